// The owner's stock adjustment and catalogue delete in the real panel against the real server:
// a counted correction with its history, a sale from elsewhere between opening and saving, a
// delete behind the password, the refusals of staff and of a hand-made save, and the change
// log naming who did each.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { stockCatalogueDeletePlan } from '../../catalogue/adjustmentRules';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, staffSession, startTestServer, type RegisteredShop, type TestServer } from './harness';
import { layoutFaults, pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '567890', name: 'অ্যাডজাস্টের দোকান' };
const STAFF_ID = 'STAFF_667788';
const STAFF_PASSWORD = 'staff-pass-4';
/**
 * The actor's name that the server's records carry for this owner, expected in the adjustments,
 * the delete and the change log.
 */
const OWNER = `OWNER_${SHOP.id}`;

/**
 * The first two names are the same once case and extra spaces are ignored, yet sit in different
 * categories. The third has a name that is markup, and its colours add up to its stock: 3 + 4 = 7.
 */
const PRODUCTS = [
  { id: 'PRfan', name: 'Table Fan', category: 'Fan', unit: 'pcs', barcode: '4455', stock: 12, low: 1, buy: 80, sell: 100, colours: [] },
  { id: 'PRfan2', name: '  table   FAN ', category: 'Other', unit: 'pcs', barcode: '', stock: 2, low: 1, buy: 70, sell: 90, colours: [] },
  { id: 'PRcap', name: '<img src=x onerror=alert(1)>', category: 'Wear', unit: 'pcs', barcode: '', stock: 7, low: 1, buy: 50, sell: 80, colours: ['Red', 'Black'], colourStock: { Red: 3, Black: 4 } },
];

let server: TestServer;
let browser: Browser;
/**
 * The tests run in order on this one shop and build on each other. The third expects the 10.5 left
 * by the first and the stock of 1 left by the second.
 */
let shop: RegisteredShop;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  shop = await registerShop(server.url, SHOP);
  // With the sales permission alone, this account can sign in and read the shop for the hand-made
  // saves at the end.
  await addStaff(server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'রিনা', password: STAFF_PASSWORD, permissions: ['sales'] });
  await seedLedger(server.url, shop.token, (ledger) => ledger.products.push(...PRODUCTS));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Returns product IDs in the order shown, so a test checks the filter and the sorting together.
 */
const rowIds = (page: Page) => page.locator('#stockAdjustProducts tbody tr[data-product]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product')));
/**
 * Asks the server and not the page, so what it returns has really been stored. An unknown ID gives
 * undefined.
 */
const product = async (id: string) => (await serverOrg(server.url, shop.token)).ledger.products.find((p: any) => p.id === id);

async function openHome(page: Page) {
  await page.evaluate(() => (window as any).appStockAdjustmentHome());
  await page.waitForSelector('#stockAdjustProducts table');
}

/**
 * The report is reached from the button on the adjustment screen, so that screen is opened first
 * whatever the page was showing.
 */
async function openReport(page: Page) {
  await page.evaluate(() => (window as any).appStockAdjustmentHome());
  await page.click('#stockAdjustBar button');
  await page.waitForSelector('#stockReportResults .stockReportTotals');
}

/**
 * Three figures in order: value added, value taken away, and the net of the two.
 */
const reportTotals = (page: Page) => page.locator('#stockReportResults .stockReportTotals b').allTextContents();

/**
 * Fills in the form but does not save, so a test can change the server's stock between the two
 * steps. It suits products without colours; for the others the quantity field stays disabled until
 * a colour is picked.
 */
async function adjust(page: Page, id: string, figure: string, reason = 'স্টক গণনায় ভুল ছিল') {
  await page.locator(`#stockAdjustProducts tr[data-product="${id}"] button`).click();
  await page.waitForSelector('#appStockQty0');
  await page.fill('#appStockQty0', figure);
  await page.selectOption('#appStockReason', reason);
}

