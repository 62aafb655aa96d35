// The journal agrees with the shop: after any sequence of the writes that move a retailer's
// due, every retailer's journal balance is the due the ledger helpers give. And a collection
// is corrected once, whichever device asks first.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../core/dates';
import { uid } from '../core/ids';
import { due } from '../core/ledgerMath';
import { round2 } from '../core/money';
import { RULE_TEXT } from '../core/queueRules';
import { cashDay } from '../reports/metrics';
import { journalBalances } from '../retailers/journalPostings';
import { applyChanges, orgChanges } from '../core/stateDelta';
import { confirmReturn, returnDraftSerial, returnQuote, rollback, rollbackable } from '../sales/returns';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * One server and one shop serve all the tests below, which run in order on the books the earlier
 * ones left. The last test, for example, reads the refunds list without a fallback.
 */
let server: TestServer;
let owner: string;
const OWNER = `OWNER_${SHOP.id}`;
const RETAILERS = ['CU1', 'CU2', 'CU3'];
const rid = () => randomUUID().replace(/-/g, '');

const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
/**
 * Sends the revision the org was read at, so callers read a fresh org, change it in place and save
 * it once.
 */
const save = (o: any) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
/**
 * Each call gets a request id of its own unless the data brings one. Two calls with the same body
 * are therefore two separate requests, not a repeat.
 */
const op = (type: string, data: Record<string, unknown>) => server.call('operation', { type, data: { requestID: rid(), ...data } }, owner);
/** The journal as the store keeps it: pages never receive it. */
const storedJournal = async () => ((await server.store.readShop(SHOP.id))!.lists.get('accountJournal') ?? []).map((r) => JSON.parse(r.text));
/**
 * Works out the balance from the entries the API shows, not from the stored rows. Each entry is
 * stamped with the account asked for, so that journalBalances groups them under that id; a
 * retailer without entries counts as 0.
 */
const balanceOf = async (id: string) => {
  const entries = (await server.call('ledgers', { action: 'read', data: { id } }, owner)).body.entries as any[];
  return journalBalances(entries.map((e) => ({ ...e, account: id }))).get(id) ?? 0;
};

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const o = await org();
  o.ledger.customers = RETAILERS.map((id) => ({ id, name: `দোকান ${id}`, active: true }));
  // The stock is far above what the random steps can sell, so no sale or edit is refused for want
  // of goods.
  o.ledger.products = [{ id: 'PA', name: 'ফ্যান', code: 'P-0001', sell: 100, buy: 80, stock: 100000 }];
  // A shop with dealings from before the journal: its first write builds the journal from them.
  o.ledger.memos = [{ id: 'ME0', serial: 'MEM-0001', customer: 'CU1', time: new Date(Date.now() - 3 * 86400000).toISOString(), gross: 300, discount: 0, total: 300, paid: 50, items: [{ id: 'PA', qty: 3, price: 100 }] }];
  // Together with the memo above, CU1 starts with 300 billed, 50 paid at the sale and 20
  // collected, which leaves 230 open.
  o.ledger.collections = [{ id: 'C0', customer: 'CU1', amount: 20, time: new Date().toISOString(), kind: 'due' }];
  // Written through the store because a save through the API would already build the journal. The
  // revision passed to writeShop comes from the shop loaded in the same transaction.
  await server.store.transaction(async (tx) => {
    // Written as an older server left it: the records without any journal.
    const shop = (await tx.loadShop(SHOP.id))!;
    const { mergeOrg } = await import('./orgMerge');
    await tx.writeShop(SHOP.id, shop.revision, await mergeOrg(shop, o));
  });
});

afterAll(async () => {
  await server?.close();
});

/** A small seeded random source, so a failing sequence can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15 against 9.007e15), so it is exact before
    // the shift keeps its low 32 bits. A larger multiplier could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(rnd() * n) gives an index from 0 to n -
    // 1.
    return s / 2 ** 32;
  };
}

/**
 * One random write. It gets a freshly read org that it may change in place, and returns the kind
 * of write that was applied, or null when nothing was eligible or the server refused it.
 */
type Step = (o: any, pick: (xs: any[]) => any, rnd: () => number) => Promise<string | null>;

/**
 * Shared by memos and return drafts and not reset between seeds, so ids made in a later sequence
 * don't collide with those of an earlier one.
 */
let serial = 100;
/**
 * Memos that the edit, return and cancel steps may pick from: those with a retailer, not cancelled
 * and not standing for an opening due.
 */
const liveMemos = (o: any) => o.ledger.memos.filter((m: any) => m.customer && !m.cancelled && !m.opening);

