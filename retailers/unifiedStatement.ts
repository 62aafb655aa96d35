// Every account statement of the panel (retailer, staff and supplier ledgers) drawn the one
// way: fixed A4 page canvases that serve the preview (as pictures), the print, the PDF file
// and the share, so all four always show the same pages. The pages of the last finished
// drawing are the current view; print, file and share work only on it, and only while it
// belongs to the signed-in shop.
import { retailNativeVersion } from '../core/androidBridge';
import { ui } from '../core/cloud';
import { DOCUMENT_FACE, loadFonts } from '../core/documentAssets';
import { html } from '../core/html';
import { cash } from '../core/money';
import { $r, download } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { dhakaDay } from '../reports/metrics';
import { entryPagesPDF } from '../reports/reportPdf';
import { wrapText } from '../reports/reportPages';
import { PDF_MEDIA_TYPE } from '../sales/rasterPdf';
import { shareFileOut } from '../sales/memoShare';
import {
  SHEET,
  STATEMENT_TEXT,
  closingLine,
  statementFileName,
  statementLayout,
  type LaidRow,
  type StatementLayout,
  type StatementSupplier,
  type SupplierStatementPlan,
  type UnifiedLedgerModel,
} from './statementLayout';

export type { StatementSupplier, SupplierStatementPlan, SupplierStatementRow, UnifiedLedgerModel } from './statementLayout';

export const UNIFIED_TEXT = {
  drawing: 'লেজার প্রস্তুত হচ্ছে…',
  notReady: 'লেজার প্রস্তুত হওয়া পর্যন্ত অপেক্ষা করুন।',
  noPrintArea: 'প্রিন্ট পেজ প্রস্তুত হয়নি। অ্যাপ আবার খুলুন।',
  popup: 'প্রিন্টের জন্য popup অনুমতি দিন।',
  attach: 'PDF ফাইলটি WhatsApp-এ শেয়ার করুন।',
  noPicture: 'ছবি তৈরি হয়নি।',
  pageAlt: (kind: string, n: number) => `${kind} লেজার · পৃষ্ঠা ${n}`,
  shareTitle: 'Ledger',
} as const;

