/*
 * Loads the shop panel and the legal pages from a real test server in a real browser and checks
 * what a visitor gets: API calls on the page's own origin, the boot cover, the bundled Bengali
 * font and working links. One server and one browser are started for the whole run and shared by
 * the tests, each of which closes the page or context it opens. Most checks go through openPage,
 * which collects errors and font requests from before navigation, so a test reads those lists
 * after it has exercised the page. The boot cover test opens its own context instead, because it
 * needs scripts switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { API_PATH_MAIN } from '../../core/settings';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';
import { SHOP } from '../../server/testServer';


/**
 * Undefined until beforeAll has run; if startup fails, the optional calls in afterAll skip
 * whatever was not created.
 */
let server: TestServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Both arrays stay live after openPage returns: the listeners keep adding to them until the page
 * is closed.
 */
interface LoadedPage {
  page: Page;
  /** Uncaught errors, console errors and failed loads seen while the page ran. */
  errors: string[];
  /** Every font file the page fetched. */
  fontUrls: string[];
}

async function openPage(path: string): Promise<LoadedPage> {
  const page = await browser!.newPage();
  const errors: string[] = [];
  const fontUrls: string[] = [];
  // The listeners are attached before goto, since errors and requests during the first load would
  // otherwise be lost.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Failed loads are reported below with their address instead.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('response', (response) => {
    // The browser asks for a site icon on its own; the pages do not ship one yet.
    if (response.status() >= 400 && new URL(response.url()).pathname !== '/favicon.ico') {
      // The status and address are recorded together, so a failing expectation names the resource
      // that was not found.
      errors.push(`${response.status()} ${response.url()}`);
    }
  });
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontUrls.push(request.url());
  });
  const response = await page.goto(`${server!.url}/${path}`, { waitUntil: 'load' });
  expect(response?.status()).toBe(200);
  return { page, errors, fontUrls };
}

/** Loads the Bengali and Latin faces and reports whether both are usable from DizeZovado. */
function bengaliFaceReady(page: Page) {
  // load() fetches the faces whose character range covers the sample text, so the Bengali word and
  // the Latin word each call up their own face. check() afterwards tells whether that text can be
  // drawn without a further load.
  return page.evaluate(async () => {
    const loaded = [
      ...(await document.fonts.load('16px DizeZovado', 'বাংলা')),
      ...(await document.fonts.load('bold 16px DizeZovado', 'Vesk')),
    ];
    return {
      loaded: loaded.map((face) => `${face.family} ${face.weight}`),
      bengali: document.fonts.check('16px DizeZovado', 'বাংলা'),
      latinBold: document.fonts.check('bold 16px DizeZovado', 'Vesk'),
    };
  });
}

