// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { expose, op, useScope } from '../core/registry';
import { app, db, loadCache, memoryCache, save } from '../core/state';
import { applyChanges } from '../core/stateDelta';
import type { Ledger, Org, ServerState } from '../core/types';
import { addCustomer, balanceText, customers, RETAILER_PAGE_TEXT as T, retailerEdit } from './retailers';
import { RETAILER_TEXT } from '../core/retailerRules';
import { advanceFromCollection } from './payments';

const SHOP_ID = '100001';
/**
 * The session id equals the shop's id, and without a staff field the session counts as the
 * owner's.
 */
const OWNER = { token: 'a'.repeat(64), id: SHOP_ID, role: 'customer' };
/**
 * Differs from the owner's session only by the staff field, so a different result comes from that
 * field alone.
 */
const STAFF = { ...OWNER, staff: 'STAFF_1' };

/**
 * An empty ledger with the given lists put over it, so each test names only the records it needs.
 */
const book = (over: Partial<Ledger>): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...over });
/**
 * Revision 7 is the number the save tests expect to be sent back with the change.
 */
const shop = (ledger: Ledger, revision = 7): ServerState => ({ orgs: [{ id: SHOP_ID, status: 'active', ledger, _revision: revision } as Org] });

// Owes 800; owes nothing; has 150.50 with the shop; an older record without `active`; inactive.
const LEDGER = book({
  customers: [
    { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বগুড়া', active: true },
    { id: 'CU2', name: 'করিম', phone: '01812345678', address: '', active: true },
    { id: 'CU3', name: 'Advance Shop', phone: '01912345678', active: true },
    { id: 'CU4', name: 'পুরোনো', phone: '' },
    { id: 'CU5', name: 'বন্ধ দোকান', phone: '01512345678', active: false },
  ],
  memos: [
    { id: 'M1', customer: 'CU1', total: 1000, paid: 200 },
    { id: 'M2', customer: 'CU2', total: 500, paid: 500 },
    { id: 'M3', customer: 'CU3', total: 100, paid: 0 },
    { id: 'M4', customer: 'CU1', total: 9999, paid: 0, cancelled: true },
  ],
  collections: [{ id: 'C1', customer: 'CU3', amount: 250.5 }],
});

/**
 * Looked up anew on each call, because the document is rebuilt before every test.
 */
const body = () => document.getElementById('body')!;
/**
 * The text of each cell, row by row. A line break element adds no text, so name, mobile and
 * address run together in the expected values.
 */
const rows = () => [...body().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()));
/**
 * Each button as its label and its onclick text, so one comparison covers the wording, the call
 * and the order on the page.
 */
const buttons = () => [...body().querySelectorAll('button')].map((b) => `${b.textContent}:${b.getAttribute('onclick')}`);

let events: string[];

// The registry, document, cache and app flags are shared by all tests, so each is set afresh here.
// The ledger is cloned before it is saved, which keeps a test's changes out of LEDGER.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  await loadCache(memoryCache());
  save(shop(structuredClone(LEDGER)));
  Object.assign(app, { current: SHOP_ID, cloudBusy: false, memoStockBusy: false, generation: 0 });
  app.cloudSession = { ...OWNER };
  events = [];
  // Alerts, toasts and dashboard redraws go into one list, so a test can check their order as well
  // as their text. A call without a message is recorded by its name alone.
  for (const name of ['alert', 'toast', 'dash'] as const) vi.spyOn(ui, name).mockImplementation((m?: string) => void events.push(m ? `${name}:${m}` : name));
});

afterEach(() => vi.restoreAllMocks());

