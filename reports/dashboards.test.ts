// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../core/types';
import { retailDashboardPlan, staffCardsHTML } from './dashboards';
import { performance } from './metrics';
import { dashboardMonthlyPlan } from './monthFigures';
import { staffPGSalesPlan } from './pgSales';
import { at, OWNER, sampleLedger, STAFF } from './sampleLedger';

/**
 * Only changes the type, without copying, so edits made to `l` beforehand are what the plan reads.
 * Called bare, it builds a sample ledger of its own.
 */
const book = (l: Ledger = sampleLedger()) => l as unknown as Record<string, unknown>;
/**
 * Returns the memo object inside the ledger, so assigning to it edits that ledger. An unknown id
 * gives undefined despite the `!`.
 */
const memo = (l: Ledger, id: string) => l.memos.find((m) => m.id === id)!;

describe("the owner's month", () => {
  it('March: the same net sales and cost as the profit report, expenses with the salary, a loss', () => {
    // Sales 2200 − 200 + 200 − 200 + 100 − 100 − 80 (service credit) − 150 (standalone credit) = 1770.
    // Cost 1800 − 160 + 150 − 150 + 80 − 80 − 60 − 220 = 1360; 1770 − 1360 − 6000 = −5590.
    // Stock at buy: 20 × 80 + 5 × 500 + 50 × 30 = 5600.
    expect(dashboardMonthlyPlan(book(), '2026-03')).toEqual({
      month: '2026-03', sales: 1770, cost: 1360, expenses: 6000, companyOffers: 0, companyBalance: 0, net: -5590, profit: 0, loss: 5590, stockValue: 5600, missingCost: false, zeroCost: false,
    });
  });

  it('a return of April on a March memo, and a March sale cancelled in April, count in April', () => {
    const l = sampleLedger();
    // Moves the return of 200 (cost 160) out of March. Together with the cancelled sale of 100
    // (cost 80) on the next line, March rises by 300 in sales and 240 in cost, and April falls by
    // the same amounts.
    memo(l, 'M1').returns![0]!.time = at('04-02');
    memo(l, 'M3').cancelTime = at('04-01');
    const march = dashboardMonthlyPlan(book(l), '2026-03');
    const april = dashboardMonthlyPlan(book(l), '2026-04');
    expect([march.sales, march.cost]).toEqual([1770 + 200 + 100, 1360 + 160 + 80]);
    expect([april.sales, april.cost, april.expenses]).toEqual([-300, -240, 0]);
  });

  it('a damage exchange of a fan for a fan moves net sales, cost and profit by nothing, as it moves the due', () => {
    const plain = dashboardMonthlyPlan(book(), '2026-03');
    const l = sampleLedger();
    // The same fan is both the item taken back and the replacement handed out, at the same price
    // and buy price. Credit and debit of 3200 cancel out in sales, and 2500 against 2500 does in
    // cost.
    const fan = { id: 'PA', name: 'ফ্যান', qty: 1, price: 3200, amount: 3200, buy: 2500 };
    (l as unknown as { stockServiceMemos: unknown[] }).stockServiceMemos.push({
      id: 'SS2', kind: 'damage', status: 'confirmed', source: 'retailer', customer: 'CU1', time: at('03-12'), credit: 3200, debit: 3200, adjustment: 0, createdBy: STAFF, items: [fan], replacement: [fan],
    });
    l.refunds!.push({ id: 'RF2', memo: '', stockService: 'SS2', customer: 'CU1', amount: 0, adjustment: 0, time: at('03-12') });
    const f = dashboardMonthlyPlan(book(l), '2026-03');
    expect([f.sales, f.cost, f.net]).toEqual([plain.sales, plain.cost, plain.net]);
    // The profit report is asked for the same month as a range of days, so both ways of counting
    // are held to the same rule.
    const profit = (x: Ledger) => performance(book(x), '2026-03-01', '2026-03-31');
    expect([profit(l).sales, profit(l).cost]).toEqual([profit(sampleLedger()).sales, profit(sampleLedger()).cost]);
    // STAFF created the exchange on this day, yet it adds nothing to that person's own sales
    // either.
    expect(retailDashboardPlan(l, STAFF, '2026-03-12', '2026-03', undefined).daily).toBe(0);
  });

  // An absent price and unreadable text both count as missing, and the profit is then undefined
  // rather than a guess. A price of 0 is accepted but flagged. Its profit is 0 because expenses of
  // 6000 exceed sales of 1770 whatever the cost.
  it.each([
    { name: 'no buy price', buy: undefined, profit: undefined, missingCost: true, zeroCost: false },
    { name: 'a text that is no price', buy: 'x', profit: undefined, missingCost: true, zeroCost: false },
    { name: 'a buy price of 0', buy: 0, profit: 0, missingCost: false, zeroCost: true },
  ])('a counted line with $name', ({ buy, profit, missingCost, zeroCost }) => {
    const l = sampleLedger();
    (memo(l, 'M1').items![1] as Record<string, unknown>).buy = buy;
    const f = dashboardMonthlyPlan(book(l), '2026-03');
    expect([f.profit, f.missingCost, f.zeroCost]).toEqual([profit, missingCost, zeroCost]);
    // Sales come from selling prices alone, so a bad buy price leaves them at 1770.
    expect(f.sales).toBe(1770);
  });

  it('takes the company offers of the month from the company book, and refuses a month that is none', () => {
    // Stands in for the company book and answers with amounts for March only, so the result also
    // shows that the chosen month is passed on.
    const companyOffers = { companyOfferSummary: (_l: unknown, month: string) => (month === '2026-03' ? { earned: 6000, balance: 2500 } : { earned: 0, balance: 0 }) };
    const f = dashboardMonthlyPlan(book(), '2026-03', { companyOffers });
    // The 6000 earned joins the result: −5590 + 6000 = 410, now a profit. The balance of 2500 is
    // reported but not added.
    expect([f.companyOffers, f.companyBalance, f.net, f.profit, f.loss]).toEqual([6000, 2500, 410, 410, 0]);
    // A month needs four digits, a dash and a two-digit month that exists; 13, a single digit,
    // empty text and a word are all refused.
    for (const bad of ['2026-13', '2026-3', '', 'March']) expect(() => dashboardMonthlyPlan(book(), bad)).toThrow('সঠিক মাস নির্বাচন করুন।');
  });
});

