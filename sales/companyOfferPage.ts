// The owner's company-offer receivables: what each company owes for the offers it funds, by
// month, the settlements taken against it, their reversal, and the events behind the figures.
// A settlement is written by the server alone (`companyOfferSettle`), once per request id;
// the request is kept on the device before it leaves and until the server and the next read
// have both answered, so a lost reply is sent again unchanged and applied once. Only a
// refusal the server marks final frees the record.

import { cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { $r, csv, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import {
  companyDay,
  companyMoney,
  companyOfferAvailable,
  companyOfferSummary,
  SETTLEMENT_METHODS,
  settlementAmountValid,
  type CompanyOfferSettlement,
  type SettlementMethod,
} from './companyOffers';
import { serviceModal } from './serviceShell';

/**
 * Wording for the page, its dialogs and the CSV. `as const` makes the entries readonly to the type
 * checker, which is why the export copies `headers` into a new array before using it as a row.
 */
export const COMPANY_OFFER_TEXT = {
  caption: 'VESK RETAIL · COMPANY OFFERS',
  title: 'কোম্পানির অফার পাওনা ও সমন্বয়',
  subtitle: 'কোম্পানির পাওনা, আদায় ও সমন্বয় এক জায়গায়।',
  month: 'পাওনার মাস',
  company: 'কোম্পানি',
  allCompanies: 'সকল কোম্পানি',
  allMonths: 'সব মাস দেখুন',
  export: 'Excel / CSV',
  earned: 'নিট অফারের পাওনা সৃষ্টি',
  settled: 'আদায় / সমন্বয়',
  remaining: 'অবশিষ্ট পাওনা',
  overSettled: 'কোম্পানিকে ফেরত / পরের পাওনায় সমন্বয়',
  summaryNote: 'অফারের টাকা বিক্রির মাসেই লাভে ধরা হয়। আদায় বা বিলে সমন্বয় করলে শুধু পাওনা কমবে। পরে ফেরত হলে কোম্পানির ক্রেডিট হতে পারে।',
  allOf: 'এই কোম্পানির সব মাস মিলিয়ে ',
  credit: 'কোম্পানির ক্রেডিট',
  pendingCard: 'আগের সমন্বয়ের সেভ নিশ্চিত হয়নি। আগে সেটি যাচাই করুন।',
  retry: 'আগের এন্ট্রি যাচাই / সেভ',
  newCard: 'নতুন আদায় / সমন্বয়',
  day: 'আদায় / সমন্বয়ের তারিখ',
  method: 'ধরন',
  amount: 'টাকার পরিমাণ',
  reference: 'রেফারেন্স / বিল নম্বর',
  note: 'বিবরণ',
  noteHint: 'টাকা পাওয়া বা সমন্বয়ের বিস্তারিত',
  formNote: 'নগদ আদায় দৈনিক ক্যাশে যোগ হবে। ব্যাংক ও বিল সমন্বয় নগদে যোগ হবে না। বিল সমন্বয় এখানে অফারের পাওনার রেকর্ড; সরবরাহকারীর আলাদা বকেয়া থাকলে সেটিও যাচাই করুন।',
  save: 'যাচাই করে সেভ করুন',
  pick: 'আদায়ের জন্য একটি পাওনার মাস ও কোম্পানি নির্বাচন করুন। সংশ্লিষ্ট কোম্পানির মোট অবশিষ্ট পাওনার মধ্যেই সমন্বয় হবে।',
  history: 'আদায় / সমন্বয়ের ইতিহাস',
  monthOf: ' · পাওনার মাস ',
  reversing: ' · পূর্বের এন্ট্রি বাতিল',
  reverse: 'ভুল এন্ট্রি বাতিল',
  noHistory: 'কোনো এন্ট্রি নেই।',
  details: 'মেমো ও পণ্য অনুযায়ী অফার',
  noDetails: 'এই ফিল্টারে অফার নেই।',
  checkFirst: 'আগের এন্ট্রি আগে যাচাই করুন।',
  checkPending: 'আগের এন্ট্রি যাচাই করুন।',
  badEntry: 'সঠিক টাকা ও বিবরণ দিন।',
  billReference: 'বিলের রেফারেন্স দিন।',
  // `method` arrives here as the label already looked up by `methodLabel`, not as the stored key,
  // so the owner confirms the same word the history will show.
  ask: (company: string, amount: number, method: string) => `${company} · ৳ ${cash(amount)}\n${method} হিসেবে সেভ করবেন?`,
  reverseTitle: 'সমন্বয়ের ভুল এন্ট্রি বাতিল',
  reverseSubtitle: 'মূল রেকর্ড থাকবে; বিপরীত এন্ট্রিতে পাওনা ও নগদ সমন্বয় হবে।',
  reverseDay: 'বাতিলের তারিখ',
  reverseReason: 'বাতিলের কারণ',
  reverseConfirm: 'বাতিল নিশ্চিত করুন',
  needReason: 'কারণ লিখুন।',
  reverseAsk: 'এই সমন্বয় বাতিল করবেন?',
  saved: 'কোম্পানির সমন্বয় সেভ হয়েছে।',
  notConfirmed: 'সেভ নিশ্চিত হয়নি: ',
  file: 'Company_Offer_Ledger.csv',
  headers: ['কোম্পানি', 'পাওনার মাস', 'তারিখ', 'ধরন', 'মেমো / রেফারেন্স', 'পণ্য / বিবরণ', 'পাওনা সৃষ্টি', 'আদায় / সমন্বয়'],
} as const;

/** The screen's filters, kept for the page's life. */
export const companyOfferView = { month: '', company: '' };

/**
 * Lets one request run at a time. `companyOfferSubmit` raises it before its first await and lowers
 * it in `finally`, so a second click on save or reverse returns false before the form is even
 * read. `app.cloudBusy` does not replace it: that flag is lowered earlier, while the page is still
 * being redrawn.
 */
let submitting = false;

const T = COMPANY_OFFER_TEXT;
/**
 * Looked up on each call, so a registration made later still counts. With no `veskOwner`
 * registered the answer is false and nothing on this page opens or sends.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
/**
 * Read again at each use and never cached, so figures drawn after `cloudRefresh` come from the
 * ledger held at that moment. Without an organisation the summaries get an empty object.
 */
const book = () => (viewOrg()?.ledger ?? {}) as Record<string, unknown>;
/**
 * The Dhaka day, whatever zone the device is set to. It is the default and upper limit of the date
 * inputs, and its first seven characters are the month filter.
 */
const today = () => historyDhakaDate(Date.now());
/**
 * `Object.hasOwn` keeps inherited names such as `toString` from being taken as methods. An unknown
 * method is shown as its own text, null or undefined as an empty string.
 */
const methodLabel = (m: unknown) => (typeof m === 'string' && Object.hasOwn(SETTLEMENT_METHODS, m) ? SETTLEMENT_METHODS[m as SettlementMethod] : String(m ?? ''));
/**
 * Replaces the whole content of a box, including anything typed into inputs inside it. A box that
 * is not on the screen is skipped, so a render that finishes after the dialog is gone does
 * nothing.
 */
const fill = (id: string, markup: SafeHtml) => {
  const box = $r(id);
  if (box) box.innerHTML = String(markup);
};
/**
 * A UUID has 36 characters; without its four hyphens 32 hex digits remain. One is made per
 * confirmed entry, and a retry must reuse the stored one, because a new id would make the same
 * settlement a second one.
 */
const newRequestID = () => crypto.randomUUID().replace(/-/g, '');
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Strict on purpose: an error without `final === true`, such as a dropped connection, counts as
 * undecided and the kept request stays.
 */
const isFinal = (err: unknown) => !!err && typeof err === 'object' && (err as { final?: unknown }).final === true;

/** Where the device keeps the settlement request of a shop until it is confirmed. */
export const companyOfferPendingKey = (shop: string) => `vesk-company-offer-pending-${shop}`;

/**
 * Null means either no record or storage that cannot be read. In the second case an entry still
 * stops in `companyOfferSubmit` if its `setItem` throws, since that comes before the cloud call.
 */
function readPending(shop = app.current ?? ''): string | null {
  try {
    return localStorage.getItem(companyOfferPendingKey(shop));
  } catch {
    return null;
  }
}

/**
 * The shop is a required argument because `app.current` may have changed during an await, and the
 * record to remove belongs to the shop that sent it.
 */
function dropPending(shop: string): void {
  try {
    localStorage.removeItem(companyOfferPendingKey(shop));
  } catch {
    // Storage that is blocked holds nothing to drop.
  }
}

/**
 * Builds the filters and four empty boxes, then lets the render fill them. Later renders touch
 * those boxes alone, so the filter inputs keep their state.
 */
export function companyOfferPage(): void {
  if (!isOwner() || !guard()) return;
  // An empty month becomes the current one whenever the page is opened, so the all-months view
  // lasts until the next opening.
  if (!companyOfferView.month) companyOfferView.month = today().slice(0, 7);
  // Summed without filters, so the list offers companies from other months too.
  const names = companyOfferSummary(book()).names;
  const body = html`<div class="serviceCard companyOfferFilters"><div class="serviceGrid">
<label>${T.month}<input id="companyOfferMonth" type="month" value="${companyOfferView.month}" onchange="companyOfferFilter()"></label>
<label>${T.company}<select id="companyOfferCompany" onchange="companyOfferFilter()"><option value="">${T.allCompanies}</option>${names.map((n) => html`<option value="${n}">${n}</option>`)}</select></label>
</div><button type="button" class="action" onclick="companyOfferAllMonths()">${T.allMonths}</button></div>
<div id="companyOfferSummary"></div><div id="companyOfferSettle"></div><div id="companyOfferHistory"></div><div id="companyOfferDetails"></div>
<button type="button" class="action" id="companyOfferExportButton" onclick="companyOfferExport()">${T.export}</button>`;
  serviceModal(T.title, T.subtitle, body, 'return', T.caption);
  const select = $r<HTMLSelectElement>('companyOfferCompany');
  // The options carry no selected mark, so the remembered company is set on the element, which
  // exists once the modal has been built.
  if (select) select.value = names.includes(companyOfferView.company) ? companyOfferView.company : '';
  // A version registered under this name takes precedence; the local function is the fallback. The
  // same pattern is used for the page, the render and the CSV writer.
  (op('companyOfferRender') ?? companyOfferRender)();
}

/**
 * Copies both inputs into `companyOfferView`, which the render, save and export read. The
 * settlement form is drawn again, so a half-typed entry is lost when a filter changes.
 */
export function companyOfferFilter(): void {
  if (!isOwner()) return;
  companyOfferView.month = val('companyOfferMonth');
  companyOfferView.company = val('companyOfferCompany');
  (op('companyOfferRender') ?? companyOfferRender)();
}

/**
 * The input has to be emptied first, because `companyOfferFilter` takes the month from there. The
 * chosen company stays.
 */
export function companyOfferAllMonths(): void {
  if (!isOwner()) return;
  const month = $r<HTMLInputElement>('companyOfferMonth');
  if (month) month.value = '';
  companyOfferFilter();
}

/**
 * Zero counts as `rest`. Callers print the balance through `Math.abs`, so this label is what tells
 * a debt from a credit: -100 appears as 100 under the `below` text.
 */
const balanceText = (balance: number, below: string, rest: string) => (balance < 0 ? below : rest);

/**
 * Two balances may stand side by side: the one for the chosen filters, and the company's balance
 * over all months. The second is shown just when a company is chosen, since its text speaks of
 * this company.
 */
function summaryHTML(month: string, company: string): SafeHtml {
  const v = companyOfferSummary(book(), month, company);
  const all = companyOfferSummary(book(), '', company);
  const overall = company ? html`<p class="serviceNote" id="companyOfferAllBalance">${T.allOf}${balanceText(all.balance, T.credit, T.remaining)}: ৳ ${cash(Math.abs(all.balance))}</p>` : '';
  return html`<div class="serviceCard"><div class="serviceTiles">
<div class="serviceTile"><small>${T.earned}</small><b class="figure">৳ ${cash(v.earned)}</b></div>
<div class="serviceTile"><small>${T.settled}</small><b class="figure">৳ ${cash(v.settled)}</b></div>
<div class="serviceTile" id="companyOfferBalance"><small>${balanceText(v.balance, T.overSettled, T.remaining)}</small><b class="figure">৳ ${cash(Math.abs(v.balance))}</b></div>
</div>${overall}<p class="serviceNote">${T.summaryNote}</p></div>`;
}

/**
 * The form needs both a month and a company, and something left to settle. `companyOfferAvailable`
 * limits the month by the company's overall balance: with 300 open in March but 120 over all
 * months, the amount field gets a maximum of 120. Otherwise the hint to pick a month and company
 * appears.
 */
function settleHTML(month: string, company: string): SafeHtml {
  const available = month && company ? companyOfferAvailable(book(), month, company) : 0;
  // Shown whatever the filters are, because the record belongs to the shop and not to a month or
  // company. While it exists, save and reverse both refuse.
  const pending = readPending() !== null ? html`<div class="serviceCard companyOfferPending"><p>${T.pendingCard}</p><button type="button" class="action" onclick="companyOfferRetry()">${T.retry}</button></div>` : '';
  const day = today();
  const form =
    available > 0
      ? html`<div class="serviceGrid">
<label>${T.day}<input id="companyOfferDay" type="date" max="${day}" value="${day}"></label>
<label>${T.method}<select id="companyOfferMethod">${Object.entries(SETTLEMENT_METHODS).map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select></label>
<label>${T.amount}<input id="companyOfferAmount" type="number" min="0.01" step="0.01" max="${available}"></label>
<label>${T.reference}<input id="companyOfferReference" maxlength="120"></label>
</div><label>${T.note}<textarea id="companyOfferNote" rows="2" maxlength="500" placeholder="${T.noteHint}"></textarea></label>
<p class="serviceNote">${T.formNote}</p><button type="button" class="action" id="companyOfferSaveButton" onclick="companyOfferSave()">${T.save}</button>`
      : html`<p class="serviceNote">${T.pick}</p>`;
  return html`${pending}<div class="serviceCard"><h3>${T.newCard}</h3>${form}</div>`;
}

/**
 * The rows follow the filters, but the search for reversals runs over all settlements, so an entry
 * is still known as reversed when its reversal is filtered out.
 */
function historyHTML(settlements: CompanyOfferSettlement[]): SafeHtml {
  const all = companyOfferSummary(book()).settlements;
  const reversed = new Set(all.map((s) => s.reverses).filter((id): id is string => typeof id === 'string'));
  // Sorted on a copy, so the caller's array keeps its order. Newest `createdAt` comes first,
  // compared as text; rows without one sink to the end.
  const rows = [...settlements]
    .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))
    .map((s) => {
      // Neither a reversal nor an entry that already has one gets the button, so this list offers
      // each settlement for reversal at most once.
      const reversing = s.reverses !== undefined;
      // `JSON.stringify` turns the id into a quoted string literal for the handler, and the whole
      // handler goes into the template as one value.
      const button = !reversing && !reversed.has(s.id) ? html`<button type="button" class="action red" onclick="${`companyOfferReversePage(${JSON.stringify(String(s.id))})`}">${T.reverse}</button>` : '';
      return html`<div class="serviceRow" data-settlement="${s.id}"><b>${s.company} · ৳ ${cash(Number(s.amount))}</b><div>${companyDay(s.time)}${T.monthOf}${s.month} · ${methodLabel(s.method)}${reversing ? T.reversing : ''}</div><div>${s.note} · ${s.reference}</div>${button}</div>`;
    });
  return html`<div class="serviceCard"><h3>${T.history}</h3>${rows.length ? rows : html`<p class="serviceEmpty">${T.noHistory}</p>`}</div>`;
}

