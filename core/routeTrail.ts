// The panel's memory of the screens the user walked through, and every kind of Back.
//
// A display route is a screen operation registered here by name. Each call of it records a
// PanelRoute (the name, the arguments and a re-draw); Back never replays a stored picture,
// it calls the screen's operation again, so the previous screen is drawn from current data.
// The panel's Back button, the browser's Back (through one guard entry in the page history)
// and the Android wrapper's Back key all end in the same checks, in one fixed order.
//
// Screens live in feature folders above core, so everything here reaches them by name; a
// hook of a feature that is not installed (the challan scanner, the drawer, the QR visit)
// is simply skipped.

import { html } from './html';
import { expose, op, published, type Operation } from './registry';
import { app, onBusyChange } from './state';

export const TRAIL_TEXT = {
  back: '← ফিরে যান',
  close: '×',
  closeTitle: 'বন্ধ করুন',
  closeLabel: 'পপআপ বন্ধ করুন',
  loading: 'সার্ভার থেকে তথ্য আসছে…',
  deliveryAsk: 'সেভ না করা ডেলিভারি Qty পরিবর্তন বাদ দিয়ে ফিরবেন?',
  memoAsk: 'সেভ না করা মেমো ছেড়ে আগের অপশনে ফিরবেন? অসম্পূর্ণ পরিবর্তন বাদ যাবে।',
};

/** The history state member that marks the page's guard entry. */
export const BACK_GUARD = 'veskRetailBackGuard';

/**
 * The screens of the shell that are display routes. A subsystem adds its own with
 * `addDisplayRoutes` from its install function; add a name here only for a core screen.
 */
export const CORE_DISPLAY_ROUTES: readonly string[] = [
  // screens of the shell
  'pendingMemoPage', 'previewDraftMemo', 'editDraftMemo', 'deliveryMemoPage', 'productColourPage',
  'institutionChangeIDPage', 'retailPlatformPage', 'retailTicketOpen', 'retailCustomForm', 'retailCustomPreview',
  'retailEmailSetupPage', 'openM', 'memoHistory', 'previewMemo', 'memoFilePage', 'memo', 'editMemo', 'products',
  'purchase', 'customers', 'retailerEdit', 'reports', 'expense', 'offers', 'backup', 'profile', 'helpSupport',
  'returnPage', 'rollbackReturnPage', 'stageData',
  // workspaces: lists and reports whose filters come back on Back
  'companyOfferPage', 'companyOfferReversePage', 'extrasCorrectionPage', 'extrasQRPage', 'extrasQuarantinePage',
  'veskAgingPage', 'veskAuditPage', 'veskCashPage', 'veskProfitPage', 'veskPurchasePage', 'veskSessionsPage',
  'veskSnapshotPreview', 'veskSnapshotsPage', 'veskStaffPage', 'veskSupplierPage', 'paymentNewRetailerPage',
  'qrShopCollectionPage', 'retailBarcodePreview', 'serviceAddPage', 'servicePricePreview', 'serviceRollbackPage',
  'supplierSetupPage', 'supplierPaymentPage', 'supplierLedgerListPage', 'entrySupplierLedger', 'entryDataReports',
  'accountLedgersPage', 'accountLedgerOpen', 'cashToolsPage', 'collectionReceiptOpen', 'advancePage',
  'extrasQueuePage', 'retailerPINPage', 'extrasQRList', 'extrasScanPage', 'stockAdjustmentReport',
  'appStockAdjustmentHome', 'appStockAdjustment', 'standaloneReturnPage',
];

export interface WorkspacePair {
  id: string;
  value: string;
}

/** One recorded screen call on the back trail. */
export interface PanelRoute {
  /** The operation's name followed by the JSON array of its arguments, a function written "callback". */
  readonly key: string;
  readonly name: string;
  /** The call's own argument values; a function stays a function here. */
  readonly args: readonly unknown[];
  /** Calls the operation now in force under the name again with the same arguments. */
  readonly render: () => unknown;
  /** The screen's search and filter values, taken when another screen replaced it. */
  workspaceState?: WorkspacePair[];
}

export function routeKey(name: string, args: readonly unknown[]): string {
  return name + JSON.stringify(args.map((a) => (typeof a === 'function' ? 'callback' : a)));
}

export function makeRoute(name: string, args: readonly unknown[]): PanelRoute {
  const kept = [...args];
  return { key: routeKey(name, kept), name, args: kept, render: () => op(name)?.(...kept) };
}

/** Page-wide navigation state; in memory only, so a reload starts with an empty trail. */
const nav = {
  trail: [] as PanelRoute[],
  current: null as PanelRoute | null,
  rendering: null as PanelRoute | null,
  restoring: false,
  /** The panel still shows what the current route drew (no routeless screen replaced it). */
  ownDraw: false,
  draws: 0,
};

