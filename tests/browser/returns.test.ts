// Goods coming back, in the browser against the real server: the owner confirms memo-linked
// return memos (a partial return, then the rest, which comes to the sale's net exactly) and
// rolls a sale back inside its 15 days; a rollback past them is refused by the page and, sent
// by hand, by the server.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { due } from '../../core/ledgerMath';
import { returnDraftSerial, RETURN_TEXT, rollback } from '../../sales/returns';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, startTestServer, type RegisteredShop, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '515151', name: 'ফেরতের দোকান' };
const OWNER = `OWNER_${SHOP.id}`;
const DAY = 86400000;
const RETAILER = { id: 'CUret', name: 'রহিম স্টোর', phone: '01711111112', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' };
const FAN = { id: 'PRfan', name: 'ফ্যান', buy: 80, sell: 100, stock: 20, low: 0 };
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const sale = (id: string, serial: string, time: string, paid: number) => ({ id, serial, time, customer: RETAILER.id, items: [{ id: FAN.id, qty: 10, price: 100 }], gross: 1000, discount: 0, total: 1000, paid });
const draft = (id: string, memo: string, qty: number, amount: number) => ({
  id,
  serial: returnDraftSerial(id),
  memo,
  customer: RETAILER.id,
  items: [{ id: FAN.id, colour: '', qty }],
  reason: 'ভাঙা অবস্থায় ফেরত',
  amount,
  status: 'pending',
  time: ago(0),
  createdBy: OWNER,
});

let server: TestServer;
let browser: Browser;
let owner: RegisteredShop;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  owner = await registerShop(server.url, SHOP);
  await seedLedger(server.url, owner.token, (ledger) => {
    ledger.customers.push(RETAILER);
    ledger.products.push(FAN);
    // The retailer owes 500 on the first sale.
    ledger.memos.push(sale('MEret', 'MEM-0001', ago(DAY), 500));
    ledger.returnDrafts = [draft('RDpart', 'MEret', 8, 800), draft('RDrest', 'MEret', 2, 200)];
  });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const fanStock = (o: any) => o.ledger.products.find((p: any) => p.id === FAN.id).stock;
const memo = (o: any, id: string) => o.ledger.memos.find((m: any) => m.id === id);

describe('memo-linked return memos', () => {
  it('the owner confirms a partial return and then the rest: stock back, the due credited, the whole return equal to the net sale', async () => {
    const { page, context, dialogs } = await openSignedIn(browser, server.url, owner.session, { viewport: { width: 390, height: 844 } });
    await page.evaluate(() => (window as any).openM('rollbackReturn'));
    await page.waitForSelector('#body .returnMemoRow[data-return-draft="RDpart"]');
    expect(await page.locator('#body h2').textContent()).toBe('পণ্য ফেরত মেমো');
    expect(await page.locator('#body .returnMemoRow[data-return-draft="RDpart"] b').textContent()).toBe(`RETURN-PART · ${RETAILER.name} · ${RETAILER.phone} · ঠিকানা: ${RETAILER.address} · ৳ 800.00`);

    await page.click('#body .returnMemoRow[data-return-draft="RDpart"] button:has-text("বুঝিয়ে দিয়ে কনফার্ম")');
    await page.waitForSelector('#body .returnMemoPreview', { timeout: 20000 });
    expect(await page.locator('#toastFinal').textContent()).toBe('ফেরত কনফার্ম হয়েছে; স্টক যোগ ও দোকানের বাকি সমন্বয় হয়েছে।');
    expect(dialogs).toContain('ফেরত পণ্য মালিককে বুঝিয়ে দিয়েছেন? কনফার্ম করলে গোডাউনের স্টকে যোগ হবে এবং এই দোকানের বাকি থেকে ফেরতের মূল্য কমবে।');
    // The retailer owed 500: a credit of 800 leaves 300 in the retailer's favour, no cash paid.
    let o = await serverOrg(server.url, owner.token);
    expect([fanStock(o), due(o.ledger, RETAILER.id), memo(o, 'MEret').returnRefund]).toEqual([28, -300, 0]);

    await page.screenshot({ path: '/tmp/return-preview-390.png', fullPage: true });
    await page.evaluate(() => (window as any).previewReturnDraft('RDrest'));
    await page.click('#body button:has-text("মালিককে বুঝিয়ে দিয়ে কনফার্ম")');
    await expect.poll(async () => fanStock(await serverOrg(server.url, owner.token))).toBe(30);
    o = await serverOrg(server.url, owner.token);
    const m = memo(o, 'MEret');
    expect([m.returnTotal, m.total - m.returnTotal, due(o.ledger, RETAILER.id)]).toEqual([1000, 0, -500]);
    expect(o.ledger.returnDrafts.map((d: any) => d.status)).toEqual(['confirmed', 'confirmed']);
    await context.close();
  });
});

describe('rollback', () => {
  it('rolls a sale back inside 15 days, restoring stock and the due; refuses one 15 days and 1 ms old, on the page and on the server', async () => {
    await seedLedger(server.url, owner.token, (ledger) => {
      ledger.memos.unshift(sale('MEold', 'MEM-0003', ago(15 * DAY + 1), 0), sale('MEnew', 'MEM-0002', ago(2 * DAY), 300));
    });
    const before = await serverOrg(server.url, owner.token);
    const { page, context, dialogs } = await openSignedIn(browser, server.url, owner.session, { viewport: { width: 1280, height: 900 } });

    await page.evaluate(() => (window as any).cancelMemo('MEnew'));
    await expect.poll(async () => memo(await serverOrg(server.url, owner.token), 'MEnew').cancelled).toBe(true);
    expect(dialogs.at(-1)).toBe('সম্পূর্ণ মেমো rollback হবে। ফেরত নেওয়া ছাড়া অবশিষ্ট stock ফিরবে।\nRefund দিতে হবে ৳ 300.00\nRefund পরিশোধ করে Confirm করবেন?');
    const after = await serverOrg(server.url, owner.token);
    expect([fanStock(after) - fanStock(before), due(after.ledger, RETAILER.id) - due(before.ledger, RETAILER.id)]).toEqual([10, -700]);

    await page.evaluate(() => (window as any).cancelMemo('MEold'));
    expect(dialogs.at(-1)).toBe(RETURN_TEXT.rollbackAge);
    // By hand, worked out with a clock that is a day behind.
    const forged = await serverOrg(server.url, owner.token);
    rollback(forged.ledger, 'MEold', { now: Date.now() - DAY });
    const refused = await api(server.url, 'saveOrg', { id: forged.id, revision: forged._revision, org: forged }, owner.token);
    expect([refused.status, refused.body.error]).toEqual([400, RETURN_TEXT.rollbackAge]);
    const still = await serverOrg(server.url, owner.token);
    expect([memo(still, 'MEold').cancelled, fanStock(still), still._revision]).toEqual([undefined, fanStock(after), after._revision]);
    await context.close();
  });
});
