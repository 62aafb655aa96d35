/*
 * Drives the shop panel in a real browser and checks how sale memos and pending memos are
 * previewed, printed, turned into PDF or PNG files, and shared. One shop is seeded up front with
 * memos of chosen lengths, and the tests pick them out by id. Each test opens its own context,
 * calls the panel's global functions on window or clicks its buttons, and closes the context at
 * the end. For file checks, prepare waits for the outcome on the file screen, downloaded saves the
 * result under the shared outDir, and rasterise turns a PDF into one picture per page. The last
 * step needs the pdftoppm command on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { addStaff, openPanel, seedLedger, shopForTests, signedInContext, staffSession, type Session, type SignedIn } from './harness';

/**
 * The settings object replaces the base shop's settings whole; nothing is merged from them. A4
 * paper is what the print tests count on, and the id is repeated in the draft's createdBy, so the
 * two change together.
 */
const SHOP = { ...BASE_SHOP, id: '567890', name: 'মেমোর দোকান', settings: { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' } };
const STAFF_ID = 'STAFF_556677';
const STAFF_PASSWORD = 'staff-pass-3';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Set by seed, then used by downloaded and rasterise as the one folder for their files. It stays
 * undefined if seeding fails before the folder is made, which is why the clean-up tests it first.
 */
let outDir: string;

/**
 * Builds a memo line from its number alone, so totals are predictable. Odd numbers give the
 * coloured product on offer: 10% off 2000 is the price 1800. Even numbers give the plain one at
 * 950. Quantity cycles with i % 3, so line(1) has 2 pieces, line(2) has 3 and line(3) has 1.
 * Fields in extra win over these.
 */
const line = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i % 2 ? 'PR1' : 'PR2',
  qty: 1 + (i % 3),
  colour: i % 2 ? 'Red' : '',
  name: i % 2 ? 'সিলিং ফ্যান' : 'বৈদ্যুতিক তার (৯০ গজ)',
  price: i % 2 ? 1800 : 950,
  buy: 700,
  baseSellPrice: i % 2 ? 2000 : 950,
  offerCommissionPct: i % 2 ? 10 : 0,
  offerFunding: 'company',
  offerCompany: 'ওয়ালটন',
  ...extra,
});
/**
 * Adds up the selling price after the offer, not baseSellPrice. For line(1) and line(2) that is 2
 * × 1800 + 3 × 950 = 6450.
 */
const sum = (items: ReturnType<typeof line>[]) => items.reduce((s, l) => s + l.qty * l.price, 0);

/**
 * Gross and total both come from the lines, with no discount. Because extra is spread last it can
 * replace any field, but nothing is worked out again: a discount passed in extra needs its own
 * total beside it.
 */
function memo(id: string, serial: string, items: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) {
  const gross = sum(items);
  return { id, serial, time: '2026-03-04T20:00:00Z', customer: 'CU1', items, gross, discount: 0, total: gross, paid: 500, cancelled: false, ...extra };
}

/**
 * One coloured and one plain line, total 6450 with 500 paid. The preview test depends on the
 * coloured line coming first, since it looks for Red in the first badge.
 */
const SALE = memo('ME1', 'MEM-0001', [line(1), line(2)]);
// Enough lines for three A4 pages.
const LONG = memo('ME2', 'MEM-0002', Array.from({ length: 100 }, (_, i) => line(i)));
// More pages than a canvas can hold stacked.
const HUGE = memo('ME3', 'MEM 0003/X', Array.from({ length: 900 }, (_, i) => line(i)));
/**
 * Its single line makes a total of 3600. The fields after the spread override memo's defaults, so
 * the 500 paid becomes 0, as fits a quotation.
 */
const DRAFT = { ...memo('MD1', 'MEM-0004', [line(1)]), paid: 0, status: 'pending', createdBy: 'OWNER_567890' };

/**
 * The seed function reads rig itself, so it can only run after shopForTests has returned and the
 * constant has its value.
 */
