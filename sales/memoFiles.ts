// The document side of a sale: the record behind an id, the memo previews with their
// actions, and memo files (PDF or PNG of the A4 pages) prepared on demand and then saved or
// shared. Files are always the A4 pages, whatever the shop's paper; only printing differs.
import { retailEnsureCodes } from '../catalogue/products';
import { guard, ui } from '../core/cloud';
import { html, safeId, type SafeHtml } from '../core/html';
import { $r, btn, download, modalR, toast, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Memo } from '../core/types';
import { memoPageCanvases, memoRecordPDF, stackPages } from './memoCanvas';
import { memoHTML } from './memoInvoice';
import { draftRows } from './memos';
import { shareFileOut } from './memoShare';
import { PDF_MEDIA_TYPE } from './rasterPdf';

/** Draws through the panel's layers (the route trail, the sheet's own classes), not around them. */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);

export const FILE_TEXT = {
  openFailed: 'মেমো খোলা যায়নি: ',
  heading: 'মেমো PDF / ছবি',
  hint: 'প্রথমে ফাইল তৈরি করুন। তারপর Download বা Share চাপুন। সমর্থিত browser-এ share menu থেকে WhatsApp বেছে নিন।',
  pdf: 'PDF',
  png: 'ছবি (PNG)',
  prepare: 'ফাইল তৈরি / Prepare',
  preparing: 'ফাইল তৈরি হচ্ছে…',
  changed: 'মেমো বদলেছে; আবার তৈরি করুন।',
  noFile: 'ফাইল তৈরি হয়নি।',
  ready: 'ফাইল প্রস্তুত। Download অথবা Share চাপুন।',
  download: 'Download / ডিভাইসে সংরক্ষণ',
  share: 'Share → WhatsApp',
  readyToast: 'মেমোর ফাইল প্রস্তুত হয়েছে।',
  shared: 'Share menu-এর কাজ শেষ হয়েছে।',
  shareFailed: 'সরাসরি share হয়নি। ফাইল download করে WhatsApp-এ attach করুন।',
  shareUnsupported: 'এই browser-এ file share সমর্থিত নয়। Download করে WhatsApp-এ attach করুন।',
  print: 'Print / PDF',
  fileScreen: 'PDF / Share',
  whatsapp: 'WhatsApp',
  edit: 'Edit',
  confirmDelivery: 'মেমো কনফার্ম',
  cancelDraft: 'মেমো বাতিল',
  receipt: 'এই মেমোর টাকা গ্রহণের রসিদ',
} as const;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

// ---- the record behind an id ----

/**
 * The document record of an id: a return memo (marked `_returnDraft`), else a sale memo,
 * else a pending memo shown as a memo (marked `_draft`, nothing paid, nothing returned, not
 * cancelled). Reads the cached shop only; always a copy, so callers may change it freely.
 */
export function retailMemoById(id: unknown): Memo | undefined {
  const book = viewOrg()?.ledger;
  if (!book || typeof id !== 'string' || !id) return undefined;
  const returns = Array.isArray(book.returnDrafts) ? (book.returnDrafts as Memo[]) : [];
  const returned = returns.find((r) => r?.id === id);
  if (returned) return { ...structuredClone(returned), _returnDraft: true };
  const sale = (book.memos ?? []).find((m) => m?.id === id);
  if (sale) return structuredClone(sale);
  const draft = draftRows(book).find((d) => d?.id === id);
  if (draft) return { ...structuredClone(draft), _draft: true, paid: 0, returnTotal: 0, cancelled: false };
  return undefined;
}

/** The file name of a record: its serial with anything but letters, digits, "_" and "-" as "_". */
export function memoFileName(serial: unknown, format: 'pdf' | 'png'): string {
  const base = (serial === null || serial === undefined ? '' : String(serial)).replace(/[^A-Za-z0-9_-]/g, '_');
  return `${base}.${format}`;
}

// ---- the prepared file ----

export interface PreparedFile {
  blob: Blob;
  name: string;
  /** The shop it was made for; after a switch of shop it is neither saved nor shared. */
  org: string | null;
}

let preparedMemo: PreparedFile | null = null;
/** Grows whenever a preview or a file screen opens, so a preparation still running for the screen before is dropped. */
let fileScreen = 0;

