// The navigation the user works with, made from the flat menus of the menu table: a short
// sidebar root (dashboard, new memo), eleven collapsible groups and the logout button; seven
// shortcut tiles on the dashboard; the shop's brand block; and, up to 850 px wide, the
// sidebar as a drawer opened from a menu button.
//
// Only presentation: the menu layer's buttons are moved, hidden or removed, never drawn
// again, so each keeps its key, action and handlers. The menu layer rebuilds the sidebar on
// every dashboard draw, so the grouping runs again after it; the expanded group, the origin
// of the last menu press and the drawer flag live for the life of the page.

import { html } from './html';
import { menuSidebarList, menuTileArea } from './menu';
import { expose, op, published, wrap, type Operation } from './registry';
import { app, viewOrg } from './state';
import { safeLogo } from './html';

export interface MenuGroup {
  id: string;
  title: string;
  /** A button joins the group when its text contains one of these, taken in this order. */
  labels: readonly string[];
}

export const MENU_GROUPS: readonly MenuGroup[] = [
  { id: 'memo', title: '📁 মেমো ব্যবস্থাপনা', labels: ['মেমো / ডেলিভারি কনফার্ম', 'মেমো হিস্টোরি', 'মেমো রোলব্যাক'] },
  {
    id: 'retailer',
    title: '👥 রিটেলার',
    labels: ['রিটেলার এন্ট্রি ও বাকি', 'রিটেলার ও বাকি', 'রিটেলার QR স্ক্যান', 'রিটেলার QR কার্ড', 'রিটেলার QR PIN', 'রিটেলার লেজার'],
  },
  { id: 'collection', title: '💰 টাকা আদায়', labels: ['বাকি আদায়', 'অগ্রিম টাকা জমা', 'কালেকশন রসিদ ও টাকা হস্তান্তর', 'ভুল কালেকশন সংশোধন'] },
  {
    id: 'stock',
    title: '📦 পণ্য, স্টক ও চালান',
    labels: ['পণ্যের তালিকা ও সেটআপ', 'বারকোড লেবেল প্রিন্ট', 'বর্তমান স্টক', 'স্টক অ্যালার্ট', 'ক্রয় এন্ট্রি', 'চালান হিস্টোরি', 'স্টক চলাচল ও অডিট', 'স্টক অ্যাডজাস্টমেন্ট'],
  },
  {
    id: 'return',
    title: '↩️ ফেরত ও ডেমেজ',
    labels: ['নতুন ফেরত মেমো', 'ফেরত মেমোর তালিকা', 'নতুন ডেমেজ / ওয়েস্টেজ', 'ডেমেজ মেমোর তালিকা', 'ডেমেজ স্টক'],
  },
  { id: 'supplier', title: '🚚 সরবরাহকারী', labels: ['সরবরাহকারী সেটআপ', 'সরবরাহকারীকে পরিশোধ', 'সরবরাহকারীর লেজার'] },
  { id: 'offer', title: '🎁 অফার', labels: ['অফার সেটআপ', 'কোম্পানির অফার পাওনা'] },
  { id: 'staff', title: '👤 কর্মচারী', labels: ['কর্মচারীর সেশন', 'কর্মচারী ও অনুমতি', 'কর্মচারীর বেতন ও লেজার'] },
  { id: 'report', title: '📊 হিসাব ও রিপোর্ট', labels: ['রিটেলার ও PG বিক্রয়', 'খরচ ব্যবস্থাপনা', 'দৈনিক ক্যাশ ক্লোজিং', 'রিপোর্ট ও অ্যানালিটিক্স'] },
  {
    id: 'settings',
    title: '⚙️ সেটিংস',
    labels: ['আমার প্রোফাইল', 'দোকান সেটিংস', 'ছোট প্রিন্টার সেটিংস', 'ডিভাইস ও সেশন', 'নোটিফিকেশন', 'অফলাইন এন্ট্রি / সিঙ্ক', 'ব্যাকআপ ও ডাটা', 'অতিরিক্ত ফর্ম'],
  },
  { id: 'help', title: '🎧 সেবা ও সহায়তা', labels: ['যোগাযোগ ও সাহায্য', 'অভিযোগ ও টিকেট', 'অ্যাপ ডাউনলোড', 'শর্তাবলি ও গোপনীয়তা'] },
];

/** The tiles that stay visible on the dashboard, in display order. */
export const SHORTCUT_TILES: readonly string[] = [
  'নতুন মেমো',
  'মেমো / ডেলিভারি কনফার্ম',
  'মেমো হিস্টোরি',
  'রিটেলার QR স্ক্যান',
  'বাকি আদায়',
  'বর্তমান স্টক',
  'ক্রয় এন্ট্রি',
];

export const DRAWER_MAX_WIDTH = 850;
export const DEFAULT_DISPLAY_NAME = 'Vesk Retail Stock & Sales';

