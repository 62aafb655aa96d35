// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDashboard } from './dashboard';
import { emptyLedger } from './ledger';
import {
  installMenus,
  retailCustomerMenuOrder,
  retailMenuAdd,
  retailMenuHTML,
  retailMenuInsertAfter,
  retailMenuItems,
  retailMenuMoveAfter,
  retailMenuPut,
  retailMenuSort,
  retailOrderedMenu,
  retailRenderMenus,
  retailStaffMenuAdd,
  retailStaffMenuOrder,
  type MenuRow,
} from './menu';
import { expose, op, useScope } from './registry';
import { app, loadCache, memoryCache, save } from './state';
import type { Ledger } from './types';

/**
 * Holds the sidebar `nav` but no `.quick` area. The rebuild returns early when either is missing,
 * so tests that look at drawn menus must run `dash` first.
 */
const PAGE = `<nav id="side" class="side"></nav><div class="app"><header id="top" class="topbar"></header><main id="cards" class="cards"></main></div>`;

/**
 * Written out by hand rather than read from `retailStaffMenuOrder`, so adding, dropping or moving
 * a staff row fails the tests until this list is changed too.
 */
const STAFF_KEYS = [
  'scan', 'memo', 'pending', 'history', 'retailers', 'due', 'advance', 'receipts', 'newReturn', 'newDamage', 'returns',
  'retailerLedger', 'qr', 'pin', 'stock', 'offline', 'help', 'staffSession', 'damage', 'damageStock', 'pgSales',
];

const keysOf = (rows: MenuRow[]) => rows.map((r) => r[0]);
/**
 * Reads the sidebar's direct child buttons in page order. A button that is neither a row, home nor
 * logout becomes '?', so a stray one breaks the comparison instead of being skipped.
 */
const sideKeys = () =>
  [...document.querySelectorAll('#side > button')].map(
    (b) => b.getAttribute('data-retail-menu') ?? (b.hasAttribute('data-menu-home') ? 'HOME' : b.hasAttribute('data-menu-logout') ? 'LOGOUT' : '?'),
  );

/**
 * The presence of `staff` alone makes the session a staff one for the menu; `role` is the same in
 * both cases. Fields in `ledger` override those of the empty ledger.
 */
function signIn(staff?: string, ledger: Partial<Ledger> = {}): void {
  save({ orgs: [{ id: '100001', name: 'দোকান', ledger: { ...(emptyLedger() as unknown as Ledger), ...ledger } }] });
  // While `current` is null, the rebuild and the redraw after a registration both do nothing.
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer', ...(staff ? { staff } : {}) };
}

/**
 * The menu lists are module-level arrays that tests edit in place, so their contents are kept here
 * and put back after each test.
 */
let savedRows: MenuRow[];
let savedStaff: string[];

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = PAGE;
  await loadCache(memoryCache());
  app.current = null;
  app.cloudSession = null;
  // Rows are copied one by one, because a shallow copy of the table would still share them and an
  // edit to a row's label would survive the restore.
  savedRows = retailMenuItems.map((r) => [...r] as MenuRow);
  savedStaff = [...retailStaffMenuOrder];
});

afterEach(() => {
  // Refills the same array object instead of swapping it, since the menu module and this test both
  // hold that one reference.
  retailMenuItems.splice(0, retailMenuItems.length, ...savedRows);
  retailStaffMenuOrder.splice(0, retailStaffMenuOrder.length, ...savedStaff);
});