/** The prepared file, only for the shop it was made for. */
export function preparedMemoFile(): PreparedFile | null {
  return preparedMemo && preparedMemo.org === app.current ? preparedMemo : null;
}

/** Forgets the prepared file; sign-out and a page shown again without a session call it. */
export function forgetPreparedMemo(): void {
  preparedMemo = null;
  fileScreen++;
}

// ---- previews ----

type Draw = () => SafeHtml;

/** Runs the code refresh, then draws; any failure is the "could not open" alert. */
async function openDocument(draw: () => void): Promise<void> {
  try {
    await retailEnsureCodes();
    draw();
  } catch (err) {
    ui.alert(FILE_TEXT.openFailed + message(err));
  }
}

const call = (name: string, id: string) => `${name}('${safeId(id)}')`;

function documentActions(id: string, more: Draw = () => html``): SafeHtml {
  return html`<div class="memoActions" data-memo-actions="${id}">${btn(FILE_TEXT.print, call('printMemo', id))}${btn(FILE_TEXT.fileScreen, call('memoFilePage', id), 'green')}${btn(
    FILE_TEXT.whatsapp,
    call('shareMemo', id),
  )}${more()}</div>`;
}

/** The preview of a sale memo with its actions; an id that names no sale memo draws nothing. */
export function previewMemo(id: string): Promise<void> {
  return openDocument(() => {
    forgetPreparedMemo();
    const memo = (viewOrg()?.ledger.memos ?? []).find((m) => m?.id === id);
    if (!memo) return;
    const record = structuredClone(memo);
    const editable = !record.cancelled && !record.opening;
    show(html`<div class="memoPreview">${memoHTML(record)}${documentActions(record.id, () => (editable ? btn(FILE_TEXT.edit, call('editMemo', record.id)) : html``))}</div>`);
  });
}

/** The preview of a pending memo; a delivered one shows its sale memo instead. */
export function previewDraftMemo(id: string): Promise<void> {
  return openDocument(() => {
    const book = viewOrg()?.ledger;
    const draft = book ? draftRows(book).find((d) => d?.id === id) : undefined;
    if (!draft) return;
    if (draft.status === 'delivered' && draft.memoID) {
      void (op('previewMemo') ?? previewMemo)(draft.memoID);
      return;
    }
    forgetPreparedMemo();
    const record = retailMemoById(id)!;
    const pending = draft.status === 'pending';
    const owner = op<() => boolean>('veskOwner')?.() ?? true;
    const more = () =>
      pending
        ? html`${btn(FILE_TEXT.edit, call('editDraftMemo', id))}${btn(FILE_TEXT.confirmDelivery, call('deliveryMemoPage', id), 'green')}${
            owner ? btn(FILE_TEXT.cancelDraft, call('cancelDraftMemo', id), 'red') : ''
          }`
        : html``;
    show(html`<div class="memoPreview">${memoHTML(record)}${documentActions(id, more)}</div>`);
  });
}

/**
 * The receipt button of a memo with money received, added after every other layer of the
 * preview (the staff trim adds its return button before it).
 */
export function previewReceiptLayer(inner: (id: string) => unknown): (id: string) => Promise<void> {
  return async function previewWithReceipt(id: string): Promise<void> {
    await inner(id);
    const body = $r('body');
    const row = body?.querySelector(`[data-memo-actions="${CSS.escape(String(id))}"]`);
    if (!body || !row) return;
    // A receipt button an inner layer already placed is only moved to the end.
    const placed = body.querySelector('[data-memo-receipt]');
    if (placed) {
      body.append(placed);
      return;
    }
    const memo = (viewOrg()?.ledger.memos ?? []).find((m) => m?.id === id);
    if (!memo || !(typeof memo.paid === 'number' && memo.paid > 0)) return;
    body.insertAdjacentHTML('beforeend', String(html`<div data-memo-receipt>${btn(FILE_TEXT.receipt, call('paymentMemoReceipts', memo.id), 'green')}</div>`));
  };
}

// ---- the file screen ----

