// How well the challan scan reads realistic challans, through the panel's own scan flow with
// the real OCR engine: each drawn challan (both table layouts, fully and half ruled, English
// and Bengali names, Bengali digits, thousands separators) as a clean scan and as a phone
// photo, read once unmarked and once with the table and the quantity column marked as an
// owner marks them. Per page: the share of lines read with the right quantity, the share of
// those whose best suggestion is the right product; the seconds each scan took are printed,
// and held to their target by the challan bench, as a loaded machine makes any time bound flaky.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { drawChallans, SHOP_PRODUCTS, type DrawnChallan, type DrawnPicture } from './challanDraw';
import { openSignedIn, registerShop, seedLedger, startTestServer, launchBrowser, type RegisteredShop, type TestServer } from './harness';
import type { Browser } from 'playwright-core';

const SHOP = { ...BASE_SHOP, id: '736363', name: 'চালান পড়ার দোকান' };

/** What an owner may expect of a scan (the shares of the lines on one page). */
const BOUNDS = { marked: 0.9, cleanUnmarked: 0.8, photoUnmarked: 0.7, matched: 0.8 };

let server: TestServer;
let browser: Browser;
let shop: RegisteredShop;
let drawn: DrawnChallan[];
const figures: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  drawn = await drawChallans(browser);
  shop = await registerShop(server.url, SHOP);
  await seedLedger(server.url, shop.token, (ledger) => {
    ledger.products.push(...SHOP_PRODUCTS.map((p) => ({ ...p, category: 'Electric', stock: 0, low: 1 })));
    ledger.suppliers = [{ id: 'SUPread1', name: 'Bright Electric', phone: '', openingDue: 0, time: new Date().toISOString() }];
  });
}, 120000);

afterAll(async () => {
  if (figures.length) console.log(`challan reading, per page:\n${figures.join('\n')}`);
  await browser?.close();
  await server?.close();
});

const status = (page: Page) => page.locator('#csStatus').textContent();

interface ReadLine {
  name: string;
  qty: string;
  best: string;
}

/** Scans the page as it stands and answers the lines read and the seconds the scan took. */
async function scan(page: Page, expect: ExpectStatic): Promise<{ lines: ReadLine[]; seconds: number }> {
  const started = Date.now();
  await page.click('#csScan');
  // The progress bar shows from the click until the scan has ended, whatever its outcome.
  await expect.poll(() => page.locator('#csProgress').isHidden(), { timeout: 90000, interval: 200 }).toBe(true);
  const seconds = (Date.now() - started) / 1000;
  expect(await status(page)).toMatch(/টি সম্ভাব্য আইটেম পড়েছে/);
  const lines = await page.$$eval('#csRows [data-card]', (cards) =>
    cards.map((card) => {
      const value = (field: string) => (card.querySelector(`[data-field="${field}"]`) as HTMLInputElement | null)?.value ?? '';
      // The choices: the empty one, "new product", then the suggestions best first.
      const options = [...card.querySelectorAll<HTMLOptionElement>('[data-field="product"] option')].map((o) => o.value);
      return { name: value('name'), qty: value('qty'), best: options.find((v) => v && v !== '__new__') ?? '' };
    }),
  );
  return { lines, seconds };
}

/** Marks the table and the quantity column on the page's canvas, as an owner drags and taps them. */
async function mark(page: Page, picture: DrawnPicture, expect: ExpectStatic): Promise<void> {
  const canvas = page.locator('#csCanvas0');
  const { table, qtyX } = picture.marks;
  // Clicking a button may scroll the page, so the canvas is found again after each click.
  const at = async (fx: number, fy: number) => {
    await canvas.scrollIntoViewIfNeeded();
    const box = (await canvas.boundingBox())!;
    return [box.x + fx * box.width, box.y + fy * box.height] as const;
  };
  await page.locator('[data-page="0"] [data-photo="crop"]').click();
  const start = await at(table.x, table.y);
  const end = await at(table.x + table.w, table.y + table.h);
  await page.mouse.move(...start);
  await page.mouse.down();
  await page.mouse.move(...end, { steps: 4 });
  await page.mouse.up();
  expect(await page.textContent('#csHelp0')).toBe('শুধু চিহ্নিত টেবিল পড়া হবে; Pending অংশ বাইরে রাখুন।');
  await page.locator('[data-page="0"] [data-photo="qty"]').click();
  await page.mouse.click(...(await at(qtyX, table.y + table.h / 2)));
  expect(await page.textContent('#csHelp0')).toBe('QTY কলাম চিহ্নিত হয়েছে।');
}

