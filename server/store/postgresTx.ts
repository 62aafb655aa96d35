// What a transaction does on a writing connection of the shared store: the store's
// operations as statements on that connection. Reads wait for their answer; writes whose
// answer nothing needs are sent at once without waiting, so they travel with the next read or
// with the commit, and are checked (the rows they touched) before the transaction counts as done.

import type { AuditEntry, HandoverRecord, ListedSession, NewReceipt, NewShop, ShopWrite, Tx } from './store';
import { storedList, unkeptRows } from './diff';
import type { PlatformTx } from './platformStore';
import type { PortalTx } from './portalStore';
import { accessFrom, auditFrom, eventFrom, handoverFrom, newShopValues, otpFrom, otpValues, platformRowFrom, portalAccessValues, receiptFrom, sessionFrom, sessionValues, sameLedgerMembers, staffFrom, staffValues, statusOf, SHOP_TABLES } from './rows';
import type { AuditRow, EventRow, HandoverRow, OtpRow, PlatformRecordRow, PortalRow, ReceiptRow, SessionRow, StaffRow } from './rows';
import { NO_REVISIONS, revisionsAfter, revisionsText, tombstonesOf } from './revisions';
import type { Member, Row, StoredShop } from './shape';
import type pg from 'pg';
import type { TombstoneKeeping } from './revisions';
import type { ShopCache, ShopHead } from './rows';

/**
 * Shared by name so that a read made ahead of the operation and the read made here send the same
 * text, and each must select the columns the `known` maps below are typed with.
 */
export const SETTINGS_SQL = 'SELECT body FROM platform_settings WHERE scope = $1';
export const STAFF_SQL = 'SELECT * FROM staff WHERE staff_id = $1';
/**
 * The pair is the table's primary key, so this finds one row at most.
 */
export const ONCE_SQL = 'SELECT actor, reply FROM once_requests WHERE shop_id = $1 AND request_id = $2';

export interface OnceRow {
  actor: string | null;
  reply: string;
}

/**
 * Joins the pair into one map key. PostgreSQL text cannot hold the character U+0000, so stored ids
 * never contain the separator and two pairs cannot meet: ("ab", "c") and ("a", "bc") give
 * different keys, where plain joining would give "abc" for both.
 */
export const onceKey = (shopId: string, requestID: string) => `${shopId}\u0000${requestID}`;

export interface LaneShared {
  config: pg.ClientConfig;
  cache: ShopCache;
  keeping: TombstoneKeeping;
}

/** What the store's operations use of the connection they run on. */
export interface LaneAccess {
  shared: LaneShared;
  /** Shops the running transaction wrote, and shops it locked with their head. */
  pending: Map<string, StoredShop>;
  /**
   * A null says the id names no shop, which differs from an id that is not in the map. renameShop
   * puts a null here for the id it gave up.
   */
  held: Map<string, ShopHead | null>;
  /** Answers read ahead with the lock, for the running transaction. */
  known: {
    /**
     * In this map and the two below, a key that is present with null or undefined means the row
     * was looked for and does not exist, while a missing key means nobody has looked. Operations
     * therefore ask `has` first, and a write to the same row must drop or replace the entry.
     */
    settings: Map<string, string | null>;
    staff: Map<string, StaffRow | undefined>;
    once: Map<string, OnceRow | undefined>;
    /**
     * The last receipt number taken in each shop. addReceipt moves it on with every number it
     * hands out, so it is a running counter and not just an answer read once.
     */
    receipts: Map<string, number>;
  };
  read<R extends pg.QueryResultRow = any>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  /**
   * `rows` is the number of rows the statement has to touch. Nothing is returned to the caller, so
   * an operation that must know the outcome, such as one answering true or false by rowCount, uses
   * `read` instead.
   */
  fire(text: string, values: unknown[], rows?: number): void;
  /** Sends the writes held back now, so that the next write of the same rows sees them. */
  flush(): void;
  lockShop(id: string): Promise<ShopHead | null>;
  /**
   * Callers treat the answer as read-only: writeShop and renameShop build a new StoredShop beside
   * it and put that in `pending`, so the copy they started from stays as it was.
   */
  current(id: string): Promise<StoredShop | null>;
  /**
   * Record keys are taken before the rows are inserted, which lets writeShop send its INSERT
   * without waiting and still know the key of each new row for its own copy.
   */
  takeRids(n: number): Promise<number[]>;
  /**
   * Returns the new keys by the rows' `pos`, so the positions passed in one call must differ.
   */
  insertRows(shopId: string, list: string, rows: Row[]): Promise<Map<number, number>>;
}

