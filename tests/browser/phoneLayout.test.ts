// The selling road's screens on a phone (390 px) and on a desktop (1280 px), on a machine
// that has no Bengali font of its own: the sign-in page, the memo preview of a five-line
// memo, the quotation preview, the delivery page and the collection receipt fit the width,
// cut no word or amount, and draw their Bengali text in the bundled face.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests, type SignedIn } from './harness';
import { BUNDLED_FAMILY, bundledFaces, captionPlaces, fontsUsed, layoutFaults, pageWidths, textPictures } from './pageChecks';

/**
 * The owner's name matters to the last test, which expects it on the receipt in place of an
 * account id.
 */
const SHOP = { ...BASE_SHOP, id: '390390', name: 'রহমান ইলেকট্রিক অ্যান্ড হার্ডওয়্যার', owner: 'আব্দুর রহমান', address: 'মিরপুর ১০, ঢাকা', phone: '01711000001' };
const NAMES = ['সিলিং ফ্যান ৫৬ ইঞ্চি', 'বৈদ্যুতিক তার (৯০ গজ)', 'এলইডি বাল্ব ১২ ওয়াট', 'সুইচ বোর্ড ডাবল', 'মাল্টিপ্লাগ ৪ পোর্ট'];
/**
 * Five products with codes P-0001 to P-0005 and prices from 1250.5 up to 5250.5 in steps of 1000,
 * so amounts of different widths are laid out.
 */
const PRODUCTS = NAMES.map((name, i) => ({ id: `PR${i}`, code: `P-000${i + 1}`, name, unit: 'pcs', buy: 100, sell: 1250.5 + i * 1000, stock: 500, low: 0, category: 'ইলেকট্রিক' }));
/**
 * Quantities run from 12 to 16, and the first line alone has a colour, so lines with and without
 * one are both drawn.
 */
const ITEMS = PRODUCTS.map((p, i) => ({ id: p.id, qty: 12 + i, colour: i === 0 ? 'Red' : '', name: p.name, price: p.sell, buy: p.buy, baseSellPrice: p.sell, offerCommissionPct: 0, offerFunding: 'company', offerCompany: 'ওয়ালটন' }));
/**
 * Worked out: 15006 + 29256.5 + 45507 + 63757.5 + 84008 = 237535.
 */
const GROSS = ITEMS.reduce((s, l) => s + l.qty * l.price, 0);
const SALE = { id: 'ME1', serial: 'MEM-0001', time: '2026-03-04T20:00:00Z', customer: 'CU1', items: ITEMS, gross: GROSS, discount: 0, total: GROSS, paid: 500, cancelled: false };
/**
 * Copied from the sale, so the quotation and the delivery page show the same five lines; it
 * differs in its id, serial, payment, pending status and creator.
 */
const DRAFT = { ...SALE, id: 'MD1', serial: 'MEM-0002', paid: 0, status: 'pending', createdBy: `OWNER_${SHOP.id}` };
const RETAILER = { id: 'CU1', name: 'মেসার্স রহিম ইলেকট্রিক স্টোর', phone: '01712345678', address: 'মিরপুর ১০, ঢাকা', active: true, created: '2026-01-01T00:00:00Z' };


