/*
 * Drives the retail panel in a real browser through the life of a memo: quotation, edit, delivery,
 * sale, later edit and cancellation. Steps are taken on the page, and the result is then read back
 * from the server, so a test compares what the user saw with what was stored. One rig with a
 * single shop serves all the tests, and the ledger carries over from one to the next, so several
 * tests need sales made earlier and some put back what they changed. Quotations come either from
 * the form or from a direct server write that stands for another device. Recorded dialog texts and
 * the organisation's revision number show whether an action was refused and whether anything was
 * saved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import type { Product } from '../../core/types';
import { retailNextMemoSerial, type MemoDraft } from '../../sales/memos';
import { offerSnapshot, offerTotals } from '../../sales/pricing';
import { addStaff, api, openPanel, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session, type SignedIn } from './harness';
import { confirmDelivery, idle, openDelivery, quoteThroughForm } from './memoSteps';

/**
 * The id also appears in the expected owner name, OWNER_567890, which the tests compare with
 * createdBy and confirmedBy.
 */
const SHOP = { ...BASE_SHOP, id: '567890', name: 'ডেলিভারির দোকান' };
const STAFF_ID = 'STAFF_556677';
const STAFF_PASSWORD = 'staff-pass-9';

/**
 * The expected totals and stock figures below are worked out from these numbers, so changing a
 * price or stock here changes many assertions. The cap's colour stock adds up to its stock: 5 + 2
 * = 7.
 */
const PRODUCTS: Product[] = [
  { id: 'PRsoap', name: 'সাবান', category: 'প্রসাধনী', unit: 'pcs', buy: 30, sell: 50, stock: 100, low: 5 },
  { id: 'PRcap', name: 'টুপি', category: 'পোশাক', unit: 'pcs', buy: 50, sell: 80, stock: 7, low: 2, colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } },
  { id: 'PRtea', name: 'চা পাতা', category: '', unit: 'kg', buy: 300, sell: 400, stock: 30, low: 1 },
];
const RETAILERS = [
  { id: 'CUrahim', name: 'রহিম স্টোর', phone: '01712345678', address: 'নতুন বাজার', active: true, created: '2026-01-01T00:00:00.000Z' },
  { id: 'CUkarim', name: 'করিম ট্রেডার্স', phone: '01812345678', address: 'স্টেশন রোড', active: true, created: '2026-01-02T00:00:00.000Z' },
];

/**
 * Filled in by the rig's seed step, so it may be read only inside a running test, not while the
 * describe blocks are being collected.
 */
let staff: Session;

const shop = () => serverOrg(rig.server.url, rig.owner.token);
/** Saves a change made by the owner; a refused save fails the test. */
const saveShop = (change: (org: any) => void) => seedLedger(rig.server.url, rig.owner.token, (_ledger, org) => change(org));

/** A save sent by hand under the given session's token, answering the server's reply whatever it is. */
async function trySave(token: string, change: (org: any) => void) {
  // The organisation is read under the same token that saves it, and its own _revision goes back
  // with the save. The save is thus based on current data, and a 403 speaks of permission.
  const org = await serverOrg(rig.server.url, token);
  change(org);
  return api(rig.server.url, 'saveOrg', { id: org.id, revision: org._revision, org }, token);
}

/** A pending memo written straight to the server, as another device would have saved it. */
async function seedQuotation(customer: string, lines: { id: string; qty: number; colour?: string }[], discount = 0): Promise<MemoDraft> {
  // Assigned inside the callback below, which TypeScript cannot follow, hence the definite
  // assignment mark.
  let draft!: MemoDraft;
  await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
    // The empty colour comes before the spread, so it is only a default: a line that names its own
    // colour overrides it. An id with no product in the ledger passes undefined to offerSnapshot.
    const items = lines.map((l) => offerSnapshot(ledger.products.find((p: Product) => p.id === l.id), { colour: '', ...l }));
    const totals = offerTotals(items, 'cash', discount);
    const now = new Date().toISOString();
    // Fields written after the spread win over fields of the same name in totals. The serial is
    // taken from the ledger being changed, so it follows the memos already there.
    draft = {
      ...totals,
      paid: 0,
      customer,
      items,
      id: `MDseed${Math.random().toString(36).slice(2, 10)}`,
      serial: retailNextMemoSerial(ledger),
      time: now,
      updatedAt: now,
      status: 'pending',
      createdBy: `OWNER_${SHOP.id}`,
      discountKind: 'cash',
      discountInput: discount,
    };
    // The clone keeps the first order apart from the draft's live items. Without it both would
    // share the same line objects, and a change to one would show in the other.
    draft.originalOrder = structuredClone({ items, gross: totals.gross, discount: totals.discount, total: totals.total, customer, time: now });
    // New drafts go to the front, and a ledger that has no list yet gets one.
    ledger.memoDrafts = [draft, ...(ledger.memoDrafts ?? [])];
  });
  // This is the object built locally, not a fresh read; tests use its id to find the stored
  // record.
  return draft;
}

