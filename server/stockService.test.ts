// Service return and damage memos through `stockService`: every line priced again from the
// shop's products, refused for good when the page's figures or the shop's rules disagree, and
// each request applied once however often and however fast it arrives.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { STOCK_SERVICE_TEXT } from './actions/sales/stockService';
import { hashPassword } from './auth';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * Drives the `stockService` action on one test server, with a shop seeded once before the tests.
 * The tests share that shop and run in order: the stock, serials and memos left by one are the
 * starting figures of the next, so moving or skipping a test changes what later ones should
 * expect. `request` builds a valid return memo from `fan`, a test overrides the fields it cares
 * about, `send` posts it as owner or staff, and `org` reads the shop back for comparison.
 */
let server: TestServer;
let owner: string;
let staff: string;
/**
 * A UUID without its hyphens is 32 hex characters. A new one per call makes two memos separate
 * requests; to repeat a request, a test must keep the body and send that again.
 */
const rid = () => randomUUID().replace(/-/g, '');
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
const send = (body: unknown, token = owner) => server.call('stockService', body, token);
const product = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);

// A received line of the fan (sell 100): quantity 3 with a cash discount of 10 nets 290.
const fan = (over: Record<string, unknown> = {}) => ({ id: 'PA', qty: 3, price: 290 / 3, colour: '', currentRate: 100, discountKind: 'cash', discountInput: 10, ...over });
/**
 * The defaults agree with each other: 3 × 100 − 10 = 290 is both the fan's line and the expected
 * credit. The override is shallow, so replacing `items` leaves `expectedCredit` at 290 unless the
 * test changes it too.
 */
const request = (over: Record<string, unknown> = {}) => ({
  requestID: rid(),
  kind: 'return',
  source: 'retailer',
  pricingVersion: 84,
  expectedDebit: 0,
  expectedCredit: 290,
  customer: 'CU1',
  reason: 'ভুল পণ্য',
  items: [fan()],
  replacement: [],
  ...over,
});

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  // The staff member goes straight into the store, with the hash of the same password that the
  // login below sends, so the login has to come after this commit.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_445566', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_445566', password: 'staff-pass-3' })).body.token;
  const o = await org();
  // PB's stock is the sum of its colours, 3 + 2 = 5, and the tests expect both to move together.
  // PC has colour names but no count per colour. Only PB has an offer rate, which matters when it
  // is given out as a replacement.
  o.ledger.products = [
    { id: 'PA', name: 'ফ্যান', category: 'ইলেকট্রিক', unit: 'pcs', buy: 80, sell: 100, stock: 10 },
    { id: 'PB', name: 'বাতি', buy: 40, sell: 100, stock: 5, offerCommissionPct: 10, colourStock: { Red: 3, Blue: 2 } },
    { id: 'PC', name: 'তার', buy: 5, sell: 12.5, stock: 1, colours: ['Mixed', 'White'] },
  ];
  o.ledger.customers = [
    { id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true, created: new Date().toISOString() },
    { id: 'CU2', name: 'বন্ধ দোকান', phone: '01722222222', active: false, created: new Date().toISOString() },
  ];
  // What CU1 bought this week: a staff member takes back at most that.
  o.ledger.memos = [
    { id: 'ME1', serial: 'MEM-0001', time: new Date().toISOString(), customer: 'CU1', gross: 700, discount: 0, total: 700, paid: 0, items: [{ id: 'PA', qty: 5, price: 100 }, { id: 'PB', qty: 2, colour: 'Blue', price: 100 }] },
  ];
  // Checked here because a refused seed would otherwise show up later as wrong stock or an unknown
  // product.
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
});

afterAll(async () => {
  // `server` is still undefined when its start failed; the optional call keeps a second error from
  // following the first.
  await server?.close();
});

