/*
 * Runs small in-memory lists through the comparison and checks the resulting counts, texts,
 * positions and row objects. Stored rows come from `rowsOf`, `apply` sums up what a diff would
 * write, and `fullDiff` serves as the reference that `quickDiff` must equal wherever it does not
 * answer null. Later cases pass a diff on to `storedList`, because what one save leaves behind
 * decides how the next one is compared.
 */
import { describe, expect, it } from 'vitest';
import { diffList, fullDiff, POSITION_STEP, quickDiff, storedList } from './diff';
import type { Row } from './shape';

function rowsOf(values: unknown[], gap = POSITION_STEP): Row[] {
  // Rids start at 1 because rid 0 marks a row still to be inserted. With the default gap three
  // values sit at 0, 65536 and 131072; a gap of 1 leaves no whole number between neighbours.
  return values.map((v, i) => ({ rid: i + 1, id: (v as { id?: string }).id ?? null, pos: i * gap, text: JSON.stringify(v), rev: 1 }));
}

/** Applies a diff the way the store does and answers the texts in position order. */
function apply(rows: Row[], values: unknown[]) {
  const diff = diffList('memos', rows, values);
  const positions = diff.next.map((r) => r.pos);
  // Counts inserts (rid 0) and rewrites. Removed rows are not in `next`, so a pure removal counts
  // as 0 written.
  const written = diff.next.filter((r) => r.rid === 0 || diff.rewrite.has(r.rid)).length;
  // Sorting by position proves the order from the numbers themselves, not from the order `next`
  // happens to have.
  const ordered = [...diff.next].sort((a, b) => a.pos - b.pos).map((r) => r.text);
  return { diff, positions, written, ordered };
}

/**
 * A different total under the same id gives a different text, which is how the cases make a
 * changed record.
 */
const m = (id: string, total = 100) => ({ id, total });

describe('diffList', () => {
  const base = [m('a'), m('b'), m('c'), m('d')];
  // In the move case the old indexes arrive as 3, 0, 1, 2. The longest increasing run 0, 1, 2
  // keeps its positions, and d alone is placed before a, at -65536: one row written though no
  // record was added, changed or removed.
  it.each([
    { name: 'unchanged', next: base, added: 0, changed: 0, removed: 0, written: 0 },
    { name: 'one record prepended (newest first)', next: [m('n'), ...base], added: 1, changed: 0, removed: 0, written: 1 },
    { name: 'one record appended', next: [...base, m('n')], added: 1, changed: 0, removed: 0, written: 1 },
    { name: 'one record changed', next: [m('a'), m('b', 5), m('c'), m('d')], added: 0, changed: 1, removed: 0, written: 1 },
    { name: 'one record removed', next: [m('a'), m('c'), m('d')], added: 0, changed: 0, removed: 1, written: 0 },
    { name: 'inserted in the middle', next: [m('a'), m('b'), m('x'), m('c'), m('d')], added: 1, changed: 0, removed: 0, written: 1 },
    { name: 'one record moved to the front', next: [m('d'), m('a'), m('b'), m('c')], added: 0, changed: 0, removed: 0, written: 1 },
  ])('$name writes only what changed and keeps the order', ({ next, added, changed, removed, written }) => {
    const result = apply(rowsOf(base), next);
    expect([result.diff.added.length, result.diff.changed.length, result.diff.removed.length]).toEqual([added, changed, removed]);
    expect(result.written).toBe(written);
    expect(result.ordered).toEqual(next.map((v) => JSON.stringify(v)));
    // A move leaves all three lists empty, so `same` has to follow from the rows written as well.
    expect(result.diff.same).toBe(written === 0 && removed === 0);
  });

  it('renumbers the list when there is no room left between two neighbours', () => {
    // The rows sit at 0 and 1, so the step for one row between them is floor(1 / 2) = 0. Placing
    // fails and the list is renumbered to 0, 65536 and 131072.
    const rows = rowsOf([m('a'), m('b')], 1);
    const result = apply(rows, [m('a'), m('x'), m('b')]);
    expect(result.ordered).toEqual([m('a'), m('x'), m('b')].map((v) => JSON.stringify(v)));
    // The sort is stable, so two equal positions would still come out in the right order above;
    // only the distinct count shows a tie.
    expect(new Set(result.positions).size).toBe(3);
  });

  it('pairs records by their text when ids repeat or are missing', () => {
    // One missing or repeated id switches the whole list to pairing by text. The two equal notes
    // get different keys by counting, so the single one sent back pairs with the first and the
    // second is left as removed.
    const values = [{ note: 'x' }, { note: 'x' }, { id: 'd', note: 'y' }, { id: 'd', note: 'z' }];
    const result = apply(rowsOf(values), [{ note: 'x' }, { id: 'd', note: 'y' }, { id: 'd', note: 'z' }, { note: 'new' }]);
    expect(result.diff.removed.map((r) => r.text)).toEqual(['{"note":"x"}']);
    expect(result.diff.added.map((a) => a.value)).toEqual([{ note: 'new' }]);
    expect(result.ordered).toEqual(['{"note":"x"}', '{"id":"d","note":"y"}', '{"id":"d","note":"z"}', '{"note":"new"}']);
  });

  it('keeps a long run of front insertions in order without renumbering', () => {
    let rows = rowsOf([m('first')]);
    let values: unknown[] = [m('first')];
    for (let i = 0; i < 50; i++) {
      values = [m(`n${i}`), ...values];
      const diff = diffList('memos', rows, values);
      // Each new record goes one step before the current first, ending at -50 * 65536, so no
      // stored row has to move.
      expect(diff.rewrite.size).toBe(0);
      // Gives the inserted row a rid as a store would. It stands at k = 0, so the rids run 1000,
      // 1010, 1020 and never repeat.
      rows = diff.next.map((r, k) => ({ ...r, rid: r.rid || 1000 + i * 10 + k }));
    }
    expect([...rows].sort((a, b) => a.pos - b.pos).map((r) => r.id)).toEqual(values.map((v) => (v as { id: string }).id));
  });
});

