// The roll-printer print in a real browser against the real server: the set-up page, and the
// memo laid out by the browser for a 58 or 80 mm roll (the printed page's size in the PDF the
// browser writes, and where its ink falls), in the memo print order of an 80 mm shop.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { launchBrowser, openSignedIn, registerShop, seedLedger, type RegisteredShop, type TestServer, startTestServer } from './harness';

/**
 * PDF page sizes are in points, 72 to the inch of 25.4 mm, so an 80 mm roll is about 226.8 points
 * wide.
 */
const MM_PER_PT = 25.4 / 72;
let server: TestServer;
let browser: Browser;
let roll: RegisteredShop;
let a4: RegisteredShop;
/**
 * Holds the PDFs and the pictures drawn from them; `layout` finds its picture here by name, so
 * each call needs a name of its own.
 */
let outDir: string;

const items = [{ id: 'PR1', qty: 2, name: 'সিলিং ফ্যান (৫৬ ইঞ্চি) খুব লম্বা নাম_যা_ভাঙতে_হবে_ABCDEFGHIJKLMNOPQRSTUVWXYZ', price: 2000, buy: 1500 }];
const memo = { id: 'ME1', serial: 'MEM-0001', time: '2026-03-04T10:00:00Z', customer: 'CU1', items, gross: 4000, discount: 0, total: 4000, paid: 1000, cancelled: false };
/**
 * An unconfirmed memo kept in a separate list; its own id and serial let a test tell which of the
 * two was printed.
 */
const draft = { ...memo, id: 'MD1', serial: 'MEM-0002', paid: 0, status: 'pending' };
// Figures as wide as a shop's get: five- and six-digit amounts, an offer, a long quantity.
const wideItems = [
  { id: 'PR1', qty: 120, name: 'সততা হার্ডওয়্যার বৈদ্যুতিক তার (৯০ গজ) ১.৫ আরএম', price: 1550, buy: 1200, baseSellPrice: 1600, offerCommissionPct: 3.125 },
  { id: 'PR1', qty: 1500.25, name: 'এলইডি বাল্ব', colour: 'Red', price: 18600, buy: 15000, baseSellPrice: 18600, offerCommissionPct: 0 },
];
/**
 * 120 × 1550 is 186,000 and 1500.25 × 18600 is 27,904,650, so the gross is 28,090,650.
 */
const wideGross = wideItems.reduce((s, l) => s + l.qty * l.price, 0);
const wide = { ...memo, id: 'ME3', serial: 'MEM-0003', items: wideItems, gross: wideGross, discount: 0, total: wideGross, paid: 250000 };

/**
 * Both shops get the same ledger and differ only in id and `paper`, so a difference between their
 * prints comes from the paper setting or the stored roll width.
 */
async function seeded(id: string, paper: string) {
  const owner = await registerShop(server.url, { ...BASE_SHOP, id, name: 'রোলের দোকান', settings: { footer: 'ধন্যবাদ', paper } });
  await seedLedger(server.url, owner.token, (ledger) => {
    // The memo lines carry no unit, so the "pcs" expected beside a printed quantity comes from
    // this product.
    ledger.products = [{ id: 'PR1', name: items[0]!.name, unit: 'pcs', buy: 1500, sell: 2000, stock: 9, low: 1 }];
    ledger.customers = [{ id: 'CU1', name: 'রহিম ইলেকট্রিক', phone: '01712345678', address: 'মিরপুর', active: true }];
    ledger.memos = [memo, wide];
    ledger.memoDrafts = [draft];
  });
  return owner;
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  roll = await seeded('818181', '80mm');
  a4 = await seeded('828282', 'A4');
  outDir = await mkdtemp(join(tmpdir(), 'vesk-thermal-'));
}, 60000);

// The optional calls and the `outDir` check let the clean-up run even when `beforeAll` stopped
// part way; `outDir` is the last thing it sets.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** A panel whose device has the given roll width stored (none for null); the print dialog is counted. */
async function panel(owner: RegisteredShop, width: string | null) {
  const opened = await openSignedIn(browser, server.url, owner.session);
  // The width is stored after the panel has opened, so the tests depend on the panel reading it
  // when it prints. Replacing `window.print` keeps the dialog from opening and leaves a count to
  // wait on.
  await opened.page.evaluate((w) => {
    if (w === null) localStorage.removeItem('veskThermalWidth');
    else localStorage.setItem('veskThermalWidth', w);
    (window as any).__printed = 0;
    window.print = () => void ((window as any).__printed += 1);
  }, width);
  return opened;
}

