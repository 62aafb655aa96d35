// The one menu table behind both menus of the shop page: the dashboard tiles (`.quick`)
// and the sidebar's button list. A feature exists in exactly one row, so the two menus
// always agree; the signed-in role picks which rows are drawn. Every button carries its
// row key in `data-retail-menu`, which is how later layers (grouping, drawer, icons) find,
// move or relabel it.
//
// Actions are operation names with literal arguments, written into onclick; most keyed
// screens go through `openM`, which holds the role and feature gates.

import { html, type SafeHtml } from './html';
import { expose, op, wrap, type Operation } from './registry';
import { app, viewOrg } from './state';
import { calledOperation, retailScreenUnavailable } from './unavailable';

/** Key, icon, label, action. The key is unique in the table. */
export type MenuRow = [key: string, icon: string, label: string, action: string];

/** The owner's menu order; feature modules edit it in place while the page loads. */
export const retailMenuItems: MenuRow[] = [
  ['scan', '📷', 'রিটেলার QR স্ক্যান', 'extrasScanPage()'],
  ['memo', '🧾', 'নতুন মেমো', "openM('memo')"],
  ['pending', '✅', 'মেমো / ডেলিভারি কনফার্ম', "openM('pendingMemos')"],
  ['history', '📁', 'মেমো হিস্টোরি', "openM('history')"],
  ['retailers', '👥', 'রিটেলার এন্ট্রি ও বাকি', "openM('customers')"],
  ['due', '💰', 'বাকি আদায়', "openM('due')"],
  ['advance', '💵', 'অগ্রিম টাকা জমা', 'advancePage()'],
  ['receipts', '🧾', 'কালেকশন রসিদ ও টাকা হস্তান্তর', 'cashToolsPage()'],
  ['correction', '✏️', 'ভুল কালেকশন সংশোধন', 'extrasCorrectionPage()'],
  ['newReturn', '↩️', 'নতুন ফেরত মেমো', "serviceStart('return')"],
  ['returns', '↩️', 'ফেরত মেমোর তালিকা', "serviceList('return')"],
  ['rollback', '↶', 'মেমো রোলব্যাক · ১৫ দিন', 'serviceRollbackPage()'],
  ['retailerLedger', '📒', 'রিটেলার লেজার', "accountLedgersPage('retailer')"],
  ['qr', '🔳', 'রিটেলার QR কার্ড', 'extrasQRList()'],
  ['pin', '🔐', 'রিটেলার QR PIN', 'retailerPINPage()'],
  ['products', '📦', 'পণ্যের তালিকা ও সেটআপ', "openM('products')"],
  ['barcodeLabels', '🏷️', 'বারকোড লেবেল প্রিন্ট', 'retailBarcodeLabels()'],
  ['purchase', '🛒', 'ক্রয় এন্ট্রি', "openM('purchase')"],
  ['challanHistory', '📋', 'চালান হিস্টোরি', 'openChallanHistory()'],
  ['stock', '📚', 'বর্তমান স্টক', "openM('stock')"],
  ['alerts', '🔔', 'স্টক অ্যালার্ট', "openM('alerts')"],
  ['audit', '📋', 'স্টক চলাচল ও অডিট', 'veskAuditPage()'],
  ['stockAdjustment', '📊', 'স্টক অ্যাডজাস্টমেন্ট', 'appStockAdjustmentHome()'],
  ['supplierSetup', '🚚', 'সরবরাহকারী সেটআপ', 'supplierSetupPage()'],
  ['supplierPayment', '💳', 'সরবরাহকারীকে পরিশোধ', 'supplierPaymentPage()'],
  ['supplierLedger', '📒', 'সরবরাহকারীর লেজার', 'supplierLedgerListPage()'],
  ['offers', '🏷️', 'অফার সেটআপ', 'offers()'],
  ['companyOffers', '🏢', 'কোম্পানির অফার পাওনা', 'companyOfferPage()'],
  ['expenses', '💸', 'খরচ ব্যবস্থাপনা', "openM('expense')"],
  ['staff', '👥', 'কর্মচারী ও অনুমতি', 'veskStaffPage()'],
  ['salary', '👥', 'কর্মচারীর বেতন ও লেজার', "accountLedgersPage('staff')"],
  ['closing', '💰', 'দৈনিক ক্যাশ ক্লোজিং', 'veskCashPage()'],
  ['reports', '📊', 'রিপোর্ট ও অ্যানালিটিক্স', "openM('reports')"],
  ['pgSales', '📊', 'রিটেলার ও PG বিক্রয়', 'staffPGReport()'],
  ['offline', '📶', 'অফলাইন এন্ট্রি / সিঙ্ক', 'extrasQueuePage()'],
  ['backup', '☁️', 'ব্যাকআপ ও ডাটা', "openM('backup')"],
  ['notifications', '🔔', 'নোটিফিকেশন', "openM('notifications')"],
  ['profile', '👤', 'আমার প্রোফাইল', "openM('profile')"],
  ['settings', '⚙️', 'দোকান সেটিংস', "openM('settings')"],
  ['printer', '🖨️', 'ছোট প্রিন্টার সেটিংস', 'printerSetup()'],
  ['sessions', '📱', 'ডিভাইস ও সেশন', 'veskSessionsPage()'],
  ['forms', '🧩', 'অতিরিক্ত ফর্ম', "openM('customApps')"],
  ['help', '🎧', 'যোগাযোগ ও সাহায্য', 'helpSupport()'],
  ['tickets', '❓', 'অভিযোগ ও টিকেট', "openM('tickets')"],
  ['download', '📱', 'অ্যাপ ডাউনলোড', "openM('downloads')"],
  ['policy', '📄', 'শর্তাবলি ও গোপনীয়তা', "openM('policy')"],
  ['staffSession', '👤', 'কর্মচারীর সেশন', 'veskStaffInfo()'],
  ['newDamage', '♻️', 'নতুন ডেমেজ / ওয়েস্টেজ', "serviceStart('damage')"],
  ['damage', '♻️', 'ডেমেজ মেমোর তালিকা', "serviceList('damage')"],
  ['damageStock', '📦', 'ডেমেজ স্টক', 'serviceDamageStock()'],
];

