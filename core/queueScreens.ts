// The screens of the operation queue: the page of entries waiting to be saved, the review
// that sends a refused entry again, the discard, and the memo draft form that works without
// a connection. Payments and corrections put their own screens over these by name.

import { cloudRefresh, guard, ui } from './cloud';
import { html, type SafeHtml } from './html';
import { cash } from './money';
import { btn, input, nval, val } from './panel';
import { expose, op } from './registry';
import { addDisplayRoutes } from './routeTrail';
import { app, ledger, viewOrg } from './state';
import type { Product } from './types';
import {
  discardRefusal,
  extrasActor,
  extrasAPI,
  extrasEnqueue,
  extrasQueue,
  extrasQueueBadge,
  extrasQueueKey,
  extrasStoreQueue,
  extrasSubmit,
  extrasSync,
  isOpen,
  isRequestId,
  queueEntry,
  queueUpdate,
  resendEntry,
  simpleAuthError,
  startQueueSync,
  type QueueEntry,
} from './queue';
import { RULE_TEXT, unsentQueueWork } from './queueRules';
import { registerSiteWorker } from './serviceWorker';

export const QUEUE_SCREEN_TEXT = {
  heading: 'সেভের অপেক্ষায় থাকা এন্ট্রি',
  note: 'ইন্টারনেট থাকলেও ভুল তথ্য বা লগইনের কারণে সেভ আটকে থাকতে পারে। নিচের কারণ দেখে ঠিক করুন।',
  syncNow: 'এখন সিঙ্ক করুন',
  offlineDraft: '＋ অফলাইন মেমোর খসড়া',
  needsCheck: 'যাচাই প্রয়োজন: ',
  waiting: 'সিঙ্ক বাকি',
  review: 'যাচাই ও আবার পাঠান',
  discard: 'বাদ দিন',
  nothingWaiting: 'কোনো এন্ট্রি সেভের অপেক্ষায় নেই।',
  gone: 'পণ্য আর নেই।',
  repriceAsk: 'বর্তমান দাম ও স্টক দিয়ে খসড়া যাচাই করে পাঠাবেন?',
  resendAsk: 'বর্তমান হিসাব যাচাই করেছেন? এন্ট্রি আবার পাঠাবেন?',
  discardAsk: 'সার্ভারে জমা না হওয়া এন্ট্রি বাদ দেবেন?',
  formHeading: 'মেমোর খসড়া — অনলাইন / অফলাইন',
  retailer: 'রিটেলার',
  product: 'পণ্য',
  qty: 'পরিমাণ',
  colour: 'রং (ঐচ্ছিক)',
  add: 'পণ্য যোগ',
  discount: 'ছাড় টাকা',
  save: 'খসড়া রাখুন / সিঙ্ক',
  badColour: 'সঠিক রং নির্বাচন করুন।',
  emptyCart: 'পণ্য যোগ করুন।',
} as const;

/** The word a waiting entry is listed under. */
export const QUEUE_TYPE_WORDS: Readonly<Record<string, string>> = {
  draft: 'মেমোর খসড়া',
  collection: 'টাকা জমা',
  correction: 'কালেকশন সংশোধন',
  return: 'পণ্য ফেরত',
  release: 'ফেরত পণ্য ছাড়',
};

/** Pricing and product codes belong to the selling and catalogue code; the entry module hands them in. */
export interface QueuePricing {
  offerRate(product: Product): number;
  productCode(product: Product): string;
}

let pricing: Partial<QueuePricing> = {};

function offerRateOf(product: Product): number {
  const rate = pricing.offerRate ?? op<QueuePricing['offerRate']>('offerRate');
  if (!rate) throw new Error('The offline memo form needs offerRate (installQueue({ offerRate }))');
  return rate(product);
}

function productCodeOf(product: Product): string {
  return (pricing.productCode ?? op<QueuePricing['productCode']>('retailProductCode'))?.(product) ?? '';
}

const show = (markup: SafeHtml) => op('modalR')?.(markup);
const call = (name: string, ...args: unknown[]) => op(name)?.(...args);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const retailerName = (id: unknown) => viewOrg()?.ledger.customers?.find((c) => c.id === id)?.name ?? '';

// ---- the page of waiting entries ----

function entryRow(entry: QueueEntry): SafeHtml {
  const id = entry.data.requestID;
  const state = entry.status === 'review' ? QUEUE_SCREEN_TEXT.needsCheck + (entry.error ?? '') : QUEUE_SCREEN_TEXT.waiting;
  // An id that is not one of ours (a hand-edited store) is listed without buttons, never written into a handler.
  const buttons = isRequestId(id)
    ? html`${btn(QUEUE_SCREEN_TEXT.review, `extrasReview('${id}')`)}${btn(QUEUE_SCREEN_TEXT.discard, `extrasDiscard('${id}')`, 'red')}`
    : '';
  return html`<div class="queueRow" data-request="${id}"><b>${QUEUE_TYPE_WORDS[entry.type] ?? entry.type} · ${retailerName(entry.data.customer)}</b><br><small>${state}</small><div class="row">${buttons}</div></div>`;
}

