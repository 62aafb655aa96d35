// Figures several screens share, computed from a ledger alone. Pure: the page and the server
// count a day's cash with the same rules, so a closing the page shows is the closing the
// server keeps.

import { historyDhakaDate } from '../core/dates';
import { purchaseValue } from '../core/ledgerMath';
import { round2 } from '../core/money';
import { companyCash as companyOfferCash, VeskCompanyOffers } from '../sales/companyOffers';
import { purchaseCharge, purchasePaid } from '../suppliers/purchaseRules';
import type { Memo, MemoLine } from '../core/types';
import { offerNetUnit } from '../sales/pricing';
import { lineAmount, replacementLines } from './saleEntries';
import { byTimeThenId, memoBalanceItems, memoBalances } from '../core/memoBalances';

type Rec = Record<string, unknown>;
type Book = Record<string, unknown>;

/** A day's cash movement, every amount in taka rounded to cents. */
export interface CashDaySummary {
  memoPaid: number;
  collections: number;
  companyReceipts: number;
  refunds: number;
  expenses: number;
  supplierPayments: number;
  cashPurchases: number;
  net: number;
}

export type CashFigure = Exclude<keyof CashDaySummary, 'net'>;

/** Cash received from company offers on a day; the company-offer book's own count unless a caller gives another. */
export type CompanyCash = (ledger: Book, day: string) => number;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const records = (ledger: Book, list: string): Rec[] => {
  const v = ledger[list];
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : [];
};

/** Money rounded to cents, after turning the value into a number (a text "2.345" gives 2.35). */
export function money(v: unknown): number {
  return round2(num(v));
}

/** The Asia/Dhaka day of a time as YYYY-MM-DD; empty for anything that is no valid time. */
export function dhakaDay(t: unknown): string {
  if (typeof t !== 'string' && typeof t !== 'number' && !(t instanceof Date)) return '';
  return historyDhakaDate(t);
}

/**
 * The cash a purchase paid out: its recorded `paid` (0 included); without one, nothing for a
 * supplier's purchase (it went on the supplier's account) and the whole value otherwise, as
 * old purchases were bought over the counter.
 */
function purchaseCash(p: Rec): number {
  if (p.paid !== undefined && p.paid !== null) return num(p.paid);
  if (p.supplierID) return 0;
  return purchaseValue(p);
}

/**
 * Each list whose records move the drawer's cash: the figure of the day it moves and by how
 * much. One table, so the day's summary and the server's guard of closed days agree.
 */
export const CASH_MOVES: Readonly<Record<string, { figure: CashFigure; amount: (record: Rec) => number }>> = {
  // Cancelled memos still count: their money was taken that day, and a cancel pays back through a refund.
  memos: { figure: 'memoPaid', amount: (m) => (m.opening ? 0 : num(m.paid)) },
  collections: { figure: 'collections', amount: (c) => num(c.amount) },
  refunds: { figure: 'refunds', amount: (r) => num(r.amount) },
  expenses: { figure: 'expenses', amount: (e) => num(e.amount) },
  supplierPayments: { figure: 'supplierPayments', amount: (s) => num(s.amount) },
  purchases: { figure: 'cashPurchases', amount: purchaseCash },
};

/** The cash movement of one Asia/Dhaka day (YYYY-MM-DD). */
export function cashDay(ledger: Book, day: string, companyCash?: CompanyCash): CashDaySummary {
  const sums: Record<CashFigure, number> = { memoPaid: 0, collections: 0, companyReceipts: 0, refunds: 0, expenses: 0, supplierPayments: 0, cashPurchases: 0 };
  for (const [list, move] of Object.entries(CASH_MOVES)) {
    for (const r of records(ledger, list)) if (dhakaDay(r.time) === day) sums[move.figure] += move.amount(r);
  }
  sums.companyReceipts = num((companyCash ?? companyOfferCash)(ledger, day));
  const net = sums.memoPaid + sums.collections - sums.refunds - sums.expenses - sums.supplierPayments - sums.cashPurchases + sums.companyReceipts;
  return {
    memoPaid: round2(sums.memoPaid),
    collections: round2(sums.collections),
    companyReceipts: round2(sums.companyReceipts),
    refunds: round2(sums.refunds),
    expenses: round2(sums.expenses),
    supplierPayments: round2(sums.supplierPayments),
    cashPurchases: round2(sums.cashPurchases),
    net: round2(net),
  };
}