/** The staff menu: a fixed subset in its own order (newDamage beside newReturn, the staff's own rows last). */
export const retailStaffMenuOrder: string[] = [
  'scan',
  'memo',
  'pending',
  'history',
  'retailers',
  'due',
  'advance',
  'receipts',
  'newReturn',
  'newDamage',
  'returns',
  'retailerLedger',
  'qr',
  'pin',
  'stock',
  'offline',
  'help',
  'staffSession',
  'damage',
  'damageStock',
  'pgSales',
];

/** Relative order of the core rows; `retailMenuSort` ranks both lists by it. */
export const retailCustomerMenuOrder: readonly string[] = Object.freeze([
  'scan', 'memo', 'pending', 'history', 'retailers', 'due', 'advance', 'receipts', 'correction', 'returns',
  'retailerLedger', 'qr', 'pin', 'products', 'purchase', 'stock', 'alerts', 'audit', 'supplierSetup',
  'supplierPayment', 'supplierLedger', 'offers', 'expenses', 'staff', 'salary', 'closing', 'reports', 'offline',
  'backup', 'notifications', 'profile', 'settings', 'printer', 'sessions', 'forms', 'help', 'tickets', 'download',
  'policy',
]);

/** Only the owner's own session row is never the owner's. */
const STAFF_ONLY = new Set(['staffSession']);
/** Labels a staff session reads instead of the owner's; the table keeps the owner's. */
const STAFF_LABELS: Record<string, string> = { retailers: 'রিটেলার ও বাকি' };

const isStaff = () => !!app.cloudSession?.staff;

// ---- registration, for feature modules while the page loads ----

function indexOf(key: string): number {
  return retailMenuItems.findIndex((row) => row[0] === key);
}

function refuseDuplicate(key: string): void {
  if (indexOf(key) >= 0) throw new Error(`Menu row "${key}" exists already; use retailMenuPut to replace it`);
}

/** A module registering after sign-in shows its change at once. */
function redrawIfSignedIn(): void {
  if (app.current) (op('retailRenderMenus') ?? retailRenderMenus)();
}

export function retailMenuAdd(row: MenuRow): void {
  refuseDuplicate(row[0]);
  retailMenuItems.push([...row]);
  redrawIfSignedIn();
}

/** Replaces the row with the same key where it stands, or appends it. */
export function retailMenuPut(row: MenuRow): void {
  const at = indexOf(row[0]);
  if (at >= 0) retailMenuItems[at] = [...row];
  else retailMenuItems.push([...row]);
  redrawIfSignedIn();
}

/** Inserts a row right after the anchor's row, or at the end when the anchor is missing. */
export function retailMenuInsertAfter(anchor: string, row: MenuRow): void {
  refuseDuplicate(row[0]);
  const at = indexOf(anchor);
  retailMenuItems.splice(at >= 0 ? at + 1 : retailMenuItems.length, 0, [...row]);
  redrawIfSignedIn();
}

