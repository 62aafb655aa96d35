// Several server processes on one PostgreSQL, as behind a load balancer: each serves the
// same shops, each keeps its own caches, and any of them may be killed at any moment.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { freePort } from '../scripts/childRun';
import { LOGIN_LIMITS } from './actions/accounts/login';
import { SAVE_TEXT } from './actions/core/saveText';
import { PORTAL_LIMITS } from './portal/limits';
import { SHOP } from './testServer';
import { testDatabase, type TestDatabase } from './testStore';

/**
 * Both processes get this one folder as well as the one database, so what a server keeps on disk
 * is common to them too.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vesk-processes-'));
let database: TestDatabase;

interface Process {
  port: number;
  child?: ChildProcess;
}
/**
 * Port 0 is only a placeholder: beforeAll sets the real ports, and start() sets the child on these
 * same objects.
 */
const servers: Process[] = [{ port: 0 }, { port: 0 }];

/**
 * Resolves for every HTTP status and throws only when the connection fails or the body is not
 * JSON. The polling in start() and the resending devices below depend on that difference.
 */
async function call(server: Process, action: string, data: unknown, token = ''): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${server.port}/functions/v1/vesk-retail-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, ...(token ? { 'x-vesk-token': token } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return { status: res.status, body: await res.json() };
}

