// The challan scan's time per page, in Chromium against the real server, through the scan
// screen with the real OCR engine: a drawn challan as a clean scan and as a phone photo,
// unmarked, on this desktop and with the CPU slowed four times (as a cheap phone is). Each
// figure is the median of a few scans of the same page, from the press of "স্ক্যান করুন" to
// the lines on screen (the page preparation, the engine's recognition and the parse); the
// first scan of a page load, which also fetches and starts the engine, is given apart.
//
// A measurement, not a test: it exits 0 whatever the figures.
import type { Page } from 'playwright-core';
import { SHOP as BASE_SHOP } from '../server/testServer';
import { drawChallans, SHEETS, SHOP_PRODUCTS, type DrawnPicture } from '../tests/browser/challanDraw';
import { launchBrowser, openSignedIn, registerShop, seedLedger, startTestServer } from '../tests/browser/harness';

const RUNS = Number(process.env.BENCH_CHALLAN_RUNS ?? 3);
/** What a page may take on a desktop, the first scan of a page load included. */
const TARGET_SECONDS = 20;
const SHOP = { ...BASE_SHOP, id: '747474', name: 'বেঞ্চ দোকান' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function scanSeconds(page: Page): Promise<number> {
  const started = performance.now();
  await page.click('#csScan');
  await page.waitForFunction(() => document.getElementById('csProgress')?.hidden === true, undefined, { timeout: 300000, polling: 100 });
  const seconds = (performance.now() - started) / 1000;
  const status = await page.textContent('#csStatus');
  if (!status?.includes('টি সম্ভাব্য আইটেম পড়েছে')) throw new Error(`scan read nothing: ${status}`);
  return seconds;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const [drawn] = await drawChallans(browser, [SHEETS[0]!]);
    const shop = await registerShop(server.url, SHOP);
    await seedLedger(server.url, shop.token, (ledger) => ledger.products.push(...SHOP_PRODUCTS.map((p) => ({ ...p, category: 'Electric', stock: 0, low: 1 }))));
    console.log(`challan scan, ${drawn!.sheet.key}, seconds per page (median of ${RUNS}; first scan of a page load in brackets):`);
    for (const slowdown of [1, 4]) {
      const cells: string[] = [];
      let worst = 0;
      for (const [label, picture] of [
        ['clean scan', drawn!.clean],
        ['phone photo', drawn!.photo],
      ] as [string, DrawnPicture][]) {
        const { page, context } = await openSignedIn(browser, server.url, shop.session, { viewport: { width: 1280, height: 1000 } });
        try {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
          await page.evaluate(() => (window as any).openChallanScan());
          await page.waitForSelector('#csOverlay #csFiles');
          await page.setInputFiles('#csFiles', { name: picture.name, mimeType: picture.mimeType, buffer: picture.bytes });
          await page.waitForFunction(() => document.getElementById('csStatus')?.textContent?.includes('পৃষ্ঠা প্রস্তুত'));
          const first = await scanSeconds(page);
          const again: number[] = [];
          for (let i = 0; i < RUNS; i++) again.push(await scanSeconds(page));
          cells.push(`${label} ${median(again).toFixed(1)} s (${first.toFixed(1)} s)`);
          worst = Math.max(worst, first, median(again));
        } finally {
          await context.close();
        }
      }
      const verdict = slowdown === 1 ? `   target ≤ ${TARGET_SECONDS} s a page: ${worst <= TARGET_SECONDS ? 'PASS' : 'ABOVE TARGET'}` : '';
      console.log(`  ${slowdown === 1 ? 'desktop      ' : 'CPU slowed 4×'}  ${cells.join('   ')}${verdict}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
