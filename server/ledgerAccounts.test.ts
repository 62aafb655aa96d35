// The ledger accounts as the service keeps them: the journal posted with every write that
// moves a due, read one account at a time; the active switch; salaries booked once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../core/dates';
import { uid } from '../core/ids';
import { due } from '../core/ledgerMath';
import { round2 } from '../core/money';
import { cashDay } from '../reports/metrics';
import { journalBalances } from '../retailers/journalPostings';
import { CLOSING_TEXT } from './lists/cashClosings';
import { SALARY_TEXT } from '../retailers/salaryRules';
import { hashPassword } from './auth';
import { ACCOUNT_TEXT } from './actions/payments/ledgerAccounts';
import { POLICY_TEXT } from './lists/policy';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * Filled once in beforeAll and shared by the whole file. The tests also share the one shop and
 * build on what earlier ones stored: the forging test needs the journal entries of the first test,
 * and the refused salaries count on the one already booked. Run alone or in another order, some
 * would fail.
 */
let server: TestServer;
let owner: string;
let staff: string;
const STAFF = 'STAFF_771100';
/**
 * A request id of exactly 32 lowercase hex characters: whatever else uid puts in is stripped, a
 * short rest is padded with 'a' and a long one is cut.
 */
const hex = () => uid('').replace(/[^0-9a-f]/g, '').padEnd(32, 'a').slice(0, 32);

/**
 * Reads the state anew on each call, so a test that calls it after a write gets the current
 * _revision to send back with its save.
 */
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
const save = (o: any, token = owner) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);
const read = (id: string, token = owner) => server.call('ledgers', { action: 'read', data: { id } }, token);
const entries = async (id: string) => (await read(id)).body.entries as any[];
/**
 * Gives every entry the same account key, so journalBalances adds them into one sum, which is read
 * back under that key. An account without entries counts as 0.
 */
const balance = (e: any[]) => journalBalances(e.map((x) => ({ ...x, account: '' }))).get('') ?? 0;
/**
 * The default id is made per call, so two plain calls are two separate collections, not a retry of
 * one.
 */
const collect = (customer: string, amount: number, requestID = hex()) =>
  server.call('operation', { type: 'collection', data: { requestID, customer, amount, description: 'বিকাশে', reference: 'TX9' } }, owner);
/**
 * The given fields are spread last and so replace any default, the request id included. Without
 * one, each call is a new payment; a test that means a retry must pass the same requestID twice.
 */
const paySalary = (fields: Record<string, unknown>, token = owner) =>
  server.call('ledgers', { action: 'salary', data: { requestID: uid('PAY'), staffID: STAFF, date: dhakaToday(), month: dhakaToday().slice(0, 7), amount: 5000, note: '', ...fields } }, token);

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  // Written straight into the store after the shop is registered, since the row points at SHOP.id.
  // It holds the hash of the same password the login below sends in plain form.
  await server.store.transaction((tx) => tx.createStaff({ staffId: STAFF, shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }));
  staff = (await server.call('staffLogin', { id: STAFF, password: 'staff-pass-1' })).body.token;
  const o = await org();
  // Sent without a ledgerID on purpose: the ledger id test later expects this save to have given
  // L-0001 and L-0002 in this order.
  o.ledger.customers = [
    { id: 'CU1', name: 'রহিম স্টোর', active: true },
    { id: 'CU2', name: 'করিম স্টোর', active: true },
  ];
  o.ledger.products = [{ id: 'PB', name: 'তার', code: 'P-0002', sell: 50, buy: 40, stock: 100 }];
  expect((await save(o)).status).toBe(200);
});

afterAll(async () => {
  // The optional call matters when the server failed to start: server is then still undefined, and
  // closing it would add a second error to the real one.
  await server?.close();
});

