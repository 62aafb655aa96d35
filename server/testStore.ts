// Which store the server tests run on. `npm test` runs them twice: on SQLite, and with
// VESK_TEST_STORE=postgres on a throwaway PostgreSQL named by TEST_DATABASE_URL, each server
// in a schema of its own, so test files running at once never see each other's shops.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { openPostgresStore, PG_TYPES } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { Store } from './store/store';

export const ON_POSTGRES = process.env.VESK_TEST_STORE === 'postgres';

export interface TestDatabase {
  /** DATABASE_URL for a server (or several) on this schema. */
  url: string;
  /** Runs one statement with `?` placeholders; answers its rows. */
  query(sql: string, ...params: unknown[]): Promise<any[]>;
  drop(): Promise<void>;
}

function baseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('VESK_TEST_STORE=postgres needs TEST_DATABASE_URL, the database the test schemas are made in');
  return url;
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** A new empty schema in the test database. */
export async function testDatabase(): Promise<TestDatabase> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl(), types: PG_TYPES });
  // A connection the database ends is reported by the next query; it must not end the process.
  admin.on('error', () => undefined);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`SET search_path TO ${schema}`);
  const url = new URL(baseUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async query(sql, ...params) {
      return (await admin.query(numbered(sql), params)).rows;
    },
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
      await admin.end();
    },
  };
}

/** The store a test opens itself: a SQLite file in `dir`, or a fresh schema of the test database. */
export async function openTestStore(dir: string): Promise<Store> {
  if (!ON_POSTGRES) return openSqliteStore(join(dir, 'shop.sqlite'));
  const db = await testDatabase();
  const store = await openPostgresStore(db.url);
  return {
    ...store,
    async close() {
      await store.close();
      await db.drop();
    },
  };
}

/** Raw SQL on a test server's SQLite file, with `?` placeholders, for the few tests that reach past the API. */
export function sqliteQuery(file: string): TestDatabase['query'] {
  return async (sql, ...params) => {
    const db = new Database(file);
    try {
      const statement = db.prepare(sql);
      return statement.reader ? statement.all(...params) : (statement.run(...params), []);
    } finally {
      db.close();
    }
  };
}
