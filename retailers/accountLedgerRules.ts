// How an account's journal reads: the Bengali description and the reference of each entry,
// and the statement of a period with its opening, running and closing balances. Pure: the
// ledger pages, the statement model and the retailer page read entries alike.

import { round2 } from '../core/money';

/**
 * Of the kinds, 'staff' changes the sign and the month rule of a plan, and 'retailer' lets the
 * contact be looked up in the shop's customers. The type accepts other strings too; a plan counts
 * those like a retailer.
 */
export interface LedgerAccount {
  id: string;
  kind: 'retailer' | 'staff' | string;
  ledgerID?: string;
  name: string;
  active: boolean;
  phone?: string;
  address?: string;
}

/**
 * An entry as the server sends it. Source is a prefix and a record id, such as memo:M1, and
 * decides which shop record may explain the entry.
 */
export interface LedgerEntryView {
  /**
   * Compared as plain text with the period's ends, so it must be YYYY-MM-DD. A time after the date
   * would sort behind the bare date and drop the entry from the last day of a period.
   */
  event_date: string;
  debit: number | string;
  credit: number | string;
  description: string;
  source: string;
  salary_month?: string;
  quantitySummary?: string;
  collectionDescription?: string;
  collectionReference?: string;
  /**
   * Lets other fields of the server's entry pass through; the plan copies them into its rows.
   */
  [key: string]: unknown;
}

/**
 * An entry with its amounts made numbers and the balance as it stands after that entry.
 */
export interface PlanRow extends LedgerEntryView {
  debit: number;
  credit: number;
  balance: number;
}

/**
 * The totals cover the rows in the period and leave out the opening. For a retailer the closing is
 * opening + debit - credit, as in 100 + 60 - 30 = 130; for staff debit and credit change places.
 */
export interface LedgerPlan {
  rows: PlanRow[];
  opening: number;
  closing: number;
  debit: number;
  credit: number;
  /**
   * The ends actually used, after a retailer's month has filled in what was not typed. An empty
   * string means that side is open.
   */
  from: string;
  to: string;
  month: string;
}

export interface LedgerFilters {
  month?: string;
  from?: string;
  to?: string;
}

type Rec = Record<string, unknown>;
/** The records of the signed-in shop the descriptions look up. */
export interface LedgerBooks {
  /**
   * The lists are optional: a lookup in an absent list finds nothing and the text falls back to
   * what the entry itself says.
   */
  memos?: readonly Rec[];
  refunds?: readonly Rec[];
  returnDrafts?: readonly Rec[];
  customers?: readonly Rec[];
}

export const LEDGER_WORDS = {
  opening: 'আগের বকেয়া',
  openingCorrection: 'আগের বকেয়া সংশোধন',
  correction: 'কালেকশন সংশোধন — কারণ: ',
  sale: 'পণ্য বিক্রি',
  memo: ' — মেমো ',
  collection: 'বাকি টাকা আদায়',
  productReturn: 'পণ্য ফেরত',
  returnCredit: 'পণ্য ফেরত — বকেয়া সমন্বয়',
  returnMemo: ' · ফেরত মেমো ',
  refund: 'টাকা ফেরত / বকেয়া সমন্বয়',
  salary: 'বেতন প্রদান',
  adjustment: 'হিসাব সমন্বয়',
  quantity: ' · পরিমাণ: ',
  reversal: 'হিসাব সমন্বয় (আগের এন্ট্রি বাতিল) — ',
  none: '—',
} as const;

/**
 * Must match the whole text: MEM-0001, MEM 12 and 0042 pass, while abc or a number with words
 * after it does not.
 */
const MEMO_NUMBER = /^(?:MEM[- ]?\d+|\d+)$/;
/**
 * Has no g flag, so test() keeps no position between calls and the pattern can be shared. TOKEN
 * below has the flag and is used only with replace.
 */
const REVERSAL = /^Reversal \/ (?:adjustment|rollback): /;
/**
 * Ends with the separator, so it matches only a refund adjustment that gives a reason; the bare
 * words take a branch of their own.
 */
