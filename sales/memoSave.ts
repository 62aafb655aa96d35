// The memo form's save button and the edit of a saved sale memo. A new memo or a pending
// memo's edit is shown as a quotation (the sale is made at delivery); a sale memo's edit
// is shown as a review first and saved only from there, by one revision-checked save of a
// fresh copy of the shop. Nothing is written on the device before the server answers.
import { guard, ui } from '../core/cloud';
import { html } from '../core/html';
import { op } from '../core/registry';
import { app } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Ledger, Memo, Org } from '../core/types';
import { drawMemoForm, formLedger, memoForm, memoFormShowing, memoRetailerInput, refreshMemoStock } from './memoForm';
import { itemColour, memoPlan, reviseMemo } from './memos';
import { backToMemoForm, discountKind, fieldNumber, memoInputSnapshot, message, type RetailerChoice, redrawBusy, resolveRetailer, saleMode, showMemoReview, stockCheck, stockRefusal } from './memoReview';
import { type CartLine, offerSnapshot, offerTotals } from './pricing';
import { showQuotationPreview } from './pendingMemos';

export const MEMO_SAVE_TEXT = {
  emptyCart: 'মেমোতে পণ্য যোগ করুন।',
  notice: 'মেমো যাচাই করুন।',
  noticeRest: ' এটি এখনো database-এ সেভ বা Confirm হয়নি।',
  confirm: 'পরিবর্তন Confirm ও Save',
  saving: 'সেভ হচ্ছে…',
  changed: 'মেমোর তথ্য পরিবর্তন হয়েছে। আবার Save / Preview করুন।',
  elsewhere: 'অন্য জায়গা থেকে মেমো বদলেছে। আবার Edit খুলুন।',
  failed: 'মেমো সেভ হয়নি: ',
  savedWithRetailer: 'মেমো ও নতুন রিটেলার database-এ সেভ হয়েছে।',
  saved: 'মেমো database-এ সেভ হয়েছে।',
  cannotEdit: 'এই মেমো edit করা যাবে না।',
  editTitle: (serial: unknown) => `মেমো Edit · ${serial === null || serial === undefined ? '' : String(serial)}`,
  editNote: 'মূল তারিখ অপরিবর্তিত থাকবে। Edit-এ বর্তমান sell price ব্যবহৃত হবে; পূর্বের version সংরক্ষিত থাকবে। Return credit পূর্বের মূল্যেই থাকবে।',
} as const;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The cart lines as the memo will hold them: product, quantity and colour only. */
const cartLines = (): CartLine[] => memoForm.cart.map((l) => ({ id: l.id, qty: l.qty, colour: itemColour(l) }));

interface EditPlan {
  plan: ReturnType<typeof memoPlan>;
  choice: RetailerChoice;
}

/**
 * The edited memo planned on a ledger copy: the memo's own quantities back in stock, the
 * buyer resolved (a new retailer is added to the copy), the paid amount from the payment
 * mode. A memo's own retailer made inactive since counts as active, as the revision itself
 * lets it, so the review never refuses what the save would take.
 */
function planEdit(copy: Ledger, saved: Memo): EditPlan {
  for (const line of saved.items ?? []) {
    const product = copy.products.find((p) => p.id === line.id);
    if (product) product.stock = (Number(product.stock) || 0) + (Number(line.qty) || 0);
  }
  const choice = resolveRetailer(copy, memoRetailerInput(), saved.id);
  const own = typeof saved.customer === 'string' ? saved.customer : '';
  if (choice.id && choice.id === own) {
    const retailer = copy.customers.find((r) => r.id === own);
    if (retailer) retailer.active = true;
  }
  const lines = cartLines();
  const kind = discountKind();
  const discount = fieldNumber('disc');
  const priced = lines.map((line) => {
    const product = copy.products.find((p) => p.id === line.id);
    return product ? offerSnapshot(product, line) : { ...line };
  });
  const { total } = offerTotals(priced, kind, discount);
  const paid = saleMode() === 'cash' ? total : fieldNumber('paid');
  return { plan: memoPlan(copy, lines, kind, discount, paid, choice.id), choice };
}

/** The form's save button: the quotation preview for a new memo, the review for a sale memo's edit. */
export function confirmMemo(): void {
  if (!memoForm.editingMemo) {
    showQuotationPreview();
    return;
  }
  if (app.memoStockBusy || !guard()) return;
  const copy = structuredClone(formLedger());
  const saved = (copy.memos ?? []).find((m) => m.id === memoForm.editingMemo);
  try {
    const check = stockCheck(copy, memoForm.cart, memoForm.editingMemo);
    if (!check.ok || !saved) throw new Error(stockRefusal(memoForm.cart, check.errors));
    const { plan, choice } = planEdit(copy, saved);
    const preview: Memo = {
      ...saved,
      ...plan,
      id: saved.id,
      serial: saved.serial,
      time: saved.time,
      cancelled: false,
      ...(choice.retailer ? { _retailerPreview: choice.retailer } : {}),
    };
    memoForm.memoReviewedInput = memoInputSnapshot();
    showMemoReview(
      preview,
      html`<b>${MEMO_SAVE_TEXT.notice}</b>${MEMO_SAVE_TEXT.noticeRest}`,
      html`<button type="button" class="action green" id="memoReviewConfirm" onclick="confirmReviewedMemo()">${MEMO_SAVE_TEXT.confirm}</button>`,
    );
  } catch (err) {
    ui.alert(message(err));
  }
}

