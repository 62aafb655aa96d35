/*
 * Checks that profile text parses into companies and product lines, and that the written-out text
 * parses back to an equal profile.
 */
import { expect, it } from 'vitest';
import { profileFromText, profileToText } from './challanProfile';

it('reads the owner-written vendor profile and writes it back the same', () => {
  // Lines two and three drop out: one lacks "=", the other lacks words.
  const profile = profileFromText('SUPER STAR, SSG = Super Star\nno name here\n = Nameless\nACME=Acme Ltd', ' ROOTS, BYA ,, ');
  expect(profile).toEqual({
    companies: [
      { words: ['SUPER STAR', 'SSG'], name: 'Super Star' },
      { words: ['ACME'], name: 'Acme Ltd' },
    ],
    lines: ['ROOTS', 'BYA'],
  });
  const text = profileToText(profile);
  expect(profileFromText(text.companies, text.lines)).toEqual(profile);
});
