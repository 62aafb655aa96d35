// The unified login form of the production panel: an owner/staff switch inside the gate's
// own form, so staff sign in where owners do instead of through the separate dialog. In
// staff mode a submit hands the typed values to `veskStaffLogin` through two hidden fields.
//
// It converts every gate built later as well: a watch on the page's element tree runs
// `mount` again after each change (mount leaves a converted form alone and changes nothing
// when there is nothing to do, so its own edits end the chain).

import { ui } from '../core/cloud';
import { html } from '../core/html';
import { expose, op, published } from '../core/registry';
import { app } from '../core/state';
import { PANEL_ORIGIN } from './settings';
import { FEEDBACK_TEXT, markSigningIn, settleStatus, setStatus, statusParagraph } from './signInFeedback';
import { STAFF_PREFIX } from './staffLogin';

export const UNIFIED_TEXT = {
  switchName: 'লগইনের ধরন',
  owner: 'মালিক',
  staff: 'কর্মচারী',
  staffLabel: 'কর্মচারী আইডি',
  staffPlaceholder: 'শুধু আইডি নম্বর লিখুন',
  staffFieldName: 'কর্মচারী আইডি: STAFF_ এর পরের অংশ',
  more: 'শর্তাবলি ও সহায়তা',
  dialogOpen: 'কর্মচারীর আগের লগইন বক্স বন্ধ করে আবার চেষ্টা করুন।',
};

const INSTALLED = '__veskUnifiedStaffLogin';
const STYLE_ID = 'veskAppUnifiedLoginCSS';
const STAFF_MAX_LENGTH = '50';
/** Any run of leading "STAFF_", in any letter case. */
const LEADING_PREFIXES = /^(?:staff_)+/i;

const STYLE = `
#gate [data-staff-login]{display:none!important}
#veskAppRoleChoice{display:grid;grid-template-columns:1fr 1fr;gap:6px;margin:0 0 14px;padding:4px;border-radius:12px;background:#e2e8f0}
#veskAppRoleChoice button{min-height:40px;border:0;border-radius:9px;background:transparent;color:#334155;font:inherit;font-weight:600;cursor:pointer}
#veskAppRoleChoice button[aria-pressed="true"]{background:#fff;color:#1d4ed8;box-shadow:0 1px 4px rgba(15,23,42,.18)}
#veskAppRoleChoice button:disabled{cursor:wait;opacity:.7}
#veskAppStaffPrefix{font-weight:700;color:#1e3a5f;white-space:nowrap}
#veskAppStaffPrefix[hidden]{display:none}
`;

type Role = 'owner' | 'staff';

/** The attributes of `lid` that staff mode changes, as the gate built them (null: absent). */
const OWNER_ATTRIBUTES = ['placeholder', 'inputmode', 'pattern', 'maxlength'] as const;

