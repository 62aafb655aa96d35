// Publishes the selling screens by name: the memo form with its cart, search, retailer
// choice and stock check, its entry layout, and the screen state other modules read.
import { expose, wrap } from '../core/registry';
import { onPanelDraw } from '../core/panel';
import { memoCategoryList, memoCategoryProducts, memoProductCategory, memoStockCheck, resolveMemoRetailer } from './memoCart';
import {
  MEMO_NEW_RETAILER,
  addItem,
  applyMemoCategoryFilter,
  cartView,
  drawMemoForm,
  ensureMemoCategoryFilter,
  ensureMemoColour,
  ensureMemoRetailerFields,
  memo,
  memoForm,
  memoRetailerInput,
  memoTypedSearchSetup,
  refreshMemoStock,
  retailForgetMemoWork,
  syncMemoRetailerFields,
} from './memoForm';
import {
  memoDesignDraw,
  memoDesignLayout,
  memoDesignMode,
  memoDesignQty,
  memoDesignRemove,
  memoDesignRetailerState,
  memoDesignSelectionQty,
  memoDesignStep,
  withMemoSheet,
} from './memoLayout';
import { cancelMemo, confirmReturnDraft, previewReturnDraft, returnActor, rollbackReturnPage } from './returnMemos';
import { doReturn, returnDraftRows, rollback } from './returns';
import { serviceMoney } from './serviceMoney';
import { forgetReturnPhotos, sendReturnPhotos, extrasImage } from './returnPhotos';
import {
  addStandaloneReturnItem,
  extrasRelease,
  removeStandaloneReturnItem,
  returnPage,
  saveStandaloneReturn,
  standaloneReturnCartView,
  standaloneReturnPage,
  standaloneReturnPhoto,
  standaloneReturnPrice,
  standaloneReturnProductChanged,
  standaloneReturnProducts,
} from './standaloneReturn';
import { queueSendStep } from '../core/queue';
import { addDisplayRoutes } from '../core/routeTrail';
import {
  installServiceQRAction,
  serviceAddLine,
  serviceAddPage,
  serviceCategoryChanged,
  serviceChangeSource,
  serviceCustomerChanged,
  serviceEditor,
  servicePricePreview,
  serviceProductChanged,
  serviceRemove,
  serviceRetry,
  serviceSave,
  serviceStart,
} from './serviceEditor';
import { serviceHistoryRender, serviceList, serviceMemoHTML, serviceMemoPrint, serviceMemoView, serviceRows } from './serviceLists';
import { serviceCategories, serviceModal } from './serviceShell';
import { entryReturnReport, returnDraftHTML, returnDraftPrint, returnPrintWindow } from './returnDocument';
import { extrasQuarantinePage, serviceDamageRows, serviceDamageStock, serviceDamageStockRender, serviceRollbackCancel, serviceRollbackPage, serviceStockDocs } from './damageStock';
import '../web/styles/memo.css';
import '../web/styles/returns.css';
import '../web/styles/service.css';

import { clearBarcodePrint, retailBarcodeJob, retailBarcodeLabelQty, retailBarcodeLabelRows, retailBarcodeLabels, retailBarcodePDF, retailBarcodePreview, retailBarcodePrint, retailBarcodeSelectVisible } from './barcodeLabels';
import { barcodePDFBytes } from './labelSheet';
import { installOffers } from './offerInstall';

export function installSales(): void {
  expose({ retailBarcodeLabels, retailBarcodeLabelRows, retailBarcodeLabelQty, retailBarcodeSelectVisible, retailBarcodePreview, retailBarcodePrint, retailBarcodePDF, retailBarcodeJob, barcodePDFBytes });
  // Every screen draw ends a label print, whichever way the screen reached the panel.
  onPanelDraw({ before: clearBarcodePrint });
  expose({
    veskMemoForm: memoForm,
    MEMO_NEW_RETAILER,
    memo,
    retailMemoFormDraw: drawMemoForm,
    cartView,
    addItem,
    applyMemoCategoryFilter,
    memoStockCheck,
    refreshMemoStock,
    resolveMemoRetailer,
    memoRetailerInput,
    syncMemoRetailerFields,
    ensureMemoRetailerFields,
    ensureMemoCategoryFilter,
    memoTypedSearchSetup,
    ensureMemoColour,
    memoProductCategory,
    memoCategoryList,
    memoCategoryProducts,
    retailForgetMemoWork,
    memoDesignLayout,
    memoDesignDraw,
    memoDesignMode,
    memoDesignRetailerState,
    memoDesignQty,
    memoDesignStep,
    memoDesignRemove,
    memoDesignSelectionQty,
    rollbackReturnPage,
    previewReturnDraft,
    confirmReturnDraft,
    cancelMemo,
    returnActor,
    returnDraftRows,
    doReturn,
    rollback,
    serviceMoney,
    standaloneReturnPage,
    returnPage,
    standaloneReturnProducts,
    standaloneReturnProductChanged,
    standaloneReturnPrice,
    standaloneReturnPhoto,
    addStandaloneReturnItem,
    removeStandaloneReturnItem,
    standaloneReturnCartView,
    saveStandaloneReturn,
    extrasRelease,
    extrasImage,
    serviceModal,
    serviceCategories,
    serviceStart,
    serviceEditor,
    serviceChangeSource,
    serviceCustomerChanged,
    serviceAddPage,
    serviceCategoryChanged,
    serviceProductChanged,
    servicePricePreview,
    serviceAddLine,
    serviceRemove,
    serviceSave,
    serviceRetry,
      serviceList,
    serviceHistoryRender,
    serviceRows,
    serviceMemoView,
    serviceMemoPrint,
    serviceMemoHTML,
    serviceDamageStock,
    serviceDamageRows,
    serviceDamageStockRender,
    serviceStockDocs,
    extrasQuarantinePage,
    serviceRollbackPage,
    serviceRollbackCancel,
    entryReturnReport,
    returnDraftHTML,
    returnDraftPrint,
    returnPrintWindow,
  });
  installOffers();
  installServiceQRAction();
  // Back redraws these from current data: the editor from its draft, lists and damage stock with their filters, the label page afresh.
  addDisplayRoutes('serviceEditor', 'serviceList', 'serviceMemoView', 'serviceDamageStock', 'serviceStockDocs', 'retailBarcodeLabels');
  // A queued return sends its photos to the media store first; they leave the device once it is in.
  queueSendStep('return', { before: sendReturnPhotos, after: forgetReturnPhotos });
  wrap('modalR', withMemoSheet);
}
