// Money a retailer pays the shop: due payments and advances. The page never writes a
// collection into its cached shop itself: it queues an operation under a fresh request id,
// sends it at once when online, and the retail API writes the collection (with that id) and
// its receipt. The user then sees the receipt, or where the entry stands.
//
// Also here: the advance page, and the quick form that adds a new retailer before an advance.

import { cloudAdopt, cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { due } from '../core/ledgerMath';
import { cash } from '../core/money';
import { $r, btn, input, nval, val } from '../core/panel';
import { extrasSubmit, queueEntry } from '../core/queue';
import { op, published } from '../core/registry';
import { app, db, viewOrg } from '../core/state';
import type { Ledger, Retailer } from '../core/types';
import { paymentState, simplePaymentReceipt } from './paymentStatus';

export const PAYMENT_TEXT = {
  scannedOnly: 'স্ক্যান করা দোকানের নামেই এন্ট্রি দিন।',
  badAmount: 'সঠিক জমার টাকা দিন।',
  closeQr: 'নতুন দোকান যোগ করতে QR প্যানেল বন্ধ করুন।',
  newShopTitle: 'নতুন দোকান / রিটেলার',
  newShopNote: 'আগের বকেয়া ০ থাকবে। সেভ হলে নতুন দোকান নির্বাচন করে অগ্রিম জমা দিতে পারবেন।',
  shopName: 'দোকানের নাম',
  shopPhone: 'মোবাইল নম্বর',
  shopAddress: 'ঠিকানা',
  newShopSave: 'দোকান সেভ → অগ্রিম জমা',
  offlineShop: 'নতুন দোকান যোগ করতে ইন্টারনেট চালু করুন।',
  nameMissing: 'দোকানের নাম দিন।',
  shopExists: 'এই দোকান আগে থেকেই আছে। তালিকা থেকে নির্বাচন করুন।',
  shopSaved: 'দোকান সেভ হয়েছে। QR ও ব্যক্তিগত PIN তৈরি আছে; এখন অগ্রিম জমা দিন।',
  shopNotSaved: 'দোকান সেভ হয়নি: ',
  noRetailer: 'আগে রিটেলার যোগ করুন।',
  advanceHeading: 'অগ্রিম টাকা জমা',
  advanceNote: 'আগের বকেয়া থাকলে জমা টাকা আগে সেই বকেয়া মেটাবে। অতিরিক্ত টাকা পরের পণ্যের জন্য জমা থাকবে।',
  advanceShop: 'দোকান',
  advanceAmount: 'অগ্রিম জমার টাকা',
  advanceDescription: 'বিবরণ (ঐচ্ছিক)',
  advanceReference: 'পেমেন্ট মাধ্যম / লেনদেন রেফারেন্স',
  advanceSave: 'অগ্রিম জমা সেভ',
  advanceClosing: 'সার্ভারে সিঙ্ক সফল হওয়ার পর রসিদ দিন।',
  newRetailer: '＋ নতুন রিটেলার যোগ করুন',
  qrCard: 'নির্বাচিত দোকানের QR কার্ড',
} as const;

type Kind = 'due' | 'advance';

/** The form fields a payment of each kind is read from. */
export const PAYMENT_FIELDS: Readonly<Record<Kind, { retailer: string; amount: string; description: string; reference: string }>> = {
  due: { retailer: 'cc', amount: 'amount', description: 'collectionDescription', reference: 'collectionReference' },
  advance: { retailer: 'advanceShop', amount: 'advanceAmount', description: 'advanceDescription', reference: 'advanceReference' },
};

interface QrShopContext {
  id?: string;
  action?: string;
  org?: string;
}

const qrContext = () => published<QrShopContext | null>('qrShopContext') ?? null;
const qrCustomer = () => op<() => Retailer | null | undefined>('qrShopCustomer')?.() ?? null;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const call = (name: string, ...args: unknown[]) => op(name)?.(...args);
const plainId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);

