// The lists of saved service memos (returns, with the older return memos beside them, and
// damage memos), their filters, the retry of a pending request and the memo document.
import { guard } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html, safeId, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { btn, printHTML } from '../core/panel';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { returnDraftRows } from './returns';
import { servicePending } from './serviceEditor';
import { serviceModal } from './serviceShell';

/**
 * serviceRow writes the words of its old and new badges itself, so a change to `fresh` or `old`
 * here alters the type choices but not the badges.
 */
export const SERVICE_LIST_TEXT = {
  titleReturn: 'ফেরত মেমোর তালিকা',
  titleDamage: 'ডেমেজ মেমোর তালিকা',
  subtitle: 'সেভ করা মেমো খুঁজুন, বিস্তারিত দেখুন ও প্রিন্ট করুন।',
  type: 'মেমোর ধরন',
  all: 'সব মেমো',
  fresh: 'নতুন মেমো',
  old: 'পুরোনো মেমো',
  search: 'দোকান / মেমো নম্বর',
  searchHint: 'খুঁজুন…',
  from: 'শুরুর তারিখ',
  to: 'শেষ তারিখ',
  retry: 'অপেক্ষায় মেমোর সেভ যাচাই',
  own: 'নিজের দোকান',
  ownStock: 'নিজের দোকানের স্টক',
  pending: 'কনফার্ম বাকি',
  confirmed: 'কনফার্ম',
  view: 'মেমো দেখুন',
  empty: 'এই ফিল্টারে মেমো পাওয়া যায়নি।',
  detail: 'মেমোর বিস্তারিত',
  print: 'Print / PDF',
  returnMemo: 'ফেরত মেমো',
  damageMemo: 'ডেমেজ মেমো',
  basis: 'রেটের ভিত্তি: ',
  current: 'বর্তমান বিক্রয়মূল্য',
  unknownBasis: 'পুরোনো / উল্লেখ নেই',
  received: 'প্রাপ্ত পণ্য',
  replacement: 'বদলি পণ্য',
} as const;

type Value = Record<string, unknown>;
/**
 * The kind of the list opened last. serviceList sets it and serviceHistoryRender reads it, because
 * the filter fields call the latter without arguments.
 */
let serviceHistoryKind: 'return' | 'damage' = 'return';

/**
 * Turns a stored value into a finite number; text that is not numeric, undefined and infinities
 * become 0, so a damaged field can't put NaN into a sum.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const book = (): Ledger | undefined => viewOrg()?.ledger;
/**
 * Anything but an array counts as empty, so callers can map and filter a missing field; the
 * entries themselves are not checked.
 */
const list = (v: unknown): Value[] => (Array.isArray(v) ? (v as Value[]) : []);
/**
 * The time as shown in Dhaka, or an empty text when it is missing or can't be parsed.
 */
const when = (t: unknown) => {
  const d = new Date(str(t));
  return Number.isFinite(d.getTime()) ? d.toLocaleString('bn-BD', { timeZone: 'Asia/Dhaka' }) : '';
};

/** The service memos of a kind, newest first. */
export function serviceRows(kind: string): Value[] {
  // `filter` makes a new array, so the sort leaves the ledger's own order alone. Times are
  // compared as text, which follows the clock only while they share one ISO format and zone; equal
  // times keep their stored order.
  return list(book()?.stockServiceMemos)
    .filter((m) => m.kind === kind)
    .sort((a, b) => (str(b.time) > str(a.time) ? 1 : str(b.time) < str(a.time) ? -1 : 0));
}

/**
 * The name a row shows and the search matches. A customer who is not in the ledger, or has no
 * name, is shown by the id stored in the memo.
 */
function shopText(m: Value, ledger: Ledger | undefined): string {
  if (m.source === 'own') return SERVICE_LIST_TEXT.own;
  return str((ledger?.customers ?? []).find((r) => r.id === m.customer)?.name) || str(m.customer);
}

