// A staff page whose session the server no longer takes (the owner signed the device out, or
// changed the password) signs out to the gate with a Bengali line saying why: on the next
// write as on the next background read, and without ever opening the repair form for money
// the staff member had just taken.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SESSION_ENDED_TEXT } from '../../core/sessionRefusal';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, openSignedIn, seedLedger, shopForTests, staffSession } from './harness';

const SHOP = { ...BASE_SHOP, id: '626262', name: 'সেশনের দোকান' };
const STAFF = { staffId: 'STAFF_626201', shopId: SHOP.id, name: 'রনি', password: 'staff-pass-62', permissions: ['sales', 'collections'] };
const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';
const QUEUE_KEY = `VESK_OFFLINE_${SHOP.id}_${STAFF.staffId}`;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed({ server, owner }) {
    await seedLedger(server.url, owner.token, (ledger) => {
      ledger.customers = [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711111111', address: 'বাজার', active: true }];
    });
    await addStaff(server.store, STAFF);
  },
});

/** The gate is shown with the line that says why, and nothing of the shop is kept. */
async function signedOutWithReason(page: Page) {
  await page.waitForSelector('#gate #veskSessionEnded', { timeout: 20000 });
  expect(await page.locator('#veskSessionEnded').textContent()).toBe(SESSION_ENDED_TEXT);
  expect(await page.locator('#gate').isVisible()).toBe(true);
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('VESK_RETAIL_CLOUD_CACHE_customer'))).toBeNull();
}

it('a staff member the owner signed out returns to the gate on the next payment, which waits on the phone, never in the repair form', async () => {
  const session = await staffSession(rig.server.url, STAFF.staffId, STAFF.password);
  const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, session, { viewport: { width: 390, height: 844 } });
  const listed = await api(rig.server.url, 'security', { action: 'sessions', data: {} }, rig.owner.token);
  const staffSeat = listed.body.staffSessions.find((s: { login: string }) => s.login === STAFF.staffId);
  expect((await api(rig.server.url, 'security', { action: 'revokeSession', data: { id: staffSeat.id } }, rig.owner.token)).status).toBe(200);

  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', 'CU1');
  await page.fill('#body #amount', '500');
  await page.click('#body button[onclick="collect()"]');
  await signedOutWithReason(page);
  await page.screenshot({ path: '/tmp/shots-i33b/session-ended-390.png' }).catch(() => undefined);
  expect(await page.locator('#repairAmount').count()).toBe(0);
  expect(dialogs.filter((d) => /Session revoked/.test(d) && !d.includes(SESSION_ENDED_TEXT))).toEqual([]);
  // The money stays queued for the same staff member's next sign-in; nothing reached the books.
  const queued = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)) ?? '[]');
  expect(queued.map((e: any) => [e.type, e.data.amount, e.status === 'done'])).toEqual([['collection', 500, false]]);
  const o = (await api(rig.server.url, 'state', {}, rig.owner.token)).body.state.orgs[0];
  expect(o.ledger.collections).toEqual([]);
  await context.close();
}, 60000);

it('a staff page returns to the gate by itself once the owner changes the password', async () => {
  const session = await staffSession(rig.server.url, STAFF.staffId, STAFF.password);
  const { page, context } = await openSignedIn(rig.browser, rig.server.url, session, { viewport: { width: 1280, height: 900 } });
  const changed = await api(rig.server.url, 'changePassword', { id: SHOP.id, oldPassword: SHOP.password, password: 'new-owner-pass-62' }, rig.owner.token);
  expect(changed.status).toBe(200);
  // No button is pressed: the page's next background read meets the refusal.
  await signedOutWithReason(page);
  await page.screenshot({ path: '/tmp/shots-i33b/session-ended-1280.png' }).catch(() => undefined);
  await context.close();
}, 60000);
