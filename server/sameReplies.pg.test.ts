// The same requests, on the same clock, answered by a server on SQLite and by one on
// PostgreSQL: every reply the same, byte for byte, but for the session tokens each made.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP, startTestServer, type TestServer } from './testServer';

let sqlite: TestServer;
let postgres: TestServer;
const clock = () => Date.parse('2026-03-14T10:15:00.000Z');

beforeAll(async () => {
  // An empty DATABASE_URL keeps the embedded store, even in the PostgreSQL pass.
  [sqlite, postgres] = await Promise.all([startTestServer({ databaseUrl: '' }, { now: clock }), startTestServer({}, { now: clock })]);
});
afterAll(async () => {
  await Promise.all([sqlite?.close(), postgres?.close()]);
});

it('answers a shop’s day of work alike on both stores', async () => {
  const tokens: string[][] = [[], []];
  /** Sends one request to both; answers the SQLite reply after checking the other's. */
  const both = async (action: string, data: (i: number) => unknown, token?: (i: number) => string) => {
    const replies = await Promise.all([sqlite, postgres].map((s, i) => s.call(action, data(i), token?.(i))));
    replies.forEach((r, i) => {
      if (typeof r.body?.token === 'string') tokens[i]!.push(r.body.token);
    });
    const [a, b] = replies.map((r, i) => `${r.status} ${tokens[i]!.reduce((t, token, n) => t.split(token).join(`<token ${n}>`), r.text)}`);
    expect(b).toBe(a);
    return replies[0]!;
  };
  const same = (data: unknown) => () => data;
  const owner = (i: number) => tokens[i]![0]!;

  await both('register', same(SHOP));
  let org = (await both('state', same({}), owner)).body.state.orgs[0];
  org.ledger.products = [{ id: 'PR1', name: 'বাল্ব ৪০W', stock: 12, sell: 120.5, colourStock: { লাল: 5, Blue: 7 } }];
  org.ledger.customers = [{ id: 'CU1', name: 'করিম স্টোর', phone: '01712345678', active: true }];
  org = (await both('saveOrg', same({ id: org.id, revision: org._revision, org }), owner)).body.state.orgs[0];
  const collect = (requestID: string, amount: number) => ({ type: 'collection', data: { requestID, customer: 'CU1', amount, kind: 'due', description: 'নগদ', reference: '', entryTime: '2026-03-14T10:00:00.000Z' } });
  await both('operation', same(collect('a'.repeat(32), 250.75)), owner);
  await both('operation', same(collect('a'.repeat(32), 250.75)), owner);
  await both('operation', same(collect('b'.repeat(32), 0)), owner);
  await both('saveOrg', same({ id: org.id, revision: org._revision, org: { ...org, name: 'বাসি' } }), owner);
  await both('state', same({ since: org._revision }), owner);
  await both('state', same({}), owner);
  await both('cashTools', same({ action: 'list', data: {} }), owner);
  await both('login', same({ id: SHOP.id, password: 'wrong-password' }));
  await both('login', same({ id: SHOP.id, password: SHOP.password }));
  await both('state', same({}), (i) => tokens[i]![1]!);
});
