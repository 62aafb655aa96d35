// Pending memos (quotations). Staff save, edit and deliver them; cancelling one is the owner's.
// A delivered or cancelled pending memo never changes again, for any session, and none is
// ever removed. A pending one's figures are the arithmetic of its lines, as a sale memo's are.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { asValue, parseRow, storedRows, text, touched, type ListModule, type SaveContext } from './list';
import { checkMemoSerials } from './memoSerials';
import { checkMemoArithmetic, MEMO_NUMBERS, MEMO_RULE_TEXT, productIdsAfter, type IdsAfter } from './memos';

/** Fields of a pending memo that its edit and its delivery rewrite; the rest stay as first saved. */
export const DRAFT_WORK_FIELDS = ['gross', 'discount', 'total', 'customer', 'items', 'updatedAt', 'discountKind', 'discountInput', 'status', 'memoID', 'deliveredAt'];

const ARITHMETIC = ['items', 'gross', 'discount', 'total', 'status'];

function checkDrafts(diff: ListDiff, save: SaveContext): void {
  let products: IdsAfter | null = null;
  const judge = (draft: Record<string, unknown>) => {
    if (draft.status !== 'pending') return;
    products ??= productIdsAfter(save);
    checkMemoArithmetic(draft, products, false);
  };
  for (const a of diff.added) judge(asValue(a.value));
  for (const c of diff.changed) {
    const before = parseRow(c.before);
    const after = asValue(c.value);
    if (before.status === 'delivered' || before.status === 'cancelled') refuse(409, MEMO_RULE_TEXT.settledDraft(text(before.serial)));
    if (save.role === 'staff' && after.status === 'cancelled') refuse(403, MEMO_RULE_TEXT.staffCancel);
    if (ARITHMETIC.some((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))) judge(after);
  }
  // With the sale memos touched too, their own step judges the numbers of both.
  const memos = save.diff('memos');
  if (!memos || !touched(memos)) checkMemoSerials(undefined, diff, storedRows(save, 'memos'), storedRows(save, 'memoDrafts'));
}

export const MEMO_DRAFTS: ListModule = {
  list: 'memoDrafts',
  keep: MEMO_RULE_TEXT.keepDraft,
  staff: { add: true, change: DRAFT_WORK_FIELDS, permissions: ['sales'] },
  stamps: {
    main: 'time',
    times: { time: 'now', updatedAt: 'now', deliveredAt: 'now', 'originalOrder.time': 'past' },
    actors: { createdBy: null, actor: null, staffID: null },
    makers: ['createdBy'],
  },
  numbers: { ...MEMO_NUMBERS, fields: { ...MEMO_NUMBERS.fields, discountInput: 'price' } },
  check: checkDrafts,
};