/**
 * Amounts go out with their sign, so a return or cancel stands as a negative figure beside the
 * sale it reduces.
 */
function detailsHTML(month: string, company: string): SafeHtml {
  const events = [...companyOfferSummary(book(), month, company).events].sort((a, b) => b.time.localeCompare(a.time));
  const rows = events.map(
    (e) => html`<div class="serviceRow" data-offer-event="${e.serial}"><b>${e.serial} · ${e.name}</b><div>${e.company} · ${companyDay(e.time)} · ${e.kind}</div><div class="figure">৳ ${cash(e.amount)}</div></div>`,
  );
  return html`<div class="serviceCard"><h3>${T.details}</h3>${rows.length ? rows : html`<p class="serviceEmpty">${T.noDetails}</p>`}</div>`;
}

/**
 * Redraws all four boxes from the ledger and filters of the moment. It also makes the retry card
 * appear or vanish, since `settleHTML` looks at the stored request each time.
 */
export function companyOfferRender(): void {
  if (!isOwner()) return;
  const { month, company } = companyOfferView;
  fill('companyOfferSummary', summaryHTML(month, company));
  fill('companyOfferSettle', settleHTML(month, company));
  fill('companyOfferHistory', historyHTML(companyOfferSummary(book(), month, company).settlements));
  fill('companyOfferDetails', detailsHTML(month, company));
}

