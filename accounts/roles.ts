// The owner and staff split on the device. Both roles run the same page on the same cached
// shop; a staff session (its stored session carries a staff id) is offered less. These
// rules only hide controls and refuse calls: the retail API checks the session's role on
// every request, so nothing here grants anything.
//
// Owner-only refusals are silent on purpose: `veskOwner` is asked while menus and reports
// are drawn, and an old button left on screen must do nothing rather than complain.

import { cloudAPI } from '../core/cloud';
import { html, safeId, type SafeHtml } from '../core/html';
import { expose, op, wrap, type Operation } from '../core/registry';
import { app, viewOrg } from '../core/state';

/** True unless the signed-in session carries a staff id. Shows nothing, changes nothing. */
export function veskOwner(): boolean {
  return !app.cloudSession?.staff;
}

/** The retail API action `security` with one of its sub-actions; errors reach the caller as thrown. */
export function veskSec(action: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return cloudAPI('security', { action, data });
}

/**
 * A table of escaped cells in a box that scrolls sideways; a missing cell is written empty.
 * A table of four columns or more stands as cards on a phone; a short one fits as it is.
 */
export function veskRows(headers: readonly unknown[], rows: readonly (readonly unknown[])[]): SafeHtml {
  const width = Math.max(headers.length, ...rows.map((r) => r.length));
  const cells = (row: readonly unknown[]) => Array.from({ length: width }, (_, i) => html`<td>${row[i] ?? ''}</td>`);
  return html`<div class="veskRows" style="overflow-x:auto"><table${width > 3 ? html` class="veskStackRows"` : ''}><thead><tr>${headers.map((h) => html`<th>${h ?? ''}</th>`)}</tr></thead><tbody>${rows.map((row) => html`<tr>${cells(row)}</tr>`)}</tbody></table></div>`;
}

/** Operations that change what only the owner may change; three more check the role themselves. */
export const OWNER_ONLY_OPERATIONS = ['editMemo', 'cancelMemo', 'retailerEdit', 'saveRetailer', 'addProduct', 'importProducts'] as const;

const placed = new WeakSet<Operation>();

/** Wraps a published operation once; a name under which nothing is published is left alone. */
function wrapOnce(name: string, make: (inner: Operation) => Operation): boolean {
  const inner = op(name);
  if (!inner || placed.has(inner)) return false;
  wrap(name, () => {
    const outer = make(inner);
    placed.add(outer);
    return outer;
  });
  return true;
}

/**
 * Puts the silent owner check in front of each owner-only operation published so far.
 * Call it after the modules that publish them; calling again skips those already guarded.
 * Answers the names guarded by this call.
 */
export function installOwnerGuards(): string[] {
  return OWNER_ONLY_OPERATIONS.filter((name) =>
    wrapOnce(name, (inner) =>
      function ownerOnly(this: unknown, ...args: unknown[]) {
        return veskOwner() ? inner.apply(this, args) : undefined;
      },
    ),
  );
}

// ---- staff trims of shared screens ----

function panelBody(): HTMLElement | null {
  return document.getElementById('body');
}

/** Buttons whose click calls one of the named operations. */
function buttonsCalling(root: ParentNode, names: RegExp): Element[] {
  return [...root.querySelectorAll('button[onclick], input[type="button"][onclick], a[onclick]')].filter((el) =>
    names.test(el.getAttribute('onclick') ?? ''),
  );
}

const calls = (...names: string[]) => new RegExp(`(^|[^\\w$.])(${names.join('|')})\\s*\\(`);
const EDIT_OR_CANCEL = calls('editMemo', 'cancelMemo');
const RETAILER_EDITS = calls('retailerEdit', 'saveRetailer');
const EDIT = calls('editMemo');
/** Any operation of the product import (importProducts, productImportPreview, saveProductImport, …). */
const IMPORT = /(^|[^\w$.])\w*[Ii]mport\w*\s*\(/;

function removeAll(elements: Iterable<Element>): void {
  for (const el of elements) el.remove();
}

const HISTORY_HEADING = 'মেমো ইতিহাস · পণ্য ফেরত';
const RETURN_LABEL = 'পণ্য ফেরত';

function trimHistory(body: HTMLElement): void {
  const heading = body.querySelector('h1, h2, h3, h4, h5, h6');
  if (heading) heading.textContent = HISTORY_HEADING;
  removeAll(buttonsCalling(body, EDIT_OR_CANCEL));
}

function trimRetailers(body: HTMLElement): void {
  removeAll(buttonsCalling(body, RETAILER_EDITS));
}

/**
 * The products screen marks each form as a <form> or with the class `form`; staff keep the
 * first (search and category filter) and lose the rest, every file picker and every import.
 */
function trimProducts(body: HTMLElement): void {
  const forms = [...body.querySelectorAll('form, .form')].filter((el) => !el.parentElement?.closest('form, .form'));
  removeAll(forms.slice(1));
  removeAll(body.querySelectorAll('input[type="file"]'));
  removeAll(buttonsCalling(body, IMPORT));
}

function trimPreview(body: HTMLElement, id: unknown): void {
  removeAll(buttonsCalling(body, EDIT));
  if (body.querySelector('[data-staff-return]')) return;
  const memo = viewOrg()?.ledger.memos?.find((m) => m.id === id);
  if (!memo || memo.cancelled || memo.opening) return;
  let safe: string;
  try {
    safe = safeId(memo.id);
  } catch {
    return; // an id that cannot go into an onclick gets no button
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'action green';
  button.dataset.staffReturn = '';
  button.setAttribute('onclick', `returnPage('${safe}')`);
  button.textContent = RETURN_LABEL;
  body.append(button);
}

type Trim = (body: HTMLElement, args: unknown[]) => void;

/** The four shared screens a staff session sees trimmed, and how. */
export const STAFF_TRIMS: Readonly<Record<string, Trim>> = {
  memoHistory: (body) => trimHistory(body),
  customers: (body) => trimRetailers(body),
  products: (body) => trimProducts(body),
  previewMemo: (body, args) => trimPreview(body, args[0]),
};

/**
 * Trims the screen only when the call drew one: `modalR` replaces the whole panel content,
 * so a call that drew leaves a different first node behind.
 */
function trimAfter(trim: Trim, inner: Operation): Operation {
  return function staffTrimmed(this: unknown, ...args: unknown[]) {
    const before = panelBody()?.firstChild ?? null;
    const apply = () => {
      const body = panelBody();
      if (veskOwner() || !body || !body.firstChild || body.firstChild === before) return;
      trim(body, args);
    };
    const result = inner.apply(this, args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      return Promise.resolve(result).then((value) => {
        apply();
        return value;
      });
    }
    apply();
    return result;
  };
}

/**
 * Wraps the four shared screens published so far with their staff trims. Each trim must see
 * the screen as its inner layers drew it and later layers must see the trimmed result, so
 * call this after a screen's own layers and before the layers that decorate it (for
 * `previewMemo`: before the code refresh and the receipt button). Calling again skips
 * screens already trimmed. Answers the names wrapped by this call.
 */
export function installStaffTrims(): string[] {
  return Object.entries(STAFF_TRIMS)
    .filter(([name, trim]) => wrapOnce(name, (inner) => trimAfter(trim, inner)))
    .map(([name]) => name);
}

/** Publishes the owner test and the two shared helpers; `openM` needs `veskOwner`. */
export function installRoles(): void {
  expose({ veskOwner, veskSec, veskRows });
}
