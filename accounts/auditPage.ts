// The owner's change log page: who changed which stored record and when, a product's stock
// movement, and the record before and after in plain words, a hundred changes at a time.

import { guard, ui } from '../core/cloud';
import { html, safeId, type SafeHtml } from '../core/html';
import { cash, round2 } from '../core/money';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { veskOwner, veskRows, veskSec } from './roles';

/**
 * The keys are the stored lists a change can belong to. The label heads the card and also serves
 * as the subject of a record that has neither serial nor retailer; a kind without an entry gets
 * general words in both places.
 */
export const retailAuditKinds: Readonly<Record<string, string>> = {
  products: 'পণ্য ও স্টক',
  customers: 'রিটেলার',
  memoDrafts: 'মেমো / অর্ডার',
  memos: 'বিক্রয় মেমো',
  collections: 'টাকা আদায়',
  purchases: 'পণ্য ক্রয়',
  expenses: 'খরচ',
  offers: 'অফার',
  refunds: 'টাকা ফেরত / সমন্বয়',
  returnDrafts: 'পণ্য ফেরতের মেমো',
};

/**
 * The order here is the order of the rows in the before/after table. A change to a field that is
 * not listed gets no row there.
 */
export const retailAuditFields: readonly [string, string][] = [
  ['name', 'নাম'],
  ['phone', 'মোবাইল'],
  ['address', 'ঠিকানা'],
  ['stock', 'স্টকের পরিমাণ'],
  ['buy', 'ক্রয়মূল্য'],
  ['sell', 'বিক্রয়মূল্য'],
  ['offerCommissionPct', 'অফার কমিশন %'],
  ['qty', 'পরিমাণ'],
  ['price', 'রেট'],
  ['gross', 'পণ্যের মোট'],
  ['discount', 'ছাড়'],
  ['total', 'মোট টাকা'],
  ['paid', 'পরিশোধ'],
  ['amount', 'টাকার পরিমাণ'],
  ['returnTotal', 'পণ্য ফেরতের টাকা'],
  ['returnRefund', 'নগদ ফেরত'],
  ['active', 'সক্রিয় অবস্থা'],
  ['cancelled', 'বাতিল অবস্থা'],
  ['status', 'অবস্থা'],
  ['description', 'বিবরণ'],
  ['reason', 'কারণ'],
  ['supplier', 'সরবরাহকারী'],
  ['reference', 'রেফারেন্স'],
  ['category', 'ক্যাটাগরি'],
  ['brand', 'ব্র্যান্ড'],
  ['unit', 'একক'],
  ['serial', 'মেমো নম্বর'],
];

const STATUS_WORDS: Record<string, string> = {
  pending: 'ডেলিভারি / কনফার্মের অপেক্ষায়',
  delivered: 'ডেলিভারি হয়েছে',
  confirmed: 'কনফার্ম হয়েছে',
  cancelled: 'বাতিল',
  active: 'চালু',
};

/**
 * Numbers in these fields are shown as taka amounts; numbers in other fields, such as qty or
 * offerCommissionPct, are shown plain.
 */
const MONEY = new Set(['buy', 'sell', 'price', 'gross', 'discount', 'total', 'paid', 'amount', 'returnTotal', 'returnRefund']);

export const AUDIT_TEXT = {
  heading: 'স্টক চলাচল ও অডিট',
  note: 'কে, কখন, কোন হিসাব পরিবর্তন করেছেন এখানে দেখুন। সর্বশেষ ১০০টি রেকর্ড। বিস্তারিত খুললে আগের ও পরের তথ্য দেখা যাবে।',
  empty: 'এখনো পরিবর্তনের রেকর্ড নেই।',
  older: 'আগের রেকর্ড',
  failed: 'অডিট লোড হয়নি: ',
  detail: 'আগের ও পরের তথ্য দেখুন',
  otherChange: 'এই রেকর্ডের অন্যান্য তথ্য হালনাগাদ হয়েছে।',
};

type Value = Record<string, unknown>;

/**
 * One log entry as the server sends it. A null before_value means the record was created, a null
 * after_value that it was removed. The reply is cast to this type without a check, so the values
 * are read through asRecord.
 */
export interface AuditChange {
  id: string;
  created_at: string;
  actor: string;
  kind: string;
  record_id: string | null;
  before_value: Value | null;
  after_value: Value | null;
}

const number = (n: number) => n.toLocaleString('bn-BD');
/**
 * Null, arrays and plain values become an empty record, so reading a field of a missing side gives
 * undefined instead of throwing.
 */
const asRecord = (v: unknown): Value => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Value) : {});

/**
 * The null check comes first so that a field absent on one side reads as a dash. The field
 * "cancelled" needs its own pair of words, because false is the normal state there and must not
 * read as switched off. A status without a word gets a general phrase, not its raw code.
 */