export function retailMenuRemove(key: string): void {
  const at = indexOf(key);
  if (at >= 0) retailMenuItems.splice(at, 1);
  redrawIfSignedIn();
}

/** Moves a row right after the anchor's row, or to the end when the anchor is missing. */
export function retailMenuMoveAfter(key: string, anchor: string): void {
  const from = indexOf(key);
  if (from < 0 || key === anchor) return;
  const [row] = retailMenuItems.splice(from, 1);
  const at = indexOf(anchor);
  retailMenuItems.splice(at >= 0 ? at + 1 : retailMenuItems.length, 0, row!);
  redrawIfSignedIn();
}

export function retailMenuChange(key: string, change: { label?: string; action?: string }): void {
  const row = retailMenuItems[indexOf(key)];
  if (!row) return;
  if (change.label !== undefined) row[2] = change.label;
  if (change.action !== undefined) row[3] = change.action;
  redrawIfSignedIn();
}

/** Adds a key to the staff menu: at the end, or right before or after another key. */
export function retailStaffMenuAdd(key: string, place: { before?: string; after?: string } = {}): void {
  if (retailStaffMenuOrder.includes(key)) throw new Error(`Staff menu already holds "${key}"`);
  let at = retailStaffMenuOrder.length;
  if (place.before !== undefined && retailStaffMenuOrder.includes(place.before)) at = retailStaffMenuOrder.indexOf(place.before);
  else if (place.after !== undefined && retailStaffMenuOrder.includes(place.after)) at = retailStaffMenuOrder.indexOf(place.after) + 1;
  retailStaffMenuOrder.splice(at, 0, key);
  redrawIfSignedIn();
}

/** Ranks both lists by the core order; keys outside it go last, equal ranks keep their order. */
export function retailMenuSort(): void {
  const rank = (key: string) => {
    const at = retailCustomerMenuOrder.indexOf(key);
    return at >= 0 ? at : retailCustomerMenuOrder.length;
  };
  // Array sort is stable, so rows of equal rank stay as registered.
  const rows = [...retailMenuItems].sort((a, b) => rank(a[0]) - rank(b[0]));
  retailMenuItems.splice(0, retailMenuItems.length, ...rows);
  const keys = [...retailStaffMenuOrder].sort((a, b) => rank(a) - rank(b));
  retailStaffMenuOrder.splice(0, retailStaffMenuOrder.length, ...keys);
  redrawIfSignedIn();
}

// ---- drawing ----

/** The rows of the signed-in role, as copies, so a caller's edit never reaches the table. */
export function retailOrderedMenu(): MenuRow[] {
  if (!isStaff()) return retailMenuItems.filter((row) => !STAFF_ONLY.has(row[0])).map((row) => [...row] as MenuRow);
  const rows: MenuRow[] = [];
  for (const key of retailStaffMenuOrder) {
    const row = retailMenuItems[indexOf(key)];
    if (row) rows.push([row[0], row[1], STAFF_LABELS[key] ?? row[2], row[3]]);
  }
  return rows;
}

function pendingDrafts(): number {
  const drafts = viewOrg()?.ledger.memoDrafts ?? [];
  let n = 0;
  for (const d of drafts) if ((d as { status?: unknown } | null)?.status === 'pending') n++;
  return n;
}

const pendingBadge = () => `অপেক্ষায় ${pendingDrafts()}টি`;

function tileBadge(key: string): SafeHtml | '' {
  // The offline queue fills this line with its count.
  if (key === 'offline') return html`<small id="extrasQueueBadge" class="veskTileBadge" aria-live="polite"></small>`;
  if (key === 'pending') return html`<small class="veskTileBadge">${pendingBadge()}</small>`;
  return '';
}

/** Figures layer: the pending memos' count on their tile, the one figure the tiles show. */
export function withPendingBadge(inner: Operation | undefined): Operation {
  return function figuresWithPendingBadge(...args: unknown[]) {
    const result = inner?.(...args);
    const badge = menuTileArea()?.querySelector<HTMLElement>(':scope > [data-retail-menu="pending"] > .veskTileBadge');
    if (badge && badge.textContent !== pendingBadge()) badge.textContent = pendingBadge();
    return result;
  };
}

