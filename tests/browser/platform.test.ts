// The central administration's feed end to end: the operator script publishes a notice and
// switches purchases off, the owner's panel shows the notice and marks it read once, the
// switched-off key is refused while the memo form opens; maintenance stops the saves (and
// the server refuses one sent by hand) but not the platform pages; a ticket is opened,
// answered by the operator, a reply on the old revision refused and one on the new taken.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callOperator } from '../../scripts/operator';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, openSignedIn, seedLedger, serverOrg, shopForTests } from './harness';

/**
 * execFile starts the program without a shell, so JSON with spaces, quotes and Bengali arrives as
 * one argument. The promise rejects when the script exits with an error, which fails the test.
 */
const run = promisify(execFile);
const SHOP = { ...BASE_SHOP, id: '616161', name: 'ফিডের দোকান' };
/**
 * The same key goes to the server's settings and to both ways of calling the operator, and they
 * have to agree.
 */
const KEY = 'operator-key-of-the-browser-test';
/**
 * Compared word for word with the page's dialogs; the maintenance text below is also compared with
 * the server's own error.
 */
const OFF = 'Admin এই ফিচার বন্ধ রেখেছেন।';
const MAINTENANCE = 'রক্ষণাবেক্ষণ চলছে। নতুন পরিবর্তন সাময়িক বন্ধ।';


/** The operator's command line, as the central administration runs it. */
async function script(action: string, data: unknown): Promise<any> {
  // The script path is relative, so the tests have to be started from the project's root folder.
  const { stdout } = await run('npx', ['tsx', 'scripts/operator.ts', action, JSON.stringify(data)], {
    env: { ...process.env, VESK_OPERATOR_KEY: KEY, VESK_OPERATOR_URL: rig.server.url },
  });
  // The script's output has to be pure JSON; an extra line printed there would break the parsing.
  return JSON.parse(stdout);
}

/**
 * The same operator calls without starting a process. The first test goes through the command
 * line, the second uses this shorter way.
 */
const operator = async (action: string, data: unknown) => (await callOperator(rig.server.url, KEY, action, data)).body as any;
const body = (page: Page) => page.locator('#body');
/**
 * The key is handed over as an argument, because a function run in the page cannot see the test's
 * variables.
 */
const openKey = (page: Page, key: string) => page.evaluate((k) => (window as any).openM(k), key);
/** As if the feed's 10 s had passed: the next page open reads it again. */
const feedAged = (page: Page) => page.evaluate(() => (window as any).retailPlatformInvalidate());

const rig = shopForTests(SHOP, {
  settings: { operatorKey: KEY },
  timeout: 60000,
  async seed() {
    await seedLedger(rig.server.url, rig.owner.token, (ledger) => {
      // The maintenance test needs a customer in the ledger, as it changes the address of the
      // first one.
      ledger.customers.push({ id: 'CUfeed', name: 'রহিম', phone: '01711111111', address: 'বাজার', active: true, created: '2026-01-01T00:00:00.000Z' });
    });
  },
});

