// Publishes the supplier and purchase screens and saves by name. Call it before the route trail
// and the page resume, which wrap the screens by name.
import { expose } from '../core/registry';
import { purchase, purchaseChallanScan, purchasePaidInput, purchaseProductChanged, purchaseSummary, savePurchase } from './purchaseForm';
import { entrySupplierLedger, entrySupplierRender } from './statementPanel';
import { entrySupplierPlan, entrySupplierReport } from './supplierStatement';
import { supplierLedgerDisplayID, supplierLedgerFilter, supplierLedgerListPage, supplierPaymentPage, supplierSetupPage, veskSupplierAdd, veskSupplierPay } from './supplierPages';

export function installSuppliers(): void {
  expose({
    supplierSetupPage,
    veskSupplierPage: supplierSetupPage,
    veskSupplierAdd,
    supplierPaymentPage,
    veskSupplierPay,
    supplierLedgerListPage,
    supplierLedgerFilter,
    supplierLedgerDisplayID,
    purchase,
    veskPurchasePage: purchase,
    purchaseProductChanged,
    purchaseSummary,
    purchasePaidInput,
    purchaseChallanScan,
    savePurchase,
    entrySupplierLedger,
    entrySupplierRender,
    entrySupplierPlan,
    entrySupplierReport,
  });
}
