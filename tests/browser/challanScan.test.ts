// The challan scan in the real panel against the real server, with the real OCR engine loaded
// from our own origin: the owner picks a photographed challan, the lines are read, one is found
// by the match remembered from an earlier challan of the company, one becomes a new product;
// the preview and commit move stock, purchases and the supplier's account, the page photo goes
// to the media store, and the same photo under another number is refused.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { build, draftLine } from '../../suppliers/challanBuild';
import { supplierBalances } from '../../reports/metrics';
import { CHALLAN_LINES, CHALLAN_NO, drawChallanPng, reviewedChallan } from './challanImage';
import { addStaff, api, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, staffSession, startTestServer, type RegisteredShop, type TestServer } from './harness';
import { controlsOutOfReach, fontsUsed, layoutFaults, pageWidths } from './pageChecks';

const SHOP = { ...BASE_SHOP, id: '727272', name: 'চালানের দোকান' };

const PRODUCTS = [
  { id: 'PRbulb', name: 'LED Bulb 12 W', category: 'Light', unit: 'Pcs', stock: 3, low: 1, buy: 5.5, sell: 8 },
  { id: 'PRswitch', name: 'Switch Board 4G', category: 'Switch', unit: 'Pcs', stock: 0, low: 1, buy: 30, sell: 40 },
  { id: 'PRcable', name: 'Cable 2.5mm Coil', category: 'Wire', unit: 'Coil', stock: 2, low: 1, buy: 900, sell: 1000 },
  { id: 'PRpipe', name: 'PVC Pipe 20mm', category: 'Pipe', unit: 'Pcs', stock: 0, low: 1, buy: 10, sell: 14 },
];

let server: TestServer;
let browser: Browser;
let shop: RegisteredShop;
let png: Buffer;

