// The workbook of the current bundle: one sheet per report, with the shop name, the title,
// the subtitle and the notes above the table. Cells keep their type, so figures stay numbers
// a spreadsheet can add up.
import type * as XLSXLibrary from '@e965/xlsx';
import { download } from '../core/panel';
import { app, viewOrg } from '../core/state';
import { entryExportBundle } from './bundle';
import type { EntryReport, ReportBundle, ReportCell } from './reportTypes';

export const EXCEL_TEXT = {
  noLibrary: 'Excel লাইব্রেরি লোড হয়নি। নেট দিয়ে আবার খুলুন।',
  empty: 'ডাউনলোড করার তথ্য নেই।',
} as const;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Spreadsheet = Pick<typeof XLSXLibrary, 'utils' | 'write'>;

/** The spreadsheet writer, loaded on first use; tests put their own in. */
export const reportSpreadsheet = {
  load: (): Promise<Spreadsheet> => import('@e965/xlsx'),
};

/** "Report_01", "Report_02", … "Report_100". */
export function reportSheetName(index: number): string {
  return `Report_${String(index + 1).padStart(2, '0')}`;
}

const cell = (value: ReportCell): string | number | null => (value === undefined || value === null ? null : value);

/** The rows of one sheet: shop, title, subtitle, each note, an empty row, the headings, the data. */
export function reportSheetRows(report: EntryReport, shopName: string): (string | number | null)[][] {
  return [
    [shopName],
    [report.title ?? ''],
    [report.subtitle ?? ''],
    ...(report.notes ?? []).map((note) => [note]),
    [],
    (report.headers ?? []).map(cell),
    ...(report.rows ?? []).map((row) => Array.from(row, cell)),
  ];
}

/** The workbook of a bundle, one sheet per report in bundle order. */
export function reportWorkbook(xlsx: Spreadsheet, bundle: ReportBundle, shopName: string): XLSXLibrary.WorkBook {
  const book = xlsx.utils.book_new();
  bundle.reports.forEach((report, i) => {
    xlsx.utils.book_append_sheet(book, xlsx.utils.aoa_to_sheet(reportSheetRows(report, shopName)), reportSheetName(i));
  });
  return book;
}

/** Downloads the current bundle as "Retail_<shop>_Reports.xlsx"; failures reach the user as an alert. */
export async function entryDownloadExcel(): Promise<void> {
  try {
    const bundle = entryExportBundle();
    const shop = app.current;
    const shopName = viewOrg()?.name ?? '';
    let xlsx: Spreadsheet;
    try {
      xlsx = await reportSpreadsheet.load();
    } catch {
      throw new Error(EXCEL_TEXT.noLibrary);
    }
    if (!bundle.reports.length) throw new Error(EXCEL_TEXT.empty);
    const bytes = xlsx.write(reportWorkbook(xlsx, bundle, shopName), { bookType: 'xlsx', type: 'array' }) as ArrayBuffer;
    download(`Retail_${shop}_Reports.xlsx`, bytes, XLSX_TYPE);
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
