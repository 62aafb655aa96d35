// Return memos on the panel: their list, the return memo screen and its confirmation, and the
// owner's rollback of a sale. A return memo changes neither stock nor due until it is
// confirmed; confirming credits the retailer, so it is the owner's (the service refuses any
// other confirmation). Both confirmation and rollback are worked out with the arithmetic the
// service checks them with (returns.ts).
import { change, guard, ui } from '../core/cloud';
import { historyDhakaDate } from '../core/dates';
import { html, raw, safeId, type SafeHtml } from '../core/html';
import { cash } from '../core/money';
import { editCopySync } from '../core/orgEdit';
import { btn } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import { revisionChecked } from '../core/transaction';
import type { Ledger, Memo, Org } from '../core/types';
import { memoMediaFillSoon } from './memoMedia';
import { memoRetailerLabel } from './memos';
import { confirmReturn, quarantinedQty, returnDraftRows, rollback, type ReturnDraft } from './returns';

export const RETURN_MEMO_TEXT = {
  title: 'পণ্য ফেরত মেমো',
  note: 'দোকান নির্বাচন করে যেকোনো পণ্যের ফেরত মেমো করুন। পুরোনো বিক্রির মেমো বাছাই করার প্রয়োজন নেই।',
  newReturn: '＋ নতুন ফেরত মেমো',
  pending: 'মালিককে বুঝিয়ে দেওয়া বাকি',
  confirmed: 'কনফার্ম হয়েছে',
  view: 'ফেরত মেমো দেখুন',
  confirmShort: 'বুঝিয়ে দিয়ে কনফার্ম',
  confirmLong: 'মালিককে বুঝিয়ে দিয়ে কনফার্ম',
  print: 'Print / PDF',
  share: 'WhatsApp-এ PDF',
  empty: 'কোনো ফেরত মেমো নেই।',
  askLinked: 'ফেরত পণ্য মালিককে বুঝিয়ে দিয়েছেন? কনফার্ম করলে গোডাউনের স্টকে যোগ হবে এবং এই দোকানের বাকি থেকে ফেরতের মূল্য কমবে।',
  askStandalone: 'ফেরত পণ্য মালিককে বুঝিয়ে দিয়েছেন? কনফার্ম করলে গোডাউনের স্টকে যোগ হবে ও এই দোকানের বকেয়া কমবে।',
  accountChanged: 'অ্যাকাউন্ট বদলেছে।',
  linkedGone: 'ফেরত মেমো ইতোমধ্যে কনফার্ম হয়েছে অথবা পাওয়া যায়নি।',
  standaloneGone: 'ইতোমধ্যে কনফার্ম হয়েছে অথবা মেমো পাওয়া যায়নি।',
  failed: 'ফেরত কনফার্ম হয়নি: ',
  linkedDone: 'ফেরত কনফার্ম হয়েছে; স্টক যোগ ও দোকানের বাকি সমন্বয় হয়েছে।',
  standaloneDone: 'পণ্যের অবস্থা অনুযায়ী স্টক রাখা হয়েছে এবং দোকানের বকেয়া কমেছে।',
  ownerLogin: 'এই কাজের জন্য মালিকের login প্রয়োজন।',
  rollbackWhole: 'সম্পূর্ণ মেমো rollback হবে। ফেরত নেওয়া ছাড়া অবশিষ্ট stock ফিরবে।',
  rollbackPay: 'Refund দিতে হবে ৳ ',
  rollbackAsk: 'Refund পরিশোধ করে Confirm করবেন?',
  // The screen's own words for what the documents module draws in full.
  serial: 'ফেরত মেমো',
  lines: 'ফেরতের পণ্য',
  noColour: 'রং নেই',
  total: 'মোট ফেরত মূল্য: ৳ ',
  reason: 'কারণ: ',
  sourceMemo: 'মূল বিক্রির মেমো: ',
  quarantined: 'আলাদা রাখা (বিক্রিযোগ্য নয়): ',
  release: 'যাচাই করে বিক্রিযোগ্য করুন',
} as const;

const CONDITION_TEXT: Record<string, string> = { good: 'ভালো', damaged: 'নষ্ট', opened: 'প্যাকেট খোলা' };

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;

/** The actor a return memo names: the staff id, or "OWNER_" and the shop id. */
export function returnActor(): string {
  return app.cloudSession?.staff || `OWNER_${app.current ?? ''}`;
}

const book = (): Ledger | undefined => viewOrg()?.ledger;

