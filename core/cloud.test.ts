// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, cloudAdopt, cloudAPI, DELTA_MISSED, guard, lastServerOrgs, TEXT, ui, useNetwork } from './cloud';
import { orgChanges } from './stateDelta';
import { ApiError, type Network } from './network';
import { expose, useScope } from './registry';
import { app, cacheText, db, loadCache, memoryCache, save, storeSession } from './state';
import { retailSyncTick } from './sync';
import type { ServerState } from './types';

/**
 * Runs the page's call path and commit path against a scripted backend. Each test starts from one
 * cached shop at revision 1 and a signed-in customer session, scripts the coming replies with
 * `net.answerWith`, and then checks the requests in `net.sent`, the user-facing calls in `events`,
 * or the cache and session. `app`, `events` and `net` are shared and set again before each test,
 * but the server copies remembered inside the cloud module carry over from test to test. Saves
 * leave on a later task, so tests await `settle()` before looking at what was sent or adopted.
 */
const shop = (name = 'দোকান', revision = 1): ServerState => ({
  orgs: [{ id: '100001', name, status: 'active', ledger: { products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] }, _revision: revision }],
});

/** A backend stand-in that records what was sent and answers from a queue of handlers. */
function fakeNetwork() {
  const sent: { action: string; data: any; token: string }[] = [];
  // Without a script, any action is answered with the whole shop at revision 1, so tests that look
  // only at the request need no handler.
  let answer: (action: string, data: any) => Promise<unknown> = async () => ({ state: shop() });
  const network: Network = {
    api: (action, data = {}, token = '') => {
      // Recorded before the handler runs, so a request that is refused or never answered still
      // shows up in `sent`.
      sent.push({ action, data, token });
      return answer(action, data);
    },
  };
  // `api` reads `answer` at call time, so a test can swap the handler between two requests without
  // installing a new network.
  return { network, sent, answerWith: (fn: typeof answer) => (answer = fn) };
}

const events: string[] = [];
let net: ReturnType<typeof fakeNetwork>;

