// Compares a list the page sent with the stored rows, so that a save writes only the
// records that changed and the save policy and audit see exactly what changed.
//
// Nearly every save sends the stored records back in their stored order, at most with a
// few new ones in front (a new memo) or at the end. `quickDiff` answers those in one pass
// over the list; anything else (removals, moves, records without ids) goes to `fullDiff`.
// Both answer the same diff for the same input, and unchanged rows in `next` are the
// stored Row objects themselves, so what is cached per row (its bytes) carries over.
// A patch that sends only what it changed says the same of itself: `segmentDiff` reads that
// diff from its segments, looking only at the records it sends.

import { eachInSlices } from '../breathe';
import { sentRecord, type ListSegment } from '../../core/stateDelta';
import { carryLookups, storedIdCount } from './listIndex';
import { recordId, StoredRecord, type Row } from './shape';

/** Gap between neighbouring positions, so records can be put in front or between without renumbering. */
export const POSITION_STEP = 65536;

export interface AddedRecord {
  id: string | null;
  value: unknown;
  /** The record's JSON text as the comparison wrote it to the row, when it did. */
  text?: string;
}

export interface ChangedRecord {
  id: string | null;
  before: Row;
  value: unknown;
  /** The record's JSON text as the comparison wrote it to the row, when it did. */
  text?: string;
}

export interface ListDiff {
  list: string;
  added: AddedRecord[];
  changed: ChangedRecord[];
  removed: Row[];
  /** The list's rows after the save, in order; rows still to be inserted have rid 0. */
  next: Row[];
  /** Rows (by rid) whose text or position must be rewritten. */
  rewrite: Set<number>;
  /** True when nothing at all changed, order included. */
  same: boolean;
  /**
   * `next` was made for this diff alone and nothing else holds it, so storing it may fill in
   * the new rows' keys in place instead of copying a list of thousands of rows again.
   */
  ownsNext?: boolean;
  /**
   * The first `keptHead` and the last `keptTail` rows of `next` are stored rows as they are,
   * so storing it looks only between them: putting records at either end of a list of
   * thousands of rows costs what is put there.
   */
  keptHead?: number;
  keptTail?: number;
}

interface Incoming {
  id: string | null;
  key: string;
  text: string;
  value: unknown;
}

const textOf = (value: unknown): string => (value instanceof StoredRecord ? value.row.text : (JSON.stringify(value) ?? 'null'));

/** `texts` are the values' JSON texts when the caller has them already. */
export function diffList(list: string, rows: Row[], values: unknown[], texts?: string[]): ListDiff {
  const text = texts ? (i: number) => texts[i]! : (i: number) => textOf(values[i]);
  return quickDiff(list, rows, values, text) ?? fullDiff(list, rows, values, text);
}

/**
 * The same comparison for a list of thousands of records: their texts are written first, in
 * slices that give the event loop back between them.
 */
export async function diffInSlices(list: string, rows: Row[], values: unknown[]): Promise<ListDiff> {
  if (values.length < 1000) return diffList(list, rows, values);
  const texts = new Array<string>(values.length);
  await eachInSlices(values, (value, i) => void (texts[i] = textOf(value)));
  return diffList(list, rows, values, texts);
}

/**
 * Whether every row has an id and no two share one. Stored lists never change, so it is
 * kept per list; a diff that paired records by id knows it of its `next` as well, and
 * `storedList` hands it on to the list the store keeps.
 */
const distinctRows = new WeakMap<Row[], boolean>();

function rowsHaveDistinctIds(rows: Row[]): boolean {
  let known = distinctRows.get(rows);
  if (known === undefined) {
    const ids = new Set<string>();
    for (const r of rows) if (r.id !== null) ids.add(r.id);
    distinctRows.set(rows, (known = ids.size === rows.length));
  }
  return known;
}

/** More new records than this around the stored run go to the full comparison. */
const QUICK_ADDS = 16;

/**
 * The diff when the stored rows come back as one unbroken run, in order, with only new
 * records before or after it; null otherwise. Records are paired by id, as `fullDiff`
 * pairs them when every id is present and distinct on both sides.
 */
export function quickDiff(list: string, rows: Row[], values: unknown[], text: (i: number) => string = (i) => textOf(values[i])): ListDiff | null {
  const m = rows.length;
  const n = values.length;
  if (m === 0 || n < m || n - m > QUICK_ADDS || !rowsHaveDistinctIds(rows)) return null;

  let start = -1;
  for (let s = 0; s <= n - m && start < 0; s++) if (recordId(values[s]) === rows[0]!.id) start = s;
  if (start < 0) return null;
  for (let i = 1; i < m; i++) if (recordId(values[start + i]) !== rows[i]!.id) return null;
  return inOrderDiff(list, rows, values, start, null, text, (id) => rows.some((r) => r.id === id))?.diff ?? null;
}

