// Company-funded offers in the panel against the real server: the owner puts a 15 % company
// offer on a category, sells offer goods through the memo form, settles part of what the
// company owes, has a settlement above the remainder refused by the server, loses a reply
// after the server applied a settlement and retries it once, and reverses a settlement.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dhakaToday } from '../../core/dates';
import { companyOfferAvailable } from '../../sales/companyOffers';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { loseFirstReply, openSignedIn, seedLedger, serverOrg, shopForTests, type SignedIn } from './harness';
import { sheetLooksRight } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '564738', name: 'অফারের দোকান' };
/**
 * The first seven characters of the date are its month: '2025-03-14' gives '2025-03'.
 */
const month = dhakaToday().slice(0, 7);
/**
 * The localStorage key under which the page keeps a settlement whose outcome it does not yet know.
 * It contains the shop's id, so it must be built from the same SHOP.
 */
const PENDING = `vesk-company-offer-pending-${SHOP.id}`;

/**
 * One tab serves the whole suite, and each test goes on from the ledger the previous one left:
 * offer, sale, settlements, reversal. Running one alone or changing the order breaks the amounts
 * expected later.
 */
let tab: SignedIn;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  // Refers to rig inside its own initialiser, which works because the function runs later, when
  // rig has been assigned.
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push({ id: 'CUo1', name: 'রহিম স্টোর', phone: '01712345678', address: '', active: true });
      // Three live products in the fan category, one deleted product in the same category and one
      // product in another, so the offer can be shown to reach exactly three. The price 99.99 is
      // there to force rounding.
      ledger.products.push(
        { id: 'PRf1', name: 'সিলিং ফ্যান', code: 'P-0001', category: 'ফ্যান', brand: 'Walton', buy: 70, sell: 100, stock: 50, low: 0 },
        { id: 'PRf2', name: 'টেবিল ফ্যান', code: 'P-0002', category: 'ফ্যান', brand: 'Walton', buy: 200, sell: 250, stock: 5, low: 0 },
        { id: 'PRf3', name: 'স্ট্যান্ড ফ্যান', code: 'P-0003', category: 'ফ্যান', brand: 'Walton', buy: 80, sell: 99.99, stock: 5, low: 0 },
        { id: 'PRf4', name: 'পুরোনো ফ্যান', code: 'P-0004', category: 'ফ্যান', buy: 10, sell: 20, stock: 0, low: 0, catalogueDeleted: true },
        { id: 'PRb1', name: 'বাতি', code: 'P-0005', category: 'বাতি', buy: 10, sell: 30, stock: 9, low: 0 },
      );
    });
    // Opened after the seeding, so the first load already holds the products. Downloads are
    // accepted for the CSV export in the last test.
    tab = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  },
});

// Registered after the shop's hooks, so the tab closes before the browser does.
afterAll(async () => {
  await tab?.context.close();
});

/**
 * Waits until neither busy flag is set. That means the work has ended, not that it succeeded, so
 * callers still check dialogs or the stored ledger.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy && !(window as any).veskApp.memoStockBusy);
/**
 * Turns line breaks and runs of spaces into single spaces, and null into an empty string, so
 * expected texts don't depend on the markup's layout.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
const shop = () => serverOrg(rig.server.url, rig.owner.token);
/**
 * The list may be absent from a ledger that has no settlement yet; it then counts as empty.
 */
const settlements = async () => ((await shop()).ledger.companyOfferSettlements ?? []) as any[];

async function looksRight(page: Page, name: string) {
  await sheetLooksRight(page, name);
  // Returns to the size the tab was opened with, whatever size the sheet check ends on, so later
  // steps see the same layout.
  await page.setViewportSize({ width: 1280, height: 900 });
}

/** Opens the receivables screen on this month and the company. */
async function openReceivables(page: Page, company = 'Walton') {
  await page.evaluate(() => (window as any).companyOfferPage());
  await page.waitForSelector('#companyOfferCompany');
  await page.fill('#companyOfferMonth', month);
  await page.selectOption('#companyOfferCompany', company);
  await page.dispatchEvent('#companyOfferCompany', 'change');
}

