// Payments in a real browser against the real server: a due payment and an advance taken on
// their forms end in their receipts and one-page PDFs, and a staff member's cash handover is
// accepted by the owner.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, launchBrowser, openPanel, openSignedIn, registerShop, seedLedger, serverOrg, signedInContext, staffSession, startTestServer, type RegisteredShop, type Session, type TestServer } from './harness';

/**
 * The first test looks for this name, address and phone word for word on the printed card ("মিরপুর
 * · 01711000001"), so a change here has to be made there too.
 */
const SHOP = { ...BASE_SHOP, id: '456123', name: 'জমার দোকান', address: 'মিরপুর', phone: '01711000001' };
const STAFF_ID = 'STAFF_771122';
const STAFF_PASSWORD = 'staff-pass-7';
/**
 * Both retailers start without a memo or a payment, so their balances begin at zero. CUpay1 takes
 * the payments of the first test and of the staff member; CUpay2 takes the advance and whatever
 * dueReceipt enters.
 */
const RETAILERS = [
  { id: 'CUpay1', name: 'রহিম স্টোর', phone: '01711111111', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' },
  { id: 'CUpay2', name: 'করিম ট্রেডার্স', phone: '01722222222', address: 'স্টেশন রোড', active: true, created: '2026-01-01T00:00:00.000Z' },
];

/**
 * One server, browser and shop serve the whole file, and nothing is reset between tests. The
 * ledger therefore carries over, and several checks depend on the order in which the tests stand.
 */
let server: TestServer;
let browser: Browser;
let ownerShop: RegisteredShop;

// Each step needs the one before: registration needs the server's address, and seeding needs the
// token that registration returned. The staff member is written straight into the server's store
// under the same shop id.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  ownerShop = await registerShop(server.url, SHOP);
  await seedLedger(server.url, ownerShop.token, (ledger) => ledger.customers.push(...RETAILERS));
  await addStaff(server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমি', password: STAFF_PASSWORD, permissions: ['sales', 'collections'] });
});

// The optional calls matter when beforeAll fails half-way: a server or browser that never started
// is skipped, so the cleanup adds no second error over the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Downloads are accepted because pdfOf reads the saved file from disk. Each call gives a context
 * of its own, which the calling test has to close.
 */
const signedIn = (session: Session) => openSignedIn(browser, server.url, session, { acceptDownloads: true });
const owner = () => signedIn(ownerShop.session);

/**
 * Reads the ledger back from the server, not from the page, so a check on it proves that the
 * payment really arrived there.
 */
const collections = async () => (await serverOrg(server.url, ownerShop.token)).ledger.collections as any[];
const cardRows = (page: Page) => page.locator('#body .collectionReceipt').innerText();

/** Takes a due payment of the second retailer on the due page and waits for its receipt. */
async function dueReceipt(page: Page, amount: string) {
  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', 'CUpay2');
  // Callers pass different amounts (41 to 44). The advance test shows that the same entry repeated
  // within five minutes is refused, and all of these go to the same retailer on the same ledger.
  await page.fill('#body #amount', amount);
  await page.click('#body button[onclick="collect()"]');
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
}

/**
 * Needs a receipt already open on the page. The first button makes the PDF, and the download
 * button is waited for because it appears in the action row once that is done.
 */
async function pdfOf(page: Page) {
  await page.click('#body button:has-text("PDF তৈরি")');
  await page.waitForSelector('#receiptPDFActions button:has-text("PDF Download")');
  // The wait for the download is set up before the click. Clicking first could let the event pass
  // unheard, and the wait would then run into its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#receiptPDFActions button:has-text("PDF Download")')]);
  // path() resolves when the download has finished, so the bytes read here are the complete file.
  const bytes = await readFile((await file.path())!);
  // latin1 turns each byte into exactly one character, so binary streams in the PDF cannot disturb
  // the text and the plain ASCII structure can be searched with regular expressions.
  return { name: file.suggestedFilename(), text: bytes.toString('latin1') };
}