/** An earlier challan of the company, saved as the page saves one, which remembers the bulb line under its code. */
async function earlierChallan(): Promise<void> {
  const org = await serverOrg(server.url, shop.token);
  const draft = reviewedChallan({
    id: 'CHearlier1',
    rows: [draftLine({ name: 'LED BULB 12W', code: 'AB10020031', qty: 2, unit: 'Pcs', product: 'PRbulb' })],
    company: 'Acme',
    no: 'AC-1990',
    date: '2026-02-01',
  });
  const built = build(org, draft).org;
  const reply = await api(server.url, 'saveOrg', { id: org.id, revision: org._revision, org: built }, shop.token);
  expect(reply.status).toBe(200);
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  png = await drawChallanPng(browser);
  shop = await registerShop(server.url, SHOP);
  await seedLedger(server.url, shop.token, (ledger) => ledger.products.push(...PRODUCTS));
  await earlierChallan();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const status = (page: Page) => page.locator('#csStatus').textContent();
const card = (page: Page, i: number, field: string) => page.locator(`[data-card="${i}"] [data-field="${field}"]`);

async function checkLayout(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    const widths = await pageWidths(page);
    expect(widths.page).toBeLessThanOrEqual(width);
    expect(await page.evaluate(() => document.getElementById('csOverlay')!.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await layoutFaults(page, '#csOverlay .cs-shell')).toEqual([]);
    // Every field of the review and its lines is on the screen or in a box that scrolls and says so.
    expect(await controlsOutOfReach(page, '#csOverlay .cs-shell')).toEqual([]);
    await page.screenshot({ path: `/tmp/challan-${name}-${width}.png`, fullPage: true });
  }
}

it('reads, reviews, previews and commits a photographed challan; the photo lives in the media store', { timeout: 180000 }, async () => {
  const { page, dialogs } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 900 } });
  await page.evaluate(() => (window as any).openChallanScan());
  await page.waitForSelector('#csOverlay #csFiles');
  await page.evaluate(() => document.fonts.ready);
  // Every Bengali letter of the title comes from the bundled face; the device face may give at most the blank between words.
  const used = await fontsUsed(page, '#csTitle');
  expect(used.find((f) => f.isCustomFont)?.glyphCount).toBeGreaterThanOrEqual(20);
  expect(used.filter((f) => !f.isCustomFont).every((f) => f.glyphCount <= 1)).toBe(true);
  expect(await page.locator('#csScan').isDisabled()).toBe(true);

  // The owner tells the scan which words name this company on its challans.
  await page.click('.cs-profile summary');
  await page.fill('#csProfileCompanies', 'ACME DISTRIBUTORS = Acme');
  await page.click('#csProfileSave');
  await expect.poll(async () => (await serverOrg(server.url, shop.token)).settings.challanProfile).toEqual({ companies: [{ words: ['ACME DISTRIBUTORS'], name: 'Acme' }], lines: [] });

  await page.setInputFiles('#csFiles', { name: 'challan.png', mimeType: 'image/png', buffer: png });
  await expect.poll(() => status(page)).toContain('1টি পৃষ্ঠা প্রস্তুত');
  await checkLayout(page, 'photo');

  // The one OCR run of this file: the engine, core and model come from our own server.
  const ocrRequests: string[] = [];
  page.on('request', (r) => ocrRequests.push(r.url()));
  await page.click('#csScan');
  await expect.poll(() => status(page), { timeout: 120000, interval: 500 }).toContain('টি সম্ভাব্য আইটেম পড়েছে');
  expect(ocrRequests.filter((u) => /tesseract|traineddata|worker/.test(u)).every((u) => u.startsWith(`${server.url}/ocr/`))).toBe(true);
  expect(await status(page)).toBe(`5টি সম্ভাব্য আইটেম পড়েছে। চালানের সঙ্গে সব তথ্য যাচাই করুন।`);
  expect(await page.inputValue('#csCompany')).toBe('Acme');
  expect(await page.inputValue('#csNo')).toBe(CHALLAN_NO);
  expect(await page.inputValue('#csDate')).toBe('2026-03-12');
  expect(await page.inputValue('#csExpected')).toBe('84');
  for (const [i, line] of CHALLAN_LINES.entries()) {
    expect(await card(page, i, 'name').inputValue()).toBe(line.name);
    expect(await card(page, i, 'qty').inputValue()).toBe(String(line.delivered));
  }
  // The bulb line is known from the earlier challan; the others are only suggested.
  expect(await card(page, 0, 'product').inputValue()).toBe('PRbulb');
  expect(await page.locator('[data-card="0"]').textContent()).toContain('আগে যাচাই করা মিল');
  expect(await card(page, 2, 'product').inputValue()).toBe('');

  await card(page, 2, 'product').selectOption('PRswitch');
  await card(page, 3, 'product').selectOption('PRcable');
  await card(page, 4, 'product').selectOption('PRpipe');
  // Choosing the supplier after the lines were matched keeps the products chosen for them.
  const acme = (await serverOrg(server.url, shop.token)).ledger.suppliers[0].id;
  await page.selectOption('#csSupplier', acme);
  expect(await Promise.all([2, 3, 4].map((i) => card(page, i, 'product').inputValue()))).toEqual(['PRswitch', 'PRcable', 'PRpipe']);
  expect(await card(page, 0, 'product').inputValue()).toBe('PRbulb');
  await card(page, 1, 'product').selectOption('__new__');
  expect(await card(page, 1, 'newName').inputValue()).toBe('CEILING FAN 56');
  await card(page, 1, 'newName').fill('Ceiling Fan 56');
  await card(page, 1, 'newCategory').fill('Fan');
  await card(page, 1, 'newLineAmount').fill('4500');
  await card(page, 1, 'newSell').fill('1800');
  await card(page, 1, 'unit').fill('Pcs');
  await card(page, 1, 'unit').dispatchEvent('change');
  // 10 × 5.5 + 25 × 30 + 6 × 900 + 40 × 10 from stock prices, and the new fan's 4500.
  await expect.poll(() => page.locator('#csAmountSummary').textContent()).toContain('মোট: ৳ 11105.00');
  await checkLayout(page, 'review');

  const before = (await serverOrg(server.url, shop.token)) as any;
  // A preview sends no picture: a refused one leaves nothing in the media store, and only the
  // confirmed commit sends the page photo.
  const mediaPuts: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.includes('"mediaPut"')) mediaPuts.push(r.postDataJSON().data.kind);
  });
  await page.fill('#csDate', '');
  await page.click('#csPreview');
  await expect.poll(() => status(page)).toBe('চালানের সঠিক তারিখ দিন।');
  await page.fill('#csDate', '2026-03-12');
  await page.click('#csPreview');
  await expect.poll(() => status(page), { timeout: 20000 }).toBe('সর্বশেষ লাইভ স্টক দিয়ে প্রিভিউ প্রস্তুত।');
  expect(mediaPuts).toEqual([]);
  expect(await page.locator('#csFinal').textContent()).toContain('নতুন পণ্য');
  await checkLayout(page, 'preview');
  await page.click('#csConfirm');
  await expect.poll(() => status(page), { timeout: 20000 }).toBe(`✓ চালান ${CHALLAN_NO} সফলভাবে সেভ হয়েছে। স্টক ও সরবরাহকারীর লেজার আপডেট হয়েছে।`);
  expect(dialogs.some((d) => d.includes('কনফার্ম করবেন?'))).toBe(true);
  expect(mediaPuts).toEqual(['challanPhoto']);

  const after = (await serverOrg(server.url, shop.token)) as any;
  const stock = (id: string) => after.ledger.products.find((p: any) => p.id === id)?.stock;
  expect([stock('PRbulb'), stock('PRswitch'), stock('PRcable'), stock('PRpipe')]).toEqual([3 + 2 + 10, 25, 8, 40]);
  const record = after.settings.challanImports.at(-1);
  const fan = after.ledger.products.find((p: any) => p.id === `${record.id}_NP0`);
  // The service gave the four seeded products P-0001 to P-0004.
  expect(fan).toMatchObject({ code: 'P-0005', name: 'Ceiling Fan 56', stock: 3, buy: 1500, sell: 1800, brand: 'Acme' });
  const purchases = after.ledger.purchases.filter((p: any) => p.challanID === record.id);
  expect(purchases.map((p: any) => [p.product, p.qty])).toEqual([
    ['PRbulb', 10],
    [fan.id, 3],
    ['PRswitch', 25],
    ['PRcable', 6],
    ['PRpipe', 40],
  ]);
  // The supplier of the earlier challan is charged the whole challan once.
  const supplier = after.ledger.suppliers.find((s: any) => s.name === 'Acme');
  expect(after.ledger.suppliers).toHaveLength(1);
  // The earlier challan's 2 × 5.5 and this challan's whole total.
  expect(supplierBalances(after.ledger).find((b) => b.id === supplier.id)?.due).toBeCloseTo(11 + 11105, 6);

  // The page photo is in the media store; the shop record grew by far less than its bytes.
  const photo = await api(server.url, 'mediaGet', { ref: record.photos[0].data }, shop.token);
  expect(photo.body.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  const photoBytes = (photo.body.dataUrl.length * 3) / 4;
  const growth = JSON.stringify(after).length - JSON.stringify(before).length;
  expect(growth).toBeLessThan(photoBytes / 4);

  // The history is on screen, with the receipt and the photo fetched from the media store.
  await page.waitForSelector('#csHistoryRows details.cs-history-entry');
  await page.locator('#csHistoryRows details.cs-history-entry summary').first().click();
  await page.locator('#csHistoryRows details.cs-photos summary').first().click();
  await expect.poll(() => page.locator('#csHistoryRows img.cs-photo').first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  expect(await page.locator('#csHistoryRows .cs-receipt').first().textContent()).toContain('পণ্য গ্রহণ চালান');
  await checkLayout(page, 'history');

  // Each print writes the receipt into a hidden A4 frame of its own.
  const printButton = page.locator('#csHistoryRows [data-print]').first();
  await printButton.click();
  await printButton.click();
  await expect.poll(() => page.locator('iframe[aria-hidden="true"]').count()).toBe(2);
  const printed = page.frameLocator('iframe[aria-hidden="true"] >> nth=1');
  expect(await printed.locator('.cs-receipt').textContent()).toContain(`চালান নম্বর: ${CHALLAN_NO}`);
  expect(await page.locator('iframe[aria-hidden="true"]').nth(1).evaluate((f: HTMLIFrameElement) => [f.contentDocument!.title, f.contentDocument!.documentElement.lang])).toEqual([`চালান ${CHALLAN_NO}`, 'bn']);

  // Back returns to the scan screen; the same photo under another number is refused.
  await page.click('#csBack');
  await page.waitForSelector('#csFiles');
  await page.setInputFiles('#csFiles', { name: 'again.png', mimeType: 'image/png', buffer: png });
  await expect.poll(() => status(page)).toContain('1টি পৃষ্ঠা প্রস্তুত');
  expect(await page.inputValue('#csCompany')).toBe('Acme');
  await page.fill('#csNo', 'AC-2042');
  await page.fill('#csDate', '2026-03-13');
  await page.click('#csAdd');
  await card(page, 0, 'name').fill('LED BULB 12W');
  await card(page, 0, 'qty').fill('1');
  await card(page, 0, 'search').fill('bulb');
  await card(page, 0, 'search').dispatchEvent('change');
  await card(page, 0, 'product').selectOption('PRbulb');
  await page.click('#csPreview');
  await expect.poll(() => status(page)).toBe('এই চালান আগে যোগ হয়েছে। আবার যোগ হবে না।');
  expect(await page.getAttribute('#csNo', 'aria-invalid')).toBe('true');
  expect(await page.locator('#csConfirm').count()).toBe(0);
});

