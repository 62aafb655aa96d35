// The attempt counts of the sign-in, PIN and code limits, kept in the database so that every
// process of a service counts the same attempts: a guesser spread over several processes
// behind a load balancer gets no more tries than on one. One row per key, holding whatever
// its limiter keeps (a JSON text) and the time after which the row says nothing and may go.

import type Database from 'better-sqlite3';
import type { CounterChange, CounterRow } from './store';

export const COUNTERS_MIGRATION = `
   CREATE TABLE attempt_counters (
     key TEXT PRIMARY KEY,
     body TEXT NOT NULL,
     expires INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX attempt_counters_expires ON attempt_counters (expires);`;

/** Rows past their time are swept out at most this often per process; until then they are only skipped. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** The keys of one step, each once and in one order, so two steps lock shared keys alike. */
export const stepKeys = (keys: string[]) => [...new Set(keys)].sort();

/** One counting step on the embedded store; it runs inside the store's own transaction. */
export function sqliteCounters(db: Database.Database) {
  const s = {
    get: db.prepare('SELECT body, expires FROM attempt_counters WHERE key = ? AND expires > ?'),
    put: db.prepare('INSERT INTO attempt_counters (key, body, expires) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET body = excluded.body, expires = excluded.expires'),
    drop: db.prepare('DELETE FROM attempt_counters WHERE key = ?'),
    sweep: db.prepare('DELETE FROM attempt_counters WHERE expires <= ?'),
  };
  let swept = 0;
  return <T>(keys: string[], now: number, change: (rows: Map<string, CounterRow>) => CounterChange<T>): T => {
    if (now - swept >= SWEEP_EVERY_MS || now < swept) {
      s.sweep.run(now);
      swept = now;
    }
    const rows = new Map<string, CounterRow>();
    for (const key of stepKeys(keys)) {
      const row = s.get.get(key, now) as CounterRow | undefined;
      if (row) rows.set(key, { body: row.body, expires: row.expires });
    }
    const out = change(rows);
    for (const [key, row] of out.rows) {
      if (row) s.put.run(key, row.body, row.expires);
      else s.drop.run(key);
    }
    return out.result;
  };
}
