// The retailer screens: the list with each retailer's balance and the new-retailer form,
// the due-collection page's fields, and the owner's edit form. A retailer is never deleted;
// the list offers the active switch instead. Saves of the edit form and of the switch are
// in core/retailerSaves; adding a retailer waits for the server, so a mobile already on
// file elsewhere is found before anything is written.
import { veskOwner } from '../accounts/roles';
import { html, safeId, type SafeHtml } from '../core/html';
import { dues } from '../core/ledgerMath';
import { listWindow, listWindowContent, type ListWindowOptions } from '../core/listWindow';
import { cash } from '../core/money';
import { btn, input, modalR, val } from '../core/panel';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Ledger, Retailer } from '../core/types';
import { applyNewRetailerRules } from '../core/retailerRules';

/** Draws through the panel's layers (the route trail, the sheet's own classes), not around them. */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);

export const RETAILER_PAGE_TEXT = {
  advance: 'অগ্রিম টাকা জমা',
  heading: 'রিটেলার এন্ট্রি ও বাকি',
  note: 'রিটেলার delete হবে না। Inactive করলে নতুন মেমোতে দেখাবে না; পুরোনো হিসাব ও বাকি আদায় থাকবে।',
  columns: ['রিটেলার', 'বাকি / জমা', 'স্ট্যাটাস', 'কাজ'],
  active: 'Active',
  inactive: 'Inactive',
  edit: 'Edit',
  newHeading: 'নতুন রিটেলার',
  name: 'রিটেলারের নাম',
  mobile: 'মোবাইল',
  address: 'ঠিকানা',
  save: 'রিটেলার সেভ করুন',
  saving: 'সেভ হচ্ছে…',
  saved: 'নতুন রিটেলার সেভ হয়েছে।',
  failed: 'রিটেলার সেভ হয়নি: ',
  accountChanged: 'অ্যাকাউন্ট বদলেছে।',
  exists: 'এই মোবাইল নম্বরে রিটেলার আগে থেকেই আছে।',
  dueHeading: 'বাকি আদায়',
  dueNote: 'রিটেলার নির্বাচন করে জমা টাকা লিখুন। সেভ হলে রসিদ ও লেজারে যোগ হবে।',
  dueRetailer: 'রিটেলার',
  dueAmount: 'আদায়ের টাকা',
  dueDescription: 'বিবরণ (ঐচ্ছিক)',
  dueReference: 'রেফারেন্স / রসিদ নম্বর (ঐচ্ছিক)',
  collect: 'আদায় সেভ করুন',
  editHeading: 'রিটেলারের তথ্য Edit',
  editName: 'নাম',
  editSave: 'Save',
} as const;

const T = RETAILER_PAGE_TEXT;

export const MAX_COLLECTION_DESCRIPTION = 500;
export const MAX_COLLECTION_REFERENCE = 120;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The list's balance cell: what the retailer owes, or the money the shop holds for them. */
export function balanceText(balance: number): string {
  return balance < 0 ? `বাকি: ৳ ০ · দোকানের পাওনা: ৳ ${cash(-balance)}` : `বাকি: ৳ ${cash(balance)}`;
}

/** A record id fit for an onclick text, or null for an old record whose id is not. */
function markupId(id: unknown): string | null {
  try {
    return safeId(id);
  } catch {
    return null;
  }
}

function shopLedger(): Ledger | undefined {
  return viewOrg()?.ledger;
}

function retailerRow(r: Retailer, balance: number, owner: boolean): SafeHtml {
  const id = markupId(r.id);
  // A record whose id cannot go into markup still shows, only without buttons.
  const actions = id
    ? html`${btn(r.active === false ? T.active : T.inactive, `toggleRetailer('${id}')`)}${owner ? btn(T.edit, `retailerEdit('${id}')`) : ''}`
    : '';
  return html`<tr>
<td><b>${text(r.name)}</b><br>${text(r.phone)}<br>${text(r.address)}</td>
<td>${balanceText(balance)}</td>
<td>${r.active === false ? T.inactive : T.active}</td>
<td>${actions}</td>
</tr>`;
}

