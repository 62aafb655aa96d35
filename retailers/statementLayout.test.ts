/*
 * Checks the page geometry and fixed texts of a statement against exact pixel positions and
 * strings. Each case builds a model through one factory, lays it out with a wrap that splits only
 * at line feeds and ignores the width, and compares row positions with hand-computed sums. Because
 * no font is measured, a changed expectation points to the layout arithmetic or its constants.
 * Cell widths are covered apart, by a wrap that records what it is asked for. No state is shared
 * between cases, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cash } from '../core/money';
import { closingLine, contactCells, statementFileName, statementLayout, totalCells, type UnifiedLedgerModel } from './statementLayout';

// A wrap that takes every text as already broken at its line feeds, so each case sets its row
// heights exactly: one line is a 37 px row, n lines are n × 25 + 12 px.
const byLines = (text: string) => text.split('\n');
/**
 * The parts are joined without a trailing line feed, so splitting gives exactly n lines: lines(6)
 * makes a row of 6 × 25 + 12 = 162 px.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

/**
 * The default sums agree with each other (0 + 200 − 50 = 150) but not with the rows passed in. The
 * layout prints the model's sums as given and never adds up rows, so a case may use any rows
 * without adjusting them.
 */
const model = (rows: string[][], over: Partial<UnifiedLedgerModel> = {}): UnifiedLedgerModel => ({
  name: 'করিম স্টোর',
  id: 'RET-00001',
  phone: '01711000000',
  address: 'ঢাকা',
  kind: 'রিটেলার',
  shop: 'দোকান',
  from: '',
  to: '',
  opening: 0,
  closing: 150,
  debit: 200,
  credit: 50,
  headers: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'Debit / Invoice', 'Credit / Payment', 'চলতি বকেয়া'],
  rows,
  time: '30/12/2026, 21:00:00',
  ...over,
});
/**
 * Six cells, to match the six default headers; any other count makes the layout throw. Only the
 * description varies, so it alone sets the row's height.
 */
const row = (description = 'বিক্রি') => ['2026-12-01', 'MEM-0001', description, '100.00', '0.00', '100.00'];
const single = (count: number) => Array.from({ length: count }, () => row());

// With one-line cells the contact block is 4 × 35 px from y 112, the titles a 37 px row 10 px
// below it: the body starts at 299, and 1161 px are left above the 1460 row limit.
const BODY_TOP = 299;

