// The review of a challan before it is saved: its fields, the supplier to charge, the line
// cards with product, colour, unit and factor, the live amount summary, and the preview built
// on freshly read stock. Only the preview's confirmation saves; every refusal is pinned to its field.
import { cloudRefresh } from '../core/cloud';
import { html, raw, type SafeHtml } from '../core/html';
import { org, viewOrg } from '../core/state';
import type { Org, Product } from '../core/types';
import { draftLine, type ChallanDraftRow } from './challanBuild';
import { NEW_PRODUCT, keepsColourStock, type AliasMap } from './challanMatch';
import { errorText, message } from './challanMessage';
import { challanPictures, previewRefs } from './challanPage';
import { checkAccount, core, cs, readMeta } from './challanState';
import { receipt, fillPictures } from './challanHistory';
import { safeLogo } from '../core/html';

export const REVIEW_TEXT = {
  box: '২. চালান ও প্রাপ্ত পণ্য যাচাই',
  company: 'কোম্পানির নাম (নতুন হলে এখানেই লিখুন)',
  no: 'চালান নম্বর',
  date: 'চালানের তারিখ',
  supplier: 'সরবরাহকারী (লেজারে দেখাতে)',
  newSupplier: 'নতুন কোম্পানি — উপরে নাম লিখুন',
  amount: 'চালানের মোট টাকা (ঐচ্ছিক)',
  amountHint: 'খালি রাখলে স্টকের ক্রয়রেটে অটো হিসাব',
  amountNote: 'টাকা লিখলে সেটিই মোট মূল্য; অটো হিসাব বা পণ্যে ভাগ হবে না।',
  expected: 'চালানে লেখা Delivered Total',
  expectedHint: 'থাকলে যাচাই করে দিন',
  rematch: 'সংরক্ষিত নাম ও কালারের মিল দেখুন',
  warning: 'শুধু হাতে পাওয়া Delivered পণ্য রাখুন। Pending, Ordered ও CTN স্টকে যোগ করবেন না। ছবির লেখা ভুল পড়তে পারে—প্রতিটি নাম, মডেল, QTY ও কালার যাচাই করুন।',
  raw: 'স্ক্যানের মূল লেখা',
  save: '💾 চালান সেভ করুন',
  saveNote: 'চালানটি দেখে নিশ্চিত করলে স্টক ও সরবরাহকারীর লেজারে সেভ হবে।',
  pendingTitle: 'Pending / ডেলিভারি হয়নি — বাদ দেওয়া অংশ',
  item: 'আইটেম ',
  remove: 'বাদ দিন',
  name: 'চালানের পণ্যের নাম',
  code: 'Material Code (থাকলে)',
  qty: 'প্রাপ্ত QTY',
  kind: 'অবস্থা',
  delivered: 'Delivered — প্রাপ্ত',
  pendingKind: 'Pending — যোগ হবে না',
  notAdded: 'এই আইটেম স্টকে যোগ হবে না।',
  search: 'আপনার স্টকের পণ্য খুঁজুন',
  searchHint: 'নাম / মডেল / কোড লিখুন',
  product: 'যে পণ্যের স্টকে যোগ হবে',
  productFirst: '— আগের পণ্য বাছুন অথবা নতুন যোগ করুন —',
  firstTime: 'কোম্পানির নাম আলাদা হলে প্রথমবার নিজে মিলিয়ে দিন।',
  newName: 'নতুন পণ্যের নাম',
  newNameHint: 'আপনার স্টকে যে নামে থাকবে',
  category: 'ক্যাটাগরি',
  newAmount: 'নতুন পণ্যের মোট ক্রয়মূল্য (সব QTY)',
  newAmountHint: 'এই লাইনের সব পণ্যের মোট টাকা',
  sell: 'বিক্রয়দর',
  sellHint: 'শূন্য হলে ০ লিখুন',
  newNote: 'নিজস্ব কোড অটো হবে। আগের মজুত ০; শুধু এই চালানে প্রাপ্ত পরিমাণ যোগ হবে। কালার আলাদা ঘরে রাখুন। রং না থাকলে কালার নেই / Mixed রাখুন।',
  ownAmount: 'এই পণ্যের আলাদা মোট ক্রয়মূল্য (ঐচ্ছিক)',
  ownAmountHint: 'খালি রাখলে অটো / মোটের অংশ',
  colour: 'কালার',
  colourNew: 'কালার নেই / Mixed',
  colourNoProduct: 'আগে পণ্য বাছুন / নতুন যোগ করুন',
  colourChoose: 'কালার নির্বাচন করুন',
  colourTotal: 'কালার নেই / Mixed (মোট স্টক)',
  onChallan: 'চালানে পাওয়া: ',
  unsure: 'নিশ্চিত নয়',
  colourMissing: 'এই কালার স্টকের তালিকায় নেই—সঠিক কালার সেটআপ বা নির্বাচন করুন। Mixed ধরে সেভ হবে না।',
  unit: 'চালানের ইউনিট',
  unitHint: 'Pcs / Coil / Box',
  price: 'ক্রয়মূল্য / স্টকের ',
  priceUnit: 'ইউনিট',
  needProduct: 'সঠিক পণ্য নির্বাচন প্রয়োজন',
  inColour: 'নির্বাচিত কালারে',
  inTotal: 'রংভিত্তিক মজুত চালু নেই—মোট স্টকে',
  current: ' বর্তমান: ',
  // With unit "Box" and stock unit "Pcs" it asks how many Pcs one Box is; an empty unit is
  // replaced by the words for "challan unit", so the question still reads.
  factorAsk: (unit: string, stockUnit: string) => `১ ${unit || 'চালান ইউনিট'} = কত ${stockUnit}?`,
  converted: 'ইউনিটের এই গুণক যাচাই করেছি',
  newLabel: 'নতুন পণ্য—নাম, কালার, ইউনিট ও রেট যাচাই করুন',
  chosenLabel: 'আপনার নির্বাচিত পণ্য · ক্যাটাগরি: ',
  noCategory: 'ক্যাটাগরি নেই',
  sumTitle: 'চালানের টাকার হিসাব',
  noLines: 'আগে চালান স্ক্যান বা আইটেম যোগ করুন।',
  totalMismatch: 'Delivered Total ও প্রাপ্ত আইটেমের যোগফল মেলেনি। সংশোধন করুন।',
  tooLarge: 'ছবিসহ হিস্টোরির আকার বেশি। এখন সেভ করা যাবে না; ছবি সংরক্ষণের আলাদা ব্যবস্থা প্রয়োজন।',
  liveStock: 'লাইভ স্টকে যোগ হবে · ',
  challanWord: ' · চালান ',
  previewNote: 'সরবরাহকারীর লেজারে এই চালানের মোট টাকা একবার যোগ হবে। স্টকের ক্রয়রেট বদলাবে না। পরিশোধ আলাদা অপশন থেকে এন্ট্রি করুন।',
  columns: ['পণ্য ও কালার', 'বর্তমান', 'যোগ হবে', 'নতুন স্টক'],
  newProduct: 'নতুন পণ্য',
  previewEnd: 'Pending কোনো আইটেম যোগ হবে না। কোম্পানির এই নামের সঙ্গে নির্বাচিত পণ্য ও কালারের মিল সংরক্ষিত হবে।',
  confirm: '✓ নিশ্চিত করে সেভ করুন',
  ready: 'সর্বশেষ লাইভ স্টক দিয়ে প্রিভিউ প্রস্তুত।',
} as const;

