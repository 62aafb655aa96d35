// Returns and rollbacks on a whole-shop save. The page confirms a return memo or rolls a sale
// back on its copy of the shop and sends the result; the service works the same steps out
// again on the shop as stored, with the page's ids and times, and takes the save only when
// every record those steps touch (the return memo, the sale memo, the refund, the stock) is
// what its own arithmetic gives. Confirming credits the retailer, so it is the owner's; the
// 15 days of a rollback run to the service's clock.

import { round2 } from '../../core/money';
import type { Ledger } from '../../core/types';
import { RECORD_ID } from './records';
import {
  confirmReturn,
  returnDraftSerial,
  returnQuote,
  REFUND_REASON,
  rollback,
  type ReturnDraft,
} from '../../sales/returns';
import { MAX_REASON } from '../../core/queueRules';
import { refuse } from '../errors';
import { StoredRecord } from '../store/shape';
import { asValue, parseRow, text, type SaveContext, type Value } from './list';

export const RETURN_RULE_TEXT = {
  ownerConfirms: 'ফেরত কনফার্ম শুধু মালিক করতে পারবেন; যিনি ফেরত নিয়েছেন তিনি নিজে কনফার্ম করতে পারবেন না।',
  ownerRollback: 'মেমো রোলব্যাক শুধু মালিক করতে পারবেন।',
  mismatch: 'সেভ গ্রহণ করা হয়নি: ফেরত বা রোলব্যাকের হিসাব সার্ভারের হিসাবের সাথে মেলে না। তথ্য রিফ্রেশ করে আবার চেষ্টা করুন।',
  unexplained: 'সেভ গ্রহণ করা হয়নি: ফেরত, ফেরতের টাকা বা রোলব্যাক শুধু ফেরত কনফার্ম বা রোলব্যাকের মাধ্যমে লেখা যায়।',
  settled: 'সেভ গ্রহণ করা হয়নি: কনফার্ম হওয়া ফেরত মেমো আর বদলানো যায় না।',
  cancelledStays: 'সেভ গ্রহণ করা হয়নি: বাতিল মেমো আর বদলানো যায় না।',
  standaloneQueued: 'সেভ গ্রহণ করা হয়নি: দোকান থেকে ফেরত (মেমো ছাড়া) শুধু অফলাইন এন্ট্রির মাধ্যমে সার্ভারে জমা হয়।',
  badDraft: 'সেভ গ্রহণ করা হয়নি: নতুন ফেরত মেমোর তথ্য সঠিক নয়।',
  draftValue: 'সেভ গ্রহণ করা হয়নি: ফেরত মেমোর মূল্য বিক্রির মেমোর হিসাবের সাথে মেলে না।',
} as const;

/** Members of a sale memo that only returns and rollbacks change. */
export const RETURN_MEMO_FIELDS = ['returns', 'returnTotal', 'returnRefund', 'cancelled', 'cancelTime', 'rollbackRefund'];
/** Refund reasons only a return or a rollback writes. */
const WORK_REASONS = new Set<string>(Object.values(REFUND_REASON));

const ownerActor = (save: SaveContext) => `OWNER_${save.stored.id}`;

/** Deep equality that ignores key order and lets figures differ by float noise only. */
function alike(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-6;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => alike(x, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a).filter((k) => (a as Value)[k] !== undefined);
    const kb = Object.keys(b).filter((k) => (b as Value)[k] !== undefined);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => alike((a as Value)[k], (b as Value)[k]));
  }
  return a === b;
}

const plain = (v: unknown): Value => (v instanceof StoredRecord ? parseRow(v.row) : asValue(v));

// The work of a save is judged once, by whichever of its lists is judged first.
const judged = new WeakSet<SaveContext>();

/** The stored lists the steps read, copied so the replay never touches the save's own records. */
function storedBook(save: SaveContext): Ledger {
  const copy = (list: string) => structuredClone(save.before(list));
  return {
    products: copy('products'),
    customers: copy('customers'),
    memos: copy('memos'),
    purchases: [],
    collections: copy('collections'),
    expenses: [],
    offers: [],
    refunds: copy('refunds'),
    returnDrafts: copy('returnDrafts'),
    // What service memos took back bounds the returns and rollbacks of the memos they name.
    stockServiceMemos: copy('stockServiceMemos'),
  } as unknown as Ledger;
}

/** A memo's work fields as they count: an absent figure is 0, an absent list empty, absent flags false. */
function workValue(memo: Value, field: string): unknown {
  const v = memo[field];
  if (v !== undefined && v !== null) return v;
  if (field === 'returns') return [];
  if (field === 'cancelled') return false;
  if (field === 'cancelTime') return '';
  return 0;
}

const moved = (c: { before: { text: string }; value: unknown }, fields: string[]) => {
  const before = JSON.parse(c.before.text) as Value;
  const after = asValue(c.value);
  return fields.some((f) => !alike(workValue(before, f), workValue(after, f)));
};

