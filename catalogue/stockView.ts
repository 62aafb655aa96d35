// The read-only stock view, its exports and the stock figures of the dashboard.
//
// Everything here shows stock without changing it: the current-stock page (the product
// page drawn with the kind "stock"), its summary line, the stock workbook, the stock print
// and PDF through the report engine, the dashboard's stock card and the low-stock purchase
// list. Staff see the stock view too, but never a buy price: no buy column, no buy value in
// the summary, no workbook.
import { guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { listWindow } from '../core/listWindow';
import { cash, round2 } from '../core/money';
import { $r, btn, download, modalR, printHTML, val } from '../core/panel';
import { codeFor } from '../core/lazy';
import { expose, op, type Operation } from '../core/registry';
import { app, ledger, viewOrg } from '../core/state';
import type { Ledger, Product } from '../core/types';
import { colourList, offerRate, productCategories, productView, retailProductCode, visibleProducts } from './products';
import { ledgerCatalogueStock, quantity, stockSummary, stockValue, summaryUnit, type StockSummary } from './stockFigures';

export { quantity, stockSummary, stockValue, summaryUnit, type StockSummary };

export const STOCK_TEXT = {
  heading: 'বর্তমান স্টক',
  note: 'এখানে পণ্যের বর্তমান পরিমাণ, রঙের স্টক ও কম স্টকের অবস্থা দেখুন। নতুন মাল যোগ করতে ক্রয় / Purchase-Inward ব্যবহার করুন।',
  search: 'Search product',
  searchPlaceholder: 'পণ্যের নাম / বারকোড লিখে খুঁজুন',
  categoryLabel: 'স্টকের ক্যাটাগরি নির্বাচন করুন',
  categoryName: 'স্টকের ক্যাটাগরি',
  allCategories: 'সব ক্যাটাগরি',
  noneFound: 'এই ফিল্টারে পণ্য পাওয়া যায়নি।',
  noCategory: '—',
  noSplit: 'মোট পরিমাণে হিসাব',
  out: 'স্টক নেই',
  low: 'কম স্টক',
  ok: 'স্টক আছে',
  exportExcel: 'Export Excel',
  print: 'স্টক প্রিন্ট',
  pdf: 'স্টক PDF ডাউনলোড',
  noSpreadsheet: 'Excel লাইব্রেরি লোড হয়নি।',
  cardTitle: 'মোট স্টকের পরিমাণ',
  lowHeading: 'কম স্টকের ক্রয় তালিকা',
  lowPrint: 'Print / PDF',
  zero: '০',
} as const;

/** Table header cells of the stock view; the last one only for the owner. */
export const STOCK_HEADERS = ['পণ্য', 'ক্যাটাগরি', 'বর্তমান পরিমাণ', 'রং অনুযায়ী স্টক', 'অবস্থা'] as const;
export const STOCK_BUY_HEADER = 'স্টকের ক্রয়মূল্য';
export const LOW_STOCK_HEADERS = ['পণ্য', 'বর্তমান', 'সতর্কতার সীমা', 'ন্যূনতম প্রয়োজন'] as const;

/** Columns of the stock workbook; the import reads the same headers, so it can be imported again. */
export const WORKBOOK_COLUMNS = [
  'Product ID',
  'Name',
  'Category',
  'Brand',
  'Unit',
  'Barcode',
  'Colours',
  'Buy Price',
  'Sell Price',
  'Offer Commission %',
  'Offer Rate',
  'Stock',
] as const;
export const WORKBOOK_SHEET = 'Stock';
export const WORKBOOK_FILE = 'Retail_Stock.xlsx';
export const PDF_FILE = 'Retail_Stock.pdf';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The ids of the stock view's filters; the barcode scan field fills the same two. */
export const SEARCH_ID = 'search';
export const CATEGORY_ID = 'catFilter';
const TABLE_ID = 'stockTable';
const SUMMARY_ID = 'stockCategorySummary';

// ---- numbers ----

// Made at their first use: the sign-in page never draws a stock figure.
let bn: Intl.NumberFormat | undefined;
let bn6: Intl.NumberFormat | undefined;
/** Quantities in the table: Bengali digits, the format's default fraction digits. */
export const bnNumber = (n: number) => (bn ??= new Intl.NumberFormat('bn-BD')).format(n || 0);
/** Quantities in the summary line and on the dashboard card: up to six fraction digits. */
export const bnQuantity = (n: number) => (bn6 ??= new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 6 })).format(n || 0);

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