function drawFileScreen(id: string): void {
  forgetPreparedMemo();
  show(html`<div class="memoFilePage"><h2>${FILE_TEXT.heading}</h2><p>${FILE_TEXT.hint}</p>
<label><select id="exportType" aria-label="PDF / PNG"><option value="pdf" selected>${FILE_TEXT.pdf}</option><option value="png">${FILE_TEXT.png}</option></select></label>
${btn(FILE_TEXT.prepare, call('prepareMemoFile', id), 'green')}
<p id="exportState" role="status"></p><div id="exportActions"></div></div>`);
}

/** The file screen of any document record; an id that names no record draws nothing. */
export function memoFilePage(id: string): Promise<void> {
  return openDocument(() => {
    if (!retailMemoById(id)) return;
    drawFileScreen(id);
  });
}

/** All pages as one PNG picture, 1200 px wide; refused when too tall for one canvas. */
export function memoDocumentPNG(pages: readonly HTMLCanvasElement[]): Promise<Blob> {
  const canvas = stackPages(pages);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob && blob.size ? resolve(blob) : reject(new Error(FILE_TEXT.noFile))), 'image/png'),
  );
}

/** Draws the record and keeps its file; needs the file screen on show. */
export async function prepareMemoFile(id: string): Promise<void> {
  if (!guard()) return;
  const screen = fileScreen;
  const status = (text: string) => {
    const line = $r('exportState');
    if (line && screen === fileScreen) line.textContent = text;
  };
  try {
    const record = retailMemoById(id);
    if (!record) throw new Error(FILE_TEXT.noFile);
    const format = val('exportType') === 'png' ? 'png' : 'pdf';
    const shop = app.current;
    const snapshot = JSON.stringify(record);
    status(FILE_TEXT.preparing);
    const unchanged = () => {
      if (app.current !== shop || JSON.stringify(retailMemoById(id) ?? null) !== snapshot) throw new Error(FILE_TEXT.changed);
    };
    let blob: Blob;
    if (format === 'pdf') blob = await memoRecordPDF(record, unchanged);
    else {
      const pages = await memoPageCanvases(record);
      unchanged();
      blob = await memoDocumentPNG(pages);
    }
    if (!blob?.size) throw new Error(FILE_TEXT.noFile);
    // Another screen opened meanwhile: this file would land under a different record's screen.
    if (screen !== fileScreen) return;
    preparedMemo = { blob, name: memoFileName(record.serial, format), org: shop };
    status(FILE_TEXT.ready);
    const actions = $r('exportActions');
    if (actions) actions.innerHTML = String(html`${btn(FILE_TEXT.download, 'downloadPreparedMemo()')}${btn(FILE_TEXT.share, 'sharePreparedMemo()', 'green')}`);
    toast(FILE_TEXT.readyToast);
  } catch (err) {
    status(message(err));
  }
}

function saveFile(file: PreparedFile): void {
  download(file.name, file.blob, file.blob.type || (file.name.endsWith('.pdf') ? PDF_MEDIA_TYPE : 'image/png'));
}

/** Saves the prepared file of the current shop. */
export function downloadPreparedMemo(): void {
  if (!guard()) return;
  const file = preparedMemoFile();
  if (file) saveFile(file);
}

/** Shares the prepared file of the current shop; falls back to saving it. */
export async function sharePreparedMemo(): Promise<void> {
  if (!guard()) return;
  const file = preparedMemoFile();
  if (!file) return;
  let outcome;
  try {
    outcome = await shareFileOut(file.blob, file.name, String(viewOrg()?.name ?? ''));
  } catch {
    // Saved first, so the explanation is the message left on screen.
    saveFile(file);
    toast(FILE_TEXT.shareFailed);
    return;
  }
  if (outcome === 'shared') toast(FILE_TEXT.shared);
  else if (outcome === 'unsupported') {
    saveFile(file);
    toast(FILE_TEXT.shareUnsupported);
  }
}

/** "WhatsApp": the file screen with PDF chosen, prepared at once. */
export async function shareMemo(id: string): Promise<void> {
  try {
    await retailEnsureCodes();
  } catch (err) {
    ui.alert(FILE_TEXT.openFailed + message(err));
    return;
  }
  if (!guard() || !retailMemoById(id)) return;
  await (op('memoFilePage') ?? memoFilePage)(id);
  const type = $r<HTMLSelectElement>('exportType');
  if (!type) return;
  type.value = 'pdf';
  await (op('prepareMemoFile') ?? prepareMemoFile)(id);
}
