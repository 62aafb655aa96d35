// Memo history: the retailers with their memo count and current due, filtered by a date
// range and by name or mobile, and for one chosen retailer the table of its confirmed sale
// memos with what each sold, what of it counts as collected and what is still owed.
//
// Collected is not only the cash paid on a memo: a retailer's collections and credits are
// pooled and spent on its memos oldest first, so old memos show settled before newer ones.
// The screen only reads the cached shop; it never writes.
import { ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { listWindow, listWindowContent, type ListWindowOptions } from '../core/listWindow';
import { asciiDigits, phoneKey } from '../core/digits';
import { html, safeId, type SafeHtml } from '../core/html';
import { folded, type LedgerFold } from '../core/ledgerFolds';
import { LayeredMap } from '../core/layeredMap';
import { due, netSale } from '../core/ledgerMath';
import { memoBalanceItems } from '../core/memoBalances';
import { cash, round2 } from '../core/money';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Ledger, Memo, Retailer } from '../core/types';
import { memoBanglaDigits } from './memoWords';

export const HISTORY_TEXT = {
  title: 'মেমো ইতিহাস',
  from: 'শুরুর তারিখ',
  to: 'শেষ তারিখ',
  search: 'রিটেলারের নাম / মোবাইল দিয়ে খুঁজুন',
  pick: 'রিটেলার নির্বাচন করুন',
  apply: 'Search / খুঁজুন',
  reset: 'সব দেখুন / Reset',
  byRetailer: 'রিটেলার অনুযায়ী বাকি ও মেমো',
  noPhone: 'ফোন দেওয়া হয়নি',
  inactive: ' · Inactive',
  memos: 'মেমো: ',
  due: ' · বাকি: ৳ ',
  show: 'মেমো দেখুন',
  noRetailer: 'রিটেলার পাওয়া যায়নি।',
  note: 'মেমো নম্বরে ক্লিক করে Preview খুলুন; সেখান থেকে Edit, Print ও Share করুন। পরে আদায়কৃত টাকা পুরোনো মেমোর বাকি আগে সমন্বয় করে দেখানো হয়েছে। আদায় ফেরতের টাকা বাদ দিয়ে দেখানো হয়।',
  headings: ['মেমো নম্বর', 'তারিখ', 'রিটেলার', 'ফোন', 'বিক্রি ৳', 'আদায় (সমন্বিত) ৳', 'বাকি ৳', 'Print / Share'],
  cashCustomer: 'Cash Customer',
  print: 'Print / PDF',
  share: 'Share',
  noMemo: 'Confirmed মেমো নেই।',
  choose: 'রিটেলার বেছে নিয়ে মেমো দেখুন চাপুন।',
  badRange: 'শুরুর তারিখ শেষ তারিখের পরে হবে না।',
} as const;

export interface HistoryFilters {
  from: string;
  to: string;
  phone: string;
  retailer: string;
}

