// The offline operation queue: writes that must never be lost and never be applied twice
// (collections, corrections, returns, releases, offline memo drafts). Each is first stored
// on the device, one list per shop and actor in local storage, under a request id that the
// retail API applies at most once; it is then sent on its own as the action `operation`
// whenever the device is online. A lost connection leaves the entry waiting; a refusal moves
// it to review, where the user checks it and sends it again or discards it.
//
// Local storage (not IndexedDB) on purpose: the lists are small, and other tabs of the same
// device see them change through storage events.

import { cloudAPI, cloudRefresh, ui } from './cloud';
import { op } from './registry';
import { panelNavigation } from './routeTrail';
import { app, viewOrg } from './state';
import type { Ledger } from './types';
import {
  QUEUE_PREFIX,
  isOpen,
  checkQueuePayload,
  connectionLikeError,
  queueFingerprint,
  QUEUE_TYPES,
  RULE_TEXT,
  simpleAuthError,
  withinDuplicateWindow,
  type QueueData,
  type QueueEntry,
  type QueueType,
} from './queueRules';

export { isOpen, QUEUE_PREFIX, simpleAuthError } from './queueRules';
export type { QueueEntry, QueueType } from './queueRules';

export const QUEUE_TEXT = {
  keptOnPhone: 'ফোনে রাখা হয়েছে — সিঙ্ক বাকি।',
  sentWaiting: (n: number) => `অপেক্ষায় থাকা ${n}টি এন্ট্রি সার্ভারে পাঠানো হয়েছে।`,
  badge: 'সিঙ্ক বাকি: ',
  discardUnsettled:
    'এই এন্ট্রিটি পাঠানো হয়েছে কিন্তু সার্ভারের উত্তর এখনও আসেনি—টাকা সার্ভারে জমা হয়ে থাকতে পারে। ইন্টারনেট চালু রেখে “এখন সিঙ্ক করুন” চাপুন; সিঙ্ক শেষ হলে তারপর বাদ দিন। একই টাকা নতুন করে এন্ট্রি দেবেন না।',
} as const;

export const AUTO_RETRY_MS = 30000;
/** After this many automatic re-pends an entry stays in review with its text until the user acts. */
export const MAX_AUTO_RETRIES = 5;
export const SYNC_EVERY_MS = 60000;
export const SYNC_VISIBLE_MS = 15000;

/** Storage, clock, ids and the online flag; tests put in their own. */
export interface QueueEnv {
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
  requestId(): string;
  online(): boolean;
}

