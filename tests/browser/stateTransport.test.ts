// What travels between an open panel and the server: an idle panel's reads are a few bytes, a
// change made elsewhere arrives as what changed, saves go as patches, and what the device
// keeps is the shop as a fresh sign-in reads it.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, openSignedIn, seedLedger, shopForTests } from './harness';

const SHOP = { ...BASE_SHOP, id: '345678', name: 'ডেল্টা দোকান' };
const RETAILER = { id: 'CUdelta', name: 'রহিম স্টোর', phone: '01712340000', address: 'বাজার', active: true };


/**
 * The seed callback reads rig itself, so it must not run until shopForTests has returned and the
 * constant is set.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push({ id: 'PRdelta', name: 'ফ্যান', buy: 800, sell: 1000, stock: 10, low: 0 });
      // Two fans at 1000 with nothing paid leave the retailer owing 2000, the figure that the
      // first test starts from.
      ledger.memos.push({ id: 'MEdelta', serial: 'MEM-0001', time: '2026-01-02T00:00:00.000Z', customer: RETAILER.id, items: [{ id: 'PRdelta', qty: 2, price: 1000 }], gross: 2000, discount: 0, total: 2000, paid: 0 });
    });
  },
});

/**
 * The request's data is parsed, while the reply stays raw text so that a test can measure its
 * length.
 */
interface Exchange {
  action: string;
  data: any;
  body: string;
}

/** Runs `work` on the page and answers the exchange of the first `action` call it makes. */
async function exchange(page: Page, action: string, work: () => Promise<unknown>): Promise<Exchange> {
  // The wait is registered before the work starts, since array entries are evaluated in order; the
  // other way round, a quick reply could be missed. Requests without a body count as no match.
  const [response] = await Promise.all([page.waitForResponse((r) => r.request().postData()?.includes(`"action":"${action}"`) ?? false), work()]);
  const { data } = JSON.parse(response.request().postData()!);
  return { action, data, body: await response.text() };
}

const tick = (page: Page) => exchange(page, 'state', () => page.evaluate(() => (window as any).retailSyncTick()));

/**
 * Finds the card by the start of its text and reads the bold figure. A missing card gives an empty
 * string, so the comparison fails with a readable difference.
 */
const totalDue = (page: Page) =>
  page.$$eval('#cards .metric', (cards) => cards.find((c) => c.textContent?.startsWith('মোট বাকি'))?.querySelector('b')?.textContent ?? '');
const held = (page: Page) => page.evaluate(() => JSON.stringify((window as any).db()));
/**
 * Wraps the server's shop as the page's db() holds it, so the two texts can be compared character
 * by character, key order included.
 */
const wholeRead = async () => JSON.stringify({ orgs: [(await api(rig.server.url, 'state', {}, rig.owner.token)).body.state.orgs[0]] });
/**
 * An exchange ends when the reply arrives, which can be before the page has taken it in. Waiting
 * for the busy flag to clear closes that gap.
 */
const settle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);

it('an idle tick moves a few bytes; a collection made elsewhere arrives as a delta within one tick', async () => {
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  const idle = await tick(desk.page);
  // The page tells the server how far it has read, which is what allows a short answer.
  expect(idle.data.since).toEqual(expect.any(Number));
  expect(idle.body.length).toBeLessThan(200);
  expect(JSON.parse(idle.body)).toMatchObject({ unchanged: true });
  expect(await totalDue(desk.page)).toBe('৳ 2,000.00');

  const reply = await api(
    rig.server.url,
    'operation',
    { type: 'collection', data: { customer: RETAILER.id, amount: 750, kind: 'due', description: '', reference: '', requestID: 'a'.repeat(31) + '1' } },
    rig.owner.token,
  );
  expect(reply.status).toBe(200);
  // Of the whole shop, the delta's list of collections carries just the new one, and 2000 less 750
  // leaves the 1,250 shown on the card.
  const moved = await tick(desk.page);
  expect(JSON.parse(moved.body).delta.lists.collections).toHaveLength(1);
  expect(moved.body.length).toBeLessThan(2000);
  expect(await totalDue(desk.page)).toBe('৳ 1,250.00');
  // A page that has merged a delta must hold the same text as a full read, or later patches would
  // start from a different shop.
  expect(await held(desk.page)).toBe(await wholeRead());
  await desk.context.close();
});