describe('the journal of a retailer', () => {
  it('posts a sale, its payment and a collection in journal order, and an edit as a reversal and a new posting', async () => {
    const o = await org();
    // Goes to the front because memos are held newest first. Ten pieces at 50 make 500; with 100
    // paid, 400 stays due, and the collection of 150 below brings it to 250.
    o.ledger.memos.unshift({ id: 'ME1', serial: 'MEM-0001', customer: 'CU1', time: new Date().toISOString(), gross: 500, discount: 0, total: 500, paid: 100, items: [{ id: 'PB', qty: 10, price: 50 }] });
    expect((await save(o)).status).toBe(200);
    expect((await collect('CU1', 150)).status).toBe(200);

    const e = await entries('CU1');
    // The money paid with the memo is an entry of its own under the memo's source, while the
    // separate collection has its own source. That one is matched by its prefix because its id is
    // made at run time.
    expect(e.map((x) => [x.description, x.debit, x.credit, x.source])).toEqual([
      ['Sale memo MEM-0001', 500, 0, 'memo:ME1'],
      ['Collection', 0, 100, 'memo:ME1'],
      ['Collection', 0, 150, expect.stringMatching(/^collection:/)],
    ]);
    expect(e[0].quantitySummary).toBe('10');
    expect(e[2]).toMatchObject({ collectionDescription: 'বিকাশে', collectionReference: 'TX9', event_date: dhakaToday() });

    const edited = await org();
    // Leaves paid at 100, so the edit changes the sale alone, from 500 to 400, and no further
    // Collection entry is expected.
    Object.assign(edited.ledger.memos.find((m: any) => m.id === 'ME1'), { total: 400, gross: 400, items: [{ id: 'PB', qty: 8, price: 50 }] });
    expect((await save(edited)).status).toBe(200);
    // Skips the three entries checked above: an edit adds to the end of the journal and does not
    // rewrite what was posted.
    const after = (await entries('CU1')).slice(3);
    expect(after.map((x) => [x.description, x.debit, x.credit])).toEqual([
      ['Reversal / adjustment: Sale memo MEM-0001', 0, 500],
      ['Sale memo MEM-0001', 400, 0],
    ]);
    const shop = await org();
    // Two separate routes must agree: the journal gives 500 - 100 - 150 - 500 + 400 = 150, and the
    // due worked out from the shop's records is 400 - 100 - 150 = 150.
    expect(balance(await entries('CU1'))).toBe(due(shop.ledger, 'CU1'));
    // The change log names the memo and the collection, not the entries that mirror them.
    const logged = (await server.store.transaction((tx) => tx.auditLog(SHOP.id, 100))).map((a) => a.list);
    expect(logged).toContain('memos');
    expect(logged).not.toContain('accountJournal');
    // An account with nothing posted reads as an empty list, and nothing of CU1 shows up in it.
    expect(await entries('CU2')).toEqual([]);
  });

  it('is the service\'s alone: a save that adds, changes or drops an entry is refused', async () => {
    for (const forge of [
      (j: any[]) => j.push({ ...j[0], id: 'JEX', credit: 9999 }),
      (j: any[]) => (j[0].debit = 1),
      (j: any[]) => j.splice(0, 1),
    ]) {
      // Read afresh for each forgery, so one altered journal does not carry over into the next.
      const o = await org();
      // Pages never hold the journal; a crafted save sends the stored one, altered.
      o.ledger.accountJournal = ((await server.store.readShop(SHOP.id))!.lists.get('accountJournal') ?? []).map((r) => JSON.parse(r.text));
      // The forgeries change the array in place; what they return is ignored.
      forge(o.ledger.accountJournal);
      const r = await save(o);
      expect(r.status).toBe(403);
      expect(r.body.error).toBe(POLICY_TEXT.serviceOnly('accountJournal'));
    }
  });

  it('answers staff for a retailer, the owner alone for a staff account, and refuses an unknown id', async () => {
    expect((await read('CU1', staff)).status).toBe(200);
    expect((await read(STAFF, owner)).status).toBe(200);
    const hidden = await read(STAFF, staff);
    expect([hidden.status, hidden.body.error]).toEqual([403, ACCOUNT_TEXT.staffHidden]);
    const unknown = await read('NOPE');
    expect([unknown.status, unknown.body.error]).toEqual([404, ACCOUNT_TEXT.notFound]);
  });
});