describe('role menus', () => {
  // The table has 50 rows and the owner sees all but `staffSession`, hence 49. A new owner row
  // changes this count.
  it('owner: 49 rows in table order, without the staff session row, core rows in core order', () => {
    signIn();
    const keys = keysOf(retailOrderedMenu());
    expect(keys).toHaveLength(49);
    expect(new Set(keys).size).toBe(49);
    expect(keys).not.toContain('staffSession');
    expect(keys).toEqual(keysOf(retailMenuItems).filter((k) => k !== 'staffSession'));
    // Rows outside the core order, such as `rollback`, may stand between core rows. Filtering them
    // out checks that no core key is missing and that the relative order holds.
    expect(keys.filter((k) => retailCustomerMenuOrder.includes(k))).toEqual([...retailCustomerMenuOrder]);
    expect(keys.slice(-3)).toEqual(['newDamage', 'damage', 'damageStock']);
  });

  it('staff: exactly the 21 staff keys in staff order, retailers relabelled on a copy only', () => {
    signIn('STAFF_1');
    const rows = retailOrderedMenu();
    expect(keysOf(rows)).toEqual(STAFF_KEYS);
    expect(rows.find((r) => r[0] === 'retailers')?.[2]).toBe('রিটেলার ও বাকি');
    // The staff label is put on a newly built row; writing it into the table would change what the
    // owner reads.
    expect(retailMenuItems.find((r) => r[0] === 'retailers')?.[2]).toBe('রিটেলার এন্ট্রি ও বাকি');
    for (const hidden of ['correction', 'rollback', 'products', 'purchase', 'alerts', 'audit', 'reports', 'backup', 'settings']) {
      expect(keysOf(rows)).not.toContain(hidden);
    }
  });

  // Filtering the table alone would hand out the table's own row arrays, so this edit would show
  // up in `retailMenuItems`.
  it('a caller editing the returned rows leaves the table as it was', () => {
    signIn();
    retailOrderedMenu()[0]![2] = 'changed';
    expect(retailMenuItems[0]![2]).toBe('রিটেলার QR স্ক্যান');
  });
});

describe('menu buttons', () => {
  // Parses the markup into a real element, so the assertions see attribute values after
  // unescaping, as a click or a screen reader would.
  const dom = (markup: unknown) => {
    const box = document.createElement('div');
    box.innerHTML = String(markup);
    return box.firstElementChild as HTMLButtonElement;
  };

  it('tile and sidebar forms carry key, title, accessible name and action; labels stay text', () => {
    // The label mixes tags, an ampersand and double quotes, and the action has single quotes.
    // Unescaped, the label would end the `title` attribute early or create a `b` element.
    const row: MenuRow = ['x', '🧾', 'A <b>&</b> "B"', "openM('memo')"];
    for (const sidebar of [false, true]) {
      const b = dom(retailMenuHTML(row, sidebar));
      expect(b.type).toBe('button');
      expect(b.dataset.retailMenu).toBe('x');
      expect(b.title).toBe('A <b>&</b> "B"');
      expect(b.getAttribute('aria-label')).toBe('A <b>&</b> "B"');
      expect(b.getAttribute('onclick')).toBe("openM('memo')");
      expect(b.querySelector('b')).toBeNull();
      expect(b.classList.contains('action')).toBe(!sidebar);
      expect(b.querySelector(sidebar ? 'span.ico' : 'span.veskTileIcon')?.getAttribute('aria-hidden')).toBe('true');
      if (sidebar) expect(b.querySelector('span.label')?.textContent).toBe('A <b>&</b> "B"');
    }
  });

  it('badges: pending counts only pending drafts, offline holds the queue count line, sidebar has none', () => {
    // Two of the four drafts are pending, so the tile must read 2; delivered and cancelled ones
    // are not counted.
    signIn(undefined, { memoDrafts: [{ status: 'pending' }, { status: 'delivered' }, { status: 'pending' }, { status: 'cancelled' }] });
    const row = (key: string) => retailMenuItems.find((r) => r[0] === key)!;
    expect(dom(retailMenuHTML(row('pending'), false)).querySelector('small')?.textContent).toBe('অপেক্ষায় 2টি');
    const offline = dom(retailMenuHTML(row('offline'), false)).querySelector('small');
    expect(offline?.id).toBe('extrasQueueBadge');
    expect(offline?.getAttribute('aria-live')).toBe('polite');
    expect(offline?.textContent).toBe('');
    // The sidebar form leaves badges out, which also keeps the id `extrasQueueBadge` from
    // appearing twice when both menus are drawn.
    for (const key of ['pending', 'offline', 'memo']) expect(dom(retailMenuHTML(row(key), true)).querySelector('small')).toBeNull();
    expect(dom(retailMenuHTML(row('memo'), false)).querySelector('small')).toBeNull();
  });

  it('with no pending draft the pending tile reads 0', () => {
    signIn();
    const pending = retailMenuItems.find((r) => r[0] === 'pending')!;
    expect(dom(retailMenuHTML(pending, false)).querySelector('small')?.textContent).toBe('অপেক্ষায় 0টি');
  });
});

