// A restore puts a backup's ledger in place of the stored one, whole, and nothing else of the
// shop: a list the backup does not hold is empty afterwards, the service's own bookkeeping
// carries on, and the profile, logo, settings and login stay as stored whatever the file says.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_TEXT } from './actions/core/saveText';
import { SHOP } from './testServer';
import { expectSaves, OTHER_SHOP_REFUSAL, seatShop, type Seated } from './testSeats';

const now = () => new Date().toISOString();
const RESTORE = { restore: true, reauthPassword: SHOP.password };

let seated: Seated;

beforeAll(async () => {
  seated = await seatShop((o) => {
    o.ledger.products = [{ id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 10 }];
    o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true, created: now() }];
  });
});

afterAll(async () => {
  await seated?.close();
});

/** A backup taken now, as the page's export writes it. */
const backup = async () => structuredClone(await seated.org());

describe('a restore replaces the whole ledger', () => {
  it('empties the lists a backup does not hold, and refuses anyone but the owner', async () => {
    const file = await backup();
    // Made after the backup: a pending memo, a refund and a pending return memo.
    const o = await seated.org();
    o.ledger.memoDrafts = [{ id: 'MD1', serial: 'MEM-0001', status: 'pending', customer: 'CU1', items: [{ id: 'PA', qty: 1, price: 100 }], gross: 100, discount: 0, total: 100, paid: 0, time: now(), updatedAt: now() }];
    o.ledger.refunds = [{ id: 'RF1', memo: '', customer: 'CU1', amount: 0, adjustment: 0, time: now(), reason: 'Memo edit paid reversal' }];
    expect((await seated.save('owner', o)).status).toBe(200);

    const sent = (edit: (org: any) => void) => async (org: any) => {
      org.ledger = structuredClone(file.ledger);
      delete org.ledger.memoDrafts;
      delete org.ledger.refunds;
      edit(org);
    };
    await expectSaves(seated, await sent(() => undefined), { staff: { status: 403, error: SAVE_TEXT.restoreOwner }, other: OTHER_SHOP_REFUSAL }, RESTORE);
    const current = await seated.org();
    await (await sent(() => undefined))(current);
    const reply = await seated.save('owner', current, RESTORE);
    expect(reply.status).toBe(200);
    const ledger = reply.body.state.orgs[0].ledger;
    expect([ledger.memoDrafts, ledger.refunds]).toEqual([[], []]);
    // What the file held is what the shop holds.
    expect([ledger.products, ledger.customers]).toEqual([file.ledger.products, file.ledger.customers]);
  });

  it('keeps the profile, logo, settings and login of the stored shop, whatever the file says', async () => {
    const before = await seated.org();
    const file = await backup();
    Object.assign(file, { name: 'অন্য নাম', owner: 'অন্য মালিক', phone: '123', logo: 'javascript:alert(1)', settings: { footer: 'x', paper: 'ZZZ' }, categories: [], extra: { hostile: true } });
    file.ledger.customers[0].name = 'ফেরত আনা';
    const reply = await seated.save('owner', file, RESTORE);
    expect(reply.status).toBe(200);
    const after = reply.body.state.orgs[0];
    const { ledger: _a, _revision: _ra, ...kept } = after;
    const { ledger: _b, _revision: _rb, ...was } = before;
    expect(kept).toEqual(was);
    expect(after.ledger.customers[0].name).toBe('ফেরত আনা');
    // The owner signs in as before.
    expect((await seated.server.call('login', { id: SHOP.id, password: SHOP.password })).status).toBe(200);
  });
});
