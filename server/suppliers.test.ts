/*
 * Runs a real test server and sends it whole-shop saves whose edits touch purchases, suppliers and
 * supplier payments. One shop is registered and seeded once, and all cases share it, so a refused
 * save has to leave the ledger untouched for the next case to start from the same figures. Each
 * save reads the shop anew, edits that copy and posts it back under the revision just read. The
 * table of refusals runs first; the accepting test then builds on the seeded stock and dues, and
 * its totals hold only if nothing from the table was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETED_STOCK_TEXT } from '../catalogue/stockFigures';
import { supplierBalances } from '../reports/metrics';
import { hashPassword } from './auth';
import { APPEND_TEXT } from './lists/appendOnly';
import { NUMBER_TEXT } from './lists/numbers';
import { POLICY_TEXT } from './lists/policy';
import { PRODUCT_TEXT } from './lists/products';
import { PURCHASE_SAVE_TEXT } from './lists/purchases';
import { SUPPLIER_SAVE_TEXT } from './lists/suppliers';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let staff: string;

const now = () => new Date().toISOString();
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
/**
 * The shop is read with the owner's token even when the save goes out with another one. A staff
 * save therefore carries the buying lists in full, which is what the staff cases need to send.
 */
async function save(edit: (ledger: any) => void, token = owner) {
  const o = await org();
  edit(o.ledger);
  return server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);
}
const product = (l: any, id: string) => l.products.find((p: any) => p.id === id);
/** A purchase as the form writes it, with the product moved by it. */
function buy(l: any, over: Record<string, unknown> = {}, move = true) {
  // Overrides are spread last, so they win over the defaults. The product and supplier names do
  // not follow an overridden id; a caller that needs them to match passes them too.
  const p = { id: `PU${Math.random().toString(36).slice(2, 10)}`, time: now(), product: 'P1', name: 'ফ্যান', qty: 2, price: 6, paid: 0, supplierID: 'SUP1', supplier: 'আলো', colour: '', ...over };
  l.purchases.push(p);
  const target = product(l, p.product as string);
  // An unknown product such as P9 has no target, so only the purchase line is written. With `move`
  // false the line is written and the product is left alone, for the case where stock stays as it
  // was.
  if (move && target) {
    target.stock += p.qty as number;
    // A colour the product lacks starts from 0: 2 pieces of Green on P2 add a Green entry of 2
    // beside Red and Blue.
    if (target.colourStock) target.colourStock[p.colour as string] = (target.colourStock[p.colour as string] ?? 0) + (p.qty as number);
    target.buy = p.price;
  }
  // Returned so a case can chain on it: the one that puts a purchase in front pops this line off
  // the end and unshifts it, with its stock move still in place.
  return p;
}
/**
 * Adds only the payment row; no balance is edited, because dues are worked out from the lists.
 * Overriding `time` leaves `enteredAt` at the present.
 */
