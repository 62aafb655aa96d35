// The memo form: the one screen a sale is written on, for a new memo, a pending memo's edit
// and a sale memo's edit alike. It holds the cart being built, the product search, the
// buyer (a retailer on file, a new one typed in, or the cash buyer), the stock check an
// edit of a sale memo must pass, and the refresh that opens such an edit on fresh data.
//
// Every redraw goes through `cartView` by name, so the colour, QR and layout layers that
// wrap it by name always run; the parts other operations find by id keep their ids.
//
// The shop is read through the cache's own copy (`viewOrg`) and never changed here: the
// form redraws on every keystroke of the search, and copying a large shop each time would
// make typing lag by a noticeable fraction of a second.

import { cloudRefresh, guard, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html } from '../core/html';
import { emptyLedger } from '../core/ledger';
import { cash, round2 } from '../core/money';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Ledger, Product, Retailer } from '../core/types';
import {
  MEMO_NEW_RETAILER,
  type MemoRetailerInput,
  memoCategoryList,
  memoCategoryProducts,
  memoLiveProduct,
  memoProductCategory,
  memoQtyValue,
  memoStockCheck,
  memoTotalsLine,
  num,
  qtyText,
  round6,
  unitOf,
} from './memoCart';
import { memoForm } from './memoFormState';
import { type CartLine, offerPercent, offerRate } from './pricing';

export { MEMO_NEW_RETAILER };

const MAX_COLOUR = 60;

export const MEMO_FORM_TEXT = {
  newTitle: 'নতুন Sales Memo · রিটেলার',
  cashCustomer: 'Cash Customer',
  newRetailerOption: '＋ নতুন রিটেলার — নাম ও মোবাইল দিন',
  retailerName: 'রিটেলারের নাম',
  retailerPhone: 'রিটেলারের মোবাইল নম্বর',
  retailerAddress: 'রিটেলারের দোকানের ঠিকানা',
  categorySearch: 'ক্যাটাগরির নাম লিখে খুঁজুন',
  categoryFilter: 'পণ্যের ক্যাটাগরি',
  allCategories: 'সব ক্যাটাগরি',
  noCategory: 'ক্যাটাগরি দেওয়া হয়নি',
  productSearch: 'পণ্যের নাম লিখে খুঁজুন',
  product: 'পণ্য',
  noProduct: 'পণ্য পাওয়া যায়নি',
  colour: 'পণ্যের রং — সিলেক্ট করুন',
  quantity: 'Quantity',
  addItem: 'Add Item',
  discountKind: 'Discount ধরন',
  discountCash: 'Discount ৳',
  discountPct: 'Discount %',
  discount: 'Discount',
  saleModeLabel: 'বিক্রির ধরন',
  saleCash: 'Cash',
  saleCredit: 'Credit / Due',
  paid: 'Paid Amount — Credit হলে',
  save: 'Save / Preview',
  pickProduct: 'পণ্য নির্বাচন করুন',
  stockNow: 'বর্তমান Stock: ',
  reservedHere: ' · এই মেমোর সংরক্ষিত: ',
  noStockHere: ' · Stock নেই',
  allColours: ' · সব রং মিলিয়ে',
  quotationNote: 'এটি ডেলিভারির আগের মেমো। Save ও Share করা যাবে; ডেলিভারি Confirm-এর সময় স্টক যাচাই হবে।',
  badQtyEdit: 'পণ্য ও Quantity সঠিক দিন।',
  badQtyNew: 'সঠিক পণ্য ও Qty দিন।',
  longColour: 'রঙের নাম সর্বোচ্চ ৬০ অক্ষরে লিখুন।',
  refreshFailed: 'Stock যাচাই হয়নি: ',
  offerNote: (pct: number) => ` · অফার কমিশন ${pct}% (অতিরিক্ত ছাড় প্রযোজ্য নয়)`,
} as const;

export { memoForm };

