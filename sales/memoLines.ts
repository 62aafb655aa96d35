// The small helpers every memo screen, return and document uses on memo lines: a line's
// colour, the key of a product in a colour, quantities and what already came back. Pure.
import type { Memo } from '../core/types';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

/** A line's colour as trimmed text, empty when it has none. */
export const itemColour = (line: { colour?: unknown }): string => (line.colour === null || line.colour === undefined ? '' : String(line.colour)).trim();

/** Lines with equal keys are the same product in the same colour. */
export const colourKey = (line: { id: string; colour?: unknown }): string => JSON.stringify([line.id, itemColour(line)]);

/** The summed quantity of lines, rounded to six decimals. */
export function memoQuantity(lines: readonly { qty?: unknown }[]): number {
  let sum = 0;
  for (const line of lines) sum += num(line.qty);
  return round6(sum);
}

export interface ColourGroup {
  id: string;
  name: string;
  colour: string;
  qty: number;
}

/** The memo's lines merged by product and colour, in order of first appearance. */
export function memoColourGroups(memo: Pick<Memo, 'items'>): ColourGroup[] {
  const groups = new Map<string, ColourGroup>();
  for (const line of memo.items ?? []) {
    const key = colourKey(line);
    const group = groups.get(key);
    if (group) group.qty += num(line.qty);
    else groups.set(key, { id: line.id, name: String(line.name ?? ''), colour: itemColour(line), qty: num(line.qty) });
  }
  return [...groups.values()];
}

/** How much of a line's product in the line's colour has come back on the memo so far. */
export function returnedColourQty(memo: Pick<Memo, 'returns'>, line: { id: string; colour?: unknown }): number {
  const colour = itemColour(line);
  let qty = 0;
  for (const entry of memo.returns ?? []) {
    for (const item of entry.items ?? []) if (item.id === line.id && itemColour(item) === colour) qty += num(item.qty);
  }
  return qty;
}