it('keeps to the photo limits, marks and turns a page, and keeps the pages across Back and reopening', { timeout: 60000 }, async () => {
  const { page } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 390, height: 800 } });
  await page.evaluate(() => (window as any).openChallanScan());
  await page.waitForSelector('#csOverlay #csFiles');
  const file = (name: string, buffer: Buffer, mimeType = 'image/png') => ({ name, mimeType, buffer });
  const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
  const LIMIT = 20 * 1024 * 1024;

  await page.setInputFiles('#csFiles', [file('ok.png', padded(LIMIT))]);
  await expect.poll(() => status(page)).toBe('1টি পৃষ্ঠা প্রস্তুত। চাইলে টেবিল ও QTY কলাম চিহ্নিত করে স্ক্যান করুন।');
  for (const [files, text] of [
    [Array.from({ length: 6 }, (_, i) => file(`p${i}.png`, png)), 'একই চালানের সর্বোচ্চ ৫টি পৃষ্ঠা দিন।'],
    [[file('big.png', padded(LIMIT + 1))], 'JPG/PNG/WEBP দিন; প্রতি ছবি সর্বোচ্চ ২০ MB।'],
    [[file('camera.heic', png, 'image/heic')], 'JPG/PNG/WEBP দিন; প্রতি ছবি সর্বোচ্চ ২০ MB।'],
  ] as [ReturnType<typeof file>[], string][]) {
    await page.setInputFiles('#csFiles', files);
    await expect.poll(() => status(page)).toBe(text);
    // A refused choice keeps the pages there were.
    expect(await page.locator('#csPictures canvas').count()).toBe(1);
  }

  // Marks are drawn in red on the page; a drag too small keeps no crop; turning the page clears the marks.
  const canvas = page.locator('#csCanvas0');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  const drag = async (x0: number, y0: number, x1: number, y1: number) => {
    await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
    await page.mouse.down();
    await page.mouse.move(box.x + x1 * box.width, box.y + y1 * box.height);
    await page.mouse.up();
  };
  const redAt = (fx: number, fy: number) =>
    canvas.evaluate((c: HTMLCanvasElement, [x, y]) => {
      const [r, g, b] = c.getContext('2d')!.getImageData(Math.round(x! * c.width), Math.round(y! * c.height), 1, 1).data;
      return r! > 200 && g! < 80 && b! < 80;
    }, [fx, fy]);
  await page.locator('[data-page="0"] [data-photo="crop"]').click();
  await drag(0.1, 0.1, 0.2, 0.5);
  expect(await page.textContent('#csHelp0')).toBe('টেবিলের এক কোণ থেকে উল্টো কোণ পর্যন্ত টেনে চিহ্নিত করুন।');
  await page.locator('[data-page="0"] [data-photo="crop"]').click();
  await drag(0.1, 0.3, 0.9, 0.8);
  expect(await page.textContent('#csHelp0')).toBe('শুধু চিহ্নিত টেবিল পড়া হবে; Pending অংশ বাইরে রাখুন।');
  expect(await redAt(0.5, 0.3)).toBe(true);
  const wide = await canvas.evaluate((c: HTMLCanvasElement) => c.width > c.height);
  await page.locator('[data-page="0"] [data-photo="rotate"]').click();
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width > c.height)).toBe(!wide);
  expect(await redAt(0.5, 0.3)).toBe(false);
  await checkLayout(page, 'marks');
  await page.setViewportSize({ width: 390, height: 800 });

  // Back closes the overlay; reopening it for the same shop shows the same page again.
  await page.click('#csBack');
  await expect.poll(() => page.locator('#csOverlay').count()).toBe(0);
  await page.evaluate(() => (window as any).openChallanScan());
  await page.waitForSelector('#csCanvas0');

  // Photos of which none opens: the owner is told that no page could be read.
  await page.setInputFiles('#csFiles', [file('broken.png', Buffer.from('not a picture'))]);
  await expect.poll(() => status(page)).toBe('কোনো ছবি খোলা যায়নি, তাই কোনো পৃষ্ঠা প্রস্তুত হয়নি। পরিষ্কার JPG / PNG / WEBP ছবি আবার দিন।');
  expect(await page.locator('#csScan').isDisabled()).toBe(true);
});

