// Printing a memo. Shops on A4 paper print the A4 memo pages as full-page pictures, so the
// printout equals the memo PDF; shops on 80 mm paper print the invoice, on the device's roll
// printer when one is set up; return memos print their own document. Product codes are made
// present first, so a memo printed right after new products were added carries their codes.
import { retailEnsureCodes } from '../catalogue/products';
import { guard, ui } from '../core/cloud';
import { html } from '../core/html';
import { $r, printHTML, toast } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { memoPageCanvases } from './memoCanvas';
import { memoExportHTML } from './memoInvoice';
import { retailMemoById } from './memoFiles';
import { memoSignatureReady } from './memoMedia';

export const PRINT_TEXT = {
  failed: 'প্রিন্ট হয়নি: ',
  changed: 'মেমো বদলেছে। আবার প্রিন্ট করুন।',
  opened: 'Print dialog-এ প্রিন্ট বা Save as PDF নির্বাচন করুন।',
  pageAlt: (n: number) => `মেমো পৃষ্ঠা ${n}`,
  returnPrintMissing: 'ফেরত মেমোর প্রিন্ট এখনো চালু হয়নি।',
  noPicture: 'ছবি তৈরি হয়নি।',
} as const;

export const THERMAL_WIDTH_KEY = 'veskThermalWidth';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Whether this device has a roll printer set up; any stored value counts. */
function thermalWidthSet(): boolean {
  try {
    return !!localStorage.getItem(THERMAL_WIDTH_KEY);
  } catch {
    return false;
  }
}

/** The page pictures: the printed page is A4 without margin, one picture per sheet. */
const PAGE_STYLE = html`<style>
@page { size: A4; margin: 0; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; }
  #printDoc { margin: 0 !important; padding: 0 !important; width: 210mm; }
}
#printDoc .memoDesignPrintPage { display: block; width: 210mm; height: 297mm; border: 0; box-shadow: none; border-radius: 0; margin: 0; background: #fff; }
#printDoc .memoDesignPrintPage:not(:last-child) { break-after: page; page-break-after: always; }
</style>`;

/** Object addresses of the pictures now in the print area; dropped when the next print replaces them. */
let printedUrls: string[] = [];

function pngUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob && blob.size ? resolve(URL.createObjectURL(blob)) : reject(new Error(PRINT_TEXT.noPicture))), 'image/png'),
  );
}

/** Prints the A4 pages of a record as page pictures in the print area. */
export async function printMemoPages(id: string): Promise<void> {
  if (!guard()) return;
  const record = retailMemoById(id);
  if (!record) return;
  const shop = app.current;
  const snapshot = JSON.stringify(record);
  try {
    const pages = await memoPageCanvases(record);
    // A refresh while drawing must not print a mixture of two versions.
    if (app.current !== shop || JSON.stringify(retailMemoById(id) ?? null) !== snapshot) throw new Error(PRINT_TEXT.changed);
    const urls = await Promise.all(pages.map(pngUrl));
    const area = $r('printDoc');
    if (!area) throw new Error('The page has no print area (#printDoc).');
    for (const url of printedUrls) URL.revokeObjectURL(url);
    printedUrls = urls;
    // The receipt look belongs to the roll prints; the area keeps its own page class.
    area.classList.remove('receipt');
    area.innerHTML = String(
      html`${PAGE_STYLE}${urls.map((url, i) => html`<img class="memoDesignPrintPage" src="${url}" alt="${PRINT_TEXT.pageAlt(i + 1)}">`)}`,
    );
    await Promise.all([...area.querySelectorAll('img')].map((img) => img.decode()));
    print();
    toast(PRINT_TEXT.opened);
  } catch (err) {
    ui.alert(PRINT_TEXT.failed + message(err));
  }
}

/** The invoice in the print area with the receipt style (the paper is 80 mm). */
function printReceipt(id: string): void {
  if (!guard()) return;
  const record = retailMemoById(id);
  if (!record) return;
  printHTML(memoExportHTML(record));
}

type Printer = (id: string) => unknown;
type ReturnPrinter = (id: string, opened?: Window | null) => unknown;

/**
 * Prints a memo, pending memo or return memo by id. The return memo print and the roll
 * printer are published by their own screens; until they are, a return memo is refused with
 * a message and a roll-printer device prints the receipt-style invoice.
 */
export async function printMemo(id: string): Promise<void> {
  // A return memo prints in a window of its own, opened here in the press: opened after the
  // reads below (codes, a signature, photos), it would be refused by a pop-up blocker as soon
  // as the connection is slow. The document is written into it once the reads are done.
  const returnPrint = op<ReturnPrinter>('returnDraftPrint');
  const openWindow = op<() => Window | null>('returnPrintWindow');
  let opened: Window | null | undefined;
  if (retailMemoById(id)?._returnDraft === true && returnPrint && openWindow) {
    opened = openWindow();
    if (!opened) return;
  }
  try {
    await retailEnsureCodes();
  } catch (err) {
    opened?.close();
    ui.alert(PRINT_TEXT.failed + message(err));
    return;
  }
  const record = retailMemoById(id);
  // The receipt invoice is printed as soon as it is drawn, so its signature must be at hand.
  await memoSignatureReady(record);
  if (record?._returnDraft === true) {
    if (returnPrint) await returnPrint(id, opened);
    else ui.alert(PRINT_TEXT.failed + PRINT_TEXT.returnPrintMissing);
    return;
  }
  opened?.close();
  // Every print below the return window is a business action: the roll print as much as A4.
  if (!guard()) return;
  if (viewOrg()?.settings?.paper !== '80mm') return printMemoPages(id);
  const thermal = op<Printer>('thermalMemoPrint');
  if (thermalWidthSet() && thermal) {
    await thermal(id);
    return;
  }
  printReceipt(id);
}
