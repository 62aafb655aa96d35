// Boot, session restore and sign-out. The page never flashes the gate at a signed-in user
// nor shows a signed-out user anybody's data: the first paint waits behind the boot cover
// until the stored session has been checked, and every reply that outlives a sign-out fails.

import { cloudRefresh, keepLoadedShop, ui } from './cloud';
import { documentFaceLoaded, documentFaceReady } from './documentAssets';
import { VeskRetailNetwork } from './network';
import { expose, op, published } from './registry';
import { app, CLOUD_SESSION, clearCache, db, loadCache, readSession, storeSession, type CacheStore } from './state';
import { isSessionRefusalText, SESSION_ENDED_TEXT } from './sessionRefusal';
import type { CloudSession } from './types';

export const SESSION_TEXT = {
  offline: 'সেশন যাচাই হয়নি; সংযোগ ফিরলে আবার যাচাই হবে।',
  retry: 'সেশন যাচাইয়ের সংযোগ পাওয়া যায়নি। আপনার লগইন রাখা আছে।',
  retryButton: 'আবার চেষ্টা করুন',
  busy: 'চলমান কাজ শেষ হলে লগআউট করুন।',
  loggedOut: 'লগআউট হয়েছে। আবার লগইন ছাড়া প্রবেশ করা যাবে না।',
  loggedOutOffline: 'এই ডিভাইস থেকে লগআউট হয়েছে। সার্ভারে সেশন বাতিলের সংযোগ পাওয়া যায়নি।',
  customerRequired: 'Customer login required',
  ended: SESSION_ENDED_TEXT,
};

/** A reply that says the stored session is no good (as opposed to no reply at all). */
export function isInvalidSession(err: unknown): boolean {
  const e = err as { status?: number; message?: string } | null;
  return e?.status === 401 || isSessionRefusalText(e?.message) || String(e?.message ?? '').startsWith(SESSION_TEXT.ended);
}

/**
 * The server refused the session a request carried: the device is signed out at once, to the
 * gate, which says why. Answers the error the caller sees, in the user's words, with the
 * server's own text after them (the queue knows a session refusal by it).
 */
export function retailSessionEnded(err: unknown): Error {
  const e = err as { message?: string; status?: number } | null;
  clearLocal();
  showSessionEnded();
  const ended = new Error(`${SESSION_TEXT.ended} (${String(e?.message ?? '').trim()})`) as Error & { status?: number; serverResponse?: boolean };
  ended.status = e?.status;
  ended.serverResponse = true;
  return ended;
}

/** The gate's line that tells why the device was signed out; shown until the gate is drawn anew. */
function showSessionEnded(): void {
  const gate = document.getElementById('gate');
  if (!gate) return;
  document.getElementById('veskSessionEnded')?.remove();
  const line = document.createElement('p');
  line.id = 'veskSessionEnded';
  line.className = 'veskSessionEnded';
  line.setAttribute('role', 'alert');
  line.textContent = SESSION_TEXT.ended;
  const main = gate.querySelector('.veskLoginMain');
  if (main) main.prepend(line);
  else gate.prepend(line);
}

/** Lifts the boot cover, the watchdog's card and the retry screen. */
export function releaseBoot(): void {
  expose({ retailSessionBootPending: false });
  document.getElementById('veskBootRecovery')?.remove();
  document.getElementById('retailSessionRetry')?.remove();
  liftBootCover();
}

// The gate and the dashboard are first seen in the bundled Bengali face, not as boxes that
// turn into letters: the cover stays until the face has loaded, for a short while at most.
function liftBootCover(): void {
  const lift = () => document.documentElement.classList.remove('vesk-login-boot');
  if (documentFaceLoaded()) lift();
  else void documentFaceReady().then(lift);
}

function bootPending(): boolean {
  return published('retailSessionBootPending') === true;
}

/** The hook the page resume calls when it is done: release again unless a boot still runs. */
export function retailBootDone(): void {
  if (!bootPending()) releaseBoot();
}

function showShop(id: string): void {
  app.current = id;
  document.getElementById('gate')?.remove();
  ui.dash();
}

async function resumePage(): Promise<void> {
  await op('retailPageResume')?.();
}

function showRetryScreen(): void {
  if (document.getElementById('retailSessionRetry')) return;
  document.getElementById('veskBootRecovery')?.remove();
  const screen = document.createElement('section');
  screen.id = 'retailSessionRetry';
  screen.className = 'retailSessionRetry';
  const text = document.createElement('p');
  text.textContent = SESSION_TEXT.retry;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'action';
  button.textContent = SESSION_TEXT.retryButton;
  button.addEventListener('click', () => {
    screen.remove();
    bootTask = null;
    void boot();
  });
  screen.append(text, button);
  document.body.append(screen);
}

