// The document of a return memo (memo-linked or standalone), built once as a report so the
// screen, the printed page, the image and the PDF show the same content: the shop's header,
// the returned lines with code, colour, condition, rate and value, the photos, the status,
// total, reason, the sale it came from and two signature lines. Every text is escaped.
import { ui } from '../core/cloud';
import { html, raw, safeLogo, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Memo, MemoLine, Product } from '../core/types';
import { retailProductCode } from '../catalogue/products';
import { memoReferenceDate } from './memoCanvas';
import { retailMemoById } from './memoFiles';
import { memoMediaLoad, memoMediaNow } from './memoMedia';
import { offerNetUnit } from './pricing';

export const RETURN_DOC_TEXT = {
  title: 'পণ্য ফেরত মেমো · ',
  shop: 'দোকান',
  headers: ['ক্রম', 'পণ্য / কোড', 'রং / অবস্থা', 'পরিমাণ', 'একক মূল্য', 'ফেরতের মূল্য'],
  photo: 'ফেরত পণ্য',
  product: 'পণ্য',
  pending: 'বুঝিয়ে দেওয়া বাকি — স্টক ও বাকি পরিবর্তন হয়নি।',
  confirmed: 'কনফার্ম — স্টক ও বাকি সমন্বয় হয়েছে; নষ্ট পণ্য আলাদা।',
  total: 'মোট ফেরত মূল্য: ৳ ',
  reason: 'কারণ: ',
  sourceMemo: 'মূল বিক্রির মেমো: ',
  staffSigns: 'কর্মচারীর স্বাক্ষর: __________________',
  ownerSigns: 'মালিকের স্বাক্ষর: __________________',
  address: 'ঠিকানা: ',
  logo: 'লোগো',
  popup: 'প্রিন্ট popup অনুমতি দিন।',
  windowTitle: 'ফেরত মেমো',
  preparing: 'ফেরত মেমো তৈরি হচ্ছে…',
} as const;

export const CONDITION_LABEL: Readonly<Record<string, string>> = { good: 'ভালো', damaged: 'নষ্ট', opened: 'প্যাকেট খোলা' };
export const conditionLabel = (c: unknown) => CONDITION_LABEL[typeof c === 'string' && c ? c : 'good'] ?? String(c);

type Cell = string | number;
export interface ReturnReport {
  title: string;
  subtitle: string;
  headers: string[];
  rows: Cell[][];
  notes: string[];
  images: { src: string; label: string }[];
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown) => str(v).trim();

interface Parts {
  report: ReturnReport;
  retailerAddress: string;
  photos: { photo: string; name: string }[];
}

function parts(record: Memo): Parts {
  const ledger = viewOrg()?.ledger;
  const products = new Map<string, Product>((ledger?.products ?? []).map((p) => [p.id, p]));
  const retailer = record.customer ? (ledger?.customers ?? []).find((r) => r.id === record.customer) : undefined;
  const sale = record.memo ? (ledger?.memos ?? []).find((m) => m.id === record.memo) : undefined;
  const lines = (Array.isArray(record.items) ? record.items : []) as MemoLine[];
  const rows = lines.map((line, i): Cell[] => {
    const sold = sale?.items?.find((s) => s.id === line.id && trimmed(s.colour) === trimmed(line.colour));
    const rate = line.price !== undefined && line.price !== null ? num(line.price) : sold && sale ? offerNetUnit(sale, sold) : 0;
    const product = products.get(line.id);
    const name = str(line.name) || str(sold?.name) || str(product?.name) || RETURN_DOC_TEXT.product;
    return [i + 1, `${name}\n${retailProductCode(product)}`, `${trimmed(line.colour) || '—'} · ${conditionLabel(line.condition)}`, num(line.qty), cash(rate), cash(num(line.qty) * rate)];
  });
  const photos = lines.filter((l) => typeof l.photo === 'string' && l.photo).map((l) => ({ photo: str(l.photo), name: str(l.name) }));
  const notes = [record.status === 'pending' ? RETURN_DOC_TEXT.pending : RETURN_DOC_TEXT.confirmed, `${RETURN_DOC_TEXT.total}${cash(num(record.amount))}`, `${RETURN_DOC_TEXT.reason}${str(record.reason)}`];
  if (record.memo) notes.push(`${RETURN_DOC_TEXT.sourceMemo}${str(sale?.serial ?? record.memo)}`);
  notes.push(RETURN_DOC_TEXT.staffSigns, RETURN_DOC_TEXT.ownerSigns);
  const report: ReturnReport = {
    title: RETURN_DOC_TEXT.title + str(record.serial),
    subtitle: `${str(retailer?.name) || RETURN_DOC_TEXT.shop} · ${str(retailer?.phone)} · ${memoReferenceDate(record.time)}`,
    headers: [...RETURN_DOC_TEXT.headers],
    rows,
    notes,
    images: photos.map((p) => ({ src: memoMediaNow(p.photo), label: p.name || RETURN_DOC_TEXT.photo })).filter((i) => i.src),
  };
  return { report, retailerAddress: str(retailer?.address), photos };
}