/** Takes a payment of a kind from its form: checks, queues, and shows the receipt or where the entry stands. */
export async function simpleTakePayment(kind: Kind): Promise<void> {
  if (paymentState.simplePaymentBusy) return;
  if (!guard()) return;
  const fields = PAYMENT_FIELDS[kind];
  if (!fields) return;
  const customer = val(fields.retailer);
  const amount = nval(fields.amount);
  const description = val(fields.description);
  const reference = val(fields.reference);
  const shop = app.current;
  if (qrContext()) {
    const scanned = qrCustomer();
    if (!scanned || scanned.id !== customer) {
      ui.alert(PAYMENT_TEXT.scannedOnly);
      return;
    }
  }
  if (!Number.isFinite(amount) || amount <= 0) {
    ui.alert(PAYMENT_TEXT.badAmount);
    return;
  }
  paymentState.simplePaymentBusy = true;
  try {
    const id = await extrasSubmit('collection', { customer, amount, kind, description, reference });
    if (app.current !== shop) return;
    if (queueEntry(id)?.status === 'done') await simplePaymentReceipt(id);
    else call('simplePaymentStatus', id);
  } catch (err) {
    ui.alert(messageOf(err));
  } finally {
    paymentState.simplePaymentBusy = false;
  }
}

export const collect = () => simpleTakePayment('due');
export const advanceSave = () => simpleTakePayment('advance');

// ---- the advance page ----

/** What the shop holds for a retailer: the negative part of the due, else 0. */
export function advanceBalance(id: string, book: Ledger | undefined = viewOrg()?.ledger): number {
  return book ? Math.max(0, -due(book, id)) : 0;
}

export function advanceBalanceText(id: string, book: Ledger | undefined = viewOrg()?.ledger): string {
  const d = book ? due(book, id) : 0;
  return `বকেয়া: ৳ ${cash(Math.max(0, d))} · জমা / অগ্রিম অবশিষ্ট: ৳ ${cash(Math.max(0, -d))}`;
}

function showAdvanceBalance(): void {
  const line = $r('advanceBalance');
  if (line) line.textContent = val('advanceShop') ? advanceBalanceText(val('advanceShop')) : '';
}

/** The advance deposit form, with a retailer chosen when one is given. */
export function advancePage(retailerId?: string): void {
  if (!guard()) return;
  const context = qrContext();
  const locked = context?.action === 'collection' ? qrCustomer() : null;
  const choices = locked ? [locked] : (viewOrg()?.ledger.customers ?? []).filter((c) => c.active !== false);
  if (!choices.length) {
    ui.alert(PAYMENT_TEXT.noRetailer);
    return;
  }
  const newButton: SafeHtml | '' = context ? '' : html`<div class="row">${btn(PAYMENT_TEXT.newRetailer, 'paymentNewRetailerPage()', 'green')}</div>`;
  op('modalR')?.(html`${newButton}<h2>${PAYMENT_TEXT.advanceHeading}</h2>
<p class="note">${PAYMENT_TEXT.advanceNote}</p>
<label>${PAYMENT_TEXT.advanceShop}<select id="advanceShop">${choices.map((c) => html`<option value="${c.id}">${c.name ?? ''}</option>`)}</select></label>
<p id="advanceBalance" class="note"></p>
<div class="grid">
${input('advanceAmount', PAYMENT_TEXT.advanceAmount, 'number')}
<label>${PAYMENT_TEXT.advanceDescription}<input id="advanceDescription" placeholder="${PAYMENT_TEXT.advanceDescription}" maxlength="500"></label>
<label>${PAYMENT_TEXT.advanceReference}<input id="advanceReference" placeholder="${PAYMENT_TEXT.advanceReference}" maxlength="120"></label>
${btn(PAYMENT_TEXT.advanceSave, 'advanceSave()', 'green')}
</div>
<p class="note">${PAYMENT_TEXT.advanceClosing}</p>
<div class="row">${btn(PAYMENT_TEXT.qrCard, 'advanceQRCard()')}</div>`);
  const select = $r<HTMLSelectElement>('advanceShop');
  if (select) {
    if (retailerId && choices.some((c) => c.id === retailerId)) select.value = retailerId;
    if (locked) select.disabled = true;
    select.addEventListener('change', showAdvanceBalance);
  }
  showAdvanceBalance();
}

/** The due page's advance button: the advance page for the retailer chosen in `cc` at the press. */
export function advanceFromCollection(): void {
  const chosen = $r<HTMLSelectElement>('cc')?.value;
  (op<typeof advancePage>('advancePage') ?? advancePage)(chosen || undefined);
}

export const ADVANCE_HINT_TEXT = ' · অগ্রিম সমন্বয়ের জন্য Credit / Due বেছে নিন। Paid Amount-এ শুধু আজ নতুন পাওয়া টাকা লিখুন; আগের অগ্রিম আবার লিখবেন না।';

/**
 * The memo form's line under the retailer selector: the chosen retailer's due and advance.
 * A retailer holding an advance is sold to on credit, so the advance meets the memo's due and
 * only money taken today is entered as paid. Runs after every draw, selection and cart redraw,
 * so the sale mode keeps returning to credit while such a retailer is chosen.
 */
