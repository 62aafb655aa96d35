// The panel every screen is drawn into, the small form helpers screens are built from,
// file downloads, the status box and printing.
//
// Page elements: `modal` (the shaded panel layer, shown only with the class "show") holding
// one sheet with the close button and `body`, the screen area; `printDoc`, the print area;
// `toastFinal`, the status box, made on first use.

import { csvText } from './csv';
import { html, raw, SafeHtml } from './html';
import { op } from './registry';
import { app, org } from './state';

export const PANEL_TEXT = {
  closeMemoAsk: 'সেভ না করা মেমো বন্ধ করবেন? এই মেমোর অসম্পূর্ণ তথ্য বাদ যাবে।',
  fileReady: 'ফাইল প্রস্তুত হয়েছে; download শুরু করার অনুরোধ পাঠানো হয়েছে।',
  printOpened: 'Print dialog খোলা হয়েছে; PDF চাইলে Save as PDF নির্বাচন করুন।',
  saving: 'Server-এ সেভ হচ্ছে…',
};

/** Explanations the memo history and the retailer list carry, which the panel never shows. */
const DROPPED_PARAGRAPHS = [
  'মেমো নম্বরে ক্লিক করে Preview খুলুন; সেখান থেকে Edit, Print ও Share করুন। পরে আদায়কৃত টাকা পুরোনো মেমোর বাকি আগে সমন্বয় করে দেখানো হয়েছে। আদায় ফেরতের টাকা বাদ দিয়ে দেখানো হয়।',
  'রিটেলার delete হবে না। Inactive করলে নতুন মেমোতে দেখাবে না; পুরোনো হিসাব ও বাকি আদায় থাকবে।',
];

export const TOAST_MS = 5000;
const REVOKE_MS = 1000;

export function $r<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---- panel ----

/** Work that follows every screen draw: `before` the old screen goes, `after` the new one is in. */
export interface PanelDrawHook {
  before?: () => void;
  after?: () => void;
}

const drawHooks: PanelDrawHook[] = [];

/**
 * Features that must see every screen draw (the scan fields, the label print marks) register
 * here: screens reach this writer both by import and by name, so wrapping the name alone
 * would miss some.
 */
export function onPanelDraw(hook: PanelDrawHook): void {
  drawHooks.push(hook);
}

/** Shows a screen. The one place that writes the panel's markup. */
export function modalR(content: SafeHtml | string): void {
  let markup = String(content);
  for (const text of DROPPED_PARAGRAPHS) {
    const paragraph = `<p>${text}</p>`;
    const at = markup.indexOf(paragraph);
    if (at >= 0) markup = markup.slice(0, at) + markup.slice(at + paragraph.length);
  }
  const body = $r('body');
  if (!body) throw new Error('The page has no panel body (#body); installPanel() builds it.');
  for (const hook of drawHooks) hook.before?.();
  body.innerHTML = markup;
  $r('modal')?.classList.add('show');
  for (const hook of drawHooks) hook.after?.();
}

/** Hides the panel. Outer layers (route trail, sync tick) wrap it by name. */
export function closeM(): void {
  $r('modal')?.classList.remove('show');
}

/** The close button: an open memo form is only dropped once the user agrees. */
export function panelCloseClick(): void {
  const memoForm = $r('mp');
  if (memoForm && $r('modal')?.contains(memoForm) && !confirm(PANEL_TEXT.closeMemoAsk)) return;
  (op('closeM') ?? closeM)();
}

/**
 * A click beside the sheet would close a half-typed screen, so it is stopped before any
 * handler sees it: on the document, in the capture phase, ahead of every bubbling handler.
 */
