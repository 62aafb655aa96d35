import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRODUCT_TEXT } from '../../server/lists/products';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession } from './harness';
import { BUNDLED_FAMILY, layoutFaults, pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '654321', name: 'কেনার দোকান' };
// Markup in a name and a phone must show as text wherever they are drawn.
const NAME = '<img src=x onerror="window.__hit=1">আলো ট্রেডার্স';
const PHONE = '<b>01711</b>';


const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products.push(
        { id: 'PRf1', name: 'ফ্যান', code: 'P-0001', buy: 800, sell: 1000, stock: 4, low: 0 },
        { id: 'PRb1', name: 'বাতি', code: 'P-0002', buy: 40, sell: 55, stock: 5, low: 0, colours: 'Red, Blue', colourStock: { Red: 2, Blue: 3 } },
      );
    });
    await addStaff(rig.server.store, { staffId: 'STAFF_661100', shopId: SHOP.id, name: 'সুমন', password: 'staff-pass-1', permissions: ['sales'] });
  },
});

const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
const open = async (page: Page, call: string, selector: string) => {
  await page.evaluate((c) => new Function(c)(), call);
  await page.waitForSelector(selector);
};

async function looksRight(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `/tmp/${name}-${width}.png`, fullPage: true });
    const w = await pageWidths(page);
    expect(Math.max(w.page, w.modal)).toBeLessThanOrEqual(w.viewport);
    expect(await layoutFaults(page, '#body')).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#body h2, #body .entryHero h2')!).fontFamily)).toContain(BUNDLED_FAMILY);
  }
}

