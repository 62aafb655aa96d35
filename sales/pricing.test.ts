/*
 * Pins the rounding, the refusals and the discount rules of the memo prices by calling the pricing
 * functions directly with literal values. Expected amounts are written out as numbers, so a change
 * in rounding or in the order of the steps shows up as a failed case. Refusals are matched by
 * message text, and toThrow with a string accepts any message containing it, so rewording a
 * message in pricing.ts means changing it here too. The shared lines and products are never
 * modified by a test, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { MemoLine, Product } from '../core/types';
import { offerEligible, offerMoney, offerNetUnit, offerPercent, offerProductNet, offerRate, offerSnapshot, offerTotals } from './pricing';

/**
 * The default pct of 0 makes a line that a memo discount may come off; any positive pct takes it
 * out of the eligible sum.
 */
const line = (qty: number, price: number, pct = 0, id = 'A'): MemoLine => ({ id, qty, price, offerCommissionPct: pct });

describe('offer rate', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    [null, 0],
    [' 12.5 ', 12.5],
    [100, 100],
  ])('offerPercent(%j) = %s', (value, pct) => expect(offerPercent(value)).toBe(pct));

  // 100.0001 lies just past the inclusive upper bound. 'abc' turns into NaN and, like Infinity,
  // stops at the finite check.
  it.each([100.0001, -1, 'abc', Infinity])('offerPercent(%j) refuses', (value) => {
    expect(() => offerPercent(value)).toThrow('অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।');
  });

  // 1.005 * 100 is slightly under 100.5 in doubles and would round to 1.00; the epsilon added
  // before multiplying lifts it to 1.01. The last row shows that a text price is converted and an
  // empty offer counts as 0.
  it.each([
    { sell: 99.99, pct: 10, rate: 89.99 },
    { sell: 300, pct: 100, rate: 0 },
    { sell: 1.005, pct: 0, rate: 1.01 },
    { sell: '250', pct: '', rate: 250 },
  ])('sell $sell less $pct% is $rate', ({ sell, pct, rate }) => {
    expect(offerRate({ sell, offerCommissionPct: pct })).toBe(rate);
  });

  // Without the conversion to a number first, + would join the epsilon to the text and the result
  // would be NaN.
  it('offerMoney takes numeric text', () => expect(offerMoney('2.675')).toBe(2.68));
});

describe('offerSnapshot', () => {
  const product: Product = { id: 'A', name: 'ছাতা', sell: 300, buy: 200, offerCommissionPct: 10, brand: ' Rain ' };
  // The cart line brings its own price and name, which must lose: it is spread first and the
  // product's fields are written over it. The price is 300 less 10%, and the company comes from
  // the trimmed brand because the product has no offerCompany.
  it('puts the product fields over the cart line', () => {
    expect(offerSnapshot(product, { id: 'A', qty: 2, colour: 'Red', price: 1, name: 'old' })).toEqual({
      id: 'A',
      qty: 2,
      colour: 'Red',
      name: 'ছাতা',
      price: 270,
      buy: 200,
      baseSellPrice: 300,
      offerCommissionPct: 10,
      offerFunding: 'company',
      offerCompany: 'Rain',
    });
  });
  // Only the exact word 'own' is kept as funding; 'shop' becomes 'company'. Blank names are
  // trimmed to nothing, so the choice falls from offerCompany to brand and then to the fixed text.
  it.each([
    { extra: { offerFunding: 'own', offerCompany: 'Acme' }, funding: 'own', company: 'Acme' },
    { extra: { offerFunding: 'shop', brand: '  ' }, funding: 'company', company: 'কোম্পানি উল্লেখ নেই' },
    { extra: { offerCompany: '   ', brand: undefined }, funding: 'company', company: 'কোম্পানি উল্লেখ নেই' },
  ])('funding $funding, company $company', ({ extra, funding, company }) => {
    const snap = offerSnapshot({ ...product, ...extra }, { id: 'A', qty: 1 });
    expect([snap.offerFunding, snap.offerCompany]).toEqual([funding, company]);
  });
  it('refuses a product with an invalid stored offer', () => {
    expect(() => offerSnapshot({ ...product, offerCommissionPct: 150 }, { id: 'A', qty: 1 })).toThrow('অফার কমিশন');
  });
});

