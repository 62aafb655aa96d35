/*
 * Drives a running test server through its calls to check what the books accept around expenses
 * and a day's cash closing. The setup registers a shop, adds a staff member and loads yesterday's
 * books, and every test then reads the shop, edits its ledger and sends it back. The tests share
 * that one shop and build on each other in order: the closing of yesterday kept in one test is
 * what the later refusals rest on, and an expense allowed there counts in today's closing at the
 * end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../core/dates';
import { orgChanges } from '../core/stateDelta';
import { hashPassword } from './auth';
import { CLOSING_TEXT } from './lists/cashClosings';
import { EXPENSE_TEXT } from './lists/expenses';
import { NUMBER_TEXT } from './lists/numbers';
import { POLICY_TEXT } from './lists/policy';
import { STAMP_TEXT } from './lists/recordStamps';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * Filled in by the setup below; `owner` and `staff` hold session tokens, not account ids.
 */
let server: TestServer;
let owner: string;
let staff: string;

const DAY_MS = 86_400_000;
/**
 * A new value on each call, so two collections sent by `pay` are two requests and not one sent
 * twice.
 */
const rid = () => randomUUID().replace(/-/g, '');
/**
 * Read once as the module loads, so records stamped with it share one time; the last test takes a
 * fresh time for its expense instead.
 */
const now = new Date().toISOString();
const today = dhakaToday();
const yesterday = dhakaToday(Date.now() - DAY_MS);
/**
 * Goes back the same 24 hours as `yesterday`, so records with this time belong to the day that
 * gets closed.
 */
const yesterdayTime = new Date(Date.now() - DAY_MS).toISOString();

/**
 * The reply is the session's own view: with the staff token the ledger comes without expenses,
 * which the tests below rely on.
 */
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
/** Saves the shop as the session reads it after `edit`; answers the reply. */
async function save(edit: (ledger: any) => void, token = owner, extra: Record<string, unknown> = {}) {
  // The shop is read anew for each save, so the revision is current and an edit refused before
  // does not come along with the next one.
  const o = await org(token);
  edit(o.ledger);
  return server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, token);
}
/**
 * `fields` is spread last, so a case sets its own figures and may replace any default.
 */
const closing = (day: string, fields: Record<string, unknown>) => ({ id: `CLOSE${rid().slice(0, 10)}`, day, note: '', time: now, ...fields });
const pay = () => server.call('operation', { type: 'collection', data: { customer: 'CU1', amount: 50, kind: 'due', description: '', reference: '', requestID: rid() } }, owner);

// Order matters: the staff row names the shop that `register` creates, and the staff login needs
// that row in the store.
beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_551100', shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales'], active: true, created: now }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_551100', password: 'staff-pass-1' })).body.token;
  // Yesterday: a memo paid 300, a purchase over the counter of 2 × 40, rent of 100: net 120.
  // A day's saves date what they write now, so yesterday's books come in as a restored backup.
  const reply = await save((l) => {
    l.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', active: true }];
    l.products = [{ id: 'PB', name: 'তার', code: 'P-0002', sell: 50, buy: 40, stock: 100 }];
    // 10 × 50 makes the total of 500; with 300 paid, 200 stays due, which leaves room for the
    // collection of 50 that `pay` sends.
    l.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: 'CU1', time: yesterdayTime, gross: 500, discount: 0, total: 500, paid: 300, items: [{ id: 'PB', qty: 10, price: 50 }] }];
    l.purchases = [{ id: 'PU1', time: yesterdayTime, product: 'PB', qty: 2, price: 40 }];
    l.expenses = [{ id: 'EX1', category: 'Rent', amount: 100, note: '', time: yesterdayTime }];
  }, owner, { restore: true, reauthPassword: SHOP.password });
  // Stops the run here if the books were not taken, since every later figure is worked out from
  // them.
  expect(reply.status).toBe(200);
});

// `server` is still undefined when the start itself failed; the `?.` keeps that first error from
// being followed by a second.
afterAll(async () => {
  await server?.close();
});

