// The change log keeps each changed record as it was before and after the change, so the
// owner's log page can say what changed in words. The values come from the comparison the
// save already made, or, for a record a queued operation wrote, from the written shop.

import type { ListDiff } from './store/diff';
import type { AuditEntry, Tx } from './store/store';

const textOf = (value: unknown): string => {
  const row = (value as { row?: { text?: unknown } } | null)?.row;
  return typeof row?.text === 'string' ? row.text : (JSON.stringify(value) ?? 'null');
};

/** The save's entries with the record texts of its comparison, matched by list, id and kind of change. */
export function withValues(entries: AuditEntry[], diffs: readonly ListDiff[]): AuditEntry[] {
  const values = new Map<string, { before: string | null; after: string | null }>();
  const key = (list: string, id: string | null, change: string) => JSON.stringify([list, id, change]);
  for (const d of diffs) {
    for (const a of d.added) values.set(key(d.list, a.id, 'add'), { before: null, after: textOf(a.value) });
    for (const c of d.changed) values.set(key(d.list, c.id, 'change'), { before: c.before.text, after: textOf(c.value) });
    for (const r of d.removed) values.set(key(d.list, r.id, 'remove'), { before: r.text, after: null });
  }
  return entries.map((e) => ({ ...e, ...values.get(key(e.list, e.recordId, e.change)) }));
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
