// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScope } from './registry';

/**
 * The user agent most cases run under; the plain browser row makes the same offer without its
 * VeskRetailAndroid part and is refused.
 */
const WRAPPER = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/120 Mobile VeskRetailAndroid/12';

/** A fresh bridge, so every case starts without a port. */
async function bridge(userAgent = WRAPPER) {
  // An accepted port outlives the call that took it, so the module cache is dropped and the
  // imports below run afresh.
  vi.resetModules();
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  const scope: Record<string, unknown> = {};
  // After the reset, the useScope imported at the top belongs to an older registry instance. The
  // fresh one gets the scope here, and the bridge then imports that same instance.
  (await import('./registry')).useScope(scope);
  return { ...(await import('./androidBridge')), scope };
}

/**
 * Records what is posted. It writes through `this`, so postMessage has to be called on the port
 * itself.
 */
const port = () => ({ sent: [] as string[], postMessage(m: string) { this.sent.push(m); } });

beforeEach(() => useScope({}));

describe('the wrapper port', () => {
  // Each refused row changes one thing from the first: the source, the data or the user agent.
  it.each([
    ['a native post', { data: 'VESK_RETAIL_NATIVE_PORT', source: null }, WRAPPER, true],
    ['a post from another window', { data: 'VESK_RETAIL_NATIVE_PORT', source: {} }, WRAPPER, false],
    ['another message', { data: 'PORT', source: null }, WRAPPER, false],
    ['a plain browser', { data: 'VESK_RETAIL_NATIVE_PORT', source: null }, 'Mozilla/5.0 Chrome/120', false],
  ])('%s: taken %s', async (_, offer, ua, taken) => {
    const { acceptNativePort, scope } = await bridge(ua);
    expect(acceptNativePort({ ...offer, ports: [port()] })).toBe(taken);
    expect(!!scope.retailNativePort).toBe(taken);
  });

  it('takes one port only, once, and refuses an offer of two', async () => {
    const { acceptNativePort, nativePort } = await bridge();
    // A refused pair does not use up the single acceptance: the next offer, with one port, is
    // still taken.
    expect(acceptNativePort({ data: 'VESK_RETAIL_NATIVE_PORT', source: null, ports: [port(), port()] })).toBe(false);
    const first = port();
    expect(acceptNativePort({ data: 'VESK_RETAIL_NATIVE_PORT', source: null, ports: [first] })).toBe(true);
    expect(acceptNativePort({ data: 'VESK_RETAIL_NATIVE_PORT', source: null, ports: [port()] })).toBe(false);
    expect(nativePort()).toBe(first);
  });

  it('sends files with their name and type, refuses one over 50 MB, and shares text without files', async () => {
    const { acceptNativePort, retailNativeFile } = await bridge();
    const wrapper = port();
    acceptNativePort({ data: 'VESK_RETAIL_NATIVE_PORT', source: null, ports: [wrapper] });
    await retailNativeFile(new Blob(['%PDF'], { type: 'application/pdf' }), false, 'a.pdf');
    // With no name and an empty blob type, the message carries the default name and the generic
    // binary type.
    await retailNativeFile(new Blob(['x']), true);
    expect(wrapper.sent.map((m) => JSON.parse(m))).toEqual([
      { action: 'saveFile', name: 'a.pdf', mime: 'application/pdf', base64: btoa('%PDF') },
      { action: 'shareFile', name: 'Vesk_Retail_Export', mime: 'application/octet-stream', base64: btoa('x') },
    ]);
    // One byte over 50,000,000. A bare object with no content to read is enough, as the size alone
    // must cause the refusal.
    const huge = { size: 50_000_001, type: '' } as Blob;
    await expect(retailNativeFile(huge, false)).rejects.toThrow('ফাইল ৫০ MB-এর বেশি');
    await navigator.share({ url: 'https://example.com/x' });
    expect(JSON.parse(wrapper.sent.at(-1)!)).toEqual({ action: 'shareText', text: 'https://example.com/x' });
  });
});

describe('the update address', () => {
  // 64 hex digits, the length of a SHA-256, in capitals so that the lower-case result below shows
  // the conversion.
  const good = { url: 'https://releases.vesk.app/app-13.apk', sha256: 'AB'.repeat(32), versionCode: 13 };
  it('carries the package address, its digest and version code', async () => {
    const { nativeUpdateAddress } = await bridge();
    const address = nativeUpdateAddress(good)!;
    expect(address.startsWith('veskretail://update?')).toBe(true);
    const query = new URLSearchParams(address.slice('veskretail://update?'.length));
    expect([query.get('url'), query.get('sha256'), query.get('versionCode')]).toEqual([good.url, 'ab'.repeat(32), '13']);
  });
  // Each row spoils one field of the good package, so the null comes from that field.
  it.each([
    ['plain http', { ...good, url: 'http://releases.vesk.app/a.apk' }],
    ['a short digest', { ...good, sha256: 'ab' }],
    ['version 0', { ...good, versionCode: 0 }],
  ])('hands over no package on %s', async (_, pkg) => {
    const { nativeUpdateAddress } = await bridge();
    expect(nativeUpdateAddress(pkg)).toBeNull();
  });
});
