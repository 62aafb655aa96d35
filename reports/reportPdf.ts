// The PDF of finished A4 pages (report pages, statements): one page per page picture, the
// picture covering the whole page. The file layout is the application's raster PDF; only
// the page placement differs from a sliced document.
import { download, toast } from '../core/panel';
import { app } from '../core/state';
import { A4_HEIGHT_PT, A4_WIDTH_PT, JPEG_QUALITY, PDF_MEDIA_TYPE, rasterPdfPieces, type RasterPDF, type RasterPdfPage } from '../sales/rasterPdf';
import { entryExportBundle } from './bundle';
import { entryReportPageFiles, type PageFile } from './reportPages';
import type { EntryReport } from './reportTypes';

export const PDF_TEXT = {
  empty: 'ডাউনলোড করার রিপোর্ট নেই।',
  // No-break spaces keep the page count on one line on a narrow screen.
  progress: (done: number, count: number) => `PDF তৈরি হচ্ছে… পৃষ্ঠা\u00a0${done}\u00a0/\u00a0${count}`,
} as const;

/** Work shorter than this finishes before a progress line would be read. */
const PROGRESS_AFTER_MS = 600;

/** A page whose picture, whatever its pixel size, fills the whole A4 page. */
export function fullA4Page(jpeg: Uint8Array, pixelWidth: number, pixelHeight: number): RasterPdfPage {
  return {
    jpeg,
    pixelWidth,
    pixelHeight,
    pageWidth: A4_WIDTH_PT,
    pageHeight: A4_HEIGHT_PT,
    drawWidth: A4_WIDTH_PT,
    drawHeight: A4_HEIGHT_PT,
    drawBottom: 0,
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The JPEG file of a whole canvas. */
export function canvasJpeg(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // A browser that cannot write JPEG falls back to PNG without a word; that would make a broken PDF.
  if (!url.startsWith(JPEG_PREFIX)) throw new Error('JPEG ছবি তৈরি করা গেল না।');
  const binary = atob(url.slice(JPEG_PREFIX.length));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const isFile = (page: HTMLCanvasElement | PageFile): page is PageFile => 'jpeg' in page;

/**
 * One A4 PDF page per page, in order: a page canvas is encoded here, a page file goes in as
 * it is. Nothing is sliced or scaled.
 */
export function entryPagesPDF(pages: readonly (HTMLCanvasElement | PageFile)[]): RasterPDF {
  if (!pages.length) throw new Error('entryPagesPDF needs at least one page');
  const pieces = rasterPdfPieces(
    pages.map((page) => (isFile(page) ? fullA4Page(page.jpeg, page.width, page.height) : fullA4Page(canvasJpeg(page), page.width, page.height))),
  );
  return new Blob(pieces as Uint8Array<ArrayBuffer>[], { type: PDF_MEDIA_TYPE });
}

/**
 * The PDF of reports, drawn page by page, with the pages done shown while a long one is
 * made. Answers nothing when `wanted` turns false before the file is made.
 */
export async function entryReportPDF(reports: readonly EntryReport[], wanted: () => boolean = () => true): Promise<RasterPDF | undefined> {
  const start = performance.now();
  const progress = (done: number, count: number) => {
    if (performance.now() - start > PROGRESS_AFTER_MS) toast(PDF_TEXT.progress(done, count));
  };
  const files = await entryReportPageFiles(reports, { progress, wanted });
  return files && wanted() ? entryPagesPDF(files) : undefined;
}

/** Downloads the current bundle as "Retail_<shop>_Reports.pdf"; a shop switch while drawing drops the file. */
export async function entryDownloadPDF(): Promise<void> {
  try {
    const bundle = entryExportBundle();
    const shop = app.current;
    if (!bundle.reports.length) throw new Error(PDF_TEXT.empty);
    const pdf = await entryReportPDF(bundle.reports, () => app.current === shop);
    if (!pdf || app.current !== shop) return;
    download(`Retail_${shop}_Reports.pdf`, pdf, PDF_MEDIA_TYPE);
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
