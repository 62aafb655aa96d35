// The sticker sheets of barcode labels: the sizes and their checks, the grid a page holds,
// the sticker list made from the counts, the checks a made job must still pass before it is
// printed, and the PDF file of the drawn pages. Pure: the page module draws and asks the DOM.
import type { Product } from '../core/types';
import { assembleRasterPdf, PDF_MEDIA_TYPE, type RasterPdfPage } from './rasterPdf';
import { offerRate } from './pricing';

export const LABEL_TEXT = {
  badCount: '০ থেকে ৫০০-এর মধ্যে পূর্ণ সংখ্যা দিন।',
  badSpacing: 'মার্জিন ০–২০ ও ফাঁক ০–১০ মিমি দিন।',
  badSize: 'প্রস্থ ৫৫–৯০ এবং উচ্চতা ৩৫–৭০ মিমি দিন।',
  changed: 'পণ্য বদলেছে। আবার খুলুন।',
  tooMany: 'একবারে সর্বোচ্চ ৫০০টি স্টিকার প্রিন্ট করুন।',
  none: 'কমপক্ষে একটি স্টিকারের সংখ্যা দিন।',
  noFit: 'এই মাপে পাতায় লেবেল ধরছে না।',
  reopen: 'লেবেল প্রিভিউ আবার খুলুন।',
  sizeChanged: 'লেবেলের মাপ বদলেছে। আবার প্রিভিউ করুন।',
  elsewhere: 'বারকোড অন্য পণ্যেও আছে। কোড ঠিক করে আবার প্রিভিউ করুন।',
  stale: 'পণ্যের তথ্য বা দাম বদলেছে। আবার প্রিভিউ করুন।',
};

export const MAX_STICKERS = 500;
export const PX_PER_MM = 12;
export const A4_MM = { width: 210, height: 297 };
export type Paper = 'a4' | 'roll';

export interface LabelSize {
  width: number;
  height: number;
  paper: Paper;
  margin: number;
  gap: number;
}

export interface LabelCount {
  product: string;
  colour: string;
  label: string;
  qty: number;
}

export interface Sticker {
  product: string;
  colour: string;
  code: string;
  name: string;
  unit: string;
  barcodeSnapshot: string;
  price: number;
  svg: string;
}

export interface LabelJob extends LabelSize {
  account: string;
  cols: number;
  perPage: number;
  items: Sticker[];
}

/** A typed count: a whole number from 0 to 500, an empty field 0; null otherwise. */
export function parseCount(text: string): number | null {
  const t = text.trim();
  if (!t) return 0;
  const n = Number(t);
  return Number.isInteger(n) && n >= 0 && n <= MAX_STICKERS ? n : null;
}

const within = (n: number, low: number, high: number) => Number.isFinite(n) && n >= low && n <= high;

/** The size fields as read from the page; margin and gap are 0 on a roll. */
export function labelSize(fields: { width: string; height: string; paper: string; margin: string; gap: string }): LabelSize {
  const paper: Paper = fields.paper === 'roll' ? 'roll' : 'a4';
  const num = (t: string) => (t.trim() === '' ? NaN : Number(t));
  return {
    width: num(fields.width),
    height: num(fields.height),
    paper,
    margin: paper === 'roll' ? 0 : num(fields.margin),
    gap: paper === 'roll' ? 0 : num(fields.gap),
  };
}

/** Columns and rows of one page. */
export function labelGrid(size: LabelSize): { cols: number; rows: number } {
  if (size.paper === 'roll') return { cols: 1, rows: 1 };
  const step = (room: number, label: number) => Math.floor((room - 2 * size.margin + size.gap) / (label + size.gap));
  return { cols: step(A4_MM.width, size.width), rows: step(A4_MM.height, size.height) };
}

