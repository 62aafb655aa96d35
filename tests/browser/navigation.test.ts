/*
 * Checks how the app moves between panel screens: Back, resuming after a reload, and restoring a
 * list's filters. Small test screens are put into the page before it boots and registered with the
 * app's router, so navigation is tested apart from real screens. Their headings include a value
 * from the cached shop, which shows whether a screen was drawn again or merely brought back. All
 * tests share one server, browser and owner token, while each opens its own context with its own
 * storage and history.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';
import { SHOP as BASE_SHOP } from '../../server/testServer';

const SHOP = { ...BASE_SHOP, id: '345678', name: 'পথ দোকান' };
/**
 * The local storage key under which the signed-in session is placed before the app starts.
 */
const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';

let server: TestServer;
let browser: Browser;
let token: string;

// The server must be up before the shop is registered, and the token returned here is what later
// signs in each context.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const reg = await api(server.url, 'register', SHOP);
  expect(reg.status).toBe(200);
  token = reg.body.token;
});

// The optional calls let the cleanup run when the setup failed before the browser or the server
// existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Test screens, published before the page boots and registered once the shell is up: three
 * that draw a heading from the cached shop, a list with a search and a category filter, and
 * a write screen that must never come back after a reload.
 */
function testScreens(): void {
  // This function is sent to the page as source text, so its body may use only page globals and
  // its own locals, not constants or imports of this module.
  const w = window as any;
  // Read at draw time, not at registration, so each drawing shows the current value, or "-" while
  // none has been set.
  const probe = () => w.org()?.settings?.navProbe ?? '-';
  const draw = (name: string) => () => w.modalR(`<h2 id="navHeading">${name}:${probe()}</h2>`);
  w.navA = draw('A');
  w.navB = draw('B');
  w.navC = draw('C');
  w.navWrite = () => w.modalR('<h2 id="navHeading">write</h2>');
  const items = [
    ['আম', 'fruit'],
    ['আপেল', 'fruit'],
    ['আলু', 'veg'],
    ['বেগুন', 'veg'],
  ];
  w.navFilter = () => {
    w.navFilterRuns = (w.navFilterRuns ?? 0) + 1;
    const text = (document.getElementById('navSearch') as HTMLInputElement).value;
    const kind = (document.getElementById('navCategory') as HTMLSelectElement).value;
    // Both conditions must hold, and an empty search matches everything. With "আ" and fruit, আম
    // and আপেল stay; আলু matches the text but is a vegetable.
    const shown = items.filter(([name, k]) => name!.includes(text) && (kind === 'all' || k === kind));
    document.getElementById('navShown')!.textContent = shown.map(([name]) => name).join(',');
  };
  // The inline handlers look up `navFilter` on the window, so it has to be global. The direct call
  // after drawing fills the list from the fresh controls: empty search, all kinds.
  w.navList = () => {
    w.modalR(`<h2 id="navHeading">list</h2><input id="navSearch" oninput="navFilter()"><select id="navCategory" onchange="navFilter()"><option>all</option><option>fruit</option><option>veg</option></select><p id="navShown"></p>`);
    w.navFilter();
  };
  // Counts history moves, so a test can tell that a Back has arrived even when the app ignores it.
  w.navPops = 0;
  window.addEventListener('popstate', () => w.navPops++);
  document.addEventListener('DOMContentLoaded', () => {
    // `navWrite` is registered as a display screen but left out of the resumable ones below. That
    // difference is what the reload test depends on.
    w.retailAddDisplayRoutes('navA', 'navB', 'navC', 'navWrite', 'navList');
    w.retailAddResumableRoutes('navA', 'navB', 'navC', 'navList');
  });
}

async function signedInContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(
    ([key, value]) => {
      // Init scripts run again on each load. The flag in session storage survives a reload, so the
      // session is planted once per tab and a reload works with whatever the app itself kept.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key!, value!);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify({ token, id: SHOP.id, role: 'customer' })],
  );
  await context.addInitScript(testScreens);
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Playwright dismisses dialogs when nobody listens; here they are accepted so that a
  // confirmation does not turn into a refusal.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
  // A trusted press: browsers skip history entries made before the user touched the page.
  await page.mouse.click(2, 2);
  return page;
}

const heading = (page: Page) => page.evaluate(() => (document.querySelector('#body #navHeading')?.textContent ?? null) as string | null);
const panelShown = (page: Page) => page.evaluate(() => !!document.getElementById('modal')?.classList.contains('show'));
/**
 * `void` drops the screen function's result, so the call neither waits for a returned promise nor
 * has to carry a value out of the page.
 */
const call = (page: Page, name: string) => page.evaluate((n) => void (window as any)[n](), name);
/**
 * Changes the cached shop without redrawing the open screen. A heading with the new value after
 * Back therefore proves a fresh drawing.
 */
const setProbe = (page: Page, value: string) =>
  page.evaluate((v) => {
    const w = window as any;
    const state = w.db();
    state.orgs[0].settings = { ...state.orgs[0].settings, navProbe: v };
    w.save(state);
  }, value);
/**
 * Waits for the exact heading, since a history move finishes after the call that started it.
 */
const waitHeading = (page: Page, text: string | null) =>
  page.waitForFunction((t) => (document.querySelector('#body #navHeading')?.textContent ?? null) === t, text);

