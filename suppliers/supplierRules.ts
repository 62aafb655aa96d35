// Suppliers and the payments made to them: the set-up form's and the payment form's rules, the
// display id a supplier is known by, and the back-dated payment's time. Pure, so the server
// refuses exactly what the pages refuse.

import { supplierBalances } from '../reports/metrics';
import type { Ledger } from '../core/types';
import { SUPPLIER_NAME_MAX, type Supplier, type SupplierPayment } from './purchaseRules';

export const SUPPLIER_TEXT = {
  badSupplier: 'সঠিক সরবরাহকারী দিন',
  badPayment: 'বাকির মধ্যে সঠিক পরিশোধ দিন',
  badPaidAt: 'পরিশোধের সঠিক তারিখ ও সময় দিন।',
} as const;

/** Longest phone and note texts a record may hold. */
export const SUPPLIER_PHONE_MAX = 40;
export const PAYMENT_NOTE_MAX = 500;
/** A payment may be dated up to a minute after it is saved: the time field holds minutes only. */
export const PAYMENT_AHEAD_MS = 60000;
/** Asia/Dhaka is UTC+6 all year. */
const DHAKA_OFFSET_MS = 6 * 3600000;

type Rec = Record<string, unknown>;

/** "SUP-" and the supplier's place in the list, five digits; "—" for a supplier not in it. */
export function supplierLedgerDisplayID(suppliers: readonly Rec[] | undefined, supplier: Rec | string | undefined): string {
  const id = typeof supplier === 'string' ? supplier : supplier?.id;
  const at = (suppliers ?? []).findIndex((s) => s?.id === id);
  return at < 0 || id === undefined ? '—' : `SUP-${String(at + 1).padStart(5, '0')}`;
}

/** Whether a supplier record is fit to keep: a name, a phone text and an opening due of 0 or more. */
export function supplierValid(s: Rec): boolean {
  const name = typeof s.name === 'string' ? s.name.trim() : '';
  const phone = s.phone ?? '';
  const opening = s.openingDue ?? 0;
  return (
    !!name &&
    name.length <= SUPPLIER_NAME_MAX &&
    typeof phone === 'string' &&
    phone.length <= SUPPLIER_PHONE_MAX &&
    typeof opening === 'number' &&
    Number.isFinite(opening) &&
    opening >= 0
  );
}

/** Appends a supplier from the set-up form; throws the form's refusal. */
export function addSupplier(ledger: Partial<Ledger>, form: { name: string; phone: string; opening: number }, stamp: { id: string; time: string }): Supplier {
  const supplier: Supplier = { id: stamp.id, name: form.name.trim(), phone: form.phone.trim(), openingDue: form.opening, time: stamp.time };
  if (!supplierValid(supplier)) throw new Error(SUPPLIER_TEXT.badSupplier);
  (ledger.suppliers ??= []).push(supplier);
  return supplier;
}

/** The payment form's time field ("YYYY-MM-DDTHH:MM", Dhaka wall clock) as an instant; NaN when it is none. */
export function paymentInstant(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return NaN;
  const instant = Date.parse(`${value}:00+06:00`);
  // The engine rolls 30 February over into March; a day the calendar lacks is no time.
  return Number.isFinite(instant) && paymentFieldNow(instant) === value ? instant : NaN;
}

/** Whether a payment time may be saved at `now`: a real time, not more than a minute ahead. There is no earliest date. */
export function paymentTimeAllowed(instant: number, now: number): boolean {
  return Number.isFinite(instant) && instant <= now + PAYMENT_AHEAD_MS;
}

/** The value (and maximum) of the payment form's time field at `now`: Dhaka wall clock to the minute. */
export function paymentFieldNow(now: number): string {
  return new Date(now + DHAKA_OFFSET_MS).toISOString().slice(0, 16);
}

/** The due a payment to this supplier may not pass, or undefined when the supplier is not in the list. */
export function supplierDue(ledger: Partial<Ledger>, supplierId: string): number | undefined {
  return supplierBalances(ledger as Rec).find((b) => b.id === supplierId)?.due;
}

/** Whether an amount may be paid against a due: a number above 0 and not above the due. */
export function paymentFits(amount: unknown, due: number | undefined): boolean {
  return due !== undefined && typeof amount === 'number' && Number.isFinite(amount) && amount > 0 && amount <= due;
}

/** Appends a payment from the payment form; throws the form's refusal. The amount is kept as typed. */
export function addSupplierPayment(
  ledger: Partial<Ledger>,
  form: { supplier: string; amount: number; note: string },
  stamp: { id: string; time: string; enteredAt: string },
): SupplierPayment {
  const note = form.note.trim();
  if (!paymentFits(form.amount, supplierDue(ledger, form.supplier)) || note.length > PAYMENT_NOTE_MAX) throw new Error(SUPPLIER_TEXT.badPayment);
  const payment: SupplierPayment = { id: stamp.id, supplier: form.supplier, amount: form.amount, note, time: stamp.time, enteredAt: stamp.enteredAt };
  (ledger.supplierPayments ??= []).push(payment);
  return payment;
}

/** A supplier's searchable text: display id, name and phone, lower-cased. */
export function supplierSearchText(suppliers: readonly Rec[], s: Rec): string {
  return `${supplierLedgerDisplayID(suppliers, s)} ${String(s.name ?? '')} ${String(s.phone ?? '')}`.toLowerCase();
}

/** The suppliers a directory query lists, in list order; an empty query lists all. */
export function supplierSearch<T extends Rec>(suppliers: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  return suppliers.filter((s) => supplierSearchText(suppliers, s).includes(q));
}
