/*
 * Drives the product spreadsheet import in a real browser page and then reads the server's ledger
 * to see what was stored. One server, one browser and one owner account are started once and
 * shared, so the tests depend on their order: later ones work on the six products that the first
 * import leaves behind. A workbook is built in memory, put into the page's file input and staged
 * as a preview table, and it reaches the ledger only after the save button and its confirm
 * question. Each test opens its own signed-in context and closes it at the end.
 */
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { parseProductImport, readImportSheet, TEMPLATE_HEADERS, XLSX_TYPE } from '../../catalogue/productImport';
import { addStaff, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, staffSession, startTestServer, type RegisteredShop, type Session, type TestServer } from './harness';

/**
 * The id serves both for registering the shop and for attaching the staff account, so both must
 * take it from here.
 */
const SHOP = { ...BASE_SHOP, id: '456789', name: 'ইমপোর্টের দোকান' };
const STAFF_ID = 'STAFF_778899';
const STAFF_PASSWORD = 'staff-pass-3';

let server: TestServer;
let browser: Browser;
let ownerShop: RegisteredShop;

/**
 * The two buckets have the same name, category and brand apart from letter case, so one row can
 * fit both of them. The bulb's colour counts, 3 and 4, add up to its stock of 7. No product has a
 * code here; the codes P-0001 to P-0004 seen in the tests follow the order of this list.
 */
const SEEDED = [
  { id: 'PRbulb', name: 'LED Bulb', category: 'Light', brand: 'Vesk', unit: 'pcs', barcode: '', buy: 100, sell: 150, stock: 7, low: 5, offerCommissionPct: 5, colours: ['Red', 'Black'], colourStock: { Red: 3, Black: 4 } },
  { id: 'PRfan', name: 'Fan', category: '', brand: '', unit: 'pcs', barcode: '', buy: 900, sell: 1200, stock: 2, low: 5, offerCommissionPct: 0, colours: [] },
  { id: 'PRbucketA', name: 'Bucket', category: 'Home', brand: 'RFL', unit: 'pcs', barcode: '', buy: 80, sell: 110, stock: 20, low: 5, offerCommissionPct: 0, colours: [] },
  { id: 'PRbucketB', name: 'bucket', category: 'home', brand: 'rfl', unit: 'pcs', barcode: '', buy: 85, sell: 115, stock: 3, low: 5, offerCommissionPct: 0, colours: [] },
];

const serverShop = () => serverOrg(server.url, ownerShop.token);
/**
 * Asks the server anew at each call, so the result is what was stored and not what the page
 * believes.
 */
const serverProducts = async () => (await serverShop()).ledger.products as any[];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  ownerShop = await registerShop(server.url, SHOP);
  // Sales is the one permission given, and the staff test below needs an account that may not
  // import.
  await addStaff(server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'রহিম', password: STAFF_PASSWORD, permissions: ['sales'] });
  await seedLedger(server.url, ownerShop.token, (ledger) => {
    // Replaces the whole list instead of adding to it, so the first test can count on exactly four
    // products before its import.
    ledger.products = SEEDED;
  });
});

afterAll(async () => {
  // If start-up fails part way, one of these variables is still unset; the optional calls keep the
  // teardown from throwing a second error on top of the first.
  await browser?.close();
  await server?.close();
});

/**
 * Downloads must be accepted here because the template test reads the downloaded file from disk.
 */
const signedIn = (session: Session) => openSignedIn(browser, server.url, session, { acceptDownloads: true });
const owner = () => signedIn(ownerShop.session);

