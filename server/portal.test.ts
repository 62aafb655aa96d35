/*
 * Tests the retailer's page and the shop's control of it against a test server whose time is a
 * variable here. The setup saves two retailers, a product and one memo each, and signs in an
 * owner, a staff member and a second shop. Signed-in calls read and change a retailer's card,
 * while publicCall acts as the page itself, with just the card's token and a PIN. The tests share
 * this data and run in order, so access switched off or a staff member assigned in one test
 * matters to the ones after it. The last group exercises the PIN lock on its own, with a separate
 * clock and small limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryDescription, sourceTag } from '../retailers/portalStatement';
import { hashPassword } from './auth';
import { PORTAL_SHOP_TEXT } from './actions/payments/portal';
import { PORTAL_TEXT } from './actions/payments/portalPublic';
import { PortalLimit } from './portal/limits';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
/**
 * The server reads this through a closure, so changing it moves the server's time at once. It is
 * used to date the saved records and to let a lock run out without waiting.
 */
let clock = Date.parse('2026-12-20T06:00:00Z');
let owner: string;
let staff: string;
let other: string;
const CREATED = '2026-12-01T10:00:00.000Z';
const STAFF_ID = 'STAFF_771100';

/**
 * Gives the organisation as it is now, with its revision. Read it again after each save, because
 * save sends that revision back.
 */
const org = async (token = owner) => (await server.call('state', {}, token)).body.state.orgs[0];
const save = (o: any, token = owner) => server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token);
/** The retailer page's request: the content type alone, no key, no session. */
const publicCall = (action: string, data: object, headers: Record<string, string> = {}) => server.call(action, data, undefined, { headers: { apikey: '', ...headers } });
/**
 * The card's answer holds the token and the temporary PIN, the two things the page needs to open.
 */
const card = async (customer: string, token = owner) => (await server.call('qrCardGet', { customer }, token)).body;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  owner = (await server.call('register', SHOP)).body.token;
  other = (await server.call('register', { ...SHOP, id: '654321', email: 'other@example.com', phone: '01722000000' })).body.token;
  const passwordHash = await hashPassword('staff-pass-9');
  await server.store.transaction((tx) => tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales'], active: true, created: CREATED, phone: '01555000000' }));
  staff = (await server.call('staffLogin', { id: STAFF_ID, password: 'staff-pass-9' })).body.token;
  // Each record is saved at the moment it is dated, as the service dates what a save writes.
  const at = async (time: string, edit: (o: any) => void) => {
    // The clock is moved to the record's date for the save and put back before the check, so a
    // refused save does not leave it in the past. Comparing the error with '' makes a failure show
    // the server's own text.
    const now = clock;
    clock = Date.parse(time);
    const o = await org();
    edit(o);
    const saved = await save(o);
    clock = now;
    expect(saved.body.error ?? '').toBe('');
  };
  // Retailers and the product go first, in a save of their own, because the memos below refer to
  // them by id.
  await at(CREATED, (o) => {
    o.ledger.customers.push(
      { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true, created: CREATED, source: 'memo' },
      { id: 'CU2', name: 'করিম', phone: '01812345678', address: '', active: true, created: CREATED, source: 'memo' },
    );
    o.ledger.products.push({ id: 'P1', name: 'সাবান', buy: 30, sell: 50, stock: 10, unit: 'pcs' });
  });
  // Two pieces at 50 make 100, of which 40 is paid. The page must later show this as a debit of
  // 100 and a credit of 40.
  await at('2026-12-10T05:00:00.000Z', (o) =>
    o.ledger.memos.unshift({ id: 'M1', serial: 'MEM-0001', time: '2026-12-10T05:00:00.000Z', customer: 'CU1', items: [{ id: 'P1', name: 'সাবান', qty: 2, price: 50, buy: 30 }], gross: 100, discount: 0, total: 100, paid: 40 }),
  );
  // A memo of the other retailer, there to prove that it stays off the first one's page.
  await at('2026-12-11T05:00:00.000Z', (o) =>
    o.ledger.memos.unshift({ id: 'M2', serial: 'MEM-0002', time: '2026-12-11T05:00:00.000Z', customer: 'CU2', items: [{ id: 'P1', name: 'সাবান', qty: 1, price: 50, buy: 30 }], gross: 50, discount: 0, total: 50, paid: 0 }),
  );
});

afterAll(async () => {
  await server?.close();
});

