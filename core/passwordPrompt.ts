// A masked password entry: the typed characters are never shown, and the answer goes only
// to the one request that needs it.

import { esc } from './html';

/**
 * Shows a password card and resolves with what was typed, or null when cancelled. `card` is
 * the inside of the card's form, already escaped: a password field, a `data-cancel` button
 * and a submit button.
 */
export function passwordDialog(card: string, style = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'veskPasswordPrompt';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.innerHTML = `<form class="veskPasswordCard"${style ? ` style="${esc(style)}"` : ''}>${card}</form>`;
    const form = layer.querySelector('form')!;
    const field = layer.querySelector<HTMLInputElement>('input[type="password"]')!;
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      // The typed password is not left in the page once it has been handed over.
      field.value = '';
      layer.remove();
      resolve(value);
    };
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      finish(field.value);
    });
    layer.querySelector('[data-cancel]')!.addEventListener('click', () => finish(null));
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(null);
    });
    document.body.append(layer);
    field.focus();
  });
}

/** Resolves with the typed password, or null when cancelled. */
export function askPassword(text: string): Promise<string | null> {
  return passwordDialog(
    `<label>${esc(text)}<input type="password" autocomplete="current-password" required></label><div class="veskPasswordButtons"><button type="button" class="action red" data-cancel>বাতিল</button><button type="submit" class="action green">ঠিক আছে</button></div>`,
  );
}