export function serviceList(kind: string): void {
  if (!guard()) return;
  // Any kind other than 'damage' opens the return list.
  serviceHistoryKind = kind === 'damage' ? 'damage' : 'return';
  const damage = serviceHistoryKind === 'damage';
  // The handlers are inline text, so serviceHistoryRender and serviceRetry must be reachable by
  // name from the page. The type choice is left out for damage memos because older memos join only
  // the return list. Opening the list again draws the fields anew and so clears the filters.
  const filters = html`<div class="serviceCard serviceFilters">${
    damage
      ? ''
      : html`<label>${SERVICE_LIST_TEXT.type}<select id="svhType" onchange="serviceHistoryRender()"><option value="">${SERVICE_LIST_TEXT.all}</option><option value="new">${SERVICE_LIST_TEXT.fresh}</option><option value="old">${SERVICE_LIST_TEXT.old}</option></select></label>`
  }<label>${SERVICE_LIST_TEXT.search}<input id="svhSearch" placeholder="${SERVICE_LIST_TEXT.searchHint}" oninput="serviceHistoryRender()"></label><div class="serviceGrid"><label>${SERVICE_LIST_TEXT.from}<input id="svhFrom" type="date" onchange="serviceHistoryRender()"></label><label>${SERVICE_LIST_TEXT.to}<input id="svhTo" type="date" onchange="serviceHistoryRender()"></label></div>${
    servicePending() ? btn(SERVICE_LIST_TEXT.retry, 'serviceRetry()', 'green') : ''
  }</div>`;
  serviceModal(damage ? SERVICE_LIST_TEXT.titleDamage : SERVICE_LIST_TEXT.titleReturn, SERVICE_LIST_TEXT.subtitle, html`${filters}<div id="svhRows"></div>`, serviceHistoryKind);
  // Must follow serviceModal, which creates the fields and the empty svhRows this call fills.
  // Later filter changes redraw only svhRows, so the search field keeps its text and focus while
  // the user types.
  serviceHistoryRender();
}

/**
 * A field that isn't on the page reads as empty, which the filters take as no restriction; the
 * damage list relies on this for svhType.
 */
const fieldValue = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

export function serviceHistoryRender(): void {
  const out = document.getElementById('svhRows');
  // The rows' container is gone once another panel has replaced the list, and then there is
  // nothing to draw.
  if (!out) return;
  const ledger = book();
  const type = fieldValue('svhType');
  const search = fieldValue('svhSearch').toLowerCase();
  const from = fieldValue('svhFrom');
  const to = fieldValue('svhTo');
  const candidates: { record: Value; old: boolean }[] = serviceRows(serviceHistoryKind).map((record) => ({ record, old: false }));
  // Older return memos are kept apart in the ledger and join here marked `old`. That mark decides
  // the type filter, the badge and which viewer the row's button opens.
  if (serviceHistoryKind === 'return' && ledger) for (const d of returnDraftRows(ledger)) candidates.push({ record: d as unknown as Value, old: true });
  const rows = candidates
    .filter(({ record, old }) => {
      if (type && type !== (old ? 'old' : 'new')) return false;
      // Name and serial are searched as one lower-cased text, so a part of either is enough.
      if (search && !`${shopText(record, ledger)} ${str(record.serial)}`.toLowerCase().includes(search)) return false;
      // The day is taken in Dhaka and compared as text with the yyyy-mm-dd values of the date
      // fields, both ends included. A memo of 2026-01-01T20:00Z counts as 2026-01-02, so it passes
      // a filter from and to that day. A start after the end matches nothing.
      const day = historyDhakaDate(str(record.time));
      if (from && day < from) return false;
      if (to && day > to) return false;
      return true;
    })
    .sort((a, b) => (str(b.record.time) > str(a.record.time) ? 1 : str(b.record.time) < str(a.record.time) ? -1 : 0));
  // Sorted again above because the older memos were appended after the sorted new ones.
  out.innerHTML = (rows.length ? html`${rows.map(({ record, old }) => serviceRow(record, old, ledger))}` : html`<p class="serviceEmpty">${SERVICE_LIST_TEXT.empty}</p>`).toString();
}

function serviceRow(m: Value, old: boolean, ledger: Ledger | undefined): SafeHtml {
  // Older memos may have no credit and hold their figure in `amount`, such as 75. With `??` a
  // stored credit of 0 stays 0 instead of falling through to the amount.
  const net = m.credit ?? m.amount ?? 0;
  let view: SafeHtml | string = '';
  try {
    // The id lands inside a quoted script argument, where HTML escaping alone is not enough, so it
    // goes through safeId. A throw there leaves `view` empty and costs the row its button, not the
    // whole list.
    view = btn(SERVICE_LIST_TEXT.view, old ? `previewReturnDraft('${safeId(m.id)}')` : `serviceMemoView('${safeId(m.id)}')`);
  } catch {
    // A record whose id cannot go into a button is listed without one.
  }
  // Any status other than 'pending' is labelled confirmed, and the replacement part appears only
  // for a debit other than 0.
  return html`<div class="serviceRow" data-service-memo="${str(m.id)}"><span class="serviceBadge">${str(m.serial)} · ${old ? 'পুরোনো' : 'নতুন'}</span><b>${shopText(m, ledger)}</b><div>${when(m.time)} · ${list(m.items).length}টি আইটেম · ${
    m.status === 'pending' ? SERVICE_LIST_TEXT.pending : SERVICE_LIST_TEXT.confirmed
  }</div><div>নিট সমন্বয় ৳ ${cash(num(net))}${num(m.debit) ? ` · বদলি ৳ ${cash(num(m.debit))}` : ''}</div>${view}</div>`;
}

