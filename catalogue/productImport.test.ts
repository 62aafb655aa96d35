// The import's rules run without a page: parsing, matching and applying are tested here as
// tables; the screens and the save are tested in a real browser.
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/types';
import { offerRate } from './products';
import {
  applyProductImport,
  importIdentity,
  importNumber,
  parseProductImport,
  readImportSheet,
  TEMPLATE_HEADERS,
  type ImportEntry,
} from './productImport';

/**
 * Later cases pick these products by position as well as by id: SHOP[0], SHOP[1], the first
 * product of a result and the first four in the export group. Adding or moving one can therefore
 * break cases far below. PR2 has an empty unit, which the identity reads as pcs, so a Fan record
 * without a unit still finds it.
 */
const SHOP: Product[] = [
  { id: 'PR1', code: 'P-0001', name: 'LED Bulb', category: 'Light', brand: 'Vesk', unit: 'pcs', barcode: '111', buy: 100, sell: 150, stock: 7, low: 5, offerCommissionPct: 5, colours: ['Red', 'Black'], colourStock: { Red: 3, Black: 4 } },
  { id: 'PR2', code: 'P-0002', name: 'Fan', category: '', brand: '', unit: '', buy: 900, sell: 1200, stock: 2, offerCommissionPct: 0 },
  // Two products of the same identity: names, categories and units differ only in case and spacing.
  { id: 'PR3', code: 'P-0003', name: 'Bucket  Large', category: 'Home', brand: 'RFL', unit: 'pcs', buy: 80, sell: 110, stock: 20 },
  { id: 'PR4', code: 'P-0004', name: ' bucket large', category: 'home', brand: 'rfl', unit: '', buy: 85, sell: 115, stock: 3 },
  // One product's id is another's code.
  { id: 'P-0009', code: 'X-1', name: 'Old Lamp', buy: 1, sell: 2, stock: 0 },
  { id: 'PR5', code: 'P-0009', name: 'New Lamp', buy: 1, sell: 2, stock: 0 },
];

/** Records the way the reader makes them: every header of the row present, absent cells empty. */
function sheet(headers: string[], ...rows: unknown[][]) {
  // A row may be shorter than the headers; its missing cells become empty text, while a 0 stays 0
  // because ?? replaces just null and undefined.
  return { headers, records: rows.map((r) => Object.fromEntries(headers.map((h, i) => [h, r[i] ?? '']))) };
}

/**
 * The headers go in separately because the parser takes them, not the record's keys, as the proof
 * that a column is present.
 */
const parse = (s: ReturnType<typeof sheet>, products: Product[] = SHOP) => parseProductImport(s.records, products, s.headers);
/**
 * Without an offer column, records under these headers parse with a null offerCommissionPct.
 */
const BASIC = ['Product ID', 'Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Buy Price', 'Sell Price', 'Stock'];

