/*
 * Drives a running test server through its API to check what staff and owners may do with
 * signatures, memos, quotations and stock. One setup registers two shops, gives the first a staff
 * member and saves a small ledger; the tests then share that server and run in order, so an
 * accepted save is still there for the tests after it. A change follows the same path throughout:
 * read the shop, alter the copy, send the whole of it back, then look at the status or the error
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { MEDIA_TEXT } from './actions/media/media';
import { MEMO_RULE_TEXT } from './lists/memos';
import { POLICY_TEXT } from './lists/policy';
import { PRODUCT_TEXT } from './lists/products';
import { prependWrite } from './ledgerRows';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let staff: string;
let other: string;

// The smallest PNG: a 1 × 1 transparent pixel.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Asks the server again on each call, so an edit starts from the ledger and the _revision as they
 * stand now, not from a copy an earlier test altered.
 */
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * Sends the revision the copy was read with. A test that saves twice therefore goes on from the
 * shop in the first reply, which carries the newer revision.
 */
const save = (o: any, token = owner) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  other = (await server.call('register', { ...SHOP, id: '654321' })).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  // The staff member is put straight into the store with the hash of the password that staffLogin
  // sends in plain form below; 'sales' is the one permission granted.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_112233', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_112233', password: 'staff-pass-3' })).body.token;
  const o = await org();
  o.ledger.products = [{ id: 'PA', name: 'ফ্যান', sell: 100, stock: 3 }];
  // The refusal cases below pick these records by id: ME1 is a paid sale, MD2 a quotation still
  // open, MD3 one already cancelled.
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: '', gross: 100, discount: 0, total: 100, paid: 100, items: [{ id: 'PA', qty: 1, price: 100 }] }];
  o.ledger.memoDrafts = [
    { id: 'MD2', serial: 'MEM-0002', status: 'pending', items: [{ id: 'PA', qty: 1, price: 100 }], gross: 100, discount: 0, total: 100 },
    { id: 'MD3', serial: 'MEM-0003', status: 'cancelled', items: [], total: 0 },
  ];
  // A seed that was refused fails here, not later as a puzzling error in some other test.
  expect((await save(o)).status).toBe(200);
});

