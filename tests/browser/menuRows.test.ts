// Every menu row pressed once, on a phone and on a desktop: no press throws, each one shows
// a screen (a row whose screen is not built yet says so in the panel), and on a phone the
// drawer closes when a row opens its screen. No page of the system asks for a file that
// is not there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests } from './harness';

const SHOP = { ...BASE_SHOP, id: '515151', name: 'মেনুর দোকান' };
const RETAILER = { id: 'CUmenu', name: 'রহিম স্টোর', phone: '01711111111', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' };
const PRODUCT = { id: 'PRmenu', name: 'এলইডি বাল্ব', buy: 60, sell: 100, stock: 30, low: 5, unit: 'pcs' };
const UNAVAILABLE = 'এই স্ক্রিনটি এখনো চালু হয়নি';


const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(PRODUCT);
    });
  },
});

/** Uncaught errors of the page, and every file it asked for that did not come. */
function watch(page: Page): { errors: string[]; missing: string[] } {
  const seen = { errors: [] as string[], missing: [] as string[] };
  page.on('pageerror', (err) => seen.errors.push(err.message));
  page.on('response', (r) => {
    if (r.status() === 404) seen.missing.push(r.url());
  });
  page.on('requestfailed', (r) => {
    // A load cut short by the next navigation is no missing file.
    const why = r.failure()?.errorText ?? '';
    if (!r.url().includes('/vesk-retail-api') && !why.includes('ERR_ABORTED')) seen.missing.push(`${r.url()} (${why})`);
  });
  return seen;
}

const rowKeys = (page: Page) => page.evaluate(() => ((window as any).retailOrderedMenu() as string[][]).map((row) => row[0]!));

describe.each([
  [390, 844],
  [1280, 900],
])('at %i × %i', (width, height) => {
  it('every menu row opens without an error, and the page asks for no missing file', async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width, height } });
    const seen = watch(page);
    await page.reload();
    await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
    expect(await page.locator('.veskDashboardScene img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const keys = await rowKeys(page);
    expect(keys.length).toBeGreaterThan(40);
    const opened: Record<string, string> = {};
    for (const key of keys) {
      await page.evaluate(() => (window as any).closeM());
      const pressed = await page.evaluate((k) => {
        const button = document.querySelector<HTMLButtonElement>(`#side [data-retail-menu="${k}"]`);
        button?.click();
        return !!button;
      }, key);
      expect(pressed, key).toBe(true);
      // Each row ends on a screen of its own: the panel, a page of the shop, or a dialog answered.
      await page.waitForTimeout(50);
      opened[key] = await page.evaluate(() => (document.getElementById('modal')?.classList.contains('show') ? (document.getElementById('body')?.textContent ?? '').slice(0, 60) : 'no panel'));
    }
    expect(seen.errors, JSON.stringify(opened)).toEqual([]);
    // Every row whose screen is not built yet says so plainly.
    const unbuilt = await page.evaluate(() =>
      ((window as any).retailOrderedMenu() as string[][])
        .filter((row) => {
          const name = /^\s*([A-Za-z_$][\w$]*)\s*\(/.exec(row[3]!)?.[1];
          return name && typeof (window as any)[name] !== 'function';
        })
        .map((row) => row[0]!),
    );
    for (const key of unbuilt) expect(opened[key], key).toContain(UNAVAILABLE);
    // The retailer QR rows open their own screens.
    for (const key of ['scan', 'qr', 'pin']) expect(opened[key], key).not.toContain(UNAVAILABLE);
    for (const page2 of ['about.html', 'privacy.html', 'terms.html', 'account-deletion.html', 'retailer.html']) await page.goto(`${rig.server.url}/${page2}`);
    expect(seen.missing).toEqual([]);
    await context.close();
  }, 120_000);
});

it('on a phone the drawer closes when a row opens its screen, built or not', async () => {
  const { context, page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
  const drawerOpen = () => page.evaluate(() => document.body.classList.contains('vesk-drawer-open'));
  for (const key of ['due', 'retailers']) {
    await page.click('#veskMenuToggle');
    expect(await drawerOpen()).toBe(true);
    const button = page.locator(`#side button[data-retail-menu="${key}"]`);
    const group = button.locator('xpath=ancestor::details[1]');
    if ((await group.count()) && !(await group.evaluate((d: HTMLDetailsElement) => d.open))) await group.locator('summary').click();
    await button.click();
    await page.waitForSelector('#modal.show');
    expect(await drawerOpen()).toBe(false);
    expect(await page.locator('#veskMenuToggle').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).closeM());
  }
  // A row without its screen yet opens the notice, which closes the drawer too.
  const missing = await page.evaluate(() => {
    const rows = (window as any).retailOrderedMenu() as string[][];
    return rows.find((row) => {
      const name = /^\s*([A-Za-z_$][\w$]*)\s*\(/.exec(row[3]!)?.[1];
      return name && typeof (window as any)[name] !== 'function';
    })?.[0];
  });
  if (missing) {
    await page.click('#veskMenuToggle');
    await page.evaluate((key) => document.querySelector<HTMLButtonElement>(`#side button[data-retail-menu="${key}"]`)!.click(), missing);
    await page.waitForSelector('#modal.show');
    expect(await page.locator('#body').textContent()).toContain(UNAVAILABLE);
    expect(await drawerOpen()).toBe(false);
  }
  await context.close();
});
