/*
 * Pins down how journal entries become readable text, how a period's balances are worked out, and
 * how both end up in the statement model. Small hand-made entries go through the pure rules
 * together with one shared set of shop records, and the results are compared as whole arrays. The
 * plan tests use the same entries under different filters, so the opening of one case can be
 * checked against the running balance of another. The last test feeds finished plans into the
 * model, where the account's kind decides the columns.
 */
import { describe, expect, it } from 'vitest';
import { accountLedgerContact, accountLedgerDescription, accountLedgerPlan, accountLedgerReference, type LedgerEntryView } from './accountLedgerRules';
import { unifiedAccountModel } from './unifiedAccountModel';

/**
 * Fills in a neutral entry: no money, no description, and a source that matches no prefix the
 * rules look for. A case therefore names only the fields it is about.
 */
const entry = (over: Partial<LedgerEntryView>): LedgerEntryView => ({ event_date: '2026-03-01', debit: 0, credit: 0, description: '', source: 'other', ...over });

/**
 * Each record serves one branch. OM and OR carry openingRequest, which outranks the description
 * text; OR has an empty note, so its correctionReason is shown instead. M1 has no openingRequest
 * and is read by its text. WR leads to a draft that exists, WX to RD9, which does not.
 */
const books = {
  memos: [{ id: 'OM', openingRequest: 'OPENDUE1', note: 'খাতা থেকে' }, { id: 'M1', serial: 'MEM-0001' }],
  refunds: [
    { id: 'OR', openingRequest: 'OPENDUE2', note: '', correctionReason: 'ভুল হিসাব' },
    { id: 'WR', returnDraft: 'RD1' },
    { id: 'WX', returnDraft: 'RD9' },
  ],
  returnDrafts: [{ id: 'RD1', serial: 'RET-0007' }],
  customers: [{ id: 'CU1', name: 'রহিম স্টোর', phone: '01711', address: '' }],
};

