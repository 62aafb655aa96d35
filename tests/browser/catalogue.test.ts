/*
 * Drives the shop page in a real browser against a test server and compares what the page shows
 * with what the server's ledger then holds. The four tests share one rig, which supplies the
 * browser, the server and the owner's session, and each test opens its own signed-in context and
 * closes it at the end. Forms are filled through their fields, while the page's own globals open
 * screens and make some of the changes. After a save a test waits for the page to stop being busy
 * or for a dialog, and then reads the products back with a session token.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session } from './harness';
import { captionPlaces, layoutFaults, pageWidths } from './pageChecks';

/**
 * Later keys win over the spread, so this shop keeps the base settings under its own id and name.
 * The staff member is seeded with the same id.
 */
const SHOP = { ...BASE_SHOP, id: '345678', name: 'পণ্যের দোকান' };
const STAFF_ID = 'STAFF_445566';
const STAFF_PASSWORD = 'staff-pass-2';


/**
 * The seed callback reads rig itself, so it may run only after this assignment has finished.
 * Called during shopForTests, it would throw.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    // Sales is the one permission granted, which the addProduct test below depends on.
    await addStaff(rig.server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', password: STAFF_PASSWORD, permissions: ['sales'] });
  },
});

const signedIn = (session: Session) => openSignedIn(rig.browser, rig.server.url, session);

/**
 * Fields are filled one after another in the object's order. An empty string clears a field, and
 * an id missing from #body makes the fill wait and then fail.
 */
async function fill(page: Page, fields: Record<string, string>) {
  for (const [id, value] of Object.entries(fields)) await page.fill(`#body #${id}`, value);
}

/**
 * Asks the server afresh on each call, so a product that exists only in the page's copy does not
 * show up here.
 */
