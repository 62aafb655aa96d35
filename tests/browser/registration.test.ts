/*
 * Checks shop registration and the legal texts in a real browser, and asks the server's API what
 * was really created. One server and one browser are shared, while each test gets a fresh context,
 * so no stored session passes from one to the next. The order of the registration tests matters:
 * the first must leave the id 515151 free, because the second registers it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_TEXT } from '../../accounts/accountRules';
import { REGISTER_TEXT } from '../../accounts/registration';
import { REGISTER_TEXT as SERVER_TEXT } from '../../server/actions/accounts/register';
import { SHOP } from '../../server/testServer';
import { api, launchBrowser, SESSION_KEY, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Occupies the id that the refusal test later tries to take. Checking the status here stops the
  // run early if that did not work.
  expect((await api(server.url, 'register', { ...SHOP, id: '424242' })).status).toBe(200);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Gives a page that shows the gate, with a list that keeps growing as dialogs appear. Every dialog
 * is accepted, so a confirm question counts as a yes.
 */
async function gatePage(width = 1280): Promise<{ page: Page; alerts: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  // Attached before the page loads so that no early dialog is missed. An unanswered dialog would
  // hold up the page and the test with it.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#gate .veskRegistration');
  return { page, alerts };
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  // The keys are element ids, filled one after another in the order given.
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
}

/**
 * Tests for a shop by logging in, so it depends on the password that the tests type into the form.
 */
const created = async (id: string) => (await api(server.url, 'login', { id, password: 'pass-word-1' })).status === 200;

describe('registration from the gate', () => {
  it('refuses by each password rule, without consent, and with a taken id, and creates nothing', async () => {
    const { page, alerts } = await gatePage(390);
    await page.click('#gate .veskRegistration');
    await page.waitForSelector('#rid');
    // The id is typed in Bengali digits and stands for 515151, the form in which the checks at the
    // end look for it.
    await fill(page, { rid: '৫১৫১৫১', rname: 'নতুন দোকান' });
    await page.check('#regCats input[value="ফার্মেসি"]');
    const cases: [string, string, string][] = [
      ['short', '', ACCOUNT_TEXT.passwordShort],
      ['pass-word-1', '', ACCOUNT_TEXT.confirmEmpty],
      ['pass-word-1', 'pass-word-2', ACCOUNT_TEXT.passwordsDiffer],
      ['pass-word-1', 'pass-word-1', REGISTER_TEXT.noConsent],
    ];
    // Each case gets past the check that stopped the one before. The last has two equal passwords
    // of sufficient length and is held back only by the missing consent.
    for (const [password, again, message] of cases) {
      await fill(page, { rpw: password, rpwConfirm: again });
      await page.click('text=Save / প্রতিষ্ঠান তৈরি');
      await expect.poll(() => alerts.at(-1)).toBe(message);
      // Missing consent is not a password problem, so the message beside the field and the moved
      // focus are expected only for the first three cases.
      if (message !== REGISTER_TEXT.noConsent) {
        expect(await page.textContent('#rpwConfirmError')).toBe(message);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('rpwConfirm');
      }
    }
    // Spaces count for the live rules; the final check trims them away.
    await page.check('#veskLegalConsent');
    // Nine characters with the spaces, but five without them, as many as in the refused "short".
    await fill(page, { rpw: '  abcde  ', rpwConfirm: '  abcde  ' });
    await page.click('text=Save / প্রতিষ্ঠান তৈরি');
    await expect.poll(() => alerts.at(-1)).toBe(REGISTER_TEXT.form);

    // Name, category and consent are still filled in from the earlier steps, so the taken id is
    // the only thing left to refuse.
    await fill(page, { rid: '424242', rpw: 'pass-word-1', rpwConfirm: 'pass-word-1' });
    await page.click('text=Save / প্রতিষ্ঠান তৈরি');
    // This text belongs to the server, so the form passed the page's own checks and was sent.
    await expect.poll(() => alerts.at(-1)).toBe(SERVER_TEXT.taken);
    expect(await page.inputValue('#rname')).toBe('নতুন দোকান');
    // A page wider than its 390-pixel window would have to be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/register-390.png', fullPage: true });
    expect(await created('515151')).toBe(false);
    expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
    await page.context().close();
  });

  it('registers a shop with a logo and categories and lands on the dashboard signed in', async () => {
    const { page, alerts } = await gatePage();
    await page.click('#gate .veskRegistration');
    await page.waitForSelector('#rid');
    await fill(page, { rid: '৫১৫১৫১', rname: 'নতুন দোকান', rowner: 'রহিম', rphone: '01811000000', raddress: 'খুলনা' });
    await page.check('#regCats input[value="ফার্মেসি"]');
    await page.check('#regCats input[value="অন্যান্য"]');
    // The text mixes two kinds of comma and names one category twice. Both commas separate, the
    // repeat is dropped, and the ticked "other" box is not stored itself, which leaves three
    // categories with the pharmacy one.
    await page.fill('#regCatsOther', 'বই, খেলনা، বই');
    // A wide picture, made in the page, as a phone's photo would be.
    const picture = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 1600, 400);
      // Only the part after the comma is base64 data. It travels out of the page as text and
      // becomes bytes again for the upload.
      return c.toDataURL('image/png').split(',')[1]!;
    });
    await page.setInputFiles('#logoFile', { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
    // The picture is processed in the background, so the form is sent only once its preview is
    // there.
    await page.waitForSelector('#logoDraftView img.logoPreview');
    await fill(page, { rpw: 'pass-word-1', rpwConfirm: 'pass-word-1' });
    await page.check('#veskLegalConsent');
    await page.screenshot({ path: '/tmp/register-1280.png', fullPage: true });
    await page.click('text=Save / প্রতিষ্ঠান তৈরি');
    await page.waitForSelector('#retailInstitutionName');
    // The single dialog is the question before saving; a refusal would have added another.
    expect(alerts).toEqual([REGISTER_TEXT.ask]);
    expect(await page.$('#gate')).toBeNull();
    const session = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY))!);
    expect(session).toMatchObject({ id: '515151', role: 'customer' });
    expect(session.staff).toBeUndefined();
    // Uses the token that the page stored, which also proves that the new session is accepted by
    // the server.
    const org = (await api(server.url, 'state', {}, session.token)).body.state.orgs[0];
    expect(org).toMatchObject({ id: '515151', name: 'নতুন দোকান', owner: 'রহিম', categories: ['ফার্মেসি', 'বই', 'খেলনা'], settings: { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' } });
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural size is known only after the image has been decoded.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, org.logo);
    // The 1600 by 400 picture is reduced to a fifth, 320 by 80, and keeps its proportions.
    expect(size).toEqual([320, 80]);
    await page.context().close();
  });
});

