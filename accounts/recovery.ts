// Recovery of a forgotten password or id from the gate with a code mailed to the verified
// address, and the enrolment of that address from the profile. The exchange lives in memory
// only: no code or password is ever written to storage.

import { cloudAPI, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, type SafeHtml } from '../core/html';
import { op } from '../core/registry';
import { app, clearCache, storeSession } from '../core/state';
import { accountFormLayout, gateSheet } from './registration';

/**
 * The verify and ask tables are keyed by the purpose of an exchange: enroll, recoverID or
 * recoverPassword. A new purpose needs an entry in both, because the lookups fall back to an empty
 * button label and an empty question.
 */
export const RECOVERY_TEXT = {
  heading: 'ID / Password Recovery',
  email: 'যাচাইকৃত Gmail',
  purpose: 'কোনটি উদ্ধার করবেন?',
  send: 'Gmail-এ OTP পাঠান',
  toLogin: 'লগইনে ফিরে যান',
  otpHeading: 'Gmail OTP যাচাই',
  code: '৬ সংখ্যার OTP',
  newPassword: 'নতুন Password — কমপক্ষে ৮ অক্ষর',
  again: 'আবার নতুন Password',
  verify: { enroll: 'Gmail যাচাই ও Save', recoverID: 'OTP যাচাই করে ID দেখুন', recoverPassword: 'OTP যাচাই ও Password Save' } as Record<string, string>,
  resend: 'নতুন OTP পাঠান — ৬০ সেকেন্ড পরে',
  toProfile: 'প্রোফাইলে ফিরে যান',
  wait: '৬০ সেকেন্ড শেষ হলে আবার OTP পাঠান।',
  rules: 'কমপক্ষে ৮ অক্ষরের নতুন Password দুবার মিলিয়ে দিন।',
  badCode: '৬ সংখ্যার OTP দিন।',
  ask: {
    enroll: 'এই Gmail recovery-এর জন্য যাচাই ও Save করবেন?',
    recoverPassword: 'নতুন Password সেভ করবেন? সব device থেকে এই ID লগআউট হবে।',
    recoverID: 'OTP যাচাই করে ID দেখবেন?',
  } as Record<string, string>,
  doneID: 'ID উদ্ধার হয়েছে ✓',
  donePassword: 'Password সেভ হয়েছে ✓',
  yourId: 'আপনার ID: ',
  enrolled: 'Gmail সেভ হয়েছে ✓',
  setupHeading: 'Recovery Gmail',
  verified: 'যাচাইকৃত Gmail: ',
  ownEmail: 'নিজের Gmail',
  currentPassword: 'বর্তমান Login Password',
  enrollHeading: 'Recovery Gmail যাচাই',
};

/**
 * One code exchange, from the request to its verification. Email, purpose and role are kept so
 * that a resend can repeat the request without reading the form again; the current password used
 * for enrolment is deliberately absent from the fields.
 */
export interface OTPState {
  email: string;
  purpose: string;
  role: string;
  /**
   * Taken from the server's reply and sent back with the code. A resend replaces it.
   */
  challenge: string;
  /**
   * Clock time in milliseconds before which retailOTPResend refuses. A reply handled at 1,000,000
   * with a resendAfter of 60 gives 1,060,000.
   */
  resendAt: number;
}

/**
 * The state sits inside an object because importing modules cannot assign to an exported variable
 * but can set a property. Null means that no exchange is open, and resend and verify then return
 * at once.
 */
export const otp: { state: OTPState | null } = { state: null };

const value = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function retailRecoveryGate(): HTMLElement | null {
  return gateSheet();
}

/**
 * Replaces the content of the sheet and leaves the gate element itself standing. With no gate on
 * the page it answers false and draws nothing.
 */
function drawGate(markup: SafeHtml): boolean {
  const sheet = retailRecoveryGate();
  if (!sheet) return false;
  sheet.innerHTML = String(html`<div class="veskLoginMain veskRegisterForm">${markup}</div>`);
  return true;
}

/**
 * Starting over drops an exchange still open. The option values are the purpose strings
 * themselves: they go to the server and serve as keys into RECOVERY_TEXT, so they must stay the
 * same in all three places.
 */
export function retailRecoveryPage(): void {
  otp.state = null;
  drawGate(html`<h2 class="veskLoginHeading">${RECOVERY_TEXT.heading}</h2>
<label for="recoveryEmail">${RECOVERY_TEXT.email}</label><input id="recoveryEmail" type="email" autocomplete="email" placeholder="${RECOVERY_TEXT.email}">
<label for="recoveryPurpose">${RECOVERY_TEXT.purpose}</label><select id="recoveryPurpose"><option value="recoverPassword">Password reset</option><option value="recoverID">ID উদ্ধার</option></select>
<button type="button" class="action green" onclick="retailRecoveryRequest()">${RECOVERY_TEXT.send}</button>
<button type="button" class="action" onclick="retailRecoveryLogin()">${RECOVERY_TEXT.toLogin}</button>`);
}

