// How much: every money figure a request carries is whole paisa within the bounds any shop
// keeps, a plain purchase charges its own value, and a staff member's service memo takes back
// no more than the retailer bought of late. Each case is sent by hand from the owner's seat, a
// staff member's and another shop's owner's; a refusal names the rule and moves nothing.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_TEXT } from './actions/core/saveText';
import { CASH_TEXT } from './actions/payments/cashTools';
import { TAKE_BACK_TEXT } from './actions/sales/serviceTakeBack';
import { STOCK_SERVICE_TEXT } from './actions/sales/stockService';
import { NUMBER_TEXT } from './lists/numbers';
import { PRODUCT_TEXT } from './lists/products';
import { PURCHASE_SAVE_TEXT } from './lists/purchases';
import { SHOP } from './testServer';
import { expectCalls, expectSaves, OTHER_SHOP_REFUSAL, seatShop, type Expected, type Seat, type Seated } from './testSeats';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86400000;
const now = () => new Date().toISOString();
/**
 * Counts back in steps of 24 hours from the moment of the call, so the seeded memo stays 30 days
 * old whenever the tests run.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();
/**
 * A UUID has 36 characters, four of them hyphens; without those, 32 hex characters remain. Each
 * call gives a new id, so two requests built separately never share one.
 */
const rid = () => randomUUID().replace(/-/g, '');
/**
 * Returns the product object inside the shop itself, not a copy, so a caller can change its stock
 * in place. An id that is not in the list gives undefined, and the stock change after it would
 * throw.
 */
const product = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);

/**
 * One seated shop serves the whole file. Service memos accepted in the last test stay in it, so a
 * test added after that one finds less left to take back.
 */
let seated: Seated;

beforeAll(async () => {
  seated = await seatShop((o) => {
    o.ledger.products = [
      { id: 'PA', name: 'ফ্যান', buy: 800, sell: 1000, stock: 100 },
      { id: 'PB', name: 'বাতি', buy: 40, sell: 50, stock: 20 },
    ];
    o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', active: true, created: now() }];
    o.ledger.memos = [
      // This week's sale counts for what staff may take back; the one of last month does not.
      { id: 'ME1', serial: 'MEM-0001', time: now(), customer: 'CU1', gross: 5000, discount: 0, total: 5000, paid: 0, items: [{ id: 'PA', qty: 5, price: 1000 }] },
      { id: 'ME0', serial: 'MEM-0000', time: daysAgo(30), customer: 'CU1', gross: 3000, discount: 0, total: 3000, paid: 0, items: [{ id: 'PA', qty: 3, price: 1000 }] },
    ];
    o.ledger.suppliers = [{ id: 'S1', name: 'করিম ট্রেডার্স', phone: '', openingDue: 1000, time: now() }];
  });
});

afterAll(async () => {
  // If seating the shop fails, this is still undefined; the optional call keeps the clean-up from
  // throwing a second error over the first.
  await seated?.close();
});

const bad = (list: string, field: string): Expected => ({ status: 400, error: NUMBER_TEXT.bad(list, field) });
/** The owner hears the figure's refusal; a staff session, on the lists it sees, as well. */
const figure = (list: string, field: string, staff: Expected = bad(list, field)) => ({ owner: bad(list, field), staff, other: OTHER_SHOP_REFUSAL });