// A positive balance is the retailer's due. A negative one shows a due of zero and the amount
// without its sign as what the shop owes. Negative zero has to print as plain zero, with no minus
// sign and no second part.
describe('balance text', () => {
  it.each([
    [800, 'বাকি: ৳ 800.00'],
    [0, 'বাকি: ৳ 0.00'],
    [-0, 'বাকি: ৳ 0.00'],
    [-150.5, 'বাকি: ৳ ০ · দোকানের পাওনা: ৳ 150.50'],
    [-1234.5, 'বাকি: ৳ ০ · দোকানের পাওনা: ৳ 1,234.50'],
  ])('%d', (balance, shown) => expect(balanceText(balance)).toBe(shown));
});

describe('the retailer list', () => {
  // CU1 owes 1000 - 200 = 800, since the cancelled memo of 9999 is left out. CU3 stands at 100 - 0
  // - 250.50 = -150.50, an advance. CU4 has no active field and still counts as active. The switch
  // carries the state it changes to, so an active retailer shows Inactive.
  it('lists every retailer in ledger order with its balance, status and switch', () => {
    customers('customers');
    expect(body().querySelector('h2')?.textContent).toBe(T.heading);
    expect([...body().querySelectorAll('th')].map((th) => th.textContent)).toEqual([...T.columns]);
    expect(rows()).toEqual([
      ['রহিম স্টোর01712345678বগুড়া', 'বাকি: ৳ 800.00', 'Active', 'InactiveEdit'],
      ['করিম01812345678', 'বাকি: ৳ 0.00', 'Active', 'InactiveEdit'],
      ['Advance Shop01912345678', 'বাকি: ৳ ০ · দোকানের পাওনা: ৳ 150.50', 'Active', 'InactiveEdit'],
      ['পুরোনো', 'বাকি: ৳ 0.00', 'Active', 'InactiveEdit'],
      ['বন্ধ দোকান01512345678', 'বাকি: ৳ 0.00', 'Inactive', 'ActiveEdit'],
    ]);
    // Name, mobile and address on three lines, an absent address as an empty one.
    expect(body().querySelector('tbody tr:nth-child(4) td')?.innerHTML).toBe('<b>পুরোনো</b><br><br>');
    // The advance button comes first, then two buttons for each retailer in ledger order, and the
    // save button of the add form last.
    expect(buttons()).toEqual([
      `${T.advance}:advancePage()`,
      'Inactive:toggleRetailer(\'CU1\')',
      "Edit:retailerEdit('CU1')",
      "Inactive:toggleRetailer('CU2')",
      "Edit:retailerEdit('CU2')",
      "Inactive:toggleRetailer('CU3')",
      "Edit:retailerEdit('CU3')",
      "Inactive:toggleRetailer('CU4')",
      "Edit:retailerEdit('CU4')",
      "Active:toggleRetailer('CU5')",
      "Edit:retailerEdit('CU5')",
      `${T.save}:addCustomer()`,
    ]);
    expect([...body().querySelectorAll('input')].map((i) => [i.id, i.placeholder])).toEqual([
      ['cname', T.name],
      ['cphone', T.mobile],
      ['caddress', T.address],
    ]);
    // It takes no payment: the due page's fields are not on it.
    expect(body().querySelector('#cc, #amount')).toBeNull();
  });

  // All five switches remain, so only the Edit buttons depend on the session being the owner's.
  it('gives a staff session the switch but no Edit button', () => {
    app.cloudSession = { ...STAFF };
    customers();
    expect(buttons().filter((b) => b.startsWith('Edit'))).toEqual([]);
    expect(buttons().filter((b) => b.includes('toggleRetailer'))).toHaveLength(5);
  });

  // The id is written inside a quoted string in the onclick attribute, where its own quote would
  // end that string early. Such a record is still listed, but without buttons, while markup in the
  // name and quotes in the mobile come out as plain text.
  it('shows a name that looks like markup as text, and a record whose id cannot go into markup without buttons', () => {
    save(shop(book({ customers: [{ id: "CU1');alert('x", name: '<img src=x onerror=alert(1)>', phone: '"01"' }] })));
    customers('customers');
    expect(body().querySelector('tbody img')).toBeNull();
    expect(rows()[0]?.[0]).toBe('<img src=x onerror=alert(1)>"01"');
    expect(body().querySelectorAll('tbody button')).toHaveLength(0);
  });

  // The add form is still drawn, so the first retailer can be entered from an empty list.
  it('draws an empty table when the shop has no retailers', () => {
    save(shop(book({})));
    customers('customers');
    expect(rows()).toEqual([]);
    expect(body().querySelector('#cname')).not.toBeNull();
  });
});

