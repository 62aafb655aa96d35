// The report kinds: which records each reads, how the filters apply, and its title, columns,
// rows and notes. Each kind is one pass over its ledger list with look-ups by id; rows follow
// the order of the list they come from unless a kind says otherwise.
//
// Plain function declarations on purpose: the plan's table of kinds names them while this
// module and the plan load each other.
import { retailProductCode } from '../catalogue/products';
import { dues, netSale, purchaseValue } from '../core/ledgerMath';
import { cash, round2 } from '../core/money';
import type { Ledger, Memo } from '../core/types';
import { entryRowMatches, recordActor } from './filters';
import { aging, dhakaDay, performance } from './metrics';
import { periodSubtitle, productPasses, type PlanContext } from './reportKinds';
import { entryProductSalesPlan } from './productSales';
import type { EntryReport, ReportCell, ReportFilters } from './reportTypes';
import { list, num, text } from './saleEntries';

type Rec = Record<string, unknown>;

export const KIND_TEXT = {
  cashBuyer: 'নগদ ক্রেতা',
  salesNote: 'পণ্য ফিল্টারে মিলে যাওয়া সম্পূর্ণ মেমোর মোট দেখানো হয়। নির্বাচিত পণ্যের হিসাব পণ্য অনুযায়ী বিক্রিতে পাবেন।',
  retailersNote: 'বর্তমান রিটেলার তথ্য ও বাকি।',
  agingSubtitle: 'বর্তমান বকেয়ার বয়স',
  agingNote: 'বাকির বয়স বর্তমান আদায় ও সমন্বয়সহ গণনা হয়; তারিখ ফিল্টার এখানে প্রযোজ্য নয়।',
  retailerLedger: 'রিটেলারের লেজার',
} as const;

const CONDITION: Record<string, string> = { good: 'ভালো', damaged: 'নষ্ট', opened: 'প্যাকেট খোলা' };
const condition = (c: unknown) => CONDITION[text(c)] ?? CONDITION.good!;
const handedOver = (r: Rec) => (r.status === 'confirmed' ? 'কনফার্ম' : 'বুঝিয়ে দেওয়া বাকি');

/** Looks up names by id once per plan. */
function lookups(l: Ledger) {
  const retailers = new Map((l.customers ?? []).map((r) => [r.id, r]));
  const products = new Map(l.products.map((p) => [p.id, p]));
  return {
    retailer: (id: unknown) => (typeof id === 'string' && id && retailers.get(id)?.name) || KIND_TEXT.cashBuyer,
    code: (id: unknown) => retailProductCode(products.get(text(id))),
    name: (line: Rec) => text(line.name) || text(products.get(text(line.id))?.name) || text(line.id),
  };
}

/** The date cell: the Dhaka day of the record's own time (the period matcher may date it by another). */
const day = (r: Rec) => dhakaDay(r.time);
const absentZero = (v: unknown): number => num(v);

/** A staff member may see a kind of no actor (stock, retailers) only as the session's own filter; a filter chosen for someone empties it. */
const chosenStaff = (f: ReportFilters, ctx: PlanContext) => !!f.staff && f.staff !== (ctx.sessionStaff ?? '');

function report(title: string, f: ReportFilters, headers: string[], rows: ReportCell[][], notes: string[] = []): EntryReport {
  return { title, subtitle: periodSubtitle(f), headers, rows, notes };
}

export function retailersReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  const none = f.product || f.category || chosenStaff(f, ctx);
  const due = dues(l);
  const rows = none
    ? []
    : (l.customers ?? [])
        .filter((r) => !f.customer || r.id === f.customer)
        .map((r) => [text(r.name), text(r.phone), text(r.address), due.get(r.id) ?? 0, r.active === false ? 'নিষ্ক্রিয়' : 'সক্রিয়']);
  return [report('রিটেলারের তথ্য ও বর্তমান বাকি', f, ['নাম', 'মোবাইল', 'ঠিকানা', 'বর্তমান বাকি', 'অবস্থা'], rows, [KIND_TEXT.retailersNote])];
}

export function salesReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows: ReportCell[][] = [];
  for (const m of l.memos ?? []) {
    if (m.opening || !entryRowMatches(l, f, m as unknown as Rec)) continue;
    rows.push([day(m as unknown as Rec), text(m.serial), look.retailer(m.customer), num(m.total), absentZero(m.returnTotal), m.cancelled ? 0 : netSale(m), m.cancelled ? 0 : num(m.paid), m.cancelled ? 'বাতিল' : 'কনফার্ম']);
  }
  return [report('বিক্রির মেমো', f, ['তারিখ', 'মেমো', 'রিটেলার', 'বিক্রি', 'ফেরত', 'নিট বিক্রি', 'মেমোয় আদায়', 'অবস্থা'], rows, [KIND_TEXT.salesNote])];
}

