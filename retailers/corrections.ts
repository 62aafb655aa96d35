// Putting a wrong payment right. A correction is the owner's fix of a collection the server
// has recorded: queued under its own request id, it gives the wrong one back and books the
// right one with a new receipt. A repair is the fix of a payment the server refused: the same
// queue entry gets the right amount, description and reference and goes again under its old
// request id, so no second entry is ever made.

import { cloudRefresh, guard, ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html } from '../core/html';
import { cash } from '../core/money';
import { extrasActor, extrasQueue, extrasStoreQueue, extrasSubmit, extrasSync, queueEntry, simpleAuthError, type QueueEntry } from '../core/queue';
import { MAX_REASON, operationPaymentData, RULE_TEXT } from '../core/queueRules';
import { btn, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Collection, Ledger, Retailer } from '../core/types';
import { paymentState } from './paymentStatus';
import '../web/styles/ledgers.css';

/**
 * Most entries are display text, but advancePrefix is also compared with stored descriptions.
 * Changing it, even its trailing space, stops correctionFillOriginal from removing the prefix from
 * collections already recorded.
 */
export const CORRECTION_TEXT = {
  heading: 'কালেকশন সংশোধন',
  note: 'আগের জমা বাতিলের সমন্বয় হবে এবং সঠিক জমার নতুন রসিদ হবে।',
  notSaved: 'সেভ হয়নি: ',
  check: 'তথ্য যাচাই করুন।',
  original: 'মূল কালেকশন',
  shop: 'সঠিক রিটেলার',
  amount: 'সঠিক টাকা',
  reason: 'সংশোধনের কারণ',
  description: 'বিবরণ',
  reference: 'মাধ্যম / রেফারেন্স',
  save: 'সংশোধন সেভ ও রসিদ',
  gone: 'সংশোধনটি আর যাচাইয়ের অপেক্ষায় নেই।',
  none: 'সংশোধন করার মতো কালেকশন নেই।',
  originalGone: 'মূল কালেকশন পাওয়া যায়নি বা আগে সংশোধন হয়েছে।',
  alreadyCorrected: 'মূল কালেকশন ইতিমধ্যে সংশোধন হয়েছে। লেজার ও রসিদ দেখুন।',
  heldGone: 'অপেক্ষায় থাকা সংশোধনটি পাওয়া যায়নি।',
  saved: 'কালেকশন সংশোধন সেভ হয়েছে।',
  statusHeading: 'সংশোধন সেভ হয়নি',
  pending: 'সার্ভারের সঙ্গে যোগাযোগ সম্পূর্ণ হয়নি। এন্ট্রিটি রাখা আছে।',
  fix: 'তথ্য ঠিক করুন',
  resend: 'আবার পাঠান',
  noNew: 'এই সংশোধন নতুন করে এন্ট্রি দেবেন না।',
  shopFallback: 'দোকান',
  advancePrefix: 'অগ্রিম জমা · ',
  repairHeading: 'জমার তথ্য ঠিক করুন',
  repairError: 'সঠিক তথ্য দিন।',
  advance: 'অগ্রিম জমা',
  due: 'বকেয়া আদায়',
  repairAmount: 'সঠিক জমার টাকা',
  repairSave: 'তথ্য ঠিক করে সেভ',
  repairNote: 'আগের এন্ট্রিটিই সেভ হবে। নতুন এন্ট্রি তৈরি হবে না।',
  repairChanged: 'এন্ট্রিটির অবস্থা বদলেছে; আবার খুলুন।',
} as const;

/** The held correction the page is fixing, by request id. */
export let correctionPendingID = '';
/** A correction save or resend is running. */
export let correctionSaveBusy = false;

/**
 * Without a session there is no owner either, so the correction page and its save do nothing when
 * signed out.
 */
const isOwner = () => !!app.cloudSession && !app.cloudSession.staff;
const show = (markup: unknown) => op('modalR')?.(markup);
/**
 * Handlers of other screens are looked up by name when called. A name nobody registered gives
 * undefined instead of an error, and the handler's result is passed back so callers can await it.
 */
const call = (name: string, ...args: unknown[]) => op(name)?.(...args);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Read anew at each use, so code running after cloudRefresh sees the refreshed ledger. With no
 * shop in view it is an empty object, which is why each list read from it has its own fallback.
 */
const ledger = (): Partial<Ledger> => viewOrg()?.ledger ?? {};
const retailerName = (id: unknown) => ((ledger().customers ?? []) as Retailer[]).find((c) => c.id === id)?.name || CORRECTION_TEXT.shopFallback;
/**
 * Only an explicit false from the browser counts as offline; an environment without navigator
 * counts as online.
 */
const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
/**
 * A queue entry may be changed here only by the actor who made it and in the shop it was made for.
 */
