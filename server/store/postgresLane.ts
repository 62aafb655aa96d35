// One writing connection of the shared store and the transactions it runs. A process keeps a
// few of them, so the shops it serves are written side by side; the transactions of one shop
// go to one connection and, like those of every process, wait on the shop's row lock, so each
// shop's writes stay in order.
//
// On its connection, transactions run one after another, each in a savepoint of its own, and
// those that queued up while one ran share one commit. No caller hears of success, nor of a
// refusal, before the commit that holds the batch. Statements are pipelined: the batch sends
// its shop's lock and every read its busy writes need (the request ids, the feed's settings,
// the last receipt number, the staff senders) at once, in one round trip; the transactions
// then run one after another without waiting on the database, their writes following them on
// the wire; and the commit comes back in a second round trip with the answers to all of them.
// Should a write fail after all, the batch is rolled back whole and run again without it.
//
// The connection is replaced when it breaks (the database restarted or failed over). The
// transactions of a batch whose commit was never sent are run again on the new connection;
// only a batch whose commit was in flight when it broke fails, since nobody can tell whether
// it was stored (a resend under its request id finds out).

import pg from 'pg';
import type { TransactionHint, Tx } from './store';
import { CHANGED_SQL, changedFrom, HEAD_SQL, isRetryable, lockKey, run, shopAt, type ChangedRow } from './postgresSql';
import { laneTx, onceKey, type LaneAccess, type LaneShared } from './postgresTx';
import type { ShopHead, StaffRow } from './rows';
import type { Row, StoredShop } from './shape';


export interface Job {
  fn: (t: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  hint?: TransactionHint;
  /** Times the job lost a deadlock with another process and was started again. */
  retries?: number;
  /** Times it was started again on a new connection after the old one broke. */
  reconnects?: number;
  /** When it was first tried, so that a database that stays away fails it in time. */
  since?: number;
}

/** At most this many queued transactions share one commit. */
const MAX_BATCH = 64;
/** A transaction that lost a deadlock this often is refused rather than tried again. */
const MAX_RETRIES = 3;
/** A transaction is run again on a new connection for at most this long after it was first tried. */
const RECONNECT_FOR_MS = 10_000;
const RECONNECT_PAUSE_MS = 200;

/** Thrown into a job that must wait for a shop another process holds; it runs again in a batch of its own. */
class ShopBusy extends Error {
  constructor() {
    super('the shop is being written by another process');
  }
}

/** A connection that broke before its batch's commit was sent: nothing of the batch is stored. */
class ConnectionLost extends Error {}

/**
 * Whether a failure is the connection's rather than a statement's: a connection exception,
 * the server shutting down or starting up, or a socket error. (A connection that simply
 * closes also says so with the client's 'error' event, before any statement fails with it.)
 */
export function connectionFault(err: unknown): boolean {
  if (err instanceof ConnectionLost) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('08') || /^57P0[123]$/.test(code) || /^E[A-Z]+$/.test(code));
}

const LOCK_SQL = `${HEAD_SQL} FOR UPDATE`;
const TRY_LOCK_SQL = `${HEAD_SQL} FOR UPDATE SKIP LOCKED`;

// What a busy write of a shop reads, in one statement after the lock: what changed since this
// process's copy (k 0 and 1), the request id (3), the feed's settings for every shop and for
// this one (4), the last receipt number (5) and the staff sender (6).
const extras = (request: string, staff: string) => `SELECT 3 AS k, actor AS list, 0::bigint AS rid, 0::bigint AS pos, NULL AS rec_id, reply AS body, 0::bigint AS rev FROM once_requests WHERE shop_id = $1 AND request_id = ${request}
  UNION ALL SELECT 4, scope, 0, 0, NULL, body, 0 FROM platform_settings WHERE scope = '' OR scope = $1
  UNION ALL SELECT 5, NULL, 0, COALESCE(MAX(num), 0), NULL, NULL, 0 FROM receipts WHERE shop_id = $1
  UNION ALL SELECT 6, NULL, 0, 0, NULL, row_to_json(s)::text, 0 FROM staff AS s WHERE staff_id = ${staff}`;