describe('access made with the retailer', () => {
  it('gives a retailer added by a save its token and temporary PIN, never inside the state', async () => {
    const first = await card('CU1');
    expect(first.token).toMatch(/^[0-9a-f]{48}$/);
    expect(first.temporaryPIN).toMatch(/^[0-9]{6}$/);
    expect((await card('CU2')).token).not.toBe(first.token);
    // The whole state is searched as one string, so a token or PIN at any depth would be found.
    const stateText = JSON.stringify(await org());
    expect(stateText).not.toContain(first.token);
    expect(stateText).not.toContain(first.temporaryPIN);
    // Saving the card's settings keeps the token, so printed cards stay valid.
    expect((await server.call('portalManage', { action: 'save', data: { customer: 'CU1', pin: '', staff: STAFF_ID, enabled: true } }, owner)).status).toBe(200);
    const got = (await server.call('portalManage', { action: 'get', data: { customer: 'CU1' } }, owner)).body;
    // An exact match: the blank PIN in the save did not take away the existing access, and the PIN
    // itself is not returned, just the fact that there is one. The staff member assigned here is
    // the one the page test below expects to see.
    expect(got).toEqual({ token: first.token, ledgerID: expect.any(String), enabled: true, staff: STAFF_ID, hasPIN: true });
  });

  it("a staff save that adds a retailer makes the retailer's access in that same save", async () => {
    const o = await org(staff);
    o.ledger.customers.push({ id: 'CU7', name: 'নতুন', phone: '01612345678', address: '', active: true, created: new Date(clock).toISOString(), source: 'memo' });
    expect((await save(o, staff)).status).toBe(200);
    // Read straight from the store: no card or PIN request has run for this retailer yet.
    const stored = await server.store.transaction((tx) => tx.portalAccessOf(SHOP.id, 'CU7'));
    // No PIN of the retailer's own exists yet, hence the null hash and changed: false. The
    // temporary one is kept in sealed form, not as six plain digits.
    expect(stored).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{48}$/), pinHash: null, enabled: true, changed: false });
    expect(stored!.temporarySealed).toMatch(/^gcm\$/);
  });

  // The token is a function because this table is built while the tests are being collected,
  // before beforeAll has signed anyone in; a plain value would be undefined. Rows without an error
  // check the status alone.
  it.each<{ name: string; action: string; data: object; token: () => string; status: number; error?: string }>([
    { name: 'staff may not change a card', action: 'portalManage', data: { action: 'get', data: { customer: 'CU1' } }, token: () => staff, status: 403 },
    { name: 'staff may not issue every PIN', action: 'portalPINManage', data: { action: 'generate' }, token: () => staff, status: 403 },
    { name: 'an owner PIN must be 6 to 12 digits', action: 'portalManage', data: { action: 'save', data: { customer: 'CU1', pin: '12ab56', staff: '', enabled: true } }, token: () => owner, status: 400, error: PORTAL_SHOP_TEXT.badPIN },
    { name: "another shop's retailer has no card here", action: 'qrCardGet', data: { customer: 'CU1' }, token: () => other, status: 404, error: PORTAL_SHOP_TEXT.noRetailer },
    { name: "another shop's staff member cannot be responsible", action: 'portalManage', data: { action: 'save', data: { customer: 'CU1', staff: 'STAFF_1' } }, token: () => owner, status: 400, error: PORTAL_SHOP_TEXT.badStaff },
  ])('$name', async ({ action, data, token, status, error }) => {
    const reply = await server.call(action, data, token());
    expect(reply.status).toBe(status);
    if (error) expect(reply.body.error).toBe(error);
  });

  it("resolves a card of the signed-in shop's own retailers only", async () => {
    const { token } = await card('CU2');
    // The same token is tried from two shops: a staff member of its own shop gets the retailer,
    // and the other shop gets 404 as for an unknown card.
    expect((await server.call('portalResolve', { token }, staff)).body).toEqual({ customer: 'CU2' });
    const elsewhere = await server.call('portalResolve', { token }, other);
    expect([elsewhere.status, elsewhere.body.error]).toEqual([404, PORTAL_SHOP_TEXT.unknownCard]);
  });
});

