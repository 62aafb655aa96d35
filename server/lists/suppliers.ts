// The owner's suppliers and the payments made to them. Both lists are append-only (a supplier's
// display number is its place in the list), staff have no row here, and a payment is held to
// the rules of the payment form: a supplier of the shop, an amount above 0 and within what the
// shop owes it, dated by the owner at any earlier time, never ahead of the service's clock.

import { paymentFits, PAYMENT_NOTE_MAX, SUPPLIER_TEXT, supplierValid } from '../../suppliers/supplierRules';
import { money, supplierBalances } from '../../reports/metrics';
import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { appendOnly } from './appendOnly';
import { asValue, type ListModule, type SaveContext } from './list';

export const SUPPLIER_SAVE_TEXT = {
  supplier: `সেভ গ্রহণ করা হয়নি: ${SUPPLIER_TEXT.badSupplier}`,
  payment: `সেভ গ্রহণ করা হয়নি: ${SUPPLIER_TEXT.badPayment}`,
  paidAt: `সেভ গ্রহণ করা হয়নি: ${SUPPLIER_TEXT.badPaidAt}`,
} as const;

function checkSuppliers(diff: ListDiff): void {
  for (const a of diff.added) if (!supplierValid(asValue(a.value))) refuse(400, SUPPLIER_SAVE_TEXT.supplier);
}

function checkPayments(diff: ListDiff, save: SaveContext): void {
  if (!diff.added.length) return;
  const added = new Set(diff.added.map((a) => a.id));
  // What each supplier is owed before this save's payments, by the books as the save leaves them.
  const ledger = {
    suppliers: save.after('suppliers'),
    purchases: save.after('purchases'),
    supplierPayments: save.after('supplierPayments').filter((p) => !added.has(typeof p.id === 'string' ? p.id : null)),
  };
  const due = new Map(supplierBalances(ledger).map((b) => [b.id, b.due]));
  for (const a of diff.added) {
    const p = asValue(a.value);
    const supplier = typeof p.supplier === 'string' ? p.supplier : '';
    const note = p.note ?? '';
    if (!paymentFits(p.amount, due.get(supplier)) || typeof note !== 'string' || note.length > PAYMENT_NOTE_MAX) refuse(400, SUPPLIER_SAVE_TEXT.payment);
    due.set(supplier, money(due.get(supplier)! - (p.amount as number)));
  }
}

export const SUPPLIERS: ListModule = appendOnly({
  list: 'suppliers',
  numbers: { fields: { openingDue: 'money' } },
  stamps: { main: 'time', times: { time: 'now' } },
  check: checkSuppliers,
});

export const SUPPLIER_PAYMENTS: ListModule = appendOnly({
  list: 'supplierPayments',
  numbers: { fields: { amount: 'money' } },
  // The owner dates a payment, as far back as need be; never ahead of the clock.
  stamps: { main: 'enteredAt', times: { time: 'past', enteredAt: 'now' }, timeText: { time: SUPPLIER_SAVE_TEXT.paidAt } },
  check: checkPayments,
});
