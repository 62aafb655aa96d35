// Publishes the memo work by name: the form's save with the edit review, pending memos,
// delivery confirmation and the memo history, which generated HTML, the menus and Back
// call. Call installMemoWork() after installSales() and installMemoDocuments(), and before
// the owner guards, the staff trims and the route trail, which wrap these by name.
import { expose } from '../core/registry';
import {
  confirmDeliveryMemo,
  deliveryMemoPage,
  deliveryOriginalQty,
  deliveryPlan,
  deliveryQuantityChanged,
  deliveryQuantityItems,
  extrasSignatureClear,
} from './delivery';
import { applyHistoryFilters, historyMatches, historyMemoBalances, historyRetailerOptions, historyRetailerSearch, memoHistory } from './memoHistory';
import { memoMediaLoad } from './memoMedia';
import { backToMemoForm, memoInputSnapshot } from './memoReview';
import { commitReviewedMemo, confirmMemo, confirmReviewedMemo, editMemo } from './memoSave';
import { cancelDraftMemo, draftPlan, editDraftMemo, pendingMemoCard, pendingMemoPage, saveDraftMemo } from './pendingMemos';

export function installMemoWork(): void {
  expose({
    confirmMemo,
    backToMemoForm,
    confirmReviewedMemo,
    commitReviewedMemo,
    editMemo,
    memoInputSnapshot,
    draftPlan,
    saveDraftMemo,
    editDraftMemo,
    pendingMemoPage,
    pendingMemoCard,
    cancelDraftMemo,
    deliveryQuote: null,
    deliveryMemoPage,
    deliveryQuantityChanged,
    deliveryQuantityItems,
    deliveryOriginalQty,
    deliveryPlan,
    extrasSignatureClear,
    confirmDeliveryMemo,
    memoHistory,
    applyHistoryFilters,
    historyRetailerOptions,
    historyRetailerSearch,
    historyMatches,
    historyMemoBalances,
    memoMediaLoad,
  });
}
