// The about page: its texts and footer, and the download button, which asks the retail API
// for the public release with the content type alone and follows only an https address on
// the release host.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOperator } from '../../scripts/operator';
import { APK_PACKAGE_ID, APK_RELEASE_HOST, API_PATH_MAIN } from '../../core/settings';
import { launchBrowser, startTestServer, type TestServer } from './harness';

const KEY = 'operator-key-of-the-about-test';
/**
 * The address sits on the release host, so the route set up in aboutPage answers it and following
 * the download never needs that host to be reachable.
 */
const RELEASE = `https://${APK_RELEASE_HOST}/vesk-retail-21.apk`;
const NONE = 'অ্যাডমিন এখনও APK প্রকাশ করেননি।';

/**
 * One server and one browser serve the whole suite, so what one test publishes stays for the next.
 * The second test needs a server with nothing published when it starts; the third fakes the API's
 * replies and so does not depend on what was published before it.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ operatorKey: KEY });
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  // When startup failed, either variable may still be undefined; the optional calls let the
  // cleanup run without hiding the first error behind a second one.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the page at the given width, 390 unless told otherwise. The route is set before the page
 * loads, so it is in place for any click that follows. The caller owns the page and closes it in a
 * finally block.
 */
async function aboutPage(width = 390): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 844 } });
  // The release host stands in for the maker's: it answers with a page that names itself.
  await page.route(`https://${APK_RELEASE_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p id="release">release</p>' }));
  await page.goto(`${server.url}/about.html`);
  return page;
}

describe('about page', () => {
  it('shows the product, the panel link and the operator footer, with one script and no sideways scroll', async () => {
    // The same checks run at a narrow and a wide viewport, as the layout may overflow at one width
    // and not at the other.
    for (const width of [390, 1280]) {
      const page = await aboutPage(width);
      try {
        expect(await page.title()).toBe('Vesk Retail Stock & Sales — পরিচিতি ও ডাউনলোড');
        expect(await page.locator('li').allTextContents()).toEqual([
          'পণ্য ও স্টক, বিক্রি ও ডেলিভারি মেমো',
          'রিটেলারের বাকি, কালেকশন ও স্থায়ী লেজার',
          'কর্মচারীর দায়িত্ব, বেতন ও অনুমতি',
          'QR দিয়ে নিজের হিসাব দেখা, পণ্য গ্রহণের স্বাক্ষর',
          'ফেরত পণ্যের ছবি ও অবস্থা, অফলাইন এন্ট্রি ও সিঙ্ক',
        ]);
        expect(await page.locator('a', { hasText: 'ওয়েবে ব্যবহার / অ্যাকাউন্ট খুলুন' }).getAttribute('href')).toBe('/');
        expect(await page.locator('a', { hasText: 'WhatsApp যোগাযোগ' }).getAttribute('href')).toBe('https://wa.me/8801700000000');
        expect(await page.locator('footer').textContent()).toContain('© Vesk Retail');
        expect(await page.locator('script').count()).toBe(1);
        // The document is wider than the window when something sticks out sideways, so at width
        // 390 a scrollWidth of 391 would already fail.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        expect(await page.evaluate(() => document.fonts.check('16px DizeZovado', 'দোকান'))).toBe(true);
        await page.screenshot({ path: `/tmp/about/about-${width}.png`, fullPage: true });
      } finally {
        await page.close();
      }
    }
  }, 60000);

  it('downloads the published release, asking with the content type alone', async () => {
    const page = await aboutPage();
    try {
      // Nothing published yet: the server's own refusal is shown.
      await page.click('#apk');
      // The function runs inside the browser and cannot see the test's variables, so the expected
      // text is handed over as its argument.
      await page.waitForFunction((text) => document.getElementById('state')!.textContent === text, NONE);

      // Publishing comes after the first click on purpose: that click needs the refusal, and the
      // next one on the same page must pick up the new release without a reload.
      const published = await callOperator(server.url, KEY, 'apkPublish', {
        version: '2.1',
        versionCode: 21,
        url: RELEASE,
        sha256: 'a'.repeat(64),
        packageId: APK_PACKAGE_ID,
      });
      expect(published.status).toBe(200);
      // The wait starts before the click and is awaited after it; begun later, it could miss a
      // request that had already gone out.
      const asked = page.waitForRequest((r) => r.url().endsWith(API_PATH_MAIN));
      await page.click('#apk');
      const request: Request = await asked;
      // Header names come back in lower case, so the filter compares lower-case names. An empty
      // list means the request carried none of the three credentials.
      expect(Object.keys(await request.allHeaders()).filter((h) => h === 'apikey' || h === 'x-vesk-token' || h === 'authorization')).toEqual([]);
      expect(request.postDataJSON()).toEqual({ action: 'publicAPK', data: {} });
      await page.waitForURL(RELEASE);
    } finally {
      await page.close();
    }
  }, 60000);

  it('follows the nested address and says why it cannot follow any other reply', async () => {
    // Each case sets either goes, the address the browser must end on, or shows, the exact text
    // the page must display while staying where it is.
    const cases: { reply: { status: number; body: string }; shows?: string; goes?: string }[] = [
      { reply: { status: 200, body: JSON.stringify({ release: { url: RELEASE } }) }, goes: RELEASE },
      { reply: { status: 200, body: JSON.stringify({ version: '2.1' }) }, shows: NONE },
      { reply: { status: 404, body: JSON.stringify({ error: 'কিছু নেই' }) }, shows: 'কিছু নেই' },
      { reply: { status: 500, body: JSON.stringify({}) }, shows: 'ডাউনলোড পাওয়া যায়নি' },
      // Addresses the page must not follow: a script address, another site, plain http.
      { reply: { status: 200, body: JSON.stringify({ url: 'javascript:alert(1)' }) }, shows: 'APK ডাউনলোডের ঠিকানা সঠিক নয়।' },
      { reply: { status: 200, body: JSON.stringify({ url: 'https://evil.example/vesk.apk' }) }, shows: 'APK ডাউনলোডের ঠিকানা সঠিক নয়।' },
      { reply: { status: 200, body: JSON.stringify({ url: `http://${APK_RELEASE_HOST}/vesk.apk` }) }, shows: 'APK ডাউনলোডের ঠিকানা সঠিক নয়।' },
    ];
    const page = await aboutPage();
    try {
      for (const { reply, shows, goes } of cases) {
        // A fresh load starts each case. The first case ends on the release address, where there
        // is no button, and the last three expect the same text, so a message left from the case
        // before would pass for a new one.
        await page.goto(`${server.url}/about.html`);
        // Drops the fake reply of the case before, so that the handler added next is the one in
        // force. On the first pass there is nothing to drop.
        await page.unroute(`**${API_PATH_MAIN}`);
        await page.route(`**${API_PATH_MAIN}`, (route) => route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }));
        await page.click('#apk');
        if (goes) {
          await page.waitForURL(goes);
          continue;
        }
        await page.waitForFunction((text) => document.getElementById('state')!.textContent === text, shows);
        // A refused reply must leave the button usable, so the visitor can try again without a
        // reload.
        expect(await page.locator('#apk').isEnabled()).toBe(true);
        expect(page.url()).toContain('/about.html');
      }
      // An error page that is not JSON shows why it could not be read, and the button works again at once.
      await page.unroute(`**${API_PATH_MAIN}`);
      await page.route(`**${API_PATH_MAIN}`, (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
      await page.click('#apk');
      await page.waitForFunction(() => !!document.getElementById('state')!.textContent);
      const shown = await page.locator('#state').textContent();
      expect(shown).not.toBe('ডাউনলোড পাওয়া যায়নি');
      // A Playwright click waits for the button to be enabled, so one left disabled fails here
      // after two seconds.
      await page.click('#apk', { timeout: 2000 });
    } finally {
      await page.close();
    }
  }, 60000);
});
