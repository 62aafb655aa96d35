// What makes an app release safe to offer: a version code above zero, the configured
// application id, a SHA-256 of 64 hex digits and an https address on the release host.
// Checked when the operator publishes one and again before any is handed out.

import type { Config } from '../config';
import type { PlatformRow } from '../store/platformStore';
import type { Tx } from '../store/store';

export interface ApkRelease {
  url: string;
  version: string;
  versionCode: number;
  sha256: string;
  packageId: string;
}

export const APK_TEXT = {
  none: 'অ্যাডমিন এখনও APK প্রকাশ করেননি।',
  notFound: 'এই APK পাওয়া যায়নি।',
  versionCode: 'versionCode must be a whole number above 0',
  packageId: 'packageId must be the configured application id',
  sha256: 'sha256 must be 64 lowercase hexadecimal digits',
  url: 'url must be an https address on the release host',
} as const;

/** The reason a release may not be offered, or null when it may. */
export function releaseProblem(r: Partial<ApkRelease>, config: Pick<Config, 'apkPackageId' | 'apkReleaseHost'>): string | null {
  if (typeof r.versionCode !== 'number' || !Number.isSafeInteger(r.versionCode) || r.versionCode < 1) return APK_TEXT.versionCode;
  if (r.packageId !== config.apkPackageId) return APK_TEXT.packageId;
  if (typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(r.sha256)) return APK_TEXT.sha256;
  let url: URL;
  try {
    url = new URL(String(r.url));
  } catch {
    return APK_TEXT.url;
  }
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== config.apkReleaseHost || url.username || url.password) return APK_TEXT.url;
  return null;
}

/** A release record that is published, switched on and still passes the checks above. */
export function offered(row: PlatformRow, config: Config): boolean {
  return row.kind === 'apk' && row.document.status === 'published' && row.document.enabled === true && releaseProblem(row.document, config) === null;
}

/** The newest offered release: the highest version code, the earlier record on a tie. */
export async function newestRelease(tx: Tx, config: Config): Promise<PlatformRow | null> {
  let best: PlatformRow | null = null;
  for (const row of await tx.platformRecordsOfKind('apk')) {
    if (row.shopId !== '' || !offered(row, config)) continue;
    if (!best || (row.document.versionCode as number) > (best.document.versionCode as number)) best = row;
  }
  return best;
}

export const releaseReply = (row: PlatformRow): ApkRelease => {
  const { url, version, versionCode, sha256, packageId } = row.document as unknown as ApkRelease;
  return { url, version: String(version ?? ''), versionCode, sha256, packageId };
};
