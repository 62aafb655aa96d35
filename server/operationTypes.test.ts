// A queued operation's type is looked up among the types the server takes, and only
// there: the names every object inherits are unknown types like any other.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { OPERATION_TEXT } from './actions/payments/operation';
import { SHOP, startTestServer, type TestServer } from './testServer';

let server: TestServer;
const tokens = { owner: '', staff: '' };

const rid = () => randomUUID().replace(/-/g, '');
const lastAudit = async () => (await server.store.transaction((tx) => tx.auditLog(SHOP.id, 1)))[0]?.seq;
/**
 * State text and newest audit entry together, so a refusal that was merely logged would also count
 * as a write.
 */
const written = async () => ({ state: (await server.call('state', {}, tokens.owner)).text, audit: await lastAudit() });

beforeAll(async () => {
  server = await startTestServer();
  tokens.owner = (await server.call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_630001', shopId: SHOP.id, name: 'সুমন', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
  tokens.staff = (await server.call('staffLogin', { id: 'STAFF_630001', password: 'staff-pass-1' })).body.token;
  const o = (await server.call('state', {}, tokens.owner)).body.state.orgs[0];
  o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', active: true }];
  o.ledger.products = [{ id: 'PA', name: 'ফ্যান', sell: 1000, stock: 500 }];
  // A due of 100000 leaves ample room for the collection of 50 that each of the 18 cases books.
  o.ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', customer: 'CU1', gross: 100000, discount: 0, total: 100000, paid: 0, items: [{ id: 'PA', qty: 100, price: 1000 }] }];
  expect((await server.call('saveOrg', { id: o.id, revision: o._revision, org: o }, tokens.owner)).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

/**
 * All but `gift` are names that a plain object inherits, so a bare property lookup would find
 * something for them. `gift` is the ordinary unknown type that they must be treated like.
 */
const TYPES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineGetter__', 'toLocaleString', 'gift'];

// Nine types times two senders gives 18 cases.
it.each(TYPES.flatMap((type) => (['owner', 'staff'] as const).map((who) => ({ type, who }))))(
  'refuses the type $type from the $who, writes nothing and leaves the request id unused',
  async ({ type, who }) => {
    const requestID = rid();
    const data = { customer: 'CU1', amount: 50, kind: 'due', description: '', reference: '', requestID };
    const before = await written();
    const refused = await server.call('operation', { type, data }, tokens[who]);
    // The exact body is compared: the error alone, without a `final` mark.
    expect([refused.status, refused.body]).toEqual([400, { error: OPERATION_TEXT.unknownType }]);
    expect(await written()).toEqual(before);

    // The same data and id, now under a real type. Had the refused attempt claimed the id, this
    // would not be booked.
    const booked = await server.call('operation', { type: 'collection', data }, tokens[who]);
    expect([booked.status, booked.body.requestID]).toEqual([200, requestID]);
  },
);