/**
 * The layout step comes second because it does nothing until the sheet holds an input or a select.
 */
export function recoveryPage(): void {
  retailRecoveryPage();
  accountFormLayout();
}

/**
 * Clearing the state gives up the exchange, and a resend reply still on its way is then ignored by
 * the identity test in retailOTPResend.
 */
export function retailRecoveryLogin(): void {
  otp.state = null;
  document.getElementById('gate')?.remove();
  ui.entry();
}

/**
 * Shared by the gate and the profile modal, so the purpose decides what differs: the two password
 * boxes appear for recoverPassword alone, and the way back leads to the profile for enroll and to
 * the login otherwise.
 */
export function retailOTPFields(state: OTPState): SafeHtml {
  const reset = state.purpose === 'recoverPassword';
  const passwords = reset
    ? html`<label for="recoveryNewPassword">${RECOVERY_TEXT.newPassword}</label><input id="recoveryNewPassword" type="password" autocomplete="new-password" placeholder="${RECOVERY_TEXT.newPassword}">
<label for="recoveryAgainPassword">${RECOVERY_TEXT.again}</label><input id="recoveryAgainPassword" type="password" autocomplete="new-password" placeholder="${RECOVERY_TEXT.again}">`
    : '';
  const back =
    state.purpose === 'enroll'
      ? html`<button type="button" class="action" onclick="openM('profile')">${RECOVERY_TEXT.toProfile}</button>`
      : html`<button type="button" class="action" onclick="retailRecoveryLogin()">${RECOVERY_TEXT.toLogin}</button>`;
  return html`<label for="recoveryCode">${RECOVERY_TEXT.code}</label><input id="recoveryCode" placeholder="${RECOVERY_TEXT.code}">
${passwords}
<button type="button" class="action green" onclick="retailOTPVerify()">${RECOVERY_TEXT.verify[state.purpose] ?? ''}</button>
<button type="button" class="action" onclick="retailOTPResend()">${RECOVERY_TEXT.resend}</button>
${back}`;
}

/**
 * Sets the properties on the live element, so it has to run after the markup is in the page and
 * again after a redraw. Without the field it does nothing.
 */
export function retailOTPCodeInput(): void {
  const field = document.getElementById('recoveryCode') as HTMLInputElement | null;
  if (!field) return;
  field.inputMode = 'numeric';
  field.maxLength = 6;
  field.autocomplete = 'one-time-code';
}

/**
 * Opens an exchange by replacing the one held before. A reply that names no resendAfter is given
 * 60 seconds; a reply of 0 allows a resend at once.
 */
function keep(email: string, purpose: string, role: string, reply: Record<string, unknown>): OTPState {
  const state = { email, purpose, role, challenge: String(reply.challenge ?? ''), resendAt: Date.now() + Number(reply.resendAfter ?? 60) * 1000 };
  otp.state = state;
  return state;
}

/**
 * The role is fixed to customer because nobody is signed in at the gate to take one from. On
 * failure the form keeps what was typed; on success the code page replaces it.
 */
export async function retailRecoveryRequest(): Promise<void> {
  if (app.cloudBusy) return;
  const email = value('recoveryEmail');
  const purpose = value('recoveryPurpose');
  app.cloudBusy = true;
  try {
    const reply = await cloudAPI('emailOTPRequest', { email, purpose, role: 'customer' });
    const state = keep(email, purpose, 'customer', reply);
    drawGate(html`<h2 class="veskLoginHeading">${RECOVERY_TEXT.otpHeading}</h2><p>${String(reply.message ?? '')}</p><p><b>${email}</b></p>${retailOTPFields(state)}`);
    retailOTPCodeInput();
  } catch (err) {
    ui.alert(message(err));
  } finally {
    app.cloudBusy = false;
  }
}

export async function retailOTPResend(): Promise<void> {
  const state = otp.state;
  if (app.cloudBusy || !state) return;
  // Tested before the branch for enroll, so going back for a new enrolment code has to wait as
  // well.
  if (Date.now() < state.resendAt) {
    ui.alert(RECOVERY_TEXT.wait);
    return;
  }
  // An enrolment request needs the current password, which the state does not hold, so the owner
  // is sent back to the form that asks for it.
  if (state.purpose === 'enroll') {
    await retailEmailSetupPage();
    return;
  }
  app.cloudBusy = true;
  try {
    const reply = await cloudAPI('emailOTPRequest', { email: state.email, purpose: state.purpose, role: state.role });
    // The user may have left for the login or started over while the request ran. The reply then
    // belongs to an exchange that is no longer the open one and is dropped; the finally block
    // still lowers the busy flag.
    if (otp.state !== state) return;
    // The open state is updated in place and the page is not redrawn, so new passwords already
    // typed stay. The code box alone is emptied, since its content belonged to the earlier
    // challenge.
    state.challenge = String(reply.challenge ?? '');
    state.resendAt = Date.now() + Number(reply.resendAfter ?? 60) * 1000;
    const field = document.getElementById('recoveryCode') as HTMLInputElement | null;
    if (field) field.value = '';
    ui.alert(String(reply.message ?? ''));
  } catch (err) {
    ui.alert(message(err));
  } finally {
    app.cloudBusy = false;
  }
}

