// The shop's products: the rules every screen applies to a product record (colour list, shown
// code, offer percentage and rate), and the owner's set-up page that lists products and adds
// one. The stock view and the spreadsheet import draw into the same page; they are reached by
// name (`retailStockView`, `retailImportSection`, `importProducts`) so this module stays the
// owner of the product record without knowing those screens.
import { change, cloudRefresh, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { listWindow } from '../core/listWindow';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { $r, btn, fileInput, input, modalR, nval, val } from '../core/panel';
import { op } from '../core/registry';
import { viewOrg } from '../core/state';
import type { Ledger, Product } from '../core/types';
import { offerPercent, offerRate } from '../sales/pricing';

export const PRODUCT_TEXT = {
  colourLimit: 'সর্বোচ্চ ৩০টি রং দিন; প্রতিটির নাম সর্বোচ্চ ৬০ অক্ষর।',
  badProduct: 'সঠিক Product ও দাম/স্টক দিন।',
  barcodeTaken: 'Barcode ইতোমধ্যে আছে।',
  badPercent: 'সঠিক শতাংশ দিন',
  heading: 'পণ্যের তালিকা ও সেটআপ',
  note: 'এখানে নতুন পণ্য, ক্রয়/বিক্রয় মূল্য ও অফার কমিশন সেট করুন। নমুনা Excel ডাউনলোড করে পণ্য আপলোড করতে পারবেন। বর্তমান মজুত দেখতে স্টক খুলুন।',
  allCategories: 'All Categories',
  search: 'Search product',
  coloursField: 'পণ্যের রং — কমা দিয়ে লিখুন (ঐচ্ছিক)',
  coloursHint: 'যেমন: Red, Black, Yellow, Blue, Green',
  offerField: 'অফার কমিশন %',
  offerRateField: 'অফার রেট (অটো)',
  addButton: 'Manual Product Add',
  excelColumns: 'Excel columns: Name, Buy Price, Sell Price, Stock, Category, Brand, Unit, Barcode , Colours (optional)',
} as const;

const MAX_COLOURS = 30;
const MAX_COLOUR_NAME = 60;

/** Normalises a colour list given as a list or as one text; throws when it is too long. */
export function colourList(value: unknown): string[] {
  const pieces = Array.isArray(value)
    ? value.map((v) => (v === null || v === undefined ? '' : String(v)))
    : value === null || value === undefined
      ? []
      : String(value).split(/[,;|\r\n]+/);
  const out: string[] = [];
  for (const piece of pieces) {
    const name = piece.trim();
    if (name && !out.includes(name)) out.push(name);
  }
  if (out.length > MAX_COLOURS || out.some((n) => n.length > MAX_COLOUR_NAME)) throw new Error(PRODUCT_TEXT.colourLimit);
  return out;
}

const SHOWN_CODE = /^P-[0-9]{4,12}$/;

/** The code a product shows on stock lists, exports and memos: only a "P-" code of 4 to 12 digits. */
export function retailProductCode(product: Pick<Product, 'code'> | undefined | null): string {
  const code = product?.code;
  return typeof code === 'string' && SHOWN_CODE.test(code) ? code : '';
}

// The offer arithmetic is the selling rules'; the product page shows and checks it.
export { offerPercent, offerRate };

/** Distinct category texts of the whole list, deleted products too, in order of first appearance. */
export function productCategories(products: readonly Product[]): string[] {
  const out: string[] = [];
  for (const p of products) {
    const c = typeof p.category === 'string' ? p.category : '';
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** Products the set-up table shows for a category ('' for all) and a search text. */
export function visibleProducts(products: readonly Product[], category: string, search: string): Product[] {
  const needle = search.trim().toLowerCase();
  return products.filter((p) => {
    if (p.catalogueDeleted) return false;
    if (category && p.category !== category) return false;
    const text = `${p.name ?? ''} ${p.code || ''} ${p.barcode || ''}`.toLowerCase();
    return text.includes(needle);
  });
}

export interface ProductForm {
  name: string;
  category: string;
  brand: string;
  unit: string;
  barcode: string;
  buy: number;
  sell: number;
  stock: number;
  low: number;
  offer: string;
  colours: string;
}

/** The new product a filled form describes; throws the message the owner is alerted with. */
export function productFromForm(form: ProductForm, id: string): Product {
  const colours = colourList(form.colours);
  const offerCommissionPct = offerPercent(form.offer);
  return {
    id,
    name: form.name,
    category: form.category,
    brand: form.brand,
    unit: form.unit,
    barcode: form.barcode,
    buy: form.buy,
    sell: form.sell,
    stock: form.stock,
    low: form.low,
    offerCommissionPct,
    colours,
  };
}

const amount = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Appends a new product to the ledger, refusing an incomplete one or a barcode already used. */
export function appendProduct(book: Ledger, product: Product): void {
  if (!String(product.name ?? '') || ![product.buy, product.sell, product.stock, product.low].every(amount)) {
    throw new Error(PRODUCT_TEXT.badProduct);
  }
  const barcode = String(product.barcode ?? '');
  if (barcode && book.products.some((p) => p.barcode === barcode)) throw new Error(PRODUCT_TEXT.barcodeTaken);
  book.products.push(product);
}

// ---- the page ----

/** The kind of product page drawn last; the table reads it. */
export const productView = { retailInventoryView: 'products', offerProductMode: 'products' };

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;

function offerRateText(): string {
  const sellText = val('psell');
  const sell = sellText === '' ? 0 : Number(sellText);
  try {
    return cash(offerRate({ sell, offerCommissionPct: val('poffer') }));
  } catch {
    return PRODUCT_TEXT.badPercent;
  }
}

/** The products as cached, read without a copy: the set-up page and its table only draw them. */
const shownProducts = (): readonly Product[] => viewOrg()?.ledger.products ?? [];

function showOfferRate(): void {
  const box = $r<HTMLInputElement>('pofferRate');
  if (box) box.value = offerRateText();
}

function setupPage(): SafeHtml {
  const products = shownProducts();
  const importSection = isOwner() ? op<() => SafeHtml | string>('retailImportSection')?.() : undefined;
  // A plain text from the import section is escaped like any other value.
  return html`${importSection ?? ''}
<h2>${PRODUCT_TEXT.heading}</h2>
<p class="note">${PRODUCT_TEXT.note}</p>
<div class="row productFilters">
  <label>${PRODUCT_TEXT.search}<input id="productSearch" placeholder="${PRODUCT_TEXT.search}" oninput="productTable()"></label>
  <select id="productCategory" onchange="productTable()"><option value="">${PRODUCT_TEXT.allCategories}</option>${productCategories(products).map((c) => html`<option value="${c}">${c}</option>`)}</select>
</div>
<div id="productTable"></div>
<div class="grid productForm">
  ${input('pname', 'Product Name')}
  ${input('pcat', 'Category')}
  ${input('pbrand', 'Brand')}
  ${input('punit', 'Unit', 'text', 'pcs')}
  ${input('pbarcode', 'Barcode')}
  ${input('pbuy', 'Buy Price', 'number')}
  ${input('psell', 'Sell Price', 'number')}
  <label>${PRODUCT_TEXT.offerField}<input id="poffer" placeholder="${PRODUCT_TEXT.offerField}" type="number" value="0" min="0" max="100" step="any"></label>
  <label>${PRODUCT_TEXT.offerRateField}<input id="pofferRate" placeholder="${PRODUCT_TEXT.offerRateField}" readonly></label>
  <label>${PRODUCT_TEXT.coloursField}<input id="pcolours" placeholder="${PRODUCT_TEXT.coloursField}"><small>${PRODUCT_TEXT.coloursHint}</small></label>
  ${input('pstock', 'Opening Stock', 'number', '0')}
  ${input('plow', 'Low Stock Threshold', 'number', '5')}
  ${btn(PRODUCT_TEXT.addButton, 'addProduct()')}
</div>
<p class="note">${PRODUCT_TEXT.excelColumns}</p>
${fileInput('importProducts(this.files[0])', '.xlsx,.xls,.csv')}`;
}

/** Draws the product page of a kind: 'products' is the owner's set-up, 'stock' the stock view. */
export function products(kind: string): void {
  productView.retailInventoryView = kind;
  productView.offerProductMode = kind;
  if (kind !== 'products') {
    op('retailStockView')?.(kind);
    return;
  }
  (op<typeof modalR>('modalR') ?? modalR)(setupPage());
  for (const id of ['psell', 'poffer']) $r(id)?.addEventListener('input', showOfferRate);
  showOfferRate();
  productTable();
}

function productRow(p: Product): SafeHtml {
  const colours = (() => {
    try {
      return colourList(p.colours);
    } catch {
      return Array.isArray(p.colours) ? (p.colours as string[]) : [];
    }
  })();
  const split = p.colourStock && typeof p.colourStock === 'object' ? Object.entries(p.colourStock as Record<string, number>) : null;
  const pct = Number(p.offerCommissionPct) || 0;
  let rate: string;
  try {
    rate = cash(offerRate(p));
  } catch {
    rate = cash(Number(p.sell) || 0);
  }
  const code = typeof p.code === 'string' ? p.code : '';
  return html`<tr data-product="${p.id}"><td><b>${p.name ?? ''}</b>
${colours.length ? html`<br><small class="productColours">Colour: ${colours.join(', ')}</small>` : ''}
${split ? html`<br><small class="productColourStock">${split.map(([c, n]) => `${c}: ${n}`).join(' · ')}</small>` : ''}
<br><small class="productOffer">অফার কমিশন: ${pct}% · অফার রেট: ৳ ${rate}</small>
${code ? html`<br><small class="productCode">কোড: ${code}</small>` : ''}</td>
<td>${p.stock ?? 0} ${p.unit ?? ''}</td><td>${cash(Number(p.buy) || 0)}</td><td>${cash(Number(p.sell) || 0)}</td><td></td></tr>`;
}

/** Redraws the table area from the cached ledger and the current search and category. */
export function productTable(): void {
  if (productView.retailInventoryView !== 'products') {
    op('retailStockTable')?.();
    return;
  }
  const area = $r('productTable');
  if (!area) return;
  const rows = visibleProducts(shownProducts(), val('productCategory'), val('productSearch'));
  area.innerHTML = html`<table class="productList veskStackRows"><thead><tr><th>পণ্য</th><th>স্টক</th><th>Buy</th><th>Sell</th><th>কাজ</th></tr></thead><tbody></tbody></table>`.toString();
  // Drawn by window: thousands of products keep only those in view in the document.
  const body = area.querySelector('tbody');
  if (body) listWindow(body, { items: rows, estimate: 90, row: (p) => productRow(p) });
}

/** Adds the product the set-up form describes, through the optimistic commit. Owner only. */
export function addProduct(): void {
  if (!isOwner()) return;
  let product: Product;
  try {
    product = productFromForm(
      {
        name: val('pname'),
        category: val('pcat'),
        brand: val('pbrand'),
        unit: val('punit'),
        barcode: val('pbarcode'),
        buy: nval('pbuy'),
        sell: nval('psell'),
        stock: nval('pstock'),
        low: nval('plow'),
        offer: val('poffer'),
        colours: val('pcolours'),
      },
      uid('PR'),
    );
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  if (change((book) => appendProduct(book, product))) products('products');
}

/**
 * Before a memo is shown or shared: when online and some product still lacks a shown code,
 * reads the whole state again so codes the server has given meanwhile appear. Throws when
 * the read fails.
 */
export async function retailEnsureCodes(): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  if (!shownProducts().some((p) => !retailProductCode(p))) return;
  await cloudRefresh();
}
