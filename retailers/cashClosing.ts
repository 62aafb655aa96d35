// The rules of a day's cash closing. Pure: the closing page computes with them and the server
// judges a stored closing with the same ones.

import { dhakaToday } from '../core/dates';
import { cashDay, money, type CompanyCash } from '../reports/metrics';

export interface CashClosing {
  id: string;
  day: string;
  opening: number;
  actual: number;
  expected: number;
  difference: number;
  note: string;
  time: string;
  [key: string]: unknown;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day in YYYY-MM-DD form, and not after today in Dhaka. */
export function closableDay(day: string, now: number | Date = Date.now()): boolean {
  if (!DAY.test(day)) return false;
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) return false;
  // Both are YYYY-MM-DD texts, so their text order is their calendar order.
  return day <= dhakaToday(now);
}

/** Cash typed for a closing: a finite number of 0 or more. */
export const cashAmount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** What should be in the drawer and how far the counted cash is from it. */
export function closingFigures(ledger: Record<string, unknown>, day: string, opening: number, actual: number, companyCash?: CompanyCash): { expected: number; difference: number } {
  const expected = money(opening + cashDay(ledger, day, companyCash).net);
  return { expected, difference: money(actual - expected) };
}

/** The closing stored for a day, if any. */
export function closingOf(closings: readonly unknown[] | undefined, day: string): CashClosing | undefined {
  return (closings ?? []).find((c): c is CashClosing => !!c && typeof c === 'object' && (c as CashClosing).day === day);
}
