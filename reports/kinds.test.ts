// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useScope } from '../core/registry';
import { app } from '../core/state';
import { profitReports } from './kinds';
import { entryReportPlan } from './plan';
import { reportFilters } from './reportTypes';
import { at, OWNER, sampleLedger, SHOP_ID, STAFF } from './sampleLedger';

/**
 * Whole of March, with both ends inside the period: the sample has a purchase on the 1st and a
 * salary on the 31st, and the reports asked for with these dates still hold them.
 */
const MARCH = { from: '2026-03-01', to: '2026-03-31' };
/**
 * A fixed moment for the aging test, 10:00 on 10 April in Dhaka. The unpaid sale of 2 March is
 * then 39 days old, which puts it in the 31–60 day column.
 */
const NOW = Date.parse('2026-04-10T04:00:00.000Z');

/**
 * Sets the shop, the session and the owner check together, since the reports depend on who is
 * asking. Without arguments the session is the owner's; with a staff id it is that member's.
 * Entries in `scope` are spread last, so they can replace the owner check.
 */
function signIn(staff = '', scope: Record<string, unknown> = {}) {
  app.current = SHOP_ID;
  // The owner's session has no `staff` key at all, rather than an empty one.
  app.cloudSession = staff ? { token: 't', id: SHOP_ID, role: 'customer', staff } : { token: 't', id: SHOP_ID, role: 'customer' };
  useScope({ veskOwner: () => !staff, ...scope });
}
/**
 * Runs a kind through the full plan on a new sample ledger and insists on exactly one report.
 * Kinds that can give several or none, such as `all` and the ledgers per retailer or supplier,
 * have to call `entryReportPlan` themselves.
 */
const one = (kind: string, filters: Record<string, string | undefined> = {}) => {
  const reports = entryReportPlan(sampleLedger(), { kind, ...filters });
  expect(reports).toHaveLength(1);
  return reports[0]!;
};

// Every test starts as the owner, so a test that signs in a staff member does not pass that
// session on to the next one.
beforeEach(() => signIn());
afterEach(() => {
  app.cloudSession = null;
  app.current = null;
});