describe('money in a whole-shop save is whole paisa within bounds', () => {
  // Keeps the refunds already there and adds one whose amount is a valid 0, so the adjustment is
  // the figure under test. The value is unknown-typed because a row also sends text.
  const refund = (adjustment: unknown) => (o: any) => {
    o.ledger.refunds = [...(o.ledger.refunds ?? []), { id: 'ER9', memo: 'ME1', customer: 'CU1', amount: 0, adjustment, time: now(), reason: 'Memo edit paid reversal' }];
  };
  // Creates the list when the shop has none yet, then puts the expense first. 10.005 taka is
  // 1000.5 paisa, which is why that row must fail although the sum is small.
  const expense = (amount: unknown) => (o: any) => (o.ledger.expenses ??= []).unshift({ id: 'EX9', category: 'Rent', amount, note: '', time: now() });
  it.each([
    { name: 'a refund due adjustment of 1e308', edit: refund(1e308), expected: figure('refunds', 'adjustment') },
    { name: 'a refund due adjustment of "abc"', edit: refund('abc'), expected: figure('refunds', 'adjustment') },
    { name: 'a refund due adjustment in fractions of a paisa', edit: refund(-0.001), expected: figure('refunds', 'adjustment') },
    { name: 'an expense of 1e308', edit: expense(1e308), expected: figure('expenses', 'amount', 'unseen') },
    { name: 'an expense in fractions of a paisa', edit: expense(10.005), expected: figure('expenses', 'amount', 'unseen') },
    {
      name: 'a supplier payment in fractions of a paisa',
      edit: (o: any) => (o.ledger.supplierPayments = [{ id: 'SP9', supplier: 'S1', amount: 0.001, note: '', time: now(), enteredAt: now() }]),
      expected: figure('supplierPayments', 'amount', 'unseen'),
    },
    { name: 'a supplier’s opening due in fractions of a paisa', edit: (o: any) => (o.ledger.suppliers ??= []).push({ id: 'S9', name: 'নতুন', phone: '', openingDue: 0.005, time: now() }), expected: figure('suppliers', 'openingDue', 'unseen') },
    {
      name: 'a purchase paid in fractions of a paisa',
      // The purchase of one piece and the stock raised by one go together, so for the owner the
      // stock is accounted for and the paid figure is what gets refused.
      edit: (o: any) => {
        (o.ledger.purchases ??= []).push({ id: 'PU9', time: now(), product: 'PB', name: 'বাতি', qty: 1, price: 40, paid: 0.001, supplierID: 'S1', supplier: 'করিম ট্রেডার্স', colour: '' });
        product(o, 'PB').stock += 1;
      },
      // A staff session never holds the purchases, so what it sends is the stock alone.
      expected: figure('purchases', 'paid', { status: 403, error: PRODUCT_TEXT.unexplained('বাতি') }),
    },
    {
      name: 'a cash closing counted in fractions of a paisa',
      // The first ten characters of an ISO time are its date, in UTC.
      edit: (o: any) => (o.ledger.cashClosings = [{ id: 'CLOSE9', day: now().slice(0, 10), opening: 0.001, actual: 0, expected: 0, difference: 0, note: '', time: now() }]),
      expected: figure('cashClosings', 'opening', 'unseen'),
    },
  ])('refuses $name', async ({ edit, expected }) => {
    await expectSaves(seated, edit, expected);
  });
});

describe('a plain purchase charges its supplier its own value', () => {
  // What the supplier is owed before: the opening due of 1000.
  const purchase = (fields: Record<string, unknown>) => (o: any) => {
    (o.ledger.purchases ??= []).push({ id: 'PU8', time: now(), product: 'PA', name: 'ফ্যান', qty: 1, price: 800, paid: 0, supplierID: 'S1', supplier: 'করিম ট্রেডার্স', colour: '', ...fields });
    product(o, 'PA').stock += 1;
  };
  // The three rows share these answers. For staff the refusal is about the fan's stock, which goes
  // up by one with no purchase the staff session can show for it.
  const invalid: Partial<Record<Seat, Expected>> = { owner: { status: 400, error: PURCHASE_SAVE_TEXT.invalid }, staff: { status: 403, error: PRODUCT_TEXT.unexplained('ফ্যান') }, other: OTHER_SHOP_REFUSAL };
  it.each([
    { name: 'paying 5000 against a charge of 0 of its own choosing', edit: purchase({ supplierAmount: 0, paid: 5000 }) },
    { name: 'a charge of its own choosing with nothing paid', edit: purchase({ supplierAmount: 1 }) },
    { name: 'more paid than its value', edit: purchase({ paid: 800.01 }) },
  ])('refuses $name', async ({ edit }) => {
    await expectSaves(seated, edit, invalid);
  });
});

describe('a restore brings back money in whole paisa within bounds', () => {
  const collection = (amount: unknown) => (o: any) => o.ledger.collections.push({ id: 'a'.repeat(32), customer: 'CU1', amount, time: now(), kind: 'due', description: '', reference: '' });
  // Staff are turned away because a restore belongs to the owner, so their answer does not mention
  // the amount at all.
  const restoreRefusals = (error: string): Partial<Record<Seat, Expected>> => ({
    owner: { status: 400, error },
    staff: { status: 403, error: SAVE_TEXT.restoreOwner },
    other: OTHER_SHOP_REFUSAL,
  });
  it.each([
    { name: 'collections of 1e308', edit: collection(1e308) },
    { name: 'collections of "NaN"', edit: collection('NaN') },
    { name: 'collections in fractions of a paisa', edit: collection(100.001) },
  ])('refuses a backup with $name', async ({ edit }) => {
    // The right owner password goes along, so the owner's refusal comes from the amount and not
    // from the password check.
    await expectSaves(seated, edit, restoreRefusals(NUMBER_TEXT.bad('collections', 'amount')), { restore: true, reauthPassword: SHOP.password });
  });
});

