// What a staff session reads and writes of its shop, sent by hand: every reply a staff session
// gets (a whole read, a read of what changed, its sign-in, a save's reply, a once-only write's)
// carries only what the staff screens show; the owner reads the shop as stored; a staff save
// made on its view keeps everything the view left out as stored, forged or not.

import { describe, expect, it } from 'vitest';
import { applyChanges, orgChanges } from '../core/stateDelta';
import { offerSnapshot } from '../sales/pricing';
import { POLICY_TEXT } from './lists/policy';
import { leaks, OWNER, rid, STAFF, STAFF_KINDS, STAFF_PASSWORD, staffShopForTests } from './staffShop';

/**
 * One seeded shop serves all the tests here, and they write to it in order, so a later test sees
 * what an earlier one saved (the fan's buy price goes from 80 to 85 in the first). Its fields are
 * filled before the first test runs, so they can be read inside a test but not while the tests are
 * being declared.
 */
const shop = staffShopForTests();

/** The lists of the ledger the staff screens read. */
const STAFF_SEES = ['products', 'customers', 'memos', 'memoDrafts', 'collections', 'offers', 'refunds', 'returnDrafts', 'returnReleases', 'stockServiceMemos'];

type Value = Record<string, any>;
/**
 * Rebuilds an object in its own key order: null drops a member, and a returned pair takes the
 * member's place even under a new key. The pair is wrapped in a list because flatMap flattens one
 * level, which would otherwise split it into key and value.
 */
const map = (o: Value, f: (key: string, value: any) => [string, any] | null): Value => Object.fromEntries(Object.entries(o).flatMap(([k, v]) => { const e = f(k, v); return e ? [e] : []; }));

/** Every object inside a list loses its `buy`; a damaged line has its whole cost there instead. */
function withoutCosts(value: any, inList: boolean, damaged = false): any {
  // An object counts as a line only when it sits directly in a list. The damaged mark is not
  // passed down, so it holds for the one object the caller named.
  if (Array.isArray(value)) return value.map((v) => withoutCosts(v, true));
  if (!value || typeof value !== 'object') return value;
  // The figure takes the place where the cost stood, so the key order can still be compared as
  // text: a damaged line with qty 2 and buy 80 gets damageValue 160 there, while any other line
  // simply loses the key.
  return map(value, (k, v) => (inList && k === 'buy' ? (damaged ? ['damageValue', value.qty * v] : null) : [k, withoutCosts(v, false)]));
}

/** The staff view, worked out from the owner's copy of the shop by hand. */
function staffCopy(org: Value): Value {
  const ledger = map(org.ledger, (k, v) => (STAFF_SEES.includes(k) ? [k, v] : null));
  // A product's buy price is a member of the record itself, so it is dropped here by name, with
  // the two correction fields.
  ledger.products = ledger.products.map((p: Value) => map(p, (k, v) => (['buy', 'lastStockAdjustment', 'stockAdjustmentHistory'].includes(k) ? null : [k, v])));
  for (const list of ['memos', 'memoDrafts', 'returnDrafts', 'stockServiceMemos']) {
    ledger[list] = (ledger[list] ?? []).map((r: Value) => {
      // The record goes in as not being in a list, so only the lines below it lose their cost.
      const out = withoutCosts(r, false);
      // Every line of a damage memo is written off, but a standalone return may mix goods: only
      // its damaged or opened lines get a figure, and the rest just lose their cost.
      const damage = (list === 'stockServiceMemos' && r.kind === 'damage') || (list === 'returnDrafts' && r.kind === 'standalone');
      // Worked from r.items and not out.items, whose costs are already gone and would leave
      // nothing to multiply. Assigning to the existing key keeps its place in the record.
      if (damage) out.items = r.items.map((l: Value) => withoutCosts(l, true, list === 'stockServiceMemos' || l.condition === 'damaged' || l.condition === 'opened'));
      return out;
    });
  }
  // Footer comes before paper because the copy is also compared as text, where the order of keys
  // counts.
  return map(org, (k, v) => (k === 'ledger' ? [k, ledger] : k === 'settings' ? [k, { footer: v.footer, paper: v.paper }] : [k, v]));
}

