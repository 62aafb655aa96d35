// Load benchmark: the mixed load of many shops on several server processes. For one SQLite
// process and for 1, 2 and 4 processes on one PostgreSQL, 50 shops are seeded, then devices
// (two per shop) send for a fixed time what shops send all day: `state` reads from the revision
// they hold, collections through the queue (resent under their request id until answered) and
// pending-memo saves as patches. Each request goes to the next process, as a load balancer
// would send it. It prints requests answered per second, the median and 95th percentile per
// action, the share of reads from a revision answered with the whole state, and checks
// afterwards that every accepted collection is stored once and no accepted save is lost.
//
// A measurement, not a test: it exits 0 whether or not a target is met, and fails only when a
// check after the load does. Every loop is bounded in count and in time. PostgreSQL is
// measured when BENCH_DATABASE_URL names a database to make a throwaway schema in.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { applyChanges, orgChanges, type StateDelta } from '../core/stateDelta';
import type { Ledger, Org, Product } from '../core/types';
import { originalDraftOrder, retailNextMemoSerial, type MemoDraft } from '../sales/memos';
import { offerSnapshot, offerTotals } from '../sales/pricing';
import { hashPassword } from '../server/auth';
import { openPostgresStore } from '../server/store/postgres';
import { splitOrg } from '../server/store/shape';
import { openSqliteStore } from '../server/store/sqlite';
import type { Store } from '../server/store/store';
import { childResult, freePort } from './childRun';

const API_PATH = '/functions/v1/vesk-retail-api';
const PASSWORD = 'bench-load-password-7';
const SHOPS = 50;
const DEVICES_PER_SHOP = 2;
/** Client processes sending the load, so the sender is never what limits it. */
const CLIENTS = 4;
const WARMUP_MS = 3_000;
const LOAD_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 20) * 1000;
const PROCESS_COUNTS = (process.env.BENCH_LOAD_PROCESSES ?? '1,2,4').split(',').map(Number);
/** Reads from a revision at most this many writes old are held to the fallback target. */
const RECENT_WRITES = 40;
const REQUEST_TIMEOUT_MS = 20_000;
const CLIENT_ENV = 'VESK_BENCH_LOAD_CLIENT';
/** The shares of the mix: state reads, queued collections, pending-memo saves. */
const MIX = { state: 0.6, collect: 0.3, save: 0.1 };

type Action = keyof typeof MIX;

interface Reply {
  status: number;
  body: any;
  ms: number;
}

function post(agent: Agent, url: string, action: string, data: unknown, token: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify({ action, data }));
    const started = performance.now();
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(payload.byteLength), apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = { error: text.slice(0, 200) };
          }
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no reply within ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(payload);
  });
}

const hex = () => randomBytes(16).toString('hex');

// --- the client processes ------------------------------------------------------------------

interface ClientPlan {
  urls: string[];
  shops: { id: string; token: string }[];
  until: number;
  measureFrom: number;
}

interface ClientResult {
  times: Record<Action, number[]>;
  answered: number;
  failed: Record<string, number>;
  sinceReads: number;
  sinceWhole: number;
  recentReads: number;
  recentWhole: number;
  conflicts: number;
  /** Per shop: the collections answered (request ids) and the pending memos saved (ids). */
  accepted: Record<string, { collections: string[]; drafts: string[] }>;
  /** CPU time the client process spent while the load was measured, in ms. */
  cpuMs: number;
}

/** One device of a shop: the org it holds, kept current by what the server answers. */
class Device {
  org: Org | null = null;
  constructor(
    readonly shopId: string,
    readonly token: string,
  ) {}

  adopt(body: any): void {
    if (body.state) this.org = body.state.orgs[0] as Org;
    else if (body.delta) {
      const delta = body.delta as StateDelta;
      if (!this.org || this.org._revision !== delta.from) throw new Error(`a delta from ${delta.from} for a device at ${this.org?._revision}`);
      try {
        this.org = applyChanges(this.org, delta, delta.revision);
      } catch (err) {
        if (process.env.BENCH_LOAD_KEEP_FAULTS) writeFileSync(join(tmpdir(), `vesk-load-fault-${process.pid}-${Date.now()}.json`), JSON.stringify({ org: this.org, delta }));
        throw err;
      }
    }
  }
}

