/*
 * Compares `keptInOrder` with `applySegments` on 500 seeded cases of random stored records and
 * segments. The slower function is the reference: where it throws, the fast one must answer null,
 * and where the fast one gives a list, both lists must hold the very same objects.
 */
import { describe, expect, it } from 'vitest';
import { applySegments, type ListSegment } from '../core/stateDelta';
import { seeded } from '../tests/seeded';
import { keptInOrder } from './orgPatch';
import { StoredRecord } from './store/shape';

const records = (n: number) => Array.from({ length: n }, (_, i) => new StoredRecord({ rid: i + 1, id: `s${i}`, pos: i, text: `{"id":"s${i}"}`, rev: 1 }));

/** Segments of every kind: runs in order or not, overlapping, empty, past the end or not whole numbers, and records sent whole. */
function anySegments(pick: (n: number) => number, n: number): ListSegment[] {
  const segments: ListSegment[] = [];
  let at = pick(3) ? 0 : pick(n + 1);
  for (let k = 1 + pick(8); k > 0; k--) {
    const what = pick(10);
    if (what < 3) segments.push({ r: { id: `new${k}` } });
    else if (what === 3) segments.push([pick(n + 2), pick(4)]);
    else if (what === 4) segments.push([at + 0.5, 1]);
    else {
      const count = 1 + pick(5);
      segments.push([at, count]);
      at += count + (pick(3) ? 0 : pick(3));
    }
  }
  return segments;
}

describe('a patch’s plain segments applied a run at a time', () => {
  it('make the list the segments make one record at a time, and pass on every form they cannot apply', () => {
    let applied = 0;
    for (let seed = 1; seed <= 500; seed++) {
      const pick = seeded(seed);
      const stored = records(pick(30));
      const segments = anySegments(pick, stored.length);
      let slow: unknown[] | null = null;
      try {
        slow = applySegments(stored, segments);
      } catch {
        slow = null;
      }
      const fast = keptInOrder(stored, segments);
      // The rule runs one way: null is also fine where the reference succeeds, as `patchedOrg`
      // then falls back to `applySegments`.
      if (slow === null) expect(fast, `seed ${seed}`).toBeNull();
      if (fast === null) continue;
      applied += 1;
      expect(fast.length, `seed ${seed}`).toBe(slow!.length);
      expect(fast.every((v, i) => v === slow![i]), `seed ${seed}`).toBe(true);
    }
    // Without this floor, a `keptInOrder` that always gave null would pass.
    expect(applied).toBeGreaterThan(100);
  });
});