describe('buying from a supplier', () => {
  it('sets up a supplier with an opening due, buys a colour product paid in part, pays, and the statement closes at the directory’s due', async () => {
    const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);

    // Set-up: the opening due, with markup in the name and the phone.
    await open(page, 'supplierSetupPage()', '#veskSupplierName');
    await page.fill('#veskSupplierName', NAME);
    await page.fill('#veskSupplierPhone', PHONE);
    await page.fill('#veskSupplierOpening', '500');
    await page.click('button:has-text("সরবরাহকারী সেভ করুন")');
    // The page stays open and shows the new row, with the form empty for the next one.
    await expect.poll(() => page.locator('#body tbody tr').allInnerTexts()).toEqual([`${NAME}\t${PHONE}\t500.00`]);
    expect(await page.inputValue('#veskSupplierName')).toBe('');
    await idle(page);
    expect(await page.locator('#retailPanelNavigation button.close').isEnabled()).toBe(true);
    await open(page, 'supplierSetupPage()', '#veskSupplierName');
    expect(await page.locator('#body tbody tr').allInnerTexts()).toEqual([`${NAME}\t${PHONE}\t500.00`]);
    await looksRight(page, 'supplier-setup');

    // The purchase: paid follows the total until typed in, then stays the owner's.
    await open(page, "openM('purchase')", '#purchaseProduct');
    expect(await page.locator('#purchaseSupplier option').allInnerTexts()).toEqual(['নতুন কোম্পানি', NAME]);
    const supplierId = await page.locator('#purchaseSupplier option').nth(1).getAttribute('value');
    await page.selectOption('#purchaseSupplier', supplierId!);
    await page.selectOption('#purchaseProduct', 'PRb1');
    expect(await page.inputValue('#price')).toBe('40');
    expect(await page.locator('#purchaseColour option').allInnerTexts()).toEqual(['রং নির্বাচন করুন', 'Red', 'Blue']);
    await page.selectOption('#purchaseColour', 'Blue');
    await page.fill('#qty', '10');
    expect(await page.inputValue('#purchasePaid')).toBe('400');
    await page.fill('#purchasePaid', '100');
    // A fractional quantity: stock and colour take it whole, so the total stays the sum of the colours.
    await page.fill('#qty', '10.005');
    expect(await page.inputValue('#purchasePaid')).toBe('100');
    expect(await page.textContent('#cleanPurchaseSummary')).toBe('মোট ক্রয়৳ 400.20পরিশোধ৳ 100.00নতুন বাকি৳ 300.20');
    await looksRight(page, 'purchase-form');
    // The challan button opens the scanner's overlay over the form, which stays as filled.
    await page.click('#body button:has-text("চালানের ছবি স্ক্যান করে পণ্য গ্রহণ")');
    await page.waitForSelector('#csOverlay');
    await page.click('#csClose');
    await expect.poll(() => page.locator('#csOverlay').count()).toBe(0);
    expect(await page.inputValue('#qty')).toBe('10.005');
    await page.click('button:has-text("ক্রয় কনফার্ম ও স্টক যোগ")');
    await idle(page);
    let books = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
    const bulb = books.products.find((p: any) => p.id === 'PRb1');
    expect([bulb.stock, bulb.colourStock, bulb.buy]).toEqual([15.005, { Red: 2, Blue: 13.005 }, 40]);
    expect(books.purchases).toMatchObject([{ product: 'PRb1', qty: 10.005, price: 40, paid: 100, supplierID: supplierId, supplier: NAME, colour: 'Blue' }]);

    // A payment dated back a day: the choice shows the due.
    await open(page, 'supplierPaymentPage()', '#veskPaySupplier');
    expect(await page.locator('#veskPaySupplier option').allInnerTexts()).toEqual([`${NAME} · বাকি ৳ 800.20`]);
    const paidAt = await page.inputValue('#veskSupplierPaidAt');
    expect(await page.getAttribute('#veskSupplierPaidAt', 'max')).toBe(paidAt);
    await looksRight(page, 'supplier-payment');
    // More than the due is refused on the page before anything is sent.
    await page.fill('#veskSupplierPay', '800.21');
    await page.click('button:has-text("পরিশোধ কনফার্ম")');
    expect(dialogs.pop()).toBe('সেভ হয়নি: বাকির মধ্যে সঠিক পরিশোধ দিন');
    const dayBefore = new Date(Date.parse(`${paidAt}:00+06:00`) - 86_400_000 + 6 * 3_600_000).toISOString().slice(0, 16);
    await page.fill('#veskSupplierPaidAt', dayBefore);
    await page.fill('#veskSupplierPay', '250');
    await page.fill('#veskSupplierNote', 'চেক ১২');
    await page.click('button:has-text("পরিশোধ কনফার্ম")');
    await idle(page);
    books = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
    expect(books.supplierPayments).toMatchObject([{ supplier: supplierId, amount: 250, note: 'চেক ১২', time: new Date(`${dayBefore}:00+06:00`).toISOString() }]);

    // The directory: SUP- id, the due, and the search.
    await open(page, 'supplierLedgerListPage()', '#supplierLedgerList tbody tr');
    expect(await page.locator('#supplierLedgerList tbody tr').allInnerTexts()).toEqual([`SUP-00001\t${NAME}\t${PHONE}\t৳ 550.20`]);
    await page.fill('#supplierLedgerSearch', 'sup-0000');
    expect(await page.locator('#supplierLedgerList tbody tr').count()).toBe(1);
    await page.fill('#supplierLedgerSearch', 'কেউ না');
    expect(await page.textContent('#supplierLedgerList')).toContain('কোনো সরবরাহকারী পাওয়া যায়নি।');
    await page.fill('#supplierLedgerSearch', '');
    await looksRight(page, 'supplier-directory');
    expect(await page.evaluate(() => [(window as any).__hit, document.querySelectorAll('#body img[src="x"], #body b').length])).toEqual([undefined, 0]);

    // The statement, opened from the id: opening 500, the purchase, the payment before it in time order.
    await page.click('#supplierLedgerList button:has-text("SUP-00001")');
    await page.waitForSelector('#entrySupplierLedgerBody img.unifiedLedgerPage');
    expect(await page.locator('#entrySupplierLedgerBody img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['সরবরাহকারী লেজার · পৃষ্ঠা 1']);
    // The drawn page holds what the plan gave it: the rows by Dhaka day and the closing.
    const model = await page.evaluate(async () => (window as any).unifiedLedgerFile && { name: (await (window as any).unifiedLedgerFile()).name });
    expect(model).toEqual({ name: 'Ledger_SUP-00001.pdf' });
    const report = await page.evaluate(() => (window as any).getEntryReportBundle().reports[0]);
    expect(report.notes).toEqual(['শুরুর বাকি: ৳ 500.00', 'মোট ক্রয়: ৳ 400.20 · পরিশোধ: ৳ 350.00 · শেষ বাকি: ৳ 550.20']);
    expect(report.rows.map((r: string[]) => r.slice(1))).toEqual([
      ['পরিশোধ', 'চেক ১২', '0.00', '250.00', '250.00'],
      ['ক্রয়', 'বাতি · 10.005 × 40.00', '400.20', '100.00', '550.20'],
    ]);
    await looksRight(page, 'supplier-statement');

    // Its workbook, read back as the import reads spreadsheets.
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#body button[onclick="entryDownloadExcel()"]')]);
    expect(file.suggestedFilename()).toBe(`Retail_${SHOP.id}_Reports.xlsx`);
    const book = XLSX.read(await readFile((await file.path())!), { type: 'buffer', raw: true });
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]!]!, { header: 1, raw: true, defval: '' });
    expect(rows.slice(0, 5).map((r) => r[0])).toEqual([SHOP.name, 'সরবরাহকারীর লেজার', `${NAME} · SUP-00001 · ${PHONE} · শুরু থেকে → সর্বশেষ`, 'শুরুর বাকি: ৳ 500.00', 'মোট ক্রয়: ৳ 400.20 · পরিশোধ: ৳ 350.00 · শেষ বাকি: ৳ 550.20']);
    expect(rows.slice(6).map((r) => r.slice(1))).toEqual([
      ['রেফারেন্স', 'বিবরণ', 'ক্রয় / বাকি বৃদ্ধি', 'পরিশোধ', 'চলতি বাকি'],
      ['পরিশোধ', 'চেক ১২', '0.00', '250.00', '250.00'],
      ['ক্রয়', 'বাতি · 10.005 × 40.00', '400.20', '100.00', '550.20'],
    ]);

    // The export draws the statement again so that it carries the panel's dates; until its page
    // is back, the PDF rightly answers "wait for the ledger" instead of saving.
    await page.waitForSelector('#entrySupplierLedgerBody img.unifiedLedgerPage');
    expect(dialogs).toEqual([]);

    // Its PDF: one A4 page that pdftoppm draws back; a period after every event leaves no rows.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#body button[onclick="unifiedLedgerDownload()"]')]);
    expect(pdf.suggestedFilename()).toBe('Ledger_SUP-00001.pdf');
    const dir = await mkdtemp(join(tmpdir(), 'supplier-pdf-'));
    try {
      const file = join(dir, 'ledger.pdf');
      await pdf.saveAs(file);
      expect((await readFile(file)).subarray(0, 8).toString()).toBe('%PDF-1.4');
      execFileSync('pdftoppm', ['-png', '-r', '30', file, join(dir, 'page')]);
      expect((await readdir(dir)).filter((f) => f.endsWith('.png'))).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    await page.fill('#entrySupplierFrom', '2099-01-01');
    await page.click('#body button:has-text("ফিল্টার")');
    await expect.poll(() => page.evaluate(() => (window as any).getEntryReportBundle().reports[0].notes[1])).toBe('মোট ক্রয়: ৳ 0.00 · পরিশোধ: ৳ 0.00 · শেষ বাকি: ৳ 550.20');
    await page.fill('#entrySupplierTo', '2098-01-01');
    await page.click('#body button:has-text("ফিল্টার")');
    expect(dialogs.pop()).toBe('শুরুর তারিখ শেষের পরে হবে না।');
    await page.context().close();
  }, 120000);

  it('a staff session opens none of the buying screens, and its purchase sent by hand is refused by the server', async () => {
    const staff = await staffSession(rig.server.url, 'STAFF_661100', 'staff-pass-1');
    const { page, context } = await openSignedIn(rig.browser, rig.server.url, staff);
    for (const call of ["openM('purchase')", 'supplierSetupPage()', 'supplierPaymentPage()', 'supplierLedgerListPage()']) {
      await page.evaluate((c) => new Function(c)(), call);
      expect([call, await page.locator('#purchaseProduct, #veskSupplierName, #veskPaySupplier, #supplierLedgerList').count()]).toEqual([call, 0]);
    }
    const before = await serverOrg(rig.server.url, rig.owner.token);
    const org = JSON.parse(JSON.stringify(before));
    const fan = org.ledger.products.find((p: any) => p.id === 'PRf1');
    fan.stock += 1;
    fan.buy = 700;
    org.ledger.purchases.push({ id: 'PUstaff', time: new Date().toISOString(), product: 'PRf1', name: 'ফ্যান', qty: 1, price: 700, paid: 700, supplierID: org.ledger.suppliers[0].id, supplier: 'x', colour: '' });
    // The staff page holds no buying list at all; the owner's copy sent with its token is refused.
    expect(await page.evaluate(() => Object.keys((window as any).db().orgs[0].ledger).filter((k) => ['purchases', 'suppliers', 'supplierPayments'].includes(k)))).toEqual([]);
    const sent = await page.evaluate((o) => (window as any).cloudAPI('saveOrg', { id: o.id, revision: o._revision, org: o }).then(() => 'saved', (e: Error) => e.message), org);
    expect(sent).not.toBe('saved');
    // The purchase and the buy price are not taken from a staff save, and the stock it adds is a change no sale explains.
    const reply = await api(rig.server.url, 'saveOrg', { id: org.id, revision: org._revision, org }, String(staff.token));
    expect([reply.status, reply.body.error]).toEqual([403, PRODUCT_TEXT.unexplained('ফ্যান')]);
    expect((await serverOrg(rig.server.url, rig.owner.token)).ledger).toEqual(before.ledger);
    await context.close();
  }, 60000);
});
