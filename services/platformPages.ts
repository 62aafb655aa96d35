// The pages of the central administration's feed: notices (each marked read once), support
// tickets with their threads, the published custom forms with a preview and the saved
// entries, and the help page with the support links. Every text from the feed is escaped.

import { guard, ui } from '../core/cloud';
import { html, raw, safeId, type SafeHtml } from '../core/html';
import { btn, input, modalR as panelDraw, val } from '../core/panel';
import { op } from '../core/registry';
import { supportDigits } from './supportDigits';
import { retailPlatform, retailPlatformLoad, retailPlatformBusy, retailPlatformRecord, retailPlatformRows, retailPlatformSave, type PlatformRecord } from './platformFeed';
import { app } from '../core/state';
import { SUPPORT_PHONE } from '../accounts/settings';

export const PAGES_TEXT = {
  notices: 'নোটিফিকেশন',
  read: ' · পড়া হয়েছে',
  unread: ' · নতুন',
  markRead: 'পড়া হয়েছে',
  noNotices: 'বার্তা নেই।',
  tickets: 'অভিযোগ ও টিকেট',
  ticketIntro: 'সমস্যা লিখে জমা দিন। এখানেই উত্তর ও সমাধানের অবস্থা দেখুন।',
  subject: 'বিষয়',
  description: 'সমস্যার বিবরণ',
  ticketSave: 'টিকেট Save',
  open: 'খুলুন / Reply',
  reply: 'উত্তর',
  replySave: 'Reply Save',
  formsTitle: 'নতুন form',
  formOpen: 'Form খুলুন',
  noForms: 'Admin এখনও নতুন form publish করেননি।',
  featureOff: 'Admin এই ফিচার বন্ধ রেখেছেন।',
  noForm: 'Form পাওয়া যায়নি।',
  preview: 'Preview / Save',
  required: 'প্রয়োজনীয় তথ্য দিন।',
  previewTitle: 'Preview · ',
  confirm: 'Confirm Save',
  confirmBusy: 'অন্য একটি সেভ চলছে। শেষ হলে আবার Confirm Save চাপুন; লেখা তথ্য রাখা আছে।',
  help: 'যোগাযোগ ও সাহায্য',
  helpIntro: 'কল বা WhatsApp-এ সরাসরি সাহায্য নিন। লিখিত অভিযোগ ও তার উত্তর রাখতে অভিযোগ ও টিকেট ব্যবহার করুন।',
  call: 'কল',
} as const;

interface FormField {
  key: string;
  label: string;
  type?: string;
  required?: boolean;
}

interface CustomForm {
  id: string;
  title: string;
  fields: FormField[];
}

/** Draws through the panel's layers (the route trail, the QR locks), so Back returns here and from here. */
const modalR = (markup: SafeHtml) => (op<typeof panelDraw>('modalR') ?? panelDraw)(markup);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * A record that is missing or has no document reads as an empty object, so its fields come out
 * undefined and `text` turns them into ''.
 */
const doc = (r: PlatformRecord | undefined) => (r?.document ?? {}) as Record<string, unknown>;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Line breaks of a feed text kept, every character escaped. */
const lines = (v: unknown): SafeHtml => html`<span class="platformText">${text(v)}</span>`;

const DHAKA_TIME = new Intl.DateTimeFormat('bn-BD', { timeZone: 'Asia/Dhaka', dateStyle: 'medium', timeStyle: 'short' });
/**
 * A value that does not parse as a date is returned as its own text, because `format` throws on an
 * invalid date; an absent value therefore gives ''.
 */
function dhakaTime(v: unknown): string {
  const d = new Date(text(v));
  return Number.isNaN(d.getTime()) ? text(v) : DHAKA_TIME.format(d);
}

/**
 * Reads the feed's current release at each call, so a form published or withdrawn by a reload is
 * seen at the next use. A list that is not an array gives [], and entries without a string id are
 * dropped, since a form is found and opened by its id.
 */
function forms(): CustomForm[] {
  const list = retailPlatform().release?.forms;
  return Array.isArray(list) ? (list as CustomForm[]).filter((f) => f && typeof f.id === 'string') : [];
}

/**
 * A field needs a string key because the key names both its input (`rc_` + key) and its place in
 * the saved values.
 */
const fieldsOf = (form: CustomForm): FormField[] => (Array.isArray(form.fields) ? form.fields.filter((f) => f && typeof f.key === 'string') : []);

