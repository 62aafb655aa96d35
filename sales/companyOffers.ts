// The company-offer book: what companies owe the shop for offers they fund, read from the
// sales, returns, cancels and service memos of a ledger, and what the shop has collected or
// set off since. Nothing here is stored: every figure is computed again from the ledger, so
// a return or a cancel takes its part back on its own day. Pure: the owner's screen, the
// day's cash and the server's refusal of an over-large settlement all count with it.

import { historyDhakaDate } from '../core/dates';

type Rec = Record<string, unknown>;
type Book = Record<string, unknown>;

export const COMPANY_OFFER_KIND = {
  sale: 'বিক্রির অফার',
  memoReturn: 'ফেরতে অফার সমন্বয়',
  rollback: 'রোলব্যাকে অফার সমন্বয়',
  service: 'ফেরত/ডেমেজে অফার সমন্বয়',
  standalone: 'আগের ফেরতের অফার সমন্বয়',
} as const;

export const NO_COMPANY = 'কোম্পানি উল্লেখ নেই';

export const SETTLEMENT_METHODS = { cash: 'নগদ আদায়', bank: 'ব্যাংকে আদায়', bill: 'কোম্পানির বিলে সমন্বয়' } as const;
export type SettlementMethod = keyof typeof SETTLEMENT_METHODS;

export interface CompanyOfferEvent {
  product: string;
  name: string;
  company: string;
  time: string;
  month: string;
  amount: number;
  serial: string;
  kind: string;
}

export interface CompanyOfferSettlement {
  id: string;
  company: string;
  month: string;
  time: string;
  createdAt: string;
  method: string;
  amount: number;
  note: string;
  reference: string;
  reverses?: string;
  [key: string]: unknown;
}

export interface CompanyOfferSummary {
  events: CompanyOfferEvent[];
  settlements: CompanyOfferSettlement[];
  names: string[];
  earned: number;
  settled: number;
  balance: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const records = (ledger: Book, list: string): Rec[] => {
  const v = ledger[list];
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as Rec[]) : [];
};
const lines = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : []);

/** Money to whole paisa, half up, a value stored just under a half included. */
export function companyMoney(v: unknown): number {
  return Math.round((num(v) + Number.EPSILON) * 100) / 100;
}

/** The Asia/Dhaka day of a time, or "" when it is no valid time. */
export function companyDay(t: unknown): string {
  if (typeof t !== 'string' && typeof t !== 'number' && !(t instanceof Date)) return '';
  return historyDhakaDate(t);
}

/** Who bears a product's offer, and which company owes it when a company does. */
export function companyMeta(product: Rec | null | undefined): { offerFunding: 'own' | 'company'; offerCompany: string } {
  const p = product ?? {};
  const company = (str(p.offerCompany).trim() || str(p.brand).trim() || NO_COMPANY).trim();
  return { offerFunding: p.offerFunding === 'own' ? 'own' : 'company', offerCompany: company || NO_COMPANY };
}

/** A line's meta: its product's, with what the line itself recorded at sale taking precedence. */
function lineMeta(line: Rec, product: Rec | undefined) {
  const meta = companyMeta(product);
  const funding = str(line.offerFunding).trim();
  const company = str(line.offerCompany).trim();
  return { offerFunding: funding ? (funding === 'own' ? 'own' : 'company') : meta.offerFunding, offerCompany: company || meta.offerCompany };
}

/** What the company owes per unit of a line: the base less the price, for a company-funded offer only. */
function unitOffer(line: Rec, funding: string, price: unknown = line.price): number {
  if (!(num(line.offerCommissionPct) > 0) || funding !== 'company') return 0;
  return Math.max(0, num(line.baseSellPrice) - num(price));
}

/** Where an event finds the product of a line. */
export type ProductOf = (id: string) => Rec | undefined;

function offerEvent(line: Rec, meta: { offerCompany: string }, time: unknown, amount: number, serial: unknown, kind: string, productOf: ProductOf): CompanyOfferEvent | null {
  const day = companyDay(time);
  if (amount === 0 || !Number.isFinite(amount) || !day) return null;
  const product = productOf(str(line.id));
  const name = str(line.name) || str(product?.name) || str(line.id);
  return { product: str(line.id), name, company: meta.offerCompany, time: str(time), month: day.slice(0, 7), amount, serial: str(serial), kind };
}

