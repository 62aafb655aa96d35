/*
 * Takes one shop's cash day through the panel and the server, from an expense to a closing and
 * then to two attempts that must be refused. The seeded memo and salary and the expense entered
 * here make up the day's cash figures, which the closing form turns into an expected amount. Two
 * signed-in pages share the shop: the second opens its form while the day is still open, so its
 * later closing has to be refused by the server. The steps build on each other and cannot be
 * reordered, and stored results are read back from the server rather than from the page.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dhakaToday } from '../../core/dates';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, serverOrg, shopForTests } from './harness';
import { sheetLooksRight } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '345678', name: 'ক্যাশের দোকান' };
const ASK = 'দিনের হিসাব বন্ধ করবেন? পরে এই দিনের নগদ বদলায় এমন লেনদেন সেভ হবে না।';

/**
 * Both values are taken once on loading, so the seeded entries and the expected closing day refer
 * to the same moment. The day is the Dhaka one, while the time is a UTC instant: 20:00 UTC is
 * already 02:00 of the next day in Dhaka.
 */
const today = dhakaToday();
const todayTime = new Date().toISOString();

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    // Today: a memo paid 700 and a salary of 200 the service booked earlier.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push({ id: 'CUc1', name: 'রহিম স্টোর', phone: '01712345678', address: '', active: true });
      ledger.products.push({ id: 'PRc1', name: 'ফ্যান', code: 'P-0001', buy: 800, sell: 1000, stock: 5, low: 0 });
      // Paying 700 of 1000 leaves 300 due, which gives this customer something to collect in the
      // last step.
      ledger.memos.push({ id: 'MEc1', serial: 'MEM-0001', customer: 'CUc1', gross: 1000, discount: 0, total: 1000, paid: 700, items: [{ id: 'PRc1', qty: 1, price: 1000 }], time: todayTime });
    });
    // The salary is written straight through the store instead of seedLedger. The shop is loaded
    // and written in one transaction, and the write passes the revision that was just loaded.
    await rig.server.store.transaction(async (tx) => {
      const shop = (await tx.loadShop(SHOP.id))!;
      const { prependWrite } = await import('../../server/ledgerRows');
      await tx.writeShop(shop.id, shop.revision, prependWrite(shop, 'expenses', [{ id: 'SALc1', value: { id: 'SALc1', category: 'Salary', amount: 200, note: '', time: todayTime, staffID: 'STAFF_1', salaryMonth: today.slice(0, 7) } }]));
    });
  },
});

/**
 * Returns at once when nothing is running, so it belongs after the action that starts a save.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
/**
 * Gives each row of the first table as one line, with tabs and line breaks between label and
 * amount collapsed to single spaces.
 */
const cells = async (page: Page) => (await page.locator('#body table').first().locator('tbody tr').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

const looksRight = (page: Page, name: string) => sheetLooksRight(page, name, { headingFace: false });

it('the owner records an expense, closes today once, and the server refuses a second closing and a later collection', async () => {
  const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);

  await page.evaluate(() => (window as any).openM('expense'));
  await page.waitForSelector('#body #ecat');
  await page.selectOption('#body #ecat', 'Transport');
  await page.fill('#body #ea', '150');
  await page.fill('#body #en', ' ভ্যান ভাড়া ');
  await page.click('#body button:has-text("খরচ সেভ করুন")');
  await idle(page);
  expect(dialogs).toEqual([]);
  // The salary is the staff ledger's, so the page lists only the new expense.
  expect((await page.locator('#body .expenseRow').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['পরিবহন · ৳ 150.00 ভ্যান ভাড়া']);
  await looksRight(page, 'expenses');

  // A second tab opens the closing form before the first closes the day.
  const other = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  // Both forms must be open before either page closes the day; opened afterwards, the second would
  // offer no form to submit.
  for (const p of [page, other.page]) {
    await p.evaluate(() => (window as any).veskCashPage());
    await p.waitForSelector('#body #veskOpening');
  }
  // The expenses are the 150 entered above plus the 200 salary, although the expense page lists
  // only the former. The net change is 700 − 350 = 350.
  expect(await cells(page)).toEqual([
    'মেমোতে পাওয়া টাকা ৳ 700.00', 'বাকি আদায় ৳ 0.00', 'কোম্পানির অফার নগদ আদায় ৳ 0.00', 'Cash Refund ৳ 0.00',
    'খরচ ৳ 350.00', 'ক্রয়ে নগদ পরিশোধ ৳ 0.00', 'সরবরাহকারীকে পরিশোধ ৳ 0.00', 'নিট নগদ পরিবর্তন ৳ 350.00',
  ]);
  await page.fill('#body #veskOpening', '1000');
  await page.fill('#body #veskActual', '1300');
  await page.fill('#body #veskCloseNote', 'চা খরচ');
  await page.click('#body button:has-text("Preview")');
  // Expected is the opening 1000 plus the net 350, so 1350; the counted 1300 is 50 short, shown as
  // -50.
  expect((await page.locator('#body #veskCashPreview').innerText()).trim()).toContain('প্রত্যাশিত ৳ 1,350.00 · পার্থক্য ৳ -50.00');
  await looksRight(page, 'closing-form');
  await page.click('#body button:has-text("Confirm Closing")');
  await idle(page);
  expect(dialogs).toEqual([ASK]);
  const closings = (await serverOrg(rig.server.url, rig.owner.token)).ledger.cashClosings;
  expect(closings).toEqual([expect.objectContaining({ day: today, opening: 1000, actual: 1300, expected: 1350, difference: -50, note: 'চা খরচ' })]);

  // Drawn again, the day shows what was stored and offers no form.
  await page.evaluate(() => (window as any).veskCashPage());
  expect(await page.locator('#body #veskOpening').count()).toBe(0);
  expect(await page.locator('#body').innerText()).toContain('এই দিনের ক্যাশ হিসাব বন্ধ করা হয়েছে।');
  await looksRight(page, 'closing-closed');

  // The other tab still shows the open form; its closing is refused and nothing more is stored.
  await other.page.fill('#body #veskActual', '1350');
  await other.page.click('#body button:has-text("Preview")');
  await other.page.click('#body button:has-text("Confirm Closing")');
  await idle(other.page);
  // The confirmation question lands in the same list, so only messages with the failure prefix are
  // counted.
  await expect.poll(() => other.dialogs.filter((d) => d.startsWith('সেভ হয়নি: ')).length).toBe(1);
  expect((await serverOrg(rig.server.url, rig.owner.token)).ledger.cashClosings).toHaveLength(1);

  // A collection taken after the closing is refused for good: today's drawer is closed.
  dialogs.length = 0;
  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', 'CUc1');
  await page.fill('#body #amount', '100');
  await page.click('#body button[onclick="collect()"]');
  // The refused payment waits in the repair form with the server's reason.
  await expect.poll(() => page.locator('#body').innerText(), { timeout: 20000 }).toContain(`জমার তথ্য ঠিক করুন\n\n${today} তারিখের ক্যাশ হিসাব বন্ধ করা হয়েছে`);
  // The form text alone would not show that nothing was stored, so the server's ledger is checked
  // as well.
  expect((await serverOrg(rig.server.url, rig.owner.token)).ledger.collections).toEqual([]);
  await other.context.close();
  await context.close();
}, 120000);
