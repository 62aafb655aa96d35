/*
 * Checks that local, +880, 00880 and Bengali-digit spellings of one number all reduce to the same
 * digits, and that digitless input gives "".
 */
import { describe, expect, it } from 'vitest';
import { internationalPhone } from './settings';

describe('internationalPhone', () => {
  it.each([
    ['01700000000', '8801700000000'],
    ['+880 1700-000000', '8801700000000'],
    ['008801700000000', '8801700000000'],
    ['০১৭০০০০০০০০', '8801700000000'],
    ['', ''],
    ['—', ''],
  ])('%j → %j', (typed, international) => {
    expect(internationalPhone(typed)).toBe(international);
  });
});