describe('ledger ids', () => {
  it('are given by the service to each new retailer, shown in the account list, and never taken from or changed by a save', async () => {
    const ids = (await org()).ledger.customers.map((c: any) => [c.id, c.ledgerID]);
    // The numbers follow the order of the retailers in the first save, which is why CU3, added
    // next, gets L-0003.
    expect(ids).toEqual([['CU1', 'L-0001'], ['CU2', 'L-0002']]);
    const o = await org();
    o.ledger.customers.push({ id: 'CU3', name: 'নতুন দোকান', active: true });
    expect((await save(o)).status).toBe(200);
    const accounts = (await server.call('ledgers', { action: 'list' }, owner)).body.accounts as any[];
    expect(accounts.find((a) => a.id === 'CU3')).toMatchObject({ kind: 'retailer', ledgerID: 'L-0003' });

    const forged = await org();
    forged.ledger.customers.push({ id: 'CU4', name: 'আরেক দোকান', active: true, ledgerID: 'L-0001' });
    expect(await save(forged).then((r) => [r.status, r.body.error])).toEqual([403, POLICY_TEXT.serviceField('customers', 'ledgerID')]);
    const changed = await org();
    // L-0999 belongs to no retailer here, so the refusal is about changing the id at all, not
    // about a clash with another one.
    changed.ledger.customers[0].ledgerID = 'L-0999';
    expect((await save(changed)).status).toBe(403);
  });
});

describe('the active switch', () => {
  it('switches a retailer and a staff account for the owner, and never for staff', async () => {
    const accounts = async () => (await server.call('ledgers', { action: 'list' }, owner)).body.accounts as any[];
    expect((await server.call('ledgers', { action: 'setActive', data: { id: 'CU2', active: false } }, owner)).status).toBe(200);
    expect((await org()).ledger.customers.find((c: any) => c.id === 'CU2').active).toBe(false);
    expect((await server.call('ledgers', { action: 'setActive', data: { id: STAFF, active: false } }, owner)).status).toBe(200);
    expect((await accounts()).find((a) => a.id === STAFF).active).toBe(false);
    // The staff login stays as it was: only the staff page switches it, with the password.
    expect((await server.call('staffLogin', { id: STAFF, password: 'staff-pass-1' })).status).toBe(200);

    const refused = await server.call('ledgers', { action: 'setActive', data: { id: 'CU2', active: true } }, staff);
    expect([refused.status, refused.body.error]).toEqual([403, ACCOUNT_TEXT.ownerOnly]);
    // Both accounts are switched back on, so the later tests find the staff account and CU2 as
    // they were at the start.
    expect((await server.call('ledgers', { action: 'setActive', data: { id: STAFF, active: true } }, owner)).status).toBe(200);
    expect((await server.call('ledgers', { action: 'setActive', data: { id: 'CU2', active: true } }, owner)).status).toBe(200);
    expect((await accounts()).filter((a) => a.id === STAFF || a.id === 'CU2').map((a) => a.active)).toEqual([true, true]);
  });
});

