// The dashboard's figures kept by record: after any sequence of changes, adopted as a copy-on-
// write edit or as a delta from the server, the figures carried from state to state are the
// figures a recount of the new state gives.
import { describe, expect, it } from 'vitest';
import { seeded } from '../tests/seeded';
import { dashboardFigures } from '../core/dashboard';
import { carryFolds, howKept } from '../core/ledgerFolds';
import { DUE_FOLD, dues, totalDue } from '../core/ledgerMath';
import { editCopySync, frozen, plainCopy } from '../core/orgEdit';
import { editChanges, namedRecords } from '../core/recordChanges';
import { applyChanges, orgChanges, type OrgChanges } from '../core/stateDelta';
import type { Ledger, Org } from '../core/types';
import { ledgerCatalogueStock } from '../catalogue/stockFigures';
import { VeskCompanyOffers } from '../sales/companyOffers';
import { HISTORY_COUNT_FOLD, historyMemoCounts } from '../sales/memoHistory';
import { dashboardMonthFigures, dashboardMonthlyPlan } from './monthFigures';

type Rec = Record<string, any>;


/**
 * NOW falls in the middle month, leaving records both before and after it.
 */
const MONTHS = ['2026-02', '2026-03', '2026-04'];
const NOW = Date.parse('2026-03-15T08:00:00Z');
/**
 * Days stop at 28 to suit February, and hours run from 00 to 09 UTC, which is 06 to 15 in Dhaka,
 * so a record keeps the same date in both zones.
 */
const day = (r: (n: number) => number) => `${MONTHS[r(3)]}-${String(1 + r(28)).padStart(2, '0')}T0${r(10)}:00:00Z`;
/**
 * Halving can leave a third decimal: 101.01 becomes 50.505. Such amounts show up any difference in
 * when a figure is rounded.
 */
const money = (r: (n: number) => number) => (r(4000) + r(100) / 100) / 2;

/**
 * Everything is drawn from `r` in a fixed order, so a seed rebuilds the same shop. Adding or
 * moving a draw changes all that follows it.
 */
function shopOf(r: (n: number) => number): Org {
  // One counter serves every list, so these ids do not repeat across kinds of record.
  let n = 0;
  const id = (p: string) => `${p}${++n}`;
  const products = Array.from({ length: 10 }, (_, i) => ({
    id: `P${i}`,
    name: `পণ্য ${i}`,
    unit: ['pcs', 'kg', 'ft'][r(3)],
    stock: r(30) + r(4) / 4,
    buy: money(r),
    sell: money(r),
    brand: ['A', 'B'][r(2)],
    ...(r(3) ? {} : { offerCommissionPct: 5, offerFunding: r(2) ? 'company' : 'own' }),
    ...(r(8) ? {} : { catalogueDeleted: true }),
  }));
  // About one line in twelve has no usable cost, either 0 or undefined, to reach both the
  // zero-cost and missing-cost cases. Quantities run from 1 to 3.5 in halves.
  const line = () => {
    const p = products[r(10)]!;
    const l: Rec = { id: p.id, qty: 1 + r(3) + r(2) / 2, price: p.sell, buy: r(12) ? p.buy : r(2) ? 0 : undefined };
    if (p.offerCommissionPct) Object.assign(l, { offerCommissionPct: 5, baseSellPrice: p.sell + 5 });
    return l;
  };
  // The cancellation and the return draw their own days, so they can fall in another month than
  // the sale. The returned product is taken from the memo's first line.
  const memo = (): Rec => {
    const items = Array.from({ length: 1 + r(3) }, line);
    const total = items.reduce((s, l) => s + l.qty * l.price, 0);
    const m: Rec = { id: id('ME'), serial: `MEM-${n}`, time: day(r), customer: r(5) ? `CU${r(6)}` : '', items, total: Math.round(total * 100) / 100, paid: r(2) ? 0 : money(r) };
    if (!r(10)) m.opening = true;
    if (!r(6)) Object.assign(m, { cancelled: true, cancelTime: day(r) });
    if (!r(5)) m.returns = [{ id: id('RT'), time: day(r), amount: money(r) / 4, items: [{ id: items[0]!.id, qty: 1 }] }];
    return m;
  };
  const services = Array.from({ length: 4 }, () => ({ id: id('SS'), time: day(r), status: r(3) ? 'confirmed' : 'pending', source: r(2) ? 'own' : 'retailer', credit: money(r) / 3, items: [{ ...line(), discount: 3 }] }));
  const drafts = Array.from({ length: 4 }, () => ({ id: id('RD'), kind: 'standalone', status: r(3) ? 'confirmed' : 'pending', confirmedAt: day(r), amount: money(r) / 3, customer: `CU${r(6)}`, items: [line()] }));
  // Services and drafts have to exist first because refunds link to them by id. A `k` of 2 leaves
  // the refund unlinked.
  const refunds = Array.from({ length: 8 }, () => {
    const f: Rec = { id: id('RF'), time: day(r), customer: `CU${r(6)}`, adjustment: -money(r) / 5, amount: 0 };
    const k = r(3);
    if (k === 0) f.stockService = services[r(4)]!.id;
    if (k === 1) f.returnDraft = drafts[r(4)]!.id;
    return f;
  });
  const ledger = {
    products,
    customers: Array.from({ length: 6 }, (_, i) => ({ id: `CU${i}`, name: `দোকান ${i}`, active: true })),
    memos: Array.from({ length: 30 }, memo),
    purchases: Array.from({ length: 5 }, () => ({ id: id('PU'), product: `P${r(10)}`, qty: 1 + r(5), price: money(r), time: day(r) })),
    collections: Array.from({ length: 10 }, () => ({ id: id('CO'), customer: `CU${r(6)}`, amount: money(r) / 2, time: day(r) })),
    expenses: Array.from({ length: 6 }, () => ({ id: id('EX'), amount: money(r), time: day(r) })),
    refunds,
    stockServiceMemos: services,
    returnDrafts: drafts,
    companyOfferSettlements: Array.from({ length: 3 }, () => ({ id: id('CS'), month: MONTHS[r(3)], amount: money(r) / 10, company: 'A' })),
    offers: [],
  };
  return frozen({ id: '100001', name: 'দোকান', ledger, _revision: 1 } as unknown as Org);
}

