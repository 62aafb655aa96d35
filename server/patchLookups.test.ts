// A patch save judges the records it puts in against the rest of the shop through lookups kept
// with the stored lists: a memo number, a record id and a barcode stay one record's, and a
// memo sells only products the shop holds, however many writes the lookups were carried over.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orgChanges } from '../core/stateDelta';
import { MEMO_RULE_TEXT } from './lists/memos';
import { MEMO_SERIAL_TEXT } from './lists/memoSerials';
import { PRODUCT_TEXT } from './lists/products';
import { RECORD_TEXT } from './lists/records';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;

const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];

/** Saves the edit of the shop as read now as a patch, as a page does; answers the reply. */
async function patchSave(edit: (ledger: any) => void) {
  const base = await org();
  const next = structuredClone(base);
  edit(next.ledger);
  return server.call('saveOrg', { id: base.id, revision: base._revision, patch: orgChanges(base, next) }, owner);
}

const line = (product = 'PA') => ({ id: product, qty: 1, price: 100 });
const memo = (id: string, serial: string, fields: Record<string, unknown> = {}) => ({
  id,
  serial,
  customer: '',
  time: new Date().toISOString(),
  items: [line()],
  gross: 100,
  discount: 0,
  total: 100,
  paid: 100,
  ...fields,
});
const refusal = (reply: { status: number; body: any }) => [reply.status, reply.body.error];

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const o = await org();
  o.ledger.products = [
    { id: 'PA', name: 'ফ্যান', code: 'P-0001', barcode: '8900001', sell: 100, stock: 500 },
    { id: 'PB', name: 'বাতি', code: 'P-0002', sell: 100, stock: 500 },
  ];
  o.ledger.memos = [memo('ME1', 'MEM-0001')];
  o.ledger.memoDrafts = [{ id: 'MD2', serial: 'MEM-0002', status: 'pending', time: new Date().toISOString(), items: [line()], gross: 100, discount: 0, total: 100 }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('memo numbers through patches', () => {
  it('refuses a number another memo or pending memo holds, and lets a delivery keep its pending memo’s', async () => {
    expect(refusal(await patchSave((l) => l.memos.unshift(memo('ME10', 'MEM-0001'))))).toEqual([409, MEMO_SERIAL_TEXT.taken('MEM-0001')]);
    expect(refusal(await patchSave((l) => l.memos.unshift(memo('ME11', 'MEM-0002'))))).toEqual([409, MEMO_SERIAL_TEXT.taken('MEM-0002')]);
    const delivered = await patchSave((l) => {
      l.memos.unshift(memo('ME12', 'MEM-0002', { sourceDraft: 'MD2' }));
      Object.assign(l.memoDrafts[0], { status: 'delivered', memoID: 'ME12', deliveredAt: new Date().toISOString() });
    });
    expect(delivered.status).toBe(200);
    // A new pending memo may not take the delivered pair's number either.
    const draft = { id: 'MD13', serial: 'MEM-0002', status: 'pending', time: new Date().toISOString(), items: [line()], gross: 100, discount: 0, total: 100 };
    expect(refusal(await patchSave((l) => l.memoDrafts.unshift(draft)))).toEqual([409, MEMO_SERIAL_TEXT.taken('MEM-0002')]);
  });

  it('still knows every number after many writes, and one refused save takes none', async () => {
    // More writes than the lookups keep as layers, so they are folded on the way.
    for (let i = 0; i < 30; i++) expect((await patchSave((l) => l.memos.unshift(memo(`MEW${i}`, `MEM-1${String(i).padStart(3, '0')}`)))).status).toBe(200);
    for (const serial of ['MEM-1003', 'MEM-1029', 'MEM-0001']) {
      expect(refusal(await patchSave((l) => l.memos.unshift(memo('MEX', serial))))).toEqual([409, MEMO_SERIAL_TEXT.taken(serial)]);
    }
    // Refused for its product: the number it carried stays free.
    expect(refusal(await patchSave((l) => l.memos.unshift(memo('MEY', 'MEM-2000', { items: [line('PZ')] }))))).toEqual([400, MEMO_RULE_TEXT.product('MEM-2000')]);
    expect((await patchSave((l) => l.memos.unshift(memo('MEY', 'MEM-2000')))).status).toBe(200);
    expect(refusal(await patchSave((l) => l.memos.unshift(memo('MEZ', 'MEM-2000'))))).toEqual([409, MEMO_SERIAL_TEXT.taken('MEM-2000')]);
  });
});

describe('record ids, barcodes and products through patches', () => {
  it('refuses a second record under a stored id', async () => {
    expect(refusal(await patchSave((l) => l.memos.push(memo('ME1', 'MEM-3000'))))).toEqual([400, RECORD_TEXT.twice('memos', 'ME1')]);
    expect(refusal(await patchSave((l) => l.products.push({ id: 'PB', name: 'আরেক', sell: 5, stock: 1 })))).toEqual([400, RECORD_TEXT.twice('products', 'PB')]);
  });

  it('keeps a barcode one product’s, whether a new product or a changed one brings it', async () => {
    expect(refusal(await patchSave((l) => l.products.push({ id: 'PC', name: 'পাখা', sell: 5, stock: 1, barcode: '8900001' })))).toEqual([400, PRODUCT_TEXT.barcode]);
    expect(refusal(await patchSave((l) => (l.products.find((p: any) => p.id === 'PB').barcode = '8900001')))).toEqual([400, PRODUCT_TEXT.barcode]);
    // Moving the barcode from one product to the other in one save is no repeat.
    const moved = await patchSave((l) => {
      l.products.find((p: any) => p.id === 'PA').barcode = '';
      l.products.find((p: any) => p.id === 'PB').barcode = '8900001';
    });
    expect(moved.status).toBe(200);
    expect(refusal(await patchSave((l) => (l.products.find((p: any) => p.id === 'PA').barcode = '8900001')))).toEqual([400, PRODUCT_TEXT.barcode]);
  });

  it('gives a new product the next code, and lets a memo sell a product only the shop holds', async () => {
    expect((await patchSave((l) => l.products.push({ id: 'PD', name: 'তার', sell: 100, stock: 5 }))).status).toBe(200);
    expect((await org()).ledger.products.find((p: any) => p.id === 'PD').code).toBe('P-0003');
    const withProduct = await patchSave((l) => {
      l.products.push({ id: 'PE', name: 'সুইচ', sell: 100, stock: 5 });
      l.memos.unshift(memo('ME40', 'MEM-4000', { items: [line('PE')] }));
    });
    expect(withProduct.status).toBe(200);
    expect(refusal(await patchSave((l) => l.memos.unshift(memo('ME41', 'MEM-4001', { items: [line('PX')] }))))).toEqual([400, MEMO_RULE_TEXT.product('MEM-4001')]);
  });
});
