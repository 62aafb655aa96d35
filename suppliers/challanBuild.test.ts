/*
 * Drives build over small in-memory shops and drafts and checks what comes back: the changed org,
 * the challan record and the purchases, or the refusal with its message, line and field. Small
 * helpers supply a shop, a draft and rows, and a case overrides just the values it is about.
 * Because build changes the org it is given, products come from functions and carry no stock over
 * between cases. A fixed clock keeps the stored times predictable. One case also reads the built
 * ledger through the purchase report, supplier statement and dashboard, to compare the figures
 * across modules.
 */
import { describe, expect, it } from 'vitest';
import type { Org, Product } from '../core/types';
import { BUILD_TEXT, build, challanAmounts, ChallanLineError, documentKey, draftLine, type ChallanDraft, type ChallanDraftRow } from './challanBuild';
import { aliasKey, NEW_PRODUCT } from './challanMatch';
import { challanShares } from './purchaseRules';
import { entrySupplierPlan } from './supplierStatement';
import { dashboardFigures } from '../core/dashboard';
import { supplierBalances } from '../reports/metrics';
import { entryReportPlan } from '../reports/plan';

const NOW = Date.parse('2026-03-01T10:00:00Z');

function shop(products: Product[] = [], extra: Partial<Org> = {}): Org {
  return {
    id: '123456',
    name: 'Dokan',
    address: 'Dhaka',
    phone: '01700000000',
    ledger: { products, customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], suppliers: [] },
    settings: { footer: '' },
    ...extra,
  } as Org;
}

/**
 * A delivered line that build accepts when P1 is bulb(): the unit matches the stock unit,
 * draftLine gives factor 1, and the value is 10 × 5.50 = 55.
 */
const row = (over: Partial<ChallanDraftRow> = {}): ChallanDraftRow => draftLine({ name: 'LED BULB', qty: 10, unit: 'Pcs', product: 'P1', ...over });

const newRow = (over: Partial<ChallanDraftRow> = {}) => row({ name: 'FAN 56', product: NEW_PRODUCT, newName: 'Ceiling Fan', newCategory: 'Fan', newSell: '60', newLineAmount: '40', qty: 2, ...over });

/**
 * With supplierID and invoiceAmount empty, build picks the supplier by company name and adds the
 * total up from the lines. The id shows in many expected values, as it prefixes the ids build
 * makes.
 */
const draft = (rows: ChallanDraftRow[], over: Partial<ChallanDraft> = {}): ChallanDraft => ({
  id: 'CHabc',
  rows,
  company: 'Super Star',
  no: 'A-1',
  date: '2026-02-27',
  supplierID: '',
  expected: '',
  invoiceAmount: '',
  pending: [],
  fileNames: ['p1.jpg'],
  raw: '',
  ...over,
});

/**
 * A function and not a constant, because build adds stock to the product object itself and a
 * shared one would carry counts from case to case.
 */
const bulb = (): Product => ({ id: 'P1', code: 'P-0099', name: 'LED Bulb', unit: 'Pcs', buy: 5.5, stock: 3 });
const wire = (): Product => ({ id: 'P2', code: 'P-12', name: 'House Wire', unit: 'Coil', buy: 800, stock: 3, colourStock: { Red: 1, Blue: 2 } });

const refusal = (fn: () => unknown): { message: string; line?: number; field?: string } => {
  try {
    fn();
  } catch (e) {
    const err = e as Error;
    return err instanceof ChallanLineError ? { message: err.message, line: err.line, field: err.field } : { message: err.message };
  }
  // Stands after the try so that the catch cannot swallow it. It is reached when fn returns
  // normally, which fails the test.
  throw new Error('expected a refusal');
};

