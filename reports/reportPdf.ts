// The PDF of finished A4 page canvases (report pages, statements): one page per canvas, its
// picture covering the whole page. The file layout is the application's raster PDF; only
// the page placement differs from a sliced document.
import { download } from '../core/panel';
import { app } from '../core/state';
import { A4_HEIGHT_PT, A4_WIDTH_PT, JPEG_QUALITY, PDF_MEDIA_TYPE, assembleRasterPdf, type RasterPDF, type RasterPdfPage } from '../sales/rasterPdf';
import { entryExportBundle } from './bundle';
import { entryReportCanvases } from './reportPages';

export const PDF_TEXT = {
  empty: 'ডাউনলোড করার রিপোর্ট নেই।',
} as const;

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

/** One A4 PDF page per canvas, in order; nothing is sliced or scaled on the canvas. */
export function entryPagesPDF(pages: readonly HTMLCanvasElement[]): RasterPDF {
  if (!pages.length) throw new Error('entryPagesPDF needs at least one page canvas');
  const bytes = assembleRasterPdf(pages.map((canvas) => fullA4Page(canvasJpeg(canvas), canvas.width, canvas.height)));
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MEDIA_TYPE });
}

/** Downloads the current bundle as "Retail_<shop>_Reports.pdf"; a shop switch while drawing drops the file. */
export async function entryDownloadPDF(): Promise<void> {
  try {
    const bundle = entryExportBundle();
    const shop = app.current;
    if (!bundle.reports.length) throw new Error(PDF_TEXT.empty);
    const pages = await entryReportCanvases(bundle.reports);
    if (app.current !== shop) return;
    download(`Retail_${shop}_Reports.pdf`, entryPagesPDF(pages), PDF_MEDIA_TYPE);
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
