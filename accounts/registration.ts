// Registration of a new shop from the login gate: the form, its password rules and
// consent, and the `register` action, which creates the shop and signs the owner in.

import { cloudAdopt, cloudAPI, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html } from '../core/html';
import { op } from '../core/registry';
import { app } from '../core/state';
import { ACCOUNT_TEXT, passwordRuleMessage } from './accountRules';
import { veskLegalLinks } from './legalDialog';
import { categoryUI, logoUI, pendingLogo, resetLogo, selectedCategories, showLogoDraft } from './pickers';

export const REGISTER_TEXT = {
  heading: 'প্রতিষ্ঠান Registration',
  id: 'প্রতিষ্ঠানের ID — ঠিক ৬ সংখ্যা',
  idPlaceholder: 'আপনার পছন্দের ৬ সংখ্যার ID',
  name: 'প্রতিষ্ঠানের নাম — স্থির থাকবে',
  owner: 'মালিকের নাম',
  phone: 'মোবাইল',
  address: 'ঠিকানা — স্থির থাকবে',
  password: 'Password — কমপক্ষে ৮ অক্ষর',
  passwordPlaceholder: 'কমপক্ষে ৮ অক্ষরের Password',
  again: 'পাসওয়ার্ড আবার লিখুন',
  againPlaceholder: 'একই পাসওয়ার্ড আবার লিখুন',
  show: 'দেখুন',
  hide: 'লুকান',
  showName: 'পাসওয়ার্ড দেখুন',
  hideName: 'পাসওয়ার্ড লুকান',
  consent: 'আমি শর্তাবলি ও গোপনীয়তা নীতিতে সম্মত।',
  create: 'Save / প্রতিষ্ঠান তৈরি',
  back: 'Login-এ ফিরুন',
  noConsent: 'প্রতিষ্ঠান তৈরি করার আগে শর্তাবলি ও গোপনীয়তা নীতি পড়ে সম্মতি দিন।',
  form: '৬ সংখ্যার ID, নাম ও কমপক্ষে ৮ অক্ষরের Password দিন।',
  ask: 'প্রতিষ্ঠানের account ও logo database-এ সেভ করবেন?',
  saved: 'প্রতিষ্ঠান database-এ সেভ হয়েছে।',
};

/**
 * Registration sends a copy of these values for a new shop, and the settings page offers the
 * footer to a shop that has none stored. Changing the text here therefore changes what such older
 * shops are offered.
 */
export const DEFAULT_ORG_SETTINGS = { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' };

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** The gate's sheet the account forms are drawn into, or null. */
export function gateSheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#gate .veskLoginSheet');
}

/** Long forms start at the top of the 3D gate's sheet instead of its middle. */
export function accountFormLayout(): void {
  const gate = document.getElementById('gate');
  const sheet = gateSheet();
  // Leaves other gates alone, and also a sheet without fields. It must be called after the form is
  // drawn, since it looks for an input or select in the sheet.
  if (!gate?.classList.contains('veskRetail3DGate') || !sheet?.querySelector('input, select')) return;
  sheet.classList.add('veskAccountFormSheet');
  sheet.scrollTop = 0;
  gate.scrollTop = 0;
}

/**
 * Both password boxes run the same check on each keystroke, so correcting the first one also
 * updates a mismatch shown under the second. The id is written into a quoted argument of the
 * inline handler, so it has to be a plain literal without quotes.
 */
function passwordField(id: string, label: string, placeholder: string, describedBy = '') {
  const description = describedBy ? html` aria-describedby="${describedBy}"` : '';
  return html`<label for="${id}">${label}</label><div class="veskPasswordRow"><input id="${id}" type="password" placeholder="${placeholder}" minlength="8" required autocomplete="new-password" spellcheck="false"${description} oninput="veskRegisterPasswordCheck()"><button type="button" class="veskShowPassword" aria-label="${REGISTER_TEXT.showName}" aria-pressed="false" onclick="veskRegisterTogglePassword('${id}', this)">${REGISTER_TEXT.show}</button></div>`;
}

function text(id: string, label: string, type = 'text', placeholder = label) {
  return html`<label for="${id}">${label}</label><input id="${id}" type="${type}" placeholder="${placeholder}">`;
}

/**
 * The logo draft is shared with the settings page, so it is emptied before the form is built. The
 * draft display and the layout follow once the sheet's markup is in place.
 */
