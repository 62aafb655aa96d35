// A challan page made ready for the OCR engine, on plain pixel arrays (no canvas, no DOM), so
// the same code runs in a worker, on the page and in tests: greyscale, the light evened out
// (a photo's shadow and glare divided away), the skew of a photo taken out, the text scaled to
// the size the engine reads best, an adaptive black-and-white picture, and the table's rulings
// (long horizontal and vertical runs of ink) and the speckle of a noisy photo removed. The
// geometry stays the owner's: the picture is turned about its centre and scaled evenly, so a
// mark's place as a fraction of the width is still the same column.

export interface GreyImage {
  width: number;
  height: number;
  /** One byte a pixel, 0 black to 255 white, row after row. */
  data: Uint8Array;
}

/** Ink as 1, paper as 0, one byte a pixel. */
export interface InkImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The height the engine reads text best at: the usual letter's height in pixels. */
export const TARGET_TEXT_HEIGHT = 30;
/** Past this many pixels a page is not enlarged further (a phone's memory, the engine's time). */
export const MAX_PIXELS = 9_000_000;
/** The border of a whole, unmarked page that is cleared: a printed challan keeps its writing inside it. */
export const WHOLE_PAGE_EDGE = 0.03;
/** Below this turn (radians, about 0.15°) a page is left as it is. */
const MIN_SKEW = 0.0026;
const MAX_SKEW = (4 * Math.PI) / 180;

/** Greyscale from RGBA bytes (the luma of sRGB). */
export function greyOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  return { width, height, data };
}

/** A box blur of radius 1, which takes the edge off a photo's sensor noise. */
export function soften(img: GreyImage): GreyImage {
  const { width: w, height: h, data } = img;
  const rows = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) rows[o + x] = data[o + Math.max(0, x - 1)]! + data[o + x]! + data[o + Math.min(w - 1, x + 1)]!;
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const down = Math.min(h - 1, y + 1) * w;
    const o = y * w;
    for (let x = 0; x < w; x++) out[o + x] = ((rows[up + x]! + rows[o + x]! + rows[down + x]!) * 7282 + 32768) >> 16;
  }
  return { width: w, height: h, data: out };
}

/**
 * The paper's own brightness, estimated in blocks (the brightest of each block's neighbourhood,
 * smoothed) and divided out, so shadow and glare leave white paper and the ink as it is.
 */
export function flattenLight(img: GreyImage, block = Math.max(16, Math.round(Math.min(img.width, img.height) / 40))): GreyImage {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const high = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      // The 95th brightest per cent of the block, so a stray bright speck does not count as paper.
      const hist = new Uint32Array(256);
      let n = 0;
      for (let y = by * block; y < Math.min(h, (by + 1) * block); y++) {
        const o = y * w;
        for (let x = bx * block; x < Math.min(w, (bx + 1) * block); x++) {
          hist[data[o + x]!]!++;
          n++;
        }
      }
      let seen = 0;
      let v = 255;
      for (; v > 0; v--) {
        seen += hist[v]!;
        if (seen >= n * 0.05) break;
      }
      high[by * bw + bx] = v;
    }
  }
  // A block that is all ink (a bold heading) takes the paper of its neighbours.
  const spread = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
        const y = by + dy;
        const x = bx + dx;
        if (y >= 0 && y < bh && x >= 0 && x < bw) m = Math.max(m, high[y * bw + x]!);
      }
      spread[by * bw + bx] = m;
    }
  }
  let paper = spread;
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float32Array(bw * bh);
    for (let by = 0; by < bh; by++) {
      for (let bx = 0; bx < bw; bx++) {
        let s = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
          const y = by + dy;
          const x = bx + dx;
          if (y >= 0 && y < bh && x >= 0 && x < bw) {
            s += paper[y * bw + x]!;
            n++;
          }
        }
        next[by * bw + bx] = s / n;
      }
    }
    paper = next;
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const top = paper[y0 * bw + x0]! * (1 - tx) + paper[y0 * bw + x1]! * tx;
      const bottom = paper[y1 * bw + x0]! * (1 - tx) + paper[y1 * bw + x1]! * tx;
      const bg = Math.max(24, top * (1 - ty) + bottom * ty);
      out[o + x] = Math.min(255, (data[o + x]! * 255) / bg + 0.5);
    }
  }
  return { width: w, height: h, data: out };
}

