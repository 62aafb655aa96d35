// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/types';
import { adjustmentRows, monthCategories, selectedRows, stockAdjustmentHTML, stockMonth } from './adjustmentReport';
import { applyStockAdjustment, catalogueNameKey, catalogueRows, stockCatalogueDeletePlan } from './adjustmentRules';

/**
 * Builds a stored correction with `delta` and `value` worked out from `before` and `after` at a
 * buy price of 10: 5 to 3 gives -2 and -20. `extra` is spread last, so a test can override any
 * field.
 */
const record = (id: string, time: string, before: number, after: number, extra: Record<string, unknown> = {}) => ({
  id, time, before, after, delta: after - before, reason: 'স্টক গণনায় ভুল ছিল', actor: 'OWNER_1', name: 'ফ্যান', category: 'ফ্যান', unit: 'pcs', buy: 10, value: (after - before) * 10, colour: '', beforeColours: null, afterColours: null, ...extra,
});

/**
 * The cell texts by table, row and column. Index 0 is the table per product and index 1 the table
 * per record, in the order `stockAdjustmentHTML` writes them.
 */
const cells = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.querySelectorAll('table')].map((t) => [...t.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
};
/**
 * The three headline sums in page order: added, reduced, net.
 */
const totals = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.querySelectorAll('.stockReportTotals b')].map((b) => b.textContent);
};

describe('the monthly adjustment report', () => {
  it('takes the month in Asia/Dhaka time', () => {
    // Dhaka is six hours ahead of UTC, so 17:59:59Z is still 23:59:59 on 31 January there, while
    // 23:30Z is already 05:30 on 1 February.
    expect([stockMonth('2026-01-31T17:59:59.000Z'), stockMonth('2026-01-31T23:30:00.000Z'), stockMonth('nonsense')]).toEqual(['2026-01', '2026-02', '']);
  });

  it('sums a product corrected twice and keeps a deleted product', () => {
    const p: Product = { id: 'P1', name: 'ফ্যান', buy: 10, catalogueDeleted: true, stockAdjustmentHistory: [record('A', '2026-03-02T05:00:00.000Z', 0, 5), record('B', '2026-03-09T05:00:00.000Z', 5, 3)] };
    const rows = selectedRows(adjustmentRows([p]), '2026-03', '');
    // Newest first: B is from 9 March, A from 2 March.
    expect(rows.map((r) => r.id)).toEqual(['B', 'A']);
    const body = stockAdjustmentHTML(rows).toString();
    // A adds 5 × 10 = 50, B takes away 2 × 10 = 20, which leaves 30 net.
    expect(totals(body)).toEqual(['৳ 50.00', '৳ 20.00', '৳ 30.00']);
    // Both records share one product row, and the 5 added and 2 removed stay in separate columns
    // instead of being netted to 3.
    expect(cells(body)[0]).toEqual([['ফ্যান', '5', '2', 'pcs', '৳ 30.00']]);
  });

  it('values an old record at the current price, marks one without any price and files a record under its own category', () => {
    // `buy` is blanked after the spread, so the record has no price of its own. Its empty category
    // is still a string and must not be replaced by the product's newer one.
    const old = { ...record('L', '2026-03-05T05:00:00.000Z', 2, 4, { category: '' }), buy: undefined };
    const priced: Product = { id: 'P1', name: 'ফ্যান', category: 'নতুন', buy: 7, lastStockAdjustment: old };
    // An empty text must not pass as a price of 0. The product has no price either, so the record
    // ends up as missing.
    const unpriced: Product = { id: 'P2', name: 'তার', stockAdjustmentHistory: [{ ...record('N', '2026-03-06T05:00:00.000Z', 1, 0, { name: 'তার' }), buy: '' }] };
    const rows = adjustmentRows([priced, unpriced]);
    // L is found only in `lastStockAdjustment`, which makes it legacy.
    expect(rows.map((r) => [r.id, r.priceBasis, r.legacy ?? false])).toEqual([['L', 'current', true], ['N', 'missing', false]]);
    expect(monthCategories(rows, '2026-03')).toEqual(['__uncategorized__', 'ফ্যান']);
    const body = stockAdjustmentHTML(selectedRows(rows, '2026-03', '')).toString();
    expect(body).toContain('বর্তমান ক্রয়মূল্য: 1টি পুরোনো রেকর্ড');
    expect(body).toContain('মূল্য নেই: 1টি রেকর্ড মোটে ধরা হয়নি।');
    // The unpriced record still counts its 1 piece as reduced, but adds no money and marks the sum
    // as partial. The other row is 2 × the current price 7 = 14.
    expect(cells(body)[0]).toEqual([['তার', '0', '1', 'pcs', '৳ 0.00 (আংশিক)'], ['ফ্যান', '2', '0', 'pcs', '৳ 14.00']]);
    // Columns 6 to 8 hold the price, the change in value and the basis of the price.
    expect(cells(body)[1]!.map((r) => r.slice(6, 9))).toEqual([['মূল্য নেই', 'মূল্য নেই', 'মূল্য নেই'], ['7.00', '14.00', 'বর্তমান']]);
  });

  it('says so for an empty month and writes record texts as text', () => {
    const body = stockAdjustmentHTML([]).toString();
    expect(totals(body)).toEqual(['৳ 0.00', '৳ 0.00', '৳ 0.00']);
    expect(body).toContain('এই মাসে অ্যাডজাস্টমেন্ট নেই।');
    const p: Product = { id: 'P1', name: 'x', buy: 1, stockAdjustmentHistory: [record('A', '2026-03-02T05:00:00.000Z', 0, 1, { name: '<img src=x onerror=alert(1)>', reason: '<b>r</b>' })] };
    const box = document.createElement('div');
    box.innerHTML = stockAdjustmentHTML(adjustmentRows([p])).toString();
    // Looks for `td b` and not just `b`, because the totals use `b` elements of their own.
    expect([box.querySelector('img'), box.querySelector('td b')]).toEqual([null, null]);
  });
});