/** The unit as written, "pcs" when empty. */
const shownUnit = (p: Product) => text(p.unit).trim() || 'pcs';

// ---- pure rules ----

export type StockBadge = 'out' | 'low' | 'ok';

/** Out at 0 or below (whatever the low limit), low at or under the limit, else in stock. */
export function stockBadge(p: Product): StockBadge {
  const stock = quantity(p.stock);
  if (stock <= 0) return 'out';
  return stock <= quantity(p.low) ? 'low' : 'ok';
}

const unitTexts = (s: StockSummary) => s.units.map((u) => `${bnQuantity(u.quantity)} ${u.unit}`);

/** The summary line of a category ('' for all) over its visible products. */
export function stockSummaryText(products: readonly Product[], category: string, owner: boolean): string {
  const s = stockSummary(products);
  const units = unitTexts(s);
  let line =
    `${category || STOCK_TEXT.allCategories} · পণ্যের ধরন: ${bnQuantity(s.types)}টি · স্টক আছে: ${bnQuantity(s.inStock)} ধরনের` +
    ` · পরিমাণ: ${units.length ? units.join(' · ') : STOCK_TEXT.zero}` +
    ` · বিক্রয়মূল্যে স্টক: ৳ ${cash(stockValue(products, 'sell'))}`;
  if (owner) line += ` · ক্রয়মূল্যে স্টক: ৳ ${cash(stockValue(products, 'buy'))}`;
  return line;
}

/** What a product needs to climb one above its low limit; never below 0. */
export function lowStockNeed(p: Product): number {
  return Math.max(0, round6(quantity(p.low) + 1 - quantity(p.stock)));
}

/** Products at or under their low limit, deleted ones left out, in list order. */
export function lowStockProducts(products: readonly Product[]): Product[] {
  return products.filter((p) => !p.catalogueDeleted && quantity(p.stock) <= quantity(p.low));
}

function productColours(p: Product): string[] {
  try {
    return colourList(p.colours);
  } catch {
    // An over-long list from an old record is still shown as it is.
    return Array.isArray(p.colours) ? p.colours.map(text) : [];
  }
}

function rateOf(p: Product): number {
  try {
    return offerRate(p);
  } catch {
    // A stored percentage outside 0 to 100 gives no offer rather than no row.
    return round2(quantity(p.sell));
  }
}

export type WorkbookRecord = Record<string, string | number>;

/** One workbook record per product, columns in workbook order; the buy price only for the owner. */
export function stockWorkbookRecords(products: readonly Product[], owner: boolean): { columns: string[]; records: WorkbookRecord[] } {
  const columns = WORKBOOK_COLUMNS.filter((c) => owner || c !== 'Buy Price');
  const records = products.map((p) => {
    const all: WorkbookRecord = {
      'Product ID': retailProductCode(p),
      Name: text(p.name),
      Category: text(p.category),
      Brand: text(p.brand),
      Unit: shownUnit(p),
      Barcode: text(p.barcode),
      Colours: productColours(p).join(', '),
      'Buy Price': quantity(p.buy),
      'Sell Price': quantity(p.sell),
      'Offer Commission %': quantity(p.offerCommissionPct),
      'Offer Rate': rateOf(p),
      Stock: quantity(p.stock),
    };
    return Object.fromEntries(columns.map((c) => [c, all[c]!]));
  });
  return { columns, records };
}

/** The ledger the stock report is built from: a copy holding only the given products. */
export function stockReportLedger(book: Ledger, products: readonly Product[]): Ledger {
  return { ...book, products: structuredClone([...products]) };
}

export const STOCK_REPORT_FILTERS = { kind: 'stock', from: '', to: '', customer: '', product: '', category: '', staff: '' } as const;

