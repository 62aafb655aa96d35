// The memo form's entry layout: a header with the brand mark, a retailer card with three
// buyer modes, and two cards side by side, the product being added on the left and the
// memo's lines on the right, drawn as item cards with quantity steppers.
//
// It moves the form's own controls (their handlers and ids stay) and adds no rule of the
// memo: stock, retailer, discount and saving stay with the form. Its own operations change
// a line's quantity or remove a line, and do nothing while a check or a save runs.

import { guard, ui } from '../core/cloud';
import { html, raw } from '../core/html';
import { cash, round2 } from '../core/money';
import { op } from '../core/registry';
import { app } from '../core/state';
import type { Product } from '../core/types';
import { retailProductCode } from '../catalogue/products';
import { memoQuantity } from './memos';
import { MEMO_NEW_RETAILER, memoCartLines, memoLiveProduct, memoQtyValue } from './memoCart';
import { formLedger, memoForm } from './memoForm';
import { offerPercent, offerRate, offerTotals } from './pricing';

export const MEMO_LAYOUT_TEXT = {
  brand: 'Vesk Retail',
  retailer: 'রিটেলার',
  existing: 'আগের রিটেলার',
  newRetailer: '+ নতুন রিটেলার',
  cash: 'নগদ ক্রেতা',
  pickRetailer: 'রিটেলার নির্বাচন',
  newRetailerNote: 'নতুন রিটেলারের তথ্য মেমো সেভের সঙ্গে আপনার তালিকায় যুক্ত হবে।',
  addProduct: 'পণ্য যোগ করুন',
  categorySearch: 'ক্যাটাগরি খুঁজুন',
  category: 'ক্যাটাগরি',
  productSearch: 'পণ্য খুঁজুন',
  pickProduct: 'পণ্য নির্বাচন',
  quantity: 'পরিমাণ',
  less: 'পরিমাণ কমান',
  more: 'পরিমাণ বাড়ান',
  addButton: '+ মেমোতে যোগ করুন',
  lines: 'মেমোর পণ্য',
  discountNote: 'ছাড় শুধু অফার ছাড়া পণ্যে প্রযোজ্য',
  discountKind: 'মেমো ছাড়',
  pct: 'শতাংশ (%)',
  money: 'টাকা (৳)',
  discountAmount: 'ছাড়ের পরিমাণ',
  emptyCart: 'বাম পাশ থেকে পণ্য যোগ করুন।',
  gone: 'পণ্য পাওয়া যায়নি',
  productWord: 'পণ্য',
  code: 'কোড: ',
  per: 'প্রতি ',
  piece: 'পিস',
  offer: 'অফার ',
  total: 'মোট',
  remove: 'বাদ দিন',
  removeLabel: 'পণ্য বাদ দিন',
  kinds: ' ধরনের পণ্য',
  usual: 'সাধারণ মূল্য ',
  effective: ' (কার্যকর মূল্য)',
  subtotal: 'সাবটোটাল',
  memoDiscount: 'মেমো ছাড়',
  grandTotal: 'সর্বমোট',
  checking: 'যাচাই হচ্ছে…',
  preview: 'প্রিভিউ দেখুন',
  badQty: 'পরিমাণ শূন্যের বেশি দিন। পণ্য সরাতে বাদ দিন চাপুন।',
  mobile: 'মোবাইল: ',
  address: 'ঠিকানা: ',
} as const;

export type MemoBuyerMode = 'existing' | 'new' | 'cash';

