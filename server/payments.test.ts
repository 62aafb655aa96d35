/*
 * Drives collections, pending memos, memo payments and cash handovers through a running test
 * server, as the owner and as one staff member. One shop is filled before the first test and
 * shared by the whole file, and what a test saves stays there. The order of the tests therefore
 * matters: later balances and staff sums build on collections made earlier. Repeated requests
 * under one id are checked by reading the stored lists back, not by the reply alone.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { OPERATION_TEXT } from './actions/payments/operation';
import { CASH_TEXT } from './actions/payments/cashTools';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let staff: string;
const STAFF_ID = 'STAFF_778899';

/**
 * A UUID without its dashes is 32 hex digits, the form a request id must have.
 */
const rid = () => randomUUID().replace(/-/g, '');
const ledger = async () => (await server.call('state', {}, owner)).body.state.orgs[0].ledger;
const op = (type: string, data: Record<string, unknown>, token = owner) => server.call('operation', { type, data }, token);
/**
 * `data` is spread last, so a test can replace any field of an otherwise valid collection. Each
 * call makes its own request id unless the test passes one, so two plain calls are two
 * collections.
 */
const pay = (data: Record<string, unknown>, token = owner) =>
  op('collection', { customer: 'CU1', amount: 500, kind: 'due', description: '', reference: '', requestID: rid(), entryTime: new Date().toISOString(), ...data }, token);

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  // The staff record goes straight into the store with a hashed password, and the login below
  // sends the plain one.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: STAFF_ID, password: 'staff-pass-1' })).body.token;
  const o = (await server.call('state', {}, owner)).body.state.orgs[0];
  o.ledger.customers = [
    { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true },
    { id: 'CU2', name: 'করিম', phone: '01812345678', active: false },
  ];
  // PA carries a 10% offer, so it sells at 900 instead of 1000. PB has no offer, and PC is marked
  // deleted; the draft tests need all three.
  o.ledger.products = [
    { id: 'PA', name: 'ফ্যান', code: 'P-0001', sell: 1000, buy: 800, stock: 5, offerCommissionPct: 10 },
    { id: 'PB', name: 'তার', code: 'P-0002', sell: 50, buy: 40, stock: 100 },
    { id: 'PC', name: 'পুরোনো', code: 'P-0003', sell: 5, stock: 1, catalogueDeleted: true },
  ];
  // 40 × 50 = 2000 with nothing paid, so CU1 starts out owing 2000, the `before` of the first
  // receipt.
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: 'CU1', gross: 2000, discount: 0, total: 2000, paid: 0, items: [{ id: 'PB', qty: 40, price: 50 }] }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
});

