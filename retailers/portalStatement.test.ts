/*
 * Checks the retailer statement from its date fields to its markup, using literal entries and no
 * page. Month and date fields become a period, the period splits the entries into an opening and
 * rows with a running balance, and the rows are then worded and drawn. One test feeds the same
 * journal to `accountLedgerPlan` directly, so the retailer's numbers and the panel's cannot drift
 * apart unnoticed. The text tests call the wording functions without a plan and therefore have to
 * add the source tag themselves.
 */
import { describe, expect, it } from 'vitest';
import { accountLedgerPlan } from './accountLedgerRules';
import { accountLedgerHTML, entryDescription, entryReference, portalPeriod, portalPlan, sourceTag, type PortalEntry } from './portalStatement';

/**
 * Amounts may be numbers or strings, as in the entries the page receives. The default description
 * makes an entry a sale, which gets the tag `memo:`.
 */
const e = (event_date: string, debit: number | string, credit: number | string, description = 'Sale memo MEM-0001'): PortalEntry => ({ event_date, debit, credit, description });

describe('the period and the plan', () => {
  // 2028 is a leap year, so its February ends on the 29th. A day already given wins over the
  // month, and without a month an empty end stays empty.
  it.each<[string, string, string, { from: string; to: string }]>([
    ['2028-02', '', '', { from: '2028-02-01', to: '2028-02-29' }],
    ['2027-02', '', '', { from: '2027-02-01', to: '2027-02-28' }],
    ['2028-02', '2028-02-10', '', { from: '2028-02-10', to: '2028-02-29' }],
    ['', '2028-01-05', '', { from: '2028-01-05', to: '' }],
  ])('month %s from %s to %s', (month, from, to, period) => {
    expect(portalPeriod(month, from, to)).toMatchObject(period);
  });

  // The amounts cover a numeric string and a half-paisa value: 50.005 is expected to count as
  // 50.01.
  const entries = [e('2026-01-02', 100, 0), e('2026-01-15', '0', '30.5', 'Collection'), e('2026-02-01', 50.005, 0), e('2026-03-01', 10, 0)];

  it('opens with the earlier entries, runs the balance in journal order and leaves out what comes after the period', () => {
    // The cast removes the Error branch for the type checker alone; a refused period would show up
    // as undefined values in the checks below.
    const plan = portalPlan(entries, { month: '', from: '2026-01-10', to: '2026-02-28' }) as Exclude<ReturnType<typeof portalPlan>, Error>;
    expect(plan.opening).toBe(100);
    // The opening 100 less 30.5 gives 69.5, and adding 50.01 gives 119.51. The sale of 1 March
    // falls after the period and touches neither rows nor closing.
    expect(plan.rows.map((r) => [r.source, r.balance])).toEqual([
      ['collection:', 69.5],
      ['memo:', 119.51],
    ]);
    // The debit total is that of the rows in the period, so the opening 100 is not part of it.
    expect([plan.debit, plan.credit, plan.closing]).toEqual([50.01, 30.5, 119.51]);
  });

  // All four entries give 100 - 30.5 + 50.01 + 10 = 129.51. For April, which has no entries, that
  // whole sum is the opening and the closing repeats it.
  it.each<[string, { month: string; from: string; to: string }, number, number, number]>([
    ['every entry', { month: '', from: '', to: '' }, 4, 0, 129.51],
    ['a period with no entries', { month: '2026-04', from: '', to: '' }, 0, 129.51, 129.51],
  ])('%s', (_name, fields, rows, opening, closing) => {
    const plan = portalPlan(entries, fields) as Exclude<ReturnType<typeof portalPlan>, Error>;
    expect([plan.rows.length, plan.opening, plan.closing]).toEqual([rows, opening, closing]);
  });

  it('refuses a period that runs backwards', () => {
    // The Error is returned, not thrown, so callers have to test for it before using the plan.
    expect(portalPlan(entries, { month: '', from: '2026-02-01', to: '2026-01-01' })).toEqual(new Error('তারিখ সঠিক দিন।'));
  });

  it('agrees with the panel\'s statement for every period, an opening due entered after the first sales included', () => {
    // The opening due is entered last (journal order) but refers to a day before every sale.
    const journal = [e('2026-01-05', 1000, 0), e('2026-01-10', 0, 1549.5, 'Collection'), e('2026-01-01', 500, 0, 'Opening balance'), e('2026-02-03', 20, 0)];
    const periods = [
      { month: '', from: '', to: '' },
      { month: '', from: '2026-01-03', to: '' },
      { month: '2026-01', from: '', to: '' },
      { month: '', from: '2026-01-06', to: '2026-01-31' },
      { month: '2026-02', from: '', to: '' },
    ];
    for (const fields of periods) {
      const page = portalPlan(journal, fields) as Exclude<ReturnType<typeof portalPlan>, Error>;
      // The panel side gets an empty source while `portalPlan` sets its own tags. The comparison
      // is limited to amounts, which must come out the same either way.
      const panel = accountLedgerPlan(journal.map((x) => ({ ...x, source: '' })) as never, { kind: 'retailer' }, fields);
      expect([page.opening, page.closing, page.debit, page.credit, page.rows.map((r) => r.balance)]).toEqual([panel.opening, panel.closing, panel.debit, panel.credit, panel.rows.map((r) => r.balance)]);
    }
    const fromJan3 = portalPlan(journal, periods[1]!) as Exclude<ReturnType<typeof portalPlan>, Error>;
    // The opening due of 1 January lies before the period although it stands third in the journal,
    // so it makes the opening 500. Then 500 + 1000 - 1549.5 + 20 = -29.5, a balance in the
    // retailer's favour.
    expect([fromJan3.opening, fromJan3.closing]).toEqual([500, -29.5]);
  });
});

