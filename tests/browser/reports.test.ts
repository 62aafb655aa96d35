// The report screens, the dashboards and the group report against the real server: the
// owner's March as a workbook and as page PDF, what a staff session sees of its own work, and
// a retailer named like markup printed as text.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { prependWrite } from '../../server/ledgerRows';
import { sampleLedger, SHOP_ID, STAFF } from '../../reports/sampleLedger';
import { addStaff, openSignedIn, shopForTests, staffSession, type Session } from './harness';
import { fontsUsed, layoutFaults, pageNumbersShown, pageWidths } from './pageChecks';

/**
 * The id is the one exported with the sample ledger, so the shop and its seeded records belong
 * together. It also appears in the download names checked below.
 */
const SHOP = { ...BASE_SHOP, id: SHOP_ID, name: 'রিপোর্টের দোকান' };
const OTHER_STAFF = 'STAFF_202';
/**
 * Parsed as HTML, this would make a bold element and an image whose failed load sets
 * window.hacked. Shown as text it stays this exact string, so a test can look for either outcome.
 */
const MARKUP_NAME = '<img src=x onerror="window.hacked=1"><b>চালাক</b>';
const now = new Date().toISOString();

let staff: Session;
let dir: string;

/** Writes the small March straight into the store, with today's work of two staff members on top. */
async function seed(): Promise<void> {
  const l = sampleLedger() as unknown as Record<string, { id: string }[]>;
  l.customers!.push({ id: 'CU9', name: MARKUP_NAME, phone: '', active: true } as never);
  // The totals follow from the items: 5 x 60 = 300 for STAFF and 7 x 111 = 777 for the other. The
  // amounts are distinct, so a figure counted for the wrong person changes the result.
  l.memos!.unshift(
    { id: 'MT1', serial: 'MEM-0010', time: now, customer: 'CU1', createdBy: STAFF, items: [{ id: 'PC', qty: 5, price: 60, buy: 30, name: 'খাতা' }], gross: 300, discount: 0, total: 300, paid: 0 } as never,
    { id: 'MT2', serial: 'MEM-0011', time: now, customer: 'CU9', createdBy: OTHER_STAFF, items: [{ id: 'PA', qty: 7, price: 111, buy: 80, name: 'ফ্যান' }], gross: 777, discount: 0, total: 777, paid: 0 } as never,
  );
  l.collections!.unshift({ id: 'CT1', time: now, customer: 'CU1', amount: 50, createdBy: STAFF } as never, { id: 'CT2', time: now, customer: 'CU9', amount: 4000, createdBy: OTHER_STAFF } as never);
  // Each list is written in a transaction of its own, which loads the shop again, so that
  // writeShop is given the revision just read and not one from before the previous list. The shop
  // must already exist, as the result of loadShop is used without a check.
  for (const [list, records] of Object.entries(l)) {
    await rig.server.store.transaction(async (tx) => {
      const shop = (await tx.loadShop(SHOP.id))!;
      await tx.writeShop(shop.id, shop.revision, prependWrite(shop, list, records.map((r) => ({ id: r.id, value: r }))));
    });
  }
}

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    // Calls the function declared above, not this method: a shorthand method's name is not in
    // scope inside its own body, so there is no recursion.
    await seed();
    for (const staffId of [STAFF, OTHER_STAFF]) {
      await addStaff(rig.server.store, { staffId, shopId: SHOP.id, name: staffId === STAFF ? 'রনি' : 'সুমি', password: 'staff-pass-1', permissions: ['sales'] });
    }
    // Signing in needs the account stored by the loop above, and the same password.
    staff = await staffSession(rig.server.url, STAFF, 'staff-pass-1');
    dir = await mkdtemp(join(tmpdir(), 'vesk-reports-'));
  },
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Checks the typeface first, then the layout at a narrow and a wide viewport. Callers whose
 * Bengali text is not in h2 or h3 headings under root pass a selector of their own. The page is
 * left at 1280 px wide afterwards.
 */
async function looksRight(page: Page, name: string, root = '#body', bengali = `${root} h2, ${root} h3`) {
  // Bengali in the bundled face, not a device font.
  expect((await fontsUsed(page, bengali)).every((f) => f.isCustomFont), `${name} face`).toBe(true);
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    const w = await pageWidths(page);
    // The wider of page and modal must fit the viewport, so sideways scrolling in either one
    // fails. The message names the screen and the width, since the same check runs for several
    // screens.
    expect(Math.max(w.page, w.modal), `${name} at ${width}px`).toBeLessThanOrEqual(w.viewport);
    expect(await layoutFaults(page, root)).toEqual([]);
    // Written outside the temp folder of this run, so the cleanup does not remove the pictures;
    // one would be dashboard-owner-390.png.
    await page.screenshot({ path: `/tmp/${name}-${width}.png`, fullPage: true });
  }
}

