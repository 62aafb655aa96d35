// The operation queue in a real browser against the real server: payments taken without a
// network, a reply lost after the server applied the payment, a refusal repaired and sent
// again, and two tabs of one device sending the same queue at once. In every case the server
// must record each payment exactly once.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { keptOnDevice, openPanel, seedLedger, serverOrg, shopForTests, signedInContext, type OpenPanel } from './harness';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'সিঙ্কের দোকান' };
const RETAILER = { id: 'CUq1', name: 'রহিম স্টোর', phone: '01711111111', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' };
/**
 * A price of 100 with 10 percent offer commission gives 90, the rate that the memo test expects.
 */
const PRODUCT = { id: 'PRq1', name: 'এলইডি বাল্ব', buy: 60, sell: 100, stock: 30, low: 5, unit: 'pcs', offerCommissionPct: 10 };
const API = '**/vesk-retail-api';


/**
 * The seed reads rig only when it is called, after the constant has its value. It adds to the
 * ledger's lists and leaves whatever they already hold.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(PRODUCT);
    });
  },
});

/**
 * One browser context stands for one device: its tabs share storage, and setOffline cuts the
 * network for all of them together.
 */
async function device(): Promise<{ context: BrowserContext; tab: () => Promise<OpenPanel> }> {
  // Only the first page of the device signs in; the second tab finds the stored session.
  const context = await signedInContext(rig.browser, rig.owner.session, { keepStoredSession: true });
  return { context, tab: () => openPanel(context, rig.server.url) };
}

const collections = async () => (await serverOrg(rig.server.url, rig.owner.token)).ledger.collections as any[];
/**
 * The tests share one ledger, so each looks only at its own payments. The server keeps a payment
 * under its request id, and one booked twice would show up here as two records.
 */
const mine = (all: any[], ids: string[]) => all.filter((c) => ids.includes(c.id));
const queue = (page: Page) => page.evaluate(() => (window as any).extrasQueue() as any[]);

// The due page itself: offline, openM stops at the feature switches it cannot read.
async function pay(page: Page, amount: string, reference = '') {
  await page.evaluate(() => (window as any).customers('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', RETAILER.id);
  await page.fill('#body #amount', amount);
  await page.fill('#body #collectionReference', reference);
  await page.click('#body button[onclick="collect()"]');
}

/**
 * Searches the raw body for the exact text, so it depends on JSON written without spaces. A
 * request without a body counts as no operation.
 */
const isOperation = (route: Route) => route.request().postData()?.includes('"action":"operation"') ?? false;
/**
 * Call this only after isOperation has accepted the route, since it parses the body without
 * checking that there is one.
 */
const requestIdOf = (route: Route) => JSON.parse(route.request().postData()!).data.data.requestID as string;

it('without a network the payment waits on the phone, the badge counts it, and coming back online sends it once and gives the receipt', async () => {
  const { context, tab } = await device();
  const { page } = await tab();
  // This has to come before the network is cut, because the page then works with what the device
  // holds.
  await keptOnDevice(page);
  await context.setOffline(true);
  await pay(page, '300');
  await page.waitForSelector('#body h2:has-text("জমা সেভের অপেক্ষায়")');
  expect(await page.textContent('#toastFinal')).toBe('ফোনে রাখা হয়েছে — সিঙ্ক বাকি।');
  expect(await page.locator('#body').innerText()).toContain('একই টাকা নতুন করে এন্ট্রি দেবেন না।');
  expect(await page.textContent('#extrasQueueBadge')).toBe('সিঙ্ক বাকি: 1');
  const [entry] = await queue(page);
  expect(entry).toMatchObject({ status: 'pending', type: 'collection', data: { customer: RETAILER.id, amount: 300, kind: 'due' } });

  // The online event alone sends it.
  await context.setOffline(false);
  // Nothing here starts the sending by hand, hence the long wait. The server is asked directly, as
  // the page's own status would not prove a booking.
  await expect.poll(async () => mine(await collections(), [entry.data.requestID]).length, { timeout: 20000 }).toBe(1);
  await expect.poll(() => page.textContent('#extrasQueueBadge')).toBe('সিঙ্ক বাকি: 0');
  // The payment is already booked at this point, so the button must lead to the receipt and not to
  // a second payment; the count is checked again below.
  await page.click('#body button:has-text("আবার চেষ্টা করুন")');
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  expect(await page.locator('#body .collectionReceipt').innerText()).toContain('৳ 300.00');
  expect(mine(await collections(), [entry.data.requestID])).toHaveLength(1);
  await context.close();
});

it('a reply lost after the server applied the payment is resent under the same id and booked once; until then it cannot be discarded', async () => {
  const { context, tab } = await device();
  const { page, dialogs } = await tab();
  // Both route handlers of this test write to this list, so it holds the ids of the sends before
  // and after the lost reply.
  const sentIds: string[] = [];
  await page.route(API, async (route) => {
    if (!isOperation(route)) return route.continue();
    sentIds.push(requestIdOf(route));
    // The server gets the request and applies it; the page never hears the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await pay(page, '410', 'lost reply');
  await page.waitForSelector('#body h2:has-text("জমা সেভের অপেক্ষায়")');
  const [entry] = await queue(page);
  const id = entry.data.requestID;
  // The two sides disagree here: the server has the payment while the phone still counts it as
  // pending.
  expect(entry).toMatchObject({ status: 'pending', unsettled: true });
  expect(mine(await collections(), [id])).toHaveLength(1);

  // Discarding now could lead to the same money being entered twice: refused with a reason.
  await page.evaluate((rid) => (window as any).extrasDiscard(rid), id);
  expect(dialogs).toEqual([expect.stringContaining('সার্ভারের উত্তর এখনও আসেনি')]);
  expect((await queue(page))[0].status).toBe('pending');

  // The failing handler has to go before the retry. The next one lets the answer through and only
  // notes the id.
  await page.unroute(API);
  await page.route(API, async (route) => {
    if (isOperation(route)) sentIds.push(requestIdOf(route));
    await route.continue();
  });
  await page.click('#body button:has-text("আবার চেষ্টা করুন")');
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  // Two sends under one id. A new id on the retry would have given the server no way to recognise
  // the payment.
  expect(sentIds).toEqual([id, id]);
  expect(mine(await collections(), [id])).toHaveLength(1);
  expect((await queue(page))[0]).toMatchObject({ status: 'done' });
  await context.close();
});

it('a payment the server refuses waits in review with the reason and is sent again, same id, after the user checks it', async () => {
  const { context, tab } = await device();
  const { page, dialogs } = await tab();
  // The handler looks at this flag for each request, so changing it later is enough to let the
  // payment through.
  let refuse = true;
  const sentIds: string[] = [];
  await page.route(API, async (route) => {
    if (!isOperation(route)) return route.continue();
    sentIds.push(requestIdOf(route));
    // The request never reaches the server, but the page does get an answer. That sets it apart
    // from a lost reply: the entry goes to review instead of staying pending.
    if (refuse) return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'জমার তথ্য যাচাই করুন।' }) });
    return route.continue();
  });
  await pay(page, '520', 'refused once');
  // A refused payment opens its repair form with the server's reason.
  await page.waitForSelector('#body h2:has-text("জমার তথ্য ঠিক করুন")');
  expect(await page.locator('#body').innerText()).toContain('জমার তথ্য যাচাই করুন।');
  const [entry] = await queue(page);
  expect(entry).toMatchObject({ status: 'review', error: 'জমার তথ্য যাচাই করুন।' });
  expect(await page.textContent('#extrasQueueBadge')).toBe('সিঙ্ক বাকি: 1');

  // The waiting-payments page lists it first.
  await page.evaluate(() => (window as any).extrasQueuePage());
  await page.waitForSelector('#body h2:has-text("অপেক্ষায় থাকা টাকা জমা")');
  expect(await page.locator('#body .paymentWaiting').innerText()).toContain('৳ 520.00 · বকেয়া জমা');

  // Its save button leads back to the repair form, which sends the same entry again.
  refuse = false;
  await page.click('#body .paymentWaiting button:has-text("সেভ করুন")');
  await page.waitForSelector('#repairAmount');
  // The form starts from the queued amount, so the user corrects the entry and does not type it
  // anew.
  expect(await page.inputValue('#repairAmount')).toBe('520');
  await page.click('#body button:has-text("তথ্য ঠিক করে সেভ")');
  await expect.poll(async () => (await queue(page))[0].status).toBe('done');
  expect(dialogs).toEqual([]);
  expect(sentIds).toEqual([entry.data.requestID, entry.data.requestID]);
  expect(mine(await collections(), [entry.data.requestID])).toHaveLength(1);
  await page.waitForSelector('#body .collectionReceipt', { timeout: 20000 });
  await context.close();
});