const HOME_WORD = 'ড্যাশবোর্ড';
const MEMO_WORD = 'নতুন মেমো';
const LOGOUT_WORD = 'লগআউট';
/** Origin mark of a press on a root button (dashboard, new memo). */
const ROOT = '#root';

const layer = { expanded: '', origin: '', open: false };

/** Page-life state, exposed to tests so each starts from a fresh page. */
export function sidebarLayerState(): Readonly<typeof layer> {
  return { ...layer };
}
export function resetSidebarLayer(): void {
  layer.expanded = '';
  layer.origin = '';
  layer.open = false;
}

const squash = (s: string | null | undefined) => String(s ?? '').replace(/\s+/g, ' ').trim();
const textOf = (el: Element) => squash(el.textContent);

function directButtons(box: Element): HTMLButtonElement[] {
  return [...box.children].filter((el): el is HTMLButtonElement => el instanceof HTMLButtonElement);
}

// ---- tiles ----

/** Hides every tile that is not a shortcut (kept in place, so counters inside still work) and orders the rest. */
export function arrangeTiles(tiles: HTMLElement): void {
  const buttons = directButtons(tiles);
  for (const b of buttons) b.hidden = !SHORTCUT_TILES.some((label) => textOf(b).includes(label));
  const moved = new Set<Element>();
  for (const label of SHORTCUT_TILES) {
    const tile = directButtons(tiles).find((b) => !b.hidden && !moved.has(b) && textOf(b).includes(label));
    if (!tile) continue;
    moved.add(tile);
    tiles.append(tile);
  }
}

// ---- brand block and header ----

function brandBlock(list: HTMLElement): HTMLElement {
  const side = list.closest<HTMLElement>('#side, .sidebar') ?? list;
  let brand = side.querySelector<HTMLElement>('.brand');
  if (!brand) {
    brand = document.createElement('div');
    brand.className = 'brand';
    side.prepend(brand);
  }
  return brand;
}

export function drawBrand(brand: HTMLElement, shop: { id: string; name?: string; address?: string; phone?: string; logo?: unknown }): void {
  const name = String(shop.name ?? '');
  const logo = safeLogo(shop.logo);
  const address = squash(shop.address) || 'ঠিকানা দেওয়া হয়নি';
  const phone = squash(shop.phone) || 'দেওয়া হয়নি';
  const tile = logo
    ? html`<div class="vesk-shop-logo"><img src="${logo}" alt="${name} — প্রতিষ্ঠানের লোগো"></div>`
    : html`<div class="vesk-shop-logo" role="img" aria-label="প্রতিষ্ঠানের লোগো দেওয়া হয়নি">🏪</div>`;
  brand.innerHTML = String(html`${tile}<div class="vesk-shop-details"><h2>${name}</h2>
<div class="vesk-shop-address" tabindex="0" role="button" aria-expanded="false" aria-label="পূর্ণ ঠিকানা দেখুন" title="${address}">${address}</div>
<div class="vesk-shop-phone">মোবাইল: ${phone}</div><small class="vesk-shop-id">প্রতিষ্ঠান ID: ${shop.id}</small></div>`);
  const line = brand.querySelector<HTMLElement>('.vesk-shop-address')!;
  const fold = () => line.setAttribute('aria-expanded', String(line.classList.toggle('expanded')));
  line.addEventListener('click', fold);
  line.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    fold();
  });
}

/** Sign-out lives in the sidebar; the header shows the application's display name. */
function arrangeHeader(): void {
  const top = document.querySelector<HTMLElement>('header.topbar');
  if (!top) return;
  top.querySelector('.customerLogout')?.remove();
  const feed = published<{ settings?: { name?: unknown } }>('retailPlatform');
  const name = squash(typeof feed?.settings?.name === 'string' ? feed.settings.name : '') || DEFAULT_DISPLAY_NAME;
  const box = top.querySelector<HTMLElement>('.adminbox');
  if (box) box.innerHTML = String(html`<h1 id="retailInstitutionName">${name}</h1>`);
  const note = top.querySelector<HTMLElement>('.retailInstitutionId');
  if (note) note.textContent = '';
}

// ---- grouping ----

const keyOf = (b: Element) => b.getAttribute('data-retail-menu') ?? '';
const actionOf = (b: Element) => squash(b.getAttribute('onclick'));
const labelOf = (b: Element) => squash(b.getAttribute('aria-label')) || textOf(b);

/** Drops a button whose key, action or label repeats an earlier one. */
export function dropDuplicates(list: HTMLElement): void {
  const seen = { key: new Set<string>(), action: new Set<string>(), label: new Set<string>() };
  for (const b of directButtons(list)) {
    const key = keyOf(b);
    const action = actionOf(b);
    const label = labelOf(b);
    if ((key && seen.key.has(key)) || (action && seen.action.has(action)) || (label && seen.label.has(label))) {
      b.remove();
      continue;
    }
    if (key) seen.key.add(key);
    if (action) seen.action.add(action);
    if (label) seen.label.add(label);
  }
}

