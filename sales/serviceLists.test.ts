// @vitest-environment happy-dom
// The service memo lists with their filters, the memo document, and the service panel shell.
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../core/html';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { servicePendingKey } from './serviceEditor';
import { serviceHistoryRender, serviceList, serviceMemoHTML } from './serviceLists';
import { serviceCategories, serviceModal } from './serviceShell';

const SHOP = '400004';
/**
 * Builds a service memo from defaults, with `over` spread last so that its fields win, as S2 does
 * with source 'own' and an empty customer. S3 raises the debit to 180 but keeps the default
 * adjustment of -100, which lets the document test see that the stored adjustment is printed, not
 * one worked out from debit and credit.
 */
const memo = (over: Record<string, unknown>) => ({ kind: 'return', source: 'retailer', customer: 'CU1', status: 'confirmed', items: [{ name: 'ফ্যান', qty: 1, price: 100 }], credit: 100, debit: 0, adjustment: -100, ...over });
/**
 * Returns a fresh object on every call, so no test sees another's changes. The products cover the
 * category cases: P2 is deleted but P1 still holds its category, P3 has no category, and P4 is the
 * deleted sole holder of its own. The shop and customer names carry markup, so a missing escape
 * would show up as a real element.
 */
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      name: '<b>দোকান</b>',
      status: 'active',
      _revision: 1,
      ledger: {
        products: [
          { id: 'P1', name: 'ক', category: 'ফ্যান' },
          { id: 'P2', name: 'খ', category: 'ফ্যান', catalogueDeleted: true },
          { id: 'P3', name: 'গ' },
          { id: 'P4', name: 'ঘ', category: 'বাতি', catalogueDeleted: true },
        ],
        customers: [{ id: 'CU1', name: 'Rahim <img src=x onerror=alert(1)>' }],
        memos: [],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
        stockServiceMemos: [
          // 2 January in Dhaka, still 1 January in UTC.
          memo({ id: 'S1', serial: 'RM-0001', time: '2026-01-01T20:00:00.000Z' }),
          memo({ id: 'S2', serial: 'RM-0002', time: '2026-01-05T05:00:00.000Z', source: 'own', customer: '' }),
          memo({ id: 'S3', serial: 'DM-0001', kind: 'damage', time: '2026-01-03T05:00:00.000Z', debit: 180, replacement: [{ name: 'বাতি', qty: 2, price: 90, unit: 'pcs' }] }),
          memo({ id: 'S4', serial: 'DM-0002', kind: 'damage', time: '2026-01-04T05:00:00.000Z' }),
        ],
        returnDrafts: [{ id: 'RD1', serial: 'RETURN-OLD', customer: 'CU1', status: 'pending', amount: 75, time: '2026-01-02T05:00:00.000Z', items: [{ id: 'P1', qty: 1 }] }],
      },
    },
  ],
});

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  localStorage.clear();
  // serviceModal reaches modalR through the registry with an optional call, so without this line
  // it would silently draw nothing and every lookup in the page would fail.
  expose({ modalR });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
});

/**
 * Setting the value from code fires no input or change event, so a test has to call
 * serviceHistoryRender itself afterwards.
 */
const set = (id: string, value: string) => void ((document.getElementById(id) as HTMLInputElement).value = value);
/**
 * Reads the badges in document order, so comparing them checks the sorting as well as the
 * filtering.
 */
const badges = () => [...document.querySelectorAll('#svhRows .serviceBadge')].map((b) => b.textContent);

