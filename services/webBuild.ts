// Newer web builds: the site publishes the label of its newest build in /app-version.json;
// when that label orders after this build's own, and the new page really carries it, the
// sync tick moves the tab to it once, when no work is open, and the banner offers it.

import { ui } from '../core/cloud';
import { html } from '../core/html';
import { btn } from '../core/panel';
import { expose, op } from '../core/registry';
import { app } from '../core/state';
import { appUpdateBannerPart } from './apkUpdates';

/** This build's label, fixed when it was built: its date and number give it an order. */
export const RETAIL_WEB_BUILD: string = typeof __VESK_WEB_BUILD__ === 'string' ? __VESK_WEB_BUILD__ : '';

export const WEB_BUILD_TEXT = {
  workOpen: 'আগে বর্তমান কাজ সেভ করে প্যানেল বন্ধ করুন।',
  ask: 'নতুন পেজ আপডেট করবেন? আবার লগইন করতে হতে পারে।',
  ready: 'নতুন পেজ/অপশন প্রস্তুত।',
  apply: 'পেজ আপডেট করুন',
  remote: 'অন্য ডিভাইসের পরিবর্তন আছে। বর্তমান কাজ শেষ হলে হালনাগাদ হবে।',
} as const;

const ATTEMPT_KEY = 'vesk-retail-web-attempt:';
const LABEL = /^(\d{4})\.(\d{2})\.(\d{2})-(?:menu|login|dashboard|stock|hardware-barcode)(\d+)$/;

/** The order of a build label, or null for a label without one. */
export function retailWebBuildOrder(label: unknown): number | null {
  const m = typeof label === 'string' ? LABEL.exec(label) : null;
  if (!m) return null;
  return Number(`${m[1]}${m[2]}${m[3]}`) * 10000 + Number(m[4]);
}

export function retailWebAttempted(label: string): boolean {
  try {
    if (sessionStorage.getItem(ATTEMPT_KEY + label) === '1') return true;
  } catch {
    // Without tab storage the address stands for the mark.
  }
  return new URL(location.href).searchParams.get('vesk_web') === label;
}

let webUpdate: string | null = null;

export const retailWebUpdate = () => webUpdate;

const workOpen = () => !!op<() => boolean>('retailWorkOpen')?.();

export async function retailCheckWebBuild(): Promise<void> {
  try {
    const info = await fetch(`/app-version.json?t=${Date.now()}`, { cache: 'no-store' });
    if (!info.ok) return;
    const target = ((await info.json()) as { webBuild?: unknown }).webBuild;
    const own = retailWebBuildOrder(RETAIL_WEB_BUILD);
    const next = retailWebBuildOrder(target);
    if (own === null || next === null || next <= own || retailWebAttempted(target as string)) {
      webUpdate = null;
      return;
    }
    const probe = await fetch(`/index.html?vesk_build_probe=${encodeURIComponent(target as string)}`, { cache: 'no-store' });
    if (!probe.ok) return;
    const found = /const RETAIL_WEB_BUILD='([^']+)'/.exec(await probe.text());
    webUpdate = found?.[1] === target ? (target as string) : null;
  } catch {
    webUpdate = null;
  }
}

function go(label: string): void {
  const url = new URL(location.href);
  url.searchParams.set('vesk_web', label);
  location.replace(url.href);
}

export function retailNavigateWebUpdate(): boolean {
  const target = webUpdate;
  if (!target || workOpen() || retailWebAttempted(target)) return false;
  try {
    sessionStorage.setItem(ATTEMPT_KEY + target, '1');
  } catch {
    return false;
  }
  webUpdate = null;
  go(target);
  return true;
}

export async function retailApplyWebUpdate(): Promise<void> {
  if (workOpen()) {
    ui.alert(WEB_BUILD_TEXT.workOpen);
    return;
  }
  await retailCheckWebBuild();
  const target = webUpdate;
  if (!target) {
    retailUpdateBanner();
    return;
  }
  if (!ui.confirm(WEB_BUILD_TEXT.ask)) return;
  if (!retailNavigateWebUpdate()) go(target);
}

/** The strip at the bottom that offers a newer app or page and tells of another device's changes. */
export function retailUpdateBanner(): void {
  let banner = document.getElementById('retailUpdateBanner');
  const appUpdate = appUpdateBannerPart();
  if (!appUpdate && !webUpdate && !app.retailRemoteChanged) {
    banner?.remove();
    return;
  }
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'retailUpdateBanner';
    banner.className = 'retailUpdateBanner';
    document.body.appendChild(banner);
  }
  banner.innerHTML = String(
    html`${appUpdate ?? ''}${webUpdate ? html`<span>${WEB_BUILD_TEXT.ready}</span>${btn(WEB_BUILD_TEXT.apply, 'retailApplyWebUpdate()', 'green')}` : ''}${
      app.retailRemoteChanged ? html`<small>${WEB_BUILD_TEXT.remote}</small>` : ''
    }`,
  );
}

export function installWebBuild(): void {
  expose({ retailWebBuildOrder, retailWebAttempted, retailCheckWebBuild, retailNavigateWebUpdate, retailApplyWebUpdate, retailUpdateBanner, RETAIL_WEB_BUILD });
}
