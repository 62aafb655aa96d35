// Report cells as text and the report table as markup: the screen preview, the print window,
// the supplier statement, the product-group screen and the return memo document all show a
// report table this way.
import { html, type SafeHtml } from '../core/html';
import type { ReportCell } from './reportTypes';

/** A cell as shown on pages and in print: texts unchanged, numbers in their shortest form, absent cells empty. */
export function cellText(cell: ReportCell | unknown): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Object.is(cell, -0) ? '0' : String(cell);
  return String(cell);
}

/** How many columns a table needs: its headings, or more when a row carries more cells. */
export function columnCount(headers: readonly unknown[], rows: readonly (readonly unknown[])[]): number {
  return rows.reduce<number>((n, row) => Math.max(n, row.length), headers.length);
}

/** One row of a report table, `width` cells wide: each cell escaped, a missing one empty. */
export function entryTableRowHTML(cells: readonly ReportCell[], width: number, tag: 'th' | 'td' = 'td'): SafeHtml {
  return html`<tr>${Array.from({ length: width }, (_, i) => (tag === 'th' ? html`<th>${cellText(cells[i])}</th>` : html`<td>${cellText(cells[i])}</td>`))}</tr>`;
}

/**
 * A report table in a box that scrolls sideways. Every heading and cell is escaped, so a
 * retailer named like markup shows as text; a missing cell is written empty. With `body`
 * false the body is left empty, as wide as the rows need, for a window to draw them.
 */
export function entryTableHTML(headers: readonly ReportCell[], rows: readonly (readonly ReportCell[])[], body = true): SafeHtml {
  const width = columnCount(headers, rows);
  return html`<div class="entryReportScroll" style="overflow-x:auto"><table class="entryReportTable"><thead>${entryTableRowHTML(headers, width, 'th')}</thead><tbody>${
    body ? rows.map((row) => entryTableRowHTML(row, width)) : ''
  }</tbody></table></div>`;
}