// ---- the page ----

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;

/** Screens are drawn through the panel operation in force, so its layers (Back trail, theme) see them. */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);

/** The shop's products as cached, for drawing only; never changed here. */
const cachedProducts = (): readonly Product[] => viewOrg()?.ledger.products ?? [];

/** The products the stock view shows now: not deleted, in the chosen category, matching the search. */
export function stockCategoryVisibleProducts(): Product[] {
  return structuredClone(visibleProducts(cachedProducts(), val(CATEGORY_ID), val(SEARCH_ID)));
}

const BADGE_TEXT: Record<StockBadge, string> = { out: STOCK_TEXT.out, low: STOCK_TEXT.low, ok: STOCK_TEXT.ok };

function stockRow(p: Product, owner: boolean): SafeHtml {
  const code = retailProductCode(p);
  const split = p.colourStock && typeof p.colourStock === 'object' ? Object.entries(p.colourStock as Record<string, unknown>) : null;
  const badge = stockBadge(p);
  const stock = quantity(p.stock);
  return html`<tr data-product="${p.id}"><td><b>${text(p.name)}</b>${code ? html`<br><small class="stockCode">${code}</small>` : ''}</td>
<td>${text(p.category) || STOCK_TEXT.noCategory}</td>
<td><b>${bnNumber(stock)} ${shownUnit(p)}</b></td>
<td>${split ? split.map(([colour, n], i) => html`${i ? html`<br>` : ''}${colour}: ${bnNumber(quantity(n))}`) : STOCK_TEXT.noSplit}</td>
<td><span class="stockBadge stockBadge-${badge}">${BADGE_TEXT[badge]}</span></td>
${owner ? html`<td>৳${cash(stock * quantity(p.buy))}</td>` : ''}</tr>`;
}

/** Draws the stock table for the current filters, then the summary line. */
export function retailStockTable(): void {
  const area = $r(TABLE_ID);
  if (!area) return;
  const owner = isOwner();
  const rows = stockCategoryVisibleProducts();
  const headers = owner ? [...STOCK_HEADERS, STOCK_BUY_HEADER] : STOCK_HEADERS;
  area.innerHTML = html`<div class="stockTableScroll" style="overflow-x:auto"><table class="stockList veskStackRows"><thead><tr>${headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody></tbody></table></div>${
    rows.length ? '' : html`<p class="note stockEmpty">${STOCK_TEXT.noneFound}</p>`
  }`.toString();
  // Drawn by window: the print, the PDF and the workbook take every visible product from the data.
  const body = area.querySelector('tbody');
  if (body) listWindow(body, { items: rows, estimate: 70, row: (p) => stockRow(p, owner) });
  (op('stockCategorySummaryRender') ?? stockCategorySummaryRender)();
}

/** Writes the summary line when the page has one. */
export function stockCategorySummaryRender(): void {
  const line = $r(SUMMARY_ID);
  if (!line) return;
  line.textContent = stockSummaryText(stockCategoryVisibleProducts(), val(CATEGORY_ID), isOwner());
}

function stockPage(owner: boolean): SafeHtml {
  const categories = productCategories(cachedProducts());
  // The filter row is the page's only form: the staff trim of the product page keeps the
  // first form and drops the rest, and the buttons below must stay for staff.
  return html`<h2>${STOCK_TEXT.heading}</h2>
<p class="note">${STOCK_TEXT.note}</p>
<div class="row form stockFilters">
  <label>${STOCK_TEXT.search}<input id="${SEARCH_ID}" type="search" placeholder="${STOCK_TEXT.searchPlaceholder}" oninput="productTable()" autocomplete="off"></label>
  <label for="${CATEGORY_ID}">${STOCK_TEXT.categoryLabel}</label>
  <select id="${CATEGORY_ID}" aria-label="${STOCK_TEXT.categoryName}" onchange="productTable()"><option value="">${STOCK_TEXT.allCategories}</option>${categories.map((c) => html`<option value="${c}">${c}</option>`)}</select>
</div>
<p id="${SUMMARY_ID}" class="stockSummary" role="status"></p>
<div id="${TABLE_ID}"></div>
<div class="row stockActions">${owner ? btn(STOCK_TEXT.exportExcel, 'stockExcel()') : ''}${btn(STOCK_TEXT.print, 'stockPrint()')}${btn(STOCK_TEXT.pdf, 'cleanStockPDF()')}</div>`;
}