describe('a salary', () => {
  it('is booked once per request id, in the staff journal with its month and as a salary expense', async () => {
    const requestID = uid('PAY');
    const month = dhakaToday().slice(0, 7);
    const first = await paySalary({ requestID, amount: 4500, note: 'অর্ধেক' });
    expect(first.status).toBe(200);
    // The same request id and fields again, as a client would send after losing the reply. It is
    // answered with success, and the counts below show that nothing was booked twice.
    const again = await paySalary({ requestID, amount: 4500, note: 'অর্ধেক' });
    expect(again.status).toBe(200);

    const salaries = (await org()).ledger.expenses.filter((x: any) => x.category === 'Salary');
    expect(salaries).toHaveLength(1);
    expect(salaries[0]).toMatchObject({ amount: 4500, staffID: STAFF, salaryMonth: month, createdBy: `OWNER_${SHOP.id}` });
    const e = await entries(STAFF);
    // Comparing with a list of one element also proves that the repeated request posted no second
    // entry.
    expect(e).toEqual([expect.objectContaining({ credit: 4500, debit: 0, salary_month: month, description: `Salary ${month} · অর্ধেক`, event_date: dhakaToday() })]);
  });

  it('refuses, finally and without booking anything, what the rules or the stored shop do not allow', async () => {
    // A day's worth of milliseconds from now, which gives the next date in Dhaka.
    const tomorrow = dhakaToday(Date.now() + 86_400_000);
    // Each row gives the fields to override, the expected message and, where it matters, another
    // token. The rest stays at paySalary's valid defaults, so a row breaks one rule; the last one
    // breaks none and is refused for who sends it.
    const cases: [Record<string, unknown>, string, string?][] = [
      [{ amount: 0 }, SALARY_TEXT.fields],
      [{ amount: 10.005 }, SALARY_TEXT.fields],
      [{ date: tomorrow }, SALARY_TEXT.date],
      [{ date: '2026-02-30' }, SALARY_TEXT.date],
      [{ month: '2026-13' }, SALARY_TEXT.month],
      [{ date: '2025-01-10', month: '2025-03' }, SALARY_TEXT.month],
      [{ staffID: 'STAFF_000001' }, SALARY_TEXT.staff],
      [{}, SALARY_TEXT.ownerOnly, staff],
    ];
    const before = (await org()).ledger.expenses.length;
    for (const [fields, message, token] of cases) {
      const r = await paySalary(fields, token ?? owner);
      // The exact status is left open, but the message must be the one of the broken rule and the
      // reply must be marked final.
      expect([r.status >= 400, r.body.error, r.body.final]).toEqual([true, message, true]);
    }
    expect((await org()).ledger.expenses.length).toBe(before);
    // The one entry is the salary booked in the test before this one.
    expect(await entries(STAFF)).toHaveLength(1);
  });

  it('takes a month paid ahead, and a forged salary row on a save is refused', async () => {
    // Paid on 31 January for February, one month ahead, and accepted; the case above with a
    // January date and the month of March, two ahead, is refused.
    expect((await paySalary({ date: '2026-01-31', month: '2026-02' })).status).toBe(200);
    const o = await org();
    // Sent with the owner's own token, so the refusal concerns the way in: a salary is booked
    // through the salary action, not by adding an expense row.
    o.ledger.expenses.unshift({ id: 'EXF', category: 'Salary', amount: 10, staffID: STAFF, salaryMonth: '2026-01', time: new Date().toISOString() });
    expect((await save(o)).status).toBe(403);
  });
});

describe('a closed day', () => {
  it('takes no salary and no correction that would move its cash, and says so for good', async () => {
    // Taken before the day is closed, so the correction at the end has a collection of that same
    // day to point at.
    const c = await server.call('operation', { type: 'collection', data: { requestID: hex(), customer: 'CU1', amount: 40, description: '', reference: '' } }, owner);
    expect(c.status).toBe(200);
    const o = await org();
    const today = dhakaToday();
    // Worked out after the collection above, so the day's net already includes it.
    const expected = round2(100000 + cashDay(o.ledger, today).net);
    // The list is created when the shop has none yet. The counted cash equals the expected cash,
    // which makes the difference 0.
    (o.ledger.cashClosings ??= []).push({ id: `CLOSE${hex().slice(0, 10)}`, day: today, opening: 100000, actual: expected, expected, difference: 0, note: '', time: new Date().toISOString() });
    const closed = await save(o);
    // The error is compared along with the status, so a refused closing shows its message in the
    // failed test.
    expect([closed.status, closed.body.error]).toEqual([200, undefined]);

    // Uses the default date, today, which has just been closed.
    const salaryReply = await paySalary({ amount: 100 });
    expect([salaryReply.status, salaryReply.body.error, salaryReply.body.final]).toEqual([403, CLOSING_TEXT.closedDay(today), true]);
    const fix = await server.call('operation', { type: 'correction', data: { requestID: hex(), original: c.body.requestID, customer: 'CU1', amount: 30, reason: 'ভুল টাকা', description: '', reference: '' } }, owner);
    expect([fix.status, fix.body.error, fix.body.final]).toEqual([403, CLOSING_TEXT.closedDay(today), true]);
  });
});
