// Lookups of a stored list's records by a key each record gives (a memo's number, a product's
// code), kept beside the list and carried to the list a write leaves by the rows that write
// took away and put in. A save that asks whether a number is taken then costs what it
// changed, not a pass over years of memos.
//
// A stored list never changes once written, so its lookup never does either: a write makes a
// new list, and its lookup is a thin layer over the old one holding only the keys the write
// touched. A transaction that fails leaves the old list and its lookup as they were. Every
// few layers they are folded into one, so a lookup never walks a long chain; the full map
// under them is made again only once the writes have touched a good share of its keys.

import type { Row } from './shape';

/** What one stored record gives a lookup: its keys, each with what the lookup answers for it. */
export interface IndexKind<E> {
  readonly name: string;
  entries(row: Row): Iterable<readonly [string, E]>;
}

/** One record's entry under a key, with the row key it came from so a later write can take it away. */
export interface IndexEntry<E> {
  rid: number;
  value: E;
}

const NONE: readonly IndexEntry<never>[] = Object.freeze([]);
/** Layers kept over a full map before they are folded into one. */
const MAX_DEPTH = 24;

class Layer<E> {
  constructor(
    readonly own: Map<string, readonly IndexEntry<E>[]>,
    readonly base: Layer<E> | null,
    readonly depth: number,
  ) {}

  get(key: string): readonly IndexEntry<E>[] {
    for (let layer: Layer<E> | null = this; layer; layer = layer.base) {
      const found = layer.own.get(key);
      if (found) return found;
    }
    return NONE;
  }

  /** Every key with its entries, as one map. */
  flat(): Map<string, readonly IndexEntry<E>[]> {
    const layers: Layer<E>[] = [];
    for (let layer: Layer<E> | null = this; layer; layer = layer.base) layers.push(layer);
    const all = new Map(layers.pop()!.own);
    for (const layer of layers.reverse()) {
      for (const [key, entries] of layer.own) {
        if (entries.length) all.set(key, entries);
        else all.delete(key);
      }
    }
    return all;
  }
}

/** The layers over the full map are folded into one while they hold fewer keys than this share of it. */
const OVERLAY_SHARE = 8;

/**
 * A chain of layers made one or two again: the layers over the full map become one layer over
 * it (a key a write emptied stays, empty, so it still hides the full map's entries), which costs
 * what the writes touched; once that layer holds a large share of the keys, all of it is one map.
 */
function folded<E>(top: Layer<E>): Layer<E> {
  const layers: Layer<E>[] = [];
  let root = top;
  for (; root.base; root = root.base) layers.push(root);
  const over = new Map<string, readonly IndexEntry<E>[]>();
  for (const layer of layers.reverse()) for (const [key, entries] of layer.own) over.set(key, entries);
  if (over.size * OVERLAY_SHARE > root.own.size) return new Layer(top.flat(), null, 0);
  return new Layer(over, root, 1);
}

const kept = new WeakMap<readonly Row[], Map<IndexKind<unknown>, Layer<unknown>>>();

function build<E>(rows: readonly Row[], kind: IndexKind<E>): Layer<E> {
  const own = new Map<string, IndexEntry<E>[]>();
  for (const row of rows) {
    for (const [key, value] of kind.entries(row)) {
      const list = own.get(key);
      if (list) list.push({ rid: row.rid, value });
      else own.set(key, [{ rid: row.rid, value }]);
    }
  }
  return new Layer<E>(own, null, 0);
}

function layerOf<E>(rows: readonly Row[], kind: IndexKind<E>): Layer<E> {
  let kinds = kept.get(rows);
  if (!kinds) kept.set(rows, (kinds = new Map()));
  let layer = kinds.get(kind as IndexKind<unknown>) as Layer<E> | undefined;
  if (!layer) kinds.set(kind as IndexKind<unknown>, (layer = build(rows, kind)) as Layer<unknown>);
  return layer;
}

/** The entries a stored list keeps under `key`: built on the first question, then carried from write to write. */
export function lookup<E>(rows: readonly Row[], kind: IndexKind<E>, key: string): readonly IndexEntry<E>[] {
  return layerOf(rows, kind).get(key);
}

/** A write changing this many rows of a list or more builds its lookups afresh when asked. */
const CARRY_LIMIT = 512;

/**
 * Hands the lookups of the stored list `before` to `after`, the list a write made of it by
 * taking away `gone` and putting in `made` (a changed record is in both, its old row and its
 * new one). `made` rows carry their stored row keys.
 */
export function carryLookups(before: readonly Row[] | undefined, after: readonly Row[], gone: readonly Row[], made: readonly Row[]): void {
  const kinds = before && kept.get(before);
  if (!kinds || before === after || gone.length + made.length > CARRY_LIMIT) return;
  const next = new Map<IndexKind<unknown>, Layer<unknown>>();
  for (const [kind, layer] of kinds) {
    const own = new Map<string, IndexEntry<unknown>[]>();
    const entriesAt = (key: string) => {
      let list = own.get(key);
      if (!list) own.set(key, (list = layer.get(key).slice()));
      return list;
    };
    for (const row of gone) {
      for (const [key] of kind.entries(row)) {
        const list = entriesAt(key);
        const at = list.findIndex((e) => e.rid === row.rid);
        if (at >= 0) list.splice(at, 1);
      }
    }
    for (const row of made) for (const [key, value] of kind.entries(row)) entriesAt(key).push({ rid: row.rid, value });
    const carried = new Layer(own, layer, layer.depth + 1);
    next.set(kind, carried.depth > MAX_DEPTH ? folded(carried) : carried);
  }
  kept.set(after, next);
}

/** A stored list's rows by record id. */
const ROW_IDS: IndexKind<null> = { name: 'record ids', entries: (row) => (row.id === null ? [] : [[row.id, null]]) };

/** How many records of the stored list hold the id. */
export const storedIdCount = (rows: readonly Row[], id: string): number => lookup(rows, ROW_IDS, id).length;
