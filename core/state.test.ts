/*
 * Checks when adopted states reach device storage, using a store that records each write and
 * counts removals. A test hands that store to `loadCache`, adopts states with `save` or drops them
 * with `clearCache`, and awaits `cacheWritten` before reading the record.
 */
import { describe, expect, it } from 'vitest';
import { cacheWritten, clearCache, loadCache, save, type CacheStore } from './state';
import type { ServerState } from './types';

const counting = () => {
  const puts: ServerState[] = [];
  let removes = 0;
  const store: CacheStore = {
    load: async () => undefined,
    put: async (state) => void puts.push(state),
    remove: async () => void (removes += 1),
  };
  // `removes` is a function because a plain number would be copied here as 0; `puts` is an array,
  // so callers see later additions.
  return { store, puts, removes: () => removes };
};

const state = (name: string): ServerState => ({ orgs: [{ id: '100001', name, ledger: { products: [], customers: [], memos: [], purchases: [], collections: [], expenses: [], offers: [] } }] });

describe('the device cache', () => {
  it('writes states adopted one after another once, the last of them, after the current task', async () => {
    const { store, puts } = counting();
    await loadCache(store);
    save(state('a'));
    save(state('b'));
    // Nothing is copied into storage while the task that adopted the states still runs.
    expect(puts).toHaveLength(0);
    await cacheWritten();
    expect(puts.map((s) => s.orgs[0]!.name)).toEqual(['b']);
    save(state('c'));
    await cacheWritten();
    expect(puts.map((s) => s.orgs[0]!.name)).toEqual(['b', 'c']);
  });

  it('never writes a state that was cleared before its write began', async () => {
    const { store, puts, removes } = counting();
    await loadCache(store);
    save(state('signed-out shop'));
    clearCache();
    await cacheWritten();
    expect([puts.length, removes()]).toEqual([0, 1]);
    // Signed in again at once: the new shop is written after the removal, not before it.
    save(state('old'));
    clearCache();
    save(state('new'));
    await cacheWritten();
    // The removal count carries on from the first half, 1 + 1 = 2, and `old` is never written
    // because it was cleared while still waiting.
    expect([puts.map((s) => s.orgs[0]!.name), removes()]).toEqual([['new'], 2]);
  });
});
