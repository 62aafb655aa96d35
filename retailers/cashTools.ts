// The cash tools page: the receipts of every payment the retail API recorded, what each staff
// member collected and handed over, and the handovers themselves. A staff member reports a
// handover here; the owner accepts or rejects it after counting the money. None of this is in
// the cached shop: the page reads it with `cashTools` and keeps the last reply for the
// receipt screens.

import { ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { btn, input, nval, val } from '../core/panel';
import { extrasAPI } from '../core/queue';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { advanceReceiptTitle, type CollectionReceipt } from './receiptModel';

export const CASH_TEXT = {
  heading: 'কালেকশন রসিদ ও টাকা হস্তান্তর',
  note: 'মেমোর পেমেন্ট, বকেয়া আদায় ও অগ্রিম জমার রসিদ এখানে পাবেন। টাকা হস্তান্তর করলে দোকানদারের জমা আবার গণনা হবে না।',
  search: 'দোকান / ফোন / রসিদ / কর্মচারী ID',
  handoverHeading: 'মালিককে টাকা বুঝিয়ে দিন',
  handoverAmount: 'বুঝিয়ে দেওয়া টাকা',
  handoverNote: 'বিবরণ',
  handoverButton: 'হস্তান্তরের অনুরোধ',
  historyHeading: 'টাকা হস্তান্তরের হিস্টোরি',
  accepted: 'মালিক গ্রহণ করেছেন',
  rejected: 'গ্রহণ করা হয়নি',
  waiting: 'গ্রহণের অপেক্ষায়',
  accept: 'টাকা পেয়েছি — গ্রহণ',
  reject: 'পাইনি — বাতিল',
  staffHeading: 'কর্মচারীর আদায়ের হিসাব',
  receiptsHeading: 'সব টাকা গ্রহণের রসিদ',
  receiptButton: 'রসিদ / PDF',
  noReceipts: 'এখনও কোনো রসিদ নেই। টাকা সেভ ও সিঙ্ক সফল হলে এখানে আসবে।',
  badAmount: 'সঠিক টাকা দিন',
  acceptAsk: 'টাকা হাতে পেয়েছেন? গ্রহণ নিশ্চিত করবেন?',
  rejectAsk: 'এই হস্তান্তর গ্রহণ করেননি?',
  cancelled: ' · সংশোধিত / বাতিল',
} as const;

export interface CashHandover {
  id: string;
  staff_id?: string;
  amount?: number;
  note?: string;
  status?: string;
  created_at?: string;
  [key: string]: unknown;
}

export interface StaffCashSummary {
  id: string;
  name?: string;
  collected?: number;
  accepted?: number;
  pending?: number;
  [key: string]: unknown;
}

export interface CashToolsData {
  receipts: CollectionReceipt[];
  handovers: CashHandover[];
  staff: StaffCashSummary[];
}

/** The last `cashTools` reply; the receipt screens read it. */
export const cashToolsData: CashToolsData = { receipts: [], handovers: [], staff: [] };

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const show = (markup: SafeHtml) => op('modalR')?.(markup);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isStaff = () => !!app.cloudSession?.staff;
/** Handover ids come from the server; only a plain id is written into a handler. */
const plainId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);

function keep(reply: Record<string, unknown>): void {
  cashToolsData.receipts = list(reply.receipts);
  cashToolsData.handovers = list(reply.handovers);
  cashToolsData.staff = list(reply.staff);
}

function handoverStatus(status: unknown): string {
  if (status === 'accepted') return CASH_TEXT.accepted;
  if (status === 'rejected') return CASH_TEXT.rejected;
  return CASH_TEXT.waiting;
}

function handoverRow(h: CashHandover): SafeHtml {
  const decide =
    !isStaff() && h.status === 'pending' && plainId(h.id)
      ? html`<div class="row">${btn(CASH_TEXT.accept, `cashHandoverDecide('${h.id}','accept')`, 'green')}${btn(CASH_TEXT.reject, `cashHandoverDecide('${h.id}','reject')`)}</div>`
      : '';
  return html`<div class="handoverRow"><b>${h.staff_id ?? ''} · ৳ ${cash(num(h.amount))} · ${historyDhakaDate(h.created_at)}</b><br><small>${h.note ?? ''} · ${handoverStatus(h.status)}</small>${decide}</div>`;
}

function draw(): void {
  const handoverForm = isStaff()
    ? html`<h3>${CASH_TEXT.handoverHeading}</h3><div class="grid">${input('handoverAmount', CASH_TEXT.handoverAmount, 'number')}${input('handoverNote', CASH_TEXT.handoverNote)}${btn(CASH_TEXT.handoverButton, 'cashHandoverSubmit()', 'green')}</div>`
    : '';
  show(html`<h2>${CASH_TEXT.heading}</h2>
<p class="note">${CASH_TEXT.note}</p>
<label>${CASH_TEXT.search}<input id="cashSearch" placeholder="${CASH_TEXT.search}" oninput="cashToolsRender()"></label>
<div id="cashToolsRows"></div>
${handoverForm}
<h3>${CASH_TEXT.historyHeading}</h3>
<div id="cashHandoverRows">${cashToolsData.handovers.map(handoverRow)}</div>`);
  cashToolsRender();
}