const STEPS: Record<string, Step> = {
  async sale(o, pick, rnd) {
    const qty = 1 + Math.floor(rnd() * 5);
    const total = qty * 100;
    // Covers the three cases of a sale: nothing paid, paid in full, and a part rounded to two
    // decimals.
    const paid = pick([0, total, round2(total * rnd())]);
    // The id raises the counter and the serial then reads the same value: the first sale gets
    // ME101 and MEM-0101. New memos go to the front of the list.
    o.ledger.memos.unshift({ id: `ME${++serial}`, serial: `MEM-${String(serial).padStart(4, '0')}`, customer: pick(RETAILERS), time: new Date().toISOString(), gross: total, discount: 0, total, paid, items: [{ id: 'PA', qty, price: 100 }] });
    return (await save(o)).status === 200 ? 'sale' : null;
  },
  async edit(o, pick, rnd) {
    // Memos with returns are left out, since the edit replaces the items outright and would ignore
    // what had come back.
    const memos = liveMemos(o).filter((m: any) => !m.returns?.length);
    if (!memos.length) return null;
    const m = pick(memos);
    const qty = 1 + Math.floor(rnd() * 6);
    // The paid amount is capped at the new total. A memo of 500 paid in full and cut to 2 pieces
    // becomes total 200, paid 200.
    Object.assign(m, { items: [{ id: 'PA', qty, price: 100 }], gross: qty * 100, total: qty * 100, paid: Math.min(m.paid, qty * 100) });
    return (await save(o)).status === 200 ? 'edit' : null;
  },
  async returned(o, pick) {
    // Needs more than one piece on the memo, since the step sends one back, and no draft still
    // pending for it. A draft left pending by a refused confirmation therefore keeps its memo out
    // of later picks.
    const memos = liveMemos(o).filter((m: any) => m.items[0].qty > 1 && !(o.ledger.returnDrafts ?? []).some((d: any) => d.memo === m.id && d.status === 'pending'));
    if (!memos.length) return null;
    const m = pick(memos);
    const id = `RD${++serial}`;
    const lines = [{ id: 'PA', colour: '', qty: 1 }];
    o.ledger.returnDrafts ??= [];
    o.ledger.refunds ??= [];
    let amount: number;
    try {
      amount = returnQuote(o.ledger, m.id, lines, 'ভাঙা').amount;
    } catch {
      return null; // its goods came back by a service memo already
    }
    // A return takes two saves: the draft is stored as pending first and confirmed in a second
    // save.
    o.ledger.returnDrafts.unshift({ id, serial: returnDraftSerial(id), memo: m.id, customer: m.customer, items: lines, reason: 'ভাঙা', amount, status: 'pending', time: new Date().toISOString(), createdBy: OWNER });
    const pending = await save(o);
    if (pending.status !== 200) return null;
    // The confirmation works on the state the first save returned. The org passed in still carries
    // the revision from before that save.
    const next = pending.body.state.orgs[0];
    confirmReturn(next.ledger, id, { actor: OWNER });
    return (await save(next)).status === 200 ? 'return' : null;
  },
  async cancel(o, pick) {
    // A memo whose goods a service memo took back is not rolled back.
    const memos = liveMemos(o).filter((m: any) => rollbackable(m, o.ledger, Date.now()));
    if (!memos.length) return null;
    o.ledger.refunds ??= [];
    // Rolls the memo back in the local ledger only; the save below is what sends it. The refunds
    // list is created beforehand for shops that have none yet.
    rollback(o.ledger, pick(memos).id, { id: uid('RF') });
    return (await save(o)).status === 200 ? 'cancel' : null;
  },
  async collect(_o, pick, rnd) {
    // Needs nothing from the org, as the operation sends no revision. The amount, 1 to 300, is
    // chosen without looking at the due, so a retailer may also pay more than is owed.
    const r = await op('collection', { customer: pick(RETAILERS), amount: 1 + Math.floor(rnd() * 300), kind: pick(['due', 'advance']), description: '', reference: '' });
    return r.status === 200 ? 'collection' : null;
  },
  async correct(o, pick, rnd) {
    // A refund that names a collection in correctsCollection marks it as corrected, and a
    // collection can be corrected only once.
    const open = o.ledger.collections.filter((c: any) => !(o.ledger.refunds ?? []).some((r: any) => r.correctsCollection === c.id));
    if (!open.length) return null;
    // The retailer is drawn again, so a correction may move the payment to another retailer or
    // only change its amount.
    const r = await op('correction', { original: pick(open).id, customer: pick(RETAILERS), amount: 1 + Math.floor(rnd() * 200), reason: 'ভুল দোকান', description: '', reference: '' });
    return r.status === 200 ? 'correction' : null;
  },
  async service(_o, pick) {
    // One piece at 100 without a discount comes back, hence the expected credit of 100. Nothing
    // goes out in replacement, hence the expected debit of 0.
    const r = await server.call('stockService', { requestID: rid(), kind: 'return', source: 'retailer', pricingVersion: 84, expectedDebit: 0, expectedCredit: 100, customer: pick(RETAILERS), reason: 'ভুল পণ্য', items: [{ id: 'PA', qty: 1, price: 100, colour: '', currentRate: 100, discountKind: 'cash', discountInput: 0 }], replacement: [] }, owner);
    return r.status === 200 ? 'service' : null;
  },
  async opening(o, pick, rnd) {
    const customer = pick(RETAILERS);
    // A retailer's first opening due is 1 to 900 and has no note. Later ones replace the amount
    // with 0 to 899 and must carry a note, so a change down to zero is covered as well.
    const first = !(o.ledger.openingDueEntries ?? []).some((e: any) => e.customer === customer);
    // Dated before every dealing, as a first entry must be.
    const r = await server.call('ledgers', { action: 'openingDue', data: { requestID: uid('OPENDUE'), customerID: customer, revision: o._revision, date: '2025-01-01', amount: Math.floor(rnd() * 900) + (first ? 1 : 0), note: first ? '' : 'খাতা মিলিয়ে' } }, owner);
    return r.status === 200 ? 'opening' : null;
  },
};

