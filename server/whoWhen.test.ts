// Who made a record and when: the service takes the actor from the session and the time from
// its own clock. Each case is sent by hand from the owner's seat, a staff member's and another
// shop's owner's; a refusal names the field and moves nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../core/dates';
import { closingFigures } from '../retailers/cashClosing';
import { CLOSING_TEXT } from './lists/cashClosings';
import { POLICY_TEXT } from './lists/policy';
import { STAMP_TEXT } from './lists/recordStamps';
import { SUPPLIER_SAVE_TEXT } from './lists/suppliers';
import { expectSaves, OTHER_SHOP_REFUSAL, seatShop, STAFF_ID, type Expected, type Seat, type Seated } from './testSeats';
import { SHOP } from './testServer';

const OWNER = `OWNER_${SHOP.id}`;
/**
 * A staff member other than the one in the staff seat, for records made in somebody else's name.
 */
const OTHER_STAFF = 'STAFF_730099';
const MIN = 60000;
/**
 * An ISO time offset from the machine's clock: `at(-2 * MIN)` is two minutes ago. It is worked out
 * at the call, so the edits call it when they run and not when the table is built.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
const now = () => at(0);
/**
 * Returns the object inside the ledger, not a copy, so a change to it becomes part of the save.
 * The same holds for `quote`.
 */
const product = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);
const quote = (o: any, id: string) => o.ledger.memoDrafts.find((d: any) => d.id === id);

let seated: Seated;

/**
 * A pending quotation whose figures agree: 2 pieces at 100 make 200, with no discount. Tests
 * change one field at a time, so that a refusal can only come from that field.
 */
const QUOTE = (id: string, serial: string, createdBy: string) => ({
  id,
  serial,
  status: 'pending',
  customer: 'CU1',
  items: [{ id: 'PA', qty: 2, price: 100 }],
  gross: 200,
  discount: 0,
  total: 200,
  paid: 0,
  time: now(),
  updatedAt: now(),
  createdBy,
});

beforeAll(async () => {
  seated = await seatShop((o) => {
    // Enough stock for every delivery here, so none is refused for want of goods.
    o.ledger.products = [{ id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 100 }];
    o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true, created: now() }];
    // An unpaid sale of 5 pieces from two days ago, which the rollback case cancels and the return
    // draft refers to.
    o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', time: at(-2 * 86400000), customer: 'CU1', gross: 500, discount: 0, total: 500, paid: 0, items: [{ id: 'PA', qty: 5, price: 100 }] }];
    // MD1 belongs to another staff member and MD2 to the owner, so a test can tell the maker of a
    // quotation from the person who delivers it.
    o.ledger.memoDrafts = [QUOTE('MD1', 'MEM-0002', OTHER_STAFF), QUOTE('MD2', 'MEM-0003', OWNER)];
    // Made by the staff member in the staff seat, so that seat may confirm it and only the date
    // stands in the way.
    o.ledger.returnDrafts = [{ id: 'RD1', serial: 'RETURN-1', memo: 'ME1', customer: 'CU1', items: [{ id: 'PA', colour: '', qty: 1 }], reason: 'ভাঙা', amount: 100, status: 'pending', time: now(), createdBy: STAFF_ID }];
    o.ledger.suppliers = [{ id: 'S1', name: 'করিম ট্রেডার্স', phone: '', openingDue: 1000, time: now() }];
  });
});

afterAll(async () => {
  await seated?.close();
});

