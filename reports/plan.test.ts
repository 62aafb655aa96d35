// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useScope } from '../core/registry';
import { app } from '../core/state';
import type { Ledger, Product } from '../core/types';
import { entryReportPlan } from './plan';

/**
 * Checks the report plan through entryReportPlan alone, with a small fixed product list and a
 * session set up by signIn. The stock cases compare whole reports, so a changed title, heading,
 * row or note fails them. The others check what a staff session may see and which kinds are
 * refused. The session and the owner test are shared state outside the ledger: each test starts as
 * owner, and a test needing another role signs in again before it asks for a plan.
 */
const STOCK_NOTE = 'বর্তমান স্টকের ছবি; তারিখ ফিল্টারে পুরোনো স্টক পুনর্গঠন করা হয় না।';
const OWNER_HEADERS = ['কোড', 'পণ্য', 'ক্যাটাগরি', 'একক', 'বর্তমান স্টক', 'ক্রয়দর', 'বিক্রয়দর', 'অফার %', 'অফার রেট'];
/**
 * Derived from the owner's headings, so the two lists can differ only by the buy price.
 */
const STAFF_HEADERS = OWNER_HEADERS.filter((h) => h !== 'ক্রয়দর');

/**
 * P2 is marked deleted and so has no entry in ROWS. P4 has no stock and must still be listed,
 * since only deletion and the filters take a product out.
 */
const products: Product[] = [
  { id: 'P1', code: 'P-0001', name: 'খাতা', category: 'স্টেশনারি', unit: 'পিস', stock: 12, buy: 40, sell: 50, offerCommissionPct: 10 },
  { id: 'P2', code: 'P-0002', name: 'পুরোনো কলম', category: 'স্টেশনারি', unit: 'পিস', stock: 3, buy: 5, sell: 8, catalogueDeleted: true },
  // A code outside the shown form prints empty; no category and no offer give "" and 0.
  { id: 'P3', code: 'X-17', name: 'চাল', unit: 'kg', stock: 2.5, buy: 60, sell: 70.5 },
  { id: 'P4', code: 'P-0004', name: 'পেন্সিল', category: 'খেলনা', unit: 'পিস', stock: 0, buy: 3, sell: 5, offerCommissionPct: 12.5 },
];
const ledgerOf = (list: Product[]): Ledger => ({ products: list, customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] });

/**
 * The last cell is the sell price less the offer: 50 less 10% is 45, and 5 less 12.5% is 4.375,
 * shown as 4.38. P3 has no offer and keeps 70.5.
 */
const ROWS = {
  P1: ['P-0001', 'খাতা', 'স্টেশনারি', 'পিস', 12, 40, 50, 10, 45],
  P3: ['', 'চাল', '', 'kg', 2.5, 60, 70.5, 0, 70.5],
  P4: ['P-0004', 'পেন্সিল', 'খেলনা', 'পিস', 0, 3, 5, 12.5, 4.38],
};

/**
 * Both roles carry the session role "customer"; what sets them apart is the staff id and the
 * answer of veskOwner, which the plan asks for through the registry.
 */
function signIn(role: 'owner' | 'staff') {
  app.current = '123456';
  app.cloudSession = role === 'staff' ? { token: 't', id: '123456', role: 'customer', staff: 'STAFF_77' } : { token: 't', id: '123456', role: 'customer' };
  useScope({ veskOwner: () => role === 'owner' });
}

beforeEach(() => signIn('owner'));
afterEach(() => {
  app.cloudSession = null;
  app.current = null;
});

