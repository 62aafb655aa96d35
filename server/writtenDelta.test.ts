/*
 * Checks that two routes to the reply after a write agree: one reads the changed positions from
 * the row array, the other walks every row. A seeded run edits a plain list, turns each edit into
 * a diff and then into stored rows, and feeds the result into the next write. The second test pins
 * down by hand when the positions are known.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../tests/seeded';
import { writtenDelta } from './stateDelta';
import { diffList, rowsWrittenAt, storedList } from './store/diff';
import type { Row, StoredShop } from './store/shape';

/**
 * Two shops made here differ only in revision and memo rows, so nothing else can cause a
 * difference in the reply.
 */
const shopWith = (revision: number, rows: Row[]): StoredShop => ({
  id: '1',
  revision,
  status: 'active',
  members: [['ledger', null]],
  ledgerMembers: [['memos', null]],
  lists: new Map([['memos', rows]]),
  revs: { members: new Map(), ledger: new Map() },
  deltasFrom: 0,
});

describe('the reply to a write, told from where the write put its rows', () => {
  it('names the same records as a walk over every row, after any run of adds, removals, changes and moves', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const pick = seeded(seed);
      let rid = 1;
      let values: { id: string | null; n: number }[] = Array.from({ length: 10 }, (_, i) => ({ id: `r${i}`, n: 0 }));
      let rows = storedList(diffList('memos', [], values), 1, () => rid++);
      for (let write = 2; write < 50; write++) {
        const next = values.map((v) => ({ ...v }));
        for (let k = pick(4); k >= 0; k--) {
          // The clamp keeps the index on an existing record. Lists under three records only grow,
          // so removals never take one below two.
          const i = Math.min(pick(next.length + 1), next.length - 1);
          const what = pick(6);
          if (what === 0 || next.length < 3) next.splice(i + 1, 0, { id: pick(12) ? `r${seed}-${write}-${k}` : null, n: 0 });
          else if (what === 1) next.splice(i, 1);
          else if (what === 2) next.push(next.splice(i, 1)[0]!);
          else if (what === 3 && !pick(8)) next[i]!.id = next[(i + 1) % next.length]!.id;
          else next[i]!.n++;
        }
        const before = rows;
        const diff = diffList('memos', before, next);
        rows = storedList(diff, write, () => rid++, before);
        const at = rowsWrittenAt(rows, write);
        // Copying a neighbour's id can leave two records sharing one, and then no positions are
        // given; the comparison of replies below still runs.
        if (at) {
          expect(at).toEqual(rows.flatMap((r, i) => (r.rev === write ? [i] : [])));
          const kept = new Set(rows.filter((_, i) => !at.includes(i)).map((r) => r.id));
          // Positions are usable only if ids tell records apart: no removed or written row may
          // lack an id or share one with an untouched row.
          expect([...diff.removed, ...at.map((i) => rows[i]!)].some((r) => r.id === null || kept.has(r.id))).toBe(false);
        }
        // The same rows in another array are told by walking them.
        const told = writtenDelta(shopWith(write - 1, before), shopWith(write, rows), undefined, undefined, [diff]);
        const walked = writtenDelta(shopWith(write - 1, before), shopWith(write, rows.slice()), undefined, undefined, [diff]);
        // Seed and write number sit in the compared arrays so that a failure shows which step to
        // replay.
        expect([seed, write, told]).toEqual([seed, write, walked]);
        values = next;
      }
    }
  });

  it('is known for a list of distinct ids and not for one where two records share an id', () => {
    let rid = 1;
    const rows = storedList(diffList('memos', [], [{ id: 'a' }, { id: 'b' }]), 1, () => rid++);
    const added = storedList(diffList('memos', rows, [{ id: 'c' }, { id: 'a' }, { id: 'b', n: 1 }]), 2, () => rid++, rows);
    // The new c is at 0 and the changed b at 2; a only moved down to 1, so it does not count as
    // written.
    expect(rowsWrittenAt(added, 2)).toEqual([0, 2]);
    expect(rowsWrittenAt(added, 3)).toBeUndefined();
    const shared = storedList(diffList('memos', added, [{ id: 'c' }, { id: 'a' }, { id: 'a', n: 2 }]), 3, () => rid++, added);
    expect(rowsWrittenAt(shared, 3)).toBeUndefined();
  });
});
