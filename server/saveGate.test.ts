// Saves a hostile page could send by hand: every one is refused with its text, for owner and
// staff sessions alike, and leaves the stored shop exactly as it was.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_TEXT } from '../core/queueRules';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { OPERATION_TEXT } from './actions/payments/operation';
import { hashPassword } from './auth';
import { JSON_FAULT_TEXT } from './jsonGuard';
import { RETAILER_RULE_TEXT } from './lists/customers';
import { MEMO_RULE_TEXT } from './lists/memos';
import { NUMBER_TEXT } from './lists/numbers';
import { PRODUCT_TEXT } from './lists/products';
import { RECORD_TEXT } from './lists/records';
import { SHOP, startTestServer, type TestServer } from './testServer';

/**
 * Assigned once in beforeAll and shared by every group below. The stored shop carries over too, so
 * the two accepted changes (the delivery and the sound restore) are what later tests start from,
 * and the order of the groups matters.
 */
let server: TestServer;
/**
 * Both stay empty until beforeAll signs the two sessions in. The case tables are built before that
 * hook runs, so a case names a role and the token is looked up when the test runs.
 */
const tokens: Record<'owner' | 'staff', string> = { owner: '', staff: '' };
type Role = keyof typeof tokens;
const BOTH: Role[] = ['owner', 'staff'];

/**
 * A placeholder, quotes included. JSON.stringify writes a real Infinity as null, so an edit stores
 * the plain string instead, and saveBody swaps the quoted text for the bare number 1e309, which
 * JSON.parse reads as Infinity.
 */
const INFINITY = '"__infinity__"';

