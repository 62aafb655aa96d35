// The digits of a support number as the call and WhatsApp links need them. Pure.

/** Only ASCII digits are kept; 00880… loses its two leading zeros, a local 01… mobile gains 88. */
export function supportDigits(number: unknown): string {
  const digits = String(number ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('00880')) return digits.slice(2);
  if (/^01\d{9}$/.test(digits)) return `88${digits}`;
  return digits;
}
