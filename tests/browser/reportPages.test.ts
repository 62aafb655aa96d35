import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';

const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';
const SHOP = { ...BASE_SHOP, id: '456789', name: 'রিপোর্টের দোকান' };
// One page holds 26 single-line rows under its head, so 45 products take exactly two pages.
const PRODUCTS = 45;

let server: TestServer;
let browser: Browser;
let ownerToken: string;
let pngDir: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const reg = await api(server.url, 'register', SHOP);
  expect(reg.status).toBe(200);
  ownerToken = reg.body.token;
  const shop = (await api(server.url, 'state', {}, ownerToken)).body.state.orgs[0];
  shop.ledger.products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `PR${i}`,
    name: `পণ্য ${i + 1}`,
    category: i % 2 ? 'কলম' : 'খাতা',
    unit: 'পিস',
    buy: 100 + i,
    sell: 150 + i,
    stock: i,
    low: 0,
    offerCommissionPct: 10,
  }));
  expect((await api(server.url, 'saveOrg', { id: shop.id, revision: shop._revision, org: shop }, ownerToken)).status).toBe(200);
  pngDir = await mkdtemp(join(tmpdir(), 'vesk-report-pages-'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pngDir && !process.env.KEEP_PAGES) await rm(pngDir, { recursive: true, force: true });
});

async function ownerPage(): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await browser.newContext();
  await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [SESSION_KEY, JSON.stringify({ token: ownerToken, id: SHOP.id, role: 'customer' })]);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#retailInstitutionName', { timeout: 20000 });
  return { context, page, dialogs };
}

/** Runs pdftoppm on PDF bytes and answers the page images it wrote. */
async function rasterise(bytes: number[], name: string): Promise<string[]> {
  const file = join(pngDir, `${name}.pdf`);
  await writeFile(file, Buffer.from(bytes));
  execFileSync('pdftoppm', ['-png', '-r', process.env.KEEP_PAGES ? '100' : '40', file, join(pngDir, name)]);
  return (await readdir(pngDir)).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png')).sort();
}

describe('stock report pages', () => {
  it('draws the stock report of the shop on A4 pages that become a PDF a reader opens page by page', async () => {
    const { context, page, dialogs } = await ownerPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const reports = w.entryReportPlan(w.ledger(), { kind: 'stock' });
      const pages: HTMLCanvasElement[] = await w.entryReportCanvases(reports);
      const pdf: Blob = w.entryPagesPDF(pages);
      return {
        rows: reports[0].rows.length,
        headers: reports[0].headers,
        sizes: pages.map((c) => [c.width, c.height]),
        type: pdf.type,
        bytes: Array.from(new Uint8Array(await pdf.arrayBuffer())),
        bengali: document.fonts.check('bold 20px DizeZovado', 'পৃষ্ঠা'),
      };
    });
    const images = await rasterise(result.bytes, 'stock');
    expect(dialogs).toEqual([]);
    expect(result.rows).toBe(PRODUCTS);
    expect(result.headers).toContain('ক্রয়দর');
    expect(result.bengali).toBe(true);
    expect(result.sizes).toEqual([
      [1200, 1697],
      [1200, 1697],
    ]);
    expect(result.type).toBe('application/pdf');
    expect(images).toHaveLength(2);
    await context.close();
  });
});
