// The shared store: one PostgreSQL database that several server processes use at once, for a
// service behind a load balancer. It keeps the same rows as the embedded store, and record
// texts as `text` (never `jsonb`, which would reorder keys and rewrite numbers).
//
// What changes with several writers:
// - Each transaction takes a lock per shop it touches (the shop's row, or an advisory lock on
//   the id of a shop being made, held to its commit) before it reads the shop or a once-only
//   id, so a shop's writes from all processes run one after another, and what one reads under
//   the lock is the last commit.
// - The revision check is also a compare-and-set in the UPDATE itself, and once-only ids sit
//   under a unique key: a write that somehow got past the lock still cannot apply twice.
// - The parsed shops kept in memory are used only when the revision the database holds is
//   the one they were made at; a revision is written once, so equal numbers mean equal shops,
//   and an older copy catches up with the rows written since its revision.
// - A process writes on a few connections at once (see postgresLane.ts), each shop's
//   transactions on one of them; reads of committed data go to a pool of their own.

import pg from 'pg';
import type { CounterRow, ShopRead, Store, TransactionHint, Tx } from './store';
import { stepKeys, SWEEP_EVERY_MS } from './counterStore';
import { Lane, type Job } from './postgresLane';
import { changedFrom, checkout, isRetryable, PG_TYPES, READ_SINCE_SQL, run, shopAt, type ChangedRow } from './postgresSql';
import { migrate } from './postgresSchema';
import { ShopCache, sessionFrom, staffFrom } from './rows';
import type { SessionRow, ShopHead, StaffRow } from './rows';
import { TombstoneKeeping, type TombstoneOptions } from './revisions';
import { ReadBatch } from './readBatch';
import type { StoredShop } from './shape';

export { PG_MIGRATIONS } from './postgresSchema';
export { PG_TYPES } from './postgresSql';

/** A counting step that lost a deadlock this often is refused rather than tried again. */
const MAX_RETRIES = 3;

// A counting step locks the rows of its keys (a key with none gets an empty one, already
// expired) in key order and reads them as last committed, whatever committed after the step
// began: the upsert waits for a row another process holds and then sees its new values.
const LOCK_COUNTERS_SQL = `INSERT INTO attempt_counters (key, body, expires) SELECT k, '', 0 FROM unnest($1::text[]) AS k ORDER BY k
  ON CONFLICT (key) DO UPDATE SET body = attempt_counters.body RETURNING key, body, expires`;
const WRITE_COUNTERS_SQL = `WITH put AS (
    INSERT INTO attempt_counters (key, body, expires) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
    ON CONFLICT (key) DO UPDATE SET body = excluded.body, expires = excluded.expires RETURNING 1
  ) DELETE FROM attempt_counters WHERE key = ANY($4::text[])`;
// Rows a step holds right now are left for the next sweep rather than waited for.
const SWEEP_COUNTERS_SQL = `DELETE FROM attempt_counters WHERE key IN (
    SELECT key FROM attempt_counters WHERE expires <= $1 ORDER BY expires LIMIT 5000 FOR UPDATE SKIP LOCKED)`;

export interface PostgresOptions extends TombstoneOptions {
  /** Connections for reads outside transactions. */
  poolSize?: number;
  /** Connections that write, each running the transactions of the shops given to it. */
  writers?: number;
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  // Keep-alive probes find a connection whose peer vanished without a word (a failover).
  const config: pg.ClientConfig = { connectionString: url, types: PG_TYPES, application_name: 'vesk-retail', keepAlive: true };
  const pool = new pg.Pool({ ...config, max: Math.max(1, options.poolSize ?? 10) });
  // A connection that dies while idle is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  await migrate(pool);
  const cache = new ShopCache();
  const shared = { config, cache, keeping: new TombstoneKeeping(options) };
  const lanes = Array.from({ length: Math.max(1, options.writers ?? 4) }, () => new Lane(shared));
  let closed = false;
  let turn = 0;

