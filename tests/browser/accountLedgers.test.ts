/*
 * Checks the account ledger pages in a real browser against a real server, for retailers and for
 * staff. One seeded shop is shared by all the tests: a sale, a payment moved from the wrong
 * retailer to the right one, and a confirmed return. The tests drive the page through its global
 * functions and buttons, then compare its ledger model with the ledger stored on the server, so a
 * closing balance must equal the due worked out from the stored data. The PDF test also turns the
 * download back into pixels and measures them against the page layout. Later tests add their own
 * retailer or salary and leave the first retailer's figures alone.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dhakaToday } from '../../core/dates';
import { due } from '../../core/ledgerMath';
import { confirmReturn, returnDraftSerial, returnQuote } from '../../sales/returns';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, loseFirstReply, openSignedIn, readPgm, seedLedger, serverOrg, shopForTests, staffSession } from './harness';
import { sheetLooksRight } from './pageChecks';

/**
 * The shop keeps the base shop's other fields, such as its password, under its own id and name.
 * The owner's actor id is built from that id, here OWNER_458800.
 */
const SHOP = { ...BASE_SHOP, id: '458800', name: 'লেজারের দোকান' };
const STAFF = 'STAFF_458801';
const OWNER = `OWNER_${SHOP.id}`;
/**
 * A fresh request id for each operation: a UUID without its hyphens, 32 hex characters.
 */
const rid = () => randomUUID().replace(/-/g, '');


/**
 * The seed runs in a fixed order: the staff member, then the retailers, product and sale, then the
 * payment with its correction, and last the return, which is quoted against the sale already
 * stored.
 */
const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    // The staff member holds the sales and collections permissions only. The last test relies on
    // this to find the staff accounts and the salary form closed to them.
    await addStaff(rig.server.store, { staffId: STAFF, shopId: SHOP.id, name: 'সুমন', password: 'staff-pass-9', permissions: ['sales', 'collections'] });
    // A sale of 10 fans at 100, nothing paid.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push({ id: 'CUl1', name: 'রহিম স্টোর', phone: '01712345678', address: 'মিরপুর', active: true }, { id: 'CUl2', name: 'করিম স্টোর', phone: '', address: '', active: true });
      ledger.products.push({ id: 'PRl1', name: 'ফ্যান', code: 'P-0001', buy: 80, sell: 100, stock: 20, low: 0 });
      // The sale is dated an hour back, so it stands before the payment and the return, which are
      // made now. Its total is 10 × 100 = 1000, and all of it is still due.
      ledger.memos.unshift({ id: 'MEl1', serial: 'MEM-0001', customer: 'CUl1', gross: 1000, discount: 0, total: 1000, paid: 0, items: [{ id: 'PRl1', qty: 10, price: 100 }], time: new Date(Date.now() - 3600_000).toISOString() });
    });
    // A partial payment, entered against the wrong retailer and corrected by the owner.
    const wrong = rid();
    // The request id is kept because the correction below names this payment by it as its
    // original.
    expect((await api(rig.server.url, 'operation', { type: 'collection', data: { requestID: wrong, customer: 'CUl2', amount: 300, description: '', reference: '' } }, rig.owner.token)).status).toBe(200);
    // The correction moves the whole 300 to the first retailer, whose due falls from 1000 to 700,
    // while the second retailer goes back to 0.
    expect((await api(rig.server.url, 'operation', { type: 'correction', data: { requestID: rid(), original: wrong, customer: 'CUl1', amount: 300, reason: 'ভুল দোকানে জমা', description: 'নগদ', reference: 'হাতে' } }, rig.owner.token)).status).toBe(200);
    // Two fans come back, confirmed by the owner.
    const withDraft = await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // Two of the ten fans at 100 come back, so the ledger drops by 200. The draft's amount is
      // taken from returnQuote and not typed in, so it agrees with the sale it refers to.
      const lines = [{ id: 'PRl1', colour: '', qty: 2 }];
      ledger.returnDrafts ??= [];
      ledger.returnDrafts.unshift({ id: 'RDl1', serial: returnDraftSerial('RDl1'), memo: 'MEl1', customer: 'CUl1', items: lines, reason: 'ভাঙা', amount: returnQuote(ledger, 'MEl1', lines, 'ভাঙা').amount, status: 'pending', time: new Date().toISOString(), createdBy: OWNER });
    });
    // The return is confirmed inside the ledger object just read; its result is not used, and the
    // changed object itself is what gets saved next.
    confirmReturn(withDraft.ledger, 'RDl1', { actor: OWNER });
    // The save sends the revision that came with the organisation, so it is made against the very
    // state the draft was added to.
    expect((await api(rig.server.url, 'saveOrg', { id: withDraft.id, revision: withDraft._revision, org: withDraft }, rig.owner.token)).status).toBe(200);
  },
});

