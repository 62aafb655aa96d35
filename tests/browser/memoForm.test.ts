/*
 * Drives the memo form in a real browser against a seeded shop and checks what it draws, what its
 * cart holds and when it refuses a quantity. The seed puts products, retailers and one finished
 * sale into the ledger; each test then opens a fresh signed-in page, works the form through its
 * own controls and reads the cart back from the page. Expected prices come from the same pricing
 * functions, run here in Node on the same product records. The save button is read but not
 * pressed, so the tests can share one ledger.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { cash } from '../../core/money';
import type { Product } from '../../core/types';
import { memoQuantity } from '../../sales/memos';
import { offerEligible, offerSnapshot, offerTotals } from '../../sales/pricing';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { openSignedIn, seedLedger, shopForTests, type SignedIn } from './harness';

/**
 * The spread keeps the registration fields of the base shop and replaces only the id and the name.
 */
const SHOP = { ...BASE_SHOP, id: '456789', name: 'মেমোর দোকান' };

/**
 * Each product stands for one case: a plain price with a fraction, an offer with commission, stock
 * split by colour (Red 5 + Black 2 = stock 7), a category of its own, no category at all, and a
 * soft-deleted one. Changing a price, stock or category here shifts the literal totals, stock
 * texts and picker lists expected below.
 */
const PRODUCTS: Product[] = [
  { id: 'PRsoap', name: 'সাবান', category: 'প্রসাধনী', unit: 'pcs', buy: 30, sell: 45.5, stock: 20, low: 5 },
  { id: 'PRshampoo', name: 'শ্যাম্পু', category: 'প্রসাধনী', unit: 'pcs', buy: 90, sell: 120, stock: 10, low: 5, offerCommissionPct: 12.5, offerFunding: 'company', offerCompany: 'ক্লিন কোং' },
  { id: 'PRcap', name: 'টুপি', category: 'পোশাক', unit: 'pcs', buy: 50, sell: 80, stock: 7, low: 2, colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } },
  { id: 'PRbucket', name: 'বালতি', category: 'প্লাস্টিক', unit: 'pcs', buy: 100, sell: 150, stock: 4, low: 1 },
  { id: 'PRtea', name: 'চা পাতা', category: '', unit: 'kg', buy: 300, sell: 400, stock: 3, low: 1 },
  { id: 'PRold', name: 'পুরোনো কলম', category: 'প্রসাধনী', unit: 'pcs', buy: 5, sell: 8, stock: 9, low: 1, catalogueDeleted: true },
];
/**
 * One active and one inactive retailer. Both count as customers in the ledger, but only the active
 * one may appear in the picker.
 */
const RETAILERS = [
  { id: 'CUrahim', name: 'রহিম স্টোর', phone: '01712345678', address: 'নতুন বাজার', active: true, created: '2026-01-01T00:00:00.000Z' },
  { id: 'CUgone', name: 'বন্ধ দোকান', phone: '01812345678', address: '', active: false, created: '2026-01-02T00:00:00.000Z' },
];
// A delivered sale of 2 kg tea: an edit of it may hold the 3 kg in stock plus these 2.
const SALE = {
  id: 'MEtea',
  serial: 'MEM-0001',
  time: '2026-12-01T05:00:00.000Z',
  customer: 'CUrahim',
  items: [{ id: 'PRtea', qty: 2, colour: '', name: 'চা পাতা', price: 400, buy: 300, baseSellPrice: 400, offerCommissionPct: 0, offerFunding: 'company', offerCompany: 'কোম্পানি উল্লেখ নেই' }],
  gross: 800,
  discount: 0,
  total: 800,
  paid: 800,
  cancelled: false,
};


/**
 * `rig` is read inside its own `seed` callback. That works only because the callback runs after
 * `shopForTests` has returned and the constant is set.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products.push(...PRODUCTS);
      ledger.customers.push(...RETAILERS);
      // The sale goes in as a finished record beside the products, so the tea stock stays at the 3
      // kg given above and the edit test can count 3 + 2.
      ledger.memos.push(SALE);
    });
  },
});

/**
 * Opens the memo form on a signed-in page and returns once its grid is drawn, so callers can use
 * the controls at once. The caller must close the returned context.
 */
