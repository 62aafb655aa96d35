// Taking products out of the current catalogue: the ticks on the stock adjustment list, the
// preview of what is ticked, and the delete itself. A product is never removed: it is marked,
// gives up its barcode, and the challan matches that name it are forgotten. The owner's
// password goes with the one save that makes the delete, where the server checks it, so a
// session alone can never hide a product.

import { cloudAdopt, cloudAPI, cloudRefresh, guard, ui } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { $r } from '../core/panel';
import { passwordDialog } from '../core/passwordPrompt';
import { op } from '../core/registry';
import { app, org, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { catalogueReviewStamp, stockCatalogueDeletePlan } from './adjustmentRules';

export const DELETE_TEXT = {
  tickAll: 'দেখানো সব আইটেম নির্বাচন করুন',
  tick: 'টিক',
  selected: (n: number) => `নির্বাচিত: ${n}টি`,
  nothing: 'আগে পণ্য নির্বাচন করুন।',
  heading: 'ডিলিটের আগে নির্বাচিত পণ্যের প্রিভিউ',
  total: (n: number) => `মোট নির্বাচিত: ${n}টি পণ্য`,
  allThere: ' · ক্যাটাগরি বদলে নির্বাচন করা সব পণ্য এখানে আছে।',
  headers: ['ক্রম', 'কোড', 'পণ্যের নাম', 'ক্যাটাগরি', 'বর্তমান স্টক', 'নির্বাচন থেকে বাদ'],
  drop: 'বাদ দিন',
  note: 'শুধু এই তালিকার পণ্যগুলো বর্তমান তালিকা থেকে সরবে। পুরোনো মেমো ও হিসাব থাকবে।',
  back: '← আরও পণ্য নির্বাচন করুন',
  commit: (n: number) => `পাসওয়ার্ড যাচাই করে ${n}টি ডিলিট`,
  changed: 'নির্বাচন বদলেছে। প্রিভিউ আবার খুলুন।',
  moved: 'অ্যাকাউন্ট বা অনুমতি বদলেছে।',
  stale: 'পণ্যের তথ্য বা স্টক বদলেছে। প্রিভিউ আবার মিলিয়ে নিন',
  switched: 'অ্যাকাউন্ট বদলেছে। আগের অ্যাকাউন্টে ফলাফল দেখুন।',
  // The commit's inner catch passes whatever was thrown through this wrapper, so `moved`, `stale`
  // and `switched` reach the owner inside this sentence and not alone.
  failed: (message: string) => `পণ্য ডিলিট নিশ্চিত হয়নি: ${message}। তালিকা যাচাই করুন।`,
  done: (n: number) => `${n}টি পণ্য বর্তমান তালিকা থেকে ডিলিট হয়েছে। পুরোনো হিসাব অক্ষত আছে।`,
  dialogHeading: 'ডিলিটের আগে পাসওয়ার্ড যাচাই',
  dialogText: (shop: string, n: number) => `${shop} আইডির ${n}টি পণ্য নির্বাচিত। এই পরিবেশকের বর্তমান পাসওয়ার্ড দিন।`,
  password: 'পাসওয়ার্ড',
  cancel: 'বাতিল',
  confirm: 'যাচাই করে ডিলিট',
};

/**
 * What the preview showed when it was drawn: the account, the product ids and a stamp of their
 * rows. The commit works from these and not from the live ticks, so the delete covers the list the
 * owner read or does not happen.
 */
interface Review {
  account: string;
  ids: string[];
  stamp: string;
}

/** The ticks of the home list, the open preview, and whether a delete is running. */
export const catalogueDeleteState: { selection: Set<string>; review: Review | null; clearingAllStock: boolean } = {
  selection: new Set(),
  review: null,
  clearingAllStock: false,
};

/**
 * Looked up again at each call, because the answer can change while a dialog or a request is
 * waiting. With nothing registered under the name the answer is no, which stops both preview and
 * commit.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * A missing stock shows as 0 and a missing unit as pcs, so a product with neither reads "0 pcs".
 */
const stockText = (p: Product) => `${Number(p.stock ?? 0)} ${text(p.unit) || 'pcs'}`;
/**
 * The preview hides exactly these elements and Back shows them again. Both loop over this one
 * list, so an element added here is covered both ways.
 */
const HOME_PARTS = ['stockAdjustBar', 'stockAdjustProducts', 'stockAdjustFoot', 'stockAdjustNote'];

// ---- ticks ----

export const catalogueTickHeader = (): SafeHtml =>
  html`<th><label><input type="checkbox" id="catalogueTickAll" aria-label="${DELETE_TEXT.tickAll}" onchange="catalogueTickAll(this.checked)"> ${DELETE_TEXT.tick}</label></th>`;

/**
 * The box is drawn from the selection set and not from the page, so a tick survives when the list
 * is redrawn for another category.
 */
export function catalogueTickCell(p: Product): SafeHtml {
  const on = catalogueDeleteState.selection.has(p.id);
  // The id goes through JSON.stringify to become a quoted string inside the handler: PR1 gives
  // catalogueTick("PR1", this.checked).
  return html`<td><input type="checkbox" class="catalogueTick" aria-label="${`${text(p.name)} নির্বাচন`}"${on ? html` checked` : ''} onchange="${`catalogueTick(${JSON.stringify(p.id)}, this.checked)`}"></td>`;
}

/** After each table draw: the header box is ticked exactly when every shown product is. */
export function catalogueTicksDrawn(rows: readonly Product[]): void {
  const all = $r<HTMLInputElement>('catalogueTickAll');
  // `every` is true for an empty array, so without the length test a list with no rows would show
  // a ticked header box.
  if (all) all.checked = rows.length > 0 && rows.every((p) => catalogueDeleteState.selection.has(p.id));
}

export function catalogueTick(id: string, on: boolean): void {
  if (on) catalogueDeleteState.selection.add(id);
  else catalogueDeleteState.selection.delete(id);
  catalogueSelectionStatus();
}

/**
 * Touches only the rows now shown. With 3 products ticked in another category and 5 shown here,
 * ticking all gives 8 and unticking all leaves those 3.
 */
export function catalogueTickAll(on: boolean): void {
  const rows = op<() => Product[]>('catalogueVisibleRows')?.() ?? [];
  for (const p of rows) {
    if (on) catalogueDeleteState.selection.add(p.id);
    else catalogueDeleteState.selection.delete(p.id);
  }
  // The loop changed the set but not the boxes on the page, so the list has to be drawn again.
  op('appStockAdjustmentList')?.();
}

/**
 * Counts ticked ids, whether or not the products are still live. The preview counts live rows, so
 * its total can be lower.
 */
export function catalogueSelectionStatus(): void {
  const count = $r('catalogueSelectedCount');
  if (count) count.textContent = DELETE_TEXT.selected(catalogueDeleteState.selection.size);
  const button = $r<HTMLButtonElement>('catalogueReviewButton');
  if (button) button.disabled = catalogueDeleteState.selection.size === 0;
}

// ---- preview ----

/** The live ticked products of a product list, in stored order. */
const ticked = (products: readonly Product[], ids: ReadonlySet<string>) => products.filter((p) => !p.catalogueDeleted && ids.has(p.id));

/**
 * Returns a deep copy, so the preview rows share nothing with the ledger. With no shop in view the
 * result is empty.
 */
export function catalogueReviewRows(): Product[] {
  return structuredClone(ticked(viewOrg()?.ledger.products ?? [], catalogueDeleteState.selection));
}

/**
 * Also the redraw after a product is dropped: each call builds the rows and the review anew and
 * replaces the section's content.
 */
export function catalogueDeletePreview(): void {
  if (catalogueDeleteState.clearingAllStock || app.cloudBusy || !isOwner() || !guard()) return;
  const rows = catalogueReviewRows();
  if (!rows.length) return ui.alert(DELETE_TEXT.nothing);
  // The ids come from the live rows, not from the ticks, so a ticked product that has since been
  // marked deleted is left out. Ids and stamp are taken from the same rows and must stay together,
  // since the commit recomputes the stamp from the ids.
  catalogueDeleteState.review = { account: app.current ?? '', ids: rows.map((p) => p.id), stamp: catalogueReviewStamp(rows) };
  const home = $r('stockAdjustHome');
  if (!home) return;
  let section = $r('catalogueDeletePreview');
  // An open section is used again; otherwise each dropped product would append another preview
  // with the same id.
  if (!section) {
    section = document.createElement('section');
    section.id = 'catalogueDeletePreview';
    home.append(section);
  }
  for (const id of HOME_PARTS) $r(id)?.setAttribute('hidden', '');
  section.innerHTML = html`<h3>${DELETE_TEXT.heading}</h3><p><b>${DELETE_TEXT.total(rows.length)}</b>${DELETE_TEXT.allThere}</p>
<div class="stockAdjustScroll"><table class="stockAdjustList catalogueReviewList veskStackRows"><thead><tr>${DELETE_TEXT.headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
    (p, i) =>
      html`<tr data-product="${p.id}"><td class="num">${i + 1}</td><td>${text(p.code) || p.id}</td><td>${text(p.name)}</td><td>${text(p.category) || '—'}</td><td class="num">${stockText(p)}</td><td><button class="action" onclick="${`catalogueDeleteDrop(${JSON.stringify(p.id)})`}">${DELETE_TEXT.drop}</button></td></tr>`,
  )}</tbody></table></div>
<p class="note">${DELETE_TEXT.note}</p>
<button class="action" onclick="catalogueDeleteBack()">${DELETE_TEXT.back}</button> <button class="action red" id="catalogueDeleteCommitButton" onclick="catalogueDeleteCommit()">${DELETE_TEXT.commit(rows.length)}</button>`.toString();
  section.scrollIntoView?.({ block: 'start' });
}

export function catalogueDeleteDrop(id: string): void {
  if (catalogueDeleteState.clearingAllStock) return;
  catalogueDeleteState.selection.delete(id);
  // Dropping the last product closes the preview, because an empty one would only raise the
  // "nothing selected" alert. Otherwise the redraw stores a new review; the old stamp still covers
  // the dropped product.
  if (catalogueDeleteState.selection.size === 0) catalogueDeleteBack();
  else catalogueDeletePreview();
}

/**
 * Clears the review but keeps the ticks, so the owner can go on selecting and open a new preview.
 */
export function catalogueDeleteBack(): void {
  if (catalogueDeleteState.clearingAllStock) return;
  catalogueDeleteState.review = null;
  $r('catalogueDeletePreview')?.remove();
  for (const id of HOME_PARTS) $r(id)?.removeAttribute('hidden');
  op('appStockAdjustmentList')?.();
}

// ---- password ----

/** Resolves with the typed password, or null when the owner cancels. */
export function cataloguePasswordDialog(shop: string, count: number): Promise<string | null> {
  return passwordDialog(
    html`<h3>${DELETE_TEXT.dialogHeading}</h3><p>${DELETE_TEXT.dialogText(shop, count)}</p>
<label>${DELETE_TEXT.password}<input type="password" name="password" autocomplete="current-password" required></label>
<div class="veskPasswordButtons"><button type="button" class="action" data-cancel>${DELETE_TEXT.cancel}</button><button type="submit" class="action red">${DELETE_TEXT.confirm}</button></div>`.toString(),
    'width:min(380px,90vw)',
  );
}

// ---- commit ----

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Checks the preview against the view, asks for the password, refreshes, checks again against the
 * fresh shop and then saves once. Errors in the refresh or the save end in an alert, and the
 * screens are redrawn only after the reply was adopted.
 */
export async function catalogueDeleteCommit(): Promise<void> {
  const state = catalogueDeleteState;
  if (state.clearingAllStock || app.cloudBusy || !isOwner() || !guard()) return;
  const review = state.review;
  if (!review || review.account !== app.current || !$r('catalogueDeletePreview') || !review.ids.length) return;
  const ids = new Set(review.ids);
  // The first comparison, made before the password is asked for, catches a change that came in
  // while the preview stood open.
  if (catalogueReviewStamp(ticked(viewOrg()?.ledger.products ?? [], ids)) !== review.stamp) return ui.alert(DELETE_TEXT.changed);
  // Both flags go up before the first await. While the dialog is open the page still takes clicks,
  // and these flags are what make drop, Back, preview and a second commit return at once.
  state.clearingAllStock = true;
  app.cloudBusy = true;
  let done = false;
  try {
    let password = await cataloguePasswordDialog(review.account, review.ids.length);
    // Cancelling still runs the outer `finally`, so the flags come down and the preview stays open
    // with its review.
    if (password === null) return;
    const token = app.cloudSession?.token;
    const generation = app.generation;
    // Compares with values taken after the dialog closed. Any one of the three differing counts as
    // a switch, so a new login to the same shop does too.
    const switched = () => app.generation !== generation || app.current !== review.account || app.cloudSession?.token !== token;
    const same = () => !switched() && isOwner();
    try {
      try {
        await cloudRefresh();
      } catch (err) {
        // A read refused because the shop or the session changed meanwhile is told as that change.
        if (!switched()) throw err;
      }
      // Checked again after the refresh because shop, session or ownership may have changed during
      // the wait.
      if (!same()) throw new Error(DELETE_TEXT.moved);
      const fresh = org();
      // The second comparison uses the refreshed shop, so a change made on another device is found
      // before anything is sent. The plan is built from this same copy and sent with its revision.
      if (!fresh || catalogueReviewStamp(ticked(fresh.ledger.products, ids)) !== review.stamp) throw new Error(DELETE_TEXT.stale);
      const plan = stockCatalogueDeletePlan(fresh, review.ids, new Date().toISOString(), `OWNER_${review.account}`);
      // The password travels with the save itself; the server checks it there.
      const request = cloudAPI('saveOrg', { id: review.account, revision: fresh._revision, org: plan, reauthPassword: password });
      password = null;
      let reply;
      try {
        reply = await request;
      } catch (err) {
        // If the account changed while the save was under way, the owner is told to look at the
        // result in the earlier account, because the error alone does not show whether the delete
        // went through.
        throw switched() ? new Error(DELETE_TEXT.switched) : err;
      }
      // The answer belongs to the shop it was sent for; it is never adopted into another one.
      if (switched()) throw new Error(DELETE_TEXT.switched);
      cloudAdopt(reply);
      done = true;
    } catch (err) {
      password = null;
      ui.alert(DELETE_TEXT.failed(message(err)));
    }
  } finally {
    // Runs on success, cancel and failure alike; a flag left up would block every later preview
    // and commit.
    app.cloudBusy = false;
    state.clearingAllStock = false;
  }
  // Placed after `finally` so that the redrawn screens find both flags down.
  if (done) {
    ui.dash();
    op('appStockAdjustmentHome')?.();
    ui.toast(DELETE_TEXT.done(review.ids.length));
  }
}
