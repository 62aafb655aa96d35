// App updates in the panel built for direct distribution, shown by a stand-in Android
// wrapper (its user agent): the operator's release is offered on the banner, its button
// waits while work is open, and the public package is saved only when its digest matches.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOperator } from '../../scripts/operator';
import { APK_PACKAGE_ID, APK_RELEASE_HOST } from '../../core/settings';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { WRAPPER_USER_AGENT, WRAPPER_VERSION } from './androidWrapper';
import { launchBrowser, openSignedIn, registerShop, startTestServer, type RegisteredShop, type TestServer } from './harness';

const KEY = 'operator-key-of-the-apk-test';
const SHOP = { ...BASE_SHOP, id: '636363', name: 'অ্যাপের দোকান' };
/**
 * Only the digest and the delivery of these bytes are tested, so they need not form a real
 * package.
 */
const FILE = Buffer.from('PK-not-really-an-apk');
const URL_ = `https://${APK_RELEASE_HOST}/vesk-retail-2.1.apk`;

let webDir: string;
let server: TestServer;
let browser: Browser;
let owner: RegisteredShop;

// The build comes first because the server is started on its output folder. A temporary folder
// keeps this variant apart from other builds, and spreading process.env keeps PATH so that npx can
// be found. The long limit leaves room for the build.
beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'vesk-direct-web-'));
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir'], { env: { ...process.env, VESK_STORE_BUILD: '0' } });
  server = await startTestServer({ operatorKey: KEY, webDir });
  browser = await launchBrowser();
  owner = await registerShop(server.url, SHOP);
}, 120000);

// The optional calls matter when setup failed halfway, since this hook still runs then. The folder
// goes last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (webDir) await rm(webDir, { recursive: true, force: true });
});

describe('app updates inside the wrapper', () => {
  it('offers a newer release, waits while work is open, and saves the package only when its digest matches', async () => {
    const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');
    // The version code is 12 + 1 = 13, one above the wrapper's own, which makes this release
    // newer. The digest is that of FILE and stays published when the served bytes change later.
    const published = await callOperator(server.url, KEY, 'apkPublish', { version: '2.1 beta', versionCode: WRAPPER_VERSION + 1, url: URL_, sha256: sha(FILE), packageId: APK_PACKAGE_ID });
    expect(published.status).toBe(200);
    let served = FILE;
    const dialogs: string[] = [];
    // The comma expression records each dialog's text and then returns true as the answer.
    const { context, page } = await openSignedIn(browser, server.url, owner.session, { viewport: { width: 390, height: 844 }, acceptDownloads: true, answer: (m) => (dialogs.push(m), true) });
    try {
      // The handler reads `served` at each request, so reassigning the variable changes the next
      // download. The CORS header is needed because the release host is another origin than the
      // panel's.
      await context.route(`https://${APK_RELEASE_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: served, headers: { 'access-control-allow-origin': '*' } }));
      // The page has already loaded under the browser's own user agent, so the release check is
      // called by hand after the override.
      await page.evaluate((ua) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true }), WRAPPER_USER_AGENT);
      await page.evaluate(() => (window as any).retailCheckAPKRelease());
      await page.waitForSelector('#retailUpdateBanner');
      expect(await page.locator('#retailUpdateBanner span').first().textContent()).toBe('অ্যাপের নতুন সংস্করণ 2.1 beta পাওয়া গেছে।');
      await page.screenshot({ path: '/tmp/apk-banner-390.png' });

      // The feed lists the same release, and a feed release wins a tie with the public one.
      await page.evaluate(() => (window as any).openM('downloads'));
      // With the downloads panel open, force skips Playwright's wait for an uncovered button; the
      // click must lead to the message about saving work first.
      await page.locator('#retailUpdateBanner button', { hasText: 'আপডেট করুন' }).click({ force: true });
      await expect.poll(() => dialogs).toContain('আগে বর্তমান কাজ সেভ করে প্যানেল বন্ধ করুন, তারপর উপরের আপডেট বাটন চাপুন।');

      // The wait is set up before the click so that a quick download event cannot be missed.
      const saved = page.waitForEvent('download');
      await page.locator('#body button', { hasText: 'অ্যাপ ডাউনলোড (APK)' }).click();
      // The space in "2.1 beta" becomes an underscore in the file name.
      expect((await saved).suggestedFilename()).toBe('Vesk_Retail_2.1_beta.apk');

      // Same address and same published digest, but other bytes, so the second download must end
      // in the refusal message.
      served = Buffer.from('a changed file');
      await page.locator('#body button', { hasText: 'অ্যাপ ডাউনলোড (APK)' }).click();
      await expect.poll(() => dialogs).toContain('APK ফাইল সঠিক নয়।');
    } finally {
      await context.close();
    }
  }, 120000);
});