describe('parseProductImport refusals', () => {
  // One record above the limit of 10000. The count is checked before the records are looked at, so
  // their content plays no part.
  const many = Array.from({ length: 10001 }, (_, i) => [`Item ${i}`, 10]);
  // A record's row is its index plus 2, since the header takes row 1. In the offer rate case Pen
  // passes with 200 less 10% = 180, while Ink needs 200 less 12.5% = 175 and fails at row 3.
  // P-0009 matches one product by id and another by code; two matches are refused with the same
  // message as none. The rate column does not count as content, so a lone 0 or 12 in it leaves the
  // record blank.
  it.each([
    { name: 'a header row alone', s: sheet(['Name', 'Sell Price']), error: '১ থেকে ১০,০০০টি পণ্য দিন।' },
    { name: '10001 records', s: sheet(['Name', 'Sell Price'], ...many), error: '১ থেকে ১০,০০০টি পণ্য দিন।' },
    { name: 'only blank and formula records', s: sheet(['Name', 'Sell Price', 'Offer Rate (Auto)'], ['', '', 0], [' ', '', 12]), error: 'Excel-এ কোনো পণ্য নেই। Products শিটে আপনার পণ্যের তথ্য লিখুন।' },
    { name: 'a blank name among filled rows', s: sheet(['Name', 'Sell Price', 'Category'], ['Pen', 5], ['', 6, 'Office'], ['Ink', 7]), error: 'Row 3: পণ্যের নাম নেই।' },
    { name: 'an empty sell price', s: sheet(['Name', 'Sell Price'], ['Pen', ' ']), error: 'Row 2: Sell Price খালি আছে।' },
    { name: 'a sell price that is no number', s: sheet(['Name', 'Sell Price'], ['Pen', '12 taka']), error: 'Row 2: Sell Price সঠিক সংখ্যা দিন।' },
    { name: 'a negative buy price', s: sheet(['Name', 'Buy Price', 'Sell Price'], ['Pen', -1, 5]), error: 'Row 2: Buy Price সঠিক সংখ্যা দিন।' },
    { name: 'a stock in Bengali digits', s: sheet(['Name', 'Sell Price', 'Stock'], ['Pen', 5, '১২']), error: 'Row 2: Stock সঠিক সংখ্যা দিন।' },
    { name: 'an offer above 100', s: sheet(['Name', 'Sell Price', 'অফার কমিশন %'], ['Pen', 5, 101]), error: 'অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।' },
    { name: 'too many colours', s: sheet(['Name', 'Sell Price', 'Colours'], ['Pen', 5, Array.from({ length: 31 }, (_, i) => `C${i}`).join(',')]), error: 'সর্বোচ্চ ৩০টি রং দিন; প্রতিটির নাম সর্বোচ্চ ৬০ অক্ষর।' },
    {
      name: 'an offer rate that does not follow the sell price',
      s: sheet(['Name', 'Sell Price', 'Offer Commission %', 'Offer Rate (Auto)'], ['Pen', 200, 10, 180], ['Ink', 200, 12.5, 180]),
      error: 'Row 3: Excel-এর অফার রেট মিলছে না। সঠিক রেট 175.00। Excel-এর সূত্র পুনরায় হিসাব করে ফাইল সেভ করুন।',
    },
    { name: 'an offer rate that is no number', s: sheet(['Name', 'Sell Price', 'Offer Commission %', 'Offer Rate'], ['Pen', 200, 10, '#VALUE!']), error: 'Row 2: Excel-এর অফার রেট মিলছে না। সঠিক রেট 180.00। Excel-এর সূত্র পুনরায় হিসাব করে ফাইল সেভ করুন।' },
    { name: "one product's id and another's code", s: sheet(BASIC, ['P-0009', 'Lamp', '', '', '', '', '', 5]), error: 'Row 2: Product ID এই প্রতিষ্ঠানে পাওয়া যায়নি।' },
    { name: 'an unknown reference', s: sheet(BASIC, ['P-7777', 'Lamp', '', '', '', '', '', 5]), error: 'Row 2: Product ID এই প্রতিষ্ঠানে পাওয়া যায়নি।' },
  ])('$name', ({ s, error }) => {
    // A string given to toThrow matches when the message contains it, so text around the expected
    // part is not pinned.
    expect(() => parse(s)).toThrow(error);
  });
});

