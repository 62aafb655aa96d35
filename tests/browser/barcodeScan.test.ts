// Scanning in the real panel with a simulated keyboard-wedge scanner (fast keystrokes and
// Enter): the memo form's field adds the scanned product and colour, a code that a longer
// code starts with waits for Enter, a scan queued before the screen changed is dropped, and
// the product list finds the scanned product.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { variantBarcode } from '../../catalogue/barcodeIndex';
import type { Product } from '../../core/types';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests, type SignedIn } from './harness';
import { pageWidths } from './pageChecks';

/**
 * The same id registers the shop and goes into every variantBarcode call below, so the codes the
 * tests compute belong to the shop they scan in. Change it here only, or the computed codes and
 * the registered shop drift apart.
 */
const SHOP = { ...BASE_SHOP, id: '527301', name: 'স্ক্যানের দোকান' };

/**
 * The figures are used in later totals: three caps come to 3 × 80 = 240 at the sell price and 3 ×
 * 50 = 150 at the buy price. The cap carries no barcode of its own, so it is scanned either by a
 * computed colour code or by its product id.
 */
const PRODUCTS: Product[] = [
  // The soap's barcode starts the shampoo's: typing the longer one by hand must not add soap.
  { id: 'PRsoap', name: 'সাবান', category: 'প্রসাধনী', unit: 'pcs', buy: 30, sell: 45, stock: 20, low: 5, barcode: '890123' },
  { id: 'PRshampoo', name: 'শ্যাম্পু', category: 'প্রসাধনী', unit: 'pcs', buy: 90, sell: 120, stock: 10, low: 5, barcode: '8901234' },
  { id: 'PRcap', name: 'টুপি', category: 'পোশাক', unit: 'pcs', buy: 50, sell: 80, stock: 7, low: 2, colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } },
];


/**
 * The seed callback reads rig only when it runs, so shopForTests must have returned by then. All
 * tests in the file work on this one ledger, so a test that saved a sale or changed stock would
 * alter what the later ones see.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => ledger.products.push(...PRODUCTS));
  },
});

/**
 * Signs in with a fresh page and opens the memo form, returning once the scan field exists. Focus
 * may come later, so a test that types straight away waits for it first. The caller closes the
 * returned context.
 */
async function memoPage(viewport = { width: 1280, height: 900 }): Promise<SignedIn> {
  const opened = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport });
  await opened.page.evaluate(() => (window as any).openM('memo'));
  await opened.page.waitForSelector('#body #retailMemoScan');
  return opened;
}

/**
 * Takes a snapshot of the form's cart inside the page on each call, so polling it sees every
 * change made since the last read.
 */
const cart = (page: Page) => page.evaluate(() => structuredClone((window as any).veskMemoForm.cart));

