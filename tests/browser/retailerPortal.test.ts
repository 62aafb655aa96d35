// The retailer's side in a real browser against the real server: the owner prints a card,
// the retailer opens its link, unlocks, reads the statement and a memo PDF and changes the
// PIN; wrong PINs lock a card; staff scan the card through a camera and take a collection.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { accountLedgerPlan } from '../../retailers/accountLedgerRules';
import { addStaff, api, findChromium, launchBrowser, openSignedIn, registerShop, seedLedger, serverOrg, staffSession, startTestServer, type RegisteredShop, type TestServer } from './harness';

/**
 * The fields after the spread win over the shared shop. The first test looks for this name as a
 * literal in the retailer page's contact text, so the two have to change together.
 */
const SHOP = { ...BASE_SHOP, id: '240024', name: 'মায়ের দোয়া স্টোর', email: 'portal@example.com' };
const CREATED = '2026-12-01T10:00:00.000Z';
const STAFF = { staffId: 'STAFF_240024', shopId: SHOP.id, name: 'সুমন', password: 'staff-pass-24', permissions: ['sales', 'collections'] };
/**
 * One refusal text covers a wrong PIN, a PIN that has been replaced and the right PIN on a locked
 * card, so the page does not tell the reader which of them happened.
 */
const DENIED = 'হিসাব পাওয়া যায়নি। QR ও PIN ঠিক আছে কিনা দেখুন, অথবা কিছুক্ষণ পরে চেষ্টা করুন।';

let server: TestServer;
let browser: Browser;
let shop: RegisteredShop;
/**
 * Shared by both test groups: the downloaded PDFs, the pages drawn from them and the camera video
 * all land here. The file prefixes (memo, ledger, card) keep them apart when the folder is listed.
 */
let outDir: string;

// The order matters: registering needs the server's address, seeding needs the shop's token, and
// the collection needs a retailer who is already in the ledger. The tests then share this one shop
// and build on what earlier ones left in it.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  outDir = await mkdtemp(join(tmpdir(), 'vesk-portal-'));
  shop = await registerShop(server.url, SHOP);
  await addStaff(server.store, STAFF);
  await seedLedger(server.url, shop.token, (ledger) => {
    ledger.products.push({ id: 'P1', name: 'সাবান', buy: 30, sell: 50, stock: 20, unit: 'pcs' });
    ledger.customers.push(
      { id: 'CU1', name: 'রহিম স্টোর', phone: '01712345678', address: 'বাজার রোড', active: true, created: CREATED, source: 'memo' },
      { id: 'CU2', name: 'করিম ট্রেডার্স', phone: '01812345678', address: 'হাট', active: true, created: CREATED, source: 'memo' },
    );
    // This sale leaves 150 - 50 = 100 owed by CU1. The collection of 30 below brings it to 70,
    // which still covers the 40 that the staff test takes at the end.
    ledger.memos.unshift({
      id: 'M1',
      serial: 'MEM-0001',
      time: new Date().toISOString(),
      customer: 'CU1',
      items: [{ id: 'P1', name: 'সাবান', qty: 3, price: 50, buy: 30, colour: '' }],
      gross: 150,
      discount: 0,
      total: 150,
      paid: 50,
    });
  });
  // This goes through the API and not the seed, so the server itself records it. The reference R-7
  // is looked for later in the second column of the retailer's statement.
  const collected = await api(server.url, 'operation', { type: 'collection', data: { customer: 'CU1', amount: 30, kind: 'due', description: 'নগদ', reference: 'R-7', requestID: 'e'.repeat(32), entryTime: new Date().toISOString() } }, shop.token);
  expect(collected.status).toBe(200);
}, 60000);

