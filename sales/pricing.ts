// The price arithmetic of selling: offer rates, line snapshots, the memo discount that only
// lines without an offer may take, and the net unit prices derived from it. Pure: the page
// prices a cart and the server checks a memo with these same functions.
import type { Memo, MemoLine, Product } from '../core/types';

export const PRICING_TEXT = {
  badOffer: 'অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।',
  badDiscount: 'সঠিক মেমো কমিশন দিন।',
  discountTooHigh: 'মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।',
  noCompany: 'কোম্পানি উল্লেখ নেই',
} as const;

/** Money rounded to paisa, from a number or a numeric text; a value just under a half still rounds up. */
export function offerMoney(n: number | string): number {
  return Math.round((Number(n) + Number.EPSILON) * 100) / 100;
}

/** The offer percentage as a number, 0 when empty; throws unless it is 0 to 100. */
export function offerPercent(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || text === null || text === undefined) return 0;
  const n = typeof text === 'number' ? text : typeof text === 'string' ? Number(text) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 100) throw new Error(PRICING_TEXT.badOffer);
  return n;
}

/** The sell price less the offer, in whole paisa: the unit price a product sells at. */
export function offerRate(product: Record<string, unknown>): number {
  const pct = offerPercent(product.offerCommissionPct);
  const sell = Number(product.sell) || 0;
  return offerMoney(sell * (1 - pct / 100));
}

export interface CartLine {
  id: string;
  qty: number;
  colour?: string;
  [key: string]: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/** A memo line: the cart line with the product's prices as they stand now, so later catalogue changes never reach it. */
export function offerSnapshot(product: Product, line: CartLine): MemoLine {
  const company = text(product.offerCompany) || text(product.brand) || PRICING_TEXT.noCompany;
  return {
    ...line,
    name: product.name,
    price: offerRate(product),
    buy: product.buy as number | undefined,
    baseSellPrice: product.sell as number | undefined,
    offerCommissionPct: offerPercent(product.offerCommissionPct),
    offerFunding: product.offerFunding === 'own' ? 'own' : 'company',
    offerCompany: company,
  };
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const hasOffer = (line: MemoLine) => num(line.offerCommissionPct) > 0;

/** The value of the lines without a product offer: the part of a memo a discount may come off. */
export function offerEligible(lines: readonly MemoLine[]): number {
  let sum = 0;
  for (const line of lines) if (!hasOffer(line)) sum += num(line.qty) * num(line.price);
  return offerMoney(sum);
}

export interface MemoTotals {
  gross: number;
  discount: number;
  total: number;
}

/** Gross, the money the discount takes off, and the total; throws the user's message for a refused discount. */
export function offerTotals(lines: readonly MemoLine[], kind: string, discount: number): MemoTotals {
  if (!Number.isFinite(discount) || discount < 0 || (kind !== 'cash' && kind !== 'pct') || (kind === 'pct' && discount > 100)) {
    throw new Error(PRICING_TEXT.badDiscount);
  }
  let sum = 0;
  for (const line of lines) sum += num(line.qty) * num(line.price);
  const gross = offerMoney(sum);
  const eligible = offerEligible(lines);
  const off = kind === 'pct' ? offerMoney((eligible * discount) / 100) : offerMoney(discount);
  if (off > eligible + 0.00001) throw new Error(PRICING_TEXT.discountTooHigh);
  return { gross, discount: off, total: offerMoney(gross - off) };
}

/** A line's unit price after the memo discount, which is spread over the lines without an offer by value. */
export function offerNetUnit(memo: Pick<Memo, 'items' | 'discount'>, line: MemoLine): number {
  const price = num(line.price);
  if (hasOffer(line)) return price;
  const eligible = offerEligible(memo.items ?? []);
  return eligible !== 0 ? price * (1 - num(memo.discount) / eligible) : price;
}

/** The quantity-weighted net unit price of one product over a memo's lines, all colours; 0 when absent. */
export function offerProductNet(memo: Pick<Memo, 'items' | 'discount'>, productId: string): number {
  let qty = 0;
  let value = 0;
  for (const line of memo.items ?? []) {
    if (line.id !== productId) continue;
    qty += num(line.qty);
    value += num(line.qty) * offerNetUnit(memo, line);
  }
  return qty ? value / qty : 0;
}
