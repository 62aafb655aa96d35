// Goods received. Purchases are the owner's and append-only; each new one names a live product
// of the shop and, when it has one, a supplier of the shop, with a quantity above 0, a price of
// 0 or more and a paid part within its value. The stored products it names must move by exactly
// what the save's purchases bring in (with what its memos and returns move), colour by colour
// where a product keeps colours, and take the last purchase's price as their buy price; a
// product the same save creates starts from the stock it is created with.

import { purchaseMovements, purchaseTotal, keepsColourStock, SUPPLIER_NAME_MAX } from '../../suppliers/purchaseRules';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { appendOnly } from './appendOnly';
import { asValue, isValue, text, type ListModule, type SaveContext, type Value } from './list';
import { memoMovements } from './products';
import { returnMovements } from './returnWork';

export const PURCHASE_SAVE_TEXT = {
  invalid: 'সেভ গ্রহণ করা হয়নি: সঠিক পণ্য, সরবরাহকারী, পরিমাণ, মূল্য ও পরিশোধ দিন।',
  colour: (name: string) => `সেভ গ্রহণ করা হয়নি: ${name}: সঠিক রং নির্বাচন করুন।`,
  stock: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের স্টকের পরিবর্তন এই সেভের ক্রয়ের পরিমাণের সাথে মেলে না।`,
  buy: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের ক্রয়দর শেষ ক্রয়ের দরের সমান নয়।`,
} as const;

const EPS = 1e-6;
const COLOUR_MAX = 60;
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));
const nameOf = (p: Value) => text(p.name) || text(p.id);

type Moves = Map<string, { total: number; colours: Map<string, number> }>;

function addMoves(into: Moves, from: Moves): void {
  for (const [id, m] of from) {
    const move = into.get(id) ?? { total: 0, colours: new Map<string, number>() };
    move.total += m.total;
    for (const [c, q] of m.colours) move.colours.set(c, (move.colours.get(c) ?? 0) + q);
    into.set(id, move);
  }
}

/** A row of a challan commit; the challan rule matches it line for line against its challan. */
export const fromChallan = (p: Value) => p.source === 'challan-scan' || p.challanID !== undefined;

function checkRecord(p: Value, products: Map<string, Value>, stored: Map<string, Value>, suppliers: Set<string>): void {
  const product = typeof p.product === 'string' ? products.get(p.product) : undefined;
  const qty = p.qty;
  const price = p.price;
  const ok =
    !!product &&
    !product.catalogueDeleted &&
    typeof qty === 'number' &&
    typeof price === 'number' &&
    typeof p.time === 'string' &&
    Number.isFinite(Date.parse(p.time)) &&
    (p.supplierID === undefined || (typeof p.supplierID === 'string' && suppliers.has(p.supplierID))) &&
    (p.supplier === undefined || (typeof p.supplier === 'string' && p.supplier.length <= SUPPLIER_NAME_MAX)) &&
    // A challan's rows charge the challan's total and pay nothing (the challan's own rule
    // holds them to that); a plain purchase charges its own value and pays within it, so a
    // charge of its own choosing can never carry it past the paid and payment-cap rules.
    (fromChallan(p) || (p.supplierAmount === undefined && (p.paid === undefined || (p.paid as number) <= purchaseTotal(qty, price)))) &&
    // Only a challan's row carries a share of a total; any other purchase is worth its own line.
    (p.value === undefined || p.challanID !== undefined);
  if (!ok) refuse(400, PURCHASE_SAVE_TEXT.invalid);
  const colour = p.colour ?? '';
  if (typeof colour !== 'string' || colour.length > COLOUR_MAX) refuse(400, PURCHASE_SAVE_TEXT.invalid);
  // The colours a stored product kept before the save: a purchase may not bring in a colour of its own.
  const kept = stored.get(text(p.product)) ?? product!;
  if (keepsColourStock(kept) && !Object.hasOwn(kept.colourStock as object, (colour as string).trim())) refuse(400, PURCHASE_SAVE_TEXT.colour(nameOf(product!)));
}

function checkPurchases(diff: ListDiff, save: SaveContext): void {
  if (!diff.added.length) return;
  const products = new Map(save.after('products').map((p) => [text(p.id), p]));
  const suppliers = new Set(save.after('suppliers').map((s) => text(s.id)));
  const stored = new Map(save.before('products').map((p) => [text(p.id), p]));
  const added = diff.added.map((a) => asValue(a.value));
  for (const p of added) checkRecord(p, products, stored, suppliers);

  // The last new purchase of a product sets its buy price.
  const lastPrice = new Map<string, number>();
  for (const p of added) lastPrice.set(p.product as string, p.price as number);
  for (const [id, price] of lastPrice) if (num(products.get(id)!.buy) !== price) refuse(400, PURCHASE_SAVE_TEXT.buy(nameOf(products.get(id)!)));

  const moves = purchaseMovements(added);
  addMoves(moves, memoMovements(save));
  addMoves(moves, returnMovements(save));
  for (const id of lastPrice.keys()) {
    const before = stored.get(id);
    if (!before) continue;
    const after = products.get(id)!;
    const move = moves.get(id)!;
    if (Math.abs(num(after.stock) - num(before.stock) - move.total) > EPS) refuse(400, PURCHASE_SAVE_TEXT.stock(nameOf(after)));
    if (!isValue(before.colourStock) || !isValue(after.colourStock)) continue;
    const was = before.colourStock;
    const now = after.colourStock;
    for (const colour of new Set([...Object.keys(was), ...Object.keys(now)])) {
      if (Math.abs(num(now[colour]) - num(was[colour]) - (move.colours.get(colour) ?? 0)) > EPS) refuse(400, PURCHASE_SAVE_TEXT.stock(nameOf(after)));
    }
  }
}

export const PURCHASES: ListModule = appendOnly({
  list: 'purchases',
  numbers: { fields: { qty: 'quantity', price: 'price', paid: 'money', supplierAmount: 'money', value: 'price' } },
  stamps: { main: 'time', times: { time: 'now' } },
  check: checkPurchases,
});
