// The product list. Every saved list keeps, whoever sent it: a code and a barcode belong to one
// product only, per-colour counts are never below zero and add up to the stock, and stock never
// goes below zero. Products are never removed (they are soft-deleted), codes are the service's,
// and a staff member moves stock only by what the memos of the same save deliver. Only the
// products a save adds or changes are judged, so an old record never blocks a save.

import { DELETED_STOCK_TEXT } from '../../catalogue/stockFigures';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { lookup, type IndexKind } from '../store/listIndex';
import { StoredRecord } from '../store/shape';
import { asValue, isValue, list, parseRow, storedRows, text, type ListModule, type SaveContext, type Value } from './list';
import { checkCatalogueWork, stampCatalogueWork } from './catalogueWork';
import { assignProductCodes } from './productCodes';
import { checkProductOffers } from './productOffers';
import { returnMovements } from './returnWork';

export const PRODUCT_TEXT = {
  code: (code: string) => `সেভ গ্রহণ করা হয়নি: পণ্যের কোড "${code}" আরেকটি পণ্যে আছে।`,
  barcode: 'Barcode ইতোমধ্যে আছে।',
  colourBelowZero: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের কোনো রঙের স্টক শূন্যের নিচে।`,
  colourSum: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের রঙভিত্তিক স্টকের যোগফল মোট স্টকের সমান নয়।`,
  belowZero: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের স্টক শূন্যের নিচে যাবে।`,
  keep: 'সেভ গ্রহণ করা হয়নি: পণ্য মুছে ফেলা যায় না; ক্যাটালগ থেকে ডিলিট করুন।',
  unexplained: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের স্টকের পরিবর্তন এই সেভের মেমোর সাথে মেলে না।`,
};

type Product = Value;

const EPS = 1e-6;
const stockOf = (p: Product): number => (typeof p.stock === 'number' ? p.stock : Number(p.stock ?? 0));
const nameOf = (p: Product) => text(p.name) || text(p.id);

/**
 * Stock never goes below zero: a sale or delivery beyond what is there is refused. A
 * record that already stood below zero (older data) may still be edited, as long as the
 * save does not take it further down.
 */
function checkStockFloor(p: Product, before: Product | null): void {
  const after = stockOf(p);
  if (!Number.isFinite(after) || after >= -EPS) return;
  const was = before ? stockOf(before) : NaN;
  if (before && Number.isFinite(was) && after >= was - 1e-9) return;
  refuse(400, PRODUCT_TEXT.belowZero(nameOf(p)));
}

/**
 * A product deleted from the catalogue (or deleted by this save) keeps the stock it had: no
 * sale, return, rollback, confirmation or correction may move it or its colour counts.
 */
function checkDeletedStock(p: Product, before: Product | null): void {
  if (!before || !(before.catalogueDeleted || p.catalogueDeleted)) return;
  const moved = Math.abs(stockOf(p) - stockOf(before)) > EPS || JSON.stringify(p.colourStock ?? null) !== JSON.stringify(before.colourStock ?? null);
  if (moved) refuse(400, `সেভ গ্রহণ করা হয়নি: ${DELETED_STOCK_TEXT(nameOf(p))}`);
}

function checkColourStock(p: Product): void {
  const counts = p.colourStock;
  if (counts === undefined || counts === null) return;
  // A split kept as anything but a map of counts would be read as no split at all.
  if (!isValue(counts)) refuse(400, PRODUCT_TEXT.colourBelowZero(nameOf(p)));
  let sum = 0;
  for (const value of Object.values(counts as Value)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) refuse(400, PRODUCT_TEXT.colourBelowZero(nameOf(p)));
    sum += value as number;
  }
  // Quantities may be fractional; compare as the page rounds them.
  if (Math.abs(sum - stockOf(p)) > EPS) refuse(400, PRODUCT_TEXT.colourSum(nameOf(p)));
}

