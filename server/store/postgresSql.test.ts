import { describe, expect, it } from 'vitest';
import { shopAt } from './postgresSql';
import type { ShopHead } from './rows';
import type { StoredShop } from './shape';

const head = (revision: number): ShopHead => ({ id: '300001', revision, status: 'active', members: '[["id","\\"300001\\""]]', ledger_members: '[["memos",null]]', member_revs: null, deltas_from: 1 });
const row = (rid: number, id: string, rev: number) => ({ rid, id, pos: rid * 65536, text: `{"id":"${id}"}`, rev });
const copyAt = (revision: number): StoredShop => ({
  id: '300001',
  revision,
  status: 'active',
  members: [['id', '"300001"']],
  ledgerMembers: [['memos', null]],
  lists: new Map([['memos', [row(1, 'M1', 1), row(2, 'M2', revision)]]]),
  revs: { members: new Map(), ledger: new Map() },
  deltasFrom: 1,
});

describe("a process's copy of a shop brought to the database's head", () => {
  it('is the copy itself when it is at the head revision, rows and all', () => {
    // A read whose snapshot was taken before a commit this process has since cached answers
    // the older head; the copy the read started from is at that head and has no rows changed
    // since it. Rebuilding it from those (none) left a shop without records, which answered
    // deltas that emptied a device's lists and cached writes on top of it.
    const known = copyAt(3);
    const shop = shopAt(head(3), known, { rows: [], tombs: [] });
    expect(shop).toBe(known);
    expect(shop.lists.get('memos')!.map((r) => r.id)).toEqual(['M1', 'M2']);
  });

  it('catches up an older copy with what changed since it, and reads a shop it never held whole', () => {
    const caught = shopAt(head(4), copyAt(3), { rows: [{ ...row(3, 'M3', 4), list: 'memos' }], tombs: [{ list: 'memos', rid: 1, id: 'M1', rev: 4 }] });
    expect([caught.revision, caught.lists.get('memos')!.map((r) => r.id)]).toEqual([4, ['M2', 'M3']]);
    const fresh = shopAt(head(4), undefined, { rows: [{ ...row(2, 'M2', 3), list: 'memos' }], tombs: [] });
    expect(fresh.lists.get('memos')!.map((r) => r.id)).toEqual(['M2']);
  });

  it('refuses to bring a copy newer than the database back', () => {
    expect(() => shopAt(head(2), copyAt(3), { rows: [], tombs: [] })).toThrow(/newer than the database/);
  });
});