async function runClient(plan: ClientPlan): Promise<ClientResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const result: ClientResult = {
    times: { state: [], collect: [], save: [] },
    answered: 0,
    failed: {},
    sinceReads: 0,
    sinceWhole: 0,
    recentReads: 0,
    recentWhole: 0,
    conflicts: 0,
    accepted: {},
    cpuMs: 0,
  };
  let cpuFrom: NodeJS.CpuUsage | undefined;
  const cpuStart = setTimeout(() => (cpuFrom = process.cpuUsage()), Math.max(0, plan.measureFrom - performance.now()));
  let turn = 0;
  // Each request to the next process, as a balancer spreads them.
  const url = () => plan.urls[turn++ % plan.urls.length]!;
  const measured = () => performance.now() >= plan.measureFrom;
  const record = (action: Action, reply: Reply) => {
    if (!measured()) return;
    if (reply.status === 200) {
      result.answered += 1;
      result.times[action].push(reply.ms);
    } else {
      const key = `${action} ${reply.status}`;
      result.failed[key] = (result.failed[key] ?? 0) + 1;
    }
  };

  async function read(device: Device): Promise<void> {
    const since = typeof device.org?._revision === 'number' ? device.org._revision : undefined;
    const reply = await post(agent, url(), 'state', since === undefined ? {} : { since }, device.token);
    record('state', reply);
    if (reply.status !== 200) return;
    // The shop's revision as the read found it.
    const revision = Number(reply.body.state?.orgs[0]._revision ?? reply.body.delta?.revision ?? reply.body.revision);
    if (since !== undefined && measured()) {
      result.sinceReads += 1;
      const whole = reply.body.state !== undefined;
      if (whole) result.sinceWhole += 1;
      if (revision - since <= RECENT_WRITES) {
        result.recentReads += 1;
        if (whole) result.recentWhole += 1;
      }
    }
    device.adopt(reply.body);
  }

  async function collect(device: Device): Promise<void> {
    const ledger = device.org!.ledger as Ledger;
    const customers = (ledger.customers ?? []).filter((c) => c.active !== false);
    const requestID = hex();
    const data = { type: 'collection', data: { requestID, customer: customers[turn % customers.length]!.id, amount: 10 + (turn % 90), kind: 'due', description: '', reference: '', entryTime: new Date().toISOString() } };
    // Sent again under the same id until it is answered, as the queue does.
    for (let attempt = 0; attempt < 8; attempt++) {
      let reply: Reply;
      try {
        reply = await post(agent, url(), 'operation', data, device.token);
      } catch {
        continue;
      }
      record('collect', reply);
      if (reply.status === 200) {
        result.accepted[device.shopId]!.collections.push(requestID);
        return;
      }
      if (reply.status < 500) return;
    }
  }

  async function save(device: Device): Promise<void> {
    const base = device.org!;
    const next = structuredClone(base);
    const ledger = next.ledger as Ledger;
    const products = (ledger.products ?? []) as Product[];
    const customers = (ledger.customers ?? []).filter((c) => c.active !== false);
    const items = [0, 1].map((k) => offerSnapshot(products[(turn + k * 7) % products.length]!, { id: products[(turn + k * 7) % products.length]!.id, qty: 1 + (turn % 3), colour: '' }));
    const totals = offerTotals(items, 'cash', 0);
    const time = new Date().toISOString();
    const draft: MemoDraft = {
      ...totals,
      paid: 0,
      customer: customers[turn % customers.length]!.id,
      items,
      id: `MD${hex()}`,
      serial: retailNextMemoSerial(ledger),
      time,
      updatedAt: time,
      status: 'pending',
      createdBy: `OWNER_${device.shopId}`,
      discountKind: 'cash',
      discountInput: 0,
    } as MemoDraft;
    draft.originalOrder = originalDraftOrder(draft);
    ledger.memoDrafts = [draft, ...((ledger.memoDrafts ?? []) as MemoDraft[])];
    const reply = await post(agent, url(), 'saveOrg', { id: base.id, revision: base._revision, patch: orgChanges(base, next) }, device.token);
    if (reply.status === 409) {
      // Another device saved first: the page reads again and the user saves again.
      if (measured()) result.conflicts += 1;
      return;
    }
    record('save', reply);
    if (reply.status !== 200) return;
    result.accepted[device.shopId]!.drafts.push(draft.id);
    device.adopt(reply.body);
  }

  const devices = plan.shops.flatMap((s) => {
    result.accepted[s.id] = { collections: [], drafts: [] };
    return Array.from({ length: DEVICES_PER_SHOP }, () => new Device(s.id, s.token));
  });
  let step = 0;
  await Promise.all(
    devices.map(async (device, d) => {
      await read(device);
      while (performance.now() < plan.until) {
        step += 1;
        const pick = ((step * 7919 + d * 104729) % 1000) / 1000;
        try {
          if (pick < MIX.state) await read(device);
          else if (pick < MIX.state + MIX.collect) await collect(device);
          else {
            // A memo is saved on what the page just read, as the revision-checked saves do.
            await read(device);
            await save(device);
          }
        } catch (err) {
          const key = `error ${err instanceof Error ? err.message.slice(0, 60) : String(err)}`;
          result.failed[key] = (result.failed[key] ?? 0) + 1;
          device.org = null;
          await read(device).catch(() => undefined);
        }
      }
    }),
  );
  clearTimeout(cpuStart);
  if (cpuFrom) {
    const used = process.cpuUsage(cpuFrom);
    result.cpuMs = (used.user + used.system) / 1000;
  }
  agent.destroy();
  return result;
}

