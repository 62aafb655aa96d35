// Each staff action with the permission it needs, sent by hand as the owner, as staff holding
// each permission set and as another shop: the refusal's text, or the write taken, and a
// refused request leaves the shop exactly as it was.

import { describe, expect, it } from 'vitest';
import { offerSnapshot } from '../sales/pricing';
import { SAVE_TEXT } from './actions/core/saveText';
import { CASH_TEXT } from './actions/payments/cashTools';
import { OPERATION_TEXT } from './actions/payments/operation';
import { STOCK_SERVICE_TEXT } from './actions/sales/stockService';
import { PERMISSION_TEXT } from './permissions';
import { OWNER, PRODUCTS, rid, STAFF, STAFF_KINDS, staffShopForTests, type StaffKind } from './staffShop';

const shop = staffShopForTests();

type Who = 'owner' | StaffKind | 'other';
const token = (who: Who) => (who === 'owner' ? shop.owner : who === 'other' ? shop.other : shop.staff[who]);
const actorOf = (who: Who) => (who === 'owner' ? OWNER : who === 'other' ? 'OWNER_654321' : STAFF[who as StaffKind].id);
type Value = Record<string, any>;

/** A whole-shop save of the session's own view after `edit`. */
async function save(who: Who, edit: (o: Value) => void) {
  const o = (await shop.call('state', {}, token(who))).body.state.orgs[0];
  // Another shop aims its own copy at this shop.
  if (who === 'other') o.id = (await shop.org()).id;
  edit(o);
  return shop.call('saveOrg', { id: o.id, revision: who === 'other' ? (await shop.org())._revision : o._revision, org: o }, token(who));
}

/** A pending memo the owner has saved, for a delivery to take. */
async function ownerQuote(): Promise<string> {
  const o = await shop.org();
  const id = `MD${rid().slice(0, 12)}`;
  const items = [offerSnapshot(o.ledger.products[0], { id: 'PA', qty: 1, colour: '' })];
  o.ledger.memoDrafts.unshift({ id, serial: `MEM-${5000 + o.ledger.memoDrafts.length}`, time: new Date().toISOString(), status: 'pending', customer: 'CU1', items, gross: 100, discount: 0, total: 100, paid: 0, createdBy: OWNER });
  expect((await shop.call('saveOrg', { id: o.id, revision: o._revision, org: o }, shop.owner)).status).toBe(200);
  return id;
}

interface Action {
  name: string;
  needs: 'sales' | 'collections' | 'either' | 'staff-collections';
  send: (who: Who) => Promise<{ status: number; body: any; text: string }>;
  /** What another shop's session is answered. */
  other: [number, string];
}

const ACTIONS: Action[] = [
  {
    name: 'a pending memo',
    needs: 'sales',
    send: (who) =>
      save(who, (o) => {
        const items = [offerSnapshot(o.ledger.products[0] ?? PRODUCTS[0], { id: 'PA', qty: 1, colour: '' })];
        (o.ledger.memoDrafts ??= []).unshift({ id: `MD${rid().slice(0, 12)}`, serial: `MEM-${6000 + o.ledger.memoDrafts.length}`, time: new Date().toISOString(), status: 'pending', customer: 'CU1', items, gross: 100, discount: 0, total: 100, paid: 0, createdBy: actorOf(who) });
      }),
    other: [403, SAVE_TEXT.otherShop],
  },
  {
    name: 'a delivery',
    needs: 'sales',
    async send(who) {
      const draftId = await ownerQuote();
      return save(who, (o) => {
        // Another shop's copy holds no such pending memo: it sends its own books as they are.
        const draft = (o.ledger.memoDrafts ?? []).find((d: Value) => d.id === draftId);
        if (!draft) return;
        const memoId = `ME${rid().slice(0, 12)}`;
        o.ledger.memos.unshift({ id: memoId, serial: draft.serial, time: new Date().toISOString(), customer: 'CU1', items: structuredClone(draft.items), gross: 100, discount: 0, total: 100, paid: 0, cancelled: false, sourceDraft: draftId, createdBy: OWNER, confirmedBy: actorOf(who) });
        Object.assign(draft, { status: 'delivered', memoID: memoId });
        o.ledger.products[0].stock -= 1;
      });
    },
    other: [403, SAVE_TEXT.otherShop],
  },
  {
    name: 'a new retailer from the payment screens',
    needs: 'either',
    send: (who) => save(who, (o) => o.ledger.customers.push({ id: `CU${rid().slice(0, 10)}`, name: `দোকান ${rid().slice(0, 6)}`, phone: '', address: '', active: true, created: new Date().toISOString() })),
    other: [403, SAVE_TEXT.otherShop],
  },
  {
    name: 'a collection',
    needs: 'collections',
    send: (who) => shop.call('operation', { type: 'collection', data: { customer: 'CU1', amount: 10, kind: 'due', description: '', reference: '', requestID: rid() } }, token(who)),
    other: [400, OPERATION_TEXT.retailer],
  },
  {
    name: 'an advance',
    needs: 'collections',
    send: (who) => shop.call('operation', { type: 'collection', data: { customer: 'CU2', amount: 25, kind: 'advance', description: '', reference: '', requestID: rid() } }, token(who)),
    other: [400, OPERATION_TEXT.retailer],
  },
  {
    name: 'a pending memo taken offline',
    needs: 'sales',
    send: (who) => shop.call('operation', { type: 'draft', data: { customer: 'CU1', items: [{ id: 'PA', qty: 1 }], discount: 0, requestID: rid() } }, token(who)),
    other: [400, OPERATION_TEXT.retailer],
  },
  {
    name: 'a return from a retailer',
    needs: 'sales',
    send: (who) => shop.call('operation', { type: 'return', data: { customer: 'CU1', reason: 'ফেরত', items: [{ id: 'PA', qty: 1, price: 100, colour: '', condition: 'good', photo: '' }], requestID: rid() } }, token(who)),
    other: [400, OPERATION_TEXT.retailer],
  },
  {
    // The shop's own damage: what a staff member takes back from a retailer is bounded by what
    // the retailer bought, and this permission table sends the memo from every seat.
    name: 'a service damage memo',
    needs: 'sales',
    send: (who) =>
      shop.call(
        'stockService',
        { requestID: rid(), kind: 'damage', source: 'own', pricingVersion: 84, expectedDebit: 0, expectedCredit: 0, customer: '', reason: 'ভাঙা', items: [{ id: 'PA', qty: 1, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 }], replacement: [] },
        token(who),
      ),
    other: [400, STOCK_SERVICE_TEXT.product],
  },
  {
    name: 'a cash handover',
    needs: 'staff-collections',
    send: (who) => shop.call('cashTools', { action: 'submit', data: { id: rid(), amount: 10, note: '' } }, token(who)),
    other: [403, CASH_TEXT.staffOnly],
  },
];

