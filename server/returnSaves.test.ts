// Return memos, their confirmation and the rollback of a sale, as the page saves them and as a
// hostile page might: the service takes only what its own arithmetic gives, and a refused
// save leaves the stored shop exactly as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { confirmReturn, returnDraftSerial, returnQuote, RETURN_TEXT, rollback } from '../sales/returns';
import { hashPassword } from './auth';
import { POLICY_TEXT } from './lists/policy';
import { RETURN_RULE_TEXT } from './lists/returnWork';
import { STAMP_TEXT } from './lists/recordStamps';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * One server and one shop last for the whole file. Each test starts with `reset`, which adds fresh
 * records and points `k` at them, so no test depends on the stock or dues another one left.
 */
let server: TestServer;
let owner: string;
let staff: string;
/**
 * The name the owner's own records carry in `createdBy`, as opposed to a staff id.
 */
const OWNER = `OWNER_${SHOP.id}`;
const DAY = 86400000;

const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
/**
 * Sends the whole shop with the revision it was read at. Once another save has been accepted that
 * revision is old and the service answers 409, so chained saves must continue from the last reply.
 */
const save = (o: any, token = owner) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);
/**
 * The raw text rather than the parsed state, so that the slightest difference after a refused save
 * is caught.
 */
const stateText = async () => (await server.call('state', {}, owner)).text;

let round = 0;
/** The ids of one test's own records: a shop's records are never removed, so each test adds its own. */
let k = { fan: '', lamp: '', retailer: '', memo: '', cash: '' };
/**
 * Looks up the product through `k` at call time, so it finds the current round's fan; a shop
 * object kept from before a `reset` would not have it.
 */
const fan = (o: any) => o.ledger.products.find((p: any) => p.id === k.fan);
const memoOf = (o: any) => o.ledger.memos.find((m: any) => m.id === k.memo);

/**
 * Adds this test's products, retailer and two sales `ago` ms old: 10 fans at 100 to the
 * retailer, paid 500, and a cash sale of 2 red lamps.
 */
async function reset(ago = DAY): Promise<any> {
  round += 1;
  k = { fan: `PA${round}`, lamp: `PB${round}`, retailer: `CU${round}`, memo: `ME${round}a`, cash: `ME${round}b` };
  const o = await org();
  // The lists may be absent from the stored ledger, and the tests push and unshift into them
  // directly.
  o.ledger.returnDrafts ??= [];
  o.ledger.refunds ??= [];
  o.ledger.products.push(
    { id: k.fan, name: 'ফ্যান', buy: 80, sell: 100, stock: 20 },
    { id: k.lamp, name: 'বাতি', buy: 40, sell: 50, stock: 5, colourStock: { Red: 3, Blue: 2 } },
  );
  o.ledger.customers.push({ id: k.retailer, name: 'রহিম স্টোর', phone: '', active: true, created: new Date().toISOString() });
  const time = new Date(Date.now() - ago).toISOString();
  // Two serials per round without overlap: round 1 gives MEM-0002 and MEM-0003, round 2 gives
  // MEM-0004 and MEM-0005.
  const serial = (n: number) => `MEM-${String(round * 2 + n).padStart(4, '0')}`;
  // The figures the tests build on: the retailer owes 1000 − 500 = 500, and the 20 fans in stock
  // are what is left after these 10 were sold, so undoing the sale makes 30.
  o.ledger.memos.unshift(
    { id: k.memo, serial: serial(0), time, customer: k.retailer, items: [{ id: k.fan, qty: 10, price: 100 }], gross: 1000, discount: 0, total: 1000, paid: 500 },
    { id: k.cash, serial: serial(1), time, customer: '', items: [{ id: k.lamp, qty: 2, price: 50, colour: 'Red' }], gross: 100, discount: 0, total: 100, paid: 100 },
  );
  // Sales of earlier days come in as a restored backup: a day's saves date what they write now.
  const seeded = await server.call('saveOrg', { id: o.id, revision: o._revision, org: o, restore: true, reauthPassword: SHOP.password }, owner);
  expect(seeded.status).toBe(200);
  // Returns the stored shop with its new revision, ready to be edited and saved.
  return seeded.body.state.orgs[0];
}

