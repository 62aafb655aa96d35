// Publishes the supplier and purchase screens and saves by name. Call it before the route trail
// and the page resume, which wrap the screens by name. Their code comes when the first of them
// is opened (supplierScreens.ts).
import { later } from '../core/lazy';
import { expose } from '../core/registry';

const supplierScreens = () => import('./supplierScreens');

export function installSuppliers(): void {
  expose(later(supplierScreens, [
    'supplierSetupPage',
    'veskSupplierPage',
    'veskSupplierAdd',
    'supplierPaymentPage',
    'veskSupplierPay',
    'supplierLedgerListPage',
    'supplierLedgerFilter',
    'supplierLedgerDisplayID',
    'purchase',
    'veskPurchasePage',
    'purchaseProductChanged',
    'purchaseSummary',
    'purchasePaidInput',
    'purchaseChallanScan',
    'savePurchase',
    'entrySupplierLedger',
    'entrySupplierRender',
    'entrySupplierPlan',
    'entrySupplierReport',
  ]));
}
