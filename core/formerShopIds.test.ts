/*
 * Checks how former shop ids are learnt, filtered and matched, each case on a fresh in-memory
 * store passed in place of local storage.
 */
import { describe, expect, it } from 'vitest';
import { formerShopIds, isThisShop, rememberFormerShopIds } from './formerShopIds';

class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

describe('the ids a shop held before', () => {
  it('names a shop by its current id and every former one it has learnt, through more than one change', () => {
    const s = new MemoryStorage();
    rememberFormerShopIds('222222', ['111111'], s);
    // Order matters: this call reads the list just stored under 222222, so 111111 is carried along
    // to 333333 without being named.
    rememberFormerShopIds('333333', ['222222'], s);
    expect(formerShopIds('333333', s).sort()).toEqual(['111111', '222222']);
    expect(['333333', '222222', '111111', '444444'].map((id) => isThisShop(id, '333333', s))).toEqual([true, true, true, false]);
    expect(isThisShop('111111', null, s)).toBe(false);
  });

  it('keeps only six-digit ids other than the shop’s own, and reads a broken entry as none', () => {
    const s = new MemoryStorage();
    rememberFormerShopIds('222222', ['222222', 'abc', 12, '1234567', '111111'], s);
    expect(formerShopIds('222222', s)).toEqual(['111111']);
    // Written past the module, straight under its key: parsing this text throws, and the reader
    // answers with an empty list.
    s.setItem('VESK_RETAIL_FORMER_IDS_555555', '{not json');
    expect(formerShopIds('555555', s)).toEqual([]);
  });
});
