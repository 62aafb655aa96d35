// Four small saves through the optimistic commit path: a retailer's active state, a
// retailer's details, the owner's profile and a new expense. A refusal throws the user's
// message inside `change`, which shows it; the screen is drawn again from the cache in
// every case, so it always shows what the device holds.

import { change, guard, ui } from './cloud';
import { uid } from './ids';
import { nval, val } from './panel';
import { op } from './registry';
import { app } from './state';
import type { Ledger, Retailer } from './types';

export const SAVE_TEXT = {
  noRetailer: 'রিটেলার পাওয়া যায়নি।',
  noName: 'নাম দিন।',
  badExpense: 'সঠিক Expense দিন।',
  salaryElsewhere: 'বেতন আলাদা কর্মচারীর বেতন ও লেজার অপশন থেকে দিন।',
};

/** The categories the expense page offers; salaries are paid from the staff ledger. */
export const EXPENSE_CATEGORY_VALUES: readonly string[] = ['Rent', 'Transport', 'Utilities', 'Other'];

/** Owner-only saves do nothing for staff; the server refuses them as well. */
const isStaff = () => !!app.cloudSession?.staff;

function retailer(ledger: Ledger, id: string): Retailer {
  const found = ledger.customers.find((c) => c.id === id);
  if (!found) throw new Error(SAVE_TEXT.noRetailer);
  return found;
}

const redrawRetailers = () => op('customers')?.('customers');

/** Flips a retailer between active and inactive; a retailer never marked counts as active. */
export function toggleRetailer(id: string): void {
  change((ledger) => {
    const r = retailer(ledger, id);
    r.active = r.active === false;
  });
  redrawRetailers();
}

export function saveRetailer(id: string): void {
  if (isStaff()) return;
  const name = val('cname');
  const phone = val('cphone');
  const address = val('caddress');
  change((ledger) => {
    if (!name) throw new Error(SAVE_TEXT.noName);
    Object.assign(retailer(ledger, id), { name, phone, address });
  });
  redrawRetailers();
}

/** The owner's name and phone; either may be left empty. */
export function saveProfile(): void {
  if (isStaff()) return;
  const owner = val('owner');
  const phone = val('phone');
  change((_ledger, shop) => {
    shop.owner = owner;
    shop.phone = phone;
  });
  op('profile')?.();
}

export function saveExpense(): void {
  if (isStaff() || !guard()) return;
  const category = val('ecat');
  if (category && !EXPENSE_CATEGORY_VALUES.includes(category)) {
    ui.alert(SAVE_TEXT.salaryElsewhere);
    return;
  }
  const amount = nval('ea');
  const note = val('en');
  change((ledger) => {
    if (!category || !Number.isFinite(amount) || amount <= 0) throw new Error(SAVE_TEXT.badExpense);
    (ledger.expenses ??= []).unshift({ id: uid('EX'), category, amount, note, time: new Date().toISOString() });
  });
  op('expense')?.();
}