function checkUnique(all: Product[], judged: Product[]): void {
  const codes = new Map<string, number>();
  const barcodes = new Map<string, number>();
  for (const p of all) {
    const code = text(p.code);
    const barcode = text(p.barcode);
    if (code) codes.set(code, (codes.get(code) ?? 0) + 1);
    if (barcode) barcodes.set(barcode, (barcodes.get(barcode) ?? 0) + 1);
  }
  for (const p of judged) {
    const code = text(p.code);
    if (code && (codes.get(code) ?? 0) > 1) refuse(400, PRODUCT_TEXT.code(code));
    const barcode = text(p.barcode);
    if (barcode && (barcodes.get(barcode) ?? 0) > 1) refuse(400, PRODUCT_TEXT.barcode);
  }
}

/** The stored products by code and barcode, and those kept without a code. */
const PRODUCT_MARKS: IndexKind<null> = {
  name: 'product codes',
  entries(row) {
    const p = parseRow(row);
    const code = text(p.code);
    const barcode = text(p.barcode);
    const marks: [string, null][] = [[code ? `c\u0000${code}` : CODELESS, null]];
    if (barcode) marks.push([`b\u0000${barcode}`, null]);
    return marks;
  },
};
const CODELESS = '\u0000codeless';

/** How many stored products the save keeps under a mark: those it neither removes nor changes. */
function keptMarks(save: SaveContext): (mark: string) => number {
  const diff = save.diff('products');
  const gone = new Set([...(diff?.removed ?? []).map((r) => r.rid), ...(diff?.changed ?? []).map((c) => c.before.rid)]);
  const stored = storedRows(save, 'products');
  return (mark) => lookup(stored, PRODUCT_MARKS, mark).filter((e) => !gone.has(e.rid)).length;
}

/**
 * A code and a barcode belong to one product: those of the products a save adds or changes
 * are counted among the stored products it keeps, through their lookup, and among themselves.
 */
function checkUniqueAfter(save: SaveContext, judged: Product[]): void {
  const kept = keptMarks(save);
  const among = new Map<string, number>();
  const mark = (m: string) => among.set(m, (among.get(m) ?? 0) + 1);
  for (const p of judged) {
    if (text(p.code)) mark(`c\u0000${text(p.code)}`);
    if (text(p.barcode)) mark(`b\u0000${text(p.barcode)}`);
  }
  for (const p of judged) {
    const code = text(p.code);
    if (code && kept(`c\u0000${code}`) + among.get(`c\u0000${code}`)! > 1) refuse(400, PRODUCT_TEXT.code(code));
    const barcode = text(p.barcode);
    if (barcode && kept(`b\u0000${barcode}`) + among.get(`b\u0000${barcode}`)! > 1) refuse(400, PRODUCT_TEXT.barcode);
  }
}

/** Whether any product the save leaves would be without a code: a sent one, or a stored one it keeps. */
function codesWanted(sent: unknown[], save: SaveContext): boolean {
  if (sent.some((p) => isValue(p) && !(p instanceof StoredRecord) && !text(p.code))) return true;
  return keptMarks(save)(CODELESS) > 0;
}

function checkProducts(diff: ListDiff, save: SaveContext): void {
  const judged: [Product, Product | null][] = [
    ...diff.added.map((a): [Product, null] => [asValue(a.value), null]),
    ...diff.changed.map((c): [Product, Product] => [asValue(c.value), parseRow(c.before)]),
  ];
  if (!judged.length) return;
  checkUniqueAfter(save, judged.map(([p]) => p));
  for (const [p, before] of judged) {
    checkStockFloor(p, before);
    checkColourStock(p);
  }
  if (save.role === 'staff') checkStaffMovements(save);
}

/** A backup goes back whole: every product is judged, older stock figures below zero included. */
function checkRestoredProducts(products: Value[]): void {
  checkUnique(products, products);
  for (const p of products) {
    if (stockOf(p) < -EPS) refuse(400, PRODUCT_TEXT.belowZero(nameOf(p)));
    checkColourStock(p);
  }
}

const colourOf = (line: Value) => text(line.colour);

/**
 * What the memos a save adds take out of stock, per product and per colour. Cancelled memos
 * take nothing; returns are their own records and move stock back on their own.
 */