/**
 * The seed function refers to rig itself, which works only because it runs after shopForTests has
 * returned and the constant has been assigned.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    // The staff member must exist in the store before staffSession signs in below. The account
    // holds the sales permission alone, which the staff test depends on.
    await addStaff(rig.server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', password: STAFF_PASSWORD, permissions: ['sales'] });
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products.push(...PRODUCTS);
      ledger.customers.push(...RETAILERS);
    });
    staff = await staffSession(rig.server.url, STAFF_ID, STAFF_PASSWORD);
  },
});

/** A new context signed in with the session, its first page on the panel. */
const openTab = (session: Session = rig.owner.session): Promise<SignedIn> => openSignedIn(rig.browser, rig.server.url, session, { viewport: { width: 1280, height: 900 } });

/**
 * Draws one V-shaped stroke on the signature box, with the button held down from the first point
 * to the last.
 */
async function sign(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the delivery page must already
  // be showing. The offsets below also assume a box more than 400 pixels wide and 110 high.
  const box = (await page.locator('#deliverySignature').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // The steps option makes Playwright send intermediate mouse moves, so the pad receives a path
  // and not one jump.
  await page.mouse.move(box.x + 250, box.y + 110, { steps: 12 });
  await page.mouse.move(box.x + 400, box.y + 50, { steps: 12 });
  await page.mouse.up();
}

/**
 * Returns the product record itself, not a number, so saveShop callbacks can also assign to its
 * fields. An unknown id gives undefined.
 */
const stockOf = (org: any, id: string) => org.ledger.products.find((p: any) => p.id === id);
/**
 * Markup leaves line breaks and runs of spaces in textContent; folding them into one space lets
 * the text be compared as it reads. Null becomes an empty string.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

// These tests share one tab and its dialog list and must run in order: the second delivers the
// quotation made by the first, and the third edits the resulting sale.
describe('the owner sells through a quotation', () => {
  let tab: SignedIn;
  beforeAll(async () => {
    tab = await openTab();
  });
  afterAll(async () => tab.context.close());

  it('saves a quotation without moving stock or dues, lists it and edits it', async () => {
    const { page, dialogs } = tab;
    const before = await shop();
    await quoteThroughForm(page, 'CUrahim', [
      ['PRsoap', '4'],
      ['PRcap', '2', 'Red'],
    ]);
    expect(dialogs).toEqual([]);
    const after = await shop();
    const [draft] = after.ledger.memoDrafts;
    // The serial MEM-0001 holds only while this is the first memo made in the shop, so no test
    // that creates one can be placed before it.
    expect(draft).toMatchObject({ status: 'pending', customer: 'CUrahim', paid: 0, serial: 'MEM-0001', createdBy: `OWNER_${SHOP.id}`, discountKind: 'cash', discountInput: 0 });
    expect(draft.items.map((l: any) => [l.id, l.qty, l.colour, l.price])).toEqual([
      ['PRsoap', 4, '', 50],
      ['PRcap', 2, 'Red', 80],
    ]);
    // Comparing the whole product list covers colour stock as well as the totals, and the empty
    // memo list shows that no sale was recorded.
    expect(after.ledger.products).toEqual(before.ledger.products);
    expect(after.ledger.memos).toEqual([]);
    expect(squash(await page.textContent(`[data-pending-memo="${draft.id}"]`))).toContain('রহিম স্টোর');

    // Edit: the lines come back into the form; a changed quantity is saved on the same record.
    await page.click(`[data-pending-memo="${draft.id}"] button:has-text("মেমো প্রিভিউ")`);
    await page.click('#body button:has-text("Edit")');
    await page.waitForSelector('#body #memoDesignGrid');
    // The form's cart holds just product, quantity and colour; prices are not part of it.
    expect(await page.evaluate(() => (window as any).veskMemoForm.cart)).toEqual([
      { id: 'PRsoap', qty: 4, colour: '' },
      { id: 'PRcap', qty: 2, colour: 'Red' },
    ]);
    expect(await page.inputValue('#mc')).toBe('CUrahim');
    const qty = page.locator('#cart .memoDesignItem input').first();
    await qty.fill('5');
    // Playwright's fill raises an input event, so the change event is sent by hand instead of
    // waiting for the field to lose focus.
    await qty.dispatchEvent('change');
    await page.click('#memoSaveButton');
    // Saving takes two steps: the first button opens the review, and this one, inside the review,
    // stores the draft.
    await page.click('#memoDraftSave');
    await page.waitForSelector('#body .pendingMemoPage');
    await idle(page);
    const edited = (await shop()).ledger.memoDrafts[0];
    // 5 soaps at 50 and 2 caps at 80 make 250 + 160 = 410. Identity, serial, time and creator must
    // survive the edit.
    expect(edited).toMatchObject({ id: draft.id, serial: draft.serial, time: draft.time, createdBy: draft.createdBy, total: 410 });
    expect(edited.items[0].qty).toBe(5);
    // The first order still says 4 soaps although the line now says 5; the delivery page shows
    // that older figure.
    expect(edited.originalOrder).toEqual(draft.originalOrder);
    expect(dialogs).toEqual([]);
  });

  it('delivers it whole with a signature: stock falls, the due rises, history shows it paid in part, the PDF carries the signature', async () => {
    const { page, dialogs } = tab;
    const draft = (await shop()).ledger.memoDrafts[0];
    // Measured before the delivery so that the growth caused by the new sale can be compared with
    // the size of the picture further down.
    const sizeBefore = JSON.stringify((await api(rig.server.url, 'state', {}, rig.owner.token)).body).length;
    await page.evaluate(() => (window as any).openM('pendingMemos'));
    await page.click(`[data-pending-memo="${draft.id}"] button:has-text("ডেলিভারির পর কনফার্ম")`);
    await page.waitForSelector('#deliveryConfirmButton');
    // The second column is the quantity first ordered, while the amount follows the current line.
    // That is why 4 stands beside 250.00, which is 5 × 50.
    expect(await page.locator('#deliveryRows tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())))).toEqual([
      ['সাবান', '4', '', '৳ 50.00', '৳ 250.00'],
      ['টুপিRed', '2', '', '৳ 80.00', '৳ 160.00'],
    ]);
    await sign(page);
    await confirmDelivery(page, { mode: 'credit', paid: '100' });
    // A delivery asks this one question first. Later tests drop it with dialogs.slice(1), so
    // whatever remains is an error message.
    expect(dialogs).toEqual(['পণ্য ডেলিভারি হয়েছে? Confirm করলে স্টক কমবে এবং বিক্রি/বাকির হিসাব সেভ হবে।']);
    // Emptied in place because the tab keeps using the same array; the following assertions then
    // see only new dialogs.
    dialogs.length = 0;
    await page.waitForSelector('#body .memoHistoryPage');

    const org = await shop();
    const [memo] = org.ledger.memos;
    expect(memo).toMatchObject({ serial: draft.serial, customer: 'CUrahim', total: 410, paid: 100, sourceDraft: draft.id, cancelled: false, confirmedBy: `OWNER_${SHOP.id}` });
    expect(memo.deliveryProof.name).toBe('জামাল');
    // The stored value is a media reference ending in 64 hexadecimal digits, which mediaGet below
    // turns back into the picture.
    expect(memo.deliveryProof.signature).toMatch(/^media:[0-9a-f]{64}$/);
    expect(org.ledger.memoDrafts[0]).toMatchObject({ id: draft.id, status: 'delivered', memoID: memo.id, deliveredAt: memo.time });
    // Stock falls by the edited quantity, not the first one: 100 - 5 = 95. For the caps, 2 red
    // ones leave 5 in total and 3 in Red, with Black untouched.
    expect(stockOf(org, 'PRsoap').stock).toBe(95);
    expect(stockOf(org, 'PRcap')).toMatchObject({ stock: 5, colourStock: { Red: 3, Black: 2 } });

    // The record holds a reference, not the picture.
    const picture = await api(rig.server.url, 'mediaGet', { ref: memo.deliveryProof.signature }, rig.owner.token);
    expect(picture.body.dataUrl).toMatch(/^data:image\/png;base64,/);
    const stateText = JSON.stringify((await api(rig.server.url, 'state', {}, rig.owner.token)).body);
    // The data URL prefix is 22 characters long, so a slice starting at 40 compares 200 characters
    // of the picture's own data and not text that any PNG would share.
    expect(stateText).not.toContain(picture.body.dataUrl.slice(40, 240));
    // The state also gains a whole sale memo, so some growth is expected; it would exceed the
    // picture's length if the picture were embedded.
    expect(stateText.length - sizeBefore).toBeLessThan(picture.body.dataUrl.length);

    // History: the retailer's due and the memo's payment status.
    await page.click('.historyRetailerRow:has-text("রহিম স্টোর") button:has-text("মেমো দেখুন")');
    const row = page.locator(`[data-history-memo="${memo.id}"] td`);
    // The last three cells are total, paid and due: 410 - 100 = 310.
    expect((await row.allTextContents()).slice(0, 7)).toEqual([draft.serial, expect.any(String), 'রহিম স্টোর', '01712345678', '410.00', '100.00', '310.00']);
    expect(squash(await page.textContent('.historyRetailerRow:has-text("রহিম স্টোর")'))).toContain('মেমো: 1 · বাকি: ৳ 310.00');

    // The preview draws the stored picture, and so do the A4 pages the PDF is made of.
    await page.click(`[data-history-memo="${memo.id}"] button:has-text("${draft.serial}")`);
    // The image element can be present before its picture has arrived, so the wait is for the
    // source and not just for the element.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#body img.memoDesignSignature')?.src.startsWith('data:image/png'));
    expect(await page.getAttribute('#body img.memoDesignSignature', 'src')).toBe(picture.body.dataUrl);
    // This function runs inside the page and cannot see the test's variables, so the memo's id is
    // passed in as an argument.
    const changed = await page.evaluate(async (id) => {
      const win = window as any;
      const pixels = async (record: any) => {
        const [first] = await win.memoPageCanvases(record);
        return first.getContext('2d').getImageData(0, 0, first.width, first.height).data as Uint8ClampedArray;
      };
      const record = win.retailMemoById(id);
      const signed = await pixels(record);
      // The same record is drawn again with only the signature removed, so the pixels that differ
      // belong to the signature.
      const unsigned = await pixels({ ...record, deliveryProof: { ...record.deliveryProof, signature: null } });
      let n = 0;
      // Pixel data holds four bytes per pixel, hence the step of 4. Red and blue differences are
      // added and must exceed 60, so faint changes do not count; a black stroke on white would
      // give 255 + 255 = 510.
      for (let i = 0; i < signed.length; i += 4) if (Math.abs(signed[i]! - unsigned[i]!) + Math.abs(signed[i + 2]! - unsigned[i + 2]!) > 60) n++;
      return n;
    }, memo.id);
    // The strokes of the signature, scaled into its box on the page.
    expect(changed).toBeGreaterThan(100);
    expect(dialogs).toEqual([]);
  });

  it('edits the sale memo through the review, keeping the earlier version', async () => {
    const { page, dialogs } = tab;
    const memo = (await shop()).ledger.memos[0];
    await page.evaluate((id) => (window as any).editMemo(id), memo.id);
    await page.waitForSelector('#body #memoDesignGrid');
    await idle(page);
    expect(await page.textContent('#memoEditNote')).toContain('মূল তারিখ অপরিবর্তিত থাকবে।');
    const qty = page.locator('#cart .memoDesignItem input').first();
    await qty.fill('3');
    await qty.dispatchEvent('change');
    await page.click('#memoSaveButton');
    // Editing a sale goes through a review as well, but it is stored by memoReviewConfirm, not by
    // the draft's save button.
    await page.waitForSelector('#memoReview');
    expect(squash(await page.textContent('#memoReview .memoReviewNotice'))).toBe('মেমো যাচাই করুন। এটি এখনো database-এ সেভ বা Confirm হয়নি।');
    expect(await page.isHidden('#memoForm')).toBe(true);
    // Back to the form drops the review; the confirm needs a fresh one.
    await page.click('#memoReview button:has-text("ফিরে গিয়ে Edit")');
    expect(await page.locator('#memoReview').count()).toBe(0);
    await page.click('#memoSaveButton');
    await page.click('#memoReviewConfirm');
    await page.waitForSelector('#body .memoPreview');
    await idle(page);
    const org = await shop();
    const revised = org.ledger.memos[0];
    // 3 × 50 + 2 × 80 = 310. The payment of 100 and the original time stay as they were, and the
    // replaced totals move into revisions.
    expect(revised).toMatchObject({ id: memo.id, serial: memo.serial, time: memo.time, total: 310, paid: 100 });
    expect(revised.revisions).toHaveLength(1);
    expect(revised.revisions[0]).toMatchObject({ total: 410, paid: 100 });
    // Only the difference goes back to stock: the sale dropped from 5 soaps to 3, so 95 becomes
    // 97.
    expect(stockOf(org, 'PRsoap').stock).toBe(97);
    expect(dialogs).toEqual([]);
  });

  it('delivers a quotation in part, one line at zero: the quotation is re-saved with what was delivered, then sold', async () => {
    const { page, dialogs } = tab;
    const draft = await seedQuotation('CUkarim', [
      { id: 'PRsoap', qty: 3 },
      { id: 'PRtea', qty: 2 },
    ]);
    // Read after the quotation is seeded, so that the seed's own save is not counted in the
    // revision difference checked at the end.
    const before = await shop();
    await openDelivery(page, draft.id);
    // Quantities are keyed by row index: two of the three soaps are delivered, and the tea at zero
    // leaves the sale altogether.
    await confirmDelivery(page, { qty: { 0: '2', 1: '0' } });
    expect(dialogs.slice(1)).toEqual([]);
    dialogs.length = 0;
    const org = await shop();
    const memo = org.ledger.memos[0];
    expect(memo.items.map((l: any) => [l.id, l.qty])).toEqual([['PRsoap', 2]]);
    // 2 × 50 = 100. With no payment mode or amount passed, the sale is recorded as fully paid.
    expect(memo).toMatchObject({ total: 100, paid: 100, customer: 'CUkarim', sourceDraft: draft.id });
    expect(memo.originalOrder.items.map((l: any) => [l.id, l.qty])).toEqual([
      ['PRsoap', 3],
      ['PRtea', 2],
    ]);
    const delivered = org.ledger.memoDrafts.find((d: any) => d.id === draft.id);
    expect(delivered).toMatchObject({ status: 'delivered', total: 100 });
    expect(delivered.items.map((l: any) => [l.id, l.qty])).toEqual([['PRsoap', 2]]);
    expect(stockOf(org, 'PRsoap').stock).toBe(stockOf(before, 'PRsoap').stock - 2);
    expect(stockOf(org, 'PRtea').stock).toBe(stockOf(before, 'PRtea').stock);
    // Two saves: the quotation's, then the sale's.
    expect(Number(org._revision) - Number(before._revision)).toBe(2);
  });

  it('after the quotation is re-saved and the sale save fails, the page is drawn again from the saved quotation', async () => {
    const { page, dialogs } = tab;
    // Two lines share a product and differ only by colour. Once the tea row is gone, matching the
    // first order by product id alone could show 2 instead of 1 for the Blue line.
    const draft = await seedQuotation('CUkarim', [
      { id: 'PRsoap', qty: 2 },
      { id: 'PRtea', qty: 1 },
      { id: 'PRsoap', qty: 1, colour: 'Blue' },
    ]);
    await openDelivery(page, draft.id);
    let saves = 0;
    await page.route('**/vesk-retail-api', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      // The counter rises only for saveOrg requests. The first one, which re-saves the quotation,
      // goes through; the second, the sale, gets a 500 without reaching the server.
      if (body.action === 'saveOrg' && ++saves === 2) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'পরীক্ষার ত্রুটি' }) });
      return route.continue();
    });
    await confirmDelivery(page, { recipient: 'রফিক', qty: { 1: '0' } });
    // Removed before the second attempt, so that its saves reach the server.
    await page.unroute('**/vesk-retail-api');
    expect(dialogs.slice(1)).toEqual(['ডেলিভারি Confirm হয়নি: পরীক্ষার ত্রুটি']);
    dialogs.length = 0;
    const saved = (await shop()).ledger.memoDrafts.find((d: any) => d.id === draft.id);
    // The failed sale leaves the quotation pending but already reduced to the delivered lines, so
    // the same delivery can be tried again.
    expect(saved.status).toBe('pending');
    expect(saved.items.map((l: any) => [l.id, l.qty, l.colour])).toEqual([
      ['PRsoap', 2, ''],
      ['PRsoap', 1, 'Blue'],
    ]);
    // The rows are now the saved quotation's lines; the first order stays in "অর্ডার Qty".
    expect(await page.locator('#deliveryRows tr').evaluateAll((rows) => rows.map((r) => [r.children[0]!.textContent, r.children[1]!.textContent]))).toEqual([
      ['সাবান', '2'],
      ['সাবানBlue', '1'],
    ]);
    expect(await page.inputValue('#deliveryRecipient')).toBe('রফিক');
    await page.click('#deliveryConfirmButton');
    await idle(page);
    expect(dialogs.slice(1)).toEqual([]);
    const org = await shop();
    // 2 + 1 soaps at 50 make 150, the total of the reduced quotation.
    expect(org.ledger.memos[0]).toMatchObject({ sourceDraft: draft.id, total: 150 });
    expect(org.ledger.memos[0].items.map((l: any) => [l.qty, l.colour])).toEqual([
      [2, ''],
      [1, 'Blue'],
    ]);
  });
});

