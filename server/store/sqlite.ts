// The embedded store: one SQLite file under the data folder, in WAL mode. Writes run on
// one connection, one transaction at a time; reads of committed data use a second one,
// so a read never sees a write that may still roll back.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AuditEntry, HandoverRecord, ListedSession, NewShop, NewReceipt, OnceRecord, ShopWrite, Store, Tx } from './store';
import { storedList, unkeptRows } from './diff';
import { eachInSlices } from '../breathe';
import { PLATFORM_MIGRATION, platformTx } from './platformStore';
import { COUNTERS_MIGRATION, sqliteCounters } from './counterStore';
import { PORTAL_MIGRATION, portalTx } from './portalStore';
import { auditFrom, handoverFrom, headFrom, HEAD_COLUMNS, listedRowFrom, newShopValues, otpFrom, otpValues, receiptFrom, sessionFrom, sessionValues, ShopCache, SHOP_TABLES, sameLedgerMembers, staffFrom, staffValues, statusOf, tombstoneFrom } from './rows';
import type { AuditRow, HandoverRow, OtpRow, ReceiptRow, RecordRow, SessionRow, ShopHead, StaffRow, TombstoneRow } from './rows';
import { caughtUp, NO_REVISIONS, revisionsAfter, revisionsText, TombstoneKeeping, tombstonesOf, type TombstoneOptions } from './revisions';
import type { Member, Row, StoredShop, Tombstone } from './shape';

/**
 * The schema steps in the order they are applied; a file's stored schema number is how many of
 * them it has had. A file at 4 runs the entries from index 4 onward at its next open. New steps
 * therefore go at the end: an edit to an entry that a file has already passed never reaches that
 * file, and a step put in the middle would shift the numbers of those after it.
 */
export const MIGRATIONS: string[] = [
  `CREATE TABLE shops (
     id TEXT PRIMARY KEY,
     revision INTEGER NOT NULL,
     status TEXT NOT NULL,
     created TEXT NOT NULL,
     members TEXT NOT NULL,
     ledger_members TEXT NOT NULL,
     password_hash TEXT NOT NULL
   );
   CREATE TABLE records (
     rid INTEGER PRIMARY KEY,
     shop_id TEXT NOT NULL,
     list TEXT NOT NULL,
     pos INTEGER NOT NULL,
     rec_id TEXT,
     body TEXT NOT NULL
   );
   CREATE INDEX records_order ON records (shop_id, list, pos);
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     shop_id TEXT NOT NULL,
     staff_id TEXT,
     role TEXT NOT NULL,
     permissions TEXT NOT NULL,
     device TEXT NOT NULL,
     address TEXT NOT NULL,
     created INTEGER NOT NULL,
     last_seen INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE INDEX sessions_shop ON sessions (shop_id);
   CREATE TABLE once_requests (
     shop_id TEXT NOT NULL,
     request_id TEXT NOT NULL,
     reply TEXT NOT NULL,
     created INTEGER NOT NULL,
     PRIMARY KEY (shop_id, request_id)
   );
   CREATE TABLE audit (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     shop_id TEXT NOT NULL,
     time TEXT NOT NULL,
     actor TEXT NOT NULL,
     action TEXT NOT NULL,
     list TEXT NOT NULL,
     rec_id TEXT,
     change TEXT NOT NULL
   );
   CREATE INDEX audit_shop ON audit (shop_id, seq);`,
  `CREATE TABLE staff (
     staff_id TEXT PRIMARY KEY,
     shop_id TEXT NOT NULL,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     permissions TEXT NOT NULL,
     active INTEGER NOT NULL,
     created TEXT NOT NULL
   );
   CREATE INDEX staff_shop ON staff (shop_id);`,
  `CREATE TABLE receipts (
     shop_id TEXT NOT NULL,
     num INTEGER NOT NULL,
     collection_id TEXT NOT NULL,
     customer_id TEXT NOT NULL,
     amount REAL NOT NULL,
     actor TEXT NOT NULL,
     cancelled INTEGER NOT NULL DEFAULT 0,
     void_reason TEXT NOT NULL DEFAULT '',
     snapshot TEXT NOT NULL,
     PRIMARY KEY (shop_id, num)
   ) WITHOUT ROWID;
   CREATE TABLE handovers (
     shop_id TEXT NOT NULL,
     id TEXT NOT NULL,
     staff_id TEXT NOT NULL,
     amount REAL NOT NULL,
     note TEXT NOT NULL,
     status TEXT NOT NULL,
     created_at TEXT NOT NULL,
     decided_at TEXT,
     PRIMARY KEY (shop_id, id)
   );`,
  `CREATE TABLE media (
     shop_id TEXT NOT NULL,
     id TEXT NOT NULL,
     type TEXT NOT NULL,
     bytes BLOB NOT NULL,
     created INTEGER NOT NULL,
     PRIMARY KEY (shop_id, id)
   );`,
  // The busiest write (a queued collection) touches these tables every time: each B-tree
  // fewer it writes is a page fewer per commit. The once-only table keeps its rows by its
  // key alone, and the audit log's ids come from the table's own increasing row ids (no
  // row is ever deleted from it) instead of a separate sequence table.
  `CREATE TABLE once_requests_next (
     shop_id TEXT NOT NULL,
     request_id TEXT NOT NULL,
     reply TEXT NOT NULL,
     created INTEGER NOT NULL,
     PRIMARY KEY (shop_id, request_id)
   ) WITHOUT ROWID;
   INSERT INTO once_requests_next SELECT shop_id, request_id, reply, created FROM once_requests;
   DROP TABLE once_requests;
   ALTER TABLE once_requests_next RENAME TO once_requests;
   CREATE TABLE audit_next (
     seq INTEGER PRIMARY KEY,
     shop_id TEXT NOT NULL,
     time TEXT NOT NULL,
     actor TEXT NOT NULL,
     action TEXT NOT NULL,
     list TEXT NOT NULL,
     rec_id TEXT,
     change TEXT NOT NULL
   );
   INSERT INTO audit_next SELECT seq, shop_id, time, actor, action, list, rec_id, change FROM audit;
   DROP TABLE audit;
   ALTER TABLE audit_next RENAME TO audit;
   CREATE INDEX audit_shop ON audit (shop_id, seq);`,
  // A request id belongs to whoever sent it first. Rows remembered before the sender was
  // kept have none, and stay answerable by anyone of their shop: they were applied, and
  // a device resending one after the upgrade must still hear that it was.
  `ALTER TABLE once_requests ADD COLUMN actor TEXT;`,
  // Accounts: a shop's former institution ids (never given out again), the staff member's
  // contact details, the recovery address with its one-time codes, and the daily copies.
  `CREATE TABLE former_ids (
     old_id TEXT PRIMARY KEY,
     shop_id TEXT NOT NULL,
     changed INTEGER NOT NULL
   );
   CREATE INDEX former_ids_shop ON former_ids (shop_id);
   ALTER TABLE staff ADD COLUMN phone TEXT NOT NULL DEFAULT '';
   ALTER TABLE staff ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE TABLE recovery_emails (
     shop_id TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     updated INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX recovery_emails_email ON recovery_emails (email);
   CREATE TABLE otp_challenges (
     id TEXT PRIMARY KEY,
     shop_id TEXT,
     email TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX otp_challenges_email ON otp_challenges (email, created);
   CREATE TABLE snapshots (
     shop_id TEXT NOT NULL,
     day TEXT NOT NULL,
     body TEXT NOT NULL,
     created INTEGER NOT NULL,
     PRIMARY KEY (shop_id, day)
   );`,
  PLATFORM_MIGRATION,
  // The change log keeps each record's text before and after the change.
  `ALTER TABLE audit ADD COLUMN before_value TEXT;
   ALTER TABLE audit ADD COLUMN after_value TEXT;`,
  PORTAL_MIGRATION,
  COUNTERS_MIGRATION,
  // Each record keeps the revision that last wrote it and each removal a tombstone, so what
  // changed since a revision is read from the file. Rows stored before know only the
  // revision their shop had then, which is where the shop's answers from a revision start.
  `ALTER TABLE records ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
   UPDATE records SET rev = (SELECT revision FROM shops WHERE shops.id = records.shop_id);
   CREATE INDEX records_changed ON records (shop_id, rev);
   CREATE TABLE tombstones (
     shop_id TEXT NOT NULL,
     list TEXT NOT NULL,
     rid INTEGER NOT NULL,
     rec_id TEXT,
     rev INTEGER NOT NULL,
     removed INTEGER NOT NULL
   );
   CREATE INDEX tombstones_changed ON tombstones (shop_id, rev);
   ALTER TABLE shops ADD COLUMN member_revs TEXT;
   ALTER TABLE shops ADD COLUMN deltas_from INTEGER NOT NULL DEFAULT 0;
   UPDATE shops SET deltas_from = revision;`,
];