/** A workbook of template rows given by header; the rate formula carries the value a spreadsheet would show. */
function workbook(rows: Record<string, unknown>[], headers: readonly string[] = TEMPLATE_HEADERS): Buffer {
  // A header that a row does not mention becomes an empty text cell, which keeps the columns
  // aligned. A key that is not among the headers is dropped.
  const sheet = XLSX.utils.aoa_to_sheet([[...headers], ...rows.map((r) => headers.map((h) => r[h] ?? ''))]);
  const at = headers.indexOf('Offer Rate (Auto)');
  rows.forEach((r, i) => {
    const value = r['Offer Rate (Auto)'];
    if (at >= 0 && typeof value === 'number') sheet[`${XLSX.utils.encode_col(at)}${i + 2}`] = { t: 'n', v: value, f: `ROUND(I${i + 2}*(1-J${i + 2}/100),2)` };
  });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Products');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

async function openSetUp(page: Page) {
  await page.evaluate(() => (window as any).openM('products'));
  // The file input that upload() fills is looked up inside #body, so the set-up page has to be
  // drawn before a test goes on.
  await page.waitForSelector('#body #productTable table');
}

async function upload(page: Page, buffer: Buffer, name = 'products.xlsx') {
  // The bytes come from memory and carry the same spreadsheet type even when they are something
  // else, so a refusal has to come from the content.
  await page.setInputFiles('#body input[type=file]', { name, mimeType: XLSX_TYPE, buffer });
}

const PREVIEW = '#body h2:has-text("Excel Import · দাম আপডেট")';
/**
 * Reads the preview as plain objects, one for each table row. The second cell is not read as text;
 * the row's select gives the target instead, which is a product id, "new" or "skip".
 */
const previewRows = (page: Page) =>
  page.$$eval('#body table.productImportPreview tbody tr', (rows) =>
    rows.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '');
      // The value is the live choice, so calling this again after selectOption shows the changed
      // target.
      const select = tr.querySelector('select') as HTMLSelectElement;
      return { what: cells[0], target: select.value, options: [...select.options].map((o) => o.textContent), buy: cells[2], sell: cells[3], offer: cells[4], rate: cells[5] };
    }),
  );

