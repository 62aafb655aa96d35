// The shop state on the device: the cached server state, the stored session and the
// flags every screen reads.
//
// A busy shop's state passes the few megabytes local storage allows within months, so the
// cache lives in IndexedDB under its usual key. The parsed state is held in memory, which
// keeps db() synchronous. The state held is frozen: screens that only read take it as it is
// (viewOrg, cachedState), edits run copy-on-write on a draft of it (orgEdit.ts), and db(),
// org() and ledger() still hand each caller a copy of its own to change as it likes, so no
// caller can ever change the cache in place. The session stays in local storage, where other
// tabs' storage events see it.

import { cacheChanges, joinCache, type CacheSkeleton } from './deviceCache';
import { emptyLedger } from './ledger';
import { frozen } from './orgEdit';
import { sameJson } from './stateDelta';
import type { CloudSession, Ledger, Org, ServerState } from './types';

export const CLOUD_PANEL = 'customer';
export const CLOUD_CACHE = `VESK_RETAIL_CLOUD_CACHE_${CLOUD_PANEL}`;
export const CLOUD_SESSION = `VESK_RETAIL_CLOUD_SESSION_${CLOUD_PANEL}`;

const busy = { cloud: false, memoStock: false };
const busyWatchers = new Set<() => void>();

/**
 * Calls `watcher` whenever `cloudBusy` or `memoStockBusy` turns on or off, however it was
 * set: what shows the busy state (the panel's close and Back buttons) follows every save's
 * end, also a save nobody redraws the screen after. Answers how to stop watching.
 */
export function onBusyChange(watcher: () => void): () => void {
  busyWatchers.add(watcher);
  return () => busyWatchers.delete(watcher);
}

function setBusy(key: keyof typeof busy, on: boolean): void {
  if (busy[key] === on) return;
  busy[key] = on;
  for (const watcher of busyWatchers) {
    try {
      watcher();
    } catch (err) {
      // A display that cannot follow must never stop the save that turned the flag.
      console.error(err);
    }
  }
}

/** Shared page state that later code reads and sets directly. */
export const app = {
  /** The id of the signed-in shop, or null. */
  current: null as string | null,
  cloudSession: null as CloudSession | null,
  /** A whole-shop save, a sign-in or a revision-checked transaction is in flight. */
  get cloudBusy(): boolean {
    return busy.cloud;
  },
  set cloudBusy(on: boolean) {
    setBusy('cloud', on);
  },
  /** A memo stock check or memo save is in flight. */
  get memoStockBusy(): boolean {
    return busy.memoStock;
  },
  set memoStockBusy(on: boolean) {
    setBusy('memoStock', on);
  },
  retailSyncBusy: false,
  /** Grows at every local sign-out; a reply to a call started before it is discarded. */
  generation: 0,
  /** A newer server state is held back while work is open. */
  retailRemoteChanged: false,
};

/** Where the cache is kept between page loads. */
export interface CacheStore {
  load(): Promise<unknown>;
  put(state: ServerState): Promise<void>;
  remove(): Promise<void>;
}

const DB_NAME = 'vesk-retail';
const DB_STORE = 'cache';
const DB_RECORDS = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** What the cache key holds once the state is kept record by record. */
interface StoredSkeleton {
  parts: CacheSkeleton;
  /** The tab that wrote it and its count of writes: another tab's write means a whole rewrite. */
  writer: string;
  seq: number;
}

const isSkeleton = (v: unknown): v is StoredSkeleton => !!v && typeof v === 'object' && 'parts' in v && 'writer' in v;

/**
 * The cache in IndexedDB, record by record: a write stores the records that changed since this
 * tab's last write, unless another tab wrote in between, when it stores them all again.
 */
export function indexedDbCache(factory: IDBFactory = indexedDB): CacheStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 2);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
        if (!db.objectStoreNames.contains(DB_RECORDS)) db.createObjectStore(DB_RECORDS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  const writer = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let seq = 0;
  /** The state the records store holds, as this tab last wrote or read it. */
  let last: ServerState | null = null;
  return {
    async load() {
      const tx = (await open()).transaction([DB_STORE, DB_RECORDS], 'readonly');
      const head = request(tx.objectStore(DB_STORE).get(CLOUD_CACHE));
      const keys = request(tx.objectStore(DB_RECORDS).getAllKeys());
      const values = request(tx.objectStore(DB_RECORDS).getAll());
      await done(tx);
      const stored = await head;
      // An older device kept the whole state under the key; the next write splits it.
      if (!isSkeleton(stored)) return stored;
      const [k, v] = [await keys, await values];
      const records = new Map<string, unknown>();
      k.forEach((key, i) => records.set(String(key), v[i]));
      const state = joinCache(stored.parts, records);
      last = state;
      return state ?? undefined;
    },
    async put(state) {
      const tx = (await open()).transaction([DB_STORE, DB_RECORDS], 'readwrite');
      const cache = tx.objectStore(DB_STORE);
      const records = tx.objectStore(DB_RECORDS);
      const head = cache.get(CLOUD_CACHE);
      head.onsuccess = () => {
        const stored = head.result as unknown;
        const mine = isSkeleton(stored) && stored.writer === writer && stored.seq === seq;
        if (!mine) records.clear();
        // IndexedDB copies each value when it is put, so later changes to it are not stored.
        const changes = cacheChanges(mine ? last : null, state, sameJson);
        for (const [key, value] of changes.puts) records.put(value, key);
        for (const key of changes.deletes) records.delete(key);
        const skeleton: StoredSkeleton = { parts: changes.skeleton, writer, seq: seq + 1 };
        cache.put(skeleton, CLOUD_CACHE);
      };
      await done(tx);
      seq += 1;
      last = state;
    },
    async remove() {
      const tx = (await open()).transaction([DB_STORE, DB_RECORDS], 'readwrite');
      tx.objectStore(DB_STORE).delete(CLOUD_CACHE);
      tx.objectStore(DB_RECORDS).clear();
      await done(tx);
      last = null;
    },
  };
}

