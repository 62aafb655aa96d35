// Where a payment that was not saved at once stands, and the ways to send the same entry
// again: retry, a new sign-in as the same owner or staff member, the list of payments still
// waiting, and the receipt lookup after every save. Every resend uses the entry's own request
// id, which the retail API applies once, so money is never recorded twice.

import { cloudAdopt, cloudAPI, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { btn, val } from '../core/panel';
import {
  extrasActor,
  extrasQueue,
  extrasQueueKey,
  extrasSync,
  isOpen,
  isRequestId,
  queueEntry,
  queueUpdate,
  resendEntry,
  simpleAuthError,
  type QueueEntry,
} from '../core/queue';
import { op, type Operation } from '../core/registry';
import { app, storeSession, viewOrg } from '../core/state';
import { cashToolsData } from './cashTools';

export const STATUS_TEXT = {
  loginHeading: 'আবার লগইন করুন',
  waitingHeading: 'জমা সেভের অপেক্ষায়',
  loginMessage: 'ইন্টারনেট থাকলেও আপনার লগইনের সেশন গ্রহণ করা হয়নি। টাকার তথ্য রাখা আছে। একই ID-তে লগইন করলে এই জমাই আবার পাঠানো হবে।',
  pendingMessage: 'সার্ভারের সঙ্গে যোগাযোগ সম্পূর্ণ হয়নি। জমার তথ্য ফোনে রাখা আছে। সেভ সফল হলে রসিদ পাবেন।',
  notSaved: 'জমা সেভ হয়নি: ',
  tryAgainText: 'আবার চেষ্টা করুন।',
  loginButton: 'লগইন করে জমা সেভ করুন',
  retryButton: 'আবার চেষ্টা করুন',
  noNewEntry: 'একই টাকা নতুন করে এন্ট্রি দেবেন না।',
  reloginHeading: 'জমা সেভ করতে লগইন করুন',
  sameAccount: 'একই অ্যাকাউন্ট: ',
  reloginNote: 'জমার তথ্য রাখা আছে। লগইন সফল হলে জমাটি সেভ করে রসিদ খুলবে।',
  password: 'Password',
  reloginButton: 'লগইন ও জমা সেভ',
  passwordMissing: 'Password দিন।',
  wrongAccount: 'একই অ্যাকাউন্ট দিয়ে লগইন করুন।',
  identityChanged: 'কর্মচারীর পরিচয় বদলেছে। আগের ID দিয়ে জমার তালিকা খুলুন।',
  entryGone: 'আগের জমার তালিকা পাওয়া যায়নি। একই টাকা নতুন করে এন্ট্রি দেবেন না; আগের কর্মচারী ID দিয়ে অপেক্ষায় থাকা জমা খুলুন।',
  failurePrefix: 'জমা পাঠানো সম্পূর্ণ হয়নি (',
  failureMark: ' · V48): ',
  savedHeading: 'জমা সেভ হয়েছে',
  savedNote: 'জমাটি হিসাবে যোগ হয়েছে। রসিদটি আবার খুলুন।',
  openReceipt: 'রসিদ খুলুন',
  receiptFailed: 'রসিদ খোলা যায়নি: ',
  listHeading: 'অপেক্ষায় থাকা টাকা জমা',
  listNote: 'এই জমাগুলো সেভ সম্পূর্ণ হয়নি। নতুন করে টাকা এন্ট্রি দেবেন না।',
  advance: 'অগ্রিম জমা',
  due: 'বকেয়া জমা',
  listLogin: 'লগইন করে সেভ করুন',
  listSave: 'সেভ করুন',
  others: 'অন্যান্য অপেক্ষায় থাকা এন্ট্রি',
  shopFallback: 'দোকান',
} as const;

const PHASE = {
  login: 'লগইন',
  keep: 'লগইন তথ্য রাখা',
  find: 'আগের জমা খোঁজা',
  send: 'জমা পাঠানো',
  receipt: 'রসিদ খোলা',
} as const;

/** Shared by the payment submit, retry, re-login and repair: one of them at a time. */
export const paymentState = { simplePaymentBusy: false, paymentNewShopBusy: false };

const show = (markup: SafeHtml) => op('modalR')?.(markup);
const call = (name: string, ...args: unknown[]) => op(name)?.(...args);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const retailerName = (id: unknown) => viewOrg()?.ledger.customers?.find((c) => c.id === id)?.name || STATUS_TEXT.shopFallback;
const heldForRepair = (e: QueueEntry) => e.type === 'collection' && e.status === 'review' && !simpleAuthError(e.error);
const ownEntry = (e: QueueEntry) => e.actor === extrasActor() && e.org === app.current;

/** The repair form of a refused payment; the queue's own review where that form is not installed. */
function openRepair(id: string): unknown {
  const repair = op('operationCollectionEdit');
  return repair ? repair(id) : call('extrasReview', id);
}

/** Status screen of a payment entry that was not saved at once. */
export function simplePaymentStatus(id: string): unknown {
  const entry = queueEntry(id);
  if (!entry || !isRequestId(id)) return undefined;
  // Without the repair form the refusal is shown here, and retry leads to the queue's review.
  if (heldForRepair(entry) && op('operationCollectionEdit')) return openRepair(id);
  const auth = simpleAuthError(entry.error);
  const message = auth ? STATUS_TEXT.loginMessage : entry.status === 'pending' ? STATUS_TEXT.pendingMessage : STATUS_TEXT.notSaved + (entry.error || STATUS_TEXT.tryAgainText);
  const action = auth ? btn(STATUS_TEXT.loginButton, `simplePaymentLoginPage('${id}')`, 'green') : btn(STATUS_TEXT.retryButton, `simplePaymentRetry('${id}')`, 'green');
  show(html`<h2>${auth ? STATUS_TEXT.loginHeading : STATUS_TEXT.waitingHeading}</h2>
<p><b>${retailerName(entry.data.customer)}</b> · ৳ ${cash(num(entry.data.amount))}</p>
<p class="note">${message}</p>
<div class="row">${action}</div>
<p class="note">${STATUS_TEXT.noNewEntry}</p>`);
  return undefined;
}

/** Sends a waiting payment entry again, under its own request id. */
export async function simplePaymentRetry(id: string): Promise<void> {
  const entry = queueEntry(id);
  if (entry && heldForRepair(entry)) {
    await openRepair(id);
    return;
  }
  if (paymentState.simplePaymentBusy || !entry) return;
  if (entry.status === 'done') {
    await simplePaymentReceipt(id);
    return;
  }
  if (entry.type !== 'collection' || !ownEntry(entry)) return;
  if (simpleAuthError(entry.error)) {
    call('simplePaymentLoginPage', id);
    return;
  }
  paymentState.simplePaymentBusy = true;
  try {
    queueUpdate(id, (e) => {
      if (!isOpen(e)) return false;
      e.status = 'pending';
    });
    await extrasSync();
    if (queueEntry(id)?.status === 'done') await simplePaymentReceipt(id);
    else call('simplePaymentStatus', id);
  } finally {
    paymentState.simplePaymentBusy = false;
  }
}

/** The account the re-login must be: the staff id of a staff session, else the shop. */
const loginAccount = () => app.cloudSession?.staff || app.cloudSession?.id || app.current || '';

/** Sign in again as the same account, for a payment or correction held for a refused session. */
export function simplePaymentLoginPage(id: string): void {
  if (!queueEntry(id) || !isRequestId(id)) return;
  show(html`<h2>${STATUS_TEXT.reloginHeading}</h2>
<p>${STATUS_TEXT.sameAccount}${loginAccount()}</p>
<p class="note">${STATUS_TEXT.reloginNote}</p>
<label>${STATUS_TEXT.password}<input id="simplePaymentPassword" type="password" placeholder="${STATUS_TEXT.password}" autocomplete="current-password"></label>
<div class="row">${btn(STATUS_TEXT.reloginButton, `simplePaymentLogin('${id}')`, 'green')}</div>`);
}

/** Signs in again as the same owner or staff member and sends the held entry (and every other one held for the session). */
export async function simplePaymentLogin(id: string): Promise<void> {
  if (paymentState.simplePaymentBusy || app.cloudBusy) return;
  const shop = app.current;
  const staff = app.cloudSession?.staff;
  const loginId = app.cloudSession?.id || app.current || '';
  const key = extrasQueueKey();
  const actor = extrasActor();
  let phase: string = PHASE.login;
  const entry = queueEntry(id);
  if (!entry || !ownEntry(entry)) return;
  const password = val('simplePaymentPassword');
  if (!password) {
    ui.alert(STATUS_TEXT.passwordMissing);
    return;
  }
  paymentState.simplePaymentBusy = true;
  app.cloudBusy = true;
  try {
    const reply = staff ? await cloudAPI('staffLogin', { id: staff, password }) : await cloudAPI('login', { id: loginId, password });
    const same = app.current === shop && reply.id === shop && reply.role === 'customer' && (staff ? reply.staff === staff : reply.staff === undefined || reply.staff === null);
    if (!same || typeof reply.token !== 'string') throw new Error(STATUS_TEXT.wrongAccount);
    phase = PHASE.keep;
    // One write of the whole session, so other tabs never see it without its staff id.
    if (reply.state) cloudAdopt({ state: reply.state });
    storeSession({
      token: reply.token,
      id: String(reply.id),
      role: 'customer',
      ...(staff ? { staff, permissions: Array.isArray(reply.permissions) ? (reply.permissions as string[]) : [] } : {}),
    });
    app.cloudBusy = false;
    phase = PHASE.find;
    if (extrasActor() !== actor || extrasQueueKey() !== key) throw new Error(STATUS_TEXT.identityChanged);
    const held = queueEntry(id);
    if (!held) throw new Error(STATUS_TEXT.entryGone);
    phase = PHASE.send;
    if (held.status !== 'done') {
      queueUpdate(id, (e) => {
        if (e.status === 'done' || e.status === 'discarded') return false;
        resendEntry(e);
      });
      await extrasSync();
    }
    phase = PHASE.receipt;
    if (queueEntry(id)?.status === 'done') await simplePaymentReceipt(id);
    else call(queueEntry(id)?.type === 'correction' ? 'operationCorrectionStatus' : 'simplePaymentStatus', id);
  } catch (err) {
    ui.alert(`${STATUS_TEXT.failurePrefix}${phase}${STATUS_TEXT.failureMark}${messageOf(err)}`);
  } finally {
    paymentState.simplePaymentBusy = false;
    app.cloudBusy = false;
  }
}

function savedScreen(id: string, failure?: string): void {
  show(html`<h2>${STATUS_TEXT.savedHeading}</h2>
<p class="note">${failure === undefined ? STATUS_TEXT.savedNote : STATUS_TEXT.receiptFailed + failure}</p>
<div class="row">${btn(STATUS_TEXT.openReceipt, `simplePaymentReceipt('${id}')`, 'green')}</div>`);
}

/** After a save: loads the receipts and opens the one of this collection, or says it is saved and offers to look again. */
export async function simplePaymentReceipt(id: string): Promise<void> {
  if (!isRequestId(id)) return;
  try {
    await call('cashToolsPage');
    if (cashToolsData.receipts.some((r) => r.collection_id === id)) {
      call('collectionReceiptOpen', id);
      return;
    }
    savedScreen(id);
  } catch (err) {
    savedScreen(id, messageOf(err));
  }
}

function waitingRow(e: QueueEntry): SafeHtml {
  const id = e.data.requestID;
  const button = simpleAuthError(e.error)
    ? btn(STATUS_TEXT.listLogin, `simplePaymentLoginPage('${id}')`, 'green')
    : btn(STATUS_TEXT.listSave, `simplePaymentRetry('${id}')`, 'green');
  return html`<div class="queueRow paymentWaiting" data-request="${id}"><b>${retailerName(e.data.customer)}</b><br><small>৳ ${cash(num(e.data.amount))} · ${e.data.kind === 'advance' ? STATUS_TEXT.advance : STATUS_TEXT.due}</small> ${button}</div>`;
}

/** The waiting-entries page layer: payments still to be saved come first, on a page of their own. */
export function paymentsFirstLayer(inner: Operation | undefined): Operation {
  return function paymentsFirst(this: unknown, ...args: unknown[]) {
    const open = extrasQueue().filter(isOpen);
    const payments = open.filter((e) => e.type === 'collection' && isRequestId(e.data.requestID));
    if (!payments.length) return inner?.apply(this, args);
    const others = open.length > payments.length;
    show(html`<h2>${STATUS_TEXT.listHeading}</h2>
<p class="note">${STATUS_TEXT.listNote}</p>
${payments.map(waitingRow)}
${others ? html`<div class="row">${btn(STATUS_TEXT.others, 'extrasQueueAll()')}</div>` : ''}`);
    op('extrasQueueBadge')?.();
    return undefined;
  };
}
