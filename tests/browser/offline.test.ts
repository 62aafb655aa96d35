// The panel on a phone without a network: after one visit the site's service worker opens the
// panel and the retailer page from the device, and a collection taken offline is sent once when
// the network is back. A new build waits for the next open, and never takes over while queued
// work is not yet on the server. The screens' code comes when a screen is first opened, with
// the loading text meanwhile; the gate and the dashboard load none of it.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAZY_TEXT } from '../../core/lazy';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, startTestServer, WEB_DIR, type RegisteredShop, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '626262', name: 'অফলাইনের দোকান' };
const RETAILER = { id: 'CUoff', name: 'করিম স্টোর', phone: '01722222222', address: 'হাট', active: true, created: '2026-01-01T00:00:00.000Z' };
const SHOTS = '/tmp/shots-i35a';

let server: TestServer;
let browser: Browser;
let owner: RegisteredShop;
/** A copy of the build the server serves, so a test can deploy a newer one over it. */
const web = mkdtempSync(join(tmpdir(), 'vesk-offline-web-'));

beforeAll(async () => {
  cpSync(WEB_DIR, web, { recursive: true });
  server = await startTestServer({ webDir: web });
  browser = await launchBrowser();
  owner = await registerShop(server.url, SHOP);
  await seedLedger(server.url, owner.token, (ledger) => ledger.customers.push(RETAILER));
  await mkdir(SHOTS, { recursive: true });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(web, { recursive: true, force: true });
});

/** How many of the build's files the service worker keeps only for the panel (its screens' code). */
const panelCodeCount = () => (readFileSync(join(web, 'sw.js'), 'utf8').match(/"panelCode":true/g) ?? []).length;

/** The files each cache of the page's origin holds. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const name of await caches.keys()) out[name.replace(/-[^-]*$/, '')] = (await (await caches.open(name)).keys()).length;
    return out;
  });

/** The page's own request: a few seconds after it opened, its worker has every screen's code. */
async function waitForPanelCode(page: Page): Promise<void> {
  const wanted = panelCodeCount();
  expect(wanted).toBeGreaterThan(5);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
  await expect.poll(async () => (await cached(page))['vesk-panel-code'] ?? 0, { timeout: 30000 }).toBe(wanted);
}

const queue = (page: Page) => page.evaluate(() => ((window as any).extrasQueue() as any[]).map((e) => e.status));
const collectionsOf = async (amount: number) => ((await serverOrg(server.url, owner.token)).ledger.collections as any[]).filter((c) => c.amount === amount);

describe('without a network', () => {
  it('after one visit the panel opens from the device, a collection is queued there and sent once when the network is back', async () => {
    const { context, page } = await openSignedIn(browser, server.url, owner.session, { viewport: { width: 390, height: 844 } });
    await waitForPanelCode(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector(`#dashboardWelcome:has-text("${SHOP.name}")`);
    await expect.poll(() => page.textContent('#toastFinal')).toBe('সেশন যাচাই হয়নি; সংযোগ ফিরলে আবার যাচাই হবে।');

    await page.evaluate(() => (window as any).openM('due'));
    await page.waitForSelector('#body #cc');
    await page.selectOption('#body #cc', RETAILER.id);
    await page.fill('#body #amount', '250');
    await page.click('#body button[onclick="collect()"]');
    await page.waitForSelector('#body h2:has-text("জমা সেভের অপেক্ষায়")');
    expect(await page.textContent('#toastFinal')).toBe('ফোনে রাখা হয়েছে — সিঙ্ক বাকি।');
    expect(await queue(page)).toEqual(['pending']);
    expect(await collectionsOf(250)).toEqual([]);

    // The online event alone sends it, once.
    await context.setOffline(false);
    await expect.poll(() => queue(page), { timeout: 20000 }).toEqual(['done']);
    await page.evaluate(() => (window as any).extrasSync());
    expect(await collectionsOf(250)).toHaveLength(1);
    // The worker kept files, never an answer of the API, the usage service or the version file.
    const urls = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat());
    expect(urls.length).toBeGreaterThan(20);
    expect(urls.filter((u) => /vesk-retail-api|vesk-usage|app-version\.json|vesk_build_probe/.test(u))).toEqual([]);
    await context.close();
  }, 90000);

  it('keeps the OCR engine and its models after their first use, for scans without a network', async () => {
    const { context, page } = await openSignedIn(browser, server.url, owner.session);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    const files = ['tesseract.min.js', 'worker.min.js', 'lang/eng.traineddata.gz'];
    const sizes = (paths: string[]) => page.evaluate(async (list) => Promise.all(list.map(async (p) => (await (await fetch(`/ocr/${p}`)).arrayBuffer()).byteLength)), paths);
    const online = await sizes(files);
    expect(online.every((n) => n > 1000)).toBe(true);
    await context.setOffline(true);
    expect(await sizes(files)).toEqual(online);
    expect(Object.entries(await cached(page)).find(([name]) => name.startsWith('vesk-ocr'))?.[1]).toBe(files.length);
    await context.close();
  }, 60000);

  it("after one visit the retailer page opens from the device, without the panel's screens ever downloaded", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/retailer.html#${'a'.repeat(48)}`);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#unlock #pin');
    expect(await page.textContent('h1')).toBe('আপনার দোকানের হিসাব');
    await page.fill('#pin', '123456');
    await page.click('#open');
    await expect.poll(() => page.textContent('#error')).not.toBe('');
    const kept = await cached(page);
    expect(kept['workbox-precache-v2']).toBeGreaterThan(5);
    expect(kept['vesk-panel-code'] ?? 0).toBe(0);
    await context.close();
  }, 60000);
});