export function advanceMemoHint(): void {
  const select = $r<HTMLSelectElement>('mc') ?? $r<HTMLSelectElement>('offlineShop');
  if (!select) return;
  // The memo form binds its own selector; the offline draft form's is bound here, once per element.
  if (select.id !== 'mc' && !select.dataset.advanceHint) {
    select.dataset.advanceHint = '1';
    select.addEventListener('change', advanceMemoHint);
  }
  let hint = $r('advanceMemoHint');
  if (!hint || hint.previousElementSibling !== select) {
    hint?.remove();
    hint = document.createElement('p');
    hint.id = 'advanceMemoHint';
    hint.className = 'note';
    select.insertAdjacentElement('afterend', hint);
  }
  const id = select.value;
  if (!id) {
    hint.textContent = '';
    return;
  }
  const credit = advanceBalance(id) > 0;
  const mode = $r<HTMLSelectElement>('saleMode');
  if (credit && mode) mode.value = 'credit';
  hint.textContent = advanceBalanceText(id) + (credit ? ADVANCE_HINT_TEXT : '');
}

/** The QR card of the retailer chosen on the advance page when the button is pressed. */
export function advanceQRCard(): void {
  const id = val('advanceShop');
  if (plainId(id)) call('paymentQRCard', id);
}

// ---- the quick retailer form ----

export function paymentNewRetailerPage(): void {
  if (!guard()) return;
  if (qrContext()) {
    ui.alert(PAYMENT_TEXT.closeQr);
    return;
  }
  op('modalR')?.(html`<h2>${PAYMENT_TEXT.newShopTitle}</h2>
<p class="note">${PAYMENT_TEXT.newShopNote}</p>
<div class="grid">
<label>${PAYMENT_TEXT.shopName}<input id="paymentShopName" placeholder="${PAYMENT_TEXT.shopName}" maxlength="300"></label>
<label>${PAYMENT_TEXT.shopPhone}<input id="paymentShopPhone" placeholder="${PAYMENT_TEXT.shopPhone}" maxlength="100"></label>
<label>${PAYMENT_TEXT.shopAddress}<input id="paymentShopAddress" placeholder="${PAYMENT_TEXT.shopAddress}" maxlength="500"></label>
${btn(PAYMENT_TEXT.newShopSave, 'paymentNewRetailerSave()', 'green')}
</div>`);
}

/** An active retailer of the same name (case and outer spaces aside) and, when a phone is given, the same phone. */
export function sameRetailer(customers: readonly Retailer[], name: string, phone: string): boolean {
  const key = name.trim().toLowerCase();
  return customers.some((c) => c.active !== false && String(c.name ?? '').trim().toLowerCase() === key && (!phone || String(c.phone ?? '') === phone));
}

/** Saves the quick retailer through a revision-checked save, then opens the advance page for it. */
export async function paymentNewRetailerSave(): Promise<void> {
  if (paymentState.paymentNewShopBusy || !guard()) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    ui.alert(PAYMENT_TEXT.offlineShop);
    return;
  }
  const name = val('paymentShopName');
  const phone = val('paymentShopPhone');
  const address = val('paymentShopAddress');
  if (!name) {
    ui.alert(PAYMENT_TEXT.nameMissing);
    return;
  }
  paymentState.paymentNewShopBusy = true;
  app.cloudBusy = true;
  const shop = app.current;
  try {
    await cloudRefresh();
    if (app.current !== shop) return;
    const copy = db().orgs.find((o) => o.id === shop);
    if (!copy) throw new Error('প্রতিষ্ঠান পাওয়া যায়নি।');
    const customers = (copy.ledger.customers ??= []);
    if (sameRetailer(customers, name, phone)) throw new Error(PAYMENT_TEXT.shopExists);
    const retailer: Retailer = { id: uid('CU'), name, phone, address, active: true, created: new Date().toISOString() };
    customers.push(retailer);
    const reply = await cloudAPI('saveOrg', { id: shop, revision: copy._revision, org: copy, restore: false });
    if (app.current !== shop) return;
    cloudAdopt(reply);
    app.cloudBusy = false;
    call('advancePage', retailer.id);
    ui.toast(PAYMENT_TEXT.shopSaved);
  } catch (err) {
    ui.alert(PAYMENT_TEXT.shopNotSaved + messageOf(err));
  } finally {
    paymentState.paymentNewShopBusy = false;
    app.cloudBusy = false;
  }
}
