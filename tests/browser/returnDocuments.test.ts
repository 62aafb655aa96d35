// The return memo document in the browser: the preview, the print window (and a blocked one),
// and the PDF file drawn page by page and read back by pdftoppm; every outside text stays text.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, openPanel, seedLedger, shopForTests, signedInContext } from './harness';

/**
 * The tags in the shop's name, the retailer's name and the return reason would become real i, img
 * or script elements wherever text was put in as HTML. The tests count such elements and expect
 * none.
 */
const SHOP = { ...BASE_SHOP, id: '626262', name: 'ফেরত <i>দলিল</i>', address: 'ঢাকা', phone: '01711000000' };
const RETAILER = { id: 'CUdoc', name: '<img src=x onerror=alert(1)>', phone: '01711111114', address: 'মিরপুর', active: true, created: '2026-01-01T00:00:00.000Z' };
const FAN = { id: 'PRfan', name: 'ফ্যান', buy: 80, sell: 100, stock: 20, low: 0 };
/**
 * The net price of a piece is 900 / 10 = 90, not 100, since the discount is spread over the ten
 * sold. The draft's two pieces are therefore worth 180, and the single one in the photo draft 90.
 */
const SALE = { id: 'MEdoc', serial: 'MEM-0007', time: new Date(Date.now() - 86400000).toISOString(), customer: RETAILER.id, items: [{ id: FAN.id, qty: 10, price: 100, name: 'ফ্যান' }], gross: 1000, discount: 100, total: 900, paid: 0 };
// No price on the line: it is valued at the sold line's net unit, the memo discount's share included.
const DRAFT = { id: 'RDdoc', serial: 'RETURN-DOC', memo: SALE.id, customer: RETAILER.id, items: [{ id: FAN.id, colour: '', qty: 2 }], reason: 'ভাঙা <script>', amount: 180, status: 'pending', time: new Date().toISOString(), createdBy: `OWNER_${SHOP.id}` };