it('two tabs of one device sending the same queue at once: the server books each payment once', async () => {
  const { context, tab } = await device();
  const a = await tab();
  // Both tabs are opened while there is still a network, as a page has to load from the server
  // first.
  const b = await tab();
  await keptOnDevice(a.page);
  await context.setOffline(true);
  // The tab in front is the one the user types in; a background tab's frames are throttled.
  await a.page.bringToFront();
  await pay(a.page, '11', 'tab 1');
  await pay(a.page, '12', 'tab 2');
  await pay(a.page, '13', 'tab 3');
  // Read from the tab that took none of the payments, which shows that both work on one stored
  // queue.
  const ids = (await queue(b.page)).map((e) => e.data.requestID);
  expect(ids).toHaveLength(3);

  // Answers are held back a little so both tabs' passes overlap.
  const seen: string[] = [];
  for (const t of [a, b]) {
    await t.page.route(API, async (route) => {
      if (isOperation(route)) {
        seen.push(requestIdOf(route));
        await new Promise((r) => setTimeout(r, 150));
      }
      await route.continue();
    });
  }
  await context.setOffline(false);
  // Coming online already starts a send, as the first test shows. The direct calls make sure that
  // both tabs take part.
  await Promise.all([a.page.evaluate(() => (window as any).extrasSync()), b.page.evaluate(() => (window as any).extrasSync())]);
  await expect.poll(async () => (await queue(a.page)).map((e) => e.status)).toEqual(['done', 'done', 'done']);
  // Compared as sets because both tabs may send the same payment. Repeated sends are allowed; what
  // matters is that no unknown id appears and none is left out.
  expect(new Set(seen)).toEqual(new Set(ids));
  const booked = mine(await collections(), ids);
  // A payment booked twice would make this list longer than three. Without a comparator, sort
  // orders numbers as text, which works here because each amount has two digits.
  expect(booked.map((c) => c.amount).sort()).toEqual([11, 12, 13]);
  await context.close();
});