/** A closed box seen from a corner, drawn in the text colour: the memo design's product picture. */
export const MEMO_DESIGN_ICON = raw(
  '<svg class="memoDesignCube" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"><path d="M12 2.8 20.5 7.4v9.2L12 21.2 3.5 16.6V7.4z"/><path d="M3.5 7.4 12 12l8.5-4.6M12 12v9.2"/></svg>',
);

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const busy = () => app.memoStockBusy || app.cloudBusy;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;
const unitOf = (p: Product | undefined) => String((p?.unit as string | undefined) || MEMO_LAYOUT_TEXT.piece);
const rateOf = (p: Product | undefined) => {
  if (!p) return 0;
  try {
    return offerRate(p);
  } catch {
    return 0;
  }
};
const pctOf = (p: Product | undefined) => {
  try {
    return offerPercent(p?.offerCommissionPct);
  } catch {
    return 0;
  }
};

/** The buyer mode the retailer picker stands for. */
export function memoBuyerMode(value: string): MemoBuyerMode {
  if (value === MEMO_NEW_RETAILER) return 'new';
  return value ? 'existing' : 'cash';
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', markup?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (markup !== undefined) el.innerHTML = markup;
  return el;
}

/**
 * Moves a control into a box with its label. The label's caption becomes `caption` when one
 * is given; a control without a label gets one. A hidden caption stays for screen readers.
 */
function place(id: string, box: HTMLElement, caption?: string, hideCaption = false): HTMLElement | null {
  const control = $(id);
  if (!control) return null;
  let label = control.closest('label');
  if (!label && caption !== undefined) {
    label = make('label');
    control.before(label);
    label.append(control);
  }
  if (label && caption !== undefined) {
    let span = label.querySelector<HTMLElement>(':scope > .memoCaption');
    if (!span) {
      span = make('span', 'memoCaption');
      // A bare text caption before the control becomes the span.
      const first = label.firstChild;
      if (first && first.nodeType === Node.TEXT_NODE) first.remove();
      label.prepend(span);
    }
    span.textContent = caption;
    span.classList.toggle('memoCaptionHidden', hideCaption);
  }
  const moved = label ?? control;
  box.append(moved);
  return moved;
}