describe('build: totals and records', () => {
  // The new line has 40 for 2 pieces, hence price 20. The whole 95 sits in the first purchase's
  // supplierAmount and the second has 0, so adding up supplierAmount charges the supplier once.
  it('automatic total: 10 × 5.50 and a new product of 40 charge 95 once, on the first purchase', () => {
    const { org, record, purchases } = build(shop([bulb()]), draft([row(), newRow()]), NOW);
    expect(record).toMatchObject({ total: 95, newItemsTotal: 40, remainingTotal: 55, amountMode: 'auto', key: 'SUPER STAR|A 1', createdAt: '2026-03-01T10:00:00.000Z' });
    expect(purchases.map((p) => [p.id, p.supplierAmount, p.paid, p.price, p.qty])).toEqual([
      ['CHabc_0', 95, 0, 5.5, 10],
      ['CHabc_1', 0, 0, 20, 2],
    ]);
    expect(org.ledger.purchases).toHaveLength(2);
    // A supplier of the company's name is made with the challan's id.
    expect(org.ledger.suppliers).toEqual([{ id: 'CHabc_SUP', name: 'Super Star', phone: '', openingDue: 0, time: '2026-03-01T10:00:00.000Z' }]);
    // Compares the order of the keys too, so moving a property in build's record literal fails
    // here.
    expect(Object.keys(record)).toEqual(['newItemsTotal', 'remainingTotal', 'supplierID', 'supplierName', 'total', 'amountMode', 'id', 'key', 'company', 'no', 'date', 'createdAt', 'items', 'pending', 'excludedPending', 'fileNames', 'sourceHash', 'institution', 'photos']);
  });

  // A string in the last column means a refusal with that text, an object means figures of the
  // record. 10.005 fails because 1000.5 hundredths is not a whole number; 120 fails because the
  // separate line alone exceeds the 100 entered.
  it.each([
    ['a manual amount above the separate amounts', '100', '40', { total: 100, newItemsTotal: 40, remainingTotal: 60, amountMode: 'manual' }],
    ['a manual amount below them', '100', '120', BUILD_TEXT.separateOver],
    ['a manual amount with three decimals', '10.005', '1', BUILD_TEXT.amount],
    ['a manual amount below zero', '-1', '1', BUILD_TEXT.amount],
  ])('%s', (_, amount, separate, expected) => {
    const run = () => build(shop([bulb()]), draft([row(), newRow({ newLineAmount: separate })], { invoiceAmount: amount }), NOW).record;
    if (typeof expected === 'string') expect(refusal(run).message).toBe(expected);
    else expect(run()).toMatchObject(expected);
  });

  // Stock rates give 4000 × 5.50 = 22,000 and 17.35 × 800 = 13,880, in all 35,880. Sharing 35,646
  // in that proportion gives 21,856.52 and the rest, 13,789.48. The purchase's price keeps the
  // stock rate while value holds the share.
  it('gives a purchase one value everywhere: the shares of what the supplier is owed, not the stock buy rate', () => {
    // The challan says 35,646 for lines the stock buy rates value at 35,880.
    const lines = [row({ qty: 4000, product: 'P1' }), row({ name: 'HOUSE WIRE RED', product: 'P2', unit: 'Coil', qty: 17.35, colour: 'Red' })];
    const { org, record, purchases } = build(shop([bulb(), wire()]), draft(lines, { invoiceAmount: '35646' }), NOW);
    expect(purchases.reduce((s, p) => s + p.qty * p.price, 0)).toBeCloseTo(35880, 6);
    const shares = purchases.map((p) => p.value);
    expect(shares).toEqual([challanShares(record.items, 35646)[0], challanShares(record.items, 35646)[1]]);
    expect(Math.round(shares.reduce((s, v) => s! + v!, 0)! * 100) / 100).toBe(35646);
    const l = org.ledger as unknown as Record<string, unknown>;
    const report = entryReportPlan(org.ledger, { kind: 'purchases' })[0]!.rows.reduce((s, r) => s + Number(r[6]), 0);
    const supplier = supplierBalances(l)[0]!;
    const statement = entrySupplierPlan(org.ledger, supplier.id).rows.reduce((s, r) => s + r.debit, 0);
    // The dashboard is asked for the purchase's own moment, so that both purchases count as that
    // day's.
    const today = dashboardFigures(org.ledger, Date.parse(purchases[0]!.time)).todayPurchases;
    expect([Math.round(report * 100) / 100, supplier.purchases, statement, today]).toEqual([35646, 35646, 35646, 35646]);
  });

  // In the first case 40 is fixed, so the other line takes 100 − 40 = 60 although its stock value
  // is 55. In the second, three times 3.33 leaves 0.01 for the last line. In the fourth, 30 and 60
  // leave 10, which joins the last line's 60.
  it.each([
    { name: 'lines priced on their own keep their amount, the rest shares by value', items: [{ qty: 10, price: 5.5 }, { qty: 2, price: 20, newProduct: true, newLineAmount: 40 }], total: 100, shares: [60, 40] },
    { name: 'the paisa left over goes to the last sharing line', items: [{ qty: 1, price: 1 }, { qty: 1, price: 1 }, { qty: 1, price: 1 }], total: 10, shares: [3.33, 3.33, 3.34] },
    { name: 'nothing to share by: the last line takes it', items: [{ qty: 1, price: 0 }, { qty: 2, price: 0 }], total: 7, shares: [0, 7] },
    { name: 'every line priced on its own: the rest stays with the last row', items: [{ qty: 1, price: 1, newLineAmount: 30 }, { qty: 1, price: 1, newLineAmount: 60 }], total: 100, shares: [30, 70] },
  ])('shares a challan total: $name', ({ items, total, shares }) => {
    expect(challanShares(items, total)).toEqual(shares);
  });

  // 2 boxes of 12 add 24 to the bulb, so 3 becomes 27. For the wire, 1.5 goes to both the total (3
  // to 4.5) and Blue (2 to 3.5).
  it('adds stock to the product and the colour, keeps the buy price, and remembers each line', () => {
    const d = draft([row({ qty: 2, unit: 'Box', factor: 12, converted: true }), row({ name: 'HOUSE WIRE BLUE', code: 'AB12345678', product: 'P2', unit: 'Coil', qty: 1.5, colour: 'Blue' })]);
    const { org, record } = build(shop([bulb(), wire()]), d, NOW);
    const [b, w] = org.ledger.products;
    expect(b).toMatchObject({ stock: 27, buy: 5.5 });
    expect(w).toMatchObject({ stock: 4.5, colourStock: { Red: 1, Blue: 3.5 }, colours: ['Red', 'Blue'] });
    // Before and after follow the colour's count for a colour-stock product, not its total stock,
    // so the wire shows 2 to 3.5.
    expect(record.items.map((it) => [it.before, it.qty, it.after, it.colour])).toEqual([
      [3, 24, 27, ''],
      [2, 1.5, 3.5, 'Blue'],
    ]);
    // The alias keeps the line's own unit and factor, so Box with 12 is remembered together with
    // the product and colour.
    expect(org.settings!.challanAliases).toEqual({
      [aliasKey('Super Star', '', 'LED BULB')]: { product: 'P1', colour: '', factor: 12, unit: 'Box' },
      [aliasKey('Super Star', 'AB12345678', 'HOUSE WIRE BLUE')]: { product: 'P2', colour: 'Blue', factor: 1, unit: 'Coil' },
    });
    // The draft itself is left alone.
    expect(d.rows[0]!.product).toBe('P1');
  });

  // The pending line comes first in the draft, yet the purchase is numbered 0, since purchase ids
  // count delivered lines. The pending quantity is recorded as typed.
  it('keeps pending lines out of stock and records them apart', () => {
    const { record, purchases } = build(shop([bulb()]), draft([row({ kind: 'pending', name: 'LATE LINE', qty: 4 }), row()], { pending: ['PENDING 4'] }), NOW);
    expect(purchases.map((p) => p.id)).toEqual(['CHabc_0']);
    expect(record.pending).toEqual([{ name: 'LATE LINE', qty: 4 }]);
    expect(record.excludedPending).toEqual(['PENDING 4']);
  });

  it('keeps photo and logo references, not pictures, in the record', () => {
    const ref = `media:${'a'.repeat(64)}`;
    const { record } = build(shop([bulb()], { logo: 'data:image/png;base64,AAAA' }), draft([row()], { archivedPhotos: [{ name: 'p1.jpg', data: ref }], logoRef: ref }), NOW);
    expect(record.photos).toEqual([{ name: 'p1.jpg', data: ref }]);
    expect(record.institution).toEqual({ id: '123456', name: 'Dokan', address: 'Dhaka', phone: '01700000000', logo: ref });
  });
});

