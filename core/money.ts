// Money rounding and money text. Pure: the page and the server count with the same rules.

/**
 * Rounds to whole paisa. The machine epsilon is added first so that a value stored just
 * below a half (1.005 is 1.00499999…) still rounds up as a shopkeeper expects; it is far
 * too small to lift a value that is really below the half. An exact half goes towards
 * positive infinity (Math.round), so -1.005 gives -1.
 */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

// Made at its first use, like every formatter the start of the page does not need.
let money: Intl.NumberFormat | undefined;
const MONEY = () => (money ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/**
 * The money text shown between "৳ " and " BDT" on every screen, receipt and report:
 * thousands grouped, always two decimals ("1,234.50"). A value that is no number reads
 * "0.00" rather than "NaN".
 */
export function cash(n: number): string {
  if (!Number.isFinite(n)) return '0.00';
  // round2 first, so the text agrees with the rounded figures; `|| 0` turns -0 into 0.
  return MONEY().format(round2(n) || 0);
}

/** The largest sum of money in taka a record may hold; its paisa stay exact as a double. */
export const MONEY_MAX = 1e10;

/** Money a record may hold: a number in whole paisa from 0 to MONEY_MAX. */
export function isMoney(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= MONEY_MAX && Math.abs(Math.round(n * 100) - n * 100) < 1e-6;
}