describe('parseProductImport stock by colour', () => {
  // The cells below are placed by position: Red Stock is index 5 and Blue Stock index 7. There is
  // no offer column, so the rate in the last place is not compared with the price.
  const HEAD = ['Name', 'Sell Price', 'Stock', 'Colours', 'Stock Mode', 'Red Stock', 'Black Stock', 'Blue Stock', 'Yellow Stock', 'Green Stock', 'Offer Rate (Auto)'];

  // 4 + 6 equals the stock of 10, which the parser requires. The three count cells left out are
  // read as 0, and the full colour list takes the place of Pink and Gray.
  it('makes a five-colour split for Stock Mode Colour and replaces the listed colours', () => {
    const [entry] = parse(sheet(HEAD, ['Umbrella', 350, 10, 'Pink, Gray', 'Colour', 4, 6]));
    expect(entry!.p.colourStock).toEqual({ Red: 4, Black: 6, Blue: 0, Yellow: 0, Green: 0 });
    expect(entry!.p.colours).toEqual(['Red', 'Black', 'Blue', 'Yellow', 'Green']);
    expect(entry!.target).toBe('new');
  });

  // A filled count cell is enough to ask for a split, even with an empty mode. COLOR is trimmed
  // and lowercased first, and its empty counts add up to 0, which equals the stock of 0. Mixed
  // without counts sets no colourStock at all.
  it.each([
    { name: 'counts alone, without a mode', cells: ['Cap', 20, 5, '', '', '', '', 5], split: { Red: 0, Black: 0, Blue: 5, Yellow: 0, Green: 0 } },
    { name: 'mode written COLOR', cells: ['Cap', 20, 0, '', ' COLOR '], split: { Red: 0, Black: 0, Blue: 0, Yellow: 0, Green: 0 } },
    { name: 'mode Mixed without counts', cells: ['Cap', 20, 5, 'Red', 'mixed'], split: undefined },
  ])('$name', ({ cells, split }) => {
    expect(parse(sheet(HEAD, cells))[0]!.p.colourStock).toEqual(split);
  });

  // Mixed is refused although Red 5 equals the stock of 5, because the mode is checked before the
  // sum. In the third case 4 + 5 = 9 misses the stock of 10.
  it.each([
    { name: 'Mixed with a Red Stock cell', cells: ['Cap', 20, 5, '', 'Mixed', 5], error: 'Row 2: Mixed স্টকে রঙের পরিমাণ খালি রাখুন।' },
    { name: 'a mode that is none of the three', cells: ['Cap', 20, 5, '', 'Size'], error: 'Row 2: Stock Mode হবে Mixed বা Colour' },
    { name: 'counts that miss the stock', cells: ['Cap', 20, 10, '', 'Colour', 4, 5], error: 'Row 2: রঙের মোট পরিমাণ Stock-এর সমান হতে হবে।' },
    { name: 'a count that is no number', cells: ['Cap', 20, 4, '', 'Colour', 'four'], error: 'Row 2: Red Stock সঠিক সংখ্যা দিন।' },
  ])('refuses $name', ({ cells, error }) => {
    expect(() => parse(sheet(HEAD, cells))).toThrow(error);
  });

  // The parser goes through the records twice: names, prices and matching first, colour counts
  // second. The second pass works on the kept records and so must use the row number stored in
  // each entry, not its position in the shortened list.
  it('numbers a colour-count error by its own row after skipped records, and only once every record passed the other checks', () => {
    const blank = Array(HEAD.length).fill('');
    // The offer rate is the last header, so replacing the last blank cell gives a record with
    // nothing but a formula value.
    const formulaOnly = [...blank.slice(0, -1), 0];
    const badCounts = ['Cap', 20, 10, '', 'Colour', 4, 5];
    // Pen is row 2, the blank record row 3, the formula record row 4 and the bad counts row 5.
    expect(() => parse(sheet(HEAD, ['Pen', 5], blank, formulaOnly, badCounts))).toThrow('Row 5: রঙের মোট পরিমাণ Stock-এর সমান হতে হবে।');
    // A record after it with no name is reported first.
    expect(() => parse(sheet(HEAD, badCounts, formulaOnly, ['', 5]))).toThrow('Row 4: পণ্যের নাম নেই।');
  });
});