/** A return memo the panel writes (the memo-linked kind), checked against its sale memo as stored. */
function checkNewDraft(draft: Value, save: SaveContext, book: Ledger): void {
  if (draft.kind === 'standalone') refuse(403, RETURN_RULE_TEXT.standaloneQueued);
  const id = text(draft.id);
  const reason = draft.reason;
  const fields =
    draft.status === 'pending' &&
    draft.kind === undefined &&
    draft.serial === returnDraftSerial(id) &&
    typeof reason === 'string' &&
    reason.trim() !== '' &&
    reason.length <= MAX_REASON &&
    typeof draft.time === 'string' &&
    Number.isFinite(Date.parse(draft.time)) &&
    draft.confirmedAt === undefined &&
    draft.confirmedBy === undefined &&
    draft.returnID === undefined &&
    Array.isArray(draft.items) &&
    (save.role === 'owner' ? draft.createdBy === ownerActor(save) : typeof draft.createdBy === 'string' && /^STAFF_[0-9]+$/.test(draft.createdBy));
  if (!fields) refuse(400, RETURN_RULE_TEXT.badDraft);
  const memo = (book.memos ?? []).find((m) => m.id === draft.memo);
  if (!memo || !text(memo.customer) || memo.customer !== draft.customer) refuse(400, RETURN_RULE_TEXT.badDraft);
  const lines = (draft.items as Value[]).map((l) => ({ id: text(l.id), colour: typeof l.colour === 'string' ? l.colour : '', qty: l.qty as number }));
  if ((draft.items as Value[]).some((l) => !RECORD_ID.test(text(l.id)))) refuse(400, RETURN_RULE_TEXT.badDraft);
  let amount = 0;
  try {
    amount = returnQuote(book, memo!.id, lines, reason).amount;
  } catch (err) {
    refuse(400, err instanceof Error ? err.message : RETURN_RULE_TEXT.badDraft);
  }
  if (typeof draft.amount !== 'number' || Math.abs(round2(draft.amount) - amount) > 0.005) refuse(400, RETURN_RULE_TEXT.draftValue);
}

/**
 * Judges every return memo added or confirmed, every sale memo whose returns or cancellation
 * change and every refund only that work writes. Refuses by throwing; runs once per save.
 */