/** A memo-linked return memo of `qty` fans on the retailer's sale, written by `by`, valued as the panel values it. */
function linkedDraft(o: any, qty: number, by = OWNER, id = `RD${round}x`) {
  // The value is quoted on the ledger passed in, which must already hold the sale and any earlier
  // confirmed return of it. The suffix of the id (x by default) lets one round hold several
  // drafts.
  const lines = [{ id: k.fan, colour: '', qty }];
  return { id, serial: returnDraftSerial(id), memo: k.memo, customer: k.retailer, items: lines, reason: 'ভাঙা', amount: returnQuote(o.ledger, k.memo, lines, 'ভাঙা').amount, status: 'pending', time: new Date().toISOString(), createdBy: by };
}

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_445566', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_445566', password: 'staff-pass-3' })).body.token;
});

afterAll(async () => {
  await server?.close();
});

describe('memo-linked return memos', () => {
  // Worked through: 8 of the 10 fans at 100 are worth 800. Stock goes from 20 to 28, and the due
  // of 500 becomes −300, a credit to the retailer. No cash is paid out, so the memo's
  // `returnRefund` stays 0.
  it('a staff member writes one, the owner confirms it: stock back and the whole value as credit', async () => {
    const o = await reset();
    o.ledger.returnDrafts.unshift(linkedDraft(o, 8, 'STAFF_445566'));
    const written = await save(o, staff);
    expect(written.status).toBe(200);
    // Pending: no stock, no due effect.
    const pending = written.body.state.orgs[0];
    expect([fan(pending).stock, due(pending.ledger, k.retailer)]).toEqual([20, 500]);

    // The staff member's copy is confirmed locally without complaint; it is the save that must
    // refuse it with 403.
    const mine = await org(staff);
    confirmReturn(mine.ledger, `RD${round}x`, { actor: 'STAFF_445566' });
    const before = await stateText();
    const refused = await save(mine, staff);
    expect(refused.status).toBe(403);
    expect(await stateText()).toBe(before);

    // Starts from a fresh read, since the staff copy already holds the refused confirmation.
    const o2 = await org();
    confirmReturn(o2.ledger, `RD${round}x`, { actor: OWNER });
    const confirmed = await save(o2);
    expect(confirmed.status).toBe(200);
    const after = confirmed.body.state.orgs[0].ledger;
    const done = confirmed.body.state.orgs[0];
    expect([fan(done).stock, due(after, k.retailer), memoOf(done).returnRefund, memoOf(done).returnTotal, after.returnDrafts[0].status]).toEqual([28, -300, 0, 800, 'confirmed']);
  });

  // 3 fans and then 7 come to 300 + 700 = 1000, the whole sale, so nothing of it remains and the
  // due ends at 500 − 1000 = −500.
  it('a full return of what is left is credited at exactly the net sale', async () => {
    const o = await reset();
    o.ledger.returnDrafts.unshift(linkedDraft(o, 3, OWNER, `RD${round}p`));
    const o2 = (await save(o)).body.state.orgs[0];
    confirmReturn(o2.ledger, `RD${round}p`, { actor: OWNER });
    const o3 = (await save(o2)).body.state.orgs[0];
    // Quoted on `o3`, which already holds the first confirmed return; the second value has to be
    // what remains of the sale after it.
    o3.ledger.returnDrafts.unshift(linkedDraft(o3, 7, OWNER, `RD${round}q`));
    const o4 = (await save(o3)).body.state.orgs[0];
    confirmReturn(o4.ledger, `RD${round}q`, { actor: OWNER });
    const done = await save(o4);
    expect(done.status).toBe(200);
    const memo = memoOf(done.body.state.orgs[0]);
    expect([memo.returnTotal, memo.total - memo.returnTotal, due(done.body.state.orgs[0].ledger, k.retailer)]).toEqual([1000, 0, -500]);
  });

  // The `edit` functions run inside the test after `reset`, so `round` and `k` in them mean the
  // current records. Each one changes a shop that holds a pending return of 8 fans, worth 800.
  it.each([
    {
      name: 'a confirmation whose credit is larger than the sale gives',
      edit: (o: any) => {
        confirmReturn(o.ledger, `RD${round}x`, { actor: OWNER });
        memoOf(o).returnTotal = 900;
      },
      status: 400,
      error: RETURN_RULE_TEXT.mismatch,
    },
    {
      name: 'a confirmation that puts more into stock',
      // An honest confirmation brings the fans from 20 to 28; this one claims 33 while the credit
      // stays right, so stock has to be checked apart from the money.
      edit: (o: any) => {
        confirmReturn(o.ledger, `RD${round}x`, { actor: OWNER });
        fan(o).stock += 5;
      },
      status: 400,
      error: RETURN_RULE_TEXT.mismatch,
    },
    {
      name: 'a credit refund with no confirmation',
      // A credit of 400 that no confirmed return accounts for. The draft in the ledger is still
      // pending and does not explain it.
      edit: (o: any) => o.ledger.refunds.push({ id: 'RCx', memo: '', customer: k.retailer, amount: 0, adjustment: -400, reason: 'Warehouse return credit', time: new Date().toISOString() }),
      status: 400,
      error: RETURN_RULE_TEXT.unexplained,
    },
    {
      name: 'a return written straight onto the sale memo',
      edit: (o: any) => {
        memoOf(o).returns = [{ id: 'RTx', items: [{ id: k.fan, qty: 1 }], amount: 100, refund: 0 }];
        memoOf(o).returnTotal = 100;
      },
      status: 400,
      error: RETURN_RULE_TEXT.mismatch,
    },
    {
      name: 'a return memo valued above its sale',
      // One fan of this sale is worth 100, so a claim of 150 must fail already when the draft is
      // written, before any confirmation.
      edit: (o: any) => o.ledger.returnDrafts.unshift({ ...linkedDraft(o, 1, OWNER, `RD${round}z`), amount: 150 }),
      status: 400,
      error: RETURN_RULE_TEXT.draftValue,
    },
    {
      name: 'a standalone return memo written by a save',
      // Refused even for the owner: standalone returns come in through the queued `operation`,
      // where the service prices them itself.
      edit: (o: any) => o.ledger.returnDrafts.unshift({ ...linkedDraft(o, 1, OWNER, `RD${round}y`), kind: 'standalone', memo: '' }),
      status: 403,
      error: RETURN_RULE_TEXT.standaloneQueued,
    },
  ])('refuses $name, changing nothing', async ({ edit, status, error }) => {
    const o = await reset();
    o.ledger.returnDrafts.unshift(linkedDraft(o, 8));
    const o2 = (await save(o)).body.state.orgs[0];
    edit(o2);
    const before = await stateText();
    const reply = await save(o2);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
    expect(await stateText()).toBe(before);
  });

  it('a return memo confirmed once is never confirmed or changed again', async () => {
    const o = await reset();
    o.ledger.returnDrafts.unshift(linkedDraft(o, 2));
    const o2 = (await save(o)).body.state.orgs[0];
    // A deep copy is needed because `confirmReturn` changes the ledger in place. The copy keeps
    // the draft pending and the old revision, like a second page left open.
    const stale = structuredClone(o2);
    confirmReturn(o2.ledger, `RD${round}x`, { actor: OWNER });
    const o3 = (await save(o2)).body.state.orgs[0];
    expect(() => confirmReturn(o3.ledger, `RD${round}x`, { actor: OWNER })).toThrow(RETURN_TEXT.linkedGone);
    o3.ledger.returnDrafts[0].reason = 'অন্য';
    expect((await save(o3)).body.error).toBe(POLICY_TEXT.fixedField('returnDrafts', 'reason'));
    // On the stale copy the confirmation still works locally, so it falls to the revision check to
    // stop a second one, with 409.
    confirmReturn(stale.ledger, `RD${round}x`, { actor: OWNER });
    expect((await save(stale)).status).toBe(409);
  });
});