describe('the transaction kinds on one March', () => {
  // The cells after the name are total, returned, net, paid at the memo, and state. M1 is 2200 −
  // 200 = 2000 with 1000 paid; M2 came back in full, so its net is 0. The cancelled M3 keeps its
  // total of 100 but shows 0 for net and paid.
  const SALES = {
    M3: ['2026-03-06', 'MEM-0003', 'নগদ ক্রেতা', 100, 0, 0, 0, 'বাতিল'],
    M2: ['2026-03-03', 'MEM-0002', 'করিম', 200, 200, 0, 0, 'কনফার্ম'],
    M1: ['2026-03-02', 'MEM-0001', 'রহিম স্টোর', 2200, 200, 2000, 1000, 'কনফার্ম'],
  };
  // Each entry is one kind, its filters and the exact rows. Order counts: the reports follow the
  // ledger's lists without sorting, so M3 stands before M1 because the ledger holds it first.
  // Purchases are matched with an empty customer, which is why a retailer filter leaves none of
  // them.
  it.each([
    { kind: 'sales', filters: {}, rows: [SALES.M3, SALES.M2, SALES.M1] },
    // A product filter keeps the whole memo that holds the product.
    { kind: 'sales', filters: { product: 'PB' }, rows: [SALES.M1] },
    { kind: 'sales', filters: { category: 'স্টেশনারি' }, rows: [SALES.M2] },
    { kind: 'sales', filters: { staff: STAFF }, rows: [SALES.M3, SALES.M1] },
    { kind: 'sales', filters: { customer: 'CU2' }, rows: [SALES.M2] },
    { kind: 'sales', filters: { from: '2026-03-03', to: '2026-03-05' }, rows: [SALES.M2] },
    { kind: 'drafts', filters: {}, rows: [['2026-03-12', 'MEM-0004', 'রহিম স্টোর', 3, 120, 'ডেলিভারি বাকি']] },
    {
      kind: 'purchases',
      filters: {},
      rows: [
        ['2026-03-01', 'আলম ট্রেডার্স', 'P-0001', 'ফ্যান', 10, 75, 750, 0, 750],
        ['2026-03-01', 'আলম ট্রেডার্স', 'P-0002', 'তার', 2, 450, 900, 0, 900],
        // No paid and no supplier: bought for cash in full.
        ['2026-03-01', 'খুচরা', 'P-0003', 'খাতা', 10, 28, 280, 280, 0],
      ],
    },
    { kind: 'purchases', filters: { customer: 'CU1' }, rows: [] },
    { kind: 'purchases', filters: { category: 'স্টেশনারি' }, rows: [['2026-03-01', 'খুচরা', 'P-0003', 'খাতা', 10, 28, 280, 280, 0]] },
    { kind: 'collections', filters: {}, rows: [['2026-03-10', 'রহিম স্টোর', 500, 'নগদ', 'R-7']] },
    { kind: 'collections', filters: { staff: OWNER }, rows: [] },
    {
      kind: 'refunds',
      filters: {},
      rows: [
        ['2026-03-08', 'রহিম স্টোর', 0, -80, 'Service return'],
        ['2026-03-09', 'রহিম স্টোর', 0, -150, 'Warehouse return credit'],
        ['2026-03-11', 'রহিম স্টোর', 0, 100, 'Collection correction'],
      ],
    },
    {
      kind: 'returns',
      filters: {},
      rows: [
        ['2026-03-09', 'RET-0001', 'রহিম স্টোর', 'P-0003', 'খাতা', '', 'ভালো', 2, 150, 'কনফার্ম'],
        ['2026-03-09', 'RET-0001', 'রহিম স্টোর', 'P-0001', 'ফ্যান', '', 'নষ্ট', 2, 150, 'কনফার্ম'],
        ['2026-03-05', 'RET-0002', 'রহিম স্টোর', 'P-0001', 'ফ্যান', '', 'ভালো', 2, 200, 'কনফার্ম'],
        // The service return memo of the service screens.
        ['2026-03-08', 'RM-0001', 'রহিম স্টোর', 'P-0003', 'খাতা', '', 'ভালো', 2, 80, 'কনফার্ম'],
      ],
    },
    // Only the lines of the chosen product, the memo's whole amount on each.
    {
      kind: 'returns',
      filters: { product: 'PC' },
      rows: [
        ['2026-03-09', 'RET-0001', 'রহিম স্টোর', 'P-0003', 'খাতা', '', 'ভালো', 2, 150, 'কনফার্ম'],
        ['2026-03-08', 'RM-0001', 'রহিম স্টোর', 'P-0003', 'খাতা', '', 'ভালো', 2, 80, 'কনফার্ম'],
      ],
    },
    { kind: 'expenses', filters: {}, rows: [['2026-03-15', 'Rent', 1000, 'ভাড়া'], ['2026-03-31', 'Salary', 5000, '']] },
    { kind: 'expenses', filters: { to: '2026-03-30' }, rows: [['2026-03-15', 'Rent', 1000, 'ভাড়া']] },
    { kind: 'offers', filters: {}, rows: [['2026-03-01', 'ঈদ অফার']] },
    { kind: 'staffSalary', filters: {}, rows: [['2026-03-31', STAFF, '2026-03', 5000, '']] },
    // Five damaged fans less one released leaves one; good lines are not kept apart.
    { kind: 'quarantine', filters: {}, rows: [['RET-0001', 'P-0001', 'ফ্যান', 'নষ্ট', 1]] },
    { kind: 'quarantine', filters: { category: 'স্টেশনারি' }, rows: [] },
    {
      kind: 'retailers',
      filters: {},
      // 500 opening + 1000 left on the sale − 500 collected + 100 corrected back − 80 service credit − 150 return credit.
      rows: [['রহিম স্টোর', '01711000001', 'বাজার রোড', 870, 'সক্রিয়'], ['করিম', '', '', 0, 'নিষ্ক্রিয়']],
    },
    { kind: 'retailers', filters: { customer: 'CU2' }, rows: [['করিম', '', '', 0, 'নিষ্ক্রিয়']] },
  ])('$kind under $filters', ({ kind, filters, rows }) => {
    const report = one(kind, filters);
    expect(report.rows).toEqual(rows);
    // Ties the number of column titles to the number of cells, so a column added to the rows alone
    // fails here. Where no rows are expected there is no width to compare, and the report's own
    // header count stands in.
    expect(report.headers).toHaveLength(rows[0]?.length ?? report.headers.length);
  });

  it('titles and notes each report, with the period it was asked for', () => {
    const sales = one('sales', MARCH);
    expect([sales.title, sales.subtitle, sales.headers]).toEqual(['বিক্রির মেমো', '2026-03-01 → 2026-03-31', ['তারিখ', 'মেমো', 'রিটেলার', 'বিক্রি', 'ফেরত', 'নিট বিক্রি', 'মেমোয় আদায়', 'অবস্থা']]);
    expect(sales.notes).toEqual(['পণ্য ফিল্টারে মিলে যাওয়া সম্পূর্ণ মেমোর মোট দেখানো হয়। নির্বাচিত পণ্যের হিসাব পণ্য অনুযায়ী বিক্রিতে পাবেন।']);
    // A kind that passes no notes gets an empty list, not a missing one.
    expect(one('collections').notes).toEqual([]);
    expect(one('retailers').notes).toEqual(['বর্তমান রিটেলার তথ্য ও বাকি।']);
  });

  it("writes the record's own time as its date; one without a time has an empty date, though the period still finds it by its entry time", () => {
    // This test and several below change the ledger they are given, so `sampleLedger` has to build
    // a new one on each call; a shared one would carry the changes into other tests.
    const ledger = sampleLedger();
    // The collection has only `entryTime` and the refund below only `confirmedAt`. The date cell
    // reads `time` alone and stays empty, while the period filter still places both in March. The
    // missing description and reference become empty cells as well.
    ledger.collections = [{ id: 'C9', customer: 'CU1', amount: 50, entryTime: '2026-03-15T06:00:00Z' } as never];
    ledger.refunds = [{ id: 'RF9', customer: 'CU1', amount: 0, adjustment: -20, reason: 'x', confirmedAt: '2026-03-16T06:00:00Z' } as never];
    const [collections] = entryReportPlan(ledger, { kind: 'collections', ...MARCH });
    const [refunds] = entryReportPlan(ledger, { kind: 'refunds', ...MARCH });
    expect([collections!.rows, refunds!.rows]).toEqual([[['', 'রহিম স্টোর', 50, '', '']], [['', 'রহিম স্টোর', 0, -20, 'x']]]);
  });

  it('gives the combined report its nine kinds in order; a retailer filter empties those without a retailer', () => {
    const all = entryReportPlan(sampleLedger(), { kind: 'all', ...MARCH });
    // The order is part of the expectation: other checks pick a report out of the combined list by
    // its position.
    expect(all.map((r) => r.title)).toEqual(['বিক্রির মেমো', 'রিটেলারভিত্তিক পণ্য বিক্রয়', 'ডেলিভারি বাকি মেমো', 'ক্রয়ের তথ্য', 'আদায় ও অগ্রিম', 'ফেরত মেমো', 'ফেরত / হিসাব সমন্বয়', 'খরচ', 'অফার']);
    expect(all.every((r) => r.subtitle === '2026-03-01 → 2026-03-31')).toBe(true);
    const forRetailer = entryReportPlan(sampleLedger(), { kind: 'all', customer: 'CU1' });
    // Purchases and expenses have no retailer to match. The offer report could keep lines of this
    // retailer's memos, but no live memo in the sample has a line sold at an offer, so it is empty
    // too.
    expect(forRetailer.filter((r) => !r.rows.length).map((r) => r.title)).toEqual(['ক্রয়ের তথ্য', 'খরচ', 'অফার']);
    // The second report is the product sales one, and its title follows the chosen view: by month
    // here, by retailer when no view is given.
    expect(entryReportPlan(sampleLedger(), { kind: 'all', view: 'month' })[1]!.title).toBe('মাসভিত্তিক পণ্য বিক্রয়');
  });
});