describe('statementLayout page breaking', () => {
  // `pages` counts entry rows only, so a 0 is a page that holds just the total or the closing
  // block. `totalPage` and the first number of `closing` are zero-based page indexes; the second
  // number of `closing` is its top in px.
  const cases: { name: string; rows: string[][]; pages: number[]; totalPage: number; totalY: number; closing: [number, number] }[] = [
    { name: 'a short statement on one page', rows: single(3), pages: [3], totalPage: 0, totalY: BODY_TOP + 3 * 37, closing: [0, BODY_TOP + 4 * 37] },
    {
      // 27 rows of 37 and one of 6 lines (162 px) end exactly at 1460: the total row moves.
      name: 'rows that end exactly on the row limit move the total row',
      rows: [...single(27), row(lines(6))],
      pages: [28, 0],
      totalPage: 1,
      totalY: BODY_TOP,
      closing: [1, BODY_TOP + 37],
    },
    {
      name: 'a row that would cross the limit moves to the next page under the head',
      rows: [...single(27), row(lines(6)), row()],
      pages: [28, 1],
      totalPage: 1,
      totalY: BODY_TOP + 37,
      closing: [1, BODY_TOP + 74],
    },
    {
      // 26 rows and the total end at 1298: 212 px above 1510 are enough for the closing block.
      name: 'the closing block stays when 190 px are left',
      rows: single(26),
      pages: [26],
      totalPage: 0,
      totalY: BODY_TOP + 26 * 37,
      closing: [0, 1298],
    },
    {
      // One row more ends the total at 1335: 175 px are too few, the block gets a page of its own.
      name: 'the closing block moves to a page of its own when less than 190 px are left',
      rows: single(27),
      pages: [27, 0],
      totalPage: 0,
      totalY: BODY_TOP + 27 * 37,
      closing: [1, BODY_TOP],
    },
    {
      // 1320 leaves exactly 190.
      name: 'exactly 190 px left keep the closing block on the page',
      rows: [...single(6), row(lines(30))],
      pages: [7],
      totalPage: 0,
      totalY: 1283,
      closing: [0, 1320],
    },
  ];

  it.each(cases)('$name', ({ rows, pages, totalPage, totalY, closing }) => {
    const layout = statementLayout(model(rows), byLines, cash);
    expect(layout.titles.y + layout.titles.height).toBe(BODY_TOP);
    expect(layout.pages.map((p) => p.rows.length)).toEqual(pages);
    // A layout without a total would give -1 here, and the next line would then fail on an
    // undefined page.
    const holder = layout.pages.findIndex((p) => p.total);
    expect([holder, layout.pages[holder]!.total!.y]).toEqual([totalPage, totalY]);
    const closer = layout.pages.findIndex((p) => p.closingY !== undefined);
    expect([closer, layout.pages[closer]!.closingY]).toEqual(closing);
    for (const page of layout.pages) {
      // Rows follow each other from the top of the body and never end below the limit.
      let y = BODY_TOP;
      // The total is placed after the last entry, so on its page it has to continue the same
      // unbroken run of rows.
      for (const r of [...page.rows, ...(page.total ? [page.total] : [])]) {
        expect(r.y).toBe(y);
        y += r.height;
        // Ending exactly on the limit is allowed; only a row that passes 1460 moves on.
        expect(y).toBeLessThanOrEqual(1460);
      }
    }
  });

  // 41 lines make 1037 px, within the 1050 px row maximum; 42 make 1062 px. From 299 that row
  // would end at 1361, still above the row limit, so it is the row maximum that refuses it. The
  // valid row before it does not help: the call throws and returns no partial layout.
  it('lays 41 lines of a description on a page and refuses 42, the whole statement failing', () => {
    const fits = statementLayout(model([row(lines(41))]), byLines, cash);
    expect(fits.pages[0]!.rows[0]!.height).toBe(41 * 25 + 12);
    expect(() => statementLayout(model([row(), row(lines(42))]), byLines, cash)).toThrow('লেনদেনের বিবরণ অতিরিক্ত দীর্ঘ।');
  });

  it('refuses a head so tall that no row fits under it, instead of starting page after page', () => {
    // The 50-line address is a 1260 px contact row, which pushes the body top to 1524, already
    // below the row limit. The refusal comes when the first row is placed, since a new page would
    // start at the same height.
    expect(() => statementLayout(model([row()], { address: lines(50) }), byLines, cash)).toThrow('লেনদেনের বিবরণ অতিরিক্ত দীর্ঘ।');
    // A long address still fits when the head leaves room for the rows.
    const tall = statementLayout(model(single(40), { address: lines(6) }), byLines, cash);
    const top = tall.titles.y + tall.titles.height;
    // One address row grows from 35 to 160 px, so the body starts at 424. 28 rows of 37 px then
    // end exactly at 1460, and the 29th opens the second page.
    expect(top).toBe(BODY_TOP + 6 * 25 + 10 - 35);
    expect(tall.pages[1]!.rows[0]!.y).toBe(top);
  });

  it('wraps table cells 14 px and contact cells 16 px inside their widths', () => {
    const asked: number[] = [];
    // The comma expression records the width and then returns the text as a single line.
    statementLayout(model([row()]), (text, width) => (asked.push(width), [text]), cash);
    expect(asked.slice(0, 4)).toEqual([164, 359, 164, 359]);
    // The four contact rows of four cells take calls 0 to 15, so the column titles are calls 16 to
    // 21. The first title is 125 − 14 = 111.
    expect(asked.slice(16, 22)).toEqual([111, 141, 336, 146, 146, 146]);
  });

  it('takes the seven staff columns, with the extra empty total cell, and refuses other counts', () => {
    const staff = model([['2026-12-01', '—', 'বেতন প্রদান', '2026-11', '0.00', '500.00', '500.00']], {
      kind: 'কর্মচারী',
      headers: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'বেতনের মাস', 'Debit / Invoice', 'Credit / Payment', 'মোট প্রদত্ত বেতন'],
    });
    const layout = statementLayout(staff, byLines, cash);
    expect(layout.titles.cells.map((c) => c.width)).toEqual([120, 135, 300, 120, 145, 145, 145]);
    // Each x is the one before plus its column's width, starting from the left edge 45; the last
    // column ends at 1010 + 145 = 1155, the right edge.
    expect(layout.titles.cells.map((c) => c.x)).toEqual([45, 165, 300, 600, 720, 865, 1010]);
    // The extra empty cell sits under the salary month and keeps the sums under their money
    // columns.
    expect(totalCells(staff, cash)).toEqual(['', '', 'Total Amount', '', '200.00', '50.00', '150.00']);
    expect(totalCells(model([]), cash)).toEqual(['', '', 'Total Amount', '200.00', '50.00', '150.00']);
    expect(() => statementLayout(model([], { headers: ['ক', 'খ', 'গ', 'ঘ', 'ঙ'] }), byLines, cash)).toThrow();
    expect(() => statementLayout(model([['একটি']]), byLines, cash)).toThrow();
  });

  // The total row is placed even with no entries, so the page that exists from the start is
  // enough. Its last cell is the model's closing, not debit minus credit.
  it('draws an empty period as the head, the zero total and the closing equal to the opening', () => {
    const empty = model([], { opening: 75, closing: 75, debit: 0, credit: 0 });
    const layout = statementLayout(empty, byLines, cash);
    expect(layout.pages).toHaveLength(1);
    expect(layout.pages[0]!.total!.cells.map((c) => c.lines[0])).toEqual(['', '', 'Total Amount', '0.00', '0.00', '75.00']);
    expect(closingLine(empty, cash)).toBe('শুরুর বকেয়া: 75.00 BDT · শেষ বকেয়া: 75.00 BDT');
  });
});