describe('who wrote a record', () => {
  it('the service names the sender on new return memos and refunds, and refuses another person’s name', async () => {
    // A return memo without a writer is counted as the sender's.
    for (const [token, expected] of [[() => staff, 'STAFF_445566'], [() => owner, OWNER]] as const) {
      const o = await reset();
      o.ledger.returnDrafts.unshift(linkedDraft(o, 1));
      // Without `createdBy` the service fills in the sender, which is tried for both the staff
      // member and the owner.
      delete o.ledger.returnDrafts[0].createdBy;
      const reply = await save(o, token());
      expect(reply.status).toBe(200);
      expect(reply.body.state.orgs[0].ledger.returnDrafts.find((d: any) => d.id === `RD${round}x`).createdBy).toBe(expected);
    }
    // One that names another staff member, or the owner, is refused and nothing is written.
    for (const [by, token] of [['STAFF_999999', () => staff], [OWNER, () => staff], ['STAFF_445566', () => owner]] as const) {
      const o = await reset();
      o.ledger.returnDrafts.unshift(linkedDraft(o, 1, by));
      const before = await stateText();
      const reply = await save(o, token());
      expect([reply.status, reply.body.error]).toEqual([403, STAMP_TEXT.actor('returnDrafts', 'createdBy')]);
      expect(await stateText()).toBe(before);
    }
    const o = await reset(DAY);
    rollback(o.ledger, k.memo);
    // `rollback` adds its refund at the end of the list, so `at(-1)` is the one just made.
    delete o.ledger.refunds.at(-1).createdBy;
    const rolled = await save(o);
    expect(rolled.status).toBe(200);
    expect(rolled.body.state.orgs[0].ledger.refunds.at(-1)).toMatchObject({ reason: 'Rollback', createdBy: OWNER });
  });
});

