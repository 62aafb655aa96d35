// A collection seen from two devices of one shop: the owner's phone shows the total due on
// its dashboard while a second device takes a payment; one sync tick later the phone's total
// due and its open retailer list show the payment, and the receipt names the owner. A payment
// that waited on a phone without a network redraws the dashboard once it is sent, and the
// owner is told that the waiting entries have gone.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests } from './harness';

const SHOP = { ...BASE_SHOP, id: '424242', name: 'দুই ফোনের দোকান', owner: 'সালমা বেগম' };
const RETAILER = { id: 'CUsync', name: 'রহিম স্টোর', phone: '01711111111', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' };
const PRODUCT = { id: 'PRsync', name: 'ফ্যান', buy: 4000, sell: 5000, stock: 0, low: 0 };
const SALE = { id: 'MEsale', serial: 'MEM-0001', time: '2026-01-02T00:00:00.000Z', customer: RETAILER.id, items: [{ id: PRODUCT.id, qty: 1, price: 5000 }], gross: 5000, discount: 0, total: 5000, paid: 0, cancelled: false };


const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(PRODUCT);
      ledger.memos.push(SALE);
    });
  },
});

const totalDue = (page: Page) =>
  page.$$eval('#cards .metric', (cards) => cards.find((c) => c.textContent?.startsWith('মোট বাকি'))?.querySelector('b')?.textContent ?? '');

async function pay(page: Page, amount: string): Promise<void> {
  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', RETAILER.id);
  await page.fill('#body #amount', amount);
  await page.click('#body button[onclick="collect()"]');
}

it("a collection made on a second device shows in the first device's total due after one sync tick; the receipt names the owner", async () => {
  const phone = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 } });
  expect(await totalDue(phone.page)).toBe('৳ 5,000.00');

  await pay(desk.page, '1200');
  await desk.page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  const card = await desk.page.locator('#body .collectionReceipt').innerText();
  expect(card).toContain(`আদায় করেছেন\n${SHOP.owner}`);
  expect(card).not.toMatch(/OWNER_/);

  await phone.page.evaluate(() => (window as any).retailSyncTick());
  expect(await totalDue(phone.page)).toBe('৳ 3,800.00');
  await phone.context.close();
  await desk.context.close();
});

it('a payment that waited for the network redraws the dashboard and the open retailer list once sent, and the owner is told', async () => {
  const phone = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
  const before = await totalDue(phone.page);
  // The payment leaves but never arrives: it waits on the phone.
  await phone.context.route('**/vesk-retail-api', (route) => (route.request().postData()?.includes('"action":"operation"') ? route.abort('internetdisconnected') : route.continue()));
  await pay(phone.page, '300');
  await phone.page.waitForSelector('#body h2:has-text("জমা সেভের অপেক্ষায়")', { timeout: 20000 });
  expect(await phone.page.evaluate(() => (window as any).extrasQueue().map((e: any) => e.status))).toEqual(['pending']);
  await phone.page.evaluate(() => (window as any).customers());
  await phone.page.waitForSelector('#body .retailerList');
  const listed = () => phone.page.locator('#body .retailerList tbody tr td:nth-child(2)').first().textContent();
  const shown = await listed();

  await phone.context.unroute('**/vesk-retail-api');
  await phone.page.evaluate(() => (window as any).extrasSync());
  expect(await phone.page.evaluate(() => (window as any).extrasQueue().map((e: any) => e.status))).toEqual(['done']);
  const due = Number(before.replace(/[^0-9.]/g, '')) - 300;
  const money = due.toLocaleString('en-US', { minimumFractionDigits: 2 });
  expect(await totalDue(phone.page)).toBe(`৳ ${money}`);
  expect(shown).not.toBe(`বাকি: ৳ ${money}`);
  expect(await listed()).toBe(`বাকি: ৳ ${money}`);
  expect(await phone.page.locator('#toastFinal').textContent()).toBe('অপেক্ষায় থাকা 1টি এন্ট্রি সার্ভারে পাঠানো হয়েছে।');
  await phone.context.close();
});
