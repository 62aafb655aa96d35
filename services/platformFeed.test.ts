/*
 * Tests how the feed shares, reuses and rejects reads, using a hand-set clock and a network stub
 * that holds each reply until the test lets it go. A test starts a load, releases the reply
 * through the helper, and then looks at the promise and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useNetwork } from '../core/cloud';
import { published, useScope } from '../core/registry';
import { app } from '../core/state';
import { FEED_STALE_TEXT, installPlatformFeed, retailPlatformInvalidate, retailPlatformLoad, useFeedClock } from './platformFeed';

let clock = 0;
let requests: { action: string; data: unknown }[] = [];
let release: (() => void) | null = null;

beforeEach(() => {
  useScope({});
  installPlatformFeed();
  // The feed keeps its state in module variables, so without this a read from an earlier test
  // could be reused.
  retailPlatformInvalidate();
  clock = 1_000_000;
  useFeedClock(() => clock);
  requests = [];
  Object.assign(app, { current: '100001', generation: 0 });
  app.cloudSession = { token: 'a'.repeat(64), id: '100001', role: 'customer' };
  useNetwork({
    api: async (action, data) => {
      requests.push({ action, data });
      await new Promise<void>((r) => (release = r));
      return { settings: { maintenance: true }, disabled: ['offers'], records: [], release: null };
    },
  });
});

const answer = async () => {
  // The request may reach the stub some ticks after the load starts, so this waits for a resolver.
  // Clearing it afterwards makes the next call wait for its own request.
  while (!release) await new Promise((r) => setTimeout(r, 1));
  release();
  release = null;
};

describe('the central-admin feed', () => {
  it('shares one read in flight and reuses the answer for 10 s', async () => {
    const a = retailPlatformLoad();
    const b = retailPlatformLoad();
    await answer();
    expect(await a).toBe(await b);
    expect(requests).toEqual([{ action: 'platform', data: { action: 'customerState', data: {} } }]);
    expect(published<{ settings: { maintenance: boolean } }>('retailPlatform')?.settings.maintenance).toBe(true);
    // At an age of 9,999 ms the held answer still serves; one more millisecond reaches the limit
    // and sends a second request.
    clock += 9_999;
    await retailPlatformLoad();
    expect(requests).toHaveLength(1);
    clock += 1;
    const c = retailPlatformLoad();
    await answer();
    await c;
    expect(requests).toHaveLength(2);
  });

  it('refuses a reply that arrives after the account changed', async () => {
    const read = retailPlatformLoad();
    // The shop id stays the same; the new token and staff id alone change the scope that the reply
    // is checked against.
    app.cloudSession = { token: 'b'.repeat(64), id: '100001', role: 'customer', staff: 'STAFF_1' };
    await answer();
    await expect(read).rejects.toThrow(FEED_STALE_TEXT);
  });
});
