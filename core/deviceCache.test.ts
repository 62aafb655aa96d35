import { describe, expect, it } from 'vitest';
import { cacheChanges, cacheParts, joinCache } from './deviceCache';
import { sameJson } from './stateDelta';
import type { ServerState } from './types';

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

const roundTrip = (s: ServerState) => {
  const parts = cacheParts(s);
  return joinCache(structuredClone(parts.skeleton), new Map([...parts.records].map(([k, v]) => [k, structuredClone(v)])));
};

describe('the device cache record by record', () => {
  it('joins back to the same text, lists without usable ids kept whole', () => {
    const s = state();
    (s.orgs[0]!.ledger as any)['__proto__'] = [{ id: 'X' }];
    expect(JSON.stringify(roundTrip(s))).toBe(JSON.stringify(s));
    const keys = [...cacheParts(s).records.keys()].map((k) => k.split('\u0001').slice(1).join('/'));
    expect(keys).toEqual(expect.arrayContaining(['products/P1', 'products/P2', 'memos/M1', 'offers/*', 'customers/*']));
  });

  it('writes only the records an edit changed, and deletes the ones it removed', () => {
    const before = state();
    const last = cacheParts(before);
    const next = structuredClone(before);
    const ledger = next.orgs[0]!.ledger as any;
    ledger.products[1].stock = 5;
    ledger.memos.unshift({ id: 'M2', total: 20, items: [] });
    ledger.products.shift();
    const changes = cacheChanges(last, cacheParts(next), sameJson);
    expect([...changes.puts.keys()].map((k) => k.split('\u0001')[2])).toEqual(['P2', 'M2']);
    expect(changes.deletes.map((k) => k.split('\u0001')[2])).toEqual(['P1']);
    const stored = new Map(last.records);
    for (const key of changes.deletes) stored.delete(key);
    for (const [key, value] of changes.puts) stored.set(key, value);
    expect(JSON.stringify(joinCache(changes.skeleton, stored))).toBe(JSON.stringify(next));
  });

  it('writes nothing for a copy equal to what is stored, and everything when nothing is', () => {
    const s = state();
    expect(cacheChanges(cacheParts(s), cacheParts(structuredClone(s)), sameJson).puts.size).toBe(0);
    expect(cacheChanges(null, cacheParts(s), sameJson).puts.size).toBe(cacheParts(s).records.size);
  });

  it('answers nothing when a record is missing', () => {
    const parts = cacheParts(state());
    const records = new Map(parts.records);
    records.delete([...records.keys()][0]!);
    expect(joinCache(parts.skeleton, records)).toBeNull();
  });
});