it('pins refusals to their fields, refuses a commit after the stock changed, and settles a lost reply from the state', { timeout: 60000 }, async () => {
  const { page } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 900 } });
  await page.evaluate(() => (window as any).openChallanScan());
  await page.waitForSelector('#csOverlay #csAdd');
  await page.fill('#csCompany', 'Acme');
  await page.fill('#csNo', 'AC-3000');
  await page.fill('#csDate', '2026-03-20');
  await page.click('#csAdd');
  await page.click('#csAdd');
  for (const i of [0, 1]) {
    await card(page, i, 'name').fill(`PVC PIPE 20MM`);
    await card(page, i, 'qty').fill(i === 0 ? '5' : '7.01');
  }
  await card(page, 0, 'search').fill('pipe');
  await card(page, 0, 'search').dispatchEvent('change');
  await card(page, 0, 'product').selectOption('PRpipe');

  // The delivered total must be the sum of the delivered quantities.
  await page.fill('#csExpected', '12');
  await page.click('#csPreview');
  await expect.poll(() => status(page)).toBe('Delivered Total ও প্রাপ্ত আইটেমের যোগফল মেলেনি। সংশোধন করুন।');
  expect(await page.getAttribute('#csExpected', 'aria-invalid')).toBe('true');
  // A line without a product is marked at that line's product choice, with the note beside it.
  await page.fill('#csExpected', '');
  await page.click('#csPreview');
  await expect.poll(() => status(page)).toBe('সব আইটেমে বর্তমান স্টকের পণ্য নির্বাচন করুন।');
  expect(await card(page, 1, 'product').getAttribute('aria-invalid')).toBe('true');
  expect(await page.locator('[data-card="1"] .cs-field-note').textContent()).toBe('সব আইটেমে বর্তমান স্টকের পণ্য নির্বাচন করুন।');
  await page.locator('[data-card="1"] [data-remove]').click();

  // The stock moves elsewhere between the preview and the confirmation: the commit is refused.
  await page.click('#csPreview');
  await page.waitForSelector('#csConfirm');
  await seedLedger(server.url, shop.token, (ledger) => (ledger.products.find((p: any) => p.id === 'PRswitch').low = 2));
  await page.click('#csConfirm');
  await expect.poll(() => status(page)).toBe('সেভ নিশ্চিত হয়নি: স্টক বা হিসাব বদলেছে। চূড়ান্ত প্রিভিউ আবার দেখুন। চালান নম্বর দিয়ে হিস্টোরি যাচাই করে তারপর নতুন প্রিভিউ করুন।');
  expect(await page.locator('#csConfirm').count()).toBe(0);

  // The save reaches the server but its reply is lost: reading the state shows the challan saved.
  await page.click('#csPreview');
  await page.waitForSelector('#csConfirm');
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/vesk-retail-api', async (route) => {
    const body = route.request().postDataJSON();
    if (body?.action !== 'saveOrg') return route.continue();
    await held;
    await route.fetch();
    await route.abort('failed');
  });
  await page.click('#csConfirm');
  // While the save runs, Back and closing are held off and the preview stays.
  await expect.poll(() => page.textContent('#csConfirm')).toBe('সেভ হচ্ছে…');
  await page.click('#csBack');
  await page.click('#csClose');
  expect(await page.locator('#csOverlay #csConfirm').count()).toBe(1);
  release();
  await expect.poll(() => status(page), { timeout: 20000 }).toBe('✓ চালান AC-3000 সার্ভারে সেভ হয়েছে; আবার সেভ করবেন না।');
  await page.unroute('**/vesk-retail-api');
  const saved = (await serverOrg(server.url, shop.token)).settings.challanImports.filter((r: any) => r.no === 'AC-3000');
  expect(saved).toHaveLength(1);
});

it('opens nothing for a staff session', async () => {
  await addStaff(server.store, { staffId: 'STAFF_727201', shopId: SHOP.id, name: 'রনি', password: 'staff-pass-7', permissions: ['sales', 'purchase'] });
  const session = await staffSession(server.url, 'STAFF_727201', 'staff-pass-7');
  const { page, dialogs } = await openSignedIn(browser, server.url, session);
  await page.evaluate(() => (window as any).openChallanHistory());
  await expect.poll(() => dialogs).toContain('চালান গ্রহণের জন্য প্রতিষ্ঠানের মালিকের লগইন প্রয়োজন।');
  expect(await page.locator('#csOverlay').count()).toBe(0);
});
