// The retailer screens, loaded when one of them is first opened: retailers and their dues,
// expenses and the daily cash closing, opening dues, account ledgers with salary and the
// statements, corrections, and the collections with their receipts, status and cash tools.
import { viewOrg } from '../core/state';
import { advanceReceiptIsAdvance as isAdvanceOf, advanceReceiptTitle as titleOf } from './receiptModel';
import { advanceBalance as balanceOf, advanceBalanceText as balanceTextOf } from './payments';

export * from './accountLedgers';
export * from './cashTools';
export * from './corrections';
export * from './expensePages';
export * from './openingDue';
export * from './paymentStatus';
export * from './payments';
export * from './receiptModel';
export * from './receipts';
export * from './retailers';
export * from './unifiedStatement';

// Published with the shop's own records: callers by name give only the retailer or receipt.
export const advanceBalance = (id: string) => balanceOf(id);
export const advanceBalanceText = (id: string) => balanceTextOf(id);
export const advanceReceiptTitle = (r: Parameters<typeof titleOf>[0]) => titleOf(r, viewOrg()?.ledger.collections ?? []);
export const advanceReceiptIsAdvance = (r: Parameters<typeof isAdvanceOf>[0]) => isAdvanceOf(r, viewOrg()?.ledger.collections ?? []);
