// The stock adjustment screens, loaded when one of them is first opened: the adjustment with
// its history, the monthly adjustment report, and the catalogue soft delete.
export * from './adjustmentReport';
export * from './adjustmentRules';
export * from './catalogueDelete';
export * from './stockAdjustment';
