// The rules of a retailer's opening due: what the shop was owed before it started using the
// system. Pure: the opening-due form checks with them and the server judges the same request
// with the same ones, so the two never disagree about what may be saved.

import { historyDhakaDate } from '../core/dates';
import { calendarDay } from '../core/dates';

export interface OpeningDueEntry {
  id: string;
  customer: string;
  date: string;
  amount: number;
  note: string;
  createdAt: string;
  [key: string]: unknown;
}

interface Books {
  memos?: unknown[];
  collections?: unknown[];
  openingDueEntries?: unknown[];
}

export const OPENING_DUE_MAX = 1_000_000_000;
export const OPENING_DUE_NOTE_MAX = 500;
export const OPENING_DUE_EARLIEST = '1900-01-01';

export const OPENING_DUE_TEXT = {
  invalid: 'রিটেলার, সঠিক তারিখ ও টাকা দিন। সংশোধন হলে কারণ লিখুন।',
  legacy: 'পুরোনো ব্যাকআপ থেকে এই রিটেলারের আগের বকেয়া আছে। পুনরায় যোগ করা বন্ধ রাখা হয়েছে।',
  changed: 'এই রিটেলারের আগের বকেয়া বদলেছে। ফর্ম আবার খুলুন।',
  afterFirstDeal: 'প্রথম আগের বকেয়ার তারিখ রিটেলারের প্রথম লেনদেনের পরে হবে না।',
} as const;

type Rec = Record<string, unknown>;
const records = (list: unknown[] | undefined): Rec[] => (list ?? []).filter((r): r is Rec => !!r && typeof r === 'object');

/** The retailer's entries in list order: the last is its current opening due, the rest its history. */
export function openingDueEntries(books: Books, customer: string): OpeningDueEntry[] {
  return records(books.openingDueEntries).filter((e) => e.customer === customer) as OpeningDueEntry[];
}

/** The retailer's current entry, or nothing. */
export function openingDueLast(books: Books, customer: string): OpeningDueEntry | undefined {
  const mine = openingDueEntries(books, customer);
  return mine[mine.length - 1];
}

/**
 * A retailer whose opening balance came in with an older backup (an opening memo that no
 * entry made): entering another here would count the old due twice.
 */
export function openingDueLegacy(books: Books, customer: string): boolean {
  return records(books.memos).some((m) => m.customer === customer && m.opening === true && m.cancelled !== true && m.openingRequest === undefined);
}

/** The earliest Asia/Dhaka day of the retailer's memos and collections, or empty. */
export function firstDealDay(books: Books, customer: string): string {
  let first = '';
  const consider = (r: Rec) => {
    const day = historyDhakaDate(typeof r.time === 'string' ? r.time : null);
    if (day && (!first || day < first)) first = day;
  };
  for (const m of records(books.memos)) if (m.customer === customer && m.opening !== true) consider(m);
  for (const c of records(books.collections)) if (c.customer === customer) consider(c);
  return first;
}

/** The date a first entry is filled with: the first dealing's day when it is before today, else today. */
export function openingDueDefaultDate(books: Books, customer: string, today: string): string {
  const first = firstDealDay(books, customer);
  return first && first < today ? first : today;
}


export interface OpeningDueInput {
  amount: unknown;
  date: unknown;
  note: unknown;
  /** True when the retailer already has an entry. */
  correction: boolean;
  today: string;
}

/** Whether an entry may be saved: the amount, the day and the note, for a first entry or a correction. */
export function openingDueValid(input: OpeningDueInput): boolean {
  const { amount, date, note, correction, today } = input;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > OPENING_DUE_MAX) return false;
  if (Math.abs(amount * 100 - Math.round(amount * 100)) > 0.00001) return false;
  if (!correction && amount === 0) return false;
  // Both are YYYY-MM-DD texts, so their text order is their calendar order.
  if (typeof date !== 'string' || !calendarDay(date) || date > today || date < OPENING_DUE_EARLIEST) return false;
  if (typeof note !== 'string' || note.length > OPENING_DUE_NOTE_MAX) return false;
  if (correction && !note) return false;
  return true;
}