describe("a staff member's own figures", () => {
  it('counts own sales less returns, rollbacks and own service credits, own collections, and the whole shop due', () => {
    // Own: the sale of 2200 (−200 back), the cash sale of 100 cancelled, the service credit of 80.
    const f = retailDashboardPlan(sampleLedger(), STAFF, '2026-03-02', '2026-03', undefined);
    // The day shows the full 2200 because the return falls on a later day. The month gives 2200 −
    // 200 + 100 − 100 − 80 = 1920. The due of 870 is the whole shop's, not this person's share.
    expect([f.daily, f.monthly, f.collection, f.totalDue]).toEqual([2200, 1920, 0, 870]);
    expect(retailDashboardPlan(sampleLedger(), STAFF, '2026-03-10', '2026-03', undefined).collection).toBe(500);
    // Quantities are added up per unit and never across units: 20 and 50 pieces make 70, and the 5
    // coils stay apart.
    expect(f.stock).toEqual({ types: 3, inStock: 3, units: [{ unit: 'পিস', quantity: 70 }, { unit: 'কয়েল', quantity: 5 }] });
    const owner = retailDashboardPlan(sampleLedger(), OWNER, '2026-03-03', '2026-03', undefined);
    // The owner's sale of 200 was returned in full later in the month, so the day shows 200 and
    // the month 0. With the staff member's 1920 this is 150 above the shop's 1770: the standalone
    // credit belongs to neither.
    expect([owner.daily, owner.monthly, owner.collection]).toEqual([200, 0, 0]);
  });

  it('counts a delivered memo for who drafted it, and a memo without any writer for nobody', () => {
    const l = sampleLedger();
    // The draft links the memo to its writer: M8 names MD9 as its source, and MD9 was created by
    // STAFF_2. STAFF only confirmed the delivery and gets nothing for it.
    (l as unknown as { memoDrafts: unknown[] }).memoDrafts.push({ id: 'MD9', status: 'delivered', createdBy: 'STAFF_2' });
    l.memos.unshift(
      { id: 'M8', time: at('03-20'), customer: 'CU1', items: [], total: 300, paid: 0, sourceDraft: 'MD9', confirmedBy: STAFF } as never,
      { id: 'M9', time: at('03-20'), customer: 'CU1', items: [], total: 999, paid: 0 } as never,
    );
    expect(retailDashboardPlan(l, 'STAFF_2', '2026-03-20', '2026-03', undefined).daily).toBe(300);
    // Also shows that M9, which names no writer, is not credited to whoever is asked about:
    // neither figure contains its 999.
    expect(retailDashboardPlan(l, STAFF, '2026-03-20', '2026-03', undefined).daily).toBe(0);
  });

  it('shows the stock in Bengali digits with fractions, and "০ পিস" when nothing is left', () => {
    const l = sampleLedger();
    // The stored unit is "pcs", but the card must show the Bengali word for it.
    l.products = [{ id: 'X', name: 'দড়ি', unit: 'pcs', stock: 2.5 }];
    const card = (ledger: Ledger) => String(staffCardsHTML(retailDashboardPlan(ledger, STAFF, '2026-03-02', '2026-03', undefined)));
    expect(card(l)).toContain('<b>২.৫ পিস</b><small>স্টক আছে: ১ ধরনের</small>');
    // With no stock left, no unit has a quantity to show, so the card falls back to its fixed zero
    // text and the markup in this unit does not appear in it.
    l.products = [{ id: 'X', name: 'দড়ি', unit: '<i>kg</i>', stock: 0 }];
    expect(card(l)).toContain('<b>০ পিস</b><small>স্টক আছে: ০ ধরনের</small>');
  });
});

