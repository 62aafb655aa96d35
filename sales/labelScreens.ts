// The barcode label sheets (with their barcode library), loaded when the label screen is first opened.
export * from './barcodeLabels';
export { barcodePDFBytes } from './labelSheet';
