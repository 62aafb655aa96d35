import { join } from 'node:path';
import type { Config } from '../config';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set, but this build keeps its data in SQLite only: unset DATABASE_URL to use the file under DATA_DIR.');
  }
  return openSqliteStore(join(config.dataDir, 'vesk-retail.sqlite'));
}
