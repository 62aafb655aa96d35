// Pending memos: quotations with a buyer, lines priced when saved, the memo discount and a
// serial of the shared series, which move no stock and create no due until they are
// delivered. The memo form's save shows one as a quotation and saves it; the list offers
// delivery, printing, sharing, the preview, and (for the owner) cancelling.
import { guard, ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html, safeId, type SafeHtml } from '../core/html';
import { listWindow } from '../core/listWindow';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { btn } from '../core/panel';
import { extrasActor } from '../core/queue';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Ledger, Memo, Org } from '../core/types';
import { formLedger, memo as openMemoForm, memoForm, memoFormShowing, memoRetailerInput } from './memoForm';
import { type MemoDraft, type MemoPlan, draftRows, itemColour, memoPlan, memoQuantity, originalDraftOrder, planningLedger, retailNextMemoSerial } from './memos';
import { discountKind, fieldNumber, memoInputSnapshot, message, redrawBusy, resolveRetailer, showMemoReview } from './memoReview';
import { type CartLine, offerSnapshot, offerTotals } from './pricing';

export const DRAFT_TEXT = {
  missingProduct: 'পণ্য পাওয়া যায়নি।',
  previewSerial: 'নতুন মেমো',
  save: 'মেমো Save — ডেলিভারি বাকি',
  saving: 'সেভ হচ্ছে…',
  changedBeforeSave: 'তথ্য বদলেছে। আবার Preview করুন।',
  failed: 'মেমো সেভ হয়নি: ',
  formChanged: 'মেমোর তথ্য বদলেছে। আবার খুলুন।',
  elsewhere: 'মেমো অন্য জায়গা থেকে পরিবর্তন হয়েছে। আবার Edit খুলুন।',
  saved: 'মেমো সেভ হয়েছে; মেমো কনফার্ম তালিকায় যোগ হয়েছে।',
  cannotEdit: 'এই মেমো Edit করা যাবে না।',
  editTitle: 'মেমো Edit · ডেলিভারি বাকি',
  inactiveSuffix: ' (Inactive)',
  title: 'মেমো কনফার্ম',
  intro: 'সেভ করা মেমো এখানে থাকবে। কনফার্ম করলে মেমো হিস্টোরিতে যাবে।',
  newMemo: 'নতুন মেমো',
  empty: 'কনফার্ম করার অপেক্ষায় কোনো মেমো নেই।',
  serial: 'মেমো নম্বর',
  retailer: 'রিটেলারের নাম',
  phone: 'মোবাইল নম্বর',
  total: 'মোট বিল',
  qty: 'মোট Qty',
  pieces: ' পিছ',
  cashCustomer: 'Cash Customer',
  deliver: 'ডেলিভারির পর কনফার্ম',
  print: 'প্রিন্ট / PDF',
  share: 'WhatsApp শেয়ার',
  preview: 'মেমো প্রিভিউ',
  cancel: 'মেমো বাতিল',
  cancelAsk: 'ডেলিভারি বাকি মেমোটি বাতিল করবেন? বাতিল মেমো আর কনফার্ম করা যাবে না।',
  accountChanged: 'অ্যাকাউন্ট বদলেছে।',
  gone: 'মেমো ডেলিভারি হয়েছে বা পাওয়া যায়নি।',
  cancelled: 'মেমো বাতিল হয়েছে।',
} as const;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const owner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;

/**
 * Plans a quotation: no stock limit applies (every product's stock is taken as what the
 * lines ask), the buyer may be the cash buyer, and nothing is paid yet. `keepRetailer` is a
 * pending memo's own retailer, which counts as active while that memo is edited.
 */
export function draftPlan(ledger: Ledger, lines: readonly CartLine[], kind: string, discount: number, customer: string, keepRetailer = ''): MemoPlan {
  const asked = new Map<string, number>();
  for (const line of lines) asked.set(line.id, (asked.get(line.id) ?? 0) + (Number(line.qty) || 0));
  const copy = planningLedger(ledger, (product) => asked.get(product.id), keepRetailer && customer === keepRetailer ? keepRetailer : '');
  if (lines.some((line) => !copy.products.some((p) => p.id === line.id))) throw new Error(DRAFT_TEXT.missingProduct);
  const priced = lines.map((line) => offerSnapshot(copy.products.find((p) => p.id === line.id)!, line));
  const { total } = offerTotals(priced, kind, discount);
  return { ...memoPlan(copy, lines, kind, discount, total, customer), paid: 0 };
}

const cartLines = (): CartLine[] => memoForm.cart.map((l) => ({ id: l.id, qty: l.qty, colour: itemColour(l) }));
const editedDraft = (ledger: Ledger): MemoDraft | undefined => (memoForm.editingDraft ? draftRows(ledger).find((d) => d.id === memoForm.editingDraft) : undefined);

