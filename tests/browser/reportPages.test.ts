/*
 * Draws the shop's reports in a real browser and checks the page canvases, the PDF built from them
 * and the print window. One seeded shop serves the whole run. Each test opens a signed-in page,
 * calls the report engine through functions on window inside page.evaluate, and sends plain values
 * back for the assertions. Where a PDF is checked, its bytes go to pdftoppm, so an outside reader
 * has to accept them, and pages are counted or read from the PNG files it writes. These images
 * share one temp folder, where a distinct name prefix keeps them apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { loadScreens, openSignedIn, seedLedger, shopForTests } from './harness';
import { pageNumbersShown } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '456789', name: 'রিপোর্টের দোকান' };
// One page holds 26 single-line rows under its head, so 45 products take exactly two pages.
const PRODUCTS = 45;

/**
 * Set at the end of seeding, so it is still undefined when seeding fails, and the cleanup tests it
 * before removing anything.
 */
let pngDir: string;

/**
 * The seed callback reads rig itself, so it can run only after shopForTests has returned. Stock
 * equals the index, 0 to 44, and the categories alternate: the odd indexes get কলম, 22 products,
 * and the even ones খাতা, 23 products.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products = Array.from({ length: PRODUCTS }, (_, i) => ({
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
    });
    pngDir = await mkdtemp(join(tmpdir(), 'vesk-report-pages-'));
  },
});

afterAll(async () => {
  if (pngDir && !process.env.KEEP_PAGES) await rm(pngDir, { recursive: true, force: true });
});

/** The owner's panel with the report engine's code loaded, since the tests call it directly. */
async function ownerPage() {
  // loadScreens has to finish before the page is handed over, because the tests call the engine's
  // window functions without checking that they exist. The caller closes the returned context.
  const opened = await openSignedIn(rig.browser, rig.server.url, rig.owner.session);
  await loadScreens(opened.page);
  return opened;
}

/**
 * Runs pdftoppm (poppler-utils) on PDF bytes and answers the page images it wrote. With
 * KEEP_PAGES set the images stay in the temp folder, at a size fit for reading them.
 */
