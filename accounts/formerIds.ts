// What a device kept under a shop's former institution id (the offline queue, pending
// service and offer records) moves to the current id when the device learns of the change,
// so money queued before the change is still sent, once, under its own request id.

import type { QueueEntry } from '../core/queueRules';
import { rememberFormerShopIds } from '../core/formerShopIds';
import { app, cachedState, storeSession } from '../core/state';

type KeyStore = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

const QUEUE = 'VESK_OFFLINE_';
const STOCK_SERVICE = 'VESK_STOCK_SERVICE_PENDING_';
const OFFER = 'vesk-company-offer-pending-';

function readList(text: string | null): QueueEntry[] {
  try {
    const rows = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(rows) ? (rows as QueueEntry[]) : [];
  } catch {
    return [];
  }
}

function moveQueue(storage: KeyStore, key: string, former: string, current: string): void {
  const actor = key.slice(`${QUEUE}${former}_`.length);
  const nextActor = actor === `OWNER_${former}` ? `OWNER_${current}` : actor;
  const target = `${QUEUE}${current}_${nextActor}`;
  const moved = readList(storage.getItem(key)).map((e) => ({
    ...e,
    org: e.org === former ? current : e.org,
    actor: e.actor === `OWNER_${former}` ? `OWNER_${current}` : e.actor,
  }));
  const kept = readList(storage.getItem(target));
  const known = new Set(kept.map((e) => e.data?.requestID));
  storage.setItem(target, JSON.stringify([...kept, ...moved.filter((e) => !known.has(e.data?.requestID))]));
  storage.removeItem(key);
}

/** Moves every key named by a former id to the current id; answers how many keys moved. */
export function moveFormerKeys(storage: KeyStore, formerIds: readonly unknown[], current: string): number {
  const formers = formerIds.filter((f): f is string => typeof f === 'string' && /^[0-9]{6}$/.test(f) && f !== current);
  if (!formers.length) return 0;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) keys.push(storage.key(i) ?? '');
  let moved = 0;
  for (const key of keys) {
    for (const former of formers) {
      if (key.startsWith(`${QUEUE}${former}_`)) moveQueue(storage, key, former, current);
      else if (key.startsWith(`${STOCK_SERVICE}${former}_`) || key === `${OFFER}${former}`) {
        const target = key.startsWith(STOCK_SERVICE) ? `${STOCK_SERVICE}${current}_${key.slice(`${STOCK_SERVICE}${former}_`.length)}` : `${OFFER}${current}`;
        // A pending record under the current id is newer; the old one is then already sent.
        if (storage.getItem(target) === null) storage.setItem(target, storage.getItem(key) ?? '');
        storage.removeItem(key);
      } else continue;
      moved++;
    }
  }
  return moved;
}

/** After a sign-in or an id change: carries the device's keys over, as the reply names the former ids. */
export function adoptFormerIds(reply: Record<string, unknown>): void {
  if (!Array.isArray(reply.formerIDs) || typeof reply.id !== 'string') return;
  rememberFormerShopIds(reply.id, reply.formerIDs);
  try {
    moveFormerKeys(localStorage, reply.formerIDs, reply.id);
  } catch {
    // Storage may be blocked; then nothing of ours is in it.
  }
}

/**
 * The shop moved to a new id while this device was signed in: the server's state names the
 * new id while the session still names the old one. The session, the current shop and the
 * keys follow it. Answers whether it moved.
 */
export function followShopId(): boolean {
  const session = app.cloudSession;
  // Read without a copy: this runs before every dashboard redraw, and a copy of a large shop costs hundreds of milliseconds.
  const orgs = cachedState()?.orgs ?? [];
  if (!session || !app.current || session.id !== app.current || orgs.length !== 1) return false;
  const id = orgs[0]!.id;
  if (id === app.current || !/^[0-9]{6}$/.test(id)) return false;
  const former = app.current;
  storeSession({ ...session, id });
  app.current = id;
  rememberFormerShopIds(id, [former]);
  try {
    moveFormerKeys(localStorage, [former], id);
  } catch {
    // Storage may be blocked; then nothing of ours is in it.
  }
  return true;
}

/** `dash` layer: the shop's id is followed before the dashboard is drawn. */
export function withShopIdFollow(inner: ((...args: unknown[]) => unknown) | undefined) {
  return function dashFollowingShopId(...args: unknown[]) {
    followShopId();
    return inner?.(...args);
  };
}
