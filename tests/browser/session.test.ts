/*
 * Drives a real browser against a test server to check how the page restores, keeps and gives up a
 * stored sign-in. The usual path is that signIn gets a token over the API, contextWith plants it
 * in the localStorage of a new context, open loads the page, and the test waits for what the page
 * shows. Server, browser and registered shop are shared by the whole file. Each test takes its own
 * token and context and closes the context at its end, so storage and blocked routes do not reach
 * the next test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';
import { SHOP as BASE_SHOP } from '../../server/testServer';

/**
 * The password comes from the spread. The id is repeated as a literal in the two-tab test below,
 * so the two must change together.
 */
const SHOP = { ...BASE_SHOP, id: '456789', name: 'সেশন দোকান', address: 'রাজশাহী' };
/**
 * This must equal the key the page itself reads; otherwise the planted session would go unnoticed
 * and the dashboard waits would time out.
 */
const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';
/**
 * Anchored at the end, so a blocked route cuts off the backend calls while the page itself still
 * loads from the same server.
 */
const API = /vesk-retail-api$/;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  expect((await api(server.url, 'register', SHOP)).status).toBe(200);
});

// The optional calls matter when startup fails halfway: if the browser did not launch, the server
// is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const signIn = async () => (await api(server.url, 'login', { id: SHOP.id, password: SHOP.password })).body.token as string;

