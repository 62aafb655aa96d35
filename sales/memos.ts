// The records of selling and the rules that keep them consistent: line helpers, the one
// "MEM-" serial series that sale memos and pending memos share, the check and pricing of a
// set of cart lines, and the revision of a saved sale memo. Pure: the server checks serials
// and the page plans memos with these same functions.
import { LayeredMap } from '../core/layeredMap';
import { folded, type LedgerFold } from '../core/ledgerFolds';
import { due, netSale, returnQty } from '../core/ledgerMath';
import { round2 } from '../core/money';
import { uid } from '../core/ids';
import { editCopySync, plainCopy, readable } from '../core/orgEdit';
import type { Ledger, Memo, MemoLine, Product, Refund, Retailer } from '../core/types';
import { colourKey, itemColour, memoColourGroups, returnedColourQty } from './memoLines';
import { type CartLine, offerSnapshot, offerTotals } from './pricing';
import { takenBackIndex, takenBackQty } from './takeBack';

export const MEMO_TEXT = {
  inactiveRetailer: 'Active রিটেলার নির্বাচন করুন।',
  noLines: 'আগে পণ্য যোগ করুন।',
  badLine: 'পণ্য/Quantity সঠিক নয়।',
  noStock: 'পর্যাপ্ত Stock নেই।',
  badPaid: 'Paid amount সঠিক নয়।',
  creditNeedsRetailer: 'Credit বিক্রির জন্য Customer নির্বাচন করুন।',
  returnedColour: (name: string, colour: string) => `ফেরত নেওয়া ${name} (${colour || 'রং নেই'})-এর Qty কমানো যাবে না।`,
  missingMemo: 'মেমো পাওয়া যায়নি। তালিকা আবার খুলে দেখুন।',
  cancelledMemo: 'বাতিল মেমো edit করা যাবে না।',
  returnKeepsRetailer: 'Return থাকা মেমোর রিটেলার পরিবর্তন হবে না।',
  belowReturned: 'ইতোমধ্যে ফেরত Quantity-এর নিচে মেমো করা যাবে না।',
  belowReturnCredit: 'নতুন মোট মূল্য ইতোমধ্যে দেওয়া return credit-এর কম হতে পারবে না।',
  belowReturnRefund: 'Paid ইতোমধ্যে দেওয়া return refund-এর নিচে হবে না।',
  oldRetailerOverpaid: 'পুরোনো রিটেলারের collection/refund সমন্বয় করে তারপর retailer বদলান।',
  newRetailerOverpaid: 'Edit-এর ফলে অতিরিক্ত জমা হবে। আগে collection/refund সমন্বয় করুন।',
  editRefundReason: 'Memo edit paid reversal',
  cashCustomer: 'Cash Customer',
} as const;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

// ---- line helpers ----

export { colourKey, itemColour, memoColourGroups, memoQuantity, returnedColourQty, type ColourGroup } from './memoLines';

export interface MemoDraft extends Memo {
  status?: string;
  updatedAt?: string;
  createdBy?: string;
  originalOrder?: OriginalOrder;
  discountKind?: string;
  discountInput?: number;
  memoID?: string;
  deliveredAt?: string;
}

export interface OriginalOrder {
  items: MemoLine[];
  gross?: number;
  discount?: number;
  total?: number;
  customer?: string;
  time?: string;
}

/** The order as first saved: a deep copy, carried unchanged through edits and into the sale. */
export function originalDraftOrder(draft: MemoDraft): OriginalOrder {
  return plainCopy({
    items: draft.items ?? [],
    gross: draft.gross,
    discount: draft.discount,
    total: draft.total,
    customer: draft.customer,
    time: draft.time,
  });
}

/** The ledger's pending memos, or none. */
export const draftRows = (ledger: Ledger): MemoDraft[] => (Array.isArray(ledger.memoDrafts) ? (ledger.memoDrafts as MemoDraft[]) : []);

