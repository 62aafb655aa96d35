// What is still owed on each of a retailer's memos once the retailer's payments and credits
// are pooled and spent on the oldest first. Pure: memo history, the due aging, the memo
// balance hints and the server read one list, so their figures always add up to the due.
//
// Every record that moves a retailer's due takes part exactly as `due` counts it:
// - a live memo owes what is left of it (net sale less paid, the cash refunded on its
//   returns added back, since those refunds raise the due in its name);
// - collections, and every refund not tied to a live memo, go into the pool (a credit adds to
//   it, a charge such as a collection correction or a rollback's cash back takes from it);
// - an opening-due correction moves the opening memo it corrects;
// - a service memo's credit goes into the pool and the replacement goods it charged are owed
//   as of the memo's own day, like a sale.
// So the outstanding amounts of a retailer add up to its due whenever the due is positive,
// and to nothing when the shop holds the retailer's money.

import { netSale } from './ledgerMath';
import { round2 } from './money';
import type { Memo } from './types';

type Rec = Record<string, unknown>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const records = (ledger: Rec, list: string): Rec[] => {
  const v = ledger[list];
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : [];
};
const parsedTime = (t: unknown): number => (typeof t === 'number' ? t : Date.parse(text(t)));

/** One thing a retailer owes: a live memo, or the replacement goods a service memo charged. */
export interface BalanceItem {
  /** The memo id, or the refund id of a service memo's charge. */
  id: string;
  customer: string;
  time: string;
  kind: 'memo' | 'charge';
  /** The record it stands for: the memo, or the refund. */
  record: Rec;
  /** What it owes before the pool is spent; negative when paid beyond its value. */
  base: number;
  outstanding: number;
}

/** Records oldest first, equal or unreadable times by id, so balances never depend on list position. */
export function byTimeThenId<T extends Rec>(list: readonly T[]): T[] {
  const keyed = list.map((r) => ({ r, t: parsedTime(r.time), id: text(r.id) }));
  keyed.sort((a, b) => {
    const ta = Number.isFinite(a.t) ? a.t : -Infinity;
    const tb = Number.isFinite(b.t) ? b.t : -Infinity;
    if (ta !== tb) return ta < tb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return keyed.map((k) => k.r);
}

/** What a live memo itself owes: what is left of its sale, with the cash refunded on its returns added back. */
export const memoBase = (m: Rec): number => round2(netSale(m as unknown as Memo) - num(m.paid) + num(m.returnRefund));

interface Book {
  items: Omit<BalanceItem, 'outstanding'>[];
  pool: number;
  /** The latest refund that took from the pool: what carries a deficit when no memo is left to. */
  lastCharge?: Rec;
}

/** Every retailer's items and pool, each record read once. */
function books(ledger: Rec): Map<string, Book> {
  const out = new Map<string, Book>();
  const of = (customer: string): Book => {
    let b = out.get(customer);
    if (!b) out.set(customer, (b = { items: [], pool: 0 }));
    return b;
  };
  const live = new Map<string, Rec>();
  const opening = new Map<string, Omit<BalanceItem, 'outstanding'>>();
  for (const m of records(ledger, 'memos')) {
    const customer = text(m.customer);
    if (m.cancelled || !customer) continue;
    live.set(text(m.id), m);
    const item = { id: text(m.id), customer, time: text(m.time), kind: 'memo' as const, record: m, base: memoBase(m) };
    of(customer).items.push(item);
    if (m.opening && !opening.has(customer)) opening.set(customer, item);
  }
  for (const c of records(ledger, 'collections')) {
    const customer = text(c.customer);
    if (customer) of(customer).pool += num(c.amount);
  }
  const services = new Map(records(ledger, 'stockServiceMemos').map((s) => [text(s.id), s]));
  for (const r of records(ledger, 'refunds')) {
    const customer = text(r.customer);
    const adjustment = num(r.adjustment);
    // A refund in a live memo's name (a return's cash refund) is counted in that memo's base.
    if (!customer || (text(r.memo) && live.has(text(r.memo)))) continue;
    const book = of(customer);
    const corrected = r.openingRequest !== undefined ? opening.get(customer) : undefined;
    if (corrected) {
      corrected.base = round2(corrected.base + adjustment);
      continue;
    }
    const service = r.stockService !== undefined ? services.get(text(r.stockService)) : undefined;
    const charge = service ? num(service.debit) : Math.max(0, adjustment);
    if (r.stockService !== undefined && charge > 0) {
      book.items.push({ id: text(r.id), customer, time: text(r.time), kind: 'charge', record: r, base: round2(charge) });
      book.pool += service ? num(service.credit) : 0;
      continue;
    }
    book.pool -= adjustment;
    if (adjustment > 0 && (!book.lastCharge || byTimeThenId([book.lastCharge, r])[1] === r)) book.lastCharge = r;
  }
  return out;
}

/**
 * Every retailer's items with what is still outstanding on each, oldest first within a
 * retailer: a memo paid beyond its value lends the excess to the pool, and the pool is spent
 * on the oldest items first. Cash-buyer memos take no part.
 */
export function memoBalanceItems(ledger: Rec): BalanceItem[] {
  const out: BalanceItem[] = [];
  for (const [customer, book] of books(ledger)) {
    const ordered = byTimeThenId(book.items as unknown as Rec[]) as unknown as Omit<BalanceItem, 'outstanding'>[];
    let pool = book.pool;
    for (const item of ordered) if (item.base < 0) pool += -item.base;
    pool = round2(pool);
    const done = ordered.map((item): BalanceItem => {
      const balance = Math.max(0, item.base);
      const allocated = Math.min(balance, Math.max(0, pool));
      pool = round2(pool - allocated);
      return { ...item, outstanding: round2(balance - allocated) };
    });
    // What the pool owes back (more taken out of it than ever came in, such as a collection
    // corrected after a rollback paid it back) is owed as of the newest item, or, with no memo
    // left, as of the refund that took it.
    if (pool < 0 && done.length) done[done.length - 1]!.outstanding = round2(done[done.length - 1]!.outstanding - pool);
    else if (pool < 0 && book.lastCharge) {
      const r = book.lastCharge;
      done.push({ id: text(r.id), customer, time: text(r.time), kind: 'charge', record: r, base: 0, outstanding: round2(-pool) });
    }
    out.push(...done);
  }
  return out;
}

/** The outstanding amount of every retailer memo (and service charge) by id. */
export function memoBalances(ledger: Rec): Map<string, number> {
  return new Map(memoBalanceItems(ledger).map((i) => [i.id, i.outstanding]));
}
