// Publishes the retailer screens and saves by name. Call it before the owner guards, the
// staff trims and the route trail, which wrap `customers`, `retailerEdit` and `saveRetailer`.
// The screens' code comes when the first of a group is opened (retailerGroups.ts); the saves
// of the core and the QR visit's layers over the shared forms are at hand from the start.
import { expose, wrap } from '../core/registry';
import { saveRetailer, toggleRetailer } from '../core/retailerSaves';
import { installQrVisitLayers, qrShopAssert, qrShopCollectionPage, qrShopCustomer, qrShopHeader, qrShopLockForm, qrVisitAdvance, qrVisitCustomer, qrVisitExit, qrVisitHome, extrasQRAction } from './qrVisit';
import { qrCardScreens, qrScanScreens, retailerScreens } from './retailerGroups';

export function installRetailers(): void {
  expose({ saveRetailer, toggleRetailer });
  expose(retailerScreens.operations(['customers', 'addCustomer', 'retailerEdit', 'expense', 'veskCashPage', 'veskCashPreview', 'veskCashSave', 'openingDueButton', 'openingDuePage', 'openingDueSelect', 'openingDueSave']));
  expose(retailerScreens.operations(['accountLedgersPage', 'accountLedgerModel', 'accountLedgerResults', 'accountLedgerStatus', 'accountLedgerOpen', 'accountLedgerApply', 'accountLedgerClear', 'accountLedgerPreparePDF', 'accountLedgerPrint', 'accountLedgerSharePDF', 'salaryPaymentPage', 'salaryPaymentSave']));
  expose(retailerScreens.operations(['extrasCorrectionPage', 'correctionFillOriginal', 'extrasCorrectionSave', 'operationCorrectionStatus', 'operationCorrectionRetry', 'operationCollectionEdit', 'operationCollectionSave']));
  expose(retailerScreens.operations(['unifiedLedgerPages', 'unifiedLedgerLayout', 'unifiedLedgerShow', 'unifiedLedgerPrint', 'unifiedLedgerFile', 'unifiedLedgerDownload', 'unifiedLedgerShare', 'unifiedSupplierModel']));
  expose(qrCardScreens.operations(['extrasQRList', 'extrasQRPage', 'extrasQRSave', 'extrasQRRender', 'extrasSVG', 'extrasQRCardHTML', 'extrasQRPrint', 'extrasQRDownload', 'extrasQRBatchPrint', 'staffRetailQR', 'staffQRRender', 'paymentQRCard']));
  expose(qrCardScreens.operations(['retailerPINPage', 'retailerPINVisible', 'retailerPINRender', 'retailerPINSlips', 'retailerPINReset', 'retailerPINGenerate']));
  expose(qrScanScreens.operations(['extrasScanPage', 'extrasScanCamera', 'extrasScanStop', 'extrasScanOpen', 'extrasScanPhoto', 'extrasScanLinkOpen']));
  expose({ qrVisitHome, qrVisitExit, qrVisitCustomer, qrVisitAdvance, extrasQRAction, qrShopCustomer, qrShopHeader, qrShopLockForm, qrShopAssert, qrShopCollectionPage });
  // A camera left running stops with the page.
  window.addEventListener('pagehide', () => qrScanScreens.module?.extrasScanStop());
}

/**
 * Publishes the payment, receipt, status and cash-tool screens and their layers. Call it
 * after installQueue and the selling screens (it wraps `extrasQueuePage` and `previewMemo`),
 * and before the owner guards and the route trail.
 */
export function installPayments(): void {
  expose(retailerScreens.operations([
    'collect',
    'advanceSave',
    'simpleTakePayment',
    'advancePage',
    'advanceFromCollection',
    'advanceQRCard',
    'advanceBalance',
    'advanceBalanceText',
    'advanceMemoHint',
    'paymentNewRetailerPage',
    'paymentNewRetailerSave',
    'simplePaymentStatus',
    'simplePaymentRetry',
    'simplePaymentLoginPage',
    'simplePaymentLogin',
    'simplePaymentReceipt',
    'cashToolsPage',
    'cashToolsRender',
    'cashHandoverSubmit',
    'cashHandoverDecide',
    'collectionReceiptHTML',
    'collectionReceiptOpen',
    'collectionReceiptPrint',
    'collectionReceiptPDF',
    'collectionReceiptDownload',
    'collectionReceiptShare',
    'paymentMemoReceipts',
    'advanceReceiptTitle',
    'advanceReceiptIsAdvance',
    'paymentReceiptIsMemo',
  ]));
  // Payments still to be saved come first on the waiting-entries page, on a page of their own.
  wrap('extrasQueuePage', retailerScreens.layer((screens, inner) => screens.paymentsFirstLayer(inner), 'extrasQueuePage'));
  // A memo's preview offers the receipts of the payments made with it.
  wrap('previewMemo', retailerScreens.layer((screens, inner) => screens.memoReceiptButtonLayer(inner), 'previewMemo'));
}

/** The QR visit's layers over the shared forms and the panel; after every form is published, before the route trail. */
export function installRetailerQRLayers(): void {
  installQrVisitLayers();
}