describe('the correction and delete rules', () => {
  // A function, so each case gets a fresh product: `applyStockAdjustment` changes the one it is
  // given. The colours add up to the stock, 3 + 4 = 7.
  const base = (): Product => ({ id: 'P', name: 'বাতি', buy: 40, stock: 7, colourStock: { Red: 3, Black: 4 } });
  // `figure` is the newly counted quantity of the colour, not a difference: Black from 4 to 6 is a
  // delta of 2.
  const input = { colour: 'Black', figure: 6, reason: 'r', id: 'SA1', time: 't', actor: 'OWNER_1' };

  it.each([
    ['a product without a buy price', { ...base(), buy: undefined }, input, 'সঠিক ক্রয়মূল্য আগে সেট করুন।'],
    ['an unchanged colour count', base(), { ...input, figure: 4 }, 'পরিমাণ পরিবর্তন হয়নি।'],
    ['a colour the product does not keep', base(), { ...input, colour: 'Blue' }, 'রং নির্বাচন বাধ্যতামূলক।'],
    ['a deleted product', { ...base(), catalogueDeleted: true }, input, 'পণ্যটি ক্যাটালগ থেকে ডিলিট হয়েছে; স্টক অ্যাডজাস্ট করা যাবে না।'],
  ])('refuses %s', (_name, p, given, error) => {
    expect(() => applyStockAdjustment(p as Product, given)).toThrow(error);
  });

  it('accepts a buy price of 0 and corrects one colour', () => {
    const p: Product = { ...base(), buy: 0 };
    const r = applyStockAdjustment(p, input);
    // The total follows the colour, 7 + 2 = 9, and the value is 2 × 0 = 0. `beforeColours` must
    // still show Black 4 after the product itself has moved to 6.
    expect([p.stock, p.colourStock, r.delta, r.value, r.beforeColours, r.afterColours]).toEqual([9, { Red: 3, Black: 6 }, 2, 0, { Red: 3, Black: 4 }, { Red: 3, Black: 6 }]);
  });

  it('finds doubles over the whole catalogue by their name key', () => {
    const products: Product[] = [
      { id: 'A', name: 'Table  Fan', category: 'Fan' },
      { id: 'B', name: ' table fan ', category: 'Other' },
      { id: 'C', name: 'Lamp', category: 'Fan' },
      { id: 'D', name: 'TABLE FAN', category: 'Fan', catalogueDeleted: true },
    ];
    // The key folds full-width letters, letter case, tabs and outer spaces.
    expect(catalogueNameKey('  Ｔａｂｌｅ\tFAN ')).toBe('table fan');
    // A's double, B, is in another category, so doubles have to be found before the category
    // filter applies. D has the same name and category as A but is deleted, so it is left out.
    expect(catalogueRows(products, { search: '', category: 'Fan', duplicatesOnly: true }).map((p) => p.id)).toEqual(['A']);
    expect(catalogueRows(products, { search: '', category: '', duplicatesOnly: true }).map((p) => p.id)).toEqual(['A', 'B']);
  });

  it('plans a delete on a copy: barcode kept aside, only the deleted products\' challan matches forgotten', () => {
    const shop = { ledger: { products: [{ id: 'A', barcode: '11' }, { id: 'B', barcode: '22' }] as Product[] }, settings: { challanAliases: { a: { product: 'A' }, b: { product: 'B' } } } };
    const plan = stockCatalogueDeletePlan(shop, ['A'], 'T', 'OWNER_1');
    expect(plan.ledger.products[0]).toEqual({ id: 'A', barcode: '', catalogueDeleted: true, catalogueDeletedAt: 'T', catalogueDeletedBy: 'OWNER_1', catalogueDeletedBarcode: '11' });
    expect(plan.settings.challanAliases).toEqual({ b: { product: 'B' } });
    // The shop passed in stays as it was; the changes exist only in the returned plan.
    expect(shop.ledger.products[0]).toEqual({ id: 'A', barcode: '11' });
  });
});
