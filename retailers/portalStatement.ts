// The retailer page's statement: the source tags of the journal entries, the period from
// the month and date fields, the opening, running balance and totals, the Bengali entry
// texts and references, and the statement markup. Pure: no DOM, storage or network, so the
// rules are tested as they stand.

import { historyDhakaDate } from '../core/dates';
import { html, type SafeHtml } from '../core/html';
import { accountLedgerDescription, accountLedgerPlan, accountLedgerReference, monthEnd, type LedgerEntryView } from './accountLedgerRules';

export interface PortalEntry {
  event_date?: string;
  description?: string;
  debit?: number | string;
  credit?: number | string;
  quantitySummary?: string;
  collectionDescription?: string;
  collectionReference?: string;
  source?: string;
  [key: string]: unknown;
}

export interface PortalPlanRow extends PortalEntry {
  source: string;
  debit: number;
  credit: number;
  balance: number;
}

export interface PortalPlan {
  rows: PortalPlanRow[];
  opening: number;
  closing: number;
  debit: number;
  credit: number;
  from: string;
  to: string;
  month: string;
}

export interface PortalAccount {
  id: 'retailer';
  kind: 'retailer';
  ledgerID?: string;
  name?: string;
  phone?: string;
  address?: string;
  [key: string]: unknown;
}

export interface PortalView {
  shop: string;
  account: PortalAccount;
  plan: PortalPlan;
}

export const PORTAL_STATEMENT_TEXT = {
  badRange: 'তারিখ সঠিক দিন।',
  subtitle: 'Account Statement — রিটেলার',
  fromStart: 'শুরু থেকে',
  toLatest: 'সর্বশেষ',
  thanks: 'Thank you for your business.',
  signature: 'Authorized Signature',
} as const;

/** Money as the page writes it: two decimals, "." as the point, no grouping; none or 0 as 0.00. */
export function cash(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The Asia/Dhaka day of a time as an ISO calendar day. */
export const portalDate = (time: unknown) => historyDhakaDate(typeof time === 'string' || typeof time === 'number' ? time : undefined);

export function sourceTag(description: unknown): string {
  const d = typeof description === 'string' ? description : '';
  if (d === 'Collection') return 'collection:';
  return d.startsWith('Sale memo ') ? 'memo:' : '';
}

export const portalEntries = (entries: readonly PortalEntry[]): PortalEntry[] => entries.map((e) => ({ ...e, source: sourceTag(e.description) }));

/** The period of the fields: a month fills whichever of the two days is empty. */
export function portalPeriod(month: string, from: string, to: string): { from: string; to: string; month: string } {
  if (/^\d{4}-\d{2}$/.test(month)) {
    if (!from) from = `${month}-01`;
    if (!to) to = monthEnd(month);
  }
  return { from, to, month };
}

/**
 * The statement plan of the entries for the fields, or an Error when the period runs
 * backwards. The panel's own statement plan: the retailer sees the opening, running balance
 * and closing the shop sees for the same period, whatever order the journal holds its entries in.
 */
export function portalPlan(entries: readonly PortalEntry[], fields: { month: string; from: string; to: string }): PortalPlan | Error {
  const { from, to, month } = portalPeriod(fields.month.trim(), fields.from.trim(), fields.to.trim());
  if (from && to && from > to) return new Error(PORTAL_STATEMENT_TEXT.badRange);
  const plan = accountLedgerPlan(portalEntries(entries) as LedgerEntryView[], { kind: 'retailer' }, { from, to });
  return { ...plan, rows: plan.rows as PortalPlanRow[], month };
}

// ---- entry texts ----

// The retailer page words its entries as the panel's ledger does; it has none of the shop's
// records to look an entry's source up in.
export const entryReference = (e: PortalEntry): string => accountLedgerReference(e);
export const entryDescription = (e: PortalEntry): string => accountLedgerDescription(e, {});

// ---- the statement view ----

export const displayID = (account: PortalAccount) => account.ledgerID || account.id;

export function contactOf(account: PortalAccount): { name: string; phone: string; address: string } {
  return { name: String(account.name ?? ''), phone: String(account.phone || '—'), address: String(account.address || '—') };
}

export function printTime(now = new Date()): string {
  return now.toLocaleString('en-GB', { timeZone: 'Asia/Dhaka' });
}

export function accountLedgerHTML(v: PortalView, now = new Date()): SafeHtml {
  const c = contactOf(v.account);
  const p = v.plan;
  return html`<div class="portalStatement">
<h2 class="center">${v.shop}</h2><h3 class="center">${PORTAL_STATEMENT_TEXT.subtitle}</h3>
<table class="contact"><colgroup><col style="width:16%"><col style="width:34%"><col style="width:16%"><col style="width:34%"></colgroup><tbody>
<tr><th>রিটেলার ID</th><td>${displayID(v.account)}</td><th>তারিখ ও সময়</th><td>${printTime(now)}</td></tr>
<tr><th>রিটেলারের নাম</th><td>${c.name}</td><th>স্টেটমেন্ট শুরু</th><td>${p.from || PORTAL_STATEMENT_TEXT.fromStart}</td></tr>
<tr><th>মোবাইল নম্বর</th><td>${c.phone}</td><th>স্টেটমেন্ট শেষ</th><td>${p.to || PORTAL_STATEMENT_TEXT.toLatest}</td></tr>
<tr><th>ঠিকানা</th><td>${c.address}</td><td></td><td></td></tr></tbody></table>
<div class="entriesBox"><table class="entries"><thead><tr><th>তারিখ</th><th>রেফারেন্স</th><th>বিবরণ</th><th>Debit / Invoice</th><th>Credit / Payment</th><th>চলতি বকেয়া</th></tr></thead><tbody>
${p.rows.map((r) => html`<tr><td>${r.event_date ?? ''}</td><td>${entryReference(r)}</td><td>${entryDescription(r)}</td><td class="num">${cash(r.debit)}</td><td class="num">${cash(r.credit)}</td><td class="num">${cash(r.balance)}</td></tr>`)}
</tbody><tfoot><tr><th colspan="3">Total Amount</th><th class="num">${cash(p.debit)}</th><th class="num">${cash(p.credit)}</th><th class="num">${cash(p.closing)}</th></tr></tfoot></table></div>
<p>শুরুর বকেয়া: ${cash(p.opening)} BDT · শেষ বকেয়া: ${cash(p.closing)} BDT</p>
<div class="closing"><p class="center">${PORTAL_STATEMENT_TEXT.thanks}</p><p class="signature">${PORTAL_STATEMENT_TEXT.signature}</p></div></div>`;
}
