// The retailer page's documents: the statement and each sale or return memo as a PDF of A4
// pages. The layout is worked out first as lines at positions on one long strip 1200 px
// wide, with every row and memo line kept off the 1697-px page edges; each page is then
// painted on a canvas of its own, so a long statement never needs one canvas taller than a
// browser allows (past that a canvas stays blank).

import { DOCUMENT_FACE, documentFaceReady, entryLoadImage } from '../core/documentAssets';
import { canvasJpegFile, DOC_A4_PAGE_HEIGHT, DOC_PAGE_WIDTH_PX, rasterPdfOfPages, type RasterPDF } from '../sales/rasterPdf';
import { cash, contactOf, displayID, entryDescription, entryReference, portalDate, printTime, PORTAL_STATEMENT_TEXT, type PortalView } from './portalStatement';

export const PORTAL_DOCUMENT_TEXT = {
  signatureFailed: 'স্বাক্ষর লোড হয়নি।',
  drawFailed: 'ছবি আঁকা যাচ্ছে না।',
} as const;

const INK = '#123966';
const BAND = '#e8f3fc';
const PAGE = DOC_A4_PAGE_HEIGHT;

export interface TextLine {
  text: string;
  x: number;
  y: number;
}

export interface DocumentLayout {
  height: number;
  font: string;
  lines: TextLine[];
  band: { x: number; y: number; w: number; h: number };
  image?: { source: CanvasImageSource; x: number; y: number; w: number; h: number };
}

export type Measure = (text: string) => number;

/** Greedy word wrap; a single word wider than the width stands alone on its line. */
export function wrap(text: string, width: number, measure: Measure): string[] {
  const words = String(text).split(/\s+/).filter(Boolean);
  if (!words.length) return [''];
  const out: string[] = [];
  let line = '';
  for (const w of words) {
    const next = line ? `${line} ${w}` : w;
    if (line && measure(next) > width) {
      out.push(line);
      line = w;
    } else line = next;
  }
  out.push(line);
  return out;
}

/** The next page edge above y. */
const edgeAbove = (y: number) => (Math.floor(y / PAGE) + 1) * PAGE;

/** The statement as lines on the strip: header, contact, rows kept whole on a page, totals, closing. */
export function statementLayout(v: PortalView, measure: Measure, now = new Date()): DocumentLayout {
  const lines: TextLine[] = [];
  const record = (text: string, x: number, y: number, width = 1100) => {
    const wrapped = wrap(text, width, measure);
    wrapped.forEach((t, i) => lines.push({ text: t, x, y: y + i * 25 }));
    return wrapped.length;
  };
  record(v.shop, 45, 40);
  record(PORTAL_STATEMENT_TEXT.subtitle, 45, 70);
  const c = contactOf(v.account);
  const p = v.plan;
  let y = 115;
  const header: [string, string][] = [
    [`রিটেলার ID: ${displayID(v.account)}`, `তারিখ ও সময়: ${printTime(now)}`],
    [`রিটেলারের নাম: ${c.name}`, `স্টেটমেন্ট শুরু: ${p.from || PORTAL_STATEMENT_TEXT.fromStart}`],
    [`মোবাইল নম্বর: ${c.phone}`, `স্টেটমেন্ট শেষ: ${p.to || PORTAL_STATEMENT_TEXT.toLatest}`],
    [`ঠিকানা: ${c.address}`, ''],
  ];
  for (const [left, right] of header) {
    const n = Math.max(record(left, 45, y, 650), record(right, 735, y, 410));
    y += n * 25 + 3;
  }
  y += 15;
  const cols: [number, number][] = [
    [45, 120],
    [175, 150],
    [335, 455],
    [800, 110],
    [920, 115],
    [1045, 110],
  ];
  const row = (cells: string[]) => {
    const wrapped = cells.map((t, i) => wrap(t, cols[i]![1], measure));
    const height = Math.max(...wrapped.map((w) => w.length)) * 25 + 10;
    const edge = edgeAbove(y);
    if (y + height >= edge) y = edge + 45;
    wrapped.forEach((w, i) => w.forEach((t, j) => lines.push({ text: t, x: cols[i]![0], y: y + j * 25 })));
    y += height;
  };
  row(['তারিখ', 'রেফারেন্স', 'বিবরণ', 'Debit', 'Credit', 'Balance']);
  for (const r of p.rows) row([String(r.event_date ?? ''), entryReference(r), entryDescription(r), cash(r.debit), cash(r.credit), cash(r.balance)]);
  y += 10;
  row(['', '', 'Total Amount', cash(p.debit), cash(p.credit), cash(p.closing)]);
  y += 10;
  y += record(`Opening: ${cash(p.opening)} BDT | Closing: ${cash(p.closing)} BDT`, 45, y) * 25 + 25;
  if (y + 120 >= edgeAbove(y)) y = edgeAbove(y) + 45;
  record(PORTAL_STATEMENT_TEXT.thanks, 430, y, 650);
  y += 85;
  record(PORTAL_STATEMENT_TEXT.signature, 900, y, 250);
  y += 30;
  return { height: y + 45, font: `18px ${DOCUMENT_FACE}, Arial, sans-serif`, lines, band: { x: 25, y: 15, w: 1150, h: 80 } };
}