/** The three kinds of Back the user has. */
const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['panel Back button', (page) => page.click('#retailPanelNavigation .retailPanelBack')],
  ['browser Back', (page) => page.goBack()],
  // The wrapper asks the app first; while signed in the app leaves the key to history Back.
  ['Android Back key', (page) => page.evaluate(() => ((window as any).VeskRetailAppBack?.() ? undefined : history.back()))],
];

// The same two tests run for each kind of Back, so all three must behave alike.
describe.each(BACKS)('%s', (_name, back) => {
  it('walks C, B, A back, each drawn from current data, then closes the panel', async () => {
    const context = await signedInContext();
    const page = await openPage(context);
    await setProbe(page, 'v1');
    for (const name of ['navA', 'navB', 'navC']) await call(page, name);
    expect(await heading(page)).toBe('C:v1');
    // The value changes while C is showing. Back must give B:v2, not the B:v1 it was first drawn
    // with, and the next step A:v3 in the same way.
    await setProbe(page, 'v2');
    await back(page);
    await waitHeading(page, 'B:v2');
    await setProbe(page, 'v3');
    await back(page);
    await waitHeading(page, 'A:v3');
    await back(page);
    await page.waitForFunction(() => !document.getElementById('modal')?.classList.contains('show'));
    // The Back that closes the panel must stop there and not also raise the sign-out question.
    expect(await page.evaluate(() => !!document.getElementById('retailLogoutConfirm'))).toBe(false);
    await context.close();
  });

  it('is ignored while a save runs', async () => {
    const context = await signedInContext();
    const page = await openPage(context);
    await call(page, 'navA');
    await call(page, 'navB');
    await page.evaluate(() => ((window as any).veskApp.cloudBusy = true));
    // A click from inside the page fires at once, without Playwright first waiting for the button
    // to become actionable during the save.
    if (_name === 'panel Back button') await page.evaluate(() => document.querySelector<HTMLElement>('#retailPanelNavigation .retailPanelBack')!.click());
    else {
      await back(page);
      // The busy flag may be cleared only after the history event has arrived; otherwise the move
      // could be handled as an ordinary Back.
      await page.waitForFunction(() => (window as any).navPops === 1);
    }
    // a later, unblocked Back shows the first one did nothing
    await page.evaluate(() => ((window as any).veskApp.cloudBusy = false));
    expect(await heading(page)).toBe('B:-');
    await back(page);
    await waitHeading(page, 'A:-');
    await context.close();
  });
});

describe('history Back with the panel closed', () => {
  it('asks whether to sign out; Back again cancels the question and keeps the session', async () => {
    const context = await signedInContext();
    const page = await openPage(context);
    await page.goBack();
    await page.waitForSelector('#retailLogoutConfirm');
    // With the question open, Back means "no": the dialog goes and the session stays. The Back
    // after that must raise the question again.
    await page.goBack();
    await page.waitForSelector('#retailLogoutConfirm', { state: 'detached' });
    expect(await page.evaluate(() => !!(window as any).veskApp.cloudSession)).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForSelector('#retailLogoutConfirm');
    await context.close();
  });
});

describe('page resume', () => {
  it('a reload reopens the last display screen, never a write screen, once per sign-in', async () => {
    const context = await signedInContext();
    const page = await openPage(context);
    await call(page, 'navA');
    await call(page, 'navB');
    await call(page, 'navWrite');
    // The history length is taken after the write screen has opened, to be compared with the
    // length after the reload.
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    await waitHeading(page, 'B:-');
    // The reloaded page finds its guard entry in place and adds no second one.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // Once per sign-in: closing and drawing the dashboard again re-opens nothing.
    await page.evaluate(() => {
      // Closes the panel, draws the dashboard and asks for a resume outright. The returned result
      // is awaited, so the panel check below runs after the attempt has ended.
      const w = window as any;
      w.closeM();
      w.dash();
      return w.retailResumePage();
    });
    expect(await panelShown(page)).toBe(false);
    // Left on the dashboard, the next reload opens nothing.
    await page.reload();
    await page.waitForSelector('#retailInstitutionName');
    // A closed panel proves nothing while the page is still starting, so the check waits until the
    // boot class is gone.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'));
    expect(await panelShown(page)).toBe(false);
    await context.close();
  });
});

describe('filter restore', () => {
  it('Back to a filtered list puts its search and category back and filters again', async () => {
    const context = await signedInContext();
    const page = await openPage(context);
    await call(page, 'navList');
    await page.fill('#navSearch', 'আ');
    await page.selectOption('#navCategory', 'fruit');
    expect(await page.textContent('#navShown')).toBe('আম,আপেল');
    // Opening another screen replaces the list and its controls, so their values must come from
    // what the app remembered.
    await call(page, 'navA');
    await page.click('#retailPanelNavigation .retailPanelBack');
    await waitHeading(page, 'list');
    // The third value shows that the filter ran again after the controls were restored; a newly
    // drawn list alone would show all four items.
    expect(await page.evaluate(() => [(document.getElementById('navSearch') as HTMLInputElement).value, (document.getElementById('navCategory') as HTMLSelectElement).value, document.getElementById('navShown')!.textContent])).toEqual(['আ', 'fruit', 'আম,আপেল']);
    await context.close();
  });
});