describe('rollback', () => {
  // 14 days is inside the window. The return value is the 500 the retailer had paid; the 10 fans
  // go back to make 30, and the due of 500 falls to 0.
  it('the owner rolls a sale back within 15 days: stock restored, the due settled, the cash back recorded', async () => {
    const o = await reset(14 * DAY);
    const back = rollback(o.ledger, k.memo);
    expect(back).toBe(500);
    const reply = await save(o);
    expect(reply.status).toBe(200);
    const l = reply.body.state.orgs[0].ledger;
    const rolled = reply.body.state.orgs[0];
    expect([fan(rolled).stock, due(l, k.retailer), memoOf(rolled).cancelled, l.refunds.at(-1).reason]).toEqual([30, 0, true, 'Rollback']);
    // Once cancelled, a memo never comes back.
    const again = reply.body.state.orgs[0];
    memoOf(again).cancelled = false;
    expect((await save(again)).body.error).toBe(RETURN_RULE_TEXT.cancelledStays);
  });

  // The tokens are wrapped in functions because the rows are built before `beforeAll` has logged
  // anyone in. The first sale is one minute past the limit. The staff row leaves the error
  // undefined and checks the status alone.
  it.each([
    { name: 'past 15 days', ago: 15 * DAY + 60000, token: () => owner, status: 400, error: RETURN_TEXT.rollbackAge },
    { name: 'by a staff member', ago: DAY, token: () => staff, status: 403, error: undefined },
  ])('refuses a rollback $name, changing nothing', async ({ ago, token, status, error }) => {
    await reset(ago);
    const o = await org(token());
    // Worked out as if it were still inside the window, yet stamped with the present time.
    rollback(o.ledger, k.memo, { now: Date.parse(memoOf(o).time) + DAY, time: new Date().toISOString() });
    const before = await stateText();
    const reply = await save(o, token());
    expect(reply.status).toBe(status);
    if (error) expect(reply.body.error).toBe(error);
    expect(await stateText()).toBe(before);
  });

  it('refuses a rollback that restores more stock than the sale took, or pays back more', async () => {
    // An honest rollback leaves 30 fans and pays back 500. The first forgery claims 31 fans, the
    // second 900 in cash; each is tried on a fresh sale, so one cannot hide the other.
    for (const forge of [(o: any) => (fan(o).stock += 1), (o: any) => (o.ledger.refunds.at(-1).amount = 900)]) {
      const o = await reset();
      rollback(o.ledger, k.memo);
      forge(o);
      const reply = await save(o);
      expect([reply.status, reply.body.error]).toEqual([400, RETURN_RULE_TEXT.mismatch]);
    }
  });
});