describe('build: the challan and the supplier', () => {
  // A shop with one challan already stored. By default its key matches the draft's company and
  // number; cases set the key to X|Y so that only the hash or the id can match.
  const saved = (over: Record<string, unknown>) => shop([bulb()], { settings: { challanImports: [{ id: 'CHold', key: documentKey('Super Star', 'A-1'), sourceHash: 'h1', ...over }] } });

  // A null expectation means the challan is accepted. 2026-02-30 has the right form but rolls over
  // to 2 March, so the calendar check refuses it; 121 characters is one above the limit for the
  // number.
  it.each([
    ['the same number in other punctuation', saved({}), { no: 'a 1' }, BUILD_TEXT.duplicate],
    ['the same number from another company', saved({}), { company: 'Other Co' }, null],
    ['the same photos under another number', saved({ key: 'X|Y' }), { no: 'B-2', sourceHash: 'h1' }, BUILD_TEXT.duplicate],
    ['the same draft id', saved({ key: 'X|Y', id: 'CHabc' }), { no: 'B-2' }, BUILD_TEXT.duplicate],
    ['a date that does not exist', shop([bulb()]), { date: '2026-02-30' }, BUILD_TEXT.date],
    ['a date in another form', shop([bulb()]), { date: '27/02/2026' }, BUILD_TEXT.date],
    ['no challan number', shop([bulb()]), { no: '  ' }, BUILD_TEXT.companyNo],
    ['a number of 121 characters', shop([bulb()]), { no: 'x'.repeat(121) }, BUILD_TEXT.tooLong],
    ['a supplier id that is not there', shop([bulb()]), { supplierID: 'SUPgone' }, BUILD_TEXT.supplier],
  ] as [string, Org, Partial<ChallanDraft>, string | null][])('%s', (_, org, over, expected) => {
    const run = () => build(org, draft([row()], over), NOW);
    if (expected) expect(refusal(run).message).toBe(expected);
    else expect(run().record.key).toBe('OTHER CO|A 1');
  });

  // SUPER-STAR and Super Star normalize to the same name. The record takes the stored supplier's
  // spelling, and no second supplier is added.
  it('charges the one supplier of the company name, refuses to choose between two', () => {
    const one = shop([bulb()]);
    one.ledger.suppliers = [{ id: 'SUP1', name: 'SUPER-STAR' }];
    expect(build(one, draft([row()]), NOW).record).toMatchObject({ supplierID: 'SUP1', supplierName: 'SUPER-STAR' });
    expect(one.ledger.suppliers).toHaveLength(1);
    const two = shop([bulb()]);
    two.ledger.suppliers = [{ id: 'SUP1', name: 'Super Star' }, { id: 'SUP2', name: 'super star' }];
    expect(refusal(() => build(two, draft([row()]), NOW)).message).toBe(BUILD_TEXT.twoSuppliers);
  });

  // The shops in this case share one products array, so stock keeps growing from build to build;
  // that does not matter, as only the number of challans and the length are checked.
  it('holds a thousand challans of five lines within the size a save may send, photos being references', () => {
    const products = Array.from({ length: 5 }, (_, i) => ({ ...bulb(), id: `P${i}`, code: `P-${1000 + i}`, name: `Product number ${i}` }));
    const ref = `media:${'b'.repeat(64)}`;
    const challan = (n: number) =>
      draft(
        products.map((p) => row({ name: `${p.name} LONG CHALLAN WORDING`, code: `AB${String(n).padStart(8, '0')}`, product: p.id })),
        { id: `CH${n}x`, no: `N-${n}`, sourceHash: `${'c'.repeat(64)}${n}`, archivedPhotos: [1, 2].map((k) => ({ name: `page-${k}.jpg`, data: ref })), logoRef: ref },
      );
    // 999 challans as the build writes them (record, purchases and aliases), then the thousandth built on them.
    const first = build(shop(products), challan(0), NOW);
    const org = first.org;
    // Starts at 1 because challan 0 supplied the org itself. Running to 998 makes 999 stored
    // challans, one short of the limit.
    for (let n = 1; n < 999; n++) {
      const one = build(shop(products), challan(n), NOW);
      (org.settings!.challanImports as unknown[]).push(one.record);
      org.ledger.purchases.push(...one.purchases);
      Object.assign(org.settings!.challanAliases as object, one.org.settings!.challanAliases);
    }
    build(org, challan(999), NOW);
    expect(org.settings!.challanImports).toHaveLength(1000);
    // Counts the characters of the JSON text. A photo costs a 70-character reference here, where
    // picture data would soon fill the space.
    expect(JSON.stringify(org).length).toBeLessThan(4500000);
  });

  it('refuses the 1001st challan', () => {
    const full = shop([bulb()], { settings: { challanImports: Array.from({ length: 1000 }, (_, i) => ({ id: `CH${i}`, key: `K${i}` })) } });
    expect(refusal(() => build(full, draft([row()]), NOW)).message).toBe(BUILD_TEXT.historyFull);
  });

  it('refuses a challan without delivered lines', () => {
    expect(refusal(() => build(shop([bulb()]), draft([row({ kind: 'pending' })]), NOW)).message).toBe(BUILD_TEXT.noDelivered);
  });
});

