/*
 * Checks how the category offer set-up picks a category's products and how it spots that they
 * moved before a save. Both functions are pure, so no screen or server is needed. Each refusal
 * case compares targets taken from the untouched list with a changed copy of it, as a save
 * compares the opened screen with the fresh shop.
 */
import { describe, expect, it } from 'vitest';
import type { Org, Product } from '../core/types';
import { offerCategoryProducts, offerTargetsMoved } from './offerSetup';

const fan = (id: string, extra: Partial<Product> = {}): Product => ({ id, name: id, category: 'ফ্যান', sell: 100, ...extra });
/**
 * A has its own offer and B has none; D is deleted and N has only spaces for a category, so
 * neither may count as a fan.
 */
const PRODUCTS: Product[] = [fan('A', { offerCommissionPct: 5, offerFunding: 'own' }), fan('B'), fan('D', { catalogueDeleted: true }), { id: 'N', name: 'N', category: '  ', sell: 10 }];
/**
 * Copies the mapping directOfferSave uses, including the absent percentage read as 0, so the
 * comparison gets targets of the real shape.
 */
const targets = (products: Product[]) =>
  offerCategoryProducts(products, 'ফ্যান').map((p) => ({ id: p.id, sell: p.sell, pct: p.offerCommissionPct ?? 0, funding: p.offerFunding, company: p.offerCompany }));
/**
 * offerTargetsMoved reads only ledger.products, so the rest of the shop is cast away.
 */
const orgWith = (products: Product[]) => ({ id: '1', ledger: { products } }) as unknown as Org;

describe('category offer targets', () => {
  it('takes the live products of a category, and those without one under its own name', () => {
    expect(offerCategoryProducts(PRODUCTS, 'ফ্যান').map((p) => p.id)).toEqual(['A', 'B']);
    expect(offerCategoryProducts(PRODUCTS, 'ক্যাটাগরি দেওয়া নেই').map((p) => p.id)).toEqual(['N']);
    expect(offerCategoryProducts(PRODUCTS, '')).toEqual([]);
  });

  // Joining or leaving gives the category message; a changed field on a product that stayed gives
  // the rate message. The last two rows must pass: an absent percentage equals 0, and a deleted
  // product is never a target.
  it.each([
    { what: 'nothing moved', change: (p: Product[]) => p, refusal: null },
    { what: 'a product joined the category', change: (p: Product[]) => [...p, fan('C')], refusal: 'ক্যাটাগরির পণ্য বদলেছে। সেটআপ আবার খুলুন।' },
    { what: 'a product left it', change: (p: Product[]) => p.map((x) => (x.id === 'B' ? { ...x, category: 'বাতি' } : x)), refusal: 'ক্যাটাগরির পণ্য বদলেছে। সেটআপ আবার খুলুন।' },
    { what: 'a sell price changed', change: (p: Product[]) => p.map((x) => (x.id === 'B' ? { ...x, sell: 101 } : x)), refusal: 'পণ্যের রেট বা অফার বদলেছে। সেটআপ আবার খুলুন।' },
    { what: 'a percentage changed', change: (p: Product[]) => p.map((x) => (x.id === 'A' ? { ...x, offerCommissionPct: 6 } : x)), refusal: 'পণ্যের রেট বা অফার বদলেছে। সেটআপ আবার খুলুন।' },
    { what: 'an absent company became empty text', change: (p: Product[]) => p.map((x) => (x.id === 'B' ? { ...x, offerCompany: '' } : x)), refusal: 'পণ্যের রেট বা অফার বদলেছে। সেটআপ আবার খুলুন।' },
    { what: 'an absent percentage became 0', change: (p: Product[]) => p.map((x) => (x.id === 'B' ? { ...x, offerCommissionPct: 0 } : x)), refusal: null },
    { what: 'a deleted product of the category changed', change: (p: Product[]) => p.map((x) => (x.id === 'D' ? { ...x, sell: 1 } : x)), refusal: null },
  ])('$what', ({ change, refusal }) => {
    expect(offerTargetsMoved(orgWith(change(PRODUCTS)), 'ফ্যান', targets(PRODUCTS))).toBe(refusal);
  });
});
