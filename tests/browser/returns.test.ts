// Goods coming back, in the browser against the real server: the owner confirms memo-linked
// return memos (a partial return, then the rest, which comes to the sale's net exactly) and
// rolls a sale back inside its 15 days; a rollback past them is refused by the page and, sent
// by hand, by the server. A staff member takes a standalone return with a photo offline; it
// is sent once on reconnect, the owner confirms it (good goods into stock, damaged ones kept
// apart) and releases part of what was kept apart; what the service must refuse, sent by
// hand, changes nothing.
import { describe, expect, it } from 'vitest';
import { due } from '../../core/ledgerMath';
import { confirmReturn, quarantinedQty, returnDraftSerial, RETURN_TEXT, rollback } from '../../sales/returns';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, cameraPhoto, keptOnDevice, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session } from './harness';
import { idle } from './memoSteps';

const SHOP = { ...BASE_SHOP, id: '515151', name: 'ফেরতের দোকান' };
const OWNER = `OWNER_${SHOP.id}`;
const DAY = 86400000;
const RETAILER = { id: 'CUret', name: 'রহিম স্টোর', phone: '01711111112', address: 'বাজার রোড', active: true, created: '2026-01-01T00:00:00.000Z' };
const FAN = { id: 'PRfan', name: 'ফ্যান', buy: 80, sell: 100, stock: 20, low: 0 };
/**
 * The colour counts add up to the stock: 3 red and 2 blue make 5. Keep the two in step when
 * changing the numbers, as the release test reads both.
 */
const LAMP = { id: 'PRlamp', name: 'বাতি', buy: 40, sell: 50, stock: 5, low: 0, colourStock: { Red: 3, Blue: 2 } };
const STAFF = { staffId: 'STAFF_515101', shopId: SHOP.id, name: 'রনি', password: 'staff-pass-5', permissions: ['sales'] };
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Ten fans at 100 make 1000, and what is not paid stays as the retailer's due: paid 500 leaves 500
 * owed. Each caller picks the age through the time and the due through the paid amount.
 */
const sale = (id: string, serial: string, time: string, paid: number) => ({ id, serial, time, customer: RETAILER.id, items: [{ id: FAN.id, qty: 10, price: 100 }], gross: 1000, discount: 0, total: 1000, paid });
/**
 * A pending return of fans tied to a sale memo, as if the owner had already written it. The amount
 * is passed in and not computed, so it has to match the quantity at the sale's price of 100, as 8
 * and 800 do.
 */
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

let staff: Session;

const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push(FAN, LAMP);
      // The retailer owes 500 on the first sale.
      ledger.memos.push(sale('MEret', 'MEM-0001', ago(DAY), 500));
      // The two drafts split the one sale without a remainder: 8 + 2 fans are the 10 sold, and 800
      // + 200 is its total of 1000. The first test relies on this to reach a net of exactly 0.
      ledger.returnDrafts = [draft('RDpart', 'MEret', 8, 800), draft('RDrest', 'MEret', 2, 200)];
    });
    await addStaff(rig.server.store, STAFF);
    staff = await staffSession(rig.server.url, STAFF.staffId, STAFF.password);
  },
});

const fanStock = (o: any) => o.ledger.products.find((p: any) => p.id === FAN.id).stock;
/**
 * Gives undefined for an id that the ledger does not hold, so reading a field of the result then
 * throws and fails the test.
 */
const memo = (o: any, id: string) => o.ledger.memos.find((m: any) => m.id === id);