/** What page resume reads: the route shown, the trail, and how many screens were drawn so far. */
export const panelNavigation = {
  current: (): PanelRoute | null => nav.current,
  /** The display route whose operation is running now (its screen is being drawn). */
  rendering: (): PanelRoute | null => nav.rendering,
  trail: (): readonly PanelRoute[] => nav.trail,
  draws: (): number => nav.draws,
};

/** Filter capture and restore, supplied by page resume. */
export interface WorkspaceHooks {
  capture(route: PanelRoute): void;
  restore(pairs: readonly WorkspacePair[]): void;
}
let workspace: WorkspaceHooks | null = null;
export function useWorkspaceHooks(hooks: WorkspaceHooks | null): void {
  workspace = hooks;
}

const $ = (id: string) => document.getElementById(id);
const panelShown = () => !!$('modal')?.classList.contains('show');
const busy = () => app.cloudBusy || app.memoStockBusy;
const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as PromiseLike<unknown>).then === 'function';
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function retailPanelTrailReset(): void {
  nav.trail = [];
  nav.current = null;
  nav.ownDraw = false;
}

// ---- display routes ----

const ROUTED = Symbol('displayRoute');
const displayRoutes = new Set<string>(CORE_DISPLAY_ROUTES);
let installed = false;

/**
 * Makes the operation under `name` a display route. A missing name is skipped; a name
 * already routed is left as it is (both registrations would build the same key anyway).
 * Answers whether the operation is a display route now.
 */
export function retailNavigationWrap(name: string): boolean {
  const inner = op(name);
  if (!inner) return false;
  if ((inner as { [ROUTED]?: boolean })[ROUTED]) return true;
  const routed = function displayRoute(this: unknown, ...args: unknown[]) {
    const route = makeRoute(name, args);
    const before = nav.rendering;
    nav.rendering = route;
    let result: unknown;
    try {
      result = inner.apply(this, args);
    } catch (err) {
      nav.rendering = before;
      throw err;
    }
    if (!isThenable(result)) {
      nav.rendering = before;
      return result;
    }
    // An asynchronous screen stays the rendering route until it settles, so its loading
    // placeholder and its final content are drawn under the same route.
    const settle = () => {
      if (nav.rendering === route) nav.rendering = before;
      retailPanelBackButton();
    };
    return Promise.resolve(result).then(
      (value) => {
        settle();
        return value;
      },
      (err: unknown) => {
        settle();
        throw err;
      },
    );
  } as Operation & { [ROUTED]?: boolean };
  routed[ROUTED] = true;
  expose({ [name]: routed });
  return true;
}

/**
 * Adds screens of a subsystem to the display routes. Before the navigation is installed
 * the names wait for it; afterwards they are wrapped at once, so call this after the
 * screens themselves are published.
 */
export function addDisplayRoutes(...names: string[]): void {
  for (const name of names) {
    displayRoutes.add(name);
    if (installed) retailNavigationWrap(name);
  }
}

export function displayRouteNames(): string[] {
  return [...displayRoutes];
}

// ---- panel layers ----

/**
 * modalR's navigation step: which route the drawn screen belongs to. Routes are recorded
 * here, when a screen is drawn, and not when an operation is called: a screen that `openM`
 * refuses (a staff session outside its keys, a switched-off feature) draws nothing, so it
 * never lands on the trail and Back never returns to it.
 */
function withTrail(inner: Operation | undefined): Operation {
  return function modalWithTrail(this: unknown, ...args: unknown[]) {
    const rendering = nav.rendering;
    const shown = panelShown();
    if (shown && nav.current && nav.ownDraw && (!rendering || rendering.key !== nav.current.key)) workspace?.capture(nav.current);
    if (!shown) retailPanelTrailReset();
    if (rendering) {
      if (!nav.restoring && nav.current && nav.current.key !== rendering.key) nav.trail.push(nav.current);
      nav.current = rendering;
      nav.ownDraw = true;
    } else if (shown) {
      // A screen drawn outside any display route counts as part of the current route.
      nav.ownDraw = false;
    }
    nav.draws++;
    const result = inner?.apply(this, args);
    retailPanelBackButton();
    return result;
  };
}

function withTrailEnd(inner: Operation | undefined): Operation {
  return function closeWithTrail(this: unknown, ...args: unknown[]) {
    const result = inner?.apply(this, args);
    retailPanelTrailReset();
    return result;
  };
}

