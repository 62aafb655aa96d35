// Server benchmarks on the large shop, over HTTP on loopback. Each real action is timed
// against its floor: a bare handler on the same HTTP stack that does only the work no
// implementation can avoid (answering the same bytes; reading, parsing and storing the
// same body). The ratio real/floor is what the server's own work costs.
//
// The servers run in this process; the requests are sent by a child process running this
// same file. The client parses and builds tens of megabytes of JSON per save, and in the
// servers' process that garbage would be collected during the next timed request.
//
// A measurement, not a test: it exits 0 whether or not a target is met, and fails only
// when a request does. Every loop is bounded in count and in time.

import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import pg from 'pg';
import { loadConfig, type Config } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import { loadBenchShop } from './benchShop';
import { seedLargeShop } from './generateShop';
import { childResult } from './childRun';

const API_PATH = '/functions/v1/vesk-retail-api';
const PASSWORD = 'bench-password-777';

const STATE = { warmup: 5, runs: 30, budgetMs: 45_000, target: 1.3 };
const SAVE = { warmup: 2, runs: 15, budgetMs: 100_000, target: 2 };
/** Bursts of queued collections from concurrent devices; the ratio is time per collection. */
const OPERATION = { warmup: 3, runs: 7, budgetMs: 40_000, target: 3, clients: 8, perBurst: 400 };
/** No single request may take longer than this; the run fails instead of hanging. */
const REQUEST_TIMEOUT_MS = 60_000;
/** The client process is stopped after this, whatever it is doing. */
const CLIENT_TIMEOUT_MS = 170_000;
/** Set in the client process: what it needs to reach the servers. */
const CLIENT_ENV = 'VESK_BENCH_CLIENT';

class RequestFailed extends Error {}

