/*
 * Checks that `supportDigits` brings differently written forms of one mobile number to the same 13
 * digits and leaves an incomplete number alone.
 */
import { describe, expect, it } from 'vitest';
import { supportDigits } from './supportDigits';

describe('supportDigits', () => {
  it.each([
    ['01711-000000', '8801711000000'],
    ['+880 1711 000000', '8801711000000'],
    ['00880 1711000000', '8801711000000'],
    ['০১৭১১০০০০০০', ''],
    ['0171100000', '0171100000'],
    ['', ''],
  ])('%s gives %s', (number, digits) => {
    expect(supportDigits(number)).toBe(digits);
  });
});
