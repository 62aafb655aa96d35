import { join } from 'node:path';
import type { Config } from '../config';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl) {
    // Loaded only when asked for, so a server on its own SQLite file never needs it.
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize, writers: config.databaseWriters, tombstoneDays: config.sessionIdleDays });
  }
  // A removal's tombstone is kept as long as a session may stay idle: a device signed in
  // that long may still ask for what changed since the revision it holds.
  return openSqliteStore(join(config.dataDir, 'vesk-retail.sqlite'), { tombstoneDays: config.sessionIdleDays });
}
