/*
 * Checks the cart rules of the memo form by calling them directly, without a page. The category
 * tests pass a plain product list; the others build a ledger with `book` and hand it to the stock
 * check, the buyer lookup or the totals line. Expected results include the exact Bengali messages,
 * so a changed text fails as surely as a changed sum. Of the rules tested, only adding a new
 * retailer is expected to change the ledger it is given.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger, Product, Retailer } from '../core/types';
import { MEMO_NEW_RETAILER, memoCategoryList, memoCategoryProducts, memoStockCheck, memoTotalsLine, resolveMemoRetailer } from './memoCart';
import { offerSnapshot, offerTotals } from './pricing';

const book = (parts: Partial<Ledger> = {}): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...parts });
/**
 * Passed in as the current time so `created` can be compared exactly; resolveMemoRetailer reads
 * the clock when it gets none.
 */
const NOW = '2026-12-26T08:00:00.000Z';

describe('categories of the memo form', () => {
  const products: Product[] = [
    { id: 'a', name: 'ঘড়ি', category: 'ঘড়ি ' },
    { id: 'b', name: 'খাতা', category: 'খাতা' },
    { id: 'c', name: 'কলম', category: 'কলম' },
    { id: 'd', name: 'Pen', category: 'খাতা' },
    { id: 'e', name: 'No category' },
    { id: 'f', name: 'Gone', category: 'অচল', catalogueDeleted: true },
    { id: 'g', name: 'Soap', category: 'Soap' },
  ];

  it('lists each category once, trimmed, in Bengali order, with the empty one and without deleted products', () => {
    // The order matters beyond looks: the form's selection is a position in this list. The empty
    // string comes from product e.
    expect(memoCategoryList(products)).toEqual(['', 'কলম', 'খাতা', 'ঘড়ি', 'Soap']);
    expect(memoCategoryList(products.filter((p) => p.category))).toEqual(['কলম', 'খাতা', 'ঘড়ি', 'Soap']);
  });

  // A selection is a position, not a name: '2' is খাতা and gives b and d, '0' is the empty
  // category and gives e. The empty selection means no filter and must not be read as Number('') =
  // 0. Position 9 is past the end.
  it.each([
    ['', ['a', 'b', 'c', 'd', 'e', 'g']],
    ['0', ['e']],
    ['2', ['b', 'd']],
    ['3', ['a']],
    ['9', []],
  ])('selection %j gives %j', (selection, ids) => {
    const list = memoCategoryList(products);
    expect(memoCategoryProducts(products, selection, list).map((p) => p.id)).toEqual(ids);
  });
});

describe('memoStockCheck', () => {
  // M1 holds 3 + 1 = 4 of P1 over two colours, so an edit of it may ask for 5 + 4 = 9. P3 has
  // ample stock, so only its deletion can refuse it. The 10 held by the cancelled M2 must not
  // count.
  const ledger = () =>
    book({
      products: [
        { id: 'P1', name: 'চাল', stock: 5, unit: 'kg' },
        { id: 'P2', name: 'ডাল', stock: 2 },
        { id: 'P3', name: 'পুরোনো', stock: 50, catalogueDeleted: true },
      ],
      memos: [
        { id: 'M1', items: [{ id: 'P1', qty: 3, colour: 'Red' }, { id: 'P1', qty: 1, colour: 'Blue' }] },
        { id: 'M2', cancelled: true, items: [{ id: 'P2', qty: 10 }] },
      ],
    });

  // Errors come in a fixed order: bad quantities per line, then stock or missing product once per
  // id, then the refusal of the edit. 3 + 2.5 = 5.5 exceeds 5, 6 + 3 = 9 just fits, 9.01 does not.
  // The string '1' fails because a quantity must already be a number. An empty cart fails without
  // a message.
  it.each<{ name: string; lines: { id: string; qty: unknown; colour?: string }[]; edit: string | null; ok: boolean; errors: string[] }>([
    { name: 'a new memo within stock', lines: [{ id: 'P1', qty: 5 }], edit: null, ok: true, errors: [] },
    {
      name: 'colours of one product are summed',
      lines: [{ id: 'P1', qty: 3, colour: 'Red' }, { id: 'P1', qty: 2.5, colour: 'Blue' }],
      edit: null,
      ok: false,
      errors: ['চাল: পর্যাপ্ত Stock নেই। বর্তমান Stock 5 kg'],
    },
    { name: "an edit may use stock plus the memo's own quantity", lines: [{ id: 'P1', qty: 6, colour: 'Red' }, { id: 'P1', qty: 3, colour: 'Black' }], edit: 'M1', ok: true, errors: [] },
    {
      name: 'beyond stock plus reserved names both',
      lines: [{ id: 'P1', qty: 9.01 }],
      edit: 'M1',
      ok: false,
      errors: ['চাল: পর্যাপ্ত Stock নেই। বর্তমান Stock 5 kg · এই মেমোর সংরক্ষিত 4 kg'],
    },
    { name: 'a missing and a soft-deleted product', lines: [{ id: 'nope', qty: 1 }, { id: 'P3', qty: 1 }], edit: null, ok: false, errors: ['পণ্যটি পাওয়া যাচ্ছে না।', 'পণ্যটি পাওয়া যাচ্ছে না।'] },
    { name: 'bad quantities', lines: [{ id: 'P2', qty: 0 }, { id: 'P2', qty: '1' }, { id: 'P2', qty: NaN }], edit: null, ok: false, errors: ['সঠিক Quantity দিন।', 'সঠিক Quantity দিন।', 'সঠিক Quantity দিন।'] },
    { name: 'an edit of a cancelled memo reserves nothing and is refused', lines: [{ id: 'P2', qty: 3 }], edit: 'M2', ok: false, errors: ['ডাল: পর্যাপ্ত Stock নেই। বর্তমান Stock 2 pcs', 'এই মেমো আর Edit করা যাবে না।'] },
    { name: 'no lines', lines: [], edit: null, ok: false, errors: [] },
  ])('$name', ({ lines, edit, ok, errors }) => {
    const result = memoStockCheck(ledger(), lines, edit);
    expect(result.errors).toEqual(errors);
    expect(result.ok).toBe(ok);
    // A cancelled memo gives null just as a new memo does; the extra error in its row is what
    // tells them apart.
    expect(result.old?.id ?? null).toBe(edit === 'M1' ? 'M1' : null);
  });
});

