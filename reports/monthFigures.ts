// The figures of the dashboard's month: net sales, the buy cost of what was sold net of what
// came back, expenses, company offers, the net result and the stock at buy price. Returns and
// cancellations count in the month they happen, so a closed month never changes afterwards.
import { inCatalogue, quantity } from '../catalogue/stockFigures';
import { historyDhakaDate } from '../core/dates';
import { ExactSum } from '../core/exactSum';
import { folded, recount, type LedgerFold } from '../core/ledgerFolds';
import { round2 } from '../core/money';
import { companyMoney, OFFER_EVENT_PARTS, productOfferKey, type ProductOf } from '../sales/companyOffers';
import type { CompanyOfferBook } from './metrics';
import { memoEvents, refundSales } from './retailerEvents';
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
  companyOffers?: CompanyOfferBook;
}

/** The month's sums, kept by record for the cached shop. */
export interface MonthSums {
  sales: ExactSum;
  cost: ExactSum;
  expenses: ExactSum;
  stockValue: ExactSum;
  /** How many counted records hold a line without a usable buy price, and with a buy price of 0. */
  missing: number;
  zero: number;
  /** Company offers of the month, when the fold counts them: earned, and settled by the companies. */
  earned: ExactSum;
  settled: ExactSum;
}

/** What one record gives the month's cost, and whether a line it counts lacks a price or has 0. */
export interface CostShare {
  cost: number;
  missing: boolean;
  zero: boolean;
}

/**
 * A memo's share of a month's cost: its full cost in its own month, less the cost of each
 * return in the return's month, less what was not returned in the month it was cancelled. A
 * returned line costs the average unit cost of the memo's lines of that product. Opening
 * balances cost nothing.
 */
export function memoCostShare(m: Rec, month: string): CostShare {
  const share: CostShare = { cost: 0, missing: false, zero: false };
  if (m.opening) return share;
  const inMonth = (t: unknown) => historyDhakaDate(text(t) || undefined).slice(0, 7) === month;
  const check = (line: Rec) => {
    if (!usable(line.buy)) share.missing = true;
    else if (num(line.buy) === 0) share.zero = true;
  };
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
    share.cost += full;
    lines.forEach(check);
  }
  let returnedCost = 0;
  for (const r of Array.isArray(m.returns) ? (m.returns as Rec[]) : []) {
    const back = list(r, 'items');
    const value = back.reduce((s, item) => s + num(item.qty) * unitCost(text(item.id)), 0);
    returnedCost += value;
    if (inMonth(r.time)) {
      share.cost -= value;
      const ids = new Set(back.map((item) => text(item.id)));
      for (const line of lines) if (ids.has(text(line.id))) check(line);
    }
  }
  if (m.cancelled && inMonth(m.cancelTime || m.time)) {
    share.cost -= full - returnedCost;
    lines.forEach(check);
  }
  return share;
}

/**
 * A confirmed stock service memo's share: its own damage costs; goods taken back from a retailer
 * give cost back, and the replacement goods given for them left stock as a sale, so their cost
 * counts with it.
 */
export function serviceCostShare(s: Rec, month: string): CostShare {
  const share: CostShare = { cost: 0, missing: false, zero: false };
  if (s.status !== 'confirmed' || historyDhakaDate(text(s.time) || undefined).slice(0, 7) !== month) return share;
  for (const line of list(s, 'items')) {
    if (!usable(line.buy)) share.missing = true;
    share.cost += (s.source === 'own' ? 1 : -1) * num(line.qty) * num(line.buy);
  }
  if (s.source === 'own') return share;
  for (const line of replacementLines(s)) {
    if (!usable(line.buy)) share.missing = true;
    share.cost += num(line.qty) * num(line.buy);
  }
  return share;
}

/** A confirmed standalone return's share: the goods back at their buy price, in the month it was confirmed. */
export function standaloneCostShare(d: Rec, month: string): CostShare {
  const share: CostShare = { cost: 0, missing: false, zero: false };
  if (d.kind !== 'standalone' || d.status !== 'confirmed' || historyDhakaDate(text(d.confirmedAt) || undefined).slice(0, 7) !== month) return share;
  for (const line of list(d, 'items')) {
    if (!usable(line.buy)) share.missing = true;
    share.cost -= num(line.qty) * num(line.buy);
  }
  return share;
}

/** A lookup by id of one list of a ledger, made once for each list the cache holds. */
const indexes = new WeakMap<object, Map<string, Rec>>();
function indexOf(ledger: Rec, name: string): Map<string, Rec> {
  const records = Array.isArray(ledger[name]) ? (ledger[name] as object) : null;
  if (!records) return new Map();
  let index = indexes.get(records);
  if (!index) {
    index = new Map(list(ledger, name).map((r) => [text(r.id), r]));
    if (Object.isFrozen(records)) indexes.set(records, index);
  }
  return index;
}

const refundLinks = (ledger: Rec) => ({ draft: (id: string) => indexOf(ledger, 'returnDrafts').get(id), service: (id: string) => indexOf(ledger, 'stockServiceMemos').get(id) });
const productOf = (ledger: Rec): ProductOf => (id) => indexOf(ledger, 'products').get(id);

const addShare = (acc: MonthSums, share: CostShare, sign: 1 | -1) => {
  acc.cost.add(sign * share.cost);
  if (share.missing) acc.missing += sign;
  if (share.zero) acc.zero += sign;
};

/**
 * The month's figures as a fold: each record's share of the month's sales, cost, expenses and
 * (with `company`) company offers, and each product's stock at its buy price. Sales are the
 * `sales` of the retailer events (memos, their returns and rollbacks, and the credits of refunds
 * tied to a service memo or a standalone return) dated in the month.
 */
