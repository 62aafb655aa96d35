// The panel as it ships, the app-store build: its first script refuses the app-package
// actions inside the page, so none reaches the server, and every control that offers a
// package or an update is hidden.
import { describe, expect, it } from 'vitest';
import { MESSAGE_NO_CONNECTION, MESSAGE_UNCERTAIN_WRITE } from '../../core/network';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, shopForTests } from './harness';

/**
 * The id differs from the base shop's, while its other fields are kept.
 */
const SHOP = { ...BASE_SHOP, id: '727272', name: 'স্টোরের দোকান' };


const rig = shopForTests(SHOP, {
  timeout: 60000,
});

describe('store build', () => {
  it('refuses the package actions in the page and hides the package and update controls', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 } });
    try {
      const packageRequests: string[] = [];
      page.on('request', (r) => {
        // A request without a body gives null here, so it is tested as an empty string.
        if (/apkDownload|apkFile|publicAPK/.test(r.postData() ?? '')) packageRequests.push(r.postData()!);
      });
      // The assignment must have no effect: the flag still reads true, so later page code cannot
      // switch the store build off.
      expect(await page.evaluate(() => {
        (window as any).VESK_RETAIL_PLAY = false;
        return (window as any).VESK_RETAIL_PLAY;
      })).toBe(true);

      const refusals = await page.evaluate(async () => {
        const net = (window as any).VeskRetailNetwork;
        // Turns either outcome into a string, so a refusal is returned for comparison instead of
        // failing the evaluate call.
        const tell = (p: Promise<unknown>) => p.then(() => 'sent', (e: Error) => e.message);
        return [await tell(net.api('publicAPK', {})), await tell(net.api('apkDownload', { id: 'x' }))];
      });
      // Both are refused, but with different messages: the first reads as no connection, the
      // second as a write whose result is uncertain.
      expect(refusals).toEqual([MESSAGE_NO_CONNECTION, MESSAGE_UNCERTAIN_WRITE]);
      // Another request of the page still goes out.
      expect(await page.evaluate(async () => (await fetch('/app-version.json', { cache: 'no-store' })).ok)).toBe(true);

      await page.evaluate(() => {
        const w = window as any;
        w.veskApp.retailRemoteChanged = true;
        w.retailUpdateBanner();
        // The inline display rule is marked important so that the hiding is tested against the
        // strongest style an element can carry itself.
        document.body.insertAdjacentHTML('beforeend', '<button data-public-apk style="display:block !important">APK</button><div id="veskCentralReleaseBanner">release</div>');
      });
      expect(await page.locator('#retailUpdateBanner').count()).toBe(1);
      for (const selector of ['#retailUpdateBanner', '[data-public-apk]', '#veskCentralReleaseBanner', '[data-retail-menu="download"]']) {
        const found = page.locator(selector);
        // Without this count a selector that matches nothing would pass, since the loop below
        // would have nothing to check.
        expect(await found.count(), selector).toBeGreaterThan(0);
        for (const one of await found.all()) expect(await one.isVisible(), selector).toBe(false);
      }
      // Read last, so it covers the refused calls and the drawing of the banner as well.
      expect(packageRequests).toEqual([]);
      expect(dialogs).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60000);
});
