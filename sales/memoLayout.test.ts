// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFormColourLayers } from '../catalogue/install';
import { ui } from '../core/cloud';
import { modalR } from '../core/panel';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger } from '../core/types';
import { installSales } from './install';
import { MEMO_NEW_RETAILER, memoForm } from './memoForm';
import { loadEveryGroup } from '../core/lazy';

/**
 * The nesting matters: memoDesignLayout finds the sheet with `closest('.sheet')` from `body`, and
 * both the wide-sheet class and its removal are checked on that element.
 */
const PAGE = `<div id="modal"><div class="sheet"><div id="body"></div></div></div>`;
const SHOP_ID = '300002';
const XSS = '<img src=x onerror=alert(1)>';
/**
 * A literal copy of MEMO_LAYOUT_TEXT.badQty, so a change of that wording has to be made here too.
 */
const REFUSAL = 'পরিমাণ শূন্যের বেশি দিন। পণ্য সরাতে বাদ দিন চাপুন।';
let alerts: string[];

const book = (parts: Partial<Ledger> = {}): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...parts });
/**
 * The cast hides null: a missing id surfaces as a TypeError at the first property read, except in
 * `text`, which turns it into ''.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Looks the operation up by name at call time, as the layout's own code does with `op`; an
 * unregistered name throws here.
 */
const call = (name: string, ...args: unknown[]) => op(name)!(...args);

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = PAGE;
  await loadCache(memoryCache());
  // `app` is shared by all tests, and either flag makes the cart operations return silently. A
  // test that fails halfway could leave one set, so both are cleared before the form is drawn.
  app.cloudBusy = false;
  app.memoStockBusy = false;
  alerts = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  expose({ modalR });
  installSales();
  installFormColourLayers();
  await loadEveryGroup();
  // P1 has no offer, while P2 has 10% off 200 and no unit, which gives 180 per পিস. CU0 is
  // inactive and comes first, so choosing an existing retailer has to skip it. P2 and CU1 carry
  // markup as their names to test escaping.
  save({
    orgs: [
      {
        id: SHOP_ID,
        ledger: book({
          products: [
            { id: 'P1', name: 'সাবান', code: 'P-0001', sell: 40, stock: 10, unit: 'pcs' },
            { id: 'P2', name: XSS, code: 'P-0002', sell: 200, stock: 5, offerCommissionPct: 10 },
          ],
          customers: [
            { id: 'CU0', name: 'বন্ধ', phone: '01700000000', active: false },
            { id: 'CU1', name: XSS, phone: '01712345678', address: 'বাজার' },
            { id: 'CU2', name: 'করিম', phone: '01812345678' },
          ],
        }),
      },
    ],
  });
  app.current = SHOP_ID;
  app.cloudSession = { token: 't', id: SHOP_ID, role: 'customer' };
  // Drawn last, because the pickers are filled from the ledger saved above.
  call('memo');
});

afterEach(() => vi.restoreAllMocks());

