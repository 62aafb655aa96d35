/*
 * Drives the owner's account actions through a test server: staff accounts, signed-in sessions,
 * the password asked again and the change log. One server and two registered shops serve all the
 * tests, and nothing is reset in between. The staff account made by the first test is the one
 * later tests sign in with, disable, switch back on and look up sessions for, so the order of the
 * tests matters. The second shop's token is used to show that an owner cannot reach another shop's
 * staff or sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER_PASSWORD_TEXT } from './actions/accounts/security/ownerPassword';
import { STAFF_TEXT } from './actions/accounts/security/staff';
import { SESSION_TEXT } from './errors';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let owner: string;
let otherOwner: string;
/**
 * The password differs from SHOP's too, so a request confirmed with the other shop's password
 * cannot pass by accident.
 */
const OTHER = { ...SHOP, id: '654321', name: 'অন্য দোকান', password: 'other-pass-1' };
const sec = (token: string, action: string, data: Record<string, unknown> = {}) => server.call('security', { action, data }, token);
/**
 * Here `password` is the owner's, confirming the request, while `newPassword` is what the staff
 * member will sign in with. The permissions carry 'owner', which the first test expects the server
 * to drop. `extra` is spread last, so a case can override any field.
 */
const staff = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'রাকিব',
  phone: '01811000000',
  address: 'ঢাকা',
  newPassword: 'staff-pass-1',
  password: SHOP.password,
  permissions: ['sales', 'collections', 'owner'],
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  otherOwner = (await server.call('register', OTHER)).body.token;
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps a second error
  // from covering the first.
  await server?.close();
});

describe('staff accounts', () => {
  it('the owner creates a staff member who signs in; the list carries no password', async () => {
    expect((await sec(owner, 'staffSaveOwner', staff('STAFF_001'))).body).toEqual({ ok: true });
    const list = await sec(owner, 'staffList');
    expect(list.body.staff).toEqual([{ id: 'STAFF_001', name: 'রাকিব', phone: '01811000000', address: 'ঢাকা', permissions: ['sales', 'collections'], active: true }]);
    // Searches the whole reply text, since the comparison above covers the staff rows alone.
    expect(list.text).not.toMatch(/scrypt|passwordHash/);
    const login = await server.call('staffLogin', { id: 'STAFF_001', password: 'staff-pass-1' });
    expect(login.status).toBe(200);
    expect((await server.call('staffIdentity', {}, login.body.token)).body).toEqual({ org: SHOP.id, id: 'STAFF_001', name: 'রাকিব' });
    // Staff never reach the owner's security actions.
    expect((await sec(login.body.token, 'staffList')).status).toBe(403);
  });

  // Each row spoils one field of a valid request. The empty password is refused because STAFF_002
  // does not exist yet; for an existing account the same empty value is accepted, as the disabling
  // test below shows.
  it.each([
    ['an id of two digits', staff('STAFF_01'), 400, STAFF_TEXT.id],
    ['no name', staff('STAFF_002', { name: ' ' }), 400, STAFF_TEXT.name],
    ['a short staff password', staff('STAFF_002', { newPassword: 'short' }), 400, STAFF_TEXT.password],
    ['a new account without a password', staff('STAFF_002', { newPassword: '' }), 400, STAFF_TEXT.password],
    ['a wrong owner password', staff('STAFF_002', { password: 'wrong-pass' }), 403, OWNER_PASSWORD_TEXT.wrong],
  ])('refuses %s and creates nothing', async (_case, data, status, error) => {
    expect(await sec(owner, 'staffSaveOwner', data)).toMatchObject({ status, body: { error } });
    // STAFF_001 is left from the test above, so a list of just that id proves the refused request
    // added nothing.
    expect((await sec(owner, 'staffList')).body.staff.map((s: { id: string }) => s.id)).toEqual(['STAFF_001']);
  });

  it("another shop's owner can neither take, update nor disable the id", async () => {
    // The other owner confirms with their own right password, so the 409 is about the id and not
    // about the confirmation.
    const taken = await sec(otherOwner, 'staffSaveOwner', staff('STAFF_001', { password: OTHER.password, newPassword: 'stolen-pass-1' }));
    expect(taken).toMatchObject({ status: 409, body: { error: STAFF_TEXT.taken } });
    const disable = await sec(otherOwner, 'staffDisable', { id: 'STAFF_001', password: OTHER.password });
    expect(disable).toMatchObject({ status: 404, body: { error: STAFF_TEXT.notFound } });
    // The old password still works and the new one does not: the refused requests neither disabled
    // the account nor replaced its password.
    expect((await server.call('staffLogin', { id: 'STAFF_001', password: 'staff-pass-1' })).status).toBe(200);
    expect((await server.call('staffLogin', { id: 'STAFF_001', password: 'stolen-pass-1' })).status).toBe(401);
  });

  it('disabling ends the open sessions; saving again with an empty password switches the account back on', async () => {
    // Signed in before the account is disabled, because the test needs a session that is already
    // open at that moment.
    const token = (await server.call('staffLogin', { id: 'STAFF_001', password: 'staff-pass-1' })).body.token;
    expect((await sec(owner, 'staffDisable', { id: 'STAFF_001', password: SHOP.password })).body).toEqual({ ok: true });
    expect(await server.call('state', {}, token)).toMatchObject({ status: 401, body: { error: SESSION_TEXT.revoked } });
    expect((await sec(owner, 'staffList')).body.staff[0].active).toBe(false);
    // No `active` flag is sent: the save itself switches the account on. The empty password leaves
    // the stored one in force, which the sign-in below proves. The device tests need the account
    // active again.
    expect((await sec(owner, 'staffSaveOwner', staff('STAFF_001', { newPassword: '' }))).status).toBe(200);
    expect((await server.call('staffLogin', { id: 'STAFF_001', password: 'staff-pass-1' })).status).toBe(200);
  });
});

