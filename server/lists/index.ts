// Every ledger list the pages know, with what a whole-shop save must keep of it. A list that
// comes with new save rules adds its module here; the save path itself names no list.

import { CASH_CLOSINGS, closedDayGuard } from './cashClosings';
import { CHALLAN_MEMORY } from './challans';
import { CUSTOMERS } from './customers';
import { EXPENSES } from './expenses';
import { JOURNAL, JOURNAL_LIST } from './journal';
import type { ListModule, MemberCheck } from './list';
import type { RestoreMerge } from '../orgMerge';
import { MEMO_DRAFTS } from './memoDrafts';
import { MEMOS } from './memos';
import { PRODUCTS } from './products';
import { PURCHASES } from './purchases';
import { REFUNDS, RETURN_DRAFTS } from './returnDrafts';
import { SUPPLIER_PAYMENTS, SUPPLIERS } from './suppliers';
import type { NumberFields } from './numbers';

/** A service memo's money and its received lines. */
const SERVICE_MEMO_NUMBERS: NumberFields = {
  fields: { credit: 'money', debit: 'money', adjustment: 'signedMoney' },
  lines: { member: 'items', fields: { qty: 'quantity', gross: 'money', discount: 'money', amount: 'money', price: 'price', buy: 'price' }, max: 500 },
};

// The lists only the service writes still come back whole with a restored backup, so their
// figures are judged then like every other list's.
export const LIST_MODULES: ListModule[] = [
  PRODUCTS,
  CUSTOMERS,
  closedDayGuard(MEMOS),
  MEMO_DRAFTS,
  closedDayGuard(PURCHASES),
  { list: 'collections', serviceOnly: true, numbers: { fields: { amount: 'money' } } },
  closedDayGuard(EXPENSES),
  // Old free-text offer notes: nothing writes them any more, and they are kept as they came.
  { list: 'offers', freeForm: true },
  closedDayGuard(REFUNDS),
  RETURN_DRAFTS,
  { list: 'returnReleases', serviceOnly: true, numbers: { fields: { qty: 'quantity' } } },
  { list: 'stockServiceMemos', serviceOnly: true, numbers: SERVICE_MEMO_NUMBERS },
  SUPPLIERS,
  closedDayGuard(SUPPLIER_PAYMENTS),
  CASH_CLOSINGS,
  { list: 'companyOfferSettlements', serviceOnly: true, numbers: { fields: { amount: 'signedMoney' } } },
  { list: 'openingDueEntries', serviceOnly: true, numbers: { fields: { amount: 'money' } } },
  JOURNAL,
  { list: 'ledgerAccounts', serviceOnly: true },
];

function table(modules: ListModule[]): ReadonlyMap<string, ListModule> {
  const byList = new Map<string, ListModule>();
  for (const m of modules) {
    if (byList.has(m.list)) throw new Error(`ledger list "${m.list}" has two save modules`);
    byList.set(m.list, m);
  }
  return byList;
}

export const LISTS = table(LIST_MODULES);

/**
 * What a restore carries on from the stored shop: the service's own bookkeeping, which no backup
 * replaces (the journal answers the restored books with entries of its own; the staff accounts'
 * switches are the owner's settings, not the books).
 */
export const RESTORE_MERGE: RestoreMerge = { kept: new Set([JOURNAL_LIST, 'ledgerAccounts']) };

/** The checks a save runs on the shop's members beside its lists. */
export const MEMBER_CHECKS: readonly MemberCheck[] = [CHALLAN_MEMORY];