describe('memo-linked return memos', () => {
  it('the owner confirms a partial return and then the rest: stock back, the due credited, the whole return equal to the net sale', async () => {
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    // Opens the screen through the function the page puts on window, so this test does not depend
    // on the menu.
    await page.evaluate(() => (window as any).openM('rollbackReturn'));
    await page.waitForSelector('#body .returnMemoRow[data-return-draft="RDpart"]');
    expect(await page.locator('#body h2').textContent()).toBe('পণ্য ফেরত মেমো');
    expect(await page.locator('#body .returnMemoRow[data-return-draft="RDpart"] b').textContent()).toBe(`RETURN-PART · ${RETAILER.name} · ${RETAILER.phone} · ঠিকানা: ${RETAILER.address} · ৳ 800.00`);

    await page.click('#body .returnMemoRow[data-return-draft="RDpart"] button:has-text("বুঝিয়ে দিয়ে কনফার্ম")');
    // The server's ledger is read after this wait, so the test counts on the preview appearing
    // once the confirmation is saved.
    await page.waitForSelector('#body .returnMemoPreview', { timeout: 20000 });
    expect(await page.locator('#toastFinal').textContent()).toBe('ফেরত কনফার্ম হয়েছে; স্টক যোগ ও দোকানের বাকি সমন্বয় হয়েছে।');
    expect(dialogs).toContain('ফেরত পণ্য মালিককে বুঝিয়ে দিয়েছেন? কনফার্ম করলে গোডাউনের স্টকে যোগ হবে এবং এই দোকানের বাকি থেকে ফেরতের মূল্য কমবে।');
    // The retailer owed 500: a credit of 800 leaves 300 in the retailer's favour, no cash paid.
    let o = await serverOrg(rig.server.url, rig.owner.token);
    // Stock goes from 20 to 28 with the 8 fans, and the due from 500 to 500 - 800 = -300. A
    // returnRefund of 0 shows that the excess stayed as credit and was not paid out.
    expect([fanStock(o), due(o.ledger, RETAILER.id), memo(o, 'MEret').returnRefund]).toEqual([28, -300, 0]);

    await page.screenshot({ path: '/tmp/return-preview-390.png', fullPage: true });
    await page.evaluate(() => (window as any).previewReturnDraft('RDrest'));
    await page.click('#body button:has-text("মালিককে বুঝিয়ে দিয়ে কনফার্ম")');
    // The page gives no sign here that the save is over, so the server is polled until the last 2
    // fans bring the stock from 28 to 30.
    await expect.poll(async () => fanStock(await serverOrg(rig.server.url, rig.owner.token))).toBe(30);
    o = await serverOrg(rig.server.url, rig.owner.token);
    const m = memo(o, 'MEret');
    // The returns add up to 800 + 200 = 1000, leaving nothing of the sale. The due moves from -300
    // to -500, which is the 500 the retailer had paid for goods that are now all back.
    expect([m.returnTotal, m.total - m.returnTotal, due(o.ledger, RETAILER.id)]).toEqual([1000, 0, -500]);
    expect(o.ledger.returnDrafts.map((d: any) => d.status)).toEqual(['confirmed', 'confirmed']);
    await context.close();
  });
});