/**
 * Waits for the count because the print may be called after `printMemo` has returned. The count
 * isn't reset, so a second call on the same page would not wait; each test opens a new panel for
 * its print.
 */
async function printed(page: Page, id: string) {
  await page.evaluate((record) => (window as any).printMemo(record), id);
  await page.waitForFunction(() => (window as any).__printed > 0);
}

/** The printed page's width and the span of its ink, in millimetres, from the PDF the browser writes. */
async function layout(page: Page, name: string) {
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const file = join(outDir, `${name}.pdf`);
  await writeFile(file, pdf);
  // Latin-1 turns each byte into one character, so the binary PDF can be searched as text. The
  // first number caught is the page width in points.
  const box = /MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/.exec(pdf.toString('latin1'))!;
  // 254 dpi: ten pixels to the millimetre.
  execFileSync('pdftoppm', ['-r', '254', '-gray', '-f', '1', '-l', '1', file, join(outDir, name)]);
  // pdftoppm adds the page number to the name it is given, with padding that depends on the page
  // count, so the file is looked up by its prefix.
  const pgm = await readFile(join(outDir, (await readdir(outDir)).find((f) => f.startsWith(`${name}-`) && f.endsWith('.pgm'))!));
  const [, w, h] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 40))!;
  const width = Number(w);
  const height = Number(h);
  // The grey picture ends with one byte per pixel, so counting back from the end finds the first
  // pixel whatever the length of the header.
  const start = pgm.length - width * height;
  // Both edges start outside the picture, so the first dark pixel found sets them both.
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // 0 is black and 255 is white; anything from 200 up counts as paper, which leaves out the
      // faintest smoothing around letters.
      if (pgm[start + y * width + x]! < 200) {
        if (x < left) left = x;
        if (x > right) right = x;
      }
    }
  }
  // The `[^s]` keeps the /Pages tree node out of the count, so only single page objects are
  // counted.
  const pages = (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
  // Ten pixels make a millimetre. The right edge is the far side of the last dark pixel, hence the
  // + 1: pixel 559 ends at 56.0 mm.
  return { pages, pageMM: Number(box[1]) * MM_PER_PT, inkLeftMM: left / 10, inkRightMM: (right + 1) / 10 };
}

