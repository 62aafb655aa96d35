/*
 * Runs small hand-made ledgers through the event list and the period plan and compares the results
 * with worked figures. The event cases check what each record does to sales and to the due, then
 * the order of the list and its total against the separately computed due. The plan cases share
 * one ledger and vary only the from-day, to show what moves between the opening and the rows.
 */
import { describe, expect, it } from 'vitest';
import { due } from '../core/ledgerMath';
import { retailerReportEvents, retailerReportPlan } from './retailerEvents';

/**
 * Six in the morning UTC is noon in Dhaka, so the day written here is also the Dhaka day.
 */
const T = (d: string, h = '06:00') => `${d}T${h}:00.000Z`;
/**
 * The default memo sells 1000 with 200 paid and so leaves 800 due; fields in `over` win because
 * they are spread last.
 */
const memo = (over: Record<string, unknown>) => ({ id: 'M1', serial: 'MEM-0001', customer: 'R1', time: T('2026-03-01'), total: 1000, paid: 200, items: [], ...over });
const pick = (e: any) => [e.kind, e.sales, e.debit, e.collection, e.delta];

describe('retailer report events', () => {
  it('turns each record into its event with its effect on sales and on the due', () => {
    // In the cancelled case the return has already taken back 300, so the rollback reverses only
    // 700 of sales and 700 - 200 = 500 of due. The deltas 800, -300 and -500 then sum to 0.
    const cases: [string, Record<string, unknown>, unknown[][]][] = [
      ['a cash memo paid in full', { memos: [memo({ customer: '', total: 500, paid: 500 })] }, [['মেমো', 500, 0, 500, 0]]],
      ['an opening balance', { memos: [memo({ opening: true, total: 2000, paid: 0, serial: 'Opening balance' })] }, [['আগের বকেয়া', 0, 0, 0, 2000]]],
      [
        'a sale, a return and a collection',
        { memos: [memo({ returns: [{ id: 'RT1', time: T('2026-03-02'), amount: 300 }], returnTotal: 300 })], collections: [{ id: 'C1', customer: 'R1', amount: 100, time: T('2026-03-03') }] },
        [['মেমো', 1000, 800, 200, 800], ['পণ্য ফেরত', -300, 0, 0, -300], ['বাকি আদায়', 0, 0, 100, -100]],
      ],
      [
        'a sale cancelled after its return',
        { memos: [memo({ returns: [{ id: 'RT1', time: T('2026-03-02'), amount: 300 }], returnTotal: 300, cancelled: true, cancelTime: T('2026-03-04') })] },
        [['মেমো', 1000, 800, 200, 800], ['পণ্য ফেরত', -300, 0, 0, -300], ['রোলব্যাক', -700, 0, 0, -500]],
      ],
      [
        'a refund of a standalone return memo',
        { returnDrafts: [{ id: 'RD1', serial: 'RET-0001', kind: 'standalone', amount: 150 }], refunds: [{ id: 'F1', customer: 'R1', returnDraft: 'RD1', adjustment: -150, time: T('2026-03-05') }] },
        [['পণ্য ফেরত — বকেয়া সমন্বয়', -150, 0, 0, -150]],
      ],
    ];
    for (const [name, ledger, want] of cases) expect([name, retailerReportEvents(ledger).map(pick)]).toEqual([name, want]);
    // `pick` leaves out id and serial, so the refund's own id suffix and the serial taken from its
    // return draft are checked here.
    const refund = retailerReportEvents({ returnDrafts: [{ id: 'RD1', serial: 'RET-0001', kind: 'standalone', amount: 150 }], refunds: [{ id: 'F1', customer: 'R1', returnDraft: 'RD1', adjustment: -150, time: T('2026-03-05') }] })[0]!;
    expect([refund.id, refund.serial]).toEqual(['F1-refund', 'RET-0001']);
  });

  it('orders by time, events of one time by id, and sums to the due', () => {
    const ledger = {
      memos: [memo({ id: 'M2', time: T('2026-03-01') }), memo({ id: 'M1', time: T('2026-03-01'), cancelled: true })],
      collections: [{ id: 'C0', customer: 'R1', amount: 50, time: T('2026-02-01') }],
      refunds: [{ id: 'F1', customer: 'R1', memo: 'M1', adjustment: -200, time: T('2026-03-01', '07:00') }],
    };
    const events = retailerReportEvents(ledger);
    // M1 has no cancel time, so its rollback falls back to the memo's time and ties with both
    // memos; the ids then decide, and "M1" sorts before "M1-cancel".
    expect(events.map((e) => e.id)).toEqual(['C0', 'M1', 'M1-cancel', 'M2', 'F1-refund']);
    // The deltas are -50, 800, -800, 800 and -200, which leave 550.
    expect(events.reduce((s, e) => s + e.delta, 0)).toBe(due(ledger as never, 'R1'));
  });
});

describe('the retailer plan of a period', () => {
  const ledger = {
    customers: [{ id: 'R1' }, { id: 'R2' }],
    memos: [memo({ time: T('2026-03-05') }), memo({ id: 'M0', customer: 'R2', time: 'not a time', total: 70, paid: 0 })],
    collections: [{ id: 'C1', customer: 'R1', amount: 100, time: T('2026-03-12') }, { id: 'C2', customer: 'R1', amount: 50, time: T('2026-03-20') }],
  };

  it('folds what came before the from-day into the opening and runs the due through the period', () => {
    // The memo of 5 March leaves 800 as the opening, C1 brings it to 700, and C2 falls after the
    // to-day, so it reaches neither the rows nor the closing.
    const plan = retailerReportPlan(ledger, '2026-03-10', '2026-03-15');
    expect(plan.rows.map((r) => [r.id, r.balance])).toEqual([['C1', 700]]);
    expect([plan.opening.get('R1'), plan.closing.get('R1')]).toEqual([800, 700]);
    // An event without a valid time counts before any from-day.
    expect([plan.opening.get('R2'), plan.closing.get('R2')]).toEqual([70, 70]);
  });

  it('without a from-day starts at 0 and keeps an undated event inside a to-only period', () => {
    const plan = retailerReportPlan(ledger, '', '2026-03-15');
    // M0 sorts first because an unreadable time counts as minus infinity, and its empty day is
    // never later than the to-day.
    expect(plan.rows.map((r) => [r.id, r.balance])).toEqual([['M0', 70], ['M1', 800], ['C1', 700]]);
    expect(plan.closing.get('R1')).toBe(700);
  });
});
