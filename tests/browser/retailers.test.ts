/*
 * Drives the retailer list of the shop's panel in a browser, as the owner and as staff, and
 * compares what it shows with the ledger the server holds. The rig supplies one server, browser
 * and owner session to all the tests, and its seed adds a retailer in debt and an inactive one.
 * The tests have to run in order on that ledger: the first adds and renames a third retailer, and
 * the second counts three and looks for the new name. After a save they wait for the panel to go
 * idle, then read the customers with the owner's token, even when staff acted.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession, type Session } from './harness';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'রিটেলারের দোকান' };
const STAFF_ID = 'STAFF_667788';
const STAFF_PASSWORD = 'staff-pass-7';
const STAFF_REFUSED = 'সেভ হয়নি: কর্মচারী হিসেবে এই পরিবর্তনের অনুমতি নেই। মালিককে দিয়ে করান।';


/**
 * The seed uses the rig it is being passed to. That works only because it runs later, once the
 * constant has been assigned.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await addStaff(rig.server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', password: STAFF_PASSWORD, permissions: ['sales'] });
    // A retailer who owes 1,000.00 and one who is inactive.
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(
        { id: 'CUold', name: 'পুরোনো খরিদ্দার', phone: '01812345678', address: 'বাজার', active: true, created: '2026-01-01T00:00:00.000Z', source: 'memo' },
        { id: 'CUoff', name: 'বন্ধ দোকান', phone: '01912345678', address: '', active: false, created: '2026-01-01T00:00:00.000Z', source: 'memo' },
      );
      ledger.products.push({ id: 'PRold', name: 'পুরোনো পণ্য', buy: 1000, sell: 1500, stock: 0, low: 0 });
      // 1500 sold less 500 paid leaves the 1,000.00 that the list has to show for this retailer.
      ledger.memos.push({ id: 'MEold', customer: 'CUold', gross: 1500, discount: 0, total: 1500, paid: 500, items: [{ id: 'PRold', qty: 1, price: 1500 }], time: '2026-01-02T00:00:00.000Z' });
    });
  },
});

const signedIn = (session: Session) => openSignedIn(rig.browser, rig.server.url, session);
const staffSignedIn = async () => signedIn(await staffSession(rig.server.url, STAFF_ID, STAFF_PASSWORD));

const serverRetailers = async () => (await serverOrg(rig.server.url, rig.owner.token)).ledger.customers as any[];
/**
 * This returns at once when no save is running, so it belongs after the action that starts one.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
const rows = (page: Page) => page.locator('#body table.retailerList tbody tr');
/**
 * The text filter matches any part of a row, so a name that is the beginning of another retailer's
 * name would find both rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * The parts of a cell run together without a separator, so name, mobile and address come out as
 * one string, and runs of whitespace shrink to one space.
 */
