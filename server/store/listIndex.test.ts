/*
 * Checks that lookups stay right while a list goes through many writes. Each write turns the
 * edited values into a diff and then a stored list, handing `storedList` the list before it so
 * that its lookups can be carried over. The answers are then compared with a plain scan of the
 * rows, which knows nothing of earlier writes. The lists are asked before they are written to, so
 * there is something to carry.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../tests/seeded';
import { diffList, storedList } from './diff';
import { lookup, type IndexKind } from './listIndex';
import type { Row } from './shape';

// Records keyed by their group, as memos by their number: several records may share one.
const BY_GROUP: IndexKind<string> = {
  name: 'test groups',
  // A record without a group gives no entry, so it must be found under no key; `fresh` leaves it
  // out in the same way.
  entries(row) {
    const v = JSON.parse(row.text) as { id?: string; group?: string };
    return v.group ? [[v.group, v.id ?? '']] : [];
  },
};
const GROUPS = ['a', 'b', 'c', 'd', 'e', ''];

/** What a lookup built afresh from the rows answers for each group. */
const fresh = (rows: readonly Row[]) => GROUPS.map((g) => rows.filter((r) => JSON.parse(r.text).group === g && g).map((r) => r.rid).sort());
/**
 * Rids are sorted on both sides because the order of entries under one key is not part of what is
 * compared.
 */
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
        // Counting down to 0 inclusive makes at least one edit per write. Several may hit the same
        // record, even removing one just added.
        for (let k = pick(4); k >= 0; k--) {
          const i = pick(next.length + 1);
          const what = pick(4);
          // Below three records the edit is forced to be an insertion, so the list never runs
          // empty and the clamped indexes below stay valid.
          if (what === 0 || next.length < 3) next.splice(i, 0, { id: `r${seed}-${write}-${k}`, group: GROUPS[pick(6)]!, n: 0 });
          else if (what === 1) next.splice(Math.min(i, next.length - 1), 1);
          else if (what === 2) next[Math.min(i, next.length - 1)]!.group = GROUPS[pick(6)]!;
          else next[Math.min(i, next.length - 1)]!.n++;
        }
        const before = rows;
        // Taken before the write, so that the comparison afterwards shows whether carrying altered
        // entries the old list still uses.
        const answered = carried(before);
        const diff = diffList('list', before, next);
        rows = storedList(diff, write, () => rid++, before);
        // Seed and write number stand on both sides so that a failure names the run and the step
        // it happened in.
        expect([seed, write, carried(rows)]).toEqual([seed, write, fresh(rows)]);
        // The old list keeps its own answers: a failed transaction goes on from it.
        expect(carried(before)).toEqual(answered);
        values = next;
      }
    }
  });

  it('answer the same over a long list after hundreds of small writes, as layers are folded over its full map', () => {
    // Records keyed by their own number, as memos are: each write touches a few keys of hundreds.
    const BY_NUMBER: IndexKind<string> = { name: 'test numbers', entries: (row) => [[(JSON.parse(row.text) as { no: string }).no, row.id ?? '']] };
    const pick = seeded(7);
    let rid = 1;
    let values = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, no: `N${i}` }));
    let rows = storedList(diffList('list', [], values), 1, () => rid++);
    // Numbers that records have given up. They must still be asked, since an entry wrongly left
    // behind would show under them and nowhere else.
    const asked: string[] = [];
    const numbers = () => [...new Set([...values.map((v) => v.no), ...asked])];
    const answers = (list: readonly Row[]) => numbers().map((no) => lookup(list, BY_NUMBER, no).map((e) => e.rid).sort());
    // Groups the rids in one pass; filtering the rows for each number would read some 2000 * 2000
    // rows per check.
    const fromRows = (list: readonly Row[]) => {
      const rids = new Map<string, number[]>();
      for (const r of list) {
        const no = (JSON.parse(r.text) as { no: string }).no;
        rids.set(no, [...(rids.get(no) ?? []), r.rid]);
      }
      return numbers().map((no) => (rids.get(no) ?? []).sort());
    };
    answers(rows);
    for (let write = 2; write < 400; write++) {
      const next = values.map((v) => ({ ...v }));
      // 0 puts a record in front and 1 removes one. 2 gives a record a fresh number, and otherwise
      // it takes the number of a picked record, so that two may share a key.
      const what = pick(4);
      if (what === 0) next.unshift({ id: `n${write}`, no: `M${write}` });
      else if (what === 1) asked.push(next.splice(pick(next.length), 1)[0]!.no);
      else {
        const at = pick(next.length);
        // The old number has to be noted before the next statement overwrites it.
        asked.push(next[at]!.no);
        next[at]!.no = what === 2 ? `C${write}` : next[pick(next.length)]!.no;
      }
      const before = rows;
      rows = storedList(diffList('list', before, next), write, () => rid++, before);
      values = next;
      // Between two such checks four writes pass without the list being asked, so lookups must
      // also survive being carried through lists nobody queried. The last writes are each checked.
      if (write % 5 === 0 || write > 390) expect([write, answers(rows)]).toEqual([write, fromRows(rows)]);
    }
  });

  it('are built afresh for a write too large to carry', () => {
    let rid = 1;
    const values = Array.from({ length: 600 }, (_, i) => ({ id: `r${i}`, group: 'a' }));
    const rows = storedList(diffList('list', [], values), 1, () => rid++);
    // Asking here gives the first list a lookup before the large write; otherwise there would be
    // nothing to carry or discard.
    expect(lookup(rows, BY_GROUP, 'a')).toHaveLength(600);
    // Ids stay and each text changes, so the diff holds 600 changed records and no added or
    // removed ones.
    const next = values.map((v) => ({ ...v, group: 'b' }));
    const after = storedList(diffList('list', rows, next), 2, () => rid++, rows);
    // Both keys matter: 0 under the old group shows that no earlier entry survived, 600 under the
    // new one that none was missed.
    expect([lookup(after, BY_GROUP, 'a').length, lookup(after, BY_GROUP, 'b').length]).toEqual([0, 600]);
  });
});
