// The money rounding of the service return and damage memos: a line's gross, discount and net
// are each rounded with it, as they are added and in the live price preview. The same rule as
// every other money figure, taken after turning the value (a typed text too) into a number.
import { round2 } from '../core/money';

/** The value as money rounded to paisa; a value that is not numeric gives NaN. */
export function serviceMoney(value: unknown): number {
  return round2(Number(value));
}
