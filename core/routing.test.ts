// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT, ui } from './cloud';
import { emptyLedger } from './ledger';
import { expose, op, useScope } from './registry';
import { installRouting, openM, ROUTING_TEXT } from './routing';
import { UNAVAILABLE_TEXT } from './unavailable';
import { app, loadCache, memoryCache, save } from './state';
import type { Ledger } from './types';

/** Every screen operation the router may reach, recording its calls. */
const SCREEN_NAMES = [
  'dash', 'memo', 'memoHistory', 'products', 'customers', 'purchase', 'expense', 'offers', 'reports', 'backup', 'profile',
  'pendingMemoPage', 'rollbackReturnPage', 'veskLowStockPurchase', 'retailPlatformPage', 'retailAppDownloads', 'veskShowLegal',
];

/**
 * Tests may assign a fresh array halfway through, because the published screens look this variable
 * up at each call instead of holding on to one array.
 */
let calls: string[];
let alerts: string[];
/**
 * One object serves as both the cached feed and the answer of `load`, so a test that mutates it
 * changes what `memo` reads from the cache and what the other keys wait for.
 */
let feed: { disabled: string[]; settings: Record<string, unknown> };
let load: ReturnType<typeof vi.fn>;

/**
 * Each stub logs its name with its arguments joined by commas, so `products` called with `stock`
 * is recorded as `products(stock)`, and it answers `products-result`. A call without arguments
 * leaves empty brackets, as in `dash()`.
 */
function publishScreens(): void {
  for (const name of SCREEN_NAMES) {
    expose({ [name]: (...args: unknown[]) => (calls.push(`${name}(${args.join(',')})`), `${name}-result`) });
  }
}

/**
 * Both `app.current` and `app.cloudSession` have to be set: with either one missing, `openM`
 * counts the user as signed out and skips the feed and its switches.
 */
function signIn(): void {
  save({ orgs: [{ id: '100001', name: 'দোকান', status: 'active', ledger: emptyLedger() as unknown as Ledger }] });
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer' };
}

beforeEach(async () => {
  useScope({});
  await loadCache(memoryCache());
  calls = [];
  alerts = [];
  // Has to be assigned before the `expose` call below, which publishes this very object as
  // `retailPlatform`.
  feed = { disabled: [], settings: {} };
  load = vi.fn(async () => feed);
  Object.assign(app, { current: null, cloudSession: null, cloudBusy: false });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  // Toasts share the `alerts` list under a `toast:` prefix, so one assertion shows both what was
  // said and through which channel.
  vi.spyOn(ui, 'toast').mockImplementation((m) => void alerts.push(`toast:${m}`));
  vi.spyOn(ui, 'entry').mockImplementation(() => undefined);
  // The owner test is derived from the session, so a missing session also counts as owner. That
  // lets the signed-out test get past the staff allow-list with keys such as `reports`.
  expose({ veskOwner: () => !app.cloudSession?.staff, retailPlatformLoad: load, retailPlatform: feed });
  publishScreens();
  installRouting();
});

