// Figures kept by record. A figure that adds up what each record of some lists contributes (a
// retailer's due, the month's sales, the stock's value) is a fold: computed once over a ledger,
// then carried to each newer ledger by taking back what the records it no longer holds gave and
// adding what the new ones give. A delta of one memo then costs the figures one memo, however
// many years the shop holds. A new ledger only notes where it came from; its figures are derived
// when a screen first asks for them, so a figure nobody draws costs nothing. Only frozen ledgers
// (the cache's) are kept: their records cannot change under a kept figure. Pure: the page uses
// it, the tests check it against a recount.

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

/** How a ledger was made from one whose figures may be kept: asked for, they are derived from it. */
interface Lineage {
  base: Book;
  named: ReadonlyMap<string, NamedRecords>;
}
/**
 * Per ledger, the states it may derive from, nearest first: the nearest that kept figures, then
 * older ones only for figures no nearer one kept (a figure asked for now and then is carried past
 * the states where only others were asked for).
 */
const lineage = new WeakMap<object, Lineage[]>();

/** A ledger whose figures may be kept: frozen, with the lists the fold reads frozen too. */
function lasting(ledger: Book, fold: LedgerFold<unknown>): boolean {
  if (!Object.isFrozen(ledger)) return false;
  for (const list of fold.lists) {
    const v = ledger[list];
    if (v !== undefined && !Object.isFrozen(v)) return false;
  }
  return true;
}

/** The figures of `next` derived from those of its base: what was removed taken back, what was added added. */
function derive<A>(fold: LedgerFold<A>, from: Lineage, next: Book): A | undefined {
  const acc = kept.get(from.base)?.get(fold as LedgerFold<unknown>) as A | undefined;
  if (acc === undefined) return undefined;
  if (fold.recount) for (const [list, change] of from.named) if (fold.recount(acc, list, change, from.base, next)) return undefined;
  const copy = fold.copy(acc);
  for (const list of fold.lists) {
    const change = from.named.get(list);
    if (!change) continue;
    for (const r of change.removed) if (isRec(r)) fold.add(copy, list, r, -1, from.base);
    for (const r of change.added) if (isRec(r)) fold.add(copy, list, r, 1, next);
  }
  return copy;
}

/**
 * The fold's sums of a ledger. For a frozen ledger they are kept, and derived from the ledger it
 * was made from when that one's are kept; any other ledger is counted anew at each call. Never
 * change what it returns.
 */
export function folded<A>(ledger: Book, fold: LedgerFold<A>): A {
  const any = fold as LedgerFold<unknown>;
  if (!lasting(ledger, any)) return recount(ledger, fold);
  let byFold = kept.get(ledger);
  if (byFold?.has(any)) return byFold.get(any) as A;
  const from = lineage.get(ledger)?.find((link) => kept.get(link.base)?.has(any));
  let acc = from && lasting(from.base, any) ? derive(fold, from, ledger) : undefined;
  if (acc !== undefined) derived.add(acc as object);
  else acc = recount(ledger, fold);
  if (!byFold) kept.set(ledger, (byFold = new Map()));
  byFold.set(any, acc);
  return acc;
}

const derived = new WeakSet<object>();

/** How the fold's sums of this ledger are kept: derived from the ledger it came from, counted, or not yet (for the tests). */
export function howKept(ledger: Book, fold: LedgerFold<unknown>): 'derived' | 'counted' | undefined {
  const byFold = kept.get(ledger);
  if (!byFold?.has(fold)) return undefined;
  return derived.has(byFold.get(fold) as object) ? 'derived' : 'counted';
}

/** Changes of two steps as one: a record added by the first and removed by the second never was. */
function composed(first: ReadonlyMap<string, NamedRecords>, second: ReadonlyMap<string, NamedRecords>): Map<string, NamedRecords> {
  const out = new Map(first);
  for (const [list, two] of second) {
    const one = first.get(list);
    if (!one) {
      out.set(list, two);
      continue;
    }
    const fresh = new Map<unknown, number>();
    for (const r of one.added) fresh.set(r, (fresh.get(r) ?? 0) + 1);
    const removed = [...one.removed];
    for (const r of two.removed) {
      const n = fresh.get(r) ?? 0;
      if (n) fresh.set(r, n - 1);
      else removed.push(r);
    }
    const added: unknown[] = [];
    for (const r of one.added) {
      const n = fresh.get(r) ?? 0;
      if (n) {
        fresh.set(r, n - 1);
        added.push(r);
      }
    }
    out.set(list, { removed, added: [...added, ...two.added] });
  }
  return out;
}

/** Records named since the state a figure was kept on, at most, to derive the figure from it. */
const MAX_CARRIED = 1024;

function namedCount(named: ReadonlyMap<string, NamedRecords>): number {
  let n = 0;
  for (const change of named.values()) n += change.removed.length + change.added.length;
  return n;
}

/**
 * Notes that `next` was made from `base` by the named record changes, so its figures follow
 * `base`'s record by record when they are asked for. A base whose figures were never asked for
 * passes its own bases on, with both steps' changes as one; so does one that kept only some.
 */
export function carryFolds(base: Book, next: Book, named: ReadonlyMap<string, NamedRecords>): void {
  if (base === next || kept.has(next)) return;
  const links: Lineage[] = [];
  const held = new Set<LedgerFold<unknown>>();
  // An older state stays behind the newest only for a figure no nearer one holds: at most one
  // state per figure, never every state ever adopted.
  const worth = (state: Book) => {
    const folds = kept.get(state);
    if (!folds) return false;
    let more = false;
    for (const fold of folds.keys()) if (!held.has(fold)) more = true;
    for (const fold of folds.keys()) held.add(fold);
    return more;
  };
  if (worth(base)) links.push({ base, named });
  for (const link of lineage.get(base) ?? []) {
    if (!worth(link.base)) continue;
    const joined = composed(link.named, named);
    // Past so many records a figure is counted again when asked: a figure asked for once keeps
    // neither its state nor the changes since alive for ever.
    if (namedCount(joined) <= MAX_CARRIED) links.push({ base: link.base, named: joined });
  }
  if (links.length) lineage.set(next, links);
  // Figures of a state not asked for by now are counted if asked.
  lineage.delete(base);
}
