import { describe, expect, it } from 'vitest';
import { cashDay, dhakaDay, money, performance, supplierBalances } from './metrics';

// Text goes through Number first, and 'x' becomes NaN and then 0. 1.005 is the hard case: its
// binary value times 100 falls just under 100.5, so a plain Math.round would give 1.
describe('money and days', () => {
  it.each([
    [1.005, 1.01],
    ['2.345', 2.35],
    ['x', 0],
  ])('money(%s) is %s', (v, want) => expect(money(v)).toBe(want));

  it('takes the day in Dhaka, and no day for what is no time', () => {
    // Dhaka is six hours ahead of UTC, so 18:30Z is already 00:30 on 1 February, while 17:59:59Z
    // is the last second of 31 January.
    expect(dhakaDay('2026-01-31T18:30:00Z')).toBe('2026-02-01');
    expect(dhakaDay('2026-01-31T17:59:59Z')).toBe('2026-01-31');
    expect(dhakaDay('not a time')).toBe('');
    // Rejected by the type check before any date parsing, unlike the text above, which reaches the
    // parser.
    expect(dhakaDay(undefined)).toBe('');
  });
});

describe('cashDay', () => {
  const on = '2026-03-10T06:00:00Z';
  const off = '2026-03-11T06:00:00Z';
  const ledger = {
    memos: [
      { id: 'M1', time: on, paid: 300 },
      { id: 'M2', time: on, paid: 50, cancelled: true },
      { id: 'M3', time: on, paid: 999, opening: true },
      { id: 'M4', time: off, paid: 70 },
    ],
    collections: [{ id: 'C1', time: on, amount: 120.105 }],
    refunds: [{ id: 'R1', time: on, amount: 20, adjustment: -20 }],
    expenses: [
      { id: 'E1', time: on, amount: 100, category: 'Rent' },
      { id: 'E2', time: on, amount: 40, category: 'Salary' },
    ],
    supplierPayments: [{ id: 'S1', time: on, amount: 10 }],
    purchases: [
      { id: 'P1', time: on, qty: 2, price: 15 },
      { id: 'P2', time: on, qty: 5, price: 100, supplierID: 'SU1' },
      { id: 'P3', time: on, qty: 5, price: 100, supplierID: 'SU1', paid: 25 },
      { id: 'P4', time: on, qty: 5, price: 100, paid: 0 },
    ],
  };

  it('sums each cash figure of the day: cancelled memos count, opening balances do not, purchases pay what they record', () => {
    // The purchases give 30 + 0 + 25 + 0: P1 has neither `paid` nor supplier and costs 2 × 15, P2
    // went on account, P3 paid 25, and P4 records an explicit 0, which must not fall back to its
    // value of 500. The refund's `adjustment` is not read.
    expect(cashDay(ledger, '2026-03-10')).toEqual({
      memoPaid: 350,
      collections: 120.11,
      companyReceipts: 0,
      refunds: 20,
      expenses: 140,
      supplierPayments: 10,
      cashPurchases: 55,
      // 350 + 120.105 − 20 − 140 − 10 − 55, rounded once at the end
      net: 245.11,
    });
  });

  it('counts company-offer cash when the offer book gives it, and a quiet day is all zeros', () => {
    // The callback replaces the default count: 245.105 + 5 = 250.105, rounded to 250.11.
    expect(cashDay(ledger, '2026-03-10', () => 5).net).toBe(250.11);
    expect(cashDay({ memos: [] }, '2026-03-12')).toEqual({ memoPaid: 0, collections: 0, companyReceipts: 0, refunds: 0, expenses: 0, supplierPayments: 0, cashPurchases: 0, net: 0 });
  });

  it("adds the day's cash settlements of company offers by default, not bank or bill ones", () => {
    const settled = (method: string, amount: number, time = on) => ({ id: `S${method}${amount}`, company: 'Walton', month: '2026-03', time, createdAt: time, method, amount, note: 'n', reference: '' });
    const withOffers = { ...ledger, companyOfferSettlements: [settled('cash', 30), settled('cash', -30), settled('cash', 12.5), settled('bank', 400), settled('bill', 9), settled('cash', 7, off)] };
    // The cash rows of the day give 30 − 30 + 12.5, so a negative settlement takes back an earlier
    // one. The net is 245.105 + 12.5 = 257.605, rounded up.
    expect(cashDay(withOffers, '2026-03-10')).toMatchObject({ companyReceipts: 12.5, net: 257.61 });
  });
});

describe('supplierBalances', () => {
  it('owes the opening due plus unpaid purchases, a challan’s total once, less the payments; purchases without a supplier count for nobody', () => {
    const ledger = {
      suppliers: [
        { id: 'SU1', name: 'আলো', openingDue: 100 },
        { id: 'SU2', name: 'চালান কোম্পানি' },
        { id: 'SU3', name: 'শূন্য' },
      ],
      purchases: [
        { id: 'P1', supplierID: 'SU1', qty: 2, price: 150, paid: 300 },
        { id: 'P2', supplierID: 'SU1', qty: 3, price: 0.335 },
        { id: 'P3', supplierID: 'SU1', qty: 4, price: 10, paid: 15 },
        { id: 'C1_0', supplierID: 'SU2', qty: 10, price: 70, paid: 0, supplierAmount: 1500, challanID: 'C1' },
        { id: 'C1_1', supplierID: 'SU2', qty: 10, price: 80, paid: 0, supplierAmount: 0, challanID: 'C1' },
        { id: 'P4', qty: 9, price: 9 },
      ],
      supplierPayments: [
        { id: 'SP1', supplier: 'SU1', amount: 50.5 },
        { id: 'SP2', supplier: 'SU2', amount: 500 },
      ],
    };
    // `purchases` is already less what was paid on each purchase, so `paid` holds supplier
    // payments alone. For SU1: 0 + 1.005 + 25 = 26.005, rounded to 26.01, then 100 + 26.01 − 50.5
    // = 75.51.
    expect(supplierBalances(ledger).map(({ id, purchases, paid, due }) => [id, purchases, paid, due])).toEqual([
      ['SU1', 26.01, 50.5, 75.51],
      ['SU2', 1500, 500, 1000],
      ['SU3', 0, 0, 0],
    ]);
    expect(supplierBalances(ledger)[0]).toMatchObject({ name: 'আলো', openingDue: 100 });
  });
});

describe('performance', () => {
  // Two fans sold at a company-funded 10 % offer: the company owes 2 × (100 − 90).
  const ledger = {
    products: [{ id: 'PF', name: 'ফ্যান', sell: 100, buy: 70, stock: 8, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'Walton' }],
    memos: [{ id: 'M1', serial: 'MEM-0001', time: '2026-03-10T06:00:00Z', total: 180, paid: 180, items: [{ id: 'PF', qty: 2, price: 90, buy: 70, baseSellPrice: 100, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'Walton' }] }],
  };

  it("counts the company offers of the shop's offer book by default, and none from a book without them", () => {
    const byDefault = performance(ledger, '2026-03-01', '2026-03-31');
    // Revenue 180 less cost 140 plus the offer's 20 gives 60, and with no expenses the net profit
    // is the same.
    expect([byDefault.companyOffers, byDefault.products[0]!.companyOffers, byDefault.products[0]!.grossProfit, byDefault.netProfit]).toEqual([20, 20, 60, 60]);
    expect(performance(ledger, '2026-03-01', '2026-03-31', Date.now(), {}).companyOffers).toBe(0);
  });
});
