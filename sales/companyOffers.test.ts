/*
 * Checks how a shop's ledger turns into signed company-offer events, and how those events and the
 * settlements become balances, the amount open and the day's cash. Small builders make a fresh
 * plain ledger for each case, which goes straight into the functions under test without server or
 * storage. The first two groups follow an offer from its sale through returns, cancels, service
 * memos and standalone returns. The last one sets settlements against the earnings and pins the
 * rounding, validation and day rules the rest depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  companyCash,
  companyDay,
  companyMeta,
  companyMoney,
  companyOfferAvailable,
  companyOfferEvents,
  companyOfferStamp,
  companyOfferSummary,
  settlementAmountValid,
} from './companyOffers';

// Dhaka is UTC+6: 20:00 UTC on the 10th is already the 11th there.
const SALE = '2026-03-10T04:00:00.000Z';
/**
 * Ten days after the sale but in the same month, at 11:00 in Dhaka.
 */
const RETURN = '2026-03-20T05:00:00.000Z';
/**
 * Falls in the next month on purpose: an event dated by the sale instead of the cancel would show
 * both a wrong day and a wrong month.
 */
const CANCEL = '2026-04-02T05:00:00.000Z';

/**
 * Ten percent of 100 is 10 a unit, the same offer the line below gives. There is no `offerCompany`
 * here, so the company has to come from the brand.
 */
const PRODUCT = { id: 'P1', name: 'ফ্যান', brand: 'Walton', sell: 100, offerCommissionPct: 10 };
/**
 * Earns (100 - 90) × 10 = 100. `extra` is spread last, so a case can override any field, and an
 * empty string replaces the default too.
 */
const line = (extra: Record<string, unknown> = {}) => ({ id: 'P1', name: 'ফ্যান', qty: 10, price: 90, baseSellPrice: 100, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'Walton', ...extra });
const memo = (extra: Record<string, unknown> = {}) => ({ id: 'M1', serial: 'MEM-0001', time: SALE, items: [line()], ...extra });
const book = (extra: Record<string, unknown> = {}) => ({ products: [PRODUCT], memos: [], ...extra });
/**
 * Cuts an event down to kind, rounded amount, Dhaka day and company, so the tables below stay
 * readable and floating-point remainders do not matter.
 */
const brief = (ledger: Record<string, unknown>) => companyOfferEvents(ledger).map((e) => [e.kind, companyMoney(e.amount), companyDay(e.time), e.company]);

