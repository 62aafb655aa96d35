// A staff member's day on the page against the real server, on the staff view of a shop whose
// books hold buy prices, purchases, suppliers, expenses, a salary and a cash closing: the
// dashboard, a memo, its delivery, a collection, a return memo, the damage stock and the memo
// history work as before, the owner's books get the costs the owner's page would have written,
// and no reply the page receives holds anything only the owner sees.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../../core/ledgerMath';
import { cash } from '../../core/money';
import { offerSnapshot } from '../../sales/pricing';
import { leaks, seedStaffShop, STAFF, STAFF_PASSWORD, type Caller, type SeededShop } from '../../server/staffShop';
import { api, launchBrowser, openSignedIn, staffSession, startTestServer, type SignedIn, type TestServer } from './harness';
import { confirmDelivery, openDelivery, quoteThroughForm } from './memoSteps';
import { layoutFaults, pageWidths } from './pageChecks';

let server: TestServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * The setup fills these once and the tests share them, in order, on one page and one shop. Later
 * tests see the memo and payments of earlier ones, and the last test needs the traffic that the
 * others caused.
 */
let shop: SeededShop;
let tab: SignedIn;
/** Every reply of the server the staff page received, as text. */
const received: Promise<{ url: string; text: string }>[] = [];

/**
 * Gives api the shape that seedStaffShop calls, with the reply also as text. A body that is
 * already a string is passed on as it is, so it does not gain a second set of quotes.
 */
const call: Caller = async (action, data, token) => {
  const reply = await api(server.url, action, data ?? {}, token);
  return { ...reply, text: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) };
};
/**
 * Reads the shop afresh with the owner's token. The tests compare against this copy because the
 * staff page holds a reduced view.
 */
const ownerOrg = async () => (await call('state', {}, shop.owner)).body.state.orgs[0];
const SHOTS = '/tmp/shots-i33a';

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  shop = await seedStaffShop(call, server.store);
  const session = await staffSession(server.url, STAFF.both.id, STAFF_PASSWORD);
  tab = await openSignedIn(browser, server.url, session, { viewport: { width: 1280, height: 900 } });
  // Only POST replies from the test server are kept, which leaves out page files and other hosts.
  // A body that cannot be read becomes empty text, so one failed read does not reject the wait for
  // all of them in the last test.
  tab.page.on('response', (r: Response) => {
    if (r.url().startsWith(server.url) && r.request().method() === 'POST') received.push(r.text().then((text) => ({ url: r.url(), text }), () => ({ url: r.url(), text: '' })));
  });
  // The first read of the panel came before the listener: read again, so it is counted.
  await tab.page.evaluate(() => (window as any).cloudRefresh());
}, 90_000);

afterAll(async () => {
  await tab?.context.close();
  await browser?.close();
  await server?.close();
});