/** One supplier with what the shop owes it: every field of the supplier plus the three figures. */
export type SupplierBalance = Rec & { id: string; name: string; purchases: number; paid: number; due: number };

/**
 * What the shop owes each supplier, in list order: the opening due, plus what its purchases
 * charge less what was paid on them (a challan's total once, on its first row), less the
 * supplier payments. Purchases without a supplier count for nobody.
 */
export function supplierBalances(ledger: Book): SupplierBalance[] {
  const charged = new Map<string, number>();
  for (const p of records(ledger, 'purchases')) {
    if (typeof p.supplierID !== 'string' || !p.supplierID) continue;
    charged.set(p.supplierID, (charged.get(p.supplierID) ?? 0) + purchaseCharge(p) - purchasePaid(p));
  }
  const paid = new Map<string, number>();
  for (const s of records(ledger, 'supplierPayments')) {
    if (typeof s.supplier === 'string') paid.set(s.supplier, (paid.get(s.supplier) ?? 0) + num(s.amount));
  }
  return records(ledger, 'suppliers').map((s) => {
    const id = String(s.id ?? '');
    const purchases = money(charged.get(id) ?? 0);
    const payments = money(paid.get(id) ?? 0);
    return { ...s, id, name: String(s.name ?? ''), purchases, paid: payments, due: money(num(s.openingDue ?? 0) + purchases - payments) };
  });
}

// ---- memo balances and due aging ----

const DAY_MS = 86_400_000;
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const parsedTime = (t: unknown): number => (typeof t === 'number' ? t : Date.parse(text(t)));

export { byTimeThenId, memoBalances };

/** One retailer's outstanding memo balances by age. */
export interface AgingRow {
  id: string;
  name: string;
  phone: string;
  days0_30: number;
  days31_60: number;
  days61_90: number;
  days91plus: number;
  total: number;
}

/**
 * Retailers with something outstanding, in list order, their memo balances by age in whole
 * days: its memos, and the replacement goods its service memos charged, as of their own day.
 * `counts` narrows the records summed (a staff member's own); payments are pooled over all.
 */
export function aging(ledger: Book, now: number = Date.now(), counts?: (record: Rec) => boolean): AgingRow[] {
  const rows = new Map<string, AgingRow>();
  for (const r of records(ledger, 'customers')) {
    rows.set(text(r.id), { id: text(r.id), name: text(r.name), phone: text(r.phone), days0_30: 0, days31_60: 0, days61_90: 0, days91plus: 0, total: 0 });
  }
  for (const item of memoBalanceItems(ledger)) {
    const row = rows.get(item.customer);
    if (!row || (counts && !counts(item.record))) continue;
    const t = parsedTime(item.time);
    const age = Number.isFinite(t) ? Math.max(0, Math.floor((now - t) / DAY_MS)) : 0;
    const bucket = age <= 30 ? 'days0_30' : age <= 60 ? 'days31_60' : age <= 90 ? 'days61_90' : 'days91plus';
    row[bucket] += item.outstanding;
    row.total += item.outstanding;
  }
  const out: AgingRow[] = [];
  for (const row of rows.values()) {
    for (const k of ['days0_30', 'days31_60', 'days61_90', 'days91plus', 'total'] as const) row[k] = round2(row[k]);
    if (row.total > 0) out.push(row);
  }
  return out;
}

// ---- product performance ----

