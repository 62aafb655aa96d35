// The shop state kept on the device, record by record. A busy shop is tens of megabytes, and
// every adopted reply or optimistic write would copy all of it into IndexedDB; kept apart,
// a write stores only the records that changed, the order of the lists that changed and the
// org's own members. A list the new state shares with the last one written (a merged delta
// keeps every list it does not touch) costs nothing at all. Splitting and joining are pure,
// so the tests check them without a browser.

import { sharedEnds } from './recordChanges';
import type { ServerState } from './types';

/** The state with its record lists emptied, and the names of the lists kept record by record. */
export interface CacheSkeleton {
  state: ServerState;
  /** Per org id, the lists kept record by record; each list's order is its own entry. */
  lists: Record<string, string[]>;
}

export interface CacheChanges {
  skeleton: CacheSkeleton;
  /** Records and list orders to store, under their keys. */
  puts: Map<string, unknown>;
  deletes: string[];
}

type Value = Record<string, unknown>;
const isValue = (v: unknown): v is Value => !!v && typeof v === 'object' && !Array.isArray(v);
const put = (target: Value, key: string, value: unknown) => Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A list kept as one record: its records have no ids of their own, or share one. */
const WHOLE = '*';
// A separator no id, list name or org id holds (ids with it are kept whole).
const SEP = '\u0001';
const recordKey = (org: string, list: string, record: string) => org + SEP + list + SEP + record;
/** Where a list's order (its record keys) is kept. */
export const orderKey = (org: string, list: string) => 'order' + SEP + org + SEP + list;

function recordKeys(records: readonly unknown[]): string[] | null {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    const id = isValue(r) ? r.id : undefined;
    if (typeof id !== 'string' || id === '' || id === WHOLE || id.includes(SEP) || seen.has(id)) return null;
    seen.add(id);
    keys.push(id);
  }
  return keys;
}

const ledgerOf = (org: unknown): Value | null => (isValue(org) && isValue(org.ledger) ? org.ledger : null);

/** The state with its lists emptied, and which lists of which org are kept record by record. */
function skeletonOf(state: ServerState): CacheSkeleton {
  const lists: Record<string, string[]> = {};
  const orgs = state.orgs.map((org) => {
    const ledger = ledgerOf(org);
    if (!ledger) return org;
    const emptied: Value = {};
    const names: string[] = [];
    for (const [list, value] of Object.entries(ledger)) {
      if (Array.isArray(value)) names.push(list);
      put(emptied, list, Array.isArray(value) ? [] : value);
    }
    put(lists, org.id, names);
    const copy: Value = {};
    for (const [key, value] of Object.entries(org)) put(copy, key, key === 'ledger' ? emptied : value);
    return copy;
  });
  return { state: { ...state, orgs: orgs as ServerState['orgs'] }, lists };
}

/** The records of one list under their keys, with the list's order. */
function listParts(org: string, list: string, records: readonly unknown[]): { order: string[]; records: Map<string, unknown> } {
  const ids = recordKeys(records);
  const out = new Map<string, unknown>();
  if (!ids) {
    out.set(recordKey(org, list, WHOLE), records);
    return { order: [WHOLE], records: out };
  }
  records.forEach((record, i) => out.set(recordKey(org, list, ids[i]!), record));
  return { order: ids, records: out };
}

/** A list's record keys and their set, kept for the list last written so the next write need not read it all again. */
interface ListKeys {
  ids: string[];
  set: Set<string>;
}
const keysOfList = new WeakMap<readonly unknown[], ListKeys | null>();

function listKeys(records: readonly unknown[]): ListKeys | null {
  let keys = keysOfList.get(records);
  if (keys === undefined) {
    const ids = recordKeys(records);
    keys = ids ? { ids, set: new Set(ids) } : null;
    keysOfList.set(records, keys);
  }
  return keys;
}

const usableKey = (id: unknown): id is string => typeof id === 'string' && id !== '' && id !== WHOLE && !id.includes(SEP);

/**
 * The changes of a list kept record by record before and after, found from the stretch
 * between the records both share as the same objects at its start and its end (a memo put in
 * front, one record changed in place); false when either list is not kept record by record.
 * Only that stretch is read: the keys of the list before are kept from its own write, and
 * passed on to the list after.
 */
