/*
 * Checks how a collection receipt is classified, worded and laid out, using plain data and no
 * canvas. One builder supplies a due collection that each case overrides, and the kind found for a
 * receipt then decides its title, file name, rows and closing note. The layout cases replace font
 * measuring with a fixed width per character, so wrapping and vertical positions can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceReceiptBalance,
  advanceReceiptTitle,
  compactReceiptRows,
  receiptFileName,
  receiptKind,
  receiptPdfLayout,
  RECEIPT_TEXT,
  wrapRows,
  type CollectionReceipt,
  type Measure,
} from './receiptModel';

/**
 * The defaults take a due of 200 past zero with a payment of 500, leaving -300, so both balance
 * wordings appear. Snapshot overrides are merged key by key, whereas a snapshot passed inside over
 * would replace the whole object.
 */
const receipt = (over: Partial<CollectionReceipt> = {}, snapshot: Record<string, unknown> = {}): CollectionReceipt => ({
  id: 17,
  collection_id: 'a'.repeat(32),
  customer_id: 'CU1',
  amount: 500,
  actor: 'STAFF_9',
  snapshot: { shop: 'দোকান', shopAddress: 'মিরপুর', shopPhone: '017', name: 'রহিম', phone: '', address: '', time: '2026-03-01T20:00:00.000Z', before: 200, after: -300, collector: 'সুমি', description: '', reference: '', ...snapshot },
  ...over,
});

/** Every character 10 px wide at any size, so widths are easy to count. */
const measure: Measure = (t) => Array.from(t).length * 10;

describe('receipt kinds', () => {
  // The memo row also carries the advance mark in its description, which shows that the memo kind
  // is tested first. The third row has no collections, so the mark alone makes it an advance.
  it.each([
    ['a memo payment', receipt({}, { kind: 'memo_payment', description: 'অগ্রিম জমা · x' }), [], 'memo', RECEIPT_TEXT.memoTitle, 'Payment_COL-17.pdf'],
    ['an advance by its collection', receipt(), [{ id: 'a'.repeat(32), kind: 'advance' }], 'advance', RECEIPT_TEXT.advanceTitle, 'Advance_COL-17.pdf'],
    ['an advance by its description', receipt({}, { description: 'অগ্রিম জমা · নগদ' }), [], 'advance', RECEIPT_TEXT.advanceTitle, 'Advance_COL-17.pdf'],
    ['a due collection', receipt(), [{ id: 'a'.repeat(32), kind: 'due' }], 'due', RECEIPT_TEXT.dueTitle, 'Collection_COL-17.pdf'],
  ])('%s', (_name, r, collections, kind, title, file) => {
    expect(receiptKind(r, collections)).toBe(kind);
    expect(advanceReceiptTitle(r, collections)).toBe(title);
    expect(receiptFileName(r, kind as never)).toBe(file);
  });

  it('keeps a file name plain whatever the receipt number holds', () => {
    // Both dots, the slash and the space each become an underscore, while letters, digits, hyphens
    // and underscores stay.
    expect(receiptFileName(receipt({ id: '../x y' }), 'due')).toBe('Collection_COL-___x_y.pdf');
  });
});

describe('receipt rows', () => {
  // Only a value below zero counts as money held, and its sign is dropped because the wording
  // carries it. Zero therefore reads as a due.
  it.each([
    [-300, 'জমা / অগ্রিম ৳ 300.00'],
    [0, 'বকেয়া ৳ 0.00'],
    [1250.5, 'বকেয়া ৳ 1,250.50'],
  ])('balance %s reads %s', (value, text) => expect(advanceReceiptBalance(value)).toBe(text));

  it('a payment without description or reference has no such rows; the date is the Dhaka day', () => {
    // The time is 20:00 UTC on 1 March, which is 02:00 on 2 March in Dhaka. An empty phone or
    // address keeps its row with a dash, unlike description and reference.
    expect(compactReceiptRows(receipt(), 'due')).toEqual([
      ['দোকান', 'রহিম'],
      ['মোবাইল', '—'],
      ['ঠিকানা', '—'],
      ['রসিদ নম্বর', 'COL-17'],
      ['তারিখ', '2026-03-02'],
      ['আগের হিসাব', 'বকেয়া ৳ 200.00'],
      ['জমার পর হিসাব', 'জমা / অগ্রিম ৳ 300.00'],
      ['আদায় করেছেন', 'সুমি'],
    ]);
  });

  it('a memo payment shows the memo, its total and what is left on it', () => {
    const rows = compactReceiptRows(receipt({}, { kind: 'memo_payment', memoID: 'ME1', before: 900, after: 400, reference: 'bKash' }), 'memo');
    // The first five rows are common to all kinds and are skipped. With no memoSerial the number
    // falls back to memoID, and before and after print as plain amounts, without the due or
    // advance wording.
    expect(rows.slice(5)).toEqual([
      ['মেমো নম্বর', 'ME1'],
      ['মেমোর মোট টাকা', '৳ 900.00'],
      ['মেমোতে সরাসরি বাকি', '৳ 400.00'],
      ['আদায় করেছেন', 'সুমি'],
      ['মাধ্যম / রেফারেন্স', 'bKash'],
    ]);
  });
});