/**
 * seed refers to rig itself. That works because it runs after shopForTests has returned and the
 * constant is set.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // The lists are replaced, not added to, so the ledger holds exactly these records.
      ledger.products = PRODUCTS;
      ledger.customers = [RETAILER];
      ledger.memos = [SALE];
      ledger.memoDrafts = [DRAFT];
    });
  },
});

/** Everything one screen must show: it fits, cuts nothing, and its Bengali is the bundled face. */
async function expectWellDrawn(page: Page, root: string, bengali: string[]): Promise<void> {
  // Measuring before the fonts have settled would take the widths of a fallback face.
  await page.evaluate(() => document.fonts.ready);
  const widths = await pageWidths(page);
  // Equal widths mean that the page does not scroll sideways; the modal may be narrower but not
  // wider.
  expect(widths.page).toBe(widths.viewport);
  expect(widths.modal).toBeLessThanOrEqual(widths.viewport);
  expect(await layoutFaults(page, root)).toEqual([]);
  // The Bengali block begins at U+0980, which browsers write without the leading zero. This picks
  // the face that covers Bengali, and it must have loaded, not merely been declared.
  const loaded = (await bundledFaces(page)).filter((f) => f.range.includes('U+980') && f.status === 'loaded');
  expect(loaded.length).toBeGreaterThan(0);
  for (const selector of bengali) {
    const used = await fontsUsed(page, selector);
    // Needed before the next check: every() is true for an empty list, so a selector without drawn
    // text would otherwise pass.
    expect(used.length, selector).toBeGreaterThan(0);
    // Every glyph of the text comes from a web font, i.e. the bundled face: the device has none.
    expect(used.every((f) => f.isCustomFont), `${selector}: ${JSON.stringify(used)}`).toBe(true);
    // The computed style gives the list of wanted families, not the one drawn, so this checks the
    // first wish and the picture comparison below checks the result.
    expect(await page.$eval(selector, (el) => getComputedStyle(el).fontFamily.split(',')[0]!.replace(/["']/g, '').trim())).toBe(BUNDLED_FAMILY);
    const pictures = await textPictures(page, selector);
    expect(pictures.own.equals(pictures.bundled), `${selector} "${pictures.text}" drawn as the bundled face`).toBe(true);
    // The comparison can tell: the device's own sans-serif draws the same text differently.
    expect(pictures.device.equals(pictures.bundled), `${selector} device font differs`).toBe(false);
  }
}

const VIEWPORTS: [number, number][] = [
  [390, 844],
  [1280, 900],
];

// Both sizes run against the same shop, so what the first run saves is still there in the second.
describe.each(VIEWPORTS)('at %i × %i', (width, height) => {
  it('the sign-in page is first seen in the bundled face and fits the width', async () => {
    const context = await rig.browser.newContext({ viewport: { width, height } });
    // Notes whether the face had loaded at the moment the boot cover lifted.
    await context.addInitScript(() => {
      // Remembers that the cover has been seen. Without it, a document that does not have the
      // class yet would count as one whose cover has already lifted.
      let covered = false;
      new MutationObserver((_, observer) => {
        // The script runs before the page's own, when the root element may not exist yet; for the
        // same reason the document is observed with childList and subtree.
        const root = document.documentElement;
        if (root?.classList.contains('vesk-login-boot')) covered = true;
        else if (covered) {
          // Mutation callbacks run before the browser paints again, so this records the state of
          // the face for the first uncovered picture. Disconnecting keeps later class changes from
          // overwriting it.
          (window as any).faceAtLift = document.fonts.check('20px DizeZovado', 'অআ');
          observer.disconnect();
        }
      }).observe(document, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${rig.server.url}/`);
    await page.waitForSelector('#gate .veskLoginHeading');
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'));
    expect(await page.evaluate(() => (window as any).faceAtLift)).toBe(true);
    await expectWellDrawn(page, '#gate', ['#gate .veskLoginHeading', '#gate label[for="lid"]', '#gate .veskLoginTagline']);
    await context.close();
  });

  it('a face file that never arrives holds the sign-in page back only for a short while', async () => {
    const context = await rig.browser.newContext({ viewport: { width, height } });
    // The handler neither answers nor aborts, so the font requests stay pending. An abort would
    // count as a failed load and test a different case.
    await context.route('**/*.woff2', () => undefined);
    const page = await context.newPage();
    // The page never finishes loading while a font file hangs; its content does.
    await page.goto(`${rig.server.url}/`, { waitUntil: 'domcontentloaded' });
    // The options are the third argument, hence the undefined for the unused page argument. 15
    // seconds is the upper limit for the cover to lift.
    await page.waitForFunction(() => !document.documentElement.classList.contains('vesk-login-boot'), undefined, { timeout: 15000 });
    expect(await page.locator('#gate .veskLoginHeading').isVisible()).toBe(true);
    // The face is still missing, so the cover did not lift because the font had arrived.
    expect(await page.evaluate(() => document.fonts.check('20px DizeZovado', 'অ'))).toBe(false);
    await context.close();
  });

  describe('signed in', () => {
    let s: SignedIn;
    beforeAll(async () => {
      // One sign-in serves the tests of this size; each of them opens its own screen on the same
      // page.
      s = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width, height } });
    });
    afterAll(() => s?.context.close());

    it('the memo preview of a five-line memo', async () => {
      await s.page.evaluate(() => (window as any).previewMemo('ME1'));
      await s.page.waitForSelector('#body .memoDesignInvoice');
      expect(await s.page.locator('#body .memoDesignTable tbody tr').count()).toBe(5);
      // On the phone the lines stand as cards, their headings beside the values.
      const names = width < 640 ? '#body .memoDesignTable td:nth-child(2)' : '#body .memoDesignTable th:nth-child(2)';
      await expectWellDrawn(s.page, '#body', ['#body .memoDesignMeta h3', '#body .memoDesignBuyer b', names]);
    });

    it('the quotation preview', async () => {
      await s.page.evaluate(() => (window as any).previewDraftMemo('MD1'));
      await s.page.waitForSelector('#body .memoDesignNotice');
      await expectWellDrawn(s.page, '#body', ['#body .memoDesignNotice', '#body .memoDesignMeta h3']);
    });

    it('the delivery page, each caption above its own field', async () => {
      await s.page.evaluate(() => (window as any).deliveryMemoPage('MD1'));
      await s.page.waitForSelector('#body #deliveryConfirmButton');
      await expectWellDrawn(s.page, '#body', ['#body .deliveryPage > p', '#body .deliveryTable th']);
      const places = await captionPlaces(s.page, '#body .deliveryPage > label');
      // The whole list is compared, so there must be exactly four captions and a single one beside
      // its field fails the test.
      expect(places.map(([, place]) => place)).toEqual(['above', 'above', 'above', 'above']);
    });

    it('the receipt of a collection names the owner and keeps its buttons whole', async () => {
      await s.page.evaluate(() => (window as any).openM('due'));
      await s.page.waitForSelector('#body #cc');
      await s.page.selectOption('#body #cc', 'CU1');
      // The width doubles as the amount, 390 and then 1280, so the second run does not repeat the
      // first run's entry for this retailer.
      await s.page.fill('#body #amount', String(width));
      // A long run without spaces, which the card has to break inside its width without cutting
      // it.
      await s.page.fill('#body #collectionReference', 'bKash-TRX-ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
      await s.page.click('#body button[onclick="collect()"]');
      await s.page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
      const card = await s.page.locator('#body .collectionReceipt').innerText();
      // The line break is part of the check: the caption and the name stand on separate lines of
      // the card.
      expect(card).toContain(`আদায় করেছেন\n${SHOP.owner}`);
      expect(card).not.toMatch(/OWNER_|STAFF_/);
      await expectWellDrawn(s.page, '#body', ['#body .collectionReceipt h3', '#body .collectionReceipt > div > div:nth-of-type(2)']);
    });
  });
});