function mountForm(form: HTMLFormElement, lid: HTMLInputElement, lpw: HTMLInputElement, label: HTMLElement): void {
  form.dataset.veskUnifiedLogin = 'true';
  const choice = document.createElement('div');
  choice.id = 'veskAppRoleChoice';
  choice.setAttribute('role', 'group');
  choice.setAttribute('aria-label', UNIFIED_TEXT.switchName);
  choice.innerHTML = String(
    html`<button type="button" data-role="owner" aria-pressed="true" class="active">${UNIFIED_TEXT.owner}</button><button type="button" data-role="staff" aria-pressed="false">${UNIFIED_TEXT.staff}</button>`,
  );
  form.prepend(choice);
  const prefix = document.createElement('span');
  prefix.id = 'veskAppStaffPrefix';
  prefix.textContent = STAFF_PREFIX;
  prefix.hidden = true;
  lid.before(prefix);

  const switches = [...choice.querySelectorAll<HTMLButtonElement>('button')];
  const memory = {
    role: 'owner' as Role,
    busy: false,
    // The owner's id starts as the field was built, so an `org` prefill survives a switch.
    ids: { owner: lid.value, staff: '' } as Record<Role, string>,
    label: label.textContent ?? '',
    attributes: Object.fromEntries(OWNER_ATTRIBUTES.map((name) => [name, lid.getAttribute(name)])) as Record<string, string | null>,
  };

  const switchTo = (role: Role) => {
    if (memory.busy || memory.role === role) return;
    memory.ids[memory.role] = lid.value;
    memory.role = role;
    for (const button of switches) {
      const active = button.dataset.role === role;
      button.setAttribute('aria-pressed', String(active));
      button.classList.toggle('active', active);
    }
    const staff = role === 'staff';
    prefix.hidden = !staff;
    label.textContent = staff ? UNIFIED_TEXT.staffLabel : memory.label;
    lid.value = memory.ids[role];
    lpw.value = '';
    if (staff) {
      lid.setAttribute('placeholder', UNIFIED_TEXT.staffPlaceholder);
      lid.setAttribute('inputmode', 'numeric');
      lid.removeAttribute('pattern');
      lid.setAttribute('maxlength', STAFF_MAX_LENGTH);
      lid.setAttribute('aria-label', UNIFIED_TEXT.staffFieldName);
    } else {
      for (const [name, value] of Object.entries(memory.attributes)) {
        if (value === null) lid.removeAttribute(name);
        else lid.setAttribute(name, value);
      }
      lid.removeAttribute('aria-label');
    }
  };
  for (const button of switches) button.addEventListener('click', () => switchTo(button.dataset.role as Role));

  lid.addEventListener('input', () => {
    if (memory.role !== 'staff') return;
    const bare = lid.value.replace(LEADING_PREFIXES, '');
    if (bare !== lid.value) lid.value = bare;
  });

  const staffSubmit = async () => {
    if (memory.busy || app.cloudBusy) return;
    if (!lid.value.trim() || !lpw.value) {
      form.reportValidity();
      return;
    }
    // The staff operation reads these ids; with the dialog open they would be its fields.
    if (document.getElementById('veskStaffID') || document.getElementById('veskStaffPW')) {
      ui.alert(UNIFIED_TEXT.dialogOpen);
      return;
    }
    const handOff = (id: string, value: string) => {
      const field = document.createElement('input');
      field.type = 'hidden';
      field.id = id;
      field.value = value;
      form.append(field);
      return field;
    };
    const fields = [handOff('veskStaffID', lid.value.trim().replace(LEADING_PREFIXES, '')), handOff('veskStaffPW', lpw.value)];
    memory.busy = true;
    const button = form.querySelector<HTMLButtonElement>('.veskMainLogin');
    const restore = button ? markSigningIn(button) : () => {};
    const line = button ? statusParagraph(button, 'data-staff-login-status') : null;
    if (line) setStatus(line, FEEDBACK_TEXT.progress, 'progress');
    for (const s of switches) s.disabled = true;
    try {
      await op('veskStaffLogin')?.();
    } finally {
      for (const field of fields) field.remove();
      lpw.value = '';
      memory.busy = false;
      restore();
      if (button?.isConnected) settleStatus(line);
      for (const s of switches) s.disabled = false;
    }
  };
  // Captured, so it runs before the gate's owner handler and can keep that from running.
  form.addEventListener(
    'submit',
    (event) => {
      if (memory.role !== 'staff') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void staffSubmit();
    },
    true,
  );
}

/** Converts the gate's form when there is one not yet converted; tidies the more panel first. */
export function mount(): void {
  const gate = document.getElementById('gate');
  if (!gate) return;
  const more = gate.querySelector<HTMLDetailsElement>('.veskLoginMain details.vesk3dMore');
  if (more) {
    const summary = more.querySelector('summary');
    if (summary && summary.textContent !== UNIFIED_TEXT.more) summary.textContent = UNIFIED_TEXT.more;
    for (const download of more.querySelectorAll('[data-public-apk]')) more.before(download);
  }
  const form = gate.querySelector<HTMLFormElement>('#veskLoginForm');
  if (!form || form.dataset.veskUnifiedLogin === 'true') return;
  const lid = form.querySelector<HTMLInputElement>('#lid');
  const lpw = form.querySelector<HTMLInputElement>('#lpw');
  const label = form.querySelector<HTMLElement>('label[for="lid"]');
  if (!lid || !lpw || !label || !op('veskStaffLogin')) return;
  mountForm(form, lid, lpw, label);
}

/**
 * Installs the unified form when the page is served from `productionOrigin` (the panel's
 * production origin, a deployment setting; "" means none); once per page. Answers whether
 * it is installed now.
 */
export function installUnifiedLogin(productionOrigin: string = PANEL_ORIGIN): boolean {
  if (published(INSTALLED) === true) return true;
  if (!productionOrigin || location.origin !== productionOrigin) return false;
  expose({ [INSTALLED]: true });
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
  mount();
  // Mutation records arrive together at the end of the turn, so a burst costs one run.
  new MutationObserver(() => mount()).observe(document.documentElement, { childList: true, subtree: true });
  return true;
}