// A JPEG as far as the media store checks one: its bytes begin as one.
const JPEG = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]).toString('base64')}`;

let outDir: string;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    // The photo is uploaded first, because the draft line holds the reference that the server
    // gives back for it.
    const photo = (await api(rig.server.url, 'mediaPut', { kind: 'returnPhoto', dataUrl: JPEG }, rig.owner.token)).body.ref;
    const withPhoto = { ...DRAFT, id: 'RDphoto', serial: 'RETURN-PHOTO', amount: 90, items: [{ id: FAN.id, colour: '', qty: 1, photo }] };
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(FAN);
      ledger.memos.push(SALE);
      ledger.returnDrafts = [DRAFT, withPhoto];
    });
    outDir = await mkdtemp(join(tmpdir(), 'vesk-return-docs-'));
  },
});

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function ownerPage(width: number) {
  const context = await signedInContext(rig.browser, rig.owner.session, { acceptDownloads: true, viewport: { width, height: 900 } });
  // The print dialog is recorded, never opened, in the panel and in every window it opens.
  await context.addInitScript(() => {
    // Each window keeps its own count, so a print window can be asked whether it printed exactly
    // once, apart from the panel that opened it.
    window.print = () => {
      (window as any).__printed = ((window as any).__printed ?? 0) + 1;
    };
  });
  // The panel is opened after the script is added, as such a script takes effect only for
  // documents loaded later.
  return { context, ...(await openPanel(context, rig.server.url)) };
}

describe('return memo document', () => {
  it('shows the memo with its rate from the sale, the notes and the retailer as text', async () => {
    for (const width of [390, 1280]) {
      const { context, page } = await ownerPage(width);
      await page.evaluate(() => (window as any).previewReturnDraft('RDdoc'));
      await page.waitForSelector('#body .returnDoc');
      const doc = page.locator('#body .returnDoc');
      expect(await doc.locator('h3').textContent()).toBe('পণ্য ফেরত মেমো · RETURN-DOC');
      expect(await doc.locator('h2').textContent()).toBe(SHOP.name);
      expect(await doc.locator('img[src="x"], i, script').count()).toBe(0);
      const cells = await doc.locator('tbody td').allTextContents();
      // The unit price comes from the sale, as the draft line has none: 90.00 times 2 gives
      // 180.00. The dash stands where the empty colour would be.
      expect(cells).toEqual(['1', expect.stringContaining('ফ্যান'), '— · ভালো', '2', '90.00', '180.00']);
      // Only paragraphs directly under the document are read, so the order of the notes can be
      // checked as one list.
      const notes = await doc.locator(':scope > p').allTextContents();
      expect(notes[0]).toContain(`${RETAILER.name} · ${RETAILER.phone} · `);
      expect(notes.slice(1)).toEqual([
        'বুঝিয়ে দেওয়া বাকি — স্টক ও বাকি পরিবর্তন হয়নি।',
        'মোট ফেরত মূল্য: ৳ 180.00',
        'কারণ: ভাঙা <script>',
        'মূল বিক্রির মেমো: MEM-0007',
        'কর্মচারীর স্বাক্ষর: __________________',
        'মালিকের স্বাক্ষর: __________________',
      ]);
      // One pixel is allowed for rounding of the layout widths.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
      await page.screenshot({ path: `/tmp/return-doc-${width}.png`, fullPage: true });
      await context.close();
    }
  }, 60000);

  it('prints in its own window, and says so when pop-ups are blocked', async () => {
    const { context, page, dialogs } = await ownerPage(1280);
    // The wait for the new window starts together with the call, so a window that opens at once is
    // not missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => (window as any).printMemo('RDdoc'))]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe('ফেরত মেমো');
    expect(await popup.locator('.returnDoc h3').textContent()).toBe('পণ্য ফেরত মেমো · RETURN-DOC');
    expect(await popup.locator('img[src="x"]').count()).toBe(0);
    // The window prints some time after it has loaded, so the count is polled. Exactly 1 also
    // rules out a second print.
    await expect.poll(() => popup.evaluate(() => (window as any).__printed ?? 0)).toBe(1);
    await popup.close();

    await page.evaluate(() => {
      // Null is what browsers return from window.open when they block a pop-up, so the panel meets
      // the same result here.
      window.open = () => null;
    });
    await page.evaluate(() => (window as any).printMemo('RDdoc'));
    expect(dialogs).toContain('প্রিন্ট popup অনুমতি দিন।');
    await context.close();
  }, 60000);

  it('opens its print window in the press, so the pop-up blocker lets it through while a photo comes slowly', async () => {
    // Blocking is set when the browser starts, so this test has a browser of its own and closes it
    // in the finally block.
    const blocking = await launchBrowser({ popupBlocking: true });
    try {
      const context = await signedInContext(blocking, rig.owner.session, { viewport: { width: 1280, height: 900 } });
      await context.addInitScript(() => {
        window.print = () => {
          (window as any).__printed = ((window as any).__printed ?? 0) + 1;
        };
      });
      const { page, dialogs } = await openPanel(context, rig.server.url);
      // The blocker is on: a window opened more than five seconds after the press that asked for it is refused.
      expect(await page.evaluate(() => new Promise((done) => setTimeout(() => done(window.open('', '_blank') === null), 5500)))).toBe(true);
      // The photo comes six seconds after it is asked for, longer than a press stays fresh.
      await page.route('**/vesk-retail-api', async (route) => {
        // Just the request for the photo is held back; the others go on at once, so the preview
        // itself is not slowed by this.
        if (route.request().postDataJSON()?.action === 'mediaGet') await new Promise((done) => setTimeout(done, 6000));
        await route.continue();
      });
      await page.evaluate(() => (window as any).previewReturnDraft('RDphoto'));
      await page.waitForSelector('#body .returnDoc');
      // The window has to be opened within the click and filled later. Had the panel waited the
      // six seconds for the photo first, the press would have expired and the browser would have
      // refused the window, as the check above shows.
      const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#body button', { hasText: 'Print / PDF' }).click()]);
      await expect.poll(() => popup.locator('.returnDoc h3').textContent(), { timeout: 20000 }).toBe('পণ্য ফেরত মেমো · RETURN-PHOTO');
      expect(await popup.title()).toBe('ফেরত মেমো');
      await expect.poll(() => popup.evaluate(() => (window as any).__printed ?? 0)).toBe(1);
      // No message at all, so the panel did not report a blocked pop-up on the way.
      expect(dialogs).toEqual([]);
      await context.close();
    } finally {
      await blocking.close();
    }
  }, 60000);

  it('downloads the PDF, which pdftoppm draws as one A4 page', async () => {
    const { context, page } = await ownerPage(1280);
    await page.evaluate(() => (window as any).memoFilePage('RDdoc'));
    await page.waitForSelector('#exportType');
    await page.selectOption('#exportType', 'pdf');
    await page.click(`#body button[onclick="prepareMemoFile('RDdoc')"]`);
    await page.waitForSelector('#exportActions button', { timeout: 45000 });
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportActions button:has-text("Download")')]);
    expect(download.suggestedFilename()).toBe('RETURN-DOC.pdf');
    const file = join(outDir, 'return.pdf');
    await download.saveAs(file);
    // A PDF file begins with these five bytes, so an error page saved under the right name would
    // fail here.
    expect((await readFile(file)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    execFileSync('pdftoppm', ['-png', '-r', '30', file, join(outDir, 'return')]);
    // The dash separates the drawn pages from return.pdf, which shares the prefix and the folder.
    const pages = (await readdir(outDir)).filter((f) => f.startsWith('return-') && f.endsWith('.png'));
    expect(pages).toHaveLength(1);
    // A PNG holds its width at byte 16 and its height at byte 20, after 8 bytes of signature and 8
    // of chunk length and type, with the highest byte first.
    const png = await readFile(join(outDir, pages[0]!));
    // A4 upright: about 1 : 1.414.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    // The ratio may differ by less than 0.05. At 30 dots an inch A4 is about 248 by 351, which
    // gives 1.415; a page on its side would give about 0.71.
    expect(h / w).toBeCloseTo(1697 / 1200, 1);
    await writeFile('/tmp/return-doc-page.png', png);
    await context.close();
  }, 90000);
});
