// Publishes the retailer screens and saves by name. Call it before the owner guards, the
// staff trims and the route trail, which wrap `customers`, `retailerEdit` and `saveRetailer`.
import { expose } from '../core/registry';
import { saveRetailer, toggleRetailer } from '../core/retailerSaves';
import { expense, veskCashPage, veskCashPreview, veskCashSave } from './expensePages';
import { openingDueButton, openingDuePage, openingDueSave, openingDueSelect } from './openingDue';
import { addCustomer, customers, retailerEdit } from './retailers';
import { unifiedLedgerDownload, unifiedLedgerFile, unifiedLedgerLayout, unifiedLedgerPages, unifiedLedgerPrint, unifiedLedgerShare, unifiedLedgerShow, unifiedSupplierModel } from './unifiedStatement';

export function installRetailers(): void {
  expose({ customers, addCustomer, retailerEdit, saveRetailer, toggleRetailer, expense, veskCashPage, veskCashPreview, veskCashSave, openingDueButton, openingDuePage, openingDueSelect, openingDueSave });
  expose({ unifiedLedgerPages, unifiedLedgerLayout, unifiedLedgerShow, unifiedLedgerPrint, unifiedLedgerFile, unifiedLedgerDownload, unifiedLedgerShare, unifiedSupplierModel });
}
