// What the goods in the damage stock cost. Pure: the damage stock screen values its lines with
// it, and the server works out the one figure a staff session is sent in place of a buy price.

/** A line's whole cost at its buy price, sent to staff sessions, which are never sent the price itself. */
export const DAMAGE_VALUE = 'damageValue';

type Line = Record<string, unknown>;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The whole line at its own buy price; undefined when the line keeps no buy price. */
export function damageLineValue(line: Line): number | undefined {
  return line.buy === undefined || line.buy === null ? undefined : num(line.qty) * num(line.buy);
}

/**
 * What `qty` of a damage line cost: at the line's buy price, else at the line's share of its
 * whole cost (a staff session's copy), else at the product's buy price now.
 */
export function damageLineCost(line: Line, qty: number, productBuy: unknown): number {
  if ((line.buy === undefined || line.buy === null) && typeof line[DAMAGE_VALUE] === 'number') {
    const whole = num(line.qty);
    const value = line[DAMAGE_VALUE] as number;
    if (qty === whole) return value;
    return whole ? (value * qty) / whole : 0;
  }
  return qty * num(line.buy ?? productBuy);
}
