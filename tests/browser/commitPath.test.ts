/*
 * Runs the shop page in a real browser against a real test server and checks how edits travel
 * between the page's cached copy of the shop and the stored one. One server, one browser and one
 * registered shop serve the tests, and each test opens its own browser context with a session
 * already stored. Edits go in through functions the page puts on window; results are then read
 * back from three sides: the page's cache, the dialogs and toast, and the server's state fetched
 * through the API. Because the shop is shared, retailers saved by one test are still there for the
 * next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_TEXT } from '../../server/actions/core/saveText';
import { seedLargeShop } from '../../scripts/generateShop';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';
import { SHOP as BASE_SHOP } from '../../server/testServer';

const SHOP = { ...BASE_SHOP, id: '234567', name: 'কমিট দোকান', categories: ['হার্ডওয়্যার'] };

/**
 * Filled by beforeAll in this order, since the browser opens pages from the server and the token
 * comes from registering the shop there.
 */
let server: TestServer;
let browser: Browser;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const reg = await api(server.url, 'register', SHOP);
  expect(reg.status).toBe(200);
  token = reg.body.token;
});

afterAll(async () => {
  // If beforeAll failed halfway, the later variables are still undefined; the optional calls let
  // the rest be closed without a second error.
  await browser?.close();
  await server?.close();
});

interface Tab {
  page: Page;
  dialogs: string[];
  /**
   * A function rather than a number, because a number would be copied when the tab is returned and
   * would stay at its value from that moment.
   */
  saves: () => number;
}

/** A browser profile with the shop's session stored, as after a sign-in. */
async function signedInContext(session = { token, id: SHOP.id, role: 'customer' }): Promise<BrowserContext> {
  const context = await browser.newContext();
  // An init script runs before the page's own scripts on every navigation, reloads included, so
  // the page finds the session at its first read.
  await context.addInitScript((s) => {
    // Stores the session when none is there. Without the check, a reload or a second tab would
    // overwrite whatever the page itself had since written under this key.
    if (!localStorage.getItem('VESK_RETAIL_CLOUD_SESSION_customer')) localStorage.setItem('VESK_RETAIL_CLOUD_SESSION_customer', s);
  }, JSON.stringify(session));
  return context;
}

async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  let saves = 0;
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
  // blocked until it is answered. The message is recorded first, then accepted.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  page.on('request', (r) => {
    // Matches the exact JSON text of the action, so state reads and other calls to the server are
    // not counted as saves.
    if (r.method() === 'POST' && r.postData()?.includes('"action":"saveOrg"')) saves++;
  });
  // The listeners are in place before this navigation, so dialogs and requests during startup are
  // recorded too.
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.retailInstitutionHeader #retailInstitutionName');
  return { page, dialogs, saves: () => saves };
}

/**
 * Asks the server directly instead of the page, so an assertion on it proves what was stored and
 * not what the page believes.
 */
const serverOrg = async () => (await api(server.url, 'state', {}, token)).body.state.orgs[0];
const cachedCustomers = (page: Page) => page.evaluate(() => (window as any).db().orgs[0].ledger.customers.map((c: any) => c.id));
const toastText = (page: Page) => page.locator('#toastFinal').textContent();