/** The delivery page's save of a stored quotation: the sale memo, the quotation delivered, stock down. */
const deliver = (id: string, memo: Record<string, unknown> = {}) => (o: any) => {
  const q = quote(o, id);
  // One reading of the clock serves the memo and both quotation fields, so they agree to the
  // millisecond unless a test overrides the memo's.
  const time = now();
  // `memo` is spread last, so a test can replace any single field. The maker is carried over from
  // the quotation, the lines are cloned so that the two records share no objects, and the sale is
  // paid in full, which makes it cash of that day.
  o.ledger.memos.unshift({ id: `ME${id}`, serial: q.serial, time, createdBy: q.createdBy, confirmedBy: '', sourceDraft: id, customer: q.customer, items: structuredClone(q.items), gross: q.gross, discount: q.discount, total: q.total, paid: q.total, ...memo });
  Object.assign(q, { status: 'delivered', memoID: `ME${id}`, deliveredAt: time, updatedAt: time });
  // Matches the 2 pieces that `QUOTE` always holds; a quotation with another quantity would need
  // its own figure.
  product(o, 'PA').stock -= 2;
};
/** The delivery as the given seat sends it, naming itself as the one who confirmed. */
const deliverAs = (id: string, memo: Record<string, unknown> = {}) => (seat: Seat) => deliver(id, { confirmedBy: seat === 'staff' ? STAFF_ID : OWNER, ...memo });

/**
 * A bad time is answered 400 as wrong data, while a wrong name below is answered 403 as something
 * the sender may not do.
 */
const time = (list: string, field: string): Expected => ({ status: 400, error: STAMP_TEXT.time(list, field) });
const actor = (list: string, field: string): Expected => ({ status: 403, error: STAMP_TEXT.actor(list, field) });
/**
 * Refused for the role itself, so no field is named.
 */
const staffMayNot: Expected = { status: 403, error: POLICY_TEXT.staff };

/** Runs a case whose edit depends on the seat (who confirms a delivery). */
async function bySeat(edit: (seat: Seat) => (o: any) => void, expected: Partial<Record<Seat, Expected>>) {
  // Builds a fresh edit for each seat and sends them one after another. A seat left out of
  // `expected` is skipped, which the tables use where the edit would be legitimate for that seat.
  for (const seat of ['owner', 'staff', 'other'] as const) if (expected[seat]) await expectSaves(seated, edit(seat), { [seat]: expected[seat] });
}