describe('stockService', () => {
  it('a return memo puts the goods back on sale and lowers the due by its own prices', async () => {
    const before = await org();
    // The second line has a 100 % discount, so 1 × 100 − 100 = 0 and the expected credit stays
    // 290. Both lines are within what CU1 bought, 5 fans and 2 blue lamps, as the staff token
    // needs.
    const body = request({ items: [fan(), { id: 'PB', qty: 1, colour: 'Blue', price: 0, currentRate: 100, discountKind: 'pct', discountInput: 100 }] });
    const reply = await send(body, staff);
    expect(reply.status).toBe(200);
    const after = reply.body.state.orgs[0];
    // New service memos come first in their list, while refunds are added at the end, hence `[0]`
    // here and `at(-1)` below.
    const memo = after.ledger.stockServiceMemos[0];
    // The adjustment is debit less credit, 0 − 290 = −290, and a negative one lowers what the
    // customer owes. The serial is the first of the return memos, so no return may be confirmed
    // before this test.
    expect(memo).toMatchObject({ kind: 'return', source: 'retailer', customer: 'CU1', status: 'confirmed', credit: 290, debit: 0, adjustment: -290, createdBy: 'STAFF_445566', serial: 'RM-0001' });
    expect(memo.items[0]).toMatchObject({ id: 'PA', name: 'ফ্যান', category: 'ইলেকট্রিক', unit: 'pcs', qty: 3, gross: 300, discount: 10, amount: 290, basePrice: 100 });
    // The staff member's reply carries no buy price; the stored memo keeps the product's.
    expect(memo.items[0].buy).toBeUndefined();
    expect((await org()).ledger.stockServiceMemos[0].items[0].buy).toBe(80);
    expect(memo.items[0].price).toBeCloseTo(96.6667, 4);
    expect(memo.items[1]).toMatchObject({ amount: 0, price: 0, unit: 'pcs', category: '' });
    // PA goes 10 + 3 = 13 and PB 5 + 1 = 6, with the returned lamp counted under Blue as well, 2 +
    // 1 = 3. A line priced at nothing still moves stock.
    expect([product(after, 'PA').stock, product(after, 'PB').stock, product(after, 'PB').colourStock]).toEqual([13, 6, { Red: 3, Blue: 3 }]);
    expect(after.ledger.refunds.at(-1)).toMatchObject({ stockService: memo.id, customer: 'CU1', adjustment: -290, amount: 0 });
    // Compared as a difference because CU1 already owes for the seeded memo of 700.
    expect(due(after.ledger, 'CU1') - due(before.ledger, 'CU1')).toBeCloseTo(-290, 6);
  });

  it('a retailer\'s damage keeps the goods apart and charges the replacement at the offer rate', async () => {
    // The replacement is sent without a price. Its debit comes from PB's 10 % offer: 2 × 100 =
    // 200, less 20, gives 180. The damaged fan gives 1 × 100 − 10 = 90 credit.
    const reply = await send(
      request({ kind: 'damage', items: [fan({ qty: 1, price: 90, discountInput: 10 })], expectedCredit: 90, replacement: [{ id: 'PB', qty: 2, colour: 'Red', currentRate: 100 }], expectedDebit: 180 }),
    );
    expect(reply.status).toBe(200);
    // The stock figures start from the test before: PA at 13, PB at 6 with 3 Red. Two red lamps
    // out leave Red 1 and PB 4, and PA does not move.
    const o = reply.body.state.orgs[0];
    const memo = o.ledger.stockServiceMemos[0];
    // 180 − 90 = 90, so the due rises by the part of the replacement that the credit does not
    // cover. Damage memos have their own serial, unaffected by the return memo before.
    expect(memo).toMatchObject({ kind: 'damage', serial: 'DM-0001', credit: 90, debit: 180, adjustment: 90 });
    expect(memo.replacement[0]).toMatchObject({ gross: 200, discount: 20, amount: 180, price: 90, colour: 'Red', qty: 2 });
    // The damaged fan is not back on sale; the red lamps left.
    expect([product(o, 'PA').stock, product(o, 'PB').colourStock, product(o, 'PB').stock]).toEqual([13, { Red: 1, Blue: 3 }, 4]);
  });

  it('the shop\'s own damage leaves the main stock with no retailer and no refund', async () => {
    const before = await org();
    // The line is priced like a return, 1 × 12.5, yet the expected credit is 0: with source `own`
    // there is no customer to credit.
    const reply = await send(request({ kind: 'damage', source: 'own', customer: '', expectedCredit: 0, items: [{ id: 'PC', qty: 1, colour: 'White', price: 12.5, currentRate: 12.5, discountKind: 'pct', discountInput: 0 }] }));
    expect(reply.status).toBe(200);
    const o = reply.body.state.orgs[0];
    expect(o.ledger.stockServiceMemos[0]).toMatchObject({ source: 'own', customer: '', credit: 0, debit: 0, adjustment: 0 });
    expect([product(o, 'PC').stock, o.ledger.refunds.length]).toEqual([0, before.ledger.refunds.length]);
  });

  // Several rows adjust the other figures too, so that the named rule is the one that refuses: a
  // rate of 200 gives 3 × 200 − 10 = 590, and the expected credit says 590 as well. The row with
  // four red replacement lamps relies on the earlier tests: PB then holds 4 in total but only 1
  // Red, so the colour's own count must be what is checked.
  it.each([
    { name: 'a price forged in the body', over: { items: [fan({ price: 100 })], expectedCredit: 300 }, error: STOCK_SERVICE_TEXT.sums },
    { name: 'a rate other than the shop\'s', over: { items: [fan({ currentRate: 200, price: 590 / 3 })], expectedCredit: 590 }, error: STOCK_SERVICE_TEXT.rate('ফ্যান') },
    { name: 'an expected credit a paisa high', over: { expectedCredit: 290.01 }, error: STOCK_SERVICE_TEXT.sums },
    { name: 'an inactive retailer', over: { customer: 'CU2' }, error: STOCK_SERVICE_TEXT.retailer },
    { name: 'an empty reason', over: { reason: '   ' }, error: STOCK_SERVICE_TEXT.reason },
    { name: 'a reason of 501 characters', over: { reason: 'ক'.repeat(501) }, error: STOCK_SERVICE_TEXT.reason },
    { name: 'a quantity of zero', over: { items: [fan({ qty: 0 })] }, error: STOCK_SERVICE_TEXT.lines },
    { name: 'no colour for a product kept by colour', over: { items: [{ ...fan(), id: 'PB', qty: 1, price: 90, discountInput: 10 }], expectedCredit: 90 }, error: STOCK_SERVICE_TEXT.colourRequired('বাতি') },
    { name: 'a colour the product does not keep', over: { items: [{ ...fan(), id: 'PC', qty: 1, colour: 'Mixed', price: 2.5, currentRate: 12.5 }], expectedCredit: 2.5 }, error: STOCK_SERVICE_TEXT.colour('তার') },
    { name: 'a discount of 100.5 %', over: { items: [fan({ discountKind: 'pct', discountInput: 100.5, price: 0 })], expectedCredit: 0 }, error: STOCK_SERVICE_TEXT.discount },
    { name: 'a cash discount above the gross', over: { items: [fan({ discountInput: 301, price: 0 })], expectedCredit: 0 }, error: STOCK_SERVICE_TEXT.discountAbove },
    { name: 'the same line twice', over: { items: [fan(), fan()], expectedCredit: 580 }, error: STOCK_SERVICE_TEXT.twice },
    { name: 'replacement goods on a return memo', over: { replacement: [{ id: 'PA', qty: 1, colour: '', currentRate: 100 }] }, error: STOCK_SERVICE_TEXT.replacement },
    { name: 'own damage beyond the stock', over: { kind: 'damage', source: 'own', customer: '', expectedCredit: 0, items: [fan({ qty: 99, price: 9890 / 99 })] }, error: STOCK_SERVICE_TEXT.stock('ফ্যান') },
    { name: 'another pricing version', over: { pricingVersion: 83 }, error: STOCK_SERVICE_TEXT.version },
    { name: 'a replacement colour beyond its stock', over: { kind: 'damage', replacement: [{ id: 'PB', qty: 4, colour: 'Red', currentRate: 100 }], expectedDebit: 360 }, error: STOCK_SERVICE_TEXT.stock('বাতি') },
    { name: 'an expected debit the replacement does not give', over: { kind: 'damage', replacement: [{ id: 'PA', qty: 1, colour: '', currentRate: 100 }], expectedDebit: 90 }, error: STOCK_SERVICE_TEXT.sums },
    { name: 'a retailer on the shop\'s own damage', over: { kind: 'damage', source: 'own', expectedCredit: 0 }, error: STOCK_SERVICE_TEXT.retailer },
    { name: 'an unknown kind', over: { kind: 'gift' }, error: STOCK_SERVICE_TEXT.kind },
    { name: 'a product of no record', over: { items: [fan({ id: 'PZ' })] }, error: STOCK_SERVICE_TEXT.product },
  ])('refuses $name for good and writes nothing', async ({ over, error }) => {
    // The raw reply text is kept, not a parsed object, so a moved revision or a reordered member
    // would also count as a write.
    const before = (await server.call('state', {}, owner)).text;
    const body = request(over);
    const reply = await send(body);
    // The exact message is compared along with the status, so a row refused by some other rule
    // fails here.
    expect([reply.status, reply.body.error, reply.body.final]).toEqual([400, error, true]);
    expect((await server.call('state', {}, owner)).text).toBe(before);
  });

  it('a refused id may be repaired and sent again; a malformed body is not marked final', async () => {
    const body = request({ items: [fan({ price: 100 })] });
    expect((await send(body)).body.final).toBe(true);
    // The spread keeps the same `requestID`, so this passes only if a refusal is not stored as
    // that id's answer.
    const repaired = await send({ ...body, items: [fan()] });
    expect(repaired.status).toBe(200);
    // `body` still holds the wrong price, which alone would be refused as final. The missing
    // `final` shows that the id is refused before the lines are priced.
    const malformed = await send({ ...body, requestID: 'short' });
    expect([malformed.status, malformed.body.final]).toEqual([400, undefined]);
  });

  it('the same request sent 20 times at once gives one memo, one refund and one stock move', async () => {
    const before = await org();
    const body = request();
    // The same body is posted 20 times without waiting, so the requests overlap. Those that come
    // second must answer 200 as well, not a conflict.
    const sends = await Promise.all(Array.from({ length: 20 }, () => send(body)));
    expect(sends.map((r) => r.status)).toEqual(Array(20).fill(200));
    const o = await org();
    // The memo's id is `SS` plus the request id, which picks this memo out from those left by
    // earlier tests.
    const id = `SS${body.requestID}`;
    expect(o.ledger.stockServiceMemos.filter((m: any) => m.id === id)).toHaveLength(1);
    expect(o.ledger.refunds.filter((r: any) => r.stockService === id)).toHaveLength(1);
    // One memo adds 3; twenty applied would add 60.
    expect(product(o, 'PA').stock - product(before, 'PA').stock).toBe(3);
    // A repeat after the fact answers success and changes nothing more.
    expect((await send(body)).status).toBe(200);
    expect(product(await org(), 'PA').stock).toBe(product(o, 'PA').stock);
  });

  it('a whole-shop save may not write a service memo or its due change', async () => {
    const o = await org();
    // The copy is deep, so `o` stays as it was read for the second attempt.
    const forged = structuredClone(o);
    forged.ledger.stockServiceMemos[0].credit = 99999;
    // The revision sent is the one just read, so the 403 answers the changed memo and not a stale
    // save.
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: forged }, owner)).status).toBe(403);
    // Nor a due change that names one.
    o.ledger.refunds.push({ id: 'RFX1', memo: '', stockService: o.ledger.stockServiceMemos[0].id, customer: 'CU1', amount: 0, adjustment: -500, time: new Date().toISOString() });
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(403);
  });
});