/** POSTs a body written by hand, so it may hold what JSON.stringify never writes. */
async function rawCall(body: string, token: string) {
  // The string goes out exactly as given, with the session in its own header, so the server parses
  // the very characters the test wrote.
  const res = await fetch(`${server.url}/functions/v1/vesk-retail-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token },
    body,
  });
  // Parsed by hand from the text, so a reply that is not JSON throws here and fails the test, even
  // when its status was the expected one.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) };
}

/**
 * The raw reply text, read as the owner whichever role is being tested, so a before and after pair
 * compares the same view. It holds the shop's _revision, so even a save that changed nothing but
 * the revision would show.
 */
const stateText = async () => (await server.call('state', {}, tokens.owner)).text;
/**
 * Parsed afresh on each call, so an edit made for one case or role never reaches the next, and the
 * _revision it carries is the current one.
 */
const org = async (role: Role = 'owner') => (await server.call('state', {}, tokens[role])).body.state.orgs[0];
/**
 * Sends the whole shop with the revision it was read at. The extra fields are spread last, beside
 * org, which is how a restore adds its flag and password. Only the first placeholder in the text
 * is replaced, so an edit can use it once per save.
 */
const saveBody = (o: any, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ action: 'saveOrg', data: { id: o.id, revision: o._revision, org: o, ...extra } }).replace(INFINITY, '1e309');

/**
 * Stock 10 is the starting point for the worked figures below: the quotation takes 2 of these and
 * would leave 8.
 */
const PA = { id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 10, low: 2 };
/**
 * The colour counts add up to the stock, 3 + 2 = 5. Several cases keep that sum right while the
 * split between colours is wrong.
 */
const PB = { id: 'PB', name: 'বাতি', buy: 40, sell: 50, stock: 5, low: 1, colourStock: { Red: 3, Blue: 2 } };
/**
 * The sums agree so that each case can break one thing: 2 × 100 + 1 × 50 = 250 gross, less
 * discount 0, gives total 250. The second line names a colour, so delivering it must also lower
 * that colour's count.
 */
const QUOTE = {
  id: 'MD1',
  serial: 'MEM-0002',
  status: 'pending',
  customer: 'C1',
  items: [
    { id: 'PA', qty: 2, price: 100 },
    { id: 'PB', qty: 1, colour: 'Red', price: 50 },
  ],
  gross: 250,
  discount: 0,
  total: 250,
  paid: 0,
};
/**
 * A sale with no customer, paid in full: 1 × 100 = 100. Cases copy it under a new id and serial,
 * because reusing ME0 would be refused as a duplicate before the intended rule was reached.
 */
const CASH_MEMO = { id: 'ME0', serial: 'MEM-0001', customer: '', items: [{ id: 'PA', qty: 1, price: 100 }], gross: 100, discount: 0, total: 100, paid: 100 };

/**
 * Returns the record inside o, not a copy, so assigning to its fields edits the shop that is about
 * to be sent. An unknown id gives undefined.
 */
const product = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);

/** Delivers the stored quotation as the delivery page does: the sale memo, stock down, the quotation delivered. */
function deliver(o: any, tweak: (memo: any) => void = () => undefined, moveStock = true) {
  const quote = o.ledger.memoDrafts.find((d: any) => d.id === 'MD1');
  // The lines are cloned so that a tweak to the memo leaves the quotation as stored. Sharing them
  // would change both sides at once, and a delivery beyond the quote would also rewrite the quote.
  // sourceDraft ties the memo to its quotation.
  const memo = { id: 'ME1', serial: quote.serial, sourceDraft: 'MD1', customer: quote.customer, items: structuredClone(quote.items), gross: quote.gross, discount: quote.discount, total: quote.total, paid: 0 };
  // Runs before stock moves, so the stock follows the tweaked quantities: a line raised to 5 takes
  // 5 from stock, and the case fails on the quote rather than on the stock figures.
  tweak(memo);
  o.ledger.memos.unshift(memo);
  quote.status = 'delivered';
  quote.memoID = memo.id;
  // Leaves the memo added and the quotation marked delivered while no stock falls, which is the
  // mismatch one staff case needs.
  if (!moveStock) return memo;
  // Untweaked, PA goes from 10 to 8 and PB from 5 to 4, with Red from 3 to 2. The colour count
  // falls only where the product keeps counts and the line names a colour.
  for (const line of memo.items) {
    const p = product(o, line.id);
    p.stock -= line.qty;
    if (p.colourStock && line.colour) p.colourStock[line.colour] -= line.qty;
  }
  return memo;
}

beforeAll(async () => {
  server = await startTestServer();
  tokens.owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-3');
  // The staff account is written straight into the store, with its password already hashed, and
  // staffLogin below then proves that password to get a real session token.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_445566', shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  tokens.staff = (await server.call('staffLogin', { id: 'STAFF_445566', password: 'staff-pass-3' })).body.token;
  const o = await org();
  o.ledger.products = [PA, PB];
  o.ledger.customers = [{ id: 'C1', name: 'রহিম স্টোর', phone: '01811000000', active: true }];
  o.ledger.memos = [CASH_MEMO];
  o.ledger.memoDrafts = [QUOTE];
  // The seed goes through the same saveOrg path as the cases, as the owner, so the starting shop
  // is one the checks accept. If it were refused, the assertion below would stop the file before
  // any case ran against an empty shop.
  const seeded = await rawCall(saveBody(o), tokens.owner);
  expect(seeded.status).toBe(200);
});

afterAll(async () => {
  // The optional call matters when startTestServer itself failed: server is then undefined, and a
  // throw here would add a second error to the real one.
  await server?.close();
});

interface Case {
  name: string;
  as: Role[];
  edit: (o: any) => void;
  status: number;
  error: string;
}

/**
 * Each role gets its own round: read the state, edit a fresh copy, send it, compare. All cases can
 * share one stored shop because a refused save must leave the text identical.
 */
async function refused({ as, edit, status, error }: Case) {
  for (const role of as) {
    const before = await stateText();
    const o = await org(role);
    edit(o);
    const reply = await rawCall(saveBody(o), tokens[role]);
    // The role is part of the compared value only so that a failure shows which session it came
    // from.
    expect([role, reply.status, reply.body.error]).toEqual([role, status, error]);
    expect(await stateText()).toBe(before);
  }
}

describe('the form of every list', () => {
  it.each<Case>([
    { name: 'a list sent as text', as: BOTH, edit: (o) => (o.ledger.products = 'abc'), status: 400, error: RECORD_TEXT.notList('products') },
    { name: 'a list sent as an object', as: BOTH, edit: (o) => (o.ledger.memos = {}), status: 400, error: RECORD_TEXT.notList('memos') },
    { name: 'a list named "__proto__"', as: ['owner'], edit: (o) => Object.defineProperty(o.ledger, '__proto__', { value: [{ id: 'X1' }], enumerable: true }), status: 400, error: RECORD_TEXT.unknownList },
    { name: 'a list named "constructor"', as: ['owner'], edit: (o) => (o.ledger.constructor = [{ id: 'X1' }]), status: 400, error: RECORD_TEXT.unknownList },
    { name: 'a list no page knows', as: ['owner'], edit: (o) => (o.ledger.memoz = []), status: 400, error: RECORD_TEXT.unknownList },
    { name: 'a member named "prototype"', as: ['owner'], edit: (o) => (o.ledger.prototype = { polluted: true }), status: 400, error: RECORD_TEXT.unknownList },
    { name: 'a null record', as: BOTH, edit: (o) => o.ledger.memoDrafts.unshift(null), status: 400, error: RECORD_TEXT.badRecord('memoDrafts') },
    { name: 'a record without an id', as: BOTH, edit: (o) => (o.ledger.refunds ??= []).push({ customer: 'C1', amount: 5 }), status: 400, error: RECORD_TEXT.badRecord('refunds') },
    { name: 'an id that markup cannot hold', as: BOTH, edit: (o) => (o.ledger.refunds ??= []).push({ id: 'RF"2', customer: 'C1', amount: 5 }), status: 400, error: RECORD_TEXT.badRecord('refunds') },
    { name: 'a retailer id that markup cannot hold', as: ['owner'], edit: (o) => o.ledger.customers.push({ id: 'C"2', name: 'নাম', active: true }), status: 400, error: RETAILER_RULE_TEXT.id },
    { name: 'a second record under a sale memo id', as: BOTH, edit: (o) => o.ledger.memos.unshift({ ...CASH_MEMO, total: 1 }), status: 400, error: RECORD_TEXT.twice('memos', 'ME0') },
    { name: 'a second pending memo record that cancels it', as: BOTH, edit: (o) => o.ledger.memoDrafts.unshift({ ...QUOTE, status: 'cancelled' }), status: 400, error: RECORD_TEXT.twice('memoDrafts', 'MD1') },
    { name: 'a new product under an existing id', as: ['owner'], edit: (o) => o.ledger.products.push({ ...PA, name: 'নতুন' }), status: 400, error: RECORD_TEXT.twice('products', 'PA') },
    { name: 'every product removed', as: BOTH, edit: (o) => (o.ledger.products = []), status: 403, error: PRODUCT_TEXT.keep },
    { name: 'one product removed', as: ['owner'], edit: (o) => o.ledger.products.pop(), status: 403, error: PRODUCT_TEXT.keep },
    { name: 'a memo id with a lone surrogate', as: BOTH, edit: (o) => o.ledger.memoDrafts.unshift({ ...QUOTE, id: 'MD\ud800', serial: 'MEM-0003' }), status: 400, error: JSON_FAULT_TEXT.surrogate },
    { name: 'a name with a lone surrogate', as: ['owner'], edit: (o) => (o.ledger.customers[0].name = 'রহিম\udc00'), status: 400, error: JSON_FAULT_TEXT.surrogate },
    { name: 'a name with a NUL character', as: ['owner'], edit: (o) => (o.ledger.customers[0].name = 'রহিম\u0000'), status: 400, error: JSON_FAULT_TEXT.nul },
  ])('refuses $name', refused);

  // The roles differ here: an owner's unknown list is refused with 400, while a staff save is
  // accepted with 200 and the unknown names are simply not stored.
  it('keeps what a staff save sends under a name no page knows out of the shop', async () => {
    const before = await stateText();
    const o = await org('staff');
    // A plain assignment to __proto__ would set the object's prototype, and JSON.stringify would
    // not write it. defineProperty makes it an own member, and enumerable is needed for it to
    // appear in the body.
    Object.defineProperty(o.ledger, '__proto__', { value: [{ id: 'X1' }], enumerable: true });
    o.ledger.constructor = [{ id: 'X1' }];
    const reply = await rawCall(saveBody(o), tokens.staff);
    expect(reply.status).toBe(200);
    expect(await stateText()).toBe(before);
  });
});

describe('figures', () => {
  it.each<Case>([
    { name: 'stock as text', as: BOTH, edit: (o) => (product(o, 'PA').stock = 'abc'), status: 400, error: NUMBER_TEXT.bad('products', 'stock') },
    { name: 'stock as "Infinity"', as: BOTH, edit: (o) => (product(o, 'PA').stock = 'Infinity'), status: 400, error: NUMBER_TEXT.bad('products', 'stock') },
    { name: 'stock of 1e309', as: BOTH, edit: (o) => (product(o, 'PA').stock = JSON.parse(INFINITY)), status: 400, error: NUMBER_TEXT.bad('products', 'stock') },
    { name: 'stock past any shop', as: ['owner'], edit: (o) => (product(o, 'PA').stock = 1e15), status: 400, error: NUMBER_TEXT.bad('products', 'stock') },
    { name: 'colour counts as a list', as: BOTH, edit: (o) => (product(o, 'PB').colourStock = [3, 2]), status: 400, error: PRODUCT_TEXT.colourBelowZero('বাতি') },
    { name: 'a price as text', as: ['owner'], edit: (o) => (product(o, 'PA').sell = '100'), status: 400, error: NUMBER_TEXT.bad('products', 'sell') },
    {
      name: 'a pending memo line of 1e308',
      as: BOTH,
      // 1e308 is still a finite number, but times the price of 100 it overflows to Infinity. The
      // id and serial are new and gross and total stay ordinary, so the quantity is the figure the
      // refusal must name.
      edit: (o) => o.ledger.memoDrafts.unshift({ ...QUOTE, id: 'MD9', serial: 'MEM-0003', items: [{ id: 'PA', qty: 1e308, price: 100 }], gross: 100, total: 100 }),
      status: 400,
      error: NUMBER_TEXT.bad('memoDrafts', 'items.qty'),
    },
    { name: 'a memo total in fractions of a paisa', as: ['owner'], edit: (o) => o.ledger.memos.unshift({ ...CASH_MEMO, id: 'ME7', serial: 'MEM-0007', total: 0.001 }), status: 400, error: NUMBER_TEXT.bad('memos', 'total') },
    { name: 'a negative memo total', as: ['owner'], edit: (o) => o.ledger.memos.unshift({ ...CASH_MEMO, id: 'ME7', serial: 'MEM-0007', total: -100 }), status: 400, error: NUMBER_TEXT.bad('memos', 'total') },
  ])('refuses $name', refused);
});

describe('memo arithmetic', () => {
  // Builds an edit that adds an otherwise sound memo of one PA at 100 with the given fields laid
  // over it. For example, discount 200 with total 0 fails because 100 − 200 is not 0.
  const memo = (fields: Record<string, unknown>) => (o: any) => {
    o.ledger.memos.unshift({ ...CASH_MEMO, id: 'ME7', serial: 'MEM-0007', ...fields });
    // Takes the one piece the base memo sells, 10 to 9, so stock agrees with the sale and the
    // expected refusal is about the memo itself.
    product(o, 'PA').stock -= 1;
  };
  it.each<Case>([
    { name: 'an opening balance written by a save', as: ['owner'], edit: memo({ opening: true }), status: 403, error: MEMO_RULE_TEXT.opening },
    { name: 'a total that is not the sum of its lines', as: ['owner'], edit: memo({ total: 90, gross: 100 }), status: 400, error: MEMO_RULE_TEXT.totals('MEM-0007') },
    { name: 'a gross that is not the sum of its lines', as: ['owner'], edit: memo({ total: 500, gross: 500 }), status: 400, error: MEMO_RULE_TEXT.totals('MEM-0007') },
    { name: 'a discount beyond the bill', as: ['owner'], edit: memo({ discount: 200, total: 0, paid: 0 }), status: 400, error: MEMO_RULE_TEXT.totals('MEM-0007') },
    { name: 'a line of a product the shop does not have', as: ['owner'], edit: memo({ items: [{ id: 'NOPE', qty: 1, price: 100 }] }), status: 400, error: MEMO_RULE_TEXT.product('MEM-0007') },
    { name: 'a memo without lines', as: ['owner'], edit: memo({ items: [], gross: 0, total: 0, paid: 0 }), status: 400, error: MEMO_RULE_TEXT.lines('MEM-0007') },
    { name: 'more paid than the total', as: ['owner'], edit: memo({ paid: 150 }), status: 400, error: MEMO_RULE_TEXT.paid('MEM-0007') },
    { name: 'an edit that makes a memo an opening balance', as: ['owner'], edit: (o) => (o.ledger.memos.find((m: any) => m.id === 'ME0').opening = true), status: 403, error: MEMO_RULE_TEXT.opening },
    {
      name: 'an edit whose total is not the sum',
      as: ['owner'],
      // Edits the stored memo in place instead of adding one: gross 100 less discount 0 is not 10.
      // The same sums therefore hold for changed memos as for new ones.
      edit: (o) => (o.ledger.memos.find((m: any) => m.id === 'ME0').total = 10),
      status: 400,
      error: MEMO_RULE_TEXT.totals('MEM-0001'),
    },
  ])('refuses $name', refused);
});

// A staff save may lower stock only by what its delivery sells. Moving the colours to Red 1, Blue
// 4 still sums to 5, so that case passes only if each colour is compared, not just the total.
describe('stock a staff member moves', () => {
  it.each<Case>([
    { name: 'stock raised with no movement', as: ['staff'], edit: (o) => (product(o, 'PA').stock = 20), status: 403, error: PRODUCT_TEXT.unexplained('ফ্যান') },
    { name: 'stock zeroed with no movement', as: ['staff'], edit: (o) => (product(o, 'PA').stock = 0), status: 403, error: PRODUCT_TEXT.unexplained('ফ্যান') },
    { name: 'colour counts moved between colours', as: ['staff'], edit: (o) => (product(o, 'PB').colourStock = { Red: 1, Blue: 4 }), status: 403, error: PRODUCT_TEXT.unexplained('বাতি') },
    { name: 'a delivery that leaves stock as it was', as: ['staff'], edit: (o) => deliver(o, undefined, false), status: 403, error: PRODUCT_TEXT.unexplained('PA') },
    {
      name: 'a delivery that lowers more stock than it sells',
      as: ['staff'],
      // The delivery explains PA falling from 10 to 8; the further 5 brings it to 3, and nothing
      // in the save accounts for them.
      edit: (o) => {
        deliver(o);
        product(o, 'PA').stock -= 5;
      },
      status: 403,
      error: PRODUCT_TEXT.unexplained('ফ্যান'),
    },
    {
      name: 'a delivery that leaves the colour counts',
      as: ['staff'],
      // After the delivery the right counts are Red 2, Blue 2. Red 3, Blue 1 also sums to the new
      // stock of 4, but it takes the piece from Blue although the line sold Red.
      edit: (o) => {
        deliver(o);
        product(o, 'PB').colourStock = { Red: 3, Blue: 1 };
      },
      status: 403,
      error: PRODUCT_TEXT.unexplained('বাতি'),
    },
    {
      name: 'a memo that delivers no quotation',
      as: ['staff'],
      // Stock falls by exactly the one piece sold, so the figures agree. What is missing is a
      // sourceDraft, and a staff memo must deliver a quotation.
      edit: (o) => {
        o.ledger.memos.unshift({ ...CASH_MEMO, id: 'ME7', serial: 'MEM-0007' });
        product(o, 'PA').stock -= 1;
      },
      status: 403,
      error: MEMO_RULE_TEXT.notDelivery('MEM-0007'),
    },
    {
      name: 'a delivery of more than was quoted',
      as: ['staff'],
      // The sums are kept right, 5 × 100 + 50 = 550, and 10 in stock would cover it. The refusal
      // can then only come from comparing 5 with the quoted 2.
      edit: (o) =>
        deliver(o, (m) => {
          m.items[0].qty = 5;
          m.gross = m.total = 550;
        }),
      status: 403,
      error: MEMO_RULE_TEXT.beyondQuote('MEM-0002'),
    },
    {
      name: 'a delivery at a lower price',
      as: ['staff'],
      // Again the sums agree, 2 × 10 + 50 = 70, leaving the price of 10 against the quoted 100 as
      // the difference.
      edit: (o) =>
        deliver(o, (m) => {
          m.items[0].price = 10;
          m.gross = m.total = 70;
        }),
      status: 403,
      error: MEMO_RULE_TEXT.beyondQuote('MEM-0002'),
    },
    { name: 'a delivery to another buyer', as: ['staff'], edit: (o) => deliver(o, (m) => (m.customer = '')), status: 403, error: MEMO_RULE_TEXT.beyondQuote('MEM-0002') },
    { name: 'a delivery whose total is not its lines', as: ['staff'], edit: (o) => deliver(o, (m) => (m.total = 1)), status: 400, error: MEMO_RULE_TEXT.totals('MEM-0002') },
  ])('refuses $name', refused);

  // Delivering less than was quoted is allowed: 1 × 100 + 1 × 50 = 150. It must stay after the
  // refused deliveries, since it changes the stored shop and uses up the pending quotation they
  // all start from.
  it('takes a delivery of the quotation, stock falling by what it delivers', async () => {
    const o = await org('staff');
    deliver(o, (m) => {
      m.items[0].qty = 1;
      m.gross = m.total = 150;
    });
    const reply = await rawCall(saveBody(o), tokens.staff);
    expect(reply.status).toBe(200);
    const saved = reply.body.state.orgs[0];
    // PA falls by the delivered 1 to 9, not by the quoted 2; PB falls to 4 with the piece taken
    // from Red.
    expect([product(saved, 'PA').stock, product(saved, 'PB').stock, product(saved, 'PB').colourStock]).toEqual([9, 4, { Red: 2, Blue: 2 }]);
  });
});

describe('restore', () => {
  const restore = async (edit: (o: any) => void) => {
    const before = await stateText();
    const o = await org();
    edit(o);
    // A restore is an ordinary saveOrg with a flag, and it sends the owner's password again beside
    // the session token.
    const reply = await rawCall(saveBody(o, { restore: true, reauthPassword: SHOP.password }), tokens.owner);
    // Only a refusal must leave the shop untouched; an accepted restore is meant to change it, so
    // the comparison is skipped then.
    if (reply.status !== 200) expect(await stateText()).toBe(before);
    return reply;
  };

  // A restore may replace whole lists, so dropping PA is not refused as a removed product. It is
  // refused because a memo line still points at it, with 400 instead of 403.
  it.each([
    { name: 'a memo line of a product the backup lacks', edit: (o: any) => (o.ledger.products = [product(o, 'PB')]), error: MEMO_RULE_TEXT.product('MEM-0002') },
    { name: 'stock below zero', edit: (o: any) => (product(o, 'PA').stock = -1), error: PRODUCT_TEXT.belowZero('ফ্যান') },
    { name: 'a record without an id', edit: (o: any) => o.ledger.expenses.push({ category: 'Rent', amount: 5 }), error: RECORD_TEXT.badRecord('expenses') },
    { name: 'one id twice', edit: (o: any) => o.ledger.memos.push(o.ledger.memos.find((m: any) => m.id === 'ME0')), error: RECORD_TEXT.twice('memos', 'ME0') },
    { name: 'a list that is not one', edit: (o: any) => (o.ledger.customers = 'x'), error: RECORD_TEXT.notList('customers') },
    { name: 'a stock figure that is text', edit: (o: any) => (product(o, 'PA').stock = '5'), error: NUMBER_TEXT.bad('products', 'stock') },
  ])('refuses a backup with $name', async ({ edit, error }) => {
    const reply = await restore(edit);
    expect([reply.status, reply.body.error]).toEqual([400, error]);
  });

  // Shows that the refusals above come from the bad records and not from the restore path itself.
  // The new name stays stored for the group that follows.
  it('puts a sound backup in place', async () => {
    const reply = await restore((o) => (o.ledger.customers[0].name = 'ফেরত আনা'));
    expect(reply.status).toBe(200);
    expect(reply.body.state.orgs[0].ledger.customers[0].name).toBe('ফেরত আনা');
  });
});

describe('the body itself', () => {
  it('refuses a body nested thousands of levels deep before any work, and goes on answering', async () => {
    // The brackets balance, so this is valid JSON, and the refusal must come from its depth rather
    // than from a syntax error.
    const deep = `{"action":"state","data":{"x":${'['.repeat(10000)}${']'.repeat(10000)}}}`;
    const reply = await rawCall(deep, tokens.owner);
    expect([reply.status, reply.body.error]).toEqual([400, JSON_FAULT_TEXT.deep]);
    // An ordinary request afterwards shows that the deep body did not bring the server down.
    expect((await server.call('state', {}, tokens.owner)).status).toBe(200);
  });
});

describe('queued writes', () => {
  // A UUID without its dashes, 32 hex characters. The table below is built once, so both roles
  // send the same requestID for a case, and the second must be refused just like the first.
  const requestID = () => randomUUID().replace(/-/g, '');
  const collection = (amount: number) => ({ type: 'collection', data: { customer: 'C1', amount, kind: 'due', description: '', reference: '', requestID: requestID() } });
  const draft = (qty: number) => ({ type: 'draft', data: { customer: 'C1', items: [{ id: 'PA', qty }], discount: 0, requestID: requestID() } });
  it.each([
    { name: 'a collection of a fraction of a paisa', body: collection(0.001), error: RULE_TEXT.paisa },
    { name: 'a collection past any shop', body: collection(1e308), error: RULE_TEXT.paisa },
    { name: 'a pending memo of 1e308 pieces', body: draft(1e308), error: OPERATION_TEXT.lines },
  ])('refuses $name', async ({ body, error }) => {
    for (const role of BOTH) {
      const before = await stateText();
      // The ordinary call helper is enough here, because 0.001 and 1e308 are finite numbers that
      // JSON can carry unchanged.
      const reply = await server.call('operation', body, tokens[role]);
      expect([role, reply.status, reply.body.error]).toEqual([role, 400, error]);
      expect(await stateText()).toBe(before);
    }
  });
});
