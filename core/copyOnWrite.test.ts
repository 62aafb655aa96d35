// @vitest-environment happy-dom
// The commit path edits a draft of the frozen cache: what an edit leaves alone stays the cache's
// own object, the patch carries only what it touched, and no screen can change the cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, cloudAdopt, ui, useNetwork } from './cloud';
import { dashboardFigures } from './dashboard';
import { howKept } from './ledgerFolds';
import { DUE_FOLD } from './ledgerMath';
import { retailSyncTick } from './sync';
import { useScope } from './registry';
import { app, cachedState, db, loadCache, memoryCache, save, viewOrg } from './state';
import { applyChanges, orgChanges, sameJson, type OrgChanges } from './stateDelta';
import { revisionChecked } from './transaction';
import type { Org, ServerState } from './types';

/**
 * Drives saves and remote reads against an in-memory server that applies patches and answers with
 * deltas, then compares object identity as well as content. `server` is that server's current
 * shop, `held` its shop by revision and `sent` a copy of each request; all are rebuilt before each
 * test. The setup ends by adopting the whole shop at revision 1, which gives the page the base
 * that later patches and deltas start from. Cloning at the server's edges matters: a record shared
 * between two cached states can then only have been kept by the page itself.
 */
type Rec = Record<string, unknown>;

/** A shop of a few hundred records, every one with its own id. */
function bigShop(revision = 1): Org {
  const products = Array.from({ length: 40 }, (_, i) => ({ id: `P${i}`, name: `পণ্য ${i}`, stock: 50, buy: 10, sell: 12 }));
  const customers = Array.from({ length: 20 }, (_, i) => ({ id: `CU${i}`, name: `দোকান ${i}`, active: true }));
  // Memos cycle through customers and products: ME45 gets serial MEM-1045, customer CU5 (45 % 20)
  // and product P5 (45 % 40).
  const memos = Array.from({ length: 200 }, (_, i) => ({ id: `ME${i}`, serial: `MEM-${1000 + i}`, time: '2026-03-01T06:00:00Z', customer: `CU${i % 20}`, items: [{ id: `P${i % 40}`, qty: 1, price: 12, buy: 10 }], total: 12, paid: 0 }));
  const collections = Array.from({ length: 60 }, (_, i) => ({ id: `CO${i}`, customer: `CU${i % 20}`, amount: 5, time: '2026-03-02T06:00:00Z' }));
  return { id: '100001', name: 'দোকান', status: 'active', ledger: { products, customers, memos, purchases: [], collections, expenses: [], offers: [] }, _revision: revision } as unknown as Org;
}

let server: Org;
/** The server's shop at each revision it has held, to answer a read from any of them. */
let held: Map<number, Org>;
let sent: { action: string; data: any }[];

beforeEach(async () => {
  useScope({});
  await loadCache(memoryCache());
  server = bigShop();
  // A clone, so that revision 1 stays as it was whatever later happens to `server`.
  held = new Map([[1, structuredClone(server)]]);
  Object.assign(app, { current: '100001', cloudBusy: false, memoStockBusy: false, generation: 0 });
  app.cloudSession = { token: 'a'.repeat(64), id: '100001', role: 'customer' };
  sent = [];
  // A server that keeps its own copy, takes patches against it and answers with what changed.
  useNetwork({
    api: async (action, data: any = {}) => {
      // Cloned on arrival, so the record shows the request as it was sent, and the page's objects
      // are not held here.
      sent.push({ action, data: structuredClone(data) });
      if (action === 'saveOrg') {
        const before = server;
        // A patch is applied to the server's own shop; a save without one brings the whole org.
        const org = data.patch ? applyChanges(before, data.patch, undefined) : data.org;
        // Each save raises the revision by one, here from 1 to 2. The clone cuts the ties to
        // records that came in with the patch.
        server = structuredClone({ ...org, _revision: Number(before._revision) + 1 });
        held.set(Number(server._revision), structuredClone(server));
        return { delta: { ...orgChanges(before, server), from: Number(before._revision), revision: Number(server._revision) } };
      }
      // Reads have three outcomes: the current revision gets `unchanged`, an older one in `held`
      // gets a delta from it, and a missing or unknown `since` falls through to the whole state.
      if (data.since === server._revision) return { unchanged: true, revision: server._revision };
      const from = held.get(data.since);
      if (from) return { delta: { ...orgChanges(from, server), from: data.since, revision: Number(server._revision) } };
      return { state: { orgs: [structuredClone(server)] } };
    },
  });
  for (const name of ['alert', 'toast', 'dash', 'closeM'] as const) vi.spyOn(ui, name).mockImplementation(() => undefined);
  // Adopted as a clone because the cache freezes what it takes, and `server` must stay the
  // server's own. Without this step the page would have no base and would send saves whole.
  cloudAdopt({ state: { orgs: [structuredClone(server)] } });
});

