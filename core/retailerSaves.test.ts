// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expose, useScope } from './registry';
import { saveExpense, saveProfile, saveRetailer, SAVE_TEXT, toggleRetailer } from './retailerSaves';
import { app, db, loadCache, memoryCache, org, save } from './state';
import type { Ledger, Org, ServerState } from './types';

// The commit path stood in for: runs the edit on a copy, keeps it, reports a refusal.
const cloud = vi.hoisted(() => ({ refusals: [] as string[], calls: 0, alerts: [] as string[] }));
// `vi.mock` is hoisted above the imports, so the factory loads the state module itself. It is the
// same module the tests import, which is why edits saved here show up in `org()`.
vi.mock('./cloud', async () => {
  const state = await import('./state');
  return {
    // Lets every save through, so a save that staff may not make has to be stopped by something
    // other than this guard.
    guard: () => true,
    ui: { alert: (message: string) => cloud.alerts.push(message) },
    change(fn: (ledger: Ledger, org: Org, state: ServerState) => void): boolean {
      // Counted before the edit runs, so a refused edit counts too; a count of 0 means the save
      // never got as far as `change`.
      cloud.calls++;
      const working = state.db();
      const shop = working.orgs[0]!;
      try {
        // An edit refuses by throwing: the save below is then skipped, the message is kept for the
        // tests and the caller gets false.
        fn(shop.ledger, shop, working);
      } catch (err) {
        cloud.refusals.push((err as Error).message);
        return false;
      }
      state.save(working);
      return true;
    },
  };
});

const fields = (values: Record<string, string>) => {
  // Replaces the whole body, so inputs from an earlier call are gone. Values go into the markup as
  // written and must not contain a double quote.
  document.body.innerHTML = Object.entries(values)
    .map(([id, v]) => `<input id="${id}" value="${v}">`)
    .join('');
};
const redraws: string[] = [];

beforeEach(async () => {
  useScope({});
  expose({
    customers: (key: string) => redraws.push(key),
    profile: () => redraws.push('profile'),
    expense: () => redraws.push('expense'),
  });
  redraws.length = 0;
  cloud.refusals.length = 0;
  cloud.calls = 0;
  await loadCache(memoryCache());
  const ledger = { products: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] };
  // The three customers cover the three states of `active`: missing, true and false.
  save({ orgs: [{ id: '100001', owner: 'পুরোনো', ledger: { ...ledger, customers: [{ id: 'C1' }, { id: 'C2', active: true }, { id: 'C3', active: false }] } }] });
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer' };
});

/**
 * Reads the shop again at each call, so a test sees the records as the last save left them.
 */
const retailers = () => org()!.ledger.customers;

describe('retailer saves', () => {
  it('toggleRetailer: an unmarked or active retailer becomes inactive, an inactive one active', () => {
    for (const id of ['C1', 'C2', 'C3']) toggleRetailer(id);
    // C1 has no `active` field and still turns false: a missing mark counts as active.
    expect(retailers().map((r) => r.active)).toEqual([false, false, true]);
    expect(redraws).toEqual(['customers', 'customers', 'customers']);
  });

  it('saveRetailer refuses an empty name and keeps the record; a name saves trimmed details', () => {
    fields({ cname: '  ', cphone: '017', caddress: '' });
    saveRetailer('C1');
    expect(cloud.refusals).toEqual([SAVE_TEXT.noName]);
    expect(retailers()[0]).toEqual({ id: 'C1' });
    expect(redraws).toEqual(['customers']); // the list is drawn again either way

    fields({ cname: ' করিম ', cphone: ' 01711 ', caddress: 'বগুড়া' });
    saveRetailer('C1');
    // The earlier refusal does not block a second try, and saving the details does not set
    // `active`.
    expect(retailers()[0]).toEqual({ id: 'C1', name: 'করিম', phone: '01711', address: 'বগুড়া' });
  });

  // The first four rows have a category and a bad amount; the last has a good amount and no
  // category. Both faults give the same message, and the screen is redrawn even so.
  it.each([
    ['0', 'Rent'],
    ['-5', 'Rent'],
    ['', 'Rent'],
    ['abc', 'Rent'],
    ['500', ''],
  ])('saveExpense refuses amount %j with category %j', (amount, category) => {
    fields({ ecat: category, ea: amount, en: '' });
    saveExpense();
    expect(cloud.refusals).toEqual([SAVE_TEXT.badExpense]);
    expect(org()!.ledger.expenses).toEqual([]);
    expect(redraws).toEqual(['expense']);
  });

  it('saveExpense puts the new expense first', () => {
    // Puts an older expense in place first, since the order cannot be seen with a single record.
    save({ ...db(), orgs: db().orgs.map((o) => ({ ...o, ledger: { ...o.ledger, expenses: [{ id: 'EXold' }] } })) });
    fields({ ecat: 'Utilities', ea: ' 1500.5 ', en: 'জানুয়ারি' });
    saveExpense();
    const [added, old] = org()!.ledger.expenses;
    expect(old?.id).toBe('EXold');
    // The typed text with its spaces is stored as the number 1500.5.
    expect(added).toMatchObject({ category: 'Utilities', amount: 1500.5, note: 'জানুয়ারি' });
    expect(added?.id).toMatch(/^EX[A-Za-z0-9_-]+$/);
    expect(Number.isNaN(Date.parse(String(added?.time)))).toBe(false);
  });

  it.each(['Salary', 'ভাড়া'])('saveExpense sends a %j expense nowhere and points salaries to the staff ledger', (category) => {
    fields({ ecat: category, ea: '500', en: '' });
    saveExpense();
    // Zero calls shows the category is turned away before any edit starts. The last alert is read
    // because the list keeps those of earlier tests.
    expect([cloud.calls, cloud.alerts.at(-1)]).toEqual([0, SAVE_TEXT.salaryElsewhere]);
    expect(org()!.ledger.expenses).toEqual([]);
  });

  it('saveProfile sets owner and phone, empty values included', () => {
    fields({ owner: '', phone: '01800' });
    saveProfile();
    // The empty owner replaces the name set in `beforeEach`; a blank field is saved, not skipped.
    expect([org()!.owner, org()!.phone]).toEqual(['', '01800']);
    expect(redraws).toEqual(['profile']);
  });

  it('owner-only saves do nothing for staff; switching a retailer is allowed', () => {
    // The role stays the same; only the `staff` id marks this session as a staff member's.
    app.cloudSession = { token: 't', id: '100001', role: 'customer', staff: 'ST1' };
    fields({ cname: 'x', owner: 'x', phone: 'x', ecat: 'x', ea: '5' });
    saveRetailer('C1');
    saveProfile();
    saveExpense();
    expect(cloud.calls).toBe(0);
    // The count goes from 0 to 1, so this same session does reach `change` when it switches a
    // retailer.
    toggleRetailer('C1');
    expect(cloud.calls).toBe(1);
  });
});
