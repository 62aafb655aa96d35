// A server killed in the middle of a burst of queued payments loses none and books none
// twice: the devices keep resending each entry under its request id until it is answered,
// as their queues do, and after the restart every entry is in the ledger exactly once.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { SHOP } from './testServer';

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-crash-'));
let child: ChildProcess | undefined;
let port = 0;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as { port: number };
      probe.close(() => resolve(p));
    });
  });
}

async function call(action: string, data: unknown, token = ''): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${port}/functions/v1/vesk-retail-api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, ...(token ? { 'x-vesk-token': token } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return { status: res.status, body: await res.json() };
}

async function start(): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-pages') },
    stdio: 'ignore',
  });
  // A cold start compiles the server first, which takes a while on a busy machine.
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    try {
      await call('state', {});
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('server did not start');
}

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it('every queued payment ends booked exactly once after the server is killed mid-burst', { timeout: 120_000 }, async () => {
  port = await freePort();
  await start();
  const token = (await call('register', SHOP)).body.token as string;
  const o = (await call('state', {}, token)).body.state.orgs[0];
  o.ledger.customers = [1, 2, 3].map((n) => ({ id: `CU${n}`, name: `দোকান ${n}`, phone: `0171234567${n}`, active: true }));
  expect((await call('saveOrg', { id: o.id, revision: o._revision, org: o }, token)).status).toBe(200);

  // Three devices, each with its own queue of entries in order.
  const queues = [0, 1, 2].map((d) =>
    Array.from({ length: d === 0 ? 68 : 66 }, (_, i) => ({
      requestID: randomUUID().replace(/-/g, ''),
      customer: `CU${d + 1}`,
      amount: 100 + d * 10 + i + 0.25,
    })),
  );
  let answered = 0;
  let killed = false;
  const device = async (queue: (typeof queues)[number]) => {
    for (const entry of queue) {
      // Resend under the same id until the server answers; a refusal would be a fault here.
      for (;;) {
        try {
          const reply = await call('operation', { type: 'collection', data: { ...entry, kind: 'due', description: '', reference: '', entryTime: new Date().toISOString() } }, token);
          if (reply.status === 200) break;
          if (reply.status < 500) throw new Error(`refused: ${JSON.stringify(reply.body)}`);
        } catch (err) {
          if (err instanceof Error && err.message.startsWith('refused')) throw err;
        }
        await new Promise((r) => setTimeout(r, 25));
      }
      answered += 1;
      if (!killed && answered >= 60) {
        killed = true;
        child!.kill('SIGKILL');
        await new Promise((r) => setTimeout(r, 200));
        await start();
      }
    }
  };
  await Promise.all(queues.map(device));

  const entries = queues.flat();
  const collections = (await call('state', {}, token)).body.state.orgs[0].ledger.collections as { id: string; amount: number }[];
  expect(collections).toHaveLength(200);
  expect(new Set(collections.map((c) => c.id))).toEqual(new Set(entries.map((e) => e.requestID)));
  const sum = (xs: { amount: number }[]) => Math.round(xs.reduce((s, x) => s + x.amount, 0) * 100) / 100;
  expect(sum(collections)).toBe(sum(entries));
  const receipts = (await call('cashTools', { action: 'list', data: {} }, token)).body.receipts as { collection_id: string }[];
  expect(new Set(receipts.map((r) => r.collection_id)).size).toBe(200);
  expect(receipts).toHaveLength(200);
});