async function rasterise(bytes: number[], name: string): Promise<string[]> {
  // The name serves as the PDF's file name and as the prefix of its images: stock.pdf gives
  // stock-1.png and stock-2.png. Using a name twice could mix old pages into the result, since the
  // folder is read back by prefix.
  const file = join(pngDir, `${name}.pdf`);
  await writeFile(file, Buffer.from(bytes));
  execFileSync('pdftoppm', ['-png', '-r', process.env.KEEP_PAGES ? '100' : '40', file, join(pngDir, name)]);
  // The dash and the extension keep out the PDF itself. pdftoppm pads page numbers to equal width,
  // so sorting the names as text also gives page order.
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
      // Canvases and blobs cannot cross from the browser to the test, so the sizes travel as
      // number pairs and the PDF as an array of byte values that Buffer.from turns back into a
      // file.
      return {
        rows: reports[0].rows.length,
        headers: reports[0].headers,
        sizes: pages.map((c) => [c.width, c.height]),
        type: pdf.type,
        bytes: Array.from(new Uint8Array(await pdf.arrayBuffer())),
        bengali: document.fonts.check('bold 20px DizeZovado', 'পৃষ্ঠা'),
      };
    });
    expect(dialogs).toEqual([]);
    expect(result.rows).toBe(PRODUCTS);
    expect(result.headers).toContain('ক্রয়দর');
    expect(result.bengali).toBe(true);
    // A4 is 297 to 210, so a page 1200 px wide is 1200 x 297 / 210 = 1697 px high after rounding.
    // Two entries also mean two pages: 26 rows on the first and the other 19 on the second.
    expect(result.sizes).toEqual([
      [1200, 1697],
      [1200, 1697],
    ]);
    expect(result.type).toBe('application/pdf');
    expect(await rasterise(result.bytes, 'stock')).toHaveLength(2);
    await context.close();
  });

  it('starts every report on a new page and keeps long Bengali headings and notes inside the page', async () => {
    const { context, page } = await ownerPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const state = w.db();
      state.orgs[0].name = 'অনেক লম্বা নামের দোকান '.repeat(6);
      state.orgs[0].settings = { ...state.orgs[0].settings, footer: '' };
      w.save(state);
      const stock = w.entryReportPlan(w.ledger(), { kind: 'stock' });
      const long = {
        title: 'গুরুত্বপূর্ণ শিরোনাম '.repeat(8),
        subtitle: '',
        headers: ['ক', 'খ', 'গ', 'ঘ', 'ঙ'],
        rows: [],
        notes: ['মোট বিক্রয় ও ফেরতের হিসাব সংক্ষেপে '.repeat(10)],
      };
      // The 45 stock rows take two pages, and the long report, though it has no rows at all, must
      // open a third, which gives the 3 expected below.
      const pages: HTMLCanvasElement[] = await w.entryReportCanvases([...stock, long]);
      // Anything drawn right of the table's edge would be cut off in the PDF.
      const inkRightOfTable = pages.map((c) => {
        // The strip is the last 40 px of the 1200 px width over the full height. Its data holds
        // four bytes per pixel, red, green, blue and alpha, hence the step of 4 in the loop. One
        // colour below 200 makes a pixel ink, so white and pale tints do not count.
        const data = c.getContext('2d')!.getImageData(1160, 0, 40, 1697).data;
        let ink = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++;
        return ink;
      });
      return { pages: pages.length, inkRightOfTable };
    });
    expect(result.pages).toBe(3);
    expect(result.inkRightOfTable).toEqual([0, 0, 0]);
    await context.close();
  });

  it('draws a safe logo and the report pictures, and leaves out an SVG logo and pictures that cannot load', async () => {
    const { context, page } = await ownerPage();
    const colours = await page.evaluate(async () => {
      const w = window as any;
      const picture = (colour: string, width: number, height: number) => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, width, height);
        return c.toDataURL('image/png');
      };
      // The one picture that loads stands between two that cannot; the .invalid domain is reserved
      // and never resolves. The failed picture ahead must neither stop the drawing nor push the
      // blue one away from the sampled point.
      const report = {
        title: 'ফেরত মেমো',
        subtitle: '',
        headers: ['পণ্য'],
        rows: [],
        notes: [],
        images: [
          { src: 'data:image/png;base64,AAAA', label: 'ভাঙা ছবি' },
          { src: picture('#0000ff', 50, 20), label: 'ফেরতের ছবি' },
          { src: 'https://example.invalid/x.png', label: 'বাইরের ছবি' },
        ],
      };
      const pixel = (c: HTMLCanvasElement, x: number, y: number) => Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3));
      // Each call overwrites the logo in the shared state, so the calls must follow one another.
      // The awaits in the returned object see to that: the PNG drawing is finished before the SVG
      // logo is saved.
      const drawWith = async (logo: string) => {
        const state = w.db();
        state.orgs[0].logo = logo;
        state.orgs[0].name = 'দোকান';
        w.save(state);
        const [first] = await w.entryReportCanvases([report]);
        // The logo box starts at (50, 45); the first picture sits under the header band.
        return { logo: pixel(first, 100, 90), picture: pixel(first, 300, 450), below: pixel(first, 300, 700) };
      };
      // It has the size and colour of the PNG logo, so if it were drawn the sampled pixel would be
      // red as well. White at that point therefore shows that it was left out.
      const svg = `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="red"/></svg>')}`;
      return { png: await drawWith(picture('#ff0000', 20, 10)), svg: await drawWith(svg) };
    });
    expect(colours.png.logo).toEqual([255, 0, 0]);
    expect(colours.svg.logo).toEqual([255, 255, 255]);
    for (const drawn of [colours.png, colours.svg]) {
      expect(drawn.picture).toEqual([0, 0, 255]);
      expect(drawn.below).toEqual([255, 255, 255]);
    }
    await context.close();
  });

});

