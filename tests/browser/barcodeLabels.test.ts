// The owner's label sheets in the real panel against the real server: 19 stickers make two A4
// pages in the PDF, drawn by pdftoppm, and the barcode of the first label is read back from
// the picture by a CODE128 decoder of bar widths along one pixel row.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { variantBarcode } from '../../catalogue/barcodeIndex';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { launchBrowser, openSignedIn, readPgm, registerShop, seedLedger, startTestServer, type RegisteredShop, type TestServer } from './harness';
import { pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '556677', name: 'লেবেলের দোকান' };
const PRODUCTS = [
  { id: 'PRlamp', name: 'বাতি <b>নতুন</b> লম্বা নামের পণ্য যা দুই লাইনে ভাঙবে', category: 'Light', unit: 'pcs', barcode: '', stock: 5, low: 1, buy: 80, sell: 120, colours: [] },
];

// Bar and space widths of the CODE128 symbols 0 to 105; the stop symbol has seven runs.
const PATTERNS = '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 211214 211232'.split(' ');

/** Reads a CODE128 text from the run lengths of one row (dark first), or throws. */
function decode128(runs: number[]): string {
  const values: number[] = [];
  let at = 0;
  for (;;) {
    const six = runs.slice(at, at + 6);
    if (six.length < 6) throw new Error('no stop symbol');
    const unit = six.reduce((a, b) => a + b, 0) / 11;
    const key = six.map((r) => Math.min(4, Math.max(1, Math.round(r / unit)))).join('');
    if (key === '233111') break;
    const v = PATTERNS.indexOf(key);
    if (v < 0) throw new Error(`unknown symbol ${key}`);
    values.push(v);
    at += 6;
  }
  const [start, ...rest] = values;
  const check = rest.pop()!;
  const sum = rest.reduce((a, v, i) => a + v * (i + 1), start!);
  if (sum % 103 !== check) throw new Error('checksum');
  let set = start === 105 ? 'C' : start === 104 ? 'B' : 'A';
  let out = '';
  for (const v of rest) {
    if (v === 99) set = 'C';
    else if (v === 100) set = 'B';
    else if (v === 101) set = 'A';
    else out += set === 'C' ? String(v).padStart(2, '0') : String.fromCharCode(v + 32);
  }
  return out;
}

/** The dark-first runs of a grey row: from the first dark pixel to the last. */
function rowRuns(row: Uint8Array): number[] {
  const dark = Array.from(row, (v) => v < 128);
  const first = dark.indexOf(true);
  const last = dark.lastIndexOf(true);
  const runs: number[] = [];
  for (let x = first; x <= last; ) {
    let end = x;
    while (end <= last && dark[end] === dark[x]) end++;
    runs.push(end - x);
    x = end;
  }
  return runs;
}

let server: TestServer;
let browser: Browser;
let shop: RegisteredShop;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  shop = await registerShop(server.url, SHOP);
  await seedLedger(server.url, shop.token, (ledger) => ledger.products.push(...PRODUCTS));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('prints 19 stickers as two A4 pages whose barcode reads back as the label code', { timeout: 120000 }, async () => {
  const { context, page, dialogs } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 390, height: 800 } });
  await page.evaluate(() => (window as any).retailBarcodeLabels());
  await page.waitForSelector('#barcodeRows .barcodeRow');
  // The name that would be markup stays text.
  expect(await page.locator('#barcodeRows b b').count()).toBe(0);
  await page.fill('#barcodeRows input', '2.5');
  await page.press('#barcodeRows input', 'Tab');
  await expect.poll(() => dialogs.length).toBe(1);
  expect(await page.inputValue('#barcodeRows input')).toBe('0');
  expect(dialogs).toEqual(['০ থেকে ৫০০-এর মধ্যে পূর্ণ সংখ্যা দিন।']);
  await page.fill('#barcodeRows input', '19');
  await page.press('#barcodeRows input', 'Tab');
  await page.click('#barcodePreviewButton');
  await page.waitForSelector('#barcodeSummary');
  expect(await page.textContent('#barcodeSummary')).toBe('19টি স্টিকার · 60 × 40 মিমি');
  expect(await page.locator('.barcodeSheet').count()).toBe(2);
  expect(await page.locator('.barcodeSheet').nth(1).locator('.barcodeLabel').count()).toBe(1);
  expect(await page.locator('.barcodeLabel img.barcodeImg').count()).toBe(19);
  expect(await pageWidths(page)).toMatchObject({ page: 390 });
  await page.screenshot({ path: '/tmp/barcodeLabels-390.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: '/tmp/barcodeLabels-1280.png' });

  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#barcodePdfButton')]);
  expect(download.suggestedFilename()).toBe('Vesk_Retail_Barcode_Labels.pdf');
  const dir = await mkdtemp(join(tmpdir(), 'labels-'));
  const file = join(dir, 'labels.pdf');
  await download.saveAs(file);
  const pdf = await readFile(file);
  expect(pdf.toString('latin1')).toContain('/MediaBox [0 0 595.2755905511812 841.8897637795276]');
  execFileSync('pdftoppm', ['-gray', '-r', '300', file, join(dir, 'page')]);
  const pages = (await readdir(dir)).filter((f) => f.endsWith('.pgm')).sort();
  expect(pages).toHaveLength(2);
  const { width, grey } = readPgm(await readFile(join(dir, pages[0]!)));
  // The first label's barcode: 8 mm margin, bars from 15 to 30 mm below the label top; read a row across its middle.
  const mm = 300 / 25.4;
  const y = Math.round((8 + 22) * mm);
  const row = grey.subarray(y * width, y * width + Math.round((8 + 60) * mm));
  const code = await variantBarcode(SHOP.id, 'PRlamp', '');
  expect(decode128(rowRuns(row.subarray(Math.round(8 * mm))))).toBe(code);
  await context.close();
});