const pay = (l: any, over: Record<string, unknown> = {}) =>
  l.supplierPayments.push({ id: `SP${Math.random().toString(36).slice(2, 10)}`, supplier: 'SUP1', amount: 10, note: '', time: now(), enteredAt: now(), ...over });

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  // The staff account is written straight into the store, after the shop it belongs to is
  // registered and before the login that needs it.
  await server.store.transaction(async (tx) =>
    tx.createStaff({ staffId: 'STAFF_771100', shopId: SHOP.id, name: 'সুমন', passwordHash: await hashPassword('staff-pass-1'), permissions: ['sales'], active: true, created: now() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_771100', password: 'staff-pass-1' })).body.token;
  const seeded = await save((l) => {
    // P2's colours add up to its stock, 2 + 3 = 5, and the colour cases upset or keep that
    // balance.
    l.products = [
      { id: 'P1', name: 'ফ্যান', code: 'P-0001', buy: 5, sell: 9, stock: 10 },
      { id: 'P2', name: 'বাতি', code: 'P-0002', buy: 40, sell: 50, stock: 5, colourStock: { Red: 2, Blue: 3 } },
      { id: 'P3', name: 'পুরোনো', code: 'P-0003', buy: 1, sell: 2, stock: 0, catalogueDeleted: true },
    ];
    // SUP1 starts out owed 100 + 5 - 5 = 100: the opening due, plus PU0 (1 at 5, unpaid), less
    // SP0. That is why 100.01, or 50 and 50.01 together, is a paisa too much.
    l.suppliers = [{ id: 'SUP1', name: 'আলো', phone: '01711', openingDue: 100, time: now() }];
    l.purchases = [{ id: 'PU0', time: now(), product: 'P1', name: 'ফ্যান', qty: 1, price: 5, paid: 0, supplierID: 'SUP1', supplier: 'আলো', colour: '' }];
    l.supplierPayments = [{ id: 'SP0', supplier: 'SUP1', amount: 5, note: '', time: now(), enteredAt: now() }];
  });
  expect(seeded.status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('the buying lists refuse a save the pages would never send', () => {
  const later = new Date(Date.now() + 3_600_000).toISOString();
  // A staff view holds none of the buying lists: what a staff save sends of them is not taken,
  // and the stock a purchase would add is a change no sale of the save explains.
  const cases: [string, (l: any) => void, string | undefined, string?][] = [
    ['a staff purchase', (l) => buy(l), PRODUCT_TEXT.unexplained('ফ্যান'), 'staff'],
    ['a staff supplier', (l) => l.suppliers.push({ id: 'SUPs', name: 'স্টাফের', openingDue: 0 }), undefined, 'staff'],
    ['a staff payment', (l) => pay(l), undefined, 'staff'],
    ['a purchase that leaves the stock as it was', (l) => (buy(l, {}, false), (product(l, 'P1').buy = 6)), PURCHASE_SAVE_TEXT.stock('ফ্যান')],
    ['a fractional purchase whose stock is rounded to paisa', (l) => ((buy(l, { qty: 0.005 }), (product(l, 'P1').stock = 11.01))), PURCHASE_SAVE_TEXT.stock('ফ্যান')],
    ['a colour purchase that moves the total only', (l) => (buy(l, { product: 'P2', colour: 'Red' }), (product(l, 'P2').colourStock = { Red: 2, Blue: 5 })), PURCHASE_SAVE_TEXT.stock('বাতি')],
    ['a colour the product does not keep', (l) => buy(l, { product: 'P2', colour: 'Green' }), PURCHASE_SAVE_TEXT.colour('বাতি')],
    ['a purchase of a deleted product', (l) => buy(l, { product: 'P3' }), `সেভ গ্রহণ করা হয়নি: ${DELETED_STOCK_TEXT('পুরোনো')}`],
    ['a purchase of an unknown product', (l) => buy(l, { product: 'P9' }), PURCHASE_SAVE_TEXT.invalid],
    ['a plain purchase worth another value than its line', (l) => buy(l, { value: 1 }), PURCHASE_SAVE_TEXT.invalid],
    ['a purchase from an unknown supplier', (l) => buy(l, { supplierID: 'SUP9' }), PURCHASE_SAVE_TEXT.invalid],
    ['paid a paisa above its value', (l) => buy(l, { qty: 3, price: 0.335, paid: 1.02 }), PURCHASE_SAVE_TEXT.invalid],
    ['a quantity of 0', (l) => buy(l, { qty: 0 }), NUMBER_TEXT.bad('purchases', 'qty')],
    ['a buy price other than the purchase’s', (l) => (buy(l, { price: 7 }), (product(l, 'P1').buy = 5)), PURCHASE_SAVE_TEXT.buy('ফ্যান')],
    ['a stored purchase changed', (l) => (l.purchases[0].qty = 3), POLICY_TEXT.fixedField('purchases', 'qty')],
    ['a stored purchase removed', (l) => l.purchases.shift(), APPEND_TEXT.kept('purchases')],
    ['a purchase put in front', (l) => l.purchases.unshift(buy(l) && l.purchases.pop()), APPEND_TEXT.order('purchases')],
    ['suppliers reordered', (l) => l.suppliers.unshift({ id: 'SUP0', name: 'প্রথম', openingDue: 0 }), APPEND_TEXT.order('suppliers')],
    ['a supplier renamed', (l) => (l.suppliers[0].name = 'অন্য'), POLICY_TEXT.fixedField('suppliers', 'name')],
    ['a supplier without a name', (l) => l.suppliers.push({ id: 'SUP2', name: '  ', openingDue: 0 }), SUPPLIER_SAVE_TEXT.supplier],
    ['a negative opening due', (l) => l.suppliers.push({ id: 'SUP2', name: 'নতুন', openingDue: -1 }), NUMBER_TEXT.bad('suppliers', 'openingDue')],
    ['a payment above the due', (l) => pay(l, { amount: 100.01 }), SUPPLIER_SAVE_TEXT.payment],
    ['two payments that together pass the due', (l) => (pay(l, { amount: 50 }), pay(l, { amount: 50.01 })), SUPPLIER_SAVE_TEXT.payment],
    ['a payment of 0', (l) => pay(l, { amount: 0 }), SUPPLIER_SAVE_TEXT.payment],
    ['a payment to an unknown supplier', (l) => pay(l, { supplier: 'SUP9' }), SUPPLIER_SAVE_TEXT.payment],
    ['a payment dated an hour ahead', (l) => pay(l, { time: later }), SUPPLIER_SAVE_TEXT.paidAt],
    ['a stored payment removed', (l) => (l.supplierPayments = []), APPEND_TEXT.kept('supplierPayments')],
    ['a stored payment changed', (l) => (l.supplierPayments[0].amount = 1), POLICY_TEXT.fixedField('supplierPayments', 'amount')],
  ];
  // An `error` of undefined means the save is answered without an error, yet the ledger must still
  // be unchanged.
  it.each(cases)('%s', async (_name, edit, error, who) => {
    // Compared as text read by the owner, so a change in list order shows up as well as a changed
    // value.
    const before = JSON.stringify((await org()).ledger);
    const reply = await save(edit, who === 'staff' ? staff : owner);
    expect(reply.body.error).toBe(error);
    expect(JSON.stringify((await org()).ledger)).toBe(before);
  });
});

describe('what the buying lists take', () => {
  it('a colour purchase paid in part, a new product bought as it is created and a payment of the whole due, each appended', async () => {
    const first = await save((l) => {
      buy(l, { id: 'PU1', product: 'P2', name: 'বাতি', colour: 'Blue', qty: 0.005, price: 0, paid: 0 });
      // Both decimals are set outright, so the figures sent do not depend on how floating-point
      // addition rounds 5 + 0.005 and 3 + 0.005.
      product(l, 'P2').stock = 5.005;
      product(l, 'P2').colourStock.Blue = 3.005;
      buy(l, { id: 'PU2', qty: 4, price: 25, paid: 30 });
    });
    expect(first.body.error).toBeUndefined();
    // A product the same save creates starts from the stock it is created with.
    const second = await save((l) => {
      // The stock of 3 already includes PU3's 3 pieces, so PU3 is pushed by hand below; `buy`
      // would add them again and make it 6.
      l.products.push({ id: 'PNEW', name: 'নতুন', code: 'P-0004', buy: 10, sell: 12, stock: 3, colourStock: { Green: 3 } });
      l.suppliers.push({ id: 'SUP3', name: 'নতুন কোম্পানি', phone: '', openingDue: 0, time: now() });
      l.purchases.push({ id: 'PU3', time: now(), product: 'PNEW', name: 'নতুন', qty: 3, price: 10, paid: 0, supplierID: 'SUP3', supplier: 'নতুন কোম্পানি', colour: 'Green' });
      buy(l, { id: 'PU4', qty: 2, price: 25, paid: 0, supplierID: 'SUP3', supplier: 'নতুন কোম্পানি' });
    });
    expect(second.body.error).toBeUndefined();
    const books = (await org()).ledger;
    const dues = Object.fromEntries(supplierBalances(books).map((b) => [b.id, b.due]));
    // SUP1's 70 is PU2, 4 × 25 less 30 paid; PU1 adds nothing at price 0. SUP3 owes PU3 and PU4: 3
    // × 10 + 2 × 25 = 80.
    expect(dues).toEqual({ SUP1: 100 + 5 - 5 + 70, SUP3: 80 });
    // 170 is exactly what SUP1 is owed by now, the upper edge of what a payment may be.
    expect((await save((l) => pay(l, { amount: 170 }))).status).toBe(200);
    const after = (await org()).ledger;
    expect(after.purchases.map((p: any) => p.id)).toEqual(['PU0', 'PU1', 'PU2', 'PU3', 'PU4']);
    // P1 goes 10 + 4 + 2 = 16 and keeps the last purchase price, 25. PNEW stays at the 3 it was
    // created with, and P2's Red is untouched by the Blue purchase.
    expect([product(after, 'P2').stock, product(after, 'P2').colourStock, product(after, 'P1').stock, product(after, 'P1').buy, product(after, 'PNEW').stock]).toEqual([5.005, { Red: 2, Blue: 3.005 }, 16, 25, 3]);
    expect(supplierBalances(after).map((b) => b.due)).toEqual([0, 80]);
  });
});
