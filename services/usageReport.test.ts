/*
 * Checks the two export files, their names and their text, with a quoted day to show the CSV
 * escaping and a round trip for the JSON, and then the default date range.
 */
import { describe, expect, it } from 'vitest';
import { defaultRange, usageCsv, usageJson } from './usageReport';

describe('usage report files', () => {
  it('writes the day table as quoted CSV with inner quotes doubled', () => {
    const report = { app: 'retail', from: '2026-03-01', to: '2026-03-02', daily: [{ day: '2026-"03"-01', visits: 4, downloads: 1, logins: 2, failures: 0, network_errors: 3 }] };
    const { name, text } = usageCsv(report);
    expect(name).toBe('Vesk_retail_usage_2026-03-01_2026-03-02.csv');
    expect(text).toBe('\uFEFF"date","visits","download_requests","verified_logins","reported_login_failures","reported_network_failures"\r\n"2026-""03""-01","4","1","2","0","3"');
    expect(usageJson(report).name).toBe('Vesk_retail_usage_report.json');
    expect(JSON.parse(usageJson(report).text)).toEqual(report);
  });

  // Both ends count, so the start lies 29 days before the end: 30 March less 29 days is 1 March.
  it.each([
    ['2026-03-30T12:00:00Z', '2026-03-01', '2026-03-30'],
    // 02:00 in Dhaka on the 31st is still the 30th in UTC.
    ['2026-03-30T20:00:00Z', '2026-03-02', '2026-03-31'],
  ])('at %s ranges over the 30 Dhaka days %s to %s', (now, from, to) => {
    expect(defaultRange(Date.parse(now))).toEqual({ from, to });
  });
});