/** The company-offer book where the shop has one: events per product and the month's summary. */
export interface CompanyOfferBook {
  companyOfferEvents?: (ledger: Book) => { product?: unknown; time?: unknown; amount?: unknown }[];
  companyOfferSummary?: (ledger: Book, month: string) => { earned?: unknown; balance?: unknown };
  companyCash?: CompanyCash;
}

export interface ProductPerformance {
  id: string;
  name: string;
  quantity: number;
  revenue: number;
  cogs: number;
  companyOffers: number;
  grossProfit: number;
  stock: number;
  lastSale: string;
  idleDays?: number;
}

export interface PerformanceSummary {
  products: ProductPerformance[];
  sales: number;
  cost: number;
  expenses: number;
  companyOffers: number;
  netProfit: number;
}

/** A test of times whose Asia/Dhaka day exists and lies in from..to (each optional, inclusive). */
export function datedWithin(from = '', to = ''): (t: unknown) => boolean {
  return (t) => {
    const day = dhakaDay(t);
    return !!day && (!from || day >= from) && (!to || day <= to);
  };
}

/** Whether a time's Asia/Dhaka day lies in from..to (each optional, inclusive). */
export function dayInPeriod(t: unknown, from = '', to = ''): boolean {
  const day = dhakaDay(t);
  if (from && (!day || day < from)) return false;
  if (to && day > to) return false;
  return true;
}

/** A line's unit price on its memo, after the memo discount: the price the sale was made at. */
const netUnit = (memo: Rec, line: Rec): number => offerNetUnit(memo as unknown as Memo, line as unknown as MemoLine);

interface Sums {
  quantity: number;
  revenue: number;
  cost: number;
  lastSale: number;
  lastSaleText: string;
}

/**
 * Sales, cost and profit of every product over a period: sales on their memo's day, returns
 * on theirs, cancellations on the cancel day, confirmed standalone returns and service memos
 * (with the replacement goods a damage memo sold) on theirs, and the company offers earned in
 * the period (from the company-offer book unless a caller gives another). One pass over each
 * list, so a shop of years costs no more than its records.
 */