// --- the servers -----------------------------------------------------------------------------

interface Setup {
  label: string;
  processes: number;
  env: Record<string, string>;
  /** The store the processes will use, opened here to seed it; `dataDir` is theirs. */
  open(dataDir: string): Promise<Store>;
  drop(): Promise<void>;
  /** The database's own processes that serve the server processes, for their CPU time. */
  backends?(): Promise<number[]>;
}

/** CPU time a process of this machine has used so far, in ms (0 where it cannot be read). */
function cpuOf(pid: number): number {
  try {
    // utime and stime, in clock ticks of 10 ms, after the command name in parentheses.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

const cpuOfAll = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuOf(pid), 0);

/** The 50 shops as they stand before the load: a catalogue, retailers, nothing sold yet. */
function seedOrg(n: number): Record<string, unknown> {
  const id = String(500001 + n);
  const products = Array.from({ length: 120 }, (_, i) => ({ id: `PR${i}`, code: `P-${String(100000 + i)}`, name: `পণ্য ${i}`, buy: 80, sell: 100 + (i % 40), stock: 100000, low: 5, category: 'সাধারণ', brand: '', unit: 'pcs' }));
  const customers = Array.from({ length: 200 }, (_, i) => ({ id: `CU${i}`, name: `রিটেলার ${i}`, phone: `017${String(n * 1000 + i).padStart(8, '0')}`, address: 'ঢাকা', active: true, created: '2026-01-01T00:00:00.000Z' }));
  return {
    id,
    type: 'retail',
    name: `দোকান ${n}`,
    owner: 'মালিক',
    phone: '01700000000',
    address: 'ঢাকা',
    categories: ['সাধারণ'],
    logo: '',
    settings: { footer: '', paper: 'A4' },
    status: 'active',
    created: '2026-01-01T00:00:00.000Z',
    ledger: { products, customers, memos: [], memoDrafts: [], collections: [], expenses: [], refunds: [] },
    _revision: 1,
  };
}

async function seed(store: Store): Promise<string[]> {
  const passwordHash = await hashPassword(PASSWORD);
  const ids: string[] = [];
  for (let n = 0; n < SHOPS; n++) {
    const org = seedOrg(n);
    ids.push(String(org.id));
    await store.transaction((tx) => tx.createShop({ id: String(org.id), status: 'active', created: String(org.created), passwordHash, ...splitOrg(org) }));
  }
  return ids;
}

async function startProcess(port: number, env: Record<string, string>, dataDir: string): Promise<ChildProcess> {
  // BENCH_LOAD_NODE_ARGS adds options for the server processes, such as --cpu-prof.
  const extra = (process.env.BENCH_LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-pages') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const agent = new Agent({ keepAlive: false });
  for (let i = 0; i < 400; i++) {
    if (child.exitCode !== null) throw new Error(`a server process stopped with code ${child.exitCode}`);
    try {
      await post(agent, `http://127.0.0.1:${port}${API_PATH}`, 'state', {}, '');
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  child.kill('SIGKILL');
  throw new Error('a server process did not start');
}

/** Stops a server process, letting it end on its own first so that a profile it keeps is written. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(late);
}

function spawnClient(plan: ClientPlan): Promise<ClientResult> {
  return childResult<ClientResult>(fileURLToPath(import.meta.url), { [CLIENT_ENV]: JSON.stringify(plan) }, LOAD_MS + WARMUP_MS + 120_000, 'a load client');
}

interface Measured {
  label: string;
  processes: number;
  seconds: number;
  merged: ClientResult;
  problems: string[];
  /** CPU time spent during the measured load, in ms: the server processes, the database's, the clients'. */
  cpu: { servers: number; database: number; clients: number };
}

function merge(results: ClientResult[]): ClientResult {
  const out: ClientResult = { times: { state: [], collect: [], save: [] }, answered: 0, failed: {}, sinceReads: 0, sinceWhole: 0, recentReads: 0, recentWhole: 0, conflicts: 0, accepted: {}, cpuMs: 0 };
  for (const r of results) {
    for (const a of Object.keys(out.times) as Action[]) out.times[a].push(...r.times[a]);
    for (const [k, v] of Object.entries(r.failed)) out.failed[k] = (out.failed[k] ?? 0) + v;
    out.answered += r.answered;
    out.sinceReads += r.sinceReads;
    out.sinceWhole += r.sinceWhole;
    out.recentReads += r.recentReads;
    out.recentWhole += r.recentWhole;
    out.conflicts += r.conflicts;
    out.cpuMs += r.cpuMs;
    Object.assign(out.accepted, r.accepted);
  }
  return out;
}

/** After the load: every accepted collection stored once, every accepted save kept. */
async function check(url: string, shops: { id: string; token: string }[], accepted: ClientResult['accepted']): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const problems: string[] = [];
  for (const shop of shops) {
    const reply = await post(agent, url, 'state', {}, shop.token);
    const ledger = reply.body.state.orgs[0].ledger as Ledger;
    const stored = new Map<string, number>();
    for (const c of (ledger.collections ?? []) as { id: string }[]) stored.set(c.id, (stored.get(c.id) ?? 0) + 1);
    const mine = accepted[shop.id] ?? { collections: [], drafts: [] };
    const lost = mine.collections.filter((id) => stored.get(id) !== 1);
    if (lost.length) problems.push(`shop ${shop.id}: ${lost.length} accepted collections not stored exactly once`);
    if (stored.size !== mine.collections.length) problems.push(`shop ${shop.id}: ${stored.size} collections stored, ${mine.collections.length} accepted`);
    const drafts = new Set(((ledger.memoDrafts ?? []) as { id: string }[]).map((d) => d.id));
    const gone = mine.drafts.filter((id) => !drafts.has(id));
    if (gone.length) problems.push(`shop ${shop.id}: ${gone.length} accepted saves lost`);
  }
  agent.destroy();
  return problems;
}

async function measure(setup: Setup): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-load-'));
  const children: ChildProcess[] = [];
  try {
    const store = await setup.open(dataDir);
    const ids = await seed(store);
    await store.close();
    const ports = await Promise.all(Array.from({ length: setup.processes }, freePort));
    children.push(...(await Promise.all(ports.map((p) => startProcess(p, setup.env, dataDir)))));
    const urls = ports.map((p) => `http://127.0.0.1:${p}${API_PATH}`);
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const shops = await Promise.all(
      ids.map(async (id, i) => {
        const reply = await post(agent, urls[i % urls.length]!, 'login', { id, password: PASSWORD }, '');
        if (typeof reply.body?.token !== 'string') throw new Error(`login of shop ${id} answered ${reply.status}`);
        return { id, token: reply.body.token as string };
      }),
    );
    agent.destroy();
    // Each client times its warm-up and its load on its own clock.
    const parts = Array.from({ length: CLIENTS }, (_, c) => shops.filter((_, i) => i % CLIENTS === c));
    const servers = children.map((c) => c.pid!);
    let backends: number[] = [];
    // The servers' and the database's CPU time over the measured load, sampled on this clock
    // (the database's connections as they stand once the warm-up has opened them).
    let from = { servers: 0, database: 0 };
    let to = { servers: 0, database: 0 };
    const sample = () => ({ servers: cpuOfAll(servers), database: cpuOfAll(backends) });
    const samples = [
      setTimeout(() => void (setup.backends?.() ?? Promise.resolve([])).then((pids) => ((backends = pids), (from = sample()))).catch(() => undefined), WARMUP_MS),
      setTimeout(() => (to = sample()), WARMUP_MS + LOAD_MS),
    ];
    const results = await Promise.all(parts.map((part) => spawnClient({ urls, shops: part, until: -1, measureFrom: -1 })));
    for (const t of samples) clearTimeout(t);
    const merged = merge(results);
    const problems = await check(urls[0]!, shops, merged.accepted);
    const cpu = { servers: to.servers - from.servers, database: to.database - from.database, clients: merged.cpuMs };
    return { label: setup.label, processes: setup.processes, seconds: LOAD_MS / 1000, merged, problems, cpu };
  } finally {
    await Promise.all(children.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
    await setup.drop();
  }
}

// --- the report ------------------------------------------------------------------------------

function quantile(samples: number[], q: number): number {
  if (!samples.length) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))]!;
}