const STYLE_ID = 'retailStockViewStyle';
const STYLE = `.stockList,.lowStockList{border-collapse:collapse;width:100%}
.stockList th,.stockList td,.lowStockList th,.lowStockList td{padding:6px 10px;text-align:left;vertical-align:top;border-bottom:1px solid rgba(0,0,0,.08)}
.stockBadge{display:inline-block;padding:2px 8px;border-radius:999px;font-size:.85em;white-space:nowrap}
.stockBadge-out{background:#fee2e2;color:#991b1b}.stockBadge-low{background:#fef3c7;color:#92400e}.stockBadge-ok{background:#dcfce7;color:#166534}`;

/** The tables' spacing and the status colours, put in the page once. */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

/** The stock view: drawn by the product page for every kind but the set-up one. */
export function retailStockView(kind = 'stock'): void {
  // The product page's table name serves both views; it reads which one is on screen.
  productView.retailInventoryView = kind;
  ensureStyle();
  show(stockPage(isOwner()));
  (op('productTable') ?? retailStockTable)();
}

// ---- stock workbook ----

type Spreadsheet = typeof import('@e965/xlsx');

/** Loaded on first use, so the panel's first load stays small. Tests may replace `load`. */
export const stockSpreadsheet = {
  load: (): Promise<Spreadsheet> => import('@e965/xlsx'),
};

/** The stock workbook of the visible products, saved as Retail_Stock.xlsx. Owner only. */
export async function stockExcel(): Promise<void> {
  if (!isOwner() || !guard()) return;
  const shop = app.current;
  const generation = app.generation;
  // The rows the owner saw when asking, whatever the filters read once the library is in.
  const { columns, records } = stockWorkbookRecords(stockCategoryVisibleProducts(), true);
  let XLSX: Spreadsheet;
  try {
    XLSX = await stockSpreadsheet.load();
  } catch {
    ui.alert(STOCK_TEXT.noSpreadsheet);
    return;
  }
  if (app.current !== shop || app.generation !== generation) return;
  const sheet = XLSX.utils.json_to_sheet(records, { header: columns });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, WORKBOOK_SHEET);
  const bytes = XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer;
  download(WORKBOOK_FILE, bytes, XLSX_TYPE);
}

// ---- stock print and PDF ----

type Plan = (book: Ledger, filters: Record<string, string>) => unknown[];

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function engine<T extends Operation>(name: string): T {
  const found = op<T>(name);
  if (!found) throw new Error(`The stock report needs the report engine's ${name} published (installReports)`);
  return found;
}

/** The report engine's "stock" report over the visible products only. */
function stockReports(): unknown[] {
  return engine<Plan>('entryReportPlan')(stockReportLedger(ledger(), stockCategoryVisibleProducts()), { ...STOCK_REPORT_FILTERS });
}