describe('parseProductImport values and matching', () => {
  it('skips a record whose only filled cell is the offer-rate formula and keeps the numbers of those after it', () => {
    // Pen's empty offer cell stands under a present column and counts as 0%, so its expected rate
    // is the full price of 10. Ink's is 20 less 5% = 19.
    const rows = parse(sheet(['Name', 'Sell Price', 'Offer Commission %', 'Offer Rate (Auto)'], ['Pen', 10, '', 10], ['', '', '', 0], ['Ink', 20, 5, 19]));
    expect(rows.map((e) => [e.row, e.p.name])).toEqual([[2, 'Pen'], [4, 'Ink']]);
  });

  // Trimming touches the ends of a text alone: the two spaces inside the name survive here,
  // although matching later folds them into one.
  it('reads a new product: trimmed texts, unit pcs when empty, empty buy and offer as null, stock 0 when empty', () => {
    const [entry] = parse(sheet([...BASIC, 'Colours'], ['', '  Gel  Pen ', ' Office ', 'Matador', '', ' 00123 ', '', '8.5', '', 'Blue; Red|Blue']));
    expect(entry!.p).toMatchObject({ name: 'Gel  Pen', category: 'Office', brand: 'Matador', unit: 'pcs', barcode: '00123', buy: null, sell: 8.5, stock: 0, low: 5, offerCommissionPct: null, colours: ['Blue', 'Red'] });
    // The id is newly made by uid for each parsed record, so the test can pin its shape but not
    // its value.
    expect(entry!.p.id).toMatch(/^PR[A-Za-z0-9_-]+$/);
    // A missing code matters to the save, which leaves the numbering of new products to the
    // server.
    expect(entry!.p).not.toHaveProperty('code');
    expect(entry!.p).not.toHaveProperty('colourStock');
  });

  // Null and 0 mean different things when applied: null keeps the old product's offer, 0 removes
  // it. Null comes from a missing column, 0 from an empty cell under a present one. The choice
  // between several headers follows the order in IMPORT_HEADERS, and a later header is not used as
  // a fallback for an empty cell.
  it.each([
    { name: 'the first offer header the sheet has, even with an empty cell', headers: ['Name', 'Sell Price', 'Offer Commission %', 'অফার কমিশন %'], cells: ['Pen', 5, '', 30], pct: 0 },
    { name: 'the Bengali offer header alone', headers: ['Name', 'Sell Price', 'অফার কমিশন %'], cells: ['Pen', 5, '12.5'], pct: 12.5 },
    { name: 'no offer column at all', headers: ['Name', 'Sell Price'], cells: ['Pen', 5], pct: null },
    { name: 'the first name header, even when a later one is filled', headers: ['Name', 'Product Name', 'Sell Price', 'Offer Commission %'], cells: ['Pen', 'Other', 5, 0], pct: 0 },
  ])('offer: $name', ({ headers, cells, pct }) => {
    const [entry] = parse(sheet(headers, cells));
    expect(entry!.p.offerCommissionPct).toBe(pct);
    expect(entry!.p.name).toBe('Pen');
  });

  // For 201.5 less 5% the exact rate is 191.425. The sheet's 191.43 lies half a paisa from it,
  // which the tolerance around the exact rate accepts even though the page rounds to 191.42.
  // 180.01 is a whole paisa from 180 by either measure and fails.
  it.each([
    { name: 'a rate the page computes', cells: ['Pen', 200, 10, 180], ok: true },
    { name: 'a rate given as text', cells: ['Pen', 200, 10, ' 180.00 '], ok: true },
    { name: 'a rate the sheet rounded half a paisa up where the page rounds down', cells: ['Pen', 201.5, 5, 191.43], ok: true },
    { name: 'a rate off by a paisa', cells: ['Pen', 200, 10, 180.01], ok: false },
  ])('offer rate check: $name', ({ cells, ok }) => {
    // The call is wrapped in a function so that expect can run it and catch the error in both
    // branches.
    const run = () => parse(sheet(['Name', 'Sell Price', 'Offer Commission %', 'Offer Rate'], cells));
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(/Row 2: Excel-এর অফার রেট মিলছে না। সঠিক রেট 180\.00।/);
  });

  // With a null offer there is nothing to compute a rate from, so even 3 against a price of 200
  // passes.
  it('checks no rate when the sheet has no offer column', () => {
    expect(() => parse(sheet(['Name', 'Sell Price', 'Offer Rate'], ['Pen', 200, 3]))).not.toThrow();
  });

  // The order is reference, then barcode, then identity, and the first that applies decides. A
  // reference ignores the name in the record. Barcode 111 leads to PR1 although the name Fan would
  // lead to PR2. PR4's empty unit counts as pcs, so it ties with PR3, and a tie is left to the
  // owner instead of being guessed.
  it.each([
    { name: 'a reference by code', cells: ['P-0002', 'Anything'], candidates: ['PR2'], target: 'PR2' },
    { name: 'a reference by id', cells: ['PR3', 'Anything'], candidates: ['PR3'], target: 'PR3' },
    { name: 'a barcode before the identity', cells: ['', 'Fan', '', '', '', '111'], candidates: ['PR1'], target: 'PR1' },
    { name: 'an unknown barcode falls back to the identity', cells: ['', 'Fan', '', '', '', '999'], candidates: ['PR2'], target: 'PR2' },
    { name: 'the identity, case and spacing aside', cells: ['', 'LED  bulb', 'light', 'VESK', 'PCS'], candidates: ['PR1'], target: 'PR1' },
    { name: 'two identity matches default to skip', cells: ['', 'Bucket Large', 'Home', 'RFL', ''], candidates: ['PR3', 'PR4'], target: 'skip' },
    { name: 'no match is a new product', cells: ['', 'Bucket Large', 'Home', 'RFL', 'dozen'], candidates: [], target: 'new' },
  ])('matching: $name', ({ cells, candidates, target }) => {
    const padded = [...cells, ...Array(BASIC.length - cells.length).fill('')];
    // An empty sell price would be refused before matching starts, so each case gets one; the case
    // cells end at Barcode or earlier and are not overwritten.
    padded[BASIC.indexOf('Sell Price')] = 1;
    const [entry] = parse(sheet(BASIC, padded));
    expect(entry!.candidates.map((c) => c.id)).toEqual(candidates);
    expect(entry!.target).toBe(target);
  });

  // The parser does not look at catalogueDeleted, so a record named like a deleted product updates
  // that product instead of adding a second one.
  it('finds soft-deleted products too, and hands out copies of them', () => {
    const list: Product[] = [{ id: 'PRgone', name: 'Pen', sell: 1, stock: 0, catalogueDeleted: true }];
    const [entry] = parse(sheet(['Name', 'Sell Price'], ['pen', 2]), list);
    expect(entry!.target).toBe('PRgone');
    // Changing the candidate must not reach the list it was found in; the parser copies each match
    // for this reason.
    entry!.candidates[0]!.sell = 99;
    expect(list[0]!.sell).toBe(1);
  });
});

