// A challan page for the OCR tests, drawn by Chromium's canvas: a company header, the
// challan number and date, a delivered table of five lines with material codes and ordered
// and delivered quantities, and the delivered total. PNG bytes, about 1000 px wide. And a
// challan as the review leaves it, for tests that want one saved without reading a page.
import type { Browser } from 'playwright-core';
import type { ChallanDraft } from '../../suppliers/challanBuild';

/** A reviewed challan with nothing read from a page: only the given fields are filled. */
export function reviewedChallan(fields: Pick<ChallanDraft, 'id' | 'rows' | 'company' | 'no' | 'date'> & Partial<ChallanDraft>): ChallanDraft {
  return { supplierID: '', expected: '', invoiceAmount: '', pending: [], fileNames: [], raw: '', archivedPhotos: [], logoRef: '', ...fields };
}

export interface ChallanLine {
  code: string;
  name: string;
  ordered: number;
  delivered: number;
}

export const CHALLAN_LINES: ChallanLine[] = [
  { code: 'AB10020031', name: 'LED BULB 12W', ordered: 12, delivered: 10 },
  { code: 'AB10020047', name: 'CEILING FAN 56', ordered: 4, delivered: 3 },
  { code: 'CD20030015', name: 'SWITCH BOARD 4G', ordered: 30, delivered: 25 },
  { code: 'CD20030022', name: 'CABLE 2.5MM COIL', ordered: 8, delivered: 6 },
  { code: 'EF30040019', name: 'PVC PIPE 20MM', ordered: 40, delivered: 40 },
];

export const CHALLAN_NO = 'AC-2041';
export const CHALLAN_DATE = '2026-03-12';

export async function drawChallanPng(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // Sent as source text, so what the test runner adds to compiled functions never reaches the page.
    const dataUrl = (await page.evaluate(`(${DRAW})(${JSON.stringify(CHALLAN_LINES)})`)) as string;
    return Buffer.from(dataUrl.split(',')[1]!, 'base64');
  } finally {
    await page.close();
  }
}

const DRAW = `function (lines) {
  const canvas = document.createElement('canvas');
  canvas.width = 1000;
  canvas.height = 640;
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.textBaseline = 'middle';
  const text = (s, x, y, size = 22, align = 'left') => {
    g.font = size + 'px "Liberation Sans", Arial, sans-serif';
    g.textAlign = align;
    g.fillText(s, x, y);
  };
  text('ACME DISTRIBUTORS LTD', 500, 40, 30, 'center');
  text('DELIVERY CHALLAN', 500, 85, 26, 'center');
  text('Challan No: AC-2041', 40, 140);
  text('Challan Date: 12-03-2026', 600, 140);
  g.fillRect(30, 180, 940, 2);
  text('SL', 40, 210);
  text('CODE', 90, 210);
  text('DESCRIPTION', 260, 210);
  text('ORDERED', 640, 210);
  text('DELIVERED', 800, 210);
  g.fillRect(30, 235, 940, 2);
  lines.forEach((l, i) => {
    const y = 270 + i * 50;
    text(String(i + 1), 40, y);
    text(l.code, 90, y);
    text(l.name, 260, y);
    text(String(l.ordered), 690, y, 22, 'center');
    text(String(l.delivered), 860, y, 22, 'center');
  });
  g.fillRect(30, 510, 940, 2);
  text('TOTAL DELIVERED', 260, 545);
  text(String(lines.reduce((s, l) => s + l.delivered, 0)), 860, 545, 22, 'center');
  return canvas.toDataURL('image/png');
}`;