/**
 * Checks run from the password pair to the code to the question, and the busy flag goes up after
 * all of them. For the other two purposes the password is sent as an empty string.
 */
export async function retailOTPVerify(): Promise<void> {
  const state = otp.state;
  if (app.cloudBusy || !state) return;
  const code = asciiDigits(value('recoveryCode'));
  let password = '';
  if (state.purpose === 'recoverPassword') {
    password = value('recoveryNewPassword');
    if (password.length < 8 || password !== value('recoveryAgainPassword')) {
      ui.alert(RECOVERY_TEXT.rules);
      return;
    }
  }
  if (!/^[0-9]{6}$/.test(code)) {
    ui.alert(RECOVERY_TEXT.badCode);
    return;
  }
  if (!ui.confirm(RECOVERY_TEXT.ask[state.purpose] ?? '')) return;
  app.cloudBusy = true;
  try {
    const reply = await cloudAPI('emailOTPVerify', { challenge: state.challenge, code, purpose: state.purpose, role: state.role, password });
    // Reached only when the server accepted the code. A refusal throws above and leaves the
    // exchange open, so another code can be tried against the same challenge.
    otp.state = null;
    if (state.purpose === 'enroll') {
      op('modalR')?.(html`<h2>${RECOVERY_TEXT.enrolled}</h2><p>${state.email}</p><button type="button" class="action" onclick="openM('profile')">${RECOVERY_TEXT.toProfile}</button>`);
      return;
    }
    const id = String(reply.id ?? '');
    // Applies only if the recovered id is the one signed in on this device; a session for a
    // different id is left alone.
    if (state.purpose === 'recoverPassword' && app.cloudSession?.id === id) {
      // The server has signed this id out everywhere; this device forgets it at once.
      storeSession(null);
      clearCache();
      app.cloudSession = null;
      app.current = null;
    }
    drawGate(html`<h2 class="veskLoginHeading">${state.purpose === 'recoverID' ? RECOVERY_TEXT.doneID : RECOVERY_TEXT.donePassword}</h2><p>${RECOVERY_TEXT.yourId}<b>${id}</b></p><button type="button" class="action green" onclick="retailRecoveryLogin()">${RECOVERY_TEXT.toLogin}</button>`);
  } catch (err) {
    ui.alert(message(err));
  } finally {
    app.cloudBusy = false;
    // Runs after success and failure alike, and also after the early return for enroll, because it
    // stands in the finally block.
    op('retailPanelBackButton')?.();
  }
}

/**
 * Asks the server for the present state of the address before drawing. The address fills the input
 * even while unverified, but the verified line needs status.verified. If the read fails, the modal
 * keeps its earlier content.
 */
export async function retailEmailSetupPage(): Promise<void> {
  if (app.cloudBusy || !app.cloudSession) return;
  otp.state = null;
  try {
    const status = await cloudAPI('emailRecoveryStatus', {});
    const email = String(status.email ?? '');
    op('modalR')?.(html`<h2>${RECOVERY_TEXT.setupHeading}</h2>
${status.verified ? html`<p>${RECOVERY_TEXT.verified}<b>${email}</b></p>` : ''}
<div class="veskAccountForm">
<label for="recoveryEmail">${RECOVERY_TEXT.ownEmail}</label><input id="recoveryEmail" type="email" autocomplete="email" placeholder="${RECOVERY_TEXT.ownEmail}" value="${email}">
<label for="recoveryCurrentPassword">${RECOVERY_TEXT.currentPassword}</label><input id="recoveryCurrentPassword" type="password" autocomplete="current-password" placeholder="${RECOVERY_TEXT.currentPassword}">
<button type="button" class="action green" onclick="retailEmailEnrollmentRequest()">${RECOVERY_TEXT.send}</button>
</div>`);
  } catch (err) {
    ui.alert(message(err));
  }
}

export async function retailEmailEnrollmentRequest(): Promise<void> {
  if (app.cloudBusy || !app.cloudSession) return;
  const email = value('recoveryEmail');
  const password = value('recoveryCurrentPassword');
  // Taken from the session before the request and kept in the state, so that verification sends
  // the same role the code was asked for.
  const role = app.cloudSession.role;
  app.cloudBusy = true;
  try {
    const reply = await cloudAPI('emailOTPRequest', { purpose: 'enroll', email, password, role });
    const state = keep(email, 'enroll', role, reply);
    op('modalR')?.(html`<h2>${RECOVERY_TEXT.enrollHeading}</h2><p>${String(reply.message ?? '')}</p><p><b>${email}</b></p><div class="veskAccountForm">${retailOTPFields(state)}</div>`);
    retailOTPCodeInput();
  } catch (err) {
    ui.alert(message(err));
  } finally {
    app.cloudBusy = false;
    op('retailPanelBackButton')?.();
  }
}
