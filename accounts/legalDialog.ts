// The legal links of the gate and the consent block, and the dialog that shows a legal text
// above the gate and the panel. At most one dialog exists; closing it gives focus back.

import { html, type SafeHtml } from '../core/html';
import { deletionMailto, LEGAL_HEADINGS, legalText, type LegalContact, type LegalKind } from './legalTexts';
import { DELETION_EMAIL, OPERATOR_NAME, SUPPORT_EMAIL, SUPPORT_PHONE } from './settings';

export const LEGAL_UI_TEXT = {
  links: 'শর্তাবলি ও গোপনীয়তা',
  terms: 'শর্তাবলি',
  privacy: 'গোপনীয়তা নীতি',
  back: '← ফিরে যান',
  deletion: 'অ্যাকাউন্ট ও তথ্য মুছে ফেলার অনুরোধ',
  mail: 'ইমেইলে অনুরোধ লিখুন',
};

export const LEGAL_CONTACT: LegalContact = {
  operator: OPERATOR_NAME || 'Vesk Retail',
  supportPhone: SUPPORT_PHONE,
  supportEmail: SUPPORT_EMAIL,
  deletionEmail: DELETION_EMAIL || SUPPORT_EMAIL,
};

export function veskLegalLinks(): SafeHtml {
  return html`<nav class="veskLegalLinks" aria-label="${LEGAL_UI_TEXT.links}"><button type="button" class="veskLinkButton" onclick="veskShowLegal('terms')">${LEGAL_UI_TEXT.terms}</button><span aria-hidden="true">·</span><button type="button" class="veskLinkButton" onclick="veskShowLegal('privacy')">${LEGAL_UI_TEXT.privacy}</button></nav>`;
}

let returnFocus: Element | null = null;

export function veskCloseLegal(): void {
  const layer = document.getElementById('veskLegalDialog');
  if (!layer) return;
  layer.remove();
  const target = returnFocus;
  returnFocus = null;
  if (target instanceof HTMLElement && target.isConnected) target.focus();
}

function openDialog(kind: LegalKind): void {
  // The focus to return to is the one before the first dialog: a dialog opened from inside
  // another (the deletion request from the terms) gives focus back to where the user began.
  const previous = document.getElementById('veskLegalDialog') ? returnFocus : document.activeElement;
  veskCloseLegal();
  returnFocus = previous;
  const layer = document.createElement('div');
  layer.id = 'veskLegalDialog';
  layer.className = 'veskLegalDialog';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'veskLegalHeading');
  const deletion = kind === 'deletion';
  layer.innerHTML = String(html`<div class="veskLegalSheet">
<button type="button" class="veskLegalBack" onclick="veskCloseLegal()">${LEGAL_UI_TEXT.back}</button>
<h2 id="veskLegalHeading">${LEGAL_HEADINGS[kind]}</h2>
${deletion ? '' : html`<button type="button" class="action veskLegalDeletion" onclick="veskShowDeletionRequest()">${LEGAL_UI_TEXT.deletion}</button>`}
<div class="veskLegalText"></div>
${deletion ? html`<p><a class="veskLegalMail" href="${deletionMailto(LEGAL_CONTACT)}">${LEGAL_UI_TEXT.mail}</a></p>` : ''}
</div>`);
  // Plain text: the line breaks are kept by the style, nothing in it is read as markup.
  layer.querySelector('.veskLegalText')!.textContent = legalText(kind, LEGAL_CONTACT);
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') veskCloseLegal();
  });
  document.body.append(layer);
  layer.querySelector<HTMLElement>('.veskLegalBack')!.focus();
}

export function veskShowLegal(kind: string): void {
  if (kind === 'privacy' || kind === 'terms') openDialog(kind);
}

export function veskShowDeletionRequest(): void {
  openDialog('deletion');
}
