// The account ledger pages: the retailer and staff accounts the server keeps, one account's
// journal with a month or dates, its statement drawn by the statement renderer, the active
// switch and the owner's salary form. Entries are the server's; nothing here edits one.

import { veskSec } from '../accounts/roles';
import { cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { dhakaToday } from '../core/dates';
import { html, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { listWindow } from '../core/listWindow';
import { cash } from '../core/money';
import { btn, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { accountLedgerDisplayID, accountLedgerPlan, type LedgerAccount, type LedgerBooks, type LedgerEntryView, type LedgerPlan } from './accountLedgerRules';
import { SALARY_TEXT, salaryRefusal } from './salaryRules';
import { unifiedAccountModel, type StatementModel } from './unifiedAccountModel';
import { unifiedLedgerFile, unifiedLedgerPrint, unifiedLedgerShare, unifiedLedgerShow } from './unifiedStatement';
import '../web/styles/ledgers.css';

export const LEDGER_PAGE_TEXT = {
  listLoading: 'লেজার তালিকা',
  loading: 'লেজার',
  staffHeading: 'কর্মচারী বেতন ও লেজার',
  retailerHeading: 'রিটেলার লেজার',
  note: 'আইডিতে ক্লিক করে লেজার দেখুন। সেভ হওয়া লেনদেন এডিট বা ডিলিট করা যাবে না।',
  search: 'আইডি / নাম লিখে খুঁজুন',
  status: 'অবস্থা',
  all: 'সব',
  salaryButton: 'বেতন এন্ট্রি',
  columns: ['লেজার ID', 'নাম', 'অবস্থা'],
  change: 'পরিবর্তন',
  deactivate: 'Inactive করুন',
  activate: 'Active করুন',
  noMatch: 'কোনো আইডি পাওয়া যায়নি।',
  ask: (name: string, next: string) => `${name} — ${next} করবেন?`,
  ledgerHeading: (name: string) => `${name} — লেজার`,
  ledgerID: 'লেজার ID: ',
  staffMonth: 'বেতনের মাস (ঐচ্ছিক)',
  retailerMonth: 'লেনদেনের মাস (ঐচ্ছিক)',
  from: 'তারিখ থেকে',
  to: 'তারিখ পর্যন্ত',
  filter: 'ফিল্টার',
  clear: 'সব লেনদেন',
  print: 'প্রিন্ট / Save as PDF',
  preparePDF: 'PDF তৈরি',
  backwards: 'শুরুর তারিখ শেষের পরে হবে না।',
  pdfReady: 'PDF তৈরি হয়েছে।',
  download: 'PDF Download',
  share: 'PDF Share → WhatsApp',
  notReady: 'লেজার প্রস্তুত হওয়া পর্যন্ত অপেক্ষা করুন।',
  salaryHeading: 'কর্মচারীর বেতন এন্ট্রি',
  salaryNote: 'সেভ করলে বেতন লেজার ও Salary খরচে একবার যোগ হবে। সেভের পর এডিট/ডিলিট করা যাবে না। একই মাসে আংশিক বেতন আলাদা এন্ট্রিতে দেওয়া যাবে।',
  salaryStaff: 'কর্মচারী / লেজার ID',
  salaryDate: 'বেতন দেওয়ার তারিখ',
  salaryMonth: 'কোন মাসের বেতন',
  salaryAmount: 'প্রদত্ত টাকা',
  salaryNoteField: 'নোট (ঐচ্ছিক)',
  salarySave: 'বেতন Save',
  noStaff: 'আগে একটি Active কর্মচারী আইডি তৈরি করুন।',
  salaryAsk: (amount: number) => `৳ ${cash(amount)} বেতন সেভ করবেন? এটি পরে এডিট করা যাবে না।`,
  salaryDone: 'বেতন লেজার ও Salary খরচে যোগ হয়েছে।',
  salaryFailed: 'বেতন সেভ হয়নি: ',
} as const;

/**
 * One opened account. The plan is null between opening and the first filter, and is replaced on
 * each filter, while the entries stay as the server sent them.
 */
export interface AccountLedgerCurrent {
  account: LedgerAccount;
  entries: LedgerEntryView[];
  /**
   * The shop the journal was read for. Filtering, modelling and preparing the file compare it with
   * the current shop and stop when they differ, so one shop's journal is not drawn under another.
   */
  org: string;
  shop: string;
  plan: LedgerPlan | null;
}

/** The accounts of the last list reply. */
export let accountLedgerList: LedgerAccount[] = [];
/** The open account's journal and its last plan. */
export let accountLedgerCurrent: AccountLedgerCurrent | null = null;
/** The statement file made for the statement on screen, or nothing. */
export let accountLedgerPDF: { org: string; blob: Blob; name: string } | null = null;
/** The request id of the open salary form, sent again by every save from it. */
export let salaryPaymentRequest = '';
/** A salary save is in flight. */
export let salaryPaymentBusy = false;

/**
 * A session without a staff field is the owner's; with no session at all nobody is. This decides
 * what the page offers.
 */
const isOwner = () => !!app.cloudSession && !app.cloudSession.staff;
const show = (markup: unknown) => op('modalR')?.(markup);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Read at the time of use, so descriptions follow the shop's records as they are now and not as
 * they were when the journal was opened.
 */
const books = (): LedgerBooks => (viewOrg()?.ledger ?? {}) as LedgerBooks;

/** The ledger action of the retail API. */
export function accountLedgerAPI(action: string, data: Record<string, unknown> = {}) {
  // Two actions are nested: 'ledgers' picks the API, and the action inside the payload picks the
  // ledger call.
  return cloudAPI('ledgers', { action, data });
}

async function listAccounts(): Promise<LedgerAccount[]> {
  const reply = await accountLedgerAPI('list');
  // A reply without a list empties the stored one, so rows of an earlier reply are not offered
  // again.
  accountLedgerList = Array.isArray(reply.accounts) ? (reply.accounts as LedgerAccount[]) : [];
  return accountLedgerList;
}

export async function accountLedgersPage(kind = 'retailer'): Promise<void> {
  if (!guard()) return;
  // Staff accounts show salaries, so this list is the owner's alone; a staff session still gets
  // the retailer list, without the switch column.
  if (kind === 'staff' && !isOwner()) return;
  op('retailReadLoading')?.(LEDGER_PAGE_TEXT.listLoading);
  try {
    await listAccounts();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  const t = LEDGER_PAGE_TEXT;
  // Quoted as a JavaScript literal because it is written into the inline handlers below.
  const k = JSON.stringify(kind);
  // Looked up by name; where no such operation is registered, the opening due link is simply left
  // out.
  const opening = isOwner() && kind === 'retailer' ? op<(id?: string) => SafeHtml>('openingDueButton') : undefined;
  show(html`<h2>${kind === 'staff' ? t.staffHeading : t.retailerHeading}</h2>
<p class="note">${t.note}</p>
<div class="ledgerForm">
<label>${t.search}<input id="accountLedgerSearch" placeholder="${t.search}" oninput="accountLedgerResults(${k})"></label>
<label>${t.status}<select id="accountLedgerStatus" onchange="accountLedgerResults(${k})"><option value="">${t.all}</option><option value="active">Active</option><option value="inactive">Inactive</option></select></label>
</div>
${kind === 'staff' ? btn(t.salaryButton, 'salaryPaymentPage()', 'green') : ''}
${opening ? html`<div id="openingDueEntryLink">${opening()}</div>` : ''}
<div id="accountLedgerResults"></div>`);
  // Has to come after show(), which creates the element the results go into and the two filters
  // they are read from.
  accountLedgerResults(kind);
}

export function accountLedgerResults(kind = 'retailer'): void {
  const target = element('accountLedgerResults');
  // Nothing to draw into once another view has replaced the page.
  if (!target) return;
  const search = val('accountLedgerSearch').trim().toLowerCase();
  const status = val('accountLedgerStatus');
  const owner = isOwner();
  const t = LEDGER_PAGE_TEXT;
  // Works on the last list reply, so typing in the search sends no request. The list holds both
  // kinds of account, and the first test keeps them apart.
  const rows = accountLedgerList.filter((a) => {
    if (a.kind !== kind) return false;
    // The shown id, the account id and the name are searched as one text, so a retailer can be
    // found by L-0001 and by CU1 alike. An empty search lets every account past this test.
    if (search && ![accountLedgerDisplayID(a), a.id, a.name].join(' ').toLowerCase().includes(search)) return false;
    if (status === 'active' && !a.active) return false;
    if (status === 'inactive' && a.active) return false;
    return true;
  });
  // Only the head is written here, with a fourth column for the owner. The body stays empty for
  // listWindow to fill.
  target.innerHTML = html`<div class="accountLedgerList"><table class="veskStackRows"><thead><tr>${t.columns.map((c) => html`<th>${c}</th>`)}${owner ? html`<th>${t.change}</th>` : ''}</tr></thead>
<tbody></tbody></table></div>${rows.length ? '' : html`<p class="note">${t.noMatch}</p>`}`.toString();
  // Drawn by window: a shop of thousands of retailers keeps only the accounts in view.
  const body = target.querySelector('tbody');
  if (body) listWindow(body, { items: rows, estimate: 56, row: (a) => accountLedgerRow(a, kind, owner) });
}

/** One account of the list: its id opening the ledger, the name, the state and the owner's switch. */
function accountLedgerRow(a: LedgerAccount, kind: string, owner: boolean): SafeHtml {
  const t = LEDGER_PAGE_TEXT;
  // Ids go into onclick as quoted literals; without the quotes the handler would read CU1 as a
  // variable.
  const arg = (v: string) => JSON.stringify(v);
  return html`<tr><td><button class="ledgerIdButton" onclick="accountLedgerOpen(${arg(a.id)})">${accountLedgerDisplayID(a)}</button></td><td>${a.name}</td><td>${a.active ? 'Active' : 'Inactive'}</td>${
    owner ? html`<td>${btn(a.active ? t.deactivate : t.activate, `accountLedgerStatus(${arg(a.id)}, ${arg(kind)})`)}</td>` : ''
  }</tr>`;
}

export async function accountLedgerStatus(id: string, kind = 'retailer'): Promise<void> {
  if (!isOwner()) return;
  const account = accountLedgerList.find((a) => a.id === id);
  if (!account) return;
  if (!ui.confirm(LEDGER_PAGE_TEXT.ask(account.name, account.active ? 'Inactive' : 'Active'))) return;
  try {
    // Sends the opposite of the state in the last list, the same one the question above named.
    await accountLedgerAPI('setActive', { id, active: !account.active });
    // The shop's data is refreshed before the page fetches its list again, so the new state on
    // screen is the server's and not assumed. Redrawing the page also clears the search and the
    // state filter.
    await cloudRefresh();
    await accountLedgersPage(kind);
  } catch (err) {
    ui.alert(message(err));
  }
}

export async function accountLedgerOpen(id: string): Promise<void> {
  const found = accountLedgerList.find((a) => a.id === id);
  if (!found) return;
  // A copy, so the phone and address added below do not end up in the stored list.
  const account = { ...found };
  op('retailReadLoading')?.(LEDGER_PAGE_TEXT.loading);
  // Noted before the first wait. If the user changes shop while the journal loads, the check after
  // the replies drops them, and the other shop's screen is left alone.
  const shop = app.current ?? '';
  try {
    const reply = await accountLedgerAPI('read', { id });
    if (account.kind === 'staff') {
      const staff = await veskSec('staffList');
      // The account list may lack a staff member's contact, so it is taken from the staff list. A
      // member who is not found there keeps what the account had.
      const member = (Array.isArray(staff.staff) ? (staff.staff as Record<string, unknown>[]) : []).find((s) => s.id === id);
      if (member) Object.assign(account, { phone: String(member.phone ?? ''), address: String(member.address ?? '') });
    }
    if (app.current !== shop) return;
    accountLedgerCurrent = { account, entries: Array.isArray(reply.entries) ? (reply.entries as LedgerEntryView[]) : [], org: shop, shop: String(viewOrg()?.name ?? ''), plan: null };
    // A file made for the account opened before must not be offered with this one.
    accountLedgerPDF = null;
    // Draws the empty frame first; applying the filters then reads its month and date fields and
    // puts the statement in its table. The other way round there would be nothing to read or fill.
    drawLedger(accountLedgerCurrent);
    accountLedgerApply();
  } catch (err) {
    ui.alert(message(err));
  }
}

function drawLedger(view: AccountLedgerCurrent): void {
  const t = LEDGER_PAGE_TEXT;
  const { account } = view;
  const opening = isOwner() && account.kind === 'retailer' ? op<(id?: string) => SafeHtml>('openingDueButton') : undefined;
  // The month and date fields start empty, so the first statement shows the whole journal from an
  // opening of 0.
  show(html`<h2>${t.ledgerHeading(account.name)}</h2>
<p>${t.ledgerID}<b>${accountLedgerDisplayID(account)}</b> · ${account.active ? 'Active' : 'Inactive'}</p>
<div class="ledgerForm">
<label>${account.kind === 'staff' ? t.staffMonth : t.retailerMonth}<input id="ledgerMonth" type="month"></label>
<label>${t.from}<input id="ledgerFrom" type="date"></label>
<label>${t.to}<input id="ledgerTo" type="date"></label>
</div>
<div class="accountLedgerActions">${btn(t.filter, 'accountLedgerApply()')}${btn(t.clear, 'accountLedgerClear()')}</div>
${opening ? html`<div class="openingDueLedgerLink">${opening(account.id)}</div>` : ''}
<div id="accountLedgerTable" class="accountLedgerTable"></div>
<div class="accountLedgerActions">${btn(t.print, 'accountLedgerPrint()')}${btn(t.preparePDF, 'accountLedgerPreparePDF()', 'green')}</div>
<p id="accountLedgerPDFState" class="note"></p>
<div id="accountLedgerPDFActions" class="accountLedgerActions"></div>`);
}

/** The statement model of the open view, for the renderer. */
export function accountLedgerModel(): StatementModel | null {
  const view = accountLedgerCurrent;
  // No model before the first plan or after a change of shop. Callers must be ready for null.
  if (!view?.plan || view.org !== app.current) return null;
  return unifiedAccountModel({ account: view.account, shop: view.shop, plan: view.plan }, books());
}

export function accountLedgerApply(): void {
  const view = accountLedgerCurrent;
  if (!view || view.org !== app.current) return;
  const month = val('ledgerMonth');
  const from = val('ledgerFrom');
  const to = val('ledgerTo');
  // Date fields give YYYY-MM-DD, so comparing them as text is comparing days. On a refusal the
  // function stops before touching the plan, and the statement on screen stays as it was.
  if (from && to && from > to) {
    ui.alert(LEDGER_PAGE_TEXT.backwards);
    return;
  }
  // Plans from the full journal each time and not from the last plan, so a wider filter brings
  // back rows a narrower one had left out.
  view.plan = accountLedgerPlan(view.entries, view.account, { month, from, to });
  // A file made under the old filters no longer matches the screen, so it goes together with its
  // message and its download and share buttons. It has to be prepared again.
  accountLedgerPDF = null;
  const state = element('accountLedgerPDFState');
  if (state) state.textContent = '';
  const actions = element('accountLedgerPDFActions');
  if (actions) actions.innerHTML = '';
  const model = accountLedgerModel();
  if (model) void unifiedLedgerShow(model, 'accountLedgerTable');
}

export function accountLedgerClear(): void {
  for (const id of ['ledgerMonth', 'ledgerFrom', 'ledgerTo']) {
    const el = element<HTMLInputElement>(id);
    // Changing the fields from code redraws nothing, which is why the filters are applied again
    // below; with the fields empty, that shows the full journal.
    if (el) el.value = '';
  }
  accountLedgerApply();
}

export function accountLedgerPreparePDF(): void {
  const view = accountLedgerCurrent;
  if (!view || view.org !== app.current) return;
  const state = element('accountLedgerPDFState');
  const actions = element('accountLedgerPDFActions');
  try {
    // Takes no model: the renderer supplies the statement it was last given. Filters typed but not
    // applied are therefore not in the file.
    accountLedgerPDF = unifiedLedgerFile();
    if (state) state.textContent = LEDGER_PAGE_TEXT.pdfReady;
    if (actions) actions.innerHTML = html`${btn(LEDGER_PAGE_TEXT.download, 'unifiedLedgerDownload()')}${btn(LEDGER_PAGE_TEXT.share, 'unifiedLedgerShare()', 'green')}`.toString();
  } catch (err) {
    accountLedgerPDF = null;
    // A failure is told in the line under the buttons, not in an alert, and the stored file is
    // cleared.
    if (state) state.textContent = message(err);
  }
}

export function accountLedgerPrint(): Promise<void> {
  return unifiedLedgerPrint();
}

export function accountLedgerSharePDF(): Promise<void> {
  return unifiedLedgerShare();
}

export async function salaryPaymentPage(): Promise<void> {
  if (!isOwner() || !guard()) return;
  let staff: LedgerAccount[];
  try {
    // Inactive staff cannot be chosen. The call also replaces the stored account list.
    staff = (await listAccounts()).filter((a) => a.kind === 'staff' && a.active);
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  // Drawn once per opened form and only after the list has loaded. Saves from this form share it,
  // so trying again after an error names the same payment; a second payment needs the form opened
  // anew.
  salaryPaymentRequest = uid('PAY');
  // The day in Dhaka, used as the first choice and the latest one allowed. Its first 7 characters
  // give the month: 2026-03-05 fills in 2026-03.
  const today = dhakaToday();
  const t = LEDGER_PAGE_TEXT;
  show(html`<h2>${t.salaryHeading}</h2>
<p class="note">${t.salaryNote}</p>
<div class="ledgerForm">
<label>${t.salaryStaff}<select id="salaryStaff">${staff.map((s) => html`<option value="${s.id}">${s.name} · ${s.id}</option>`)}</select></label>
<label>${t.salaryDate}<input id="salaryDate" type="date" value="${today}" max="${today}"></label>
<label>${t.salaryMonth}<input id="salaryMonth" type="month" value="${today.slice(0, 7)}"></label>
<label>${t.salaryAmount}<input id="salaryAmount" type="number" step="0.01" inputmode="decimal"></label>
<label>${t.salaryNoteField}<input id="salaryNote" maxlength="500"></label>
</div>
${btn(t.salarySave, 'salaryPaymentSave()', 'green')}
${staff.length ? '' : html`<p class="note">${t.noStaff}</p>`}`);
}

export async function salaryPaymentSave(): Promise<void> {
  // Stops a second press while the first save is still waiting; the flag is cleared in the finally
  // block below.
  if (salaryPaymentBusy || !isOwner()) return;
  const staffID = val('salaryStaff');
  const date = val('salaryDate');
  const month = val('salaryMonth');
  const amountText = val('salaryAmount');
  // Number('') would be 0, so an empty field is made NaN and counts as not filled in.
  const amount = amountText === '' ? NaN : Number(amountText);
  const note = val('salaryNote').trim();
  // Checks that the form is filled in before the salary rules see it, so those get a finite amount
  // above 0.
  if (!staffID || !date || !month || !Number.isFinite(amount) || amount <= 0) {
    ui.alert(SALARY_TEXT.fields);
    return;
  }
  // The server judges the same rules; asking here spares a round trip for a typing slip.
  const refusal = salaryRefusal({ staffID, date, month, amount, note, today: dhakaToday() });
  // Comes before the question, so the owner is not asked to confirm a salary that would be
  // refused.
  if (refusal) {
    ui.alert(refusal);
    return;
  }
  if (!ui.confirm(LEDGER_PAGE_TEXT.salaryAsk(amount))) return;
  // Set only after the last early return. Set any sooner, a refusal or a "no" would leave the form
  // locked, since only the finally block clears it.
  salaryPaymentBusy = true;
  app.cloudBusy = true;
  try {
    await accountLedgerAPI('salary', { staffID, date, month, amount, note, requestID: salaryPaymentRequest });
    // Cleared here and not left to the finally block, because the refresh and the pages below run
    // before that block is reached.
    app.cloudBusy = false;
    await cloudRefresh();
    ui.dash();
    // Must come before the ledger is opened: it fetches the list in which accountLedgerOpen looks
    // up the staff id.
    await accountLedgersPage('staff');
    await accountLedgerOpen(staffID);
    ui.toast(LEDGER_PAGE_TEXT.salaryDone);
  } catch (err) {
    ui.alert(LEDGER_PAGE_TEXT.salaryFailed + message(err));
  } finally {
    // Runs after a failure as well, so the same form can be saved again, with the same request id.
    salaryPaymentBusy = false;
    app.cloudBusy = false;
  }
}
