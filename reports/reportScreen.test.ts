// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNetwork } from '../core/cloud';
import { useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger } from '../core/types';
import { reportBundle, setReportBundle } from './bundle';
import { entryApplyReports, entryDataReports, entryReportFieldSync, reports } from './reportScreen';
import { sampleLedger, SHOP_ID, STAFF } from './sampleLedger';

/**
 * The modalR stub in open() fills #body; the test has to have this markup in place before a screen
 * is drawn.
 */
const PAGE = `<div id="modal"><div class="sheet"><div id="body"></div></div></div>`;
let alerts: string[];

/**
 * Puts one shop in a fresh memory cache and signs in to it. An empty staff value makes an owner
 * session, with no staff key at all; anything else makes that staff member's session. It draws
 * nothing, so a test calls the screen function afterwards, and may call open() again to change
 * roles.
 */
async function open(l: Ledger = sampleLedger(), staff = '') {
  await loadCache(memoryCache());
  save({ orgs: [{ id: SHOP_ID, name: 'দোকান', ledger: l }] });
  app.current = SHOP_ID;
  app.cloudSession = staff ? { token: 't', id: SHOP_ID, role: 'customer', staff } : { token: 't', id: SHOP_ID, role: 'customer' };
  useScope({
    guard: () => true,
    veskOwner: () => !staff,
    // Parses the screen's markup as real HTML, so the tests query actual elements and any
    // unescaped text would turn into tags.
    modalR: (m: unknown) => void (document.getElementById('body')!.innerHTML = String(m)),
  });
  // The staff list read fails: the staff filter keeps only "all".
  useNetwork({ api: () => Promise.reject(new Error('offline')) } as never);
}

/**
 * Values come in document order, so comparing with toEqual checks the order of the menu as well as
 * its content.
 */
const options = (id: string) => [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => o.value);
/**
 * Reads each field's own hidden property and names it by its data-filter, again in document order.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.entryReportField')].filter((l) => !l.hidden).map((l) => l.dataset.filter);
/**
 * Setting a value from script fires no change event, so a test calls entryReportFieldSync or
 * entryApplyReports itself. The cast serves selects too, as only value is used.
 */
const choose = (id: string, value: string) => void ((document.getElementById(id) as HTMLInputElement).value = value);