afterEach(() => vi.restoreAllMocks());

const settle = () => new Promise((r) => setTimeout(r, 5));

/** Every record of `before` that is not in `touched` is the very same object in `after`, at any place. */
function sharedExcept(before: Org, after: Org, touched: Set<unknown>): string[] {
  const wrong: string[] = [];
  for (const [list, records] of Object.entries(before.ledger)) {
    // A Set finds objects by identity, so an equal copy of a record counts as not shared.
    const now = new Set((after.ledger as Record<string, unknown[]>)[list]);
    // Reports entries such as `memos:ME7`, so a failing test names the records that were copied
    // needlessly.
    for (const r of records as unknown[]) if (!touched.has(r) && !now.has(r)) wrong.push(`${list}:${String((r as Rec).id)}`);
  }
  return wrong;
}

/** The records a patch carries, by list. */
const carried = (patch: OrgChanges) => Object.fromEntries(Object.entries(patch.lists).map(([list, segments]) => [list, segments.filter((s) => !Array.isArray(s)).map((s) => ((s as { r: Rec }).r).id)]));

describe('a change on the page', () => {
  it('leaves every untouched record of the cached shop the same object and sends only what it touched', async () => {
    // `viewOrg` hands out the cached shop itself, not a copy, so these references can be compared
    // by identity after the change.
    const before = viewOrg()!;
    const memo = before.ledger.memos[7]!;
    const product = before.ledger.products[3]!;
    expect(
      change((l) => {
        l.memos.find((m) => m.id === 'ME7')!.note = 'সংশোধন';
        l.products.find((p) => p.id === 'P3')!.stock = 49;
        l.customers.unshift({ id: 'CU99', name: 'নতুন দোকান' });
      }),
    ).toBe(true);
    const optimistic = viewOrg()!;
    expect(sharedExcept(before, optimistic, new Set([memo, product]))).toEqual([]);
    // Lists the change never reached are the cache's own arrays.
    expect([optimistic.ledger.collections === before.ledger.collections, optimistic.ledger.memos === before.ledger.memos]).toEqual([true, false]);
    await settle();
    const patch = sent.find((s) => s.action === 'saveOrg')!.data.patch as OrgChanges;
    // Three records out of more than three hundred; `collections` is absent because nothing in it
    // changed.
    expect(carried(patch)).toEqual({ memos: ['ME7'], products: ['P3'], customers: ['CU99'] });
    // No field of the shop or ledger outside the record lists was edited.
    expect([patch.set, patch.ledgerSet]).toEqual([{}, {}]);
    // The server's delta is adopted by record: the cache keeps its own objects for the rest.
    const adopted = viewOrg()!;
    expect(adopted._revision).toBe(2);
    expect(sharedExcept(before, adopted, new Set([memo, product]))).toEqual([]);
    // Content equals the server's although most objects are still the page's own: sharing must not
    // leave stale data behind.
    expect(sameJson(adopted, server)).toBe(true);
  });

  it('a revision-checked save sends a patch of what its edit touched, and the reply replaces only those records', async () => {
    const before = viewOrg()!;
    const ok = await revisionChecked({
      apply: (copy) => {
        const m = copy.ledger.memos.find((x) => x.id === 'ME150')!;
        m.paid = 12;
        // Inserting at the front moves every other memo down one place, ME150 from index 150 to
        // 151. Moved records must not count as changed.
        copy.ledger.memos.unshift({ id: 'ME900', serial: 'MEM-2000', time: '2026-03-03T06:00:00Z', customer: 'CU1', items: [], total: 0, paid: 0 } as never);
      },
      failurePrefix: 'সেভ হয়নি: ',
    });
    expect(ok).toBe(true);
    const patch = sent.find((s) => s.action === 'saveOrg')!.data.patch as OrgChanges;
    // The ids come in list order, so the new first memo precedes the edited one.
    expect(carried(patch)).toEqual({ memos: ['ME900', 'ME150'] });
    const after = viewOrg()!;
    // ME900 needs no exemption: only records that existed before the save are looked for.
    expect(sharedExcept(before, after, new Set([before.ledger.memos.find((m) => m.id === 'ME150')]))).toEqual([]);
    expect(after.ledger.memos[0]!.id).toBe('ME900');
    expect(sameJson(after, server)).toBe(true);
  });

  it('a change that refuses leaves the cache the very same state', () => {
    const before = cachedState();
    expect(
      change((l) => {
        // The edit comes before the throw on purpose: it must be lost together with the draft.
        l.memos[0]!.note = 'x';
        throw new Error('নাম দিন।');
      }),
    ).toBe(false);
    // Identity, not equality: a refused change does not even write an equal state back.
    expect(cachedState()).toBe(before);
    expect(viewOrg()!.ledger.memos[0]!.note).toBeUndefined();
  });
});

