// The owner's barcode label page: label rows with sticker counts, the sizes, a preview of the
// sheets, printing through the print dialog and the PDF drawn at 12 px per mm. Nothing here
// is stored; the sheet rules live in labelSheet.ts.
import JsBarcode from 'jsbarcode';
import { guard, ui } from '../core/cloud';
import { DOCUMENT_FACE, documentFaceReady } from '../core/documentAssets';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { download, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { type LabelRow } from '../catalogue/barcodeIndex';
import { barcodeIndex } from '../catalogue/barcodeScan';
import {
  LABEL_TEXT,
  PX_PER_MM,
  barcodePDFBytes,
  labelPageMM,
  labelPages,
  labelPlace,
  labelSize,
  makeLabelJob,
  parseCount,
  recheckLabelJob,
  type LabelCount,
  type LabelJob,
  type Sticker,
} from './labelSheet';
import { wrapChars, type FontSpec } from './memoPages';
import { offerRate } from './pricing';
import { NO_CATEGORY, serviceCategories } from './serviceShell';

/**
 * Several of these are fragments joined straight onto a value, so their leading and trailing
 * spaces and dots matter: `price` and `labelPrice` follow a colour, `stickers` follows a number
 * and `pdfFailed` precedes an error message.
 */
export const LABEL_PAGE_TEXT = {
  title: 'বারকোড লেবেল প্রিন্ট',
  subtitle: 'পণ্যের নাম, বিক্রয়মূল্য ও বারকোডসহ স্টিকার।',
  caption: 'VESK RETAIL · BARCODE LABELS',
  category: 'ক্যাটাগরি',
  allCategories: 'সকল ক্যাটাগরি',
  search: 'পণ্যের নাম / কোড',
  width: 'লেবেলের প্রস্থ (মিমি)',
  height: 'উচ্চতা (মিমি)',
  margin: 'A4 পাতার মার্জিন (মিমি)',
  gap: 'লেবেলের ফাঁক (মিমি)',
  paper: 'কাগজ',
  a4: 'A4 স্টিকার শিট',
  roll: 'লেবেল প্রিন্টার / রোল',
  note: 'দামের মধ্যে বর্তমান অফার প্রযোজ্য থাকবে। দাম বদলালেও বারকোড বদলাবে না। আগে একটি পাতায় পরীক্ষামূলক প্রিন্ট করুন; প্রিন্টের Scale 100% রাখুন।',
  selectVisible: 'দেখানো সব পণ্যে ১টি করে',
  loading: 'বারকোড তৈরি হচ্ছে…',
  preview: 'লেবেল প্রিভিউ',
  price: ' · বিক্রয়মূল্য ৳ ',
  labelPrice: ' · মূল্য ৳ ',
  count: 'স্টিকারের সংখ্যা',
  noRows: 'পণ্য পাওয়া যায়নি।',
  stickers: 'টি স্টিকার · ',
  print: 'প্রিন্ট / Save as PDF',
  pdf: 'PDF ডাউনলোড',
  afterNote: 'প্রিভিউয়ের পর পণ্য বা দাম বদলালে আবার প্রিভিউ করুন।',
  duplicate: 'ডুপ্লিকেট বারকোড আছে। পণ্যের কোড ঠিক করুন।',
  pdfFailed: 'বারকোড PDF হয়নি: ',
  switched: 'অ্যাকাউন্ট বদলেছে।',
  mixed: 'Mixed',
};

export const LABEL_PDF_NAME = 'Vesk_Retail_Barcode_Labels.pdf';

/**
 * The inline handlers of the list address a row by its position here, so the order must stay fixed
 * while the list is on screen. The counts live here too, not in the inputs, which is why they
 * survive a change of filter.
 */
let rows: LabelCount[] = [];
/**
 * The job of the last successful preview, or null after a change has dropped it. Print and PDF
 * take it through `retailBarcodeJob`, which checks it again first.
 */
let job: LabelJob | null = null;
let pdfBusy = false;
/** Counts the label page's openings, so a load that finishes after another opening is dropped. */
let opening = 0;

/**
 * Without a registered `veskOwner` the answer is false, so the page stays shut.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
/**
 * Looked up afresh on each call, so names, prices and deletions come from the shop's present
 * ledger, not from the moment the page was opened.
 */
const products = (): Product[] => viewOrg()?.ledger.products ?? [];
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const el = (id: string) => document.getElementById(id);
const colourText = (colour: string) => colour || LABEL_PAGE_TEXT.mixed;

/** The label code as CODE128 in SVG text: module 2, bars 70 high, quiet zone 20, no text. */
export function barcodeSVG(code: string): string {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  JsBarcode(svg, code, { format: 'CODE128', width: 2, height: 70, margin: 20, displayValue: false, background: '#ffffff', lineColor: '#000000' });
  return new XMLSerializer().serializeToString(svg);
}

/**
 * `btoa` accepts only characters up to 255, so the SVG is turned into UTF-8 bytes first and each
 * byte becomes one character.
 */
const svgAddress = (svg: string) => {
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
};

const currentShop = () => viewOrg()?.id ?? app.current ?? '';

/**
 * Reads the size fields as they stand now. The preview builds its job from them, and
 * `retailBarcodeJob` reads them again to hold the job against the current form.
 */
function sizeFields() {
  return labelSize({ width: val('barcodeWidth'), height: val('barcodeHeight'), paper: val('barcodePaper'), margin: val('barcodeMargin'), gap: val('barcodeGap') });
}

/**
 * Clears the job together with the preview area, because the print and PDF buttons are drawn
 * inside that area and must not outlast the job they act on.
 */
function dropJob(): void {
  job = null;
  const area = el('barcodePreview');
  if (area) area.innerHTML = '';
}

/** Clears the print marks (body class and page rule). */
export function clearBarcodePrint(): void {
  document.body.classList.remove('barcode-printing');
  el('barcodePageSize')?.remove();
}

/**
 * Draws the form first with a loading line, then fills the rows once the barcode index has
 * arrived. State from an earlier opening is reset before the wait, so old counts cannot show up in
 * the new form.
 */
export async function retailBarcodeLabels(): Promise<void> {
  if (!isOwner() || !guard()) return;
  rows = [];
  job = null;
  clearBarcodePrint();
  const mine = ++opening;
  const t = LABEL_PAGE_TEXT;
  const field = (id: string, label: string, value: number, min: number, max: number) =>
    html`<label>${label}<input id="${id}" type="number" inputmode="decimal" min="${min}" max="${max}" step="any" value="${value}"></label>`;
  // The handlers are written as attribute text, so their function names must be reachable as
  // globals. The ids here are the ones `sizeFields`, `shownRows` and `dropJob` look up; renaming
  // one means changing both sides.
  const body = html`<div class="barcodeLabels"><div class="barcodeFilters"><label>${t.category}<select id="barcodeCategory" onchange="retailBarcodeLabelRows()"><option value="">${t.allCategories}</option>${serviceCategories().map((c) => html`<option value="${c}">${c}</option>`)}</select></label><label>${t.search}<input id="barcodeSearch" oninput="retailBarcodeLabelRows()"></label></div><div class="barcodeSizes">${field('barcodeWidth', t.width, 60, 55, 90)}${field('barcodeHeight', t.height, 40, 35, 70)}${field('barcodeMargin', t.margin, 8, 0, 20)}${field('barcodeGap', t.gap, 2, 0, 10)}<label>${t.paper}<select id="barcodePaper"><option value="a4">${t.a4}</option><option value="roll">${t.roll}</option></select></label></div><p class="barcodeNote">${t.note}</p><button type="button" onclick="retailBarcodeSelectVisible()">${t.selectVisible}</button><div id="barcodeRows">${t.loading}</div><button type="button" id="barcodePreviewButton" onclick="retailBarcodePreview()">${t.preview}</button><div id="barcodePreview"></div></div>`;
  op('serviceModal')?.(t.title, t.subtitle, body, 'return');
  const caption = document.querySelector('#body .service-hero small');
  if (caption) caption.textContent = t.caption;
  // Kept to recognise this form after the wait: if the modal was redrawn meanwhile, the id leads
  // to another element and the late result is ignored, whether it is a list or an error.
  const area = el('barcodeRows');
  try {
    const index = await barcodeIndex();
    if (mine !== opening || el('barcodeRows') !== area) return;
    // Each row is copied before it gets its count, so the quantities typed here do not end up in
    // the shared index.
    rows = index.labels.map((r: LabelRow) => ({ ...r, qty: 0 }));
    retailBarcodeLabelRows();
  } catch (err) {
    if (mine !== opening || el('barcodeRows') !== area) return;
    if (area) area.textContent = message(err);
  }
}

/**
 * Returns positions in `rows`, not the rows themselves. If a filter leaves the first and the fifth
 * row, the result is [0, 4], and a handler given 4 still reaches the right row.
 */
function shownRows(): number[] {
  const category = val('barcodeCategory');
  const search = val('barcodeSearch').trim().toLowerCase();
  const all = products();
  const shown: number[] = [];
  rows.forEach((row, i) => {
    const p = all.find((x) => x.id === row.product && !x.catalogueDeleted);
    if (!p) return;
    // A product with a missing or blank category counts as NO_CATEGORY, so it is found under that
    // choice and not under a named one.
    if (category && (String(p.category ?? '').trim() || NO_CATEGORY) !== category) return;
    // Name, code and colour are searched as one lower-case string. An empty search is contained in
    // every string and so filters nothing out.
    const hay = `${String(p.name ?? '')} ${String(p.code ?? '')} ${row.colour}`.toLowerCase();
    if (hay.includes(search)) shown.push(i);
  });
  return shown;
}

/**
 * Redraws the list from `rows` and the filters. It also drops the job, so even a change of
 * category or search calls for a new preview.
 */
export function retailBarcodeLabelRows(): void {
  const area = el('barcodeRows');
  if (!area) return;
  dropJob();
  const all = products();
  const shown = shownRows();
  const t = LABEL_PAGE_TEXT;
  const markup: SafeHtml = shown.length
    ? html`${shown.map((i) => {
        const row = rows[i]!;
        const p = all.find((x) => x.id === row.product)!;
        return html`<div class="barcodeRow" data-product="${row.product}" data-colour="${row.colour}"><div><b>${String(p.name ?? '')}</b><br><small>${colourText(row.colour)}${t.price}${cash(offerRate(p as Record<string, unknown>))}</small></div><label>${t.count}<input type="number" min="0" max="500" step="1" value="${row.qty}" onchange="retailBarcodeLabelQty(${i}, this.value)"></label></div>`;
      })}`
    : html`<p class="serviceEmpty">${t.noRows}</p>`;
  area.innerHTML = String(markup);
}

/**
 * Takes the count from a row's input. A value that cannot be read leaves `row.qty` alone, and the
 * redraw puts the last good number back into the field.
 */
export function retailBarcodeLabelQty(position: number, value: string): void {
  const row = rows[position];
  if (!row) return;
  const n = parseCount(String(value ?? ''));
  if (n === null) {
    ui.alert(LABEL_TEXT.badCount);
    retailBarcodeLabelRows();
    return;
  }
  row.qty = n;
  // The input already shows the accepted number, so dropping the job is enough and the list need
  // not be redrawn.
  dropJob();
}

/**
 * Sets the shown rows to 1, replacing a larger count: a shown row at 12 goes to 1. Rows hidden by
 * the filter keep their counts, and the preview hands those to `makeLabelJob` as well.
 */
export function retailBarcodeSelectVisible(): void {
  for (const i of shownRows()) rows[i]!.qty = 1;
  retailBarcodeLabelRows();
}

/** One sticker as HTML: name, colour and price, the barcode picture and the code. */
function stickerHTML(s: Sticker, j: LabelJob): SafeHtml {
  return html`<div class="barcodeLabel" style="width:${j.width}mm;height:${j.height}mm"><div class="barcodeName">${s.name}</div><div>${colourText(s.colour)}${LABEL_PAGE_TEXT.labelPrice}${cash(s.price)}</div><img class="barcodeImg" alt="" src="${svgAddress(s.svg)}"><div class="barcodeCode">${s.code}</div></div>`;
}

/**
 * Used by both the preview and the print, so both get the same markup and the same split into
 * pages. Sizes are in millimetres, which is why the print depends on a scale of 100%.
 */
function sheetsHTML(j: LabelJob): SafeHtml {
  return html`${labelPages(j.items, j.perPage).map(
    (page) =>
      html`<div class="barcodeSheet" style="grid-template-columns:repeat(${j.cols}, ${j.width}mm);gap:${j.gap}mm">${page.map((s) => stickerHTML(s, j))}</div>`,
  )}`;
}

export async function retailBarcodePreview(): Promise<void> {
  try {
    const shop = currentShop();
    // The job is built before the wait, from the fields, counts and products of this moment, and
    // carries the shop it was made for.
    const made = makeLabelJob(shop, sizeFields(), rows, products(), barcodeSVG);
    const index = await barcodeIndex();
    // Each code must lead to exactly one entry of the index. Two entries would make a scan
    // ambiguous, and a code the index does not hold gives 0 and is refused too.
    if (made.items.some((s) => (index.codes.get(s.code) ?? []).length !== 1)) throw new Error(LABEL_PAGE_TEXT.duplicate);
    // The shop may have changed during the wait; the result then belongs to another account and is
    // dropped silently.
    if (currentShop() !== made.account) return;
    job = made;
    const area = el('barcodePreview');
    if (!area) return;
    const t = LABEL_PAGE_TEXT;
    area.innerHTML = String(
      html`<p id="barcodeSummary">${made.items.length}${t.stickers}${made.width} × ${made.height} মিমি</p><div class="barcodeActions"><button type="button" onclick="retailBarcodePrint()">${t.print}</button><button type="button" id="barcodePdfButton" onclick="retailBarcodePDF()">${t.pdf}</button></div><p class="barcodeNote">${t.afterNote}</p><div class="barcodeSheets">${sheetsHTML(made)}</div>`,
    );
  } catch (err) {
    ui.alert(message(err));
  }
}

/**
 * The way to the job for both print and PDF. It compares the job with the present shop, owner
 * right, sizes and products; both callers run it inside a try and show a refusal as an alert.
 */
export function retailBarcodeJob(): LabelJob {
  return recheckLabelJob(job, currentShop(), isOwner(), sizeFields(), products());
}

export function retailBarcodePrint(): void {
  let j: LabelJob;
  try {
    j = retailBarcodeJob();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  const area = el('printDoc');
  if (!area) return;
  area.className = 'printDoc';
  area.innerHTML = String(sheetsHTML(j));
  // Removes the rule of an earlier print first, so that two page sizes never stand side by side
  // under the same id.
  clearBarcodePrint();
  const rule = document.createElement('style');
  rule.id = 'barcodePageSize';
  // On a roll the page is the sticker itself: 60 × 40 mm gives a page of that size without
  // margins. On A4 the margin comes from the job, 8 mm unless the owner changed it.
  rule.textContent = j.paper === 'roll' ? `@media print{@page{size:${j.width}mm ${j.height}mm;margin:0}}` : `@media print{@page{size:A4;margin:${j.margin}mm}}`;
  document.head.append(rule);
  document.body.classList.add('barcode-printing');
  // Registered before the dialog opens, since `print` may block until it closes. Without this
  // cleanup the body class and page rule would also affect the next print of something else.
  window.addEventListener('afterprint', clearBarcodePrint, { once: true });
  window.print();
}

const loadImage = (src: string) =>
  new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('barcode image'));
    img.src = src;
  });