describe('what a staff session reads', () => {
  it('is the shop without what only the owner sees, for every permission set, read whole, at sign-in and from a revision', async () => {
    const owner = await shop.org();
    // The owner's copy holds all of it.
    expect(owner.ledger.products[0].buy).toBe(80);
    expect(owner.ledger.products[1].stockAdjustmentHistory).toHaveLength(1);
    // Expenses hold two records, the seeded rent and the salary paid through the ledgers call.
    // These counts make sure the hidden data is there, since a leak check on an empty shop would
    // prove nothing.
    for (const list of ['purchases', 'suppliers', 'supplierPayments', 'expenses', 'cashClosings', 'openingDueEntries', 'ledgerAccounts']) expect(owner.ledger[list], list).toHaveLength(list === 'expenses' ? 2 : 1);
    expect(owner.settings.challanAliases).toBeDefined();
    // Kept for the last check of this test, which needs the owner's text from before the save
    // below.
    const ownerBefore = await shop.ownerText();

    for (const kind of STAFF_KINDS) {
      const read = await shop.call('state', {}, shop.staff[kind]);
      expect(leaks(read.text), kind).toEqual([]);
      expect(read.body.state.orgs[0], kind).toEqual(staffCopy(owner));
      // Key order and number forms as the owner's copy has them.
      expect(JSON.stringify(read.body.state.orgs[0])).toBe(JSON.stringify(staffCopy(owner)));

      const signIn = await shop.call('staffLogin', { id: STAFF[kind].id, password: STAFF_PASSWORD });
      expect(leaks(signIn.text), kind).toEqual([]);
      // The read's state has just been matched to the hand-made copy, so being equal to it covers
      // the sign-in as well.
      expect(signIn.body.state).toEqual(read.body.state);
    }
    // The damage stock's value comes as the figure, the goods of the memo at their cost.
    const seen = (await shop.org(shop.staff.sales)).ledger;
    // Two fans at a buy price of 80 make 160.
    expect(seen.stockServiceMemos[0].items[0]).toMatchObject({ id: 'PA', qty: 2, damageValue: 160 });
    // Two lamps at a buy price of 40 make 80; the line gets a figure because its condition is
    // damaged.
    expect(seen.returnDrafts[0].items[0]).toMatchObject({ id: 'PB', qty: 2, condition: 'damaged', damageValue: 80 });

    // An owner's change of what staff never see, read from the staff revision: only the stock moves.
    const held = (await shop.call('state', {}, shop.staff.both)).body.state.orgs[0];
    const o = await shop.org();
    // This price stays for the rest of the file: later tests count on 85.
    o.ledger.products[0].buy = 85;
    o.ledger.products[0].stock += 1;
    o.ledger.purchases.push({ id: 'PU2', time: new Date().toISOString(), product: 'PA', name: 'ফ্যান', qty: 1, price: 85, paid: 0, supplierID: 'SUP1', supplier: 'গোপন সরবরাহকারী', colour: '' });
    o.ledger.expenses.unshift({ id: 'EX2', category: 'Other', amount: 5, note: 'গোপন ভাড়া', time: new Date().toISOString() });
    expect((await shop.call('saveOrg', { id: o.id, revision: o._revision, org: o }, shop.owner)).status).toBe(200);
    // Asks from the revision the staff copy was read at, before the owner's save, so the reply has
    // to cover that save.
    const delta = await shop.call('state', { since: held._revision }, shop.staff.both);
    expect(leaks(delta.text)).toEqual([]);
    // Purchases and expenses changed in the same save, but even their names must stay out of the
    // delta.
    expect(Object.keys(delta.body.delta.lists)).toEqual(['products']);
    const merged = applyChanges(held, delta.body.delta, delta.body.delta.revision);
    // Compared as text, so a patched copy must match a fresh read in key order too, not only in
    // content.
    expect(JSON.stringify(merged)).toBe(JSON.stringify((await shop.call('state', {}, shop.staff.both)).body.state.orgs[0]));
    expect(merged).toEqual(staffCopy(await shop.org()));
    // The owner's text has moved, so the save did take effect and the checks above did not pass on
    // an unchanged shop.
    expect(ownerBefore).not.toBe(await shop.ownerText());
  });

  it('leaves the owner’s reads as stored', async () => {
    const before = await shop.ownerText();
    for (const kind of STAFF_KINDS) await shop.call('state', {}, shop.staff[kind]);
    expect(await shop.ownerText()).toBe(before);
    const o = JSON.parse(before).state.orgs[0];
    // Guards against the owner being served the staff view, which would pass the check above if it
    // happened on both reads.
    expect(JSON.parse(before).state.orgs[0]).not.toEqual(staffCopy(o));
  });

  it('a once-only write answers a staff session with its view', async () => {
    const body = { requestID: rid(), kind: 'damage', source: 'own', pricingVersion: 84, expectedDebit: 0, expectedCredit: 0, customer: '', reason: 'ভাঙা', items: [{ id: 'PA', qty: 1, price: 100, colour: '', currentRate: 100, discountKind: 'pct', discountInput: 0 }], replacement: [] };
    // The same body goes out twice with one requestID, so the second is a repeat. A repeat must
    // also be answered with the view.
    for (const send of [1, 2]) {
      const reply = await shop.call('stockService', body, shop.staff.sales);
      expect([send, reply.status, leaks(reply.text)]).toEqual([send, 200, []]);
      expect(reply.body.state.orgs[0]).toEqual(staffCopy(await shop.org()));
    }
    // The new memo stands first and carries the cost of the day it was written, 85 since the first
    // test; the seeded one was written at 80.
    expect((await shop.org()).ledger.stockServiceMemos[0].items[0].buy).toBe(85);
  });
});

