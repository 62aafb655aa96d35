// What the user sees while a sign-in runs: the button turns into a spinner with "লগইন হচ্ছে…",
// a status line under it says what is happening, and a failure is written there instead of
// in an alert, so the typed values stay in view beside the reason.

import { ui } from '../core/cloud';
import { app } from '../core/state';
import type { Operation } from '../core/registry';

export const FEEDBACK_TEXT = {
  busy: 'চলমান অনুরোধ শেষ হলে আবার চেষ্টা করুন।',
  empty: 'আইডি ও পাসওয়ার্ড লিখুন।',
  signingIn: 'লগইন হচ্ছে…',
  progress: 'সার্ভারের সঙ্গে যোগাযোগ হচ্ছে, অপেক্ষা করুন…',
  notDone: 'লগইন সম্পন্ন হয়নি। আবার চেষ্টা করুন।',
};

export type Tone = 'error' | 'progress';

/** Set on the button of a running sign-in; failures find their status line through it. */
export const SIGNING_IN_MARK = 'data-vesk-signing-in';

/**
 * The core's generic spinner leaves operations carrying this member alone, so the sign-in
 * buttons do not get two layers of feedback.
 */
const SHOWS_OWN_FEEDBACK = 'veskNetworkFeedback';

/** A paragraph announced politely, directly after `after` unless its parent already holds one. */
export function statusParagraph(after: Element, attribute: string): HTMLParagraphElement {
  const parent = after.parentElement;
  let line = parent?.querySelector<HTMLParagraphElement>(`:scope > [${attribute}]`) ?? null;
  if (!line) {
    line = document.createElement('p');
    line.setAttribute(attribute, '');
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    line.className = 'veskLoginStatus';
    after.after(line);
  }
  return line;
}

export function setStatus(line: HTMLElement, text: string, tone: Tone): void {
  line.textContent = text;
  line.dataset.tone = tone;
}

/** Writes into the sign-in status line under `button`. */
export function showStatus(button: Element, text: string, tone: Tone): void {
  setStatus(statusParagraph(button, 'data-login-status'), text, tone);
}

/** A sign-in failure: into the status line of the running sign-in's button, else an alert. */
export function retailLoginError(message: unknown): void {
  const text = message instanceof Error ? message.message : String(message ?? '');
  // Nothing to say: the feedback layer then leaves "not done" in the line.
  if (!text) return;
  const running = document.querySelector(`[${SIGNING_IN_MARK}="1"]`);
  if (running) showStatus(running, text, 'error');
  else ui.alert(text);
}

/** Turns a button into its "signing in" look; the answer puts it back as it was. */
export function markSigningIn(button: HTMLButtonElement): () => void {
  const content = [...button.childNodes];
  const disabled = button.disabled;
  const busy = button.getAttribute('aria-busy');
  button.disabled = true;
  button.setAttribute(SIGNING_IN_MARK, '1');
  button.setAttribute('aria-busy', 'true');
  const ring = document.createElement('span');
  ring.className = 'veskLoginRing';
  ring.setAttribute('aria-hidden', 'true');
  button.replaceChildren(ring, document.createTextNode(FEEDBACK_TEXT.signingIn));
  return () => {
    if (!button.isConnected) return;
    button.replaceChildren(...content);
    button.disabled = disabled;
    button.removeAttribute(SIGNING_IN_MARK);
    if (busy === null) button.removeAttribute('aria-busy');
    else button.setAttribute('aria-busy', busy);
  };
}

/** An empty progress line at the end means the run said nothing; tell the user so. */
export function settleStatus(line: HTMLElement | null): void {
  if (line?.isConnected && line.textContent === FEEDBACK_TEXT.progress) setStatus(line, FEEDBACK_TEXT.notDone, 'error');
}

export interface FeedbackTarget {
  /** The button that started the sign-in, when it is on the page. */
  button(): HTMLButtonElement | null;
  /** The typed id (trimmed) and password (as typed). */
  fields(): [string, string];
}

/**
 * Wraps a sign-in operation: one run at a time, the busy and empty-field refusals before
 * anything is sent, and the button and status line while it runs.
 */
export function withLoginFeedback(inner: Operation, target: FeedbackTarget): Operation {
  let running = false;
  const say = (button: HTMLButtonElement | null, text: string) => (button ? showStatus(button, text, 'error') : ui.alert(text));
  const wrapper = async (...args: unknown[]): Promise<unknown> => {
    if (running) return undefined;
    const button = target.button();
    if (app.cloudBusy) return say(button, FEEDBACK_TEXT.busy);
    const [id, password] = target.fields();
    if (!id || !password) return say(button, FEEDBACK_TEXT.empty);
    running = true;
    const restore = button ? markSigningIn(button) : () => {};
    const line = button ? statusParagraph(button, 'data-login-status') : null;
    if (line) setStatus(line, FEEDBACK_TEXT.progress, 'progress');
    try {
      return await inner(...args);
    } finally {
      running = false;
      restore();
      // After a success the gate (and with it the button) is gone; nothing to tidy then.
      if (button?.isConnected) settleStatus(line);
    }
  };
  return Object.assign(wrapper, { [SHOWS_OWN_FEEDBACK]: true });
}

/** The trimmed value of a field by id, "" when it is not on the page. */
export function fieldValue(id: string, trim = true): string {
  const value = (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  return trim ? value.trim() : value;
}
