// Compares a list the page sent with the stored rows, so that a save writes only the
// records that changed and the save policy and audit see exactly what changed.

import { recordId, type Row } from './shape';

/** Gap between neighbouring positions, so records can be put in front or between without renumbering. */
export const POSITION_STEP = 65536;

export interface AddedRecord {
  id: string | null;
  value: unknown;
}

export interface ChangedRecord {
  id: string | null;
  before: Row;
  value: unknown;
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
}

interface Incoming {
  id: string | null;
  key: string;
  text: string;
  value: unknown;
}

/** Identity of records: their ids when every record has a distinct one, else their texts. */
function identities(rows: Row[], incoming: { id: string | null; text: string }[]): (x: { id: string | null; text: string }) => string {
  const distinct = (ids: (string | null)[]) => ids.every((id) => id !== null) && new Set(ids).size === ids.length;
  if (distinct(rows.map((r) => r.id)) && distinct(incoming.map((r) => r.id))) return (x) => `i${x.id}`;
  return (x) => `t${x.text}`;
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

export function diffList(list: string, rows: Row[], values: unknown[]): ListDiff {
  const incoming: Incoming[] = values.map((value) => ({ id: recordId(value), key: '', text: JSON.stringify(value) ?? 'null', value }));
  const identity = identities(rows, incoming);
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
      added.push({ id: item.id, value: item.value });
      return;
    }
    matched.add(o);
    keptAt.push(i);
    keptSeq.push(o);
    if (rows[o]!.text !== item.text) changed.push({ id: item.id, before: rows[o]!, value: item.value });
  });
  const removed = rows.filter((_, i) => !matched.has(i));

  const anchored = new Set<number>();
  for (const k of longestIncreasing(keptSeq)) anchored.add(keptAt[k]!);

  const next: Row[] = incoming.map((item, i) => {
    const o = oldIndex.get(item.key);
    const old = o === undefined ? undefined : rows[o]!;
    return { rid: old?.rid ?? 0, id: item.id, pos: anchored.has(i) ? old!.pos : NaN, text: item.text };
  });
  const rewrite = new Set<number>();
  for (const c of changed) rewrite.add(c.before.rid);

  if (!placeBetweenAnchors(next)) {
    next.forEach((row, i) => {
      const pos = i * POSITION_STEP;
      if (row.rid && row.pos !== pos) rewrite.add(row.rid);
      row.pos = pos;
    });
  }
  next.forEach((row, i) => {
    if (row.rid && !anchored.has(i)) rewrite.add(row.rid);
  });

  const same = added.length === 0 && changed.length === 0 && removed.length === 0 && next.every((r, i) => r.rid === rows[i]?.rid);
  return { list, added, changed, removed, next, rewrite, same };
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