/**
 * Suggestions for the unit field's datalist only; the field takes any other text too.
 */
const UNITS = ['Pcs', 'Coil', 'Box', 'Meter', 'Kg', 'Carton'];
/**
 * Offered for a new product, which has no colours of its own yet. colourSelect works on a copy,
 * because it may add the line's own colour to the list.
 */
const NEW_COLOURS = ['Red', 'Black', 'Blue', 'Yellow', 'Green', 'Gray', 'White'];
/** The largest shop record a save may send, as JSON text; pictures are never part of it. */
export const MAX_ORG_CHARS = 4500000;

/**
 * Null when the element is not drawn at the moment, so callers test the result. The type parameter
 * is only a cast and checks nothing.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const products = (): Product[] => viewOrg()?.ledger.products ?? [];
/**
 * Products marked as deleted from the catalogue are left out of lookups by id and of the category
 * list, while matching, options and amounts are handed the full list.
 */
const live = () => products().filter((p) => !p.catalogueDeleted);
/**
 * Undefined for an empty choice, for the new-product marker and for a product no longer live;
 * callers treat all three as "no stock product".
 */
const productOf = (id: string) => (id && id !== NEW_PRODUCT ? live().find((p) => p.id === id) : undefined);
const aliases = () => (viewOrg()?.settings?.challanAliases as AliasMap | undefined) ?? {};
/**
 * Entries without a string id are skipped, since the id becomes the option value and is what the
 * draft's supplierID is compared with.
 */