export function registerPage(): void {
  const sheet = gateSheet();
  if (!sheet) return;
  resetLogo('');
  sheet.innerHTML = String(html`<div class="veskLoginMain veskRegisterForm">
<h2 class="veskLoginHeading">${REGISTER_TEXT.heading}</h2>
<label for="rid">${REGISTER_TEXT.id}</label><input id="rid" type="text" inputmode="numeric" maxlength="6" autocomplete="off" placeholder="${REGISTER_TEXT.idPlaceholder}">
${text('rname', REGISTER_TEXT.name)}
${text('rowner', REGISTER_TEXT.owner)}
${text('rphone', REGISTER_TEXT.phone, 'tel')}
${text('raddress', REGISTER_TEXT.address)}
${categoryUI('regCats', [])}
${logoUI()}
${passwordField('rpw', REGISTER_TEXT.password, REGISTER_TEXT.passwordPlaceholder)}
${passwordField('rpwConfirm', REGISTER_TEXT.again, REGISTER_TEXT.againPlaceholder, 'rpwConfirmError')}
<p id="rpwConfirmError" class="veskFieldError" aria-live="polite"></p>
<div class="veskLegalConsent">${veskLegalLinks()}<label class="veskConsentLine"><input type="checkbox" id="veskLegalConsent"> ${REGISTER_TEXT.consent}</label></div>
<button type="button" class="action green" onclick="registerRetail()">${REGISTER_TEXT.create}</button>
<button type="button" class="action" onclick="veskRegisterBack()">${REGISTER_TEXT.back}</button>
</div>`);
  showLogoDraft();
  accountFormLayout();
}

/** Applies the password rules to the two fields; answers the message ("" when valid). */
export function veskRegisterPasswordCheck(force = false): string {
  const password = field('rpw');
  const confirmation = field('rpwConfirm');
  const message = passwordRuleMessage(password?.value, confirmation?.value);
  // The browser's validity state is updated on each call, even when the visible line is not.
  confirmation?.setCustomValidity(message);
  const line = document.getElementById('rpwConfirmError');
  // While the confirmation is still empty, typing in the first box shows no error, because the
  // user has not got to the second yet. Pressing the create button passes force, which shows the
  // message regardless. The message is returned in both cases.
  if (line && confirmation && (force || confirmation.value !== '')) {
    line.textContent = message;
    confirmation.setAttribute('aria-invalid', String(message !== ''));
  }
  return message;
}

export function veskRegisterTogglePassword(id: string, button: HTMLElement): void {
  const input = field(id);
  if (!input) return;
  // The current input type is the only record of whether the password is visible. The label, the
  // spoken name and the pressed state are all derived from it, so they change together.
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.textContent = show ? REGISTER_TEXT.hide : REGISTER_TEXT.show;
  button.setAttribute('aria-label', show ? REGISTER_TEXT.hideName : REGISTER_TEXT.showName);
  button.setAttribute('aria-pressed', String(show));
}

export function veskRegisterBack(): void {
  document.getElementById('gate')?.remove();
  ui.entry();
}

const trimmed = (id: string) => (field(id)?.value ?? '').trim();

/**
 * Covers the stretch in which app.cloudBusy is still down: reading the form, waiting for the logo
 * and asking the question. It lives at module level so that a second press sees it.
 */
let registering = false;

/**
 * The password rules come first and move the focus to the confirmation box; consent comes next,
 * and then the two flags. Problems with the id, name, categories or logo are found later, inside
 * the try, and reach the user through its catch.
 */
export async function registerRetail(): Promise<void> {
  const message = veskRegisterPasswordCheck(true);
  if (message) {
    ui.alert(message);
    field('rpwConfirm')?.focus();
    return;
  }
  if (!field('veskLegalConsent')?.checked) {
    ui.alert(REGISTER_TEXT.noConsent);
    return;
  }
  if (app.cloudBusy || registering) return;
  // The fields are read and the logo awaited before the busy flag is set: the question below
  // and the logo's conversion must not hold back every other save and the sync meanwhile.
  // A second press during that wait does nothing, as it does once the request is sent.
  registering = true;
  // Remembers whether this call raised app.cloudBusy. Without it, the finally block would lower a
  // flag that belongs to another save whenever this call stops early.
  let busy = false;
  try {
    const id = asciiDigits(trimmed('rid'));
    const name = trimmed('rname');
    const password = trimmed('rpw');
    const categories = selectedCategories('regCats');
    // The password is tested here in its trimmed form, the one that is sent. Five digits, an empty
    // name or seven characters all give the same form message.
    if (!/^[0-9]{6}$/.test(id) || !name || password.length < 8) throw new Error(REGISTER_TEXT.form);
    if (!categories.length) throw new Error(ACCOUNT_TEXT.noCategory);
    const logo = await pendingLogo();
    // The flag is tested a second time because another save may have begun while the logo was
    // being prepared. The call then ends without a message and the form stays open.
    if (!ui.confirm(REGISTER_TEXT.ask) || app.cloudBusy) return;
    app.cloudBusy = busy = true;
    const reply = await cloudAPI('register', {
      id,
      name,
      owner: trimmed('rowner'),
      phone: trimmed('rphone'),
      address: trimmed('raddress'),
      password,
      categories,
      logo,
      settings: { ...DEFAULT_ORG_SETTINGS },
    });
    // The reply is adopted before the gate is removed, so if the request or the adoption throws,
    // the form is still there with its content.
    cloudAdopt(reply);
    app.current = id;
    document.getElementById('gate')?.remove();
    ui.dash();
    op<(m: string) => void>('cloudToast')?.(REGISTER_TEXT.saved);
  } catch (err) {
    ui.alert(err instanceof Error ? err.message : String(err));
  } finally {
    registering = false;
    if (busy) app.cloudBusy = false;
  }
}