describe('the due-collection page', () => {
  // The options follow the ledger's order and include the inactive CU5, so a due can still be
  // collected from a retailer who is switched off. The first retailer is preselected.
  it('offers every retailer, inactive ones too, with the payment fields and its limits', () => {
    customers('due');
    expect(body().querySelector('h2')?.textContent).toBe(T.dueHeading);
    const picker = body().querySelector<HTMLSelectElement>('#cc')!;
    expect([...picker.options].map((o) => [o.value, o.textContent])).toEqual(LEDGER.customers.map((r) => [r.id, r.name]));
    expect(picker.value).toBe('CU1');
    expect(body().querySelector<HTMLInputElement>('#amount')).toMatchObject({ type: 'number', min: '0', step: 'any' });
    expect(body().querySelector('#collectionDescription')?.getAttribute('maxlength')).toBe('500');
    expect(body().querySelector('#collectionReference')?.getAttribute('maxlength')).toBe('120');
    expect(buttons()).toEqual([`${T.advance}:advanceFromCollection()`, `${T.collect}:collect()`]);
  });

  // The advance page is replaced by a recorder of the id it gets. Pressing twice with another
  // choice in between shows that the picker is read at the press and not when the page is drawn.
  it('opens the advance page for the retailer chosen when its advance button is pressed', () => {
    const opened: unknown[] = [];
    expose({ advanceFromCollection, advancePage: (id?: string) => void opened.push(id) });
    customers('due');
    // What the button's onclick calls, by name.
    const press = () => op('advanceFromCollection')!();
    body().querySelector<HTMLSelectElement>('#cc')!.value = 'CU3';
    press();
    body().querySelector<HTMLSelectElement>('#cc')!.value = 'CU2';
    press();
    expect(opened).toEqual(['CU3', 'CU2']);
  });
});

describe('the edit form', () => {
  // CU4 has an empty mobile and no address field at all, and both must appear as empty inputs.
  it("fills the owner's form with the record, an absent address as empty", () => {
    retailerEdit('CU4');
    expect(body().querySelector('h2')?.textContent).toBe(T.editHeading);
    expect(['cname', 'cphone', 'caddress'].map((id) => body().querySelector<HTMLInputElement>(`#${id}`)?.value)).toEqual(['পুরোনো', '', '']);
    expect(buttons()).toEqual(["Save:saveRetailer('CU4')"]);
  });

  // The paragraph put in beforehand must survive, which shows that the form gives up before it
  // touches the body.
  it.each([
    { name: 'a staff session', session: STAFF, id: 'CU1' },
    { name: 'an unknown id', session: OWNER, id: 'CU404' },
  ])('draws nothing for $name', ({ session, id }) => {
    app.cloudSession = { ...session };
    body().innerHTML = '<p>before</p>';
    retailerEdit(id);
    expect(body().innerHTML).toBe('<p>before</p>');
  });
});