it('a due payment taken on the due page is saved once and opens its receipt and its 80 mm one-page PDF', async () => {
  const { context, page, dialogs } = await owner();
  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', 'CUpay1');
  await page.fill('#body #amount', '500');
  await page.fill('#body #collectionDescription', 'জানুয়ারির বাকি');
  await page.fill('#body #collectionReference', 'bKash 77');
  // Two selectors are given, so the button is found by its caption or by its click handler.
  await page.click('#body button:has-text("বাকি আদায়"), #body button[onclick="collect()"]');
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  // The harness collects the page's dialogs in this list. Empty means the payment went through
  // with neither a question nor an error message.
  expect(dialogs).toEqual([]);

  const saved = await collections();
  // Holds because this test runs first on a fresh ledger; a payment taken by an earlier test would
  // raise the count.
  expect(saved).toHaveLength(1);
  // The amount was typed as the text '500' and has to come back as the number 500.
  expect(saved[0]).toMatchObject({ customer: 'CUpay1', amount: 500, kind: 'due', description: 'জানুয়ারির বাকি', reference: 'bKash 77' });
  // The id is 32 lowercase hexadecimal digits. The device's queue entry is compared with this same
  // value below.
  expect(saved[0].id).toMatch(/^[0-9a-f]{32}$/);
  // The entry is done on the device, under the same id, with nothing else of it kept.
  const entry = await page.evaluate(() => (window as any).extrasQueue()[0]);
  expect(entry).toMatchObject({ status: 'done', data: { requestID: saved[0].id, customer: 'CUpay1' } });

  const card = await cardRows(page);
  // The retailer owed nothing, so the whole payment becomes credit: the balance before is a due of
  // 0.00, and after taking 500 it reads as an advance of 500.00, not as a negative due.
  for (const part of ['জমার দোকান', 'মিরপুর · 01711000001', 'কালেকশন রসিদ', '৳ 500.00', 'রহিম স্টোর', 'আগের হিসাব', 'বকেয়া ৳ 0.00', 'জমার পর হিসাব', 'জমা / অগ্রিম ৳ 500.00', 'জানুয়ারির বাকি', 'bKash 77', 'টাকা গ্রহণ করা হলো।']) {
    expect(card).toContain(part);
  }

  const pdf = await pdfOf(page);
  expect(pdf.name).toMatch(/^Collection_COL-[A-Za-z0-9_-]+\.pdf$/);
  expect(pdf.text.startsWith('%PDF-1.4')).toBe(true);
  // The word boundary keeps the page tree out of the count: in "/Type /Pages" an "s" follows
  // "Page", so it does not match, and one match means one page.
  expect(pdf.text.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
  // 80 mm is 80 × 72 / 25.4 = 226.77 points. The height is left out of the pattern because this
  // check is about the width of the roll.
  expect(pdf.text).toMatch(/\/MediaBox\s*\[0 0 226\.77 /);

  // The receipt list of the cash tools finds it by its number; Back from the receipt returns to the list.
  await page.evaluate(() => (window as any).cashToolsPage());
  await page.waitForSelector('#body #cashSearch');
  // The small line of a row is split at ' · ' and its second part is the receipt number; changing
  // the order of those parts breaks this lookup.
  const number = (await page.locator('#body .receiptListRow small').first().innerText()).split(' · ')[1]!;
  // Typed in lower case on purpose of the check: the search has to find the number whatever its
  // case.
  await page.fill('#body #cashSearch', number.toLowerCase());
  await expect.poll(() => page.locator('#body .receiptListRow').count()).toBe(1);
  await page.fill('#body #cashSearch', 'nothing like it');
  await expect.poll(() => page.locator('#body .receiptListRow').count()).toBe(0);
  // A search without a hit must not claim that there are no receipts yet, since one exists.
  expect(await page.locator('#body #cashToolsRows').innerText()).not.toContain('এখনও কোনো রসিদ নেই');
  await context.close();
});

it('an advance taken on the advance page gives an advance receipt, and the same money again within five minutes is refused', async () => {
  const { context, page, dialogs } = await owner();
  await page.evaluate(() => (window as any).advancePage('CUpay2'));
  await page.waitForSelector('#body #advanceShop');
  expect(await page.inputValue('#body #advanceShop')).toBe('CUpay2');
  // The exact zero balance requires that nothing was taken from CUpay2 before, so tests that call
  // dueReceipt have to stay below this one.
  expect(await page.textContent('#body #advanceBalance')).toBe('বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 0.00');
  await page.fill('#body #advanceAmount', '1200.5');
  await page.click('#body button:has-text("অগ্রিম জমা সেভ")');
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  const card = await cardRows(page);
  expect(card).toContain('অগ্রিম জমার রসিদ');
  expect(card).toContain('পণ্য বাবদ অগ্রিম গ্রহণ করা হলো।');
  // The file name follows the kind of entry: "Advance_" here, "Collection_" for a due payment.
  expect((await pdfOf(page)).name).toMatch(/^Advance_COL-/);

  // The balance line now shows the money held for the retailer.
  await page.evaluate(() => (window as any).advancePage('CUpay2'));
  expect(await page.textContent('#body #advanceBalance')).toBe('বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 1,200.50');
  // Same retailer and same amount as a moment ago, which is what makes the second entry a repeat.
  await page.fill('#body #advanceAmount', '1200.5');
  await page.click('#body button:has-text("অগ্রিম জমা সেভ")');
  // Comparing the whole list also proves that the first advance raised no dialog; the refusal is
  // the only one. It is polled because the message comes some time after the click.
  await expect.poll(() => dialogs).toEqual(['একই এন্ট্রি ৫ মিনিটের মধ্যে আবার জমা হবে না।']);
  // Filtered by retailer, since the first test's payment is still in the same ledger.
  expect((await collections()).filter((c) => c.customer === 'CUpay2')).toHaveLength(1);
  await context.close();
});

it("a staff member's cash handover waits for the owner, who accepts it; the staff sums follow", async () => {
  const s = await signedIn(await staffSession(server.url, STAFF_ID, STAFF_PASSWORD));
  await s.page.evaluate(() => (window as any).openM('due'));
  await s.page.waitForSelector('#body #cc');
  await s.page.selectOption('#body #cc', 'CUpay1');
  // 1,000 differs from the 500 this retailer paid in the first test, so it is not taken for a
  // repeat. It is entered under the staff account and so counts as cash in that person's hands.
  await s.page.fill('#body #amount', '1000');
  await s.page.click('#body button[onclick="collect()"]');
  await s.page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });

  await s.page.evaluate(() => (window as any).cashToolsPage());
  await s.page.waitForSelector('#body #handoverAmount');
  await s.page.fill('#body #handoverAmount', '600');
  await s.page.fill('#body #handoverNote', 'সন্ধ্যার ক্যাশ');
  await s.page.click('#body button:has-text("হস্তান্তরের অনুরোধ")');
  await s.page.waitForSelector('#body #cashHandoverRows .handoverRow');
  // The one dialog is the question that names the amount. The row waited for above appears after
  // it has been answered with yes.
  expect(s.dialogs).toEqual(['মালিককে ৳ 600.00 বুঝিয়ে দিয়েছেন?']);
  expect(await s.page.locator('#body #cashHandoverRows').innerText()).toContain('সন্ধ্যার ক্যাশ · গ্রহণের অপেক্ষায়');
  // A staff member gets no decision buttons.
  expect(await s.page.locator('#body button:has-text("টাকা পেয়েছি — গ্রহণ")').count()).toBe(0);
  // The staff session ends before the owner's begins, so the owner can know of the request through
  // the server alone.
  await s.context.close();

  const o = await owner();
  await o.page.evaluate(() => (window as any).cashToolsPage());
  await o.page.waitForSelector('#body #cashHandoverRows .handoverRow');
  // The owner gets the list and the decision buttons but no form for handing cash over.
  expect(await o.page.locator('#body #handoverAmount').count()).toBe(0);
  // A request moves no money by itself: until it is accepted the full 1,000 stays in hand, with
  // 600 of it shown as waiting.
  expect(await o.page.locator('#body .staffCashRow').innerText()).toContain('হাতে: ৳ 1,000.00 · গ্রহণের অপেক্ষায়: ৳ 600.00');
  await o.page.click('#body button:has-text("টাকা পেয়েছি — গ্রহণ")');
  await expect.poll(() => o.page.locator('#body #cashHandoverRows').innerText()).toContain('মালিক গ্রহণ করেছেন');
  expect(o.dialogs).toEqual(['টাকা হাতে পেয়েছেন? গ্রহণ নিশ্চিত করবেন?']);
  // Accepting moves the 600: 1,000 collected less 600 received leaves 400 in hand, and the waiting
  // sum falls back to 0.
  expect(await o.page.locator('#body .staffCashRow').innerText()).toContain('আদায়: ৳ 1,000.00 · মালিক পেয়েছেন: ৳ 600.00 · হাতে: ৳ 400.00 · গ্রহণের অপেক্ষায়: ৳ 0.00');
  expect(await o.page.locator('#body button:has-text("টাকা পেয়েছি — গ্রহণ")').count()).toBe(0);

  // A receipt opened from the list, then Back: the list is read again, the decision never sent twice.
  const decisions: string[] = [];
  // Attached after the acceptance, so that request is not recorded. An action other than the
  // reading of the list would show up in the final comparison.
  o.page.on('request', (r) => {
    const body = r.postData();
    // The text is tested before it is parsed, so requests without a body or with other contents
    // never reach JSON.parse.
    if (body?.includes('"cashTools"')) decisions.push(JSON.parse(body).data.action);
  });
  await o.page.locator('#body .receiptListRow button:has-text("রসিদ / PDF")').first().click();
  await o.page.waitForSelector('#body .collectionReceipt');
  await o.page.click('.retailPanelBack');
  await o.page.waitForSelector('#body #cashHandoverRows .handoverRow');
  expect(decisions).toEqual(['list']);
  await o.context.close();
});

