/*
 * Walks one registered shop through a change of its id on a running test server, as a single test
 * whose steps build on each other. Sessions, a staff member, a customer, a backup and one
 * collection are set up under the old id, and after the change each is used again to see that it
 * still reaches the shop. The two owner tokens are opened before the change and the staff session
 * after it. A second shop then tries to take the retired id and lends its identity to a restore
 * that must fail.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ID_TEXT } from './actions/accounts/changeInstitutionID';
import { REGISTER_TEXT } from './actions/accounts/register';
import { hashPassword } from './auth';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
const NEW_ID = '777777';
/**
 * A UUID without its hyphens is 32 lowercase hex digits, the form the API expects of a request id
 * by default.
 */
const rid = () => randomUUID().replace(/-/g, '');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

it('moves the shop with its records, staff and once-only ids to the new id; the old id is retired', async () => {
  const owner = (await server.call('register', SHOP)).body.token;
  const otherDevice = (await server.call('login', { id: SHOP.id, password: SHOP.password })).body.token;
  await server.store.transaction(async (tx) =>
    tx.createStaff({ staffId: 'STAFF_4411', shopId: SHOP.id, name: 'সুমন', passwordHash: await hashPassword('staff-pass-1'), permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  const org = (await server.call('state', {}, owner)).body.state.orgs[0];
  org.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true }];
  expect((await server.call('saveOrg', { id: org.id, revision: org._revision, org }, owner)).status).toBe(200);
  // Taken after the customer is saved and before the collection, so it still carries the old id
  // when it is restored later.
  const backup = (await server.call('state', {}, owner)).body.state.orgs[0];
  // The request id is fixed here, so every later send of this object is a repeat and not a new
  // collection.
  const collection = { customer: 'CU1', amount: 300, kind: 'due', description: '', reference: '', requestID: rid(), entryTime: new Date().toISOString() };
  expect((await server.call('operation', { type: 'collection', data: collection }, owner)).status).toBe(200);

  const change = (newID: string, password = SHOP.password) => server.call('changeInstitutionID', { newID, password }, owner);
  expect((await change('12345', SHOP.password)).body).toEqual({ error: ID_TEXT.form });
  expect((await change(NEW_ID, 'wrong-pass')).body).toEqual({ error: ID_TEXT.wrongPassword });
  // Six Bengali sevens: the reply must hold the id as the ASCII digits of NEW_ID.
  const changed = await change('৭৭৭৭৭৭');
  expect(changed.status).toBe(200);
  expect(changed.body).toMatchObject({ id: NEW_ID, formerIDs: [SHOP.id] });
  expect(changed.body.state.orgs[0]).toMatchObject({ id: NEW_ID, name: SHOP.name });

  // Open sessions follow the shop; new sign-ins use the new id.
  expect((await server.call('state', {}, owner)).body.state.orgs[0].id).toBe(NEW_ID);
  expect((await server.call('state', {}, otherDevice)).body.state.orgs[0].id).toBe(NEW_ID);
  expect((await server.call('login', { id: SHOP.id, password: SHOP.password })).status).toBe(401);
  const login = await server.call('login', { id: NEW_ID, password: SHOP.password });
  expect(login.body).toMatchObject({ id: NEW_ID, formerIDs: [SHOP.id] });
  const staff = await server.call('staffLogin', { id: 'STAFF_4411', password: 'staff-pass-1' });
  expect(staff.body).toMatchObject({ id: NEW_ID, staff: 'STAFF_4411', formerIDs: [SHOP.id] });

  // A collection sent before the change and sent again after it, from a session opened before it, is kept once.
  expect((await server.call('operation', { type: 'collection', data: collection }, staff.body.token)).status).toBe(409);
  // This is an owner session too, so it matches the remembered sender and gets the stored answer.
  // The staff session above is a different actor, hence its 409.
  expect((await server.call('operation', { type: 'collection', data: collection }, otherDevice)).status).toBe(200);
  const ledger = (await server.call('state', {}, owner)).body.state.orgs[0].ledger;
  expect(ledger.collections.filter((c: { id: string }) => c.id === collection.requestID)).toHaveLength(1);

  // The old id can never be registered or taken again, by anyone.
  expect(await server.call('register', { ...SHOP, id: SHOP.id })).toMatchObject({ status: 409, body: { error: REGISTER_TEXT.taken } });
  const other = (await server.call('register', { ...SHOP, id: '888888' })).body.token;
  expect((await server.call('changeInstitutionID', { newID: SHOP.id, password: SHOP.password }, other)).status).toBe(409);

  // A backup made under the old id restores into the shop; another shop's backup does not.
  const restore = async (org: object) => {
    // Read anew on each call, because a successful restore moves the revision on.
    const { _revision } = (await server.call('state', {}, owner)).body.state.orgs[0];
    return server.call('saveOrg', { id: NEW_ID, revision: _revision, org, restore: true, reauthPassword: SHOP.password }, owner);
  };
  const restored = await restore(backup);
  expect(restored.status).toBe(200);
  expect(restored.body.state.orgs[0].id).toBe(NEW_ID);
  const otherOrg = (await server.call('state', {}, other)).body.state.orgs[0];
  // The ledger is this shop's own and only the fields around it belong to the other shop, so the
  // refusal comes from the identity and not from the records.
  expect((await restore({ ...otherOrg, ledger: backup.ledger })).status).toBe(403);
});
