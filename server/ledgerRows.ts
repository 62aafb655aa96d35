// Small writes into a stored shop that touch only their own rows: a collection, a pending
// memo from the queue. They never parse or rewrite the shop's other records, so the busiest
// action stays cheap however many years of memos a shop holds.

import { unroundedDues } from '../core/ledgerMath';
import { round2 } from '../core/money';
import type { Ledger } from '../core/types';
import type { ListDiff } from './store/diff';
import { POSITION_STEP } from './store/diff';
import type { Member, Row, StoredShop } from './store/shape';
import type { ShopWrite } from './store/store';

/** The write that puts records at the front of a list (lists that hold the newest first). */
export function prependWrite(shop: StoredShop, list: string, records: { id: string; value: unknown }[]): ShopWrite {
  const rows = shop.lists.get(list) ?? [];
  const first = rows.length ? rows[0]!.pos : records.length * POSITION_STEP;
  const fresh: Row[] = records.map((r, i) => ({ rid: 0, id: r.id, pos: first - (records.length - i) * POSITION_STEP, text: JSON.stringify(r.value), rev: 0 }));
  const diff: ListDiff = {
    list,
    added: records.map((r) => ({ id: r.id, value: r.value })),
    changed: [],
    removed: [],
    // concat, not a spread: it copies a list of thousands of rows several times faster.
    next: fresh.concat(rows),
    rewrite: new Set(),
    same: false,
    ownsNext: true,
    keptTail: rows.length,
  };
  // A shop that never had the list gets it as a list kept in rows.
  const ledgerMembers: Member[] = shop.ledgerMembers.some(([key]) => key === list)
    ? shop.ledgerMembers.map(([key, text]): Member => (key === list ? [key, null] : [key, text]))
    : [...shop.ledgerMembers, [list, null]];
  return { members: shop.members, ledgerMembers, diffs: [diff] };
}

/** The write that appends records to a list the pages append to (refunds). */
export function appendDiff(shop: StoredShop, list: string, records: { id: string; value: unknown }[]): { diff: ListDiff; ledgerMembers: Member[] } {
  const rows = shop.lists.get(list) ?? [];
  const last = rows.length ? rows[rows.length - 1]!.pos : 0;
  const fresh: Row[] = records.map((r, i) => ({ rid: 0, id: r.id, pos: last + (i + 1) * POSITION_STEP, text: JSON.stringify(r.value), rev: 0 }));
  const diff: ListDiff = { list, added: records.map((r) => ({ id: r.id, value: r.value })), changed: [], removed: [], next: rows.concat(fresh), rewrite: new Set(), same: false, ownsNext: true, keptHead: rows.length };
  const ledgerMembers: Member[] = shop.ledgerMembers.some(([key]) => key === list)
    ? shop.ledgerMembers.map(([key, t]): Member => (key === list ? [key, null] : [key, t]))
    : [...shop.ledgerMembers, [list, null]];
  return { diff, ledgerMembers };
}

/** The comparison that rewrites one stored record of a list in its place. */
export function replaceDiff(shop: StoredShop, list: string, id: string, value: unknown): ListDiff {
  const rows = shop.lists.get(list) ?? [];
  const at = rows.findIndex((r) => r.id === id);
  if (at < 0) throw new Error(`no record "${id}" in "${list}" to replace`);
  const before = rows[at]!;
  const next = rows.slice();
  next[at] = { ...before, text: JSON.stringify(value) };
  return { list, added: [], changed: [{ id, before, value }], removed: [], next, rewrite: new Set([before.rid]), same: false, ownsNext: true, keptHead: at, keptTail: rows.length - at - 1 };
}

// Rows by id per stored list. A stored list never changes (a write makes a new one), so its
// index stays right for as long as the list is kept.
const rowsById = new WeakMap<Row[], Map<string, Row>>();

/** The one stored record of a list with this id, parsed; undefined when there is none. */
export function findRecord<T = Record<string, unknown>>(shop: StoredShop, list: string, id: string): T | undefined {
  const rows = shop.lists.get(list);
  if (!rows) return undefined;
  let index = rowsById.get(rows);
  if (!index) {
    index = new Map();
    // The first record of an id wins, as a scan from the front would find it.
    for (const r of rows) if (r.id !== null && !index.has(r.id)) index.set(r.id, r);
    rowsById.set(rows, index);
  }
  const row = index.get(id);
  return row ? (JSON.parse(row.text) as T) : undefined;
}

/** A list of the shop parsed, for the rare writes that need all of it. */
export function parsedList<T = Record<string, unknown>>(shop: StoredShop, list: string): T[] {
  return (shop.lists.get(list) ?? []).map((r) => JSON.parse(r.text) as T);
}

// Every retailer's due (before rounding), worked out once per stored shop. A committed shop object is what
// later reads get back, so the dues follow it; a write that rolls back leaves its shop
// object unreachable, and with it the dues computed for it.
const duesOf = new WeakMap<StoredShop, Map<string, number>>();

export function shopDues(shop: StoredShop): Map<string, number> {
  let known = duesOf.get(shop);
  if (!known) {
    const book = { memos: parsedList(shop, 'memos'), collections: parsedList(shop, 'collections'), refunds: parsedList(shop, 'refunds') } as unknown as Ledger;
    known = unroundedDues(book);
    duesOf.set(shop, known);
  }
  return known;
}

/** A retailer's due as every screen shows it. */
export const shopDue = (shop: StoredShop, retailerId: string): number => round2(shopDues(shop).get(retailerId) ?? 0);

/**
 * Hands the dues on to the shop a small write produced, moved by what it changed. The map
 * moves with them rather than being copied; the shop written from loses it, so should the
 * write roll back after all, that shop works its dues out afresh.
 */
export function carryDues(from: StoredShop, to: StoredShop, change: (dues: Map<string, number>) => void): void {
  const known = shopDues(from);
  duesOf.delete(from);
  change(known);
  duesOf.set(to, known);
}

/** A text member of the org as stored ("name", "owner", "phone"), empty when absent or not text. */
export function orgMember(shop: StoredShop, key: string): string {
  const raw = shop.members.find(([k]) => k === key)?.[1];
  const value = raw ? (JSON.parse(raw) as unknown) : '';
  return typeof value === 'string' ? value : '';
}

/** The collections a correction has given back, with the correction's reason and who took the money. */
export function correctedCollections(shop: StoredShop): Map<string, { reason: string; amount: number; actor: string }> {
  const out = new Map<string, { reason: string; amount: number; actor: string }>();
  for (const r of parsedList<Record<string, unknown>>(shop, 'refunds')) {
    if (typeof r.correctsCollection !== 'string') continue;
    const c = findRecord<Record<string, unknown>>(shop, 'collections', r.correctsCollection);
    out.set(r.correctsCollection, { reason: typeof r.correctionReason === 'string' ? r.correctionReason : '', amount: Number(c?.amount) || 0, actor: typeof c?.createdBy === 'string' ? c.createdBy : '' });
  }
  return out;
}