function keyedChanges(
  org: string,
  list: string,
  was: readonly unknown[],
  now: readonly unknown[],
  same: (a: unknown, b: unknown) => boolean,
  puts: Map<string, unknown>,
  deletes: string[],
): boolean {
  const old = listKeys(was);
  if (!old) return false;
  const { head, tail } = sharedEnds(was, now);
  // The stretch that changed, before and after; its ids must stay clear of the rest of the list.
  const before = new Map<string, unknown>();
  for (let i = head; i < was.length - tail; i++) before.set(old.ids[i]!, was[i]);
  const middle: string[] = [];
  const fresh = new Set<string>();
  for (let i = head; i < now.length - tail; i++) {
    const r = now[i];
    const id = isValue(r) ? r.id : undefined;
    if (!usableKey(id) || fresh.has(id) || (old.set.has(id) && !before.has(id))) return false;
    fresh.add(id);
    middle.push(id);
  }
  for (let i = 0; i < middle.length; i++) {
    const id = middle[i]!;
    const record = now[head + i];
    const prior = before.get(id);
    if (prior === undefined || (prior !== record && !same(prior, record))) puts.set(recordKey(org, list, id), record);
  }
  for (const id of before.keys()) if (!fresh.has(id)) deletes.push(recordKey(org, list, id));
  const moved = was.length !== now.length || middle.some((id, i) => id !== old.ids[head + i]);
  const ids = moved ? [...old.ids.slice(0, head), ...middle, ...old.ids.slice(was.length - tail)] : old.ids;
  if (moved) puts.set(orderKey(org, list), ids);
  // The keys move on to the list written now; the list before is read again if ever needed.
  if (ids !== old.ids || now !== was) {
    for (const id of before.keys()) if (!fresh.has(id)) old.set.delete(id);
    for (const id of fresh) old.set.add(id);
    keysOfList.delete(was);
    keysOfList.set(now, { ids, set: old.set });
  }
  return true;
}

/**
 * What to write to turn the stored `last` state into `next`: the records that are new or
 * changed (the same object, or equal as JSON, is unchanged), the orders of the lists that
 * changed, and the keys no longer there. Without `last`, everything.
 */
export function cacheChanges(last: ServerState | null, next: ServerState, same: (a: unknown, b: unknown) => boolean): CacheChanges {
  const puts = new Map<string, unknown>();
  const deletes: string[] = [];
  const lastOrgs = new Map((last?.orgs ?? []).map((o) => [o.id, o]));
  const seen = new Set<string>();
  for (const org of next.orgs) {
    seen.add(org.id);
    const ledger = ledgerOf(org) ?? {};
    const before = ledgerOf(lastOrgs.get(org.id)) ?? {};
    for (const [list, value] of Object.entries(ledger)) {
      if (!Array.isArray(value)) continue;
      const was = own(before, list) && Array.isArray(before[list]) ? (before[list] as unknown[]) : null;
      if (was === value) continue;
      if (was && keyedChanges(org.id, list, was, value, same, puts, deletes)) continue;
      const now = listParts(org.id, list, value);
      const old = was ? listParts(org.id, list, was) : null;
      for (const [key, record] of now.records) {
        const prior = old?.records.get(key);
        if (prior === undefined || (prior !== record && !same(prior, record))) puts.set(key, record);
      }
      for (const key of old?.records.keys() ?? []) if (!now.records.has(key)) deletes.push(key);
      if (!old || old.order.length !== now.order.length || old.order.some((k, i) => k !== now.order[i])) puts.set(orderKey(org.id, list), now.order);
    }
    for (const [list, value] of Object.entries(before)) {
      if (!Array.isArray(value) || (own(ledger, list) && Array.isArray(ledger[list]))) continue;
      for (const key of listParts(org.id, list, value).records.keys()) deletes.push(key);
      deletes.push(orderKey(org.id, list));
    }
  }
  for (const [id, org] of lastOrgs) {
    if (seen.has(id)) continue;
    for (const [list, value] of Object.entries(ledgerOf(org) ?? {})) {
      if (!Array.isArray(value)) continue;
      for (const key of listParts(id, list, value).records.keys()) deletes.push(key);
      deletes.push(orderKey(id, list));
    }
  }
  return { skeleton: skeletonOf(next), puts, deletes };
}

/** The state a skeleton and its stored entries stand for; null when an entry is missing. */
export function joinCache(skeleton: CacheSkeleton, entries: ReadonlyMap<string, unknown>): ServerState | null {
  const orgs = [];
  for (const org of skeleton.state.orgs) {
    const names = skeleton.lists[org.id];
    const ledger = ledgerOf(org);
    if (!names || !ledger) {
      orgs.push(org);
      continue;
    }
    const filled: Value = {};
    for (const [list, value] of Object.entries(ledger)) {
      if (!names.includes(list)) {
        put(filled, list, value);
        continue;
      }
      const order = entries.get(orderKey(org.id, list));
      if (!Array.isArray(order)) return null;
      if (order.length === 1 && order[0] === WHOLE) {
        const whole = entries.get(recordKey(org.id, list, WHOLE));
        if (!Array.isArray(whole)) return null;
        put(filled, list, whole);
        continue;
      }
      const out: unknown[] = [];
      for (const key of order as string[]) {
        const record = entries.get(recordKey(org.id, list, key));
        if (record === undefined) return null;
        out.push(record);
      }
      put(filled, list, out);
    }
    const copy: Value = {};
    for (const [key, value] of Object.entries(org)) put(copy, key, key === 'ledger' ? filled : value);
    orgs.push(copy);
  }
  return { ...skeleton.state, orgs: orgs as ServerState['orgs'] };
}
