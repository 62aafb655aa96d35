// The application's own PDF writer. Every PDF we hand out is a stack of JPEG
// pictures of already drawn document pages, one picture per page, so a tiny
// fixed PDF 1.4 layout is enough and no PDF library is needed.
//
// The assembly (JPEG bytes and sizes in, PDF bytes out) is pure so it can be
// tested in node; the canvas part at the bottom only cuts the drawn document
// into page bands and asks the browser for JPEGs.

import { workerJpeg } from './jpegWorkers';

/** Width in px at which every document is drawn. */
export const DOC_PAGE_WIDTH_PX = 1200;
/** One A4 page at 1200 px width. */
export const DOC_A4_PAGE_HEIGHT = 1697;
export const A4_WIDTH_PT = 595.28;
export const A4_HEIGHT_PT = 841.89;
/** Printable width of an 80 mm receipt roll. */
export const ROLL_80MM_WIDTH_PT = 226.77;
export const JPEG_QUALITY = 0.92;
export const PDF_MEDIA_TYPE = 'application/pdf';

/** One page: its JPEG picture and where that picture goes on the page. */
export interface RasterPdfPage {
  /** A complete baseline JPEG file, written into the PDF unchanged. */
  jpeg: Uint8Array;
  /** Picture size in pixels. */
  pixelWidth: number;
  pixelHeight: number;
  /** Page size in points. */
  pageWidth: number;
  pageHeight: number;
  /** The picture is drawn drawWidth x drawHeight points with its lower-left corner at (0, drawBottom). */
  drawWidth: number;
  drawHeight: number;
  drawBottom: number;
}

/**
 * Writes a number the way PDF readers expect it: the shortest decimal that
 * reads back as the same double, never in exponent form (PDF has none), no
 * trailing zeros and "0" for both zeros.
 */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`PDF number out of range: ${value}`);
  if (value === 0) return '0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  // JavaScript already gives the shortest round-trip digits; only move the point.
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (intLength <= 0) plain = `0.${'0'.repeat(-intLength)}${digits}`;
  else if (intLength >= digits.length) plain = digits + '0'.repeat(intLength - digits.length);
  else plain = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  return negative ? `-${plain}` : plain;
}

/**
 * A page that shows one band of a 1200-px-wide document: the band fills the
 * page width with its top edge on the top of the page. A4 pages keep their
 * full height, so below a short last band the page stays blank; an 80 mm
 * receipt page is exactly as high as its picture.
 */
export function documentBandPage(jpeg: Uint8Array, pixelHeight: number, compact: boolean): RasterPdfPage {
  const pageWidth = compact ? ROLL_80MM_WIDTH_PT : A4_WIDTH_PT;
  // Multiply first: dividing first rounds differently for some heights, and
  // a band must get the same size in points wherever it is written.
  const drawHeight = (pixelHeight * pageWidth) / DOC_PAGE_WIDTH_PX;
  const pageHeight = compact ? drawHeight : A4_HEIGHT_PT;
  return {
    jpeg,
    pixelWidth: DOC_PAGE_WIDTH_PX,
    pixelHeight,
    pageWidth,
    pageHeight,
    drawWidth: pageWidth,
    drawHeight,
    drawBottom: pageHeight - drawHeight,
  };
}

/** The drawing commands of a page: paint /Im0 into its rectangle. */
export function pageContent(page: RasterPdfPage): string {
  const a = pdfNumber(page.drawWidth);
  const d = pdfNumber(page.drawHeight);
  const f = pdfNumber(page.drawBottom);
  return `q\n${a} 0 0 ${d} 0 ${f} cm\n/Im0 Do\nQ`;
}

const ascii = (text: string): Uint8Array => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
};

/**
 * The PDF file of the pages as the list of its pieces in file order. Objects: 1
 * catalog, 2 page tree, then per page k the page (3+3k), its picture (4+3k) and
 * its content (5+3k). The JPEG files are pieces of their own, unchanged, so a
 * Blob made of the pieces copies them a single time.
 */
