// `openM`: the one entry through which menu rows and the sidebar's home button open a
// keyed screen. It holds the gates every keyed screen shares, in this order: the privacy
// text, the staff allow-list, the low-stock list and the download panel (which skip the
// rest), the central-admin feature switches, then `guard` and the screen itself.
//
// Screens live in feature folders above core, so each is reached by name; a screen that is
// not published yet shows the plain notice that it is not available yet. The route trail and the page resume record wrap
// `openM` by name from outside, and so does the end of a QR visit.

import { guard, ui } from './cloud';
import { expose, op, published } from './registry';
import { app } from './state';
import { retailScreenUnavailable } from './unavailable';

export const ROUTING_TEXT = {
  featureOff: 'Admin এই ফিচার বন্ধ রেখেছেন।',
};

/** Keys a staff session may open; every other key stops silently for staff. */
export const STAFF_KEYS: ReadonlySet<string> = new Set(['memo', 'history', 'stock', 'pendingMemos', 'due', 'customers', 'rollbackReturn', 'dash']);

/** Key to the central-admin feature whose switch closes it. */
export const retailFeatureRoutes: Readonly<Record<string, string>> = Object.freeze({
  pendingMemos: 'memos',
  memo: 'memos',
  rollbackReturn: 'memos',
  products: 'products',
  stock: 'products',
  customers: 'customers',
  due: 'collections',
  purchase: 'purchases',
  expense: 'expenses',
  offers: 'offers',
});

/** Screens of the base dispatch, all behind `guard`: operation name, and whether it takes the key. */
const SCREENS: Readonly<Record<string, readonly [name: string, takesKey: boolean]>> = {
  dash: ['dash', false],
  memo: ['memo', false],
  history: ['memoHistory', false],
  products: ['products', true],
  stock: ['products', true],
  customers: ['customers', true],
  due: ['customers', true],
  purchase: ['purchase', false],
  expense: ['expense', false],
  offers: ['offers', false],
  reports: ['reports', false],
  backup: ['backup', false],
};

const PLATFORM_PAGES = new Set(['notifications', 'tickets', 'customApps']);
const OWN_GATES = new Set(['pendingMemos', 'rollbackReturn', 'profile', 'settings', 'alerts', 'downloads', 'policy']);

const isKnown = (key: string) => key in SCREENS || PLATFORM_PAGES.has(key) || OWN_GATES.has(key);

interface Feed {
  disabled?: unknown;
}

function switchedOff(feed: Feed | undefined, feature: string | undefined): boolean {
  return !!feature && Array.isArray(feed?.disabled) && feed.disabled.includes(feature);
}

const signedIn = () => !!(app.current && app.cloudSession);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isOwner(): boolean {
  const owner = op<() => boolean>('veskOwner');
  // Without the owner test the staff gate cannot be applied; that is a start-up mistake.
  if (!owner) throw new Error('openM needs veskOwner published first (installRoles)');
  return owner();
}

let memoFeedRefresh: Promise<unknown> | null = null;

/** The memo form opens from the cached feed at once; the feed is read behind it, one read at a time. */
function refreshFeedBehindMemo(): void {
  const load = op<() => Promise<unknown>>('retailPlatformLoad');
  if (!load || memoFeedRefresh || !signedIn()) return;
  const read = Promise.resolve()
    .then(load)
    .catch(() => undefined)
    .finally(() => {
      if (memoFeedRefresh === read) memoFeedRefresh = null;
    });
  memoFeedRefresh = read;
}

/** Calls the screen published under the name, or says that it is not available yet. */
function screen(name: string, ...args: unknown[]): unknown {
  const run = op(name);
  if (!run) {
    retailScreenUnavailable();
    return undefined;
  }
  return run(...args);
}

/** Gates after the feature switches, and the screen. */
function dispatch(key: string): unknown {
  if (key === 'pendingMemos') return guard() ? screen('pendingMemoPage') : undefined;
  if (key === 'rollbackReturn') return screen('rollbackReturnPage');
  if (!app.current) return undefined;
  // The profile screen decides for itself during maintenance.
  if (key === 'profile' || key === 'settings') return screen('profile', key);
  const found = SCREENS[key];
  if (!found || !guard()) return undefined;
  const [name, takesKey] = found;
  return takesKey ? screen(name, key) : screen(name);
}

/**
 * Opens the screen of a key. Answers what the screen answers: a promise for the keys that
 * wait for the central-admin feed, false for a staff session stopped at the allow-list.
 */
export function openM(key: string): unknown {
  if (key === 'policy') return screen('veskShowLegal', 'privacy');
  if (!STAFF_KEYS.has(key) && !isOwner()) return false;
  if (!isKnown(key)) return undefined;
  if (key === 'alerts') return screen('veskLowStockPurchase');
  if (key === 'downloads') return screen('retailAppDownloads');
  if (PLATFORM_PAGES.has(key)) return screen('retailPlatformPage', key);

  if (key === 'memo') {
    if (switchedOff(published<Feed>('retailPlatform'), 'memos')) {
      ui.alert(ROUTING_TEXT.featureOff);
      return undefined;
    }
    refreshFeedBehindMemo();
    return dispatch(key);
  }

  // Signed out, no feed is read and no switch is checked; the dispatch then opens nothing.
  if (!signedIn()) return dispatch(key);
  const load = op<() => Promise<Feed>>('retailPlatformLoad');
  const feed: Promise<Feed | undefined> = load ? Promise.resolve().then(load) : Promise.resolve(published<Feed>('retailPlatform'));
  const open = (state: Feed | undefined) => {
    if (switchedOff(state, retailFeatureRoutes[key])) {
      ui.alert(ROUTING_TEXT.featureOff);
      return undefined;
    }
    return dispatch(key);
  };
  return feed.then(open, (err: unknown) => {
    // Without a connection the switches last read still hold: the due page and the other
    // screens that queue their work must open offline, which is what the queue is for.
    if ((err as { retryableNetwork?: unknown })?.retryableNetwork === true) return open(published<Feed>('retailPlatform'));
    ui.alert(message(err));
    return undefined;
  });
}

/** Publishes `openM`; the route trail and page resume wrap it by name afterwards. */
export function installRouting(): void {
  expose({ openM });
}