/** The memo form's save for a new memo or a pending memo's edit: the quotation as it would be saved. */
export function showQuotationPreview(): void {
  if (app.memoStockBusy || !guard()) return;
  try {
    const copy = structuredClone(formLedger());
    const draft = editedDraft(copy);
    const choice = resolveRetailer(copy, memoRetailerInput(), null);
    const plan = draftPlan(copy, cartLines(), discountKind(), fieldNumber('disc'), choice.id, draft?.customer ?? '');
    const preview: Memo = {
      ...plan,
      id: draft?.id ?? 'PREVIEW',
      serial: draft?.serial ?? DRAFT_TEXT.previewSerial,
      time: draft?.time ?? new Date().toISOString(),
      status: 'pending',
      _draft: true,
      ...(choice.retailer ? { _retailerPreview: choice.retailer } : {}),
    };
    memoForm.memoReviewedInput = memoInputSnapshot();
    showMemoReview(preview, '', html`<button type="button" class="action green" id="memoDraftSave" onclick="saveDraftMemo()">${DRAFT_TEXT.save}</button>`);
  } catch (err) {
    ui.alert(message(err));
  }
}

/** Saves the previewed quotation as a new pending memo, or as the pending memo being edited. */
export async function saveDraftMemo(): Promise<boolean> {
  if (app.memoStockBusy || !guard()) return false;
  const snapshot = memoInputSnapshot();
  if (!memoForm.memoReviewedInput || memoForm.memoReviewedInput !== snapshot) {
    ui.alert(DRAFT_TEXT.changedBeforeSave);
    return false;
  }
  const editing = memoForm.editingDraft;
  const baseline = memoForm.draftBaseline;
  const saving = revisionChecked({
    memo: true,
    button: $<HTMLButtonElement>('memoDraftSave'),
    busyLabel: DRAFT_TEXT.saving,
    moved: DRAFT_TEXT.formChanged,
    failurePrefix: DRAFT_TEXT.failed,
    check: (fresh: Org) => {
      if (!memoFormShowing() || memoInputSnapshot() !== snapshot || memoForm.editingDraft !== editing) return DRAFT_TEXT.formChanged;
      if (editing) {
        const draft = draftRows(fresh.ledger).find((d) => d.id === editing);
        if (!draft || draft.status !== 'pending' || JSON.stringify(draft) !== baseline) return DRAFT_TEXT.elsewhere;
      }
      return null;
    },
    apply: (copy: Org) => {
      const ledger = copy.ledger;
      const drafts = Array.isArray(ledger.memoDrafts) ? (ledger.memoDrafts as MemoDraft[]) : (ledger.memoDrafts = []) as MemoDraft[];
      const before = editing ? drafts.find((d) => d.id === editing) : undefined;
      const choice = resolveRetailer(ledger, memoRetailerInput(), null);
      const plan = draftPlan(ledger, cartLines(), discountKind(), fieldNumber('disc'), choice.id, before?.customer ?? '');
      const now = new Date().toISOString();
      const record: MemoDraft = {
        ...plan,
        id: before?.id ?? uid('MD'),
        serial: before?.serial ?? retailNextMemoSerial(ledger),
        time: before?.time ?? now,
        updatedAt: now,
        status: 'pending',
        createdBy: before?.createdBy ?? extrasActor(),
      };
      record.originalOrder = before ? (before.originalOrder ?? originalDraftOrder(before)) : originalDraftOrder(record);
      record.discountKind = discountKind();
      record.discountInput = fieldNumber('disc');
      if (before) drafts[drafts.indexOf(before)] = record;
      else drafts.unshift(record);
    },
    after: () => {
      memoForm.cart = [];
      memoForm.editingDraft = null;
      memoForm.draftBaseline = null;
      memoForm.memoReviewedInput = null;
      ui.toast(DRAFT_TEXT.saved);
      op('closeM')?.();
      op('pendingMemoPage')?.();
    },
  });
  redrawBusy();
  const ok = await saving;
  if (memoFormShowing()) op('cartView')?.();
  op('retailPanelBackButton')?.();
  return ok;
}

/**
 * Loads a pending memo into the memo form. Its retailer stays offered even when made
 * inactive since, as the sale memo's edit offers its own: dropping it would turn the
 * quotation into a cash buyer's without anyone choosing that.
 */
