// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDashboard } from './dashboard';
import { emptyLedger } from './ledger';
import { installMenus, retailMenuItems, type MenuRow } from './menu';
import { expose, op, useScope } from './registry';
import { drawBrand, dropDuplicates, installSidebarGroups, resetSidebarLayer, sidebarLayerState } from './sidebarGroups';
import { app, loadCache, memoryCache, save } from './state';
import type { Ledger } from './types';

/**
 * The header sits inside `.app`, so the drawer's menu bar is put at the top of that div. The modal
 * starts without `show`, the class the Back and drawer logic reads to tell whether a panel is
 * open.
 */
const PAGE = `<nav id="side" class="side"></nav><div class="app"><header id="top" class="topbar"></header><main id="cards" class="cards"></main></div><div id="modal" class="modal"><div class="sheet"><div id="body"></div></div></div>`;

/**
 * Sets everything the arrangement insists on: a current id, a cloud session and a shop to view.
 * With any of them absent `retailMenuArrange` returns before grouping. The session role is
 * `customer` for owner and staff alike; only the presence of `staff` tells the two apart.
 */
function signIn(staff?: string): void {
  save({ orgs: [{ id: '100001', name: 'দোকান', ledger: emptyLedger() as unknown as Ledger }] });
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer', ...(staff ? { staff } : {}) };
}

/** Group id → number of entries, in drawn order. */
const groupSizes = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('#side > details.vesk-menu-group')].map((g) => [g.dataset.group, g.querySelectorAll('.vesk-submenu > button').length]),
  );
/**
 * Only direct children count, so a button that was moved into a group's submenu is not listed
 * here.
 */
const looseButtons = () => [...document.querySelectorAll('#side > button')].map((b) => b.textContent!.trim());
/**
 * Tiles that are not shortcuts stay in the document with `hidden` set, so they are filtered out
 * here; what remains comes in display order.
 */
const visibleTiles = () => [...document.querySelectorAll<HTMLElement>('.quick > button')].filter((b) => !b.hidden).map((b) => b.dataset.retailMenu);

let savedRows: MenuRow[];

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = PAGE;
  // Each test gets its own in-memory store, so no test depends on device storage.
  await loadCache(memoryCache());
  app.current = null;
  app.cloudSession = null;
  // The expanded group, press origin and drawer flag live in the module and would outlast the
  // replaced page body.
  resetSidebarLayer();
  // Rows are copied one by one, so a test that edits a row in place cannot alter the saved set.
  savedRows = retailMenuItems.map((r) => [...r] as MenuRow);
  expose({ modalR: () => document.getElementById('modal')!.classList.add('show'), closeM: () => document.getElementById('modal')!.classList.remove('show') });
  installDashboard();
  installMenus();
  // Goes last because its `dash` wrapper lets the inner draw finish and then groups the buttons it
  // finds. Nobody is signed in yet, so the arrangement made during installation returns early and
  // the first grouping happens when a test calls `dash`.
  installSidebarGroups();
});

afterEach(() => {
  // The array is shared with the menu module, so its contents are replaced in place.
  retailMenuItems.splice(0, retailMenuItems.length, ...savedRows);
});

describe('grouping by role', () => {
  it.each([
    {
      role: 'owner',
      staff: undefined,
      groups: { memo: 3, retailer: 5, collection: 4, stock: 8, return: 5, supplier: 3, offer: 2, staff: 2, report: 4, settings: 8, help: 4 },
      tiles: ['memo', 'pending', 'history', 'scan', 'due', 'stock', 'purchase'],
    },
    {
      role: 'staff',
      staff: 'STAFF_1',
      groups: { memo: 2, retailer: 5, collection: 3, stock: 1, return: 5, staff: 1, report: 1, settings: 1, help: 1 },
      tiles: ['memo', 'pending', 'history', 'scan', 'due', 'stock'],
    },
  ])('$role: groups, root and logout, no button left over, shortcut tiles', ({ staff, groups, tiles }) => {
    signIn(staff);
    op('dash')!();
    // A group that took no button is not drawn at all, which is why the staff case expects no
    // `supplier` or `offer` key rather than a zero.
    expect(groupSizes()).toEqual(groups);
    expect(looseButtons()).toEqual([expect.stringContaining('ড্যাশবোর্ড'), expect.stringContaining('নতুন মেমো'), expect.stringContaining('লগআউট')]);
    expect(visibleTiles()).toEqual(tiles);
    expect(document.body.classList.contains('vesk-group-menu')).toBe(true);
  });

  it('a row no group names stands between the last group and logout', () => {
    // The label contains none of the texts listed in `MENU_GROUPS`, so no group takes the button.
    // The row has to be added before `dash` draws the menu.
    retailMenuItems.push(['newThing', '🆕', 'নতুন ফিচার', 'newThing()']);
    signIn();
    op('dash')!();
    const list = document.getElementById('side')!;
    const kids = [...list.children];
    const added = list.querySelector('[data-retail-menu="newThing"]')!;
    // Logout is the last child, at length - 1; the unclaimed button comes right before it, and the
    // last group before that.
    expect(kids.indexOf(added)).toBe(kids.length - 2);
    expect(kids[kids.length - 3]!.matches('details[data-group="help"]')).toBe(true);
  });

  it('a redraw keeps the expanded group open, and opening one group closes the others', async () => {
    signIn();
    op('dash')!();
    // Looks the group up afresh on each call, because a redraw builds new `details` elements and a
    // kept reference would be stale.
    const group = (id: string) => document.querySelector<HTMLDetailsElement>(`details[data-group="${id}"]`)!;
    group('collection').open = true;
    // The `toggle` event is delivered after the assignment, not during it, so the test gives the
    // handler a turn to run.
    await new Promise((r) => setTimeout(r, 0));
    group('stock').open = true;
    await new Promise((r) => setTimeout(r, 0));
    expect(group('collection').open).toBe(false);
    // Closing `collection` fires its own `toggle` too, but that handler clears the expanded id
    // only while it still names its own group, so `stock` survives.
    expect(sidebarLayerState().expanded).toBe('stock');
    op('dash')!();
    expect(group('stock').open).toBe(true);
  });
});

