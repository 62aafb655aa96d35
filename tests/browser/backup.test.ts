// The backup page in a real browser against the real server: a backup downloaded and restored
// with the password, a changed file refused by its checksum, a broken ledger refused by the
// server when the page's own check is skipped, a daily server copy offered for a restore, and
// a collection applied before a restore that is not applied again when it is resent.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, type TestServer, startTestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Counts up so that each test gets its own institution id, starting at 246801; changes made in one
 * test then cannot reach another test's shop on the shared server.
 */
let shopNumber = 0;

/** A fresh shop with a product, a retailer, a memo, a pending memo and a refund. */
async function newShop() {
  const shop = { ...BASE_SHOP, id: String(246800 + ++shopNumber), name: 'ব্যাকআপের দোকান' };
  const owner = await registerShop(server.url, shop);
  // The records refer to each other by id: memo, draft and refund all name CU1, and both memos
  // sell PR1. A change to one id has to be made in the others as well.
  await seedLedger(server.url, owner.token, (ledger) => {
    ledger.products = [{ id: 'PR1', name: 'সিলিং ফ্যান', unit: 'pcs', buy: 1500, sell: 2000, stock: 9, low: 1 }];
    ledger.customers = [{ id: 'CU1', name: 'রহিম ইলেকট্রিক', phone: '01712345678', address: 'মিরপুর', active: true }];
    ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', time: '2026-03-04T10:00:00Z', customer: 'CU1', items: [{ id: 'PR1', qty: 1, name: 'সিলিং ফ্যান', price: 2000, buy: 1500 }], gross: 2000, discount: 0, total: 2000, paid: 0, cancelled: false }];
    // The pending memo sells 2 fans at 2000, so gross and total are 4000. It lives in its own
    // list, apart from the finished memos.
    ledger.memoDrafts = [{ id: 'MD1', serial: 'MEM-0002', time: '2026-03-05T10:00:00Z', customer: 'CU1', items: [{ id: 'PR1', qty: 2, name: 'সিলিং ফ্যান', price: 2000, buy: 1500 }], gross: 4000, discount: 0, total: 4000, paid: 0, status: 'pending' }];
    ledger.refunds = [{ id: 'RF1', customer: 'CU1', amount: 50, time: '2026-03-06T10:00:00Z' }];
  });
  return { shop, owner };
}

/**
 * Signs in and waits for the backup page's heading, so callers can use its buttons at once. The
 * dialogs list that comes back collects the messages the tests assert on.
 */
async function openBackup(session: Record<string, unknown>) {
  const opened = await openSignedIn(browser, server.url, session, { acceptDownloads: true });
  await opened.page.evaluate(() => (window as any).openM('backup'));
  await opened.page.waitForSelector('#body h2:text-is("ব্যাকআপ ও ডাটা")');
  return opened;
}