const suppliers = () => ((viewOrg()?.ledger.suppliers ?? []) as { id: string; name?: string }[]).filter((s) => s && typeof s.id === 'string');
/**
 * Anything that is not a finite number shows as 0.00, so a half-typed amount cannot put NaN into
 * the summary.
 */
const money2 = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(2);

/** Matches the lines again; `keepChosen` keeps the products the owner picked where no alias speaks. */
export function rematch(keepChosen = false): void {
  // The rows are replaced by the returned list, so the drawn cards are stale afterwards; the
  // handlers here follow this call with renderRows.
  cs.draft.rows = core().rematchLines(cs.draft.rows, products(), aliases(), cs.draft.company, keepChosen) as ChallanDraftRow[];
}

/**
 * The id must equal the id inside the control, or the label no longer points at its input.
 */
function field(label: string, id: string, control: SafeHtml): SafeHtml {
  return html`<div class="cs-field"><label for="${id}">${label}</label>${control}</div>`;
}

/**
 * Everything is drawn from cs.draft, so whatever was typed but not yet read into the draft is lost
 * when the box is drawn again. Callers therefore read the fields first. It also needs the rules
 * module loaded, because the cards and the amounts call core().
 */
export function renderChallanBox(): SafeHtml {
  const d = cs.draft;
  // If no supplier has the draft's id, nothing is marked as selected and the select rests on its
  // first, empty option, the one for a new company.
  const supplierOptions = suppliers().map((s) => html`<option value="${s.id}"${raw(s.id === d.supplierID ? ' selected' : '')}>${s.name ?? ''}</option>`);
  return html`<section class="cs-box">
    <h3>${REVIEW_TEXT.box}</h3>
    <div class="cs-grid">
      ${field(REVIEW_TEXT.company, 'csCompany', html`<input id="csCompany" maxlength="200" value="${d.company}">`)}
      ${field(REVIEW_TEXT.no, 'csNo', html`<input id="csNo" maxlength="120" value="${d.no}">`)}
      ${field(REVIEW_TEXT.date, 'csDate', html`<input id="csDate" type="date" value="${d.date}">`)}
      ${field(REVIEW_TEXT.supplier, 'csSupplier', html`<select id="csSupplier"><option value="">${REVIEW_TEXT.newSupplier}</option>${supplierOptions}</select>`)}
      ${field(REVIEW_TEXT.amount, 'csInvoiceAmount', html`<input id="csInvoiceAmount" type="number" min="0" step="0.01" placeholder="${REVIEW_TEXT.amountHint}" value="${d.invoiceAmount}"><small>${REVIEW_TEXT.amountNote}</small>`)}
      ${field(REVIEW_TEXT.expected, 'csExpected', html`<input id="csExpected" type="number" placeholder="${REVIEW_TEXT.expectedHint}" value="${d.expected}">`)}
    </div>
    <button type="button" id="csRematch">${REVIEW_TEXT.rematch}</button>
    <p class="cs-warning">${REVIEW_TEXT.warning}</p>
    <div id="csPending">${pendingMarkup()}</div>
    <div id="csRows">${rowsMarkup()}</div>
    <details class="cs-raw"><summary>${REVIEW_TEXT.raw}</summary><pre id="csRaw">${d.raw}</pre></details>
    <div id="csSaveStatus" class="cs-status"></div>
    <button type="button" id="csPreview" class="cs-primary">${REVIEW_TEXT.save}</button>
    <p class="cs-note">${REVIEW_TEXT.saveNote}</p>
    <div id="csAmountSummary">${amountsMarkup()}</div>
    <div id="csFinal"></div>
    <datalist id="csUnits">${UNITS.map((u) => html`<option value="${u}"></option>`)}</datalist>
    <datalist id="csCategories">${categories().map((c) => html`<option value="${c}"></option>`)}</datalist>
  </section>`;
}

/**
 * Trimmed and without repeats, so " Fan" and "Fan" give one suggestion; products with a blank
 * category add none.
 */
