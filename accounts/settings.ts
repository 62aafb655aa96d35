/// <reference path="./buildSettings.d.ts" />
// Deployment settings of the sign-in screens. A build that does not define one gets "",
// which the screens read as "not set" (no unified form, no support links).

import { asciiDigits } from '../core/digits';

export const PANEL_ORIGIN: string = typeof __VESK_PANEL_ORIGIN__ === 'string' ? __VESK_PANEL_ORIGIN__ : '';
export const SUPPORT_PHONE: string = typeof __VESK_SUPPORT_PHONE__ === 'string' ? __VESK_SUPPORT_PHONE__ : '';
export const OPERATOR_NAME: string = typeof __VESK_OPERATOR_NAME__ === 'string' ? __VESK_OPERATOR_NAME__ : '';
export const SUPPORT_EMAIL: string = typeof __VESK_SUPPORT_EMAIL__ === 'string' ? __VESK_SUPPORT_EMAIL__ : '';
export const DELETION_EMAIL: string = typeof __VESK_DELETION_EMAIL__ === 'string' ? __VESK_DELETION_EMAIL__ : SUPPORT_EMAIL;

/**
 * A Bangladeshi number in its international digits (8801…), the form tel: and WhatsApp
 * links need; "" when it holds no digit. A local number starts with 0, the country code
 * may be written with + or 00.
 */
export function internationalPhone(number: string): string {
  let digits = asciiDigits(number).replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = `88${digits}`;
  return digits;
}
