// Usage reporting against the real server: a visit and each sign-in outcome reach the usage
// service once, nothing it stores holds the session token, and the administrators' viewer
// loads a report only with their credential.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { launchBrowser, registerShop, startTestServer, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '717171', name: 'গণনার দোকান' };
const ADMIN = 'usage-admin-of-the-browser-test';

let server: TestServer;
let browser: Browser;

/**
 * The upper bound lies a minute ahead of now, so an event stamped while the test is still running
 * falls inside the range.
 */
const events = () => server.store.transaction((tx) => tx.usageEvents('retail', 0, Date.now() + 60000));
/**
 * Sorting removes the order of arrival from the comparison, while duplicates stay in the list: a
 * visit counted twice would give two 'visit' entries and fail the exact match.
 */
const kinds = async () => (await events()).map((e) => e.kind).sort();

/**
 * Each call opens its own browser context, so a test starts with empty localStorage and no
 * session. The caller owns that context and closes it through page.context().
 */
async function signedOutPanel(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  // The panel starts asynchronously after its scripts load, so reaching the address is not enough:
  // both the published function and the sign-in form must exist before a test acts.
  await page.waitForFunction(() => typeof (window as any).entry === 'function' && !!document.querySelector('#gate #veskLoginForm'));
  return page;
}

beforeAll(async () => {
  server = await startTestServer({ usageAdminKey: ADMIN });
  browser = await launchBrowser();
  await registerShop(server.url, SHOP);
}, 60000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one of these, so the cleanup
  // does not hide the first error with its own.
  await browser?.close();
  await server?.close();
});

describe('usage events', () => {
  it('counts the visit and each sign-in outcome once, and keeps no token', async () => {
    const page = await signedOutPanel(390, 844);
    try {
      // Events arrive some time after the page loads, hence the poll. Settling on this pair first
      // means that whatever is added below comes from the sign-ins.
      await expect.poll(kinds).toEqual(['heartbeat', 'visit']);
      const login = (password: string) =>
        page.evaluate(
          ([id, pw]) => (window as any).VeskRetailNetwork.api('login', { id, password: pw }).then((r: any) => r.token, (e: Error) => `failed: ${e.message}`),
          [SHOP.id, password],
        );
      expect(await login('wrong-password')).toMatch(/^failed/);
      const token = await login(SHOP.password);
      // This also gives the file search below its meaning: a failure text in place of a token
      // would be absent from the files anyway.
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      await expect.poll(kinds).toEqual(['heartbeat', 'login_failure', 'login_success', 'visit']);
      const visitors = new Set((await events()).map((e) => e.visitor));
      expect(visitors.size).toBe(1);
      expect([...visitors][0]).toBe(await page.evaluate(() => localStorage.getItem('vesk_usage_browser')));
      // The prefix also takes in files SQLite keeps beside the database, such as a write-ahead
      // log, where recent rows can sit before they reach the main file.
      for (const f of readdirSync(server.dataDir).filter((n) => n.startsWith('vesk-retail.sqlite'))) {
        expect(readFileSync(join(server.dataDir, f)).includes(token)).toBe(false);
      }
    } finally {
      await page.context().close();
    }
  }, 90000);
});

describe('the usage viewer', () => {
  it.each([
    [390, 844],
    [1280, 900],
  ])('at %i px is offered only on the admin page and reads a report only with the credential', async (width, height) => {
    const page = await signedOutPanel(width, height);
    try {
      expect(await page.locator('#veskUsageEntry').count()).toBe(0);
      // The flag is set before install runs again, because the count of 0 above shows that the
      // page's own start left the entry out.
      await page.evaluate(() => {
        document.body.dataset.releaseAdmin = 'true';
        (window as any).VeskUsage.install();
      });
      expect(await page.locator('#veskUsageEntry').innerText()).toBe('📊 ব্যবহার ও ডাউনলোড');
      // Signed out, the gate covers the top bar the entry sits in; the entry calls show.
      await page.evaluate(() => (window as any).VeskUsage.show());
      const status = page.locator('#veskUsageOverlay [role=status]');
      await expect.poll(() => status.innerText()).toBe('অ্যাডমিন যাচাই হয়নি। অ্যাডমিন লগইন আছে কি না দেখুন।');
      expect(await page.locator('[data-usage=csv]').isDisabled()).toBe(true);
      await page.fill('[data-usage=key]', ADMIN);
      await page.click('[data-usage=load]');
      await expect.poll(() => status.innerText()).toMatch(/^সংগ্রহ শুরু: /);
      expect(await page.locator('.veskUsageCard').count()).toBe(9);
      expect(await page.locator('.veskUsageTable tbody tr').count()).toBe(30);
      expect(await page.locator('[data-usage=csv]').isEnabled()).toBe(true);
      // The document must not be wider than the window, so the 30-row table may not push the page
      // sideways, even at 390 px.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.screenshot({ path: `/tmp/usage-viewer-${width}.png` });
      await page.keyboard.press('Escape');
      expect(await page.locator('#veskUsageOverlay').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90000);
});
