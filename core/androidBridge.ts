// The bridge to the Android wrapper, the app that shows these pages in a web view. The page
// knows it by the user agent and talks to it over one message port for printing, saving and
// sharing files and text; app updates go to the wrapper through its own address scheme.
//
// The port is the wrapper's only channel, so it is taken from the wrapper alone: a message
// the native side posts into the page has no source window, while any page that frames the
// panel, a child frame or an opener posts with one. The port is taken once, never while the
// panel is framed (the server also forbids framing it), and a later offer is ignored, so no
// page can swap in a port of its own and read the files the shop saves.

import { ui } from './cloud';
import { expose } from './registry';

export const NATIVE_PORT_MESSAGE = 'VESK_RETAIL_NATIVE_PORT';
export const NATIVE_FILE_LIMIT = 50_000_000;
export const BRIDGE_TEXT = {
  tooLarge: 'ফাইল ৫০ MB-এর বেশি',
  defaultName: 'Vesk_Retail_Export',
} as const;

const UPDATE_ADDRESS = 'veskretail://update?';

/** The wrapper's version code from the user agent ("VeskRetailAndroid/<code>"); 0 in a browser. */
export function retailNativeVersion(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): number {
  const found = /VeskRetailAndroid\/(\d+)/.exec(userAgent);
  return found ? Number(found[1]) : 0;
}

interface PortLike {
  postMessage(message: string): void;
}

let port: PortLike | null = null;

/** For tests: the port in force, or null. */
export function nativePort(): PortLike | null {
  return port;
}

function framed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    // A framing page of another origin: reading `top` is refused, and that alone says framed.
    return true;
  }
}

interface PortOffer {
  data: unknown;
  source: unknown;
  ports: readonly PortLike[];
}

/** Takes the port of a native post; answers whether it was taken. */
export function acceptNativePort(event: PortOffer): boolean {
  if (port || event.data !== NATIVE_PORT_MESSAGE || event.source !== null || event.ports.length !== 1) return false;
  if (retailNativeVersion() <= 0 || framed()) return false;
  port = event.ports[0]!;
  expose({ retailNativePort: port, retailNativeFile, retailNativeDownload, print: nativePrint });
  replaceShare();
  return true;
}

function post(message: Record<string, unknown>): void {
  if (!port) throw new Error('No wrapper port has been handed over.');
  port.postMessage(JSON.stringify(message));
}

/** The file's bytes in Base64, read by the platform rather than byte by byte in script. */
export function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Hands a file to the wrapper: its share sheet (share) or its save dialog. */
export async function retailNativeFile(blob: Blob, share: boolean, name?: string): Promise<void> {
  if (blob.size > NATIVE_FILE_LIMIT) throw new Error(BRIDGE_TEXT.tooLarge);
  const ownName = (blob as Partial<File>).name;
  const data = await base64(blob);
  post({
    action: share ? 'shareFile' : 'saveFile',
    name: name || ownName || BRIDGE_TEXT.defaultName,
    mime: blob.type || 'application/octet-stream',
    base64: data,
  });
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The save of a download link goes to the wrapper's save dialog; answers true, as it took the file. */
export function retailNativeDownload(link: HTMLAnchorElement, blob: Blob): boolean {
  retailNativeFile(blob, false, link.download).catch((err) => ui.alert(message(err)));
  return true;
}

function nativePrint(): void {
  post({ action: 'print' });
}

interface ShareData {
  files?: readonly File[];
  text?: string;
  url?: string;
  title?: string;
}

/** The share sheet of the wrapper in place of the browser's: files one by one, else the text or the address. */
function replaceShare(): void {
  const canShare = (data?: ShareData) => !data?.files?.length || data.files.every((f) => f.size <= NATIVE_FILE_LIMIT);
  const share = async (data: ShareData = {}) => {
    if (data.files?.length) {
      for (const file of data.files) await retailNativeFile(file, true, file.name);
      return;
    }
    post({ action: 'shareText', text: data.text || data.url || '' });
  };
  // The navigator's own members, replaced as the wrapper's port stands in for the share sheet.
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

/**
 * A click on a link to a file made on the page (a "blob:" address) saves the file through
 * the wrapper under the link's download name; the web view has no download of its own.
 */
function onBlobLinkClick(event: MouseEvent): void {
  if (!port) return;
  const link = (event.target as Element | null)?.closest?.('a[href^="blob:"]') as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  // The address is the page's own file in memory, not a server call.
  fetch(link.href)
    .then((r) => r.blob())
    .then((blob) => retailNativeFile(blob, false, link.download))
    .catch((err) => ui.alert(message(err)));
}

export interface AppPackage {
  url: string;
  sha256: string;
  versionCode: number;
}

/**
 * The address that hands an app update to the wrapper, which downloads the package, checks
 * it against the digest and installs it. Only an https package with a 64-digit digest and a
 * positive version code is handed over.
 */
export function nativeUpdateAddress(pkg: AppPackage): string | null {
  let url: URL;
  try {
    url = new URL(pkg.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !/^[0-9a-f]{64}$/i.test(pkg.sha256) || !Number.isSafeInteger(pkg.versionCode) || pkg.versionCode <= 0) return null;
  return UPDATE_ADDRESS + new URLSearchParams({ url: url.href, sha256: pkg.sha256.toLowerCase(), versionCode: String(pkg.versionCode) }).toString();
}

/** Navigates to the update address inside the wrapper; answers whether it did. */
export function retailNativeUpdate(pkg: AppPackage): boolean {
  const address = retailNativeVersion() > 0 ? nativeUpdateAddress(pkg) : null;
  if (!address) return false;
  window.location.href = address;
  return true;
}

export function installAndroidBridge(): void {
  expose({ retailNativeVersion, retailNativeUpdate });
  window.addEventListener('message', (event) => void acceptNativePort(event as unknown as PortOffer));
  document.addEventListener('click', onBlobLinkClick, true);
}
