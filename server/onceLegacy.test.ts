// Request ids remembered before their senders were kept name no one: after the upgrade a
// resend of one, by anyone of its shop, still hears that it was applied.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { hashPassword } from './auth';
import { loadConfig } from './config';
import { createHandler, type FetchHandler } from './http';
import { MIGRATIONS, openSqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { SHOP } from './testServer';

/**
 * Sixteen times two characters gives 32 hex digits, the shape of id that the action takes.
 */
const REQUEST_ID = 'a1'.repeat(16);
/**
 * The reply as it lies in the old table. Its revision 7 and receipt 3 are invented, so an answer
 * with these values points to the stored row and not to a fresh booking.
 */
const REMEMBERED = { ok: true, requestID: REQUEST_ID, revision: 7, receipt: 3 };

let dir: string;
let store: Store;
let handler: FetchHandler;
const tokens = { owner: '', staff: '' };

const call = async (action: string, data: unknown, token = '') => {
  const res = await handler(
    new Request('http://shop.test/functions/v1/vesk-retail-api', {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token },
      body: JSON.stringify({ action, data }),
    }),
  );
  return { status: res.status, body: (await res.json()) as any };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-once-legacy-'));
  const file = join(dir, 'shop.sqlite');
  const old = new Database(file);
  // The index of the migration that adds the sender column. `slice(0, kept)` stops just before it,
  // which leaves the table in its earlier shape.
  const kept = MIGRATIONS.findIndex((sql) => sql.includes('once_requests ADD COLUMN actor'));
  old.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const sql of MIGRATIONS.slice(0, kept)) old.exec(sql);
  // Records how many migrations have run, so that opening the file below can carry on from that
  // index.
  old.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(kept));
  // Written before the shop exists; registering `SHOP` later under the same id is what makes this
  // row belong to it.
  old.prepare('INSERT INTO once_requests (shop_id, request_id, reply, created) VALUES (?, ?, ?, 1)').run(SHOP.id, REQUEST_ID, JSON.stringify(REMEMBERED));
  // The raw connection is done before the store opens the same file.
  old.close();

  store = openSqliteStore(file);
  handler = createHandler({ store, config: loadConfig({ DATA_DIR: dir }) });
  tokens.owner = (await call('register', SHOP)).body.token;
  const passwordHash = await hashPassword('staff-pass-1');
  await store.transaction((tx) =>
    tx.createStaff({ staffId: 'STAFF_520001', shopId: SHOP.id, name: 'সুমি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
  tokens.staff = (await call('staffLogin', { id: 'STAFF_520001', password: 'staff-pass-1' })).body.token;
  const o = (await call('state', {}, tokens.owner)).body.state.orgs[0];
  // The resent collection names CU1, so the retailer has to exist for the request to look like one
  // that could be booked.
  o.ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', active: true }];
  expect((await call('saveOrg', { id: o.id, revision: o._revision, org: o }, tokens.owner)).status).toBe(200);
});

afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

// The data is a plausible collection of 500. Were the old id not recognised, a booking would show
// up in the revision and in the list of collections, which is why both are compared.
it.each(['staff', 'owner'] as const)('answers a request id remembered without its sender to the %s, and books nothing', async (who) => {
  const before = (await call('state', {}, tokens.owner)).body.state.orgs[0];
  const data = { customer: 'CU1', amount: 500, kind: 'due', description: '', reference: '', requestID: REQUEST_ID };
  const resent = await call('operation', { type: 'collection', data }, tokens[who]);
  // The whole body is compared, so the remembered reply must come back with nothing added to it.
  expect([resent.status, resent.body]).toEqual([200, REMEMBERED]);
  const after = (await call('state', {}, tokens.owner)).body.state.orgs[0];
  expect([after._revision, after.ledger.collections]).toEqual([before._revision, before.ledger.collections]);
});