it('the owner imports a workbook: the preview shows updated, new and skipped rows, a refused save writes nothing, and the confirmed save leaves only rows that pass', async () => {
  const { context, page, dialogs } = await owner();
  await openSetUp(page);

  // Files that cannot be imported say why and stage nothing.
  const bad: { buffer: Buffer; message: string }[] = [
    { buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), message: 'Import হয়নি: ফাইলটি Excel (.xlsx, .xls) বা CSV হিসেবে পড়া যায়নি: ' },
    { buffer: workbook([{ Name: 'Pen', 'Sell Price': 'ten' }]), message: 'Import হয়নি: Row 2: Sell Price সঠিক সংখ্যা দিন।' },
    { buffer: workbook([]), message: 'Import হয়নি: ১ থেকে ১০,০০০টি পণ্য দিন।' },
    { buffer: workbook([{ Product: 'Pen', Price: 5 }], ['Product', 'Price']), message: 'Import হয়নি: Excel-এর প্রথম row-তে পণ্যের নামের কলাম (Name) নেই।' },
  ];
  for (const { buffer, message } of bad) {
    // Emptied in place, because the page's dialog handler goes on adding to this same array.
    dialogs.length = 0;
    await upload(page, buffer);
    await expect.poll(() => dialogs.length).toBe(1);
    // Only the beginning is compared: the first expected message ends in a colon and a space,
    // which leaves room for detail behind it.
    expect(dialogs[0]!.startsWith(message)).toBe(true);
    expect(await page.textContent('#body h2')).toBe('পণ্যের তালিকা ও সেটআপ');
    // Emptied, so the corrected file picked again under the same name is read again.
    expect(await page.inputValue('#body input[type=file]')).toBe('');
  }
  dialogs.length = 0;
  // With nothing staged, the save gives false and does not even ask for confirmation.
  expect(await page.evaluate(() => (window as any).saveProductImport())).toBe(false);
  expect(dialogs).toEqual([]);

  // Row numbers in the preview are sheet rows, so the first entry is row 2. The second entry holds
  // nothing but a calculated 0 and is dropped: seven entries give six preview rows, and number 3
  // is missing. The bulb's stock of 999 is there to show that an update ignores it.
  const rows = [
    { 'Product ID': 'P-0001', Name: 'LED Bulb', 'Sell Price': 160, 'Offer Commission %': 10, 'Offer Rate (Auto)': 144, Stock: 999 },
    { 'Offer Rate (Auto)': 0 },
    { Name: 'Umbrella', Category: 'Rain', Brand: 'Rainy', 'Buy Price': 250, 'Sell Price': 350, 'Offer Commission %': '', 'Offer Rate (Auto)': 350, Stock: 10, 'Stock Mode': 'Colour', 'Red Stock': 4, 'Black Stock': 6 },
    { Name: 'Bucket', Category: 'Home', Brand: 'RFL', 'Buy Price': 90, 'Sell Price': 130 },
    { Name: '<b>Pencil</b>', Category: 'Office', 'Sell Price': 3, Stock: 40 },
    { Name: 'fan', 'Sell Price': 1250 },
    { 'Product ID': 'P-0002', Name: 'Fan', 'Sell Price': 1300 },
  ];
  await upload(page, workbook(rows), 'দাম.xlsx');
  await page.waitForSelector(PREVIEW);
  expect(dialogs).toEqual([]);
  expect(await page.textContent('#body .productImportFile')).toBe('দাম.xlsx · 6টি row');
  const shown = await previewRows(page);
  // Row 7 has no product id and still finds Fan despite its lower-case name. Row 5 fits both
  // buckets, so it starts as skipped until the owner chooses.
  expect(shown.map((r) => [r.what, r.target])).toEqual([
    ['2 · LED Bulb', 'PRbulb'],
    ['4 · Umbrella', 'new'],
    ['5 · Bucket', 'skip'],
    ['6 · <b>Pencil</b>', 'new'],
    ['7 · fan', 'PRfan'],
    ['8 · Fan', 'PRfan'],
  ]);
  // A record text is shown as text, never as markup.
  expect(await page.locator('#body table.productImportPreview b').count()).toBe(0);
  // An empty buy price keeps the old one, while the option text still shows the stored price
  // 150.00 and stock 7. The rate is 160 less 10 percent, 144.00.
  expect(shown[0]).toMatchObject({ options: ['P-0001 · দাম 150.00 · স্টক 7', 'এই row বাদ দিন'], buy: 'আগের দাম থাকবে', sell: '160.00', offer: '10', rate: '144.00' });
  expect(shown[1]).toMatchObject({ options: ['নতুন পণ্য · স্টক 10', 'এই row বাদ দিন'], buy: '250.00', offer: '0', rate: '350.00' });
  // Price and stock tell the two candidates apart, as their names are nearly the same.
  expect(shown[2]!.options).toEqual(['P-0003 · দাম 110.00 · স্টক 20', 'P-0004 · দাম 115.00 · স্টক 3', 'এই row বাদ দিন']);
  // The offer column is there, so its empty cell means no offer.
  expect(shown[4]).toMatchObject({ buy: 'আগের দাম থাকবে', offer: '0', rate: '1,250.00' });

  // Two rows on one product: the save is refused before anything is asked or sent.
  const before = await serverShop();
  await page.click('#body button:has-text("Save / Confirm")');
  await expect.poll(() => dialogs).toEqual(['সেভ হয়নি: Row 8: একই পণ্য একাধিক row-তে নির্বাচিত। একটি row বাদ দিন।']);
  // An unchanged revision shows that the refused save left no new ledger state behind.
  expect((await serverShop())._revision).toBe(before._revision);

  // The owner skips the later row and picks one of the two buckets; the stage kept everything else.
  dialogs.length = 0;
  await page.selectOption('#body select[data-row="8"]', 'skip');
  await page.selectOption('#body select[data-row="5"]', 'PRbucketB');
  expect((await previewRows(page)).map((r) => r.target)).toEqual(['PRbulb', 'new', 'PRbucketB', 'new', 'PRfan', 'skip']);
  await page.click('#body button:has-text("Save / Confirm")');
  // Rows 2, 5 and 7 are the three updates, rows 4 and 6 the two new products, and row 8 the one
  // left out. The blank row 3 is not counted as skipped.
  await expect.poll(() => page.textContent('#toastFinal')).toBe('Database-এ সেভ হয়েছে: 3টি দাম আপডেট, 2টি নতুন পণ্য, 1টি row বাদ।');
  expect(dialogs).toEqual(['3টি পণ্যের দাম আপডেট, 2টি নতুন পণ্য যোগ, 1টি row বাদ যাবে। সেভ করবেন?']);
  expect(await page.textContent('#body h2')).toBe('পণ্যের তালিকা ও সেটআপ');

  const saved = await serverProducts();
  // Compares letter case too, which is needed to look up Bucket and bucket as separate products.
  const byName = (name: string) => saved.find((p) => p.name === name);
  // Updated rows change prices and offers only; stock and colour counts stay.
  expect(byName('LED Bulb')).toEqual({ ...SEEDED[0], code: 'P-0001', sell: 160, offerCommissionPct: 10 });
  // The price 1250 comes from row 7; 1300 from the skipped row 8 must not appear.
  expect(byName('Fan')).toMatchObject({ sell: 1250, buy: 900, stock: 2 });
  expect(byName('bucket')).toMatchObject({ sell: 130, buy: 90, stock: 3 });
  expect(byName('Bucket')).toMatchObject({ sell: 110, buy: 80 });
  // Red 4 and Black 6 make up the stock of 10. Colours without a number in the sheet are stored as
  // 0, and the low-stock limit becomes 5 because the row gives none.
  expect(byName('Umbrella')).toMatchObject({ buy: 250, sell: 350, stock: 10, low: 5, offerCommissionPct: 0, colours: ['Red', 'Black', 'Blue', 'Yellow', 'Green'], colourStock: { Red: 4, Black: 6, Blue: 0, Yellow: 0, Green: 0 } });
  // A new product has no earlier buy price to keep, so the missing one becomes 0.
  expect(byName('<b>Pencil</b>')).toMatchObject({ buy: 0, sell: 3, stock: 40, unit: 'pcs', offerCommissionPct: 0 });
  expect(saved).toHaveLength(6);
  const codes = saved.map((p) => p.code);
  expect(codes.every((c) => /^P-\d{4,12}$/.test(c))).toBe(true);
  expect(new Set(codes).size).toBe(6);
  await context.close();
});

