/*
 * Lays memos out with layoutMemoPages and checks the resulting drawing steps, so page breaks and
 * positions are tested without a canvas. A partial memo goes through layout(), which completes it,
 * builds its model and supplies the fixed-width measure; small helpers then pick steps out of a
 * page by text or x position. The expected positions follow from the constants in the page layout,
 * so a change to a header height, row height or column edge shows up here. Character wrapping and
 * the memo's date are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Memo, Org } from '../core/types';
import { buildMemoModel } from './memoModel';
import { layoutMemoPages, MEMO_PAGE, wrapChars, type DrawStep, type FontSpec, type MemoPageInput } from './memoPages';
import { memoReferenceDate } from './memoCanvas';

// Every character 10 px wide, whatever the font: line breaks are then easy to reckon.
const measure = (text: string) => [...new Intl.Segmenter('bn', { granularity: 'grapheme' }).segment(text)].length * 10;

const shop: Org = {
  id: '300003',
  name: 'পাতার দোকান',
  address: 'ঢাকা',
  phone: '01700000000',
  ledger: {
    products: [{ id: 'A', name: 'ফ্যান', code: 'P-0001', unit: 'pcs' }],
    customers: [{ id: 'CU1', name: 'রহিম', phone: '017', address: 'মিরপুর' }],
    memos: [],
    purchases: [],
    collections: [],
    expenses: [],
    offers: [],
  },
};

/**
 * Names this short fit on one line of the name column, so each row has the minimum height of 29
 * px, which the page break sums rely on.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'A', qty: 1, name: `পণ্য${i + 1}`, price: 10, baseSellPrice: 10 }));

/**
 * Draft and cancelled are read from the record, while words, date and extra lines are fixed values
 * that do not follow from the memo. Anything in extra replaces them.
 */
function layout(memo: Partial<Memo>, extra: Partial<MemoPageInput> = {}): DrawStep[][] {
  const record: Memo = { id: 'ME1', serial: 'MEM-0001', customer: 'CU1', items: lines(1), gross: 10, discount: 0, total: 10, paid: 0, ...memo };
  return layoutMemoPages(
    {
      model: buildMemoModel(record, shop),
      draft: record._draft === true,
      cancelled: record.cancelled === true,
      date: '০৫/০৩/২০২৬',
      extraLines: [],
      words: 'দশ টাকা মাত্র।',
      discountPercent: 0,
      footer: '',
      ...extra,
    },
    measure,
  );
}

const texts = (page: DrawStep[]) => page.flatMap((s) => (s.op === 'text' ? [s.text] : []));
/**
 * Row numbers are written at x 72. The heading of that column is centred at 72.5, so it is not
 * picked up.
 */
const positions = (page: DrawStep[]) => page.flatMap((s) => (s.op === 'text' && s.x === 72 ? [s.text] : []));
const find = (page: DrawStep[], text: string) => page.find((s): s is Extract<DrawStep, { op: 'text' }> => s.op === 'text' && s.text === text);

