// Report pages: each report laid out on A4 pages (1200 x 1697 px) with the shop's head, the
// table, the pictures and the notes; the same pages become the report PDF and carry the
// return memo document and the ledger statements.
//
// A busy month runs to hundreds of pages, and a page canvas holds 8 MB of pixels: kept side by
// side they outgrow what a phone's browser can hold (the tab dies or the canvases come back
// blank). So the pages are first laid out as lists of drawing steps, which are small and
// tell the page count the numbers need, and then drawn one at a time on one canvas, each
// turned into its JPEG file before the next is drawn.
import { DOCUMENT_FACE, DOCUMENT_FONT_STACK, entryLoadImage, loadFonts } from '../core/documentAssets';
import { safeLogo } from '../core/html';
import { viewOrg } from '../core/state';
import { canvasJpegFile, DOC_A4_PAGE_HEIGHT, DOC_PAGE_WIDTH_PX } from '../sales/rasterPdf';
import { cellText, columnCount } from './reportTable';
import type { EntryReport } from './reportTypes';

export { entryLoadImage, loadFonts };

export const PAGE = {
  width: DOC_PAGE_WIDTH_PX,
  height: DOC_A4_PAGE_HEIGHT,
  left: 50,
  tableWidth: 1100,
  /** Table rows and pictures stay above this line. */
  rowLimit: 1500,
  /** Note lines stay above this line. */
  noteLimit: 1540,
  footerY: 1630,
  pageNumberX: 1010,
  pageNumberY: 1660,
} as const;

const COLOUR = {
  text: '#17314d',
  pageNumber: '#6a7a8a',
  cellBorder: '#c6d4e2',
  band: '#e8f0f9',
  bandBorder: '#b9cadd',
} as const;

export const PAGE_FOOTER = 'Vesk Retail Stock & Sales';
export const FACE = DOCUMENT_FACE;

