// The account statement pages in the real panel: shown as page pictures, a row that would
// cross the page edge moved under the repeated head, and the PDF drawn back by pdftoppm at
// the pages' own size; only the latest of two quick drawings is shown, and a row too long
// for a page leaves nothing to print or share.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { WRAPPER_USER_AGENT, handOverPort, wrapperInbox } from './androidWrapper';
import { loadScreens, openPanel, openSignedIn, readPgm, shopForTests, signedInContext } from './harness';
import { pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '318204', name: 'স্টেটমেন্টের দোকান' };

/**
 * Set by the `seed` step below, so it exists before the tests run; the shop itself gets no ledger
 * rows there.
 */
let dir: string;

const rig = shopForTests(SHOP, {
  async seed() {
    dir = await mkdtemp(join(tmpdir(), 'vesk-statement-'));
  },
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A supplier statement of 30 one-line rows and then a ten-line row that cannot fit under them. */
async function showStatement(page: Page, extraLines = 10): Promise<void> {
  // The statement functions called on `window` below have to be loaded before the page code runs.
  await loadScreens(page);
  await page.evaluate(async (lines) => {
    const w = window as any;
    w.modalR('<div id="statementArea"></div>');
    // Each row adds 10, so the balance climbs from 10 to 300. The days run 1 to 28 and then start
    // again, which keeps the dates valid; the last two rows carry the 1st and 2nd.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      time: `2026-11-${String((i % 28) + 1).padStart(2, '0')}T04:00:00.000Z`,
      id: `PUR${String(i).padStart(3, '0')}`,
      ref: 'ক্রয়',
      description: `খাতা · ${i + 1} × 10.00`,
      debit: 10,
      credit: 0,
      balance: 10 * (i + 1),
    }));
    // The closing row's description is split by line breaks, so `lines` sets its height directly.
    // Its credit of 100 takes the balance from 300 to 200.
    rows.push({
      time: '2026-11-30T04:00:00.000Z',
      id: 'PAY001',
      ref: 'পরিশোধ',
      description: Array.from({ length: lines }, (_, k) => `নোট লাইন ${k + 1}`).join('\n'),
      debit: 0,
      credit: 100,
      balance: 200,
    });
    // The totals agree with the rows: 30 × 10 is the debit of 300, and 0 + 300 − 100 is the
    // closing 200.
    const plan = { s: { id: 'S1', name: '<b>রহিম</b> ট্রেডার্স', phone: '01811000000' }, from: '', to: '', opening: 0, closing: 200, debit: 300, credit: 100, rows };
    // The result is kept on `window` so that a test can lay out the very same model again and
    // compare positions with the drawn pages.
    w.shownStatement = await w.unifiedLedgerShow(w.unifiedSupplierModel(plan, 'SUP-00001'), 'statementArea');
  }, extraLines);
}