/**
 * The diff of `values` that hold the stored rows in order from `start`, with new records only
 * before and after them. `compared` are the positions (in `values`) of the stored records that
 * may have changed, every other one being its stored row as it is (null: compare them all).
 * Null when a new record lacks an id of its own, or the full comparison would pair records by
 * text. Also answers the first and last positions of `next` it wrote.
 */
function inOrderDiff(
  list: string,
  rows: Row[],
  values: readonly unknown[],
  start: number,
  compared: readonly number[] | null,
  text: (i: number) => string,
  isStoredId: (id: string) => boolean,
): { diff: ListDiff; first: number; last: number } | null {
  const m = rows.length;
  const n = values.length;
  const addedIds = new Set<string>();
  const added: AddedRecord[] = [];
  for (let i = 0; i < n; i++) {
    if (i === start) i += m;
    if (i === n) break;
    const id = recordId(values[i]);
    if (id === null || addedIds.has(id) || isStoredId(id)) return null;
    addedIds.add(id);
    added.push({ id, value: values[i], text: text(i) });
  }

  const lead: Row[] = [];
  const trail: Row[] = [];
  for (let i = 0; i < start; i++) lead.push(newRow(values[i], text(i), rows[0]!.pos - (start - i) * POSITION_STEP));
  for (let i = start + m; i < n; i++) trail.push(newRow(values[i], text(i), rows[m - 1]!.pos + (i - start - m + 1) * POSITION_STEP));
  const next = lead.concat(rows, trail);
  const changed: ChangedRecord[] = [];
  const rewrite = new Set<number>();
  let first = start > 0 ? 0 : start + m < n ? start + m : n;
  let last = start + m < n ? n - 1 : start - 1;
  const compare = (i: number) => {
    const row = rows[i - start]!;
    const written = text(i);
    if (written === row.text) return;
    changed.push({ id: row.id, before: row, value: values[i], text: written });
    rewrite.add(row.rid);
    next[i] = { rid: row.rid, id: row.id, pos: row.pos, text: written, rev: row.rev };
    first = Math.min(first, i);
    last = Math.max(last, i);
  };
  if (compared) for (const i of compared) compare(i);
  else for (let i = start; i < start + m; i++) compare(i);

  distinctRows.set(next, true);
  const same = added.length === 0 && changed.length === 0;
  return { diff: { list, added, changed, removed: [], next, rewrite, same }, first, last };
}

/**
 * The diff `quickDiff` answers for the list a patch's segments make of the stored rows, read
 * from the segments alone: runs of stored rows are kept as they are, so only the records the
 * patch sends are written out and compared. Null wherever the segments are not that plain
 * form (a drop, runs out of order, a record that moves), and the caller compares the whole
 * list. `sent` is the list the segments make, as the save's checks see it.
 */
export function segmentDiff(list: string, rows: Row[], segments: readonly ListSegment[], sent: readonly unknown[]): ListDiff | null {
  const m = rows.length;
  const n = sent.length;
  if (m === 0 || n < m || n - m > QUICK_ADDS || !rowsHaveDistinctIds(rows)) return null;
  // `expect` is the next stored row the segments must give; `at` the position in the list they make.
  let expect = 0;
  let at = 0;
  let start = -1;
  const sentAt: number[] = [];
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      const [from, count] = segment;
      if (from !== expect || count < 1) return null;
      if (expect === 0) start = at;
      expect += count;
      at += count;
      continue;
    }
    if (!sentRecord(segment)) return null;
    const id = recordId(sent[at]);
    if (expect < m && id !== null && id === rows[expect]!.id) {
      if (expect === 0) start = at;
      sentAt.push(at);
      expect += 1;
    } else if (expect !== 0 && expect !== m) return null;
    at += 1;
  }
  if (expect !== m || at !== n || start < 0) return null;

  const made = inOrderDiff(list, rows, sent, start, sentAt, (i) => textOf(sent[i]), (id) => storedIdCount(rows, id) > 0);
  if (!made) return null;
  const { diff, first, last } = made;
  shifted.set(diff.next, { base: rows, shift: start });
  if (!diff.same) {
    diff.keptHead = first;
    diff.keptTail = n - 1 - last;
  }
  return diff;
}