export function editDraftMemo(id: string): void {
  if (app.memoStockBusy || !guard()) return;
  openMemoForm();
  if (!memoFormShowing()) return;
  const draft = draftRows(formLedger()).find((d) => d.id === id);
  if (!draft || draft.status !== 'pending') {
    ui.alert(DRAFT_TEXT.cannotEdit);
    return;
  }
  memoForm.editingDraft = id;
  memoForm.draftBaseline = JSON.stringify(draft);
  memoForm.memoReviewedInput = null;
  memoForm.cart = (draft.items ?? []).map((line) => ({ id: line.id, qty: Number(line.qty), colour: itemColour(line) }));
  const mc = $<HTMLSelectElement>('mc');
  const customer = typeof draft.customer === 'string' ? draft.customer : '';
  if (mc && customer && ![...mc.options].some((o) => o.value === customer)) {
    const retailer = (formLedger().customers ?? []).find((r) => r.id === customer);
    if (retailer) {
      const option = document.createElement('option');
      option.value = retailer.id;
      option.textContent = String(retailer.name ?? '') + (retailer.active === false ? DRAFT_TEXT.inactiveSuffix : '');
      // After the cash buyer, before the other retailers and the new-retailer choice.
      mc.options[0] ? mc.options[0].after(option) : mc.append(option);
    }
  }
  if (mc) mc.value = customer;
  const dtype = $<HTMLSelectElement>('dtype');
  if (dtype) dtype.value = 'cash';
  const disc = $<HTMLInputElement>('disc');
  if (disc) disc.value = String(Number(draft.discount) || 0);
  const title = document.querySelector('#body h2');
  if (title) title.textContent = DRAFT_TEXT.editTitle;
  mc?.dispatchEvent(new Event('change', { bubbles: true }));
  op('cartView')?.();
}

function call(name: string, id: string): string {
  return `${name}('${safeId(id)}')`;
}

/** One pending memo in the list. */
export function pendingMemoCard(draft: MemoDraft): SafeHtml {
  const ledger = viewOrg()?.ledger;
  const retailer = draft.customer ? (ledger?.customers ?? []).find((r) => r.id === draft.customer) : undefined;
  const value = (label: string, shown: SafeHtml | string) => html`<div class="pendingMemoValue"><span>${label}</span><b>${shown}</b></div>`;
  let actions: SafeHtml | string = '';
  try {
    const id = draft.id;
    actions = html`<div class="memoActions pendingMemoActions">${btn(DRAFT_TEXT.deliver, call('deliveryMemoPage', id), 'green')}${btn(DRAFT_TEXT.print, call('printMemo', id))}${btn(DRAFT_TEXT.share, call('shareMemo', id))}${btn(
      DRAFT_TEXT.preview,
      call('previewDraftMemo', id),
    )}${owner() ? btn(DRAFT_TEXT.cancel, call('cancelDraftMemo', id), 'red') : ''}</div>`;
  } catch {
    // A record whose id cannot go into a button is shown without actions.
  }
  return html`<div class="pendingMemoCard" data-pending-memo="${draft.id}">${value(DRAFT_TEXT.serial, html`${draft.serial ?? ''}<br><small>${historyDhakaDate(draft.time)}</small>`)}${value(
    DRAFT_TEXT.retailer,
    retailer ? String(retailer.name ?? '') : DRAFT_TEXT.cashCustomer,
  )}${value(DRAFT_TEXT.phone, retailer?.phone ? String(retailer.phone) : '—')}${value(DRAFT_TEXT.total, `৳ ${cash(Number(draft.total) || 0)}`)}${value(
    DRAFT_TEXT.qty,
    `${memoQuantity(draft.items ?? [])}${DRAFT_TEXT.pieces}`,
  )}${actions}</div>`;
}

/** The list of pending memos, newest first. */
export function pendingMemoPage(): void {
  const ledger = viewOrg()?.ledger;
  const rows = ledger ? draftRows(ledger).filter((d) => d?.status === 'pending') : [];
  op('modalR')?.(
    html`<div class="pendingMemoPage"><h2>${DRAFT_TEXT.title}</h2><p>${DRAFT_TEXT.intro}</p>${btn(DRAFT_TEXT.newMemo, 'memo()', 'green')}<div class="pendingMemoList" id="pendingMemoList">${
      rows.length ? '' : html`<p class="pendingMemoEmpty">${DRAFT_TEXT.empty}</p>`
    }</div></div>`,
  );
  // The cards are drawn by window: a shop with thousands waiting keeps only those in view.
  const cards = document.getElementById('pendingMemoList');
  if (cards && rows.length) listWindow(cards, { items: rows, estimate: 260, row: (d) => pendingMemoCard(d) });
}

/** The owner cancels a pending memo; a cancelled one is never delivered. */
export async function cancelDraftMemo(id: string): Promise<boolean> {
  if (!owner() || app.cloudBusy || !guard()) return false;
  if (!ui.confirm(DRAFT_TEXT.cancelAsk)) return false;
  const ok = await revisionChecked({
    moved: DRAFT_TEXT.accountChanged,
    failurePrefix: '',
    check: (fresh: Org) => (draftRows(fresh.ledger).find((d) => d.id === id)?.status === 'pending' ? null : DRAFT_TEXT.gone),
    apply: (copy: Org) => {
      const draft = draftRows(copy.ledger).find((d) => d.id === id)!;
      draft.status = 'cancelled';
      draft.updatedAt = new Date().toISOString();
    },
    success: DRAFT_TEXT.cancelled,
    after: () => op('pendingMemoPage')?.(),
  });
  op('retailPanelBackButton')?.();
  return ok;
}
