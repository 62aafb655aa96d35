// CSV text of exported reports. Pure.

/** Spreadsheets run a cell beginning with one of these as a formula. */
const FORMULA_START = /^[=+\-@]/;

function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  // A number is the shop's own figure (a negative due reads -5), never an injected formula.
  if (typeof v === 'number') return String(v);
  const text = String(v);
  // A retailer named "=HYPERLINK(…)" must open as text, so an apostrophe goes in front.
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/**
 * Rows as CSV: every cell quoted with inner quotes doubled, commas between cells, CR LF
 * between rows, no final line break, and a byte-order mark so spreadsheet programs read
 * the Bengali text as UTF-8.
 */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  const lines = rows.map((row) => row.map((v) => `"${cell(v).replace(/"/g, '""')}"`).join(','));
  return '\uFEFF' + lines.join('\r\n');
}
