// Memo numbers are one series shared by sale memos and pending memos: a number belongs to
// one record, except that a sale keeps the number of the pending memo it was delivered
// from. Two devices that both gave out the next number cannot both keep it. Only the memos
// a save adds or changes are judged; opening-balance memos take no part in the series.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';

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

export function checkMemoSerials(memoDiff: ListDiff | undefined, draftDiff: ListDiff | undefined, memos: unknown[], drafts: unknown[]): void {
  const judged: { kind: Owner['kind']; rec: Rec }[] = [];
  for (const [kind, diff] of [['memo', memoDiff], ['draft', draftDiff]] as const) {
    if (!diff) continue;
    for (const r of [...diff.added, ...diff.changed]) judged.push({ kind, rec: asRec(r.value) });
  }
  const relevant = judged.filter(({ rec }) => !rec.opening && text(rec.serial));
  if (!relevant.length) return;

  const owners = new Map<string, Owner[]>();
  const own = (kind: Owner['kind'], rec: Rec) => {
    const serial = text(rec.serial);
    if (!serial || rec.opening) return;
    const list = owners.get(serial) ?? [];
    list.push({ kind, id: text(rec.id), sourceDraft: text(rec.sourceDraft) });
    owners.set(serial, list);
  };
  for (const m of memos) own('memo', asRec(m));
  for (const d of drafts) own('draft', asRec(d));

  for (const { kind, rec } of relevant) {
    const serial = text(rec.serial);
    const id = text(rec.id);
    const sourceDraft = text(rec.sourceDraft);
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
