// Where everything of an account statement goes on its A4 pages: the head repeated on every
// page, the entry rows, the total row and the closing block, each row kept whole on one page.
// Pure: the text wrapping is handed in, so the page breaking is the same in tests as on the
// canvas that measures real glyphs.

/** The renderer's input: one holder's statement, all texts ready to draw. */
export interface UnifiedLedgerModel {
  name: string;
  /** The ledger id shown on the page and used in the file name. */
  id: string;
  phone: string;
  address: string;
  /** "রিটেলার", "কর্মচারী" or "সরবরাহকারী". */
  kind: string;
  /** The shop's name, the page title. */
  shop: string;
  from: string;
  to: string;
  /** The salary month of a staff statement; empty otherwise. */
  month?: string;
  opening: number;
  closing: number;
  debit: number;
  credit: number;
  /** 6 or 7 column titles. */
  headers: string[];
  /** One list of texts per entry, as many as `headers`. */
  rows: string[][];
  /** When the model was made, en-GB date and time in Asia/Dhaka. */
  time: string;
}

export const STATEMENT_TEXT = {
  tooLong: 'লেনদেনের বিবরণ অতিরিক্ত দীর্ঘ।',
  staffKind: 'কর্মচারী',
  title: (kind: string) => `Account Statement — ${kind}`,
  total: 'Total Amount',
  from: 'শুরু থেকে',
  to: 'সর্বশেষ',
  thanks: 'Thank you for your business.',
  signature: 'Authorized Signature',
} as const;

export const SHEET = {
  width: 1200,
  height: 1697,
  left: 45,
  right: 1155,
  /** A table row may not end below this line. */
  rowLimit: 1460,
  /** The closing block needs this much room above `closingLimit`. */
  closingRoom: 190,
  closingLimit: 1510,
  contactTop: 112,
  /** The tallest a row may be: 41 lines of text. */
  tallestCell: 1050,
  textSize: 19,
  lineStep: 25,
} as const;

/** Column widths of the money table; both sum to the 1110 px drawing width. */
export const COLUMN_WIDTHS: Readonly<Record<6 | 7, readonly number[]>> = {
  7: [120, 135, 300, 120, 145, 145, 145],
  6: [125, 155, 350, 160, 160, 160],
};
export const CONTACT_WIDTHS = [180, 375, 180, 375] as const;

/** Breaks a text into lines that fit a width, as measured in the regular 19 px face. */
export type Wrap = (text: string, width: number) => string[];

export interface LaidCell {
  x: number;
  width: number;
  lines: string[];
}

export interface LaidRow {
  y: number;
  height: number;
  cells: LaidCell[];
}

export interface StatementPage {
  /** The entry rows on this page, top to bottom. */
  rows: LaidRow[];
  /** The total row, on the page that holds it. */
  total?: LaidRow;
  /** Top of the closing block, on the page that holds it. */
  closingY?: number;
}

export interface StatementLayout {
  /** The contact block, the same on every page. */
  contact: LaidRow[];
  /** The column-title row, the same on every page. */
  titles: LaidRow;
  pages: StatementPage[];
}

/** The holder's block: label, value, label, value on each of its four rows. */
export function contactCells(model: UnifiedLedgerModel): string[][] {
  const month = model.month ?? '';
  return [
    [`${model.kind} ID`, model.id, 'তারিখ ও সময়', model.time],
    [`${model.kind} নাম`, model.name, 'স্টেটমেন্ট শুরু', model.from || STATEMENT_TEXT.from],
    ['মোবাইল নম্বর', model.phone || '—', 'স্টেটমেন্ট শেষ', model.to || STATEMENT_TEXT.to],
    ['ঠিকানা', model.address || '—', month ? 'বেতনের মাস' : '', month],
  ];
}

/** The total row's texts: the label under the description, the sums under the money columns. */
export function totalCells(model: UnifiedLedgerModel, money: (n: number) => string): string[] {
  const gap = model.headers.length === 7 ? [''] : [];
  return ['', '', STATEMENT_TEXT.total, ...gap, money(model.debit), money(model.credit), money(model.closing)];
}