describe('importNumber and importIdentity', () => {
  // A 0 is a value, not an empty cell: as text it is '0', so it passes the emptiness check.
  it.each([
    { value: 12, optional: false, out: 12 },
    { value: ' 12.5 ', optional: false, out: 12.5 },
    { value: 0, optional: false, out: 0 },
    { value: '', optional: true, out: null },
    { value: undefined, optional: true, out: null },
  ])('importNumber($value) = $out', ({ value, optional, out }) => {
    expect(importNumber(value, 'Stock', 7, optional)).toBe(out);
  });

  // True is neither a number nor a string and becomes NaN. The text Infinity does convert to a
  // number, so it is the finite check that stops it.
  it.each([
    { value: '', error: 'Row 7: Stock খালি আছে।' },
    { value: true, error: 'Row 7: Stock সঠিক সংখ্যা দিন।' },
    { value: 'Infinity', error: 'Row 7: Stock সঠিক সংখ্যা দিন।' },
    { value: -0.5, error: 'Row 7: Stock সঠিক সংখ্যা দিন।' },
  ])('importNumber($value) refuses', ({ value, error }) => {
    expect(() => importNumber(value, 'Stock', 7, false)).toThrow(error);
  });

  // Runs of white space, tabs included, fold into one space and case is dropped. The parts are
  // joined as a JSON array, so text cannot slide from one field into the next and give a false
  // match.
  it('keys a product by name, category, brand and unit, with an empty unit as pcs', () => {
    expect(importIdentity({ name: ' Bucket\t Large ', category: 'HOME', brand: 'rfl', unit: '' })).toBe(JSON.stringify(['bucket large', 'home', 'rfl', 'pcs']));
    expect(importIdentity({ name: 'a', unit: 'Dozen' })).not.toBe(importIdentity({ name: 'a', unit: 'pcs' }));
  });
});

/**
 * The offer column is present here, so an empty offer cell in these records sets 0 instead of
 * keeping the old offer.
 */
const ALL = ['Product ID', 'Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Buy Price', 'Sell Price', 'Stock', 'Offer Commission %'];

