// A product deleted from the catalogue keeps the stock it had: every server write that would
// move it is refused with the reason in Bengali, and the stored shop stays as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockCatalogueDeletePlan } from '../catalogue/adjustmentRules';
import { DELETED_STOCK_TEXT } from '../catalogue/stockFigures';
import { confirmReturn, rollback } from '../sales/returns';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
const OWNER = `OWNER_${SHOP.id}`;
const NOW = new Date().toISOString();
/**
 * The refusal names the product, so a refusal for another reason or another product does not
 * match.
 */
const gone = DELETED_STOCK_TEXT('পুরোনো ফ্যান');

const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
/**
 * Sends the whole shop under the revision it was read with; `extra` adds fields beside it, such as
 * the password that goes with the delete.
 */
const save = (o: any, extra: Record<string, unknown> = {}) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, owner);
const stateText = async () => (await server.call('state', {}, owner)).text;
/**
 * Pads to 32 hex digits, the length of a request id: rid(10) is thirty zeros and then "0a".
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');
const stockOf = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id).stock;

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const o = await org();
  // PD's 200 is the figure every refused case must still find at its end.
  o.ledger.products = [
    { id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 20 },
    { id: 'PD', name: 'পুরোনো ফ্যান', buy: 80, sell: 100, stock: 200 },
  ];
  o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true, created: NOW }];
  // The goods that come back below come from the newer memo; the older one took nothing back.
  const earlier = new Date(Date.now() - 60_000).toISOString();
  o.ledger.memos.unshift({ id: 'ME1', serial: 'MEM-0001', time: earlier, customer: 'CU1', items: [{ id: 'PD', qty: 5, price: 100, buy: 80 }], gross: 500, discount: 0, total: 500, paid: 0 });
  o.ledger.memos.unshift({ id: 'ME9', serial: 'MEM-0009', time: NOW, customer: 'CU1', items: [{ id: 'PD', qty: 5, price: 100, buy: 80 }], gross: 500, discount: 0, total: 500, paid: 0 });
  expect((await save(o)).status).toBe(200);
  // Goods of the product came back damaged before it was deleted: kept apart, confirmed.
  const back = await server.call('operation', { type: 'return', data: { requestID: rid(1), entryTime: NOW, customer: 'CU1', reason: 'ভাঙা', items: [{ id: 'PD', qty: 2, price: 100, colour: '', condition: 'damaged', photo: '' }] } }, owner);
  expect(back.status).toBe(200);
  const pending = await org();
  // Changes the ledger in place, so saving the same object stores the confirmation. The return's
  // id is "SR" followed by the request id that made it.
  confirmReturn(pending.ledger, `SR${rid(1)}`, { actor: OWNER });
  expect((await save(pending)).status).toBe(200);
  // Works on a fresh read, because the save just before moved the revision on.
  const deleted = stockCatalogueDeletePlan(await org(), ['PD'], NOW, OWNER);
  expect((await save(deleted, { reauthPassword: SHOP.password })).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

/**
 * A complete return of one PD at 100 with no discount, hence the expected credit of 100. Keys in
 * `over` replace whole values, so a case that passes `items` drops PD from them. Random ids start
 * at 10 and cannot meet rid(1) or rid(2), which are used by name.
 */
const service = (over: Record<string, unknown>) => ({
  requestID: rid(Math.floor(Math.random() * 1e9) + 10),
  kind: 'return',
  source: 'retailer',
  pricingVersion: 84,
  expectedDebit: 0,
  expectedCredit: 100,
  customer: 'CU1',
  reason: 'ফেরত',
  items: [{ id: 'PD', qty: 1, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 }],
  replacement: [],
  ...over,
});
/**
 * A product still in the catalogue: with it as the damaged item, PD appears only in the
 * replacement, and the refusal must come from there.
 */
const fan = { id: 'PA', qty: 1, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 };

describe('a deleted product', () => {
  // Each request is built inside a function, because the table is read before beforeAll has set
  // the server and the owner's token.
  it.each<{ name: string; send: () => Promise<{ status: number; body: any }> }>([
    { name: 'taken back by a service return memo', send: () => server.call('stockService', service({}), owner) },
    { name: 'written off as the shop\'s own damage', send: () => server.call('stockService', service({ kind: 'damage', source: 'own', customer: '', expectedCredit: 0 }), owner) },
    {
      name: 'given as a damage memo\'s replacement',
      // One PA at 100 comes in and one PD at 100 goes out, so credit and debit are both expected
      // to be 100.
      send: () => server.call('stockService', service({ kind: 'damage', items: [fan], replacement: [{ id: 'PD', qty: 1, colour: '', currentRate: 100 }], expectedDebit: 100 }), owner),
    },
    { name: 'released from the damage stock', send: () => server.call('operation', { type: 'release', data: { requestID: rid(2), entryTime: NOW, draft: `SR${rid(1)}`, index: 0, qty: 1, reason: 'ঠিক আছে' } }, owner) },
    {
      name: 'sold on a new memo',
      // Does by hand what a sale does to the ledger: a paid memo for one PD and its stock down
      // from 200 to 199, sent as an ordinary save.
      send: async () => {
        const o = await org();
        o.ledger.memos.unshift({ id: 'ME2', serial: 'MEM-0002', time: NOW, customer: '', items: [{ id: 'PD', qty: 1, price: 100, buy: 80 }], gross: 100, discount: 0, total: 100, paid: 100 });
        o.ledger.products.find((p: any) => p.id === 'PD').stock -= 1;
        return save(o);
      },
    },
    {
      name: 'put back by the rollback of a memo that sold it',
      send: async () => {
        const o = await org();
        const pd = o.ledger.products.find((p: any) => p.id === 'PD');
        // What a page that ignored the delete would send: the rollback done as if the product were live.
        pd.catalogueDeleted = false;
        rollback(o.ledger, 'ME1');
        // Restores the mark before saving, so what the server sees is a stock movement on a
        // deleted product and not a product brought back.
        pd.catalogueDeleted = true;
        return save(o);
      },
    },
  ])('is refused when $name', async ({ send }) => {
    // The whole reply is compared as text, revision included, so even a write that left the stock
    // alone would show.
    const before = await stateText();
    const reply = await send();
    expect([reply.status, String(reply.body.error)]).toEqual([400, expect.stringContaining(gone)]);
    expect(await stateText()).toBe(before);
    // Also keeps the cases independent: each next one starts from the same 200.
    expect(stockOf(await org(), 'PD')).toBe(200);
  });

  it('cannot be rolled back or returned on the page either: the arithmetic refuses with the same reason', async () => {
    const o = await org();
    // Here the product keeps its deleted mark, so the throw comes from `rollback` itself, before
    // anything is sent to the server.
    expect(() => rollback(structuredClone(o.ledger), 'ME1')).toThrow(gone);
  });
});
