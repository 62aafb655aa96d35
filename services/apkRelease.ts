// Which app release the panel may offer and how its file is named. Pure: no DOM, storage
// or network, so the rules are the same wherever a release is looked at.

export interface ApkRelease {
  url: string;
  version?: string;
  versionCode: number;
  sha256: string;
  packageId?: string;
}

export interface FeedRecord {
  id: string;
  kind: string;
  document?: Record<string, unknown>;
}

export const PUBLIC_RELEASE_ID = 'public-current-apk';

const versionCodeOK = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/** The newest published, switched-on release among feed records: the highest version code, the earlier record on a tie. */
export function retailNewestAPK(records: readonly FeedRecord[]): FeedRecord | null {
  let best: FeedRecord | null = null;
  for (const r of records) {
    const d = r?.document;
    if (r?.kind !== 'apk' || !d || d.status !== 'published' || d.enabled !== true || !versionCodeOK(d.versionCode)) continue;
    if (!best || d.versionCode > (best.document!.versionCode as number)) best = r;
  }
  return best;
}

/** An https address on the release host, with no credentials in it. */
export function releaseAddressOK(url: unknown, releaseHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === releaseHost && !parsed.username && !parsed.password;
}

export interface ReleaseRules {
  packageId: string;
  releaseHost: string;
  /** The installed version code; an offered release must be above it. */
  above?: number;
}

/**
 * The release as it may be offered, or null: a version code from 1 up (and above the
 * installed one), the app's own package id, a 64-digit lowercase SHA-256, and an https
 * address on the release host.
 */
export function acceptRelease(reply: unknown, rules: ReleaseRules): ApkRelease | null {
  const r = (reply ?? {}) as Partial<Record<keyof ApkRelease, unknown>>;
  if (!versionCodeOK(r.versionCode) || r.versionCode <= (rules.above ?? 0)) return null;
  if (r.packageId !== rules.packageId) return null;
  if (typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(r.sha256)) return null;
  if (!releaseAddressOK(r.url, rules.releaseHost)) return null;
  return { url: String(r.url), version: typeof r.version === 'string' ? r.version : '', versionCode: r.versionCode, sha256: r.sha256, packageId: r.packageId };
}

/** "Vesk_Retail_" and the version (or "Latest") with anything but letters, digits, ".", "_" and "-" made "_". */
export function apkFileName(version: unknown): string {
  const v = typeof version === 'string' && version ? version : 'Latest';
  return `Vesk_Retail_${v.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}
