// Goods sold once come back once: a service memo and a standalone return record the sale memo
// lines their goods came from, a rollback of such a memo is refused (on the page and by the
// server), and a return on the memo has only what is left to give.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { returnDraftSerial, returnQuote, RETURN_TEXT, rollback, rollbackable } from '../sales/returns';
import { MEMO_TEXT, reviseMemo } from '../sales/memos';
import { MEMO_RULE_TEXT } from './lists/memos';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let round = 0;
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
const save = (o: any) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
// A sale of an earlier day comes in as the owner's restore: a save records only what happens now.
const restore = (o: any) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o, restore: true, reauthPassword: SHOP.password }, owner);
const stateText = async () => (await server.call('state', {}, owner)).text;
const rid = () => (++round * 7919).toString(16).padStart(32, '0');
const fanStock = (o: any) => o.ledger.products.find((p: any) => p.id === 'PA').stock;

/** A retailer of its own and a sale of `qty` fans at 100 on credit `ago` ms old. */
async function sale(qty: number, ago = 60_000, id = `ME${round}`) {
  const o = await org();
  const customer = `CU${round}`;
  if (!o.ledger.customers.some((c: any) => c.id === customer)) o.ledger.customers.push({ id: customer, name: `দোকান ${round}`, phone: '', active: true, created: new Date().toISOString() });
  const serial = `MEM-${String(o.ledger.memos.length + 1).padStart(4, '0')}`;
  o.ledger.memos.unshift({ id, serial, time: new Date(Date.now() - ago).toISOString(), customer, items: [{ id: 'PA', qty, price: 100, buy: 80 }], gross: qty * 100, discount: 0, total: qty * 100, paid: 0 });
  o.ledger.products.find((p: any) => p.id === 'PA').stock -= qty;
  expect((await (ago > 60_000 ? restore(o) : save(o))).status).toBe(200);
  return { customer, memo: id };
}

const serviceReturn = (customer: string, qty: number) =>
  server.call(
    'stockService',
    {
      requestID: rid(),
      kind: 'return',
      source: 'retailer',
      pricingVersion: 84,
      expectedDebit: 0,
      expectedCredit: qty * 100,
      customer,
      reason: 'ফেরত',
      items: [{ id: 'PA', qty, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 }],
      replacement: [],
    },
    owner,
  );

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const o = await org();
  o.ledger.products = [{ id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 1000 }];
  o.ledger.customers = [];
  expect((await save(o)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('a rollback after goods came back by another road', () => {
  it('10 fans sold on credit and taken back by a service return memo: the rollback pays nothing and moves no stock', async () => {
    const { customer, memo } = await sale(10);
    expect((await serviceReturn(customer, 10)).status).toBe(200);
    const o = await org();
    expect(o.ledger.stockServiceMemos[0].takesBack).toEqual([{ memo, serial: expect.any(String), id: 'PA', colour: '', qty: 10 }]);
    expect(due(o.ledger, customer)).toBe(0);
    // Neither offered nor possible: the page's arithmetic refuses, and so does the server's.
    expect(rollbackable(o.ledger.memos.find((m: any) => m.id === memo), o.ledger, Date.now())).toBe(false);
    expect(() => rollback(structuredClone(o.ledger), memo)).toThrow(RETURN_TEXT.rollbackTakenBack);
    // What a page that did not know of the service memo would send.
    const forged = await org();
    const kept = forged.ledger.stockServiceMemos;
    forged.ledger.stockServiceMemos = [];
    rollback(forged.ledger, memo);
    forged.ledger.stockServiceMemos = kept;
    const before = await stateText();
    const reply = await save(forged);
    expect([reply.status, reply.body.error]).toEqual([400, RETURN_TEXT.rollbackTakenBack]);
    expect(await stateText()).toBe(before);
    expect(fanStock(await org())).toBe(fanStock(o));
    // Nor can the memo be edited down below what came back: the edit would give those fans back a second time.
    expect(() => reviseMemo(structuredClone(o.ledger), memo, [{ id: 'PA', qty: 4, colour: '' }], 'cash', 0, 0, customer)).toThrow(MEMO_TEXT.returnedColour('', ''));
    const edited = await org();
    const m = edited.ledger.memos.find((x: any) => x.id === memo);
    Object.assign(m, { items: [{ id: 'PA', qty: 4, price: 100, buy: 80 }], gross: 400, total: 400 });
    edited.ledger.products.find((p: any) => p.id === 'PA').stock += 6;
    const refusedEdit = await save(edited);
    expect([refusedEdit.status, refusedEdit.body.error]).toEqual([400, MEMO_RULE_TEXT.belowReturned(m.serial)]);
  });

  it('a standalone return names the memo from the moment it is written: no rollback, and only the rest returns on the memo', async () => {
    const { customer, memo } = await sale(10);
    const back = await server.call('operation', { type: 'return', data: { requestID: rid(), entryTime: new Date().toISOString(), customer, reason: 'ফেরত', items: [{ id: 'PA', qty: 4, price: 100, colour: '', condition: 'good', photo: '' }] } }, owner);
    expect(back.status).toBe(200);
    const o = await org();
    expect(o.ledger.returnDrafts[0].takesBack).toEqual([{ memo, serial: expect.any(String), id: 'PA', colour: '', qty: 4 }]);
    expect(() => rollback(structuredClone(o.ledger), memo)).toThrow(RETURN_TEXT.rollbackTakenBack);
    expect(() => returnQuote(o.ledger, memo, [{ id: 'PA', colour: '', qty: 7 }], 'ফেরত')).toThrow(RETURN_TEXT.colourLimit);
    // Six are left: all of them come back at their memo price, not at the memo's whole net sale.
    expect(returnQuote(o.ledger, memo, [{ id: 'PA', colour: '', qty: 6 }], 'ফেরত').amount).toBe(600);
    // A memo-linked return memo of more than is left is refused by the server as well.
    const draftId = `RD${round}x`;
    o.ledger.returnDrafts.unshift({ id: draftId, serial: returnDraftSerial(draftId), memo, customer, items: [{ id: 'PA', colour: '', qty: 10 }], reason: 'ফেরত', amount: 1000, status: 'pending', time: new Date().toISOString(), createdBy: `OWNER_${SHOP.id}` });
    const refused = await save(o);
    expect([refused.status, refused.body.error]).toEqual([400, RETURN_TEXT.colourLimit]);
  });

  it('takes goods from the newest memo that still has them, and from none beyond what was sold', async () => {
    const first = await sale(3, 5 * 86400000, `ME${round}old`);
    const second = await sale(2, 60_000, `ME${round}new`);
    const o0 = await org();
    expect((await serviceReturn(first.customer, 6)).status).toBe(200);
    const o = await org();
    expect(o.ledger.stockServiceMemos[0].takesBack.map((t: any) => [t.memo, t.qty])).toEqual([
      [second.memo, 2],
      [first.memo, 3],
    ]);
    // All six go back into stock: one was bought before the shop kept its memos here.
    expect(fanStock(o) - fanStock(o0)).toBe(6);
  });

  it('a memo whose goods came back by no other road is rolled back as before', async () => {
    const { customer, memo } = await sale(5);
    const o = await org();
    expect(rollbackable(o.ledger.memos.find((m: any) => m.id === memo), o.ledger, Date.now())).toBe(true);
    expect(rollback(o.ledger, memo)).toBe(0);
    expect((await save(o)).status).toBe(200);
    const after = await org();
    expect([due(after.ledger, customer), fanStock(after) - fanStock(o) + 5]).toEqual([0, 5]);
  });
});
