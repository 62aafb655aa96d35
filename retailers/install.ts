// Publishes the retailer screens and saves by name. Call it before the owner guards, the
// staff trims and the route trail, which wrap `customers`, `retailerEdit` and `saveRetailer`.
import { expose } from '../core/registry';
import { saveRetailer, toggleRetailer } from '../core/retailerSaves';
import { accountLedgerApply, accountLedgerClear, accountLedgerModel, accountLedgerOpen, accountLedgerPreparePDF, accountLedgerPrint, accountLedgerResults, accountLedgersPage, accountLedgerSharePDF, accountLedgerStatus, salaryPaymentPage, salaryPaymentSave } from './accountLedgers';
import { correctionFillOriginal, extrasCorrectionPage, extrasCorrectionSave, operationCollectionEdit, operationCollectionSave, operationCorrectionRetry, operationCorrectionStatus } from './corrections';
import { expense, veskCashPage, veskCashPreview, veskCashSave } from './expensePages';
import { openingDueButton, openingDuePage, openingDueSave, openingDueSelect } from './openingDue';
import { addCustomer, customers, retailerEdit } from './retailers';
import { unifiedLedgerDownload, unifiedLedgerFile, unifiedLedgerLayout, unifiedLedgerPages, unifiedLedgerPrint, unifiedLedgerShare, unifiedLedgerShow, unifiedSupplierModel } from './unifiedStatement';
import { extrasQRBatchPrint, extrasQRCardHTML, extrasQRDownload, extrasQRList, extrasQRPage, extrasQRPrint, extrasQRRender, extrasQRSave, paymentQRCard, staffQRRender, staffRetailQR } from './qrCards';
import { extrasSVG } from './qrSvg';
import { retailerPINGenerate, retailerPINPage, retailerPINRender, retailerPINReset, retailerPINSlips, retailerPINVisible } from './retailerPins';
import { extrasScanCamera, extrasScanLinkOpen, extrasScanOpen, extrasScanPage, extrasScanPhoto, extrasScanStop, installScanStop } from './qrScan';
import { extrasQRAction, installQrVisitLayers, qrShopAssert, qrShopCollectionPage, qrShopCustomer, qrShopHeader, qrShopLockForm, qrVisitAdvance, qrVisitCustomer, qrVisitExit, qrVisitHome } from './qrVisit';

export function installRetailers(): void {
  expose({ customers, addCustomer, retailerEdit, saveRetailer, toggleRetailer, expense, veskCashPage, veskCashPreview, veskCashSave, openingDueButton, openingDuePage, openingDueSelect, openingDueSave });
  expose({ accountLedgersPage, accountLedgerModel, accountLedgerResults, accountLedgerStatus, accountLedgerOpen, accountLedgerApply, accountLedgerClear, accountLedgerPreparePDF, accountLedgerPrint, accountLedgerSharePDF, salaryPaymentPage, salaryPaymentSave });
  expose({ extrasCorrectionPage, correctionFillOriginal, extrasCorrectionSave, operationCorrectionStatus, operationCorrectionRetry, operationCollectionEdit, operationCollectionSave });
  expose({ unifiedLedgerPages, unifiedLedgerLayout, unifiedLedgerShow, unifiedLedgerPrint, unifiedLedgerFile, unifiedLedgerDownload, unifiedLedgerShare, unifiedSupplierModel });
  expose({ extrasQRList, extrasQRPage, extrasQRSave, extrasQRRender, extrasSVG, extrasQRCardHTML, extrasQRPrint, extrasQRDownload, extrasQRBatchPrint, staffRetailQR, staffQRRender, paymentQRCard });
  expose({ retailerPINPage, retailerPINVisible, retailerPINRender, retailerPINSlips, retailerPINReset, retailerPINGenerate });
  expose({ extrasScanPage, extrasScanCamera, extrasScanStop, extrasScanOpen, extrasScanPhoto, extrasScanLinkOpen });
  expose({ qrVisitHome, qrVisitExit, qrVisitCustomer, qrVisitAdvance, extrasQRAction, qrShopCustomer, qrShopHeader, qrShopLockForm, qrShopAssert, qrShopCollectionPage });
  installScanStop();
}

/** The QR visit's layers over the shared forms and the panel; after every form is published, before the route trail. */
export function installRetailerQRLayers(): void {
  installQrVisitLayers();
}