const rig = shopForTests(SHOP, {
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products = [
        { id: 'PR1', name: 'সিলিং ফ্যান', unit: 'pcs', buy: 1500, sell: 2000, stock: 500, low: 0, offerCommissionPct: 10, category: 'ফ্যান' },
        { id: 'PR2', name: 'বৈদ্যুতিক তার (৯০ গজ)', unit: 'রোল', buy: 700, sell: 950, stock: 500, low: 0, category: 'তার' },
      ];
      // The id must match the customer field that memo() writes, or the previews could not name
      // the buyer.
      ledger.customers = [{ id: 'CU1', name: 'রহিম ইলেকট্রিক', phone: '01712345678', address: 'মিরপুর ১০, ঢাকা', active: true }];
      ledger.memos = [HUGE, LONG, SALE];
      ledger.memoDrafts = [DRAFT];
    });
    // The id and password are the same constants that the staff preview test signs in with, and
    // the sales permission is the only one granted.
    await addStaff(rig.server.store, { staffId: STAFF_ID, shopId: SHOP.id, name: 'সুমন', password: STAFF_PASSWORD, permissions: ['sales'] });
    outDir = await mkdtemp(join(tmpdir(), 'vesk-memo-docs-'));
  },
});

afterAll(async () => {
  // Setting KEEP_PAGES leaves the folder in place so the pages can be looked at; rasterise also
  // draws them at 100 dpi instead of 30 then.
  if (outDir && !process.env.KEEP_PAGES) await rm(outDir, { recursive: true, force: true });
});

/** Opens the panel signed in; init runs in every page of the context after the session is stored. */
async function ownerPage(init?: () => void, session: Session = rig.owner.session): Promise<SignedIn> {
  const context = await signedInContext(rig.browser, session, { acceptDownloads: true });
  // Has to be added before openPanel loads the page, because an init script only affects pages
  // loaded after it. Playwright sends the function as source text, so it cannot use variables of
  // this module.
  if (init) await context.addInitScript(init);
  return { context, ...(await openPanel(context, rig.server.url)) };
}

/**
 * Keeps polling while the toast is missing or empty, as an empty string is falsy, and gives back
 * the first text it finds.
 */
const toastText = (page: Page) => page.waitForFunction(() => document.getElementById('toastFinal')?.textContent ?? '').then((h) => h.jsonValue());
/**
 * Pairs each label with its onclick in document order, so comparing the list checks the order of
 * the buttons and what they call, not only that they exist.
 */
const buttons = (page: Page) => page.$$eval('#body button.action', (els) => els.map((b) => [b.textContent, b.getAttribute('onclick')]));