it('the owner corrects a counted stock 12 → 10.5 from the filtered list, and the history keeps it', { timeout: 60000 }, async () => {
  const { context, page, dialogs } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 390, height: 800 } });
  await openHome(page);
  expect(await rowIds(page)).toEqual(['PRfan', 'PRfan2', 'PRcap']);
  // The name that would be markup stays text.
  expect(await page.locator('#stockAdjustProducts img').count()).toBe(0);
  await page.check('#catalogueDuplicatesOnly');
  // Table Fan and its oddly spaced namesake count as doubles, while the third product drops out.
  await expect.poll(() => rowIds(page)).toEqual(['PRfan', 'PRfan2']);
  // The doubles are counted over the whole catalogue, so a namesake in another category still shows.
  await page.selectOption('#stockAdjustCategory', 'Fan');
  await expect.poll(() => rowIds(page)).toEqual(['PRfan']);
  // A page of 390 in a viewport of 390 has nothing sticking out sideways.
  expect(await pageWidths(page)).toMatchObject({ page: 390 });
  await page.screenshot({ path: '/tmp/stockAdjust-home-390.png', fullPage: true });

  await adjust(page, 'PRfan', '10.5');
  expect(await page.inputValue('#appStockQty0')).toBe('10.5');
  expect(await layoutFaults(page, '#body')).toEqual([]);
  await page.screenshot({ path: '/tmp/stockAdjust-one-390.png', fullPage: true });
  await page.click('#appStockSave');
  await page.waitForSelector('#stockAdjustHome');
  // Comparing the whole list shows that the save asked one question and raised no other message.
  expect(dialogs).toEqual(['নতুন মোট পরিমাণ 10.5 হবে। সেভ করবেন?']);
  const fan = await product('PRfan');
  expect(fan.stock).toBe(10.5);
  // The record is worked out from the count: 10.5 − 12 = −1.5 pieces, and at a buy price of 80
  // that is −120. A product without colours has no colour figures to keep, hence the null.
  expect(fan.lastStockAdjustment).toMatchObject({ before: 12, after: 10.5, delta: -1.5, value: -120, colour: '', reason: 'স্টক গণনায় ভুল ছিল', actor: OWNER, beforeColours: null });
  // The first correction is also the sole entry of the history, equal to the copy kept as the last
  // one.
  expect(fan.stockAdjustmentHistory).toEqual([fan.lastStockAdjustment]);

  // One colour of a colour product: the others stay.
  await page.locator('#stockAdjustProducts tr[data-product="PRcap"] button').click();
  await page.waitForSelector('#appStockColour');
  // Until a colour is chosen there is no single count to correct, so the quantity cannot be typed.
  expect(await page.isDisabled('#appStockQty0')).toBe(true);
  await page.selectOption('#appStockColour', 'Black');
  // Choosing Black fills in its own count, 4, and not the product's total of 7.
  expect(await page.inputValue('#appStockQty0')).toBe('4');
  await page.fill('#appStockQty0', '6');
  // The choice for other reasons opens a text field, and the typed words are what gets stored as
  // the reason.
  await page.selectOption('#appStockReason', 'অন্যান্য');
  await page.fill('#appStockOther', 'তাকের পেছনে পাওয়া গেছে');
  await page.click('#appStockSave');
  await page.waitForSelector('#stockAdjustHome');
  const cap = await product('PRcap');
  // The 6 replaces Black's count and not the total: 3 red and 6 black make 9.
  expect([cap.stock, cap.colourStock, cap.lastStockAdjustment.reason]).toEqual([9, { Red: 3, Black: 6 }, 'তাকের পেছনে পাওয়া গেছে']);

  // The month's report: −1.5 at 80 and +2 at 50.
  await openReport(page);
  // The cap's 2 pieces at 50 add 100, the fan's 1.5 at 80 take away 120, and the net is −20.
  expect(await reportTotals(page)).toEqual(['৳ 100.00', '৳ 120.00', '৳ -20.00']);
  // The cells of each row, as the phone's cards show them one under the other.
  const cells = (rows: Element[]) => rows.map((r) => [...r.children].map((c) => (c as HTMLElement).innerText.trim()).join('\t'));
  // Each row reads name, pieces added, pieces removed, unit and value. The patterns are anchored
  // at both ends, so an extra cell or a stray figure fails.
  expect(await page.locator('#stockReportResults .veskRows').first().locator('tbody tr').evaluateAll(cells)).toEqual([
    expect.stringMatching(/^<img src=x onerror=alert\(1\)>\t2\t0\tpcs\t৳ 100.00$/),
    expect.stringMatching(/^Table Fan\t0\t1.5\tpcs\t৳ -120.00$/),
  ]);
  expect(await page.locator('#stockReportResults img').count()).toBe(0);
  expect(await pageWidths(page)).toMatchObject({ page: 390 });
  await page.screenshot({ path: '/tmp/stockAdjust-report-390.png', fullPage: true });
  await context.close();
});

