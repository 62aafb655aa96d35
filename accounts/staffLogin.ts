// Staff sign-in: the dialog opened from the gate's "কর্মচারী Login" button and the
// operation behind it, action `staffLogin`. A staff session is a session of the shop (its
// id is the shop's) that also carries the staff id and the permissions.

import { cloudAdopt, cloudAPI, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html } from '../core/html';
import { btn, modalR } from '../core/panel';
import { op } from '../core/registry';
import { app, storeSession } from '../core/state';
import { adoptFormerIds } from './formerIds';
import { fieldValue, retailLoginError, withLoginFeedback } from './signInFeedback';

export const STAFF_TEXT = {
  heading: 'কর্মচারী Login',
  idLabel: 'কর্মচারীর ID',
  idPlaceholder: 'যেমন: 238311',
  password: 'Password',
  login: 'Login',
};

export const STAFF_PREFIX = 'STAFF_';

/** The staff id to send: one typed "STAFF_" (any case) dropped, Bengali digits made ASCII, the prefix put back. */
export function staffIdFromTyped(typed: string): string {
  return STAFF_PREFIX + asciiDigits(typed.trim().replace(/^staff_/i, ''));
}

export function veskStaffLoginPage(): void {
  (op<typeof modalR>('modalR') ?? modalR)(html`<div class="veskStaffLoginDialog">
<h2>${STAFF_TEXT.heading}</h2>
<label for="veskStaffID">${STAFF_TEXT.idLabel}</label>
<div class="veskStaffIdField"><span class="veskStaffIdPrefix" aria-hidden="true">${STAFF_PREFIX}</span><input id="veskStaffID" placeholder="${STAFF_TEXT.idPlaceholder}" autocomplete="username" autocapitalize="off" spellcheck="false"></div>
<label for="veskStaffPW">${STAFF_TEXT.password}</label>
<input id="veskStaffPW" type="password" placeholder="${STAFF_TEXT.password}">
${btn(STAFF_TEXT.login, 'veskStaffLogin()', 'green')}
</div>`);
}

/** The sign-in itself, without the button feedback (the layer around it adds that). */
export async function staffLogin(): Promise<void> {
  if (app.cloudBusy) return;
  app.cloudBusy = true;
  try {
    const id = staffIdFromTyped(fieldValue('veskStaffID'));
    const password = fieldValue('veskStaffPW');
    const reply = await cloudAPI('staffLogin', { id, password });
    cloudAdopt(reply);
    adoptFormerIds(reply);
    // Whether the role fits is checked at the next session restore, as for every session.
    if (app.cloudSession) {
      const permissions = Array.isArray(reply.permissions) ? reply.permissions.map(String) : [];
      storeSession({ ...app.cloudSession, staff: typeof reply.staff === 'string' ? reply.staff : undefined, permissions });
    }
    app.current = String(reply.id);
    document.getElementById('gate')?.remove();
    ui.closeM();
    ui.dash();
  } catch (err) {
    retailLoginError(err);
  } finally {
    app.cloudBusy = false;
  }
}

/** `veskStaffLogin` as pages call it: the sign-in inside its feedback layer. */
export function makeStaffLogin() {
  return withLoginFeedback(staffLogin, {
    button: () => document.querySelector<HTMLButtonElement>('[onclick="veskStaffLogin()"]'),
    fields: () => [fieldValue('veskStaffID'), fieldValue('veskStaffPW', false)],
  });
}