describe('page breaking', () => {
  it('a row past the content limit starts a new page that repeats the whole header and the table heading', () => {
    const pages = layout({ items: lines(60) });
    expect(pages).toHaveLength(2);
    const [first, second] = pages as [DrawStep[], DrawStep[]];
    for (const page of pages) {
      expect(texts(page).slice(0, 3)).toEqual(['পাতার দোকান', 'ঢাকা', 'মোবাইল: 01700000000']);
      expect(texts(page)).toContain('ক্রেতা: রহিম · 017 · মিরপুর');
      expect(texts(page)).toContain('ক্রম');
    }
    // Rows keep their order across the break and none is drawn twice.
    const onFirst = positions(first);
    expect([...onFirst, ...positions(second)]).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[+d]!)));
    // The first page holds every row that fits; the next one would have passed 1550.
    const rowTops = first.filter((s): s is Extract<DrawStep, { op: 'line' }> => s.op === 'line' && s.x1 === 50 && s.x2 === 50);
    // A vertical line at x 50 is a row's left border, and its y2 is the row's bottom. Here the
    // table heading ends at 246, so 44 rows reach 246 + 44 × 29 = 1522 and a 45th would end at
    // 1551.
    const lastBottom = rowTops.at(-1)!.y2;
    expect(lastBottom).toBeLessThanOrEqual(MEMO_PAGE.contentLimit);
    expect(lastBottom + 29).toBeGreaterThan(MEMO_PAGE.contentLimit);
  });

  it('totals that find fewer than 145 px left start a new page with the header but no table heading', () => {
    // The fewest rows whose totals leave the first page, found by growing the memo.
    const totalsMoved = (p: DrawStep[][]) => p.length > 1 && positions(p[1]!).length === 0 && texts(p[1]!).includes('সাবটোটাল');
    let rows = 1;
    let pages = layout({ items: lines(rows) });
    // Stops at 40 rows: they end at 1406, and 1406 + 145 = 1551 passes the limit, while 39 rows
    // end at 1377 and leave room. The cap of 60 ends the loop if the totals never move.
    while (!totalsMoved(pages) && rows < 60) pages = layout({ items: lines(++rows) });
    const [first, second] = pages as [DrawStep[], DrawStep[]];
    expect(positions(first)).toHaveLength(rows);
    const lastRowBottom = Math.max(...first.flatMap((s) => (s.op === 'line' && s.x1 === 50 && s.x2 === 50 ? [s.y2] : [])));
    expect(lastRowBottom + 145).toBeGreaterThan(MEMO_PAGE.contentLimit);
    expect(lastRowBottom - 29 + 145).toBeLessThanOrEqual(MEMO_PAGE.contentLimit);
    expect(texts(second)).toContain('পাতার দোকান');
    expect(texts(second)).not.toContain('ক্রম');
    expect(texts(second)).toContain('সাবটোটাল');
    expect(texts(first)).not.toContain('সাবটোটাল');
    // One row fewer and the totals still fit under the table.
    expect(texts(layout({ items: lines(rows - 1) })[0]!)).toContain('সাবটোটাল');
  });

  it('numbers every page in Bengali digits in its footer, and keeps content above the footer', () => {
    const one = layout({});
    expect(texts(one[0]!).slice(-2)).toEqual(['Vesk Retail Stock & Sales', 'পৃষ্ঠা ১/১']);
    // At 44 rows a page, 100 rows split into 44, 44 and 12.
    const three = layout({ items: lines(100) });
    expect(three.map((p) => texts(p).at(-1))).toEqual(['পৃষ্ঠা ১/৩', 'পৃষ্ঠা ২/৩', 'পৃষ্ঠা ৩/৩']);
    for (const page of three) {
      // The last three steps of a page are its footer rule, name and page number, which are meant
      // to lie below the content limit.
      const body = page.slice(0, -3);
      for (const step of body) {
        const bottom = step.op === 'line' ? Math.max(step.y1, step.y2) : step.op === 'text' ? step.y : step.y + step.h;
        expect(bottom).toBeLessThanOrEqual(MEMO_PAGE.contentLimit);
      }
      expect(find(page, texts(page).at(-1)!)).toMatchObject({ x: 1150, y: 1634, align: 'right', size: 16 });
    }
  });

  it('a row taller than a page is cut to fit one page instead of making pages without end', () => {
    // A line of the name column holds 41 characters at 10 px, so this name needs over 120 lines.
    // The row is cut to floor((1550 - 246 - 6) / 22) = 59 lines, making it 1304 px high and ending
    // exactly at 1550.
    const pages = layout({ items: [{ id: 'A', qty: 1, name: 'ক'.repeat(5000), price: 1 }] });
    expect(pages.length).toBeLessThanOrEqual(3);
    const nameLines = pages[0]!.filter((s) => s.op === 'text' && s.x === 102);
    expect(nameLines.length).toBeGreaterThan(10);
    // The ellipsis replaces the last character of the last line kept, so that line does not get
    // longer.
    expect((nameLines.at(-1) as { text: string }).text.endsWith('…')).toBe(true);
  });
});