// If the setup stopped partway, some of these are still unset. The guards let the rest be closed
// without a second error hiding the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** The text of the QR code in a screenshot of an element, its pixels read back by the browser. */
async function qrOf(page: Page, selector: string): Promise<string | null> {
  // The screenshot travels into the page as base64 text, because the argument of evaluate has to
  // be serialisable and the browser can load that text directly as an image.
  const shot = (await page.locator(selector).first().screenshot()).toString('base64');
  const { data, width, height } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // The image has to be decoded before its natural size is read and it is drawn; otherwise the
    // canvas could be 0 by 0 and hold no pixels.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // The pixels come back as a plain list, four numbers (red, green, blue, alpha) for each pixel,
    // and are wrapped again as the clamped array that jsQR takes.
    return { data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data), width: canvas.width, height: canvas.height };
  }, shot);
  // jsQR gives null when it finds no code, and that null is passed on, so a caller's match on the
  // link fails there instead of on a later step.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null;
}

/** The grey pixels of a PGM file as pdftoppm -gray writes it. */
function pgmPixels(bytes: Buffer): Uint8Array {
  // Latin-1 keeps one character per byte, so the length of the match is also the byte offset of
  // the pixels. "P5", "248 351" and "255", each with its line end, make 15 characters, so the
  // pixels start at byte 15 and run for 248 * 351 bytes. Just one whitespace is taken after the
  // last number, since the next byte is already a pixel even if it looks like a space.
  const header = bytes.toString('latin1', 0, 64).match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/)!;
  return bytes.subarray(header[0].length, header[0].length + Number(header[1]) * Number(header[2]));
}

/**
 * Each call gets its own context, so the retailer shares no cookies or storage with the owner's
 * session. The caller has to call close, which ends the whole context.
 */
async function retailerPage(link: string, width = 390): Promise<{ page: Page; alerts: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width, height: 900 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  // The listener is set before the page loads, so early dialogs are recorded too. It also has to
  // answer them: with a listener attached, an unanswered dialog would hold the page up.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto(link);
  return { page, alerts, close: () => context.close() };
}

async function unlock(page: Page, pin: string): Promise<void> {
  await page.fill('#pin', pin);
  await page.click('#open');
  // A try is over when the button is enabled again and there is either an error text or an open
  // account. An error left from an earlier try satisfies the second half at once, so after a
  // refusal only the button's state separates a finished try from a running one.
  await page.waitForFunction(() => !(document.getElementById('open') as HTMLButtonElement).disabled && (document.getElementById('error')!.textContent || !document.getElementById('account')!.hidden));
}

/**
 * Changing the PIN asks three times: the present PIN, the new one and the new one again. Asking
 * for an open dialog makes each call answer the one on screen, so the calls have to follow that
 * order.
 */
async function answerPIN(page: Page, pin: string): Promise<void> {
  await page.waitForSelector('dialog.pinDialog[open] input');
  await page.fill('dialog.pinDialog[open] input', pin);
  await page.click('dialog.pinDialog[open] button[value="ok"]');
}

async function noSidewaysScroll(page: Page): Promise<void> {
  // The content's full width is compared with the visible width, so a single element that is too
  // wide fails the check at whatever viewport the caller has set.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
}