/** Every entry neither done nor discarded, in stored order, with its state and what can be done. */
export function extrasQueueAll(): void {
  const open = extrasQueue().filter(isOpen);
  show(html`<h2>${QUEUE_SCREEN_TEXT.heading}</h2>
<p class="note">${QUEUE_SCREEN_TEXT.note}</p>
<div class="row">${btn(QUEUE_SCREEN_TEXT.syncNow, 'extrasSyncAndShow()', 'green')}${btn(QUEUE_SCREEN_TEXT.offlineDraft, 'extrasOfflineMemo()')}</div>
<div id="extrasQueueRows">${open.length ? open.map(entryRow) : html`<p class="note">${QUEUE_SCREEN_TEXT.nothingWaiting}</p>`}</div>`);
  extrasQueueBadge();
}

/** One sync request, then the waiting entries again (payments first, where that layer is installed). */
export async function extrasSyncAndShow(): Promise<void> {
  await extrasSync();
  call('extrasQueuePage');
}

// ---- review and discard ----

function repriced(entry: QueueEntry): { lines: Record<string, unknown>[]; text: string } {
  const products = ledger().products;
  const lines = (Array.isArray(entry.data.items) ? entry.data.items : []).map((line: Record<string, unknown>) => {
    const product = products.find((p) => p.id === line.id && !p.catalogueDeleted);
    if (!product) throw new Error(QUEUE_SCREEN_TEXT.gone);
    const price = entry.type === 'draft' ? offerRateOf(product) : Number(product.sell) || 0;
    const priced: Record<string, unknown> = { ...line, price, expectedStock: product.stock };
    return { line: priced, name: product.name ?? '', qty: line.qty, price };
  });
  const text = [QUEUE_SCREEN_TEXT.repriceAsk, ...lines.map((l) => `${l.name} · ${String(l.qty)} × ${cash(l.price)}`)].join('\n');
  return { lines: lines.map((l) => l.line), text };
}