describe('a delivery is refused with its reason and nothing is saved', () => {
  // Each case supplies either a bad payment or a meanwhile step that changes the server after the
  // delivery page has opened, along with the exact message expected.
  const cases: { name: string; mode?: 'cash' | 'credit'; paid?: string; meanwhile?: (draft: MemoDraft) => Promise<void>; message: string }[] = [
    {
      name: 'stock fell below the delivery after the page opened',
      meanwhile: async () => {
        // The quotation asks for 2 kg, so one left in stock is just too little.
        await saveShop((org) => (stockOf(org, 'PRtea').stock = 1));
      },
      message: 'ডেলিভারি Confirm হয়নি: চা পাতা: পর্যাপ্ত Stock নেই। বর্তমান Stock 1 kg',
    },
    { name: 'a payment above the total', mode: 'credit', paid: '99999', message: 'ডেলিভারি Confirm হয়নি: সঠিক আদায় দিন; বাকির জন্য রিটেলার প্রয়োজন।' },
    {
      name: 'the retailer was made inactive meanwhile',
      meanwhile: async () => {
        await saveShop((org) => (org.ledger.customers.find((c: any) => c.id === 'CUkarim').active = false));
      },
      message: 'ডেলিভারি Confirm হয়নি: রিটেলার Inactive বা পাওয়া যায়নি।',
    },
    {
      name: 'the quotation was changed on another device',
      meanwhile: async (draft) => {
        // Nothing but the timestamp changes, so a different updatedAt is enough for the delivery
        // to be refused.
        await saveShop((org) => (org.ledger.memoDrafts.find((d: any) => d.id === draft.id).updatedAt = new Date().toISOString()));
      },
      message: 'ডেলিভারি Confirm হয়নি: মেমো পরিবর্তন বা ডেলিভারি হয়ে গেছে। আবার খুলুন।',
    },
  ];

  it.each(cases)('$name', async ({ mode, paid, meanwhile, message }) => {
    // Taken before anything is changed, for the clean-up at the end of the test.
    const restore = await shop();
    const draft = await seedQuotation('CUkarim', [{ id: 'PRtea', qty: 2 }]);
    const tab = await openTab();
    try {
      await openDelivery(tab.page, draft.id);
      await meanwhile?.(draft);
      // Read after the meanwhile step, whose own save would otherwise look like one made by the
      // delivery.
      const before = await shop();
      await confirmDelivery(tab.page, { mode, paid });
      expect(tab.dialogs.slice(1)).toEqual([message]);
      const after = await shop();
      // An equal revision means that neither of a delivery's possible saves, the quotation's or
      // the sale's, took place.
      expect(after._revision).toBe(before._revision);
      expect(after.ledger.memos.some((m: any) => m.sourceDraft === draft.id)).toBe(false);
    } finally {
      await tab.context.close();
      // Later cases use the same tea and retailer, so a stock of 1 or an inactive flag left behind
      // would make them fail for the wrong reason. The pending quotation itself stays in the
      // ledger.
      await saveShop((org) => {
        org.ledger.products = restore.ledger.products;
        org.ledger.customers = restore.ledger.customers;
      });
    }
  });
});