it('a sale made elsewhere after the screen opened stops the save, and nothing is stored', { timeout: 60000 }, async () => {
  const { context, page, dialogs } = await openSignedIn(browser, server.url, shop.session);
  await openHome(page);
  // The form is filled while the page still knows a stock of 2.
  await adjust(page, 'PRfan2', '5');
  // Plays a sale made on another device: the memo for one piece and the lower stock, 2 less 1, go
  // to the server in one save that the open page has not read.
  await seedLedger(server.url, shop.token, (ledger) => {
    ledger.memos.unshift({ id: 'MEremote', serial: 'MEM-0001', time: new Date().toISOString(), customer: '', items: [{ id: 'PRfan2', qty: 1, price: 90, name: 'Table Fan' }], gross: 90, discount: 0, total: 90, paid: 90 });
    ledger.products.find((p: any) => p.id === 'PRfan2').stock = 1;
  });
  await page.click('#appStockSave');
  // The last dialog is compared, since the question before saving may come ahead of it.
  await expect.poll(() => dialogs.at(-1)).toBe('স্টক সেভ হয়নি: স্টক বদলেছে। আবার খুলে যাচাই করুন।');
  // The form stays open after the refusal, so the owner is not left on another screen.
  expect(await page.isVisible('#appStockSave')).toBe(true);
  const fan2 = await product('PRfan2');
  // The 1 comes from the sale. Had the correction gone through, the stock would be 5 and an
  // adjustment would be recorded.
  expect([fan2.stock, fan2.lastStockAdjustment]).toEqual([1, undefined]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: '/tmp/stockAdjust-one-1280.png', fullPage: true });
  await context.close();
});