interface Timed {
  status: number;
  contentType: string;
  body: Buffer;
  ms: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** POSTs `body` and reads the whole reply; the time runs from the first byte sent to the last byte read. */
function post(url: string, body: string, headers: Record<string, string> = {}, via: Agent = agent): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(body);
    const started = performance.now();
    const req = request(
      url,
      {
        method: 'POST',
        agent: via,
        headers: { 'content-type': 'application/json', 'content-length': String(payload.byteLength), ...headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new RequestFailed(`no reply within ${REQUEST_TIMEOUT_MS} ms from ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

function expectOk(what: string, reply: Timed): Timed {
  if (reply.status !== 200) {
    const text = reply.body.toString('utf8');
    throw new RequestFailed(`${what} answered ${reply.status}: ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`);
  }
  return reply;
}

interface Stats {
  n: number;
  median: number;
  p90: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { n: s.length, median, p90: s[Math.max(0, Math.ceil(s.length * 0.9) - 1)]! };
}

/** A Hono app on its own free loopback port, on the same Node adapter the real server uses. */
async function bareServer(app: Hono): Promise<{ url: string; close(): Promise<void> }> {
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${API_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeIdleConnections?: () => void }).closeIdleConnections?.();
      }),
  };
}

interface Comparison {
  real: number[];
  floor: number[];
}

/**
 * Runs `real` and `floor` in alternation, warm-up rounds first, until `runs` rounds or the
 * time budget is used up, so that drift in the machine's speed hits both alike.
 */
async function compare(
  plan: { warmup: number; runs: number; budgetMs: number },
  real: (round: number) => Promise<number>,
  floor: (round: number) => Promise<number>,
): Promise<Comparison> {
  const out: Comparison = { real: [], floor: [] };
  const deadline = performance.now() + plan.budgetMs;
  for (let round = 0; round < plan.warmup + plan.runs; round++) {
    if (round >= plan.warmup + 3 && performance.now() > deadline) break;
    const a = await real(round);
    const b = await floor(round);
    if (round >= plan.warmup) {
      out.real.push(a);
      out.floor.push(b);
    }
  }
  return out;
}

// --- the client process ----------------------------------------------------------------

interface ClientPlan {
  api: string;
  stateFloor: string;
  saveFloor: string;
  operationFloor: string;
  token: string;
}

interface ClientResult {
  state: Comparison;
  save: Comparison;
  operation: Comparison;
  stateBytes: number;
  saveBodyBytes: number;
  saveReplyBytes: number;
}

type Org = Record<string, any>;

async function runClient(plan: ClientPlan): Promise<ClientResult> {
  const headers = { apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': plan.token };
  const stateBody = JSON.stringify({ action: 'state', data: {} });
  const first = expectOk('state', await post(plan.api, stateBody, headers));

  const state = await compare(
    STATE,
    async () => {
      const reply = expectOk('state', await post(plan.api, stateBody, headers));
      if (!reply.body.equals(first.body)) throw new RequestFailed('state changed between requests');
      return reply.ms;
    },
    async () => expectOk('state floor', await post(plan.stateFloor, stateBody, headers)).ms,
  );

  const orgOf = (reply: Timed): Org => (JSON.parse(reply.body.toString('utf8')) as { state: { orgs: Org[] } }).state.orgs[0]!;
  let org = orgOf(first);
  let body = '';
  let replyBytes = 0;
  const save = await compare(
    SAVE,
    async (round) => {
      // One memo changed per save, as when the page edits a memo and saves the shop.
      const memo = org.ledger.memos[round % 100];
      memo.note = `সংশোধন ${round + 1}`;
      const revision = org._revision as number;
      body = JSON.stringify({ action: 'saveOrg', data: { id: org.id, revision, org } });
      const reply = expectOk('saveOrg', await post(plan.api, body, headers));
      replyBytes = reply.body.byteLength;
      org = orgOf(reply);
      if (org._revision !== revision + 1) throw new RequestFailed(`saveOrg left the revision at ${String(org._revision)}, not ${revision + 1}`);
      return reply.ms;
    },
    async () => expectOk('saveOrg floor', await post(plan.saveFloor, body, headers)).ms,
  );

  // Queued collections from eight devices at once, each entry under its own request id.
  const retailers = (org.ledger.customers as Org[]).filter((c) => c.active !== false).map((c) => c.id as string);
  const many = new Agent({ keepAlive: true, maxSockets: OPERATION.clients });
  let sent = 0;
  const collectionBody = () => {
    sent += 1;
    const requestID = (BigInt(sent) + 0xbe0000000000000000000000000000n).toString(16).padStart(32, '0');
    const data = { customer: retailers[sent % retailers.length], amount: 10 + (sent % 90), kind: 'due', description: '', reference: '', requestID, entryTime: new Date().toISOString() };
    return JSON.stringify({ action: 'operation', data: { type: 'collection', data } });
  };
  const burst = async (url: string, what: string) => {
    let left = OPERATION.perBurst;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: OPERATION.clients }, async () => {
        while (left > 0) {
          left -= 1;
          expectOk(what, await post(url, collectionBody(), headers, many));
        }
      }),
    );
    return (performance.now() - started) / OPERATION.perBurst;
  };
  const operation = await compare(
    OPERATION,
    () => burst(plan.api, 'operation'),
    () => burst(plan.operationFloor, 'operation floor'),
  );
  many.destroy();
  return { state, save, operation, stateBytes: first.body.byteLength, saveBodyBytes: Buffer.byteLength(body), saveReplyBytes: replyBytes };
}

/** Runs the request loops in a child process and answers what it measured. */
function spawnClient(plan: ClientPlan): Promise<ClientResult> {
  return childResult<ClientResult>(fileURLToPath(import.meta.url), { [CLIENT_ENV]: JSON.stringify(plan) }, CLIENT_TIMEOUT_MS, 'the benchmark client').catch((err: Error) => {
    throw new RequestFailed(err.message);
  });
}

interface Seeded {
  label: string;
  api: string;
  token: string;
  /** The first whole state it answered. */
  first: Timed;
}

/** A real server with the large shop seeded into its store and its owner signed in. */
async function seededServer(label: string, config: Partial<Config>, org: Record<string, unknown>, closers: (() => Promise<void> | void)[]): Promise<Seeded> {
  const running: RunningServer = await startServer(config);
  closers.push(() => running.close());
  const api = `${running.url}${API_PATH}`;
  const t1 = performance.now();
  const { id } = await seedLargeShop(running.store, PASSWORD, org);
  console.log(`${label}: seeded into the store in ${Math.round(performance.now() - t1)} ms`);
  const signIn = expectOk('login', await post(api, JSON.stringify({ action: 'login', data: { id, password: PASSWORD } }), { apikey: DEVELOPMENT_PUBLISHABLE_KEY }));
  const token = (JSON.parse(signIn.body.toString('utf8')) as { token?: unknown }).token;
  if (typeof token !== 'string') throw new RequestFailed('login answered no token');
  const first = expectOk('state', await post(api, JSON.stringify({ action: 'state', data: {} }), { apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token }));
  return { label, api, token, first };
}

/** A schema of its own in the benchmark database, dropped when the run ends; answers its URL. */
async function benchSchema(url: string, closers: (() => Promise<void> | void)[]): Promise<string> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  closers.push(async () => {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
  });
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

// --- the servers and the report ----------------------------------------------------------

const ms = (x: number) => x.toFixed(1).padStart(8);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const t0 = performance.now();
    const shop = loadBenchShop();
    console.log(`Large shop ${String(shop.org.id)}: ${mib(shop.bytes)} of JSON (${shop.cached ? 'cached in .bench/' : 'generated'}, ${Math.round(performance.now() - t0)} ms)`);

    // A save sends the whole org back, so the body limit must hold it; say so when the
    // deployed default would refuse a shop this large.
    const defaultLimit = loadConfig({}).maxBodyBytes;
    const maxBodyBytes = Math.max(defaultLimit, 2 * shop.bytes);
    if (shop.bytes > defaultLimit) {
      console.log(`Note: the shop is larger than the default body limit (${mib(defaultLimit)}); the server runs with ${mib(maxBodyBytes)} here.`);
    }

    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
    closers.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const base = { port: 0, host: '127.0.0.1', dataDir, webDir: join(dataDir, 'no-pages'), maxBodyBytes, databaseUrl: '' };
    const sqlite = await seededServer('SQLite', base, shop.org, closers);
    // The same actions on PostgreSQL, in a schema made for this run and dropped after it.
    const postgresUrl = process.env.BENCH_DATABASE_URL ?? '';
    let postgres: Seeded | null = null;
    if (postgresUrl) {
      const schema = await benchSchema(postgresUrl, closers);
      postgres = await seededServer('PostgreSQL', { ...base, databaseUrl: schema }, shop.org, closers);
    } else {
      console.log('PostgreSQL not measured: set BENCH_DATABASE_URL to an empty PostgreSQL database to measure it beside SQLite.');
    }
    const first = sqlite.first;
    agent.destroy();

    // The state floor answers the very bytes the real state answered.
    const stateBytes = new Uint8Array(first.body);
    const stateType = first.contentType;
    const stateFloor = new Hono();
    stateFloor.post('*', async (c) => {
      await c.req.arrayBuffer();
      return new Response(stateBytes, { status: 200, headers: { 'content-type': stateType, 'cache-control': 'no-store' } });
    });
    const stateFloorServer = await bareServer(stateFloor);
    closers.push(() => stateFloorServer.close());

    // The save floor stores the whole body as one row, with the real store's journal settings.
    const floorDir = mkdtempSync(join(tmpdir(), 'vesk-bench-floor-'));
    closers.push(() => rmSync(floorDir, { recursive: true, force: true }));
    const db = new Database(join(floorDir, 'floor.sqlite'));
    closers.push(() => void db.close());
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE saves (seq INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO saves (body) VALUES (?)');
    const saveFloor = new Hono();
    saveFloor.post('*', async (c) => {
      const text = await c.req.text();
      JSON.parse(text);
      insert.run(text);
      return c.json({ ok: true });
    });
    const saveFloorServer = await bareServer(saveFloor);
    closers.push(() => saveFloorServer.close());

    // The operation floor stores each request body as one row.
    db.exec('CREATE TABLE operations (seq INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insertOperation = db.prepare('INSERT INTO operations (body) VALUES (?)');
    const operationFloor = new Hono();
    operationFloor.post('*', async (c) => {
      const text = await c.req.text();
      JSON.parse(text);
      insertOperation.run(text);
      return c.json({ ok: true });
    });
    const operationFloorServer = await bareServer(operationFloor);
    closers.push(() => operationFloorServer.close());

    const floors = { stateFloor: stateFloorServer.url, saveFloor: saveFloorServer.url, operationFloor: operationFloorServer.url };
    const runs: { label: string; result: ClientResult }[] = [];
    for (const target of [sqlite, postgres]) {
      if (!target) continue;
      // The state floor answers the bytes this server answered (both answer the same).
      if (!target.first.body.equals(first.body)) throw new RequestFailed(`${target.label} answered another state than SQLite`);
      runs.push({ label: target.label, result: await spawnClient({ api: target.api, ...floors, token: target.token }) });
    }
    const result = runs[0]!.result;
    console.log(`state: reply ${mib(result.stateBytes)}; saveOrg: body ${mib(result.saveBodyBytes)}, reply ${mib(result.saveReplyBytes)}`);

    for (const { label, result } of runs) {
      const rows = [
        { name: 'state', data: result.state, target: STATE.target },
        { name: 'saveOrg', data: result.save, target: SAVE.target },
        { name: 'collect', data: result.operation, target: OPERATION.target },
      ];
      console.log('');
      console.log(`${label}:`);
      console.log('action    runs  real med   real p90  floor med  floor p90   ratio  target  verdict');
      for (const row of rows) {
        const real = stats(row.data.real);
        const floor = stats(row.data.floor);
        const ratio = real.median / floor.median;
        const verdict = ratio <= row.target ? 'PASS' : 'ABOVE TARGET';
        console.log(
          `${row.name.padEnd(8)} ${String(real.n).padStart(5)} ${ms(real.median)}   ${ms(real.p90)}   ${ms(floor.median)}   ${ms(floor.p90)}  ${ratio.toFixed(2).padStart(6)}  ≤ ${row.target.toFixed(1)}×  ${verdict}`,
        );
      }
    }
    if (runs.length > 1) {
      // The shared store is held to twice the embedded store's own ratios.
      const ratio = (r: ClientResult, key: 'state' | 'save' | 'operation') => stats(r[key].real).median / stats(r[key].floor).median;
      console.log('');
      console.log('PostgreSQL beside SQLite (ratio over ratio, target ≤ 2):');
      for (const [name, key] of [['state', 'state'], ['saveOrg', 'save'], ['collect', 'operation']] as const) {
        const times = ratio(runs[1]!.result, key) / ratio(runs[0]!.result, key);
        console.log(`${name.padEnd(8)} ${times.toFixed(2).padStart(6)}×  ${times <= 2 ? 'PASS' : 'ABOVE TARGET'}`);
      }
    }
    console.log('(times in ms over HTTP on loopback; ratio = real median / floor median; state = a whole read, without since;');
    console.log(` collect = one queued collection, ms per request in bursts of ${OPERATION.perBurst} from ${OPERATION.clients} concurrent clients)`);
    console.log(`Total ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } finally {
    agent.destroy();
    for (const close of closers.reverse()) await close();
  }
}

const clientPlan = process.env[CLIENT_ENV];
if (clientPlan) {
  runClient(JSON.parse(clientPlan) as ClientPlan)
    .then((result) => process.stdout.write(JSON.stringify(result)))
    .catch((err: unknown) => {
      console.error(`bench client failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    })
    .finally(() => agent.destroy());
} else {
  main().catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  });
}
