// The form every ledger list keeps: a list of records, each an object with an id fit for the
// screens' buttons, no two alike, and figures that are numbers within bounds. A record sent
// twice would count twice in a due, and a second record under a stored id would rewrite it
// past every rule that judges the first; both are refused before any list's own rule runs.

import { refuse } from '../errors';
import { AS_STORED } from '../orgPatch';
import type { ListDiff } from '../store/diff';
import type { Member, Row } from '../store/shape';
import { storedIdCount } from '../store/listIndex';
import { asValue, idCountAfter, isValue, parseRow, storedRows, type ListModule, type SaveContext } from './list';
import { checkNumbers } from './numbers';
import { breathe, eachInSlices } from '../breathe';

export const RECORD_TEXT = {
  notList: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" একটি তালিকা হতে হবে।`,
  badRecord: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকায় id ছাড়া বা ভুল ধরনের রেকর্ড আছে।`,
  twice: (list: string, id: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকায় "${id}" id দুইবার আছে।`,
  unknownList: 'সেভ গ্রহণ করা হয়নি: হিসাবে অজানা একটি তালিকা আছে। পেজ রিলোড করে আবার চেষ্টা করুন।',
};

/** The ids the screens write into buttons and file names. */
export const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

function idCounts(ids: Iterable<string | null>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of ids) if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/**
 * Refuses an id the list would hold twice. Records an older server let in twice may stay as
 * they are, but no save may add another one.
 */
function checkDistinct(list: string, next: Row[], stored: Row[], idText: string | undefined): void {
  const ids = new Set<string>();
  let repeated = false;
  for (const row of next) {
    if (row.id === null) continue;
    if (ids.has(row.id)) repeated = true;
    ids.add(row.id);
  }
  if (!repeated) return;
  const before = idCounts(stored.map((r) => r.id));
  for (const [id, n] of idCounts(next.map((r) => r.id))) if (n > 1 && n > (before.get(id) ?? 0)) refuse(400, idText ?? RECORD_TEXT.twice(list, id));
}

/**
 * The same rule for a save against the stored list: only an id the save puts in can stand more
 * often than it stood, so only those are counted, through the stored list's lookup.
 */
function checkPutIds(diff: ListDiff, save: SaveContext, idText: string | undefined): void {
  const put = [...diff.added.map((a) => a.id), ...diff.changed.map((c) => c.id)];
  if (!put.length) return;
  const after = idCountAfter(save, diff.list);
  const stored = storedRows(save, diff.list);
  for (const id of put) {
    if (id === null) continue;
    const n = after(id);
    if (n > 1 && n > storedIdCount(stored, id)) refuse(400, idText ?? RECORD_TEXT.twice(diff.list, id));
  }
}

/** Names every object answers for: a member under one of them misleads any code that reads it. */
const OBJECT_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A list the pages know must arrive as a list, whatever else the save sends. A list under a
 * name no page knows ("__proto__", "constructor", a typing slip) would be stored and sent to
 * every device, so it is refused; so is any member under an object's own names. A member an
 * older service stored is kept: a shop's save never fails on it.
 */
export function checkListForms(ledger: Record<string, unknown>, modules: ReadonlyMap<string, ListModule>, stored: readonly Member[]): void {
  let storedKeys: Set<string> | null = null;
  for (const [key, value] of Object.entries(ledger)) {
    if (!modules.has(key)) {
      if (!Array.isArray(value) && !OBJECT_NAMES.has(key)) continue;
      storedKeys ??= new Set(stored.map(([k]) => k));
      if (!storedKeys.has(key)) refuse(400, RECORD_TEXT.unknownList);
      continue;
    }
    if (!Array.isArray(value) && value !== AS_STORED) refuse(400, RECORD_TEXT.notList(key));
  }
}

/**
 * The form of the records a save adds or changes; on a restore, of every record. Judged for the
 * lists the pages know; a list they do not know is kept as it came.
 */
export async function checkRecords(diff: ListDiff, module: ListModule, save: SaveContext): Promise<void> {
  if (module.freeForm) return;
  const list = diff.list;
  const fresh = save.restore ? save.after(list) : diff.added.map((a) => a.value);
  for (const value of fresh) {
    if (!isValue(value)) return refuse(400, RECORD_TEXT.badRecord(list));
    if (typeof value.id !== 'string' || !RECORD_ID.test(value.id)) refuse(400, module.idText ?? RECORD_TEXT.badRecord(list));
  }
  await breathe();
  if (save.restore) checkDistinct(list, diff.next, [], module.idText);
  else checkPutIds(diff, save, module.idText);
  const numbers = module.numbers;
  if (!numbers) return;
  await breathe();
  if (save.restore) {
    await eachInSlices(fresh, (value) => checkNumbers(list, numbers, asValue(value), null));
    return;
  }
  await eachInSlices(diff.added, (a) => checkNumbers(list, numbers, asValue(a.value), null));
  await eachInSlices(diff.changed, (c) => checkNumbers(list, numbers, asValue(c.value), parseRow(c.before)));
}
