/*
 * Replays random writes to a shop's lists and checks, for each revision a page might hold, that
 * the reply brings it to the current state. Each write goes through the store's own diff, which
 * yields the stored rows and the removals, while a plain copy of the shop is kept per revision as
 * the expected result. The reply is then applied to the copy at `since` and compared with the copy
 * at `write`.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, type StateDelta } from '../core/stateDelta';
import type { Org } from '../core/types';
import { seeded } from '../tests/seeded';
import { sinceReply } from './stateDelta';
import { diffList, storedList } from './store/diff';
import type { Row, StoredShop, Tombstone } from './store/shape';

const LISTS = ['memos', 'customers', 'products'] as const;
type Value = { id: string | null; n: number };

function shopAt(revision: number, lists: Map<string, Row[]>): StoredShop {
  return {
    id: '1',
    revision,
    status: 'active',
    members: [
      ['ledger', null],
      ['_revision', null],
    ],
    ledgerMembers: LISTS.map((key) => [key, null]),
    lists,
    revs: { members: new Map(), ledger: new Map() },
    deltasFrom: 1,
  };
}

/**
 * The values are cloned so that each kept revision stays as it was, whatever is done with the
 * others.
 */
const orgOf = (revision: number, values: Record<string, Value[]>) => ({ ledger: structuredClone(values), _revision: revision }) as unknown as Org;

/** One write of a few random adds, removals, moves, changes and shared or missing ids. */
function edit(pick: (n: number) => number, values: Value[], tag: string): Value[] {
  // Copies the rows first, because `n` and `id` are changed in place below and the caller still
  // holds the earlier values.
  const next = values.map((v) => ({ ...v }));
  for (let k = pick(4); k >= 0; k--) {
    // On an empty list `i` becomes -1. The short-list branch below then inserts at index 0, so no
    // later branch meets fewer than two rows.
    const i = Math.min(pick(next.length + 1), next.length - 1);
    const what = pick(7);
    // The tag names list, seed and write, so a new id never repeats an earlier one. Shared ids
    // come only from the branch that copies a neighbour's.
    if (what === 0 || next.length < 2) next.splice(i + 1, 0, { id: pick(15) ? `${tag}-${k}` : null, n: 0 });
    else if (what === 1) next.splice(i, 1);
    else if (what === 2) next.push(next.splice(i, 1)[0]!);
    else if (what === 3 && !pick(10)) next[i]!.id = next[(i + 1) % next.length]!.id;
    else next[i]!.n++;
  }
  return next;
}

describe('a read from a revision the page holds', () => {
  it('tells every list written or emptied since, and no other, so that the page lands on the state as it stands', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const pick = seeded(seed);
      let rid = 1;
      let values: Record<string, Value[]> = Object.fromEntries(LISTS.map((list) => [list, Array.from({ length: 6 }, (_, i) => ({ id: `${list}${i}`, n: 0 }))]));
      let lists = new Map(LISTS.map((list) => [list as string, storedList(diffList(list, [], values[list]!), 1, () => rid++)]));
      // Revision 1 is put in twice so that the index equals the revision; slot 0 is only filler.
      const orgs: Org[] = [orgOf(1, values), orgOf(1, values)];
      const tombs: Tombstone[] = [];
      for (let write = 2; write <= 30; write++) {
        // Most writes touch one list, so the others stay as they were for many revisions.
        const touched = LISTS.filter(() => pick(3) === 0);
        const next = { ...values };
        const nextLists = new Map(lists);
        for (const list of touched) {
          next[list] = edit(pick, values[list]!, `${list}-${seed}-${write}`);
          const before = lists.get(list) ?? [];
          const diff = diffList(list, before, next[list]!);
          // A removed row leaves no trace in the stored list, so its tombstone records the write
          // that removed it.
          for (const r of diff.removed) tombs.push({ list, rid: r.rid, id: r.id, rev: write });
          const rows = storedList(diff, write, () => rid++, before);
          if (rows.length) nextLists.set(list, rows);
          else nextLists.delete(list);
        }
        values = next;
        lists = nextLists;
        orgs.push(orgOf(write, values));
        const shop = shopAt(write, lists);
        // The same rows in arrays of their own: nothing is known of them beforehand.
        const fresh = shopAt(write, new Map([...lists].map(([list, rows]) => [list, rows.slice()])));
        for (let since = 1; since <= write; since++) {
          const left = tombs.filter((t) => t.rev > since);
          const reply = sinceReply(shop, since, left)!.body as string;
          // Both shops hold equal rows, so anything remembered about an array must not alter the
          // reply. Seed, write and since are compared too, so a failure names its case.
          expect([seed, write, since, reply]).toEqual([seed, write, since, sinceReply(fresh, since, left)!.body]);
          if (since === write) continue;
          const delta = (JSON.parse(reply) as { delta: StateDelta }).delta;
          // A list must be told if a row was written after `since` or one was removed after it; a
          // removal alone leaves no newer row behind.
          const changed = LISTS.filter((list) => (lists.get(list) ?? []).some((r) => r.rev > since) || left.some((t) => t.list === list));
          expect([seed, write, since, Object.keys(delta.lists).sort()]).toEqual([seed, write, since, [...changed].sort()]);
          // With since 3 and write 7, the page's copy of revision 3 plus the delta must equal
          // revision 7, row order and `_revision` included.
          expect([seed, write, since, applyChanges(orgs[since]!, delta, delta.revision)]).toEqual([seed, write, since, orgs[write]]);
        }
      }
    }
  });
});