/** Otsu's threshold of a picture's grey levels. */
export function otsu(img: GreyImage): number {
  const hist = new Float64Array(256);
  for (const v of img.data) hist[v]!++;
  const total = img.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (!wB) continue;
    const wF = total - wB;
    if (!wF) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * Ink where a pixel is darker than its neighbourhood's mean by a margin (Bradley's local
 * threshold over a window of `radius`), and never where it is near white: a faint smudge on
 * evened-out paper stays paper.
 */
export function binarise(img: GreyImage, radius: number, factor = 0.85): InkImage {
  const { width: w, height: h, data } = img;
  const integral = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    const o = y * w;
    const io = (y + 1) * (w + 1);
    const prev = y * (w + 1);
    for (let x = 0; x < w; x++) {
      row += data[o + x]!;
      integral[io + x + 1] = integral[prev + x + 1]! + row;
    }
  }
  // Paper after evening out is near 255; whatever is much lighter than the global split is paper.
  const ceiling = Math.min(235, otsu(img) + 40);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h, y + radius + 1);
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const v = data[o + x]!;
      if (v >= ceiling) continue;
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w, x + radius + 1);
      const s = integral[y1 * (w + 1) + x1]! - integral[y0 * (w + 1) + x1]! - integral[y1 * (w + 1) + x0]! + integral[y0 * (w + 1) + x0]!;
      const mean = s / ((x1 - x0) * (y1 - y0));
      if (v < mean * factor) out[o + x] = 1;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * How far the lines of ink run off the horizontal, in radians (positive: they fall to the
 * right), from the turn at which the rows of ink stand out most sharply.
 */
export function skewOf(ink: InkImage): number {
  const { width: w, height: h, data } = ink;
  // Every other column is plenty to see the rows; every row is taken, since rows taken every
  // other one would favour the unturned page, whose ink then falls in every other bin.
  const points: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x += 2) if (data[y * w + x]) points.push(x, y);
  if (points.length < 200) return 0;
  const score = (angle: number) => {
    const t = Math.tan(angle);
    const bins = new Float64Array(h + Math.ceil(Math.abs(t) * w) + 4);
    const shift = t < 0 ? 0 : Math.ceil(t * w) + 2;
    for (let i = 0; i < points.length; i += 2) bins[Math.round(points[i + 1]! - points[i]! * t) + shift]!++;
    let s = 0;
    for (const b of bins) s += b * b;
    return s;
  };
  let best = 0;
  let bestScore = score(0);
  const search = (from: number, to: number, step: number) => {
    for (let a = from; a <= to + 1e-9; a += step) {
      const s = score(a);
      if (s > bestScore) {
        bestScore = s;
        best = a;
      }
    }
  };
  const deg = Math.PI / 180;
  search(-MAX_SKEW, MAX_SKEW, 0.25 * deg);
  const coarse = best;
  search(coarse - 0.25 * deg, coarse + 0.25 * deg, 0.05 * deg);
  return best;
}

interface Component {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/** The connected pieces of ink (8-connected), with their boxes and sizes, and each pixel's piece. */
export function components(ink: InkImage): { labels: Int32Array; parts: Component[] } {
  const { width: w, height: h, data } = ink;
  const labels = new Int32Array(w * h).fill(-1);
  let parent = new Int32Array(1024);
  let count = 0;
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]!]!;
      a = parent[a]!;
    }
    return a;
  };
  const join = (a: number, b: number): number => {
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return ra;
    const low = ra < rb ? ra : rb;
    parent[ra < rb ? rb : ra] = low;
    return low;
  };
  for (let y = 0; y < h; y++) {
    const o = y * w;
    const u = o - w;
    for (let x = 0; x < w; x++) {
      if (!data[o + x]) continue;
      let label = x > 0 ? labels[o + x - 1]! : -1;
      if (y > 0) {
        // The three pixels above, left to right.
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const l = labels[u + xx]!;
          if (l < 0) continue;
          label = label < 0 ? l : l === label ? label : join(label, l);
        }
      }
      if (label < 0) {
        if (count === parent.length) {
          const grown = new Int32Array(parent.length * 2);
          grown.set(parent);
          parent = grown;
        }
        parent[count] = count;
        label = count++;
      }
      labels[o + x] = label;
    }
  }
  const index = new Int32Array(count).fill(-1);
  const parts: Component[] = [];
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i]!;
    if (l < 0) continue;
    const root = find(l);
    let k = index[root]!;
    const x = i % w;
    const y = (i / w) | 0;
    if (k < 0) {
      k = index[root] = parts.length;
      parts.push({ x0: x, y0: y, x1: x, y1: y, area: 0 });
    }
    labels[i] = k;
    const p = parts[k]!;
    if (x < p.x0) p.x0 = x;
    if (x > p.x1) p.x1 = x;
    if (y > p.y1) p.y1 = y;
    p.area++;
  }
  return { labels, parts };
}