/** The company-offer events of one memo: what its sale earned, what its returns and its rollback took back. */
export function memoOfferEvents(memo: Rec, productOf: ProductOf): CompanyOfferEvent[] {
  const out: CompanyOfferEvent[] = [];
  if (memo.opening) return out;
  const push = (e: CompanyOfferEvent | null) => void (e && out.push(e));
  const items = lines(memo.items).map((line) => {
    // A line without an offer earns nothing whoever bears it: its product is not looked up.
    if (!(num(line.offerCommissionPct) > 0)) return { line, meta: { offerFunding: 'own', offerCompany: '' }, unit: 0, returned: 0 };
    const meta = lineMeta(line, productOf(str(line.id)));
    return { line, meta, unit: unitOffer(line, meta.offerFunding), returned: 0 };
  });
  for (const it of items) push(offerEvent(it.line, it.meta, memo.time, num(it.line.qty) * it.unit, memo.serial, COMPANY_OFFER_KIND.sale, productOf));
  for (const ret of lines(memo.returns)) {
    for (const back of lines(ret.items)) {
      const group = items.filter((it) => str(it.line.id) === str(back.id) && (!('colour' in back) || str(it.line.colour) === str(back.colour)));
      const total = group.reduce((s, it) => s + num(it.line.qty), 0);
      if (!total) continue;
      for (const it of group) {
        const share = (num(back.qty) * num(it.line.qty)) / total;
        push(offerEvent(it.line, it.meta, ret.time, -share * it.unit, memo.serial, COMPANY_OFFER_KIND.memoReturn, productOf));
        it.returned += share;
      }
    }
  }
  if (memo.cancelled) {
    const time = memo.cancelTime ?? memo.time;
    for (const it of items) push(offerEvent(it.line, it.meta, time, -Math.max(0, num(it.line.qty) - it.returned) * it.unit, memo.serial, COMPANY_OFFER_KIND.rollback, productOf));
  }
  return out;
}

/** The company-offer events of one stock service memo: a confirmed return from a retailer takes the offer back. */
export function serviceOfferEvents(sm: Rec, productOf: ProductOf): CompanyOfferEvent[] {
  const out: CompanyOfferEvent[] = [];
  if (sm.source !== 'retailer' || sm.status !== 'confirmed') return out;
  for (const item of lines(sm.items)) {
    const product = productOf(str(item.id));
    const meta = lineMeta(item, product);
    if (meta.offerFunding !== 'company') continue;
    const pct = typeof item.offerCommissionPct === 'number' ? item.offerCommissionPct : num(product?.offerCommissionPct);
    const base = [item.basePrice, item.baseSellPrice, product?.sell].find((v) => v !== undefined && v !== null && v !== '');
    const baseN = num(base);
    const amount =
      item.companyOfferAmount !== undefined && item.companyOfferAmount !== null
        ? num(item.companyOfferAmount)
        : Math.min(num(item.discount), num(item.qty) * Math.max(0, baseN - companyMoney(baseN * (1 - pct / 100))));
    const e = offerEvent(item, meta, sm.time, -amount, sm.serial, COMPANY_OFFER_KIND.service, productOf);
    if (e) out.push(e);
  }
  return out;
}

/** The company-offer events of one return draft: a confirmed standalone return takes the offer back. */
export function standaloneOfferEvents(draft: Rec, productOf: ProductOf): CompanyOfferEvent[] {
  const out: CompanyOfferEvent[] = [];
  if (draft.kind !== 'standalone' || draft.status !== 'confirmed') return out;
  for (const line of lines(draft.items)) {
    const meta = lineMeta(line, productOf(str(line.id)));
    // The return's own price is what the retailer is credited; the server stamps the offer
    // rate of the day beside it, which is what the company had funded.
    const unit = unitOffer(line, meta.offerFunding, typeof line.offerPrice === 'number' ? line.offerPrice : line.price);
    const e = offerEvent(line, meta, draft.confirmedAt, -num(line.qty) * unit, draft.serial, COMPANY_OFFER_KIND.standalone, productOf);
    if (e) out.push(e);
  }
  return out;
}