/** A wedge scanner: the code as fast keystrokes into the focused field, then Enter. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  // The keys go to whichever element has the focus, so the scan field must hold it before this is
  // called. The 3 ms gap contrasts with the 40 ms used below for typing by hand.
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

describe('scanning', () => {
  it('adds the scanned product and colour to the memo, merges a second scan and asks for the colour of a product scanned by its own code', async () => {
    const { context, page, dialogs } = await memoPage({ width: 390, height: 800 });
    // The memo's field takes the focus by itself, so the scanner types into it.
    await page.waitForFunction(() => document.activeElement?.id === 'retailMemoScan');
    const red = await variantBarcode(SHOP.id, 'PRcap', 'Red');
    await wedgeScan(page, red);
    // The scan is handled some time after Enter, so the cart is polled rather than read once.
    await expect.poll(() => cart(page)).toEqual([{ id: 'PRcap', qty: 1, colour: 'Red' }]);
    expect(await page.textContent('#retailMemoScanStatus')).toBe('টুপি · Red');
    expect(await page.inputValue('#retailMemoScan')).toBe('');
    expect(await pageWidths(page)).toMatchObject({ page: 390 });
    expect(await page.evaluate(() => document.fonts.check('16px DizeZovado', 'বারকোড'))).toBe(true);
    await page.screenshot({ path: '/tmp/barcodeScan-memo-390.png' });

    // The field was emptied and kept the focus, so the same code can follow directly. It raises
    // the existing line from 1 to 2 instead of adding a second line.
    await wedgeScan(page, red);
    await expect.poll(() => cart(page)).toEqual([{ id: 'PRcap', qty: 2, colour: 'Red' }]);
    // The product's own id names no colour, so nothing can be added yet: the form selects the
    // product and asks for the colour.
    await wedgeScan(page, 'PRcap');
    await expect.poll(() => page.textContent('#retailMemoScanStatus')).toBe('পণ্য পাওয়া গেছে। রং বেছে Add Item চাপুন।');
    expect(await page.inputValue('#mp')).toBe('PRcap');
    // Reading the cart once is enough here, because the status text polled above shows that the
    // scan has already been handled.
    expect(await cart(page)).toEqual([{ id: 'PRcap', qty: 2, colour: 'Red' }]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('retailMemoScan');

    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await pageWidths(page)).toMatchObject({ page: 1280 });
    await page.screenshot({ path: '/tmp/barcodeScan-memo-1280.png' });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('lets a code that a longer code starts with wait for Enter, and submits the longer one by itself', async () => {
    const { context, page, dialogs } = await memoPage();
    await page.waitForFunction(() => document.activeElement?.id === 'retailMemoScan');
    // Typed by hand, with pauses longer than the scanner's: the soap's code alone never submits.
    await page.keyboard.type('890123', { delay: 40 });
    // A fixed wait is needed to show that nothing happens: the cart is empty from the start, so a
    // poll for an empty cart would pass at once.
    await page.waitForTimeout(500);
    expect(await cart(page)).toEqual([]);
    expect(await page.inputValue('#retailMemoScan')).toBe('890123');
    // The seventh digit completes 8901234, which no other seeded barcode extends, so it is
    // submitted without Enter.
    await page.keyboard.type('4');
    await expect.poll(() => cart(page)).toEqual([{ id: 'PRshampoo', qty: 1, colour: '' }]);
    expect(await page.inputValue('#retailMemoScan')).toBe('');
    // Enter takes the shorter code when it is all that was meant.
    await wedgeScan(page, '890123');
    await expect.poll(() => cart(page)).toEqual([
      { id: 'PRshampoo', qty: 1, colour: '' },
      { id: 'PRsoap', qty: 1, colour: '' },
    ]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('drops a scan queued before the memo form was opened again, and lets the next one through', async () => {
    const { context, page, dialogs } = await memoPage();
    // Filling, clicking and reopening run in one synchronous step in the page, so a queued scan
    // cannot run in between. Split into separate evaluate calls, the first scan could finish
    // before the form is opened again and the test would prove nothing.
    await page.evaluate(() => {
      const field = document.getElementById('retailMemoScan') as HTMLInputElement;
      field.value = '890123';
      (field.nextElementSibling as HTMLButtonElement).click();
      // A new memo form before the scan has had its turn: its cart must stay the new form's.
      (window as any).openM('memo');
    });
    await page.waitForSelector('#body #retailMemoScan');
    await page.fill('#retailMemoScan', '8901234');
    await page.press('#retailMemoScan', 'Enter');
    await expect.poll(() => page.textContent('#retailMemoScanStatus')).toBe('শ্যাম্পু');
    // Had the dropped scan still landed, a PRsoap line would stand in this cart too.
    expect(await cart(page)).toEqual([{ id: 'PRshampoo', qty: 1, colour: '' }]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('finds the scanned product in the product list across categories', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 800 } });
    await page.evaluate(() => (window as any).products('products'));
    await page.waitForSelector('#body #retailInventoryScan');
    // The list is first narrowed to the cap's category, which does not hold the shampoo. The scan
    // has to clear that filter to show its product, which the empty category value below confirms.
    await page.selectOption('#productCategory', 'পোশাক');
    await page.fill('#retailInventoryScan', '8901234');
    await page.press('#retailInventoryScan', 'Enter');
    await expect.poll(() => page.locator('#productTable tbody tr').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.product))).toEqual(['PRshampoo']);
    expect(await page.inputValue('#productCategory')).toBe('');
    expect(await page.textContent('#retailInventoryScanStatus')).toBe('শ্যাম্পু');
    expect(await pageWidths(page)).toMatchObject({ page: 390 });
    await page.screenshot({ path: '/tmp/barcodeScan-products-390.png' });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('picks the scanned item on the service add page and counts the same item scanned again', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 800 } });
    await page.evaluate(() => (window as any).serviceStart('damage'));
    await page.waitForSelector('#svReason');
    await page.click('#body button:has-text("+ ক্যাটাগরি থেকে পণ্য যোগ করুন")');
    await page.waitForSelector('#body #retailServiceScan');
    const red = await variantBarcode(SHOP.id, 'PRcap', 'Red');
    // Reads the raw values of the four controls, which are strings; hence the count is compared as
    // String(i).
    const picked = () => page.evaluate(() => ['svCat', 'svProduct', 'svColour', 'svQty'].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    for (let i = 1; i <= 3; i++) {
      await page.fill('#retailServiceScan', red);
      await page.press('#retailServiceScan', 'Enter');
      // Each round waits for its own count before the next scan, so a scan that was lost or
      // counted twice fails in the round where it happened.
      await expect.poll(picked).toEqual(['পোশাক', 'PRcap', 'Red', String(i)]);
    }
    expect(await page.textContent('#svPreview')).toContain('মোট ৳ 240.00');
    // A different item replaces the selection and starts again at 1 rather than carrying on from
    // 3, and the cap's colour is cleared.
    await page.fill('#retailServiceScan', '890123');
    await page.press('#retailServiceScan', 'Enter');
    await expect.poll(picked).toEqual(['প্রসাধনী', 'PRsoap', '', '1']);
    expect(await pageWidths(page)).toMatchObject({ page: 390 });
    await page.screenshot({ path: '/tmp/barcodeScan-service-390.png' });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('picks the scanned item and colour on the purchase form and counts the same item scanned again', async () => {
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 800 } });
    await page.evaluate(() => (window as any).purchase());
    await page.waitForSelector('#body #retailPurchaseScan');
    const red = await variantBarcode(SHOP.id, 'PRcap', 'Red');
    const picked = () => page.evaluate(() => ['purchaseProduct', 'purchaseColour', 'qty', 'price'].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    await page.fill('#retailPurchaseScan', '8901234');
    await page.press('#retailPurchaseScan', 'Enter');
    // The price filled in is the product's buy price, 90 for the shampoo and 50 for the cap, not
    // the sell price.
    await expect.poll(picked).toEqual(['PRshampoo', '', '1', '90']);
    for (let i = 1; i <= 3; i++) {
      // This types into the focused element, relying on the focus staying in the scan field after
      // the Enter above and after each round.
      await wedgeScan(page, red);
      await expect.poll(picked).toEqual(['PRcap', 'Red', String(i), '50']);
    }
    // The form's own summary follows the counted quantity.
    expect(await page.textContent('#cleanPurchaseSummary')).toContain('৳ 150.00');
    expect(await page.textContent('#retailPurchaseScanStatus')).toBe('টুপি · Red');
    expect(await pageWidths(page)).toMatchObject({ page: 390 });
    await page.screenshot({ path: '/tmp/barcodeScan-purchase-390.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await pageWidths(page)).toMatchObject({ page: 1280 });
    await page.screenshot({ path: '/tmp/barcodeScan-purchase-1280.png' });
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