/** Forgets the memo being built: a sign-out or a page restored without a session starts clean. */
export function retailForgetMemoWork(): void {
  memoForm.cart = [];
  memoForm.editingMemo = null;
  memoForm.editingDraft = null;
  memoForm.memoStockBaseline = null;
  memoForm.draftBaseline = null;
  memoForm.memoReviewedInput = null;
}

// ---- the page ----

const EMPTY = emptyLedger() as unknown as Ledger;
/** The cached shop's ledger, read only. */
export const formLedger = (): Ledger => viewOrg()?.ledger ?? EMPTY;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const busy = () => app.memoStockBusy;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The memo form is the screen in the panel. */
export function memoFormShowing(): boolean {
  const mp = $('mp');
  return !!mp && !!$('body')?.contains(mp);
}

function labelled(control: HTMLElement, caption: string): HTMLLabelElement {
  const label = document.createElement('label');
  const span = document.createElement('span');
  span.className = 'memoCaption';
  span.textContent = caption;
  label.append(span, control);
  return label;
}

const wrapperOf = (el: HTMLElement) => el.closest('label') ?? el;

/** The retailers the picker offers: active ones, plus the edited sale memo's own retailer. */
function pickerRetailers(ledger: Ledger): Retailer[] {
  const editing = memoForm.editingMemo ? (ledger.memos ?? []).find((m) => m.id === memoForm.editingMemo) : undefined;
  const own = typeof editing?.customer === 'string' ? editing.customer : '';
  return (ledger.customers ?? []).filter((r) => r.active !== false || (own !== '' && r.id === own));
}

/**
 * Draws the memo form with a title. The openings (a new memo, a pending memo's edit, a sale
 * memo's edit) set the screen state first; this draws from it and runs the cart view.
 */
export function drawMemoForm(title: string): void {
  const ledger = formLedger();
  const editingSale = !!memoForm.editingMemo;
  const retailers = pickerRetailers(ledger);
  const markup = html`<h2>${title}</h2>
<div class="form memoForm" id="memoForm">
<label><span class="memoCaption">রিটেলার</span><select id="mc"><option value="">${MEMO_FORM_TEXT.cashCustomer}</option>${retailers.map((r) => html`<option value="${r.id}">${r.name ?? ''}</option>`)}<option value="${MEMO_NEW_RETAILER}">${MEMO_FORM_TEXT.newRetailerOption}</option></select></label>
<label><span class="memoCaption">${MEMO_FORM_TEXT.product}</span><select id="mp"></select></label>
<div id="currentMemoStock" class="memoStockLine" role="status"></div>
<label><span class="memoCaption">${MEMO_FORM_TEXT.quantity}</span><input id="mq" type="number" min="0" step="any" value="1" placeholder="${MEMO_FORM_TEXT.quantity}" inputmode="decimal"></label>
<div id="unitPrice" class="memoUnitPrice"></div>
<button type="button" class="action" id="memoAddButton" onclick="addItem()">${MEMO_FORM_TEXT.addItem}</button>
<div id="cart" class="memoCart"></div>
<label><span class="memoCaption">${MEMO_FORM_TEXT.discountKind}</span><select id="dtype"><option value="cash">${MEMO_FORM_TEXT.discountCash}</option><option value="pct">${MEMO_FORM_TEXT.discountPct}</option></select></label>
<label><span class="memoCaption">${MEMO_FORM_TEXT.discount}</span><input id="disc" type="number" min="0" step="any" value="0" placeholder="${MEMO_FORM_TEXT.discount}" inputmode="decimal"></label>
<label${editingSale ? '' : html` hidden`}><span class="memoCaption">${MEMO_FORM_TEXT.saleModeLabel}</span><select id="saleMode"><option value="cash">${MEMO_FORM_TEXT.saleCash}</option><option value="credit">${MEMO_FORM_TEXT.saleCredit}</option></select></label>
<label${editingSale ? '' : html` hidden`}><span class="memoCaption">${MEMO_FORM_TEXT.paid}</span><input id="paid" type="number" min="0" step="any" value="0" placeholder="${MEMO_FORM_TEXT.paid}" inputmode="decimal"></label>
<div id="memoTotal" class="memoTotal"></div>
<div id="memoStockWarning" class="memoStockWarning" role="alert"></div>
<button type="button" class="action green" id="memoSaveButton" onclick="confirmMemo()">${MEMO_FORM_TEXT.save}</button>
</div>`;
  op('modalR')?.(markup);
  const mp = $<HTMLSelectElement>('mp');
  if (!mp) return;
  fillPicker(mp, ledger.products.filter((p) => !p.catalogueDeleted), '');
  const redraw = () => op('cartView')?.();
  mp.addEventListener('change', redraw);
  for (const id of ['mq', 'disc']) $(id)?.addEventListener('input', redraw);
  for (const id of ['mq', 'disc', 'dtype']) $(id)?.addEventListener('change', redraw);
  $('mc')?.addEventListener('change', () => op('advanceMemoHint')?.());
  redraw();
}