describe('legal texts', () => {
  it('the gate opens the terms, then the deletion request in its place; closing gives focus back', async () => {
    const { page } = await gatePage(390);
    await page.click('summary:has-text("কর্মচারী লগইন")');
    await page.click('#gate .veskLegalLinks button:has-text("শর্তাবলি")');
    await page.waitForSelector('#veskLegalDialog');
    expect(await page.textContent('#veskLegalDialog h2')).toBe('ব্যবহারের শর্ত');
    await page.screenshot({ path: '/tmp/legal-390.png' });
    await page.click('#veskLegalDialog .veskLegalDeletion');
    // A count of one shows that the second text replaced the first and was not opened on top of
    // it.
    expect(await page.locator('#veskLegalDialog').count()).toBe(1);
    expect(await page.textContent('#veskLegalDialog h2')).toBe('অ্যাকাউন্ট ও তথ্য মুছে ফেলার অনুরোধ');
    expect(await page.getAttribute('#veskLegalDialog .veskLegalMail', 'href')).toContain('subject=Vesk%20Retail%20account%20deletion');
    await page.click('#veskLegalDialog .veskLegalBack');
    expect(await page.locator('#veskLegalDialog').count()).toBe(0);
    // Focus goes to the button that opened the first text. The deletion button was inside that
    // dialog and no longer exists.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('শর্তাবলি');
    await page.context().close();
  });

  it.each([
    ['privacy.html', 'Vesk Retail — গোপনীয়তা নীতি', 'হালনাগাদ: ২৩ অক্টোবর ২০২৬'],
    ['terms.html', 'Vesk Retail — শর্তাবলি', 'Vesk Retail — ব্যবহারের শর্ত'],
    ['account-deletion.html', 'Vesk Retail — অ্যাকাউন্ট মুছে ফেলা', 'ইমেইলে অনুরোধ লিখুন'],
  ])('the static page %s shows its text and runs no script', async (path, title, text) => {
    const markup = await (await fetch(`${server.url}/${path}`)).text();
    // Looks at the markup as served, for script tags and for inline handlers such as onclick=, in
    // upper or lower case.
    expect(markup).not.toMatch(/<script|\son\w+=/i);
    // With scripts switched off, the text found below must already be in the served page.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/${path}`);
    expect(await page.title()).toBe(title);
    expect(await page.textContent('body')).toContain(text);
    expect(await page.locator('nav a').allTextContents()).toEqual(['গোপনীয়তা', 'অ্যাকাউন্ট মুছে ফেলা', 'শর্তাবলি']);
    if (path === 'privacy.html') await page.screenshot({ path: '/tmp/privacy-390.png', fullPage: false });
    await context.close();
  });
});