describe('unified statement pages', () => {
  it('moves a row that would cross the page edge under the repeated head, in the preview and in the PDF', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 800 } });
    await showStatement(page);
    await page.waitForSelector('#statementArea img.unifiedLedgerPage');
    // One picture for each page, in page order: the 30 short rows fill the first and the long row
    // makes the second.
    expect(await page.locator('#statementArea img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual([
      'সরবরাহকারী লেজার · পৃষ্ঠা 1',
      'সরবরাহকারী লেজার · পৃষ্ঠা 2',
    ]);
    // The page is exactly as wide as the view, so the wide statement pictures do not make it
    // scroll sideways.
    expect(await pageWidths(page)).toMatchObject({ page: 390 });
    // The Bengali sample makes the check cover the face that holds those letters. Text drawn into
    // a picture before its font is loaded would keep the fallback font's shapes and widths.
    expect(await page.evaluate(() => document.fonts.check('19px DizeZovado', 'লেজার'))).toBe(true);
    await page.screenshot({ path: '/tmp/unifiedStatement-390.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await pageWidths(page)).toMatchObject({ page: 1280 });
    await page.screenshot({ path: '/tmp/unifiedStatement-1280.png' });

    // The wait for the download starts together with the call that causes it; started afterwards,
    // it could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as any).unifiedLedgerDownload())]);
    expect(download.suggestedFilename()).toBe('Ledger_SUP-00001.pdf');
    const file = join(dir, 'statement.pdf');
    await download.saveAs(file);
    // Where the rows of the shown statement went, measured the way its pages were drawn.
    const placed = await page.evaluate(async () => {
      const w = window as any;
      // Lays the kept model out afresh to get row positions in page pixels, the same scale at
      // which the PDF is drawn back below.
      const laid = await w.unifiedLedgerLayout(w.shownStatement.model);
      const first = laid.pages[0].rows;
      return { onFirst: first.length, firstEnd: first.at(-1).y + first.at(-1).height, moved: laid.pages[1].rows[0], bodyTop: laid.titles.y + laid.titles.height };
    });
    // These four checks belong together: all 30 short rows end by the 1460 limit, the next row's
    // height would have passed it, and that row now starts directly under the titles of page 2.
    // The move was therefore needed and left no gap.
    expect(placed.onFirst).toBe(30);
    expect(placed.firstEnd).toBeLessThanOrEqual(1460);
    expect(placed.firstEnd + placed.moved.height).toBeGreaterThan(1460);
    expect(placed.moved.y).toBe(placed.bodyTop);

    // pdftoppm draws each A4 page back at the canvas size, so page pixels and layout agree.
    execFileSync('pdftoppm', ['-gray', '-scale-to-x', '1200', '-scale-to-y', '1697', file, join(dir, 'page')]);
    // Directory order is not promised, so sorting puts page 1 first. The filter leaves out the
    // PDF, which lies in the same folder.
    const pictures = (await readdir(dir)).filter((f) => f.endsWith('.pgm')).sort();
    expect(pictures).toHaveLength(2);
    const pages = await Promise.all(pictures.map(async (f) => readPgm(await readFile(join(dir, f)))));
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [1200, 1697],
      [1200, 1697],
    ]);
    /** Dark pixels of a band of the description column (x 330 to 620). */
    const ink = (p: (typeof pages)[number], top: number, bottom: number) => {
      let n = 0;
      // A pixel darker than the middle grey counts as ink. Keeping to the description column means
      // figures in other columns cannot stand in for a missing note line.
      for (let y = top; y < bottom; y++) for (let x = 330; x < 620; x++) if (p.grey[y * p.width + x]! < 128) n++;
      return n;
    };
    // Page 1 holds nothing between its last row and the limit; page 2 has the moved row's
    // ten lines right under its column titles, and its head repeats the shop name.
    expect(ink(pages[0]!, placed.firstEnd + 3, 1460)).toBe(0);
    // The lines are 25 px apart, so line k + 1 is looked for in a 24 px band starting 6 px below
    // the row's top: 6 to 30 for the first, 231 to 255 for the tenth. One check per line shows
    // that no line was dropped or cut off.
    for (let k = 0; k < 10; k++) expect(ink(pages[1]!, placed.moved.y + 6 + 25 * k, placed.moved.y + 30 + 25 * k), `line ${k + 1}`).toBeGreaterThan(0);
    expect(ink(pages[1]!, 30, 60)).toBeGreaterThan(0);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('shows only the latest of two quick drawings, and leaves nothing to print after a row too long', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
    // An init script runs in documents loaded after it is added, so the print window opened later
    // gets this counter and no dialog blocks the test.
    await context.addInitScript(() => {
      window.print = () => void ((window as any).printCalls = ((window as any).printCalls ?? 0) + 1);
    });
    await loadScreens(page);
    const shown = await page.evaluate(async () => {
      const w = window as any;
      w.modalR('<div id="statementArea"></div>');
      const plan = (name: string) => ({ s: { id: 'S1', name }, from: '2026-11-01', to: '', opening: 5, closing: 5, debit: 0, credit: 0, rows: [] });
      // Neither call is awaited before the other starts, so both drawings are under way at once
      // and aim at the same area.
      const first = w.unifiedLedgerShow(w.unifiedSupplierModel(plan('প্রথম'), 'SUP-00001'), 'statementArea');
      const second = w.unifiedLedgerShow(w.unifiedSupplierModel(plan('দ্বিতীয়'), 'SUP/2 B'), 'statementArea');
      const [a, b] = await Promise.all([first, second]);
      // The overtaken drawing resolves to nothing, turned into null here so that it can be
      // compared.
      return { first: a ?? null, second: b?.model.name, images: document.querySelectorAll('#statementArea img').length, name: w.unifiedLedgerFile().name };
    });
    // The file name belongs to the second statement too, with the slash and the space of its id
    // each replaced by an underscore.
    expect(shown).toEqual({ first: null, second: 'দ্বিতীয়', images: 1, name: 'Ledger_SUP_2_B.pdf' });

    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => (window as any).unifiedLedgerPrint())]);
    await popup.waitForLoadState();
    // The window may print some time after it has loaded, so the count is polled and not read
    // once.
    await expect.poll(() => popup.evaluate(() => (window as any).printCalls)).toBe(1);
    expect(await popup.title()).toBe('Ledger');
    expect(await popup.locator('img').count()).toBe(1);
    await popup.close();

    // Without a share sheet for files the PDF is saved, with the hint to attach it.
    const [shared] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as any).unifiedLedgerShare())]);
    expect(shared.suggestedFilename()).toBe('Ledger_SUP_2_B.pdf');

    // 42 lines make the row too long even for a page of its own, where the ten-line row could
    // still be moved. The message takes the place of the pictures shown before.
    await showStatement(page, 42);
    expect(await page.textContent('#statementArea')).toBe('লেনদেনের বিবরণ অতিরিক্ত দীর্ঘ।');
    // Print, download and share are each tried after the failed drawing; the earlier statement
    // must not go out in its place.
    await page.evaluate(async () => {
      const w = window as any;
      await w.unifiedLedgerPrint();
      w.unifiedLedgerDownload();
      await w.unifiedLedgerShare();
    });
    // One message for each of the three calls. The list covers the whole test, so it also shows
    // that the print and the two-step share above raised no dialog.
    expect(dialogs).toEqual(['লেজার প্রস্তুত হওয়া পর্যন্ত অপেক্ষা করুন।', 'লেজার প্রস্তুত হওয়া পর্যন্ত অপেক্ষা করুন।', 'লেজার প্রস্তুত হওয়া পর্যন্ত অপেক্ষা করুন।']);
    await context.close();
  });

  it('inside the Android wrapper prints the pages through the print area and shares the PDF over its port', async () => {
    // The user agent is given to the context, so it is already in place when the panel loads and
    // looks at where it is running.
    const context = await signedInContext(rig.browser, rig.owner.session, { userAgent: WRAPPER_USER_AGENT } as any);
    const { page, dialogs } = await openPanel(context, rig.server.url);
    // The port has to be handed over before printing or sharing, since the requests read by
    // `wrapperInbox` travel over it.
    await handOverPort(page);
    await showStatement(page);
    await page.waitForSelector('#statementArea img.unifiedLedgerPage');
    // A receipt printed before leaves its roll class on the print area.
    await page.evaluate(() => document.getElementById('printDoc')!.classList.add('receipt'));
    await page.evaluate(() => (window as any).unifiedLedgerPrint());
    await expect.poll(async () => (await wrapperInbox(page)).map((m) => m.action)).toEqual(['print']);
    // The exact class name shows that the leftover `receipt` is gone, so roll styles cannot touch
    // the two statement pages.
    expect(await page.evaluate(() => [document.getElementById('printDoc')!.className, document.querySelectorAll('#printDoc img').length])).toEqual(['printDoc', 2]);
    await page.evaluate(() => (window as any).unifiedLedgerShare());
    // The inbox keeps earlier messages: the print request stays first, and the share request is
    // the second.
    await expect.poll(async () => (await wrapperInbox(page)).length).toBe(2);
    const shared = (await wrapperInbox(page))[1]!;
    expect(shared).toMatchObject({ action: 'shareFile', name: 'Ledger_SUP-00001.pdf', mime: 'application/pdf' });
    // The file travels as base64 text; its first five bytes decoded show that a PDF was sent and
    // not a page picture.
    expect(Buffer.from(shared.base64!, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it("draws the supplier statement panel's statement and names its PDF after the supplier's ledger id", async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
    const model = await page.evaluate(async () => {
      const w = window as any;
      const state = w.db();
      const books = state.orgs[0].ledger;
      // The opening due of 500 is where the statement's balance starts.
      books.suppliers = [{ id: 'SU1', name: 'রহিম ট্রেডার্স', phone: '01811000000', openingDue: 500, time: '2026-11-01T04:00:00.000Z' }];
      // 20:30 UTC on 30 November is already 02:30 on 1 December at UTC+6, so this row tests that
      // the statement uses the local day.
      books.purchases = [{ id: 'PU1', time: '2026-11-30T20:30:00.000Z', product: 'PR1', name: 'বাতি', qty: 2, price: 100, paid: 50, supplierID: 'SU1', colour: '' }];
      w.save(state);
      const view = await w.entrySupplierLedger('SU1');
      return view?.model;
    });
    // The purchase adds 2 × 100 = 200 and its payment takes off 50, both in one row: 500 + 200 −
    // 50 = 650. The stored id SU1 appears as SUP-00001, which also names the PDF.
    expect(model).toMatchObject({ id: 'SUP-00001', name: 'রহিম ট্রেডার্স', address: '—', kind: 'সরবরাহকারী', opening: 500, closing: 650, rows: [['2026-12-01', 'ক্রয়', 'বাতি · 2 × 100.00', '200.00', '50.00', '650.00']] });
    expect(await page.getAttribute('#entrySupplierLedgerBody img', 'alt')).toBe('সরবরাহকারী লেজার · পৃষ্ঠা 1');
    // Clicks the panel's own button and so covers its wiring, where the earlier test called the
    // function directly.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#body button[onclick="unifiedLedgerDownload()"]')]);
    expect(download.suggestedFilename()).toBe('Ledger_SUP-00001.pdf');
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
