// What a session reads of its shop. The owner reads the shop as stored. A staff session reads
// only what the staff screens show: no buy price or cost, no purchases, suppliers, supplier
// payments, expenses or salaries, no staff member's ledger account, no cash closing, no
// company-offer settlement, no opening-due entry and no challan memory. The one cost a staff
// screen shows, the damage stock's value, comes as that figure per damaged line.
//
// The view is a pure transform of the stored members, lists and rows, so it serves whatever
// builds a reply (a whole state, a delta, a save's or a once-only write's reply). A record's
// view is made once per stored row and kept with it, mostly from its text without parsing it,
// and a revision's once per stored shop: after the first staff read a revision costs what it
// costs the owner.

import { DAMAGE_VALUE, damageLineValue } from '../sales/damageCost';
import { sellableCondition } from '../sales/returns';
import { isValue, type Value } from './lists/value';
import type { Member, Row } from './store/shape';

/** A shop as stored, or a remembered revision of one: what a view reads and answers. */
export interface ShopLike {
  members: Member[];
  ledgerMembers: Member[];
  lists: Map<string, Row[]>;
}

export interface ShopView {
  /** Whether a member of the ledger (a list or any other member) is sent. */
  sends(ledgerKey: string): boolean;
  /** An org member's JSON text as sent. */
  member(key: string, text: string | null): string | null;
  /** A stored record of a list as sent: the row itself when nothing of it is hidden. */
  row(list: string, row: Row): Row;
  /** A shop, or a revision of one, as sent: the members, the lists sent and their rows as sent. */
  shop<T extends ShopLike>(shop: T): T;
}

export const OWNER_VIEW: ShopView = {
  sends: () => true,
  member: (_key, text) => text,
  row: (_list, row) => row,
  shop: (shop) => shop,
};

/** The ledger lists the staff screens read; every other member of the ledger stays with the owner. */
export const STAFF_LISTS: ReadonlySet<string> = new Set(['products', 'customers', 'memos', 'memoDrafts', 'collections', 'offers', 'refunds', 'returnDrafts', 'returnReleases', 'stockServiceMemos']);

/** The shop settings staff screens read (the memo footer and the paper); the challan memory is the owner's. */
export const STAFF_SETTINGS: ReadonlySet<string> = new Set(['footer', 'paper']);

/** A product's stock corrections, which are valued at its buy price. */
export const PRODUCT_HIDDEN: ReadonlySet<string> = new Set(['lastStockAdjustment', 'stockAdjustmentHistory']);

/** A buy price or a line's cost at sale: it leaves every record of these lists, at any depth. */
export const COST = 'buy';
export const COST_LISTS: ReadonlySet<string> = new Set(['products', 'memos', 'memoDrafts', 'returnDrafts', 'stockServiceMemos']);

const put = (target: Value, key: string, value: unknown) => Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });

/** The lines of a record whose cost the damage stock shows, as the damage stock counts them. */
function damagedLines(list: string, record: Value): ((line: Value) => boolean) | null {
  if (list === 'stockServiceMemos' && record.kind === 'damage') return () => true;
  if (list === 'returnDrafts' && record.kind === 'standalone') return (line) => !sellableCondition(line.condition);
  return null;
}

/** A copy without any cost; a damaged line carries its whole cost in the place of its price. */
function withoutCosts(value: unknown, damaged: ((line: Value) => boolean) | null = null): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutCosts(v));
  if (!isValue(value)) return value;
  const out: Value = {};
  for (const [key, v] of Object.entries(value)) {
    if (key === COST) {
      const figure = damaged?.(value) ? damageLineValue(value) : undefined;
      if (figure !== undefined) put(out, DAMAGE_VALUE, figure);
      continue;
    }
    put(out, key, withoutCosts(v));
  }
  return out;
}

/** A stored record as a staff session reads it. */
export function staffRecord(list: string, record: Value): Value {
  const out = withoutCosts(list === 'products' ? Object.fromEntries(Object.entries(record).filter(([key]) => !PRODUCT_HIDDEN.has(key))) : record) as Value;
  const damaged = damagedLines(list, record);
  if (damaged && Array.isArray(record.items)) put(out, 'items', record.items.map((line) => (isValue(line) ? withoutCosts(line, damaged) : line)));
  return out;
}

const SCALAR = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|null|true|false|"(?:[^"\\]|\\.)*"/y;