describe('every time a save writes is an instant of the moment, or a chosen earlier date', () => {
  it.each<{ name: string; edit: (seat: Seat) => (o: any) => void; expected: Partial<Record<Seat, Expected>> }>([
    {
      name: 'a delivery with cash paid dated tomorrow',
      // Only the memo's time is moved; the quotation keeps the present time, so the refusal must
      // name the memo.
      edit: (seat) => deliverAs('MD1', { time: at(86400000) })(seat),
      expected: { owner: time('memos', 'time'), staff: time('memos', 'time'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a delivery dated six minutes ahead',
      // Just past what a fast clock is allowed: a device three minutes ahead is accepted further
      // down, and the midnight test shows that four minutes ahead is not refused for its time.
      edit: (seat) => deliverAs('MD1', { time: at(6 * MIN) })(seat),
      expected: { owner: time('memos', 'time'), staff: time('memos', 'time'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a delivery dated an hour back',
      // A delivery cannot be dated back either, though two minutes back is accepted by a later
      // test as ordinary clock drift.
      edit: (seat) => deliverAs('MD1', { time: at(-60 * MIN) })(seat),
      expected: { owner: time('memos', 'time'), staff: time('memos', 'time'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'an expense dated "not-a-time"',
      // The seeded ledger sets no expenses, so the list is made here if it is absent.
      edit: () => (o) => (o.ledger.expenses ??= []).unshift({ id: 'EX1', category: 'Rent', amount: 100, note: '', time: 'not-a-time' }),
      expected: { owner: time('expenses', 'time'), staff: 'unseen', other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a rollback dated 2020',
      // A complete rollback: the memo is cancelled, its 5 pieces go back to stock and a refund of
      // 0 is written, since nothing was paid. The old date is then what stops the owner, while
      // staff are refused for the rollback itself.
      edit: () => (o) => {
        const memo = o.ledger.memos.find((m: any) => m.id === 'ME1');
        Object.assign(memo, { cancelled: true, cancelTime: '2020-01-01T00:00:00.000Z', rollbackRefund: 0 });
        product(o, 'PA').stock += 5;
        o.ledger.refunds = [...(o.ledger.refunds ?? []), { id: 'RF1', memo: 'ME1', customer: 'CU1', adjustment: 0, amount: 0, time: '2020-01-01T00:00:00.000Z', reason: 'Rollback' }];
      },
      expected: { owner: time('memos', 'cancelTime'), staff: staffMayNot, other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a return confirmation dated 2099',
      // Each seat confirms in its own name, so the date and not the actor is what gets refused.
      edit: (seat) => (o) => Object.assign(o.ledger.returnDrafts[0], { status: 'confirmed', confirmedAt: '2099-01-01T00:00:00.000Z', confirmedBy: seat === 'staff' ? STAFF_ID : OWNER, returnID: 'RT1' }),
      expected: { owner: time('returnDrafts', 'confirmedAt'), staff: time('returnDrafts', 'confirmedAt'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a supplier payment dated "March 3, 2024"',
      // JavaScript in Node can parse this text as a date, so a check that merely parsed it would
      // let it through; the service wants the ISO form.
      edit: () => (o) => (o.ledger.supplierPayments = [{ id: 'SP1', supplier: 'S1', amount: 100, note: '', time: 'March 3, 2024', enteredAt: now() }]),
      expected: { owner: { status: 400, error: SUPPLIER_SAVE_TEXT.paidAt }, staff: 'unseen', other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a supplier payment dated tomorrow',
      // A payment may be dated back, as a later test shows, but not ahead. `enteredAt` is left at
      // the present so that only the chosen date is wrong.
      edit: () => (o) => (o.ledger.supplierPayments = [{ id: 'SP1', supplier: 'S1', amount: 100, note: '', time: at(86400000), enteredAt: now() }]),
      expected: { owner: { status: 400, error: SUPPLIER_SAVE_TEXT.paidAt }, staff: 'unseen', other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a quotation last saved in 2099',
      // The maker is set to undefined so that one edit serves both seats without naming the wrong
      // person.
      edit: () => (o) => o.ledger.memoDrafts.unshift({ ...QUOTE('MD9', 'MEM-0009', ''), createdBy: undefined, updatedAt: '2099-01-01T00:00:00.000Z' }),
      expected: { owner: time('memoDrafts', 'updatedAt'), staff: time('memoDrafts', 'updatedAt'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a retailer made on a day no calendar has',
      // The text has the right ISO form, so a check of the shape alone would accept it; 30
      // February has to be caught by the calendar.
      edit: () => (o) => o.ledger.customers.push({ id: 'CU9', name: 'নতুন', phone: '01799999999', active: true, source: 'memo', created: '2026-02-30T10:00:00.000Z' }),
      expected: { owner: time('customers', 'created'), staff: time('customers', 'created'), other: OTHER_SHOP_REFUSAL },
    },
  ])('refuses $name', async ({ edit, expected }) => {
    await bySeat(edit, expected);
  });

  it('takes a supplier payment the owner dates years back, and stamps a staff member’s new records with the service’s time', async () => {
    // The chosen date lies in the past while `enteredAt` tells when it was really written down,
    // and the owner may keep the two apart.
    await expectSaves(seated, (o) => (o.ledger.supplierPayments = [{ id: 'SP2', supplier: 'S1', amount: 100, note: '', time: '2024-03-03T04:00:00.000Z', enteredAt: now() }]), { owner: 'ok' });
    // Taken before the save, so the stamp must fall between this moment and the time of the check.
    const before = Date.now();
    const o = await seated.org('staff');
    // The device's clock runs three minutes ahead; its order's first time is the same moment.
    const ahead = at(3 * MIN);
    // All three times carry the same device moment, so the service must replace all of them
    // together, the one inside `originalOrder` included.
    o.ledger.memoDrafts.unshift({ ...QUOTE('MD8', 'MEM-0008', STAFF_ID), time: ahead, updatedAt: ahead, originalOrder: { items: [], gross: 0, discount: 0, total: 0, customer: 'CU1', time: ahead } });
    const reply = await seated.save('staff', o);
    expect(reply.status).toBe(200);
    const saved = quote(reply.body.state.orgs[0], 'MD8');
    // Both fields are compared with each other first, and the time itself is then placed within
    // bounds.
    expect(saved.time).toBe(saved.updatedAt);
    expect(saved.originalOrder.time).toBe(saved.time);
    // One second of slack at the lower end.
    expect(Date.parse(saved.time)).toBeGreaterThanOrEqual(before - 1000);
    // A device time kept as sent would be almost three minutes past this bound, so passing shows
    // that the service's own clock was used.
    expect(Date.parse(saved.time)).toBeLessThanOrEqual(Date.now());
  });
});

describe('a record names the person who made it', () => {
  it.each<{ name: string; edit: (seat: Seat) => (o: any) => void; expected: Partial<Record<Seat, Expected>> }>([
    {
      name: 'a quotation made in another staff member’s name',
      // The owner is refused as well: rank gives nobody the right to write in another person's
      // name.
      edit: () => (o) => o.ledger.memoDrafts.unshift(QUOTE('MD9', 'MEM-0009', OTHER_STAFF)),
      expected: { owner: actor('memoDrafts', 'createdBy'), staff: actor('memoDrafts', 'createdBy'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a staff member’s quotation made in the owner’s name',
      // The owner seat is left out because for the owner this name would be the right one.
      edit: () => (o) => o.ledger.memoDrafts.unshift(QUOTE('MD9', 'MEM-0009', OWNER)),
      expected: { staff: actor('memoDrafts', 'createdBy') },
    },
    {
      name: 'a delivery confirmed in another person’s name',
      // Uses `deliver` directly, since `deliverAs` would fill in the seat's own name; this name is
      // wrong for both seats.
      edit: () => deliver('MD1', { confirmedBy: OTHER_STAFF }),
      expected: { owner: actor('memos', 'confirmedBy'), staff: actor('memos', 'confirmedBy'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a delivery that takes the quotation from the staff member who made it',
      // MD1 was made by another staff member, so either seat putting itself down as maker would
      // take the credit for that person's order.
      edit: (seat) => deliverAs('MD1', { createdBy: seat === 'staff' ? STAFF_ID : OWNER })(seat),
      expected: { owner: actor('memos', 'createdBy'), staff: actor('memos', 'createdBy'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a sale credited to another person through its actor field',
      // `deliver` never sets `actor`, so this case adds a field that a normal save does not send,
      // and it must be checked all the same.
      edit: (seat) => deliverAs('MD1', { actor: OTHER_STAFF })(seat),
      expected: { owner: actor('memos', 'actor'), staff: actor('memos', 'actor'), other: OTHER_SHOP_REFUSAL },
    },
    {
      name: 'a return memo written in the owner’s name',
      // Copies the seeded draft under a new id and serial, so the maker is the only thing wrong
      // with it.
      edit: () => (o) => o.ledger.returnDrafts.unshift({ ...o.ledger.returnDrafts[0], id: 'RD2', serial: 'RETURN-2', createdBy: OWNER }),
      expected: { staff: actor('returnDrafts', 'createdBy') },
    },
    {
      name: 'a quotation whose maker is rewritten',
      // Changes a stored record, not a new one. The owner is stopped by the field, even on a
      // quotation of their own, and staff are stopped by their role because MD2 is not theirs.
      edit: () => (o) => (quote(o, 'MD2').createdBy = STAFF_ID),
      expected: { owner: actor('memoDrafts', 'createdBy'), staff: staffMayNot, other: OTHER_SHOP_REFUSAL },
    },
  ])('refuses $name', async ({ edit, expected }) => {
    await bySeat(edit, expected);
  });

  it('fills in who made and who confirmed a staff member’s delivery, keeping the quotation’s maker', async () => {
    const o = await seated.org('staff');
    // The undefined values override what `deliver` would write, so the service has to supply both
    // names. This save succeeds and uses up MD1, which is why the cases that need it pending stand
    // above and the tests below use MD2.
    deliver('MD1', { createdBy: undefined, confirmedBy: undefined, time: at(-2 * MIN) })(o);
    const reply = await seated.save('staff', o);
    expect(reply.status).toBe(200);
    const memo = reply.body.state.orgs[0].ledger.memos.find((m: any) => m.id === 'MEMD1');
    // The maker comes from the stored quotation and the confirmer from the session, two different
    // people here.
    expect(memo).toMatchObject({ createdBy: OTHER_STAFF, confirmedBy: STAFF_ID });
    // The device said two minutes ago, so a difference under one minute proves that the time was
    // replaced.
    expect(Date.now() - Date.parse(memo.time)).toBeLessThan(MIN);
  });
});

describe('a closed day is judged on the service’s day', () => {
  it('refuses a staff delivery with cash paid once today is closed, whatever the device dates it', async () => {
    const today = dhakaToday();
    const o = await seated.org();
    // Works out the figures from the same ledger that is saved, with 0 for opening and actual as
    // in the record below, so the closing agrees with the books and is accepted.
    const { expected, difference } = closingFigures(o.ledger, today, 0, 0);
    o.ledger.cashClosings = [{ id: 'CLOSE1', day: today, opening: 0, actual: 0, expected, difference, note: '', time: now() }];
    // The day must be closed before the deliveries are tried, and this save has to succeed for the
    // refusals below to mean anything.
    expect((await seated.save('owner', o)).status).toBe(200);
    // Both seats are refused, the owner included, and the message names the closed day.
    await bySeat((seat) => deliverAs('MD2')(seat), { owner: { status: 403, error: CLOSING_TEXT.closedDaySave(today) }, staff: { status: 403, error: CLOSING_TEXT.closedDaySave(today) } });
    // Dated tomorrow by the device it escapes nothing: the time itself is refused.
    await bySeat((seat) => deliverAs('MD2', { time: at(86400000) })(seat), { staff: time('memos', 'time') });
  });
});

describe('at midnight', () => {
  // Two minutes before midnight in Dhaka (18:00 UTC); the device runs four minutes ahead.
  const clock = Date.parse('2026-12-30T17:58:00.000Z');
  // A separate shop, because its service runs on a fixed clock that the shared shop does not have.
  let late: Seated;
  beforeAll(async () => {
    late = await seatShop(
      (o) => {
        o.ledger.products = [{ id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 100 }];
        o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true }];
        // Replaces the times `QUOTE` takes from the machine's clock with the fixed one, so the
        // stored quotation fits this service's day.
        o.ledger.memoDrafts = [{ ...QUOTE('MD1', 'MEM-0002', OWNER), time: new Date(clock).toISOString(), updatedAt: new Date(clock).toISOString() }];
        // Seeded directly instead of being saved, so 30 December is already closed when the tests
        // begin.
        o.ledger.cashClosings = [{ id: 'CLOSE1', day: '2026-12-30', opening: 0, actual: 0, expected: 0, difference: 0, note: '', time: new Date(clock).toISOString() }];
      },
      { now: () => clock },
    );
  });
  afterAll(async () => {
    await late?.close();
  });

  it('counts a sale the device dates after midnight on the service’s closed day', async () => {
    // 18:02 UTC, which is 00:02 on 31 December in Dhaka: by the device's date the sale would fall
    // on an open day.
    const ahead = new Date(clock + 4 * MIN).toISOString();
    // Both seats deliver the same quotation in turn; this works because a refused save leaves MD1
    // pending.
    for (const seat of ['owner', 'staff'] as const) {
      const edit = (o: any) => {
        deliverAs('MD1')(seat)(o);
        // `deliver` stamps the machine's clock, so its times are replaced here. The new memo is
        // first in the list because it was put at the front.
        o.ledger.memos[0].time = ahead;
        Object.assign(quote(o, 'MD1'), { deliveredAt: ahead, updatedAt: ahead });
      };
      // The refusal names the 30th, the service's day, and not the 31st that the device wrote. It
      // is also not a refusal of the time, so four minutes ahead is within the allowance.
      await expectSaves(late, edit, { [seat]: { status: 403, error: CLOSING_TEXT.closedDaySave('2026-12-30') } });
    }
  });
});
