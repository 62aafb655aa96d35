// The A4 memo renderer: a sale memo or a pending memo drawn as A4 page canvases from the
// memo view and the page layout, and the one tall canvas of all pages that the files use.
// A return memo goes to the report engine's pages instead. Printing, the PDF and the PNG
// all start here, so paper and file always match.
import { safeLogo } from '../core/html';
import { op } from '../core/registry';
import type { Memo } from '../core/types';
import { DOCUMENT_FONT_STACK, entryLoadImage, loadFonts } from '../core/documentAssets';
import { deliveryProof, isCancelledRecord, isDraftRecord, memoDesignModel } from './memoInvoice';
import { memoMediaLoad } from './memoMedia';
import { memoDesignExtraLines, memoDiscountPercent, memoFooter, MEMO_DOC_TEXT } from './memoModel';
import { layoutMemoPages, MEMO_COLOUR, MEMO_PAGE, type DrawStep, type FontSpec, type MemoPageInput } from './memoPages';
import { memoWords } from './memoWords';
import { DOC_A4_PAGE_HEIGHT, DOC_PAGE_WIDTH_PX, drawnPageJpegFile, rasterPdfOfPages } from './rasterPdf';

export const MEMO_CANVAS_TEXT = {
  logoFailed: 'প্রতিষ্ঠানের লোগো লোড হয়নি। আবার চেষ্টা করুন।',
  signatureFailed: 'স্বাক্ষর লোড হয়নি।',
  noCanvas: 'ছবি আঁকা যাচ্ছে না।',
  tooTall: 'মেমোটি অনেক লম্বা, এক ছবিতে ধরে না। PDF নির্বাচন করে ফাইল তৈরি করুন।',
  returnDocMissing: 'ফেরত মেমোর ডকুমেন্ট এখনো চালু হয়নি।',
} as const;

/**
 * The tallest canvas we ask a browser for. Chromium refuses any side above 32767 px (older
 * WebViews and Safari allow less area still, which the pixel check below catches): a canvas
 * past the limit stays blank instead of failing.
 */
export const MAX_CANVAS_HEIGHT = 32767;

const FACE = DOCUMENT_FONT_STACK;
export const memoFont = (font: FontSpec): string => `${font.bold ? 'bold ' : ''}${font.size}px ${FACE}`;

const REFERENCE_DATE = new Intl.DateTimeFormat('bn-BD', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Asia/Dhaka' });

/** The Asia/Dhaka date of a time as the bn-BD locale writes it; empty for no valid time. */
export function memoReferenceDate(time: unknown): string {
  if (time === null || time === undefined || time === '') return '';
  const date = time instanceof Date ? time : new Date(time as string | number);
  return Number.isNaN(date.getTime()) ? '' : REFERENCE_DATE.format(date);
}

function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(MEMO_CANVAS_TEXT.noCanvas);
  return { canvas, ctx };
}

/**
 * Text widths from one measuring context, kept apart from the pages. Every page repeats its
 * header and footer, and wrapping measures a line again for each letter added: each text is
 * measured once per font.
 */