const mine = (e: QueueEntry) => e.actor === extrasActor() && e.org === app.current;
/**
 * Turns an id into a quoted string literal for use inside an inline handler.
 */
const arg = (v: string) => JSON.stringify(v);

/**
 * Refunds without a text correctsCollection are ignored. With refunds naming C2 and nothing else,
 * the set is {C2} and C1 stays open.
 */
const correctedIds = (l: Partial<Ledger>) => new Set(((l.refunds ?? []) as Record<string, unknown>[]).map((r) => r.correctsCollection).filter((v): v is string => typeof v === 'string'));
/** The collections still open to a correction, in the list's order. */
const choices = (l: Partial<Ledger>) => {
  const done = correctedIds(l);
  return ((l.collections ?? []) as Collection[]).filter((c) => typeof c.id === 'string' && !done.has(c.id));
};
/**
 * Gives undefined for an entry that is pending, done, of another type or of another actor or shop,
 * so none of these can be opened for editing.
 */
const heldCorrection = (id: string) => {
  const e = queueEntry(id);
  return e && e.type === 'correction' && e.status === 'review' && mine(e) ? e : undefined;
};

/**
 * Without an id the form starts a new correction; with one it reopens a correction held in review.
 * The id is kept in correctionPendingID, which later tells extrasCorrectionSave whether to rewrite
 * that entry or submit a new one.
 */
export function extrasCorrectionPage(id = ''): void {
  if (!isOwner()) return;
  correctionPendingID = id;
  const held = id ? heldCorrection(id) : undefined;
  if (id && !held) {
    ui.alert(CORRECTION_TEXT.gone);
    return;
  }
  const open = choices(ledger());
  if (!open.length) {
    ui.alert(CORRECTION_TEXT.none);
    return;
  }
  const t = CORRECTION_TEXT;
  // A retailer without an active flag counts as active; only an explicit false removes it from the
  // list.
  const active = ((ledger().customers ?? []) as Retailer[]).filter((r) => r.active !== false);
  show(html`<h2>${t.heading}</h2>
<p class="note">${t.note}</p>
${held ? html`<p class="note" style="color:#b00020">${t.notSaved}${held.error || t.check}</p>` : ''}
<div class="ledgerForm">
<label>${t.original}<select id="correctOriginal" onchange="correctionFillOriginal()">${open.map((c) => html`<option value="${String(c.id)}">${retailerName(c.customer)} · ${historyDhakaDate(String(c.time ?? ''))} · ৳ ${cash(Number(c.amount) || 0)}</option>`)}</select></label>
<label>${t.shop}<select id="correctShop"><option value=""></option>${active.map((r) => html`<option value="${r.id}">${r.name ?? r.id}</option>`)}</select></label>
<label>${t.amount}<input id="correctAmount" type="number" step="0.01" inputmode="decimal"></label>
<label>${t.reason}<input id="correctReason" maxlength="500"></label>
<label>${t.description}<input id="correctDescription" maxlength="500"></label>
<label>${t.reference}<input id="correctReference" maxlength="120"></label>
</div>
${btn(t.save, 'extrasCorrectionSave()', 'green')}`);
  const set = (field: string, value: unknown) => {
    const el = document.getElementById(field) as HTMLInputElement | HTMLSelectElement | null;
    if (el) el.value = value === undefined || value === null ? '' : String(value);
  };
  // The order matters: the original is selected, the form is filled from it, and then the held
  // values are laid over that. Filling last would replace a held amount of 250 with the
  // collection's 300.
  if (held) set('correctOriginal', held.data.original);
  correctionFillOriginal();
  if (held) {
    set('correctShop', held.data.customer);
    set('correctAmount', held.data.amount);
    set('correctReason', held.data.reason);
    set('correctDescription', held.data.description);
    set('correctReference', held.data.reference);
  }
}

/**
 * Runs when the page opens and again whenever another original is chosen, replacing retailer,
 * amount, description and reference. The reason is left as typed. If the chosen id isn't in the
 * ledger, the fields keep their values.
 */
export function correctionFillOriginal(): void {
  const chosen = ((ledger().collections ?? []) as Collection[]).find((c) => c.id === val('correctOriginal'));
  if (!chosen) return;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  const shop = field('correctShop');
  // A collection of a retailer no longer active leaves the retailer to be chosen.
  if (shop) shop.value = [...(shop as HTMLSelectElement).options].some((o) => o.value === chosen.customer) ? String(chosen.customer) : '';
  const amount = field('correctAmount');
  if (amount) amount.value = String(chosen.amount ?? '');
  const description = field('correctDescription');
  const text = String(chosen.description ?? '');
  // Only a prefix at the very start is cut; the same words later in the text stay.
  if (description) description.value = text.startsWith(CORRECTION_TEXT.advancePrefix) ? text.slice(CORRECTION_TEXT.advancePrefix.length) : text;
  const reference = field('correctReference');
  if (reference) reference.value = String(chosen.reference ?? '');
}