/** A staff device: the view it holds, and saves of it whole or as a patch, as the page sends them. */
async function staffSave(token: string, edit: (o: Value) => void, asPatch: boolean) {
  const held = (await shop.call('state', {}, token)).body.state.orgs[0];
  // The edit works on a clone because the held view is the base the patch is worked out against.
  // Editing it in place would leave no difference to send.
  const next = structuredClone(held);
  edit(next);
  // Both forms name the revision of the view just read, so no other save may come between the read
  // and this call.
  const data = asPatch ? { id: held.id, revision: held._revision, patch: orgChanges(held, next) } : { id: held.id, revision: held._revision, org: next };
  return shop.call('saveOrg', data, token);
}

const AS = [
  { how: 'whole', asPatch: false },
  { how: 'as a patch', asPatch: true },
];

describe('what a staff save keeps', () => {
  // The memo is new and its list names no source record, so no stored line can match and each cost
  // comes from the product as it stands.
  it.each(AS)('a new pending memo sent $how gets the lines the owner’s page writes, costs included', async ({ asPatch }) => {
    const id = `MD${rid().slice(0, 12)}`;
    const reply = await staffSave(
      shop.staff.sales,
      (o) => {
        // The view's products have no buy price, so the page's lines carry none.
        const items = [offerSnapshot(o.ledger.products[0], { id: 'PA', qty: 1, colour: '' }), offerSnapshot(o.ledger.products[1], { id: 'PB', qty: 2, colour: 'Red' })];
        // Makes sure the costs found later were put in by the service and not sent by the page.
        expect(items.every((l) => l.buy === undefined)).toBe(true);
        // The last digit differs between the two runs, which share one shop, so their serials can
        // never be the same.
        const serial = `MEM-${String(100 + Math.floor(Math.random() * 900))}${asPatch ? '1' : '2'}`;
        o.ledger.memoDrafts.unshift({ id, serial, time: new Date().toISOString(), status: 'pending', customer: 'CU1', items, gross: 200, discount: 0, total: 200, paid: 0, createdBy: STAFF.sales.id });
      },
      asPatch,
    );
    // The error is compared beside the status so that a refused save shows its reason in the test
    // output.
    expect([reply.status, reply.body.error, leaks(reply.text)]).toEqual([200, undefined, []]);
    const owner = await shop.org();
    const stored = owner.ledger.memoDrafts.find((d: Value) => d.id === id);
    const products = owner.ledger.products;
    // The text comparison also fixes where the cost stands in each line: the service must put it
    // where offerSnapshot puts it for the owner.
    expect(JSON.stringify(stored.items)).toBe(JSON.stringify([offerSnapshot(products[0], { id: 'PA', qty: 1, colour: '' }), offerSnapshot(products[1], { id: 'PB', qty: 2, colour: 'Red' })]));
  });

  it.each(AS)('a delivery sent $how keeps the pending memo’s costs and every product’s hidden fields', async ({ asPatch }) => {
    const before = await shop.org();
    // A pending memo the owner writes, for a staff member to deliver.
    const draftId = `MD${rid().slice(0, 12)}`;
    // Cloned so that the first read stays untouched for the comparisons after the delivery.
    const o = structuredClone(before);
    const items = [offerSnapshot(o.ledger.products[0], { id: 'PA', qty: 2, colour: '' }), offerSnapshot(o.ledger.products[1], { id: 'PB', qty: 1, colour: 'Blue' })];
    o.ledger.memoDrafts.unshift({ id: draftId, serial: `MEM-9${asPatch ? 1 : 2}00`, time: new Date().toISOString(), status: 'pending', customer: 'CU2', items, gross: 250, discount: 0, total: 250, paid: 0, createdBy: OWNER });
    expect((await shop.call('saveOrg', { id: o.id, revision: o._revision, org: o }, shop.owner)).status).toBe(200);
    // Read back as the owner, so these lines carry their costs; the new memo was put first in its
    // list.
    const quoted = (await shop.org()).ledger.memoDrafts[0];

    const memoId = `ME${rid().slice(0, 12)}`;
    const reply = await staffSave(
      shop.staff.sales,
      (v) => {
        const draft = v.ledger.memoDrafts.find((d: Value) => d.id === draftId);
        // The items are copied from the view and carry no cost. The sourceDraft field leads the
        // service to the pending memo, where each line is matched by product, colour and price.
        v.ledger.memos.unshift({ id: memoId, serial: draft.serial, time: new Date().toISOString(), customer: 'CU2', items: structuredClone(draft.items), gross: 250, discount: 0, total: 250, paid: 0, cancelled: false, sourceDraft: draftId, createdBy: OWNER, confirmedBy: STAFF.sales.id });
        Object.assign(draft, { status: 'delivered', memoID: memoId });
        // The stock moves in the same save as the memo: two fans, one lamp, and that lamp from its
        // Blue stock as well.
        v.ledger.products[0].stock -= 2;
        v.ledger.products[1].stock -= 1;
        v.ledger.products[1].colourStock.Blue -= 1;
      },
      asPatch,
    );
    expect([reply.status, reply.body.error, leaks(reply.text)]).toEqual([200, undefined, []]);
    const after = await shop.org();
    const memo = after.ledger.memos.find((m: Value) => m.id === memoId);
    expect(JSON.stringify(memo.items)).toBe(JSON.stringify(quoted.items));
    expect(memo.items.map((l: Value) => l.buy)).toEqual([before.ledger.products[0].buy, 40]);
    // The products keep their buy price and corrections where they stood; only the stock moved.
    const [pa, pb] = after.ledger.products;
    // Overriding a key in a spread keeps its place, so this text match also shows that the hidden
    // fields went back where they stood.
    expect(JSON.stringify(pa)).toBe(JSON.stringify({ ...before.ledger.products[0], stock: before.ledger.products[0].stock - 2 }));
    expect(JSON.stringify(pb)).toBe(JSON.stringify({ ...before.ledger.products[1], stock: before.ledger.products[1].stock - 1, colourStock: { ...before.ledger.products[1].colourStock, Blue: before.ledger.products[1].colourStock.Blue - 1 } }));
    // The hidden lists stand as they were, in their places.
    expect(Object.keys(after.ledger)).toEqual(Object.keys(before.ledger));
    for (const list of ['purchases', 'suppliers', 'supplierPayments', 'expenses', 'cashClosings', 'openingDueEntries', 'ledgerAccounts']) expect(after.ledger[list]).toEqual(before.ledger[list]);
    expect(after.settings).toEqual(before.settings);
  });

  // The status and error are what the reply must give; a row without an error expects the save to
  // be accepted.
  interface Forged {
    name: string;
    edit: (o: Value) => void;
    status: number;
    error?: string;
  }
  // Edits to what the view hides are accepted with 200 and dropped, as the stored value is put
  // back. The footer is in the view, so its change reaches the policy and is refused.
  const forged: Forged[] = [
    { name: 'a buy price', edit: (o) => (o.ledger.products[0].buy = 1), status: 200 },
    { name: 'a stock correction', edit: (o) => (o.ledger.products[1].stockAdjustmentHistory = []), status: 200 },
    { name: 'a purchase list', edit: (o) => (o.ledger.purchases = [{ id: 'PUX', product: 'PA', qty: 1, price: 1, time: new Date().toISOString() }]), status: 200 },
    { name: 'an empty purchase list, as the colour step sends it', edit: (o) => (o.ledger.purchases = []), status: 200 },
    { name: 'expenses and a salary', edit: (o) => (o.ledger.expenses = [{ id: 'EXX', category: 'Salary', amount: 1 }]), status: 200 },
    { name: 'the cash closings', edit: (o) => (o.ledger.cashClosings = []), status: 200 },
    { name: 'a staff account', edit: (o) => (o.ledger.ledgerAccounts = [{ id: STAFF.none.id, kind: 'staff', active: false }]), status: 200 },
    { name: 'the challan memory', edit: (o) => (o.settings = { ...o.settings, challanAliases: {} }), status: 200 },
    { name: 'the cost of a stored line', edit: (o) => (o.ledger.memos[0].items[0].buy = 1), status: 200 },
    { name: 'a damage figure', edit: (o) => (o.ledger.stockServiceMemos[0].items[0].damageValue = 1), status: 200 },
    { name: 'the memo footer, which staff may read but not change', edit: (o) => (o.settings = { ...o.settings, footer: 'অন্য' }), status: 403, error: POLICY_TEXT.staff },
  ];

  // Each edit runs in both forms, so 11 rows make 22 tests. None may leave a change behind, as
  // they share the shop.
  it.each(AS.flatMap(({ how, asPatch }) => forged.map((f) => ({ ...f, how, asPatch }))))('$name sent $how changes nothing', async ({ edit, status, error, asPatch }) => {
    const before = await shop.ownerText();
    const reply = await staffSave(shop.staff.both, edit, asPatch);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
    if (status === 200) expect(leaks(reply.text)).toEqual([]);
    // The text includes the shop's revision, so even an accepted save must not move it when
    // nothing changed.
    expect(await shop.ownerText()).toBe(before);
  });

  it('a cost forged on a new line is the product’s', async () => {
    const id = `MD${rid().slice(0, 12)}`;
    const reply = await staffSave(
      shop.staff.sales,
      (o) => {
        // The forged cost is spread in last. The totals below are those of the offer: 2 at 12 is
        // 24, less 10 percent is 21.6.
        const line = { ...offerSnapshot(o.ledger.products[2], { id: 'PC', qty: 2, colour: '' }), buy: 0.01 };
        o.ledger.memoDrafts.unshift({ id, serial: 'MEM-7777', time: new Date().toISOString(), status: 'pending', customer: 'CU1', items: [line], gross: 21.6, discount: 0, total: 21.6, paid: 0, createdBy: STAFF.sales.id });
      },
      false,
    );
    expect([reply.status, reply.body.error]).toEqual([200, undefined]);
    // The line copies no stored line, so the sent 0.01 is dropped and the product's 5 is written.
    expect((await shop.org()).ledger.memoDrafts.find((d: Value) => d.id === id).items[0].buy).toBe(5);
  });
});