describe('who took the money', () => {
  // The owner's name is a fallback only for an actor that starts with OWNER_. STAFF_9 therefore
  // ends as a dash although an owner name is given, so the money is not credited to the wrong
  // person.
  it.each([
    ['a staff member by the name on the receipt', { actor: 'STAFF_9' }, { collector: 'সুমি' }, 'মালিক', 'সুমি'],
    ['the owner by the name on the receipt', { actor: 'OWNER_123456' }, { collector: 'রহমান' }, 'অন্য নাম', 'রহমান'],
    ['the owner by the shop record when the receipt has no name', { actor: 'OWNER_123456' }, { collector: '' }, ' রহমান ', 'রহমান'],
    ['the owner when the receipt names only an actor id', { actor: 'OWNER_123456' }, { collector: 'OWNER_123456' }, 'রহমান', 'রহমান'],
    ['a staff member known only by an id', { actor: 'STAFF_9' }, { collector: 'STAFF_9' }, 'রহমান', '—'],
    ['nobody named anywhere', { actor: 'OWNER_123456' }, { collector: undefined }, '', '—'],
  ])('%s', (_name, over, snapshot, owner, shown) => {
    const rows = compactReceiptRows(receipt(over, snapshot), 'due', owner);
    expect(rows.find(([label]) => label === 'আদায় করেছেন')).toEqual(['আদায় করেছেন', shown]);
    // This searches every row, so an actor id that slips into another value fails too.
    expect(JSON.stringify(rows)).not.toMatch(/OWNER_|STAFF_/);
  });
});

describe('the PDF layout', () => {
  it('breaks long text by characters at the width and at line breaks', () => {
    // At 10 px a character the width of 1040 holds exactly 104, because a row breaks only when it
    // would pass the width: 104 + 104 + 42 = 250.
    expect(wrapRows('x'.repeat(250), 34, false, measure)).toEqual(['x'.repeat(104), 'x'.repeat(104), 'x'.repeat(42)]);
    expect(wrapRows('ab\ncd', 34, false, measure)).toEqual(['ab', 'cd']);
  });

  it('places the blocks with their gaps; the canvas ends 20 below the closing note', () => {
    const layout = receiptPdfLayout(receipt(), 'due', RECEIPT_TEXT.dueTitle, measure);
    const at = (text: string) => layout.texts.find((t) => t.text === text)!;
    expect(at('দোকান')).toMatchObject({ y: 60, size: 56, bold: true, align: 'center' });
    expect(at('মিরপুর · 017').y).toBeCloseTo(60 + 1.45 * 56);
    // Each text row moves y down by 1.45 times its size, so the title lands at 60 + 81.2 + 46.4 +
    // 20 = 207.6.
    const title = 60 + 1.45 * 56 + 1.45 * 32 + 20;
    expect(at(RECEIPT_TEXT.dueTitle).y).toBeCloseTo(title);
    const label = title + 1.45 * 40 + 24;
    expect(layout.box.top).toBeCloseTo(label - 20);
    expect(at(RECEIPT_TEXT.amountLabel).y).toBeCloseTo(label);
    const amount = label + 1.45 * 36 + 42;
    expect(at('৳ 500.00')).toMatchObject({ size: 72, colour: '#c2185b' });
    expect(at('৳ 500.00').y).toBeCloseTo(amount);
    expect(layout.box.bottom).toBeCloseTo(amount + 1.45 * 72 + 10);
    const firstRow = amount + 1.45 * 72 + 45;
    expect(at('দোকান : রহিম')).toMatchObject({ align: 'left', size: 34 });
    expect(at('দোকান : রহিম').y).toBeCloseTo(firstRow);
    // Five common rows, two balances and the collector make eight, and each has one rule, placed
    // 1.45 × 34 = 49.3 below the baseline of its last text row.
    expect(layout.rules).toHaveLength(8);
    expect(layout.rules[0]).toBeCloseTo(firstRow + 1.45 * 34);
    const note = layout.rules.at(-1)! + 18 + 10;
    expect(at(RECEIPT_TEXT.dueNote).y).toBeCloseTo(note);
    // Rounding up could turn a tiny floating-point difference into a whole pixel, so the terms are
    // added in the same order as in the layout.
    expect(layout.height).toBe(Math.ceil(note + 1.45 * 32 + 20));
  });

  it('a receipt without shop address or phone goes straight to the gap; a cancelled one carries the notice and its reason', () => {
    const plain = receiptPdfLayout(receipt({}, { shopAddress: '', shopPhone: '' }), 'due', RECEIPT_TEXT.dueTitle, measure);
    // An empty shop line places no text and leaves y alone, so the title comes second, at 161.2
    // instead of 207.6.
    expect(plain.texts[1]).toMatchObject({ text: RECEIPT_TEXT.dueTitle, y: 60 + 1.45 * 56 + 20 });
    const cancelled = receiptPdfLayout(receipt({ cancelled: true, void_reason: 'ভুল দোকান' }), 'due', RECEIPT_TEXT.dueTitle, measure);
    // Shop name, shop line and title take the first three places, so the notice and its reason are
    // the fourth and fifth texts.
    expect(cancelled.texts.slice(3, 5).map((t) => [t.text, t.colour])).toEqual([
      [RECEIPT_TEXT.cancelled, '#b00020'],
      ['ভুল দোকান', '#b00020'],
    ]);
  });
});
