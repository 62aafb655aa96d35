// The central administration's feed for the signed-in shop: its settings (display name,
// support number, maintenance switch), switched-off features and records. It lives only in
// memory and is read again after every page load; reads are reused for 10 s and shared
// while one is in flight.

import { cloudAPI } from '../core/cloud';
import { expose } from '../core/registry';
import { app } from '../core/state';

export interface PlatformState {
  settings: { name?: string; phone?: string; maintenance?: boolean; [key: string]: unknown };
  disabled: string[];
  records: { id: string; kind: string; created?: string; revision?: unknown; document?: Record<string, unknown> }[];
  release: { forms?: unknown[]; [key: string]: unknown } | null;
}

export const FEED_FRESH_MS = 10000;
export const FEED_STALE_TEXT = 'সেশন বা তথ্য বদলেছে। আবার অপশনটি খুলুন।';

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

/** Publishes the feed operations and the held feed, which `guard` reads for the maintenance switch. */
export function installPlatformFeed(): void {
  expose({ retailPlatform: held, retailPlatformLoad, retailPlatformInvalidate });
}
