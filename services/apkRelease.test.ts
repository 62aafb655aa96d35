/*
 * Pins the rules for choosing, accepting and naming an app release, with plain objects and no
 * network. The selection cases mix valid records with ones that each break a rule, the acceptance
 * cases start from one good reply, and the naming cases compare whole file names.
 */
import { describe, expect, it } from 'vitest';
import { acceptRelease, apkFileName, retailNewestAPK, type FeedRecord } from './apkRelease';

/**
 * The given fields are spread last, so a case can override the published and enabled defaults.
 */
const apk = (id: string, document: Record<string, unknown>): FeedRecord => ({ id, kind: 'apk', document: { status: 'published', enabled: true, ...document } });

describe('newest offered release in the feed', () => {
  it('takes the highest whole version code of published, switched-on releases, the earlier on a tie', () => {
    const records = [
      apk('a', { versionCode: 20 }),
      apk('b', { versionCode: 30 }),
      apk('c', { versionCode: 30 }),
      apk('draft', { versionCode: 90, status: 'draft' }),
      apk('off', { versionCode: 90, enabled: false }),
      apk('text', { versionCode: '99' }),
      apk('half', { versionCode: 40.5 }),
      apk('huge', { versionCode: 2 ** 53 }),
      { id: 'n', kind: 'notice', document: { status: 'published', enabled: true, versionCode: 99 } },
    ];
    // Both b and c carry 30, and only a strictly higher code replaces the best so far, so b stays.
    // The 90s fail on status or switch, and 2 ** 53 is past the safe integers.
    expect(retailNewestAPK(records)?.id).toBe('b');
    // Dropping the first three records leaves only refused ones, which gives null and not a
    // fallback.
    expect(retailNewestAPK(records.slice(3))).toBeNull();
  });
});

describe('release acceptance', () => {
  const rules = { packageId: 'com.vesk.retail', releaseHost: 'releases.vesk.app', above: 12 };
  // Code 13 is the lowest that passes with 12 installed, and the digest is 64 lowercase hex
  // digits.
  const good = { url: 'https://releases.vesk.app/r13.apk', version: '1.3', versionCode: 13, sha256: 'ab'.repeat(32), packageId: 'com.vesk.retail' };
  it('accepts a release that passes every check', () => {
    expect(acceptRelease(good, rules)).toEqual(good);
  });
  it.each([
    ['another package', { packageId: 'com.other' }],
    ['version code 0', { versionCode: 0 }],
    ['a version code as text', { versionCode: '13' }],
    ['the installed version code', { versionCode: 12 }],
    ['an upper-case digest', { sha256: 'AB'.repeat(32) }],
    ['a short digest', { sha256: 'ab'.repeat(31) }],
    ['plain http', { url: 'http://releases.vesk.app/r13.apk' }],
    ['another host', { url: 'https://releases.vesk.app.evil.example/r13.apk' }],
    ['credentials in the address', { url: 'https://u:p@releases.vesk.app/r13.apk' }],
    ['a script address', { url: 'javascript:alert(1)' }],
  ])('refuses %s', (_name, change) => {
    // Each case changes one field of the good reply, so the refusal can only come from that field.
    // The other-host case begins with the right name, which shows that the whole host name is
    // compared.
    expect(acceptRelease({ ...good, ...change }, rules)).toBeNull();
  });
});

describe('file name of the download', () => {
  it.each([
    ['2.1 beta', 'Vesk_Retail_2.1_beta.apk'],
    [undefined, 'Vesk_Retail_Latest.apk'],
    ['', 'Vesk_Retail_Latest.apk'],
    ['৩.০/../x', 'Vesk_Retail__.__.._x.apk'],
  ])('%s gives %s', (version, name) => {
    // Dots survive while each Bengali digit and slash becomes one underscore, so no path separator
    // reaches the file name.
    expect(apkFileName(version)).toBe(name);
  });
});
