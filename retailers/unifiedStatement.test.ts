// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { expose } from '../core/registry';
import { statementTime, unifiedSupplierModel, type SupplierStatementPlan } from './unifiedStatement';

/**
 * The figures agree with each other: 100 opening + 1500 debit − 249.5 credit = 1350.5 closing, and
 * the row balances pass through 1600 to the same end. The blank phone and the address made of
 * spaces are there to reach the dash fallback. A test changes single fields through `over`, which
 * is spread last.
 */
const plan = (over: Partial<SupplierStatementPlan> = {}): SupplierStatementPlan => ({
  s: { id: 'S7', name: 'রহিম ট্রেডার্স', phone: '', address: '  ' },
  from: '2026-11-01',
  to: '',
  opening: 100,
  closing: 1350.5,
  debit: 1500,
  credit: 249.5,
  rows: [
    // 20:30 UTC on the 30th is already the 1st of December in Dhaka.
    { time: '2026-11-30T20:30:00.000Z', id: 'CH1', ref: 'চালান 42', description: 'পণ্য গ্রহণ · চালানের তারিখ —', debit: 1500, credit: 0, balance: 1600 },
    { time: '2026-12-02T05:00:00.000Z', id: 'SP1', ref: 'পরিশোধ', description: 'সরবরাহকারীকে পরিশোধ', debit: 0, credit: 249.5, balance: 1350.5 },
  ],
  ...over,
});

// The registry outlives a test, so the published display id is taken back; otherwise the dash
// expected without a publisher would depend on the order of the tests.
afterEach(() => expose({ supplierLedgerDisplayID: undefined }));

describe('unifiedSupplierModel', () => {
  it('dates each row by its Dhaka day and writes the money as money text, under the supplier headers', () => {
    const model = unifiedSupplierModel(plan(), 'SUP-00003', 'দোকান', new Date('2026-12-30T15:00:00Z'));
    expect(model).toMatchObject({
      name: 'রহিম ট্রেডার্স',
      id: 'SUP-00003',
      phone: '—',
      address: '—',
      kind: 'সরবরাহকারী',
      shop: 'দোকান',
      from: '2026-11-01',
      to: '',
      month: '',
      opening: 100,
      closing: 1350.5,
      headers: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'ক্রয় / Invoice', 'পরিশোধ / Payment', 'চলতি বাকি'],
      time: '30/12/2026, 21:00:00',
    });
    expect(model.rows).toEqual([
      ['2026-12-01', 'চালান 42', 'পণ্য গ্রহণ · চালানের তারিখ —', '1,500.00', '0.00', '1,600.00'],
      ['2026-12-02', 'পরিশোধ', 'সরবরাহকারীকে পরিশোধ', '0.00', '249.50', '1,350.50'],
    ]);
  });

  it("takes the ledger id from the suppliers' published display id, and a dash without one", () => {
    // Passing undefined makes the default parameter run, so this goes through the registry lookup,
    // which finds no publisher yet.
    expect(unifiedSupplierModel(plan(), undefined, 'দোকান').id).toBe('—');
    expose({ supplierLedgerDisplayID: (s: { id: string }) => (s.id === 'S7' ? 'SUP-00007' : '—') });
    expect(unifiedSupplierModel(plan(), undefined, 'দোকান').id).toBe('SUP-00007');
  });

  it('stamps the time in Asia/Dhaka whatever the device zone', () => {
    // Dhaka is six hours ahead of UTC: 18:05:09 on 31 January becomes 00:05:09 on 1 February,
    // written day first.
    expect(statementTime(new Date('2026-01-31T18:05:09Z'))).toBe('01/02/2026, 00:05:09');
  });
});
