// The pricing of service return and damage memo lines, shared by the editor (its preview and
// the line it adds) and the service, which prices every line again from the shop's own
// products and takes the request only when the page's figures agree with its own.
import type { Product } from '../core/types';
import { offerRate } from './pricing';
import { serviceMoney } from './serviceMoney';

export type ServiceKind = 'return' | 'damage';
export type ServiceSource = 'retailer' | 'own';
export type DiscountKind = 'pct' | 'cash';

/** The version of these rules the page prices with; the service refuses another. */
export const SERVICE_PRICING_VERSION = 84;

/** One line of a service memo, received or replacement, as the editor keeps it and the service stores it. */
export interface StockServiceLine {
  id: string;
  name: string;
  category: string;
  unit: string;
  qty: number;
  basePrice: number;
  currentRate: number;
  gross: number;
  discount: number;
  amount: number;
  price: number;
  colour: string;
  discountKind: DiscountKind;
  discountInput: number;
  pricingBasis: 'current';
  [key: string]: unknown;
}

/** The body of `stockService`, and, unchanged, the record the device keeps until it is confirmed. */
export interface StockServiceRequest {
  requestID: string;
  kind: ServiceKind;
  source: ServiceSource;
  pricingVersion: number;
  expectedDebit: number;
  expectedCredit: number;
  customer: string;
  reason: string;
  items: { id: string; qty: number; price: number; colour: string; currentRate: number; discountKind: DiscountKind; discountInput: number }[];
  replacement: { id: string; qty: number; colour: string; currentRate: number }[];
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const countsOf = (p: Product): Record<string, unknown> | null => {
  const c = p.colourStock;
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
};

/** The colours a line of the product may name: its colour stock's, else its colour list without "mixed". */
export function serviceColours(product: Product): string[] {
  const counts = countsOf(product);
  if (counts && Object.keys(counts).length) return Object.keys(counts);
  const list = Array.isArray(product.colours) ? (product.colours as unknown[]) : [];
  return list.map((c) => String(c ?? '').trim()).filter((c) => c && c.toLowerCase() !== 'mixed');
}

/** A product that keeps stock per colour must be given one. */
export function serviceColourRequired(product: Product): boolean {
  const counts = countsOf(product);
  return !!counts && Object.keys(counts).length > 0;
}

/** Whether a discount as typed may be taken at all (before it is compared with the gross). */
export function serviceDiscountValid(kind: DiscountKind, input: unknown): boolean {
  if (input === '' || input === null || input === undefined) return false;
  const n = typeof input === 'number' ? input : Number(String(input).trim());
  if (typeof input === 'string' && !input.trim()) return false;
  return Number.isFinite(n) && n >= 0 && (kind !== 'pct' || n <= 100);
}

export interface LinePrice {
  rate: number;
  gross: number;
  discount: number;
  amount: number;
  price: number;
}

/**
 * A line's figures at the product's selling rate now. Received goods take the typed discount
 * (a percentage of the gross, or money); replacement goods are charged at the offer rate,
 * whatever was typed. Each figure is money rounded to paisa; `price` is left unrounded.
 */
export function servicePrice(product: Product, qty: number, replacement: boolean, kind: DiscountKind, input: number): LinePrice {
  const rate = num(product.sell);
  const gross = serviceMoney(qty * rate);
  let discount: number;
  let price: number;
  if (replacement) {
    const offer = offerRate(product);
    discount = serviceMoney(gross - serviceMoney(qty * offer));
    price = offer;
  } else {
    discount = kind === 'pct' ? serviceMoney((gross * input) / 100) : serviceMoney(input);
    price = NaN;
  }
  const amount = serviceMoney(gross - discount);
  if (!replacement) price = qty > 0 ? amount / qty : 0;
  return { rate, gross, discount, amount, price };
}

/** The change of the retailer's due a memo makes: what it charges less what it credits. */
export function serviceTotals(source: ServiceSource, items: readonly { amount?: unknown; qty?: unknown; price?: unknown }[], replacement: readonly { qty?: unknown; price?: unknown; amount?: unknown }[]) {
  const lineAmount = (l: { amount?: unknown; qty?: unknown; price?: unknown }) => (l.amount === undefined ? num(l.qty) * num(l.price) : num(l.amount));
  const credit = source === 'own' ? 0 : items.reduce((s, l) => s + lineAmount(l), 0);
  const debit = replacement.reduce((s, l) => s + num(l.qty) * num(l.price), 0);
  const qty = items.reduce((s, l) => s + num(l.qty), 0);
  return { credit, debit, net: debit - credit, qty };
}
