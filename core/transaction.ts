// Revision-checked saves: nothing is written on the device before the server answers.
// Every feature screen that saves memos, drafts, deliveries, imports, stock adjustments and
// the like goes through `revisionChecked`, so none of them carries its own copy of the steps.

import { cloudAdopt, cloudAPI, cloudRefresh, guard, TEXT, ui } from './cloud';
import { editCopy } from './orgEdit';
import { app, viewOrg } from './state';
import type { Org } from './types';

export interface RevisionCheckedSave {
  /** Also holds the memo flag, for memo, draft and delivery work. */
  memo?: boolean;
  /** The button that started the work; it shows `busyLabel` and is disabled meanwhile. */
  button?: HTMLButtonElement | null;
  busyLabel?: string;
  /**
   * What the screen was opened with: `read` picks the record or list from a fresh org, and
   * its JSON text must still equal `text`; otherwise the save fails with `message`.
   */
  baseline?: { read: (org: Org) => unknown; text: string; message: string };
  /** The refusal when the shop or the session changed during the refresh; a general text by default. */
  moved?: string;
  /**
   * The refusal when the shop or the session changed while the save itself was on its way
   * (its result then belongs to the shop it was sent for); the session's text by default.
   */
  switched?: string;
  /**
   * Asked right after the refresh: true when the work has lost its reason meanwhile (its
   * form is gone, the session or shop changed), and the save then stops without a word.
   */
  abandoned?: () => boolean;
  /** Further checks on the fresh org; a returned text refuses the save with it. */
  check?: (fresh: Org) => string | null | undefined;
  /**
   * Edits the copy of the fresh org (new ids, serials, times). Throwing refuses with the message.
   * The copy is a copy-on-write draft of the fresh org, which comes second: what only needs
   * reading is read fastest there.
   */
  apply: (copy: Org, fresh: Org) => void | Promise<void>;
  failurePrefix: string;
  success?: string;
  /** Reopens the screen after the save. */
  after?: () => void;
}

/** JSON text of what a screen was opened with, to compare with a fresh copy later. */
export const baselineText = (value: unknown): string => JSON.stringify(value ?? null);

export const TRANSACTION_TEXT = {
  moved: 'অন্য কোথাও পরিবর্তন হয়েছে। স্ক্রিন আবার খুলে চেষ্টা করুন।',
};

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Thrown to end a save that nobody waits for any more; it is never shown. */
const ABANDONED = Symbol('abandoned');

/** Answers true when the save went through. */
export async function revisionChecked(work: RevisionCheckedSave): Promise<boolean> {
  if (app.cloudBusy || (work.memo && app.memoStockBusy) || !guard()) return false;
  const shopId = app.current;
  const token = app.cloudSession?.token;
  const generation = app.generation;
  const sessionMoved = () => app.generation !== generation || app.current !== shopId || app.cloudSession?.token !== token;
  const button = work.button ?? null;
  const label = button?.innerHTML;
  const wasDisabled = button?.disabled ?? false;
  app.cloudBusy = true;
  if (work.memo) app.memoStockBusy = true;
  if (button) {
    button.disabled = true;
    if (work.busyLabel) button.textContent = work.busyLabel;
  }
  let ok = false;
  try {
    const moved = work.moved ?? TRANSACTION_TEXT.moved;
    try {
      await cloudRefresh();
    } catch (err) {
      // A read refused because the shop or the session changed meanwhile is told as that change.
      if (!sessionMoved()) throw err;
    }
    if (work.abandoned?.()) throw ABANDONED;
    if (sessionMoved()) throw new Error(moved);
    // The checks only read the fresh shop; the edit runs on a draft of it, so the records it
    // leaves alone stay the cache's own and the save sends only what it changed.
    const fresh = viewOrg();
    if (!fresh) throw new Error(moved);
    if (work.baseline && baselineText(work.baseline.read(fresh)) !== work.baseline.text) throw new Error(work.baseline.message);
    const refusal = work.check?.(fresh);
    if (refusal) throw new Error(refusal);
    const copy = await editCopy(fresh, (draft) => work.apply(draft, fresh));
    const switched = work.switched ?? TEXT.sessionChanged;
    let reply;
    try {
      reply = await cloudAPI('saveOrg', { id: shopId, revision: copy._revision, org: copy });
    } catch (err) {
      throw sessionMoved() ? new Error(switched) : err;
    }
    // The answer belongs to the shop it was sent for; it is never adopted into another one.
    if (sessionMoved()) throw new Error(switched);
    cloudAdopt(reply);
    ok = true;
  } catch (err) {
    if (err !== ABANDONED) ui.alert(work.failurePrefix + message(err));
  } finally {
    app.cloudBusy = false;
    if (work.memo) app.memoStockBusy = false;
    if (button && button.isConnected) {
      button.disabled = wasDisabled;
      if (label !== undefined) button.innerHTML = label;
    }
  }
  if (ok) {
    ui.dash();
    work.after?.();
    if (work.success) ui.toast(work.success);
  }
  return ok;
}
