// Publishes the catalogue's operations by name: the product page and its table and add form
// that generated HTML calls, the product rules other screens use, and the colour step that
// every whole-shop save passes through. Call it before the owner guards and the route trail,
// which wrap what is published here.
import { expose } from '../core/registry';
import {
  STOCK_COLOURS,
  availableStockColours,
  colourMovements,
  purchaseColourChoices,
  reconcileColourStock,
  retailPrepareOrgSave,
} from './colourStock';
import { addProduct, colourList, productTable, products, retailEnsureCodes, retailProductCode } from './products';

export function installCatalogue(): void {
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
}