describe('menu rebuild on every dashboard draw', () => {
  // Looks `dash` up at call time, so it runs the chain as wrapped by then and not an earlier
  // version.
  const draw = () => op('dash')?.();

  // The order matters: the extra layer goes in with the dashboard and the menus are wrapped around
  // it afterwards, so whatever `extraInner` adds is already on the page when the rebuild runs.
  function install(extraInner?: () => void) {
    // A stand-in for an earlier layer that adds its own tiles during the draw.
    const earlier = (inner: any) => () => {
      inner?.();
      extraInner?.();
    };
    installDashboard([earlier]);
    installMenus();
  }

  it('with nobody signed in the menus are not touched', () => {
    install();
    document.querySelector('#side')!.innerHTML = '<p>gate</p>';
    retailRenderMenus();
    expect(document.querySelector('#side')!.innerHTML).toBe('<p>gate</p>');
  });

  it('owner sidebar: home, the 49 rows, logout; tiles the same rows; stray and report tiles gone', () => {
    signIn();
    install(() => {
      const quick = document.querySelector('.quick')!;
      quick.insertAdjacentHTML('beforeend', '<button data-entry-reports>ডাটা রিপোর্ট</button><button id="stray">x</button>');
    });
    // Drawing twice shows that the rebuild replaces rather than appends: a second home, logout or
    // queue badge would fail the checks below.
    draw();
    draw();
    const owner = keysOf(retailOrderedMenu());
    expect(sideKeys()).toEqual(['HOME', ...owner, 'LOGOUT']);
    const home = document.querySelector('#side [data-menu-home]')!;
    expect(home.getAttribute('onclick')).toBe("openM('dash')");
    expect(home.getAttribute('aria-label')).toBe('ড্যাশবোর্ড');
    expect(document.querySelector('#side [data-menu-logout]')?.getAttribute('onclick')).toBe('logoutRetail()');
    const tiles = [...document.querySelectorAll('.quick > button')].map((b) => b.getAttribute('data-retail-menu'));
    expect(tiles).toEqual(owner);
    expect(document.querySelector('[data-entry-reports]')).toBeNull();
    expect(document.getElementById('stray')).toBeNull();
    expect(document.querySelectorAll('#extrasQueueBadge')).toHaveLength(1);
  });

  it('staff sidebar: home, the 21 staff rows, logout', () => {
    signIn('STAFF_7');
    install();
    draw();
    expect(sideKeys()).toEqual(['HOME', ...STAFF_KEYS, 'LOGOUT']);
    expect(document.querySelector('#side [data-retail-menu="retailers"] .label')?.textContent).toBe('রিটেলার ও বাকি');
  });

  it('refreshes the offline badge after the tiles exist; later names stay the rebuild in force', () => {
    signIn();
    // The check sits inside the mock, so a refresh that ran before the offline tile was drawn
    // would fail at that moment.
    const badge = vi.fn(() => expect(document.getElementById('extrasQueueBadge')).not.toBeNull());
    expose({ extrasQueueBadge: badge });
    install();
    draw();
    expect(badge).toHaveBeenCalledTimes(1);
    const replaced = vi.fn();
    expose({ retailRenderMenus: replaced });
    op('veskExtraMenu')!();
    draw();
    // One call comes from `veskExtraMenu` and one from the dashboard layer. Both look the name up
    // when they run; a reference captured at install time would leave the replacement uncalled.
    expect(replaced).toHaveBeenCalledTimes(2);
  });

  it('finds the list inside a sidebar block and leaves the block itself alone', () => {
    // Swaps the plain `nav` for a block with its own `nav` inside. If the rebuild wrote into the
    // block instead of the inner list, the brand element would be wiped.
    document.body.innerHTML = `<aside class="sidebar"><div class="brand">B</div><nav></nav></aside>${PAGE.replace('<nav id="side" class="side"></nav>', '')}`;
    signIn();
    install();
    draw();
    expect(document.querySelector('.sidebar .brand')?.textContent).toBe('B');
    // Home, 49 owner rows and logout make 51.
    expect(document.querySelectorAll('.sidebar nav > button')).toHaveLength(51);
  });

  it('the old page names open backup and supplier set-up with the same arguments', () => {
    const backup = vi.fn(() => 'b');
    const supplier = vi.fn();
    install();
    // The targets are published after the install on purpose: the old names find them at the time
    // of the call, and pass arguments and return value through.
    expose({ backup, supplierSetupPage: supplier });
    expect(op('veskSnapshotsPage')!('x')).toBe('b');
    op('veskSupplierPage')!(1);
    expect(backup).toHaveBeenCalledWith('x');
    expect(supplier).toHaveBeenCalledWith(1);
  });
});

