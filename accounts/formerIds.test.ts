/*
 * Fills an in-memory store with queues and pending records of a former shop id, runs
 * moveFormerKeys on it and reads the store back under the new id. Whole entries are compared, so a
 * case fails if anything besides org and actor changes.
 */
import { describe, expect, it } from 'vitest';
import { moveFormerKeys } from './formerIds';

/**
 * Offers just the part of Storage that moveFormerKeys uses. As key(i) reads the live key list,
 * removing a key shifts the later indexes, which the function avoids by collecting the keys before
 * it moves any.
 */
class MemoryStorage {
  map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const entry = (requestID: string, org: string, actor: string) => ({ type: 'collection', data: { requestID, amount: 5 }, status: 'pending', org, actor });

describe('moving keys of a former id', () => {
  it('moves the owner and staff queues with their entries, and the pending records, and nothing else', () => {
    const s = new MemoryStorage();
    s.setItem('VESK_OFFLINE_111111_OWNER_111111', JSON.stringify([entry('a'.repeat(32), '111111', 'OWNER_111111')]));
    s.setItem('VESK_OFFLINE_111111_STAFF_001', JSON.stringify([entry('b'.repeat(32), '111111', 'STAFF_001')]));
    s.setItem('VESK_STOCK_SERVICE_PENDING_111111_owner', '{"x":1}');
    s.setItem('vesk-company-offer-pending-111111', '{"y":2}');
    s.setItem('VESK_OFFLINE_333333_OWNER_333333', '[]');
    // Two queues and two pending records make four; the queue of 333333 is neither counted nor
    // touched.
    expect(moveFormerKeys(s, ['111111'], '222222')).toBe(4);
    expect(JSON.parse(s.getItem('VESK_OFFLINE_222222_OWNER_222222')!)).toEqual([entry('a'.repeat(32), '222222', 'OWNER_222222')]);
    expect(JSON.parse(s.getItem('VESK_OFFLINE_222222_STAFF_001')!)).toEqual([entry('b'.repeat(32), '222222', 'STAFF_001')]);
    expect(s.getItem('VESK_STOCK_SERVICE_PENDING_222222_owner')).toBe('{"x":1}');
    expect(s.getItem('vesk-company-offer-pending-222222')).toBe('{"y":2}');
    expect([...s.map.keys()].filter((k) => k.includes('111111'))).toEqual([]);
    expect(s.getItem('VESK_OFFLINE_333333_OWNER_333333')).toBe('[]');
  });

  it('adds moved entries to a queue already under the new id once each, and keeps a newer pending record', () => {
    const s = new MemoryStorage();
    s.setItem('VESK_OFFLINE_111111_STAFF_001', JSON.stringify([entry('a'.repeat(32), '111111', 'STAFF_001'), entry('c'.repeat(32), '111111', 'STAFF_001')]));
    s.setItem('VESK_OFFLINE_222222_STAFF_001', JSON.stringify([entry('a'.repeat(32), '222222', 'STAFF_001')]));
    s.setItem('vesk-company-offer-pending-111111', 'old');
    s.setItem('vesk-company-offer-pending-222222', 'new');
    // "junk" is not six digits, so it is skipped without stopping the move for 111111.
    moveFormerKeys(s, ['111111', 'junk'], '222222');
    // Request a is in both queues and stays once, from the queue already under the new id; c is
    // added after it.
    expect(JSON.parse(s.getItem('VESK_OFFLINE_222222_STAFF_001')!).map((e: any) => e.data.requestID)).toEqual(['a'.repeat(32), 'c'.repeat(32)]);
    expect(s.getItem('vesk-company-offer-pending-222222')).toBe('new');
  });
});
