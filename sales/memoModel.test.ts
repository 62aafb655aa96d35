/*
 * Checks the figures and texts a memo document shows, using one small shop and one memo as input.
 * Both are built anew on each call, and a test overrides single memo fields through the argument
 * of memo(). The results come from buildMemoModel and from the label, extra line and footer
 * helpers, with nothing drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Memo, Org } from '../core/types';
import { buildMemoModel, memoDesignExtraLines, memoDiscountLabel, memoFooter } from './memoModel';

/**
 * B's code does not have the P- and digits form, so rows show the placeholder for it. The customer
 * is inactive, yet the buyer lookup compares ids alone and still finds him.
 */
const shop = (): Org => ({
  id: '100001',
  name: 'দোকান',
  ledger: {
    products: [
      { id: 'A', name: 'ফ্যান', code: 'P-0001', unit: 'pcs' },
      { id: 'B', name: 'তার', code: 'OLD-7', unit: 'গজ' },
    ],
    customers: [{ id: 'CU1', name: 'রহিম', phone: '01712345678', active: false }],
    memos: [],
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
  },
});

/**
 * A comes in two colours, giving two rows but one kind, and GONE is in no catalogue. The overrides
 * are spread last, so they win.
 */
const memo = (extra: Partial<Memo> = {}): Memo => ({
  id: 'ME1',
  serial: 'MEM-0001',
  customer: 'CU1',
  items: [
    { id: 'A', qty: 2, colour: ' Red ', name: 'ফ্যান', price: 90, baseSellPrice: 100, offerCommissionPct: 10 },
    { id: 'A', qty: 1, colour: 'Blue', name: 'ফ্যান', price: 90, baseSellPrice: 100, offerCommissionPct: 10 },
    { id: 'B', qty: 2.5, name: 'তার', price: 40 },
    { id: 'GONE', qty: 1, name: 'পুরোনো', price: 10.005 },
  ],
  gross: 380,
  discount: 10,
  total: 370,
  paid: 100,
  ...extra,
});

describe('the memo view', () => {
  it('rows take the current code and unit, counts kinds by product, sums quantities', () => {
    const model = buildMemoModel(memo(), shop());
    // B keeps its catalogue unit although its code is not shown; GONE has no product and falls
    // back to pcs. Without baseSellPrice the base is the price.
    expect(model.rows.map((r) => [r.position, r.code, r.colour, r.unit, r.base, r.pct, r.rate, r.total])).toEqual([
      [1, 'P-0001', 'Red', 'pcs', 100, 10, 90, 180],
      [2, 'P-0001', 'Blue', 'pcs', 100, 10, 90, 90],
      [3, 'কোড লোড হয়নি', '', 'গজ', 40, 0, 40, 100],
      [4, 'কোড লোড হয়নি', '', 'pcs', 10.005, 0, 10.005, 10.01],
    ]);
    expect([model.kinds, model.qty, model.buyer?.name]).toEqual([3, 6.5, 'রহিম']);
  });

  // Net sale less paid plus refund: 370 - 100 = 270; with returns (370 - 70) - 100 + 20 = 220.
  it.each([
    { name: 'an open memo', extra: {}, balance: 270 },
    { name: 'returns and a cash refund', extra: { returnTotal: 70, returnRefund: 20 }, balance: 220 },
    { name: 'a cancelled memo', extra: { cancelled: true }, balance: 0 },
  ])('balance of $name', ({ extra, balance }) => expect(buildMemoModel(memo(extra), shop()).balance).toBe(balance));

  it('a cash memo has no buyer; a preview buyer wins over the record', () => {
    expect(buildMemoModel(memo({ customer: '' }), shop()).buyer).toBeNull();
    expect(buildMemoModel(memo({ _retailerPreview: { id: 'x', name: 'নতুন' } }), shop()).buyer?.name).toBe('নতুন');
  });

  it('extra lines come in their order, each only when it applies', () => {
    expect(memoDesignExtraLines(memo())).toEqual([]);
    const full = memo({
      originalOrder: { items: [{ id: 'A', qty: 3 }, { id: 'B', qty: 0.5 }], total: 1234.5 },
      returnTotal: 70,
      returnRefund: 20,
      rollbackRefund: 5,
      returns: [{ reason: 'ভাঙা', amount: 50 }, { reason: 'রং ভুল', amount: 20 }],
      revisions: [{}, {}],
    });
    // Cash refunds are added together, 20 + 5 = 25, and the edit count is the length of revisions.
    expect(memoDesignExtraLines(full)).toEqual([
      'মূল অর্ডার: 3.5 Qty · ৳1,234.50',
      'ফেরত: ৳70.00 · নিট বিক্রি: ৳300.00',
      'নগদ ফেরত: ৳25.00',
      'ফেরতের কারণ: ভাঙা · ৳50.00',
      'ফেরতের কারণ: রং ভুল · ৳20.00',
      'সম্পাদনা: 2 বার',
    ]);
  });

  it('the discount label is a percentage of the lines without an offer', () => {
    // Plain lines: 100 + 10.005 → eligible 110.01; 10 of it is 9.09%.
    expect(memoDiscountLabel(memo())).toBe('ছাড় (9.09%)');
    // The only line has an offer, so nothing is eligible and the result is 0 instead of a division
    // by zero.
    expect(memoDiscountLabel(memo({ items: [{ id: 'A', qty: 1, price: 90, offerCommissionPct: 10 }] }))).toBe('ছাড় (0%)');
  });

  it('the footer is the shop text or the application name', () => {
    expect(memoFooter({ ...shop(), settings: { footer: '  ধন্যবাদ ' } })).toBe('ধন্যবাদ');
    expect(memoFooter({ ...shop(), settings: { footer: '  ' } })).toBe('Vesk Retail Stock & Sales');
  });
});
