// Helpers for browser tests: the real server on a free loopback port with its own data
// folder, serving the built pages, and Debian's chromium driven by playwright-core.
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { hashPassword } from '../../server/auth';
import type { Config } from '../../server/config';
import { startServer } from '../../server/main';
import type { Store } from '../../server/store/store';
import { API_PATH_MAIN, DEVELOPMENT_PUBLISHABLE_KEY } from '../../core/settings';
import { SW_MESSAGE } from '../../core/serviceWorkerMessages';

export const WEB_DIR = fileURLToPath(new URL('../../dist/web', import.meta.url));

export interface TestServer {
  url: string;
  dataDir: string;
  /** The server's own store, for seeding data a test needs. */
  store: Store;
  close(): Promise<void>;
}

/** Starts the server with a fresh data folder (and any settings given); close() stops it and removes the folder. */
export async function startTestServer(settings: Partial<Config> = {}): Promise<TestServer> {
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
      ...settings,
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

/** `popupBlocking` keeps Chromium's pop-up blocker on, which playwright turns off by default. */
export function launchBrowser(options: { popupBlocking?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(options.popupBlocking ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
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

// Thrown rather than asserted, so the failure shows what the server said.
function failed(what: string, reply: ApiReply): Error {
  return new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.body).slice(0, 300)}`);
}

/** The panel reads its session from this localStorage key on start, so a page can open signed in. */
export const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';

export type Session = Record<string, unknown>;

export interface RegisteredShop {
  token: string;
  session: Session;
}

/** The owner's password of each shop a test registered, by the owner's token: fixtures come in as restores. */
const ownerPasswords = new Map<string, string>();

export async function registerShop(url: string, shop: { id: string } & Record<string, unknown>): Promise<RegisteredShop> {
  const reply = await api(url, 'register', shop);
  if (reply.status !== 200) throw failed('register', reply);
  const token = reply.body.token as string;
  if (typeof shop.password === 'string') ownerPasswords.set(token, shop.password);
  return { token, session: { token, id: shop.id, role: 'customer' } };
}

export interface ShopUnderTest {
  server: TestServer;
  browser: Browser;
  owner: RegisteredShop;
}

export interface ShopUnderTestOptions {
  /** Server settings, as startTestServer takes them. */
  settings?: Partial<Config>;
  /** Runs once the shop is registered, to put in what the file's tests need. */
  seed?: (shop: ShopUnderTest) => Promise<void> | void;
  /** The beforeAll hook's timeout, when the file needs its own. */
  timeout?: number;
}

/**
 * The usual set-up of a browser test file: before its tests a fresh server, a browser and
 * the given shop registered (then seeded), and after them both closed again. The fields of
 * the answer are there once the beforeAll hook has run.
 */
export function shopForTests(shop: { id: string } & Record<string, unknown>, options: ShopUnderTestOptions = {}): ShopUnderTest {
  const under = {} as ShopUnderTest;
  beforeAll(async () => {
    under.server = await startTestServer(options.settings);
    under.browser = await launchBrowser();
    under.owner = await registerShop(under.server.url, shop);
    await options.seed?.(under);
  }, options.timeout);
  afterAll(async () => {
    await under.browser?.close();
    await under.server?.close();
  });
  return under;
}

export interface NewStaff {
  staffId: string;
  shopId: string;
  name: string;
  password: string;
  permissions: string[];
}

/** Written straight into the store: no API action creates staff. */
export async function addStaff(store: Store, staff: NewStaff): Promise<void> {
  const { password, ...rest } = staff;
  const passwordHash = await hashPassword(password);
  await store.transaction((tx) => tx.createStaff({ ...rest, passwordHash, active: true, created: new Date().toISOString() }));
}

export async function staffSession(url: string, staffId: string, password: string): Promise<Session> {
  const reply = await api(url, 'staffLogin', { id: staffId, password });
  if (reply.status !== 200) throw failed('staffLogin', reply);
  const { token, id, role, staff, permissions } = reply.body;
  return { token, id, role, staff, permissions };
}

export async function serverOrg(url: string, token: string): Promise<any> {
  const reply = await api(url, 'state', {}, token);
  if (reply.status !== 200) throw failed('state', reply);
  return reply.body.state.orgs[0];
}

/** Saves under the revision just read, as the page does, and answers the org the server stored. */
/**
 * Puts a fixture in place. The server dates what a day's save writes now, so a ledger holding
 * the sales of earlier days comes in as the owner's restore of a backup; the shop's own members
 * (which a restore keeps as stored) are saved first.
 */
export async function seedLedger(url: string, token: string, edit: (ledger: any, org: any) => void): Promise<any> {
  const org = await serverOrg(url, token);
  const stored = structuredClone(org);
  edit(org.ledger, org);
  const password = ownerPasswords.get(token);
  if (!password) {
    const reply = await api(url, 'saveOrg', { id: org.id, revision: org._revision, org }, token);
    if (reply.status !== 200) throw failed('saveOrg', reply);
    return reply.body.state.orgs[0];
  }
  let revision = org._revision;
  const { ledger, ...members } = org;
  const { ledger: storedLedger, ...storedMembers } = stored;
  if (JSON.stringify(members) !== JSON.stringify(storedMembers)) {
    const reply = await api(url, 'saveOrg', { id: org.id, revision, org: { ...members, ledger: storedLedger } }, token);
    if (reply.status !== 200) throw failed('saveOrg', reply);
    revision = reply.body.state.orgs[0]._revision;
  }
  const reply = await api(url, 'saveOrg', { id: org.id, revision, org: { ...members, ledger, _revision: revision }, restore: true, reauthPassword: password }, token);
  if (reply.status !== 200) throw failed('saveOrg', reply);
  return reply.body.state.orgs[0];
}

/** Per message, true accepts, false dismisses and a string is typed into the prompt. */
export type DialogAnswer = 'accept' | 'dismiss' | ((message: string) => boolean | string);

export interface ContextOptions {
  acceptDownloads?: boolean;
  viewport?: { width: number; height: number };
  /**
   * Stores the session only where none is stored yet: the first page of the context signs in
   * and later tabs find what the panel itself left there.
   */
  keepStoredSession?: boolean;
  /** "block" keeps the site's service worker out, for a test of the pages as the network serves them. */
  serviceWorkers?: 'allow' | 'block';
}

export async function signedInContext(browser: Browser, session: Session, options: ContextOptions = {}): Promise<BrowserContext> {
  const { keepStoredSession, ...contextOptions } = options;
  // Only the options given, so the rest keep playwright's defaults.
  const given = Object.fromEntries(Object.entries(contextOptions).filter(([, value]) => value !== undefined));
  const context = await browser.newContext(given);
  await context.addInitScript(
    ([key, value, keep]) => {
      if (!keep || !localStorage.getItem(key!)) localStorage.setItem(key!, value!);
    },
    [SESSION_KEY, JSON.stringify(session), keepStoredSession ? 'keep' : ''],
  );
  return context;
}

export interface OpenPanel {
  page: Page;
  dialogs: string[];
}

export async function openPanel(context: BrowserContext, url: string, answer: DialogAnswer = 'accept'): Promise<OpenPanel> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    const reply = answer === 'accept' ? true : answer === 'dismiss' ? false : answer(d.message());
    void (reply === false ? d.dismiss() : reply === true ? d.accept() : d.accept(reply));
  });
  await page.goto(`${url}/`);
  // The shop's name shows once the panel has its state, so a test starts on a loaded panel.
  await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
  return { page, dialogs };
}

export interface SignedIn extends OpenPanel {
  context: BrowserContext;
}

export async function openSignedIn(
  browser: Browser,
  url: string,
  session: Session,
  options: ContextOptions & { answer?: DialogAnswer } = {},
): Promise<SignedIn> {
  const { answer, ...contextOptions } = options;
  const context = await signedInContext(browser, session, contextOptions);
  return { context, ...(await openPanel(context, url, answer)) };
}

/** Loads every screen's code on the page, for a test that calls the screens' helpers directly. */
export async function loadScreens(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).retailLoadScreens());
}

/**
 * Waits until the site's service worker controls the page and keeps every screen's code on the
 * device, as a phone has it once the panel has been open a few seconds: a test that goes
 * offline then finds every screen. Asks the worker at once rather than waiting for the page.
 */
export async function keptOnDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
  const answer = await page.evaluate(async (type) => {
    const registration = await navigator.serviceWorker.ready;
    return new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => resolve(e.data);
      registration.active!.postMessage({ type }, [channel.port2]);
    });
  }, SW_MESSAGE.keepPanelCode);
  if (!(answer as { kept?: boolean } | null)?.kept) throw new Error(`the service worker did not keep the panel's code: ${JSON.stringify(answer)}`);
}

/**
 * The first request of the page whose body carries `marker` reaches the server, but its reply
 * is lost on the way back; every other request goes through.
 */
export async function loseFirstReply(page: Page, marker: string): Promise<void> {
  let lost = false;
  await page.route('**/vesk-retail-api', async (route) => {
    if (!lost && route.request().postData()?.includes(marker)) {
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
}

/** A greyscale picture as pdftoppm -gray writes it (binary PGM): its size and one byte per pixel. */
export function readPgm(file: Buffer): { width: number; height: number; grey: Buffer } {
  const head = file.toString('latin1', 0, 40).match(/^P5\s+(\d+)\s+(\d+)\s+255\s/)!;
  return { width: Number(head[1]), height: Number(head[2]), grey: file.subarray(head[0].length) };
}

/** A noisy photo of the given size as the camera might give it, made in the page. */
export async function cameraPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        ctx.fillRect((i * 53) % w!, (i * 97) % h!, 120, 90);
      }
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}
