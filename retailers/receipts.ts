// One collection receipt on screen as a compact card, printed, or made into a one-page PDF of
// the 80 mm roll width that is downloaded or shared. The receipts come from the last cash
// tools reply; the memo preview offers the receipt of a memo's payment.

import { ui } from '../core/cloud';
import { DOCUMENT_FONT_STACK, loadFonts } from '../core/documentAssets';
import { html, raw, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { btn, download, printHTML } from '../core/panel';
import { op, type Operation } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { shareFileOut } from '../sales/memoShare';
import { makeRasterPDF, PDF_MEDIA_TYPE } from '../sales/rasterPdf';
import { rollLengthMM, thermalWidth } from '../sales/thermalPrint';
import { cashToolsData } from './cashTools';
import {
  advanceReceiptTitle,
  compactReceiptNote,
  compactReceiptRows,
  receiptFileName,
  receiptKind,
  receiptPdfLayout,
  RECEIPT_CANVAS_WIDTH,
  RECEIPT_COLOURS,
  RECEIPT_TEXT,
  shopLine,
  type CollectionReceipt,
  type Measure,
} from './receiptModel';

export const RECEIPT_SCREEN_TEXT = {
  print: 'প্রিন্ট / PDF',
  makePdf: 'PDF তৈরি',
  qrCard: 'QR কার্ড',
  download: 'PDF Download',
  share: 'WhatsApp / PDF Share',
  pick: 'রসিদ নির্বাচন করুন।',
  changed: 'রসিদ বদলেছে; আবার তৈরি করুন।',
  shareTitle: 'কালেকশন রসিদ',
  attach: 'PDF ফাইলটি WhatsApp-এ attach করুন।',
  memoButton: 'এই মেমোর টাকা গ্রহণের রসিদ',
  memoNone: 'এই মেমোর রসিদ পাওয়া যায়নি। পেমেন্ট সেভ হয়েছে কি না দেখুন।',
} as const;

/** The receipt on screen, and the last PDF made of it (bound to the shop it was made for). */
export const receiptState = {
  currentReceipt: null as CollectionReceipt | null,
  receiptPDF: null as { org: string; blob: Blob; name: string } | null,
};

const collections = () => viewOrg()?.ledger.collections ?? [];
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const plainId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);

/** The receipt card; every text escaped. */
export function collectionReceiptHTML(r: CollectionReceipt): SafeHtml {
  const kind = receiptKind(r, collections());
  const s = r.snapshot ?? {};
  const line = shopLine(s);
  const cancelled = r.cancelled
    ? html`<div style="color:#b00020;font-weight:bold">${RECEIPT_TEXT.cancelled}</div>${r.void_reason ? html`<div style="color:#b00020;font-size:12px">${r.void_reason}</div>` : ''}`
    : '';
  const rows = compactReceiptRows(r, kind, viewOrg()?.owner).map(
    ([label, value]) => html`<div style="padding:6px 0;border-bottom:1px solid #eadde3;font-size:13px"><div style="color:#64707c">${label}</div><div style="font-weight:bold;overflow-wrap:anywhere;word-break:break-all">${value}</div></div>`,
  );
  return html`<div class="collectionReceipt compactReceiptPaper" style="max-width:360px;margin:0 auto;font-family:${DOCUMENT_FONT_STACK};color:#27313b;background:#fff;border:1px solid #eadde3;border-radius:12px;padding:14px">
<div style="text-align:center"><h3 style="margin:0">${s.shop ?? ''}</h3>${line ? html`<div style="font-size:12px">${line}</div>` : ''}
<div style="color:#c2185b;font-weight:bold">${advanceReceiptTitle(r, collections())}</div>${cancelled}
<div style="background:#fff0f6;border-radius:10px;padding:8px;margin:8px 0"><div>${RECEIPT_TEXT.amountLabel}</div><div style="font-size:30px;font-weight:bold;color:#c2185b">৳ ${cash(num(r.amount))}</div></div></div>
${rows}
<p style="text-align:center;font-size:12px;color:#64707c">${compactReceiptNote(kind)}</p></div>`;
}