const FACE = `${DOCUMENT_FACE}, Arial, sans-serif`;
const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${FACE}`;

const COLOUR = {
  text: '#17314d',
  border: '#b8c6d6',
  label: '#eaf1f8',
  frame: '#1d3957',
  band: '#1f4e79',
  total: '#e3f3e4',
  pageNumber: '#7a8794',
} as const;

/** A finished drawing: the pages of a model and the shop they were drawn for. */
export interface UnifiedLedgerView {
  model: UnifiedLedgerModel;
  pages: HTMLCanvasElement[];
  org: string;
}

/** The statement PDF with the shop it belongs to. */
export interface UnifiedLedgerFile {
  org: string;
  blob: Blob;
  name: string;
}

/** The last finished drawing, or null while a drawing runs or after one failed. */
export let unifiedLedgerView: UnifiedLedgerView | null = null;
/** Numbers the drawing requests; only the latest may fill its target and become the view. */
export let unifiedLedgerJob = 0;

/** Page pictures now on screen, released when the next drawing replaces them. */
let shownUrls: string[] = [];
/** Page pictures in the print area, released by the next print. */
let printedUrls: string[] = [];

/** The moment a model is made, as the page head shows it. */
export function statementTime(now: Date = new Date()): string {
  return now.toLocaleString('en-GB', { timeZone: 'Asia/Dhaka' });
}

const text = (value: unknown, fallback = '') => {
  const t = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return t || fallback;
};

/**
 * The statement model of a supplier's plan. The ledger id is the supplier's display id, which
 * the suppliers' own module publishes; the shop is the signed-in one unless given.
 */
export function unifiedSupplierModel(
  plan: SupplierStatementPlan,
  displayID: string = text(op<(s: StatementSupplier) => string>('supplierLedgerDisplayID')?.(plan.s), '—'),
  shop: string = text(viewOrg()?.name),
  now: Date = new Date(),
): UnifiedLedgerModel {
  return {
    name: text(plan.s.name),
    id: displayID,
    phone: text(plan.s.phone, '—'),
    address: text(plan.s.address, '—'),
    kind: 'সরবরাহকারী',
    shop,
    from: plan.from || '',
    to: plan.to || '',
    month: '',
    opening: plan.opening,
    closing: plan.closing,
    debit: plan.debit,
    credit: plan.credit,
    headers: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'ক্রয় / Invoice', 'পরিশোধ / Payment', 'চলতি বাকি'],
    rows: plan.rows.map((r) => [dhakaDay(r.time), text(r.ref), text(r.description), cash(r.debit), cash(r.credit), cash(r.balance)]),
    time: statementTime(now),
  };
}

function newCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = SHEET.width;
  canvas.height = SHEET.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('ছবি আঁকা যাচ্ছে না।');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SHEET.width, SHEET.height);
  ctx.textBaseline = 'alphabetic';
  return { canvas, ctx };
}

/** One line of text; never wider than the drawing area, so a long shop name stays on the page. */
function drawText(ctx: CanvasRenderingContext2D, line: string, x: number, y: number, size: number, bold = false, align: CanvasTextAlign = 'left', colour: string = COLOUR.text): void {
  ctx.font = font(size, bold);
  ctx.fillStyle = colour;
  ctx.textAlign = align;
  ctx.fillText(line, x, y, SHEET.right - SHEET.left);
}

interface RowLook {
  fill?: string;
  bold?: boolean;
  colour?: string;
  /** How far in the text starts and where its first baseline sits. */
  inset: number;
  baseline: number;
}

function drawRow(ctx: CanvasRenderingContext2D, row: LaidRow, look: (i: number) => RowLook): void {
  row.cells.forEach((cell, i) => {
    const style = look(i);
    if (style.fill) {
      ctx.fillStyle = style.fill;
      ctx.fillRect(cell.x, row.y, cell.width, row.height);
    }
    ctx.strokeStyle = COLOUR.border;
    ctx.lineWidth = 1;
    ctx.strokeRect(cell.x, row.y, cell.width, row.height);
    cell.lines.forEach((line, k) => drawText(ctx, line, cell.x + style.inset, row.y + style.baseline + k * SHEET.lineStep, SHEET.textSize, style.bold, 'left', style.colour));
  });
}

const ENTRY: RowLook = { inset: 7, baseline: 25 };

/** Waits for the page's Bengali face in the sizes the pages use, so the first measure is right. */
async function faceReady(): Promise<void> {
  await loadFonts();
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts) await Promise.all([fonts.load(font(SHEET.textSize), 'অআ Aa 09'), fonts.load(font(30, true), 'অআ Aa 09')]).catch(() => undefined);
}

/** Where every row of the model goes, measured in the face the pages are drawn in. */
export async function unifiedLedgerLayout(model: UnifiedLedgerModel): Promise<StatementLayout> {
  await faceReady();
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('ছবি আঁকা যাচ্ছে না।');
  measure.font = font(SHEET.textSize);
  return statementLayout(model, (t, width) => wrapText(measure, t, width), cash);
}

/**
 * Draws a statement on A4 page canvases. Fails with the message of a row too long for a
 * page, returning no pages at all.
 */
export async function unifiedLedgerPages(model: UnifiedLedgerModel): Promise<HTMLCanvasElement[]> {
  const layout = await unifiedLedgerLayout(model);

  const pages = layout.pages.map((laid, index) => {
    const { canvas, ctx } = newCanvas();
    drawText(ctx, model.shop, 600, 55, 30, true, 'center');
    drawText(ctx, STATEMENT_TEXT.title(model.kind), 600, 87, 22, true, 'center');
    for (const row of layout.contact) drawRow(ctx, row, (i) => ({ fill: i % 2 ? '#ffffff' : COLOUR.label, bold: i % 2 === 0, inset: 8, baseline: 23 }));
    const top = layout.contact[0]!.y;
    const last = layout.contact[layout.contact.length - 1]!;
    ctx.strokeStyle = COLOUR.frame;
    ctx.lineWidth = 2;
    ctx.strokeRect(SHEET.left, top, SHEET.right - SHEET.left, last.y + last.height - top);
    drawRow(ctx, layout.titles, () => ({ fill: COLOUR.band, bold: true, colour: '#ffffff', ...ENTRY }));

    for (const row of laid.rows) drawRow(ctx, row, () => ENTRY);
    if (laid.total) drawRow(ctx, laid.total, () => ({ fill: COLOUR.total, bold: true, ...ENTRY }));
    if (laid.closingY !== undefined) {
      const y = laid.closingY;
      drawText(ctx, closingLine(model, cash), SHEET.left, y + 35, 20, true);
      drawText(ctx, STATEMENT_TEXT.thanks, 600, y + 95, 20, false, 'center');
      drawText(ctx, STATEMENT_TEXT.signature, SHEET.right, y + 165, 20, true, 'right');
    }
    ctx.font = '17px Arial, sans-serif';
    ctx.fillStyle = COLOUR.pageNumber;
    ctx.textAlign = 'left';
    ctx.fillText(`${index + 1} / ${layout.pages.length}`, 1080, 1655);
    return canvas;
  });
  return pages;
}

function pngUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob && blob.size ? resolve(URL.createObjectURL(blob)) : reject(new Error(UNIFIED_TEXT.noPicture))), 'image/png'),
  );
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The current view, only while it belongs to the signed-in shop. */
export function currentUnifiedLedgerView(): UnifiedLedgerView | null {
  const view = unifiedLedgerView;
  return view && app.current && view.org === app.current ? view : null;
}

/**
 * Draws the model and shows its pages as pictures in the element `target`. A drawing that a
 * newer request, a shop switch or a closed screen has overtaken is dropped without a word;
 * a failure of the latest request takes the statement's place with its message.
 */
export async function unifiedLedgerShow(model: UnifiedLedgerModel, target: string): Promise<UnifiedLedgerView | undefined> {
  const job = ++unifiedLedgerJob;
  unifiedLedgerView = null;
  const shop = app.current ?? '';
  const area = $r(target);
  if (area) area.innerHTML = String(html`<p class="muted">${UNIFIED_TEXT.drawing}</p>`);
  const live = () => job === unifiedLedgerJob && app.current === shop && !!shop && $r(target) === area && !!area?.isConnected;
  try {
    const pages = await unifiedLedgerPages(model);
    if (!live()) return undefined;
    const urls = await Promise.all(pages.map(pngUrl));
    if (!live()) {
      urls.forEach((u) => URL.revokeObjectURL(u));
      return undefined;
    }
    for (const u of shownUrls) URL.revokeObjectURL(u);
    shownUrls = urls;
    const view: UnifiedLedgerView = { model, pages, org: shop };
    unifiedLedgerView = view;
    // The pages are never shown smaller than their text can be read (see statement.css): a
    // desktop gets the wide sheet for them, a phone pans them sideways in their own box.
    area!.closest('.sheet')?.classList.add('retailEntrySheet');
    area!.innerHTML = String(
      html`<div class="unifiedLedgerPages veskPan">${urls.map((url, i) => html`<img class="unifiedLedgerPage" src="${url}" alt="${UNIFIED_TEXT.pageAlt(model.kind, i + 1)}">`)}</div>`,
    );
    return view;
  } catch (err) {
    if (job === unifiedLedgerJob && area?.isConnected) area.textContent = messageOf(err);
    return undefined;
  }
}

/** A4 portrait without margins, one picture per sheet, a break after every picture but the last. */
const PRINT_RULES =
  '@page{size:A4 portrait;margin:0}html,body{margin:0;padding:0}img.unifiedLedgerPrint{display:block;width:210mm;height:297mm;margin:0}img.unifiedLedgerPrint:not(:last-child){break-after:page;page-break-after:always}';

const settled = (img: HTMLImageElement) => img.decode().catch(() => undefined);

/** Prints the pages of the current view: through the print area in the wrapper, else a window. */
export async function unifiedLedgerPrint(): Promise<void> {
  const view = currentUnifiedLedgerView();
  if (!view) return ui.alert(UNIFIED_TEXT.notReady);
  const images = (urls: string[]) => html`${urls.map((url, i) => html`<img class="unifiedLedgerPrint" src="${url}" alt="${UNIFIED_TEXT.pageAlt(view.model.kind, i + 1)}">`)}`;
  try {
    if (retailNativeVersion() > 0) {
      const area = $r('printDoc');
      if (!area) return ui.alert(UNIFIED_TEXT.noPrintArea);
      // The roll-receipt look of an earlier print must not shrink these pages.
      area.className = 'printDoc';
      const urls = await Promise.all(view.pages.map(pngUrl));
      for (const u of printedUrls) URL.revokeObjectURL(u);
      printedUrls = urls;
      area.innerHTML = String(html`<style>${PRINT_RULES}</style>${images(urls)}`);
      await Promise.all([...area.querySelectorAll('img')].map(settled));
      window.print();
      return;
    }
    const win = window.open('', '_blank');
    if (!win) return ui.alert(UNIFIED_TEXT.popup);
    const urls = view.pages.map((canvas) => canvas.toDataURL('image/png'));
    const style = `${PRINT_RULES}*{-webkit-print-color-adjust:exact;print-color-adjust:exact}@media screen{img.unifiedLedgerPrint{width:100%;height:auto}}`;
    win.document.open();
    win.document.write(String(html`<!doctype html><html><head><meta charset="utf-8"><title>Ledger</title><style>${style}</style></head><body>${images(urls)}</body></html>`));
    win.document.close();
    await Promise.all([...win.document.querySelectorAll('img')].map(settled));
    win.focus();
    win.print();
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

/** The PDF of the current view, one A4 page per canvas, named after the ledger id. */
export function unifiedLedgerFile(): UnifiedLedgerFile {
  const view = currentUnifiedLedgerView();
  if (!view) throw new Error(UNIFIED_TEXT.notReady);
  return { org: view.org, blob: entryPagesPDF(view.pages), name: statementFileName(view.model.id) };
}

export function unifiedLedgerDownload(): void {
  try {
    const file = unifiedLedgerFile();
    download(file.name, file.blob, PDF_MEDIA_TYPE);
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

/** Shares the PDF where the system can share a file, else saves it with a hint; a cancel is silent. */
export async function unifiedLedgerShare(): Promise<void> {
  try {
    const file = unifiedLedgerFile();
    if ((await shareFileOut(file.blob, file.name, UNIFIED_TEXT.shareTitle)) !== 'unsupported') return;
    download(file.name, file.blob, PDF_MEDIA_TYPE);
    ui.toast(UNIFIED_TEXT.attach);
  } catch (err) {
    ui.alert(messageOf(err));
  }
}