describe('registration by feature modules', () => {
  const row = (key: string): MenuRow => [key, '•', key, `${key}()`];
  // Reads the table at call time, so the predicates below see the order after `run`. Nobody is
  // signed in here, so these registrations trigger no redraw.
  const keys = () => keysOf(retailMenuItems);

  // Positions count from 0 with `scan` first and `memo` second, so a row inserted after `memo`
  // lands at 2. A moved row is taken out before the anchor is looked up; with a missing anchor it
  // goes to the end, which leaves `memo` at 0.
  it.each([
    ['put replaces a row in place', () => retailMenuPut(['memo', '🆕', 'নতুন', 'memo()']), (k: string[]) => k.indexOf('memo') === 1 && retailMenuItems[1]![2] === 'নতুন'],
    ['put appends a new key', () => retailMenuPut(row('zz')), (k: string[]) => k.at(-1) === 'zz'],
    ['insert after a key', () => retailMenuInsertAfter('memo', row('zz')), (k: string[]) => k.indexOf('zz') === 2],
    ['insert after a missing key appends', () => retailMenuInsertAfter('nope', row('zz')), (k: string[]) => k.at(-1) === 'zz'],
    ['move after a key', () => retailMenuMoveAfter('policy', 'scan'), (k: string[]) => k[1] === 'policy' && k.filter((x) => x === 'policy').length === 1],
    ['move after a missing key goes last', () => retailMenuMoveAfter('scan', 'nope'), (k: string[]) => k.at(-1) === 'scan' && k[0] === 'memo'],
  ])('%s', (_name, run, holds) => {
    run();
    expect(holds(keys())).toBe(true);
  });

  it('a key cannot be added twice', () => {
    expect(() => retailMenuAdd(row('memo'))).toThrow(/exists already/);
    expect(() => retailStaffMenuAdd('memo')).toThrow();
  });

  it('staff keys go before or after a given key, else last', () => {
    retailStaffMenuAdd('a1', { before: 'memo' });
    // By now `a1` has pushed `memo` to index 2, so `a2` goes in at 3. The unknown anchor for `a3`
    // means the end, not an error.
    retailStaffMenuAdd('a2', { after: 'memo' });
    retailStaffMenuAdd('a3', { after: 'missing' });
    expect(retailStaffMenuOrder.slice(0, 4)).toEqual(['scan', 'a1', 'memo', 'a2']);
    expect(retailStaffMenuOrder.at(-1)).toBe('a3');
  });

  it('sorting ranks by the core order, keys outside it last and in their order', () => {
    // `scan`, `memo` and `policy` rank 0, 1 and 38, while `x1` and `x2` share rank 39, the length
    // of the core order. The sort is stable, so that pair keeps its order. In the staff list `y`
    // drops behind `help` the same way.
    retailMenuItems.splice(0, retailMenuItems.length, row('x1'), row('policy'), row('x2'), row('memo'), row('scan'));
    retailStaffMenuOrder.splice(0, retailStaffMenuOrder.length, 'y', 'help', 'memo');
    retailMenuSort();
    expect(keys()).toEqual(['scan', 'memo', 'policy', 'x1', 'x2']);
    expect(retailStaffMenuOrder).toEqual(['memo', 'help', 'y']);
  });

  it('a registration after sign-in shows at once', () => {
    signIn();
    installDashboard();
    installMenus();
    // This draw creates the tile area. Without it the redraw triggered by `retailMenuAdd` would
    // return early and the new row would not appear.
    op('dash')!();
    retailMenuAdd(row('late'));
    expect(document.querySelector('#side [data-retail-menu="late"]')).not.toBeNull();
  });
});