it('a change made on the server between preview and save refuses the save with the baseline message and saves nothing', async () => {
  const { context, page, dialogs } = await owner();
  await openSetUp(page);
  await upload(page, workbook([{ Name: 'Stapler', 'Sell Price': 45, Stock: 5 }]));
  await page.waitForSelector(PREVIEW);

  // A sale delivered on another device.
  await seedLedger(server.url, ownerShop.token, (ledger) => {
    // The fan is not part of this import, yet changing it is enough for a refusal: the comparison
    // covers more than the products named in the sheet.
    ledger.products.find((p: any) => p.id === 'PRfan').stock = 1;
  });

  await page.click('#body button:has-text("Save / Confirm")');
  // The confirm question comes first and the refusal second, since the change is noticed only
  // after the owner agrees.
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs).toEqual([
    '0টি পণ্যের দাম আপডেট, 1টি নতুন পণ্য যোগ, 0টি row বাদ যাবে। সেভ করবেন?',
    'সেভ হয়নি: পণ্য বা স্টক পরিবর্তন হয়েছে। Excel আবার Upload করে Preview দেখুন।',
  ]);
  // Reading the server while a save is still running could miss a product that arrives a moment
  // later.
  await page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
  expect((await serverProducts()).some((p) => p.name === 'Stapler')).toBe(false);
  // The stage stays for another try or a cancel.
  expect(await page.isVisible(PREVIEW)).toBe(true);
  await page.click('#body button:has-text("বাতিল")');
  await expect.poll(() => page.textContent('#toastFinal')).toBe('Import বাতিল হয়েছে; তথ্য বদলায়নি।');
  // False again, as before any upload, shows that cancelling dropped the staged rows.
  expect(await page.evaluate(() => (window as any).saveProductImport())).toBe(false);
  await context.close();
});