export interface PortalDocumentItem {
  name?: string;
  colour?: string;
  qty?: number;
  unit?: string;
  price?: unknown;
  condition?: string;
}

export interface PortalDocument {
  /** An opening due carried in before the shop used the app: no goods, no memo document. */
  opening?: boolean;
  serial?: string;
  time?: string;
  total?: number;
  paid?: number;
  returnTotal?: number;
  amount?: number;
  status?: string;
  reason?: string;
  items?: PortalDocumentItem[];
  deliveryProof?: { name?: string; time?: string; signature?: string | null };
}

export interface DocumentParties {
  shop: { name?: string; phone?: string; address?: string };
  retailer: { name?: string; phone?: string; address?: string; ledgerID?: string };
}

const CONDITION: Record<string, string> = { good: 'ভালো', damaged: 'নষ্ট', opened: 'প্যাকেট খোলা' };
export const conditionText = (c: unknown) => CONDITION[String(c ?? '')] ?? 'ভালো';

/** The texts of a memo or return memo document, in order, before wrapping. */
export function documentTexts(d: PortalDocument, isReturn: boolean, parties: DocumentParties): string[] {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const { shop, retailer } = parties;
  const texts = [
    `${s(shop.name)} · ${s(shop.phone)}`,
    s(shop.address),
    `${s(retailer.name)} · ${s(retailer.ledgerID)} · ${s(retailer.phone)}`,
    s(retailer.address),
    `${isReturn ? 'ফেরত মেমো: ' : 'বিক্রির মেমো: '}${s(d.serial)} · ${portalDate(d.time)}`,
  ];
  for (const it of d.items ?? []) {
    const qty = Number(it.qty) || 0;
    let line = `${s(it.name)} ${s(it.colour)} · ${qty} ${s(it.unit)}`;
    if (typeof it.price === 'number' && Number.isFinite(it.price)) line += ` × ${cash(it.price)} = ${cash(qty * it.price)}`;
    if (isReturn) line += ` · ${conditionText(it.condition)}`;
    texts.push(line);
  }
  if (isReturn) {
    texts.push(`Total: ${cash(d.amount)} | ${d.status === 'confirmed' ? 'কনফার্ম হয়েছে' : 'মালিককে বুঝিয়ে দেওয়া বাকি'}`);
    texts.push(`কারণ: ${s(d.reason)}`);
  } else texts.push(`Total: ${cash(d.total)} | Paid: ${cash(d.paid)} | Returned: ${cash(d.returnTotal)}`);
  if (d.deliveryProof) texts.push(`পণ্য গ্রহণ করেছেন: ${s(d.deliveryProof.name)} · ${portalDate(d.deliveryProof.time)}`);
  return texts;
}

