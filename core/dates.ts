// Calendar days of Bangladesh. Pure: the page and the server agree on which day a record
// belongs to, whatever time zone the device is set to.

// Made at its first use: a formatter with a time zone costs a slow phone a tenth of a second
// or more, which the sign-in page never needs.
let dhakaDay: Intl.DateTimeFormat | undefined;
const DHAKA_DAY = () =>
  (dhakaDay ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Dhaka',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }));

const DHAKA_OFFSET_MS = 6 * 3600 * 1000;
const FIXED_OFFSET_FROM = Date.UTC(2010, 0, 1);
/** Four-digit years only, as the ISO text of later ones is written otherwise. */
const FIXED_OFFSET_UNTIL = Date.UTC(9999, 11, 31) - DHAKA_OFFSET_MS;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a count of days since 1970-01-01 in the proleptic Gregorian calendar. */
function civilDay(days: number): string {
  // Days counted from 0000-03-01, in 400-year eras, so leap days fall at the end of a year.
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/**
 * The Asia/Dhaka calendar day of a time as "YYYY-MM-DD", or "" for anything that is no
 * valid time (a missing time included, so an undated record falls on no day).
 */
export function historyDhakaDate(t: string | number | Date | null | undefined): string {
  if (t === null || t === undefined) return '';
  const date = t instanceof Date ? t : new Date(t);
  const ms = date.getTime();
  if (Number.isNaN(ms)) return '';
  // Dhaka has kept UTC+6 without daylight saving since 2010: plain arithmetic there, which
  // reports over years of records need many thousand times; the time-zone table before.
  if (ms >= FIXED_OFFSET_FROM && ms < FIXED_OFFSET_UNTIL) return civilDay(Math.floor((ms + DHAKA_OFFSET_MS) / 86_400_000));
  const parts = DHAKA_DAY().formatToParts(date);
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