const call = (name: string, id: string) => `${name}('${safeId(id)}')`;

function retailerLabel(draft: ReturnDraft, ledger: Ledger): string {
  return memoRetailerLabel({ id: draft.id, customer: draft.customer } as Memo, ledger.customers ?? []);
}

/** One return memo in the list. */
function returnRow(draft: ReturnDraft, ledger: Ledger): SafeHtml {
  const pending = draft.status === 'pending';
  let actions: SafeHtml | string = '';
  try {
    actions = html`<div class="memoActions">${btn(RETURN_MEMO_TEXT.view, call('previewReturnDraft', draft.id))}${
      pending && isOwner() ? btn(RETURN_MEMO_TEXT.confirmShort, call('confirmReturnDraft', draft.id), 'green') : ''
    }</div>`;
  } catch {
    // A record whose id cannot go into a button is listed without buttons.
  }
  return html`<div class="returnMemoRow" data-return-draft="${draft.id}"><b>${draft.serial ?? draft.id} · ${retailerLabel(draft, ledger)} · <span class="returnMemoAmount">৳ ${cash(Number(draft.amount) || 0)}</span></b><div class="returnMemoStatus">${
    pending ? RETURN_MEMO_TEXT.pending : RETURN_MEMO_TEXT.confirmed
  }</div>${actions}</div>`;
}

/** The return memo list, in stored order (newest first). */
export function rollbackReturnPage(): void {
  const ledger = book();
  const rows = ledger ? returnDraftRows(ledger) : [];
  op('modalR')?.(
    html`<div class="returnMemoPage"><h2>${RETURN_MEMO_TEXT.title}</h2><p>${RETURN_MEMO_TEXT.note}</p>${btn(RETURN_MEMO_TEXT.newReturn, 'standaloneReturnPage()', 'green')}<div class="returnMemoList">${
      rows.length && ledger ? rows.map((d) => returnRow(d, ledger)) : html`<p>${RETURN_MEMO_TEXT.empty}</p>`
    }</div></div>`,
  );
}

/**
 * The return memo as a plain summary, for a build whose documents module does not draw return
 * memos yet: every line with its condition and quantity, the total, the reason and the status.
 */
function returnDraftSummary(draft: ReturnDraft, ledger: Ledger): SafeHtml {
  const products = new Map((ledger.products ?? []).map((p) => [p.id, p]));
  const lines = (draft.items ?? []).map((line, index) => {
    const product = products.get(line.id);
    const kept = quarantinedQty(ledger, draft.id, index);
    return html`<tr><td>${String(line.name ?? product?.name ?? line.id)}<br><small>${String(product?.code ?? '')} · ${line.colour || RETURN_MEMO_TEXT.noColour}${
      line.condition ? ` · ${CONDITION_TEXT[String(line.condition)] ?? String(line.condition)}` : ''
    }</small>${kept > 0 ? html`<br><small>${RETURN_MEMO_TEXT.quarantined}${kept}</small>${isOwner() ? btn(RETURN_MEMO_TEXT.release, `extrasRelease('${safeId(draft.id)}', ${index})`) : ''}` : ''}${
      typeof line.photo === 'string' && line.photo.startsWith('media:') ? html`<br><img class="returnMemoPhoto" alt="" data-memo-media="${line.photo}">` : ''
    }</td><td>${String(line.qty)}</td><td>${line.price === undefined ? '' : `৳ ${cash(Number(line.price))}`}</td></tr>`;
  });
  const source = draft.memo ? (ledger.memos ?? []).find((m) => m.id === draft.memo) : undefined;
  return html`<div class="returnMemoDoc"><h3>${RETURN_MEMO_TEXT.serial} · ${draft.serial ?? draft.id}</h3><p>${retailerLabel(draft, ledger)}<br>${historyDhakaDate(draft.time)}</p><div class="returnMemoLines"><table>${lines}</table></div><p><b>${RETURN_MEMO_TEXT.total}${cash(
    Number(draft.amount) || 0,
  )}</b></p><p>${RETURN_MEMO_TEXT.reason}${draft.reason ?? ''}</p>${source ? html`<p>${RETURN_MEMO_TEXT.sourceMemo}${source.serial ?? source.id}</p>` : ''}<p>${
    draft.status === 'pending' ? RETURN_MEMO_TEXT.pending : RETURN_MEMO_TEXT.confirmed
  }</p></div>`;
}