/** Opens the empty memo form for a new memo. */
export function memo(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    // Offline the memo is written as a queued draft; without that form nothing opens.
    op('extrasOfflineMemo')?.();
    return;
  }
  memoForm.editingDraft = null;
  memoForm.draftBaseline = null;
  if (app.memoStockBusy || !guard()) return;
  memoForm.editingMemo = null;
  memoForm.cart = [];
  memoForm.memoReviewedInput = null;
  drawMemoForm(MEMO_FORM_TEXT.newTitle);
  memoForm.memoStockBaseline = null;
  op('advanceMemoHint')?.();
}

// ---- the product picker ----

const optionCache = new WeakMap<Product, HTMLOptionElement>();
const hayCache = new WeakMap<Product, string>();
const shownIn = new WeakMap<HTMLSelectElement, readonly Product[]>();

function optionFor(p: Product): HTMLOptionElement {
  let el = optionCache.get(p);
  if (!el) {
    el = document.createElement('option');
    el.value = p.id;
    el.textContent = String(p.name ?? '');
    optionCache.set(p, el);
  }
  return el;
}

const hayOf = (p: Product) => {
  let hay = hayCache.get(p);
  if (hay === undefined) {
    hay = `${p.name ?? ''} ${p.code ?? ''}`.toLowerCase();
    hayCache.set(p, hay);
  }
  return hay;
};

/**
 * Puts the visible products into the picker. Option elements are made once per product and
 * reused, and an unchanged list is left alone, so typing costs little more than the filter.
 */
function fillPicker(mp: HTMLSelectElement, visible: readonly Product[], keep: string): void {
  const before = shownIn.get(mp);
  const same = !!before && before.length === visible.length && before.every((p, i) => p === visible[i]);
  if (!same) {
    shownIn.set(mp, visible);
    if (!visible.length) {
      const none = document.createElement('option');
      none.value = '';
      none.textContent = MEMO_FORM_TEXT.noProduct;
      mp.replaceChildren(none);
    } else {
      const fragment = document.createDocumentFragment();
      for (const p of visible) fragment.append(optionFor(p));
      mp.replaceChildren(fragment);
    }
  }
  mp.disabled = !visible.length;
  if (!visible.length) return;
  const target = visible.some((p) => p.id === keep) ? keep : visible[0]!.id;
  if (mp.value !== target) mp.value = target;
}

// ---- parts built once per form ----

/** Places the colour select after the product picker; the catalogue's layer fills its options. */
export function ensureMemoColour(): void {
  if (!memoFormShowing()) return;
  const mp = $<HTMLSelectElement>('mp')!;
  let select = $<HTMLSelectElement>('memoColour');
  if (!$('memoColourBox')) {
    const box = document.createElement('div');
    box.id = 'memoColourBox';
    box.className = 'memoColourBox';
    select = document.createElement('select');
    select.id = 'memoColour';
    select.addEventListener('change', () => op('cartView')?.());
    box.append(labelled(select, MEMO_FORM_TEXT.colour));
    wrapperOf(mp).after(box);
  }
  if (select) select.disabled = !mp.value;
}

