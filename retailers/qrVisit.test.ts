// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { closeM, modalR } from '../core/panel';
import { expose, op, published, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { installRetailerQRLayers, installRetailers } from './install';
import { retailerPageAddress } from './qrAddresses';
import { QR_SCAN_TEXT } from './qrScan';
import { QR_VISIT_TEXT, qrVisitState } from './qrVisit';

/**
 * liveRetailer compares the visit's shop with app.current, so this id has to match both the org in
 * the state and the current shop set before each test.
 */
const SHOP = '500005';
const TOKEN = 'c'.repeat(48);
/**
 * Builds a fresh state per call. CU2 is the retailer the tests scan, and its active flag is the
 * parameter, so saving state(false) switches it off in the middle of a visit. CU1 is the other
 * retailer a locked form must not reach.
 */
const state = (active2 = true): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 1,
      ledger: {
        products: [],
        customers: [
          { id: 'CU1', name: 'রহিম', phone: '017', address: 'হাট', active: true },
          { id: 'CU2', name: 'করিম', phone: '018', active: active2 },
        ],
        memos: [],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
      },
    } as any,
  ],
});

let alerts: string[];
let saves: string[];
/**
 * The stubbed api reads this when it is called, so a test can still change the reply after the
 * setup has run.
 */
let resolveTo: unknown;

const shops = '<option value="CU1">রহিম</option><option value="CU2">করিম</option>';
const field = (id: string) => document.getElementById(id) as HTMLSelectElement;

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div><div id="printDoc"></div>';
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  alerts = [];
  saves = [];
  resolveTo = { customer: 'CU2' };
  useNetwork({ api: async () => resolveTo as any });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  // The forms and saves of other modules, as small as the locks need them.
  expose({
    modalR,
    closeM,
    veskOwner: () => true,
    memo: () => op('modalR')!(`<select id="mc">${shops}</select>`),
    confirmMemo: () => void saves.push(`memo:${field('mc').value}`),
    standaloneReturnPage: () => op('modalR')!(`<select id="standaloneReturnShop">${shops}</select>`),
    saveStandaloneReturn: () => void saves.push(`return:${field('standaloneReturnShop').value}`),
    openM: () => undefined,
    customers: () => op('modalR')!('<h2>রিটেলার</h2>'),
  });
  installRetailers();
  installRetailerQRLayers();
  // The visit lives in a module-level object that outlasts a test. installQrVisitLayers clears
  // only the context, so the visit is cleared here.
  qrVisitState.qrVisit = null;
});

afterEach(() => vi.restoreAllMocks());

const home = () => document.getElementById('qrVisitHome');
const scan = async () => op('extrasScanOpen')!(`${retailerPageAddress()}#${TOKEN}`);

describe('opening a scanned card', () => {
  it.each<[string, () => void, string]>([
    ['a text that is not the retailer page link', () => undefined, QR_SCAN_TEXT.badLink],
    ['a card of an inactive retailer', () => save(state(false)), QR_SCAN_TEXT.inactive],
    ["a card the shop's list does not hold", () => void (resolveTo = { customer: 'CU9' }), QR_SCAN_TEXT.inactive],
  ])('refuses %s', async (name, setup, message) => {
    setup();
    // The first row is recognised by the start of its name, so that wording decides which link is
    // scanned.
    if (name.startsWith('a text')) await op('extrasScanOpen')!(`https://elsewhere.example/retailer.html#${TOKEN}`);
    else await scan();
    expect(alerts).toEqual([message]);
    expect(home()).toBeNull();
  });

  it('drops a reply that arrives after the shop changed', async () => {
    useNetwork({
      api: async () => {
        // The shop changes while the request is under way, so the reply belongs to a shop that is
        // no longer current. Neither an alert nor the visit menu may follow.
        app.current = '999999';
        return { customer: 'CU2' } as any;
      },
    });
    await scan();
    expect([alerts, home()]).toEqual([[], null]);
  });
});

describe('a visit', () => {
  it('locks the memo form to the scanned retailer, refuses a changed one, and closing returns to the visit menu, then ends it', async () => {
    await scan();
    expect(home()?.querySelector('h2')?.textContent).toBe('করিম');
    op('extrasQRAction')!('CU2', 'memo');
    expect([...field('mc').options].map((o) => o.value)).toEqual(['CU2']);
    expect(field('mc').disabled).toBe(true);
    expect(document.getElementById('qrShopIdentity')?.textContent).toContain(QR_VISIT_TEXT.identity);
    op('confirmMemo')!();
    // A retailer switched off meanwhile: the save is refused.
    save(state(false));
    // The field still holds CU2, but qrShopCustomer no longer finds an active retailer, so
    // qrShopAssert refuses and saves keeps its single entry.
    op('confirmMemo')!();
    expect(saves).toEqual(['memo:CU2']);
    expect(alerts).toEqual([QR_VISIT_TEXT.locked]);
    // The retailer must be active again before closing: closeM goes back to the menu only while
    // qrVisitCustomer finds one, and would otherwise end the visit at the first close.
    save(state());
    op('closeM')!();
    expect(home()).not.toBeNull();
    // With the menu itself on screen, closeM clears the visit and the context instead of reopening
    // the menu.
    op('closeM')!();
    expect([qrVisitState.qrVisit, published('qrShopContext')]).toEqual([null, null]);
  });

  it('collection: the QR collection screen holds only the retailer; any menu page ends the visit', async () => {
    await scan();
    op('extrasQRAction')!('CU2', 'collection');
    expect([...field('cc').options].map((o) => o.value)).toEqual(['CU2']);
    expect(published<{ action: string }>('qrShopContext')?.action).toBe('collection');
    op('customers')!();
    expect(document.querySelector('h2')?.textContent).toBe(QR_VISIT_TEXT.collectionHeading);
    op('openM')!('memo');
    expect(published('qrShopContext')).toBeNull();
    op('memo')!();
    expect(field('mc').disabled).toBe(false);
  });

  it('a standalone return opened during the visit is saved only for the scanned retailer', async () => {
    await scan();
    // The context still reads menu here. LOCKED_FIELDS has no entry for that action, so
    // qrShopLockForm falls back to the return form's field and locks it.
    op('standaloneReturnPage')!();
    expect(field('standaloneReturnShop').disabled).toBe(true);
    // Whatever changed the field (a script, a stale option), the save is judged by the visit it opened under.
    const select = field('standaloneReturnShop');
    select.disabled = false;
    select.insertAdjacentHTML('beforeend', '<option value="CU1">রহিম</option>');
    select.value = 'CU1';
    // The context's kind is menu, so qrShopAssert lets the save pass. The refusal comes from
    // returnSaveAllowed, which compares CU1 with the CU2 remembered for this same form element.
    op('saveStandaloneReturn')!();
    select.value = 'CU2';
    op('saveStandaloneReturn')!();
    expect(saves).toEqual(['return:CU2']);
    expect(alerts).toEqual([QR_VISIT_TEXT.locked]);
    // Without a visit the form is the plain one.
    op('qrVisitExit')!();
    // Reopening the page with no visit sets returnFormVisit to null, so CU1 can be saved.
    op('standaloneReturnPage')!();
    field('standaloneReturnShop').value = 'CU1';
    op('saveStandaloneReturn')!();
    expect(saves).toEqual(['return:CU2', 'return:CU1']);
  });
});