describe('build: line refusals pinned to their field', () => {
  const deleted = { ...bulb(), id: 'P9', catalogueDeleted: true };
  // Checks run in a fixed order, so each row is valid up to the one it tests. Mixed on HOUSE WIRE
  // RED gets its own message because that check comes before the one for unlisted colours.
  // 0.0000001 is above zero as typed but rounds to 0 in stock units.
  it.each([
    ['an empty quantity', row({ qty: '' }), BUILD_TEXT.qtyFactorPrice, 'qty'],
    ['a zero quantity', row({ qty: 0 }), BUILD_TEXT.qtyFactorPrice, 'qty'],
    ['a factor above a million', row({ unit: 'Box', converted: true, factor: 1000001 }), BUILD_TEXT.qtyFactorPrice, 'factor'],
    ['a product without a buy price', row({ product: 'P5' }), BUILD_TEXT.qtyFactorPrice, 'price'],
    ['no product', row({ product: '' }), BUILD_TEXT.product, 'product'],
    ['a deleted product', row({ product: 'P9' }), BUILD_TEXT.product, 'product'],
    ['a blank name', row({ name: ' ' }), BUILD_TEXT.name, 'name'],
    ['no unit', row({ unit: '' }), BUILD_TEXT.unit, 'unit'],
    ['another unit not confirmed', row({ unit: 'Box', factor: 12 }), BUILD_TEXT.convert, 'unit'],
    ['the same unit with a factor', row({ unit: 'pcs', factor: 2 }), BUILD_TEXT.sameUnit, 'unit'],
    ['a separate amount with three decimals', row({ newLineAmount: '1.234' }), BUILD_TEXT.lineAmount, 'newLineAmount'],
    ['a colour the colour stock lacks', row({ name: 'HOUSE WIRE', product: 'P2', unit: 'Coil', colour: 'Green' }), `House Wire: Green${BUILD_TEXT.colourMissing}`, 'colour'],
    ['Mixed on a line naming one colour', row({ name: 'HOUSE WIRE RED', product: 'P2', unit: 'Coil', colour: 'Mixed' }), `House Wire${BUILD_TEXT.mixed}`, 'colour'],
    ['no colour on a line naming one', row({ name: 'HOUSE WIRE RED', product: 'P2', unit: 'Coil', colour: '' }), `House Wire${BUILD_TEXT.colourConfirm}`, 'colour'],
    ['no colour on a colour-stock product', row({ name: 'HOUSE WIRE', product: 'P2', unit: 'Coil', colour: '' }), `House Wire${BUILD_TEXT.colourChoose}`, 'colour'],
    ['a tiny quantity that rounds to nothing', row({ qty: 0.0000001 }), BUILD_TEXT.stockQty, 'qty'],
  ] as [string, ChallanDraftRow, string, string][])('%s', (_, line, message, field) => {
    const products = [bulb(), wire(), deleted, { id: 'P5', name: 'No Price', unit: 'Pcs' }];
    // The refused line is the second of the draft (a pending line first), so the index is its place among all lines.
    expect(refusal(() => build(shop(products), draft([row({ kind: 'pending' }), line]), NOW))).toEqual({ message, line: 1, field });
  });

  it('ignores the colour of a product without colour stock', () => {
    const { record } = build(shop([bulb()]), draft([row({ name: 'LED BULB RED', colour: 'Red' })]), NOW);
    expect(record.items[0]!.colour).toBe('');
  });
});