const STYLE_ID = 'retailPanelNavigationStyle';
const STYLE = `#retailPanelNavigation{position:sticky;top:0;z-index:2;display:flex;align-items:center;justify-content:space-between;gap:8px;background:#fff}
#retailPanelNavigation button{min-height:44px}
#retailPanelNavigation button.close{width:44px;min-width:44px;position:static}
#retailPanelNavigation .retailPanelBack:disabled{cursor:wait;opacity:.55}`;

/** Makes sure the Back bar exists at the top of the sheet and shows the busy state. */
export function retailPanelBackButton(): void {
  const body = $('body');
  const modal = $('modal');
  const sheet = body?.parentElement;
  if (!body || !sheet || sheet === modal) return;
  if (!$(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  let bar = $('retailPanelNavigation');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'retailPanelNavigation';
    bar.className = 'retailPanelNavigation';
    bar.innerHTML = String(html`<button type="button" class="retailPanelBack">${TRAIL_TEXT.back}</button>`);
    bar.querySelector('button')!.addEventListener('click', () => runBack());
    // Ahead of the close button's own handler: no closing while a save or the stock check runs.
    bar.addEventListener(
      'click',
      (event) => {
        if (busy() && (event.target as Element).closest?.('button.close')) {
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
      true,
    );
  }
  if (bar.parentElement !== sheet || bar.nextElementSibling !== body) sheet.insertBefore(bar, body);
  // installPanel looks for its button beside the content only, so calling it again makes a
  // second one there; the bar keeps the one it already holds.
  const loose = sheet.querySelector<HTMLButtonElement>(':scope > button.close');
  const held = bar.querySelector<HTMLButtonElement>('button.close');
  if (loose && held) loose.remove();
  else if (loose) bar.append(loose);
  const close = held ?? loose;
  if (close) {
    close.textContent = TRAIL_TEXT.close;
    close.title = TRAIL_TEXT.closeTitle;
    close.setAttribute('aria-label', TRAIL_TEXT.closeLabel);
  }
  showBusy();
}

/** The bar's buttons follow the busy flags: no closing while a save runs, no Back while a memo is checked. */
function showBusy(): void {
  const bar = $('retailPanelNavigation');
  if (!bar) return;
  const close = bar.querySelector<HTMLButtonElement>('button.close');
  if (close) close.disabled = busy();
  const back = bar.querySelector<HTMLButtonElement>('.retailPanelBack');
  if (back) back.disabled = app.memoStockBusy;
}

/** The placeholder of a screen that reads from the backend before it can draw. */
export function retailReadLoading(title: string): void {
  op('modalR')?.(html`<div class="retailReadLoading" role="status" aria-live="polite"><h2>${title}</h2><p><span class="spinner" aria-hidden="true"></span> ${TRAIL_TEXT.loading}</p></div>`);
}

// ---- Back ----

function runBack(): void {
  const result = (op('retailPanelBack') ?? retailPanelBack)();
  if (isThenable(result)) Promise.resolve(result).catch(() => undefined);
}

interface DeliveryQuote {
  items?: unknown;
}

function visible(id: string): boolean {
  const el = $(id);
  return !!el && !el.hidden && el.style.display !== 'none';
}

function deliveryChanged(): boolean {
  if (!$('deliveryQty0')) return false;
  const quote = published<DeliveryQuote | null>('deliveryQuote');
  const typed = op('deliveryQuantityItems');
  if (!quote || !typed) return false;
  return JSON.stringify(typed()) !== JSON.stringify(quote.items);
}

/** Back inside the panel: re-draws the previous screen from current data, or closes the panel. */
export function retailPanelBack(): unknown {
  if (op('VeskChallanBack')?.() === true) return undefined;
  const top = nav.trail[nav.trail.length - 1];
  const remembered = top?.workspaceState ? [...top.workspaceState] : null;
  // During a QR visit Back leaves for the visit's home screen, which closing the panel shows.
  if (op('qrVisitCustomer')?.()) retailPanelTrailReset();
  if (busy()) return undefined;
  if (visible('memoReview') && op('backToMemoForm')) {
    op('backToMemoForm')!();
    retailPanelBackButton();
    return undefined;
  }
  if (deliveryChanged() && !confirm(TRAIL_TEXT.deliveryAsk)) return undefined;
  if ($('mp') && !confirm(TRAIL_TEXT.memoAsk)) return undefined;
  const route = nav.trail.pop();
  if (!route) {
    op('closeM')?.();
    return undefined;
  }
  nav.restoring = true;
  nav.current = route;
  const finish = (ok: boolean) => {
    nav.restoring = false;
    retailPanelBackButton();
    if (ok && remembered && panelShown()) workspace?.restore(remembered);
  };
  let result: unknown;
  try {
    result = route.render();
  } catch (err) {
    finish(false);
    alert(message(err));
    return undefined;
  }
  if (!isThenable(result)) {
    finish(true);
    return result;
  }
  return Promise.resolve(result).then(
    (value) => {
      finish(true);
      return value;
    },
    (err: unknown) => {
      finish(false);
      alert(message(err));
    },
  );
}

// ---- history Back ----

/** Adds the guard entry, unless the current history state already carries it. */
export function retailBrowserBackGuard(force = false): void {
  const state: unknown = history.state;
  const marked = !!state && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD] === true;
  if (!force && marked) return;
  const merged = state && typeof state === 'object' ? { ...(state as object), [BACK_GUARD]: true } : { [BACK_GUARD]: true };
  history.pushState(merged, '', location.href);
}

type CancelLayer = HTMLElement & { retailCancel?: () => void };

/** One history Back event, in the fixed order of the Back checks. */
export function retailHistoryBack(): void {
  retailBrowserBackGuard(true);
  if (busy()) return;
  const confirmLayer = $('retailLogoutConfirm') as CancelLayer | null;
  if (confirmLayer) {
    if (confirmLayer.retailCancel) confirmLayer.retailCancel();
    else confirmLayer.remove();
    return;
  }
  if (op('VeskMenuBack')?.() === true) return;
  if (op('VeskChallanBack')?.() === true) return;
  if (panelShown()) {
    runBack();
    return;
  }
  if (app.current && app.cloudSession) {
    const out = op('logoutRetail')?.();
    if (isThenable(out)) Promise.resolve(out).catch(() => undefined);
  }
}

/** The Android wrapper's Back key: true when the app consumed it. Never consumed while signed in. */
export function VeskRetailAppBack(): boolean {
  const legal = $('veskLegalDialog');
  if (legal) {
    const close = op('veskCloseLegal');
    if (close) close();
    else legal.remove();
    return true;
  }
  const gate = $('gate');
  if (!gate) return false;
  if (app.cloudBusy) return true;
  if (panelShown()) {
    op('closeM')?.();
    return true;
  }
  if (!gate.querySelector('#veskLoginForm')) {
    const recovery = op('retailRecoveryLogin');
    if (recovery) recovery();
    else {
      gate.remove();
      op('entry')?.();
    }
    return true;
  }
  const section = gate.querySelector<HTMLDetailsElement>('details[open]');
  if (section) {
    section.open = false;
    return true;
  }
  return false;
}

/** A page shown again from the back-forward cache while nobody is signed in starts clean. */
function onPageShow(event: PageTransitionEvent): void {
  if (!event.persisted || app.cloudSession) return;
  op('retailForgetMemoWork')?.();
  app.cloudBusy = false;
  app.memoStockBusy = false;
  op('closeM')?.();
  $('gate')?.remove();
  op('entry')?.();
}

/**
 * Installs the route trail: wraps the display routes published so far, the panel's draw and
 * close, draws the Back bar and arms the history guard. Call it after the screens and their
 * own layers are published; `androidBack` publishes the wrapper's Back hook (it belongs with
 * the unified sign-in form, which only the production origin has).
 */
export function installRouteTrail(options: { androidBack?: boolean } = {}): void {
  if (installed) return;
  installed = true;
  for (const name of displayRoutes) retailNavigationWrap(name);
  const modalR = op('modalR');
  const closeM = op('closeM');
  expose({
    modalR: withTrail(modalR),
    closeM: withTrailEnd(closeM),
    retailNavigationWrap,
    retailAddDisplayRoutes: addDisplayRoutes,
    retailPanelBack,
    retailPanelBackButton,
    retailPanelTrailReset,
    retailReadLoading,
    retailBrowserBackGuard,
    retailHistoryBack,
  });
  const androidBack = options.androidBack ?? published('__veskUnifiedStaffLogin') === true;
  if (androidBack) expose({ VeskRetailAppBack });
  retailPanelBackButton();
  // A save that ends without a redraw (a product added, a supplier saved) frees the buttons too.
  onBusyChange(showBusy);
  retailBrowserBackGuard(false);
  const firstTouch = (event: Event) => {
    if (!event.isTrusted) return;
    window.removeEventListener('pointerdown', firstTouch, true);
    window.removeEventListener('keydown', firstTouch, true);
    retailBrowserBackGuard(true);
  };
  window.addEventListener('pointerdown', firstTouch, true);
  window.addEventListener('keydown', firstTouch, true);
  window.addEventListener('popstate', () => (op('retailHistoryBack') ?? retailHistoryBack)());
  window.addEventListener('pageshow', onPageShow);
}
