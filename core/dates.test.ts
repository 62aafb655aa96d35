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

  it('today is the Dhaka day of the given moment', () => {
    expect(dhakaToday(Date.UTC(2026, 0, 31, 20))).toBe('2026-02-01');
  });
});
