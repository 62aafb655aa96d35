// A product's stock as every figure counts it: the stock view's summary, the dashboard cards
// (the owner's and the staff member's), the month's stock value and the reports. Pure, so
// each of them counts one way: a product deleted from the catalogue counts in none of them.
import { ExactSum } from '../core/exactSum';
import { folded, recount, type LedgerFold } from '../core/ledgerFolds';
import { round2 } from '../core/money';
import type { Ledger, Product } from '../core/types';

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

interface StockSums {
  types: number;
  inStock: number;
  /** Per unit, in order of first appearance: how many products count under it and their stock. */
  units: Map<string, { products: number; stock: ExactSum }>;
}

/**
 * The stock summary as a fold over the products that `include` lets in: kept by record for the
 * cached shop, so a sale's stock change costs the products it changed. A product that leaves the
 * list or changes its unit recounts, which keeps the units in their order of first appearance.
 */
export function stockSummaryFold(include: (p: Product) => boolean): LedgerFold<StockSums> {
  return {
    lists: ['products'],
    start: () => ({ types: 0, inStock: 0, units: new Map() }),
    copy: (acc) => ({ types: acc.types, inStock: acc.inStock, units: new Map([...acc.units].map(([u, v]) => [u, { products: v.products, stock: v.stock.copy() }])) }),
    add(acc, _list, record, sign) {
      const p = record as unknown as Product;
      if (!include(p)) return;
      const stock = quantity(p.stock);
      acc.types += sign;
      if (stock > 0) acc.inStock += sign;
      const unit = summaryUnit(p);
      let entry = acc.units.get(unit);
      if (!entry) acc.units.set(unit, (entry = { products: 0, stock: new ExactSum() }));
      // An entry left at none stays in its place: the same product is added back right after.
      entry.products += sign;
      entry.stock.add(sign * stock);
    },
    recount(acc, _list, change) {
      const after = new Map(change.added.map((p) => [(p as Product).id, p as Product]));
      const before = new Set(change.removed.map((p) => (p as Product).id));
      const moved = change.removed.some((p) => {
        const now = after.get((p as Product).id);
        return !now || include(now) !== include(p as Product) || summaryUnit(now) !== summaryUnit(p as Product);
      });
      // A new product of a unit not counted yet may stand before the others in the list.
      const newUnit = change.added.some((p) => !before.has((p as Product).id) && include(p as Product) && !acc.units.get(summaryUnit(p as Product))?.products);
      return moved || newUnit;
    },
  };
}

const summaryOf = (acc: StockSums): StockSummary => ({
  types: acc.types,
  inStock: acc.inStock,
  units: [...acc.units].filter(([, sum]) => sum.products > 0).map(([unit, sum]) => ({ unit, quantity: round6(sum.stock.value()) })),
});

const EVERY_PRODUCT = stockSummaryFold(() => true);
const CATALOGUE = stockSummaryFold(inCatalogue);

/** Product count, how many have stock above 0, and the stock summed per unit in order of first appearance. */
export function stockSummary(products: readonly Product[]): StockSummary {
  return summaryOf(recount({ products }, EVERY_PRODUCT));
}

/** The shop's stock of a ledger, the summary of the products in the catalogue; kept by record for the cached shop. */
export function ledgerCatalogueStock(l: Ledger): StockSummary {
  return summaryOf(folded(l as unknown as Record<string, unknown>, CATALOGUE));
}

/** Stock times a price, summed and rounded to whole paisa; absent values count 0. */
export function stockValue(products: readonly Product[], price: 'sell' | 'buy'): number {
  let sum = 0;
  for (const p of products) sum += quantity(p.stock) * quantity(p[price]);
  return round2(sum);
}

/** The shop's stock: the summary of the products in the catalogue. */
export const catalogueStock = (products: readonly Product[]): StockSummary => stockSummary(catalogueProducts(products));
