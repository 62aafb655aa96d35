/*
 * Checks the challan text reader against small synthetic pages whose word boxes are set in pixels,
 * so each expected row, name and quantity follows from arithmetic on positions. The helpers build
 * an OcrPage, which goes either to groups, to check the row grouping alone, or to parse, which
 * groups the words itself and then picks out the delivered table. Later blocks work on plain text
 * and on ready-made parse results, to check the header guesses and how the pages are joined into
 * one draft. The tests share only constants and helpers that build new objects, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { groups, headerGuesses, norm, numeric, parse, quantityOf, scanOutcome, sourceHashOf, vendorProfile, type ChallanParse, type OcrPage, type OcrWord } from './challanText';

// A synthetic OCR page: each row is [top, [left, text]...]; a word is 12 px a letter, 20 px high.
type RowSpec = [number, ...[number, string][]];
/**
 * Words of a row share one top, so these pages have no skew to correct. A box's centre follows
 * from its text: DELIVERED at 670 is 9 × 12 = 108 px wide, ends at 778 and has its centre at 724.
 * The page's own text is left empty, which makes parse build the text from the rows.
 */
function page(rows: RowSpec[], width = 1000, h = 20): OcrPage {
  const lines = rows.map(([y, ...words]) => ({ words: words.map(([x, text]): OcrWord => ({ text, bbox: { x0: x, y0: y, x1: x + 12 * text.length, y1: y + h } })) }));
  return { width, blocks: [{ paragraphs: [{ lines }] }], text: '' };
}
/**
 * The width is fixed at 40 px because the grouping tests depend on the heights and vertical
 * centres, which the caller sets freely.
 */
const word = (text: string, x0: number, y0: number, y1: number): OcrWord => ({ text, bbox: { x0, y0, x1: x0 + 40, y1 } });

describe('norm and numeric', () => {
  it.each([
    ['Super-Star', 'SUPER STAR'],
    ['  cable 2.5mm × 3 ', 'CABLE 2.5MM X 3'],
    ['১২/A-৫', '12 A 5'],
    ['পণ্যের নাম', 'পণ্যের নাম'],
    [undefined, ''],
    [42, '42'],
  ])('norm(%j) is %j', (input, expected) => expect(norm(input)).toBe(expected));

  // Commas, bars and brackets are removed first, then the whole remainder must be digits with an
  // optional fraction. That is why (5) reads as 5 while a sign, a unit, a slash or a dot with no
  // digit after it gives null.
  it.each([
    ['1,200', 1200],
    ['(5)', 5],
    ['|12|', 12],
    ['৭.৫', 7.5],
    ['-3', null],
    ['5pcs', null],
    ['1/2', null],
    ['', null],
    ['3.', null],
  ])('numeric(%j) is %j', (input, expected) => expect(numeric(input)).toBe(expected));

  // Only whole pieces turn a dot into a thousands mark, and only when exactly three digits follow
  // each mark, so 1.25 stays a fraction even then. A comma needs no flag, since numeric drops it
  // anyway.
  it.each([
    ['1,250', false, 1250],
    ['১,২৫০', false, 1250],
    ['1.250', false, 1.25],
    ['1.250', true, 1250],
    ['12.500.000', true, 12500000],
    ['1.25', true, 1.25],
    ['(1.200)', true, 1200],
  ])('quantityOf(%j, whole pieces %j) is %j', (input, whole, expected) => expect(quantityOf(input, whole)).toBe(expected));
});