it('a memo draft taken on the offline form while the network is cut becomes a pending memo once the device is back', async () => {
  const { context, tab } = await device();
  const { page, dialogs } = await tab();
  await keptOnDevice(page);
  await context.setOffline(true);
  await page.evaluate(() => (window as any).extrasOfflineMemo());
  await page.waitForSelector('#body #offlineProduct');
  await page.selectOption('#body #offlineShop', RETAILER.id);
  await page.selectOption('#body #offlineProduct', PRODUCT.id);
  await page.fill('#body #offlineQty', '3');
  await page.click('#body button:has-text("পণ্য যোগ")');
  // The offline form works out the offer price without the server: 100 less 10 percent is 90.00.
  expect(await page.textContent('#body #offlineCart')).toBe('এলইডি বাল্ব · 3 × 90.00');
  await page.click('#body button:has-text("খসড়া রাখুন / সিঙ্ক")');
  await page.waitForSelector('#body h2:has-text("সেভের অপেক্ষায় থাকা এন্ট্রি")');
  expect(await page.locator('#body .queueRow').innerText()).toContain('মেমোর খসড়া · রহিম স্টোর');
  expect(dialogs).toEqual([]);
  const [entry] = await queue(page);

  await context.setOffline(false);
  // As with payments, the return of the network is the only trigger, so the wait is long.
  await expect.poll(async () => (await queue(page))[0].status, { timeout: 20000 }).toBe('done');
  const drafts = (await serverOrg(rig.server.url, rig.owner.token)).ledger.memoDrafts as any[];
  // Drafts carry the request id in a field of their own, while payments use it as their id.
  const mineDrafts = drafts.filter((d) => d.requestID === entry.data.requestID);
  expect(mineDrafts).toHaveLength(1);
  // The draft keeps the price of 90 shown on the form and waits as pending.
  expect(mineDrafts[0]).toMatchObject({ status: 'pending', customer: RETAILER.id, items: [{ id: PRODUCT.id, qty: 3, price: 90 }] });
  await context.close();
});
