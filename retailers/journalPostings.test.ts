/*
 * Checks that a record's postings add up to its effect on the retailer's due, and that a changed
 * record yields only the journal entries needed to move from old postings to new. Memo totals are
 * compared with the separate `due` calculation, so the two rules cannot drift apart unnoticed. The
 * later cases feed before and after postings to `recordEntries` with a fixed write time.
 */
import { describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { collectionPostings, memoPostings, recordEntries, refundPostings } from './journalPostings';

const memo = (over: Record<string, unknown>) => ({ id: 'M1', serial: 'MEM-0001', customer: 'R1', time: '2026-03-01T06:00:00.000Z', total: 1000, paid: 200, items: [{ id: 'P', qty: 4 }], ...over });
const sum = (ps: { amount: number }[]) => Math.round(ps.reduce((s, p) => s + p.amount, 0) * 100) / 100;

describe('the postings of a record', () => {
  it('add up to what the record adds to the due', () => {
    const memos = [
      memo({}),
      memo({ returns: [{ time: '2026-03-02T06:00:00.000Z', amount: 300 }], returnTotal: 300 }),
      memo({ returns: [{ amount: 100 }], returnTotal: 250 }),
      memo({ cancelled: true, returns: [{ amount: 300 }], returnTotal: 300, cancelTime: '2026-03-04T06:00:00.000Z' }),
      memo({ opening: true, serial: 'Opening balance', total: 700, paid: 0, items: [] }),
      memo({ paid: 1000 }),
    ];
    // The memo sits in both arrays so a failure shows which one broke. The cancelled memo nets to
    // zero: 1000 - 200 - 300, then a cancel part of -500.
    for (const m of memos) expect([m, sum(memoPostings(m))]).toEqual([m, due({ memos: [m], collections: [], refunds: [] } as never, 'R1')]);
    expect(sum(collectionPostings({ id: 'C', customer: 'R1', amount: 150 }))).toBe(-150);
    // Only `adjustment` moves the due; the 90 in `amount` is not posted.
    expect(sum(refundPostings({ id: 'F', customer: 'R1', adjustment: 40, amount: 90 }))).toBe(40);
  });

  it('leave out a cash buyer, and parts of nothing', () => {
    expect(memoPostings(memo({ customer: '' }))).toEqual([]);
    expect(memoPostings(memo({ paid: 0 })).map((p) => p.key)).toEqual(['sale']);
    expect(refundPostings({ customer: 'R1', adjustment: 0, amount: 50 })).toEqual([]);
  });
});

describe('the entries of a changed record', () => {
  const now = '2026-03-10T06:00:00.000Z';
  it('reverse and post again only the parts that changed, a new part on its own day', () => {
    const before = memoPostings(memo({}));
    expect(recordEntries('memo:M1', before, memoPostings(memo({})), now)).toEqual([]);
    const after = memoPostings(memo({ total: 800, returns: [{ time: '2026-03-05T06:00:00.000Z', amount: 100 }], returnTotal: 100 }));
    const out = recordEntries('memo:M1', before, after, now);
    // The unchanged `paid` part yields no entry. The sale's key existed before, so both its
    // entries take the write day, while the new return keeps its own.
    expect(out.map((e) => [e.key, e.description, e.debit, e.credit, e.event_date])).toEqual([
      ['sale', 'Reversal / adjustment: Sale memo MEM-0001', 0, 1000, '2026-03-10'],
      ['sale', 'Sale memo MEM-0001', 800, 0, '2026-03-10'],
      ['return:0', 'Product return MEM-0001', 0, 100, '2026-03-05'],
    ]);
  });

  it('moves a part to another account by a reversal on the old one', () => {
    // Both postings share the key `collection`, so the differing account alone triggers the
    // reversal.
    const out = recordEntries('collection:C', collectionPostings({ id: 'C', customer: 'R1', amount: 50 }), collectionPostings({ id: 'C', customer: 'R2', amount: 50 }), now);
    expect(out.map((e) => [e.account, e.debit, e.credit])).toEqual([['R1', 50, 0], ['R2', 0, 50]]);
  });
});