/** The owner's combined report of March on the reports page. */
async function marchReport(page: Page) {
  await page.evaluate(() => (window as any).openM('reports'));
  await page.waitForSelector('#entryReportKind');
  await page.selectOption('#entryReportKind', 'all');
  await page.fill('#entryReportMonth', '2026-03');
  // Filling the field fires an input event, while the change event normally waits until the field
  // loses focus, so it is sent by hand.
  await page.dispatchEvent('#entryReportMonth', 'change');
  await page.click('#body button:has-text("রিপোর্ট দেখুন")');
  // Waits for the heading that announces 9 reports, so that callers do not export before the
  // combined result is on the screen.
  await page.waitForSelector('.entryReportResultHead:has-text("9টি রিপোর্ট")');
}

describe("the owner's reports of a month", () => {
  it('downloads March as a workbook of one typed sheet per report and as numbered A4 pages', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { acceptDownloads: true });
    await marchReport(page);
    // With a month chosen, the start date of a free period can no longer be edited.
    expect(await page.locator('#entryReportFrom').isDisabled()).toBe(true);
    await looksRight(page, 'reports-all', '#body', '#body .entryReportIntro');

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("↓ Excel")')]);
    expect(xlsx.suggestedFilename()).toBe(`Retail_${SHOP.id}_Reports.xlsx`);
    const book = XLSX.read(await readFile((await xlsx.path())!));
    expect(book.SheetNames).toEqual(['Report_01', 'Report_02', 'Report_03', 'Report_04', 'Report_05', 'Report_06', 'Report_07', 'Report_08', 'Report_09']);
    // With header set to 1 each row comes back as an array, and blankrows keeps the empty row, so
    // index 6 here is row 7 of the sheet.
    const sales = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets.Report_01!, { header: 1, blankrows: true });
    expect(sales.slice(0, 3)).toEqual([[SHOP.name], ['বিক্রির মেমো'], ['2026-03-01 → 2026-03-31']]);
    // Shop, title, period, one note, an empty row, the headings, then the March memos.
    expect(sales[6]).toEqual(['2026-03-06', 'MEM-0003', 'নগদ ক্রেতা', 100, 0, 0, 0, 'বাতিল']);
    // The same memo read as a raw cell: column D is the fourth value, 100. Type n means it was
    // stored as a number, which the row array alone would not tell apart from formatting.
    expect(book.Sheets.Report_01!.D7).toMatchObject({ t: 'n', v: 100 });
    const expenses = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets.Report_08!, { header: 1 });
    expect(expenses.slice(-2)).toEqual([['2026-03-15', 'Rent', 1000, 'ভাড়া'], ['2026-03-31', 'Salary', 5000, '']]);

    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("↓ PDF")')]);
    expect(pdf.suggestedFilename()).toBe(`Retail_${SHOP.id}_Reports.pdf`);
    const file = join(dir, 'march.pdf');
    await pdf.saveAs(file);
    // At the canvas's own size, so the page number sits where the page drew it.
    execFileSync('pdftoppm', ['-png', '-scale-to-x', '1200', '-scale-to-y', '1697', file, join(dir, 'march')]);
    const pngs = (await readdir(dir)).filter((f) => f.startsWith('march-') && f.endsWith('.png')).sort();
    // Each of the nine reports starts on a new page, so nine is the least possible; longer reports
    // add more.
    expect(pngs.length).toBeGreaterThanOrEqual(9);
    const pictures = await Promise.all(pngs.map(async (f) => `data:image/png;base64,${(await readFile(join(dir, f))).toString('base64')}`));
    // Each page's corner against every "পৃষ্ঠা k / N" drawn afresh: the ink of its own number fits best.
    const best = await pageNumbersShown(page, pictures);
    expect(best).toEqual(pictures.map((_, i) => i + 1));
    expect(dialogs).toEqual([]);
    await context.close();
  }, 150_000);

  it('shows a retailer named like markup as text in the preview and the print window', async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
    // This page is already loaded, so the script takes effect in the print window opened later and
    // keeps a real print dialog from appearing there.
    await context.addInitScript(() => {
      window.print = () => void ((window as any).printCalls = ((window as any).printCalls ?? 0) + 1);
    });
    await page.evaluate(() => (window as any).openM('reports'));
    await page.waitForSelector('#entryReportKind');
    await page.selectOption('#entryReportCustomer', 'CU9');
    await page.click('#body button:has-text("রিপোর্ট দেখুন")');
    // Text content equals the full name only when the markup was escaped. Parsed as HTML, the cell
    // would read just চালাক.
    await expect.poll(() => page.locator('#entryReportPreview td').allTextContents()).toContain(MARKUP_NAME);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#body button:has-text("প্রিন্ট")')]);
    await popup.waitForLoadState();
    await expect.poll(() => popup.evaluate(() => (window as any).printCalls)).toBe(1);
    expect(await popup.locator('td').allTextContents()).toContain(MARKUP_NAME);
    expect(await popup.locator('td img, td b').count()).toBe(0);
    // Each window has its own global object, and the handler would set the flag in the window that
    // parsed the name, so both the pop-up and the page are asked.
    expect(await popup.evaluate(() => (window as any).hacked)).toBeUndefined();
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    await context.close();
  });

  it("shows the owner the shop's month with its five cards and the March loss", async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
    await page.waitForSelector('#dashboardMonthly .monthCard');
    await page.fill('#dashboardMonth', '2026-03');
    await page.dispatchEvent('#dashboardMonth', 'change');
    // A function and not a stored result, because the cards are redrawn and every poll has to read
    // them again.
    const cards = () => page.locator('#dashboardMonthly .monthCard').allInnerTexts();
    // The first line of a card is its title, so this compares titles and their order without
    // depending on the amounts.
    await expect.poll(async () => (await cards()).map((t) => t.split('\n')[0])).toEqual(['বর্তমান স্টকের মূল্য', 'মাসের নিট বিক্রয়', 'কোম্পানির অফার পাওনা', 'মাসের নিট লাভ', 'মাসের নিট লস']);
    const text = (await cards()).join(' | ');
    expect(text).toContain('৳ 1,770.00');
    expect(text).toContain('৳ 5,590.00');
    await looksRight(page, 'dashboard-owner', '#dashboardMonthly');
    await context.close();
  });
});