export function saleItemsReports(l: Ledger, f: ReportFilters): EntryReport[] {
  return [entryProductSalesPlan(l, f)];
}

/** The quantity of a memo's lines, rounded to six decimals so fractions of a metre add up cleanly. */
const quantity = (r: Rec) => Math.round(list(r, 'items').reduce((s, line) => s + num(line.qty), 0) * 1e6) / 1e6;

export function draftsReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows = list(l, 'memoDrafts')
    .filter((d) => d.status === 'pending' && entryRowMatches(l, f, d))
    .map((d) => [day(d), text(d.serial), look.retailer(d.customer), quantity(d), num(d.total), 'ডেলিভারি বাকি']);
  return [report('ডেলিভারি বাকি মেমো', f, ['তারিখ', 'মেমো', 'রিটেলার', 'মোট পণ্য পরিমাণ', 'টাকা', 'অবস্থা'], rows)];
}

/**
 * What a purchase paid: its own `paid` (0 too); without one, a supplier's purchase went on
 * account and an old counter purchase was paid in full.
 */
function purchasePaid(p: Rec, total: number): number {
  if (p.paid !== undefined && p.paid !== null) return num(p.paid);
  return p.supplierID ? 0 : total;
}

export function purchasesReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows = list(l, 'purchases')
    .filter((p) => entryRowMatches(l, f, p, { customer: '', product: p.product }))
    .map((p) => {
      const total = purchaseValue(p);
      const paid = purchasePaid(p, total);
      return [day(p), text(p.supplier), look.code(p.product), text(p.name), num(p.qty), num(p.price), total, paid, round2(total - paid)];
    });
  return [report('ক্রয়ের তথ্য', f, ['তারিখ', 'সরবরাহকারী', 'পণ্য কোড', 'পণ্য', 'পরিমাণ', 'ক্রয়দর', 'মোট', 'পরিশোধ', 'বাকি'], rows)];
}

export function collectionsReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows = list(l, 'collections')
    .filter((c) => entryRowMatches(l, f, c))
    .map((c) => [day(c), look.retailer(c.customer), num(c.amount), text(c.description), text(c.reference)]);
  return [report('আদায় ও অগ্রিম', f, ['তারিখ', 'রিটেলার', 'টাকা', 'বিবরণ', 'রেফারেন্স'], rows)];
}

export function returnsReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows: ReportCell[][] = [];
  for (const d of list(l, 'returnDrafts')) {
    if (!entryRowMatches(l, f, d)) continue;
    for (const line of list(d, 'items')) {
      if (!productPasses(l, line.id, f)) continue;
      rows.push([day(d), text(d.serial), look.retailer(d.customer), look.code(line.id), look.name(line), text(line.colour), condition(line.condition), num(line.qty), num(d.amount), handedOver(d)]);
    }
  }
  // The return and damage memos of the service screens: goods a retailer brought back, at the credit given.
  for (const s of list(l, 'stockServiceMemos')) {
    if (s.source === 'own' || !entryRowMatches(l, f, s)) continue;
    for (const line of list(s, 'items')) {
      if (!productPasses(l, line.id, f)) continue;
      rows.push([day(s), text(s.serial), look.retailer(s.customer), look.code(line.id), look.name(line), text(line.colour), s.kind === 'damage' ? CONDITION.damaged! : CONDITION.good!, num(line.qty), num(s.credit), handedOver(s)]);
    }
  }
  return [report('ফেরত মেমো', f, ['তারিখ', 'ফেরত মেমো', 'রিটেলার', 'পণ্য কোড', 'পণ্য', 'রং', 'অবস্থা', 'পরিমাণ', 'মেমো মোট', 'হস্তান্তর অবস্থা'], rows)];
}

export function refundsReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows = list(l, 'refunds')
    .filter((r) => entryRowMatches(l, f, r))
    .map((r) => [day(r), look.retailer(r.customer), num(r.amount), num(r.adjustment), text(r.reason)]);
  return [report('ফেরত / হিসাব সমন্বয়', f, ['তারিখ', 'রিটেলার', 'টাকা ফেরত', 'বাকি সমন্বয়', 'কারণ'], rows)];
}

export function expensesReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const rows = list(l, 'expenses')
    .filter((e) => entryRowMatches(l, f, e))
    .map((e) => [day(e), text(e.category), num(e.amount), text(e.note)]);
  return [report('খরচ', f, ['তারিখ', 'ক্যাটাগরি', 'টাকা', 'নোট'], rows)];
}

