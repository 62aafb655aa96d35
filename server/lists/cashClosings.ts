// Daily cash closings, and what a closing means for the lists whose records move cash. A
// closing is stored once per Asia/Dhaka day and never changed; after it, no save may add,
// change or remove anything that would alter that day's cash, or the counted drawer would no
// longer match the books. Closings and expenses are the owner's: staff have no row here.

import { cashAmount, closableDay, closingFigures } from '../../retailers/cashClosing';
import { CASH_MOVES, dhakaDay } from '../../reports/metrics';
import { round2 } from '../../core/money';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import type { Row, StoredShop } from '../store/shape';
import { asValue, parseRow, text, type ListModule, type SaveContext, type Value } from './list';

export const CLOSING_TEXT = {
  twice: 'দিন ইতোমধ্যে বন্ধ',
  badDay: 'আজ বা আগের সঠিক দিন বেছে নিন',
  badCash: 'সঠিক নগদ দিন',
  figures: 'সেভ গ্রহণ করা হয়নি: ক্যাশ ক্লোজিংয়ের প্রত্যাশিত নগদ বা পার্থক্য হিসাবের সাথে মেলে না। তথ্য রিফ্রেশ করে আবার ক্লোজ করুন।',
  kept: 'সেভ গ্রহণ করা হয়নি: বন্ধ করা দিনের ক্যাশ হিসাব বদলানো বা মোছা যায় না।',
  closedDay: (day: string) => `${day} তারিখের ক্যাশ হিসাব বন্ধ করা হয়েছে, সেই দিনের নগদ বদলায় এমন লেনদেন আর নেওয়া হয় না।`,
  closedDaySave: (day: string) => `সেভ গ্রহণ করা হয়নি: ${CLOSING_TEXT.closedDay(day)}`,
} as const;

function checkClosings(diff: ListDiff, save: SaveContext): void {
  // Company settlements are written by the service alone, yet their cash is the drawer's too.
  const ledger = Object.fromEntries([...Object.keys(CASH_MOVES), 'companyOfferSettlements'].map((list) => [list, save.after(list)]));
  const days = new Set(save.before('cashClosings').map((c) => text(c.day)));
  for (const added of diff.added) {
    const c = asValue(added.value);
    const day = text(c.day);
    if (typeof c.day !== 'string' || !closableDay(day, save.now())) refuse(400, CLOSING_TEXT.badDay);
    if (days.has(day)) refuse(400, CLOSING_TEXT.twice);
    days.add(day);
    if (!cashAmount(c.opening) || !cashAmount(c.actual)) refuse(400, CLOSING_TEXT.badCash);
    // The same rule the page computed with, over the books as this save leaves them.
    const { expected, difference } = closingFigures(ledger, day, c.opening as number, c.actual as number);
    if (c.expected !== expected || c.difference !== difference) refuse(400, CLOSING_TEXT.figures);
  }
}

export const CASH_CLOSINGS: ListModule = {
  list: 'cashClosings',
  keep: CLOSING_TEXT.kept,
  owner: { change: [] },
  numbers: { fields: { opening: 'money', actual: 'money' } },
  // The closed day is the owner's choice (today or before); the closing itself is dated when it is made.
  stamps: { main: 'time', times: { time: 'now' } },
  check: checkClosings,
};

/** The closed days of a shop as stored. */
export function closedDays(records: readonly Value[]): Set<string> {
  return new Set(records.map((c) => text(c.day)).filter(Boolean));
}

/**
 * The closed days of a stored list. Stored lists never change once written, so every small
 * write that asks (each queued collection) reads the days instead of parsing years of closings.
 */
const storedClosedDays = new WeakMap<readonly Row[], Set<string>>();

/** The closed days the stored shop keeps. */
function closedDaysOf(shop: StoredShop): ReadonlySet<string> {
  const rows = shop.lists.get('cashClosings') ?? [];
  let days = storedClosedDays.get(rows);
  if (!days) storedClosedDays.set(rows, (days = closedDays(rows.map(parseRow))));
  return days;
}

/** Whether the stored shop has closed the day (YYYY-MM-DD). */
export function dayClosed(shop: StoredShop, day: string): boolean {
  return closedDaysOf(shop).has(day);
}

/**
 * The refusal of a save that moves the cash of a closed day: each added, changed or removed
 * record adds or takes away its cash on its own day, and on every closed day those must cancel
 * out. A memo edited without touching its payment, or a note put on an expense, still saves.
 * A new record dated at the moment it is made counts on the service's day, whatever the
 * device's clock says: a sale at the service's 23:59 is that day's cash.
 */
function checkClosedDays(diff: ListDiff, save: SaveContext, datedNow: boolean): void {
  const move = CASH_MOVES[diff.list];
  if (!move) return;
  const closed = closedDaysOf(save.stored);
  if (!closed.size) return;
  const delta = new Map<string, number>();
  const today = dhakaDay(new Date(save.now()).toISOString());
  const add = (record: Value, sign: 1 | -1, day = dhakaDay(record.time)) => {
    if (closed.has(day)) delta.set(day, (delta.get(day) ?? 0) + sign * move.amount(record));
  };
  for (const a of diff.added) add(asValue(a.value), 1, datedNow ? today : undefined);
  for (const c of diff.changed) {
    add(parseRow(c.before), -1);
    add(asValue(c.value), 1);
  }
  for (const r of diff.removed) add(parseRow(r), -1);
  for (const [day, d] of delta) if (round2(d) !== 0) refuse(403, CLOSING_TEXT.closedDaySave(day));
}

/** The list's module with the closed-day rule after its own checks. */
export function closedDayGuard(module: ListModule): ListModule {
  if (!CASH_MOVES[module.list]) throw new Error(`"${module.list}" moves no cash; it needs no closed-day guard`);
  const own = module.check;
  const datedNow = module.stamps?.times.time === 'now';
  return {
    ...module,
    check(diff, save) {
      own?.(diff, save);
      checkClosedDays(diff, save, datedNow);
    },
  };
}