/**
 * The usual height of a letter on the page: the median height of the pieces of ink shaped
 * like letters or words (not rulings, not specks). Null when the page shows too few.
 */
export function textHeightOf(parts: Component[]): number | null {
  const heights: number[] = [];
  for (const p of parts) {
    const h = p.y1 - p.y0 + 1;
    const w = p.x1 - p.x0 + 1;
    if (h < 4 || h > 400 || p.area < 8) continue;
    if (w > h * 15 || h > w * 6) continue;
    heights.push(h);
  }
  if (heights.length < 8) return null;
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)]!;
}

/** The picture with rows and columns swapped. */
function transpose(data: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) out[x * h + y] = data[o + x]!;
  }
  return out;
}

/**
 * Marks the long straight runs of ink along rows: runs at least `minRun` long that are mostly
 * ink (`density`), allowing gaps of up to `gap` pixels, since a thin ruling on a photo breaks
 * up into dashes. Two neighbouring rows are looked at as one, so a ruling that steps by a pixel
 * is still one run. With `clear`, a run also needs paper `clear` rows above and below along
 * most of its length, as a thin line has and a row of letters has not.
 */
function markRuns(data: Uint8Array, w: number, h: number, minRun: number, gap: number, mask: Uint8Array, density = 0.55, clear = 0): void {
  for (let y = 0; y < h; y++) {
    const o = y * w;
    const n = y + 1 < h ? o + w : -1;
    let start = -1;
    let last = -1;
    let count = 0;
    for (let x = 0; x <= w; x++) {
      const on = x < w && (data[o + x] === 1 || (n >= 0 && data[n + x] === 1));
      if (x < w && !on) continue;
      if (start >= 0 && (x === w || x - last - 1 > gap)) {
        const span = last - start + 1;
        if (span >= minRun && count >= density * span) {
          let crowded = 0;
          if (clear > 0) {
            const up = y - clear >= 0 ? (y - clear) * w : -1;
            const down = y + 1 + clear < h ? (y + 1 + clear) * w : -1;
            for (let b = start; b <= last; b++) if ((up >= 0 && data[up + b]) || (down >= 0 && data[down + b])) crowded++;
          }
          if (crowded <= 0.25 * span) {
            for (let b = start; b <= last; b++) {
              mask[o + b] = 1;
              if (n >= 0) mask[n + b] = 1;
            }
          }
        }
        start = -1;
      }
      if (x === w) break;
      if (start < 0) {
        start = x;
        count = 0;
      }
      last = x;
      count++;
    }
  }
}

/**
 * Removes the table's rulings: runs of ink along a row longer than a quarter of the width, and
 * down a column longer than three letters stacked (no letter is that tall), with the fringe a
 * ruling leaves beside it. Letters a ruling crossed keep their strokes either side. Answers
 * the pixels taken out, so a grey picture can be cleared in the same places.
 */
export function removeRulings(ink: InkImage, textHeight: number): Uint8Array {
  const { width: w, height: h, data } = ink;
  const marked = new Uint8Array(w * h);
  const gap = Math.max(2, Math.round(textHeight / 8));
  const across = Math.max(40, Math.round(w * 0.25));
  markRuns(data, w, h, across, gap, marked);
  // A thin ruling that a photo broke into dashes: sparse, but with paper on both sides.
  markRuns(data, w, h, across, Math.max(4, Math.round(textHeight / 2)), marked, 0.3, Math.max(3, Math.round(textHeight / 8)));
  const down = new Uint8Array(w * h);
  markRuns(transpose(data, w, h), h, w, Math.max(40, Math.round(textHeight * 3)), gap, down);
  const back = transpose(down, h, w);
  for (let i = 0; i < back.length; i++) if (back[i]) marked[i] = 1;
  // Only ink is taken, and the ink right beside it that sticks out on its own.
  const removed = new Uint8Array(w * h);
  for (let i = 0; i < data.length; i++) if (marked[i] && data[i]) removed[i] = 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!data[i] || removed[i]) continue;
      const above = y > 0 && removed[i - w];
      const below = y < h - 1 && removed[i + w];
      const left = x > 0 && removed[i - 1];
      const right = x < w - 1 && removed[i + 1];
      if (!(above || below || left || right)) continue;
      const beyond = above || below ? (y > 1 && data[i - 2 * w] && !removed[i - 2 * w]) || (y < h - 2 && data[i + 2 * w] && !removed[i + 2 * w]) : (x > 1 && data[i - 2] && !removed[i - 2]) || (x < w - 2 && data[i + 2] && !removed[i + 2]);
      if (!beyond) removed[i] = 2;
    }
  }
  for (let i = 0; i < data.length; i++) if (removed[i]) data[i] = 0;
  return removed;
}