/** A newer build over the served one: its page carries another label, and its worker names the page's new revision. */
function deployNewerBuild(label: string): void {
  const pagePath = join(web, 'index.html');
  const page = readFileSync(pagePath, 'utf8').replace(/const RETAIL_WEB_BUILD='[^']*'/, `const RETAIL_WEB_BUILD='${label}'`);
  writeFileSync(pagePath, page);
  const revision = createHash('md5').update(page).digest('hex');
  const workerPath = join(web, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8').replace(/"revision":"[0-9a-f]{32}","url":"index.html"/, `"revision":"${revision}","url":"index.html"`);
  writeFileSync(workerPath, worker);
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(web, stale), { force: true });
}

const buildOf = (page: Page) => page.evaluate('RETAIL_WEB_BUILD').catch(() => null);
const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe('a new build', () => {
  it('is taken on the next open, and not while the queue holds work not yet on the server', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#veskLoginForm');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    const first = await buildOf(page);
    const next = `${first}9`;
    deployNewerBuild(next);

    // This open fetches the new build behind the page and keeps running the one it opened with.
    await page.reload();
    await page.waitForSelector('#veskLoginForm');
    expect(await buildOf(page)).toBe(first);
    await expect.poll(() => waiting(page), { timeout: 30000 }).toBe(true);

    // A collection of another shop's owner still waiting on this device holds the new build back.
    const key = 'VESK_OFFLINE_717171_OWNER_717171';
    const entry = { type: 'collection', data: { requestID: 'a'.repeat(32), entryTime: new Date().toISOString(), customer: 'CU1', amount: 5 }, fingerprint: 'f', status: 'pending', actor: 'OWNER_717171', org: '717171' };
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, JSON.stringify([entry])]);
    await page.reload();
    await page.waitForSelector('#veskLoginForm');
    await page.waitForTimeout(1500);
    expect(await buildOf(page)).toBe(first);
    expect(await waiting(page)).toBe(true);

    // Sent: the next open takes it, with one reload of its own.
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, JSON.stringify([{ ...entry, status: 'done' }])]);
    await page.reload();
    await expect.poll(() => buildOf(page), { timeout: 30000 }).toBe(next);
    await page.waitForSelector('#veskLoginForm');
    expect(await waiting(page)).toBe(false);
    await context.close();
  }, 120000);
});

describe("the screens' code", () => {
  it('is not loaded for the gate or the dashboard; a screen shows the loading text while its code comes, then draws, and Back still works', async () => {
    const names = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? ''));
    const signedOut = await browser.newContext({ serviceWorkers: 'block' });
    const gate = await signedOut.newPage();
    await gate.goto(`${server.url}/`);
    await gate.waitForSelector('#veskLoginForm');
    expect((await names(gate)).filter((n) => /Screens-/.test(n))).toEqual([]);
    await signedOut.close();

    for (const width of [390, 1280]) {
      // As the network serves the page, so the screen's code can be held back here.
      const { context, page, dialogs } = await openSignedIn(browser, server.url, owner.session, { viewport: { width, height: 844 }, serviceWorkers: 'block' });
      await page.waitForTimeout(500);
      expect((await names(page)).filter((n) => /Screens-/.test(n))).toEqual([]);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/retailerScreens-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.evaluate(() => void (window as any).openM('due'));
      await page.waitForSelector('#body #veskLazyLoading');
      expect((await page.textContent('#body #veskLazyLoading'))?.trim()).toBe(LAZY_TEXT.loading);
      await page.screenshot({ path: join(SHOTS, `lazy-loading-${width}.png`) });
      release();
      await page.waitForSelector('#body #cc');
      await page.screenshot({ path: join(SHOTS, `lazy-loaded-due-${width}.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.evaluate(() => (window as any).retailPanelBack());
      await expect.poll(() => page.evaluate(() => document.getElementById('modal')!.classList.contains('show'))).toBe(false);
      expect(dialogs).toEqual([]);
      await context.close();
    }
  }, 90000);

  it('says so when the code cannot come, and loads it on the next try', async () => {
    const { context, page, dialogs } = await openSignedIn(browser, server.url, owner.session, { serviceWorkers: 'block' });
    await page.route('**/assets/supplierScreens-*.js', (route) => route.abort());
    await page.evaluate(() => void (window as any).supplierSetupPage());
    await expect.poll(() => dialogs).toEqual([LAZY_TEXT.failed]);
    await page.unroute('**/assets/supplierScreens-*.js');
    await page.evaluate(() => (window as any).closeM());
    await page.evaluate(() => void (window as any).supplierSetupPage());
    await page.waitForSelector('#body #veskSupplierName');
    expect(await page.locator('#body #veskLazyLoading').count()).toBe(0);
    await context.close();
  }, 60000);
});
