// Goods coming back: a return against a sale memo, the confirmation of a return memo once the
// goods have reached the owner, and the rollback of a whole sale. Pure: the page works these
// out on a copy of the shop and the server works them out again on the stored shop, so a
// save whose figures differ from the server's own arithmetic is refused.
import { DELETED_STOCK_TEXT } from '../catalogue/stockFigures';
import { due, netSale, returnQty } from '../core/ledgerMath';
import { round2 } from '../core/money';
import { uid } from '../core/ids';
import type { Ledger, Memo, MemoReturn, Refund } from '../core/types';
import { colourKey, itemColour, returnedColourQty } from './memos';
import { offerProductNet } from './pricing';
import { memoTakenBack, takenBackIndex } from './takeBack';

export const RETURN_TEXT = {
  noMemo: 'মেমো পাওয়া যায়নি।',
  colourLimit: 'এই রঙের ফেরতযোগ্য Qty-এর বেশি দেওয়া যাবে না।',
  notReturnable: 'এই মেমোতে return করা যাবে না।',
  reasonAndQty: 'ফেরতের কারণ ও Quantity দিন।',
  badQty: 'Return quantity সঠিক নয়।',
  beyondSold: 'বিক্রি করা অবশিষ্ট Quantity-এর বেশি ফেরত হবে না।',
  linkedGone: 'ফেরত মেমো ইতোমধ্যে কনফার্ম হয়েছে অথবা পাওয়া যায়নি।',
  standaloneGone: 'ইতোমধ্যে কনফার্ম হয়েছে অথবা মেমো পাওয়া যায়নি।',
  noRetailer: 'মূল দোকান পাওয়া যায়নি।',
  valueChanged: 'বিক্রির হিসাব পরিবর্তন হয়েছে; ফেরত মেমো যাচাই প্রয়োজন।',
  noProduct: 'পণ্য পাওয়া যায়নি।',
  rollbackGone: 'মেমো পাওয়া যায়নি অথবা বাতিল।',
  rollbackAge: 'মেমোর মূল তারিখ থেকে ১৫ দিনের মধ্যে rollback করা যাবে।',
  rollbackStock: 'Stock record সঠিক নয়।',
  rollbackTakenBack: 'এই মেমোর পণ্য ফেরত বা ডেমেজ মেমোতে ফেরত নেওয়া হয়েছে; পুরো মেমো রোলব্যাক করা যাবে না।',
} as const;

export const REFUND_REASON = {
  productReturn: 'Product return',
  returnCredit: 'Return credit',
  warehouseCredit: 'Warehouse return credit',
  rollback: 'Rollback',
} as const;

/** A sale may be rolled back for this long after its own time. */
export const ROLLBACK_WINDOW_MS = 15 * 86400000;

/** A return line as requested: product, colour, quantity. */
export interface ReturnLine {
  id: string;
  colour?: string;
  qty: number;
}

export interface ReturnDraftLine extends ReturnLine {
  name?: string;
  price?: number;
  buy?: number;
  condition?: string;
  photo?: string;
  [key: string]: unknown;
}

export interface ReturnDraft {
  id: string;
  serial?: string;
  kind?: string;
  memo?: string;
  customer?: string;
  items?: ReturnDraftLine[];
  reason?: string;
  amount?: number;
  status?: string;
  time?: string;
  createdBy?: string;
  confirmedAt?: string;
  confirmedBy?: string;
  returnID?: string;
  [key: string]: unknown;
}