function noticesPage(): void {
  // A notice counts as read when some receipt's document names its id; several receipts for one
  // notice collapse in the set.
  const readIds = new Set(retailPlatformRows('receipt').map((r) => text(doc(r).notice)));
  const notices = retailPlatformRows('notice');
  const rows = notices.map((n) => {
    const read = readIds.has(n.id);
    const d = doc(n);
    return html`<div class="entryCard platformRow"><b>${text(d.title)}</b>${read ? PAGES_TEXT.read : PAGES_TEXT.unread}
<p>${lines(d.message)}</p><small>${dhakaTime(n.created)}</small>${read ? '' : html`<div>${btn(PAGES_TEXT.markRead, `retailNoticeRead('${safeId(n.id)}')`, 'green')}</div>`}</div>`;
  });
  modalR(html`<h2>${PAGES_TEXT.notices}</h2>${rows.length ? rows : html`<p>${PAGES_TEXT.noNotices}</p>`}`);
}

/**
 * The ids rtTitle and rtMessage tie this form to `retailTicketCreate`, which reads the inputs by
 * them, so a new name has to go in both places.
 */
function ticketsPage(): void {
  const rows = retailPlatformRows('ticket').map((t) => {
    const d = doc(t);
    return html`<div class="entryCard platformRow"><b>${text(d.title)} · ${text(d.status)}</b> ${btn(PAGES_TEXT.open, `retailTicketOpen('${safeId(t.id)}')`)}</div>`;
  });
  modalR(html`<h2>${PAGES_TEXT.tickets}</h2><p>${PAGES_TEXT.ticketIntro}</p>
<div class="entryCard platformForm">${input('rtTitle', PAGES_TEXT.subject)}<label>${PAGES_TEXT.description}<textarea id="rtMessage" rows="4" placeholder="${PAGES_TEXT.description}"></textarea></label>
${btn(PAGES_TEXT.ticketSave, 'retailTicketCreate()', 'green')}</div>${rows}`);
}

/**
 * `guard` must pass and the feature must not stand in the feed's disabled list; both are tested
 * before the page is drawn.
 */
function formsPage(): void {
  if (!guard()) return;
  if (retailPlatform().disabled?.includes('customApps')) {
    ui.alert(PAGES_TEXT.featureOff);
    return;
  }
  const list = forms();
  const rows = list.map((f) => html`<div class="entryCard platformRow"><b>${text(f.title)}</b> ${btn(PAGES_TEXT.formOpen, `retailCustomForm('${safeId(f.id)}')`, 'green')}</div>`);
  modalR(html`<h2>${PAGES_TEXT.formsTitle}</h2>${rows.length ? rows : html`<p>${PAGES_TEXT.noForms}</p>`}`);
}

/**
 * These functions draw from the feed already in memory, so they are reached through
 * `retailPlatformPage`, which loads it first, or, for notices and tickets, as the redraw of a
 * save.
 */
const PAGES: Record<string, () => void> = { notifications: noticesPage, tickets: ticketsPage, customApps: formsPage };

/**
 * Only an explicit false from veskOwner stops the page; when no such operation is registered the
 * result is undefined and the page opens.
 */
const isOwner = () => op<() => boolean>('veskOwner')?.() !== false;

/** Reads the feed, then draws the page of a platform key; any failure is an alert and no page. */
export async function retailPlatformPage(key: string): Promise<void> {
  const draw = PAGES[key];
  if (!draw || !isOwner()) return;
  try {
    await retailPlatformLoad();
    draw();
  } catch (err) {
    ui.alert(message(err));
  }
}

export function retailNoticeRead(id: string): Promise<boolean> {
  return retailPlatformSave('noticeRead', { id }, noticesPage);
}

export function retailTicketCreate(): Promise<boolean> {
  // The inputs are read before the save starts, because the redraw of the tickets page replaces
  // both with empty ones.
  return retailPlatformSave('ticketSave', { document: { title: val('rtTitle'), message: val('rtMessage') } }, ticketsPage);
}

export function retailTicketOpen(id: string): void {
  const ticket = retailPlatformRecord(id);
  if (!ticket || ticket.kind !== 'ticket') return;
  const d = doc(ticket);
  const messages = Array.isArray(d.messages) ? (d.messages as Record<string, unknown>[]) : [];
  const thread = messages.map((m) => html`<div class="entryCard platformRow"><b>${text(m.actor)}</b><p>${lines(m.text)}</p><small>${text(m.time)}</small></div>`);
  modalR(html`<h2>${text(d.title)}</h2><p>${text(d.status)}</p>${thread}
<div class="entryCard platformForm"><label>${PAGES_TEXT.reply}<textarea id="rtReply" rows="3" placeholder="${PAGES_TEXT.reply}"></textarea></label>
${btn(PAGES_TEXT.replySave, `retailTicketReply('${safeId(id)}')`, 'green')}</div>`);
}

export function retailTicketReply(id: string): Promise<boolean> {
  // The revision is taken when the button is pressed, from the ticket as the feed holds it then,
  // and goes along with the reply to say which state was answered. It is undefined if the record
  // is gone.
  const revision = retailPlatformRecord(id)?.revision;
  return retailPlatformSave('ticketReply', { id, revision, message: val('rtReply') }, ticketsPage);
}

