// The ledger accounts' journal: one entry list the service alone appends to, inside the same
// write as the records it follows. A whole-shop save and every small write hand their list
// comparisons here; what moved a retailer's due is posted, what changed is reversed and
// posted again. A shop that has no journal yet gets it built from its whole ledger on its
// first write that moves money, so the journal always agrees with the dues.

import { journalFromLedger, POSTING_LISTS, recordEntries, type LedgerEntry, type NewEntry } from '../../retailers/journalPostings';
import { POSITION_STEP, type ListDiff } from '../store/diff';
import type { Member, Row, StoredShop } from '../store/shape';
import { StoredRecord } from '../store/shape';
import type { ShopWrite } from '../store/store';
import { asValue, touched, type ListModule, type SaveContext, type Value } from './list';

export const JOURNAL_LIST = 'accountJournal';

/**
 * Ledger lists the server keeps but never sends: no page reads the journal from the state
 * (it is read through `ledgers read`), and for a large shop it would add a third to what
 * every device downloads, caches and backs up.
 */
export const UNSENT_LISTS: ReadonlySet<string> = new Set([JOURNAL_LIST]);

const plain = (v: unknown): Value => (v instanceof StoredRecord ? asValue(JSON.parse(v.row.text)) : asValue(v));
const parse = (row: Row): Value => asValue(JSON.parse(row.text));

/** Whether the shop keeps a journal already. */
export const keepsJournal = (shop: StoredShop) => shop.ledgerMembers.some(([key]) => key === JOURNAL_LIST);

/**
 * The entries a write's list comparisons call for, in the order they are appended. `starting`:
 * the write posts entries of its own, so a shop without a journal gets its whole one now.
 */
export function entriesFor(shop: StoredShop, diffs: readonly ListDiff[], now: string, starting = false): NewEntry[] {
  const moved = POSTING_LISTS.filter(({ list }) => diffs.some((d) => d.list === list && touched(d)));
  if (!moved.length && !(starting && !keepsJournal(shop))) return [];
  if (!keepsJournal(shop)) {
    // The whole ledger as the write leaves it.
    const ledger: Record<string, unknown> = {};
    for (const { list } of POSTING_LISTS) ledger[list] = (diffs.find((d) => d.list === list)?.next ?? shop.lists.get(list) ?? []).map(parse);
    return journalFromLedger(ledger, now);
  }
  const out: NewEntry[] = [];
  for (const { list, prefix, postings } of moved) {
    const d = diffs.find((x) => x.list === list)!;
    const source = (v: Value) => prefix + String(v.id ?? '');
    for (const a of d.added) {
      const v = plain(a.value);
      out.push(...recordEntries(source(v), [], postings(v), now));
    }
    for (const c of d.changed) {
      const before = parse(c.before);
      const after = plain(c.value);
      out.push(...recordEntries(source(after), postings(before), postings(after), now));
    }
    for (const r of d.removed) {
      const before = parse(r);
      out.push(...recordEntries(source(before), postings(before), [], now));
    }
  }
  return out;
}

/** The comparison that appends entries to the stored journal, with ids of the write's revision. */
export function journalAppend(shop: StoredShop, entries: readonly NewEntry[]): ListDiff {
  const rows = shop.lists.get(JOURNAL_LIST) ?? [];
  const last = rows.length ? rows[rows.length - 1]!.pos : 0;
  const revision = shop.revision + 1;
  const values = entries.map((e, i): LedgerEntry => ({ id: `JE${revision}-${i + 1}`, ...e }));
  const fresh: Row[] = values.map((v, i) => ({ rid: 0, id: v.id, pos: last + (i + 1) * POSITION_STEP, text: JSON.stringify(v), rev: 0 }));
  return {
    list: JOURNAL_LIST,
    added: values.map((v) => ({ id: v.id, value: v })),
    changed: [],
    removed: [],
    next: rows.concat(fresh),
    rewrite: new Set(),
    same: values.length === 0,
    ownsNext: true,
    keptHead: rows.length,
  };
}

/** The ledger members with the journal kept as a list of rows. */
export function withJournalMember(members: readonly Member[]): Member[] {
  return members.some(([key]) => key === JOURNAL_LIST) ? members.map(([k, t]): Member => (k === JOURNAL_LIST ? [k, null] : [k, t])) : [...members, [JOURNAL_LIST, null]];
}

/**
 * A small write with the journal entries it calls for added. The write's own diffs are
 * against `shop`, which is also the journal's base.
 */
export function withJournal(shop: StoredShop, write: ShopWrite, now: string, extra: readonly NewEntry[] = []): ShopWrite {
  const entries = [...entriesFor(shop, write.diffs, now, extra.length > 0), ...extra];
  if (!entries.length) return write;
  return { members: write.members, ledgerMembers: withJournalMember(write.ledgerMembers), diffs: [...write.diffs.filter((d) => d.list !== JOURNAL_LIST), journalAppend(shop, entries)] };
}

/** The stored journal, or the one the ledger implies for a shop that keeps none yet. */
export function storedJournal(shop: StoredShop, now: string): LedgerEntry[] {
  if (keepsJournal(shop)) return (shop.lists.get(JOURNAL_LIST) ?? []).map((r) => JSON.parse(r.text) as LedgerEntry);
  const ledger: Record<string, unknown> = {};
  for (const { list } of POSTING_LISTS) ledger[list] = (shop.lists.get(list) ?? []).map(parse);
  return journalFromLedger(ledger, now).map((e, i) => ({ id: `JE0-${i + 1}`, ...e }));
}


/**
 * Puts the journal entries of a judged save into its comparisons. Whatever a save sent as
 * the journal (a restored backup's own copy) is set aside: the stored journal is appended to,
 * so a restore too is answered with reversals and new postings.
 */
export function postSave(merged: { diffs: ListDiff[]; ledgerMembers: Member[] }, save: SaveContext): void {
  const stored = save.stored;
  const at = merged.diffs.findIndex((d) => d.list === JOURNAL_LIST);
  if (at >= 0) merged.diffs.splice(at, 1);
  const entries = entriesFor(stored, merged.diffs, new Date(save.now()).toISOString());
  if (entries.length) merged.diffs.push(journalAppend(stored, entries));
  // Pages never hold the journal, so a save leaves it out or sends an old copy: the member
  // goes back where the stored shop keeps it, so a save that changed nothing else still
  // compares equal to the stored shop.
  const i = merged.ledgerMembers.findIndex(([k]) => k === JOURNAL_LIST);
  if (i >= 0) merged.ledgerMembers.splice(i, 1);
  const kept = stored.ledgerMembers.findIndex(([k]) => k === JOURNAL_LIST);
  if (kept >= 0) merged.ledgerMembers.splice(Math.min(kept, merged.ledgerMembers.length), 0, [JOURNAL_LIST, null]);
  else if (entries.length) merged.ledgerMembers.push([JOURNAL_LIST, null]);
}

export const JOURNAL: ListModule = {
  list: JOURNAL_LIST,
  serviceOnly: true,
  unlogged: true,
  follows: postSave,
};