describe('expenses', () => {
  it.each([
    ['a zero amount', { category: 'Rent', amount: 0 }, EXPENSE_TEXT.bad],
    ['a negative amount', { category: 'Other', amount: -5 }, NUMBER_TEXT.bad('expenses', 'amount')],
    ['a salary row', { category: 'Salary', amount: 10, staffID: 'STAFF_551100', salaryMonth: '2026-01' }, POLICY_TEXT.serviceOnly('expenses')],
  ])('refuses %s', async (_name, fields, error) => {
    // None of these rows may stay behind: the next test expects EX1 to be the one expense in the
    // books.
    const reply = await save((l) => l.expenses.unshift({ id: `EX${rid().slice(0, 8)}`, note: '', time: now, ...fields }));
    expect(reply.body.error).toBe(error);
  });

  it('is the owner’s: a staff session is never sent them, and one it sends anyway is not taken', async () => {
    const reply = await save((l) => {
      // Runs inside the edit, before anything is sent, so a view that did hold expenses fails the
      // test without saving.
      expect(l.expenses).toBeUndefined();
      l.expenses = [{ id: 'EXSTAFF', category: 'Other', amount: 5, note: '', time: now }];
    }, staff);
    // The save as a whole succeeds and the list is passed over, so the owner's view has to be read
    // to see that EXSTAFF was dropped.
    expect(reply.status).toBe(200);
    expect((await org()).ledger.expenses.map((e: any) => e.id)).toEqual(['EX1']);
  });
});