  /** The lane a transaction runs on: the one its shop's transactions already run on, else the least busy. */
  function laneFor(hint: TransactionHint | undefined): Lane {
    const shop = hint?.shopId;
    if (shop) for (const lane of lanes) if (lane.shops.has(shop)) return lane;
    let best = lanes[turn++ % lanes.length]!;
    for (const lane of lanes) if (lane.load < best.load) best = lane;
    return best;
  }

  async function read<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await run<R>(pool, text, values)).rows[0];
  }

  let swept = 0;

  // The reads every request makes go together while the database is busy with earlier ones
  // (see readBatch.ts), on a few connections of the pool at a time, leaving the rest to the
  // attempt counters and the other reads. A write's session is read apart from the reads of
  // shops, so that it never waits behind a long one.
  type SinceRow = ChangedRow & { q: number; t2: string | null; t3: string | null };
  type Wanted = { id: string | null; held: number; asked: number; token: string | null };
  const readTogether = async (queries: Wanted[]): Promise<SinceRow[][]> => {
    // Queries asked for at once that are the same (one shop from one revision) are one query of the statement.
    const at = new Map<string, number>();
    const unique: Wanted[] = [];
    const which = queries.map((q) => {
      const key = `${q.id}\u0000${q.held}\u0000${q.asked}\u0000${q.token}`;
      let i = at.get(key);
      if (i === undefined) at.set(key, (i = unique.push(q) - 1));
      return i;
    });
    const column = <K extends keyof Wanted>(key: K) => unique.map((q) => q[key]);
    const rows = (await run<SinceRow>(pool, READ_SINCE_SQL, [column('id'), column('held'), column('asked'), column('token')])).rows;
    const answers = unique.map((): SinceRow[] => []);
    for (const r of rows) answers[r.q - 1]!.push(r);
    return which.map((i) => answers[i]!);
  };
  const parallel = Math.max(1, Math.floor((options.poolSize ?? 10) / 3));
  const reads = new ReadBatch(readTogether, parallel);
  const sessionReads = new ReadBatch(readTogether, parallel);
  // The shop of each token seen, so that a read of the session can bring the shop along.
  const tokenShops = new Map<string, string>();

  /** What a read of the shop since `since` asks for, from the copy this process holds. */
  function wanted(id: string, since: number | null, again: boolean): { known: StoredShop | undefined; held: number; asked: number } {
    const known = again ? undefined : cache.any(id);
    const held = known ? known.revision : -1;
    // Tombstones for catching up from what this process holds, and for answering from `since`.
    const asked = Math.min(held >= 0 ? held : Infinity, since ?? Infinity);
    return { known, held, asked: Number.isFinite(asked) ? asked : Number.MAX_SAFE_INTEGER };
  }

  /** The shop as the rows read for it tell, with this process's copy brought up to date. */
  async function answered(id: string, since: number | null, known: StoredShop | undefined, rows: SinceRow[]): Promise<ShopRead | null> {
    const top = rows.find((r) => r.k === 2);
    if (!top) return null;
    const head: ShopHead = { id, revision: top.rid, deltas_from: top.pos, status: top.rec_id!, members: top.body!, ledger_members: top.t2!, member_revs: top.t3 };
    // A copy newer than the database (a database put back from a copy) is read again whole.
    if (known && known.revision > head.revision) return readSince(id, since, true);
    const changed = changedFrom(rows);
    let shop = cache.get(id, head.revision);
    if (!shop) {
      shop = shopAt(head, known, changed);
      cache.put(shop);
    }
    const answers = since !== null && since >= shop.deltasFrom && since < shop.revision;
    return { shop, tombs: answers ? changed.tombs.filter((t) => t.rev > since) : [] };
  }

  /**
   * The shop as last committed, in one statement (with the other reads asked for at once): its
   * head and what was written since the revision this process holds (every row, when it holds
   * none), with the tombstones left after `since` too.
   */
  async function readSince(id: string, since: number | null, again = false): Promise<ShopRead | null> {
    const w = wanted(id, since, again);
    return answered(id, since, w.known, await reads.read({ id, held: w.held, asked: w.asked, token: null }));
  }

  return {
    // On a connection of the pool, never a writing one: a burst of guesses does not queue
    // behind the shops' saves, nor do the saves behind it.
    async counters(keys, now, change) {
      const ordered = stepKeys(keys);
      for (let retries = 0; ; retries++) {
        const client = await checkout(pool);
        try {
          await client.query('BEGIN');
          const rows = new Map<string, CounterRow>();
          for (const r of (await run<{ key: string; body: string; expires: number }>(client, LOCK_COUNTERS_SQL, [ordered])).rows) {
            if (r.expires > now) rows.set(r.key, { body: r.body, expires: r.expires });
          }
          const out = change(rows);
          const put = [...out.rows].filter((e): e is [string, CounterRow] => e[1] !== null);
          const drop = [...out.rows].filter(([, row]) => row === null).map(([key]) => key);
          if (out.rows.size) {
            await run(client, WRITE_COUNTERS_SQL, [put.map(([k]) => k), put.map(([, r]) => r.body), put.map(([, r]) => r.expires), drop]);
            await client.query('COMMIT');
          } else {
            // Nothing changes: the empty rows made for the lock go again.
            await client.query('ROLLBACK');
          }
          client.release();
          if (now - swept >= SWEEP_EVERY_MS || now < swept) {
            swept = now;
            await run(pool, SWEEP_COUNTERS_SQL, [now]).catch(() => undefined);
          }
          return out.result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          // A connection that broke is dropped, not handed back to the pool.
          client.release(err instanceof Error ? err : true);
          // Two steps waiting on each other's keys: the database ended one, which starts again.
          if (!isRetryable(err) || retries >= MAX_RETRIES) throw err;
        }
      }
    },
    transaction<T>(fn: (t: Tx) => Promise<T>, hint?: TransactionHint): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Error('store is closed'));
        const job: Job = { fn, resolve: resolve as (value: unknown) => void, reject, hint };
        laneFor(hint).push(job);
      });
    },
    async readShop(id) {
      return (await readSince(id, null))?.shop ?? null;
    },
    readShopSince: readSince,
    async readPasswordHash(shopId) {
      return (await read<{ password_hash: string }>('SELECT password_hash FROM shops WHERE id = $1', [shopId]))?.password_hash ?? null;
    },
    async readStaff(staffId) {
      const row = await read<StaffRow>('SELECT * FROM staff WHERE staff_id = $1', [staffId]);
      return row ? staffFrom(row) : null;
    },
    async readMedia(shopId, id) {
      const row = await read<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM media WHERE shop_id = $1 AND id = $2', [shopId, id]);
      return row ? { type: row.type, bytes: row.bytes } : null;
    },
    async readSession(tokenHash, ahead) {
      // The shop this token belonged to when last seen is read in the same statement; it
      // answers the request only if the session, read with it, still belongs to that shop.
      const guess = ahead ? tokenShops.get(tokenHash) : undefined;
      const w = guess !== undefined ? wanted(guess, ahead!.since, false) : undefined;
      const wants = { id: guess ?? null, held: w?.held ?? -1, asked: w?.asked ?? 0, token: tokenHash };
      const rows = await (guess === undefined ? sessionReads : reads).read(wants);
      const own = rows.find((r) => r.k === 7);
      if (!own) {
        tokenShops.delete(tokenHash);
        return null;
      }
      const row = JSON.parse(own.body!) as SessionRow;
      if (tokenShops.size >= 50_000) tokenShops.clear();
      tokenShops.set(tokenHash, row.shop_id);
      const record = sessionFrom(row);
      if (guess === undefined || row.shop_id !== guess) return record;
      return { ...record, shopRead: await answered(guess, ahead!.since, w!.known, rows) };
    },
    async close() {
      closed = true;
      await Promise.all(lanes.map((lane) => lane.close()));
      await pool.end();
    },
  };
}
