// The long lists of a large shop, on a phone (390 px) and on a desktop (1280 px): each keeps
// only the rows in view (and a margin) in the document, draws the others as the user
// scrolls to them, and its fillers never show as rows or cards; printing and exports still
// take every row. One generated shop serves the whole file: three years of a busy shop, with
// every memo moved to one retailer so that its history holds twenty thousand memos.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLargeShop, LARGE_SHOP_ID, seedLargeShop } from '../../scripts/generateShop';
import { api, launchBrowser, openSignedIn, startTestServer, type SignedIn, type TestServer } from './harness';

const PASSWORD = 'long-lists-pass-1';

interface Ledger {
  customers: { id: string; name: string }[];
  memos: { id: string; serial: string; customer: string; cancelled?: boolean; opening?: boolean }[];
  memoDrafts: Record<string, unknown>[];
  products: { id: string; name: string; stock: number; low: number; catalogueDeleted?: boolean }[];
}

let server: TestServer;
let browser: Browser;
let session: Record<string, unknown>;
let ledger: Ledger;
/** The history's retailer, who bought every memo of the shop. */
let buyer: string;
/** Its memos as the history lists them: not cancelled, in the order of the memo list. */
let historyOrder: string[];

beforeAll(async () => {
  const org = generateLargeShop() as { ledger: Ledger };
  ledger = org.ledger;
  buyer = ledger.customers[0]!.id;
  for (const m of ledger.memos) m.customer = buyer;
  // Quotations waiting for delivery, numbered in the memo series.
  ledger.memoDrafts.forEach((d, i) => Object.assign(d, { status: 'pending', serial: `MEM-${30000 + i}`, total: d.gross }));
  historyOrder = ledger.memos.filter((m) => !m.cancelled && !m.opening).map((m) => m.id);
  server = await startTestServer();
  browser = await launchBrowser();
  await seedLargeShop(server.store, PASSWORD, org as unknown as Record<string, unknown>);
  const login = await api(server.url, 'login', { id: LARGE_SHOP_ID, password: PASSWORD });
  session = { token: login.body.token, id: LARGE_SHOP_ID, role: 'customer' };
}, 120000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Rows of any kind in the whole document: table rows and the lists' own row blocks. */
const rowsInDocument = (page: Page) => page.evaluate(() => document.querySelectorAll('tr, .historyRetailerRow, .pendingMemoCard, .entryReportCard').length);

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))));

async function open(page: Page, call: string, ready: string): Promise<void> {
  await page.evaluate((c) => {
    (window as any).closeM();
    return new Function(c)();
  }, call);
  await page.waitForSelector(ready);
  await frames(page);
}

/** Scrolls the panel as a user would, down to its end, until what is drawn there stays put. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const moved = await page.evaluate(() => {
      const modal = document.getElementById('modal')!;
      const before = modal.scrollTop;
      modal.scrollTop = modal.scrollHeight;
      return modal.scrollTop !== before;
    });
    await frames(page);
    if (!moved) return;
  }
}

/**
 * Scrolls the panel, a jump at a time as a user drags the scroll bar, until the row with the
 * given key is drawn, then brings it into view. `order` lists the keys in the list's order;
 * each jump goes by the rows still between the drawn ones and the target.
 */
async function scrollToRow(page: Page, rows: string, key: string, order: string[], target: string): Promise<void> {
  const found = await page.evaluate(
    async ({ rows, key, order, target }) => {
      const modal = document.getElementById('modal')!;
      const place = new Map(order.map((k, i) => [k, i]));
      const wanted = place.get(target)!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r))));
      for (let jump = 0; jump < 30; jump++) {
        const drawn = [...document.querySelectorAll<HTMLElement>(rows)].filter((r) => r.getAttribute(key));
        const hit = drawn.find((r) => r.getAttribute(key) === target);
        if (hit) {
          hit.scrollIntoView({ block: 'center' });
          await frame();
          return true;
        }
        const first = drawn[0]!;
        const last = drawn[drawn.length - 1]!;
        const from = place.get(first.getAttribute(key)!)!;
        const to = place.get(last.getAttribute(key)!)!;
        const perRow = (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) / (to - from + 1);
        const middle = (from + to) / 2;
        modal.scrollTop += (wanted - middle) * perRow;
        await frame();
      }
      return false;
    },
    { rows, key, order, target },
  );
  expect(found, `the row ${target} was drawn`).toBe(true);
  await frames(page);
}

/** Where an element stands against the window: true when it is wholly in view. */
const inView = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });

/** The fillers of the windows now in the panel, as they are drawn. */
const fillers = (page: Page) =>
  page.$$eval('#body .veskWindowSpacer', (els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { display: s.display, border: s.borderTopWidth, padding: s.paddingTop, background: s.backgroundColor, text: el.textContent, height: el.getBoundingClientRect().height };
    }),
  );