/** The buyer as a memo shows it: name, phone and address of the retailer, or the cash buyer. */
export function memoRetailerLabel(memo: Memo, retailers: readonly Retailer[]): string {
  const preview = memo._retailerPreview as Retailer | undefined;
  const retailer = preview ?? (memo.customer ? retailers.find((r) => r.id === memo.customer) : undefined);
  if (!retailer) return MEMO_TEXT.cashCustomer;
  let label = String(retailer.name ?? '');
  if (retailer.phone) label += ` · ${retailer.phone}`;
  if (retailer.address) label += ` · ঠিকানা: ${retailer.address}`;
  return label;
}

// ---- serials ----

const SERIAL = /^MEM-([0-9]{1,12})$/;

/** The number of a "MEM-" serial, or -1 for any other text. */
function serialNumber(serial: unknown): number {
  if (typeof serial !== 'string') return -1;
  const match = SERIAL.exec(serial);
  return match ? Number(match[1]) : -1;
}

/**
 * The next free serial. The count of records starts it, so that serials that are not of the
 * "MEM-" form still take a place; the highest "MEM-" number raises it; a taken candidate is
 * skipped. Every serial ever given stays taken, cancelled pending memos' too. The places are
 * sale memos (not opening ones) and pending memos; one pass over them, as a busy shop holds
 * tens of thousands.
 */
export function retailNextMemoSerial(ledger: Ledger): string {
  const drafts = draftRows(ledger);
  const delivered = new Set<string>();
  let count = 0;
  let highest = -1;
  for (const m of ledger.memos ?? []) {
    if (m.opening) continue;
    count += 1;
    if (typeof m.sourceDraft === 'string') delivered.add(m.sourceDraft);
    highest = Math.max(highest, serialNumber(m.serial));
  }
  for (const d of drafts) {
    if (!delivered.has(d.id)) count += 1;
    highest = Math.max(highest, serialNumber(d.serial));
  }
  const n = Math.max(count, highest) + 1;
  // Every "MEM-" serial held is numbered at most `highest`, below n, and no other text reads as
  // "MEM-" and four or more digits: the first candidate is free, unless it is too long to be one.
  if (String(n).length <= 12) return `MEM-${String(n).padStart(4, '0')}`;
  const taken = new Set<string>();
  for (const record of [...(ledger.memos ?? []).filter((m) => !m.opening), ...drafts]) if (typeof record.serial === 'string') taken.add(record.serial);
  let next = n;
  while (taken.has(`MEM-${String(next).padStart(4, '0')}`)) next += 1;
  return `MEM-${String(next).padStart(4, '0')}`;
}

/** Which serials the sale memos hold, and how many of each were made from each pending memo. */
interface SerialHolders {
  held: LayeredMap<string, number>;
  made: LayeredMap<string, number>;
}

// The serial's length first: no two pairs give the same key.
const madeKey = (serial: string, draftId: string) => `${serial.length}:${serial}${draftId}`;

/** The serial holders of the sale memos, kept by record from one cached ledger to the next. */
export const SERIAL_HOLDERS_FOLD: LedgerFold<SerialHolders> = {
  lists: ['memos'],
  start: () => ({ held: LayeredMap.empty(), made: LayeredMap.empty() }),
  copy: (acc) => ({ held: acc.held.copy(), made: acc.made.copy() }),
  add(acc, _list, memo, sign) {
    if (typeof memo.serial !== 'string') return;
    acc.held.count(memo.serial, sign);
    if (typeof memo.sourceDraft === 'string') acc.made.count(madeKey(memo.serial, memo.sourceDraft), sign);
  },
};

/**
 * True when a sale memo not made from pending memo `id` holds `serial`. `kept`, when given, is
 * a frozen ledger with the very same memos list, whose holders are kept by record: a shop of
 * years then answers without a pass over its memos.
 */
function saleHoldsSerial(memos: readonly Memo[], serial: string, id: unknown, kept?: Ledger): boolean {
  if (kept && typeof id === 'string' && kept.memos === memos && Object.isFrozen(kept) && Object.isFrozen(memos)) {
    const { held, made } = folded(kept as unknown as Record<string, unknown>, SERIAL_HOLDERS_FOLD);
    return (held.get(serial) ?? 0) - (made.get(madeKey(serial, id)) ?? 0) > 0;
  }
  for (const m of memos) if (m.sourceDraft !== id && m.serial === serial) return true;
  return false;
}

