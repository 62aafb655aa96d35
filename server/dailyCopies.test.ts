/*
 * Starts one test server that keeps three days of copies and reads its time from a clock these
 * tests move by hand. Two shops register on it with the same password, so one can ask for the
 * other's copies. Renaming the owner is the write that makes the server take a copy, and the
 * security action then lists the copies or opens one. The tests share the server and the clock and
 * must run in order: the second reads copies the first made.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OWNER_PASSWORD_TEXT } from './actions/accounts/security/ownerPassword';
import { SNAPSHOT_TEXT } from './actions/accounts/security/snapshots';
import { SHOP, startTestServer, type TestServer } from './testServer';

const DAY = 24 * 60 * 60 * 1000;
/**
 * 06:00 UTC is noon in Dhaka, so each step of DAY lands in the middle of the next Dhaka date.
 */
let clock = Date.parse('2026-12-01T06:00:00.000Z');
let server: TestServer;
let owner: string;
let other: string;
const sec = (token: string, action: string, data: Record<string, unknown> = {}) => server.call('security', { action, data }, token);

beforeAll(async () => {
  server = await startTestServer({ snapshotDays: 3 }, { now: () => clock });
  owner = (await server.call('register', SHOP)).body.token;
  other = (await server.call('register', { ...SHOP, id: '999000' })).body.token;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Reads the state first, so the save carries the current revision however many writes came before.
 */
async function rename(owner: string, text: string) {
  const org = (await server.call('state', {}, owner)).body.state.orgs[0];
  return server.call('saveOrg', { id: org.id, revision: org._revision, org: { ...org, owner: text } }, owner);
}

it('keeps the shop as it stood before the first write of each Dhaka day, for the days the setting keeps', async () => {
  for (let day = 0; day < 5; day++) {
    expect((await rename(owner, `মালিক ${day}`)).status).toBe(200);
    // A second write on the same day must leave that day's copy alone; otherwise the copy of 4
    // December would hold "মালিক 3" and the check below would fail.
    expect((await rename(owner, `মালিক ${day} বিকেল`)).status).toBe(200);
    if (day < 4) clock += DAY;
  }
  const list = (await sec(owner, 'snapshots')).body.snapshots;
  // The last write falls on 5 December; keeping three days puts the first kept day at 5 - 2 = 3
  // December, so the copies of the 1st and 2nd are gone.
  expect(list).toEqual([
    { id: '2026-12-05', day: '2026-12-05' },
    { id: '2026-12-04', day: '2026-12-04' },
    { id: '2026-12-03', day: '2026-12-03' },
  ]);
  const got = await sec(owner, 'snapshotGet', { id: '2026-12-04', password: SHOP.password });
  // The copy of a day is the shop as the day before left it, without any credential.
  expect(got.body.snapshot).toMatchObject({ day: '2026-12-04', document: { id: SHOP.id, owner: 'মালিক 2 বিকেল' } });
  expect(got.text).not.toMatch(/scrypt|passwordHash|token/);
});

it('gives a copy only to the owner of the shop who types the password', async () => {
  expect((await sec(owner, 'snapshotGet', { id: '2026-12-04', password: 'wrong-pass' })).body).toEqual({ error: OWNER_PASSWORD_TEXT.wrong });
  // The password is right for this shop too, so the refusal can only come from the copy belonging
  // to another shop.
  expect((await sec(other, 'snapshotGet', { id: '2026-12-04', password: SHOP.password })).body).toEqual({ error: SNAPSHOT_TEXT.notFound });
  expect((await sec(other, 'snapshots')).body.snapshots.map((s: { day: string }) => s.day)).not.toContain('2026-12-04');
  expect((await sec(owner, 'snapshotGet', { id: '../2026-12-04', password: SHOP.password })).body).toEqual({ error: SNAPSHOT_TEXT.notFound });
});

it('keeps the ledger accounts\' journal out of a copy, as out of every state a page holds', async () => {
  const requestID = 'c0ffee'.padEnd(32, '0');
  const o = (await server.call('state', {}, owner)).body.state.orgs[0];
  o.ledger.customers = [{ id: 'CU1', name: 'দোকান', active: true }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, owner)).status).toBe(200);
  const paid = await server.call('operation', { type: 'collection', data: { requestID, customer: 'CU1', amount: 40, description: '', reference: '' } }, owner);
  expect(paid.status).toBe(200);
  // Shows that the payment did reach the stored journal; without this, its absence from the copy
  // would prove nothing.
  expect((await server.store.readShop(SHOP.id))!.lists.get('accountJournal')?.length).toBeGreaterThan(0);
  // Today's copy was made before the payment, so only the first write of the next day makes one
  // that includes it.
  clock += DAY;
  expect((await rename(owner, 'পরের দিনের মালিক')).status).toBe(200);
  const day = (await sec(owner, 'snapshots')).body.snapshots[0].id;
  const got = await sec(owner, 'snapshotGet', { id: day, password: SHOP.password });
  expect(got.status).toBe(200);
  expect(got.body.snapshot.document.ledger.collections).toHaveLength(1);
  expect(got.text).not.toContain('accountJournal');
});