const cellTexts = async (page: Page, name: string) => (await row(page, name).locator('td').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

async function openList(page: Page) {
  await page.evaluate(() => (window as any).openM('customers'));
  await page.waitForSelector('#body table.retailerList');
}

async function addRetailer(page: Page, name: string, phone: string, address = '') {
  await page.fill('#body #cname', name);
  await page.fill('#body #cphone', phone);
  await page.fill('#body #caddress', address);
  await page.click('#body button:has-text("রিটেলার সেভ করুন")');
  await idle(page);
}

it('the owner adds, edits and switches retailers from the list, and the server keeps what the list shows', async () => {
  const { context, page, dialogs } = await signedIn(rig.owner.session);
  await openList(page);
  expect(await page.textContent('#body h2')).toBe('রিটেলার এন্ট্রি ও বাকি');
  // The third cell is the present state, and the switch beside it names the state it would change
  // to, so an active retailer shows the button "Inactive".
  expect(await cellTexts(page, 'পুরোনো খরিদ্দার')).toEqual(['পুরোনো খরিদ্দার01812345678বাজার', 'বাকি: ৳ 1,000.00', 'Active', 'InactiveEdit']);
  expect(await cellTexts(page, 'বন্ধ দোকান')).toEqual(['বন্ধ দোকান01912345678', 'বাকি: ৳ 0.00', 'Inactive', 'ActiveEdit']);

  // A mobile typed with the country code and spaces is stored as its 11 digits.
  await addRetailer(page, ' নতুন দোকান ', '+880 1712 345 678', ' স্টেশন রোড ');
  expect(dialogs).toEqual([]);
  await expect.poll(() => page.textContent('#toastFinal')).toBe('নতুন রিটেলার সেভ হয়েছে।');
  // A new retailer is added at the end of the list. The outer spaces are gone from the name and
  // address, and +880 1712 345 678 has become 01712345678.
  const added = (await serverRetailers()).at(-1);
  expect(added).toMatchObject({ name: 'নতুন দোকান', phone: '01712345678', address: 'স্টেশন রোড', active: true, source: 'memo' });
  expect(await cellTexts(page, 'নতুন দোকান')).toEqual(['নতুন দোকান01712345678স্টেশন রোড', 'বাকি: ৳ 0.00', 'Active', 'InactiveEdit']);

  // The same mobile again: the same name in another case, another name, an inactive retailer's.
  const refusals: [string, string, string][] = [
    ['নতুন দোকান', '০১৭১২-৩৪৫৬৭৮', 'রিটেলার সেভ হয়নি: এই মোবাইল নম্বরে রিটেলার আগে থেকেই আছে।'],
    ['অন্য নাম', '01712345678', 'রিটেলার সেভ হয়নি: এই নম্বর নতুন দোকান নামে আছে। তালিকা থেকে সেই রিটেলার বেছে নিন।'],
    ['বন্ধ দোকান', '8801912345678', 'রিটেলার সেভ হয়নি: এই রিটেলার Inactive। রিটেলার Entry থেকে আগে Activate করুন।'],
  ];
  // Bengali digits, a dash and a missing plus sign do not hide a duplicate: the first two entries
  // come down to 01712345678, the third to the inactive retailer's 01912345678.
  for (const [name, phone, message] of refusals) {
    // The array is emptied in place because the page's dialog messages are collected in this very
    // object.
    dialogs.length = 0;
    await addRetailer(page, name, phone);
    expect(dialogs).toEqual([message]);
    // The form keeps what was typed, and its button is back.
    expect(await page.inputValue('#body #cphone')).toBe(phone);
    expect(await page.textContent('#body button[onclick="addCustomer()"]')).toBe('রিটেলার সেভ করুন');
  }
  // Two seeded and one added: none of the three refused entries reached the server.
  expect(await serverRetailers()).toHaveLength(3);

  // The edit keeps the mobile as typed.
  dialogs.length = 0;
  await row(page, 'নতুন দোকান').locator('button', { hasText: 'Edit' }).click();
  await page.waitForSelector('#body h2:has-text("রিটেলারের তথ্য Edit")');
  expect(await page.inputValue('#body #cphone')).toBe('01712345678');
  await page.fill('#body #cname', 'নতুন দোকান ২');
  await page.fill('#body #cphone', '+880 1712-345678 (দোকান)');
  await page.click('#body button:has-text("Save")');
  await idle(page);
  expect(dialogs).toEqual([]);
  await page.waitForSelector('#body table.retailerList');
  // The id is the one from the first save, so the edit changed that record instead of adding
  // another.
  expect((await serverRetailers()).at(-1)).toMatchObject({ id: added.id, name: 'নতুন দোকান ২', phone: '+880 1712-345678 (দোকান)', source: 'memo' });

  // Inactive and back; the switch names what it will do.
  for (const [button, active, status] of [['Inactive', false, 'Inactive'], ['Active', true, 'Active']] as const) {
    // The text match ignores case and would take "Inactive" for "Active" too. It finds one button
    // because a row offers one switch at a time.
    await row(page, 'নতুন দোকান ২').locator('button', { hasText: button }).click();
    await idle(page);
    expect((await serverRetailers()).find((r) => r.id === added.id).active).toBe(active);
    expect((await cellTexts(page, 'নতুন দোকান ২'))[2]).toBe(status);
  }
  expect(dialogs).toEqual([]);
  await context.close();
});

it('a staff session sees no Edit button, cannot open the edit form by name, and may switch a retailer', async () => {
  const { context, page, dialogs } = await staffSignedIn();
  await openList(page);
  // Waits for all three rows first, since a count of no Edit buttons would also hold for a list
  // not yet drawn.
  await expect.poll(() => rows(page).count()).toBe(3);
  expect(await page.locator('#body button', { hasText: 'Edit' }).count()).toBe(0);

  const before = await page.innerHTML('#body');
  // The form's function is global in the page, so it is called directly here: a missing button
  // alone would not keep staff out. The body has to stay the same to the letter.
  expect(await page.evaluate(() => (window as any).retailerEdit('CUold'))).toBeUndefined();
  expect(await page.innerHTML('#body')).toBe(before);

  await row(page, 'পুরোনো খরিদ্দার').locator('button', { hasText: 'Inactive' }).click();
  await idle(page);
  expect(dialogs).toEqual([]);
  expect((await serverRetailers()).find((r) => r.id === 'CUold').active).toBe(false);

  // The due page still lists inactive retailers, so their old dues can be collected.
  await page.evaluate(() => (window as any).openM('due'));
  await page.waitForSelector('#body #cc');
  expect(await page.locator('#body #cc option').allTextContents()).toEqual(['পুরোনো খরিদ্দার', 'বন্ধ দোকান', 'নতুন দোকান ২']);
  // Its advance button opens the advance page for the retailer chosen at the press.
  await page.selectOption('#body #cc', { label: 'নতুন দোকান ২' });
  await page.locator('#body button', { hasText: 'অগ্রিম টাকা জমা' }).click();
  await page.waitForSelector('#body #advanceShop');
  expect(await page.$eval('#body #advanceShop', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('নতুন দোকান ২');
  await context.close();
});

it("a staff save that renames a retailer by hand is refused by the server and the device rolls back", async () => {
  const { context, page, dialogs } = await staffSignedIn();
  const before = await serverRetailers();
  const sent = await page.evaluate(() => (window as any).change((book: any) => (book.customers[0].name = 'হাতে বদলানো')));
  // True here is not yet the server's answer. The refusal comes afterwards as a dialog, so the
  // test waits for that and for the panel to go idle before it compares both sides.
  expect(sent).toBe(true);
  await expect.poll(() => dialogs).toEqual([STAFF_REFUSED]);
  await idle(page);
  expect(await serverRetailers()).toEqual(before);
  expect(await page.evaluate(() => (window as any).ledger().customers[0].name)).toBe('পুরোনো খরিদ্দার');
  await context.close();
});