describe('statement head and closing texts', () => {
  it('fills the contact block, with the salary month only when there is one', () => {
    expect(contactCells(model([]))).toEqual([
      ['রিটেলার ID', 'RET-00001', 'তারিখ ও সময়', '30/12/2026, 21:00:00'],
      ['রিটেলার নাম', 'করিম স্টোর', 'স্টেটমেন্ট শুরু', 'শুরু থেকে'],
      ['মোবাইল নম্বর', '01711000000', 'স্টেটমেন্ট শেষ', 'সর্বশেষ'],
      ['ঠিকানা', 'ঢাকা', '', ''],
    ]);
    // The first row, with the id and the time, is left out because the kind of holder changes only
    // its label. Without a month, the last two cells are both empty, as in the retailer case
    // above.
    const staff = contactCells(model([], { kind: 'কর্মচারী', month: '2026-11', from: '2026-11-01', to: '2026-11-30', phone: '', address: '' }));
    expect(staff.slice(1)).toEqual([
      ['কর্মচারী নাম', 'করিম স্টোর', 'স্টেটমেন্ট শুরু', '2026-11-01'],
      ['মোবাইল নম্বর', '—', 'স্টেটমেন্ট শেষ', '2026-11-30'],
      ['ঠিকানা', '—', 'বেতনের মাস', '2026-11'],
    ]);
  });

  // Only the exact staff kind gets the salary words; any other kind falls through to the due
  // words, which the supplier case pins down.
  it.each([
    { kind: 'কর্মচারী', line: 'শুরুর প্রদত্ত বেতন: 1,000.00 BDT · মোট প্রদত্ত বেতন: 2,500.50 BDT' },
    { kind: 'রিটেলার', line: 'শুরুর বকেয়া: 1,000.00 BDT · শেষ বকেয়া: 2,500.50 BDT' },
    { kind: 'সরবরাহকারী', line: 'শুরুর বকেয়া: 1,000.00 BDT · শেষ বকেয়া: 2,500.50 BDT' },
  ])('closes a $kind statement with its own words', ({ kind, line }) => {
    expect(closingLine(model([], { kind, opening: 1000, closing: 2500.5 }), cash)).toBe(line);
  });

  // Each refused code point becomes one underscore. The Bengali word has five, vowel signs
  // included, so six underscores follow "Ledger" with the prefix's own. The emoji gives one and
  // not two because the pattern has the u flag, which keeps a surrogate pair together.
  it.each([
    ['SUP-00012', 'Ledger_SUP-00012.pdf'],
    ['RET/7 A', 'Ledger_RET_7_A.pdf'],
    ['লেজার-1', 'Ledger______-1.pdf'],
    ['a😀b', 'Ledger_a_b.pdf'],
  ])('names the file of ledger id %s %s', (id, name) => {
    expect(statementFileName(id)).toBe(name);
  });
});