describe.each([390, 1280])('at %i px', (width) => {
  let s: SignedIn;
  beforeAll(async () => {
    s = await openSignedIn(browser, server.url, session, { viewport: { width, height: 900 } });
  }, 120000);
  afterAll(() => s?.context.close());

  it('memo history of a retailer with twenty thousand memos draws under 300 rows and shows the 15,000th after scrolling to it', async () => {
    const { page } = s;
    expect(historyOrder.length).toBeGreaterThan(19000);
    await open(page, `memoHistory(${JSON.stringify(buyer)}, {})`, '#body table.historyTable tbody tr[data-history-memo]');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    // The newest memo heads the table, as in the memo list.
    expect(await page.getAttribute('#body table.historyTable tbody tr[data-history-memo]', 'data-history-memo')).toBe(historyOrder[0]);

    const target = historyOrder[14999]!;
    const serial = ledger.memos.find((m) => m.id === target)!.serial;
    await scrollToRow(page, '#body table.historyTable tbody tr', 'data-history-memo', historyOrder, target);
    const row = `#body tr[data-history-memo="${target}"]`;
    expect(await inView(page, row)).toBe(true);
    expect(await page.textContent(`${row} td:first-child`)).toContain(serial);
    expect(await rowsInDocument(page)).toBeLessThan(300);
    // The rows drawn while scrolling are the screen's own, stacked as cards on a phone, and
    // their buttons work: the serial opens that memo's preview.
    const cell = await page.$eval(`${row} td:nth-child(5)`, (td) => ({ label: td.getAttribute('data-label'), display: getComputedStyle(td.parentElement!).display }));
    expect(cell).toEqual({ label: 'বিক্রি ৳', display: width === 390 ? 'grid' : 'table-row' });
    for (const filler of await fillers(page)) {
      expect(filler).toMatchObject({ display: width === 390 ? 'block' : 'table-row', border: '0px', padding: '0px', background: 'rgba(0, 0, 0, 0)', text: '' });
      expect(filler.height).toBeGreaterThan(0);
    }
    await page.click(`${row} td:first-child button`);
    await page.waitForSelector('#body .memoDesignTable');
    expect(await page.textContent('#body')).toContain(serial);
  });

  it('memo history as a delivery leaves it lists every retailer by window, the last one at the end', async () => {
    const { page } = s;
    await open(page, "memoHistory('', {})", '#body .historyRetailerRow');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    expect(await page.textContent('#body .historyRetailerRow .historyNumber')).toBe('১');
    await scrollToEnd(page);
    const last = await page.$$eval('#body .historyRetailerRow', (rows) => rows[rows.length - 1]!.textContent);
    expect(last).toContain('১০০০');
    expect(last).toContain(ledger.customers[999]!.name);
    expect(await inView(page, '#body .historyChoose')).toBe(true);
    expect(await rowsInDocument(page)).toBeLessThan(300);
    // The retailer choice comes to hold every retailer, in list order, once the page is idle.
    await page.waitForFunction((n) => document.querySelectorAll('#historyRetailer option').length === n + 1, ledger.customers.length);
    const far = ledger.customers[999]!;
    expect(await page.$eval('#historyRetailer', (el: HTMLSelectElement) => el.options[1000]!.value)).toBe(far.id);
    // A choice reached before the page is idle holds every retailer the moment it is reached.
    const reached = await page.evaluate(() => {
      (window as any).memoHistory('', {});
      const choice = document.getElementById('historyRetailer') as HTMLSelectElement;
      const first = choice.options.length;
      choice.focus();
      return [first, choice.options.length];
    });
    expect(reached).toEqual([1, ledger.customers.length + 1]);
    await page.selectOption('#historyRetailer', far.id);
    await page.waitForFunction(() => document.querySelectorAll('#body .historyRetailerRow').length === 1);
    // Drawn again for the chosen retailer, the choice shows that retailer from the start.
    expect(await page.$eval('#historyRetailer', (el: HTMLSelectElement) => el.value)).toBe(far.id);
    expect(await page.textContent('#body .historyRetailerRow')).toContain(far.name);
  });

  it('the retailer list draws by window and keeps the new-retailer form after its last row', async () => {
    const { page } = s;
    await open(page, "customers('customers')", '#body table.retailerList tbody tr');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    await scrollToEnd(page);
    const lastRow = await page.$$eval('#body #retailerListRows > tr:not(.veskWindowSpacer)', (rows) => rows[rows.length - 1]!.textContent);
    expect(lastRow).toContain(ledger.customers[999]!.name);
    expect(await page.$$eval('#body #retailerListRows > tr', (rows) => rows[rows.length - 1]!.classList.contains('veskWindowSpacer'))).toBe(false);
    expect(await inView(page, '#body .retailerForm')).toBe(true);
    expect(await rowsInDocument(page)).toBeLessThan(300);
  });

  it('the product set-up and the stock view draw five thousand products by window; the search finds one far down', async () => {
    const { page } = s;
    const live = ledger.products.filter((p) => !p.catalogueDeleted);
    await open(page, "openM('products')", '#body #productTable tbody tr[data-product]');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    await scrollToEnd(page);
    expect(await page.$$eval('#body #productTable tbody tr[data-product]', (rows) => rows[rows.length - 1]!.getAttribute('data-product'))).toBe(live[live.length - 1]!.id);

    await open(page, "openM('stock')", '#body table.stockList tbody tr[data-product]');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    const far = live[4000]!;
    await page.fill('#body #search', far.name);
    await page.waitForSelector(`#body table.stockList tr[data-product="${far.id}"]`);
  });

  it('the pending memos, the ledger directory and a ledger report of every retailer draw by window', async () => {
    const { page } = s;
    await open(page, 'pendingMemoPage()', '#body .pendingMemoCard');
    const cards = await page.locator('#body .pendingMemoCard').count();
    expect(cards).toBeLessThan(ledger.memoDrafts.length);
    await scrollToEnd(page);
    expect(await page.$$eval('#body .pendingMemoCard', (els) => els[els.length - 1]!.getAttribute('data-pending-memo'))).toBe(ledger.memoDrafts[ledger.memoDrafts.length - 1]!.id);

    await open(page, "accountLedgersPage('retailer')", '#body #accountLedgerResults tbody tr button.ledgerIdButton');
    expect(await rowsInDocument(page)).toBeLessThan(300);
    await scrollToEnd(page);
    expect(await page.$$eval('#body #accountLedgerResults tbody tr:not(.veskWindowSpacer)', (rows) => rows[rows.length - 1]!.textContent)).toContain(ledger.customers[999]!.name);

    await open(page, 'entryDataReports()', '#body #entryReportKind');
    await page.selectOption('#entryReportKind', 'retailerLedger');
    await page.waitForFunction(() => document.querySelector('.entryReportResultHead')?.textContent?.includes('1000'), undefined, { timeout: 60000 });
    expect(await page.locator('#body .entryReportCard').count()).toBeLessThan(100);
    expect(await rowsInDocument(page)).toBeLessThan(300);
  });
});