/**
 * Sends one `cashTools` request and draws the page from its reply. Decisions come through
 * here too, but without the route wrapper: Back must never send a decision again.
 */
export async function loadCashTools(action = 'list', data: Record<string, unknown> = {}): Promise<void> {
  if (action === 'list') op('retailReadLoading')?.(CASH_TEXT.heading);
  try {
    keep(await extrasAPI('cashTools', { action, data }));
  } catch (err) {
    ui.alert(messageOf(err));
    return;
  }
  draw();
}

/** The page (a display route; only its list form is resumed after a reload). */
export function cashToolsPage(action = 'list', data: Record<string, unknown> = {}): Promise<void> {
  return loadCashTools(action, data);
}

const lower = (...parts: unknown[]) => parts.filter((p) => p !== undefined && p !== null && p !== '').join(' ').toLowerCase();

function staffRow(s: StaffCashSummary): SafeHtml {
  const collected = num(s.collected);
  const accepted = num(s.accepted);
  return html`<div class="staffCashRow"><b>${[s.name, s.id].filter(Boolean).join(' · ')}</b><br><small>আদায়: ৳ ${cash(collected)} · মালিক পেয়েছেন: ৳ ${cash(accepted)} · হাতে: ৳ ${cash(collected - accepted)} · গ্রহণের অপেক্ষায়: ৳ ${cash(num(s.pending))}</small></div>`;
}

function receiptRow(r: CollectionReceipt): SafeHtml {
  const serial = r.snapshot?.memoSerial;
  const open = typeof r.collection_id === 'string' && plainId(r.collection_id) ? btn(CASH_TEXT.receiptButton, `collectionReceiptOpen('${r.collection_id}')`) : '';
  return html`<div class="receiptListRow"><b>${r.snapshot?.name ?? ''}</b><br><small>${advanceReceiptTitle(r, viewOrg()?.ledger.collections ?? [])} · COL-${r.id}</small><br><small>৳ ${cash(num(r.amount))}${serial ? ` · মেমো ${serial}` : ''}${r.cancelled ? CASH_TEXT.cancelled : ''}</small> ${open}</div>`;
}

/** Redraws the staff sums and the receipt list for the search text. */
export function cashToolsRender(): void {
  const area = document.getElementById('cashToolsRows');
  if (!area) return;
  const q = val('cashSearch').toLowerCase();
  const staff = cashToolsData.staff.filter((s) => `${s.name ?? ''} ${s.id ?? ''}`.toLowerCase().includes(q));
  const receipts = cashToolsData.receipts.filter((r) => lower(`COL-${r.id}`, r.snapshot?.name, r.snapshot?.phone, r.actor, r.snapshot?.memoSerial).includes(q));
  area.innerHTML = html`<h3>${CASH_TEXT.staffHeading}</h3>${staff.map(staffRow)}
<h3>${CASH_TEXT.receiptsHeading}</h3>${receipts.map(receiptRow)}${cashToolsData.receipts.length ? '' : html`<p class="note">${CASH_TEXT.noReceipts}</p>`}`.toString();
}

interface HandoverRequest {
  id: string;
  amount: number;
  note: string;
}

const handoverKey = () => `VESK_HANDOVER_${app.current ?? ''}_${app.cloudSession?.staff ?? ''}`;

function storedRequest(): HandoverRequest | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(handoverKey()) ?? 'null') as HandoverRequest | null;
    return value && typeof value.id === 'string' ? value : null;
  } catch {
    return null;
  }
}

const newRequestId = () => crypto.randomUUID().replace(/-/g, '');

/**
 * A staff member reports cash handed to the owner. The request keeps its id until a send
 * succeeds, so pressing again after a lost reply records the handover once.
 */
export async function cashHandoverSubmit(): Promise<void> {
  const amount = nval('handoverAmount');
  if (!Number.isFinite(amount) || amount <= 0) {
    ui.alert(CASH_TEXT.badAmount);
    return;
  }
  if (!ui.confirm(`মালিককে ৳ ${cash(amount)} বুঝিয়ে দিয়েছেন?`)) return;
  const note = val('handoverNote');
  let request = storedRequest();
  if (!request || request.amount !== amount || request.note !== note) {
    request = { id: newRequestId(), amount, note };
    try {
      sessionStorage.setItem(handoverKey(), JSON.stringify(request));
    } catch {
      // Without tab storage the id still holds for this page.
    }
  }
  try {
    await extrasAPI('cashTools', { action: 'submit', data: request });
  } catch (err) {
    ui.alert(messageOf(err));
    return;
  }
  try {
    sessionStorage.removeItem(handoverKey());
  } catch {
    // Nothing kept, nothing to remove.
  }
  await op('cashToolsPage')?.();
}

/** The owner accepts or rejects a staff handover after counting the money. */
export async function cashHandoverDecide(id: string, decision: 'accept' | 'reject'): Promise<void> {
  if (decision !== 'accept' && decision !== 'reject') return;
  if (!ui.confirm(decision === 'accept' ? CASH_TEXT.acceptAsk : CASH_TEXT.rejectAsk)) return;
  await loadCashTools(decision, { id });
}
