// What each money record of a shop puts into its retailer's ledger account. Pure: the server
// posts these when it writes a record, and a shop whose journal is not yet kept has its
// journal worked out from the same rules, so both read alike.
//
// Every memo, collection and refund posts a small keyed set of amounts (the due effect, debit
// minus credit) whose sum is exactly what the record adds to the retailer's `due`. When a
// record changes, the keys whose posting changed are reversed and posted again; nothing
// already in the journal is ever edited.

import { round2 } from '../core/money';
import { historyDhakaDate } from '../core/dates';

type Rec = Record<string, unknown>;

/** One journal entry as the service stores it and `ledgers read` answers it. */
export interface LedgerEntry {
  id: string;
  /** The retailer id, or the staff id for a staff account. */
  account: string;
  kind: 'retailer' | 'staff';
  event_date: string;
  debit: number;
  credit: number;
  description: string;
  source: string;
  /** Which part of its record the entry stands for (a sale, its payment, one return...). */
  key: string;
  /** When the service posted it. */
  time: string;
  salary_month?: string;
  quantitySummary?: string;
  collectionDescription?: string;
  collectionReference?: string;
}

/** One part of a record's effect on a retailer's due. */
export interface Posting {
  key: string;
  account: string;
  /** The due effect: positive raises the due (debit), negative lowers it (credit). */
  amount: number;
  description: string;
  /** The time the part happened, for its day and for the order of a journal built afresh. */
  time: string;
  extra: Partial<Pick<LedgerEntry, 'quantitySummary' | 'collectionDescription' | 'collectionReference'>>;
}

export const REVERSAL_PREFIX = 'Reversal / adjustment: ';
export const ROLLBACK_PREFIX = 'Reversal / rollback: ';
export const CORRECTION_PREFIX = 'Refund adjustment · ';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A memo's quantities in a few words: the summed quantity of its lines. */
export function quantitySummary(items: unknown): string {
  if (!Array.isArray(items) || !items.length) return '';
  const total = round2(items.reduce((s: number, l) => s + num((l as Rec)?.qty), 0));
  return total > 0 ? String(total) : '';
}

export function memoPostings(m: Rec): Posting[] {
  const account = str(m.customer);
  if (!account) return [];
  const serial = str(m.serial) || str(m.id);
  const time = str(m.time);
  const out: Posting[] = [];
  const sale = m.opening ? 'Opening balance' : `Sale memo ${serial}`;
  const qty = m.opening ? '' : quantitySummary(m.items);
  out.push({ key: 'sale', account, amount: num(m.total), description: sale, time, extra: qty ? { quantitySummary: qty } : {} });
  out.push({ key: 'paid', account, amount: -num(m.paid), description: 'Collection', time, extra: {} });
  const returns = Array.isArray(m.returns) ? (m.returns as Rec[]) : [];
  let returned = 0;
  returns.forEach((r, i) => {
    const amount = num(r?.amount);
    returned += amount;
    out.push({ key: `return:${i}`, account, amount: -amount, description: `Product return ${serial}`, time: str(r?.time) || time, extra: {} });
  });
  // A memo's return total is what the due counts; parts of it without a return line of their own still post.
  const rest = round2(num(m.returnTotal) - returned);
  if (rest !== 0) out.push({ key: 'return:rest', account, amount: -rest, description: `Product return ${serial}`, time, extra: {} });
  if (m.cancelled === true) {
    const left = round2(num(m.total) - num(m.returnTotal) - num(m.paid));
    out.push({ key: 'cancel', account, amount: -left, description: `${ROLLBACK_PREFIX}Sale memo ${serial}`, time: str(m.cancelTime) || time, extra: {} });
  }
  return out.filter((p) => p.amount !== 0);
}

export function collectionPostings(c: Rec): Posting[] {
  const account = str(c.customer);
  const amount = num(c.amount);
  if (!account || amount === 0) return [];
  const extra: Posting['extra'] = {};
  if (str(c.description)) extra.collectionDescription = str(c.description);
  if (str(c.reference)) extra.collectionReference = str(c.reference);
  return [{ key: 'collection', account, amount: -amount, description: 'Collection', time: str(c.time), extra }];
}

