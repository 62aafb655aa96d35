// The figures of the dashboard's month: net sales, the buy cost of what was sold net of what
// came back, expenses, company offers, the net result and the stock at buy price. Returns and
// cancellations count in the month they happen, so a closed month never changes afterwards.
import { catalogueProducts, stockValue as valueAt } from '../catalogue/stockFigures';
import { historyDhakaDate } from '../core/dates';
import type { Product } from '../core/types';
import { round2 } from '../core/money';
import type { CompanyOfferBook } from './metrics';
import { salesEffects, type EventSource } from './netSales';
import { list, num, replacementLines, text } from './saleEntries';

type Rec = Record<string, unknown>;

export const MONTH_TEXT = {
  badMonth: 'সঠিক মাস নির্বাচন করুন।',
} as const;

export interface DashboardMonthlyFigures {
  month: string;
  sales: number;
  cost: number;
  expenses: number;
  companyOffers: number;
  companyBalance: number;
  net: number;
  /** Absent when some counted line has no buy price: a profit then would be a guess. */
  profit?: number;
  loss?: number;
  stockValue: number;
  missingCost: boolean;
  zeroCost: boolean;
}

export const isMonth = (month: unknown): month is string => typeof month === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(month);

/** A buy price that can be counted: a finite number (0 included). */
const usable = (buy: unknown) => buy !== undefined && buy !== null && buy !== '' && Number.isFinite(typeof buy === 'number' ? buy : Number(buy));

/**
 * The ledger cut down to what can move the figures of the given days: memos sold, returned or
 * cancelled on one of them and refunds made on one of them, with every other list whole. The
 * dashboard is drawn after every save, and years of memos must not be walked each time.
 */
export function ledgerAround(l: Rec, wanted: (day: string) => boolean): Rec {
  const on = (t: unknown) => wanted(historyDhakaDate(text(t) || undefined));
  const memos = list(l, 'memos').filter(
    (m) => on(m.time) || (m.cancelled && on(m.cancelTime || m.time)) || (Array.isArray(m.returns) && (m.returns as Rec[]).some((r) => on(r?.time))),
  );
  return { ...l, memos, refunds: list(l, 'refunds').filter((r) => on(r.time)) };
}

export interface MonthSources {
  events?: EventSource;
  companyOffers?: CompanyOfferBook;
}

export function dashboardMonthlyPlan(whole: Rec, month: string, sources: MonthSources = {}): DashboardMonthlyFigures {
  if (!isMonth(month)) throw new Error(MONTH_TEXT.badMonth);
  const l = ledgerAround(whole, (day) => day.slice(0, 7) === month);
  const inMonth = (t: unknown) => historyDhakaDate(text(t) || undefined).slice(0, 7) === month;
  let missingCost = false;
  let zeroCost = false;
  const check = (line: Rec) => {
    if (!usable(line.buy)) missingCost = true;
    else if (num(line.buy) === 0) zeroCost = true;
  };

  let sales = 0;
  for (const e of salesEffects(l, sources.events)) if (e.date.slice(0, 7) === month) sales += e.sales;

  let cost = 0;
  for (const m of list(l, 'memos')) {
    if (m.opening) continue;
    const lines = list(m, 'items');
    const full = lines.reduce((s, line) => s + num(line.qty) * num(line.buy), 0);
    // The average unit cost of each product on the memo, all its lines and colours together.
    const unitCost = (id: string) => {
      let q = 0;
      let c = 0;
      for (const line of lines) if (text(line.id) === id) (q += num(line.qty)), (c += num(line.qty) * num(line.buy));
      return q ? c / q : 0;
    };
    if (inMonth(m.time)) {
      cost += full;
      lines.forEach(check);
    }
    let returnedCost = 0;
    for (const r of Array.isArray(m.returns) ? (m.returns as Rec[]) : []) {
      const back = list(r, 'items');
      const value = back.reduce((s, item) => s + num(item.qty) * unitCost(text(item.id)), 0);
      returnedCost += value;
      if (inMonth(r.time)) {
        cost -= value;
        const ids = new Set(back.map((item) => text(item.id)));
        for (const line of lines) if (ids.has(text(line.id))) check(line);
      }
    }
    if (m.cancelled && inMonth(m.cancelTime || m.time)) {
      cost -= full - returnedCost;
      lines.forEach(check);
    }
  }
  for (const s of list(l, 'stockServiceMemos')) {
    if (s.status !== 'confirmed' || !inMonth(s.time)) continue;
    for (const line of list(s, 'items')) {
      if (!usable(line.buy)) missingCost = true;
      cost += (s.source === 'own' ? 1 : -1) * num(line.qty) * num(line.buy);
    }
    // The replacement goods left stock as a sale: their cost counts with it.
    if (s.source === 'own') continue;
    for (const line of replacementLines(s)) {
      if (!usable(line.buy)) missingCost = true;
      cost += num(line.qty) * num(line.buy);
    }
  }
  for (const d of list(l, 'returnDrafts')) {
    if (d.kind !== 'standalone' || d.status !== 'confirmed' || !inMonth(d.confirmedAt)) continue;
    for (const line of list(d, 'items')) {
      if (!usable(line.buy)) missingCost = true;
      cost -= num(line.qty) * num(line.buy);
    }
  }
  let expenses = 0;
  for (const e of list(l, 'expenses')) if (inMonth(e.time)) expenses += num(e.amount);
  const summary = sources.companyOffers?.companyOfferSummary?.(l, month);
  const earned = num(summary?.earned);
  const balance = num(summary?.balance);
  const stockValue = valueAt(catalogueProducts(list(l, 'products') as unknown as Product[]), 'buy');

  const net = round2(sales + earned - round2(cost) - round2(expenses));
  const figures: DashboardMonthlyFigures = {
    month,
    sales: round2(sales),
    cost: round2(cost),
    expenses: round2(expenses),
    companyOffers: earned,
    companyBalance: balance,
    net,
    stockValue,
    missingCost,
    zeroCost,
  };
  if (!missingCost) {
    figures.profit = net > 0 ? net : 0;
    figures.loss = net < 0 ? round2(-net) : 0;
  }
  return figures;
}