describe('the records the return, damage and offer screens write', () => {
  // The sample ledger plus one memo with offer lines, two damage memos and one company settlement.
  // It is built anew for each call of `plan`.
  const book = () => {
    const l = sampleLedger();
    // Two lines were sold at an offer: fans at 100 less 8% = 92, paid for by a company, and copy
    // books at 40 less 10% = 36, paid for by the shop. The wire has no offer percentage, so the
    // offer report must leave it out.
    l.memos.unshift({
      id: 'M5', serial: 'MEM-0005', time: at('03-20'), customer: 'CU1', createdBy: OWNER, gross: 1700, discount: 0, total: 1565, paid: 0,
      items: [
        { id: 'PA', name: 'ফ্যান', qty: 10, price: 92, baseSellPrice: 100, offerCommissionPct: 8, offerFunding: 'company', offerCompany: 'ওয়ালটন', buy: 80 },
        { id: 'PC', name: 'খাতা', qty: 5, price: 36, baseSellPrice: 40, offerCommissionPct: 10, offerFunding: 'own', buy: 30 },
        { id: 'PB', name: 'তার', qty: 1, price: 600, buy: 500 },
      ],
    } as never);
    // One damage memo comes from a retailer, with a colour and a credit of 90; the other is the
    // shop's own stock, without customer or credit. The `source` field decides whether the return
    // report takes a memo.
    (l as unknown as { stockServiceMemos: unknown[] }).stockServiceMemos.unshift(
      { id: 'SS2', serial: 'DM-0001', kind: 'damage', status: 'confirmed', source: 'retailer', customer: 'CU1', time: at('03-21'), credit: 90, debit: 0, createdBy: OWNER, items: [{ id: 'PA', name: 'ফ্যান', qty: 1, colour: 'Red', amount: 90, buy: 80 }] },
      { id: 'SS3', serial: 'DM-0002', kind: 'damage', status: 'confirmed', source: 'own', customer: '', time: at('03-22'), credit: 0, debit: 0, createdBy: OWNER, items: [{ id: 'PC', name: 'খাতা', qty: 3, amount: 120, buy: 30 }] },
    );
    // The 80 matches what the company's offer gave on the fans: 10 × (100 − 92).
    (l as unknown as { companyOfferSettlements: unknown[] }).companyOfferSettlements = [{ id: 'CS1', company: 'ওয়ালটন', month: '2026-03', method: 'cash', amount: 80, note: '', time: at('03-25'), createdBy: OWNER }];
    return l;
  };
  const plan = (kind: string, filters = {}) => entryReportPlan(book(), { kind, ...filters })[0]!;

  it('the offer report lists every line sold at an offer and what the companies settled', () => {
    // Rows come in three blocks, not sorted by date across them: the offers themselves, then the
    // memo lines sold at an offer, then the settlements.
    expect(plan('offers').rows).toEqual([
      ['2026-03-01', 'ঈদ অফার'],
      ['2026-03-20', 'MEM-0005 · রহিম স্টোর · ফ্যান · 8% অফার · 10 × ৳ 100.00 → ৳ 92.00 · কোম্পানি: ওয়ালটন'],
      ['2026-03-20', 'MEM-0005 · রহিম স্টোর · খাতা · 10% অফার · 5 × ৳ 40.00 → ৳ 36.00 · নিজের অফার'],
      ['2026-03-25', 'কোম্পানির অফার সমন্বয় · ওয়ালটন · 2026-03 · ৳ 80.00'],
    ]);
    // Only the settlement of 25 March is left; the offer of the 1st and the memo of the 20th fall
    // before the period.
    expect(plan('offers', { from: '2026-03-21' }).rows).toHaveLength(1);
  });

  it('the return report holds the retailers\' damage memos; the damaged-goods report every damage memo', () => {
    // The condition comes from the kind of memo, not from its line, and the amount is the memo's
    // credit of 90.
    expect(plan('returns').rows).toContainEqual(['2026-03-21', 'DM-0001', 'রহিম স্টোর', 'P-0001', 'ফ্যান', 'Red', 'নষ্ট', 1, 90, 'কনফার্ম']);
    expect(plan('returns').rows.some((r) => r[1] === 'DM-0002')).toBe(false);
    // The return draft's line is reduced by what was released from it, while damage memos are
    // listed at their full quantity of 1 and 3, whether the goods came from a retailer or from the
    // shop.
    expect(plan('quarantine').rows).toEqual([
      ['RET-0001', 'P-0001', 'ফ্যান', 'নষ্ট', 1],
      ['DM-0001', 'P-0001', 'ফ্যান', 'নষ্ট', 1],
      ['DM-0002', 'P-0003', 'খাতা', 'নষ্ট', 3],
    ]);
  });
});