describe('the stock report', () => {
  it.each([
    { filters: {}, rows: [ROWS.P1, ROWS.P3, ROWS.P4] },
    { filters: { category: 'স্টেশনারি' }, rows: [ROWS.P1] },
    { filters: { product: 'P4' }, rows: [ROWS.P4] },
    { filters: { product: 'P1', category: 'খেলনা' }, rows: [] },
    // A deleted product stays out even when asked for by id.
    { filters: { product: 'P2' }, rows: [] },
    { filters: { customer: 'CU1' }, rows: [] },
    { filters: { staff: 'STAFF_9' }, rows: [] },
  ])('lists the products that are not deleted under $filters', ({ filters, rows }) => {
    const reports = entryReportPlan(ledgerOf(products), { kind: 'stock', ...filters });
    expect(reports).toEqual([{ title: 'পণ্য ও বর্তমান স্টক', subtitle: 'শুরু থেকে → সর্বশেষ', headers: OWNER_HEADERS, rows, notes: [STOCK_NOTE] }]);
  });

  it('names the period it was asked with', () => {
    const [report] = entryReportPlan(ledgerOf(products), { kind: 'stock', from: '2026-01-01' });
    expect(report!.subtitle).toBe('2026-01-01 → সর্বশেষ');
    expect(entryReportPlan(ledgerOf(products), { kind: 'stock', to: '2026-02-28' })[0]!.subtitle).toBe('শুরু থেকে → 2026-02-28');
  });

  it('never shows a staff session the buy price, but gives it the stock list it prints', () => {
    signIn('staff');
    // The empty staff filter is replaced by the session's own STAFF_77. The stock report must not
    // take that for a chosen staff member, or the list would come back empty.
    const [report] = entryReportPlan(ledgerOf(products), { kind: 'stock', staff: '' });
    expect(report!.headers).toEqual(STAFF_HEADERS);
    expect(report!.rows.map((r) => r[0])).toEqual(entryReportPlan(ledgerOf(products), { kind: 'stock' })[0]!.rows.map((r) => r[0]));
    // Without this, two empty lists would pass the comparison above.
    expect(report!.rows.length).toBeGreaterThan(0);
    // A sound check because the buy price 40 equals no other cell of the first row, which holds
    // 12, 50, 10 and 45.
    expect(report!.rows[0]).not.toContain(products[0]!.buy);
    expect(report!.notes).toEqual([STOCK_NOTE]);
  });

  it('drops the buy column from the rows as well as the headings when the owner test says no', () => {
    // No staff id here, so the column can only disappear because of veskOwner. Headings and rows
    // drop it separately in the plan, hence both are compared; a miss in one would shift the cells
    // under the wrong headings.
    app.cloudSession = { token: 't', id: '123456', role: 'customer' };
    useScope({ veskOwner: () => false });
    const [report] = entryReportPlan(ledgerOf(products), { kind: 'stock' });
    expect(report!.headers).toEqual(STAFF_HEADERS);
    expect(report!.rows[0]).toEqual(['P-0001', 'খাতা', 'স্টেশনারি', 'পিস', 12, 50, 10, 45]);
  });

  it('stops the whole plan on a product whose offer percentage is out of range', () => {
    // One bad product among good ones: 120% must give an error for the whole report and not a list
    // with that row left out.
    const broken = [...products, { id: 'P9', name: 'ভুল', sell: 10, offerCommissionPct: 120 }];
    expect(() => entryReportPlan(ledgerOf(broken), { kind: 'stock' })).toThrow('অফার কমিশন ০ থেকে ১০০ শতাংশের মধ্যে দিন।');
  });
});

describe('the plan', () => {
  it.each(['profit', 'purchases', 'expenses', 'offers', 'suppliers', 'supplierLedger', 'staffSalary'])('refuses the owner kind %s to a staff session', (kind) => {
    signIn('staff');
    expect(() => entryReportPlan(ledgerOf(products), { kind })).toThrow('এই রিপোর্ট শুধু মালিক দেখতে পারবেন।');
    // The same kind and ledger must work for the owner, which shows that the refusal comes from
    // the session and not from the nearly empty ledger.
    signIn('owner');
    expect(() => entryReportPlan(ledgerOf(products), { kind })).not.toThrow();
  });

  it('gives a staff session the combined report without a refusal', () => {
    signIn('staff');
    // Asked for by name an owner kind throws, but inside "all" it is skipped, so staff still get
    // the remaining reports.
    expect(() => entryReportPlan(ledgerOf(products), { kind: 'all' })).not.toThrow();
  });

  it('refuses a kind it does not know', () => {
    // One letter away from a real kind, so the match has to be exact. toThrow looks for part of
    // the message, which goes on to quote the kind.
    expect(() => entryReportPlan(ledgerOf(products), { kind: 'stocks' })).toThrow('Unknown report kind');
  });
});