describe('resolveMemoRetailer', () => {
  const retailers = (): Retailer[] => [
    { id: 'CU1', name: 'Rahim Store', phone: '01712345678', active: true },
    { id: 'CU2', name: 'Old', phone: '01812345678', active: false },
  ];
  const input = (selection: string, name = '', phone = '', address = '') => ({ selection, name, phone, address });

  it('takes the cash buyer and a retailer on file without changing the ledger', () => {
    const ledger = book({ customers: retailers() });
    expect(resolveMemoRetailer(ledger, input(''), null, NOW)).toEqual({ id: '', retailer: null, created: false });
    // An inactive retailer is still the buyer here; the memo plan refuses it.
    expect(resolveMemoRetailer(ledger, input('CU2'), null, NOW)).toMatchObject({ id: 'CU2', created: false });
    expect(ledger.customers).toHaveLength(2);
    expect(() => resolveMemoRetailer(ledger, input('CU9'), null, NOW)).toThrow('রিটেলার পাওয়া যায়নি।');
  });

  it('applies the new-retailer rules to the copy it is given', () => {
    const ledger = book({ customers: retailers() });
    const made = resolveMemoRetailer(ledger, input(MEMO_NEW_RETAILER, ' নতুন ', '+৮৮০ ১৫১২ ৩৪৫৬৭৮', ' হাট '), null, NOW);
    expect(made.created).toBe(true);
    expect(made.retailer).toMatchObject({ name: 'নতুন', phone: '01512345678', address: 'হাট', active: true, created: NOW, source: 'memo' });
    // toBe checks identity: the returned record is the very object appended to the ledger, so
    // saving that ledger stores the retailer too.
    expect(ledger.customers.at(-1)).toBe(made.retailer);
    // With a phone already on file, the same name in any case reuses CU1, while another name or an
    // inactive retailer throws. toThrow with a string matches part of a message.
    expect(resolveMemoRetailer(ledger, input(MEMO_NEW_RETAILER, 'rahim store', '01712-345678'), null, NOW)).toMatchObject({ id: 'CU1', created: false });
    expect(() => resolveMemoRetailer(ledger, input(MEMO_NEW_RETAILER, 'Karim', '01712345678'), null, NOW)).toThrow('এই নম্বর Rahim Store নামে আছে।');
    expect(() => resolveMemoRetailer(ledger, input(MEMO_NEW_RETAILER, 'Old', '01812345678'), null, NOW)).toThrow('Inactive');
    expect(() => resolveMemoRetailer(ledger, input(MEMO_NEW_RETAILER, 'X', '1712345678'), null, NOW)).toThrow('রিটেলারের সঠিক ১১ সংখ্যার মোবাইল নম্বর দিন।');
  });
});

describe('the totals line', () => {
  const products: Product[] = [
    { id: 'A', name: 'Plain', sell: 99.99, buy: 80 },
    { id: 'B', name: 'Offer', sell: 200, buy: 150, offerCommissionPct: 10 },
  ];

  it('matches the offer arithmetic for the same lines', () => {
    const ledger = book({ products });
    const cart = [{ id: 'A', qty: 2.5 }, { id: 'B', qty: 1, colour: 'Red' }];
    // A is 2.5 × 99.99 = 249.975, kept as 249.98; B is 200 less its 10% offer, 180. The gross is
    // 429.98, but the memo's 10% comes off A alone: 24.998 becomes 25, leaving 404.98.
    const expected = offerTotals(cart.map((l) => offerSnapshot(products.find((p) => p.id === l.id)!, l)), 'pct', 10);
    const line = memoTotalsLine(ledger, cart, 'pct', '10');
    expect(line.ok).toBe(true);
    expect(line.eligible).toBe(249.98);
    expect(expected).toEqual({ gross: 429.98, discount: 25, total: 404.98 });
    expect(line.text).toBe('সাবটোটাল ৳ 429.98 · কমিশনযোগ্য পণ্য ৳ 249.98 · ছাড় ৳ 25.00 · মোট ৳ 404.98 · Qty 3.5');
  });

  // B carries its own offer, so no value is open to a memo discount. An empty field counts as 0
  // and passes; 5 in cash exceeds the eligible 0. Refusals come back as the line's text instead of
  // being thrown.
  it.each([
    ['cash', '', 'সাবটোটাল ৳ 180.00 · কমিশনযোগ্য পণ্য ৳ 0.00 · ছাড় ৳ 0.00 · মোট ৳ 180.00 · Qty 1'],
    ['cash', '5', 'মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।'],
    ['pct', '101', 'সঠিক মেমো কমিশন দিন।'],
  ])('an offer-only cart with %s %j', (kind, disc, text) => {
    const line = memoTotalsLine(book({ products }), [{ id: 'B', qty: 1 }], kind, disc);
    expect(line.text).toBe(text);
    expect(line.eligible).toBe(0);
  });
});
