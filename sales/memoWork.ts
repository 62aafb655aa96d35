// Publishes the memo work by name: the form's save with the edit review, pending memos,
// delivery confirmation and the memo history, which generated HTML, the menus and Back
// call; their code is in the selling screens' group (salesScreens.ts). Call installMemoWork()
// after installSales() and installMemoDocuments(), and before the owner guards, the staff
// trims and the route trail, which wrap these by name.
import { expose } from '../core/registry';
import { salesScreens } from './salesGroup';

export function installMemoWork(): void {
  expose({ deliveryQuote: null });
  expose(salesScreens.operations([
    'confirmMemo',
    'backToMemoForm',
    'confirmReviewedMemo',
    'commitReviewedMemo',
    'editMemo',
    'memoInputSnapshot',
    'draftPlan',
    'saveDraftMemo',
    'editDraftMemo',
    'pendingMemoPage',
    'pendingMemoCard',
    'cancelDraftMemo',
    'deliveryMemoPage',
    'deliveryQuantityChanged',
    'deliveryQuantityItems',
    'deliveryOriginalQty',
    'deliveryPlan',
    'extrasSignatureClear',
    'confirmDeliveryMemo',
    'memoHistory',
    'applyHistoryFilters',
    'historyRetailerOptions',
    'historyRetailerSearch',
    'historyMatches',
    'historyMemoBalances',
    'memoMediaLoad',
  ]));
}
