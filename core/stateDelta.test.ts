/*
 * Checks how stateDelta.ts rebuilds a list or a whole org from a delta. Fixed tables cover
 * segments that are accepted and segments that are refused. Seeded random lists then compare
 * applySegments with a plain filter, and the drop positions found from the runs with a full walk.
 * The remaining cases check that applyChanges hands on the base's own objects and which ids count
 * as record keys.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, applySegments, DELTA_TEXT, droppedPositions, recordKey, type ListSegment } from './stateDelta';
import type { Org } from './types';
import { seeded } from '../tests/seeded';

describe('a list rebuilt from segments', () => {
  const a = { id: 'A' };
  const b = { id: 7, n: 1 };
  const c = { id: 'C' };
  const loose = { note: 'no id' };
  const old = [a, b, loose, c];

  // In the second row the drop removes positions 1 and 0, leaving loose and c, so the run [0, 2]
  // takes exactly those two. Id 7 matches '7' because recordKey writes numbers as text.
  it.each<[string, ListSegment[], unknown[]]>([
    ['runs of the old list and new records', [[2, 2], { r: { id: 'N' } }, [0, 1]], [loose, c, { id: 'N' }, a]],
    ['runs counted after the dropped records, a number id dropped by its text', [{ d: ['7', 'A'] }, [0, 2], { r: { id: 7, n: 2 } }], [loose, c, { id: 7, n: 2 }]],
    ['a drop naming records the old list never had', [{ d: ['Z'] }, [0, 4]], old],
  ])('%s', (_, segments, expected) => {
    const out = applySegments(old, segments);
    expect(out).toEqual(expected);
    // What the old list already held is handed on as it is, never copied.
    for (const record of out) if (old.some((o) => sameText(o, record))) expect(old).toContain(record);
  });

  it('takes every run after a drop from the records the drop left, as a filtered list would', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const pick = seeded(seed);
      // Ids come from a small pool, so duplicates occur, and a drop must remove all records
      // sharing an id.
      const list: { id?: string; n?: number; note?: number }[] = Array.from({ length: 1 + pick(30) }, (_, i) => (pick(8) === 0 ? { note: i } : { id: `R${pick(20)}`, n: i }));
      const drop = Array.from({ length: pick(5) }, () => `R${pick(20)}`);
      const left = list.filter((r) => r.id === undefined || !drop.includes(r.id));
      // Runs over what is left, cut at random and put in a random order.
      const runs: [number, number][] = [];
      for (let at = 0; at < left.length; ) {
        const count = 1 + pick(Math.min(5, left.length - at));
        if (pick(4)) runs.push([at, count]);
        at += count;
      }
      // Shuffling makes a run start before the one ahead of it, so its offset past the drops must
      // come from its own start, not from where the last run ended.
      for (let i = runs.length - 1; i > 0; i--) {
        const j = pick(i + 1);
        [runs[i], runs[j]] = [runs[j]!, runs[i]!];
      }
      const out = applySegments(list, [{ d: drop }, ...runs]);
      // The seed sits in both compared values so that a failure shows which list to replay.
      expect([seed, out]).toEqual([seed, runs.flatMap(([start, count]) => left.slice(start, start + count))]);
    }
  });

  it("finds the records a server delta drops where its runs place them, as a walk over the list finds them", () => {
    let unwalked = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const pick = seeded(seed);
      type R = { id?: string; v: number };
      const old: R[] = Array.from({ length: 1 + pick(60) }, (_, i) => (pick(10) === 0 ? { v: i } : { id: `R${i}`, v: i }));
      // What the server wrote since: records rewritten in place, records removed, new ones put in.
      const rewritten = new Set<R>();
      const removed = new Set<R>();
      for (const r of old) {
        if (r.id === undefined) continue;
        const roll = pick(12);
        if (roll === 0) rewritten.add(r);
        else if (roll === 1 && pick(3) === 0) removed.add(r);
      }
      const next: R[] = [];
      let made = 0;
      for (const r of old) {
        if (pick(15) === 0) next.push({ id: `N${seed}_${made++}`, v: -1 });
        if (removed.has(r)) continue;
        // A rewritten record is a new object, so the identity test in old.includes below sends it
        // as a record instead of counting it in a run.
        next.push(rewritten.has(r) ? { id: r.id, v: r.v + 1000 } : r);
      }
      // Ids removed since that the page never held (added and removed after its revision) are dropped too.
      const drop = [...rewritten, ...removed].map((r) => r.id!);
      if (pick(6) === 0) drop.push(`GONE${seed}`);
      // The delta as the server writes it: runs over what is left after the drop, new texts in place.
      const segments: ListSegment[] = [{ d: drop }];
      // Counts old records kept so far, which is the position runs use. With R0, R1, R2 and R1
      // rewritten, the segments are the drop of R1, [0, 1], the new R1, [1, 1].
      let kept = 0;
      for (const r of next) {
        const last = segments[segments.length - 1];
        if (!old.includes(r)) segments.push({ r });
        else if (Array.isArray(last) && last[0] + last[1] === kept) last[1]++, kept++;
        else segments.push([kept++, 1]);
      }
      let reads = 0;
      // Counts reads by index only; reading length does not count.
      const watched = new Proxy(old, { get: (t, k, rcv) => (typeof k === 'string' && /^\d+$/.test(k) && reads++, Reflect.get(t, k, rcv)) });
      const found = droppedPositions(watched, segments[0] as { d: string[] }, segments);
      // A fresh drop object misses the answer cached for the first one, and passing no segments
      // forces the walk.
      const walked = droppedPositions(old, { d: [...drop] });
      expect([seed, found]).toEqual([seed, walked]);
      expect([seed, applySegments(old, segments)]).toEqual([seed, next]);
      // A walk reads each position once, so fewer reads than records means the runs alone gave the
      // answer. Empty drops read nothing and are left out.
      if (drop.length && reads < old.length) unwalked++;
    }
    // Most deltas that rewrite records in place are read without a walk over the list.
    expect(unwalked).toBeGreaterThan(100);
  });

  it.each<[string, unknown[]]>([
    ['a drop after the first segment', [[0, 1], { d: ['A'] }]],
    ['a drop of ids that are not texts', [{ d: [7] }]],
    ['a run past what the drop left', [{ d: ['A'] }, [0, 4]]],
    ['a record taken twice', [[0, 2], [1, 1]]],
    ['a segment of neither kind', [{ x: 1 }]],
  ])('refuses %s', (_, segments) => {
    expect(() => applySegments(old, segments as ListSegment[])).toThrow(DELTA_TEXT.badSegment);
  });

  it('keeps the ledger members and lists a delta leaves alone as the base holds them', () => {
    const base = { id: '1', name: 'দোকান', ledger: { memos: old, note: { keep: true } }, _revision: 4 } as unknown as Org;
    const next = applyChanges(base, { members: ['id', 'name', 'ledger', '_revision'], set: {}, ledger: ['memos', 'note'], ledgerSet: {}, lists: { memos: [{ d: ['C'] }, [0, 3]] } }, 5);
    // Comparing texts also checks member order, which toEqual would ignore.
    expect(JSON.stringify(next)).toBe(JSON.stringify({ ...base, _revision: 5, ledger: { memos: [a, b, loose], note: { keep: true } } }));
    expect(next.ledger.memos[0]).toBe(a);
    expect((next.ledger as unknown as { note: unknown }).note).toBe((base.ledger as unknown as { note: unknown }).note);
  });

  it('knows a record by a text id or a finite number, as the store does', () => {
    expect([{ id: 'x' }, { id: 3 }, { id: '' }, { id: Infinity }, { id: null }, 'x', null].map(recordKey)).toEqual(['x', '3', null, null, null, null, null]);
  });
});

/**
 * Initialized after describe has run, which works because vitest runs the test bodies only once
 * the module has been evaluated.
 */
const sameText = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
