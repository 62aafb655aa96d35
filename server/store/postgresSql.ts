// What the shared store's connections share: how values come back, how statements are sent,
// the reads of a shop's head and of what changed in it, and which failures are worth a retry.

import pg from 'pg';
import { headFrom, HEAD_COLUMNS, type ShopHead } from './rows';
import { caughtUp, type ListedRow } from './revisions';
import type { Row, StoredShop, Tombstone } from './shape';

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

export type Queryable = Pick<pg.ClientBase, 'query'>;

// Statements are prepared once per connection under a name of their own.
const statementNames = new Map<string, string>();

export function run<R extends pg.QueryResultRow = any>(client: Queryable, text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `vesk_${statementNames.size + 1}`));
  return client.query<R>({ name, text, values });
}

export const lockKey = (shopId: string) => `vesk-retail:shop:${shopId}`;

/**
 * A connection of the pool for a few statements of its own. A connection the database ends
 * while it is out of the pool (a restart, a failover) says so with an 'error' event: heard
 * here, so that it fails the statement in flight and never ends the process.
 */
export async function checkout(pool: pg.Pool): Promise<pg.PoolClient> {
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

export const HEAD_SQL = `SELECT ${HEAD_COLUMNS} FROM shops WHERE id = $1`;

// The rows written and the tombstones left after a revision, in one answer: records first,
// in list order, then tombstones (k = 1). Both as of one snapshot of the statement.
export const CHANGED_SQL = `(SELECT 0 AS k, list, rid, pos, rec_id, body, rev FROM records WHERE shop_id = $1 AND rev > $2 ORDER BY list, pos)
  UNION ALL SELECT 1, list, rid, 0, rec_id, NULL, rev FROM tombstones WHERE shop_id = $1 AND rev > $3`;

// Committed reads of several sessions and shops at once, all from the statement's one
// snapshot: for each query, the session of its token (k 7, the row as JSON), and the head of
// its shop with what changed since the revision this process holds (records) and since the
// revision asked about (tombstones). Each answer row says which query it answers (`q`, from 1).
export const READ_SINCE_SQL = `SELECT w.q, c.* FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::text[]) WITH ORDINALITY AS w(id, held, asked, token, q)
  CROSS JOIN LATERAL (
    SELECT 2 AS k, NULL AS list, revision AS rid, deltas_from AS pos, status AS rec_id, members AS body, 0::bigint AS rev, ledger_members AS t2, member_revs AS t3 FROM shops WHERE id = w.id
    UNION ALL (SELECT 0, list, rid, pos, rec_id, body, rev, NULL, NULL FROM records WHERE shop_id = w.id AND rev > w.held ORDER BY list, pos)
    UNION ALL SELECT 1, list, rid, 0, rec_id, NULL, rev, NULL, NULL FROM tombstones WHERE shop_id = w.id AND rev > w.asked
    UNION ALL SELECT 7, NULL, 0, 0, NULL, row_to_json(s)::text, 0, NULL, NULL FROM sessions AS s WHERE s.token_hash = w.token
  ) AS c`;

export interface ChangedRow {
  k: number;
  list: string;
  rid: number;
  pos: number;
  rec_id: string | null;
  body: string | null;
  rev: number;
}

/** Splits an answer of CHANGED_SQL into the rows and the tombstones. */
export function changedFrom(rows: ChangedRow[]): { rows: ListedRow[]; tombs: Tombstone[] } {
  const out: ListedRow[] = [];
  const tombs: Tombstone[] = [];
  for (const r of rows) {
    if (r.k === 0) out.push({ rid: r.rid, list: r.list, pos: r.pos, id: r.rec_id, text: r.body!, rev: r.rev });
    else if (r.k === 1) tombs.push({ list: r.list, rid: r.rid, id: r.rec_id, rev: r.rev });
  }
  return { rows: out, tombs };
}

/**
 * The shop `known` held (or nothing, when every row was read), brought to `head` with what
 * changed since `known`'s revision. A copy already at the head's revision is that shop
 * (revisions are written once); one newer than the head cannot be brought back to it.
 */
export function shopAt(head: ShopHead, known: StoredShop | undefined, changed: { rows: ListedRow[]; tombs: Tombstone[] }): StoredShop {
  if (!known) return caughtUp({ ...headFrom(head), revision: -1, lists: new Map<string, Row[]>() }, headFrom(head), changed.rows, []);
  if (known.revision === head.revision) return known;
  if (known.revision > head.revision) throw new Error(`a copy of shop ${head.id} at revision ${known.revision} is newer than the database's ${head.revision}`);
  return caughtUp(known, headFrom(head), changed.rows, changed.tombs.filter((t) => t.rev > known.revision));
}

/** Deadlock and serialization failures: the database gave up one transaction of two, and trying again succeeds. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}