describe('applyProductImport', () => {
  // The first record finds PR1 by code, the second matches nothing and is added, and the third
  // fits both PR3 and PR4 and stays at skip.
  it('updates prices and offers only, adds new products with their stock, and leaves its inputs alone', () => {
    const entries = parse(
      sheet(
        ALL,
        ['P-0001', 'Renamed bulb', 'Other', '', 'dozen', '999', '', 160, 500, ''],
        ['', 'Pencil', 'Office', '', '', '', '', 3, 40, 2],
        ['', 'Bucket Large', 'Home', 'RFL', '', '', 70, 100, 9, 10],
      ),
    );
    // Both snapshots are taken after parsing and before applying, so the comparisons at the end
    // test applyProductImport alone.
    const before = structuredClone(SHOP);
    const frozen = structuredClone(entries);
    const result = applyProductImport(SHOP, entries);
    expect([result.updated, result.added, result.skipped]).toEqual([1, 1, 1]);
    const bulb = result.products.find((p) => p.id === 'PR1')!;
    // The empty buy keeps the old one; the empty offer cell, under a present column, sets 0;
    // stock, colours, colour stock, barcode and names stay.
    expect(bulb).toEqual({ ...SHOP[0], sell: 160, offerCommissionPct: 0 });
    // New products are appended, so the last one is the pencil. Its empty buy price becomes 0, as
    // there is no old price to keep.
    const pencil = result.products.at(-1)!;
    expect(pencil).toMatchObject({ name: 'Pencil', buy: 0, sell: 3, stock: 40, offerCommissionPct: 2, unit: 'pcs', low: 5 });
    expect(pencil).not.toHaveProperty('code');
    expect(result.products).toHaveLength(SHOP.length + 1);
    expect(SHOP).toEqual(before);
    expect(entries).toEqual(frozen);
  });

  // The name x does not rename the product, and the missing Stock column leaves the stock at 7.
  it('keeps the offer when the sheet has no offer column, and takes a given buy price', () => {
    const entries = parse(sheet(['Product ID', 'Name', 'Buy Price', 'Sell Price'], ['P-0001', 'x', 90, 155]));
    expect(applyProductImport(SHOP, entries).products[0]).toMatchObject({ buy: 90, sell: 155, offerCommissionPct: 5, stock: 7 });
  });

  it('updates a chosen one of two identity matches', () => {
    const entries = parse(sheet(ALL, ['', 'bucket large', 'home', 'rfl', 'pcs', '', '', 130]));
    expect(entries[0]!.target).toBe('skip');
    // This is what the preview's select does through chooseProductImport. The id must be one of
    // the entry's candidates, or applying refuses it.
    entries[0]!.target = 'PR4';
    const result = applyProductImport(SHOP, entries);
    expect(result.products.find((p) => p.id === 'PR4')!.sell).toBe(130);
    expect(result.products.find((p) => p.id === 'PR3')!.sell).toBe(110);
  });

  // Builds entries by hand for states the parser does not produce, such as target new with
  // candidates. Fields given in p override the defaults, and the identity by default is Pen with
  // no category or brand, in pcs.
  const entry = (row: number, target: string, p: Partial<ImportEntry['p']>, candidates: Product[] = []): ImportEntry => ({
    row,
    target,
    candidates,
    p: { id: `PRnew${row}`, name: 'Pen', buy: null, sell: 5, stock: 0, low: 5, category: '', brand: '', unit: 'pcs', barcode: '', colours: [], offerCommissionPct: null, ...p },
  });

  // Both Fan records resolve to PR2, so the second is refused at row 3. Accepted new products join
  // the known identities as the loop runs, which is why Pen and PEN collide at the later row 5.
  // PR2 is in the shop, but the record matched PR1, so it is no valid choice. PRgone passes the
  // candidate check and fails on the lookup in the list.
  it.each([
    {
      name: 'two records resolving to one product',
      entries: parse(sheet(ALL, ['P-0002', 'Fan', '', '', '', '', '', 1300], ['', 'fan', '', '', '', '', '', 1250])),
      error: 'Row 3: একই পণ্য একাধিক row-তে নির্বাচিত। একটি row বাদ দিন।',
    },
    { name: 'a new record that has candidates', entries: [entry(2, 'new', {}, [SHOP[1]!])], error: 'Row 2: আগের পণ্য বেছে নিন।' },
    { name: 'two new records of one identity', entries: [entry(2, 'new', { name: 'Pen' }), entry(5, 'new', { name: ' PEN ' })], error: 'Row 5: একই পণ্য একাধিকবার আছে। একটি row রাখুন অথবা Product ID দিন।' },
    { name: 'a new record with a barcode the shop uses', entries: [entry(2, 'new', { barcode: '111' })], error: 'Row 2: একই পণ্য একাধিকবার আছে। একটি row রাখুন অথবা Product ID দিন।' },
    { name: 'a new record of an identity the shop has', entries: [entry(2, 'new', { name: 'Fan' })], error: 'Row 2: একই পণ্য একাধিকবার আছে। একটি row রাখুন অথবা Product ID দিন।' },
    { name: 'a target that is not a candidate', entries: [entry(2, 'PR2', {}, [SHOP[0]!])], error: 'Row 2: পণ্যের নির্বাচন সঠিক নয়।' },
    { name: 'a candidate gone from the list', entries: [entry(2, 'PRgone', {}, [{ id: 'PRgone', name: 'Pen' }])], error: 'Row 2: পণ্য পাওয়া যায়নি।' },
  ])('refuses $name', ({ entries, error }) => {
    expect(() => applyProductImport(SHOP, entries)).toThrow(error);
  });

  // The sheet has no Blue, Yellow or Green column, and those counts are still filled in as 0.
  // Bucket Large has no unit and so matches both buckets, which makes it the skipped record.
  it('counts skipped records and adds a colour split as read', () => {
    const entries = parse(
      sheet(['Name', 'Category', 'Brand', 'Sell Price', 'Stock', 'Stock Mode', 'Red Stock', 'Black Stock'], ['Umbrella', '', '', 350, 10, 'Colour', 4, 6], ['Bucket Large', 'Home', 'RFL', 1, 1]),
      SHOP,
    );
    const result = applyProductImport(SHOP, entries);
    expect([result.updated, result.added, result.skipped]).toEqual([0, 1, 1]);
    expect(result.products.at(-1)).toMatchObject({ name: 'Umbrella', stock: 10, colourStock: { Red: 4, Black: 6, Blue: 0, Yellow: 0, Green: 0 } });
  });
});

