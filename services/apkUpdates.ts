// App releases inside the Android wrapper and as a file. Inside the wrapper the panel looks
// for a newer public release every ten seconds and offers it on the update banner; an update
// is handed to the wrapper with its address, digest and version code, and the wrapper
// installs it. The public package can also be saved as a file from the downloads page, the
// login gate and the top bar. In the store build the boundary refuses all of this in the page.

import { retailNativeUpdate, retailNativeVersion } from '../core/androidBridge';
import { cloudAPI, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { btn, download, modalR as panelDraw } from '../core/panel';
import { expose, op, wrap } from '../core/registry';
import type { EntryLayer } from '../accounts/loginGate';
import { acceptRelease, apkFileName, PUBLIC_RELEASE_ID, retailNewestAPK, type ApkRelease, type FeedRecord } from './apkRelease';
import { retailPlatform } from './platformFeed';

export const APK_TEXT = {
  available: (version: string) => `অ্যাপের নতুন সংস্করণ ${version} পাওয়া গেছে।`,
  update: 'আপডেট করুন',
  workOpen: 'আগে বর্তমান কাজ সেভ করে প্যানেল বন্ধ করুন।',
  workOpenFeed: 'আগে বর্তমান কাজ সেভ করে প্যানেল বন্ধ করুন, তারপর উপরের আপডেট বাটন চাপুন।',
  noValidUpdate: 'সঠিক নতুন আপডেট পাওয়া যায়নি।',
  oldRelease: 'এই পুরোনো APK-তে আপডেট যাচাইয়ের তথ্য নেই। অ্যাডমিনকে নতুন সংস্করণ প্রকাশ করতে বলুন।',
  downloading: 'APK ডাউনলোড হচ্ছে…',
  button: 'অ্যাপ ডাউনলোড (APK)',
  downloadFailed: 'APK ডাউনলোড হয়নি। আবার চেষ্টা করুন।',
  badFile: 'APK ফাইল সঠিক নয়।',
  heading: 'অ্যাপ ডাউনলোড',
  note: 'সর্বশেষ প্রকাশিত Android অ্যাপ (APK) লগইন ছাড়াই ডাউনলোড করা যায়।',
} as const;

export const APK_CHECK_MS = 10000;
export const APK_MAX_BYTES = 50_000_000;
const APK_TYPE = 'application/vnd.android.package-archive';

const RULES = () => ({
  packageId: typeof __VESK_APK_PACKAGE_ID__ === 'string' ? __VESK_APK_PACKAGE_ID__ : '',
  releaseHost: typeof __VESK_APK_RELEASE_HOST__ === 'string' ? __VESK_APK_RELEASE_HOST__ : '',
});

let publicUpdate: FeedRecord | null = null;
let checkBusy = false;
let downloadBusy = false;

export const retailPublicUpdate = () => publicUpdate;

const workOpen = () => !!op<() => boolean>('retailWorkOpen')?.();
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The wrapper's release check: the public release, held when it passes every check. */
export async function retailCheckAPKRelease(): Promise<void> {
  if (retailNativeVersion() <= 0 || checkBusy || document.visibilityState === 'hidden') return;
  checkBusy = true;
  try {
    const release = acceptRelease(await cloudAPI('publicAPK', {}), RULES());
    if (release) {
      publicUpdate = { id: PUBLIC_RELEASE_ID, kind: 'apk', document: { ...release, status: 'published', enabled: true } };
      op('retailUpdateBanner')?.();
    }
  } catch (err) {
    console.warn('APK release check failed:', message(err));
  } finally {
    checkBusy = false;
  }
}

/** The app update the banner offers: the newest release above the wrapper's own version code, or null. */
export function retailAppUpdateOffer(): { id: string; version: string } | null {
  const feed = retailPlatform();
  if (publicUpdate) {
    // The public record is put at the end, so a feed release of the same version code wins.
    feed.records = [...feed.records.filter((r) => r.id !== PUBLIC_RELEASE_ID), publicUpdate];
  }
  const newest = retailNewestAPK(feed.records as FeedRecord[]);
  const installed = retailNativeVersion();
  if (!newest || installed <= 0 || (newest.document!.versionCode as number) <= installed) return null;
  return { id: newest.id, version: String(newest.document!.version ?? '') };
}

/** The banner's part for an app update: its text and the button that installs it. */
export function appUpdateBannerPart() {
  const offer = retailAppUpdateOffer();
  if (!offer) return null;
  return html`<span>${APK_TEXT.available(offer.version)}</span>${btn(APK_TEXT.update, `retailInstallAPK(${JSON.stringify(offer.id)})`, 'green')}`;
}

function handOver(release: ApkRelease): void {
  if (!retailNativeUpdate({ url: release.url, sha256: release.sha256, versionCode: release.versionCode })) throw new Error(APK_TEXT.noValidUpdate);
}

/** The banner's update button: the release is asked for again and handed to the wrapper. */
export async function retailInstallAPK(id: string): Promise<void> {
  const isPublic = id === PUBLIC_RELEASE_ID;
  if (workOpen()) {
    ui.alert(isPublic ? APK_TEXT.workOpen : APK_TEXT.workOpenFeed);
    return;
  }
  try {
    const rules = { ...RULES(), above: retailNativeVersion() };
    if (isPublic) {
      const release = acceptRelease(await cloudAPI('publicAPK', {}), rules);
      if (!release) throw new Error(APK_TEXT.noValidUpdate);
      handOver(release);
      return;
    }
    const reply = (await cloudAPI('apkDownload', { id })) as Partial<ApkRelease>;
    if (reply.sha256 === undefined || reply.versionCode === undefined) {
      ui.alert(APK_TEXT.oldRelease);
      return;
    }
    // The feed's release is checked like the public one before the wrapper is sent to it.
    const release = acceptRelease({ ...reply, packageId: rules.packageId }, rules);
    if (!release) throw new Error(APK_TEXT.noValidUpdate);
    handOver(release);
  } catch (err) {
    ui.alert(message(err));
  }
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const publicButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-public-apk]'));

/** Saves the public package as a file, once its bytes match the release's digest. */
export async function retailPublicAPKDownload(): Promise<void> {
  if (downloadBusy) return;
  downloadBusy = true;
  for (const b of publicButtons()) {
    b.disabled = true;
    b.textContent = APK_TEXT.downloading;
  }
  try {
    const release = acceptRelease(await cloudAPI('publicAPK', {}), RULES());
    if (!release) throw new Error(APK_TEXT.downloadFailed);
    // The package file itself, from the release host; not a call of the retail API.
    const response = await fetch(release.url, { cache: 'no-store', credentials: 'omit', redirect: 'error' });
    if (!response.ok) throw new Error(APK_TEXT.downloadFailed);
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength < 1 || bytes.byteLength > APK_MAX_BYTES) throw new Error(APK_TEXT.badFile);
    // A file that is not the published one is never saved, whatever served it.
    if ((await sha256Hex(bytes)) !== release.sha256) throw new Error(APK_TEXT.badFile);
    download(apkFileName(release.version), bytes, APK_TYPE);
  } catch (err) {
    ui.alert(message(err));
  } finally {
    downloadBusy = false;
    for (const b of publicButtons()) {
      b.disabled = false;
      b.textContent = APK_TEXT.button;
    }
  }
}