describe('sales by retailer and product group', () => {
  // Columns are retailer, group, product, colour, unit, then quantity and value sold, returned and
  // net. In the first row 10 − 4 = 6 and 1000 − 270 = 730. Returns without a sale give a negative
  // net, as in the third row. The order matters: the cases below take the first three rows as the
  // staff member's and the last as the owner's.
  const ALL_DETAIL = [
    ['রহিম স্টোর', 'ইলেকট্রিক', 'ফ্যান', 'Mixed', 'পিস', 10, 1000, 4, 270, 6, 730],
    ['রহিম স্টোর', 'কেবল', 'তার', 'Mixed', 'কয়েল', 2, 1200, 0, 0, 2, 1200],
    ['রহিম স্টোর', 'স্টেশনারি', 'খাতা', 'Mixed', 'পিস', 0, 0, 4, 160, -4, -160],
    ['করিম', 'স্টেশনারি', 'খাতা', 'Mixed', 'পিস', 5, 200, 5, 200, 0, 0],
  ];

  it('sums per retailer, group and unit in the order first met, and details per product sorted', () => {
    const r = staffPGSalesPlan(sampleLedger(), {});
    expect(r.rows).toEqual(ALL_DETAIL);
    // Product and colour are dropped here, and rows sharing retailer, group and unit are added up.
    // The order is that of first meeting, so it differs from the sorted detail rows.
    expect(r.summaries).toEqual([
      ['করিম', 'স্টেশনারি', 'পিস', 5, 200, 5, 200, 0, 0],
      ['রহিম স্টোর', 'ইলেকট্রিক', 'পিস', 10, 1000, 4, 270, 6, 730],
      ['রহিম স্টোর', 'কেবল', 'কয়েল', 2, 1200, 0, 0, 2, 1200],
      ['রহিম স্টোর', 'স্টেশনারি', 'পিস', 0, 0, 4, 160, -4, -160],
    ]);
    // The closing notes total the net per unit: pieces give 6 − 4 + 0 = 2 and 730 − 160 + 0 = 570,
    // coils 2 and 1200. The first note is left out of the comparison.
    expect([r.subtitle, r.notes.slice(1)]).toEqual([
      'সকল কর্মচারী / মালিক · শুরু থেকে → সর্বশেষ',
      ['PG হিসেবে পণ্যের PG / Product Group, না থাকলে ক্যাটাগরি ব্যবহার করা হয়েছে।', 'মোট (পিস): 2 · নিট মূল্য ৳ 570.00', 'মোট (কয়েল): 2 · নিট মূল্য ৳ 1,200.00'],
    ]);
  });

  // An empty actor sets no limit, so the group case finds a staff member's row and the retailer
  // case finds the owner's. An id that nobody has gives no rows instead of falling back to
  // everyone's.
  it.each([
    { name: 'a staff member', f: {}, actor: STAFF, rows: ALL_DETAIL.slice(0, 3) },
    { name: 'the owner', f: {}, actor: OWNER, rows: ALL_DETAIL.slice(3) },
    { name: 'nobody of that id', f: {}, actor: 'STAFF_404', rows: [] },
    { name: 'one group', f: { pg: 'কেবল' }, actor: '', rows: [ALL_DETAIL[1]] },
    { name: 'one retailer', f: { customer: 'CU2' }, actor: '', rows: [ALL_DETAIL[3]] },
    // Sales on the memo day, returns on theirs: the 4th to the 5th hold the two memo returns only.
    { name: 'a few days', f: { from: '2026-03-04', to: '2026-03-05' }, actor: '', rows: [['রহিম স্টোর', 'ইলেকট্রিক', 'ফ্যান', 'Mixed', 'পিস', 0, 0, 2, 200, -2, -200], ['করিম', 'স্টেশনারি', 'খাতা', 'Mixed', 'পিস', 0, 0, 5, 200, -5, -200]] },
  ])('limits the rows to $name', ({ f, actor, rows }) => {
    const r = staffPGSalesPlan(sampleLedger(), f, actor);
    expect(r.rows).toEqual(rows);
    // The subtitle names the actor by id, even one that matches no rows.
    if (actor) expect(r.subtitle.startsWith(`কর্মচারী: ${actor} · `)).toBe(true);
  });

  it('leaves out pending memos and opening balances, groups products without a group apart, and keeps colours apart', () => {
    const l = sampleLedger();
    // This product has neither a group nor a category, so it lands under the heading for products
    // without a group.
    l.products.push({ id: 'PD', name: 'বাল্ব', unit: 'পিস' });
    // M7 is pending, so its 99 pieces must not show up. In M6 the id GONE matches no product: the
    // line's own name is used and the unit falls back to "Pcs". Only the fan line names a colour;
    // the others are listed as "Mixed".
    l.memos.unshift(
      { id: 'M7', status: 'pending', time: at('03-20'), customer: 'CU1', createdBy: STAFF, items: [{ id: 'PA', qty: 99, price: 1 }], total: 99 } as never,
      { id: 'M6', time: at('03-20'), customer: 'CU1', createdBy: STAFF, items: [{ id: 'PD', qty: 1, price: 10 }, { id: 'GONE', qty: 1, price: 5, name: 'পুরোনো' }, { id: 'PA', qty: 1, price: 100, colour: 'Red' }], total: 115 } as never,
    );
    // With only a start date the range is open at the end. It also shuts out the sample's earlier
    // memos, which leaves the lines of M6 alone.
    const r = staffPGSalesPlan(l, { from: '2026-03-20' }, STAFF);
    // Bengali-aware order puts Bengali words before Latin ones.
    expect(r.rows).toEqual([
      ['রহিম স্টোর', 'ইলেকট্রিক', 'ফ্যান', 'Red', 'পিস', 1, 100, 0, 0, 1, 100],
      ['রহিম স্টোর', 'PG দেওয়া নেই', 'পুরোনো', 'Mixed', 'Pcs', 1, 5, 0, 0, 1, 5],
      ['রহিম স্টোর', 'PG দেওয়া নেই', 'বাল্ব', 'Mixed', 'পিস', 1, 10, 0, 0, 1, 10],
    ]);
    // The summaries follow the order of the memo's lines: PD, GONE, then the fan. The Bengali unit
    // and "Pcs" are different texts, so they stay two rows within the same group.
    expect(r.summaries.map((s) => s.slice(0, 3))).toEqual([['রহিম স্টোর', 'PG দেওয়া নেই', 'পিস'], ['রহিম স্টোর', 'PG দেওয়া নেই', 'Pcs'], ['রহিম স্টোর', 'ইলেকট্রিক', 'পিস']]);
  });
});

