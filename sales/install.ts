// Publishes the selling screens by name: the memo form with its cart, search, retailer
// choice and stock check, its entry layout, the returns with the service and damage memos,
// and the label sheets. Their code comes when the first of them is opened (salesScreens.ts,
// labelScreens.ts); the memo cart's rules, the service shell and the offer book stay at hand.
import { expose, op, wrap } from '../core/registry';
import { onPanelDraw } from '../core/panel';
import { MEMO_NEW_RETAILER } from './memoChoice';
import { memoForm } from './memoFormState';
import { queueSendStep } from '../core/queue';
import { addDisplayRoutes } from '../core/routeTrail';
import { serviceCategories, serviceModal } from './serviceShell';
import { labelScreens, salesScreens } from './salesGroup';
import '../web/styles/memo.css';
import '../web/styles/returns.css';
import '../web/styles/service.css';
import { installOffers } from './offerInstall';

export function installSales(): void {
  expose(labelScreens.operations(['retailBarcodeLabels', 'retailBarcodeLabelRows', 'retailBarcodeLabelQty', 'retailBarcodeSelectVisible', 'retailBarcodePreview', 'retailBarcodePrint', 'retailBarcodePDF', 'retailBarcodeJob', 'barcodePDFBytes']));
  // Every screen draw ends a label print, whichever way the screen reached the panel.
  onPanelDraw({ before: () => labelScreens.module?.clearBarcodePrint() });
  expose({ veskMemoForm: memoForm, MEMO_NEW_RETAILER, serviceModal, serviceCategories });
  // Sign-out and a page shown again forget the memo under edit: nothing to forget before the form ever opened.
  expose(salesScreens.ifLoaded(['retailForgetMemoWork']));
  expose(salesScreens.operations([
    'memo',
    'retailMemoFormDraw',
    'cartView',
    'addItem',
    'applyMemoCategoryFilter',
    'refreshMemoStock',
    'memoRetailerInput',
    'syncMemoRetailerFields',
    'ensureMemoRetailerFields',
    'ensureMemoCategoryFilter',
    'memoTypedSearchSetup',
    'ensureMemoColour',
    'memoStockCheck',
    'resolveMemoRetailer',
    'memoProductCategory',
    'memoCategoryList',
    'memoCategoryProducts',
    'memoDesignLayout',
    'memoDesignDraw',
    'memoDesignMode',
    'memoDesignRetailerState',
    'memoDesignQty',
    'memoDesignStep',
    'memoDesignRemove',
    'memoDesignSelectionQty',
    'rollbackReturnPage',
    'previewReturnDraft',
    'confirmReturnDraft',
    'cancelMemo',
    'returnActor',
    'returnDraftRows',
    'doReturn',
    'rollback',
    'serviceMoney',
    'standaloneReturnPage',
    'returnPage',
    'standaloneReturnProducts',
    'standaloneReturnProductChanged',
    'standaloneReturnPrice',
    'standaloneReturnPhoto',
    'addStandaloneReturnItem',
    'removeStandaloneReturnItem',
    'standaloneReturnCartView',
    'saveStandaloneReturn',
    'extrasRelease',
    'extrasImage',
    'serviceStart',
    'serviceQRReturn',
    'serviceEditor',
    'serviceChangeSource',
    'serviceCustomerChanged',
    'serviceAddPage',
    'serviceCategoryChanged',
    'serviceProductChanged',
    'servicePricePreview',
    'serviceAddLine',
    'serviceRemove',
    'serviceSave',
    'serviceRetry',
    'serviceList',
    'serviceHistoryRender',
    'serviceRows',
    'serviceMemoView',
    'serviceMemoPrint',
    'serviceMemoHTML',
    'serviceDamageStock',
    'serviceDamageRows',
    'serviceDamageStockRender',
    'serviceStockDocs',
    'extrasQuarantinePage',
    'serviceRollbackPage',
    'serviceRollbackCancel',
    'entryReturnReport',
    'returnDraftHTML',
    'returnDraftPrint',
    'returnPrintWindow',
  ]));
  installOffers();
  // The "return" action of a scanned retailer opens a return memo locked to that retailer.
  wrap('extrasQRAction', (inner) => (id: unknown, action: unknown, ...rest: unknown[]) =>
    action === 'return' ? op('serviceQRReturn')?.(id) : inner?.(id, action, ...rest),
  );
  // Back redraws these from current data: the editor from its draft, lists and damage stock with their filters, the label page afresh.
  addDisplayRoutes('serviceEditor', 'serviceList', 'serviceMemoView', 'serviceDamageStock', 'serviceStockDocs', 'retailBarcodeLabels');
  // A queued return sends its photos to the media store first; they leave the device once it is in.
  queueSendStep('return', {
    before: async (data) => (await salesScreens.fetch()).sendReturnPhotos(data),
    after: (data, waiting) => salesScreens.module?.forgetReturnPhotos(data, waiting),
  });
  wrap('modalR', salesScreens.layer((screens, inner) => screens.withMemoSheet(inner)));
}
