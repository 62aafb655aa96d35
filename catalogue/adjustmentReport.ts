// The owner's monthly report of stock corrections: every correction kept in the products
// (deleted ones too) for one Asia/Dhaka month and, if chosen, one category, with what was
// added and taken away, its worth at cost, per product and record by record. It reads the
// server once when it opens and writes nothing.

import { veskRows } from '../accounts/roles';
import { cloudRefresh, guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { cash, round2 } from '../core/money';
import { $r, modalR, printHTML, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { validBuy } from './adjustmentRules';
import { ensureStyle } from './stockAdjustment';

/**
 * `itemHeaders` and `rowHeaders` must keep the order of the cell arrays built in
 * `stockAdjustmentHTML`, since cells and headers are matched by position alone.
 */
export const REPORT_TEXT = {
  caption: 'STOCK REPORT',
  heading: 'মাসিক স্টক অ্যাডজাস্টমেন্ট',
  month: 'মাস',
  category: 'ক্যাটাগরি',
  allCategories: 'অ্যাডজাস্ট করা সকল ক্যাটাগরি',
  print: 'Print / PDF',
  failed: 'রিপোর্ট লোড হয়নি: ',
  noCategory: 'ক্যাটাগরি দেওয়া নেই',
  added: 'যোগ',
  reduced: 'কমেছে',
  net: 'নিট মূল্য',
  current: (n: number) => `বর্তমান ক্রয়মূল্য: ${n}টি পুরোনো রেকর্ড`,
  details: 'বিস্তারিত',
  currentWhy: 'পুরোনো রেকর্ডে তখনকার মূল্য নেই; বর্তমান ক্রয়মূল্য ব্যবহৃত।',
  missing: (n: number) => `মূল্য নেই: ${n}টি রেকর্ড মোটে ধরা হয়নি।`,
  byItem: 'আইটেম অনুযায়ী',
  itemHeaders: ['পণ্য', 'যোগ', 'কমেছে', 'একক', 'নিট মূল্য'],
  rowHeaders: ['তারিখ', 'পণ্য', 'রং', 'আগে', 'পরে', 'পরিবর্তন', 'ক্রয়মূল্য', 'মূল্য পরিবর্তন', 'রেটের ভিত্তি', 'কারণ'],
  partial: ' (আংশিক)',
  noPrice: 'মূল্য নেই',
  mixed: 'Mixed',
  basis: { current: 'বর্তমান', saved: 'সংরক্ষিত', missing: 'মূল্য নেই' },
  none: 'এই মাসে অ্যাডজাস্টমেন্ট নেই।',
  printHeading: (month: string) => `স্টক অ্যাডজাস্টমেন্ট · ${month}`,
};

/**
 * Stands for an empty category, because '' as a filter already means all categories in
 * `selectedRows`.
 */
export const UNCATEGORIZED = '__uncategorized__';
export type PriceBasis = 'saved' | 'current' | 'missing';

/**
 * A stored correction with its known fields normalised. `buy` is null exactly when `priceBasis` is
 * 'missing', and the index signature lets the record's other stored fields travel along.
 */
export interface ReportRow {
  id: string;
  product: string;
  time: string;
  name: string;
  category: string;
  unit: string;
  colour: string;
  before: number;
  after: number;
  delta: number;
  buy: number | null;
  priceBasis: PriceBasis;
  reason: string;
  legacy?: boolean;
  [field: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Refuses arrays too, which `typeof` also calls objects.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const stockValidBuy = validBuy;

/** The price a correction is valued at: its own, else the product's current one, else none. */
export function stockReportPrice(record: Record<string, unknown>, p: Product): { buy: number | null; priceBasis: PriceBasis } {
  // A price of 0 is valid and counts as known, so such a correction is worth 0 and is not reported
  // as missing.
  if (validBuy(record.buy)) return { buy: Number(record.buy), priceBasis: 'saved' };
  if (validBuy(p.buy)) return { buy: Number(p.buy), priceBasis: 'current' };
  return { buy: null, priceBasis: 'missing' };
}

const MONTH = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka', year: 'numeric', month: '2-digit' });

/** "YYYY-MM" of a time in Asia/Dhaka; empty for a time that cannot be read. */
export function stockMonth(time: unknown): string {
  // Other types become NaN here, since `new Date(null)` would otherwise read as 1970.
  const ms = typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : NaN;
  // This has to come before formatting, because `formatToParts` throws on an invalid date.
  if (!Number.isFinite(ms)) return '';
  // Picking the parts by type keeps the result independent of the locale's order and separators.
  const parts = MONTH.formatToParts(ms);
  return `${parts.find((x) => x.type === 'year')?.value}-${parts.find((x) => x.type === 'month')?.value}`;
}

export const stockCategoryKey = (row: Pick<ReportRow, 'category'>) => row.category || UNCATEGORIZED;
export const stockCategoryLabel = (key: string) => (key === UNCATEGORIZED ? REPORT_TEXT.noCategory : key);

/** One row per correction kept in the products, a lone old `lastStockAdjustment` as legacy. */
export function adjustmentRows(products: readonly Product[]): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const p of products) {
    const history = (Array.isArray(p.stockAdjustmentHistory) ? p.stockAdjustmentHistory : []).filter(isRecord);
    const records = [...history];
    const last = p.lastStockAdjustment;
    // The latest correction may also be in the history, so it is added only when no history entry
    // has its id; otherwise it would count twice.
    if (isRecord(last) && !history.some((h) => h.id === last.id)) records.push({ ...last, legacy: true });
    for (const r of records) {
      // The raw record is spread first so that the normalised fields win. `delta` is recalculated
      // from `before` and `after`, whatever delta was stored. An empty category stays empty, while
      // an empty name or unit falls back to the product's.
      rows.push({
        ...r,
        id: text(r.id),
        product: p.id,
        time: text(r.time),
        reason: text(r.reason),
        colour: text(r.colour),
        category: typeof r.category === 'string' ? r.category : text(p.category),
        name: text(r.name) || text(p.name),
        unit: text(r.unit) || text(p.unit) || 'pcs',
        before: Number(r.before),
        after: Number(r.after),
        delta: Number(r.after) - Number(r.before),
        ...stockReportPrice(r, p),
      });
    }
  }
  return rows;
}

/** The rows of a month (and a category key, '' for all), newest first. */
export function selectedRows(rows: readonly ReportRow[], month: string, category: string): ReportRow[] {
  // `filter` returns a new array, so sorting leaves the caller's rows alone. Times are compared as
  // text, which gives time order for ISO texts of one format.
  return rows
    .filter((r) => stockMonth(r.time) === month && (!category || stockCategoryKey(r) === category))
    .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}

/** The distinct category keys of a month's rows, in the locale's text order. */
export function monthCategories(rows: readonly ReportRow[], month: string): string[] {
  return [...new Set(rows.filter((r) => stockMonth(r.time) === month).map(stockCategoryKey))].sort((a, b) => a.localeCompare(b));
}

/**
 * Guards the casts of `buy` below: `moneyOf` may be called only for rows that pass this.
 */
const known = (r: ReportRow) => typeof r.buy === 'number' && Number.isFinite(r.buy);
/**
 * Rounded per record, and the totals add these rounded amounts, so they agree with the detail
 * rows.
 */
const moneyOf = (r: ReportRow) => round2(r.delta * (r.buy as number));
/**
 * Cuts floating-point tails from quantities at six decimals: 0.1 + 0.2 shows as 0.3.
 */
const plain = (n: number) => String(Math.round(n * 1e6) / 1e6);
/**
 * A time that cannot be parsed is shown as stored.
 */
const shownTime = (t: string) => {
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('bn-BD', { timeZone: 'Asia/Dhaka' }) : t;
};

/** The report body of the given rows, in their order; the screen and the print share it. */
export function stockAdjustmentHTML(rows: readonly ReportRow[]): SafeHtml {
  let added = 0;
  let reduced = 0;
  let missing = 0;
  let current = 0;
  // Keyed by product id, so two products with the same name stay apart. The map keeps insertion
  // order, and name and unit come from the product's first row, which is its newest when the rows
  // come from `selectedRows`.
  const groups = new Map<string, { name: string; unit: string; added: number; reduced: number; money: number; missing: number }>();
  for (const r of rows) {
    const g = groups.get(r.product) ?? { name: r.name, unit: r.unit, added: 0, reduced: 0, money: 0, missing: 0 };
    groups.set(r.product, g);
    // Quantities are counted before the price check, so a record without a price still appears in
    // the added or reduced column.
    if (r.delta > 0) g.added += r.delta;
    else g.reduced += -r.delta;
    if (r.priceBasis === 'current') current++;
    if (!known(r)) {
      missing++;
      g.missing++;
      continue;
    }
    const m = moneyOf(r);
    g.money = round2(g.money + m);
    // `reduced` is kept as a positive sum: for m = -20 it grows from 0 to 20. The net figure is
    // therefore `added - reduced`.
    if (m > 0) added = round2(added + m);
    else reduced = round2(reduced - m);
  }
  const items = [...groups.values()].map((g) => [g.name, plain(g.added), plain(g.reduced), g.unit, `৳ ${cash(g.money)}${g.missing ? REPORT_TEXT.partial : ''}`]);
  const details = rows.map((r) => [
    shownTime(r.time),
    r.name,
    r.colour || REPORT_TEXT.mixed,
    plain(r.before),
    plain(r.after),
    `${plain(r.delta)} ${r.unit}`,
    known(r) ? cash(r.buy as number) : REPORT_TEXT.noPrice,
    known(r) ? cash(moneyOf(r)) : REPORT_TEXT.noPrice,
    REPORT_TEXT.basis[r.priceBasis],
    r.reason,
  ]);
  return html`<div class="stockReportTotals"><div><span>${REPORT_TEXT.added}</span><b>৳ ${cash(added)}</b></div><div><span>${REPORT_TEXT.reduced}</span><b>৳ ${cash(reduced)}</b></div><div><span>${REPORT_TEXT.net}</span><b>৳ ${cash(added - reduced)}</b></div></div>
${current ? html`<p class="note">${REPORT_TEXT.current(current)} <details><summary>${REPORT_TEXT.details}</summary>${REPORT_TEXT.currentWhy}</details></p>` : ''}
${missing ? html`<p class="warn">${REPORT_TEXT.missing(missing)}</p>` : ''}
<h3>${REPORT_TEXT.byItem}</h3><div tabindex="0">${veskRows(REPORT_TEXT.itemHeaders, items)}</div>
<h3>${REPORT_TEXT.details}</h3><div tabindex="0">${veskRows(REPORT_TEXT.rowHeaders, details)}</div>
${rows.length ? '' : html`<p class="note">${REPORT_TEXT.none}</p>`}`;
}

// ---- the screen ----

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
/**
 * Looks up the registered `modalR` on each call and falls back to the imported one.
 */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const stockAdjustmentRows = (): ReportRow[] => adjustmentRows(viewOrg()?.ledger.products ?? []);
/**
 * Reads the month and category fields at the time of the call, so the screen and the print select
 * the same rows.
 */
export const stockAdjustmentSelected = (): ReportRow[] => selectedRows(stockAdjustmentRows(), val('stockReportMonth'), val('stockReportCategory'));

export async function stockAdjustmentReport(): Promise<void> {
  if (!isOwner() || !guard()) return;
  const shop = app.current;
  try {
    await cloudRefresh();
  } catch (err) {
    ui.alert(REPORT_TEXT.failed + message(err));
    return;
  }
  // The shop may have been switched or the owner signed out during the refresh; the report is then
  // dropped instead of opening over another shop.
  if (app.current !== shop || !isOwner()) return;
  ensureStyle();
  // The month starts at the current one in Dhaka and the category list starts empty. The inline
  // handlers find their functions by global name.
  show(html`<section class="stockReport"><div class="stockReportHead"><span aria-hidden="true">▥</span><small>${REPORT_TEXT.caption}</small><h2>${REPORT_TEXT.heading}</h2></div>
<div class="stockAdjustBar"><label>${REPORT_TEXT.month}<input type="month" id="stockReportMonth" value="${stockMonth(Date.now())}" onchange="stockReportCategories()"></label>
<label>${REPORT_TEXT.category}<select id="stockReportCategory" onchange="stockAdjustmentRender()"></select></label></div>
<div id="stockReportResults"></div>
<button class="action" onclick="stockAdjustmentPrint()">${REPORT_TEXT.print}</button></section>`);
  // Must follow `show`, because it looks up the select in the page; it then fills the list and
  // renders the results.
  stockReportCategories();
}

export function stockReportCategories(): void {
  const select = $r<HTMLSelectElement>('stockReportCategory');
  if (!select) return;
  // Read before the options are replaced, since that discards the selection.
  const chosen = select.value;
  const keys = monthCategories(stockAdjustmentRows(), val('stockReportMonth'));
  select.innerHTML = html`<option value="">${REPORT_TEXT.allCategories}</option>${keys.map((k) => html`<option value="${k}">${stockCategoryLabel(k)}</option>`)}`.toString();
  // Keeps the chosen category if the new month has it too, else goes back to all categories.
  select.value = keys.includes(chosen) ? chosen : '';
  select.disabled = keys.length === 0;
  // Called directly because setting `value` from script fires no change event.
  stockAdjustmentRender();
}

export function stockAdjustmentRender(): void {
  const area = $r('stockReportResults');
  // The area is absent when the report is not on screen, and ownership is checked again on each
  // render.
  if (!area || !isOwner()) return;
  area.innerHTML = stockAdjustmentHTML(stockAdjustmentSelected()).toString();
}

/**
 * Builds the body anew from the current data and fields instead of copying the screen, and heads
 * it with the month and the category's label.
 */
export function stockAdjustmentPrint(): void {
  if (!isOwner()) return;
  const category = val('stockReportCategory');
  printHTML(
    html`<h2>${REPORT_TEXT.printHeading(val('stockReportMonth'))}</h2><p>${category ? stockCategoryLabel(category) : REPORT_TEXT.allCategories}</p>${stockAdjustmentHTML(stockAdjustmentSelected())}`,
  );
}