describe('service memo lists', () => {
  // The Dhaka case rests on the six hours between the zones: S1 at 20:00 UTC on 1 January is 02:00
  // on 2 January in Dhaka, so a filter from and to 2 January must keep it. RD1, at 05:00 UTC on 2
  // January, falls on the same day in both.
  it.each([
    { name: 'everything, newest first', filters: {}, rows: ['RM-0002 · নতুন', 'RETURN-OLD · পুরোনো', 'RM-0001 · নতুন'] },
    { name: 'old memos only', filters: { svhType: 'old' }, rows: ['RETURN-OLD · পুরোনো'] },
    { name: 'a Dhaka day that is another UTC day', filters: { svhFrom: '2026-01-02', svhTo: '2026-01-02' }, rows: ['RETURN-OLD · পুরোনো', 'RM-0001 · নতুন'] },
    { name: 'a start after the end', filters: { svhFrom: '2026-01-05', svhTo: '2026-01-01' }, rows: [] },
    { name: 'part of a serial in another case', filters: { svhSearch: 'rm-0001' }, rows: ['RM-0001 · নতুন'] },
    { name: 'part of a retailer name in another case', filters: { svhSearch: 'RAHIM', svhType: 'new' }, rows: ['RM-0001 · নতুন'] },
    { name: 'the shop\'s own stock', filters: { svhSearch: 'নিজের দোকান' }, rows: ['RM-0002 · নতুন'] },
  ])('return list: $name', ({ filters, rows }) => {
    // The list must be drawn first, since it creates the filter fields that `set` writes into; the
    // type choice exists only for the return kind.
    serviceList('return');
    for (const [id, value] of Object.entries(filters)) set(id, value);
    serviceHistoryRender();
    expect(badges()).toEqual(rows);
    if (!rows.length) expect(document.getElementById('svhRows')!.textContent).toBe('এই ফিল্টারে মেমো পাওয়া যায়নি।');
  });

  it('the damage list has no type choice; a row without replacement shows no replacement part; names stay text', () => {
    serviceList('damage');
    expect(document.getElementById('svhType')).toBeNull();
    expect(badges()).toEqual(['DM-0002 · নতুন', 'DM-0001 · নতুন']);
    const rows = [...document.querySelectorAll('#svhRows .serviceRow')].map((r) => r.textContent ?? '');
    // The newest row is DM-0002, whose debit is 0; DM-0001 has a debit of 180 and so shows the
    // replacement part.
    expect(rows[0]).not.toContain('বদলি ৳');
    expect(rows[1]).toContain('নিট সমন্বয় ৳ 100.00 · বদলি ৳ 180.00');
    // The customer's name contains an img tag, so finding an img element among the rows would mean
    // the name had been parsed as markup.
    expect(document.querySelector('#svhRows img')).toBeNull();
  });

  it('offers the retry only while a pending record exists', () => {
    serviceList('return');
    expect(document.body.textContent).not.toContain('অপেক্ষায় মেমোর সেভ যাচাই');
    localStorage.setItem(servicePendingKey(), JSON.stringify({ requestID: 'a'.repeat(32), kind: 'return' }));
    // The pending record is looked up while the filters are drawn, so the list has to be opened
    // again before the button appears.
    serviceList('return');
    expect(document.querySelector('#body button[onclick="serviceRetry()"]')?.textContent).toBe('অপেক্ষায় মেমোর সেভ যাচাই');
  });
});

describe('service memo document', () => {
  it('escapes every value and shows the replacement table only when there are replacement lines', () => {
    // The memos come from a new copy of the fixture, while serviceMemoHTML takes the shop and
    // customer names from the state saved in beforeEach; both hold the same values.
    const ledger = state().orgs[0]!.ledger as any;
    const root = document.createElement('div');
    root.innerHTML = serviceMemoHTML({ ...ledger.stockServiceMemos[2], reason: '<script>x</script>' }).toString();
    expect(root.querySelector('h2')!.textContent).toBe('<b>দোকান</b>');
    // The script comes from the reason and the img from the customer's name; neither may become an
    // element, and the heading must hold text alone.
    expect([root.querySelectorAll('script, img').length, root.querySelector('h2')!.children.length]).toEqual([0, 0]);
    expect([...root.querySelectorAll('h4')].map((h) => h.textContent)).toEqual(['প্রাপ্ত পণ্য', 'বদলি পণ্য']);
    expect(root.textContent).toContain('লেজারে ক্রেডিট ৳100.00 · বদলি ডেবিট ৳180.00 · নিট বকেয়ার পরিবর্তন ৳-100.00');
    // S4 has no `replacement` field at all, which must count as no lines and leave out the second
    // heading and table.
    root.innerHTML = serviceMemoHTML(ledger.stockServiceMemos[3]).toString();
    expect([...root.querySelectorAll('h4')].map((h) => h.textContent)).toEqual(['প্রাপ্ত পণ্য']);
  });
});

describe('service panel', () => {
  it('shows the title and subtitle as text and the body as markup, in the look of its kind', () => {
    serviceModal('<i>t</i>', '<u>s</u>', html`<p class="inner">x</p>`, 'damage');
    const shell = document.querySelector('#body .service-shell')!;
    // The `i` and `u` given in the title and subtitle must not exist as elements, while the
    // paragraph of the body must, because it was built with the html template.
    expect([shell.classList.contains('damage'), shell.querySelector('small')!.textContent, shell.querySelector('h2')!.textContent, shell.querySelector('i, u'), !!shell.querySelector('p.inner')]).toEqual([
      true,
      'VESK RETAIL · DAMAGE & EXCHANGE',
      '<i>t</i>',
      null,
      true,
    ]);
    // Without a kind the panel falls back to the return look, and the new panel must have replaced
    // the damage one for this lookup to find it.
    serviceModal('t', 's', html``);
    expect([document.querySelector('#body .service-shell')!.classList.contains('damage'), document.querySelector('#body .service-hero small')!.textContent]).toEqual([false, 'VESK RETAIL · RETURN MANAGEMENT']);
  });

  it('lists the categories of the catalogue\'s products with the unnamed one; a category only deleted products had is gone', () => {
    // The expected list is sorted with localeCompare too, so the test doesn't depend on where the
    // runtime's locale puts the two names.
    expect(serviceCategories()).toEqual(['ক্যাটাগরি দেওয়া নেই', 'ফ্যান'].sort((a, b) => a.localeCompare(b)));
  });
});
