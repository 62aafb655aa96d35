/*
 * Checks a wrapper around fetch that reads the action out of a request body and rejects certain
 * actions before the inner fetch runs. One table lists calls that must be refused, the other calls
 * that must pass through, each against a mock standing in for the network. The last test covers a
 * prepared Request, whose body must survive the inspection.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardedFetch, STORE_REFUSAL_TEXT } from './storeBuild';

const URL_ = 'https://shop.example/functions/v1/vesk-retail-api';
const json = (action: unknown) => JSON.stringify({ action, data: {} });

describe('store-build request boundary', () => {
  // Each row holds a function, so its Request or Blob is built inside the test that uses it; a
  // Request body can be read only once.
  const refused: [string, () => [RequestInfo | URL, RequestInit?]][] = [
    ['publicAPK in the call', () => [URL_, { method: 'POST', body: json('publicAPK') }]],
    ['apkDownload in the call', () => [URL_, { method: 'POST', body: json('apkDownload') }]],
    ['apkFile in a prepared request', () => [new Request(URL_, { method: 'POST', body: json('apkFile') })]],
    ['publicAPK as bytes', () => [URL_, { method: 'POST', body: new Blob([json('publicAPK')]) }]],
    ['publicAPK as an array', () => [URL_, { method: 'POST', body: new TextEncoder().encode(json('publicAPK')) }]],
  ];
  it.each(refused)('refuses %s without sending it', async (_name, args) => {
    const inner = vi.fn(async () => new Response('{}'));
    await expect(guardedFetch(inner)(...args())).rejects.toThrow(STORE_REFUSAL_TEXT);
    expect(inner).not.toHaveBeenCalled();
  });

  const passed: [string, () => [RequestInfo | URL, RequestInit?]][] = [
    ['another action', () => [URL_, { method: 'POST', body: json('state') }]],
    ['a body that is not JSON', () => [URL_, { method: 'POST', body: 'publicAPK' }]],
    ['JSON without an action', () => [URL_, { method: 'POST', body: '["publicAPK"]' }]],
    ['no body', () => ['/app-version.json']],
    ['a form body', () => [URL_, { method: 'POST', body: new URLSearchParams({ action: 'publicAPK' }) }]],
  ];
  it.each(passed)('sends %s unchanged', async (_name, args) => {
    const inner = vi.fn(async () => new Response('{}'));
    const [input, init] = args();
    await guardedFetch(inner)(input, init);
    expect(inner).toHaveBeenCalledWith(input, init);
  });

  it('leaves a prepared request of another action readable for the real send', async () => {
    let sent = '';
    const inner = vi.fn(async (input: RequestInfo | URL) => {
      // Reading a used body throws, so this succeeds only if the guard left the request's own body
      // unread.
      sent = await (input as Request).text();
      return new Response('{}');
    });
    await guardedFetch(inner as typeof fetch)(new Request(URL_, { method: 'POST', body: json('login') }));
    expect(JSON.parse(sent).action).toBe('login');
  });
});
