// How many usage events the service takes. The usage path needs only the public page key, so
// anyone may send events; without a bound one client could fill the database or drown the
// counts. Events are counted per client address and per app key in fixed windows, in the
// store's shared counters, so every process of a service counts the same events.

import type { CounterRow, Store } from '../store/store';

export interface UsageLimits {
  /** Events one client address may send in a window: far above a busy shop's devices behind one router. */
  perAddress: number;
  /** Events all clients together may send for one app key in a window. */
  perApp: number;
  windowMs: number;
}

export const USAGE_LIMITS: UsageLimits = { perAddress: 600, perApp: 200_000, windowMs: 15 * 60 * 1000 };

interface Window {
  start: number;
  count: number;
}

const windowOf = (row: CounterRow | undefined, start: number): Window => {
  const w = row ? (JSON.parse(row.body) as Window) : null;
  return w && w.start === start ? w : { start, count: 0 };
};

/** Counts one event of `app` from `address`; answers false (counting nothing) once either has used its window up. */
export function admitUsageEvent(store: Store, now: number, address: string, app: string, limits: UsageLimits = USAGE_LIMITS): Promise<boolean> {
  const start = now - (now % limits.windowMs);
  const keys = [
    { key: JSON.stringify(['usage-address', address]), limit: limits.perAddress },
    { key: JSON.stringify(['usage-app', app]), limit: limits.perApp },
  ];
  return store.counters(
    keys.map((k) => k.key),
    now,
    (rows) => {
      const windows = keys.map(({ key, limit }) => ({ key, limit, w: windowOf(rows.get(key), start) }));
      if (windows.some(({ w, limit }) => w.count >= limit)) return { rows: new Map(), result: false };
      const write = new Map<string, CounterRow | null>();
      for (const { key, w } of windows) write.set(key, { body: JSON.stringify({ start, count: w.count + 1 }), expires: start + limits.windowMs });
      return { rows: write, result: true };
    },
  );
}
