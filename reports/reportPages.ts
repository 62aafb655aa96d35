// Report pages: each report drawn on A4 page canvases (1200 x 1697 px) with the shop's head,
// the table, the pictures and the notes; the same pages become the report PDF and carry the
// return memo document and the ledger statements.
import { DOCUMENT_FACE, DOCUMENT_FONT_STACK, entryLoadImage, loadFonts } from '../core/documentAssets';
import { safeLogo } from '../core/html';
import { viewOrg } from '../core/state';
import { DOC_A4_PAGE_HEIGHT, DOC_PAGE_WIDTH_PX } from '../sales/rasterPdf';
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


interface Shop {
  name: string;
  footer: string;
  logo?: HTMLImageElement;
}

/** Draws reports onto pages; one instance per call of entryReportCanvases. */
class PageWriter {
  readonly pages: HTMLCanvasElement[] = [];
  private ctx!: CanvasRenderingContext2D;
  private y = 0;

  constructor(private readonly shop: Shop) {}

  private currentFont = '';

  /** Setting a canvas font parses it every time, so it is set only when it changes. */
  private useFont(size: number, bold: boolean): void {
    const next = font(size, bold);
    if (next !== this.currentFont) {
      this.ctx.font = next;
      this.currentFont = next;
    }
  }

  private text(line: string, x: number, y: number, size: number, bold = false, colour: string = COLOUR.text): void {
    this.useFont(size, bold);
    this.ctx.fillStyle = colour;
    this.ctx.fillText(line, x, y);
  }

  /** Lines of a text as they would be drawn in that size and weight. */
  private lines(text: string, width: number, size: number, bold = false): string[] {
    this.useFont(size, bold);
    return wrapText(this.ctx, text, width);
  }

  /** A new page with the report's head: shop, title, subtitle and the header band. */
  newPage(report: EntryReport, columns: number): void {
    const canvas = document.createElement('canvas');
    canvas.width = PAGE.width;
    canvas.height = PAGE.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('ছবি আঁকা যাচ্ছে না।');
    this.ctx = ctx;
    this.currentFont = '';
    this.pages.push(canvas);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, PAGE.width, PAGE.height);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';

    const { logo } = this.shop;
    let y = 65;
    const x = logo ? 180 : PAGE.left;
    if (logo) {
      const scale = Math.min(110 / logo.naturalWidth, 90 / logo.naturalHeight);
      ctx.drawImage(logo, 50, 45, logo.naturalWidth * scale, logo.naturalHeight * scale);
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

    ctx.fillStyle = COLOUR.band;
    ctx.fillRect(PAGE.left, y, PAGE.tableWidth, 64);
    const column = PAGE.tableWidth / columns;
    (report.headers ?? []).forEach((heading, i) => {
      const lines = this.lines(cellText(heading), column - 20, 20, true).slice(0, 2);
      lines.forEach((line, k) => this.text(line, 60 + i * column, y + 25 * (k + 1), 20, true));
    });
    ctx.strokeStyle = COLOUR.bandBorder;
    ctx.lineWidth = 1;
    ctx.strokeRect(PAGE.left, y, PAGE.tableWidth, 64);
    this.y = y + 64;
  }

  /** The table rows; a row never splits, and one that does not fit starts a new page. */
  rows(report: EntryReport, columns: number): void {
    const column = PAGE.tableWidth / columns;
    for (const row of report.rows ?? []) {
      const cells = Array.from({ length: columns }, (_, i) => this.lines(cellText(row[i]), column - 20, 22));
      const height = Math.max(46, Math.max(...cells.map((c) => c.length)) * 29 + 16);
      if (this.y + height > PAGE.rowLimit) this.newPage(report, columns);
      const y = this.y;
      cells.forEach((lines, i) => {
        const x = PAGE.left + i * column;
        this.ctx.strokeStyle = COLOUR.cellBorder;
        this.ctx.lineWidth = 1;
        this.ctx.strokeRect(x, y, column, height);
        lines.forEach((line, k) => this.text(line, x + 10, y + 29 * (k + 1), 22));
      });
      this.y += height;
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
      this.ctx.drawImage(img, PAGE.left, this.y + 45, img.naturalWidth * scale, img.naturalHeight * scale);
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

  /** "পৃষ্ঠা n / count" on every page, counted across all reports. */
  numberPages(): void {
    this.pages.forEach((canvas, i) => {
      const ctx = canvas.getContext('2d')!;
      ctx.font = font(20);
      ctx.fillStyle = COLOUR.pageNumber;
      ctx.fillText(`পৃষ্ঠা ${i + 1} / ${this.pages.length}`, PAGE.pageNumberX, PAGE.pageNumberY);
    });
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
 * Draws the reports as A4 page canvases in page order. Every report starts on a new page,
 * repeats its head on each of its pages and ends with the footer; page numbers run across
 * the whole list.
 */
export async function entryReportCanvases(reports: readonly EntryReport[]): Promise<HTMLCanvasElement[]> {
  await loadFonts();
  const writer = new PageWriter(await pageShop());
  for (const report of reports) {
    const columns = Math.max(1, columnCount(report.headers ?? [], report.rows ?? []));
    writer.newPage(report, columns);
    writer.rows(report, columns);
    await writer.images(report, columns);
    writer.notes(report, columns);
    writer.footer();
  }
  writer.numberPages();
  return writer.pages;
}
