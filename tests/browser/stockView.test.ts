/*
 * Drives the stock screens of the shop panel in a browser against one test server, and compares
 * what is drawn, downloaded and printed with figures worked out from five fixed products. The
 * server, browser, shop, staff account and ledger are set up once and shared; each test then signs
 * in to a context of its own and edits no product, so the same totals hold in every test. Product
 * codes are absent from the seed, so they are read back from the stored ledger into a lookup by
 * product id, which the search and workbook checks rely on.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseProductImport, readImportSheet } from '../../catalogue/productImport';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, staffSession, startTestServer, type RegisteredShop, type Session, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'স্টকের দোকান' };
const STAFF_ID = 'STAFF_556677';
const STAFF_PASSWORD = 'staff-pass-3';

/**
 * Each product covers one case: soap at 6 sits just above its limit of 5, rice is below its limit
 * and in kg, the cap's colours add up to its 7, salt is at zero with a limit of zero, and the pen
 * is deleted while still holding 40. Changing a stock or price here shifts the totals expected
 * below: 6 × 25.5 + 2.5 × 70 + 7 × 80 = 888 at sell price and 6 × 20 + 2.5 × 60 + 7 × 50 = 620 at
 * buy price.
 */
const PRODUCTS = [
  { id: 'PRsoap', name: 'Lux Soap', category: 'Soap', unit: 'pcs', barcode: '8901234', stock: 6, low: 5, buy: 20, sell: 25.5, colours: [] },
  { id: 'PRrice', name: 'Rice', category: 'Food', unit: 'kg', barcode: '', stock: 2.5, low: 5, buy: 60, sell: 70, colours: [] },
  { id: 'PRcap', name: 'Cap', category: 'Wear', unit: 'pcs', barcode: '', stock: 7, low: 2, buy: 50, sell: 80, colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } },
  { id: 'PRsalt', name: 'Salt', category: 'Food', unit: 'Piece', barcode: '', stock: 0, low: 0, buy: 8, sell: 10, colours: [] },
  { id: 'PRpen', name: 'Old pen', category: 'Stationery', unit: 'pcs', barcode: '', stock: 40, low: 1, buy: 5, sell: 8, colours: [], catalogueDeleted: true },
];

let server: TestServer;
let browser: Browser;
let ownerShop: RegisteredShop;
let codes: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  ownerShop = await registerShop(server.url, SHOP);
  // The account holds only the sales permission, which is what the staff test depends on to lose
  // the buy figures and the export.
  await addStaff(server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'রিনা', password: STAFF_PASSWORD, permissions: ['sales'] });
  await seedLedger(server.url, ownerShop.token, (ledger) => ledger.products.push(...PRODUCTS));
  const stored = (await serverOrg(server.url, ownerShop.token)).ledger.products as { id: string; code: string }[];
  codes = Object.fromEntries(stored.map((p) => [p.id, p.code]));
  // Stops the run here if the stored products carry no code; otherwise the later comparisons would
  // be made with undefined.
  expect(codes.PRsoap).toMatch(/^P-\d{4,12}$/);
});

afterAll(async () => {
  // Either variable is still unset when the set-up failed before reaching it, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
});

/**
 * Downloads are accepted for every session, so the staff test can show that none was started
 * rather than that the browser blocked one.
 */
const signedIn = (session: Session) => openSignedIn(browser, server.url, session, { acceptDownloads: true });
const owner = () => signedIn(ownerShop.session);
const staff = async () => signedIn(await staffSession(server.url, STAFF_ID, STAFF_PASSWORD));

/**
 * Calls the page's own opener instead of clicking through the menu, then waits for the table,
 * because the row and header readers below do not wait for one to appear.
 */
async function openStock(page: Page) {
  await page.evaluate(() => (window as any).openM('stock'));
  await page.waitForSelector('#body #stockTable table');
}

/**
 * Rows are identified by product id in drawn order, so one comparison checks the filter, the order
 * and the absence of extra rows.
 */
const rowIds = (page: Page) => page.locator('#body #stockTable tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product')));
const summary = (page: Page) => page.textContent('#body #stockCategorySummary');
const headers = (page: Page) => page.locator('#body #stockTable thead th').allTextContents();
const buttons = (page: Page) => page.locator('#body button.action').allTextContents();

