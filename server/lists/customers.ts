// What every saved retailer list keeps, whoever sent it. A new retailer carries an id fit
// for the screens' buttons and the name and address limits of the new-retailer rules; one
// made by those rules (`source` "memo") carries a valid mobile key that no other retailer
// has. Staff add retailers through the memo form and through the payment screens' quick
// form (no `source`, the phone as typed), so a staff-added retailer must be exactly such a
// fresh record. Only the records a save adds or changes are judged, so an
// old record never blocks a save.

import { isMobileKey, phoneKey } from '../../core/digits';
import { MAX_RETAILER_ADDRESS, MAX_RETAILER_NAME, RETAILER_TEXT } from '../../core/retailerRules';
import { refuse } from '../errors';
import { POLICY_TEXT } from './policy';
import { freshAccess, newPortalToken } from '../portal/access';
import { breathe, eachInSlices } from '../breathe';
import type { ListDiff } from '../store/diff';
import type { Row } from '../store/shape';
import type { ListModule, SaveContext } from './list';

export const RETAILER_RULE_TEXT = {
  ...RETAILER_TEXT,
  id: 'সেভ গ্রহণ করা হয়নি: নতুন রিটেলারের id সঠিক নয় বা আরেকটি রিটেলারে আছে।',
  source: 'সেভ গ্রহণ করা হয়নি: রিটেলারের source সঠিক নয়।',
  fields: 'সেভ গ্রহণ করা হয়নি: রিটেলারের তথ্য সঠিক নয়।',
  exists: 'এই মোবাইল নম্বরে রিটেলার আগে থেকেই আছে।',
  noName: 'নাম দিন।',
  staff: 'কর্মচারী হিসেবে এই পরিবর্তনের অনুমতি নেই। মালিককে দিয়ে করান।',
};

type Rec = Record<string, unknown>;
const asRec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown) => v === undefined || isText(v);

/** The ids the screens write into buttons; see core/html safeId. */
const MARKUP_ID = /^[A-Za-z0-9_-]+$/;

/** The members a record made by the new-retailer rules has, and nothing more. */
const FRESH_FIELDS = new Set(['id', 'name', 'phone', 'address', 'active', 'created', 'source', 'ledgerID']);

/** The quick form's limit for a phone kept as typed. */
const MAX_TYPED_PHONE = 100;

function isFreshRetailer(r: Rec): boolean {
  return (
    Object.keys(r).every((k) => FRESH_FIELDS.has(k)) &&
    r.active === true &&
    (r.source === 'memo' || (r.source === undefined && String(r.phone ?? '').length <= MAX_TYPED_PHONE)) &&
    isText(r.created) &&
    !Number.isNaN(Date.parse(r.created))
  );
}

export async function checkRetailers(diff: ListDiff, save: SaveContext): Promise<void> {
  const role = save.role;
  if (diff.added.length) await checkAdded(diff, role);
  for (const c of diff.changed) {
    const r = asRec(c.value);
    if (!r) refuse(400, RETAILER_RULE_TEXT.fields);
    if (!isText(r!.name) || !r!.name.trim()) refuse(400, RETAILER_RULE_TEXT.noName);
    if (r!.active !== undefined && typeof r!.active !== 'boolean') refuse(400, RETAILER_RULE_TEXT.fields);
  }
}

async function checkAdded(diff: ListDiff, role: 'owner' | 'staff'): Promise<void> {
  const idCount = new Map<string, number>();
  for (const row of diff.next) if (row.id !== null) idCount.set(row.id, (idCount.get(row.id) ?? 0) + 1);
  // How many retailers hold each mobile key, counted once: a save may add thousands of
  // retailers, and a scan of the whole list per new one would hold every shop's requests up.
  let phones: Map<string, number> | null = null;

  for (let at = 0; at < diff.added.length; at++) {
    if ((at & 63) === 63) await breathe();
    const a = diff.added[at]!;
    const r = asRec(a.value);
    if (!r) refuse(400, RETAILER_RULE_TEXT.fields);
    const id = r!.id;
    if (!isText(id) || !MARKUP_ID.test(id) || idCount.get(id) !== 1) refuse(400, RETAILER_RULE_TEXT.id);
    if (role === 'staff' && !isFreshRetailer(r!)) refuse(403, RETAILER_RULE_TEXT.staff);
    if (r!.source !== undefined && r!.source !== 'memo') refuse(400, RETAILER_RULE_TEXT.source);
    if (!optionalText(r!.phone) || !optionalText(r!.address) || !optionalText(r!.created)) refuse(400, RETAILER_RULE_TEXT.fields);
    if (r!.active !== undefined && typeof r!.active !== 'boolean') refuse(400, RETAILER_RULE_TEXT.fields);
    // Lengths count UTF-16 units, as the page's rules do.
    if (String(r!.address ?? '').length > MAX_RETAILER_ADDRESS) refuse(400, RETAILER_RULE_TEXT.address);
    const name = r!.name;
    if (!isText(name) || !name.trim() || name.length > MAX_RETAILER_NAME) refuse(400, RETAILER_RULE_TEXT.name);
    if (r!.source !== 'memo') continue;

    const phone = r!.phone;
    if (!isText(phone) || !isMobileKey(phone)) refuse(400, RETAILER_RULE_TEXT.phone);
    phones ??= await phoneCounts(diff);
    if ((phones.get(phone as string) ?? 0) > 1) refuse(409, RETAILER_RULE_TEXT.exists);
  }
}