describe('adding a retailer', () => {
  // The server's own copy of the shop, kept apart from the cache so that a test can make the two
  // differ.
  let server: ServerState;
  let sent: { action: string; data: any }[];
  /** What the cache held when the save went out. */
  let cachedAtSave: string[];
  // Runs while the state request is being answered, so a test can change the app in the middle of
  // a save.
  let onRefresh: () => void;

  // Runs after the outer setup, which has emptied the registry and the events; the recorder and
  // the network put in here would otherwise be lost.
  beforeEach(() => {
    server = shop(structuredClone(LEDGER));
    sent = [];
    cachedAtSave = [];
    onRefresh = () => undefined;
    // Records the redraw that a save asks for by name. The page drawn at the end of this setup
    // calls the imported function directly, so it leaves no event.
    expose({ customers: (k: string) => void events.push(`customers:${k}`) });
    useNetwork({
      api: async (action, data: any = {}) => {
        sent.push({ action, data });
        if (action === 'state') onRefresh();
        if (action === 'saveOrg') {
          // Read while the save request is still being handled, so it shows whether the new
          // retailer got into the cache too early.
          cachedAtSave = db().orgs[0]!.ledger.customers.map((r) => r.id);
          // A save made against any revision but the server's current one is refused, as when
          // another device has saved in between.
          if (data.revision !== server.orgs[0]!._revision) throw new Error('ডাটা অন্য কোথাও বদলে গেছে।');
          // The page sends a patch against the server's copy it holds; this server answers whole.
          const org = data.org ?? applyChanges(server.orgs[0]!, data.patch, undefined);
          // Each accepted save raises the revision by one, so 7 becomes 8 and a second save with 7
          // would be refused.
          server = { orgs: [{ ...org, _revision: Number(data.revision) + 1 }] };
        }
        // A copy is returned, so changes the app makes to its state cannot reach the server's
        // records.
        return { state: structuredClone(server) };
      },
    });
    customers('customers');
  });

  const type = (name: string, phone: string, address = '') => {
    for (const [id, value] of Object.entries({ cname: name, cphone: phone, caddress: address })) body().querySelector<HTMLInputElement>(`#${id}`)!.value = value;
  };
  // Found by its onclick and not by its label, because the label changes while a save is running.
  const saveButton = () => body().querySelector<HTMLButtonElement>('button[onclick="addCustomer()"]')!;

  // The typed +880 1612-345 678 loses its sign, spaces and dash, and its country code gives way to
  // the leading zero: 01612345678. The spaces around the name and address are trimmed.
  it('saves the new retailer with the mobile key and shows it only once the server has it', async () => {
    type(' নতুন দোকান ', '+880 1612-345 678', ' সদর রোড ');
    const saving = addCustomer();
    // Checked before the save is awaited: the button and the busy flag must lock at once, so a
    // second press cannot start another save.
    expect([saveButton().disabled, saveButton().textContent, app.cloudBusy]).toEqual([true, T.saving, true]);
    expect(await saving).toBe(true);

    // The state is fetched first and sends no revision; the save then carries revision 7 from that
    // fresh copy.
    expect(sent.map((s) => [s.action, s.data.revision])).toEqual([['state', undefined], ['saveOrg', 7]]);
    expect(cachedAtSave).toEqual(['CU1', 'CU2', 'CU3', 'CU4', 'CU5']);
    // The new retailer is added at the end, so after the five existing records it stands at index
    // 5.
    const added = db().orgs[0]!.ledger.customers[5]!;
    expect(added).toMatchObject({ name: 'নতুন দোকান', phone: '01612345678', address: 'সদর রোড', active: true, source: 'memo' });
    expect(added.id).toMatch(/^CU[A-Za-z0-9_-]+$/);
    expect(Number.isNaN(Date.parse(String(added.created)))).toBe(false);
    // The dashboard and the list are redrawn before the toast is shown.
    expect(events).toEqual(['dash', 'customers:customers', `toast:${T.saved}`]);
    expect(app.cloudBusy).toBe(false);
  });

  // Bengali digits, dashes and the 880 prefix are brought to the same form before mobiles are
  // compared, so ০১৭১২-৩৪৫৬৭৮ meets CU1's 01712345678 and 8801512345678 meets CU5's 01512345678.
  // Ten digits are refused and not completed with a zero.
  it.each([
    { name: 'the same mobile and name in another case', typed: ['রহিম স্টোর'.toUpperCase(), '০১৭১২-৩৪৫৬৭৮'], message: T.exists },
    { name: 'the same mobile with another name', typed: ['Other', '01712345678'], message: RETAILER_TEXT.otherName('রহিম স্টোর') },
    { name: 'the mobile of an inactive retailer', typed: ['বন্ধ দোকান', '8801512345678'], message: RETAILER_TEXT.inactive },
    { name: 'a mobile of ten digits', typed: ['নতুন', '1712345678'], message: RETAILER_TEXT.phone },
    { name: 'no name', typed: ['', '01612345678'], message: RETAILER_TEXT.name },
  ])('refuses $name and keeps the form as typed', async ({ typed, message }) => {
    type(typed[0]!, typed[1]!);
    expect(await addCustomer()).toBe(false);
    expect(events).toEqual([`alert:${T.failed}${message}`]);
    // Only the refresh has gone out, so a refused retailer never reaches the save request.
    expect(sent.map((s) => s.action)).toEqual(['state']);
    expect(db().orgs[0]!.ledger.customers).toHaveLength(5);
    expect(body().querySelector<HTMLInputElement>('#cphone')!.value).toBe(typed[1]);
    // A refusal must also release the lock and put the label back, or the corrected form could not
    // be sent.
    expect([saveButton().disabled, saveButton().textContent, app.cloudBusy]).toEqual([false, T.save, false]);
  });

  // CU9 exists on the server but not in the cache the list was drawn from, so only a check made
  // after the refresh can find it.
  it('checks the mobile against retailers added elsewhere since the list was drawn', async () => {
    server.orgs[0]!.ledger.customers.push({ id: 'CU9', name: 'অন্য ডিভাইস', phone: '01612345678', active: true });
    type('অন্য ডিভাইস', '01612 345678');
    expect(await addCustomer()).toBe(false);
    expect(events).toEqual([`alert:${T.failed}${T.exists}`]);
  });

  // The change happens inside the refresh, so the app has to compare shop and token again
  // afterwards. Without that the retailer could be saved under another account.
  it.each([
    { name: 'the shop', change: () => (app.current = '200002') },
    { name: 'the session token', change: () => (app.cloudSession = { ...OWNER, token: 'b'.repeat(64) }) },
  ])('refuses when $name changed during the refresh', async ({ change }) => {
    onRefresh = change;
    type('নতুন', '01612345678');
    expect(await addCustomer()).toBe(false);
    expect(events).toEqual([`alert:${T.failed}${T.accountChanged}`]);
    expect(sent.map((s) => s.action)).toEqual(['state']);
  });

  // Here the refresh succeeds and only the save fails. The cache must still hold five retailers,
  // with no trace of the sixth.
  it("shows the server's refusal and leaves the cache as the refresh left it", async () => {
    useNetwork({
      api: async (action) => {
        if (action === 'saveOrg') throw new Error('ডাটা অন্য কোথাও বদলে গেছে। পেজ রিলোড করে আবার চেষ্টা করুন।');
        return { state: structuredClone(server) };
      },
    });
    type('নতুন', '01612345678');
    expect(await addCustomer()).toBe(false);
    expect(events).toEqual([`alert:${T.failed}ডাটা অন্য কোথাও বদলে গেছে। পেজ রিলোড করে আবার চেষ্টা করুন।`]);
    expect(db().orgs[0]!.ledger.customers).toHaveLength(5);
  });

  // The busy flag belongs to the save already running. The refused call sends nothing and must
  // leave the flag set, or it would unlock the page under that other save.
  it('does nothing while another save is in flight', async () => {
    app.cloudBusy = true;
    type('নতুন', '01612345678');
    expect(await addCustomer()).toBe(false);
    expect(sent).toEqual([]);
    expect(app.cloudBusy).toBe(true);
  });
});