describe('company-offer events of sales, returns and cancels', () => {
  // Events are added and never rewritten: the sale keeps its 100, the return of 4 units gives -40,
  // and the cancel takes the 6 units left, -60, which brings the memo to zero. Each correction
  // stands on its own day.
  it.each([
    {
      what: '10 units at 90 against 100 earn 100 on the sale day',
      memos: [memo()],
      events: [['বিক্রির অফার', 100, '2026-03-10', 'Walton']],
    },
    {
      what: 'a return of 4 takes back 40 on the return day',
      memos: [memo({ returns: [{ time: RETURN, items: [{ id: 'P1', qty: 4 }] }] })],
      events: [
        ['বিক্রির অফার', 100, '2026-03-10', 'Walton'],
        ['ফেরতে অফার সমন্বয়', -40, '2026-03-20', 'Walton'],
      ],
    },
    {
      what: 'a cancel after that return takes back the remaining 60 on the cancel day',
      memos: [memo({ cancelled: true, cancelTime: CANCEL, returns: [{ time: RETURN, items: [{ id: 'P1', qty: 4 }] }] })],
      events: [
        ['বিক্রির অফার', 100, '2026-03-10', 'Walton'],
        ['ফেরতে অফার সমন্বয়', -40, '2026-03-20', 'Walton'],
        ['রোলব্যাকে অফার সমন্বয়', -60, '2026-04-02', 'Walton'],
      ],
    },
    {
      what: 'a cancel without a cancel time falls on the sale day',
      memos: [memo({ cancelled: true })],
      events: [
        ['বিক্রির অফার', 100, '2026-03-10', 'Walton'],
        ['রোলব্যাকে অফার সমন্বয়', -100, '2026-03-10', 'Walton'],
      ],
    },
    { what: 'an offer the shop funds itself earns nothing, however low the price', memos: [memo({ items: [line({ offerFunding: 'own', price: 50 })] })], events: [] },
    { what: 'a line without an offer percentage earns nothing', memos: [memo({ items: [line({ offerCommissionPct: 0 })] })], events: [] },
    { what: 'a price above the base is no negative offer', memos: [memo({ items: [line({ price: 120 })] })], events: [] },
    { what: 'an opening memo is ignored', memos: [memo({ opening: true })], events: [] },
    { what: 'a memo without a valid time gives nothing', memos: [memo({ time: 'soon' })], events: [] },
  ])('$what', ({ memos, events }) => {
    // `toEqual` on the whole list also pins the order and the number of events, so an extra zero
    // event would fail.
    expect(brief(book({ memos }))).toEqual(events);
  });

  it('spreads a return without a colour over the colour lines by quantity, and a coloured return only over its colour', () => {
    // Both lines share one product id and differ by colour and quantity, so the id alone cannot
    // tell which line a return belongs to.
    const items = [line({ colour: 'Red', qty: 6 }), line({ colour: 'Black', qty: 4 })];
    const spread = companyOfferEvents(book({ memos: [memo({ items, returns: [{ time: RETURN, items: [{ id: 'P1', qty: 5 }] }] })] }));
    // 5 units over 6 Red and 4 Black split as 5 × 6/10 = 3 and 5 × 4/10 = 2, at 10 each.
    expect(spread.filter((e) => e.amount < 0).map((e) => companyMoney(e.amount))).toEqual([-30, -20]);
    const red = companyOfferEvents(book({ memos: [memo({ items, returns: [{ time: RETURN, items: [{ id: 'P1', qty: 5, colour: 'Red' }] }] })] }));
    // All 5 units come off Red; Black gets no event at all.
    expect(red.filter((e) => e.amount < 0).map((e) => companyMoney(e.amount))).toEqual([-50]);
    // The cancel afterwards takes back only what each line still had: Red 1 and Black 4.
    const cancelled = companyOfferEvents(book({ memos: [memo({ items, cancelled: true, cancelTime: CANCEL, returns: [{ time: RETURN, items: [{ id: 'P1', qty: 5, colour: 'Red' }] }] })] }));
    // With the -50 of the return this makes -100, exactly what the sale earned, so no unit is
    // taken back twice.
    expect(cancelled.filter((e) => e.kind === 'রোলব্যাকে অফার সমন্বয়').map((e) => companyMoney(e.amount))).toEqual([-10, -40]);
  });

  it('takes the company from the line, else the product, else its brand, else says none is named', () => {
    // P2 has a brand of one space and an empty company, so none of the sources names anyone and
    // the fixed text must appear.
    const products = [PRODUCT, { id: 'P2', name: 'বাতি', brand: ' ', offerCompany: '' }];
    // One line for each step of the search: brand of the product, nothing found, and a company on
    // the line itself that wins over the brand. The second also has no name and must take the
    // product's.
    const items = [line({ offerCompany: '' }), line({ id: 'P2', name: '', offerCompany: '', qty: 1 }), line({ offerCompany: 'Vision', qty: 1 })];
    expect(companyOfferEvents({ products, memos: [memo({ items })] }).map((e) => [e.company, e.name])).toEqual([
      ['Walton', 'ফ্যান'],
      ['কোম্পানি উল্লেখ নেই', 'বাতি'],
      ['Vision', 'ফ্যান'],
    ]);
    // The name is trimmed, and a company is kept even when the shop funds the offer.
    expect(companyMeta({ offerFunding: 'own', offerCompany: ' Acme ' })).toEqual({ offerFunding: 'own', offerCompany: 'Acme' });
    // A missing product counts as company-funded, with the text for no company named.
    expect(companyMeta(null)).toEqual({ offerFunding: 'company', offerCompany: 'কোম্পানি উল্লেখ নেই' });
  });
});