/**
 * Drops pieces of ink too small to be any mark of writing (a photo's speckle), the flat
 * dashes a broken ruling leaves in a row across the page, and with `edge` every piece reaching
 * into that share of the picture along its border (where a photo of a whole page shows the
 * desk and the paper's edge, which the engine would spend its time on); marks them in `removed`.
 */
export function removeSpeckle(ink: InkImage, textHeight: number, removed: Uint8Array, edge = 0): void {
  const { labels, parts } = components(ink);
  const least = Math.max(4, Math.round((textHeight * textHeight) / 40));
  // Specks, and pieces taller than any letter stacked on another: the dark band a desk leaves
  // beside the paper's edge, a stamp or a shadow, which the engine would try to read as text.
  const mx = ink.width * edge;
  const my = ink.height * edge;
  const outside = (p: Component) => edge > 0 && (p.x0 < mx || p.y0 < my || p.x1 > ink.width - mx || p.y1 > ink.height - my);
  const drop = parts.map((p) => (p.area < least && p.y1 - p.y0 < textHeight / 5 && p.x1 - p.x0 < textHeight / 5) || p.y1 - p.y0 > textHeight * 3 || outside(p));
  // Flat dashes and dots, gathered by the height they lie at: many in one row across the page
  // are what is left of a ruling (a row of figures has a few decimal points at most).
  const flat = Math.max(2, Math.round(textHeight / 6));
  const dot = Math.max(3, Math.round(textHeight / 5));
  const band = Math.max(2, Math.round(textHeight / 10));
  const rows = new Map<number, number[]>();
  parts.forEach((p, k) => {
    const h = p.y1 - p.y0 + 1;
    const w = p.x1 - p.x0 + 1;
    const dash = h <= flat && w >= 2 * h && w <= textHeight * 4;
    if (!dash && !(h <= dot && w <= dot)) return;
    const at = Math.round((p.y0 + p.y1) / 2 / band);
    const list = rows.get(at) ?? [];
    list.push(k);
    rows.set(at, list);
  });
  for (const [at, list] of rows) {
    const near = [...list, ...(rows.get(at - 1) ?? []), ...(rows.get(at + 1) ?? [])];
    let from = Infinity;
    let to = -Infinity;
    for (const k of near) {
      from = Math.min(from, parts[k]!.x0);
      to = Math.max(to, parts[k]!.x1);
    }
    if (near.length >= 8 && to - from >= 0.3 * ink.width) for (const k of list) drop[k] = true;
  }
  for (let i = 0; i < labels.length; i++) {
    if (labels[i]! >= 0 && drop[labels[i]!]) {
      ink.data[i] = 0;
      removed[i] = 1;
    }
  }
}

/**
 * The picture turned by `-angle` about its centre and scaled by `scale` (bilinear), paper
 * where the turn brings in nothing. The centre stays the centre, so fractions of the width
 * along the middle row keep their place.
 */
export function turnAndScale(img: GreyImage, angle: number, scale: number): GreyImage {
  const W = Math.max(1, Math.round(img.width * scale));
  const H = Math.max(1, Math.round(img.height * scale));
  const out = new Uint8Array(W * H).fill(255);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = img.width / 2;
  const cy = img.height / 2;
  const { width: w, height: h, data } = img;
  // Pixels on the last row or column are read as paper beyond them, as the turn brings in.
  for (let Y = 0; Y < H; Y++) {
    const dy = (Y + 0.5) / scale - cy;
    // Source of this output pixel: the output is the source turned back by the skew.
    let sx = cx + (0.5 / scale - cx) * cos - dy * sin - 0.5;
    let sy = cy + (0.5 / scale - cx) * sin + dy * cos - 0.5;
    const ax = cos / scale;
    const ay = sin / scale;
    const row = Y * W;
    for (let X = 0; X < W; X++, sx += ax, sy += ay) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= w - 1 || y0 >= h - 1) continue;
      const tx = sx - x0;
      const ty = sy - y0;
      const i = y0 * w + x0;
      const top = data[i]! + (data[i + 1]! - data[i]!) * tx;
      const bottom = data[i + w]! + (data[i + w + 1]! - data[i + w]!) * tx;
      out[row + X] = top + (bottom - top) * ty + 0.5;
    }
  }
  return { width: W, height: H, data: out };
}