/**
 * Waits until the page has no cloud call running, so the next click is not made while an earlier
 * save is still in flight.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
/**
 * Reads the ledger the page is showing. It gives undefined while the page has not defined the
 * function, which is why polling callers use optional access.
 */
const model = (page: Page) => page.evaluate(() => (window as any).accountLedgerModel?.());


it("a retailer's ledger shows the sale, the corrected payment and the return, its closing the retailer's due", async () => {
  const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  await page.evaluate(() => (window as any).accountLedgersPage('retailer'));
  await page.waitForSelector('#accountLedgerResults table');
  expect(await page.locator('#accountLedgerResults th').allInnerTexts()).toEqual(['লেজার ID', 'নাম', 'অবস্থা', 'পরিবর্তন']);
  // The owner switches an account off and on again; the list follows the server.
  await page.click('#accountLedgerResults tbody tr:has-text("করিম স্টোর") button:has-text("Inactive করুন")');
  // The button's label flips once the switch has gone through, so waiting for it comes before the
  // look at the server's copy.
  await page.waitForSelector('#accountLedgerResults tbody tr:has-text("করিম স্টোর") button:has-text("Active করুন")');
  expect(dialogs.at(-1)).toBe('করিম স্টোর — Inactive করবেন?');
  expect((await serverOrg(rig.server.url, rig.owner.token)).ledger.customers.find((c: any) => c.id === 'CUl2').active).toBe(false);
  await page.click('#accountLedgerResults tbody tr:has-text("করিম স্টোর") button:has-text("Active করুন")');
  await page.waitForSelector('#accountLedgerResults tbody tr:has-text("করিম স্টোর") button:has-text("Inactive করুন")');
  await page.fill('#accountLedgerSearch', 'রহিম');
  // The search leaves a single row, so the plain button selector below can only open this
  // retailer.
  expect(await page.locator('#accountLedgerResults tbody tr').count()).toBe(1);
  await sheetLooksRight(page, 'ledger-list');

  await page.click('#accountLedgerResults tbody button.ledgerIdButton');
  await page.waitForSelector('#accountLedgerTable');
  // The rows may arrive after the table's frame, so the count is polled. Three are expected: the
  // sale, the corrected payment and the return.
  await expect.poll(async () => (await model(page))?.rows?.length ?? 0).toBe(3);
  const m = await model(page);
  // Column 0 is left out and the other five are compared. The last one is the running balance: 0 +
  // 1000 = 1000, then 1000 − 300 = 700, then 700 − 200 = 500.
  expect(m.rows.map((r: string[]) => [r[1], r[2], r[3], r[4], r[5]])).toEqual([
    ['MEM-0001', 'পণ্য বিক্রি — মেমো MEM-0001 · পরিমাণ: 10', '1,000.00', '0.00', '1,000.00'],
    ['হাতে', 'বাকি টাকা আদায় · নগদ', '0.00', '300.00', '700.00'],
    ['MEM-0001', 'পণ্য ফেরত — মেমো MEM-0001', '0.00', '200.00', '500.00'],
  ]);
  const stored = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
  // The closing is held against the due computed from the stored ledger and then against the plain
  // figure 500, so a mistake shared by the page and the due function would still show.
  expect(m.closing).toBe(due(stored, 'CUl1'));
  expect(m.closing).toBe(500);
  expect([m.name, m.phone, m.address, m.kind]).toEqual(['রহিম স্টোর', '01712345678', 'মিরপুর', 'রিটেলার']);
  // The statement is drawn as its page pictures.
  await page.waitForSelector('#accountLedgerTable img');
  expect(await page.locator('#accountLedgerTable img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(['রিটেলার লেজার · পৃষ্ঠা 1']);
  await sheetLooksRight(page, 'ledger-statement');
  // The advance page shows the same due.
  await page.evaluate(() => (window as any).advancePage('CUl1'));
  await page.waitForSelector('#advanceBalance');
  expect(await page.textContent('#advanceBalance')).toContain('বকেয়া: ৳ 500.00');
  await page.evaluate(() => (window as any).accountLedgerOpen('CUl1'));
  await expect.poll(async () => (await model(page))?.closing).toBe(500);

  // The other retailer's account shows the wrong payment and its correction, and comes out at 0.
  await page.evaluate(() => (window as any).accountLedgerOpen('CUl2'));
  await expect.poll(async () => (await model(page))?.name).toBe('করিম স্টোর');
  const other = await model(page);
  expect(other.rows.map((r: string[]) => r[2])).toEqual(['বাকি টাকা আদায়', 'কালেকশন সংশোধন — কারণ: ভুল দোকানে জমা']);
  // The correction takes back the 300 that was paid in, so both the statement and the stored
  // ledger leave this retailer with no due.
  expect([other.closing, due(stored, 'CUl2')]).toEqual([0, 0]);

  // A month of the future leaves no rows and closes at the opening; a backwards range is refused.
  await page.fill('#ledgerFrom', '2099-01-02');
  await page.fill('#ledgerTo', '2099-01-01');
  await page.evaluate(() => (window as any).accountLedgerApply());
  expect(dialogs.at(-1)).toBe('শুরুর তারিখ শেষের পরে হবে না।');
  // Emptying the end date makes the range open-ended, so the start date alone is applied and the
  // order check no longer stands in the way.
  await page.fill('#ledgerTo', '');
  await page.evaluate(() => (window as any).accountLedgerApply());
  await expect.poll(async () => (await model(page))?.rows?.length).toBe(0);
  // All of this retailer's events lie before the start date and go into the opening, where the
  // payment and its correction cancel out to 0.
  expect((await model(page)).opening).toBe(0);
  await sheetLooksRight(page, 'ledger-account');
  await page.context().close();
}, 90000);

it("a long statement's PDF, drawn back by pdftoppm, carries the row that would cross the page edge on the next page under the head", async () => {
  // Forty small collections make a statement of two pages.
  await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
    ledger.customers.push({ id: 'CUl3', name: 'লম্বা খাতা স্টোর', phone: '', address: '', active: true });
    // The sale of 20 × 100 = 2000 is dated two hours back, before the collections, and is large
    // enough to keep the balance above zero through all of them.
    ledger.memos.unshift({ id: 'MEl3', serial: 'MEM-0003', customer: 'CUl3', gross: 2000, discount: 0, total: 2000, paid: 0, items: [{ id: 'PRl1', qty: 20, price: 100 }], time: new Date(Date.now() - 7200_000).toISOString() });
  });
  for (let i = 0; i < 40; i++) {
    // The amounts run from 10 to 49 and add up to 1180, which leaves 2000 − 1180 = 820 due. Each
    // collection has its own request id, so none can be taken for a repeat of another.
    const r = await api(rig.server.url, 'operation', { type: 'collection', data: { requestID: rid(), customer: 'CUl3', amount: 10 + i, description: `কিস্তি ${i + 1}`, reference: '' } }, rig.owner.token);
    expect(r.status).toBe(200);
  }
  const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  await page.evaluate(() => (window as any).accountLedgersPage('retailer'));
  await page.waitForSelector('#accountLedgerResults table');
  await page.evaluate(() => (window as any).accountLedgerOpen('CUl3'));
  // A second picture exists only when the statement has run on to a second page, so this also
  // waits until that page is drawn.
  await page.waitForSelector('#accountLedgerTable img:nth-child(2)');
  const m = await model(page);
  // The sale and the forty collections make 41 rows.
  expect(m.rows).toHaveLength(41);
  expect(m.closing).toBe(due((await serverOrg(rig.server.url, rig.owner.token)).ledger, 'CUl3'));

  await page.click('text=PDF তৈরি');
  await page.waitForSelector('#accountLedgerPDFActions button');
  expect(await page.textContent('#accountLedgerPDFState')).toBe('PDF তৈরি হয়েছে।');
  // The listener for the download is started together with the click, so a quick download cannot
  // slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('text=PDF Download')]);
  expect(download.suggestedFilename()).toBe('Ledger_L-0003.pdf');
  const dir = await mkdtemp(join(tmpdir(), 'vesk-ledger-'));
  try {
    const file = join(dir, 'ledger.pdf');
    await download.saveAs(file);
    // The layout is computed again in the page from the same model, to get row positions that can
    // be compared with the PDF's pixels. For page 1 it keeps where the last row ends, and for page
    // 2 its first row.
    const placed = await page.evaluate(async (shown) => {
      const laid = await (window as any).unifiedLedgerLayout(shown);
      const first = laid.pages[0].rows;
      return { pages: laid.pages.length, firstEnd: first.at(-1).y + first.at(-1).height, moved: laid.pages[1].rows[0], bodyTop: laid.titles.y + laid.titles.height };
    }, m);
    // The first row of page 2 would have ended below the row limit on page 1, and starts right under the titles.
    expect(placed.pages).toBe(2);
    expect(placed.firstEnd + placed.moved.height).toBeGreaterThan(1460);
    expect(placed.moved.y).toBe(placed.bodyTop);

    // The PDF is drawn at 1200 by 1697 pixels in grey, so the layout's coordinates can be used
    // directly as pixel positions. The pdftoppm program must be installed, or this call throws and
    // the test fails.
    execFileSync('pdftoppm', ['-gray', '-scale-to-x', '1200', '-scale-to-y', '1697', file, join(dir, 'page')]);
    // A directory listing has no promised order; sorting the names puts page 1 before page 2.
    const pictures = (await readdir(dir)).filter((f) => f.endsWith('.pgm')).sort();
    const pages = await Promise.all(pictures.map(async (f) => readPgm(await readFile(join(dir, f)))));
    expect(pages.map((p) => [p.width, p.height])).toEqual([[1200, 1697], [1200, 1697]]);
    // Counts the dark pixels, those below 128 of 255, in a box whose right and bottom edges are
    // not included. The grey values lie row after row, so pixel (x, y) is at y × width + x. The
    // default columns, 330 to 620, cover only a strip of each row.
    const ink = (p: (typeof pages)[number], top: number, bottom: number, left = 330, right = 620) => {
      let n = 0;
      for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) if (p.grey[y * p.width + x]! < 128) n++;
      return n;
    };
    // Nothing is drawn between page 1's last row and the limit; page 2 repeats the head and
    // has the moved row's text right under its column titles.
    expect(ink(pages[0]!, placed.firstEnd + 3, 1460)).toBe(0);
    expect(ink(pages[1]!, 30, 60, 300, 900)).toBeGreaterThan(0);
    expect(ink(pages[1]!, placed.moved.y + 6, placed.moved.y + 30)).toBeGreaterThan(0);
  } finally {
    // The temporary folder goes even when a check above has failed.
    await rm(dir, { recursive: true, force: true });
  }
  expect(dialogs).toEqual([]);
  await page.context().close();
}, 120000);

