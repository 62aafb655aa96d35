// What the memo form's save shows before anything is sent: the review section with the memo
// document, and the snapshot of the form taken when it was shown. A save compares the form
// with that snapshot, so nothing is saved that the user did not see.
import { asciiDigits } from '../core/digits';
import type { RetailerChoice } from '../core/retailerRules';
import { html, type SafeHtml } from '../core/html';
import { app } from '../core/state';
import { op } from '../core/registry';
import type { Ledger, Memo } from '../core/types';
import { formLedger, memoForm, memoFormShowing, memoRetailerInput } from './memoForm';
import { memoHTML } from './memoInvoice';

export const REVIEW_TEXT = {
  back: 'ফিরে গিয়ে Edit',
  emptyCart: 'মেমোতে পণ্য যোগ করুন।',
} as const;

/** The retailer fields as the form reads them; the cart module keeps the same shape. */
export interface RetailerInput {
  selection: string;
  name: string;
  phone: string;
  address: string;
}

/** The buyer the form resolves to; a new retailer is added to the ledger it is given. */
export type { RetailerChoice };

type StockCheck = (ledger: Ledger, lines: readonly { id: string; qty: unknown }[], editId: string | null) => { ok: boolean; errors: string[] };
type Resolve = (ledger: Ledger, input: RetailerInput, editId: string | null) => RetailerChoice;

// The form's own rules, reached by name: the cart module publishes them.
export const stockCheck: StockCheck = (ledger, lines, editId) => {
  const check = op<StockCheck>('memoStockCheck');
  if (!check) throw new Error('memoStockCheck is not published');
  return check(ledger, lines, editId);
};
export const resolveRetailer: Resolve = (ledger, input, editId) => {
  const resolve = op<Resolve>('resolveMemoRetailer');
  if (!resolve) throw new Error('resolveMemoRetailer is not published');
  return resolve(ledger, input, editId);
};

/** The refusal of a stock check: its errors one per line, or the empty-cart text. */
export const stockRefusal = (cart: readonly unknown[], errors: readonly string[]): string => (!cart.length || !errors.length ? REVIEW_TEXT.emptyCart : errors.join('\n'));
const $ = <T extends HTMLElement
 = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A number typed in a field: NaN for blank or anything that is not a number; Bengali digits count. */
export function fieldNumber(id: string): number {
  const text = asciiDigits($<HTMLInputElement>(id)?.value ?? '').trim();
  return text === '' ? NaN : Number(text);
}

export const discountKind = (): string => $<HTMLSelectElement>('dtype')?.value || 'cash';
export const saleMode = (): string => $<HTMLSelectElement>('saleMode')?.value || 'cash';

/**
 * The form as one text: the shop, the memo edited, the cart, the price of each cart product
 * in the cache now, the buyer, the discount and the payment. Equal texts mean the same memo
 * at the same prices; a price changed by a refresh makes them differ.
 */
export function memoInputSnapshot(): string {
  const ledger = formLedger();
  const rates = memoForm.cart.map((line) => {
    const product = ledger.products.find((p) => p.id === line.id);
    return [line.id, product?.sell ?? null, product?.offerCommissionPct ?? 0];
  });
  return JSON.stringify({
    org: app.current,
    edit: memoForm.editingMemo,
    cart: memoForm.cart,
    rates,
    customer: $<HTMLSelectElement>('mc')?.value ?? '',
    retailer: memoRetailerInput(),
    kind: $<HTMLSelectElement>('dtype')?.value ?? '',
    discount: fieldNumber('disc'),
    mode: $<HTMLSelectElement>('saleMode')?.value ?? '',
    paid: fieldNumber('paid'),
  });
}

/** The form element the review hides and shows. */
const formBox = () => $('memoForm');

/**
 * Hides the form and shows the review: the notice, the memo document and the buttons. A
 * review shown before is replaced.
 */
export function showMemoReview(record: Memo, notice: SafeHtml | '', confirm: SafeHtml): void {
  const form = formBox();
  if (!form) return;
  $('memoReview')?.remove();
  const section = document.createElement('section');
  section.id = 'memoReview';
  section.className = 'memoReview';
  section.innerHTML = String(
    html`${notice ? html`<p class="memoReviewNotice">${notice}</p>` : ''}${memoHTML(record)}<div class="memoActions memoReviewActions"><button type="button" class="action" onclick="backToMemoForm()">${REVIEW_TEXT.back}</button>${confirm}</div>`,
  );
  // The form's layout gives it a display of its own, which outranks the hidden attribute.
  form.hidden = true;
  form.style.display = 'none';
  form.after(section);
  section.scrollIntoView?.({ block: 'start' });
}

/** Back from the review to the form; what was reviewed no longer counts. */
export function backToMemoForm(): void {
  $('memoReview')?.remove();
  const form = formBox();
  if (form) {
    form.hidden = false;
    form.style.display = '';
  }
  memoForm.memoReviewedInput = null;
}

/** Redraws what shows that a save runs: the form's buttons and the Back bar. */
export function redrawBusy(): void {
  if (memoFormShowing()) op('cartView')?.();
  op('retailPanelBackButton')?.();
}

/** The review is on screen. */
export const reviewShowing = (): boolean => !!$('memoReview');

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
export { message };