/**
 * Each check ends in false before anything is stored or sent. A kept request must be settled first
 * because a shop has a single slot for it: a new entry would overwrite a request whose outcome is
 * unknown.
 */
export async function companyOfferSave(): Promise<boolean> {
  if (!isOwner() || submitting || app.cloudBusy || !guard()) return false;
  if (readPending() !== null) {
    ui.alert(T.checkFirst);
    return false;
  }
  const amountText = val('companyOfferAmount');
  // `Number('')` is 0, so a blank field is made NaN and is not mistaken for a typed zero.
  const amount = amountText === '' ? NaN : Number(amountText);
  const method = val('companyOfferMethod') as SettlementMethod;
  const note = val('companyOfferNote');
  const reference = val('companyOfferReference');
  // The amount open is not checked here: the server refuses more than the company still owes.
  if (!settlementAmountValid(amount) || !note) {
    ui.alert(T.badEntry);
    return false;
  }
  // A bill adjustment has to name its bill; the other methods may go with an empty reference.
  if (method === 'bill' && !reference) {
    ui.alert(T.billReference);
    return false;
  }
  // Month and company come from the filters the form was drawn for, not from fields of the form.
  const { month, company } = companyOfferView;
  if (!ui.confirm(T.ask(company, amount, methodLabel(method)))) return false;
  // Taken once and stored inside the request, so a retry sends this revision even if the ledger
  // has been read again since.
  const revision = viewOrg()?._revision;
  return companyOfferSubmit({ requestID: newRequestID(), revision, company, month, day: val('companyOfferDay'), method, amount, note, reference });
}

