// Reading a challan page from the words the OCR engine found: the normal form every challan
// comparison uses, the number a word stands for, the text rows of a page, and the delivered
// table picked out of them. Pure: the scan screen and the server both import it.

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  text: string;
  bbox: OcrBox;
}

export interface OcrPage {
  blocks?: { paragraphs?: { lines?: { words?: OcrWord[] }[] }[] }[] | null;
  text?: string;
  /** The recognised canvas's width in pixels. */
  width: number;
}

export interface OcrRow {
  y: number;
  h: number;
  words: OcrWord[];
}

export interface ParsedLine {
  name: string;
  code: string;
  qty: number | '';
  unit: string;
  kind: 'delivered';
}

export interface ChallanParse {
  rows: ParsedLine[];
  pending: string[];
  text: string;
  deliveredTotal: number | null;
}

/**
 * What a shop tells the scan about the companies whose challans it receives: the words that
 * name a company on its challans, and the product-line names its lines begin with. Empty by
 * default, so no one manufacturer's habits are built in.
 */
export interface ChallanVendorProfile {
  companies: { words: string[]; name: string }[];
  lines: string[];
}

export const NEUTRAL_PROFILE: ChallanVendorProfile = { companies: [], lines: [] };

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';
const bengaliToAscii = (s: string) => s.replace(/[০-৯]/g, (d) => String(BENGALI_DIGITS.indexOf(d)));

/** The normal form: upper case, ASCII digits, letters, digits, dots and Bengali only, single blanks. */
export function norm(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return bengaliToAscii(text.toUpperCase())
    .replace(/[×✕]/g, 'X')
    .replace(/[^A-Z0-9.\u0980-\u09FF]+/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
}

/** The number a word stands for (1,200 and (5) read; -3, 5pcs and 1/2 do not), or null. */
export function numeric(text: unknown): number | null {
  const cleaned = bengaliToAscii(String(text ?? ''))
    .replace(/[,|[\]()]/g, '')
    .trim();
  return /^\d+(\.\d+)?$/.test(cleaned) ? Number(cleaned) : null;
}

/**
 * Every word of a page in the engine's order, blank ones left out. Kept interword spaces can
 * cling to a word's text; they are trimmed, so a material code is still a code.
 */
export function wordsOf(page: Pick<OcrPage, 'blocks'>): OcrWord[] {
  const out: OcrWord[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs ?? []) {
      for (const line of para.lines ?? []) {
        for (const w of line.words ?? []) {
          const text = typeof w.text === 'string' ? w.text.trim() : '';
          if (text) out.push(text === w.text ? w : { ...w, text });
        }
      }
    }
  }
  return out;
}

function pageSlope(page: OcrPage): number {
  const slopes: number[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs ?? []) {
      for (const line of para.lines ?? []) {
        const words = (line.words ?? []).filter((w) => w.text && w.text.trim());
        if (words.length < 4) continue;
        const first = words[0]!.bbox;
        const last = words[words.length - 1]!.bbox;
        const dx = last.x0 - first.x0;
        if (!(dx > 0.25 * page.width)) continue;
        const slope = (last.y0 + last.y1 - (first.y0 + first.y1)) / 2 / dx;
        if (Math.abs(slope) < 0.12) slopes.push(slope);
      }
    }
  }
  if (!slopes.length) return 0;
  slopes.sort((a, b) => a - b);
  return slopes[Math.floor(slopes.length / 2)]!;
}

/**
 * The page's words grouped into text rows, top to bottom, each left to right; a slight skew is
 * taken out first. A row takes its height from the word that starts it, so the specks a photo
 * leaves (words less than half as tall as the page's usual word) are placed only after the
 * writing has made its rows: one would otherwise start a row too thin for its neighbours.
 */
export function groups(page: OcrPage): OcrRow[] {
  const slope = pageSlope(page);
  const placed = wordsOf(page).map((w) => ({ w, cy: (w.bbox.y0 + w.bbox.y1) / 2 - slope * w.bbox.x0, h: w.bbox.y1 - w.bbox.y0 }));
  const heights = placed.map((p) => p.h).sort((a, b) => a - b);
  const usual = heights.length ? heights[Math.floor(heights.length / 2)]! : 0;
  const speck = (p: { h: number }) => p.h < usual / 2;
  placed.sort((a, b) => Number(speck(a)) - Number(speck(b)) || a.cy - b.cy);
  const rows: OcrRow[] = [];
  for (const { w, cy, h } of placed) {
    const row = rows.find((r) => Math.abs(r.y - cy) < Math.max(6, 0.65 * Math.min(r.h, h)));
    if (row) row.words.push(w);
    else rows.push({ y: cy, h, words: [w] });
  }
  rows.sort((a, b) => a.y - b.y);
  for (const r of rows) r.words.sort((a, b) => a.bbox.x0 - b.bbox.x0);
  return rows;
}

