// The notice of a menu row whose screen this build does not have yet. Pressing such a row
// says so plainly in the panel instead of failing in the console or doing nothing.

import { html } from './html';
import { op } from './registry';

export const UNAVAILABLE_TEXT = {
  heading: 'এই স্ক্রিনটি এখনো চালু হয়নি',
  body: 'এই অংশটি এখনো তৈরি হয়নি; পরের আপডেটে যোগ হবে। বাকি সব কাজ আগের মতোই করা যাবে।',
} as const;

/** Draws the notice, headed by the row's label when there is one. */
export function retailScreenUnavailable(label = ''): void {
  const heading = label.trim() || UNAVAILABLE_TEXT.heading;
  op('modalR')?.(html`<div class="retailUnavailable"><h2>${heading}</h2><p>${label.trim() ? `${UNAVAILABLE_TEXT.heading}। ` : ''}${UNAVAILABLE_TEXT.body}</p></div>`);
}

/** The operation an onclick text calls first, e.g. "openM" of "openM('memo')". */
export function calledOperation(action: string | null | undefined): string {
  return /^\s*([A-Za-z_$][\w$]*)\s*\(/.exec(action ?? '')?.[1] ?? '';
}
