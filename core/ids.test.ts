/*
 * Checks the layout, distinctness and prefix rule of new ids; the source is module state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { uid, useIdSource } from './ids';

afterEach(() => useIdSource());

describe('uid', () => {
  it('is the prefix, the time in base 36 and the random part', () => {
    useIdSource({ now: () => 36 ** 3, random: (into) => into.fill(35) });
    // 36³ is 1000 in base 36; each 35 becomes z, padded to seven characters.
    expect(uid('EX')).toBe('EX1000' + '000000z'.repeat(2));
  });

  it('gives distinct ids fit for markup from the system source', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uid('PR')));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^PR[A-Za-z0-9_-]+$/);
  });

  it.each(['', 'RT', 'A_b-9'])('accepts the prefix %j', (prefix) => {
    expect(uid(prefix).startsWith(prefix)).toBe(true);
  });

  it.each(['E X', "x'", '<p>', 'মেমো'])('refuses the prefix %j', (prefix) => {
    expect(() => uid(prefix)).toThrow(/prefix/);
  });
});
