// What a whole-shop save may change, list by list and by role. The page's own checks are
// for convenience; this table is what holds. A save that breaks a row is refused whole.

import { refuse } from '../errors';
import { requireStaffPermission } from '../permissions';
import type { MergedOrg } from '../orgMerge';
import type { ListDiff } from '../store/diff';
import { asValue, parseRow as parse, touched, type ListModule, type Role, type Value } from './list';

export const POLICY_TEXT = {
  fixed: (key: string) => `সেভ গ্রহণ করা হয়নি: প্রতিষ্ঠানের "${key}" বদলানো যায় না।`,
  serviceOnly: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকা শুধু সার্ভার লেখে।`,
  serviceField: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" শুধু সার্ভার দেয়।`,
  staff: 'কর্মচারী হিসেবে এই পরিবর্তনের অনুমতি নেই। মালিককে দিয়ে করান।',
  fixedField: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" বদলানো যায় না।`,
};

/** Org members (outside the ledger) a staff session may change: none; the profile is the owner's. */
export const STAFF_ORG_MEMBERS: string[] = [];

export function changedFields(before: Value, after: Value): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}

/**
 * Refuses a save that the session may not make. A restore puts a whole backup in place,
 * so it may replace every list; the fixed members are kept from the stored shop anyway.
 */
export function checkPolicy(merged: MergedOrg, rules: ReadonlyMap<string, ListModule>, role: Role, restore: boolean, permissions: readonly string[] = []): void {
  if (!restore) for (const key of merged.changedFixed) refuse(403, POLICY_TEXT.fixed(key));
  if (role === 'staff' && merged.changedMembers.some((k) => !STAFF_ORG_MEMBERS.includes(k))) refuse(403, POLICY_TEXT.staff);

  for (const diff of merged.diffs) {
    if (!touched(diff)) continue;
    const rule = rules.get(diff.list);
    if (!restore && rule) checkServiceRows(rule, diff);
    if (!restore && rule?.keep && diff.removed.length) refuse(403, rule.keep);
    if (role === 'staff') checkStaff(rule, diff, permissions);
    if (!restore && rule && role === 'owner') checkOwner(rule, diff);
  }
}

function checkOwner(rule: ListModule, diff: ListDiff): void {
  const fields = rule.owner?.change;
  if (!fields) return;
  for (const c of diff.changed) {
    const field = changedFields(parse(c.before), asValue(c.value)).find((f) => !fields.includes(f));
    if (field) refuse(403, POLICY_TEXT.fixedField(diff.list, field));
  }
}

function checkServiceRows(rule: ListModule, diff: ListDiff): void {
  if (rule.serviceOnly) refuse(403, POLICY_TEXT.serviceOnly(diff.list));
  const isService = rule.serviceRecord;
  if (isService) {
    const forged =
      diff.added.some((a) => isService(asValue(a.value))) ||
      diff.removed.some((r) => isService(parse(r))) ||
      diff.changed.some((c) => isService(parse(c.before)) || isService(asValue(c.value)));
    if (forged) refuse(403, POLICY_TEXT.serviceOnly(diff.list));
  }
  for (const field of rule.serviceFields ?? []) {
    for (const c of diff.changed) {
      if (JSON.stringify(parse(c.before)[field]) !== JSON.stringify(asValue(c.value)[field])) {
        refuse(403, POLICY_TEXT.serviceField(diff.list, field));
      }
    }
  }
}

function checkStaff(rule: ListModule | undefined, diff: ListDiff, permissions: readonly string[]): void {
  const allowed = rule?.staff;
  if (!allowed) refuse(403, POLICY_TEXT.staff);
  if (diff.added.length && !allowed!.add) refuse(403, POLICY_TEXT.staff);
  if (diff.removed.length && !allowed!.remove) refuse(403, POLICY_TEXT.staff);
  const fields = allowed!.change ?? [];
  for (const c of diff.changed) {
    if (changedFields(parse(c.before), asValue(c.value)).some((f) => !fields.includes(f))) refuse(403, POLICY_TEXT.staff);
  }
  requireStaffPermission(permissions, allowed!.permissions);
}
