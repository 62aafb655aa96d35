/*
 * Runs the purchase rules against a small ledger held in memory. Refused forms must throw the
 * right message and leave the ledger untouched; accepted ones must move stock, buy price, supplier
 * and record together. `applyPurchase` changes the ledger it is given, so the cases build a fresh
 * one for each purchase, bend a valid form by a few fields and pass fixed ids and a fixed time,
 * which lets whole records be compared. The last group checks the sums later read back from
 * purchase records.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../core/types';
import { applyPurchase, purchaseCharge, purchaseMovements, PURCHASE_TEXT, type PurchaseForm } from './purchaseRules';

/**
 * PR2's stock of 5 equals its colours, 2 + 3, while PR1 keeps a total only. SUP2 and SUP3 share
 * one name once trimmed and lower-cased, which the shared-name case depends on.
 */
const book = (): Ledger => ({
  products: [
    { id: 'PR1', name: 'ফ্যান', buy: 800, stock: 1 },
    { id: 'PR2', name: 'বাতি', buy: 40, stock: 5, colourStock: { Red: 2, Blue: 3 } },
    { id: 'PR3', name: 'পুরোনো', stock: 0, catalogueDeleted: true },
  ],
  customers: [],
  memos: [],
  purchases: [],
  collections: [],
  expenses: [],
  offers: [],
  suppliers: [
    { id: 'SUP1', name: 'আলো ট্রেডার্স', phone: '017', openingDue: 100, time: '2026-01-01T00:00:00.000Z' },
    { id: 'SUP2', name: 'Same Co', openingDue: 0 },
    { id: 'SUP3', name: ' same co ', openingDue: 0 },
  ],
});

/**
 * Valid as it stands: 2 × 750 = 1500, paid in full. A case meant to succeed with a smaller
 * quantity or price must lower `paid` too, or it is refused for paying above the total.
 */
const form = (over: Partial<PurchaseForm> = {}): PurchaseForm => ({ product: 'PR1', supplier: 'SUP1', newSupplier: '', qty: 2, price: 750, paid: 1500, colour: '', ...over });
const stamp = { purchaseId: 'PU1', supplierId: 'SUPNEW', time: '2026-03-01T10:00:00.000Z' };

describe('applyPurchase', () => {
  // The number checks run before the colour check, so the colour rows set price 40 and paid 0; the
  // default 1500 paid against 2 × 40 = 80 would throw `invalid` first.
  it.each<[string, Partial<PurchaseForm>, string]>([
    ['no supplier chosen and no new name', { supplier: '', newSupplier: '  ' }, PURCHASE_TEXT.invalid],
    ['a supplier id not in the list', { supplier: 'SUP9' }, PURCHASE_TEXT.invalid],
    ['a soft-deleted product', { product: 'PR3' }, PURCHASE_TEXT.invalid],
    ['an empty quantity', { qty: NaN }, PURCHASE_TEXT.invalid],
    ['a zero quantity', { qty: 0 }, PURCHASE_TEXT.invalid],
    ['a negative price', { price: -1 }, PURCHASE_TEXT.invalid],
    ['an empty paid field', { paid: NaN }, PURCHASE_TEXT.invalid],
    ['paid a paisa above the total', { qty: 3, price: 0.335, paid: 1.02 }, PURCHASE_TEXT.invalid],
    ['a colour the product does not keep', { product: 'PR2', colour: 'Green', price: 40, paid: 0 }, PURCHASE_TEXT.badColour],
    ['no colour for a colour product', { product: 'PR2', colour: '', price: 40, paid: 0 }, PURCHASE_TEXT.badColour],
    ['a new name two suppliers share', { supplier: '', newSupplier: 'SAME CO' }, PURCHASE_TEXT.sameName],
  ])('refuses %s and changes nothing', (_name, over, message) => {
    const l = book();
    // A snapshot of the whole ledger also catches a new supplier appended before a later check
    // fails.
    const before = JSON.stringify(l);
    expect(() => applyPurchase(l, form(over), stamp)).toThrow(message);
    expect(JSON.stringify(l)).toBe(before);
  });

  it('adds a colour purchase to stock and colour with the colour counts’ precision, and sets the buy price', () => {
    const l = book();
    const p = applyPurchase(l, form({ product: 'PR2', colour: 'Blue', qty: 0.005, price: 0, paid: 0 }), stamp);
    const product = l.products[1]!;
    expect([product.stock, product.colourStock, product.buy]).toEqual([5.005, { Red: 2, Blue: 3.005 }, 0]);
    expect(p).toEqual({ id: 'PU1', time: stamp.time, product: 'PR2', name: 'বাতি', qty: 0.005, price: 0, paid: 0, supplierID: 'SUP1', supplier: 'আলো ট্রেডার্স', colour: 'Blue' });
    expect(l.purchases).toEqual([p]);
  });

  it('takes any colour text on a product kept in total only, paid up to the rounded total', () => {
    const l = book();
    // 3 × 0.335 = 1.005 is charged as 1.01, so paying 1.01 passes. PR1 must not gain a
    // `colourStock`; the colour stays on the record alone.
    applyPurchase(l, form({ qty: 3, price: 0.335, paid: 1.01, colour: 'Red' }), stamp);
    expect([l.products[0]!.stock, l.products[0]!.colourStock, l.purchases[0]!.colour]).toEqual([4, undefined, 'Red']);
  });

  it('uses an existing supplier whose name matches apart from case and blanks, ignores a new name beside a chosen one, and appends a new one', () => {
    const matched = book();
    applyPurchase(matched, form({ supplier: '', newSupplier: '  আলো ট্রেডার্স ' }), stamp);
    expect([matched.suppliers!.length, matched.purchases[0]!.supplierID]).toEqual([3, 'SUP1']);

    const chosen = book();
    applyPurchase(chosen, form({ supplier: 'SUP2', newSupplier: 'অন্য কোম্পানি' }), stamp);
    expect([chosen.suppliers!.length, chosen.purchases[0]!.supplier]).toEqual([3, 'Same Co']);

    const fresh = book();
    applyPurchase(fresh, form({ supplier: '', newSupplier: ' নতুন কোম্পানি ' }), stamp);
    expect(fresh.suppliers!.at(-1)).toEqual({ id: 'SUPNEW', name: 'নতুন কোম্পানি', phone: '', openingDue: 0, time: stamp.time });
    expect(fresh.purchases[0]!.supplierID).toBe('SUPNEW');
  });
});

describe('what purchases charge and move', () => {
  it('charges a challan’s total once and a plain purchase its line value', () => {
    // A `supplierAmount` of 0 still counts as given, so that row charges 0 and not 10 × 5.5 = 55.
    expect([{ qty: 10, price: 5.5, supplierAmount: 1500 }, { qty: 10, price: 5.5, supplierAmount: 0 }, { qty: 2, price: 7.5 }].map(purchaseCharge)).toEqual([1500, 0, 15]);
  });

  it('sums quantities per product and colour', () => {
    // ' Red ' is trimmed into the same entry as 'Red', giving 1 + 2.5 = 3.5.
    const moves = purchaseMovements([
      { product: 'PR2', qty: 1, colour: 'Red' },
      { product: 'PR2', qty: 2.5, colour: ' Red ' },
      { product: 'PR1', qty: 3 },
    ]);
    expect([moves.get('PR2')!.total, [...moves.get('PR2')!.colours], moves.get('PR1')!.total]).toEqual([3.5, [['Red', 3.5]], 3]);
  });
});
