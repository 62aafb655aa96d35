// Digit handling shared by the page and the server.

const BENGALI_ZERO = 0x09e6;

/** Replaces each Bengali digit (০ to ৯) by the ASCII digit of the same value. */
export function asciiDigits(value: string): string {
  return value.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * The 11-digit mobile key phone numbers are compared by: Bengali digits made ASCII, every
 * other non-digit dropped, and the country code 880 read as the leading 0.
 */
export function phoneKey(value: unknown): string {
  const digits = asciiDigits(value === null || value === undefined ? '' : String(value)).replace(/[^0-9]/g, '');
  return digits.startsWith('880') ? `0${digits.slice(3)}` : digits;
}

/** A Bangladeshi mobile key: 01, an operator digit 3 to 9, eight more digits. */
export const isMobileKey = (key: string): boolean => /^01[3-9][0-9]{8}$/.test(key);