/** The report of a return memo, as the report page renderer draws it. */
export function entryReturnReport(record: Memo): ReturnReport {
  return parts(record).report;
}

/** The photos of a return memo fetched from the media store, so its pages can draw them. */
export async function returnPhotosReady(record: Memo): Promise<void> {
  const lines = (Array.isArray(record.items) ? record.items : []) as MemoLine[];
  await Promise.all(lines.map((l) => memoMediaLoad(l.photo).catch(() => '')));
}

/** The document HTML of a return memo. */
export function returnDraftHTML(record: Memo): SafeHtml {
  const { report, retailerAddress, photos } = parts(record);
  const shop = viewOrg();
  const logo = safeLogo(shop?.logo);
  const table = op<(h: readonly string[], r: readonly Cell[][]) => SafeHtml>('entryTableHTML');
  const tableHTML = table
    ? table(report.headers, report.rows)
    : html`<table><thead><tr>${report.headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${report.rows.map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`)}</tbody></table>`;
  const contact = [str(shop?.address), str(shop?.phone)].join(' · ');
  return html`<div class="returnDoc statement"><header class="returnDocHead">${logo ? html`<img src="${logo}" alt="${RETURN_DOC_TEXT.logo}" style="max-width:100px;max-height:90px">` : ''}<div><h2>${str(shop?.name)}</h2><p>${contact}</p></div></header><h3>${report.title}</h3><p>${report.subtitle}<br>${RETURN_DOC_TEXT.address}${
    retailerAddress || '—'
  }</p>${tableHTML}${report.notes.map((n) => html`<p>${n}</p>`)}<div class="returnDocPhotos">${photos.map((p) => {
    const now = memoMediaNow(p.photo);
    const src = safeLogo(now) || '';
    return html`<figure><img alt="${RETURN_DOC_TEXT.photo}"${src ? html` src="${src}"` : html` data-memo-media="${p.photo}"`}><figcaption>${p.name || RETURN_DOC_TEXT.product}</figcaption></figure>`;
  })}</div></div>`;
}

const PRINT_STYLE =
  '@page{size:A4;margin:12mm}body{font-family:Arial,"Noto Sans Bengali",sans-serif;font-size:12px}table{width:100%;border-collapse:collapse}th,td{border:1px solid #999;padding:7px;font-size:12px;white-space:pre-line}thead{display:table-header-group}tr,figure{break-inside:avoid;page-break-inside:avoid}figure img{max-width:150px;max-height:130px}';

/**
 * Opens the empty print window of a return memo, or says that the browser refused it and
 * answers null. Call it in the press itself: a window opened seconds later (after a slow
 * read) is refused by pop-up blockers, which allow one only while the press is fresh.
 */
export function returnPrintWindow(): Window | null {
  const win = window.open('', '_blank');
  if (!win) {
    ui.alert(RETURN_DOC_TEXT.popup);
    return null;
  }
  win.document.write(String(html`<!doctype html><html><head><meta charset="utf-8"><title>${RETURN_DOC_TEXT.windowTitle}</title></head><body><p>${RETURN_DOC_TEXT.preparing}</p></body></html>`));
  win.document.close();
  return win;
}

/**
 * Prints a return memo in its own window: the one opened in the press when given, else one
 * opened now; the document is written into it once its photos are there. Any other record is
 * not printed here (the window given is closed again).
 */
export async function returnDraftPrint(id: string, opened?: Window | null): Promise<void> {
  const record = retailMemoById(id);
  if (!record || record._returnDraft !== true) {
    opened?.close();
    return;
  }
  const win = opened ?? returnPrintWindow();
  if (!win) return;
  await returnPhotosReady(record);
  // Closed by the user while the photos came: nothing to print into.
  if (win.closed) return;
  const page = html`<!doctype html><html><head><meta charset="utf-8"><title>${RETURN_DOC_TEXT.windowTitle}</title><style>${raw(PRINT_STYLE)}</style></head><body>${returnDraftHTML(retailMemoById(id) ?? record)}</body></html>`;
  win.document.open();
  win.document.write(String(page));
  win.document.close();
  const go = () => win.print();
  if (win.document.readyState === 'complete') setTimeout(go, 0);
  else win.addEventListener('load', go, { once: true });
}
