/*
 * Checks the key that phone numbers are compared by, then the rules that either reuse a retailer
 * on file or append a new one. The rules change the ledger they are given, so each test builds its
 * own and looks at the customer list afterwards. Refusals are checked twice, by their message and
 * by the unchanged length of the list.
 */
import { describe, expect, it } from 'vitest';
import { phoneKey } from './digits';
import type { Ledger } from './types';
import { applyNewRetailerRules, RETAILER_TEXT } from './retailerRules';

const book = (customers: Ledger['customers'] = []): Ledger => ({ products: [], customers, memos: [], purchases: [], collections: [], expenses: [], offers: [] });
/**
 * Passed in as the creation time, so the appended record can be compared exactly without reading
 * the clock.
 */
const NOW = '2026-12-26T08:00:00.000Z';

describe('phoneKey', () => {
  // Separators, spaces, Bengali digits and a leading 88 all reduce to the same 11 digits; a
  // missing number gives an empty key.
  it.each([
    ['+880 1712-345678', '01712345678'],
    ['০১৭১২৩৪৫৬৭৮', '01712345678'],
    ['8801712345678', '01712345678'],
    [' 017 1234 5678 ', '01712345678'],
    [undefined, ''],
  ])('%j → %s', (typed, key) => expect(phoneKey(typed)).toBe(key));
});

describe('new-retailer rules', () => {
  // A function, so no test sees records another has added. CU1 is the plain match and CU2 is
  // inactive. CU3 and CU4 write one number in two ways, so both answer to 01912345678.
  const existing = () => [
    { id: 'CU1', name: 'Rahim Store', phone: '01712-345678', active: true },
    { id: 'CU2', name: 'করিম', phone: '01812345678', active: false },
    { id: 'CU3', name: 'A', phone: '01912345678' },
    { id: 'CU4', name: 'B', phone: '+880 1912 345678' },
  ];

  it('appends a new retailer with the mobile key, trimmed texts and its fixed fields', () => {
    const ledger = book(existing());
    const choice = applyNewRetailerRules(ledger, { name: '  নতুন দোকান ', phone: '+৮৮০ ১৫১২-৩৪৫৬৭৮', address: ' বাজার ' }, NOW);
    expect(choice.created).toBe(true);
    expect(ledger.customers.at(-1)).toEqual({ id: choice.id, name: 'নতুন দোকান', phone: '01512345678', address: 'বাজার', active: true, created: NOW, source: 'memo' });
    // The id is generated, so only its prefix can be fixed here; the line above checks that the
    // record and the returned choice agree on it.
    expect(choice.id).toMatch(/^CU/);
  });

  it('reuses the retailer on file when the mobile and the name (any case) agree', () => {
    const ledger = book(existing());
    // The stored number has a hyphen and the typed one has not, yet their keys agree; the names
    // agree once both are lower-cased.
    expect(applyNewRetailerRules(ledger, { name: 'rahim store', phone: '01712345678', address: '' }, NOW)).toMatchObject({ id: 'CU1', created: false });
    expect(ledger.customers).toHaveLength(4);
  });

  // The rules check address, name, phone, shared number, inactive and differing name, in that
  // order, and each row passes every check before its own. The row for the shared mobile uses
  // CU3's exact name and is still refused, since the number of matches is tested before any name.
  it.each([
    { name: 'an address of 1001 characters', input: { name: 'x', phone: '01512345678', address: 'a'.repeat(1001) }, message: RETAILER_TEXT.address },
    { name: 'an empty name', input: { name: '  ', phone: '01512345678', address: '' }, message: RETAILER_TEXT.name },
    { name: 'a name of 301 characters', input: { name: 'n'.repeat(301), phone: '01512345678', address: '' }, message: RETAILER_TEXT.name },
    { name: 'a 10-digit mobile', input: { name: 'x', phone: '1512345678', address: '' }, message: RETAILER_TEXT.phone },
    { name: 'a mobile with an operator digit of 2', input: { name: 'x', phone: '01212345678', address: '' }, message: RETAILER_TEXT.phone },
    { name: 'a mobile two retailers share', input: { name: 'A', phone: '01912345678', address: '' }, message: RETAILER_TEXT.several },
    { name: 'the mobile of an inactive retailer', input: { name: 'করিম', phone: '01812345678', address: '' }, message: RETAILER_TEXT.inactive },
    { name: 'the mobile of a retailer with another name', input: { name: 'Rahim', phone: '01712345678', address: '' }, message: RETAILER_TEXT.otherName('Rahim Store') },
  ])('refuses $name and adds nothing', ({ input, message }) => {
    const ledger = book(existing());
    expect(() => applyNewRetailerRules(ledger, input, NOW)).toThrow(message);
    expect(ledger.customers).toHaveLength(4);
  });

  it('accepts a name of 300 and an address of 1000 characters', () => {
    const ledger = book();
    // Together with the refused 301 and 1001 above, this fixes both limits as inclusive.
    expect(applyNewRetailerRules(ledger, { name: 'n'.repeat(300), phone: '01512345678', address: 'a'.repeat(1000) }, NOW).created).toBe(true);
  });
});
