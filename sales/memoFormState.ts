// The state of the memo form, published by name from the start (other modules and the page's
// own readers use it before the form's code has ever loaded).
import type { CartLine } from './pricing';

/** The memo being built and what it edits. One form at a time; other modules read and set it by name. */
export const memoForm = {
  cart: [] as CartLine[],
  /** Id of the sale memo being edited, or null. */
  editingMemo: null as string | null,
  /** Id of the pending memo being edited, or null. */
  editingDraft: null as string | null,
  /** JSON text of the sale memo being edited as read when its edit opened, or null. */
  memoStockBaseline: null as string | null,
  /** JSON text of the pending memo being edited as read when its edit opened, or null. */
  draftBaseline: null as string | null,
  /** The form as it stood when the review was shown; any change of a line clears it. */
  memoReviewedInput: null as string | null,
};
