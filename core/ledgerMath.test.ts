/*
 * Checks the due, return and stock arithmetic on small ledgers built in place. Each due case is
 * worked out both for one retailer and for all of them in one pass, and the two must agree. The
 * remaining tests add up a memo's returns and record a sale, which changes the given ledger
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { applyMemo, due, dues, netSale, returnQty } from './ledgerMath';
import { emptyLedger } from './ledger';
import type { Ledger, Memo } from './types';

const R = 'CU1';
/**
 * The base lists do not include `refunds`, so a case that names none also shows that a missing
 * list adds nothing.
 */
const ledgerOf = (parts: Partial<Ledger>): Ledger => ({ ...(emptyLedger() as unknown as Ledger), ...parts });
/**
 * Unless a case overrides it, this memo leaves 1000 - 200 = 800 unpaid.
 */
const memo = (m: Partial<Memo>): Memo => ({ id: 'M1', customer: R, total: 1000, paid: 200, ...m });

describe('due', () => {
  // The memo returned whole gives 1000 - 1000 - 1000 = -1000, and its refund of 1000 brings the
  // due back to 0. The cancelled memo gives nothing, not even its paid 300, so the refund alone
  // makes 300.
  it.each<[string, Partial<Ledger>, number]>([
    ['unpaid part of a memo less a collection', { memos: [memo({})], collections: [{ customer: R, amount: 300 }] }, 500],
    ['a return credit lowers it', { memos: [memo({ returnTotal: 300 })] }, 500],
    ['a return credit with a later collection', { memos: [memo({ returnTotal: 300 })], collections: [{ customer: R, amount: 300 }] }, 200],
    [
      'a fully paid memo returned whole, the cash handed back',
      { memos: [memo({ paid: 1000, returnTotal: 1000 })], refunds: [{ customer: R, adjustment: 1000 }] },
      0,
    ],
    [
      'a cancelled memo drops out, its rollback refund still counts',
      { memos: [memo({ cancelled: true, paid: 300 })], refunds: [{ customer: R, adjustment: 300 }] },
      300,
    ],
    ['an advance larger than every memo', { memos: [memo({})], collections: [{ customer: R, amount: 2000 }] }, -1200],
    ['opening-balance memos count like sales', { memos: [memo({ opening: true, total: 750, paid: 0 })] }, 750],
    [
      "other retailers' records and cash memos are not read",
      {
        memos: [memo({ customer: 'CU2' }), memo({ customer: '' })],
        collections: [{ customer: 'CU2', amount: 50 }],
        refunds: [{ customer: 'CU2', adjustment: 9 }],
      },
      0,
    ],
    ['missing numbers count as 0', { memos: [{ id: 'M2', customer: R }], collections: [{ customer: R }] }, 0],
    ['the sum is rounded to paisa', { memos: [memo({ total: 0.1, paid: 0 }), memo({ total: 0.2, paid: 0 })] }, 0.3],
  ])('%s', (_name, parts, expected) => {
    const ledger = ledgerOf(parts);
    expect(due(ledger, R)).toBe(expected);
    // The one-pass form for every retailer gives each the same figure.
    expect(dues(ledger).get(R) ?? 0).toBe(expected);
    // Covers the other keys too, such as the empty customer of a cash memo, which is summed under
    // its own key.
    for (const [id, value] of dues(ledger)) expect(value).toBe(due(ledger, id));
  });
});

describe('returns of a memo', () => {
  const returned = memo({
    total: 500,
    returnTotal: 120.555,
    returns: [
      { items: [{ id: 'P1', qty: 2, colour: 'red' }, { id: 'P2', qty: 1 }] },
      { items: [{ id: 'P1', qty: 3, colour: 'blue' }] },
      {},
    ],
  });

  it('returnQty adds every colour and every return of the product', () => {
    // 2 red and 3 blue make 5; the last return, which has no items, adds nothing.
    expect(returnQty(returned, 'P1')).toBe(5);
    expect(returnQty(returned, 'P3')).toBe(0);
    expect(returnQty(memo({}), 'P1')).toBe(0);
  });

  it('netSale is the total less the credited returns, rounded', () => {
    expect(netSale(returned)).toBe(379.45);
    expect(netSale(memo({}))).toBe(1000);
  });
});

describe('applyMemo', () => {
  it('lowers the stock of each line and puts the memo first', () => {
    const ledger = ledgerOf({ products: [{ id: 'P1', stock: 10 }, { id: 'P2', stock: 4 }], memos: [memo({ id: 'OLD' })] });
    // P1 stands on two lines, and both must lower the same stock: 10 - 3 - 1 = 6.
    applyMemo(ledger, memo({ id: 'NEW', items: [{ id: 'P1', qty: 3 }, { id: 'P1', qty: 1 }, { id: 'P2', qty: 4 }] }));
    expect(ledger.products.map((p) => p.stock)).toEqual([6, 0]);
    expect(ledger.memos.map((m) => m.id)).toEqual(['NEW', 'OLD']);
  });
});
