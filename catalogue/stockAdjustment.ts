// The owner's stock adjustment: the catalogue list with its search, category and doubles
// filter (which also carries the delete ticks), and the correction screen of one product,
// where the counted figure is typed for one colour or for the whole stock. This is the only
// screen where a stock figure is typed by hand; the save reads the server first and stops
// when the product's stock moved since the screen opened.

import { guard, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { $r, modalR, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Product } from '../core/types';
import { serviceModal } from '../sales/serviceShell';
import {
  ADJUSTMENT_REASONS,
  ADJUSTMENT_TEXT,
  OTHER_REASON,
  REASON_MAX,
  adjustmentBaseline,
  applyStockAdjustment,
  catalogueCategories,
  catalogueNameKey,
  catalogueRows,
  colourCounts,
} from './adjustmentRules';
import { catalogueDeleteState, catalogueSelectionStatus, catalogueTickCell, catalogueTickHeader, catalogueTicksDrawn } from './catalogueDelete';

export { catalogueNameKey };

export const ADJUST_TEXT = {
  heading: 'স্টক অ্যাডজাস্টমেন্ট',
  search: 'পণ্যের নাম / কোড দিয়ে খুঁজুন',
  category: 'ক্যাটাগরি',
  allCategories: 'সব ক্যাটাগরি',
  duplicates: 'শুধু সম্ভাব্য ডাবল আইটেম',
  report: 'মাসভিত্তিক রিপোর্ট',
  review: 'নির্বাচিত পণ্যের ডিলিট প্রিভিউ',
  homeNote: 'পুরোনো মেমো ও হিসাবের রেকর্ড থাকবে। সঠিক কোড ও স্টক দেখে ডান পাশের ঘরে টিক দিন।',
  headers: ['ক্রম', 'পণ্যের কোড', 'পণ্যের নাম', 'ক্যাটাগরি', 'স্টক', 'ক্রয়দর', 'বিক্রয়দর', 'কাজ'],
  adjust: 'অ্যাডজাস্ট',
  none: 'পণ্য পাওয়া যায়নি।',
  current: 'পণ্যের বর্তমান স্টক',
  noCategory: 'ক্যাটাগরি দেওয়া নেই',
  colourField: 'রং · বাধ্যতামূলক',
  colourPick: 'রং নির্বাচন করুন',
  colourNote: 'রং বেছে নিলে সেই রঙের বর্তমান স্টক দেখাবে।',
  colourQty: 'নির্বাচিত রঙের গুনে পাওয়া নতুন মোট পরিমাণ',
  mixedNote: 'Mixed: রং নির্বাচন লাগবে না। মোট স্টক অ্যাডজাস্ট হবে।',
  totalQty: 'গুনে পাওয়া নতুন মোট স্টক',
  reasonField: 'অ্যাডজাস্টমেন্টের কারণ',
  reasonPick: 'কারণ নির্বাচন করুন',
  otherField: 'অন্যান্য কারণ',
  saveNote: 'নির্বাচিত রঙের নতুন মোট পরিমাণ লিখুন; শুধু যোগের পরিমাণ নয়। ফেরত মেমোতে যোগ হওয়া পণ্য আবার অ্যাডজাস্ট করবেন না।',
  save: '✓ যাচাই করে সেভ করুন',
  home: '← স্টক অ্যাডজাস্টমেন্টে ফিরে যান',
  shopChanged: 'অ্যাকাউন্ট বদলেছে। আবার খুলুন।',
  reason: 'কারণ নির্বাচন করুন বা অন্যান্য কারণ সর্বোচ্চ ৫০০ অক্ষরে লিখুন।',
  figure: 'শূন্য বা তার বেশি সঠিক পরিমাণ দিন।',
  offline: 'ইন্টারনেট চালু করুন।',
  moved: 'অ্যাকাউন্ট বা অনুমতি বদলেছে।',
  switched: 'অ্যাকাউন্ট বদলেছে; আগের অ্যাকাউন্টে ফলাফল দেখুন।',
  failed: 'স্টক সেভ হয়নি: ',
  saved: 'স্টক অ্যাডজাস্টমেন্ট সেভ হয়েছে।',
  deletedOpen: ADJUSTMENT_TEXT.deleted,
};

/**
 * Looked up at each call, so the operation in force at that moment decides. When none is published
 * the answer is false and the screens stay closed.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
/**
 * Draws through the published panel operation when there is one, so layers put over it see these
 * screens; the imported function is the fallback.
 */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const unitOf = (p: Product) => text(p.unit) || 'pcs';
/**
 * A product without stock and unit reads "0 pcs".
 */
const stockText = (p: Product) => `${Number(p.stock ?? 0)} ${unitOf(p)}`;
const cachedProducts = (): Product[] => viewOrg()?.ledger.products ?? [];
const checked = (id: string) => !!$r<HTMLInputElement>(id)?.checked;

/**
 * What was true when the correction screen opened. The save compares against it instead of
 * trusting that nothing changed while the owner was counting.
 */
interface OpenAdjustment {
  product: string;
  /**
   * The shop that was current at opening. The save refuses when another one is current, and the id
   * also goes into the actor of the entry.
   */
  shop: string;
  /**
   * Compared as a string with the baseline of the server's product just before saving; a
   * difference stops the save.
   */
  baseline: string;
  /**
   * Null means the product is corrected as one total. A list means one of these colours must be
   * picked, and the save accepts no other.
   */
  colours: string[] | null;
}

/** The correction on screen, one at a time, and whether its save is in flight. */
export const adjustmentState: { open: OpenAdjustment | null; busy: boolean } = { open: null, busy: false };

const STYLE_ID = 'stockAdjustStyle';
const STYLE = `
.stockAdjustBar{display:flex;flex-wrap:wrap;gap:8px;align-items:end}
#stockAdjustHome [hidden]{display:none!important}
.stockAdjustBar label{flex:1 1 200px}
.stockAdjustScroll{overflow-x:auto;max-width:100%}
.stockAdjustList{min-width:900px;width:100%;border-collapse:collapse}
.stockAdjustList th,.stockAdjustList td{padding:6px;border-bottom:1px solid #e2e8f0;text-align:left}
.stockAdjustList .num{text-align:right}
.stockAdjustFoot{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin-top:10px}
.stockAdjustCard{background:#fff;border:1px solid #e2e8f0;border-radius:12px;padding:12px;margin:10px 0}
.stockAdjustCard .badge{display:inline-block;border-radius:99px;padding:2px 10px;background:#eef2ff;margin:0 6px}
.stockAdjustCard label{display:block;margin-top:8px}
.stockAdjustCard select,.stockAdjustCard input{width:100%;box-sizing:border-box}
.action.green{background:#15803d;color:#fff}
.action.red{background:#b91c1c;color:#fff}
.stockReportTotals{display:flex;flex-wrap:wrap;gap:10px;margin:10px 0}
.stockReportTotals div{display:flex;flex-direction:column;gap:2px;padding:8px 12px;border:1px solid #e2e8f0;border-radius:10px;min-width:110px}
.stockReportHead small{display:block;letter-spacing:.08em}
@media (max-width:680px){.stockAdjustBar label{flex:1 1 100%}}
`;

/** The look of the adjustment screens and the monthly report. */
export function ensureStyle(): void {
  // The id marks the sheet as present, so opening the screens repeatedly adds it once.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

// ---- home ----

/** The products the home table shows under the filters on screen. */
export function catalogueVisibleRows(): Product[] {
  // The filters live in the inputs themselves, with no copy kept in a variable, so drawing the
  // home screen anew also resets them.
  return catalogueRows(cachedProducts(), { search: val('stockAdjustSearch'), category: val('stockAdjustCategory'), duplicatesOnly: checked('catalogueDuplicatesOnly') });
}

/**
 * Draws the frame once and leaves the table to appStockAdjustmentList, which the inputs call again
 * on each change. Because only the table's div is replaced, the search box keeps its text and
 * focus while the owner types.
 */
export function appStockAdjustmentHome(): void {
  if (!isOwner() || !guard()) return;
  ensureStyle();
  // Ticks and an unfinished review of an earlier visit are dropped before drawing, so the new
  // screen starts with nothing picked for deletion.
  catalogueDeleteState.selection.clear();
  catalogueDeleteState.review = null;
  // Taken from the full cached list, not the filtered rows, so the choices do not shrink as the
  // owner narrows the table.
  const categories = catalogueCategories(cachedProducts());
  show(html`<section class="stockAdjustHome" id="stockAdjustHome"><h2>${ADJUST_TEXT.heading}</h2>
<div class="stockAdjustBar" id="stockAdjustBar"><label>${ADJUST_TEXT.search}<input id="stockAdjustSearch" placeholder="${ADJUST_TEXT.search}" oninput="appStockAdjustmentList()"></label>
<label>${ADJUST_TEXT.category}<select id="stockAdjustCategory" onchange="appStockAdjustmentList()"><option value="">${ADJUST_TEXT.allCategories}</option>${categories.map((c) => html`<option value="${c}">${c}</option>`)}</select></label>
<label class="check"><input type="checkbox" id="catalogueDuplicatesOnly" onchange="appStockAdjustmentList()"> ${ADJUST_TEXT.duplicates}</label>
<button class="action green" onclick="stockAdjustmentReport()">${ADJUST_TEXT.report}</button></div>
<div id="stockAdjustProducts"></div>
<div class="stockAdjustFoot" id="stockAdjustFoot"><span id="catalogueSelectedCount"></span><button class="action red" id="catalogueReviewButton" disabled onclick="catalogueDeletePreview()">${ADJUST_TEXT.review}</button></div>
<p class="note" id="stockAdjustNote">${ADJUST_TEXT.homeNote}</p></section>`);
  // The nine columns want 900 px: a desktop gets the wide sheet for them, a phone the cards.
  $r('stockAdjustHome')?.closest('.sheet')?.classList.add('retailEntrySheet');
  // Has to come after the frame is drawn, because it reads the filters from that markup and writes
  // into its empty div.
  appStockAdjustmentList();
}

/**
 * The number in the first column is the position among the filtered rows, so it changes with the
 * filters; data-product carries the lasting id. JSON.stringify turns the id into a quoted
 * JavaScript string for the handler: PA gives appStockAdjustment("PA").
 */
function homeRow(p: Product, i: number): SafeHtml {
  return html`<tr data-product="${p.id}"><td class="num">${i + 1}</td><td>${text(p.code) || p.id}</td><td>${text(p.name)}</td><td>${text(p.category) || '—'}</td>
<td class="num">${stockText(p)}</td><td class="num">${cash(Number(p.buy ?? 0))}</td><td class="num">${cash(Number(p.sell ?? 0))}</td>
<td><button class="action green" onclick="${`appStockAdjustment(${JSON.stringify(p.id)})`}">${ADJUST_TEXT.adjust}</button></td>${catalogueTickCell(p)}</tr>`;
}

export function appStockAdjustmentList(): void {
  const area = $r('stockAdjustProducts');
  // The home screen may no longer be on the page; then there is nothing to fill.
  if (!area) return;
  const rows = catalogueVisibleRows();
  // Nine columns: the eight headings of ADJUST_TEXT and the tick column.
  const body = rows.length ? rows.map(homeRow) : html`<tr><td colspan="9">${ADJUST_TEXT.none}</td></tr>`;
  area.innerHTML = html`<div class="stockAdjustScroll"><table class="stockAdjustList veskStackRows"><thead><tr>${ADJUST_TEXT.headers.map((h) => html`<th>${h}</th>`)}${catalogueTickHeader()}</tr></thead><tbody>${body}</tbody></table></div>`.toString();
  // Both calls follow the innerHTML write because it replaced the old tick boxes with new
  // elements. The first gets exactly the rows that were drawn.
  catalogueTicksDrawn(rows);
  catalogueSelectionStatus();
}

// ---- one product ----

export function appStockAdjustment(id: string): void {
  // No other product may open while a save is in flight: the finished save sets
  // adjustmentState.open to null, which would wipe the newly opened correction.
  if (!isOwner() || !guard() || adjustmentState.busy || app.cloudBusy) return;
  // The id comes from a table drawn earlier, so the product may have left the cache since; then
  // nothing opens.
  const p = cachedProducts().find((x) => x.id === id);
  if (!p) return;
  if (p.catalogueDeleted) {
    ui.alert(ADJUST_TEXT.deletedOpen);
    return;
  }
  ensureStyle();
  // This result picks the form. With counts per colour the owner must choose one of them; without,
  // the whole stock is corrected.
  const counts = colourCounts(p);
  const colours = counts ? Object.keys(counts) : null;
  // The baseline is taken from the same product object whose figures are drawn below, so the later
  // comparison is with what the owner actually saw.
  adjustmentState.open = { product: p.id, shop: app.current ?? '', baseline: adjustmentBaseline(p), colours };
  // Both forms use the id appStockQty0, so the save reads one field whichever is shown. By colour
  // it starts disabled and empty until a colour is picked; as a total it starts with the current
  // stock.
  const colourPart = colours
    ? html`<label>${ADJUST_TEXT.colourField}<select id="appStockColour" onchange="appStockColourChanged()"><option value="">${ADJUST_TEXT.colourPick}</option>${colours.map((c) => html`<option value="${c}">${c}</option>`)}</select></label>
<p class="note" id="appStockColourNote">${ADJUST_TEXT.colourNote}</p>
<label>${ADJUST_TEXT.colourQty}<input id="appStockQty0" type="number" min="0" step="any" inputmode="decimal" disabled></label>`
    : html`<p class="note" id="appStockColourNote">${ADJUST_TEXT.mixedNote}</p>
<label>${ADJUST_TEXT.totalQty}<input id="appStockQty0" type="number" min="0" step="any" inputmode="decimal" value="${Number(p.stock ?? 0)}"></label>`;
  const reasons = ADJUSTMENT_REASONS.map((r) => html`<option value="${r}">${r}</option>`);
  serviceModal(
    ADJUST_TEXT.heading,
    text(p.name),
    html`<div class="stockAdjustCard"><h3>${ADJUST_TEXT.current}</h3><p><span class="badge">${text(p.category) || ADJUST_TEXT.noCategory}</span><b id="appStockCurrent">${stockText(p)}</b></p>
${colourPart}
<label>${ADJUST_TEXT.reasonField}<select id="appStockReason" onchange="appStockReasonChanged(this.value)"><option value="">${ADJUST_TEXT.reasonPick}</option>${reasons}</select></label>
<div id="appStockOtherWrap" hidden><label>${ADJUST_TEXT.otherField}<input id="appStockOther" maxlength="${REASON_MAX}"></label></div></div>
<p class="note">${ADJUST_TEXT.saveNote}</p>
<button class="action green" id="appStockSave" onclick="appStockAdjustmentSave()">${ADJUST_TEXT.save}</button>
<button class="action" onclick="appStockAdjustmentHome()">${ADJUST_TEXT.home}</button>`,
  );
}

/**
 * Fills the quantity field from the cached product for the chosen colour. With counts of Red 5 and
 * Black 2, choosing Black writes 2 into the field and names 2 in the note. It does nothing for a
 * product corrected as one total.
 */
export function appStockColourChanged(): void {
  const open = adjustmentState.open;
  if (!open?.colours) return;
  const colour = $r<HTMLSelectElement>('appStockColour')?.value ?? '';
  const field = $r<HTMLInputElement>('appStockQty0');
  const note = $r('appStockColourNote');
  const p = cachedProducts().find((x) => x.id === open.product);
  if (!field || !note) return;
  field.disabled = !colour;
  // Going back to the empty choice also clears the figure, so the number of the previous colour
  // cannot remain under no colour.
  if (!colour) {
    field.value = '';
    note.textContent = ADJUSTMENT_TEXT.colour;
    return;
  }
  // A colour without a count reads as 0, also when the product has left the cache; the baseline
  // check at saving still decides whether the correction may go through.
  const count = Number(colourCounts(p ?? { id: '' })?.[colour] ?? 0);
  field.value = String(count);
  note.textContent = `${colour}: বর্তমান ${count} ${p ? unitOf(p) : 'pcs'}। অন্য রঙের স্টক বদলাবে না।`;
}

export function appStockReasonChanged(reason: string): void {
  const wrap = $r('appStockOtherWrap');
  // The field is hidden but not emptied, so its text survives a change of mind. The save reads it
  // only while the "other" reason is chosen.
  if (wrap) wrap.hidden = reason !== OTHER_REASON;
}

/** What the screen asks before it saves. */
export const adjustmentAsk = (colour: string, figure: number) => `${colour ? `${colour} রঙের ` : ''}নতুন মোট পরিমাণ ${figure} হবে। সেভ করবেন?`;

/**
 * Checks the form locally, asks the owner, then hands the server round trip to revisionChecked
 * with two callbacks: check judges the fresh shop and apply changes a copy of it. Each refusal
 * before the question leaves the screen open with its input intact.
 */
export async function appStockAdjustmentSave(): Promise<void> {
  if (adjustmentState.busy || app.cloudBusy || !adjustmentState.open || !isOwner() || !guard()) return;
  // A copy, because the callbacks run after waiting for the server and must keep to this product,
  // shop and baseline even if the shared state changes meanwhile.
  const open = { ...adjustmentState.open };
  if (app.current !== open.shop) return ui.alert(ADJUST_TEXT.shopChanged);
  const colour = $r<HTMLSelectElement>('appStockColour')?.value ?? '';
  const choice = val('appStockReason');
  const reason = choice === OTHER_REASON ? val('appStockOther') : choice;
  // For a total there is no colour select, so colour is empty and this check is skipped.
  if (open.colours && !open.colours.includes(colour)) return ui.alert(ADJUSTMENT_TEXT.colour);
  // A reason of exactly REASON_MAX characters still passes. An empty "other" field is refused just
  // like no choice at all.
  if (!reason || reason.length > REASON_MAX) return ui.alert(ADJUST_TEXT.reason);
  const typed = asciiDigits($r<HTMLInputElement>('appStockQty0')?.value ?? '').trim();
  // Number('') is 0, so without the NaN an empty field would be saved as a stock of zero.
  const figure = typed === '' ? NaN : Number(typed);
  // Zero and fractions such as 2.5 are valid counts. Negative, non-numeric and infinite input is
  // refused, as is a figure above the largest exactly held integer.
  if (!Number.isFinite(figure) || figure < 0 || figure > Number.MAX_SAFE_INTEGER) return ui.alert(ADJUST_TEXT.figure);
  // Only an explicit false stops here; an unknown connection state goes on to the request.
  if (navigator.onLine === false) return ui.alert(ADJUST_TEXT.offline);
  // Asked before the busy flag is set, so declining needs no clean-up.
  if (!ui.confirm(adjustmentAsk(open.colours ? colour : '', figure))) return;
  // Set before the first wait, so a second click on save returns at the guard on top.
  adjustmentState.busy = true;
  try {
    // Finds the product by id in whichever shop it is given, because the server's shop and the
    // copy hold their own product objects.
    const find = (shop: { ledger: { products: Product[] } }) => shop.ledger.products.find((x) => x.id === open.product);
    const ok = await revisionChecked({
      button: $r<HTMLButtonElement>('appStockSave'),
      moved: ADJUST_TEXT.moved,
      switched: ADJUST_TEXT.switched,
      // A text refuses the save with that reason; null lets it go on. Ownership is asked again
      // because the session may have changed while the server was being read.
      check(fresh) {
        if (!isOwner()) return ADJUST_TEXT.moved;
        const p = find(fresh);
        if (!p) return ADJUSTMENT_TEXT.gone;
        if (p.catalogueDeleted) return ADJUSTMENT_TEXT.deleted;
        // The typed figure is a new total, not a difference. If the screen opened at 12 and one
        // piece was sold elsewhere, saving a count made before that sale would undo it, so the
        // owner has to start again from the new stock.
        if (adjustmentBaseline(p) !== open.baseline) return ADJUSTMENT_TEXT.moved;
        return null;
      },
      // Changes the product inside the copy in place and returns nothing. The throw keeps a
      // correction from ending silently without a product to change.
      apply(copy) {
        const p = find(copy);
        if (!p) throw new Error(ADJUSTMENT_TEXT.gone);
        // The server stamps its own time and actor; these are what the page knows meanwhile.
        applyStockAdjustment(p, { colour, figure, reason, id: uid('SA'), time: new Date().toISOString(), actor: `OWNER_${open.shop}` });
      },
      failurePrefix: ADJUST_TEXT.failed,
      success: ADJUST_TEXT.saved,
      // The correction is closed before the home screen is drawn. Home is looked up by name first,
      // so a layered version of it runs if one is published.
      after: () => {
        adjustmentState.open = null;
        (op('appStockAdjustmentHome') ?? appStockAdjustmentHome)();
      },
    });
    void ok;
  } finally {
    // Runs on success, refusal and exception alike; a flag left set would block opening and saving
    // corrections until the page is reloaded.
    adjustmentState.busy = false;
  }
}