describe('a remote change adopted', () => {
  it('replaces only the records its delta names, and the figures follow it record by record', async () => {
    document.body.innerHTML = '<div id="modal"></div>';
    const before = viewOrg()!;
    // Computed before the remote change, so that there are kept figures from which the new ones
    // can be derived.
    const shown = dashboardFigures(before.ledger);
    // Another device takes a collection of 50 from CU3 and changes a memo's note.
    const remote = structuredClone(server);
    // The change is made on a clone and then put in place as revision 2, as if another device had
    // saved it. With revision 1 still in `held`, a read since 1 is answered by a delta.
    remote.ledger.collections.unshift({ id: 'CO99', customer: 'CU3', amount: 50, time: '2026-03-03T06:00:00Z' } as never);
    (remote.ledger.memos[9] as Rec).note = 'অন্য ডিভাইস';
    server = { ...remote, _revision: 2 };
    held.set(2, structuredClone(server));
    await retailSyncTick();
    const after = viewOrg()!;
    expect(after._revision).toBe(2);
    expect(sharedExcept(before, after, new Set([before.ledger.memos[9]]))).toEqual([]);
    expect([after.ledger.products === before.ledger.products, after.ledger.customers === before.ledger.customers]).toEqual([true, true]);
    // The dashboard's due is derived from the one drawn before, not counted over the shop again.
    expect(dashboardFigures(after.ledger).totalDue).toBe(shown.totalDue - 50);
    // A full recount would give the same total, so the way it was reached is checked separately.
    // The figures have to be asked for first, as the line above does.
    expect(howKept(after.ledger as never, DUE_FOLD as never)).toBe('derived');
    expect(sameJson(after, server)).toBe(true);
  });
});

describe('the cached shop handed to screens', () => {
  it('is frozen through and through: a screen cannot change it in place', () => {
    const shop = viewOrg()!;
    const line = shop.ledger.memos[0]!.items![0]!;
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The four attempts cover a record, a list, a line nested in a memo and the shop
    // itself.
    expect(() => void ((shop.ledger.memos[0] as Rec).note = 'x')).toThrow(TypeError);
    expect(() => shop.ledger.memos.push(shop.ledger.memos[1]!)).toThrow(TypeError);
    expect(() => void ((line as Rec).qty = 9)).toThrow(TypeError);
    expect(() => void (shop.name = 'অন্য')).toThrow(TypeError);
    expect(sameJson(viewOrg(), server)).toBe(true);
  });

  it('db(), org() and ledger() still hand each caller a copy it may change', () => {
    const copy = db();
    copy.orgs[0]!.ledger.memos[0]!.note = 'নিজের কপি';
    // Emptying the copy's array would empty the cache too if the list were shared; the cache must
    // still hold 40 products.
    copy.orgs[0]!.ledger.products.length = 0;
    expect(viewOrg()!.ledger.memos[0]!.note).toBeUndefined();
    expect(viewOrg()!.ledger.products).toHaveLength(40);
  });

  it('a state saved is frozen with it, and what it shares with the last state is not walked again', () => {
    const last = cachedState()!;
    const org = last.orgs[0]!;
    const fresh = { id: 'M-new', items: [{ id: 'P1', qty: 1 }] };
    // Only the org, the ledger and the memo array are new objects here; the other lists are passed
    // on from the last state.
    const next: ServerState = { orgs: [{ ...org, ledger: { ...org.ledger, memos: [fresh as never, ...org.ledger.memos] } }] };
    save(next);
    // Freezing reaches the item nested in the new memo, and the customer list is still the same
    // array, so `save` did not copy it.
    expect([Object.isFrozen(fresh), Object.isFrozen(fresh.items[0]), viewOrg()!.ledger.customers === org.ledger.customers]).toEqual([true, true, true]);
  });
});
