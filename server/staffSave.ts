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
import { COST, COST_LISTS, PRODUCT_HIDDEN, STAFF_SETTINGS, STAFF_VIEW } from './staffView';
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

/** A line is the same line when its product, colour and price are. */
const lineKey = (line: Value) => JSON.stringify([line.id ?? null, typeof line.colour === 'string' ? line.colour : '', line.price ?? null]);

/** Every line (an object in a list) of the records, by product, colour and price; the first found counts. */
function storedLines(records: (Value | undefined)[]): Map<string, Value> {
  const lines = new Map<string, Value>();
  const walk = (value: unknown, inList: boolean): void => {
    if (Array.isArray(value)) {
      for (const v of value) walk(v, true);
      return;
    }
    if (!isValue(value)) return;
    if (inList && !lines.has(lineKey(value))) lines.set(lineKey(value), value);
    for (const v of Object.values(value)) walk(v, false);
  };
  for (const record of records) if (record) walk(record, false);
  return lines;
}

interface Restoring {
  list: string;
  /** The stored line a sent line copies, if any. */
  lineOf(line: Value): Value | undefined;
  /** The cost of a line priced anew: the product's buy price now, when it has one. */
  costOf(productId: unknown): [unknown] | undefined;
}

/**
 * A sent value with what the view hid as the stored value has it: each object's hidden members
 * from the stored object at the same place, each line's from the stored line it copies. A line
 * that copies none is priced anew and costs what the product costs now.
 */
function restored(value: unknown, stored: unknown, top: boolean, inList: boolean, r: Restoring): unknown {
  if (Array.isArray(value)) return value.map((v) => restored(v, isValue(v) ? r.lineOf(v) : undefined, false, true, r));
  if (!isValue(value)) return value;
  const was = isValue(stored) ? stored : undefined;
  const hidden = (key: string) => key === COST || key === DAMAGE_VALUE || (top && r.list === 'products' && PRODUCT_HIDDEN.has(key));
  const sent: Entry[] = Object.entries(value).map(([key, v]) => [key, restored(v, was?.[key], false, false, r)]);
  const entries = withHidden(sent, was ? Object.entries(was) : [], hidden);
  const cost = inList && !was && r.list !== 'products' ? r.costOf(value.id) : undefined;
  if (cost) {
    const price = entries.findIndex(([key]) => key === 'price');
    entries.splice(price < 0 ? entries.length : price + 1, 0, [COST, cost[0]]);
  }
  return object(entries);
}

function restoredRecord(stored: StoredShop, list: string, value: Value, before: Value | undefined): Value {
  const from = COMES_FROM[list];
  const sourceId = from ? value[from[0]] : undefined;
  const source = from && typeof sourceId === 'string' && sourceId ? findRecord<Value>(stored, from[1], sourceId) : undefined;
  const lines = storedLines([before, source]);
  return restored(value, before, true, false, {
    list,
    lineOf: (line) => lines.get(lineKey(line)),
    costOf(id) {
      const product = typeof id === 'string' ? findRecord<Value>(stored, 'products', id) : undefined;
      return product && Object.hasOwn(product, COST) ? [product[COST]] : undefined;
    },
  }) as Value;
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
    return restoredRecord(stored, list, value, row ? (JSON.parse(row.text) as Value) : undefined);
  });
}

function sentLedger(stored: StoredShop, ledger: Value): Value {
  const sent: Entry[] = Object.entries(ledger).map(([list, value]) => [
    list,
    Array.isArray(value) && COST_LISTS.has(list) ? sentRecords(stored, list, value) : value,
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
