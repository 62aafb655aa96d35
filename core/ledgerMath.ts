// Stock, return and due arithmetic of a shop's ledger. Pure: the server and the page
// compute a retailer's due with this one function.

import { ExactSum } from './exactSum';
import { folded, type LedgerFold } from './ledgerFolds';
import { LayeredMap } from './layeredMap';
import { round2 } from './money';
import { readable } from './orgEdit';
import type { Ledger, Memo } from './types';

/** A stored number, or 0 where a record lacks it or holds something else. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The standard business categories of the category picker; "অন্যান্য" stands for a typed one. */
export const BUSINESS_CATEGORIES: readonly string[] = [
  'ইলেকট্রিক্যাল',
  'ইলেকট্রনিক্স',
  'হার্ডওয়্যার',
  'মুদি / জেনারেল স্টোর',
  'ফার্মেসি',
  'পোশাক',
  'কসমেটিক্স',
  'স্টেশনারি',
  'অন্যান্য',
];

/** How many of a product have come back on a memo so far, all colours together. */
export function returnQty(memo: Memo, productId: string): number {
  let qty = 0;
  for (const entry of memo.returns ?? []) {
    for (const item of entry.items ?? []) if (item.id === productId) qty += num(item.qty);
  }
  return qty;
}

/** The memo's amount less what returns have credited; a return never changes `total`. */
export function netSale(memo: Memo): number {
  return round2(num(memo.total) - num(memo.returnTotal));
}

/**
 * What one record moves its retailer's due by, per list: every live memo (opening-balance memos
 * too) adds what is left unpaid of it, every collection (advances too) lowers it, and every
 * refund moves it by its adjustment. A cancelled memo drops out, and its rollback refund settles
 * what it had left behind. The retailer is the record's `customer`.
 */
export const DUE_PARTS: Readonly<Record<string, (record: Record<string, unknown>) => number | undefined>> = {
  memos: (memo) => (memo.cancelled ? undefined : netSale(memo as unknown as Memo) - num(memo.paid)),
  collections: (c) => -num(c.amount),
  refunds: (r) => num(r.adjustment),
};

/** Every retailer's due before rounding, and the whole shop's due over its retailers list. */
export interface DueSums {
  /** Kept exactly, so a due carried from state to state is the due a recount gives. */
  sums: LayeredMap<string, ExactSum>;
  /** How often each id stands in the retailers list. */
  listed: LayeredMap<string, number>;
  /** Σ of the rounded dues of the retailers listed, in paisa (whole numbers add exactly in any order). */
  totalPaisa: number;
  /** The sums this copy made itself and may change in place; the others it shares with the state it came from. */
  own: Set<ExactSum>;
}

const paisa = (sum: ExactSum | undefined) => Math.round(round2(sum?.value() ?? 0) * 100);

/** Dues kept by record: carried from one cached ledger to the next by the records that changed. */
export const DUE_FOLD: LedgerFold<DueSums> = {
  lists: [...Object.keys(DUE_PARTS), 'customers'],
  start: () => ({ sums: LayeredMap.empty(), listed: LayeredMap.empty(), totalPaisa: 0, own: new Set() }),
  // Sums are copied when first changed: most retailers keep theirs from state to state.
  copy: (acc) => ({ sums: acc.sums.copy(), listed: acc.listed.copy(), totalPaisa: acc.totalPaisa, own: new Set() }),
  add(acc, list, record, sign) {
    const id = record[list === 'customers' ? 'id' : 'customer'];
    if (typeof id !== 'string') return;
    if (list === 'customers') {
      acc.listed.count(id, sign);
      acc.totalPaisa += sign * paisa(acc.sums.get(id));
      return;
    }
    const amount = DUE_PARTS[list]!(record);
    if (amount === undefined) return;
    const was = acc.sums.get(id);
    const before = paisa(was);
    let now = was;
    if (!now || !acc.own.has(now)) {
      now = was ? was.copy() : new ExactSum();
      acc.own.add(now);
      acc.sums.set(id, now);
    }
    now.add(sign * amount);
    const listed = acc.listed.get(id) ?? 0;
    if (listed) acc.totalPaisa += listed * (paisa(now) - before);
  },
};

/** The due sums of a ledger: kept by record for the cache's ledger, counted afresh otherwise. */
function dueSums(ledger: Ledger): DueSums {
  return folded(readable(ledger) as unknown as Record<string, unknown>, DUE_FOLD);
}

/**
 * What a retailer owes the shop; negative when the shop holds the retailer's money.
 */
export function due(ledger: Ledger, retailerId: string): number {
  return round2(dueSums(ledger).sums.get(retailerId)?.value() ?? 0);
}

/** Every retailer's due, for screens that show them all. */
export function dues(ledger: Ledger): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, sum] of dueSums(ledger).sums) out.set(id, round2(sum.value()));
  return out;
}

/** The sum of the dues of every retailer in the retailers list, inactive ones and advances included. */
export function totalDue(ledger: Ledger): number {
  return dueSums(ledger).totalPaisa / 100;
}

/** Every retailer's due before rounding, for a running balance that later amounts move. */
export function unroundedDues(ledger: Ledger): Map<string, number> {
  return new Map([...dueSums(ledger).sums].map(([id, sum]) => [id, sum.value()]));
}

/**
 * What a purchase is worth: what its supplier is owed for it, the one value every screen, report
 * and the supplier's account take. A challan's row carries its share of the challan's total
 * (`value`, the shares adding up to the total); a challan row written before shares were kept
 * carries `supplierAmount` (the whole total on its first row, 0 on the others); any other
 * purchase is worth its line, quantity × price.
 */
export function purchaseValue(p: Record<string, unknown>): number {
  if (typeof p.value === 'number' && Number.isFinite(p.value)) return p.value;
  if (p.supplierAmount !== undefined && p.supplierAmount !== null) return round2(Number(p.supplierAmount) || 0);
  return round2((Number(p.qty) || 0) * (Number(p.price) || 0));
}

/**
 * Records a sale: lowers stock by each line and puts the memo first. The caller has
 * already checked that the products exist and the stock suffices.
 */
export function applyMemo(ledger: Ledger, memo: Memo): void {
  for (const line of memo.items ?? []) {
    const product = ledger.products.find((p) => p.id === line.id);
    if (product) product.stock = num(product.stock) - num(line.qty);
  }
  ledger.memos.unshift(memo);
}