describe('openM for the owner', () => {
  it.each([
    ['dash', 'dash()'],
    ['memo', 'memo()'],
    ['history', 'memoHistory()'],
    ['products', 'products(products)'],
    ['stock', 'products(stock)'],
    ['customers', 'customers(customers)'],
    ['due', 'customers(due)'],
    ['purchase', 'purchase()'],
    ['expense', 'expense()'],
    ['offers', 'offers()'],
    ['reports', 'reports()'],
    ['backup', 'backup()'],
    ['profile', 'profile(profile)'],
    ['settings', 'profile(settings)'],
    ['pendingMemos', 'pendingMemoPage()'],
    ['rollbackReturn', 'rollbackReturnPage()'],
    ['alerts', 'veskLowStockPurchase()'],
    ['downloads', 'retailAppDownloads()'],
    ['notifications', 'retailPlatformPage(notifications)'],
    ['tickets', 'retailPlatformPage(tickets)'],
    ['customApps', 'retailPlatformPage(customApps)'],
    ['policy', 'veskShowLegal(privacy)'],
  ])('%s opens %s and answers its result', async (key, call) => {
    signIn();
    // The expected answer comes from the call text: `products(stock)` is cut at its bracket to
    // `products`, giving `products-result`. The `await` covers both the keys that answer at once
    // and those that wait for the feed.
    expect(await op('openM')!(key)).toBe(`${call.slice(0, call.indexOf('('))}-result`);
    expect(calls).toEqual([call]);
    expect(alerts).toEqual([]);
  });

  it('an unknown key opens nothing and reads no feed', async () => {
    signIn();
    expect(await openM('nothing')).toBeUndefined();
    expect(calls).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('a screen not published yet opens nothing and fails nothing', async () => {
    signIn();
    expose({ reports: undefined });
    expect(await openM('reports')).toBeUndefined();
    expect(alerts).toEqual([]);
  });

  it.each([
    ['reports', 'reports'],
    ['alerts', 'veskLowStockPurchase'],
    ['tickets', 'retailPlatformPage'],
    ['pendingMemos', 'pendingMemoPage'],
    ['profile', 'profile'],
  ])('%s without its screen %s says in the panel that it is not available yet', async (key, name) => {
    signIn();
    const drawn: string[] = [];
    expose({ [name]: undefined, modalR: (markup: unknown) => void drawn.push(String(markup)) });
    await openM(key);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toContain(UNAVAILABLE_TEXT.heading);
    expect(calls).toEqual([]);
  });

  it('without the owner test published the router refuses to guess the role', () => {
    expose({ veskOwner: undefined });
    // The error is thrown synchronously, before any promise exists, so a plain `toThrow` catches
    // it. The key must lie outside `STAFF_KEYS`, since a key such as `memo` never asks for the
    // owner test.
    expect(() => openM('reports')).toThrow(/veskOwner/);
  });
});

describe('central-admin feature switches', () => {
  it.each([
    [['memos'], ['memo', 'pendingMemos', 'rollbackReturn'], ['history']],
    [['collections'], ['due'], ['customers']],
    [['products'], ['products', 'stock'], ['alerts']],
    [['purchases', 'expenses', 'offers'], ['purchase', 'expense', 'offers'], ['reports', 'backup']],
  ])('with %j off, %j are refused and %j open', async (off, refused, open) => {
    signIn();
    // Pushing into the existing array keeps the published feed and the loaded one in step; `memo`
    // checks the former and the other refused keys the latter.
    feed.disabled.push(...off);
    for (const key of refused) {
      calls = [];
      alerts = [];
      await openM(key);
      // The key is part of the compared value so that a failure names which key of the loop broke.
      expect([key, calls, alerts]).toEqual([key, [], [ROUTING_TEXT.featureOff]]);
    }
    // `history`, `reports` and `backup` stay open because they have no entry in
    // `retailFeatureRoutes`, and `alerts` because it is answered before any switch is looked at.
    for (const key of open) {
      calls = [];
      await openM(key);
      expect(calls).toHaveLength(1);
    }
  });

  it('memo opens at once from the cached feed and reads the feed behind it, one read at a time', async () => {
    signIn();
    let finish!: (v: unknown) => void;
    load.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    expect(openM('memo')).toBe('memo-result');
    expect(openM('memo')).toBe('memo-result');
    // `load` is called from a `then` callback, so it has not run when `openM` returns. This one
    // microtask lets it start, which also assigns `finish`.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    finish(feed);
    // A timer turn lets the whole promise chain settle, including the `finally` that clears the
    // shared read. Until that has run, another `memo` would start no new read.
    await new Promise((r) => setTimeout(r, 0));
    openM('memo');
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed background read behind memo is ignored', async () => {
    signIn();
    load.mockRejectedValue(new Error('offline'));
    openM('memo');
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts).toEqual([]);
    expect(calls).toEqual(['memo()']);
  });

  it('a failed feed read shows its message and opens nothing, the dashboard included', async () => {
    signIn();
    load.mockRejectedValue(new Error('সেশন বা তথ্য বদলেছে। আবার অপশনটি খুলুন।'));
    // `dash` belongs to no feature switch, yet it still waits for the feed, so a rejection without
    // the `retryableNetwork` mark stops it before dispatch.
    await openM('dash');
    expect(alerts).toEqual(['সেশন বা তথ্য বদলেছে। আবার অপশনটি খুলুন।']);
    expect(calls).toEqual([]);
  });

  it('without a connection the switches last read decide, so queued work can still be opened', async () => {
    signIn();
    load.mockRejectedValue(Object.assign(new Error('ইন্টারনেট সংযোগ নেই'), { retryableNetwork: true }));
    expect(await openM('due')).toBe('customers-result');
    expect(alerts).toEqual([]);
    // `load` still rejects, so the second `due` is decided by this newly published feed: the key
    // maps to `collections`, which is now off.
    expose({ retailPlatform: { disabled: ['collections'], settings: {}, records: [], release: null } });
    await openM('due');
    expect(alerts).toEqual(['Admin এই ফিচার বন্ধ রেখেছেন।']);
  });

  it('keys that never wait read no feed', () => {
    signIn();
    // Nothing is awaited here: these keys return before the feed step, so their six calls are
    // already recorded when the loop ends.
    for (const key of ['alerts', 'downloads', 'notifications', 'tickets', 'customApps', 'policy']) openM(key);
    expect(load).not.toHaveBeenCalled();
    expect(calls).toHaveLength(6);
  });
});

describe('guard and signed-out pages', () => {
  it('during maintenance exactly the guarded keys are refused with its message', async () => {
    signIn();
    feed.settings.maintenance = true;
    // These are the twelve keys of the base dispatch plus `pendingMemos`, which has its own
    // `guard` check.
    const guarded = ['dash', 'memo', 'pendingMemos', 'history', 'products', 'stock', 'customers', 'due', 'purchase', 'expense', 'offers', 'reports', 'backup'];
    for (const key of guarded) await openM(key);
    expect(calls).toEqual([]);
    expect(alerts).toEqual(guarded.map(() => TEXT.maintenance));
    alerts = [];
    // None of these keys passes through `guard`: the first three are dispatched without it, the
    // others return before the feed is read.
    for (const key of ['profile', 'settings', 'rollbackReturn', 'alerts', 'notifications', 'downloads']) await openM(key);
    expect(calls).toHaveLength(6);
    expect(alerts).toEqual([]);
  });

  it('while a save runs a guarded key is refused with the busy notice', async () => {
    signIn();
    app.cloudBusy = true;
    await openM('reports');
    expect(calls).toEqual([]);
    expect(alerts).toEqual([`toast:${TEXT.busy}`]);
  });

  it('signed out: policy still shows the privacy text, the base dispatch opens nothing, no feed is read', async () => {
    expect(openM('policy')).toBe('veskShowLegal-result');
    // With no session the feed step is skipped, and `dispatch` then stops at the empty
    // `app.current`, even for `profile`, which has no `guard`.
    for (const key of ['dash', 'reports', 'profile', 'history', 'customers']) expect(await openM(key)).toBeUndefined();
    expect(calls).toEqual(['veskShowLegal(privacy)']);
    expect(load).not.toHaveBeenCalled();
  });
});