export function rasterPdfPieces(pages: readonly RasterPdfPage[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let length = 0;
  const offsets: number[] = [];
  const put = (piece: Uint8Array | string): void => {
    const bytes = typeof piece === 'string' ? ascii(piece) : piece;
    pieces.push(bytes);
    length += bytes.length;
  };
  const object = (num: number, body: string): void => {
    offsets[num] = length;
    put(`${num} 0 obj\n${body}\nendobj\n`);
  };
  const streamObject = (num: number, dictionary: string, data: Uint8Array | string): void => {
    offsets[num] = length;
    put(`${num} 0 obj\n${dictionary}\nstream\n`);
    put(data);
    put('\nendstream\nendobj\n');
  };

  put('%PDF-1.4\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = pages.map((_, k) => `${3 + 3 * k} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Count ${pages.length} /Kids [${kids}] >>`);

  pages.forEach((page, k) => {
    const pageNum = 3 + 3 * k;
    const imageNum = pageNum + 1;
    const contentNum = pageNum + 2;
    const box = `[0 0 ${pdfNumber(page.pageWidth)} ${pdfNumber(page.pageHeight)}]`;
    object(
      pageNum,
      `<< /Type /Page /Parent 2 0 R /MediaBox ${box} /Resources << /XObject << /Im0 ${imageNum} 0 R >> >> /Contents ${contentNum} 0 R >>`,
    );
    streamObject(
      imageNum,
      `<< /Type /XObject /Subtype /Image /Width ${page.pixelWidth} /Height ${page.pixelHeight} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${page.jpeg.length} >>`,
      page.jpeg,
    );
    const content = pageContent(page);
    streamObject(contentNum, `<< /Length ${content.length} >>`, content);
  });

  const size = 3 + 3 * pages.length;
  const xrefAt = length;
  let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let num = 1; num < size; num++) {
    xref += `${String(offsets[num]).padStart(10, '0')} 00000 n \n`;
  }
  put(xref);
  put(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF`);
  return pieces;
}

/** The PDF file of the pages as one byte array: the pieces joined once. */
export function assembleRasterPdf(pages: readonly RasterPdfPage[]): Uint8Array {
  const pieces = rasterPdfPieces(pages);
  const file = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    file.set(piece, at);
    at += piece.length;
  }
  return file;
}

/**
 * The rows of a document that go on each page, top to bottom: 1697-px A4
 * bands (the last one only as high as what is left), or the whole document
 * as one receipt page.
 */
export function documentBands(documentHeight: number, compact: boolean): { top: number; height: number }[] {
  const slice = compact ? documentHeight : DOC_A4_PAGE_HEIGHT;
  const count = Math.ceil(documentHeight / slice);
  const bands: { top: number; height: number }[] = [];
  for (let k = 0; k < count; k++) {
    const top = k * slice;
    bands.push({ top, height: Math.min(slice, documentHeight - top) });
  }
  return bands;
}

/**
 * Builds the PDF bytes of a document of the given height, asking `encodeBand`
 * for the JPEG of each band in turn, so only one page picture exists at a time.
 */
export function documentPdfBytes(
  documentHeight: number,
  compact: boolean,
  encodeBand: (top: number, height: number) => Uint8Array,
): Uint8Array {
  const pages = documentBands(documentHeight, compact).map((band) =>
    documentBandPage(encodeBand(band.top, band.height), band.height, compact),
  );
  return assembleRasterPdf(pages);
}

/** A finished PDF file in memory, typed application/pdf. */
export type RasterPDF = Blob;

const decodeBase64 = (text: string): Uint8Array => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

/** Copies one band of the document into its own canvas and encodes it as a JPEG. */
function encodeCanvasBand(canvas: HTMLCanvasElement, top: number, height: number): Uint8Array {
  const band = document.createElement('canvas');
  band.width = DOC_PAGE_WIDTH_PX;
  band.height = height;
  const context = band.getContext('2d');
  if (!context) throw new Error('ছবি আঁকা যাচ্ছে না।');
  context.drawImage(canvas, 0, top, DOC_PAGE_WIDTH_PX, height, 0, 0, DOC_PAGE_WIDTH_PX, height);
  // toDataURL is synchronous, so the whole file is built in one go.
  const url = band.toDataURL('image/jpeg', JPEG_QUALITY);
  const prefix = 'data:image/jpeg;base64,';
  // A browser that cannot write JPEG silently falls back to PNG; that would make a broken PDF.
  if (!url.startsWith(prefix)) throw new Error('JPEG ছবি তৈরি করা গেল না।');
  return decodeBase64(url.slice(prefix.length));
}

/**
 * Turns a drawn document (1200 px wide, white background) into a PDF: A4
 * pages of 1697-px bands, or with `compact` one 80 mm receipt page. Draws
 * nothing on the input and keeps no state; encoder failures reach the caller.
 */
export function makeRasterPDF(canvas: HTMLCanvasElement, compact = false): RasterPDF {
  const bytes = documentPdfBytes(canvas.height, compact, (top, height) => encodeCanvasBand(canvas, top, height));
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MEDIA_TYPE });
}

/**
 * The JPEG file of a canvas that is drawn once and not drawn on again, as the pages of a memo
 * are: workers encode such pages side by side off the page's thread, where the browser would
 * encode them one after another on it. Where there are no workers, toBlob on the page. A
 * canvas that is drawn again for the next page takes canvasJpegFile: one page at a time gives
 * workers nothing to do side by side, only a copy of the page to send.
 */
export async function drawnPageJpegFile(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return (await workerJpeg(canvas, JPEG_QUALITY)) ?? canvasJpegFile(canvas);
}

/** The JPEG file of a whole canvas through toBlob on the page. */
export function canvasJpegFile(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // A browser that cannot write JPEG gives PNG (or nothing); that would make a broken PDF.
        if (!blob || blob.type !== 'image/jpeg') return reject(new Error('JPEG ছবি তৈরি করা গেল না।'));
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * The same file as makeRasterPDF of whole A4 pages stacked on one canvas, written from the
 * pages' own JPEG files: a document of many pages never needs a canvas taller than one page
 * (browsers cap canvas height, and past the cap a canvas stays blank).
 */
export function rasterPdfOfPages(pages: readonly { jpeg: Uint8Array; height: number }[]): RasterPDF {
  if (!pages.length) throw new Error('rasterPdfOfPages needs at least one page');
  const bytes = assembleRasterPdf(pages.map((page) => documentBandPage(page.jpeg, page.height, false)));
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MEDIA_TYPE });
}
