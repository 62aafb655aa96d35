// Server processes on one PostgreSQL meeting faults: a cut writing connection in the middle
// of a save, and (where CI gives a cluster the test may restart) a restart under load. What a
// device merges from the deltas any process answers stays, as text, what a whole read says.

import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { applyChanges, orgChanges, type StateDelta } from '../core/stateDelta';
import { SHOP, startTestServer, type TestServer } from './testServer';

const servers: TestServer[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Two servers on one schema: two processes behind a balancer. */
async function twoServers(): Promise<[TestServer, TestServer]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-faults-'));
  dirs.push(dataDir);
  const a = await startTestServer({ dataDir });
  const b = await startTestServer({ dataDir });
  servers.push(a, b);
  return [a, b];
}

/** A device holding the org, merging what any process answers from its revision. */
function device(token: string) {
  let org: any = null;
  return {
    get org() {
      return org;
    },
    async read(server: TestServer) {
      const reply = await server.call('state', org ? { since: org._revision } : {}, token);
      expect(reply.status, reply.text).toBe(200);
      if (reply.body.delta) org = applyChanges(org, reply.body.delta as StateDelta, reply.body.delta.revision);
      else if (reply.body.state) org = reply.body.state.orgs[0];
      return reply.body;
    },
  };
}

describe('a writing connection cut in the middle of a save', () => {
  it('leaves no revision behind that was not stored: deltas from either process merge to a whole read', { timeout: 90_000 }, async () => {
    const [a, b] = await twoServers();
    const token = (await a.call('register', SHOP)).body.token as string;
    const phone = device(token);
    await phone.read(a);
    const seed = structuredClone(phone.org);
    seed.ledger.customers = [1, 2, 3].map((n) => ({ id: `CU${n}`, name: `দোকান ${n}`, phone: `0171100000${n}`, active: true }));
    expect((await a.call('saveOrg', { id: seed.id, revision: seed._revision, org: seed }, token)).status).toBe(200);
    await phone.read(b);

    // Hold the shop's row, so the next save waits on it with its writing connection open.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    admin.on('error', () => undefined);
    await admin.connect();
    const schema = new URL(a.config.databaseUrl).searchParams.get('options')!.replace('-c search_path=', '');
    await admin.query(`SET search_path TO ${schema}`);
    await admin.query('BEGIN');
    await admin.query('SELECT 1 FROM shops WHERE id = $1 FOR UPDATE', [SHOP.id]);
    const next = structuredClone(phone.org);
    next.ledger.customers.unshift({ id: 'CU9', name: 'নতুন দোকান', phone: '01711000009', active: true });
    const saving = a.call('saveOrg', { id: next.id, revision: phone.org._revision, patch: orgChanges(phone.org, next) }, token);
    // The save's connection is the one waiting for this lock: the database ends it. A busy
    // machine may take a while to bring the save that far; the lock is let go whatever happens.
    let cut = 0;
    try {
      const deadline = Date.now() + 40_000;
      while (cut === 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
        cut = Number((await admin.query('SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE pg_backend_pid() = ANY(pg_blocking_pids(pid))')).rows[0].n);
      }
    } finally {
      await admin.query('ROLLBACK');
      await admin.end();
    }
    expect(cut).toBeGreaterThan(0);
    const saved = await saving;
    // The batch never reached its commit: it ran again on a new connection and was stored once.
    expect(saved.status, saved.text).toBe(200);

    // Another write after it, through the other process, takes the next revision.
    expect((await b.call('operation', { type: 'collection', data: { requestID: randomUUID().replace(/-/g, ''), customer: 'CU9', amount: 25, kind: 'due', description: '', reference: '' } }, token)).status).toBe(200);
    for (const server of [a, b, a]) {
      await phone.read(server);
      const whole = (await server.call('state', {}, token)).body.state.orgs[0];
      expect(JSON.stringify(phone.org)).toBe(JSON.stringify(whole));
    }
    expect(phone.org.ledger.customers.map((c: { id: string }) => c.id)).toEqual(['CU9', 'CU1', 'CU2', 'CU3']);
    expect(phone.org.ledger.collections).toHaveLength(1);
  });
});