/** Lays the memo form out once per drawn form. */
export function memoDesignLayout(): void {
  const body = $('body');
  const mc = $<HTMLSelectElement>('mc');
  const mp = $<HTMLSelectElement>('mp');
  const form = mp?.closest<HTMLElement>('.form');
  if (!body || !mc || !mp || !form || $('memoDesignGrid')) return;
  body.closest('.sheet')?.classList.add('memoDesignSheet');
  form.classList.add('memoDesignForm');

  const title = body.querySelector<HTMLElement>('h2');
  if (title && !$('memoReferenceHeader')) {
    const header = make('header', 'memoReferenceHeader');
    header.id = 'memoReferenceHeader';
    header.innerHTML = String(html`<span class="memoReferenceBrand">${MEMO_DESIGN_ICON}<b>${MEMO_LAYOUT_TEXT.brand}</b></span>`);
    title.before(header);
    header.append(title);
  }

  // Retailer card.
  op('ensureMemoRetailerFields')?.();
  const retailerCard = make('section', 'memoDesignCard memoDesignRetailerCard');
  const modes = make(
    'div',
    'memoDesignModes',
    String(
      html`<b>${MEMO_LAYOUT_TEXT.retailer}</b>${(
        [
          ['existing', MEMO_LAYOUT_TEXT.existing],
          ['new', MEMO_LAYOUT_TEXT.newRetailer],
          ['cash', MEMO_LAYOUT_TEXT.cash],
        ] as const
      ).map(([mode, label]) => html`<button type="button" class="memoDesignMode" data-memo-retailer-mode="${mode}" onclick="memoDesignMode('${mode}')">${label}</button>`)}`,
    ),
  );
  const retailerInputs = make('div', 'memoDesignRetailerInputs');
  retailerCard.append(modes, retailerInputs);
  place('mc', retailerInputs, MEMO_LAYOUT_TEXT.pickRetailer);
  place('memoRetailerFields', retailerInputs);
  const info = make('div', 'memoDesignRetailerInfo');
  info.id = 'memoDesignRetailerInfo';
  retailerInputs.append(info);
  retailerCard.append(make('p', 'memoDesignNote', String(html`${MEMO_LAYOUT_TEXT.newRetailerNote}`)));
  mc.addEventListener('change', () => (op('memoDesignRetailerState') ?? memoDesignRetailerState)());

  const grid = make('div', 'memoDesignGrid');
  grid.id = 'memoDesignGrid';

  // Left card: the product being added.
  const left = make('section', 'memoDesignCard memoDesignAdd');
  left.append(make('h3', 'memoDesignHeading', String(html`${MEMO_DESIGN_ICON}<span>${MEMO_LAYOUT_TEXT.addProduct}</span>`)));
  const search = make('div', 'memoDesignSearch');
  left.append(search);
  const categorySearch = place('memoCategorySearch', search, MEMO_LAYOUT_TEXT.categorySearch);
  // Kept for the typed category search the filter follows; the filter itself is enough to see.
  if (categorySearch) categorySearch.hidden = true;
  place('memoCategoryFilter', search, MEMO_LAYOUT_TEXT.category, true);
  place('memoProductSearch', search, MEMO_LAYOUT_TEXT.productSearch, true);

  const productBlock = make('div', 'memoDesignProduct');
  productBlock.append(make('span', 'memoDesignProductIcon', String(MEMO_DESIGN_ICON)));
  place('mp', productBlock, MEMO_LAYOUT_TEXT.pickProduct, true);
  const code = make('div', 'memoReferenceProductCode');
  code.id = 'memoReferenceProductCode';
  productBlock.append(code);
  place('currentMemoStock', productBlock);
  left.append(productBlock);

  const price = make('div', 'memoDesignPrice');
  price.id = 'memoDesignPrice';
  left.append(price);
  const unitPrice = place('unitPrice', left);
  if (unitPrice) unitPrice.hidden = true;

  const options = make('div', 'memoDesignOptions');
  left.append(options);
  op('ensureMemoColour')?.();
  place('memoColourBox', options);
  const mq = $<HTMLInputElement>('mq');
  if (mq) {
    mq.step = 'any';
    mq.min = '0.001';
    const qtyLabel = place('mq', options, MEMO_LAYOUT_TEXT.quantity);
    const stepper = make(
      'div',
      'memoDesignStepper',
      String(
        html`<button type="button" class="memoDesignStep" aria-label="${MEMO_LAYOUT_TEXT.less}" onclick="memoDesignSelectionQty(-1)">−</button><button type="button" class="memoDesignStep" aria-label="${MEMO_LAYOUT_TEXT.more}" onclick="memoDesignSelectionQty(1)">+</button>`,
      ),
    );
    stepper.firstElementChild!.after(mq);
    qtyLabel?.append(stepper);
  }
  const add = $('memoAddButton');
  if (add) {
    add.textContent = MEMO_LAYOUT_TEXT.addButton;
    add.classList.add('memoDesignPrimary');
    left.append(add);
  }
  place('memoStockWarning', left);

  // Right card: the memo's lines, the discount and the totals.
  const right = make('section', 'memoDesignCard memoDesignLines');
  right.append(make('h3', 'memoDesignHeading', String(html`<span>${MEMO_LAYOUT_TEXT.lines}</span><span id="memoDesignKinds" class="memoDesignKinds"></span>`)));
  place('cart', right);
  const counts = make('p', 'memoDesignCounts');
  counts.id = 'memoDesignCounts';
  right.append(counts);
  const discount = make('div', 'memoDesignDiscount');
  discount.append(make('p', 'memoDesignNote', String(html`${MEMO_LAYOUT_TEXT.discountNote}`)));
  const dtype = $<HTMLSelectElement>('dtype');
  for (const o of dtype?.options ?? []) o.textContent = o.value === 'pct' ? MEMO_LAYOUT_TEXT.pct : MEMO_LAYOUT_TEXT.money;
  place('dtype', discount, MEMO_LAYOUT_TEXT.discountKind);
  place('disc', discount, MEMO_LAYOUT_TEXT.discountAmount);
  place('saleMode', discount);
  place('paid', discount);
  right.append(discount);
  place('memoTotal', right);
  const save = $('memoSaveButton');
  if (save) {
    save.classList.add('memoDesignPrimary');
    right.append(save);
  }

  grid.append(left, right);
  form.replaceChildren(retailerCard, grid);
  (op('memoDesignRetailerState') ?? memoDesignRetailerState)();
}

