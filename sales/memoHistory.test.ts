/*
 * Checks the balance and filter logic of the memo history against small hand-built data. Each
 * balance row builds a ledger, reduces the result to collected and outstanding amounts by memo id,
 * and compares the whole object, so a missing or extra memo fails as well as a wrong amount. The
 * filter tests skip the ledger and pass memos, retailers and filter objects straight in.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger, Memo } from '../core/types';
import { historyMatches, historyMemoBalances, historyRetailers, normaliseFilters } from './memoHistory';

/**
 * `extra` is spread last, so a list given by a row replaces the empty one. `refunds` has no
 * default here, so rows that omit it also exercise a ledger without that list.
 */
const book = (extra: Partial<Ledger>): Ledger => ({ products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...extra });
/**
 * The default customer matches the one on the rows' collections and refunds; without that match no
 * money would reach these memos.
 */
const memo = (id: string, time: string, total: number, extra: Partial<Memo> = {}): Memo => ({ id, time, total, paid: 0, customer: 'CUa', ...extra });
/**
 * Key order does not count in `toEqual`, so these rows do not pin the order in which memos come
 * out.
 */
const balances = (ledger: Ledger) => Object.fromEntries([...historyMemoBalances(ledger)].map(([id, b]) => [id, [b.collected, b.outstanding]]));

describe('historyMemoBalances', () => {
  // In the first row 400 fills ME1's 300 and leaves 100 for ME2, which is listed first so that
  // array order cannot pass for age. In the return row 200 + 120 - 100 gives 220 collected,
  // leaving 280 of 500.
  it.each([
    {
      name: 'collections settle the oldest memo first',
      ledger: book({ memos: [memo('ME2', '2026-02-01T00:00:00Z', 200), memo('ME1', '2026-01-01T00:00:00Z', 300)], collections: [{ customer: 'CUa', amount: 400 }] }),
      expected: { ME1: [300, 0], ME2: [100, 100] },
    },
    {
      name: 'a memo paid beyond its value pays the others, oldest first',
      ledger: book({ memos: [memo('ME1', '2026-01-01T00:00:00Z', 100), memo('ME2', '2026-01-02T00:00:00Z', 100), memo('ME3', '2026-01-03T00:00:00Z', 100, { paid: 150 })] }),
      expected: { ME1: [50, 50], ME2: [0, 100], ME3: [100, 0] },
    },
    {
      name: 'a standalone return credit counts as collected, a collection correction takes away',
      ledger: book({
        memos: [memo('ME1', '2026-01-01T00:00:00Z', 500)],
        collections: [{ customer: 'CUa', amount: 200 }],
        refunds: [
          { customer: 'CUa', adjustment: -120, returnDraft: 'RD1' },
          { customer: 'CUa', adjustment: 100, correctsCollection: 'COL1' },
        ],
      }),
      expected: { ME1: [220, 280] },
    },
    {
      name: 'a cash memo shows what was paid less the cash refunded on returns',
      ledger: book({ memos: [memo('ME1', '2026-01-01T00:00:00Z', 500, { customer: '', paid: 500, returnRefund: 100 })] }),
      expected: { ME1: [400, 100] },
    },
    {
      name: 'cancelled memos are left out, opening memos take their share of the pool first',
      ledger: book({
        memos: [memo('MEold', '2025-01-01T00:00:00Z', 100, { opening: true }), memo('MEgone', '2025-06-01T00:00:00Z', 900, { cancelled: true }), memo('ME1', '2026-01-01T00:00:00Z', 100)],
        collections: [{ customer: 'CUa', amount: 150 }],
      }),
      expected: { MEold: [100, 0], ME1: [50, 50] },
    },
    {
      name: 'equal and unreadable times fall back to the id',
      ledger: book({ memos: [memo('MEb', '2026-01-01T00:00:00Z', 100), memo('MEa', '2026-01-01T00:00:00Z', 100)], collections: [{ customer: 'CUa', amount: 100 }] }),
      expected: { MEa: [100, 0], MEb: [0, 100] },
    },
  ])('$name', ({ ledger, expected }) => {
    expect(balances(ledger)).toEqual(expected);
  });
});

describe('filters', () => {
  // 2026-03-10T19:00Z is already 11 March in Dhaka.
  const late = memo('ME1', '2026-03-10T19:00:00Z', 1);
  // Dhaka is six hours ahead of UTC, so 19:00Z falls at 01:00 the next day. The first bounded row
  // sets both ends to that day, which pins both as inclusive.
  it.each([
    { filters: {}, shown: true },
    { filters: { from: '2026-03-11', to: '2026-03-11' }, shown: true },
    { filters: { to: '2026-03-10' }, shown: false },
    { filters: { from: '2026-03-12' }, shown: false },
  ])('a memo of 11 March in Dhaka against $filters', ({ filters, shown }) => {
    expect(historyMatches(late, null, filters)).toBe(shown);
  });

  it('an unreadable time fails any bound that is set', () => {
    expect(historyMatches(memo('ME1', 'later', 1), null, { from: '2026-01-01' })).toBe(false);
    // With no bound set the unreadable time is not held against the memo, so it stays listed.
    expect(historyMatches(memo('ME1', 'later', 1), null, {})).toBe(true);
  });

  it('matches retailers by name or mobile key, typed in Bengali digits too; a chosen retailer narrows the list', () => {
    const retailers = [
      { id: 'CU1', name: 'Rahim Store', phone: '+880 1712-345678' },
      { id: 'CU2', name: 'করিম', phone: '01812345678' },
    ];
    expect(historyRetailers(retailers, ' rahim ').map((r) => r.id)).toEqual(['CU1']);
    // The stored number has a country code, a space and a hyphen, so this matches only if both
    // sides are reduced to a common form.
    expect(historyRetailers(retailers, '০১৭১২').map((r) => r.id)).toEqual(['CU1']);
    expect(historyRetailers(retailers, '').map((r) => r.id)).toEqual(['CU1', 'CU2']);
    expect(historyRetailers(retailers, '', 'CU2').map((r) => r.id)).toEqual(['CU2']);
  });

  it('a retailer chosen through its button replaces the remembered retailer', () => {
    // Bounds left out come back as empty strings, not undefined.
    expect(normaliseFilters({ from: '2026-01-01', retailer: 'CU1' }, 'CU2')).toEqual({ from: '2026-01-01', to: '', phone: '', retailer: 'CU2' });
  });
});
