// What a staff save stands for. A staff page holds the staff view of its shop and sends it back,
// whole or as a patch against it; the save is judged, written and logged as the stored shop with
// the page's changes, and with everything the view leaves out as stored. So a staff session can
// neither see nor change what it was not sent: a hidden list, a product's buy price or the cost
// of a line it sends back comes from the stored shop, whatever the page wrote there.
//
// A line the page writes anew (a pending memo, a delivery's sale memo) gets its cost as the
// owner's page gives it: the cost of the stored line it copies (same product, colour and price,
// in the record itself or the one it comes from), else the product's buy price now.

import { DAMAGE_VALUE } from '../sales/damageCost';
import { findRecord } from './ledgerRows';
import { isValue, type Value } from './lists/value';
import { AS_STORED } from './orgPatch';
import { LINE_COST, LINE_LISTS, PRODUCT_HIDDEN, STAFF_SETTINGS, STAFF_VIEW } from './staffView';
import { LEDGER_MEMBER, recordId, StoredRecord, type Row, type StoredShop } from './store/shape';

type Entry = [string, unknown];

const put = (target: Value, key: string, value: unknown) => Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });

function object(entries: Entry[]): Value {
  const out: Value = {};
  for (const [key, value] of entries) put(out, key, value);
  return out;
}

/**
 * The sent entries without hidden ones, and the stored hidden entries put back, each right after
 * the entry it follows in the stored order (first when it leads), so nothing moves in the text.
 */
function withHidden(sent: Entry[], stored: Entry[], hidden: (key: string) => boolean): Entry[] {
  const after = new Map<string | null, Entry[]>();
  let anchor: string | null = null;
  for (const entry of stored) {
    if (!hidden(entry[0])) {
      anchor = entry[0];
      continue;
    }
    after.set(anchor, [...(after.get(anchor) ?? []), entry]);
  }
  const out: Entry[] = [...(after.get(null) ?? [])];
  after.delete(null);
  for (const entry of sent) {
    if (hidden(entry[0])) continue;
    out.push(entry);
    const follow = after.get(entry[0]);
    if (follow) {
      out.push(...follow);
      after.delete(entry[0]);
    }
  }
  for (const rest of after.values()) out.push(...rest);
  return out;
}

/** Where a record's lines may come from, besides the record itself: a sale memo's pending memo, a return memo's sale. */
const COMES_FROM: Readonly<Record<string, [field: string, list: string]>> = {
  memos: ['sourceDraft', 'memoDrafts'],
  returnDrafts: ['memo', 'memos'],
};

interface LineCost {
  has: boolean;
  value: unknown;
  /** The key the cost stands after. */
  after: string | null;
}

const lineKey = (line: Value) => JSON.stringify([line.id ?? null, typeof line.colour === 'string' ? line.colour : '', line.price ?? null]);

/** The cost of every line of the records, by product, colour and price; the first found counts. */
function storedLineCosts(records: (Value | undefined)[]): Map<string, LineCost> {
  const costs = new Map<string, LineCost>();
  const walk = (value: unknown, inList: boolean): void => {
    if (Array.isArray(value)) {
      for (const v of value) walk(v, true);
      return;
    }
    if (!isValue(value)) return;
    if (inList && !costs.has(lineKey(value))) {
      const keys = Object.keys(value);
      const at = keys.indexOf(LINE_COST);
      costs.set(lineKey(value), { has: at >= 0, value: value[LINE_COST], after: at > 0 ? keys[at - 1]! : null });
    }
    for (const v of Object.values(value)) walk(v, false);
  };
  for (const record of records) if (record) walk(record, false);
  return costs;
}

