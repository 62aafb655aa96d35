// @vitest-environment happy-dom
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRoles } from '../accounts/roles';
import { ui } from '../core/cloud';
import { installDashboard } from '../core/dashboard';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { Ledger, Org, Product } from '../core/types';
import { productTable, products } from './products';
import { installStockViews, lowStockNeed, stockSpreadsheet, stockSummary, stockSummaryText, withStockCard } from './stockView';

/**
 * The places the views draw into: #body inside the sheet for the screens and #printDoc for the
 * printed copy. Both start empty, which the staff test of the low-stock list relies on.
 */
const PAGE = `<div class="app"><header class="topbar"></header></div><div id="modal"><div class="sheet"><div id="body"></div></div></div><div id="printDoc"></div>`;
const SHOP_ID = '200001';

const ledgerOf = (list: Product[]): Ledger => ({ products: list, customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] });

/**
 * Replaces the whole cached state with one shop and signs in to it. A staff id makes it a staff
 * session limited to sales; without one it is the owner's. Calling it again with another id in the
 * middle of a test acts as a shop switch.
 */
function signIn(list: Product[], staff?: string, id = SHOP_ID): void {
  const shop: Org = { id, name: 'স্টকের দোকান', ledger: ledgerOf(list) };
  save({ orgs: [shop] });
  app.current = id;
  app.cloudSession = staff ? { token: 't', id, role: 'customer', staff, permissions: ['sales'] } : { token: 't', id, role: 'customer' };
}

let alerts: string[];
let downloads: { name: string; blob: Blob }[];