/** The size checks and the sticker list; throws the first failing check's text. */
export function makeLabelJob(
  account: string,
  size: LabelSize,
  rows: readonly LabelCount[],
  products: readonly Product[],
  svgOf: (code: string) => string,
): LabelJob {
  if (size.paper === 'a4' && (!within(size.margin, 0, 20) || !within(size.gap, 0, 10))) throw new Error(LABEL_TEXT.badSpacing);
  if (!within(size.width, 55, 90) || !within(size.height, 35, 70)) throw new Error(LABEL_TEXT.badSize);
  const items: Sticker[] = [];
  for (const row of rows) {
    if (row.qty <= 0) continue;
    const p = products.find((x) => x.id === row.product && !x.catalogueDeleted);
    if (!p) throw new Error(LABEL_TEXT.changed);
    if (items.length + row.qty > MAX_STICKERS) throw new Error(LABEL_TEXT.tooMany);
    const sticker: Sticker = {
      product: p.id,
      colour: row.colour,
      code: row.label,
      name: String(p.name ?? ''),
      unit: String(p.unit ?? ''),
      barcodeSnapshot: typeof p.barcode === 'string' ? p.barcode : '',
      price: offerRate(p as Record<string, unknown>),
      svg: svgOf(row.label),
    };
    for (let i = 0; i < row.qty; i++) items.push(sticker);
  }
  if (!items.length) throw new Error(LABEL_TEXT.none);
  const { cols, rows: perColumn } = labelGrid(size);
  if (cols < 1 || perColumn < 1) throw new Error(LABEL_TEXT.noFit);
  return { account, ...size, cols, perPage: cols * perColumn, items };
}

const colourKeys = (p: Product) =>
  p.colourStock && typeof p.colourStock === 'object' && !Array.isArray(p.colourStock) ? Object.keys(p.colourStock) : [];

/** The checks a previewed job must still pass before print or PDF; throws the first failing text. */
export function recheckLabelJob(
  job: LabelJob | null,
  shop: string,
  owner: boolean,
  size: LabelSize,
  products: readonly Product[],
): LabelJob {
  if (!owner || !job || job.account !== shop) throw new Error(LABEL_TEXT.reopen);
  const same = job.width === size.width && job.height === size.height && job.paper === size.paper;
  const spacing = job.paper === 'roll' || (job.margin === size.margin && job.gap === size.gap);
  if (!same || !spacing) throw new Error(LABEL_TEXT.sizeChanged);
  const trim = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  for (const s of job.items) {
    if (products.some((p) => p.id !== s.product && [p.barcode, p.code, p.id].some((c) => trim(c) === s.code))) {
      throw new Error(LABEL_TEXT.elsewhere);
    }
    const p = products.find((x) => x.id === s.product && !x.catalogueDeleted);
    const barcode = p && typeof p.barcode === 'string' ? p.barcode : '';
    if (
      !p ||
      String(p.name ?? '') !== s.name ||
      barcode !== s.barcodeSnapshot ||
      offerRate(p as Record<string, unknown>) !== s.price ||
      (s.colour !== '' && !colourKeys(p).includes(s.colour))
    ) {
      throw new Error(LABEL_TEXT.stale);
    }
  }
  return job;
}

/** The stickers of each page. */
export function labelPages<T>(items: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += perPage) pages.push(items.slice(i, i + perPage));
  return pages;
}

/** Where sticker n of a page sits, in millimetres from the page's top left. */
export function labelPlace(job: LabelSize & { cols: number }, n: number): { left: number; top: number } {
  const col = n % job.cols;
  const row = Math.floor(n / job.cols);
  return { left: job.margin + col * (job.width + job.gap), top: job.margin + row * (job.height + job.gap) };
}

/** Page size in millimetres: the label on a roll, A4 otherwise. */
export const labelPageMM = (job: LabelSize) => (job.paper === 'roll' ? { width: job.width, height: job.height } : A4_MM);

/** The PDF of page pictures, each filling a page of the given size in millimetres. */
export function barcodePDFBytes(
  pages: readonly { jpeg: Uint8Array; width: number; height: number }[],
  widthMM: number,
  heightMM: number,
): Blob {
  const w = (widthMM * 72) / 25.4;
  const h = (heightMM * 72) / 25.4;
  const raster: RasterPdfPage[] = pages.map((p) => ({
    jpeg: p.jpeg,
    pixelWidth: p.width,
    pixelHeight: p.height,
    pageWidth: w,
    pageHeight: h,
    drawWidth: w,
    drawHeight: h,
    drawBottom: 0,
  }));
  return new Blob([assembleRasterPdf(raster) as Uint8Array<ArrayBuffer>], { type: PDF_MEDIA_TYPE });
}
