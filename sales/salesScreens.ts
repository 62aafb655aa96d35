// The selling screens, loaded when one of them is first opened: the memo form with its cart
// and layout, the memo's save and edit review, pending memos and delivery, the memo history,
// the memo documents (invoice, A4 pages, PDF, printing, files), returns with the service and
// damage memos and their documents.
export * from './damageStock';
export * from './delivery';
export * from './memoCanvas';
export * from './memoCart';
export * from './memoFiles';
export * from './memoForm';
export * from './memoHistory';
export * from './memoInvoice';
export * from './memoLayout';
export * from './memoMedia';
export * from './memoModel';
export * from './memoPrint';
export * from './memoReview';
export * from './memoSave';
export * from './memoWords';
export * from './pendingMemos';
export { makeRasterPDF } from './rasterPdf';
export * from './returnDocument';
export * from './returnMemos';
export * from './returnPhotos';
export * from './returns';
export * from './serviceEditor';
export * from './serviceLists';
export * from './serviceMoney';
export * from './standaloneReturn';
export * from './thermalPrint';
export { drawMemoForm as retailMemoFormDraw } from './memoForm';
