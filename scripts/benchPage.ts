// Tools of the page benchmarks: a probe on the page that records the client's calls and
// times a piece of work against its network wait, the page's main-thread time from
// Chromium's own counter, a CPU profile and a census of large copies on request, and the
// summary table.

import type { CDPSession, Page } from 'playwright-core';

/** BENCH_PROFILE=1: CPU profiles and a census of large copies of the slow parts. */
export const PROFILE = process.env.BENCH_PROFILE === '1';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
export const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
export const m1 = (xs: number[]) => median(xs).toFixed(1);
export const m2 = (xs: number[]) => median(xs).toFixed(2);
export const verdict = (ok: boolean) => (ok ? 'PASS' : 'ABOVE TARGET');

/** Lines of the summary table, printed together at the end. */
export const summary: string[] = [];
export function row(name: string, real: string, floor: string, ratio: string, target: string, ok: boolean): void {
  summary.push(`${name.padEnd(34)} ${real.padStart(12)} ${floor.padStart(12)} ${ratio.padStart(7)}  ${target.padEnd(10)} ${verdict(ok)}`);
}

// --- the page's probe ----------------------------------------------------------------------

/**
 * Installed once on the page: the client's calls are recorded by action (their spans, what a
 * read was answered with, a save's patch), and `timed` runs a piece of work and answers its
 * wall time, the network wait within it and the requests it made.
 */
export const PROBE = `(() => {
  const w = window;
  if (w.benchProbe) return;
  performance.setResourceTimingBufferSize(100000);
  const net = w.VeskRetailNetwork;
  const inner = net.api;
  const calls = [];
  net.api = async function (action, data, token) {
    const call = { action, start: performance.now(), end: 0, kind: '' };
    if (action === 'state') call.since = data && data.since;
    if (action === 'saveOrg') { call.patch = data && data.patch; call.whole = !!(data && data.org); }
    if (action === 'mediaPut') call.dataUrl = data && data.dataUrl;
    calls.push(call);
    try {
      const reply = await inner.call(this, action, data, token);
      call.kind = !reply || typeof reply !== 'object' ? typeof reply : reply.delta ? 'delta' : reply.unchanged === true ? 'unchanged' : reply.state ? 'state' : 'other';
      if (reply && reply.delta) call.delta = { from: reply.delta.from, revision: reply.delta.revision };
      return reply;
    } finally {
      call.end = performance.now();
    }
  };
  w.benchProbe = {
    calls,
    reset() { calls.length = 0; },
    async timed(fn) {
      performance.clearResourceTimings();
      const t0 = performance.now();
      await fn();
      const t1 = performance.now();
      const requests = performance.getEntriesByType('resource')
        .filter((e) => e.startTime >= t0 && e.startTime <= t1)
        .map((e) => ({ name: e.name, start: e.startTime, end: Math.min(e.responseEnd, t1), bytes: e.decodedBodySize }));
      const spans = requests.map((r) => [r.start, r.end]).sort((a, b) => a[0] - b[0]);
      let wait = 0, from = 0, to = -Infinity;
      for (const [s, e] of spans) {
        if (s > to) { if (to > from) wait += to - from; from = s; to = e; }
        else to = Math.max(to, e);
      }
      if (to > from) wait += to - from;
      return { wall: t1 - t0, wait, work: t1 - t0 - wait, requests };
    },
    async idle() {
      const started = Date.now();
      while ((w.veskApp.cloudBusy || w.veskApp.retailSyncBusy || w.veskApp.memoStockBusy) && Date.now() - started < 60000) await new Promise((r) => setTimeout(r, 20));
      if (w.veskApp.cloudBusy || w.veskApp.retailSyncBusy) throw new Error('the page stayed busy for 60 s');
      await w.cacheWritten();
    },
  };
})()`;

export interface Timed {
  wall: number;
  wait: number;
  work: number;
  requests: { name: string; start: number; end: number; bytes: number }[];
}

/** Main-thread task time of the page, in ms, from Chromium's counter. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Runs `script` on the page and answers its result with the main-thread time it took. */
export async function mainThread<T>(page: Page, cdp: CDPSession, script: string): Promise<{ value: T; task: number }> {
  const before = await taskMs(cdp);
  const value = (await page.evaluate(script)) as T;
  return { value, task: (await taskMs(cdp)) - before };
}

// --- CPU profile, on request ----------------------------------------------------------------

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Runs `work`, under the profiler when profiles are asked for and `now` is true. */
export async function profiled<T>(cdp: CDPSession, what: string, now: boolean, work: () => Promise<T>): Promise<T> {
  if (!PROFILE || !now) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let result: T;
  try {
    result = await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const leaf = byId.get(id)!;
      if (['(idle)', '(program)', '(root)'].includes(leaf.callFrame.functionName)) return;
      self.set(name(leaf), (self.get(name(leaf)) ?? 0) + ms);
      // Each function on the sampled stack once, however often it recurs.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = leaf; n; n = byId.get(parent.get(n.id) ?? -1)) {
        const key = name(n);
        if (n.callFrame.functionName === '(root)' || seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    });
    const top = (m: Map<string, number>, count: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, count);
    console.log(`\nprofile of ${what} (ms): self time`);
    for (const [key, t] of top(self, 15)) console.log(`  ${t.toFixed(1).padStart(8)}  ${key}`);
    console.log('  total time (with what it calls)');
    for (const [key, t] of top(total, 30)) console.log(`  ${t.toFixed(1).padStart(8)}  ${key}`);
  }
  return result;
}

/**
 * Profiles only: every structuredClone the page makes that takes more than a few ms, with
 * the functions that made it, until benchCensus.stop() puts the original back.
 */
export const CLONE_CENSUS = `(() => {
  const w = window;
  const original = w.structuredClone;
  const seen = [];
  w.structuredClone = function (value, options) {
    const t = performance.now();
    const copy = original.call(this, value, options);
    const ms = performance.now() - t;
    if (ms > 5) seen.push({ ms, from: (new Error().stack || '').split('\\n').slice(2, 7).map((l) => l.trim().replace(/^at /, '').replace(/ \\(.*\\/([^/]+)\\)$/, ' $1')).join(' < ') });
    return copy;
  };
  w.benchCensus = { stop() { w.structuredClone = original; return seen; } };
})()`;

export function printCensus(clones: { ms: number; from: string }[]): void {
  console.log(`\nlarge copies (structuredClone over 5 ms) during that delivery: ${clones.length}, ${clones.reduce((s, c) => s + c.ms, 0).toFixed(0)} ms`);
  for (const c of clones) console.log(`  ${c.ms.toFixed(1).padStart(8)}  ${c.from}`);
}

/** Waits until no save, tick or cache write of the page is under way. */
export const settle = (page: Page) => page.evaluate('window.benchProbe.idle()');