it('a delete after the password hides the product; staff and a save without the password are refused; the change log names the owner', { timeout: 60000 }, async () => {
  const { context, page, dialogs } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 800 } });
  await openHome(page);
  // The exact match is needed: Playwright's loose match ignores case and runs of spaces, so it
  // would find the namesake's checkbox too.
  await page.getByRole('checkbox', { name: 'Table Fan নির্বাচন', exact: true }).check();
  expect(await page.textContent('#catalogueSelectedCount')).toBe('নির্বাচিত: 1টি');
  await page.click('#catalogueReviewButton');
  await page.waitForSelector('#catalogueDeletePreview table');
  expect(await page.locator('#catalogueDeletePreview tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product')))).toEqual(['PRfan']);
  // The bar and the product list are hidden during the preview, so the selection cannot be changed
  // beneath it.
  expect([await page.isVisible('#stockAdjustBar'), await page.isVisible('#stockAdjustProducts')]).toEqual([false, false]);
  await page.screenshot({ path: '/tmp/stockAdjust-preview-1280.png', fullPage: true });

  // A wrong password first: refused by the server, nothing stored, the preview stays.
  await page.click('#catalogueDeleteCommitButton');
  await page.fill('.veskPasswordPrompt input[type=password]', 'not-the-password');
  await page.click('.veskPasswordPrompt button[type=submit]');
  await expect.poll(() => dialogs.at(-1)).toBe('পণ্য ডিলিট নিশ্চিত হয়নি: Password সঠিক নয়।। তালিকা যাচাই করুন।');
  // Read from the server, which must not have marked the product after the wrong password.
  expect((await product('PRfan')).catalogueDeleted).toBeUndefined();
  expect(await page.isVisible('#catalogueDeletePreview')).toBe(true);

  // The refusal left the preview in place, so the delete is confirmed again from there with the
  // right password.
  await page.click('#catalogueDeleteCommitButton');
  await page.fill('.veskPasswordPrompt input[type=password]', SHOP.password);
  await page.click('.veskPasswordPrompt button[type=submit]');
  await page.waitForSelector('#stockAdjustProducts table');
  await expect.poll(() => rowIds(page)).toEqual(['PRfan2', 'PRcap']);
  const fan = await product('PRfan');
  // Deleting marks the record and keeps it, stock of 10.5 included. The barcode moves to a field
  // of its own and the live one is emptied.
  expect(fan).toMatchObject({ catalogueDeleted: true, catalogueDeletedBy: OWNER, catalogueDeletedBarcode: '4455', barcode: '', stock: 10.5 });
  expect(await page.locator('.veskPasswordPrompt').count()).toBe(0);

  // Opening the correction of a product deleted meanwhile is refused with a clear text.
  await page.evaluate(() => (window as any).appStockAdjustment('PRfan'));
  expect(dialogs.at(-1)).toBe('পণ্যটি ক্যাটালগ থেকে ডিলিট হয়েছে; স্টক অ্যাডজাস্ট করা যাবে না।');
  // The report still shows the deleted product's correction.
  await openReport(page);
  // The totals equal those before the delete, so removing a product from the catalogue does not
  // rewrite the month's figures.
  expect(await reportTotals(page)).toEqual(['৳ 100.00', '৳ 120.00', '৳ -20.00']);
  expect(await page.locator('#stockReportResults').innerText()).toContain('Table Fan');
  await page.screenshot({ path: '/tmp/stockAdjust-report-1280.png', fullPage: true });
  await context.close();

  // Saves made by hand: staff cannot delete or correct, and the owner cannot delete without the password.
  const staff = await staffSession(server.url, STAFF_ID, STAFF_PASSWORD);
  const staffOrg = await serverOrg(server.url, staff.token as string);
  // The plan comes from the catalogue's own rules and names the owner as actor, so the save has
  // the form of a real delete and differs in whose token sends it.
  const planned = stockCatalogueDeletePlan(staffOrg, ['PRfan2'], new Date().toISOString(), OWNER);
  // The owner's correct password is sent along, which shows that knowing it does not let a staff
  // session delete.
  const byStaff = await api(server.url, 'saveOrg', { id: SHOP.id, revision: staffOrg._revision, org: planned, reauthPassword: SHOP.password }, staff.token as string);
  expect(byStaff.status).toBe(403);
  const ownerOrg = await serverOrg(server.url, shop.token);
  // The reverse case: the owner's own token and the same kind of plan, but no password in the
  // request.
  const plain = await api(server.url, 'saveOrg', { id: SHOP.id, revision: ownerOrg._revision, org: stockCatalogueDeletePlan(ownerOrg, ['PRfan2'], new Date().toISOString(), OWNER) }, shop.token);
  expect(plain.status).toBe(403);
  // A deep copy keeps the edits below out of staffOrg, which still supplies the revision for the
  // save.
  const handCorrection = structuredClone(staffOrg);
  const fan2 = handCorrection.ledger.products.find((p: any) => p.id === 'PRfan2');
  fan2.stock = 50;
  // The figures agree with each other: 50 − 1 = 49 pieces, and 49 × 70 = 3430. Bad arithmetic is
  // therefore no ground for the refusal.
  fan2.lastStockAdjustment = { id: 'SAhand', before: 1, after: 50, delta: 49, value: 3430, buy: 70, reason: 'x', time: '2000-01-01T00:00:00.000Z', actor: OWNER, colour: '', beforeColours: null, afterColours: null };
  fan2.stockAdjustmentHistory = [fan2.lastStockAdjustment];
  // The revision read earlier is still current, since the refused saves stored nothing, so the
  // answer is about permission and not about a stale copy.
  expect((await api(server.url, 'saveOrg', { id: SHOP.id, revision: staffOrg._revision, org: handCorrection }, staff.token as string)).status).toBe(403);
  expect((await product('PRfan2')).stock).toBe(1);

  // The change log names the owner for each correction and the delete.
  const changes = (await api(server.url, 'security', { action: 'audit', data: {} }, shop.token)).body.changes as any[];
  // Keeps just changes to existing products, as pairs of record and actor; the records' creation
  // is left out.
  const productChanges = changes.filter((c) => c.kind === 'products' && c.change === 'change').map((c) => [c.record_id, c.actor]);
  // Other pairs may be present, such as the namesake's stock change from the sale, so the list is
  // checked for these two and not for equality.
  expect(productChanges).toEqual(expect.arrayContaining([['PRfan', OWNER], ['PRcap', OWNER]]));
  // The fan was changed twice, by its correction and by its delete, and each must have an entry of
  // its own.
  expect(productChanges.filter(([id]) => id === 'PRfan')).toHaveLength(2);
});