function columnWidths(model: UnifiedLedgerModel): readonly number[] {
  const count = model.headers.length;
  if (count !== 6 && count !== 7) throw new Error(`A statement has 6 or 7 columns, not ${count}`);
  model.rows.forEach((row, i) => {
    if (row.length !== count) throw new Error(`Statement row ${i} has ${row.length} cells for ${count} columns`);
  });
  return COLUMN_WIDTHS[count];
}

/** One row of cells from its texts; `inset` is what the text keeps free of the cell's width. */
function layRow(texts: readonly string[], widths: readonly number[], y: number, wrap: Wrap, inset: number, minimum: number, pad: number): LaidRow {
  let x = SHEET.left;
  const cells = widths.map((width, i) => {
    const cell = { x, width, lines: wrap(texts[i] ?? '', width - inset) };
    x += width;
    return cell;
  });
  const most = Math.max(...cells.map((c) => c.lines.length));
  return { y, height: Math.max(minimum, most * SHEET.lineStep + pad), cells };
}

const tableRow = (texts: readonly string[], widths: readonly number[], y: number, wrap: Wrap) => layRow(texts, widths, y, wrap, 14, 37, 12);

/**
 * Lays out a statement. A row that would end below the row limit goes to the next page,
 * under the repeated head; the closing block goes to a page of its own when less than its
 * room is left. Fails with the Bengali message when a row, or the head itself, could never
 * fit a page, so no drawing starts page after page.
 */
export function statementLayout(model: UnifiedLedgerModel, wrap: Wrap, money: (n: number) => string): StatementLayout {
  const widths = columnWidths(model);
  const contact: LaidRow[] = [];
  let y: number = SHEET.contactTop;
  for (const texts of contactCells(model)) {
    const row = layRow(texts, CONTACT_WIDTHS, y, wrap, 16, 35, 10);
    contact.push(row);
    y += row.height;
  }
  const titles = tableRow(model.headers, widths, y + 10, wrap);
  const bodyTop = titles.y + titles.height;

  const pages: StatementPage[] = [{ rows: [] }];
  let page = pages[0]!;
  y = bodyTop;
  const newPage = () => {
    page = { rows: [] };
    pages.push(page);
    y = bodyTop;
  };
  const place = (texts: readonly string[]): LaidRow => {
    const row = tableRow(texts, widths, y, wrap);
    if (row.height > SHEET.tallestCell || bodyTop + row.height > SHEET.rowLimit) throw new Error(STATEMENT_TEXT.tooLong);
    if (y + row.height > SHEET.rowLimit) {
      newPage();
      row.y = y;
    }
    y += row.height;
    return row;
  };

  // Placing may open a new page, so the page is read only after the row has its place.
  for (const texts of model.rows) {
    const laid = place(texts);
    page.rows.push(laid);
  }
  const total = place(totalCells(model, money));
  page.total = total;
  if (SHEET.closingLimit - y < SHEET.closingRoom) newPage();
  page.closingY = y;
  return { contact, titles, pages };
}

/** The closing line: salary paid for a staff member, the due for everyone else. */
export function closingLine(model: UnifiedLedgerModel, money: (n: number) => string): string {
  const [first, last] = model.kind === STATEMENT_TEXT.staffKind ? ['শুরুর প্রদত্ত বেতন: ', 'মোট প্রদত্ত বেতন: '] : ['শুরুর বকেয়া: ', 'শেষ বকেয়া: '];
  return `${first}${money(model.opening)} BDT · ${last}${money(model.closing)} BDT`;
}

/** "Ledger_" and the id with anything but ASCII letters, digits, "_" and "-" made "_". */
export function statementFileName(id: string): string {
  return `Ledger_${String(id).replace(/[^A-Za-z0-9_-]/gu, '_')}.pdf`;
}

/** A statement of the supplier as the renderer needs it; any fuller supplier record fits. */
export interface StatementSupplier {
  id: string;
  name?: string;
  phone?: string;
  address?: string;
  [key: string]: unknown;
}

/** One dated event of a supplier's statement. */
export interface SupplierStatementRow {
  time: string;
  id: string;
  ref: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

/** A supplier's statement over a period: the opening, the period's rows and their sums. */
export interface SupplierStatementPlan {
  s: StatementSupplier;
  from: string;
  to: string;
  opening: number;
  closing: number;
  debit: number;
  credit: number;
  rows: SupplierStatementRow[];
}