beforeEach(async () => {
  // Names exposed by one test must not reach the next: a leftover maintenance setting, for
  // example, would make `guard` refuse everything.
  useScope({});
  await loadCache(memoryCache());
  // Written straight to the cache, not through `cloudAdopt`, so this shop does not count as
  // something the server sent.
  save(shop());
  // A `cloudBusy` left true by an earlier test would make `guard` answer false, and `change` would
  // then do nothing.
  Object.assign(app, { current: '100001', cloudBusy: false, memoStockBusy: false, retailSyncBusy: false, retailRemoteChanged: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: '100001', role: 'customer' };
  events.length = 0;
  // The spies replace methods on the shared `ui` object, which the cloud code calls through, and
  // write to one list so that the order between alerts, toasts and redraws can be checked too.
  vi.spyOn(ui, 'alert').mockImplementation((m) => void events.push(`alert:${m}`));
  vi.spyOn(ui, 'toast').mockImplementation((m) => void events.push(`toast:${m}`));
  vi.spyOn(ui, 'dash').mockImplementation(() => void events.push('dash'));
  vi.spyOn(ui, 'closeM').mockImplementation(() => void events.push('closeM'));
  vi.spyOn(ui, 'entry').mockImplementation(() => void events.push('entry'));
  net = fakeNetwork();
  useNetwork(net.network);
});

afterEach(() => vi.restoreAllMocks());

/**
 * `change` sends after a zero-delay timer; this later timer lets that one fire and the promise
 * steps behind it finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('guard', () => {
  // Each row sets up one reason to refuse; expecting exactly one event also shows that `guard`
  // tells the user once and stops.
  it.each([
    { name: 'maintenance comes first', setup: () => expose({ retailPlatform: { settings: { maintenance: true } } }), seen: `alert:${TEXT.maintenance}` },
    { name: 'then a save in flight', setup: () => (app.cloudBusy = true), seen: `toast:${TEXT.busy}` },
    { name: 'then no session', setup: () => (app.cloudSession = null), seen: 'entry' },
    { name: 'then a suspended shop', setup: () => save({ orgs: [{ ...shop().orgs[0]!, status: 'suspended' }] }), seen: `alert:${TEXT.suspended}` },
  ])('refuses: $name', ({ setup, seen }) => {
    setup();
    expect(guard()).toBe(false);
    expect(events).toEqual([seen]);
  });

  it('allows otherwise', () => {
    expect(guard()).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('change', () => {
  it('writes the copy at once, sends the whole org with its revision and adopts the reply', async () => {
    // The handler needs `data.org`, so the save must go whole. It does because no reply with this
    // shop at revision 1 has been adopted yet; otherwise `patchLayer` would send `patch` in place
    // of `org`.
    net.answerWith(async (_a, data) => ({ state: { orgs: [{ ...data.org, _revision: 2 }] } }));
    expect(change((ledger) => void ledger.customers.unshift({ id: 'R1', name: 'রহিম' }))).toBe(true);
    // Checked before any await: the new customer is in the cache while the server has not been
    // asked yet.
    expect(db().orgs[0]!.ledger.customers[0]!.id).toBe('R1');
    expect(app.cloudBusy).toBe(true);
    expect(events).toEqual(['dash', `toast:${TEXT.saving}`]);
    await settle();
    expect(net.sent.map((s) => [s.action, s.data.id, s.data.revision, s.data.restore])).toEqual([['saveOrg', '100001', 1, false]]);
    expect(db().orgs[0]!._revision).toBe(2);
    expect(app.cloudBusy).toBe(false);
    expect(events.slice(2)).toEqual(['dash', `toast:${TEXT.saved}`]);
  });

  it('refused by its function: alerts, sends nothing, leaves the cache', async () => {
    const before = cacheText();
    expect(
      change(() => {
        // Throwing inside the draft ends `change` before its `save`, so neither the cache nor the
        // busy flag is touched.
        throw new Error('নাম দিন।');
      }),
    ).toBe(false);
    await settle();
    expect(events).toEqual(['alert:সেভ হয়নি: নাম দিন।']);
    expect(net.sent).toEqual([]);
    expect(cacheText()).toBe(before);
  });

  it('refused by the server: restores the cache, closes the panel, reads again, alerts', async () => {
    net.answerWith(async (action) => {
      // Only the save is refused; the read that follows succeeds and brings the shop at revision
      // 3.
      if (action === 'saveOrg') throw new ApiError('ডাটা অন্য কোথাও বদলে গেছে।', { serverResponse: true, status: 409 });
      return { state: shop('অন্য ট্যাবের নাম', 3) };
    });
    change((l) => void l.customers.unshift({ id: 'R2' }));
    await settle();
    expect(net.sent.map((s) => s.action)).toEqual(['saveOrg', 'state']);
    expect(db().orgs[0]!.name).toBe('অন্য ট্যাবের নাম');
    expect(db().orgs[0]!.ledger.customers).toEqual([]);
    // The first two events belong to the optimistic write. The alert comes last, after the fresh
    // state is drawn, so the user reads it over current data.
    expect(events.slice(2)).toEqual(['closeM', 'dash', 'alert:সেভ হয়নি: ডাটা অন্য কোথাও বদলে গেছে।']);
  });

  it('after a sign-out meanwhile, a failed save writes nothing back and reads nothing', async () => {
    let fail!: (e: unknown) => void;
    // Keeps the reject function so the test decides when the save fails. It is set only once the
    // request is made, hence the `settle()` before `fail` is used.
    net.answerWith(() => new Promise((_, reject) => (fail = reject)));
    change((l) => void l.customers.unshift({ id: 'R3' }));
    await settle();
    // Signing out clears the cache and moves the generation on.
    app.generation++;
    save({ orgs: [] });
    fail(new Error('offline'));
    await settle();
    // Restoring the state from before the change would bring the old shop back here; the changed
    // generation prevents that and the read as well.
    expect(db().orgs).toEqual([]);
    expect(net.sent.map((s) => s.action)).toEqual(['saveOrg']);
    expect(events.at(-1)).toBe(`alert:${TEXT.notSaved}offline`);
  });
});

describe('cloudAPI and cloudAdopt', () => {
  it('asks for the password before a restore and sends it only with that request', async () => {
    const prompt = import('./passwordPrompt');
    const asked = (await prompt).askPassword;
    expect(asked).toBeTypeOf('function');
    // Not awaited yet: the request waits for the password form, which the test must fill in first.
    const reply = cloudAPI('saveOrg', { id: '100001', revision: 1, org: shop().orgs[0], restore: true });
    await settle();
    const field = document.querySelector<HTMLInputElement>('.veskPasswordPrompt input[type=password]')!;
    field.value = 'owner-pass';
    field.form!.requestSubmit();
    await reply;
    expect(net.sent[0]!.data.reauthPassword).toBe('owner-pass');
  });

  it('fails a restore whose password is left empty, sending nothing', async () => {
    const reply = cloudAPI('saveOrg', { id: '100001', revision: 1, org: shop().orgs[0], restore: true });
    await settle();
    document.querySelector<HTMLButtonElement>('.veskPasswordPrompt [data-cancel]')!.click();
    await expect(reply).rejects.toThrow(TEXT.restoreCancelled);
    // The empty password is rejected before the network is called.
    expect(net.sent).toEqual([]);
  });

  it('takes a new token as the whole session and a staff reply into the session', async () => {
    cloudAdopt({ token: 'n'.repeat(64), id: '100001', role: 'customer' });
    expect(app.cloudSession).toEqual({ token: 'n'.repeat(64), id: '100001', role: 'customer' });
    // A reply with `staff` but no token is merged into the current session, whereas the token
    // reply above replaced it entirely.
    net.answerWith(async () => ({ state: shop(), staff: 'STAFF_7', permissions: ['memo'] }));
    await cloudAPI('state');
    expect(app.cloudSession).toMatchObject({ staff: 'STAFF_7', permissions: ['memo'] });
    cloudAdopt({ state: shop('নতুন') });
    expect(lastServerOrgs()[0]!.name).toBe('নতুন');
  });
});

describe('a delta answered across an id change', () => {
  it('merges a read sent under the former id once the page follows the new one, and still refuses a delta it cannot place', () => {
    const before = shop('দোকান', 4);
    cloudAdopt({ state: before });
    const moved = { ...before.orgs[0]!, id: '200002', _revision: 5 };
    const delta = { ...orgChanges(before.orgs[0]!, moved), from: 4, revision: 5 };
    // The dashboard followed the new id from an earlier reply before this one arrived.
    app.current = '200002';
    // No shop is held as 200002 at revision 4, so the base is the single remembered shop at
    // revision 4 under another id. It is replaced in place, leaving one org and not two.
    cloudAdopt({ delta });
    expect(lastServerOrgs().map((o) => [o.id, o._revision])).toEqual([['200002', 5]]);

    // This delta also starts from 4 but sets no id, and 200002 is held only at revision 5, so no
    // base is found.
    const stranger = { ...orgChanges(moved, { ...moved, name: 'অন্য' }), from: 4, revision: 6 };
    expect(() => cloudAdopt({ delta: stranger })).toThrow(DELTA_MISSED);
  });
});

describe('the colour baseline at page load', () => {
  it('a save made before any reply is reconciled against the shop the boot read from the cache', async () => {
    const reconciled: unknown[] = [];
    // The comma expression records the baseline it is given and returns the data unchanged, so the
    // save goes on as usual.
    expose({ retailPrepareOrgSave: (data: unknown, server: unknown) => (reconciled.push(server), data) });
    // Empties the server copy left by earlier tests, so the baseline can come only from the shop
    // loaded at boot.
    cloudAdopt({ state: { orgs: [] } });
    const store = memoryCache();
    await store.put(shop('আগের দোকান', 4));
    storeSession(app.cloudSession);
    // The backend cannot be reached: the boot falls back to the cached shop.
    net.answerWith(async () => {
      throw Object.assign(new TypeError('Failed to fetch'), { retryableNetwork: true });
    });
    const { boot } = await import('./session');
    await boot(store);
    // The server's own copy stays empty: only the server fills it.
    expect(lastServerOrgs()).toEqual([]);
    // The save itself still fails offline, which is ignored: the colour step runs before the
    // request is sent.
    await cloudAPI('saveOrg', { id: '100001', revision: 4, org: db().orgs[0] }).catch(() => undefined);
    expect(reconciled).toEqual([expect.objectContaining({ id: '100001', name: 'আগের দোকান', _revision: 4 })]);
  });
});

describe('sync tick', () => {
  it('adopts a changed state when idle, flags it while work is open, and skips when busy or hidden', async () => {
    net.answerWith(async () => ({ state: shop('দূরের পরিবর্তন', 2) }));
    // An open modal counts as work in progress, so the tick only raises the flag and leaves the
    // cached name alone.
    document.body.innerHTML = '<div id="modal" class="show"></div>';
    await retailSyncTick();
    expect([db().orgs[0]!.name, app.retailRemoteChanged]).toEqual(['দোকান', true]);
    document.body.innerHTML = '<div id="modal"></div>';
    await retailSyncTick();
    expect([db().orgs[0]!.name, app.retailRemoteChanged]).toEqual(['দূরের পরিবর্তন', false]);
    const calls = net.sent.length;
    app.cloudBusy = true;
    await retailSyncTick();
    expect(net.sent.length).toBe(calls);
  });
});

describe('a refused session', () => {
  it('signs the device out through the session layer on any request, and passes other refusals on', async () => {
    const ended: unknown[] = [];
    // Plays the session layer: it ends the session, and the error it returns is what `cloudAPI`
    // throws in place of the refusal.
    expose({
      retailSessionEnded: (err: unknown) => {
        ended.push(err);
        app.generation++;
        app.cloudSession = null;
        return new Error('ended');
      },
    });
    net.answerWith(async () => {
      throw new ApiError('Session revoked', { serverResponse: true, status: 401 });
    });
    await expect(cloudAPI('state')).rejects.toThrow('ended');
    expect(ended).toHaveLength(1);
    // A wrong password answered 401 is no session refusal; nor is a lost connection.
    app.cloudSession = { token: 't'.repeat(64), id: '100001', role: 'customer' };
    // One error has the status but another message, the other has the message but is no server
    // response; neither alone ends the session.
    for (const err of [new ApiError('পাসওয়ার্ড সঠিক নয়।', { serverResponse: true, status: 401 }), new ApiError('Session revoked', { retryableNetwork: true })]) {
      net.answerWith(async () => {
        throw err;
      });
      // The very same error object must come through, so callers can still read its status and
      // flags.
      await expect(cloudAPI('saveOrg', {})).rejects.toBe(err);
    }
    expect(ended).toHaveLength(1);
  });
});