beforeEach(() => {
  document.body.innerHTML = PAGE;
  alerts = [];
  // A plain assignment, which vi.restoreAllMocks does not undo; each test gets its own function
  // writing to the fresh list.
  window.alert = (m?: unknown) => void alerts.push(String(m));
  // The bundle is module state and would otherwise carry over from the test before.
  setReportBundle(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  app.cloudSession = null;
  app.current = null;
});

describe('the report screens', () => {
  it('offer every kind the role may see on the data screen, the analytics kinds on the reports page', async () => {
    await open();
    entryDataReports();
    expect(options('entryReportKind')).toHaveLength(19);
    expect((document.getElementById('entryReportKind') as HTMLSelectElement).value).toBe('sales');
    // Draws over the data screen in the same #body, so the ids below belong to the new screen.
    reports();
    expect(options('entryReportKind')).toEqual(['all', 'sales', 'saleItems', 'drafts', 'purchases', 'collections', 'returns', 'refunds', 'expenses', 'offers', 'profit', 'aging']);
    expect(document.querySelector('#entryReportKind option[value="all"]')!.textContent).toBe('সব লেনদেনের রিপোর্ট');
    await open(sampleLedger(), STAFF);
    reports();
    // Against the owner's list, purchases, expenses, offers and profit are gone; the rest keep
    // their order.
    expect(options('entryReportKind')).toEqual(['all', 'sales', 'saleItems', 'drafts', 'collections', 'returns', 'refunds', 'aging']);
  });

  // Stock and aging take no month or dates, and only saleItems has a view. The last row shows that
  // a staff session loses the staff filter on a kind that otherwise suits it.
  it.each([
    { kind: 'collections', staff: '', filters: ['kind', 'month', 'from', 'to', 'customer', 'staff'] },
    { kind: 'saleItems', staff: '', filters: ['kind', 'view', 'month', 'from', 'to', 'customer', 'product', 'category', 'staff'] },
    { kind: 'stock', staff: '', filters: ['kind', 'product', 'category'] },
    { kind: 'aging', staff: '', filters: ['kind', 'customer'] },
    { kind: 'sales', staff: STAFF, filters: ['kind', 'month', 'from', 'to', 'customer', 'product', 'category'] },
  ])('shows the filters $kind honours (staff: $staff)', async ({ kind, staff, filters }) => {
    await open(sampleLedger(), staff);
    entryDataReports();
    choose('entryReportKind', kind);
    entryReportFieldSync();
    expect(shown()).toEqual(filters);
  });

  it('disables the dates while a month is chosen and reads the month as its days', async () => {
    await open();
    entryDataReports();
    choose('entryReportMonth', '2026-03');
    entryReportFieldSync();
    expect((document.getElementById('entryReportFrom') as HTMLInputElement).disabled).toBe(true);
    expect(entryApplyReports()).toBe(true);
    // The chosen month replaces the two date fields: 2026-03 runs from the 1st to the 31st, both
    // days named in the filters.
    expect(reportBundle()!.filters).toMatchObject({ from: '2026-03-01', to: '2026-03-31' });
  });

  it('refuses inverted dates with an alert and keeps the last preview and bundle', async () => {
    await open();
    entryDataReports();
    // Opening the screen has already built a bundle and a preview, so there is something to keep
    // when the next attempt is refused.
    const before = reportBundle();
    const preview = document.getElementById('entryReportPreview')!.innerHTML;
    choose('entryReportFrom', '2026-03-10');
    choose('entryReportTo', '2026-03-01');
    expect(entryApplyReports()).toBe(false);
    expect(alerts).toEqual(['শুরুর তারিখ শেষ তারিখের পরে হবে না।']);
    expect([reportBundle(), document.getElementById('entryReportPreview')!.innerHTML]).toEqual([before, preview]);
  });

  it('refuses an owner kind to a staff session that asks for it all the same', async () => {
    await open(sampleLedger(), STAFF);
    entryDataReports();
    const select = document.getElementById('entryReportKind') as HTMLSelectElement;
    // The option is added by hand because a select ignores a value it has no option for. This
    // proves that applying checks the role itself and does not rely on the menu.
    select.insertAdjacentHTML('beforeend', '<option value="profit">x</option>');
    select.value = 'profit';
    expect(entryApplyReports()).toBe(false);
    expect(alerts).toEqual(['এই রিপোর্ট শুধু মালিক দেখতে পারবেন।']);
  });

  // 30 and 31 sit on either side of the limit: 30 rows fit with no extra line, while 31 show 30
  // rows and a line giving the full count. With none, the same element says there is no data.
  it.each([
    { memos: 30, rows: 30, line: undefined },
    { memos: 31, rows: 30, line: 'প্রথম ৩০টি দেখানো হয়েছে। Excel/PDF-এ সব 31টি রেকর্ড পাবেন।' },
    { memos: 0, rows: 0, line: 'এই ফিল্টারে তথ্য নেই।' },
  ])('previews at most 30 of $memos rows and says what is left out', async ({ memos, rows, line }) => {
    const l = sampleLedger();
    l.memos = Array.from({ length: memos }, (_, i) => ({ id: `M${i}`, serial: `MEM-${1000 + i}`, time: '2026-03-02T04:00:00.000Z', customer: '', items: [], total: 10, paid: 10 }));
    await open(l);
    entryDataReports();
    const card = document.querySelector('.entryReportCard')!;
    expect(card.querySelector('h3')!.textContent).toBe(`বিক্রির মেমো ${memos}টি রেকর্ড`);
    expect(card.querySelectorAll('tbody tr')).toHaveLength(rows);
    // With no such element the optional chain gives undefined, which is what the 30-row case
    // expects.
    expect(card.querySelector('.entryReportMore')?.textContent).toBe(line);
    // Only the preview is cut; the bundle that the exports read holds all 31 rows.
    expect(reportBundle()!.reports[0]!.rows).toHaveLength(memos);
    expect(document.querySelector('.entryReportResultHead')!.textContent).toBe('রিপোর্টের ফলাফল 1টি রিপোর্ট');
  });

  it("adds the owner's staff to the staff filter when the list answers, names as text", async () => {
    await open();
    // Set after open(), whose own stub rejects every call. The second entry has no id and must not
    // become an option.
    useNetwork({ api: async (action: string) => (action === 'security' ? { staff: [{ id: 'STAFF_7', name: '<b>রনি</b>' }, { name: 'no id' }] } : {}) } as never);
    entryDataReports();
    // The answer arrives after the screen is drawn, so the options are polled until the new one
    // appears.
    await vi.waitFor(() => expect(options('entryReportStaff')).toEqual(['', 'STAFF_7']));
    expect(document.querySelector('#entryReportStaff option[value="STAFF_7"]')!.textContent).toBe('<b>রনি</b>');
  });

  it('offers no deleted product and no category only deleted products have', async () => {
    const l = sampleLedger();
    // Stock is left at 200, so an empty shelf cannot be the reason it is missing from the list.
    l.products.push({ id: 'PX', code: 'P-0099', name: 'পুরোনো', category: 'বাতিল', stock: 200, catalogueDeleted: true });
    await open(l);
    entryDataReports();
    expect(options('entryReportProduct')).toEqual(['', 'PA', 'PB', 'PC']);
    expect(options('entryReportCategory')).not.toContain('বাতিল');
  });

  it('writes names, categories and notes as text wherever they appear', async () => {
    const l = sampleLedger();
    l.products[0]!.name = '<img src=x onerror=alert(1)>';
    l.products[0]!.category = '<b>বিপদ</b>';
    l.customers[0]!.name = '<script>alert(2)</script>';
    await open(l);
    entryDataReports();
    // Had any of the three texts been written as markup, the parser would have made an img, b or
    // script element here.
    expect(document.querySelectorAll('#body img, #body b, #body script')).toHaveLength(0);
    // The label joins code and name, and textContent returns the name's brackets as typed only if
    // they were escaped.
    expect(document.querySelector('#entryReportProduct option[value="PA"]')!.textContent).toBe('P-0001 · <img src=x onerror=alert(1)>');
    expect(options('entryReportCategory')).toContain('<b>বিপদ</b>');
    // The customer's name reaches the preview through the report rows, a different path from the
    // filter menus.
    expect(document.getElementById('entryReportPreview')!.textContent).toContain('<script>alert(2)</script>');
  });
});