async function start(server: Process): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(server.port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-pages'), DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' },
    stdio: 'ignore',
  });
  server.child = child;
  // Any JSON answer counts as ready, even a refusal, since call() does not throw on it. The pauses
  // add up to 15 seconds (300 times 50 ms).
  for (let i = 0; i < 300; i++) {
    // Stands outside the try, so an early exit ends the wait at once instead of being taken for a
    // server that is still starting.
    if (child.exitCode !== null) throw new Error(`server stopped with code ${child.exitCode}`);
    try {
      await call(server, 'state', {});
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('server did not start');
}

let token = '';
/**
 * These are the same objects as in the array, so a child restarted through `two` is also the one
 * afterAll kills.
 */
const [one, two] = servers as [Process, Process];
const shopOn = async (server: Process) => (await call(server, 'state', {}, token)).body.state.orgs[0];

beforeAll(async () => {
  database = await testDatabase();
  for (const server of servers) server.port = await freePort();
  await Promise.all(servers.map(start));
  // Registered on one process and used on the other in the next step, so the setup already needs
  // the session to hold on both.
  token = (await call(one, 'register', SHOP)).body.token as string;
  const o = await shopOn(two);
  // CU1 takes the doubled request and CU2 the PIN lock; in the burst each of the four devices
  // books for a retailer of its own.
  o.ledger.customers = [1, 2, 3, 4].map((n) => ({ id: `CU${n}`, name: `দোকান ${n}`, phone: `0171234567${n}`, active: true }));
  expect((await call(two, 'saveOrg', { id: o.id, revision: o._revision, org: o }, token)).status).toBe(200);
}, 60_000);

afterAll(async () => {
  // The servers go before the database and the folder they use. The optional calls let this run
  // even when beforeAll failed halfway.
  for (const server of servers) server.child?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The entry time is taken anew on each call, so a resend can differ in its body; only requestID
 * marks it as the same entry.
 */
const collection = (requestID: string, customer: string, amount: number) => ({
  type: 'collection',
  data: { requestID, customer, amount, kind: 'due', description: '', reference: '', entryTime: new Date().toISOString() },
});

describe('two processes serving one shop', () => {
  it('each sees the other’s save on its next read, and a stale save is refused by either', async () => {
    const before = await shopOn(one);
    expect(await shopOn(two)).toEqual(before);
    const saved = await call(one, 'saveOrg', { id: before.id, revision: before._revision, org: { ...before, name: 'নতুন নাম' } }, token);
    expect(saved.status).toBe(200);
    const seen = await shopOn(two);
    expect([seen.name, seen._revision]).toEqual(['নতুন নাম', before._revision + 1]);
    expect(seen).toEqual(saved.body.state.orgs[0]);

    // The stale revision goes first to the process that did not make the save, then to the one
    // that did.
    for (const server of [two, one]) {
      const stale = await call(server, 'saveOrg', { id: before.id, revision: before._revision, org: { ...before, name: 'পুরনো' } }, token);
      expect([stale.status, stale.body.error]).toEqual([409, SAVE_TEXT.stale]);
    }
    expect((await shopOn(one)).name).toBe('নতুন নাম');
  });

  it('applies one request id sent to both at once exactly once', async () => {
    const requestID = randomUUID().replace(/-/g, '');
    const replies = await Promise.all([one, two, one, two].map((server) => call(server, 'operation', collection(requestID, 'CU1', 77.5), token)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // A collection is stored with its request id as its own id, which is how the tests find it
    // again.
    const booked = (await shopOn(two)).ledger.collections.filter((c: { id: string }) => c.id === requestID);
    expect(booked).toHaveLength(1);
    // Whichever process answered, it answered the one remembered result: one receipt, one revision.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(replies[0]!.body).toMatchObject({ ok: true, requestID });
  });
});

describe('a guesser spread over both processes', () => {
  /** The retailer page's request: the content type alone, no key, no session. */
  const portalRead = async (server: Process, data: { token: string; pin: string }) => {
    const res = await fetch(`http://127.0.0.1:${server.port}/functions/v1/vesk-retail-api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'portalRead', data }),
    });
    return res.status;
  };

  it('has the sign-in attempts of one process between both: a burst checks the limit and no more', async () => {
    // Twenty attempts reach each process. A 401 means the password was checked, a 429 that the
    // attempt was refused by the limit.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => call(i % 2 ? one : two, 'login', { id: SHOP.id, password: 'wrong-password' })));
    const statuses = replies.map((r) => r.status);
    expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([LOGIN_LIMITS.accountAddress, 40 - LOGIN_LIMITS.accountAddress]);
    // Even the right password is refused now, on both. The tests after this one go on with the
    // token from beforeAll and do not sign in again.
    for (const server of servers) expect((await call(server, 'login', { id: SHOP.id, password: SHOP.password })).status).toBe(429);
  });

  it("locks a retailer's token once its wrong PINs on both together reach the limit", async () => {
    const card = (await call(one, 'qrCardGet', { customer: 'CU2' }, token)).body as { token: string; temporaryPIN: string };
    // The temporary PIN is random and may itself be 000000, so the wrong one is chosen to differ
    // from it.
    const wrong = card.temporaryPIN === '000000' ? '111111' : '000000';
    // Ten attempts, five to each process. They share one client address, but its limit is 30, so
    // the lock that follows is the token's.
    const denied = await Promise.all(Array.from({ length: PORTAL_LIMITS.tokenFailures }, (_, i) => portalRead(i % 2 ? one : two, { token: card.token, pin: wrong })));
    // A wrong PIN and a locked token both answer 403, so this does not yet show a lock; the
    // refusal of the right PIN below does.
    expect(new Set(denied)).toEqual(new Set([403]));
    // Half of the failures reached each process: counted apart, neither would have locked it.
    for (const server of servers) expect(await portalRead(server, { token: card.token, pin: card.temporaryPIN })).toBe(403);
  });
});

it('books every collection of a burst over both exactly once while one process is killed and restarted', { timeout: 120_000 }, async () => {
  // Earlier tests have booked collections too, so the totals at the end are compared with these
  // starting counts.
  const known = (await shopOn(one)).ledger.collections.length as number;
  const receiptsBefore = (await call(one, 'cashTools', { action: 'list', data: {} }, token)).body.receipts.length as number;
  // Four devices with their own queues; each entry goes to either process, and is sent
  // again under its id until one answers it, as the queues do.
  const queues = [0, 1, 2, 3].map((d) =>
    Array.from({ length: 50 }, (_, i) => ({ requestID: randomUUID().replace(/-/g, ''), customer: `CU${d + 1}`, amount: 100 + d * 10 + i + 0.25 })),
  );
  let answered = 0;
  let resent = 0;
  let restart: Promise<void> | undefined;
  // Sends its queue strictly in order, moving on only when an entry was answered with 200. Devices
  // 0 and 2 begin on the first process, 1 and 3 on the second, and the turn advances with each
  // try, so a failed entry goes to the other process next.
  const device = async (queue: (typeof queues)[number], d: number) => {
    let turn = d;
    for (const entry of queue) {
      for (;;) {
        const server = servers[turn++ % 2]!;
        try {
          const reply = await call(server, 'operation', collection(entry.requestID, entry.customer, entry.amount), token);
          if (reply.status === 200) {
            // Now and then the answer is lost on the way: the device sends it again.
            if (answered % 7 === 3) {
              resent += 1;
              // The turn has already moved on, so the repeat goes to the process that did not give
              // the first answer. A lost connection is ignored here, because the entry was already
              // answered once.
              const again = await call(servers[turn % 2]!, 'operation', collection(entry.requestID, entry.customer, entry.amount), token).catch(() => null);
              if (again && again.status !== 200 && again.status < 500) throw new Error(`refused: ${JSON.stringify(again.body)}`);
            }
            break;
          }
          // A status below 500 is a real refusal that resending would not cure, so the test fails.
          // A 5xx falls through to the pause and is sent again.
          if (reply.status < 500) throw new Error(`refused: ${JSON.stringify(reply.body)}`);
        } catch (err) {
          // The refusals thrown above land in this catch as well and must be passed on; other
          // errors, such as a connection cut by the kill, lead to another try.
          if (err instanceof Error && err.message.startsWith('refused')) throw err;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      answered += 1;
      // `restart` is set without an await after this check, so only one device kills the process,
      // once, with at least 70 of the 200 entries answered.
      if (!restart && answered >= 70) {
        two.child!.kill('SIGKILL');
        restart = new Promise((r) => setTimeout(r, 300)).then(() => start(two));
      }
    }
  };
  await Promise.all(queues.map(device));
  // The devices may finish on the first process alone, so the second must be up again before both
  // are asked for the result.
  await restart;
  expect(resent).toBeGreaterThan(0);

  const entries = queues.flat();
  const ids = new Set(entries.map((e) => e.requestID));
  for (const server of servers) {
    const collections = ((await shopOn(server)).ledger.collections as { id: string; amount: number }[]).filter((c) => ids.has(c.id));
    // The count catches an entry booked twice, and the set of ids below catches one that was lost.
    expect(collections).toHaveLength(200);
    expect(new Set(collections.map((c) => c.id))).toEqual(ids);
    // Rounded to hundredths, so the order of adding cannot make equal sums differ.
    const sum = (xs: { amount: number }[]) => Math.round(xs.reduce((s, x) => s + x.amount, 0) * 100) / 100;
    expect(sum(collections)).toBe(sum(entries));
  }
  expect((await shopOn(one)).ledger.collections).toHaveLength(known + 200);
  // Read from the process that was killed, so the receipts must have outlived it.
  const receipts = (await call(two, 'cashTools', { action: 'list', data: {} }, token)).body.receipts as { collection_id: string; amount: number }[];
  const burst = receipts.filter((r) => ids.has(r.collection_id));
  expect(receipts).toHaveLength(receiptsBefore + 200);
  expect(new Set(burst.map((r) => r.collection_id)).size).toBe(200);
  // Receipts are a second record of the same money: one per collection, adding up to the amounts
  // the devices sent.
  expect(Math.round(burst.reduce((s, r) => s + r.amount, 0) * 100)).toBe(Math.round(entries.reduce((s, e) => s + e.amount, 0) * 100));
});