const HOLDS: Record<StaffKind, string[]> = { none: [], sales: ['sales'], collections: ['collections'], both: ['sales', 'collections'] };

/** The answer each session gets: the write taken, or the refusal's status and text. */
function expected(action: Action, who: Who): [number, string | undefined] {
  if (who === 'other') return action.other;
  if (who === 'owner') return action.needs === 'staff-collections' ? [403, CASH_TEXT.staffOnly] : [200, undefined];
  const held = HOLDS[who];
  if (action.needs === 'either') return held.length ? [200, undefined] : [403, PERMISSION_TEXT.either];
  const word = action.needs === 'staff-collections' ? 'collections' : action.needs;
  return held.includes(word) ? [200, undefined] : [403, PERMISSION_TEXT[word]];
}

const WHO: Who[] = ['owner', ...STAFF_KINDS, 'other'];

describe('each staff action needs its permission', () => {
  it.each(ACTIONS.flatMap((action) => WHO.map((who) => ({ action, who, name: action.name }))))('$name, sent as $who', async ({ action, who }) => {
    const [status, error] = expected(action, who);
    // A delivery's pending memo is the owner's own write, made before the state is compared.
    const before = action.name === 'a delivery' ? null : await shop.ownerText();
    const otherBefore = (await shop.call('state', {}, shop.other)).text;
    const reply = await action.send(who);
    expect([reply.status, reply.body?.error], reply.text.slice(0, 300)).toEqual([status, error]);
    if (status !== 200) {
      if (before !== null) expect(await shop.ownerText()).toBe(before);
      expect((await shop.call('state', {}, shop.other)).text).toBe(otherBefore);
    }
  });

  it('a refused once-only write is final, and the same request id goes through once the owner grants the permission', async () => {
    const data = { customer: 'CU1', amount: 15, kind: 'due', description: '', reference: '', requestID: rid() };
    const refused = await shop.call('operation', { type: 'collection', data }, shop.staff.sales);
    expect([refused.status, refused.body]).toEqual([403, { error: PERMISSION_TEXT.collections, final: true }]);
    await shop.server.store.transaction(async (tx) => {
      const staff = (await tx.findStaff(STAFF.sales.id))!;
      await tx.updateStaff({ ...staff, permissions: ['sales', 'collections'] });
    });
    const taken = await shop.call('operation', { type: 'collection', data }, shop.staff.sales);
    expect([taken.status, taken.body.requestID]).toEqual([200, data.requestID]);
    await shop.server.store.transaction(async (tx) => {
      const staff = (await tx.findStaff(STAFF.sales.id))!;
      await tx.updateStaff({ ...staff, permissions: ['sales'] });
    });
    // A repeat of what was applied answers as before, whatever the permissions now.
    const again = await shop.call('operation', { type: 'collection', data }, shop.staff.sales);
    expect([again.status, again.body.requestID]).toEqual([200, data.requestID]);
  });
});