/** The lists whose records give company-offer events, with the events of one record. */
export const OFFER_EVENT_PARTS: Readonly<Record<string, (record: Rec, productOf: ProductOf) => CompanyOfferEvent[]>> = {
  memos: memoOfferEvents,
  stockServiceMemos: serviceOfferEvents,
  returnDrafts: standaloneOfferEvents,
};

/** What a product gives the events of the lines that name it; an event's amount depends on nothing else of it. */
export function productOfferKey(product: Rec | undefined): string {
  if (!product) return '';
  return JSON.stringify([product.offerCompany, product.brand, product.offerFunding, product.offerCommissionPct, product.sell]);
}

/** Every company-offer event of the ledger: earned (positive) and taken back (negative). */
export function companyOfferEvents(ledger: Book): CompanyOfferEvent[] {
  let products: Map<string, Rec> | undefined;
  const productOf: ProductOf = (id) => {
    if (!products) {
      products = new Map();
      for (const p of records(ledger, 'products')) products.set(str(p.id), p);
    }
    return products.get(id);
  };
  const events: CompanyOfferEvent[] = [];
  for (const [list, part] of Object.entries(OFFER_EVENT_PARTS)) for (const r of records(ledger, list)) events.push(...part(r, productOf));
  return events;
}

/**
 * The offer fields the server writes on a line of a return taken without its sale memo: the
 * product's base price, offer rate, percentage and who bears it, as they stand when the
 * return is recorded. The line's own price stays what the retailer is credited.
 */
export function companyOfferStamp(product: Rec): { baseSellPrice: number; offerPrice: number; offerCommissionPct: number; offerFunding: 'own' | 'company'; offerCompany: string } {
  const sell = num(product.sell);
  const raw = num(product.offerCommissionPct);
  // A percentage stored out of range is no offer at all, never a negative one.
  const pct = raw > 0 && raw <= 100 ? raw : 0;
  const meta = companyMeta(product);
  return { baseSellPrice: sell, offerPrice: companyMoney(sell * (1 - pct / 100)), offerCommissionPct: pct, offerFunding: meta.offerFunding, offerCompany: meta.offerCompany };
}

/** The settlements of the ledger, whatever their list holds besides. */
export function companyOfferSettlements(ledger: Book): CompanyOfferSettlement[] {
  return records(ledger, 'companyOfferSettlements') as CompanyOfferSettlement[];
}

/** The events and settlements of a month and a company ("" for all), with their sums. */
export function companyOfferSummary(ledger: Book, month = '', company = ''): CompanyOfferSummary {
  const all = companyOfferEvents(ledger);
  const paid = companyOfferSettlements(ledger);
  const fits = (m: unknown, c: unknown) => (!month || str(m) === month) && (!company || str(c) === company);
  const events = all.filter((e) => fits(e.month, e.company));
  const settlements = paid.filter((s) => fits(s.month, s.company));
  const names = [...new Set([...all.map((e) => e.company), ...paid.map((s) => str(s.company))])].sort();
  const earned = companyMoney(events.reduce((s, e) => s + e.amount, 0));
  const settled = companyMoney(settlements.reduce((s, r) => s + num(r.amount), 0));
  return { events, settlements, names, earned, settled, balance: companyMoney(earned - settled) };
}

/**
 * What a new settlement of a month and company may be at most: the month's balance, but never
 * more than the company owes over all months (a credit in one month lowers what another may
 * take), and never below zero.
 */
export function companyOfferAvailable(ledger: Book, month: string, company: string): number {
  const monthBalance = companyOfferSummary(ledger, month, company).balance;
  const allBalance = companyOfferSummary(ledger, '', company).balance;
  return companyMoney(Math.max(0, Math.min(monthBalance, allBalance)));
}

/** Cash the shop took from companies on a day: the day's cash settlements, reversals included. */
export function companyCash(ledger: Book, day: string): number {
  let sum = 0;
  for (const s of companyOfferSettlements(ledger)) if (s.method === 'cash' && companyDay(s.time) === day) sum += num(s.amount);
  return companyMoney(sum);
}

/** An amount a settlement may carry: finite, above zero and already in whole paisa. */
export function settlementAmountValid(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 && companyMoney(amount) === amount;
}

/** The one published object other modules and the page's later layers read. */
export const VeskCompanyOffers = { companyMoney, companyDay, companyMeta, companyOfferEvents, companyOfferSummary, companyCash } as const;