beforeEach(async () => {
  // A new scope, page and memory cache for each test keep published operations and shops from
  // leaking into the next one.
  useScope({});
  document.body.innerHTML = PAGE;
  await loadCache(memoryCache());
  app.current = null;
  app.cloudSession = null;
  app.cloudBusy = false;
  alerts = [];
  downloads = [];
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  // A global, not a method spied on an object, which is why the clean-up needs unstubAllGlobals
  // besides restoreAllMocks.
  vi.stubGlobal('print', vi.fn());
  installRoles();
  expose({
    products,
    productTable,
    // Files are handed over here instead of a link click, so the test reads the bytes.
    retailNativeDownload: (link: HTMLAnchorElement, blob: Blob) => {
      downloads.push({ name: link.download, blob });
      return true;
    },
  });
  // Installed last, when the roles and the operations above are already published in the scope.
  installStockViews();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Looked up on each call, because the page is rebuilt before every test.
 */
const body = () => document.getElementById('body')!;
const rows = () => [...body().querySelectorAll('#stockTable tbody tr')];
const headers = () => [...body().querySelectorAll('#stockTable thead th')].map((th) => th.textContent);
const summary = () => document.getElementById('stockCategorySummary')!.textContent;
const buttons = () => [...body().querySelectorAll('button')].map((b) => b.textContent);
/** Cell texts with each line break read as a space. */
const cellTexts = (row: Element) =>
  [...row.querySelectorAll('td')].map((td) => {
    // Works on a clone, so replacing the line breaks leaves the page under test as it is. Without
    // the replacement the name and code would run together as "Lux SoapP-0042".
    const copy = td.cloneNode(true) as HTMLElement;
    for (const br of copy.querySelectorAll('br')) br.replaceWith(' ');
    return copy.textContent?.replace(/\s+/g, ' ').trim();
  });

/**
 * Setting a value from code fires no input event, so the redraw is called by hand, through the
 * published name the handlers use.
 */
function filter(search: string, category = ''): void {
  (document.getElementById('search') as HTMLInputElement).value = search;
  (document.getElementById('catFilter') as HTMLSelectElement).value = category;
  op('productTable')!();
}

/**
 * A is above its limit; B is below it, with a fractional stock and a short code; C has no unit but
 * counts per colour; D is deleted with a stock of 40, large enough to show up in any total that
 * wrongly counts it.
 */
const SHOP: Product[] = [
  { id: 'A', name: 'Lux Soap', code: 'P-0042', barcode: '8901234', category: 'Soap', unit: 'pcs', stock: 6, low: 5, buy: 20, sell: 25.5 },
  { id: 'B', name: 'Rice', code: 'P-12', category: 'Food', unit: 'kg', stock: 2.5, low: 5, buy: 60, sell: 70, colourStock: undefined },
  { id: 'C', name: 'Cap', code: 'P-0100', category: 'Wear', unit: '', stock: 7, low: 2, buy: 50, sell: 80, colours: ['Red', 'Black'], colourStock: { Red: 5, Black: 2 } },
  { id: 'D', name: 'Old pen', category: 'Stationery', unit: 'pcs', stock: 40, low: 1, buy: 5, sell: 8, catalogueDeleted: true },
];

describe('the stock view', () => {
  // D gets no row, yet its category Stationery stays among the choices.
  it('draws heading, filters, summary, table and buttons; lists categories of deleted products too', () => {
    signIn(SHOP);
    products('stock');
    expect(body().querySelector('h2')?.textContent).toBe('বর্তমান স্টক');
    const search = body().querySelector<HTMLInputElement>('#search')!;
    expect(search.placeholder).toBe('পণ্যের নাম / বারকোড লিখে খুঁজুন');
    expect(search.closest('label')?.textContent?.trim()).toBe('Search product');
    const select = body().querySelector<HTMLSelectElement>('#catFilter')!;
    expect(select.getAttribute('aria-label')).toBe('স্টকের ক্যাটাগরি');
    expect(body().querySelector('label[for="catFilter"]')?.textContent).toBe('স্টকের ক্যাটাগরি নির্বাচন করুন');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'সব ক্যাটাগরি'],
      ['Soap', 'Soap'],
      ['Food', 'Food'],
      ['Wear', 'Wear'],
      ['Stationery', 'Stationery'],
    ]);
    // Summary line above the table, buttons below it, only one form (the filters) on the page.
    const order = [...body().children].map((el) => el.id || el.className || el.tagName);
    // Positions among the direct children of #body give the order on the page.
    expect(order.indexOf('stockCategorySummary')).toBeLessThan(order.indexOf('stockTable'));
    expect(body().querySelectorAll('.form, form')).toHaveLength(1);
    expect(buttons()).toEqual(['Export Excel', 'স্টক প্রিন্ট', 'স্টক PDF ডাউনলোড']);

    expect(headers()).toEqual(['পণ্য', 'ক্যাটাগরি', 'বর্তমান পরিমাণ', 'রং অনুযায়ী স্টক', 'অবস্থা', 'স্টকের ক্রয়মূল্য']);
    // The last column is stock times buying price: 6 × 20 = 120, 2.5 × 60 = 150 and 7 × 50 = 350.
    // The status compares stock with the limit: 6 is over 5, 2.5 is under 5 and 7 is over 2.
    expect(rows().map(cellTexts)).toEqual([
      ['Lux Soap P-0042', 'Soap', '৬ pcs', 'মোট পরিমাণে হিসাব', 'স্টক আছে', '৳120.00'],
      // A code of fewer than four digits is not shown.
      ['Rice', 'Food', '২.৫ kg', 'মোট পরিমাণে হিসাব', 'কম স্টক', '৳150.00'],
      ['Cap P-0100', 'Wear', '৭ pcs', 'Red: ৫ Black: ২', 'স্টক আছে', '৳350.00'],
    ]);
  });

  it('draws through the panel operation in force, so its layers see both screens', () => {
    const drawn: string[] = [];
    // The recorder draws nothing; it keeps only the heading of the markup it receives. Both
    // headings arriving shows that each screen looks the panel operation up when it draws.
    expose({ modalR: (markup: unknown) => void drawn.push(String(markup).match(/<h2>(.*?)<\/h2>/)?.[1] ?? '') });
    signIn(SHOP);
    products('stock');
    op('veskLowStockPurchase')!();
    expect(drawn).toEqual(['বর্তমান স্টক', 'কম স্টকের ক্রয় তালিকা']);
  });

  it('names only published operations in its handlers', () => {
    signIn(SHOP);
    products('stock');
    const handlers = [...body().querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((a) => a.startsWith('on')).map((a) => el.getAttribute(a)!));
    // Picks every identifier followed by an opening bracket out of the inline handlers. Those run
    // by global name, so a name nobody published would fail only when clicked.
    const names = handlers.flatMap((h) => [...h.matchAll(/([A-Za-z_$][\w$]*)\s*\(/g)].map((m) => m[1]!));
    // Comparing sets catches an unexpected name as well as one that disappeared.
    expect(new Set(names)).toEqual(new Set(['productTable', 'stockExcel', 'stockPrint', 'cleanStockPDF']));
    for (const name of names) expect(op(name), name).toBeTypeOf('function');
  });

  // Zero, negative and non-numeric stock count as out of stock before the limit matters: 0 with
  // limit 0 is out, not low. Stock equal to the limit is already low (5 of 5), one more is not,
  // and without a limit a stock of 1 is in stock.
  it.each([
    { stock: 0, low: 0, badge: 'স্টক নেই' },
    { stock: -2, low: 5, badge: 'স্টক নেই' },
    { stock: 'abc', low: 5, badge: 'স্টক নেই' },
    { stock: 3, low: 5, badge: 'কম স্টক' },
    { stock: 5, low: 5, badge: 'কম স্টক' },
    { stock: 6, low: 5, badge: 'স্টক আছে' },
    { stock: 1, low: undefined, badge: 'স্টক আছে' },
  ])('stock $stock with low $low shows "$badge"', ({ stock, low, badge }) => {
    signIn([{ id: 'X', name: 'X', stock: stock as number, low }]);
    products('stock');
    expect(rows()[0]!.querySelector('.stockBadge')?.textContent).toBe(badge);
  });

  // Search ignores case and outer spaces and looks in name, code and barcode. Both filters must
  // hold, so "soap" within Food finds nothing. The deleted pen is found neither by its name nor by
  // its category.
  it.each([
    { search: 'p-0042', category: '', ids: ['A'] },
    { search: ' 8901234 ', category: '', ids: ['A'] },
    { search: 'RICE', category: '', ids: ['B'] },
    { search: '', category: 'Wear', ids: ['C'] },
    { search: 'soap', category: 'Food', ids: [] },
    { search: 'old pen', category: '', ids: [] },
    { search: '', category: 'Stationery', ids: [] },
  ])('search "$search" in "$category" shows $ids', ({ search, category, ids }) => {
    signIn(SHOP);
    products('stock');
    filter(search, category);
    expect(rows().map((r) => r.getAttribute('data-product'))).toEqual(ids);
    // The empty notice has to appear exactly when no row does.
    expect(!!body().querySelector('.stockEmpty')).toBe(ids.length === 0);
    if (!ids.length) expect(body().querySelector('.stockEmpty')?.textContent).toBe('এই ফিল্টারে পণ্য পাওয়া যায়নি।');
  });

  it('the summary line follows the filters, without the buy value for staff', () => {
    signIn(SHOP);
    products('stock');
    // Pieces are 6 of A plus 7 of C, whose empty unit counts as pieces, giving 13; the 2.5 kg stay
    // apart. At selling price 6 × 25.5 + 2.5 × 70 + 7 × 80 = 153 + 175 + 560 = 888, and at buying
    // price 120 + 150 + 350 = 620.
    expect(summary()).toBe(
      'সব ক্যাটাগরি · পণ্যের ধরন: ৩টি · স্টক আছে: ৩ ধরনের · পরিমাণ: ১৩ পিস · ২.৫ kg · বিক্রয়মূল্যে স্টক: ৳ 888.00 · ক্রয়মূল্যে স্টক: ৳ 620.00',
    );
    filter('', 'Food');
    expect(summary()).toBe('Food · পণ্যের ধরন: ১টি · স্টক আছে: ১ ধরনের · পরিমাণ: ২.৫ kg · বিক্রয়মূল্যে স্টক: ৳ 175.00 · ক্রয়মূল্যে স্টক: ৳ 150.00');
    // With no row left there is no unit to list, so the quantity falls back to a bare ০.
    filter('nothing');
    expect(summary()).toBe('সব ক্যাটাগরি · পণ্যের ধরন: ০টি · স্টক আছে: ০ ধরনের · পরিমাণ: ০ · বিক্রয়মূল্যে স্টক: ৳ 0.00 · ক্রয়মূল্যে স্টক: ৳ 0.00');
  });

  it('a staff session sees no buy column, no buy value and no Export button', () => {
    signIn(SHOP, 'STAFF_1');
    products('stock');
    expect(headers()).not.toContain('স্টকের ক্রয়মূল্য');
    // Five cells instead of six: the cell goes together with its heading, so the remaining columns
    // still line up.
    expect(rows().every((r) => r.querySelectorAll('td').length === 5)).toBe(true);
    // 120 is the buying value of A (6 × 20); searching the whole body also covers places outside
    // the table.
    expect(body().textContent).not.toContain('৳120.00');
    expect(summary()).not.toContain('· ক্রয়মূল্যে স্টক');
    expect(buttons()).toEqual(['স্টক প্রিন্ট', 'স্টক PDF ডাউনলোড']);
  });

  it('writes record text as text', () => {
    // Name, category, unit and a colour each carry a tag, because each is written at its own place
    // in the markup.
    signIn([{ id: 'X', name: '<img src=x onerror=alert(1)>', category: '<b>c</b>', unit: '<i>u</i>', stock: 1, colourStock: { '<svg>': 1 } }]);
    products('stock');
    // No such element may exist in the page; the next lines check that the same characters are
    // still readable as text.
    expect(body().querySelector('#stockTable img, #stockTable svg, #stockTable i, #catFilter b')).toBeNull();
    expect(rows()[0]!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect([...body().querySelectorAll('#catFilter option')].map((o) => o.textContent)).toContain('<b>c</b>');
  });
});

describe('stockSummary', () => {
  it('merges the spellings of pieces, keeps other units apart and counts non-numeric stock as 0', () => {
    const list: Product[] = [
      { id: '1', unit: 'pcs', stock: 2 },
      { id: '2', unit: ' Piece ', stock: 3 },
      { id: '3', unit: 'পিস', stock: 0.1 },
      { id: '4', unit: 'kg', stock: 1.5 },
      { id: '5', unit: 'PC', stock: 'many' as unknown as number },
      { id: '6', unit: 'KG', stock: 0.2 },
      { id: '7', stock: -1 },
      { id: '8', unit: 'pieces', stock: Number.NaN },
    ];
    // Pieces add up to 2 + 3 + 0.1 − 1 = 4.1: "many" and NaN add 0, and the product without a unit
    // counts as pieces. Kilograms give 1.5 + 0.2 = 1.7 under one spelling. All eight count as
    // types, but only products 1, 2, 3, 4 and 6 have stock above 0.
    expect(stockSummary(list)).toEqual({
      types: 8,
      inStock: 5,
      units: [
        { unit: 'পিস', quantity: 4.1 },
        { unit: 'kg', quantity: 1.7 },
      ],
    });
  });

  it('rounds each unit to six decimals', () => {
    // Adding 0.1 ten times in plain floating point gives 0.9999999999999999, which must not reach
    // the screen.
    const list: Product[] = Array.from({ length: 10 }, (_, i) => ({ id: String(i), unit: 'kg', stock: 0.1 }));
    expect(stockSummary(list).units).toEqual([{ unit: 'kg', quantity: 1 }]);
    expect(stockSummaryText([{ id: 'x', unit: 'kg', stock: 1.2345678 }], '', false)).toContain('পরিমাণ: ১.২৩৪৫৬৮ kg');
  });
});

describe('low-stock purchase list', () => {
  // In every row the need equals the limit plus one minus the stock, enough to end one above the
  // limit: 5 + 1 − 2 = 4 and 1 + 1 − 0.3 = 1.7. An absent limit counts as 0.
  it.each([
    { stock: 2, low: 5, need: 4 },
    { stock: 5, low: 5, need: 1 },
    { stock: 0, low: undefined, need: 1 },
    { stock: 0.3, low: 1, need: 1.7 },
  ])('stock $stock, low $low needs $need', ({ stock, low, need }) => {
    expect(lowStockNeed({ id: 'x', stock, low })).toBe(need);
  });

  it('lists products at or under their limit, deleted ones left out, and prints what it shows', () => {
    // Rice is one above its limit and stays out. Pen is exactly at it and comes in. Salt has no
    // limit, so its 0 is at the limit of 0. The deleted product stays out although its stock is 0.
    signIn([
      { id: 'A', name: 'Soap', stock: 2, low: 5 },
      { id: 'B', name: 'Rice', stock: 6, low: 5 },
      { id: 'C', name: 'Pen', stock: 5, low: 5 },
      { id: 'D', name: 'Gone', stock: 0, low: 5, catalogueDeleted: true },
      { id: 'E', name: 'Salt', stock: 0 },
    ]);
    op('veskLowStockPurchase')!();
    expect(body().querySelector('h2')?.textContent).toBe('কম স্টকের ক্রয় তালিকা');
    expect([...body().querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['পণ্য', 'বর্তমান', 'সতর্কতার সীমা', 'ন্যূনতম প্রয়োজন']);
    expect([...body().querySelectorAll('tbody tr')].map(cellTexts)).toEqual([
      ['Soap', '2', '5', '4'],
      ['Pen', '5', '5', '1'],
      ['Salt', '0', '0', '1'],
    ]);
    const button = body().querySelector<HTMLButtonElement>('button')!;
    expect([button.textContent, button.getAttribute('onclick')]).toEqual(['Print / PDF', 'veskLowStockPrint()']);
    // Printing fills #printDoc with the same rows but without the button, which is of no use on
    // paper.
    op('veskLowStockPrint')!();
    expect(print).toHaveBeenCalledOnce();
    const printed = document.getElementById('printDoc')!;
    expect(printed.querySelector('h2')?.textContent).toBe('কম স্টকের ক্রয় তালিকা');
    expect(printed.querySelectorAll('tbody tr')).toHaveLength(3);
    expect(printed.querySelector('button')).toBeNull();
  });

  it('opens nothing for staff', () => {
    signIn([{ id: 'A', name: 'Soap', stock: 2, low: 5 }], 'STAFF_1');
    op('veskLowStockPurchase')!();
    expect(body().innerHTML).toBe('');
  });
});

/**
 * Reads the saved bytes back as a workbook. With header: 1 the rows come as plain arrays, so the
 * heading row and the column order are checked too. Only the first sheet is read.
 */
async function workbookRows(blob: Blob): Promise<{ sheets: string[]; rows: unknown[][] }> {
  const book = XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: 'array' });
  return { sheets: book.SheetNames, rows: XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]!]!, { header: 1 }) };
}

