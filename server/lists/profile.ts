// The form of the shop's own details a whole-shop save may change: the names and mobile,
// the categories, the logo and the page settings. Staff may change none of them (the
// org-member rule of the policy).

import { refuse } from '../errors';
import { isLogo } from '../logo';
import type { MergedOrg } from '../orgMerge';
import type { Role } from './list';

export const PROFILE_TEXT = {
  text: (key: string) => `সেভ গ্রহণ করা হয়নি: "${key}" লেখা হিসেবে দিন (সর্বোচ্চ ${TEXT_LIMITS[key]} অক্ষর)।`,
  categories: 'সেভ গ্রহণ করা হয়নি: ১ থেকে ২০টি আলাদা ক্যাটাগরি দিন।',
  logo: 'সেভ গ্রহণ করা হয়নি: Logo PNG ছবি হিসেবে দিন (সর্বোচ্চ ৩২০ px)।',
  settings: 'সেভ গ্রহণ করা হয়নি: মেমোর নিচের লেখা (সর্বোচ্চ ১০০০ অক্ষর) ও কাগজ A4 অথবা 80mm দিন।',
};

const TEXT_LIMITS: Record<string, number> = { name: 200, owner: 200, phone: 40, address: 500 };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function sent(merged: MergedOrg, key: string): unknown {
  const text = merged.members.find(([k]) => k === key)?.[1];
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** Refuses a save that changes the shop's details out of their form; runs before anything is written. */
export function checkProfile(merged: MergedOrg, role: Role, restore: boolean): void {
  if (restore || role !== 'owner') return;
  for (const key of merged.changedMembers) {
    const value = sent(merged, key);
    if (key in TEXT_LIMITS && (typeof value !== 'string' || value.length > TEXT_LIMITS[key]!)) refuse(400, PROFILE_TEXT.text(key));
    if (key === 'categories') {
      const ok = Array.isArray(value) && value.length >= 1 && value.length <= 20 && value.every((c) => typeof c === 'string' && c.trim() !== '' && c.length <= 120) && new Set(value).size === value.length;
      if (!ok) refuse(400, PROFILE_TEXT.categories);
    }
    if (key === 'logo' && !(value === '' || (typeof value === 'string' && isLogo(value)))) refuse(400, PROFILE_TEXT.logo);
    if (key === 'settings') {
      const ok = isRecord(value) && (value.footer === undefined || (typeof value.footer === 'string' && value.footer.length <= 1000)) && (value.paper === undefined || value.paper === 'A4' || value.paper === '80mm');
      if (!ok) refuse(400, PROFILE_TEXT.settings);
    }
  }
}