const AHEAD_SQL = `${CHANGED_SQL.replace(/\$3/g, () => '$2')} UNION ALL ${extras('$3', '$4')}`;
const EXTRAS_SQL = extras('$2', '$3');

export class Lane implements LaneAccess {
  readonly jobs: Job[] = [];
  /** Jobs queued or running per shop, so that later jobs of a shop follow them here. */
  readonly shops = new Map<string, number>();
  pending = new Map<string, StoredShop>();
  held = new Map<string, ShopHead | null>();
  known: LaneAccess['known'] = emptyKnown();

  private client: pg.Client | null = null;
  private broken = false;
  private draining: Promise<void> | null = null;
  private closed = false;
  private readonly tx: Tx;
  // Shops written by the transactions of the open batch, once each of them has finished.
  private batchShops = new Map<string, StoredShop>();
  // What changed in a shop since this process's copy, read with its lock.
  private loaded = new Map<string, { known: StoredShop | undefined; rows: Promise<ChangedRow[]> }>();
  private jobLocks = new Set<string>();
  // The first job of a batch waits for a busy shop; a later one holds the others' locks, so
  // instead of waiting (and perhaps deadlocking with another process) it goes to the next batch.
  private mayWait = true;
  private busy = false;
  /** The job whose statements are being sent, and the first statement of the batch that failed, with its job. */
  private running: Job | null = null;
  private firstFailure: { job: Job | null; err: unknown } | null = null;
  private outstanding: Promise<void>[] = [];
  // Writes whose answer nothing waits for, sent together as one statement before the next
  // statement or the commit. Each says how many rows it must touch.
  private deferred: { text: string; values: unknown[]; rows?: number }[] = [];
  // Row keys are taken from the table's sequence ahead, so new rows need no answer.
  private rids: number[] = [];

  constructor(readonly shared: LaneShared) {
    this.tx = laneTx(this);
  }

  /** Jobs waiting or running here. */
  get load(): number {
    return this.jobs.length + (this.draining ? 1 : 0);
  }

  push(job: Job): void {
    if (this.closed) return job.reject(new Error('store is closed'));
    const shop = job.hint?.shopId;
    if (shop) this.shops.set(shop, (this.shops.get(shop) ?? 0) + 1);
    const settle = () => {
      if (!shop) return;
      const n = (this.shops.get(shop) ?? 1) - 1;
      if (n > 0) this.shops.set(shop, n);
      else this.shops.delete(shop);
    };
    const { resolve, reject } = job;
    job.resolve = (v) => (settle(), resolve(v));
    job.reject = (e) => (settle(), reject(e));
    this.jobs.push(job);
    // Started after the requests already read off the sockets have queued their own
    // transactions, so they share the commit.
    if (!this.draining) this.draining = new Promise<void>((start) => setImmediate(start)).then(() => this.drain());
  }

  async close(): Promise<void> {
    await this.draining;
    this.closed = true;
    for (const job of this.jobs.splice(0)) job.reject(new Error('store is closed'));
    if (this.client) await this.client.end().catch(() => undefined);
  }

  // --- statements -------------------------------------------------------------------------

  private async connection(): Promise<pg.Client> {
    if (this.client && !this.broken) return this.client;
    if (this.client) await this.client.end().catch(() => undefined);
    this.client = null;
    const client = new pg.Client({ ...this.shared.config, pipeline: true } as pg.ClientConfig);
    // A connection the database ends says so here; the statements in flight fail with it.
    client.on('error', () => (this.broken = true));
    await client.connect();
    this.broken = false;
    this.client = client;
    return client;
  }

  /** Keeps a statement's fate: its failure is the running job's, and the first of the batch stops it. */
  private watch<T>(sent: Promise<T>): Promise<T> {
    const job = this.running;
    this.outstanding.push(
      sent.then(
        () => undefined,
        (err: unknown) => {
          this.firstFailure ??= { job, err };
        },
      ),
    );
    return sent;
  }