describe('cash closings', () => {
  it('refuses a closing whose figures are not the books’, a future day and a staff closing', async () => {
    // Yesterday's net is 120, so an opening of 1000 must expect 1120. The first case says 1000,
    // though its difference, 1100 − 1000 = 100, agrees with itself. The third adds up, −1 + 120 =
    // 119 and 0 − 119 = −119, so the negative opening alone is at fault. The staff case has the
    // right figures and is still not taken.
    const cases: [Record<string, unknown>, string, string | undefined][] = [
      [closing(yesterday, { opening: 1000, actual: 1100, expected: 1000, difference: 100 }), owner, CLOSING_TEXT.figures],
      [closing(dhakaToday(Date.now() + 2 * DAY_MS), { opening: 0, actual: 0, expected: 0, difference: 0 }), owner, CLOSING_TEXT.badDay],
      [closing(yesterday, { opening: -1, actual: 0, expected: 119, difference: -119 }), owner, NUMBER_TEXT.bad('cashClosings', 'opening')],
      // A staff view holds no closings: one sent anyway is not taken.
      [closing(yesterday, { opening: 1000, actual: 1100, expected: 1120, difference: -20 }), staff, undefined],
    ];
    for (const [record, token, error] of cases) {
      const reply = await save((l) => (l.cashClosings ??= []).push(record), token);
      expect(reply.body.error).toBe(error);
    }
    expect((await org()).ledger.cashClosings ?? []).toEqual([]);
  });

  it('keeps one closing a day, which is never changed or removed', async () => {
    // 1000 + 120 = 1120 expected, and 1100 counted is 20 short. This closing stays in the books
    // and closes yesterday for the tests after this one.
    const first = await save((l) => (l.cashClosings ??= []).push(closing(yesterday, { opening: 1000, actual: 1100, expected: 1120, difference: -20, note: 'কম' })));
    expect(first.status).toBe(200);
    // Its own sums are right, 0 + 120 = 120, so the second closing of the day is the reason for
    // the refusal.
    const second = await save((l) => l.cashClosings.push(closing(yesterday, { opening: 0, actual: 120, expected: 120, difference: 0 })));
    expect(second.body.error).toBe(CLOSING_TEXT.twice);
    const changed = await save((l) => (l.cashClosings[0].actual = 1120));
    expect(changed.body.error).toBe(POLICY_TEXT.fixedField('cashClosings', 'actual'));
    const removed = await save((l) => (l.cashClosings = []));
    expect(removed.body.error).toBe(CLOSING_TEXT.kept);
  });

  it('refuses later saves that move the closed day’s cash, and lets the rest through', async () => {
    // 350 paid instead of 300 would lift yesterday's cash from 120 to 170, hence the 403 of a
    // closed day. The other three are stopped earlier, with a 400 for their time.
    const refused: [string, (l: any) => void, number, string][] = [
      ['a changed memo payment', (l) => (l.memos[0].paid = 350), 403, CLOSING_TEXT.closedDaySave(yesterday)],
      // A new record of the moment cannot be dated back onto the closed day at all.
      ['a new expense dated on the day', (l) => l.expenses.unshift({ id: 'EX2', category: 'Other', amount: 5, note: '', time: yesterdayTime }), 400, STAMP_TEXT.time('expenses', 'time')],
      ['a purchase paid in cash dated on the day', (l) => (l.purchases.push({ id: 'PU2', time: yesterdayTime, product: 'PB', qty: 1, price: 40 }), (l.products[0].stock += 1)), 400, STAMP_TEXT.time('purchases', 'time')],
      ['a cash refund dated on the day', (l) => (l.refunds = [{ id: 'RF1', customer: 'CU1', memo: 'ME1', amount: 20, adjustment: -20, reason: 'Return', time: yesterdayTime }]), 400, STAMP_TEXT.time('refunds', 'time')],
    ];
    // The name is compared along with the reply, so a failure shows which case it was.
    for (const [name, edit, status, error] of refused) {
      const reply = await save(edit);
      expect([name, reply.status, reply.body.error]).toEqual([name, status, error]);
    }
    // A note moves no cash. EX3 stays in the books, and its 30 is part of today's closing in the
    // last test.
    const allowed: [string, (l: any) => void][] = [
      ['a note on the day’s expense', (l) => (l.expenses[0].note = 'দোকান ভাড়া')],
      ['an expense of an open day', (l) => l.expenses.unshift({ id: 'EX3', category: 'Transport', amount: 30, note: '', time: now })],
    ];
    for (const [name, edit] of allowed) expect([name, (await save(edit)).status]).toEqual([name, 200]);
  });

  it('judges a patch that names one record of the closed day as the whole save of it', async () => {
    const patchSave = async (edit: (l: any) => void) => {
      const base = await org();
      // The edit must work on a copy: `orgChanges` compares it with `base`, and would find no
      // difference if both were one object.
      const next = structuredClone(base);
      edit(next.ledger);
      return server.call('saveOrg', { id: base.id, revision: base._revision, patch: orgChanges(base, next) }, owner);
    };
    const paid = await patchSave((l) => (l.memos.find((m: any) => m.id === 'ME1').paid = 350));
    expect([paid.status, paid.body.error]).toEqual([403, CLOSING_TEXT.closedDaySave(yesterday)]);
    // 90 instead of 100 would raise yesterday's net from 120 to 130.
    const expense = await patchSave((l) => (l.expenses.find((e: any) => e.id === 'EX1').amount = 90));
    expect([expense.status, expense.body.error]).toEqual([403, CLOSING_TEXT.closedDaySave(yesterday)]);
    expect((await patchSave((l) => (l.memos.find((m: any) => m.id === 'ME1').note = 'পরে দেবে'))).status).toBe(200);
    // The accepted note must not have carried the refused 350 in with it.
    expect((await org()).ledger.memos.find((m: any) => m.id === 'ME1').paid).toBe(300);
  });

  it('refuses a queued collection once today is closed, for good, and took the ones before', async () => {
    // Taken while today is still open. With the opening of 10 it gives the closing its expected
    // cash: 10 + 50 − 30 = 30.
    expect((await pay()).status).toBe(200);
    // Today so far: the collection of 50 less the transport of 30.
    const closed = await save((l) => l.cashClosings.push(closing(today, { opening: 10, actual: 30, expected: 30, difference: 0 })));
    expect(closed.status).toBe(200);
    const later = await pay();
    expect(later.status).toBe(403);
    // The operation has its own text, apart from that of a refused save, and `final` marks the
    // refusal as one that stands.
    expect(later.body).toEqual({ error: CLOSING_TEXT.closedDay(today), final: true });
    expect((await org()).ledger.collections).toHaveLength(1);
    // A new expense of the moment is today's cash, and today is closed.
    const expense = await save((l) => l.expenses.unshift({ id: 'EX4', category: 'Other', amount: 5, note: '', time: new Date().toISOString() }));
    expect([expense.status, expense.body.error]).toEqual([403, CLOSING_TEXT.closedDaySave(today)]);
  });
});