export const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${DOCUMENT_FONT_STACK}`;


/**
 * A picture from another origin would taint the canvas, and a tainted page cannot become a
 * JPEG, so only data pictures and our own addresses are drawn.
 */
function drawable(src: string): boolean {
  if (!src) return false;
  if (/^data:image\//i.test(src)) return true;
  try {
    return new URL(src, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

const graphemes: (text: string) => string[] =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? (() => {
        const segmenter = new Intl.Segmenter('bn', { granularity: 'grapheme' });
        return (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
      })()
    : (text: string) => Array.from(text);

/**
 * Cuts a text into lines no wider than `width` in the context's current font. A line break
 * ends a line; a character that would pass the width starts the next line unless the line is
 * still empty. Bengali letters with their vowel signs are one character here: cut between
 * them, a sign would be drawn on its own.
 */
export function wrapText(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  // Most cells fit on one line: one measurement then, instead of one per letter.
  if (!/[\r\n]/.test(text) && ctx.measureText(text).width <= width) return [text];
  const lines: string[] = [];
  let line = '';
  for (const ch of graphemes(text)) {
    if (ch === '\n' || ch === '\r' || ch === '\r\n') {
      lines.push(line);
      line = '';
    } else if (line && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * Cuts a text into lines no wider than `width` at its spaces, so a Bengali word is never cut
 * in two; a line break ends a line. A word wider than the whole width on its own is cut by
 * letters (wrapText), the only case a word is split.
 */
export function wrapWords(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  if (!/[\r\n]/.test(text) && ctx.measureText(text).width <= width) return [text];
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      if (!word) continue;
      const joined = line ? `${line} ${word}` : word;
      if (ctx.measureText(joined).width <= width) {
        line = joined;
        continue;
      }
      if (line) lines.push(line);
      if (ctx.measureText(word).width <= width) {
        line = word;
        continue;
      }
      const pieces = wrapText(ctx, word, width);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1]!;
    }
    lines.push(line);
  }
  return lines;
}

/** The smallest size a cell's text is shrunk to so that its widest word fits the cell. */
export const CELL_MIN_SIZE = 12;

/**
 * A table cell's text as drawn: the size and the lines. Wrapped at spaces in `size`; when one
 * word is wider than the cell, the cell's text is drawn smaller, just small enough for that
 * word (not below CELL_MIN_SIZE, under which the word is cut by letters after all).
 * `setFont` sets the measuring context's font for a size.
 */
export function fitCell(ctx: CanvasRenderingContext2D, setFont: (size: number) => void, text: string, width: number, size: number): { size: number; lines: string[] } {
  setFont(size);
  const widest = Math.max(0, ...text.split(/\s+/).map((w) => ctx.measureText(w).width));
  let fitted = size;
  if (widest > width) {
    fitted = Math.max(CELL_MIN_SIZE, Math.floor((size * width) / widest));
    setFont(fitted);
    // Glyph widths do not scale exactly with the size: step down until the word fits.
    while (fitted > CELL_MIN_SIZE && Math.max(...text.split(/\s+/).map((w) => ctx.measureText(w).width)) > width) setFont(--fitted);
  }
  return { size: fitted, lines: wrapWords(ctx, text, width) };
}

interface Shop {
  name: string;
  footer: string;
  logo?: HTMLImageElement;
}

/** One drawing command of a laid-out page. */
type PageStep =
  | { op: 'text'; text: string; x: number; y: number; font: string; colour: string }
  | { op: 'fill' | 'stroke'; x: number; y: number; w: number; h: number; colour: string }
  | { op: 'image'; image: HTMLImageElement; x: number; y: number; w: number; h: number };

const NO_CANVAS = 'ছবি আঁকা যাচ্ছে না।';

function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_CANVAS);
  return { canvas, ctx };
}

/**
 * Gives the page's other work (taps, the sync tick) a turn once the drawing has held the
 * thread for a while, so a long report never freezes the screen.
 */
function turnTaker(budgetMs = 40): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

/** Lays reports out as pages of drawing steps; one instance per drawing. */
class PageLayout {
  readonly pages: PageStep[][] = [];
  private steps: PageStep[] = [];
  private y = 0;
  /** Widths come from a context of their own, so no page canvas is needed to lay out. */
  private readonly measure = newCanvas(1, 1).ctx;
  private currentFont = '';

  constructor(
    private readonly shop: Shop,
    readonly turn: () => Promise<void>,
  ) {}

  /** Setting a canvas font parses it every time, so it is set only when it changes. */
  private useFont(size: number, bold: boolean): void {
    const next = font(size, bold);
    if (next !== this.currentFont) {
      this.measure.font = next;
      this.currentFont = next;
    }
  }

  private text(line: string, x: number, y: number, size: number, bold = false, colour: string = COLOUR.text): void {
    this.steps.push({ op: 'text', text: line, x, y, font: font(size, bold), colour });
  }

  /** Lines of a text as they would be drawn in that size and weight, wrapped at its spaces. */
  private lines(text: string, width: number, size: number, bold = false): string[] {
    this.useFont(size, bold);
    return wrapWords(this.measure, text, width);
  }

  /** A table cell's lines, in the size that lets its widest word fit the cell. */
  private cell(text: string, width: number, size: number, bold = false): { size: number; lines: string[] } {
    return fitCell(this.measure, (n) => this.useFont(n, bold), text, width, size);
  }

  /** A new page with the report's head: shop, title, subtitle and the header band. */
  newPage(report: EntryReport, columns: number): void {
    this.steps = [];
    this.pages.push(this.steps);

    const { logo } = this.shop;
    let y = 65;
    const x = logo ? 180 : PAGE.left;
    if (logo) {
      const scale = Math.min(110 / logo.naturalWidth, 90 / logo.naturalHeight);
      this.steps.push({ op: 'image', image: logo, x: 50, y: 45, w: logo.naturalWidth * scale, h: logo.naturalHeight * scale });
    }
    // Headings are measured in the weight they are drawn in, so a long one never runs off the page.
    for (const line of this.lines(this.shop.name, logo ? 950 : 1080, 35, true)) {
      this.text(line, x, y, 35, true);
      y += 43;
    }
    y = Math.max(y + 20, 160);
    for (const line of this.lines(report.title ?? '', 1080, 30, true)) {
      this.text(line, PAGE.left, y, 30, true);
      y += 37;
    }
    for (const line of this.lines(report.subtitle ?? '', 1080, 23)) {
      this.text(line, PAGE.left, y, 23);
      y += 30;
    }
    y += 12;

    this.steps.push({ op: 'fill', x: PAGE.left, y, w: PAGE.tableWidth, h: 64, colour: COLOUR.band });
    const column = PAGE.tableWidth / columns;
    (report.headers ?? []).forEach((heading, i) => {
      const { size, lines } = this.cell(cellText(heading), column - 20, 20, true);
      lines.slice(0, 2).forEach((line, k) => this.text(line, 60 + i * column, y + 25 * (k + 1), size, true));
    });
    this.steps.push({ op: 'stroke', x: PAGE.left, y, w: PAGE.tableWidth, h: 64, colour: COLOUR.bandBorder });
    this.y = y + 64;
  }

  /** The table rows; a row never splits, and one that does not fit starts a new page. */
  async rows(report: EntryReport, columns: number): Promise<void> {
    const column = PAGE.tableWidth / columns;
    for (const row of report.rows ?? []) {
      const cells = Array.from({ length: columns }, (_, i) => this.cell(cellText(row[i]), column - 20, 22));
      const height = Math.max(46, Math.max(...cells.map((c) => c.lines.length)) * 29 + 16);
      if (this.y + height > PAGE.rowLimit) this.newPage(report, columns);
      const y = this.y;
      cells.forEach(({ size, lines }, i) => {
        const x = PAGE.left + i * column;
        this.steps.push({ op: 'stroke', x, y, w: column, h: height, colour: COLOUR.cellBorder });
        lines.forEach((line, k) => this.text(line, x + 10, y + 29 * (k + 1), size));
      });
      this.y += height;
      await this.turn();
    }
  }

  async images(report: EntryReport, columns: number): Promise<void> {
    for (const image of report.images ?? []) {
      const src = typeof image?.src === 'string' ? image.src : '';
      const img = drawable(src) ? await entryLoadImage(src) : undefined;
      if (!img) continue;
      if (this.y + 260 > PAGE.rowLimit) this.newPage(report, columns);
      this.text(cellText(image.label), PAGE.left, this.y + 30, 23, true);
      const scale = Math.min(500 / img.naturalWidth, 190 / img.naturalHeight);
      this.steps.push({ op: 'image', image: img, x: PAGE.left, y: this.y + 45, w: img.naturalWidth * scale, h: img.naturalHeight * scale });
      this.y += 250;
    }
  }

  notes(report: EntryReport, columns: number): void {
    for (const note of report.notes ?? []) {
      for (const line of this.lines(cellText(note), 1080, 24, true)) {
        if (this.y + 40 > PAGE.noteLimit) this.newPage(report, columns);
        this.text(line, PAGE.left, this.y + 34, 24, true);
        this.y += 37;
      }
    }
  }

  footer(): void {
    this.text(this.shop.footer, PAGE.left, PAGE.footerY, 21);
  }
}

/** The shop as the pages show it: name, memo footer (else the product line) and a logo that is safe to draw. */
async function pageShop(): Promise<Shop> {
  const shop = viewOrg();
  const footer = typeof shop?.settings?.footer === 'string' ? shop.settings.footer : '';
  const src = safeLogo(shop?.logo);
  return {
    name: typeof shop?.name === 'string' ? shop.name : '',
    footer: footer.trim() ? footer : PAGE_FOOTER,
    logo: src ? await entryLoadImage(src) : undefined,
  };
}

/**
 * Lays the reports out in page order. Every report starts on a new page, repeats its head on
 * each of its pages and ends with the footer.
 */
async function layoutReports(reports: readonly EntryReport[], turn: () => Promise<void>): Promise<PageStep[][]> {
  await loadFonts();
  const layout = new PageLayout(await pageShop(), turn);
  for (const report of reports) {
    const columns = Math.max(1, columnCount(report.headers ?? [], report.rows ?? []));
    layout.newPage(report, columns);
    await layout.rows(report, columns);
    await layout.images(report, columns);
    layout.notes(report, columns);
    layout.footer();
  }
  return layout.pages;
}

/**
 * Draws page `number` of `count` over whatever the canvas held: everything a page sets is set
 * here, so a reused canvas gives the same picture as a new one. "পৃষ্ঠা n / count" is counted
 * across all reports.
 */
function drawPage(ctx: CanvasRenderingContext2D, steps: readonly PageStep[], number: number, count: number): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PAGE.width, PAGE.height);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.lineWidth = 1;
  let current = '';
  const numbered: readonly PageStep[] = [
    ...steps,
    { op: 'text', text: `পৃষ্ঠা ${number} / ${count}`, x: PAGE.pageNumberX, y: PAGE.pageNumberY, font: font(20), colour: COLOUR.pageNumber },
  ];
  for (const step of numbered) {
    switch (step.op) {
      case 'text':
        if (step.font !== current) ctx.font = current = step.font;
        ctx.fillStyle = step.colour;
        ctx.fillText(step.text, step.x, step.y);
        break;
      case 'fill':
        ctx.fillStyle = step.colour;
        ctx.fillRect(step.x, step.y, step.w, step.h);
        break;
      case 'stroke':
        ctx.strokeStyle = step.colour;
        ctx.strokeRect(step.x, step.y, step.w, step.h);
        break;
      case 'image':
        ctx.drawImage(step.image, step.x, step.y, step.w, step.h);
        break;
    }
  }
}

/**
 * Draws the reports as A4 page canvases in page order, each on its own canvas. Meant for
 * documents of a few pages (a return memo); a report bundle goes through entryReportPageFiles,
 * which never holds more than one page of pixels.
 */
export async function entryReportCanvases(reports: readonly EntryReport[]): Promise<HTMLCanvasElement[]> {
  const pages = await layoutReports(reports, turnTaker());
  return pages.map((steps, i) => {
    const { canvas, ctx } = newCanvas(PAGE.width, PAGE.height);
    drawPage(ctx, steps, i + 1, pages.length);
    return canvas;
  });
}

/** A finished page as its JPEG file, with the picture's size in pixels. */
export interface PageFile {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

export interface PageWork {
  /** Told after each page is done, with the pages done and the page count. */
  progress?: (done: number, count: number) => void;
  /** Asked between pages; false stops the drawing (the shop changed, the user left). */
  wanted?: () => boolean;
}

/**
 * The reports' pages as JPEG files in page order, the same pictures entryReportCanvases
 * draws. Pages are drawn one at a time on one canvas and each is encoded before the next is
 * drawn, so the pixels of one page are all that is ever held; between pages the screen gets
 * its turn. Answers nothing when `wanted` says stop.
 */
export async function entryReportPageFiles(reports: readonly EntryReport[], work: PageWork = {}): Promise<PageFile[] | undefined> {
  const wanted = work.wanted ?? (() => true);
  const pages = await layoutReports(reports, turnTaker());
  if (!wanted()) return undefined;
  const { canvas, ctx } = newCanvas(PAGE.width, PAGE.height);
  try {
    const files: PageFile[] = [];
    for (let i = 0; i < pages.length; i++) {
      drawPage(ctx, pages[i]!, i + 1, pages.length);
      // The file arrives in a task of its own, so waiting for it is also the screen's turn.
      files.push({ jpeg: await canvasJpegFile(canvas), width: canvas.width, height: canvas.height });
      pages[i] = [];
      work.progress?.(i + 1, pages.length);
      if (!wanted()) return undefined;
    }
    return files;
  } finally {
    // Frees the page's pixels now rather than whenever the canvas is collected.
    canvas.width = 1;
    canvas.height = 1;
  }
}
