// Stock, return and due arithmetic of a shop's ledger. Pure: the server and the page
// compute a retailer's due with this one function.

import { round2 } from './money';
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
 * What a retailer owes the shop; negative when the shop holds the retailer's money.
 * Every live memo (opening-balance memos too) adds what is left unpaid of it, every
 * collection (advances too) lowers it, and every refund moves it by its adjustment.
 * A cancelled memo drops out, and its rollback refund settles what it had left behind.
 */
export function due(ledger: Ledger, retailerId: string): number {
  return round2(unrounded(ledger, (id) => id === retailerId).get(retailerId) ?? 0);
}

/** Every retailer's due in one pass over the ledger, for screens that show them all. */
export function dues(ledger: Ledger): Map<string, number> {
  const sums = unrounded(ledger, () => true);
  for (const [id, sum] of sums) sums.set(id, round2(sum));
  return sums;
}

/** Every retailer's due before rounding, for a running balance that later amounts move. */
export function unroundedDues(ledger: Ledger): Map<string, number> {
  return unrounded(ledger, () => true);
}

/** The due sums before rounding, added in the same order for one retailer or for all. */
function unrounded(ledger: Ledger, wanted: (id: string) => boolean): Map<string, number> {
  const sums = new Map<string, number>();
  const add = (id: unknown, amount: number) => {
    if (typeof id !== 'string' || !wanted(id)) return;
    sums.set(id, (sums.get(id) ?? 0) + amount);
  };
  for (const memo of ledger.memos ?? []) if (!memo.cancelled) add(memo.customer, netSale(memo) - num(memo.paid));
  for (const c of ledger.collections ?? []) add(c.customer, -num(c.amount));
  for (const r of ledger.refunds ?? []) add(r.customer, num(r.adjustment));
  return sums;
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
