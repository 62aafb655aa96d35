// Memo numbers are one series shared by sale memos and pending memos: a number belongs to
// one record, except that a sale keeps the number of the pending memo it was delivered
// from. Two devices that both gave out the next number cannot both keep it. Only the memos
// a save adds or changes are judged; opening-balance memos take no part in the series.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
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

// What the series needs of each stored record, read once per row: rows outlive saves, and a
// busy shop has tens of thousands of memos that a save would otherwise parse every time.
const numbered = new WeakMap<Row, Numbered | null>();

function numberOf(rec: Rec): Numbered | null {
  const serial = text(rec.serial);
  return serial && !rec.opening ? { serial, id: text(rec.id), sourceDraft: text(rec.sourceDraft) } : null;
}

function rowNumber(row: Row): Numbered | null {
  let known = numbered.get(row);
  if (known === undefined) numbered.set(row, (known = numberOf(asRec(JSON.parse(row.text)))));
  return known;
}

/** Judges the numbers of the memos and pending memos a save adds or changes against every record of both lists after it. */
export function checkMemoSerials(memoDiff: ListDiff | undefined, draftDiff: ListDiff | undefined, memos: Row[], drafts: Row[]): void {
  const judged: { kind: Owner['kind']; rec: Numbered }[] = [];
  for (const [kind, diff] of [['memo', memoDiff], ['draft', draftDiff]] as const) {
    if (!diff) continue;
    for (const r of [...diff.added, ...diff.changed]) {
      const rec = numberOf(asRec(r.value));
      if (rec) judged.push({ kind, rec });
    }
  }
  if (!judged.length) return;

  const owners = new Map<string, Owner[]>();
  const own = (kind: Owner['kind'], rec: Numbered | null) => {
    if (!rec) return;
    const list = owners.get(rec.serial) ?? [];
    list.push({ kind, id: rec.id, sourceDraft: rec.sourceDraft });
    owners.set(rec.serial, list);
  };
  for (const m of memos) own('memo', rowNumber(m));
  for (const d of drafts) own('draft', rowNumber(d));

  for (const { kind, rec } of judged) {
    const { serial, id, sourceDraft } = rec;
    const others = (owners.get(serial) ?? []).filter((o) => {
      if (o.kind === kind && o.id === id) return false;
      // A sale and the pending memo it was delivered from share the number.
      if (kind === 'memo' && o.kind === 'draft' && sourceDraft && o.id === sourceDraft) return false;
      if (kind === 'draft' && o.kind === 'memo' && o.sourceDraft === id) return false;
      return true;
    });
    if (others.length) refuse(409, MEMO_SERIAL_TEXT.taken(serial));
  }
}