async function phoneCounts(diff: ListDiff): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  await eachInSlices(diff.next, (row) => {
    const key = phoneKey(asRec(JSON.parse(row.text))?.phone);
    if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

// A retailer is never removed (memos, payments and ledgers point at it), only switched
// inactive; its id, creation time and source stay as made. Staff may switch a retailer and
// add the new one a memo brings with it; editing details is the owner's.
export const CUSTOMERS: ListModule = {
  list: 'customers',
  keep: 'সেভ গ্রহণ করা হয়নি: রিটেলার delete করা যায় না; Inactive করুন।',
  idText: RETAILER_RULE_TEXT.id,
  owner: { change: ['name', 'phone', 'address', 'active'] },
  staff: { add: true, change: ['active'], permissions: ['sales', 'collections'] },
  stamps: { main: 'created', times: { created: 'now' } },
  // Ledger ids are the service's: each new retailer gets the next one, whatever the page sent.
  derive: (sent, rows, save) => assignLedgerIds(save.after('customers'), rows, save),
  check: checkRetailers,
  // A new retailer's card works from the save that adds it: its portal token and temporary
  // PIN are made in the same transaction, kept beside the shop record and never inside it.
  async written(ctx) {
    if (!ctx.diff.added.length) return;
    const have = new Set((await ctx.tx.portalAccessList(ctx.shop.id)).map((a) => a.customerId));
    const ids = ctx.diff.added.map((a) => asRec(a.value)?.id).filter((id): id is string => isText(id) && !have.has(id));
    // A few hundred at a time, sent together: on the shared store one round trip for each lot.
    for (let at = 0; at < ids.length; at += 256) {
      const part = ids.slice(at, at + 256).map((id) => freshAccess(ctx.shop.id, id, ctx.portalKey, ctx.time));
      const stored = await Promise.all(part.map((access) => ctx.tx.addPortalAccess(access)));
      for (let i = 0; i < part.length; i++) {
        // A token some other retailer holds already: the card gets another.
        if (stored[i]) continue;
        do part[i]!.token = newPortalToken();
        while (!(await ctx.tx.addPortalAccess(part[i]!)));
      }
      await breathe();
    }
  },
};

const LEDGER_NUMBER = /^L-(\d+)$/;

/**
 * Gives every retailer the save adds its permanent ledger id, "L-" and the next number after
 * the highest the shop has given, at least four digits wide; answers whether it gave any.
 */
export function assignLedgerIds(sent: unknown[], rows: readonly Row[], save: SaveContext): boolean {
  const stored = new Set(rows.map((r) => r.id));
  // A restored backup brings its retailers with the ids they were given; only those without one get one.
  const fresh = sent.map(asRec).filter((r): r is Rec => !!r && !(isText(r.id) && stored.has(r.id)) && !(save.restore && isText(r.ledgerID) && r.ledgerID !== ''));
  if (!fresh.length) return false;
  if (fresh.some((r) => r.ledgerID !== undefined)) refuse(403, save.role === 'staff' ? RETAILER_RULE_TEXT.staff : POLICY_TEXT.serviceField('customers', 'ledgerID'));
  let highest = 0;
  const given = new Set(fresh);
  for (const v of sent) {
    const r = asRec(v);
    const m = r && !given.has(r) && isText(r.ledgerID) ? LEDGER_NUMBER.exec(r.ledgerID) : null;
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  for (const r of fresh) r.ledgerID = `L-${String(++highest).padStart(4, '0')}`;
  return true;
}