function measurer(): (text: string, font: FontSpec) => number {
  const { ctx } = newCanvas(1, 1);
  let current = '';
  const widths = new Map<string, number>();
  return (text, font) => {
    const wanted = memoFont(font);
    const key = `${wanted}\u0001${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      if (wanted !== current) ctx.font = current = wanted;
      widths.set(key, (width = ctx.measureText(text).width));
    }
    return width;
  };
}

async function picture(src: string, failure: string): Promise<HTMLImageElement> {
  const img = await entryLoadImage(src);
  if (!img) throw new Error(failure);
  return img;
}

function replay(steps: readonly DrawStep[], pictures: { logo?: HTMLImageElement; signature?: HTMLImageElement }): HTMLCanvasElement {
  const { canvas, ctx } = newCanvas(MEMO_PAGE.width, MEMO_PAGE.height);
  ctx.fillStyle = MEMO_COLOUR.page;
  ctx.fillRect(0, 0, MEMO_PAGE.width, MEMO_PAGE.height);
  ctx.textBaseline = 'alphabetic';
  ctx.lineWidth = 1;
  ctx.strokeStyle = MEMO_COLOUR.rule;
  // Rules all share one style and cross no text, so they go into one path stroked at the end;
  // the font is set only when it changes (setting it parses it).
  const rules = new Path2D();
  let font = '';
  let align: CanvasTextAlign = 'start';
  // Setting a style parses it: each is set only when it changes.
  let fill = '';
  for (const step of steps) {
    switch (step.op) {
      case 'text': {
        const wanted = memoFont(step);
        if (wanted !== font) ctx.font = font = wanted;
        if (step.align !== align) ctx.textAlign = align = step.align;
        if (fill !== MEMO_COLOUR.text) ctx.fillStyle = fill = MEMO_COLOUR.text;
        ctx.fillText(step.text, step.x, step.y);
        break;
      }
      case 'line': {
        // Half-pixel positions keep a 1 px rule one pixel wide.
        const dx = step.x1 === step.x2 ? 0.5 : 0;
        const dy = step.y1 === step.y2 ? 0.5 : 0;
        rules.moveTo(step.x1 + dx, step.y1 + dy);
        rules.lineTo(step.x2 + dx, step.y2 + dy);
        break;
      }
      case 'rect':
        if (fill !== step.fill) ctx.fillStyle = fill = step.fill;
        ctx.fillRect(step.x, step.y, step.w, step.h);
        if (step.stroke) rules.rect(step.x + 0.5, step.y + 0.5, step.w, step.h);
        break;
      case 'image': {
        const img = pictures[step.image];
        if (img) ctx.drawImage(img, step.x, step.y, step.w, step.h);
        break;
      }
    }
  }
  ctx.stroke(rules);
  return canvas;
}

/** Told of each page as soon as it is drawn, so its encoding can start beside the next. */
export type PageDrawn = (page: HTMLCanvasElement) => void;

/** The A4 pages of a sale memo or pending memo, each on its own canvas. */
async function memoA4Pages(memo: Memo, onPage?: PageDrawn): Promise<HTMLCanvasElement[]> {
  await loadFonts();
  const model = memoDesignModel(memo);
  const logoSrc = safeLogo(model.org?.logo);
  const logo = logoSrc ? await picture(logoSrc, MEMO_CANVAS_TEXT.logoFailed) : undefined;
  const proof = deliveryProof(memo);
  // Only a plain base64 picture is drawn; anything else is left out like an unsafe logo. A
  // signature kept by the service is fetched first.
  let signatureSrc = '';
  if (proof?.signature) {
    try {
      signatureSrc = safeLogo(await memoMediaLoad(proof.signature));
    } catch {
      throw new Error(MEMO_CANVAS_TEXT.signatureFailed);
    }
  }
  const signature = signatureSrc ? await picture(signatureSrc, MEMO_CANVAS_TEXT.signatureFailed) : undefined;
  const footer = memoFooter(model.org);
  const input: MemoPageInput = {
    model,
    draft: isDraftRecord(memo),
    cancelled: isCancelledRecord(memo),
    date: memoReferenceDate(memo.time),
    extraLines: memoDesignExtraLines(memo),
    words: memoWords(memo.total),
    discountPercent: memoDiscountPercent(memo),
    logo: logo ? { width: logo.naturalWidth, height: logo.naturalHeight } : undefined,
    proof: proof
      ? { name: proof.name === null || proof.name === undefined ? '' : String(proof.name), signature: signature ? { width: signature.naturalWidth, height: signature.naturalHeight } : undefined }
      : undefined,
    footer: footer === MEMO_DOC_TEXT.defaultFooter ? '' : footer,
  };
  return layoutMemoPages(input, measurer()).map((steps) => {
    const page = replay(steps, { logo, signature });
    onPage?.(page);
    return page;
  });
}

type ReportOf = (record: Memo) => unknown;
type ReportPages = (reports: unknown[]) => Promise<HTMLCanvasElement[]>;

/** The pages of a return memo: its report drawn by the report engine. */
async function returnPages(record: Memo, onPage?: PageDrawn): Promise<HTMLCanvasElement[]> {
  const report = op<ReportOf>('entryReturnReport');
  const draw = op<ReportPages>('entryReportCanvases');
  if (!report || !draw) throw new Error(MEMO_CANVAS_TEXT.returnDocMissing);
  await Promise.all((Array.isArray(record.items) ? record.items : []).map((l) => memoMediaLoad(l.photo).catch(() => '')));
  const pages = await draw([report(record)]);
  if (onPage) pages.forEach(onPage);
  return pages;
}

/** Every page of a document record as its own 1200 x 1697 canvas, in order. */
export function memoPageCanvases(record: Memo, onPage?: PageDrawn): Promise<HTMLCanvasElement[]> {
  return record._returnDraft === true ? returnPages(record, onPage) : memoA4Pages(record, onPage);
}

/**
 * The PDF of a document record, one PDF page per drawn page. Each page's JPEG is started as
 * soon as the page is drawn; `check` runs once all pages are drawn and may refuse (a record
 * that changed meanwhile) before any file is made.
 */
export async function memoRecordPDF(record: Memo, check: () => void = () => undefined): Promise<Blob> {
  const jpegs: Promise<Uint8Array>[] = [];
  const pages = await memoPageCanvases(record, (page) => {
    const jpeg = drawnPageJpegFile(page);
    // Refusals are read below; an early one must not surface as an unhandled rejection.
    jpeg.catch(() => undefined);
    jpegs.push(jpeg);
  });
  check();
  const files = await Promise.all(jpegs);
  return rasterPdfOfPages(files.map((jpeg, i) => ({ jpeg, height: pages[i]!.height })));
}

/** Whether a stack of this many pages stays within the canvas size browsers allow. */
export const stackFits = (pages: number): boolean => pages > 0 && pages * DOC_A4_PAGE_HEIGHT <= MAX_CANVAS_HEIGHT;

/**
 * The pages on one canvas, page n at y = 1697 (n - 1). Refused with the user's message
 * when the platform cannot hold so tall a canvas: past its limit a canvas silently stays
 * empty, and an empty picture must never reach a file.
 */
export function stackPages(pages: readonly HTMLCanvasElement[]): HTMLCanvasElement {
  if (!stackFits(pages.length)) throw new Error(MEMO_CANVAS_TEXT.tooTall);
  const height = pages.length * DOC_A4_PAGE_HEIGHT;
  const { canvas, ctx } = newCanvas(DOC_PAGE_WIDTH_PX, height);
  if (canvas.height !== height) throw new Error(MEMO_CANVAS_TEXT.tooTall);
  pages.forEach((page, i) => ctx.drawImage(page, 0, i * DOC_A4_PAGE_HEIGHT));
  // Every page starts white; a transparent last row means the platform dropped the drawing.
  const probe = ctx.getImageData(0, height - 1, 1, 1).data;
  if (probe[3] === 0) throw new Error(MEMO_CANVAS_TEXT.tooTall);
  return canvas;
}

/** A document record drawn as one canvas 1200 px wide of whole A4 pages. */
export async function memoCanvas(record: Memo): Promise<HTMLCanvasElement> {
  return stackPages(await memoPageCanvases(record));
}