describe('a staff session on its view of the shop', () => {
  it('holds the view, and its dashboard shows its own figures and the shop’s whole due', async () => {
    const { page } = tab;
    const held = await page.evaluate(() => JSON.stringify((window as any).db()));
    // The scan runs over the whole database that the page holds, not just over what it draws.
    expect(leaks(held)).toEqual([]);
    await page.evaluate(() => (window as any).dash());
    await page.waitForSelector('.cards .metric:has-text("মোট বকেয়া")');
    const cards = await page.locator('.cards .metric').allInnerTexts();
    // The first line of each card is its title. Comparing the full list fixes the number and order
    // of the cards, so an extra owner's card would fail too.
    expect(cards.map((t) => t.split('\n')[0])).toEqual(['আজকের নিজের নিট বিক্রয়', 'আজকের নিজের বাকি আদায়', 'মোট বকেয়া', 'মোট স্টকের পরিমাণ']);
    const owner = await ownerOrg();
    // The expected figure is the sum over all customers in the owner's books, so a staff page that
    // counted just its own memos would show less.
    const total = owner.ledger.customers.reduce((s: number, r: any) => s + due(owner.ledger, r.id), 0);
    expect(cards[2]).toContain(`৳ ${cash(total)}`);
    expect(await page.locator('#dashboardMonthly').innerText()).toContain('নিজের মাসের বিক্রির হিসাব');
  });

  it('saves a memo and delivers it; the owner’s books get the lines the owner’s page would write', async () => {
    const { page, dialogs } = tab;
    await quoteThroughForm(page, 'CU1', [['PB', '2', 'Blue']]);
    const quoted = await ownerOrg();
    // The seeded shop may hold other drafts, so this one is found by who created it.
    const draft = quoted.ledger.memoDrafts.find((d: any) => d.createdBy === STAFF.both.id);
    const pb = quoted.ledger.products.find((p: any) => p.id === 'PB');
    // Comparing as JSON text also holds the order of the keys. The snapshot is built from the
    // owner's product, with its buy price, and the draft sent by the staff page must match it
    // exactly.
    expect(JSON.stringify(draft.items)).toBe(JSON.stringify([offerSnapshot(pb, { id: 'PB', qty: 2, colour: 'Blue' })]));
    expect(draft.items[0].buy).toBe(40);

    await openDelivery(page, draft.id);
    await confirmDelivery(page);
    await page.waitForSelector('#body .memoHistoryPage');
    const sold = await ownerOrg();
    // The delivered memo names the draft it came from, which ties the two together without
    // guessing a serial.
    const memo = sold.ledger.memos.find((m: any) => m.sourceDraft === draft.id);
    expect(memo).toMatchObject({ confirmedBy: STAFF.both.id, customer: 'CU1', total: 100 });
    expect(JSON.stringify(memo.items)).toBe(JSON.stringify(draft.items));
    const after = sold.ledger.products.find((p: any) => p.id === 'PB');
    // The expected product is the earlier one with 2 taken from the total and 2 from Blue.
    // Everything else is copied over, so any other field that the sale changed would fail.
    expect(after).toEqual({ ...pb, stock: pb.stock - 2, colourStock: { ...pb.colourStock, Blue: pb.colourStock.Blue - 2 } });
    // The history shows it, as it shows the owner's sale.
    expect(await page.locator('#body .memoHistoryPage').innerText()).toContain('মেমো: 2 · বাকি');
    await page.locator('#body .memoHistoryPage button:has-text("মেমো দেখুন")').first().click();
    await expect.poll(() => page.locator('#body').innerText()).toContain(memo.serial);
    // Confirmations of the delivery are expected; any other dialog would be a message that this
    // flow should not raise.
    expect(dialogs.filter((d) => !d.startsWith('পণ্য ডেলিভারি হয়েছে?'))).toEqual([]);
  });

  it('takes a collection and saves a return memo', async () => {
    const { page } = tab;
    // Dues are compared as differences from this copy, since CU1 already owes for the memo of the
    // previous test.
    const before = await ownerOrg();
    await page.evaluate(() => (window as any).openM('due'));
    await page.waitForSelector('#body #cc');
    await page.selectOption('#body #cc', 'CU2');
    await page.fill('#body #amount', '120');
    await page.click('#body button[onclick="collect()"]');
    await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });

    await page.evaluate(() => (window as any).serviceStart('return'));
    await page.waitForSelector('#svReason');
    await page.selectOption('#svCustomer', 'CU1');
    await page.fill('#svReason', 'ভুল মডেল');
    await page.click('#body button:has-text("+ ক্যাটাগরি থেকে পণ্য যোগ করুন")');
    await page.selectOption('#svCat', 'ইলেকট্রিক');
    await page.selectOption('#svProduct', 'PA');
    await page.fill('#svQty', '1');
    await page.click('#body button:has-text("+ পণ্যটি যোগ করুন")');
    // Adding the product leads back to the memo form; the reason field shows that it is drawn
    // again before the save is clicked.
    await page.waitForSelector('#svReason');
    await page.click('#body button:has-text("✓ যাচাই করে মেমো সেভ করুন")');
    await page.waitForSelector('#body .serviceRow', { timeout: 20000 });

    const after = await ownerOrg();
    // Closeness to six decimals allows for rounding in sums of floating-point amounts.
    expect(due(after.ledger, 'CU2') - due(before.ledger, 'CU2')).toBeCloseTo(-120, 6);
    // The newest service memo stands at the front of the list.
    const returned = after.ledger.stockServiceMemos[0];
    expect(returned).toMatchObject({ kind: 'return', createdBy: STAFF.both.id, credit: 100 });
    // The owner's copy must hold the cost of the returned product, 80, although the form steps
    // above enter no cost.
    expect(returned.items[0].buy).toBe(80);
    // The whole credit of 100 comes off what CU1 owes.
    expect(due(after.ledger, 'CU1') - due(before.ledger, 'CU1')).toBeCloseTo(-100, 6);
  });

  it('shows the damage stock at its cost, as the owner’s page does, at phone and desk widths', async () => {
    const { page } = tab;
    // Draws the screen anew and returns its rows as text, so the same steps serve the staff page,
    // the owner's page and each width.
    const value = async (p: Page) => {
      await p.evaluate(() => (window as any).serviceDamageStock());
      await p.waitForSelector('#dsRows .serviceTile');
      return p.locator('#dsRows').innerText();
    };
    const staffText = await value(page);
    // Two damaged fans at 80 and two damaged red lamps at 40.
    expect(staffText).toContain('৳ 240.00');
    // The owner's session is put together from the seeded token. Its role reads customer, which is
    // the value an owner's session carries here.
    const owner = await openSignedIn(browser, server.url, { token: shop.owner, id: '123456', role: 'customer' }, { viewport: { width: 1280, height: 900 } });
    expect(await value(owner.page)).toBe(staffText);
    await owner.context.close();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await value(page);
      const widths = await pageWidths(page);
      // Equal widths mean that the page does not scroll sideways.
      expect(widths.page).toBe(widths.viewport);
      expect(await layoutFaults(page, '#body')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/damage-stock-staff-${width}.png`, fullPage: true });
    }
    // The page is shared, so the desk size is put back for the test that follows.
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('received nothing only the owner sees, in any reply', async () => {
    const { page } = tab;
    // The refreshes and sync ticks of the page have read what changed meanwhile.
    await page.evaluate(() => (window as any).cloudRefresh());
    // The list holds promises, because the listener could not wait for bodies; they are all
    // settled here before anything is counted.
    const replies = await Promise.all(received);
    // An empty list would pass the leak check below, so a minimum number of replies is required
    // first.
    expect(replies.length).toBeGreaterThan(10);
    expect(replies.filter((r) => r.url.includes('vesk-retail-api')).length).toBeGreaterThan(10);
    // Keeping the address beside what was found lets a failure show which reply carried it.
    expect(replies.map((r) => ({ url: r.url, found: leaks(r.text) })).filter((r) => r.found.length)).toEqual([]);
    expect(leaks(await page.evaluate(() => JSON.stringify((window as any).db())))).toEqual([]);
  });
});
