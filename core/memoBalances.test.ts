/*
 * Feeds small hand-built ledgers through the balance code and checks two results against each
 * other: the amount left on each item by id, and their total against the customer's `due`. The
 * table cases differ in how a refund record acts: as pool credit, as an item of its own, as a
 * change to the opening memo, or not at all because its live memo already counts it. A last test
 * covers a customer who has paid too much.
 */
import { describe, expect, it } from 'vitest';
import { due } from './ledgerMath';
import { memoBalanceItems, memoBalances } from './memoBalances';
import type { Ledger, Memo } from './types';

/**
 * `extra` is spread last, so a list given by a case replaces the empty default whole. The `Record`
 * part of the type lets cases pass incomplete records, such as a refund with no id or time.
 */
const book = (extra: Partial<Ledger> & Record<string, unknown[]>): Ledger => ({ products: [], customers: [{ id: 'CUa' }], memos: [], purchases: [], collections: [], expenses: [], offers: [], ...extra });
/**
 * With `paid` 0 and no returns, the memo's base is simply its total; the default customer matches
 * the one in `book`.
 */
const memo = (id: string, time: string, total: number, extra: Partial<Memo> = {}): Memo => ({ id, time, total, paid: 0, customer: 'CUa', ...extra });
const owed = (ledger: Ledger) => Object.fromEntries(memoBalances(ledger as never));
/**
 * Adds the items rather than the map, where two items sharing an id would collapse into one.
 * Rounding to two decimals removes float noise, so `toBe` can compare exactly.
 */
const sum = (ledger: Ledger) => Math.round(memoBalanceItems(ledger as never).reduce((s, i) => s + i.outstanding, 0) * 100) / 100;

describe('memo balances take every credit and charge as the due does', () => {
  // In the damage exchange the 200 credit goes to the pool and cuts ME1 from 500 to 300, while the
  // 450 debit becomes item RF1. The refund's net adjustment of 250 is not applied as well: 300 +
  // 450 already equals 500 + 250. In the last case the pool is 119 - 119 - 119 = -119 with no live
  // memo, so the later refund, RFc, carries it.
  it.each([
    {
      name: 'a service return memo credits the retailer like a collection',
      ledger: book({
        memos: [memo('ME1', '2026-01-01T00:00:00Z', 1000), memo('ME2', '2026-01-05T00:00:00Z', 2000)],
        stockServiceMemos: [{ id: 'SS1', kind: 'return', credit: 310, debit: 0 }],
        refunds: [{ id: 'RF1', memo: '', stockService: 'SS1', customer: 'CUa', amount: 0, adjustment: -310, time: '2026-01-06T00:00:00Z' }],
      }),
      expected: { ME1: 690, ME2: 2000 },
    },
    {
      name: 'a damage exchange: the damaged goods are credited, the replacement owed as of its day',
      ledger: book({
        memos: [memo('ME1', '2026-01-01T00:00:00Z', 500)],
        stockServiceMemos: [{ id: 'SS1', kind: 'damage', credit: 200, debit: 450 }],
        refunds: [{ id: 'RF1', memo: '', stockService: 'SS1', customer: 'CUa', amount: 0, adjustment: 250, time: '2026-02-01T00:00:00Z' }],
      }),
      expected: { ME1: 300, RF1: 450 },
    },
    {
      name: 'an opening-due correction moves the opening memo it corrects',
      ledger: book({
        memos: [memo('OPENDUE1', '2025-12-01T00:00:00Z', 500, { opening: true }), memo('ME1', '2026-01-01T00:00:00Z', 100)],
        refunds: [{ id: 'RF1', memo: '', customer: 'CUa', adjustment: -200, openingRequest: 'OPENDUE2', time: '2026-01-10T00:00:00Z' }],
        collections: [{ customer: 'CUa', amount: 250 }],
      }),
      expected: { OPENDUE1: 50, ME1: 100 },
    },
    {
      name: 'a refund of no memo moves the pool whatever its reason',
      ledger: book({ memos: [memo('ME1', '2026-01-01T00:00:00Z', 500)], refunds: [{ customer: 'CUa', adjustment: -120, reason: 'anything' }] }),
      expected: { ME1: 380 },
    },
    {
      name: 'a return\'s cash refund stays with its memo and is not pooled twice',
      ledger: book({
        memos: [memo('ME1', '2026-01-01T00:00:00Z', 1000, { paid: 1000, returnTotal: 300, returnRefund: 300 }), memo('ME2', '2026-01-02T00:00:00Z', 400)],
        refunds: [{ id: 'RT1', memo: 'ME1', customer: 'CUa', adjustment: 300, amount: 300, reason: 'Product return' }],
      }),
      expected: { ME1: 0, ME2: 400 },
    },
    {
      name: 'a rollback that paid back more than was collected leaves its charge on the newest memo',
      ledger: book({
        memos: [memo('ME1', '2026-01-01T00:00:00Z', 100), memo('MEx', '2026-01-02T00:00:00Z', 50, { cancelled: true })],
        refunds: [{ id: 'RFx', memo: 'MEx', customer: 'CUa', adjustment: 40, amount: 40, reason: 'Rollback' }],
      }),
      expected: { ME1: 140 },
    },
    {
      name: 'a collection corrected after the rollback that paid it back: owed as of the correction',
      ledger: book({
        memos: [memo('MEx', '2026-01-01T00:00:00Z', 100, { cancelled: true })],
        collections: [{ id: 'C1', customer: 'CUa', amount: 119 }],
        refunds: [
          { id: 'RFx', memo: 'MEx', customer: 'CUa', adjustment: 119, amount: 119, reason: 'Rollback', time: '2026-01-02T00:00:00Z' },
          { id: 'RFc', memo: '', customer: 'CUa', adjustment: 119, amount: 119, correctsCollection: 'C1', time: '2026-01-03T00:00:00Z' },
        ],
      }),
      expected: { RFc: 119 },
    },
  ])('$name', ({ ledger, expected }) => {
    expect(owed(ledger)).toEqual(expected);
    // Outstanding amounts never go below zero, so a negative due has to be compared as 0.
    expect(sum(ledger)).toBe(Math.max(0, due(ledger, 'CUa')));
  });

  it('a retailer the shop owes money has nothing outstanding', () => {
    // The pool of 150 covers the 100 owed and 50 stays unspent; that surplus shows only in `due`,
    // as -50.
    const ledger = book({ memos: [memo('ME1', '2026-01-01T00:00:00Z', 100)], collections: [{ customer: 'CUa', amount: 150 }] });
    expect([owed(ledger), due(ledger, 'CUa')]).toEqual([{ ME1: 0 }, -50]);
  });
});