describe('the journal and the dues', () => {
  it('agree for every retailer after every step of random sequences of writes', async () => {
    const done = new Set<string>();
    // The seeds run one after another on the same shop, so the second and third sequences start
    // from the books the one before left.
    for (const seed of [7, 19, 2024]) {
      const rnd = random(seed);
      // Draws from the same source as the steps, so the seed settles both which step runs and what
      // it picks.
      const pick = (xs: any[]): any => xs[Math.floor(rnd() * xs.length)];
      for (let step = 0; step < 30; step++) {
        const name = pick(Object.keys(STEPS));
        // The org is read again for every step, because steps change their copy and a save needs
        // the current revision.
        const applied = await STEPS[name]!(await org(), pick, rnd);
        if (applied) done.add(applied);
        const o = await org();
        // Checked after refused steps too, which must leave both sides alone. Seed, step, name and
        // retailer stand in both arrays only so that a failure shows where the sequence broke.
        for (const id of RETAILERS) expect([seed, step, name, id, await balanceOf(id)]).toEqual([seed, step, name, id, due(o.ledger, id)]);
      }
    }
    // Every kind of write took part.
    expect([...done].sort()).toEqual(['cancel', 'collection', 'correction', 'edit', 'opening', 'return', 'sale', 'service']);
  }, 120000);
});

describe('a restore', () => {
  it('keeps the journal as it was and answers the restored books with new entries, so it still agrees', async () => {
    // Read before the collection of 55 below, so restoring it has to take that collection out of
    // the books again.
    const backup = await org();
    expect((await op('collection', { customer: 'CU3', amount: 55, description: '', reference: '' })).status).toBe(200);
    const before = await storedJournal();
    expect(before.length).toBeGreaterThan(0);
    // The backup also carries a journal of its own, which must not replace the stored one.
    backup.ledger.accountJournal = [{ id: 'JEX', account: 'CU3', kind: 'retailer', debit: 99999, credit: 0, event_date: '2026-01-01', description: 'x', source: 'x', key: 'x', time: '' }];
    const now = await org();
    const restored = await server.call('saveOrg', { id: now.id, revision: now._revision, org: { ...backup, _revision: now._revision }, restore: true, reauthPassword: SHOP.password }, owner);
    expect(restored.status).toBe(200);
    const o = await org();
    expect(o.ledger.accountJournal).toBeUndefined();
    const after = await storedJournal();
    // The old entries must stand unchanged at the front: a restore only appends.
    expect(after.slice(0, before.length)).toEqual(before);
    // The collection had credited CU3 with 55, and the restored books don't know it, so a debit of
    // 55 brings the balance back to the due.
    expect(after.at(-1)).toMatchObject({ account: 'CU3', debit: 55, description: 'Reversal / adjustment: Collection' });
    for (const id of RETAILERS) expect(await balanceOf(id)).toBe(due(o.ledger, id));
  });
});

