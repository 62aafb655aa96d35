// Money, quantities and counts are numbers within bounds. A text, an infinity or a list where a
// figure belongs, or a figure past any real shop's, would turn dues, stock and receipts into
// nonsense (or into null once stored as JSON), so a save that carries one is refused.

import { isMoney, MONEY_MAX } from '../../core/money';
import { refuse } from '../errors';
import { isValue, type Value } from './value';

/** The largest quantity, stock figure or count a record may hold. */
export const QUANTITY_MAX = 1e9;

/**
 * money: whole paisa from 0 to MONEY_MAX (what the memo arithmetic and the receipts compute);
 * signedMoney: whole paisa either way up to MONEY_MAX (a change of a due, a reversal);
 * price: 0 to MONEY_MAX, in any fraction (a unit price typed on the product form);
 * quantity: above 0 up to QUANTITY_MAX (a line sold or delivered);
 * stock: from -QUANTITY_MAX to QUANTITY_MAX (older stock may stand below zero);
 * count: 0 to QUANTITY_MAX; percent: 0 to 100;
 * counts: a map of colour names to counts (per-colour stock).
 */
export type NumberKind = 'money' | 'signedMoney' | 'price' | 'quantity' | 'stock' | 'count' | 'percent' | 'counts';

/** The number fields of a record; `lines` names a list member whose elements have their own fields. */
export interface NumberFields {
  fields: Record<string, NumberKind>;
  lines?: { member: string; fields: Record<string, NumberKind>; max: number };
}

export const NUMBER_TEXT = {
  bad: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" সঠিক সংখ্যা নয়।`,
};

function fits(kind: Exclude<NumberKind, 'counts'>, n: unknown): boolean {
  if (typeof n !== 'number' || !Number.isFinite(n)) return false;
  switch (kind) {
    case 'money':
      return isMoney(n);
    case 'signedMoney':
      return isMoney(Math.abs(n));
    case 'price':
      return n >= 0 && n <= MONEY_MAX;
    case 'quantity':
      return n > 0 && n <= QUANTITY_MAX;
    case 'stock':
      return Math.abs(n) <= QUANTITY_MAX;
    case 'count':
      return n >= 0 && n <= QUANTITY_MAX;
    case 'percent':
      return n >= 0 && n <= 100;
  }
}

function fitsKind(kind: NumberKind, value: unknown): boolean {
  if (kind !== 'counts') return fits(kind, value);
  return isValue(value) && Object.values(value).every((n) => fits('count', n));
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function checkFields(listName: string, fields: Record<string, NumberKind>, record: Value, before: Value | null, prefix = ''): void {
  for (const [field, kind] of Object.entries(fields)) {
    const value = record[field];
    // An absent figure is the page's zero; one an old record already held is not judged again.
    if (value === undefined || (value === null && kind !== 'stock' && kind !== 'counts')) continue;
    if (kind === 'counts' && value === null) continue;
    if (before && same(before[field], value)) continue;
    if (!fitsKind(kind, value)) refuse(400, NUMBER_TEXT.bad(listName, prefix + field));
  }
}

/**
 * Refuses a record whose figures do not fit their kinds. With `before` (the stored record
 * it changes) only the figures the save changes are judged, so an old record never blocks a save.
 */
export function checkNumbers(listName: string, spec: NumberFields, record: Value, before: Value | null): void {
  checkFields(listName, spec.fields, record, before);
  const lines = spec.lines;
  if (!lines) return;
  const value = record[lines.member];
  if (value === undefined || (before && same(before[lines.member], value))) return;
  if (!Array.isArray(value) || value.length > lines.max) refuse(400, NUMBER_TEXT.bad(listName, lines.member));
  for (const line of value as unknown[]) {
    if (!isValue(line)) refuse(400, NUMBER_TEXT.bad(listName, lines.member));
    checkFields(listName, lines.fields, line as Value, null, `${lines.member}.`);
  }
}
