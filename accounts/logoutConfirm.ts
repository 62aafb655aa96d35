// The in-page question before sign-out. One prompt at a time: every caller while it is open
// gets the same promise, so a double press and the history guard cannot stack two dialogs.

import { html } from '../core/html';

export const LOGOUT_TEXT = {
  title: 'লগআউট করবেন?',
  body: 'লগআউট করলে আবার ID ও Password দিয়ে প্রবেশ করতে হবে। সেভ না করা তথ্য হারাতে পারেন।',
  cancel: 'বাতিল',
  confirm: 'হ্যাঁ, লগআউট',
};

/** The layer with its cancel hook, which the history guard calls on browser Back. */
export type LogoutLayer = HTMLElement & { retailCancel?: () => void };

let open: Promise<boolean> | null = null;

export function retailConfirmLogout(): Promise<boolean> {
  if (open) return open;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer: LogoutLayer = document.createElement('div');
  layer.id = 'retailLogoutConfirm';
  layer.className = 'retailLogoutConfirm';
  layer.innerHTML = String(html`<div class="retailLogoutDialog" role="dialog" aria-modal="true" aria-labelledby="retailLogoutTitle">
<h2 id="retailLogoutTitle">${LOGOUT_TEXT.title}</h2>
<p>${LOGOUT_TEXT.body}</p>
<div class="retailLogoutButtons"><button type="button" class="action" data-answer="cancel">${LOGOUT_TEXT.cancel}</button><button type="button" class="action red" data-answer="confirm">${LOGOUT_TEXT.confirm}</button></div>
</div>`);
  const cancel = layer.querySelector<HTMLButtonElement>('[data-answer="cancel"]')!;
  const confirm = layer.querySelector<HTMLButtonElement>('[data-answer="confirm"]')!;

  open = new Promise<boolean>((resolve) => {
    const answer = (value: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      open = null;
      if (before?.isConnected) before.focus();
      resolve(value);
    };
    // Captured on the document, so no other key handler of the page acts while it is open.
    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        answer(false);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const at = document.activeElement;
        const next = at === cancel ? confirm : at === confirm ? cancel : event.shiftKey ? confirm : cancel;
        next.focus();
      }
    }
    document.addEventListener('keydown', onKey, true);
    // A press on the text or the backdrop would move focus to the page behind; keep it on the buttons.
    layer.addEventListener('mousedown', (event) => {
      if (!(event.target as Element).closest('button')) event.preventDefault();
    });
    layer.addEventListener('click', (event) => {
      if (event.target === layer) answer(false);
    });
    cancel.addEventListener('click', () => answer(false));
    confirm.addEventListener('click', () => answer(true));
    layer.retailCancel = () => answer(false);
  });
  document.body.append(layer);
  cancel.focus();
  return open;
}