const DESC_WORDS = ['PRODUCT', 'DESCRIPTION', 'ITEM', 'পণ্য'];
const COLUMN_WORDS = new Set(['SALES', 'FREE', 'TOTAL', 'QTY', 'QUANTITY', 'DELIVERED', 'SUPPLIED', 'CTN', 'ORDERED', 'PENDING']);
// Headings of columns that are not quantities but still end the name area: a unit or price
// column between the description and the quantities would otherwise run into the name.
const OTHER_HEADINGS = new Set(['UNIT', 'UOM', 'RATE', 'PRICE', 'AMOUNT', 'MRP', 'VALUE']);
const CUT_OFF = /(^| )PEND(ING|INAT|LNG|1NG)( |$)|BACK ORDER|UNDELIV|অবিতরিত/;
const TOTAL_LINE = /TOTAL.*DELIV|TATAL.*[DN].*ELIV|TOTAL SUPPLIED/;
// Whole words, so a product such as NOTEBOOK or UPDATED CABLE is still read as a line.
const SKIP_WORDS = /(^| )(CHALLAN|DATE|ADDRESS|CUSTOMER|PROPRIETOR|NOTE|PREPARED|GRAND TOTAL)( |$)/;
const CODE_WORD = /^[A-Za-z0-9]{8,16}$/;
// Units counted in whole pieces (and the engine's usual misreading of Pcs), in normal form.
const WHOLE_UNITS = new Set(['PCS', 'PES', 'PC', 'PCS.', 'NOS', 'NO', 'PIECE', 'PIECES', 'SET', 'SETS', 'BOX', 'BOXES', 'CTN', 'CARTON', 'PKT', 'PACKET', 'PAIR', 'DOZEN', 'BAG', 'COIL', 'ROLL', 'পিস', 'পিচ', 'সেট', 'বক্স', 'প্যাকেট', 'কয়েল', 'জোড়া', 'ডজন', 'টি']);
// A whole number written with thousands groups, whichever mark the engine read between them.
const GROUPED = /^\d{1,3}([.,]\d{3})+$/;
// The letters of the Bengali block (vowels and consonants, not signs or digits).
const BENGALI_LETTER = /[\u0985-\u09B9\u09CE\u09DC-\u09DF]/g;

const centre = (w: OcrWord) => (w.bbox.x0 + w.bbox.x1) / 2;

/**
 * The quantity a cell stands for. Counted in whole pieces, a cell such as 1.250 is a
 * thousands group the engine misread, never a fraction of a piece.
 */
export function quantityOf(text: unknown, wholePieces = false): number | null {
  const cleaned = bengaliToAscii(String(text ?? '')).replace(/[|[\]()]/g, '').trim();
  if (wholePieces && GROUPED.test(cleaned)) return Number(cleaned.replace(/[.,]/g, ''));
  return numeric(text);
}

function chosenColumn(columns: OcrWord[]): OcrWord | undefined {
  const named = (...names: string[]) => columns.find((w) => names.includes(norm(w.text)));
  return named('DELIVERED', 'SUPPLIED') ?? named('TOTAL') ?? named('QTY', 'QUANTITY');
}

/** A name worth a line: four characters of Latin script, or two Bengali letters (short Bengali names are common). */
function nameWorthALine(name: string): boolean {
  if (!/[A-Za-z\u0980-\u09FF]/.test(name)) return false;
  if ((name.match(BENGALI_LETTER) ?? []).length >= 2) return true;
  return name.length >= 4;
}

interface Column {
  /** The position a cell is measured from. */
  at: number;
  /** The heading's own span, when the column comes from a header: a cell under it belongs to it. */
  span: [number, number] | null;
}

/**
 * The number of the row that stands in the column: a number under the heading (overlapping its
 * span, as right-aligned figures wider than a short heading do) or one the marked line passes
 * through, else the one whose centre is nearest to the position, when it lies within `near`.
 */
function cellIn(values: OcrWord[], column: Column, near: number): OcrWord | null {
  const nearest = (pool: OcrWord[]) => {
    let best: OcrWord | null = null;
    for (const w of pool) if (!best || Math.abs(centre(w) - column.at) < Math.abs(centre(best) - column.at)) best = w;
    return best;
  };
  const [x0, x1] = column.span ?? [column.at, column.at];
  const under = nearest(values.filter((w) => w.bbox.x1 >= x0 && w.bbox.x0 <= x1));
  if (under) return under;
  const best = nearest(values);
  return best && Math.abs(centre(best) - column.at) < near ? best : null;
}

