// Company-offer settlements through `companyOfferSettle`: the receivable counted by the same
// book the owner's screen shows, each request applied once, and every refusal of the body
// itself marked final so the page may drop its pending record.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../core/dates';
import { cashDay } from '../reports/metrics';
import { closingFigures } from '../retailers/cashClosing';
import { companyDay, companyOfferAvailable } from '../sales/companyOffers';
import { SETTLE_TEXT } from './actions/sales/companyOfferSettle';
import { hashPassword } from './auth';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * One shop serves all the cases, and each starts from the books the previous one left.
 */
let server: TestServer;
let owner: string;
let staff: string;
const DAY_MS = 86_400_000;
/**
 * Read once at load, so the month, the default day and the expectations all refer to the same
 * date. The month is its first seven characters: 2026-02-27 gives 2026-02.
 */
const today = dhakaToday();
const month = today.slice(0, 7);
/**
 * Steps back in whole 24-hour days from now and takes the Dhaka date of that moment. The refusal
 * table uses it while it is being declared, before any setup has run.
 */
const daysAgo = (n: number) => dhakaToday(Date.now() - n * DAY_MS);
/**
 * A new id makes a new request; a repeat is made by sending the same id again.
 */
const rid = () => randomUUID().replace(/-/g, '');
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];
/**
 * A ledger without the list counts as having no settlements, so the tests can count and search
 * without checking first.
 */
const settlements = async () => ((await org()).ledger.companyOfferSettlements ?? []) as any[];

/** A settlement against the shop's current revision unless one is given. */
async function settle(fields: Record<string, unknown> = {}, token = owner) {
  // Fetched just before each call, because every accepted settlement moves the revision on and an
  // older one is refused with 409. It is always read with the owner's token, even when the
  // settlement itself is sent by staff.
  const revision = fields.revision ?? (await org())._revision;
  // The defaults form a valid cash entry of 10 for today, so a case names only the fields it is
  // about. `revision` comes after the spread so that the value worked out above is the one sent.
  return server.call('companyOfferSettle', { requestID: rid(), company: 'Walton', month, day: today, method: 'cash', amount: 10, note: 'নগদ পেলাম', reference: '', ...fields, revision }, token);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-9');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_771100', shopId: SHOP.id, name: 'রাজু', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  staff = (await server.call('staffLogin', { id: 'STAFF_771100', password: 'staff-pass-9' })).body.token;
  // The receivable is not stored as a figure: it is counted from the memo lines, here 10 × (100 -
  // 90) = 100. The memo is unpaid, so no customer money enters today's drawer and its cash comes
  // from settlements alone.
  const o = await org();
  o.ledger.products = [{ id: 'P1', name: 'ফ্যান', brand: 'Walton', buy: 70, sell: 100, stock: 90, offerCommissionPct: 10, offerFunding: 'company' }];
  o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', active: true }];
  // 10 fans at 90 against 100, sold this month: Walton owes 100.
  const line = { id: 'P1', name: 'ফ্যান', qty: 10, price: 90, buy: 70, baseSellPrice: 100, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'Walton' };
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: 'CU1', time: new Date().toISOString(), items: [line], gross: 900, discount: 0, total: 900, paid: 0 }];
  // A quiet day two days ago is closed.
  o.ledger.cashClosings = [{ id: 'CC1', day: daysAgo(2), opening: 0, actual: 0, expected: 0, difference: 0, note: '', time: new Date().toISOString() }];
  const saved = await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
  // The reply text is given as the assertion's message, so a refused seed shows its reason here.
  expect(saved.status, saved.text).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