/**
 * Fills the form and presses save, then waits for the attempt to end. It returns normally after a
 * refusal or a lost reply too; the caller tells them apart by the dialogs.
 */
async function enterSettlement(page: Page, amount: string, note: string, method = 'cash') {
  await page.selectOption('#companyOfferMethod', method);
  await page.fill('#companyOfferAmount', amount);
  await page.fill('#companyOfferNote', note);
  await page.click('#companyOfferSaveButton');
  await idle(page);
}

const balance = async (page: Page) => squash(await page.locator('#companyOfferBalance').innerText());

describe('company-funded offers', () => {
  it('puts a 15 % company offer on a category with a live preview, leaving deleted products alone', async () => {
    const { page, dialogs } = tab;
    await page.evaluate(() => (window as any).offers());
    await page.waitForSelector('#directOfferCategory');
    expect(await page.locator('#directOfferCategory option').allInnerTexts()).toEqual(['নির্বাচন করুন', 'ফ্যান', 'বাতি']);
    // With no category chosen, the preview counts zero products instead of falling back to the
    // whole catalogue.
    expect(squash(await page.textContent('#directOfferPreview'))).toBe('0টি পণ্য নির্বাচিত');
    await page.selectOption('#directOfferCategory', 'ফ্যান');
    expect(await page.inputValue('#directOfferFunding')).toBe('company');
    await page.fill('#directOfferCompany', 'Walton BD');
    await page.fill('#directOfferPct', '15');
    const lines = (await page.locator('#directOfferPreview [data-offer-product]').allInnerTexts()).map(squash);
    // Each new rate is the base rate times 0.85: 250 gives 212.50, and 99.99 gives 84.9915, shown
    // as 84.99. The deleted fan has no line.
    expect(lines).toEqual([
      'সিলিং ফ্যান মূল রেট ৳ 100.00 · বর্তমান অফার 0% · বর্তমান রেট ৳ 100.00 নতুন অফার 15% → ৳ 85.00',
      'টেবিল ফ্যান মূল রেট ৳ 250.00 · বর্তমান অফার 0% · বর্তমান রেট ৳ 250.00 নতুন অফার 15% → ৳ 212.50',
      'স্ট্যান্ড ফ্যান মূল রেট ৳ 99.99 · বর্তমান অফার 0% · বর্তমান রেট ৳ 99.99 নতুন অফার 15% → ৳ 84.99',
    ]);
    await looksRight(page, 'offer-setup');

    // Out of range is refused on the device, and nothing is sent.
    await page.fill('#directOfferPct', '120');
    await page.click('#directOfferSaveButton');
    expect(dialogs).toEqual(['অফার সেভ হয়নি: অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।']);
    // Empties the array in place. It is the same array that later messages are pushed to, so a new
    // array would not receive them.
    dialogs.length = 0;

    await page.fill('#directOfferPct', '15');
    await page.click('#directOfferSaveButton');
    await idle(page);
    expect(dialogs).toEqual(['3টি পণ্যে 15% অফার সেভ করবেন?']);
    dialogs.length = 0;
    const products = (await shop()).ledger.products;
    // The deleted fan and the lamp carry no offer fields at all; the offer was written to the
    // three listed products and nowhere else.
    expect(products.map((p: any) => [p.id, p.offerCommissionPct, p.offerFunding, p.offerCompany])).toEqual([
      ['PRf1', 15, 'company', 'Walton BD'],
      ['PRf2', 15, 'company', 'Walton BD'],
      ['PRf3', 15, 'company', 'Walton BD'],
      ['PRf4', undefined, undefined, undefined],
      ['PRb1', undefined, undefined, undefined],
    ]);
    // The screen is drawn again with no category chosen.
    expect(await page.inputValue('#directOfferCategory')).toBe('');
  });

  it('refuses the save when the category gained a product on another device meanwhile', async () => {
    const { page, dialogs } = tab;
    await page.evaluate(() => (window as any).offers());
    await page.selectOption('#directOfferCategory', 'ফ্যান');
    await page.fill('#directOfferPct', '10');
    // Adds a fourth live fan on the server after the screen has drawn its three. This must happen
    // between choosing the category and saving for the refusal to arise.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products.push({ id: 'PRf5', name: 'নতুন ফ্যান', code: 'P-0006', category: 'ফ্যান', buy: 1, sell: 2, stock: 0, low: 0 });
    });
    await page.click('#directOfferSaveButton');
    await idle(page);
    // The confirmation still counts the three products the screen knew; the refusal comes after it
    // is accepted.
    expect(dialogs).toEqual(['3টি পণ্যে 10% অফার সেভ করবেন?', 'অফার সেভ হয়নি: ক্যাটাগরির পণ্য বদলেছে। সেটআপ আবার খুলুন।']);
    dialogs.length = 0;
    // The earlier 15 % stands, so the refused save changed nothing on this product, not even
    // partly.
    expect((await shop()).ledger.products.find((p: any) => p.id === 'PRf1').offerCommissionPct).toBe(15);
  });

  it('sells 10 offer fans through the memo form, so Walton BD owes 150', async () => {
    const { page, dialogs } = tab;
    await page.evaluate(() => (window as any).openM('memo'));
    await page.waitForSelector('#body #memoDesignGrid');
    await page.selectOption('#mc', 'CUo1');
    await page.selectOption('#mp', 'PRf1');
    await page.fill('#mq', '10');
    await page.click('#memoAddButton');
    await page.click('#memoSaveButton');
    await page.waitForSelector('#memoReview #memoDraftSave');
    await page.click('#memoDraftSave');
    await page.waitForSelector('#body .pendingMemoPage');
    await idle(page);
    // The form saves a draft first. Its id is read from the server to open the delivery page, and
    // confirming delivery there is what produces the memo checked below.
    const draft = (await shop()).ledger.memoDrafts[0];
    await page.evaluate((id) => (window as any).deliveryMemoPage(id), draft.id);
    await page.waitForSelector('#body #deliveryConfirmButton');
    await page.fill('#deliveryRecipient', 'জামাল');
    await page.click('#deliveryConfirmButton');
    await idle(page);
    // The messages of the sale are dropped unchecked, so the next test starts with an empty list.
    dialogs.length = 0;
    const ledger = (await shop()).ledger;
    expect(ledger.memos[0].items.map((l: any) => [l.qty, l.price, l.baseSellPrice, l.offerFunding, l.offerCompany])).toEqual([[10, 85, 100, 'company', 'Walton BD']]);
    // The company owes the difference between base and offer price: (100 − 85) × 10 = 150.
    expect(companyOfferAvailable(ledger, month, 'Walton BD')).toBe(150);
  });

  it('settles part of the receivable; one above the remainder is refused by the server and its record dropped', async () => {
    const { page, dialogs } = tab;
    await openReceivables(page, 'Walton BD');
    expect(await balance(page)).toBe('অবশিষ্ট পাওনা ৳ 150.00');
    expect(squash(await page.locator('#companyOfferDetails [data-offer-event]').innerText())).toMatch(/^MEM-0001 · সিলিং ফ্যান Walton BD · \d{4}-\d{2}-\d{2} · বিক্রির অফার ৳ 150.00$/);
    expect(await page.getAttribute('#companyOfferAmount', 'max')).toBe('150');

    await enterSettlement(page, '100', 'প্রথম কিস্তি নগদ');
    expect(dialogs).toEqual(['Walton BD · ৳ 100.00\nনগদ আদায় হিসেবে সেভ করবেন?']);
    dialogs.length = 0;
    await page.waitForSelector('#companyOfferHistory [data-settlement]');
    // 150 owed less the 100 just received leaves 50.
    expect(await balance(page)).toBe('অবশিষ্ট পাওনা ৳ 50.00');
    expect(squash(await page.locator('#companyOfferHistory [data-settlement]').innerText())).toMatch(/^Walton BD · ৳ 100.00 \d{4}-\d{2}-\d{2} · পাওনার মাস \d{4}-\d{2} · নগদ আদায় প্রথম কিস্তি নগদ · ভুল এন্ট্রি বাতিল$/);
    expect((await settlements()).map((s) => [s.company, s.month, s.method, s.amount, s.note])).toEqual([['Walton BD', month, 'cash', 100, 'প্রথম কিস্তি নগদ']]);
    await looksRight(page, 'company-offers');

    // The field's maximum is only a hint: a larger amount goes to the server, which refuses it for good.
    await enterSettlement(page, '60', 'বেশি টাকা');
    // The first dialog is the usual confirmation, so the refusal is the second. 60 is above the 50
    // that remain, and the message names that limit.
    expect(dialogs[1]).toMatch(/^সেভ নিশ্চিত হয়নি: অবশিষ্ট পাওনার বেশি সমন্বয় করা যায় না। .*৳ 50.00।$/);
    dialogs.length = 0;
    // A final refusal must remove the kept record. If it stayed, the page would treat the entry as
    // unconfirmed and block new ones.
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING)).toBeNull();
    expect(await page.locator('.companyOfferPending').count()).toBe(0);
    expect(await settlements()).toHaveLength(1);
  });

  it('a reply lost after the server applied a settlement is retried once with the same request and applied once', async () => {
    const { page, dialogs } = tab;
    await openReceivables(page, 'Walton BD');
    // Whole request bodies are kept, so the retry can be compared with the first send character by
    // character.
    const sent: string[] = [];
    // Held in a constant because page.off needs the same function that page.on was given.
    const listen = (r: any) => {
      if (r.postData()?.includes('"companyOfferSettle"')) sent.push(r.postData()!);
    };
    page.on('request', listen);
    // Set up before the entry is made, so that the first settlement request is the one whose reply
    // is lost.
    await loseFirstReply(page, '"companyOfferSettle"');
    await enterSettlement(page, '20', 'ব্যাংকে জমা', 'bank');
    expect(dialogs[0]).toBe('Walton BD · ৳ 20.00\nব্যাংকে আদায় হিসেবে সেভ করবেন?');
    expect(dialogs[1]).toMatch(/^সেভ নিশ্চিত হয়নি: /);
    dialogs.length = 0;
    // Lifts the interception of the API path, so the retry's reply can reach the page.
    await page.unroute('**/vesk-retail-api');
    const kept = await page.evaluate((key) => localStorage.getItem(key), PENDING);
    // The kept record must hold what is needed to repeat the request; toMatchObject allows it
    // further fields.
    expect(JSON.parse(kept!)).toMatchObject({ company: 'Walton BD', month, method: 'bank', amount: 20, note: 'ব্যাংকে জমা' });
    // The earlier 100 and this 20: the server has stored the entry although the page reported it
    // as unconfirmed.
    expect(await settlements()).toHaveLength(2);

    // While it is unconfirmed no new entry starts; the retry card sends it again unchanged.
    await page.waitForSelector('.companyOfferPending');
    // Opening the screen afresh must still show the retry card, which therefore cannot depend on
    // the form that made the entry.
    await openReceivables(page, 'Walton BD');
    await page.waitForSelector('.companyOfferPending');
    await enterSettlement(page, '5', 'নতুন এন্ট্রি');
    expect(dialogs).toEqual(['আগের এন্ট্রি আগে যাচাই করুন।']);
    dialogs.length = 0;
    // The blocked entry of 5 never left the device; the one request recorded is still the first
    // send.
    expect(sent).toHaveLength(1);
    await page.click('.companyOfferPending button');
    await idle(page);
    expect(dialogs).toEqual([]);
    expect(sent).toHaveLength(2);
    // An identical body lets the server recognise the request it has already applied. A changed
    // one could be stored as a second payment of 20.
    expect(sent[1]).toBe(sent[0]);
    expect((await settlements()).filter((s) => s.note === 'ব্যাংকে জমা')).toHaveLength(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING)).toBeNull();
    await page.waitForSelector('.companyOfferPending', { state: 'detached' });
    // 150 − 100 − 20 = 30. Had the retry been applied twice, 10 would remain.
    expect(await balance(page)).toBe('অবশিষ্ট পাওনা ৳ 30.00');
    page.off('request', listen);
  });

  it('reverses a settlement with a reason: the receivable comes back and neither record can be reversed again', async () => {
    const { page, dialogs } = tab;
    await openReceivables(page, 'Walton BD');
    // Found by its note, because the id is not known to the test beforehand.
    const first = (await settlements()).find((s) => s.note === 'প্রথম কিস্তি নগদ');
    await page.click(`[data-settlement="${first.id}"] button`);
    await page.waitForSelector('#companyOfferReverseButton');
    expect(squash(await page.textContent('#body .serviceCard b'))).toBe('Walton BD · ৳ 100.00');
    await looksRight(page, 'company-offer-reverse');
    await page.click('#companyOfferReverseButton');
    // The missing reason is caught before the confirmation question, so just one dialog appears
    // and the form stays open to be completed.
    expect(dialogs).toEqual(['কারণ লিখুন।']);
    dialogs.length = 0;
    await page.fill('#companyOfferReverseNote', 'ভুল টাকা লেখা');
    await page.click('#companyOfferReverseButton');
    await idle(page);
    expect(dialogs).toEqual(['এই সমন্বয় বাতিল করবেন?']);
    dialogs.length = 0;
    await page.waitForSelector('#companyOfferBalance');
    // The reversed 100 is owed again: 30 + 100 = 130, which is the original 150 less the bank
    // payment of 20.
    expect(await balance(page)).toBe('অবশিষ্ট পাওনা ৳ 130.00');
    const reversal = (await settlements()).find((s) => s.reverses === first.id);
    // A reversal is a record of its own with the negative amount, pointing at the first through
    // reverses. The first record is kept, so the history adds up.
    expect(reversal).toMatchObject({ company: 'Walton BD', method: 'cash', amount: -100, note: 'ভুল টাকা লেখা' });
    // Neither record offers a button: the original is already reversed, and a reversal cannot
    // itself be reversed.
    expect(await page.locator(`[data-settlement="${first.id}"] button`).count()).toBe(0);
    expect(await page.locator(`[data-settlement="${reversal.id}"] button`).count()).toBe(0);
    expect(squash(await page.textContent(`[data-settlement="${reversal.id}"]`))).toContain('নগদ আদায় · পূর্বের এন্ট্রি বাতিল');

    // The month's ledger as CSV: the events first, then the settlements.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#companyOfferExportButton')]);
    expect(download.suggestedFilename()).toBe('Company_Offer_Ledger.csv');
    // Strips the byte order mark at the start, which would otherwise make the first header cell
    // differ, and splits on CRLF.
    const rows = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(rows[0]).toBe('"কোম্পানি","পাওনার মাস","তারিখ","ধরন","মেমো / রেফারেন্স","পণ্য / বিবরণ","পাওনা সৃষ্টি","আদায় / সমন্বয়"');
    expect(rows[1]).toMatch(/^"Walton BD","\d{4}-\d{2}","[\d-]+","বিক্রির অফার","MEM-0001","সিলিং ফ্যান","150","0"$/);
    // Drops company, month and date from each row, then compares without regard to order.
    // Splitting at commas works because none of these fields contains one.
    expect(rows.slice(2).map((r) => r.split(',').slice(3).join(','))).toEqual(
      expect.arrayContaining(['"নগদ আদায়","","ভুল টাকা লেখা","0","-100"', '"ব্যাংকে আদায়","","ব্যাংকে জমা","0","20"']),
    );
    // The header, one sale event and three settlements of 100, 20 and −100. A trailing line break
    // would add an empty sixth row.
    expect(rows).toHaveLength(5);
  });
});