describe('a staff cash handover is whole paisa within bounds', () => {
  // The id is made inside the inner function, so each seat's call carries its own and none can be
  // taken for a repeat of another's.
  const submit = (amount: unknown) => (token: string) => seated.server.call('cashTools', { action: 'submit', data: { id: rid(), amount, note: '' } }, token);
  it.each([
    { name: '1e308', amount: 1e308 },
    { name: '0.001', amount: 0.001 },
    { name: '"500"', amount: '500' },
  ])('refuses a handover of $name', async ({ amount }) => {
    // Both owners are refused for who they are, even though the amount is bad as well; only the
    // staff seat gets as far as hearing about the figure.
    const ownerOnly: Expected = { status: 403, error: CASH_TEXT.staffOnly };
    await expectCalls(seated, submit(amount), { owner: ownerOnly, staff: { status: 400, error: CASH_TEXT.amount }, other: ownerOnly });
  });
});

describe('a staff service memo takes back no more than the retailer bought of late', () => {
  // Price, current rate and expected credit agree with the seeded selling price, so nothing but
  // the quantity is out of line: 6 fans give an expected credit of 6 × 1000 = 6000. The requestID
  // is fixed when the body is built, so a body sent from several seats carries the same one.
  const serviceMemo = (kind: 'return' | 'damage', qty: number, id = 'PA') => ({
    requestID: rid(),
    kind,
    source: 'retailer',
    pricingVersion: 84,
    expectedDebit: 0,
    expectedCredit: qty * (id === 'PA' ? 1000 : 50),
    customer: 'CU1',
    reason: 'নষ্ট',
    items: [{ id, qty, price: id === 'PA' ? 1000 : 50, colour: '', currentRate: id === 'PA' ? 1000 : 50, discountKind: 'pct', discountInput: 0 }],
    replacement: [],
  });
  const send = (body: unknown) => (token: string) => seated.server.call('stockService', body, token);
  // The body names no shop. The other owner is therefore answered about the retailer, CU1, and not
  // about access to a shop.
  const otherRetailer: Expected = { status: 400, error: STOCK_SERVICE_TEXT.retailer };

  it.each([
    { name: 'a return of 100,000 fans', body: serviceMemo('return', 100000), room: 5 },
    { name: 'a return of one fan more than this fortnight’s sale', body: serviceMemo('return', 6), room: 5 },
    { name: 'a damage memo of more than was bought', body: serviceMemo('damage', 6), room: 5 },
    { name: 'a return of a product the retailer never bought', body: serviceMemo('return', 1, 'PB'), room: 0 },
  ])('refuses $name for staff', async ({ body, room }) => {
    const name = body.items[0]!.id === 'PA' ? 'ফ্যান' : 'বাতি';
    // No answer is listed for the owner, because this limit binds staff only; the last test has
    // the owner go past it. The room is 5 for fans, since the 3 sold 30 days ago do not count, and
    // 0 for the bulb.
    await expectCalls(seated, send(body), { staff: { status: 403, error: TAKE_BACK_TEXT.beyond(name, room) }, other: otherRetailer });
  });

  // The steps depend on their order. Of 5 fans bought, a return of 3 leaves 2, so damage of 3 is
  // refused; damage of 2 then leaves 0, and even a single fan is refused. Returns and damage draw
  // on the same room, and a refused memo uses none of it.
  it('takes what is left after earlier service memos and returns, and leaves more to the owner', async () => {
    const first = await seated.server.call('stockService', serviceMemo('return', 3), seated.tokens.staff);
    expect(first.status).toBe(200);
    await expectCalls(seated, send(serviceMemo('damage', 3)), { staff: { status: 403, error: TAKE_BACK_TEXT.beyond('ফ্যান', 2) } });
    const rest = await seated.server.call('stockService', serviceMemo('damage', 2), seated.tokens.staff);
    expect(rest.status).toBe(200);
    await expectCalls(seated, send(serviceMemo('return', 1)), { staff: { status: 403, error: TAKE_BACK_TEXT.beyond('ফ্যান', 0) } });
    // The owner writes what goes beyond.
    const owner = await seated.server.call('stockService', serviceMemo('return', 10), seated.tokens.owner);
    expect(owner.status).toBe(200);
    // The three are the return of 3, the damage of 2 and the owner's return of 10. Any refused
    // memo that had been stored, here or in the cases above, would raise the count.
    expect(owner.body.state.orgs[0].ledger.stockServiceMemos).toHaveLength(3);
  });
});
