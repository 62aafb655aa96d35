// The page side of the Android wrapper in a real browser against the real server, with a test
// double of the wrapper: a port posted natively receives a saved memo PDF and the print; a port
// offered later, or by a page that frames the panel, is ignored; the panel cannot be framed.
import { describe, expect, it } from 'vitest';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { handOverPort, WRAPPER_USER_AGENT, WRAPPER_VERSION, wrapperInbox } from './androidWrapper';
import { openPanel, seedLedger, shopForTests, signedInContext } from './harness';

/**
 * A4 paper is set because the test goes on to save and print a memo of this shop.
 */
const SHOP = { ...BASE_SHOP, id: '414243', name: 'অ্যাপের দোকান', settings: { footer: '', paper: 'A4' } };

/**
 * The seed callback reads rig itself, so it can only run once shopForTests has returned and rig
 * holds its server and owner.
 */
const rig = shopForTests(SHOP, {
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      ledger.products = [{ id: 'PR1', name: 'সিলিং ফ্যান', unit: 'pcs', buy: 1500, sell: 2000, stock: 9, low: 1, code: 'P-0001' }];
      ledger.customers = [{ id: 'CU1', name: 'রহিম ইলেকট্রিক', phone: '01712345678', address: 'মিরপুর', active: true }];
      // The memo points at PR1 and CU1 by id, so those two records must be seeded with it. One fan
      // at 2000 less a discount of 0 gives the total of 2000. Its serial is what the test looks
      // for in the saved file's name.
      ledger.memos = [{ id: 'ME1', serial: 'MEM-0001', time: '2026-03-04T10:00:00Z', customer: 'CU1', items: [{ id: 'PR1', qty: 1, name: 'সিলিং ফ্যান', price: 2000, buy: 1500 }], gross: 2000, discount: 0, total: 2000, paid: 0, cancelled: false }];
    });
  },
});

const wrapperPanel = async () => {
  // This user agent ends in the wrapper's name and version 12, the number the page is expected to
  // report; the plain browser further down lacks it and reports 0.
  const context = await signedInContext(rig.browser, rig.owner.session, { userAgent: WRAPPER_USER_AGENT } as any);
  return { context, ...(await openPanel(context, rig.server.url)) };
};

describe('the wrapper port', () => {
  it('a port posted natively receives a saved memo PDF and the print; a second port is ignored', async () => {
    const { page, context } = await wrapperPanel();
    expect(await page.evaluate(() => (window as any).retailNativeVersion())).toBe(WRAPPER_VERSION);
    await handOverPort(page);
    // Same message and same window, but a new channel with its own inbox. The order matters: the
    // port handed over first has to stay in use, and a page that switched ports would fill this
    // inbox instead.
    await handOverPort(page, 'intruder');
    await page.evaluate(() => (window as any).memoFilePage('ME1'));
    await page.evaluate(() => (window as any).prepareMemoFile('ME1'));
    await page.click('#exportActions button:has-text("Download")');
    // Messages cross the channel asynchronously, so the inbox is polled rather than read once
    // after the click.
    await expect.poll(async () => (await wrapperInbox(page)).length).toBe(1);
    const [saved] = await wrapperInbox(page);
    expect(saved).toMatchObject({ action: 'saveFile', mime: 'application/pdf' });
    expect(saved!.name).toMatch(/MEM-0001.*\.pdf$/);
    // The file travels as base64 text; decoding it and reading the first five bytes shows a real
    // PDF header, not just the right MIME type.
    expect(Buffer.from(saved!.base64!, 'base64').subarray(0, 5).toString()).toBe('%PDF-');

    await page.evaluate(() => (window as any).printMemo('ME1'));
    // Waiting for both actions here also means the page has had two messages to send before the
    // second inbox is checked for being empty.
    await expect.poll(async () => (await wrapperInbox(page)).map((m) => m.action)).toEqual(['saveFile', 'print']);
    expect(await wrapperInbox(page, 'intruder')).toEqual([]);
    await context.close();
  }, 90000);

  it('a plain browser takes no port', async () => {
    const context = await signedInContext(rig.browser, rig.owner.session);
    const { page } = await openPanel(context, rig.server.url);
    await handOverPort(page);
    // The `in` test asks whether the property exists at all, so even a port property left as
    // undefined would fail it.
    expect(await page.evaluate(() => [(window as any).retailNativeVersion(), 'retailNativePort' in window])).toEqual([0, false]);
    await context.close();
  }, 60000);
});

describe('framing', () => {
  it('the panel is served so that no page can frame it', async () => {
    const reply = await fetch(`${rig.server.url}/`);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const context = await rig.browser.newContext({ userAgent: WRAPPER_USER_AGENT });
    const page = await context.newPage();
    // The framing page is made up by the route on the panel's own origin, so even a same-origin
    // page must be refused; a SAMEORIGIN rule would let this frame load.
    await page.route(`${rig.server.url}/framer.html`, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe id="panel" src="${rig.server.url}/"></iframe>` }));
    await page.goto(`${rig.server.url}/framer.html`);
    await page.waitForSelector('#panel');
    // Index 0 is the main frame and index 1 the iframe. The selector above only proves that the
    // element exists, so the address is polled until Chromium puts its error page in the refused
    // frame.
    await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
    await context.close();
  }, 60000);

  it('a port posted by a framing page is ignored, and so is a native-looking one while framed', async () => {
    const context = await signedInContext(rig.browser, rig.owner.session, { userAgent: WRAPPER_USER_AGENT } as any);
    const page = await context.newPage();
    // The frame protection taken off in the test alone, to show the page's own refusal behind it.
    await page.route(`${rig.server.url}/`, async (route) => {
      const response = await route.fetch();
      // Deleting from a copy leaves the fetched response as it was; fulfill then takes body and
      // status from the response and the headers from here.
      const headers = { ...response.headers() };
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await page.route(`${rig.server.url}/framer.html`, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe id="panel" src="${rig.server.url}/" width="1000" height="700"></iframe>` }));
    await page.goto(`${rig.server.url}/framer.html`);
    const frame = (await (await page.waitForSelector('#panel')).contentFrame())!;
    await frame.waitForSelector('#retailInstitutionName', { timeout: 20000 });
    // A port sent through contentWindow.postMessage arrives with the framing window as its source,
    // which a native post does not have. The framing page keeps port1, so anything the panel
    // posted would land in __framerInbox.
    await page.evaluate(() => {
      const channel = new MessageChannel();
      (window as any).__framerInbox = [];
      channel.port1.onmessage = (event) => (window as any).__framerInbox.push(event.data);
      (document.getElementById('panel') as HTMLIFrameElement).contentWindow!.postMessage('VESK_RETAIL_NATIVE_PORT', '*', [channel.port2]);
    });
    // Dispatched inside the frame, this message has no source window and looks native, so being
    // framed is the only thing left to refuse it by.
    await handOverPort(frame);
    // Printing gives the panel a reason to use a port if it had taken one. A rejection is
    // swallowed because only where messages went matters here.
    await frame.evaluate(() => (window as any).printMemo('ME1').catch(() => undefined));
    expect(await frame.evaluate(() => 'retailNativePort' in window)).toBe(false);
    expect(await page.evaluate(() => (window as any).__framerInbox)).toEqual([]);
    expect(await wrapperInbox(frame)).toEqual([]);
    await context.close();
  }, 90000);
});