describe('printing and exports of a long list', () => {
  let s: SignedIn;
  beforeAll(async () => {
    s = await openSignedIn(browser, server.url, session, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    // No print dialog: the page and its print windows only count what they would print.
    await s.context.addInitScript(() => {
      window.print = () => void ((window as any).printCalls = ((window as any).printCalls ?? 0) + 1);
    });
    await s.page.evaluate(() => {
      window.print = () => void ((window as any).printCalls = ((window as any).printCalls ?? 0) + 1);
    });
  }, 120000);
  afterAll(() => s?.context.close());

  it('the stock workbook and the stock print hold every product, though the screen draws only some', async () => {
    const { page } = s;
    const live = ledger.products.filter((p) => !p.catalogueDeleted);
    await open(page, "openM('stock')", '#body table.stockList tbody tr[data-product]');
    expect(await page.locator('#body table.stockList tbody tr[data-product]').count()).toBeLessThan(300);
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#body button:has-text("Export Excel")')]);
    const book = XLSX.read(await readFile((await file.path())!), { type: 'buffer' });
    expect(XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]!]!)).toHaveLength(live.length);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#body button:has-text("স্টক প্রিন্ট")')]);
    await popup.waitForLoadState();
    expect(await popup.locator('tbody tr').count()).toBe(live.length);
    await popup.close();
  });

  it('the low-stock list prints every product it holds', async () => {
    const { page } = s;
    const low = ledger.products.filter((p) => !p.catalogueDeleted && Number(p.stock) <= (Number(p.low) || 0));
    await open(page, "openM('alerts')", '#body table.lowStockList tbody tr');
    await page.click('#body button:has-text("Print / PDF")');
    expect(await page.locator('#printDoc table.lowStockList tbody tr').count()).toBe(low.length);
  });

  it('the ledger report of every retailer prints every report, though the preview draws only some cards', async () => {
    const { page } = s;
    await open(page, 'entryDataReports()', '#body #entryReportKind');
    await page.selectOption('#entryReportKind', 'retailerLedger');
    await page.waitForFunction(() => document.querySelector('.entryReportResultHead')?.textContent?.includes('1000'), undefined, { timeout: 60000 });
    expect(await page.locator('#body .entryReportCard').count()).toBeLessThan(100);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#body button:has-text("প্রিন্ট")')]);
    await popup.waitForLoadState();
    expect(await popup.locator('section').count()).toBe(1000);
    await popup.close();
  }, 180000);
});