describe('groups', () => {
  // Each word gets an engine line of its own, so the rows can come only from the box positions.
  // Lines under four words are not used for measuring skew, so the slope stays 0.
  const rowsOf = (words: OcrWord[], width = 1000) => groups({ width, blocks: [{ paragraphs: [{ lines: words.map((w) => ({ words: [w] })) }] }] }).map((r) => r.words.map((w) => w.text));

  it.each([
    // 8 px words: the limit is 6, so 5 px off joins and 7 px off starts a row.
    ['5 px off an 8 px row joins it', 8, 5, [['A', 'B']]],
    ['7 px off an 8 px row does not', 8, 7, [['A'], ['B']]],
    // 20 px words: the limit is 13.
    ['12 px off a 20 px row joins it', 20, 12, [['A', 'B']]],
    ['14 px off a 20 px row does not', 20, 14, [['A'], ['B']]],
  ])('%s', (_, h, off, expected) => {
    // Both words have the same height, so their centres differ by exactly the offset. For 8 px
    // words 0.65 × 8 is 5.2 and the floor of 6 px applies instead; the comparison is strict, so an
    // offset equal to the limit would start a new row.
    expect(rowsOf([word('A', 10, 100, 100 + h), word('B', 300, 100 + off, 100 + h + off)])).toEqual(expected);
  });

  it('trims the spaces kept between words, so a code keeps its form', () => {
    // The code pattern is anchored at both ends, so the leading blank would stop AB10020031 from
    // counting as a code if wordsOf did not trim it.
    const result = parse(page([[100, [20, 'SL'], [60, 'CODE'], [260, 'DESCRIPTION'], [670, 'DELIVERED']], [140, [20, '1'], [60, ' AB10020031'], [260, 'LED'], [320, 'BULB'], [715, '10 ']]]));
    expect(result.rows).toEqual([{ name: 'LED BULB', code: 'AB10020031', qty: 10, unit: '', kind: 'delivered' }]);
  });

  it('does not let a speck start a row too thin for the words beside it', () => {
    // A 7 px dash 6 px above a row of 26 px words would otherwise start a row of its own height.
    const speck = { text: '-', bbox: { x0: 900, y0: 615, x1: 905, y1: 622 } };
    // The usual height here is 26, so the 7 px dash is a speck and is placed last. Placed first,
    // it would make a row centred at 618.5 with a 6 px limit, and Qty, centred at 627.5, would
    // fall out of it.
    expect(rowsOf([word('DESCRIPTION', 100, 610, 636), speck, word('SL', 20, 611, 637), word('Qty', 600, 611, 644)])).toEqual([['SL', 'DESCRIPTION', 'Qty', '-']]);
  });

  it('sorts rows top to bottom and words left to right, and leaves blank words out', () => {
    expect(rowsOf([word('LOW', 500, 300, 320), word('TOP2', 400, 100, 120), word(' ', 50, 300, 320), word('TOP1', 20, 101, 121)])).toEqual([['TOP1', 'TOP2'], ['LOW']]);
  });

  it('takes out the page skew measured on long lines (upper median), so tilted rows stay apart', () => {
    // Every long line climbs 0.05 px per px; two tilted rows 30 px apart would mix without the correction.
    const tilted = (y: number, names: string[]) => ({ words: names.map((t, i) => ({ text: t, bbox: { x0: i * 200, y0: y - i * 10, x1: i * 200 + 60, y1: y - i * 10 + 20 } })) });
    // The slope is -10 / 200 = -0.05, so the correction brings every "a" word back to centre 110
    // and every "b" word to 140. Uncorrected, b4 would also sit at 110, level with a1.
    const p: OcrPage = { width: 1000, blocks: [{ paragraphs: [{ lines: [tilted(100, ['a1', 'a2', 'a3', 'a4', 'a5']), tilted(130, ['b1', 'b2', 'b3', 'b4', 'b5'])] }] }] };
    expect(groups(p).map((r) => r.words.map((w) => w.text))).toEqual([
      ['a1', 'a2', 'a3', 'a4', 'a5'],
      ['b1', 'b2', 'b3', 'b4', 'b5'],
    ]);
  });
});