const canvasJpeg = (canvas: HTMLCanvasElement) =>
  new Promise<Uint8Array>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // A browser that cannot encode the requested type hands back a PNG from `toBlob`, so the
        // type is checked before the bytes go into the PDF as JPEG.
        if (!blob || blob.type !== 'image/jpeg') return reject(new Error('JPEG ছবি তৈরি করা গেল না।'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      1,
    ),
  );

/**
 * Gives the browser a turn between pages, so a long run of sheets does not freeze the screen
 * throughout.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Draws one sticker into the page canvas at its place (all sizes in px). */
async function drawSticker(ctx: CanvasRenderingContext2D, s: Sticker, left: number, top: number, j: LabelJob): Promise<void> {
  const mm = PX_PER_MM;
  const w = j.width * mm;
  const h = j.height * mm;
  // Leaves 2 mm free on either side. At 12 px per mm a 60 × 40 mm sticker is 720 × 480 px, with
  // 672 px for the text and bars.
  const inner = w - 4 * mm;
  const middle = left + w / 2;
  const face = (size: number, bold: boolean) => `${bold ? 'bold ' : ''}${size}px ${DOCUMENT_FACE}, Arial, sans-serif`;
  const measure = (text: string, font: FontSpec) => {
    ctx.font = face(font.size, font.bold);
    return ctx.measureText(text).width;
  };
  // The last argument squeezes a line that is too wide into the inner width, so a long price line
  // or code is narrowed instead of cut. The font is set on each call because `measure` changes it.
  const fitText = (text: string, y: number, font: string) => {
    ctx.font = font;
    ctx.fillText(text, middle, top + y, inner);
  };
  ctx.save();
  ctx.beginPath();
  // Nothing drawn from here to the `restore` can reach a neighbouring sticker, however tall the
  // text is.
  ctx.rect(left, top, w, h);
  ctx.clip();
  ctx.fillStyle = '#000000';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  let size = 36;
  let lines = s.name ? wrapChars(s.name, inner, { size, bold: true }, measure) : [];
  // Shrinks the name from 36 px in steps of 2 until it fits two lines, stopping at 20 px. A name
  // still longer then loses the lines after the second.
  while (lines.length > 2 && size > 20) {
    size -= 2;
    lines = wrapChars(s.name, inner, { size, bold: true }, measure);
  }
  lines.slice(0, 2).forEach((line, k) => fitText(line, (k === 0 ? 2 : 6) * mm, face(size, true)));
  fitText(colourText(s.colour) + LABEL_PAGE_TEXT.labelPrice + cash(s.price), 10 * mm, face(36, false));
  const img = await loadImage(svgAddress(s.svg));
  // The picture is stretched to the inner width and 15 mm of height, whatever its own proportions.
  // It runs from 15 to 30 mm below the top, and the code starts right under it; at 30 px, or 2.5
  // mm, the code still fits the lowest height the form offers, 35 mm.
  ctx.drawImage(img, left + 2 * mm, top + 15 * mm, inner, 15 * mm);
  fitText(s.code, 30 * mm, '30px monospace');
  ctx.restore();
}

