/*
 * Runs the shared store contract against the SQLite store, then tests the upgrade of an older
 * file. That test builds a database by hand from the first four migrations, fills it, and opens it
 * with openSqliteStore, which applies the rest. The old rows must then be readable through the
 * store's own methods.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { storeContract } from './contract';
import { MIGRATIONS, openSqliteStore } from './sqlite';

storeContract('SQLite store', async (dir, options) => openSqliteStore(join(dir, 'shop.sqlite'), options));

describe('migrations', () => {
  it('keeps the audit log and the once-only replies of a store made before the tables were rebuilt', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-migrate-'));
    try {
      const file = join(dir, 'old.sqlite');
      const old = new Database(file);
      old.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      // The tables were rebuilt by the fifth migration.
      const rebuilt = 4;
      for (const sql of MIGRATIONS.slice(0, rebuilt)) old.exec(sql);
      // The schema value counts the migrations already applied, so opening the file continues with
      // the entry at index 4.
      old.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(rebuilt));
      const audit = old.prepare("INSERT INTO audit (shop_id, time, actor, action, list, rec_id, change) VALUES ('100001', 't', 'owner', 'saveOrg', 'memos', ?, 'add')");
      for (const id of ['M1', 'M2', 'M3']) audit.run(id);
      old.prepare("INSERT INTO once_requests (shop_id, request_id, reply, created) VALUES ('100001', ?, '{\"ok\":true}', 1)").run('a'.repeat(32));
      old.close();

      const store = openSqliteStore(file);
      await store.transaction(async (tx) => {
        // A reply remembered before senders were kept names none.
        expect(await tx.findOnce('100001', 'a'.repeat(32))).toEqual({ actor: null, reply: '{"ok":true}' });
        await tx.appendAudit([{ shopId: '100001', time: 't', actor: 'owner', action: 'saveOrg', list: 'memos', recordId: 'M4', change: 'add' }]);
      });
      // Read in a second transaction, after the append has committed. The new entry must get seq
      // 4, following the three that were copied.
      const log = await store.transaction((tx) => tx.auditLog('100001', 10));
      // Newest first, the old ids kept and the new one after them.
      expect(log.map((e) => [e.seq, e.recordId])).toEqual([[4, 'M4'], [3, 'M3'], [2, 'M2'], [1, 'M1']]);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