describe('the Bengali description and the reference of an entry', () => {
  it('reads each English form the server writes', () => {
    // Each case is the entry's fields, the expected description and the expected reference. The
    // near misses matter as much as the matches: "abc" is no memo number and is dropped,
    // memo:LEGACY has no record and falls back to its text, and a salary text without salary_month
    // loses its month. In the last case the removed token leaves two spaces behind, and the
    // expected text keeps both.
    const cases: [Partial<LedgerEntryView>, string, string][] = [
      [{ description: 'Opening balance', source: 'memo:OM' }, 'আগের বকেয়া · খাতা থেকে', '—'],
      [{ description: 'Opening balance correction', source: 'refund:OR' }, 'আগের বকেয়া সংশোধন · ভুল হিসাব', '—'],
      [{ description: 'Refund adjustment · ভুল দোকান', source: 'refund:X' }, 'কালেকশন সংশোধন — কারণ: ভুল দোকান', '—'],
      [{ description: 'Sale memo MEM-0001', source: 'memo:M1', quantitySummary: '12' }, 'পণ্য বিক্রি — মেমো MEM-0001 · পরিমাণ: 12', 'MEM-0001'],
      [{ description: 'Reversal / rollback: Sale memo MEM-0001', source: 'memo:M1' }, 'হিসাব সমন্বয় (আগের এন্ট্রি বাতিল) — পণ্য বিক্রি — মেমো MEM-0001', 'MEM-0001'],
      [{ description: 'Reversal / adjustment: Sale memo 0042', source: 'memo:M1' }, 'হিসাব সমন্বয় (আগের এন্ট্রি বাতিল) — পণ্য বিক্রি — মেমো 0042', '0042'],
      [{ description: 'Sale memo abc', source: 'memo:M1' }, 'পণ্য বিক্রি', '—'],
      [{ description: 'Opening balance', source: 'memo:LEGACY' }, 'আগের বকেয়া', '—'],
      [{ description: 'Collection', source: 'collection:C1', collectionDescription: 'বিকাশ', collectionReference: 'TX1' }, 'বাকি টাকা আদায় · বিকাশ', 'TX1'],
      [{ description: 'Collection', source: 'collection:C2' }, 'বাকি টাকা আদায়', '—'],
      [{ description: 'Product return MEM 12', source: 'memo:M1' }, 'পণ্য ফেরত — মেমো MEM 12', 'MEM 12'],
      [{ description: 'Warehouse return credit', source: 'refund:WR' }, 'পণ্য ফেরত — বকেয়া সমন্বয় · ফেরত মেমো RET-0007', '—'],
      [{ description: 'Warehouse return credit', source: 'refund:WX' }, 'পণ্য ফেরত — বকেয়া সমন্বয়', '—'],
      [{ description: 'Refund adjustment', source: 'refund:R' }, 'টাকা ফেরত / বকেয়া সমন্বয়', '—'],
      [{ description: 'Salary 2026-03 · অর্ধেক · বাকি পরে', salary_month: '2026-03', source: 'expense:S' }, 'বেতন প্রদান — 2026-03 · অর্ধেক · বাকি পরে', '—'],
      [{ description: 'Salary 2026-03', source: 'expense:S' }, 'বেতন প্রদান', '—'],
      [{ description: 'memo:ME_1-x', source: 'x' }, 'হিসাব সমন্বয়', '—'],
      [{ description: 'Manual fix for collection:C9 now', source: 'x' }, 'Manual fix for  now', '—'],
    ];
    for (const [fields, text, reference] of cases) {
      const e = entry(fields);
      // The English description is put on both sides so that a failing case shows which one it
      // was.
      expect([fields.description, accountLedgerDescription(e, books), accountLedgerReference(e)]).toEqual([fields.description, text, reference]);
    }
  });

  it('takes a retailer\'s contact from the shop\'s record, with a dash for what is missing', () => {
    // The contact is settled field by field: the shop's record wins for name and phone, but its
    // address is empty, so the account's own address is used.
    expect(accountLedgerContact({ id: 'CU1', kind: 'retailer', name: 'পুরোনো নাম', active: true, address: 'ঢাকা' }, books)).toEqual({ name: 'রহিম স্টোর', phone: '01711', address: 'ঢাকা' });
    // A staff account is not looked up in the customers, so its missing phone and address become
    // dashes.
    expect(accountLedgerContact({ id: 'STAFF_1', kind: 'staff', name: 'সুমন', active: true }, books)).toEqual({ name: 'সুমন', phone: '—', address: '—' });
  });
});