it('a save goes as a patch and its delta is adopted; one refused as stale rolls back and reads what changed', async () => {
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  const saved = await exchange(desk.page, 'saveOrg', () =>
    desk.page.evaluate(() => (window as any).change((ledger: any) => ledger.customers.unshift({ id: 'CUpatch', name: 'নতুন দোকান', active: true }))),
  );
  await settle(desk.page);
  // The save must not carry the whole shop beside the patch.
  expect(saved.data.org).toBeUndefined();
  // The new record stands in full under r, and the pair [0, 1] refers to the one retailer already
  // on the server's list, who is not sent again.
  expect(saved.data.patch.lists.customers).toEqual([{ r: { id: 'CUpatch', name: 'নতুন দোকান', active: true } }, [0, 1]]);
  expect(JSON.parse(saved.body).delta).toBeDefined();
  expect(await held(desk.page)).toBe(await wholeRead());

  // Another device saves first: this panel's save is refused, rolled back, and the change read.
  await seedLedger(rig.server.url, rig.owner.token, (ledger) => (ledger.customers.find((c: any) => c.id === RETAILER.id).address = 'নতুন ঠিকানা'));
  // This waits for a state call although the work is a save: the reread that follows the refusal
  // is the exchange of interest.
  const reread = await exchange(desk.page, 'state', () =>
    desk.page.evaluate(() => (window as any).change((ledger: any) => ledger.customers.unshift({ id: 'CUlate', name: 'দেরি', active: true }))),
  );
  await settle(desk.page);
  await expect.poll(() => desk.dialogs.length).toBe(1);
  expect(desk.dialogs[0]).toMatch(/^সেভ হয়নি: /);
  expect(reread.data.since).toEqual(expect.any(Number));
  expect(JSON.parse(reread.body).delta).toBeDefined();
  // A missing address becomes an empty string, so the rolled-back retailer would appear exactly as
  // the pair ruled out below.
  const customers = await desk.page.evaluate(() => (window as any).db().orgs[0].ledger.customers.map((c: any) => [c.id, c.address ?? '']));
  expect(customers).not.toContainEqual(['CUlate', '']);
  expect(customers).toContainEqual([RETAILER.id, 'নতুন ঠিকানা']);
  expect(await held(desk.page)).toBe(await wholeRead());
  await desk.context.close();
});

it('a reload after merged deltas draws from the device cache the dashboard a fresh sign-in draws', async () => {
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  // Each request needs its own ID: 31 letters and a final digit, 100 giving 1 and 200 giving 2.
  // Each payment is followed by a tick, so the page merges two deltas in turn.
  for (const amount of [100, 200]) {
    await api(
      rig.server.url,
      'operation',
      { type: 'collection', data: { customer: RETAILER.id, amount, kind: 'due', description: '', reference: '', requestID: `${'b'.repeat(31)}${amount / 100}` } },
      rig.owner.token,
    );
    await desk.page.evaluate(() => (window as any).retailSyncTick());
  }
  // Waits for the device's copy to be written, where the page offers that call, so the reload does
  // not draw an older one.
  await desk.page.evaluate(() => (window as any).cacheWritten?.());
  // The server cannot be reached: the reload draws what the device kept.
  await desk.context.route('**/vesk-retail-api', (route) => route.abort('internetdisconnected'));
  await desk.page.reload();
  await desk.page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
  const cachedCards = await desk.page.locator('#cards').innerText();
  const cachedText = await held(desk.page);

  // The blocked route belongs to the first context, so this new sign-in still reaches the server.
  const fresh = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  expect(await fresh.page.locator('#cards').innerText()).toBe(cachedCards);
  // The text was taken while the server was out of reach, so it shows what the device had stored
  // and not a reread.
  expect(cachedText).toBe(await wholeRead());
  await desk.context.close();
  await fresh.context.close();
});