/** The new-retailer choice and its three fields, added once. */
export function ensureMemoRetailerFields(): void {
  if (!memoFormShowing()) return;
  const mc = $<HTMLSelectElement>('mc');
  if (!mc) return;
  if (![...mc.options].some((o) => o.value === MEMO_NEW_RETAILER)) {
    const option = document.createElement('option');
    option.value = MEMO_NEW_RETAILER;
    option.textContent = MEMO_FORM_TEXT.newRetailerOption;
    mc.append(option);
  }
  if (!$('memoRetailerFields')) {
    const block = document.createElement('div');
    block.id = 'memoRetailerFields';
    block.className = 'memoRetailerFields';
    const field = (id: string, caption: string, type: string) => {
      const el = document.createElement('input');
      el.id = id;
      el.type = type;
      el.placeholder = caption;
      if (type === 'tel') el.inputMode = 'tel';
      return labelled(el, caption);
    };
    block.append(
      field('memoRetailerName', MEMO_FORM_TEXT.retailerName, 'text'),
      field('memoRetailerPhone', MEMO_FORM_TEXT.retailerPhone, 'tel'),
      field('memoRetailerAddress', MEMO_FORM_TEXT.retailerAddress, 'text'),
    );
    wrapperOf(mc).after(block);
  }
  if (!mc.dataset.memoRetailerBound) {
    mc.dataset.memoRetailerBound = '1';
    mc.addEventListener('change', () => op('syncMemoRetailerFields')?.());
  }
}

/**
 * Fits the three retailer fields to the picker: editable for a new retailer, read-only and
 * filled for one on file, empty for the cash buyer. Text a retailer on file filled in is
 * cleared on the way to a new retailer, so it is never taken for a typed one.
 */
export function syncMemoRetailerFields(): void {
  if (!memoFormShowing()) return;
  const mc = $<HTMLSelectElement>('mc');
  const block = $('memoRetailerFields');
  if (!mc || !block) return;
  const fields = ['memoRetailerName', 'memoRetailerPhone', 'memoRetailerAddress'].map((id) => $<HTMLInputElement>(id));
  if (mc.value === MEMO_NEW_RETAILER) {
    block.hidden = false;
    const filled = block.dataset.filledFrom;
    for (const f of fields) {
      if (!f) continue;
      if (filled) f.value = '';
      f.readOnly = false;
    }
    delete block.dataset.filledFrom;
    return;
  }
  const retailer = mc.value ? (formLedger().customers ?? []).find((r) => r.id === mc.value) : undefined;
  block.hidden = !retailer;
  const values = retailer ? [retailer.name, retailer.phone, retailer.address] : ['', '', ''];
  fields.forEach((f, i) => {
    if (!f) return;
    f.value = values[i] === null || values[i] === undefined ? '' : String(values[i]);
    f.readOnly = true;
  });
  block.dataset.filledFrom = retailer?.id ?? 'cash';
}

// The categories the filter was built from, by filter element: option values are positions in it.
const builtCategories = new WeakMap<HTMLSelectElement, string[]>();

function categoryOptions(select: HTMLSelectElement, categories: readonly string[], shown: (c: string) => boolean): void {
  const make = (value: string, text: string) => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = text;
    return o;
  };
  const options = [make('', MEMO_FORM_TEXT.allCategories)];
  categories.forEach((c, i) => {
    if (shown(c)) options.push(make(String(i), c || MEMO_FORM_TEXT.noCategory));
  });
  select.replaceChildren(...options);
}