describe('parse', () => {
  // Header columns: name area ends 6 px left of the leftmost column word; DELIVERED centred at 724.
  const HEADER: RowSpec = [100, [20, 'DESCRIPTION'], [500, 'ORDERED'], [670, 'DELIVERED'], [850, 'PENDING']];

  it('reads the DELIVERED column under a header with a PENDING column, and PENDING there does not cut off', () => {
    // The serial number is left out because a line without a code starts its name at the second
    // word. ORDERED's 12 ends at 544, well short of the DELIVERED heading's span of 670 to 778, so
    // it can't be taken as the quantity.
    const result = parse(page([HEADER, [140, [20, '1'], [60, 'CABLE'], [140, '2.5MM'], [220, 'RED'], [520, '12'], [715, '10'], [860, '2']], [180, [20, '2'], [60, 'SWITCH'], [140, 'BOARD'], [520, '5'], [718, '5']]]));
    expect(result.rows).toEqual([
      { name: 'CABLE 2.5MM RED', code: '', qty: 10, unit: '', kind: 'delivered' },
      { name: 'SWITCH BOARD', code: '', qty: 5, unit: '', kind: 'delivered' },
    ]);
    expect(result.pending).toEqual([]);
  });

  it('leaves words right of the header limit out of the name', () => {
    // ORDERED at 500: the limit is 494; a word starting at 494 is outside.
    const result = parse(page([HEADER, [140, [20, '1'], [60, 'FAN'], [100, 'MOTOR'], [494, 'X9'], [715, '3']]]));
    // X9 is not a number, so its left edge alone decides, and the name takes only words that start
    // before 494.
    expect(result.rows.map((r) => r.name)).toEqual(['FAN MOTOR']);
  });

  // The third value is the heading's centre, its left edge plus half of 12 px a letter: TOTAL is
  // 60 px wide, hence 800 + 30. DELIVERED or SUPPLIED goes before TOTAL, and TOTAL before QTY,
  // wherever they stand in the row.
  it.each([
    ['TOTAL over QTY', [[20, 'PRODUCT'], [600, 'QTY'], [800, 'TOTAL']], 800 + 30],
    ['QTY alone', [[20, 'PRODUCT'], [600, 'QTY']], 600 + 18],
    ['SUPPLIED over TOTAL', [[20, 'ITEM'], [600, 'TOTAL'], [800, 'SUPPLIED']], 800 + 48],
  ] as [string, [number, string][], number][])('a header with %s takes that column', (_, header, centre) => {
    // The quantity cell sits under the chosen column's centre; another number sits under the other.
    const result = parse(page([[100, ...header], [140, [10, '1'], [40, 'LED'], [80, 'BULB'], [centre - 6, '7'], [centre === 618 ? 800 : 600, '99']]]));
    expect(result.rows).toEqual([{ name: 'LED BULB', code: '', qty: 7, unit: '', kind: 'delivered' }]);
  });

  it('does not cut off at the PENDING column of a header row that names no quantity column', () => {
    // The second heading row has no usable quantity column, so the first header stays in force and
    // FAN MOTOR is still measured against it. The column words are removed before the cut-off
    // test, which leaves only PRODUCT to be tested.
    const result = parse(page([HEADER, [140, [10, '1'], [40, 'LED'], [80, 'BULB'], [715, '4']], [180, [20, 'PRODUCT'], [500, 'ORDERED'], [850, 'PENDING']], [220, [10, '2'], [40, 'FAN'], [80, 'MOTOR'], [715, '2']]]));
    expect(result.rows.map((r) => [r.name, r.qty])).toEqual([
      ['LED BULB', 4],
      ['FAN MOTOR', 2],
    ]);
    expect(result.pending).toEqual([]);
  });

  it('does not take a PRODUCT row with only CTN as a header', () => {
    // CTN makes the row look like a header but is never chosen as the quantity column, so the
    // table doesn't start and the next row is passed over.
    const result = parse(page([[100, [20, 'PRODUCT'], [600, 'CTN']], [140, [20, 'LED'], [80, 'BULB'], [600, '7']]]));
    expect(result.rows).toEqual([]);
  });

  it.each(['PENDING', 'PEND1NG', 'BACK ORDER', 'Undelivered items'])('sets aside everything from a %s line, a later header row dropped', (marker) => {
    const result = parse(
      page([
        HEADER,
        [140, [10, '1'], [40, 'LED'], [80, 'BULB'], [715, '4']],
        [180, [20, marker]],
        [220, [10, '2'], [40, 'FAN'], [80, 'MOTOR'], [715, '2']],
        [260, [20, 'DESCRIPTION'], [670, 'DELIVERED']],
        [300, [10, '3'], [40, 'IRON'], [80, 'PLATE'], [715, '1']],
      ]),
    );
    expect(result.rows.map((r) => r.name)).toEqual(['LED BULB']);
    // Set-aside lines keep the raw words of the row, serial number and quantity included, and the
    // marker line itself comes first. The header row at 260 appears in neither list.
    expect(result.pending).toEqual([marker, '2 FAN MOTOR 2', '3 IRON PLATE 1']);
  });

  it('reads the delivered total from the number nearest the marked column and ignores lines after it', () => {
    // Marked at 0.7: position 700; 120 starts at 690, 7 at 500.
    const result = parse(
      page([
        [60, [20, 'DELIVERY'], [200, 'CHALLAN']],
        [100, [20, 'ABCD123456'], [200, 'LED'], [260, 'BULB'], [690, '120']],
        [140, [20, 'TOTAL'], [100, 'DELIVERED'], [500, '7'], [690, '120']],
        [180, [20, 'WXYZ987654'], [200, 'LATE'], [260, 'LINE'], [690, '5']],
      ]),
      0.7,
    );
    // The 120 spans 690 to 726, so the mark at 700 passes through it; the 7 ends at 512.
    expect(result.deliveredTotal).toBe(120);
    // The total line ends the table, so the last row is left out although it has both a code and a
    // number under the mark.
    expect(result.rows).toEqual([{ name: 'LED BULB', code: 'ABCD123456', qty: 120, unit: '', kind: 'delivered' }]);
  });

  it('takes nothing before DELIVERY CHALLAN without a header or mark, and after it only rows with a code', () => {
    const result = parse(
      page([
        [60, [20, 'AB12345678'], [200, 'EARLY'], [260, 'LINE']],
        [100, [20, 'DELIVERY'], [200, 'CHALLAN']],
        [140, [20, 'AB12345679'], [200, 'LED'], [260, 'BULB']],
        [180, [20, 'PLAIN'], [200, 'WORDS'], [260, 'HERE']],
      ]),
    );
    // With no header, mark or total there is no column to measure from, so the quantity stays an
    // empty string, not 0. The last row has no code and so gives no name to start from.
    expect(result.rows).toEqual([{ name: 'LED BULB', code: 'AB12345679', qty: '', unit: '', kind: 'delivered' }]);
  });

  // At 25 px the digit starts at 637, just past the heading's right edge of 636, so only the
  // distance to the centre counts. The limit is 2.6% of the width, 26 px here, and a line whose
  // number lies too far off is kept with an empty quantity.
  it.each([
    ['2.5% of the width from the column', 25, 4],
    ['3% of the width from the column', 30, ''],
  ])('a quantity %s reads %j', (_, off, qty) => {
    // The QTY column's centre is 618; the cell is one digit (12 px wide, centre x0 + 6).
    const result = parse(page([[100, [20, 'PRODUCT'], [600, 'QTY']], [140, [10, '1'], [40, 'LED'], [80, 'BULB'], [618 + off - 6, '4']]]));
    expect(result.rows[0]!.qty).toBe(qty);
  });

  it.each([
    ['a name of three characters', [[20, 'ABC']]],
    ['a name of only digits and signs', [[20, '12'], [60, '-45']]],
  ] as [string, [number, string][]][])('drops %s', (_, words) => {
    // The leading 1 takes the serial number's place and is dropped, so the name under test is
    // exactly the given words. "12 -45" is long enough but has no letter.
    expect(parse(page([HEADER, [140, [5, '1'], ...words, [715, '3']]])).rows).toEqual([]);
  });

  it('reads Bengali digits in a quantity cell', () => {
    expect(parse(page([HEADER, [140, [10, '১'], [40, 'LED'], [80, 'BULB'], [715, '১২']]])).rows[0]!.qty).toBe(12);
  });

  it('skips header-like rows by whole words only, so NOTEBOOK is still a line', () => {
    // NOTEBOOK also has the eight characters of a material code, but a code needs at least one
    // digit, so it stays in the name.
    const result = parse(page([HEADER, [140, [10, '1'], [40, 'NOTEBOOK'], [160, 'A5'], [715, '6']], [180, [10, '2'], [40, 'NOTE'], [100, 'SIGNED'], [715, '1']], [220, [10, '3'], [40, 'GRAND'], [120, 'TOTAL'], [715, '7']]]));
    expect(result.rows.map((r) => [r.name, r.qty])).toEqual([['NOTEBOOK A5', 6]]);
  });

  it('starts a name at a product-line word of the vendor profile, leaving the serial number out', () => {
    // Leading signs before the product-line name do not hide it.
    expect(parse(page([HEADER, [140, [20, '1.'], [60, 'A7'], [100, '(ROOTS'], [200, 'CABLE'], [715, '8']]]), null, ['ROOTS']).rows[0]!.name).toBe('(ROOTS CABLE');
    // The profile's names are compared in upper case and as prefixes, so "roots" finds ROOTSWIRE
    // and the name starts there. Without a profile, as in the next check, only the first word is
    // dropped and the 7 stays.
    expect(parse(page([HEADER, [140, [20, 'SL'], [60, '7'], [100, 'ROOTSWIRE'], [250, 'RED'], [715, '8']]]), null, ['roots']).rows[0]!.name).toBe('ROOTSWIRE RED');
    expect(parse(page([HEADER, [140, [20, 'SL'], [60, '7'], [100, 'ROOTSWIRE'], [250, 'RED'], [715, '8']]])).rows[0]!.name).toBe('7 ROOTSWIRE RED');
  });

  describe('ruled tables as the engine reads them', () => {
    // Code, description, unit, ordered, delivered, pending: the unit column ends the name area.
    const DELIVERY: RowSpec = [100, [20, 'SL'], [60, 'CODE'], [200, 'DESCRIPTION'], [500, 'UNIT'], [600, 'ORDERED'], [760, 'DELIVERED'], [900, 'PENDING']];
    // Description, quantity, unit, rate, amount, with a short right-aligned Qty heading.
    const INVOICE: RowSpec = [100, [20, 'SL'], [60, 'DESCRIPTION'], [560, 'Qty'], [640, 'Unit'], [760, 'Rate'], [880, 'Amount']];

    it('reads the delivery layout without the unit in the name', () => {
      // UNIT at 500 sets the name limit to 494. If only the quantity headings counted, the limit
      // would be 594 and Pcs at 510 would run into the name. The unit field stays empty in any
      // case.
      const result = parse(page([DELIVERY, [140, [20, '1'], [60, 'AB10020031'], [200, 'LED'], [250, 'BULB'], [510, 'Pcs'], [620, '1,500'], [790, '1,250'], [930, '250']]]));
      expect(result.rows).toEqual([{ name: 'LED BULB', code: 'AB10020031', qty: 1250, unit: '', kind: 'delivered' }]);
    });

    it('takes a right-aligned figure wider than its Qty heading as the quantity, not as part of the name', () => {
      // "1,250" starts at 536, left of the heading (560) and of the name limit (554).
      const result = parse(page([INVOICE, [140, [20, '1'], [60, 'LED'], [110, 'BULB'], [536, '1,250'], [650, 'Pcs'], [750, '55.00'], [860, '68,750.00']]]));
      // The figure's centre is 566, past the limit of 554, so it counts as a cell, and its box
      // overlaps the heading's span of 560 to 596.
      expect(result.rows).toEqual([{ name: 'LED BULB', code: '', qty: 1250, unit: '', kind: 'delivered' }]);
    });

    it.each([
      ['1.250 in Pcs', '1.250', 'Pcs', 1250],
      ['1.250 in Kg', '1.250', 'Kg', 1.25],
      ['১,২৫০ in পিস', '১,২৫০', 'পিস', 1250],
      ['2.5 in Pcs', '2.5', 'Pcs', 2.5],
    ])('reads %s as %j', (_, cell, unit, qty) => {
      // The cell is placed so that its right edge is at 600 whatever its length, as in a
      // right-aligned column. The unit word on the same row decides whether 1.250 means 1250 or
      // 1.25.
      const result = parse(page([INVOICE, [140, [20, '1'], [60, 'CABLE'], [160, 'WIRE'], [600 - 12 * cell.length, cell], [650, unit]]]));
      expect(result.rows[0]!.qty).toBe(qty);
    });

    it('keeps a Bengali name of two letters, as short Bengali product names are', () => {
      // The first name has two letters and a vowel sign; the sign doesn't count as a letter, and
      // three characters would fail the Latin minimum of four. The second name has a single
      // letter, so its row is dropped.
      const result = parse(page([INVOICE, [140, [20, '৪'], [60, 'তার'], [560, '১২'], [650, 'কয়েল']], [180, [20, '৫'], [60, 'ত'], [560, '১২']]]));
      expect(result.rows.map((r) => [r.name, r.qty])).toEqual([['তার', 12]]);
    });

    it('reads the total and, by its column, the quantities of a page whose header the engine lost', () => {
      // The first reading finds the codes but no quantities. Its total line holds one number,
      // centred at 802, and parse reads the page again with that position as the quantity column,
      // which gives 12 and 7.
      const result = parse(
        page([
          [60, [20, 'DELIVERY'], [200, 'CHALLAN']],
          [140, [20, 'AB12345678'], [200, 'LED'], [260, 'BULB'], [790, '12']],
          [180, [20, 'AB12345679'], [200, 'FAN'], [260, 'MOTOR'], [790, '7']],
          [220, [200, 'TOTAL'], [280, 'DELIVERED'], [790, '19']],
        ]),
      );
      expect(result.deliveredTotal).toBe(19);
      expect(result.rows.map((r) => [r.name, r.qty])).toEqual([
        ['LED BULB', 12],
        ['FAN MOTOR', 7],
      ]);
    });

    it('takes rows of a marked table whose header was lost when the marked column holds a number', () => {
      // The mark falls at 570, inside the 40 that spans 560 to 584, and that alone makes the first
      // row a line. The sentence below has no number there and no code, so it is passed over.
      const result = parse(page([[140, [20, '1'], [60, 'LED'], [110, 'BULB'], [560, '40'], [750, '55.00']], [180, [60, 'Received'], [200, 'in'], [240, 'good'], [300, 'order']]]), 0.57);
      expect(result.rows).toEqual([{ name: 'LED BULB', code: '', qty: 40, unit: '', kind: 'delivered' }]);
    });
  });

  it('gives the grouped rows as text when the engine gave none', () => {
    expect(parse(page([[100, [20, 'HELLO'], [200, 'WORLD']], [140, [20, 'NEXT']]])).text).toBe('HELLO WORLD\nNEXT');
  });
});

