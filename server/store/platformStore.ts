// What the store keeps for the central administration (its settings, switches, notices,
// tickets, forms and app releases) and for the usage service, and the SQLite statements
// behind it. Every statement takes its values as parameters.

import type Database from 'better-sqlite3';
import { eventFrom, platformRowFrom } from './rows';
import type { EventRow, PlatformRecordRow } from './rows';

export type { PlatformRow, UsageEventRow } from './records';
import type { PlatformRow, UsageEventRow } from './records';

export interface PlatformTx {
  /** The settings body kept for a scope ('' for every shop, else a shop id), or null. */
  platformSettings(scope: string): Promise<Record<string, unknown> | null>;
  setPlatformSettings(scope: string, body: Record<string, unknown>): Promise<void>;
  /** The shop's own records and those for every shop, in the order they were made. */
  platformRecords(shopId: string): Promise<PlatformRow[]>;
  /** Every record of a kind, of all shops, in the order they were made. */
  platformRecordsOfKind(kind: string): Promise<PlatformRow[]>;
  findPlatformRecord(id: string): Promise<PlatformRow | null>;
  /** Adds a record; false when the id is taken (the stored one is left as it was). */
  addPlatformRecord(row: PlatformRow): Promise<boolean>;
  /** Rewrites a record's document and raises its revision, only from `expected`; false otherwise. */
  updatePlatformRecord(id: string, expected: number, document: Record<string, unknown>): Promise<boolean>;
  /** Keeps an event once per id; false when the id was already kept. */
  addUsageEvent(event: UsageEventRow): Promise<boolean>;
  /** The app's events from `from` up to, not including, `to` (ms since the epoch). */
  usageEvents(app: string, from: number, to: number): Promise<UsageEventRow[]>;
  /** The time of the app's first event, or null. */
  usageStartedAt(app: string): Promise<number | null>;
}

export const PLATFORM_MIGRATION = `
   CREATE TABLE platform_settings (
     scope TEXT PRIMARY KEY,
     body TEXT NOT NULL
   );
   CREATE TABLE platform_records (
     seq INTEGER PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     shop_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     created TEXT NOT NULL,
     revision INTEGER NOT NULL,
     document TEXT NOT NULL
   );
   CREATE INDEX platform_records_shop ON platform_records (shop_id, seq);
   CREATE TABLE usage_events (
     id TEXT PRIMARY KEY,
     app TEXT NOT NULL,
     visitor TEXT NOT NULL,
     kind TEXT NOT NULL,
     channel TEXT NOT NULL,
     page TEXT NOT NULL,
     shop_id TEXT NOT NULL,
     device TEXT NOT NULL,
     time INTEGER NOT NULL
   );
   CREATE INDEX usage_events_time ON usage_events (app, time);`;

export function platformTx(db: Database.Database): PlatformTx {
  const s = {
    settings: db.prepare('SELECT body FROM platform_settings WHERE scope = ?'),
    setSettings: db.prepare('INSERT INTO platform_settings (scope, body) VALUES (?, ?) ON CONFLICT (scope) DO UPDATE SET body = excluded.body'),
    records: db.prepare("SELECT * FROM platform_records WHERE shop_id = ? OR shop_id = '' ORDER BY seq"),
    ofKind: db.prepare('SELECT * FROM platform_records WHERE kind = ? ORDER BY seq'),
    find: db.prepare('SELECT * FROM platform_records WHERE id = ?'),
    add: db.prepare(
      'INSERT INTO platform_records (id, shop_id, kind, created, revision, document) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    update: db.prepare('UPDATE platform_records SET document = ?, revision = revision + 1 WHERE id = ? AND revision = ?'),
    addEvent: db.prepare(
      'INSERT INTO usage_events (id, app, visitor, kind, channel, page, shop_id, device, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    events: db.prepare('SELECT * FROM usage_events WHERE app = ? AND time >= ? AND time < ? ORDER BY time, id'),
    started: db.prepare('SELECT MIN(time) AS first FROM usage_events WHERE app = ?'),
  };
  return {
    async platformSettings(scope) {
      const row = s.settings.get(scope) as { body: string } | undefined;
      return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
    },
    async setPlatformSettings(scope, body) {
      s.setSettings.run(scope, JSON.stringify(body));
    },
    async platformRecords(shopId) {
      return (s.records.all(shopId) as PlatformRecordRow[]).map(platformRowFrom);
    },
    async platformRecordsOfKind(kind) {
      return (s.ofKind.all(kind) as PlatformRecordRow[]).map(platformRowFrom);
    },
    async findPlatformRecord(id) {
      const row = s.find.get(id) as PlatformRecordRow | undefined;
      return row ? platformRowFrom(row) : null;
    },
    async addPlatformRecord(r) {
      return s.add.run(r.id, r.shopId, r.kind, r.created, r.revision, JSON.stringify(r.document)).changes === 1;
    },
    async updatePlatformRecord(id, expected, document) {
      return s.update.run(JSON.stringify(document), id, expected).changes === 1;
    },
    async addUsageEvent(e) {
      return s.addEvent.run(e.id, e.app, e.visitor, e.kind, e.channel, e.page, e.shopId, e.device, e.time).changes === 1;
    },
    async usageEvents(app, from, to) {
      return (s.events.all(app, from, to) as EventRow[]).map(eventFrom);
    },
    async usageStartedAt(app) {
      return (s.started.get(app) as { first: number | null }).first ?? null;
    },
  };
}
