/*
 * Checks two ways of putting a wrong payment right, in a browser against a real test server. In
 * the first test, a payment stored for the wrong retailer is corrected: a refund cancels it and a
 * new collection takes its place, and the balances and receipts must follow. In the second, a
 * payment refused before it was stored is edited in the page's queue and sent again under the same
 * request id. Both tests use one seeded shop and open their own signed-in page, then compare what
 * the page shows with the ledger on the server.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { due } from '../../core/ledgerMath';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, openSignedIn, seedLedger, serverOrg, shopForTests } from './harness';
import { sheetLooksRight } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '458900', name: 'সংশোধনের দোকান' };
/**
 * A random UUID without its dashes: 32 hexadecimal characters, new on each call.
 */
const rid = () => randomUUID().replace(/-/g, '');

/**
 * The request id of the misplaced payment, set during seeding. The tests also find the stored
 * collection and its receipt by it, because the server uses the request id as the collection's id.
 */
let wrong = '';

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push({ id: 'CUc1', name: 'রহিম স্টোর', phone: '', address: '', active: true }, { id: 'CUc2', name: 'করিম স্টোর', phone: '', address: '', active: true });
      ledger.products.push({ id: 'PRc1', name: 'ফ্যান', code: 'P-0001', buy: 80, sell: 100, stock: 20, low: 0 });
      ledger.memos.unshift({ id: 'MEc1', serial: 'MEM-0001', customer: 'CUc1', gross: 1000, discount: 0, total: 1000, paid: 0, items: [{ id: 'PRc1', qty: 10, price: 100 }], time: new Date().toISOString() });
    });
    wrong = rid();
    // Sent as an operation after the ledger is seeded, because the retailer must exist first.
    // Going through the server also gives the payment a receipt, which is checked later as
    // cancelled.
    expect((await api(rig.server.url, 'operation', { type: 'collection', data: { requestID: wrong, customer: 'CUc2', amount: 400, kind: 'advance', description: 'অগ্রিম জমা · বিকাশে', reference: 'TX7' } }, rig.owner.token)).status).toBe(200);
  },
});


it('the owner moves a payment to the right retailer; its new receipt opens and the collection is no longer offered', async () => {
  const { page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  await page.evaluate(() => (window as any).extrasCorrectionPage());
  await page.waitForSelector('#correctOriginal');
  // The chosen advance fills the form, its description without the advance prefix.
  expect(await page.inputValue('#correctShop')).toBe('CUc2');
  expect(await page.inputValue('#correctAmount')).toBe('400');
  expect(await page.inputValue('#correctDescription')).toBe('বিকাশে');
  expect(await page.inputValue('#correctReference')).toBe('TX7');
  await sheetLooksRight(page, 'correction');

  await page.selectOption('#correctShop', 'CUc1');
  await page.fill('#correctAmount', '350');
  await page.click('text=সংশোধন সেভ ও রসিদ');
  // Without a reason nothing is saved and the form keeps its values, so the second press needs
  // just the reason filled in.
  expect(dialogs).toEqual(['সংশোধনের কারণ লিখুন—সর্বোচ্চ ৫০০ অক্ষর।']);
  await page.fill('#correctReason', 'ভুল দোকানে জমা');
  await page.click('text=সংশোধন সেভ ও রসিদ');
  // The new collection's receipt opens.
  await page.waitForFunction(() => !(window as any).veskApp.cloudBusy && document.getElementById('body')!.innerText.includes('৳ 350.00') && !document.getElementById('correctOriginal'));
  expect(await page.locator('#body').innerText()).toContain('রহিম স্টোর');

  const stored = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
  const refund = stored.refunds.find((r: any) => r.correctsCollection === wrong);
  // The whole 400 goes back from the wrong retailer, not the 50 by which the amounts differ, since
  // the payment moves to someone else.
  expect(refund).toMatchObject({ customer: 'CUc2', amount: 400, adjustment: 400, correctionReason: 'ভুল দোকানে জমা' });
  const fixed = stored.collections.find((c: any) => c.corrects === wrong);
  expect(fixed).toMatchObject({ customer: 'CUc1', amount: 350, kind: 'advance', description: 'বিকাশে' });
  // The first retailer owed 1000 and now has 350 paid in: 650. The second had 400 in and 400
  // refunded: 0.
  expect([due(stored, 'CUc1'), due(stored, 'CUc2')]).toEqual([650, 0]);
  const receipts = (await api(rig.server.url, 'cashTools', { action: 'list' }, rig.owner.token)).body.receipts as any[];
  // The old receipt stays on the list, marked as cancelled, while the new collection has a valid
  // one.
  expect(receipts.find((r) => r.collection_id === wrong).cancelled).toBe(true);
  expect(receipts.some((r) => r.collection_id === fixed.id && !r.cancelled)).toBe(true);

  // Only the new collection is left to correct; once it too is corrected, nothing is.
  await page.evaluate(() => (window as any).extrasCorrectionPage());
  await page.waitForSelector('#correctOriginal');
  expect(await page.locator('#correctOriginal option').count()).toBe(1);
  await page.context().close();
}, 90000);

it('a refused payment is repaired under its old request id and saved once, with its receipt', async () => {
  const { page } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  // The first send is refused as the server refuses content; the entry waits in review.
  let refused = false;
  await page.route('**/vesk-retail-api', async (route) => {
    // The flag limits the refusal to the first collection request; the repaired one goes through
    // to the server.
    if (!refused && route.request().postData()?.includes('"collection"')) {
      refused = true;
      // Answered here, so the server never sees the amount of 120. The reply carries final: true,
      // and the entry goes to review instead of being sent again unchanged.
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'সঠিক টাকা লিখুন—শূন্যের বেশি হতে হবে।', final: true }) });
      return;
    }
    await route.continue();
  });
  const id = await page.evaluate(async () => {
    const w = window as any;
    // The promise is returned, so evaluate waits for it and hands back the request id that
    // identifies the entry from here on.
    return w.extrasSubmit('collection', { customer: 'CUc1', amount: 120, kind: 'due', description: 'নগদ', reference: '' });
  });
  await expect.poll(() => page.evaluate((rid) => (window as any).extrasQueue().find((e: any) => e.data.requestID === rid)?.status, id)).toBe('review');

  await page.evaluate((rid) => (window as any).simplePaymentStatus(rid), id);
  await page.waitForSelector('#repairAmount');
  expect(await page.locator('#body h2').innerText()).toBe('জমার তথ্য ঠিক করুন');
  expect(await page.inputValue('#repairAmount')).toBe('120');
  await sheetLooksRight(page, 'repair');
  await page.fill('#repairAmount', '150');
  await page.click('text=তথ্য ঠিক করে সেভ');
  // Looks the entry up by the old id, so reaching 'done' also shows that the repair kept that id.
  await expect.poll(() => page.evaluate((rid) => (window as any).extrasQueue().find((e: any) => e.data.requestID === rid)?.status, id)).toBe('done');

  const queue = await page.evaluate(() => (window as any).extrasQueue().filter((e: any) => e.type === 'collection'));
  // One entry in the queue: the repair changed the refused one instead of adding another beside
  // it.
  expect(queue).toHaveLength(1);
  const stored = (await serverOrg(rig.server.url, rig.owner.token)).ledger;
  // Exactly one stored collection has this id, with the repaired amount of 150.
  expect(stored.collections.filter((c: any) => c.id === id).map((c: any) => c.amount)).toEqual([150]);
  await page.context().close();
}, 90000);
