// Lists whose records are written once and kept in the order they were written: a supplier's
// display number is its place in `suppliers`, and the statements and balances read payments and
// purchases as the books of record. A save may add records at the end only; it may not change,
// remove or move a stored one.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import type { ListModule, SaveContext } from './list';

export const APPEND_TEXT = {
  kept: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকার রেকর্ড মুছে ফেলা যায় না।`,
  order: (list: string) => `সেভ গ্রহণ করা হয়নি: "${list}" তালিকায় নতুন রেকর্ড শুধু শেষে যোগ হয়; আগের রেকর্ডের ক্রম বদলানো যায় না।`,
} as const;

/** Refuses a save whose list no longer starts with the stored rows, in their stored order. */
export function checkAppended(diff: ListDiff, save: SaveContext): void {
  const stored = save.stored.lists.get(diff.list) ?? [];
  // Stored rows keep their row number through a save, moved or not; a new row has none yet.
  for (let i = 0; i < stored.length; i++) if (diff.next[i]?.rid !== stored[i]!.rid) refuse(403, APPEND_TEXT.order(diff.list));
}

/** The list's module as an append-only list: nothing changed or removed, new records at the end, then its own checks. */
export function appendOnly(module: ListModule): ListModule {
  const own = module.check;
  return {
    ...module,
    keep: APPEND_TEXT.kept(module.list),
    owner: { change: [] },
    check(diff, save) {
      checkAppended(diff, save);
      own?.(diff, save);
    },
  };
}