it('the owner sees the stock view with its table and summary, and filters it by category and by search', async () => {
  const { context, page, dialogs } = await owner();
  await openStock(page);
  expect(await page.textContent('#body h2')).toBe('বর্তমান স্টক');
  expect(await headers(page)).toEqual(['পণ্য', 'ক্যাটাগরি', 'বর্তমান পরিমাণ', 'রং অনুযায়ী স্টক', 'অবস্থা', 'স্টকের ক্রয়মূল্য']);
  // The deleted pen is left out although it has 40 in stock.
  expect(await rowIds(page)).toEqual(['PRsoap', 'PRrice', 'PRcap', 'PRsalt']);
  expect(await buttons(page)).toEqual(['Export Excel', 'স্টক প্রিন্ট', 'স্টক PDF ডাউনলোড']);
  const cap = page.locator('#body tr[data-product="PRcap"]');
  // The last cell is stock at buy price, 7 × 50 = 350.
  expect(await cap.locator('td').allInnerTexts()).toEqual([`Cap\n${codes.PRcap}`, 'Wear', '৭ pcs', 'Red: ৫\nBlack: ২', 'স্টক আছে', '৳350.00']);
  // Zero stock has its own badge, which wins even though salt's limit is also zero.
  expect(await page.locator('#body tr[data-product="PRsalt"] .stockBadge').textContent()).toBe('স্টক নেই');
  expect(await page.locator('#body tr[data-product="PRrice"] .stockBadge').textContent()).toBe('কম স্টক');
  // Quantities are added per unit: soap 6, cap 7 and salt 0 make 13, with "pcs" and "Piece"
  // counted together, while the 2.5 kg of rice stays apart. Four kinds are listed but three are in
  // stock, since salt has none.
  expect(await summary(page)).toBe(
    'সব ক্যাটাগরি · পণ্যের ধরন: ৪টি · স্টক আছে: ৩ ধরনের · পরিমাণ: ১৩ পিস · ২.৫ kg · বিক্রয়মূল্যে স্টক: ৳ 888.00 · ক্রয়মূল্যে স্টক: ৳ 620.00',
  );

  // The category select is found by its accessible name and lists deleted products' categories too.
  const category = page.getByRole('combobox', { name: 'স্টকের ক্যাটাগরি' });
  expect(await category.locator('option').allTextContents()).toEqual(['সব ক্যাটাগরি', 'Soap', 'Food', 'Wear', 'Stationery']);
  await category.selectOption('Food');
  // Polled because the redraw may come after the select call returns; the summary is read only
  // once the rows have settled.
  await expect.poll(() => rowIds(page)).toEqual(['PRrice', 'PRsalt']);
  // Only rice adds value here: 2.5 × 70 = 175 and 2.5 × 60 = 150. The units follow the rows, so kg
  // now comes before pieces.
  expect(await summary(page)).toBe('Food · পণ্যের ধরন: ২টি · স্টক আছে: ১ ধরনের · পরিমাণ: ২.৫ kg · ০ পিস · বিক্রয়মূল্যে স্টক: ৳ 175.00 · ক্রয়মূল্যে স্টক: ৳ 150.00');
  // The only product in this category is the deleted one, so the choice is offered but leads to
  // the empty message.
  await category.selectOption('Stationery');
  await expect.poll(() => rowIds(page)).toEqual([]);
  expect(await page.textContent('#body .stockEmpty')).toBe('এই ফিল্টারে পণ্য পাওয়া যায়নি।');

  // The category has to be cleared first, or Stationery would still filter out everything the
  // searches look for.
  await category.selectOption('');
  const search = page.getByLabel('Search product');
  // The code is typed in lower case to show that the search ignores case.
  await search.fill(codes.PRcap!.toLowerCase());
  await expect.poll(() => rowIds(page)).toEqual(['PRcap']);
  await search.fill('8901234');
  await expect.poll(() => rowIds(page)).toEqual(['PRsoap']);
  // The text matches the deleted pen's name, so an empty result shows that searching does not
  // bring it back.
  await search.fill('old pen');
  await expect.poll(() => rowIds(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await context.close();
});

it('the dashboard card shows the stock units of the catalogue: the deleted pens count nowhere', async () => {
  const { context, page } = await owner();
  const card = page.locator('.cards .metric').last();
  expect(await card.locator('span').first().textContent()).toBe('মোট স্টকের পরিমাণ');
  // Each unit stands on its own line, which innerText reports as a line break; with the pens
  // counted the first figure would be 53.
  expect(await card.locator('b').innerText()).toBe('১৩ পিস\n২.৫ kg');
  expect(await card.locator('small').textContent()).toBe('পণ্যের ধরন: ৪টি · স্টক আছে: ৩ ধরনের');
  await context.close();
});

it('a staff session sees the stock without buy figures and without the Export button', async () => {
  const { context, page, dialogs } = await staff();
  await openStock(page);
  expect(await headers(page)).toEqual(['পণ্য', 'ক্যাটাগরি', 'বর্তমান পরিমাণ', 'রং অনুযায়ী স্টক', 'অবস্থা']);
  expect(await rowIds(page)).toEqual(['PRsoap', 'PRrice', 'PRcap', 'PRsalt']);
  // Checked on the table alone, because the staff summary still shows the value at sell price with
  // the same currency sign.
  expect(await page.textContent('#body #stockTable')).not.toContain('৳');
  expect(await summary(page)).toBe('সব ক্যাটাগরি · পণ্যের ধরন: ৪টি · স্টক আছে: ৩ ধরনের · পরিমাণ: ১৩ পিস · ২.৫ kg · বিক্রয়মূল্যে স্টক: ৳ 888.00');
  expect(await buttons(page)).toEqual(['স্টক প্রিন্ট', 'স্টক PDF ডাউনলোড']);
  // The filters survive the staff trim of the product page.
  await page.getByRole('combobox', { name: 'স্টকের ক্যাটাগরি' }).selectOption('Soap');
  await expect.poll(() => rowIds(page)).toEqual(['PRsoap']);

  // Neither the workbook nor the low-stock list opens for staff, even by name.
  const downloads: string[] = [];
  // The listener is attached before the calls, so a download started by any of them is recorded.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // A copy of the panel body, compared after the calls: a screen that opened, even partly, would
  // change it.
  const before = await page.innerHTML('#body');
  await page.evaluate(async () => {
    const w = window as any;
    await w.stockExcel();
    w.veskLowStockPurchase();
    await w.openM('alerts');
  });
  expect(await page.innerHTML('#body')).toBe(before);
  expect(downloads).toEqual([]);
  expect(dialogs).toEqual([]);
  await context.close();
});

it('"Export Excel" downloads Retail_Stock.xlsx holding the visible products', async () => {
  const { context, page, dialogs } = await owner();
  await openStock(page);
  await page.getByRole('combobox', { name: 'স্টকের ক্যাটাগরি' }).selectOption('Food');
  await expect.poll(() => rowIds(page)).toEqual(['PRrice', 'PRsalt']);
  // The wait starts before the click, so a download that begins at once is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("Export Excel")')]);
  expect(file.suggestedFilename()).toBe('Retail_Stock.xlsx');
  const book = XLSX.read(await readFile((await file.path())!), { type: 'buffer' });
  expect(book.SheetNames).toEqual(['Stock']);
  // The sheet follows the category filter and puts the shop's product code, not the internal id,
  // under "Product ID". With no commission the offer rate equals the sell price.
  expect(XLSX.utils.sheet_to_json(book.Sheets.Stock!, { header: 1 })).toEqual([
    ['Product ID', 'Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Colours', 'Buy Price', 'Sell Price', 'Offer Commission %', 'Offer Rate', 'Stock'],
    [codes.PRrice, 'Rice', 'Food', '', 'kg', '', '', 60, 70, 0, 70, 2.5],
    [codes.PRsalt, 'Salt', 'Food', '', 'Piece', '', '', 8, 10, 0, 10, 0],
  ]);
  // Read back by the import's own parser, every row finds its product by code, with its prices.
  const sheet = readImportSheet(XLSX, await readFile((await file.path())!));
  const products = (await serverOrg(server.url, ownerShop.token)).ledger.products;
  const entries = parseProductImport(sheet.records, products, sheet.headers);
  // The target is the internal id, found from the code in the sheet; a null or different target
  // would mean the export cannot be imported back onto the same products.
  expect(entries.map((e) => [e.target, e.p.name, e.p.buy, e.p.sell, e.p.offerCommissionPct])).toEqual([
    ['PRrice', 'Rice', 60, 70, 0],
    ['PRsalt', 'Salt', 8, 10, 0],
  ]);
  expect(dialogs).toEqual([]);
  await context.close();
});

it('the stock alert lists what to buy and prints it', async () => {
  const { context, page } = await owner();
  await page.evaluate(() => (window as any).openM('alerts'));
  await page.waitForSelector('#body .lowStockList');
  expect(await page.textContent('#body h2')).toBe('কম স্টকের ক্রয় তালিকা');
  expect(await page.locator('#body .lowStockList th').allTextContents()).toEqual(['পণ্য', 'বর্তমান', 'সতর্কতার সীমা', 'ন্যূনতম প্রয়োজন']);
  const rows = await page.locator('#body .lowStockList tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  // The need is the amount that lifts stock one above the limit: rice 5 − 2.5 + 1 = 3.5, salt 0 −
  // 0 + 1 = 1. Soap at 6 against 5 is not listed.
  expect(rows).toEqual([
    ['Rice', '2.5', '5', '3.5'],
    ['Salt', '0', '0', '1'],
  ]);
  // The print dialog is replaced so the test can see what reaches the print area.
  await page.evaluate(() => ((window as any).print = () => ((window as any).__printed = document.getElementById('printDoc')!.innerHTML)));
  await page.click('#body button:has-text("Print / PDF")');
  const printed = await page.evaluate(() => (window as any).__printed as string);
  expect(printed).toContain('কম স্টকের ক্রয় তালিকা');
  expect(printed).toContain('Rice');
  await context.close();
});

/** Width and height of a PNG file, from its header chunk. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

it('"স্টক PDF ডাউনলোড" saves Retail_Stock.pdf of the visible products, whose pages a PDF reader draws', async () => {
  const { context, page, dialogs } = await owner();
  await openStock(page);
  await page.getByRole('combobox', { name: 'স্টকের ক্যাটাগরি' }).selectOption('Food');
  await expect.poll(() => rowIds(page)).toEqual(['PRrice', 'PRsalt']);
  // Which products the report engine is handed, seen through the operation the view calls by name.
  await page.evaluate(() => {
    const w = window as any;
    // The real function is kept and called by the wrapper, so the PDF is still made as usual while
    // its input is recorded.
    const plan = w.entryReportPlan;
    w.entryReportPlan = (book: any, filters: any) => {
      w.__planned = { products: book.products.map((p: any) => p.id), filters };
      return plan(book, filters);
    };
  });
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("স্টক PDF ডাউনলোড")')]);
  // The category filter is empty although Food is selected: the view narrows the product list
  // itself before handing it over.
  expect(await page.evaluate(() => (window as any).__planned)).toEqual({
    products: ['PRrice', 'PRsalt'],
    filters: { kind: 'stock', from: '', to: '', customer: '', product: '', category: '', staff: '' },
  });
  expect(file.suggestedFilename()).toBe('Retail_Stock.pdf');
  const pdfPath = (await file.path())!;
  const bytes = await readFile(pdfPath);
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

  const dir = await mkdtemp(join(tmpdir(), 'vesk-stock-pdf-'));
  try {
    // Needs pdftoppm on the path; a failed run rejects and fails the test. At 40 dots per inch an
    // A4 page comes out at about 331 by 468 pixels.
    await promisify(execFile)('pdftoppm', ['-png', '-r', '40', pdfPath, join(dir, 'page')]);
    const pages = (await readdir(dir)).filter((name) => name.endsWith('.png'));
    expect(pages).toEqual(['page-1.png']);
    // An A4 page: 210 by 297 mm.
    const { width, height } = pngSize(await readFile(join(dir, pages[0]!)));
    // One decimal place allows a difference below 0.05, which absorbs the rounding to whole
    // pixels.
    expect(height / width).toBeCloseTo(297 / 210, 1);
  } finally {
    // Removed even when a check above fails, so no page images are left in the temporary
    // directory.
    await rm(dir, { recursive: true, force: true });
  }
  expect(dialogs).toEqual([]);
  await context.close();
});

it('Back from another screen brings the stock view back with its search and category', async () => {
  const { context, page } = await owner();
  await openStock(page);
  await page.getByRole('combobox', { name: 'স্টকের ক্যাটাগরি' }).selectOption('Food');
  // Both filters are set so that each must be restored: "sal" alone picks salt, and the category
  // is checked by its own field below.
  await page.getByLabel('Search product').fill('sal');
  await expect.poll(() => rowIds(page)).toEqual(['PRsalt']);
  // Opening the product page replaces the stock table in the panel body, so what Back shows has to
  // be drawn again.
  await page.evaluate(() => (window as any).openM('products'));
  await page.waitForSelector('#body #productTable');
  await page.click('#retailPanelNavigation .retailPanelBack');
  await page.waitForSelector('#body #stockTable table');
  await expect.poll(() => rowIds(page)).toEqual(['PRsalt']);
  expect(await page.inputValue('#body #catFilter')).toBe('Food');
  expect(await page.inputValue('#body #search')).toBe('sal');
  expect(await summary(page)).toMatch(/^Food · পণ্যের ধরন: ১টি/);
  await context.close();
});