/** One button for a row: tile form for the dashboard, sidebar form for the side list. */
export function retailMenuHTML(row: MenuRow, sidebar: boolean): SafeHtml {
  const [key, icon, label, action] = row;
  // The action is a trusted table text; as an attribute it is escaped and read back unchanged.
  const open = html`<button type="button"${sidebar ? '' : html` class="action"`} data-retail-menu="${key}" title="${label}" aria-label="${label}" onclick="${action}">`;
  if (sidebar) return html`${open}<span class="ico" aria-hidden="true">${icon}</span><span class="label">${label}</span></button>`;
  return html`${open}<span class="veskTileIcon" aria-hidden="true">${icon}</span>${label}${tileBadge(key)}</button>`;
}

const HOME = html`<button type="button" data-menu-home title="ড্যাশবোর্ড" aria-label="ড্যাশবোর্ড" onclick="openM('dash')"><span class="ico" aria-hidden="true">🏠</span><span class="label">ড্যাশবোর্ড</span></button>`;
const LOGOUT = html`<button type="button" data-menu-logout aria-label="লগআউট" onclick="logoutRetail()"><span class="ico" aria-hidden="true">🚪</span><span class="label">লগআউট</span></button>`;

/** The dashboard's tile area. */
export function menuTileArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.quick');
}

/**
 * The sidebar's button list: the `nav` inside the sidebar, or the sidebar itself when it
 * is the `nav` (the page's plain skeleton).
 */
export function menuSidebarList(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>('.sidebar nav, #side nav') ??
    document.querySelector<HTMLElement>('nav.sidebar, nav#side')
  );
}

/**
 * Rebuilds both menus whole from the table. Whatever older code added to either menu, and
 * any decoration of the previous buttons, is gone afterwards; the grouping and decoration
 * layers run again after it within the same dashboard draw.
 */
export function retailRenderMenus(): void {
  if (!app.current) return;
  const tiles = menuTileArea();
  const list = menuSidebarList();
  if (!tiles || !list) return;
  const rows = retailOrderedMenu();
  tiles.innerHTML = String(html`${rows.map((row) => retailMenuHTML(row, false))}`);
  list.innerHTML = String(html`${HOME}${rows.map((row) => retailMenuHTML(row, true))}`);
  list.classList.add('retailMenuList');
  for (const b of [...tiles.querySelectorAll('button[data-retail-menu]'), ...list.querySelectorAll('button[data-retail-menu]')]) {
    b.addEventListener('click', unbuiltRowNotice, true);
  }
  op('extrasQueueBadge')?.();
  if (app.current && !list.querySelector('[data-menu-logout]')) list.insertAdjacentHTML('beforeend', String(LOGOUT));
}

/** Reports are reached only through the `reports` row, never through a tile of their own. */
function dropReportTiles(): void {
  for (const el of document.querySelectorAll('[data-entry-reports]')) el.remove();
}

/** Dashboard layer: after every earlier layer has drawn, the menus are rebuilt. */
export function withMenus(inner: Operation | undefined): Operation {
  return function dashWithMenus(...args: unknown[]) {
    const result = inner?.(...args);
    (op('retailRenderMenus') ?? retailRenderMenus)();
    dropReportTiles();
    return result;
  };
}

/**
 * Publishes the menu operations and puts the menu layer on top of the `dash` chain in
 * force, so it runs after the layers installed before it.
 */
export function installMenus(): void {
  expose({
    retailRenderMenus,
    // Called by later dashboard layers; always the rebuild in force.
    veskExtraMenu: () => (op('retailRenderMenus') ?? retailRenderMenus)(),
    retailOrderedMenu,
    retailMenuHTML,
  });
  // Older menu entries used these names; they open the same screens.
  const aliases: Record<string, string> = { veskSnapshotsPage: 'backup', veskSupplierPage: 'supplierSetupPage' };
  for (const [alias, target] of Object.entries(aliases)) {
    if (!op(alias)) expose({ [alias]: (...args: unknown[]) => op(target)?.(...args) });
  }
  wrap('dash', withMenus);
  wrap('dashFigures', withPendingBadge);
  dropReportTiles();
}

/**
 * A menu row whose operation is not published yet: before its own onclick would fail, the
 * press is stopped and the panel says plainly that the screen is not available yet. Bound
 * to each button in the capture phase, so the menus' own press tracking (on their lists)
 * still runs first and the inline handler never does.
 */
export function unbuiltRowNotice(e: Event): void {
  const button = (e.target as Element | null)?.closest?.('button[data-retail-menu]');
  if (!button) return;
  const name = calledOperation(button.getAttribute('onclick'));
  if (!name || op(name)) return;
  e.stopPropagation();
  e.preventDefault();
  retailScreenUnavailable(button.getAttribute('aria-label') ?? '');
}