describe('memo entry layout', () => {
  it('arranges the form once into the retailer card and two cards, keeping every control and escaping record text', () => {
    const form = document.querySelector('.memoDesignForm')!;
    // memoDesignLayout ends with `replaceChildren`, which drops whatever was not moved into a
    // card. The id loop below therefore catches a control that was left behind.
    expect([...form.children].map((c) => c.className)).toEqual(['memoDesignCard memoDesignRetailerCard', 'memoDesignGrid']);
    expect(document.querySelector('.sheet')!.classList.contains('memoDesignSheet')).toBe(true);
    expect($('memoReferenceHeader').textContent).toContain('নতুন Sales Memo · রিটেলার');
    for (const id of ['mc', 'memoRetailerFields', 'memoCategorySearch', 'memoCategoryFilter', 'memoProductSearch', 'mp', 'currentMemoStock', 'memoColour', 'mq', 'cart', 'dtype', 'disc', 'saleMode', 'paid', 'memoTotal', 'memoStockWarning']) {
      expect(form.contains($(id)), id).toBe(true);
    }
    expect([...$<HTMLSelectElement>('dtype').options].map((o) => o.textContent)).toEqual(['টাকা (৳)', 'শতাংশ (%)']);
    expect($('memoAddButton').textContent).toBe('+ মেমোতে যোগ করুন');
    // A redraw must not lay the form out again; memoDesignLayout returns early once
    // `memoDesignGrid` exists.
    call('cartView');
    expect(document.querySelectorAll('#memoDesignGrid').length).toBe(1);
    // Names of records stay text, in the picker and on the cards.
    memoForm.cart = [{ id: 'P2', qty: 1, colour: '' }];
    $<HTMLSelectElement>('mc').value = 'CU1';
    // Setting `value` from code fires no event, and the retailer box is filled by the picker's
    // change listener.
    $('mc').dispatchEvent(new Event('change'));
    call('cartView');
    expect(document.querySelector('#body img')).toBeNull();
    expect($('memoDesignRetailerInfo').textContent).toContain(XSS);
    expect($('cart').textContent).toContain(XSS);
    // Every operation the markup calls is published.
    const named = new Set([...document.querySelectorAll('#body [onclick], #body [onchange]')].map((el) => /^(\w+)\(/.exec(el.getAttribute('onclick') ?? el.getAttribute('onchange') ?? '')?.[1]));
    for (const name of named) if (name !== 'confirmMemo') expect(op(name!), name).toBeTypeOf('function');
  });

  it('draws a card per line with the current offer rate, and a line whose product is gone', () => {
    memoForm.cart = [
      { id: 'P2', qty: 2, colour: 'Red' },
      { id: 'PX', qty: 1, colour: '' },
    ];
    call('cartView');
    const cards = [...document.querySelectorAll('#cart .memoDesignItem')].map((c) => c.textContent!.replace(/\s+/g, ' '));
    expect(cards[0]).toContain('কোড: P-0002 · Red');
    // 200 less 10% is 180, and two pieces make the 360.00 checked below.
    expect(cards[0]).toContain('প্রতি পিস ৳180.00');
    expect(cards[0]).toContain('অফার 10%');
    expect(cards[0]).toContain('৳360.00');
    expect(cards[1]).toContain('পণ্য পাওয়া যায়নি');
    // With no product there is no product code, so the card falls back to the line's id, and
    // rateOf gives 0 instead of throwing.
    expect(cards[1]).toContain('কোড: PX');
    expect(cards[1]).toContain('৳0.00');
    expect(text('memoDesignKinds')).toBe('2 ধরনের পণ্য');
    // Kinds are distinct product ids, the quantity is 2 + 1, and lines are cart entries. One
    // product in two colours would count as one kind and two lines.
    expect(text('memoDesignCounts')).toBe('মোট পণ্য: 2 ধরনের · মোট পরিমাণ: 3 · মোট লাইন: 2');
    expect(text('memoTotal')).toContain('সাবটোটাল৳360.00মেমো ছাড়৳0.00সর্বমোট৳360.00');
    // Only offer lines on the memo: no discount may be given.
    expect($<HTMLInputElement>('disc').disabled).toBe(true);
    expect($<HTMLSelectElement>('dtype').disabled).toBe(true);
  });

  // Four and twelve digits are shown; two digits or a trailing letter are not. Unlike a cart card,
  // this line has no fallback to the id, so only the label remains.
  it.each([
    ['P-0001', 'কোড: P-0001'],
    ['P-123456789012', 'কোড: P-123456789012'],
    ['P-12', 'কোড: '],
    ['P-0001x', 'কোড: '],
    ['', 'কোড: '],
  ])('the picked product coded %j shows the code line %j', (code, shown) => {
    save({ orgs: [{ id: SHOP_ID, ledger: book({ products: [{ id: 'P1', name: 'সাবান', code, sell: 40, stock: 10, unit: 'pcs' }] }) }] });
    call('memo');
    $<HTMLSelectElement>('mp').value = 'P1';
    call('cartView');
    expect($('memoReferenceProductCode').textContent).toBe(shown);
  });

  // Quantities are kept to two decimals, so 0.004 becomes 0 and is refused although it is
  // positive.
  it.each([
    ['2.345', 2.35, []],
    ['0.004', 1, [REFUSAL]],
    ['', 1, [REFUSAL]],
    ['-3', 1, [REFUSAL]],
  ])('a card quantity typed as %j is kept as %s', (typed, qty, shown) => {
    memoForm.cart = [{ id: 'P1', qty: 1, colour: '' }];
    memoForm.memoReviewedInput = 'reviewed';
    call('cartView');
    call('memoDesignQty', 0, typed);
    expect(memoForm.cart[0]!.qty).toBe(qty);
    expect(alerts).toEqual(shown);
    // An accepted quantity clears the reviewed input, since the memo is no longer the one
    // reviewed; a refused one changes nothing and leaves it.
    expect(memoForm.memoReviewedInput).toBe(shown.length ? 'reviewed' : null);
    expect(document.querySelector<HTMLInputElement>('#cart input')!.value).toBe(String(qty));
  });

  it('steps, removes, and changes nothing while a check runs', () => {
    memoForm.cart = [{ id: 'P1', qty: 1, colour: '' }];
    call('cartView');
    // 1 - 1 gives 0, which memoDesignStep hands to memoDesignQty, so the refusal is the same as
    // for a typed value.
    call('memoDesignStep', 0, -1);
    expect(alerts).toEqual([REFUSAL]);
    call('memoDesignStep', 0, 1);
    expect(memoForm.cart[0]!.qty).toBe(2);

    app.memoStockBusy = true;
    call('cartView');
    expect([...document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('#cart button, #cart input')].every((el) => el.disabled)).toBe(true);
    expect($('memoSaveButton').textContent).toBe('যাচাই হচ্ছে…');
    // Called directly, past the disabled buttons, because each operation has to check the busy
    // flags itself.
    call('memoDesignStep', 0, 1);
    call('memoDesignRemove', 0);
    call('memoDesignSelectionQty', 1);
    expect(memoForm.cart).toEqual([{ id: 'P1', qty: 2, colour: '' }]);
    expect($<HTMLInputElement>('mq').value).toBe('1');
    app.memoStockBusy = false;

    // Stepping to 0 is ignored here without an alert, unlike on a cart line.
    call('memoDesignSelectionQty', -1);
    expect($<HTMLInputElement>('mq').value).toBe('1');
    call('memoDesignSelectionQty', 1);
    expect($<HTMLInputElement>('mq').value).toBe('2');
    call('memoDesignRemove', 0);
    expect(memoForm.cart).toEqual([]);
    expect(text('cart')).toBe('বাম পাশ থেকে পণ্য যোগ করুন।');
    expect($('memoSaveButton').textContent).toBe('প্রিভিউ দেখুন');
  });

  it('switches buyer modes through the picker', () => {
    const mc = $<HTMLSelectElement>('mc');
    const selected = () => document.querySelector('[data-memo-retailer-mode].selected')?.getAttribute('data-memo-retailer-mode');
    expect(selected()).toBe('cash');
    call('memoDesignMode', 'new');
    expect([mc.value, selected(), $('memoRetailerFields').hidden, mc.closest('label')!.hidden]).toEqual([MEMO_NEW_RETAILER, 'new', false, true]);
    $<HTMLInputElement>('memoRetailerName').value = 'নতুন দোকান';
    // A redraw only shows or hides the new-retailer fields, so a half-typed name must survive it.
    call('cartView');
    expect($<HTMLInputElement>('memoRetailerName').value).toBe('নতুন দোকান');
    call('memoDesignMode', 'existing');
    // The first retailer that is not inactive.
    expect([mc.value, selected(), $('memoRetailerFields').hidden]).toEqual(['CU1', 'existing', true]);
    expect($<HTMLInputElement>('memoRetailerPhone').value).toBe('01712345678');
    expect($<HTMLInputElement>('memoRetailerPhone').readOnly).toBe(true);
    call('memoDesignMode', 'new');
    // The phone number filled in from CU1 must not carry over to a new retailer.
    expect($<HTMLInputElement>('memoRetailerPhone').value).toBe('');
    call('memoDesignMode', 'cash');
    // A retailer is picked automatically only when leaving the new-retailer mode. From cash the
    // picker stays empty, so the mode is still cash.
    call('memoDesignMode', 'existing');
    expect([mc.value, selected()]).toEqual(['', 'cash']);

    mc.disabled = true;
    call('memoDesignMode', 'new');
    expect(mc.value).toBe('');
    // The mode buttons copy the picker's disabled state only when this runs, and the refused
    // switch above returned before reaching it.
    call('memoDesignRetailerState');
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-memo-retailer-mode]')].every((b) => b.disabled)).toBe(true);
  });

  it('keeps the refusal of a discount in the totals area', () => {
    memoForm.cart = [{ id: 'P1', qty: 2, colour: '' }];
    $<HTMLSelectElement>('dtype').value = 'pct';
    $<HTMLInputElement>('disc').value = '150';
    call('cartView');
    expect(text('memoTotal')).toBe('সঠিক মেমো কমিশন দিন।');
    $<HTMLInputElement>('disc').value = '10';
    // The refusal must also be lifted: memoDesignDraw leaves the totals box alone while it is
    // marked refused. Then 2 × 40 = 80, less 10%, is 72.
    call('cartView');
    expect(text('memoTotal')).toContain('সাবটোটাল৳80.00মেমো ছাড়৳8.00সর্বমোট৳72.00');
  });

  it('takes the wide sheet off when another screen is drawn', () => {
    // Drawn through the registry so that the wrapper from withMemoSheet, which takes the class off
    // before drawing, is part of the call.
    op('modalR')!('<h2>অন্য</h2>');
    expect(document.querySelector('.sheet')!.classList.contains('memoDesignSheet')).toBe(false);
  });
});
