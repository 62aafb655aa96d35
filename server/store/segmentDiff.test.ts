/*
 * Checks segmentDiff, which reads a list's changes straight from a patch's segments, against
 * diffList, which compares the whole list. Seeded random lists and segments go through both, and
 * where segmentDiff answers at all, its diff and the rows stored from it must equal those of the
 * slow way. A null answer means the case is passed on, so further tests pin down segments that
 * must give null and the kept runs reported for a long list.
 */
import { describe, expect, it } from 'vitest';
import { applySegments, type ListSegment } from '../../core/stateDelta';
import { seeded } from '../../tests/seeded';
import { diffList, rowsWrittenAt, segmentDiff, storedList, storedRecords, type ListDiff } from './diff';
import { StoredRecord, type Row } from './shape';

type Rec = { id?: string | null; n: number };

/** What a store keeps of a diff: the rows (rids from one counter) and where the write put them. */
function stored(diff: ListDiff, before: Row[], firstRid: number) {
  // Both diffs of a case are stored with a counter starting at the same number, so new rows must
  // get the same rids in the same order for the results to match.
  let rid = firstRid;
  const rows = storedList(diff, 9, () => rid++, before);
  return { rows, at: rowsWrittenAt(rows, 9) };
}

/**
 * The rewrite set is sorted into an array so that insertion order does not matter. The keptHead
 * and keptTail fields are left out of the comparison.
 */
const seen = (diff: ListDiff) => ({ added: diff.added, changed: diff.changed, removed: diff.removed, next: diff.next, rewrite: [...diff.rewrite].sort(), same: diff.same });

/**
 * Segments as a page sends them, most in the plain form (new records at either end, stored
 * rows in order, some sent again changed or as they were), the rest bent in one way: a record
 * dropped, runs out of order, a record moved, ids missing, repeated or taken from a stored record.
 */
function segmentsFor(pick: (n: number) => number, rows: Row[], tag: string): ListSegment[] {
  // About one case in three is bent, in one of seven ways numbered 0 to 6; -1 matches no branch
  // below and leaves the plain form.
  const bend = pick(3) === 0 ? pick(7) : -1;
  const fresh = (k: number): Rec => {
    if (bend === 0 && pick(2)) return { id: rows[pick(rows.length)]!.id, n: 1 };
    if (bend === 1 && pick(2)) return { id: null, n: 1 };
    if (bend === 2 && pick(2)) return { id: `${tag}-same`, n: 1 };
    return { id: `${tag}-${k}`, n: 1 };
  };
  const segments: ListSegment[] = [];
  let k = 0;
  for (let i = bend === 3 ? 17 : pick(3); i > 0; i--) segments.push({ r: fresh(k++) });
  let i = 0;
  while (i < rows.length) {
    const what = pick(5);
    if (what === 0) {
      const was = JSON.parse(rows[i]!.text) as Rec;
      // One time in three the record goes back unchanged, so a record that was sent but did not
      // change is covered too.
      const sent = pick(3) === 0 ? was : { ...was, n: was.n + 1 };
      if (bend === 4 && pick(3) === 0) sent.id = `${tag}-moved`;
      segments.push({ r: sent });
      i += 1;
    } else if (bend === 5 && pick(6) === 0) i += 1;
    else {
      // The run is capped by the rows left: with two remaining it takes one or two, never reaching
      // past the end.
      const count = 1 + pick(Math.min(6, rows.length - i));
      segments.push([i, count]);
      i += count;
    }
  }
  // Takes one segment out and puts it last, which can break the stored order.
  if (bend === 6 && segments.length > 2) segments.push(segments.splice(pick(segments.length), 1)[0]!);
  for (let j = pick(3); j > 0; j--) segments.push({ r: fresh(k++) });
  return segments;
}

describe('the comparison read from a patch’s segments', () => {
  it('equals the whole-list comparison of the list they make, and is stored the same, whenever it answers', () => {
    let answered = 0;
    let cases = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const pick = seeded(seed);
      const values: Rec[] = Array.from({ length: 1 + pick(30) }, (_, i) => ({ id: `s${i}`, n: pick(3) }));
      if (pick(8) === 0) values[pick(values.length)]!.id = null;
      if (pick(8) === 0) values[pick(values.length)]!.id = values[0]!.id;
      let rid = 1;
      const rows = storedList(diffList('memos', [], values), 1, () => rid++);
      const segments = segmentsFor(pick, rows, `n${seed}`);
      let sent: unknown[];
      try {
        sent = applySegments(
          rows.map((row) => new StoredRecord(row)),
          segments,
        );
      } catch {
        // Segments that applySegments refuses make no list to compare, so they do not count as a
        // case.
        continue;
      }
      cases += 1;
      const fast = segmentDiff('memos', rows, segments, sent);
      const slow = diffList('memos', rows, sent);
      if (!fast) continue;
      answered += 1;
      expect(seen(fast), `seed ${seed}`).toEqual(seen(slow));
      storedRecords(rows);
      const written = stored(fast, rows, 1000);
      expect(written, `seed ${seed}`).toEqual(stored(slow, rows, 1000));
      // The records carried to the written list stand for its rows, one for one.
      const records = storedRecords(written.rows);
      expect(records.length === written.rows.length && records.every((r, i) => r.row === written.rows[i]), `seed ${seed}`).toBe(true);
    }
    // Most cases are the plain form; the comparison must answer them, not pass them all on.
    expect(answered).toBeGreaterThan(cases / 2);
    // Some bent cases must be passed on; an answer to every case would mean the bends no longer
    // reach the fallback.
    expect(answered).toBeLessThan(cases);
  });

  it.each([
    { name: 'a record dropped', segments: [[0, 2], [3, 2]] },
    { name: 'runs out of order', segments: [[2, 3], [0, 2]] },
    { name: 'a stored record sent under another id', segments: [[0, 1], { r: { id: 'other', n: 0 } }, [2, 3]] },
    { name: 'a new record taking a stored id', segments: [{ r: { id: 's3', n: 9 } }, [0, 5]] },
    { name: 'a new record in the middle', segments: [[0, 2], { r: { id: 'new', n: 0 } }, [2, 3]] },
  ] as { name: string; segments: ListSegment[] }[])('passes on $name to the whole comparison', ({ segments }) => {
    let rid = 1;
    const rows = storedList(diffList('memos', [], Array.from({ length: 5 }, (_, i) => ({ id: `s${i}`, n: 0 }))), 1, () => rid++);
    const sent = applySegments(
      rows.map((row) => new StoredRecord(row)),
      segments,
    );
    expect(segmentDiff('memos', rows, segments, sent)).toBeNull();
  });

  it('tells the store to look only at the rows the patch sent', () => {
    let rid = 1;
    const rows = storedList(diffList('memos', [], Array.from({ length: 1000 }, (_, i) => ({ id: `s${i}`, n: 0 }))), 1, () => rid++);
    const segments: ListSegment[] = [{ r: { id: 'new', n: 0 } }, [0, 400], { r: { id: 's400', n: 1 } }, [401, 599]];
    const diff = segmentDiff('memos', rows, segments, applySegments(rows.map((row) => new StoredRecord(row)), segments))!;
    // The new record comes first, so no head is kept; the run from 401 covers the last 599 of the
    // 1000 rows.
    expect([diff.keptHead, diff.keptTail]).toEqual([0, 599]);
    expect(diff.added.map((a) => a.id)).toEqual(['new']);
    expect(diff.changed.map((c) => c.id)).toEqual(['s400']);
  });
});