async function downloadBackup(page: Page): Promise<{ name: string; text: string }> {
  // Both are started together so that the download is already being waited for when the click
  // triggers it.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("সম্পূর্ণ ব্যাকআপ ডাউনলোড")')]);
  // path() resolves once the download has finished, so the text read is complete.
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

/**
 * The content is given from memory, which lets a test offer altered text under any name without
 * writing a file.
 */
async function chooseFile(page: Page, name: string, text: string) {
  await page.setInputFiles('#body input[type="file"]', { name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Covers the whole prompt from the confirm button onward, so it can be run again after a refused
 * password. The click waits for the button, which appears only with the restore check.
 */
async function confirmWithPassword(page: Page, password: string) {
  await page.click('button:has-text("পাসওয়ার্ড দিয়ে রিস্টোর কনফার্ম")');
  await page.fill('.veskPasswordPrompt input', password);
  await page.click('.veskPasswordPrompt button[type="submit"]');
}

/**
 * Hashes the ledger as compact JSON, while the downloaded file is indented. A file therefore has
 * to be parsed first, and its key order has to be kept, or the digest will differ.
 */
const checksumOf = (ledger: unknown) => createHash('sha256').update(JSON.stringify(ledger), 'utf8').digest('hex');

describe('backup and restore', () => {
  it('downloads the whole shop with its checksum and restores it with the password, the ledger only', async () => {
    const { shop, owner } = await newShop();
    const { page, context, dialogs } = await openBackup(owner.session);
    const backup = await downloadBackup(page);
    expect(backup.name).toBe(`Retail_${shop.id}_Backup.json`);
    const file = JSON.parse(backup.text);
    // Object.keys keeps the order of the file, so this fixes the order of the four fields as well
    // as their names.
    expect(Object.keys(file)).toEqual(['version', 'org', 'exportedAt', 'checksum']);
    expect(file.checksum).toBe(checksumOf(file.org.ledger));
    expect(backup.text).not.toMatch(/passwordHash|pinHash|"token"/);
    expect(backup.text).toContain('\n  "version": 1,');

    // The shop moves on: a new product and a new name; the restore takes the ledger back only.
    await seedLedger(server.url, owner.token, (ledger, org) => {
      // After this the shop has two products and two drafts while the backup holds one of each, so
      // the later checks can tell restored data from current data.
      ledger.products.push({ id: 'PR2', name: 'টেবিল ফ্যান', unit: 'pcs', buy: 900, sell: 1200, stock: 4, low: 1 });
      ledger.memoDrafts.unshift({ ...ledger.memoDrafts[0], id: 'MD2', serial: 'MEM-0003' });
      org.name = 'নতুন নাম';
    });
    await chooseFile(page, backup.name, backup.text);
    await page.waitForSelector('#body h2:text-is("ব্যাকআপ রিস্টোর যাচাই")');
    const rows = await page.locator('#body tbody tr').allInnerTexts();
    // The counts must come from the file: it says 1 product and 1 draft where the shop now has 2
    // of each. Whitespace is collapsed first because the cells' text is separated by tabs or line
    // breaks.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(expect.arrayContaining(['পণ্য 1', 'মেমো 1', 'খসড়া মেমো 1', 'সমন্বয় 1']));
    await page.screenshot({ path: '/tmp/backup-check-1280.png' });

    // A wrong password is refused by the server and the check stays for another try.
    await confirmWithPassword(page, 'not-the-password');
    await expect.poll(() => dialogs.some((d) => d.startsWith('রিস্টোর হয়নি: '))).toBe(true);
    // Still two products, so the refused attempt changed nothing on the server.
    expect((await serverOrg(server.url, owner.token)).ledger.products).toHaveLength(2);

    await confirmWithPassword(page, shop.password);
    await page.waitForSelector('#toastFinal:has-text("ব্যাকআপ রিস্টোর হয়েছে।")');
    const restored = await serverOrg(server.url, owner.token);
    expect(restored.ledger.products.map((p: any) => p.id)).toEqual(['PR1']);
    expect(restored.ledger.refunds.map((r: any) => r.id)).toEqual(['RF1']);
    expect(restored.ledger.memoDrafts.map((r: any) => r.id)).toEqual(['MD1']);
    // The name belongs to the shop and not to the ledger, so the newer one survives the restore.
    expect(restored.name).toBe('নতুন নাম');
    expect(dialogs).toContain('এই ব্যাকআপের ব্যবসায়িক হিসাব রিস্টোর করবেন?');
    await context.close();
  }, 90000);

  it('takes a backup made before the shop changed its institution id as this shop\'s own', async () => {
    const { shop, owner } = await newShop();
    const before = await openBackup(owner.session);
    const backup = await downloadBackup(before.page);
    await before.context.close();
    // The second shop, 246802, would become 746802, well away from the ids the counter hands out.
    const newID = String(Number(shop.id) + 500000);
    expect((await api(server.url, 'changeInstitutionID', { newID, password: shop.password }, owner.token)).status).toBe(200);
    // The extra product is added after the id change, so its absence at the end proves that the
    // restore took place under the new id.
    await seedLedger(server.url, owner.token, (ledger) => ledger.products.push({ id: 'PR2', name: 'টেবিল ফ্যান', unit: 'pcs', buy: 900, sell: 1200, stock: 4, low: 1 }));

    // This device was signed in under the old id: it follows the shop to the new one.
    const { page, context, dialogs } = await openBackup(owner.session);
    await chooseFile(page, backup.name, backup.text);
    await page.waitForSelector('#body h2:text-is("ব্যাকআপ রিস্টোর যাচাই")');
    await confirmWithPassword(page, shop.password);
    await page.waitForSelector('#toastFinal:has-text("ব্যাকআপ রিস্টোর হয়েছে।")');
    const restored = await serverOrg(server.url, owner.token);
    // The file still carries the old id; the shop must keep its new one and get back only PR1.
    expect([restored.id, restored.ledger.products.map((p: any) => p.id)]).toEqual([newID, ['PR1']]);
    expect(dialogs.filter((d) => d.startsWith('এই প্রতিষ্ঠানের সঠিক ব্যাকআপ'))).toEqual([]);
    await context.close();
  }, 90000);

  it('refuses a file with one changed character, another shop\'s file and a version given as text, staging nothing', async () => {
    const { shop, owner } = await newShop();
    const { page, context, dialogs } = await openBackup(owner.session);
    const backup = await downloadBackup(page);
    // Each case changes one thing. The first touches the ledger and leaves the old checksum. The
    // checksum covers the ledger alone, so a changed id or version does not disturb it and has to
    // be caught by separate checks. The text "1" would equal the number 1 in a loose comparison.
    const cases: [string, string][] = [
      [backup.text.replace('রহিম ইলেকট্রিক', 'রহিম ইলেকট্রিম'), 'ব্যাকআপের তথ্য বদলেছে বা অসম্পূর্ণ। সঠিক ফাইল দিন।'],
      [backup.text.replace(`"id": "${shop.id}"`, '"id": "999999"'), 'এই প্রতিষ্ঠানের সঠিক ব্যাকআপ নির্বাচন করুন।'],
      [backup.text.replace('"version": 1', '"version": "1"'), 'এই প্রতিষ্ঠানের সঠিক ব্যাকআপ নির্বাচন করুন।'],
    ];
    for (const [text, refusal] of cases) {
      // Remembering the length limits the comparison to dialogs raised by this file; exactly one
      // is expected.
      const before = dialogs.length;
      await chooseFile(page, backup.name, text);
      await expect.poll(() => dialogs.slice(before)).toEqual([refusal]);
      expect(await page.locator('#body h2:text-is("ব্যাকআপ রিস্টোর যাচাই")').count()).toBe(0);
    }
    await context.close();
  }, 90000);

  // Each case gets a function that damages the parsed ledger in place: one adds a second PR1, the
  // other sets its stock to -3.
  it.each([
    ['a duplicate product id', (ledger: any) => ledger.products.push({ ...ledger.products[0] })],
    ['a negative stock', (ledger: any) => (ledger.products[0].stock = -3)],
  ])('the server refuses a ledger with %s when the page\'s check is skipped', async (_, breakIt) => {
    const { shop, owner } = await newShop();
    const { page, context, dialogs } = await openBackup(owner.session);
    const file = JSON.parse((await downloadBackup(page)).text);
    breakIt(file.org.ledger);
    // Recomputed after the damage, so the checksum matches and cannot be the reason for the
    // refusal.
    file.checksum = checksumOf(file.org.ledger);
    // Read before the attempt, to compare both the ledger and the revision with the state
    // afterwards.
    const stored = await serverOrg(server.url, owner.token);
    // The page's own check waved through, as a forged page would.
    await page.evaluate(() => void ((window as any).validLedger = (ledger: unknown) => ledger));
    await chooseFile(page, 'forged.json', JSON.stringify(file, null, 2));
    await page.waitForSelector('#body h2:text-is("ব্যাকআপ রিস্টোর যাচাই")');
    await confirmWithPassword(page, shop.password);
    await expect.poll(() => dialogs.find((d) => d.startsWith('রিস্টোর হয়নি: '))).toBeTruthy();
    const after = await serverOrg(server.url, owner.token);
    expect(after.ledger).toEqual(stored.ledger);
    // An equal revision shows that nothing was saved at all, not merely that the ledger ended up
    // the same.
    expect(after._revision).toBe(stored._revision);
    await context.close();
  }, 90000);

  it('offers a daily server copy for a restore through the same check, after the password', async () => {
    const { shop, owner } = await newShop();
    const { page, context } = await openBackup(owner.session);
    const preview = page.locator('#cleanAutomaticBackups button:has-text("রিস্টোর যাচাই")');
    // The list of copies fills in after the page's heading appears, so the first button is waited
    // for.
    await preview.first().waitFor();
    await page.setViewportSize({ width: 390, height: 800 });
    // A document no wider than the 390 pixel window means the page does not scroll sideways on a
    // phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/backup-390.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/backup-1280.png' });
    // Here the password is asked for before the check is shown; with a chosen file it comes after.
    await preview.first().click();
    await page.fill('.veskPasswordPrompt input', shop.password);
    await page.click('.veskPasswordPrompt button[type="submit"]');
    await page.waitForSelector('#body h2:text-is("ব্যাকআপ রিস্টোর যাচাই")');
    // The copy was kept before the day's first write: the shop as registered, with no products yet.
    expect(await page.textContent('#body .cleanRestoreFile')).toMatch(new RegExp(`^Retail_${shop.id}_\\d{4}-\\d{2}-\\d{2}_Backup\\.json$`));
    // Zero products, although newShop has seeded one, shows that the copy predates that write.
    expect((await page.locator('#body tbody tr').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toContain('পণ্য 0');
    // Cancelled on purpose: the test is about reaching the check, not about restoring the copy.
    await page.click('button:has-text("বাতিল")');
    await context.close();
  }, 90000);

  it('a collection applied before a restore is not applied again when it is resent after it', async () => {
    const { shop, owner } = await newShop();
    // 'a1' repeated 16 times makes a 32-character id. The same collection object, id and entry
    // time included, is sent both times, which is what makes the second one a resend.
    const requestID = 'a1'.repeat(16);
    const collection = { type: 'collection', data: { customer: 'CU1', amount: 300, kind: 'due', description: '', reference: '', requestID, entryTime: new Date().toISOString() } };
    expect((await api(server.url, 'operation', collection, owner.token)).status).toBe(200);
    const { page, context } = await openBackup(owner.session);
    const backup = await downloadBackup(page);
    // The backup is taken after the collection, so the restored ledger already contains it;
    // applying the resend again would make two entries of 300.
    expect(JSON.parse(backup.text).org.ledger.collections).toHaveLength(1);
    await chooseFile(page, backup.name, backup.text);
    await confirmWithPassword(page, shop.password);
    await page.waitForSelector('#toastFinal:has-text("ব্যাকআপ রিস্টোর হয়েছে।")');
    const again = await api(server.url, 'operation', collection, owner.token);
    // The resend is answered with success rather than an error, while the count below stays at
    // one.
    expect(again.status).toBe(200);
    const collections = (await serverOrg(server.url, owner.token)).ledger.collections;
    expect(collections).toHaveLength(1);
    expect(collections[0].amount).toBe(300);
    await context.close();
  }, 90000);
});
