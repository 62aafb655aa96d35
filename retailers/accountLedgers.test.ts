// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import { accountLedgerOpen, accountLedgerResults, accountLedgersPage, LEDGER_PAGE_TEXT, salaryPaymentPage, salaryPaymentSave } from './accountLedgers';

const SHOP = '300005';
/**
 * CU2 has no ledgerID, so the list must show its own id, and it is the inactive one for the state
 * filter. STAFF_1 must be missing from the retailer list and is the only choice in the salary
 * form.
 */
const ACCOUNTS = [
  { id: 'CU1', kind: 'retailer', ledgerID: 'L-0001', name: 'রহিম স্টোর', active: true },
  { id: 'CU2', kind: 'retailer', name: 'করিম স্টোর', active: false },
  { id: 'STAFF_1', kind: 'staff', name: 'সুমন', active: true },
];

/**
 * Every API call in order with its payload, so a test can check what was sent and also that
 * nothing was.
 */
let sent: { action: string; data: any }[];
/**
 * Makes the next salary calls throw, to play a save whose answer did not arrive.
 */
let failSalary: boolean;
const alerts: string[] = [];
const body = () => document.getElementById('body')!;
const set = (id: string, v: string) => void ((document.getElementById(id) as HTMLInputElement).value = v);
/** Types into a filter field; the page redraws the results on each change. */
const filter = (id: string, v: string) => {
  // Setting a value from code fires no input event, so the redraw that the page's oninput would do
  // is called by hand.
  set(id, v);
  accountLedgerResults('retailer');
};

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  // The pages draw through modalR looked up by name; without it they would run and leave the body
  // empty.
  expose({ modalR });
  await loadCache(memoryCache());
  save({ orgs: [{ id: SHOP, name: 'দোকান', status: 'active', _revision: 1, ledger: { products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] } }] });
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  // A session without a staff field is what the pages take for the owner, which the switch column
  // and the salary form need.
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  sent = [];
  failSalary = false;
  alerts.length = 0;
  useNetwork({
    api: async (action: string, data: any = {}) => {
      // Recorded before the stub may throw, so a failed save is counted as well. The outer action
      // names the API and data.action the ledger call within it.
      sent.push({ action, data });
      if (action === 'ledgers' && data.action === 'list') return { accounts: ACCOUNTS };
      if (action === 'ledgers' && data.action === 'salary' && failSalary) throw new Error('সময় শেষ');
      if (action === 'ledgers' && data.action === 'read') return { entries: [] };
      return { ok: true };
    },
  });
  // Alerts are collected, not shown, and the confirm below says yes, so a save runs through
  // without anyone to answer.
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'confirm').mockImplementation(() => true);
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'dash').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Cells are joined without a gap, so a row reads as id, name, state and button label in one run:
 * CU2, its name, Inactive, then the label that would make it active.
 */
const rows = () => [...body().querySelectorAll('#accountLedgerResults tbody tr')].map((tr) => tr.textContent!.replace(/\s+/g, ' ').trim());

describe('the account list', () => {
  it('finds accounts by ledger id, id or name and by state, and says when none matches', async () => {
    await accountLedgersPage('retailer');
    expect(rows()).toEqual(['L-0001রহিম স্টোরActiveInactive করুন', 'CU2করিম স্টোরInactiveActive করুন']);
    // Typed in small letters against L-0001, to show that case does not matter.
    filter('accountLedgerSearch', 'l-0001');
    expect(rows()).toHaveLength(1);
    filter('accountLedgerSearch', '');
    filter('accountLedgerStatus', 'inactive');
    expect(rows()).toEqual(['CU2করিম স্টোরInactiveActive করুন']);
    // The state filter is still on inactive, so the name matches an active account and the two
    // filters together leave none.
    filter('accountLedgerSearch', 'রহিম');
    expect(rows()).toEqual([]);
    expect(body().textContent).toContain(LEDGER_PAGE_TEXT.noMatch);
  });

  it('does nothing for an account that is not in the last list', async () => {
    await accountLedgersPage('retailer');
    const before = sent.length;
    await accountLedgerOpen('CU9');
    // The id is looked up before anything is requested, so the count of calls must not move.
    expect(sent.length).toBe(before);
  });
});

describe('the salary form', () => {
  it('sends the same request id on every save from one form, and a new one when opened again', async () => {
    await salaryPaymentPage();
    set('salaryAmount', '5000');
    failSalary = true;
    // This failed save and the one after it come from one opened form. Nothing is typed in
    // between, so the fields must survive the failure.
    await salaryPaymentSave();
    expect(alerts).toEqual(['বেতন সেভ হয়নি: সময় শেষ']);
    failSalary = false;
    await salaryPaymentSave();
    const ids = sent.filter((s) => s.data.action === 'salary').map((s) => s.data.data.requestID);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^PAY/);
    // Equal ids let the second save be known as the same payment, even if the first had reached
    // the server before it failed.
    expect(ids[1]).toBe(ids[0]);

    // Opening the form is what draws a new id. Saving a second payment without it would send the
    // old one again.
    await salaryPaymentPage();
    set('salaryAmount', '100');
    await salaryPaymentSave();
    const third = sent.filter((s) => s.data.action === 'salary').at(-1)!.data.data.requestID;
    expect(third).not.toBe(ids[0]);
  });

  it('refuses an amount that is no number above 0, and draws nothing for staff', async () => {
    await salaryPaymentPage();
    // Staff, date and month are filled in by the form, so the amount alone causes these refusals:
    // an empty field becomes NaN, and 0 and -5 are not above 0.
    for (const amount of ['', '0', '-5']) {
      set('salaryAmount', amount);
      await salaryPaymentSave();
    }
    expect(alerts).toEqual(Array(3).fill('কর্মচারী, তারিখ, বেতনের মাস ও টাকার পরিমাণ দিন।'));
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1', permissions: [] };
    // Emptied first, since the owner's form is still there and would hide whether the calls below
    // drew anything.
    body().innerHTML = '';
    await salaryPaymentPage();
    await accountLedgersPage('staff');
    expect(body().innerHTML).toBe('');
    // Covers the whole test: neither the three refused amounts nor the staff session may have sent
    // a salary.
    expect(sent.filter((s) => s.data.action === 'salary')).toHaveLength(0);
  });
});