function itemCard(index: number, line: { id: string; qty: number; colour?: string }, disabled: boolean) {
  const product = memoLiveProduct(formLedger(), line.id);
  const rate = rateOf(product);
  const pct = pctOf(product);
  const name = product ? String(product.name ?? '') : MEMO_LAYOUT_TEXT.gone;
  const code = retailProductCode(product) || line.id;
  const colour = String(line.colour ?? '').trim();
  const off = disabled ? raw(' disabled') : '';
  return html`<div class="memoDesignItem">${MEMO_DESIGN_ICON}<div class="memoDesignItemInfo"><b>${name}</b><small>${MEMO_LAYOUT_TEXT.code}${code}${colour ? ` · ${colour}` : ''}</small><small>${MEMO_LAYOUT_TEXT.per}${unitOf(product)} ৳${cash(rate)}</small>${pct > 0 ? html`<span class="memoDesignBadge">${MEMO_LAYOUT_TEXT.offer}${pct}%</span>` : ''}</div><div class="memoDesignItemQty"><span>${MEMO_LAYOUT_TEXT.quantity}</span><div class="memoDesignStepper"><button type="button" class="memoDesignStep" aria-label="${MEMO_LAYOUT_TEXT.less}" onclick="memoDesignStep(${index},-1)"${off}>−</button><input type="number" min="0.001" step="any" value="${line.qty}" aria-label="${product ? name : MEMO_LAYOUT_TEXT.productWord} ${MEMO_LAYOUT_TEXT.quantity}" onchange="memoDesignQty(${index},this.value)"${off}><button type="button" class="memoDesignStep" aria-label="${MEMO_LAYOUT_TEXT.more}" onclick="memoDesignStep(${index},1)"${off}>+</button></div></div><div class="memoDesignItemTotal"><span>${MEMO_LAYOUT_TEXT.total}</span><b>৳${cash(num(line.qty) * rate)}</b></div><button type="button" class="memoDesignRemove" aria-label="${MEMO_LAYOUT_TEXT.removeLabel}" onclick="memoDesignRemove(${index})"${off}>${MEMO_LAYOUT_TEXT.remove}</button></div>`;
}

// The markup each box was last given: the browser writes markup back in its own way (an
// SVG's "/>" for one), so comparing with innerHTML would redraw every time.
const drawn = new WeakMap<HTMLElement, string>();

/**
 * Writes a box's markup only when it changed, so a redraw that changes nothing never takes
 * the focus out of a card's quantity field; one that does puts the focus back on the same
 * control of the same card.
 */
function setHTML(el: HTMLElement | null, markup: string): void {
  if (!el || drawn.get(el) === markup) return;
  const active = document.activeElement;
  const focused = active && el.contains(active) ? [...el.querySelectorAll('input, button')].indexOf(active) : -1;
  el.innerHTML = markup;
  drawn.set(el, markup);
  if (focused >= 0) (el.querySelectorAll<HTMLElement>('input, button')[focused] ?? null)?.focus();
}

