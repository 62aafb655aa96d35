import { describe, expect, it } from 'vitest';
import { cash, round2 } from './money';

describe('round2', () => {
  it.each([
    [1.005, 1.01], // stored just below the half; the epsilon lifts it
    [10.075, 10.07], // further below the half than the epsilon reaches
    [-1.005, -1], // an exact-looking half goes towards positive infinity
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [1234.5, 1234.5],
    [0, 0],
  ])('round2(%s) = %s', (n, expected) => {
    expect(round2(n)).toBe(expected);
  });
});

describe('cash', () => {
  it.each([
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [1.005, '1.01'], // agrees with round2, not with the float's own digits
    [-500, '-500.00'],
    [-0.001, '0.00'], // no "-0.00"
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('cash(%s) = %s', (n, expected) => {
    expect(cash(n)).toBe(expected);
  });
});
