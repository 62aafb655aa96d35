// Calendar days of Bangladesh. Pure: the page and the server agree on which day a record
// belongs to, whatever time zone the device is set to.

const DHAKA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Dhaka',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The Asia/Dhaka calendar day of a time as "YYYY-MM-DD", or "" for anything that is no
 * valid time (a missing time included, so an undated record falls on no day).
 */
export function historyDhakaDate(t: string | number | Date | null | undefined): string {
  if (t === null || t === undefined) return '';
  const date = t instanceof Date ? t : new Date(t);
  if (Number.isNaN(date.getTime())) return '';
  const parts = DHAKA_DAY.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Today in Dhaka. */
export function dhakaToday(now: number | Date = Date.now()): string {
  return historyDhakaDate(now);
}

/** Whether a YYYY-MM-DD text names a real calendar day. */
export function calendarDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** Whether a YYYY-MM text names a real month. */
export function calendarMonth(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v);
}

/** The time printed on a document: an en-GB date and time in Asia/Dhaka. */
export function dhakaPrintTime(now: number | Date = Date.now()): string {
  return new Date(now).toLocaleString('en-GB', { timeZone: 'Asia/Dhaka' });
}
