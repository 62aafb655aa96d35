// The damage stock worked out from the ledger, and which sale memos may still be rolled back.
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../core/types';
import { damageGroups, rollbackable, serviceDamageRows } from './damageStock';

const DAY = 86400000;
/**
 * Status defaults to confirmed; the case below passes pending for one memo to show that status
 * does not decide what counts as damage stock.
 */
const damage = (id: string, time: string, lines: Record<string, unknown>[], status = 'confirmed') => ({ id, kind: 'damage', source: 'retailer', status, time, items: lines });
/**
 * The overrides are spread last, so a case replaces just the lists it names. The product's buy
 * price of 80 is what a line without its own falls back to.
 */
const ledger = (over: Record<string, unknown>): Ledger =>
  ({ products: [{ id: 'PA', name: 'ফ্যান', buy: 80 }], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [], stockServiceMemos: [], returnDrafts: [], returnReleases: [], ...over }) as unknown as Ledger;

describe('damage stock', () => {
  it('groups damage memo lines by product and colour, pending memos included, newest memo first', () => {
    // Red is 1 × 90 from S2 plus 2 × 80 from S1, so 3 pieces worth 250. The line without a colour
    // keeps no buy price and takes the product's: 4 × 80 = 320. S3 is a return, so its 9 pieces
    // stay out.
    const book = ledger({
      stockServiceMemos: [
        damage('S1', '2026-01-01T00:00:00Z', [{ id: 'PA', name: 'ফ্যান', qty: 2, colour: 'Red', buy: 80 }]),
        damage('S2', '2026-01-02T00:00:00Z', [{ id: 'PA', name: 'ফ্যান', qty: 1, colour: 'Red', buy: 90 }, { id: 'PA', name: 'ফ্যান', qty: 4, colour: '' }], 'pending'),
        { id: 'S3', kind: 'return', time: '2026-01-03T00:00:00Z', items: [{ id: 'PA', qty: 9 }] },
      ],
    });
    const groups = damageGroups(serviceDamageRows(book));
    expect(groups.map((g) => [g.colour, g.qty, g.value, g.docs.map((d) => d.doc)])).toEqual([
      ['Red', 3, 250, ['S2', 'S1']],
      ['', 4, 320, ['S2']],
    ]);
  });

  it('holds what a confirmed standalone return still keeps apart, never its good lines', () => {
    const draft = { id: 'SR1', kind: 'standalone', status: 'confirmed', items: [{ id: 'PA', qty: 5, condition: 'opened', buy: 80 }, { id: 'PA', qty: 2, condition: 'good', colour: 'X', buy: 80 }] };
    // Two of the five opened pieces are released, leaving 3 × 80 = 240.
    const one = ledger({ returnDrafts: [draft], returnReleases: [{ id: 'R1', draft: 'SR1', index: 0, qty: 2 }] });
    expect(serviceDamageRows(one).map((l) => [l.qty, l.value, l.returnLine, l.index])).toEqual([[3, 240, true, 0]]);
    // Releases of 2 and 3 use up all five, and a line with nothing left gives no row at all.
    const both = ledger({ returnDrafts: [draft], returnReleases: [{ id: 'R1', draft: 'SR1', index: 0, qty: 2 }, { id: 'R2', draft: 'SR1', index: 0, qty: 3 }] });
    expect(serviceDamageRows(both)).toEqual([]);
  });
});

describe('rollback window', () => {
  // A fixed clock lets the 15-day limit be tested to the millisecond.
  const now = Date.parse('2026-02-01T00:00:00Z');
  const at = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    { name: 'exactly 15 days old', memo: { id: 'M1', time: at(15 * DAY) }, ok: true },
    { name: 'a millisecond older', memo: { id: 'M1', time: at(15 * DAY + 1) }, ok: false },
    { name: 'dated in the future', memo: { id: 'M1', time: at(-1) }, ok: false },
    { name: 'cancelled', memo: { id: 'M1', time: at(0), cancelled: true }, ok: false },
    { name: 'an opening balance', memo: { id: 'M1', time: at(0), opening: true }, ok: false },
    { name: 'named by a service memo', memo: { id: 'MS', time: at(0) }, ok: false },
  ])('$name: $ok', ({ memo, ok }) => {
    // Only the MS case is named by this service memo; the M1 cases must pass or fail on their own
    // time and flags.
    const book = ledger({ stockServiceMemos: [{ id: 'S1', kind: 'return', sourceMemo: 'MS' }] });
    expect(rollbackable(memo, book, now)).toBe(ok);
  });
});