function newRow(value: unknown, text: string, pos: number): Row {
  return { rid: 0, id: recordId(value), pos, text, rev: 0 };
}

/** Records are paired by their ids when every record on both sides has a distinct one, else by their texts. */
function pairById(rows: Row[], incoming: Incoming[]): boolean {
  const distinct = (ids: (string | null)[]) => ids.every((id) => id !== null) && new Set(ids).size === ids.length;
  return rowsHaveDistinctIds(rows) && distinct(incoming.map((r) => r.id));
}

/** Keys made unique by counting repeats, so equal texts pair off one to one. */
function uniqueKeys<T>(items: T[], key: (x: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const k = key(item);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return n === 0 ? k : `${k}\u0000${n}`;
  });
}

/** Indexes (into `seq`) of one longest strictly increasing subsequence. */
function longestIncreasing(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i]!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) keep.add(i);
  return keep;
}

/** The diff of any two lists: records paired by identity, the longest run kept in order keeps its positions. */
export function fullDiff(list: string, rows: Row[], values: unknown[], text: (i: number) => string = (i) => textOf(values[i])): ListDiff {
  const incoming: Incoming[] = values.map((value, i) => ({ id: recordId(value), key: '', text: text(i), value }));
  const byId = pairById(rows, incoming);
  const identity = byId ? (x: Incoming | Row) => `i${x.id}` : (x: Incoming | Row) => `t${x.text}`;
  const rowKeys = uniqueKeys(rows, identity);
  const inKeys = uniqueKeys(incoming, identity);
  inKeys.forEach((k, i) => (incoming[i]!.key = k));

  const oldIndex = new Map<string, number>();
  rowKeys.forEach((k, i) => oldIndex.set(k, i));

  const added: AddedRecord[] = [];
  const changed: ChangedRecord[] = [];
  const matched = new Set<number>();
  // Old positions of matched records in their new order; those on the longest increasing
  // run keep their place, every other record gets a fresh position around them.
  const keptAt: number[] = [];
  const keptSeq: number[] = [];
  incoming.forEach((item, i) => {
    const o = oldIndex.get(item.key);
    if (o === undefined) {
      added.push({ id: item.id, value: item.value, text: item.text });
      return;
    }
    matched.add(o);
    keptAt.push(i);
    keptSeq.push(o);
    if (rows[o]!.text !== item.text) changed.push({ id: item.id, before: rows[o]!, value: item.value, text: item.text });
  });
  const removed = rows.filter((_, i) => !matched.has(i));

  const anchored = new Set<number>();
  for (const k of longestIncreasing(keptSeq)) anchored.add(keptAt[k]!);

  const next: Row[] = incoming.map((item, i) => {
    const o = oldIndex.get(item.key);
    const old = o === undefined ? undefined : rows[o]!;
    if (old && anchored.has(i) && old.text === item.text) return old;
    return { rid: old?.rid ?? 0, id: item.id, pos: anchored.has(i) ? old!.pos : NaN, text: item.text, rev: old?.rev ?? 0 };
  });
  const rewrite = new Set<number>();
  for (const c of changed) rewrite.add(c.before.rid);

  if (!placeBetweenAnchors(next)) {
    next.forEach((row, i) => {
      const pos = i * POSITION_STEP;
      if (row.pos === pos) return;
      if (row.rid) rewrite.add(row.rid);
      // Kept rows are the stored ones and never change; a moved one is a new Row.
      next[i] = { ...row, pos };
    });
  }
  next.forEach((row, i) => {
    if (row.rid && !anchored.has(i)) rewrite.add(row.rid);
  });

  if (byId) distinctRows.set(next, true);
  const same = added.length === 0 && changed.length === 0 && removed.length === 0 && next.every((r, i) => r.rid === rows[i]?.rid);
  return { list, added, changed, removed, next, rewrite, same };
}

/** The rows of `next` a store must look at to write the diff: past the kept head, before the kept tail. */
export function unkeptRows(diff: ListDiff): Row[] {
  const head = diff.keptHead ?? 0;
  const end = diff.next.length - (diff.keptTail ?? 0);
  return head === 0 && end === diff.next.length ? diff.next : diff.next.slice(head, end);
}

/**
 * The list as the store keeps it after writing `diff` at `revision`: `next`, with the rid
 * `insert` gives each new row, and the revision on every row new or rewritten. Unchanged rows
 * stay the stored objects, so what is cached per row (its bytes) and per list (distinct ids)
 * carries over to the next save.
 */
