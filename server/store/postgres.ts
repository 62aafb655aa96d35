// The shared store: one PostgreSQL database that several server processes use at once, for a
// service behind a load balancer. It keeps the same rows as the embedded store, and record
// texts as `text` (never `jsonb`, which would reorder keys and rewrite numbers).
//
// What changes with several writers:
// - Each transaction takes a lock per shop it touches (an advisory lock on the shop id, held
//   to its commit) before it reads the shop or a once-only id, so a shop's writes from all
//   processes run one after another, and what one reads under the lock is the last commit.
// - The revision check is also a compare-and-set in the UPDATE itself, and once-only ids sit
//   under a unique key: a write that somehow got past the lock still cannot apply twice.
// - The parsed shops kept in memory are used only when the revision the database holds is
//   the one they were made at; a revision is written once, so equal numbers mean equal shops.

import pg from 'pg';
import type { AuditEntry, CounterRow, HandoverRecord, ListedSession, NewReceipt, NewShop, ShopWrite, Store, Tx } from './store';
import { stepKeys, SWEEP_EVERY_MS } from './counterStore';
import { storedList } from './diff';
import type { PlatformTx } from './platformStore';
import type { PortalTx } from './portalStore';
import { accessFrom, auditFrom, eventFrom, handoverFrom, newShopValues, otpFrom, otpValues, platformRowFrom, portalAccessValues, receiptFrom, sessionFrom, sessionValues, ShopCache, SHOP_TABLES, sameLedgerMembers, staffFrom, staffValues, statusOf } from './rows';
import type { AuditRow, EventRow, HandoverRow, OtpRow, PlatformRecordRow, PortalRow, ReceiptRow, SessionRow, ShopHead, StaffRow } from './rows';
import { headFrom, HEAD_COLUMNS } from './rows';
import { caughtUp, NO_REVISIONS, revisionsAfter, revisionsText, TombstoneKeeping, tombstonesOf, type ListedRow, type TombstoneOptions } from './revisions';
import type { Member, Row, StoredShop, Tombstone } from './shape';

/** Text compared and sorted byte by byte, as SQLite does, whatever the database's locale. */
const T = 'TEXT COLLATE "C"';

export const PG_MIGRATIONS: string[] = [
  `CREATE TABLE shops (
     id ${T} PRIMARY KEY,
     revision BIGINT NOT NULL,
     status ${T} NOT NULL,
     created ${T} NOT NULL,
     members ${T} NOT NULL,
     ledger_members ${T} NOT NULL,
     password_hash ${T} NOT NULL
   );
   CREATE TABLE records (
     rid BIGSERIAL PRIMARY KEY,
     shop_id ${T} NOT NULL,
     list ${T} NOT NULL,
     pos BIGINT NOT NULL,
     rec_id ${T},
     body ${T} NOT NULL
   );
   CREATE INDEX records_order ON records (shop_id, list, pos);
   CREATE TABLE sessions (
     token_hash ${T} PRIMARY KEY,
     shop_id ${T} NOT NULL,
     staff_id ${T},
     role ${T} NOT NULL,
     permissions ${T} NOT NULL,
     device ${T} NOT NULL,
     address ${T} NOT NULL,
     created BIGINT NOT NULL,
     last_seen BIGINT NOT NULL,
     revoked_at BIGINT
   );
   CREATE INDEX sessions_shop ON sessions (shop_id);
   CREATE INDEX sessions_staff ON sessions (staff_id);
   CREATE TABLE once_requests (
     shop_id ${T} NOT NULL,
     request_id ${T} NOT NULL,
     actor ${T},
     reply ${T} NOT NULL,
     created BIGINT NOT NULL,
     PRIMARY KEY (shop_id, request_id)
   );
   CREATE TABLE audit (
     seq BIGSERIAL PRIMARY KEY,
     shop_id ${T} NOT NULL,
     time ${T} NOT NULL,
     actor ${T} NOT NULL,
     action ${T} NOT NULL,
     list ${T} NOT NULL,
     rec_id ${T},
     change ${T} NOT NULL,
     before_value ${T},
     after_value ${T}
   );
   CREATE INDEX audit_shop ON audit (shop_id, seq);
   CREATE TABLE staff (
     staff_id ${T} PRIMARY KEY,
     shop_id ${T} NOT NULL,
     name ${T} NOT NULL,
     password_hash ${T} NOT NULL,
     permissions ${T} NOT NULL,
     active INTEGER NOT NULL,
     created ${T} NOT NULL,
     phone ${T} NOT NULL DEFAULT '',
     address ${T} NOT NULL DEFAULT ''
   );
   CREATE INDEX staff_shop ON staff (shop_id);
   CREATE TABLE receipts (
     shop_id ${T} NOT NULL,
     num INTEGER NOT NULL,
     collection_id ${T} NOT NULL,
     customer_id ${T} NOT NULL,
     amount DOUBLE PRECISION NOT NULL,
     actor ${T} NOT NULL,
     cancelled INTEGER NOT NULL DEFAULT 0,
     void_reason ${T} NOT NULL DEFAULT '',
     snapshot ${T} NOT NULL,
     PRIMARY KEY (shop_id, num)
   );
   CREATE TABLE handovers (
     shop_id ${T} NOT NULL,
     id ${T} NOT NULL,
     staff_id ${T} NOT NULL,
     amount DOUBLE PRECISION NOT NULL,
     note ${T} NOT NULL,
     status ${T} NOT NULL,
     created_at ${T} NOT NULL,
     decided_at ${T},
     PRIMARY KEY (shop_id, id)
   );
   CREATE TABLE media (
     shop_id ${T} NOT NULL,
     id ${T} NOT NULL,
     type ${T} NOT NULL,
     bytes BYTEA NOT NULL,
     created BIGINT NOT NULL,
     PRIMARY KEY (shop_id, id)
   );
   CREATE TABLE former_ids (
     old_id ${T} PRIMARY KEY,
     shop_id ${T} NOT NULL,
     changed BIGINT NOT NULL
   );
   CREATE INDEX former_ids_shop ON former_ids (shop_id);
   CREATE TABLE recovery_emails (
     shop_id ${T} PRIMARY KEY,
     email ${T} NOT NULL UNIQUE,
     updated BIGINT NOT NULL
   );
   CREATE TABLE otp_challenges (
     id ${T} PRIMARY KEY,
     shop_id ${T},
     email ${T} NOT NULL,
     purpose ${T} NOT NULL,
     code_hash ${T} NOT NULL,
     created BIGINT NOT NULL,
     expires BIGINT NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX otp_challenges_email ON otp_challenges (email, created);
   CREATE TABLE snapshots (
     shop_id ${T} NOT NULL,
     day ${T} NOT NULL,
     body ${T} NOT NULL,
     created BIGINT NOT NULL,
     PRIMARY KEY (shop_id, day)
   );
   CREATE TABLE platform_settings (
     scope ${T} PRIMARY KEY,
     body ${T} NOT NULL
   );
   CREATE TABLE platform_records (
     seq BIGSERIAL PRIMARY KEY,
     id ${T} NOT NULL UNIQUE,
     shop_id ${T} NOT NULL,
     kind ${T} NOT NULL,
     created ${T} NOT NULL,
     revision BIGINT NOT NULL,
     document ${T} NOT NULL
   );
   CREATE INDEX platform_records_shop ON platform_records (shop_id, seq);
   CREATE INDEX platform_records_kind ON platform_records (kind, seq);
   CREATE TABLE usage_events (
     id ${T} PRIMARY KEY,
     app ${T} NOT NULL,
     visitor ${T} NOT NULL,
     kind ${T} NOT NULL,
     channel ${T} NOT NULL,
     page ${T} NOT NULL,
     shop_id ${T} NOT NULL,
     device ${T} NOT NULL,
     time BIGINT NOT NULL
   );
   CREATE INDEX usage_events_time ON usage_events (app, time);`,
  // The retailers' access to the retailer page, kept apart from the shop record.
  `CREATE TABLE portal_access (
     token ${T} PRIMARY KEY,
     shop_id ${T} NOT NULL,
     customer_id ${T} NOT NULL,
     pin_hash ${T},
     temporary_sealed ${T},
     changed INTEGER NOT NULL DEFAULT 0,
     enabled INTEGER NOT NULL DEFAULT 1,
     staff_id ${T} NOT NULL DEFAULT '',
     created ${T} NOT NULL,
     UNIQUE (shop_id, customer_id)
   );`,
  // The attempt counts of the sign-in, PIN and code limits, shared by every process.
  `CREATE TABLE attempt_counters (
     key ${T} PRIMARY KEY,
     body ${T} NOT NULL,
     expires BIGINT NOT NULL
   );
   CREATE INDEX attempt_counters_expires ON attempt_counters (expires);`,
  // Each record keeps the revision that last wrote it and each removal a tombstone, so any
  // process tells what changed since a revision from the database. Rows stored before know
  // only the revision their shop had then, which is where the shop's answers from a revision start.
  `ALTER TABLE records ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;
   UPDATE records AS r SET rev = s.revision FROM shops AS s WHERE s.id = r.shop_id;
   CREATE INDEX records_changed ON records (shop_id, rev);
   CREATE TABLE tombstones (
     shop_id ${T} NOT NULL,
     list ${T} NOT NULL,
     rid BIGINT NOT NULL,
     rec_id ${T},
     rev BIGINT NOT NULL,
     removed BIGINT NOT NULL
   );
   CREATE INDEX tombstones_changed ON tombstones (shop_id, rev);
   ALTER TABLE shops ADD COLUMN member_revs ${T};
   ALTER TABLE shops ADD COLUMN deltas_from BIGINT NOT NULL DEFAULT 0;
   UPDATE shops SET deltas_from = revision;`,
];

