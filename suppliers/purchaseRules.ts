// Goods coming in. The records of a purchase and of its supplier, and the one rule that applies
// a purchase to a product: its stock, its colour count and its buy price. Pure, so the purchase
// form, the challan commit and the server's save check all move stock the same way.
//
// Quantities may be fractional. The colour counts are kept to six decimals (that is how the save
// path reconciles them), so the stock total is moved with the same precision: rounding the total
// to paisa while the colour moved by the exact quantity would leave the stock no longer the sum
// of its colours (0.005 added to 1 would make the total 1.01 and the colour 1.005).

import { purchaseValue } from '../core/ledgerMath';
import { round2 } from '../core/money';
import type { Ledger, Product } from '../core/types';

/** What the shop owes a company or distributor it buys from. Its list position is its display number. */
export interface Supplier {
  id: string;
  name: string;
  phone?: string;
  openingDue?: number;
  time?: string;
  [key: string]: unknown;
}

/** Money paid to a supplier, dated as the owner dated it. */
export interface SupplierPayment {
  id: string;
  supplier: string;
  amount: number;
  note?: string;
  time: string;
  enteredAt?: string;
  [key: string]: unknown;
}

/**
 * Goods received into stock. A purchase without `supplierAmount` charges its supplier
 * qty × price; the rows of one challan charge the challan's total once, on its first row
 * (`supplierAmount`), each row carrying its share of it (`value`). Old purchases carry
 * neither `supplierID` nor `paid`.
 */
export interface PurchaseRecord {
  id: string;
  time: string;
  product: string;
  name: string;
  qty: number;
  price: number;
  paid?: number;
  supplierID?: string;
  supplier?: string;
  colour?: string;
  challanID?: string;
  challanNo?: string;
  challanDate?: string;
  source?: string;
  supplierAmount?: number;
  value?: number;
  [key: string]: unknown;
}

export const PURCHASE_TEXT = {
  invalid: 'সঠিক পণ্য, সরবরাহকারী, পরিমাণ, মূল্য ও পরিশোধ দিন।',
  badColour: 'সঠিক রং নির্বাচন করুন।',
  sameName: 'একই নামে একাধিক সরবরাহকারী আছে; তালিকা থেকে নির্বাচন করুন।',
} as const;

/** The longest supplier name a record may hold; a page of text is no company name. */
export const SUPPLIER_NAME_MAX = 200;

type Rec = Record<string, unknown>;
const records = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : []);
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/** Quantities to six decimals, the precision of the colour counts. */
export function round6(n: number): number {
  return Math.round(n * 1000000) / 1000000;
}

/** The value of a purchase line in taka: qty × price, to paisa. */
export function purchaseTotal(qty: number, price: number): number {
  return round2(qty * price);
}

/** Whether a product keeps its stock per colour. */
export function keepsColourStock(product: Product | Rec | undefined): boolean {
  const cs = product?.colourStock;
  return !!cs && typeof cs === 'object' && !Array.isArray(cs);
}

/**
 * Adds a received quantity to a product in place: `stock`, and the colour's count when the
 * product keeps colour stock, both to six decimals. The caller has checked the colour.
 */
export function addPurchaseStock(product: Product, qty: number, colour: string): void {
  product.stock = round6(num(product.stock ?? 0) + qty);
  if (keepsColourStock(product)) {
    const counts = product.colourStock as Record<string, number>;
    counts[colour] = round6(num(counts[colour] ?? 0) + qty);
  }
}

/** What a purchase charges its supplier: its value (`purchaseValue`), the challan's share for a challan row. */
export const purchaseCharge = (p: Rec): number => purchaseValue(p);

/**
 * Each row's share of a challan's total, in paisa, adding up to the total exactly: a line
 * priced on its own (a new product's, or one with its own amount) is worth that amount, and
 * the rest of the total is shared by the other lines in proportion to quantity × buy price,
 * the last of them taking the paisa left over.
 */
export function challanShares(items: readonly { newLineAmount?: number; newProduct?: boolean; qty: number; price: number }[], total: number): number[] {
  const cents = (x: number) => Math.round(x * 100) / 100;
  const own = (it: (typeof items)[number]) => it.newLineAmount !== undefined || !!it.newProduct;
  const shares = items.map((it) => (own(it) ? cents(it.newLineAmount ?? it.qty * it.price) : 0));
  const rest = items.map((it, i) => (own(it) ? -1 : i)).filter((i) => i >= 0);
  const weight = rest.reduce((s, i) => s + items[i]!.qty * items[i]!.price, 0);
  let left = cents(total - shares.reduce((s, v) => s + v, 0));
  rest.forEach((i, k) => {
    if (k === rest.length - 1) return;
    shares[i] = weight > 0 ? cents((left * items[i]!.qty * items[i]!.price) / weight) : 0;
  });
  for (const i of rest.slice(0, -1)) left = cents(left - shares[i]!);
  // The paisa left over (all of the rest when no line shares it) stays with the last row.
  const last = rest.length ? rest[rest.length - 1]! : items.length - 1;
  if (last >= 0) shares[last] = cents(shares[last]! + left);
  return shares;
}