export function retailAuditValue(field: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return field === 'cancelled' ? (value ? 'বাতিল' : 'বাতিল নয়') : value ? 'চালু' : 'বন্ধ';
  if (field === 'status') return STATUS_WORDS[String(value)] ?? 'অবস্থা পরিবর্তিত';
  if (typeof value === 'number') return MONEY.has(field) ? `৳${cash(value)}` : number(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The after side names the record, and the before side does when the record was removed. Product
 * and retailer names are looked up in the shop's present ledger, so a renamed retailer appears
 * under the present name even on old entries.
 */
export function retailAuditSubject(change: AuditChange): string {
  const record = asRecord(change.after_value ?? change.before_value);
  const ledger = viewOrg()?.ledger;
  const name = typeof record.name === 'string' && record.name ? record.name : '';
  if (change.kind === 'products' || change.kind === 'customers') return name || 'নাম পাওয়া যায়নি';
  if (change.kind === 'purchases') return name || String(ledger?.products?.find((p) => p.id === record.product)?.name ?? '') || 'পণ্য ক্রয়';
  const retailer = ledger?.customers?.find((c) => c.id === record.customer)?.name;
  // Only non-empty strings survive, so a memo whose retailer is no longer found still shows its
  // serial alone.
  const parts = [record.serial, retailer].filter((p) => typeof p === 'string' && p !== '') as string[];
  return parts.length ? parts.join(' · ') : (retailAuditKinds[change.kind] ?? 'হিসাবের রেকর্ড');
}

/**
 * An empty string means there is no movement to show, and the card then leaves the line out.
 */
export function retailAuditDelta(change: AuditChange): string {
  if (change.kind !== 'products') return '';
  const before = asRecord(change.before_value);
  const after = asRecord(change.after_value);
  const unit = String(after.unit || before.unit || 'pcs');
  const from = before.stock;
  const to = after.stock;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (finite(from) && finite(to)) {
    // Rounded before it is compared with 0, so a tiny remainder of binary fractions does not count
    // as a movement. From 10 to 7.5 gives -2.5; the sign picks the word and the amount is printed
    // without it.
    const diff = round2(to - from);
    const move = diff === 0 ? 'পরিমাণ অপরিবর্তিত' : `${number(Math.abs(diff))} ${unit}${diff > 0 ? ' বেড়েছে' : ' কমেছে'}`;
    return `${number(from)} → ${number(to)} ${unit} · ${move}`;
  }
  // Reached when the before side has no usable stock, as with a new product. A removed product has
  // no after stock and falls through to the empty string.
  if (finite(to)) return `প্রাথমিক স্টক: ${number(to)} ${unit}`;
  return '';
}

/**
 * Draws the item lines of one side, or nothing when that side has none, so the caller can place
 * both sides without testing them. An item without its own name takes the name of the ledger's
 * product with the same id.
 */
function itemsTable(heading: string, side: Value): SafeHtml | string {
  const items = Array.isArray(side.items) ? (side.items as Value[]) : [];
  if (!items.length) return '';
  const products = viewOrg()?.ledger?.products ?? [];
  const rows = items.map((item) => {
    const name = String(item.name || products.find((p) => p.id === item.id)?.name || 'পণ্য');
    const qty = item.qty;
    const price = item.price;
    // The line total is worked out here, from quantity and rate: 2 at 10 gives 20. If either is
    // not a number, a dash is shown rather than NaN.
    const total = typeof qty === 'number' && typeof price === 'number' && Number.isFinite(qty * price) ? `৳${cash(qty * price)}` : '—';
    return [html`${name}${item.colour ? html`<br><small>রং: ${item.colour}</small>` : ''}`, retailAuditValue('qty', qty), retailAuditValue('price', price), total];
  });
  return html`<h5>${heading}</h5>${veskRows(['পণ্য', 'পরিমাণ', 'রেট', 'মোট'], rows)}`;
}

export function retailAuditDetail(change: AuditChange): SafeHtml {
  const before = asRecord(change.before_value);
  const after = asRecord(change.after_value);
  // Values are compared as JSON text, because equal objects or arrays from the two sides are still
  // different references.
  const kept = retailAuditFields.filter(([f]) => (f in before || f in after) && JSON.stringify(before[f]) !== JSON.stringify(after[f]));
  const fields = kept.length
    ? veskRows(['বিষয়', 'আগে', 'পরে'], kept.map(([f, label]) => [label, retailAuditValue(f, before[f]), retailAuditValue(f, after[f])]))
    : html`<p>${AUDIT_TEXT.otherChange}</p>`;
  let colours: SafeHtml | string = '';
  if (before.colourStock || after.colourStock) {
    const b = asRecord(before.colourStock);
    const a = asRecord(after.colourStock);
    // Colours of the before side come first, then those only the after side has. Once either side
    // has colour stock, unchanged colours are listed too. The "in" tests below keep a colour with
    // stock 0 apart from one that is absent, which gets a dash.
    const names = [...Object.keys(b), ...Object.keys(a).filter((k) => !(k in b))];
    colours = html`<h5>রং অনুযায়ী পরিমাণ</h5>${veskRows(['রং', 'আগে', 'পরে'], names.map((n) => [n, n in b ? retailAuditValue('qty', b[n]) : '—', n in a ? retailAuditValue('qty', a[n]) : '—']))}`;
  }
  return html`<div class="veskAuditDetail">${fields}${itemsTable('আগের পণ্য', before)}${itemsTable('পরের পণ্য', after)}${colours}</div>`;
}

interface StaffMember {
  id: string;
  name: string;
}

/**
 * The order matters: the staff list gives the real name, so it is asked first. The STAFF_ branch
 * catches members who are not in the list, or all of them when the list could not be loaded. The
 * session's own id counts as the owner because the page opens only for the owner.
 */
function actorWords(actor: string, staff: readonly StaffMember[]): string {
  const member = staff.find((s) => s.id === actor);
  if (member) return `${member.name} · কর্মচারী`;
  const shop = viewOrg();
  if (shop && (actor === shop.id || actor === `OWNER_${shop.id}` || actor === app.cloudSession?.id)) return `${String(shop.owner || shop.name || '')} · মালিক`;
  if (actor.startsWith('STAFF_')) return `কর্মচারী (${actor.replace('STAFF_', '')})`;
  return 'মালিক / অনুমোদিত ব্যবহারকারী';
}

/**
 * The zone is fixed so that an entry shows the same time whatever zone the device is set to. Text
 * that is not a date is shown as it came.
 */
const dhakaTime = (t: string) => {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : d.toLocaleString('bn-BD', { timeZone: 'Asia/Dhaka' });
};

function card(change: AuditChange, staff: readonly StaffMember[]): SafeHtml {
  const what = !change.before_value ? 'নতুন রেকর্ড তৈরি' : !change.after_value ? 'রেকর্ড সরানো হয়েছে' : 'তথ্য হালনাগাদ';
  const delta = retailAuditDelta(change);
  return html`<article class="veskAuditCard">
<div class="veskAuditTop"><b>${retailAuditKinds[change.kind] ?? 'হিসাবের পরিবর্তন'}</b> <span>${dhakaTime(change.created_at)}</span></div>
<h4>${retailAuditSubject(change)}</h4>
<p>করেছেন: ${actorWords(change.actor, staff)} · ${what}</p>
${delta ? html`<p class="veskAuditDelta">${delta}</p>` : ''}
<details><summary>${AUDIT_TEXT.detail}</summary>${retailAuditDetail(change)}</details>
</article>`;
}

/**
 * Draws one page of the log; an empty cursor asks for the newest changes. The button for older
 * records calls this function by name from its markup, so the name must stay published in
 * accountPages.
 */
export async function veskAuditPage(before = ''): Promise<void> {
  if (!veskOwner() || !guard()) return;
  // Remembered before the wait, to tell afterwards whether the reply still belongs to the shop on
  // screen.
  const shop = app.current;
  // The two requests run together and settle separately: a failed staff list costs only the names,
  // while a failed log ends the page with a message.
  const [audit, staff] = await Promise.allSettled([veskSec('audit', { before: String(before) }), veskSec('staffList')]);
  // A shop switch during the reads ends the page silently, a failure of the old shop's read too.
  if (app.current !== shop) return;
  if (audit.status === 'rejected') {
    ui.alert(AUDIT_TEXT.failed + (audit.reason instanceof Error ? audit.reason.message : String(audit.reason)));
    return;
  }
  const changes = (Array.isArray(audit.value.changes) ? audit.value.changes : []) as AuditChange[];
  const members = staff.status === 'fulfilled' && Array.isArray(staff.value.staff) ? (staff.value.staff as StaffMember[]) : [];
  let older: SafeHtml | string = '';
  // A full hundred suggests that more may follow; a shorter page is the last one.
  if (changes.length === 100) {
    // The last change is taken as the oldest. Only its digits go into the inline handler,
    // "AUD-401" becoming 401, and an id without digits becomes 0.
    const cursor = String(changes[changes.length - 1]!.id).replace(/\D/g, '');
    older = html`<button type="button" class="action" onclick="veskAuditPage('${safeId(cursor || '0')}')">${AUDIT_TEXT.older}</button>`;
  }
  op('modalR')?.(html`<h2>${AUDIT_TEXT.heading}</h2><p>${AUDIT_TEXT.note}</p>${changes.length ? changes.map((c) => card(c, members)) : html`<p>${AUDIT_TEXT.empty}</p>`}${older}`);
}
