// The owner's opening-due form: a retailer's total due from before the shop used the system,
// entered once and then corrected with a reason. The server books it once per request id;
// the form keeps its request id until the retailer changes, so trying again after a lost
// reply first looks for the entry it may already have made and then sends nothing.

import { cloudAdopt, cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { dhakaToday } from '../core/dates';
import { html } from '../core/html';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { btn, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Ledger, Retailer } from '../core/types';
import { OPENING_DUE_TEXT, openingDueDefaultDate, openingDueEntries, openingDueLast as lastEntry, openingDueLegacy, openingDueValid, type OpeningDueEntry } from './openingDueRules';

/**
 * Wording of the form itself. The messages for an invalid, legacy or changed entry come from
 * OPENING_DUE_TEXT beside the rules.
 */
export const OPENING_DUE_PAGE_TEXT = {
  button: '💰 আগের বকেয়া / Opening Balance',
  heading: '💰 আগের বকেয়া / Opening Balance',
  note: 'অ্যাপ ব্যবহারের আগের পাওনা লিখুন। নতুন বিক্রয়, স্টক বা লাভে যোগ হবে না। প্রথমে একবার এন্ট্রি করুন; পরে কারণ দিয়ে সংশোধন করুন।',
  customer: 'রিটেলার',
  date: 'হিসাবের তারিখ',
  amount: 'আগের মোট বকেয়া (টাকা)',
  reason: 'নোট / সংশোধনের কারণ',
  save: 'যাচাই করে সেভ করুন',
  first: 'এটি প্রথম আগের বকেয়া এন্ট্রি। তারিখটি প্রথম লেনদেনের পরে হবে না।',
  current: (amount: number) => `এন্ট্রি করা আগের বকেয়া: ৳ ${cash(amount)}। সংশোধনে অতিরিক্ত টাকা নয়, সঠিক আগের মোট বকেয়া লিখুন।`,
  historyHeading: '📒 আগের বকেয়ার এন্ট্রি ও সংশোধনের ইতিহাস',
  historyColumns: ['তারিখ', 'আগের মোট বকেয়া', 'নোট / কারণ', 'এন্ট্রির সময়'],
  ask: (amount: number, correction: boolean) => `৳ ${cash(amount)} আগের মোট বকেয়া ${correction ? 'সংশোধন' : 'সেভ'} করবেন? বিক্রয় ও স্টক বদলাবে না।`,
  accountChanged: 'অ্যাকাউন্ট বদলেছে।',
  taken: 'আগের অনুরোধ ইতোমধ্যে সেভ হয়েছে। ফর্ম আবার খুলে হিসাব দেখুন।',
  saved: 'আগের বকেয়া ও লেজার সেভ হয়েছে।',
  openFailed: 'আগের বকেয়ার ফর্ম খোলেনি: ',
  // Shown for every error after the confirmation, because a lost reply leaves it open whether the
  // server booked the entry. The same form can be saved again under its request id.
  checkNeeded: (message: string) => `সেভের অবস্থা যাচাই প্রয়োজন: ${message}। একই ফর্মে আবার চেষ্টা করলে একই অনুরোধ যাচাই হবে।`,
} as const;

/**
 * A snapshot taken when a retailer is chosen. openingDueSave compares it with the live shop and
 * books, so a form filled from old data is refused instead of being booked.
 */
interface OpeningDueView {
  org: string;
  customer: string;
  /**
   * Id of the retailer's last entry when the form was filled, '' when there was none. A non-empty
   * value makes the save a correction, which needs a note and may be 0.
   */
  lastID: string;
  requestID: string;
  legacy: boolean;
}

/** The open form: whose shop and retailer it was filled for, and the one request it sends. */
export let openingDueView: OpeningDueView | null = null;
/** A save is in flight. */
export let openingDueBusy = false;

const isOwner = () => !!app.cloudSession && !app.cloudSession.staff;
const show = (markup: unknown) => op('modalR')?.(markup);
/**
 * With no shop in view this is an empty object, so the entry lists read from it count as empty
 * instead of failing.
 */
const books = (): Partial<Ledger> => viewOrg()?.ledger ?? {};
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The retailer's current entry, or nothing. */
export function openingDueLast(ledger: Parameters<typeof lastEntry>[0], id: string): OpeningDueEntry | undefined {
  return lastEntry(ledger, id);
}

/** The button that opens the form, for one retailer or none. */
export function openingDueButton(id = '') {
  // JSON.stringify writes the id as a quoted argument. Without a retailer the call is
  // openingDuePage(""), and the page then picks the first active one.
  return btn(OPENING_DUE_PAGE_TEXT.button, `openingDuePage(${JSON.stringify(id)})`, 'green');
}

interface Account {
  id: string;
  kind: string;
  ledgerID?: string;
}

/**
 * Refreshes the books, draws an empty form and leaves the filling to openingDueSelect, which also
 * runs on each change of the select. An error on the way, such as a failed ledger list, ends in
 * one alert.
 */
export async function openingDuePage(id = ''): Promise<void> {
  if (!isOwner() || !guard()) return;
  try {
    await cloudRefresh();
    const reply = await cloudAPI('ledgers', { action: 'list', data: {} });
    // Maps retailer id to ledger id, for the option labels alone. A retailer without a ledger id
    // stays in the list and just lacks that part of its label.
    const ledgerIds = new Map(((reply.accounts ?? []) as Account[]).filter((a) => a.kind === 'retailer' && a.ledgerID).map((a) => [a.id, a.ledgerID!]));
    // A retailer with no active flag counts as active; just an explicit false hides it.
    const retailers = ((books().customers ?? []) as Retailer[]).filter((r) => r.active !== false);
    // An id that is unknown or belongs to an inactive retailer falls back to the first one listed,
    // and to '' when the list is empty, which leaves the save button disabled.
    const chosen = retailers.some((r) => r.id === id) ? id : (retailers[0]?.id ?? '');
    const label = (r: Retailer) => [r.name ?? '', ledgerIds.get(r.id) ?? '', r.phone ?? ''].filter(Boolean).join(' · ');
    const t = OPENING_DUE_PAGE_TEXT;
    show(html`<h2>${t.heading}</h2>
<p class="note">${t.note}</p>
<div class="grid openingDueForm">
<label>${t.customer}<select id="openingDueCustomer" onchange="openingDueSelect()">${retailers.map((r) => html`<option value="${r.id}" ${r.id === chosen ? html`selected` : ''}>${label(r)}</option>`)}</select></label>
<label>${t.date}<input id="openingDueDate" type="date"></label>
<label>${t.amount}<input id="openingDueAmount" type="number" step="0.01" inputmode="decimal"></label>
<label>${t.reason}<input id="openingDueNote" maxlength="500"></label>
</div>
<p id="openingDueStatus" class="note"></p>
<button id="openingDueSaveButton" class="action green" onclick="openingDueSave()">${t.save}</button>
<div id="openingDueHistory"></div>`);
    // Has to come after the markup is shown, since it reads the chosen retailer from the select
    // and writes into the inputs.
    openingDueSelect();
  } catch (err) {
    ui.alert(OPENING_DUE_PAGE_TEXT.openFailed + message(err));
  }
}

/** Fills the form for the chosen retailer and starts a new request. */
export function openingDueSelect(): void {
  const customer = val('openingDueCustomer');
  const ledger = books();
  const today = dhakaToday();
  const last = customer ? lastEntry(ledger, customer) : undefined;
  const legacy = !!customer && openingDueLegacy(ledger, customer);
  // Replaced as a whole, so the retailer, its last entry and the request id belong together.
  // Choosing a retailer again, even the same one, gives a new request id.
  openingDueView = { org: app.current ?? '', customer, lastID: last?.id ?? '', requestID: uid('OPENDUE'), legacy };
  const date = element<HTMLInputElement>('openingDueDate');
  const amount = element<HTMLInputElement>('openingDueAmount');
  const note = element<HTMLInputElement>('openingDueNote');
  if (!date || !amount || !note) return;
  date.max = today;
  // A correction starts at today. A first entry starts at the first dealing's day: with a first
  // memo on 2026-03-05 and today 2026-03-20 the field shows 2026-03-05.
  date.value = last ? today : customer ? openingDueDefaultDate(ledger, customer, today) : today;
  // The same limits as openingDueValid: a correction may bring the due down to 0, while a first
  // entry needs at least 0.01.
  amount.min = last ? '0' : '0.01';
  amount.value = last ? String(last.amount) : '';
  note.value = '';
  const button = element<HTMLButtonElement>('openingDueSaveButton');
  if (button) button.disabled = !customer || legacy;
  const status = element('openingDueStatus');
  if (status) status.textContent = !customer ? '' : legacy ? OPENING_DUE_TEXT.legacy : last ? OPENING_DUE_PAGE_TEXT.current(Number(last.amount)) : OPENING_DUE_PAGE_TEXT.first;
  const history = element('openingDueHistory');
  if (history) {
    // Entries come in list order, so the bottom row is the current opening due and the rows above
    // it are what it replaced.
    const rows = customer ? openingDueEntries(ledger, customer) : [];
    history.innerHTML = html`<h3>${OPENING_DUE_PAGE_TEXT.historyHeading}</h3>
<div class="tableWrap"><table><thead><tr>${OPENING_DUE_PAGE_TEXT.historyColumns.map((c) => html`<th>${c}</th>`)}</tr></thead>
<tbody>${rows.map((e) => html`<tr><td>${e.date}</td><td>৳ ${cash(Number(e.amount))}</td><td>${e.note || '—'}</td><td>${e.createdAt}</td></tr>`)}</tbody></table></div>`.toString();
  }
}

/**
 * Checks the form, asks the owner, refreshes, and then either recognises its own earlier entry or
 * sends a new one. The view is held in a local, so choosing another retailer during the waits
 * cannot change what is sent.
 */
export async function openingDueSave(): Promise<void> {
  const view = openingDueView;
  if (openingDueBusy || !isOwner() || !guard() || !view || view.org !== app.current || view.legacy) return;
  const date = val('openingDueDate');
  const amountText = val('openingDueAmount');
  const amount = Number(amountText);
  const note = val('openingDueNote').trim();
  const correction = !!view.lastID;
  // The text is tested apart from the number because Number('') is 0, and 0 is a valid correction:
  // an emptied field would otherwise clear the due.
  if (!view.customer || amountText === '' || !openingDueValid({ amount, date, note, correction, today: dhakaToday() })) {
    ui.alert(OPENING_DUE_TEXT.invalid);
    return;
  }
  if (!ui.confirm(OPENING_DUE_PAGE_TEXT.ask(amount, correction))) return;
  // Set before the first await, so a second click during the refresh returns at the check above.
  openingDueBusy = true;
  const button = element<HTMLButtonElement>('openingDueSaveButton');
  if (button) button.disabled = true;
  const shop = app.current;
  try {
    await cloudRefresh();
    // The shop or session may have changed while the refresh was awaited, and the amount was
    // confirmed for the old one.
    if (app.current !== shop || view.org !== shop || !isOwner()) throw new Error(OPENING_DUE_PAGE_TEXT.accountChanged);
    const ledger = books();
    // This search has to precede the lastID check below. If an earlier attempt was booked, its
    // entry is now the last one and differs from lastID, so the retry would be refused as changed.
    const sent = ((ledger.openingDueEntries ?? []) as OpeningDueEntry[]).find((e) => e?.id === view.requestID);
    if (sent) {
      // An earlier attempt of this form reached the server: it is done when it saved what the form holds.
      if (sent.customer !== view.customer || Number(sent.amount) !== amount || sent.date !== date || sent.note !== note) throw new Error(OPENING_DUE_PAGE_TEXT.taken);
    } else {
      // Another entry was booked since the form was filled: opened when A was last, it stops here
      // once B is last, so B is not corrected unseen.
      if ((lastEntry(ledger, view.customer)?.id ?? '') !== view.lastID) throw new Error(OPENING_DUE_TEXT.changed);
      app.cloudBusy = true;
      // Read after the refresh, so the request carries the revision of the books that were just
      // checked.
      const revision = viewOrg()?._revision;
      cloudAdopt(await cloudAPI('ledgers', { action: 'openingDue', data: { customerID: view.customer, requestID: view.requestID, revision, date, amount, note } }));
    }
    await cloudRefresh();
    app.cloudBusy = false;
    ui.toast(OPENING_DUE_PAGE_TEXT.saved);
    finishBusy();
    // The ledger pages show the retailer's account where they are there; otherwise the form shows its history.
    const list = op('accountLedgersPage');
    // Both operations must be registered for this route; with one missing, the form is opened
    // again instead, under a new request id.
    const open = op('accountLedgerOpen');
    if (list && open) {
      await list('retailer');
      await open(view.customer);
    } else {
      await openingDuePage(view.customer);
    }
  } catch (err) {
    finishBusy();
    ui.alert(OPENING_DUE_PAGE_TEXT.checkNeeded(message(err)));
  } finally {
    finishBusy();
  }
}

/**
 * Releases the flags and the button; a repeated call changes nothing more. The button stays
 * disabled for a legacy retailer or when none is chosen, as openingDueSelect left it.
 */
function finishBusy(): void {
  openingDueBusy = false;
  app.cloudBusy = false;
  const button = element<HTMLButtonElement>('openingDueSaveButton');
  if (button && openingDueView && !openingDueView.legacy && openingDueView.customer) button.disabled = false;
}