function categories(): string[] {
  return [...new Set(live().map((p) => String(p.category ?? '').trim()).filter(Boolean))].sort();
}

/**
 * Shows at most the first 40 pending texts; the draft itself keeps them all.
 */
function pendingMarkup(): SafeHtml {
  if (!cs.draft.pending.length) return html``;
  return html`<details class="cs-warning"><summary>${REVIEW_TEXT.pendingTitle}</summary>${cs.draft.pending.slice(0, 40).map((t) => html`<div>${t}</div>`)}</details>`;
}

/**
 * The label wraps its control, so no id is needed. Cards repeat the same fields, and ids would
 * clash between them.
 */
const lf = (label: string, control: SafeHtml) => html`<label class="cs-f"><span>${label}</span>${control}</label>`;
const sel = (on: boolean) => raw(on ? ' selected' : '');

/**
 * The first option has an empty value, and its wording tells why no colour is set: new product, no
 * product yet, a colour still to choose, or stock kept only as a total.
 */
function colourSelect(line: ChallanDraftRow, product: Product | undefined): SafeHtml {
  const isNew = line.product === NEW_PRODUCT;
  const first = isNew ? REVIEW_TEXT.colourNew : !product ? REVIEW_TEXT.colourNoProduct : keepsColourStock(product) ? REVIEW_TEXT.colourChoose : REVIEW_TEXT.colourTotal;
  const colours = isNew ? [...NEW_COLOURS] : core().productColours(product);
  // A colour the product does not list is still offered, so the select shows what the line holds
  // instead of falling back to the empty option.
  if (line.colour && !colours.includes(line.colour)) colours.push(line.colour);
  return html`<select data-field="colour"><option value="">${first}</option>${colours.map((c) => html`<option value="${c}"${sel(c === line.colour)}>${c}</option>`)}</select>`;
}

/**
 * The card's data-card is the line's position in cs.draft.rows. Handlers use it to find the line
 * again, so the cards must be redrawn whenever lines are removed or reordered.
 */