/**
 * The serial of the sale made from a pending memo: the memo's own when nobody else holds it.
 * `kept` is a frozen ledger holding the same memos as `ledger`, for the holders it keeps.
 */
export function retailDeliveryMemoSerial(ledger: Ledger, draft: MemoDraft, kept?: Ledger): string {
  const serial = draft.serial;
  if (typeof serial === 'string' && SERIAL.test(serial)) {
    // Read once: the pending memo may be a draft of an edit, whose every read is a trap.
    const id = draft.id;
    let held = saleHoldsSerial(ledger.memos ?? [], serial, id, kept);
    for (const d of draftRows(ledger)) if (d.id !== id && d.serial === serial) held = true;
    if (!held) return serial;
  }
  return retailNextMemoSerial(ledger);
}

// ---- planning ----

export interface MemoPlan {
  gross: number;
  discount: number;
  total: number;
  paid: number;
  customer: string;
  items: MemoLine[];
}

const isActive = (r: Retailer) => r.active !== false;

/** Checks cart lines against a ledger and prices them; writes nothing. Throws the user's message. */
export function memoPlan(ledger: Ledger, lines: readonly CartLine[], discountKind: string, discount: number, paid: number, customer: string): MemoPlan {
  const retailers = ledger.customers ?? [];
  if (customer && !retailers.some((r) => r.id === customer && isActive(r))) throw new Error(MEMO_TEXT.inactiveRetailer);
  if (!lines.length) throw new Error(MEMO_TEXT.noLines);
  const wanted = new Map<string, number>();
  for (const line of lines) {
    const product = ledger.products.find((p) => p.id === line.id);
    if (!product || typeof line.qty !== 'number' || !Number.isFinite(line.qty) || line.qty <= 0) throw new Error(MEMO_TEXT.badLine);
    wanted.set(line.id, (wanted.get(line.id) ?? 0) + line.qty);
  }
  for (const [id, qty] of wanted) {
    const product = ledger.products.find((p) => p.id === id)!;
    // Fractional quantities are summed; a sum a hair above the stock is the same quantity.
    if (round6(qty) > round6(num(product.stock))) throw new Error(MEMO_TEXT.noStock);
  }
  const items = lines.map((line) => offerSnapshot(ledger.products.find((p) => p.id === line.id)!, line));
  const totals = offerTotals(items, discountKind, discount);
  if (typeof paid !== 'number' || !Number.isFinite(paid) || paid < 0 || paid > totals.total) throw new Error(MEMO_TEXT.badPaid);
  if (paid < totals.total && !retailers.some((r) => r.id === customer)) throw new Error(MEMO_TEXT.creditNeedsRetailer);
  return { ...totals, paid, customer, items };
}

// ---- revising a sale memo ----

export interface MemoRevision {
  time: string;
  items: MemoLine[];
  total?: number;
  paid?: number;
  discount?: number;
  gross?: number;
  customer?: string;
}

const quantities = (lines: readonly { id: string; qty?: unknown }[]) => {
  const out = new Map<string, number>();
  for (const line of lines) out.set(line.id, (out.get(line.id) ?? 0) + num(line.qty));
  return out;
};

/**
 * The ledger a plan is checked against: some products' stock set (where `stock` answers a
 * number) and one retailer taken as active, copy-on-write, so nothing else is copied and the
 * ledger given (a draft too) is never changed.
 */
export function planningLedger(ledger: Ledger, stock: (product: Product) => number | undefined, activeRetailer = ''): Ledger {
  const base = readable(ledger);
  return editCopySync(base, (copy) => {
    (base.products ?? []).forEach((product, i) => {
      const set = stock(product);
      if (set !== undefined) copy.products[i]!.stock = set;
    });
    if (!activeRetailer) return;
    const at = (base.customers ?? []).findIndex((r) => r.id === activeRetailer);
    if (at >= 0) copy.customers[at]!.active = true;
  });
}

/**
 * Edits a saved sale memo in the given ledger: stock, the memo, a refund when the paid amount
 * falls. Every check runs before anything is written, so a refusal leaves the ledger as it was.
 */
