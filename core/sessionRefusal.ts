// The server's answers that the session a request carried is no good: it was revoked (a staff
// member switched off, the owner's password changed, a device signed out), it expired, or it
// never was. The texts are the server's own, matched whole.

/** What the gate says when the server refused the session and the device was signed out. */
export const SESSION_ENDED_TEXT = 'আপনার লগইন সেশন আর চালু নেই (বাতিল হয়েছে বা মেয়াদ শেষ)। আবার লগইন করুন।';

const REFUSALS = ['login required', 'customer login required', 'session expired', 'invalid session', 'session revoked'];

/** Whether a text is one of the server's session refusals, ignoring case and outer blanks. */
export function isSessionRefusalText(text: unknown): boolean {
  return REFUSALS.includes(String(text ?? '').trim().toLowerCase());
}

/** Whether an error is the server refusing the session (an answer, not a lost connection). */
export function isSessionRefusal(err: unknown): boolean {
  const e = err as { serverResponse?: boolean; message?: string } | null;
  return !!e?.serverResponse && isSessionRefusalText(e.message);
}