describe('change', () => {
  it('writes at once, redraws, and confirms when the server has it', async () => {
    const context = await signedInContext();
    const { page, dialogs } = await openTab(context);
    // Optimistic: right after the call the cache holds it and the toast claims no finished save.
    const [accepted, cached, toast] = await page.evaluate(() => {
      // The change, the cache and the toast are read in one synchronous run. No server reply can
      // be handled in between, so this sees the state before the save is confirmed.
      const w = window as any;
      const ok = w.change((ledger: any) => ledger.customers.unshift({ id: 'R-ok', name: 'রহিম স্টোর', active: true }));
      return [ok, w.db().orgs[0].ledger.customers.map((c: any) => c.id), document.getElementById('toastFinal')?.textContent];
    });
    expect([accepted, cached, toast]).toEqual([true, ['R-ok'], 'Server-এ সেভ হচ্ছে…']);
    await page.waitForFunction(() => document.getElementById('toastFinal')?.textContent === 'Database-এ সেভ হয়েছে।');
    expect((await serverOrg()).ledger.customers.map((c: any) => c.id)).toContain('R-ok');
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('refused by its own function: alerts the reason and sends nothing', async () => {
    const context = await signedInContext();
    const tab = await openTab(context);
    // Compared with the list after the refusal; it may already hold retailers from an earlier
    // test, so an empty list cannot be assumed.
    const before = await cachedCustomers(tab.page);
    const accepted = await tab.page.evaluate(() =>
      (window as any).change(() => {
        throw new Error('নাম দিন।');
      }),
    );
    expect(accepted).toBe(false);
    expect(tab.dialogs).toEqual(['সেভ হয়নি: নাম দিন।']);
    expect(tab.saves()).toBe(0);
    expect(await cachedCustomers(tab.page)).toEqual(before);
    await context.close();
  });

  it('refused by the server after another tab saved: puts the cache back, closes the panel, reads again', async () => {
    const context = await signedInContext();
    // Both tabs load before either saves. The save in the second then moves the server on while
    // the first still works from the state it read earlier.
    const first = await openTab(context);
    const second = await openTab(context);
    await second.page.evaluate(() => (window as any).change((l: any) => l.customers.unshift({ id: 'R-second', name: 'দ্বিতীয়' })));
    await second.page.waitForFunction(() => document.getElementById('toastFinal')?.textContent === 'Database-এ সেভ হয়েছে।');

    // Opens a panel so that there is something to close; otherwise the wait below for the missing
    // 'show' class would pass at once.
    await first.page.evaluate(() => (window as any).modalR('<h3>খোলা স্ক্রিন</h3>'));
    await first.page.evaluate(() => (window as any).change((l: any) => l.customers.unshift({ id: 'R-stale', name: 'পুরনো' })));
    await first.page.waitForFunction(() => !document.getElementById('modal')?.classList.contains('show'));
    // Dialog events reach the test separately from the page's own state, so the list is polled
    // rather than read once.
    await expect.poll(() => first.dialogs).toEqual([`সেভ হয়নি: ${SAVE_TEXT.stale}`]);
    const ids = await cachedCustomers(first.page);
    expect(ids).toContain('R-second');
    expect(ids).not.toContain('R-stale');
    expect((await serverOrg()).ledger.customers.map((c: any) => c.id)).not.toContain('R-stale');
    await context.close();
  });
});

describe('sync tick', () => {
  it('adopts a remote change when idle, and only flags it while the panel is open', async () => {
    const context = await signedInContext();
    const { page } = await openTab(context);
    // Acts as another device: it reads the current organisation first and sends its revision, so
    // that two renames in a row are both accepted.
    const rename = async (name: string) => {
      const o = await serverOrg();
      expect((await api(server.url, 'saveOrg', { id: o.id, revision: o._revision, org: { ...o, name } }, token)).status).toBe(200);
    };

    await rename('নতুন নামের দোকান');
    await page.evaluate(() => (window as any).retailSyncTick());
    expect(await page.locator('.vesk-shop-details h2').textContent()).toBe('নতুন নামের দোকান');

    await page.evaluate(() => (window as any).modalR('<h3>কাজ চলছে</h3>'));
    await rename('আবার নতুন নাম');
    await page.evaluate(() => (window as any).retailSyncTick());
    // The tick has run, yet the first new name must remain, since the panel is open; the change is
    // noted in the flag alone.
    expect(await page.evaluate(() => (window as any).db().orgs[0].name)).toBe('নতুন নামের দোকান');
    expect(await page.evaluate(() => (window as any).veskApp.retailRemoteChanged)).toBe(true);

    // No further tick is called here: closing the panel is what brings in the waiting change and
    // lowers the flag.
    await page.evaluate(() => (window as any).closeM());
    await page.waitForFunction(() => (window as any).db().orgs[0].name === 'আবার নতুন নাম');
    expect(await page.evaluate(() => (window as any).veskApp.retailRemoteChanged)).toBe(false);
    // Puts the registered name back on the shared shop.
    await rename(SHOP.name);
    await context.close();
  });
});

describe('a large shop', () => {
  it('comes back from the cache after a reload without the server, and still saves', async () => {
    // The seeded shop has its own id, so it needs its own login; the file's shared token belongs
    // to the other shop.
    const { id } = await seedLargeShop(server.store, SHOP.password);
    const login = await api(server.url, 'login', { id, password: SHOP.password });
    const context = await signedInContext({ token: login.body.token, id, role: 'customer' });
    const { page } = await openTab(context);
    // evaluate waits for a returned promise, so the reload does not start before the cache write
    // has finished.
    await page.evaluate(() => (window as any).cacheWritten());

    // The server cannot be reached now: the page must draw the shop from its own cache.
    const apiPath = /vesk-retail-api$/;
    // Aborts calls to the API path alone. The page itself still loads from the server on reload.
    await page.route(apiPath, (route) => route.abort());
    await page.reload();
    await page.waitForSelector('.retailInstitutionHeader #retailInstitutionName');
    expect(await page.evaluate(() => (window as any).db().orgs[0].ledger.memos.length)).toBe(20000);
    expect(await toastText(page)).toBe('সেশন যাচাই হয়নি; সংযোগ ফিরলে আবার যাচাই হবে।');

    await page.unroute(apiPath);
    await page.evaluate(() => (window as any).change((l: any) => l.customers.unshift({ id: 'R-large', name: 'বড় দোকানের রিটেলার' })));
    // The second argument is the value passed to the function, hence undefined before the options.
    // The 150 s limit stays under the test's own 240 s.
    await page.waitForFunction(() => document.getElementById('toastFinal')?.textContent === 'Database-এ সেভ হয়েছে।', undefined, { timeout: 150000 });
    const stored = (await api(server.url, 'state', {}, login.body.token)).body.state.orgs[0];
    expect(stored.ledger.customers[0].id).toBe('R-large');
    expect(stored.ledger.memos).toHaveLength(20000);
    await context.close();
  }, 240000);
});