/** Every retailer of the shop, drawn by window: a shop of thousands keeps only those in view. */
function listRows(book: Ledger | undefined): ListWindowOptions<Retailer> {
  const balances = book ? dues(book) : new Map<string, number>();
  const owner = veskOwner();
  return { key: 'retailerList', items: book?.customers ?? [], estimate: 90, columns: T.columns.length, row: (r) => retailerRow(r, balances.get(r.id) ?? 0, owner) };
}

function listPage(rows: ListWindowOptions<Retailer>): SafeHtml {
  return html`${btn(T.advance, 'advancePage()', 'green')}
<h2>${T.heading}</h2>
<p>${T.note}</p>
<div class="retailerListScroll" style="overflow-x:auto"><table class="retailerList veskStackRows"><thead><tr>${T.columns.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody id="retailerListRows">${listWindowContent(rows)}</tbody></table></div>
<h3>${T.newHeading}</h3>
<div class="grid retailerForm">
  ${input('cname', T.name)}
  ${input('cphone', T.mobile)}
  ${input('caddress', T.address)}
  ${btn(T.save, 'addCustomer()', 'green')}
</div>`;
}

function duePage(book: Ledger | undefined): SafeHtml {
  const retailers = book?.customers ?? [];
  return html`${btn(T.advance, 'advanceFromCollection()', 'green')}
<h2>${T.dueHeading}</h2>
<p class="note">${T.dueNote}</p>
<div class="grid dueForm">
  <label>${T.dueRetailer}<select id="cc">${retailers.map((r) => html`<option value="${r.id}">${text(r.name)}</option>`)}</select></label>
  ${input('amount', T.dueAmount, 'number')}
  <label>${T.dueDescription}<input id="collectionDescription" placeholder="${T.dueDescription}" type="text" maxlength="${MAX_COLLECTION_DESCRIPTION}"></label>
  <label>${T.dueReference}<input id="collectionReference" placeholder="${T.dueReference}" type="text" maxlength="${MAX_COLLECTION_REFERENCE}"></label>
  ${btn(T.collect, 'collect()', 'green')}
</div>`;
}

/**
 * Draws the retailer list, or with "due" the due-collection page. Both list every retailer,
 * inactive ones too: old dues are still collected from a retailer no longer sold to.
 * A screen only: it writes nothing, so Back and page resume may draw it again.
 */
export function customers(k?: string): void {
  const book = shopLedger();
  if (k === 'due') {
    show(duePage(book));
    return;
  }
  const rows = listRows(book);
  show(listPage(rows));
  const body = document.getElementById('retailerListRows');
  if (body) listWindow(body, rows);
}

/** The owner's edit form of one retailer. Nothing for staff or for an unknown id. */
export function retailerEdit(id: string): void {
  if (!veskOwner()) return;
  const r = shopLedger()?.customers.find((c) => c.id === id);
  const safe = markupId(id);
  if (!r || !safe) return;
  show(html`<h2>${T.editHeading}</h2>
<div class="grid retailerForm">
  ${input('cname', T.editName, 'text', text(r.name))}
  ${input('cphone', T.mobile, 'text', text(r.phone))}
  ${input('caddress', T.address, 'text', text(r.address))}
  ${btn(T.editSave, `saveRetailer('${safe}')`, 'green')}
</div>`);
}

const drawList = () => (op('customers') ?? customers)('customers');

/**
 * Adds a retailer from the list's form. The shop is read afresh and the rules run on that
 * copy, and nothing reaches the cache before the server has accepted the save, so a
 * retailer added meanwhile on another device is seen and a clash comes back as the
 * server's revision refusal.
 */
export function addCustomer(): Promise<boolean> {
  const typed = { name: val('cname'), phone: val('cphone'), address: val('caddress') };
  const button = document.querySelector<HTMLButtonElement>('#body button[onclick="addCustomer()"]');
  return revisionChecked({
    button,
    busyLabel: T.saving,
    moved: T.accountChanged,
    apply: (copy) => {
      copy.ledger.customers ??= [];
      if (!applyNewRetailerRules(copy.ledger, typed).created) throw new Error(T.exists);
    },
    failurePrefix: T.failed,
    success: T.saved,
    after: drawList,
  });
}
