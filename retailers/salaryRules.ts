// The rules of a salary payment, shared by the salary form and the server that books it.

import { calendarDay, calendarMonth } from '../core/dates';
import { isMoney } from '../core/money';

export const SALARY_TEXT = {
  fields: 'কর্মচারী, তারিখ, বেতনের মাস ও টাকার পরিমাণ দিন।',
  date: 'বেতন দেওয়ার সঠিক তারিখ দিন—আজ বা আগের দিন।',
  month: 'বেতনের সঠিক মাস দিন।',
  note: 'নোট সর্বোচ্চ ৫০০ অক্ষর দিন।',
  staff: 'কর্মচারী আইডি পাওয়া যায়নি বা Inactive।',
  ownerOnly: 'বেতন শুধু মালিক এন্ট্রি করতে পারবেন।',
} as const;

export const SALARY_NOTE_MAX = 500;
export const SALARY_EARLIEST = '2000-01-01';

/** The month after a YYYY-MM month. */
export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

export interface SalaryInput {
  staffID: unknown;
  date: unknown;
  month: unknown;
  amount: unknown;
  note: unknown;
  /** The Asia/Dhaka day of now. */
  today: string;
}

/**
 * The refusal of a salary payment, or null when it may be booked: a staff member, a paid day
 * from 2000 up to today, a salary month no later than the one after the paid day (a month
 * paid ahead is common, a year ahead a typing slip), and an amount above 0 in paisa.
 */
export function salaryRefusal(input: SalaryInput): string | null {
  const { staffID, date, month, amount, note, today } = input;
  if (typeof staffID !== 'string' || !staffID || !date || !month || typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return SALARY_TEXT.fields;
  if (!isMoney(amount)) return SALARY_TEXT.fields;
  if (!calendarDay(date) || date > today || date < SALARY_EARLIEST) return SALARY_TEXT.date;
  if (!calendarMonth(month) || month < SALARY_EARLIEST.slice(0, 7) || month > nextMonth(date.slice(0, 7))) return SALARY_TEXT.month;
  if (typeof note !== 'string' || note.length > SALARY_NOTE_MAX) return SALARY_TEXT.note;
  return null;
}

/** The journal text of a salary entry: "Salary ", the month, and " · " with the note when there is one. */
export function salaryDescription(month: string, note: string): string {
  return `Salary ${month}${note ? ` · ${note}` : ''}`;
}