/** What was paid with a purchase; a purchase without `paid` counts as unpaid on its supplier's account. */
export function purchasePaid(p: Rec): number {
  return num(p.paid ?? 0) || 0;
}

/** The stock and colour movements of a set of purchases, per product. */
export function purchaseMovements(purchases: readonly Rec[]): Map<string, { total: number; colours: Map<string, number> }> {
  const moves = new Map<string, { total: number; colours: Map<string, number> }>();
  for (const p of purchases) {
    if (typeof p.product !== 'string') continue;
    const qty = num(p.qty) || 0;
    const colour = typeof p.colour === 'string' ? p.colour.trim() : '';
    const move = moves.get(p.product) ?? { total: 0, colours: new Map<string, number>() };
    move.total += qty;
    move.colours.set(colour, (move.colours.get(colour) ?? 0) + qty);
    moves.set(p.product, move);
  }
  return moves;
}

/** The name a supplier is found by: trimmed and lower-cased. */
export const supplierNameKey = (name: unknown): string => (typeof name === 'string' ? name.trim().toLowerCase() : '');

/** What the purchase form holds when it is saved. Numbers are NaN where a field was empty. */
export interface PurchaseForm {
  product: string;
  /** The chosen supplier's id; empty for "a new company". */
  supplier: string;
  /** The new company's name, used only when no supplier is chosen. */
  newSupplier: string;
  qty: number;
  price: number;
  paid: number;
  colour: string;
}

/** The record ids and the time the caller gives a purchase (the page makes them; tests fix them). */
export interface PurchaseStamp {
  purchaseId: string;
  /** The id a new supplier gets, when the form names one the list does not have. */
  supplierId: string;
  time: string;
}

/**
 * The supplier the form charges: the chosen one, else the one whose name the new company's name
 * matches, else a new supplier (not yet in the list). Throws when two suppliers share that name.
 */
export function purchaseSupplier(ledger: Partial<Ledger>, form: Pick<PurchaseForm, 'supplier' | 'newSupplier'>, stamp: Pick<PurchaseStamp, 'supplierId' | 'time'>): { supplier: Supplier; isNew: boolean } | null {
  const suppliers = records(ledger.suppliers) as Supplier[];
  if (form.supplier) {
    const chosen = suppliers.find((s) => s.id === form.supplier);
    return chosen ? { supplier: chosen, isNew: false } : null;
  }
  const name = form.newSupplier.trim();
  if (!name || name.length > SUPPLIER_NAME_MAX) return null;
  const same = suppliers.filter((s) => supplierNameKey(s.name) === name.toLowerCase());
  if (same.length > 1) throw new Error(PURCHASE_TEXT.sameName);
  if (same.length === 1) return { supplier: same[0]!, isNew: false };
  return { supplier: { id: stamp.supplierId, name, phone: '', openingDue: 0, time: stamp.time }, isNew: true };
}

/**
 * Saves a purchase into a ledger copy: the new supplier when there is one, the product's stock,
 * colour count and buy price, and the purchase record. Throws the user's message and then
 * leaves the ledger as it was.
 */
export function applyPurchase(ledger: Ledger, form: PurchaseForm, stamp: PurchaseStamp): PurchaseRecord {
  const product = ledger.products.find((p) => p.id === form.product && !p.catalogueDeleted);
  const found = purchaseSupplier(ledger, form, stamp);
  const { qty, price, paid } = form;
  const numbers = [qty, price, paid].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!product || !found || !numbers || qty <= 0 || price < 0 || paid < 0 || paid > purchaseTotal(qty, price)) throw new Error(PURCHASE_TEXT.invalid);
  const colour = form.colour.trim();
  if (keepsColourStock(product) && !Object.hasOwn(product.colourStock as object, colour)) throw new Error(PURCHASE_TEXT.badColour);

  const { supplier, isNew } = found;
  if (isNew) (ledger.suppliers ??= []).push(supplier);
  addPurchaseStock(product, qty, colour);
  product.buy = price;
  const purchase: PurchaseRecord = {
    id: stamp.purchaseId,
    time: stamp.time,
    product: product.id,
    name: String(product.name ?? ''),
    qty,
    price,
    paid,
    supplierID: supplier.id,
    supplier: supplier.name,
    colour,
  };
  (ledger.purchases ??= []).push(purchase);
  return purchase;
}