function groupElement(group: MenuGroup, buttons: HTMLButtonElement[]): HTMLDetailsElement {
  const box = document.createElement('details');
  box.className = 'vesk-menu-group';
  box.dataset.group = group.id;
  const head = document.createElement('summary');
  head.textContent = group.title;
  const sub = document.createElement('div');
  sub.className = 'vesk-submenu';
  sub.append(...buttons);
  box.append(head, sub);
  box.open = layer.expanded === group.id;
  box.addEventListener('toggle', () => {
    if (box.open) {
      layer.expanded = group.id;
      for (const other of box.parentElement?.querySelectorAll<HTMLDetailsElement>('details.vesk-menu-group') ?? []) {
        if (other !== box) other.open = false;
      }
    } else if (layer.expanded === group.id) {
      layer.expanded = '';
    }
  });
  return box;
}

/** Root buttons, the groups that took a button, the buttons no group took, logout last. */
export function groupSidebar(list: HTMLElement): void {
  dropDuplicates(list);
  const pool = directButtons(list);
  const taken = new Set<HTMLButtonElement>();
  const take = (word: string) => {
    const b = pool.find((x) => !taken.has(x) && textOf(x).includes(word));
    if (b) taken.add(b);
    return b;
  };
  const logout = pool.find((b) => textOf(b).includes(LOGOUT_WORD));
  if (logout) taken.add(logout);
  const root = [take(HOME_WORD), take(MEMO_WORD)].filter((b): b is HTMLButtonElement => !!b);
  const groups: HTMLElement[] = [];
  for (const group of MENU_GROUPS) {
    const members = group.labels.map(take).filter((b): b is HTMLButtonElement => !!b);
    if (members.length) groups.push(groupElement(group, members));
  }
  const rest = pool.filter((b) => !taken.has(b));
  list.append(...root, ...groups, ...rest, ...(logout ? [logout] : []));
}

// ---- drawer ----

const panelShown = () => !!document.getElementById('modal')?.classList.contains('show');

function syncDrawerMarks(): void {
  document.body.classList.toggle('vesk-drawer-open', layer.open);
  document.documentElement.classList.toggle('vesk-drawer-lock', layer.open);
  document.getElementById('veskMenuToggle')?.setAttribute('aria-expanded', String(layer.open));
}

export function openDrawer(): void {
  if (app.cloudSession) {
    // The feed carries the display name and the feature switches; a failure leaves the old one.
    Promise.resolve()
      .then(() => op('retailPlatformLoad')?.())
      .catch(() => undefined);
  }
  layer.open = true;
  syncDrawerMarks();
}

export function closeDrawer(): void {
  layer.open = false;
  syncDrawerMarks();
}

/** History Back calls this first: an open drawer is all that Back closes. */
export function VeskMenuBack(): boolean {
  if (!layer.open) return false;
  closeDrawer();
  return true;
}

const narrow = () => typeof matchMedia === 'function' && matchMedia(`(max-width: ${DRAWER_MAX_WIDTH}px)`).matches;

/** After Back closed the last panel: the user is back where the panel was opened from. */
export function restoreMenu(): void {
  if (!layer.origin) return;
  const origin = layer.origin;
  layer.origin = '';
  layer.expanded = origin === ROOT ? '' : origin;
  for (const box of document.querySelectorAll<HTMLDetailsElement>('details.vesk-menu-group')) {
    box.open = box.dataset.group === layer.expanded;
  }
  if (narrow()) openDrawer();
}

function ensureDrawerControls(list: HTMLElement): void {
  // In the plain skeleton the list is the sidebar itself, whose id others select by; it keeps it.
  if (!list.id) list.id = 'veskGroupedNav';
  let bar = document.getElementById('veskMenuBar');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'veskMenuBar';
    bar.innerHTML = String(html`<button type="button" id="veskMenuToggle" aria-controls="${list.id}" aria-expanded="false">☰ মেনু</button>`);
    bar.querySelector('button')!.addEventListener('click', () => (layer.open ? closeDrawer() : openDrawer()));
  }
  const main = document.querySelector<HTMLElement>('header.topbar')?.parentElement ?? document.querySelector<HTMLElement>('.app');
  if (main && main.firstElementChild !== bar) main.prepend(bar);
  if (!document.getElementById('veskMenuBackdrop')) {
    const backdrop = document.createElement('button');
    backdrop.type = 'button';
    backdrop.id = 'veskMenuBackdrop';
    backdrop.setAttribute('aria-label', 'মেনু বন্ধ করুন');
    backdrop.addEventListener('click', closeDrawer);
    document.body.append(backdrop);
  }
  syncDrawerMarks();
}