const serverProducts = async (token: string) => (await serverOrg(rig.server.url, token)).ledger.products as any[];
/**
 * Returns at once if no save is running, so start the save before calling it.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);

it('the owner adds a product with colours through the set-up form and sees the code the server gave it', async () => {
  const { context, page, dialogs } = await signedIn(rig.owner.session);
  await page.evaluate(() => (window as any).openM('products'));
  await page.waitForSelector('#body #productTable table');
  expect(await page.textContent('#body h2')).toBe('পণ্যের তালিকা ও সেটআপ');

  // The colours mix comma, semicolon and bar. The expected list drops the second Blue but keeps
  // Red and red apart, so duplicates are compared with case.
  await fill(page, { pname: 'ছাতা', pcat: 'বর্ষা', pbuy: '200', psell: '300', poffer: '10', pcolours: 'Red, red;Blue|Blue', pstock: '12', pbarcode: '8900001' });
  // 10% of the sell price 300 is 30, which leaves 270.00. The buy price plays no part.
  expect(await page.inputValue('#body #pofferRate')).toBe('270.00');
  await page.click('#body button:has-text("Manual Product Add")');
  // Closing, held back while the save runs, is given back the moment the save has answered.
  await idle(page);
  expect(await page.locator('#retailPanelNavigation button.close').isEnabled()).toBe(true);
  expect(dialogs).toEqual([]);

  const saved = await serverProducts(rig.owner.token);
  expect(saved).toHaveLength(1);
  // Unit and low were not filled in, so pcs and 5 are defaults.
  expect(saved[0]).toMatchObject({ name: 'ছাতা', category: 'বর্ষা', unit: 'pcs', buy: 200, sell: 300, stock: 12, low: 5, offerCommissionPct: 10, colours: ['Red', 'red', 'Blue'] });
  // The 12 opening pieces are not shared out among the colours.
  expect(saved[0].colourStock).toBeUndefined();
  expect(saved[0].code).toMatch(/^P-\d{4,12}$/);

  // The page shows the server's reply: the table drawn again carries the given code.
  await page.evaluate(() => (window as any).productTable());
  // A locator looks the rows up again at each use, so this one stays valid through the redraws and
  // searches below.
  const row = page.locator('#body #productTable tbody tr');
  await expect.poll(() => row.count()).toBe(1);
  const text = (await row.textContent()) ?? '';
  expect(text).toContain('Colour: Red, red, Blue');
  expect(text).toContain('অফার কমিশন: 10% · অফার রেট: ৳ 270.00');
  expect(text).toContain(`কোড: ${saved[0].code}`);
  expect(text).toContain('12 pcs');

  // The category filter lists the new category; the search finds the product by its code.
  expect(await page.locator('#body #productCategory option').allTextContents()).toEqual(['All Categories', 'বর্ষা']);
  // Lower case turns the P- prefix into p-, so a match shows that the search ignores case.
  await page.fill('#body #productSearch', saved[0].code.toLowerCase());
  await expect.poll(() => row.count()).toBe(1);
  await page.fill('#body #productSearch', 'nothing like it');
  await expect.poll(() => row.count()).toBe(0);

  // Refusals inside the commit reach the owner as a failed save, and nothing is sent.
  const refusals: { fields: Record<string, string>; message: string }[] = [
    { fields: { pname: 'ছাতা ২', pbuy: '', psell: '10', pbarcode: '' }, message: 'সেভ হয়নি: সঠিক Product ও দাম/স্টক দিন।' },
    { fields: { pname: 'ছাতা ২', pbuy: '10', psell: '10', pbarcode: '8900001' }, message: 'সেভ হয়নি: Barcode ইতোমধ্যে আছে।' },
    { fields: { pname: 'ছাতা ২', pbuy: '10', psell: '10', pbarcode: '', poffer: '120' }, message: 'অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।' },
  ];
  // The cases are a missing buy price, the barcode the first product already holds, and a
  // commission of 120 per cent.
  for (const { fields, message } of refusals) {
    // Emptied in place, because the page's dialogs are collected in this same array.
    dialogs.length = 0;
    await page.evaluate(() => (window as any).openM('products'));
    await fill(page, fields);
    await page.click('#body button:has-text("Manual Product Add")');
    await expect.poll(() => dialogs).toEqual([message]);
  }
  expect(await serverProducts(rig.owner.token)).toHaveLength(1);

  // The stock view lists it with its total and its code.
  await page.evaluate(() => (window as any).openM('stock'));
  const stockRow = page.locator('#body table tbody tr', { hasText: 'ছাতা' });
  await expect.poll(() => stockRow.count()).toBe(1);
  const stockText = (await stockRow.textContent()) ?? '';
  expect(stockText).toContain(saved[0].code);
  expect(stockText).toContain('স্টক আছে');
  await context.close();
});

it('on a phone and on a desktop each caption of the add form stands over its own field, in the form\'s own words', async () => {
  const { context, page } = await signedIn(rig.owner.session);
  await page.evaluate(() => (window as any).openM('products'));
  await page.waitForSelector('#body #pname');
  // The page is resized without a reload, so the open form itself has to adapt.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    expect(await captionPlaces(page, '#body .productForm > label')).toEqual(
      ['Product Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Buy Price', 'Sell Price', 'অফার কমিশন %', 'অফার রেট (অটো)', 'পণ্যের রং — কমা দিয়ে লিখুন (ঐচ্ছিক)', 'Opening Stock', 'Low Stock Threshold'].map((c) => [c, 'above']),
    );
    const w = await pageWidths(page);
    // The wider of page and modal must fit the viewport, so nothing scrolls sideways.
    expect(Math.max(w.page, w.modal)).toBeLessThanOrEqual(w.viewport);
    expect(await layoutFaults(page, '#body .productForm')).toEqual([]);
  }
  await context.close();
});

it("a staff session's addProduct does nothing", async () => {
  const session = await staffSession(rig.server.url, STAFF_ID, STAFF_PASSWORD);
  const token = session.token as string;
  const { context, page, dialogs } = await signedIn(session);
  const before = await serverProducts(token);
  // The form drawn by hand, as an old button left on screen would find it.
  await page.evaluate(() => (window as any).products('products'));
  await fill(page, { pname: 'কলম', pbuy: '5', psell: '8' });
  // Everything runs in one call inside the page, so a save started by addProduct would still show
  // as busy when the flag is read.
  const result = await page.evaluate(() => {
    const w = window as any;
    const count = w.ledger().products.length;
    const answer = w.addProduct();
    return { answer, busy: w.veskApp.cloudBusy, added: w.ledger().products.length - count };
  });
  expect(result).toEqual({ answer: undefined, busy: false, added: 0 });
  expect(dialogs).toEqual([]);
  expect(await serverProducts(token)).toEqual(before);
  await context.close();
});

it('a whole-shop save recomputes colour counts from the movements it adds, and a sale beyond a colour never leaves the page', async () => {
  await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
    ledger.products.push({ id: 'PRcolour', name: 'টুপি', buy: 50, sell: 80, stock: 7, low: 0, unit: 'pcs', colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } });
  });

  const { context, page, dialogs } = await signedIn(rig.owner.session);
  // The function runs in the page and cannot see this scope, so its values travel as a single
  // array argument.
  const sell = (id: string, qty: number, colour: string) =>
    page.evaluate(
      ([memoId, n, c]) => {
        const w = window as any;
        return w.change((book: any) => {
          const p = book.products.find((x: any) => x.id === 'PRcolour');
          // Only the total is lowered here. colourStock is left alone, so a changed colour count
          // must come from the memo.
          p.stock -= n;
          book.memos.push({ id: memoId, time: new Date().toISOString(), items: [{ id: 'PRcolour', qty: n, colour: c, price: 80 }], gross: n * 80, discount: 0, total: n * 80, paid: n * 80 });
        });
      },
      [id, qty, colour] as const,
    );
  const counts = async () => (await serverProducts(rig.owner.token)).find((p) => p.id === 'PRcolour');

  // Six pieces fit the total of 7 but not the 5 in Red. change still answers true, so the refusal
  // shows only in the dialog.
  expect(await sell('MEMOc1', 6, 'Red')).toBe(true);
  await expect.poll(() => dialogs).toEqual(['সেভ হয়নি: টুপি · Red: এই রঙের স্টক পর্যাপ্ত নেই।']);
  await idle(page);
  expect((await counts()).colourStock).toEqual({ Red: 5, Black: 2 });

  expect(await sell('MEMOc2', 3, 'Red')).toBe(true);
  await idle(page);
  expect(dialogs).toHaveLength(1);
  // 7 - 3 leaves 4 and Red 5 - 3 leaves 2, so the refused sale of six left no trace.
  expect(await counts()).toMatchObject({ stock: 4, colourStock: { Red: 2, Black: 2 } });
  await context.close();
});
