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
