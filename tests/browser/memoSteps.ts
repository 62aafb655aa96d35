// Steps of the memo screens a user takes, shared by the browser tests that sell through them.
import type { Page } from 'playwright-core';

/** Waits until no save and no memo stock check is in flight. */
export const idle = (page: Page) => page.waitForFunction(() => !(window as any).veskApp.cloudBusy && !(window as any).veskApp.memoStockBusy);

export async function addLine(page: Page, product: string, qty: string, colour = '') {
  await page.selectOption('#mp', product);
  if (colour) await page.selectOption('#memoColour', colour);
  await page.fill('#mq', qty);
  await page.click('#memoAddButton');
}

/** Writes a quotation through the memo form and saves it from its preview. */
export async function quoteThroughForm(page: Page, retailer: string, lines: [string, string, string?][]): Promise<void> {
  await page.evaluate(() => (window as any).openM('memo'));
  await page.waitForSelector('#body #memoDesignGrid');
  await page.selectOption('#mc', retailer);
  for (const [product, qty, colour] of lines) await addLine(page, product, qty, colour);
  await page.click('#memoSaveButton');
  await page.waitForSelector('#memoReview #memoDraftSave');
  await page.click('#memoDraftSave');
  await page.waitForSelector('#body .pendingMemoPage');
  await idle(page);
}

export async function openDelivery(page: Page, id: string): Promise<void> {
  await page.evaluate((draft) => (window as any).deliveryMemoPage(draft), id);
  await page.waitForSelector('#body #deliveryConfirmButton');
}

export async function confirmDelivery(page: Page, fields: { recipient?: string; mode?: 'cash' | 'credit'; paid?: string; qty?: Record<number, string> } = {}): Promise<void> {
  for (const [n, value] of Object.entries(fields.qty ?? {})) await page.fill(`#deliveryQty${n}`, value);
  if (fields.mode) await page.selectOption('#deliveryMode', fields.mode);
  if (fields.paid !== undefined) await page.fill('#deliveryPaid', fields.paid);
  await page.fill('#deliveryRecipient', fields.recipient ?? 'জামাল');
  await page.click('#deliveryConfirmButton');
  await idle(page);
}
