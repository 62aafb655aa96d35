/*
 * Checks the opening due of a retailer through the server: first entry, correction, resend,
 * refusals and protection against whole-shop saves. `send` posts one entry with the current
 * revision, while `save` edits a freshly read ledger and sends the whole org back. The tests share
 * one shop whose retailers differ in history: no dealings, a memo five days old, an imported
 * opening balance, or an inactive account. Later tests build on entries booked by earlier ones, so
 * the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { dhakaToday } from '../core/dates';
import { uid } from '../core/ids';
import { hashPassword } from './auth';
import { OPENING_DUE_TEXT } from '../retailers/openingDueRules';
import { POLICY_TEXT } from './lists/policy';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let staff: string;

const DAY_MS = 86_400_000;
const today = dhakaToday();
/**
 * The shift is made in milliseconds before the date is taken, so the result is a calendar day in
 * Dhaka whatever zone the machine runs in.
 */
const daysAgo = (n: number) => dhakaToday(Date.now() - n * DAY_MS);

const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
/**
 * The ledger may have no such list yet, so a missing one counts as empty.
 */
const entriesOf = async (customer: string) => ((await org()).ledger.openingDueEntries ?? []).filter((e: any) => e.customer === customer);

/** Sends an opening due against the shop's current revision unless one is given. */
async function send(fields: Record<string, unknown>, token = owner) {
  // `??` keeps a revision given by the test, even a stale one such as 1, and reads the current one
  // otherwise.
  const revision = fields.revision ?? (await org())._revision;
  // `fields` comes after the defaults, so a test can replace the id, date or note. The revision
  // comes last because it has already been settled above.
  return server.call('ledgers', { action: 'openingDue', data: { requestID: uid('OPENDUE'), date: today, note: '', ...fields, revision } }, token);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_661100', shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_661100', password: 'staff-pass-1' })).body.token;
  const o = await org();
  o.ledger.customers = [
    { id: 'CU1', name: 'রহিম স্টোর', active: true },
    { id: 'CU2', name: 'করিম স্টোর', active: true },
    { id: 'CU3', name: 'বন্ধ দোকান', active: false },
    { id: 'CU4', name: 'পুরোনো দোকান', active: true },
  ];
  o.ledger.products = [{ id: 'PB', name: 'তার', code: 'P-0002', sell: 50, buy: 40, stock: 100 }];
  // CU2 first dealt five days ago: books of earlier days come in as a restored backup.
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: 'CU2', time: new Date(Date.now() - 5 * DAY_MS).toISOString(), gross: 100, discount: 0, total: 100, paid: 0, items: [{ id: 'PB', qty: 2, price: 50 }] }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o, restore: true, reauthPassword: SHOP.password }, owner)).status).toBe(200);
  // CU4's opening balance came with an older backup.
  const r = await org();
  // Marked `opening` but without an `openingRequest`, unlike the memos that the service books. A
  // later test expects a new entry for CU4 to be refused because of it.
  r.ledger.memos.push({ id: 'OLD', serial: 'Opening balance', customer: 'CU4', time: new Date(Date.now() - 9 * DAY_MS).toISOString(), gross: 70, discount: 0, total: 70, paid: 0, items: [], opening: true });
  // A second restore, sent with the revision read after the first one, since that save moved it
  // on.
  const restored = await server.call('saveOrg', { id: r.id, revision: r._revision, org: r, restore: true, reauthPassword: SHOP.password }, owner);
  expect(restored.status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('opening due', () => {
  it('books a first entry as an opening memo and a correction as a refund of the difference, with the service stamps', async () => {
    const first = await send({ customerID: 'CU1', amount: 1500, date: daysAgo(30), note: 'খাতা থেকে' });
    expect(first.status).toBe(200);
    expect(first.body.state.orgs[0].ledger.openingDueEntries).toHaveLength(1);
    // The amount is the corrected total, not the difference, and the date falls back to today.
    const fixed = await send({ customerID: 'CU1', amount: 1200, note: 'ভুল যোগফল' });
    expect(fixed.status).toBe(200);
    const ledger = (await org()).ledger;
    // Entries are expected in booking order, the first one before its correction.
    const [a, b] = await entriesOf('CU1');
    expect(a).toMatchObject({ customer: 'CU1', amount: 1500, date: daysAgo(30), note: 'খাতা থেকে', createdBy: `OWNER_${SHOP.id}` });
    expect(b).toMatchObject({ amount: 1200, note: 'ভুল যোগফল' });
    // The request carries no `createdAt`, so a time within the last minute shows that the service
    // set it.
    expect(Date.parse(b.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    // The memo takes the entry's id both as its own id and as `openingRequest`, which ties the two
    // records together.
    expect(ledger.memos.find((m: any) => m.id === a.id)).toMatchObject({ opening: true, openingRequest: a.id, total: 1500, paid: 0, items: [] });
    // The difference, 1200 - 1500 = -300, goes into `adjustment`, while `amount` stays 0. The note
    // becomes the reason.
    expect(ledger.refunds.find((r: any) => r.openingRequest === b.id)).toMatchObject({ adjustment: -300, amount: 0, correctionReason: 'ভুল যোগফল' });
    // The memo of 1500 less the adjustment of 300 leaves 1200.
    expect(due(ledger, 'CU1')).toBe(1200);
    // A correction to nothing takes the whole opening due away.
    expect((await send({ customerID: 'CU1', amount: 0, note: 'পরিশোধিত ছিল' })).status).toBe(200);
    expect(due((await org()).ledger, 'CU1')).toBe(0);
  });

  it('applies a request id once, answering a resend with success and writing nothing more', async () => {
    const requestID = uid('OPENDUE');
    // Read once and used for both sends, so the resend carries a revision that the first send has
    // already outdated. Its success means that the id counts before the revision does.
    const revision = (await org())._revision;
    // Six days ago lies before CU2's memo of five days ago, so the date is allowed for a first
    // entry.
    const body = { customerID: 'CU2', amount: 800, date: daysAgo(6), note: '', requestID, revision };
    expect((await send(body)).status).toBe(200);
    const again = await send(body);
    expect(again.status).toBe(200);
    expect(again.body.ok).toBe(true);
    expect(await entriesOf('CU2')).toHaveLength(1);
    // The opening 800 plus the unpaid memo of 100. A second booking would have made it more.
    expect(due((await org()).ledger, 'CU2')).toBe(900);
  });

  // The last column is the expected error text, empty where the text is not checked, or `staff` to
  // send with the staff token. CU1 and CU2 already have entries, so their rows are corrections;
  // most carry a note so that a missing reason is not what gets them refused.
  it.each([
    ['a staff session', { customerID: 'CU1', amount: 5, note: 'x' }, 403, 'staff'],
    ['a stale revision', { customerID: 'CU1', amount: 5, note: 'x', revision: 1 }, 409, ''],
    ['an inactive retailer', { customerID: 'CU3', amount: 5 }, 400, ''],
    ['a retailer from an older backup', { customerID: 'CU4', amount: 5 }, 403, OPENING_DUE_TEXT.legacy],
    ['a correction without a reason', { customerID: 'CU2', amount: 5 }, 400, OPENING_DUE_TEXT.invalid],
    ['three decimals', { customerID: 'CU2', amount: 10.005, note: 'x' }, 400, OPENING_DUE_TEXT.invalid],
    ['more than a thousand million', { customerID: 'CU2', amount: 1000000000.01, note: 'x' }, 400, OPENING_DUE_TEXT.invalid],
    ['a day after today', { customerID: 'CU2', amount: 5, note: 'x', date: dhakaToday(Date.now() + DAY_MS) }, 400, OPENING_DUE_TEXT.invalid],
    ['the day before 1900', { customerID: 'CU2', amount: 5, note: 'x', date: '1899-12-31' }, 400, OPENING_DUE_TEXT.invalid],
    ['a note of 501 letters', { customerID: 'CU2', amount: 5, note: 'ক'.repeat(501) }, 400, OPENING_DUE_TEXT.invalid],
  ])('refuses %s for good, writing nothing', async (_name, fields, status, error) => {
    const before = (await org())._revision;
    const reply = await send(fields, error === 'staff' ? staff : owner);
    expect(reply.status).toBe(status);
    expect(reply.body.final).toBe(true);
    if (error && error !== 'staff') expect(reply.body.error).toBe(error);
    // An unchanged revision stands for nothing having been written.
    expect((await org())._revision).toBe(before);
  });

  it('refuses a first entry of nothing or dated after the first dealing, and accepts the edge amounts and days', async () => {
    await save((l) => l.customers.push({ id: 'CU5', name: 'নতুন', active: true }, { id: 'CU6', name: 'আরেক', active: true }));
    // Zero is refused as a first entry, though CU1's correction to 0 was accepted above.
    expect((await send({ customerID: 'CU5', amount: 0 })).body.error).toBe(OPENING_DUE_TEXT.invalid);
    // Both values sit on the edge: 0.01 more and one day earlier are refused in the table above.
    expect((await send({ customerID: 'CU5', amount: 1000000000, date: '1900-01-01' })).status).toBe(200);
    // 10.05 has no exact binary form, so this also shows that the two-decimal check tolerates
    // rounding.
    expect((await send({ customerID: 'CU6', amount: 10.05 })).status).toBe(200);
    // CU2 has an entry; a new retailer with a memo five days ago (in a restored backup) cannot open after it.
    await save((l) => {
      l.customers.push({ id: 'CU7', name: 'তৃতীয়', active: true });
      l.memos.unshift({ id: 'ME7', serial: 'MEM-0007', customer: 'CU7', time: new Date(Date.now() - 5 * DAY_MS).toISOString(), gross: 50, discount: 0, total: 50, paid: 0, items: [{ id: 'PB', qty: 1, price: 50 }] });
    }, { restore: true, reauthPassword: SHOP.password });
    // Two days ago is later than the memo of five days ago, so the opening would come after the
    // first deal.
    const late = await send({ customerID: 'CU7', amount: 20, date: daysAgo(2) });
    expect(late.body).toMatchObject({ error: OPENING_DUE_TEXT.afterFirstDeal, final: true });
  });

  it('keeps a whole-shop save from writing or changing the records the opening due booked', async () => {
    // Four ways to tamper: adding an entry, changing the total of a booked memo, and adding a
    // refund or a memo that claims an `openingRequest`.
    const forge = [
      (l: any) => l.openingDueEntries.push({ id: uid('OPENDUE'), customer: 'CU1', date: today, amount: 9, note: '', createdAt: '' }),
      (l: any) => (l.memos.find((m: any) => m.openingRequest).total = 1),
      (l: any) => l.refunds.push({ id: 'RFX', memo: '', customer: 'CU1', amount: 0, adjustment: 50, time: new Date().toISOString(), openingRequest: 'OPENDUEx' }),
      (l: any) => l.memos.unshift({ id: 'OPX', customer: 'CU1', total: 5, paid: 0, items: [], opening: true, openingRequest: 'OPENDUEy' }),
    ];
    // Matched to `forge` by index, so the two lists must keep the same order.
    const expected = [POLICY_TEXT.serviceOnly('openingDueEntries'), POLICY_TEXT.serviceOnly('memos'), POLICY_TEXT.serviceOnly('refunds'), POLICY_TEXT.serviceOnly('memos')];
    const before = due((await org()).ledger, 'CU1');
    // `save` reads the org afresh each time, so a refused edit does not carry over into the next
    // one.
    for (const [i, edit] of forge.entries()) {
      const reply = await save(edit);
      expect([reply.status, reply.body.error]).toEqual([403, expected[i]]);
    }
    expect(due((await org()).ledger, 'CU1')).toBe(before);
  });

  it('lists the retailer accounts for everyone and the staff accounts for the owner only', async () => {
    const mine = await server.call('ledgers', { action: 'list', data: {} }, owner);
    // The inactive CU3 is listed too, with its flag. `arrayContaining` lets other accounts appear
    // beside these three.
    expect(mine.body.accounts.map((a: any) => `${a.kind}:${a.id}:${a.active}`)).toEqual(expect.arrayContaining(['retailer:CU1:true', 'retailer:CU3:false', 'staff:STAFF_661100:true']));
    const theirs = await server.call('ledgers', { action: 'list', data: {} }, staff);
    expect(theirs.body.accounts.every((a: any) => a.kind === 'retailer')).toBe(true);
  });
});

/**
 * `edit` changes the fetched ledger in place, and the whole org goes back under the revision it
 * was read with. `extra` adds or overrides top-level fields, such as the restore flag and
 * password.
 */
async function save(edit: (ledger: any) => void, extra: Record<string, unknown> = {}) {
  const o = await org();
  edit(o.ledger);
  return server.call('saveOrg', { id: o.id, revision: o._revision, org: o, ...extra }, owner);
}