afterAll(async () => {
  // The server is still undefined if its start failed in `beforeAll`; the `?.` keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

describe('collections', () => {
  it('writes the collection under its request id with its receipt, once however often it is sent', async () => {
    const requestID = rid();
    // The spaces around the description are deliberate: the stored collection is expected without
    // them.
    const data = { customer: 'CU1', amount: 500, kind: 'due', description: ' নগদ ', reference: 'bKash 123', requestID, entryTime: '2026-12-26T08:00:00.000Z' };
    const first = await op('collection', data, staff);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, requestID });
    expect(first.body.state).toBeUndefined();
    const again = await op('collection', data, staff);
    expect([again.status, again.body.requestID]).toEqual([200, requestID]);

    const collections = (await ledger()).collections.filter((c: any) => c.id === requestID);
    // Comparing the whole filtered array also proves that the second sending added no second
    // collection.
    expect(collections).toEqual([expect.objectContaining({ id: requestID, customer: 'CU1', amount: 500, kind: 'due', description: 'নগদ', reference: 'bKash 123', createdBy: STAFF_ID })]);
    const lists = (await server.call('cashTools', { action: 'list', data: {} }, staff)).body;
    const receipt = lists.receipts.find((r: any) => r.collection_id === requestID);
    expect(receipt).toMatchObject({ customer_id: 'CU1', amount: 500, actor: STAFF_ID, cancelled: false });
    // The receipt keeps the balance around this payment: 2000 − 500 = 1500.
    expect(receipt.snapshot).toMatchObject({ kind: 'due', name: 'রহিম স্টোর', phone: '01712345678', before: 2000, after: 1500, collector: 'সুমন', reference: 'bKash 123', shop: SHOP.name });
    expect(lists.receipts.filter((r: any) => r.collection_id === requestID)).toHaveLength(1);
  });

  it('moves the balance on the next receipt and marks an advance', async () => {
    // Continues from the 1500 the previous test left: 1500 − 1000.25 = 499.75, then 499.75 − 600 =
    // −100.25. A balance below zero means the retailer has paid ahead.
    const first = await pay({ amount: 1000.25 });
    const second = await pay({ amount: 600, kind: 'advance', description: 'আগাম' });
    expect([first.status, second.status]).toEqual([200, 200]);
    const receipts = (await server.call('cashTools', { action: 'list', data: {} }, owner)).body.receipts;
    const advance = receipts.find((r: any) => r.collection_id === second.body.requestID);
    expect(advance.snapshot).toMatchObject({ kind: 'advance', before: 499.75, after: -100.25, description: 'অগ্রিম জমা · আগাম' });
  });

  // Each case spoils one field of the valid defaults in `pay`, so the expected error can only come
  // from that field.
  it.each([
    { name: 'an inactive retailer', data: { customer: 'CU2' }, error: OPERATION_TEXT.retailer },
    { name: 'a retailer of no shop', data: { customer: 'CU9' }, error: OPERATION_TEXT.retailer },
    { name: 'a zero amount', data: { amount: 0 }, error: OPERATION_TEXT.amount },
    { name: 'an amount sent as text', data: { amount: '500' }, error: OPERATION_TEXT.amount },
    { name: 'a description of 501 characters', data: { description: 'x'.repeat(501) }, error: OPERATION_TEXT.texts },
    { name: 'a reference of 121 characters', data: { reference: 'x'.repeat(121) }, error: OPERATION_TEXT.texts },
    { name: 'an unknown kind', data: { kind: 'gift' }, error: OPERATION_TEXT.kind },
  ])('refuses $name, and the same id goes through once repaired', async ({ data, error }) => {
    const requestID = rid();
    const before = (await ledger()).collections.length;
    const refused = await pay({ ...data, requestID });
    expect([refused.status, refused.body.error]).toEqual([400, error]);
    expect((await ledger()).collections.length).toBe(before);
    // A refusal must not use up the request id. The repaired request really is saved, so each case
    // leaves a collection of 1 for CU1, made by the owner and so outside the staff member's sums.
    expect((await pay({ requestID, amount: 1 })).status).toBe(200);
  });

  it('refuses a request id that is not 32 hex digits before anything else', async () => {
    // The other fields are the valid defaults, which leaves the id as the only reason to refuse.
    const reply = await pay({ requestID: 'abc' });
    expect(reply.status).toBe(400);
  });
});

describe('pending memos from the queue', () => {
  it("prices lines with the shop's own prices and gives the next memo number", async () => {
    const requestID = rid();
    // PA is sent at price 1 but stored at 900, its price after the offer: 2 × 900 + 3 × 50 = 1950,
    // less 50 gives 1900. The discount fits because the PB line without an offer comes to 150.
    const data = { customer: 'CU1', items: [{ id: 'PA', qty: 2, price: 1, expectedStock: 5, colour: 'Red' }, { id: 'PB', qty: 3, price: 50, colour: '' }], discount: 50, requestID };
    const reply = await op('draft', data, staff);
    expect(reply.status).toBe(200);
    // Sending the same request again answers with the same draft, and the list below still holds
    // just one.
    expect((await op('draft', data, staff)).body.draft).toBe(reply.body.draft);
    const drafts = (await ledger()).memoDrafts;
    expect(drafts).toHaveLength(1);
    // The number follows MEM-0001, held by the memo saved in the setup.
    expect(drafts[0]).toMatchObject({ status: 'pending', serial: 'MEM-0002', customer: 'CU1', gross: 1950, discount: 50, total: 1900, paid: 0, createdBy: STAFF_ID, discountKind: 'cash', discountInput: 50 });
    expect(drafts[0].items.map((l: any) => [l.id, l.price, l.colour])).toEqual([['PA', 900, 'Red'], ['PB', 50, '']]);
    expect(drafts[0].originalOrder.total).toBe(1900);
  });

  // In the discount case the only line is PA, which has an offer, so the plain lines total 0 and
  // even a discount of 1 is too much. A null discount is refused, not read as 0.
  it.each([
    { name: 'a deleted product', data: { items: [{ id: 'PC', qty: 1 }] }, error: OPERATION_TEXT.product },
    { name: 'an unknown product', data: { items: [{ id: 'PZ', qty: 1 }] }, error: OPERATION_TEXT.product },
    { name: 'no lines', data: { items: [] }, error: OPERATION_TEXT.lines },
    { name: 'a zero quantity', data: { items: [{ id: 'PB', qty: 0 }] }, error: OPERATION_TEXT.lines },
    { name: 'a discount beyond the plain lines', data: { items: [{ id: 'PA', qty: 1 }], discount: 1 }, error: 'মেমো কমিশন শুধু অফার ছাড়া পণ্যের মোট টাকার মধ্যে দেওয়া যাবে।' },
    { name: 'no discount number', data: { items: [{ id: 'PB', qty: 1 }], discount: null }, error: OPERATION_TEXT.discount },
    { name: 'an inactive retailer', data: { customer: 'CU2', items: [{ id: 'PB', qty: 1 }] }, error: OPERATION_TEXT.retailer },
  ])('refuses $name', async ({ data, error }) => {
    const reply = await op('draft', { customer: 'CU1', discount: 0, requestID: rid(), ...data });
    expect([reply.status, reply.body.error]).toEqual([400, error]);
  });

  it('refuses a type the server does not take', async () => {
    expect((await op('gift', { requestID: rid() })).body.error).toBe(OPERATION_TEXT.unknownType);
  });
});

