// The login gate: the full-screen layer over the shop panel while nobody is signed in.
//
// `entry` is a chain of layers published by name. The base builds the gate when there is
// none; each layer above it only adds its own control where that control is missing, so
// calling `entry()` on a page that already shows the gate never doubles anything. Later
// layers find their places by the fixed ids and classes below.

import { html, raw, type SafeHtml } from '../core/html';
import { op, type Operation } from '../core/registry';
import { veskLoginIcon } from './loginIcons';
import { internationalPhone, OPERATOR_NAME, SUPPORT_PHONE } from './settings';

export const GATE_TEXT = {
  artAlt: 'দোকান, পণ্য ও বিক্রির হিসাবের 3D দৃশ্য',
  tagline: 'ব্যবসার হিসাব, এখন আরও সহজ',
  heading: 'লগইন করুন',
  idLabel: 'প্রতিষ্ঠান আইডি',
  idPlaceholder: 'আপনার আইডি লিখুন',
  passwordLabel: 'পাসওয়ার্ড',
  passwordPlaceholder: 'আপনার পাসওয়ার্ড লিখুন',
  showPassword: 'Password দেখুন',
  hidePassword: 'Password লুকান',
  login: 'লগইন',
  forgotId: 'আইডি',
  forgotPassword: 'পাসওয়ার্ড ভুলে গেছেন?',
  register: 'নতুন আইডি তৈরি করুন',
  call: ' কল করুন',
  whatsapp: ' WhatsApp',
  more: 'কর্মচারী লগইন, ডাউনলোড ও সহায়তা',
  staffLogin: 'কর্মচারী Login',
  poweredBy: 'Powered by',
};

export type EntryLayer = (inner: Operation | undefined) => Operation;

const gate = () => document.getElementById('gate');

function contactRow(): SafeHtml {
  const number = internationalPhone(SUPPORT_PHONE);
  if (!number) return raw('');
  return html`<div class="veskContactRow"><a href="tel:+${number}">${veskLoginIcon('phone')}${GATE_TEXT.call}</a><a href="https://wa.me/${number}" target="_blank" rel="noopener noreferrer">${veskLoginIcon('whatsapp')}${GATE_TEXT.whatsapp}</a></div>`;
}

export function gateMarkup(): SafeHtml {
  return html`<div class="veskLoginCard">
<div class="veskLoginHero">
<img class="veskLoginArt" src="retail-login-shop-3d.png" alt="${GATE_TEXT.artAlt}">
<div class="veskLoginBrand"><img class="veskLoginLogo" src="retail-logo.svg" alt="Vesk Retail"><div><h1 class="veskLoginTitle">Vesk <span class="veskLoginAccent">Retail</span></h1><p class="veskLoginSubtitle">Stock &amp; Sales</p></div></div>
<p class="veskLoginTagline">${GATE_TEXT.tagline}</p>
</div>
<section class="sheet veskLoginSheet">
<div class="veskLoginMain">
<h2 class="veskLoginHeading">${GATE_TEXT.heading}</h2>
<form id="veskLoginForm" class="veskLoginForm">
<label for="lid">${GATE_TEXT.idLabel}</label>
<div class="veskField">${veskLoginIcon('user')}<input id="lid" name="username" autocomplete="username" inputmode="numeric" required placeholder="${GATE_TEXT.idPlaceholder}"></div>
<label for="lpw">${GATE_TEXT.passwordLabel}</label>
<div class="veskField">${veskLoginIcon('lock')}<input id="lpw" type="password" name="password" autocomplete="current-password" required placeholder="${GATE_TEXT.passwordPlaceholder}"><button type="button" class="veskPasswordEye" aria-label="${GATE_TEXT.showPassword}" aria-pressed="false" onclick="veskTogglePassword(this)">${veskLoginIcon('eye')}</button></div>
<button type="submit" class="veskMainLogin">${veskLoginIcon('login')}<span>${GATE_TEXT.login}</span></button>
</form>
<div class="veskRecoveryRow"><button type="button" onclick="veskOpenRecovery('recoverID')">${GATE_TEXT.forgotId}</button><span aria-hidden="true">/</span><button type="button" onclick="veskOpenRecovery('recoverPassword')">${GATE_TEXT.forgotPassword}</button></div>
<button type="button" class="veskRegistration">${veskLoginIcon('newUser')}<span>${GATE_TEXT.register}</span></button>
${contactRow()}
<div class="veskLoginFooter">${GATE_TEXT.poweredBy} ${OPERATOR_NAME}</div>
</div>
</section>
</div>`;
}