describe('the roll print', () => {
  // A stored 57 is not a width the print knows and comes out at 80 mm. The last case prints a
  // draft through the same `printMemo` call.
  it.each([
    ['58', 'ME1', 58],
    ['80', 'ME1', 80],
    ['57', 'ME1', 80],
    ['58', 'MD1', 58],
  ])('stored width %s prints %s on a page %i mm wide, inside the 2 mm margins', async (stored, id, mm) => {
    const { page, context } = await panel(roll, stored);
    await printed(page, id);
    expect(await page.textContent('#printDoc')).toContain(id === 'MD1' ? 'MEM-0002' : 'MEM-0001');
    // The box is measured on the screen page, so print media has to be switched on first for the
    // print styles to apply.
    await page.emulateMedia({ media: 'print' });
    const areaPx = await page.evaluate(() => document.getElementById('printDoc')!.getBoundingClientRect().width);
    // CSS has 96 px to the inch. A 58 mm roll less 2 mm on each side leaves 54 mm, about 204.1 px.
    expect(areaPx * (25.4 / 96)).toBeCloseTo(mm - 4, 1);
    const laid = await layout(page, `roll-${stored}-${id}`);
    expect(laid.pageMM).toBeCloseTo(mm, 0);
    expect(laid.pages).toBe(1);
    // The 1.9 allows one pixel, 0.1 mm, of rounding at the 2 mm margin.
    expect(laid.inkLeftMM).toBeGreaterThanOrEqual(1.9);
    expect(laid.inkRightMM).toBeLessThanOrEqual(mm - 1.9);
    expect(await page.evaluate(() => (window as any).__printed)).toBe(1);
    await context.close();
  }, 90000);

  it.each([
    // The roll printer's 80 mm roll, in a view as wide as its print area, as the printer lays it out.
    ['80', Math.round((76 * 96) / 25.4)],
    // The receipt print of an 80 mm shop without the roll printer, on its A4 sheet.
    [null, Math.round(((210 - 24) * 96) / 25.4)],
  ])('a memo printed with the roll width %s keeps every heading, quantity and amount on one line; the names take the breaks', async (stored, view) => {
    const { page, context } = await panel(roll, stored);
    await printed(page, 'ME3');
    // The print area takes its width from the view under emulated print media, so the view is set
    // to the printable width: 287 px for the roll's 76 mm, 703 px for the 186 mm of A4.
    await page.setViewportSize({ width: view, height: 900 });
    await page.emulateMedia({ media: 'print' });
    const boxes = await page.evaluate(() => {
      // Counts the lines of text in a cell by the different tops of its text boxes. Several text
      // nodes side by side share a top and count once; measuring the text and not the cell keeps
      // padding and row height out of it.
      const lines = (el: Element) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(walker.currentNode);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        return tops.size;
      };
      const area = document.getElementById('printDoc')!;
      // The second column holds the product names, the one place where breaks are allowed, so it
      // is left out here and counted apart.
      const cells = [...area.querySelectorAll('.memoDesignTable th, .memoDesignTable td:not(:nth-child(2)), .memoDesignTotals dt, .memoDesignTotals dd')];
      return {
        figures: cells.map((c) => [c.textContent!.trim(), lines(c)]),
        names: [...area.querySelectorAll('.memoDesignTable td:nth-child(2)')].map((c) => lines(c)),
        inside: [...area.querySelectorAll('.memoDesignTable *')].every((e) => e.getBoundingClientRect().right <= area.getBoundingClientRect().right + 0.5),
      };
    });
    // Without this, a selector that matched nothing would give an empty list and pass the next
    // check.
    expect(boxes.figures.length).toBeGreaterThan(20);
    expect(boxes.figures.filter(([, n]) => n !== 1)).toEqual([]);
    // Shows that the full figures were printed, not shortened to fit: 27,904,650.00 is 1500.25 ×
    // 18600.
    expect(boxes.figures.map(([text]) => text)).toEqual(expect.arrayContaining(['1,550.00', '27,904,650.00', '1500.25 pcs', 'মোট টাকা', 'পণ্যের নাম / কোড']));
    expect(boxes.names[0]).toBeGreaterThan(1);
    expect(boxes.inside).toBe(true);
    if (stored) {
      // The PDF Chromium writes of it: one page of the roll, the ink inside its margins.
      await page.setViewportSize({ width: 1280, height: 900 });
      const laid = await layout(page, 'roll-80-wide');
      expect([laid.pages, Math.round(laid.pageMM)]).toEqual([1, 80]);
      expect(laid.inkRightMM).toBeLessThanOrEqual(78.1);
    }
    await context.close();
  }, 90000);

  it('without a stored width an 80 mm shop prints the receipt; an A4 shop prints A4 pages whatever is stored', async () => {
    const plain = await panel(roll, null);
    await printed(plain.page, 'ME1');
    expect(await plain.page.evaluate(() => [document.getElementById('printDoc')!.classList.contains('receipt'), document.querySelector('#printDoc style')?.textContent?.includes('@page') ?? false])).toEqual([true, false]);
    await plain.context.close();
    const a4Shop = await panel(a4, '58');
    await printed(a4Shop.page, 'ME1');
    // The A4 print is a picture of the page, so one image shows that the stored 58 did not turn it
    // into a roll print.
    expect(await a4Shop.page.locator('#printDoc img.memoDesignPrintPage').count()).toBe(1);
    await a4Shop.context.close();
  }, 90000);

  it('the set-up stores the chosen width on the device and closes', async () => {
    const { page, context } = await panel(roll, null);
    await page.evaluate(() => (window as any).printerSetup());
    // With nothing stored the list starts at 80, though nothing is saved until the button is
    // pressed.
    expect(await page.inputValue('#thermalWidth')).toBe('80');
    for (const [width, viewport] of [[390, 800], [1280, 900]] as const) {
      await page.setViewportSize({ width, height: viewport });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `/tmp/printer-${width}.png` });
    }
    await page.selectOption('#thermalWidth', '58');
    await page.click('button:has-text("মাপ সেভ")');
    expect(await page.evaluate(() => localStorage.getItem('veskThermalWidth'))).toBe('58');
    // `isVisible` answers at once without waiting, and is false for a removed field as well as a
    // hidden one.
    expect(await page.locator('#thermalWidth').isVisible()).toBe(false);
    // Opening it again shows that the stored width, not the default, fills the list.
    await page.evaluate(() => (window as any).printerSetup());
    expect(await page.inputValue('#thermalWidth')).toBe('58');
    await context.close();
  }, 60000);
});