describe('the statement plan of a period', () => {
  const retailer = { kind: 'retailer' };
  // In journal order, with one entry on either side of February and one on its leap day. The
  // credit of '30' is text on purpose, to prove that amounts are turned into numbers before they
  // are added.
  const entries = [
    entry({ event_date: '2024-01-31', debit: 100 }),
    entry({ event_date: '2024-02-05', debit: 50 }),
    entry({ event_date: '2024-02-12', credit: '30' }),
    entry({ event_date: '2024-02-29', debit: 10 }),
    entry({ event_date: '2024-03-01', credit: 5 }),
  ];

  it('takes a leap February as the 1st to the 29th, and a typed from-date over the month\'s start', () => {
    const feb = accountLedgerPlan(entries, retailer, { month: '2024-02' });
    // The January debit makes the opening 100, then 100 + 50 = 150, 150 - 30 = 120 and 120 + 10 =
    // 130. The totals cover the rows shown only: debit 50 + 10 = 60 and credit 30.
    expect([feb.from, feb.to, feb.opening, feb.rows.map((r) => r.balance), feb.closing, feb.debit, feb.credit]).toEqual(['2024-02-01', '2024-02-29', 100, [150, 120, 130], 130, 60, 30]);
    const tenth = accountLedgerPlan(entries, retailer, { month: '2024-02', from: '2024-02-10' });
    // Moving the start to the 10th pushes the entry of 5 February into the opening, 100 + 50 =
    // 150, while the later balances stay as they were.
    expect([tenth.from, tenth.to, tenth.opening, tenth.rows.map((r) => r.balance)]).toEqual(['2024-02-10', '2024-02-29', 150, [120, 130]]);
  });

  it('starts at 0 without a from-date, and an empty period closes at its opening', () => {
    const all = accountLedgerPlan(entries, retailer, {});
    // With no start there is nothing to bring forward, so the first balance is the first debit.
    // The March credit of 5 takes the last balance from 130 to 125.
    expect([all.opening, all.rows[0]!.balance, all.closing]).toEqual([0, 100, 125]);
    const none = accountLedgerPlan(entries, retailer, { from: '2025-01-01' });
    // The whole journal lies before 2025, so its net 125 is the opening and, with no rows, the
    // closing too.
    expect([none.rows.length, none.opening, none.closing, none.debit, none.credit]).toEqual([0, 125, 125, 0, 0]);
  });

  it('keeps a staff month by salary month whatever the dates, and counts the salary paid', () => {
    const salaries = [
      entry({ event_date: '2026-03-02', credit: 4000, salary_month: '2026-02' }),
      entry({ event_date: '2026-03-05', credit: 1000, salary_month: '2026-03' }),
      entry({ event_date: '2026-04-01', credit: 500, salary_month: '2026-02' }),
    ];
    // The salary month picks the payments of 4000 and 500, though neither was paid in February.
    // The from-date then splits them: 4000 lies before 10 March and becomes the opening, and 500
    // paid in April brings the balance to 4500. A retailer's rule would have ended the period on
    // 28 February.
    const plan = accountLedgerPlan(salaries, { kind: 'staff' }, { month: '2026-02', from: '2026-03-10' });
    expect([plan.opening, plan.rows.map((r) => r.balance), plan.closing]).toEqual([4000, [4500], 4500]);
  });
});

describe('the account statement model', () => {
  it('gives a staff statement seven columns with the salary month, and a retailer six', () => {
    const staffPlan = accountLedgerPlan([entry({ credit: 4000, salary_month: '2026-02', description: 'Salary 2026-02' })], { kind: 'staff' }, { month: '2026-02' });
    // 18:30 UTC on 1 March is 00:30 on 2 March in Dhaka, so the expected print time proves that
    // the shop's clock is used and not UTC.
    const staff = unifiedAccountModel({ account: { id: 'STAFF_1', kind: 'staff', name: 'সুমন', active: true }, shop: 'দোকান', plan: staffPlan }, books, Date.UTC(2026, 2, 1, 18, 30));
    expect([staff.kind, staff.month, staff.headers.length, staff.rows[0], staff.time]).toEqual(['কর্মচারী', '2026-02', 7, ['2026-03-01', '—', 'বেতন প্রদান — 2026-02', '2026-02', '0.00', '4,000.00', '4,000.00'], '02/03/2026, 00:30:00']);
    const plan = accountLedgerPlan([entry({ debit: 500, description: 'Sale memo MEM-0001', source: 'memo:M1' })], { kind: 'retailer' }, { month: '2026-03' });
    const retailer = unifiedAccountModel({ account: { id: 'CU1', kind: 'retailer', ledgerID: 'L-0001', name: '', active: true }, shop: 'দোকান', plan }, books);
    // The empty name is filled from the shop's record of CU1, and the ledger id is shown in place
    // of the account id. The month stays empty here although the plan was made for one, since that
    // field is for staff.
    expect([retailer.id, retailer.name, retailer.kind, retailer.month, retailer.headers.length, retailer.rows[0]!.length, retailer.closing]).toEqual(['L-0001', 'রহিম স্টোর', 'রিটেলার', '', 6, 6, 500]);
  });
});