/** At most this many queued transactions share one commit. */
const MAX_BATCH = 64;

/**
 * Brings the file up to the last migration. The meta table is made outside the numbered steps
 * because the schema number has to be readable before any of them has run.
 */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined;
  // A file without a schema row counts as version 0 and gets every step.
  const version = row ? Number(row.value) : 0;
  // The steps and the new number share one transaction: if a step throws, the file stays at its
  // old version with none of the steps half applied.
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
      String(MIGRATIONS.length),
    );
  })();
}

/** A shop as last committed and the tombstones left after the revision asked about. */
type ShopRead = { shop: StoredShop; tombs: Tombstone[] };

/**
 * Reads shops on one connection. A shop this process already holds parsed catches up with
 * the rows written since its revision; a read from `since` also answers the tombstones left
 * after it. All of it from one snapshot of the file.
 */
function shopReader(db: Database.Database, cache: ShopCache) {
  const head = db.prepare(`SELECT ${HEAD_COLUMNS} FROM shops WHERE id = ?`);
  // A lower bound of -1 selects every row of the shop, since revisions start at 0; a cached shop's
  // revision selects just the rows written after it.
  const rows = db.prepare('SELECT rid, list, pos, rec_id, body, rev FROM records WHERE shop_id = ? AND rev > ? ORDER BY list, pos');
  const tombs = db.prepare('SELECT list, rid, rec_id, rev FROM tombstones WHERE shop_id = ? AND rev > ?');
  const read = (id: string, since: number | null): ShopRead | null => {
    const found = head.get(id) as ShopHead | undefined;
    // The file is asked before the cache, so a copy still cached under an id that has since been
    // renamed is not answered.
    if (!found) return null;
    const known = cache.any(id);
    // An exact match needs no further row reads. Going through get rather than any also marks the
    // shop as recently used, which keeps it from leaving the cache early.
    let shop = known && known.revision === found.revision ? cache.get(id, found.revision)! : undefined;
    // With revision 7 cached and 9 in the file, from is 7 and the rows of revisions 8 and 9 are
    // fetched. With nothing cached, or a cached shop newer than this connection's snapshot, from
    // is -1 and the shop is loaded whole.
    const from = known && known.revision < found.revision ? known.revision : -1;
    if (!shop) {
      const changed = (rows.all(id, from) as RecordRow[]).map(listedRowFrom);
      // A whole load starts from no rows, so there is nothing for tombstones to take away.
      const removed = from >= 0 ? (tombs.all(id, from) as TombstoneRow[]).map(tombstoneFrom) : [];
      // Both ways end in caughtUp: either the cached shop plus its changes, or an empty shop at
      // revision -1 plus every row. The cache then refuses the result if it already holds a later
      // revision.
      shop = caughtUp(from >= 0 ? known! : { ...headFrom(found), revision: -1, lists: new Map() }, headFrom(found), changed, removed);
      cache.put(shop);
    }
    // Tombstones are answered only for a revision the shop can tell changes from. With deltasFrom
    // 5 and revision 9, since may be 5 to 8; 4 is too old and 9 has nothing after it, and both
    // give an empty list. The caller has to compare with deltasFrom itself to tell these apart.
    const left = since !== null && since >= shop.deltasFrom && since < shop.revision ? (tombs.all(id, since) as TombstoneRow[]).map(tombstoneFrom) : [];
    return { shop, tombs: left };
  };
  // One read transaction, unless the connection is inside its own write transaction already.
  const inSnapshot = db.transaction(read);
  // Without the shared snapshot, a commit landing between the queries could pair the head of one
  // revision with the rows of the next, and that mix would go into the cache.
  return (id: string, since: number | null = null) => (db.inTransaction ? read(id, since) : inSnapshot(id, since));
}