const bound = new WeakSet<Element>();

/** Records where each press came from, before the button's own action runs. */
function trackPresses(list: HTMLElement, tiles: HTMLElement): void {
  if (!bound.has(list)) {
    bound.add(list);
    list.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest?.('button');
        if (!b || !list.contains(b) || b.id === 'veskMenuToggle') return;
        const group = b.closest<HTMLElement>('details.vesk-menu-group');
        layer.origin = group?.dataset.group ?? ROOT;
        const text = textOf(b);
        if (text.includes(HOME_WORD) || text.includes(LOGOUT_WORD)) closeDrawer();
      },
      true,
    );
  }
  if (!bound.has(tiles)) {
    bound.add(tiles);
    tiles.addEventListener(
      'click',
      (e) => {
        if (!(e.target as Element | null)?.closest?.('button')) return;
        layer.origin = '';
        closeDrawer();
      },
      true,
    );
  }
}

// ---- arrangement ----

/** Runs after every dashboard draw and once at start-up. */
export function retailMenuArrange(): void {
  const shop = viewOrg();
  const list = menuSidebarList();
  const tiles = menuTileArea();
  if (!app.current || !app.cloudSession || !shop || !list || !tiles) return;
  document.body.classList.add('vesk-group-menu');
  arrangeTiles(tiles);
  drawBrand(brandBlock(list), shop);
  arrangeHeader();
  if (!list.querySelector(':scope > details.vesk-menu-group')) groupSidebar(list);
  trackPresses(list, tiles);
  ensureDrawerControls(list);
  wrapBackHooks();
}

export function withGroupedMenu(inner: Operation | undefined): Operation {
  return function dashWithGroupedMenu(...args: unknown[]) {
    const result = inner?.(...args);
    (op('retailMenuArrange') ?? retailMenuArrange)();
    return result;
  };
}

// ---- Back hooks ----

const RESTORING = '__veskMenuRestore';

function settle(result: unknown, then: () => void): unknown {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    return (result as Promise<unknown>).finally(then);
  }
  then();
  return result;
}

/**
 * The in-panel Back and the challan scanner's Back, when they close the last panel (or the
 * scanner while no panel is shown), reopen the menu where the user started. The scanner
 * module may load after this one, so the wrapping is retried at each arrangement.
 */
export function wrapBackHooks(): void {
  const panelBack = op('retailPanelBack');
  if (panelBack && !(panelBack as any)[RESTORING]) {
    wrap('retailPanelBack', (inner) => {
      const wrapped = function (...args: unknown[]) {
        const before = panelShown();
        return settle(inner?.(...args), () => {
          if (before && !panelShown()) restoreMenu();
        });
      };
      (wrapped as any)[RESTORING] = true;
      return wrapped;
    });
  }
  const scannerBack = op('VeskChallanBack');
  if (scannerBack && !(scannerBack as any)[RESTORING]) {
    wrap('VeskChallanBack', (inner) => {
      const wrapped = function (...args: unknown[]) {
        const before = !!document.getElementById('csOverlay');
        return settle(inner?.(...args), () => {
          if (before && !document.getElementById('csOverlay') && !panelShown()) restoreMenu();
        });
      };
      (wrapped as any)[RESTORING] = true;
      return wrapped;
    });
  }
}

function watchScannerOverlay(): void {
  if (typeof MutationObserver !== 'function') return;
  new MutationObserver((records) => {
    if (!layer.open) return;
    for (const r of records) {
      for (const n of r.addedNodes) if (n instanceof Element && n.id === 'csOverlay') return closeDrawer();
    }
  }).observe(document.body, { childList: true });
}

/**
 * Publishes `retailMenuArrange` and `VeskMenuBack`, puts the grouping on the `dash` chain in
 * force (install after the menus) and makes every panel opening close the drawer.
 */
export function installSidebarGroups(): void {
  expose({ retailMenuArrange, VeskMenuBack, retailMenuDrawerOpen: openDrawer, retailMenuDrawerClose: closeDrawer });
  wrap('dash', withGroupedMenu);
  wrap('modalR', (inner) =>
    function modalWithDrawerClosed(...args: unknown[]) {
      const result = inner?.(...args);
      closeDrawer();
      return result;
    },
  );
  wrapBackHooks();
  watchScannerOverlay();
  if (typeof matchMedia === 'function') {
    // Widening past the drawer width leaves no drawer to close, nor a page that cannot scroll.
    matchMedia(`(max-width: ${DRAWER_MAX_WIDTH}px)`).addEventListener?.('change', (e) => {
      if (!e.matches && layer.open) closeDrawer();
    });
  }
  retailMenuArrange();
}
