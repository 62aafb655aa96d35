/*
 * Exercises the backup file's text, its checksum, the removal of credentials and the ledger check
 * on one small sample shop. Both factories build fresh objects on every call, so a test may edit
 * its copy without disturbing the next. The written text is parsed back and its ledger hashed
 * again, which is how a restore compares checksums. Apart from null, the refused values are single
 * edits of a ledger that otherwise passes, so each refusal has one cause.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_FILE_TEXT, backupFileText, ledgerChecksum, ledgerCounts, validLedger } from './backupFile';
import type { Org } from './types';

/**
 * The memo line must name PR1, because the check looks up every line's id among the products. The
 * quotes in the customer's name put JSON escaping through the round trip.
 */
const ledger = () => ({
  products: [{ id: 'PR1', name: 'সিলিং ফ্যান', buy: 1500, sell: 2000.5, stock: 3 }],
  customers: [{ id: 'CU1', name: 'রহিম "ইলেকট্রিক"' }],
  memos: [{ id: 'ME1', items: [{ id: 'PR1', qty: 1, price: 2000.5, buy: 1500 }], total: 2000.5, paid: 0 }],
  purchases: [],
  collections: [],
  expenses: [],
  offers: [],
  refunds: [{ id: 'RF1' }],
  returnReleases: [],
});

const shop = (extra: Record<string, unknown> = {}) => ({ id: '123456', name: 'দোকান', ledger: ledger(), _revision: 4, ...extra }) as unknown as Org;

describe('the backup file', () => {
  it('reads back to the same checksum, and one changed character anywhere in the ledger changes it', async () => {
    const text = await backupFileText(shop(), new Date('2026-01-02T03:04:05Z'));
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['version', 'org', 'exportedAt', 'checksum']);
    expect(file.exportedAt).toBe('2026-01-02T03:04:05.000Z');
    expect(file.checksum).toMatch(/^[0-9a-f]{64}$/);
    // The file is indented but the checksum is taken over compact JSON, so the match holds only
    // because parsing drops the spacing and keeps the member order.
    expect(await ledgerChecksum(file.org.ledger)).toBe(file.checksum);
    expect(text).toContain('\n  "org": {');
    const changed = JSON.parse(text.replace('রহিম', 'রহিম্'));
    expect(await ledgerChecksum(changed.org.ledger)).not.toBe(file.checksum);
    // Only the first match is replaced, the product's sell price; the comma keeps the pattern on
    // the whole number.
    const number = JSON.parse(text.replace('2000.5,', '2000.6,'));
    expect(await ledgerChecksum(number.org.ledger)).not.toBe(file.checksum);
  });

  it('never holds a password hash, PIN hash or token, at the shop or inside a record', async () => {
    const org = shop({ passwordHash: 'scrypt$x', token: 'a'.repeat(64) });
    (org.ledger.customers[0] as unknown as Record<string, unknown>).pinHash = 'scrypt$y';
    (org.ledger.customers[0] as unknown as Record<string, unknown>).portalToken = 'b'.repeat(48);
    const text = await backupFileText(org, new Date());
    // The values are searched for as well as the member names, so a secret copied under another
    // name would also fail.
    for (const word of ['passwordHash', 'scrypt$', 'pinHash', 'portalToken', 'a'.repeat(64), 'b'.repeat(48)]) expect(text).not.toContain(word);
    expect(JSON.parse(text).org.name).toBe('দোকান');
  });
});

describe('the ledger check', () => {
  // The edit's return value is ignored, which lets the cases use bare delete and push expressions.
  const broken = (edit: (l: any) => void) => {
    const l = ledger();
    edit(l);
    return l;
  };
  // The expected text shows which stage refused. NaN is of type number, so only the finite test
  // stops it.
  it.each([
    ['no ledger', null, BACKUP_FILE_TEXT.ledger],
    ['offers missing', broken((l) => delete l.offers), BACKUP_FILE_TEXT.ledger],
    ['a duplicate product id', broken((l) => l.products.push({ ...l.products[0] })), BACKUP_FILE_TEXT.product],
    ['a negative stock', broken((l) => (l.products[0].stock = -1)), BACKUP_FILE_TEXT.product],
    ['a product id with a space', broken((l) => (l.products[0].id = 'P 1')), BACKUP_FILE_TEXT.product],
    ['a stock as text', broken((l) => (l.products[0].stock = '3')), BACKUP_FILE_TEXT.product],
    ['a retailer without id', broken((l) => delete l.customers[0].id), BACKUP_FILE_TEXT.retailer],
    ['a memo without items', broken((l) => delete l.memos[0].items), BACKUP_FILE_TEXT.memo],
    ['a memo total of NaN', broken((l) => (l.memos[0].total = NaN)), BACKUP_FILE_TEXT.memo],
    ['a line naming a product not in the file', broken((l) => (l.memos[0].items[0].id = 'PR9')), BACKUP_FILE_TEXT.items],
    ['a negative line quantity', broken((l) => (l.memos[0].items[0].qty = -2)), BACKUP_FILE_TEXT.items],
  ])('refuses %s', (_, value, text) => {
    expect(() => validLedger(value)).toThrow(text);
  });

  it('passes a sound ledger through unchanged, the other lists as they are', () => {
    const l = ledger();
    // Identity, not equality: the check returns its argument, and a caller that needs its own copy
    // must clone it.
    expect(validLedger(l)).toBe(l);
  });

  it('counts every list in the ledger order, unknown lists under their own names', () => {
    // Empty lists keep their row with 0, and returnReleases has no label, so its key is shown.
    expect(ledgerCounts(ledger() as any)).toEqual([
      ['পণ্য', 1], ['রিটেলার', 1], ['মেমো', 1], ['ক্রয়', 0], ['আদায়', 0], ['খরচ', 0], ['অফার', 0], ['সমন্বয়', 1], ['returnReleases', 0],
    ]);
  });
});
