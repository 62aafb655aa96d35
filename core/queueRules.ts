// The rules of the operation queue that need no page: what each queued write must carry
// before it is stored, the duplicate key, and how an error text is read (a session refusal,
// a connection-like failure). Pure, so the retail API can check an operation with the very
// same rules the page applied before queueing it.

import { isMoney } from './money';
import type { Ledger } from './types';

export type QueueType = 'draft' | 'collection' | 'correction' | 'return' | 'release';
export type QueueStatus = 'pending' | 'done' | 'review' | 'discarded';

export const QUEUE_TYPES: readonly QueueType[] = ['draft', 'collection', 'correction', 'return', 'release'];

/** The payload of an entry, with the id and time the queue adds. */
export interface QueueData {
  requestID: string;
  entryTime: string;
  customer?: string;
  [field: string]: unknown;
}

export interface QueueEntry {
  type: QueueType;
  data: QueueData;
  /** The duplicate key; never changed after queueing. */
  fingerprint: string;
  status: QueueStatus;
  actor: string;
  org: string;
  /** The last failure; "" after a success or a resend; absent before the first attempt. */
  error?: string;
  /** Not put back to pending automatically again before this time (ms since the epoch). */
  nextAutoRetry?: number;
  /** How often a connection-like error has put the entry back to pending by itself. */
  autoRetries?: number;
  /**
   * Set when a send starts and cleared only by an answer of the server. While it is set the
   * operation may have been applied without the device knowing, so the entry is not
   * discarded (the user would enter the same money again).
   */
  unsettled?: boolean;
}

/** Local storage keys of the queue lists: the prefix, then the shop id, "_" and the actor. */
export const QUEUE_PREFIX = 'VESK_OFFLINE_';

/** An entry not yet settled on the server: waiting to be sent, or refused and waiting for the user. */
export const isOpen = (e: QueueEntry) => e.status !== 'done' && e.status !== 'discarded';

/** Whether any queue list on this device, of any shop or actor, holds an entry not yet settled. */
export function unsentQueueWork(storage: { readonly length: number; key(index: number): string | null; getItem(key: string): string | null }): boolean {
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (!key?.startsWith(QUEUE_PREFIX)) continue;
    try {
      const rows = JSON.parse(storage.getItem(key) ?? '[]') as unknown;
      if (Array.isArray(rows) && rows.some((r) => !!r && typeof r === 'object' && isOpen(r as QueueEntry))) return true;
    } catch {
      // An unreadable list counts as empty, as the queue itself reads it.
    }
  }
  return false;
}

export const RULE_TEXT = {
  retailer: 'সঠিক রিটেলার নির্বাচন করুন।',
  amount: 'সঠিক টাকা লিখুন—শূন্যের বেশি হতে হবে।',
  paisa: 'সঠিক টাকা লিখুন—পয়সা পর্যন্ত (দুই দশমিক ঘর), ১০০০ কোটি টাকার মধ্যে।',
  lengths: 'বিবরণ সর্বোচ্চ ৫০০ ও রেফারেন্স ১২০ অক্ষর দিন।',
  ownerCorrection: 'শুধু মালিক কালেকশন সংশোধন করতে পারবেন।',
  original: 'মূল কালেকশন নির্বাচন করুন।',
  corrected: 'এই কালেকশন আগে সংশোধন হয়েছে।',
  correctionReason: 'সংশোধনের কারণ লিখুন—সর্বোচ্চ ৫০০ অক্ষর।',
  release: 'সঠিক পরিমাণ ও যাচাইয়ের কারণ দিন—সর্বোচ্চ ৫০০ অক্ষর।',
  lines: 'সঠিক পণ্য ও পরিমাণ দিন।',
  discount: 'ছাড়ের টাকা মোট বিলের মধ্যে দিন।',
  returnReason: 'ফেরতের কারণ লিখুন—সর্বোচ্চ ৫০০ অক্ষর।',
  duplicate: 'একই এন্ট্রি ৫ মিনিটের মধ্যে আবার জমা হবে না।',
  unknownType: 'অজানা এন্ট্রির ধরন।',
} as const;

export const MAX_DESCRIPTION = 500;
export const MAX_REFERENCE = 120;
export const MAX_REASON = 500;
/** The same entry typed again within this time is refused. */
export const DUPLICATE_WINDOW_MS = 300000;

const refuse = (message: string): never => {
  throw new Error(message);
};

/** A text member: "" when absent; anything else than text counts as too long to pass. */
const textOf = (v: unknown): string | null => (v === undefined || v === null ? '' : typeof v === 'string' ? v : null);

export interface RuleContext {
  ledger: Pick<Ledger, 'customers' | 'collections'> & { refunds?: Ledger['refunds'] };
  /** The session is the owner's (not a staff member's). */
  owner: boolean;
}

/**
 * The rules of a money entry (collection or correction): an active retailer of the shop, an
 * amount of number type above zero, a description of at most 500 and a reference of at most
 * 120 characters.
 */
