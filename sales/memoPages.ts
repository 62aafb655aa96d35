// Where everything of an A4 memo goes: the page header repeated on each page, the lines
// table with its heading, the totals, the words, the extra lines, the delivery proof, the
// signature places and the page footers. Pure: text widths come from the caller's measure,
// and the result is a list of drawing steps per page, which the canvas renderer replays.
// That keeps page breaking testable without a canvas.
import { cash } from '../core/money';
import { memoBanglaDigits as bn } from './memoWords';
import type { MemoDocumentModel } from './memoModel';

export const MEMO_PAGE = {
  width: 1200,
  height: 1697,
  left: 50,
  right: 1150,
  /** Content ends at or above this line; the page footer sits below. */
  contentLimit: 1550,
  footerRuleY: 1605,
  footerY: 1634,
} as const;

export const MEMO_COLOUR = {
  text: '#172f48',
  rule: '#8198ad',
  serialBox: '#f3f6fb',
  headingBand: '#e6eff8',
  page: '#ffffff',
} as const;

export const MEMO_PAGE_TEXT = {
  mobile: 'মোবাইল: ',
  saleTitle: 'বিক্রয় মেমো',
  draftTitle: 'মেমো / কোটেশন',
  serial: 'মেমো নং: ',
  date: 'তারিখ: ',
  buyer: 'ক্রেতা: ',
  cashBuyer: 'নগদ ক্রেতা',
  cancelled: 'বাতিল মেমো',
  draftNotice: 'ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।',
  headings: ['ক্রম', 'পণ্যের নাম / কোড', 'পরিমাণ', 'মূল রেট', 'অফার', 'মেমো রেট', 'মোট টাকা'],
  subtotal: 'সাবটোটাল',
  grandTotal: 'সর্বমোট',
  words: 'কথায়: ',
  received: 'পণ্য গ্রহণ করেছেন: ',
  buyerSigns: 'ক্রেতার স্বাক্ষর',
  shopSigns: 'প্রতিষ্ঠানের পক্ষে স্বাক্ষর',
  pageFooter: 'Vesk Retail Stock & Sales',
  noOffer: '—',
} as const;

/** The eight vertical boundaries of the lines table. */
export const TABLE_X = [50, 95, 525, 625, 755, 860, 1000, 1150] as const;

export interface FontSpec {
  size: number;
  bold: boolean;
}

/** Width of a text in px when drawn in the given size and weight. */
export type Measure = (text: string, font: FontSpec) => number;

export type Align = 'left' | 'center' | 'right';

export type DrawStep =
  | { op: 'text'; text: string; x: number; y: number; size: number; bold: boolean; align: Align }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number; fill: string; stroke: boolean }
  | { op: 'image'; image: 'logo' | 'signature'; x: number; y: number; w: number; h: number };

export interface PictureSize {
  width: number;
  height: number;
}

export interface MemoPageInput {
  model: MemoDocumentModel;
  draft: boolean;
  cancelled: boolean;
  /** The date as the serial box shows it. */
  date: string;
  extraLines: readonly string[];
  words: string;
  discountPercent: number;
  /** A logo that loaded, with its natural size; none when the shop has no safe logo. */
  logo?: PictureSize;
  /** The proof of delivery: the recipient and, when one loaded, the signature's size. */
  proof?: { name: string; signature?: PictureSize };
  /** The shop's own memo footer; empty when it has none. */
  footer: string;
}