/**
 * Checks the form against the local ledger, then either rewrites the held entry under its old
 * request id or submits a new one. The outcome is read back from the queue: a done entry opens the
 * receipt, anything else the status screen.
 */
export async function extrasCorrectionSave(): Promise<void> {
  if (correctionSaveBusy || app.cloudBusy || !isOwner()) return;
  const amountText = val('correctAmount');
  // A blank amount becomes NaN because Number('') would be 0, making an empty field look like a
  // typed zero.
  const data: Record<string, unknown> = {
    original: val('correctOriginal'),
    customer: val('correctShop'),
    amount: amountText === '' ? NaN : Number(amountText),
    reason: val('correctReason').trim(),
    description: val('correctDescription'),
    reference: val('correctReference'),
  };
  // Remembered because the owner may switch shops during an await; later steps stop when the
  // current shop is no longer this one.
  const shop = app.current;
  try {
    // Called for the error it throws on bad data; its result isn't used.
    operationPaymentData(data, { customers: (ledger().customers ?? []) as Retailer[], collections: [] });
    const reason = String(data.reason);
    if (!reason || reason.length > MAX_REASON) throw new Error(RULE_TEXT.correctionReason);
    // This check sees only the local ledger, which may be behind the server. The held path
    // therefore repeats it after a refresh.
    if (!choices(ledger()).some((c) => c.id === data.original)) throw new Error(CORRECTION_TEXT.originalGone);
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  // Both flags are set before the first await, so a second press returns at the top. The finally
  // block clears them on every way out, including the early returns.
  correctionSaveBusy = true;
  app.cloudBusy = true;
  try {
    let id = correctionPendingID;
    if (id) {
      // Offline there is nothing newer to compare with, so the entry goes back to the queue
      // without this check.
      if (online()) {
        await cloudRefresh();
        if (app.current !== shop) return;
        if (correctedIds(ledger()).has(String(data.original))) throw new Error(CORRECTION_TEXT.alreadyCorrected);
      }
      // The queue is read after the refresh, since the entry may have changed or gone during the
      // wait. The entry is edited inside these rows, so storing the rows saves the edit.
      const rows = extrasQueue();
      const held = rows.find((e) => e.data.requestID === id && e.type === 'correction' && e.status === 'review' && mine(e));
      if (!held) throw new Error(CORRECTION_TEXT.heldGone);
      // The form data has no requestID or entryTime, so both keep their old values and the entry
      // goes again under the same id.
      Object.assign(held.data, data);
      held.status = 'pending';
      held.error = '';
      extrasStoreQueue(rows);
      await extrasSync();
    } else {
      id = await extrasSubmit('correction', data);
    }
    if (app.current !== shop) return;
    // A finished sync doesn't mean the correction was accepted, so the entry's own status decides.
    // correctionPendingID is cleared only on done; until then a further save still aims at the
    // held entry.
    if (queueEntry(id)?.status === 'done') {
      correctionPendingID = '';
      ui.toast(CORRECTION_TEXT.saved);
      await call('simplePaymentReceipt', id);
    } else operationCorrectionStatus(id);
  } catch (err) {
    ui.alert(message(err));
  } finally {
    correctionSaveBusy = false;
    app.cloudBusy = false;
  }
}

/**
 * Shows why a correction isn't saved yet and the one step that helps. A sign-in error leads to the
 * login page, other entries in review to the form, and a pending one to a resend with its data
 * unchanged.
 */
export function operationCorrectionStatus(id: string): void {
  const entry = queueEntry(id);
  if (!entry || entry.type !== 'correction') return;
  if (entry.status === 'review' && simpleAuthError(entry.error)) {
    call('simplePaymentLoginPage', id);
    return;
  }
  const t = CORRECTION_TEXT;
  const review = entry.status === 'review';
  show(html`<h2>${t.statusHeading}</h2>
<p class="note">${entry.status === 'pending' ? t.pending : entry.error || t.check}</p>
<div class="row">${review ? btn(t.fix, `extrasCorrectionPage(${arg(id)})`, 'green') : btn(t.resend, `operationCorrectionRetry(${arg(id)})`, 'green')}</div>
<p class="note">${t.noNew}</p>`);
}

/**
 * Looks at the status again, because the entry may have moved on since the button was drawn: done
 * opens the receipt and review opens the form. Only the remaining case syncs, and it shares its
 * busy flag with extrasCorrectionSave so the two can't overlap.
 */
export async function operationCorrectionRetry(id: string): Promise<void> {
  const entry = queueEntry(id);
  if (correctionSaveBusy || !entry || entry.type !== 'correction') return;
  if (entry.status === 'done') {
    await call('simplePaymentReceipt', id);
    return;
  }
  if (entry.status === 'review') {
    extrasCorrectionPage(id);
    return;
  }
  correctionSaveBusy = true;
  try {
    await extrasSync();
    if (queueEntry(id)?.status === 'done') await call('simplePaymentReceipt', id);
    else operationCorrectionStatus(id);
  } finally {
    correctionSaveBusy = false;
  }
}

/**
 * The counterpart of heldCorrection for payments: only a collection in review, by this actor and
 * in this shop, can be repaired.
 */
const heldPayment = (id: string) => {
  const e = queueEntry(id);
  return e && e.type === 'collection' && e.status === 'review' && mine(e) ? e : undefined;
};

/** The repair form of a refused payment: only its amount, description and reference change. */
export function operationCollectionEdit(id: string): void {
  const entry = heldPayment(id);
  if (!entry) return;
  if (simpleAuthError(entry.error)) {
    call('simplePaymentLoginPage', id);
    return;
  }
  const t = CORRECTION_TEXT;
  // An amount that isn't a finite number is shown as a blank field, so the right one has to be
  // typed.
  const amount = entry.data.amount;
  show(html`<h2>${t.repairHeading}</h2>
<p class="note" style="color:#b00020">${entry.error || t.repairError}</p>
<p><b>${retailerName(entry.data.customer)}</b> · ${entry.data.kind === 'advance' ? t.advance : t.due}</p>
<div class="ledgerForm">
<label>${t.repairAmount}<input id="repairAmount" type="number" step="0.01" inputmode="decimal" value="${typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : ''}"></label>
<label>${t.description}<input id="repairDescription" maxlength="500" value="${String(entry.data.description ?? '')}"></label>
<label>${t.reference}<input id="repairReference" maxlength="120" value="${String(entry.data.reference ?? '')}"></label>
</div>
${btn(t.repairSave, `operationCollectionSave(${arg(id)})`, 'green')}
<p class="note">${t.repairNote}</p>`);
}

/**
 * Repairs the queued payment in place. Online, it first refreshes to see whether the earlier send
 * was recorded after all; only if it wasn't does the entry go back to pending with its new values.
 */
export async function operationCollectionSave(id: string): Promise<void> {
  // The busy flag lives in the shared paymentState, so it also holds off other code that checks it
  // there.
  if (paymentState.simplePaymentBusy || app.cloudBusy || !guard()) return;
  const entry = heldPayment(id);
  if (!entry) return;
  const amountText = val('repairAmount');
  // The typed values go into a copy, so a refused form leaves the queued entry as it was.
  const data = { ...entry.data, amount: amountText === '' ? NaN : Number(amountText), description: val('repairDescription'), reference: val('repairReference') };
  try {
    operationPaymentData(data, { customers: (ledger().customers ?? []) as Retailer[], collections: [] });
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  paymentState.simplePaymentBusy = true;
  app.cloudBusy = true;
  const shop = app.current;
  // The actor is remembered along with the shop: after a change of user during the refresh, this
  // entry is no longer theirs to send.
  const actor = extrasActor();
  try {
    if (online()) {
      await cloudRefresh();
      if (app.current !== shop || extrasActor() !== actor) return;
      // The earlier send was recorded after all: nothing goes again, the receipt opens.
      if (((ledger().collections ?? []) as Collection[]).some((c) => c.id === id)) {
        // The match works because a recorded collection carries the request id as its own id. The
        // entry is closed without the newly typed values, since the payment already stands as
        // first sent.
        const rows = extrasQueue();
        const e = rows.find((r) => r.data.requestID === id);
        if (e) Object.assign(e, { status: 'done', error: '' });
        extrasStoreQueue(rows);
        await call('simplePaymentReceipt', id);
        return;
      }
    }
    const rows = extrasQueue();
    // Searched again in the fresh rows, because the entry found before the refresh may have left
    // review since. Sending it regardless could overwrite a newer state.
    const held = rows.find((e) => e.data.requestID === id && e.type === 'collection' && e.status === 'review' && mine(e));
    if (!held) throw new Error(CORRECTION_TEXT.repairChanged);
    // Only these three fields are copied; retailer, kind and request id stay as first queued.
    Object.assign(held.data, { amount: data.amount, description: data.description, reference: data.reference });
    held.status = 'pending';
    held.error = '';
    extrasStoreQueue(rows);
    await extrasSync();
    if (queueEntry(id)?.status === 'done') await call('simplePaymentReceipt', id);
    else call('simplePaymentStatus', id);
  } catch (err) {
    ui.alert(message(err));
  } finally {
    paymentState.simplePaymentBusy = false;
    app.cloudBusy = false;
  }
}