export function memoMovements(save: SaveContext): Map<string, { total: number; colours: Map<string, number> }> {
  const moves = new Map<string, { total: number; colours: Map<string, number> }>();
  for (const a of save.diff('memos')?.added ?? []) {
    const memo = asValue(a.value);
    if (memo.cancelled) continue;
    for (const line of list(memo.items)) {
      const id = typeof line.id === 'string' ? line.id : '';
      const qty = typeof line.qty === 'number' ? line.qty : 0;
      const move = moves.get(id) ?? { total: 0, colours: new Map() };
      move.total -= qty;
      move.colours.set(colourOf(line), (move.colours.get(colourOf(line)) ?? 0) - qty);
      moves.set(id, move);
    }
  }
  return moves;
}

/**
 * A staff save changes stock only by the movements it records: every product whose stock or
 * colour counts it changes, and every product its new memos sell, must change by exactly
 * what those memos deliver less what the returns it records take back, colour by colour
 * where the product keeps colours.
 */
export function checkStaffMovements(save: SaveContext): void {
  const moves = memoMovements(save);
  for (const [id, back] of returnMovements(save)) {
    const move = moves.get(id) ?? { total: 0, colours: new Map<string, number>() };
    move.total += back.total;
    for (const [colour, qty] of back.colours) move.colours.set(colour, (move.colours.get(colour) ?? 0) + qty);
    moves.set(id, move);
  }
  const changed = new Map((save.diff('products')?.changed ?? []).map((c) => [c.id ?? '', c]));
  for (const id of moves.keys()) if (!changed.has(id) && Math.abs(moves.get(id)!.total) > EPS) refuse(403, PRODUCT_TEXT.unexplained(id));
  for (const [id, c] of changed) {
    const before = parseRow(c.before);
    const after = asValue(c.value);
    const move = moves.get(id) ?? { total: 0, colours: new Map<string, number>() };
    const name = nameOf(after);
    if (Math.abs(stockOf(after) - stockOf(before) - move.total) > EPS) refuse(403, PRODUCT_TEXT.unexplained(name));
    const was = before.colourStock;
    const now = after.colourStock;
    if (!isValue(was)) {
      if (now !== was && JSON.stringify(now) !== JSON.stringify(was)) refuse(403, PRODUCT_TEXT.unexplained(name));
      continue;
    }
    if (!isValue(now)) refuse(403, PRODUCT_TEXT.unexplained(name));
    const colours = new Set([...Object.keys(was), ...Object.keys(now as Value)]);
    for (const colour of colours) {
      const delta = Number((now as Value)[colour] ?? 0) - Number(was[colour] ?? 0);
      if (!Object.hasOwn(was, colour) || Math.abs(delta - (move.colours.get(colour) ?? 0)) > EPS) refuse(403, PRODUCT_TEXT.unexplained(name));
    }
  }
}

// Staff sell and take returns, which move stock; the catalogue itself is the owner's.
export const PRODUCTS: ListModule = {
  list: 'products',
  serviceFields: ['code'],
  keep: PRODUCT_TEXT.keep,
  staff: { change: ['stock', 'colourStock'], permissions: ['sales'] },
  numbers: { fields: { stock: 'stock', buy: 'price', sell: 'price', low: 'count', offerCommissionPct: 'percent' } },
  // Codes, and the times and actor of the owner's corrections and deletes, are given after
  // the policy has judged what the page sent, so the service's own values are never mistaken
  // for a forged change.
  derive(sent, rows, save) {
    // Stored products are parsed only when one of them is to get a code.
    const coded = codesWanted(sent, save) && assignProductCodes(save.after('products'));
    const stamped = stampCatalogueWork(sent, save);
    return coded || stamped;
  },
  check(diff, save) {
    checkProducts(diff, save);
    checkCatalogueWork(diff, save);
    // After the hand work's own checks, so a correction of a deleted product is told as such.
    for (const c of diff.changed) checkDeletedStock(asValue(c.value), parseRow(c.before));
    checkProductOffers(diff, save);
  },
  checkRestore: checkRestoredProducts,
};
