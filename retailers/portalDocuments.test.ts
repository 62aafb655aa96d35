/*
 * Checks the layout, text and file name steps of the retailer documents as plain data, without
 * drawing a canvas or writing a PDF. Text is measured at a fixed width per character, so wrapping
 * and y positions can be worked out by hand. Statement entries go through portalPlan before
 * statementLayout, while memo lines go straight to documentLayout. Page checks divide a baseline's
 * y by PAGE to get its page index.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, conditionText, documentFileName, documentLayout, documentTexts, statementFileName, statementLayout } from './portalDocuments';
import { portalPlan, type PortalEntry } from './portalStatement';

// Every character 10 px wide: wrapping follows the text length.
const measure = (t: string) => t.length * 10;
/**
 * Written out rather than imported, so changing the layout's page height fails these tests until
 * the positions are worked out again.
 */
const PAGE = 1697;

describe('the statement layout', () => {
  it('never lets a row cross a page edge, and a row that would starts 45 px below the edge', () => {
    const entries: PortalEntry[] = Array.from({ length: 160 }, (_, i) => ({ event_date: '2026-01-01', debit: 1, credit: 0, description: i % 7 ? 'Collection' : `Sale memo MEM-${i} ${'x'.repeat(i % 3 ? 10 : 120)}` }));
    const plan = portalPlan(entries, { month: '', from: '', to: '' }) as Exclude<ReturnType<typeof portalPlan>, Error>;
    const layout = statementLayout({ shop: 'দোকান', account: { id: 'retailer', kind: 'retailer' }, plan }, measure);
    // A one-line row takes 25 + 10 = 35 px, so 160 rows need at least 5600 px, past three pages
    // (5091 px).
    expect(layout.height).toBeGreaterThan(3 * PAGE);
    // Rows: the lines in the date column after the header.
    const rows = layout.lines.filter((l) => l.x === 45 && /^\d{4}-/.test(l.text));
    for (const r of rows) expect(Math.floor((r.y - 20) / PAGE)).toBe(Math.floor((r.y + 15) / PAGE));
    // Only a row pushed over an edge lands at edge + 45, so this proves that a break really
    // happened.
    expect(rows.some((r) => r.y % PAGE === 45)).toBe(true);
  });

  it('still draws the header, totals and closing texts for a period without entries', () => {
    const plan = portalPlan([], { month: '', from: '', to: '' }) as Exclude<ReturnType<typeof portalPlan>, Error>;
    const texts = statementLayout({ shop: 'দোকান', account: { id: 'retailer', kind: 'retailer' }, plan }, measure).lines.map((l) => l.text);
    expect(texts).toEqual(expect.arrayContaining(['Balance', 'Total Amount', 'Thank you for your business.', 'Authorized Signature', 'রিটেলার ID: retailer']));
  });
});

describe('a memo document', () => {
  const parties = { shop: { name: 'দোকান', phone: '017' }, retailer: { name: 'রহিম', ledgerID: 'RL-1' } };

  it('writes prices only when they are numbers, conditions of return lines, and the recipient line', () => {
    const memo = { serial: 'MEM-0001', time: '2026-01-01T20:00:00Z', total: 100, paid: 40, items: [{ name: 'সাবান', qty: 2, unit: 'pcs', price: 50 }, { name: 'তেল', qty: 1, price: '70' }], deliveryProof: { name: 'জামাল', time: '2026-01-02T04:00:00Z' } };
    const texts = documentTexts(memo, false, parties);
    expect(texts).toContain('সাবান  · 2 pcs × 50.00 = 100.00');
    // The price is a string, so the line stops after the quantity; the missing unit leaves the
    // trailing space.
    expect(texts).toContain('তেল  · 1 ');
    // 20:00 UTC on the 1st must print as the 2nd: the date follows portalDate's time zone, not the
    // UTC text.
    expect(texts).toContain('বিক্রির মেমো: MEM-0001 · 2026-01-02');
    expect(texts.at(-1)).toBe('পণ্য গ্রহণ করেছেন: জামাল · 2026-01-02');
    const ret = documentTexts({ serial: 'RET-1', amount: 5, status: 'pending', reason: 'ভাঙা', items: [{ name: 'x', qty: 1, condition: 'weird' }] }, true, parties);
    // An unknown condition falls back to the text for good.
    expect(ret).toEqual(expect.arrayContaining(['x  · 1  · ভালো', 'Total: 5.00 | মালিককে বুঝিয়ে দেওয়া বাকি', 'কারণ: ভাঙা']));
    expect(['good', 'damaged', 'opened', undefined].map(conditionText)).toEqual(['ভালো', 'নষ্ট', 'প্যাকেট খোলা', 'ভালো']);
  });

  it('breaks its lines at page edges, so no memo line is cut between two pages', () => {
    const layout = documentLayout(Array.from({ length: 90 }, (_, i) => `line ${i}`), measure);
    expect(layout.lines).toHaveLength(90);
    // 37 lines fit a page: the last baseline is 45 × 37 = 1665, and the next, 1710, would cross
    // 1697 and moves to 1742.
    for (const l of layout.lines) expect(Math.floor((l.y - 30) / PAGE)).toBe(Math.floor((l.y + 15) / PAGE));
    // The first line, and the first of each of the two later pages.
    expect(layout.lines.filter((l) => l.y % PAGE === 45)).toHaveLength(3);
    // A short document keeps the plain spacing: lines × 45 + 90.
    expect(documentLayout(['a', 'b'], measure).height).toBe(2 * 45 + 90);
  });
});

describe('file names', () => {
  it.each<[unknown, string]>([
    ['RL-0001', 'Ledger_RL-0001.pdf'],
    ['../../etc/passwd', 'Ledger_etc_passwd.pdf'],
    ['রহিম', 'Ledger_retailer.pdf'],
    [undefined, 'Ledger_retailer.pdf'],
  ])('statement of %j', (id, name) => {
    // A run of other characters becomes one underscore and outer underscores are dropped, so a
    // name wholly in Bengali script leaves nothing and takes the fallback.
    expect(statementFileName(id)).toBe(name);
  });

  it('memo files by their cleaned serial', () => {
    expect([documentFileName('MEM-0001'), documentFileName('a/b'), documentFileName('')]).toEqual(['MEM-0001.pdf', 'a_b.pdf', 'memo.pdf']);
    expect(cleanName(' x ', 'y')).toBe('x');
  });
});
