/*
 * Checks the grouped sidebar, the shortcut tiles and the theming of opened panels in a real
 * browser, at 1280 and at 390 px. One server, one browser and one token serve the whole file. Each
 * describe block opens a single signed-in page that its tests share in order, so open groups,
 * panels and wrapped functions carry over from test to test. Most checks gather a plain summary
 * inside the page with one evaluate call and compare it in the test, while globals on window are
 * called to draw, open and close things.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU_GROUPS, SHORTCUT_TILES } from '../../core/sidebarGroups';
import { SHOP as BASE_SHOP } from '../../server/testServer';
import { api, launchBrowser, startTestServer, type TestServer } from './harness';

const SHOP = { ...BASE_SHOP, id: '678901', name: 'মেনুর দোকান', address: 'খুলনা, সোনাডাঙ্গা বাসস্ট্যান্ডের পাশে' };
const SESSION_KEY = 'VESK_RETAIL_CLOUD_SESSION_customer';
/** Owner entries per group, in table order. */
const OWNER_GROUP_SIZES = [3, 5, 4, 8, 5, 3, 2, 2, 4, 8, 4];

let server: TestServer;
let browser: Browser;
/**
 * Shared by the pages of all three blocks, so a test that signed out or revoked it would break the
 * blocks after it.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  expect((await api(server.url, 'register', SHOP)).status).toBe(200);
  token = (await api(server.url, 'login', { id: SHOP.id, password: SHOP.password })).body.token;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signedIn(width: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  // Plants the session at every load without a mark, which is enough here because no test reloads
  // the page or signs out.
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [SESSION_KEY, JSON.stringify({ token, id: SHOP.id, role: 'customer' })],
  );
  const page = await context.newPage();
  // Dismissing answers a confirm with no, and keeps an unexpected dialog from blocking the page.
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(`${server.url}/`);
  // Waits for the groups to be attached, not visible: at 390 px the sidebar is hidden until the
  // drawer opens, so the default wait would time out.
  await page.waitForSelector('#side details.vesk-menu-group', { state: 'attached' });
  return { context, page };
}

const drawerOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('vesk-drawer-open'));

describe('at 1280 px the sidebar stands beside the page, grouped', () => {
  let context: BrowserContext;
  let page: Page;
  // The outer parentheses make this an assignment to the block's two variables; without them the
  // braces would be read as the function body.
  beforeAll(async () => ({ context, page } = await signedIn(1280)));
  afterAll(() => context?.close());

  it('holds the root, the eleven groups with every owner entry, and logout last; no menu button', async () => {
    const layout = await page.evaluate(() => {
      // The list is found through the button's aria-controls, so a wrong id there fails this test
      // as well.
      const list = document.getElementById(document.getElementById('veskMenuToggle')!.getAttribute('aria-controls')!)!;
      return {
        order: [...list.children].map((el) =>
          el.matches('details') ? `group:${(el as HTMLElement).dataset.group}` : el.matches('button') ? (el.textContent ?? '').trim() : el.className,
        ),
        sizes: [...list.querySelectorAll<HTMLElement>(':scope > details')].map((g) => g.querySelectorAll('.vesk-submenu > button').length),
        sideWidth: document.getElementById('side')!.getBoundingClientRect().width,
        barShown: !!document.getElementById('veskMenuToggle')?.offsetParent,
      };
    });
    // Fifteen children in all: the brand, two buttons, eleven groups and logout. Buttons are
    // matched by part of their text, so other text beside the label does no harm.
    expect(layout.order).toEqual([
      'brand',
      expect.stringContaining('ড্যাশবোর্ড'),
      expect.stringContaining('নতুন মেমো'),
      ...MENU_GROUPS.map((g) => `group:${g.id}`),
      expect.stringContaining('লগআউট'),
    ]);
    // The sizes add up to 48 entries. Moving one entry to another group keeps that sum but changes
    // two of the sizes, so the comparison still catches it.
    expect(layout.sizes).toEqual(OWNER_GROUP_SIZES);
    expect(layout.sideWidth).toBe(250);
    // offsetParent is null for an element that is not rendered. The button is still in the
    // document, since its aria-controls was read above.
    expect(layout.barShown).toBe(false);
    await page.screenshot({ path: '/tmp/vesk-sidebar-1280.png', fullPage: false });
  });

  it('shows the shop in the brand block and the display name in the header', async () => {
    // Optional chaining turns a missing element into undefined, so the comparison names the
    // missing part instead of the whole call throwing.
    const brand = await page.evaluate(() => ({
      name: document.querySelector('.vesk-shop-details h2')?.textContent,
      address: document.querySelector('.vesk-shop-address')?.textContent,
      phone: document.querySelector('.vesk-shop-details .vesk-shop-phone')?.textContent,
      logo: document.querySelector('.vesk-shop-logo')?.getAttribute('aria-label'),
      header: document.getElementById('retailInstitutionName')?.textContent,
      headerLogout: document.querySelectorAll('header .customerLogout').length,
    }));
    expect(brand).toEqual({
      name: SHOP.name,
      address: SHOP.address,
      phone: `মোবাইল: ${SHOP.phone}`,
      logo: 'প্রতিষ্ঠানের লোগো দেওয়া হয়নি',
      header: 'Vesk Retail Stock & Sales',
      headerLogout: 0,
    });
    // press focuses the element before sending the key, so this also needs the address to be
    // reachable by keyboard.
    await page.locator('.vesk-shop-address').press('Enter');
    expect(await page.locator('.vesk-shop-address.expanded').count()).toBe(1);
  });

  it('keeps seven shortcut tiles in their order, and each opens its screen', async () => {
    // Hidden tiles are filtered out first, so the list holds what a user sees, in document order.
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.quick > button')].filter((b) => b.checkVisibility()).map((b) => b.getAttribute('data-retail-menu')),
    );
    expect(visible).toEqual(['memo', 'pending', 'history', 'scan', 'due', 'stock', 'purchase']);
    expect(SHORTCUT_TILES).toHaveLength(7);

    // Calls are recorded on their way through; screens not built yet simply do nothing.
    await page.evaluate(() => {
      const w = window as any;
      w.__calls = [];
      // The original is held before the global is replaced; calling w.openM inside the wrapper
      // would recurse without end. The wrapper stays in place for the later tests on this page.
      const inner = w.openM;
      w.openM = (...args: unknown[]) => {
        w.__calls.push(`openM:${args.join(',')}`);
        return inner?.(...args);
      };
      const scan = w.extrasScanPage;
      w.extrasScanPage = (...args: unknown[]) => {
        w.__calls.push('extrasScanPage');
        return scan?.(...args);
      };
    });
    // A screen that opens covers the tiles, so it is closed again before the next click.
    for (const key of visible) {
      await page.locator(`.quick > button[data-retail-menu="${key}"]`).click();
      await page.evaluate(() => (window as any).closeM());
    }
    // A tile's key is not always its screen's name: pending opens pendingMemos, and scan goes to a
    // function of its own instead of openM.
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([
      'openM:memo',
      'openM:pendingMemos',
      'openM:history',
      'extrasScanPage',
      'openM:due',
      'openM:stock',
      'openM:purchase',
    ]);
  });

  it('opens one group at a time, and a redraw keeps it open; two draws leave one copy of everything', async () => {
    await page.locator('details[data-group="collection"] > summary').click();
    await page.locator('details[data-group="stock"] > summary').click();
    const open = () => page.evaluate(() => [...document.querySelectorAll<HTMLDetailsElement>('details.vesk-menu-group')].filter((d) => d.open).map((d) => d.dataset.group));
    // The details toggle event is queued, so the other group closes a moment after the click.
    await expect.poll(open).toEqual(['stock']);

    // Counts everything a redraw could duplicate, so that two snapshots can be compared as a
    // whole.
    const census = () =>
      page.evaluate(() => {
        const count = (s: string) => document.querySelectorAll(s).length;
        // Subtracting the number of distinct keys gives the surplus: due, due, stock would be 3 -
        // 2 = 1, and 0 means that no entry appears twice.
        const keys = [...document.querySelectorAll('#side [data-retail-menu]')].map((b) => b.getAttribute('data-retail-menu'));
        return {
          brand: count('#side .brand'),
          groups: count('details.vesk-menu-group'),
          bar: count('#veskMenuBar'),
          toggle: count('#veskMenuToggle'),
          backdrop: count('#veskMenuBackdrop'),
          title: count('#retailInstitutionName'),
          logout: count('#side [data-menu-logout]'),
          home: count('#side [data-menu-home]'),
          repeatedKeys: keys.length - new Set(keys).size,
          sideButtons: count('#side button'),
          tiles: count('.quick > button'),
          scenes: count('.veskDashboardScene'),
          plainIcons: count('#side .ico, .quick .veskTileIcon'),
          iconsPerButton: [...document.querySelectorAll('#side button[data-retail-menu], .quick > button')].map((b) => b.querySelectorAll('.veskColorIcon').length).join(''),
          groupIcons: count('details.vesk-menu-group > summary > .veskColorIcon'),
        };
      });
    const once = await census();
    // Both draws run in one call, back to back, so the second starts before any queued work of the
    // first.
    await page.evaluate(() => {
      (window as any).dash();
      (window as any).dash();
    });
    // Also covers the counts that the next check does not pin, such as the side buttons and tiles:
    // they may have any value, but a redraw must not change it.
    expect(await census()).toEqual(once);
    expect(once).toMatchObject({ brand: 1, groups: 11, bar: 1, toggle: 1, backdrop: 1, title: 1, logout: 1, home: 1, repeatedKeys: 0, scenes: 1, plainIcons: 0, groupIcons: 11 });
    // The string has one digit per button. A button without an icon puts in a 0 and one with two
    // icons a 2, so only ones may appear, and an empty string fails too.
    expect(once.iconsPerButton).toMatch(/^1+$/);
    expect(await open()).toEqual(['stock']);
  });
});

describe('the panel theme', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => ({ context, page } = await signedIn(1280)));
  afterAll(() => context?.close());

  it('themes an opened panel by its heading, leaves documents alone, and follows later content', async () => {
    const seen = await page.evaluate(async () => {
      const w = window as any;
      w.modalR(
        '<h2>মেমো হিস্টোরি</h2><div class="form"><label>তারিখ <input id="d"></label><button onclick="printHTML(1)">প্রিন্ট করুন</button><button>✅ সেভ</button><button>x</button></div>' +
          '<div class="memoInvoice"><h3>ইনভয়েস</h3><button>সেভ</button></div>',
      );
      const body = document.getElementById('body')!;
      // Taken in document order: the three buttons of the form, then the one inside the invoice.
      const [print, saved, tiny, inDoc] = [...body.querySelectorAll('button')];
      // Read before the new heading is added. The document field joins the class names of the
      // invoice's button and heading, so an empty string proves that neither was styled.
      const first = {
        family: body.getAttribute('data-page-family'),
        hero: body.querySelector('h2')!.getAttribute('data-page-icon'),
        card: body.querySelector('.form')!.classList.contains('veskInteriorCard'),
        field: body.querySelector('label')!.classList.contains('veskInteriorField'),
        print: print!.getAttribute('data-action-icon'),
        savedNoExtra: saved!.classList.contains('veskNoExtraIcon'),
        tiny: tiny!.hasAttribute('data-action-icon'),
        document: inDoc!.className + (body.querySelector('.memoInvoice h3')!.className || ''),
      };
      const h3 = document.createElement('h3');
      h3.textContent = 'বাকি আদায়ের তালিকা';
      body.append(h3);
      // Gives the page one turn of the event loop to react to the added heading; read in the same
      // turn, the class might not be there yet.
      await new Promise((r) => setTimeout(r, 0));
      return { ...first, later: h3.classList.contains('veskSectionTitle') };
    });
    expect(seen).toEqual({ family: 'history', hero: '🗂️', card: true, field: true, print: '🖨️', savedNoExtra: true, tiny: false, document: '', later: true });
    await page.evaluate(() => (window as any).closeM());
  });

  it('gathers two receipt actions into one row, relabelled, keeping their actions', async () => {
    // The paragraph between the two buttons shows that they need not be neighbours to be gathered.
    // Each is read back as label and onclick, so a changed label with an unchanged action is
    // visible in one string.
    const row = await page.evaluate(() => {
      const w = window as any;
      w.modalR('<h2>টাকা গ্রহণের রসিদ</h2><button onclick="collectionReceiptPDF(1)">PDF</button><p>x</p><button onclick="paymentQRCard()">QR</button>');
      return [...document.querySelectorAll('#body .receiptActionRow > button')].map((b) => `${b.textContent}|${b.getAttribute('onclick')}`);
    });
    expect(row).toEqual(['PDF তৈরি|collectionReceiptPDF(1)', 'QR কার্ড|paymentQRCard()']);
    // The counter-case: a single receipt action gets no row.
    const single = await page.evaluate(() => {
      (window as any).modalR('<h2>রসিদ</h2><button onclick="collectionReceiptPDF(1)">PDF</button>');
      return document.querySelectorAll('#body .receiptActionRow').length;
    });
    expect(single).toBe(0);
    await page.evaluate(() => (window as any).closeM());
  });
});

describe('at 390 px the sidebar is a drawer', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => ({ context, page } = await signedIn(390)));
  afterAll(() => context?.close());

  it('opens from its button, lies over the page, and the Back hook closes only it', async () => {
    expect(await page.locator('#side').isVisible()).toBe(false);
    await page.locator('#veskMenuToggle').click();
    // Read at once, without polling, so the click itself must have set the class.
    expect(await drawerOpen(page)).toBe(true);
    const shown = await page.evaluate(() => ({
      width: document.getElementById('side')!.getBoundingClientRect().width,
      expanded: document.getElementById('veskMenuToggle')!.getAttribute('aria-expanded'),
      lock: document.documentElement.classList.contains('vesk-drawer-lock'),
    }));
    expect(shown).toEqual({ width: 300, expanded: 'true', lock: true });
    await page.locator('details[data-group="collection"] > summary').click();
    await page.screenshot({ path: '/tmp/vesk-sidebar-390.png' });

    // The return value tells whether Back was used up: true when there was a drawer to close,
    // false on the second call when there is none.
    expect(await page.evaluate(() => (window as any).VeskMenuBack())).toBe(true);
    expect(await drawerOpen(page)).toBe(false);
    expect(await page.locator('#side').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).VeskMenuBack())).toBe(false);
  });

  // The backdrop is clicked near its right edge, clear of the 300 px drawer. The toggle is clicked
  // through the DOM, which works even if something lies over it.
  it.each([
    ['the backdrop', (p: Page) => p.locator('#veskMenuBackdrop').click({ position: { x: 370, y: 400 } })],
    ['the toggle', (p: Page) => p.evaluate(() => document.getElementById('veskMenuToggle')!.click())],
    ['a panel opening', (p: Page) => p.evaluate(() => (window as any).modalR('<h2>পরীক্ষা</h2>'))],
    ['the dashboard button', (p: Page) => p.locator('#side [data-menu-home]').click()],
  ])('closes on %s', async (_name, act) => {
    // The row that opens a panel leaves it standing, and it would cover the menu button for the
    // next row.
    await page.evaluate(() => (window as any).closeM());
    await page.locator('#veskMenuToggle').click();
    expect(await drawerOpen(page)).toBe(true);
    await act(page);
    expect(await drawerOpen(page)).toBe(false);
  });

  it('after Back closes the panel an entry opened, the drawer opens again at that group', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.closeM();
      // Until the route trail exists, the in-panel Back is a plain close; the menu layer wraps it at the next draw.
      if (!w.retailPanelBack) w.retailPanelBack = () => w.closeM();
      w.dash();
    });
    await page.locator('#veskMenuToggle').click();
    const group = page.locator('details[data-group="collection"]');
    // A click on the summary toggles, so it would close a group that an earlier test left open;
    // hence the check first.
    if (!(await group.evaluate((d: HTMLDetailsElement) => d.open))) await group.locator('summary').click();
    await group.locator('button', { hasText: 'বাকি আদায়' }).click();
    // Opens the panel directly, so the test does not depend on the entry's own screen being there.
    await page.evaluate(() => (window as any).modalR('<h2>বাকি আদায়</h2>'));
    expect(await drawerOpen(page)).toBe(false);
    // The group is closed by hand, so if it is open after Back, Back must have opened it and not
    // merely left it as it was.
    await page.evaluate(() => document.querySelector<HTMLDetailsElement>('details[data-group="collection"]')!.removeAttribute('open'));

    await page.evaluate(() => (window as any).retailPanelBack());
    expect(await drawerOpen(page)).toBe(true);
    expect(await group.evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
  });
});