describe('rollback', () => {
  it('rolls a sale back inside 15 days, restoring stock and the due; refuses one 15 days and 1 ms old, on the page and on the server', async () => {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // MEold is one millisecond past 15 days when it is seeded and can only grow older, so it
      // stays beyond the limit for the whole test. MEnew is two days old with 300 of its 1000
      // paid, which is the amount the dialog must ask to refund.
      ledger.memos.unshift(sale('MEold', 'MEM-0003', ago(15 * DAY + 1), 0), sale('MEnew', 'MEM-0002', ago(2 * DAY), 300));
    });
    // Taken after seeding, so that both new sales are already in the due. The ledger also carries
    // what the earlier test did to it, which is why the checks below compare differences and not
    // totals.
    const before = await serverOrg(rig.server.url, rig.owner.token);
    const { page, context, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 } });

    await page.evaluate(() => (window as any).cancelMemo('MEnew'));
    await expect.poll(async () => memo(await serverOrg(rig.server.url, rig.owner.token), 'MEnew').cancelled).toBe(true);
    expect(dialogs.at(-1)).toBe('সম্পূর্ণ মেমো rollback হবে। ফেরত নেওয়া ছাড়া অবশিষ্ট stock ফিরবে।\nRefund দিতে হবে ৳ 300.00\nRefund পরিশোধ করে Confirm করবেন?');
    const after = await serverOrg(rig.server.url, rig.owner.token);
    // All 10 fans come back. The due falls by 700 and not by 1000, because 300 of the sale was
    // already paid and is handed back as a refund.
    expect([fanStock(after) - fanStock(before), due(after.ledger, RETAILER.id) - due(before.ledger, RETAILER.id)]).toEqual([10, -700]);

    // The server may hold the rollback before the page has adopted its reply; a busy page only says so in a toast.
    await idle(page);
    await page.evaluate(() => (window as any).cancelMemo('MEold'));
    expect(dialogs.at(-1)).toBe(RETURN_TEXT.rollbackAge);
    // By hand, worked out with a clock that is a day behind yet stamped with the present time.
    const forged = await serverOrg(rig.server.url, rig.owner.token);
    // With the clock set back a day the sale seems about 14 days old, so the shared rollback
    // function accepts it and changes this copy of the ledger in place. The time written into it
    // is the present one.
    rollback(forged.ledger, 'MEold', { now: Date.now() - DAY, time: new Date().toISOString() });
    // The forged ledger goes up with the revision just read, so the save cannot fail for being out
    // of date. The refusal that comes back is then about the age of the sale, as its text
    // confirms.
    const refused = await api(rig.server.url, 'saveOrg', { id: forged.id, revision: forged._revision, org: forged }, rig.owner.token);
    expect([refused.status, refused.body.error]).toEqual([400, RETURN_TEXT.rollbackAge]);
    const still = await serverOrg(rig.server.url, rig.owner.token);
    // The sale was never marked cancelled, the fans are as they were after the first rollback, and
    // the revision has not moved, so nothing of the forged save was kept.
    expect([memo(still, 'MEold').cancelled, fanStock(still), still._revision]).toEqual([undefined, fanStock(after), after._revision]);
    await context.close();
  });
});

