// The shop state kept on the device, record by record. A busy shop is tens of megabytes, and
// every adopted reply or optimistic write would copy all of it into IndexedDB; kept apart,
// a write stores only the records that changed, the lists' order and the org's own members.
// Splitting and joining are pure, so the tests check them without a browser.

import type { ServerState } from './types';

/** The state with its record lists emptied, and each list's record keys in order. */
export interface CacheSkeleton {
  state: ServerState;
  /** Per org id, per list: the keys of its records in order. */
  lists: Record<string, Record<string, string[]>>;
}

export interface CacheParts {
  skeleton: CacheSkeleton;
  /** Every record under its key. */
  records: Map<string, unknown>;
}

export interface CacheChanges {
  skeleton: CacheSkeleton;
  puts: Map<string, unknown>;
  deletes: string[];
}

type Value = Record<string, unknown>;
const isValue = (v: unknown): v is Value => !!v && typeof v === 'object' && !Array.isArray(v);
const put = (target: Value, key: string, value: unknown) => Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });

/** A list kept as one record: its records have no ids of their own, or share one. */
const WHOLE = '*';
// A separator no id, list name or org id holds (ids are checked on the server; list names are the pages' own).
const SEP = '\u0001';
const keyOf = (org: string, list: string, record: string) => org + SEP + list + SEP + record;

function recordKeys(records: unknown[]): string[] | null {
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

/** The state split into its skeleton and its records. */
export function cacheParts(state: ServerState): CacheParts {
  const records = new Map<string, unknown>();
  const lists: CacheSkeleton['lists'] = {};
  const orgs = state.orgs.map((org) => {
    const ledger = isValue(org.ledger) ? (org.ledger as Value) : null;
    if (!ledger) return org;
    const orgLists: Record<string, string[]> = {};
    const emptied: Value = {};
    for (const [list, value] of Object.entries(ledger)) {
      if (!Array.isArray(value)) {
        put(emptied, list, value);
        continue;
      }
      put(emptied, list, []);
      const ids = recordKeys(value);
      if (ids) {
        value.forEach((record, i) => records.set(keyOf(org.id, list, ids[i]!), record));
        put(orgLists, list, ids);
      } else {
        records.set(keyOf(org.id, list, WHOLE), value);
        put(orgLists, list, [WHOLE]);
      }
    }
    put(lists, org.id, orgLists);
    const copy: Value = {};
    for (const [key, value] of Object.entries(org)) put(copy, key, key === 'ledger' ? emptied : value);
    return copy;
  });
  return { skeleton: { state: { ...state, orgs: orgs as ServerState['orgs'] }, lists }, records };
}

/** The state a skeleton and its records stand for; null when a record is missing. */
export function joinCache(skeleton: CacheSkeleton, records: ReadonlyMap<string, unknown>): ServerState | null {
  const orgs = [];
  for (const org of skeleton.state.orgs) {
    const orgLists = skeleton.lists[org.id];
    const ledger = isValue(org.ledger) ? (org.ledger as Value) : null;
    if (!orgLists || !ledger) {
      orgs.push(org);
      continue;
    }
    const filled: Value = {};
    for (const [list, value] of Object.entries(ledger)) {
      const keys = Object.prototype.hasOwnProperty.call(orgLists, list) ? orgLists[list]! : null;
      if (!keys) {
        put(filled, list, value);
        continue;
      }
      if (keys.length === 1 && keys[0] === WHOLE) {
        const whole = records.get(keyOf(org.id, list, WHOLE));
        if (!Array.isArray(whole)) return null;
        put(filled, list, whole);
        continue;
      }
      const out: unknown[] = [];
      for (const key of keys) {
        const record = records.get(keyOf(org.id, list, key));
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

/**
 * What to write to turn the stored `last` into `next`: the records that are new or changed
 * (the same object, or equal as JSON, is unchanged) and the keys no longer there.
 */
export function cacheChanges(last: CacheParts | null, next: CacheParts, same: (a: unknown, b: unknown) => boolean): CacheChanges {
  const puts = new Map<string, unknown>();
  for (const [key, record] of next.records) {
    const was = last?.records.get(key);
    if (was === undefined || (was !== record && !same(was, record))) puts.set(key, record);
  }
  const deletes = last ? [...last.records.keys()].filter((key) => !next.records.has(key)) : [];
  return { skeleton: next.skeleton, puts, deletes };
}