/** Half the size, each pixel the mean of four. */
export function halve(img: GreyImage): GreyImage {
  const W = Math.max(1, img.width >> 1);
  const H = Math.max(1, img.height >> 1);
  const out = new Uint8Array(W * H);
  const { width: w, data } = img;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = 2 * y * w + 2 * x;
      out[y * W + x] = (data[i]! + data[i + 1]! + data[i + w]! + data[i + w + 1]! + 2) >> 2;
    }
  }
  return { width: W, height: H, data: out };
}

export interface Prepared {
  ink: InkImage;
  /** The evened-out grey page, with the rulings and speckle cleared to paper. */
  grey: GreyImage;
  /** What was found on the way, for the bench and for tests. */
  skew: number;
  scale: number;
  textHeight: number | null;
}

function evened(grey: GreyImage, textHeight: number): GreyImage {
  return flattenLight(soften(grey), Math.max(16, Math.round(textHeight * 2.5)));
}

const inkOf = (even: GreyImage, textHeight: number, factor?: number) => binarise(even, Math.max(8, Math.round(textHeight)), factor);

/**
 * The whole preparation of one page: a first look at half size finds the skew and the size of
 * the writing; the page is then turned straight and scaled so its letters stand about
 * `TARGET_TEXT_HEIGHT` high, and made black and white without its rulings and speckle. A
 * `whole` page (not cut to a marked table) also loses what reaches into its outer border.
 */
export function prepareGrey(page: GreyImage, whole = false): Prepared {
  const small = halve(page);
  const firstGuess = Math.max(8, Math.round(Math.min(small.width, small.height) / 60));
  const glance = inkOf(evened(small, firstGuess), firstGuess);
  const skew = skewOf(glance);
  const measured = textHeightOf(components(glance).parts);
  const textHeight = measured === null ? null : measured * 2;
  let scale = textHeight === null ? 1 : TARGET_TEXT_HEIGHT / textHeight;
  scale = Math.min(scale, 3, Math.sqrt(MAX_PIXELS / (page.width * page.height)));
  scale = Math.max(scale, 0.5);
  // A change of less than a tenth is not worth a resampling of its own.
  if (Math.abs(scale - 1) < 0.1) scale = 1;
  const turned = Math.abs(skew) >= MIN_SKEW || scale !== 1 ? turnAndScale(page, skew, scale) : page;
  const letter = textHeight === null ? firstGuess * 2 * scale : textHeight * scale;
  const even = evened(turned, letter);
  const ink = inkOf(even, letter);
  const removed = removeRulings(ink, letter);
  removeSpeckle(ink, letter, removed, whole ? WHOLE_PAGE_EDGE : 0);
  // The grey picture loses what the black-and-white one lost, and a pixel round it.
  const { width: w, height: h } = even;
  const grey = new Uint8Array(even.data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (removed[i] || (x > 0 && removed[i - 1]) || (x < w - 1 && removed[i + 1]) || (y > 0 && removed[i - w]) || (y < h - 1 && removed[i + w])) grey[i] = 255;
    }
  }
  return { ink, grey: { width: w, height: h, data: grey }, skew, scale, textHeight };
}

/** The black-and-white picture as a binary PBM file, which the OCR engine reads directly. */
export function toPbm(ink: InkImage): Uint8Array {
  const { width: w, height: h, data } = ink;
  const head = new TextEncoder().encode(`P4\n${w} ${h}\n`);
  const rowBytes = (w + 7) >> 3;
  const out = new Uint8Array(head.length + rowBytes * h);
  out.set(head);
  for (let y = 0; y < h; y++) {
    const o = head.length + y * rowBytes;
    for (let x = 0; x < w; x++) if (data[y * w + x]) out[o + (x >> 3)]! |= 0x80 >> (x & 7);
  }
  return out;
}