/** Shows the receipt of a collection from the receipts in memory; nothing when it is not there. */
export function collectionReceiptOpen(collectionId: string): void {
  const receipt = cashToolsData.receipts.find((r) => r.collection_id === collectionId);
  if (!receipt) return;
  receiptState.currentReceipt = receipt;
  receiptState.receiptPDF = null;
  const customer = receipt.customer_id;
  const known = plainId(customer) && (viewOrg()?.ledger.customers ?? []).some((c) => c.id === customer);
  op('modalR')?.(html`${collectionReceiptHTML(receipt)}
<div class="row receiptActionRow">${btn(RECEIPT_SCREEN_TEXT.print, 'collectionReceiptPrint()')}${btn(RECEIPT_SCREEN_TEXT.makePdf, 'collectionReceiptPDF()', 'green')}${known ? btn(RECEIPT_SCREEN_TEXT.qrCard, `paymentQRCard('${customer}')`) : ''}</div>
<div id="receiptPDFActions" class="row compactExportRow"></div>`);
}

/**
 * The printed page of a receipt, so the print never falls back to the printer's own paper: a
 * shop on A4 paper gets an A4 sheet; a shop on 80 mm paper one page of the roll (the device's
 * own roll width when the roll printer is set up, else 80 mm) as long as the card.
 */
export function receiptPageStyle(markup: string, paper: unknown = viewOrg()?.settings?.paper): string {
  if (paper !== '80mm') return '<style>@page { size: A4 portrait; margin: 12mm; }</style>';
  const width = thermalWidth();
  const pad = width === 58 ? 2 : 4;
  const area = `width: ${width}mm !important; max-width: ${width}mm !important; padding: ${pad}mm !important; margin: 0 !important; box-sizing: border-box;`;
  const length = rollLengthMM(markup, 'receiptRoll', `.receiptRoll { ${area} }`);
  return `<style>
@page { size: ${width}mm ${Math.ceil(length)}mm; margin: 0; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; }
  #printDoc.receipt { ${area} }
}
</style>`;
}

/** Prints the card on its own page: the roll's when the shop prints 80 mm, else A4. */
export function collectionReceiptPrint(): void {
  const receipt = receiptState.currentReceipt;
  if (!receipt) return;
  const card = String(collectionReceiptHTML(receipt));
  printHTML(html`${raw(receiptPageStyle(card))}${raw(card)}`);
}

const fontOf = (size: number, bold: boolean) => `${bold ? 'bold ' : ''}${size}px ${DOCUMENT_FONT_STACK}`;

/** Draws the receipt on a 1200-px canvas as tall as its content. */
export function drawReceiptCanvas(r: CollectionReceipt): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = RECEIPT_CANVAS_WIDTH;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('ছবি আঁকা যাচ্ছে না।');
  const measure: Measure = (t, size, bold) => {
    ctx.font = fontOf(size, bold);
    return ctx.measureText(t).width;
  };
  const kind = receiptKind(r, collections());
  const layout = receiptPdfLayout(r, kind, advanceReceiptTitle(r, collections()), measure, viewOrg()?.owner);
  canvas.height = layout.height;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = RECEIPT_COLOURS.accent;
  ctx.fillRect(0, 0, canvas.width, 12);
  ctx.fillStyle = RECEIPT_COLOURS.box;
  ctx.fillRect(55, layout.box.top, 1090, layout.box.bottom - layout.box.top);
  ctx.strokeStyle = RECEIPT_COLOURS.rule;
  ctx.lineWidth = 2;
  for (const y of layout.rules) {
    ctx.beginPath();
    ctx.moveTo(70, y);
    ctx.lineTo(1130, y);
    ctx.stroke();
  }
  ctx.textBaseline = 'alphabetic';
  for (const t of layout.texts) {
    ctx.font = fontOf(t.size, t.bold);
    ctx.fillStyle = t.colour;
    ctx.textAlign = t.align;
    ctx.fillText(t.text, t.align === 'center' ? 600 : 80, t.y);
  }
  return canvas;
}