describe('entry texts and references', () => {
  // Within a plan `portalEntries` adds this tag; an entry passed straight to the wording functions
  // needs it added here.
  const tagged = (x: PortalEntry): PortalEntry => ({ ...x, source: sourceTag(x.description) });
  // Each row gives the entry, its expected text and its expected reference. A reversed sale does
  // not begin with `Sale memo `, so its tag is empty; its text leaves out the quantities, yet its
  // reference still finds the memo number.
  it.each<[string, PortalEntry, string, string]>([
    ['a sale with its quantities', { description: 'Sale memo MEM-0012', quantitySummary: '3 pcs' }, 'পণ্য বিক্রি — মেমো MEM-0012 · পরিমাণ: 3 pcs', 'MEM-0012'],
    ['a sale reversed', { description: 'Reversal / rollback: Sale memo MEM-0012', quantitySummary: '3 pcs' }, 'হিসাব সমন্বয় (আগের এন্ট্রি বাতিল) — পণ্য বিক্রি — মেমো MEM-0012', 'MEM-0012'],
    ['a sale without a memo number', { description: 'Sale memo abc' }, 'পণ্য বিক্রি', '—'],
    ['a collection with its description', { description: 'Collection', collectionDescription: 'নগদ', collectionReference: 'R-9' }, 'বাকি টাকা আদায় · নগদ', 'R-9'],
    ['a collection without reference', { description: 'Collection' }, 'বাকি টাকা আদায়', '—'],
    ['a collection correction', { description: 'Refund adjustment · ভুল এন্ট্রি' }, 'কালেকশন সংশোধন — কারণ: ভুল এন্ট্রি', '—'],
    ['a reversed collection correction', { description: 'Reversal / adjustment: Refund adjustment · ভুল' }, 'হিসাব সমন্বয় (আগের এন্ট্রি বাতিল) — কালেকশন সংশোধন — কারণ: ভুল', '—'],
    ['a warehouse return credit', { description: 'Warehouse return credit' }, 'পণ্য ফেরত — বকেয়া সমন্বয়', '—'],
    ['a product return', { description: 'Product return 0042' }, 'পণ্য ফেরত — মেমো 0042', '0042'],
    ['an opening balance', { description: 'Opening balance' }, 'আগের বকেয়া', '—'],
    ['only a source token', { description: 'memo:M_1-x' }, 'হিসাব সমন্বয়', '—'],
  ])('%s', (_name, entry, text, reference) => {
    expect(entryDescription(tagged(entry))).toBe(text);
    expect(entryReference(tagged(entry))).toBe(reference);
  });
});

describe('the statement markup', () => {
  it('escapes every value and falls back to the account id and dashes', () => {
    const plan = portalPlan([e('2026-01-02', 10, 0, '<b>x</b>')], { month: '', from: '', to: '' }) as Exclude<ReturnType<typeof portalPlan>, Error>;
    const markup = String(accountLedgerHTML({ shop: '<script>', account: { id: 'retailer', kind: 'retailer', name: 'রহিম' }, plan }));
    expect(markup).not.toContain('<script>');
    expect(markup).not.toContain('<b>x</b>');
    // The account has no `ledgerID`, so `displayID` falls back to its `id`.
    expect(markup).toContain('<td>retailer</td>');
    expect(markup).toContain('<td>—</td>');
    // No start day was given, so the label for "from the beginning" stands where the date would
    // be.
    expect(markup).toContain('শুরু থেকে');
  });
});