describe('standalone returns', () => {
  it('taken offline with a photo, sent once on reconnect, confirmed by the owner and partly released', async () => {
    const start = await serverOrg(rig.server.url, rig.owner.token);
    // The size of the shop record before the return, kept to show further down that the photo's
    // bytes do not end up in it.
    const sizeBefore = JSON.stringify(start).length;
    const phone = await openSignedIn(rig.browser, rig.server.url, staff, { viewport: { width: 390, height: 844 } });
    const { page } = phone;
    let sentReturns = 0;
    // Counts the requests that carry a return and lets all traffic through unchanged. It is set on
    // the context before the connection is cut, so the sending after the reconnect is counted too.
    // Both fragments must match the body's JSON text as sent, without spaces.
    await phone.context.route('**/vesk-retail-api', (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('"action":"operation"') && body.includes('"type":"return"')) sentReturns += 1;
      return route.continue();
    });
    await page.evaluate(() => (window as any).openM('rollbackReturn'));
    await page.click('#body button:has-text("＋ নতুন ফেরত মেমো")');
    await page.waitForSelector('#body #standaloneReturnProduct');
    // The form's entry look: the hero in place of its heading, the working cards side by side where there is room, a total under the empty cart.
    expect(await page.locator('#body .standaloneReturn .entryHero h2').textContent()).toBe('নতুন পণ্য ফেরত মেমো');
    expect(await page.locator('#body .standaloneReturn > h2').count()).toBe(0);
    expect(await page.locator('#body .standaloneReturn .entryGrid > .entryCard').count()).toBe(2);
    expect(await page.locator('#standaloneReturnCart').innerText()).toContain('মোট ফেরত মূল্য ৳ 0.00');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await keptOnDevice(phone.page);
    // From here until the connection is restored the page has no server to turn to. The form, the
    // prices, the shrinking of the photo and the save must all work from what the device holds.
    await phone.context.setOffline(true);

    await page.selectOption('#standaloneReturnShop', RETAILER.id);
    await page.selectOption('#standaloneReturnProduct', FAN.id);
    await page.fill('#standaloneReturnQty', '2');
    expect(await page.locator('#standaloneReturnPrice').textContent()).toBe('১টির ফেরত মূল্য: ৳ 100.00 · মোট: ৳ 200.00');
    await page.setInputFiles('#returnPhoto', { name: 'return.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 3000, 2000) });
    await page.waitForFunction(() => (document.getElementById('returnPhotoPreview') as HTMLImageElement)?.naturalWidth > 0);
    // The 3000 × 2000 picture is scaled by 0.3 to 900 × 600, which keeps its 3:2 shape.
    expect(await page.$eval('#returnPhotoPreview', (img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([900, 600]);
    await page.click('#body button:has-text("পণ্য যোগ করুন")');
    // A colour-kept lamp needs its colour; the second line takes the same photo.
    await page.selectOption('#standaloneReturnProduct', LAMP.id);
    await page.fill('#standaloneReturnQty', '3');
    await page.click('#body button:has-text("পণ্য যোগ করুন")');
    expect(phone.dialogs.at(-1)).toBe('সঠিক রং নির্বাচন করুন।');
    await page.selectOption('#standaloneReturnColour', 'Red');
    // The condition decides what the confirmation does with the goods. The fans went in as good,
    // while these three red lamps are to be kept out of the stock for sale.
    await page.selectOption('#returnCondition', 'damaged');
    await page.click('#body button:has-text("পণ্য যোগ করুন")');
    // Two fans at 100 and three lamps at 50 make 200 + 150 = 350. Had the attempt without a colour
    // added a line as well, the total would be 500.
    expect(await page.locator('#standaloneReturnCart').innerText()).toContain('মোট ফেরত মূল্য ৳ 350.00');
    await page.fill('#standaloneReturnReason', 'দোকানে ভাঙা অবস্থায় পাওয়া');
    await page.click('#body button:has-text("ফেরত মেমো সেভ করুন")');
    await page.waitForSelector('#body h2:has-text("সেভের অপেক্ষায় থাকা এন্ট্রি")');
    expect(await page.locator('#toastFinal').textContent()).toBe('ফোনে রাখা হয়েছে — সিঙ্ক বাকি।');
    const queued = await page.evaluate(() => (window as any).extrasQueue());
    // Exactly one entry is queued, holding both goods lines, and it is still waiting because the
    // device is offline.
    expect(queued.map((e: any) => [e.type, e.status])).toEqual([['return', 'pending']]);
    // The queue holds the photo's reference; the picture waits elsewhere on the device.
    expect(queued[0].data.items.map((l: any) => l.photo)).toEqual([expect.stringMatching(/^media:[0-9a-f]{64}$/), queued[0].data.items[0].photo]);
    // A photo of this size encoded as text would be far longer than 2000 characters, so the limit
    // shows that the picture is not in the queue.
    expect(JSON.stringify(queued).length).toBeLessThan(2000);

    await phone.context.setOffline(false);
    await expect.poll(async () => (await page.evaluate(() => (window as any).extrasQueue()))[0].status, { timeout: 20000 }).toBe('done');
    // A further sync is asked for after the entry is done. The counter must still be 1 afterwards,
    // which shows that a finished entry is not sent a second time.
    await page.evaluate(() => (window as any).extrasSync());
    expect(sentReturns).toBe(1);
    let o = await serverOrg(rig.server.url, rig.owner.token);
    // The new return is expected at the front of the list, ahead of the two memo-linked drafts
    // left by the first test.
    const draft = o.ledger.returnDrafts[0];
    expect([draft.kind, draft.status, draft.amount, draft.createdBy, draft.items.map((l: any) => l.condition)]).toEqual(['standalone', 'pending', 350, STAFF.staffId, ['good', 'damaged']]);
    // The shop record grows by the return's words and references, not by the photo's bytes.
    expect(JSON.stringify(o).length - sizeBefore).toBeLessThan(3000);
    const photo = await api(rig.server.url, 'mediaGet', { ref: draft.items[0].photo }, rig.owner.token);
    // The picture is really stored and can be fetched by its reference: its data URL alone is over
    // 20000 characters, against the less than 3000 by which the shop record grew.
    expect(photo.body.dataUrl.length).toBeGreaterThan(20000);

    // The staff member's own confirmation, sent by hand, is refused; nothing changes.
    const mine = await serverOrg(rig.server.url, staff.token as string);
    // Changes the copy of the ledger read with the staff token in place, as a confirmation would.
    // The whole record is then sent back with its current revision, so the 403 is about who is
    // asking and not about an outdated copy.
    confirmReturn(mine.ledger, draft.id, { actor: STAFF.staffId });
    const refused = await api(rig.server.url, 'saveOrg', { id: mine.id, revision: mine._revision, org: mine }, staff.token as string);
    expect(refused.status).toBe(403);
    expect((await serverOrg(rig.server.url, rig.owner.token))._revision).toBe(o._revision);
    await phone.context.close();

    const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, {
      viewport: { width: 1280, height: 900 },
      // Answers the page's dialogs by their exact text: 1 piece to release, then a reason, and yes
      // to everything else. If the wording of a prompt changes, it falls through to true and the
      // release below gets the wrong input.
      answer: (message) => (message === 'কত পরিমাণ বিক্রিযোগ্য?' ? '1' : message === 'যাচাইয়ের কারণ / ফলাফল লিখুন' ? 'খুলে দেখা গেল ঠিক আছে' : true),
    });
    const fan = (x: any) => x.ledger.products.find((p: any) => p.id === FAN.id);
    const lamp = (x: any) => x.ledger.products.find((p: any) => p.id === LAMP.id);
    await desk.page.evaluate(() => (window as any).openM('rollbackReturn'));
    await desk.page.click(`#body .returnMemoRow[data-return-draft="${draft.id}"] button:has-text("বুঝিয়ে দিয়ে কনফার্ম")`);
    await desk.page.waitForSelector('#body .returnMemoPreview');
    expect(await desk.page.locator('#toastFinal').textContent()).toBe('পণ্যের অবস্থা অনুযায়ী স্টক রাখা হয়েছে এবং দোকানের বকেয়া কমেছে।');
    const confirmed = await serverOrg(rig.server.url, rig.owner.token);
    // The two good fans enter the stock, while the three damaged lamps leave it unchanged. The due
    // still falls by the full 350, since the retailer is credited for both lines whatever their
    // condition.
    expect([fan(confirmed).stock - fan(o).stock, lamp(confirmed).stock - lamp(o).stock, due(confirmed.ledger, RETAILER.id) - due(o.ledger, RETAILER.id)]).toEqual([2, 0, -350]);
    await desk.page.screenshot({ path: '/tmp/return-confirmed-1280.png', fullPage: true });

    // A release above what is kept apart, sent by hand, is refused and changes nothing.
    const above = await api(rig.server.url, 'operation', { type: 'release', data: { requestID: 'f'.repeat(32), entryTime: new Date().toISOString(), draft: draft.id, index: 1, qty: 4, reason: 'সব ভালো' } }, rig.owner.token);
    // Three lamps are kept apart on the line with index 1, so asking for 4 goes one over. The
    // reply also says that the refusal is final.
    expect([above.status, above.body.final]).toEqual([400, true]);
    expect((await serverOrg(rig.server.url, rig.owner.token))._revision).toBe(confirmed._revision);

    // The prompts this raises are answered by the function given when the page was opened, so one
    // lamp of the three is released.
    await desk.page.click('#body button:has-text("যাচাই করে বিক্রিযোগ্য করুন")');
    await expect.poll(async () => lamp(await serverOrg(rig.server.url, rig.owner.token)).stock, { timeout: 20000 }).toBe(lamp(confirmed).stock + 1);
    o = await serverOrg(rig.server.url, rig.owner.token);
    // Of the 3 lamps kept apart 2 remain. The released one is added to the red count as well as to
    // the total, because the line was taken in as red.
    expect([quarantinedQty(o.ledger, draft.id, 1), lamp(o).colourStock.Red - lamp(confirmed).colourStock.Red]).toEqual([2, 1]);
    await desk.context.close();
  });
});
