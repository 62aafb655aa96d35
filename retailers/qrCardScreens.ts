// The retailer QR cards and PINs (with the QR code library), loaded when one of them is first opened.
export * from './qrCards';
export * from './qrSvg';
export * from './retailerPins';