describe('quick comparison of a list sent back in stored order', () => {
  const base = [m('a'), m('b'), m('c'), m('d')];
  // In each case the stored ids form one unbroken run, with at most three new records around it.
  const quick = [
    { name: 'unchanged', next: base },
    { name: 'one changed', next: [m('a'), m('b', 5), m('c'), m('d')] },
    { name: 'prepend', next: [m('n'), ...base] },
    { name: 'append', next: [...base, m('n')] },
    { name: 'prepend and change', next: [m('n'), m('a', 7), ...base.slice(1)] },
    { name: 'added at both ends', next: [m('n1'), m('n2'), ...base, m('n3')] },
    { name: 'numeric ids', next: [{ id: 9, total: 1 }, ...base] },
  ];
  it.each(quick)('$name: the same diff as the full comparison', ({ next }) => {
    const rows = rowsOf(base);
    const fast = quickDiff('memos', rows, next);
    expect(fast).not.toBeNull();
    expect(fast).toEqual(fullDiff('memos', rows, next));
    // With records at both ends the new ones land at -131072 and -65536 in front and at 262144
    // behind the last stored row at 196608.
    const positions = fast!.next.map((r) => r.pos);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(new Set(positions).size).toBe(positions.length);
    // Unchanged records stay the stored objects, which is what keeps their cached bytes.
    for (const row of fast!.next) if (rows.some((r) => r.text === row.text)) expect(rows).toContain(row);
  });

  // The first three break the run of stored ids, the next three have a new record without an id of
  // its own, and the last adds 40 records where `QUICK_ADDS` allows 16.
  const declined = [
    { name: 'one removed', next: [m('a'), m('c'), m('d')] },
    { name: 'moved', next: [m('b'), m('a'), m('c'), m('d')] },
    { name: 'inserted in the middle', next: [m('a'), m('x'), m('b'), m('c'), m('d')] },
    { name: 'new record without an id', next: [{ total: 1 }, ...base] },
    { name: 'two new records with one id', next: [m('n'), m('n', 2), ...base] },
    { name: 'new record reusing a stored id', next: [m('c', 3), ...base] },
    { name: 'many records added', next: [...Array.from({ length: 40 }, (_, i) => m(`n${i}`)), ...base] },
  ];
  it.each(declined)('$name: left to the full comparison', ({ next }) => {
    const rows = rowsOf(base);
    expect(quickDiff('memos', rows, next)).toBeNull();
    expect(diffList('memos', rows, next)).toEqual(fullDiff('memos', rows, next));
  });

  it('leaves stored rows without distinct ids to the full comparison, also after they are stored again', () => {
    let rid = 100;
    const store = (diff: ReturnType<typeof diffList>) => storedList(diff, 2, () => rid++);
    // No ids, one id twice, and one id missing: each must count as not distinct, both as first
    // stored and after a save has put a record with a good id in front.
    for (const values of [[{ note: 'x' }, { note: 'x' }], [m('a'), m('a', 2)], [m('a'), { total: 1 }]]) {
      expect(quickDiff('memos', rowsOf(values), values)).toBeNull();
      const stored = store(diffList('memos', rowsOf(values), [m('n'), ...values]));
      expect(quickDiff('memos', stored, [m('n'), ...values])).toBeNull();
    }
    // Remembered because the loop has already used up rids; the save below inserts one row, which
    // must get exactly this one.
    const newRid = rid;
    const stored = store(diffList('memos', rowsOf(base), [m('n'), ...base]));
    expect(stored.map((r) => r.rid)).toEqual([newRid, 1, 2, 3, 4]);
    // `fullDiff` never answers null, so equality also proves that the stored list still takes the
    // quick path.
    expect(quickDiff('memos', stored, [m('n2'), m('n'), ...base])).toEqual(fullDiff('memos', stored, [m('n2'), m('n'), ...base]));
  });

  it('keeps the stored rows when renumbering moves only some of them', () => {
    const rows = rowsOf([m('a'), m('b'), m('c')], 1);
    // Copies of the rows, since renumbering in place would change `rows` and a second reference to
    // them alike.
    const before = rows.map((r) => ({ ...r }));
    const diff = diffList('memos', rows, [m('a'), m('x'), m('b'), m('c')]);
    expect(rows).toEqual(before);
    expect(diff.next[0]).toBe(rows[0]);
    // Renumbering gives 0, 65536, 131072 and 196608. Row a was at 0 already and stays the same
    // object, while b and c move from 1 and 2.
    expect([...diff.rewrite].sort()).toEqual([rows[1]!.rid, rows[2]!.rid]);
  });
});
