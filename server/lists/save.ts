// The list steps of a whole-shop save, run in one order for every list the table holds: the
// form of the lists and their records, the policy, who made the records and when, what the
// service derives and stamps, each list's own rules and those that need the store; after the
// write, the records derived from it.

import type { MergedOrg } from '../orgMerge';
import { diffInSlices, type ListDiff } from '../store/diff';
import { LEDGER_MEMBER, StoredRecord, type StoredShop } from '../store/shape';
import type { NewReceipt, Tx } from '../store/store';
import { LISTS, MEMBER_CHECKS } from './index';
import { touched, type Role, type SaveContext, type Value, asValue } from './list';
import { checkPolicy } from './policy';
import { checkProfile } from './profile';
import { checkListForms, checkRecords } from './records';
import { checkStamps, stampNewRecords } from './recordStamps';
import { breathe } from '../breathe';

export interface JudgedSave {
  context: SaveContext;
}

function saveContext(merged: MergedOrg, sentLedger: Record<string, unknown>, stored: StoredShop, role: Role, restore: boolean, now: () => number, reauthenticated: boolean, actor: string): SaveContext {
  const parsed = new Map<string, Value[]>();
  const parsedBefore = new Map<string, Value[]>();
  const storedRecords = (list: string) => (stored.lists.get(list) ?? []).map((r) => asValue(JSON.parse(r.text)));
  return {
    role,
    restore,
    reauthenticated,
    stored,
    now,
    actor,
    diff: (list) => merged.diffs.find((d) => d.list === list),
    after(list) {
      let records = parsed.get(list);
      if (records) return records;
      const sent = sentLedger[list];
      // A patch keeps unchanged records as their stored rows; they are parsed only when a rule reads them.
      if (Array.isArray(sent)) records = sent.some((v) => v instanceof StoredRecord) ? sent.map((v) => (v instanceof StoredRecord ? asValue(JSON.parse(v.row.text)) : v)) : (sent as Value[]);
      else records = storedRecords(list);
      parsed.set(list, records);
      return records;
    },
    rowsAfter: (list) => merged.diffs.find((d) => d.list === list)?.next ?? stored.lists.get(list) ?? [],
    before(list) {
      let records = parsedBefore.get(list);
      if (!records) parsedBefore.set(list, (records = storedRecords(list)));
      return records;
    },
  };
}

/**
 * Judges a save before anything is written; refuses by throwing. The sent product list may get
 * the service's codes, in which case its comparison in `merged` is made again.
 */
export async function judgeSave(
  merged: MergedOrg,
  org: Record<string, unknown>,
  stored: StoredShop,
  role: Role,
  restore: boolean,
  tx: Tx,
  now: () => number = Date.now,
  reauthenticated = false,
  actor = role === 'owner' ? `OWNER_${stored.id}` : '',
  permissions: readonly string[] = [],
): Promise<SaveContext> {
  const sentLedger = (org[LEDGER_MEMBER] ?? {}) as Record<string, unknown>;
  checkListForms(sentLedger, LISTS, stored.ledgerMembers);
  const save = saveContext(merged, sentLedger, stored, role, restore, now, reauthenticated, actor);
  const judged = (d: ListDiff) => LISTS.has(d.list) && (restore || touched(d));
  for (const d of merged.diffs) {
    if (judged(d)) await checkRecords(d, LISTS.get(d.list)!, save);
    await breathe();
  }
  checkPolicy(merged, LISTS, role, restore, permissions);
  checkProfile(merged, role, restore);
  for (const d of merged.diffs) if (judged(d) && LISTS.get(d.list)?.stamps) checkStamps(d, LISTS.get(d.list)!.stamps!, save);
  await breathe();

  for (let i = 0; i < merged.diffs.length; i++) {
    const module = LISTS.get(merged.diffs[i]!.list);
    if (!module || !Array.isArray(sentLedger[merged.diffs[i]!.list])) continue;
    const list = merged.diffs[i]!.list;
    const rows = stored.lists.get(list) ?? [];
    // A list's derive reads the sent list as it came (a patch's kept records still rows) and parses what it needs.
    if (module.derive?.(sentLedger[list] as unknown[], rows, save)) merged.diffs[i] = await diffInSlices(list, rows, save.after(list));
    if (module.stamps) stampNewRecords(merged.diffs[i]!, module.stamps, save);
    await breathe();
  }
  const later = MEMBER_CHECKS.map((m) => m.check(merged, stored, save));
  for (const d of merged.diffs) {
    const module = LISTS.get(d.list);
    if (!module || !judged(d)) continue;
    if (restore) module.checkRestore?.(save.after(d.list), save);
    else await module.check?.(d, save);
    await breathe();
  }
  for (const d of merged.diffs) if (judged(d)) await LISTS.get(d.list)!.verify?.(d, save, tx, stored.id);
  for (const module of LISTS.values()) module.follows?.(merged, save);
  for (const verify of later) await verify?.(tx, stored.id);
  return save;
}

/** The records each list derives from a written save (receipts of money paid on memos). */
export async function afterSave(merged: MergedOrg, tx: Tx, shop: StoredShop, actor: string, collector: () => Promise<string>, time: string, portalKey: Buffer): Promise<NewReceipt[]> {
  const receipts: NewReceipt[] = [];
  for (const diff of merged.diffs) {
    const module = LISTS.get(diff.list);
    if (module?.written && touched(diff)) await module.written({ tx, shop, diff, actor, collector, time, receipts, portalKey });
  }
  return receipts;
}