describe('the product sales report', () => {
  // The columns after the first one. The view decides what stands in front of them: the retailer,
  // or the month.
  const HEADERS = ['পণ্য কোড', 'পণ্য', 'কালার', 'একক', 'বিক্রয় পরিমাণ', 'বিক্রয় ৳', 'ফেরত পরিমাণ', 'ফেরত ৳', 'নিট পরিমাণ', 'নিট ৳'];
  const NOTE = 'শুধু কনফার্ম বিক্রি। বিক্রয় মেমোর তারিখে এবং ফেরত ফেরতের তারিখে গণনা হয়; পেন্ডিং মেমো বাদ। মূল্য সংরক্ষিত মেমোর ছাড়/অফারসহ রেট থেকে; বর্তমান বিক্রয়দর থেকে নয়।';

  it('counts sales at the memo price and every kind of return on its own day, by retailer', () => {
    const report = one('saleItems', MARCH);
    expect([report.title, report.headers]).toEqual(['রিটেলারভিত্তিক পণ্য বিক্রয়', ['রিটেলার', ...HEADERS]]);
    // The cancelled cash sale counts nowhere; the fans come back twice (2 on the memo at 100,
    // 2 damaged on the standalone return at 35), the copy books by service memo and return.
    expect(report.rows).toEqual([
      ['রহিম স্টোর', 'P-0003', 'খাতা', 'Mixed', 'পিস', 0, 0, 4, 160, -4, -160],
      ['রহিম স্টোর', 'P-0002', 'তার', 'Mixed', 'কয়েল', 2, 1200, 0, 0, 2, 1200],
      ['রহিম স্টোর', 'P-0001', 'ফ্যান', 'Mixed', 'পিস', 10, 1000, 4, 270, 6, 730],
      ['করিম', 'P-0003', 'খাতা', 'Mixed', 'পিস', 5, 200, 5, 200, 0, 0],
    ]);
    // Totals are kept apart by unit, as pieces and coils cannot be added. Pieces: sold 0 + 10 + 5
    // = 15, returned 4 + 4 + 5 = 13, value −160 + 730 + 0 = 570.
    expect(report.notes).toEqual([NOTE, 'মোট (পিস): বিক্রয় 15 · ফেরত 13 · নিট 2 · নিট মূল্য ৳ 570.00', 'মোট (কয়েল): বিক্রয় 2 · ফেরত 0 · নিট 2 · নিট মূল্য ৳ 1,200.00']);
  });

  it('puts a return in the month it was made, not the month of its sale', () => {
    const ledger = sampleLedger();
    // Moves only the return on the memo to April; the sale and the two damaged fans of the
    // standalone return stay in March.
    ledger.memos.find((m) => m.id === 'M1')!.returns![0]!.time = at('04-02');
    signIn();
    const rows = entryReportPlan(ledger, { kind: 'saleItems', view: 'month' })[0]!.rows.filter((r) => r[2] === 'ফ্যান');
    // March keeps 10 sold less 2 damaged at 35, so 1000 − 70 = 930. April has no sale, only the 2
    // fans back at 100, and goes negative instead of stopping at zero.
    expect(rows).toEqual([
      ['2026-03', 'P-0001', 'ফ্যান', 'Mixed', 'পিস', 10, 1000, 2, 70, 8, 930],
      ['2026-04', 'P-0001', 'ফ্যান', 'Mixed', 'পিস', 0, 0, 2, 200, -2, -200],
    ]);
  });

  it('prices a return at the weighted net price of the sold lines of its colour, and skips a colour never sold', () => {
    const ledger = sampleLedger();
    const memo = ledger.memos.find((m) => m.id === 'M1')!;
    memo.items = [
      { id: 'PA', qty: 1, price: 100, colour: 'Red', buy: 80 },
      { id: 'PA', qty: 3, price: 80, colour: 'Red', buy: 80 },
    ];
    // Two red fans come back, and one blue one that no sold line matches. The blue fan must add
    // neither quantity nor value. The separate `Mixed` row in the result is the standalone return,
    // whose fans carry no colour: 2 × 35 = 70.
    memo.returns = [{ id: 'RT1', time: at('03-05'), amount: 170, items: [{ id: 'PA', qty: 2, colour: 'Red' }, { id: 'PA', qty: 1, colour: 'Blue' }] }];
    const rows = entryReportPlan(ledger, { kind: 'saleItems', customer: 'CU1', product: 'PA' })[0]!.rows;
    // (100 + 240) / 4 = 85 a fan; the blue one was never on the memo.
    expect(rows).toEqual([['রহিম স্টোর', 'P-0001', 'ফ্যান', 'Red', 'পিস', 4, 340, 2, 170, 2, 170], ['রহিম স্টোর', 'P-0001', 'ফ্যান', 'Mixed', 'পিস', 0, 0, 2, 70, -2, -70]]);
  });

  it('says so when nothing was sold or returned', () => {
    // The period starts after everything in the sample, so a single note takes the place of the
    // totals per unit.
    const report = one('saleItems', { from: '2027-01-01' });
    expect([report.rows, report.notes]).toEqual([[], [NOTE, 'এই ফিল্টারে বিক্রয় বা ফেরত নেই।']]);
  });
});