describe('text in narrow cells', () => {
  it('wraps Bengali at its spaces, and a word wider than its cell is drawn smaller in that cell, never cut', async () => {
    const { context, page } = await ownerPage();
    const drawn = await page.evaluate(async () => {
      const w = window as any;
      const texts: { text: string; font: string }[] = [];
      const fill = CanvasRenderingContext2D.prototype.fillText;
      // A plain function rather than an arrow, since this must be the drawing context, whose font
      // is read at the moment of the call. Patching the prototype also catches contexts the engine
      // creates itself.
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
        texts.push({ text, font: this.font });
        return fill.call(this, text, x, y);
      };
      try {
        // Ten columns of 110 px: the retailer's name needs two lines, "ইলেকট্রিক্যালস" is wider than a cell.
        const headers = ['রিটেলার', 'ঠিকানা', ...Array.from({ length: 8 }, (_, i) => `ঘর ${i + 1}`)];
        const row = ['মেসার্স সততা হার্ডওয়্যার', 'ইলেকট্রিক্যালস', ...Array.from({ length: 8 }, () => '১')];
        await w.entryReportCanvases([{ title: 'রিটেলার', subtitle: '', headers, rows: [row], notes: [] }]);
      } finally {
        CanvasRenderingContext2D.prototype.fillText = fill;
      }
      return texts;
    });
    const texts = drawn.map((d) => d.text);
    // The name's lines, drawn after the last heading: whole words, each line joined at a space.
    const name = texts.slice(texts.indexOf('ঘর 8') + 1, texts.indexOf('ইলেকট্রিক্যালস'));
    expect(name.length).toBeGreaterThan(1);
    // Joining with single spaces gives the name back only if no letter was lost and no word was
    // split between two lines.
    expect(name.join(' ')).toBe('মেসার্স সততা হার্ডওয়্যার');
    // Searches for the word as one whole call. Had it been broken over lines, find would give
    // undefined and reading its font would fail the test.
    const wide = drawn.find((d) => d.text === 'ইলেকট্রিক্যালস')!;
    const size = Number(/(\d+)px/.exec(wide.font)![1]);
    expect(size).toBeLessThan(22);
    expect(size).toBeGreaterThanOrEqual(12);
    await context.close();
  });
});

describe('a bundle of many pages', () => {
  it('draws one page at a time on one canvas, giving the screen its turns, the same pictures as page canvases, numbered across the whole PDF', async () => {
    const { context, page, dialogs } = await ownerPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      // 26 one-line rows fill a page, so 26 x 20 + 1 rows take 21 pages; the second report's
      // wrapped cells and notes run on over pages of their own.
      const rows = (n: number, wide = '') => Array.from({ length: n }, (_, i) => [`পণ্য ${i + 1}`, i * 3.5, wide]);
      const bundle = [
        { title: 'বিক্রির মেমো', subtitle: '2026-03-01 → 2026-03-31', headers: ['পণ্য', 'মূল্য', 'নোট'], rows: rows(26 * 20 + 1), notes: ['মোট'] },
        { title: 'ফেরত মেমো', subtitle: '', headers: ['পণ্য', 'মূল্য', 'নোট'], rows: rows(40, 'অনেক লম্বা নোট যা কয়েক লাইনে ভাঙবে '.repeat(3)), notes: Array(30).fill('হিসাবের ব্যাখ্যা') },
      ];
      const created: HTMLCanvasElement[] = [];
      // Bound to document because the native method throws when called without its receiver.
      const createElement = document.createElement.bind(document);
      document.createElement = ((name: string, options?: ElementCreationOptions) => {
        const el = createElement(name, options);
        if (el instanceof HTMLCanvasElement) created.push(el);
        return el;
      }) as typeof document.createElement;
      let files: { jpeg: Uint8Array; width: number; height: number }[];
      const progress: number[][] = [];
      // The pages done each time a timer of the screen got its turn.
      const turns: number[] = [];
      // The timer's callback gets a turn only when the drawing code yields. It records how many
      // pages are done by then, so a drawing that never yielded would leave no number between 0
      // and the page count.
      const timer = setInterval(() => turns.push(progress.length), 0);
      try {
        files = await w.entryReportPageFiles(bundle, { progress: (done: number, count: number) => progress.push([done, count]) });
      } finally {
        clearInterval(timer);
        // Restored before entryReportCanvases runs below, since the canvases of that comparison
        // run must not enter the count.
        document.createElement = createElement;
      }
      // Type and quality have to match the encoding of the page files, as the two are compared
      // byte for byte.
      const jpeg = (c: HTMLCanvasElement) => new Promise<Uint8Array>((resolve) => c.toBlob((b) => b!.arrayBuffer().then((a) => resolve(new Uint8Array(a))), 'image/jpeg', 0.92));
      const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
      // A reused canvas must not carry anything of the page before it into the next.
      const canvases: HTMLCanvasElement[] = await w.entryReportCanvases(bundle);
      const matches: boolean[] = [];
      for (let k = 0; k < canvases.length; k++) matches.push(same(await jpeg(canvases[k]!), files[k]!.jpeg));
      const pdf: Blob = w.entryPagesPDF(files);
      // The timer's page counts go through a set, so several ticks during one page count once. A
      // canvas of 1 x 1 or less passes as having given up its pixels.
      return {
        created: created.length,
        stillHoldingPixels: created.filter((c) => c.width * c.height > 1).length,
        sizes: [...new Set(files.map((f) => `${f.width}x${f.height}`))],
        count: files.length,
        canvasCount: canvases.length,
        matches,
        progress,
        turnsWhileDrawing: new Set(turns.filter((done) => done > 0 && done < files.length)).size,
        pdf: await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(',')[1]!);
          reader.readAsDataURL(pdf);
        }),
      };
    });
    expect(dialogs).toEqual([]);
    // The measuring context and the one page canvas, both let go of their pixels at the end.
    expect(result.created).toBeLessThanOrEqual(2);
    expect(result.stillHoldingPixels).toBe(0);
    expect(result.sizes).toEqual(['1200x1697']);
    // The first report has 521 rows, which is 20 full pages and one more for the last row. The
    // second starts on a page of its own, so the total must exceed 21.
    expect(result.count).toBeGreaterThan(21);
    expect(result.canvasCount).toBe(result.count);
    expect(result.matches).toEqual(Array(result.count).fill(true));
    // One call per page, in order, with the total already known at the first call: 24 pages would
    // give [1, 24] up to [24, 24].
    expect(result.progress).toEqual(Array.from({ length: result.count }, (_, k) => [k + 1, result.count]));
    // The screen keeps getting turns all through the drawing, not only before and after it.
    expect(result.turnsWhileDrawing).toBeGreaterThan(result.count / 2);

    // Only each page's number corner, at the page's own pixel size.
    const file = join(pngDir, 'many.pdf');
    await writeFile(file, Buffer.from(result.pdf, 'base64'));
    // The crop covers x 1000 to 1200 and y 1636 to 1668 of each page. The same corner is passed to
    // pageNumbersShown below, so the two must change together.
    execFileSync('pdftoppm', ['-png', '-scale-to-x', '1200', '-scale-to-y', '1697', '-x', '1000', '-y', '1636', '-W', '200', '-H', '32', file, join(pngDir, 'many')]);
    const corners = (await readdir(pngDir)).filter((f) => f.startsWith('many-') && f.endsWith('.png')).sort();
    expect(corners).toHaveLength(result.count);
    const pictures = await Promise.all(corners.map(async (f) => `data:image/png;base64,${(await readFile(join(pngDir, f))).toString('base64')}`));
    const best = await pageNumbersShown(page, pictures, { x: 1000, y: 1636 });
    // Numbers run from 1 through both reports; starting again at the second report would break the
    // sequence.
    expect(best).toEqual(pictures.map((_, i) => i + 1));
    await context.close();
  });
});

