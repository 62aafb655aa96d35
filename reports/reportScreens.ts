// The report engine's screens and exports, loaded when a report is first opened: the filters
// and plans, the report and staff sales screens, the page canvases, PDF, print and Excel.
export * from './filters';
export * from './pgSales';
export * from './pgScreen';
export * from './plan';
export * from './productSales';
export * from './reportExcel';
export * from './reportPages';
export * from './reportPdf';
export * from './reportPrint';
export * from './reportScreen';