export function reviseMemo(
  ledger: Ledger,
  memoId: string,
  lines: readonly CartLine[],
  discountKind: string,
  discount: number,
  paid: number,
  customer: string,
  at: string = new Date().toISOString(),
): Memo {
  const memo = (ledger.memos ?? []).find((m) => m.id === memoId);
  // Looked up before anything reads it: a memo removed on another device is a clear refusal.
  if (!memo) throw new Error(MEMO_TEXT.missingMemo);
  const newByColour = new Map<string, number>();
  for (const line of lines) newByColour.set(colourKey(line), (newByColour.get(colourKey(line)) ?? 0) + num(line.qty));
  // What came back on the memo, or by a service memo or standalone return that names it, stays sold.
  const elsewhere = takenBackIndex(ledger);
  for (const group of memoColourGroups(memo)) {
    const returned = returnedColourQty(memo, group) + takenBackQty(elsewhere, memo.id, group.id, group.colour);
    if (returned > 0 && round6(newByColour.get(colourKey(group)) ?? 0) < round6(returned)) throw new Error(MEMO_TEXT.returnedColour(group.name, group.colour));
  }
  if (memo.cancelled || memo.opening) throw new Error(MEMO_TEXT.cancelledMemo);
  const oldCustomer = typeof memo.customer === 'string' ? memo.customer : '';
  if ((memo.returns ?? []).length && customer !== oldCustomer) throw new Error(MEMO_TEXT.returnKeepsRetailer);

  const oldQty = quantities(memo.items ?? []);
  const live = readable(ledger);
  const copy = planningLedger(
    live,
    (product) => {
      const back = oldQty.get(product.id);
      return back ? num(product.stock) + back : undefined;
    },
    customer && customer === oldCustomer ? customer : '',
  );
  const plan = memoPlan(copy, lines, discountKind, discount, paid, customer);

  const newQty = quantities(plan.items);
  for (const id of oldQty.keys()) {
    if (round6(newQty.get(id) ?? 0) < round6(returnQty(memo, id))) throw new Error(MEMO_TEXT.belowReturned);
  }
  const returnTotal = num(memo.returnTotal);
  if (plan.total < returnTotal) throw new Error(MEMO_TEXT.belowReturnCredit);
  if (!plan.customer && plan.paid < num(memo.returnRefund)) throw new Error(MEMO_TEXT.belowReturnRefund);
  const oldPaid = num(memo.paid);
  const oldContribution = netSale(memo) - oldPaid;
  const newContribution = plan.total - returnTotal - plan.paid;
  if (plan.customer !== oldCustomer && oldCustomer && round2(due(live, oldCustomer) - oldContribution) < 0) throw new Error(MEMO_TEXT.oldRetailerOverpaid);
  if (plan.customer) {
    const change = plan.customer === oldCustomer ? newContribution - oldContribution : newContribution;
    if (round2(due(live, plan.customer) + change) < 0) throw new Error(MEMO_TEXT.newRetailerOverpaid);
  }

  // Only the products the edit moves are written: on a draft, every product read is a copy.
  live.products.forEach((product, i) => {
    const before = oldQty.get(product.id) ?? 0;
    const after = newQty.get(product.id) ?? 0;
    if (before || after) ledger.products[i]!.stock = num(product.stock) + before - after;
  });
  if (plan.paid < oldPaid) {
    const refund: Refund = {
      id: uid('ER'),
      memo: memo.id,
      customer: plan.customer,
      adjustment: 0,
      amount: round2(oldPaid - plan.paid),
      time: at,
      reason: MEMO_TEXT.editRefundReason,
    };
    if (!Array.isArray(ledger.refunds)) ledger.refunds = [];
    ledger.refunds.push(refund);
  }
  const revision: MemoRevision = {
    time: at,
    items: memo.items ?? [],
    total: memo.total,
    paid: memo.paid,
    discount: memo.discount,
    gross: memo.gross,
    customer: memo.customer,
  };
  const revisions = Array.isArray(memo.revisions) ? (memo.revisions as MemoRevision[]) : [];
  memo.revisions = [...revisions, revision];
  memo.gross = plan.gross;
  memo.discount = plan.discount;
  memo.total = plan.total;
  memo.paid = plan.paid;
  memo.customer = plan.customer;
  memo.items = plan.items;
  memo.editedAt = at;
  return memo;
}
