// Net sales over time for the dashboards: the `sales` of the retailer events (what each memo,
// return, rollback and service credit does to the shop's sales), summed per day and month.
import { round2 } from '../core/money';
import { retailerReportEvents } from './retailerEvents';

type Rec = Record<string, unknown>;

/** One dated change of net sales. */
export interface SalesEffect {
  time: string;
  /** Asia/Dhaka day, "" for an invalid time. */
  date: string;
  sales: number;
}

/** A source of dated events carrying their effect on net sales. */
export type EventSource = (ledger: Rec) => { time?: unknown; date?: unknown; sales?: unknown }[];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The sales effect of every record of a ledger, from the retailer events (or the source given). */
export function salesEffects(l: Rec, events: EventSource = retailerReportEvents): SalesEffect[] {
  return events(l).map((e) => ({ time: typeof e.time === 'string' ? e.time : '', date: typeof e.date === 'string' ? e.date : '', sales: num(e.sales) }));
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
