// The line icons of the sign-in screens: one colour (the text's), 24 × 24, hidden from
// screen readers because every control carries its own text or name.

import { html, raw, type SafeHtml } from '../core/html';

const SHAPES = {
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7.5a4 4 0 0 1 8 0V11"/><path d="M12 15v2"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9"/><path d="M16.5 6.5l3 3"/><path d="M14 9l2 2"/>',
  phone:
    '<path d="M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
  whatsapp:
    '<path d="M3.5 20.5l1.4-4.2A8.5 8.5 0 1 1 8 19.3z"/><path d="M9 8.5c.2 3.3 3.2 6.3 6.5 6.5l.9-1.7-1.9-.9-.9.8a5 5 0 0 1-2.8-2.8l.8-.9-.9-1.9z"/>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  login: '<path d="M14 3h4.5A1.5 1.5 0 0 1 20 4.5v15a1.5 1.5 0 0 1-1.5 1.5H14"/><path d="M3 12h11"/><path d="M10 8l4 4-4 4"/>',
  newUser: '<circle cx="9" cy="8" r="4"/><path d="M2 21c0-4 3.1-6.5 7-6.5s7 2.5 7 6.5"/><path d="M19 8v6"/><path d="M16 11h6"/>',
} as const;

export type LoginIconName = keyof typeof SHAPES;

export function isLoginIconName(name: unknown): name is LoginIconName {
  return typeof name === 'string' && Object.hasOwn(SHAPES, name);
}

/** The icon markup for one of the eight names; an unknown name is a mistake in the caller. */
export function veskLoginIcon(name: LoginIconName): SafeHtml {
  if (!isLoginIconName(name)) throw new Error(`veskLoginIcon: no icon named ${JSON.stringify(name)}`);
  return html`<svg class="veskControlIcon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${raw(SHAPES[name])}</svg>`;
}
