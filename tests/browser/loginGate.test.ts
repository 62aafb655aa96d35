/*
 * Drives the built login gate in a real browser and compares three things: what the page shows,
 * what it sends to the retail API and what it leaves in localStorage. One server, one browser, one
 * registered shop and one staff member are set up once and shared by the tests. Each test opens
 * its own browser context through openGate, whose listeners record requests, dialogs and page
 * errors in a GatePage while the test acts. Because those contexts are closed after each test, a
 * session stored by one sign-in can't leak into the next gate. The expect... helpers hold the end
 * states that several sign-in routes have in common.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { retailStaffMenuOrder } from '../../core/menu';
import { LOGIN_TEXT } from '../../server/actions/accounts/login';
import { STAFF_LOGIN_TEXT } from '../../server/actions/accounts/staffLogin';
import { hashPassword } from '../../server/auth';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';

/**
 * The tests reuse these values as expectations: the name must appear as the dashboard heading, and
 * the id is typed padded with spaces and in Bengali digits, so changing the id means changing
 * those typed forms too.
 */
const SHOP = {
  id: '345678',
  name: 'গেট দোকান',
  owner: 'মালিক',
  phone: '01711000000',
  address: 'ঢাকা',
  password: 'password123',
  categories: ['পোশাক'],
  logo: '',
  settings: { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' },
};
/**
 * staffId is "STAFF_" followed by number. The unified form shows the prefix itself and takes just
 * the number, while requests must carry the full staffId.
 */
const STAFF = { staffId: 'STAFF_238311', number: '238311', password: 'staffpass1', permissions: ['sales', 'collections'] };

/**
 * The key is only read in these tests; nothing here writes a session, so whatever is found under
 * it was put there by the page.
 */
const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';
/**
 * Messages the page words itself. Refusals worded by the server are compared with LOGIN_TEXT and
 * STAFF_LOGIN_TEXT instead, so a test can tell which side refused.
 */
const TEXT = {
  signedIn: 'Database থেকে login হয়েছে।',
  busy: 'চলমান অনুরোধ শেষ হলে আবার চেষ্টা করুন।',
  empty: 'আইডি ও পাসওয়ার্ড লিখুন।',
  notRetail: 'Retail প্রতিষ্ঠান ID দিয়ে login করুন।',
  notDone: 'লগইন সম্পন্ন হয়নি। আবার চেষ্টা করুন।',
  dialogOpen: 'কর্মচারীর আগের লগইন বক্স বন্ধ করে আবার চেষ্টা করুন।',
};

let server: TestServer;
let browser: Browser;
/**
 * Filled by openGate and emptied after each test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  expect((await api(server.url, 'register', SHOP)).status).toBe(200);
  const passwordHash = await hashPassword(STAFF.password);
  // The store takes a hash, not the password, so the hash is made first; the same plain password
  // is later typed into the page.
  await server.store.transaction((tx) =>
    tx.createStaff({
      staffId: STAFF.staffId,
      shopId: SHOP.id,
      name: 'কর্মচারী এক',
      passwordHash,
      permissions: STAFF.permissions,
      active: true,
      created: new Date().toISOString(),
    }),
  );
});

afterEach(async () => {
  // splice(0) empties the shared array and returns what it held, so a context is closed once and
  // the next test starts with an empty list.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part-way: browser or server may then be unset,
  // and a second error here would hide the first.
  await browser?.close();
  await server?.close();
});

/**
 * The JSON body of one request, as the page posts it: the action's name beside its arguments.
 */
interface Sent {
  action: string;
  data: Record<string, unknown>;
}

/**
 * The arrays keep growing while the page lives, since openGate's listeners push into them; read
 * them after waiting for the result of the action under test.
 */
interface GatePage {
  page: Page;
  /** Every retail API request the page sent, in order. */
  sent: Sent[];
  alerts: string[];
  errors: string[];
}

/**
 * Gives the arguments alone, in sending order. An empty array therefore means that the action was
 * never sent, and its length counts repeated submits.
 */
const sentOf = (g: GatePage, action: string) => g.sent.filter((s) => s.action === action).map((s) => s.data);

/** A fresh browser profile on the shop page, signed out: the gate is shown. */
async function openGate(query = ''): Promise<GatePage> {
  // A plain context, not the harness's signedInContext, so no session is planted before the page's
  // scripts run.
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const g: GatePage = { page, sent: [], alerts: [], errors: [] };
  // The listeners are attached before goto, otherwise requests, dialogs and errors from the page's
  // own start-up would be missed.
  page.on('request', (r) => {
    // Recorded when the request leaves the page, not when it is answered, so a login answered by a
    // route in the test is counted as well.
    if (r.method() === 'POST' && r.url().endsWith('/vesk-retail-api')) g.sent.push(r.postDataJSON() as Sent);
  });
  page.on('dialog', (d) => {
    g.alerts.push(d.message());
    // Once a dialog listener is attached, playwright leaves the answer to it; an unanswered alert
    // would freeze the page and the test with it.
    void d.accept();
  });
  page.on('pageerror', (e) => g.errors.push(e.message));
  await page.goto(`${server.url}/${query}`);
  // Both conditions are needed: tests call entry() directly, and they type into the form, which
  // must already be inside the gate.
  await page.waitForFunction(() => typeof (window as any).entry === 'function' && !!document.querySelector('#gate #veskLoginForm'));
  return g;
}

/**
 * Fills the fields without submitting, so each test chooses its own way to submit. The unified
 * form uses the same two fields for staff, which is why staff tests call it too.
 */
async function typeOwner(page: Page, id: string, password: string): Promise<void> {
  await page.fill('#lid', id);
  await page.fill('#lpw', password);
}

/**
 * The attribute picks the line: data-login-status by default, or data-staff-login-status for the
 * second line of the unified form.
 */
const status = (page: Page, attribute = 'data-login-status') => page.locator(`[${attribute}]`).textContent();
/**
 * A missing key is read as the text "null" and parses to null, so a signed-out page gives null
 * rather than an error.
 */
const storedSession = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
const current = (page: Page) => page.evaluate(() => (window as any).veskApp.current);

/**
 * Waits for the shop name element first; the two checks after it don't wait, so they rely on the
 * panel having been drawn. The gate must be removed, not just hidden.
 */
async function expectDashboard(page: Page): Promise<void> {
  await page.waitForSelector('#retailInstitutionName');
  expect(await page.locator('.vesk-shop-details h2').textContent()).toBe(SHOP.name);
  expect(await page.locator('#gate').count()).toBe(0);
}

/** The sign-in button is back as it was before the run. */
async function expectButtonRestored(page: Page): Promise<void> {
  // The last two checks want the attributes gone: getAttribute gives null only for an absent
  // attribute, so a leftover aria-busy="false" would fail as well.
  const button = page.locator('#veskLoginForm .veskMainLogin');
  expect(await button.textContent()).toBe('লগইন');
  expect(await button.isDisabled()).toBe(false);
  expect(await button.getAttribute('data-vesk-signing-in')).toBeNull();
  expect(await button.getAttribute('aria-busy')).toBeNull();
}

describe('owner sign-in at the gate', () => {
  it('reaches the dashboard and keeps the owner session', async () => {
    const g = await openGate();
    await typeOwner(g.page, SHOP.id, SHOP.password);
    await g.page.click('.veskMainLogin');
    await expectDashboard(g.page);
    expect(await g.page.locator('#toastFinal').textContent()).toBe(TEXT.signedIn);
    const session = await storedSession(g.page);
    expect(session).toMatchObject({ id: SHOP.id, role: 'customer' });
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    // Owner and staff sessions both have the role "customer"; the staff property is what tells
    // them apart.
    expect(session).not.toHaveProperty('staff');
    expect(await current(g.page)).toBe(SHOP.id);
    expect(g.errors).toEqual([]);
  });

  it.each([
    ['a double click', (page: Page) => page.dblclick('.veskMainLogin')],
    ['two submits in one go', (page: Page) => page.evaluate(() => {
      // Both submits run in one script turn, so no reply can arrive in between and the page must
      // block the second by itself. requestSubmit() also runs field validation and fires the
      // submit event, as a real press does.
      const form = document.getElementById('veskLoginForm') as HTMLFormElement;
      form.requestSubmit();
      form.requestSubmit();
    })],
  ])('sends one login for %s', async (_, press) => {
    const g = await openGate();
    await typeOwner(g.page, SHOP.id, SHOP.password);
    await press(g.page);
    await expectDashboard(g.page);
    expect(sentOf(g, 'login')).toHaveLength(1);
  });

  // Spaces are stripped in the page, but Bengali digits travel as typed. Since the session and the
  // current shop must still hold "345678", the id kept after sign-in can't simply be the typed
  // text.
  it.each([
    ['  345678  ', '345678'],
    ['৩৪৫৬৭৮', '৩৪৫৬৭৮'],
  ])('sends the id %j as %j and signs in', async (typed, sentId) => {
    const g = await openGate();
    await typeOwner(g.page, typed, SHOP.password);
    await g.page.press('#lpw', 'Enter');
    await expectDashboard(g.page);
    expect(sentOf(g, 'login')).toEqual([{ id: sentId, password: SHOP.password }]);
    expect(await current(g.page)).toBe(SHOP.id);
    expect((await storedSession(g.page)).id).toBe(SHOP.id);
  });

  it("shows the server's refusal in the status line and keeps what was typed", async () => {
    const g = await openGate();
    await typeOwner(g.page, SHOP.id, 'wrong-password');
    await g.page.click('.veskMainLogin');
    // Polled because the line changes only after the reply has come back.
    await expect.poll(() => status(g.page)).toBe(LOGIN_TEXT.wrong);
    const line = g.page.locator('[data-login-status]');
    expect(await line.getAttribute('role')).toBe('status');
    expect(await line.getAttribute('aria-live')).toBe('polite');
    // Directly under the button it reports on.
    expect(await line.evaluate((el) => el.previousElementSibling?.classList.contains('veskMainLogin'))).toBe(true);
    expect(await g.page.inputValue('#lid')).toBe(SHOP.id);
    expect(await g.page.inputValue('#lpw')).toBe('wrong-password');
    await expectButtonRestored(g.page);
    expect(await storedSession(g.page)).toBeNull();
    expect(g.alerts).toEqual([]);
  });

  // Each setup function runs inside the page after the fields are filled. An id of three spaces
  // counts as a value for the browser's own required-field check, so here the page's code has to
  // refuse it.
  it.each([
    { case: 'another request is in flight', id: SHOP.id, setup: () => ((window as any).veskApp.cloudBusy = true), text: TEXT.busy },
    { case: 'the id is only spaces', id: '   ', setup: () => undefined, text: TEXT.empty },
  ])('refuses without sending when $case', async ({ id, setup, text }) => {
    const g = await openGate();
    await typeOwner(g.page, id, SHOP.password);
    await g.page.evaluate(setup);
    await g.page.click('.veskMainLogin');
    await expect.poll(() => status(g.page)).toBe(text);
    expect(sentOf(g, 'login')).toEqual([]);
    await expectButtonRestored(g.page);
  });

  it('leaves an empty field to the browser: nothing runs, nothing is sent', async () => {
    const g = await openGate();
    await typeOwner(g.page, SHOP.id, '');
    await g.page.click('.veskMainLogin');
    // valueMissing shows that the browser itself held the form back. No status line exists
    // afterwards, which separates this from the refusals above, where the page's submit code ran
    // and reported.
    expect(await g.page.evaluate(() => (document.getElementById('lpw') as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(await g.page.locator('[data-login-status]').count()).toBe(0);
    expect(sentOf(g, 'login')).toEqual([]);
  });

  // Each row breaks one condition and keeps the others right: another shop's id, the right id
  // under the wrong type, or a good shop with the wrong role.
  it.each([
    ['its state lacks that shop', { role: 'customer', id: SHOP.id, orgId: '999999', type: 'retail' }],
    ['it holds the shop under another type', { role: 'customer', id: SHOP.id, orgId: SHOP.id, type: 'wholesale' }],
    ['its role is not customer', { role: 'admin', id: SHOP.id, orgId: SHOP.id, type: 'retail' }],
  ])('drops a reply when %s and leaves no session', async (_, reply) => {
    const g = await openGate();
    // Replaces the login reply alone; other actions still reach the real server. The route is set
    // after the gate has loaded and before the click.
    await g.page.route('**/vesk-retail-api', async (route) => {
      if (route.request().postDataJSON()?.action !== 'login') return route.continue();
      const state = { orgs: [{ id: reply.orgId, type: reply.type, name: 'x', ledger: {} }] };
      // The reply has the default status 200 and a token of the same form as a real one, 64 hex
      // digits, so the refusal has to come from the role or the shop in it.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ token: 'a'.repeat(64), id: reply.id, role: reply.role, state }) });
    });
    await typeOwner(g.page, SHOP.id, SHOP.password);
    await g.page.click('.veskMainLogin');
    await expect.poll(() => status(g.page)).toBe(TEXT.notRetail);
    expect(await storedSession(g.page)).toBeNull();
    // The memory of the page must be clean too, not just localStorage: no session, no current shop
    // and no orgs taken over from the dropped reply.
    expect(await g.page.evaluate(() => [(window as any).veskApp.cloudSession, (window as any).veskApp.current, (window as any).db().orgs])).toEqual([null, null, []]);
    expect(await g.page.locator('#gate').count()).toBe(1);
  });
});

describe('building the gate', () => {
  // "111111" is typed before the gate is removed, so finding the shop's id in the new gate shows
  // that it comes from the address again and not from the old field.
  it('prefills the org parameter into every freshly built gate', async () => {
    const g = await openGate(`?org=${SHOP.id}`);
    expect(await g.page.inputValue('#lid')).toBe(SHOP.id);
    await g.page.fill('#lid', '111111');
    await g.page.evaluate(() => {
      document.getElementById('gate')!.remove();
      (window as any).entry();
    });
    expect(await g.page.inputValue('#lid')).toBe(SHOP.id);
  });

  it('adds each control once however often entry() runs, folded into the closed more panel', async () => {
    const g = await openGate();
    // A stand-in for the registration module's legal links; the download button is the app
    // module's own, which its outer layer puts after the registration button of a shown gate.
    await g.page.evaluate(() => {
      const w = window as any;
      w.veskLegalLinks = () => '<nav class="veskLegalLinks" aria-label="শর্তাবলি ও গোপনীয়তা"><button type="button">শর্তাবলি</button></nav>';
      // The old gate was built before the links function was put in place, so it is removed to
      // make the first entry() build a new one; the two calls after it must add nothing.
      document.getElementById('gate')!.remove();
      w.entry();
      w.entry();
      w.entry();
    });
    // Reads the whole layout in one step. Column entries are named by id, or by class where there
    // is no id, so the expected list fixes both the presence and the order of the blocks.
    const layout = await g.page.evaluate(() => {
      const main = document.querySelector('#gate .veskLoginMain')!;
      const more = main.querySelector('details.vesk3dMore') as HTMLDetailsElement;
      return {
        gates: document.querySelectorAll('#gate').length,
        counts: ['.veskLegalLinks', '[data-staff-login]', '[data-public-apk]', 'details.vesk3dMore'].map((s) => document.querySelectorAll(`#gate ${s}`).length),
        column: [...main.children].map((el) => el.id || el.className),
        inMore: [...more.children].map((el) => el.tagName === 'SUMMARY' ? el.textContent : el.hasAttribute('data-public-apk') ? 'download' : el.hasAttribute('data-staff-login') ? 'staff' : el.className),
        open: more.open,
        roleSwitch: !!document.getElementById('veskAppRoleChoice'),
      };
    });
    expect(layout).toEqual({
      gates: 1,
      counts: [1, 1, 1, 1],
      column: ['veskLoginHeading', 'veskLoginForm', 'veskRecoveryRow', 'veskRegistration', 'veskContactRow', 'vesk3dMore', 'veskLoginFooter'],
      inMore: ['কর্মচারী লগইন, ডাউনলোড ও সহায়তা', 'veskLegalLinks', 'staff', 'download'],
      open: false,
      roleSwitch: false,
    });
  });

  it('shows and hides the password, and hands the recovery and registration buttons on', async () => {
    const g = await openGate();
    const eye = g.page.locator('.veskPasswordEye');
    // Input type, pressed state and label are read together, because all three must change on each
    // press of the eye button.
    const look = () => Promise.all([g.page.getAttribute('#lpw', 'type'), eye.getAttribute('aria-pressed'), eye.getAttribute('aria-label')]);
    expect(await look()).toEqual(['password', 'false', 'Password দেখুন']);
    await eye.click();
    expect(await look()).toEqual(['text', 'true', 'Password লুকান']);
    await eye.click();
    expect(await look()).toEqual(['password', 'false', 'Password দেখুন']);

    // The buttons call the screens in force at each press, whichever layer published them last.
    await g.page.evaluate(() => {
      const w = window as any;
      w.registrations = 0;
      w.registerPage = () => w.registrations++;
      w.recoveryPage = () =>
        (document.querySelector('#gate .veskLoginSheet')!.innerHTML =
          '<select id="recoveryPurpose"><option value="recoverID"></option><option value="recoverPassword"></option></select>');
    });
    await g.page.click('.veskRegistration');
    expect(await g.page.evaluate(() => (window as any).registrations)).toBe(1);
    await g.page.click('text=পাসওয়ার্ড ভুলে গেছেন?');
    expect(await g.page.inputValue('#recoveryPurpose')).toBe('recoverPassword');
    expect(g.errors).toEqual([]);
  });
});

describe('logout question', () => {
  // Buttons are named by their text. An input has no text content, so it falls back to its id,
  // which is how "lid" appears below.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent || document.activeElement?.id);

  it('opens one dialog however often it is asked, and keeps focus on its two buttons', async () => {
    const g = await openGate();
    await g.page.focus('#lid');
    // The promises are kept on window and not returned: evaluate waits for a returned promise, and
    // these settle only when the question is answered.
    await g.page.evaluate(() => {
      const w = window as any;
      w.first = w.retailConfirmLogout();
      w.second = w.retailConfirmLogout();
    });
    // Compared inside the page, because a promise can't be passed to node as the same object.
    expect(await g.page.evaluate(() => (window as any).first === (window as any).second)).toBe(true);
    expect(await g.page.locator('#retailLogoutConfirm').count()).toBe(1);
    const dialog = g.page.locator('#retailLogoutConfirm [role="dialog"]');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await g.page.locator(`#${await dialog.getAttribute('aria-labelledby')}`).textContent()).toBe('লগআউট করবেন?');

    expect(await focused(g.page)).toBe('বাতিল');
    const walk: string[] = [];
    // Focus starts on "বাতিল". The second Tab must wrap from the last button to the first, and the
    // Shift+Tab after it must wrap back, so both ends of the loop are crossed.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await g.page.keyboard.press(key);
      walk.push(String(await focused(g.page)));
    }
    expect(walk).toEqual(['হ্যাঁ, লগআউট', 'বাতিল', 'হ্যাঁ, লগআউট', 'বাতিল', 'হ্যাঁ, লগআউট']);
    // A click on plain text would normally take focus off the button; the dialog has to keep it
    // where it was.
    await dialog.locator('p').click();
    expect(await focused(g.page)).toBe('হ্যাঁ, লগআউট');

    await g.page.keyboard.press('Escape');
    // Both callers get the answer from a single Escape, and focus then returns to the field that
    // had it before the question opened.
    expect(await g.page.evaluate(() => Promise.all([(window as any).first, (window as any).second]))).toEqual([false, false]);
    expect(await g.page.locator('#retailLogoutConfirm').count()).toBe(0);
    expect(await focused(g.page)).toBe('lid');
  });

  // Only the confirming button answers true. The cancel hook is a function stored on the dialog's
  // root element, called here the way other page code could call it.
  it.each([
    ['Escape', false, (p: Page) => p.keyboard.press('Escape')],
    ['a click beside the dialog', false, (p: Page) => p.mouse.click(4, 4)],
    ['"বাতিল"', false, (p: Page) => p.click('#retailLogoutConfirm >> text=বাতিল')],
    ['the cancel hook', false, (p: Page) => p.evaluate(() => (document.getElementById('retailLogoutConfirm') as any).retailCancel())],
    ['"হ্যাঁ, লগআউট"', true, (p: Page) => p.click('#retailLogoutConfirm >> text=হ্যাঁ, লগআউট')],
  ])('answers %s with %s', async (_, expected, act) => {
    const g = await openGate();
    await g.page.evaluate(() => {
      (window as any).answer = (window as any).retailConfirmLogout();
    });
    await act(g.page);
    // evaluate waits for the stored promise, so this also proves that the question was settled and
    // not merely taken off the screen.
    expect(await g.page.evaluate(() => (window as any).answer)).toBe(expected);
    expect(await g.page.locator('#retailLogoutConfirm').count()).toBe(0);
    // Asked again, it opens anew.
    await g.page.evaluate(() => void (window as any).retailConfirmLogout());
    expect(await g.page.locator('#retailLogoutConfirm').count()).toBe(1);
  });
});

describe('staff sign-in', () => {
  async function expectStaffSignedIn(g: GatePage): Promise<void> {
    await expectDashboard(g.page);
    const session = await storedSession(g.page);
    expect(session).toMatchObject({ id: SHOP.id, role: 'customer', staff: STAFF.staffId, permissions: STAFF.permissions });
    expect(await current(g.page)).toBe(SHOP.id);
    expect(await g.page.locator('#modal.show').count()).toBe(0);
    // The first draw after sign-in already knows it is a staff session.
    const keys = await g.page.evaluate(() => [...document.querySelectorAll('#side [data-retail-menu]')].map((b) => b.getAttribute('data-retail-menu')));
    // Without this check an empty side menu would pass the next one, since filtering no keys
    // leaves an empty list.
    expect(keys.length).toBeGreaterThan(0);
    // Lists the keys that staff menus don't have, so a failure names the wrong entries. The order
    // of the menu is not checked.
    expect(keys.filter((k) => !(retailStaffMenuOrder as readonly (string | null)[]).includes(k))).toEqual([]);
  }

  it('dialog: every way of typing the number sends one staff id, then the right password signs in', async () => {
    const g = await openGate();
    await g.page.click('.vesk3dMore > summary');
    await g.page.click('[data-staff-login]');
    await g.page.waitForSelector('#modal.show #veskStaffID');
    // Lower-case prefix, Bengali digits without a prefix, and Bengali digits with prefix and
    // spaces: all three must be sent as "STAFF_238311". The owner's id, in contrast, is sent with
    // its digits as typed.
    const typings = ['staff_238311', '২৩৮৩১১', '  STAFF_২৩৮৩১১ '];
    for (const typed of typings) {
      await g.page.fill('#veskStaffID', typed);
      await g.page.fill('#veskStaffPW', 'wrong-password');
      await g.page.click('#modal [onclick="veskStaffLogin()"]');
      await expect.poll(() => status(g.page)).toBe(STAFF_LOGIN_TEXT.wrong);
      // Emptied so that the next round's poll can't be satisfied by the message left from this
      // one.
      await g.page.evaluate(() => (document.querySelector('[data-login-status]')!.textContent = ''));
    }
    expect(sentOf(g, 'staffLogin')).toEqual(typings.map(() => ({ id: STAFF.staffId, password: 'wrong-password' })));

    // The spaces around the password are deliberate: the request checked below must carry it
    // without them.
    await g.page.fill('#veskStaffPW', ` ${STAFF.password} `);
    await g.page.click('#modal [onclick="veskStaffLogin()"]');
    await expectStaffSignedIn(g);
    expect(sentOf(g, 'staffLogin').at(-1)).toEqual({ id: STAFF.staffId, password: STAFF.password });
  });

  /** The gate of the production panel: the unified form installed on the page's own origin. */
  async function openUnified(query = ''): Promise<GatePage> {
    const g = await openGate(query);
    // A download button in the more panel, as the download layer leaves it.
    await g.page.evaluate(() => document.querySelector('#gate .vesk3dMore')!.insertAdjacentHTML('beforeend', '<button type="button" class="veskRegistration" data-public-apk>APK</button>'));
    // Passing the page's own origin is accepted and answers true; the role switch is then awaited
    // as the first child of the form before a test uses it.
    expect(await g.page.evaluate(() => (window as any).veskInstallUnifiedLogin(location.origin))).toBe(true);
    await g.page.waitForSelector('#veskLoginForm > #veskAppRoleChoice:first-child');
    return g;
  }

  const role = (g: GatePage, name: 'owner' | 'staff') => g.page.click(`#veskAppRoleChoice [data-role="${name}"]`);
  const idField = (g: GatePage) =>
    g.page.evaluate(() => {
      // Takes one snapshot of what the role switch changes. prefix is true while the fixed STAFF_
      // part is visible, and pressed lists the two role buttons, owner first.
      const lid = document.getElementById('lid') as HTMLInputElement;
      return {
        label: document.querySelector('label[for="lid"]')!.textContent,
        value: lid.value,
        password: (document.getElementById('lpw') as HTMLInputElement).value,
        prefix: !(document.getElementById('veskAppStaffPrefix') as HTMLElement).hidden,
        placeholder: lid.getAttribute('placeholder'),
        maxLength: lid.getAttribute('maxlength'),
        name: lid.getAttribute('aria-label'),
        pressed: [...document.querySelectorAll('#veskAppRoleChoice button')].map((b) => b.getAttribute('aria-pressed')),
      };
    });
  // null means that the attribute is absent, so switching back to owner has to remove the staff
  // length limit and accessible name, not just blank them.
  const OWNER_FIELD = { label: 'প্রতিষ্ঠান আইডি', prefix: false, placeholder: 'আপনার আইডি লিখুন', maxLength: null, name: null, pressed: ['true', 'false'] };
  const STAFF_FIELD = { label: 'কর্মচারী আইডি', prefix: true, placeholder: 'শুধু আইডি নম্বর লিখুন', maxLength: '50', name: 'কর্মচারী আইডি: STAFF_ এর পরের অংশ', pressed: ['false', 'true'] };

  it('unified form: the switch keeps each role its own id and always empties the password', async () => {
    const g = await openUnified(`?org=${SHOP.id}`);
    const tidy = await g.page.evaluate(() => {
      const more = document.querySelector('#gate .vesk3dMore')!;
      return {
        summary: more.querySelector('summary')!.textContent,
        downloadBeforePanel: more.previousElementSibling?.hasAttribute('data-public-apk'),
        staffButtonHidden: getComputedStyle(document.querySelector('[data-staff-login]')!).display === 'none',
        styles: document.querySelectorAll('#veskAppUnifiedLoginCSS').length,
      };
    });
    expect(tidy).toEqual({ summary: 'শর্তাবলি ও সহায়তা', downloadBeforePanel: true, staffButtonHidden: true, styles: 1 });
    expect(await idField(g)).toEqual({ ...OWNER_FIELD, value: SHOP.id, password: '' });

    await g.page.fill('#lpw', 'typed');
    await role(g, 'staff');
    expect(await idField(g)).toEqual({ ...STAFF_FIELD, value: '', password: '' });
    // Typed key by key, unlike fill, so the field's clean-up runs as the text grows. Both
    // prefixes, in either case, must go: "staff_STAFF_238311" ends as "238311".
    await g.page.type('#lid', 'staff_STAFF_238311');
    expect(await g.page.inputValue('#lid')).toBe(STAFF.number);

    await g.page.fill('#lpw', 'typed');
    await role(g, 'owner');
    expect(await idField(g)).toEqual({ ...OWNER_FIELD, value: SHOP.id, password: '' });
    // The staff number typed earlier comes back, although the owner's id stood in the same input
    // in the meantime.
    await role(g, 'staff');
    expect((await idField(g)).value).toBe(STAFF.number);

    // A gate built anew is converted again, in owner mode.
    await g.page.evaluate(() => {
      document.getElementById('gate')!.remove();
      (window as any).entry();
    });
    await g.page.waitForSelector('#veskLoginForm > #veskAppRoleChoice:first-child');
    // The rebuilt gate must not inherit the staff mode or number in use before; the owner's id is
    // filled from the address again.
    expect(await idField(g)).toEqual({ ...OWNER_FIELD, value: SHOP.id, password: '' });
    expect(await g.page.locator('#veskAppRoleChoice').count()).toBe(1);
  });

  it('unified form: a staff submit goes to staffLogin only, and signs the staff member in', async () => {
    const g = await openUnified();
    await role(g, 'staff');
    await typeOwner(g.page, STAFF.number, 'wrong-password');
    await g.page.click('.veskMainLogin');
    // Two lines report the failure: the staff line has the page's general message, while the login
    // line checked next has the server's reason. They must stand in that order under the form.
    await expect.poll(() => status(g.page, 'data-staff-login-status')).toBe(TEXT.notDone);
    expect(await status(g.page)).toBe(STAFF_LOGIN_TEXT.wrong);
    expect(await g.page.evaluate(() => [...document.querySelectorAll('#veskLoginForm > p')].map((p) => p.hasAttribute('data-login-status') ? 'login' : 'staff'))).toEqual(['login', 'staff']);
    // The number stays for another try but the password is emptied, unlike the owner's refusal,
    // which keeps both fields.
    expect([await g.page.inputValue('#lid'), await g.page.inputValue('#lpw')]).toEqual([STAFF.number, '']);
    // No dialog fields may be left in the page, as they would be read in place of the form's own
    // at the next submit.
    expect(await g.page.locator('#veskStaffID, #veskStaffPW').count()).toBe(0);
    expect(await g.page.locator('#veskAppRoleChoice button:disabled').count()).toBe(0);
    await expectButtonRestored(g.page);
    expect(sentOf(g, 'login')).toEqual([]);
    expect(sentOf(g, 'staffLogin')).toEqual([{ id: STAFF.staffId, password: 'wrong-password' }]);

    // With the staff dialog open its fields would be read instead: refused, nothing sent.
    await g.page.evaluate(() => (window as any).veskStaffLoginPage());
    await g.page.fill('#lpw', STAFF.password);
    // Submitted from script, so the attempt doesn't depend on the button being reachable while the
    // dialog is open.
    await g.page.evaluate(() => (document.getElementById('veskLoginForm') as HTMLFormElement).requestSubmit());
    expect(g.alerts).toEqual([TEXT.dialogOpen]);
    // Still the one request from the wrong password above, so the refused submit added none.
    expect(sentOf(g, 'staffLogin')).toHaveLength(1);
    await g.page.evaluate(() => (window as any).closeM());
    // Emptying the container makes sure that the dialog's fields are gone, whatever closing it
    // leaves behind; otherwise the next submit could be refused again.
    await g.page.evaluate(() => document.getElementById('body')!.replaceChildren());

    await g.page.fill('#lpw', STAFF.password);
    await g.page.press('#lpw', 'Enter');
    await expectStaffSignedIn(g);
    // Checked once more at the end, so neither the failed nor the successful staff attempt tried
    // the owner's login as well.
    expect(sentOf(g, 'login')).toEqual([]);
  });
});