export interface ReturnRelease {
  draft?: string;
  index?: number;
  qty?: number;
  product?: string;
  colour?: string;
  [key: string]: unknown;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const EPS = 1e-9;
const fail = (message: string): never => {
  throw new Error(message);
};

/** The ledger's return memos, or none. */
export const returnDraftRows = (ledger: Ledger): ReturnDraft[] => (Array.isArray(ledger.returnDrafts) ? (ledger.returnDrafts as ReturnDraft[]) : []);

/** Quarantine releases recorded by the service, or none. */
export const returnReleaseRows = (ledger: Ledger): ReturnRelease[] => (Array.isArray(ledger.returnReleases) ? (ledger.returnReleases as ReturnRelease[]) : []);

/** Goods in good condition (or of no stated condition) go back into sellable stock. */
export const sellableCondition = (condition: unknown): boolean => condition === undefined || condition === null || condition === '' || condition === 'good';

/** The serial of a return memo written by the panel. */
export const returnDraftSerial = (id: string): string => `RETURN-${id.slice(2).toUpperCase()}`;

function refundsOf(ledger: Ledger): Refund[] {
  if (!Array.isArray(ledger.refunds)) ledger.refunds = [];
  return ledger.refunds;
}

const soldBy = (memo: Memo, match: (line: { id: string; colour?: unknown }) => boolean): number => {
  let qty = 0;
  for (const line of memo.items ?? []) if (match(line)) qty += num(line.qty);
  return qty;
};

export interface ReturnWork {
  memo: Memo;
  /** Requested quantities summed per product, in order of first request. */
  perProduct: Map<string, number>;
  amount: number;
  refund: number;
}

/** Checks a return against a memo and works out its value and cash refund, changing nothing. */
export function returnQuote(ledger: Ledger, memoId: string, lines: readonly ReturnLine[], reason: unknown): ReturnWork {
  const memo = (ledger.memos ?? []).find((m) => m.id === memoId);
  if (!memo) return fail(RETURN_TEXT.noMemo);
  const keys = new Set<string>();
  const perProduct = new Map<string, number>();
  // What came back from this memo by a service memo or a standalone return is not there to return again.
  const index = takenBackIndex(ledger);
  const elsewhere = (id: string, colour?: string) => (index.get(memo.id) ?? []).filter((t) => t.id === id && (colour === undefined || itemColour(t) === colour)).reduce((s, t) => s + num(t.qty), 0);
  for (const line of lines) {
    const key = colourKey(line);
    const qty = line.qty;
    if (keys.has(key) || typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) fail(RETURN_TEXT.colourLimit);
    keys.add(key);
    const colour = itemColour(line);
    const room = soldBy(memo, (l) => l.id === line.id && itemColour(l) === colour) - returnedColourQty(memo, line) - elsewhere(line.id, colour);
    if (qty > room + EPS) fail(RETURN_TEXT.colourLimit);
    perProduct.set(line.id, (perProduct.get(line.id) ?? 0) + qty);
  }
  if (memo.cancelled || memo.opening) fail(RETURN_TEXT.notReturnable);
  if (typeof reason !== 'string' || !reason.trim() || !lines.length) fail(RETURN_TEXT.reasonAndQty);
  for (const [id, qty] of perProduct) {
    if (!Number.isFinite(qty) || qty <= 0) fail(RETURN_TEXT.badQty);
    const product = ledger.products.find((p) => p.id === id);
    if (!product) fail(RETURN_TEXT.beyondSold);
    if (product!.catalogueDeleted) fail(DELETED_STOCK_TEXT(String(product!.name ?? id)));
    if (qty > soldBy(memo, (l) => l.id === id) - returnQty(memo, id) - elsewhere(id) + EPS) fail(RETURN_TEXT.beyondSold);
  }

  let sum = 0;
  for (const [id, qty] of perProduct) sum += qty * offerProductNet(memo, id);
  // Everything still returnable of every product comes back: the credit is exactly what the
  // memo still carries, whatever the unit prices would round to.
  const soldIds = new Set((memo.items ?? []).map((l) => l.id));
  const whole = !index.has(memo.id) && [...soldIds].every((id) => Math.abs((perProduct.get(id) ?? 0) - (soldBy(memo, (l) => l.id === id) - returnQty(memo, id))) <= EPS);
  const left = netSale(memo);
  const amount = whole ? left : round2(Math.min(sum, left));
  const retailer = typeof memo.customer === 'string' ? memo.customer : '';
  const refund = retailer
    ? round2(Math.max(0, amount - Math.max(0, due(ledger, retailer))))
    : round2(Math.min(amount, Math.max(0, num(memo.paid) - num(memo.returnRefund))));
  return { memo, perProduct, amount, refund };
}

export interface ReturnOptions {
  time?: string;
  id?: string;
}

/**
 * Records a return against sale memo `memoId` on the ledger: stock back, the return on the
 * memo with its credit and cash refund, and the "Product return" refund. Throws the user's
 * message to refuse, before anything changes.
 */
export function doReturn(ledger: Ledger, memoId: string, lines: readonly ReturnLine[], reason: string, options: ReturnOptions = {}): MemoReturn {
  const work = returnQuote(ledger, memoId, lines, reason);
  const { memo, amount, refund } = work;
  const time = options.time ?? new Date().toISOString();
  const id = options.id ?? uid('RT');
  for (const [productId, qty] of work.perProduct) {
    const product = ledger.products.find((p) => p.id === productId)!;
    product.stock = num(product.stock) + qty;
  }
  const entry: MemoReturn = { id, time, reason, items: lines.map((l) => ({ id: l.id, qty: l.qty, colour: itemColour(l) })), amount, refund };
  memo.returns = [...(memo.returns ?? []), entry];
  memo.returnTotal = round2(num(memo.returnTotal) + amount);
  memo.returnRefund = round2(num(memo.returnRefund) + refund);
  const retailer = typeof memo.customer === 'string' ? memo.customer : '';
  refundsOf(ledger).push({ id, memo: memo.id, customer: retailer, adjustment: retailer ? refund : 0, amount: refund, time, reason: REFUND_REASON.productReturn });
  return entry;
}

export interface ConfirmOptions {
  actor: string;
  time?: string;
  /** The id of the record the confirmation produces (RT for a memo return, RC for a credit). */
  id?: string;
}

/**
 * Confirms a pending memo-linked return memo: the return is recorded on its sale memo as credit
 * only (no cash), so the whole value lowers the retailer's due.
 */
export function confirmLinkedReturn(ledger: Ledger, draftId: string, options: ConfirmOptions): MemoReturn {
  const draft = returnDraftRows(ledger).find((d) => d.id === draftId);
  if (!draft || draft.status !== 'pending' || draft.kind === 'standalone') return fail(RETURN_TEXT.linkedGone);
  const memo = (ledger.memos ?? []).find((m) => m.id === draft.memo);
  if (!memo || (memo.customer ?? '') !== (draft.customer ?? '')) fail(RETURN_TEXT.noRetailer);
  const lines = (draft.items ?? []).map((l) => ({ id: l.id, colour: l.colour, qty: l.qty }));
  const quote = returnQuote(ledger, memo!.id, lines, draft.reason);
  if (Math.abs(quote.amount - num(draft.amount)) > 0.01 + EPS) fail(RETURN_TEXT.valueChanged);
  const entry = doReturn(ledger, memo!.id, lines, String(draft.reason), { time: options.time, id: options.id });
  memo!.returnRefund = round2(num(memo!.returnRefund) - num(entry.refund));
  entry.refund = 0;
  entry.creditOnly = true;
  entry.returnDraft = draft.id;
  const refund = refundsOf(ledger).find((r) => r.id === entry.id && r.reason === REFUND_REASON.productReturn)!;
  Object.assign(refund, { amount: 0, adjustment: 0, reason: REFUND_REASON.returnCredit });
  Object.assign(draft, { status: 'confirmed', returnID: entry.id, confirmedAt: entry.time, confirmedBy: options.actor });
  return entry;
}

/**
 * Confirms a pending standalone return memo: good lines back into stock, damaged and opened
 * ones kept apart, and the retailer credited with the whole value.
 */
export function confirmStandaloneReturn(ledger: Ledger, draftId: string, options: ConfirmOptions): Refund {
  const draft = returnDraftRows(ledger).find((d) => d.id === draftId);
  if (!draft || draft.status !== 'pending' || draft.kind !== 'standalone') return fail(RETURN_TEXT.standaloneGone);
  const lines = draft.items ?? [];
  for (const line of lines) if (!ledger.products.some((p) => p.id === line.id)) fail(RETURN_TEXT.noProduct);
  for (const line of lines) {
    const product = ledger.products.find((p) => p.id === line.id)!;
    if (sellableCondition(line.condition) && product.catalogueDeleted) fail(DELETED_STOCK_TEXT(String(product.name ?? line.id)));
  }
  for (const line of lines) {
    if (!sellableCondition(line.condition)) continue;
    const product = ledger.products.find((p) => p.id === line.id)!;
    product.stock = num(product.stock) + num(line.qty);
  }
  const time = options.time ?? new Date().toISOString();
  const id = options.id ?? uid('RC');
  Object.assign(draft, { status: 'confirmed', confirmedAt: time, confirmedBy: options.actor, returnID: id });
  const credit: Refund = { id, memo: '', returnDraft: draft.id, customer: draft.customer ?? '', amount: 0, adjustment: round2(-num(draft.amount)), time, reason: REFUND_REASON.warehouseCredit };
  refundsOf(ledger).push(credit);
  return credit;
}

/** Confirms a pending return memo of either kind. */
export function confirmReturn(ledger: Ledger, draftId: string, options: ConfirmOptions): void {
  const draft = returnDraftRows(ledger).find((d) => d.id === draftId);
  if (draft?.kind === 'standalone') confirmStandaloneReturn(ledger, draftId, options);
  else confirmLinkedReturn(ledger, draftId, options);
}

export interface RollbackOptions {
  /** The time the 15 days are counted to (ms); the present by default. */
  now?: number;
  /** The stamp written on the memo and the refund; the ISO text of `now` by default. */
  time?: string;
  id?: string;
}

/**
 * Whether a sale memo may still be rolled back whole, at the given time: live, a sale (no
 * opening balance, no service memo's), within 15 days of its own time, and with none of its
 * goods taken back by a service memo or a standalone return (nor an older service memo priced
 * against it).
 */
export function rollbackable(memo: Memo, ledger: Ledger, now: number, index = takenBackIndex(ledger)): boolean {
  if (memo.cancelled || memo.opening || memo.stockService !== undefined) return false;
  if (memoTakenBack(ledger, memo.id, index)) return false;
  const age = now - Date.parse(String(memo.time ?? ''));
  return Number.isFinite(age) && age >= 0 && age <= ROLLBACK_WINDOW_MS;
}

/**
 * Cancels a whole sale memo within 15 days of its own time: what was not returned goes back
 * into stock, the memo leaves the due, and the cash to pay back is recorded and answered.
 */
export function rollback(ledger: Ledger, memoId: string, options: RollbackOptions = {}): number {
  const memo = (ledger.memos ?? []).find((m) => m.id === memoId);
  if (!memo || memo.cancelled || memo.opening) return fail(RETURN_TEXT.rollbackGone);
  const now = options.now ?? Date.now();
  const age = now - Date.parse(String(memo.time ?? ''));
  if (!Number.isFinite(age) || age < 0 || age > ROLLBACK_WINDOW_MS) fail(RETURN_TEXT.rollbackAge);
  // Goods of the memo that came back by a service memo or a standalone return were credited
  // there: the whole memo can no longer be undone, or they would come back (and be paid) twice.
  if (memoTakenBack(ledger, memo.id)) fail(RETURN_TEXT.rollbackTakenBack);
  const restore = new Map<string, number>();
  for (const line of memo.items ?? []) if (!restore.has(line.id)) restore.set(line.id, soldBy(memo, (l) => l.id === line.id) - returnQty(memo, line.id));
  for (const [id, qty] of restore) if (!ledger.products.some((p) => p.id === id) || qty < -EPS) fail(RETURN_TEXT.rollbackStock);
  for (const [id, qty] of restore) {
    const product = ledger.products.find((p) => p.id === id)!;
    if (qty > EPS && product.catalogueDeleted) fail(DELETED_STOCK_TEXT(String(product.name ?? id)));
  }

  const retailer = typeof memo.customer === 'string' ? memo.customer : '';
  const paid = num(memo.paid);
  const refunded = num(memo.returnRefund);
  let adjustment = 0;
  let back: number;
  if (retailer) {
    const carried = netSale(memo) - paid + refunded;
    adjustment = round2(Math.max(0, carried - due(ledger, retailer)) - refunded);
    back = round2(Math.max(0, paid + adjustment));
  } else back = round2(Math.max(0, paid - refunded));

  for (const [id, qty] of restore) {
    const product = ledger.products.find((p) => p.id === id)!;
    product.stock = num(product.stock) + qty;
  }
  const time = options.time ?? new Date(now).toISOString();
  Object.assign(memo, { cancelled: true, cancelTime: time, rollbackRefund: back });
  refundsOf(ledger).push({ id: options.id ?? uid('RF'), memo: memo.id, customer: retailer, adjustment, amount: back, time, reason: REFUND_REASON.rollback });
  return back;
}

/** What of a confirmed standalone return line is still kept apart from sellable stock. */
export function quarantinedQty(ledger: Ledger, draftId: string, index: number): number {
  const draft = returnDraftRows(ledger).find((d) => d.id === draftId);
  const line = draft?.items?.[index];
  if (!draft || draft.kind !== 'standalone' || draft.status !== 'confirmed' || !line || sellableCondition(line.condition)) return 0;
  let released = 0;
  for (const r of returnReleaseRows(ledger)) if (r.draft === draftId && r.index === index) released += num(r.qty);
  return Math.round((num(line.qty) - released) * 1e6) / 1e6;
}
