// The rules of a counted stock correction and of taking products out of the catalogue. Pure:
// the adjustment screens and the server's save rules read the same records the same way.

import { round2 } from '../core/money';
import { plainCopy } from '../core/orgEdit';
import type { Product } from '../core/types';

/** One correction, kept as the product's `lastStockAdjustment` and at the end of its history. */
export interface StockAdjustment {
  id: string;
  before: number;
  after: number;
  reason: string;
  time: string;
  actor: string;
  name: string;
  category: string;
  unit: string;
  buy: number;
  delta: number;
  value: number;
  colour: string;
  beforeColours: Record<string, number> | null;
  afterColours: Record<string, number> | null;
  legacy?: boolean;
}

export const OTHER_REASON = 'অন্যান্য';
export const ADJUSTMENT_REASONS = [
  'নতুন পণ্য লিফটিং হয়েছে',
  'মার্কেট থেকে দোকানদার ফেরত দিয়েছেন',
  'স্টক গণনায় ভুল ছিল',
  'হারানো পণ্য খুঁজে পেয়েছি',
  OTHER_REASON,
] as const;
export const REASON_MAX = 500;
export const NO_CATEGORY_KEY = 'ক্যাটাগরি নেই';

export const ADJUSTMENT_TEXT = {
  gone: 'পণ্য পাওয়া যায়নি।',
  deleted: 'পণ্যটি ক্যাটালগ থেকে ডিলিট হয়েছে; স্টক অ্যাডজাস্ট করা যাবে না।',
  moved: 'স্টক বদলেছে। আবার খুলে যাচাই করুন।',
  buy: 'সঠিক ক্রয়মূল্য আগে সেট করুন।',
  same: 'পরিমাণ পরিবর্তন হয়নি।',
  range: 'মোট পরিমাণ সীমার বাইরে।',
  colour: 'রং নির্বাচন বাধ্যতামূলক।',
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const stockNumber = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));

/** The colour counts of a product that keeps them, else null. */
export function colourCounts(p: Product): Record<string, number> | null {
  return isRecord(p.colourStock) ? (plainCopy(p.colourStock) as Record<string, number>) : null;
}

/** What a correction was opened against: the total and the colour counts, as JSON text. */
export function adjustmentBaseline(p: Product): string {
  return JSON.stringify([stockNumber(p.stock), colourCounts(p)]);
}

/** A buy price a correction can be valued at: present, not blank, finite, 0 or more. */
export function validBuy(v: unknown): v is number | string {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return false;
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0;
}

export const adjustmentValue = (delta: number, buy: number): number => round2(delta * buy);

