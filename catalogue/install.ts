// Publishes the catalogue's operations by name: the product page and its table and add form
// that generated HTML calls, the product rules other screens use, and the colour step that
// every whole-shop save passes through. Call it before the owner guards and the route trail,
// which wrap what is published here.
import { ui } from '../core/cloud';
import { expose, op, wrap } from '../core/registry';
import {
  STOCK_COLOURS,
  availableStockColours,
  colourMovements,
  ensureMemoColourLayer,
  memoAddItemLayer,
  memoCartViewLayer,
  standaloneReturnProductLayer,
  purchaseColourChoices,
  reconcileColourStock,
  retailPrepareOrgSave,
} from './colourStock';
import { barcodeAttach, barcodeIndex, installBarcodeScan, pick, retailBarcodeResolve, scanField, scanQuantity } from './barcodeScan';
import { addProduct, colourList, productTable, products, retailEnsureCodes, retailProductCode } from './products';
import { later } from '../core/lazy';
import { retailImportSection } from './importSection';

const adjustmentScreens = () => import('./adjustmentScreens');
const productImport = () => import('./productImport');

export function installCatalogue(): void {
  installBarcodeScan();
  expose({ barcodeIndex, retailBarcodeResolve, scanField, scanQuantity, barcodeAttach, pick });
  expose({
    products,
    productTable,
    addProduct,
    colourList,
    retailProductCode,
    retailEnsureCodes,
    STOCK_COLOURS,
    availableStockColours,
    colourMovements,
    reconcileColourStock,
    retailPrepareOrgSave,
    purchaseColourChoices,
  });
  expose(later(adjustmentScreens, [
    'appStockAdjustmentHome',
    'appStockAdjustmentList',
    'appStockAdjustment',
    'appStockColourChanged',
    'appStockReasonChanged',
    'appStockAdjustmentSave',
    'catalogueVisibleRows',
    'catalogueNameKey',
    'catalogueSelectionStatus',
    'catalogueTick',
    'catalogueTickAll',
    'catalogueReviewRows',
    'catalogueReviewStamp',
    'catalogueDeletePreview',
    'catalogueDeleteDrop',
    'catalogueDeleteBack',
    'catalogueDeleteCommit',
    'cataloguePasswordDialog',
    'stockCatalogueDeletePlan',
    'stockAdjustmentReport',
    'stockAdjustmentRows',
    'stockReportCategories',
    'stockAdjustmentSelected',
    'stockAdjustmentRender',
    'stockAdjustmentHTML',
    'stockAdjustmentPrint',
    'stockMonth',
    'stockValidBuy',
    'stockReportPrice',
    'stockCategoryKey',
    'stockCategoryLabel',
  ]));
}

/**
 * The colour rules layered over the memo form and the standalone return form. Call it after
 * the modules that publish those forms, so the layers wrap their operations.
 */
export function installFormColourLayers(): void {
  wrap('ensureMemoColour', ensureMemoColourLayer);
  wrap('cartView', memoCartViewLayer);
  wrap('addItem', (inner) => memoAddItemLayer(inner, (msg) => ui.alert(msg)));
  wrap('standaloneReturnProductChanged', (inner) => standaloneReturnProductLayer(inner, () => op('standaloneReturnPrice')?.()));
}

/** The product import from a workbook, loaded when the import is first used. */
export function installProductImport(): void {
  expose({ retailImportSection });
  expose(later(productImport, [
    'importText',
    'importNumber',
    'importIdentity',
    'parseProductImport',
    'applyProductImport',
    'importProducts',
    'productImportPreview',
    'chooseProductImport',
    'cancelProductImport',
    'saveProductImport',
    'downloadStockTemplate',
  ]));
}
