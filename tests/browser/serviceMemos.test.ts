// Service return and damage memos in the browser against the real server: a return memo and a
// retailer's damage memo with replacement goods, with their stock and due effects; a reply lost
// after the server applied the request is resent and applied once; a refusal the server marks
// final frees the form with the lines kept; a staff member saves one as the menu allows.
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { due } from '../../core/ledgerMath';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { fontsUsed, layoutFaults, pageWidths } from './pageChecks';
import { addStaff, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session } from './harness';

const SHOP = { ...BASE_SHOP, id: '616161', name: 'সার্ভিসের দোকান' };
/**
 * The name holds markup on purpose. Later checks expect it to be shown letter for letter, so a
 * screen that put it in as HTML would fail them.
 */
const RETAILER = { id: 'CUsv', name: 'করিম <b>স্টোর</b>', phone: '01711111113', address: 'বাজার', active: true, created: '2026-01-01T00:00:00.000Z' };
const FAN = { id: 'PRfan', name: 'ফ্যান', category: 'ইলেকট্রিক', buy: 80, sell: 100, stock: 20, low: 0 };
/**
 * The 10 percent offer makes a lamp of 100 cost 90, which the damage memo test uses when no
 * discount is typed in. The colours add up to the stock: 3 + 2 = 5.
 */
const LAMP = { id: 'PRlamp', name: 'বাতি', category: 'ইলেকট্রিক', buy: 40, sell: 100, stock: 5, low: 0, offerCommissionPct: 10, colourStock: { Red: 3, Blue: 2 } };
const STAFF = { staffId: 'STAFF_616101', shopId: SHOP.id, name: 'রনি', password: 'staff-pass-6', permissions: ['sales'] };
/**
 * The localStorage key under which the page keeps the owner's memo while its save is unconfirmed.
 * The tests read it to tell a held memo from a settled one.
 */
const PENDING = `VESK_STOCK_SERVICE_PENDING_${SHOP.id}_owner`;

let staff: Session;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(FAN, LAMP);
    });
    await addStaff(rig.server.store, STAFF);
    staff = await staffSession(rig.server.url, STAFF.staffId, STAFF.password);
  },
});

/**
 * Gives the whole product and not a number, so callers go on to read its stock or its colourStock.
 */
const stock = (o: any, id: string) => o.ledger.products.find((p: any) => p.id === id);

/** Adds one line through the add page. */
async function addLine(page: Page, replacement: boolean, product: string, qty: string, options: { colour?: string; kind?: string; discount?: string } = {}) {
  // Goods taken back and replacement goods have separate buttons in the editor but are filled in
  // on the same add page, so one helper serves both.
  await page.click(`#body button:has-text("${replacement ? '+ বদলি পণ্য যোগ করুন' : '+ ক্যাটাগরি থেকে পণ্য যোগ করুন'}")`);
  await page.selectOption('#svCat', 'ইলেকট্রিক');
  await page.selectOption('#svProduct', product);
  if (options.colour) await page.selectOption('#svColour', options.colour);
  await page.fill('#svQty', qty);
  if (options.kind) await page.selectOption('#svDiscKind', options.kind);
  // Compared with undefined so that '0' is still typed in. When the discount is left out the field
  // keeps what the page put there, which for the lamp is its 10 percent offer.
  if (options.discount !== undefined) await page.fill('#svDisc', options.discount);
  await page.click('#body button:has-text("+ পণ্যটি যোগ করুন")');
  // The reason field belongs to the editor and not to the add page, so its appearance means that
  // the page has gone back. Callers can then press the editor's buttons at once.
  await page.waitForSelector('#svReason');
}

/**
 * Leaves the editor open with the retailer and the reason set and no lines yet. Lines come from
 * addLine afterwards, so the page has to carry these two values across each visit to the add page.
 */
async function startMemo(page: Page, kind: 'return' | 'damage', reason: string) {
  await page.evaluate((k) => (window as any).serviceStart(k), kind);
  await page.waitForSelector('#svReason');
  await page.selectOption('#svCustomer', RETAILER.id);
  await page.fill('#svReason', reason);
}