/** A memo document's lines 45 px apart; a line that would cross a page edge starts on the next page. */
export function documentLayout(texts: string[], measure: Measure, signature?: CanvasImageSource): DocumentLayout {
  const lines: TextLine[] = [];
  let y = 45;
  const place = (text: string) => {
    // The line's glyphs reach about 30 px above and 15 px below its baseline.
    const edge = edgeAbove(y - 30);
    if (y + 15 > edge) y = edge + 45;
    lines.push({ text, x: 45, y });
    y += 45;
  };
  for (const t of texts) for (const l of wrap(t, 1090, measure)) place(l);
  let image: DocumentLayout['image'];
  if (signature) {
    // The picture and its caption stay together on one page.
    if (y + 175 + 15 > edgeAbove(y)) y = edgeAbove(y) + 45;
    image = { source: signature, x: 45, y, w: 450, h: 140 };
    lines.push({ text: 'পণ্য গ্রহণের স্বাক্ষর', x: 45, y: y + 175 });
    y += 200;
  }
  return { height: y + 45, font: `24px ${DOCUMENT_FACE}, Arial, sans-serif`, lines, band: { x: 20, y: 15, w: 1160, h: 100 }, image };
}

function measurer(font: string): Measure {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error(PORTAL_DOCUMENT_TEXT.drawFailed);
  ctx.font = font;
  return (t) => ctx.measureText(t).width;
}

/** Paints the layout page by page and writes the PDF from the pages' JPEG files. */
export async function layoutPDF(layout: DocumentLayout): Promise<RasterPDF> {
  const pages: { jpeg: Uint8Array; height: number }[] = [];
  for (let top = 0; top < layout.height; top += PAGE) {
    const height = Math.min(PAGE, layout.height - top);
    const canvas = document.createElement('canvas');
    canvas.width = DOC_PAGE_WIDTH_PX;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(PORTAL_DOCUMENT_TEXT.drawFailed);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, height);
    ctx.translate(0, -top);
    const b = layout.band;
    if (b.y < top + height && b.y + b.h > top) {
      ctx.fillStyle = BAND;
      ctx.fillRect(b.x, b.y, b.w, b.h);
    }
    if (layout.image && layout.image.y < top + height && layout.image.y + layout.image.h > top) {
      const i = layout.image;
      ctx.drawImage(i.source, i.x, i.y, i.w, i.h);
    }
    ctx.font = layout.font;
    ctx.fillStyle = INK;
    ctx.textBaseline = 'alphabetic';
    for (const l of layout.lines) if (l.y >= top - 30 && l.y < top + height + 30) ctx.fillText(l.text, l.x, l.y);
    pages.push({ jpeg: await canvasJpegFile(canvas), height });
  }
  return rasterPdfOfPages(pages);
}

export async function statementPDF(v: PortalView): Promise<RasterPDF> {
  await documentFaceReady();
  const layout = statementLayout(v, measurer(`18px ${DOCUMENT_FACE}, Arial, sans-serif`));
  return layoutPDF(layout);
}

export async function documentPDF(d: PortalDocument, isReturn: boolean, parties: DocumentParties): Promise<RasterPDF> {
  await documentFaceReady();
  const signatureSrc = d.deliveryProof?.signature;
  let signature: HTMLImageElement | undefined;
  if (signatureSrc) {
    signature = await entryLoadImage(signatureSrc);
    if (!signature) throw new Error(PORTAL_DOCUMENT_TEXT.signatureFailed);
  }
  const layout = documentLayout(documentTexts(d, isReturn, parties), measurer(`24px ${DOCUMENT_FACE}, Arial, sans-serif`), signature);
  return layoutPDF(layout);
}

/** A file name part of letters, digits, "-" and "_" only, or the fallback. */
export function cleanName(text: unknown, fallback: string): string {
  const cleaned = String(text ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return cleaned || fallback;
}

export const statementFileName = (ledgerID: unknown) => `Ledger_${cleanName(ledgerID, 'retailer')}.pdf`;
export const documentFileName = (serial: unknown) => `${cleanName(serial, 'memo')}.pdf`;