/** Makes the one-page PDF of the receipt on screen and offers it for download and sharing. */
export async function collectionReceiptPDF(): Promise<void> {
  try {
    const receipt = receiptState.currentReceipt;
    if (!receipt) throw new Error(RECEIPT_SCREEN_TEXT.pick);
    const shop = app.current;
    await loadFonts();
    const canvas = drawReceiptCanvas(receipt);
    if (app.current !== shop || receiptState.currentReceipt !== receipt || !shop) throw new Error(RECEIPT_SCREEN_TEXT.changed);
    const kind = receiptKind(receipt, collections());
    receiptState.receiptPDF = { org: shop, blob: makeRasterPDF(canvas, true), name: receiptFileName(receipt, kind) };
    const actions = document.getElementById('receiptPDFActions');
    if (actions) actions.innerHTML = html`${btn(RECEIPT_SCREEN_TEXT.download, 'collectionReceiptDownload()')}${btn(RECEIPT_SCREEN_TEXT.share, 'collectionReceiptShare()', 'green')}`.toString();
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

const ownPdf = () => {
  const pdf = receiptState.receiptPDF;
  return pdf && pdf.org === app.current ? pdf : null;
};

export function collectionReceiptDownload(): void {
  const pdf = ownPdf();
  if (pdf) download(pdf.name, pdf.blob, PDF_MEDIA_TYPE);
}

/**
 * Shares the PDF the way a memo's file is shared: inside the Android wrapper over its port,
 * else through the browser's share sheet where it can share files; a cancelled sheet ends
 * it quietly, and anything else downloads the PDF with a hint.
 */
export async function collectionReceiptShare(): Promise<void> {
  const pdf = ownPdf();
  if (!pdf) return;
  const blob = pdf.blob.type === PDF_MEDIA_TYPE ? pdf.blob : new Blob([pdf.blob], { type: PDF_MEDIA_TYPE });
  try {
    if ((await shareFileOut(blob, pdf.name, RECEIPT_SCREEN_TEXT.shareTitle)) !== 'unsupported') return;
  } catch {
    // A share that failed otherwise leaves the download below.
  }
  download(pdf.name, pdf.blob, PDF_MEDIA_TYPE);
  ui.toast(RECEIPT_SCREEN_TEXT.attach);
}

/** Opens the receipt of a memo's payment: the first receipt of the memo that is not cancelled. */
export async function paymentMemoReceipts(memoId: string): Promise<void> {
  try {
    await op('cashToolsPage')?.();
    const found = cashToolsData.receipts.find((r) => r.snapshot?.memoID === memoId && !r.cancelled);
    if (found?.collection_id) op('collectionReceiptOpen')?.(found.collection_id);
    else ui.toast(RECEIPT_SCREEN_TEXT.memoNone);
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

/** The memo preview layer: a sale memo with money paid on it offers that payment's receipt. */
export function memoReceiptButtonLayer(inner: Operation | undefined): Operation {
  const addButton = (id: unknown) => {
    const body = document.getElementById('body');
    const memo = viewOrg()?.ledger.memos?.find((m) => m.id === id);
    if (!body || !memo || !(num(memo.paid) > 0) || !plainId(memo.id) || body.querySelector('[data-memo-receipt]')) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'action green';
    button.dataset.memoReceipt = '';
    button.setAttribute('onclick', `paymentMemoReceipts('${memo.id}')`);
    button.textContent = RECEIPT_SCREEN_TEXT.memoButton;
    body.append(button);
  };
  return function previewWithReceipt(this: unknown, ...args: unknown[]) {
    const result = inner?.apply(this, args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      return Promise.resolve(result).then((value) => {
        addButton(args[0]);
        return value;
      });
    }
    addButton(args[0]);
    return result;
  };
}