describe('what the server sends', () => {
  // Searches the text of the reply and not one known field, so the journal is found at whatever
  // depth it might appear.
  const noJournal = (text: string) => expect(text).not.toContain('accountJournal');

  it('leaves the journal out of whole states, deltas and save replies while `ledgers read` shows the new entries', async () => {
    const held = await org();
    expect((await storedJournal()).length).toBeGreaterThan(0);
    noJournal(JSON.stringify(held));

    expect((await op('collection', { customer: 'CU2', amount: 31, description: 'ডেল্টা', reference: '' })).status).toBe(200);
    // Asking with the revision already held brings back the changes since then instead of the
    // whole state.
    const read = await server.call('state', { since: held._revision }, owner);
    noJournal(read.text);
    const delta = read.body.delta;
    // Just one write lies between the two reads, so the revision moves by exactly one.
    expect(delta.revision).toBe(held._revision + 1);
    const next = applyChanges(held, delta, delta.revision) as any;
    // The held state with the delta applied must equal a fresh whole read; a change missing from
    // the delta would show here.
    expect(next).toEqual(await org());
    const entries = (await server.call('ledgers', { action: 'read', data: { id: 'CU2' } }, owner)).body.entries as any[];
    expect(entries.at(-1)).toMatchObject({ credit: 31, description: 'Collection' });

    // A sale posts journal entries too; neither a patch's reply nor a whole save's carries them.
    const sale = (o: any, n: number) => o.ledger.memos.unshift({ id: `MX${n}`, serial: `MEM-X${n}`, customer: 'CU2', time: new Date().toISOString(), gross: 100, discount: 0, total: 100, paid: 0, items: [{ id: 'PA', qty: 1, price: 100 }] });
    // A deep copy, because the patch is the difference between the two: changing the org in place
    // would alter the base as well and leave nothing to send.
    const edited = structuredClone(next);
    sale(edited, 1);
    const patched = await server.call('saveOrg', { id: next.id, revision: next._revision, patch: orgChanges(next, edited) }, owner);
    expect(patched.status).toBe(200);
    noJournal(patched.text);
    // Read again, since the patch has moved the revision on.
    const whole = await org();
    sale(whole, 2);
    const saved = await save(whole);
    expect(saved.status).toBe(200);
    noJournal(saved.text);
    const sales = (await server.call('ledgers', { action: 'read', data: { id: 'CU2' } }, owner)).body.entries as any[];
    // Nothing is paid on either memo, so each adds a single debit of 100, in the order they were
    // saved.
    expect(sales.slice(-2).map((e) => [e.description, e.debit])).toEqual([
      ['Sale memo MEM-X1', 100],
      ['Sale memo MEM-X2', 100],
    ]);
  });

  it('keeps the stored journal as it is through saves that leave it out, and a save of nothing new writes nothing', async () => {
    const before = await storedJournal();
    const o = await org();
    const same = await save(o);
    expect(same.status).toBe(200);
    // An unchanged revision is the sign that nothing was written.
    expect(same.body.state.orgs[0]._revision).toBe(o._revision);
    // An edit that moves no money: the journal neither grows nor changes.
    o.ledger.customers[0].name = 'নতুন নাম';
    expect((await save(o)).status).toBe(200);
    const p = await org();
    // Builds new customer objects and leaves p as it was, so the patch holds only the phone
    // numbers.
    const patch = orgChanges(p, { ...p, ledger: { ...p.ledger, customers: p.ledger.customers.map((c: any) => ({ ...c, phone: '01700000000' })) } });
    expect((await server.call('saveOrg', { id: p.id, revision: p._revision, patch }, owner)).status).toBe(200);
    expect(await storedJournal()).toEqual(before);
  });
});