afterAll(async () => {
  // If the start itself failed, server was never assigned; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe('pictures', () => {
  it('keeps a signature once by its content and gives it back to its own shop only', async () => {
    const first = await server.call('mediaPut', { kind: 'signature', dataUrl: PNG }, owner);
    // The same picture sent by another account of the same shop must give the same reference, so
    // the reference depends on neither the sender nor the number of uploads.
    const again = await server.call('mediaPut', { kind: 'signature', dataUrl: PNG }, staff);
    expect(first.status).toBe(200);
    expect(first.body.ref).toMatch(/^media:[0-9a-f]{64}$/);
    expect(again.body.ref).toBe(first.body.ref);
    expect((await server.call('mediaGet', { ref: first.body.ref }, staff)).body.dataUrl).toBe(PNG);
    expect((await server.call('mediaGet', { ref: first.body.ref }, other)).status).toBe(404);
  });

  // The last case appends 600 × 1024 = 614,400 zero bytes to a real PNG, so it still begins as a
  // proper picture and its size decides: 413, where the other two get 400.
  it.each([
    { name: 'a picture that is not one', dataUrl: 'data:image/png;base64,aGVsbG8gd29ybGQh', status: 400, error: MEDIA_TEXT.badImage },
    { name: 'another type', dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=', status: 400, error: MEDIA_TEXT.badImage },
    { name: 'a picture too large', dataUrl: `data:image/png;base64,${Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.alloc(600 * 1024)]).toString('base64')}`, status: 413, error: MEDIA_TEXT.tooLarge },
  ])('refuses $name', async ({ dataUrl, status, error }) => {
    const reply = await server.call('mediaPut', { kind: 'signature', dataUrl }, owner);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
  });
});

describe('memos and pending memos', () => {
  it('a staff member saves and delivers a quotation with a stored signature', async () => {
    const ref = (await server.call('mediaPut', { kind: 'signature', dataUrl: PNG }, staff)).body.ref;
    const o = await org(staff);
    // The new quotation goes to the front of the list, which is why the steps after the save find
    // it at memoDrafts[0].
    o.ledger.memoDrafts.unshift({ id: 'MD4', serial: 'MEM-0004', status: 'pending', items: [{ id: 'PA', qty: 2, price: 100 }], gross: 200, discount: 0, total: 200 });
    const saved = (await save(o, staff)).body.state.orgs[0];
    // Measures the one shop, while the later figure covers the whole state, so the 600 characters
    // allowed must hold the new memo, its 70-character reference and the wrapping around the shop.
    const before = JSON.stringify(saved).length;
    // A delivery is one save with three parts that belong together: the quotation names its memo
    // in memoID, the memo names the quotation in sourceDraft, and stock falls by the quantity, 3 -
    // 2 = 1.
    saved.ledger.memoDrafts[0].status = 'delivered';
    saved.ledger.memoDrafts[0].memoID = 'ME4';
    saved.ledger.memos.unshift({ id: 'ME4', serial: 'MEM-0004', sourceDraft: 'MD4', gross: 200, discount: 0, total: 200, paid: 0, items: [{ id: 'PA', qty: 2, price: 100 }], deliveryProof: { name: 'রহিম', signature: ref, time: new Date().toISOString() } });
    saved.ledger.products[0].stock = 1;
    const delivered = await save(saved, staff);
    expect(delivered.status).toBe(200);
    // The record carries the reference, not the picture.
    expect(JSON.stringify(delivered.body.state).length - before).toBeLessThan(600);
  });

  // Each token is a function because this table is built before beforeAll runs; a plain staff or
  // owner here would still be undefined.
  it.each([
    { name: 'a staff member edits a sale memo', token: () => staff, edit: (o: any) => (o.ledger.memos.find((m: any) => m.id === 'ME1').total = 90), error: POLICY_TEXT.staff },
    { name: 'a staff member cancels a quotation', token: () => staff, edit: (o: any) => (o.ledger.memoDrafts.find((d: any) => d.id === 'MD2').status = 'cancelled'), error: MEMO_RULE_TEXT.staffCancel },
    { name: 'the owner changes a cancelled quotation', token: () => owner, edit: (o: any) => (o.ledger.memoDrafts.find((d: any) => d.id === 'MD3').status = 'pending'), error: MEMO_RULE_TEXT.settledDraft('MEM-0003') },
    { name: 'the owner removes a memo', token: () => owner, edit: (o: any) => (o.ledger.memos = o.ledger.memos.filter((m: any) => m.id !== 'ME1')), error: MEMO_RULE_TEXT.keepMemo },
    { name: 'the owner removes a quotation', token: () => owner, edit: (o: any) => (o.ledger.memoDrafts = o.ledger.memoDrafts.filter((d: any) => d.id !== 'MD2')), error: MEMO_RULE_TEXT.keepDraft },
    { name: 'a delivery beyond the stock', token: () => staff, edit: (o: any) => (o.ledger.products[0].stock = -1), error: PRODUCT_TEXT.belowZero('ফ্যান') },
    {
      name: 'a signature kept inside the record',
      token: () => owner,
      edit: (o: any) => o.ledger.memos.unshift({ id: 'ME9', serial: 'MEM-0009', gross: 1, discount: 0, total: 1, paid: 0, items: [{ id: 'PA', qty: 1, price: 1 }], deliveryProof: { name: 'x', signature: PNG } }),
      error: MEMO_RULE_TEXT.signatureInline,
    },
    {
      name: 'a signature the server does not have',
      token: () => owner,
      // The reference has the form mediaPut returns, but no test stores a picture under it.
      edit: (o: any) => o.ledger.memos.unshift({ id: 'ME9', serial: 'MEM-0009', gross: 1, discount: 0, total: 1, paid: 0, items: [{ id: 'PA', qty: 1, price: 1 }], deliveryProof: { name: 'x', signature: `media:${'0'.repeat(64)}` } }),
      error: MEMO_RULE_TEXT.signatureMissing,
    },
  ])('refuses when $name', async ({ token, edit, error }) => {
    const o = await org(token());
    edit(o);
    const reply = await save(o, token());
    // The exact text tells which rule refused the save; the status is only held to being an error,
    // so a refusal for some other reason cannot pass.
    expect(reply.body.error).toBe(error);
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  it('the owner cancels a quotation and edits a sale memo', async () => {
    const o = await org();
    o.ledger.memoDrafts.find((d: any) => d.id === 'MD2').status = 'cancelled';
    const memo = o.ledger.memos.find((m: any) => m.id === 'ME1');
    // Price, gross and total move together to 95 while paid stays 100: the owner's edit is
    // accepted although more was paid than the memo now asks.
    Object.assign(memo, { items: [{ id: 'PA', qty: 1, price: 95 }], gross: 95, total: 95 });
    expect((await save(o)).status).toBe(200);
  });

  it('stock that already stood below zero (older data) may be edited, not taken further down', async () => {
    // Stored as an older server let it in: neither a save nor a restore takes it now.
    await server.store.transaction(async (tx) => {
      const shop = (await tx.loadShop(SHOP.id))!;
      await tx.writeShop(shop.id, shop.revision, prependWrite(shop, 'products', [{ id: 'PZ', value: { id: 'PZ', name: 'পুরোনো', sell: 1, stock: -2 } }]));
    });
    const next = await org();
    // Only the price changes and stock stays at -2, so the save passes; taking the stock from -2
    // to -3 afterwards is what gets refused.
    next.ledger.products.find((p: any) => p.id === 'PZ').sell = 5;
    const priced = await save(next);
    expect(priced.status).toBe(200);
    const lower = priced.body.state.orgs[0];
    lower.ledger.products.find((p: any) => p.id === 'PZ').stock = -3;
    expect((await save(lower)).body.error).toBe(PRODUCT_TEXT.belowZero('পুরোনো'));
  });
});