/** The English form of a refund's entry, which the ledger pages read back into Bengali. */
export function refundDescription(r: Rec): string {
  if (r.correctsCollection !== undefined) return CORRECTION_PREFIX + str(r.correctionReason ?? r.reason);
  if (r.openingRequest !== undefined) return 'Opening balance correction';
  if (r.returnDraft !== undefined || r.stockService !== undefined) return 'Warehouse return credit';
  return 'Refund adjustment';
}

export function refundPostings(r: Rec): Posting[] {
  const account = str(r.customer);
  const amount = num(r.adjustment);
  if (!account || amount === 0) return [];
  return [{ key: 'refund', account, amount, description: refundDescription(r), time: str(r.time), extra: {} }];
}

/** The lists whose records move a retailer's due, with their postings and journal sources. */
export const POSTING_LISTS: readonly { list: string; prefix: string; postings: (r: Rec) => Posting[] }[] = [
  { list: 'memos', prefix: 'memo:', postings: memoPostings },
  { list: 'collections', prefix: 'collection:', postings: collectionPostings },
  { list: 'refunds', prefix: 'refund:', postings: refundPostings },
];

const samePosting = (a: Posting, b: Posting) =>
  a.account === b.account && Math.abs(a.amount - b.amount) < 1e-9 && a.description === b.description && JSON.stringify(a.extra) === JSON.stringify(b.extra);

/** A journal entry without its id, which the writer gives in journal order. */
export type NewEntry = Omit<LedgerEntry, 'id'>;

function entryOf(p: Posting, source: string, day: string, time: string, description = p.description, amount = p.amount): NewEntry {
  return {
    account: p.account,
    kind: 'retailer',
    event_date: day,
    debit: amount > 0 ? round2(amount) : 0,
    credit: amount < 0 ? round2(-amount) : 0,
    description,
    source,
    key: p.key,
    time,
    ...p.extra,
  };
}

const dayOf = (time: string, fallback: string) => historyDhakaDate(time) || fallback;

/**
 * The entries that carry a record from what it posted before to what it posts now: a part
 * that is gone or changed is reversed on the day of the write, a changed part posted again
 * on that day, and a new part posted on its own day.
 */
export function recordEntries(source: string, before: Posting[], after: Posting[], now: string): NewEntry[] {
  const today = dayOf(now, '');
  const was = new Map(before.map((p) => [p.key, p]));
  const is = new Map(after.map((p) => [p.key, p]));
  const out: NewEntry[] = [];
  for (const p of before) {
    const next = is.get(p.key);
    if (next && samePosting(p, next)) continue;
    out.push(entryOf(p, source, today, now, REVERSAL_PREFIX + p.description, -p.amount));
  }
  for (const p of after) {
    const old = was.get(p.key);
    if (old && samePosting(old, p)) continue;
    out.push(entryOf(p, source, old ? today : dayOf(p.time, today), now));
  }
  return out;
}

/** A retailer journal worked out afresh from the whole ledger, oldest part first. */
export function journalFromLedger(ledger: Record<string, unknown>, now: string): NewEntry[] {
  const parts: { entry: NewEntry; at: number; order: number }[] = [];
  let order = 0;
  for (const { list, prefix, postings } of POSTING_LISTS) {
    const records = Array.isArray(ledger[list]) ? (ledger[list] as Rec[]) : [];
    for (const r of records) {
      if (!r || typeof r !== 'object') continue;
      for (const p of postings(r)) {
        const at = Date.parse(p.time);
        parts.push({ entry: entryOf(p, prefix + str(r.id), dayOf(p.time, dayOf(now, '')), now), at: Number.isFinite(at) ? at : 0, order: order++ });
      }
    }
  }
  parts.sort((a, b) => a.at - b.at || a.order - b.order);
  return parts.map((p) => p.entry);
}

/** A journal's balance per account: the sum of debit less credit, rounded after each entry. */
export function journalBalances(entries: readonly Pick<LedgerEntry, 'account' | 'debit' | 'credit'>[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const e of entries) sums.set(e.account, round2((sums.get(e.account) ?? 0) + num(Number(e.debit)) - num(Number(e.credit))));
  return sums;
}