describe('company-offer events of service memos and standalone returns', () => {
  // The defaults describe a memo that counts: from a retailer, confirmed, with 3 units. The item
  // has no rate or discount, so each case adds just what it tests.
  const service = (item: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id: 'S1', serial: 'RM-0001', source: 'retailer', status: 'confirmed', time: RETURN, items: [{ id: 'P1', name: 'ফ্যান', qty: 3, ...item }], ...extra });
  // The ceiling is 3 × 10% of 100 = 30. A discount of 20 stays under it, 50 is cut to 30, and a
  // stored amount of 12.5 is used as it is, even beside a discount of 99.
  it.each([
    { what: 'the stored company amount wins', item: { companyOfferAmount: 12.5, discount: 99 }, amount: -12.5 },
    { what: 'else the discount, up to the offer of the quantity', item: { basePrice: 100, offerCommissionPct: 10, discount: 20 }, amount: -20 },
    { what: 'a discount above the offer stops at the offer', item: { basePrice: 100, offerCommissionPct: 10, discount: 50 }, amount: -30 },
    { what: 'the product gives the rate and the percentage a line lacks', item: { discount: 50 }, amount: -30 },
    { what: 'an own-funded line takes nothing back', item: { offerFunding: 'own', discount: 50 }, amount: 0 },
    { what: 'a line without a discount takes nothing back', item: { basePrice: 100, offerCommissionPct: 10 }, amount: 0 },
  ])('$what', ({ item, amount }) => {
    const events = companyOfferEvents(book({ stockServiceMemos: [service(item)] }));
    // An amount of 0 stands for no event, not for an event of zero.
    expect(events.map((e) => companyMoney(e.amount))).toEqual(amount ? [amount] : []);
    if (amount) expect(events[0]).toMatchObject({ kind: 'ফেরত/ডেমেজে অফার সমন্বয়', serial: 'RM-0001', month: '2026-03' });
  });

  // The discount of 50 would take back 30 on a memo that counts, so the empty result comes from
  // the source or status alone.
  it.each([
    ['own', { source: 'own' }],
    ['not confirmed', { status: 'pending' }],
  ])('a service memo that is %s counts nothing', (_what, extra) => {
    expect(companyOfferEvents(book({ stockServiceMemos: [service({ discount: 50 }, extra)] }))).toEqual([]);
  });

  it('a confirmed standalone return takes back the offer the server stamped on its lines, on the confirmation day', () => {
    // `price` equals the base price, so the offer cannot be found from it; the take-back has to
    // use `offerPrice`: (100 - 90) × 2 = 20.
    const stamped = { id: 'P1', name: 'ফ্যান', qty: 2, price: 100, baseSellPrice: 100, offerPrice: 90, offerCommissionPct: 10, offerFunding: 'company', offerCompany: 'Walton' };
    // Made in March and confirmed in April, which shows which of the two dates the event takes.
    const draft = { id: 'R1', serial: 'RET-1', kind: 'standalone', status: 'confirmed', time: SALE, confirmedAt: CANCEL, items: [stamped] };
    expect(brief(book({ returnDrafts: [draft] }))).toEqual([['আগের ফেরতের অফার সমন্বয়', -20, '2026-04-02', 'Walton']]);
    // 15% of 99.99 is 14.9985, leaving 84.9915, rounded to 84.99.
    expect(companyOfferStamp({ ...PRODUCT, offerCommissionPct: 15, sell: 99.99 })).toEqual({ baseSellPrice: 99.99, offerPrice: 84.99, offerCommissionPct: 15, offerFunding: 'company', offerCompany: 'Walton' });
    // A percentage of 150 is treated as no offer, not cut to 100, so the offer price stays at the
    // selling price of 50.
    expect(companyOfferStamp({ sell: 50, offerCommissionPct: 150, offerFunding: 'own' })).toMatchObject({ offerPrice: 50, offerCommissionPct: 0, offerFunding: 'own' });
    // Still pending, or a line from before the stamping (no base price): nothing.
    expect(companyOfferEvents(book({ returnDrafts: [{ ...draft, status: 'pending' }] }))).toEqual([]);
    expect(companyOfferEvents(book({ returnDrafts: [{ ...draft, items: [{ id: 'P1', qty: 2, price: 100 }] }] }))).toEqual([]);
  });
});

