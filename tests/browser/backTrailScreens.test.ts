// Back and page resume over screens that reach the panel from the menu in their own ways: the
// label sheet, the central-admin pages (notices, tickets, custom forms, help, downloads) and
// the reports page, which Back and a reload draw again as the data report screen it is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests } from './harness';

const SHOP = { ...BASE_SHOP, id: '575757', name: 'ফেরার দোকান' };
const PRODUCT = { id: 'PRback', name: 'এলইডি বাল্ব', category: 'Light', buy: 60, sell: 100, stock: 30, low: 5, unit: 'pcs' };

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => void ledger.products.push(PRODUCT));
  },
});

const heading = (page: Page) => page.evaluate(() => document.querySelector('#body h2')?.textContent ?? null);
const panelShown = (page: Page) => page.evaluate(() => !!document.getElementById('modal')?.classList.contains('show'));
const run = (page: Page, call: string) => page.evaluate((c) => void new Function(c)(), call);
const PRODUCTS_HEADING = 'পণ্যের তালিকা ও সেটআপ';
/** Presses a menu row's button, as the sidebar holds it (inside its folded group). */
const pressMenu = (page: Page, key: string) => page.evaluate((k) => document.querySelector<HTMLButtonElement>(`#side [data-retail-menu="${k}"]`)!.click(), key);

/** Back by the panel's button and by the browser's own Back. */
const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['the panel Back button', (page) => page.click('#retailPanelNavigation .retailPanelBack')],
  ['browser Back', (page) => page.goBack()],
];

async function owner(width = 1280) {
  const signedIn = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width, height: 900 } });
  // A trusted press: browsers skip history entries made before the user touched the page.
  await signedIn.page.mouse.click(2, 2);
  return signedIn;
}

async function productsFirst(page: Page): Promise<void> {
  await run(page, "openM('products')");
  await expect.poll(() => heading(page)).toBe(PRODUCTS_HEADING);
}

describe.each(BACKS)('%s', (_name, back) => {
  it('returns from another screen to the label sheet opened from the menu', async () => {
    const { context, page } = await owner();
    await pressMenu(page, 'barcodeLabels');
    await page.waitForSelector('#body #barcodeRows .barcodeRow');
    await run(page, "openM('stock')");
    await page.waitForFunction(() => !document.querySelector('#body #barcodeRows'));
    await back(page);
    await page.waitForSelector('#body #barcodeRows');
    expect(await page.locator('#body .service-hero h2').textContent()).toBe('বারকোড লেবেল প্রিন্ট');
    await context.close();
  });

  it.each([
    ['notices', "openM('notifications')", 'নোটিফিকেশন'],
    ['tickets', "openM('tickets')", 'অভিযোগ ও টিকেট'],
    ['custom forms', "openM('customApps')", 'নতুন form'],
    ['help', 'helpSupport()', 'যোগাযোগ ও সাহায্য'],
    ['downloads', "openM('downloads')", 'অ্যাপ ডাউনলোড'],
  ])('returns from the %s page to the screen it was opened over, and then to the dashboard', async (_page, call, title) => {
    const { context, page, dialogs } = await owner();
    await productsFirst(page);
    const before = await heading(page);
    await run(page, call);
    await expect.poll(() => heading(page)).toBe(title);
    await back(page);
    await expect.poll(() => heading(page)).toBe(before);
    await back(page);
    await expect.poll(() => panelShown(page)).toBe(false);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe('the reports page', () => {
  const kinds = (page: Page) => page.locator('#body #entryReportKind option').count();

  it('comes back as the data report screen, with its month, after Back and after a reload', async () => {
    const { context, page } = await owner();
    await pressMenu(page, 'reports');
    await expect.poll(() => kinds(page)).toBe(12);
    await page.fill('#body #entryReportMonth', '2026-03');
    await productsFirst(page);
    await page.click('#retailPanelNavigation .retailPanelBack');
    await expect.poll(() => kinds(page)).toBe(19);
    expect(await page.inputValue('#body #entryReportMonth')).toBe('2026-03');
    // and the report is made again for that month
    await expect.poll(() => page.locator('#body #entryReportPreview').innerText()).toContain('2026-03-01 → 2026-03-31');

    await page.reload();
    await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
    await expect.poll(() => kinds(page)).toBe(19);
    await context.close();
  });
});