function lineCard(line: ChallanDraftRow, i: number): SafeHtml {
  const pending = line.kind === 'pending';
  const head = html`<div class="cs-card-head"><b>${REVIEW_TEXT.item}${i + 1}</b><button type="button" data-remove="${i}">${REVIEW_TEXT.remove}</button></div>
    <div class="cs-grid">
      ${lf(REVIEW_TEXT.name, html`<input data-field="name" value="${line.name}">`)}
      ${lf(REVIEW_TEXT.code, html`<input data-field="code" value="${line.code}">`)}
      ${lf(REVIEW_TEXT.qty, html`<input data-field="qty" type="number" min="0" step="any" value="${line.qty}">`)}
      ${lf(REVIEW_TEXT.kind, html`<select data-field="kind"><option value="delivered"${sel(!pending)}>${REVIEW_TEXT.delivered}</option><option value="pending"${sel(pending)}>${REVIEW_TEXT.pendingKind}</option></select>`)}
    </div>`;
  // A pending line ends here with only its basic fields, so no product, colour or amount is asked
  // for something that will not be added to stock.
  if (pending) return html`<div class="cs-card cs-pending" data-card="${i}">${head}<p>${REVIEW_TEXT.notAdded}</p></div>`;
  const isNew = line.product === NEW_PRODUCT;
  const product = productOf(line.product);
  const options = core().productOptions(line, products());
  // Any text counts as an amount given by hand, even "0"; only a blank field leaves the total to
  // be worked out from purchase rates.
  const manual = cs.draft.invoiceAmount.trim() !== '';
  const named = core().colour(line.name);
  const stockUnit = String(product?.unit ?? '');
  // Units are compared in normalised form. Without a chosen stock product there is nothing to
  // convert to, so the factor question stays away.
  const unitDiffers = !!product && core().norm(line.unit) !== core().norm(stockUnit);
  // Null means the product keeps no stock by colour. The stock figure then comes from the
  // product's total, and the warning about a missing colour does not apply.
  const counts = product && keepsColourStock(product) ? (product.colourStock as Record<string, number>) : null;
  // With stock by colour and no colour chosen the lookup finds nothing, and the card shows a dash
  // rather than the product's total.
  const current = counts ? counts[line.colour] : product?.stock;
  const stockWhere = !product ? REVIEW_TEXT.needProduct : counts ? REVIEW_TEXT.inColour : REVIEW_TEXT.inTotal;
  // The missing-colour warning tests for the key, not the count, so a listed colour with stock 0
  // is not reported. An empty factor is shown as 1, and readLines later takes that shown 1 into
  // the draft.
  return html`<div class="cs-card" data-card="${i}">${head}
    <div class="cs-grid">
      ${lf(REVIEW_TEXT.search, html`<input data-field="search" placeholder="${REVIEW_TEXT.searchHint}" value="${line.search}">`)}
      <label class="cs-f"><span>${REVIEW_TEXT.product}</span><select data-field="product"><option value="">${REVIEW_TEXT.productFirst}</option>${options.map((o) => html`<option value="${o.value}"${sel(o.selected)}>${o.text}</option>`)}</select><small>${line.label || REVIEW_TEXT.firstTime}</small></label>
      ${isNew
        ? html`${lf(REVIEW_TEXT.newName, html`<input data-field="newName" placeholder="${REVIEW_TEXT.newNameHint}" value="${line.newName}">`)}
          ${lf(REVIEW_TEXT.category, html`<input data-field="newCategory" list="csCategories" value="${line.newCategory}">`)}
          ${lf(REVIEW_TEXT.newAmount, html`<input data-field="newLineAmount" type="number" min="0" step="0.01" placeholder="${REVIEW_TEXT.newAmountHint}" value="${line.newLineAmount}">`)}
          ${lf(REVIEW_TEXT.sell, html`<input data-field="newSell" type="number" min="0" step="any" placeholder="${REVIEW_TEXT.sellHint}" value="${line.newSell}">`)}
          <p class="cs-note">${REVIEW_TEXT.newNote}</p>`
        : lf(REVIEW_TEXT.ownAmount, html`<input data-field="newLineAmount" type="number" min="0" step="0.01" placeholder="${REVIEW_TEXT.ownAmountHint}" value="${line.newLineAmount}">`)}
      <label class="cs-f"><span>${REVIEW_TEXT.colour}</span>${colourSelect(line, product)}<small data-note="colour">${REVIEW_TEXT.onChallan}${named || REVIEW_TEXT.unsure}</small>${counts && line.colour && !Object.hasOwn(counts, line.colour) ? html`<small class="cs-error">${REVIEW_TEXT.colourMissing}</small>` : ''}</label>
      ${lf(REVIEW_TEXT.unit, html`<input data-field="unit" list="csUnits" placeholder="${REVIEW_TEXT.unitHint}" value="${line.unit}">`)}
      ${isNew || manual ? '' : lf(`${REVIEW_TEXT.price}${stockUnit || REVIEW_TEXT.priceUnit}`, html`<input data-field="price" readonly value="${line.price}">`)}
    </div>
    <p class="cs-stock">${stockWhere}${REVIEW_TEXT.current}${current ?? '—'} ${stockUnit}</p>
    ${unitDiffers
      ? html`<div class="cs-warning">${REVIEW_TEXT.factorAsk(line.unit, stockUnit)} <input data-field="factor" type="number" min="0" step="any" value="${line.factor === '' ? 1 : line.factor}">
          <label><input type="checkbox" data-field="converted"${raw(line.converted ? ' checked' : '')}> ${REVIEW_TEXT.converted}</label></div>`
      : ''}
  </div>`;
}

function rowsMarkup(): SafeHtml {
  return html`${cs.draft.rows.map((line, i) => lineCard(line, i))}`;
}

/**
 * Rebuilds the pending list and every card from the draft. Listeners sit on the overlay, so the
 * replaced elements need no new binding.
 */
export function renderRows(): void {
  const pending = $('csPending');
  if (pending) pending.innerHTML = pendingMarkup().toString();
  const rows = $('csRows');
  // The field the owner is in stays focused across the redraw.
  const active = document.activeElement as HTMLElement | null;
  // The old element is about to be destroyed, so the focus is remembered as card number and field
  // name, which the new markup carries too.
  const at = active?.dataset?.field ? { card: active.closest<HTMLElement>('[data-card]')?.dataset.card, field: active.dataset.field } : null;
  if (rows) rows.innerHTML = rowsMarkup().toString();
  // If the redraw left that field out, as when a line turns pending, nothing is focused. Scrolling
  // is held back so the page does not jump under the owner.
  if (at?.card !== undefined) rows?.querySelector<HTMLElement>(`[data-card="${at.card}"] [data-field="${at.field}"]`)?.focus({ preventScroll: true });
  // Runs last because it also sets the visibility of price fields on the cards just drawn.
  updateChallanAmounts();
}