describe('offerTotals', () => {
  const plain = [line(2, 30), line(1, 40, 0, 'B')]; // eligible 100
  // The offer line raises gross but not the eligible sum, so 10 percent must give 10; taken from
  // gross it would give 19.
  const withOffer = [...plain, line(1, 90, 10, 'C')]; // gross 190
  // The discount is rounded before it is compared, so 100.00001 becomes 100 and passes. In the
  // last row each line is worth 1.005: summed first they give 2.01, while rounding each line would
  // give 2.02.
  it.each([
    { name: 'no discount', lines: withOffer, kind: 'cash', discount: 0, out: { gross: 190, discount: 0, total: 190 } },
    { name: 'cash off the plain lines', lines: withOffer, kind: 'cash', discount: 30, out: { gross: 190, discount: 30, total: 160 } },
    { name: 'percent of the plain lines only', lines: withOffer, kind: 'pct', discount: 10, out: { gross: 190, discount: 10, total: 180 } },
    { name: 'pct 100 of eligible 250', lines: [line(1, 250), line(1, 50, 5, 'B')], kind: 'pct', discount: 100, out: { gross: 300, discount: 250, total: 50 } },
    { name: 'cash of eligible + 0.00001 passes', lines: plain, kind: 'cash', discount: 100.00001, out: { gross: 100, discount: 100, total: 0 } },
    { name: 'all offer lines with discount 0', lines: [line(1, 90, 10)], kind: 'cash', discount: 0, out: { gross: 90, discount: 0, total: 90 } },
    { name: 'lines summed unrounded, rounded once', lines: [line(3, 0.335), line(3, 0.335, 0, 'B')], kind: 'cash', discount: 0, out: { gross: 2.01, discount: 0, total: 2.01 } },
  ])('$name', ({ lines, kind, discount, out }) => expect(offerTotals(lines, kind, discount)).toEqual(out));

  // The first two rows pass the input check and fail against the eligible sum, which is 0 when
  // every line has an offer. The other four are refused before anything is summed.
  it.each([
    { name: 'eligible + 0.01', lines: plain, kind: 'cash', discount: 100.01, message: 'মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।' },
    { name: 'any discount on offer lines only', lines: [line(1, 90, 10)], kind: 'cash', discount: 1, message: 'মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।' },
    { name: 'a negative discount', lines: plain, kind: 'cash', discount: -1, message: 'সঠিক মেমো কমিশন দিন।' },
    { name: 'a percentage above 100', lines: plain, kind: 'pct', discount: 100.5, message: 'সঠিক মেমো কমিশন দিন।' },
    { name: 'an unknown kind', lines: plain, kind: 'flat', discount: 1, message: 'সঠিক মেমো কমিশন দিন।' },
    { name: 'not a number', lines: plain, kind: 'cash', discount: NaN, message: 'সঠিক মেমো কমিশন দিন।' },
  ])('refuses $name', ({ lines, kind, discount, message }) => expect(() => offerTotals(lines, kind, discount)).toThrow(message));

  it('offerEligible leaves out lines with an offer', () => expect(offerEligible(withOffer)).toBe(100));
});

describe('net unit prices', () => {
  const a = line(1, 60, 0, 'A');
  const b = line(1, 40, 0, 'B');
  const c = line(1, 90, 10, 'C');
  // The discount here is money, not a percentage: 30 off an eligible 100 leaves a factor of 0.7,
  // so 60 becomes 42 and 40 becomes 28.
  const memo = { items: [a, b, c], discount: 30 };
  it('spreads the discount over the plain lines by value, offer lines keep their price', () => {
    // Net unit prices are returned unrounded, so floating-point noise is cut at nine decimals
    // before the exact comparison.
    expect([offerNetUnit(memo, a), offerNetUnit(memo, b), offerNetUnit(memo, c)].map((n) => Math.round(n * 1e9) / 1e9)).toEqual([42, 28, 90]);
    expect(offerNetUnit({ items: [a], discount: 0 }, a)).toBe(60);
  });
  it('averages a product over its colours by quantity', () => {
    // (2 * 10 + 3 * 12) / 5 = 11.2, whereas a plain average of the two prices would give 11.
    const two = { items: [{ id: 'P', qty: 2, price: 10, colour: 'Red' }, { id: 'P', qty: 3, price: 12, colour: 'Blue' }], discount: 0 };
    expect(offerProductNet(two, 'P')).toBeCloseTo(11.2, 10);
    // A product that is not in the memo has quantity 0, and the result is 0 instead of the NaN of
    // 0 / 0.
    expect(offerProductNet(two, 'Q')).toBe(0);
  });
});
