// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger, Product } from '../core/types';
import { appendProduct, colourList, products, offerPercent, offerRate, productCategories, productFromForm, retailProductCode, visibleProducts } from './products';

/**
 * Repeats the limit message as literal text instead of importing PRODUCT_TEXT, so a change to the
 * wording the owner is alerted with fails here.
 */
const LIMIT = 'সর্বোচ্চ ৩০টি রং দিন; প্রতিটির নাম সর্বোচ্চ ৬০ অক্ষর।';

describe('colourList', () => {
  // Text is split on commas, semicolons, pipes and line breaks, while list entries are only
  // trimmed. Repeats are matched case-sensitively, so "Red, red;Blue|Blue" keeps both reds but one
  // Blue. Thirty names and a 60-character name sit exactly on the limits and pass.
  it.each([
    { value: 'Red, red;Blue|Blue', out: ['Red', 'red', 'Blue'] },
    { value: ' Black ,,; |\n\r\nWhite ', out: ['Black', 'White'] },
    { value: ['Green', ' Green ', '', 'Gray'], out: ['Green', 'Gray'] },
    { value: '', out: [] },
    { value: undefined, out: [] },
    { value: Array.from({ length: 30 }, (_, i) => `C${i}`).join(','), out: Array.from({ length: 30 }, (_, i) => `C${i}`) },
    { value: 'x'.repeat(60), out: ['x'.repeat(60)] },
  ])('$value', ({ value, out }) => {
    expect(colourList(value)).toEqual(out);
  });

  // One step past each limit: 31 distinct names, then a 61-character name, given once in text and
  // once in a list. The whole value is refused; nothing is cut down to fit.
  it.each([Array.from({ length: 31 }, (_, i) => `C${i}`).join(';'), 'Red,' + 'x'.repeat(61), ['y'.repeat(61)]])('refuses %#', (value) => {
    expect(() => colourList(value)).toThrow(LIMIT);
  });

  // The index modulo 30 gives C0 to C29 and then C0 to C9 again, so 40 entries hold 30 distinct
  // names. The limit is checked on the list without repeats, so this passes.
  it('counts names after repeats are dropped', () => {
    expect(colourList(Array.from({ length: 40 }, (_, i) => `C${i % 30}`))).toHaveLength(30);
  });
});

describe('retailProductCode', () => {
  // The pattern is anchored and takes ASCII digits only, so Bengali digits, a lower-case p or a
  // leading space give an empty string, as do 3 or 13 digits. A number fails the string check
  // before the pattern is tried.
  it.each([
    ['P-0001', 'P-0001'],
    ['P-123456789012', 'P-123456789012'],
    ['P-123', ''],
    ['P-1234567890123', ''],
    ['p-0001', ''],
    [' P-0001', ''],
    ['P-০০০১', ''],
    ['P-00a1', ''],
    [undefined, ''],
    [1234, ''],
  ])('%s', (code, shown) => {
    expect(retailProductCode({ code } as Product)).toBe(shown);
  });
});

describe('offer percentage and rate', () => {
  // Blank input means no offer and counts as 0, and the upper bound of 100 is itself allowed.
  it.each([
    ['', 0],
    [null, 0],
    ['  ', 0],
    ['12.5', 12.5],
    [100, 100],
  ])('%s is %s', (v, n) => expect(offerPercent(v)).toBe(n));
  it.each(['-1', '100.01', 'abc', NaN])('%s is refused', (v) => expect(() => offerPercent(v)).toThrow('অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।'));
  // Half of 10.05 is 5.025, and the expected 5.03 pins rounding to two decimals. A product without
  // a percentage keeps its sell price.
  it.each([
    [{ sell: 100, offerCommissionPct: 10 }, 90],
    [{ sell: 10.05, offerCommissionPct: 50 }, 5.03],
    [{ sell: 250 }, 250],
  ])('%o', (p, rate) => expect(offerRate(p)).toBe(rate));
});

/**
 * The array is passed through without a copy, so appendProduct pushes into the very list given
 * here.
 */
const ledger = (products: Product[]): Ledger => ({ products, customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] });

describe('the set-up table', () => {
  const list: Product[] = [
    { id: 'A', name: 'Lux Soap', category: 'Soap', code: 'P-0001', barcode: '111' },
    { id: 'B', name: 'Pen', category: 'Stationery', code: 'P-12' },
    { id: 'C', name: 'Old soap', category: 'Old', catalogueDeleted: true },
    { id: 'D', name: 'Dove', category: 'Soap', barcode: '8901' },
  ];
  it('lists each category once, deleted ones too, in order of first appearance', () => {
    expect(productCategories(list)).toEqual(['Soap', 'Stationery', 'Old']);
  });
  // The trimmed, lower-cased search is looked for in name, code and barcode, not in category: "
  // SOAP " finds A by name but not D, which only has Soap as its category. Both filters must hold,
  // and C stays hidden even when its own category is chosen.
  it.each([
    { category: '', search: '', ids: ['A', 'B', 'D'] },
    { category: 'Soap', search: '', ids: ['A', 'D'] },
    { category: 'Old', search: '', ids: [] },
    { category: '', search: ' SOAP ', ids: ['A'] },
    { category: '', search: 'p-12', ids: ['B'] },
    { category: '', search: '8901', ids: ['D'] },
    { category: 'Stationery', search: 'lux', ids: [] },
  ])('category "$category", search "$search"', ({ category, search, ids }) => {
    expect(visibleProducts(list, category, search).map((p) => p.id)).toEqual(ids);
  });
});

