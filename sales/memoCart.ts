// The rules of the cart being built on the memo form, apart from the screen: quantities in
// cents, the products a memo may use, the categories of the search, the stock check an edit
// of a sale memo must pass, the buyer a memo names, and the totals line. Pure: the save and
// the server may check a memo with these same functions.

import { asciiDigits } from '../core/digits';
import { cash, round2 } from '../core/money';
import type { Ledger, Memo, Product } from '../core/types';
import { applyNewRetailerRules, type RetailerChoice } from '../core/retailerRules';
import { memoQuantity } from './memos';
import { MEMO_NEW_RETAILER } from './memoChoice';
import { type CartLine, offerEligible, offerSnapshot, offerTotals } from './pricing';

export { MEMO_NEW_RETAILER };

export const MEMO_CART_TEXT = {
  badQuantity: 'সঠিক Quantity দিন।',
  missingProduct: 'পণ্যটি পাওয়া যাচ্ছে না।',
  notEnough: ': পর্যাপ্ত Stock নেই। বর্তমান Stock ',
  reservedIn: ' · এই মেমোর সংরক্ষিত ',
  editGone: 'এই মেমো আর Edit করা যাবে না।',
  retailerMissing: 'রিটেলার পাওয়া যায়নি।',
} as const;

export const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
export const round6 = (n: number) => Math.round(n * 1000000) / 1000000;
/** A quantity or stock as text, without float noise (0.1 + 0.2 reads 0.3). */
export const qtyText = (v: unknown) => String(round6(num(v)));
export const unitOf = (p: Product | undefined) => String((p?.unit as string | undefined) || 'pcs');

/**
 * A quantity typed in the form as a cart quantity: cents, as every quantity of the memo is
 * kept; NaN for anything that is not a number above 0 once rounded (0.001 would otherwise
 * become a line of nothing).
 */
export function memoQtyValue(value: unknown): number {
  const text = asciiDigits(value === null || value === undefined ? '' : String(value)).trim();
  if (text === '') return NaN;
  const n = Number(text);
  if (!Number.isFinite(n)) return NaN;
  const q = round2(n);
  return q > 0 ? q : NaN;
}

/** A product of the shop the form may use: soft-deleted products count as gone. */
export function memoLiveProduct(ledger: Pick<Ledger, 'products'>, id: string | undefined): Product | undefined {
  if (!id) return undefined;
  const p = ledger.products.find((x) => x.id === id);
  return p && !p.catalogueDeleted ? p : undefined;
}

export const memoProductCategory = (product: Product): string => (typeof product.category === 'string' ? product.category : '').trim();

const bengali = new Intl.Collator('bn');

/** The distinct categories of the products on sale, in Bengali order; "" stands for products without one. */
export function memoCategoryList(products: readonly Product[]): string[] {
  const set = new Set<string>();
  for (const p of products) if (!p.catalogueDeleted) set.add(memoProductCategory(p));
  return [...set].sort(bengali.compare);
}

/** The products on sale in the category at position `selection` of `categories`, or all of them for "". */
export function memoCategoryProducts(products: readonly Product[], selection: string, categories: readonly string[]): Product[] {
  const live = products.filter((p) => !p.catalogueDeleted);
  if (selection === '') return live;
  const category = categories[Number(selection)];
  if (category === undefined) return [];
  return live.filter((p) => memoProductCategory(p) === category);
}

export interface MemoStockResult {
  ok: boolean;
  errors: string[];
  old: Memo | null;
}

/**
 * Checks cart lines against stock, per product with all colours together; an edited sale
 * memo's own quantities are reserved for it, since they go back to stock when it is saved.
 */
export function memoStockCheck(ledger: Ledger, lines: readonly { id: string; qty: unknown }[], editId: string | null): MemoStockResult {
  const old = editId ? ((ledger.memos ?? []).find((m) => m.id === editId && !m.cancelled) ?? null) : null;
  const errors: string[] = [];
  const wanted = new Map<string, number>();
  for (const line of lines) {
    const q = line.qty;
    if (typeof q !== 'number' || !Number.isFinite(q) || q <= 0) {
      errors.push(MEMO_CART_TEXT.badQuantity);
      continue;
    }
    wanted.set(line.id, (wanted.get(line.id) ?? 0) + q);
  }
  for (const [id, qty] of wanted) {
    const product = memoLiveProduct(ledger, id);
    if (!product) {
      errors.push(MEMO_CART_TEXT.missingProduct);
      continue;
    }
    let reserved = 0;
    for (const line of old?.items ?? []) if (line.id === id) reserved += num(line.qty);
    reserved = round6(reserved);
    const stock = num(product.stock);
    if (round6(qty) > round6(stock + reserved)) {
      const unit = unitOf(product);
      let text = `${product.name ?? ''}${MEMO_CART_TEXT.notEnough}${qtyText(stock)} ${unit}`;
      if (reserved !== 0) text += `${MEMO_CART_TEXT.reservedIn}${qtyText(reserved)} ${unit}`;
      errors.push(text);
    }
  }
  if (editId && !old) errors.push(MEMO_CART_TEXT.editGone);
  return { ok: lines.length > 0 && errors.length === 0, errors, old };
}

export interface MemoRetailerInput {
  selection: string;
  name: string;
  phone: string;
  address: string;
}

/**
 * The buyer of the memo. A new retailer is added to the given ledger, which must be the copy
 * about to be saved with the memo, so the two are stored together or not at all. Whether a
 * retailer on file is active is the memo plan's check.
 */
export function resolveMemoRetailer(ledger: Ledger, input: MemoRetailerInput, editId: string | null = null, now: string = new Date().toISOString()): RetailerChoice {
  void editId;
  if (input.selection !== MEMO_NEW_RETAILER) {
    if (!input.selection) return { id: '', retailer: null, created: false };
    const retailer = (ledger.customers ?? []).find((r) => r.id === input.selection);
    if (!retailer) throw new Error(MEMO_CART_TEXT.retailerMissing);
    return { id: retailer.id, retailer, created: false };
  }
  return applyNewRetailerRules(ledger, input, now);
}

/** The cart lines priced as memo lines at today's offer rates; a line whose product is gone stays as it is. */
export function memoCartLines(ledger: Ledger, cart: readonly CartLine[]) {
  return cart.map((line) => {
    const p = memoLiveProduct(ledger, line.id);
    return p ? offerSnapshot(p, line) : { ...line };
  });
}

/**
 * The memo form's totals line, or the refusal of the discount; `eligible` is the value a
 * memo discount may come off (0 locks the discount field).
 */
export function memoTotalsLine(ledger: Ledger, cart: readonly CartLine[], kind: string, discountText: string): { text: string; eligible: number; ok: boolean } {
  try {
    const lines = memoCartLines(ledger, cart);
    const eligible = offerEligible(lines);
    const typed = asciiDigits(discountText).trim();
    const totals = offerTotals(lines, kind || 'cash', typed === '' ? 0 : Number(typed));
    const text =
      `সাবটোটাল ৳ ${cash(totals.gross)} · কমিশনযোগ্য পণ্য ৳ ${cash(eligible)} · ছাড় ৳ ${cash(totals.discount)}` +
      ` · মোট ৳ ${cash(totals.total)} · Qty ${memoQuantity(cart)}`;
    return { text, eligible, ok: true };
  } catch (err) {
    let eligible = 0;
    try {
      eligible = offerEligible(memoCartLines(ledger, cart));
    } catch {
      // A product with a broken offer prices nothing; its message is the one shown.
    }
    return { text: err instanceof Error ? err.message : String(err), eligible, ok: false };
  }
}
