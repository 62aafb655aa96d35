// What travels instead of a whole shop: the difference between two states of one org. The
// server answers a read with a delta from the revision the page holds, and the page sends a
// save as a patch against the revision it edited. Both have one form: the org's member keys in
// order with the values that changed, the ledger's likewise, and for each changed list the
// list rebuilt from runs of the old list and the records that are new or changed. A list may
// begin with the ids of the records to drop from the old list first (those the server knows
// were changed or removed since): the runs then count in what is left. Pure: the page and the
// server read and write it with these functions.

import type { Org } from './types';

/**
 * Take `count` records of the old list from `start`, or put this record here; first in a
 * list only, drop the records with these ids from the old list before the runs are counted.
 */
export type ListSegment = [start: number, count: number] | { r: unknown } | { d: string[] };

export interface OrgChanges {
  /** The org's member keys, in order. */
  members: string[];
  /** Org members (besides `ledger` and `_revision`) whose value changed or is new. */
  set: Record<string, unknown>;
  /** The ledger's member keys, in order. */
  ledger: string[];
  /** Ledger members that are not lists kept record by record, whose value changed or is new. */
  ledgerSet: Record<string, unknown>;
  /** The lists whose records or order changed, rebuilt from the old list. */
  lists: Record<string, ListSegment[]>;
}

/** A state read answered as what changed since `from`. */
export interface StateDelta extends OrgChanges {
  from: number;
  revision: number;
}

export const LEDGER_KEY = 'ledger';
export const REVISION_KEY = '_revision';

type Value = Record<string, unknown>;
const isValue = (v: unknown): v is Value => !!v && typeof v === 'object' && !Array.isArray(v);
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A segment that sends one record whole and drops nothing: the plain form a page's patch takes. */
export const sentRecord = (segment: unknown): segment is { r: unknown } => isValue(segment) && own(segment, 'r') && !own(segment, 'd');

/** Sets a member as JSON.parse does, so a key such as "__proto__" stays a plain member. */
function put(target: Value, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Whether two JSON values have the same JSON text: the same members in the same order, the
 * same numbers as JSON writes them. Compares without writing the text.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return JSON.stringify(a) === JSON.stringify(b);
  if (typeof a !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i] === undefined ? null : a[i], (b as unknown[])[i] === undefined ? null : (b as unknown[])[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Value)[k] !== undefined);
  const kb = Object.keys(b as Value).filter((k) => (b as Value)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i] || !sameJson((a as Value)[ka[i]!], (b as Value)[kb[i]!])) return false;
  }
  return true;
}

/**
 * The id a record is known by to the server's store and in a list's drop segment: a text
 * that is not empty, or a finite number written as text.
 */
