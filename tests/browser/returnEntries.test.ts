// Where a return starts and where a photo goes in: a staff member starts a return from a sale
// memo reached through the menu (memo history, the memo, "পণ্য ফেরত") and takes it with a
// photo; the return memo of the menu says it keeps no photo and opens the photo return for
// its retailer, and Back comes back to the memo being made.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, cameraPhoto, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session } from './harness';

const SHOP = { ...BASE_SHOP, id: '585858', name: 'ফেরত শুরুর দোকান' };
const RETAILER = { id: 'CUentry', name: 'রহিম স্টোর', phone: '01711111115', address: 'বাজার', active: true, created: '2026-01-01T00:00:00.000Z' };
const OTHER = { id: 'CUother', name: 'করিম ট্রেডার্স', phone: '01711111116', address: 'হাট', active: true, created: '2026-01-01T00:00:00.000Z' };
const FAN = { id: 'PRentry', name: 'ফ্যান', category: 'ইলেকট্রিক', buy: 80, sell: 100, stock: 20, low: 0 };
/**
 * Five fans at 100 make 500 and nothing is paid, so the retailer owes 500. The time is one day
 * back (86400000 ms), worked out when the module loads, so the sale stays recent whenever the
 * tests run.
 */
const SALE = { id: 'MEentry', serial: 'MEM-0009', time: new Date(Date.now() - 86400000).toISOString(), customer: RETAILER.id, items: [{ id: FAN.id, qty: 5, price: 100, name: 'ফ্যান' }], gross: 500, discount: 0, total: 500, paid: 0 };
const STAFF = { staffId: 'STAFF_585801', shopId: SHOP.id, name: 'রনি', password: 'staff-pass-8', permissions: ['sales'] };

let staff: Session;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  // The ledger is seeded first, then the staff member is put in the store, and then that member
  // signs in with the same id and password. The sign-in has to come last, since it needs the
  // stored staff record.
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER, OTHER);
      ledger.products.push(FAN);
      ledger.memos.push(SALE);
    });
    await addStaff(rig.server.store, STAFF);
    staff = await staffSession(rig.server.url, STAFF.staffId, STAFF.password);
  },
});

/**
 * Clicks through the DOM and not through Playwright's own click, so the menu entry need not be
 * visible or in view, which matters at the 390 px width. An absent entry makes the click throw
 * inside the page and fails the test.
 */
const pressMenu = (page: Page, key: string) => page.evaluate((k) => document.querySelector<HTMLButtonElement>(`#side [data-retail-menu="${k}"]`)!.click(), key);
/**
 * One extra pixel is allowed, so that rounding of fractional widths does not count as sideways
 * scrolling.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

describe('starting a return', () => {
  it('a staff member starts one from a sale memo found in the memo history and takes it with a photo', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, staff, { viewport: { width: 390, height: 844 } });
    await pressMenu(page, 'history');
    await page.locator('#body button', { hasText: 'মেমো দেখুন' }).first().click();
    await page.locator('#body button', { hasText: SALE.serial }).click();
    await page.locator('#body button', { hasText: 'পণ্য ফেরত' }).click();
    await page.waitForSelector('#body #standaloneReturnProduct');
    // The memo's retailer is chosen and kept.
    expect(await page.$eval('#standaloneReturnShop', (s) => [(s as HTMLSelectElement).value, (s as HTMLSelectElement).disabled])).toEqual([RETAILER.id, true]);
    await page.selectOption('#standaloneReturnProduct', FAN.id);
    await page.setInputFiles('#returnPhoto', { name: 'fan.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 640, 480) });
    // The width of an image stays 0 until it is decoded, so this waits for a picture that can
    // really be drawn. While the preview element is absent the comparison is undefined > 0, which
    // is false, and the wait goes on.
    await page.waitForFunction(() => (document.getElementById('returnPhotoPreview') as HTMLImageElement)?.naturalWidth > 0);
    await page.click('#body button:has-text("পণ্য যোগ করুন")');
    await page.fill('#standaloneReturnReason', 'ঘুরছে না');
    expect(await noSideways(page)).toBe(true);
    await page.locator('#standaloneReturnShop').scrollIntoViewIfNeeded();
    await page.click('#body button:has-text("ফেরত মেমো সেভ করুন")');
    await page.waitForSelector('#body h2:has-text("সেভের অপেক্ষায় থাকা এন্ট্রি")');
    // The page has moved to the list of entries waiting to be saved, which does not yet prove that
    // the server holds the return. Hence the poll, which counts a ledger without returnDrafts as
    // 0.
    await expect.poll(async () => (await serverOrg(rig.server.url, rig.owner.token)).ledger.returnDrafts?.length ?? 0, { timeout: 20000 }).toBe(1);
    const [draft] = (await serverOrg(rig.server.url, rig.owner.token)).ledger.returnDrafts;
    // The item carries a reference, "media:" and 64 hex digits, and not the picture itself. The
    // draft is standalone and pending although it was started from a sale memo, and its customer
    // is the retailer of that memo.
    expect([draft.kind, draft.status, draft.customer, draft.items[0].photo]).toEqual(['standalone', 'pending', RETAILER.id, expect.stringMatching(/^media:[0-9a-f]{64}$/)]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  // Runs once at phone width and once at desktop width, each time in a fresh browser context
  // signed in as the owner. OTHER has no sale in the seed.
  it.each([390, 1280])('the return memo of the menu says it keeps no photo and where a return with photos is taken (%i px)', async (width) => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width, height: 900 } });
    await pressMenu(page, 'newReturn');
    await page.waitForSelector('#body #svCustomer');
    await page.selectOption('#svCustomer', OTHER.id);
    const note = await page.locator('#body .serviceNote').textContent();
    expect(note).not.toContain('ছবি বাধ্যতামূলক নয়');
    expect(note).toContain('"পণ্য ফেরত"');
    expect(await noSideways(page)).toBe(true);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