describe('profit and aging', () => {
  it('profit of March, checked by hand', () => {
    // Fans: sold 10 at 100 (cost 80) on the memo, 2 back on it: 800 and 640 at cost; the cash
    //   sale of 1 is cancelled in March (+100 −100); 2 damaged come back on the standalone
    //   return at 35 each, cost 80: 730 sales, 480 cost, 6 fans.
    // Wire: 2 coils at 600, cost 500: 1200 and 1000.
    // Copy books: 5 sold and all 5 back (0); 2 back on the service memo and 2 on the
    //   standalone return at 40, cost 30: −160 sales, −120 cost, −4.
    // Shop: sales 730 + 1200 − 160 = 1770, cost 480 + 1000 − 120 = 1360, expenses
    //   1000 rent + 5000 salary = 6000, net 1770 − 1360 − 6000 = −5590.
    const report = one('profit', MARCH);
    expect(report.headers).toEqual(['পণ্য', 'বিক্রয় পরিমাণ', 'নিট বিক্রয়', 'ক্রয়মূল্য', 'কোম্পানির অফার', 'মোট লাভ', 'বর্তমান স্টক']);
    expect(report.rows).toEqual([
      ['ফ্যান', 6, 730, 480, 0, 250, 20],
      ['তার', 2, 1200, 1000, 0, 200, 5],
      ['খাতা', -4, -160, -120, 0, -40, 50],
    ]);
    expect(report.notes).toEqual(['প্রতিষ্ঠানের নিট বিক্রয়: 1,770.00 · খরচ (বেতনসহ): 6,000.00 · কোম্পানির অফার: 0.00 · নিট লাভ: -5,590.00']);
    // The note stays the shop's whole when a product is chosen; the company book adds its offers of the period.
    const companyOffers = { companyOfferEvents: () => [{ product: 'PB', time: at('03-02'), amount: 40 }, { product: 'PB', time: at('04-02'), amount: 99 }] };
    // Calls the report directly, past the plan, so that the test can hand in its own company
    // offers. Only the 40 dated in March counts, not the 99 of April: the wire earns 1200 − 1000 +
    // 40 = 240, and the shop's net goes from −5,590 to −5,550.
    const [wire] = profitReports(sampleLedger(), reportFilters({ kind: 'profit', ...MARCH, product: 'PB' }), { owner: true, companyOffers });
    expect(wire!.rows).toEqual([['তার', 2, 1200, 1000, 40, 240, 5]]);
    expect(wire!.notes[0]).toContain('কোম্পানির অফার: 40.00 · নিট লাভ: -5,550.00');
  });

  it('a sale cancelled in a later month counts in full in its month and negative in the month of the cancel', () => {
    const ledger = sampleLedger();
    ledger.memos.find((m) => m.id === 'M3')!.cancelTime = at('04-01');
    // Takes the name, quantity, net sales and cost of the first row, which is the fan's.
    const fan = (from: string, to: string) => entryReportPlan(ledger, { kind: 'profit', from, to })[0]!.rows[0]!.slice(0, 4);
    expect(fan('2026-04-01', '2026-04-30')).toEqual(['ফ্যান', -1, -100, -80]);
    // With the cancel moved to April, March keeps the cash sale of one fan: 6 + 1 = 7, 730 + 100 =
    // 830 and 480 + 80 = 560. April takes the same fan out again, so the two months together
    // cancel out.
    expect(fan('2026-03-01', '2026-03-31')).toEqual(['ফ্যান', 7, 830, 560]);
  });

  it('ages what is left on each memo after the pooled payments, and shows staff only their own memos', () => {
    // Payments 500 − 100 corrected + 150 return credit + 80 service credit = 630: the opening 500
    // first, 130 of the sale; what is left is the retailer's due of 870.
    const owner = one('aging');
    // The clock is still the real one here, so only the subtitle is checked; the age columns would
    // shift with the day the test runs.
    expect([owner.subtitle, owner.rows]).toEqual(['বর্তমান বকেয়ার বয়স', expect.any(Array)]);
    signIn('', {});
    const realNow = Date.now;
    // The aging report takes the current time from `Date.now` when its context gives none. The
    // `finally` below puts the real clock back even when an expectation fails, so later tests do
    // not run on a frozen one.
    Date.now = () => NOW;
    try {
      expect(one('aging').rows).toEqual([['রহিম স্টোর', '01711000001', 0, 870, 0, 0, 870]]);
      expect(one('aging', { customer: 'CU2' }).rows).toEqual([]);
      signIn(STAFF);
      // The memo still unpaid was written by this staff member, so the row equals the owner's.
      // Another member, with no memo of their own in the debt, gets no row.
      expect(one('aging').rows).toEqual([['রহিম স্টোর', '01711000001', 0, 870, 0, 0, 870]]);
      signIn('STAFF_2');
      expect(one('aging').rows).toEqual([]);
    } finally {
      Date.now = realNow;
    }
  });
});

