// The statement model of an account ledger view: what the statement renderer draws for a
// retailer or a staff member, from the view's account, its entries' plan and the shop.

import { dhakaPrintTime } from '../core/dates';
import { cash } from '../core/money';
import type { UnifiedLedgerModel } from './statementLayout';
import { accountLedgerContact, accountLedgerDescription, accountLedgerDisplayID, accountLedgerReference, LEDGER_WORDS, type LedgerAccount, type LedgerBooks, type LedgerPlan } from './accountLedgerRules';

/** The renderer's input, for every kind of statement. */
export type StatementModel = UnifiedLedgerModel;

export const ACCOUNT_STATEMENT_TEXT = {
  retailer: 'রিটেলার',
  staff: 'কর্মচারী',
  retailerHeaders: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'Debit / Invoice', 'Credit / Payment', 'চলতি বকেয়া'],
  staffHeaders: ['তারিখ', 'রেফারেন্স', 'বিবরণ', 'বেতনের মাস', 'Debit / Invoice', 'Credit / Payment', 'মোট প্রদত্ত বেতন'],
} as const;

export interface AccountLedgerView {
  account: LedgerAccount;
  shop: string;
  plan: LedgerPlan;
}

export function unifiedAccountModel(view: AccountLedgerView, books: LedgerBooks, now: number | Date = Date.now()): StatementModel {
  const { account, plan } = view;
  const staff = account.kind === 'staff';
  const t = ACCOUNT_STATEMENT_TEXT;
  return {
    ...accountLedgerContact(account, books),
    id: accountLedgerDisplayID(account),
    kind: staff ? t.staff : t.retailer,
    shop: view.shop,
    from: plan.from,
    to: plan.to,
    month: staff ? plan.month : '',
    opening: plan.opening,
    closing: plan.closing,
    debit: plan.debit,
    credit: plan.credit,
    headers: [...(staff ? t.staffHeaders : t.retailerHeaders)],
    rows: plan.rows.map((r) => [
      r.event_date,
      accountLedgerReference(r),
      accountLedgerDescription(r, books),
      ...(staff ? [r.salary_month || LEDGER_WORDS.none] : []),
      cash(r.debit),
      cash(r.credit),
      cash(r.balance),
    ]),
    time: dhakaPrintTime(now),
  };
}
