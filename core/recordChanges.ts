// What an edit or a delta changed, record by record, without reading the records. A copy-on-
// write edit shares every record it did not touch with the shop it started from, and a merged
// delta keeps the base's own records in its runs; so the records that changed are the ones that
// are not the same objects, and finding them costs the length of the lists that changed, never
// a comparison of their contents. Pure: the page and its tests use it.

import { droppedPositions, orgChanges, recordKey, sameJson, type ListSegment, type OrgChanges } from './stateDelta';
import type { Org } from './types';

type Value = Record<string, unknown>;
const isValue = (v: unknown): v is Value => !!v && typeof v === 'object' && !Array.isArray(v);
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/**
 * How many records two lists share as the same objects at their start and, after that, at their
 * end: a record put in front or one changed in place leaves the rest of the list alone.
 */
export function sharedEnds(before: readonly unknown[], after: readonly unknown[]): { head: number; tail: number } {
  const limit = Math.min(before.length, after.length);
  let head = 0;
  while (head < limit && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < limit - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { head, tail };
}

const idOf = (record: unknown) => (isValue(record) && typeof record.id === 'string' && record.id !== '' ? record.id : null);

/**
 * The new list as runs of the old one and the records that are new or changed, matching records
 * by identity; null when nothing changed. A record that is another object but has the id and the
 * JSON of an old one (a layer copied it and changed nothing, or the whole list is a deep copy)
 * still counts as that one, as `listSegments` would count it.
 */
export function identitySegments(before: readonly unknown[], after: readonly unknown[]): ListSegment[] | null {
  const nb = before.length;
  const na = after.length;
  const { head, tail } = sharedEnds(before, after);
  if (head === nb && nb === na) return null;

  const at = new Map<unknown, number>();
  for (let i = head; i < nb - tail; i++) if (!at.has(before[i])) at.set(before[i], i);
  const used = new Uint8Array(nb);
  const segments: ListSegment[] = [];
  let run: [number, number] | null = null;
  const take = (j: number) => {
    used[j] = 1;
    if (run && run[0] + run[1] === j) run[1]++;
    else {
      run = [j, 1];
      segments.push(run);
    }
  };
  // Records that are other objects are matched as the comparison of whole lists matches them:
  // by id, or where they stand when they have none, and only when equal as JSON.
  let byId: Map<string, number> | null = null;
  const equalOld = (record: unknown, i: number): number | undefined => {
    const id = idOf(record);
    let j: number | undefined;
    if (id === null) j = i < nb && idOf(before[i]) === null ? i : undefined;
    else {
      if (!byId) {
        byId = new Map();
        for (let k = head; k < nb - tail; k++) {
          const key = idOf(before[k]);
          if (key !== null && !byId.has(key)) byId.set(key, k);
        }
      }
      j = byId.get(id);
    }
    return j !== undefined && j >= head && j < nb - tail && !used[j] && sameJson(before[j], record) ? j : undefined;
  };
  for (let i = 0; i < head; i++) take(i);
  for (let i = head; i < na - tail; i++) {
    const record = after[i];
    let j = at.get(record);
    if (j === undefined || used[j]) j = equalOld(record, i);
    if (j === undefined) {
      run = null;
      segments.push({ r: record });
    } else take(j);
  }
  for (let i = nb - tail; i < nb; i++) take(i);
  const unchanged = nb === na && (na === 0 || (segments.length === 1 && Array.isArray(segments[0]) && segments[0][0] === 0));
  return unchanged ? null : segments;
}

/**
 * The changes that turn `base` into `next`, in the form a delta or a patch has, where `next` was
 * made from `base` by a copy-on-write edit: members and lists that are the same objects are
 * untouched and never read. The same result as comparing the two whole, at the cost of what
 * changed.
 */
export function editChanges(base: Org, next: Org): OrgChanges {
  return orgChanges(base, next, identitySegments);
}

/** The records of one list that a change replaced: those it no longer holds and those it brings. */
export interface NamedRecords {
  removed: unknown[];
  added: unknown[];
}

/**
 * Which records a delta or a patch names, per list: the records of `base` its runs leave out, and
 * the records it carries. A record changed in place is both: the old one removed, the new one
 * added. Lists it does not rebuild are left out; so is a list it only reorders.
 */
export function namedRecords(base: Org, changes: OrgChanges): Map<string, NamedRecords> {
  const named = new Map<string, NamedRecords>();
  const before = (isValue(base.ledger) ? base.ledger : {}) as Value;
  for (const [list, segments] of Object.entries(changes.lists)) {
    const whole = own(before, list) && Array.isArray(before[list]) ? (before[list] as unknown[]) : [];
    // A list may first drop records by id; its runs then count in what is left.
    const first = segments[0];
    const dropped = first && !Array.isArray(first) && 'd' in first ? droppedPositions(whole, first) : [];
    const removed: unknown[] = dropped.map((i) => whole[i]);
    const kept = new Uint8Array(whole.length - dropped.length);
    const added: unknown[] = [];
    for (const segment of segments) {
      if (Array.isArray(segment)) kept.fill(1, segment[0], segment[0] + segment[1]);
      else if ('r' in segment) added.push(segment.r);
    }
    // What is left after the drop, in order: `whole` without the dropped positions.
    for (let i = 0, at = 0, skip = 0; i < kept.length; i++, at++) {
      while (skip < dropped.length && dropped[skip] === at) {
        skip++;
        at++;
      }
      if (!kept[i]) removed.push(whole[at]);
    }
    if (removed.length || added.length) named.set(list, { removed, added });
  }
  // A ledger member that stops being a list takes its records with it.
  for (const key of Object.keys(before)) {
    if (!Array.isArray(before[key]) || own(changes.lists, key)) continue;
    if (!changes.ledger.includes(key) || own(changes.ledgerSet, key)) named.set(key, { removed: [...(before[key] as unknown[])], added: [] });
  }
  return named;
}

/**
 * The records one list holds and the other does not, by identity: the stretch between what
 * both share at their start and their end is compared, so a record put in front or changed in
 * place costs that record.
 */
export function listDifference(before: readonly unknown[], after: readonly unknown[]): NamedRecords {
  if (before === after) return { removed: [], added: [] };
  const nb = before.length;
  const na = after.length;
  const { head, tail } = sharedEnds(before, after);
  const was = before.slice(head, nb - tail);
  const now = after.slice(head, na - tail);
  if (!was.length || !now.length) return { removed: was, added: now };
  // Counted, not only looked up: a record that stands twice and is taken once is one removal.
  const left = new Map<unknown, number>();
  for (const r of was) left.set(r, (left.get(r) ?? 0) + 1);
  const added: unknown[] = [];
  for (const r of now) {
    const n = left.get(r) ?? 0;
    if (n) left.set(r, n - 1);
    else added.push(r);
  }
  const removed: unknown[] = [];
  for (const r of was) {
    const n = left.get(r) ?? 0;
    if (n) {
      left.set(r, n - 1);
      removed.push(r);
    }
  }
  return { removed, added };
}
