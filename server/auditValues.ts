// The change log keeps each changed record as it was before and after the change, so the
// owner's log page can say what changed in words. The values come from the comparison the
// save already made, or, for a record a queued operation wrote, from the written shop.

import { eachInSlices } from './breathe';
import type { AddedRecord, ChangedRecord, ListDiff } from './store/diff';
import { LEDGER_MEMBER, type StoredShop } from './store/shape';
import type { AuditEntry, Tx } from './store/store';

const textOf = (value: unknown): string => {
  const row = (value as { row?: { text?: unknown } } | null)?.row;
  return typeof row?.text === 'string' ? row.text : (JSON.stringify(value) ?? 'null');
};

/** The texts the comparison wrote of the records it adds or changes, by id; the list's other rows are only passed over. */
function writtenTexts(d: ListDiff): Map<string | null, string> {
  const wanted = new Set<string | null>([...d.added.map((a) => a.id), ...d.changed.map((c) => c.id)]);
  const texts = new Map<string | null, string>();
  for (const r of d.next) if (wanted.has(r.id)) texts.set(r.id, r.text);
  return texts;
}

/** The save's entries with the record texts of its comparison, matched by list, id and kind of change. */
export async function withValues(entries: AuditEntry[], diffs: readonly ListDiff[]): Promise<AuditEntry[]> {
  const values = new Map<string, { before: string | null; after: string | null }>();
  const key = (list: string, id: string | null, change: string) => `${list}\u0000${id === null ? '\u0001' : id}\u0000${change}`;
  const logged = new Set(entries.map((e) => e.list));
  for (const d of diffs) {
    if (!logged.has(d.list)) continue;
    // The comparison wrote each new or changed record's text already, most often onto the
    // record itself; it is not written again, and the list is walked only for one it did not.
    let written: Map<string | null, string> | undefined;
    const after = (r: AddedRecord | ChangedRecord) => {
      if (r.text !== undefined) return r.text;
      if (r.id === null) return textOf(r.value);
      written ??= writtenTexts(d);
      return written.get(r.id) ?? textOf(r.value);
    };
    for (const a of d.added) values.set(key(d.list, a.id, 'add'), { before: null, after: after(a) });
    for (const c of d.changed) values.set(key(d.list, c.id, 'change'), { before: c.before.text, after: after(c) });
    for (const r of d.removed) values.set(key(d.list, r.id, 'remove'), { before: r.text, after: null });
  }
  const out = new Array<AuditEntry>(entries.length);
  await eachInSlices(entries, (e, i) => void (out[i] = { ...e, ...values.get(key(e.list, e.recordId, e.change)) }));
  return out;
}

/** Members whose whole value would crowd the log: the challan memory is logged by its size. */
const COUNTED = new Set(['challanImports', 'challanAliases', 'challanProfile']);

const sizeOf = (v: unknown) => (Array.isArray(v) ? v.length : v && typeof v === 'object' ? Object.keys(v).length : v === undefined ? undefined : 1);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const parsed = (text: string | null | undefined): unknown => (text === null || text === undefined ? undefined : JSON.parse(text));

/**
 * One changed member of the shop (outside the ledger's lists) as a before and an after record:
 * a plain member as itself under its name, a member holding an object (the settings) as the
 * entries the save changed. Absent on one side, a record without the member.
 */
export function memberValues(key: string, before: string | null | undefined, after: string | null | undefined): { before: string; after: string } {
  const was = parsed(before);
  const now = parsed(after);
  if (isObject(was) && isObject(now)) {
    const b: Record<string, unknown> = {};
    const a: Record<string, unknown> = {};
    for (const k of new Set([...Object.keys(was), ...Object.keys(now)])) {
      if (JSON.stringify(was[k]) === JSON.stringify(now[k])) continue;
      b[k] = COUNTED.has(k) ? sizeOf(was[k]) : was[k];
      a[k] = COUNTED.has(k) ? sizeOf(now[k]) : now[k];
    }
    return { before: JSON.stringify(b), after: JSON.stringify(a) };
  }
  return { before: JSON.stringify(was === undefined ? {} : { [key]: was }), after: JSON.stringify(now === undefined ? {} : { [key]: now }) };
}

/** A changed member of the shop, or of its ledger outside the lists, as its log entry's before and after. */
export function orgMemberValues(key: string, stored: StoredShop, written: StoredShop): { before: string; after: string } {
  const inLedger = key.startsWith(`${LEDGER_MEMBER}.`);
  const name = inLedger ? key.slice(LEDGER_MEMBER.length + 1) : key;
  const textOf = (shop: StoredShop) => (inLedger ? shop.ledgerMembers : shop.members).find(([k]) => k === name)?.[1];
  return memberValues(name, textOf(stored), textOf(written));
}

/** Appends entries of records a queued operation added, each with the record as written. */
export async function appendWithRecords(tx: Tx, entries: AuditEntry[]): Promise<void> {
  const withAfter = await Promise.all(
    entries.map(async (e) => {
      const shop = await tx.loadShop(e.shopId);
      const row = shop?.lists.get(e.list)?.find((r) => r.id === e.recordId);
      return row ? { ...e, before: null, after: row.text } : e;
    }),
  );
  await tx.appendAudit(withAfter);
}