/**
 * Shows the other lines' amount, the separately given amounts and the total as challanAmounts
 * works them out from the draft; nothing is calculated here.
 */
function amountsMarkup(): SafeHtml {
  const a = core().challanAmounts(cs.draft, products());
  return html`<h4>${REVIEW_TEXT.sumTitle}</h4>
    <p>অন্য আইটেম: ৳ ${money2(a.remaining)} + আলাদা দেওয়া মূল্য: ৳ ${money2(a.separate)} = মোট: ৳ ${money2(a.total)}</p>
    <p>সরবরাহকারীর লেজারে মোট ৳ ${money2(a.total)} একবার যোগ হবে।${a.manual ? ' অন্য আইটেমে টাকা ভাগ করা হবে না।' : ' স্টকের ক্রয়রেটে অটো হিসাব।'}</p>`;
}

/**
 * The light counterpart of renderRows: it replaces only the summary and hides or shows price
 * fields, so the input being typed in keeps its cursor.
 */
export function updateChallanAmounts(): void {
  const box = $('csAmountSummary');
  if (box) box.innerHTML = amountsMarkup().toString();
  const manual = cs.draft.invoiceAmount.trim() !== '';
  for (const card of document.querySelectorAll<HTMLElement>('#csRows [data-card]')) {
    const line = cs.draft.rows[Number(card.dataset.card)];
    const price = card.querySelector<HTMLElement>('[data-field="price"]')?.closest<HTMLElement>('label');
    // This can only hide or show a price field that was drawn. lineCard leaves the field out while
    // a total is given by hand, so after that total is cleared it takes a full redraw to bring it
    // back.
    if (price) price.hidden = manual || line?.product === NEW_PRODUCT;
  }
}

/**
 * The stage and its markup go together: a preview built from an earlier draft must not remain
 * confirmable once a field has changed.
 */
export function clearPreview(): void {
  cs.stage = null;
  const final = $('csFinal');
  if (final) final.innerHTML = '';
}

/** Takes every line field of the cards into the draft (checkboxes as true or false). */
function readLines(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>('#csRows [data-field]')) {
    // An element outside a card gives the index NaN, which finds no line, and the field is skipped
    // below.
    const line = cs.draft.rows[Number(el.closest<HTMLElement>('[data-card]')?.dataset.card)];
    const name = el.dataset.field!;
    // The price is a read-only display filled by the code; reading it back would turn the stored
    // number into text.
    if (!line || name === 'price') continue;
    // Values arrive as the input's text, quantities and factors included, so later arithmetic has
    // to convert them, as preview does with Number(r.qty).
    (line as Record<string, unknown>)[name] = el.type === 'checkbox' ? el.checked : el.value;
  }
}

/**
 * Sets everything on the line that depends on the product, then leaves the redraw to the caller.
 * An empty or unknown choice changes only line.product and keeps the rest as it was.
 */
function chooseProduct(line: ChallanDraftRow, value: string): void {
  line.product = value;
  if (value === NEW_PRODUCT) {
    // A name the owner has already typed wins; the suggestion only fills a blank.
    line.newName = line.newName || core().suggestedProductName(line.name);
    // The colour read from the challan's own wording comes first, then the one already on the
    // line.
    line.colour = core().colour(line.name) || line.colour || '';
    line.label = REVIEW_TEXT.newLabel;
    line.factor = 1;
    line.converted = false;
    return;
  }
  const product = productOf(value);
  if (!product) return;
  // For a line added by hand without a name; wording taken from the challan is never overwritten.
  if (!line.name.trim()) line.name = String(product.name ?? '');
  // A purchase rate of 0 is a number and is kept; only a missing or non-numeric one becomes blank.
  line.price = typeof product.buy === 'number' ? product.buy : '';
  // The line takes over the stock unit, so the units agree and the factor is 1. A factor and its
  // tick made for the previous product would be wrong for this one, hence the reset below.
  line.unit = String(product.unit ?? '');
  line.factor = 1;
  line.converted = false;
  const own = core().productColours(product);
  // The colour that the challan name resolves to is preferred. Otherwise the present colour stays
  // only if this product has it; say "Red" on a product listing Blue and Black becomes empty and
  // has to be chosen.
  line.colour = core().resolveColour(product, line.name) || (own.includes(line.colour) ? line.colour : '');
  line.label = `${REVIEW_TEXT.chosenLabel}${String(product.category ?? '') || REVIEW_TEXT.noCategory}`;
}