describe('sharing a receipt PDF', () => {
  /** A signed-in owner's page whose every document runs `init` first, then a receipt with its PDF made. */
  async function receiptWithPdf(init: () => void, amount: string) {
    // The context is made apart from the page here, because an init script affects only documents
    // loaded after it was added; openPanel then loads the first one.
    const context = await signedInContext(browser, ownerShop.session, { acceptDownloads: true });
    await context.addInitScript(init);
    const { page, dialogs } = await openPanel(context, server.url);
    await dueReceipt(page, amount);
    await page.click('#body button:has-text("PDF তৈরি")');
    await page.waitForSelector('#receiptPDFActions button:has-text("WhatsApp / PDF Share")');
    return { context, page, dialogs };
  }
  const toast = (page: Page) => page.locator('#toastFinal').textContent();

  it('inside the Android wrapper the PDF goes over its message port, as a memo file does', async () => {
    // This function is sent to the browser as source text, so it cannot use variables of the test.
    // It leaves its array on window, where the test reads it back.
    const { context, page, dialogs } = await receiptWithPdf(() => {
      const sent: string[] = [];
      (window as any).__nativeMessages = sent;
      (window as any).retailNativePort = { postMessage: (message: string) => sent.push(message) };
    }, '41');
    // Listening starts before the click, so a download made alongside the hand-over would be
    // caught.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.click('#receiptPDFActions button:has-text("WhatsApp / PDF Share")');
    await page.waitForFunction(() => (window as any).__nativeMessages.length > 0);
    const sent = JSON.parse((await page.evaluate(() => (window as any).__nativeMessages as string[]))[0]!);
    expect([sent.action, sent.mime]).toEqual(['shareFile', 'application/pdf']);
    expect(sent.name).toMatch(/^Collection_COL-[A-Za-z0-9_-]+\.pdf$/);
    // "%PDF-1.4" is eight characters, hence the first eight bytes: the base64 text must decode to
    // the PDF itself.
    expect(Buffer.from(sent.base64, 'base64').subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // Handed over whole: nothing is downloaded beside it.
    expect(downloads).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('a browser that cannot share files downloads the PDF with the hint', async () => {
    const { context, page } = await receiptWithPdf(() => {
      // A property on navigator itself hides the one it inherits, so the page takes the fallback
      // whatever this browser could really share.
      Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    }, '42');
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#receiptPDFActions button:has-text("WhatsApp / PDF Share")')]);
    expect(file.suggestedFilename()).toMatch(/^Collection_COL-/);
    await expect.poll(() => toast(page)).toBe('PDF ফাইলটি WhatsApp-এ attach করুন।');
    await context.close();
  });
});

it('a receipt prints on a page of its own: an A4 sheet in an A4 shop, one 80 mm roll page as long as the card in an 80 mm shop', async () => {
  // A PDF point is 1/72 inch and an inch is 25.4 mm, so a width of 595 points comes out as about
  // 209.9 mm.
  const MM_PER_PT = 25.4 / 72;
  /** Takes a payment, prints its receipt and answers the pages Chromium writes of the print view. */
  async function printedReceipt(amount: string) {
    const context = await signedInContext(browser, ownerShop.session);
    await context.addInitScript(() => {
      (window as any).__printed = 0;
      // The real print dialog is replaced by a counter. A count above zero tells that the page has
      // reached its print call, and the print view can then be written as a PDF.
      window.print = () => void ((window as any).__printed += 1);
    });
    const { page } = await openPanel(context, server.url);
    await dueReceipt(page, amount);
    await page.click('#body .receiptActionRow button:has-text("প্রিন্ট / PDF")');
    await page.waitForFunction(() => (window as any).__printed > 0);
    await page.emulateMedia({ media: 'print' });
    // Lets the page size set in the CSS win. Without preferCSSPageSize, Chromium would use its
    // default paper for both shops and the sizes below would say nothing.
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    await context.close();
    // Takes one width and height pair from each page box, in millimetres, so the length of the
    // list stands for the number of pages.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]) * MM_PER_PT, Number(m[2]) * MM_PER_PT]);
    return { boxes };
  }

  const a4 = await printedReceipt('43');
  expect(a4.boxes).toHaveLength(1);
  // With 0 decimals, toBeCloseTo allows a difference below 0.5 mm, which absorbs the rounding of
  // page sizes to points.
  expect(a4.boxes[0]![0]).toBeCloseTo(210, 0);
  expect(a4.boxes[0]![1]).toBeCloseTo(297, 0);

  // Only the paper is changed; the other settings are copied over. printedReceipt opens a new
  // context each time, so the second print starts from the changed shop.
  await seedLedger(server.url, ownerShop.token, (_, org) => void (org.settings = { ...org.settings, paper: '80mm' }));
  const roll = await printedReceipt('44');
  expect(roll.boxes).toHaveLength(1);
  const [width, length] = roll.boxes[0]!;
  expect(width).toBeCloseTo(80, 0);
  // As long as the card: longer than its amount box and rows, far shorter than a sheet.
  expect(length).toBeGreaterThan(80);
  expect(length).toBeLessThan(200);
  // The shop is shared by the file, so the paper is set back to A4.
  await seedLedger(server.url, ownerShop.token, (_, org) => void (org.settings = { ...org.settings, paper: 'A4' }));
}, 90000);