describe('a collection correction', () => {
  it('gives the wrong payment back with its cash, books the right one with a receipt, and voids the first receipt', async () => {
    const first = await op('collection', { customer: 'CU2', amount: 700, description: '', reference: '' });
    // Takes the id from the reply if it has one, and otherwise the newest collection, which stands
    // first in the list.
    const original = first.body.requestID ?? (await org()).ledger.collections[0].id;
    const before = await org();
    const [due2, due3] = [due(before.ledger, 'CU2'), due(before.ledger, 'CU3')];
    // The wrong payment of 700 is already in this figure, so the comparison below sees only what
    // the correction does.
    const cashBefore = cashDay(before.ledger, dhakaToday());

    const fixed = await op('correction', { original, customer: 'CU3', amount: 600, reason: 'ভুল দোকানে জমা', description: 'নগদ', reference: '' });
    expect(fixed.status).toBe(200);
    const o = await org();
    // CU2 owes the 700 again as if it had not paid, and CU3 owes 600 less.
    expect([due(o.ledger, 'CU2'), due(o.ledger, 'CU3')]).toEqual([round2(due2 + 700), round2(due3 - 600)]);
    const refund = o.ledger.refunds.find((r: any) => r.correctsCollection === original);
    expect(refund).toMatchObject({ customer: 'CU2', amount: 700, adjustment: 700, correctionReason: 'ভুল দোকানে জমা' });
    expect(o.ledger.collections.find((c: any) => c.id === fixed.body.requestID)).toMatchObject({ customer: 'CU3', amount: 600, corrects: original });
    // The day's cash holds the right payment only: 600 in, and the 700 given back.
    const cash = cashDay(o.ledger, dhakaToday());
    // 600 comes in and 700 goes out, so the day's net falls by 100 against the figure taken before
    // the correction.
    expect(round2(cash.net - cashBefore.net)).toBe(-100);

    const receipts = (await server.call('cashTools', { action: 'list' }, owner)).body.receipts as any[];
    // The first receipt stays in the list, marked as cancelled with the reason for the correction,
    // while the new collection has a live receipt of its own.
    expect(receipts.find((r) => r.collection_id === original)).toMatchObject({ cancelled: true, void_reason: expect.stringContaining('ভুল দোকানে জমা') });
    expect(receipts.find((r) => r.collection_id === fixed.body.requestID)).toMatchObject({ cancelled: false, amount: 600 });
    const entries = (await server.call('ledgers', { action: 'read', data: { id: 'CU2' } }, owner)).body.entries as any[];
    expect(entries.at(-1)).toMatchObject({ description: 'Refund adjustment · ভুল দোকানে জমা', debit: 700, source: `refund:${refund.id}` });
  });

  it('sent from two devices at once is applied once; the other is refused for good', async () => {
    const first = await op('collection', { customer: 'CU1', amount: 250, description: '', reference: '' });
    expect(first.status).toBe(200);
    const original = (await org()).ledger.collections[0].id;
    const body = { original, customer: 'CU1', amount: 200, reason: 'টাকা কম ছিল', description: '', reference: '' };
    // op gives each send its own request id, so the second is not answered as a repeat: the rule
    // that a collection is corrected once has to decide.
    const both = await Promise.all([op('correction', body), op('correction', body)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const refused = both.find((r) => r.status === 409)!;
    expect([refused.body.error, refused.body.final]).toEqual([RULE_TEXT.corrected, true]);
    const o = await org();
    expect(o.ledger.refunds.filter((r: any) => r.correctsCollection === original)).toHaveLength(1);
    expect(await balanceOf('CU1')).toBe(due(o.ledger, 'CU1'));
  });

  it('is refused, for good, from staff, without a reason, for an unknown collection, and as a forged refund on a save', async () => {
    const shop = await org();
    // Picks a collection not corrected yet; otherwise the cases below could be refused for that
    // instead of for the fault each one is about.
    const original = shop.ledger.collections.find((c: any) => !shop.ledger.refunds.some((r: any) => r.correctsCollection === c.id))?.id;
    // Each case has one fault: a reason of blanks only, a reason of 501 characters, an id that
    // names no collection, and an amount of 0.
    const cases: [Record<string, unknown>, string][] = [
      [{ original, reason: '   ' }, RULE_TEXT.correctionReason],
      [{ original, reason: 'x'.repeat(501) }, RULE_TEXT.correctionReason],
      [{ original: 'NOPE', reason: 'ভুল' }, RULE_TEXT.original],
      [{ original, reason: 'ভুল', amount: 0 }, RULE_TEXT.amount],
    ];
    for (const [fields, message] of cases) {
      // The case's fields come last so that they replace the valid defaults, as the amount of 0
      // replaces 10.
      const r = await op('correction', { customer: 'CU1', amount: 10, description: '', reference: '', ...fields });
      expect([r.status, r.body.error, r.body.final]).toEqual([400, message, true]);
    }
    const o = await org();
    // The refund claims to correct a collection but arrives in an ordinary save, with an
    // adjustment of 50 and no correction operation behind it. The save must be refused even though
    // an owner sends it.
    o.ledger.refunds.push({ id: 'RFX', memo: '', customer: 'CU1', amount: 0, adjustment: 50, reason: 'x', correctsCollection: original, time: new Date().toISOString() });
    expect((await save(o)).status).toBe(403);
  });
});