interface PageRead extends ChallanParse {
  /** A header row was read on the page. */
  headed: boolean;
  /** Where the delivered total's number stood, when it was read without a header or mark. */
  totalAt: number | null;
}

/**
 * Picks the delivered table out of one page's rows. `qtyRatio` is the owner's quantity-column
 * mark as a fraction of the page width (null when none); `productLines` are the product-line
 * names that start a line's name on the shop's challans. A page read without a header or a
 * mark is read again with its delivered total's number as the quantity column, when it has one.
 */
export function parse(page: OcrPage, qtyRatio: number | null = null, productLines: readonly string[] = []): ChallanParse {
  const first = readPage(page, qtyRatio, productLines);
  let chosen = first;
  if (qtyRatio === null && !first.headed && first.totalAt !== null && page.width > 0) {
    const again = readPage(page, first.totalAt / page.width, productLines);
    if (again.rows.some((r) => r.qty !== '')) chosen = again;
  }
  return { rows: chosen.rows, pending: chosen.pending, text: chosen.text, deliveredTotal: chosen.deliveredTotal ?? first.deliveredTotal };
}

function readPage(page: OcrPage, qtyRatio: number | null, productLines: readonly string[]): PageRead {
  const width = page.width;
  const rows = groups(page);
  const out: PageRead = { rows: [], pending: [], text: '', deliveredTotal: null, headed: false, totalAt: null };
  let header: { q: number; end: number; span: [number, number] } | null = null;
  let stop = false;
  let started = qtyRatio !== null;
  const marked = qtyRatio !== null ? width * qtyRatio : null;
  const prefixes = productLines.map((p) => p.trim().toUpperCase()).filter(Boolean);

  for (const row of rows) {
    const words = row.words;
    const t = words.map((w) => w.text).join(' ');
    const n = norm(t);

    const desc = words.find((w) => DESC_WORDS.some((d) => norm(w.text).startsWith(d)));
    const columns = words.filter((w) => COLUMN_WORDS.has(norm(w.text)));
    const isHeader = !!desc && columns.length > 0;
    if (isHeader) {
      if (stop) continue;
      const column = chosenColumn(columns);
      if (column) {
        const others = words.filter((w) => OTHER_HEADINGS.has(norm(w.text)) && w.bbox.x0 > desc.bbox.x0);
        header = {
          q: centre(column),
          end: Math.min(...[...columns, ...others].map((w) => w.bbox.x0)) - 6,
          span: [column.bbox.x0, column.bbox.x1],
        };
        out.headed = true;
        started = true;
        continue;
      }
    }

    // A header row names its PENDING column; that word never starts the cut-off.
    const cutText = isHeader ? norm(words.filter((w) => !columns.includes(w)).map((w) => w.text).join(' ')) : n;
    if (!stop && CUT_OFF.test(cutText)) {
      stop = true;
      out.pending.push(t);
      continue;
    }
    if (stop) {
      out.pending.push(t);
      continue;
    }

    const wholePieces = words.some((w) => WHOLE_UNITS.has(norm(w.text)));
    const valued = words.filter((w) => numeric(w.text) !== null);
    if (TOTAL_LINE.test(n)) {
      const at = marked ?? header?.q ?? null;
      if (at !== null && valued.length) {
        const cell = cellIn(valued, { at, span: marked === null ? header!.span : null }, Infinity)!;
        out.deliveredTotal = quantityOf(cell.text, true);
      } else if (at === null && valued.length === 1) {
        // Without a header or mark, a total line with one number can only mean that number.
        out.deliveredTotal = quantityOf(valued[0]!.text, true);
        out.totalAt = centre(valued[0]!);
      }
      started = false;
      header = null;
      continue;
    }
    if (/DELIVERY.*SALES/.test(n) || n.includes('DELIVERY CHALLAN')) started = true;

    const codeIndex = words.slice(0, 5).findIndex((w) => {
      const s = w.text.replace(/\|/g, '');
      return CODE_WORD.test(s) && /\d/.test(s);
    });
    const code = codeIndex >= 0 ? words[codeIndex]! : null;
    const lineStart = prefixes.length
      ? words.findIndex((w) => {
          const s = w.text.replace(/^[^A-Za-z]+/, '').toUpperCase();
          return prefixes.some((p) => s.startsWith(p));
        })
      : -1;

    if (!started && !header) continue;
    if (SKIP_WORDS.test(n)) continue;

    const qx = marked ?? header?.q ?? null;
    // Inside a table the owner marked, a row with a number in the marked column is a line even
    // where the engine lost the header and the row has no code.
    const markedCell = marked !== null && !header && !code && cellIn(valued, { at: marked, span: null }, 0.026 * width) !== null;
    const begin = lineStart >= 0 ? lineStart : code ? codeIndex + 1 : header || markedCell ? 1 : -1;
    if (begin < 0 || begin >= words.length) continue;
    if (!header && !code && !markedCell) continue;

    const limit = header ? header.end : qx !== null ? qx - 0.09 * width : 0.7 * width;
    // A number that reaches past the limit with most of its width is a cell of the columns,
    // however far left a right-aligned figure starts.
    const inName = (w: OcrWord) => w.bbox.x0 < limit && !(numeric(w.text) !== null && centre(w) >= limit);
    const name = words
      .slice(begin)
      .filter((w) => w !== code && inName(w))
      .map((w) => w.text)
      .join(' ')
      .replace(/[|[\]_{}]+/g, ' ')
      .replace(/ +/g, ' ')
      .trim();
    if (!nameWorthALine(name)) continue;

    let qty: number | '' = '';
    if (qx !== null) {
      const cells = valued.filter((w) => !inName(w));
      const cell = cellIn(cells, { at: qx, span: marked === null && header ? header.span : null }, 0.026 * width);
      if (cell) qty = quantityOf(cell.text, wholePieces)!;
    }
    out.rows.push({ name, code: code ? code.text.replace(/\|/g, '') : '', qty, unit: '', kind: 'delivered' });
  }
  out.text = page.text && page.text.length ? page.text : rows.map((r) => r.words.map((w) => w.text).join(' ')).join('\n');
  return out;
}

