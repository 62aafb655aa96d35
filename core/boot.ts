// Page start for a stored session: the cache is loaded before anything draws from it,
// then the session is checked against the server and the dashboard drawn.

import { cloudRefresh, ui } from './cloud';
import { app, loadCache, readSession, db, type CacheStore } from './state';

const INVALID_SESSION = ['login required', 'customer login required', 'session expired', 'invalid session', 'session revoked'];

/** A reply that says the stored session is no good (as opposed to no reply at all). */
export function isInvalidSession(err: unknown): boolean {
  const e = err as { status?: number; message?: string } | null;
  return e?.status === 401 || INVALID_SESSION.includes(String(e?.message ?? '').trim().toLowerCase());
}

function releaseCover(): void {
  document.documentElement.classList.remove('vesk-login-boot');
}

export async function bootSession(cache?: CacheStore): Promise<void> {
  await loadCache(cache);
  app.cloudSession = readSession();
  const session = app.cloudSession;
  if (!session) {
    releaseCover();
    return;
  }
  try {
    await cloudRefresh();
    app.current = session.id;
    document.getElementById('gate')?.remove();
    ui.dash();
  } catch (err) {
    if (!isInvalidSession(err) && db().orgs.some((o) => o.id === session.id)) {
      app.current = session.id;
      document.getElementById('gate')?.remove();
      ui.dash();
      ui.toast('সেশন যাচাই হয়নি; সংযোগ ফিরলে আবার যাচাই হবে।');
    }
  } finally {
    releaseCover();
  }
}