/** Sends an entry in review again, after the user has checked it against the current data. */
export async function extrasReview(id: string): Promise<void> {
  const first = queueEntry(id);
  if (first?.type === 'correction' && first.status === 'review') {
    const screen = simpleAuthError(first.error) ? op('simplePaymentLoginPage') : op('extrasCorrectionPage');
    if (screen) {
      screen(id);
      return;
    }
  }
  try {
    await cloudRefresh();
    const entry = queueEntry(id);
    if (!entry || entry.status !== 'review') return;
    let lines: Record<string, unknown>[] | null = null;
    if (entry.type === 'draft' || entry.type === 'return') {
      const priced = repriced(entry);
      if (!ui.confirm(priced.text)) return;
      lines = priced.lines;
    } else if (!ui.confirm(QUEUE_SCREEN_TEXT.resendAsk)) return;
    const changed = queueUpdate(id, (e) => {
      if (e.status !== 'review') return false;
      if (lines) e.data = { ...e.data, items: lines };
      resendEntry(e);
    });
    if (!changed) return;
    await extrasSyncAndShow();
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

/** Drops an entry the server has not taken, once the user agrees; a sent but unanswered entry is kept. */
export function extrasDiscard(id: string): void {
  const entry = queueEntry(id);
  if (!entry || !isOpen(entry)) return;
  const refusal = discardRefusal(entry);
  if (refusal) {
    ui.alert(refusal);
    return;
  }
  if (!ui.confirm(QUEUE_SCREEN_TEXT.discardAsk)) return;
  let refusedNow = '';
  queueUpdate(id, (e) => {
    if (!isOpen(e)) return false;
    // A pass (here or in another tab) may have started sending it while the question was open.
    refusedNow = discardRefusal(e);
    if (refusedNow) return false;
    e.status = 'discarded';
    e.data = { requestID: e.data.requestID, entryTime: e.data.entryTime };
  });
  if (refusedNow) ui.alert(refusedNow);
  call('extrasQueuePage');
}

// ---- the offline memo draft form ----

interface DraftLine {
  id: string;
  qty: number;
  price: number;
  expectedStock: unknown;
  colour: string;
}

let cart: DraftLine[] = [];

/** The colours a product keeps stock of; empty when it keeps one count. */
function trackedColours(product: Product): string[] {
  if (product.colourStock && typeof product.colourStock === 'object') return Object.keys(product.colourStock as object);
  return Array.isArray(product.colours) ? (product.colours as unknown[]).map(String) : [];
}

function cartText(): string {
  const products = viewOrg()?.ledger.products ?? [];
  return cart.map((l) => `${products.find((p) => p.id === l.id)?.name ?? ''} · ${l.qty} × ${cash(l.price)}`).join(' | ');
}

function showCart(): void {
  const line = document.getElementById('offlineCart');
  if (line) line.textContent = cartText();
}

/** The memo draft form that queues a quotation, with or without a connection. */
export function extrasOfflineMemo(): void {
  if (!guard()) return;
  cart = [];
  const book = viewOrg()?.ledger;
  const retailers = (book?.customers ?? []).filter((c) => c.active !== false);
  const products = (book?.products ?? []).filter((p) => !p.catalogueDeleted);
  const productLabel = (p: Product) => {
    const code = productCodeOf(p);
    return code ? `${code} · ${p.name ?? ''}` : (p.name ?? '');
  };
  show(html`<h2>${QUEUE_SCREEN_TEXT.formHeading}</h2>
<div class="grid offlineMemoForm">
<label>${QUEUE_SCREEN_TEXT.retailer}<select id="offlineShop">${retailers.map((c) => html`<option value="${c.id}">${c.name ?? ''}</option>`)}</select></label>
<label>${QUEUE_SCREEN_TEXT.product}<select id="offlineProduct">${products.map((p) => html`<option value="${p.id}">${productLabel(p)}</option>`)}</select></label>
${input('offlineQty', QUEUE_SCREEN_TEXT.qty, 'number', 1)}
${input('offlineColour', QUEUE_SCREEN_TEXT.colour)}
${btn(QUEUE_SCREEN_TEXT.add, 'extrasOfflineAdd()')}
<p id="offlineCart" class="note"></p>
${input('offlineDiscount', QUEUE_SCREEN_TEXT.discount, 'number', 0)}
${btn(QUEUE_SCREEN_TEXT.save, 'extrasOfflineSave()', 'green')}
</div>`);
}

/** Adds the chosen product to the draft's cart at today's offer rate. */
export function extrasOfflineAdd(): void {
  const product = (viewOrg()?.ledger.products ?? []).find((p) => p.id === val('offlineProduct') && !p.catalogueDeleted);
  const qty = nval('offlineQty');
  if (!product || !Number.isFinite(qty) || qty <= 0) {
    ui.alert(RULE_TEXT.lines);
    return;
  }
  const colour = val('offlineColour');
  const colours = trackedColours(product);
  if (colours.length && !colours.includes(colour)) {
    ui.alert(QUEUE_SCREEN_TEXT.badColour);
    return;
  }
  const same = cart.find((l) => l.id === product.id && l.colour === colour);
  if (same) same.qty += qty;
  else cart.push({ id: product.id, qty, price: offerRateOf(product), expectedStock: product.stock, colour });
  showCart();
}

/** Queues the cart as a memo draft (sent at once when online) and shows the waiting entries. */
export async function extrasOfflineSave(): Promise<void> {
  if (!cart.length) {
    ui.alert(QUEUE_SCREEN_TEXT.emptyCart);
    return;
  }
  try {
    await extrasSubmit('draft', { customer: val('offlineShop'), items: structuredClone(cart), discount: nval('offlineDiscount') });
    cart = [];
    call('extrasQueuePage');
  } catch (err) {
    ui.alert(messageOf(err));
  }
}

/** Whatever the offline form holds now, for tests and the QR lock. */
export function offlineCart(): readonly DraftLine[] {
  return cart;
}

/**
 * Publishes the queue and its screens, starts its timers and registers the site's service
 * worker. Call it before the owner
 * guards and the route trail; payments and corrections wrap `extrasQueuePage` after it.
 */
export function installQueue(hooks: Partial<QueuePricing> = {}): void {
  pricing = hooks;
  expose({
    extrasActor,
    extrasQueueKey,
    extrasQueue,
    extrasStoreQueue,
    extrasQueueBadge,
    extrasEnqueue,
    extrasSubmit,
    extrasSync,
    extrasSyncAndShow,
    extrasAPI,
    extrasQueuePage: extrasQueueAll,
    extrasQueueAll,
    extrasReview,
    extrasDiscard,
    extrasOfflineMemo,
    extrasOfflineAdd,
    extrasOfflineSave,
    simpleAuthError,
  });
  addDisplayRoutes('extrasQueueAll', 'extrasOfflineMemo');
  startQueueSync();
  if (app.current) extrasQueueBadge();
  // The site's service worker keeps the panel on the device; a new build never takes over
  // while this device holds queued work that is not yet on the server.
  registerSiteWorker({ path: __VESK_SERVICE_WORKER__, unsentWork: () => unsentQueueWork(localStorage), keepPanelCode: true });
}

