// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useNetwork } from '../core/cloud';
import { useScope } from '../core/registry';
import { app } from '../core/state';
import { memoMediaFill, memoMediaLoad, memoMediaNow, rememberMedia } from './memoMedia';

/**
 * Must be a value safeLogo accepts: rememberMedia and memoMediaLoad both drop a picture it turns
 * down.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The character has to be 0-9 or a-f for MEDIA_REF to match. Fetched pictures stay in the module
 * between tests, so a test that counts requests needs a letter no earlier test has loaded.
 */
const ref = (c: string) => `media:${c.repeat(64)}`;

let asked: string[] = [];
let reply: (ref: string) => Promise<unknown>;

beforeEach(() => {
  useScope({});
  app.cloudSession = { token: 't'.repeat(64), id: '100001', role: 'customer' };
  asked = [];
  reply = async (r) => ({ ref: r, dataUrl: PNG });
  useNetwork({
    api: (action: string, data: any = {}) => {
      // The call is noted before the reply is looked up, so a failing reply still counts as a
      // request, and a test can swap reply halfway.
      asked.push(`${action}:${data.ref}`);
      return reply(data.ref) as Promise<any>;
    },
  });
});

describe('stored pictures', () => {
  it('fetches a reference once, however many drawings ask at the same time, and keeps it', async () => {
    // The second call starts before the first has settled, so it finds the pending promise in
    // loading and shares it.
    const [a, b] = await Promise.all([memoMediaLoad(ref('a')), memoMediaLoad(ref('a'))]);
    expect([a, b]).toEqual([PNG, PNG]);
    expect(await memoMediaLoad(ref('a'))).toBe(PNG);
    expect(memoMediaNow(ref('a'))).toBe(PNG);
    expect(asked).toEqual([`mediaGet:${ref('a')}`]);
  });

  it('gives back a stored data URL as it is, and never asks the server for text that is not a reference', async () => {
    expect(await memoMediaLoad(PNG)).toBe(PNG);
    expect(await memoMediaLoad('media:short')).toBe('media:short');
    expect(memoMediaNow(ref('b'))).toBe('');
    expect(asked).toEqual([]);
  });

  it('refuses a reply that is not a plain picture, and asks again next time', async () => {
    reply = async () => ({ dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' });
    await expect(memoMediaLoad(ref('c'))).rejects.toThrow('স্বাক্ষরের ছবি পড়া যায়নি।');
    reply = async (r) => ({ ref: r, dataUrl: PNG });
    expect(await memoMediaLoad(ref('c'))).toBe(PNG);
    // The refused picture was not stored and its pending entry was cleared, hence two requests.
    expect(asked).toHaveLength(2);
  });

  it('fills the invoice pictures waiting for their reference and removes one that cannot be fetched', async () => {
    rememberMedia(ref('d'), PNG);
    reply = async () => {
      throw new Error('gone');
    };
    document.body.innerHTML = `<img id="ok" data-memo-media="${ref('d')}"><img id="bad" data-memo-media="${ref('e')}">`;
    memoMediaFill();
    // Images are set or removed in promise callbacks, so the checks wait for a timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('ok')?.getAttribute('src')).toBe(PNG);
    expect(document.getElementById('bad')).toBeNull();
  });
});
