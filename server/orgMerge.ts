// Turns a whole org sent by the page into what the store writes: the org's members in
// the page's order, with the fixed members and credentials kept from the stored shop,
// and one comparison per ledger list against the stored rows.

import { refuse } from './errors';
import { AS_STORED, patchDiff } from './orgPatch';
import { diffInSlices, diffList, type ListDiff } from './store/diff';
import { LEDGER_MEMBER, REVISION_MEMBER, type Member, type StoredShop } from './store/shape';

/** Members only the service sets. A save may send them back unchanged, never changed. */
export const FIXED_MEMBERS = ['id', 'type', 'status', 'created'];

/** Secrets the page must never hold; one sent back is ignored. */
export const CREDENTIAL_MEMBERS = new Set(['passwordHash', 'password', 'pinHash', 'pin', 'token', 'tokenHash', 'reauthPassword']);

export interface MergedOrg {
  members: Member[];
  ledgerMembers: Member[];
  diffs: ListDiff[];
  /** Org members (outside the ledger) whose value the save changes. */
  changedMembers: string[];
  /** Fixed members the page sent with another value than the stored one. */
  changedFixed: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A restore puts a backup's ledger in place of the stored one, whole: a list the backup does not
 * hold is empty afterwards (a refund or a pending memo made since would otherwise stay, naming
 * retailers and products the restored books may lack). The lists in `kept` are the service's own
 * bookkeeping, which it carries on from the stored shop. Everything else of the shop (profile,
 * logo, settings, login) stays as stored, whatever the backup says.
 */
export interface RestoreMerge {
  kept: ReadonlySet<string>;
}

export async function mergeOrg(stored: StoredShop, org: Record<string, unknown>, restore?: RestoreMerge): Promise<MergedOrg> {
  const ledger = org[LEDGER_MEMBER];
  if (!isRecord(ledger)) refuse(400, 'সেভ গ্রহণ করা হয়নি: ledger পাওয়া যায়নি।');

  const storedText = new Map(stored.members);
  const members: Member[] = [];
  const changedMembers: string[] = [];
  const changedFixed: string[] = [];
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(org)) {
    if (CREDENTIAL_MEMBERS.has(key)) continue;
    // A restored backup brings its ledger only; the shop's other members stay as stored.
    if (restore && key !== LEDGER_MEMBER && key !== REVISION_MEMBER) continue;
    seen.add(key);
    if (key === LEDGER_MEMBER || key === REVISION_MEMBER) {
      members.push([key, null]);
      continue;
    }
    const text = JSON.stringify(value) ?? 'null';
    if (FIXED_MEMBERS.includes(key) && storedText.has(key)) {
      if (text !== storedText.get(key)) changedFixed.push(key);
      members.push([key, storedText.get(key)!]);
      continue;
    }
    if (text !== storedText.get(key)) changedMembers.push(key);
    members.push([key, text]);
  }
  // Members the page did not send are kept: a save never drops what it did not know.
  for (const [key, text] of stored.members) if (!seen.has(key)) members.push([key, text]);

  const storedLedger = new Map(stored.ledgerMembers);
  const ledgerMembers: Member[] = [];
  const diffs: ListDiff[] = [];
  const sentLedger = new Set<string>();
  for (const [key, value] of Object.entries(ledger as Record<string, unknown>)) {
    sentLedger.add(key);
    if (value === AS_STORED) {
      ledgerMembers.push([key, storedLedger.get(key) ?? null]);
      continue;
    }
    const rows = stored.lists.get(key) ?? [];
    if (Array.isArray(value)) {
      ledgerMembers.push([key, null]);
      diffs.push(patchDiff(value) ?? (await diffInSlices(key, rows, value)));
    } else {
      const text = JSON.stringify(value) ?? 'null';
      ledgerMembers.push([key, text]);
      if (rows.length) diffs.push(diffList(key, rows, []));
      if (storedLedger.get(key) !== text) changedMembers.push(`${LEDGER_MEMBER}.${key}`);
    }
  }
  for (const [key, text] of stored.ledgerMembers) {
    if (sentLedger.has(key)) continue;
    if (!restore || restore.kept.has(key)) {
      ledgerMembers.push([key, text]);
      continue;
    }
    // Left out of the restored backup: a list stays, empty; any other member goes.
    if (text !== null) {
      changedMembers.push(`${LEDGER_MEMBER}.${key}`);
      continue;
    }
    ledgerMembers.push([key, null]);
    const rows = stored.lists.get(key) ?? [];
    if (rows.length) diffs.push(diffList(key, rows, []));
  }

  return { members, ledgerMembers, diffs, changedMembers, changedFixed };
}

export function mergeChangesNothing(merged: MergedOrg, stored: StoredShop): boolean {
  return (
    merged.diffs.every((d) => d.same) &&
    merged.changedMembers.length === 0 &&
    JSON.stringify(merged.members.map(([k]) => k)) === JSON.stringify(stored.members.map(([k]) => k)) &&
    JSON.stringify(merged.ledgerMembers.map(([k]) => k)) === JSON.stringify(stored.ledgerMembers.map(([k]) => k))
  );
}
