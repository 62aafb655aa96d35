// Memo numbers are one series shared by sale memos and pending memos: a number belongs to
// one record, except that a sale keeps the number of the pending memo it was delivered
// from. Two devices that both gave out the next number cannot both keep it. Only the memos
// a save adds or changes are judged; opening-balance memos take no part in the series.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { lookup, type IndexKind } from '../store/listIndex';
import type { Row } from '../store/shape';

export const MEMO_SERIAL_TEXT = {
  taken: (serial: string) => `সেভ গ্রহণ করা হয়নি: মেমো নম্বর "${serial}" আরেকটি মেমোতে আছে। তালিকা আবার খুলে নতুন নম্বরে সেভ করুন।`,
};

type Rec = Record<string, unknown>;
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

interface Owner {
  kind: 'memo' | 'draft';
  id: string;
  sourceDraft: string;
}

interface Numbered {
  serial: string;
  id: string;
  sourceDraft: string;
}

function numberOf(rec: Rec): Numbered | null {
  const serial = text(rec.serial);
  return serial && !rec.opening ? { serial, id: text(rec.id), sourceDraft: text(rec.sourceDraft) } : null;
}

/** The stored records of a list by their number, kept with the list from write to write. */
const BY_SERIAL: IndexKind<Numbered> = {
  name: 'memo numbers',
  entries(row) {
    const rec = numberOf(asRec(JSON.parse(row.text)));
    return rec ? [[rec.serial, rec]] : [];
  },
};

/** What a list holds after a save, as read through its stored lookup and the save's comparison. */
function ownersAfter(kind: Owner['kind'], stored: readonly Row[], diff: ListDiff | undefined) {
  const gone = new Set<number>();
  for (const r of diff?.removed ?? []) gone.add(r.rid);
  for (const c of diff?.changed ?? []) gone.add(c.before.rid);
  return (serial: string): Owner[] => lookup(stored, BY_SERIAL, serial).flatMap((e) => (gone.has(e.rid) ? [] : [{ kind, id: e.value.id, sourceDraft: e.value.sourceDraft }]));
}

/**
 * Judges the numbers of the memos and pending memos a save adds or changes against every record
 * of both lists after it: the stored records each list's lookup names under the number, less
 * those the save takes away or changes, and the records the save puts in.
 */
export function checkMemoSerials(memoDiff: ListDiff | undefined, draftDiff: ListDiff | undefined, memos: readonly Row[], drafts: readonly Row[]): void {
  const judged: { kind: Owner['kind']; rec: Numbered }[] = [];
  for (const [kind, diff] of [['memo', memoDiff], ['draft', draftDiff]] as const) {
    if (!diff) continue;
    for (const r of [...diff.added, ...diff.changed]) {
      const rec = numberOf(asRec(r.value));
      if (rec) judged.push({ kind, rec });
    }
  }
  if (!judged.length) return;

  const storedMemos = ownersAfter('memo', memos, memoDiff);
  const storedDrafts = ownersAfter('draft', drafts, draftDiff);
  for (const { kind, rec } of judged) {
    const { serial, id, sourceDraft } = rec;
    const owners = [...storedMemos(serial), ...storedDrafts(serial), ...judged.filter((j) => j.rec.serial === serial).map((j) => ({ kind: j.kind, id: j.rec.id, sourceDraft: j.rec.sourceDraft }))];
    const others = owners.filter((o) => {
      if (o.kind === kind && o.id === id) return false;
      // A sale and the pending memo it was delivered from share the number.
      if (kind === 'memo' && o.kind === 'draft' && sourceDraft && o.id === sourceDraft) return false;
      if (kind === 'draft' && o.kind === 'memo' && o.sourceDraft === id) return false;
      return true;
    });
    if (others.length) refuse(409, MEMO_SERIAL_TEXT.taken(serial));
  }
}
