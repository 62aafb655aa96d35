// Net sales over time: what each memo, return, rollback and service credit does to the
// shop's sales, dated. The dashboards sum these per day and per month. Where the retailer
// events of the ledger reports are published they are read instead, so both always agree.
import { historyDhakaDate } from '../core/dates';
import { round2 } from '../core/money';

type Rec = Record<string, unknown>;

/** One dated change of net sales. */
export interface SalesEffect {
  time: string;
  /** Asia/Dhaka day, "" for an invalid time. */
  date: string;
  sales: number;
}

/** The retailer events where the ledger reports publish them (their `sales` is the same effect). */
export type EventSource = (ledger: Rec) => { time?: unknown; date?: unknown; sales?: unknown }[];

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = (l: Rec, name: string): Rec[] => (Array.isArray(l[name]) ? (l[name] as unknown[]).filter((r) => r && typeof r === 'object') as Rec[] : []);

/**
 * The sales effect of every record: a memo its total (an opening balance nothing), a return
 * minus its amount, a rollback minus what was left of the sale, and a refund that credits a
 * service memo or a standalone return minus that credit.
 */
export function salesEffects(l: Rec, events?: EventSource): SalesEffect[] {
  if (events) {
    return events(l).map((e) => ({ time: text(e.time), date: typeof e.date === 'string' ? e.date : historyDhakaDate(text(e.time)), sales: num(e.sales) }));
  }
  const out: SalesEffect[] = [];
  const add = (time: unknown, sales: number) => out.push({ time: text(time), date: historyDhakaDate(text(time) || undefined), sales });
  for (const m of list(l, 'memos')) {
    add(m.time, m.opening ? 0 : num(m.total));
    for (const r of Array.isArray(m.returns) ? (m.returns as Rec[]) : []) add(r.time, -num(r.amount));
    if (m.cancelled) add(m.cancelTime || m.time, -round2(num(m.total) - num(m.returnTotal)));
  }
  const services = new Map(list(l, 'stockServiceMemos').map((s) => [text(s.id), s]));
  const drafts = new Map(list(l, 'returnDrafts').map((d) => [text(d.id), d]));
  for (const r of list(l, 'refunds')) {
    let sales = 0;
    if (r.stockService) sales = -num(services.get(text(r.stockService))?.credit);
    else if (r.returnDraft && drafts.get(text(r.returnDraft))?.kind === 'standalone') sales = -num(drafts.get(text(r.returnDraft))?.amount);
    if (sales) add(r.time, sales);
  }
  return out;
}

/** Net sales of one day and of one month (YYYY-MM), rounded to cents. */
export function netSalesOf(effects: readonly SalesEffect[], day: string, month: string): { daily: number; monthly: number } {
  let daily = 0;
  let monthly = 0;
  for (const e of effects) {
    if (e.date === day) daily += e.sales;
    if (e.date && e.date.slice(0, 7) === month) monthly += e.sales;
  }
  return { daily: round2(daily), monthly: round2(monthly) };
}