/** A memo line's offer in words: memo, retailer, product, the rate and who funds it. */
function offerText(m: Rec, line: Rec, look: ReturnType<typeof lookups>): string {
  const base = line.baseSellPrice !== undefined ? num(line.baseSellPrice) : num(line.price);
  const funder = line.offerFunding === 'own' ? 'নিজের অফার' : `কোম্পানি: ${text(line.offerCompany) || '—'}`;
  return `${text(m.serial)} · ${look.retailer(m.customer)} · ${look.name(line)} · ${num(line.offerCommissionPct)}% অফার · ${num(line.qty)} × ৳ ${cash(base)} → ৳ ${cash(num(line.price))} · ${funder}`;
}

export function offersReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const rows: ReportCell[][] = list(l, 'offers')
    .filter((o) => entryRowMatches(l, f, o))
    .map((o) => [day(o), text(o.text) || text(o.name) || text(o.note) || text(o.description)]);
  // What the offers gave: every line a live sale memo sold at an offer, as its snapshot keeps it.
  for (const m of l.memos ?? []) {
    const memo = m as unknown as Rec;
    if (m.opening || m.cancelled || !entryRowMatches(l, f, memo)) continue;
    for (const line of list(memo, 'items')) if (num(line.offerCommissionPct) > 0) rows.push([day(memo), offerText(memo, line, look)]);
  }
  // And what the companies settled for them.
  for (const s of list(l, 'companyOfferSettlements')) {
    if (!entryRowMatches(l, f, s)) continue;
    rows.push([day(s), `কোম্পানির অফার সমন্বয় · ${text(s.company)} · ${text(s.month)} · ৳ ${cash(num(s.amount))}${text(s.note) ? ` · ${text(s.note)}` : ''}`]);
  }
  return [report('অফার', f, ['তারিখ', 'অফারের বিবরণ'], rows)];
}

export function staffSalaryReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const rows = list(l, 'expenses')
    .filter((e) => e.category === 'Salary' && entryRowMatches(l, f, e))
    .map((e) => [day(e), text(e.staffID), text(e.salaryMonth), num(e.amount), text(e.note)]);
  return [report('কর্মচারীর বেতন', f, ['তারিখ', 'কর্মচারী ID', 'বেতনের মাস', 'প্রদত্ত টাকা', 'নোট'], rows)];
}

const noSubjectFilter = (f: ReportFilters) => !f.customer && !f.product && !f.category && !f.staff;

export function suppliersReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  const balances = noSubjectFilter(f) ? (ctx.supplierBalances?.(l) ?? []) : [];
  const rows = balances.map((s) => [text(s.name), text(s.phone), absentZero(s.openingDue), num(s.purchases), num(s.paid), num(s.due)]);
  return [report('সরবরাহকারীর তথ্য ও বাকি', f, ['নাম', 'মোবাইল', 'শুরুর বাকি', 'ক্রয়ে বাকি', 'পরিশোধ', 'বর্তমান বাকি'], rows)];
}

export function supplierLedgerReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  if (!noSubjectFilter(f) || !ctx.supplierStatement) return [];
  return list(l, 'suppliers').map((s) => ctx.supplierStatement!(l, s, f.from, f.to));
}

/** A retailer's opening or closing in the retailer plan, kept per retailer as a map or a record. */
function planFigure(plan: Rec, id: string, figure: 'opening' | 'closing'): number {
  const holders = [plan.retailers, plan.byRetailer, plan[figure]];
  for (const holder of holders) {
    const entry = holder instanceof Map ? holder.get(id) : holder && typeof holder === 'object' ? (holder as Rec)[id] : undefined;
    if (typeof entry === 'number') return entry;
    if (entry && typeof entry === 'object' && figure in (entry as Rec)) return num((entry as Rec)[figure]);
  }
  return 0;
}

/** Who wrote the record an event of the retailer plan comes from (its id, less the "-cancel" or "-refund" ending). */
function eventActors(l: Ledger): Map<string, string> {
  const actors = new Map<string, string>();
  for (const m of l.memos ?? []) {
    actors.set(m.id, recordActor(m as unknown as Rec));
    for (const r of (m as Memo).returns ?? []) if ((r as Rec).id) actors.set(text((r as Rec).id), recordActor(r as Rec) || recordActor(m as unknown as Rec));
  }
  for (const name of ['collections', 'refunds']) for (const r of list(l, name)) actors.set(text(r.id), recordActor(r));
  return actors;
}