export function monthFold(month: string, company: boolean): LedgerFold<MonthSums> {
  const inMonth = (t: unknown) => historyDhakaDate(text(t) || undefined).slice(0, 7) === month;
  const offers = (acc: MonthSums, list: string, r: Rec, sign: 1 | -1, ledger: Rec) => {
    const part = company ? OFFER_EVENT_PARTS[list] : undefined;
    if (part) for (const e of part(r, productOf(ledger))) if (e.month === month) acc.earned.add(sign * e.amount);
  };
  return {
    lists: ['memos', 'refunds', 'stockServiceMemos', 'returnDrafts', 'expenses', 'products', ...(company ? ['companyOfferSettlements'] : [])],
    start: () => ({ sales: new ExactSum(), cost: new ExactSum(), expenses: new ExactSum(), stockValue: new ExactSum(), missing: 0, zero: 0, earned: new ExactSum(), settled: new ExactSum() }),
    copy: (acc) => ({
      sales: acc.sales.copy(),
      cost: acc.cost.copy(),
      expenses: acc.expenses.copy(),
      stockValue: acc.stockValue.copy(),
      missing: acc.missing,
      zero: acc.zero,
      earned: acc.earned.copy(),
      settled: acc.settled.copy(),
    }),
    add(acc, list, r, sign, ledger) {
      switch (list) {
        case 'memos':
          for (const e of memoEvents(r)) if (e.date.slice(0, 7) === month) acc.sales.add(sign * e.sales);
          addShare(acc, memoCostShare(r, month), sign);
          break;
        case 'refunds':
          if (inMonth(r.time)) acc.sales.add(sign * refundSales(r, refundLinks(ledger)));
          break;
        case 'stockServiceMemos':
          addShare(acc, serviceCostShare(r, month), sign);
          break;
        case 'returnDrafts':
          addShare(acc, standaloneCostShare(r, month), sign);
          break;
        case 'expenses':
          if (inMonth(r.time)) acc.expenses.add(sign * num(r.amount));
          break;
        case 'products':
          // The stock at its buy price, of the products of the catalogue only.
          if (inCatalogue(r as never)) acc.stockValue.add(sign * quantity(r.stock) * quantity(r.buy));
          break;
        case 'companyOfferSettlements':
          if (text(r.month) === month) acc.settled.add(sign * num(r.amount));
          break;
      }
      offers(acc, list, r, sign, ledger);
    },
    recount(_acc, name, change, _base, next) {
      // A refund's credit is read from its service memo or return draft: when one of those
      // changed under a refund that did not, the refund's share is counted again with the rest.
      if (name === 'stockServiceMemos' || name === 'returnDrafts') {
        const ids = new Set([...change.removed, ...change.added].map((r) => text((r as Rec)?.id)));
        const key = name === 'stockServiceMemos' ? 'stockService' : 'returnDraft';
        return list(next, 'refunds').some((r) => r[key] !== undefined && ids.has(text(r[key])));
      }
      // The company's share of a line follows what its product says of the offer.
      if (company && name === 'products') {
        const before = new Map(change.removed.map((p) => [text((p as Rec)?.id), productOfferKey(p as Rec)]));
        const after = new Map(change.added.map((p) => [text((p as Rec)?.id), productOfferKey(p as Rec)]));
        for (const [id, key] of before) if (after.get(id) !== key) return true;
      }
      return false;
    },
  };
}

/** The figures of a month from its sums and its company offers. */
function monthFigures(month: string, sums: MonthSums, earned: number, balance: number): DashboardMonthlyFigures {
  const sales = sums.sales.value();
  const cost = sums.cost.value();
  const expenses = sums.expenses.value();
  const missingCost = sums.missing > 0;
  const net = round2(sales + earned - round2(cost) - round2(expenses));
  const figures: DashboardMonthlyFigures = {
    month,
    sales: round2(sales),
    cost: round2(cost),
    expenses: round2(expenses),
    companyOffers: earned,
    companyBalance: balance,
    net,
    stockValue: round2(sums.stockValue.value()),
    missingCost,
    zeroCost: sums.zero > 0,
  };
  if (!missingCost) {
    figures.profit = net > 0 ? net : 0;
    figures.loss = net < 0 ? round2(-net) : 0;
  }
  return figures;
}

export function dashboardMonthlyPlan(whole: Rec, month: string, sources: MonthSources = {}): DashboardMonthlyFigures {
  if (!isMonth(month)) throw new Error(MONTH_TEXT.badMonth);
  const sums = recount(whole, monthFold(month, false));
  const summary = sources.companyOffers?.companyOfferSummary?.(whole, month);
  return monthFigures(month, sums, num(summary?.earned), num(summary?.balance));
}

/** One fold per month asked for, so a month's figures are kept across the states adopted meanwhile. */
const monthFolds = new Map<string, LedgerFold<MonthSums>>();

/**
 * The dashboard's figures of a month, company offers included (`VeskCompanyOffers`' own rules,
 * record by record). For the cached shop they are kept and follow each new state by the records
 * it changed.
 */
export function dashboardMonthFigures(ledger: Rec, month: string): DashboardMonthlyFigures {
  if (!isMonth(month)) throw new Error(MONTH_TEXT.badMonth);
  let fold = monthFolds.get(month);
  if (!fold) {
    if (monthFolds.size > 12) monthFolds.clear();
    monthFolds.set(month, (fold = monthFold(month, true)));
  }
  const sums = folded(ledger, fold);
  const earned = companyMoney(sums.earned.value());
  return monthFigures(month, sums, earned, companyMoney(earned - companyMoney(sums.settled.value())));
}