/**
 * Search belongs here because its text decides which products are offered; the input handler skips
 * it, so the list changes once the field is left.
 */
const REDRAWN = new Set(['kind', 'product', 'colour', 'unit', 'factor', 'converted', 'search']);
/**
 * The fields outside the line cards; a change in one of them is read through readMeta rather than
 * stored on a line.
 */
const META = ['csCompany', 'csNo', 'csDate', 'csSupplier', 'csInvoiceAmount', 'csExpected'];

/**
 * Binds on the overlay itself, so the listeners outlive each redraw inside it. Call it once per
 * overlay element: bound twice, one click on remove would take out two lines.
 */
export function bindReview(overlay: HTMLElement, handlers: { commit: () => Promise<void> }): void {
  overlay.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    // The total is followed at every keystroke, while the other fields in META wait for the change
    // event.
    if (el.id === 'csInvoiceAmount') {
      readMeta();
      clearPreview();
      updateChallanAmounts();
      return;
    }
    const card = el.closest<HTMLElement>('#csRows [data-card]');
    const name = el.dataset?.field;
    // Selects, checkboxes and the search field are left to the change handler, which may redraw
    // the card.
    if (!card || !name || el.tagName === 'SELECT' || el.type === 'checkbox' || name === 'search') return;
    const line = cs.draft.rows[Number(card.dataset.card)];
    if (!line) return;
    (line as Record<string, unknown>)[name] = el.value;
    // Only the note about the colour is rewritten in place, because redrawing the card would
    // disturb the name being typed.
    if (name === 'name') {
      const note = card.querySelector('[data-note="colour"]');
      if (note) note.textContent = REVIEW_TEXT.onChallan + (core().colour(line.name) || REVIEW_TEXT.unsure);
    }
    clearPreview();
    updateChallanAmounts();
  });
  overlay.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (META.includes(el.id)) {
      readMeta();
      clearPreview();
      // Choosing a supplier also writes its name into the company field, since matching uses the
      // company. The empty choice leaves the typed company alone.
      if (el.id === 'csSupplier' && el.value) {
        const s = suppliers().find((x) => x.id === el.value);
        if (s) {
          cs.draft.company = String(s.name ?? '');
          const company = $<HTMLInputElement>('csCompany');
          if (company) company.value = cs.draft.company;
        }
        // Saved aliases may differ for the new company, so the lines are matched again, keeping
        // the owner's own picks where no alias speaks.
        rematch(true);
        renderRows();
      } else if (el.id === 'csCompany') {
        rematch(true);
        renderRows();
      } else if (el.id === 'csInvoiceAmount') renderRows();
      return;
    }
    const card = el.closest<HTMLElement>('#csRows [data-card]');
    const name = el.dataset?.field;
    if (!card || !name) return;
    const line = cs.draft.rows[Number(card.dataset.card)];
    if (!line) return;
    // A product changes unit, price, colour and factor as well, so it cannot simply be stored like
    // the other fields.
    if (name === 'product') chooseProduct(line, el.value);
    else (line as Record<string, unknown>)[name] = el.type === 'checkbox' ? el.checked : el.value;
    clearPreview();
    // Typed texts are stored as they are typed and change no other part of the card, so the
    // cards are redrawn only for the fields that shape them; a redraw while the owner moves on
    // to the next field would take that field away under the cursor.
    if (REDRAWN.has(name)) renderRows();
    else updateChallanAmounts();
  });
  overlay.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const remove = target.closest<HTMLElement>('[data-remove]');
    if (remove) {
      // Later lines move up: with three lines, removing index 1 makes the old index 2 the new 1.
      // The redraw below renumbers the cards to fit.
      cs.draft.rows.splice(Number(remove.dataset.remove), 1);
      clearPreview();
      renderRows();
      return;
    }
    if (target.id === 'csRematch') {
      // A company name still only in its input has to reach the draft before the matching reads
      // it.
      readMeta();
      // Asked for by button, so this matching runs without keepChosen, unlike the one after a
      // change of company or supplier.
      rematch();
      renderRows();
    } else if (target.id === 'csAdd') {
      readMeta();
      // Added at the end, so the numbers of the existing cards stay valid.
      cs.draft.rows.push(draftLine({ confirmed: false }));
      renderRows();
    } else if (target.id === 'csPreview') void preview();
    else if (target.id === 'csConfirm') void handlers.commit();
  });
}

