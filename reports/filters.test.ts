// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../core/state';
import type { Ledger } from '../core/types';
import { entryReadFilters, entryRowMatches, monthDays, settleReportFilters } from './filters';
import { reportFilters } from './reportTypes';

/**
 * The message is repeated here instead of read from FILTER_TEXT, so a change to the wording users
 * see fails these tests.
 */
const INVERTED = 'শুরুর তারিখ শেষ তারিখের পরে হবে না।';

// The session and the document are shared between tests; a session left behind would put its staff
// id on filters settled later without a staff argument.
afterEach(() => {
  app.cloudSession = null;
  document.body.innerHTML = '';
});

describe('month days', () => {
  // Date.UTC(2024, 2, 0) is day 0 of March, hence 29 February. For December, index 12 rolls into
  // January 2027 and day 0 steps back to 31 December. Month 13 and empty text fail the pattern
  // before a date is built.
  it.each([
    ['2024-02', { from: '2024-02-01', to: '2024-02-29' }],
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
    ['2026-04', { from: '2026-04-01', to: '2026-04-30' }],
    ['2026-13', undefined],
    ['', undefined],
  ])('%s', (month, days) => {
    expect(monthDays(month)).toEqual(days);
  });
});

describe('settling filters for a kind', () => {
  // The date check must run before the month is turned into days: in the second case 2026-05 would
  // otherwise overwrite both dates and hide the mistake.
  it('refuses dates typed the wrong way round, even when a month is chosen', () => {
    expect(() => settleReportFilters({ kind: 'sales', from: '2026-03-10', to: '2026-03-01' }, '')).toThrow(INVERTED);
    expect(() => settleReportFilters({ kind: 'sales', month: '2026-05', from: '2026-03-10', to: '2026-03-01' }, '')).toThrow(INVERTED);
    // Hidden for the kind and still checked.
    expect(() => settleReportFilters({ kind: 'stock', from: '2026-03-10', to: '2026-03-01' }, '')).toThrow(INVERTED);
  });

  // Only the fields listed in `want` are compared. In the stock case the month first fills both
  // dates, then the clearing loop empties all three. The explicit empty staff argument keeps the
  // session out of it.
  it.each([
    { given: { kind: 'sales', month: '2024-02', from: '2024-01-01' }, want: { from: '2024-02-01', to: '2024-02-29', month: '2024-02' } },
    { given: { kind: 'collections', product: 'P1', category: 'খাতা', customer: 'CU1' }, want: { product: '', category: '', customer: 'CU1' } },
    { given: { kind: 'stock', month: '2026-01', customer: 'CU1', staff: 'STAFF_1', product: 'P1' }, want: { month: '', from: '', to: '', customer: '', staff: '', product: 'P1' } },
    { given: { kind: 'purchases', customer: 'CU1', staff: 'STAFF_1' }, want: { customer: '', staff: 'STAFF_1' } },
  ])('keeps only what $given.kind honours', ({ given, want }) => {
    expect(settleReportFilters(given, '')).toMatchObject(want);
  });

  // The session's staff id is written last, so asking for STAFF_2 raises no error and is simply
  // replaced.
  it("limits a staff session to the staff member's own records", () => {
    expect(settleReportFilters({ kind: 'sales', staff: 'STAFF_2' }, 'STAFF_1').staff).toBe('STAFF_1');
  });

  // Trimming matters because days are compared as text: a leading space sorts before every digit,
  // so an untrimmed start date would hold nothing back. The staff id comes from the session, as no
  // staff control exists here.
  it('reads the report controls, trimmed, and a missing control as empty', () => {
    app.cloudSession = { token: 't', id: '123456', role: 'customer', staff: 'STAFF_5' };
    document.body.innerHTML = `
      <select id="entryReportKind"><option value="sales" selected>s</option></select>
      <input id="entryReportFrom" value=" 2026-01-05 "><input id="entryReportTo" value="2026-01-31">
      <input id="entryReportCustomer" value="CU9">`;
    expect(entryReadFilters()).toEqual({ ...reportFilters({ kind: 'sales', from: '2026-01-05', to: '2026-01-31', customer: 'CU9' }), staff: 'STAFF_5' });
  });
});

describe('the row matcher', () => {
  const l = {
    products: [
      { id: 'P1', name: 'খাতা', category: 'স্টেশনারি' },
      { id: 'P2', name: 'বল', category: 'খেলনা' },
    ],
  } as unknown as Ledger;
  // The kind is only a filler, since the row matcher itself does not read it.
  const f = (given: Partial<Record<string, string>>) => reportFilters({ kind: 'sales', ...given });
  // 2026-03-31 20:00 UTC is already 1 April in Dhaka.
  const memo = { time: '2026-03-31T20:00:00Z', customer: 'CU1', createdBy: '', actor: 'STAFF_1', staffID: 'STAFF_2', items: [{ id: 'P1' }, { id: 'P9' }] };

  // The record without a time needs the explicit test for an empty day, because "" sorts before
  // 2026-12-31 and would pass an end date alone. The memo's empty `createdBy` is skipped, so
  // `actor` decides and `staffID` is not reached. A record without lines fails any product filter.
  it.each([
    { filters: { from: '2026-04-01' }, record: memo, matches: true },
    { filters: { to: '2026-03-31' }, record: memo, matches: false },
    { filters: { from: '2026-01-01' }, record: { entryTime: '2026-02-01T00:00:00Z' }, matches: true },
    { filters: { from: '2026-01-01' }, record: { time: 'not a time' }, matches: false },
    { filters: { to: '2026-12-31' }, record: {}, matches: false },
    { filters: { customer: 'CU1' }, record: memo, matches: true },
    { filters: { customer: 'CU2' }, record: memo, matches: false },
    { filters: { staff: 'STAFF_1' }, record: memo, matches: true },
    { filters: { staff: 'STAFF_2' }, record: memo, matches: false },
    { filters: { product: 'P1' }, record: memo, matches: true },
    { filters: { category: 'খেলনা' }, record: memo, matches: false },
    { filters: { category: 'স্টেশনারি', product: 'P1' }, record: memo, matches: true },
    { filters: { product: 'P1' }, record: { time: memo.time }, matches: false },
  ])('$filters on $record', ({ filters, record, matches }) => {
    expect(entryRowMatches(l, f(filters), record)).toBe(matches);
  });

  // An override counts as soon as its key is present, so an empty customer replaces CU1 and
  // matches no retailer. The purchase has no `items`; without the product override, a product or
  // category filter would reject it.
  it('lets a kind name the retailer and the product to test', () => {
    const purchase = { time: '2026-01-01T00:00:00Z', customer: 'CU1', product: 'P2' };
    expect(entryRowMatches(l, f({ customer: 'CU1' }), purchase, { customer: '' })).toBe(false);
    expect(entryRowMatches(l, f({ category: 'খেলনা' }), purchase, { product: purchase.product })).toBe(true);
    expect(entryRowMatches(l, f({ product: 'P1' }), purchase, { product: purchase.product })).toBe(false);
  });
});
