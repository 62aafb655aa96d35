// The owner's purchase form: a supplier (or a new company), a product and its colour, the
// quantity, the unit buy price and what is paid now. The paid figure follows the total until the
// owner types in it. Saving applies the shared purchase rule to a copy of the books through
// `change`; the server judges the same save by the same rule.

import { veskOwner } from '../accounts/roles';
import { change, guard } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { cash, round2 } from '../core/money';
import { $r, btn, closeM, nval, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { retailScreenUnavailable } from '../core/unavailable';
import { applyPurchase, purchaseTotal, type Supplier } from './purchaseRules';

export const PURCHASE_PAGE_TEXT = {
  title: 'ক্রয় এন্ট্রি',
  line: 'পণ্য গ্রহণ, নগদ পরিশোধ ও সরবরাহকারীর বাকি একবারই হিসাবে যোগ হবে।',
  card: 'ক্রয়ের তথ্য',
  scan: '📸 চালানের ছবি স্ক্যান করে পণ্য গ্রহণ',
  supplier: 'সরবরাহকারী',
  newCompany: 'নতুন কোম্পানি',
  newName: 'নতুন কোম্পানির নাম',
  newNameHint: 'তালিকায় না থাকলে কোম্পানির নাম লিখুন',
  product: 'পণ্য',
  colour: 'রং',
  qty: 'পরিমাণ',
  price: 'একক ক্রয়দর',
  paid: 'এখন পরিশোধ',
  total: 'মোট ক্রয়',
  paidFigure: 'পরিশোধ',
  newDue: 'নতুন বাকি',
  save: 'ক্রয় কনফার্ম ও স্টক যোগ',
} as const;

/** Whether the owner has typed in the paid field since the form opened. */
export let cleanPurchasePaidEdited = false;

const books = () => viewOrg()?.ledger;
const productCode = (p: Product) => (typeof p.code === 'string' && /^P-\d{4,12}$/.test(p.code) ? p.code : '');
const input = <T extends HTMLElement = HTMLInputElement>(id: string) => $r<T>(id);

function field(label: string, control: SafeHtml): SafeHtml {
  return html`<label>${label}${control}</label>`;
}

export function purchase(): void {
  if (!veskOwner() || !guard()) return;
  cleanPurchasePaidEdited = false;
  const t = PURCHASE_PAGE_TEXT;
  const suppliers = (books()?.suppliers ?? []) as Supplier[];
  const products = (books()?.products ?? []).filter((p) => !p.catalogueDeleted);
  const number = html` min="0" step="any" inputmode="decimal"`;
  op('modalR')?.(html`<div class="purchaseForm">
${btn(t.scan, 'purchaseChallanScan()', 'green')}
<section class="entryCard"><h3>${t.card}</h3>
${field(t.supplier, html`<select id="purchaseSupplier"><option value="">${t.newCompany}</option>${suppliers.map((s) => html`<option value="${s.id}">${String(s.name ?? '')}</option>`)}</select>`)}
${field(t.newName, html`<input id="purchaseNewSupplier" maxlength="200" placeholder="${t.newNameHint}">`)}
${field(t.product, html`<select id="purchaseProduct" onchange="purchaseProductChanged()">${products.map((p) => html`<option value="${p.id}">${productCode(p)} · ${String(p.name ?? '')}</option>`)}</select>`)}
${field(t.colour, html`<select id="purchaseColour"></select>`)}
${field(t.qty, html`<input id="qty" type="number"${number} value="1" placeholder="${t.qty}" oninput="purchaseSummary()">`)}
${field(t.price, html`<input id="price" type="number"${number} placeholder="${t.price}" oninput="purchaseSummary()">`)}
${field(t.paid, html`<input id="purchasePaid" type="number"${number} placeholder="${t.paid}" oninput="purchasePaidInput()">`)}
<div id="cleanPurchaseSummary" class="entryTotals" aria-live="polite"></div>
${btn(t.save, 'savePurchase()', 'green')}
</section></div>`);
  const form = document.querySelector<HTMLElement>('#body .purchaseForm');
  if (form) op('entryHeader')?.(form, t.title, t.line);
  purchaseProductChanged();
}

/** A new product picked (and once on opening): its buy price, its colours, the summary. */
export function purchaseProductChanged(): void {
  const product = books()?.products.find((p) => p.id === val('purchaseProduct'));
  const price = input('price');
  if (price) price.value = String(Number(product?.buy ?? 0) || 0);
  op('purchaseColourChoices')?.();
  purchaseSummary();
}

/** The three figures under the form; the paid field follows the total until the owner types in it. */
export function purchaseSummary(): void {
  const total = purchaseTotal(nval('qty'), nval('price'));
  const paid = input('purchasePaid');
  if (paid && !cleanPurchasePaidEdited) paid.value = Number.isFinite(total) ? String(total) : '';
  const area = $r('cleanPurchaseSummary');
  if (!area) return;
  const t = PURCHASE_PAGE_TEXT;
  const paidNow = nval('purchasePaid');
  const figure = (label: string, n: number) => html`<div><span>${label}</span><b>৳ ${cash(n)}</b></div>`;
  area.innerHTML = html`${figure(t.total, total)}${figure(t.paidFigure, paidNow)}${figure(t.newDue, round2(total - paidNow))}`.toString();
}

/** Typing in the paid field: from now on the paid figure is the owner's own. */
export function purchasePaidInput(): void {
  cleanPurchasePaidEdited = true;
  purchaseSummary();
}

/** The form's challan button: the scanner, reached by name once its module is there. */
export function purchaseChallanScan(): void {
  const scan = op('openChallanScan');
  if (scan) scan();
  else retailScreenUnavailable(PURCHASE_PAGE_TEXT.scan);
}

export function savePurchase(): void {
  if (!veskOwner() || app.cloudBusy) return;
  const form = {
    product: val('purchaseProduct'),
    supplier: val('purchaseSupplier'),
    newSupplier: val('purchaseNewSupplier'),
    qty: nval('qty'),
    price: nval('price'),
    paid: nval('purchasePaid'),
    colour: val('purchaseColour'),
  };
  const time = new Date().toISOString();
  if (change((l) => void applyPurchase(l, form, { purchaseId: uid('PU'), supplierId: uid('SUP'), time }))) closeM();
}