export interface MemoBalance {
  collected: number;
  outstanding: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The filters of the last history screen, for this page load. */
let retailHistoryFilters: HistoryFilters = { from: '', to: '', phone: '', retailer: '' };
export const historyFilters = (): HistoryFilters => ({ ...retailHistoryFilters });

export function normaliseFilters(filters: Partial<HistoryFilters> | null | undefined, customerFilter = ''): HistoryFilters {
  const f = filters && typeof filters === 'object' ? filters : {};
  return {
    from: text(f.from).trim(),
    to: text(f.to).trim(),
    phone: text(f.phone),
    retailer: customerFilter ? customerFilter : text(f.retailer),
  };
}

/** Whether a memo's Asia/Dhaka day lies within the range; an unreadable time fails any bound that is set. */
export function historyMatches(memo: Memo, _ledger: Ledger | null, filters: Partial<HistoryFilters>): boolean {
  const from = text(filters.from);
  const to = text(filters.to);
  if (!from && !to) return true;
  const day = historyDhakaDate(memo.time);
  if (!day) return false;
  return (!from || day >= from) && (!to || day <= to);
}

/**
 * What counts as collected and what is still owed on every live memo. A cash memo has what
 * was paid less what was refunded on returns; a retailer's memos take their share of the
 * retailer's pooled payments and credits, oldest first (`memoBalanceItems`), so the memo
 * table, the aging and the due are one figure.
 */
export function historyMemoBalances(ledger: Ledger): Map<string, MemoBalance> {
  const out = new Map<string, MemoBalance>();
  for (const memo of ledger.memos ?? []) {
    if (memo.cancelled || text(memo.customer)) continue;
    const collected = round2(num(memo.paid) - num(memo.returnRefund));
    out.set(memo.id, { collected, outstanding: round2(netSale(memo) - collected) });
  }
  for (const item of memoBalanceItems(ledger as unknown as Record<string, unknown>)) {
    if (item.kind !== 'memo') continue;
    out.set(item.id, { collected: round2(netSale(item.record as unknown as Memo) - item.outstanding), outstanding: item.outstanding });
  }
  return out;
}

/** Whether a memo is one of the history's: confirmed, neither cancelled nor an opening balance. */
const listed = (m: Memo) => !m.cancelled && !m.opening;

/**
 * How many of the history's memos each retailer has, over every day: kept by record, so the
 * list drawn again after a delivery counts the memos the delivery changed, not the shop's.
 */
export const HISTORY_COUNT_FOLD: LedgerFold<LayeredMap<string, number>> = {
  lists: ['memos'],
  start: () => LayeredMap.empty(),
  copy: (acc) => acc.copy(),
  add(acc, _list, record, sign) {
    const m = record as unknown as Memo;
    if (!listed(m) || typeof m.customer !== 'string' || !m.customer) return;
    acc.count(m.customer, sign);
  },
};

/** Each retailer's count of the history's memos that fall in the date range. */
export function historyMemoCounts(ledger: Ledger, filters: Partial<HistoryFilters>): { get(id: string): number | undefined } {
  if (!text(filters.from) && !text(filters.to)) return folded(ledger as unknown as Record<string, unknown>, HISTORY_COUNT_FOLD);
  const counts = new Map<string, number>();
  for (const m of ledger.memos ?? []) {
    if (listed(m) && typeof m.customer === 'string' && m.customer && historyMatches(m, ledger, filters)) counts.set(m.customer, (counts.get(m.customer) ?? 0) + 1);
  }
  return counts;
}

/** The search text as retailers are matched: trimmed, lower case, ASCII digits. */
const searchKey = (search: string) => asciiDigits(search).trim().toLowerCase();

/** Retailers whose name and mobile key contain the search text, in list order. */
export function historyRetailers(retailers: readonly Retailer[], search: string, chosen = ''): Retailer[] {
  const key = searchKey(search);
  return retailers.filter((r) => {
    if (chosen && r.id !== chosen) return false;
    if (!key) return true;
    return `${text(r.name)} ${phoneKey(r.phone)}`.toLowerCase().includes(key);
  });
}

/** The options of the retailer choice: the empty choice, then every matching retailer. */
export function historyRetailerOptions(search: string, selected: string): SafeHtml {
  const retailers = viewOrg()?.ledger.customers ?? [];
  return html`<option value="">${HISTORY_TEXT.pick}</option>${historyRetailers(retailers, search).map(
    (r) => html`<option value="${r.id}"${r.id === selected ? html` selected` : ''}>${text(r.name)} · ${text(r.phone)}</option>`,
  )}`;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The retailer choice as the screen first draws it: the empty choice and the chosen retailer. */
function firstRetailerOptions(search: string, selected: string): SafeHtml {
  const retailers = viewOrg()?.ledger.customers ?? [];
  const chosen = selected ? historyRetailers(retailers, search, selected) : [];
  return html`<option value="">${HISTORY_TEXT.pick}</option>${chosen.map((r) => html`<option value="${r.id}" selected>${text(r.name)} · ${text(r.phone)}</option>`)}`;
}

/** Retailer choices that hold every matching retailer. */
const fullChoices = new WeakSet<HTMLSelectElement>();
const CHOICE_USED = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focus'] as const;

/**
 * Fills the retailer choice with every matching retailer when the page is next idle, or at
 * once when the choice is touched or reached by keyboard first. A choice of a thousand
 * retailers costs tens of milliseconds to lay out, which the history screen then does not
 * wait for.
 */
function fillRetailerChoiceSoon(select: HTMLSelectElement): void {
  const fill = () => {
    for (const type of CHOICE_USED) select.removeEventListener(type, fill, true);
    if (!select.isConnected || fullChoices.has(select)) return;
    fullChoices.add(select);
    select.innerHTML = String(historyRetailerOptions($<HTMLInputElement>('historyPhone')?.value ?? '', select.value));
  };
  for (const type of CHOICE_USED) select.addEventListener(type, fill, true);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fill, { timeout: 300 });
  else setTimeout(fill, 0);
}

/** Rebuilds the retailer choice while the search is typed, keeping the chosen retailer when it still matches. */
export function historyRetailerSearch(): void {
  const select = $<HTMLSelectElement>('historyRetailer');
  if (!select) return;
  fullChoices.add(select);
  const chosen = select.value;
  select.innerHTML = String(historyRetailerOptions($<HTMLInputElement>('historyPhone')?.value ?? '', chosen));
  if (![...select.options].some((o) => o.value === chosen)) select.value = '';
}

function readFilters(): HistoryFilters {
  const value = (id: string) => ($<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();
  return { from: value('historyFrom'), to: value('historyTo'), phone: $<HTMLInputElement>('historyPhone')?.value ?? '', retailer: value('historyRetailer') };
}

/** Search: the four fields become the filters; a start day after the end day is refused. */
export function applyHistoryFilters(): void {
  const filters = readFilters();
  if (filters.from && filters.to && filters.from > filters.to) {
    ui.alert(HISTORY_TEXT.badRange);
    return;
  }
  op('memoHistory')?.('', filters);
}

const call = (name: string, id: string) => `${name}('${safeId(id)}')`;

/** One retailer of the list: its running number, name, mobile, memo count and whole due. */
export function historyRetailerRow(r: Retailer, index: number, memoCount: number, due: number): SafeHtml {
  let show: SafeHtml | string = '';
  try {
    show = html`<button type="button" class="action" onclick="${call('memoHistory', r.id)}">${HISTORY_TEXT.show}</button>`;
  } catch {
    // A retailer whose id cannot go into a button gets none.
  }
  return html`<div class="historyRetailerRow"><span class="historyNumber">${memoBanglaDigits(index + 1)}</span><div><b>${text(r.name)}</b><br><small>${text(r.phone) || HISTORY_TEXT.noPhone}${r.active === false ? HISTORY_TEXT.inactive : ''}</small><br><small>${HISTORY_TEXT.memos}${memoCount}${HISTORY_TEXT.due}${cash(due)}</small></div>${show}</div>`;
}

/** One memo of the chosen retailer's table. */
export function historyMemoRow(memo: Memo, retailer: Retailer | undefined, balance: MemoBalance): SafeHtml {
  let serial: SafeHtml | string = text(memo.serial);
  let actions: SafeHtml | string = '';
  try {
    serial = html`<button type="button" class="linkButton" onclick="${call('previewMemo', memo.id)}">${text(memo.serial)}</button>`;
    actions = html`<button type="button" class="action" onclick="${call('printMemo', memo.id)}">${HISTORY_TEXT.print}</button><button type="button" class="action green" onclick="${call('memoFilePage', memo.id)}">${HISTORY_TEXT.share}</button>`;
  } catch {
    // An id that cannot go into a button is listed without its actions.
  }
  return html`<tr data-history-memo="${memo.id}"><td>${serial}</td><td>${historyDhakaDate(memo.time)}</td><td>${retailer ? text(retailer.name) : HISTORY_TEXT.cashCustomer}</td><td>${text(retailer?.phone) || '—'}</td><td>${cash(netSale(memo))}</td><td>${cash(balance.collected)}</td><td>${cash(balance.outstanding)}</td><td>${actions}</td></tr>`;
}

/** The retailer rows, drawn by window: a shop of thousands of retailers keeps only those in view. */
function retailerList(spec: ListWindowOptions<Retailer>): SafeHtml {
  if (!spec.items.length) return html`<p class="historyEmpty">${HISTORY_TEXT.noRetailer}</p>`;
  return html`<div class="historyRetailerList" id="historyRetailerList">${listWindowContent(spec)}</div>`;
}

/** The chosen retailer's memos, drawn by window: a retailer of thousands keeps only those in view. */
function memoTable(spec: ListWindowOptions<Memo>): SafeHtml {
  if (!spec.items.length) return html`<p>${HISTORY_TEXT.note}</p><p class="historyEmpty">${HISTORY_TEXT.noMemo}</p>`;
  return html`<p>${HISTORY_TEXT.note}</p><div class="historyTableBox" style="overflow-x:auto"><table class="historyTable veskStackRows"><thead><tr>${HISTORY_TEXT.headings.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody id="historyMemoRows">${listWindowContent(spec)}</tbody></table></div>`;
}

/** The history screen; `customerFilter` names the retailer whose memo table is shown. */
export function memoHistory(customerFilter: unknown = '', filters: Partial<HistoryFilters> = retailHistoryFilters): void {
  const chosen = typeof customerFilter === 'string' ? customerFilter : '';
  const current = normaliseFilters(filters, chosen);
  retailHistoryFilters = current;
  const ledger = viewOrg()?.ledger;
  if (!ledger) return;
  // Only the drawn rows look up their count and due: a shop of thousands of retailers draws a few.
  const counts = historyMemoCounts(ledger, current);
  const retailers: ListWindowOptions<Retailer> = {
    key: 'historyRetailers',
    items: historyRetailers(ledger.customers ?? [], current.phone, current.retailer),
    estimate: 72,
    row: (r, i) => historyRetailerRow(r, i, counts.get(r.id) ?? 0, due(ledger, r.id)),
  };
  let table: ListWindowOptions<Memo> | null = null;
  if (chosen) {
    const retailer = (ledger.customers ?? []).find((r) => r.id === chosen);
    const balances = historyMemoBalances(ledger);
    table = {
      key: 'historyMemos',
      items: (ledger.memos ?? []).filter((m) => m.customer === chosen && listed(m) && historyMatches(m, ledger, current)),
      estimate: 52,
      columns: HISTORY_TEXT.headings.length,
      row: (memo) => historyMemoRow(memo, retailer, balances.get(memo.id) ?? { collected: 0, outstanding: 0 }),
    };
  }
  op('modalR')?.(
    html`<div class="memoHistoryPage"><h2>${HISTORY_TEXT.title}</h2>
<div class="form historyFilters"><label>${HISTORY_TEXT.from}<input id="historyFrom" type="date" value="${current.from}"></label><label>${HISTORY_TEXT.to}<input id="historyTo" type="date" value="${current.to}"></label>
<input id="historyPhone" type="search" autocomplete="off" placeholder="${HISTORY_TEXT.search}" aria-label="${HISTORY_TEXT.search}" value="${current.phone}">
<label>${HISTORY_TEXT.pick}<select id="historyRetailer">${firstRetailerOptions(current.phone, current.retailer)}</select></label>
<button type="button" class="action green" onclick="applyHistoryFilters()">${HISTORY_TEXT.apply}</button><button type="button" class="action" onclick="memoHistory('',{})">${HISTORY_TEXT.reset}</button></div>
<h3>${HISTORY_TEXT.byRetailer}</h3>${retailerList(retailers)}
${table ? memoTable(table) : html`<p class="historyChoose">${HISTORY_TEXT.choose}</p>`}</div>`,
  );
  const retailerBox = $('historyRetailerList');
  if (retailerBox) listWindow(retailerBox, retailers);
  const memoBody = $('historyMemoRows');
  if (memoBody && table) listWindow(memoBody, table);
  const choice = $<HTMLSelectElement>('historyRetailer');
  if (choice) fillRetailerChoiceSoon(choice);
  $('historyPhone')?.addEventListener('input', () => (op('historyRetailerSearch') ?? historyRetailerSearch)());
  $('historyRetailer')?.addEventListener('change', () => {
    const next = readFilters();
    op('memoHistory')?.('', next);
  });
}
