// The supplier and purchase screens, loaded when one of them is first opened.
export * from './purchaseForm';
export * from './statementPanel';
export * from './supplierPages';
export * from './supplierStatement';
export { purchase as veskPurchasePage } from './purchaseForm';
export { supplierSetupPage as veskSupplierPage } from './supplierPages';
