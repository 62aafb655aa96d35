import { describe, expect, it } from 'vitest';
import { diffList, POSITION_STEP } from './diff';
import type { Row } from './shape';

function rowsOf(values: unknown[], gap = POSITION_STEP): Row[] {
  return values.map((v, i) => ({ rid: i + 1, id: (v as { id?: string }).id ?? null, pos: i * gap, text: JSON.stringify(v) }));
}

/** Applies a diff the way the store does and answers the texts in position order. */
function apply(rows: Row[], values: unknown[]) {
  const diff = diffList('memos', rows, values);
  const positions = diff.next.map((r) => r.pos);
  const written = diff.next.filter((r) => r.rid === 0 || diff.rewrite.has(r.rid)).length;
  const ordered = [...diff.next].sort((a, b) => a.pos - b.pos).map((r) => r.text);
  return { diff, positions, written, ordered };
}

const m = (id: string, total = 100) => ({ id, total });

describe('diffList', () => {
  const base = [m('a'), m('b'), m('c'), m('d')];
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
    expect(result.diff.same).toBe(written === 0 && removed === 0);
  });

  it('renumbers the list when there is no room left between two neighbours', () => {
    const rows = rowsOf([m('a'), m('b')], 1);
    const result = apply(rows, [m('a'), m('x'), m('b')]);
    expect(result.ordered).toEqual([m('a'), m('x'), m('b')].map((v) => JSON.stringify(v)));
    expect(new Set(result.positions).size).toBe(3);
  });

  it('pairs records by their text when ids repeat or are missing', () => {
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
      expect(diff.rewrite.size).toBe(0);
      rows = diff.next.map((r, k) => ({ ...r, rid: r.rid || 1000 + i * 10 + k }));
    }
    expect([...rows].sort((a, b) => a.pos - b.pos).map((r) => r.id)).toEqual(values.map((v) => (v as { id: string }).id));
  });
});