/**
 * The JSON text without every member `key` whose value is a number, text, flag or null; null
 * when one holds an object or a list. In JSON text a member's key always stands as `"key":`
 * after `{` or `,` (a quote inside a text is written `\"`), so no text is parsed.
 */
export function withoutMember(text: string, key: string): string | null {
  const token = `"${key}":`;
  let at = text.indexOf(token);
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const before = text[at - 1];
    SCALAR.lastIndex = at + token.length;
    if (!SCALAR.exec(text) || (before !== ',' && before !== '{')) return null;
    let start = at;
    let end = SCALAR.lastIndex;
    if (before === ',') start -= 1;
    else if (text[end] === ',') end += 1;
    out += text.slice(from, start);
    from = end;
    at = text.indexOf(token, end);
  }
  return out + text.slice(from);
}

/** A stored record's text as a staff session reads it. */
function staffText(list: string, text: string): string {
  // Damage figures and stock corrections need the record; the costs of sales come out of the text.
  const parse = list === 'returnDrafts' || list === 'stockServiceMemos' || (list === 'products' && [...PRODUCT_HIDDEN].some((key) => text.includes(`"${key}"`)));
  if (!parse) {
    const fast = withoutMember(text, COST);
    if (fast !== null) return fast;
  } else if (!text.includes(`"${COST}"`) && list !== 'products') return text;
  return JSON.stringify(staffRecord(list, JSON.parse(text) as Value));
}

// Stored rows and lists are never changed once written; a row's view is kept beside it.
const rowViews = new WeakMap<Row, { text: string; view: Row }>();
const listViews = new WeakMap<Row[], Row[]>();
const shopViews = new WeakMap<object, ShopLike>();
/** The settings texts last viewed: a save rarely changes them, and a long challan memory makes them large. */
const settingsViews = new Map<string, string>();

function staffRow(list: string, row: Row): Row {
  if (!COST_LISTS.has(list)) return row;
  const known = rowViews.get(row);
  if (known && known.text === row.text) return known.view;
  const text = staffText(list, row.text);
  // It keeps the row's revision: what changed since a revision is told from the view too.
  const view = text === row.text ? row : { rid: row.rid, id: row.id, pos: row.pos, text, rev: row.rev };
  rowViews.set(row, { text: row.text, view });
  return view;
}

function staffList(list: string, rows: Row[]): Row[] {
  if (!COST_LISTS.has(list)) return rows;
  const known = listViews.get(rows);
  if (known) return known;
  let changed = false;
  const viewed = rows.map((row) => {
    const view = staffRow(list, row);
    if (view !== row) changed = true;
    return view;
  });
  const out = changed ? viewed : rows;
  listViews.set(rows, out);
  return out;
}

function staffSettings(text: string): string {
  const known = settingsViews.get(text);
  if (known !== undefined) return known;
  const settings = JSON.parse(text) as unknown;
  let view = text;
  if (isValue(settings)) {
    const out: Value = {};
    for (const [key, v] of Object.entries(settings)) if (STAFF_SETTINGS.has(key)) put(out, key, v);
    view = JSON.stringify(out);
  }
  if (settingsViews.size >= 8) settingsViews.delete(settingsViews.keys().next().value!);
  settingsViews.set(text, view);
  return view;
}

export const STAFF_VIEW: ShopView = {
  sends: (key) => STAFF_LISTS.has(key),
  member: (key, text) => (key === 'settings' && text !== null ? staffSettings(text) : text),
  row: staffRow,
  shop<T extends ShopLike>(shop: T): T {
    const known = shopViews.get(shop);
    if (known) return known as T;
    const view: T = {
      ...shop,
      members: shop.members.map(([key, text]): Member => [key, STAFF_VIEW.member(key, text)]),
      ledgerMembers: shop.ledgerMembers.filter(([key]) => STAFF_LISTS.has(key)),
      lists: new Map([...shop.lists].filter(([key]) => STAFF_LISTS.has(key)).map(([key, rows]) => [key, staffList(key, rows)])),
    };
    shopViews.set(shop, view);
    return view;
  },
};

/** The view a session reads: the owner's the whole shop, a staff member's the staff view. */
export function sessionView(session: { staffId: string | null } | undefined): ShopView {
  return session?.staffId ? STAFF_VIEW : OWNER_VIEW;
}