/**
 * Looks the entry up in the unfiltered ledger; an id that is not there opens nothing.
 */
export function companyOfferReversePage(id: string): void {
  if (!isOwner() || !guard()) return;
  const s = companyOfferSummary(book()).settlements.find((x) => x.id === id);
  if (!s) return;
  const body = html`<div class="serviceCard"><b>${s.company} · ৳ ${cash(Number(s.amount))}</b>
<label>${T.reverseDay}<input id="companyOfferReverseDay" type="date" max="${today()}" value="${today()}"></label>
<label>${T.reverseReason}<textarea id="companyOfferReverseNote" rows="2" maxlength="500"></textarea></label>
<button type="button" class="action red" id="companyOfferReverseButton" onclick="${`companyOfferReverse(${JSON.stringify(String(s.id))})`}">${T.reverseConfirm}</button></div>`;
  serviceModal(T.reverseTitle, T.reverseSubtitle, body, 'return', T.caption);
}

/**
 * The request names the entry in `reverses` and carries no amount, month or company, so those must
 * come from the original on the server. It shares the pending slot and the submit path with a new
 * settlement.
 */
export async function companyOfferReverse(id: string): Promise<boolean> {
  if (!isOwner() || submitting || app.cloudBusy) return false;
  if (readPending() !== null) {
    ui.alert(T.checkPending);
    return false;
  }
  const note = val('companyOfferReverseNote');
  if (!note) {
    ui.alert(T.needReason);
    return false;
  }
  if (!ui.confirm(T.reverseAsk)) return false;
  return companyOfferSubmit({ requestID: newRequestID(), revision: viewOrg()?._revision, reverses: id, day: val('companyOfferReverseDay'), note, reference: '' });
}