/** The `org` page parameter, which preselects the shop whose sign-in link was opened. */
function orgParameter(): string {
  return new URLSearchParams(location.search).get('org') ?? '';
}

/** Base layer: builds the gate unless one is shown. */
export function buildGate(): void {
  const existing = gate();
  // The static page carries an empty gate as a placeholder; that one is built into.
  if (existing?.firstElementChild) return;
  existing?.remove();
  const layer = document.createElement('div');
  layer.id = 'gate';
  layer.className = 'gate veskRetail3DGate';
  layer.innerHTML = String(gateMarkup());
  const org = orgParameter();
  if (org) layer.querySelector<HTMLInputElement>('#lid')!.value = org;
  // The browser checks the required fields before it fires submit, so an empty field never
  // gets this far. The operation is looked up at each press: later layers may wrap it.
  layer.querySelector('#veskLoginForm')!.addEventListener('submit', (event) => {
    event.preventDefault();
    void op('loginRetail')?.();
  });
  layer.querySelector('.veskRegistration')!.addEventListener('click', () => void op('registerPage')?.());
  document.body.append(layer);
}

const mainColumn = () => gate()?.querySelector<HTMLElement>('.veskLoginMain') ?? null;

/** Layer: the legal links at the end of the main column, where the registration module offers them. */
export const withLegalLinks: EntryLayer = (inner) => (...args) => {
  const result = inner?.(...args);
  const main = mainColumn();
  const links = op<() => SafeHtml | string>('veskLegalLinks');
  if (main && links && !main.querySelector('.veskLegalLinks')) main.insertAdjacentHTML('beforeend', String(links()));
  return result;
};

/** Layer: the staff sign-in button, at the end of the sheet. */
export const withStaffButton: EntryLayer = (inner) => (...args) => {
  const result = inner?.(...args);
  const sheet = gate()?.querySelector('.veskLoginSheet');
  if (sheet && !gate()!.querySelector('[data-staff-login]')) {
    sheet.insertAdjacentHTML(
      'beforeend',
      String(html`<button type="button" class="veskStaffLoginButton" data-staff-login onclick="veskStaffLoginPage()">${GATE_TEXT.staffLogin}</button>`),
    );
  }
  return result;
};

/**
 * Layer, the outermost: folds the secondary controls (download buttons, legal links, staff
 * button) into one closed disclosure before the footer, so the sign-in form stays in front.
 */
export const withMorePanel: EntryLayer = (inner) => (...args) => {
  const result = inner?.(...args);
  const main = mainColumn();
  if (!main) return result;
  let more = main.querySelector<HTMLDetailsElement>(':scope > details.vesk3dMore');
  if (!more) {
    more = document.createElement('details');
    more.className = 'vesk3dMore';
    const summary = document.createElement('summary');
    summary.textContent = GATE_TEXT.more;
    more.append(summary);
    const footer = main.querySelector(':scope > .veskLoginFooter');
    if (footer) footer.before(more);
    else main.append(more);
  }
  const box = more;
  const loose = [...gate()!.querySelectorAll('[data-public-apk], .veskLegalLinks, [data-staff-login]')].filter((el) => !box.contains(el));
  box.append(...loose);
  return result;
};

/** Switches the gate's password between hidden and shown; the icon stays. */
export function veskTogglePassword(button: HTMLElement): void {
  const field = document.getElementById('lpw') as HTMLInputElement | null;
  if (!field) return;
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  button.setAttribute('aria-pressed', String(show));
  button.setAttribute('aria-label', show ? GATE_TEXT.hidePassword : GATE_TEXT.showPassword);
}

/** Opens recovery with its purpose chosen ("recoverID" or "recoverPassword"). */
export function veskOpenRecovery(purpose: string): void {
  op('recoveryPage')?.();
  const select = document.getElementById('recoveryPurpose') as HTMLSelectElement | null;
  if (select) select.value = purpose;
}
