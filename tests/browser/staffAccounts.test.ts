/*
 * Exercises staff accounts and the change log with an owner's page and the API working on the same
 * shop. The first test follows one account from creation through sign-in to being disabled, with
 * the staff member's page open beside the owner's, and tries the same account from a second shop.
 * The second test makes its records over the API, part as owner and part as staff, then reads the
 * log on a phone-sized page. Both put markup into values that the pages show, and expect it back
 * as text.
 */
import type { Browser } from 'playwright-core';
import { SESSION_ENDED_TEXT } from '../../core/sessionRefusal';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, openSignedIn, registerShop, seedLedger, startTestServer, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '616161', owner: 'করিম' };
/**
 * The second shop has its own password, so the foreign requests below carry a correct one and are
 * turned down for whose account it is, not for a wrong password.
 */
const OTHER = { ...BASE_SHOP, id: '626262', password: 'other-pass-1' };
/**
 * If a page parsed this as HTML, an img element would appear and its error handler would set a
 * global. Counting img elements and reading that global detect the two effects separately.
 */
const EVIL = '<img src=x onerror="window.__hit=1">';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('the owner creates a staff member who signs in on a second page; the owner disables them and their next request is refused', async () => {
  const { session } = await registerShop(server.url, SHOP);
  const other = await registerShop(server.url, OTHER);
  const owner = await openSignedIn(browser, server.url, session, { viewport: { width: 1280, height: 900 } });
  const { page } = owner;
  expect(await page.textContent('.vesk-shop-details .veskIdentityLine')).toBe('মালিক: করিম');

  await page.evaluate(() => (window as any).veskStaffPage());
  await page.waitForSelector('#veskEmpID');
  // Bengali digits are refused on the page, before any request.
  await page.fill('#veskEmpID', '৭০১');
  await page.click('text=Save / একই ID হলে Update');
  // Dialog texts collect in an array as they open, so the last entry is polled instead of read
  // once.
  await expect.poll(() => owner.dialogs.at(-1)).toBe('কর্মচারীর আইডি নম্বর ৩–৫০ সংখ্যায় লিখুন।');
  // The form takes the bare digits; the table, and every API call below, use the same number with
  // the STAFF_ prefix.
  await page.fill('#veskEmpID', '701');
  await page.fill('#veskEmpName', 'রাকিব');
  await page.fill('#veskEmpPhone', '01811000000');
  await page.fill('#veskEmpPW', 'staff-pass-1');
  await page.fill('#veskOwnerPW', SHOP.password);
  await page.click('text=Save / একই ID হলে Update');
  await page.waitForSelector('#body td:text-is("STAFF_701")');
  // The form steps above touch no permission field, so the sales and collections shown here are
  // what the form gives by itself.
  expect(await page.locator('#body tbody tr').first().locator('td').allTextContents()).toEqual(['STAFF_701', 'রাকিব', 'sales, collections', 'Active']);

  // The staff member signs in from the gate on a phone whose browser names itself as markup.
  const staffContext = await browser.newContext({ userAgent: EVIL, viewport: { width: 390, height: 800 } });
  const staffPage = await staffContext.newPage();
  await staffPage.goto(`${server.url}/`);
  await staffPage.click('summary:has-text("কর্মচারী লগইন")');
  await staffPage.click('[data-staff-login]');
  await staffPage.fill('#veskStaffID', '701');
  await staffPage.fill('#veskStaffPW', 'staff-pass-1');
  await staffPage.click('[onclick="veskStaffLogin()"]');
  await staffPage.waitForSelector('#retailInstitutionName');
  await expect.poll(() => staffPage.textContent('.vesk-shop-details .veskIdentityLine')).toBe('কর্মচারী: রাকিব · STAFF_701');

  // The devices page shows the phone's own words as text.
  await page.evaluate(() => (window as any).veskSessionsPage());
  await page.waitForSelector('.veskSessionRow');
  const rows = await page.locator('.veskSessionRow').allTextContents();
  // The session in use comes first in the list and carries the word for current.
  expect(rows[0]).toContain(`${SHOP.id} · বর্তমান`);
  // The order of the other rows is not assumed; one row has to hold both the staff ID and the full
  // user agent text.
  expect(rows.some((r) => r.includes('STAFF_701') && r.includes(EVIL))).toBe(true);
  expect(await page.locator('#body img').count()).toBe(0);
  // The owner's current session offers no button in its own row.
  expect(await page.locator('.veskSessionRow').first().locator('button').count()).toBe(0);
  await page.setViewportSize({ width: 390, height: 800 });
  // scrollWidth grows past the viewport when something sticks out sideways, so 390 is the most it
  // may reach.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '/tmp/sessions-390.png' });
  await page.setViewportSize({ width: 1280, height: 900 });

  // Another shop's owner cannot touch the account.
  const taken = await api(server.url, 'security', { action: 'staffSaveOwner', data: { id: 'STAFF_701', name: 'x', newPassword: 'stolen-pass', password: OTHER.password, permissions: ['sales'] } }, other.token);
  // Saving under an ID that another shop holds is answered as a conflict, while disabling the same
  // ID is answered as not found.
  expect(taken.status).toBe(409);
  const foreign = await api(server.url, 'security', { action: 'staffDisable', data: { id: 'STAFF_701', password: OTHER.password } }, other.token);
  expect(foreign.status).toBe(404);

  // What the server answered the staff page once the account was disabled.
  const revoked: string[] = [];
  // The listener goes on before the account is disabled. Attached later, it could miss a refusal
  // that the staff page's own sync tick had already received.
  staffPage.on('response', (r) => {
    // Bodies are read without being awaited, and a failed read is swallowed, because the page may
    // move on before the text arrives. A reply counts if its status is 400 or more and its text
    // names the revoked session.
    if (r.status() >= 400) void r.text().then((t) => t.includes('Session revoked') && revoked.push(t), () => undefined);
  });
  await page.evaluate(() => (window as any).veskStaffPage());
  // The button's label contains the member's name, which picks the row without relying on its
  // position.
  await page.click('button:has-text("রাকিব বন্ধ করুন")');
  await page.fill('.veskPasswordPrompt input', SHOP.password);
  await page.click('.veskPasswordPrompt button[type="submit"]');
  await page.waitForSelector('#body td:text-is("Inactive")');
  // Once the row reads Inactive, the button to disable that member is gone.
  expect(await page.locator('button:has-text("রাকিব বন্ধ করুন")').count()).toBe(0);
  await page.screenshot({ path: '/tmp/staff-1280.png' });

  // The refusal signs the page out to the gate at once, saying why. The staff page's own sync
  // tick may be the first request after the disable: then it was refused and signed the page
  // out already, and this request finds no session to send.
  const refused = await staffPage.evaluate(() => (window as any).cloudAPI('state').then(() => 'read', (e: Error) => e.message));
  // With no session left to send, the request itself says nothing about the reason, so the proof
  // has to come from the refusals collected by the listener. They are polled because their text is
  // read asynchronously.
  if (refused === 'Login required') await expect.poll(() => revoked.length).toBeGreaterThan(0);
  else expect(refused).toBe(`${SESSION_ENDED_TEXT} (Session revoked)`);
  await staffPage.waitForSelector('#gate #veskSessionEnded');
  expect(await staffPage.textContent('#gate #veskSessionEnded')).toBe(SESSION_ENDED_TEXT);
  // A reload shows whether the sign-out lasted: the page must come up at the login sheet, not with
  // the old session.
  await staffPage.reload();
  await staffPage.waitForSelector('#gate .veskLoginSheet');
  expect(await staffPage.evaluate(() => (window as any).__hit)).toBeUndefined();
  await staffContext.close();
  await owner.context.close();
});

