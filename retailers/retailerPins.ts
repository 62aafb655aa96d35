// The shop's list of retailer PINs: each retailer's PIN state and temporary PIN, the
// issue of temporary PINs to every retailer without one, the reset of one retailer's PIN,
// and the PIN slips handed over in person. The rows live in memory only.

import { cloudAPI, ui } from '../core/cloud';
import { html } from '../core/html';
import { btn, printHTML, val } from '../core/panel';
import { op } from '../core/registry';
import { app } from '../core/state';
import type { RetailerQRInfo } from './qrCards';

export const PIN_TEXT = {
  heading: 'রিটেলার QR PIN',
  resetAsk: 'আগের PIN বাতিল করে নতুন অস্থায়ী PIN দেবেন?',
  note: 'অস্থায়ী PIN ব্যক্তিগতভাবে দিন। প্রথমবার নিজের PIN পরিবর্তন করতে বলুন।',
  search: 'দোকান / মোবাইল / রিটেলার ID',
  generate: 'যাদের PIN নেই সবার তৈরি',
  slips: 'অস্থায়ী PIN স্লিপ প্রিন্ট',
  temporary: 'অস্থায়ী PIN: ',
  state: 'PIN পরিবর্তনের অবস্থা: ',
  reset: 'নতুন অস্থায়ী PIN দিন',
  changed: 'নিজস্ব PIN সেট করেছেন',
  unchanged: 'এখনো পরিবর্তন করেননি',
  missing: 'PIN নেই',
  noSlips: 'এই তালিকায় অস্থায়ী PIN নেই।',
  slipHeading: 'ব্যক্তিগত PIN স্লিপ — দেয়ালে লাগাবেন না',
  slipNote: 'QR স্ক্যান করে প্রবেশ করুন এবং নিজের PIN পরিবর্তন করুন।',
} as const;

/**
 * Each entry is the option's value, its label and the test a row must pass. The empty value comes
 * first, so a freshly drawn select shows every row. The last two tests compare strictly, so a row
 * without the flag matches neither.
 */
export const PIN_FILTERS: readonly (readonly [string, string, (r: RetailerQRInfo) => boolean])[] = [
  ['', 'সব দোকান', () => true],
  ['temporary', 'অস্থায়ী PIN', (r) => !!r.temporaryPIN],
  ['changed', 'PIN পরিবর্তিত', (r) => r.changed === true],
  ['missing', 'PIN নেই', (r) => r.hasPIN === false],
];

/**
 * Replaced as a whole by each successful reply. A failed request or a declined reset leaves the
 * earlier rows in place.
 */
export const pinState = { pinRows: [] as RetailerQRInfo[] };

/**
 * Asks the published owner check first. When that is not published or gives no answer, a session
 * without a staff mark counts as the owner.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A PIN the retailer has changed wins over hasPIN, which is looked at only for the other rows.
 */
export function pinStateText(r: RetailerQRInfo): string {
  if (r.changed) return PIN_TEXT.changed;
  return r.hasPIN ? PIN_TEXT.unchanged : PIN_TEXT.missing;
}

/**
 * The PIN screen. Its buttons reset and generate through their own operations, which are
 * not screens of the back trail, so going Back never sends a reset or a generation again.
 */
export function retailerPINPage(action: 'list' | 'generate' | 'reset' = 'list', customer = ''): Promise<void> {
  return pinPage(action, customer);
}

export const retailerPINReset = (customer: string) => pinPage('reset', customer);
export const retailerPINGenerate = () => pinPage('generate', '');

/**
 * The list, the generation and the reset share one request and one way of drawing, because the
 * reply to each of them carries the rows to show.
 */
async function pinPage(action: 'list' | 'generate' | 'reset', customer: string): Promise<void> {
  if (action === 'list') op('retailReadLoading')?.(PIN_TEXT.heading);
  // Asked before anything is sent, so declining leaves the server, the rows and the screen as they
  // were.
  if (action === 'reset' && !ui.confirm(PIN_TEXT.resetAsk)) return;
  let rows: RetailerQRInfo[];
  try {
    const reply = (await cloudAPI('portalPINManage', { action, customer })) as { rows?: RetailerQRInfo[] };
    // A reply without an array of rows is drawn as an empty list.
    rows = Array.isArray(reply.rows) ? reply.rows : [];
  } catch (err) {
    ui.alert(messageOf(err));
    return;
  }
  // Stored only after the request succeeded and before the render below, which reads the rows from
  // here and not from a parameter.
  pinState.pinRows = rows;
  op('modalR')?.(html`<h2>${PIN_TEXT.heading}</h2><p class="note">${PIN_TEXT.note}</p>
<div class="grid pinTools"><input id="pinSearch" placeholder="${PIN_TEXT.search}" oninput="retailerPINRender()">
<select id="pinFilter" onchange="retailerPINRender()">${PIN_FILTERS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select></div>
<div id="pinRows"></div>
<div class="row">${isOwner() ? btn(PIN_TEXT.generate, 'retailerPINGenerate()', 'green') : ''}${btn(PIN_TEXT.slips, 'retailerPINSlips()')}</div>`);
  // Has to follow the drawing of the modal: it fills the pinRows element and reads the search box
  // and filter just put there.
  retailerPINRender();
}

/**
 * Joins name, mobile and ledger ID with spaces and looks for the typed text in any letter case. A
 * row of রহিম, 017 and L1 becomes "রহিম 017 l1", so typing L1 finds it. An empty search matches
 * every row, and an unknown filter value lets all rows through.
 */
export function retailerPINVisible(): RetailerQRInfo[] {
  const q = val('pinSearch').trim().toLowerCase();
  const pass = PIN_FILTERS.find(([v]) => v === val('pinFilter'))?.[2] ?? (() => true);
  return pinState.pinRows.filter((r) => `${r.name ?? ''} ${r.phone ?? ''} ${r.ledgerID ?? ''}`.toLowerCase().includes(q) && pass(r));
}

/**
 * Redraws only the rows, so the search box keeps its text and focus while the user types.
 */
export function retailerPINRender(): void {
  const area = document.getElementById('pinRows');
  if (!area) return;
  area.innerHTML = String(
    html`${retailerPINVisible().map(
      (r) => html`<div class="card pinRow"><b>${r.name ?? ''}</b> · ${r.phone ?? ''} · ${r.ledgerID ?? ''}<br>${PIN_TEXT.temporary}${r.temporaryPIN || '—'}<br>${PIN_TEXT.state}${pinStateText(r)}<br>${btn(
        PIN_TEXT.reset,
        `retailerPINReset('${r.customer ?? ''}')`,
      )}</div>`,
    )}`,
  );
}

/**
 * Prints from the visible rows, so the search and filter also narrow the slips. Rows without a
 * temporary PIN are dropped, and when none is left an alert replaces the print.
 */
export function retailerPINSlips(): void {
  const rows = retailerPINVisible().filter((r) => r.temporaryPIN);
  if (!rows.length) return ui.alert(PIN_TEXT.noSlips);
  // The break-inside styles keep a slip from being split across two pages.
  printHTML(html`<h2>${PIN_TEXT.slipHeading}</h2>${rows.map(
    (r) => html`<div class="pinSlip" style="border:1px dashed #123966;padding:10mm;margin:0 0 4mm;break-inside:avoid;page-break-inside:avoid"><b>${r.name ?? ''}</b><div>${r.phone ?? ''} · ${r.ledgerID ?? ''}</div><h3>${PIN_TEXT.temporary}${r.temporaryPIN}</h3><div>${PIN_TEXT.slipNote}</div></div>`,
  )}`);
}