describe('the platform feed in the panel', () => {
  it('shows the operator’s notice, marks it read once, and refuses the switched-off key only', async () => {
    // The tags in the title and the line break in the message are there for the checks below: the
    // tags must be shown as text and the break kept.
    await script('noticePublish', { title: 'নতুন <b>নিয়ম</b>', message: 'প্রথম লাইন\nদ্বিতীয় লাইন' });
    await script('settingsSet', { shop: SHOP.id, disabled: ['purchases'] });
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 390, height: 844 } });
    try {
      await openKey(page, 'notifications');
      await expect.poll(() => body(page).innerText()).toContain('নতুন <b>নিয়ম</b> · নতুন');
      expect(await body(page).innerText()).toContain('প্রথম লাইন\nদ্বিতীয় লাইন');
      // If the title were inserted as HTML, its own bold tag would stand inside the bold heading
      // and this would find it.
      expect(await body(page).locator('b b').count()).toBe(0);
      await body(page).getByRole('button', { name: 'পড়া হয়েছে' }).click();
      await expect.poll(() => body(page).innerText()).toContain('নতুন <b>নিয়ম</b> · পড়া হয়েছে');
      expect(await body(page).getByRole('button', { name: 'পড়া হয়েছে' }).count()).toBe(0);
      // Marking as read asks once and confirms once; the exact list leaves no room for another
      // dialog.
      expect(dialogs).toEqual(['Database-এ সেভ করবেন?', 'সেভ হয়েছে।']);
      await page.screenshot({ path: '/tmp/platform-notices-390.png' });
      const feed = (await api(rig.server.url, 'platform', { action: 'customerState', data: {} }, rig.owner.token)).body;
      // The server's feed must hold a single read receipt, so the mark was stored and not doubled.
      expect(feed.records.filter((r: any) => r.kind === 'receipt')).toHaveLength(1);

      await page.evaluate(() => (window as any).closeM());
      await openKey(page, 'purchase');
      await expect.poll(() => dialogs.at(-1)).toBe(OFF);
      // The refusal is already in the list, so the count is taken here and opening the memo form
      // must not raise it.
      const before = dialogs.length;
      await openKey(page, 'memo');
      await page.waitForSelector('#body #memoDesignGrid');
      expect(dialogs.length).toBe(before);
    } finally {
      // Closes the context even when a check fails, so the next test does not start with this page
      // still open.
      await context.close();
    }
  }, 90000);

  it('stops saves during maintenance, on the page and on the server, but keeps the tickets open', async () => {
    // Clears the switch left by the first test, so that maintenance alone can explain the refusals
    // here.
    await operator('settingsSet', { shop: SHOP.id, disabled: [] });
    // Names no shop, unlike the call above: this setting is for the whole server.
    await operator('settingsSet', { maintenance: true });
    const { context, page, dialogs } = await openSignedIn(rig.browser, rig.server.url, rig.owner.session, { viewport: { width: 1280, height: 900 } });
    try {
      await feedAged(page);
      await openKey(page, 'dash');
      await expect.poll(() => dialogs.at(-1)).toBe(MAINTENANCE);
      // change() answers false when it refuses, so the page stops the save itself, before the
      // server is asked.
      expect(await page.evaluate(() => (window as any).change(() => undefined))).toBe(false);
      const org = await serverOrg(rig.server.url, rig.owner.token);
      org.ledger.customers[0].address = 'হাতে পাঠানো';
      // The organisation was read just before and goes back with its current revision, so the
      // refusal cannot come from an outdated one. 503 with the maintenance text is the server's
      // own stop.
      const byHand = await api(rig.server.url, 'saveOrg', { id: org.id, revision: org._revision, org }, rig.owner.token);
      expect(byHand.status).toBe(503);
      expect(byHand.body.error).toBe(MAINTENANCE);

      await openKey(page, 'tickets');
      await page.waitForSelector('#body #rtTitle');
      await page.fill('#rtTitle', 'প্রিন্টার');
      await page.fill('#rtMessage', 'মেমো প্রিন্ট হচ্ছে না');
      await body(page).getByRole('button', { name: 'টিকেট Save' }).click();
      await expect.poll(() => body(page).innerText()).toContain('প্রিন্টার · খোলা');
      await page.screenshot({ path: '/tmp/platform-tickets-1280.png' });

      const [ticket] = (await operator('ticketList', { shop: SHOP.id })).tickets;
      // The answer changes the ticket on the server while the open page knows nothing of it, which
      // sets up the refused reply.
      await operator('ticketAnswer', { id: ticket.id, message: 'ড্রাইভার আবার বসান', status: 'উত্তর দেওয়া হয়েছে' });
      // The thread the page still holds is the one before the answer: its reply is refused.
      await body(page).getByRole('button', { name: 'খুলুন / Reply' }).click();
      await page.fill('#rtReply', 'আগের উত্তর');
      await body(page).getByRole('button', { name: 'Reply Save' }).click();
      await expect.poll(() => dialogs.at(-1)).toBe('সেভ হয়নি: টিকেটটি এর মধ্যে বদলেছে। পেজটি আবার খুলে উত্তর দিন।');

      // Without this the page could still use its stored feed and would show the thread from
      // before the answer.
      await feedAged(page);
      await openKey(page, 'tickets');
      await expect.poll(() => body(page).innerText()).toContain('প্রিন্টার · উত্তর দেওয়া হয়েছে');
      await body(page).getByRole('button', { name: 'খুলুন / Reply' }).click();
      await expect.poll(() => body(page).innerText()).toContain('ড্রাইভার আবার বসান');
      await page.fill('#rtReply', 'ঠিক হয়েছে, ধন্যবাদ');
      await body(page).getByRole('button', { name: 'Reply Save' }).click();
      await expect.poll(() => dialogs.at(-1)).toBe('সেভ হয়েছে।');
      const thread = (await operator('ticketList', { shop: SHOP.id })).tickets[0].document.messages.map((m: any) => m.text);
      // Three messages in the order they were written; the refused reply has left no trace.
      expect(thread).toEqual(['মেমো প্রিন্ট হচ্ছে না', 'ড্রাইভার আবার বসান', 'ঠিক হয়েছে, ধন্যবাদ']);
    } finally {
      // Done in finally because maintenance covers the whole server: left on after a failure, it
      // would stop later saves too.
      await operator('settingsSet', { maintenance: false });
      await context.close();
    }
  }, 90000);
});
