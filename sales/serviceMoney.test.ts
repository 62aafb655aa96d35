/*
 * Checks serviceMoney on halves of a paisa, negative amounts, typed text and values that are not
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { serviceMoney } from './serviceMoney';

describe('serviceMoney', () => {
  // Halves go upwards, not away from zero: 1.005 gives 1.01 but -1.005 gives -1.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [1.115, 1.12],
    [-1.005, -1],
    [-0.125, -0.12],
    ['12.345', 12.35],
    [10 / 3, 3.33],
    [0.1 + 0.2, 0.3],
    [0.000000001, 0],
  ])('%s gives %s', (value, expected) => {
    expect(serviceMoney(value)).toBe(expected);
  });

  it('gives no number for a value that is not one', () => {
    expect(serviceMoney('১২')).toBeNaN();
    expect(serviceMoney({})).toBeNaN();
  });
});