describe('devices', () => {
  it('lists the shop\'s sessions without tokens, and signs one out by its id within the shop only', async () => {
    // The user agent is markup, expected back unchanged as plain data. It also marks this session:
    // STAFF_001 has signed in several times by now, so the login alone would not single it out.
    const phone = (await server.call('staffLogin', { id: 'STAFF_001', password: 'staff-pass-1' }, undefined, { headers: { 'user-agent': '<img src=x onerror=alert(1)>' } })).body.token;
    const reply = await sec(owner, 'sessions');
    expect(reply.text).not.toContain(owner);
    expect(reply.text).not.toContain(phone);
    const { sessions, staffSessions } = reply.body;
    // The current session is the one whose token sent the request, so exactly one owner session is
    // flagged.
    expect(sessions.filter((s: { current: boolean }) => s.current)).toHaveLength(1);
    expect(sessions.every((s: { login: string }) => s.login === SHOP.id)).toBe(true);
    const target = staffSessions.find((s: { agent: string }) => s.agent === '<img src=x onerror=alert(1)>');
    expect(target).toMatchObject({ login: 'STAFF_001', current: false });
    expect((await sec(otherOwner, 'revokeSession', { id: target.id })).status).toBe(404);
    // The phone's session still answers, so the other shop's 404 ended nothing before it was sent.
    expect((await server.call('state', {}, phone)).status).toBe(200);
    expect((await sec(owner, 'revokeSession', { id: target.id })).body).toEqual({ ok: true });
    expect(await server.call('state', {}, phone)).toMatchObject({ status: 401, body: { error: SESSION_TEXT.revoked } });
  });

  it('reauth answers only for the right password', async () => {
    expect((await sec(owner, 'reauth', { password: SHOP.password })).body).toEqual({ ok: true });
    expect((await sec(owner, 'reauth', { password: 'nope-nope' })).status).toBe(403);
    // An action name the endpoint does not know is answered 404, even with a valid owner token.
    expect((await sec(owner, 'nothing')).status).toBe(404);
  });
});

describe('change log', () => {
  it('reads the own shop a hundred at a time, newest first, the cursor by its digits only', async () => {
    // A fresh shop, so the log holds exactly what this test writes.
    const LOG = { ...SHOP, id: '707070', name: 'লগ দোকান', password: 'log-pass-77' };
    const token = (await server.call('register', LOG)).body.token;
    // Entry i is stamped i minutes after midnight and raises the stock from i to i + 1, so its
    // place in the log can be read from any of its fields.
    const entry = (shopId: string, i: number) => ({
      shopId, time: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), actor: 'owner', action: 'saveOrg', list: 'products',
      recordId: `P${i}`, change: 'change' as const, before: JSON.stringify({ stock: i }), after: JSON.stringify({ stock: i + 1 }),
    });
    await server.store.transaction((tx) => tx.appendAudit(Array.from({ length: 103 }, (_, i) => entry(LOG.id, i))));
    // Written last and with a later time, this entry would head the first page if the log were not
    // kept to its own shop.
    await server.store.transaction((tx) => tx.appendAudit([entry(OTHER.id, 999)]));
    const logOf = (data: Record<string, unknown>) => sec(token, 'audit', data);
    const first = (await logOf({})).body.changes;
    // Of P0 to P102 the first page holds a hundred: P102 at index 0 down to P3 at index 99.
    expect(first.map((c: { record_id: string }) => c.record_id)).toEqual(Array.from({ length: 100 }, (_, i) => `P${102 - i}`));
    // The stored actor 'owner' comes back with the shop's id, and the JSON texts come back parsed.
    expect(first[0]).toMatchObject({ record_id: 'P102', kind: 'products', actor: `OWNER_${LOG.id}`, before_value: { stock: 102 }, after_value: { stock: 103 } });
    const oldest = first[99].id as string;
    // The cursor is P3's id as given, wrapped in other characters, and as a number. All three must
    // lead to the same last three entries, with P3 itself left out.
    for (const before of [oldest, `AUD-${oldest}-x`, Number(oldest)]) {
      const older = (await logOf({ before })).body.changes.map((c: { record_id: string }) => c.record_id);
      expect(older).toEqual(['P2', 'P1', 'P0']);
    }
  });

  it('keeps a profile or settings change with what it was before and after, as for a record', async () => {
    const LOG = { ...SHOP, id: '717171', name: 'প্রোফাইল দোকান', password: 'log-pass-71' };
    const token = (await server.call('register', LOG)).body.token;
    const o = (await server.call('state', {}, token)).body.state.orgs[0];
    o.phone = '01799999999';
    // The empty `challanImports` sent here is what the log must show as 0.
    o.settings = { ...o.settings, footer: 'আবার আসবেন', challanImports: [] };
    expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token)).status).toBe(200);
    const changes = (await sec(token, 'audit')).body.changes as any[];
    // A change to the shop itself is logged under kind 'org', with the member's name as its record
    // id.
    const of = (id: string) => changes.find((c) => c.kind === 'org' && c.record_id === id);
    expect(of('phone')).toMatchObject({ change: 'change', before_value: { phone: LOG.phone }, after_value: { phone: '01799999999' } });
    // Only what changed of the settings, and the challan memory by its size.
    expect([of('settings').before_value, of('settings').after_value]).toEqual([{ footer: LOG.settings.footer }, { footer: 'আবার আসবেন', challanImports: 0 }]);
  });
});
