// The staff view of single records and of stored revisions, without a server: the cost taken
// out of a record's text is exactly what parsing the record and dropping it gives, for any
// record; a damaged line carries its cost figure; and a revision's view keeps the rows an
// earlier revision's view made for the records it did not change.

import { describe, expect, it } from 'vitest';
import { splitOrg, type Row, type StoredShop } from './store/shape';
import { NO_REVISIONS } from './store/revisions';
import { STAFF_VIEW, staffRecord, withoutMember } from './staffView';

type Json = unknown;
const dropped = (v: Json, key: string): Json =>
  Array.isArray(v) ? v.map((x) => dropped(x, key)) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).filter(([k]) => k !== key).map(([k, x]) => [k, dropped(x, key)])) : v;
const holdsNested = (v: Json, key: string): boolean =>
  Array.isArray(v) ? v.some((x) => holdsNested(x, key)) : !!v && typeof v === 'object' && Object.entries(v).some(([k, x]) => (k === key && x !== null && typeof x === 'object') || holdsNested(x, key));

describe('the cost out of a record’s text', () => {
  it('is what parsing it and dropping the member gives, whatever the record holds', () => {
    // A seeded generator of records: keys and texts that look like the member, numbers in every form JSON writes.
    let seed = 20261231;
    const next = () => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    const KEYS = ['buy', 'price', 'id', 'xbuy', 'buy"', '"buy":', 'items', '\\'];
    const SCALARS: Json[] = [0, -0, 1, -12.5, 1e21, 5e-7, 123456.789, null, true, false, '', 'ফ্যান', '"buy":1', '{"buy":2}', '\\"buy\\":', ',"buy":', 'a\\', '\u2028'];
    const value = (depth: number): Json => {
      const roll = next();
      if (depth > 3 || roll < 0.4) return pick(SCALARS);
      if (roll < 0.6) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const out: Record<string, Json> = {};
      for (let i = Math.floor(next() * 5); i > 0; i--) out[pick(KEYS)] = value(depth + 1);
      return out;
    };
    for (let run = 0; run < 3000; run++) {
      const v = value(0);
      const text = JSON.stringify(v);
      const fast = withoutMember(text, 'buy');
      if (holdsNested(v, 'buy')) expect(fast, text).toBeNull();
      else expect(fast, text).toBe(JSON.stringify(dropped(v, 'buy')));
    }
  });

  it('gives a damaged line its cost figure and takes a product’s stock corrections', () => {
    const damage = { id: 'SS1', kind: 'damage', items: [{ id: 'PA', qty: 3, price: 100, buy: 80.5, name: 'ফ্যান' }], replacement: [{ id: 'PB', qty: 1, buy: 40 }] };
    expect(JSON.stringify(staffRecord('stockServiceMemos', damage))).toBe('{"id":"SS1","kind":"damage","items":[{"id":"PA","qty":3,"price":100,"damageValue":241.5,"name":"ফ্যান"}],"replacement":[{"id":"PB","qty":1}]}');
    const returned = { id: 'SR1', kind: 'standalone', items: [{ id: 'PA', qty: 2, buy: 80, condition: 'opened' }, { id: 'PB', qty: 1, buy: 40, condition: 'good' }] };
    expect(staffRecord('returnDrafts', returned).items).toEqual([{ id: 'PA', qty: 2, damageValue: 160, condition: 'opened' }, { id: 'PB', qty: 1, condition: 'good' }]);
    const product = { id: 'PA', name: 'ফ্যান', buy: 80, sell: 100, stock: 4, lastStockAdjustment: { buy: 80, value: 80 }, stockAdjustmentHistory: [{ buy: 80 }] };
    expect(JSON.stringify(staffRecord('products', product))).toBe('{"id":"PA","name":"ফ্যান","sell":100,"stock":4}');
  });
});

describe('the view of a revision', () => {
  const shopOf = (org: Record<string, unknown>, revision: number): StoredShop => {
    const { members, ledgerMembers, lists } = splitOrg(org);
    let rid = 1;
    const stored = new Map([...lists].map(([k, rows]) => [k, rows.map((r, pos): Row => ({ rid: rid++, id: r.id, pos, text: r.text, rev: revision }))]));
    return { id: '123456', revision, status: 'active', members, ledgerMembers, lists: stored, revs: NO_REVISIONS, deltasFrom: 1 };
  };
  const org = {
    id: '123456',
    settings: { footer: 'ধন্যবাদ', paper: 'A4', challanAliases: { x: { product: 'PA' } } },
    ledger: {
      products: [{ id: 'PA', buy: 80, sell: 100, stock: 5 }, { id: 'PB', sell: 10, stock: 1 }],
      memos: [{ id: 'ME1', items: [{ id: 'PA', qty: 1, price: 100, buy: 80 }] }],
      purchases: [{ id: 'PU1', product: 'PA', qty: 1, price: 80 }],
      customers: [{ id: 'CU1', name: 'রহিম' }],
    },
  };

  it('is made once per revision, keeps the records it did not change, and leaves out what staff never read', () => {
    const first = shopOf(org, 1);
    const view = STAFF_VIEW.shop(first);
    expect(STAFF_VIEW.shop(first)).toBe(view);
    expect(view.ledgerMembers.map(([k]) => k)).toEqual(['products', 'memos', 'customers']);
    expect(view.members.find(([k]) => k === 'settings')![1]).toBe('{"footer":"ধন্যবাদ","paper":"A4"}');
    const products = view.lists.get('products')!;
    expect(products.map((r) => r.text)).toEqual(['{"id":"PA","sell":100,"stock":5}', '{"id":"PB","sell":10,"stock":1}']);
    // A record with nothing hidden is the stored row itself, and a list without costs the stored list.
    expect(products[1]).toBe(first.lists.get('products')![1]);
    expect(view.lists.get('customers')).toBe(first.lists.get('customers'));

    // The next revision changes one product: the other rows' views are the ones made before.
    const rows = first.lists.get('products')!.slice();
    rows[1] = { ...rows[1]!, text: '{"id":"PB","sell":10,"stock":2}' };
    const next: StoredShop = { ...first, revision: 2, lists: new Map(first.lists).set('products', rows) };
    const nextView = STAFF_VIEW.shop(next);
    expect(nextView.lists.get('products')![0]).toBe(products[0]);
    expect(nextView.lists.get('memos')).toBe(view.lists.get('memos'));
    expect(nextView.lists.get('products')![1]!.text).toBe('{"id":"PB","sell":10,"stock":2}');
    // A record's view keeps the revision that wrote it: what changed since a revision is told from it.
    expect(nextView.lists.get('products')!.map((r) => r.rev)).toEqual([1, 1]);
  });
});
