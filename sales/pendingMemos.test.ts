/*
 * Checks the pricing and refusals of draftPlan, which plans a quotation from a ledger, cart lines,
 * a discount and a buyer. Every case works on a newly built ledger, so none can affect another.
 * Together they pin down that stock does not limit a quotation, that bad input throws a message
 * for the user, and when an inactive retailer is still accepted.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger, Product } from '../core/types';
import { DRAFT_TEXT, draftPlan } from './pendingMemos';

/**
 * The stocks of 1 and 0 are below the quantities quoted in the first test, so a stock limit would
 * make it fail.
 */
const PRODUCTS: Product[] = [
  { id: 'PRsoap', name: 'সাবান', sell: 50, buy: 30, stock: 1 },
  { id: 'PRoffer', name: 'শ্যাম্পু', sell: 100, buy: 60, stock: 0, offerCommissionPct: 10 },
];
/**
 * Clones the products on each call, so a plan that changed them would show up against a second
 * book().
 */
const book = (): Ledger => ({
  products: structuredClone(PRODUCTS),
  customers: [
    { id: 'CUon', name: 'রহিম', active: true },
    { id: 'CUoff', name: 'বন্ধ', active: false },
  ],
  memos: [],
  purchases: [],
  collections: [],
  expenses: [],
  offers: [],
});

describe('draftPlan', () => {
  it('prices a quotation above the stock for a cash buyer, with nothing paid, and leaves the ledger alone', () => {
    const ledger = book();
    // Gross is 5 × 50 = 250 plus 2 × 90 = 180, so 430; less 25 that leaves 405.
    const plan = draftPlan(ledger, [{ id: 'PRsoap', qty: 5 }, { id: 'PRoffer', qty: 2 }], 'pct', 10, '');
    // 10 percent of the lines without an offer only: 250 → 25 off; the offer line stays at 90.
    expect(plan).toMatchObject({ gross: 430, discount: 25, total: 405, paid: 0, customer: '' });
    expect(plan.items.map((l) => [l.id, l.qty, l.price])).toEqual([
      ['PRsoap', 5, 50],
      ['PRoffer', 2, 90],
    ]);
    expect(ledger).toEqual(book());
  });

  // Each row spoils one input and leaves the others valid, so the message can come only from that
  // input. NaN stands for a discount field left blank.
  it.each([
    { name: 'a product not in the ledger', lines: [{ id: 'PRgone', qty: 1 }], customer: '', discount: 0, message: DRAFT_TEXT.missingProduct },
    { name: 'an inactive retailer', lines: [{ id: 'PRsoap', qty: 1 }], customer: 'CUoff', discount: 0, message: 'Active রিটেলার নির্বাচন করুন।' },
    { name: 'a blank discount', lines: [{ id: 'PRsoap', qty: 1 }], customer: 'CUon', discount: NaN, message: 'সঠিক মেমো কমিশন দিন।' },
    { name: 'a quantity of 0', lines: [{ id: 'PRsoap', qty: 0 }], customer: 'CUon', discount: 0, message: 'পণ্য/Quantity সঠিক নয়।' },
    { name: 'no lines', lines: [], customer: 'CUon', discount: 0, message: 'আগে পণ্য যোগ করুন।' },
  ])('refuses $name', ({ lines, customer, discount, message }) => {
    expect(() => draftPlan(book(), lines, 'cash', discount, customer)).toThrow(message);
  });

  it("keeps an edited pending memo's own retailer made inactive since, and only that one", () => {
    // The sixth argument is the memo's own retailer; it is let through because it equals the
    // chosen customer.
    expect(draftPlan(book(), [{ id: 'PRsoap', qty: 1 }], 'cash', 0, 'CUoff', 'CUoff').customer).toBe('CUoff');
    // Here the memo belongs to CUon, so choosing the inactive CUoff is refused like any other
    // inactive retailer.
    expect(() => draftPlan(book(), [{ id: 'PRsoap', qty: 1 }], 'cash', 0, 'CUoff', 'CUon')).toThrow('Active রিটেলার নির্বাচন করুন।');
  });
});