export function checkReturnWork(save: SaveContext): void {
  if (save.restore || judged.has(save)) return;
  judged.add(save);
  const drafts = save.diff('returnDrafts');
  const memos = save.diff('memos');
  const refunds = save.diff('refunds');

  const confirmations: Value[] = [];
  for (const c of drafts?.changed ?? []) {
    const before = parseRow(c.before);
    const after = asValue(c.value);
    if (before.status !== 'pending') refuse(409, RETURN_RULE_TEXT.settled);
    if (after.status !== 'confirmed') refuse(403, RETURN_RULE_TEXT.unexplained);
    confirmations.push(after);
  }
  const memoWork = (memos?.changed ?? []).filter((c) => moved(c, RETURN_MEMO_FIELDS));
  for (const c of memos?.changed ?? []) if (parseRow(c.before).cancelled) refuse(403, RETURN_RULE_TEXT.cancelledStays);
  const rollbacks = memoWork.filter((c) => !parseRow(c.before).cancelled && asValue(c.value).cancelled);
  const workRefunds = (refunds?.added ?? []).filter((a) => WORK_REASONS.has(text(asValue(a.value).reason)));
  const added = drafts?.added ?? [];
  if (!confirmations.length && !memoWork.length && !workRefunds.length && !added.length) return;

  if (confirmations.length && save.role !== 'owner') refuse(403, RETURN_RULE_TEXT.ownerConfirms);
  if (rollbacks.length && save.role !== 'owner') refuse(403, RETURN_RULE_TEXT.ownerRollback);
  // A new return memo is valued against its sale as this save leaves it (a sale of the same save too).
  if (added.length) {
    const after = { ...storedBook(save), products: structuredClone(save.after('products')), memos: structuredClone(save.after('memos')) } as Ledger;
    for (const a of added) checkNewDraft(asValue(a.value), save, after);
  }
  if (!confirmations.length && !memoWork.length && !workRefunds.length) return;
  const book = storedBook(save);

  // The steps again, on the shop as stored, in the order the save lists them.
  const stockBefore = new Map(book.products.map((p) => [p.id, typeof p.stock === 'number' ? p.stock : 0]));
  try {
    for (const draft of confirmations) {
      if (draft.confirmedBy !== ownerActor(save)) refuse(403, RETURN_RULE_TEXT.ownerConfirms);
      const stamp = text(draft.confirmedAt);
      if (!Number.isFinite(Date.parse(stamp)) || !RECORD_ID.test(text(draft.returnID))) refuse(400, RETURN_RULE_TEXT.mismatch);
      confirmReturn(book, text(draft.id), { actor: ownerActor(save), time: stamp, id: text(draft.returnID) });
    }
    for (const c of rollbacks) {
      const memo = asValue(c.value);
      const stamp = text(memo.cancelTime);
      const refund = workRefunds.map((a) => asValue(a.value)).find((r) => r.memo === memo.id && r.reason === REFUND_REASON.rollback);
      if (!Number.isFinite(Date.parse(stamp)) || !refund || !RECORD_ID.test(text(refund.id))) refuse(400, RETURN_RULE_TEXT.mismatch);
      rollback(book, text(memo.id), { now: save.now(), time: stamp, id: text(refund!.id) });
    }
  } catch (err) {
    if (err instanceof Error && err.name === 'Refusal') throw err;
    refuse(400, err instanceof Error ? err.message : RETURN_RULE_TEXT.mismatch);
  }

  // Every record the steps touched must be sent exactly so, and nothing else of their kind.
  const expectDrafts = new Map(((book.returnDrafts ?? []) as ReturnDraft[]).map((d) => [d.id, d]));
  for (const draft of confirmations) if (!alike(draft, expectDrafts.get(text(draft.id)))) refuse(400, RETURN_RULE_TEXT.mismatch);

  const expectMemos = new Map(book.memos.map((m) => [m.id, m]));
  for (const c of memoWork) {
    const after = asValue(c.value);
    const expected = expectMemos.get(text(after.id)) as Value | undefined;
    if (!expected || RETURN_MEMO_FIELDS.some((f) => !alike(workValue(after, f), workValue(expected, f)))) refuse(400, RETURN_RULE_TEXT.mismatch);
  }
  const storedMemos = new Map(save.before('memos').map((m) => [text(m.id), m]));
  const memoWorkIds = new Set(memoWork.map((c) => c.id));
  for (const m of book.memos) {
    const was = storedMemos.get(m.id);
    if (was && RETURN_MEMO_FIELDS.some((f) => !alike(workValue(was, f), workValue(m as Value, f))) && !memoWorkIds.has(m.id)) refuse(400, RETURN_RULE_TEXT.mismatch);
  }

  const storedRefunds = new Set(save.before('refunds').map((r) => text(r.id)));
  const expectRefunds = (book.refunds ?? []).filter((r) => !storedRefunds.has(text(r.id)));
  const sentRefunds = new Map(workRefunds.map((a) => [text(asValue(a.value).id), asValue(a.value)]));
  if (expectRefunds.length !== sentRefunds.size) refuse(400, RETURN_RULE_TEXT.unexplained);
  // The writer's name is the service's own stamp, not part of the arithmetic replayed here.
  const figures = (r: Value | undefined) => (r ? { ...r, createdBy: undefined } : r);
  for (const r of expectRefunds) if (!alike(figures(sentRefunds.get(text(r.id))), r)) refuse(400, RETURN_RULE_TEXT.mismatch);

  // The stock the steps put back, on top of what the save's new memos take out.
  const sentProducts = new Map((save.diff('products')?.changed ?? []).map((c) => [c.id ?? '', plain(c.value)]));
  const sold = new Map<string, number>();
  for (const a of memos?.added ?? []) {
    const memo = asValue(a.value);
    if (memo.cancelled) continue;
    for (const line of Array.isArray(memo.items) ? (memo.items as Value[]) : []) sold.set(text(line.id), (sold.get(text(line.id)) ?? 0) + (typeof line.qty === 'number' ? line.qty : 0));
  }
  for (const p of book.products) {
    const rise = (typeof p.stock === 'number' ? p.stock : 0) - (stockBefore.get(p.id) ?? 0);
    if (Math.abs(rise) < 1e-9) continue;
    const sent = sentProducts.get(p.id);
    const was = stockBefore.get(p.id) ?? 0;
    if (!sent || Math.abs(Number(sent.stock) - (was + rise - (sold.get(p.id) ?? 0))) > 1e-6) refuse(400, RETURN_RULE_TEXT.mismatch);
  }
}

/** Returns a save records, as stock they bring back: per product and per colour. */
export function returnMovements(save: SaveContext): Map<string, { total: number; colours: Map<string, number> }> {
  const moves = new Map<string, { total: number; colours: Map<string, number> }>();
  const add = (id: string, colour: string, qty: number) => {
    const move = moves.get(id) ?? { total: 0, colours: new Map() };
    move.total += qty;
    move.colours.set(colour, (move.colours.get(colour) ?? 0) + qty);
    moves.set(id, move);
  };
  for (const c of save.diff('memos')?.changed ?? []) {
    const before = parseRow(c.before);
    const after = asValue(c.value);
    const old = Array.isArray(before.returns) ? before.returns.length : 0;
    const now = Array.isArray(after.returns) ? (after.returns as Value[]) : [];
    for (const entry of now.slice(old)) {
      for (const line of Array.isArray(entry.items) ? (entry.items as Value[]) : []) add(text(line.id), text(line.colour), typeof line.qty === 'number' ? line.qty : 0);
    }
  }
  for (const c of save.diff('returnDrafts')?.changed ?? []) {
    const draft = asValue(c.value);
    if (draft.kind !== 'standalone' || draft.status !== 'confirmed' || parseRow(c.before).status === 'confirmed') continue;
    for (const line of Array.isArray(draft.items) ? (draft.items as Value[]) : []) {
      const good = line.condition === undefined || line.condition === null || line.condition === '' || line.condition === 'good';
      if (good) add(text(line.id), text(line.colour), typeof line.qty === 'number' ? line.qty : 0);
    }
  }
  return moves;
}