/** The owner's release button of each line still kept apart, under the document. */
function quarantineReleases(draft: ReturnDraft, ledger: Ledger): SafeHtml {
  if (!isOwner()) return html``;
  return html`${(draft.items ?? []).map((line, index) => {
    const kept = quarantinedQty(ledger, draft.id, index);
    return kept > 0
      ? html`<p class="returnMemoRelease">${String(line.name ?? line.id)} · ${RETURN_MEMO_TEXT.quarantined}${kept} ${btn(RETURN_MEMO_TEXT.release, `extrasRelease('${safeId(draft.id)}', ${index})`)}</p>`
      : '';
  })}`;
}

/** The return memo screen; an id that names no return memo draws nothing. */
export function previewReturnDraft(id: string): void {
  const ledger = book();
  const draft = ledger ? returnDraftRows(ledger).find((d) => d.id === id) : undefined;
  if (!draft || !ledger) return;
  const documentHtml = op<(record: unknown) => SafeHtml | string>('returnDraftHTML');
  let body: SafeHtml | string;
  try {
    // The document shows the memo as printed; the owner's releases of what is kept apart stay on the screen.
    body = documentHtml ? html`${raw(String(documentHtml({ ...structuredClone(draft), _returnDraft: true })))}${quarantineReleases(draft, ledger)}` : returnDraftSummary(draft, ledger);
  } catch {
    body = returnDraftSummary(draft, ledger);
  }
  let actions: SafeHtml | string = '';
  try {
    actions = html`<div class="memoActions">${btn(RETURN_MEMO_TEXT.print, call('printMemo', draft.id))}${btn(RETURN_MEMO_TEXT.share, call('shareMemo', draft.id), 'green')}${
      draft.status === 'pending' && isOwner() ? btn(RETURN_MEMO_TEXT.confirmLong, call('confirmReturnDraft', draft.id), 'green') : ''
    }</div>`;
  } catch {
    // No buttons for an id that cannot go into one.
  }
  op('modalR')?.(html`<div class="returnMemoPreview">${body}${actions}</div>`);
  memoMediaFillSoon();
}

/**
 * Confirms a pending return memo of either kind after a fresh read: stock back (good lines of
 * a standalone one only), the retailer credited, the return memo confirmed for good.
 */
export async function confirmReturnDraft(id: string): Promise<boolean> {
  if (!guard()) return false;
  if (!isOwner()) {
    ui.alert(RETURN_MEMO_TEXT.ownerLogin);
    return false;
  }
  const draft = returnDraftRows(book() ?? ({} as Ledger)).find((d) => d.id === id);
  const standalone = draft?.kind === 'standalone';
  if (!ui.confirm(standalone ? RETURN_MEMO_TEXT.askStandalone : RETURN_MEMO_TEXT.askLinked)) return false;
  const gone = standalone ? RETURN_MEMO_TEXT.standaloneGone : RETURN_MEMO_TEXT.linkedGone;
  return revisionChecked({
    moved: RETURN_MEMO_TEXT.accountChanged,
    failurePrefix: RETURN_MEMO_TEXT.failed,
    check: (fresh: Org) => (returnDraftRows(fresh.ledger).find((d) => d.id === id)?.status === 'pending' ? null : gone),
    apply: (copy: Org) => confirmReturn(copy.ledger, id, { actor: returnActor() }),
    success: standalone ? RETURN_MEMO_TEXT.standaloneDone : RETURN_MEMO_TEXT.linkedDone,
    after: () => op('previewReturnDraft')?.(id),
  });
}

/**
 * The owner rolls a whole sale back: a dry run shows the cash to pay back, and the same
 * rollback is then committed on a fresh copy; the memo history follows whatever the outcome.
 */
export function cancelMemo(id: string): boolean {
  if (!isOwner()) {
    ui.alert(RETURN_MEMO_TEXT.ownerLogin);
    return false;
  }
  if (!guard()) return false;
  const ledger = book();
  let back: number;
  try {
    // A dry run on a copy-on-write draft: what it would pay back, with nothing copied but what it touches.
    back = 0;
    editCopySync(ledger ?? ({ products: [], memos: [] } as unknown as Ledger), (draft) => void (back = rollback(draft, id)));
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
  if (!ui.confirm(`${RETURN_MEMO_TEXT.rollbackWhole}\n${RETURN_MEMO_TEXT.rollbackPay}${cash(back)}\n${RETURN_MEMO_TEXT.rollbackAsk}`)) return false;
  const started = change((fresh) => {
    rollback(fresh, id);
  });
  op('memoHistory')?.();
  return started;
}
