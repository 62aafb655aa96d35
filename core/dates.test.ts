/*
 * Checks that times map to the right calendar day in Dhaka. From 2010 on, historyDhakaDate
 * computes the day arithmetically and before that it asks Intl, so the tests compare it with a
 * separate Intl formatter on both sides of the switch.
 */
import { describe, expect, it } from 'vitest';
import { dhakaToday, historyDhakaDate } from './dates';

describe('historyDhakaDate', () => {
  it.each([
    ['2026-01-31T18:00:00Z', '2026-02-01'], // midnight in Dhaka (UTC+6)
    ['2026-01-31T17:59:59Z', '2026-01-31'],
    [Date.UTC(2025, 11, 31, 18, 30), '2026-01-01'],
    [new Date('2024-03-05T00:00:00Z'), '2024-03-05'],
    ['not a time', ''],
    [new Date('x'), ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %j', (t, expected) => {
    expect(historyDhakaDate(t)).toBe(expected);
  });

  it("agrees with the time-zone table on every day boundary it computes, and keeps 2009's summer time", () => {
    const table = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka', year: 'numeric', month: '2-digit', day: '2-digit' });
    // Every 7 hours and 13 minutes across fifteen years lands on all times of day.
    for (let t = Date.UTC(2009, 0, 1); t < Date.UTC(2024, 0, 1); t += (7 * 60 + 13) * 60000) {
      expect(historyDhakaDate(t), new Date(t).toISOString()).toBe(table.format(t));
    }
    // The first two moments still use the time-zone table and the third is the first computed one.
    // 18:00 UTC is midnight in Dhaka, so 28 February gives 1 March in 2100 but 29 February in the
    // leap year 2400.
    const edges = [Date.UTC(2009, 11, 31, 17, 30), Date.UTC(2009, 11, 31, 18, 0), Date.UTC(2010, 0, 1, 0, 0), Date.UTC(2024, 1, 28, 18, 0), Date.UTC(2100, 1, 28, 18, 0), Date.UTC(2100, 0, 1, 17, 59), Date.UTC(2400, 1, 28, 18, 0)];
    for (const t of edges) {
      expect(historyDhakaDate(t)).toBe(table.format(t));
    }
  });

  it('today is the Dhaka day of the given moment', () => {
    expect(dhakaToday(Date.UTC(2026, 0, 31, 20))).toBe('2026-02-01');
  });
});
