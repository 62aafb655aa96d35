// The dated events behind every figure that follows a retailer's due over time: memos, their
// returns and cancellations, collections and refunds, each with what it does to net sales
// and to the due. Pure: the reports, the dashboards and the server read the same list.

import { historyDhakaDate } from '../core/dates';
import { netSale } from '../core/ledgerMath';
import { round2 } from '../core/money';
import type { Memo } from '../core/types';

type Rec = Record<string, unknown>;

export interface RetailerReportEvent {
  time: string;
  date: string;
  id: string;
  customer: string;
  kind: string;
  serial: string;
  sales: number;
  debit: number;
  collection: number;
  delta: number;
}

export interface RetailerLedgerRow extends RetailerReportEvent {
  /** The retailer's running due after the event (0 for a cash buyer's). */
  balance: number;
}

export interface RetailerLedgerPlan {
  rows: RetailerLedgerRow[];
  opening: Map<string, number>;
  closing: Map<string, number>;
}

export const EVENT_KIND = {
  opening: 'আগের বকেয়া',
  memo: 'মেমো',
  return: 'পণ্য ফেরত',
  rollback: 'রোলব্যাক',
  collection: 'বাকি আদায়',
  returnCredit: 'পণ্য ফেরত — বকেয়া সমন্বয়',
  refund: 'টাকা ফেরত / সমন্বয়',
} as const;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (l: Rec, name: string): Rec[] => (Array.isArray(l[name]) ? (l[name] as Rec[]).filter((r) => r && typeof r === 'object') : []);

function event(time: unknown, fields: Omit<RetailerReportEvent, 'time' | 'date'>): RetailerReportEvent {
  const t = str(time);
  return { time: t, date: historyDhakaDate(t), ...fields };
}

/** The events of one memo: its sale (or opening balance), each of its returns, its rollback. */
export function memoEvents(m: Rec): RetailerReportEvent[] {
  const out: RetailerReportEvent[] = [];
  const customer = str(m.customer);
  const serial = str(m.serial) || '—';
  const total = num(m.total);
  const paid = num(m.paid);
  const opening = m.opening === true;
  out.push(event(m.time, { id: str(m.id), customer, kind: opening ? EVENT_KIND.opening : EVENT_KIND.memo, serial, sales: opening ? 0 : total, debit: opening ? 0 : Math.max(0, round2(total - paid)), collection: paid, delta: round2(total - paid) }));
  for (const r of Array.isArray(m.returns) ? (m.returns as Rec[]) : []) {
    const amount = num(r?.amount);
    out.push(event(r?.time, { id: str(r?.id), customer, kind: EVENT_KIND.return, serial, sales: -amount, debit: 0, collection: 0, delta: -amount }));
  }
  if (m.cancelled === true) {
    const net = netSale(m as Memo);
    out.push(event(m.cancelTime ?? m.time, { id: `${str(m.id)}-cancel`, customer, kind: EVENT_KIND.rollback, serial, sales: -net, debit: 0, collection: 0, delta: -round2(net - paid) }));
  }
  return out;
}

/** The event of one collection. */
export function collectionEvent(c: Rec): RetailerReportEvent {
  const amount = num(c.amount);
  return event(c.time, { id: str(c.id), customer: str(c.customer), kind: EVENT_KIND.collection, serial: '—', sales: 0, debit: 0, collection: amount, delta: -amount });
}

/** Where a refund's records are found: its return draft, its stock service memo, its memo. */
export interface RefundLinks {
  draft(id: string): Rec | undefined;
  service(id: string): Rec | undefined;
  memo(id: string): Rec | undefined;
}

/**
 * What a refund does to net sales. A service memo undoes the sale of what it took back and sells
 * the replacement goods it gave, so net sales move by its net effect on the due, as the ledger
 * does: its debit less its credit. A standalone return draft's refund takes its amount back.
 * Any other refund moves no sale.
 */
export function refundSales(r: Rec, links: Pick<RefundLinks, 'draft' | 'service'>): number {
  if (r.stockService !== undefined) {
    const service = links.service(str(r.stockService));
    return round2(num(service?.debit) - num(service?.credit));
  }
  const draft = r.returnDraft !== undefined ? links.draft(str(r.returnDraft)) : undefined;
  return draft?.kind === 'standalone' ? -num(draft.amount) : 0;
}

/** The event of one refund or due adjustment. */
export function refundEvent(r: Rec, links: RefundLinks): RetailerReportEvent {
  const draft = r.returnDraft !== undefined ? links.draft(str(r.returnDraft)) : undefined;
  // A service memo's refund is a return memo's credit too, named by the service memo's number.
  const serial =
    r.returnDraft !== undefined ? str(draft?.serial) : r.stockService !== undefined ? str(links.service(str(r.stockService))?.serial) : str(links.memo(str(r.memo))?.serial);
  return event(r.time, {
    id: `${str(r.id)}-refund`,
    customer: str(r.customer),
    kind: r.returnDraft !== undefined || r.stockService !== undefined ? EVENT_KIND.returnCredit : EVENT_KIND.refund,
    serial: serial || '—',
    sales: refundSales(r, links),
    debit: 0,
    collection: 0,
    delta: num(r.adjustment),
  });
}

const byId = (records: Rec[]) => new Map(records.map((r) => [str(r.id), r]));

/** The events of a ledger, oldest first; events of one time by id. */
export function retailerReportEvents(l: Rec): RetailerReportEvent[] {
  const out: RetailerReportEvent[] = [];
  const memos = list(l, 'memos');
  for (const m of memos) out.push(...memoEvents(m));
  for (const c of list(l, 'collections')) out.push(collectionEvent(c));
  const drafts = byId(list(l, 'returnDrafts'));
  const services = byId(list(l, 'stockServiceMemos'));
  let memoById: Map<string, Rec> | undefined;
  const links: RefundLinks = { draft: (id) => drafts.get(id), service: (id) => services.get(id), memo: (id) => (memoById ??= byId(memos)).get(id) };
  for (const r of list(l, 'refunds')) out.push(refundEvent(r, links));
  const at = (e: RetailerReportEvent) => {
    const t = Date.parse(e.time);
    return Number.isFinite(t) ? t : -Infinity;
  };
  return out.sort((a, b) => at(a) - at(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Every retailer's opening due before `from`, the period's events with each retailer's
 * running due, and the closing dues. Days are YYYY-MM-DD texts or empty; an event without a
 * valid time has an empty day, which counts before any from-day.
 */
export function retailerReportPlan(l: Rec, from = '', to = ''): RetailerLedgerPlan {
  const events = retailerReportEvents(l);
  const opening = new Map<string, number>();
  for (const c of list(l, 'customers')) opening.set(str(c.id), 0);
  const add = (m: Map<string, number>, id: string, v: number) => m.set(id, round2((m.get(id) ?? 0) + v));
  if (from) for (const e of events) if (e.customer && e.date < from) add(opening, e.customer, e.delta);
  const closing = new Map(opening);
  const rows: RetailerLedgerRow[] = [];
  for (const e of events) {
    if (from && !(e.date >= from)) continue;
    if (to && e.date > to) continue;
    if (e.customer) add(closing, e.customer, e.delta);
    rows.push({ ...e, balance: e.customer ? (closing.get(e.customer) ?? 0) : 0 });
  }
  return { rows, opening, closing };
}