/** The category filter before the product picker, then the typed search fields. */
export function ensureMemoCategoryFilter(): void {
  if (!memoFormShowing()) return;
  if (!$('memoCategoryFilter')) {
    const select = document.createElement('select');
    select.id = 'memoCategoryFilter';
    const categories = memoCategoryList(formLedger().products);
    builtCategories.set(select, categories);
    categoryOptions(select, categories, () => true);
    select.addEventListener('change', () => op('applyMemoCategoryFilter')?.());
    wrapperOf($('mp')!).before(labelled(select, MEMO_FORM_TEXT.categoryFilter));
  }
  op('memoTypedSearchSetup')?.();
}

const typed = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim().toLowerCase();

function searchField(id: string, placeholder: string): HTMLInputElement {
  const el = document.createElement('input');
  el.id = id;
  el.type = 'search';
  el.placeholder = placeholder;
  el.autocomplete = 'off';
  return el;
}

/** The category search before the category filter and the product search before the picker. */
export function memoTypedSearchSetup(): void {
  if (!memoFormShowing()) return;
  const filter = $<HTMLSelectElement>('memoCategoryFilter');
  if (!filter) return;
  if (!$('memoCategorySearch')) {
    const field = searchField('memoCategorySearch', MEMO_FORM_TEXT.categorySearch);
    field.addEventListener('input', memoCategorySearchInput);
    wrapperOf(filter).before(field);
  }
  if (!$('memoProductSearch')) {
    const field = searchField('memoProductSearch', MEMO_FORM_TEXT.productSearch);
    field.addEventListener('input', () => op('applyMemoCategoryFilter')?.());
    wrapperOf($('mp')!).before(field);
  }
}

/** Typing in the category search narrows the categories offered and may pick the first match. */
function memoCategorySearchInput(): void {
  const filter = $<HTMLSelectElement>('memoCategoryFilter');
  if (!filter) return;
  const categories = builtCategories.get(filter) ?? memoCategoryList(formLedger().products);
  const text = typed('memoCategorySearch');
  const previous = filter.value;
  categoryOptions(filter, categories, (c) => c.toLowerCase().includes(text));
  const offered = [...filter.options].map((o) => o.value);
  if (previous !== '' && offered.includes(previous)) filter.value = previous;
  else if (text && offered.length > 1) filter.value = offered[1]!;
  else filter.value = '';
  op('applyMemoCategoryFilter')?.();
}

/** Refills the product picker from the category filter and the two typed searches. */
export function applyMemoCategoryFilter(): void {
  if (!memoFormShowing()) return;
  const mp = $<HTMLSelectElement>('mp')!;
  const filter = $<HTMLSelectElement>('memoCategoryFilter');
  const products = formLedger().products;
  const categories = (filter && builtCategories.get(filter)) ?? memoCategoryList(products);
  const productText = typed('memoProductSearch');
  const categoryText = typed('memoCategorySearch');
  let visible = memoCategoryProducts(products, filter?.value ?? '', categories);
  if (productText || categoryText) {
    visible = visible.filter((p) => (!productText || hayOf(p).includes(productText)) && (!categoryText || memoProductCategory(p).toLowerCase().includes(categoryText)));
  }
  fillPicker(mp, visible, mp.value);
  op('cartView')?.();
}

// ---- the cart view ----

function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function show(el: HTMLElement | null, shown: boolean): void {
  const target = el ? wrapperOf(el) : null;
  if (target && target.hidden === shown) target.hidden = !shown;
}