// The open balance runs through the cases in order: 100, then 40 after the first instalment of 60.
// Later entries of 40, 5 and 1 are each reversed, so it returns to 40 until the instalment itself
// is reversed and 100 is open again. A new case that leaves a settlement standing shifts the
// amounts expected after it.
describe('company-offer settlement', () => {
  it('takes part of the receivable as the service stamps it, counts it in the day cash, and leaves the rest open by the page’s own count', async () => {
    const before = Date.now();
    const reply = await settle({ amount: 60, reference: 'RC-1', note: 'প্রথম কিস্তি' });
    expect(reply.status, reply.text).toBe(200);
    const ledger = reply.body.state.orgs[0].ledger;
    // This is the shop's first settlement, so the first entry of the list is the one just made.
    const [s] = ledger.companyOfferSettlements;
    expect(s).toMatchObject({ company: 'Walton', month, method: 'cash', amount: 60, note: 'প্রথম কিস্তি', reference: 'RC-1', createdBy: `OWNER_${SHOP.id}` });
    expect(s.reverses).toBeUndefined();
    // Two times are kept: `time` falls on the day the entry is booked for, and `createdAt` tells
    // when the service took it. Here both are today; the closed-day case below shows them apart.
    expect(companyDay(s.time)).toBe(today);
    expect(Date.parse(s.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    // The page counts the remainder from the state it receives; the server refuses by that same count.
    expect(companyOfferAvailable(ledger, month, 'Walton')).toBe(40);
    expect(cashDay(ledger, today).companyReceipts).toBe(60);
    // One paisa over the remaining 40 is refused and exactly 40 is then accepted, so the limit
    // includes the full remainder.
    const over = await settle({ amount: 40.01 });
    expect([over.status, over.body]).toEqual([400, { error: SETTLE_TEXT.above(40), final: true }]);
    expect((await settle({ amount: 40, method: 'bank' })).status).toBe(200);
    expect(companyOfferAvailable((await org()).ledger, month, 'Walton')).toBe(0);
    // Reverse the bank one again so the later cases start from 40 open.
    const bank = (await settlements()).find((x) => x.method === 'bank');
    expect((await settle({ reverses: bank.id, note: 'ভুল ব্যাংক এন্ট্রি' })).status).toBe(200);
  });

  it('applies a request once, however often it is sent and even after the revision moved on', async () => {
    // Written out by hand because `settle` would fetch a newer revision for each call. The repeats
    // must carry the same body, with a revision that is out of date once the first has been
    // applied.
    const body = { requestID: rid(), company: 'Walton', month, day: today, method: 'bank', amount: 5, note: 'একবারই', reference: '', revision: (await org())._revision };
    const first = await server.call('companyOfferSettle', body, owner);
    expect(first.status, first.text).toBe(200);
    // Both repeats are sent together and still answer 200 despite their old revision, so a known
    // request id has to be recognised before the revision is compared.
    const again = await Promise.all([server.call('companyOfferSettle', body, owner), server.call('companyOfferSettle', body, owner)]);
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    expect((await settlements()).filter((s) => s.note === 'একবারই')).toHaveLength(1);
    // Taking the 5 back restores the 40 that the table below expects to be open.
    const undo = (await settlements()).find((s) => s.note === 'একবারই');
    expect((await settle({ reverses: undo.id, note: 'ফেরত' })).status).toBe(200);
  });

  // These rows rely on 40 still being open for Walton, and on the day closed in the setup. 10.005
  // has a third decimal, finer than 0.01, and 2026-02-30 has the form of a date without being one.
  // The row with the old revision names no message, so only its status and `final` are checked.
  it.each([
    { what: 'more than the remaining receivable', fields: { amount: 40.5 }, status: 400, error: SETTLE_TEXT.above(40) },
    { what: 'a company that is owed nothing', fields: { company: 'Vision' }, status: 400, error: SETTLE_TEXT.above(0) },
    { what: 'an amount finer than a paisa', fields: { amount: 10.005 }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'an amount of zero', fields: { amount: 0 }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'an amount as text', fields: { amount: '10' }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'an empty description', fields: { note: '  ' }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'a description past 500 characters', fields: { note: 'ক'.repeat(501) }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'an unknown method', fields: { method: 'cheque' }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'a bill set-off without its reference', fields: { method: 'bill', reference: ' ' }, status: 400, error: SETTLE_TEXT.reference },
    { what: 'a month that is no month', fields: { month: '2026-13' }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'a day that is no day', fields: { day: '2026-02-30' }, status: 400, error: SETTLE_TEXT.invalid },
    { what: 'a day after today', fields: { day: dhakaToday(Date.now() + 2 * DAY_MS) }, status: 400, error: SETTLE_TEXT.future },
    { what: 'cash on a closed day', fields: { day: daysAgo(2) }, status: 403, error: SETTLE_TEXT.closed(daysAgo(2)) },
    { what: 'an entry made from an older revision', fields: { revision: 1 }, status: 409 },
    { what: 'a reversal of nothing', fields: { reverses: 'COnothing', note: 'ভুল' }, status: 400, error: SETTLE_TEXT.missing },
  ])('refuses for good $what, writing nothing', async ({ fields, status, error }) => {
    const count = (await settlements()).length;
    const reply = await settle(fields);
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body.final).toBe(true);
    if (error) expect(reply.body.error).toBe(error);
    // Counting the stored entries before and after shows that a refusal wrote nothing, which the
    // status alone could not.
    expect(await settlements()).toHaveLength(count);
  });

  it('takes a bank entry on a closed day, dated inside that Dhaka day', async () => {
    // The same day refuses cash in the table above. A bank entry leaves the drawer alone, so the
    // closing's figures still hold.
    const reply = await settle({ day: daysAgo(2), method: 'bank', amount: 1, note: 'ব্যাংক স্লিপ' });
    expect(reply.status, reply.text).toBe(200);
    const s = (await settlements()).find((x) => x.note === 'ব্যাংক স্লিপ');
    expect(companyDay(s.time)).toBe(daysAgo(2));
    expect(companyDay(s.createdAt)).toBe(today);
    // The reversal is booked today, not on the closed day.
    expect((await settle({ reverses: s.id, note: 'ফেরত', day: today })).status).toBe(200);
  });

  it('reverses a settlement once with the negated amount, and never a reversal', async () => {
    const first = (await settlements()).find((s) => s.note === 'প্রথম কিস্তি');
    // The reference, amount and company are deliberately wrong. The reversal must copy company,
    // month and method from the original and negate its 60, so none of the three sent values may
    // appear in the result.
    const reply = await settle({ reverses: first.id, note: 'ভুল টাকা', reference: 'ignored', amount: 999, company: 'Other' });
    expect(reply.status, reply.text).toBe(200);
    const ledger = reply.body.state.orgs[0].ledger;
    const rev = ledger.companyOfferSettlements.find((s: any) => s.reverses === first.id);
    expect(rev).toMatchObject({ company: 'Walton', month, method: 'cash', amount: -60, note: 'ভুল টাকা', reference: '' });
    // The reversed record stays as it was; the receivable and the day's cash come back.
    expect(ledger.companyOfferSettlements.find((s: any) => s.id === first.id)).toEqual(first);
    // The reversal adds its 60 back to the 40 that was open, giving 100, and the day's company
    // cash becomes 60 - 60 = 0.
    expect(companyOfferAvailable(ledger, month, 'Walton')).toBe(100);
    expect(cashDay(ledger, today).companyReceipts).toBe(0);

    const twice = await settle({ reverses: first.id, note: 'আবার' });
    const ofReversal = await settle({ reverses: rev.id, note: 'উল্টো' });
    // This names a settlement that has already been reversed, yet the expected message is about
    // the reason, so the empty note has to be caught before the earlier reversal is.
    const noReason = await settle({ reverses: first.id, note: '' });
    expect([twice.body, ofReversal.body, noReason.body]).toEqual([
      { error: SETTLE_TEXT.twice, final: true },
      { error: SETTLE_TEXT.reversal, final: true },
      { error: SETTLE_TEXT.reason, final: true },
    ]);
  });

  it('is the owner’s alone', async () => {
    const count = (await settlements()).length;
    // The default entry of 10 fits within the open 100, so the session is the only thing wrong
    // with it.
    const reply = await settle({}, staff);
    expect(reply.status).toBe(403);
    expect(await settlements()).toHaveLength(count);
  });

  it("closes today's drawer with the day's company cash in it, and takes no more cash for that day afterwards", async () => {
    expect((await settle({ amount: 25, note: 'আজ নগদ' })).status).toBe(200);
    const o = await org();
    // The drawer is counted at 25 in both attempts; only the expected amount and the difference
    // vary.
    const closing = (figures: { expected: number; difference: number }) => ({ id: 'CC2', day: today, opening: 0, actual: 25, note: '', time: new Date().toISOString(), ...figures });
    // Figures that leave the company cash out do not match the books.
    const without = { ...o, ledger: { ...o.ledger, cashClosings: [...o.ledger.cashClosings, closing({ expected: 0, difference: 25 })] } };
    // The wrong closing sits in a copied ledger, so `o` stays unchanged. A refused save does not
    // move the revision, which lets the correct closing go out below with the same one.
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: without }, owner)).status).toBe(400);
    // Opening 0 plus 25 of company cash gives an expected 25, and the counted 25 leaves a
    // difference of 0.
    const figures = closingFigures(o.ledger, today, 0, 25);
    expect(figures).toEqual({ expected: 25, difference: 0 });
    o.ledger.cashClosings.push(closing(figures));
    const saved = await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner);
    expect(saved.status, saved.text).toBe(200);
    const late = await settle({ amount: 1, note: 'দেরিতে' });
    expect([late.status, late.body]).toEqual([403, { error: SETTLE_TEXT.closed(today), final: true }]);
    // Reversing today's cash would change the closed drawer too.
    const todays = (await settlements()).find((x) => x.note === 'আজ নগদ');
    // A reversal keeps the method of its original, so this would be cash on today's closed drawer
    // and meets the same refusal as a new entry.
    expect((await settle({ reverses: todays.id, note: 'ভুল' })).body.error).toBe(SETTLE_TEXT.closed(today));
  });

  it('keeps settlements out of whole-shop saves', async () => {
    const o = await org();
    // The added entry has the fields of an ordinary settlement and an amount within the
    // receivable, so what is tested is the route it arrives by.
    o.ledger.companyOfferSettlements = [...o.ledger.companyOfferSettlements, { id: 'COforged', company: 'Walton', month, time: new Date().toISOString(), createdAt: new Date().toISOString(), method: 'cash', amount: 1, note: 'x', reference: '' }];
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(403);
  });
});