/** At most this many queued transactions share one commit. */
const MAX_BATCH = 64;

/** A transaction that lost a deadlock this often is refused rather than tried again. */
const MAX_RETRIES = 3;

/** The lock every process takes while it brings the schema up to date. */
const MIGRATION_LOCK = 'vesk-retail:schema';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, times in milliseconds and sums come back as JavaScript numbers, as from SQLite
 * (pg hands 64-bit integers over as strings, since they can exceed 2^53; ours never do).
 */
export const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

type Queryable = Pick<pg.ClientBase, 'query'>;

// Statements are prepared once per connection under a name of their own.
const statementNames = new Map<string, string>();

function run<R extends pg.QueryResultRow = any>(client: Queryable, text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `vesk_${statementNames.size + 1}`));
  return client.query<R>({ name, text, values });
}

const lockKey = (shopId: string) => `vesk-retail:shop:${shopId}`;

/** Thrown into a job that must wait for a shop another process holds; it runs again in a batch of its own. */
class ShopBusy extends Error {
  constructor() {
    super('the shop is being written by another process');
  }
}

const HEAD_SQL = `SELECT ${HEAD_COLUMNS} FROM shops WHERE id = $1`;

// The rows written and the tombstones left after a revision, in one answer: records first,
// in list order, then tombstones (k = 1). Both as of one snapshot of the statement.
const CHANGED_SQL = `(SELECT 0 AS k, list, rid, pos, rec_id, body, rev FROM records WHERE shop_id = $1 AND rev > $2 ORDER BY list, pos)
  UNION ALL SELECT 1, list, rid, 0, rec_id, NULL, rev FROM tombstones WHERE shop_id = $1 AND rev > $3`;

// A committed read: the head, and what changed since the revision this process holds
// (records) and since the revision asked about (tombstones), from one snapshot.
const READ_SINCE_SQL = `WITH h AS (${HEAD_SQL})
  SELECT 2 AS k, NULL AS list, revision AS rid, deltas_from AS pos, status AS rec_id, members AS body, 0::bigint AS rev, ledger_members AS t2, member_revs AS t3 FROM h
  UNION ALL SELECT c.*, NULL, NULL FROM (${CHANGED_SQL}) AS c WHERE EXISTS (SELECT 1 FROM h)`;

interface ChangedRow {
  k: number;
  list: string;
  rid: number;
  pos: number;
  rec_id: string | null;
  body: string | null;
  rev: number;
}

/** Splits an answer of CHANGED_SQL into the rows and the tombstones. */
function changedFrom(rows: ChangedRow[]): { rows: ListedRow[]; tombs: Tombstone[] } {
  const out: ListedRow[] = [];
  const tombs: Tombstone[] = [];
  for (const r of rows) {
    if (r.k === 0) out.push({ rid: r.rid, list: r.list, pos: r.pos, id: r.rec_id, text: r.body!, rev: r.rev });
    else if (r.k === 1) tombs.push({ list: r.list, rid: r.rid, id: r.rec_id, rev: r.rev });
  }
  return { rows: out, tombs };
}