/** Redraws the parts of the layout that follow the cart and the picked product. */
export function memoDesignDraw(): void {
  if (!$('memoDesignGrid')) return;
  const disabled = busy();
  const ledger = formLedger();
  const cart = memoForm.cart;

  const cartBox = $('cart');
  setHTML(
    cartBox,
    cart.length ? String(html`${cart.map((line, i) => itemCard(i, line, disabled))}`) : String(html`<p class="memoDesignEmpty">${MEMO_LAYOUT_TEXT.emptyCart}</p>`),
  );

  const kinds = new Set(cart.map((l) => l.id)).size;
  const kindsBox = $('memoDesignKinds');
  if (kindsBox) kindsBox.textContent = `${kinds}${MEMO_LAYOUT_TEXT.kinds}`;
  const counts = $('memoDesignCounts');
  if (counts) counts.textContent = `মোট পণ্য: ${kinds} ধরনের · মোট পরিমাণ: ${memoQuantity(cart)} · মোট লাইন: ${cart.length}`;

  const picked = memoLiveProduct(ledger, $<HTMLSelectElement>('mp')?.value);
  const code = $('memoReferenceProductCode');
  if (code) code.textContent = picked ? MEMO_LAYOUT_TEXT.code + retailProductCode(picked) : '';
  const price = $('memoDesignPrice');
  if (price) {
    if (!picked) setHTML(price, '');
    else {
      const pct = pctOf(picked);
      const usual = html`৳${cash(num(picked.sell))}`;
      setHTML(
        price,
        String(
          html`<div class="memoDesignUsual">${MEMO_LAYOUT_TEXT.usual}${pct > 0 ? html`<s>${usual}</s>` : usual}${pct > 0 ? html` <span class="memoDesignBadge">${MEMO_LAYOUT_TEXT.offer}${pct}%</span>` : ''}</div><div class="memoDesignEffective"><small>${MEMO_LAYOUT_TEXT.per}${unitOf(picked)}${MEMO_LAYOUT_TEXT.effective}</small><strong>৳${cash(rateOf(picked))}</strong></div>`,
        ),
      );
    }
  }

  // Totals: three rows above the form's totals line; a refused discount keeps its message.
  const totalBox = $('memoTotal');
  if (totalBox && !totalBox.classList.contains('memoTotalRefused')) {
    try {
      const kind = $<HTMLSelectElement>('dtype')?.value || 'cash';
      const typed = ($<HTMLInputElement>('disc')?.value ?? '').trim();
      const totals = offerTotals(memoCartLines(ledger, cart), kind, typed === '' ? 0 : Number(typed));
      const line = totalBox.querySelector('.memoTotalLine')?.textContent ?? totalBox.textContent ?? '';
      setHTML(
        totalBox,
        String(
          html`<div class="memoDesignTotals"><div><span>${MEMO_LAYOUT_TEXT.subtotal}</span><b>৳${cash(totals.gross)}</b></div><div><span>${MEMO_LAYOUT_TEXT.memoDiscount}</span><b>৳${cash(totals.discount)}</b></div><div class="memoDesignGrand"><span>${MEMO_LAYOUT_TEXT.grandTotal}</span><b>৳${cash(totals.total)}</b></div></div><p class="memoTotalLine">${line}</p>`,
        ),
      );
    } catch {
      // The cart view already wrote the refusal into the totals line.
    }
  }

  const save = $('memoSaveButton');
  if (save) {
    const caption = app.memoStockBusy ? MEMO_LAYOUT_TEXT.checking : MEMO_LAYOUT_TEXT.preview;
    if (save.textContent !== caption) save.textContent = caption;
  }
  (op('memoDesignRetailerState') ?? memoDesignRetailerState)();
}

/** Switches the buyer mode through the retailer picker. */
export function memoDesignMode(mode: MemoBuyerMode): void {
  const mc = $<HTMLSelectElement>('mc');
  if (!mc || mc.disabled) return;
  op('ensureMemoRetailerFields')?.();
  if (mode === 'new') mc.value = MEMO_NEW_RETAILER;
  else if (mode === 'cash') mc.value = '';
  else if (mc.value === MEMO_NEW_RETAILER) {
    const offered = new Set([...mc.options].map((o) => o.value));
    const first = (formLedger().customers ?? []).find((r) => r.active !== false && offered.has(r.id));
    mc.value = first ? first.id : '';
  }
  // As a change of the picker, so everything that follows it (fields, hint, state) sees it.
  mc.dispatchEvent(new Event('change', { bubbles: true }));
  op('syncMemoRetailerFields')?.();
  (op('memoDesignRetailerState') ?? memoDesignRetailerState)();
}