describe('the card and the retailer page', () => {
  // The same account is read in three ways and has to agree: the panel's own due, a plan worked
  // out here from the panel's journal, and the rows the retailer's page shows after the PIN.
  it('the owner prints the card; its link opens the page, the PIN unlocks the statement, a memo PDF is saved and the PIN changed', async () => {
    const owner = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 900 } });
    const { page } = owner;
    // Replaced before the print button is pressed, so no print dialog opens while the prepared
    // document still stays in the page for the QR to be read from.
    await page.evaluate(() => ((window as any).print = () => undefined));
    await page.evaluate(() => (window as any).extrasQRPage('CU1'));
    await page.waitForSelector('#qrCard .qrSticker');
    await page.fill('#qrPIN', '24682468');
    await page.click('#body button[onclick="extrasQRSave(\'CU1\')"]');
    // Waits until the notice asking for a PIN is gone as well as for the sticker. The sticker was
    // there before the save, so on its own it would not show that the PIN had been stored.
    await page.waitForFunction(() => !!document.querySelector('#qrCard .qrSticker') && !document.body.textContent!.includes('প্রথমে PIN সেট করুন'));
    await page.screenshot({ path: '/tmp/h24shots/card-1280.png', fullPage: true });
    await page.click('#body button[onclick="extrasQRPrint()"]');
    // The code is read under print media, as it would come out on paper, and the media is then set
    // back for the screen checks that follow.
    await page.emulateMedia({ media: 'print' });
    const link = await qrOf(page, '#printDoc .qrMain');
    await page.emulateMedia({ media: 'screen' });
    // The token is 48 hex digits after the #, a part of the address that browsers do not send to
    // the server with the page request.
    expect(link).toMatch(new RegExp(`^${server.url}/retailer\\.html#[0-9a-f]{48}$`));
    const panelDue = await page.evaluate(() => (window as any).due((window as any).ledger(), 'CU1'));
    // The panel's own statement of the retailer: its journal read and plan.
    const journal = await page.evaluate(() => (window as any).cloudAPI('ledgers', { action: 'read', data: { id: 'CU1' } }));
    const panelPlan = accountLedgerPlan(journal.entries, { kind: 'retailer' }, {});
    // The sale and the collection give at least two rows. Without this check, an empty plan would
    // match an empty table further down and prove nothing.
    expect(panelPlan.rows.length).toBeGreaterThanOrEqual(2);
    // The shop's QR screens at phone width: nothing wider than the screen.
    await page.setViewportSize({ width: 390, height: 860 });
    // Each entry holds a screenshot name, the call that opens the screen and the element that
    // shows it is drawn. The call is text, so it is turned into a function inside the page, where
    // the panel's global functions can be found; a promise it returns is awaited.
    for (const [name, open, ready] of [
      ['card', "extrasQRPage('CU1')", '#qrCard .qrSticker'],
      ['pins', 'retailerPINPage()', '#pinRows .pinRow'],
      ['scan', 'extrasScanPage()', '#extrasScanLink'],
      ['cards', 'extrasQRList()', '.qrRow'],
    ] as const) {
      await page.evaluate((call) => new Function(`return ${call}`)(), open);
      await page.waitForSelector(ready);
      await noSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/h24shots/${name}-390.png`, fullPage: true });
    }

    const retailer = await retailerPage(link!);
    const r = retailer.page;
    expect(await r.getAttribute('meta[name="robots"]', 'content')).toBe('noindex, nofollow');
    expect(await r.getAttribute('meta[name="referrer"]', 'content')).toBe('no-referrer');
    // Listening starts before the unlock, so the first entry is the request that carries the PIN.
    // Playwright gives header names in lower case, and the lookups below rely on that.
    const sent: { headers: Record<string, string> }[] = [];
    r.on('request', (q) => {
      if (q.method() === 'POST') sent.push({ headers: q.headers() });
    });
    await unlock(r, '24682468');
    expect(await r.isHidden('#unlock')).toBe(true);
    expect(await r.textContent('#contact')).toContain('মায়ের দোয়া স্টোর');
    expect(sent[0]!.headers.apikey).toBeUndefined();
    expect(sent[0]!.headers['x-vesk-token']).toBeUndefined();
    const rows = await r.$$eval('#report .entries tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    // Column 0 is the date, and 3, 4 and 5 are debit, credit and balance. Number reads "100.00" as
    // 100 but gives NaN for text with a comma or a currency sign, so these cells have to stay
    // plain figures.
    expect(rows.map((c) => [c[0], Number(c[3]), Number(c[4]), Number(c[5])])).toEqual(panelPlan.rows.map((p) => [p.event_date, p.debit, p.credit, p.balance]));
    expect(rows.map((c) => c[1])).toContain('R-7');
    const closing = await r.textContent('#report .entries tfoot th:last-child');
    expect(Number(closing)).toBe(panelPlan.closing);
    // Joined with the line above, this ties the figure at the foot of the retailer's table to the
    // due that the shop's panel shows.
    expect(panelPlan.closing).toBe(panelDue);
    await noSidewaysScroll(r);
    await r.screenshot({ path: '/tmp/h24shots/portal-390.png', fullPage: true });
    await r.setViewportSize({ width: 1280, height: 900 });
    await noSidewaysScroll(r);
    await r.screenshot({ path: '/tmp/h24shots/portal-1280.png', fullPage: true });
    await r.click('#memos summary');
    // The wait is set up together with the click; a download that started before anyone listened
    // would be missed.
    const [download] = await Promise.all([r.waitForEvent('download'), r.click('#memos button[data-doc="memo"]')]);
    expect(download.suggestedFilename()).toBe('MEM-0001.pdf');
    const pdf = join(outDir, 'memo.pdf');
    await download.saveAs(pdf);
    execFileSync('pdftoppm', ['-gray', '-r', '30', pdf, join(outDir, 'memo')]);
    // pdftoppm adds a dash and a page number to the prefix, so "memo-" picks the drawn pages and
    // passes over memo.pdf in the same folder. One match means one page.
    const pages = (await readdir(outDir)).filter((f) => f.startsWith('memo-') && f.endsWith('.pgm'));
    expect(pages).toHaveLength(1);
    // The lines were painted: dark ink on the white page.
    expect(pgmPixels(await readFile(join(outDir, pages[0]!))).some((v) => v < 160)).toBe(true);
    const [ledger] = await Promise.all([r.waitForEvent('download'), r.click('#pdf')]);
    // The ledger number is asked for with the shop's token, so the file name and the heading on
    // the retailer's page are checked against the shop's side and not against each other.
    const { body: cardInfo } = await api(server.url, 'qrCardGet', { customer: 'CU1' }, shop.token);
    expect(cardInfo.ledgerID).toMatch(/^L-\d{4,}$/);
    expect(ledger.suggestedFilename()).toBe(`Ledger_${cardInfo.ledgerID}.pdf`);
    expect(await r.textContent('#report .contact')).toContain(cardInfo.ledgerID);
    await ledger.saveAs(join(outDir, 'ledger.pdf'));
    execFileSync('pdftoppm', ['-gray', '-r', '20', join(outDir, 'ledger.pdf'), join(outDir, 'ledger')]);
    expect((await readdir(outDir)).filter((f) => f.startsWith('ledger-'))).toHaveLength(1);
    // After an unlock and two downloads the page has left nothing in the browser's storage,
    // neither the card's token nor the PIN.
    expect(await r.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);

    await r.click('#changePIN');
    await answerPIN(r, '24682468');
    await answerPIN(r, '13571357');
    await answerPIN(r, '13571357');
    await r.waitForFunction(() => !document.getElementById('unlock')!.hidden);
    expect(retailer.alerts).toContain('নিজের PIN সেভ হয়েছে। পুরোনো PIN আর চলবে না।');
    // The old PIN goes first because a refusal leaves the form on screen for the next try, while a
    // successful unlock hides it.
    await unlock(r, '24682468');
    expect(await r.textContent('#error')).toBe(DENIED);
    await unlock(r, '13571357');
    expect(await r.isVisible('#account')).toBe(true);
    await retailer.close();
    await owner.context.close();
  });

  // The closing figure adds up as 100 for the sale, plus 500 opening due, less 50 for its
  // correction to 450, less 50 for the return: 500.00. It matches the first opening amount only by
  // coincidence of these numbers.
  it('an opening due entered after the first sale reads as an opening due, and the statement of this month closes at the due', async () => {
    await seedLedger(server.url, shop.token, (ledger) => {
      ledger.customers.push({ id: 'CU3', name: 'নতুন স্টোর', phone: '01912345678', address: 'মোড়', active: true, created: CREATED, source: 'memo' });
      ledger.memos.unshift({ id: 'M3', serial: 'MEM-0003', time: new Date().toISOString(), customer: 'CU3', items: [{ id: 'P1', name: 'সাবান', qty: 2, price: 50, buy: 30, colour: '' }], gross: 100, discount: 0, total: 100, paid: 0 });
    });
    const opening = async (amount: number, note: string, requestID: string) => {
      // The revision is read again for each call, so the second call sends the one that holds
      // after the first has changed the ledger.
      const o = await serverOrg(server.url, shop.token);
      expect((await api(server.url, 'ledgers', { action: 'openingDue', data: { customerID: 'CU3', requestID, revision: o._revision, date: '2026-01-01', amount, note } }, shop.token)).status).toBe(200);
    };
    await opening(500, '', 'OPENDUE00000001');
    await opening(450, 'খাতা মিলিয়ে', 'OPENDUE00000002');
    // One piece of P1 comes back at 50 and nothing is given in its place, so the caller expects a
    // credit of 50 and no debit.
    const service = { requestID: 'c'.repeat(32), kind: 'return', source: 'retailer', pricingVersion: 84, expectedDebit: 0, expectedCredit: 50, customer: 'CU3', reason: 'ফেরত', replacement: [], items: [{ id: 'P1', qty: 1, price: 50, colour: '', currentRate: 50, discountKind: 'pct', discountInput: 0 }] };
    expect((await api(server.url, 'stockService', service, shop.token)).status).toBe(200);
    const { body: card } = await api(server.url, 'qrCardGet', { customer: 'CU3' }, shop.token);
    for (const width of [390, 1280]) {
      const { page, close } = await retailerPage(`${server.url}/retailer.html#${card.token}`, width);
      await unlock(page, card.temporaryPIN);
      await page.click('#all');
      // The entry keeps the amount first entered, 500.00. The change to 450 shows up as a
      // correction of its own in the report, checked below.
      expect(await page.textContent('#memos')).toContain('আগের বকেয়া · 2026-01-01 · 500.00 BDT');
      expect(await page.locator('#memos .portalOpening button').count()).toBe(0);
      // Of the entries in this list just the sale has a document, so there is one button in all
      // and none beside the opening due.
      expect(await page.locator('#memos button').count()).toBe(1);
      expect(await page.textContent('#returns')).toContain('RM-0001');
      expect(await page.textContent('#report')).toContain('আগের বকেয়া সংশোধন');
      await page.screenshot({ path: `/tmp/shots-i32/portal-all-${width}.png`, fullPage: true });
      // This month starts after the opening due's day: it opens with it and closes at the due.
      await page.fill('#month', new Date().toISOString().slice(0, 7));
      await page.click('#filter');
      expect(await page.textContent('#report')).toContain('শেষ বকেয়া: 500.00 BDT');
      await noSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/shots-i32/portal-opening-${width}.png`, fullPage: true });
      await close();
    }
  });

  // CU2 is used by no other test here, so locking the card cannot stop a later unlock. The closing
  // check that the account is still hidden shows that the right PIN opened nothing.
  it('ten wrong PINs lock the card for a while: the right PIN then gets the same refusal', async () => {
    const { body: card } = await api(server.url, 'qrCardGet', { customer: 'CU2' }, shop.token);
    const { page, close } = await retailerPage(`${server.url}/retailer.html#${card.token}`, 1280);
    for (let i = 0; i < 10; i++) {
      await unlock(page, '999999');
      expect(await page.textContent('#error')).toBe(DENIED);
    }
    await page.fill('#pin', '');
    await unlock(page, card.temporaryPIN);
    expect(await page.textContent('#error')).toBe(DENIED);
    expect(await page.isHidden('#account')).toBe(true);
    // A text that is no PIN is refused on the page, before anything is sent.
    await unlock(page, ' 123456');
    expect(await page.textContent('#error')).toBe('সঠিক QR দিয়ে খুলে PIN দিন।');
    await page.screenshot({ path: '/tmp/h24shots/portal-locked-1280.png', fullPage: true });
    await close();
  });
});

