// One supplier's statement: the opening balance, each purchase (a challan as one invoice) and
// each payment by time, with the running balance. It charges by the same rule as the supplier
// balances, so the statement's closing is the due the directory and the payment page show.
// Pure: the statement panel, the report kind and the tests build it alike.

import { purchaseValue } from '../core/ledgerMath';
import { cash } from '../core/money';
import type { Ledger } from '../core/types';
import { dhakaDay, money } from '../reports/metrics';
import type { EntryReport } from '../reports/reportTypes';
import type { SupplierStatementPlan as StatementPlan, SupplierStatementRow } from '../retailers/statementLayout';
import type { Supplier } from './purchaseRules';
import { supplierLedgerDisplayID } from './supplierRules';

export const STATEMENT_TEXT = {
  notFound: 'সরবরাহকারী পাওয়া যায়নি।',
  title: 'সরবরাহকারীর লেজার',
  challan: 'চালান ',
  challanDescription: 'পণ্য গ্রহণ · চালানের তারিখ ',
  purchase: 'ক্রয়',
  payment: 'পরিশোধ',
  paymentDescription: 'সরবরাহকারীকে পরিশোধ',
  fromStart: 'শুরু থেকে',
  toLatest: 'সর্বশেষ',
  opening: 'শুরুর বাকি: ৳ ',
  totals: (debit: number, credit: number, closing: number) => `মোট ক্রয়: ৳ ${cash(debit)} · পরিশোধ: ৳ ${cash(credit)} · শেষ বাকি: ৳ ${cash(closing)}`,
  headers: ['তারিখ ও সময়', 'রেফারেন্স', 'বিবরণ', 'ক্রয় / বাকি বৃদ্ধি', 'পরিশোধ', 'চলতি বাকি'],
} as const;

export type { SupplierStatementRow };

/** The supplier statement the renderer draws, with the whole supplier record and its display id. */
export interface SupplierStatementPlan extends StatementPlan {
  s: Supplier;
  /** The supplier's display id, "SUP-" and its place in the list. */
  ledgerID: string;
}

type Rec = Record<string, unknown>;
const records = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : []);
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Every charge and payment of the supplier, oldest first, before any period. A payment's time
 * is the minute the owner dated it (the field holds no seconds), so within one minute the
 * events stand in the order they were entered (a payment's `enteredAt`, a purchase's own
 * time); equal times, by id.
 */
function supplierEvents(l: Partial<Ledger>, supplierId: string): Omit<SupplierStatementRow, 'balance'>[] {
  const events: Omit<SupplierStatementRow, 'balance'>[] = [];
  /** When each event was entered, where that is not its own time. */
  const entered = new Map<Omit<SupplierStatementRow, 'balance'>, string>();
  const challans = new Map<string, Omit<SupplierStatementRow, 'balance'>>();
  for (const p of records(l.purchases)) {
    if (p.supplierID !== supplierId) continue;
    if (p.supplierAmount !== undefined && p.supplierAmount !== null) {
      const challanId = str(p.challanID);
      let event = challans.get(challanId);
      if (!event) {
        event = {
          time: str(p.time),
          id: challanId,
          ref: STATEMENT_TEXT.challan + str(p.challanNo),
          description: STATEMENT_TEXT.challanDescription + (str(p.challanDate) || '—'),
          debit: 0,
          credit: 0,
        };
        challans.set(challanId, event);
        events.push(event);
      }
      event.debit = money(event.debit + purchaseValue(p));
      event.credit = money(event.credit + num(p.paid));
      continue;
    }
    events.push({
      time: str(p.time),
      id: str(p.id),
      ref: p.challanNo ? STATEMENT_TEXT.challan + str(p.challanNo) : STATEMENT_TEXT.purchase,
      description: `${str(p.name)} · ${num(p.qty)} × ${cash(num(p.price))}`,
      debit: purchaseValue(p),
      credit: num(p.paid),
    });
  }
  for (const sp of records(l.supplierPayments)) {
    if (sp.supplier !== supplierId) continue;
    const event = {
      time: str(sp.time),
      id: str(sp.id),
      ref: STATEMENT_TEXT.payment,
      description: str(sp.note).trim() || STATEMENT_TEXT.paymentDescription,
      debit: 0,
      credit: num(sp.amount),
    };
    events.push(event);
    if (sp.enteredAt) entered.set(event, str(sp.enteredAt));
  }
  const at = (t: string) => {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  const minute = (t: string) => Math.floor(at(t) / 60_000);
  const entry = (e: Omit<SupplierStatementRow, 'balance'>) => at(entered.get(e) ?? e.time);
  return events.sort((a, b) => minute(a.time) - minute(b.time) || entry(a) - entry(b) || at(a.time) - at(b.time) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The statement of one supplier for the Dhaka days from `from` to `to` (either may be empty). */
export function entrySupplierPlan(l: Partial<Ledger>, supplierId: string, from = '', to = ''): SupplierStatementPlan {
  const suppliers = records(l.suppliers);
  const s = suppliers.find((x) => x.id === supplierId) as Supplier | undefined;
  if (!s) throw new Error(STATEMENT_TEXT.notFound);
  let opening = num(s.openingDue);
  const rows: SupplierStatementRow[] = [];
  let balance = 0;
  for (const e of supplierEvents(l, supplierId)) {
    const day = dhakaDay(e.time);
    if (from && day < from) {
      opening = money(opening + e.debit - e.credit);
      continue;
    }
    if (to && day > to) continue;
    balance = money((rows.length ? balance : opening) + e.debit - e.credit);
    rows.push({ ...e, balance });
  }
  const closing = rows.length ? rows[rows.length - 1]!.balance : opening;
  return {
    s,
    ledgerID: supplierLedgerDisplayID(suppliers, s),
    from,
    to,
    opening,
    closing,
    debit: money(rows.reduce((n, r) => n + r.debit, 0)),
    credit: money(rows.reduce((n, r) => n + r.credit, 0)),
    rows,
  };
}

const BN_TIME = new Intl.DateTimeFormat('bn-BD', { timeZone: 'Asia/Dhaka', dateStyle: 'medium', timeStyle: 'short' });

/** A statement time as the Bengali date and time in Dhaka; the text itself when it is no time. */
export function statementRowTime(t: string): string {
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? t : BN_TIME.format(ms);
}

/** The statement as a report table, for the workbook, printing and the report engine. */
export function entrySupplierReport(plan: SupplierStatementPlan): EntryReport {
  const t = STATEMENT_TEXT;
  return {
    title: t.title,
    subtitle: `${str(plan.s.name)} · ${plan.ledgerID} · ${str(plan.s.phone)} · ${plan.from || t.fromStart} → ${plan.to || t.toLatest}`,
    notes: [t.opening + cash(plan.opening), t.totals(plan.debit, plan.credit, plan.closing)],
    headers: [...t.headers],
    rows: plan.rows.map((r) => [statementRowTime(r.time), r.ref, r.description, cash(r.debit), cash(r.credit), cash(r.balance)]),
  };
}
