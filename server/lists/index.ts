// Every ledger list the pages know, with what a whole-shop save must keep of it. A list that
// comes with new save rules adds its module here; the save path itself names no list.

import { CUSTOMERS } from './customers';
import type { ListModule } from './list';
import { MEMO_DRAFTS } from './memoDrafts';
import { MEMOS } from './memos';
import { PRODUCTS } from './products';
import { REFUNDS, RETURN_DRAFTS } from './returnDrafts';

export const LIST_MODULES: ListModule[] = [
  PRODUCTS,
  CUSTOMERS,
  MEMOS,
  MEMO_DRAFTS,
  { list: 'purchases' },
  { list: 'collections', serviceOnly: true },
  { list: 'expenses', serviceRecord: (e) => e.category === 'Salary', numbers: { fields: { amount: 'price' } } },
  // Old free-text offer notes: nothing writes them any more, and they are kept as they came.
  { list: 'offers', freeForm: true },
  REFUNDS,
  RETURN_DRAFTS,
  { list: 'returnReleases', serviceOnly: true },
  { list: 'stockServiceMemos', serviceOnly: true },
  { list: 'suppliers' },
  { list: 'supplierPayments' },
  { list: 'cashClosings' },
  { list: 'companyOfferSettlements', serviceOnly: true },
  { list: 'openingDueEntries', serviceOnly: true },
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