  private send<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    this.gather();
    return this.watch(run<R>(this.client!, text, values));
  }

  /** Transaction control (BEGIN, savepoints, COMMIT), sent as plain text: some of it is two commands at once. */
  private control(text: string): Promise<pg.QueryResult> {
    this.flush();
    this.gather();
    return this.watch(this.client!.query(text));
  }

  /**
   * Statements sent before the next wait travel in one write to the socket: the socket holds
   * them back until the work that sent them has run to its next real wait. One system call
   * for a round trip's statements, not one each.
   */
  private gathering = false;
  private gather(): void {
    if (this.gathering) return;
    const stream = (this.client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream;
    if (!stream?.cork || !stream.uncork) return;
    stream.cork();
    this.gathering = true;
    process.nextTick(() => {
      this.gathering = false;
      stream.uncork!();
    });
  }

  read<R extends pg.QueryResultRow = any>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    this.flush();
    return this.send<R>(text, values);
  }

  fire(text: string, values: unknown[], rows?: number): void {
    this.deferred.push({ text, values, rows });
  }

  /**
   * Sends the writes held back as one statement of common table expressions, and checks
   * the rows each touched when the answer comes. They read nothing the others write, so they
   * may share one snapshot; a write that must see another's (a second write of one shop) is
   * flushed apart first.
   */
  flush(): void {
    const held = this.deferred;
    if (!held.length) return;
    this.deferred = [];
    const values: unknown[] = [];
    const parts = held.map((d, i) => {
      const at = values.length;
      values.push(...d.values);
      return `d${i} AS (${d.text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + at}`)} RETURNING 1)`;
    });
    const counts = held.map((_, i) => `(SELECT count(*) FROM d${i}) AS d${i}`).join(', ');
    const job = this.running;
    this.send<Record<string, unknown>>(`WITH ${parts.join(', ')} SELECT ${counts}`, values).then(
      (result) => {
        const row = result.rows[0]!;
        held.forEach((d, i) => {
          const touched = Number(row[`d${i}`]);
          if (d.rows !== undefined && touched !== d.rows) this.firstFailure ??= { job, err: new Error(`a write touched ${touched} rows instead of ${d.rows}: ${d.text.slice(0, 60)}`) };
        });
      },
      () => undefined,
    );
  }

  /** Waits for every statement sent so far. */
  private async settle(): Promise<void> {
    this.flush();
    while (this.outstanding.length) {
      const now = this.outstanding;
      this.outstanding = [];
      await Promise.all(now);
    }
  }

  async takeRids(n: number): Promise<number[]> {
    if (this.rids.length < n) {
      const more = (await this.read<{ rid: number }>("SELECT nextval(pg_get_serial_sequence('records', 'rid')) AS rid FROM generate_series(1, $1)", [Math.max(n - this.rids.length, 256)])).rows;
      for (const r of more) this.rids.push(r.rid);
    }
    return this.rids.splice(0, n);
  }

  /** Inserts new rows of a list in one statement; answers their rids by position. */
  async insertRows(shopId: string, list: string, rows: Row[]): Promise<Map<number, number>> {
    const rids = new Map<number, number>();
    for (let at = 0; at < rows.length; at += 5000) {
      const part = rows.slice(at, at + 5000);
      const result = await this.read<{ rid: number; pos: number }>(
        'INSERT INTO records (shop_id, list, pos, rec_id, body, rev) SELECT $1, $2, u.pos, u.rec_id, u.body, 1 FROM unnest($3::bigint[], $4::text[], $5::text[]) AS u(pos, rec_id, body) RETURNING rid, pos',
        [shopId, list, part.map((r) => r.pos), part.map((r) => r.id), part.map((r) => r.text)],
      );
      for (const r of result.rows) rids.set(r.pos, r.rid);
    }
    return rids;
  }

  // --- locks and reads under them -----------------------------------------------------------

  /**
   * Locks the shop's row for the rest of the batch and answers its head as committed; what
   * changed in it since this process's copy is read in the same round trip. A shop with no
   * row yet (being registered) is locked by its id instead, so two processes never make one
   * shop twice.
   */
  async lockShop(id: string, ahead?: TransactionHint): Promise<ShopHead | null> {
    if (this.busy) throw new ShopBusy();
    if (this.held.has(id)) return this.held.get(id)!;
    const refuse = (): never => {
      this.busy = true;
      throw new ShopBusy();
    };
    const known = this.shared.cache.any(id);
    const from = known?.revision ?? -1;
    // Sent after the lock on the same connection, so run once it is held, in a snapshot of their own.
    const locked = this.read<ShopHead>(this.mayWait ? LOCK_SQL : TRY_LOCK_SQL, [id]);
    const reads = (ahead ? this.send<ChangedRow>(AHEAD_SQL, [id, from, ahead.requestID ?? '', ahead.staffId ?? '']) : this.send<ChangedRow>(CHANGED_SQL, [id, from, from])).then((r) => r.rows);
    reads.catch(() => undefined);
    let head: ShopHead | null = (await locked).rows[0] ?? null;
    if (!head) {
      if (!this.mayWait && (await this.read<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM shops WHERE id = $1) AS found', [id])).rows[0]!.found) refuse();
      if (this.mayWait) await this.read('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(id)]);
      else if (!(await this.read<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS ok', [lockKey(id)])).rows[0]!.ok) refuse();
      // Made by the process that held the id's lock until now.
      head = (await this.read<ShopHead>(LOCK_SQL, [id])).rows[0] ?? null;
      if (head) this.loaded.set(id, { known: undefined, rows: this.read<ChangedRow>(CHANGED_SQL, [id, -1, -1]).then((r) => r.rows) });
    } else {
      if (ahead) this.learn(id, ahead, await reads);
      this.loaded.set(id, { known, rows: reads });
    }
    this.held.set(id, head);
    this.jobLocks.add(id);
    return head;
  }

  /** Keeps what a read ahead answered besides the shop's rows, for the job's own reads. */
  private learn(shopId: string, ahead: TransactionHint, rows: ChangedRow[]): void {
    const once = ahead.requestID ? onceKey(shopId, ahead.requestID) : null;
    if (once) this.known.once.set(once, undefined);
    for (const scope of ['', shopId]) this.known.settings.set(scope, null);
    if (ahead.staffId) this.known.staff.set(ahead.staffId, undefined);
    for (const r of rows) {
      if (r.k === 3 && once) this.known.once.set(once, { actor: r.list, reply: r.body! });
      else if (r.k === 4) this.known.settings.set(r.list, r.body);
      else if (r.k === 5) this.known.receipts.set(shopId, r.pos);
      else if (r.k === 6 && ahead.staffId) this.known.staff.set(ahead.staffId, JSON.parse(r.body!) as StaffRow);
    }
  }

  async current(id: string): Promise<StoredShop | null> {
    const head = await this.lockShop(id);
    const mine = this.pending.get(id) ?? this.batchShops.get(id);
    if (mine) return mine;
    if (!head) return null;
    const cached = this.shared.cache.get(id, head.revision);
    if (cached) return cached;
    // Under the shop's lock no other process can commit a write of it between the two reads.
    const loaded = this.loaded.get(id);
    const shop = loaded ? shopAt(head, loaded.known, changedFrom(await loaded.rows)) : shopAt(head, undefined, changedFrom((await this.read<ChangedRow>(CHANGED_SQL, [id, -1, -1])).rows));
    this.shared.cache.put(shop);
    return shop;
  }

  /**
   * The lock and every read a busy write of the shop makes, sent at once. The jobs of the
   * same shop queued behind the first one in its batch have theirs read in the same round trip.
   */
  private async readAhead(hint: TransactionHint, behind: Job[] = []): Promise<void> {
    const shopId = hint.shopId!;
    if (this.held.has(shopId) && !this.busy) {
      // A shop the batch holds already: what changed in it is known; the rest is read unless it was read ahead.
      if (hint.requestID && !this.known.once.has(onceKey(shopId, hint.requestID))) this.learn(shopId, hint, (await this.read<ChangedRow>(EXTRAS_SQL, [shopId, hint.requestID, hint.staffId ?? ''])).rows);
      return;
    }
    // The lock goes first on the wire: what the others read is read under it.
    const locked = this.lockShop(shopId, hint);
    const extras = behind
      .map((j) => j.hint)
      .filter((h): h is TransactionHint => h?.shopId === shopId && !!(h.requestID || h.staffId))
      .map((h) => this.send<ChangedRow>(EXTRAS_SQL, [shopId, h.requestID ?? '', h.staffId ?? '']).then((r) => ({ h, rows: r.rows })));
    for (const e of extras) e.catch(() => undefined);
    await locked;
    for (const { h, rows } of await Promise.all(extras)) this.learn(shopId, h, rows);
  }

  // --- batches ------------------------------------------------------------------------------

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length && !this.closed) await this.runBatch();
    } finally {
      this.draining = null;
      // A job queued as the loop ended starts a new one.
      if (this.jobs.length && !this.closed) this.draining = new Promise<void>((start) => setImmediate(start)).then(() => this.drain());
    }
  }

  private startJob(job: Job, first: boolean): void {
    this.running = job;
    this.pending = new Map();
    this.jobLocks = new Set();
    this.mayWait = first;
    this.busy = false;
    this.deferred = [];
  }

  private endBatch(): void {
    this.running = null;
    this.pending = new Map();
    this.held = new Map();
    this.loaded = new Map();
    this.jobLocks = new Set();
    this.batchShops = new Map();
    this.known = emptyKnown();
    this.outstanding = [];
    this.deferred = [];
    this.firstFailure = null;
  }

  /** Puts jobs back in front of the queue, to run again in a new batch. */
  private again(jobs: Job[]): void {
    this.jobs.unshift(...jobs);
  }

  private async runBatch(): Promise<void> {
    try {
      await this.connection();
    } catch (err) {
      // The database is away (restarting, failing over): the jobs wait for it a while.
      const now = Date.now();
      for (const j of this.jobs) j.since ??= now;
      const given = this.jobs.filter((j) => now - j.since! >= RECONNECT_FOR_MS);
      for (const j of given) this.jobs.splice(this.jobs.indexOf(j), 1);
      for (const j of given) j.reject(err);
      await new Promise((r) => setTimeout(r, RECONNECT_PAUSE_MS));
      return;
    }
    const batch = this.jobs.splice(0, MAX_BATCH);
    const now = Date.now();
    for (const j of batch) j.since ??= now;
    /** How each job of the batch ended, told to its caller once the batch has committed. */
    const ended = new Map<Job, { value?: unknown; err?: unknown; again?: boolean }>();
    let commitSent = false;
    this.endBatch();
    try {
      this.control('BEGIN');
      // A savepoint is set before each job after the first, and released with the next one.
      let savepoint = false;
      for (let at = 0; at < batch.length; at++) {
        const job = batch[at]!;
        const first = at === 0;
        this.startJob(job, first);
        if (!first) this.control(savepoint ? 'RELEASE SAVEPOINT job; SAVEPOINT job' : 'SAVEPOINT job');
        savepoint = !first;
        const before = copyKnown(this.known);
        let value: unknown;
        let failure: unknown;
        let failed = false;
        try {
          if (job.hint?.shopId) await this.readAhead(job.hint, first ? batch.slice(1) : []);
          value = await job.fn(this.tx);
          // Its writes go out now, behind it on the wire; the next job does not wait for them.
          this.flush();
        } catch (err) {
          failed = true;
          failure = err;
        }
        // A statement of this job or an earlier one failed: the batch cannot go on.
        if (this.firstFailure) return await this.unwind(batch, commitSent);
        if (!failed) {
          for (const [id, shop] of this.pending) this.batchShops.set(id, shop);
          ended.set(job, { value });
          continue;
        }
        // Two processes' transactions waiting on each other's rows: the database ends one
        // statement. Nothing of the job is left, so it starts again, first in the next batch;
        // so does a job that needs a shop another process holds.
        if (connectionFault(failure)) throw failure;
        const lostRace = isRetryable(failure) && (job.retries ?? 0) < MAX_RETRIES;
        if (lostRace) job.retries = (job.retries ?? 0) + 1;
        this.deferred = [];
        if (first) {
          // Nothing else is in the transaction: it ends here, and the rest start a batch of their own.
          await this.control('ROLLBACK');
          this.endBatch();
          this.again(lostRace ? batch : batch.slice(1));
          if (!lostRace) job.reject(failure);
          return;
        }
        // Nothing of the job is left: rolled back to its savepoint.
        this.control('ROLLBACK TO SAVEPOINT job; RELEASE SAVEPOINT job');
        savepoint = false;
        this.known = before;
        for (const id of this.jobLocks) {
          this.held.delete(id);
          this.loaded.delete(id);
        }
        ended.set(job, this.busy || lostRace ? { again: true } : { err: failure });
        if (this.busy) {
          // Waiting for it while holding the batch's locks could deadlock with another process:
          // the batch commits what it has, and this job starts the next one.
          this.again(batch.splice(at + 1));
          break;
        }
      }
      this.running = null;
      const commit = this.control('COMMIT');
      commitSent = true;
      await this.settle();
      if (this.broken) throw new ConnectionLost('the connection to the database broke');
      const answer = await commit.catch(() => null);
      if (this.firstFailure || answer?.command !== 'COMMIT') return await this.unwind(batch, true);
    } catch (err) {
      this.broken = this.broken || connectionFault(err) || err instanceof ConnectionLost;
      this.endBatch();
      if (!commitSent && this.broken) {
        // Nothing of the batch reached the database: each job runs again on a new connection,
        // for as long as the database may take to come back.
        const at = Date.now();
        const retry = batch.filter((j) => at - (j.since ?? at) < RECONNECT_FOR_MS);
        for (const j of batch) if (!retry.includes(j)) j.reject(err);
        for (const j of retry) j.reconnects = (j.reconnects ?? 0) + 1;
        this.again(retry);
        if (retry.length) await new Promise((r) => setTimeout(r, RECONNECT_PAUSE_MS));
        return;
      }
      // The commit was in flight, or the database refused it: nothing of the batch is known
      // to be stored, so every job fails (a resend under its request id finds out which were).
      for (const j of batch) j.reject(err);
      return;
    }
    const written = this.batchShops;
    this.endBatch();
    for (const shop of written.values()) this.shared.cache.put(shop);
    const again: Job[] = [];
    for (const job of batch) {
      const end = ended.get(job);
      if (!end || end.again) again.push(job);
      else if ('err' in end) job.reject(end.err);
      else job.resolve(end.value);
    }
    this.again(again);
  }

  /**
   * A statement failed in the middle of the batch: everything after it failed with it, so the
   * batch is rolled back whole. The job whose statement it was fails (or, having lost a race,
   * starts again); every other job of the batch runs again in the next one.
   */
  private async unwind(batch: Job[], commitSent: boolean): Promise<void> {
    const failure = this.firstFailure!;
    this.running = null;
    await this.settle();
    if (this.broken || connectionFault(failure.err)) throw new ConnectionLost('the connection to the database broke');
    if (!commitSent) await this.control('ROLLBACK').catch(() => undefined);
    this.endBatch();
    // A failure no job's statement caused (the commit itself) counts against every job.
    const culprits = failure.job ? [failure.job] : batch;
    const again: Job[] = [];
    for (const job of batch) {
      if (!culprits.includes(job)) again.push(job);
      else if ((isRetryable(failure.err) || !failure.job) && (job.retries ?? 0) < MAX_RETRIES) {
        job.retries = (job.retries ?? 0) + 1;
        again.push(job);
      } else job.reject(failure.err);
    }
    this.again(again);
  }
}

function emptyKnown(): LaneAccess['known'] {
  return { settings: new Map(), staff: new Map(), once: new Map(), receipts: new Map() };
}

function copyKnown(known: LaneAccess['known']): LaneAccess['known'] {
  return { settings: new Map(known.settings), staff: new Map(known.staff), once: new Map(known.once), receipts: new Map(known.receipts) };
}
