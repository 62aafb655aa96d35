import { join } from 'node:path';
import type { Config } from '../config';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl) {
    // Loaded only when asked for, so a server on its own SQLite file never needs it.
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqliteStore(join(config.dataDir, 'vesk-retail.sqlite'));
}