/** Sends a settlement request, keeping it on the device until the server and a fresh read confirm it. */
export async function companyOfferSubmit(payload: Record<string, unknown>): Promise<boolean> {
  // Checked again because a retry comes here directly. No await lies between these checks and the
  // two flags below, so two calls cannot both pass.
  if (submitting || app.cloudBusy || !isOwner() || !guard()) return false;
  // Fixed before the awaits: the owner may switch shops while the reply is on its way, and the
  // stored record must stay tied to this one.
  const shop = app.current ?? '';
  submitting = true;
  app.cloudBusy = true;
  try {
    // Must come before the call. If the page closes after sending, the record is what allows the
    // same request id to be sent again; if storing fails, nothing is sent.
    localStorage.setItem(companyOfferPendingKey(shop), JSON.stringify(payload));
    await cloudAPI('companyOfferSettle', payload);
    // A failed refresh also lands in `catch` and, unless marked final, keeps the record, although
    // the server has already answered. Sending it again is harmless because a request id is
    // applied once.
    await cloudRefresh();
    // Another shop is open now, so its screen is left alone. The record stays under the old shop's
    // key, and the retry card shows when that shop's page is opened again.
    if (app.current !== shop) return false;
    dropPending(shop);
    // Lowered before the redraw and not left to `finally`, so the dashboard and page are built
    // with the cloud no longer marked busy.
    app.cloudBusy = false;
    ui.dash();
    (op('companyOfferPage') ?? companyOfferPage)();
    ui.toast(T.saved);
    return true;
  } catch (err) {
    // Only the server can say a request can never go through; a lost reply may have been applied.
    if (isFinal(err)) {
      dropPending(shop);
      // A failure of this refresh is swallowed so that the owner still gets the server's refusal
      // as the message.
      await cloudRefresh().catch(() => undefined);
    }
    app.cloudBusy = false;
    ui.alert(T.notConfirmed + messageOf(err));
    // The screen shows the retry card for a kept request, or the refreshed figures without it.
    if (app.current === shop) {
      if (isFinal(err)) (op('companyOfferPage') ?? companyOfferPage)();
      else (op('companyOfferRender') ?? companyOfferRender)();
    }
    return false;
  } finally {
    // Covers each way out, including the early return after a shop switch, which has not lowered
    // `cloudBusy` itself.
    submitting = false;
    app.cloudBusy = false;
  }
}