/** One change a screen or another device makes. */
function change(r: (n: number) => number, l: Rec, next: () => string): void {
  // The picked list must not be empty. Of the lists used here only memos shrink, and 12 steps
  // leave at least 18 of the first 30.
  const pick = (list: string) => l[list][r(l[list].length)];
  switch (r(12)) {
    case 0: pick('memos').paid = money(r); break;
    // The memo may already be cancelled; then only its cancellation day moves, perhaps to another
    // month.
    case 1: Object.assign(pick('memos'), { cancelled: true, cancelTime: day(r) }); break;
    // The copy goes in front and shifts every other memo's index, so figures kept by position
    // would go wrong. It has a new id but keeps the old serial.
    case 2: l.memos.unshift({ ...plainCopy(l.memos[r(l.memos.length)]), id: next(), time: day(r) }); break;
    case 3: l.memos.splice(r(l.memos.length), 1); break;
    case 4: pick('products').stock -= 1 + r(3); break;
    // The unit "box" is in no starting product, so this can open a new unit group in the stock
    // figures.
    case 5: { const p = pick('products'); r(2) ? (p.unit = ['pcs', 'kg', 'ft', 'box'][r(4)]) : (p.catalogueDeleted = !p.catalogueDeleted); break; }
    // Only the product changes here. Any figure that reads brand or funding through a memo's lines
    // has to follow although no memo was edited.
    case 6: { const p = pick('products'); r(2) ? (p.brand = p.brand === 'A' ? 'B' : 'A') : (p.offerFunding = p.offerFunding === 'own' ? 'company' : 'own'); break; }
    // Removing a retailer leaves its memos in place, and two additions can carry the same id.
    case 7: r(2) ? l.customers.push({ id: `CU${6 + r(3)}`, name: 'নতুন' }) : l.customers.splice(r(l.customers.length), 1); break;
    case 8: l.collections.unshift({ id: next(), customer: `CU${r(6)}`, amount: money(r), time: day(r) }); break;
    // Switching the status both ways makes a record start and stop counting, not just change its
    // amount.
    case 9: { const s = pick('stockServiceMemos'); r(2) ? (s.credit = money(r)) : (s.status = s.status === 'confirmed' ? 'pending' : 'confirmed'); break; }
    case 10: { const d = pick('returnDrafts'); r(2) ? (d.amount = money(r)) : (d.status = d.status === 'confirmed' ? 'pending' : 'confirmed'); break; }
    case 11: r(2) ? l.expenses.push({ id: next(), amount: money(r), time: day(r) }) : (pick('companyOfferSettlements').amount = money(r)); break;
  }
}