describe('a staff session', () => {
  it('sees its own records, the stock without buy prices and the retailers, and never the owner kinds', () => {
    signIn(STAFF);
    // An empty staff filter does not widen the view: the memo of the second retailer is still left
    // out.
    expect(one('sales', { staff: '' }).rows.map((r) => r[1])).toEqual(['MEM-0003', 'MEM-0001']);
    // Asking for someone else changes nothing: the session's own id always wins.
    expect(one('collections', { staff: OWNER }).rows).toHaveLength(1);
    const stock = one('stock');
    expect([stock.headers.includes('ক্রয়দর'), stock.rows.length]).toEqual([false, 3]);
    // Retailers have no author, so a staff filter naming somebody else would empty this report.
    // The session's own id is let through, and both retailers stay.
    expect(one('retailers').rows).toHaveLength(2);
    const all = entryReportPlan(sampleLedger(), { kind: 'all' });
    // Six of the nine kinds remain; purchases, expenses and offers are gone altogether rather than
    // shown empty.
    expect(all.map((r) => r.title)).toEqual(['বিক্রির মেমো', 'রিটেলারভিত্তিক পণ্য বিক্রয়', 'ডেলিভারি বাকি মেমো', 'আদায় ও অগ্রিম', 'ফেরত মেমো', 'ফেরত / হিসাব সমন্বয়']);
    // Of the three adjustments in the sample only the service return is this member's own work.
    expect(all[5]!.rows.map((r) => r[4])).toEqual(['Service return']);
  });
});

