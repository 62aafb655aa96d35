/*
 * Drives the opening-due form in a real browser and checks the result both on the page and in the
 * ledger the server stores. One retailer goes through a first entry of 1500, a correction to 1200
 * refused until it has a reason, and a repeat of that correction after its reply was lost. The
 * steps share one page, its list of dialogs and the list of posted bodies, so each depends on what
 * the earlier ones left behind.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dhakaToday } from '../../core/dates';
import { due } from '../../core/ledgerMath';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { loseFirstReply, openSignedIn, seedLedger, serverOrg, shopForTests } from './harness';
import { sheetLooksRight } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'বকেয়ার দোকান' };
const DAY_MS = 86_400_000;


const rig = shopForTests(SHOP, {
  timeout: 60000,
  // Reading rig in here works only because the seed runs after shopForTests has returned; during
  // that call the const is not yet set.
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(
        { id: 'CUo1', name: 'রহিম স্টোর', phone: '01712345678', address: '', active: true },
        { id: 'CUo2', name: 'বন্ধ দোকান', phone: '', address: '', active: false },
      );
      ledger.products.push({ id: 'PRo1', name: 'ফ্যান', code: 'P-0001', buy: 800, sell: 1000, stock: 5, low: 0 });
      ledger.memos.push({ id: 'MEo1', serial: 'MEM-0001', customer: 'CUo1', gross: 1000, discount: 0, total: 1000, paid: 1000, items: [{ id: 'PRo1', qty: 1, price: 1000 }], time: new Date(Date.now() - 3 * DAY_MS).toISOString() });
    });
  },
});

/** The retailer's ledger is open and its statement ends with these descriptions, in order. */
async function ledgerShows(page: Page, descriptions: string[]) {
  // While the page has no ledger model the expression gives an empty list, so the poll tries again
  // instead of throwing. Only the last rows are compared, as many as there are descriptions; rows
  // before them are ignored.
  await expect
    .poll(() => page.evaluate((n) => ((window as any).accountLedgerModel?.()?.rows ?? []).map((r: string[]) => r[2]).slice(-n), descriptions.length))
    .toEqual(descriptions);
}
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
const history = async (page: Page) => (await page.locator('#openingDueHistory tbody tr').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());


it('the owner enters an opening due, corrects it with a reason, and a retry after a lost reply sends nothing', async () => {
  const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  const sent: string[] = [];
  page.on('request', (r) => {
    // Counts requests as they leave the page, so a save whose reply is lost still counts.
    if (r.postData()?.includes('"openingDue"')) sent.push(r.postData()!);
  });

  await page.evaluate(() => (window as any).openingDuePage('CUo1'));
  await page.waitForSelector('#openingDueCustomer');
  // Only active retailers are offered; a first entry starts on the first dealing's day.
  expect(await page.locator('#openingDueCustomer option').allInnerTexts()).toEqual(['রহিম স্টোর · L-0001 · 01712345678']);
  // The seeded memo is three days old, and its day is taken in Dhaka time, whatever zone the test
  // machine runs in.
  expect(await page.inputValue('#openingDueDate')).toBe(dhakaToday(Date.now() - 3 * DAY_MS));
  expect(await page.textContent('#openingDueStatus')).toBe('এটি প্রথম আগের বকেয়া এন্ট্রি। তারিখটি প্রথম লেনদেনের পরে হবে না।');

  await page.fill('#openingDueAmount', '1500');
  await page.click('#openingDueSaveButton');
  // The saved entry opens the retailer's ledger, which reads it as the opening due.
  await ledgerShows(page, ['আগের বকেয়া']);
  await page.evaluate(() => (window as any).openingDuePage('CUo1'));
  await page.waitForFunction(() => document.querySelectorAll('#openingDueHistory tbody tr').length === 1);
  await idle(page);
  expect(dialogs).toEqual(['৳ 1,500.00 আগের মোট বকেয়া সেভ করবেন? বিক্রয় ও স্টক বদলাবে না।']);
  expect(await page.textContent('#openingDueStatus')).toContain('এন্ট্রি করা আগের বকেয়া: ৳ 1,500.00।');
  await sheetLooksRight(page, 'opening-due');

  // A correction needs its reason.
  dialogs.length = 0;
  await page.fill('#openingDueAmount', '1200');
  await page.click('#openingDueSaveButton');
  expect(dialogs).toEqual(['রিটেলার, সঠিক তারিখ ও টাকা দিন। সংশোধন হলে কারণ লিখুন।']);

  // The correction reaches the server but its reply is lost on the way back.
  dialogs.length = 0;
  await page.fill('#openingDueNote', 'খাতায় ভুল যোগফল');
  await loseFirstReply(page, '"openingDue"');
  await page.click('#openingDueSaveButton');
  // Waits for the button as well as the busy flag, since the same form must be usable again for
  // the retry.
  await page.waitForFunction(() => !(window as any).veskApp.cloudBusy && !document.querySelector<HTMLButtonElement>('#openingDueSaveButton')!.disabled);
  // Two dialogs: the confirmation, then the notice that the save's outcome is unknown.
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toMatch(/^সেভের অবস্থা যাচাই প্রয়োজন: .+। একই ফর্মে আবার চেষ্টা করলে একই অনুরোধ যাচাই হবে।$/);
  // One request for 1500 and one for 1200; the attempt without a reason sent none.
  expect(sent).toHaveLength(2);

  // Trying again from the same form finds the stored correction and sends nothing.
  await page.unroute('**/vesk-retail-api');
  dialogs.length = 0;
  // The form is not reopened before this click, so it still holds the amount and reason of the
  // unanswered request.
  await page.click('#openingDueSaveButton');
  await ledgerShows(page, ['আগের বকেয়া', 'আগের বকেয়া সংশোধন · খাতায় ভুল যোগফল']);
  await page.evaluate(() => (window as any).openingDuePage('CUo1'));
  await page.waitForFunction(() => document.querySelectorAll('#openingDueHistory tbody tr').length === 2);
  await idle(page);
  expect(dialogs).toEqual(['৳ 1,200.00 আগের মোট বকেয়া সংশোধন করবেন? বিক্রয় ও স্টক বদলাবে না।']);
  expect(sent).toHaveLength(2);
  const rows = await history(page);
  expect(rows[0]).toContain('৳ 1,500.00 —');
  expect(rows[1]).toContain('৳ 1,200.00 খাতায় ভুল যোগফল');

  const stored = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
  expect(stored.openingDueEntries.map((e: any) => [e.amount, e.note])).toEqual([[1500, ''], [1200, 'খাতায় ভুল যোগফল']]);
  // The memo of 1000 was paid in full and adds nothing, so the due is 1200: a correction replaces
  // the earlier total, where adding would give 2700.
  expect(due(stored, 'CUo1')).toBe(1200);
}, 90000);
