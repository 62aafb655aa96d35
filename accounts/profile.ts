// The owner's profile page (name and mobile, the password change, the recovery address and
// the institution id change) and the shop settings page (categories, logo, memo footer and
// paper). Both are the owner's; a staff session never reaches them.

import { change, cloudAdopt, cloudAPI, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { html, safeLogo, type SafeHtml } from '../core/html';
import { op } from '../core/registry';
import { app, storeSession, viewOrg } from '../core/state';
import { tickedCategories } from './accountRules';
import { adoptFormerIds } from './formerIds';
import { categoryUI, logoUI, pendingLogo, resetLogo, selectedCategories, showLogoDraft } from './pickers';
import { DEFAULT_ORG_SETTINGS } from './registration';
import { ACCOUNT_TEXT } from './accountRules';
import { veskOwner } from './roles';

export const PROFILE_TEXT = {
  heading: 'My Profile',
  id: 'প্রতিষ্ঠান ID: ',
  owner: 'মালিকের নাম',
  phone: 'মোবাইল',
  saveProfile: 'Profile সেভ করুন',
  passwordHeading: 'Password পরিবর্তন',
  oldPw: 'বর্তমান Password',
  newPw: 'নতুন Password',
  againPw: 'আবার নতুন Password',
  savePassword: 'Password সেভ করুন',
  recovery: 'Account Recovery',
  recoveryButton: 'Recovery Gmail যাচাই / পরিবর্তন',
  idButton: 'প্রতিষ্ঠানের ID পরিবর্তন',
  passwordRules: 'কমপক্ষে ৮ অক্ষরের নতুন Password দুবার মিলিয়ে দিন।',
  passwordAsk: 'Password পরিবর্তন সেভ করবেন?',
  passwordDone: 'Password পরিবর্তন হয়েছে; অন্য session revoke হয়েছে।',
  settingsHeading: 'দোকান Settings',
  fixed: 'নাম ও ঠিকানা স্থির। মালিক ও মোবাইল My Profile থেকে বদলান।',
  footer: 'মেমোর নিচের লেখা',
  paper: 'Print paper',
  saveSettings: 'Save Settings',
  settingsAsk: 'Settings ও logo সেভ করবেন?',
  idHeading: 'প্রতিষ্ঠানের ID পরিবর্তন',
  idCurrent: 'বর্তমান ID: ',
  idExplain:
    'ID বদলালে এই প্রতিষ্ঠানের মেমো, হিসাব ও recovery Gmail একই প্রতিষ্ঠানে থাকবে। অন্য ডিভাইসে নতুন ID দিয়ে আবার লগইন করতে হবে। পুরোনো ID আর কাউকে দেওয়া হবে না।',
  newId: 'নতুন ৬ সংখ্যার ID',
  idPassword: 'বর্তমান Password',
  saveId: 'নতুন ID Save',
  idForm: '৬ সংখ্যার নতুন ID ও বর্তমান Password দিন।',
  idAsk: 'প্রতিষ্ঠানের login ID বদলাবেন?',
  idDone: 'নতুন ID সেভ হয়েছে: ',
  idFailed: 'ID বদলায়নি: ',
};

/**
 * Reads a form field by element id and trims it. An id that is not on the page reads as the empty
 * string, so the checks in the callers refuse it and nothing throws. Password fields pass through
 * here too, so spaces around a password are gone before its length is tested and before it is
 * sent.
 */
const value = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * The drawing function is looked up by name at the moment of the call, so a later wrapper around
 * it is picked up. While nothing is published under that name the call draws nothing.
 */
const modalR = (markup: SafeHtml) => op('modalR')?.(markup);

/**
 * The autocomplete hint depends on the id, not on the label: oldPw and institutionCurrentPW ask
 * for the password in use, and any other password field is marked as a new one. A form that gains
 * another current-password field must add its id to this test, or password managers will offer to
 * generate a value there.
 */
function field(id: string, label: string, type: string, current: unknown = ''): SafeHtml {
  const auto = type === 'password' ? html` autocomplete="${id === 'oldPw' || id === 'institutionCurrentPW' ? 'current-password' : 'new-password'}"` : '';
  return html`<label for="${id}">${label}</label><input id="${id}" type="${type}" placeholder="${label}" value="${current}"${auto}>`;
}

/**
 * The owner test stands before the branch, so it covers both pages. The argument 'settings' leads
 * to the shop settings; any other value, or none, draws the profile.
 */
export function profile(kind?: string): void {
  if (!veskOwner()) return;
  if (kind === 'settings') {
    shopSettings();
    return;
  }
  const shop = viewOrg();
  if (!shop) return;
  modalR(html`<h2>${PROFILE_TEXT.heading}</h2>
<p><b>${shop.name}</b><br>${PROFILE_TEXT.id}${shop.id}<br>${shop.address ?? ''}</p>
<div class="veskAccountForm">
${field('owner', PROFILE_TEXT.owner, 'text', shop.owner ?? '')}
${field('phone', PROFILE_TEXT.phone, 'tel', shop.phone ?? '')}
<button type="button" class="action green" onclick="saveProfile()">${PROFILE_TEXT.saveProfile}</button>
</div>
<h3>${PROFILE_TEXT.passwordHeading}</h3>
<div class="veskAccountForm">
${field('oldPw', PROFILE_TEXT.oldPw, 'password')}
${field('newPw', PROFILE_TEXT.newPw, 'password')}
${field('againPw', PROFILE_TEXT.againPw, 'password')}
<button type="button" class="action green" onclick="changeOwnPassword()">${PROFILE_TEXT.savePassword}</button>
</div>
<h3>${PROFILE_TEXT.recovery}</h3>
<div class="veskAccountForm">
<button type="button" class="action" onclick="retailEmailSetupPage()">${PROFILE_TEXT.recoveryButton}</button>
<button type="button" class="action" onclick="institutionChangeIDPage()">${PROFILE_TEXT.idButton}</button>
</div>`);
}

/**
 * Draws the form from the stored shop, and is called again by saveShopSettings after an accepted
 * save, so the page then shows what was stored. The logo draft is reset to the stored logo first,
 * which drops a picture picked earlier but not saved.
 */
export function shopSettings(): void {
  const shop = viewOrg();
  if (!shop) return;
  resetLogo(safeLogo(shop.logo));
  const settings = (shop.settings ?? {}) as { footer?: unknown; paper?: unknown };
  // An emptied footer is the owner's choice and stays empty; only a shop that never had one
  // is offered the default text.
  const footer = typeof settings.footer === 'string' ? settings.footer : DEFAULT_ORG_SETTINGS.footer;
  // Anything but the exact text '80mm' counts as A4, including a shop with no settings at all.
  // saveShopSettings applies the same rule, so the list can offer two values and one of them is
  // selected.
  const paper = settings.paper === '80mm' ? '80mm' : 'A4';
  modalR(html`<h2>${PROFILE_TEXT.settingsHeading}</h2>
<p><b>${shop.name}</b><br>${shop.address ?? ''}<br>${PROFILE_TEXT.fixed}</p>
<div class="veskAccountForm">
${categoryUI('shopCats', tickedCategories(Array.isArray(shop.categories) ? (shop.categories as string[]) : []))}
${logoUI()}
${field('memoFooter', PROFILE_TEXT.footer, 'text', footer)}
<label for="memoPaper">${PROFILE_TEXT.paper}</label><select id="memoPaper"><option value="A4"${paper === 'A4' ? html` selected` : ''}>A4</option><option value="80mm"${paper === '80mm' ? html` selected` : ''}>80 mm receipt</option></select>
<button type="button" class="action green" onclick="saveShopSettings()">${PROFILE_TEXT.saveSettings}</button>
</div>`);
  showLogoDraft();
}

/**
 * Works in the order guard, form, question, change. If no guard is published the optional call
 * gives undefined and the save stops, so the absence of a guard refuses instead of permitting.
 */
export async function saveShopSettings(): Promise<void> {
  if (!op<() => boolean>('guard')?.()) return;
  let categories: string[];
  let logo: string;
  // Footer and paper are read before the logo is awaited, so typing during that wait does not
  // alter what this press saves.
  const footer = value('memoFooter');
  const paper = value('memoPaper') === '80mm' ? '80mm' : 'A4';
  try {
    categories = selectedCategories('shopCats');
    // An empty choice is thrown so that it ends in the same catch as a failed logo: one alert, no
    // question, and the shop untouched.
    if (!categories.length) throw new Error(ACCOUNT_TEXT.noCategory);
    logo = await pendingLogo();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  if (!ui.confirm(PROFILE_TEXT.settingsAsk)) return;
  const accepted = change((_ledger, shop) => {
    shop.categories = categories;
    shop.logo = logo;
    // Spreading the old settings first keeps keys this form does not show. An emptied footer is
    // stored as '', which is still a string, so shopSettings shows it empty instead of offering
    // the default.
    shop.settings = { ...(shop.settings ?? {}), footer, paper } as typeof shop.settings;
  });
  // When the change is not accepted the form stays as typed, so the owner can try again.
  if (accepted) shopSettings();
}

/**
 * The rules are checked before the question, and the busy flag goes up after it, so neither a
 * refused form nor an unanswered question holds the flag. Seven characters fail the length test,
 * and eight pass if both entries match.
 */
export async function changeOwnPassword(): Promise<void> {
  if (app.cloudBusy) return;
  const oldPassword = value('oldPw');
  const password = value('newPw');
  if (password.length < 8 || password !== value('againPw')) {
    ui.alert(PROFILE_TEXT.passwordRules);
    return;
  }
  if (!ui.confirm(PROFILE_TEXT.passwordAsk)) return;
  app.cloudBusy = true;
  try {
    cloudAdopt(await cloudAPI('changePassword', { id: app.current, oldPassword, password }));
    op<(m: string) => void>('cloudToast')?.(PROFILE_TEXT.passwordDone);
    // Redrawing also empties the three password boxes, because field is given no current value for
    // them.
    profile('profile');
  } catch (err) {
    ui.alert(message(err));
  } finally {
    app.cloudBusy = false;
  }
}

export function institutionChangeIDPage(): void {
  const shop = viewOrg();
  if (!veskOwner() || !shop) return;
  modalR(html`<h2>${PROFILE_TEXT.idHeading}</h2>
<p>${PROFILE_TEXT.idCurrent}<b>${shop.id}</b>। ${PROFILE_TEXT.idExplain}</p>
<div class="veskAccountForm">
${field('institutionNewID', PROFILE_TEXT.newId, 'text')}
${field('institutionCurrentPW', PROFILE_TEXT.idPassword, 'password')}
<button type="button" class="action green" onclick="institutionSaveNewID()">${PROFILE_TEXT.saveId}</button>
</div>`);
}

export async function institutionSaveNewID(): Promise<void> {
  if (app.cloudBusy) return;
  // Bengali digits are turned into ASCII before the pattern test, so ১২৩৪৫৬ is checked and sent as
  // 123456.
  const newID = asciiDigits(value('institutionNewID'));
  const password = value('institutionCurrentPW');
  if (!/^[0-9]{6}$/.test(newID) || !password) {
    ui.alert(PROFILE_TEXT.idForm);
    return;
  }
  if (!ui.confirm(PROFILE_TEXT.idAsk)) return;
  app.cloudBusy = true;
  try {
    const reply = cloudAdopt(await cloudAPI('changeInstitutionID', { newID, password }));
    // The id is taken from the server's reply, not from the form. The stored session and
    // app.current both move to it before the dashboard is drawn. If the request fails, control
    // jumps to the catch and both keep the old id.
    const id = String(reply.id);
    if (app.cloudSession) storeSession({ ...app.cloudSession, id });
    adoptFormerIds(reply);
    app.current = id;
    ui.closeM();
    ui.dash();
    ui.alert(PROFILE_TEXT.idDone + id);
  } catch (err) {
    ui.alert(PROFILE_TEXT.idFailed + message(err));
  } finally {
    app.cloudBusy = false;
  }
}