describe('exports of the current bundle', () => {
  it('downloads the bundle as the shop\'s report PDF and prints it in a window of its own', async () => {
    const { context, page, dialogs } = await ownerPage();
    await page.evaluate(() => {
      const w = window as any;
      w.setEntryReportBundle({ org: w.veskApp.current, reports: w.entryReportPlan(w.ledger(), { kind: 'stock', category: 'কলম' }) });
    });
    // The wait is set up before the export is triggered, otherwise the download event could pass
    // unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as any).entryDownloadPDF())]);
    expect(download.suggestedFilename()).toBe(`Retail_${SHOP.id}_Reports.pdf`);
    const file = join(pngDir, 'download.pdf');
    await download.saveAs(file);
    // 22 products of one category fit on one page.
    expect(await rasterise(Array.from(await readFile(file)), 'download')).toHaveLength(1);

    // Counts the print calls of every window of the context, the pop-up included.
    await context.addInitScript(() => {
      window.print = () => void ((window as any).printCalls = ((window as any).printCalls ?? 0) + 1);
    });
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => (window as any).entryPrintReport())]);
    await popup.waitForLoadState();
    await expect.poll(() => popup.evaluate(() => (window as any).printCalls)).toBe(1);
    expect(await popup.title()).toBe('Report');
    expect(await popup.locator('h1').allTextContents()).toEqual([SHOP.name]);
    // The odd indexes 1 to 43, the same 22 products as in the PDF, this time as table rows.
    expect(await popup.locator('tbody tr').count()).toBe(22);
    expect(await popup.locator('section > p').last().textContent()).toBe('বর্তমান স্টকের ছবি; তারিখ ফিল্টারে পুরোনো স্টক পুনর্গঠন করা হয় না।');
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
