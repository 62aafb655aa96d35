/*
 * Checks how an id is turned into a document record and how a serial becomes a file name. The
 * lookup takes no ledger: it reads the cached shop that `app.current` names, so each test starts
 * by saving a fresh shop and selecting it, and clears the selection afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, db, save } from '../core/state';
import type { Org } from '../core/types';
import { memoFileName, retailMemoById } from './memoFiles';

const shop = (): Org => ({
  id: '400004',
  name: 'ফাইলের দোকান',
  ledger: {
    products: [],
    customers: [],
    // The same id in all three lists: the lookup order decides.
    memos: [
      { id: 'X1', serial: 'MEM-0001', paid: 50, returnTotal: 5, cancelled: true },
      { id: 'S1', serial: 'MEM-0002', paid: 20 },
    ],
    memoDrafts: [
      { id: 'X1', serial: 'MEM-0003', status: 'pending' },
      { id: 'D1', serial: 'MEM-0004', status: 'cancelled', paid: 9, returnTotal: 3, cancelled: true },
    ],
    returnDrafts: [{ id: 'X1', serial: 'RET-1', status: 'pending' }],
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
  },
});

beforeEach(() => {
  save({ orgs: [shop()] });
  app.current = '400004';
});
afterEach(() => {
  app.current = null;
});

describe('retailMemoById', () => {
  // X1 is in all three lists, and the return memo wins over the cancelled sale. D1 is stored with
  // paid 9, returnTotal 3 and cancelled true; the lookup overrides these, though its status stays
  // 'cancelled'.
  it.each([
    ['a return memo first, marked', 'X1', { serial: 'RET-1', _returnDraft: true }],
    ['a sale memo as stored', 'S1', { serial: 'MEM-0002', paid: 20 }],
    ['a pending memo of any status as a memo: nothing paid or returned, not cancelled', 'D1', { serial: 'MEM-0004', status: 'cancelled', _draft: true, paid: 0, returnTotal: 0, cancelled: false }],
  ])('%s', (_name, id, expected) => {
    expect(retailMemoById(id)).toMatchObject(expected);
  });

  it('gives nothing for an unknown id, an empty id, another shop or no shop', () => {
    expect(retailMemoById('NOPE')).toBeUndefined();
    expect(retailMemoById('')).toBeUndefined();
    expect(retailMemoById(undefined)).toBeUndefined();
    app.current = '999999';
    expect(retailMemoById('S1')).toBeUndefined();
    app.current = null;
    expect(retailMemoById('S1')).toBeUndefined();
  });

  // The cache is read again through db() after the copies are changed; a lookup that returned the
  // stored object would show paid 999 here.
  it('hands out copies: markers and changes never reach the cache', () => {
    const sale = retailMemoById('S1')!;
    sale.paid = 999;
    const draft = retailMemoById('D1')!;
    draft.items = [];
    const book = db().orgs[0]!.ledger;
    expect(book.memos[1]).toEqual({ id: 'S1', serial: 'MEM-0002', paid: 20 });
    expect(book.memoDrafts![1]).not.toHaveProperty('_draft');
    expect(book.returnDrafts![0]).not.toHaveProperty('_returnDraft');
  });
});

describe('memoFileName', () => {
  // Each character outside the allowed set becomes one "_", vowel signs included, so মেমো gives
  // four. Dots and slashes go too, which leaves no path in the name. A missing serial leaves just
  // the extension.
  it.each([
    ['MEM-0012', 'pdf', 'MEM-0012.pdf'],
    ['MEM 12/3', 'pdf', 'MEM_12_3.pdf'],
    ['মেমো-৭', 'png', '____-_.png'],
    ['../../etc', 'png', '______etc.png'],
    [undefined, 'pdf', '.pdf'],
  ] as const)('%j as %s is %s', (serial, format, name) => {
    expect(memoFileName(serial, format)).toBe(name);
  });
});
