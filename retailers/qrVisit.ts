// A QR visit: staff at a retailer's counter scanned the card and work for that one retailer.
// The visit menu offers a memo, a due collection, an advance and a return memo; every form
// it opens is locked to the scanned retailer (the QR shop context), and the saves of those
// forms refuse any other retailer. A visit whose shop is no longer signed in, or whose
// retailer became inactive, counts as absent.

import { guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { due } from '../core/ledgerMath';
import { btn } from '../core/panel';
import { expose, op, wrap, type Operation } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Retailer } from '../core/types';

export const QR_VISIT_TEXT = {
  note: 'এই দোকানের পরের কাজ বেছে নিন। আবার QR স্ক্যান করতে হবে না।',
  memo: 'মেমো / অর্ডার',
  collection: 'বকেয়া কালেকশন',
  advance: 'অগ্রিম টাকা জমা',
  returnMemo: 'ফেরত মেমো',
  exit: 'ড্যাশবোর্ডে ফিরুন',
  inactive: 'রিটেলার পাওয়া যায়নি অথবা নিষ্ক্রিয়।',
  noRetailer: 'রিটেলার পাওয়া যায়নি।',
  rescan: 'রিটেলার পাওয়া যায়নি। QR আবার স্ক্যান করুন।',
  collectionHeading: 'দোকানের কালেকশন',
  currentDue: 'বর্তমান বকেয়া: ৳ ',
  shop: 'দোকান',
  amount: 'Collection amount',
  description: 'কালেকশনের বিবরণ (ঐচ্ছিক)',
  reference: 'রেফারেন্স / রসিদ নম্বর (ঐচ্ছিক)',
  collect: 'Collection Entry',
  shopAdvance: 'এই দোকানের অগ্রিম জমা',
  mobile: 'মোবাইল: ',
  address: 'ঠিকানা: ',
  identity: 'QR স্ক্যান করা দোকান — এই এন্ট্রি শুধু এই দোকানের নামে হবে।',
  locked: 'এই QR-এর দোকান পরিবর্তন করা যাবে না। দোকানের QR আবার স্ক্যান করুন।',
} as const;

export interface QrVisit {
  id: string;
  org: string;
}

export interface QrShopContext {
  id: string;
  action: string;
  org: string;
}

export const qrVisitState = {
  qrVisit: null as QrVisit | null,
  qrShopContext: null as QrShopContext | null,
};

/** Sets the context and publishes it, where the payment screens read it by name. */
function setContext(next: QrShopContext | null): void {
  qrVisitState.qrShopContext = next;
  expose({ qrShopContext: next });
}

export function setQrVisit(next: QrVisit | null): void {
  qrVisitState.qrVisit = next;
}

/** The active retailer of this id in the signed-in shop, when `org` is that shop. */
function liveRetailer(id: unknown, org: unknown): Retailer | null {
  if (!id || org !== app.current) return null;
  const r = (viewOrg()?.ledger.customers ?? []).find((c) => c.id === id);
  return r && r.active !== false ? r : null;
}

export const qrVisitCustomer = (): Retailer | null => (qrVisitState.qrVisit ? liveRetailer(qrVisitState.qrVisit.id, qrVisitState.qrVisit.org) : null);
export const qrShopCustomer = (): Retailer | null => (qrVisitState.qrShopContext ? liveRetailer(qrVisitState.qrShopContext.id, qrVisitState.qrShopContext.org) : null);

const trailReset = () => op('retailPanelTrailReset')?.();
const modal = (markup: SafeHtml) => op('modalR')?.(markup);

export function qrVisitExit(): void {
  setQrVisit(null);
  setContext(null);
  (op('closeM') as Operation | undefined)?.();
}

export function qrVisitHome(): void {
  const r = qrVisitCustomer();
  if (!r) return qrVisitExit();
  setContext({ id: r.id, org: app.current!, action: 'menu' });
  trailReset();
  modal(html`<section id="qrVisitHome"><h2>${r.name ?? ''}</h2><p>${r.phone ?? ''}</p><p>${r.address ?? ''}</p><p class="note">${QR_VISIT_TEXT.note}</p>
<div class="grid qrVisitActions">${btn(QR_VISIT_TEXT.memo, `extrasQRAction('${r.id}','memo')`, 'green')}${btn(QR_VISIT_TEXT.collection, `extrasQRAction('${r.id}','collection')`)}${btn(
    QR_VISIT_TEXT.advance,
    `qrVisitAdvance('${r.id}')`,
    'green',
  )}${btn(QR_VISIT_TEXT.returnMemo, `extrasQRAction('${r.id}','return')`)}${btn(QR_VISIT_TEXT.exit, 'qrVisitExit()')}</div></section>`);
  trailReset();
}

/** The visit's memo and collection buttons (the return memo is the service editor's layer of this). */
export function extrasQRAction(id: string, action: string): void {
  if (action !== 'memo' && action !== 'collection') return;
  const r = liveRetailer(id, app.current);
  if (!r) return ui.alert(QR_VISIT_TEXT.inactive);
  setQrVisit({ id: r.id, org: app.current! });
  setContext({ id: r.id, action, org: app.current! });
  if (action === 'memo') op('memo')?.();
  else qrShopCollectionPage();
  qrShopLockForm();
}

export function qrVisitAdvance(id: string): void {
  const r = qrVisitCustomer();
  if (!r || r.id !== id) return;
  setContext({ id: r.id, org: app.current!, action: 'collection' });
  op('advancePage')?.(r.id);
}

