// The usage report's files and dates. Pure.

import { csvText } from '../core/csv';
import { dhakaToday } from '../core/dates';

export interface UsageDay {
  day: unknown;
  visits: unknown;
  downloads: unknown;
  logins: unknown;
  failures: unknown;
  network_errors: unknown;
}

export interface UsageReport {
  app?: string;
  startedAt?: string;
  from?: string;
  to?: string;
  totals?: Record<string, unknown>;
  devices?: { device?: unknown; visitors?: unknown }[];
  channels?: { channel?: unknown; visitors?: unknown }[];
  daily?: UsageDay[];
}

export const CSV_HEADER = ['date', 'visits', 'download_requests', 'verified_logins', 'reported_login_failures', 'reported_network_failures'];

/** The day-by-day table as CSV: every cell quoted, quotes doubled, rows joined by CR LF. */
export function usageCsv(report: UsageReport): { name: string; text: string } {
  const rows = (report.daily ?? []).map((d) => [d.day, d.visits, d.downloads, d.logins, d.failures, d.network_errors]);
  return { name: `Vesk_${report.app}_usage_${report.from}_${report.to}.csv`, text: csvText([CSV_HEADER, ...rows]) };
}

export function usageJson(report: UsageReport): { name: string; text: string } {
  return { name: `Vesk_${report.app}_usage_report.json`, text: JSON.stringify(report, null, 2) };
}

/** The default range: the 30 Dhaka calendar days ending today. */
export function defaultRange(now: number): { from: string; to: string } {
  const to = dhakaToday(now);
  const from = new Date(Date.parse(`${to}T00:00:00Z`) - 29 * 24 * 3600e3).toISOString().slice(0, 10);
  return { from, to };
}