/** Builds the commit on a fresh copy of the shop and shows it for confirmation. */
export async function preview(): Promise<void> {
  // Stands outside the try on purpose: a second call returns here without reaching the finally
  // block, which would otherwise clear the busy flag of the run still going.
  if (cs.busy) return;
  try {
    checkAccount();
    readMeta();
    // Takes in values that the cards show but nobody touched, such as the default factor.
    readLines();
    const d = cs.draft;
    if (!d.rows.length) throw new Error(REVIEW_TEXT.noLines);
    if (String(d.expected).trim() !== '') {
      // Pending lines do not count. With 12 expected, delivered lines of 5 and 7 beside a pending
      // 3 pass, while 5 and 6 are refused.
      const sum = d.rows.filter((r) => r.kind === 'delivered').reduce((s, r) => s + Number(r.qty), 0);
      // A quantity that is not a number makes the sum NaN and is refused too. The small tolerance
      // lets decimal sums through, as 0.1 + 0.2 is not exactly 0.3.
      if (!Number.isFinite(sum) || Math.abs(sum - Number(d.expected)) > 0.000001) throw new Error(REVIEW_TEXT.totalMismatch);
    }
    // From here until the finally block the overlay will not close and new photos are not taken,
    // so the draft and its pages stay put across the awaits.
    cs.busy = true;
    await cloudRefresh();
    // Checked a second time because the session may have changed while the refresh was awaited.
    checkAccount();
    const pictures = challanPictures(cs.photos, safeLogo(viewOrg()?.logo));
    const refs = await previewRefs(pictures);
    // The references go into the draft before the build, which is handed that draft.
    d.archivedPhotos = refs.photos;
    d.logoRef = refs.logoRef;
    // Read only after the refresh, so the build works from the stock just fetched.
    const copy = org() as Org;
    const built = core().build(copy, d);
    // The pictures live in the media store, so this measures the record the save really sends.
    if (JSON.stringify(built.org).length > MAX_ORG_CHARS) throw new Error(REVIEW_TEXT.tooLarge);
    // The revision of the shop the build started from is kept beside the result and its pictures.
    // showPreview reads this stage, so it must be set first.
    cs.stage = { revision: copy._revision, built, pictures };
    showPreview();
    $('csFinal')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    message(REVIEW_TEXT.ready);
  } catch (err) {
    message(errorText(err), true, err);
  } finally {
    // Released after a refusal as well as after success; otherwise the overlay could no longer be
    // closed.
    cs.busy = false;
  }
}

/**
 * Draws from the built record rather than the draft, so the stock before and after each line is
 * what the build worked out. Its confirm button is caught by the click listener in bindReview.
 */
function showPreview(): void {
  const final = $('csFinal');
  const stage = cs.stage;
  if (!final || !stage) return;
  const r = stage.built.record;
  final.innerHTML = html`${receipt(r)}
    <div class="cs-warning"><b>${REVIEW_TEXT.liveStock}${r.company}${REVIEW_TEXT.challanWord}${r.no}</b><p>${REVIEW_TEXT.previewNote}</p></div>
    <div class="cs-table-wrap"><table class="cs-table"><thead><tr>${REVIEW_TEXT.columns.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>
    ${r.items.map((it) => html`<tr><td class="cs-wrap">${it.name}${it.newProduct ? html` <b>${REVIEW_TEXT.newProduct}</b>` : ''}<br>${it.colour || 'Mixed'}</td><td>${it.before}</td><td>${it.qty} ${it.unit}</td><td>${it.after}</td></tr>`)}
    </tbody></table></div>
    <p>${REVIEW_TEXT.previewEnd}</p>
    <button type="button" id="csConfirm" class="cs-primary">${REVIEW_TEXT.confirm}</button>`.toString();
  // Runs after the markup is in place, because it is given the drawn element to work on.
  fillPictures(final);
}