const pct = (part: number, whole: number) => (whole ? `${((100 * part) / whole).toFixed(2)} %` : '—');

async function main(): Promise<void> {
  const t0 = performance.now();
  const runs: Measured[] = [];
  runs.push(
    await measure({
      label: 'SQLite',
      processes: 1,
      env: { DATABASE_URL: '' },
      open: async (dataDir) => openSqliteStore(join(dataDir, 'vesk-retail.sqlite')),
      drop: async () => undefined,
    }),
  );
  const base = process.env.BENCH_DATABASE_URL ?? '';
  if (!base) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL to a PostgreSQL database to make a throwaway schema in.');
  for (const processes of base ? PROCESS_COUNTS : []) {
    const schema = `load_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    admin.on('error', () => undefined);
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    runs.push(
      await measure({
        label: 'PostgreSQL',
        processes,
        env: { DATABASE_URL: url.toString() },
        open: () => openPostgresStore(url.toString()),
        drop: async () => {
          await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
          await admin.end();
        },
        // The servers' connections: every one of this database but the one that made the schema.
        backends: async () => (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows.map((r) => r.pid),
      }),
    );
  }

  console.log('');
  console.log(`${SHOPS} shops, ${SHOPS * DEVICES_PER_SHOP} devices, ${LOAD_MS / 1000} s of load after ${WARMUP_MS / 1000} s of warm-up; mix ${MIX.state * 100} % state, ${MIX.collect * 100} % collect, ${MIX.save * 100} % pending-memo save`);
  console.log('store        procs    req/s   state med/p95     collect med/p95   save med/p95      since whole   (≤ 40 writes)  409s  checks');
  const rate = (m: Measured) => m.merged.answered / m.seconds;
  for (const m of runs) {
    const t = m.merged.times;
    const cell = (xs: number[]) => `${quantile(xs, 0.5).toFixed(1).padStart(6)} /${quantile(xs, 0.95).toFixed(1).padStart(6)}`;
    console.log(
      `${m.label.padEnd(12)} ${String(m.processes).padStart(5)} ${rate(m).toFixed(0).padStart(8)}   ${cell(t.state)}    ${cell(t.collect)}    ${cell(t.save)}    ${pct(m.merged.sinceWhole, m.merged.sinceReads).padStart(9)}   ${pct(m.merged.recentWhole, m.merged.recentReads).padStart(9)}   ${String(m.merged.conflicts).padStart(5)}  ${m.problems.length ? 'FAILED' : 'ok'}`,
    );
    const per = (ms: number) => (m.merged.answered ? (ms / m.merged.answered).toFixed(2) : '—');
    console.log(`             CPU per request answered: servers ${per(m.cpu.servers)} ms, database ${per(m.cpu.database)} ms, load clients ${per(m.cpu.clients)} ms (cores busy: ${((m.cpu.servers + m.cpu.database + m.cpu.clients) / (m.seconds * 1000)).toFixed(1)})`);
    const failed = Object.entries(m.merged.failed);
    if (failed.length) console.log(`             not answered: ${failed.map(([k, v]) => `${k} ×${v}`).join(', ')}`);
    for (const p of m.problems) console.log(`             ${p}`);
  }
  const sqlite = runs.find((m) => m.label === 'SQLite');
  const four = runs.find((m) => m.label === 'PostgreSQL' && m.processes === 4);
  if (sqlite && four) {
    const times = rate(four) / rate(sqlite);
    console.log(`4 PostgreSQL processes beside one SQLite process: ${times.toFixed(2)}× the requests answered (target ≥ 2×) ${times >= 2 ? 'PASS' : 'BELOW TARGET'}`);
  }
  for (const m of runs) {
    const share = m.merged.recentReads ? m.merged.recentWhole / m.merged.recentReads : 0;
    if (share >= 0.01) console.log(`${m.label} ×${m.processes}: reads from a recent revision answered whole ${pct(m.merged.recentWhole, m.merged.recentReads)} (target < 1 %) ABOVE TARGET`);
  }
  console.log('(times in ms over HTTP on loopback; a 409 is a save another device made first, not counted as answered)');
  console.log(`Total ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  if (runs.some((m) => m.problems.length)) process.exitCode = 1;
}

const clientPlan = process.env[CLIENT_ENV];
if (clientPlan) {
  const plan = JSON.parse(clientPlan) as ClientPlan;
  const now = performance.now();
  plan.measureFrom = now + WARMUP_MS;
  plan.until = now + WARMUP_MS + LOAD_MS;
  runClient(plan)
    .then((result) => process.stdout.write(JSON.stringify(result)))
    .catch((err: unknown) => {
      console.error(`load client failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      process.exitCode = 1;
    });
} else {
  main().catch((err: unknown) => {
    console.error(`bench:load failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  });
}