/** A video file of the QR code for Chromium's fake camera: Y4M, one grey frame with the code in the middle. */
async function qrVideo(text: string): Promise<string> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const scale = 8;
  // The 8 added modules are a blank margin of 4 on each side. A code of 41 modules takes (41 + 8)
  // * 8 = 392 pixels and starts at left 124, top 44. Codes of up to 49 modules fit the 480 rows
  // with their margin. The size is a multiple of 8, so both halves are whole numbers, as byte
  // offsets have to be.
  const size = (qr.modules.size + 8) * scale;
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const y = Buffer.alloc(width * height, 255);
  for (let r = 0; r < qr.modules.size; r++) {
    for (let c = 0; c < qr.modules.size; c++) {
      if (!qr.modules.get(r, c)) continue;
      // Each dark module becomes 8 rows of 8 black bytes. For the first module of a 41-module
      // code, the first row is 44 + 32 = 76 and the columns are 156 to 163, so bytes 48796 up to
      // but not including 48804 are filled.
      for (let dy = 0; dy < scale; dy++) y.fill(0, (top + (r + 4) * scale + dy) * width + left + (c + 4) * scale, (top + (r + 4) * scale + dy) * width + left + (c + 5) * scale);
    }
  }
  // The two colour planes have half the width and half the height each, so 320 * 240 * 2 bytes
  // follow the grey plane. The value 128 is neutral and leaves the picture without colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(outDir, 'card.y4m');
  // The header gives the size, 10 frames a second, progressive, square pixels and the colour
  // layout used above; a wrong size would shift the rows. The same frame is written twice, so the
  // picture stands still.
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