describe('readImportSheet', () => {
  // Writes real workbook bytes, so the tests pass through the library's own reading. The second
  // sheet has valid headers too; its record would show up in the results if the reader went past
  // the first sheet.
  const book = (rows: unknown[][]) => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Products');
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Name', 'Sell Price'], ['Not read', 1]]), 'Second');
    return XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
  };

  // Dropping the blank row in the middle would move Ink from row 4 to row 3, and error messages
  // would then point at the wrong line of the owner's sheet. The last row holds just spaces and
  // counts as blank.
  it('reads the first sheet: header row, blank rows kept between records, trailing blank rows dropped', () => {
    const sheetBytes = book([['Name', 'Sell Price', 'Barcode'], ['Pen', 5, '0012'], [], ['Ink', 7], [], ['', '  ']]);
    const { headers, records } = readImportSheet(XLSX, sheetBytes);
    expect(headers).toEqual(['Name', 'Sell Price', 'Barcode']);
    expect(records).toEqual([
      { Name: 'Pen', 'Sell Price': 5, Barcode: '0012' },
      { Name: '', 'Sell Price': '', Barcode: '' },
      { Name: 'Ink', 'Sell Price': 7, Barcode: '' },
    ]);
    expect(parseProductImport(records, [], headers).map((e) => e.row)).toEqual([2, 4]);
  });

  it('keeps CSV cells as text, so a barcode keeps its leading zeros', () => {
    // The text starts with a byte order mark. Left in place it would become part of the first
    // header, and the Name column would not be found.
    const csv = new TextEncoder().encode('\uFEFFName,Sell Price,Barcode\r\nPen,5,00123\r\n');
    const { headers, records } = readImportSheet(XLSX, csv);
    expect(headers).toEqual(['Name', 'Sell Price', 'Barcode']);
    // The price arrives as the text '5' as well; importNumber turns it into a number later.
    expect(records[0]).toEqual({ Name: 'Pen', 'Sell Price': '5', Barcode: '00123' });
  });

  // The picture makes the library itself fail, and its own message follows the colon, so just the
  // start is pinned. The others are read without an error but give no name header: in the last
  // case Pen and 5 are taken as the header row.
  it.each([
    { name: 'a picture', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), error: /^ফাইলটি Excel \(\.xlsx, \.xls\) বা CSV হিসেবে পড়া যায়নি: / },
    { name: 'an empty file', bytes: new Uint8Array([]), error: /^Excel-এর প্রথম row-তে পণ্যের নামের কলাম \(Name\) নেই।/ },
    { name: 'a text file', bytes: new TextEncoder().encode('hello\nworld'), error: /^Excel-এর প্রথম row-তে পণ্যের নামের কলাম \(Name\) নেই।/ },
    { name: 'records without a header row', bytes: book([['Pen', 5], ['Ink', 7]]), error: /^Excel-এর প্রথম row-তে পণ্যের নামের কলাম \(Name\) নেই।/ },
  ])('refuses $name', ({ bytes, error }) => {
    expect(() => readImportSheet(XLSX, bytes)).toThrow(error);
  });

  it('reads back a template-shaped sheet, formula values included', () => {
    const ws = XLSX.utils.aoa_to_sheet([[...TEMPLATE_HEADERS], ['', 'Pen', '', '', '', '', '', 4, 10, 10, '', 3]]);
    ws.K2 = { t: 'n', v: 9, f: 'ROUND(I2*(1-J2/100),2)' };
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Products');
    const { headers, records } = readImportSheet(XLSX, XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    expect(headers).toEqual(TEMPLATE_HEADERS);
    expect(parseProductImport(records, [], headers)[0]!.p).toMatchObject({ name: 'Pen', buy: 4, sell: 10, offerCommissionPct: 10, stock: 3 });
  });
});