describe('shop panel page with the real backend', () => {
  it('talks to the API on its own origin with a token from registration', async () => {
    // Registration goes straight to the API from the test, so the page starts with a token it did
    // not obtain itself.
    const registered = await api(server!.url, 'register', SHOP);
    expect(registered.status).toBe(200);
    expect(registered.body).toMatchObject({ id: SHOP.id, token: expect.any(String) });
    expect(registered.body).toHaveProperty('role');
    expect(registered.body).toHaveProperty('state');

    const { page, errors } = await openPage('index.html');
    // The function runs inside the page and cannot see the test's variables, so the token is
    // passed in as an argument.
    const seen = await page.evaluate(async (token) => {
      const network = (window as any).VeskRetailNetwork;
      const reply = await network.api('state', {}, token);
      return {
        firstOrg: reply?.state?.orgs?.[0]?.id,
        endpoint: sessionStorage.getItem('veskRetailAPIEndpoint'),
        origin: location.origin,
      };
    }, registered.body.token as string);

    expect(seen.firstOrg).toBe(SHOP.id);
    // The endpoint the page stored must be its own origin plus the main API path, which rules out
    // a fixed address of another host.
    expect(seen.endpoint).toBe(seen.origin + API_PATH_MAIN);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('lifts the boot cover and renders with the bundled Bengali face from its own origin', async () => {
    const { page, errors, fontUrls } = await openPage('index.html');
    // The class comes with the HTML and is removed by script, so waiting for it to go shows that
    // the page has started.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'));
    expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible');

    const faces = await bengaliFaceReady(page);
    // The normal request resolves to weight 400 and the bold one to 700, so both weights must be
    // declared and loaded.
    expect(faces.loaded).toEqual(expect.arrayContaining(['DizeZovado 400', 'DizeZovado 700']));
    expect(faces.bengali).toBe(true);
    expect(faces.latinBold).toBe(true);
    // Without this check the loop below would pass on an empty list.
    expect(fontUrls.length).toBeGreaterThan(0);
    for (const url of fontUrls) expect(new URL(url).origin).toBe(server!.url);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the boot cover before any script has run', async () => {
    // With scripts off, the page stays as its HTML and CSS make it; Playwright's own evaluate
    // still works.
    const context = await browser!.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${server!.url}/index.html`);
    // The cover's texts are the ::before and ::after content of the root element, so they stay
    // visible while the body is hidden. Computed content includes its quotation marks, hence the
    // doubled quotes in the expected values.
    const cover = await page.evaluate(() => {
      const root = document.documentElement;
      const before = getComputedStyle(root, '::before');
      const after = getComputedStyle(root, '::after');
      return {
        booting: root.classList.contains('vesk-login-boot'),
        bodyVisibility: getComputedStyle(document.body).visibility,
        title: before.content,
        titleSize: before.fontSize,
        titleWeight: before.fontWeight,
        loading: after.content,
        gap: parseFloat(after.top) - parseFloat(before.top),
        titleTop: parseFloat(before.top) / innerHeight,
      };
    });
    expect(cover).toMatchObject({
      booting: true,
      bodyVisibility: 'hidden',
      title: '"Vesk Retail"',
      titleSize: '30px',
      titleWeight: '700',
      loading: '"Loading…"',
      gap: 55,
    });
    // The title's position is taken as a share of the window height: in a window 720 pixels high,
    // 0.35 is 252 pixels. Two digits of precision allow a difference below 0.005.
    expect(cover.titleTop).toBeCloseTo(0.35, 2);
    await context.close();
  });
});

describe('legal pages', () => {
  const pages = [
    { path: 'privacy.html', title: 'Vesk Retail — গোপনীয়তা নীতি' },
    { path: 'terms.html', title: 'Vesk Retail — শর্তাবলি' },
    { path: 'account-deletion.html', title: 'Vesk Retail — অ্যাকাউন্ট মুছে ফেলা' },
  ];
  // The order counts, because the links found in each page's nav are compared with this list as a
  // whole.
  const links = [
    { text: 'গোপনীয়তা', href: 'privacy.html' },
    { text: 'অ্যাকাউন্ট মুছে ফেলা', href: 'account-deletion.html' },
    { text: 'শর্তাবলি', href: 'terms.html' },
  ];

  it.each(pages)('$path links to each legal page, runs no script and uses the Bengali face', async ({ path, title }) => {
    const { page, errors } = await openPage(path);
    expect(await page.title()).toBe(title);
    // Each link is read twice: getAttribute gives the text as written, for comparison with the
    // list, and the href property gives the absolute address that is fetched below.
    const shown = await page.evaluate(() => ({
      scripts: document.scripts.length,
      links: [...document.querySelectorAll('nav a')].map((a) => ({
        text: a.textContent?.trim(),
        href: a.getAttribute('href'),
        target: (a as HTMLAnchorElement).href,
      })),
      columnWidth: parseFloat(getComputedStyle(document.querySelector('main')!).maxWidth),
    }));
    expect(shown.scripts).toBe(0);
    expect(shown.links.map(({ text, href }) => ({ text, href }))).toEqual(links);
    // A main element without a maximum width gives NaN here, which fails the comparison too.
    expect(shown.columnWidth).toBeLessThanOrEqual(800);
    for (const link of shown.links) {
      const response = await fetch(link.target);
      expect(response.status, link.target).toBe(200);
    }
    expect((await bengaliFaceReady(page)).bengali).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