describe('header guesses', () => {
  // The date is read day first and padded, so 5-3-2025 becomes 2025-03-05. A separator after the
  // label is skipped, while slashes and hyphens inside the number are kept.
  it.each([
    ['Challan No. : 12/A-5', { no: '12/A-5', date: '' }],
    ['challan number-77B', { no: '77B', date: '' }],
    ['Challan # 9', { no: '9', date: '' }],
    ['Challan Date 5-3-2025', { no: '', date: '2025-03-05' }],
    ['CHALLAN DATE: 15.11.2024 Challan No 4410', { no: '4410', date: '2024-11-15' }],
    ['no challan here', { no: '', date: '' }],
  ])('%j', (raw, expected) => {
    const g = headerGuesses(raw);
    expect({ no: g.no, date: g.date }).toEqual(expected);
  });

  it('names a company only from the shop vendor profile', () => {
    const profile = vendorProfile({ challanProfile: { companies: [{ words: ['SUPER STAR', 'SSG'], name: 'Super Star' }], lines: ['ROOTS'] } });
    expect(headerGuesses('ssg electric', profile).company).toBe('Super Star');
    expect(headerGuesses('SUPER STAR GROUP').company).toBe('');
    // A setting that is not an object gives the neutral profile instead of an error.
    expect(vendorProfile({ challanProfile: 'broken' })).toEqual({ companies: [], lines: [] });
  });
});