describe('a staff visit by scanning the card', () => {
  it('the camera finds the card, the visit opens and the collection is taken for that retailer only', async () => {
    const { body: card } = await api(server.url, 'qrCardGet', { customer: 'CU1' }, shop.token);
    const video = await qrVideo(`${server.url}/retailer.html#${card.token}`);
    // The camera picture is a launch option, so this test needs a browser of its own, and the
    // video has to be written before it starts. The fake-ui switch answers the camera prompt
    // without a person.
    const camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const session = await staffSession(server.url, STAFF.staffId, STAFF.password);
      const staff = await openSignedIn(camera, server.url, session, { viewport: { width: 390, height: 860 } });
      await staff.context.grantPermissions(['camera'], { origin: server.url });
      const { page } = staff;
      await page.evaluate(() => (window as any).extrasScanPage());
      // A photo of a card for another site is read, and refused.
      const elsewhere = await QRCode.toBuffer(`https://elsewhere.example/retailer.html#${card.token}`, { errorCorrectionLevel: 'M', scale: 6 });
      await page.setInputFiles('#extrasScanFile', { name: 'card.png', mimeType: 'image/png', buffer: elsewhere });
      await expect.poll(() => staff.dialogs).toEqual(['রিটেলারের সঠিক QR স্ক্যান করুন।']);
      await page.click('#body button[onclick="extrasScanCamera()"]');
      await page.waitForSelector('#qrVisitHome', { timeout: 15000 });
      expect(await page.textContent('#qrVisitHome h2')).toBe('রহিম স্টোর');
      await noSidewaysScroll(page);
      await page.screenshot({ path: '/tmp/h24shots/visit-390.png', fullPage: true });
      await page.click("#body button[onclick=\"extrasQRAction('CU1','collection')\"]");
      await page.waitForSelector('#cc');
      // The list holds CU1 alone and is locked, so during a visit the collection cannot be moved
      // to another retailer by hand.
      expect(await page.$$eval('#cc option', (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['CU1']);
      expect(await page.isDisabled('#cc')).toBe(true);
      expect(await page.textContent('#qrShopIdentity')).toContain('রহিম স্টোর');
      await page.screenshot({ path: '/tmp/h24shots/qr-collection-390.png', fullPage: true });
      await page.fill('#amount', '40');
      await page.click('#body button[onclick="collect()"]');
      // The server is asked until the save has arrived. The newest collection comes first: the 40
      // taken here, then the 30 from the setup.
      await expect.poll(async () => (await serverOrg(server.url, shop.token)).ledger.collections.map((c: any) => [c.customer, c.amount]), { timeout: 15000 }).toEqual([['CU1', 40], ['CU1', 30]]);
      // A photo of the card opens the same visit, once the collection's receipt is on screen.
      await page.waitForSelector('#body .collectionReceipt', { timeout: 15000 });
      // The first visit is left before the photo is tried, so the visit screen waited for below is
      // the one the photo opened.
      await page.evaluate(() => (window as any).qrVisitExit());
      await page.evaluate(() => (window as any).extrasScanPage());
      const photo = await QRCode.toBuffer(`${server.url}/retailer.html#${card.token}`, { errorCorrectionLevel: 'M', scale: 6 });
      await page.setInputFiles('#extrasScanFile', { name: 'card.png', mimeType: 'image/png', buffer: photo });
      await page.waitForSelector('#qrVisitHome');
      expect(await page.textContent('#qrVisitHome h2')).toBe('রহিম স্টোর');
      await staff.context.close();
    } finally {
      await camera.close();
    }
  });
});
