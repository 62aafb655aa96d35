import { defineConfig } from 'vitest/config';
import unit from './vitest.config.ts';

// Browser tests: each file starts its own server and Chromium, so files run in parallel
// processes and get time for a cold browser start and a real page load.
export default defineConfig({
  define: unit.define,
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what a page does after a save or a redraw; on a loaded machine that can
    // take longer than a second without anything being wrong.
    expect: { poll: { timeout: 15_000 } },
  },
});