/** Redraws everything on the form that follows from the cart, the product and the fields. */
export function cartView(): void {
  if (!memoFormShowing()) return;
  op('ensureMemoColour')?.();
  op('ensureMemoRetailerFields')?.();
  if ($<HTMLSelectElement>('mc')?.value !== MEMO_NEW_RETAILER) op('syncMemoRetailerFields')?.();
  op('ensureMemoCategoryFilter')?.();

  const ledger = formLedger();
  const cart = memoForm.cart;
  const product = memoLiveProduct(ledger, $<HTMLSelectElement>('mp')?.value);
  const edited = memoForm.editingMemo ? (ledger.memos ?? []).find((m) => m.id === memoForm.editingMemo && !m.cancelled) : undefined;
  const qty = memoQtyValue($<HTMLInputElement>('mq')?.value);

  // Stock box.
  const stockBox = $('currentMemoStock');
  let stock = 0;
  let reserved = 0;
  let used = 0;
  if (product) {
    stock = num(product.stock);
    for (const line of edited?.items ?? []) if (line.id === product.id) reserved += num(line.qty);
    for (const line of cart) if (line.id === product.id) used += num(line.qty);
    reserved = round6(reserved);
    const unit = unitOf(product);
    let text = `${MEMO_FORM_TEXT.stockNow}${qtyText(stock)} ${unit}`;
    if (reserved !== 0) text += `${MEMO_FORM_TEXT.reservedHere}${qtyText(reserved)} ${unit}`;
    if (stock <= 0 && reserved === 0) text += MEMO_FORM_TEXT.noStockHere;
    setText(stockBox, text + MEMO_FORM_TEXT.allColours);
  } else {
    setText(stockBox, MEMO_FORM_TEXT.pickProduct + MEMO_FORM_TEXT.allColours);
  }
  stockBox?.classList.toggle('memoStockLow', !!product && stock <= 0);

  // What may be added and saved.
  const addButton = $<HTMLButtonElement>('memoAddButton');
  const saveButton = $<HTMLButtonElement>('memoSaveButton');
  const warning = $('memoStockWarning');
  const canAdd = !busy() && !!product && Number.isFinite(qty);
  if (memoForm.editingMemo) {
    const check = memoStockCheck(ledger, cart, memoForm.editingMemo);
    setText(warning, check.errors.join(' '));
    if (addButton) addButton.disabled = !canAdd || round6(used + qty) > round6(stock + reserved);
    if (saveButton) saveButton.disabled = busy() || !check.ok;
    show($('paid'), true);
    show($('saleMode'), true);
  } else {
    setText(warning, MEMO_FORM_TEXT.quotationNote);
    if (addButton) addButton.disabled = !canAdd;
    if (saveButton) saveButton.disabled = busy() || cart.length === 0;
    show($('paid'), false);
    show($('saleMode'), false);
  }

  // Unit price, and the cart as a plain list until the layout draws its cards.
  const unitPrice = $('unitPrice');
  let rate = 0;
  let rateOk = true;
  try {
    rate = product ? offerRate(product) : 0;
  } catch {
    rateOk = false;
  }
  if (product && rateOk) {
    const typedQty = Number(asciiDigits($<HTMLInputElement>('mq')?.value ?? '').trim() || 'NaN');
    let text = `১ ${unitOf(product)} = ৳ ${cash(rate)}`;
    if (Number.isFinite(typedQty) && typedQty >= 0) text += ` · ${qtyText(typedQty)} × ৳ ${cash(rate)} = ৳ ${cash(typedQty * rate)}`;
    const pct = offerPercent(product.offerCommissionPct);
    if (pct > 0) text += MEMO_FORM_TEXT.offerNote(pct);
    setText(unitPrice, text);
  } else {
    setText(unitPrice, '');
  }
  const cartBox = $('cart');
  if (cartBox && !$('memoDesignGrid')) {
    cartBox.innerHTML = String(
      html`${cart.map((line) => {
        const p = memoLiveProduct(ledger, line.id);
        let price = 0;
        try {
          price = p ? offerRate(p) : 0;
        } catch {
          price = 0;
        }
        return html`<div class="memoCartLine">${p ? String(p.name ?? '') : MEMO_FORM_TEXT.noProduct} · ${qtyText(line.qty)} · ${line.colour || '—'} · ৳ ${cash(price)} · ৳ ${cash(num(line.qty) * price)}</div>`;
      })}`,
    );
  }

  op('qrShopLockForm')?.();
  op('advanceMemoHint')?.();

  // Discount lock and the totals line.
  const disc = $<HTMLInputElement>('disc');
  const dtype = $<HTMLSelectElement>('dtype');
  const probe = memoTotalsLine(ledger, cart, dtype?.value ?? 'cash', disc?.value ?? '');
  const locked = cart.length > 0 && probe.eligible === 0;
  if (disc) {
    if (locked && disc.value !== '0') disc.value = '0';
    disc.disabled = locked;
  }
  if (dtype) dtype.disabled = locked;
  const totals = locked ? memoTotalsLine(ledger, cart, dtype?.value ?? 'cash', '0') : probe;
  const totalBox = $('memoTotal');
  if (totalBox) {
    totalBox.textContent = totals.text;
    totalBox.classList.toggle('memoTotalRefused', !totals.ok);
  }

  op('memoDesignLayout')?.();
  op('memoDesignDraw')?.();
}