/** The form page itself, without `guard`: the redraw after its own entry save runs while the save still holds the busy flag. */
function drawForm(form: CustomForm): void {
  const fields = fieldsOf(form);
  // A required field with key 'phone', label 'Phone' and no type becomes a text input named
  // rc_phone and labelled 'Phone *'. `retailCustomPreview` builds the same name to read it back.
  const inputs = fields.map((f) => input(`rc_${f.key}`, f.required ? `${f.label} *` : text(f.label), text(f.type) || 'text'));
  const entries = retailPlatformRows('entry')
    .filter((e) => doc(e).form === form.id)
    .map((e) => {
      // Saved values are shown through the form's present fields: a value whose field has been
      // removed is not shown, and a field added later shows blank.
      const values = (doc(e).values ?? {}) as Record<string, unknown>;
      return html`<div class="entryCard platformRow"><small>${text(e.created)}</small>${fields.map((f) => html`<div>${text(f.label)}: ${text(values[f.key])}</div>`)}</div>`;
    });
  modalR(html`<h2>${text(form.title)}</h2><div class="entryCard platformForm">${inputs}${btn(PAGES_TEXT.preview, `retailCustomPreview('${safeId(form.id)}')`, 'green')}</div>${entries}`);
}

export function retailCustomForm(id: string): void {
  if (!guard()) return;
  const form = forms().find((f) => f.id === id);
  if (!form) {
    ui.alert(PAGES_TEXT.noForm);
    return;
  }
  drawForm(form);
}

/**
 * Carries the values from the preview to `retailCustomConfirm`, whose button passes no argument.
 * Null means that nothing waits to be confirmed.
 */
let draft: { form: string; values: Record<string, string> } | null = null;

export function retailCustomPreview(id: string): void {
  const form = forms().find((f) => f.id === id);
  if (!form) {
    ui.alert(PAGES_TEXT.noForm);
    return;
  }
  const fields = fieldsOf(form);
  const values: Record<string, string> = {};
  // Read before `modalR` draws the preview in place of the inputs. Each value goes under the
  // field's own key, without the rc_ prefix.
  for (const f of fields) values[f.key] = val(`rc_${f.key}`);
  if (fields.some((f) => f.required && !values[f.key])) {
    ui.alert(PAGES_TEXT.required);
    return;
  }
  // Set only once the required fields are filled, so an incomplete entry does not become the
  // draft.
  draft = { form: id, values };
  modalR(html`<h2>${PAGES_TEXT.previewTitle}${text(form.title)}</h2>${fields.map((f) => html`<div>${text(f.label)}: ${values[f.key]}</div>`)}
${btn(PAGES_TEXT.confirm, 'retailCustomConfirm()', 'green')}`);
}

export async function retailCustomConfirm(): Promise<boolean> {
  if (!draft) return false;
  // Another save running would skip this one unseen; the entry typed is kept for the next press.
  if (retailPlatformBusy() || app.cloudBusy) {
    ui.alert(PAGES_TEXT.confirmBusy);
    return false;
  }
  // The draft is taken and cleared before the save begins, so a second press finds null, returns
  // false and cannot save the same entry twice.
  const entry = draft;
  draft = null;
  // Held from before the save, in case the feed no longer lists the form when the redraw runs; the
  // redraw prefers the definition it finds then.
  const form = forms().find((f) => f.id === entry.form);
  return retailPlatformSave('entrySave', entry, () => {
    const fresh = forms().find((f) => f.id === entry.form) ?? form;
    if (fresh) drawForm(fresh);
  });
}

/** The support number of the feed, else the deployment's default. */
function supportNumber(): string {
  const phone = retailPlatform().settings?.phone;
  return typeof phone === 'string' && phone.trim() ? phone : SUPPORT_PHONE;
}

/** The call and WhatsApp links of a support number. */
export function retailSupportLinks(number?: string): SafeHtml {
  // Both links need the country code: a local 01 number of 11 digits comes out as 13 digits
  // beginning with 880, and the tel link adds the plus.
  const digits = supportDigits(number ?? supportNumber());
  return html`<div class="supportLinks"><a class="action green" href="tel:+${digits}">☎ ${PAGES_TEXT.call}</a><a class="action" href="https://wa.me/${digits}" target="_blank" rel="noopener noreferrer">${raw('💬')} WhatsApp</a></div>`;
}

export async function helpSupport(): Promise<void> {
  try {
    // The feed comes first because the support number may stand in its settings; when loading
    // fails, the message is shown and no page is drawn.
    await retailPlatformLoad();
  } catch (err) {
    ui.alert(message(err));
    return;
  }
  modalR(html`<h2>${PAGES_TEXT.help}</h2><p>${PAGES_TEXT.helpIntro}</p>${retailSupportLinks()}`);
}