function withLineCosts(value: unknown, inList: boolean, costOf: (line: Value) => LineCost | undefined): unknown {
  if (Array.isArray(value)) return value.map((v) => withLineCosts(v, true, costOf));
  if (!isValue(value)) return value;
  const entries: Entry[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (inList && (key === LINE_COST || key === DAMAGE_VALUE)) continue;
    entries.push([key, withLineCosts(v, false, costOf)]);
  }
  const cost = inList ? costOf(value) : undefined;
  if (cost?.has) {
    const place = (k: string) => entries.findIndex(([key]) => key === k);
    const at = cost.after === null ? -1 : ([place(cost.after), place('price')].find((i) => i >= 0) ?? entries.length - 1);
    entries.splice(at + 1, 0, [LINE_COST, cost.value]);
  }
  return object(entries);
}

function restoredLines(stored: StoredShop, list: string, value: Value, before: Value | undefined): Value {
  const from = COMES_FROM[list];
  const sourceId = from ? value[from[0]] : undefined;
  const source = from && typeof sourceId === 'string' && sourceId ? findRecord<Value>(stored, from[1], sourceId) : undefined;
  const costs = storedLineCosts([before, source]);
  const productCost = (id: unknown): LineCost | undefined => {
    const product = typeof id === 'string' ? findRecord<Value>(stored, 'products', id) : undefined;
    return product && Object.hasOwn(product, LINE_COST) ? { has: true, value: product[LINE_COST], after: 'price' } : undefined;
  };
  return withLineCosts(value, false, (line) => costs.get(lineKey(line)) ?? productCost(line.id)) as Value;
}

const rowIndexes = new WeakMap<Row[], Map<string, Row>>();

function rowsById(rows: Row[]): Map<string, Row> {
  let index = rowIndexes.get(rows);
  if (!index) {
    index = new Map();
    for (const r of rows) if (r.id !== null && !index.has(r.id)) index.set(r.id, r);
    rowIndexes.set(rows, index);
  }
  return index;
}

/** A list's records as sent, with what the view hid of each as stored; a record sent as viewed is the stored one. */
function sentRecords(stored: StoredShop, list: string, sent: unknown[]): unknown[] {
  const index = rowsById(stored.lists.get(list) ?? []);
  return sent.map((value) => {
    if (value instanceof StoredRecord || !isValue(value)) return value;
    const id = recordId(value);
    const row = id === null ? undefined : index.get(id);
    if (row && JSON.stringify(value) === STAFF_VIEW.row(list, row).text) return new StoredRecord(row);
    const before = row ? (JSON.parse(row.text) as Value) : undefined;
    if (list === 'products') return object(withHidden(Object.entries(value), before ? Object.entries(before) : [], (k) => PRODUCT_HIDDEN.has(k)));
    return restoredLines(stored, list, value, before);
  });
}

function sentLedger(stored: StoredShop, ledger: Value): Value {
  const sent: Entry[] = Object.entries(ledger).map(([list, value]) => [
    list,
    Array.isArray(value) && (list === 'products' || LINE_LISTS.has(list)) ? sentRecords(stored, list, value) : value,
  ]);
  // The lists the view leaves out stay as stored, in their places.
  const kept: Entry[] = stored.ledgerMembers.map(([key]) => [key, AS_STORED]);
  return object(withHidden(sent, kept, (key) => !STAFF_VIEW.sends(key)));
}

/** The whole org a staff session's save stands for: what it sent, with what its view hid as stored. */
export function staffSentOrg(stored: StoredShop, sent: Value): Value {
  const members = new Map(stored.members);
  return object(
    Object.entries(sent).map(([key, value]): Entry => {
      if (key === LEDGER_MEMBER) return [key, isValue(value) ? sentLedger(stored, value) : value];
      const text = members.get(key);
      const view = text === undefined || text === null ? text : STAFF_VIEW.member(key, text);
      if (view === text) return [key, value];
      if (JSON.stringify(value) === view) return [key, JSON.parse(text!)];
      const was = JSON.parse(text!) as unknown;
      if (key !== 'settings' || !isValue(value) || !isValue(was)) return [key, value];
      return [key, object(withHidden(Object.entries(value), Object.entries(was), (k) => !STAFF_SETTINGS.has(k)))];
    }),
  );
}