describe('a staff session', () => {
  it('sees its own figures on the dashboard, not the shop-wide cards', async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, staff);
    await page.waitForSelector('.cards .metric:has-text("আজকের নিজের নিট বিক্রয়")');
    const cards = await page.locator('.cards .metric').allInnerTexts();
    // Exactly these four titles in this order, so an extra card with figures of the whole shop
    // would fail here.
    expect(cards.map((t) => t.split('\n')[0])).toEqual(['আজকের নিজের নিট বিক্রয়', 'আজকের নিজের বাকি আদায়', 'মোট বকেয়া', 'মোট স্টকের পরিমাণ']);
    // Its own sale of 300 and collection of 50 today; the other's 777 and 4000 are not its own.
    expect(cards[0]).toContain('৳ 300.00');
    expect(cards[1]).toContain('৳ 50.00');
    // The stock value belongs to the owner's cards, and its title must not turn up in the monthly
    // part of a staff session.
    expect(await page.locator('#dashboardMonthly').innerText()).not.toContain('স্টকের মূল্য');
    await page.fill('#dashboardMonth', '2026-03');
    await page.dispatchEvent('#dashboardMonth', 'change');
    // Polled, since the cards may be redrawn some time after the change event.
    await expect.poll(() => page.locator('#dashboardMonthly').innerText()).toContain('৳ 1,920.00');
    await looksRight(page, 'dashboard-staff', '#dashboardMonthly');
    await context.close();
  });

  it('sees only its own records in the group report, whatever the screen asks', async () => {
    const { context, page } = await openSignedIn(rig.browser, rig.server.url, staff);
    await page.evaluate(() => (window as any).staffPGReport());
    await page.waitForSelector('#pgReportBody table');
    expect(await page.locator('#pgActor').count()).toBe(0);
    // Reads the first column of the last table on the page, where the retailer stands, and drops
    // repeats, so several sales to one retailer give a single entry.
    const retailers = async () => [...new Set(await page.locator('#pgReportBody table').last().locator('tbody tr td:first-child').allTextContents())];
    // The other staff member's sale to the markup-named retailer is not among them.
    expect(await retailers()).toEqual(['রহিম স্টোর']);
    await looksRight(page, 'pg-staff', '#body', '#body .entryReportIntro');
    // Even a bundle exported from the screen holds only its own work.
    const bundle = await page.evaluate(() => {
      const w = window as any;
      // Takes the subtitle and the first cell of each row from every report in the bundle.
      // Flattened into a set, they must come down to one subtitle naming this staff member and one
      // retailer; a single foreign row would add a third value.
      return w.entryExportBundle().reports.map((r: any) => [r.subtitle, ...r.rows.map((row: any[]) => row[0])]);
    });
    expect(new Set(bundle.flat())).toEqual(new Set([`কর্মচারী: ${STAFF} · শুরু থেকে → সর্বশেষ`, 'রহিম স্টোর']));
    await context.close();
  });

  it('downloads the group report as PDF where files cannot be shared', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, staff, { acceptDownloads: true });
    // Defined on navigator itself, which hides the browser's own method. It has to be in place
    // before the share button is clicked, so that the click ends in a download.
    await page.evaluate(() => Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true }));
    await page.evaluate(() => (window as any).staffPGReport());
    await page.waitForSelector('#pgReportBody table');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("শেয়ার")')]);
    expect(pdf.suggestedFilename()).toBe(`PG_Sales_${SHOP.id}.pdf`);
    const file = join(dir, 'pg.pdf');
    await pdf.saveAs(file);
    // The summary and the detail, each on a page of its own.
    execFileSync('pdftoppm', ['-png', '-r', '20', file, join(dir, 'pg')]);
    // The folder also holds the PDF and the March images; the pg- prefix and the extension leave
    // only this report's pages.
    expect((await readdir(dir)).filter((f) => f.startsWith('pg-') && f.endsWith('.png'))).toHaveLength(2);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