function identityBox(r: Retailer): SafeHtml {
  return html`<div id="qrShopIdentity" class="card note"><b>${r.name ?? ''}</b><br>${QR_VISIT_TEXT.mobile}${r.phone || '—'}<br>${QR_VISIT_TEXT.address}${r.address || '—'}<br>${QR_VISIT_TEXT.identity}</div>`;
}
export const qrShopHeader = identityBox;

export function qrShopCollectionPage(): void {
  const r = qrShopCustomer();
  if (!r) return ui.alert(QR_VISIT_TEXT.rescan);
  const book = viewOrg()?.ledger;
  modal(html`${identityBox(r)}<div class="row">${btn(QR_VISIT_TEXT.shopAdvance, `advancePage('${r.id}')`, 'green')}</div>
<h2>${QR_VISIT_TEXT.collectionHeading}</h2><p>${QR_VISIT_TEXT.currentDue}${cash(book ? due(book, r.id) : 0)}</p>
<div class="grid qrCollection"><label>${QR_VISIT_TEXT.shop}<select id="cc"><option value="${r.id}">${r.name ?? ''}</option></select></label>
<label>${QR_VISIT_TEXT.amount}<input id="amount" type="number" placeholder="${QR_VISIT_TEXT.amount}"></label>
<label>${QR_VISIT_TEXT.description}<input id="collectionDescription" maxlength="500"></label>
<label>${QR_VISIT_TEXT.reference}<input id="collectionReference" maxlength="120"></label>
${btn(QR_VISIT_TEXT.collect, 'collect()', 'green')}</div>`);
}

const LOCKED_FIELDS: Record<string, string[]> = { memo: ['mc', 'offlineShop'], collection: ['cc'] };

export function qrShopLockForm(): void {
  const context = qrVisitState.qrShopContext;
  const r = qrShopCustomer();
  if (!context || !r) return;
  let locked = 0;
  for (const id of LOCKED_FIELDS[context.action] ?? ['standaloneReturnShop']) {
    const field = document.getElementById(id) as HTMLSelectElement | null;
    if (!field) continue;
    const option = document.createElement('option');
    option.value = r.id;
    option.textContent = String(r.name ?? '');
    field.replaceChildren(option);
    field.value = r.id;
    field.disabled = true;
    locked += 1;
  }
  if (!locked) return;
  document.getElementById('qrShopIdentity')?.remove();
  const body = document.getElementById('body');
  body?.insertAdjacentHTML('afterbegin', String(identityBox(r)));
}

const fieldValue = (id: string) => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value.trim() : null;
};

/** Whether a save of this kind may go on; refuses with the QR text when the retailer moved. */
export function qrShopAssert(kind: string, fields: string[]): boolean {
  const context = qrVisitState.qrShopContext;
  if (!context || context.action !== kind) return true;
  const r = qrShopCustomer();
  if (r && fields.every((f) => fieldValue(f) === null || fieldValue(f) === r.id)) return true;
  ui.alert(QR_VISIT_TEXT.locked);
  return false;
}

/**
 * The standalone return form keeps the visit it was opened under. Its save is then judged
 * under that visit, not under whatever the context reads at the press: the return buttons
 * leave the context at the visit menu, whose kind no save names, so a check by the context
 * alone would let a return be saved for another retailer.
 */
let returnFormVisit: { form: Element; visit: QrVisit } | null = null;

function returnSaveAllowed(): boolean {
  const form = document.getElementById('standaloneReturnShop');
  if (!returnFormVisit || !form || returnFormVisit.form !== form) return true;
  const r = liveRetailer(returnFormVisit.visit.id, returnFormVisit.visit.org);
  if (r && fieldValue('standaloneReturnShop') === r.id) return true;
  ui.alert(QR_VISIT_TEXT.locked);
  return false;
}

/** The layers a visit adds to the shared operations; installed after the forms are published. */
export function installQrVisitLayers(): void {
  setContext(null);
  wrap('modalR', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    qrShopLockForm();
    return result;
  });
  wrap('customers', (inner) => (...args: unknown[]) => (qrVisitState.qrShopContext?.action === 'collection' ? qrShopCollectionPage() : inner?.(...args)));
  wrap('confirmMemo', (inner) => (...args: unknown[]) => (qrShopAssert('memo', ['mc']) ? inner?.(...args) : undefined));
  wrap('extrasOfflineSave', (inner) => (...args: unknown[]) => (qrShopAssert('memo', ['offlineShop']) ? inner?.(...args) : undefined));
  wrap('saveStandaloneReturn', (inner) => (...args: unknown[]) => (qrShopAssert('return', ['standaloneReturnShop']) && returnSaveAllowed() ? inner?.(...args) : undefined));
  wrap('standaloneReturnPage', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    const form = document.getElementById('standaloneReturnShop');
    const visit = qrVisitCustomer() ? qrVisitState.qrVisit : null;
    returnFormVisit = form && visit ? { form, visit: { ...visit } } : null;
    return result;
  });
  wrap('openM', (inner) => (...args: unknown[]) => {
    setQrVisit(null);
    setContext(null);
    return inner?.(...args);
  });
  wrap('closeM', (inner) => (...args: unknown[]) => {
    if (qrVisitCustomer() && !document.getElementById('qrVisitHome')) return qrVisitHome();
    setQrVisit(null);
    setContext(null);
    return inner?.(...args);
  });
}