export function memoryCache(): CacheStore {
  let kept: unknown;
  return {
    load: async () => (kept === undefined ? undefined : structuredClone(kept)),
    put: async (state) => void (kept = structuredClone(state)),
    remove: async () => void (kept = undefined),
  };
}

let cacheStore: CacheStore | undefined;
let cached: ServerState | null = null;
let cachedText: string | null = null;
let writes: Promise<void> = Promise.resolve();
/** The write waiting for its turn; a newer state replaces its state before it starts. */
let nextWrite: { state: ServerState | null } | null = null;
let onWriteError: (err: unknown) => void = (err) => console.error('The state cache could not be written:', err);

function isState(value: unknown): value is ServerState {
  return !!value && typeof value === 'object' && Array.isArray((value as ServerState).orgs);
}

/** Reads the stored cache into memory; boot awaits it before the first draw. */
export async function loadCache(store: CacheStore = indexedDbCache()): Promise<void> {
  cacheStore = store;
  let value: unknown;
  try {
    value = await store.load();
  } catch {
    value = undefined;
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  cached = isState(value) ? frozen(value) : null;
  cachedText = null;
}

/** The cached server state, a fresh copy for every caller; the empty state when there is none. */
export function db(): ServerState {
  return cached ? structuredClone(cached) : { orgs: [] };
}

/** The cached state itself, frozen: for reading without a copy and as the base of an edit. */
export function cachedState(): ServerState | null {
  return cached;
}

/** The JSON text of the cached state, for comparing with a fresh reply. */
export function cacheText(): string {
  return (cachedText ??= JSON.stringify(cached ?? { orgs: [] }));
}

/**
 * Replaces the cache whole. The state is taken over and frozen (what it shares with the last
 * state is frozen already and is not walked again). The write to IndexedDB follows in the
 * background, in order.
 */
export function save(state: ServerState): void {
  if (!isState(state)) throw new Error('save needs a state with an orgs list');
  cached = frozen(state);
  cachedText = null;
  const store = cacheStore;
  if (!store) return;
  // Writing a large shop to IndexedDB copies it on the page's thread. The write waits for
  // the next task, so a save that adopts a fresh state goes on first, and states adopted
  // one after another are written once, the last of them.
  if (nextWrite) {
    nextWrite.state = state;
    return;
  }
  const write: { state: ServerState | null } = { state };
  nextWrite = write;
  writes = writes
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    .then(() => {
      if (nextWrite === write) nextWrite = null;
      return write.state ? store.put(write.state) : undefined;
    })
    .catch((err) => onWriteError(err));
}

export function clearCache(): void {
  cached = null;
  cachedText = null;
  const store = cacheStore;
  // A state still waiting to be written belongs to what is being cleared.
  if (nextWrite) nextWrite.state = null;
  nextWrite = null;
  if (store) writes = writes.then(() => store.remove()).catch((err) => onWriteError(err));
}

/** Resolves when every cache write started so far has reached storage. */
export function cacheWritten(): Promise<void> {
  return writes;
}

export function onCacheWriteError(handler: (err: unknown) => void): void {
  onWriteError = handler;
}

/** The current shop, read anew from the cache. */
export function org(): Org | undefined {
  if (!app.current || !cached) return undefined;
  const found = cached.orgs.find((o) => o.id === app.current);
  return found ? structuredClone(found) : undefined;
}

/**
 * The current shop as cached, without a copy, for code that only reads it while drawing
 * (the dashboard runs after every save and adoption, and a copy of a large shop costs
 * hundreds of milliseconds on a phone). It is frozen: a change to it fails.
 */
export function viewOrg(): Org | undefined {
  if (!app.current || !cached) return undefined;
  return cached.orgs.find((o) => o.id === app.current);
}

/** The current shop's ledger, or a new empty ledger when no shop is current. */
export function ledger(): Ledger {
  return org()?.ledger ?? (emptyLedger() as unknown as Ledger);
}

export function readSession(storage: Storage = localStorage): CloudSession | null {
  try {
    const value = JSON.parse(storage.getItem(CLOUD_SESSION) ?? 'null') as unknown;
    return value && typeof value === 'object' && typeof (value as CloudSession).token === 'string' ? (value as CloudSession) : null;
  } catch {
    return null;
  }
}

export function storeSession(session: CloudSession | null, storage: Storage = localStorage): void {
  app.cloudSession = session;
  if (session) storage.setItem(CLOUD_SESSION, JSON.stringify(session));
  else storage.removeItem(CLOUD_SESSION);
}