describe('duplicates', () => {
  it.each([
    ['key', '<button data-retail-menu="a" onclick="x()">এক</button><button data-retail-menu="a" onclick="y()">দুই</button>'],
    ['action', '<button data-retail-menu="a" onclick="x()">এক</button><button data-retail-menu="b" onclick="x()">দুই</button>'],
    ['label', '<button data-retail-menu="a" onclick="x()">এক  লেখা</button><button data-retail-menu="b" onclick="y()">এক লেখা</button>'],
  ])('a button repeating an earlier one by %s is dropped', (_by, markup) => {
    const list = document.createElement('nav');
    list.innerHTML = markup;
    dropDuplicates(list);
    // The earlier button wins. In the key case both carry `a`, so it is the single entry that
    // proves the removal.
    expect([...list.querySelectorAll('button')].map((b) => b.dataset.retailMenu)).toEqual(['a']);
  });
});

describe('brand block', () => {
  // The first row covers the fallback texts and an SVG logo, which is refused and replaced by the
  // placeholder tile; the second has all values and a PNG.
  it.each([
    { shop: { id: '1', name: 'ক', address: '', phone: '', logo: 'data:image/svg+xml;base64,AAAA' }, address: 'ঠিকানা দেওয়া হয়নি', phone: 'মোবাইল: দেওয়া হয়নি', img: false },
    { shop: { id: '1', name: 'ক', address: 'ঢাকা', phone: '017', logo: 'data:image/png;base64,AAAA' }, address: 'ঢাকা', phone: 'মোবাইল: 017', img: true },
  ])('address $address, logo shown: $img', ({ shop, address, phone, img }) => {
    const brand = document.createElement('div');
    drawBrand(brand, shop);
    expect(brand.querySelector('.vesk-shop-address')!.textContent).toBe(address);
    expect(brand.querySelector('.vesk-shop-phone')!.textContent).toBe(phone);
    expect(!!brand.querySelector('.vesk-shop-logo img')).toBe(img);
    expect(brand.querySelector('.vesk-shop-id')!.textContent).toBe('প্রতিষ্ঠান ID: 1');
  });
});

describe('drawer', () => {
  it('opens from the toggle, closes on Back once, and closes when a panel opens', () => {
    signIn();
    op('dash')!();
    // The toggle exists only after an arrangement has run, so it is looked up after `dash`.
    const toggle = document.getElementById('veskMenuToggle')!;
    toggle.click();
    expect(document.body.classList.contains('vesk-drawer-open')).toBe(true);
    expect(document.documentElement.classList.contains('vesk-drawer-lock')).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(op('VeskMenuBack')!()).toBe(true);
    // With the drawer already closed the hook reports false, which tells the caller that Back is
    // still to be handled.
    expect(op('VeskMenuBack')!()).toBe(false);
    toggle.click();
    op('modalR')!('<h2>x</h2>');
    expect(document.body.classList.contains('vesk-drawer-open')).toBe(false);
  });

  it('panel Back that closes the last panel reopens the press origin group; one that leaves a panel does not', () => {
    const modal = document.getElementById('modal')!;
    let closes = true;
    // Exposed before `dash` because the Back hooks are wrapped at each arrangement and an
    // operation that does not exist yet is passed over. The `closes` flag decides whether a call
    // hides the panel.
    expose({ retailPanelBack: () => closes && modal.classList.remove('show') });
    signIn();
    op('dash')!();
    const due = document.querySelector<HTMLButtonElement>('[data-retail-menu="due"]')!;
    // A capturing listener on the sidebar notes the enclosing group before the button's own action
    // runs.
    due.click();
    expect(sidebarLayerState().origin).toBe('collection');
    // The wrapper compares panel visibility before and after Back, so a panel must be showing for
    // a restore to happen.
    modal.classList.add('show');
    closes = false;
    op('retailPanelBack')!();
    expect(document.querySelector<HTMLDetailsElement>('details[data-group="collection"]')!.open).toBe(false);
    closes = true;
    op('retailPanelBack')!();
    expect(document.querySelector<HTMLDetailsElement>('details[data-group="collection"]')!.open).toBe(true);
    // The origin is used up by the restore, so a later Back does not reopen the group again.
    expect(sidebarLayerState().origin).toBe('');
  });
});
