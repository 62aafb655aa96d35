// A newer web build deployed while the panel is open: the sync tick moves the tab to it
// once, and after the reload the same build is not offered again.
import { describe, expect, it } from 'vitest';
import { retailWebBuildOrder } from '../../services/webBuild';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, shopForTests } from './harness';

const SHOP = { ...BASE_SHOP, id: '818181', name: 'আপডেটের দোকান' };
const NEWER = '2099.01.01-menu5';


const rig = shopForTests(SHOP, {
  timeout: 60000,
});

describe('web build updates', () => {
  it('the build as served carries its own ordered label in the page and in the version file', async () => {
    const version = (await (await fetch(`${rig.server.url}/app-version.json`)).json()) as { webBuild: string };
    const page = await (await fetch(`${rig.server.url}/index.html`)).text();
    expect(retailWebBuildOrder(version.webBuild)).not.toBeNull();
    expect(page).toContain(`const RETAIL_WEB_BUILD='${version.webBuild}'`);
  });

  it('moves the tab to a newer deployed build once', async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    try {
      // The deployment of a newer build: its version file and its page.
      await page.route('**/app-version.json*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ webBuild: NEWER }) }));
      await page.route('**/index.html?vesk_build_probe=*', (route) => route.fulfill({ contentType: 'text/html', body: `<script>const RETAIL_WEB_BUILD='${NEWER}';</script>` }));
      await page.evaluate(() => (window as any).retailSyncTick());
      await page.waitForURL((url) => url.searchParams.get('vesk_web') === NEWER, { timeout: 20000 });
      await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
      const at = page.url();
      await page.evaluate(() => (window as any).retailSyncTick());
      expect(page.url()).toBe(at);
      expect(await page.evaluate(() => sessionStorage.getItem('vesk-retail-web-attempt:2099.01.01-menu5'))).toBe('1');
      expect(await page.locator('#retailUpdateBanner').count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 90000);
});
