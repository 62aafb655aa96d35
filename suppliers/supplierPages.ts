// The owner's supplier screens: the set-up page, the payment page and the supplier ledger
// directory from which each statement opens. They show nothing for a staff session; the retail
// API refuses a staff change to either list anyway. Writes go through `change`, with the same
// rules the server judges them by.

import { veskOwner } from '../accounts/roles';
import { change, guard, ui } from '../core/cloud';
import { html, safeId, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { $r, btn, closeM, nval, val } from '../core/panel';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { supplierBalances, type SupplierBalance } from '../reports/metrics';
import { entryTableHTML } from '../reports/reportTable';
import type { Supplier } from './purchaseRules';
import { addSupplier, addSupplierPayment, paymentFieldNow, paymentInstant, paymentTimeAllowed, supplierLedgerDisplayID as displayID, supplierSearch, SUPPLIER_TEXT } from './supplierRules';

export const SUPPLIER_PAGE_TEXT = {
  setupHeading: 'সরবরাহকারী সেটআপ',
  columns: ['নাম', 'মোবাইল', 'শুরুর বাকি'],
  name: 'সরবরাহকারীর নাম',
  phone: 'মোবাইল',
  opening: 'শুরুর বাকি',
  saveSupplier: 'সরবরাহকারী সেভ করুন',
  payHeading: 'সরবরাহকারীকে পরিশোধ',
  none: 'কোনো সরবরাহকারী নেই। সরবরাহকারী সেটআপ অপশন থেকে আগে যোগ করুন।',
  supplier: 'সরবরাহকারী',
  dueLabel: ' · বাকি ৳ ',
  paidAt: 'পরিশোধের তারিখ ও সময়',
  amount: 'পরিশোধের টাকা',
  note: 'বিবরণ / রেফারেন্স',
  confirm: 'পরিশোধ কনফার্ম',
  ledgerHeading: 'সরবরাহকারীর লেজার',
  ledgerHint: 'আইডিতে ক্লিক করে লেজার দেখুন। সেভ হওয়া লেনদেন এডিট বা ডিলিট করা যাবে না।',
  search: 'আইডি / নাম / মোবাইল লিখে খুঁজুন',
  ledgerColumns: ['লেজার ID', 'নাম', 'মোবাইল', 'বর্তমান বাকি'],
  noMatch: 'কোনো সরবরাহকারী পাওয়া যায়নি।',
} as const;

const books = (): Partial<Ledger> => viewOrg()?.ledger ?? {};
const suppliers = (): Supplier[] => (books().suppliers ?? []) as Supplier[];
const show = (markup: SafeHtml) => op('modalR')?.(markup);
const allowed = () => veskOwner() && guard();

/** The display id of a supplier in the current list: "SUP-" and five digits, or "—". */
export function supplierLedgerDisplayID(s: Supplier | undefined): string {
  return displayID(suppliers(), s);
}

const field = (id: string, label: string, type: string, extra: SafeHtml | '' = '') => html`<label>${label}<input id="${id}" type="${type}" placeholder="${label}"${extra}></label>`;
const NUMBER = html` min="0" step="any" inputmode="decimal"`;

export function supplierSetupPage(): void {
  if (allowed()) drawSupplierSetup();
}

function drawSupplierSetup(): void {
  const t = SUPPLIER_PAGE_TEXT;
  const rows = suppliers().map((s) => [String(s.name ?? ''), String(s.phone ?? ''), cash(Number(s.openingDue ?? 0))]);
  show(html`<h2>${t.setupHeading}</h2>
<div class="supplierSetupTable">${entryTableHTML(t.columns, rows)}</div>
<div class="grid supplierForm">
${field('veskSupplierName', t.name, 'text', html` maxlength="200"`)}
${field('veskSupplierPhone', t.phone, 'tel', html` maxlength="40"`)}
${field('veskSupplierOpening', t.opening, 'number', html`${NUMBER} value="0"`)}
${btn(t.saveSupplier, 'veskSupplierAdd()', 'green')}
</div>`);
}

export function veskSupplierAdd(): void {
  if (!veskOwner()) return;
  const form = { name: val('veskSupplierName'), phone: val('veskSupplierPhone'), opening: nval('veskSupplierOpening') };
  // The page is drawn again over the saved list, so the owner sees the new row at once and
  // can add the next supplier; the save itself goes on in the background.
  if (change((l) => void addSupplier(l, form, { id: uid('SUP'), time: new Date().toISOString() }))) drawSupplierSetup();
}

export function supplierPaymentPage(): void {
  if (!allowed()) return;
  const t = SUPPLIER_PAGE_TEXT;
  const rows = supplierBalances(books());
  if (!rows.length) {
    show(html`<h2>${t.payHeading}</h2><p class="note">${t.none}</p>`);
    return;
  }
  const now = paymentFieldNow(Date.now());
  show(html`<h2>${t.payHeading}</h2>
<div class="grid supplierForm">
<label>${t.supplier}<select id="veskPaySupplier">${rows.map((r) => html`<option value="${r.id}">${r.name}${t.dueLabel}${cash(r.due)}</option>`)}</select></label>
<label>${t.paidAt}<input id="veskSupplierPaidAt" type="datetime-local" step="60" value="${now}" max="${now}"></label>
${field('veskSupplierPay', t.amount, 'number', NUMBER)}
${field('veskSupplierNote', t.note, 'text', html` maxlength="500"`)}
${btn(t.confirm, 'veskSupplierPay()', 'green')}
</div>`);
}

export function veskSupplierPay(): void {
  if (!veskOwner()) return;
  const instant = paymentInstant(val('veskSupplierPaidAt'));
  if (!paymentTimeAllowed(instant, Date.now())) {
    ui.alert(SUPPLIER_TEXT.badPaidAt);
    return;
  }
  const form = { supplier: val('veskPaySupplier'), amount: nval('veskSupplierPay'), note: val('veskSupplierNote') };
  const stamp = () => ({ id: uid('SP'), time: new Date(instant).toISOString(), enteredAt: new Date().toISOString() });
  if (change((l) => void addSupplierPayment(l, form, stamp()))) closeM();
}

/** The id as it may stand inside an onclick text, or nothing for a record whose id is unfit. */
function buttonId(id: unknown): string | undefined {
  try {
    return safeId(id);
  } catch {
    return undefined;
  }
}

function directoryRow(rows: readonly SupplierBalance[], b: SupplierBalance): SafeHtml {
  const ledgerID = displayID(rows, b);
  const id = buttonId(b.id);
  // A record whose id could break out of the handler text gets no button, only its id text.
  const open = id ? html`<button type="button" class="action supplierLedgerOpen" onclick="${`entrySupplierLedger('${id}')`}">${ledgerID}</button>` : html`${ledgerID}`;
  return html`<tr><td>${open}</td><td>${b.name}</td><td>${String(b.phone ?? '') || '—'}</td><td>৳ ${cash(b.due)}</td></tr>`;
}

/** Fills the directory's list for the query in its search field. */
export function supplierLedgerFilter(): void {
  const area = $r('supplierLedgerList');
  if (!area) return;
  const t = SUPPLIER_PAGE_TEXT;
  const rows = supplierBalances(books());
  const shown = supplierSearch(rows, val('supplierLedgerSearch'));
  area.innerHTML = html`<div class="entryReportScroll" style="overflow-x:auto"><table class="entryReportTable supplierLedgerTable veskStackRows"><thead><tr>${t.ledgerColumns.map((c) => html`<th>${c}</th>`)}</tr></thead>
<tbody>${shown.map((b) => directoryRow(rows, b))}</tbody></table></div>${shown.length ? '' : html`<p class="note">${t.noMatch}</p>`}`.toString();
}

export function supplierLedgerListPage(): void {
  if (!allowed()) return;
  const t = SUPPLIER_PAGE_TEXT;
  show(html`<h2>${t.ledgerHeading}</h2>
<p class="note">${t.ledgerHint}</p>
<label>${t.search}<input id="supplierLedgerSearch" type="search" placeholder="${t.search}" oninput="supplierLedgerFilter()"></label>
<div id="supplierLedgerList"></div>`);
  supplierLedgerFilter();
}