export function retailerLedgerReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  if (f.product || f.category || chosenStaff(f, ctx) || !ctx.retailerPlan) return [];
  const plan = ctx.retailerPlan(l, f.from, f.to) as Rec;
  const events = Array.isArray(plan.rows) ? (plan.rows as Rec[]) : [];
  // A staff member sees the lines of the ledger that are their own work.
  const own = ctx.sessionStaff ? eventActors(l) : undefined;
  const mine = (e: Rec) => !own || own.get(text(e.id).replace(/-(cancel|refund)$/, '')) === ctx.sessionStaff;
  return (l.customers ?? [])
    .filter((r) => !f.customer || r.id === f.customer)
    .map((r) => ({
      title: KIND_TEXT.retailerLedger,
      subtitle: `${text(r.name)} · ${text(r.phone)}`,
      headers: ['তারিখ', 'মেমো / লেনদেন', 'বাকি বৃদ্ধি', 'আদায়', 'বাকি পরিবর্তন', 'চলতি বাকি'],
      rows: events.filter((e) => e.customer === r.id && mine(e)).map((e) => [text(e.date), `${text(e.serial)} · ${text(e.kind)}`, num(e.debit), num(e.collection), num(e.delta), num(e.balance)]),
      notes: [`শুরুর বাকি: ৳ ${cash(planFigure(plan, r.id, 'opening'))} · শেষ বাকি: ৳ ${cash(planFigure(plan, r.id, 'closing'))}`],
    }));
}

export function quarantineReports(l: Ledger, f: ReportFilters): EntryReport[] {
  const look = lookups(l);
  const released = new Map<string, number>();
  for (const r of list(l, 'returnReleases')) {
    const key = `${text(r.draft)}\u0000${num(r.index)}`;
    released.set(key, (released.get(key) ?? 0) + num(r.qty));
  }
  const rows: ReportCell[][] = [];
  for (const d of list(l, 'returnDrafts')) {
    if (d.status !== 'confirmed' || !entryRowMatches(l, f, d)) continue;
    list(d, 'items').forEach((line, index) => {
      if ((line.condition !== 'damaged' && line.condition !== 'opened') || !productPasses(l, line.id, f)) return;
      const left = round2(num(line.qty) - (released.get(`${text(d.id)}\u0000${index}`) ?? 0));
      rows.push([text(d.serial), look.code(line.id), look.name(line), line.condition === 'damaged' ? 'নষ্ট' : 'প্যাকেট খোলা', left]);
    });
  }
  // The damaged goods of damage memos stay in the damage stock for good.
  for (const s of list(l, 'stockServiceMemos')) {
    if (s.kind !== 'damage' || !entryRowMatches(l, f, s)) continue;
    for (const line of list(s, 'items')) if (productPasses(l, line.id, f)) rows.push([text(s.serial), look.code(line.id), look.name(line), 'নষ্ট', round2(num(line.qty))]);
  }
  return [report('নষ্ট / খোলা পণ্য', f, ['ফেরত মেমো', 'পণ্য কোড', 'পণ্য', 'অবস্থা', 'অবশিষ্ট পরিমাণ'], rows)];
}

export function profitReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  const summary = performance(l as unknown as Rec, f.from, f.to, ctx.now ?? Date.now(), ctx.companyOffers);
  const products = new Map(l.products.map((p) => [p.id, p]));
  const rows = summary.products
    .filter((p) => {
      const product = products.get(p.id);
      return !product?.catalogueDeleted && (!f.product || p.id === f.product) && (!f.category || product?.category === f.category);
    })
    .map((p) => [p.name, p.quantity, p.revenue, p.cogs, absentZero(p.companyOffers), p.grossProfit, p.stock]);
  const note = `প্রতিষ্ঠানের নিট বিক্রয়: ${cash(summary.sales)} · খরচ (বেতনসহ): ${cash(summary.expenses)} · কোম্পানির অফার: ${cash(summary.companyOffers)} · নিট লাভ: ${cash(summary.netProfit)}`;
  return [report('লাভ ও পণ্যের বিশ্লেষণ', f, ['পণ্য', 'বিক্রয় পরিমাণ', 'নিট বিক্রয়', 'ক্রয়মূল্য', 'কোম্পানির অফার', 'মোট লাভ', 'বর্তমান স্টক'], rows, [note])];
}

export function agingReports(l: Ledger, f: ReportFilters, ctx: PlanContext): EntryReport[] {
  // A staff member sees what is outstanding on their own memos only.
  const own = ctx.sessionStaff;
  const rows = aging(l as unknown as Rec, ctx.now ?? Date.now(), own ? (m) => recordActor(m) === own : undefined)
    .filter((r) => !f.customer || r.id === f.customer)
    .map((r) => [r.name, r.phone, r.days0_30, r.days31_60, r.days61_90, r.days91plus, r.total]);
  return [
    {
      title: 'বাকির বয়স বিশ্লেষণ',
      subtitle: KIND_TEXT.agingSubtitle,
      headers: ['রিটেলার', 'মোবাইল', '০–৩০ দিন', '৩১–৬০ দিন', '৬১–৯০ দিন', '৯১+ দিন', 'মোট বাকি'],
      rows,
      notes: [KIND_TEXT.agingNote],
    },
  ];
}
