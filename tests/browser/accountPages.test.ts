/*
 * Drives the shop's settings, profile, password recovery and id change pages in a browser, and
 * checks each result on the server as well as on the device. One server and one browser serve all
 * the tests, so every test registers a shop under its own id and cannot disturb the others. Codes
 * sent by mail are read from the files the server writes to its outbox. The offline test goes
 * furthest: a collection waits in the device's queue while the shop's id changes elsewhere, and
 * must still arrive exactly once.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { build, draftLine } from '../../suppliers/challanBuild';
import { api, keptOnDevice, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
const RETAILER = { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার', active: true };

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The code of the newest mail to `to` in the server's outbox (no SMTP server in these tests). */
function mailedCode(to: string, count: number): string | null {
  // The outbox may not exist before the first mail is written; that gives null, which the polling
  // caller takes as not yet.
  const dir = join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return null;
  // The file names are sorted before the count is applied, so a mail's position among those to one
  // address depends on its name and not on the order the disk lists them in.
  const mails = readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${to}`));
  // The count starts at 1, so 1 picks mails[0]. With fewer mails than asked for, the result is
  // null and the caller keeps waiting.
  const raw = mails[count - 1];
  if (!raw) return null;
  // The headers end at the first blank line; what follows is joined again, as the body may hold
  // blank lines of its own.
  const body = raw.split(/\n\n/).slice(1).join('\n');
  // A mail with the code in plain sight is used as it is. Otherwise the body is taken as base64,
  // with line breaks and other foreign characters removed before decoding.
  const text = /OTP: \d{6}/.test(raw) ? raw : Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64').toString('utf8');
  return /OTP: (\d{6})/.exec(text)?.[1] ?? null;
}

async function waitForCode(to: string, count: number): Promise<string> {
  // Polls for up to ten seconds, as the mail may be written after the page has moved on. The poll
  // hands back no value, so the code is read once more afterwards.
  await expect.poll(() => mailedCode(to, count), { timeout: 10000 }).not.toBeNull();
  return mailedCode(to, count)!;
}

it('the settings page keeps the challan memory, an emptied footer stays empty, and the profile saves an empty owner name', async () => {
  const shop = { ...BASE_SHOP, id: '717171' };
  const { token, session } = await registerShop(server.url, shop);
  const seeded = await seedLedger(server.url, token, (ledger, org) => {
    // One category has a tick box on the settings page and the other does not, so the form has to
    // show both kinds.
    org.categories = ['ফার্মেসি', 'বই'];
    ledger.products.push({ id: 'P1', name: 'তার', unit: 'Coil', buy: 100, sell: 120, stock: 0 });
  });
  // A challan saved as the scan saves one, so the settings carry a real challan memory.
  const line = draftLine({ name: 'TAR', qty: 1, unit: 'Coil', product: 'P1' });
  // The challan line calls the product TAR while the stock list has another name for it, so the
  // built organisation carries an alias as well as the import record. Both are compared after the
  // settings are saved.
  const withChallan = build(seeded, { id: 'CH1', rows: [line], company: 'Acme', no: '1', date: '2026-01-01', supplierID: '', expected: '', invoiceAmount: '', pending: [], fileNames: [], raw: '', archivedPhotos: [], logoRef: '' }).org as any;
  expect((await api(server.url, 'saveOrg', { id: seeded.id, revision: seeded._revision, org: withChallan }, token)).status).toBe(200);
  const memory = { challanAliases: withChallan.settings.challanAliases, challanImports: withChallan.settings.challanImports };
  const { page, context } = await openSignedIn(browser, server.url, session, { viewport: { width: 390, height: 800 } });
  await page.evaluate(() => (window as any).openM('settings'));
  await page.waitForSelector('#memoFooter');
  const ticked = await page.locator('#shopCats input[type="checkbox"]:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  // The category without a box of its own ticks the last box and appears in the free text field
  // beside it.
  expect(ticked).toEqual(['ফার্মেসি', 'অন্যান্য']);
  expect(await page.inputValue('#shopCatsOther')).toBe('বই');
  // No footer has been saved yet, so the field shows the default text. That is what makes the
  // empty field at the end meaningful.
  expect(await page.inputValue('#memoFooter')).toBe('ধন্যবাদ, আবার আসবেন।');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '/tmp/settings-390.png', fullPage: true });
  await page.fill('#memoFooter', '');
  await page.selectOption('#memoPaper', '80mm');
  await page.click('text=Save Settings');
  // The click returns before the save is done; the paper size changing on the server is the sign
  // that it has arrived.
  await expect.poll(async () => (await serverOrg(server.url, token)).settings.paper).toBe('80mm');
  const stored = await serverOrg(server.url, token);
  // The comparison is exact: the save must keep the challan memory, which the form does not show,
  // and store the footer as an empty text instead of dropping it.
  expect(stored.settings).toEqual({ footer: '', paper: '80mm', ...memory });
  // The ticked box and the free text are put together again into the same list, in the same order.
  expect(stored.categories).toEqual(['ফার্মেসি', 'বই']);
  await page.evaluate(() => (window as any).closeM());
  // Opening the page anew fills the form from the saved settings, so an emptied footer must not
  // turn back into the default.
  await page.evaluate(() => (window as any).openM('settings'));
  await page.waitForSelector('#memoFooter');
  expect(await page.inputValue('#memoFooter')).toBe('');

  await page.evaluate(() => (window as any).openM('profile'));
  await page.waitForSelector('#owner');
  await page.fill('#owner', '');
  await page.click('text=Profile সেভ করুন');
  await expect.poll(async () => (await serverOrg(server.url, token)).owner).toBe('');
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: '/tmp/profile-1280.png' });
  await context.close();
});

it('the owner enrols a recovery address from the profile; a forgotten password is reset from the gate and this device forgets the session', async () => {
  const shop = { ...BASE_SHOP, id: '727272' };
  const email = 'shop727@gmail.com';
  const { session } = await registerShop(server.url, shop);
  const { page, context, dialogs } = await openSignedIn(browser, server.url, session);
  await page.evaluate(() => (window as any).openM('profile'));
  await page.click('text=Recovery Gmail যাচাই / পরিবর্তন');
  await page.fill('#recoveryEmail', email);
  await page.fill('#recoveryCurrentPassword', shop.password);
  await page.click('#body button:has-text("Gmail-এ OTP পাঠান")');
  await page.waitForSelector('#recoveryCode');
  expect(await page.getAttribute('#recoveryCode', 'autocomplete')).toBe('one-time-code');
  // Bengali digits are read as the same code.
  const code = await waitForCode(email, 1);
  // Each digit is moved to the Bengali block, where zero is U+09E6, so 4 becomes U+09EA. The page
  // has to turn them back before the code can match.
  await page.fill('#recoveryCode', code.replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d))));
  await page.click('text=Gmail যাচাই ও Save');
  await page.waitForSelector('#body h2:has-text("Gmail সেভ হয়েছে ✓")');
  expect(dialogs).toContain('এই Gmail recovery-এর জন্য যাচাই ও Save করবেন?');

  // Same device, from the gate as if the password was forgotten (the stored session is still there).
  await page.evaluate(() => {
    (window as any).closeM();
    document.getElementById('gate')?.remove();
    (window as any).entry();
  });
  await page.click('text=পাসওয়ার্ড ভুলে গেছেন?');
  expect(await page.inputValue('#recoveryPurpose')).toBe('recoverPassword');
  await page.fill('#recoveryEmail', email);
  await page.click('text=Gmail-এ OTP পাঠান');
  await page.waitForSelector('#recoveryCode');
  // Five digits are one too few, so the page must refuse them with its own message. The passwords
  // stay filled in for the proper try below.
  await page.fill('#recoveryCode', '12345');
  await page.fill('#recoveryNewPassword', 'fresh-pass-1');
  await page.fill('#recoveryAgainPassword', 'fresh-pass-1');
  await page.click('text=OTP যাচাই ও Password Save');
  await expect.poll(() => dialogs.at(-1)).toBe('৬ সংখ্যার OTP দিন।');
  // The first mail to this address carried the enrolment code, so the recovery code is in the
  // second. Asking for mail 1 would return the old code at once.
  await page.fill('#recoveryCode', await waitForCode(email, 2));
  await page.click('text=OTP যাচাই ও Password Save');
  await page.waitForSelector('#gate h2:has-text("Password সেভ হয়েছে ✓")');
  expect(await page.textContent('#gate b')).toBe(shop.id);
  // The reset removes the session kept on this device, and the token issued before it is refused
  // by the server with 401. Only the new password opens the shop again.
  expect(await page.evaluate(() => localStorage.getItem('VESK_RETAIL_CLOUD_SESSION_customer'))).toBeNull();
  expect((await api(server.url, 'state', {}, session.token as string)).status).toBe(401);
  expect((await api(server.url, 'login', { id: shop.id, password: 'fresh-pass-1' })).status).toBe(200);
  await context.close();
});

/**
 * Fills in and submits a payment by the test retailer on the dues page. It does not wait for an
 * outcome, because that differs online and offline; the caller waits for the one it expects.
 */
async function pay(page: Page, amount: string) {
  await page.evaluate(() => (window as any).customers('due'));
  await page.waitForSelector('#body #cc');
  await page.selectOption('#body #cc', RETAILER.id);
  await page.fill('#body #amount', amount);
  await page.click('#body button[onclick="collect()"]');
}

it('a collection queued offline before an id change is sent once after reconnecting, and the device follows the shop to its new id', async () => {
  const shop = { ...BASE_SHOP, id: '737373' };
  const NEW_ID = '747474';
  const { token, session } = await registerShop(server.url, shop);
  await seedLedger(server.url, token, (ledger) => ledger.customers.push(RETAILER));
  const { page, context } = await openSignedIn(browser, server.url, session, { keepStoredSession: true });
  // This wait has to come before the connection is cut, while the page can still reach the server.
  await keptOnDevice(page);
  await context.setOffline(true);
  await pay(page, '450');
  await page.waitForSelector('#body h2:has-text("জমা সেভের অপেক্ষায়")');
  // The queue holds one entry, stamped with the id the shop had when the payment was made, 737373.
  // That id is out of date by the time the entry is sent.
  const [entry] = await page.evaluate(() => (window as any).extrasQueue());
  expect(entry).toMatchObject({ status: 'pending', org: shop.id });

  // Meanwhile the owner changes the id from another device.
  const other = (await api(server.url, 'login', { id: shop.id, password: shop.password })).body.token;
  expect((await api(server.url, 'changeInstitutionID', { newID: NEW_ID, password: shop.password }, other)).status).toBe(200);

  await context.setOffline(false);
  // The collection is stored under the request id the queue gave it, so filtering by that id
  // counts how often this one payment was booked.
  const mine = async () => ((await serverOrg(server.url, other)).ledger.collections as any[]).filter((c) => c.id === entry.data.requestID);
  // Reconnecting alone must set off the sending; nothing in the page is clicked, and the wait
  // allows it twenty seconds.
  await expect.poll(async () => (await mine()).length, { timeout: 20000 }).toBe(1);
  expect((await mine())[0]).toMatchObject({ amount: 450, customer: RETAILER.id });

  // The next read names the new id: the session, the dashboard and the queue follow it.
  await page.evaluate(() => (window as any).cloudRefresh().then(() => (window as any).dash()));
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('VESK_RETAIL_CLOUD_SESSION_customer')!).id)).toBe(NEW_ID);
  // Exactly one offline store may remain, with the new id in both places of its name. A leftover
  // under the old id would make the list longer and fail.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('VESK_OFFLINE_')))).toEqual([`VESK_OFFLINE_${NEW_ID}_OWNER_${NEW_ID}`]);
  expect(await page.textContent('.vesk-shop-id')).toBe(`প্রতিষ্ঠান ID: ${NEW_ID}`);
  // A further sync by hand must find nothing left to send, so the count stays at one.
  await page.evaluate(() => (window as any).extrasSync());
  expect(await mine()).toHaveLength(1);

  // The old id no longer signs in, and it cannot be registered by a new shop either: the server
  // answers 409 as for an id that is taken.
  expect((await api(server.url, 'login', { id: shop.id, password: shop.password })).status).toBe(401);
  expect((await api(server.url, 'register', { ...shop, id: shop.id })).status).toBe(409);
  await context.close();
});

it('the id change page sends Bengali digits as ASCII and the device carries on under the new id', async () => {
  const shop = { ...BASE_SHOP, id: '757575' };
  const { session } = await registerShop(server.url, shop);
  const { page, context, dialogs } = await openSignedIn(browser, server.url, session, { viewport: { width: 390, height: 800 }, keepStoredSession: true });
  await page.evaluate(() => (window as any).openM('profile'));
  await page.click('text=প্রতিষ্ঠানের ID পরিবর্তন');
  await page.waitForSelector('#institutionNewID');
  await page.screenshot({ path: '/tmp/idchange-390.png' });
  // These are the Bengali digits for 767676; the dialog and the stored session below must both
  // hold the ASCII form.
  await page.fill('#institutionNewID', '৭৬৭৬৭৬');
  await page.fill('#institutionCurrentPW', shop.password);
  await page.click('text=নতুন ID Save');
  await expect.poll(() => dialogs.at(-1)).toBe('নতুন ID সেভ হয়েছে: 767676');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('VESK_RETAIL_CLOUD_SESSION_customer')))!);
  expect(stored.id).toBe('767676');
  // After a reload the page has only its stored session to start from, so reaching the dashboard
  // without a login shows that the session works under the new id.
  await page.reload();
  await page.waitForSelector('#retailInstitutionName');
  expect(await page.textContent('.vesk-shop-id')).toBe('প্রতিষ্ঠান ID: 767676');
  await context.close();
});