/** The shop `known` held (or nothing), brought to `head` with what changed since. */
function shopAt(head: ShopHead, known: StoredShop | undefined, changed: { rows: ListedRow[]; tombs: Tombstone[] }): StoredShop {
  const base = known && known.revision < head.revision ? known : { ...headFrom(head), revision: -1, lists: new Map<string, Row[]>() };
  return caughtUp(base, headFrom(head), changed.rows, changed.tombs.filter((t) => t.rev > base.revision));
}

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

/**
 * A connection of the pool for a few statements of its own. A connection the database ends
 * while it is out of the pool (a restart, a failover) says so with an 'error' event: heard
 * here, so that it fails the statement in flight and never ends the process.
 */
async function checkout(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  const heard = () => undefined;
  client.on('error', heard);
  const release = client.release.bind(client);
  client.release = (err?: Error | boolean) => {
    client.removeListener('error', heard);
    return release(err);
  };
  return client;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await checkout(pool);
  try {
    await client.query('BEGIN');
    // Processes started together wait here for the first one to finish the schema.
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS meta (key ${T} PRIMARY KEY, value ${T} NOT NULL)`);
    const row = (await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'schema'")).rows[0];
    const version = row ? Number(row.value) : 0;
    if (version > PG_MIGRATIONS.length) throw new Error(`the database was set up by a newer build (schema ${version}); this one knows ${PG_MIGRATIONS.length}`);
    for (let v = version; v < PG_MIGRATIONS.length; v++) await client.query(PG_MIGRATIONS[v]!);
    await client.query("INSERT INTO meta (key, value) VALUES ('schema', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [String(PG_MIGRATIONS.length)]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export interface PostgresOptions extends TombstoneOptions {
  /** Connections for reads outside transactions, besides the one that writes. */
  poolSize?: number;
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const config = { connectionString: url, types: PG_TYPES, application_name: 'vesk-retail' };
  const pool = new pg.Pool({ ...config, max: Math.max(1, options.poolSize ?? 10) });
  // A connection that dies while idle is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  await migrate(pool);
  const cache = new ShopCache();
  const keeping = new TombstoneKeeping(options);

  // The one connection that writes. It is replaced when it breaks (the database restarted).
  let writer: pg.Client | null = null;
  let writerBroken = false;
  async function writerClient(): Promise<pg.Client> {
    if (writer && !writerBroken) return writer;
    if (writer) await writer.end().catch(() => undefined);
    writer = null;
    const client = new pg.Client(config);
    client.on('error', () => (writerBroken = true));
    await client.connect();
    writerBroken = false;
    writer = client;
    return client;
  }
  // Writes whose answer nothing waits for (the revision, a list's rows, the audit entries, the
  // once-only reply) are held back and sent together in one statement before the next one
  // that reads, or at the job's end: a queued collection then costs a few round trips to the
  // database, not one per row. Each held-back write says how many rows it must touch.
  interface Deferred {
    text: string;
    values: unknown[];
    rows?: number;
  }
  let deferred: Deferred[] = [];
  const defer = (text: string, values: unknown[], rows?: number) => void deferred.push({ text: `${text} RETURNING 1`, values, rows });

  /** The held-back writes as common table expressions, their parameters numbered after `offset`. */
  function heldBack(held: Deferred[], offset: number) {
    const values: unknown[] = [];
    const parts = held.map((d, i) => {
      const at = offset + values.length;
      values.push(...d.values);
      return `d${i} AS (${d.text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + at}`)})`;
    });
    const counts = held.map((_, i) => `(SELECT count(*) FROM d${i}) AS d${i}`).join(', ');
    return { ctes: parts.join(', '), counts, values };
  }

  function checkCounts(held: Deferred[], row: Record<string, unknown>): void {
    held.forEach((d, i) => {
      const touched = Number(row[`d${i}`]);
      if (d.rows !== undefined && touched !== d.rows) throw new Error(`a write touched ${touched} rows instead of ${d.rows}: ${d.text.slice(0, 60)}`);
    });
  }

  async function send<R extends pg.QueryResultRow>(client: pg.Client, text: string | null, values: unknown[], merge: boolean): Promise<pg.QueryResult<R>> {
    const held = deferred;
    deferred = [];
    if (held.length === 0) return text === null ? ({ rows: [] as R[], rowCount: 0 } as unknown as pg.QueryResult<R>) : run<R>(client, text, values);
    if (text !== null && merge) {
      // The statement reads no table the held-back writes touch, so it may share their snapshot.
      const { ctes, counts, values: more } = heldBack(held, values.length);
      const result = await run<R>(client, `WITH ${ctes}, main AS (${text}) SELECT main.*, ${counts} FROM main`, [...values, ...more]);
      if (result.rows[0]) checkCounts(held, result.rows[0]);
      return result;
    }
    const { ctes, counts, values: all } = heldBack(held, 0);
    checkCounts(held, (await run(client, `WITH ${ctes} SELECT ${counts}`, all)).rows[0]!);
    return text === null ? ({ rows: [] as R[], rowCount: 0 } as unknown as pg.QueryResult<R>) : run<R>(client, text, values);
  }

  // A job may send several statements at once (Promise.all); they go to the connection one by one.
  let last: Promise<unknown> = Promise.resolve();
  function queue<R extends pg.QueryResultRow>(text: string | null, values: unknown[], merge: boolean): Promise<pg.QueryResult<R>> {
    const client = writer!;
    const next = last.then(
      () => send<R>(client, text, values, merge),
      () => send<R>(client, text, values, merge),
    );
    last = next.catch((err: unknown) => {
      // The database refuses every later statement of the transaction until it is rolled
      // back to the job's savepoint, so the job has failed whether or not it caught this.
      statementFailed ??= err;
    });
    return next;
  }
  const w = <R extends pg.QueryResultRow = any>(text: string, values: unknown[] = []) => queue<R>(text, values, false);
  const flush = () => queue(null, [], false);

  // Row keys are taken from the table's sequence ahead, so new rows need no answer.
  const rids: number[] = [];
  async function takeRids(n: number): Promise<number[]> {
    if (rids.length < n) {
      const more = (await w<{ rid: number }>("SELECT nextval(pg_get_serial_sequence('records', 'rid')) AS rid FROM generate_series(1, $1)", [Math.max(n - rids.length, 256)])).rows;
      for (const r of more) rids.push(r.rid);
    }
    return rids.splice(0, n);
  }

  // Shops written by the open transaction; they reach the cache only when it commits.
  let pending = new Map<string, StoredShop>();
  // Shops written by the transactions of the batch now open, once each of them has finished.
  let batchShops = new Map<string, StoredShop>();
  // Shops the open batch holds the lock of, with the head read under it, and those the running
  // job took itself (a job rolled back gives its locks back with its savepoint).
  let held = new Map<string, ShopHead | null>();
  let jobLocks = new Set<string>();
  // The first job of a batch waits for a busy shop; a later one holds the others' locks, so
  // instead of waiting (and perhaps deadlocking with another process) it goes to the next batch.
  let mayWait = true;
  let busy = false;
  let statementFailed: unknown;

  const LOCK_SQL = `${HEAD_SQL} FOR UPDATE`;
  const TRY_LOCK_SQL = `${HEAD_SQL} FOR UPDATE SKIP LOCKED`;

  /**
   * Locks the shop's row for the rest of the batch and answers its head as committed. A shop
   * with no row yet (being registered) is locked by its id instead, so two processes never
   * make one shop twice.
   */
  async function lockShop(id: string): Promise<ShopHead | null> {
    if (busy) throw new ShopBusy();
    if (held.has(id)) return held.get(id)!;
    const refuse = (): never => {
      busy = true;
      throw new ShopBusy();
    };
    let head: ShopHead | null = (await w<ShopHead>(mayWait ? LOCK_SQL : TRY_LOCK_SQL, [id])).rows[0] ?? null;
    if (!head) {
      if (!mayWait && (await w<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM shops WHERE id = $1) AS found', [id])).rows[0]!.found) refuse();
      if (mayWait) await w('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(id)]);
      else if (!(await w<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS ok', [lockKey(id)])).rows[0]!.ok) refuse();
      // Made by the process that held the id's lock until now.
      head = (await w<ShopHead>(LOCK_SQL, [id])).rows[0] ?? null;
    }
    held.set(id, head);
    jobLocks.add(id);
    return head;
  }

  async function current(id: string): Promise<StoredShop | null> {
    const head = await lockShop(id);
    const mine = pending.get(id) ?? batchShops.get(id);
    if (mine) return mine;
    if (!head) return null;
    const cached = cache.get(id, head.revision);
    if (cached) return cached;
    // Under the shop's lock no other process can commit a write of it between the two reads.
    const known = cache.any(id);
    const from = known && known.revision < head.revision ? known.revision : -1;
    const shop = shopAt(head, known, changedFrom((await w<ChangedRow>(CHANGED_SQL, [id, from, from])).rows));
    cache.put(shop);
    return shop;
  }

  /** Inserts new rows of a list in one statement; answers their rids by position. */
  async function insertRows(shopId: string, list: string, rows: Row[]): Promise<Map<number, number>> {
    const rids = new Map<number, number>();
    for (let at = 0; at < rows.length; at += 5000) {
      const part = rows.slice(at, at + 5000);
      const result = await w<{ rid: number; pos: number }>(
        'INSERT INTO records (shop_id, list, pos, rec_id, body, rev) SELECT $1, $2, u.pos, u.rec_id, u.body, 1 FROM unnest($3::bigint[], $4::text[], $5::text[]) AS u(pos, rec_id, body) RETURNING rid, pos',
        [shopId, list, part.map((r) => r.pos), part.map((r) => r.id), part.map((r) => r.text)],
      );
      for (const r of result.rows) rids.set(r.pos, r.rid);
    }
    return rids;
  }

  const platform: PlatformTx = {
    async platformSettings(scope) {
      const row = (await w<{ body: string }>('SELECT body FROM platform_settings WHERE scope = $1', [scope])).rows[0];
      return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
    },
    async setPlatformSettings(scope, body) {
      await w('INSERT INTO platform_settings (scope, body) VALUES ($1, $2) ON CONFLICT (scope) DO UPDATE SET body = excluded.body', [scope, JSON.stringify(body)]);
    },
    async platformRecords(shopId) {
      return (await w<PlatformRecordRow>("SELECT * FROM platform_records WHERE shop_id = $1 OR shop_id = '' ORDER BY seq", [shopId])).rows.map(platformRowFrom);
    },
    async platformRecordsOfKind(kind) {
      return (await w<PlatformRecordRow>('SELECT * FROM platform_records WHERE kind = $1 ORDER BY seq', [kind])).rows.map(platformRowFrom);
    },
    async findPlatformRecord(id) {
      const row = (await w<PlatformRecordRow>('SELECT * FROM platform_records WHERE id = $1', [id])).rows[0];
      return row ? platformRowFrom(row) : null;
    },
    async addPlatformRecord(r) {
      const result = await w(
        'INSERT INTO platform_records (id, shop_id, kind, created, revision, document) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (id) DO NOTHING',
        [r.id, r.shopId, r.kind, r.created, r.revision, JSON.stringify(r.document)],
      );
      return result.rowCount === 1;
    },
    async updatePlatformRecord(id, expected, document) {
      return (await w('UPDATE platform_records SET document = $1, revision = revision + 1 WHERE id = $2 AND revision = $3', [JSON.stringify(document), id, expected])).rowCount === 1;
    },
    async addUsageEvent(e) {
      const result = await w(
        'INSERT INTO usage_events (id, app, visitor, kind, channel, page, shop_id, device, time) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (id) DO NOTHING',
        [e.id, e.app, e.visitor, e.kind, e.channel, e.page, e.shopId, e.device, e.time],
      );
      return result.rowCount === 1;
    },
    async usageEvents(app, from, to) {
      return (await w<EventRow>('SELECT * FROM usage_events WHERE app = $1 AND time >= $2 AND time < $3 ORDER BY time, id', [app, from, to])).rows.map(eventFrom);
    },
    async usageStartedAt(app) {
      return (await w<{ first: number | null }>('SELECT MIN(time) AS first FROM usage_events WHERE app = $1', [app])).rows[0]!.first ?? null;
    },
  };

  const portal: PortalTx = {
    async portalAccessList(shopId) {
      // In the order of the table's key on shop and retailer, as the embedded store answers.
      return (await w<PortalRow>('SELECT * FROM portal_access WHERE shop_id = $1 ORDER BY customer_id', [shopId])).rows.map(accessFrom);
    },
    async portalAccessOf(shopId, customerId) {
      const row = (await w<PortalRow>('SELECT * FROM portal_access WHERE shop_id = $1 AND customer_id = $2', [shopId, customerId])).rows[0];
      return row ? accessFrom(row) : null;
    },
    async portalAccessByToken(token) {
      const row = (await w<PortalRow>('SELECT * FROM portal_access WHERE token = $1', [token])).rows[0];
      return row ? accessFrom(row) : null;
    },
    async addPortalAccess(a) {
      const result = await w(
        'INSERT INTO portal_access (token, shop_id, customer_id, pin_hash, temporary_sealed, changed, enabled, staff_id, created) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING',
        portalAccessValues(a),
      );
      return result.rowCount === 1;
    },
    async updatePortalAccess(a) {
      await w('UPDATE portal_access SET pin_hash = $1, temporary_sealed = $2, changed = $3, enabled = $4, staff_id = $5 WHERE shop_id = $6 AND customer_id = $7', [
        a.pinHash,
        a.temporarySealed,
        a.changed ? 1 : 0,
        a.enabled ? 1 : 0,
        a.staffId,
        a.shopId,
        a.customerId,
      ]);
    },
  };

  const tx: Tx = {
    ...platform,
    ...portal,
    loadShop: current,
    async createShop(shop: NewShop) {
      await lockShop(shop.id);
      await w('INSERT INTO shops (id, revision, status, created, members, ledger_members, password_hash, deltas_from) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', newShopValues(shop));
      const lists = new Map<string, Row[]>();
      for (const [list, records] of shop.lists) {
        const rows: Row[] = records.map((r, i) => ({ rid: 0, id: r.id, pos: i * 65536, text: r.text, rev: 1 }));
        const rids = await insertRows(shop.id, list, rows);
        lists.set(
          list,
          rows.map((r) => ({ ...r, rid: rids.get(r.pos)! })),
        );
      }
      const stored: StoredShop = { id: shop.id, revision: 1, status: shop.status, members: shop.members, ledgerMembers: shop.ledgerMembers, lists, revs: NO_REVISIONS, deltasFrom: 1 };
      pending.set(shop.id, stored);
      return stored;
    },
    async writeShop(id, expected, write: ShopWrite) {
      const before = await current(id);
      if (!before) return null;
      // Under the shop's lock the revision read is the one stored; the UPDATE compares it again.
      if (before.revision !== expected) return null;
      // Two writes of one shop never share a statement: the second must see the first.
      if (deferred.length) await flush();
      const revision = expected + 1;
      // The small writes (a collection) keep the org's members as they are; only the
      // revision moves, and the members' text is not written again.
      const sameMembers = write.members === before.members && sameLedgerMembers(write.ledgerMembers, before.ledgerMembers);
      const status = sameMembers ? before.status : statusOf(write.members, before.status);
      const revs = sameMembers ? before.revs : revisionsAfter(before, write.members, write.ledgerMembers, revision);
      if (sameMembers) defer('UPDATE shops SET revision = revision + 1 WHERE id = $1 AND revision = $2', [id, expected], 1);
      else {
        defer('UPDATE shops SET revision = revision + 1, status = $1, members = $2, ledger_members = $3, member_revs = $4 WHERE id = $5 AND revision = $6', [
          status,
          JSON.stringify(write.members),
          JSON.stringify(write.ledgerMembers),
          revisionsText(revs),
          id,
          expected,
        ], 1);
      }
      const lists = new Map(before.lists);
      for (const diff of write.diffs) {
        if (diff.same) continue;
        if (diff.removed.length) defer('DELETE FROM records WHERE shop_id = $1 AND rid = ANY($2::bigint[])', [id, diff.removed.map((r) => r.rid)], diff.removed.length);
        if (diff.rewrite.size) {
          const rewritten = diff.next.filter((row) => row.rid !== 0 && diff.rewrite.has(row.rid));
          if (rewritten.length) {
            defer(
              'UPDATE records AS r SET pos = u.pos, rec_id = u.rec_id, body = u.body, rev = $6 FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::text[]) AS u(rid, pos, rec_id, body) WHERE r.shop_id = $1 AND r.rid = u.rid',
              [id, rewritten.map((r) => r.rid), rewritten.map((r) => r.pos), rewritten.map((r) => r.id), rewritten.map((r) => r.text), revision],
              rewritten.length,
            );
          }
        }
        const fresh: Row[] = [];
        for (let i = diff.keptHead ?? 0; i < diff.next.length; i++) if (diff.next[i]!.rid === 0) fresh.push(diff.next[i]!);
        const keys = fresh.length ? await takeRids(fresh.length) : [];
        if (fresh.length) {
          defer(
            'INSERT INTO records (rid, shop_id, list, pos, rec_id, body, rev) SELECT u.rid, $1, $2, u.pos, u.rec_id, u.body, $7 FROM unnest($3::bigint[], $4::bigint[], $5::text[], $6::text[]) AS u(rid, pos, rec_id, body)',
            [id, diff.list, keys, fresh.map((r) => r.pos), fresh.map((r) => r.id), fresh.map((r) => r.text), revision],
            fresh.length,
          );
        }
        let k = 0;
        const next = storedList(diff, revision, () => keys[k++]!);
        if (next.length) lists.set(diff.list, next);
        else lists.delete(diff.list);
      }
      const now = Date.now();
      let deltasFrom = before.deltasFrom;
      if (keeping.due(id, now)) {
        // Tombstones past keeping go; the shop then answers from a revision only after the last of them.
        const gone = (await w<{ rev: number | null }>(
          'WITH gone AS (DELETE FROM tombstones WHERE shop_id = $1 AND removed <= $2 RETURNING rev), top AS (SELECT max(rev) AS rev FROM gone) UPDATE shops SET deltas_from = GREATEST(deltas_from, top.rev) FROM top WHERE id = $1 AND top.rev IS NOT NULL RETURNING top.rev',
          [id, keeping.cutoff(now)],
        )).rows[0];
        if (gone?.rev != null) deltasFrom = Math.max(deltasFrom, gone.rev);
      }
      const tombs = tombstonesOf(write.diffs, revision);
      if (tombs.length) {
        defer(
          'INSERT INTO tombstones (shop_id, list, rid, rec_id, rev, removed) SELECT $1, u.list, u.rid, u.rec_id, $5, $6 FROM unnest($2::text[], $3::bigint[], $4::text[]) AS u(list, rid, rec_id)',
          [id, tombs.map((t) => t.list), tombs.map((t) => t.rid), tombs.map((t) => t.id), revision, now],
          tombs.length,
        );
      }
      const stored: StoredShop = { id, revision, status, members: write.members, ledgerMembers: write.ledgerMembers, lists, revs, deltasFrom };
      pending.set(id, stored);
      return stored;
    },
    async passwordHash(shopId) {
      return (await w<{ password_hash: string }>('SELECT password_hash FROM shops WHERE id = $1', [shopId])).rows[0]?.password_hash ?? null;
    },
    async createSession(tokenHash, s) {
      await w('INSERT INTO sessions (token_hash, shop_id, staff_id, role, permissions, device, address, created, last_seen) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', sessionValues(tokenHash, s));
    },
    async findSession(tokenHash) {
      const row = (await w<SessionRow>('SELECT * FROM sessions WHERE token_hash = $1', [tokenHash])).rows[0];
      return row ? sessionFrom(row) : null;
    },
    async touchSession(tokenHash, now) {
      await w('UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [now, tokenHash]);
    },
    async revokeSession(tokenHash, now) {
      await w('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [now, tokenHash]);
    },
    async createStaff(staff) {
      await w('INSERT INTO staff (staff_id, shop_id, name, password_hash, permissions, active, created, phone, address) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', staffValues(staff));
    },
    async findStaff(staffId) {
      const row = (await w<StaffRow>('SELECT * FROM staff WHERE staff_id = $1', [staffId])).rows[0];
      return row ? staffFrom(row) : null;
    },
    async listStaff(shopId) {
      return (await w<StaffRow>('SELECT * FROM staff WHERE shop_id = $1 ORDER BY created, staff_id', [shopId])).rows.map(staffFrom);
    },
    async addReceipt(shopId, r: NewReceipt) {
      // Numbers are counted per shop under the shop's lock, so two processes never take one twice.
      await lockShop(shopId);
      // Sent with the writes held back until now: none of them touches the receipts.
      const { num } = (
        await queue<{ num: number }>(
          'INSERT INTO receipts (shop_id, num, collection_id, customer_id, amount, actor, snapshot) SELECT $1, COALESCE(MAX(num), 0) + 1, $2, $3, $4, $5, $6 FROM receipts WHERE shop_id = $1 RETURNING num',
          [shopId, r.collectionId, r.customerId, r.amount, r.actor, JSON.stringify(r.snapshot)],
          true,
        )
      ).rows[0]!;
      return { id: num, ...r, cancelled: false, voidReason: '' };
    },
    async receipts(shopId, actor, limit) {
      const result =
        actor === null
          ? await w<ReceiptRow>('SELECT * FROM receipts WHERE shop_id = $1 ORDER BY num DESC LIMIT $2', [shopId, limit])
          : await w<ReceiptRow>('SELECT * FROM receipts WHERE shop_id = $1 AND actor = $2 ORDER BY num DESC LIMIT $3', [shopId, actor, limit]);
      return result.rows.map(receiptFrom);
    },
    async collectedByActor(shopId) {
      const rows = (await w<{ actor: string; total: number }>('SELECT actor, SUM(amount) AS total FROM receipts WHERE shop_id = $1 AND cancelled = 0 GROUP BY actor', [shopId])).rows;
      return new Map(rows.map((r) => [r.actor, r.total]));
    },
    async addHandover(shopId, h) {
      await lockShop(shopId);
      await w("INSERT INTO handovers (shop_id, id, staff_id, amount, note, status, created_at) VALUES ($1, $2, $3, $4, $5, 'pending', $6) ON CONFLICT DO NOTHING", [
        shopId,
        h.id,
        h.staffId,
        h.amount,
        h.note,
        h.createdAt,
      ]);
      const stored = (await w<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND id = $2', [shopId, h.id])).rows[0]!;
      return stored.staff_id === h.staffId ? handoverFrom(stored) : null;
    },
    async findHandover(shopId, id) {
      const row = (await w<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND id = $2', [shopId, id])).rows[0];
      return row ? handoverFrom(row) : null;
    },
    async decideHandover(shopId, id, status, at) {
      await lockShop(shopId);
      return (await w("UPDATE handovers SET status = $1, decided_at = $2 WHERE shop_id = $3 AND id = $4 AND status = 'pending'", [status, at, shopId, id])).rowCount === 1;
    },
    async handoverSums(shopId) {
      const sums = new Map<string, Partial<Record<HandoverRecord['status'], number>>>();
      const rows = (await w<{ staff_id: string; status: HandoverRecord['status']; total: number }>(
        'SELECT staff_id, status, SUM(amount) AS total FROM handovers WHERE shop_id = $1 GROUP BY staff_id, status',
        [shopId],
      )).rows;
      for (const row of rows) sums.set(row.staff_id, { ...sums.get(row.staff_id), [row.status]: row.total });
      return sums;
    },
    async handovers(shopId, staffId, limit) {
      const result =
        staffId === null
          ? await w<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 ORDER BY created_at DESC, id LIMIT $2', [shopId, limit])
          : await w<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND staff_id = $2 ORDER BY created_at DESC, id LIMIT $3', [shopId, staffId, limit]);
      return result.rows.map(handoverFrom);
    },
    async putMedia(shopId, id, type, bytes, now) {
      await w('INSERT INTO media (shop_id, id, type, bytes, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [shopId, id, type, Buffer.from(bytes), now]);
    },
    async hasMedia(shopId, id) {
      return (await w('SELECT 1 AS found FROM media WHERE shop_id = $1 AND id = $2', [shopId, id])).rows.length > 0;
    },
    async findOnce(shopId, requestID) {
      // Under the shop's lock: a request another process is applying right now is seen once it commits.
      await lockShop(shopId);
      const row = (await w<{ actor: string | null; reply: string }>('SELECT actor, reply FROM once_requests WHERE shop_id = $1 AND request_id = $2', [shopId, requestID])).rows[0];
      return row ? { actor: row.actor, reply: row.reply } : null;
    },
    async saveOnce(shopId, requestID, actor, reply, now) {
      await lockShop(shopId);
      defer('INSERT INTO once_requests (shop_id, request_id, actor, reply, created) VALUES ($1, $2, $3, $4, $5)', [shopId, requestID, actor, reply, now], 1);
    },
    async setPasswordHash(shopId, hash) {
      await w('UPDATE shops SET password_hash = $1 WHERE id = $2', [hash, shopId]);
    },
    async updateStaff(staff) {
      await w('UPDATE staff SET name = $1, phone = $2, address = $3, password_hash = $4, permissions = $5, active = $6 WHERE staff_id = $7', [
        staff.name,
        staff.phone ?? '',
        staff.address ?? '',
        staff.passwordHash,
        JSON.stringify(staff.permissions),
        staff.active ? 1 : 0,
        staff.staffId,
      ]);
    },
    async shopSessions(shopId) {
      const rows = (await w<SessionRow & { token_hash: string }>('SELECT * FROM sessions WHERE shop_id = $1 AND revoked_at IS NULL ORDER BY created DESC', [shopId])).rows;
      return rows.map((r): ListedSession => ({ ...sessionFrom(r), tokenHash: r.token_hash }));
    },
    async revokeShopSessions(shopId, keep, now) {
      await w('UPDATE sessions SET revoked_at = $1 WHERE shop_id = $2 AND revoked_at IS NULL AND token_hash <> $3', [now, shopId, keep ?? '']);
    },
    async revokeStaffSessions(staffId, now) {
      await w('UPDATE sessions SET revoked_at = $1 WHERE staff_id = $2 AND revoked_at IS NULL', [now, staffId]);
    },
    async formerOwner(id) {
      return (await w<{ shop_id: string }>('SELECT shop_id FROM former_ids WHERE old_id = $1', [id])).rows[0]?.shop_id ?? null;
    },
    async formerIds(shopId) {
      return (await w<{ old_id: string }>('SELECT old_id FROM former_ids WHERE shop_id = $1 ORDER BY changed, old_id', [shopId])).rows.map((r) => r.old_id);
    },
    async renameShop(oldId, newId, now) {
      await lockShop(newId);
      const before = await current(oldId);
      if (!before) return null;
      const members = before.members.map(([key, text]): Member => [key, key === 'id' ? JSON.stringify(newId) : text]);
      const revs = revisionsAfter(before, members, before.ledgerMembers, before.revision + 1);
      await w('UPDATE shops SET id = $1, members = $2, member_revs = $3, revision = revision + 1 WHERE id = $4', [newId, JSON.stringify(members), revisionsText(revs), oldId]);
      // The table names are our own constants, never outside input.
      for (const table of SHOP_TABLES) await w(`UPDATE ${table} SET shop_id = $1 WHERE shop_id = $2`, [newId, oldId]);
      await w('INSERT INTO former_ids (old_id, shop_id, changed) VALUES ($1, $2, $3)', [oldId, newId, now]);
      // The old id names no shop from here on, in this transaction too.
      held.set(oldId, null);
      const stored: StoredShop = { ...before, id: newId, revision: before.revision + 1, members, revs };
      pending.set(newId, stored);
      return stored;
    },
    async recoveryEmail(shopId) {
      return (await w<{ email: string }>('SELECT email FROM recovery_emails WHERE shop_id = $1', [shopId])).rows[0]?.email ?? null;
    },
    async shopOfRecoveryEmail(email) {
      return (await w<{ shop_id: string }>('SELECT shop_id FROM recovery_emails WHERE email = $1', [email])).rows[0]?.shop_id ?? null;
    },
    async setRecoveryEmail(shopId, email, now) {
      const holder = (await w<{ shop_id: string }>('SELECT shop_id FROM recovery_emails WHERE email = $1', [email])).rows[0]?.shop_id;
      if (holder && holder !== shopId) return false;
      await w('INSERT INTO recovery_emails (shop_id, email, updated) VALUES ($1, $2, $3) ON CONFLICT (shop_id) DO UPDATE SET email = excluded.email, updated = excluded.updated', [
        shopId,
        email,
        now,
      ]);
      return true;
    },
    async addOtp(c) {
      // Codes long expired are of no use to anyone; each new one sweeps them out.
      await w('DELETE FROM otp_challenges WHERE expires < $1', [c.created - 24 * 60 * 60 * 1000]);
      await w('INSERT INTO otp_challenges (id, shop_id, email, purpose, code_hash, created, expires, tries, used) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', otpValues(c));
    },
    async findOtp(id) {
      const row = (await w<OtpRow>('SELECT * FROM otp_challenges WHERE id = $1', [id])).rows[0];
      return row ? otpFrom(row) : null;
    },
    async lastOtpFor(email, purpose) {
      return (await w<{ created: number | null }>('SELECT MAX(created) AS created FROM otp_challenges WHERE email = $1 AND purpose = $2', [email, purpose])).rows[0]!.created ?? null;
    },
    async updateOtp(id, tries, used) {
      await w('UPDATE otp_challenges SET tries = $1, used = $2 WHERE id = $3', [tries, used ? 1 : 0, id]);
    },
    async takeOtpTry(id, max) {
      // The row lock makes a try taken by another process seen before this one is counted.
      return (await w('UPDATE otp_challenges SET tries = tries + 1 WHERE id = $1 AND tries < $2', [id, max])).rowCount === 1;
    },
    async putSnapshot(shopId, day, body, now) {
      return (await w('INSERT INTO snapshots (shop_id, day, body, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [shopId, day, body, now])).rowCount === 1;
    },
    async snapshotDays(shopId) {
      return (await w<{ day: string }>('SELECT day FROM snapshots WHERE shop_id = $1 ORDER BY day DESC', [shopId])).rows.map((r) => r.day);
    },
    async snapshot(shopId, day) {
      return (await w<{ body: string }>('SELECT body FROM snapshots WHERE shop_id = $1 AND day = $2', [shopId, day])).rows[0]?.body ?? null;
    },
    async pruneSnapshots(shopId, firstKept) {
      await w('DELETE FROM snapshots WHERE shop_id = $1 AND day < $2', [shopId, firstKept]);
    },
    async appendAudit(entries: AuditEntry[]) {
      for (let at = 0; at < entries.length; at += 2000) {
        const part = entries.slice(at, at + 2000);
        const column = <K extends keyof AuditEntry>(key: K) => part.map((e) => e[key] ?? null);
        // One statement per part; the ids follow the entries' order.
        defer(
          'INSERT INTO audit (shop_id, time, actor, action, list, rec_id, change, before_value, after_value) SELECT a, b, c, d, e, f, g, h, i FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[]) WITH ORDINALITY AS u(a, b, c, d, e, f, g, h, i, n) ORDER BY n',
          [column('shopId'), column('time'), column('actor'), column('action'), column('list'), column('recordId'), column('change'), column('before'), column('after')],
          part.length,
        );
      }
    },
    async auditLog(shopId, limit) {
      return (await w<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 ORDER BY seq DESC LIMIT $2', [shopId, limit])).rows.map(auditFrom);
    },
    async auditPage(shopId, before, limit) {
      const result =
        before === null
          ? await w<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 ORDER BY seq DESC LIMIT $2', [shopId, limit])
          : await w<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3', [shopId, before, limit]);
      return result.rows.map(auditFrom);
    },
  };

  // Group commit, as in the embedded store: transactions run one after another on the
  // writing connection, each in a savepoint of its own, and those that queued up while one
  // ran share one commit. No caller hears of success before the commit that holds its writes.
  interface Job {
    fn: (t: Tx) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
    /** Times the job lost a deadlock with another process and was started again. */
    retries?: number;
  }
  const jobs: Job[] = [];
  let draining: Promise<void> | null = null;
  let closed = false;

  async function drain(): Promise<void> {
    try {
      while (jobs.length) await runBatch(jobs.splice(0, MAX_BATCH));
    } finally {
      draining = null;
    }
  }

  async function runBatch(batch: Job[]): Promise<void> {
    if (closed) {
      for (const job of batch) job.reject(new Error('store is closed'));
      return;
    }
    const done: { job: Job; value: unknown }[] = [];
    batchShops = new Map();
    held = new Map();
    // Jobs from `at` on have not run to their end in this batch.
    let at = 0;
    let next: Job[] = [];
    try {
      const client = await writerClient();
      // A job's savepoint is released as the next one is set, in one round trip.
      let savepoint: 'BEGIN; SAVEPOINT job' | 'SAVEPOINT job' | 'RELEASE SAVEPOINT job; SAVEPOINT job' = 'BEGIN; SAVEPOINT job';
      for (; at < batch.length; at++) {
        const job = batch[at]!;
        pending = new Map();
        jobLocks = new Set();
        mayWait = at === 0;
        busy = false;
        statementFailed = undefined;
        deferred = [];
        await client.query(savepoint);
        let value: unknown;
        let failure: unknown;
        let failed = false;
        try {
          value = await job.fn(tx);
          // The writes it held back are sent before it counts as done.
          if (!busy) await flush();
        } catch (err) {
          failed = true;
          failure = err;
        }
        await last;
        if (!failed && statementFailed !== undefined) {
          failed = true;
          failure = statementFailed;
        }
        if (!failed && !busy) {
          savepoint = 'RELEASE SAVEPOINT job; SAVEPOINT job';
          for (const [id, shop] of pending) batchShops.set(id, shop);
          done.push({ job, value });
          continue;
        }
        deferred = [];
        await client.query('ROLLBACK TO SAVEPOINT job; RELEASE SAVEPOINT job');
        savepoint = 'SAVEPOINT job';
        for (const id of jobLocks) held.delete(id);
        // Two processes' transactions waiting on each other's rows: the database ends one
        // statement. Nothing of the job is left, so it starts again, first in the next batch.
        const lostRace = failed && isRetryable(failure) && (job.retries ?? 0) < MAX_RETRIES;
        if (lostRace) job.retries = (job.retries ?? 0) + 1;
        if (busy || lostRace) {
          // Another process holds a shop this job needs: the batch so far commits now, and this
          // job with the rest starts the next batch, where it may wait for the lock.
          next = batch.slice(at);
          break;
        }
        job.reject(failure);
      }
      await client.query('COMMIT');
    } catch (err) {
      // The connection broke or the commit failed: nothing of the batch is known to be
      // committed, so every job that ran fails (a resend under its request id finds out which
      // were), and those not yet run go back to the queue for a new connection.
      writerBroken = true;
      batchShops = new Map();
      for (const d of done) d.job.reject(err);
      if (next.length === 0 && at < batch.length) {
        batch[at]!.reject(err);
        next = batch.slice(at + 1);
      }
      jobs.unshift(...next);
      return;
    } finally {
      pending = new Map();
      held = new Map();
      jobLocks = new Set();
    }
    jobs.unshift(...next);
    for (const shop of batchShops.values()) cache.put(shop);
    batchShops = new Map();
    for (const { job, value } of done) job.resolve(value);
  }

  async function read<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await run<R>(pool, text, values)).rows[0];
  }

  let swept = 0;

  /**
   * The shop as last committed, in one statement: its head and what was written since the
   * revision this process holds (every row, when it holds none), with the tombstones left
   * after `since` too; the parsed shop it holds is brought up to date with it.
   */
  async function readSince(id: string, since: number | null, again = false): Promise<{ shop: StoredShop; tombs: Tombstone[] } | null> {
    const known = again ? undefined : cache.any(id);
    const from = known ? known.revision : -1;
    // Tombstones for catching up from what this process holds, and for answering from `since`.
    const tombsFrom = Math.min(from >= 0 ? from : Infinity, since ?? Infinity);
    const rows = (await run<ChangedRow & { t2: string | null; t3: string | null }>(pool, READ_SINCE_SQL, [id, from, Number.isFinite(tombsFrom) ? tombsFrom : Number.MAX_SAFE_INTEGER])).rows;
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

  return {
    // On a connection of the pool, never the writing one: a burst of guesses does not queue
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
          client.release();
          // Two steps waiting on each other's keys: the database ended one, which starts again.
          if (!isRetryable(err) || retries >= MAX_RETRIES) throw err;
        }
      }
    },
    transaction<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Error('store is closed'));
        jobs.push({ fn, resolve: resolve as (value: unknown) => void, reject });
        if (!draining) draining = new Promise<void>((start) => setImmediate(start)).then(drain);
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
    async readSession(tokenHash) {
      const row = await read<SessionRow>('SELECT * FROM sessions WHERE token_hash = $1', [tokenHash]);
      return row ? sessionFrom(row) : null;
    },
    async close() {
      await draining;
      closed = true;
      if (writer) await writer.end().catch(() => undefined);
      await pool.end();
    },
  };
}

/** Deadlock and serialization failures: the database gave up one transaction of two, and trying again succeeds. */
function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}