describe('what the pages say', () => {
  it('a cash memo: the buyer line with two empty separators; payment, words and signature places', () => {
    const page = layout({ customer: '', paid: 10 })[0]!;
    // Without a buyer the phone and address are empty, but their separators are still written.
    expect(texts(page)).toContain('ক্রেতা: নগদ ক্রেতা ·  · ');
    expect(texts(page)).toContain('পরিশোধ: ৳ ১০.০০ · বাকি: ৳ ০.০০');
    expect(texts(page)).toContain('কথায়: দশ টাকা মাত্র।');
    expect(texts(page)).toEqual(expect.arrayContaining(['ক্রেতার স্বাক্ষর', 'প্রতিষ্ঠানের পক্ষে স্বাক্ষর', 'বিক্রয় মেমো']));
  });

  it('a pending memo: the quotation title and the delivery notice on every page, no payment paragraph', () => {
    // The notice is part of the page header, so it is repeated after a break and lowers the table
    // by 25 px on each page.
    const pages = layout({ _draft: true, items: lines(60) });
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      expect(texts(page)).toContain('মেমো / কোটেশন');
      expect(texts(page)).toContain('ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।');
      expect(texts(page).some((t) => t.startsWith('পরিশোধ'))).toBe(false);
    }
  });

  it('table cells in Bengali digits: a fractional quantity, an offer, no offer; extra lines keep ASCII digits', () => {
    const page = layout(
      {
        items: [
          { id: 'A', qty: 2.5, name: 'ফ্যান', colour: 'Red', price: 95, baseSellPrice: 100, offerCommissionPct: 5 },
          { id: 'A', qty: 1, name: 'ফ্যান', price: 100 },
        ],
      },
      { extraLines: ['সম্পাদনা: 2 বার'] },
    )[0]!;
    // 2.5 × 95 = 237.50. A line without an offer has pct 0, shown as a dash, and its base falls
    // back to its price. Both lines are product A, hence one kind.
    expect(texts(page)).toEqual(expect.arrayContaining(['ফ্যান · P-0001 · Red', '২.৫ pcs', '৫%', '—', '১০০.০০', '৯৫.০০', '২৩৭.৫০', 'সম্পাদনা: 2 বার']));
    expect(find(page, '২৩৭.৫০')).toMatchObject({ x: 1142, bold: true, align: 'right' });
    expect(texts(page)).toContain('মোট পণ্য: ১ ধরনের · পরিমাণ: ৩.৫');
  });

  it('a delivery proof prints the recipient, and the signature only when one loaded', () => {
    const unsigned = layout({}, { proof: { name: 'করিম' } })[0]!;
    expect(texts(unsigned)).toContain('পণ্য গ্রহণ করেছেন: করিম');
    expect(unsigned.some((s) => s.op === 'image')).toBe(false);
    const signed = layout({}, { proof: { name: 'করিম', signature: { width: 700, height: 220 } } })[0]!;
    const image = signed.find((s) => s.op === 'image');
    // The box is 240 by 55 px, and the height decides: 55 / 220 = 0.25, so the width becomes 700 ×
    // 0.25 = 175.
    expect(image).toMatchObject({ image: 'signature', x: 50, w: 175, h: 55 });
  });

  it('the shop footer is a paragraph unless it is the application name, which only the page footer prints', () => {
    expect(texts(layout({}, { footer: 'ধন্যবাদ' })[0]!)).toContain('ধন্যবাদ');
    const plain = texts(layout({}, { footer: 'Vesk Retail Stock & Sales' })[0]!);
    // The single match is the page footer's own text; printing the shop footer as well would give
    // two.
    expect(plain.filter((t) => t === 'Vesk Retail Stock & Sales')).toHaveLength(1);
  });

  it('a serial too wide for its box wraps inside it, the box grows 23 px a line and the date moves down', () => {
    const page = layout({ serial: 'MEM-' + '9'.repeat(40) })[0]!;
    const box = page.find((s) => s.op === 'rect' && s.x === 820)!;
    // The date is written at the same x as the serial lines, so it is left out by its label.
    const serialLines = page.filter((s) => s.op === 'text' && s.x === 832 && !s.text.startsWith('তারিখ'));
    // 306 px holds 30 characters, and label and serial make 50, so there are two lines: the box is
    // 76 + 46 = 122 px high and the date sits at 146.
    expect(serialLines.length).toBe(wrapChars('মেমো নং: MEM-' + '9'.repeat(40), 306, { size: 18, bold: false } as FontSpec, measure).length);
    expect(serialLines.length).toBeGreaterThan(1);
    expect(box).toMatchObject({ y: 40, w: 330, h: 76 + 23 * serialLines.length });
    expect(find(page, 'তারিখ: ০৫/০৩/২০২৬')).toMatchObject({ y: 100 + 23 * serialLines.length });
  });

  it('with a logo the header text starts at 145 and the logo fits a 78 px box', () => {
    const page = layout({}, { logo: { width: 200, height: 100 } })[0]!;
    // The width decides here: 78 / 200 = 0.39, so the height is 39.
    expect(page.find((s) => s.op === 'image')).toMatchObject({ image: 'logo', x: 50, y: 45, w: 78, h: 39 });
    expect(find(page, 'পাতার দোকান')).toMatchObject({ x: 145, y: 66 });
  });
});

describe('wrapChars', () => {
  const font = { size: 18, bold: false };
  // With a limit narrower than one character, each still gets a line of its own, because a
  // character always joins an empty line.
  it.each([
    ['', 30, ['']],
    ['abcdef', 30, ['abc', 'def']],
    ['abcdefg', 30, ['abc', 'def', 'g']],
    ['abc', 5, ['a', 'b', 'c']],
    // A vowel sign stays with its letter.
    ['কিকিকি', 20, ['কিকি', 'কি']],
  ])('%j at %i px', (text, width, expected) => {
    expect(wrapChars(text, width, font, measure)).toEqual(expected);
  });
});

describe('memoReferenceDate', () => {
  // Dhaka is six hours ahead of UTC, so the day changes at 18:00Z: 17:59:59Z is still the 4th,
  // 20:00Z is already the 5th, and 18:00Z on 31 December falls in the next year. A time that
  // cannot be read gives empty text.
  it.each([
    ['2026-03-04T20:00:00Z', '০৫/০৩/২০২৬'],
    ['2026-03-04T17:59:59Z', '০৪/০৩/২০২৬'],
    ['2026-12-31T18:00:00.000Z', '০১/০১/২০২৭'],
    ['not a time', ''],
    [undefined, ''],
  ])('%s is %j on the Dhaka calendar', (time, shown) => {
    expect(memoReferenceDate(time)).toBe(shown);
  });
});
