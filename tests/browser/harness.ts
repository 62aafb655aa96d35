// Helpers for browser tests: the real server on a free loopback port with its own data
// folder, serving the built pages, and Debian's chromium driven by playwright-core.
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../../server/main';
import type { Store } from '../../server/store/store';
import { API_PATH_MAIN, DEVELOPMENT_PUBLISHABLE_KEY } from '../../core/settings';

export const WEB_DIR = fileURLToPath(new URL('../../dist/web', import.meta.url));

export interface TestServer {
  url: string;
  dataDir: string;
  /** The server's own store, for seeding data a test needs. */
  store: Store;
  close(): Promise<void>;
}

/** Starts the server with a fresh data folder; close() stops it and removes the folder. */
export async function startTestServer(): Promise<TestServer> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`No built pages in ${WEB_DIR}; run "npm run build" before the browser tests.`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-browser-'));
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webDir: WEB_DIR,
      publishableKey: DEVELOPMENT_PUBLISHABLE_KEY,
    });
    return {
      url: server.url.replace(/\/+$/, ''),
      dataDir,
      store: server.store,
      async close() {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function isExecutableFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Debian's chromium: CHROMIUM_PATH when set, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH || '').split(delimiter)) {
      const candidate = dir && join(dir, name);
      if (candidate && isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: run "node scripts/ensure-chromium.mjs" or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ApiReply<T = any> {
  status: number;
  body: T;
}

/** Calls one retail API action from node, the way the page does. */
export async function api<T = any>(url: string, action: string, data: unknown, token?: string): Promise<ApiReply<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    apikey: DEVELOPMENT_PUBLISHABLE_KEY,
  };
  if (token) headers['x-vesk-token'] = token;
  const response = await fetch(`${url}${API_PATH_MAIN}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ action, data }),
  });
  const text = await response.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Left as text so a failing test shows what the server actually said.
  }
  return { status: response.status, body };
}