function stopBackdropClick(event: Event): void {
  const modal = $r('modal');
  if (modal && event.target === modal) {
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}

let installedOn: Document | null = null;

/**
 * Gives the panel its final shape: the sheet holding the close button and `body`; the
 * class "show" alone decides whether it is seen. Safe to call again.
 */
export function installPanel(): void {
  const modal = $r('modal');
  const body = $r('body');
  if (!modal || !body) throw new Error('The page needs #modal and #body for the panel.');
  modal.hidden = false;
  let sheet = body.parentElement;
  if (sheet === modal) {
    // The static page may have `body` as the sheet itself; wrap it so the button sits beside it.
    sheet = document.createElement('div');
    sheet.className = 'sheet';
    body.classList.remove('sheet');
    modal.append(sheet);
    sheet.append(body);
  }
  if (!sheet?.querySelector(':scope > button.close')) {
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'বন্ধ করুন');
    close.addEventListener('click', panelCloseClick);
    sheet?.prepend(close);
  }
  if (installedOn !== document) {
    document.addEventListener('click', stopBackdropClick, true);
    installedOn = document;
  }
}

// ---- form helpers ----

/** The trimmed value of a field, "" when there is none. */
export function val(id: string): string {
  const el = $r<HTMLInputElement>(id);
  return typeof el?.value === 'string' ? el.value.trim() : '';
}

/** The number in a field; NaN when it is empty (never 0) or not a number. */
export function nval(id: string): number {
  const text = val(id);
  return text === '' ? NaN : Number(text);
}

export function input(id: string, placeholder: string, type = 'text', value: unknown = ''): SafeHtml {
  const numeric = type === 'number' ? raw(' min="0" step="any"') : '';
  return html`<label>${placeholder}<input id="${id}" placeholder="${placeholder}" type="${type}" value="${value}"${numeric}></label>`;
}

/**
 * An action button. The handler text is always escaped as an attribute value (the browser
 * reads it back unescaped), so record ids in it need only pass safeId.
 */
export function btn(label: SafeHtml | string, onclick: SafeHtml | string, cls = ''): SafeHtml {
  const classes = cls ? `action ${cls}` : 'action';
  return html`<button class="${classes}" onclick="${String(onclick)}">${label}</button>`;
}

export function fileInput(onchange: SafeHtml | string, accept = '.json'): SafeHtml {
  return html`<input type="file" accept="${accept}" onchange="${String(onchange)}">`;
}

interface Named {
  id?: unknown;
  name?: unknown;
  catalogueDeleted?: unknown;
}

/** Options of a picker, leaving out soft-deleted records. */
export function opts(records: readonly Named[]): SafeHtml {
  return html`${records.filter((r) => !r.catalogueDeleted).map((r) => html`<option value="${r.id}">${r.name}</option>`)}`;
}

// ---- files ----

/**
 * Saves a file through a temporary link. Inside the Android wrapper the hook
 * `retailNativeDownload(link, blob)` takes the file instead and answers true.
 */
export function download(name: string, data: BlobPart, type = 'application/json'): void {
  const blob = new Blob([data], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  const native = op<(link: HTMLAnchorElement, blob: Blob) => unknown>('retailNativeDownload');
  if (!native?.(link, blob)) {
    document.body.append(link);
    link.click();
    link.remove();
  }
  // Revoked a little later: some browsers read the file after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  toast(PANEL_TEXT.fileReady);
}

export function csv(name: string, rows: readonly (readonly unknown[])[]): void {
  download(name, csvText(rows), 'text/csv;charset=utf-8');
}

// ---- messages ----

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a message exactly as given; it goes 5000 ms after the last message. */
export function cloudToast(msg: string): void {
  let box = $r('toastFinal');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toastFinal';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  box.textContent = String(msg);
  box.classList.add('visible');
  clearTimeout(toastTimer);
  const shown = box;
  toastTimer = setTimeout(() => shown.classList.remove('visible'), TOAST_MS);
}

/** Shows a message; while a save is in flight no screen may claim it is saved. */
export function toast(msg: string): void {
  const text = app.cloudBusy && String(msg).includes('সেভ হয়েছে') ? PANEL_TEXT.saving : msg;
  (op('cloudToast') ?? cloudToast)(text);
}

// ---- printing ----

/** Prints a document through the print area, on a receipt roll when the shop prints 80 mm. */
export function printHTML(markup: SafeHtml | string): void {
  const doc = $r('printDoc');
  if (!doc) throw new Error('The page has no print area (#printDoc).');
  doc.innerHTML = String(markup);
  doc.classList.toggle('receipt', org()?.settings?.paper === '80mm');
  print();
  toast(PANEL_TEXT.printOpened);
}