export async function retailBarcodePDF(): Promise<void> {
  if (pdfBusy) return;
  // Set before the first wait, so a second click during a run returns at once. The `finally`
  // releases it after success and failure alike.
  pdfBusy = true;
  try {
    const j = retailBarcodeJob();
    const shop = currentShop();
    // Canvas text does not wait for a web font; drawn too early, it would be measured and painted
    // in a fallback face.
    await documentFaceReady();
    const pageMM = labelPageMM(j);
    const pages: { jpeg: Uint8Array; width: number; height: number }[] = [];
    for (const group of labelPages(j.items, j.perPage)) {
      // Checked again for each page, because drawing gives up control in between and the user may
      // switch shop meanwhile.
      if (currentShop() !== shop) throw new Error(LABEL_PAGE_TEXT.switched);
      const canvas = document.createElement('canvas');
      // A canvas holds whole pixels, while the size fields accept fractions: 55.3 mm × 12 = 663.6
      // becomes 664.
      canvas.width = Math.round(pageMM.width * PX_PER_MM);
      canvas.height = Math.round(pageMM.height * PX_PER_MM);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('ছবি আঁকা যাচ্ছে না।');
      // JPEG has no transparency, so an unpainted background would come out black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      for (let n = 0; n < group.length; n++) {
        const place = labelPlace(j, n);
        // Waited for one at a time: the stickers share one context, and its clip and font must not
        // mix while a barcode picture loads.
        await drawSticker(ctx, group[n]!, place.left * PX_PER_MM, place.top * PX_PER_MM, j);
      }
      pages.push({ jpeg: await canvasJpeg(canvas), width: canvas.width, height: canvas.height });
      // Shrinking the canvas lets its pixel memory go before the next page is drawn. It must come
      // after the push, which reads the full width and height.
      canvas.width = 1;
      canvas.height = 1;
      await nextTurn();
    }
    if (currentShop() !== shop) throw new Error(LABEL_PAGE_TEXT.switched);
    download(LABEL_PDF_NAME, barcodePDFBytes(pages, pageMM.width, pageMM.height), 'application/pdf');
  } catch (err) {
    ui.alert(LABEL_PAGE_TEXT.pdfFailed + message(err));
  } finally {
    pdfBusy = false;
  }
}
