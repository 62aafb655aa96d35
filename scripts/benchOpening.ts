// The panel's opening on a poor phone network: a first visit (nothing on the device) and a
// repeat visit (what the first left there), both signed out, with Chromium emulating the
// network (200 KB/s down, 150 ms latency) and a slow phone (CPU slowed 4×) through CDP.
// Measured on the page itself: the time from the start of the navigation to the sign-in form
// on screen (the boot cover lifted), and the bytes that came over the network before it
// (transfer sizes of the page and every resource that ended by then; zero for what the
// service worker or the HTTP cache answered).

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { m1, median, row } from './benchPage';

export const POOR_NETWORK = { downloadBytesPerSecond: 200 * 1024, latencyMs: 150, cpuSlowdown: 4 };
const TARGETS = { firstMs: 2500, firstBytes: 350 * 1024, repeatMs: 1000 };
const RUNS = 5;

/** Installed before the page's own scripts: notes the moment the sign-in form is first on screen. */
const WATCH_FORM = `(() => {
  const seen = () => {
    if (window.__benchFormAt !== undefined) return;
    const form = document.getElementById('veskLoginForm');
    if (!form || document.documentElement.classList.contains('vesk-login-boot')) return;
    if (form.getBoundingClientRect().height <= 0) return;
    window.__benchFormAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

/** What the page fetched before the form: the navigation and every resource that ended by then. */
const BYTES_BEFORE_FORM = `(() => {
  const at = window.__benchFormAt;
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  const before = entries.filter((e) => e.responseEnd <= at);
  return {
    at,
    bytes: before.reduce((s, e) => s + (e.transferSize || 0), 0),
    requests: before.length,
    fromNetwork: before.filter((e) => e.transferSize > 0).length,
  };
})()`;

interface Opening {
  at: number;
  bytes: number;
  requests: number;
  fromNetwork: number;
}

async function poorPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: POOR_NETWORK.latencyMs,
    downloadThroughput: POOR_NETWORK.downloadBytesPerSecond,
    uploadThroughput: 100 * 1024,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: POOR_NETWORK.cpuSlowdown });
  return cdp;
}

async function open(context: BrowserContext, url: string): Promise<Opening> {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.dismiss());
  try {
    await poorPhone(page);
    await page.addInitScript(WATCH_FORM);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchFormAt !== undefined', undefined, { timeout: 60000, polling: 50 });
    const opening = (await page.evaluate(BYTES_BEFORE_FORM)) as Opening;
    // What the first visit leaves on the device for the next one: the service worker's copy
    // when there is one (its install runs on after the form), the HTTP cache besides.
    await page.evaluate(`(async () => {
      if (!('serviceWorker' in navigator)) return;
      const started = Date.now();
      while (Date.now() - started < 60000) {
        const r = await navigator.serviceWorker.getRegistration();
        if (!r) { if (Date.now() - started > 5000) return; }
        else if (r.active && !r.installing && !r.waiting) return;
        await new Promise((res) => setTimeout(res, 100));
      }
    })()`);
    return opening;
  } finally {
    await page.close();
  }
}

/** A first visit in a fresh browser profile, then a repeat visit in the same one; RUNS times. */
export async function benchOpening(browser: Browser, url: string): Promise<void> {
  const first: Opening[] = [];
  const repeat: Opening[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      first.push(await open(context, url));
      repeat.push(await open(context, url));
    } finally {
      await context.close();
    }
  }
  const kb = (xs: Opening[]) => (median(xs.map((o) => o.bytes)) / 1024).toFixed(1);
  const ms = (xs: Opening[]) => m1(xs.map((o) => o.at));
  const line = (name: string, xs: Opening[]) => {
    const o = xs[0]!;
    return `${name}: sign-in form at ${ms(xs)} ms, ${kb(xs)} kB fetched before it (${o.requests} requests, ${o.fromNetwork} over the network)`;
  };
  const net = POOR_NETWORK;
  console.log(`\nopening the panel signed out, ${net.downloadBytesPerSecond / 1024} KB/s down, ${net.latencyMs} ms latency, CPU slowed ${net.cpuSlowdown}× (medians of ${RUNS} runs)`);
  console.log(`  ${line('first visit', first)} (targets ≤ ${TARGETS.firstMs} ms, ≤ ${TARGETS.firstBytes / 1024} kB)`);
  console.log(`  ${line('repeat visit', repeat)} (target ≤ ${TARGETS.repeatMs} ms)`);
  const firstMs = median(first.map((o) => o.at));
  const firstBytes = median(first.map((o) => o.bytes));
  const repeatMs = median(repeat.map((o) => o.at));
  row('first visit: sign-in form (ms)', ms(first), '', '', `≤ ${TARGETS.firstMs} ms`, firstMs <= TARGETS.firstMs);
  row('first visit: bytes before form', `${kb(first)} kB`, '', '', `≤ ${TARGETS.firstBytes / 1024} kB`, firstBytes <= TARGETS.firstBytes);
  row('repeat visit: sign-in form (ms)', ms(repeat), `${kb(repeat)} kB`, '', `≤ ${TARGETS.repeatMs} ms`, repeatMs <= TARGETS.repeatMs);
}
