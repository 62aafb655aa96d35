// Goods that come back from a retailer without a return on their sale memo: the received lines
// of a retailer's service return and damage memos, and the lines of a standalone return memo.
// Each such record keeps which sale memos (and which of their lines) its goods came from, so
// that nothing sold once comes back twice: a memo whose goods came back this way is not rolled
// back, and a return on it has only what is left to give. Pure: the server records the lines
// when it writes the record, the page and the server read them alike.

import type { Ledger, Memo } from '../core/types';
import { itemColour, returnedColourQty } from './memoLines';

type Rec = Record<string, unknown>;

/** Part of a line that came back, and the sale memo line it came from. */
export interface TakeBack {
  /** The sale memo's id. */
  memo: string;
  serial: string;
  /** The product's id. */
  id: string;
  /** The colour of the sold line, empty for none. */
  colour: string;
  qty: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : []);
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const EPS = 1e-9;

/** The records that take goods back besides returns on a memo: every service memo and standalone return memo. */
function takingRecords(ledger: Ledger): Rec[] {
  return [...list(ledger.stockServiceMemos), ...list(ledger.returnDrafts).filter((d) => d.kind === 'standalone')];
}

/** What a record took back, by sale memo line. */
export const takesBackOf = (record: Rec): TakeBack[] => list(record.takesBack) as unknown as TakeBack[];

/** Every sale memo's lines that came back by a service memo or a standalone return, by memo id. */
export function takenBackIndex(ledger: Ledger): Map<string, TakeBack[]> {
  const index = new Map<string, TakeBack[]>();
  for (const r of takingRecords(ledger)) {
    for (const t of takesBackOf(r)) {
      const memo = text(t.memo);
      if (!memo) continue;
      const lines = index.get(memo) ?? [];
      lines.push(t);
      index.set(memo, lines);
    }
  }
  return index;
}

/** Whether any service memo or standalone return took goods back from the memo (or, for older service memos, was priced against it). */
export function memoTakenBack(ledger: Ledger, memoId: string, index = takenBackIndex(ledger)): boolean {
  return (index.get(memoId)?.length ?? 0) > 0 || list(ledger.stockServiceMemos).some((s) => s.sourceMemo === memoId);
}

/** How much of a product in a colour came back from the memo by those roads. */
export function takenBackQty(index: Map<string, TakeBack[]>, memoId: string, productId: string, colour: string): number {
  let qty = 0;
  for (const t of index.get(memoId) ?? []) if (t.id === productId && itemColour(t) === colour) qty += num(t.qty);
  return qty;
}

const at = (m: Memo) => {
  const t = Date.parse(text(m.time));
  return Number.isFinite(t) ? t : -Infinity;
};

/**
 * Which of the retailer's sale memos the lines came back from: each line is taken from the
 * newest live memo that still has some of that product left to come back, in the line's own
 * colour first and, for a product that keeps no colour stock, in any colour after; what no
 * memo holds (goods sold before the shop kept its memos here) is taken from none.
 */
export function attributeTakeBack(ledger: Ledger, customer: string, lines: readonly { id: string; colour?: unknown; qty: number }[]): TakeBack[] {
  if (!customer) return [];
  const index = takenBackIndex(ledger);
  const memos = (ledger.memos ?? [])
    .filter((m) => m.customer === customer && !m.cancelled && !m.opening)
    .sort((a, b) => at(b) - at(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const taken = new Map<string, number>();
  const key = (memo: string, id: string, colour: string) => JSON.stringify([memo, id, colour]);
  const out: TakeBack[] = [];
  for (const line of lines) {
    let left = num(line.qty);
    const colour = itemColour(line);
    const product = (ledger.products ?? []).find((p) => p.id === line.id);
    const tracked = !!product?.colourStock && typeof product.colourStock === 'object';
    for (const anyColour of tracked ? [false] : [false, true]) {
      for (const m of memos) {
        if (left <= EPS) break;
        const colours = [...new Set((m.items ?? []).filter((l) => l.id === line.id).map((l) => itemColour(l)))].filter((c) => (anyColour ? c !== colour : c === colour));
        for (const c of colours) {
          if (left <= EPS) break;
          let sold = 0;
          for (const l of m.items ?? []) if (l.id === line.id && itemColour(l) === c) sold += num(l.qty);
          const k = key(m.id, line.id, c);
          const room = sold - returnedColourQty(m, { id: line.id, colour: c }) - takenBackQty(index, m.id, line.id, c) - (taken.get(k) ?? 0);
          if (room <= EPS) continue;
          const qty = round6(Math.min(room, left));
          taken.set(k, (taken.get(k) ?? 0) + qty);
          left = round6(left - qty);
          out.push({ memo: m.id, serial: text(m.serial), id: line.id, colour: c, qty });
        }
      }
    }
  }
  return out;
}
