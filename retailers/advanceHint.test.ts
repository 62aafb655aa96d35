// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { app, loadCache, memoryCache, save } from '../core/state';
import { ADVANCE_HINT_TEXT, advanceBalanceText, advanceMemoHint } from './payments';

const SHOP = '300004';

// Each test gets its own in-memory cache and freshly saved shop, so a sale mode or hint left
// behind by one test can't decide the next.
beforeEach(async () => {
  await loadCache(memoryCache());
  // CUadv paid 200 ahead, CUdue owes 500, CUnil owes nothing.
  save({
    orgs: [
      {
        id: SHOP,
        ledger: {
          products: [],
          customers: [{ id: 'CUadv', name: 'ক' }, { id: 'CUdue', name: 'খ' }, { id: 'CUnil', name: 'গ' }],
          memos: [{ id: 'M1', customer: 'CUdue', total: 500, paid: 0, time: '2026-03-01T06:00:00.000Z' }],
          purchases: [],
          collections: [{ id: 'C1', customer: 'CUadv', amount: 200, time: '2026-03-01T06:00:00.000Z' }],
          expenses: [],
          offers: [],
        },
      },
    ],
  });
  app.current = SHOP;
  // CUnil has no option here, so only the direct balance test covers that retailer. Cash is the
  // first sale mode and therefore starts selected.
  document.body.innerHTML = `<label><select id="mc"><option value="">নগদ</option><option value="CUadv">ক</option><option value="CUdue">খ</option></select></label>
<select id="saleMode"><option value="cash">Cash</option><option value="credit">Credit / Due</option></select>`;
});

/**
 * An absent hint gives undefined and an emptied one gives '', so the two can't be confused.
 */
const hint = () => document.getElementById('advanceMemoHint')?.textContent;
/**
 * Setting the value from script fires no change event, so a test must run advanceMemoHint itself
 * afterwards.
 */
const choose = (id: string) => ((document.getElementById('mc') as HTMLSelectElement).value = id);
const mode = () => (document.getElementById('saleMode') as HTMLSelectElement).value;

describe('the memo balance hint', () => {
  it.each([
    ['CUdue', 'বকেয়া: ৳ 500.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 0.00'],
    ['CUadv', 'বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 200.00'],
    ['CUnil', 'বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 0.00'],
  ])('reads the balance of %s', (id, text) => expect(advanceBalanceText(id)).toBe(text));

  it('turns the sale to credit for a retailer with an advance, leaves it for one without, and empties for a cash buyer', () => {
    choose('CUdue');
    advanceMemoHint();
    expect([hint(), mode()]).toEqual(['বকেয়া: ৳ 500.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 0.00', 'cash']);
    // CUadv has to come second: once the mode is credit, the page could no longer show that CUdue
    // leaves it at cash.
    choose('CUadv');
    advanceMemoHint();
    expect([hint(), mode()]).toEqual([`বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 200.00${ADVANCE_HINT_TEXT}`, 'credit']);
    choose('');
    advanceMemoHint();
    expect(hint()).toBe('');
  });

  it('keeps one hint right after the selector however often it runs', () => {
    for (let i = 0; i < 3; i++) advanceMemoHint();
    expect(document.querySelectorAll('#advanceMemoHint')).toHaveLength(1);
    // The hint is a sibling of the selector, so in this page it sits inside the label.
    expect(document.getElementById('mc')!.nextElementSibling?.id).toBe('advanceMemoHint');
  });

  it('follows the offline draft form’s selector, bound once', () => {
    document.body.innerHTML = '<select id="offlineShop"><option value="CUdue">খ</option><option value="CUadv">ক</option></select>';
    advanceMemoHint();
    advanceMemoHint();
    const select = document.getElementById('offlineShop') as HTMLSelectElement;
    select.value = 'CUadv';
    // The hint last ran for CUdue, the preselected first option. The text for CUadv can therefore
    // only come from the listener bound to this selector.
    select.dispatchEvent(new Event('change'));
    expect(hint()).toBe(`বকেয়া: ৳ 0.00 · জমা / অগ্রিম অবশিষ্ট: ৳ 200.00${ADVANCE_HINT_TEXT}`);
  });
});