/** Sends the kept request again exactly as it was stored: same request id, same revision. */
export async function companyOfferRetry(): Promise<boolean> {
  if (!isOwner()) return false;
  const text = readPending();
  if (text === null) return false;
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A record nobody can read can never be resent; it would block every entry for good.
    dropPending(app.current ?? '');
    // Reopened without the record, so the retry card is gone and new entries are accepted again.
    (op('companyOfferPage') ?? companyOfferPage)();
    return false;
  }
  const ok = await companyOfferSubmit(payload);
  // Submit can return false without drawing anything, for instance when another cloud call is
  // running or the shop changed, so the boxes are refreshed here for the shop now open.
  if (!ok && app.current) (op('companyOfferRender') ?? companyOfferRender)();
  return ok;
}

/**
 * Exports what the filters select. Events fill the earned column and settlements the settled one,
 * with 0 in the other, so the difference of the two sums is the balance: a sale of 100, a return
 * of -40 and a settlement of 50 leave 10.
 */
export function companyOfferExport(): void {
  if (!isOwner()) return;
  const { month, company } = companyOfferView;
  const v = companyOfferSummary(book(), month, company);
  const rows: unknown[][] = [
    [...T.headers],
    ...v.events.map((e) => [e.company, e.month, companyDay(e.time), e.kind, e.serial, e.name, companyMoney(e.amount), 0]),
    ...v.settlements.map((s) => [s.company, s.month, companyDay(s.time), methodLabel(s.method), s.reference, s.note, 0, Number(s.amount)]),
  ];
  (op<typeof csv>('csv') ?? csv)(T.file, rows);
}