it("a staff session's importProducts does nothing", async () => {
  const { context, page, dialogs } = await signedIn(await staffSession(server.url, STAFF_ID, STAFF_PASSWORD));
  const before = await serverProducts();
  // A plain array of numbers can be handed to the page, where it is turned back into bytes for the
  // File.
  const bytes = [...workbook([{ Name: 'Marker', 'Sell Price': 20 }])];
  const result = await page.evaluate(async (data) => {
    const w = window as any;
    const file = new File([new Uint8Array(data)], 'staff.xlsx');
    const answer = await w.importProducts(file);
    // Drawing the preview is requested outright, so a missing table means that nothing was staged,
    // not just that nothing was shown.
    w.productImportPreview();
    return { answer, busy: w.veskApp.cloudBusy, preview: !!document.querySelector('#body table.productImportPreview'), section: String(w.retailImportSection()) };
  }, bytes);
  expect(result).toEqual({ answer: undefined, busy: false, preview: false, section: '' });
  expect(dialogs).toEqual([]);
  expect(await serverProducts()).toEqual(before);
  await context.close();
});

it('the set-up page starts with the import section, and its template downloads and reads back with its header row', async () => {
  const { context, page, dialogs } = await owner();
  await openSetUp(page);
  expect(await page.textContent('#body > section.productImportSection > h3')).toBe('Excel দিয়ে গোডাউনের পণ্য এন্ট্রি');
  // The page draws the import section first; only the product list's scan field stands above it.
  expect(await page.evaluate(() => [...document.querySelector('#body')!.children].map((el) => el.className).slice(0, 2))).toEqual(['scanBox', 'productImportSection']);
  // Waiting starts before the click, or a quick download could be over before anyone listens for
  // it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("Excel নমুনা ডাউনলোড")')]);
  expect(download.suggestedFilename()).toBe('Vesk_Retail_Stock_Template.xlsx');
  // The path is given once the download has finished. The file must be read before the context
  // closes, because closing deletes it.
  const bytes = await readFile((await download.path())!);
  expect(dialogs).toEqual([]);

  // The file is read twice: directly, to see the sheet name and the formula, and below through the
  // import's own reader, to see the headers it finds.
  const book = XLSX.read(bytes);
  expect(book.SheetNames[0]).toBe('Products');
  const { headers, records } = readImportSheet(XLSX, bytes);
  expect(headers).toEqual([...TEMPLATE_HEADERS]);
  // The examples pass every check against this shop, their rate formulas included.
  const entries = parseProductImport(records, await serverProducts(), headers);
  expect(entries.length).toBeGreaterThan(0);
  expect(book.Sheets.Products!.K2!.f).toBe('ROUND(I2*(1-J2/100),2)');
  await context.close();
});

it('without the spreadsheet library or the template file the owner is told so, and nothing is staged', async () => {
  // As the network serves the page: with the service worker the library and template are on the device.
  const { context, page, dialogs } = await openSignedIn(browser, server.url, ownerShop.session, { acceptDownloads: true, serviceWorkers: 'block' });
  // Page routes do not see requests that a service worker handles, so with one running these two
  // failures might never reach the page.
  await page.route('**/assets/xlsx-*.js', (route) => route.abort());
  // This one answers with an error status, whereas the library request above fails without any
  // answer.
  await page.route('**/Vesk_Retail_Stock_Template.xlsx', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await openSetUp(page);
  await upload(page, workbook([{ Name: 'Marker', 'Sell Price': 20 }]));
  await expect.poll(() => dialogs).toEqual(['Excel library লোড হয়নি। Internet দিয়ে পুনরায় খুলুন।']);
  await page.click('#body button:has-text("Excel নমুনা ডাউনলোড")');
  // The list is not cleared in between, so it holds both messages in order and would show an extra
  // one.
  await expect.poll(() => dialogs).toEqual(['Excel library লোড হয়নি। Internet দিয়ে পুনরায় খুলুন।', 'নমুনা পাওয়া যায়নি।']);
  expect(await page.evaluate(() => (window as any).saveProductImport())).toBe(false);
  await context.close();
});