it('the change log lists a product edit and a collection with who made them; a retailer named as markup reads as text', async () => {
  // A shop of its own keeps the records of the first test out of the log read here.
  const shop = { ...BASE_SHOP, id: '636363', owner: 'করিম' };
  const { token, session } = await registerShop(server.url, shop);
  // This handler would set 2 where the user agent's would set 1, so a value left in the global
  // tells which text was parsed.
  const evilRetailer = { id: 'CU1', name: '<img src=x onerror="window.__hit=2">', phone: '01712345678', address: 'বাজার', active: true };
  await seedLedger(server.url, token, (ledger) => {
    ledger.customers.push(evilRetailer);
    ledger.products.push({ id: 'P1', name: 'ফ্যান', sell: 100, buy: 80, stock: 10, low: 1, unit: 'pcs' });
  });
  // The stock change is a separate save. Made together with the push above, the product would
  // reach the server already at 7.5 and there would be no edit to list.
  await seedLedger(server.url, token, (ledger) => {
    ledger.products[0].stock = 7.5;
  });
  const sec = (action: string, data: object) => api(server.url, 'security', { action, data }, token);
  expect((await sec('staffSaveOwner', { id: 'STAFF_702', name: 'সুমন', newPassword: 'staff-pass-2', password: shop.password, permissions: ['sales', 'collections'] })).status).toBe(200);
  // The collection is sent with this token, which is why the log can credit the staff member and
  // not the owner.
  const staffToken = (await api(server.url, 'staffLogin', { id: 'STAFF_702', password: 'staff-pass-2' })).body.token;
  const requestID = 'c'.repeat(32);
  const paid = await api(server.url, 'operation', { type: 'collection', data: { customer: 'CU1', amount: 200, kind: 'due', description: '', reference: '', requestID, entryTime: new Date().toISOString() } }, staffToken);
  expect(paid.status).toBe(200);

  const { page, context } = await openSignedIn(browser, server.url, session, { viewport: { width: 390, height: 800 } });
  await page.evaluate(() => (window as any).veskAuditPage());
  await page.waitForSelector('.veskAuditCard');
  const cards = await page.locator('.veskAuditCard').allInnerTexts();
  // Cards are found by their opening words, so the test does not depend on the order of the log.
  // The exclamation mark only quiets the type checker; a missing card fails at the next
  // expectation.
  const collection = cards.find((c) => c.startsWith('টাকা আদায়'))!;
  expect(collection).toContain(evilRetailer.name);
  expect(collection).toContain('করেছেন: সুমন · কর্মচারী · নতুন রেকর্ড তৈরি');
  // A card for the product's creation could open with the same heading, so the word for an update
  // is needed as well to pick the edit.
  const edit = cards.find((c) => c.startsWith('পণ্য ও স্টক') && c.includes('তথ্য হালনাগাদ'))!;
  expect(edit).toContain('ফ্যান');
  expect(edit).toContain('করেছেন: করিম · মালিক');
  // The card states the old and new stock and the difference: 10 to 7.5 is 2.5 pieces less,
  // written in Bengali digits.
  expect(edit).toContain('১০ → ৭.৫ pcs · ২.৫ pcs কমেছে');
  // The retailer's name was found as text above; here no image element may have been made from it.
  expect(await page.locator('#body img').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '/tmp/audit-390.png' });
  await context.close();
});