describe('memo payments', () => {
  it('a sale saved with money paid, and an edit that raises it, each get a memo receipt', async () => {
    const o = (await server.call('state', {}, owner)).body.state.orgs[0];
    o.ledger.memos.unshift({ id: 'ME2', serial: 'MEM-0009', customer: 'CU1', gross: 900, discount: 0, total: 900, paid: 400, items: [{ id: 'PA', qty: 1, price: 900 }] });
    // The second save must start from the state this reply returns, since its revision is the
    // current one after the first save.
    const saved = (await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).body.state.orgs[0];
    saved.ledger.memos[0].paid = 900;
    saved.ledger.memos[0].returnTotal = 0;
    expect((await server.call('saveOrg', { id: saved.id, revision: saved._revision, org: saved }, owner)).status).toBe(200);
    const receipts = (await server.call('cashTools', { action: 'list', data: {} }, owner)).body.receipts.filter((r: any) => r.snapshot.memoID === 'ME2');
    // Newest first: the edit from 400 to 900 gives a receipt for the 500 added, not for the full
    // 900. In both receipts `before` is 900, equal to the memo's total, while `after` is what
    // remains once everything paid so far is taken off: 500, then 0.
    expect(receipts.map((r: any) => [r.amount, r.actor, r.snapshot.kind, r.snapshot.memoSerial, r.snapshot.before, r.snapshot.after])).toEqual([
      [500, `OWNER_${SHOP.id}`, 'memo_payment', 'MEM-0009', 900, 0],
      [400, `OWNER_${SHOP.id}`, 'memo_payment', 'MEM-0009', 900, 500],
    ]);
  });
});

describe('cash handovers', () => {
  it('a staff handover is recorded once per id, settled by the owner only, and moves the staff sums', async () => {
    const id = rid();
    // Both calls send the same id and amount, as a repeated request would.
    const submit = () => server.call('cashTools', { action: 'submit', data: { id, amount: 300, note: 'সন্ধ্যা' } }, staff);
    expect((await submit()).status).toBe(200);
    expect((await submit()).status).toBe(200);
    const mine = (await server.call('cashTools', { action: 'list', data: {} }, staff)).body;
    expect(mine.handovers.filter((h: any) => h.id === id)).toHaveLength(1);
    // Pending is 300 and not 600, so the repeat was not counted.
    expect(mine.staff).toEqual([expect.objectContaining({ id: STAFF_ID, name: 'সুমন', pending: 300, accepted: 0 })]);

    // Even the staff member who handed the money over may not accept it, and the refusal leaves it
    // open for the owner to settle below.
    const byStaff = await server.call('cashTools', { action: 'accept', data: { id } }, staff);
    expect([byStaff.status, byStaff.body.error]).toEqual([403, CASH_TEXT.ownerOnly]);
    const ownerSubmit = await server.call('cashTools', { action: 'submit', data: { id: rid(), amount: 1 } }, owner);
    expect(ownerSubmit.status).toBe(403);

    const accepted = await server.call('cashTools', { action: 'accept', data: { id } }, owner);
    expect(accepted.status).toBe(200);
    // The 500 collected is the staff member's own collection from the first test, so this line
    // fails if the test runs alone. Accepting moves the 300 from pending to accepted and leaves
    // the collected sum as it was.
    expect(accepted.body.staff[0]).toMatchObject({ collected: 500, accepted: 300, pending: 0 });
    expect(accepted.body.handovers.find((h: any) => h.id === id).status).toBe('accepted');
    // A settled handover is final: rejecting it after acceptance is a conflict, even for the
    // owner.
    const again = await server.call('cashTools', { action: 'reject', data: { id } }, owner);
    expect([again.status, again.body.error]).toEqual([409, CASH_TEXT.settled]);
  });

  // Each case has one fault: the zero amount comes with a valid id, and the bad id with a valid
  // amount.
  it.each([
    { name: 'a zero amount', data: { id: rid(), amount: 0 } },
    { name: 'a bad id', data: { id: 'x', amount: 10 } },
  ])('refuses $name', async ({ data }) => {
    expect((await server.call('cashTools', { action: 'submit', data }, staff)).status).toBe(400);
  });
});