describe('what a scan of all pages gives the draft', () => {
  const pageOf = (over: Partial<ChallanParse>): ChallanParse => ({ rows: [], pending: [], text: '', deliveredTotal: null, ...over });
  const line = (name: string) => ({ name, code: '', qty: 1 as const, unit: '', kind: 'delivered' as const });
  const typed = { no: '', company: '', date: '' };

  it('joins the pages in order, with their headings in the raw text', () => {
    const out = scanOutcome([pageOf({ rows: [line('A one')], pending: ['P1'], text: 'first' }), pageOf({ rows: [line('B two')], text: 'second' })], typed);
    // Each page adds a line break, its heading counted from 1, and its text, so the raw text
    // begins with a line break.
    expect([out.rows.map((r) => r.name), out.pending, out.raw]).toEqual([['A one', 'B two'], ['P1'], '\nপৃষ্ঠা 1\nfirst\nপৃষ্ঠা 2\nsecond']);
  });

  // Totals of several pages are neither added up nor is the last one taken: 40 and 44 give an
  // empty value, because one page's figure would not cover the whole challan.
  it.each([
    ['one page with a total', [pageOf({ deliveredTotal: 84 })], 84],
    ['two pages each with a total', [pageOf({ deliveredTotal: 40 }), pageOf({ deliveredTotal: 44 })], ''],
    ['one page without a total', [pageOf({})], ''],
  ] as [string, ChallanParse[], number | ''][])('the delivered total of %s is %j', (_, pages, expected) => {
    expect(scanOutcome(pages, typed).expected).toBe(expected);
  });

  it('keeps a typed number and company, and takes a date read from the page over a typed one', () => {
    const pages = [pageOf({ text: 'Challan No: 77 Challan Date: 5-3-2025 SSG' })];
    const profile = { companies: [{ words: ['SSG'], name: 'Super Star' }], lines: [] };
    // The number and company use the typed value first and the guess only when it is empty; the
    // date works the other way round, with the typed one as the fallback.
    expect(scanOutcome(pages, { no: '12', company: 'Mine', date: '2026-01-01' }, profile)).toMatchObject({ no: '12', company: 'Mine', date: '2025-03-05' });
    expect(scanOutcome(pages, typed, profile)).toMatchObject({ no: '77', company: 'Super Star', date: '2025-03-05' });
    expect(scanOutcome([pageOf({ text: 'nothing' })], { no: '', company: '', date: '2026-01-01' }).date).toBe('2026-01-01');
  });
});

it('the photos fingerprint does not depend on page order', () => {
  expect(sourceHashOf(['bb', 'aa'])).toBe(sourceHashOf(['aa', 'bb']));
  // Fixes the exact form as well as the order: the sorted digests joined by a bar.
  expect(sourceHashOf(['bb', 'aa'])).toBe('aa|bb');
});
