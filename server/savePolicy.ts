// What a whole-shop save may change, list by list and by role. The page's own checks are
// for convenience; this table is what holds. A save that breaks a row is refused whole.

import { refuse } from './errors';
import type { MergedOrg } from './orgMerge';
import { checkDrafts, DRAFT_WORK_FIELDS, MEMO_RULE_TEXT } from './memoRules';
import { checkRetailers } from './retailerRules';
import type { ListDiff } from './store/diff';

type Value = Record<string, unknown>;
type Role = 'owner' | 'staff';

export interface ListRule {
  list: string;
  /** Only the service writes this list; a save must leave it exactly as stored. */
  serviceOnly?: boolean;
  /** Records of this list that only the service writes (the rest follow the other rules). */
  serviceRecord?: (record: Value) => boolean;
  /** Fields of this list's records that only the service sets. */
  serviceFields?: string[];
  /** What a staff session may do; without it staff may not touch the list. */
  staff?: { add?: boolean; change?: string[]; remove?: boolean };
  /** Fields an owner may change on a stored record; without it any field. */
  owner?: { change: string[] };
  /** Records of this list are never removed, by any session; the text is the refusal. */
  keep?: string;
  /** Further rules for the records a save adds or changes; refuses by throwing. */
  check?: (diff: ListDiff, role: Role) => void;
}

export const SAVE_POLICY: ListRule[] = [
  { list: 'collections', serviceOnly: true },
  { list: 'returnReleases', serviceOnly: true },
  { list: 'stockServiceMemos', serviceOnly: true },
  { list: 'companyOfferSettlements', serviceOnly: true },
  { list: 'openingDueEntries', serviceOnly: true },
  { list: 'expenses', serviceRecord: (e) => e.category === 'Salary' },
  // Staff sell and take returns, which move stock; the catalogue itself is the owner's.
  { list: 'products', serviceFields: ['code'], staff: { change: ['stock', 'colourStock'] } },
  // A retailer is never removed (memos, payments and ledgers point at it), only switched
  // inactive; its id, creation time and source stay as made. Staff may switch a retailer and
  // add the new one a memo brings with it; editing details is the owner's.
  {
    list: 'customers',
    keep: 'সেভ গ্রহণ করা হয়নি: রিটেলার delete করা যায় না; Inactive করুন।',
    owner: { change: ['name', 'phone', 'address', 'active'] },
    staff: { add: true, change: ['active'] },
    check: checkRetailers,
  },
  // A sale memo is made by a delivery (staff deliver too) and changed afterwards only by the
  // owner's edit, cancel and the service's returns. Memos are never removed: their numbers
  // stay taken and their money stays in the ledger.
  { list: 'memos', keep: MEMO_RULE_TEXT.keepMemo, staff: { add: true } },
  // Staff save, edit and deliver quotations; cancelling one is the owner's.
  { list: 'memoDrafts', keep: MEMO_RULE_TEXT.keepDraft, staff: { add: true, change: DRAFT_WORK_FIELDS }, check: checkDrafts },
];

/** Org members (outside the ledger) a staff session may change: none; the profile is the owner's. */
export const STAFF_ORG_MEMBERS: string[] = [];

const RULES = new Map(SAVE_POLICY.map((rule) => [rule.list, rule]));

export const POLICY_TEXT = {
  fixed: (key: string) => `সেভ গ্রহণ করা হয়নি: প্রতিষ্ঠানের "${key}" বদলানো যায় না।`,
  serviceOnly: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকা শুধু সার্ভার লেখে।`,
  serviceField: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" শুধু সার্ভার দেয়।`,
  staff: 'কর্মচারী হিসেবে এই পরিবর্তনের অনুমতি নেই। মালিককে দিয়ে করান।',
  fixedField: (list: string, field: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার "${field}" বদলানো যায় না।`,
};

function parse(text: string): Value {
  const value = JSON.parse(text) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Value) : {};
}

const asValue = (v: unknown): Value => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Value) : {});

function changedFields(before: Value, after: Value): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}

function touched(diff: ListDiff): boolean {
  return diff.added.length > 0 || diff.changed.length > 0 || diff.removed.length > 0;
}

/**
 * Refuses a save that the session may not make. A restore puts a whole backup in place,
 * so it may replace every list; the fixed members are kept from the stored shop anyway.
 */
export function checkSave(merged: MergedOrg, role: Role, restore: boolean): void {
  if (!restore) for (const key of merged.changedFixed) refuse(403, POLICY_TEXT.fixed(key));
  if (role === 'staff' && merged.changedMembers.some((k) => !STAFF_ORG_MEMBERS.includes(k))) refuse(403, POLICY_TEXT.staff);

  for (const diff of merged.diffs) {
    if (!touched(diff)) continue;
    const rule = RULES.get(diff.list);
    if (!restore && rule) checkServiceRows(rule, diff);
    if (!restore && rule?.keep && diff.removed.length) refuse(403, rule.keep);
    if (role === 'staff') checkStaff(rule, diff);
    if (!restore && rule && role === 'owner') checkOwner(rule, diff);
    if (!restore) rule?.check?.(diff, role);
  }
}

function checkOwner(rule: ListRule, diff: ListDiff): void {
  const fields = rule.owner?.change;
  if (!fields) return;
  for (const c of diff.changed) {
    const field = changedFields(parse(c.before.text), asValue(c.value)).find((f) => !fields.includes(f));
    if (field) refuse(403, POLICY_TEXT.fixedField(diff.list, field));
  }
}

function checkServiceRows(rule: ListRule, diff: ListDiff): void {
  if (rule.serviceOnly) refuse(403, POLICY_TEXT.serviceOnly(diff.list));
  const isService = rule.serviceRecord;
  if (isService) {
    const forged =
      diff.added.some((a) => isService(asValue(a.value))) ||
      diff.removed.some((r) => isService(parse(r.text))) ||
      diff.changed.some((c) => isService(parse(c.before.text)) || isService(asValue(c.value)));
    if (forged) refuse(403, POLICY_TEXT.serviceOnly(diff.list));
  }
  for (const field of rule.serviceFields ?? []) {
    for (const c of diff.changed) {
      if (JSON.stringify(parse(c.before.text)[field]) !== JSON.stringify(asValue(c.value)[field])) {
        refuse(403, POLICY_TEXT.serviceField(diff.list, field));
      }
    }
  }
}

function checkStaff(rule: ListRule | undefined, diff: ListDiff): void {
  const allowed = rule?.staff;
  if (!allowed) refuse(403, POLICY_TEXT.staff);
  if (diff.added.length && !allowed!.add) refuse(403, POLICY_TEXT.staff);
  if (diff.removed.length && !allowed!.remove) refuse(403, POLICY_TEXT.staff);
  const fields = allowed!.change ?? [];
  for (const c of diff.changed) {
    if (changedFields(parse(c.before.text), asValue(c.value)).some((f) => !fields.includes(f))) refuse(403, POLICY_TEXT.staff);
  }
}
