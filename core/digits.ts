// Digit handling shared by the page and the server.

const BENGALI_ZERO = 0x09e6;

/** Replaces each Bengali digit (০ to ৯) by the ASCII digit of the same value. */
export function asciiDigits(value: string): string {
  return value.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}
