// The site's service worker: what a phone keeps of the pages so they open without a network,
// and quickly with a poor one.
//
// - Kept when it installs (the build's list of files, written in by workbox at build time):
//   every built page, the style sheets, the scripts each page loads at its start, the bundled
//   Bengali face and the images and template of the site. The pages are answered from the
//   device, so a reload offline opens them, and a repeat visit fetches nothing of them.
// - The shop panel's screens are loaded when first opened; the panel asks for all of them to
//   be kept once it has opened (so every screen also opens offline), and whatever is fetched
//   before that is kept as it comes. A retailer's phone that only ever opens the retailer
//   page never downloads them.
// - The OCR engine, its core and its models (under the OCR address, a build setting) are kept
//   after their first use, per version of the engine.
// - Nothing else: the retail API and the usage service (POST requests) always go to the
//   network, and so do the version file and the page probes of the web-build check, which
//   carry query parameters the kept copies do not answer.
// - A new build is installed beside the one in use and waits; a page that opens while it
//   waits asks it to take over (see core/serviceWorker.ts), which it does only while that
//   page is the site's only window.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { PANEL_CODE_MARK, SW_MESSAGE } from '../core/serviceWorkerMessages';

declare const self: ServiceWorkerGlobalScope;
declare const __VESK_OCR_BASE__: string;
declare const __VESK_OCR_VERSION__: string;

// The build writes the list in place of self.__WB_MANIFEST; entries are objects, some marked.
const manifest = self.__WB_MANIFEST as (PrecacheEntry & { [PANEL_CODE_MARK]?: boolean })[];
const atStart = manifest.filter((e) => !e[PANEL_CODE_MARK]).map(({ url, revision }) => ({ url, revision }));
const panelCode = manifest.filter((e) => e[PANEL_CODE_MARK]).map((e) => new URL(e.url, self.location.href).href);

/** A short name for a list of files: their caches change name when the list does. */
function listName(items: readonly string[]): string {
  let h = 0x811c9dc5;
  for (const ch of items.join('\n')) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h.toString(36);
}

const PANEL_CODE_PREFIX = 'vesk-panel-code-';
const PANEL_CODE_CACHE = PANEL_CODE_PREFIX + listName(panelCode);
const OCR_PREFIX = 'vesk-ocr-';
const OCR_CACHE = OCR_PREFIX + __VESK_OCR_VERSION__;
const OCR_BASE = new URL(`${__VESK_OCR_BASE__.replace(/\/+$/, '')}/`, self.location.href).href;

cleanupOutdatedCaches();
precacheAndRoute(atStart, { directoryIndex: 'index.html', cleanURLs: true });
clientsClaim();

const panelCodeSet = new Set(panelCode);
registerRoute(({ url }) => panelCodeSet.has(url.href), new CacheFirst({ cacheName: PANEL_CODE_CACHE }));
registerRoute(({ url }) => url.href.startsWith(OCR_BASE), new CacheFirst({ cacheName: OCR_CACHE }));

// A page asked for with a query the kept copies do not carry (the boot card's reload, the move
// to a newer web build): from the network when there is one, else the kept page of that path.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (err) {
      const path = new URL(request.url).pathname.replace(/^\/+/, '');
      const kept = (await matchPrecache(path || 'index.html')) ?? (await matchPrecache(`${path}.html`)) ?? (await matchPrecache('index.html'));
      if (kept) return kept;
      throw err;
    }
  },
);

/** The panel's screens on the device; fetches only what is not there yet. */
async function keepPanelCode(): Promise<void> {
  const cache = await caches.open(PANEL_CODE_CACHE);
  const kept = new Set((await cache.keys()).map((r) => r.url));
  const missing = panelCode.filter((url) => !kept.has(url));
  // A few at a time: the phone's one poor connection serves the user's own requests too.
  for (let i = 0; i < missing.length; i += 4) await cache.addAll(missing.slice(i, i + 4));
}

/** The browser's own routing of requests past the worker, where it has it (InstallEvent.addRoutes). */
type RoutingInstall = ExtendableEvent & { addRoutes?: (rules: { condition: { requestMethod: string }; source: 'network' }[]) => Promise<void> };

self.addEventListener('install', (event) => {
  // The API and the usage service (every POST) go straight to the network where the browser
  // can route past the worker: they never wait for it to start, and it could not answer them.
  const routing = event as RoutingInstall;
  if (routing.addRoutes) event.waitUntil(routing.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => undefined));
  // A device that kept the panel's screens of the build in use keeps the new build's before it
  // can take over, so the next open has every screen offline as before.
  event.waitUntil(
    caches.keys().then((names) => (names.some((n) => n.startsWith(PANEL_CODE_PREFIX) && n !== PANEL_CODE_CACHE) ? keepPanelCode() : undefined)),
  );
});

self.addEventListener('activate', (event) => {
  const current = new Set([PANEL_CODE_CACHE, OCR_CACHE]);
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((n) => (n.startsWith(PANEL_CODE_PREFIX) || n.startsWith(OCR_PREFIX)) && !current.has(n)).map((n) => caches.delete(n))),
    ),
  );
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  const reply = (value: unknown) => event.ports[0]?.postMessage(value);
  if (type === SW_MESSAGE.keepPanelCode) {
    event.waitUntil(keepPanelCode().then(() => reply({ kept: true }), () => reply({ kept: false })));
  } else if (type === SW_MESSAGE.takeBuild) {
    // Pages send it to the waiting build. It takes over only for a page that is the site's one
    // window: any other window runs the build in use and loads its screens from what it kept.
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
        if (windows.length <= 1) {
          await self.skipWaiting();
          reply({ taken: true });
        } else reply({ taken: false, windows: windows.length });
      }),
    );
  }
});
