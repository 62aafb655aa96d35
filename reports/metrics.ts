// Figures several screens share, computed from a ledger alone. Pure: the page and the server
// count a day's cash with the same rules, so a closing the page shows is the closing the
// server keeps.

import { historyDhakaDate } from '../core/dates';
import { round2 } from '../core/money';
import { companyCash as companyOfferCash } from '../sales/companyOffers';
import { purchaseCharge, purchasePaid } from '../suppliers/purchaseRules';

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
  return num(p.qty) * num(p.price);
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

/** The shared calculations under the one name the screens use. */
export const veskMetrics = { money, dhakaDay, cashDay, supplierBalances } as const;