describe('summaries, the amount open for settlement and the day cash', () => {
  // `month` is the month of the receivable and is independent of `time`, the day of payment. The
  // id is built from month and amount, so two equal entries in one ledger need an `id` in `extra`.
  const settlement = (month: string, amount: number, extra: Record<string, unknown> = {}) => ({ id: `S${month}${amount}`, company: 'Walton', month, time: RETURN, createdAt: RETURN, method: 'cash', amount, note: 'n', reference: '', ...extra });
  // 50 units at 90 earn 500 in March.
  const march = memo({ items: [line({ qty: 50 })] });

  // The balance is earned less settled and may go below zero: 500 - 600 = -100. In the last case
  // 200 and -200 cancel out and the full 500 is open again.
  it.each([
    { settled: [200], label: 'remaining 300', balance: 300 },
    { settled: [600], label: 'over-settled by 100', balance: -100 },
    { settled: [200, -200], label: 'a reversal brings the balance back', balance: 500 },
  ])('a month earning 500: $label', ({ settled, balance }) => {
    // The negative entry carries no `reverses`, so the sign alone brings the balance back.
    const ledger = book({ memos: [march], companyOfferSettlements: settled.map((a, i) => settlement('2026-03', a, { id: `S${i}` })) });
    const v = companyOfferSummary(ledger, '2026-03', 'Walton');
    expect([v.earned, v.settled, v.balance]).toEqual([500, settled.reduce((s, a) => s + a, 0), balance]);
  });

  it('offers at most the all-months balance when another month holds a credit', () => {
    // March earns 500 and has 200 settled (300 left); April is over-settled by 180.
    const april = memo({ id: 'M2', serial: 'MEM-0002', time: CANCEL, items: [line({ qty: 2 })] });
    // April earns 2 × 10 = 20 against 200 settled, so it stands at -180, and all months together
    // at 300 - 180 = 120.
    const ledger = book({ memos: [march, april], companyOfferSettlements: [settlement('2026-03', 200), settlement('2026-04', 200)] });
    expect(companyOfferSummary(ledger, '2026-03', 'Walton').balance).toBe(300);
    expect(companyOfferSummary(ledger, '', 'Walton').balance).toBe(120);
    // The smaller of the month's 300 and the overall 120. Taking 300 would push the company 180
    // into credit.
    expect(companyOfferAvailable(ledger, '2026-03', 'Walton')).toBe(120);
    // A month in credit offers 0, never a negative amount, and a company without entries offers 0
    // as well.
    expect(companyOfferAvailable(ledger, '2026-04', 'Walton')).toBe(0);
    expect(companyOfferAvailable(ledger, '2026-03', 'Nobody')).toBe(0);
  });

  it('filters by month and company and names every company of events and settlements in code order', () => {
    const items = [line({ qty: 1 }), line({ offerCompany: 'Akij', qty: 1 })];
    // Zeta appears in a January settlement alone, outside both filters used below.
    const ledger = book({ memos: [memo({ items })], companyOfferSettlements: [settlement('2026-01', 5, { company: 'Zeta' })] });
    const v = companyOfferSummary(ledger, '2026-03', 'Akij');
    expect([v.events.length, v.settlements.length, v.earned]).toEqual([1, 0, 10]);
    // The names ignore the filters; the page's company list relies on that to offer companies
    // beyond the chosen month.
    expect(v.names).toEqual(['Akij', 'Walton', 'Zeta']);
    expect(companyOfferSummary(ledger).earned).toBe(20);
  });

  it('counts only cash settlements of the Dhaka day, reversals taking theirs back', () => {
    // 19:00 UTC on the 10th is 01:00 on the 11th in Dhaka, while 17:00 and 17:30 are still 23:00
    // and 23:30 on the 10th. The 11th therefore holds 100, and the 10th 40 - 40 = 0, as the 70 by
    // bank is no cash.
    const ledger = {
      companyOfferSettlements: [
        settlement('2026-03', 100, { time: '2026-03-10T19:00:00.000Z' }),
        settlement('2026-03', 40, { time: '2026-03-10T17:00:00.000Z' }),
        settlement('2026-03', -40, { time: '2026-03-10T17:30:00.000Z', reverses: 'x' }),
        settlement('2026-03', 70, { time: '2026-03-10T17:00:00.000Z', method: 'bank' }),
      ],
    };
    expect(companyCash(ledger, '2026-03-11')).toBe(100);
    expect(companyCash(ledger, '2026-03-10')).toBe(0);
    expect(companyCash({}, '2026-03-10')).toBe(0);
  });

  // The amount must be a finite number above zero with at most two decimals. Text is refused even
  // when it looks like a number, so a form value has to be converted first.
  it.each([
    [10, true],
    [0.01, true],
    [10.005, false],
    [0, false],
    [-5, false],
    [Infinity, false],
    ['10', false],
  ])('a settlement amount of %j is valid: %s', (amount, valid) => expect(settlementAmountValid(amount)).toBe(valid));

  it('rounds money half up and reads days in Dhaka', () => {
    // 1.005 is held in binary as slightly less than that, so plain `Math.round(x * 100) / 100`
    // would give 1. Numeric text is accepted here, and text that is no number counts as 0.
    expect([companyMoney(1.005), companyMoney('2.675'), companyMoney('x')]).toEqual([1.01, 2.68, 0]);
    // A time that cannot be read gives an empty day and no exception, so one bad record does not
    // stop a list from being drawn.
    expect([companyDay('2026-03-10T20:00:00Z'), companyDay('no'), companyDay(undefined)]).toEqual(['2026-03-11', '', '']);
  });
});