/** A counted figure the owner may type: finite, from 0 to the largest exact whole number. */
export function countedFigure(textValue: string): number | null {
  const t = textValue.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface AdjustmentInput {
  colour: string;
  figure: number;
  reason: string;
  id: string;
  time: string;
  actor: string;
}

/**
 * Puts a correction into the product (changed in place): the counted figure for the colour or
 * the whole stock, the new record as `lastStockAdjustment`, and the history with an old lone
 * `lastStockAdjustment` carried over first. Throws the owner's message when it cannot be made.
 */
export function applyStockAdjustment(p: Product, input: AdjustmentInput): StockAdjustment {
  if (p.catalogueDeleted) throw new Error(ADJUSTMENT_TEXT.deleted);
  if (!validBuy(p.buy)) throw new Error(ADJUSTMENT_TEXT.buy);
  const buy = Number(p.buy);
  const before = stockNumber(p.stock);
  const beforeColours = colourCounts(p);
  let after: number;
  if (beforeColours) {
    if (!Object.hasOwn(beforeColours, input.colour)) throw new Error(ADJUSTMENT_TEXT.colour);
    if (beforeColours[input.colour] === input.figure) throw new Error(ADJUSTMENT_TEXT.same);
    const counts = { ...beforeColours, [input.colour]: input.figure };
    after = Math.round(Object.values(counts).reduce((s, n) => s + Number(n), 0) * 1e6) / 1e6;
    p.colourStock = counts;
  } else {
    if (before === input.figure) throw new Error(ADJUSTMENT_TEXT.same);
    after = input.figure;
  }
  if (!Number.isFinite(after) || after > Number.MAX_SAFE_INTEGER) throw new Error(ADJUSTMENT_TEXT.range);
  p.stock = after;
  const history = carriedHistory(p);
  const delta = after - before;
  const record: StockAdjustment = {
    id: input.id,
    before,
    after,
    reason: input.reason,
    time: input.time,
    actor: input.actor,
    name: textOf(p.name),
    category: textOf(p.category),
    unit: textOf(p.unit) || 'pcs',
    buy,
    delta,
    value: adjustmentValue(delta, buy),
    colour: beforeColours ? input.colour : '',
    beforeColours,
    afterColours: colourCounts(p),
  };
  p.lastStockAdjustment = record;
  p.stockAdjustmentHistory = [...history, record];
  return record;
}

/** The stored history, with a `lastStockAdjustment` it does not hold yet appended as legacy. */
export function carriedHistory(p: Product): StockAdjustment[] {
  const history = Array.isArray(p.stockAdjustmentHistory) ? (plainCopy(p.stockAdjustmentHistory) as StockAdjustment[]) : [];
  const last = p.lastStockAdjustment;
  if (isRecord(last) && !history.some((h) => isRecord(h) && h.id === last.id)) history.push({ ...(plainCopy(last) as unknown as StockAdjustment), legacy: true });
  return history;
}

// ---- the catalogue list ----

/** The key two product names are compared by when looking for doubled entries. */
export function catalogueNameKey(name: unknown): string {
  return textOf(name).normalize('NFKC').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

export const categoryKey = (p: Product) => textOf(p.category) || NO_CATEGORY_KEY;

export interface CatalogueFilters {
  search: string;
  category: string;
  duplicatesOnly: boolean;
}

/** The live products the home table shows, in stored order; doubles are counted over the whole catalogue. */
export function catalogueRows(products: readonly Product[], f: CatalogueFilters): Product[] {
  const live = products.filter((p) => !p.catalogueDeleted);
  const counts = new Map<string, number>();
  for (const p of live) counts.set(catalogueNameKey(p.name), (counts.get(catalogueNameKey(p.name)) ?? 0) + 1);
  const needle = f.search.trim().toLocaleLowerCase();
  return live.filter((p) => {
    if (f.category && categoryKey(p) !== f.category) return false;
    if (f.duplicatesOnly && (counts.get(catalogueNameKey(p.name)) ?? 0) < 2) return false;
    return `${textOf(p.name)} ${textOf(p.code)} ${textOf(p.barcode)}`.toLocaleLowerCase().includes(needle);
  });
}

/** The category choices of the home screen: those of the live products, in character-code order. */
export function catalogueCategories(products: readonly Product[]): string[] {
  const set = new Set(products.filter((p) => !p.catalogueDeleted).map(categoryKey));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// ---- soft delete ----

/** What a delete preview was checked against: per product its id, code, name, category, stock, unit and prices. */
export function catalogueReviewStamp(products: readonly Product[]): string {
  return JSON.stringify(products.map((p) => [p.id, p.code, p.name, p.category, p.stock, p.unit, p.buy, p.sell]));
}

interface ShopLike {
  ledger: { products: Product[] };
  settings?: Record<string, unknown>;
}

/**
 * A copy of the shop with the given products taken out of the catalogue: marked, stamped and
 * without their barcode (kept beside it), and the challan matches that name them forgotten.
 */
export function stockCatalogueDeletePlan<T extends ShopLike>(shop: T, ids: readonly string[], time: string, actor: string): T {
  const copy = structuredClone(shop);
  const gone = new Set(ids);
  for (const p of copy.ledger.products) {
    if (!gone.has(p.id) || p.catalogueDeleted) continue;
    p.catalogueDeleted = true;
    p.catalogueDeletedAt = time;
    p.catalogueDeletedBy = actor;
    p.catalogueDeletedBarcode = textOf(p.barcode);
    p.barcode = '';
  }
  const aliases = copy.settings?.challanAliases;
  if (isRecord(aliases)) {
    for (const [key, match] of Object.entries(aliases)) if (isRecord(match) && gone.has(textOf(match.product))) delete aliases[key];
  }
  return copy;
}