// ---- adding a line ----

/** The retailer fields as typed, for the save and the preview. */
export function memoRetailerInput(): MemoRetailerInput {
  const value = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
  return { selection: $<HTMLSelectElement>('mc')?.value ?? '', name: value('memoRetailerName'), phone: value('memoRetailerPhone'), address: value('memoRetailerAddress') };
}

/** Adds the picked product, quantity and colour to the cart, or to the line of the same product and colour. */
export function addItem(): void {
  if (!memoFormShowing()) return;
  if (app.memoStockBusy || !guard()) return;
  const ledger = formLedger();
  const product = memoLiveProduct(ledger, $<HTMLSelectElement>('mp')?.value);
  const qty = memoQtyValue($<HTMLInputElement>('mq')?.value);
  const colour = ($<HTMLSelectElement>('memoColour')?.value ?? '').trim();
  const editing = memoForm.editingMemo;
  if (!product || !Number.isFinite(qty)) {
    ui.alert(editing ? MEMO_FORM_TEXT.badQtyEdit : MEMO_FORM_TEXT.badQtyNew);
    return;
  }
  if (colour.length > MAX_COLOUR) {
    ui.alert(MEMO_FORM_TEXT.longColour);
    return;
  }
  if (editing) {
    const check = memoStockCheck(ledger, [...memoForm.cart, { id: product.id, qty, colour }], editing);
    if (!check.ok) {
      ui.alert(check.errors.join('\n'));
      return;
    }
  }
  const same = memoForm.cart.find((l) => l.id === product.id && String(l.colour ?? '').trim() === colour);
  if (same) same.qty = round2(num(same.qty) + qty);
  else memoForm.cart.push({ id: product.id, qty, colour });
  op('cartView')?.();
}

// ---- the refresh that opens an edit ----

/** Reads the state again, then opens the edit on it; the edited memo as read becomes the baseline. */
export async function refreshMemoStock(open: () => unknown): Promise<void> {
  if (app.memoStockBusy || !guard()) return;
  const shop = app.current;
  const token = app.cloudSession?.token;
  app.memoStockBusy = true;
  op('retailPanelBackButton')?.();
  try {
    await cloudRefresh();
    const same = !!app.cloudSession && app.current === shop && app.cloudSession.token === token;
    if (!same || !guard()) return;
    await open();
    op('qrShopLockForm')?.();
    const edited = memoForm.editingMemo ? (formLedger().memos ?? []).find((m) => m.id === memoForm.editingMemo) : undefined;
    memoForm.memoStockBaseline = edited ? JSON.stringify(edited) : null;
  } catch (err) {
    ui.alert(MEMO_FORM_TEXT.refreshFailed + message(err));
  } finally {
    app.memoStockBusy = false;
    op('retailPanelBackButton')?.();
    if (memoFormShowing()) op('cartView')?.();
  }
}
