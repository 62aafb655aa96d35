// The owner's hand work on products: counted stock corrections and taking products out of the
// catalogue. A correction is the one way a typed figure reaches the stock, so its record must
// say exactly what it moved; a soft delete hides a product from every list, so the owner's
// password comes with the save that makes it. The times and the actor on both are the
// service's, whatever the page wrote.

import { ADJUSTMENT_TEXT, adjustmentValue, carriedHistory, validBuy, REASON_MAX } from '../../catalogue/adjustmentRules';
import type { Product } from '../../core/types';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { asValue, isValue, parseRow, text, type SaveContext, type Value } from './list';

export const CATALOGUE_WORK_TEXT = {
  history: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের পুরোনো স্টক অ্যাডজাস্টমেন্ট বদলানো যায় না।`,
  adjustment: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের স্টক অ্যাডজাস্টমেন্ট স্টকের পরিবর্তনের সাথে মেলে না।`,
  deleted: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" — ${ADJUSTMENT_TEXT.deleted}`,
  buy: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের ${ADJUSTMENT_TEXT.buy}`,
  owner: 'স্টক অ্যাডজাস্টমেন্ট ও ক্যাটালগ ডিলিট শুধু মালিক করতে পারবেন।',
  password: 'ক্যাটালগ থেকে পণ্য ডিলিট করতে মালিকের বর্তমান Password দিন।',
};

const EPS = 1e-6;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const historyOf = (p: Value): unknown[] => (Array.isArray(p.stockAdjustmentHistory) ? p.stockAdjustmentHistory : []);
const stockOf = (p: Value) => (typeof p.stock === 'number' ? p.stock : Number(p.stock ?? 0));
const nameOf = (p: Value) => text(p.name) || text(p.id);
// Only a stored product can be taken out of the catalogue; one added already marked hides nothing.
const newlyDeleted = (before: Value | null, after: Value) => !!before && !!after.catalogueDeleted && !before.catalogueDeleted;

/**
 * The corrections a save adds to a product: what its history holds beyond the stored one and
 * the old lone record carried over as legacy; null when the stored part was not kept.
 */
function freshAdjustments(before: Value | null, after: Value): unknown[] | null {
  const next = historyOf(after);
  const stored = historyOf(before ?? {});
  if (same(next, stored)) return [];
  const carried = before ? carriedHistory(before as Product) : [];
  return same(next.slice(0, carried.length), carried) ? next.slice(carried.length) : null;
}

const actorOf = (save: SaveContext) => `OWNER_${save.stored.id}`;

/**
 * Stamps the service's time and actor on the corrections and deletes a save brings. Answers
 * whether any record changed, so the product list is compared again.
 */
export function stampCatalogueWork(sent: unknown[], save: SaveContext): boolean {
  if (save.restore) return false;
  const diff = save.diff('products');
  if (!diff || (!diff.changed.length && !diff.added.length)) return false;
  const stored = new Map<string, Value>();
  for (const c of diff.changed) if (c.id) stored.set(c.id, parseRow(c.before));
  const judged = new Set([...diff.changed.map((c) => c.id), ...diff.added.map((a) => a.id)]);
  const time = new Date(save.now()).toISOString();
  const actor = save.role === 'staff' ? '' : actorOf(save);
  let stamped = false;
  for (const record of sent) {
    if (!isValue(record) || typeof record.id !== 'string' || !judged.has(record.id)) continue;
    const before = stored.get(record.id) ?? null;
    for (const fresh of before ? (freshAdjustments(before, record) ?? []) : []) {
      if (!isValue(fresh)) continue;
      const last = isValue(record.lastStockAdjustment) && record.lastStockAdjustment.id === fresh.id ? record.lastStockAdjustment : null;
      for (const r of last && last !== fresh ? [fresh, last] : [fresh]) {
        if (r.time !== time || r.actor !== actor) stamped = true;
        r.time = time;
        r.actor = actor;
      }
    }
    if (newlyDeleted(before, record)) {
      if (record.catalogueDeletedAt !== time || record.catalogueDeletedBy !== actor) stamped = true;
      record.catalogueDeletedAt = time;
      record.catalogueDeletedBy = actor;
    }
  }
  return stamped;
}

/** One new correction must say exactly what the save does to the product's stock. */
function checkCorrection(before: Value, after: Value, r: unknown): void {
  const name = nameOf(after);
  const wrong = () => refuse(400, CATALOGUE_WORK_TEXT.adjustment(name));
  if (!isValue(r) || typeof r.id !== 'string' || !r.id) return wrong();
  if (!validBuy(before.buy) || !validBuy(after.buy)) refuse(400, CATALOGUE_WORK_TEXT.buy(name));
  const buy = Number(after.buy);
  const reason = typeof r.reason === 'string' ? r.reason.trim() : '';
  if (!reason || reason.length > REASON_MAX) wrong();
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
  const [was, now, delta, value, recordBuy] = [r.before, r.after, r.delta, r.value, r.buy].map(num) as [number, number, number, number, number];
  if ([was, now, delta, value, recordBuy].some(Number.isNaN)) wrong();
  if (Math.abs(was - stockOf(before)) > EPS || Math.abs(now - stockOf(after)) > EPS) wrong();
  if (delta !== now - was || value !== adjustmentValue(delta, buy) || recordBuy !== buy) wrong();
  const colours = isValue(before.colourStock) ? before.colourStock : null;
  if (colours) {
    const colour = typeof r.colour === 'string' ? r.colour : '';
    if (!Object.hasOwn(colours, colour) || !same(r.beforeColours, colours) || !same(r.afterColours, after.colourStock)) wrong();
    const moved = Object.keys({ ...colours, ...asValue(after.colourStock) }).filter((k) => !same(colours[k], asValue(after.colourStock)[k]));
    if (moved.some((k) => k !== colour)) wrong();
  } else if (r.colour !== '' || r.beforeColours !== null || r.afterColours !== null || after.colourStock !== before.colourStock) wrong();
}

/**
 * Corrections are the owner's, made one at a time on a live product, appended to a history
 * that is otherwise kept as it was; a soft delete is the owner's and needs the password.
 */
export function checkCatalogueWork(diff: ListDiff, save: SaveContext): void {
  const judged: [Value | null, Value][] = [
    ...diff.added.map((a): [null, Value] => [null, asValue(a.value)]),
    ...diff.changed.map((c): [Value, Value] => [parseRow(c.before), asValue(c.value)]),
  ];
  for (const [before, after] of judged) {
    const name = nameOf(after);
    if (newlyDeleted(before, after)) {
      if (save.role !== 'owner') refuse(403, CATALOGUE_WORK_TEXT.owner);
      if (!save.reauthenticated) refuse(403, CATALOGUE_WORK_TEXT.password);
    }
    // A new product brings its own figures, as the add form and the import type them; only
    // the corrections of a stored product are the owner's hand work on stock.
    if (!before) continue;
    const fresh = freshAdjustments(before, after);
    if (!fresh) return refuse(400, CATALOGUE_WORK_TEXT.history(name));
    if (!fresh.length) {
      if (!same(before.lastStockAdjustment, after.lastStockAdjustment)) refuse(400, CATALOGUE_WORK_TEXT.history(name));
      continue;
    }
    if (save.role !== 'owner') refuse(403, CATALOGUE_WORK_TEXT.owner);
    if (fresh.length !== 1) return refuse(400, CATALOGUE_WORK_TEXT.adjustment(name));
    if (before.catalogueDeleted || after.catalogueDeleted) refuse(400, CATALOGUE_WORK_TEXT.deleted(name));
    checkCorrection(before, after, fresh[0]);
    if (!same(after.lastStockAdjustment, fresh[0])) refuse(400, CATALOGUE_WORK_TEXT.adjustment(name));
  }
}