export function operationPaymentData(data: Record<string, unknown>, ledger: RuleContext['ledger']): void {
  const customer = data.customer;
  const retailer = typeof customer === 'string' && customer ? ledger.customers.find((c) => c.id === customer) : undefined;
  if (!retailer || retailer.active === false) refuse(RULE_TEXT.retailer);
  const amount = data.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) refuse(RULE_TEXT.amount);
  // A fraction of a paisa would print as a receipt of nothing, and a sum past any shop's
  // would break the balances it moves.
  if (!isMoney(amount)) refuse(RULE_TEXT.paisa);
  const description = textOf(data.description);
  const reference = textOf(data.reference);
  if (description === null || reference === null || description.length > MAX_DESCRIPTION || reference.length > MAX_REFERENCE) {
    refuse(RULE_TEXT.lengths);
  }
}

const isReason = (v: unknown) => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_REASON;
const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

interface Line {
  id?: unknown;
  qty?: unknown;
  price?: unknown;
  colour?: unknown;
  condition?: unknown;
}

const linesOf = (v: unknown): Line[] => (Array.isArray(v) ? (v as Line[]) : []);

function checkLines(items: unknown): Line[] {
  const lines = linesOf(items);
  if (!lines.length || !lines.every((l) => l && typeof l === 'object' && positive(l.qty))) refuse(RULE_TEXT.lines);
  return lines;
}

/** Checks a payload before it is queued; refuses with the user's message. */
export function checkQueuePayload(type: string, data: Record<string, unknown>, context: RuleContext): void {
  const { ledger } = context;
  switch (type) {
    case 'collection':
      operationPaymentData(data, ledger);
      return;
    case 'correction': {
      operationPaymentData(data, ledger);
      if (!context.owner) refuse(RULE_TEXT.ownerCorrection);
      const original = data.original;
      if (typeof original !== 'string' || !ledger.collections.some((c) => c.id === original)) refuse(RULE_TEXT.original);
      if ((ledger.refunds ?? []).some((r) => r.correctsCollection === original)) refuse(RULE_TEXT.corrected);
      if (!isReason(data.reason)) refuse(RULE_TEXT.correctionReason);
      return;
    }
    case 'release':
      if (!context.owner || !positive(data.qty) || !isReason(data.reason)) refuse(RULE_TEXT.release);
      return;
    case 'draft': {
      const lines = checkLines(data.items);
      const total = lines.reduce((sum, l) => sum + Number(l.qty) * (Number(l.price) || 0), 0);
      const discount = data.discount;
      if (typeof discount !== 'number' || !Number.isFinite(discount) || discount < 0 || discount > total) refuse(RULE_TEXT.discount);
      return;
    }
    case 'return':
      checkLines(data.items);
      if (!isReason(data.reason)) refuse(RULE_TEXT.returnReason);
      return;
    default:
      refuse(RULE_TEXT.unknownType);
  }
}

const FINGERPRINT_FIELDS = ['amount', 'kind', 'description', 'reference', 'discount', 'reason', 'original', 'draft', 'index', 'qty'] as const;

/** The duplicate key: the members that say what was entered, in a fixed order, lines as five-element lists. */
export function queueFingerprint(type: string, data: Record<string, unknown>): string {
  const key: Record<string, unknown> = { type };
  if (data.customer !== undefined) key.customer = data.customer;
  if (data.items !== undefined) {
    key.items = linesOf(data.items).map((l) => [l.id ?? null, l.qty ?? null, l.price ?? null, l.colour ?? null, l.condition ?? null]);
  }
  for (const field of FINGERPRINT_FIELDS) if (data[field] !== undefined) key[field] = data[field];
  return JSON.stringify(key);
}

/** Whether an entry queued at `entryTime` blocks the same entry typed again at `now`. */
export function withinDuplicateWindow(entryTime: unknown, now: number): boolean {
  const at = typeof entryTime === 'string' ? Date.parse(entryTime) : NaN;
  return Number.isFinite(at) && now - at < DUPLICATE_WINDOW_MS;
}

// Every refusal of the session counts, a revoked or unknown one too: such an entry waits for
// the same person to sign in again, never for a repair of its figures.
const AUTH_ERRORS = ['login required', 'session expired', 'customer login required', 'invalid session', 'session revoked'];

/** An error text that says the server did not accept the session. */
export function simpleAuthError(text: unknown): boolean {
  const t = String(text ?? '').toLowerCase();
  return AUTH_ERRORS.some((needle) => t.includes(needle));
}

const CONNECTION_WORDS = ['network', 'fetch', 'timeout', 'timed out', 'সার্ভারের সঙ্গে', 'সার্ভারের উত্তর পাওয়া যায়নি', 'সংযোগ', 'http 408', 'http 429', 'service unavailable'];

/** An error text that reads like a failed connection rather than a refusal of the data. */
export function connectionLikeError(text: unknown): boolean {
  const t = String(text ?? '').toLowerCase();
  return CONNECTION_WORDS.some((needle) => t.includes(needle)) || /http 5\d\d/.test(t);
}