/** The review's confirm: only the form as reviewed may be saved. */
export async function confirmReviewedMemo(): Promise<void> {
  const reviewed = memoForm.memoReviewedInput;
  if (!reviewed || reviewed !== memoInputSnapshot()) {
    ui.alert(MEMO_SAVE_TEXT.changed);
    return;
  }
  await (op('commitReviewedMemo') ?? commitReviewedMemo)();
}

/** Saves the reviewed edit: a fresh read, the checks against what was shown, the revision and one save. */
const sheetShown = () => !!document.getElementById('modal')?.classList.contains('show');

export async function commitReviewedMemo(): Promise<boolean> {
  if (app.memoStockBusy || !guard()) return false;
  const editId = memoForm.editingMemo;
  const snapshot = memoInputSnapshot();
  const baseline = memoForm.memoStockBaseline;
  if (!editId) return false;
  let created = false;
  let savedId = editId;
  const shopId = app.current;
  const token = app.cloudSession?.token;
  const stillHere = () => memoFormShowing() && memoForm.editingMemo === editId;
  const saving = revisionChecked({
    memo: true,
    // Nobody waits for this save any more once the session or shop changed, the edit or the
    // form went away or the sheet was closed: it stops without a message.
    abandoned: () => !app.cloudSession || app.cloudSession.token !== token || app.current !== shopId || !stillHere() || !sheetShown(),
    button: $<HTMLButtonElement>('memoReviewConfirm'),
    busyLabel: MEMO_SAVE_TEXT.saving,
    failurePrefix: MEMO_SAVE_TEXT.failed,
    check: (fresh: Org) => {
      if (memoInputSnapshot() !== snapshot) return MEMO_SAVE_TEXT.changed;
      const memo = (fresh.ledger.memos ?? []).find((m) => m.id === editId);
      if (!memo || JSON.stringify(memo) !== baseline) return MEMO_SAVE_TEXT.elsewhere;
      const check = stockCheck(fresh.ledger, memoForm.cart, editId);
      if (!check.ok) return stockRefusal(memoForm.cart, check.errors);
      return null;
    },
    apply: (copy: Org) => {
      const ledger = copy.ledger;
      const saved = (ledger.memos ?? []).find((m) => m.id === editId)!;
      const choice = resolveRetailer(ledger, memoRetailerInput(), editId);
      created = choice.created;
      const lines = cartLines();
      const kind = discountKind();
      const discount = fieldNumber('disc');
      const priced = lines.map((line) => {
        const product = ledger.products.find((p) => p.id === line.id);
        return product ? offerSnapshot(product, line) : { ...line };
      });
      const { total } = offerTotals(priced, kind, discount);
      const paid = saleMode() === 'cash' ? total : fieldNumber('paid');
      savedId = reviseMemo(ledger, saved.id, lines, kind, discount, paid, choice.id).id;
    },
    after: () => {
      memoForm.cart = [];
      memoForm.editingMemo = null;
      memoForm.memoReviewedInput = null;
      memoForm.memoStockBaseline = null;
      void op('previewMemo')?.(savedId);
      ui.toast(created ? MEMO_SAVE_TEXT.savedWithRetailer : MEMO_SAVE_TEXT.saved);
    },
  });
  // The flags are set by now: the form's buttons show that a save runs.
  redrawBusy();
  const ok = await saving;
  if (memoFormShowing()) op('cartView')?.();
  op('retailPanelBackButton')?.();
  return ok;
}

/** Opens a saved sale memo in the memo form for editing, on freshly read data. */
export function editMemo(id: string): Promise<void> | undefined {
  // The owner's: the guard in front of it says so too, but a stray call must not open it.
  if (op<() => boolean>('veskOwner')?.() === false) return undefined;
  memoForm.editingDraft = null;
  memoForm.draftBaseline = null;
  return refreshMemoStock(() => {
    if (!guard()) return;
    const memo = (formLedger().memos ?? []).find((m) => m.id === id);
    if (!memo || memo.cancelled || memo.opening) {
      ui.alert(MEMO_SAVE_TEXT.cannotEdit);
      return;
    }
    memoForm.editingMemo = id;
    memoForm.memoReviewedInput = null;
    memoForm.cart = (memo.items ?? []).map((line) => ({ id: line.id, qty: Number(line.qty), colour: itemColour(line) }));
    drawMemoForm(MEMO_SAVE_TEXT.editTitle(memo.serial));
    const set = (fieldId: string, value: unknown) => {
      const el = $<HTMLInputElement | HTMLSelectElement>(fieldId);
      if (el) el.value = String(value ?? '');
    };
    set('mc', typeof memo.customer === 'string' ? memo.customer : '');
    set('dtype', 'cash');
    set('disc', Number(memo.discount) || 0);
    set('saleMode', Number(memo.paid) === Number(memo.total) ? 'cash' : 'credit');
    set('paid', Number(memo.paid) || 0);
    $('mc')?.dispatchEvent(new Event('change', { bubbles: true }));
    const form = $('memoForm');
    if (form && !$('memoEditNote')) {
      const note = document.createElement('p');
      note.id = 'memoEditNote';
      note.className = 'memoEditNote';
      note.textContent = MEMO_SAVE_TEXT.editNote;
      form.after(note);
    }
    op('cartView')?.();
  });
}

export { backToMemoForm, memoInputSnapshot };