async function restore(): Promise<void> {
  const generation = app.generation;
  const session = app.cloudSession;
  if (!session) {
    clearLocal();
    return;
  }
  try {
    await cloudRefresh();
    if (generation !== app.generation) return;
    if (!app.cloudSession || app.cloudSession.role !== 'customer') throw new Error(SESSION_TEXT.customerRequired);
    showShop(app.cloudSession.id);
    await resumePage();
    if (generation === app.generation) releaseBoot();
  } catch (err) {
    if (generation !== app.generation) return;
    if (isInvalidSession(err)) {
      clearLocal();
      return;
    }
    if (db().orgs.some((o) => o.id === session.id)) {
      showShop(session.id);
      await resumePage();
      if (generation === app.generation) {
        releaseBoot();
        ui.toast(SESSION_TEXT.offline);
      }
      return;
    }
    showRetryScreen();
  }
}

let bootTask: Promise<void> | null = null;
let cacheReady: Promise<void> | null = null;

/** Starts the restore once; a second call shares it. The cache is loaded before anything reads it. */
export function boot(cache?: CacheStore): Promise<void> {
  cacheReady ??= loadCache(cache).then(keepLoadedShop);
  return (bootTask ??= cacheReady.then(() => {
    app.cloudSession = readSession();
    return restore();
  }));
}

/**
 * Signs the device out locally. `keepStored` leaves local storage alone: another tab has
 * just stored its own session there, and deleting it would sign that tab out as well.
 */
export function clearLocal(keepStored = false): void {
  app.generation++;
  op('retailPageResumeReset')?.();
  if (!keepStored) {
    storeSession(null);
    clearCache();
  }
  app.cloudSession = null;
  app.current = null;
  op('retailForgetMemoWork')?.();
  op('retailPanelTrailReset')?.();
  try {
    for (let i = sessionStorage.length - 1; i >= 0; i--) {
      const key = sessionStorage.key(i);
      if (key?.startsWith('VESK_RETAIL_PAGE_')) sessionStorage.removeItem(key);
    }
  } catch {
    // Session storage may be blocked; there is then nothing of ours in it.
  }
  document.getElementById('csOverlay')?.remove();
  document.body.classList.remove('vesk-drawer-open', 'vesk-group-menu');
  document.documentElement.classList.remove('vesk-drawer-lock');
  ui.closeM();
  document.getElementById('gate')?.remove();
  ui.entry();
  releaseBoot();
}

let signingOut = false;

export async function logoutRetail(): Promise<void> {
  if (op('VeskChallanBack')?.() === true) return;
  if (signingOut) return;
  if (app.cloudBusy || app.memoStockBusy) {
    ui.toast(SESSION_TEXT.busy);
    return;
  }
  if (!app.cloudSession) return;
  const confirmed = (await op<() => Promise<boolean>>('retailConfirmLogout')?.()) ?? window.confirm('লগআউট করবেন?');
  if (!confirmed) return;
  if (!app.cloudSession || app.cloudBusy || app.memoStockBusy) return;
  signingOut = true;
  const token = app.cloudSession.token;
  try {
    // The device is signed out before the server hears of it.
    clearLocal();
    await VeskRetailNetwork.api('logout', {}, token);
    ui.toast(SESSION_TEXT.loggedOut);
  } catch {
    ui.toast(SESSION_TEXT.loggedOutOffline);
  } finally {
    signingOut = false;
  }
}

/**
 * Another tab changed the stored session. Gone or unreadable: it signed out, so this tab
 * does too. A different session (another tab signed in meanwhile): this tab takes it over
 * instead of deleting it, reloading the state when it belongs to another shop or person.
 */
function followStoredSession(): void {
  if (!app.cloudSession) return;
  const stored = readSession();
  if (!stored) {
    clearLocal();
    return;
  }
  if (stored.token === app.cloudSession.token) return;
  takeOver(stored);
}

function takeOver(stored: CloudSession): void {
  const sameSeat = stored.id === app.cloudSession?.id && stored.staff === app.cloudSession?.staff && stored.role === 'customer';
  if (sameSeat) {
    app.cloudSession = stored;
    return;
  }
  clearLocal(true);
  bootTask = null;
  cacheReady = null;
  void boot();
}

export function installSession(): void {
  expose({ retailBootDone, logoutRetail, clearLocal, boot, retailSessionEnded });
  window.addEventListener('storage', (e) => {
    if (e.key === CLOUD_SESSION) followStoredSession();
  });
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return;
    const stored = readSession();
    if (!stored || !app.cloudSession) {
      if (stored && !app.cloudSession) {
        bootTask = null;
        cacheReady = null;
        void boot();
      } else clearLocal();
      return;
    }
    if (stored.token !== app.cloudSession.token) takeOver(stored);
  });
}