async function noSideScroll(page: Page) {
  // A page one pixel too wide still passes, which leaves room for rounding of fractional sizes.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
}

/** The screen fits at this width, its Bengali is the bundled face, and every operation its buttons name is published. */
async function wellDrawn(page: Page) {
  // Measuring has to wait for the fonts. With a fallback face still in place the text would have
  // other widths, and the font check would not see the bundled one.
  await page.evaluate(() => document.fonts.ready);
  const widths = await pageWidths(page);
  expect(widths.page).toBe(widths.viewport);
  expect(await layoutFaults(page, '#body')).toEqual([]);
  expect((await fontsUsed(page, '#body .service-hero p')).every((f) => f.isCustomFont)).toBe(true);
  // Gathers the inline handlers and takes the name before the first bracket, so
  // serviceList('return') gives serviceList. A name without a function of that name on window is
  // reported, since a click on its button would throw. Handlers that do not begin with letters and
  // a bracket are passed over.
  const missing = await page.evaluate(() =>
    [...document.querySelectorAll('#body [onclick], #body [onchange], #body [oninput]')]
      .flatMap((el) => ['onclick', 'onchange', 'oninput'].map((a) => el.getAttribute(a) ?? ''))
      .map((code) => /^([A-Za-z]+)\(/.exec(code)?.[1])
      .filter((name): name is string => !!name && typeof (window as any)[name] !== 'function'),
  );
  expect(missing).toEqual([]);
}

describe('service screens', () => {
  it('the editor, its add page, the lists and the damage stock fit a phone and name only published operations', async () => {
    const { page, context } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    await page.evaluate(() => (window as any).serviceStart('damage'));
    await page.waitForSelector('#svReason');
    await wellDrawn(page);
    await page.click('#body button:has-text("+ বদলি পণ্য যোগ করুন")');
    await page.waitForSelector('#svProduct');
    await wellDrawn(page);
    await page.screenshot({ path: '/tmp/service-add-390.png', fullPage: true });
    // Back from the add page redraws the editor with its draft.
    await page.click('#body button:has-text("← ফিরে যান"), button:has-text("← ফিরে যান")');
    await page.waitForSelector('#svReason');
    for (const call of ["serviceList('return')", "serviceList('damage')", 'serviceDamageStock()', 'serviceRollbackPage()']) {
      // Each call is kept as text so that its arguments travel with it. The built function returns
      // the result of the call, so if that is a promise, evaluate waits for it before the screen
      // is checked.
      await page.evaluate((c) => new Function(`return ${c}`)(), call);
      await page.waitForSelector('#body .service-shell');
      await wellDrawn(page);
    }
    await context.close();
  }, 60000);
});

describe('service memos', () => {
  it('a return memo puts the goods back on sale and lowers the due by its value', async () => {
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    // The tests of this file share one server and ledger and run in order, so each takes its own
    // starting point and checks what changed from there.
    const before = await serverOrg(rig.server.url, rig.owner.token);
    await startMemo(page, 'return', 'ভুল মডেল');
    await addLine(page, false, FAN.id, '3', { kind: 'cash', discount: '10' });
    // Three fans at 100 are 300, and the cash discount of 10 comes off the line once and not per
    // piece, which gives 290.
    expect(await page.locator('#body .serviceLine').textContent()).toContain('Mixed · 3 pcs × ৳100.00 = ৳290.00');
    // The retailer's name stays text in the choice.
    expect(await page.locator('#svCustomer option:checked').textContent()).toBe(`${RETAILER.name} · ${RETAILER.phone}`);
    await noSideScroll(page);
    await page.screenshot({ path: '/tmp/service-return-390.png', fullPage: true });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await page.waitForSelector('#body .serviceRow', { timeout: 20000 });
    expect(dialogs).toContain('স্টক ও লেজার সমন্বয় করে মেমো সেভ করবেন?');
    expect(await page.locator('#body .service-hero h2').textContent()).toBe('ফেরত মেমোর তালিকা');
    const o = await serverOrg(rig.server.url, rig.owner.token);
    expect(stock(o, FAN.id).stock - stock(before, FAN.id).stock).toBe(3);
    // Money is compared to six decimal places, so a tiny floating-point remainder does not fail
    // the test.
    expect(due(o.ledger, RETAILER.id) - due(before.ledger, RETAILER.id)).toBeCloseTo(-290, 6);
    // Once the server has confirmed the memo nothing may be left under the key, because a record
    // there would stop the next memo from being started.
    expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();
    await context.close();
  }, 60000);

  it('a retailer\'s damage memo keeps the damaged goods apart and charges the replacement', async () => {
    const { page, context } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 } });
    const before = await serverOrg(rig.server.url, rig.owner.token);
    await startMemo(page, 'damage', 'ভাঙা অবস্থায় এসেছে');
    await addLine(page, false, FAN.id, '1', { discount: '0' });
    await addLine(page, true, LAMP.id, '2', { colour: 'Red' });
    // Two lamps at 100 less 10 percent cost 180, and the damaged fan is credited at 100, so the
    // retailer owes 80 more. The label and the amount run together here because textContent joins
    // neighbouring elements without a space.
    expect(await page.locator('#body .serviceTile.net').textContent()).toBe('রিটেলারের বকেয়া বাড়বে৳ 80.00');
    await noSideScroll(page);
    await page.screenshot({ path: '/tmp/service-damage-1280.png', fullPage: true });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await page.waitForSelector('#body .serviceRow', { timeout: 20000 });
    const o = await serverOrg(rig.server.url, rig.owner.token);
    // The damaged fan is not back on sale; two red lamps left; the retailer owes 180 − 100 more.
    expect([stock(o, FAN.id).stock - stock(before, FAN.id).stock, stock(o, LAMP.id).colourStock, stock(o, LAMP.id).stock]).toEqual([0, { Red: 1, Blue: 2 }, 3]);
    expect(due(o.ledger, RETAILER.id) - due(before.ledger, RETAILER.id)).toBeCloseTo(80, 6);
    // The newest memo comes first in the list. Its adjustment is the debit less the credit, 180 -
    // 100 = 80, and a positive figure raises the due.
    expect(o.ledger.stockServiceMemos[0]).toMatchObject({ kind: 'damage', credit: 100, debit: 180, adjustment: 80 });

    // The damaged fan is in the damage stock at its cost, traced to its memo and its document.
    await page.evaluate(() => document.querySelector<HTMLElement>('#side [data-retail-menu="damageStock"]')!.click());
    await page.waitForSelector('#dsRows .serviceGroup');
    // The damaged fan is valued at its buying price of 80 and not at the 100 credited to the
    // retailer.
    expect(await page.locator('#dsRows .serviceGroup').textContent()).toContain('Mixed · 1 pcs৳ 80.00');
    await noSideScroll(page);
    await page.screenshot({ path: '/tmp/damage-stock-1280.png', fullPage: true });
    await page.click('#dsRows .serviceGroup button:has-text("সংশ্লিষ্ট মেমো দেখুন")');
    await page.click('#body button:has-text("মেমো দেখুন")');
    await page.waitForSelector('#body .serviceDoc');
    expect(await page.locator('#body .serviceDoc').textContent()).toContain(`${RETAILER.name} · `);
    // The document has one bold element of its own. If the retailer's name had been put in as
    // HTML, its tags would make a second one.
    expect(await page.locator('#body .serviceDoc b').count()).toBe(1);
    // No sale memo of the last 15 days: nothing to roll back.
    await page.evaluate(() => (window as any).serviceRollbackPage());
    await page.waitForSelector('#body .serviceEmpty');
    expect(await page.locator('#body .serviceEmpty').textContent()).toBe('১৫ দিনের মধ্যে রোলব্যাকযোগ্য মেমো নেই।');
    await context.close();
  }, 60000);

  it('a reply lost after the server applied the request is resent and applied once', async () => {
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    const before = await serverOrg(rig.server.url, rig.owner.token);
    await startMemo(page, 'return', 'উত্তর হারিয়েছে');
    await addLine(page, false, FAN.id, '1', { discount: '0' });
    // Holds back the reply to the memo save alone; all other requests go through. The fetch passes
    // the request to the server and waits for the answer, so the work is done there before the
    // page is told that the connection broke. Aborting first would test a request that never
    // arrived.
    await page.route('**/vesk-retail-api', async (route) => {
      if (route.request().postDataJSON()?.action !== 'stockService') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await expect.poll(() => dialogs.some((d) => d.startsWith('সেভ নিশ্চিত হয়নি। একই মেমো আবার সেভ দিয়ে যাচাই করুন: ')), { timeout: 20000 }).toBe(true);
    // Read before the retry, because the record disappears once the save is confirmed. The request
    // id in it is needed below to find the memo.
    const stored = await page.evaluate((k) => localStorage.getItem(k), PENDING);
    expect(JSON.parse(stored!)).toMatchObject({ kind: 'return', customer: RETAILER.id, reason: 'উত্তর হারিয়েছে' });
    // The form is held: no new memo starts while the record waits.
    expect(await page.evaluate(() => (window as any).serviceStart('damage'))).toBe(false);
    // While the outcome is unknown a second memo is refused, and the message points to the button
    // in the list that checks the waiting one.
    expect(dialogs).toContain('আগের মেমোর সেভ নিশ্চিত করুন। তালিকার অপেক্ষায় মেমো যাচাই বোতাম চাপুন।');
    // The interception has to be lifted before the retry, or the resent request would lose its
    // reply in the same way.
    await page.unroute('**/vesk-retail-api');
    await page.evaluate(() => (window as any).serviceList('return'));
    await page.click('#body button:has-text("অপেক্ষায় মেমোর সেভ যাচাই")');
    // The record goes away when the resent request gets its answer, so an empty key is the sign
    // that the page now knows the result.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING), { timeout: 20000 }).toBeNull();
    const o = await serverOrg(rig.server.url, rig.owner.token);
    // The memo's id is "SS" followed by the request id, so a request sent twice leads to the same
    // memo id. That lets the checks below look for a duplicate.
    const id = `SS${JSON.parse(stored!).requestID}`;
    expect(o.ledger.stockServiceMemos.filter((m: any) => m.id === id)).toHaveLength(1);
    // A second application could show up in three places: another memo, another refund entry or
    // another fan in stock. Each of them is checked.
    expect(o.ledger.refunds.filter((r: any) => r.stockService === id)).toHaveLength(1);
    expect(stock(o, FAN.id).stock - stock(before, FAN.id).stock).toBe(1);
    await context.close();
  }, 60000);

  it('a refusal for good drops the pending record and keeps the lines for editing', async () => {
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    await startMemo(page, 'return', 'দাম বদলেছে');
    // The line is made while the fan still costs 100 and keeps that price in the open form, so it
    // is out of date once the rate changes to 120.
    await addLine(page, false, FAN.id, '1', { discount: '0' });
    // The fan's price changes on another device before the save.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products.find((p: any) => p.id === FAN.id).sell = 120;
    });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await expect.poll(() => dialogs.find((d) => d.startsWith('মেমো সেভ হয়নি, সার্ভার গ্রহণ করেনি: ')), { timeout: 20000 }).toContain('ফ্যান: পণ্যের রেট বদলেছে।');
    // Unlike a lost reply, this refusal settles the matter: the memo was not saved and sending it
    // again would not help. The record is dropped and the form is free for changes.
    expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();
    expect(await page.locator('#body .serviceLine').count()).toBe(1);
    // Removing the old line and adding it again at the new rate saves.
    await page.click('#body .serviceLine button:has-text("পণ্যটি বাদ দিন")');
    await addLine(page, false, FAN.id, '1', { discount: '0' });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await page.waitForSelector('#body .serviceRow', { timeout: 20000 });
    const o = await serverOrg(rig.server.url, rig.owner.token);
    // The line added anew carries the current rate of 120. The fan keeps that price in the shared
    // ledger, and the tests that follow count on it.
    expect(o.ledger.stockServiceMemos[0]).toMatchObject({ reason: 'দাম বদলেছে', credit: 120 });
    await context.close();
  }, 60000);

  it('a staff member saves a return memo, named as its actor', async () => {
    // A staff member takes back what the retailer bought of late and has not returned yet.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // Fifty fans sold just now, unpaid, leave plenty to return from. The rollback test below
      // takes this memo out again, so the id has to stay the same in both places.
      ledger.memos.unshift({ id: 'MEstaff', serial: 'MEM-0050', time: new Date().toISOString(), customer: RETAILER.id, items: [{ id: FAN.id, qty: 50, price: 100, name: FAN.name }], gross: 5000, discount: 0, total: 5000, paid: 0 });
    });
    const { page, context } = await openSignedIn(rig.browser, rig.server.url, staff, { viewport: { width: 1280, height: 900 } });
    // The staff menu offers the new return memo.
    await page.waitForSelector('#side [data-retail-menu="newReturn"]', { state: 'attached' });
    // Clicked through the DOM, since the entry has merely been waited for as attached and may not
    // be visible.
    await page.evaluate(() => document.querySelector<HTMLElement>('#side [data-retail-menu="newReturn"]')!.click());
    await page.waitForSelector('#svReason');
    await page.selectOption('#svCustomer', RETAILER.id);
    await page.fill('#svReason', 'কর্মচারী নিয়েছেন');
    await addLine(page, false, FAN.id, '2', { discount: '0' });
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await page.waitForSelector('#body .serviceRow', { timeout: 20000 });
    const o = await serverOrg(rig.server.url, rig.owner.token);
    // Two fans are credited at 240, so the value comes from the current rate of 120 left by the
    // test before and not from the price of 100 on the sale. The memo also names the staff member
    // and not the owner.
    expect(o.ledger.stockServiceMemos[0]).toMatchObject({ reason: 'কর্মচারী নিয়েছেন', createdBy: STAFF.staffId, credit: 240 });
    // The rollback list is the owner's: a staff session gets nothing.
    await page.evaluate(() => (window as any).serviceRollbackPage());
    // The heading is still that of the return list shown after the save, so the call did not
    // replace the screen.
    expect(await page.locator('#body .service-hero h2').textContent()).toBe('ফেরত মেমোর তালিকা');
    await context.close();
  }, 60000);

  it('the owner rolls back a sale from the 15-day list; an older sale is not offered', async () => {
    const DAY = 86400000;
    const sale = (id: string, serial: string, age: number) => ({ id, serial, time: new Date(Date.now() - age).toISOString(), customer: RETAILER.id, items: [{ id: FAN.id, qty: 1, price: 120, name: FAN.name }], gross: 120, discount: 0, total: 120, paid: 0 });
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // The sale seeded for the staff test is recent and would be offered for rollback too. It has
      // to go for the list to hold the single sale expected below.
      ledger.memos = ledger.memos.filter((m: any) => m.id !== 'MEstaff');
      // One sale is a day old and the other 16 days, on either side of the 15-day limit.
      ledger.memos.unshift(sale('MEnew', 'MEM-0101', DAY), sale('MEold', 'MEM-0100', 16 * DAY));
    });
    const before = await serverOrg(rig.server.url, rig.owner.token);
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    await page.evaluate(() => document.querySelector<HTMLElement>('#side [data-retail-menu="rollback"]')!.click());
    await page.waitForSelector('#body .serviceRow');
    // Compares the whole list of badges, so it fails both when the recent sale is absent and when
    // the older one is offered as well.
    expect(await page.locator('#body .serviceRow .serviceBadge').allTextContents()).toEqual(['MEM-0101']);
    expect(await page.locator('#body .serviceRow').textContent()).toContain(`${RETAILER.name}`);
    await page.click('#body .serviceRow button:has-text("রোলব্যাক")');
    // The click returns before the rollback has reached the server, so the memo is polled until it
    // is marked as cancelled.
    await expect.poll(async () => (await serverOrg(rig.server.url, rig.owner.token)).ledger.memos.find((m: any) => m.id === 'MEnew').cancelled, { timeout: 20000 }).toBe(true);
    expect(dialogs.some((d) => d.startsWith('সম্পূর্ণ মেমো rollback হবে।'))).toBe(true);
    const o = await serverOrg(rig.server.url, rig.owner.token);
    // The sale was for a single fan, so exactly one comes back into stock.
    expect(stock(o, FAN.id).stock - stock(before, FAN.id).stock).toBe(1);
    await context.close();
  }, 60000);
});