describe('the retailer page actions', () => {
  it('opens with the temporary PIN and answers only that retailer, without buying prices', async () => {
    const { token, temporaryPIN } = await card('CU1');
    const reply = await publicCall('portalRead', { token, pin: temporaryPIN });
    expect(reply.status).toBe(200);
    expect(reply.body.temporaryPIN).toBe(true);
    expect(reply.body.retailer.name).toBe('রহিম স্টোর');
    // Comes from the responsible staff member saved with the card in the first test of the group
    // above.
    expect(reply.body.staff).toEqual({ name: 'সুমন', phone: '01555000000' });
    expect(reply.body.memos.map((m: any) => m.serial)).toEqual(['MEM-0001']);
    // The statement is the retailer's own journal: its sale and the money paid on it.
    expect(reply.body.entries.map((e: any) => [e.description, Number(e.debit), Number(e.credit)])).toEqual([
      ['Sale memo MEM-0001', 100, 0],
      ['Collection', 0, 40],
    ]);
    // These checks read the raw answer, so another retailer's name, a buying price or the card's
    // token would be caught in any field.
    expect(reply.text).not.toContain('করিম');
    expect(reply.text).not.toContain('"buy"');
    expect(reply.text).not.toContain(token);
  });

  it('words an opening due and its correction as opening dues and lists the service return and damage memos', async () => {
    const o = await org();
    o.ledger.customers.push({ id: 'CU8', name: 'নতুন দোকান', phone: '01912345678', address: '', active: true, created: new Date(clock).toISOString(), source: 'memo' });
    expect((await save(o)).status).toBe(200);
    // Each call reads the revision anew, since the first one changes it. The request id is built
    // from the amount, 500 giving OPENDUE00000500, so the correction to 450 is a request of its
    // own.
    const opening = async (amount: number, note: string) => {
      const now = await org();
      const reply = await server.call('ledgers', { action: 'openingDue', data: { customerID: 'CU8', requestID: `OPENDUE${String(amount).padStart(8, '0')}`, revision: now._revision, date: '2026-12-01', amount, note } }, owner);
      expect(reply.body.error ?? '').toBe('');
    };
    await opening(500, '');
    await opening(450, 'ভুল হিসাব');
    // The expected credit must agree with the item below: one piece at 50 with no discount is 50,
    // and nothing is given in replacement.
    const service = { requestID: 'ab'.repeat(16), kind: 'return', source: 'retailer', pricingVersion: 84, expectedDebit: 0, expectedCredit: 50, customer: 'CU8', reason: 'ফেরত', replacement: [] };
    expect((await server.call('stockService', { ...service, items: [{ id: 'P1', qty: 1, price: 50, colour: '', currentRate: 50, discountKind: 'pct', discountInput: 0 }] }, owner)).status).toBe(200);

    const { token, temporaryPIN } = await card('CU8');
    const reply = (await publicCall('portalRead', { token, pin: temporaryPIN })).body;
    // The correction appears in the entries and not as a second memo, so the total here is still
    // 500. The time is the start of the chosen day at UTC+6, which is 18:00 UTC on the day before.
    expect(reply.memos).toEqual([{ opening: true, time: '2026-11-30T18:00:00.000Z', total: 500, cancelled: false, items: [] }]);
    expect(reply.returns).toMatchObject([{ serial: 'RM-0001', amount: 50, status: 'confirmed', reason: 'ফেরত', items: [{ name: 'সাবান', qty: 1, unit: 'pcs', condition: 'good' }] }]);
    // The entries are put through the page's own wording functions, so this checks that the
    // server's descriptions are ones the page recognises. The order is the opening due, its
    // correction, then the return set against the due.
    const words = reply.entries.map((e: any) => entryDescription({ ...e, source: sourceTag(e.description) }));
    expect(words).toEqual(['আগের বকেয়া', 'আগের বকেয়া সংশোধন', 'পণ্য ফেরত — বকেয়া সমন্বয়']);
  });

  it('changes the PIN once: the old one is refused, the temporary PIN is gone from the card', async () => {
    const { token, temporaryPIN } = await card('CU2');
    // The page proves itself with the temporary PIN in the same request that sets the new one.
    expect((await publicCall('portalPINChange', { token, pin: temporaryPIN, newPIN: '98765432' })).status).toBe(200);
    const old = await publicCall('portalRead', { token, pin: temporaryPIN });
    expect([old.status, old.body.error]).toEqual([403, PORTAL_TEXT.denied]);
    // The mark that tells the page a temporary PIN is in use disappears once the retailer has
    // chosen one.
    expect((await publicCall('portalRead', { token, pin: '98765432' })).body.temporaryPIN).toBeUndefined();
    expect((await card('CU2')).temporaryPIN).toBe('');
    const rows = (await server.call('portalPINManage', { action: 'list' }, staff)).body.rows;
    expect(rows.find((r: any) => r.customer === 'CU2')).toMatchObject({ temporaryPIN: '', hasPIN: true, changed: true });
    // A reset by the shop replaces the own PIN with a new temporary one.
    const reset = (await server.call('portalPINManage', { action: 'reset', customer: 'CU2' }, staff)).body.rows.find((r: any) => r.customer === 'CU2');
    expect(reset).toMatchObject({ temporaryPIN: expect.stringMatching(/^[0-9]{6}$/), changed: false });
    // The reset ends the retailer's own PIN at once.
    expect((await publicCall('portalRead', { token, pin: '98765432' })).status).toBe(403);
  });

  it('gives one text for every failure', async () => {
    const { token } = await card('CU1');
    // Switches the access off for all four requests below; the last line of the test switches it
    // on again, because the lock test needs this card to open.
    await server.call('portalManage', { action: 'save', data: { customer: 'CU1', pin: '', staff: '', enabled: false } }, owner);
    const { temporaryPIN } = await card('CU1');
    const replies = await Promise.all([
      publicCall('portalRead', { token, pin: temporaryPIN }), // access switched off
      publicCall('portalRead', { token: 'f'.repeat(48), pin: '123456' }), // unknown token
      publicCall('portalRead', { token: token.toUpperCase(), pin: temporaryPIN }), // malformed token
      publicCall('portalPINChange', { token, pin: temporaryPIN, newPIN: '1' }),
    ]);
    // The four causes must look the same from outside, in status and in text, so that a caller
    // cannot tell a real token from an invented one.
    expect(replies.map((r) => [r.status, r.body.error])).toEqual(replies.map(() => [403, PORTAL_TEXT.denied]));
    await server.call('portalManage', { action: 'save', data: { customer: 'CU1', pin: '', staff: '', enabled: true } }, owner);
  });

  it('locks a token after ten wrong PINs, refuses the right one meanwhile with the same text, and opens after the lock', async () => {
    const { token, temporaryPIN } = await card('CU1');
    for (let i = 0; i < 10; i++) expect((await publicCall('portalRead', { token, pin: '000000' })).status).toBe(403);
    // The status is the same 403 as for a wrong PIN, so the lock shows only in the correct PIN
    // being refused.
    const locked = await publicCall('portalRead', { token, pin: temporaryPIN });
    expect([locked.status, locked.body.error]).toEqual([403, PORTAL_TEXT.denied]);
    // Sixteen minutes are enough for this first lock to end, and the right PIN then opens the page
    // without any action by the shop.
    clock += 16 * 60 * 1000;
    expect((await publicCall('portalRead', { token, pin: temporaryPIN })).status).toBe(200);
  });

  it('answers the page origin allowed by the settings and no other', async () => {
    // Needs a server of its own, because the allowed origins are part of its settings. The finally
    // closes it even when a check fails.
    const local = await startTestServer({ allowedOrigins: ['https://shop.example'] });
    try {
      const pre = (origin: string) => fetch(`${local.url}/functions/v1/vesk-retail-api`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await pre('https://shop.example')).headers.get('access-control-allow-origin')).toBe('https://shop.example');
      // For an unlisted origin the header is left out, and a browser then blocks the page from
      // reading the answer.
      expect((await pre('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await local.close();
    }
  });
});

describe('PIN back-off', () => {
  it('doubles each further lock of a token and limits one address across tokens', () => {
    let t = 0;
    // Two failures lock a token and five lock an address. The limits are small so that each step
    // can be followed by hand, and t stands in for the time in milliseconds.
    const limit = new PortalLimit(() => t, { tokenFailures: 2, addressFailures: 5, lockMs: 1000, maxLockMs: 3000 });
    const fail = (token: string, n: number) => {
      for (let i = 0; i < n; i++) limit.failed(token, 'a');
    };
    fail('x', 2);
    // Asked from address b, so it is the token that is locked, wherever the request comes from.
    expect(limit.locked('x', 'b')).toBe(true);
    t = 1001;
    expect(limit.locked('x', 'b')).toBe(false);
    // Two more failures at 1001 start a lock of 2000 ms, which ends at about 3001. A second lock
    // of 1000 ms would already be over at 2500.
    fail('x', 2);
    t = 2500;
    expect(limit.locked('x', 'b')).toBe(true); // the second lock lasts 2000 ms
    t = 10_000;
    // Success clears the token but not the address: address a keeps its four failures with x, and
    // the single one with y makes five.
    limit.succeeded('x');
    fail('y', 1);
    expect(limit.locked('z', 'a')).toBe(true); // the fifth failure from address a locks it for every token
    // The same untouched token is open from another address, so the lock belongs to address a.
    expect(limit.locked('z', 'b')).toBe(false);
  });
});
