// Rules every saved product list keeps, whoever sent it: a code and a barcode belong to
// one product only, and per-colour counts are never below zero and add up to the stock.
// Only the products a save adds or changes are judged, so an old record never blocks a save.

import { refuse } from './errors';
import type { ListDiff } from './store/diff';

export const PRODUCT_TEXT = {
  code: (code: string) => `সেভ গ্রহণ করা হয়নি: পণ্যের কোড "${code}" আরেকটি পণ্যে আছে।`,
  barcode: 'Barcode ইতোমধ্যে আছে।',
  colourBelowZero: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের কোনো রঙের স্টক শূন্যের নিচে।`,
  colourSum: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের রঙভিত্তিক স্টকের যোগফল মোট স্টকের সমান নয়।`,
  belowZero: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের স্টক শূন্যের নিচে যাবে।`,
};

const stockOf = (p: Product): number => (typeof p.stock === 'number' ? p.stock : Number(p.stock));

/**
 * Stock never goes below zero: a sale or delivery beyond what is there is refused. A
 * record that already stood below zero (older data) may still be edited, as long as the
 * save does not take it further down.
 */
function checkStockFloor(p: Product, before: Product | null): void {
  const after = stockOf(p);
  if (!Number.isFinite(after) || after >= -1e-6) return;
  const was = before ? stockOf(before) : NaN;
  if (before && Number.isFinite(was) && after >= was - 1e-9) return;
  refuse(400, PRODUCT_TEXT.belowZero(text(p.name) || text(p.id)));
}

type Product = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const asProduct = (v: unknown): Product => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Product) : {});

function checkColourStock(p: Product): void {
  const counts = p.colourStock;
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return;
  const name = text(p.name) || text(p.id);
  let sum = 0;
  for (const value of Object.values(counts as Record<string, unknown>)) {
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(n) || n < 0) refuse(400, PRODUCT_TEXT.colourBelowZero(name));
    sum += n;
  }
  const stock = typeof p.stock === 'number' ? p.stock : Number(p.stock);
  // Quantities may be fractional; compare as the page rounds them.
  if (!Number.isFinite(stock) || Math.abs(sum - stock) > 1e-6) refuse(400, PRODUCT_TEXT.colourSum(name));
}

/** `restore`: a backup is put back as it was, older stock figures included. */
export function checkProducts(diff: ListDiff | undefined, products: unknown[], restore = false): void {
  if (!diff || (diff.added.length === 0 && diff.changed.length === 0)) return;
  const judged = [...diff.added.map((a) => a.value), ...diff.changed.map((c) => c.value)].map(asProduct);
  const codes = new Map<string, number>();
  const barcodes = new Map<string, number>();
  for (const p of products.map(asProduct)) {
    const code = text(p.code);
    const barcode = text(p.barcode);
    if (code) codes.set(code, (codes.get(code) ?? 0) + 1);
    if (barcode) barcodes.set(barcode, (barcodes.get(barcode) ?? 0) + 1);
  }
  const befores = new Map<Product, Product | null>();
  for (const a of diff.added) befores.set(asProduct(a.value), null);
  for (const c of diff.changed) befores.set(asProduct(c.value), asProduct(JSON.parse(c.before.text)));
  for (const p of judged) {
    if (!restore) checkStockFloor(p, befores.get(p) ?? null);
    const code = text(p.code);
    if (code && (codes.get(code) ?? 0) > 1) refuse(400, PRODUCT_TEXT.code(code));
    const barcode = text(p.barcode);
    if (barcode && (barcodes.get(barcode) ?? 0) > 1) refuse(400, PRODUCT_TEXT.barcode);
    checkColourStock(p);
  }
}