/** Shows the buyer mode: the selected button, the new-retailer fields, the retailer on file. */
export function memoDesignRetailerState(): void {
  const mc = $<HTMLSelectElement>('mc');
  if (!mc) return;
  const mode = memoBuyerMode(mc.value);
  for (const b of document.querySelectorAll<HTMLButtonElement>('#body [data-memo-retailer-mode]')) {
    const on = b.dataset.memoRetailerMode === mode;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.disabled = mc.disabled;
  }
  const fields = $('memoRetailerFields');
  if (fields) fields.hidden = mode !== 'new';
  const pickerLabel = mc.closest('label');
  if (pickerLabel) pickerLabel.hidden = mode === 'new';
  const info = $('memoDesignRetailerInfo');
  if (!info) return;
  const retailer = mode === 'existing' ? (formLedger().customers ?? []).find((r) => r.id === mc.value) : undefined;
  info.hidden = !retailer;
  setHTML(
    info,
    retailer
      ? String(
          html`<b>${retailer.name ?? ''}</b><span>${MEMO_LAYOUT_TEXT.mobile}${retailer.phone || '—'}</span><span>${MEMO_LAYOUT_TEXT.address}${retailer.address || '—'}</span>`,
        )
      : '',
  );
}

const redraw = () => op('cartView')?.();

/** Sets a cart line's quantity, in cents; a quantity that is not above 0 is refused. */
export function memoDesignQty(index: number, value: unknown): void {
  if (busy() || !guard()) return;
  const line = memoForm.cart[Number(index)];
  if (!line) return;
  const qty = memoQtyValue(value);
  if (!Number.isFinite(qty)) {
    ui.alert(MEMO_LAYOUT_TEXT.badQty);
    (op('memoDesignDraw') ?? memoDesignDraw)();
    return;
  }
  line.qty = qty;
  memoForm.memoReviewedInput = null;
  redraw();
}

/** "−" or "+" on a cart line. */
export function memoDesignStep(index: number, delta: number): void {
  const line = memoForm.cart[Number(index)];
  if (!line) return;
  (op('memoDesignQty') ?? memoDesignQty)(index, round6(num(line.qty) + Number(delta)));
}

/** Removes a cart line. */
export function memoDesignRemove(index: number): void {
  if (busy() || !guard()) return;
  const i = Number(index);
  if (!Number.isInteger(i) || !memoForm.cart[i]) return;
  memoForm.cart.splice(i, 1);
  memoForm.memoReviewedInput = null;
  redraw();
}

/** "−" or "+" beside the quantity of the product being added; never below a cent, and silent. */
export function memoDesignSelectionQty(delta: number): void {
  if (busy()) return;
  const mq = $<HTMLInputElement>('mq');
  if (!mq) return;
  const current = Number(mq.value.trim() || '0');
  const next = round2((Number.isFinite(current) ? current : 0) + Number(delta));
  if (!Number.isFinite(next) || next <= 0) return;
  mq.value = String(next);
  redraw();
}

/** Around every screen draw: the wide sheet belongs to the memo form only, and a new screen starts at its top. */
export function withMemoSheet(inner: ((...args: unknown[]) => unknown) | undefined) {
  return function modalWithMemoSheet(this: unknown, ...args: unknown[]) {
    const sheet = document.getElementById('body')?.closest<HTMLElement>('.sheet');
    sheet?.classList.remove('memoDesignSheet');
    const result = inner?.apply(this, args);
    if (sheet) sheet.scrollTop = 0;
    const modal = document.getElementById('modal');
    if (modal) modal.scrollTop = 0;
    return result;
  };
}
