// A product's stock as every figure counts it: the stock view's summary, the dashboard cards
// (the owner's and the staff member's), the month's stock value and the reports. Pure, so
// each of them counts one way: a product deleted from the catalogue counts in none of them.
import { round2 } from '../core/money';
import type { Product } from '../core/types';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

/** A quantity as a number: a stored number or numeric text; anything else counts 0. */
export function quantity(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Why a product's stock cannot move: it was deleted from the catalogue. */
export const DELETED_STOCK_TEXT = (name: string) => `"${name}" পণ্যটি ক্যাটালগ থেকে ডিলিট করা হয়েছে; এর স্টক আর বাড়ানো বা কমানো যাবে না।`;

/** Whether a product is in the current catalogue (not soft-deleted): only such stock is counted, offered or moved. */
export const inCatalogue = (p: Product | undefined): p is Product => !!p && !p.catalogueDeleted;

/** The products of the current catalogue, in list order. */
export const catalogueProducts = <P extends Product>(products: readonly P[]): P[] => products.filter(inCatalogue);

/** The unit as written, "pcs" when empty. */
const shownUnit = (p: Product) => text(p.unit).trim() || 'pcs';

const PIECES = new Set(['pcs', 'pc', 'piece', 'pieces', 'পিস']);

/** The unit a product's stock is summed under: lower-cased, every spelling of pieces as "পিস". */
export function summaryUnit(p: Product): string {
  const unit = shownUnit(p).toLowerCase();
  return PIECES.has(unit) ? 'পিস' : unit;
}

export interface StockSummary {
  types: number;
  inStock: number;
  units: { unit: string; quantity: number }[];
}

/** Product count, how many have stock above 0, and the stock summed per unit in order of first appearance. */
export function stockSummary(products: readonly Product[]): StockSummary {
  const sums = new Map<string, number>();
  let inStock = 0;
  for (const p of products) {
    const stock = quantity(p.stock);
    if (stock > 0) inStock++;
    const unit = summaryUnit(p);
    sums.set(unit, (sums.get(unit) ?? 0) + stock);
  }
  return {
    types: products.length,
    inStock,
    units: [...sums].map(([unit, sum]) => ({ unit, quantity: round6(sum) })),
  };
}

/** Stock times a price, summed and rounded to whole paisa; absent values count 0. */
export function stockValue(products: readonly Product[], price: 'sell' | 'buy'): number {
  let sum = 0;
  for (const p of products) sum += quantity(p.stock) * quantity(p[price]);
  return round2(sum);
}

/** The shop's stock: the summary of the products in the catalogue. */
export const catalogueStock = (products: readonly Product[]): StockSummary => stockSummary(catalogueProducts(products));