export interface HeaderGuess {
  no: string;
  date: string;
  company: string;
}

/** The challan number, date and company read from the recognised text (empty where not found). */
export function headerGuesses(raw: string, profile: ChallanVendorProfile = NEUTRAL_PROFILE): HeaderGuess {
  const no = /challan\s*(?:number|no\.?|#)\s*[:.\-]?\s*([A-Za-z0-9/-]+)/i.exec(raw)?.[1] ?? '';
  const d = /challan\s*date\s*[:.\-]?\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})/i.exec(raw);
  const date = d ? `${d[3]}-${d[2]!.padStart(2, '0')}-${d[1]!.padStart(2, '0')}` : '';
  const upper = raw.toUpperCase();
  const company = profile.companies.find((c) => c.words.some((w) => w.trim() && upper.includes(w.trim().toUpperCase())))?.name ?? '';
  return { no, date, company };
}

/** The shop's vendor profile from its settings, the neutral one when it has none or a broken one. */
export function vendorProfile(settings: unknown): ChallanVendorProfile {
  const raw = settings && typeof settings === 'object' ? (settings as Record<string, unknown>).challanProfile : undefined;
  if (!raw || typeof raw !== 'object') return NEUTRAL_PROFILE;
  const r = raw as Record<string, unknown>;
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : []);
  const companies = Array.isArray(r.companies)
    ? r.companies.flatMap((c) => {
        const o = c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
        const name = typeof o.name === 'string' ? o.name.trim() : '';
        const words = texts(o.words);
        return name && words.length ? [{ name, words }] : [];
      })
    : [];
  return { companies, lines: texts(r.lines) };
}

/** The photos' fingerprint from each file's SHA-256 hex: sorted, so the page order does not count. */
export function sourceHashOf(digests: string[]): string {
  return [...digests].sort().join('|');
}

export interface ScanOutcome {
  rows: ParsedLine[];
  pending: string[];
  raw: string;
  /** The delivered total, only when a single page was scanned and it gave one. */
  expected: number | '';
  no: string;
  company: string;
  date: string;
}

/**
 * What a scan of all pages gives the draft: the pages' lines and set-aside lines in order, the
 * raw text with its page headings, the delivered total of a one-page challan, and the header
 * guesses (a typed number and company stay, a date read from the page replaces a typed one).
 */
export function scanOutcome(pages: ChallanParse[], typed: { no: string; company: string; date: string }, profile: ChallanVendorProfile = NEUTRAL_PROFILE, pageWord = 'পৃষ্ঠা '): ScanOutcome {
  let raw = '';
  let total: number | null = null;
  pages.forEach((p, i) => {
    raw += `\n${pageWord}${i + 1}\n${p.text}`;
    if (p.deliveredTotal !== null) total = p.deliveredTotal;
  });
  const guess = headerGuesses(raw, profile);
  return {
    rows: pages.flatMap((p) => p.rows),
    pending: pages.flatMap((p) => p.pending),
    raw,
    expected: pages.length === 1 && total !== null ? total : '',
    no: typed.no || guess.no,
    company: typed.company || guess.company,
    date: guess.date || typed.date,
  };
}
