// Every sale and every return of goods as one dated entry at the price the memo was made at:
// the product sales report and the product-group report both count these. Sales count on
// their memo's day, returns on their own, so a return never changes an earlier month.
import type { Memo, MemoLine } from '../core/types';
import { offerNetUnit } from '../sales/pricing';

type Rec = Record<string, unknown>;

export interface SaleEntry {
  /** The memo, stock service memo or return memo the entry comes from. */
  record: Rec;
  /** The line; a memo return's line carries the sold line's fields under its own. */
  line: Rec;
  time: unknown;
  qty: number;
  value: number;
  isReturn: boolean;
}

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const list = (l: unknown, name: string): Rec[] => {
  const v = (l as Rec | undefined)?.[name];
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : [];
};
const lines = (r: Rec): Rec[] => (Array.isArray(r.items) ? (r.items as unknown[]).filter((x) => x && typeof x === 'object') as Rec[] : []);

/** The replacement lines of a service memo: the good goods a damage memo gave a retailer in exchange. */
export const replacementLines = (r: Rec): Rec[] => list(r, 'replacement');

/** A service or return line's money: its own amount, else quantity × price. */
export const lineAmount = (line: Rec): number => (line.amount !== undefined && line.amount !== null && line.amount !== '' ? num(line.amount) : num(line.qty) * num(line.price));

export interface EntryOptions {
  /** Memos of status "pending" count nowhere (the product-group report). */
  skipPending?: boolean;
  /** Only entries at these times are wanted: the others are never priced (years of memos, a month asked). */
  when?: (time: unknown) => boolean;
}

/**
 * The entries of a ledger: each line of a live memo as a sale; each line of its returns at
 * the quantity-weighted net price of the sold lines of that product and colour (skipped when
 * none were sold); each line of a confirmed service memo or standalone return that took goods
 * back from a retailer, at its own amount, and each replacement line a damage memo gave as a
 * sale at the rate it charged. Opening balances and cancelled memos give nothing.
 */
export function saleEntries(l: unknown, options: EntryOptions = {}): SaleEntry[] {
  const out: SaleEntry[] = [];
  for (const m of list(l, 'memos')) {
    if (m.opening || m.cancelled || (options.skipPending && m.status === 'pending')) continue;
    const memo = m as unknown as Memo;
    const when = options.when ?? (() => true);
    const returns = (Array.isArray(m.returns) ? (m.returns as Rec[]) : []).filter((r) => when(r.time));
    const saleWanted = when(m.time);
    if (!saleWanted && !returns.length) continue;
    const sold = lines(m);
    const unit = sold.map((line) => offerNetUnit(memo, line as unknown as MemoLine));
    if (saleWanted) sold.forEach((line, i) => out.push({ record: m, line, time: m.time, qty: num(line.qty), value: num(line.qty) * unit[i]!, isReturn: false }));
    for (const r of returns) {
      for (const back of lines(r)) {
        const colour = text(back.colour);
        let qty = 0;
        let value = 0;
        let first: Rec | undefined;
        sold.forEach((line, i) => {
          if (text(line.id) !== text(back.id) || text(line.colour) !== colour) return;
          first ??= line;
          qty += num(line.qty);
          value += num(line.qty) * unit[i]!;
        });
        if (!first || qty === 0) continue;
        out.push({ record: m, line: { ...first, ...back }, time: r.time, qty: num(back.qty), value: num(back.qty) * (value / qty), isReturn: true });
      }
    }
  }
  const takenBack = [...list(l, 'stockServiceMemos'), ...list(l, 'returnDrafts').filter((d) => d.kind === 'standalone')];
  for (const d of takenBack) {
    if (d.status !== 'confirmed' || d.source === 'own' || !text(d.customer) || (options.when && !options.when(d.time))) continue;
    for (const line of lines(d)) out.push({ record: d, line, time: d.time, qty: num(line.qty), value: lineAmount(line), isReturn: true });
    // The good goods a damage memo gave in exchange are sold, at the rate it charged them.
    for (const line of replacementLines(d)) out.push({ record: d, line, time: d.time, qty: num(line.qty), value: lineAmount(line), isReturn: false });
  }
  return out;
}

/**
 * Whose work a record is: its writer, else the writer of the pending memo it was delivered
 * from, else who confirmed it. A memo drafted by one staff member and delivered by another
 * is the first one's sale.
 */
export function staffActor(record: Rec, draftWriters: ReadonlyMap<string, string>): string {
  for (const v of [record.createdBy, record.actor, record.staffID, draftWriters.get(text(record.sourceDraft)), record.confirmedBy]) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

export function draftWriters(l: Rec): Map<string, string> {
  return new Map(list(l, 'memoDrafts').map((d) => [text(d.id), text(d.createdBy)]));
}

let bengali: Intl.Collator | undefined;
/** Bengali-aware text order for report rows; the collator is made at its first use, as the sign-in page never sorts. */
export const collate = (a: string, b: string): number => (bengali ??= new Intl.Collator('bn')).compare(a, b);