export function storedList(diff: ListDiff, revision: number, insert: (row: Row) => number, before?: readonly Row[]): Row[] {
  // A plain copy and a loop: lists run to tens of thousands of rows and most are kept as
  // they are, so only the new and rewritten rows are replaced.
  const rows = diff.ownsNext ? diff.next : diff.next.slice();
  const end = rows.length - (diff.keptTail ?? 0);
  const changed = new Set(diff.changed.map((c) => c.before.rid));
  const made: Row[] = [];
  const at: number[] = [];
  for (let i = diff.keptHead ?? 0; i < end; i++) {
    const row = rows[i]!;
    if (row.rid === 0) {
      made.push((rows[i] = { ...row, rid: insert(row), rev: revision }));
      at.push(i);
    } else {
      if (diff.rewrite.has(row.rid)) {
        if (row.rev !== revision) rows[i] = { ...row, rev: revision };
        at.push(i);
      }
      if (changed.has(row.rid)) made.push(rows[i]!);
    }
  }
  const distinct = distinctRows.get(diff.next);
  if (distinct !== undefined) distinctRows.set(rows, distinct);
  // Ids distinct before and after: no row kept as it was shares an id with one the write
  // removed or rewrote, so a reply may name those by the positions alone.
  if (distinct === true && (before === undefined || before.length === 0 || distinctRows.get(before as Row[]) === true)) writtenAt.set(rows, { revision, at });
  carryLookups(before, rows, [...diff.removed, ...diff.changed.map((c) => c.before)], made);
  carryRecords(diff, before, rows, at);
  return rows;
}

/**
 * A stored list's records as a patch keeps them (their stored rows), one per row: made once per
 * stored list and carried to the list a write leaves, so a patch that keeps thousands of records
 * does not wrap each of them again.
 */
const recordsOf = new WeakMap<readonly Row[], readonly StoredRecord[]>();

export function storedRecords(rows: readonly Row[]): readonly StoredRecord[] {
  let records = recordsOf.get(rows);
  if (!records) recordsOf.set(rows, (records = rows.map((row) => new StoredRecord(row))));
  return records;
}

/** A `next` that is the stored list `base` in order, its rows from `shift` on, with new records only at its ends. */
const shifted = new WeakMap<Row[], { base: readonly Row[]; shift: number }>();

/** Carries the records of `before` to `rows`, the list written from a diff whose `next` is `before` shifted; `at` are the rows written. */
function carryRecords(diff: ListDiff, before: readonly Row[] | undefined, rows: Row[], at: readonly number[]): void {
  const shape = shifted.get(diff.next);
  const old = before && recordsOf.get(before);
  if (!old || !shape || shape.base !== before) return;
  const wrap = (row: Row) => new StoredRecord(row);
  const records = rows.slice(0, shape.shift).map(wrap).concat(old, rows.slice(shape.shift + before.length).map(wrap));
  for (const i of at) records[i] = new StoredRecord(rows[i]!);
  recordsOf.set(rows, records);
}

/** Where the write of each stored list put its new and rewritten rows, in order. */
const writtenAt = new WeakMap<Row[], { revision: number; at: number[] }>();

/**
 * The positions of the rows the write at `revision` put into this stored list (new or
 * rewritten), in order, when the list and the one before it both hold distinct ids; every
 * other row is a row the list held before, unchanged. Undefined when that is not known.
 */
export function rowsWrittenAt(rows: Row[], revision: number): readonly number[] | undefined {
  const known = writtenAt.get(rows);
  return known && known.revision === revision ? known.at : undefined;
}

/** Gives every unplaced row a position between its placed neighbours; false when a gap is too small. */
function placeBetweenAnchors(next: Row[]): boolean {
  let i = 0;
  while (i < next.length) {
    if (!Number.isNaN(next[i]!.pos)) {
      i++;
      continue;
    }
    let j = i;
    while (j < next.length && Number.isNaN(next[j]!.pos)) j++;
    const k = j - i;
    const before = i > 0 ? next[i - 1]!.pos : null;
    const after = j < next.length ? next[j]!.pos : null;
    for (let n = 0; n < k; n++) {
      let pos: number;
      if (before === null && after === null) pos = n * POSITION_STEP;
      else if (before === null) pos = after! - (k - n) * POSITION_STEP;
      else if (after === null) pos = before + (n + 1) * POSITION_STEP;
      else {
        const step = Math.floor((after - before) / (k + 1));
        if (step < 1) return false;
        pos = before + (n + 1) * step;
      }
      next[i + n]!.pos = pos;
    }
    i = j;
  }
  return true;
}
