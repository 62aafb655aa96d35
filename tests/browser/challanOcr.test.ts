// The real OCR engine and its English model, run in Node on a challan page Chromium draws:
// the parser must find the five delivered lines with their codes and quantities, the
// delivered total, and the challan number and date.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createWorker, PSM } from 'tesseract.js';
import type { Browser } from 'playwright-core';
import { ocrFiles } from '../../server/ocrAssets';
import { headerGuesses, parse, type OcrPage } from '../../suppliers/challanText';
import { CHALLAN_DATE, CHALLAN_LINES, CHALLAN_NO, drawChallanPng } from './challanImage';
import { launchBrowser } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('reads a drawn challan into its five delivered lines', async () => {
  const png = await drawChallanPng(browser);
  const files = ocrFiles();
  // The same engine mode and segmentation the scan screen asks for; models from the installed package.
  const worker = await createWorker('eng', 1, { langPath: files.lang, gzip: true, cacheMethod: 'none' });
  try {
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
    const { data } = await worker.recognize(png, {}, { blocks: true, text: true });
    const page = { ...(data as unknown as OcrPage), width: 1000 };
    const result = parse(page);
    expect(result.rows).toEqual(CHALLAN_LINES.map((l) => ({ name: l.name, code: l.code, qty: l.delivered, unit: '', kind: 'delivered' })));
    expect(result.deliveredTotal).toBe(CHALLAN_LINES.reduce((s, l) => s + l.delivered, 0));
    expect(result.pending).toEqual([]);
    const guess = headerGuesses(result.text);
    expect([guess.no, guess.date]).toEqual([CHALLAN_NO, CHALLAN_DATE]);
  } finally {
    await worker.terminate();
  }
});