export function performance(ledger: Book, from = '', to = '', now: number = Date.now(), offers: CompanyOfferBook = VeskCompanyOffers as unknown as CompanyOfferBook): PerformanceSummary {
  const sums = new Map<string, Sums>();
  const of = (id: string): Sums => {
    let s = sums.get(id);
    if (!s) sums.set(id, (s = { quantity: 0, revenue: 0, cost: 0, lastSale: -Infinity, lastSaleText: '' }));
    return s;
  };
  const inPeriod = (t: unknown) => dayInPeriod(t, from, to);
  for (const m of records(ledger, 'memos')) {
    if (m.opening) continue;
    const lines = Array.isArray(m.items) ? (m.items as Rec[]) : [];
    const per = new Map<string, { q: number; v: number; c: number }>();
    for (const line of lines) {
      const id = text(line.id);
      const g = per.get(id) ?? { q: 0, v: 0, c: 0 };
      g.q += num(line.qty);
      g.v += num(line.qty) * netUnit(m, line);
      g.c += num(line.qty) * num(line.buy);
      per.set(id, g);
    }
    const sold = inPeriod(m.time);
    const returns = Array.isArray(m.returns) ? (m.returns as Rec[]) : [];
    const t = parsedTime(m.time);
    for (const [id, g] of per) {
      const s = of(id);
      if (sold) {
        s.quantity += g.q;
        s.revenue += g.v;
        s.cost += g.c;
      }
      let returned = 0;
      for (const r of returns) {
        let qty = 0;
        for (const item of Array.isArray(r.items) ? (r.items as Rec[]) : []) if (text(item.id) === id) qty += num(item.qty);
        returned += qty;
        if (qty && inPeriod(r.time ?? m.time)) {
          s.quantity -= qty;
          s.revenue -= g.q ? (g.v * qty) / g.q : 0;
          s.cost -= g.q ? (g.c * qty) / g.q : 0;
        }
      }
      if (m.cancelled && inPeriod(m.cancelTime ?? m.time)) {
        const rest = g.q - returned;
        s.quantity -= rest;
        s.revenue -= g.q ? (g.v * rest) / g.q : 0;
        s.cost -= g.q ? (g.c * rest) / g.q : 0;
      }
      if (!m.cancelled && Number.isFinite(t) && t > s.lastSale) {
        s.lastSale = t;
        s.lastSaleText = text(m.time);
      }
    }
  }
  for (const d of records(ledger, 'returnDrafts')) {
    if (d.kind !== 'standalone' || d.status !== 'confirmed' || !inPeriod(d.confirmedAt)) continue;
    for (const line of Array.isArray(d.items) ? (d.items as Rec[]) : []) {
      const s = of(text(line.id));
      s.quantity -= num(line.qty);
      s.revenue -= num(line.qty) * num(line.price);
      s.cost -= num(line.qty) * num(line.buy);
    }
  }
  for (const d of records(ledger, 'stockServiceMemos')) {
    if (d.status !== 'confirmed' || !inPeriod(d.time)) continue;
    for (const line of Array.isArray(d.items) ? (d.items as Rec[]) : []) {
      const s = of(text(line.id));
      // The shop's own damage is a cost; goods taken back from a retailer undo a sale.
      if (d.source === 'own') s.cost += num(line.qty) * num(line.buy);
      else {
        s.quantity -= num(line.qty);
        s.revenue -= lineAmount(line);
        s.cost -= num(line.qty) * num(line.buy);
      }
    }
    // The good goods given in exchange for damaged ones are sold at the rate the memo charged.
    if (d.source === 'own') continue;
    for (const line of replacementLines(d)) {
      const s = of(text(line.id));
      s.quantity += num(line.qty);
      s.revenue += lineAmount(line);
      s.cost += num(line.qty) * num(line.buy);
    }
  }
  const offerByProduct = new Map<string, number>();
  let companyOffers = 0;
  for (const e of offers?.companyOfferEvents?.(ledger) ?? []) {
    if (!inPeriod(e.time)) continue;
    companyOffers += num(e.amount);
    offerByProduct.set(text(e.product), (offerByProduct.get(text(e.product)) ?? 0) + num(e.amount));
  }
  let sales = 0;
  let cost = 0;
  const products = records(ledger, 'products').map((p): ProductPerformance => {
    const id = text(p.id);
    const s = sums.get(id) ?? { quantity: 0, revenue: 0, cost: 0, lastSale: -Infinity, lastSaleText: '' };
    sales += s.revenue;
    cost += s.cost;
    const productOffers = round2(offerByProduct.get(id) ?? 0);
    const revenue = round2(s.revenue);
    const cogs = round2(s.cost);
    const row: ProductPerformance = {
      id,
      name: text(p.name),
      quantity: round2(s.quantity),
      revenue,
      cogs,
      companyOffers: productOffers,
      grossProfit: round2(round2(revenue - cogs) + productOffers),
      stock: num(p.stock),
      lastSale: s.lastSaleText,
    };
    if (s.lastSaleText) row.idleDays = Math.floor((now - s.lastSale) / DAY_MS);
    return row;
  });
  let expenses = 0;
  for (const e of records(ledger, 'expenses')) if (inPeriod(e.time)) expenses += num(e.amount);
  return {
    products,
    sales: round2(sales),
    cost: round2(cost),
    expenses: round2(expenses),
    companyOffers: round2(companyOffers),
    netProfit: round2(sales - cost - expenses + companyOffers),
  };
}

/** The shared calculations under the one name the screens use. */
export const veskMetrics = { money, dhakaDay, cashDay, supplierBalances, memoBalances, aging, performance } as const;