/** The store's operations on one writing connection. */
export function laneTx(lane: LaneAccess): Tx {
  const platform: PlatformTx = {
    async platformSettings(scope) {
      // A scope read ahead and found empty is kept as null, so `has` decides here; testing the
      // value would ask the database again for settings already known to be absent.
      const text = lane.known.settings.has(scope) ? lane.known.settings.get(scope)! : ((await lane.read<{ body: string }>(SETTINGS_SQL, [scope])).rows[0]?.body ?? null);
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    async setPlatformSettings(scope, body) {
      // The answer read ahead is out of date once this write runs. Without dropping it, a later
      // platformSettings in the same transaction would return the old body.
      lane.known.settings.delete(scope);
      await lane.read('INSERT INTO platform_settings (scope, body) VALUES ($1, $2) ON CONFLICT (scope) DO UPDATE SET body = excluded.body', [scope, JSON.stringify(body)]);
    },
    async platformRecords(shopId) {
      return (await lane.read<PlatformRecordRow>("SELECT * FROM platform_records WHERE shop_id = $1 OR shop_id = '' ORDER BY seq", [shopId])).rows.map(platformRowFrom);
    },
    async platformRecordsOfKind(kind) {
      return (await lane.read<PlatformRecordRow>('SELECT * FROM platform_records WHERE kind = $1 ORDER BY seq', [kind])).rows.map(platformRowFrom);
    },
    async findPlatformRecord(id) {
      const row = (await lane.read<PlatformRecordRow>('SELECT * FROM platform_records WHERE id = $1', [id])).rows[0];
      return row ? platformRowFrom(row) : null;
    },
    async addPlatformRecord(r) {
      // An id already stored inserts nothing and gives a rowCount of 0, so the caller gets false.
      // A plain INSERT would raise a unique violation, and PostgreSQL then refuses every further
      // statement of the transaction.
      const result = await lane.read(
        'INSERT INTO platform_records (id, shop_id, kind, created, revision, document) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (id) DO NOTHING',
        [r.id, r.shopId, r.kind, r.created, r.revision, JSON.stringify(r.document)],
      );
      return result.rowCount === 1;
    },
    async updatePlatformRecord(id, expected, document) {
      // Writes only over the revision the caller read. With `expected` 4 and the row already at 5,
      // no row matches and the answer is false; an unknown id answers the same. On success the
      // stored revision becomes `expected` + 1.
      return (await lane.read('UPDATE platform_records SET document = $1, revision = revision + 1 WHERE id = $2 AND revision = $3', [JSON.stringify(document), id, expected])).rowCount === 1;
    },
    async addUsageEvent(e) {
      const result = await lane.read(
        'INSERT INTO usage_events (id, app, visitor, kind, channel, page, shop_id, device, time) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (id) DO NOTHING',
        [e.id, e.app, e.visitor, e.kind, e.channel, e.page, e.shopId, e.device, e.time],
      );
      // False for an event id that is already stored, so an event sent twice counts once.
      return result.rowCount === 1;
    },
    async usageEvents(app, from, to) {
      // The range takes in `from` and leaves out `to`, so back-to-back ranges count no event
      // twice. The id settles the order of events with the same time.
      return (await lane.read<EventRow>('SELECT * FROM usage_events WHERE app = $1 AND time >= $2 AND time < $3 ORDER BY time, id', [app, from, to])).rows.map(eventFrom);
    },
    async usageStartedAt(app) {
      // MIN without GROUP BY answers one row even when no event matches, with null in it. That is
      // why the row can be relied on and only its value needs checking.
      return (await lane.read<{ first: number | null }>('SELECT MIN(time) AS first FROM usage_events WHERE app = $1', [app])).rows[0]!.first ?? null;
    },
  };

  const portal: PortalTx = {
    async portalAccessList(shopId) {
      // In the order of the table's key on shop and retailer, as the embedded store answers.
      return (await lane.read<PortalRow>('SELECT * FROM portal_access WHERE shop_id = $1 ORDER BY customer_id', [shopId])).rows.map(accessFrom);
    },
    async portalAccessOf(shopId, customerId) {
      const row = (await lane.read<PortalRow>('SELECT * FROM portal_access WHERE shop_id = $1 AND customer_id = $2', [shopId, customerId])).rows[0];
      return row ? accessFrom(row) : null;
    },
    async portalAccessByToken(token) {
      const row = (await lane.read<PortalRow>('SELECT * FROM portal_access WHERE token = $1', [token])).rows[0];
      return row ? accessFrom(row) : null;
    },
    async addPortalAccess(a) {
      // The conflict clause names no columns, so it covers both the token's primary key and the
      // unique pair of shop and customer. Either clash leaves the stored row alone and the caller
      // gets false.
      const result = await lane.read(
        'INSERT INTO portal_access (token, shop_id, customer_id, pin_hash, temporary_sealed, changed, enabled, staff_id, created) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING',
        portalAccessValues(a),
      );
      return result.rowCount === 1;
    },
    async updatePortalAccess(a) {
      // The row is found by shop and customer, and its token and created time are left as they
      // are. The two flags are integer columns, hence 1 and 0. A pair with no row changes nothing
      // and raises nothing.
      await lane.read('UPDATE portal_access SET pin_hash = $1, temporary_sealed = $2, changed = $3, enabled = $4, staff_id = $5 WHERE shop_id = $6 AND customer_id = $7', [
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
    loadShop: (id) => lane.current(id),
    async createShop(shop: NewShop) {
      await lane.lockShop(shop.id);
      await lane.read('INSERT INTO shops (id, revision, status, created, members, ledger_members, password_hash, deltas_from) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', newShopValues(shop));
      const lists = new Map<string, Row[]>();
      for (const [list, records] of shop.lists) {
        // Positions start 65536 apart (0, 65536, 131072), which keeps list order and leaves room
        // between neighbours. rid 0 marks a row that has no key yet, and rev 1 is the revision a
        // new shop starts at.
        const rows: Row[] = records.map((r, i) => ({ rid: 0, id: r.id, pos: i * 65536, text: r.text, rev: 1 }));
        const rids = await lane.insertRows(shop.id, list, rows);
        // insertRows answers with keys by position, and positions within a list are unique here,
        // so each row finds its own key. The copy kept in `pending` must carry real keys, because
        // later writes delete and update records by rid.
        lists.set(
          list,
          rows.map((r) => ({ ...r, rid: rids.get(r.pos)! })),
        );
      }
      // deltasFrom is 1 because a shop created here has its full history from its first revision
      // on.
      const stored: StoredShop = { id: shop.id, revision: 1, status: shop.status, members: shop.members, ledgerMembers: shop.ledgerMembers, lists, revs: NO_REVISIONS, deltasFrom: 1 };
      lane.pending.set(shop.id, stored);
      return stored;
    },
    // Moves a shop from revision `expected` to the next by sending only what the diffs changed,
    // and returns the new copy. Null means the shop does not exist or has moved on from
    // `expected`; nothing has been written then. The shop's row, records and tombstones all carry
    // the same new revision, which is what lets another process find the change by revision.
    async writeShop(id, expected, write: ShopWrite) {
      const before = await lane.current(id);
      if (!before) return null;
      // Under the shop's lock the revision read is the one stored; the UPDATE compares it again.
      if (before.revision !== expected) return null;
      const revision = expected + 1;
      // The small writes (a collection) keep the org's members as they are; only the
      // revision moves, and the members' text is not written again.
      const sameMembers = write.members === before.members && sameLedgerMembers(write.ledgerMembers, before.ledgerMembers);
      const status = sameMembers ? before.status : statusOf(write.members, before.status);
      // When the members did change, this notes the new revision against them, so the text stored
      // in member_revs and the copy returned below come from the same value.
      const revs = sameMembers ? before.revs : revisionsAfter(before, write.members, write.ledgerMembers, revision);
      // The expected count of 1 is the second check on the revision: if the stored one differs,
      // the UPDATE touches no row and the transaction must not count as done.
      if (sameMembers) lane.fire('UPDATE shops SET revision = revision + 1 WHERE id = $1 AND revision = $2', [id, expected], 1);
      else {
        lane.fire('UPDATE shops SET revision = revision + 1, status = $1, members = $2, ledger_members = $3, member_revs = $4 WHERE id = $5 AND revision = $6', [
          status,
          JSON.stringify(write.members),
          JSON.stringify(write.ledgerMembers),
          revisionsText(revs),
          id,
          expected,
        ], 1);
      }
      // A copy of the map, since `before` may still be in use elsewhere. Lists that no diff
      // touches keep sharing their row arrays with it, so a small write does not copy a large
      // shop.
      const lists = new Map(before.lists);
      for (const diff of write.diffs) {
        if (diff.same) continue;
        // Rows go by key in one statement, and the count makes sure each was still there. The
        // tombstones inserted further down tell other processes about these removals.
        if (diff.removed.length) lane.fire('DELETE FROM records WHERE shop_id = $1 AND rid = ANY($2::bigint[])', [id, diff.removed.map((r) => r.rid)], diff.removed.length);
        if (diff.rewrite.size) {
          // A row with rid 0 is new and belongs to the INSERT below; this statement takes stored
          // rows whose position, id or text has to be written again.
          const rewritten = unkeptRows(diff).filter((row) => row.rid !== 0 && diff.rewrite.has(row.rid));
          if (rewritten.length) {
            lane.fire(
              'UPDATE records AS r SET pos = u.pos, rec_id = u.rec_id, body = u.body, rev = $6 FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::text[]) AS u(rid, pos, rec_id, body) WHERE r.shop_id = $1 AND r.rid = u.rid',
              [id, rewritten.map((r) => r.rid), rewritten.map((r) => r.pos), rewritten.map((r) => r.id), rewritten.map((r) => r.text), revision],
              rewritten.length,
            );
          }
        }
        // Only the rows between the kept ends can be new: a collection put in front of a list
        // of thousands of rows looks at that one row.
        const fresh = unkeptRows(diff).filter((row) => row.rid === 0);
        // Waits for the keys only when there are new rows, so a write that just edits or removes
        // records makes no round trip here.
        const keys = fresh.length ? await lane.takeRids(fresh.length) : [];
        if (fresh.length) {
          // The arrays are read side by side, so entry i of each must describe the same new row:
          // keys[i] becomes the rid of fresh[i]. One statement serves any number of rows.
          lane.fire(
            'INSERT INTO records (rid, shop_id, list, pos, rec_id, body, rev) SELECT u.rid, $1, $2, u.pos, u.rec_id, u.body, $7 FROM unnest($3::bigint[], $4::bigint[], $5::text[], $6::text[]) AS u(rid, pos, rec_id, body)',
            [id, diff.list, keys, fresh.map((r) => r.pos), fresh.map((r) => r.id), fresh.map((r) => r.text), revision],
            fresh.length,
          );
        }
        // Hands the keys out one by one while the new list is built. They have to be asked for in
        // the order of `fresh`, or the copy would hold other rids than the rows just inserted.
        let k = 0;
        const next = storedList(diff, revision, () => keys[k++]!, before.lists.get(diff.list));
        // A list without rows leaves nothing in the records table, so it has no entry in the copy
        // either.
        if (next.length) lists.set(diff.list, next);
        else lists.delete(diff.list);
      }
      const now = Date.now();
      let deltasFrom = before.deltasFrom;
      // Sweeping waits for an answer, so it happens when it is due and not with each write. It has
      // to raise deltas_from: a removal whose tombstone is gone can no longer be reported to
      // someone asking from before it. Sweeping tombstones of revisions 5 and 8 from a shop at 3
      // moves it to 8.
      if (lane.shared.keeping.due(id, now)) {
        // Tombstones past keeping go; the shop then answers from a revision only after the last of them.
        const gone = (await lane.read<{ rev: number | null }>(
          'WITH gone AS (DELETE FROM tombstones WHERE shop_id = $1 AND removed <= $2 RETURNING rev), top AS (SELECT max(rev) AS rev FROM gone) UPDATE shops SET deltas_from = GREATEST(deltas_from, top.rev) FROM top WHERE id = $1 AND top.rev IS NOT NULL RETURNING top.rev',
          [id, lane.shared.keeping.cutoff(now)],
        )).rows[0];
        // Follows the GREATEST in the statement, so the copy and the stored row agree. When
        // nothing was swept, max(rev) is null, the UPDATE returns no row and the value stays.
        if (gone?.rev != null) deltasFrom = Math.max(deltasFrom, gone.rev);
      }
      // Made from the diffs as given, under the revision the removal belongs to. `removed` below
      // gets the clock time that the sweep compares with its cutoff.
      const tombs = tombstonesOf(write.diffs, revision);
      if (tombs.length) {
        lane.fire(
          'INSERT INTO tombstones (shop_id, list, rid, rec_id, rev, removed) SELECT $1, u.list, u.rid, u.rec_id, $5, $6 FROM unnest($2::text[], $3::bigint[], $4::text[]) AS u(list, rid, rec_id)',
          [id, tombs.map((t) => t.list), tombs.map((t) => t.rid), tombs.map((t) => t.id), revision, now],
          tombs.length,
        );
      }
      // Keeps the very members array it was given. A later write that passes the same array back
      // is recognised by identity and takes the short UPDATE; an equal copy would be written out
      // in full.
      const stored: StoredShop = { id, revision, status, members: write.members, ledgerMembers: write.ledgerMembers, lists, revs, deltasFrom };
      lane.pending.set(id, stored);
      return stored;
    },
    async passwordHash(shopId) {
      return (await lane.read<{ password_hash: string }>('SELECT password_hash FROM shops WHERE id = $1', [shopId])).rows[0]?.password_hash ?? null;
    },
    async createSession(tokenHash, s) {
      await lane.read('INSERT INTO sessions (token_hash, shop_id, staff_id, role, permissions, device, address, created, last_seen) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', sessionValues(tokenHash, s));
    },
    async findSession(tokenHash) {
      const row = (await lane.read<SessionRow>('SELECT * FROM sessions WHERE token_hash = $1', [tokenHash])).rows[0];
      return row ? sessionFrom(row) : null;
    },
    async touchSession(tokenHash, now) {
      await lane.read('UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [now, tokenHash]);
    },
    async revokeSession(tokenHash, now) {
      // The condition on revoked_at keeps the first time of revocation when a session is revoked
      // again.
      await lane.read('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [now, tokenHash]);
    },
    async createStaff(staff) {
      // The read ahead may have found no such staff member; left in place, that answer would hide
      // the row inserted next from findStaff.
      lane.known.staff.delete(staff.staffId);
      await lane.read('INSERT INTO staff (staff_id, shop_id, name, password_hash, permissions, active, created, phone, address) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', staffValues(staff));
    },
    async findStaff(staffId) {
      const row = lane.known.staff.has(staffId) ? lane.known.staff.get(staffId) : (await lane.read<StaffRow>(STAFF_SQL, [staffId])).rows[0];
      return row ? staffFrom(row) : null;
    },
    async listStaff(shopId) {
      return (await lane.read<StaffRow>('SELECT * FROM staff WHERE shop_id = $1 ORDER BY created, staff_id', [shopId])).rows.map(staffFrom);
    },
    async addReceipt(shopId, r: NewReceipt) {
      // Numbers are counted per shop under the shop's lock, so two processes never take one twice.
      await lane.lockShop(shopId);
      // In the order of placeholders $1 to $6. Both statements below use this one array, which is
      // why the number, when known, comes last as $7.
      const values = [shopId, r.collectionId, r.customerId, r.amount, r.actor, JSON.stringify(r.snapshot)];
      // The last number was read with the lock: the receipt is written without waiting for an answer.
      const known = lane.known.receipts.get(shopId);
      // Compared with undefined because 0 is a real answer: a shop whose last number is 0 gets
      // receipt 1 on this path.
      if (known !== undefined) {
        const num = known + 1;
        // Moved on before the INSERT is sent, so a second receipt in the same transaction takes
        // the next number: after 41 they get 42 and 43.
        lane.known.receipts.set(shopId, num);
        lane.fire('INSERT INTO receipts (shop_id, num, collection_id, customer_id, amount, actor, snapshot) VALUES ($1, $7, $2, $3, $4, $5, $6)', [...values, num], 1);
        return { id: num, ...r, cancelled: false, voidReason: '' };
      }
      // Without a number read ahead, the database counts and the answer is awaited. MAX over no
      // receipts is null, which COALESCE turns into 0, so the first receipt gets 1.
      const { num } = (
        await lane.read<{ num: number }>(
          'INSERT INTO receipts (shop_id, num, collection_id, customer_id, amount, actor, snapshot) SELECT $1, COALESCE(MAX(num), 0) + 1, $2, $3, $4, $5, $6 FROM receipts WHERE shop_id = $1 RETURNING num',
          values,
        )
      ).rows[0]!;
      return { id: num, ...r, cancelled: false, voidReason: '' };
    },
    async receipts(shopId, actor, limit) {
      // A null actor means the receipts of everyone. Cancelled ones are included, with the highest
      // numbers first up to the limit.
      const result =
        actor === null
          ? await lane.read<ReceiptRow>('SELECT * FROM receipts WHERE shop_id = $1 ORDER BY num DESC LIMIT $2', [shopId, limit])
          : await lane.read<ReceiptRow>('SELECT * FROM receipts WHERE shop_id = $1 AND actor = $2 ORDER BY num DESC LIMIT $3', [shopId, actor, limit]);
      return result.rows.map(receiptFrom);
    },
    async collectedByActor(shopId) {
      // Cancelled receipts do not count towards the sum, and an actor with no others has no entry
      // in the map, not a zero.
      const rows = (await lane.read<{ actor: string; total: number }>('SELECT actor, SUM(amount) AS total FROM receipts WHERE shop_id = $1 AND cancelled = 0 GROUP BY actor', [shopId])).rows;
      return new Map(rows.map((r) => [r.actor, r.total]));
    },
    async addHandover(shopId, h) {
      await lane.lockShop(shopId);
      await lane.read("INSERT INTO handovers (shop_id, id, staff_id, amount, note, status, created_at) VALUES ($1, $2, $3, $4, $5, 'pending', $6) ON CONFLICT DO NOTHING", [
        shopId,
        h.id,
        h.staffId,
        h.amount,
        h.note,
        h.createdAt,
      ]);
      // Reads back what is stored, because the INSERT does nothing when the id exists. A repeated
      // request thus gets the first handover with its present status and amount, whatever it sent
      // this time.
      const stored = (await lane.read<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND id = $2', [shopId, h.id])).rows[0]!;
      // An id already used by another staff member answers null and does not show that member's
      // handover.
      return stored.staff_id === h.staffId ? handoverFrom(stored) : null;
    },
    async findHandover(shopId, id) {
      const row = (await lane.read<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND id = $2', [shopId, id])).rows[0];
      return row ? handoverFrom(row) : null;
    },
    async decideHandover(shopId, id, status, at) {
      await lane.lockShop(shopId);
      // Only a pending handover can be decided. A second decision matches no row and gets false,
      // and the first status and time stay.
      return (await lane.read("UPDATE handovers SET status = $1, decided_at = $2 WHERE shop_id = $3 AND id = $4 AND status = 'pending'", [status, at, shopId, id])).rowCount === 1;
    },
    async handoverSums(shopId) {
      const sums = new Map<string, Partial<Record<HandoverRecord['status'], number>>>();
      const rows = (await lane.read<{ staff_id: string; status: HandoverRecord['status']; total: number }>(
        'SELECT staff_id, status, SUM(amount) AS total FROM handovers WHERE shop_id = $1 GROUP BY staff_id, status',
        [shopId],
      )).rows;
      // The query gives one row per staff member and status, so each row is merged into what the
      // member already has. A status without handovers stays missing from the object and is not
      // set to 0.
      for (const row of rows) sums.set(row.staff_id, { ...sums.get(row.staff_id), [row.status]: row.total });
      return sums;
    },
    async handovers(shopId, staffId, limit) {
      const result =
        staffId === null
          ? await lane.read<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 ORDER BY created_at DESC, id LIMIT $2', [shopId, limit])
          : await lane.read<HandoverRow>('SELECT * FROM handovers WHERE shop_id = $1 AND staff_id = $2 ORDER BY created_at DESC, id LIMIT $3', [shopId, staffId, limit]);
      return result.rows.map(handoverFrom);
    },
    async putMedia(shopId, id, type, bytes, now) {
      // Media under an id already present is kept as first stored; the new bytes are dropped
      // without a word to the caller.
      await lane.read('INSERT INTO media (shop_id, id, type, bytes, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [shopId, id, type, Buffer.from(bytes), now]);
    },
    async hasMedia(shopId, id) {
      // Selects a constant so that the stored bytes are not sent just to learn whether they exist.
      return (await lane.read('SELECT 1 AS found FROM media WHERE shop_id = $1 AND id = $2', [shopId, id])).rows.length > 0;
    },
    async findOnce(shopId, requestID) {
      // Under the shop's lock: a request another process is applying right now is seen once it commits.
      await lane.lockShop(shopId);
      const key = onceKey(shopId, requestID);
      // `has` tells a request known to be new from one not looked up yet; both would give
      // undefined from `get`.
      const row = lane.known.once.has(key) ? lane.known.once.get(key) : (await lane.read<OnceRow>(ONCE_SQL, [shopId, requestID])).rows[0];
      return row ? { actor: row.actor, reply: row.reply } : null;
    },
    async saveOnce(shopId, requestID, actor, reply, now) {
      await lane.lockShop(shopId);
      // A findOnce later in this transaction answers from here, without waiting for the INSERT
      // sent below. The pair is the table's primary key, so saving the same request twice fails
      // the statement and does not replace the first reply.
      lane.known.once.set(onceKey(shopId, requestID), { actor, reply });
      lane.fire('INSERT INTO once_requests (shop_id, request_id, actor, reply, created) VALUES ($1, $2, $3, $4, $5)', [shopId, requestID, actor, reply, now], 1);
    },
    async setPasswordHash(shopId, hash) {
      await lane.read('UPDATE shops SET password_hash = $1 WHERE id = $2', [hash, shopId]);
    },
    async updateStaff(staff) {
      lane.known.staff.delete(staff.staffId);
      await lane.read('UPDATE staff SET name = $1, phone = $2, address = $3, password_hash = $4, permissions = $5, active = $6 WHERE staff_id = $7', [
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
      const rows = (await lane.read<SessionRow & { token_hash: string }>('SELECT * FROM sessions WHERE shop_id = $1 AND revoked_at IS NULL ORDER BY created DESC', [shopId])).rows;
      return rows.map((r): ListedSession => ({ ...sessionFrom(r), tokenHash: r.token_hash }));
    },
    async revokeShopSessions(shopId, keep, now) {
      // Comparing with null in SQL is neither true nor false, so a null `keep` passed as it is
      // would match no row and revoke nothing.
      await lane.read('UPDATE sessions SET revoked_at = $1 WHERE shop_id = $2 AND revoked_at IS NULL AND token_hash <> $3', [now, shopId, keep ?? '']);
    },
    async revokeStaffSessions(staffId, now) {
      await lane.read('UPDATE sessions SET revoked_at = $1 WHERE staff_id = $2 AND revoked_at IS NULL', [now, staffId]);
    },
    async formerOwner(id) {
      return (await lane.read<{ shop_id: string }>('SELECT shop_id FROM former_ids WHERE old_id = $1', [id])).rows[0]?.shop_id ?? null;
    },
    async formerIds(shopId) {
      return (await lane.read<{ old_id: string }>('SELECT old_id FROM former_ids WHERE shop_id = $1 ORDER BY changed, old_id', [shopId])).rows.map((r) => r.old_id);
    },
    // Moves a shop to a new id within the transaction: its own row first, then the rows of the
    // other tables, then a note of the former id. Null means the old id names no shop. Existing
    // records keep their rids and revisions.
    async renameShop(oldId, newId, now) {
      await lane.lockShop(newId);
      const before = await lane.current(oldId);
      if (!before) return null;
      // Only the `id` member gets new text, as JSON with its quotes; the others keep theirs
      // character for character.
      const members = before.members.map(([key, text]): Member => [key, key === 'id' ? JSON.stringify(newId) : text]);
      // Uses the same revision + 1 that the UPDATE below stores and the returned copy carries. The
      // three must agree.
      const revs = revisionsAfter(before, members, before.ledgerMembers, before.revision + 1);
      await lane.read('UPDATE shops SET id = $1, members = $2, member_revs = $3, revision = revision + 1 WHERE id = $4', [newId, JSON.stringify(members), revisionsText(revs), oldId]);
      // The table names are our own constants, never outside input.
      for (const table of SHOP_TABLES) await lane.read(`UPDATE ${table} SET shop_id = $1 WHERE shop_id = $2`, [newId, oldId]);
      await lane.read('INSERT INTO former_ids (old_id, shop_id, changed) VALUES ($1, $2, $3)', [oldId, newId, now]);
      // The old id names no shop from here on, in this transaction too.
      lane.held.set(oldId, null);
      const stored: StoredShop = { ...before, id: newId, revision: before.revision + 1, members, revs };
      lane.pending.set(newId, stored);
      return stored;
    },
    async recoveryEmail(shopId) {
      return (await lane.read<{ email: string }>('SELECT email FROM recovery_emails WHERE shop_id = $1', [shopId])).rows[0]?.email ?? null;
    },
    async shopOfRecoveryEmail(email) {
      return (await lane.read<{ shop_id: string }>('SELECT shop_id FROM recovery_emails WHERE email = $1', [email])).rows[0]?.shop_id ?? null;
    },
    async setRecoveryEmail(shopId, email, now) {
      const holder = (await lane.read<{ shop_id: string }>('SELECT shop_id FROM recovery_emails WHERE email = $1', [email])).rows[0]?.shop_id;
      // The email column is unique, so this looks for another holder first and answers false,
      // where the INSERT would fail the transaction. A shop that already holds the address passes
      // and just has its time renewed.
      if (holder && holder !== shopId) return false;
      await lane.read('INSERT INTO recovery_emails (shop_id, email, updated) VALUES ($1, $2, $3) ON CONFLICT (shop_id) DO UPDATE SET email = excluded.email, updated = excluded.updated', [
        shopId,
        email,
        now,
      ]);
      return true;
    },
    async addOtp(c) {
      // Codes long expired are of no use to anyone; each new one sweeps them out.
      await lane.read('DELETE FROM otp_challenges WHERE expires < $1', [c.created - 24 * 60 * 60 * 1000]);
      await lane.read('INSERT INTO otp_challenges (id, shop_id, email, purpose, code_hash, created, expires, tries, used) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', otpValues(c));
    },
    async findOtp(id) {
      const row = (await lane.read<OtpRow>('SELECT * FROM otp_challenges WHERE id = $1', [id])).rows[0];
      return row ? otpFrom(row) : null;
    },
    async lastOtpFor(email, purpose) {
      // MAX answers one row even when no code matches, with null in it, so null here means none is
      // stored for this address and purpose.
      return (await lane.read<{ created: number | null }>('SELECT MAX(created) AS created FROM otp_challenges WHERE email = $1 AND purpose = $2', [email, purpose])).rows[0]!.created ?? null;
    },
    async updateOtp(id, tries, used) {
      // Sets the count to the number given, whatever is stored, while takeOtpTry adds to the
      // stored one.
      await lane.read('UPDATE otp_challenges SET tries = $1, used = $2 WHERE id = $3', [tries, used ? 1 : 0, id]);
    },
    // Checks the limit and counts the try in one statement. With a max of 5, a count of 4 becomes
    // 5 and gives true; the next call finds 5 < 5 false, changes nothing and gives false, as an
    // unknown id does.
    async takeOtpTry(id, max) {
      // The row lock makes a try taken by another process seen before this one is counted.
      return (await lane.read('UPDATE otp_challenges SET tries = tries + 1 WHERE id = $1 AND tries < $2', [id, max])).rowCount === 1;
    },
    async putSnapshot(shopId, day, body, now) {
      // The first snapshot of a day stays; a later one for the same day is dropped and answers
      // false.
      return (await lane.read('INSERT INTO snapshots (shop_id, day, body, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [shopId, day, body, now])).rowCount === 1;
    },
    async snapshotDays(shopId) {
      return (await lane.read<{ day: string }>('SELECT day FROM snapshots WHERE shop_id = $1 ORDER BY day DESC', [shopId])).rows.map((r) => r.day);
    },
    async snapshot(shopId, day) {
      return (await lane.read<{ body: string }>('SELECT body FROM snapshots WHERE shop_id = $1 AND day = $2', [shopId, day])).rows[0]?.body ?? null;
    },
    async pruneSnapshots(shopId, firstKept) {
      // Days are text compared byte by byte, so they have to be written in a form that sorts by
      // date, or the wrong ones would go. `firstKept` itself stays.
      await lane.read('DELETE FROM snapshots WHERE shop_id = $1 AND day < $2', [shopId, firstKept]);
    },
    async appendAudit(entries: AuditEntry[]) {
      // Bounds the size of a single statement: 4500 entries go as 2000, 2000 and 500. An empty
      // list sends nothing.
      for (let at = 0; at < entries.length; at += 2000) {
        const part = entries.slice(at, at + 2000);
        // Turns the part's entries into one array per column, as unnest needs them. A missing
        // field becomes null so that the arrays stay the same length and in step.
        const column = <K extends keyof AuditEntry>(key: K) => part.map((e) => e[key] ?? null);
        // One statement per part; the ids follow the entries' order.
        lane.fire(
          'INSERT INTO audit (shop_id, time, actor, action, list, rec_id, change, before_value, after_value) SELECT a, b, c, d, e, f, g, h, i FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[]) WITH ORDINALITY AS u(a, b, c, d, e, f, g, h, i, n) ORDER BY n',
          [column('shopId'), column('time'), column('actor'), column('action'), column('list'), column('recordId'), column('change'), column('before'), column('after')],
          part.length,
        );
      }
    },
    async auditLog(shopId, limit) {
      return (await lane.read<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 ORDER BY seq DESC LIMIT $2', [shopId, limit])).rows.map(auditFrom);
    },
    async auditPage(shopId, before, limit) {
      // `before` is the seq of the last entry already seen and is left out of the page. Paging by
      // seq and not by offset means entries added meanwhile do not shift the pages.
      const result =
        before === null
          ? await lane.read<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 ORDER BY seq DESC LIMIT $2', [shopId, limit])
          : await lane.read<AuditRow>('SELECT * FROM audit WHERE shop_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3', [shopId, before, limit]);
      return result.rows.map(auditFrom);
    },
  };
  return tx;
}