const graphemes: (text: string) => string[] =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? (() => {
        const segmenter = new Intl.Segmenter('bn', { granularity: 'grapheme' });
        return (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
      })()
    : (text: string) => Array.from(text);

/**
 * Cuts a text into lines no wider than the limit: a character joins the line unless the line
 * already holds something and would then be too wide. An empty text is one empty line.
 * Characters are whole graphemes, so a Bengali vowel sign never lands apart from its letter.
 */
export function wrapChars(text: string, limit: number, font: FontSpec, measure: Measure): string[] {
  // Most texts fit on one line; one measurement then settles it.
  if (measure(text, font) <= limit) return [text];
  const lines: string[] = [];
  let line = '';
  for (const ch of graphemes(text)) {
    if (line && measure(line + ch, font) > limit) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  lines.push(line);
  return lines;
}

/** A picture scaled to fit a box with its proportions kept (small ones are enlarged). */
export function fitBox(size: PictureSize, boxWidth: number, boxHeight: number): { w: number; h: number } {
  const scale = Math.min(boxWidth / size.width, boxHeight / size.height);
  return { w: size.width * scale, h: size.height * scale };
}

const f = (size: number, bold = false): FontSpec => ({ size, bold });
const money = (n: number) => bn(cash(n));
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Lays the memo out on A4 pages; every page ends with its footer. */
export function layoutMemoPages(input: MemoPageInput, measure: Measure): DrawStep[][] {
  const { model } = input;
  const shop = model.org;
  const pages: DrawStep[][] = [];
  let steps: DrawStep[] = [];
  let y = 0;
  // Nothing but the header (and heading) on the page yet: a room check never breaks there,
  // so content taller than a page cannot make pages forever.
  let fresh = true;

  const put = (step: DrawStep) => steps.push(step);
  const write = (t: string, x: number, at: number, font: FontSpec, align: Align = 'left') =>
    put({ op: 'text', text: t, x, y: at, size: font.size, bold: font.bold, align });
  const rule = (x1: number, at: number, x2: number) => put({ op: 'line', x1, y1: at, x2, y2: at });
  const wrap = (t: string, limit: number, font: FontSpec) => wrapChars(t, limit, font, measure);

  function pageHeader(): void {
    steps = [];
    pages.push(steps);
    const textX = input.logo ? 145 : 50;
    if (input.logo) {
      const { w, h } = fitBox(input.logo, 78, 78);
      put({ op: 'image', image: 'logo', x: 50, y: 45, w, h });
    }
    let at = 66;
    for (const line of wrap(text(shop?.name), 650, f(30, true))) {
      write(line, textX, at, f(30, true));
      at += 35;
    }
    for (const line of wrap(text(shop?.address), 650, f(18))) {
      write(line, textX, at, f(18));
      at += 23;
    }
    write(MEMO_PAGE_TEXT.mobile + (text(shop?.phone) || '—'), textX, at, f(18));
    const mobileBaseline = at;

    const serialLines = wrap(MEMO_PAGE_TEXT.serial + text(model.memo.serial), 306, f(18));
    const boxHeight = 76 + 23 * serialLines.length;
    put({ op: 'rect', x: 820, y: 40, w: 330, h: boxHeight, fill: MEMO_COLOUR.serialBox, stroke: true });
    rule(820, 77, 1150);
    write(input.draft ? MEMO_PAGE_TEXT.draftTitle : MEMO_PAGE_TEXT.saleTitle, 985, 66, f(24, true), 'center');
    serialLines.forEach((line, i) => write(line, 832, 100 + 23 * i, f(18)));
    write(MEMO_PAGE_TEXT.date + input.date, 832, 100 + 23 * serialLines.length, f(18));

    y = Math.max(mobileBaseline + 20, 40 + boxHeight + 12);
    rule(50, y, 1150);
    y += 28;

    const buyer = model.buyer;
    const buyerLine = `${MEMO_PAGE_TEXT.buyer}${buyer ? text(buyer.name) : MEMO_PAGE_TEXT.cashBuyer} · ${text(buyer?.phone)} · ${text(buyer?.address)}`;
    for (const line of wrap(buyerLine, 1100, f(20, true))) {
      write(line, 50, y, f(20, true));
      y += 25;
    }
    if (input.cancelled) {
      write(MEMO_PAGE_TEXT.cancelled, 50, y, f(20, true));
      y += 26;
    }
    if (input.draft) {
      write(MEMO_PAGE_TEXT.draftNotice, 50, y, f(18));
      y += 25;
    }
    y += 10;
    fresh = true;
  }

  function tableHeading(): void {
    put({ op: 'rect', x: 50, y, w: 1100, h: 32, fill: MEMO_COLOUR.headingBand, stroke: false });
    MEMO_PAGE_TEXT.headings.forEach((heading, i) => write(heading, (TABLE_X[i]! + TABLE_X[i + 1]!) / 2, y + 22, f(18, true), 'center'));
    rule(50, y, 1150);
    rule(50, y + 32, 1150);
    y += 32;
  }

  /** Starts a new page when h more px would pass the content limit. */
  function room(h: number, withHeading = false): void {
    if (y + h <= MEMO_PAGE.contentLimit || fresh) return;
    pageHeader();
    if (withHeading) tableHeading();
  }

  function paragraph(t: string, size: number, bold = false): void {
    for (const line of wrap(t, 1100, f(size, bold))) {
      room(size + 7);
      write(line, 50, y, f(size, bold));
      y += size + 7;
      fresh = false;
    }
  }

  pageHeader();
  tableHeading();
  // The most name lines a row may have and still fit on a page of its own.
  const maxRowLines = Math.max(1, Math.floor((MEMO_PAGE.contentLimit - y - 6) / 22));

  for (const row of model.rows) {
    const name = `${row.name} · ${row.code}${row.colour ? ` · ${row.colour}` : ''}`;
    let nameLines = wrap(name, 414, f(18));
    if (nameLines.length > maxRowLines) {
      nameLines = nameLines.slice(0, maxRowLines);
      nameLines[maxRowLines - 1] = `${graphemes(nameLines[maxRowLines - 1]!).slice(0, -1).join('')}…`;
    }
    const qtyLines = wrap(`${bn(row.qty)} ${row.unit}`, 90, f(17)).slice(0, maxRowLines);
    const height = Math.max(29, 22 * nameLines.length + 6, 22 * qtyLines.length + 6);
    room(height, true);
    const top = y;
    const first = top + 21;
    write(bn(row.position), 72, first, f(18), 'center');
    nameLines.forEach((line, i) => write(line, 102, first + 22 * i, f(18)));
    qtyLines.forEach((line, i) => write(line, 575, first + 22 * i, f(17), 'center'));
    write(money(row.base), 746, first, f(18), 'right');
    write(row.pct ? `${bn(row.pct)}%` : MEMO_PAGE_TEXT.noOffer, 851, first, f(18), 'right');
    write(money(row.rate), 991, first, f(18), 'right');
    write(money(row.total), 1142, first, f(18, true), 'right');
    for (const x of TABLE_X) put({ op: 'line', x1: x, y1: top, x2: x, y2: top + height });
    y = top + height;
    rule(50, y, 1150);
    fresh = false;
  }

  const memo = model.memo;
  room(145);
  y += 28;
  write(`মোট পণ্য: ${bn(model.kinds)} ধরনের · পরিমাণ: ${bn(model.qty)}`, 50, y, f(19, true));
  const totals: [string, unknown, boolean][] = [
    [MEMO_PAGE_TEXT.subtotal, memo.gross, false],
    [`মেমো ছাড় (${bn(input.discountPercent)}%)`, memo.discount, false],
    [MEMO_PAGE_TEXT.grandTotal, memo.total, true],
  ];
  for (const [label, amount, bold] of totals) {
    write(label, 800, y, f(20, bold));
    write(`৳ ${money(typeof amount === 'number' ? amount : 0)}`, 1140, y, f(20, bold), 'right');
    y += 29;
  }
  rule(50, y, 1150);
  y += 27;
  fresh = false;

  if (!input.draft) {
    const paid = typeof memo.paid === 'number' ? memo.paid : 0;
    paragraph(`পরিশোধ: ৳ ${money(paid)} · বাকি: ৳ ${money(model.balance)}`, 20, true);
  }
  paragraph(MEMO_PAGE_TEXT.words + input.words, 18);
  for (const line of input.extraLines) paragraph(line, 17);
  if (input.proof) {
    paragraph(MEMO_PAGE_TEXT.received + input.proof.name, 18);
    if (input.proof.signature) {
      room(65);
      const { w, h } = fitBox(input.proof.signature, 240, 55);
      put({ op: 'image', image: 'signature', x: 50, y, w, h });
      y += 65;
      fresh = false;
    }
  }
  const footer = input.footer.trim();
  if (footer && footer !== MEMO_PAGE_TEXT.pageFooter) paragraph(input.footer, 17);

  room(65);
  y += 27;
  rule(60, y, 320);
  rule(860, y, 1140);
  write(MEMO_PAGE_TEXT.buyerSigns, 190, y + 25, f(18), 'center');
  write(MEMO_PAGE_TEXT.shopSigns, 1000, y + 25, f(18), 'center');

  pages.forEach((page, i) => {
    page.push({ op: 'line', x1: 50, y1: MEMO_PAGE.footerRuleY, x2: 1150, y2: MEMO_PAGE.footerRuleY });
    page.push({ op: 'text', text: MEMO_PAGE_TEXT.pageFooter, x: 50, y: MEMO_PAGE.footerY, size: 16, bold: false, align: 'left' });
    page.push({ op: 'text', text: `পৃষ্ঠা ${bn(i + 1)}/${bn(pages.length)}`, x: 1150, y: MEMO_PAGE.footerY, size: 16, bold: false, align: 'right' });
  });
  return pages;
}