function publicButton(className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('data-public-apk', '');
  button.textContent = APK_TEXT.button;
  button.addEventListener('click', () => void (op('retailPublicAPKDownload') ?? retailPublicAPKDownload)());
  return button;
}

/** The public package buttons on the login gate, after its registration button, and at the end of the top bar. */
export function retailPublicAPKButtons(): void {
  const registration = document.querySelector('#gate .veskRegistration');
  const gate = registration?.closest('#gate');
  if (registration && gate && !gate.querySelector('[data-public-apk]')) registration.after(publicButton('veskRegistration'));
  const top = document.querySelector('.topbar');
  if (top && !top.querySelector('[data-public-apk]')) top.appendChild(publicButton('action'));
}

/** The gate's outer layer: the button follows the registration button, and the next drawing folds it in with the other secondary controls. */
export const withPublicAPKButton: EntryLayer = (inner) => (...args) => {
  const result = inner?.(...args);
  retailPublicAPKButtons();
  return result;
};

/** Draws through the panel's layers (the route trail, the QR locks), so Back returns here and from here. */
const modalR = (markup: SafeHtml) => (op<typeof panelDraw>('modalR') ?? panelDraw)(markup);

/** The downloads page. Its button carries no public-package mark, so nothing hides or relabels it. */
export function retailAppDownloads(): void {
  modalR(html`<h2>${APK_TEXT.heading}</h2><p>${APK_TEXT.note}</p>${btn(APK_TEXT.button, 'retailPublicAPKDownload()', 'green')}`);
}

let started = false;

export function installApkUpdates(): void {
  expose({ retailCheckAPKRelease, retailInstallAPK, retailPublicAPKDownload, retailPublicAPKButtons, retailAppDownloads, retailPublicUpdate });
  // Closing the panel redraws the banner at once; the sync tick follows on its own.
  wrap('closeM', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    op('retailUpdateBanner')?.();
    return result;
  });
  wrap('entry', withPublicAPKButton);
  // The top bar is painted with the dashboard, so its button is put back after every drawing.
  wrap('dash', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    retailPublicAPKButtons();
    return result;
  });
  retailPublicAPKButtons();
  if (started) return;
  started = true;
  void retailCheckAPKRelease();
  setInterval(() => void retailCheckAPKRelease(), APK_CHECK_MS);
  window.addEventListener('online', () => void retailCheckAPKRelease());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void retailCheckAPKRelease();
  });
}
