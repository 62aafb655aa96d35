/*
 * Checks how build labels turn into numbers that can be compared, which labels get none, and that
 * the labels made at build time follow the same order.
 */
import { describe, expect, it } from 'vitest';
import { webBuildLabel } from '../build.settings';
import { retailWebBuildOrder } from './webBuild';

describe('web build labels', () => {
  it('orders by day, then by the trailing number', () => {
    const stock7 = retailWebBuildOrder('2026.10.25-stock7')!;
    expect(stock7).toBeLessThan(retailWebBuildOrder('2026.10.25-hardware-barcode12')!);
    expect(stock7).toBeGreaterThan(retailWebBuildOrder('2026.10.24-menu9999')!);
    // The day is multiplied by 10000, so 20261025 with number 10000 gives 202610260000, the same
    // as the next day with 0; the order holds for numbers up to 9999.
    expect(retailWebBuildOrder('2026.10.25-menu10000')).toBe(retailWebBuildOrder('2026.10.26-menu0'));
  });

  it.each(['2026.10.25-print151', '2026.10.25-menu', '2026.10.25-stock7-x', '', 7])('gives %s no order', (label) => {
    expect(retailWebBuildOrder(label)).toBeNull();
  });

  it('labels each build by its date and minute, so a later build orders after an earlier one', () => {
    const early = webBuildLabel({}, new Date('2026-03-01T23:58:00Z'));
    const late = webBuildLabel({}, new Date('2026-03-02T00:01:00Z'));
    // 23:58 UTC is minute 23 × 60 + 58 = 1438 of its day.
    expect(early).toBe('2026.03.01-menu1438');
    expect(retailWebBuildOrder(late)!).toBeGreaterThan(retailWebBuildOrder(early)!);
    expect(webBuildLabel({ VESK_WEB_BUILD: '2026.01.01-menu1' })).toBe('2026.01.01-menu1');
  });
});
