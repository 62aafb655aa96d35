/*
 * Runs a throwaway once-only action through the HTTP handler against a temporary store, to check
 * how a repeated request id is answered. One shop is registered before the tests, and the token
 * from that registration goes out with the later calls. The tests share this shop and its
 * `collections` list, so their order matters: expected values such as CO2 and the count of three
 * build on what earlier tests booked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { z } from 'zod';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { defineWrite } from './actions/action';
import { actionTable, RETAIL_ACTIONS } from './actions';
import { loadConfig } from './config';
import { refuse } from './errors';
import { createHandler, type FetchHandler } from './http';
import { diffList } from './store/diff';
import type { Store } from './store/store';
import { SHOP } from './testServer';
import { openTestStore } from './testStore';

// A once-only action of the kind the queue sends: it books one collection per request id.
const bookCollection = defineWrite({
  name: 'bookCollection',
  access: 'shop',
  once: true,
  schema: z.object({ requestID: z.string(), amount: z.number() }),
  // The new row goes in front, and its id comes from the stored row count: with one row stored,
  // the next is CO2. The body does not look at `requestID`, so a resend that reached it would book
  // a second row and the tests would see it.
  async write(data, ctx, tx) {
    // The schema accepts 0 as a number, so this refusal comes from inside the action, before it
    // has written anything.
    if (data.amount <= 0) refuse(400, 'সঠিক টাকা লিখুন—শূন্যের বেশি হতে হবে।');
    const shop = (await tx.loadShop(ctx.session.shopId))!;
    const rows = shop.lists.get('collections') ?? [];
    const values = rows.map((r) => JSON.parse(r.text) as unknown);
    const id = `CO${rows.length + 1}`;
    const diff = diffList('collections', rows, [{ id, amount: data.amount }, ...values]);
    await tx.writeShop(shop.id, shop.revision, { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [diff] });
    return { ok: true, collection: id };
  },
});

let dir: string;
let store: Store;
let handler: FetchHandler;
let token: string;

const call = async (action: string, data: unknown) => {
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
  dir = mkdtempSync(join(tmpdir(), 'vesk-once-'));
  store = await openTestStore(dir);
  handler = createHandler({ store, config: loadConfig({ DATA_DIR: dir }), actions: actionTable([...RETAIL_ACTIONS.values(), bookCollection]) });
  // Registering happens without a session, but the header is sent regardless, so the token must be
  // a string by then.
  token = '';
  token = (await call('register', SHOP)).body.token;
});

afterAll(async () => {
  await store.close();
  // The store is closed first, so its files are no longer open when the directory goes.
  rmSync(dir, { recursive: true, force: true });
});

const collections = async () => (await call('state', {})).body.state.orgs[0].ledger.collections;

it('applies a request id once and answers a resend with the current state', async () => {
  const requestID = '0123456789abcdef0123456789abcdef';
  const first = await call('bookCollection', { requestID, amount: 500 });
  expect(first.body).toMatchObject({ ok: true, collection: 'CO1' });
  const again = await call('bookCollection', { requestID, amount: 500 });
  expect(again.status).toBe(200);
  expect(again.body).toMatchObject({ ok: true, collection: 'CO1' });
  expect(again.body.state.orgs[0].ledger.collections).toHaveLength(1);
  expect(await collections()).toEqual([{ id: 'CO1', amount: 500 }]);
});

it('forgets a refused request, so it can be repaired and sent again with the same id', async () => {
  const requestID = 'fedcba9876543210fedcba9876543210';
  const refused = await call('bookCollection', { requestID, amount: 0 });
  expect(refused.status).toBe(400);
  const repaired = await call('bookCollection', { requestID, amount: 250 });
  // The refused attempt left no row, so the count is still 1 from the test before and the new id
  // is CO2.
  expect(repaired.body.collection).toBe('CO2');
  expect((await collections()).map((c: { id: string }) => c.id)).toEqual(['CO2', 'CO1']);
});

it('answers a resend before checking its data again', async () => {
  const requestID = '11111111111111111111111111111111';
  await call('bookCollection', { requestID, amount: 10 });
  // A string would fail `z.number()`, so a 200 means the id was recognised before the schema saw
  // the amount.
  const resent = await call('bookCollection', { requestID, amount: 'not even a number' });
  expect(resent.status).toBe(200);
  // Three rows: 500 and 250 from the tests before, and the 10 booked here once.
  expect((await collections()).length).toBe(3);
});

it('refuses a request without a proper request id', async () => {
  // One id is missing, one is too short, and one has the 32 characters of the accepted ids but not
  // their lowercase hex digits.
  for (const requestID of [undefined, 'short', 'G'.repeat(32)]) {
    expect((await call('bookCollection', { requestID, amount: 5 })).status).toBe(400);
  }
  expect((await collections()).length).toBe(3);
});