describe('build: new products', () => {
  // The highest code is found by number, 99 over 12. 500 for 20 pieces gives buy 25, the company
  // becomes the brand, and the line's code is stored trimmed.
  it('numbers new products after the highest P- code (P-0099 and P-12 give P-0100), with the challan id', () => {
    const { org, record } = build(shop([bulb(), wire()]), draft([newRow({ newLineAmount: '500', qty: 20, code: ' MAT9 ' })]), NOW);
    const made = org.ledger.products[2]!;
    expect(made).toEqual({
      id: 'CHabc_NP0',
      code: 'P-0100',
      name: 'Ceiling Fan',
      unit: 'Pcs',
      category: 'Fan',
      brand: 'Super Star',
      buy: 25,
      sell: 60,
      stock: 20,
      low: 0,
      barcode: '',
      colours: ['Green', 'Gray'],
      offerCommissionPct: 0,
      materialCode: 'MAT9',
    });
    expect(record.items[0]).toMatchObject({ newProduct: true, code: 'P-0100', before: 0, after: 20, newLineAmount: 500 });
  });

  it('gives P-0001 to the first product of a shop without codes', () => {
    expect(build(shop([]), draft([newRow()]), NOW).org.ledger.products[0]!.code).toBe('P-0001');
  });

  // 40 for 2 and 60 for 3 both give 20 a piece, so the rates agree and the lines share one
  // product. The starting colours Green and Gray give way to those of the colour stock.
  it('makes one product of two lines of the same name, with both colours in its colour stock', () => {
    const { org } = build(shop([]), draft([newRow({ name: 'FAN RED', colour: 'Red', newLineAmount: '40' }), newRow({ name: 'FAN BLUE', colour: 'Blue', newLineAmount: '60', qty: 3 })]), NOW);
    expect(org.ledger.products).toHaveLength(1);
    expect(org.ledger.products[0]).toMatchObject({ stock: 5, colourStock: { Red: 2, Blue: 3 }, colours: ['Red', 'Blue'] });
  });

  // 40 and 50 for the same 2 pieces give 20 and 25, refused on the second line (index 1). The
  // catalogue's LED Bulb has neither category nor brand, and a missing one does not tell products
  // apart, so led bulb clashes.
  it.each([
    ['two lines of one product at different unit prices', [newRow({ newLineAmount: '40' }), newRow({ newLineAmount: '50' })], `Ceiling Fan${BUILD_TEXT.ratesDiffer}`, 1, 'newSell'],
    ['a name the catalogue has for the same unit', [newRow({ newName: 'led bulb' })], `led bulb${BUILD_TEXT.exists}`, 0, 'product'],
    ['no sale price', [newRow({ newSell: '' })], `Ceiling Fan${BUILD_TEXT.newRates}`, 0, 'newSell'],
    ['no line amount', [newRow({ newLineAmount: '' })], BUILD_TEXT.newAmount, 0, 'newLineAmount'],
    ['no name', [newRow({ newName: ' ' })], BUILD_TEXT.newName, 0, 'newName'],
    ['no unit', [newRow({ unit: '' })], `Ceiling Fan${BUILD_TEXT.newUnit}`, 0, 'unit'],
    ['no quantity', [newRow({ qty: '' })], BUILD_TEXT.newQty, 0, 'qty'],
    ['a category of 101 characters', [newRow({ newCategory: 'c'.repeat(101) })], `Ceiling Fan${BUILD_TEXT.newLong}`, 0, 'newCategory'],
  ] as [string, ChallanDraftRow[], string, number, string][])('refuses %s', (_, rows, message, line, field) => {
    expect(refusal(() => build(shop([bulb()]), draft(rows), NOW))).toEqual({ message, line, field });
  });

  // Both categories are filled and differ, Lights against Fan, which is enough to make two
  // products.
  it('allows a same-named product of another category', () => {
    const fanInLights = { ...bulb(), id: 'P7', code: 'P-0007', name: 'Ceiling Fan', category: 'Lights' };
    expect(build(shop([fanInLights]), draft([newRow()]), NOW).org.ledger.products).toHaveLength(2);
  });

  it('refuses a new product id already taken', () => {
    expect(refusal(() => build(shop([{ ...bulb(), id: 'CHabc_NP0' }]), draft([newRow()]), NOW)).message).toBe(BUILD_TEXT.idTaken);
  });
});

// 55 is 10 × 5.50 at the stock rate and 40 is the new line's own amount. With 100 entered the rest
// is 100 − 40 = 60, not 55. The pending line adds nothing.
it('the review summary splits the entered amount into separately priced lines and the rest', () => {
  const products = [bulb()];
  expect(challanAmounts({ rows: [row(), newRow()], invoiceAmount: '' }, products)).toEqual({ manual: false, separate: 40, remaining: 55, total: 95 });
  expect(challanAmounts({ rows: [row(), newRow(), row({ kind: 'pending' })], invoiceAmount: '100' }, products)).toEqual({ manual: true, separate: 40, remaining: 60, total: 100 });
});