describe('kinds read from other books', () => {
  it('writes one ledger per retailer from the retailer plan; a staff member gets the lines of their own work', () => {
    const reports = entryReportPlan(sampleLedger(), { kind: 'retailerLedger', ...MARCH });
    // March opens on the opening balance of 500 and closes on the due of 870.
    expect(reports.map((r) => [r.title, r.subtitle, r.rows.length, r.notes])).toEqual([
      ['রিটেলারের লেজার', 'রহিম স্টোর · 01711000001', 6, ['শুরুর বাকি: ৳ 500.00 · শেষ বাকি: ৳ 870.00']],
      ['রিটেলারের লেজার', 'করিম · ', 2, ['শুরুর বাকি: ৳ 0.00 · শেষ বাকি: ৳ 0.00']],
    ]);
    // The last four cells are increase, collected, change and running balance. The 2200 sale with
    // 1000 paid adds 1200, and 500 + 1200 = 1700. The increase is already net of the payment, so
    // the collected 1000 must not be taken off again.
    expect(reports[0]!.rows[0]).toEqual(['2026-03-02', 'MEM-0001 · মেমো', 1200, 1000, 1200, 1700]);
    expect(reports[0]!.rows.at(-1)!.at(-1)).toBe(870);
    // A ledger cannot be narrowed to a product, so the kind gives no report at all, not one
    // without rows.
    expect(entryReportPlan(sampleLedger(), { kind: 'retailerLedger', product: 'PA' })).toEqual([]);
    signIn(STAFF);
    // Its sale, the return on it, its service credit and its collection; not the owner's credits.
    const own = entryReportPlan(sampleLedger(), { kind: 'retailerLedger', customer: 'CU1' });
    expect(own).toHaveLength(1);
    // Lines are picked by who wrote the record behind them. A return without an author of its own
    // counts as the memo author's. The picking happens after the plan has worked out the balances,
    // so hidden lines still count in the running balance.
    expect(own[0]!.rows.map((r) => String(r[1]))).toEqual(['MEM-0001 · মেমো', 'MEM-0001 · পণ্য ফেরত', 'RM-0001 · পণ্য ফেরত — বকেয়া সমন্বয়', '— · বাকি আদায়']);
  });

  it('lists the supplier balances and one statement per supplier, and none under a subject filter', () => {
    // 300 opening + the challan's 1650 charged once − 1000 paid.
    expect(one('suppliers').rows).toEqual([['আলম ট্রেডার্স', '01811000002', 300, 1650, 1000, 950]]);
    // Here the report remains and only its rows go, unlike the supplier statements below, where a
    // staff filter leaves no report.
    expect(one('suppliers', { customer: 'CU1' }).rows).toEqual([]);
    const statements = entryReportPlan(sampleLedger(), { kind: 'supplierLedger', ...MARCH });
    expect(statements).toHaveLength(1);
    expect(statements[0]!.rows.length).toBeGreaterThan(0);
    expect(entryReportPlan(sampleLedger(), { kind: 'supplierLedger', staff: STAFF })).toEqual([]);
  });
});