describe('stock workbook', () => {
  it('holds the visible products in import columns, saved as Retail_Stock.xlsx', async () => {
    signIn([...SHOP, { id: 'E', name: 'Tea', category: 'Food', stock: 3, sell: 10, offerCommissionPct: 10, colours: 'Green; Gray', brand: 'Ispahani' }]);
    products('stock');
    filter('', 'Food');
    await op('stockExcel')!();
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['Retail_Stock.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    const { sheets, rows: data } = await workbookRows(downloads[0]!.blob);
    expect(sheets).toEqual(['Stock']);
    // Rice has a blank id because its code P-12 is too short to be shown. Its commission is 0, so
    // the offer rate equals the selling price of 70. Tea gives 10 less 10 percent = 9; its absent
    // buying price becomes 0, its absent unit "pcs", and its colour text is rewritten with commas.
    expect(data).toEqual([
      ['Product ID', 'Name', 'Category', 'Brand', 'Unit', 'Barcode', 'Colours', 'Buy Price', 'Sell Price', 'Offer Commission %', 'Offer Rate', 'Stock'],
      ['', 'Rice', 'Food', '', 'kg', '', '', 60, 70, 0, 70, 2.5],
      ['', 'Tea', 'Food', 'Ispahani', 'pcs', '', 'Green, Gray', 0, 10, 10, 9, 3],
    ]);
  });

  it('leaves deleted products out and writes the shown code', async () => {
    signIn(SHOP);
    products('stock');
    await op('stockExcel')!();
    const { rows: data } = await workbookRows(downloads[0]!.blob);
    // The first row holds the headings, so it is skipped.
    expect(data.slice(1).map((r) => [r[0], r[1]])).toEqual([
      ['P-0042', 'Lux Soap'],
      ['', 'Rice'],
      ['P-0100', 'Cap'],
    ]);
  });

  it('is not made for a staff session, even when called by name', async () => {
    signIn(SHOP, 'STAFF_1');
    products('stock');
    // The staff page has no button for this, so the call by name checks the operation's own
    // refusal. It is silent: no file and no alert.
    await op('stockExcel')!();
    expect(downloads).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('alerts when the spreadsheet library cannot be loaded', async () => {
    signIn(SHOP);
    products('stock');
    // The loader is a method on an exported object so that it can be replaced here. The alert is
    // the view's own text, not the "offline" of the error.
    vi.spyOn(stockSpreadsheet, 'load').mockRejectedValue(new Error('offline'));
    await op('stockExcel')!();
    expect(alerts).toEqual(['Excel লাইব্রেরি লোড হয়নি।']);
    expect(downloads).toEqual([]);
  });
});

describe('stock print and PDF through the report engine', () => {
  // Publishes substitutes for the four report operations and records what each receives. The
  // drawing promise stays open until finish is called, which lets a test act while the pages are
  // being made.
  function stubEngine() {
    const calls = {
      plan: [] as { products: string[]; filters: unknown }[],
      bundle: [] as unknown[],
      printed: 0,
      drawn: [] as unknown[],
      wanted: (() => true) as () => boolean,
    };
    const report = { title: 'পণ্য ও বর্তমান স্টক', headers: [], rows: [] };
    let release: (pdf: Blob) => void = () => undefined;
    expose({
      entryReportPlan: (book: Ledger, filters: unknown) => {
        calls.plan.push({ products: book.products.map((p) => p.id), filters });
        return [report];
      },
      setEntryReportBundle: (bundle: unknown) => void calls.bundle.push(bundle),
      entryPrintReport: () => void calls.printed++,
      entryReportPDF: (reports: unknown, wanted: () => boolean) => {
        calls.drawn.push(reports);
        calls.wanted = wanted;
        return new Promise<Blob>((resolve) => (release = resolve));
      },
    });
    // The arrow reads release only when called, after the drawing has stored its resolver there.
    // Returning release directly would hand out the initial empty function.
    return { calls, report, finish: () => release(new Blob(['%PDF-1.4 test'], { type: 'application/pdf' })) };
  }

  // The category stays empty even when the table is filtered: the plan receives a ledger that
  // already holds only the visible products.
  const FILTERS = { kind: 'stock', from: '', to: '', customer: '', product: '', category: '', staff: '' };

  it('prints the stock report of the visible products only', () => {
    const { calls, report } = stubEngine();
    signIn(SHOP);
    products('stock');
    filter('', 'Soap');
    op('stockPrint')!();
    expect(calls.plan).toEqual([{ products: ['A'], filters: FILTERS }]);
    // The bundle carries the id of its shop next to the reports. The print operation gets no
    // arguments, so the bundle is how the reports reach it.
    expect(calls.bundle).toEqual([{ org: SHOP_ID, reports: [report] }]);
    expect(calls.printed).toBe(1);
  });

  it('saves the pages as Retail_Stock.pdf, deleted products never in the report', async () => {
    const { calls, report, finish } = stubEngine();
    signIn(SHOP);
    products('stock');
    // Awaiting here would hang, since the pages are finished only by the next line. That also
    // needs the drawing to have started by the time the call returns.
    const done = op('cleanStockPDF')!();
    finish();
    await done;
    expect(calls.plan).toEqual([{ products: ['A', 'B', 'C'], filters: FILTERS }]);
    expect(calls.drawn).toEqual([[report]]);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['Retail_Stock.pdf', 'application/pdf']]);
  });

  it('saves nothing when the shop changed while the pages were drawn, and tells the engine to stop', async () => {
    const { calls, finish } = stubEngine();
    signIn(SHOP);
    products('stock');
    const done = op('cleanStockPDF')!();
    // The engine holds this callback and can ask between pages whether the result is still wanted;
    // it turns false as soon as another shop is signed in.
    expect(calls.wanted()).toBe(true);
    signIn(SHOP, undefined, '200002');
    expect(calls.wanted()).toBe(false);
    // The pages still arrive complete, so the empty download list shows that the view checks the
    // shop again before saving.
    finish();
    await done;
    expect(downloads).toEqual([]);
  });

  it('shows a failure of the engine and saves nothing', async () => {
    stubEngine();
    // Replaces only the drawing, so the plan still works and the failure comes as a rejected
    // promise. Further down the plan itself throws at once; both must end as an alert with the
    // error's own text.
    expose({ entryReportPDF: () => Promise.reject(new Error('ছবি আঁকা যায়নি')) });
    signIn(SHOP);
    products('stock');
    await op('cleanStockPDF')!();
    expose({
      entryReportPlan: () => {
        throw new Error('রিপোর্ট হয়নি');
      },
    });
    op('stockPrint')!();
    expect(alerts).toEqual(['ছবি আঁকা যায়নি', 'রিপোর্ট হয়নি']);
    expect(downloads).toEqual([]);
  });

  it('does nothing while a save is in flight', () => {
    const { calls } = stubEngine();
    signIn(SHOP);
    products('stock');
    // Set after the view is drawn, so only printing meets the flag. The empty plan list shows it
    // stops before a report is even prepared.
    app.cloudBusy = true;
    op('stockPrint')!();
    expect(calls.plan).toEqual([]);
  });
});

describe('dashboard stock card', () => {
  // Runs after the outer set-up and starts again with an empty scope, so only the roles, the stock
  // views and a dashboard carrying the stock card are published here.
  beforeEach(() => {
    useScope({});
    installRoles();
    installStockViews();
    installDashboard([withStockCard]);
  });
  // The stock card is recognised by being last. It is looked up anew on each call because a redraw
  // may replace the cards.
  const lastCard = () => {
    const cards = document.querySelectorAll('.cards .metric');
    return cards[cards.length - 1]!;
  };

  it('shows the stock per unit over the products of the catalogue: a deleted product\'s 40 pens count nowhere', () => {
    signIn(SHOP);
    op('dash')!();
    expect(document.querySelectorAll('.cards .metric')).toHaveLength(4);
    expect(lastCard().querySelector('span')?.textContent).toBe('মোট স্টকের পরিমাণ');
    // Read as innerHTML so the line break between the units is checked as well. Counting the
    // deleted pens would give 53 pieces and four types.
    expect(lastCard().querySelector('b')?.innerHTML).toBe('১৩ পিস<br>২.৫ kg');
    expect(lastCard().querySelector('small')?.textContent).toBe('পণ্যের ধরন: ৩টি · স্টক আছে: ৩ ধরনের');
  });

  it('reads ০ for a shop without products, and leaves the card to the staff dashboard for staff', () => {
    signIn([]);
    op('dash')!();
    expect(lastCard().querySelector('b')?.textContent).toBe('০');

    signIn(SHOP, 'STAFF_1');
    expose({ retailStaffDashboardRender: () => undefined });
    op('dash')!();
    // The staff render does nothing here, so the last card is one the dashboard drew itself, and
    // the stock card was not added behind it.
    expect(lastCard().textContent).toContain('মোট পণ্য');
  });
});