describe('adding a product', () => {
  const form = { name: 'Pen', category: '', brand: 'Matador', unit: '', barcode: '', buy: 5, sell: 8, stock: 10, low: 5, offer: '0', colours: 'Red, Blue' };

  it('writes the form fields, no code or split', () => {
    const p = productFromForm(form, 'PRx');
    expect(p).toEqual({ id: 'PRx', name: 'Pen', category: '', brand: 'Matador', unit: '', barcode: '', buy: 5, sell: 8, stock: 10, low: 5, offerCommissionPct: 0, colours: ['Red', 'Blue'] });
  });

  // Each amount must be a finite number of zero or more. An empty barcode skips the duplicate
  // check, so many products can go without one. That check reads only the barcode field, which is
  // why "222", held in catalogueDeletedBarcode, is accepted.
  it.each([
    { change: { name: '' }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { buy: NaN }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { sell: NaN }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { low: NaN }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { stock: -1 }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { buy: Infinity }, error: 'সঠিক Product ও দাম/স্টক দিন।' },
    { change: { barcode: '111' }, error: 'Barcode ইতোমধ্যে আছে।' },
    { change: { barcode: '' }, error: null },
    { change: { barcode: '222' }, error: null },
  ])('$change', ({ change, error }) => {
    // A deleted product's barcode was cleared, so its old one is free again.
    const book = ledger([
      { id: 'X', name: 'Lux', barcode: '111' },
      { id: 'Y', name: 'Gone', barcode: '', catalogueDeleted: true, catalogueDeletedBarcode: '222' },
      { id: 'Z', name: 'No barcode' },
    ]);
    const p = productFromForm({ ...form, ...change }, 'PRn');
    if (error) {
      expect(() => appendProduct(book, p)).toThrow(error);
      // Both checks run before the push, so a refusal leaves the ledger as it was.
      expect(book.products).toHaveLength(3);
    } else {
      appendProduct(book, p);
      expect(book.products.at(-1)).toBe(p);
    }
  });

  // These errors come from productFromForm, which addProduct calls before change, so a bad
  // percentage or colour list ends in an alert with the ledger untouched.
  it.each([
    [{ offer: '101' }, 'অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।'],
    [{ colours: Array.from({ length: 31 }, (_, i) => `C${i}`).join(',') }, LIMIT],
  ])('refuses the form %o before any commit', (change, error) => {
    expect(() => productFromForm({ ...form, ...change }, 'PRn')).toThrow(error);
  });
});

describe('the set-up page', () => {
  beforeEach(async () => {
    useScope({ veskOwner: () => true });
    document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
    await loadCache(memoryCache());
    save({
      orgs: [
        {
          id: '100001',
          ledger: {
            ...ledger([
              { id: 'A', name: '<b>Lux</b>', category: 'Soap', stock: 3, unit: 'pcs', buy: 10, sell: 20, colours: ['Red', 'Blue'], colourStock: { Red: 1, Blue: 2 }, offerCommissionPct: 5, code: 'P-123' },
              { id: 'B', name: 'Pen', sell: 8, buy: 5, stock: 2, unit: 'box' },
            ]),
          },
        },
      ],
    });
    // Must match the id saved above. When viewOrg finds no organisation, shownProducts falls back
    // to an empty list and the table has no rows to check.
    app.current = '100001';
  });

  // Setting a value from script fires no event, so the input event that showOfferRate listens for
  // is sent by hand. The page must be drawn first, since products attaches those listeners.
  const typeInto = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };

  it('lays out the form fields in order with the offer rate worked out as typed', () => {
    products('products');
    const labels = [...document.querySelectorAll('#body .productForm label')].map((l) => l.firstChild?.textContent);
    expect(labels).toEqual(['Product Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Buy Price', 'Sell Price', 'অফার কমিশন %', 'অফার রেট (অটো)', 'পণ্যের রং — কমা দিয়ে লিখুন (ঐচ্ছিক)', 'Opening Stock', 'Low Stock Threshold']);
    const rate = () => (document.getElementById('pofferRate') as HTMLInputElement).value;
    // An empty sell price counts as 0. Later, 300 less 10% gives 270.00, and 120% makes offerRate
    // throw, which the box shows as a message instead of a stale rate.
    expect(rate()).toBe('0.00');
    typeInto('psell', '300');
    typeInto('poffer', '10');
    expect(rate()).toBe('270.00');
    typeInto('poffer', '120');
    expect(rate()).toBe('সঠিক শতাংশ দিন');
  });

  it('draws each product with its small lines in order, markup in a name kept as text', () => {
    products('products');
    const rows = [...document.querySelectorAll('#productTable tbody tr')];
    expect(rows).toHaveLength(2);
    const lines = [...rows[0]!.querySelectorAll('small')].map((s) => s.textContent);
    // The row prints the stored code as it is, so P-123 appears here although retailProductCode
    // would return an empty string for it. The rate is 20 less 5%.
    expect(lines).toEqual(['Colour: Red, Blue', 'Red: 1 · Blue: 2', 'অফার কমিশন: 5% · অফার রেট: ৳ 19.00', 'কোড: P-123']);
    expect(rows[0]!.querySelector('b')?.textContent).toBe('<b>Lux</b>');
    expect([...rows[1]!.querySelectorAll('td')].slice(1).map((td) => td.textContent)).toEqual(['2 box', '5.00', '8.00', '']);
    // Without colours, a colour split or a code, those lines are left out. The offer line is drawn
    // regardless, with a missing percentage counted as 0.
    expect([...rows[1]!.querySelectorAll('small')].map((s) => s.textContent)).toEqual(['অফার কমিশন: 0% · অফার রেট: ৳ 8.00']);
  });
});
