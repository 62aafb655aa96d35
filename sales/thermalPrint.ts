// The small roll printer (58 or 80 mm paper, by USB or Bluetooth). The roll width is chosen
// once per device; from then on a shop on 80 mm paper prints its memos as the invoice laid out
// for that roll. Inside the Android wrapper the print dialog is the wrapper's print message.
import { html, raw } from '../core/html';
import { closeM, modalR, printHTML } from '../core/panel';
import { DOCUMENT_FACE } from '../core/documentAssets';
import { retailMemoById } from './memoFiles';
import { memoHTML } from './memoInvoice';
import { THERMAL_WIDTH_KEY } from './memoPrint';

export const THERMAL_TEXT = {
  heading: 'ছোট মেমো প্রিন্টার',
  paper: 'কাগজের মাপ',
  note: 'USB/Bluetooth প্রিন্টার আগে ফোন/কম্পিউটারে সংযুক্ত করুন। ব্রাউজারের Print-এ সমর্থিত প্রিন্টার নির্বাচন করুন। ডায়ালগ ছাড়া অটো প্রিন্টের জন্য APK-তে প্রিন্টার সংযোগ প্রয়োজন।',
  save: 'মাপ সেভ',
} as const;

function storedWidth(): string | null {
  try {
    return localStorage.getItem(THERMAL_WIDTH_KEY);
  } catch {
    return null;
  }
}

/** The roll width in millimetres: 58 only when stored so, else 80. */
export function thermalWidth(stored: string | null = storedWidth()): 58 | 80 {
  return stored === '58' ? 58 : 80;
}

export function printerSetup(): void {
  const current = storedWidth() === '58' ? '58' : '80';
  const option = (value: string, label: string) => html`<option value="${value}"${raw(value === current ? ' selected' : '')}>${label}</option>`;
  modalR(html`<h2>${THERMAL_TEXT.heading}</h2>
<label>${THERMAL_TEXT.paper} <select id="thermalWidth">${option('80', '80 mm')}${option('58', '58 mm')}</select></label>
<p>${THERMAL_TEXT.note}</p>
<button class="action green" onclick="printerSetupSave()">${THERMAL_TEXT.save}</button>`);
}

export function printerSetupSave(): void {
  const chosen = (document.getElementById('thermalWidth') as HTMLSelectElement | null)?.value === '58' ? '58' : '80';
  try {
    localStorage.setItem(THERMAL_WIDTH_KEY, chosen);
  } catch {
    // A device that keeps nothing prints as before; the set-up has no message to give.
  }
  closeM();
}

/**
 * The roll's type and cells, for the print area and the box it is measured in alike. The memo
 * lines' own roll layout (memoDocs.css) keeps every heading and figure on one line and lets
 * the names take the breaks; a 58 mm roll has room for three figures side by side, not five.
 */
function rollRules(area: number): string {
  const font = `10px Arial, '${DOCUMENT_FACE}', sans-serif`;
  return `#printDoc, .thermalRoll { width: ${area}mm; max-width: ${area}mm; box-sizing: border-box; font: ${font}; }
:is(#printDoc, .thermalRoll) table { width: 100% !important; font-size: 9px !important; border-collapse: collapse; table-layout: fixed; }
:is(#printDoc, .thermalRoll) :is(td, th) { padding: 2px !important; white-space: normal !important; word-break: break-all !important; overflow-wrap: anywhere !important; }
:is(#printDoc, .thermalRoll) * { min-width: 0 !important; max-width: 100%; box-sizing: border-box; }
:is(#printDoc, .thermalRoll) :is(h1, h2) { font-size: 14px !important; }
:is(#printDoc, .thermalRoll) img { max-width: 100% !important; height: auto; }
:is(#printDoc.receipt, .thermalRoll) .memoDesignTable { grid-template-columns: repeat(${area < 60 ? 3 : 5}, auto); }`;
}

/**
 * The roll's page and print area: the page (width) mm wide with 2 mm margins, the area 4 mm
 * narrower. A page of "auto" height is not a page size the browser takes (it falls back to
 * A4), so the page is as long as the memo: the roll is cut where the memo ends.
 */
export function thermalStyle(width: 58 | 80, lengthMM: number): string {
  const area = width - 4;
  return `<style>
@page { size: ${width}mm ${Math.ceil(lengthMM) + 4}mm; margin: 2mm; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; }
  #printDoc, #printDoc.receipt { width: ${area}mm !important; max-width: ${area}mm !important; padding: 0 !important; margin: 0 !important; }
}
${rollRules(area)}
</style>`;
}

/**
 * How long a print runs on a roll, in millimetres: the markup is laid out in a hidden box of
 * class `boxClass`, which `rules` give the print area's width, and measured there.
 */
export function rollLengthMM(markup: string, boxClass: string, rules: string): number {
  const box = document.createElement('div');
  box.className = boxClass;
  box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;margin:0';
  box.innerHTML = `<style>${rules}</style>${markup}`;
  document.body.append(box);
  const px = box.getBoundingClientRect().height;
  box.remove();
  // A little slack for print's own rounding, so the last line never spills onto a second page.
  return (px * 25.4) / 96 + 6;
}

/** Prints a sale memo or a quotation on the roll. */
export function thermalMemoPrint(id: string): void {
  const record = retailMemoById(id);
  if (!record) return;
  const width = thermalWidth();
  const markup = String(memoHTML(record));
  const length = rollLengthMM(markup, 'thermalRoll', `.thermalRoll { padding: 0; } ${rollRules(width - 4)}`);
  printHTML(html`${raw(thermalStyle(width, length))}${raw(markup)}`);
}
