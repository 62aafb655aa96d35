/*
 * Runs the same seeded writes and copies on a layered map and a plain one, then compares them.
 */
import { expect, it } from 'vitest';
import { seeded } from '../tests/seeded';
import { LayeredMap } from './layeredMap';

it('answers and lists what plain maps copied the same way hold, and a copy never reaches the map it came from', () => {
  for (let seed = 1; seed <= 50; seed++) {
    const pick = seeded(seed);
    let layered = LayeredMap.empty<string, number>();
    let plain = new Map<string, number>();
    const kept: [LayeredMap<string, number>, Map<string, number>][] = [];
    for (let step = 0; step < 80; step++) {
      if (pick(3) === 0) {
        // Both variables move on to copies, so this pair is never set in again and must still
        // agree at the end.
        kept.push([layered, plain]);
        layered = layered.copy();
        plain = new Map(plain);
      }
      const key = `k${pick(30)}`;
      layered.set(key, step);
      plain.set(key, step);
      expect([seed, step, layered.get(key), layered.get('missing')]).toEqual([seed, step, step, undefined]);
    }
    // Spreading compares order too: a key set again keeps its first position, also across layers.
    expect([...layered]).toEqual([...plain]);
    for (const [map, copy] of kept) expect([...map]).toEqual([...copy]);
  }
});
