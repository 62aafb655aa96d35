// The shared store's tables, as migrations that every process brings the database up to on
// start. Record texts are kept as `text` (never `jsonb`, which would reorder keys and rewrite
// numbers), and text is compared byte by byte, as SQLite does, whatever the database's locale.

import type pg from 'pg';
import { checkout } from './postgresSql';

/** Text compared and sorted byte by byte, as SQLite does, whatever the database's locale. */
export const T = 'TEXT COLLATE "C"';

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

/** The lock every process takes while it brings the schema up to date. */
const MIGRATION_LOCK = 'vesk-retail:schema';

export async function migrate(pool: pg.Pool): Promise<void> {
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

