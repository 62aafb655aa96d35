/*
 * Tests the finding of changed records by object identity against results reached another way.
 * Seeded random edits run on a copy-on-write draft of a shop, and the patch found between base and
 * result must rebuild the result, carry no record object of the base, and name exactly the records
 * that were replaced. When no edit merely copied a record, the patch must also equal a whole-shop
 * comparison letter for letter. Smaller hand-made lists then pin down deep copies, drops by id and
 * repeated records.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../tests/seeded';
import { editCopySync, frozen } from './orgEdit';
import { editChanges, identitySegments, listDifference, namedRecords } from './recordChanges';
import { applyChanges, orgChanges, sameJson } from './stateDelta';
import type { Org } from './types';

type Rec = { id: string; v: number };

/** One edit of a list on a draft, as screens make them. */
type Edit =
  | { op: 'set'; at: number; v: number }
  | { op: 'unshift'; v: number }
  | { op: 'push'; v: number }
  | { op: 'remove'; at: number }
  | { op: 'swap'; at: number; to: number }
  | { op: 'copy'; at: number };

/**
 * Each edit gets `at`, `to` and `v` whatever its kind; the cast hides the fields a kind does not
 * use. Positions are drawn without knowing the list, so `run` must bring them into range.
 */
function randomEdit(r: (n: number) => number): Edit {
  const ops = ['set', 'unshift', 'push', 'remove', 'swap', 'copy'] as const;
  const op = ops[r(ops.length)]!;
  return { op, at: r(40), to: r(40), v: r(10) } as Edit;
}

/**
 * Never reset between seeds, so an added record gets an id no other has; the N prefix keeps it
 * apart from the A and B ids of `shopOf`.
 */
let made = 0;
function run(list: Rec[], e: Edit): void {
  // Wraps the drawn position into the list: 37 on a list of 5 becomes 2. An empty list gives 0,
  // and the cases that need a record then do nothing.
  const at = list.length ? (e as { at?: number }).at! % list.length : 0;
  switch (e.op) {
    case 'set':
      if (list.length) list[at]!.v = e.v;
      break;
    case 'unshift':
      list.unshift({ id: `N${++made}`, v: e.v });
      break;
    case 'push':
      list.push({ id: `N${++made}`, v: e.v });
      break;
    case 'remove':
      if (list.length) list.splice(at, 1);
      break;
    case 'swap':
      // Both records are read before either is written. When the two positions wrap to the same
      // index, the list stays as it was.
      if (list.length) [list[at], list[e.to % list.length]] = [list[e.to % list.length]!, list[at]!];
      break;
    case 'copy':
      // A layer that copies a record and changes nothing in it.
      if (list.length) list[at] = { ...list[at]! };
      break;
  }
}

/**
 * Ids come from positions: `shopOf([7, 4], [])` holds A0 with v 7 and A1 with v 4. `note` is a
 * ledger member that is not a list.
 */
const shopOf = (a: number[], b: number[]): Org =>
  frozen({ id: '100001', name: 'দোকান', ledger: { a: a.map((v, i) => ({ id: `A${i}`, v })), b: b.map((v, i) => ({ id: `B${i}`, v })), note: 'x' }, _revision: 3 } as unknown as Org);

/**
 * Sorted, so two lists compare equal whatever their order, while repeated records still count.
 */
const texts = (list: unknown[] | undefined = []) => list.map((r) => JSON.stringify(r)).sort();

describe('changes found by identity', () => {
  it('rebuild the edited shop, carry only records the edit made, and name what it replaced', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const r = seeded(seed);
      const a = Array.from({ length: r(30) }, () => r(10));
      const b = Array.from({ length: r(5) }, () => r(10));
      const edits = Array.from({ length: r(8) }, () => randomEdit(r));
      const base = shopOf(a, b);
      const next = editCopySync(base, (draft) => {
        for (const e of edits) run(draft.ledger.a as unknown as Rec[], e);
      });
      const changes = editChanges(base, next);
      // Passed to the assertions as their message, so a failure shows the seed and edits that
      // replay it.
      const at = `seed ${seed}: ${JSON.stringify(edits)}`;
      // The patch stands for the edited shop, as the server rebuilds it.
      expect(sameJson(applyChanges(base, changes, Number(next._revision)), next), at).toBe(true);
      // It carries no record of the base: only records the edit made.
      const own = new Set<unknown>(base.ledger.a);
      // Runs are arrays and are skipped; only segments with `r` carry a record. The set compares
      // objects, not contents.
      for (const s of changes.lists.a ?? []) if (!Array.isArray(s) && 'r' in s) expect(own.has(s.r), at).toBe(false);
      // A list the edit never reached is not in it.
      expect(changes.lists.b, at).toBeUndefined();
      // What it names, taken from the base and given to it, is the edited list.
      const named = namedRecords(base, changes).get('a') ?? { removed: [], added: [] };
      const left = [...texts(base.ledger.a)];
      for (const x of named.removed) left.splice(left.indexOf(JSON.stringify(x)), 1);
      // With A0 and A1 in the base and A1 set to 9, the old A1 leaves, the new one joins A0, and
      // the result matches. Sorting is needed because a mere reorder is not named.
      expect([...left, ...named.added.map((x) => JSON.stringify(x))].sort(), at).toEqual(texts(next.ledger.a));
      // Edits that copy nothing give the very changes a comparison of the whole shops gives.
      if (!edits.some((e) => e.op === 'copy')) expect(JSON.stringify(changes), at).toBe(JSON.stringify(orgChanges(base, next)));
    }
  });

  it('match a deep copy by id, as the comparison of whole shops does', () => {
    const base = shopOf([1, 2, 3, 4], []);
    const copy = structuredClone(base) as Org;
    (copy.ledger.a as unknown as Rec[]).unshift({ id: 'N', v: 0 });
    // After the unshift, index 3 holds A2. No object is shared with the base, so matching falls to
    // id and JSON: N is carried, [0, 2] keeps A0 and A1, A2 is carried, and [3, 1] keeps A3.
    (copy.ledger.a as unknown as Rec[])[3]!.v = 9;
    expect(JSON.stringify(editChanges(base, copy))).toBe(JSON.stringify(orgChanges(base, copy)));
    expect(identitySegments(base.ledger.a!, base.ledger.a!)).toBeNull();
  });

  it('name the records a delta drops by id before its runs', () => {
    const base = shopOf([1, 2, 3, 4, 5], []);
    const a = base.ledger.a as unknown as Rec[];
    const changed = { id: 'A1', v: 9 };
    // Dropping A1 and A3 leaves A0, A2, A4, and the runs count in that shorter list: [0, 2] takes
    // A0 and A2, [2, 1] takes A4.
    const delta = { ...orgChanges(base, base), lists: { a: [{ d: ['A1', 'A3'] }, [0, 2], { r: changed }, [2, 1]] } } as never;
    expect(sameJson(applyChanges(base, delta, 4).ledger.a, [a[0], a[2], changed, a[4]])).toBe(true);
    // A1 is both removed and added because the delta carries a new version of it; A3 is only
    // removed.
    expect(namedRecords(base, delta).get('a')).toEqual({ removed: [a[1], a[3]], added: [changed] });
  });

  it('count a record that stands twice', () => {
    const r = { id: 'R' };
    const s = { id: 'S' };
    // The shared tail S, R is set aside first, which leaves a single R as the removal.
    expect(listDifference([r, s, r], [s, r])).toEqual({ removed: [r], added: [] });
    expect(listDifference([r], [r, r])).toEqual({ removed: [], added: [r] });
  });
});
