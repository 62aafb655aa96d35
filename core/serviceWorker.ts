// The site's service worker from the pages' side (what it keeps is web/sw.ts): registered
// once the page has loaded, so its first download never competes with the page's own; any
// failure is ignored (a browser without service workers, a page not served from the site).
//
// A new build: the browser fetches it in the background and holds it waiting, while the page
// keeps running the build it opened with. At the next open the page asks the waiting build to
// take over and reloads into it before it starts (`buildChecked`), unless work on this device
// is not yet on the server (the offline queue of any shop or actor holds entries not yet
// sent), or another window of the site is open (the worker itself checks that). Such a build
// waits for a later open.

import { SW_MESSAGE } from './serviceWorkerMessages';

export interface SiteWorkerRules {
  /** Where the script is served, a path at the site root (a deployment setting). */
  path: string;
  /** True while queued work of this device is not yet on the server. */
  unsentWork(): boolean;
  /** Asks for every screen's code on the device once the page has settled (the shop panel). */
  keepPanelCode?: boolean;
}

/** How long after the page's load the panel's code is asked for: the page's own reads go first. */
export const KEEP_AFTER_MS = 4000;

/** Sends a message to a worker and waits for its answer (none after `ms`). */
function ask(worker: ServiceWorker, type: string, ms: number): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ms);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve((e.data as Record<string, unknown>) ?? null);
    };
    worker.postMessage({ type }, [channel.port2]);
  });
}

/** How long the page's start waits for a new build it asked for to take over. */
export const TAKE_WAIT_MS = 8000;
/** While another window seems open, the page asks again this often, this many times. */
const OTHER_WINDOW_WAIT_MS = 400;
const OTHER_WINDOW_TRIES = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let taking = false;
let checked: Promise<void> = Promise.resolve();

/**
 * Resolves when the page may start: at once, or when no new build takes over now. While one
 * does, the page reloads into it before the gate or the dashboard is drawn.
 */
export function buildChecked(): Promise<void> {
  return checked;
}

/** At open: a build that came while the page was last open takes over, and the page reloads into it. */
async function takeWaitingBuild(container: ServiceWorkerContainer, rules: SiteWorkerRules): Promise<void> {
  // A browser that never answers does not hold the page back.
  const registration = await Promise.race([container.getRegistration(), new Promise<undefined>((resolve) => setTimeout(resolve, 3000))]);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller || rules.unsentWork()) return;
  // From here the page reloads as soon as the new build controls it, whenever that is: the
  // build it runs would no longer find its screens' code among what the new one keeps.
  taking = true;
  let answer = await ask(waiting, SW_MESSAGE.takeBuild, TAKE_WAIT_MS);
  // The page this one replaces (a reload) may still count as a window for a moment.
  for (let tries = 0; answer?.taken === false && Number(answer.windows) > 1 && tries < OTHER_WINDOW_TRIES; tries++) {
    await pause(OTHER_WINDOW_WAIT_MS);
    answer = await ask(waiting, SW_MESSAGE.takeBuild, TAKE_WAIT_MS);
  }
  if (answer && !answer.taken) {
    taking = false;
    return;
  }
  if (answer) await pause(TAKE_WAIT_MS);
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}

export function registerSiteWorker(rules: SiteWorkerRules): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container || !rules.path) return;
  container.addEventListener('controllerchange', () => {
    if (taking) location.reload();
  });
  checked = takeWaitingBuild(container, rules).catch(() => undefined);
  afterLoad(() => {
    container
      .register(rules.path)
      .then(async () => {
        if (!rules.keepPanelCode) return;
        const ready = await container.ready;
        await new Promise((resolve) => setTimeout(resolve, KEEP_AFTER_MS));
        if (ready.active) await ask(ready.active, SW_MESSAGE.keepPanelCode, 120000);
      })
      .catch(() => undefined);
  });
}
