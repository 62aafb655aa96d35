/*
 * Checks how a state is split into separately stored entries and joined again. cacheChanges
 * compares the last state with the next and gives a skeleton, entries to put and keys to delete;
 * applied plays the store, and joinCache rebuilds the state from skeleton and entries. Equality is
 * judged on JSON text, so the order of members and records counts too.
 */
import { describe, expect, it } from 'vitest';
import { cacheChanges, joinCache } from './deviceCache';
import { sameJson } from './stateDelta';
import type { ServerState } from './types';

/**
 * Builds new objects at each call, so a test may change its copy freely. The offers have no ids
 * and two customers share C1, which are the two cases where a list cannot be stored by record.
 */
const state = (): ServerState =>
  JSON.parse(
    JSON.stringify({
      orgs: [
        {
          id: '123456',
          name: 'দোকান',
          ledger: {
            products: [{ id: 'P1', name: 'ফ্যান', stock: 2.5 }, { id: 'P2', name: 'বাতি', stock: 0 }],
            memos: [{ id: 'M1', total: 10, items: [{ id: 'P1', qty: 1 }] }],
            offers: ['পুরোনো নোট', { text: 'আরও' }],
            customers: [{ id: 'C1' }, { id: 'C1', name: 'দুইবার' }],
            note: { text: 'খাতা' },
            expenses: [],
          },
          settings: { footer: '' },
          _revision: 7,
        },
      ],
    }),
  );

/** A store of entries after applying writes, as IndexedDB would hold them. */
function applied(stored: Map<string, unknown>, changes: ReturnType<typeof cacheChanges>) {
  // Works on a copy, so the earlier store stays as it was. Values are cloned as a real store would
  // do, and later edits to the state cannot reach them.
  const out = new Map(stored);
  for (const key of changes.deletes) out.delete(key);
  for (const [key, value] of changes.puts) out.set(key, structuredClone(value));
  return out;
}

/**
 * A record key has the list name second and the record id third; an order key ends in shop id and
 * list name. That is why the tests take different slices of it.
 */
const parts = (key: string) => key.split('\u0001');

describe('the device cache record by record', () => {
  it('joins back to the same text, lists without usable ids kept whole', () => {
    const s = state();
    (s.orgs[0]!.ledger as any)['__proto__'] = [{ id: 'X' }];
    const changes = cacheChanges(null, s, sameJson);
    expect(JSON.stringify(joinCache(structuredClone(changes.skeleton), applied(new Map(), changes)))).toBe(JSON.stringify(s));
    const records = [...changes.puts.keys()].filter((k) => !k.startsWith('order')).map((k) => parts(k).slice(1).join('/'));
    expect(records).toEqual(expect.arrayContaining(['products/P1', 'products/P2', 'memos/M1', 'offers/*', 'customers/*']));
  });

  // P2 and M2 are written as records. Both lists also get a new order entry, because M2 went to
  // the front of the memos and P1 left the products; P1 itself is the only delete.
  it('writes only the records an edit changed, the orders that moved, and deletes what it removed', () => {
    const before = state();
    const first = cacheChanges(null, before, sameJson);
    const stored = applied(new Map(), first);
    const next = structuredClone(before);
    const ledger = next.orgs[0]!.ledger as any;
    ledger.products[1].stock = 5;
    ledger.memos.unshift({ id: 'M2', total: 20, items: [] });
    ledger.products.shift();
    const changes = cacheChanges(before, next, sameJson);
    expect([...changes.puts.keys()].map((k) => parts(k).slice(-2).join('/')).sort()).toEqual(['memos/M2', 'products/P2', '123456/memos', '123456/products'].sort());
    expect(changes.deletes.map((k) => parts(k)[2])).toEqual(['P1']);
    expect(JSON.stringify(joinCache(changes.skeleton, applied(stored, changes)))).toBe(JSON.stringify(next));
  });

  it('costs nothing for lists shared with the last state, and writes nothing for an equal copy', () => {
    const s = state();
    const merged = { ...s, orgs: [{ ...s.orgs[0]!, ledger: { ...s.orgs[0]!.ledger } }] } as ServerState;
    // The comparer throws, so the test passes only if lists that are the same object are skipped
    // by identity, although the shop and ledger around them are new.
    expect(cacheChanges(s, merged, () => {
      throw new Error('a shared list was compared');
    }).puts.size).toBe(0);
    expect(cacheChanges(s, structuredClone(s), sameJson).puts.size).toBe(0);
  });

  it('finds what a merged delta changed from the records it shares with the last state', () => {
    const s = state();
    const ledger = s.orgs[0]!.ledger as any;
    const stored = applied(new Map(), cacheChanges(null, s, sameJson));
    const memo = { id: 'M0', total: 5, items: [] };
    const product = { ...ledger.products[1], stock: 9 };
    const next = { ...s, orgs: [{ ...s.orgs[0]!, ledger: { ...ledger, memos: [memo, ...ledger.memos], products: [ledger.products[0], product] } }] } as ServerState;
    const never = () => {
      throw new Error('a shared record was compared');
    };
    // The comparer accepts just the old and new P2 and throws for other pairs, so P1 and the old
    // memos must be recognised by identity. The products keep their ids in the same order, hence
    // no order entry for them.
    const changes = cacheChanges(s, next, (a, b) => (a === ledger.products[1] && b === product ? false : never()));
    expect([...changes.puts.keys()].map((k) => parts(k).slice(-2).join('/')).sort()).toEqual(['123456/memos', 'memos/M0', 'products/P2']);
    expect(changes.deletes).toEqual([]);
    expect(JSON.stringify(joinCache(changes.skeleton, applied(stored, changes)))).toBe(JSON.stringify(next));
  });

  // One lost entry makes the whole join answer null, so a caller never gets a state with a record
  // silently left out.
  it('answers nothing when an entry is missing', () => {
    const changes = cacheChanges(null, state(), sameJson);
    const stored = applied(new Map(), changes);
    stored.delete([...stored.keys()][0]!);
    expect(joinCache(changes.skeleton, stored)).toBeNull();
  });
});
