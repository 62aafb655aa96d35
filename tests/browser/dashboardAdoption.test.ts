// A change another device made, adopted by the sync tick while the dashboard stands: only the
// figures its records change are drawn again, and the dashboard then shows exactly what a
// whole redraw shows; the user's own saves are drawn the same way. A change to the shop's own
// members still redraws everything.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { orgChanges } from '../../core/stateDelta';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, api, openSignedIn, seedLedger, serverOrg, shopForTests, staffSession } from './harness';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'ড্যাশবোর্ড দোকান' };
const RETAILER = { id: 'CUdash', name: 'করিম স্টোর', phone: '01712340001', address: 'বাজার', active: true };
const LINE = { id: 'PRdash', qty: 1, price: 1000 };

const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.customers.push(RETAILER);
      ledger.products.push({ id: 'PRdash', name: 'ফ্যান', buy: 800, sell: 1000, stock: 10, low: 0, unit: 'pcs' });
      ledger.memos.push({ id: 'MEold', serial: 'MEM-0001', time: '2026-01-02T00:00:00.000Z', customer: RETAILER.id, items: [{ ...LINE, qty: 2 }], gross: 2000, discount: 0, total: 2000, paid: 0 });
    });
    await addStaff(rig.server.store, { staffId: 'STAFF_456701', shopId: SHOP.id, name: 'কর্মী', password: 'staff-pass-1', permissions: ['sales'] });
  },
});

/** Another device's save: the edit as a patch against the revision it read. */
async function elsewhere(edit: (org: any) => void): Promise<void> {
  const base = await serverOrg(rig.server.url, rig.owner.token);
  const next = structuredClone(base);
  edit(next);
  const reply = await api(rig.server.url, 'saveOrg', { id: base.id, revision: base._revision, patch: orgChanges(base, next) }, rig.owner.token);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

const memoToday = (id: string, serial: string) => ({ id, serial, time: new Date().toISOString(), customer: RETAILER.id, items: [LINE], gross: 1000, discount: 0, total: 1000, paid: 0 });

/** Marks the drawn menus, tiles and header, so a whole redraw shows as marks lost. */
const mark = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('#side button, .quick > button, #retailInstitutionName')) (el as any).keptFromBefore = true;
  });
const marksKept = (page: Page) =>
  page.evaluate(() => {
    const drawn = [...document.querySelectorAll('#side button, .quick > button, #retailInstitutionName')];
    return drawn.length > 0 && drawn.every((el) => (el as any).keptFromBefore === true);
  });

/** What the dashboard shows: the column under the header, and the side menu. */
const shown = (page: Page) =>
  page.evaluate(() => ({
    main: document.querySelector('header.topbar')!.parentElement!.innerHTML,
    side: document.getElementById('side')?.innerHTML ?? '',
  }));

/** The dashboard as the tick left it equals what a whole redraw of the same state draws. */
async function sameAsWholeRedraw(page: Page): Promise<void> {
  const adopted = await shown(page);
  await page.evaluate(() => (window as any).dash());
  expect(adopted).toEqual(await shown(page));
}

const card = (page: Page, title: string) =>
  page.$$eval('#cards .metric', (cards, t) => cards.find((c) => c.querySelector('span')?.textContent === t)?.querySelector('b')?.textContent ?? '', title);

