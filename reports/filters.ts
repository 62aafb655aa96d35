// Report filters: reading the report screen's controls into `ReportFilters`, settling them for
// a kind (month to dates, filters the kind does not honour cleared, a staff session limited to
// itself), and the row matcher the transaction kinds share.
import { historyDhakaDate } from '../core/dates';
import { $r } from '../core/panel';
import type { Ledger } from '../core/types';
import { KIND_FILTERS, isReportKind, productPasses, sessionStaff } from './reportKinds';
import { FILTER_FIELDS, reportFilters, type ReportFilters } from './reportTypes';

export const FILTER_TEXT = {
  inverted: 'শুরুর তারিখ শেষ তারিখের পরে হবে না।',
} as const;

/** The id of the report screen's control that holds each filter. */
export const FILTER_CONTROLS: Record<keyof ReportFilters, string> = {
  kind: 'entryReportKind',
  view: 'entrySalesView',
  month: 'entryReportMonth',
  from: 'entryReportFrom',
  to: 'entryReportTo',
  customer: 'entryReportCustomer',
  product: 'entryReportProduct',
  category: 'entryReportCategory',
  staff: 'entryReportStaff',
};

/** The first and last day of a YYYY-MM month, or undefined for any other text. */
export function monthDays(month: string): { from: string; to: string } | undefined {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) return undefined;
  // Day 0 of the next month is the last day of this one, leap years included.
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * Settles filters for their kind: refuses inverted dates (as typed, even when a month is
 * chosen or the dates do not apply), turns a month into its days, clears what the kind does
 * not honour and limits a staff session to its own records.
 */
export function settleReportFilters(given: Partial<ReportFilters>, staff: string = sessionStaff()): ReportFilters {
  const f = reportFilters(given);
  if (f.from && f.to && f.from > f.to) throw new Error(FILTER_TEXT.inverted);
  const month = monthDays(f.month);
  if (month) Object.assign(f, month);
  if (isReportKind(f.kind)) {
    const honoured: readonly string[] = KIND_FILTERS[f.kind];
    for (const name of ['month', 'from', 'to', 'customer', 'product', 'category', 'staff'] as const) {
      if (!honoured.includes(name)) f[name] = '';
    }
  }
  if (staff) f.staff = staff;
  return f;
}

/** The filters the report screen's controls hold now; throws the user's message for inverted dates. */
export function entryReadFilters(): ReportFilters {
  const read: Partial<ReportFilters> = {};
  for (const field of FILTER_FIELDS) {
    const control = $r<HTMLInputElement | HTMLSelectElement>(FILTER_CONTROLS[field]);
    read[field] = control ? String(control.value ?? '').trim() : '';
  }
  return settleReportFilters(read);
}

const firstText = (...values: unknown[]): string => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/** The Asia/Dhaka day a record belongs to: of its time, else its entry time, else its confirmation; "" for none. */
export function recordDay(record: Record<string, unknown>): string {
  return historyDhakaDate(firstText(record.time, record.entryTime, record.confirmedAt) || undefined);
}

/** Who made a record: the first of `createdBy`, `actor` and `staffID` that is set. */
export function recordActor(record: Record<string, unknown>): string {
  return firstText(record.createdBy, record.actor, record.staffID);
}

/** What a kind may say instead of the record's own retailer and lines. */
export interface MatchAs {
  /** The retailer to compare; the purchase kind gives "" so no purchase matches a retailer. */
  customer?: string;
  /** The product to test instead of the record's lines (purchases). */
  product?: unknown;
}

/** Whether a record passes the period, retailer, staff, product and category filters. */
export function entryRowMatches(l: Ledger, f: ReportFilters, record: Record<string, unknown>, as: MatchAs = {}): boolean {
  if (f.from || f.to) {
    const day = recordDay(record);
    if (!day || (f.from && day < f.from) || (f.to && day > f.to)) return false;
  }
  if (f.customer) {
    const retailer = 'customer' in as ? as.customer : record.customer;
    if (retailer !== f.customer) return false;
  }
  if (f.staff && recordActor(record) !== f.staff) return false;
  if (f.product || f.category) {
    if ('product' in as) return productPasses(l, as.product, f);
    const items = Array.isArray(record.items) ? (record.items as { id?: unknown }[]) : [];
    return items.some((item) => productPasses(l, item?.id, f));
  }
  return true;
}