describe('a delta answered by a process that did not make the write', () => {
  it('is what changed, and merges to the whole state', async () => {
    const [a, b] = await twoServers();
    const token = (await a.call('register', { ...SHOP, id: '345678' })).body.token as string;
    const phone = device(token);
    await phone.read(b);
    const o = structuredClone(phone.org);
    o.ledger.customers = Array.from({ length: 200 }, (_, i) => ({ id: `CU${i}`, name: `দোকান ${i}`, phone: `017${String(i).padStart(8, '0')}`, active: true }));
    expect((await a.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token)).status).toBe(200);
    await phone.read(b);
    const edit = structuredClone(phone.org);
    edit.ledger.customers[7].name = 'নাম বদল';
    edit.ledger.customers[150].active = false;
    expect((await a.call('saveOrg', { id: edit.id, revision: edit._revision, patch: orgChanges(phone.org, edit) }, token)).status).toBe(200);
    const body = await phone.read(b);
    expect(body.delta).toBeDefined();
    // Only the two changed retailers travel, not the other 198.
    expect(JSON.stringify(body).length).toBeLessThan(2000);
    expect(JSON.stringify(phone.org)).toBe(JSON.stringify((await b.call('state', {}, token)).body.state.orgs[0]));
  });
});

// CI names a cluster of its own that the test may restart, and the command that restarts it.
const restartUrl = process.env.VESK_TEST_PG_RESTART_URL ?? '';
const restartCommand = process.env.VESK_TEST_PG_RESTART ?? '';

describe.skipIf(!restartUrl || !restartCommand)('a database restart under load', () => {
  it('ends no process, and every collection answered is stored once', { timeout: 120_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-restart-'));
    dirs.push(dataDir);
    const db = new URL(restartUrl);
    const both = [await startTestServer({ dataDir, databaseUrl: db.toString(), databasePoolSize: 4 }), await startTestServer({ dataDir, databaseUrl: db.toString(), databasePoolSize: 4 })];
    servers.push(...both);
    const token = (await both[0]!.call('register', { ...SHOP, id: '456789' })).body.token as string;
    const o = (await both[1]!.call('state', {}, token)).body.state.orgs[0];
    o.ledger.customers = [{ id: 'CU1', name: 'দোকান', phone: '01711000001', active: true }];
    expect((await both[0]!.call('saveOrg', { id: o.id, revision: o._revision, org: o }, token)).status).toBe(200);
    const answered = new Set<string>();
    let restarted = false;
    const load = async (d: number) => {
      for (let i = 0; i < 60; i++) {
        const requestID = randomUUID().replace(/-/g, '');
        // Sent again under its id until a process answers it, as the queue does.
        for (let attempt = 0; attempt < 200; attempt++) {
          const reply = await both[(d + attempt) % 2]!.call('operation', { type: 'collection', data: { requestID, customer: 'CU1', amount: 1, kind: 'due', description: '', reference: '' } }, token).catch(() => null);
          if (reply?.status === 200) {
            answered.add(requestID);
            break;
          }
          await new Promise((r) => setTimeout(r, 50));
        }
        if (d === 0 && i === 15 && !restarted) {
          restarted = true;
          execSync(restartCommand, { stdio: 'ignore' });
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(load));
    expect(restarted).toBe(true);
    for (const server of both) {
      const reply = await server.call('state', {}, token);
      expect(reply.status).toBe(200);
      const ids = (reply.body.state.orgs[0].ledger.collections as { id: string }[]).map((c) => c.id);
      expect(ids.length).toBe(new Set(ids).size);
      expect(new Set(ids)).toEqual(answered);
    }
  });
});