/** A profile with a session stored once, as a sign-in leaves it. */
async function contextWith(token: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(
    ([key, value]) => {
      // Init scripts run again at every load. The mark sits in sessionStorage, which outlives a
      // reload but belongs to one tab, so a reload after sign-out does not plant the token again,
      // while a second tab does write it once.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key!, value!);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify({ token, id: SHOP.id, role: 'customer' })],
  );
  return context;
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${server.url}/`);
  return page;
}

const dashboardShown = (page: Page) => page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
const booting = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('vesk-login-boot'));

describe('session restore', () => {
  it('restores a stored session to the dashboard on every load', async () => {
    const context = await contextWith(await signIn());
    const page = await open(context);
    await dashboardShown(page);
    await page.reload();
    await dashboardShown(page);
    expect(await booting(page)).toBe(false);
    expect(await page.locator('.vesk-shop-details h2').textContent()).toBe(SHOP.name);
    await context.close();
  });

  it('falls back to the cached shop when the server cannot be reached', async () => {
    const context = await contextWith(await signIn());
    const page = await open(context);
    await dashboardShown(page);
    // Has to come before the route is cut: after the reload, the cache is all the dashboard can be
    // drawn from.
    await page.evaluate(() => (window as any).cacheWritten());
    await page.route(API, (route) => route.abort());
    await page.reload();
    await dashboardShown(page);
    await expect.poll(() => page.locator('#toastFinal').textContent()).toBe('সেশন যাচাই হয়নি; সংযোগ ফিরলে আবার যাচাই হবে।');
    // A failed connection is not a refusal, so the stored session must survive it.
    expect(await stored(page)).not.toBeNull();
    await context.close();
  });

  it('without a cached shop shows the retry screen, which recovers once the server answers', async () => {
    const context = await contextWith(await signIn());
    // Blocked on the context before any page exists, so even the first load fails and no cached
    // shop can come about.
    await context.route(API, (route) => route.abort());
    const page = await open(context);
    await page.waitForSelector('#retailSessionRetry');
    expect(await page.locator('#retailSessionRetry').textContent()).toContain('সেশন যাচাইয়ের সংযোগ পাওয়া যায়নি। আপনার লগইন রাখা আছে।');
    // The boot class stays on behind the retry screen, and the recovery card must not appear
    // beside it.
    expect(await booting(page)).toBe(true);
    expect(await page.locator('#veskBootRecovery').count()).toBe(0);
    await context.unroute(API);
    await page.click('#retailSessionRetry button');
    await dashboardShown(page);
    expect(await page.locator('#retailSessionRetry').count()).toBe(0);
    await context.close();
  });

  it('sends a revoked session to the gate and forgets it', async () => {
    const token = await signIn();
    expect((await api(server.url, 'logout', {}, token)).status).toBe(200);
    const context = await contextWith(token);
    const page = await open(context);
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'));
    expect(await stored(page)).toBeNull();
    expect(await page.locator('#retailInstitutionName').count()).toBe(0);
    await context.close();
  });

  it('shows the recovery card when the backend never answers', async () => {
    const context = await contextWith(await signIn());
    // The handler neither continues nor aborts, so the request stays pending. An abort would be an
    // error the page can see at once, which is the retry case above.
    await context.route(API, () => undefined);
    const page = await open(context);
    await page.waitForSelector('#veskBootRecovery', { timeout: 15000 });
    expect(await page.locator('#veskBootRecovery').textContent()).toContain('পেজ লোড হয়নি।');
    await context.close();
  }, 30000);
});

describe('sign-out and other tabs', () => {
  it('signs out on the device and on the server, leaving no session or cache', async () => {
    const token = await signIn();
    const context = await contextWith(token);
    const page = await open(context);
    await dashboardShown(page);
    // evaluate waits for a returned promise. Dropping it with void lets the test go on and press
    // the confirm button.
    await page.evaluate(() => void (window as any).logoutRetail());
    await page.click('#retailLogoutConfirm >> text=হ্যাঁ, লগআউট');
    await expect.poll(() => page.locator('#toastFinal').textContent()).toBe('লগআউট হয়েছে। আবার লগইন ছাড়া প্রবেশ করা যাবে না।');
    expect(await stored(page)).toBeNull();
    expect(await page.evaluate(() => (window as any).db().orgs.length)).toBe(0);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'));
    expect(await page.evaluate(() => (window as any).db().orgs.length)).toBe(0);
    // Clearing the device alone would pass the checks above, so the old token is also tried on the
    // server.
    expect((await api(server.url, 'state', {}, token)).body.error).toBe('Session revoked');
    await context.close();
  });

  it('refuses to sign out while a save runs', async () => {
    const context = await contextWith(await signIn());
    const page = await open(context);
    await dashboardShown(page);
    await page.evaluate(() => {
      (window as any).veskApp.cloudBusy = true;
      // Returned here, unlike above, so the refusal has finished before the toast is read without
      // polling.
      return (window as any).logoutRetail();
    });
    expect(await page.locator('#toastFinal').textContent()).toBe('চলমান কাজ শেষ হলে লগআউট করুন।');
    expect(await stored(page)).not.toBeNull();
    await context.close();
  });

  it('keeps both tabs signed in when they sign in one after the other', async () => {
    const context = await contextWith(await signIn());
    const first = await open(context);
    await dashboardShown(first);
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    await dashboardShown(second);
    // The second tab signs in anew: its session replaces the stored one.
    const fresh = await signIn();
    await second.evaluate((t) => (window as any).cloudAdopt({ token: t, id: '456789', role: 'customer' }), fresh);
    // Nothing is done in the first tab: it has to take over the new token by itself, through what
    // the two tabs share.
    await first.waitForFunction((t) => (window as any).veskApp.cloudSession?.token === t, fresh);
    expect(JSON.parse((await stored(first))!).token).toBe(fresh);
    expect(await first.locator('#retailInstitutionName').count()).toBe(1);
    // The second tab already carries its seeded mark, so this reload starts from the new token and
    // not the planted one.
    await second.reload();
    await dashboardShown(second);
    await context.close();
  });

  it('follows a sign-out made in another tab', async () => {
    const context = await contextWith(await signIn());
    const first = await open(context);
    await dashboardShown(first);
    const second = await context.newPage();
    second.on('dialog', (d) => void d.accept());
    await second.goto(`${server.url}/`);
    await dashboardShown(second);
    await second.evaluate(() => void (window as any).logoutRetail());
    await second.click('#retailLogoutConfirm >> text=হ্যাঁ, লগআউট');
    await first.waitForFunction(() => (window as any).veskApp.cloudSession === null);
    expect(await first.evaluate(() => (window as any).veskApp.current)).toBeNull();
    await context.close();
  });
});