describe('the month panel on the dashboard', () => {
  // The least page the dashboard code draws into: the welcome panel, which the month panel must
  // follow, and a row of cards with one placeholder that a staff session replaces.
  const PAGE = '<div class="app"><header class="topbar"></header><section class="panel" id="dashboardWelcome"></section><div class="cards"><div class="metric">আজকের বিক্রি</div></div></div>';

  // Puts a copy of the ledger into a new cache and opens a session for it; passing `staff` makes
  // it a staff member's. Later edits to the ledger do not reach the cache, so a test signs in
  // again after making them.
  async function signIn(l: Ledger, staff = '', id = '123456') {
    const { app, loadCache, memoryCache, save } = await import('../core/state');
    await loadCache(memoryCache());
    // The cache takes the state over and freezes it; the test keeps editing its own ledger.
    save({ orgs: [{ id, name: 'দোকান', ledger: structuredClone(l) }] });
    app.current = id;
    app.cloudSession = staff ? { token: 't', id, role: 'customer', staff } : { token: 't', id, role: 'customer' };
    const { useScope } = await import('../core/registry');
    useScope({});
  }
  // Looked up at each call, so a check after a redraw reads the panel that is on the page then.
  const panel = () => document.getElementById('dashboardMonthly')!;
  const values = () => [...panel().querySelectorAll('.monthCard b')].map((b) => b.textContent);

  it('draws the five cards of the chosen month after the welcome panel, with "—" and the warning when a buy price is missing', async () => {
    const { dashboardMonthlyChange, dashboardMonthlyRender } = await import('./dashboards');
    document.body.innerHTML = PAGE;
    const l = sampleLedger();
    await signIn(l);
    dashboardMonthlyRender();
    expect(document.getElementById('dashboardWelcome')!.nextElementSibling).toBe(panel());
    dashboardMonthlyChange('2026-03');
    // Stock value and net sales come first, profit and loss last; the amounts are those of the
    // March plan tested above.
    expect(values()).toEqual(['৳ 5,600.00', '৳ 1,770.00', '৳ 0.00', '৳ 0.00', '৳ 5,590.00']);
    expect(panel().querySelector('.dashboardMonthStatus')).toBeNull();
    // A cleared picker keeps the month.
    dashboardMonthlyChange('');
    expect((panel().querySelector('#dashboardMonth') as HTMLInputElement).value).toBe('2026-03');
    delete (memo(l, 'M1').items![0] as Record<string, unknown>).buy;
    // Signing in to the same shop again keeps the chosen month, so the next draw shows March with
    // the edited memo, without another call to change it.
    await signIn(l);
    dashboardMonthlyRender();
    // Without a full cost neither profit nor loss can be told, so both show a dash, while the
    // cards before them are not affected.
    expect(values().slice(3)).toEqual(['—', '—']);
    expect(panel().querySelector('.dashboardMonthStatus')!.textContent).toBe('কিছু মেমোতে ক্রয়মূল্য নেই—লাভ–লস যাচাই প্রয়োজন।');
    // Another shop starts on the current month again.
    await signIn(sampleLedger(), '', '654321');
    dashboardMonthlyRender();
    expect((panel().querySelector('#dashboardMonth') as HTMLInputElement).value).not.toBe('2026-03');
  });

  it("gives a staff session its own cards and month instead of the shop's", async () => {
    const { dashboardMonthlyChange, dashboardMonthlyRender, retailStaffDashboardRender } = await import('./dashboards');
    document.body.innerHTML = PAGE;
    await signIn(sampleLedger(), STAFF);
    dashboardMonthlyRender();
    // Runs after the month panel is drawn and replaces the placeholder card with four cards of the
    // staff member's own.
    retailStaffDashboardRender();
    dashboardMonthlyChange('2026-03');
    expect([...document.querySelectorAll('.cards .metric span')].map((s) => s.textContent)).toEqual(['আজকের নিজের নিট বিক্রয়', 'আজকের নিজের বাকি আদায়', 'মোট বকেয়া', 'মোট স্টকের পরিমাণ']);
    expect(panel().querySelector('h3')!.textContent).toBe('নিজের মাসের বিক্রির হিসাব');
    // A single card remains, and its 1,920 is the monthly figure the plan gives for this person.
    // The shop's stock value must not appear anywhere in the panel.
    expect(values()).toEqual(['৳ 1,920.00']);
    expect(panel().textContent).not.toContain('স্টকের মূল্য');
  });
});