it('a salary is booked once however often the save is tried again after a lost reply', async () => {
  const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  await page.evaluate(() => (window as any).accountLedgersPage('staff'));
  await page.waitForSelector('#accountLedgerResults table');
  await page.evaluate(() => (window as any).salaryPaymentPage());
  await page.waitForSelector('#salaryStaff');
  expect(await page.locator('#salaryStaff option').allInnerTexts()).toEqual([`সুমন · ${STAFF}`]);
  expect(await page.inputValue('#salaryDate')).toBe(dhakaToday());
  await page.fill('#salaryAmount', '6000');
  await page.fill('#salaryNote', 'ডিসেম্বর');
  await sheetLooksRight(page, 'salary-form');

  await loseFirstReply(page, '"salary"');
  await page.click('text=বেতন Save');
  // Two dialogs have come by now: one before the save, and the failure message after its reply was
  // lost.
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toMatch(/^বেতন সেভ হয়নি: /);
  // The second try must wait for the first to finish completely, or the click could land while the
  // page is still busy.
  await idle(page);
  await page.click('text=বেতন Save');
  await page.waitForSelector('#accountLedgerTable');
  await expect.poll(async () => (await model(page))?.rows?.length ?? 0).toBe(1);
  // The retry asks for confirmation again, with the amount, as the third dialog.
  expect(dialogs[2]).toBe('৳ 6,000.00 বেতন সেভ করবেন? এটি পরে এডিট করা যাবে না।');

  const stored = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
  // A retry booked as a new salary would give two pairs here; exactly one shows that both tries
  // ended as the same expense.
  expect(stored.expenses.filter((e: any) => e.category === 'Salary').map((e: any) => [e.amount, e.staffID])).toEqual([[6000, STAFF]]);
  const m = await model(page);
  // The row names the month of payment, the first seven characters of the day, so 2030-04-09 gives
  // 2030-04. With a single salary the closing equals its amount, 6000.
  expect([m.kind, m.headers.length, m.rows[0][2], m.closing]).toEqual(['কর্মচারী', 7, `বেতন প্রদান — ${dhakaToday().slice(0, 7)} · ডিসেম্বর`, 6000]);
  await page.context().close();
}, 90000);

it('a staff session sees the retailer accounts without the switch and cannot open the staff accounts or the salary form', async () => {
  const session = await staffSession(rig.server.url, STAFF, 'staff-pass-9');
  const { page } = await openSignedIn(rig.browser, rig.server.url, session);
  await page.evaluate(() => (window as any).accountLedgersPage('retailer'));
  await page.waitForSelector('#accountLedgerResults table');
  // The owner's list has a fourth column with the switch; a staff session gets the first three
  // only.
  expect(await page.locator('#accountLedgerResults th').allInnerTexts()).toEqual(['লেজার ID', 'নাম', 'অবস্থা']);
  await page.evaluate(() => (window as any).accountLedgersPage('staff'));
  await page.evaluate(() => (window as any).salaryPaymentPage());
  expect(await page.locator('#salaryStaff').count()).toBe(0);
  // Both refused calls leave the earlier page in place, so the heading is still that of the
  // retailer ledgers.
  expect(await page.locator('#body h2').first().innerText()).toBe('রিটেলার লেজার');
  await page.context().close();
}, 60000);
