// @vitest-environment happy-dom
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import { setReportBundle } from './bundle';
import { entryDownloadExcel, reportSpreadsheet, reportWorkbook } from './reportExcel';
import type { EntryReport } from './reportTypes';

/**
 * Runs the Excel download for real, catches the file it would save and reads the bytes back as
 * sheets to compare. Before each test the alert and the native download hook are replaced by
 * recorders, and one shop is saved into an in-memory cache and made current. Tests therefore judge
 * the outcome by two lists, the messages shown and the files saved.
 */
const stock: EntryReport = {
  title: 'পণ্য ও বর্তমান স্টক',
  subtitle: 'শুরু থেকে → সর্বশেষ',
  headers: ['কোড', 'পণ্য', 'বর্তমান স্টক'],
  rows: [
    ['P-0001', 'খাতা', 12.5],
    ['', null, 0],
  ],
  notes: ['প্রথম নোট', 'দ্বিতীয় নোট'],
};

/** Every sheet read back as rows of typed cells ("" for an empty cell). */
function readBack(bytes: ArrayBuffer) {
  const book = XLSX.read(bytes, { type: 'array' });
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name]!;
    // A sheet without a range is read as the single cell A1, so it gives one row instead of
    // failing.
    const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1');
    const rows: (string | number)[][] = [];
    for (let r = 0; r <= range.e.r; r++) {
      const row: (string | number)[] = [];
      // Empty cells are missing from the sheet object and become "". Because ?? replaces only null
      // and undefined, a stored 0 stays 0.
      for (let c = 0; c <= range.e.c; c++) row.push((sheet[XLSX.utils.encode_cell({ r, c })]?.v as string | number | undefined) ?? '');
      rows.push(row);
    }
    return { name, rows };
  });
}

let alerts: string[];
let saved: { name: string; blob: Blob }[];
/**
 * Taken before any test swaps the loader, so that afterEach can put the real one back.
 */
const realLoad = reportSpreadsheet.load;

beforeEach(async () => {
  alerts = [];
  saved = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  useScope({
    guard: () => true,
    // The comma expression records the file and then answers true.
    retailNativeDownload: (link: HTMLAnchorElement, blob: Blob) => (saved.push({ name: link.download, blob }), true),
  });
  await loadCache(memoryCache());
  save({ orgs: [{ id: '123456', name: 'রহিম স্টোর', ledger: { products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] } }] });
  app.current = '123456';
});
afterEach(() => {
  reportSpreadsheet.load = realLoad;
  app.current = null;
});

describe('the report workbook', () => {
  it('writes the shop, title, subtitle and notes above the table, with numbers kept as numbers', async () => {
    setReportBundle({ org: '123456', reports: [stock, { ...stock, title: 'দ্বিতীয়', notes: [], rows: [] }] });
    await entryDownloadExcel();
    expect(alerts).toEqual([]);
    expect(saved.map((s) => s.name)).toEqual(['Retail_123456_Reports.xlsx']);
    const sheets = readBack(await saved[0]!.blob.arrayBuffer());
    expect(sheets.map((s) => s.name)).toEqual(['Report_01', 'Report_02']);
    // Short rows are padded to the three columns of the table. The null in the fixture comes back
    // as "", while 12.5 and 0 come back as numbers.
    expect(sheets[0]!.rows).toEqual([
      ['রহিম স্টোর', '', ''],
      ['পণ্য ও বর্তমান স্টক', '', ''],
      ['শুরু থেকে → সর্বশেষ', '', ''],
      ['প্রথম নোট', '', ''],
      ['দ্বিতীয় নোট', '', ''],
      ['', '', ''],
      ['কোড', 'পণ্য', 'বর্তমান স্টক'],
      ['P-0001', 'খাতা', 12.5],
      ['', '', 0],
    ]);
    // Without notes, the shop, title and subtitle fill rows 0 to 2, so the slice starts at the
    // empty row and ends with the headings.
    expect(sheets[1]!.rows.slice(3)).toEqual([
      ['', '', ''],
      ['কোড', 'পণ্য', 'বর্তমান স্টক'],
    ]);
  });

  it('names a hundredth sheet with three digits', () => {
    // Padding is to two digits only: index 98 gives 99 and index 99 gives 100, uncut.
    const book = reportWorkbook(XLSX, { org: '123456', reports: Array.from({ length: 100 }, () => stock) }, 'দোকান');
    expect(book.SheetNames.slice(0, 2)).toEqual(['Report_01', 'Report_02']);
    expect(book.SheetNames.slice(-2)).toEqual(['Report_99', 'Report_100']);
  });

  it.each([
    { name: 'an empty bundle', reports: [], fails: false, message: 'ডাউনলোড করার তথ্য নেই।' },
    { name: 'a writer that does not load', reports: [stock], fails: true, message: 'Excel লাইব্রেরি লোড হয়নি। নেট দিয়ে আবার খুলুন।' },
  ])('saves nothing for $name', async ({ reports, fails, message }) => {
    // The loader's own "offline" text must not reach the user; the alert carries the library
    // message instead.
    if (fails) reportSpreadsheet.load = () => Promise.reject(new Error('offline'));
    setReportBundle({ org: '123456', reports });
    await entryDownloadExcel();
    expect(alerts).toEqual([message]);
    expect(saved).toEqual([]);
  });
});