async function memoPage(viewport = { width: 1280, height: 900 }): Promise<SignedIn> {
  const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport });
  await page.evaluate(() => (window as any).openM('memo'));
  await page.waitForSelector('#body #memoDesignGrid');
  return { context, page, dialogs };
}

/**
 * The product is chosen first because the colour choices belong to it. Without a colour argument
 * the colour control is left alone, as products without colours need.
 */
async function add(page: Page, product: string, qty: string, colour = '') {
  await page.selectOption('#mp', product);
  if (colour) await page.selectOption('#memoColour', colour);
  await page.fill('#mq', qty);
  await page.click('#memoAddButton');
}

/**
 * Gives a snapshot of the cart, not a live view: it has to be called again after each change to
 * see the new state.
 */
const cart = (page: Page) => page.evaluate(() => structuredClone((window as any).veskMemoForm.cart));
/**
 * Makes text comparable when the markup spreads it over lines or elements: runs of whitespace
 * become one space, and a missing text becomes an empty string.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

it('builds a memo for a retailer on file, a new retailer and the cash buyer, with the totals the pricing rules give', async () => {
  const { context, page, dialogs } = await memoPage();
  // Resolves the retailer from the form's current fields against a clone of the ledger. A retailer
  // created on the way lands in the clone only, which is why the count reads 3 for the new
  // retailer and 2 again for the cash buyer afterwards.
  const resolve = () =>
    page.evaluate(() => {
      const w = window as any;
      const copy = structuredClone(w.ledger());
      const choice = w.resolveMemoRetailer(copy, w.memoRetailerInput(), null);
      return { id: choice.id, created: choice.created, retailer: choice.retailer && { name: choice.retailer.name, phone: choice.retailer.phone, address: choice.retailer.address, source: choice.retailer.source }, count: copy.customers.length };
    });

  // The picker offers the cash buyer, active retailers and the new-retailer choice.
  expect(await page.locator('#mc option').allTextContents()).toEqual(['Cash Customer', 'রহিম স্টোর', '＋ নতুন রিটেলার — নাম ও মোবাইল দিন']);
  await page.selectOption('#mc', 'CUrahim');
  expect(await page.locator('#memoDesignRetailerInfo > *').allTextContents()).toEqual(['রহিম স্টোর', 'মোবাইল: 01712345678', 'ঠিকানা: নতুন বাজার']);
  // The count of 2 includes the inactive retailer that the picker leaves out. `toEqual` treats an
  // undefined `source` like a missing one, so a retailer already on file carries no memo mark.
  expect(await resolve()).toEqual({ id: 'CUrahim', created: false, retailer: { name: 'রহিম স্টোর', phone: '01712345678', address: 'নতুন বাজার', source: undefined }, count: 2 });

  await page.click('[data-memo-retailer-mode="new"]');
  expect(await page.isVisible('#memoRetailerFields')).toBe(true);
  expect(await page.isVisible('#mc')).toBe(false);
  await page.fill('#memoRetailerName', ' করিম ট্রেডার্স ');
  // Bengali digits, a country code, a space and a dash must all reduce to the stored form: +৮৮০
  // ১৯১২-৩৪৫৬৭৮ becomes 01912345678. The spaces around the name above are trimmed as well.
  await page.fill('#memoRetailerPhone', '+৮৮০ ১৯১২-৩৪৫৬৭৮');
  await page.fill('#memoRetailerAddress', 'স্টেশন রোড');
  // A partial match, because the id of a newly created retailer is not known beforehand.
  expect(await resolve()).toMatchObject({ created: true, retailer: { name: 'করিম ট্রেডার্স', phone: '01912345678', address: 'স্টেশন রোড', source: 'memo' }, count: 3 });

  // Switching to cash must win over the new-retailer fields filled just before: no retailer is
  // created and the id is empty.
  await page.click('[data-memo-retailer-mode="cash"]');
  expect(await page.inputValue('#mc')).toBe('');
  expect(await resolve()).toEqual({ id: '', created: false, retailer: null, count: 2 });

  // Plain, offer and colour lines; one product in one colour twice is one line.
  await add(page, 'PRsoap', '2.5');
  await add(page, 'PRshampoo', '1');
  // Red is added as 1 and then 2 and must merge into one line of 3, while Black stays separate.
  // The merge key is therefore product plus colour, not product alone.
  await add(page, 'PRcap', '1', 'Red');
  await add(page, 'PRcap', '2', 'Red');
  await add(page, 'PRcap', '1', 'Black');
  expect(dialogs).toEqual([]);
  const lines = await cart(page);
  expect(lines).toEqual([
    { id: 'PRsoap', qty: 2.5, colour: '' },
    { id: 'PRshampoo', qty: 1, colour: '' },
    { id: 'PRcap', qty: 3, colour: 'Red' },
    { id: 'PRcap', qty: 1, colour: 'Black' },
  ]);
  expect(await page.locator('#cart .memoDesignItem').count()).toBe(4);
  // Kinds count distinct products, so the two cap lines count once: 3 kinds, 4 lines, and 2.5 + 1
  // + 3 + 1 = 7.5 in quantity.
  expect(squash(await page.textContent('#memoDesignCounts'))).toBe('মোট পণ্য: 3 ধরনের · মোট পরিমাণ: 7.5 · মোট লাইন: 4');
  // The colour stock line follows the chosen colour.
  expect(await page.textContent('#currentMemoStock')).toBe('Black স্টক: 2 · মোট: 7');

  await page.selectOption('#dtype', 'pct');
  await page.fill('#disc', '10');
  // Prices the page's own cart lines with the shared rules. The drawn rows must then equal these
  // results, formatted by the same `cash`.
  const priced = lines.map((l: any) => offerSnapshot(PRODUCTS.find((p) => p.id === l.id)!, l));
  const totals = offerTotals(priced, 'pct', 10);
  const rows = await page.locator('#memoTotal .memoDesignTotals > div').evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent)));
  expect(rows).toEqual([
    ['সাবটোটাল', `৳${cash(totals.gross)}`],
    ['মেমো ছাড়', `৳${cash(totals.discount)}`],
    ['সর্বমোট', `৳${cash(totals.total)}`],
  ]);
  expect(await page.textContent('#memoTotal .memoTotalLine')).toBe(
    `সাবটোটাল ৳ ${cash(totals.gross)} · কমিশনযোগ্য পণ্য ৳ ${cash(offerEligible(priced))} · ছাড় ৳ ${cash(totals.discount)} · মোট ৳ ${cash(totals.total)} · Qty ${memoQuantity(lines)}`,
  );
  // Fixed numbers keep the check from being circular, since a changed rule would move the page and
  // the computed totals together. Gross is 2.5 × 45.5 + 105 + 4 × 80 = 538.75. The offer line is
  // not eligible for the discount, so 10% is taken of 433.75, giving 43.375, rounded to 43.38, and
  // leaving 495.37.
  expect(totals).toEqual({ gross: 538.75, discount: 43.38, total: 495.37 });

  // The offer product's card and price block say it takes no memo discount.
  await page.selectOption('#mp', 'PRshampoo');
  // The commission comes off the usual price: 120 less 12.5% is 105, shown beside the
  // struck-through 120.
  expect(squash(await page.textContent('#memoDesignPrice .memoDesignUsual'))).toBe('সাধারণ মূল্য ৳120.00 অফার 12.5%');
  expect(await page.textContent('#memoDesignPrice s')).toBe('৳120.00');
  expect(await page.locator('#memoDesignPrice .memoDesignEffective > *').allTextContents()).toEqual(['প্রতি pcs (কার্যকর মূল্য)', '৳105.00']);
  expect(await page.textContent('#unitPrice')).toContain(' · অফার কমিশন 12.5% (অতিরিক্ত ছাড় প্রযোজ্য নয়)');

  // A card's quantity typed in place is kept in cents; nothing of it becomes a zero line.
  await page.fill('#cart .memoDesignItem >> nth=0 >> input', '2.345');
  // `fill` raises an input event but no change event, so the change that commits the typed
  // quantity is sent by hand.
  await page.locator('#cart .memoDesignItem >> nth=0 >> input').dispatchEvent('change');
  expect((await cart(page))[0].qty).toBe(2.35);
  await page.fill('#cart .memoDesignItem >> nth=0 >> input', '0.001');
  await page.locator('#cart .memoDesignItem >> nth=0 >> input').dispatchEvent('change');
  // 0.001 rounds to zero at two decimals and is refused with a message, leaving the line at 2.35.
  // The list is polled because the dialog may be recorded a moment after the event is sent.
  await expect.poll(() => dialogs).toEqual(['পরিমাণ শূন্যের বেশি দিন। পণ্য সরাতে বাদ দিন চাপুন।']);
  expect((await cart(page))[0].qty).toBe(2.35);
  await context.close();
});

it('typed category search picks the first match; a product search without a match leaves nothing to add', async () => {
  const { context, page } = await memoPage();
  const picker = () => page.locator('#mp option').allTextContents();
  // Soft-deleted products are never offered.
  expect(await picker()).toEqual(['সাবান', 'শ্যাম্পু', 'টুপি', 'বালতি', 'চা পাতা']);
  // The first option stands for all categories. The tea has an empty category and must still be
  // reachable, so it gets an option with a label of its own.
  const categories = await page.locator('#memoCategoryFilter option').allTextContents();
  expect(categories[0]).toBe('সব ক্যাটাগরি');
  expect(categories).toContain('ক্যাটাগরি দেওয়া হয়নি');

  // "প" matches three categories; the first offered one is chosen and filters the picker at once.
  await page.locator('#memoCategorySearch').evaluate((el: HTMLInputElement) => {
    el.value = 'প';
    el.dispatchEvent(new Event('input'));
  });
  const offered = await page.locator('#memoCategoryFilter option').allTextContents();
  // Both sides are sorted because only the set of matches matters here; `slice(1)` drops the
  // option for all categories.
  expect(offered.slice(1).sort()).toEqual(['পোশাক', 'প্রসাধনী', 'প্লাস্টিক'].sort());
  // The chosen category is read from the page, as the order of the three matches is not fixed by
  // this test. The expected products are then derived from it, again without the soft-deleted one.
  const chosen = await page.evaluate(() => (document.getElementById('memoCategoryFilter') as HTMLSelectElement).selectedOptions[0]!.textContent);
  expect(chosen).toBe(offered[1]);
  const inCategory = PRODUCTS.filter((p) => !p.catalogueDeleted && p.category === chosen).map((p) => p.name);
  expect(await picker()).toEqual(inCategory);

  await page.locator('#memoCategorySearch').evaluate((el: HTMLInputElement) => {
    el.value = '';
    el.dispatchEvent(new Event('input'));
  });
  // An emptied search keeps the chosen category; all of them are chosen back by hand.
  expect(await page.inputValue('#memoCategoryFilter')).not.toBe('');
  // The category has to be cleared before searching for a product, or the earlier choice could
  // hide the shampoo from the picker.
  await page.selectOption('#memoCategoryFilter', '');
  await page.fill('#memoProductSearch', 'শ্যা');
  expect(await picker()).toEqual(['শ্যাম্পু']);
  expect(await page.isDisabled('#memoAddButton')).toBe(false);
  await page.fill('#memoProductSearch', 'এমন কিছু নেই');
  // The message is itself an option in the picker, so the picker and the add button must both be
  // disabled to keep it from being added as a product.
  expect(await picker()).toEqual(['পণ্য পাওয়া যায়নি']);
  expect(await page.isDisabled('#mp')).toBe(true);
  expect(await page.isDisabled('#memoAddButton')).toBe(true);
  expect(await page.textContent('#currentMemoStock')).toBe('পণ্য নির্বাচন করুন · সব রং মিলিয়ে');
  await context.close();
});

it("an edit of a sale memo holds at most the stock plus the memo's own quantity", async () => {
  const { context, page, dialogs } = await memoPage();
  // The edit opening belongs to the save and review; here the form is pointed at the memo by name.
  await page.evaluate(() => {
    // Values set by script raise no events, so `cartView` comes last to redraw the form from the
    // new state. The cart starts at 4 kg with 1 more typed in, exactly reaching the limit of 3 in
    // stock + 2 held by the memo.
    const w = window as any;
    w.veskMemoForm.editingMemo = 'MEtea';
    w.veskMemoForm.cart = [{ id: 'PRtea', qty: 4, colour: '' }];
    (document.getElementById('mp') as HTMLSelectElement).value = 'PRtea';
    (document.getElementById('mq') as HTMLInputElement).value = '1';
    w.cartView();
  });
  expect(await page.textContent('#currentMemoStock')).toBe('বর্তমান Stock: 3 kg · এই মেমোর সংরক্ষিত: 2 kg · সব রং মিলিয়ে');
  expect(await page.isVisible('#paid')).toBe(true);
  expect(await page.isDisabled('#memoAddButton')).toBe(false);
  await page.click('#memoAddButton');
  expect((await cart(page))[0].qty).toBe(5);
  // At 5 kg another 1 kg would pass the limit, so adding is blocked, while saving exactly 5 stays
  // allowed.
  expect(await page.isDisabled('#memoAddButton')).toBe(true);
  expect(await page.isDisabled('#memoSaveButton')).toBe(false);

  // Calls the handler directly because the disabled button cannot be clicked. The limit must hold
  // in the handler too: it reports the shortage and leaves the cart at 5.
  await page.evaluate(() => (window as any).addItem());
  expect(dialogs).toEqual(['চা পাতা: পর্যাপ্ত Stock নেই। বর্তমান Stock 3 kg · এই মেমোর সংরক্ষিত 2 kg']);
  expect((await cart(page))[0].qty).toBe(5);

  // The step button on a cart card does not stop at the limit. It goes to 6, and the form answers
  // with a warning and a disabled save instead.
  await page.click('#cart .memoDesignItem button[aria-label="পরিমাণ বাড়ান"]');
  expect((await cart(page))[0].qty).toBe(6);
  expect(await page.textContent('#memoStockWarning')).toBe('চা পাতা: পর্যাপ্ত Stock নেই। বর্তমান Stock 3 kg · এই মেমোর সংরক্ষিত 2 kg');
  expect(await page.isDisabled('#memoSaveButton')).toBe(true);
  await context.close();
});

it('is usable on a 390 px phone and lays the cards side by side on a wide screen', async () => {
  const { context, page } = await memoPage({ width: 390, height: 844 });
  // The search leaves the soap as the picker's choice, so no product is selected explicitly before
  // adding.
  await page.fill('#memoProductSearch', 'সাবান');
  await page.click('[data-memo-retailer-mode="existing"]');
  await page.selectOption('#mc', 'CUrahim');
  // The cart is still empty, so this is the step button of the entry field: 1 becomes 2. The same
  // label inside `#cart` later raises the added line from 2 to 3.
  await page.click('#body button[aria-label="পরিমাণ বাড়ান"]');
  expect(await page.inputValue('#mq')).toBe('2');
  await page.click('#memoAddButton');
  await page.click('#cart button[aria-label="পরিমাণ বাড়ান"]');
  expect(await cart(page)).toEqual([{ id: 'PRsoap', qty: 3, colour: '' }]);
  // Nothing is wider than the phone: no sideways scrolling inside the sheet or the page.
  const overflow = await page.evaluate(() => {
    // Elements without client rects are not laid out and are skipped. One pixel of tolerance
    // absorbs fractional widths, and returning ids or class names makes a failure show which
    // element sticks out.
    const wide = [...document.querySelectorAll<HTMLElement>('#body *')].filter((el) => el.getClientRects().length && el.getBoundingClientRect().right > window.innerWidth + 1);
    return { page: document.documentElement.scrollWidth, wide: wide.map((el) => el.id || el.className) };
  });
  expect(overflow).toEqual({ page: 390, wide: [] });
  // `toJSON` turns each rectangle into a plain object that can leave the page. On the phone the
  // second section must start at or below the end of the first.
  const [left, right] = await page.locator('#memoDesignGrid > section').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  expect(right.top).toBeGreaterThanOrEqual(left.bottom);
  await page.evaluate(() => document.getElementById('modal')!.scrollTo(0, 0));
  // The screenshots are written for viewing only; nothing compares them.
  await page.screenshot({ path: join(tmpdir(), 'vesk-memo-form-390.png') });
  await page.locator('#cart').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(tmpdir(), 'vesk-memo-form-390-cart.png') });

  // Resizing the open page, without a reload, shows that the layout follows the width while the
  // form is in use. The sections must then sit side by side, the second one wider.
  await page.setViewportSize({ width: 1280, height: 900 });
  const [wideLeft, wideRight] = await page.locator('#memoDesignGrid > section').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  expect(wideLeft.right).toBeLessThanOrEqual(wideRight.left);
  expect(wideLeft.width).toBeLessThan(wideRight.width);
  await page.screenshot({ path: join(tmpdir(), 'vesk-memo-form-1280.png') });
  await context.close();
});