it("an owner's dashboard draws only the figures a remote sale and quotation change, and then shows what a whole redraw shows", async () => {
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  const page = desk.page;
  expect(await card(page, 'আজকের বিক্রি')).toBe('৳ 0.00');
  await mark(page);

  await elsewhere((org) => {
    org.ledger.memos.unshift(memoToday('MEremote', 'MEM-0100'));
    org.ledger.products.find((p: any) => p.id === 'PRdash').stock = 9;
  });
  await page.evaluate(() => (window as any).retailSyncTick());
  expect(await card(page, 'আজকের বিক্রি')).toBe('৳ 1,000.00');
  expect(await card(page, 'মোট বাকি')).toBe('৳ 3,000.00');
  expect(await page.locator('#cards .metric').last().innerText()).toContain('৯');
  expect(await marksKept(page)).toBe(true);
  await sameAsWholeRedraw(page);

  await mark(page);
  await elsewhere((org) => {
    org.ledger.memoDrafts = [{ ...memoToday('MDremote', 'MEM-0101'), status: 'pending' }, ...(org.ledger.memoDrafts ?? [])];
  });
  await page.evaluate(() => (window as any).retailSyncTick());
  expect(await page.locator('.quick > [data-retail-menu="pending"] .veskTileBadge').textContent()).toBe('অপেক্ষায় 1টি');
  expect(await marksKept(page)).toBe(true);
  await sameAsWholeRedraw(page);

  // The shop's name is a member of its own: the header and the menus' brand are drawn again.
  await mark(page);
  await elsewhere((org) => (org.name = 'নতুন নাম দোকান'));
  await page.evaluate(() => (window as any).retailSyncTick());
  expect(await page.locator('#dashboardWelcome h3').textContent()).toBe('স্বাগতম, নতুন নাম দোকান');
  expect(await marksKept(page)).toBe(false);
  await sameAsWholeRedraw(page);
  await elsewhere((org) => (org.name = SHOP.name));
  await desk.context.close();
});

it("a staff member's own cards and month follow a remote sale the same way", async () => {
  const session = await staffSession(rig.server.url, 'STAFF_456701', 'staff-pass-1');
  const desk = await openSignedIn(rig.browser, rig.server.url, session);
  const page = desk.page;
  const before = await page.locator('#cards').innerText();
  await mark(page);
  await elsewhere((org) => org.ledger.memos.unshift(memoToday('MEremote2', 'MEM-0102')));
  await page.evaluate(() => (window as any).retailSyncTick());
  expect(await marksKept(page)).toBe(true);
  // The sale is the owner's, so the staff member's own figures stay; the shop's due grows.
  expect(await page.locator('#cards').innerText()).not.toBe(before);
  expect(await card(page, 'মোট বকেয়া')).toContain('৳');
  await sameAsWholeRedraw(page);
  await desk.context.close();
});

it("the owner's own saves draw only the figures they change, and then show what a whole redraw shows", async () => {
  const desk = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  const page = desk.page;
  const sales = await card(page, 'আজকের বিক্রি');
  await mark(page);

  // A revision-checked save, as the memo, delivery and stock screens make.
  const saved = await page.evaluate(
    (memo) => (window as any).revisionChecked({ failurePrefix: 'test: ', apply: (copy: any) => void copy.ledger.memos.unshift(memo) }),
    memoToday('MEown', 'MEM-0200'),
  );
  expect(saved).toBe(true);
  expect(await card(page, 'আজকের বিক্রি')).not.toBe(sales);
  expect(await marksKept(page)).toBe(true);
  await sameAsWholeRedraw(page);

  // The optimistic commit, drawn at once and again when the server answers.
  await mark(page);
  const due = await card(page, 'মোট বাকি');
  expect(await page.evaluate(() => (window as any).change((ledger: any) => void (ledger.memos.find((m: any) => m.id === 'MEown').paid = 400)))).toBe(true);
  await page.waitForFunction(() => !(window as any).veskApp.cloudBusy);
  expect(await card(page, 'মোট বাকি')).not.toBe(due);
  expect(await marksKept(page)).toBe(true);
  await sameAsWholeRedraw(page);

  // A save of the shop's own member draws everything again.
  await mark(page);
  expect(await page.evaluate(() => (window as any).revisionChecked({ failurePrefix: 'test: ', apply: (copy: any) => void (copy.address = 'নতুন ঠিকানা') }))).toBe(true);
  expect(await marksKept(page)).toBe(false);
  await sameAsWholeRedraw(page);
  await desk.context.close();
});