const CORRECTION = 'Refund adjustment · ';
const TOKEN = /(?:memo|collection|refund):[A-Za-z0-9_-]+/g;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Reads amounts sent as text, and turns what is no finite number into 0, so one bad amount cannot
 * make a whole balance NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The id users see: the account's ledger id, else its own id. */
export function accountLedgerDisplayID(account: Pick<LedgerAccount, 'id' | 'ledgerID'>): string {
  // An empty ledger id falls back to the account's id just as a missing one does.
  return account.ledgerID || account.id;
}

/** The holder's name, phone and address; a retailer's from the shop's own record where it has one. */
export function accountLedgerContact(account: LedgerAccount, books: LedgerBooks): { name: string; phone: string; address: string } {
  const r = account.kind === 'retailer' ? books.customers?.find((c) => c.id === account.id) : undefined;
  // Chooses per field, not per record, so an empty address in the shop's record does not hide the
  // one on the account. A value that is not text counts as empty.
  const pick = (own: unknown, fallback: unknown) => str(own) || str(fallback);
  return {
    name: pick(r?.name, account.name),
    phone: pick(r?.phone, account.phone) || LEDGER_WORDS.none,
    address: pick(r?.address, account.address) || LEDGER_WORDS.none,
  };
}

const withoutReversal = (d: string) => d.replace(REVERSAL, '');

/** A memo number from a "Sale memo …" or "Product return …" description, or "—". */
export function accountLedgerReference(entry: Partial<LedgerEntryView>): string {
  // A collection has no memo number; its reference is the one typed with the payment, shown
  // trimmed but otherwise unchecked.
  if (str(entry.source).startsWith('collection:')) return str(entry.collectionReference).trim() || LEDGER_WORDS.none;
  // The prefix comes off first, so a reversal carries the same memo number as the entry it undoes.
  const text = withoutReversal(str(entry.description));
  for (const head of ['Sale memo ', 'Product return ']) {
    if (text.startsWith(head) && MEMO_NUMBER.test(text.slice(head.length))) return text.slice(head.length);
  }
  return LEDGER_WORDS.none;
}

function sourceRecord(entry: Partial<LedgerEntryView>, books: LedgerBooks): { record: Rec | undefined; memo: boolean } {
  const source = str(entry.source);
  // The 5 here and the 7 below are the lengths of "memo:" and "refund:". The memo flag is set even
  // when no record is found, so callers must look at the record first.
  if (source.startsWith('memo:')) return { record: books.memos?.find((m) => m.id === source.slice(5)), memo: true };
  if (source.startsWith('refund:')) return { record: books.refunds?.find((r) => r.id === source.slice(7)), memo: false };
  return { record: undefined, memo: false };
}

