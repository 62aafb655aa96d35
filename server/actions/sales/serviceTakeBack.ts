// How much a staff member may take back from a retailer on a service return or damage memo.
// The memo credits the retailer at today's rate, so a staff member's memo may take back of
// each product at most what that retailer bought of it in the window a sale may still be
// rolled back in, less what has come back of it since; more than that is the owner's to
// write. Pure reading of the shop as stored: it writes nothing.

import { round2 } from '../../../core/money';
import { ROLLBACK_WINDOW_MS } from '../../../sales/returns';
import type { StoredShop } from '../../store/shape';

export const TAKE_BACK_TEXT = {
  beyond: (name: string, room: number) =>
    `${name}: গত ১৫ দিনে এই দোকান যত কিনেছে তার বেশি কর্মচারী ফেরত নিতে পারবেন না (এখন সর্বোচ্চ ${round2(room)})। বেশি হলে মালিক মেমো করবেন।`,
} as const;

type Rec = Record<string, unknown>;
const lines = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]).filter((l) => l && typeof l === 'object') : []);
const qty = (l: Rec) => (typeof l.qty === 'number' && Number.isFinite(l.qty) ? l.qty : 0);

/** The records of one list that name the retailer, parsed; the others are never parsed. */
function ofRetailer(shop: StoredShop, list: string, customer: string): Rec[] {
  const mark = `"customer":${JSON.stringify(customer)}`;
  const out: Rec[] = [];
  for (const row of shop.lists.get(list) ?? []) {
    if (!row.text.includes(mark)) continue;
    const r = JSON.parse(row.text) as Rec;
    if (r && r.customer === customer) out.push(r);
  }
  return out;
}

/**
 * Per product, what a staff member may still take back from the retailer: bought on sale memos
 * of the window (not cancelled, no opening balances), less what came back of those memos and
 * less what came back since the window began through service memos and return memos.
 */
export function takeBackRoom(shop: StoredShop, customer: string, now: number): Map<string, number> {
  const from = now - ROLLBACK_WINDOW_MS;
  const inWindow = (time: unknown) => {
    const t = typeof time === 'string' ? Date.parse(time) : NaN;
    return Number.isFinite(t) && t >= from && t <= now;
  };
  const room = new Map<string, number>();
  const add = (id: unknown, n: number) => {
    if (typeof id === 'string') room.set(id, (room.get(id) ?? 0) + n);
  };
  for (const memo of ofRetailer(shop, 'memos', customer)) {
    if (memo.cancelled || memo.opening || !inWindow(memo.time)) continue;
    for (const l of lines(memo.items)) add(l.id, qty(l));
    for (const r of lines(memo.returns)) for (const l of lines(r.items)) add(l.id, -qty(l));
  }
  for (const m of ofRetailer(shop, 'stockServiceMemos', customer)) {
    if (m.source === 'own' || !inWindow(m.time)) continue;
    for (const l of lines(m.items)) add(l.id, -qty(l));
  }
  // A confirmed memo-linked return is counted on its memo already; a pending one is on its way.
  for (const d of ofRetailer(shop, 'returnDrafts', customer)) {
    if (!inWindow(d.time) || (d.kind !== 'standalone' && d.status !== 'pending')) continue;
    for (const l of lines(d.items)) add(l.id, -qty(l));
  }
  return room;
}

/** The first received line a staff member may not take back, with the room its product has, or null. */
export function beyondTakeBack(shop: StoredShop, customer: string, items: { id: string; name: string; qty: number }[], now: number): { name: string; room: number } | null {
  const room = takeBackRoom(shop, customer, now);
  const asked = new Map<string, number>();
  for (const item of items) {
    const total = (asked.get(item.id) ?? 0) + item.qty;
    asked.set(item.id, total);
    const left = Math.max(0, room.get(item.id) ?? 0);
    if (total > left + 1e-9) return { name: item.name || item.id, room: left };
  }
  return null;
}
