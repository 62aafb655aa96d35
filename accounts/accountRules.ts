// The rules of the account forms that need no page: password rules, the category choice
// and the logo's scaled size. The page and its tests share them.

import { BUSINESS_CATEGORIES } from '../core/ledgerMath';

export const OTHER_CATEGORY = 'অন্যান্য';
export const MAX_CATEGORIES = 20;
export const MAX_LOGO_BYTES = 2097152;
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const LOGO_SIDE = 320;

export const ACCOUNT_TEXT = {
  passwordMissing: 'পাসওয়ার্ড আবার লিখুন।',
  passwordShort: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে।',
  confirmEmpty: 'নিশ্চিত করার জন্য পাসওয়ার্ড আবার লিখুন।',
  passwordsDiffer: 'দুই পাসওয়ার্ড মেলেনি। একই পাসওয়ার্ড আবার লিখুন।',
  otherMissing: 'অন্যান্য ক্যাটাগরির নাম লিখুন।',
  noCategory: 'কমপক্ষে একটি ক্যাটাগরি দিন।',
  logoType: 'PNG/JPG/WebP ছবি দিন, সর্বোচ্চ ২ MB।',
  logoRead: 'ছবি পড়া যায়নি।',
  logoImage: 'সঠিক image file দিন।',
};

/**
 * The first password rule that applies, on the characters as typed; "" when both fields
 * pass. `undefined` stands for a field that is not on the page.
 */
export function passwordRuleMessage(password: string | undefined, confirmation: string | undefined): string {
  if (password === undefined || confirmation === undefined) return ACCOUNT_TEXT.passwordMissing;
  if (password.length < 8) return ACCOUNT_TEXT.passwordShort;
  if (confirmation === '') return ACCOUNT_TEXT.confirmEmpty;
  if (password !== confirmation) return ACCOUNT_TEXT.passwordsDiffer;
  return '';
}

/**
 * The chosen categories: the ticked labels in the fixed order, "অন্যান্য" replaced by the
 * names of the other-field; repeats dropped, at most 20. Throws the user's message.
 */
export function chosenCategories(ticked: readonly string[], other: string): string[] {
  const labels = BUSINESS_CATEGORIES.filter((label) => ticked.includes(label));
  const out = labels.filter((label) => label !== OTHER_CATEGORY);
  if (labels.includes(OTHER_CATEGORY)) {
    const names = other
      .trim()
      .split(/[,،\n\r]/)
      .map((name) => name.trim())
      .filter(Boolean);
    if (!names.length) throw new Error(ACCOUNT_TEXT.otherMissing);
    out.push(...names);
  }
  return [...new Set(out)].slice(0, MAX_CATEGORIES);
}

/** The categories a shop shows ticked: its own, with "অন্যান্য" when it has names of its own. */
export function tickedCategories(categories: readonly string[]): string[] {
  const own = categories.some((c) => !BUSINESS_CATEGORIES.includes(c));
  return own ? [...categories, OTHER_CATEGORY] : [...categories];
}

/** The size a picked logo is drawn at: the longer side at most 320 px, small images kept. */
export function logoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file check of the logo picker; the message when the file is refused, else "". */
export function logoFileProblem(file: { type: string; size: number }): string {
  return LOGO_TYPES.includes(file.type) && file.size <= MAX_LOGO_BYTES ? '' : ACCOUNT_TEXT.logoType;
}
