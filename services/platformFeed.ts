// The central administration's feed for the signed-in shop: its settings (display name,
// support number, maintenance switch), switched-off features and records. It lives only in
// memory and is read again after every page load; reads are reused for 10 s and shared
// while one is in flight.

import { cloudAPI, ui } from '../core/cloud';
import { expose, op, wrap } from '../core/registry';
import { app } from '../core/state';

export interface PlatformState {
  settings: { name?: string; phone?: string; maintenance?: boolean; [key: string]: unknown };
  disabled: string[];
  records: { id: string; kind: string; created?: string; revision?: unknown; document?: Record<string, unknown> }[];
  release: { forms?: unknown[]; [key: string]: unknown } | null;
}

export const FEED_FRESH_MS = 10000;
export const FEED_STALE_TEXT = 'সেশন বা তথ্য বদলেছে। আবার অপশনটি খুলুন।';

export const FEED_TEXT = {
  ask: 'Database-এ সেভ করবেন?',
  saved: 'সেভ হয়েছে।',
  notSaved: 'সেভ হয়নি: ',
} as const;

export type PlatformRecord = PlatformState['records'][number];

const emptyFeed = (): PlatformState => ({ settings: {}, disabled: [], records: [], release: null });

let held: PlatformState = emptyFeed();
let readAt = 0;
let readScope = '';
let epoch = 0;
let flight: Promise<PlatformState> | null = null;
let now: () => number = Date.now;

export function useFeedClock(clock: () => number): void {
  now = clock;
}

function scope(): string {
  const s = app.cloudSession;
  return JSON.stringify([app.current ?? '', s?.token ?? '', s?.staff ?? '']);
}

export function retailPlatform(): PlatformState {
  return held;
}

export function retailPlatformInvalidate(): void {
  epoch++;
  readAt = 0;
  flight = null;
}

function applyName(feed: PlatformState): void {
  const name = typeof feed.settings?.name === 'string' ? feed.settings.name.trim() : '';
  if (!name || typeof document === 'undefined') return;
  document.title = name;
  if (!app.current) {
    const brand = document.querySelector('.side .brand h1, .side .brand h2, .brand h1');
    if (brand) brand.textContent = name;
  }
}

export function retailPlatformLoad(): Promise<PlatformState> {
  const current = scope();
  if (current !== readScope) {
    retailPlatformInvalidate();
    readScope = current;
  }
  const age = now() - readAt;
  if (readAt && age >= 0 && age < FEED_FRESH_MS) return Promise.resolve(held);
  if (flight) return flight;
  const startedEpoch = epoch;
  const request: Promise<PlatformState> = cloudAPI('platform', { action: 'customerState', data: {} })
    .then((reply) => {
      if (epoch !== startedEpoch || scope() !== current) throw new Error(FEED_STALE_TEXT);
      const feed = { ...emptyFeed(), ...(reply as Partial<PlatformState>) };
      held = feed;
      readAt = now();
      expose({ retailPlatform: held });
      applyName(feed);
      return feed;
    })
    .finally(() => {
      if (flight === request) flight = null;
    });
  flight = request;
  return request;
}

/** Sends one sub-action of `platform`; any accepted write makes the held feed stale. */
export async function retailPlatformAPI(action: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const reply = (await cloudAPI('platform', { action, data })) as Record<string, unknown>;
  if (action !== 'customerState') retailPlatformInvalidate();
  return reply;
}

let background: Promise<unknown> | null = null;

/** One background read at a time; its failure is of no interest to anyone. */
export function retailPlatformRefreshInBackground(): void {
  if (background) return;
  const read = retailPlatformLoad()
    .catch(() => undefined)
    .finally(() => {
      if (background === read) background = null;
    });
  background = read;
}

export function retailPlatformRows(kind: string): PlatformRecord[] {
  return Array.isArray(held.records) ? held.records.filter((r) => r && r.kind === kind) : [];
}

export function retailPlatformRecord(id: string): PlatformRecord | undefined {
  return Array.isArray(held.records) ? held.records.find((r) => r && r.id === id) : undefined;
}

let busy = false;

/**
 * The one confirmed write path of the feed: asks first, holds both busy flags so no other
 * save runs meanwhile, sends the write, reads the feed afresh and redraws. No `guard`: a
 * notice read or a ticket may be written during maintenance. Answers whether it saved.
 */
export async function retailPlatformSave(action: string, data: Record<string, unknown>, redraw?: () => unknown): Promise<boolean> {
  if (busy || app.cloudBusy) return false;
  if (!ui.confirm(FEED_TEXT.ask)) return false;
  busy = true;
  app.cloudBusy = true;
  let saved = false;
  try {
    await retailPlatformAPI(action, data);
    await retailPlatformLoad();
    saved = true;
    ui.alert(FEED_TEXT.saved);
    await redraw?.();
  } catch (err) {
    if (!saved) ui.alert(FEED_TEXT.notSaved + (err instanceof Error ? err.message : String(err)));
  } finally {
    busy = false;
    app.cloudBusy = false;
    op('retailPanelBackButton')?.();
  }
  return saved;
}

/** Whether a platform write is in flight. */
export const retailPlatformBusy = () => busy;

/** Publishes the feed operations and the held feed, which `guard` reads for the maintenance switch. */
export function installPlatformFeed(): void {
  expose({ retailPlatform: held, retailPlatformLoad, retailPlatformInvalidate, retailPlatformAPI, retailPlatformRefreshInBackground, retailPlatformRows, retailPlatformRecord, retailPlatformSave });
  // The first dashboard drawn for a session reads the feed behind it and is drawn again
  // with it, so the maintenance switch and the display name hold from the start.
  let firstRead = false;
  wrap('dash', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    if (!firstRead && app.cloudSession) {
      firstRead = true;
      void retailPlatformLoad().then(
        () => op('dash')?.(),
        () => undefined,
      );
    }
    return result;
  });
}