/** Prepares the file of the open file screen in the chosen format and waits for the outcome. */
async function prepare(page: Page, id: string, format: 'pdf' | 'png'): Promise<string> {
  await page.selectOption('#exportType', format);
  // Finds the button by its exact onclick text, so id must be that of the memo whose file screen
  // is open.
  await page.click(`#body button[onclick="prepareMemoFile('${id}')"]`);
  // An empty state and the message that the file is being made both count as not finished. Any
  // other text ends the wait, a refusal included, so the caller has to compare the returned
  // message to know whether a file exists.
  const state = await page.waitForFunction(() => {
    const text = document.getElementById('exportState')?.textContent ?? '';
    return text && text !== 'ফাইল তৈরি হচ্ছে…' ? text : '';
  }, undefined, { timeout: 45000 });
  return (await state.jsonValue()) as string;
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could fire its event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = join(outDir, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/** Page count of a PDF as a reader sees it: pdftoppm writes one picture per page. */
async function rasterise(bytes: Buffer, name: string): Promise<string[]> {
  const file = join(outDir, `${name}.pdf`);
  await writeFile(file, bytes);
  // Throws if pdftoppm is missing or rejects the file, so a broken PDF fails the test here and not
  // at the page count.
  execFileSync('pdftoppm', ['-png', '-r', process.env.KEEP_PAGES ? '100' : '30', file, join(outDir, name)]);
  // Pages are recognised by the name prefix alone, so each call needs its own name: pictures left
  // by an earlier call with the same name would be counted too.
  return (await readdir(outDir)).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png')).sort();
}

/**
 * In a PNG the width and height are big-endian 32-bit numbers in the first chunk, after 8 bytes of
 * signature, 4 of chunk length and 4 of chunk type, hence offsets 16 and 20.
 */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

describe('memo previews', () => {
  it('shows a sale memo as its invoice with code badges, the actions and the receipt button last', async () => {
    const { context, page, dialogs } = await ownerPage();
    await page.evaluate(() => (window as any).previewMemo('ME1'));
    await page.waitForSelector('#body .memoDesignInvoice');
    expect(await page.textContent('#body .memoDesignMeta h3')).toBe('বিক্রয় মেমো');
    expect(await page.textContent('#body .memoDesignBuyer')).toContain('ক্রেতা: রহিম ইলেকট্রিক');
    const badges = await page.$$eval('#body .memoCodeBadge', (els) => els.map((e) => e.textContent));
    expect(badges).toHaveLength(2);
    expect(badges[0]).toMatch(/^কোড: P-\d{4,12} · Red$/);
    expect(await buttons(page)).toEqual([
      ['Print / PDF', "printMemo('ME1')"],
      ['PDF / Share', "memoFilePage('ME1')"],
      ['WhatsApp', "shareMemo('ME1')"],
      ['Edit', "editMemo('ME1')"],
      ['এই মেমোর টাকা গ্রহণের রসিদ', "paymentMemoReceipts('ME1')"],
    ]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('shows a pending memo as a quotation with its own actions and without payment rows', async () => {
    const { context, page } = await ownerPage();
    await page.evaluate(() => (window as any).previewDraftMemo('MD1'));
    await page.waitForSelector('#body .memoDesignInvoice');
    expect(await page.textContent('#body .memoDesignMeta h3')).toBe('মেমো / কোটেশন');
    expect(await page.textContent('#body .memoDesignNotice')).toBe('ডেলিভারি বাকি — এটি বিক্রি বা পেমেন্টের রসিদ নয়।');
    // Comparing the full list of labels is what proves that no paid or due row is shown; checking
    // only that the three are present would not.
    const totals = await page.$$eval('#body .memoDesignTotals dt', (els) => els.map((e) => e.textContent));
    expect(totals).toEqual(['সাবটোটাল', 'ছাড় (0%)', 'সর্বমোট']);
    expect((await buttons(page)).map(([label]) => label)).toEqual(['Print / PDF', 'PDF / Share', 'WhatsApp', 'Edit', 'মেমো কনফার্ম', 'মেমো বাতিল']);
    await context.close();
  });

  it('a staff session gets the return button instead of Edit, before the receipt button, and no cancel of a pending memo', async () => {
    // The staff session takes the place of the owner's default one, so the same helper opens the
    // panel with staff rights.
    const { context, page } = await ownerPage(undefined, await staffSession(rig.server.url, STAFF_ID, STAFF_PASSWORD));
    await page.evaluate(() => (window as any).previewMemo('ME1'));
    await page.waitForSelector('#body .memoDesignInvoice');
    expect(await buttons(page)).toEqual([
      ['Print / PDF', "printMemo('ME1')"],
      ['PDF / Share', "memoFilePage('ME1')"],
      ['WhatsApp', "shareMemo('ME1')"],
      ['পণ্য ফেরত', "returnPage('ME1')"],
      ['এই মেমোর টাকা গ্রহণের রসিদ', "paymentMemoReceipts('ME1')"],
    ]);
    await page.evaluate(() => (window as any).previewDraftMemo('MD1'));
    await page.waitForSelector('#body .memoDesignNotice');
    expect((await buttons(page)).map(([label]) => label)).toEqual(['Print / PDF', 'PDF / Share', 'WhatsApp', 'Edit', 'মেমো কনফার্ম']);
    await context.close();
  });
});

describe('printing', () => {
  it.each([
    ['ME1', 1],
    ['ME2', 3],
    ['MD1', 1],
  ])('puts the A4 pages of %s into the print area, %i page pictures, and opens the print dialog', async (id, count) => {
    // Replaces the print dialog with a counter, so the test can tell that printing was asked for
    // exactly once.
    const { context, page, dialogs } = await ownerPage(() => {
      (window as any).__printed = 0;
      window.print = () => void ((window as any).__printed += 1);
      // A roll printer set up on the device changes nothing for a shop on A4 paper.
      localStorage.setItem('veskThermalWidth', '80');
    });
    // The receipt class is put on first so that the later check means something: it passes only if
    // printMemo takes the class off for A4. Returning the promise makes evaluate wait until
    // printing is done before the pages are read.
    await page.evaluate((memoId) => {
      document.getElementById('printDoc')!.classList.add('receipt');
      return (window as any).printMemo(memoId);
    }, id);
    const printed = await page.evaluate(() => ({
      calls: (window as any).__printed,
      receipt: document.getElementById('printDoc')!.classList.contains('receipt'),
      pages: [...document.querySelectorAll<HTMLImageElement>('#printDoc img.memoDesignPrintPage')].map((img) => [img.naturalWidth, img.naturalHeight, img.alt]),
      style: document.querySelector('#printDoc style')?.textContent ?? '',
    }));
    expect(dialogs).toEqual([]);
    expect(printed.calls).toBe(1);
    expect(printed.receipt).toBe(false);
    // 1200 × 1697 is the A4 shape in pixels: 1200 × 297 / 210 = 1697.1, rounded down. The natural
    // size is read from the loaded picture, so an image that failed to load would show as 0 × 0.
    expect(printed.pages).toEqual(Array.from({ length: count }, (_, i) => [1200, 1697, `মেমো পৃষ্ঠা ${i + 1}`]));
    expect(printed.style).toContain('size: A4; margin: 0');
    expect(await toastText(page)).toBe('Print dialog-এ প্রিন্ট বা Save as PDF নির্বাচন করুন।');
    await context.close();
  });

  it('tells why nothing was printed when the shop logo does not load', async () => {
    const { context, page, dialogs } = await ownerPage(() => {
      (window as any).__printed = 0;
      window.print = () => void ((window as any).__printed += 1);
    });
    const printed = await page.evaluate(async () => {
      const w = window as any;
      const state = w.db();
      // Passes the logo check but is no picture.
      state.orgs[0].logo = 'data:image/png;base64,AAAA';
      w.save(state);
      await w.printMemo('ME1');
      return { calls: w.__printed, pictures: document.querySelectorAll('#printDoc img').length };
    });
    // A logo that fails must stop the whole print: no dialog is opened and no page is left in the
    // print area. The reason comes in a dialog, not in the toast.
    expect(printed).toEqual({ calls: 0, pictures: 0 });
    expect(dialogs).toEqual(['প্রিন্ট হয়নি: প্রতিষ্ঠানের লোগো লোড হয়নি। আবার চেষ্টা করুন।']);
    await context.close();
  });

  it('prints the invoice in the receipt style when the shop prints on 80 mm paper', async () => {
    const { context, page } = await ownerPage(() => {
      window.print = () => undefined;
    });
    await page.evaluate(async () => {
      const w = window as any;
      const state = w.db();
      // Spreads the present settings first so that only the paper changes and the footer stays.
      state.orgs[0].settings = { ...state.orgs[0].settings, paper: '80mm' };
      w.save(state);
      await w.printMemo('ME1');
    });
    expect(await page.evaluate(() => document.getElementById('printDoc')!.classList.contains('receipt'))).toBe(true);
    // The heading can be read as text here, so the receipt is printed as markup, unlike the A4
    // pages, which are pictures.
    expect(await page.textContent('#printDoc .memoDesignMeta h3')).toBe('বিক্রয় মেমো');
    await context.close();
  });
});

describe('memo files', () => {
  it('prepares and downloads the PDF and the PNG of a sale memo', async () => {
    const { context, page, dialogs } = await ownerPage();
    await page.evaluate(() => (window as any).memoFilePage('ME1'));
    await page.waitForSelector('#exportType');
    expect(await page.textContent('#body h2')).toBe('মেমো PDF / ছবি');
    expect(await page.$$eval('#exportType option', (o) => o.map((x) => [(x as HTMLOptionElement).value, x.textContent]))).toEqual([
      ['pdf', 'PDF'],
      ['png', 'ছবি (PNG)'],
    ]);

    expect(await prepare(page, 'ME1', 'pdf')).toBe('ফাইল প্রস্তুত। Download অথবা Share চাপুন।');
    const pdf = await downloaded(page, () => page.click('#exportActions button:has-text("Download")'));
    expect(pdf.name).toBe('MEM-0001.pdf');
    expect(pdf.bytes.subarray(0, 9).toString('latin1')).toBe('%PDF-1.4\n');
    expect(await rasterise(pdf.bytes, 'sale')).toHaveLength(1);

    expect(await prepare(page, 'ME1', 'png')).toBe('ফাইল প্রস্তুত। Download অথবা Share চাপুন।');
    const png = await downloaded(page, () => page.click('#exportActions button:has-text("Download")'));
    expect(png.name).toBe('MEM-0001.png');
    expect([...png.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(pngSize(png.bytes)).toEqual({ width: 1200, height: 1697 });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('a three-page memo gives a three-page PDF, the same bytes as the stacked canvas, and a PNG of three page heights', async () => {
    const { context, page } = await ownerPage();
    const same = await page.evaluate(async () => {
      const w = window as any;
      const record = await w.retailMemoById('ME2');
      const pages: HTMLCanvasElement[] = await w.memoPageCanvases(record);
      const fromPages = new Uint8Array(await (await w.memoRecordPDF(record)).arrayBuffer());
      const fromCanvas = new Uint8Array(await w.makeRasterPDF(await w.memoCanvas(record)).arrayBuffer());
      // Lengths are compared first because every() walks only fromPages and would not notice extra
      // bytes at the end of fromCanvas.
      return { pages: pages.length, same: fromPages.length === fromCanvas.length && fromPages.every((b, i) => b === fromCanvas[i]) };
    });
    expect(same).toEqual({ pages: 3, same: true });

    await page.evaluate(() => (window as any).memoFilePage('ME2'));
    await page.waitForSelector('#exportType');
    await prepare(page, 'ME2', 'pdf');
    const pdf = await downloaded(page, () => page.click('#exportActions button:has-text("Download")'));
    expect(pdf.name).toBe('MEM-0002.pdf');
    const images = await rasterise(pdf.bytes, 'long');
    expect(images).toHaveLength(3);

    await prepare(page, 'ME2', 'png');
    const png = await downloaded(page, () => page.click('#exportActions button:has-text("Download")'));
    // The PNG stacks the pages in one picture, so its height is 3 × 1697 = 5091 while the width
    // stays that of one page.
    expect(pngSize(png.bytes)).toEqual({ width: 1200, height: 3 * 1697 });
    await context.close();
  });

  it('makes the same PDF on a page that cannot encode pictures in workers', async () => {
    const bytesOf = async (page: Page) =>
      page.evaluate(async () => {
        const w = window as any;
        // Sends back a length and a checksum instead of the whole file. Each byte is weighted by
        // its position, so order counts: 5 and 7 at positions 1 and 2 give 5 + 14 = 19, swapped
        // they give 7 + 10 = 17. The modulo at each step keeps the sum within exact integers.
        const bytes = new Uint8Array(await (await w.memoRecordPDF(await w.retailMemoById('ME2'))).arrayBuffer());
        return { length: bytes.length, sum: bytes.reduce((s, b, i) => (s + b * (i % 251)) % 1_000_000_007, 0), workers: typeof OffscreenCanvas };
      });
    const withWorkers = await ownerPage();
    const withoutWorkers = await ownerPage(() => {
      delete (window as any).OffscreenCanvas;
    });
    const a = await bytesOf(withWorkers.page);
    const b = await bytesOf(withoutWorkers.page);
    // Shows that the two pages really differed in what they offer; without it, equal files could
    // simply mean that both took the same route.
    expect([a.workers, b.workers]).toEqual(['function', 'undefined']);
    expect(b.length).toBe(a.length);
    expect(b.sum).toBe(a.sum);
    await withWorkers.context.close();
    await withoutWorkers.context.close();
  });

  it('refuses a PNG of a memo too tall for one canvas with a message, and still makes its PDF', async () => {
    const { context, page } = await ownerPage();
    await page.evaluate(() => (window as any).memoFilePage('ME3'));
    await page.waitForSelector('#exportType');
    expect(await prepare(page, 'ME3', 'png')).toBe('মেমোটি অনেক লম্বা, এক ছবিতে ধরে না। PDF নির্বাচন করে ফাইল তৈরি করুন।');
    // After a refusal there must be nothing to download or share.
    expect(await page.$$('#exportActions button')).toHaveLength(0);
    expect(await prepare(page, 'ME3', 'pdf')).toBe('ফাইল প্রস্তুত। Download অথবা Share চাপুন।');
    const pdf = await downloaded(page, () => page.click('#exportActions button:has-text("Download")'));
    // The serial is "MEM 0003/X"; the space and the slash each become an underscore in the file
    // name.
    expect(pdf.name).toBe('MEM_0003_X.pdf');
    // The page tree of a PDF states its number of pages as /Count. Reading the bytes as latin1
    // gives one character per byte, so the picture data between the text parts does no harm to the
    // search.
    const count = /\/Count (\d+)/.exec(pdf.bytes.toString('latin1'))![1];
    // At least 20 pages, which stacked would stand 20 × 1697 = 33940 pixels high.
    expect(Number(count)).toBeGreaterThan(19);
    await context.close();
  });

  it('drops a file made for a memo that changed while it was drawn', async () => {
    const { context, page } = await ownerPage();
    await page.evaluate(() => (window as any).memoFilePage('ME1'));
    await page.waitForSelector('#exportType');
    const state = await page.evaluate(async () => {
      const w = window as any;
      // Started without await on purpose: the payment is changed from 500 to 600 and saved while
      // the file is still being made, and only then is the run awaited. Awaiting here would finish
      // the file before the change.
      const running = w.prepareMemoFile('ME1');
      const s = w.db();
      s.orgs[0].ledger.memos.find((m: any) => m.id === 'ME1').paid = 600;
      w.save(s);
      await running;
      return { text: document.getElementById('exportState')!.textContent, file: w.preparedMemoFile() };
    });
    expect(state).toEqual({ text: 'মেমো বদলেছে; আবার তৈরি করুন।', file: null });
    await context.close();
  });
});

describe('sharing', () => {
  it('WhatsApp hands the PDF to the Android wrapper over its message port', async () => {
    const { context, page, dialogs } = await ownerPage(() => {
      const sent: string[] = [];
      (window as any).__nativeMessages = sent;
      // Stands in for the wrapper's port. The array is the same one that __nativeMessages names,
      // so the test can read whatever the panel posts.
      (window as any).retailNativePort = { postMessage: (message: string) => sent.push(message) };
    });
    await page.evaluate(() => (window as any).shareMemo('MD1'));
    await page.waitForSelector('#exportActions button');
    expect(await page.inputValue('#exportType')).toBe('pdf');
    await page.click('#exportActions button:has-text("Share")');
    await page.waitForFunction(() => (window as any).__nativeMessages.length > 0);
    const [message] = await page.evaluate(() => (window as any).__nativeMessages as string[]);
    const sent = JSON.parse(message!);
    expect([sent.action, sent.name, sent.mime]).toEqual(['shareFile', 'MEM-0004.pdf', 'application/pdf']);
    // The file travels as base64 inside the JSON message; decoding its start shows that a real PDF
    // was sent, not just a name and a type.
    expect(Buffer.from(sent.base64, 'base64').subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(await toastText(page)).toBe('Share menu-এর কাজ শেষ হয়েছে।');
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('falls back to a download where the browser cannot share files', async () => {
    const { context, page } = await ownerPage(() => {
      // Defines the property on navigator itself, where it hides the browser's own canShare, if
      // there is one, and reports that no file can be shared.
      Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    });
    await page.evaluate(() => (window as any).shareMemo('ME1'));
    await page.waitForSelector('#exportActions button');
    const file = await downloaded(page, () => page.click('#exportActions button:has-text("Share")'));
    expect(file.name).toBe('MEM-0001.pdf');
    expect(await toastText(page)).toBe('এই browser-এ file share সমর্থিত নয়। Download করে WhatsApp-এ attach করুন।');
    await context.close();
  });

  it('opens no file screen for an id that names no record', async () => {
    const { context, page } = await ownerPage();
    await page.evaluate(() => (window as any).shareMemo('NOPE'));
    // No wait is needed: evaluate has already awaited whatever shareMemo returned, and page.$
    // looks once and gives null when nothing matches.
    expect(await page.$('#exportType')).toBeNull();
    await context.close();
  });
});