/**
 * CU0 to CU5 exist at the start and CU6 to CU8 can be added later. The fixed list also compares
 * retailers that were removed.
 */
const RETAILER_IDS = Array.from({ length: 9 }, (_, i) => `CU${i}`);

/** Every figure the dashboard shows of a ledger. */
function figures(l: Ledger) {
  // Dues are sorted because carried and recounted figures may list retailers in a different order,
  // which `toEqual` would reject.
  return {
    dues: [...dues(l)].sort(),
    totalDue: totalDue(l),
    cards: dashboardFigures(l, NOW),
    stock: ledgerCatalogueStock(l),
    months: MONTHS.map((m) => dashboardMonthFigures(l as unknown as Rec, m)),
    // Memo history's counts: kept by record over every day, counted afresh for a date range.
    historyCounts: RETAILER_IDS.map((id) => historyMemoCounts(l, {}).get(id) ?? 0),
    historyCountsCounted: RETAILER_IDS.map((id) => historyMemoCounts(l, { from: '1900-01-01' }).get(id) ?? 0),
  };
}

describe('figures kept by record', () => {
  it('are after every change what a recount of the new state gives, adopted as an edit or as a delta', () => {
    // These counters prove that the carrying happens: the equality checks alone would also pass if
    // each state were recounted from scratch.
    let carried = 0;
    let countsCarried = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const r = seeded(seed);
      let shop = shopOf(r);
      let made = 0;
      // The first state has to be read once, so that there are figures to carry into the next one.
      figures(shop.ledger);
      for (let step = 0; step < 12; step++) {
        const at = `seed ${seed}, step ${step}`;
        // The edit works on a draft and leaves `shop` as it was, which the comparison of old and
        // new state below depends on.
        const edited = editCopySync(shop, (draft) => change(r, draft.ledger as unknown as Rec, () => `NEW${++made}`));
        let next: Org;
        let changes: OrgChanges;
        // Both ways of adopting a change are mixed within one run, so figures derived from an edit
        // can next be carried over a delta, and the reverse.
        if (r(2)) {
          next = frozen(edited);
          changes = editChanges(shop, next);
        } else {
          // A delta from the server: its records are new objects, parsed from the reply.
          changes = JSON.parse(JSON.stringify(orgChanges(shop, edited))) as OrgChanges;
          next = frozen(applyChanges(shop, changes, 2));
        }
        // Carrying comes before the new ledger's figures are first read, and the changed records
        // are named against the old shop.
        carryFolds(shop.ledger, next.ledger, namedRecords(shop, changes));
        // The clone consists of new objects to which nothing was carried, so its figures are
        // counted in full.
        const recounted = frozen(structuredClone(next) as Org);
        // Now and then a state goes unseen: the next one is derived over both steps.
        if (r(4)) {
          expect(figures(next.ledger), at).toEqual(figures(recounted.ledger));
          // This is asked after the figures were read, since a fold is only worked out when
          // something needs it.
          if (howKept(next.ledger, DUE_FOLD) === 'derived') carried++;
          if (howKept(next.ledger, HISTORY_COUNT_FOLD) === 'derived') countsCarried++;
        }
        // The step is taken even when the state was not read, which lets changes pile up over
        // several steps.
        shop = next;
      }
    }
    // Most states were derived, not recounted.
    expect(carried).toBeGreaterThan(200);
    // Of 360 states about three quarters are read, roughly 270, so the limit of 200 leaves room
    // for some recounts. Fixed seeds keep the count the same on each run.
    expect(countsCarried).toBeGreaterThan(200);
  });

  it("the dashboard's month is the month plan with the company book's own rules", () => {
    for (let seed = 100; seed < 130; seed++) {
      const shop = shopOf(seeded(seed));
      for (const month of MONTHS) {
        // The plan is handed the company offer rules explicitly, while the dashboard's call names
        // none; equal results show that both apply the same rules.
        const plan = dashboardMonthlyPlan(shop.ledger as unknown as Rec, month, { companyOffers: VeskCompanyOffers });
        expect(dashboardMonthFigures(shop.ledger as unknown as Rec, month), `seed ${seed} ${month}`).toEqual(plan);
      }
    }
  });
});