describe('staff and concurrent devices', () => {
  it('a staff member saves and delivers a quotation, but cannot edit the sale or cancel a quotation, nor by a hand-sent save', async () => {
    const tab = await openTab(staff);
    try {
      const { page, dialogs } = tab;
      await quoteThroughForm(page, 'CUrahim', [['PRsoap', '1']]);
      const draft = (await shop()).ledger.memoDrafts[0];
      expect(draft.createdBy).toBe(STAFF_ID);
      expect(await page.locator(`[data-pending-memo="${draft.id}"] button:has-text("মেমো বাতিল")`).count()).toBe(0);
      // The button is absent, so the page function is called directly. Had it cancelled the memo,
      // the delivery that follows could not succeed.
      await page.evaluate((id) => (window as any).cancelDraftMemo(id), draft.id);
      await openDelivery(page, draft.id);
      await confirmDelivery(page);
      expect(dialogs.slice(1)).toEqual([]);
      const org = await shop();
      const memo = org.ledger.memos[0];
      expect(memo).toMatchObject({ sourceDraft: draft.id, createdBy: STAFF_ID, confirmedBy: STAFF_ID });

      await page.evaluate((id) => (window as any).previewMemo(id), memo.id);
      await page.waitForSelector('#body .memoPreview');
      expect(await page.locator('#body button:has-text("Edit")').count()).toBe(0);
      await page.evaluate((id) => (window as any).editMemo(id), memo.id);
      // Calling the edit function directly must not open the form for staff either.
      expect(await page.locator('#body #memoForm').count()).toBe(0);

      const other = await seedQuotation('CUrahim', [{ id: 'PRsoap', qty: 1 }]);
      const staffToken = String(staff.token);
      // Goes round the page entirely: the server itself must refuse the change, and the reads
      // below confirm that the stored values are unchanged.
      const editSale = await trySave(staffToken, (o) => (o.ledger.memos.find((m: any) => m.id === memo.id).total = 1));
      expect(editSale.status).toBe(403);
      const cancel = await trySave(staffToken, (o) => (o.ledger.memoDrafts.find((d: any) => d.id === other.id).status = 'cancelled'));
      expect(cancel.status).toBe(403);
      const after = await shop();
      expect(after.ledger.memos.find((m: any) => m.id === memo.id).total).toBe(memo.total);
      expect(after.ledger.memoDrafts.find((d: any) => d.id === other.id).status).toBe('pending');
    } finally {
      await tab.context.close();
    }
  });

  it('two tabs deliver the same quotation and only one sale is made', async () => {
    const draft = await seedQuotation('CUrahim', [{ id: 'PRsoap', qty: 2 }]);
    const first = await openTab();
    // A second tab of the same rig.browser, signed in the same way.
    const second = await openPanel(first.context, rig.server.url);
    try {
      await openDelivery(first.page, draft.id);
      // Both pages are opened before either confirms, so each starts from a quotation that is
      // still pending.
      await openDelivery(second.page, draft.id);
      await Promise.all([confirmDelivery(first.page), confirmDelivery(second.page)]);
      // Either tab may win the race, so the dialogs of both are pooled. The prefix filters out the
      // confirmation question that each tab also records.
      const refused = [...first.dialogs, ...second.dialogs].filter((d) => d.startsWith('ডেলিভারি Confirm হয়নি: '));
      expect(refused).toHaveLength(1);
      const org = await shop();
      expect(org.ledger.memos.filter((m: any) => m.sourceDraft === draft.id)).toHaveLength(1);
    } finally {
      // The second tab lives in this same context, so closing it closes both.
      await first.context.close();
    }
  });

  it('the owner cancels a pending memo from the list; one delivered meanwhile is refused', async () => {
    // Two quotations are needed: one is cancelled normally, and the other is delivered elsewhere
    // while this list still shows it.
    const kept = await seedQuotation('CUrahim', [{ id: 'PRsoap', qty: 1 }]);
    const gone = await seedQuotation('CUrahim', [{ id: 'PRsoap', qty: 1 }]);
    const tab = await openTab();
    try {
      const { page, dialogs } = tab;
      await page.evaluate(() => (window as any).openM('pendingMemos'));
      await page.waitForSelector(`[data-pending-memo="${kept.id}"]`);
      await page.click(`[data-pending-memo="${kept.id}"] button:has-text("মেমো বাতিল")`);
      await idle(page);
      expect(dialogs).toEqual(['ডেলিভারি বাকি মেমোটি বাতিল করবেন? বাতিল মেমো আর কনফার্ম করা যাবে না।']);
      expect((await shop()).ledger.memoDrafts.find((d: any) => d.id === kept.id).status).toBe('cancelled');
      expect(await page.locator(`[data-pending-memo="${kept.id}"]`).count()).toBe(0);

      // Delivered on another device after this list was drawn.
      const other = await openTab();
      await openDelivery(other.page, gone.id);
      await confirmDelivery(other.page);
      await other.context.close();
      dialogs.length = 0;
      await page.click(`[data-pending-memo="${gone.id}"] button:has-text("মেমো বাতিল")`);
      await idle(page);
      // The question comes first and the refusal after it, so the memo's state is checked once the
      // user has agreed.
      expect(dialogs).toEqual(['ডেলিভারি বাকি মেমোটি বাতিল করবেন? বাতিল মেমো আর কনফার্ম করা যাবে না।', 'মেমো ডেলিভারি হয়েছে বা পাওয়া যায়নি।']);
      expect((await shop()).ledger.memoDrafts.find((d: any) => d.id === gone.id).status).toBe('delivered');
    } finally {
      await tab.context.close();
    }
  });

  it('two devices edit the same pending memo: the second save is refused', async () => {
    const draft = await seedQuotation('CUrahim', [{ id: 'PRsoap', qty: 1 }]);
    const first = await openTab();
    const second = await openTab();
    try {
      // Both devices reach the review before either saves, so the second save starts from a
      // version that the first has already replaced.
      for (const { page } of [first, second]) {
        await page.evaluate((id) => (window as any).editDraftMemo(id), draft.id);
        await page.waitForSelector('#body #memoDesignGrid');
        await page.click('#memoSaveButton');
        await page.waitForSelector('#memoDraftSave');
      }
      await first.page.click('#memoDraftSave');
      await first.page.waitForSelector('#body .pendingMemoPage');
      await second.page.click('#memoDraftSave');
      await idle(second.page);
      expect(first.dialogs).toEqual([]);
      expect(second.dialogs).toEqual(['মেমো সেভ হয়নি: মেমো অন্য জায়গা থেকে পরিবর্তন হয়েছে। আবার Edit খুলুন।']);
      // The review stays, for another try after the edit is opened again.
      expect(await second.page.locator('#memoReview').count()).toBe(1);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it("a sale memo's edit is refused when a cart product's price changed after the review", async () => {
    // Relies on a sale to this retailer left by earlier tests; run alone, this test finds no memo.
    const memo = (await shop()).ledger.memos.find((m: any) => m.customer === 'CUrahim' && !m.cancelled);
    const tab = await openTab();
    try {
      const { page, dialogs } = tab;
      await page.evaluate((id) => (window as any).editMemo(id), memo.id);
      await page.waitForSelector('#body #memoDesignGrid');
      await idle(page);
      await page.click('#memoSaveButton');
      await page.waitForSelector('#memoReviewConfirm');
      const line = memo.items[0];
      // Raises the price by 1, from 50 to 51 for soap, after the review was drawn but before it is
      // confirmed.
      await saveShop((org) => (stockOf(org, line.id).sell = Number(stockOf(org, line.id).sell) + 1));
      const before = await shop();
      await page.click('#memoReviewConfirm');
      await idle(page);
      expect(dialogs).toEqual(['মেমো সেভ হয়নি: মেমোর তথ্য পরিবর্তন হয়েছে। আবার Save / Preview করুন।']);
      expect((await shop())._revision).toBe(before._revision);
    } finally {
      await tab.context.close();
      // Puts back the seeded price, so that the raised one does not carry over into the next
      // tests.
      await saveShop((org) => (stockOf(org, memo.items[0].id).sell = PRODUCTS.find((p) => p.id === memo.items[0].id)!.sell));
    }
  });

  it("a sale memo's edit whose sheet is closed while the commit reads the state stops without a word and saves nothing", async () => {
    const memo = (await shop()).ledger.memos.find((m: any) => m.customer === 'CUrahim' && !m.cancelled);
    const tab = await openTab();
    try {
      const { page, dialogs, context } = tab;
      await page.evaluate((id) => (window as any).editMemo(id), memo.id);
      await page.waitForSelector('#body #memoDesignGrid');
      await idle(page);
      await page.click('#memoSaveButton');
      await page.waitForSelector('#memoReviewConfirm');
      const before = await shop();
      // The commit's fresh read is held until the sheet has been closed.
      let release!: () => void;
      // Two promises set the order: read resolves when the page asks for the state, and held keeps
      // that request waiting until release is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      let reading!: () => void;
      const read = new Promise<void>((resolve) => (reading = resolve));
      const saves: string[] = [];
      await context.route('**/vesk-retail-api', async (route) => {
        const body = route.request().postData() ?? '';
        // Saves are recorded as text and then passed on, so the list shows whether the page even
        // tried to save.
        if (body.includes('"action":"saveOrg"')) saves.push(body);
        if (body.includes('"action":"state"')) {
          reading();
          await held;
        }
        await route.continue();
      });
      await page.click('#memoReviewConfirm');
      // Waiting here makes sure the commit is in the middle of its read; closing the sheet earlier
      // would test a different moment.
      await read;
      await page.evaluate(() => (window as any).closeM());
      release();
      // The commit gets time to finish after the release; checking at once could miss a late save
      // or dialog.
      await idle(page);
      expect(dialogs).toEqual([]);
      expect(saves).toEqual([]);
      expect((await shop())._revision).toBe(before._revision);
    } finally {
      await tab.context.close();
    }
  });

  it('a pending memo of a retailer made inactive keeps that retailer when edited', async () => {
    const draft = await seedQuotation('CUkarim', [{ id: 'PRsoap', qty: 1 }]);
    // Made inactive before the editor opens, so the form has to offer a retailer who is no longer
    // active in order to keep the selection.
    await saveShop((org) => (org.ledger.customers.find((c: any) => c.id === 'CUkarim').active = false));
    const tab = await openTab();
    try {
      const { page, dialogs } = tab;
      await page.evaluate((id) => (window as any).editDraftMemo(id), draft.id);
      await page.waitForSelector('#body #memoDesignGrid');
      expect(await page.inputValue('#mc')).toBe('CUkarim');
      await page.click('#memoSaveButton');
      await page.click('#memoDraftSave');
      await page.waitForSelector('#body .pendingMemoPage');
      await idle(page);
      expect(dialogs).toEqual([]);
      expect((await shop()).ledger.memoDrafts.find((d: any) => d.id === draft.id).customer).toBe('CUkarim');
    } finally {
      await tab.context.close();
      // The retailer is shared by the whole shop, so the flag is set back even when the test
      // fails.
      await saveShop((org) => (org.ledger.customers.find((c: any) => c.id === 'CUkarim').active = true));
    }
  });
});
