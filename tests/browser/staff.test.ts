/*
 * Signs a staff member in over the API, opens the panel in a real browser and checks what that
 * session can see, open and save. The setup registers a shop and writes the staff account straight
 * into the store, so the test starts with a working login. Menu keys, owner screens and a
 * hand-made save are then tried in turn on one page. The refused save is confirmed by reading the
 * shop back from the server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { retailStaffMenuOrder } from '../../core/menu';
import { hashPassword } from '../../server/auth';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '567890', name: 'কর্মচারীর দোকান' };
const STAFF_ID = 'STAFF_238311';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  expect((await api(server.url, 'register', SHOP)).status).toBe(200);
  const passwordHash = await hashPassword('staff-pass-1');
  // The account goes in with the hash, and the login below sends the plain text that was hashed
  // above, so the two literals must stay equal.
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'রাকিব', passwordHash, permissions: ['sales', 'collections'], active: true, created: new Date().toISOString() }),
  );
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the assignment, so its error is not joined
  // by a second one from here.
  await browser?.close();
  await server?.close();
});

it('a staff session sees only the staff menu, cannot open owner screens, and the server refuses owner saves', async () => {
  const login = await api(server.url, 'staffLogin', { id: STAFF_ID, password: 'staff-pass-1' });
  expect(login.status).toBe(200);
  const { token, id, role, staff, permissions } = login.body;
  const context = await browser.newContext();
  // An init script runs before the page's own scripts, so the session is in localStorage when the
  // panel first looks for it.
  await context.addInitScript((s) => localStorage.setItem('VESK_RETAIL_CLOUD_SESSION_customer', s), JSON.stringify({ token, id, role, staff, permissions }));
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#retailInstitutionName');

  const keys = await page.evaluate(() => [...document.querySelectorAll('#side [data-retail-menu]')].map((b) => b.getAttribute('data-retail-menu')));
  const staffKeys = new Set(retailStaffMenuOrder);
  // The check with every() below is true for an empty list, so a menu that drew nothing has to
  // fail here.
  expect(keys.length).toBeGreaterThan(0);
  expect(keys.every((k) => staffKeys.has(k!))).toBe(true);

  // Owner screens stay shut, whatever is typed by hand.
  for (const key of ['reports', 'products', 'purchase', 'expense', 'backup', 'profile', 'settings']) {
    expect(await page.evaluate((k) => (window as any).openM(k), key)).toBe(false);
  }
  expect(await page.evaluate(() => document.getElementById('modal')?.classList.contains('show'))).toBe(false);
  expect(await page.evaluate(() => (window as any).veskOwner())).toBe(false);

  // A save the page would never send for staff, sent by hand with the staff token.
  const refused = await page.evaluate(async (t) => {
    const w = window as any;
    const org = w.db().orgs[0];
    try {
      await w.VeskRetailNetwork.api('saveOrg', { id: org.id, revision: org._revision, org: { ...org, phone: '01999999999' } }, t);
      // Both outcomes return as plain text, which carries the error's status out of the page along
      // with its message.
      return 'saved';
    } catch (err: any) {
      return `${err.status} ${err.message}`;
    }
  }, token);
  expect(refused).toBe('403 কর্মচারী হিসেবে এই পরিবর্তনের অনুমতি নেই। মালিককে দিয়ে করান।');
  expect((await api(server.url, 'state', {}, token)).body.state.orgs[0].phone).toBe(SHOP.phone);
  await context.close();
});