/** Prints the stock report of the visible products through the report engine (loaded first when it is not yet). */
export function stockPrint(): Promise<void> | void {
  if (!guard() || !app.current) return;
  const engineCode = codeFor('entryReportPlan', 'entryPrintReport');
  if (engineCode) return engineCode.then(stockPrint, (err: unknown) => ui.alert(message(err)));
  let reports: unknown[];
  try {
    reports = stockReports();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  engine('setEntryReportBundle')({ org: app.current, reports });
  engine('entryPrintReport')();
}

/** Draws the stock report's pages and saves them as Retail_Stock.pdf, unless the shop changed meanwhile. */
export async function cleanStockPDF(): Promise<void> {
  if (!guard() || !app.current) return;
  const shop = app.current;
  const generation = app.generation;
  // A large shop's stock runs to many pages: the engine draws and encodes them one at a time.
  const unchanged = () => app.current === shop && app.generation === generation;
  let file: Blob | undefined;
  try {
    const engineCode = codeFor('entryReportPlan', 'entryReportPDF');
    if (engineCode) await engineCode;
    const pdf = engine<(reports: unknown[], wanted: () => boolean) => Promise<Blob | undefined>>('entryReportPDF');
    file = await pdf(stockReports(), unchanged);
    if (!file || !unchanged()) return;
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  download(PDF_FILE, file, 'application/pdf');
}

// ---- dashboard card ----

/** The last metric card: stock per unit over the products of the catalogue; a deleted product's stock is gone. */
export function veskStockCount(): void {
  const shop = viewOrg();
  if (!shop) return;
  const cards = document.querySelectorAll<HTMLElement>('.cards .metric');
  const card = cards[cards.length - 1];
  if (!card) return;
  const s = ledgerCatalogueStock(shop.ledger);
  const units = unitTexts(s);
  const markup = html`<span>${STOCK_TEXT.cardTitle}</span><b>${units.length ? units.map((u, i) => html`${i ? html`<br>` : ''}${u}`) : STOCK_TEXT.zero}</b><small>পণ্যের ধরন: ${bnQuantity(s.types)}টি · স্টক আছে: ${bnQuantity(s.inStock)} ধরনের</small>`.toString();
  // Drawn again only when it shows something else: a new state of other records costs no layout here.
  if (card.innerHTML !== markup) card.innerHTML = markup;
}

const staffSession = () => !!app.cloudSession?.staff;

/** Dashboard layer: after the earlier layers have drawn the cards, the last one shows the stock. */
export function withStockCard(inner: Operation | undefined): Operation {
  return function dashWithStockCard(...args: unknown[]) {
    const result = inner?.(...args);
    // A staff session gets its own cards from the staff dashboard, whichever layer runs last.
    if (!(staffSession() && op('retailStaffDashboardRender'))) (op('veskStockCount') ?? veskStockCount)();
    return result;
  };
}

// ---- low-stock purchase list ----

/** The low-stock list's cells of one product: name, stock, low limit and the least to buy. */
function lowStockCells(p: Product): (string | number)[] {
  return [text(p.name), quantity(p.stock), quantity(p.low), lowStockNeed(p)];
}

const lowStockRow = (p: Product) => html`<tr>${lowStockCells(p).map((cell) => html`<td>${String(cell)}</td>`)}</tr>`;

/** The heading and the table of the low-stock list, every row in it, as printed. */
function lowStockTable(rows: SafeHtml | SafeHtml[]): SafeHtml {
  return html`<h2>${STOCK_TEXT.lowHeading}</h2>
<div class="lowStockScroll" style="overflow-x:auto"><table class="lowStockList"><thead><tr>${LOW_STOCK_HEADERS.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

/** Products at or under their low limit with what each needs. Owner only. */
export function veskLowStockPurchase(): void {
  if (!isOwner()) return;
  ensureStyle();
  show(html`${lowStockTable([])}
${btn(STOCK_TEXT.lowPrint, 'veskLowStockPrint()')}`);
  // Drawn by window; the print takes every product from the data.
  const body = document.querySelector<HTMLElement>('#body table.lowStockList > tbody');
  if (body) listWindow(body, { items: lowStockProducts(cachedProducts()), estimate: 40, row: lowStockRow });
}

/** Prints what the panel shows, without its buttons: the heading and the whole list. */
export function veskLowStockPrint(): void {
  if (!$r('body')) return;
  printHTML(String(lowStockTable(lowStockProducts(cachedProducts()).map(lowStockRow))));
}

// ---- install ----

/**
 * Publishes the stock operations. The stock card is a layer of the dashboard drawing
 * (`withStockCard`), put in by the dashboard's install between its base drawing and the
 * header, so everything layered later (menus, presentation) sees the card as drawn.
 */
export function installStockViews(): void {
  expose({
    retailStockView,
    retailStockTable,
    stockCategorySummaryRender,
    stockCategoryVisibleProducts,
    stockSummary,
    stockExcel,
    stockPrint,
    cleanStockPDF,
    veskStockCount,
    veskLowStockPurchase,
    veskLowStockPrint,
  });
}