/**
 * Opens the file and returns the store. The order matters: the folder must exist before the file,
 * and the tables before the read-only connection and the prepared statements, because preparing a
 * statement already needs its tables and columns.
 */
export function openSqliteStore(file: string, options: TombstoneOptions = {}): Store {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets the reader connection keep reading the last committed state while the writer has a
  // transaction open.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs the log at checkpoints rather than at each commit: a power cut may lose
  // the latest commits but leaves the file consistent.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for, up to five seconds, before a statement fails
  // as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const reader = new Database(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  // One cache serves both connections. It must hold committed shops only, since reads outside a
  // transaction answer from it.
  const cache = new ShopCache();
  const readCommitted = shopReader(reader, cache);
  const readInTransaction = shopReader(db, cache);
  const keeping = new TombstoneKeeping(options);

  // Statements for the writer connection. The two that raise a shop's revision also match on the
  // revision expected, so the number of changed rows tells whether the save was still current.
  const q = {
    insertShop: db.prepare(
      'INSERT INTO shops (id, revision, status, created, members, ledger_members, password_hash, deltas_from) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    updateShop: db.prepare(
      'UPDATE shops SET revision = revision + 1, status = ?, members = ?, ledger_members = ?, member_revs = ? WHERE id = ? AND revision = ?',
    ),
    bumpRevision: db.prepare('UPDATE shops SET revision = revision + 1 WHERE id = ? AND revision = ?'),
    insertRecord: db.prepare('INSERT INTO records (shop_id, list, pos, rec_id, body, rev) VALUES (?, ?, ?, ?, ?, ?)'),
    updateRecord: db.prepare('UPDATE records SET pos = ?, rec_id = ?, body = ?, rev = ? WHERE rid = ?'),
    deleteRecord: db.prepare('DELETE FROM records WHERE rid = ?'),
    insertTombstone: db.prepare('INSERT INTO tombstones (shop_id, list, rid, rec_id, rev, removed) VALUES (?, ?, ?, ?, ?, ?)'),
    // Tombstones past keeping go, and the shop answers from a revision only after the last of them.
    pruneTombstones: db.prepare('DELETE FROM tombstones WHERE shop_id = ? AND removed <= ? RETURNING rev'),
    answerFrom: db.prepare('UPDATE shops SET deltas_from = MAX(deltas_from, ?) WHERE id = ?'),
    passwordHash: db.prepare('SELECT password_hash FROM shops WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, shop_id, staff_id, role, permissions, device, address, created, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    findSession: db.prepare('SELECT * FROM sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
    revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    findOnce: db.prepare('SELECT actor, reply FROM once_requests WHERE shop_id = ? AND request_id = ?'),
    saveOnce: db.prepare('INSERT INTO once_requests (shop_id, request_id, actor, reply, created) VALUES (?, ?, ?, ?, ?)'),
    insertAudit: db.prepare('INSERT INTO audit (shop_id, time, actor, action, list, rec_id, change, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    auditLog: db.prepare('SELECT * FROM audit WHERE shop_id = ? ORDER BY seq DESC LIMIT ?'),
  };
  // Prepared on the reader connection, so these see committed data only, even while a transaction
  // is open on the writer.
  const readSession = reader.prepare('SELECT * FROM sessions WHERE token_hash = ?');
  const readPassword = reader.prepare('SELECT password_hash FROM shops WHERE id = ?');
  const readStaff = reader.prepare('SELECT * FROM staff WHERE staff_id = ?');
  const insertStaff = db.prepare(
    'INSERT INTO staff (staff_id, shop_id, name, password_hash, permissions, active, created, phone, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const findStaff = db.prepare('SELECT * FROM staff WHERE staff_id = ?');
  const shopStaff = db.prepare('SELECT * FROM staff WHERE shop_id = ? ORDER BY created, staff_id');
  // Receipt numbers run per shop: the first is 1, and after 12 comes 13. Cancelled receipts keep
  // their row and so their number.
  const nextReceipt = db.prepare('SELECT COALESCE(MAX(num), 0) + 1 AS num FROM receipts WHERE shop_id = ?');
  const insertReceipt = db.prepare(
    'INSERT INTO receipts (shop_id, num, collection_id, customer_id, amount, actor, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const listReceipts = db.prepare('SELECT * FROM receipts WHERE shop_id = ? ORDER BY num DESC LIMIT ?');
  const listStaffReceipts = db.prepare('SELECT * FROM receipts WHERE shop_id = ? AND actor = ? ORDER BY num DESC LIMIT ?');
  // Cancelled receipts do not count towards what an actor collected.
  const staffCollected = db.prepare(
    'SELECT actor, SUM(amount) AS total FROM receipts WHERE shop_id = ? AND cancelled = 0 GROUP BY actor',
  );
  const insertHandover = db.prepare(
    "INSERT INTO handovers (shop_id, id, staff_id, amount, note, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?) ON CONFLICT DO NOTHING",
  );
  const findHandover = db.prepare('SELECT * FROM handovers WHERE shop_id = ? AND id = ?');
  const insertMedia = db.prepare('INSERT INTO media (shop_id, id, type, bytes, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const hasMedia = db.prepare('SELECT 1 AS found FROM media WHERE shop_id = ? AND id = ?');
  const readMedia = reader.prepare('SELECT type, bytes FROM media WHERE shop_id = ? AND id = ?');
  // The status condition makes the first decision final: a handover that is no longer pending
  // matches no row.
  const decideHandover = db.prepare("UPDATE handovers SET status = ?, decided_at = ? WHERE shop_id = ? AND id = ? AND status = 'pending'");
  // The id breaks ties between handovers of the same time, so the order stays the same from one
  // read to the next.
  const listHandovers = db.prepare('SELECT * FROM handovers WHERE shop_id = ? ORDER BY created_at DESC, id LIMIT ?');
  const sumHandovers = db.prepare('SELECT staff_id, status, SUM(amount) AS total FROM handovers WHERE shop_id = ? GROUP BY staff_id, status');
  const listStaffHandovers = db.prepare('SELECT * FROM handovers WHERE shop_id = ? AND staff_id = ? ORDER BY created_at DESC, id LIMIT ?');

  // Statements for accounts, sessions, one-time codes and daily copies. In moveRows the table name
  // is written into the SQL, because a parameter cannot stand for a table name; the names come
  // from the constant SHOP_TABLES.
  const acc = {
    setPassword: db.prepare('UPDATE shops SET password_hash = ? WHERE id = ?'),
    updateStaff: db.prepare('UPDATE staff SET name = ?, phone = ?, address = ?, password_hash = ?, permissions = ?, active = ? WHERE staff_id = ?'),
    shopSessions: db.prepare('SELECT * FROM sessions WHERE shop_id = ? AND revoked_at IS NULL ORDER BY created DESC'),
    revokeShop: db.prepare('UPDATE sessions SET revoked_at = ? WHERE shop_id = ? AND revoked_at IS NULL AND token_hash <> ?'),
    revokeStaff: db.prepare('UPDATE sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL'),
    formerOwner: db.prepare('SELECT shop_id FROM former_ids WHERE old_id = ?'),
    formerIds: db.prepare('SELECT old_id FROM former_ids WHERE shop_id = ? ORDER BY changed, old_id'),
    addFormer: db.prepare('INSERT INTO former_ids (old_id, shop_id, changed) VALUES (?, ?, ?)'),
    renameShop: db.prepare('UPDATE shops SET id = ?, members = ?, member_revs = ?, revision = revision + 1 WHERE id = ?'),
    moveRows: new Map(SHOP_TABLES.map((t) => [t, db.prepare(`UPDATE ${t} SET shop_id = ? WHERE shop_id = ?`)])),
    recoveryEmail: db.prepare('SELECT email FROM recovery_emails WHERE shop_id = ?'),
    shopOfEmail: db.prepare('SELECT shop_id FROM recovery_emails WHERE email = ?'),
    setEmail: db.prepare(
      'INSERT INTO recovery_emails (shop_id, email, updated) VALUES (?, ?, ?) ON CONFLICT (shop_id) DO UPDATE SET email = excluded.email, updated = excluded.updated',
    ),
    addOtp: db.prepare(
      'INSERT INTO otp_challenges (id, shop_id, email, purpose, code_hash, created, expires, tries, used) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    findOtp: db.prepare('SELECT * FROM otp_challenges WHERE id = ?'),
    lastOtp: db.prepare('SELECT MAX(created) AS created FROM otp_challenges WHERE email = ? AND purpose = ?'),
    updateOtp: db.prepare('UPDATE otp_challenges SET tries = ?, used = ? WHERE id = ?'),
    takeOtpTry: db.prepare('UPDATE otp_challenges SET tries = tries + 1 WHERE id = ? AND tries < ?'),
    pruneOtp: db.prepare('DELETE FROM otp_challenges WHERE expires < ?'),
    putSnapshot: db.prepare('INSERT INTO snapshots (shop_id, day, body, created) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    snapshotDays: db.prepare('SELECT day FROM snapshots WHERE shop_id = ? ORDER BY day DESC'),
    snapshot: db.prepare('SELECT body FROM snapshots WHERE shop_id = ? AND day = ?'),
    pruneSnapshots: db.prepare('DELETE FROM snapshots WHERE shop_id = ? AND day < ?'),
    auditBefore: db.prepare('SELECT * FROM audit WHERE shop_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
  };

  // Shops written by the open transaction; they reach the cache only when it commits.
  let pending = new Map<string, StoredShop>();
  // Shops written by the transactions of the batch now open, once each of them has finished.
  let batchShops = new Map<string, StoredShop>();
  // Looks in the order of freshness: this transaction's own writes, then those of earlier ones in
  // the batch, then the file. The first two must come first, because a read through
  // readInTransaction puts the shop in the shared cache, where an uncommitted write must not land.
  const current = (id: string) => pending.get(id) ?? batchShops.get(id) ?? readInTransaction(id)?.shop ?? null;

  // One object serves every transaction. Its methods act on whatever transaction the writer has
  // open and note shops in the current pending map, so a job must await its calls before it
  // returns. Methods written below replace any of the same name from the two spread in first.
  const tx: Tx = {
    ...platformTx(db),
    ...portalTx(db),
    async loadShop(id) {
      return current(id);
    },
    // Stores a new shop at revision 1 and builds the parsed form alongside, so it need not be read
    // back from the file.
    async createShop(shop: NewShop) {
      q.insertShop.run(...newShopValues(shop));
      const lists = new Map<string, Row[]>();
      for (const [list, records] of shop.lists) {
        lists.set(
          list,
          records.map((r, i) => {
            // Places are spaced 65536 apart: the first three records get 0, 65536 and 131072. The
            // gaps leave free numbers between neighbours.
            const pos = i * 65536;
            // The driver may hand the row id over as a number or a bigint; rids are plain numbers
            // everywhere else.
            const rid = Number(q.insertRecord.run(shop.id, list, pos, r.id, r.text, 1).lastInsertRowid);
            return { rid, id: r.id, pos, text: r.text, rev: 1 };
          }),
        );
      }
      // Nothing has changed since revision 1, so there are no member revisions to keep and changes
      // can be told from 1 onward.
      const stored: StoredShop = { id: shop.id, revision: 1, status: shop.status, members: shop.members, ledgerMembers: shop.ledgerMembers, lists, revs: NO_REVISIONS, deltasFrom: 1 };
      pending.set(shop.id, stored);
      return stored;
    },
    // Applies a save made against revision `expected`. The shop's row is updated first and acts as
    // the check; then records are deleted, rewritten and inserted, old tombstones pruned and new
    // ones left. Returns the shop as it now stands, or null when the shop does not exist or has
    // moved on.
    async writeShop(id, expected, write: ShopWrite) {
      const before = current(id);
      if (!before) return null;
      const revision = expected + 1;
      // The small writes (a collection) keep the org's members as they are; only the
      // revision moves, and the members' text is not written again.
      const sameMembers = write.members === before.members && sameLedgerMembers(write.ledgerMembers, before.ledgerMembers);
      // The status column repeats what the members say, so it is worked out again only when they
      // change; without a usable text there the earlier status stays.
      const status = sameMembers ? before.status : statusOf(write.members, before.status);
      const revs = sameMembers ? before.revs : revisionsAfter(before, write.members, write.ledgerMembers, revision);
      const result = sameMembers
        ? q.bumpRevision.run(id, expected)
        : q.updateShop.run(status, JSON.stringify(write.members), JSON.stringify(write.ledgerMembers), revisionsText(revs), id, expected);
      // No row matched, so the stored revision is not the expected one. Returning here leaves all
      // records untouched.
      if (result.changes === 0) return null;
      const now = Date.now();
      // A copy, because `before` may be the cached shop that readers are using at this moment.
      // Lists without a change are shared between the two.
      const lists = new Map(before.lists);
      for (const diff of write.diffs) {
        // An unchanged list writes nothing, and its rows keep their earlier revision.
        if (diff.same) continue;
        for (const row of diff.removed) q.deleteRecord.run(row.rid);
        // A rid of 0 marks a row not stored yet, which the insert below handles. Stamping the new
        // revision is what lets a cached older copy find the row when it catches up.
        if (diff.rewrite.size) for (const row of unkeptRows(diff)) if (row.rid !== 0 && diff.rewrite.has(row.rid)) q.updateRecord.run(row.pos, row.id, row.text, revision, row.rid);
        // New rows are inserted in slices first: thousands of them at once would hold the event loop.
        const inserted = new Map<Row, number>();
        // The loop may give way to other work with the transaction still open. No other job can
        // slip in, because the drain loop waits for this one, and reads go through the other
        // connection.
        await eachInSlices(unkeptRows(diff), (row) => {
          if (row.rid === 0) inserted.set(row, Number(q.insertRecord.run(id, diff.list, row.pos, row.id, row.text, revision).lastInsertRowid));
        });
        // The new rids are looked up by the Row object itself, so storedList has to ask with the
        // very objects that were inserted above.
        const next = storedList(diff, revision, (row) => inserted.get(row)!, before.lists.get(diff.list));
        // A list left empty goes from the map; writeOrg writes a missing list as an empty array,
        // provided its ledger member is still there.
        if (next.length) lists.set(diff.list, next);
        else lists.delete(diff.list);
      }
      let deltasFrom = before.deltasFrom;
      // Pruning comes before this save's own tombstones are inserted. If those removed had
      // revisions 3 and 5, deltasFrom rises to 5: a read from 4 would miss the removal at 5, while
      // a read from 5 needs only later ones.
      if (keeping.due(id, now)) {
        let top = 0;
        for (const g of q.pruneTombstones.all(id, keeping.cutoff(now)) as { rev: number }[]) top = Math.max(top, g.rev);
        if (top > deltasFrom) {
          deltasFrom = top;
          q.answerFrom.run(deltasFrom, id);
        }
      }
      // Each removal is stamped with the new revision for readers and with the time for pruning.
      for (const t of tombstonesOf(write.diffs, revision)) q.insertTombstone.run(id, t.list, t.rid, t.id, t.rev, now);
      const stored: StoredShop = { id, revision, status, members: write.members, ledgerMembers: write.ledgerMembers, lists, revs, deltasFrom };
      // Later calls in the same transaction get this version from current; the cache sees it only
      // after the commit.
      pending.set(id, stored);
      return stored;
    },
    // Reads on the writer connection, so a hash changed earlier in the same transaction is seen;
    // readPasswordHash gives the committed one.
    async passwordHash(shopId) {
      const row = q.passwordHash.get(shopId) as { password_hash: string } | undefined;
      return row?.password_hash ?? null;
    },
    async createSession(tokenHash, s) {
      q.insertSession.run(...sessionValues(tokenHash, s));
    },
    // A revoked session is still found, with `revoked` set, so a result alone does not mean the
    // session is open.
    async findSession(tokenHash) {
      const row = q.findSession.get(tokenHash) as SessionRow | undefined;
      return row ? sessionFrom(row) : null;
    },
    async touchSession(tokenHash, now) {
      q.touchSession.run(now, tokenHash);
    },
    // Revoking twice keeps the time of the first, since only a session without one is matched.
    async revokeSession(tokenHash, now) {
      q.revokeSession.run(now, tokenHash);
    },
    async createStaff(staff) {
      insertStaff.run(...staffValues(staff));
    },
    async findStaff(staffId) {
      const row = findStaff.get(staffId) as StaffRow | undefined;
      return row ? staffFrom(row) : null;
    },
    async listStaff(shopId) {
      return (shopStaff.all(shopId) as StaffRow[]).map(staffFrom);
    },
    // Reading the highest number and inserting the next are two steps, which works because no
    // other transaction can run between them.
    async addReceipt(shopId, r: NewReceipt) {
      const { num } = nextReceipt.get(shopId) as { num: number };
      insertReceipt.run(shopId, num, r.collectionId, r.customerId, r.amount, r.actor, JSON.stringify(r.snapshot));
      return { id: num, ...r, cancelled: false, voidReason: '' };
    },
    // A null actor asks for the receipts of the whole shop, newest number first either way.
    async receipts(shopId, actor, limit) {
      const rows = (actor === null ? listReceipts.all(shopId, limit) : listStaffReceipts.all(shopId, actor, limit)) as ReceiptRow[];
      return rows.map(receiptFrom);
    },
    // An actor whose receipts are all cancelled has no entry in the map, rather than a total of 0.
    async collectedByActor(shopId) {
      const rows = staffCollected.all(shopId) as { actor: string; total: number }[];
      return new Map(rows.map((r) => [r.actor, r.total]));
    },
    // Sending the same handover again is harmless: the insert does nothing and the row stored
    // first is returned, even if the new amount or note differs. Null means the id is already
    // taken by another staff member of the shop.
    async addHandover(shopId, h) {
      insertHandover.run(shopId, h.id, h.staffId, h.amount, h.note, h.createdAt);
      const stored = findHandover.get(shopId, h.id) as HandoverRow;
      return stored.staff_id === h.staffId ? handoverFrom(stored) : null;
    },
    async findHandover(shopId, id) {
      const row = findHandover.get(shopId, id) as HandoverRow | undefined;
      return row ? handoverFrom(row) : null;
    },
    // Answers true only for the call that moved the handover out of pending; a second decision, or
    // an unknown id, gives false.
    async decideHandover(shopId, id, status, at) {
      return decideHandover.run(status, at, shopId, id).changes === 1;
    },
    async handoverSums(shopId) {
      const sums = new Map<string, Partial<Record<HandoverRecord['status'], number>>>();
      for (const row of sumHandovers.all(shopId) as { staff_id: string; status: HandoverRecord['status']; total: number }[]) {
        // Each row holds one status, so the entry is built up: a pending total of 50 and another
        // status's 200 end up side by side under one staff id. A status without handovers is
        // absent, not 0.
        sums.set(row.staff_id, { ...sums.get(row.staff_id), [row.status]: row.total });
      }
      return sums;
    },
    async handovers(shopId, staffId, limit) {
      const rows = (staffId === null ? listHandovers.all(shopId, limit) : listStaffHandovers.all(shopId, staffId, limit)) as HandoverRow[];
      return rows.map(handoverFrom);
    },
    // The first bytes stored under an id stay; a repeated put is ignored without an error.
    async putMedia(shopId, id, type, bytes, now) {
      insertMedia.run(shopId, id, type, bytes, now);
    },
    async hasMedia(shopId, id) {
      return hasMedia.get(shopId, id) !== undefined;
    },
    async findOnce(shopId, requestID) {
      const row = q.findOnce.get(shopId, requestID) as OnceRecord | undefined;
      return row ? { actor: row.actor, reply: row.reply } : null;
    },
    // A plain insert: saving a request id that the shop already has throws, so callers look with
    // findOnce first.
    async saveOnce(shopId, requestID, actor, reply, now) {
      q.saveOnce.run(shopId, requestID, actor, reply, now);
    },
    async setPasswordHash(shopId, hash) {
      acc.setPassword.run(hash, shopId);
    },
    // Overwrites every listed field, so the caller passes the complete record and not only what
    // changed. The shop and the creation time are not touched.
    async updateStaff(staff) {
      acc.updateStaff.run(staff.name, staff.phone ?? '', staff.address ?? '', staff.passwordHash, JSON.stringify(staff.permissions), staff.active ? 1 : 0, staff.staffId);
    },
    async shopSessions(shopId) {
      return (acc.shopSessions.all(shopId) as (SessionRow & { token_hash: string })[]).map((r): ListedSession => ({ ...sessionFrom(r), tokenHash: r.token_hash }));
    },
    // Closes the shop's open sessions except the one whose hash is `keep`; sessions revoked
    // earlier keep their time.
    async revokeShopSessions(shopId, keep, now) {
      acc.revokeShop.run(now, shopId, keep ?? '');
    },
    async revokeStaffSessions(staffId, now) {
      acc.revokeStaff.run(now, staffId);
    },
    async formerOwner(id) {
      return (acc.formerOwner.get(id) as { shop_id: string } | undefined)?.shop_id ?? null;
    },
    async formerIds(shopId) {
      return (acc.formerIds.all(shopId) as { old_id: string }[]).map((r) => r.old_id);
    },
    // Gives a shop a new id: its own row, every table in SHOP_TABLES and its `id` member all
    // change in the same transaction. It counts as a write, so the revision goes up by one, but
    // unlike writeShop it takes no expected revision.
    async renameShop(oldId, newId, now) {
      const before = current(oldId);
      if (!before) return null;
      const members = before.members.map(([key, text]): Member => [key, key === 'id' ? JSON.stringify(newId) : text]);
      const revs = revisionsAfter(before, members, before.ledgerMembers, before.revision + 1);
      acc.renameShop.run(newId, JSON.stringify(members), revisionsText(revs), oldId);
      // former_ids is among the moved tables. After A became B, renaming B to C first turns the
      // entry for A to point at C, and the next line adds B, so both old ids lead straight to the
      // current one.
      for (const move of acc.moveRows.values()) move.run(newId, oldId);
      acc.addFormer.run(oldId, newId, now);
      // The records keep their rids and revisions when they move, so the lists carry over as they
      // are.
      const stored: StoredShop = { ...before, id: newId, revision: before.revision + 1, members, revs };
      pending.set(newId, stored);
      return stored;
    },
    async recoveryEmail(shopId) {
      return (acc.recoveryEmail.get(shopId) as { email: string } | undefined)?.email ?? null;
    },
    async shopOfRecoveryEmail(email) {
      return (acc.shopOfEmail.get(email) as { shop_id: string } | undefined)?.shop_id ?? null;
    },
    async setRecoveryEmail(shopId, email, now) {
      const holder = (acc.shopOfEmail.get(email) as { shop_id: string } | undefined)?.shop_id;
      // Asked beforehand so that an address held by another shop gives false instead of an error
      // from the unique index. A shop setting its own address again passes.
      if (holder && holder !== shopId) return false;
      acc.setEmail.run(shopId, email, now);
      return true;
    },
    // The cutoff is 24 hours before the new code's creation, so a code that expired more recently
    // can still be found and told apart from an unknown one.
    async addOtp(c) {
      // Codes long expired are of no use to anyone; each new one sweeps them out.
      acc.pruneOtp.run(c.created - 24 * 60 * 60 * 1000);
      acc.addOtp.run(...otpValues(c));
    },
    async findOtp(id) {
      const row = acc.findOtp.get(id) as OtpRow | undefined;
      return row ? otpFrom(row) : null;
    },
    async lastOtpFor(email, purpose) {
      // MAX over no rows still returns one row, holding null, so the result can be read without
      // checking that a row came back.
      return (acc.lastOtp.get(email, purpose) as { created: number | null }).created ?? null;
    },
    async updateOtp(id, tries, used) {
      acc.updateOtp.run(tries, used ? 1 : 0, id);
    },
    async takeOtpTry(id, max) {
      // The limit is checked and the try counted in one statement. With max 5, a challenge at 4
      // goes to 5 and gives true; the next call changes nothing and gives false.
      return acc.takeOtpTry.run(id, max).changes === 1;
    },
    async putSnapshot(shopId, day, body, now) {
      // One copy per shop and day: a second for the same day is dropped and answers false.
      return acc.putSnapshot.run(shopId, day, body, now).changes === 1;
    },
    async snapshotDays(shopId) {
      return (acc.snapshotDays.all(shopId) as { day: string }[]).map((r) => r.day);
    },
    async snapshot(shopId, day) {
      return (acc.snapshot.get(shopId, day) as { body: string } | undefined)?.body ?? null;
    },
    async pruneSnapshots(shopId, firstKept) {
      // Days are compared as text, so they must be written in a form that sorts by date. The day
      // `firstKept` itself stays.
      acc.pruneSnapshots.run(shopId, firstKept);
    },
    async auditPage(shopId, before, limit) {
      // `before` is exclusive: passing the lowest seq of one page gives the page that follows it,
      // and null starts at the newest entry.
      const rows = (before === null ? q.auditLog.all(shopId, limit) : acc.auditBefore.all(shopId, before, limit)) as AuditRow[];
      return rows.map(auditFrom);
    },
    async appendAudit(entries: AuditEntry[]) {
      await eachInSlices(entries, (e) => void q.insertAudit.run(e.shopId, e.time, e.actor, e.action, e.list, e.recordId, e.change, e.before ?? null, e.after ?? null));
    },
    async auditLog(shopId, limit) {
      return (q.auditLog.all(shopId, limit) as AuditRow[]).map(auditFrom);
    },
  };

  // Group commit. Transactions run strictly one after another, each inside a savepoint of
  // its own, and those that queue up while one runs share one SQLite commit: a burst of
  // small writes from many devices (queued collections) then pays for one commit, not one
  // each. A transaction that throws is rolled back to its savepoint alone. No caller hears
  // of success before the commit that holds its writes.
  interface Job {
    fn: (t: Tx) => Promise<unknown>;
    /**
     * Called only after the batch has committed, with the value that fn returned.
     */
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }
  const jobs: Job[] = [];
  // Set and cleared by the drain loop itself, so a transaction queued the moment the loop
  // ends starts a new one rather than waiting on one that has already finished.
  let draining: Promise<void> | null = null;
  let closed = false;

  // Works through the queue until it is empty, including jobs added while a batch runs. With 150
  // jobs waiting, the batches hold 64, 64 and 22.
  async function drain(): Promise<void> {
    try {
      while (jobs.length) {
        const batch = jobs.splice(0, MAX_BATCH);
        try {
          await runBatch(batch);
        } catch (err) {
          // Nothing of this batch is committed; a job already answered keeps its answer.
          if (db.inTransaction) db.exec('ROLLBACK');
          batchShops = new Map();
          // Reached when beginning or committing fails, as well as for other errors that escape
          // runBatch. The loop then goes on with the next batch.
          for (const job of batch) job.reject(err);
        }
      }
    } finally {
      draining = null;
    }
  }

  // Runs the jobs in order inside one transaction. Each job's shops pass from pending to
  // batchShops when it succeeds, and to the cache once the commit is through.
  async function runBatch(batch: Job[]): Promise<void> {
    if (closed) {
      for (const job of batch) job.reject(new Error('store is closed'));
      return;
    }
    const done: { job: Job; value: unknown }[] = [];
    batchShops = new Map();
    // IMMEDIATE takes the write lock at the start, so waiting for another writer happens here and
    // not halfway through a job.
    db.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < batch.length; i++) {
      const job = batch[i]!;
      pending = new Map();
      try {
        db.exec('SAVEPOINT job');
        const value = await job.fn(tx);
        db.exec('RELEASE job');
        // Later jobs overwrite earlier ones for the same shop, which leaves the newest version for
        // the cache and for the jobs still to run.
        for (const [id, shop] of pending) batchShops.set(id, shop);
        done.push({ job, value });
      } catch (err) {
        // A failure can be reported at once, since it does not depend on the commit.
        job.reject(err);
        if (db.inTransaction) {
          db.exec('ROLLBACK TO job');
          // Rolling back to a savepoint undoes its writes but leaves it open, so it has to be
          // released before the next job opens its own.
          db.exec('RELEASE job');
        } else {
          // SQLite gave up the whole transaction (a full disk, say): what the earlier jobs
          // of the batch wrote is gone with it, so they fail too, and the rest start over.
          for (const d of done) d.job.reject(err);
          batchShops = new Map();
          // The jobs not yet run go back to the front of the queue in their old order. The normal
          // return matters too: an error thrown here would make drain reject them.
          jobs.unshift(...batch.slice(i + 1));
          return;
        }
      } finally {
        // Cleared on failure as well, so shops from a rolled-back job are not seen by the next
        // one.
        pending = new Map();
      }
    }
    db.exec('COMMIT');
    // Filling the cache before the commit could let a reader get a shop that is then rolled back.
    for (const shop of batchShops.values()) cache.put(shop);
    batchShops = new Map();
    // Answered last, so a caller that reads right after its transaction finds what it wrote.
    for (const { job, value } of done) job.resolve(value);
  }

  // Queues fn and settles with its outcome after the commit. fn must not await another transaction
  // of the same store: the inner one waits for the drain loop, which is itself waiting for fn.
  function transaction<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('store is closed'));
      jobs.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      // Started after the requests already read off the sockets have queued their own
      // transactions, so they share the commit; `draining` is set before the loop can end.
      if (!draining) draining = new Promise<void>((start) => setImmediate(start)).then(drain);
    });
  }
  const countStep = sqliteCounters(db);

  return {
    transaction,
    // One writer, one transaction at a time: the step cannot be interleaved with another.
    counters(keys, now, change) {
      // The async wrapper turns an error thrown by the step into a rejected job, which rolls back
      // that job alone.
      return transaction(async () => countStep(keys, now, change));
    },
    async readShop(id) {
      return readCommitted(id)?.shop ?? null;
    },
    // Returns the committed shop along with the tombstones after `since`; null means that there is
    // no such shop.
    async readShopSince(id, since) {
      return readCommitted(id, since);
    },
    async readPasswordHash(shopId) {
      const row = readPassword.get(shopId) as { password_hash: string } | undefined;
      return row?.password_hash ?? null;
    },
    async readStaff(staffId) {
      const row = readStaff.get(staffId) as StaffRow | undefined;
      return row ? staffFrom(row) : null;
    },
    async readMedia(shopId, id) {
      const row = readMedia.get(shopId, id) as { type: string; bytes: Buffer } | undefined;
      return row ? { type: row.type, bytes: row.bytes } : null;
    },
    async readSession(tokenHash) {
      const row = readSession.get(tokenHash) as SessionRow | undefined;
      return row ? sessionFrom(row) : null;
    },
    async close() {
      // Lets the running drain loop finish its queue first, so transactions already accepted still
      // commit before the connections close.
      await draining;
      closed = true;
      reader.close();
      db.close();
    },
  };
}
