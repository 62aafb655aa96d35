import { describe, expect, it } from 'vitest';
import { seeded } from '../../tests/seeded';
import { diffList, storedList } from './diff';
import { lookup, type IndexKind } from './listIndex';
import type { Row } from './shape';

// Records keyed by their group, as memos by their number: several records may share one.
const BY_GROUP: IndexKind<string> = {
  name: 'test groups',
  entries(row) {
    const v = JSON.parse(row.text) as { id?: string; group?: string };
    return v.group ? [[v.group, v.id ?? '']] : [];
  },
};
const GROUPS = ['a', 'b', 'c', 'd', 'e', ''];

/** What a lookup built afresh from the rows answers for each group. */
const fresh = (rows: readonly Row[]) => GROUPS.map((g) => rows.filter((r) => JSON.parse(r.text).group === g && g).map((r) => r.rid).sort());
const carried = (rows: readonly Row[]) => GROUPS.map((g) => lookup(rows, BY_GROUP, g).map((e) => e.rid).sort());

describe('lookups carried from write to write', () => {
  it('answer what a lookup built afresh answers, after any run of writes, and leave the old list’s as it was', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const pick = seeded(seed);
      let rid = 1;
      let values: { id: string; group: string; n: number }[] = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, group: GROUPS[pick(6)]!, n: 0 }));
      let rows = storedList(diffList('list', [], values), 1, () => rid++);
      carried(rows);
      for (let write = 2; write < 60; write++) {
        const next = values.map((v) => ({ ...v }));
        for (let k = pick(4); k >= 0; k--) {
          const i = pick(next.length + 1);
          const what = pick(4);
          if (what === 0 || next.length < 3) next.splice(i, 0, { id: `r${seed}-${write}-${k}`, group: GROUPS[pick(6)]!, n: 0 });
          else if (what === 1) next.splice(Math.min(i, next.length - 1), 1);
          else if (what === 2) next[Math.min(i, next.length - 1)]!.group = GROUPS[pick(6)]!;
          else next[Math.min(i, next.length - 1)]!.n++;
        }
        const before = rows;
        const answered = carried(before);
        const diff = diffList('list', before, next);
        rows = storedList(diff, write, () => rid++, before);
        expect([seed, write, carried(rows)]).toEqual([seed, write, fresh(rows)]);
        // The old list keeps its own answers: a failed transaction goes on from it.
        expect(carried(before)).toEqual(answered);
        values = next;
      }
    }
  });

  it('are built afresh for a write too large to carry', () => {
    let rid = 1;
    const values = Array.from({ length: 600 }, (_, i) => ({ id: `r${i}`, group: 'a' }));
    const rows = storedList(diffList('list', [], values), 1, () => rid++);
    expect(lookup(rows, BY_GROUP, 'a')).toHaveLength(600);
    const next = values.map((v) => ({ ...v, group: 'b' }));
    const after = storedList(diffList('list', rows, next), 2, () => rid++, rows);
    expect([lookup(after, BY_GROUP, 'a').length, lookup(after, BY_GROUP, 'b').length]).toEqual([0, 600]);
  });
});
