import { describe, expect, it } from 'vitest';
import { supplierBalances } from '../reports/metrics';
import { entrySupplierPlan, entrySupplierReport, STATEMENT_TEXT } from './supplierStatement';

// Dhaka days: 06:00Z is noon in Dhaka; 18:30Z is already the next day there.
const ledger = {
  suppliers: [
    { id: 'SUPx', name: 'অন্য', openingDue: 0 },
    { id: 'SUP1', name: 'আলো <b>ট্রেডার্স</b>', phone: '01711', openingDue: 200 },
  ],
  purchases: [
    { id: 'PU1', time: '2026-03-01T06:00:00.000Z', supplierID: 'SUP1', name: 'ফ্যান', qty: 2, price: 750, paid: 1500 },
    { id: 'CH1_0', time: '2026-03-02T06:00:00.000Z', supplierID: 'SUP1', challanID: 'CH1', challanNo: 'A-17', challanDate: '2026-03-01', qty: 10, price: 70, paid: 0, supplierAmount: 1500 },
    { id: 'CH1_1', time: '2026-03-02T06:00:00.000Z', supplierID: 'SUP1', challanID: 'CH1', challanNo: 'A-17', challanDate: '2026-03-01', qty: 3, price: 9, paid: 0, supplierAmount: 0 },
    { id: 'PU2', time: '2026-03-03T18:30:00.000Z', supplierID: 'SUP1', name: 'বাতি', qty: 0.5, price: 41, paid: undefined },
    { id: 'PU3', time: '2026-03-01T06:00:00.000Z', supplierID: 'SUPx', name: 'অন্যের', qty: 1, price: 1 },
  ],
  supplierPayments: [
    // Back-dated before the first purchase, and one at the same time as the challan.
    { id: 'SPb', supplier: 'SUP1', amount: 300, note: '', time: '2026-02-28T06:00:00.000Z' },
    { id: 'CH0', supplier: 'SUP1', amount: 100, note: ' চেক ১২ ', time: '2026-03-02T06:00:00.000Z' },
  ],
};

describe('entrySupplierPlan', () => {
  it('orders charges and payments by time then id, a challan as one invoice, with a running balance ending at the due', () => {
    const plan = entrySupplierPlan(ledger, 'SUP1');
    expect(plan.rows.map((r) => [r.id, r.ref, r.description, r.debit, r.credit, r.balance])).toEqual([
      ['SPb', 'পরিশোধ', 'সরবরাহকারীকে পরিশোধ', 0, 300, -100],
      ['PU1', 'ক্রয়', 'ফ্যান · 2 × 750.00', 1500, 1500, -100],
      ['CH0', 'পরিশোধ', 'চেক ১২', 0, 100, -200],
      ['CH1', 'চালান A-17', 'পণ্য গ্রহণ · চালানের তারিখ 2026-03-01', 1500, 0, 1300],
      ['PU2', 'ক্রয়', 'বাতি · 0.5 × 41.00', 20.5, 0, 1320.5],
    ]);
    expect([plan.ledgerID, plan.opening, plan.debit, plan.credit, plan.closing]).toEqual(['SUP-00002', 200, 3020.5, 1900, 1320.5]);
    expect(plan.closing).toBe(supplierBalances(ledger).find((b) => b.id === 'SUP1')!.due);
  });

  it.each([
    // from on the day of an event keeps it; the day before folds into the opening.
    ['2026-03-02', '', ['CH0', 'CH1', 'PU2'], -100, 1320.5],
    // to takes its whole Dhaka day: 18:30Z on the 3rd is the 4th in Dhaka.
    ['', '2026-03-03', ['SPb', 'PU1', 'CH0', 'CH1'], 200, 1300],
    ['2026-03-04', '2026-03-04', ['PU2'], 1300, 1320.5],
    // A period after every event: no rows, opening and closing the due at that day.
    ['2026-04-01', '', [], 1320.5, 1320.5],
  ])('from %s to %s lists %j from opening %s to closing %s', (from, to, ids, opening, closing) => {
    const plan = entrySupplierPlan(ledger, 'SUP1', from, to);
    expect([plan.rows.map((r) => r.id), plan.opening, plan.closing]).toEqual([ids, opening, closing]);
  });

  // A payment's time holds only the minute the owner dated it; within that minute the order of
  // entry decides. Dhaka 16:05 is 10:05Z.
  it.each([
    ['entered after the purchase of its minute', '2026-03-05T10:05:50.000Z', ['PUm', 'SPm']],
    ['entered before the purchase of its minute', '2026-03-05T10:05:10.000Z', ['SPm', 'PUm']],
    ['dated back into the minute of an earlier purchase', '2026-03-06T09:00:00.000Z', ['PUm', 'SPm']],
  ])('a payment %s stands by its entry', (_, enteredAt, order) => {
    const book = {
      suppliers: [{ id: 'SUPm', name: 'মিনিট', openingDue: 0 }],
      purchases: [{ id: 'PUm', time: '2026-03-05T10:05:30.000Z', supplierID: 'SUPm', name: 'ফ্যান', qty: 1, price: 500, paid: 0 }],
      supplierPayments: [{ id: 'SPm', supplier: 'SUPm', amount: 500, note: '', time: '2026-03-05T10:05:00.000Z', enteredAt }],
    };
    const plan = entrySupplierPlan(book, 'SUPm');
    expect(plan.rows.map((r) => r.id)).toEqual(order);
    // The running balance follows: after a purchase and its payment the supplier is owed nothing.
    expect(plan.rows.map((r) => r.balance)).toEqual(order[0] === 'PUm' ? [500, 0] : [-500, 0]);
  });

  it('refuses a supplier not in the list', () => {
    expect(() => entrySupplierPlan(ledger, 'SUP9')).toThrow(STATEMENT_TEXT.notFound);
  });
});

describe('entrySupplierReport', () => {
  it('titles the statement with the supplier, its ledger id and the period, and gives one row of money texts per event', () => {
    const report = entrySupplierReport(entrySupplierPlan(ledger, 'SUP1', '2026-03-04'));
    expect(report.title).toBe('সরবরাহকারীর লেজার');
    expect(report.subtitle).toBe('আলো <b>ট্রেডার্স</b> · SUP-00002 · 01711 · 2026-03-04 → সর্বশেষ');
    expect(report.notes).toEqual(['শুরুর বাকি: ৳ 1,300.00', 'মোট ক্রয়: ৳ 20.50 · পরিশোধ: ৳ 0.00 · শেষ বাকি: ৳ 1,320.50']);
    expect(report.headers).toEqual(['তারিখ ও সময়', 'রেফারেন্স', 'বিবরণ', 'ক্রয় / বাকি বৃদ্ধি', 'পরিশোধ', 'চলতি বাকি']);
    expect(report.rows).toHaveLength(1);
    expect(report.rows[0]!.slice(1)).toEqual(['ক্রয়', 'বাতি · 0.5 × 41.00', '20.50', '0.00', '1,320.50']);
    // The Dhaka date in Bengali digits: the 4th, at half past midnight.
    expect(report.rows[0]![0]).toMatch(/৪.*২০২৬.*১২:৩০/);
  });
});
