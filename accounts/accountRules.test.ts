/*
 * Checks the account form rules as plain functions, with no page and no stubs. Typed values go in,
 * and the returned message, list or size is compared. Messages are compared through ACCOUNT_TEXT,
 * so rewording a text breaks no case, while picking a different rule does.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TEXT, chosenCategories, logoFileProblem, logoSize, passwordRuleMessage, tickedCategories } from './accountRules';

describe('password rules', () => {
  // The second row breaks two rules, 7 characters and an empty confirmation, and pins that the
  // length is reported first.
  it.each([
    [undefined, 'x', ACCOUNT_TEXT.passwordMissing],
    ['1234567', '', ACCOUNT_TEXT.passwordShort],
    ['12345678', '', ACCOUNT_TEXT.confirmEmpty],
    ['12345678', '12345679', ACCOUNT_TEXT.passwordsDiffer],
    // The rules read the characters as typed: spaces count here, the final check trims.
    [' 234567 ', ' 234567 ', ''],
  ])('%j / %j', (password, confirmation, message) => {
    expect(passwordRuleMessage(password, confirmation)).toBe(message);
  });
});

describe('categories', () => {
  it('puts the other names after the ticked labels, once each, split at commas and Arabic commas', () => {
    expect(chosenCategories(['অন্যান্য', 'ফার্মেসি'], ' বই, খেলনা، বই ')).toEqual(['ফার্মেসি', 'বই', 'খেলনা']);
  });
  it('ignores the other-field unless "অন্যান্য" is ticked, and refuses it ticked without a name', () => {
    expect(chosenCategories(['পোশাক'], 'বই')).toEqual(['পোশাক']);
    expect(() => chosenCategories(['অন্যান্য'], ' , ')).toThrow(ACCOUNT_TEXT.otherMissing);
  });
  it('keeps the first 20', () => {
    const names = Array.from({ length: 25 }, (_, i) => `c${i}`).join(',');
    // One ticked label and 25 typed names make 26; the cut keeps the label and c0 to c18.
    expect(chosenCategories(['ফার্মেসি', 'অন্যান্য'], names)).toHaveLength(20);
  });
  it('ticks "অন্যান্য" for a shop with its own names', () => {
    expect(tickedCategories(['ফার্মেসি', 'বই'])).toEqual(['ফার্মেসি', 'বই', 'অন্যান্য']);
    expect(tickedCategories(['ফার্মেসি'])).toEqual(['ফার্মেসি']);
  });
});

describe('logo', () => {
  // 1600×400 is scaled by 320/1600 = 0.2. For 1000×1 the height would be 0.32 and round to 0, so
  // it is raised to 1.
  it.each([
    [1600, 400, 320, 80],
    [200, 100, 200, 100],
    [1000, 1, 320, 1],
  ])('%i×%i is drawn at %i×%i', (w, h, width, height) => {
    expect(logoSize(w, h)).toEqual({ width, height });
  });
  it('refuses a file one byte over 2 MB and other types', () => {
    // 2097152 is 2 × 1024 × 1024, and the limit itself is still accepted.
    expect(logoFileProblem({ type: 'image/png', size: 2097152 })).toBe('');
    expect(logoFileProblem({ type: 'image/png', size: 2097153 })).toBe(ACCOUNT_TEXT.logoType);
    expect(logoFileProblem({ type: 'image/svg+xml', size: 10 })).toBe(ACCOUNT_TEXT.logoType);
  });
});