describe('a stock workbook exported from the stock view imports again', () => {
  const OWNER = ['Product ID', 'Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Colours', 'Buy Price', 'Sell Price', 'Offer Commission %', 'Offer Rate', 'Stock'];
  // The last two products are left out: P-0009 is the id of one and the code of the other, so a
  // row with that reference would be refused.
  const exported = SHOP.slice(0, 4);
  // A product without an offer is written as 0, and the rate comes from the same offerRate the
  // parser compares with, so the two agree.
  const row = (p: Product) => ({
    'Product ID': p.code,
    Name: p.name,
    Category: p.category ?? '',
    Brand: p.brand ?? '',
    Unit: p.unit || 'pcs',
    Barcode: p.barcode ?? '',
    Colours: Array.isArray(p.colours) ? p.colours.join(', ') : '',
    'Buy Price': p.buy,
    'Sell Price': p.sell,
    'Offer Commission %': p.offerCommissionPct ?? 0,
    'Offer Rate': offerRate(p),
    Stock: p.stock,
  });

  // Without the Buy Price column the parsed buy is null, and applying then keeps the old price.
  it.each([
    { who: 'the owner', headers: OWNER },
    { who: 'staff, without the buy price', headers: OWNER.filter((h) => h !== 'Buy Price') },
  ])('as written for $who: every row finds its product by code and changes nothing', ({ headers }) => {
    const records = exported.map((p) => {
      const all: Record<string, unknown> = row(p);
      return Object.fromEntries(headers.map((h) => [h, all[h]]));
    });
    const entries = parseProductImport(records, SHOP, headers);
    // PR3 and PR4 share an identity and would default to skip without a reference; the code in
    // Product ID tells them apart.
    expect(entries.map((e) => e.target)).toEqual(exported.map((p) => p.id));
    const result = applyProductImport(SHOP, entries);
    // A matched record counts as updated even when its values equal the old ones.
    expect([result.updated, result.added, result.skipped]).toEqual([4, 0, 0]);
    // PR3 and PR4 had no offer field and gain one of 0 from the exported cell, so the expected
    // list allows for that one difference. The two products that were not exported must come back
    // as they were.
    expect(result.products).toEqual(SHOP.map((p, i) => (i < 4 ? { ...p, offerCommissionPct: p.offerCommissionPct ?? 0 } : p)));
  });
});
