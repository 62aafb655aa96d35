// Test helpers: a real server on a free loopback port with a fresh data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import type { Config } from './config';
import { startServer, type RunningServer, type ServerOptions } from './main';
import { ON_POSTGRES, sqliteQuery, testDatabase, type TestDatabase } from './testStore';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Raw SQL on the server's own database, with `?` placeholders, for tests that reach past the API. */
  query: TestDatabase['query'];
  /** POSTs one action; answers the status and the parsed body. */
  call(action: string, data?: unknown, token?: string, init?: { path?: string; headers?: Record<string, string> }): Promise<{ status: number; body: any; text: string }>;
}

/** Schemas of data folders a test keeps across restarts, so a server started again finds its shops. */
const keptDatabases = new Map<string, TestDatabase>();

export async function startTestServer(overrides: Partial<Config> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vesk-test-'));
  let database: TestDatabase | undefined;
  if (ON_POSTGRES && overrides.databaseUrl === undefined) {
    database = overrides.dataDir ? keptDatabases.get(overrides.dataDir) : undefined;
    if (!database) {
      database = await testDatabase();
      if (overrides.dataDir) keptDatabases.set(overrides.dataDir, database);
    }
  }
  const running = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, webDir: join(dataDir, 'no-pages'), ...overrides, ...(database ? { databaseUrl: database.url, databasePoolSize: 4, databaseWriters: 2 } : {}) },
    options,
  );
  return {
    ...running,
    dataDir,
    query: database ? database.query : sqliteQuery(join(dataDir, 'vesk-retail.sqlite')),
    async call(action, data = {}, token, init = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, ...init.headers };
      if (token) headers['x-vesk-token'] = token;
      const res = await fetch(`${running.url}${init.path ?? '/functions/v1/vesk-retail-api'}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ action, data }),
      });
      const text = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: res.status, body, text };
    },
    async close() {
      await running.close();
      // A data folder the test brought is the test's to remove, and its schema lives as long.
      if (!overrides.dataDir) {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * POSTs one action from a given loopback address, so a test can stand for several devices
 * or for a load balancer in front of them; `headers` are added to the usual ones.
 */
export function callFrom(
  server: { url: string },
  localAddress: string,
  action: string,
  data: unknown,
  token = '',
  headers: Record<string, string | string[]> = {},
): Promise<{ status: number; body: any }> {
  return postFrom(`${server.url}/functions/v1/vesk-retail-api`, localAddress, { action, data }, { apikey: DEVELOPMENT_PUBLISHABLE_KEY, 'x-vesk-token': token, ...headers });
}

/** POSTs a JSON body to any path from a given loopback address; answers the status and the parsed body. */
export function postFrom(address: string, localAddress: string, json: unknown, headers: Record<string, string | string[]> = {}): Promise<{ status: number; body: any }> {
  const url = new URL(address);
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const SHOP = {
  id: '123456',
  name: 'টেস্ট দোকান',
  owner: 'মালিক',
  phone: '01711000000',
  address: 'ঢাকা',
  password: 'password123',
  categories: ['ইলেকট্রনিক্স'],
  logo: '',
  settings: { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' },
};
