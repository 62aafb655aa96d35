// Figures kept by record. A figure that adds up what each record of some lists contributes (a
// retailer's due, the month's sales, the stock's value) is a fold: computed once over a ledger,
// then carried to each newer ledger by taking back what the records it no longer holds gave and
// adding what the new ones give. A delta of one memo then costs the figures one memo, however
// many years the shop holds. Only frozen ledgers (the cache's) are kept: their records cannot
// change under a kept figure. Pure: the page uses it, the tests check it against a recount.

import type { NamedRecords } from './recordChanges';

type Rec = Record<string, unknown>;
type Book = Record<string, unknown>;

export interface LedgerFold<A> {
  /** The lists whose records it adds up, in the order a recount adds them. */
  readonly lists: readonly string[];
  start(): A;
  copy(acc: A): A;
  /**
   * Adds what one record of a list gives (`sign` 1) or takes it back (`sign` -1). `ledger` is the
   * ledger the record belongs to, for the lookups a record's share needs.
   */
  add(acc: A, list: string, record: Rec, sign: 1 | -1, ledger: Book): void;
  /**
   * True when a change of these records means a recount: a list the fold only looks things up
   * in changed in a way a record's share depends on.
   */
  recount?(acc: A, list: string, change: NamedRecords, base: Book, next: Book): boolean;
}

const isRec = (r: unknown): r is Rec => !!r && typeof r === 'object' && !Array.isArray(r);

/** The records of a list a fold adds up: its objects, in list order. */
export function foldRecords(ledger: Book, list: string): Rec[] {
  const v = ledger[list];
  return Array.isArray(v) ? (v.filter(isRec) as Rec[]) : [];
}

/** A fold over the whole ledger. */
export function recount<A>(ledger: Book, fold: LedgerFold<A>): A {
  const acc = fold.start();
  for (const list of fold.lists) {
    const v = ledger[list];
    if (!Array.isArray(v)) continue;
    for (const r of v) if (isRec(r)) fold.add(acc, list, r, 1, ledger);
  }
  return acc;
}

const kept = new WeakMap<object, Map<LedgerFold<unknown>, unknown>>();

/** A ledger whose figures may be kept: frozen, with the lists the fold reads frozen too. */
function lasting(ledger: Book, fold: LedgerFold<unknown>): boolean {
  if (!Object.isFrozen(ledger)) return false;
  for (const list of fold.lists) {
    const v = ledger[list];
    if (v !== undefined && !Object.isFrozen(v)) return false;
  }
  return true;
}

/**
 * The fold's sums of a ledger. For a frozen ledger they are kept, and carried to the next ledger
 * the cache takes; any other ledger is counted anew at each call. Never change what it returns.
 */
export function folded<A>(ledger: Book, fold: LedgerFold<A>): A {
  const any = fold as LedgerFold<unknown>;
  if (!lasting(ledger, any)) return recount(ledger, fold);
  let byFold = kept.get(ledger);
  if (!byFold) kept.set(ledger, (byFold = new Map()));
  if (byFold.has(any)) return byFold.get(any) as A;
  const acc = recount(ledger, fold);
  byFold.set(any, acc);
  return acc;
}

/** Whether the fold's sums of this ledger are kept already (for the tests). */
export function isKept(ledger: Book, fold: LedgerFold<unknown>): boolean {
  return !!kept.get(ledger)?.has(fold);
}

/**
 * Carries every figure kept for `base` to `next`, made from it by the named record changes:
 * the records removed are taken back with `base` for their lookups, the records added are added
 * with `next`. A fold whose lookups changed is left to recount when it is next asked for.
 */
export function carryFolds(base: Book, next: Book, named: ReadonlyMap<string, NamedRecords>): void {
  if (base === next) return;
  const from = kept.get(base);
  if (!from || !from.size) return;
  let to = kept.get(next);
  for (const [fold, acc] of from) {
    if (to?.has(fold) || !lasting(next, fold)) continue;
    let stale = false;
    if (fold.recount) for (const [list, change] of named) if (fold.recount(acc, list, change, base, next)) stale = true;
    if (stale) continue;
    const copy = fold.copy(acc);
    for (const list of fold.lists) {
      const change = named.get(list);
      if (!change) continue;
      for (const r of change.removed) if (isRec(r)) fold.add(copy, list, r, -1, base);
      for (const r of change.added) if (isRec(r)) fold.add(copy, list, r, 1, next);
    }
    if (!to) kept.set(next, (to = new Map()));
    to.set(fold, copy);
  }
}