/** The Bengali description of a journal entry. */
export function accountLedgerDescription(entry: Partial<LedgerEntryView>, books: LedgerBooks): string {
  const raw = str(entry.description);
  const w = LEDGER_WORDS;
  const { record, memo } = sourceRecord(entry, books);
  // An entry made from an opening request is described from its record whatever its text says. It
  // returns at once, so neither the reversal prefix nor a quantity is added to it.
  if (record && record.openingRequest !== undefined) {
    const note = str(record.note) || str(record.correctionReason);
    return (memo ? w.opening : w.openingCorrection) + (note ? ` · ${note}` : '');
  }

  // Remembered before the prefix is stripped; the branches below then see the plain text, and the
  // Bengali prefix goes on at the very end.
  const reversal = REVERSAL.test(raw);
  const text = withoutReversal(raw);
  // Adds the rest of the text only if it is a memo number: "Sale memo 0042" keeps 0042, "Sale memo
  // abc" becomes the bare word for a sale.
  const numbered = (word: string, rest: string) => word + (MEMO_NUMBER.test(rest) ? w.memo + rest : '');
  let out: string;
  if (text.startsWith(CORRECTION)) out = w.correction + text.slice(CORRECTION.length);
  else if (text.startsWith('Sale memo ')) out = numbered(w.sale, text.slice(10));
  else if (text === 'Opening balance') out = w.opening;
  else if (text === 'Opening balance correction') out = w.openingCorrection;
  else if (text === 'Collection') out = w.collection;
  else if (text.startsWith('Product return ')) out = numbered(w.productReturn, text.slice(15));
  else if (text === 'Warehouse return credit') {
    // Walks from the entry to its refund, then to the return draft the refund names, to show that
    // draft's serial. If a step finds nothing, the serial is left out and the credit is still
    // described.
    const refund = str(entry.source).startsWith('refund:') ? books.refunds?.find((r) => r.id === str(entry.source).slice(7)) : undefined;
    const draft = refund?.returnDraft !== undefined ? books.returnDrafts?.find((d) => d.id === refund.returnDraft) : undefined;
    out = w.returnCredit + (str(draft?.serial) ? w.returnMemo + str(draft!.serial) : '');
  } else if (text === 'Refund adjustment') out = w.refund;
  else if (text.startsWith('Salary ')) {
    const at = text.indexOf(' · ');
    // The month comes from salary_month, never from the text. The note starts 3 characters on,
    // past the first separator, so a note holding further separators stays whole.
    out = w.salary + (str(entry.salary_month) ? ` — ${str(entry.salary_month)}` : '') + (at >= 0 ? ` · ${text.slice(at + 3)}` : '');
  } else out = text.replace(TOKEN, '').trim() || w.adjustment;

  const source = str(entry.source);
  // These details are added after the branches, by source and not by wording, so they also follow
  // a text that no branch knew.
  if (source.startsWith('memo:') && str(entry.quantitySummary).trim()) out += w.quantity + str(entry.quantitySummary);
  if (source.startsWith('collection:') && str(entry.collectionDescription).trim()) out += ` · ${str(entry.collectionDescription)}`;
  return reversal ? w.reversal + out : out;
}

/** The last day of a YYYY-MM month. */
export function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Day 0 of a month is the last day of the one before. The month in the text counts from 1 while
  // Date counts from 0, so m already points at the next month: 2024-02 asks for day 0 of March and
  // gets 29. December works too, rolling over the year.
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(days).padStart(2, '0')}`;
}

/**
 * The statement of a period. A retailer's month is the calendar month (the typed dates win);
 * a staff member's month is the salary month, whatever the dates. Entries keep journal order.
 */
export function accountLedgerPlan(entries: readonly LedgerEntryView[], account: Pick<LedgerAccount, 'kind'>, filters: LedgerFilters): LedgerPlan {
  const staff = account.kind === 'staff';
  const month = str(filters.month);
  let from = str(filters.from);
  let to = str(filters.to);
  let kept = entries;
  if (month && !staff) {
    // Each end is filled on its own, so typing only a from-date keeps the month's last day as the
    // end.
    if (!from) from = `${month}-01`;
    if (!to) to = monthEnd(month);
  }
  // Staff entries are narrowed before the opening is worked out, so salary of other months reaches
  // neither the opening nor the rows. No dates are set here; typed ones still apply.
  if (month && staff) kept = entries.filter((e) => str(e.salary_month) === month);
  // The sign that makes a balance grow: for staff a salary credit adds, for a retailer a debit
  // adds to what is owed.
  const amount = (e: LedgerEntryView) => (staff ? num(e.credit) - num(e.debit) : num(e.debit) - num(e.credit));
  let opening = 0;
  // Sums what lies before the start, wherever it stands in the journal. Without a start it stays 0
  // and those entries appear as rows.
  if (from) opening = round2(kept.filter((e) => str(e.event_date) < from).reduce((s, e) => s + amount(e), 0));
  let balance = opening;
  let debit = 0;
  let credit = 0;
  const rows: PlanRow[] = [];
  for (const e of kept) {
    const day = str(e.event_date);
    // Both ends belong to the period. The loop does not sort, so running balances follow the order
    // given even where dates do not.
    if ((from && day < from) || (to && day > to)) continue;
    // Rounded at each step, so fractions such as those of 0.1 + 0.2 do not pile up in the balances
    // shown.
    balance = round2(balance + amount(e));
    debit += num(e.debit);
    credit += num(e.credit);
    rows.push({ ...e, debit: num(e.debit), credit: num(e.credit), balance });
  }
  return { rows, opening, closing: rows.length ? balance : opening, debit: round2(debit), credit: round2(credit), from, to, month };
}
