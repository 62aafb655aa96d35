// The rules for creating a retailer, shared by the retailer list and the memo form (a memo
// may bring a new retailer with it) and checked again by the server. Pure: they work on the
// ledger copy about to be saved.
import { isMobileKey, phoneKey } from './digits';
import { uid } from './ids';
import type { Ledger, Retailer } from './types';

export const RETAILER_TEXT = {
  address: 'ঠিকানা সর্বোচ্চ ১০০০ অক্ষর দিন।',
  name: 'রিটেলারের নাম লিখুন (সর্বোচ্চ ৩০০ অক্ষর)।',
  phone: 'রিটেলারের সঠিক ১১ সংখ্যার মোবাইল নম্বর দিন।',
  several: 'এই নম্বরে একাধিক পুরোনো রিটেলার আছে। তালিকা থেকে সঠিক রিটেলার বেছে নিন।',
  inactive: 'এই রিটেলার Inactive। রিটেলার Entry থেকে আগে Activate করুন।',
  otherName: (name: string) => `এই নম্বর ${name} নামে আছে। তালিকা থেকে সেই রিটেলার বেছে নিন।`,
} as const;

export const MAX_RETAILER_NAME = 300;
export const MAX_RETAILER_ADDRESS = 1000;

export interface NewRetailerInput {
  name: string;
  phone: string;
  address: string;
}

export interface RetailerChoice {
  id: string;
  retailer: Retailer | null;
  created: boolean;
}

const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/**
 * Finds the retailer a typed name and mobile stand for, or appends a new one to the ledger.
 * A mobile already on file is never given a second retailer: it is the same retailer when
 * the names agree (any letter case), otherwise the owner must pick the one on file.
 */
export function applyNewRetailerRules(ledger: Ledger, input: NewRetailerInput, now: string = new Date().toISOString()): RetailerChoice {
  const address = trimmed(input.address);
  // Lengths count UTF-16 units, as the form fields do.
  if (address.length > MAX_RETAILER_ADDRESS) throw new Error(RETAILER_TEXT.address);
  const name = trimmed(input.name);
  if (!name || name.length > MAX_RETAILER_NAME) throw new Error(RETAILER_TEXT.name);
  const phone = phoneKey(input.phone);
  if (!isMobileKey(phone)) throw new Error(RETAILER_TEXT.phone);
  const same = ledger.customers.filter((r) => phoneKey(r.phone) === phone);
  if (same.length > 1) throw new Error(RETAILER_TEXT.several);
  const [found] = same;
  if (found) {
    if (found.active === false) throw new Error(RETAILER_TEXT.inactive);
    if (trimmed(found.name).toLowerCase() !== name.toLowerCase()) throw new Error(RETAILER_TEXT.otherName(String(found.name ?? '')));
    return { id: found.id, retailer: found, created: false };
  }
  const retailer: Retailer = { id: uid('CU'), name, phone, address, active: true, created: now, source: 'memo' };
  ledger.customers.push(retailer);
  return { id: retailer.id, retailer, created: true };
}