/**
 * Searches service memos of both kinds but not the older return memos, which open through
 * previewReturnDraft. The comparison is strict, so an id stored as a number is not found by its
 * text.
 */
const memoOf = (id: string) => list(book()?.stockServiceMemos).find((m) => m.id === id);

/** A service memo's document; every value escaped. */
export function serviceMemoHTML(m: Value): SafeHtml {
  const ledger = book();
  const shop = str(viewOrg()?.name);
  const who = m.source === 'own' ? SERVICE_LIST_TEXT.ownStock : str((ledger?.customers ?? []).find((r) => r.id === m.customer)?.name) || str(m.customer);
  // A memo not priced at the current rate names its source serial instead, or says the basis is
  // unknown when it has none.
  const basis = m.pricingBasis === 'current' ? SERVICE_LIST_TEXT.current : str(m.sourceSerial) || SERVICE_LIST_TEXT.unknownBasis;
  const head = (cols: string[]) => html`<tr>${cols.map((c) => html`<th>${c}</th>`)}</tr>`;
  const received = list(m.items).map((l) => {
    // Stands in for the gross and the net amount of a line stored without them: 1 piece at 100
    // gives 100 for both. Only undefined triggers it; a stored null is shown as 0.
    const fallback = num(l.qty) * num(l.price);
    return html`<tr><td>${str(l.name)}</td><td>${str(l.category)}</td><td>${str(l.colour) || 'Mixed'}</td><td>${str(l.qty)} ${str(l.unit)}</td><td>${cash(l.basePrice === undefined ? num(l.price) : num(l.basePrice))}</td><td>${cash(
      l.gross === undefined ? fallback : num(l.gross),
    )}</td><td>${cash(num(l.discount))}</td><td>${cash(l.amount === undefined ? fallback : num(l.amount))}</td></tr>`;
  });
  const replacement = list(m.replacement);
  // Replacement lines are charged at quantity times price, so 2 at 90 show 180. The credit, debit
  // and adjustment of the last line are printed as the memo stores them, not added up from the
  // tables.
  return html`<div class="serviceDoc"><h2>${shop}</h2><h3>${str(m.serial)} · ${m.kind === 'damage' ? SERVICE_LIST_TEXT.damageMemo : SERVICE_LIST_TEXT.returnMemo}</h3><p>${who} · ${when(m.time)}</p><p>${str(m.reason)}</p><p>${SERVICE_LIST_TEXT.basis}${basis}</p><h4>${SERVICE_LIST_TEXT.received}</h4><table>${head(['পণ্য', 'ক্যাটাগরি', 'রং', 'পরিমাণ', 'মূল রেট', 'মোট', 'ছাড়', 'নিট মূল্য'])}${received}</table>${
    replacement.length
      ? html`<h4>${SERVICE_LIST_TEXT.replacement}</h4><table>${head(['পণ্য', 'রং', 'পরিমাণ', 'মূল্য'])}${replacement.map(
          (l) => html`<tr><td>${str(l.name)}</td><td>${str(l.colour) || 'Mixed'}</td><td>${str(l.qty)} ${str(l.unit)}</td><td>${cash(num(l.qty) * num(l.price))}</td></tr>`,
        )}</table>`
      : ''
  }<p><b>লেজারে ক্রেডিট ৳${cash(num(m.credit))} · বদলি ডেবিট ৳${cash(num(m.debit))} · নিট বকেয়ার পরিবর্তন ৳${cash(num(m.adjustment))}</b></p></div>`;
}

export function serviceMemoView(id: string): void {
  const m = memoOf(id);
  // An unknown id leaves the open panel as it is.
  if (!m) return;
  let print: SafeHtml | string = '';
  try {
    print = btn(SERVICE_LIST_TEXT.print, `serviceMemoPrint('${safeId(m.id)}')`, 'green');
  } catch {
    // No print button for an id that cannot go into one.
  }
  serviceModal(SERVICE_LIST_TEXT.detail, str(m.serial), html`<div class="serviceDocBox">${serviceMemoHTML(m)}</div>${print}`, m.kind === 'damage' ? 'damage' : 'return');
}

export function serviceMemoPrint(id: string): void {
  // Looks the memo up again by id, so the print button needs to carry only the id and the printout
  // shows the record as it is now.
  const m = memoOf(id);
  if (m) printHTML(serviceMemoHTML(m));
}
