// The records the report engine hands around: one report table, the filters a report is
// asked with, and the bundle every export writes. Plain data, no behaviour.

/** A table cell: texts stay texts and numbers stay numbers (the workbook keeps them numeric). */
export type ReportCell = string | number | null | undefined;

/** A picture drawn under the table on report pages, with its label above it. */
export interface ReportImage {
  src: string;
  label: string;
}

/** One report table. */
export interface EntryReport {
  title: string;
  /** The period or subject line. */
  subtitle: string;
  headers: string[];
  /** Cells in column order; an absent cell shows empty. */
  rows: ReportCell[][];
  /** Totals and explanations shown with the table. */
  notes: string[];
  images?: ReportImage[];
}

/** What the report screen's controls hold; every member a text, empty meaning no filter. */
export interface ReportFilters {
  kind: string;
  /** Grouping of the product sales report: "retailer" or "month". */
  view: string;
  /** YYYY-MM */
  month: string;
  /** YYYY-MM-DD */
  from: string;
  /** YYYY-MM-DD */
  to: string;
  /** Retailer id. */
  customer: string;
  /** Product id. */
  product: string;
  category: string;
  /** Staff id (STAFF_ and digits). */
  staff: string;
}

export const FILTER_FIELDS = ['kind', 'view', 'month', 'from', 'to', 'customer', 'product', 'category', 'staff'] as const satisfies readonly (keyof ReportFilters)[];

/** The reports a screen last produced, stamped with the shop they belong to. */
export interface ReportBundle {
  /** The shop id that was signed in when the bundle was made. */
  org: string;
  reports: EntryReport[];
  /** Only the report screen keeps the filters it used. */
  filters?: ReportFilters;
}

/** Filters with every member present; missing or non-text members read as empty. */
export function reportFilters(given: Partial<Record<keyof ReportFilters, unknown>> = {}): ReportFilters {
  const out = {} as ReportFilters;
  for (const field of FILTER_FIELDS) {
    const value = given[field];
    out[field] = typeof value === 'string' ? value.trim() : '';
  }
  return out;
}