export function recordKey(record: unknown): string | null {
  if (!isValue(record)) return null;
  const id = record.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

const idOf = (record: unknown): string | null => {
  if (!isValue(record)) return null;
  const id = record.id;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** The new list as runs of the old one and the records that are new or changed; null when nothing changed. */
export function listSegments(before: readonly unknown[], after: readonly unknown[]): ListSegment[] | null {
  const at = new Map<string, number>();
  before.forEach((record, i) => {
    const id = idOf(record);
    if (id !== null && !at.has(id)) at.set(id, i);
  });
  const used = new Set<number>();
  const segments: ListSegment[] = [];
  let run: [number, number] | null = null;
  after.forEach((record, i) => {
    const id = idOf(record);
    // Records are matched by id; one without an id only where it stands.
    let j = id !== null ? at.get(id) : i < before.length && idOf(before[i]) === null ? i : undefined;
    if (j !== undefined && (used.has(j) || !sameJson(before[j], record))) j = undefined;
    if (j === undefined) {
      run = null;
      segments.push({ r: record });
      return;
    }
    used.add(j);
    if (run && run[0] + run[1] === j) run[1]++;
    else {
      run = [j, 1];
      segments.push(run);
    }
  });
  const unchanged = before.length === after.length && (after.length === 0 || (segments.length === 1 && Array.isArray(segments[0]) && segments[0][0] === 0));
  return unchanged ? null : segments;
}

/**
 * The changes that turn `base` into `next`, both values of one org. `segmentsOf` finds a changed
 * list's segments (by id and JSON unless told otherwise); a list that is the very same array in
 * both is unchanged and never read.
 */
export function orgChanges(base: Org, next: Org, segmentsOf: (before: readonly unknown[], after: readonly unknown[]) => ListSegment[] | null = listSegments): OrgChanges {
  const changes: OrgChanges = { members: Object.keys(next), set: {}, ledger: [], ledgerSet: {}, lists: {} };
  for (const key of changes.members) {
    if (key === LEDGER_KEY || key === REVISION_KEY) continue;
    if (!own(base, key) || !sameJson(base[key], next[key])) put(changes.set, key, next[key]);
  }
  const before = (isValue(base.ledger) ? base.ledger : {}) as Value;
  const after = (isValue(next.ledger) ? next.ledger : {}) as Value;
  changes.ledger = Object.keys(after);
  for (const key of changes.ledger) {
    const now = after[key];
    const was = own(before, key) ? before[key] : undefined;
    if (now === was && was !== undefined) continue;
    if (Array.isArray(now)) {
      const segments = segmentsOf(Array.isArray(was) ? was : [], now);
      if (segments || !Array.isArray(was)) put(changes.lists, key, segments ?? []);
    } else if (was === undefined || !sameJson(was, now)) put(changes.ledgerSet, key, now);
  }
  return changes;
}

export const DELTA_TEXT = {
  badSegment: 'অনুরোধের তালিকার পরিবর্তন সঠিক নয়।',
};

/**
 * The list a run of segments describes over the old list; throws on a run outside it or taken
 * twice, and on a drop segment anywhere but first.
 */
export function applySegments(before: readonly unknown[], segments: readonly ListSegment[]): unknown[] {
  let from = 0;
  let dropped: readonly number[] = [];
  const first = segments[0];
  if (isValue(first) && own(first, 'd')) {
    const ids = (first as { d?: unknown }).d;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new Error(DELTA_TEXT.badSegment);
    dropped = droppedPositions(before, first as { d?: unknown }, segments);
    from = 1;
  }
  const left = before.length - dropped.length;
  const out: unknown[] = [];
  const used = new Uint8Array(left);
  for (let s = from; s < segments.length; s++) {
    const segment = segments[s];
    if (Array.isArray(segment)) {
      const [start, count] = segment;
      if (!Number.isInteger(start) || !Number.isInteger(count) || start < 0 || count < 1 || start + count > left) throw new Error(DELTA_TEXT.badSegment);
      // Positions count in the list without the dropped records: walk `before`, stepping over them.
      let skip = firstDropAfter(dropped, start);
      let at = start + skip;
      for (let i = start; i < start + count; i++, at++) {
        while (skip < dropped.length && dropped[skip] === at) {
          skip++;
          at++;
        }
        if (used[i]) throw new Error(DELTA_TEXT.badSegment);
        used[i] = 1;
        out.push(before[at]);
      }
    } else if (isValue(segment) && own(segment, 'r')) out.push((segment as { r: unknown }).r);
    else throw new Error(DELTA_TEXT.badSegment);
  }
  return out;
}

/** How many dropped positions come before the `n`th record left: the dropped records a run starting there steps over. */
function firstDropAfter(dropped: readonly number[], n: number): number {
  // The k-th dropped position p lies before the n-th record left when p - k <= n.
  let lo = 0;
  let hi = dropped.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dropped[mid]! - mid <= n) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const dropScans = new WeakMap<object, { list: readonly unknown[]; at: number[] }>();

/**
 * The positions, in order, of the records of `list` a drop segment names; `segments`, the
 * list's segments with the drop first, lets them be found where the runs place them. A
 * delta's list is read by the page more than once (applied, and named for the kept figures),
 * so one answer serves both.
 */
export function droppedPositions(list: readonly unknown[], segment: { d?: unknown }, segments?: readonly ListSegment[]): number[] {
  const known = dropScans.get(segment);
  if (known && known.list === list) return known.at;
  const drop = new Set(Array.isArray(segment.d) ? (segment.d as unknown[]) : []);
  const guessed = drop.size && segments?.[0] === segment ? guessedDrops(list, segments, drop) : null;
  const at = !drop.size ? [] : (guessed ?? scannedDrops(list, drop));
  dropScans.set(segment, { list, at });
  return at;
}

/** Every position of `list` whose record has an id the drop names: a walk over the whole list. */
function scannedDrops(list: readonly unknown[], drop: ReadonlySet<unknown>): number[] {
  const at: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const key = recordKey(list[i]);
    if (key !== null && drop.has(key)) at.push(i);
  }
  return at;
}

/**
 * The dropped positions found where the runs say they stand, without a walk: a record the
 * server rewrote in place is dropped where its new text comes, right after the run before it.
 * The runs count every record the list keeps once, so when the records found there are as many
 * as the list holds beyond what the runs keep, they are all the records the drop names (the
 * server never keeps a record under an id it drops). Null when they cannot be told so, and
 * the list is walked.
 */
function guessedDrops(list: readonly unknown[], segments: readonly ListSegment[], drop: ReadonlySet<unknown>): number[] | null {
  let keeps = 0;
  for (let s = 1; s < segments.length; s++) {
    const segment = segments[s];
    if (Array.isArray(segment)) keeps += Number(segment[1]) || 0;
  }
  const wanted = list.length - keeps;
  if (wanted <= 0 || wanted > drop.size) return null;
  const at: number[] = [];
  const seen = new Set<string>();
  let left = 0;
  for (let s = 1; s < segments.length && at.length < wanted; s++) {
    const segment = segments[s];
    if (Array.isArray(segment)) {
      left = Number(segment[0]) + Number(segment[1]);
      continue;
    }
    // Where the record after `left` kept records and the drops found so far stands in `list`;
    // a record there that the drop does not name makes this one a new record.
    const i = left + at.length;
    const key = Number.isInteger(i) && i >= 0 && i < list.length ? recordKey(list[i]) : null;
    if (key === null || !drop.has(key) || seen.has(key)) continue;
    seen.add(key);
    at.push(i);
  }
  return at.length === wanted ? at.sort((a, b) => a - b) : null;
}

/**
 * The org a delta or patch makes of `base`. Unchanged members and records are the base's own
 * values, not copies: neither is ever changed in place afterwards.
 */
export function applyChanges(base: Org, changes: OrgChanges, revision: number | undefined): Org {
  const org = {} as Value;
  const before = (isValue(base.ledger) ? base.ledger : {}) as Value;
  for (const key of changes.members) {
    if (key === REVISION_KEY) put(org, key, revision ?? base._revision);
    else if (key === LEDGER_KEY) {
      const ledger = {} as Value;
      for (const item of changes.ledger) {
        if (own(changes.lists, item)) put(ledger, item, applySegments(Array.isArray(before[item]) ? (before[item] as unknown[]) : [], changes.lists[item]!));
        else if (own(changes.ledgerSet, item)) put(ledger, item, changes.ledgerSet[item]);
        else put(ledger, item, before[item]);
      }
      put(org, key, ledger);
    } else put(org, key, own(changes.set, key) ? changes.set[key] : (base as Value)[key]);
  }
  return org as Org;
}
