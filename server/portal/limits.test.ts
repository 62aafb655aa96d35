/*
 * Checks how attempts are counted on start and taken back when the PIN proves right, first on
 * counters in memory and then on counters in a store. Time is a plain variable or a constant, so
 * locks begin and end without waiting. A wrong PIN needs no call of its own, because the start has
 * already counted it as a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testStore';
import { PortalLimit, PORTAL_LIMITS, SharedPortalLimit } from './limits';

const SETTINGS = { tokenFailures: 3, addressFailures: 5, lockMs: 1000, maxLockMs: 3000 };

/** Runs attempts in turn ('w' a wrong PIN, 'r' the right one), counted when each starts; answers which were checked. */
function attempts(limit: PortalLimit, token: string, address: string, pins: string): boolean[] {
  return [...pins].map((pin) => {
    const started = limit.start(token, address);
    if (started && pin === 'r') limit.right(started);
    return started !== null;
  });
}

describe('PIN attempts counted when they start', () => {
  // In the first case the third start sets a lock, and right() restores the two earlier failures,
  // then clears them. The two wrong PINs after it make 2 of 3, so the token stays open.
  it.each([
    { name: 'a right PIN as the attempt that reaches the limit leaves the token open', pins: 'wwr', then: 'ww', open: true },
    { name: 'a right PIN forgets the failures before it', pins: 'wwrww', then: '', open: true },
    { name: 'the limit of wrong PINs locks the token', pins: 'www', then: '', open: false },
  ])('$name', ({ pins, then, open }) => {
    const limit = new PortalLimit(() => 0, SETTINGS);
    expect(attempts(limit, 't', 'a', pins + then).every(Boolean)).toBe(true);
    // Address 'b' has no counter, so only the token's lock can show here.
    expect(limit.locked('t', 'b')).toBe(!open);
  });

  it('a right PIN does not count against its address, and a lock it set is lifted again', () => {
    const limit = new PortalLimit(() => 0, SETTINGS);
    attempts(limit, 'x', 'a', 'ww');
    attempts(limit, 'y', 'a', 'ww');
    // The fifth attempt from the address reaches its limit, but its PIN is right.
    attempts(limit, 'z', 'a', 'r');
    // The four earlier failures of the address are restored, not cleared, so one more wrong PIN
    // locks it.
    expect(limit.locked('q', 'a')).toBe(false);
    attempts(limit, 'q', 'a', 'w');
    expect(limit.locked('q2', 'a')).toBe(true);
  });

  it('a right PIN after a lock keeps the back-off growing', () => {
    let t = 0;
    const limit = new PortalLimit(() => t, SETTINGS);
    attempts(limit, 't', 'a', 'www');
    t = 1001;
    // The right PIN clears failures but leaves locks at 1, so this lock runs from 1001 to 3001. A
    // lock of 1000 ms would have ended by 2500.
    attempts(limit, 't', 'b', 'rwww');
    t = 2500;
    expect(limit.locked('t', 'c')).toBe(true); // the second lock lasts 2000 ms
  });
});

describe('PIN limits in the store', () => {
  it('check no more PINs of a burst than the limit, and refuse the right one while locked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-pin-'));
    const store = await openTestStore(dir);
    try {
      let t = 1_000_000;
      const limit = new SharedPortalLimit(store, () => t);
      // Each start has its own address, so only the token's limit can stop the burst.
      const started = await Promise.all(Array.from({ length: 25 }, (_, i) => limit.start('t', `10.0.0.${i}`)));
      expect(started.filter(Boolean).length).toBe(PORTAL_LIMITS.tokenFailures);
      expect(await limit.start('t', '10.0.1.1')).toBeNull();
      t += PORTAL_LIMITS.lockMs + 1;
      const again = await limit.start('t', '10.0.1.1');
      await limit.right(again!);
      // The right PIN gave its count back: a full round of failures is needed for the next lock.
      for (let i = 0; i < PORTAL_LIMITS.tokenFailures - 1; i++) expect(await limit.start('t', '10.0.1.1')).not.toBeNull();
      expect(await limit.start('t', '10.0.1.1')).not.toBeNull();
      expect(await limit.start('t', '10.0.1.1')).toBeNull();
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
