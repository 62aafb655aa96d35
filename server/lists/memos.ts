// Sale memos. A sale memo is made by a delivery (staff deliver too) and changed afterwards only
// by the owner's edit, cancel and the service's returns. Memos are never removed: their numbers
// stay taken and their money stays in the ledger. Whoever saves one, its figures are the
// server's own arithmetic of its lines; a staff member's memo is the delivery of a stored
// quotation; opening balances are written only by the service.

import type { Ledger, Memo } from '../../core/types';
import { memoColourGroups, returnedColourQty } from '../../sales/memoLines';
import { offerMoney, offerTotals } from '../../sales/pricing';
import { takenBackIndex, takenBackQty, type TakeBack } from '../../sales/takeBack';
import { MEDIA_REF } from '../actions/media/media';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { checkStaffMovements } from './products';
import { asValue, idCountAfter, list, parseRow, storedRows, text, touched, type ListModule, type RecordStamps, type SaveContext, type Value } from './list';
import { memoPaymentReceipts } from './memoReceipts';
import { checkMemoSerials } from './memoSerials';
import { checkReturnWork } from './returnWork';
import type { NumberFields } from './numbers';
import { deliveryMaker } from './recordStamps';

export const MEMO_RULE_TEXT = {
  keepMemo: 'সেভ গ্রহণ করা হয়নি: মেমো delete করা যায় না; বাতিল করুন।',
  keepDraft: 'সেভ গ্রহণ করা হয়নি: অপেক্ষার মেমো delete করা যায় না; বাতিল করুন।',
  settledDraft: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" আগেই ডেলিভারি বা বাতিল হয়েছে; আর বদলানো যায় না।`,
  staffCancel: 'অপেক্ষার মেমো বাতিল শুধু মালিক করতে পারবেন।',
  signatureInline: 'সেভ গ্রহণ করা হয়নি: স্বাক্ষরের ছবি আগে আপলোড করুন।',
  signatureMissing: 'সেভ গ্রহণ করা হয়নি: স্বাক্ষরের ছবি সার্ভারে পাওয়া যায়নি।',
  lines: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" এর পণ্য বা পরিমাণ সঠিক নয়।`,
  product: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" এ এমন পণ্য আছে যা তালিকায় নেই।`,
  totals: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" এর মোট টাকা পণ্যের দামের যোগফলের সাথে মেলে না।`,
  paid: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" এ জমা মোট টাকার বেশি।`,
  opening: 'সেভ গ্রহণ করা হয়নি: আগের বকেয়া শুধু সার্ভার লেখে।',
  notDelivery: (serial: string) => `সেভ গ্রহণ করা হয়নি: কর্মচারী শুধু অপেক্ষার মেমো ডেলিভারি করে মেমো বানাতে পারবেন (মেমো "${serial}")।`,
  beyondQuote: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" অপেক্ষার মেমোর পণ্য, পরিমাণ বা দামের বাইরে।`,
  belowReturned: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো "${serial}" এর ফেরত আসা পণ্যের চেয়ে কম পরিমাণ রাখা যাবে না।`,
} as const;

/** The most lines a memo may hold: far past any real one, which still prints page after page. */
export const MAX_MEMO_LINES = 5000;

/** Figures of a memo and of a pending memo, and of their lines. */
export const MEMO_NUMBERS: NumberFields = {
  fields: { gross: 'money', discount: 'money', total: 'money', paid: 'money', returnTotal: 'money', returnRefund: 'money', rollbackRefund: 'money' },
  lines: { member: 'items', fields: { qty: 'quantity', price: 'money', buy: 'price', baseSellPrice: 'price', offerCommissionPct: 'percent' }, max: MAX_MEMO_LINES },
};

const CENT = 0.005;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const serialOf = (m: Value) => text(m.serial) || text(m.id);
const lineKey = (line: Value) => `${text(line.id)}\u0000${text(line.colour)}`;
const ARITHMETIC = ['items', 'gross', 'discount', 'total'];

/**
 * A memo's lines are products of the shop in real quantities, and its gross, discount and
 * total are what its lines and discount add up to; the money paid lies within the total.
 */
export function checkMemoArithmetic(memo: Value, products: IdsAfter, checkPaid: boolean): void {
  const serial = serialOf(memo);
  const lines = list(memo.items);
  if (!Array.isArray(memo.items) || !lines.length) refuse(400, MEMO_RULE_TEXT.lines(serial));
  for (const line of lines) {
    if (typeof line.id !== 'string' || !products.has(line.id)) refuse(400, MEMO_RULE_TEXT.product(serial));
    if (typeof line.qty !== 'number' || !(line.qty > 0)) refuse(400, MEMO_RULE_TEXT.lines(serial));
  }
  let totals;
  try {
    totals = offerTotals(lines as never, 'cash', num(memo.discount));
  } catch {
    return refuse(400, MEMO_RULE_TEXT.totals(serial));
  }
  if (Math.abs(totals.gross - num(memo.gross)) > CENT || Math.abs(totals.total - num(memo.total)) > CENT || totals.total < 0) {
    refuse(400, MEMO_RULE_TEXT.totals(serial));
  }
  if (checkPaid && num(memo.paid) > offerMoney(num(memo.total)) + CENT) refuse(400, MEMO_RULE_TEXT.paid(serial));
}

/**
 * A staff member's new memo delivers a pending memo as stored before this save, which the same
 * save marks delivered with this memo: its buyer is the quotation's, and its lines lie within
 * the quotation's lines, at their prices and within their quantities.
 */
function checkStaffDelivery(memo: Value, save: SaveContext, quotes: Map<string, Value>, after: Map<string, Value>): void {
  const serial = serialOf(memo);
  const source = text(memo.sourceDraft);
  const quote = quotes.get(source);
  const delivered = after.get(source);
  if (!quote || quote.status !== 'pending' || !delivered || delivered.status !== 'delivered' || delivered.memoID !== memo.id) {
    refuse(403, MEMO_RULE_TEXT.notDelivery(serial));
  }
  if (text(memo.customer) !== text(quote!.customer)) refuse(403, MEMO_RULE_TEXT.beyondQuote(serial));
  const room = new Map<string, { qty: number; price: number }>();
  for (const line of list(quote!.items)) {
    const kept = room.get(lineKey(line));
    room.set(lineKey(line), { qty: (kept?.qty ?? 0) + num(line.qty), price: num(line.price) });
  }
  for (const line of list(memo.items)) {
    const slot = room.get(lineKey(line));
    if (!slot || Math.abs(num(line.price) - slot.price) > CENT || num(line.qty) > slot.qty + 1e-6) refuse(403, MEMO_RULE_TEXT.beyondQuote(serial));
    slot!.qty -= num(line.qty);
  }
  if (num(memo.discount) > num(quote!.discount) + CENT) refuse(403, MEMO_RULE_TEXT.beyondQuote(serial));
}

const byId = (records: Value[]) => new Map(records.map((r) => [text(r.id), r]));

/** The ids a save leaves in a list, asked one at a time. */
export interface IdsAfter {
  has(id: string): boolean;
}

/** The ids of the shop's products after the save. */
export function productIdsAfter(save: SaveContext): IdsAfter {
  const count = idCountAfter(save, 'products');
  return { has: (id) => count(id) > 0 };
}

/** An edited memo still sells, colour by colour, at least what already came back of it by any road. */
function checkKeptSold(memo: Value, taken: Map<string, TakeBack[]>): void {
  const m = memo as unknown as Memo;
  for (const group of memoColourGroups(m)) {
    const back = returnedColourQty(m, group) + takenBackQty(taken, text(memo.id), group.id, group.colour);
    if (back > 0 && group.qty < back - 1e-6) refuse(400, MEMO_RULE_TEXT.belowReturned(serialOf(memo)));
  }
}

function checkMemos(diff: ListDiff, save: SaveContext): void {
  const productIds = productIdsAfter(save);
  let taken: Map<string, TakeBack[]> | null = null;
  let quotes: Map<string, Value> | null = null;
  let quotesAfter: Map<string, Value> | null = null;
  for (const a of diff.added) {
    const memo = asValue(a.value);
    if (memo.opening) refuse(403, MEMO_RULE_TEXT.opening);
    checkMemoArithmetic(memo, productIds, true);
    if (save.role === 'staff') {
      quotes ??= byId(save.before('memoDrafts'));
      quotesAfter ??= byId(save.after('memoDrafts'));
      checkStaffDelivery(memo, save, quotes, quotesAfter);
    }
  }
  for (const c of diff.changed) {
    const before = parseRow(c.before);
    const memo = asValue(c.value);
    if (!!before.opening !== !!memo.opening) refuse(403, MEMO_RULE_TEXT.opening);
    if (memo.opening) continue;
    const reworked = ARITHMETIC.some((k) => JSON.stringify(before[k]) !== JSON.stringify(memo[k]));
    if (reworked) checkMemoArithmetic(memo, productIds, false);
    if (reworked && !memo.cancelled) {
      taken ??= takenBackIndex({ stockServiceMemos: save.after('stockServiceMemos'), returnDrafts: save.after('returnDrafts') } as unknown as Ledger);
      checkKeptSold(memo, taken);
    }
  }
  // With products in the save, their own step judges the stock these memos move.
  const products = save.diff('products');
  if (save.role === 'staff' && (!products || !touched(products))) checkStaffMovements(save);
  const drafts = save.diff('memoDrafts');
  checkMemoSerials(diff, drafts, storedRows(save, 'memos'), storedRows(save, 'memoDrafts'));
  // Returns and rollbacks are the only changes of a memo's returns and cancellation.
  checkReturnWork(save);
}

/** A backup's memos sell only products the backup holds. */
function checkRestoredMemos(memos: Value[], save: SaveContext): void {
  const productIds = productIdsAfter(save);
  for (const memo of memos) {
    if (memo.opening) continue;
    for (const line of list(memo.items)) if (typeof line.id !== 'string' || !productIds.has(line.id)) refuse(400, MEMO_RULE_TEXT.product(serialOf(memo)));
  }
}

/** The picture references the memos a save adds or changes carry as their delivery signature. */
export function signatureRefs(diff: ListDiff | undefined, mediaRef: RegExp): string[] {
  if (!diff) return [];
  const refs: string[] = [];
  for (const r of [...diff.added, ...diff.changed]) {
    const proof = asValue(asValue(r.value).deliveryProof);
    const signature = proof.signature;
    if (signature === null || signature === undefined || signature === '') continue;
    const match = typeof signature === 'string' ? mediaRef.exec(signature) : null;
    // The picture itself never goes into the shop record, which every device keeps whole.
    if (!match) refuse(400, MEMO_RULE_TEXT.signatureInline);
    refs.push(match![1]!);
  }
  return refs;
}

/** A sale is dated when it is delivered, edited, returned or rolled back; the order and the signature keep earlier times. */
export const MEMO_STAMPS: RecordStamps = {
  main: 'time',
  times: { time: 'now', editedAt: 'now', cancelTime: 'now', 'returns[].time': 'now', 'revisions[].time': 'now', 'deliveryProof.time': 'past', 'originalOrder.time': 'past' },
  actors: { createdBy: deliveryMaker, confirmedBy: null, actor: null, staffID: null },
  makers: ['createdBy', 'confirmedBy'],
};

export const MEMOS: ListModule = {
  list: 'memos',
  keep: MEMO_RULE_TEXT.keepMemo,
  staff: { add: true, permissions: ['sales'] },
  stamps: MEMO_STAMPS,
  // An opening due's memo stands for its entry: only the service writes it, and never changes it.
  serviceRecord: (m) => m.openingRequest !== undefined,
  numbers: MEMO_NUMBERS,
  check: checkMemos,
  checkRestore: checkRestoredMemos,
  async verify(diff, save, tx, shopId) {
    if (save.restore) return;
    for (const id of signatureRefs(diff, MEDIA_REF)) if (!(await tx.hasMedia(shopId, id))) refuse(400, MEMO_RULE_TEXT.signatureMissing);
  },
  async written(ctx) {
    const paid = memoPaymentReceipts(ctx.diff, ctx.shop, ctx.actor, '', ctx.time);
    if (!paid.length) return;
    const collector = await ctx.collector();
    for (const receipt of paid) ctx.receipts.push({ ...receipt, snapshot: { ...receipt.snapshot, collector } });
  },
};