/** The share of the drawn lines read with their quantity, and of those the share best matched to their product. */
function score(challan: DrawnChallan, lines: ReadLine[]): { read: number; matched: number } {
  const used = new Set<number>();
  let read = 0;
  let matched = 0;
  for (const truth of challan.sheet.lines) {
    const i = lines.findIndex((l, k) => !used.has(k) && Number(l.qty) === truth.qty);
    if (i < 0) continue;
    used.add(i);
    read++;
    if (lines[i]!.best === truth.product) matched++;
  }
  return { read: read / challan.sheet.lines.length, matched: read ? matched / read : 0 };
}

const pct = (n: number) => `${Math.round(n * 100)}%`;

/**
 * The pages read side by side: each OCR engine takes a core of its own, and more at once than
 * this only makes every page wait for the others.
 */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];
async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const CASES = ['ruled-delivery-en', 'half-invoice-bn', 'half-delivery-bn', 'ruled-invoice-en'].flatMap((key) => (['clean', 'photo'] as const).map((kind) => ({ key, kind })));

/** Reads one drawn picture unmarked, then marked, and holds the page to the bounds. */
async function readPage(key: string, kind: 'clean' | 'photo', expect: ExpectStatic): Promise<void> {
  const challan = drawn.find((d) => d.sheet.key === key)!;
  const picture = challan[kind];
  const { page, context } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 1600 } });
  try {
    await page.evaluate(() => (window as any).openChallanScan());
    await page.waitForSelector('#csOverlay #csFiles');
    const bengali = key.endsWith('-bn');
    if (bengali) await page.selectOption('#csLang', 'eng+ben');
    await page.setInputFiles('#csFiles', { name: picture.name, mimeType: picture.mimeType, buffer: picture.bytes });
    await expect.poll(() => status(page)).toContain('1টি পৃষ্ঠা প্রস্তুত');

    const unmarked = await scan(page, expect);
    // The language chosen stays chosen when the scan redraws the screen.
    expect(await page.inputValue('#csLang')).toBe(bengali ? 'eng+ben' : 'eng');
    await mark(page, picture, expect);
    const marked = await scan(page, expect);

    const plain = score(challan, unmarked.lines);
    const helped = score(challan, marked.lines);
    figures.push(
      `${key.padEnd(18)} ${kind.padEnd(5)}  unmarked ${pct(plain.read).padStart(4)} read, ${pct(plain.matched).padStart(4)} matched, ${unmarked.seconds.toFixed(1)} s;` +
        `  marked ${pct(helped.read).padStart(4)} read, ${pct(helped.matched).padStart(4)} matched, ${marked.seconds.toFixed(1)} s`,
    );
    expect(helped.read).toBeGreaterThanOrEqual(BOUNDS.marked);
    expect(plain.read).toBeGreaterThanOrEqual(kind === 'clean' ? BOUNDS.cleanUnmarked : BOUNDS.photoUnmarked);
    expect(Math.min(plain.matched, helped.matched)).toBeGreaterThanOrEqual(BOUNDS.matched);
  } finally {
    await context.close();
  }
}

describe.concurrent('the scan reads drawn challans', () => {
  it.for(CASES)('$key as a $kind: unmarked, then with the table and the quantity column marked', { timeout: 300000 }, async ({ key, kind }, { expect }) => {
    await turn(() => readPage(key, kind, expect));
  });
});
