// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFormColourLayers } from '../catalogue/install';
import { ui, useNetwork } from '../core/cloud';
import { modalR } from '../core/panel';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger, Memo } from '../core/types';
import { installSales } from './install';
import { memoForm } from './memoForm';
import { loadEveryGroup } from '../core/lazy';

const book = (parts: Partial<Ledger> = {}): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...parts });

const PAGE = `<div id="modal"><div class="sheet"><div id="body"></div></div></div>`;
const SHOP_ID = '300001';
let alerts: string[];

/**
 * Saves one shop and makes it both the current shop and the session's shop. The edit test calls it
 * again to replace the shop saved by beforeEach.
 */
function signIn(ledger: Ledger): void {
  save({ orgs: [{ id: SHOP_ID, name: 'দোকান', ledger }] });
  app.current = SHOP_ID;
  app.cloudSession = { token: 't', id: SHOP_ID, role: 'customer' };
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning `value` from code fires no event, so the input event the search fields react to is
 * sent by hand.
 */
const typeInto = (id: string, value: string) => {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input'));
};

beforeEach(async () => {
  // Comes before expose and the installers, which register the names op() looks up. A fresh object
  // keeps extrasOfflineMemo, exposed in one test, out of the next.
  useScope({});
  document.body.innerHTML = PAGE;
  await loadCache(memoryCache());
  app.cloudBusy = false;
  app.memoStockBusy = false;
  alerts = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  expose({ modalR });
  installSales();
  installFormColourLayers();
  await loadEveryGroup();
  signIn(
    book({
      products: [
        { id: 'P1', name: 'সাবান', code: 'P-0001', category: 'প্রসাধনী', sell: 40, stock: 10, unit: 'pcs' },
        { id: 'P2', name: 'টুপি', code: 'P-0002', category: 'পোশাক', sell: 80, stock: 7, colourStock: { Red: 5, Black: 2 } },
        { id: 'P3', name: 'শার্ট', code: 'P-0003', category: 'পোশাক', sell: 500, stock: 3 },
      ],
      customers: [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার' }],
    }),
  );
  // memoForm is a single object shared by the tests, so a cart or edit id left by one would carry
  // over into the next.
  memoForm.cart = [];
  memoForm.editingMemo = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Puts the real navigator back after the offline test; restoring mocks does not undo a stubbed
  // global.
  vi.unstubAllGlobals();
});

describe('the memo form on the page', () => {
  it('opens the offline draft form instead while the device is offline, and nothing without it', () => {
    vi.stubGlobal('navigator', { onLine: false });
    // With no offline form registered yet, the call must draw nothing: `mp` is the product picker
    // of the normal form.
    op('memo')!();
    expect($('mp')).toBeNull();
    const offline = vi.fn();
    expose({ extrasOfflineMemo: offline });
    op('memo')!();
    expect(offline).toHaveBeenCalledOnce();
    expect($('mp')).toBeNull();
  });

  it('adds lines in cents, merging one product in one colour, and refuses a quantity that rounds to nothing', () => {
    op('memo')!();
    // A select accepts only a value it has an option for, so cartView runs for the chosen product
    // before the colour is set.
    const pick = (id: string, qty: string, colour = '') => {
      $<HTMLSelectElement>('mp').value = id;
      op('cartView')!();
      $<HTMLSelectElement>('memoColour').value = colour;
      $<HTMLInputElement>('mq').value = qty;
      op('addItem')!();
    };
    pick('P2', '1', 'Red');
    pick('P2', '2.345', 'Red');
    pick('P2', '1', 'Black');
    pick('P1', '0.001');
    pick('P2', '1');
    // 1 and 2.345 in Red end as 3.35 on one line, while Black keeps its own. The last two picks
    // add nothing: 0.001 rounds to 0, and P2 is stocked by colour but none was chosen.
    expect(memoForm.cart).toEqual([
      { id: 'P2', qty: 3.35, colour: 'Red' },
      { id: 'P2', qty: 1, colour: 'Black' },
    ]);
    expect(alerts).toEqual(['সঠিক পণ্য ও Qty দিন।', 'এই পণ্যের রং অনুযায়ী স্টক আছে; রং নির্বাচন করুন।']);
  });

  it('filters the picker by typed category and product text', () => {
    op('memo')!();
    const options = () => [...$<HTMLSelectElement>('mp').options].map((o) => o.textContent);
    // The start of a category name is enough to select it, which narrows the picker to its two
    // products.
    typeInto('memoCategorySearch', 'পোশা');
    expect($<HTMLSelectElement>('memoCategoryFilter').selectedOptions[0]!.textContent).toBe('পোশাক');
    expect(options()).toEqual(['টুপি', 'শার্ট']);
    typeInto('memoProductSearch', 'p-0003');
    expect(options()).toEqual(['শার্ট']);
    typeInto('memoProductSearch', 'কিছু না');
    // When nothing matches, the picker still holds one option, the notice itself, so the picker
    // and the add button are disabled to keep it from being chosen as a product.
    expect(options()).toEqual(['পণ্য পাওয়া যায়নি']);
    expect($<HTMLSelectElement>('mp').disabled).toBe(true);
    expect($<HTMLButtonElement>('memoAddButton').disabled).toBe(true);
  });

  it('keeps an edit within stock plus the memo\'s own quantity', () => {
    const ledger = book({
      products: [{ id: 'P3', name: 'শার্ট', sell: 500, stock: 3 }],
      memos: [{ id: 'ME1', customer: '', items: [{ id: 'P3', qty: 2, price: 500 }] } as Memo],
    });
    signIn(ledger);
    op('memo')!();
    memoForm.editingMemo = 'ME1';
    // The limit is 3 in stock plus 2 held by ME1, so 5. Starting from 4, one more fits and the
    // next does not.
    memoForm.cart = [{ id: 'P3', qty: 4, colour: '' }];
    $<HTMLInputElement>('mq').value = '1';
    op('cartView')!();
    expect($<HTMLButtonElement>('memoAddButton').disabled).toBe(false);
    op('addItem')!();
    expect(memoForm.cart[0]!.qty).toBe(5);
    expect($<HTMLButtonElement>('memoAddButton').disabled).toBe(true);
    // Called directly, past the disabled button: addItem must refuse by itself and leave the cart
    // at 5.
    op('addItem')!();
    expect(alerts).toEqual(['শার্ট: পর্যাপ্ত Stock নেই। বর্তমান Stock 3 pcs · এই মেমোর সংরক্ষিত 2 pcs']);
    expect(memoForm.cart[0]!.qty).toBe(5);
  });

  it('a refresh opens the edit on the fresh state and keeps the memo as read; a failed one says so', async () => {
    const memoRecord = { id: 'ME1', customer: '', items: [{ id: 'P1', qty: 2, price: 40 }] };
    const fresh = { orgs: [{ id: SHOP_ID, name: 'দোকান', _revision: 2, ledger: book({ products: [{ id: 'P1', name: 'সাবান', sell: 40, stock: 8 }], memos: [memoRecord] }) }] };
    let reply: () => Promise<unknown> = async () => ({ state: structuredClone(fresh) });
    // Looks up `reply` at the time of each call, so the test can switch to a failing server later
    // without installing another network.
    useNetwork({ api: () => reply() } as never);
    const refresh = op<(open: () => void) => Promise<void>>('refreshMemoStock')!;
    // Sets editingMemo as opening an edit does, and checks that the busy flag is up while the
    // callback runs.
    const open = vi.fn(() => {
      memoForm.editingMemo = 'ME1';
      expect(app.memoStockBusy).toBe(true);
    });
    await refresh(open);
    expect(open).toHaveBeenCalledOnce();
    // The baseline is the JSON text of the memo as the server sent it, for the id that `open` put
    // in editingMemo.
    expect(memoForm.memoStockBaseline).toBe(JSON.stringify(memoRecord));
    expect(app.memoStockBusy).toBe(false);

    reply = async () => {
      throw new Error('সার্ভারের উত্তর পাওয়া যায়নি।');
    };
    await refresh(open);
    // Still one call over both refreshes: after a failed check the edit must not open on old
    // stock. The busy flag has to drop all the same, or it would stay up after the error.
    expect(open).toHaveBeenCalledOnce();
    expect(alerts).toEqual(['Stock যাচাই হয়নি: সার্ভারের উত্তর পাওয়া যায়নি।']);
    expect(app.memoStockBusy).toBe(false);
  });
});