const systemEnv: QueueEnv = {
  storage: () => localStorage,
  now: () => Date.now(),
  requestId: () => crypto.randomUUID().replace(/-/g, '').toLowerCase(),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

let env: QueueEnv = systemEnv;

export function useQueueEnv(next: Partial<QueueEnv> | null = null): void {
  env = next ? { ...systemEnv, ...next } : systemEnv;
}

export const isRequestId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

// ---- the stored list ----

/** The staff id of a staff session, otherwise "OWNER_" and the shop id. */
export function extrasActor(): string {
  return app.cloudSession?.staff || `OWNER_${app.current ?? ''}`;
}

/** The storage key of the signed-in shop and actor; "" when no shop is signed in. */
export function extrasQueueKey(): string {
  return app.current ? `${QUEUE_PREFIX}${app.current}_${extrasActor()}` : '';
}

function readAt(key: string): QueueEntry[] {
  if (!key) return [];
  try {
    const rows = JSON.parse(env.storage().getItem(key) ?? '[]') as unknown;
    return Array.isArray(rows) ? rows.filter((r): r is QueueEntry => !!r && typeof r === 'object' && !!(r as QueueEntry).data) : [];
  } catch {
    return [];
  }
}

function storeAt(key: string, rows: readonly QueueEntry[]): void {
  if (!key) return;
  env.storage().setItem(key, JSON.stringify(rows));
  if (key === extrasQueueKey()) extrasQueueBadge();
}

/** The stored list of the signed-in shop and actor; empty when missing or unreadable. */
export function extrasQueue(): QueueEntry[] {
  return readAt(extrasQueueKey());
}

/** Stores the list of the signed-in shop and actor and refreshes the badge. */
export function extrasStoreQueue(rows: readonly QueueEntry[]): void {
  storeAt(extrasQueueKey(), rows);
}

/** The count of entries still to be saved, on the `offline` tile. */
export function extrasQueueBadge(): void {
  const badge = typeof document === 'undefined' ? null : document.getElementById('extrasQueueBadge');
  if (badge) badge.textContent = QUEUE_TEXT.badge + extrasQueue().filter(isOpen).length;
}

/** The entry of a request id in the signed-in list. */
export function queueEntry(id: string): QueueEntry | undefined {
  return extrasQueue().find((e) => e.data.requestID === id);
}

/**
 * Changes one entry of the signed-in list, read afresh from storage so that what other
 * tabs and passes wrote meanwhile survives. `fn` answers false to leave the list unchanged.
 * Answers the entry as stored, or undefined when it is gone or was left alone.
 */
export function queueUpdate(id: string, fn: (entry: QueueEntry) => boolean | void): QueueEntry | undefined {
  const key = extrasQueueKey();
  const rows = readAt(key);
  const entry = rows.find((e) => e.data.requestID === id);
  if (!entry || fn(entry) === false) return undefined;
  storeAt(key, rows);
  return entry;
}

/** Puts an entry back to pending for a resend the user asked for; its own automatic retries start again. */
export function resendEntry(entry: QueueEntry): void {
  entry.status = 'pending';
  entry.error = '';
  delete entry.autoRetries;
  delete entry.nextAutoRetry;
}

const mine = (e: QueueEntry, shop: string, actor: string) => e.org === shop && e.actor === actor;

// ---- queueing ----

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? !app.cloudSession?.staff;

/** Checks and appends a new pending entry; answers its request id, or throws the user's message. */
export function extrasEnqueue(type: QueueType, data: Record<string, unknown>): string {
  if (!QUEUE_TYPES.includes(type)) throw new Error(RULE_TEXT.unknownType);
  const shop = app.current;
  if (!shop) throw new Error(RULE_TEXT.unknownType);
  const book = (viewOrg()?.ledger ?? { customers: [], collections: [] }) as Ledger;
  checkQueuePayload(type, data, { ledger: book, owner: isOwner() });
  const fingerprint = queueFingerprint(type, data);
  const now = env.now();
  const rows = extrasQueue();
  if (rows.some((e) => e.status !== 'discarded' && e.fingerprint === fingerprint && withinDuplicateWindow(e.data.entryTime, now))) {
    throw new Error(RULE_TEXT.duplicate);
  }
  const requestID = env.requestId();
  const payload: QueueData = { ...(structuredClone(data) as Record<string, unknown>), requestID, entryTime: new Date(now).toISOString() };
  rows.push({ type, data: payload, fingerprint, status: 'pending', actor: extrasActor(), org: shop });
  extrasStoreQueue(rows);
  return requestID;
}

// Entries sent while their own screen waits for them: that screen tells the user, so the
// pass does not announce them as waiting entries that went through.
const awaitedOnScreen = new Set<string>();

/** Queues an entry and, online, waits for a sync pass; offline it says the entry is kept on the phone. */
export async function extrasSubmit(type: QueueType, data: Record<string, unknown>): Promise<string> {
  const id = extrasEnqueue(type, data);
  if (env.online()) {
    awaitedOnScreen.add(id);
    try {
      await extrasSync();
    } finally {
      awaitedOnScreen.delete(id);
    }
  } else ui.toast(QUEUE_TEXT.keptOnPhone);
  return id;
}

/** This module's call of the backend, also used by the cash-tool, QR and service screens. */
export function extrasAPI(action: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return cloudAPI(action, data);
}

/** What a type does around its send: pictures it names go first, and leave the device once it is in. */
export interface SendStep {
  before?: (data: QueueData) => Promise<void>;
  after?: (data: QueueData, stillWaiting: readonly QueueData[]) => void;
}

const sendSteps = new Map<QueueType, SendStep>();

/** A feature's steps around sending entries of its type (the return's photos). */
export function queueSendStep(type: QueueType, step: SendStep): void {
  sendSteps.set(type, step);
}

// ---- sending ----

/** Whether the failure may have left the operation applied on the server without our hearing of it. */
function lostConnection(err: unknown): boolean {
  if (!env.online()) return true;
  if ((err as { retryableNetwork?: unknown })?.retryableNetwork === true) return true;
  // fetch itself failing (no HTTP reply at all) throws a TypeError.
  return err instanceof TypeError;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

let simpleSyncFlight: Promise<void> | null = null;

/** Whether this tab's sync pass is running now. */
export function syncRunning(): boolean {
  return simpleSyncFlight !== null;
}

async function runPass(shop: string, actor: string, key: string): Promise<void> {
  const same = () => app.current === shop && extrasActor() === actor;
  if (readAt(key).some((e) => mine(e, shop, actor) && e.status === 'review' && simpleAuthError(e.error))) {
    try {
      await cloudRefresh();
      if (same()) {
        const rows = readAt(key);
        for (const e of rows) if (mine(e, shop, actor) && e.status === 'review' && simpleAuthError(e.error)) Object.assign(e, { status: 'pending', error: '' });
        storeAt(key, rows);
      }
    } catch {
      // The session is still refused: the entries wait in review for a new login.
    }
  }
  const tried = new Set<string>();
  while (same()) {
    const rows = readAt(key);
    const entry = rows.find((e) => mine(e, shop, actor) && e.status === 'pending' && !tried.has(e.data.requestID));
    if (!entry) break;
    const id = entry.data.requestID;
    tried.add(id);
    // Marked before it leaves, in the same task as the read, so no discard can slip in between.
    entry.unsettled = true;
    storeAt(key, rows);
    let status: 'done' | 'pending' | 'review';
    let error = '';
    const sent = entry.data;
    const step = sendSteps.get(entry.type);
    try {
      // A failure here is a failure of the send: a lost connection leaves the entry pending.
      await step?.before?.(sent);
      await extrasAPI('operation', { type: entry.type, data: entry.data });
      status = 'done';
    } catch (err) {
      error = messageOf(err);
      status = lostConnection(err) ? 'pending' : 'review';
    }
    const after = readAt(key);
    const stored = after.find((e) => e.data.requestID === id);
    if (stored && stored.status !== 'discarded') {
      stored.status = status;
      stored.error = error;
      if (status === 'pending') stored.unsettled = true;
      else delete stored.unsettled;
      if (status === 'done') stored.data = { requestID: id, entryTime: stored.data.entryTime, customer: stored.data.customer } as QueueData;
      storeAt(key, after);
    }
    if (status === 'done' && step?.after) {
      try {
        step.after(sent, readAt(key).filter(isOpen).map((e) => e.data));
      } catch {
        // Tidying up after a sent entry never undoes the send.
      }
    }
    if (status === 'pending' || (status === 'review' && simpleAuthError(error))) break;
  }
  // Only a pass that sent something has news: an empty pass every 15 s must not read (and
  // adopt) the whole shop behind an open form; the sync tick does that with its own care.
  if (same() && tried.size) {
    let read = false;
    try {
      await cloudRefresh();
      read = true;
    } catch {
      // The next tick reads the state again.
    }
    // The sync tick sees no change once this read has adopted the state, so the figures on
    // screen are drawn from it here.
    if (read && same()) drawFromState();
    const waiting = [...tried].filter((id) => !awaitedOnScreen.has(id) && readAt(key).find((e) => e.data.requestID === id)?.status === 'done');
    if (same() && waiting.length) ui.toast(QUEUE_TEXT.sentWaiting(waiting.length));
  }
  if (same()) extrasQueueBadge();
}

/** Lists that show figures the queue changes and hold nothing of the user's but filters. */
const REDRAWN_LISTS: Readonly<Record<string, (args: readonly unknown[]) => boolean>> = {
  customers: (args) => args[0] !== 'due',
  memoHistory: () => true,
  pendingMemoPage: () => true,
  extrasQueuePage: () => true,
  accountLedgersPage: () => true,
};

/** Whether the user has typed or chosen anything on the panel since it was drawn. */
function panelTouched(): boolean {
  const body = document.getElementById('body');
  if (!body) return false;
  for (const el of body.querySelectorAll('input')) {
    if (el.type === 'checkbox' || el.type === 'radio' ? el.checked !== el.defaultChecked : el.value !== el.defaultValue) return true;
  }
  for (const el of body.querySelectorAll('textarea')) if (el.value !== el.defaultValue) return true;
  for (const select of body.querySelectorAll('select')) {
    for (const option of select.options) if (option.selected !== option.defaultSelected) return true;
  }
  return false;
}

/** The dashboard and an open list, drawn again from the state just read. */
function drawFromState(): void {
  if (typeof document === 'undefined') return;
  ui.dash();
  const route = panelNavigation.current();
  if (!panelShown() || !route) return;
  const redrawn = REDRAWN_LISTS[route.name];
  if (redrawn?.(route.args) && !panelTouched()) route.render();
}

/**
 * One pass over the pending entries of the signed-in shop and actor, one at a time in stored
 * order. A pass already running is shared rather than started twice.
 */
export function extrasSyncPass(): Promise<void> {
  if (simpleSyncFlight) return simpleSyncFlight;
  if (!env.online() || !app.cloudSession || !app.current) return Promise.resolve();
  const flight = runPass(app.current, extrasActor(), extrasQueueKey())
    .catch(() => undefined)
    .finally(() => {
      if (simpleSyncFlight === flight) simpleSyncFlight = null;
    });
  simpleSyncFlight = flight;
  return flight;
}

/** Entries in review for a connection-like error go back to pending, at most every 30 s and at most five times. */
function autoRepend(): void {
  const now = env.now();
  const shop = app.current ?? '';
  const actor = extrasActor();
  let changed = false;
  const rows = extrasQueue();
  for (const e of rows) {
    if (!mine(e, shop, actor) || e.status !== 'review' || !connectionLikeError(e.error)) continue;
    if (typeof e.nextAutoRetry === 'number' && e.nextAutoRetry > now) continue;
    if ((e.autoRetries ?? 0) >= MAX_AUTO_RETRIES) continue;
    e.status = 'pending';
    e.nextAutoRetry = now + AUTO_RETRY_MS;
    e.autoRetries = (e.autoRetries ?? 0) + 1;
    changed = true;
  }
  if (changed) extrasStoreQueue(rows);
}

const panelShown = () => typeof document !== 'undefined' && !!document.getElementById('modal')?.classList.contains('show');

/** One sync request: automatic re-pends, the pass, and the pending memo list redrawn when drafts went through. */
export async function extrasSync(): Promise<void> {
  if (!env.online() || !app.cloudSession || !app.current) return;
  autoRepend();
  const drafts = extrasQueue().filter((e) => e.type === 'draft' && e.status === 'pending').length;
  await extrasSyncPass();
  if (drafts && app.current && extrasQueue().some((e) => e.type === 'draft' && e.status === 'done')) {
    if (panelShown() && panelNavigation.current()?.name === 'pendingMemoPage') op('pendingMemoPage')?.();
    extrasQueueBadge();
  }
}

/**
 * Why an entry may not be discarded now, or "" when it may. A done entry is never
 * discarded; one whose send has not been answered may already be applied on the server.
 */
export function discardRefusal(entry: QueueEntry): string {
  if (entry.status === 'done' || entry.status === 'discarded') return '';
  return entry.unsettled ? QUEUE_TEXT.discardUnsettled : '';
}

// ---- triggers ----

let started = false;

const syncQuietly = () => void extrasSync().catch(() => undefined);

/** The timers and page events that start sync requests; the badge follows other tabs' writes. */
export function startQueueSync(): void {
  if (started) return;
  started = true;
  setInterval(syncQuietly, SYNC_EVERY_MS);
  setInterval(() => {
    if (document.visibilityState === 'visible') syncQuietly();
  }, SYNC_VISIBLE_MS);
  window.addEventListener('online', syncQuietly);
  window.addEventListener('focus', syncQuietly);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') syncQuietly();
  });
  window.addEventListener('storage', (e) => {
    if (e.key?.startsWith(QUEUE_PREFIX)) extrasQueueBadge();
  });
}
