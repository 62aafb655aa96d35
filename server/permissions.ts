// A staff member's permissions, checked on every staff action: "sales" for memos, pending memos,
// deliveries and returns, "collections" for collections, advances and cash handovers. The
// owner needs none. The words come from the staff record, so a change reaches open sessions
// with their next request.

import type { StaffPermission } from '../accounts/staffPermissions';
import { refuse } from './errors';

export const PERMISSION_TEXT = {
  sales: 'কর্মচারীর বিক্রির অনুমতি ("sales") নেই: মেমো, ডেলিভারি ও পণ্য ফেরতের কাজ করা যাবে না। মালিককে অনুমতি দিতে বলুন।',
  collections: 'কর্মচারীর টাকা আদায়ের অনুমতি ("collections") নেই: বাকি আদায়, অগ্রিম জমা ও টাকা হস্তান্তর করা যাবে না। মালিককে অনুমতি দিতে বলুন।',
  either: 'কর্মচারীর বিক্রি বা টাকা আদায়ের কোনো অনুমতি নেই। মালিককে অনুমতি দিতে বলুন।',
} as const;

interface Holder {
  staffId: string | null;
  permissions: readonly string[];
}

/** Refuses a staff member who holds none of `anyOf`. */
export function requireStaffPermission(held: readonly string[], anyOf: readonly StaffPermission[], final = false): void {
  if (anyOf.some((p) => held.includes(p))) return;
  refuse(403, anyOf.length === 1 ? PERMISSION_TEXT[anyOf[0]!] : PERMISSION_TEXT.either, final);
}

/** Refuses a staff session that holds none of `anyOf`; the owner passes. */
export function requirePermission(session: Holder, anyOf: readonly StaffPermission[], final = false): void {
  if (session.staffId) requireStaffPermission(session.permissions, anyOf, final);
}
