// Page benchmarks in Chromium against the real server: the panel's opening on an emulated poor
// phone network (scripts/benchOpening.ts), then the large shop and the same shop one twentieth
// its size, side by side in one run. Each is beside its floor:
// - the sync tick of an idle panel (the reply's bytes and the page's own work), beside a bare
//   fetch and parse of the same reply;
// - a memo changed by another client and adopted by the page's next tick (the page's own work
//   from the tick to the adopted state written to the device cache), beside a JSON.parse of the
//   delta text;
// - a three-page memo PDF, beside the JPEG encoding of its pages;
// - a signed delivery confirmation, beside one structuredClone of the shop on the page plus a
//   bare write of what that delivery stores;
// - reading the cached state (db()) and the local part of a commit, beside one structuredClone
//   of the same state; one keystroke of the memo form's product search beside a plain filter
//   of the product names;
// - the long lists (the memo history as a delivery leaves it, the retailer list, the stock
//   view, ...): each drawn to its first painted frame, with the rows it leaves in the document.
//
// The page's own work is measured twice. Main-thread time is read from Chromium's own
// counter (CDP Performance.getMetrics, TaskDuration: the time the renderer's main thread
// spent running tasks) before and after the timed work; the network wait costs none of it,
// and work the page defers to later tasks (the device-cache write) is counted when the timed
// work waits for it. As a check, performance.now() around the work minus the network wait,
// the union of the spans from each request's start to its last byte (resource timings).
//
// The figures a change must not grow with the shop (the delivery, a remote change adopted, the
// memo PDF, the dashboard's month drawn after a new state) run on both shops and end in one table
// with the ratio of the large shop's figure to the small one's and the verdict against its target.
//
// BENCH_PROFILE=1 adds a CPU profile (CDP Profiler) of the adoption and the delivery and
// prints the functions with the most self time; BENCH_WEB_DIR serves other built pages (an
// unminified build names the functions).
//
// A measurement, not a test: it exits 0 whether or not a target is met.

import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { API_PATH_MAIN, DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { applyChanges, orgChanges, type StateDelta } from '../core/stateDelta';
import type { Org } from '../core/types';
import { startServer } from '../server/main';
import type { Store, Tx } from '../server/store/store';
import { api, launchBrowser, WEB_DIR } from '../tests/browser/harness';
import { CLONE_CENSUS, m1, m2, mainThread, mean, median, printCensus, PROBE, PROFILE, profiled, row, settle, summary, type Timed, verdict } from './benchPage';
import { benchListDraw } from './benchLists';
import { benchOpening } from './benchOpening';
import { loadBenchShop } from './benchShop';
import { seedLargeShop, SMALL_SHOP_SCALE } from './generateShop';

const PASSWORD = 'bench-password-777';
const RUNS = { db: 15, change: 8, search: 3, idle: 10, remote: 11, delivery: 3 };
const TARGETS = { db: 1.5, change: 4, search: 3, idleBytes: 200, idleMs: 5, remoteMs: 50, delivery: 2, pdf: 1.5, ofSmall: 1.5 };
const PAGES = process.env.BENCH_WEB_DIR || WEB_DIR;

// --- the server side ------------------------------------------------------------------------

/** The store's transactions that wrote the shop, with their durations, for the breakdowns. */
const writes: { start: number; ms: number }[] = [];

/** Times the store's transactions in place: one that calls writeShop is a save. */
function watchStore(store: Store): void {
  const transaction = store.transaction.bind(store);
  store.transaction = <T>(fn: (tx: Tx) => Promise<T>) =>
    transaction(async (tx) => {
      let wrote = false;
      const watched = new Proxy(tx, {
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (key === 'writeShop') wrote = true;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const start = performance.now();
      try {
        return await fn(watched);
      } finally {
        if (wrote) writes.push({ start, ms: performance.now() - start });
      }
    });
}

/**
 * Another device of the same shop, in this process: it keeps its own copy of the shop by
 * reading from the revision it holds, and changes one memo by a patch save.
 */
class OtherDevice {
  private org!: Org;
  constructor(
    private url: string,
    private id: string,
    private token: string,
  ) {}

  async start(): Promise<void> {
    const reply = await api(this.url, 'state', {}, this.token);
    if (reply.status !== 200) throw new Error(`state answered ${reply.status}`);
    this.org = (reply.body.state.orgs as Org[]).find((o) => o.id === this.id)!;
  }

  private adopt(body: { delta?: StateDelta; unchanged?: boolean; state?: { orgs: Org[] } }): void {
    if (body.delta) this.org = applyChanges(this.org, body.delta, body.delta.revision);
    else if (body.state) this.org = body.state.orgs.find((o) => o.id === this.id)!;
    else if (body.unchanged !== true) throw new Error('a read answered neither state, delta nor unchanged');
  }

  /** Sets one memo's note (a memo's figures stay the arithmetic of its lines); answers the new revision. */
  async changeMemoNote(index: number, note: string): Promise<number> {
    const read = await api(this.url, 'state', { since: this.org._revision }, this.token);
    if (read.status !== 200) throw new Error(`state answered ${read.status}`);
    this.adopt(read.body);
    const base = this.org;
    const memos = base.ledger.memos as Record<string, unknown>[];
    const next = { ...base, ledger: { ...base.ledger, memos: memos.map((m, i) => (i === index ? { ...m, note } : m)) } } as Org;
    const reply = await api(this.url, 'saveOrg', { id: this.id, revision: base._revision, patch: orgChanges(base, next) }, this.token);
    if (reply.status !== 200 || !reply.body.delta) throw new Error(`the patch save answered ${reply.status}: ${JSON.stringify(reply.body).slice(0, 300)}`);
    this.adopt(reply.body);
    return this.org._revision as number;
  }
}

// --- the run ---------------------------------------------------------------------------------

/** One signed-in page of one of the two shops. */
interface Seat {
  label: 'large' | 'small';
  page: Page;
  cdp: CDPSession;
  token: string;
  other: OtherDevice;
  bytes: number;
}

/** What each shop measured of the figures that must not grow with the shop (medians, ms). */
interface Figures {
  delivery: { total: number; floor: number };
  remote: number;
  month: number;
  pdf: { real: number; floor: number };
}

async function main(): Promise<void> {
  if (!existsSync(join(PAGES, 'index.html'))) throw new Error('No built pages: run "npm run build" first.');
  const shops = { large: loadBenchShop(1), small: loadBenchShop(SMALL_SHOP_SCALE) };
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-page-'));
  const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: PAGES, maxBodyBytes: 4 * shops.large.bytes });
  watchStore(running.store);
  const browser = await launchBrowser();
  const floorDir = mkdtempSync(join(tmpdir(), 'vesk-bench-page-floor-'));
  try {
    const url = running.url.replace(/\/+$/, '');
    await benchOpening(browser, url);
    const seat = async (label: Seat['label']): Promise<Seat> => {
      const shop = shops[label];
      const { id } = await seedLargeShop(running.store, PASSWORD, shop.org);
      const signIn = async () => {
        const reply = await api(url, 'login', { id, password: PASSWORD });
        if (reply.status !== 200) throw new Error(`login answered ${reply.status}`);
        return reply.body.token as string;
      };
      const token = await signIn();
      const context = await browser.newContext();
      await context.addInitScript((s) => localStorage.setItem('VESK_RETAIL_CLOUD_SESSION_customer', s), JSON.stringify({ token, id, role: 'customer' }));
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss());
      await page.goto(`${url}/`);
      await page.waitForSelector('.retailInstitutionHeader #retailInstitutionName', { timeout: 120000 });
      // The benches call the screens' helpers directly: their code first, outside every timing.
      await page.evaluate('window.retailLoadScreens()');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.evaluate(PROBE);
      const other = new OtherDevice(url, id, await signIn());
      await other.start();
      return { label, page, cdp, token, other, bytes: shop.bytes };
    };
    const large = await seat('large');
    const small = await seat('small');
    const figures: Record<Seat['label'], Partial<Figures>> = { large: {}, small: {} };

    await benchIdleTick(large.page, large.cdp, large.token);
    for (const s of [large, small]) {
      const remote = await benchRemoteChange(s);
      Object.assign(figures[s.label], remote);
    }
    for (const s of [large, small]) figures[s.label].pdf = await benchMemoPdf(s);
    for (const s of [large, small]) figures[s.label].delivery = await benchDelivery(s, floorDir);
    await benchCommit(large.page);
    await benchMonthReport(large.page);
    await benchListDraw(large.page, large.cdp);

    console.log(`\nsummary (large shop, ${(shops.large.bytes / 1024 / 1024).toFixed(1)} MB of JSON; medians)`);
    console.log(`${'measurement'.padEnd(34)} ${'real'.padStart(12)} ${'floor'.padStart(12)} ${'ratio'.padStart(7)}  ${'target'.padEnd(10)} verdict`);
    for (const line of summary) console.log(line);
    printFigures(figures as Record<Seat['label'], Figures>, shops.large.bytes, shops.small.bytes);
  } finally {
    await browser.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

/** The figures that must not grow with the shop: each on both shops, their ratio and the verdict. */
function printFigures(f: Record<Seat['label'], Figures>, largeBytes: number, smallBytes: number): void {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  console.log(`\nfigures on the large shop (${mb(largeBytes)}) and the shop one twentieth its size (${mb(smallBytes)}), medians`);
  console.log(`${'figure'.padEnd(40)} ${'large'.padStart(10)} ${'small'.padStart(10)} ${'large/small'.padStart(12)}  ${'target'.padEnd(40)} verdict`);
  const line = (name: string, large: string, small: string, ratio: number | null, target: string, ok: boolean) =>
    console.log(`${name.padEnd(40)} ${large.padStart(10)} ${small.padStart(10)} ${(ratio === null ? '' : `${ratio.toFixed(2)}×`).padStart(12)}  ${target.padEnd(40)} ${verdict(ok)}`);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const d = { large: f.large.delivery, small: f.small.delivery };
  const dOfSmall = d.large.total / d.small.total;
  const dOfFloor = d.large.total / d.large.floor;
  line(
    'signed delivery, press to adopted reply',
    ms(d.large.total),
    ms(d.small.total),
    dOfSmall,
    `≤ ${TARGETS.ofSmall}× small; ${dOfFloor.toFixed(2)}× of its floor (≤ ${TARGETS.delivery}×)`,
    dOfSmall <= TARGETS.ofSmall && dOfFloor <= TARGETS.delivery,
  );
  const rOfSmall = f.large.remote / f.small.remote;
  line('remote one-memo change adopted', ms(f.large.remote), ms(f.small.remote), rOfSmall, `< ${TARGETS.remoteMs} ms and ≤ ${TARGETS.ofSmall}× small`, f.large.remote < TARGETS.remoteMs && rOfSmall <= TARGETS.ofSmall);
  const pdf = (s: Seat['label']) => f[s].pdf.real / f[s].pdf.floor;
  line('memo PDF, 3 pages, × its JPEG floor', `${pdf('large').toFixed(2)}×`, `${pdf('small').toFixed(2)}×`, null, `≤ ${TARGETS.pdf}× of the JPEG floor`, pdf('large') <= TARGETS.pdf && pdf('small') <= TARGETS.pdf);
  const mOfSmall = f.large.month / f.small.month;
  line('dashboard month after a new state', `${f.large.month.toFixed(2)} ms`, `${f.small.month.toFixed(2)} ms`, mOfSmall, `≤ ${TARGETS.ofSmall}× small`, mOfSmall <= TARGETS.ofSmall);
  console.log('(delivery floor: one structuredClone of the shop on the page plus a bare write of what the delivery stores;');
  console.log(' remote change: the page\'s main-thread work of the tick that adopts it; month: the month panel\'s draw in that tick)');
}

/**
 * The sync tick of a panel whose shop has not changed: the request, the few bytes that say
 * so, and what the tick does besides. The floor is a bare fetch of the same request and a
 * JSON.parse of its reply, measured the same way.
 */
async function benchIdleTick(page: Page, cdp: CDPSession, token: string): Promise<void> {
  const out = { task: [] as number[], work: [] as number[], wall: [] as number[], floorTask: [] as number[], floorWork: [] as number[], bytes: 0, requests: 0, retries: 0 };
  const request = JSON.stringify({ path: API_PATH_MAIN, key: DEVELOPMENT_PUBLISHABLE_KEY, token });
  for (let run = 0; run < RUNS.idle + 1; ) {
    await settle(page);
    const tick = await mainThread<{ timed: Timed; calls: { action: string; kind: string; since?: number }[] }>(
      page,
      cdp,
      `(async () => {
        const w = window;
        w.benchProbe.reset();
        const timed = await w.benchProbe.timed(() => w.retailSyncTick());
        return { timed, calls: w.benchProbe.calls.map((c) => ({ action: c.action, kind: c.kind, since: c.since })) };
      })()`,
    );
    const state = tick.value.calls.find((c) => c.action === 'state');
    // The page's own timer may have started a tick just before: that one read, this one did not. Run again.
    if (!state || state.kind !== 'unchanged') {
      if (++out.retries > 5) throw new Error(`the sync tick read no unchanged reply: ${JSON.stringify(tick.value.calls)}`);
      continue;
    }
    const floor = await mainThread<Timed>(
      page,
      cdp,
      `(async (r, since) => window.benchProbe.timed(async () => {
        const res = await fetch(r.path, { method: 'POST', headers: { 'content-type': 'application/json', apikey: r.key, 'x-vesk-token': r.token }, body: JSON.stringify({ action: 'state', data: { since } }), cache: 'no-store' });
        JSON.parse(await res.text());
      }))(${request}, ${JSON.stringify(state.since ?? null)})`,
    );
    if (run++ === 0) continue; // warm-up
    const stateRequest = tick.value.timed.requests.find((r) => r.name.includes('vesk-retail-api'));
    out.bytes = stateRequest?.bytes ?? NaN;
    out.requests = tick.value.timed.requests.length;
    out.task.push(tick.task);
    out.work.push(tick.value.timed.work);
    out.wall.push(tick.value.timed.wall);
    out.floorTask.push(floor.task);
    out.floorWork.push(floor.value.work);
  }
  console.log(
    `\nidle sync tick: ${RUNS.idle} runs, reply ${out.bytes} bytes ("unchanged"; target < ${TARGETS.idleBytes}), ${out.requests} request(s) per tick; ` +
      `page work ${m2(out.task)} ms main thread (wall ${m2(out.wall)} − network = ${m2(out.work)} ms), floor (bare fetch and parse) ${m2(out.floorTask)} ms main thread, ${m2(out.floorWork)} ms by marks (target < ${TARGETS.idleMs} ms)`,
  );
  row('idle tick: reply bytes', `${out.bytes} B`, '', '', `< ${TARGETS.idleBytes} B`, out.bytes < TARGETS.idleBytes);
  row('idle tick: page work (ms)', m2(out.task), m2(out.floorTask), (median(out.task) / median(out.floorTask)).toFixed(2), `< ${TARGETS.idleMs} ms`, median(out.task) < TARGETS.idleMs);
}

/**
 * Another device changes one memo; the page's next tick reads the delta and adopts it: the
 * merge, the dashboard redrawn, and the write of the changed records to the device cache,
 * which the timed work waits for. The floor is a JSON.parse of the same delta's text.
 */
async function benchRemoteChange(seat: Seat): Promise<{ remote: number; month: number }> {
  const { page, cdp, token, other, label } = seat;
  const out = { task: [] as number[], work: [] as number[], wall: [] as number[], cache: [] as number[], parse: [] as number[], month: [] as number[], bytes: 0, retries: 0 };
  const request = JSON.stringify({ path: API_PATH_MAIN, key: DEVELOPMENT_PUBLISHABLE_KEY, token });
  // The month panel shows the shop's last month of sales, which the changed memos belong to.
  const month = (await page.evaluate(`(() => {
    const w = window;
    w.closeM && w.closeM();
    const month = w.historyDhakaDate(w.ledger().memos[0].time).slice(0, 7);
    w.dashboardMonthlyChange(month);
    return month;
  })()`)) as string;
  for (let run = 0; run < RUNS.remote + 1; ) {
    await page.evaluate('window.closeM && window.closeM()');
    await settle(page);
    // A run repeated after the page's own timer took the change first changes the memo again.
    const note = `অন্য ডিভাইস ${run + 1}.${out.retries}`;
    const revision = await other.changeMemoNote(50 + run, note);
    const adopted = await profiled(cdp, `the adoption of a one-memo delta (${label} shop)`, run === RUNS.remote, () =>
      mainThread<{ timed: Timed; cache: number; month: number[]; calls: { action: string; kind: string; since?: number; delta?: { from: number; revision: number } }[] }>(
        page,
        cdp,
        `(async () => {
          const w = window;
          w.benchProbe.reset();
          let cache = 0;
          // The month panel's draws during the tick, timed where the dashboard calls it.
          const draw = w.dashboardMonthlyRender;
          const month = [];
          w.dashboardMonthlyRender = function (...args) {
            const t = performance.now();
            try {
              return draw.apply(this, args);
            } finally {
              month.push(performance.now() - t);
            }
          };
          let timed;
          try {
            timed = await w.benchProbe.timed(async () => {
              await w.retailSyncTick();
              const t = performance.now();
              await w.cacheWritten();
              cache = performance.now() - t;
            });
          } finally {
            w.dashboardMonthlyRender = draw;
          }
          return { timed, cache, month, calls: w.benchProbe.calls.map((c) => ({ action: c.action, kind: c.kind, since: c.since, delta: c.delta })) };
        })()`,
      ),
    );
    const state = adopted.value.calls.find((c) => c.action === 'state');
    // A timer's tick or refresh of the page's own may have adopted the change first: run again.
    if (!state || state.kind !== 'delta' || state.delta?.revision !== revision || !adopted.value.month.length) {
      if (++out.retries > 5) throw new Error(`the tick did not adopt the change by a delta: ${JSON.stringify(adopted.value.calls)}`);
      continue;
    }
    const check = (await page.evaluate(`(() => {
      const o = window.db().orgs.find((o) => o.id === window.veskApp.current);
      return { revision: o._revision, note: o.ledger.memos[${50 + run}].note, month: document.getElementById('dashboardMonth')?.value };
    })()`)) as { revision: number; note: string; month: string };
    if (check.revision !== revision || check.note !== note) throw new Error(`the page holds revision ${check.revision} and note "${check.note}" after the tick`);
    if (check.month !== month) throw new Error(`the month panel shows ${check.month}, not ${month}`);
    const parse = (await page.evaluate(`(async (r, since) => {
      const res = await fetch(r.path, { method: 'POST', headers: { 'content-type': 'application/json', apikey: r.key, 'x-vesk-token': r.token }, body: JSON.stringify({ action: 'state', data: { since } }), cache: 'no-store' });
      const text = await res.text();
      // Parsed many times over: one parse of a few kilobytes is below the clock's resolution.
      const times = 2000;
      let reply;
      const t = performance.now();
      for (let i = 0; i < times; i++) reply = JSON.parse(text);
      const ms = (performance.now() - t) / times;
      if (!reply.delta) throw new Error('the read from the earlier revision answered no delta');
      return { ms, bytes: text.length };
    })(${request}, ${state.since})`)) as { ms: number; bytes: number };
    run++;
    if (run === 1) continue; // warm-up
    out.task.push(adopted.task);
    out.work.push(adopted.value.timed.work);
    out.wall.push(adopted.value.timed.wall);
    out.cache.push(adopted.value.cache);
    out.month.push(adopted.value.month[0]!);
    out.parse.push(parse.ms);
    out.bytes = parse.bytes;
  }
  console.log(
    `\nremote one-memo change adopted (${label} shop): ${RUNS.remote} runs, delta ${(out.bytes / 1024).toFixed(1)} KiB; page work ${m1(out.task)} ms main thread ` +
      `(wall ${m1(out.wall)} − network = ${m1(out.work)} ms by marks, of which waiting for the cache write ${m1(out.cache)} ms; the month panel of ${month} drawn in ${m2(out.month)} ms, mean ${mean(out.month).toFixed(2)} ms), floor JSON.parse of the delta ${median(out.parse).toFixed(3)} ms (target < ${TARGETS.remoteMs} ms)` +
      (out.retries ? `; ${out.retries} run(s) repeated after the page's own timer adopted the change first` : ''),
  );
  if (label === 'large') row('remote memo adopted: page work (ms)', m1(out.task), median(out.parse).toFixed(3), (median(out.task) / median(out.parse)).toFixed(0), `< ${TARGETS.remoteMs} ms`, median(out.task) < TARGETS.remoteMs);
  // The month panel draws in a fraction of a millisecond, a few steps of the page clock's
  // 0.1 ms: a median of such readings jumps by whole steps, so the figure is their mean.
  return { remote: median(out.task), month: mean(out.month) };
}

/**
 * A three-page memo from its record to PDF bytes (layout, drawing, JPEG encoding and the file)
 * beside its floor: encoding the same three page canvases as JPEG side by side, which no
 * writer can skip.
 */
async function benchMemoPdf(seat: Seat): Promise<{ real: number; floor: number }> {
  const { page, label } = seat;
  const runs = 5;
  const target = TARGETS.pdf;
  const r = (await page.evaluate(`(async (runs) => {
    const w = window;
    const products = w.ledger().products.filter((p) => !p.catalogueDeleted).slice(0, 10);
    const items = Array.from({ length: 100 }, (_, i) => {
      const p = products[i % products.length];
      return { id: p.id, qty: 1 + (i % 3), colour: '', name: String(p.name ?? ''), price: Number(p.sell) || 1, baseSellPrice: Number(p.sell) || 1, offerCommissionPct: 0 };
    });
    const gross = items.reduce((s, l) => s + l.qty * l.price, 0);
    const record = { id: 'BENCH', serial: 'MEM-9999', time: new Date().toISOString(), customer: '', items, gross, discount: 0, total: gross, paid: gross };
    // Once untimed: the fonts load and the code paths warm up.
    await w.memoRecordPDF(record);
    const jpeg = (c) => new Promise((resolve) => c.toBlob((b) => b.arrayBuffer().then(resolve), 'image/jpeg', 0.92));
    const out = { real: [], floor: [], pages: 0, bytes: 0 };
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const bytes = new Uint8Array(await (await w.memoRecordPDF(record)).arrayBuffer());
      out.real.push(performance.now() - t);
      out.bytes = bytes.length;
      const pages = await w.memoPageCanvases(record);
      out.pages = pages.length;
      t = performance.now();
      await Promise.all(pages.map(jpeg));
      out.floor.push(performance.now() - t);
    }
    return out;
  })(${runs})`)) as { real: number[]; floor: number[]; pages: number; bytes: number };
  const ratio = median(r.real) / median(r.floor);
  console.log(
    `\nmemo PDF (${label} shop, ${r.pages} pages, ${(r.bytes / 1024).toFixed(0)} KiB): ${runs} runs, model to PDF bytes ${m1(r.real)} ms, JPEG floor ${m1(r.floor)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${target.toFixed(1)}×) ${verdict(ratio <= target)}`,
  );
  if (label === 'large') row('memo PDF (ms)', m1(r.real), m1(r.floor), ratio.toFixed(2), `≤ ${target.toFixed(1)}×`, ratio <= target);
  return { real: median(r.real), floor: median(r.floor) };
}

/**
 * The owner's combined report of the shop's busiest month: the plan over the whole ledger and its
 * A4 pages as the PDF takes them (laid out, drawn one at a time and encoded as JPEG), beside
 * the floor of one pass over the records the report reads (each one's Asia/Dhaka day, which
 * the month filter cannot do without). The pages are also set beside the JPEG encoding of as
 * many drawn pages, which no page PDF can skip.
 */
async function benchMonthReport(page: Page): Promise<void> {
  const runs = 5;
  const target = 5;
  const pageTarget = 1.5;
  const r = (await page.evaluate(`(async (runs) => {
    const w = window;
    const l = w.ledger();
    // The busiest month of the generated years (the benches before this one add memos of today).
    const counts = new Map();
    for (const m of l.memos) {
      const key = w.historyDhakaDate(m.time).slice(0, 7);
      counts.set(key, (counts.get(key) || 0) + 1);
    }
    const month = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? 1 : -1))[0][0];
    const filters = { kind: 'all', view: 'retailer', month, from: month + '-01', to: month + '-31' };
    const lists = ['memos', 'memoDrafts', 'purchases', 'collections', 'returnDrafts', 'refunds', 'expenses', 'offers', 'stockServiceMemos'];
    const pass = () => {
      let n = 0;
      for (const name of lists) for (const r of l[name] || []) if (w.historyDhakaDate(r.time || r.entryTime || r.confirmedAt).startsWith(month)) n++;
      return n;
    };
    const jpeg = (c) => new Promise((resolve) => c.toBlob((b) => b.arrayBuffer().then(resolve), 'image/jpeg', 0.92));
    // Once untimed: the fonts load and the code paths warm up.
    const first = w.entryReportPlan(l, filters);
    await w.entryReportPageFiles(first);
    // One full page of the first report, drawn once, for the encoding floor.
    const [sample] = await w.entryReportCanvases([{ ...first[0], rows: first[0].rows.slice(0, 26), notes: [] }]);
    const out = { plan: [], pages: [], floor: [], encode: [], rows: 0, pageCount: 0, records: 0, bytes: 0 };
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      out.records = pass();
      out.floor.push(performance.now() - t);
      t = performance.now();
      const reports = w.entryReportPlan(l, filters);
      out.plan.push(performance.now() - t);
      t = performance.now();
      let files = await w.entryReportPageFiles(reports);
      out.pages.push(performance.now() - t);
      out.rows = reports.reduce((s, r) => s + r.rows.length, 0);
      out.pageCount = files.length;
      out.bytes = files.reduce((s, f) => s + f.jpeg.length, 0);
      files = null;
      t = performance.now();
      for (let k = 0; k < out.pageCount; k++) await jpeg(sample);
      out.encode.push(performance.now() - t);
    }
    return out;
  })(${runs})`)) as { plan: number[]; pages: number[]; floor: number[]; encode: number[]; rows: number; pageCount: number; records: number; bytes: number };
  const plan = median(r.plan) / median(r.floor);
  const both = r.plan.map((p, i) => p + r.pages[i]!);
  const whole = median(both) / median(r.floor);
  const drawing = median(r.pages) / median(r.encode);
  console.log(
    `\nmonth report (${r.records} records of the month, ${r.rows} rows, ${r.pageCount} pages, ${(r.bytes / 1024 / 1024).toFixed(1)} MiB of JPEG): plan ${m1(r.plan)} ms, pages drawn and encoded ${m1(r.pages)} ms, one pass ${m2(r.floor)} ms, JPEG of ${r.pageCount} pages ${m1(r.encode)} ms`,
  );
  row('month report plan (ms)', m1(r.plan), m2(r.floor), plan.toFixed(2), `≤ ${target.toFixed(1)}×`, plan <= target);
  row('month report plan + pages (ms)', m1(both), m2(r.floor), whole.toFixed(2), `≤ ${target.toFixed(1)}×`, whole <= target);
  row('month report pages / JPEG floor', m1(r.pages), m1(r.encode), drawing.toFixed(2), `≤ ${pageTarget.toFixed(1)}×`, drawing <= pageTarget);
}

interface DeliveryCall {
  action: string;
  start: number;
  end: number;
  kind: string;
  whole?: boolean;
  patch?: { set: Record<string, unknown>; ledgerSet: Record<string, unknown>; lists: Record<string, unknown[]> };
  dataUrl?: string;
}

/**
 * A bare write of what one delivery stores: the signature picture and every record and member
 * its save changed (the records its patch carries), each as one row, in one transaction with
 * the real store's journal settings. Answers the median of a few writes, in ms.
 */
function bareWrite(floorDir: string, run: string, calls: DeliveryCall[]): { ms: number; rows: number; bytes: number } {
  const db = new Database(join(floorDir, `delivery-${run}.sqlite`));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE media (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)');
    db.exec('CREATE TABLE records (id INTEGER PRIMARY KEY, list TEXT NOT NULL, text TEXT NOT NULL)');
    const media = db.prepare('INSERT INTO media (bytes) VALUES (?)');
    const record = db.prepare('INSERT INTO records (list, text) VALUES (?, ?)');
    const rows: [string, string][] = [];
    const pictures: Buffer[] = [];
    for (const call of calls) {
      if (call.action === 'mediaPut' && call.dataUrl) pictures.push(Buffer.from(call.dataUrl.slice(call.dataUrl.indexOf(',') + 1), 'base64'));
      if (call.action !== 'saveOrg' || !call.patch) continue;
      for (const [key, value] of Object.entries(call.patch.set)) rows.push([`org.${key}`, JSON.stringify(value)]);
      for (const [key, value] of Object.entries(call.patch.ledgerSet)) rows.push([key, JSON.stringify(value)]);
      for (const [list, segments] of Object.entries(call.patch.lists)) {
        for (const s of segments) if (s && typeof s === 'object' && !Array.isArray(s)) rows.push([list, JSON.stringify((s as { r: unknown }).r)]);
      }
    }
    const write = db.transaction(() => {
      for (const p of pictures) media.run(p);
      for (const [list, text] of rows) record.run(list, text);
    });
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      write();
      times.push(performance.now() - t);
    }
    return { ms: median(times), rows: rows.length + pictures.length, bytes: rows.reduce((s, [, t]) => s + t.length, 0) + pictures.reduce((s, p) => s + p.length, 0) };
  } finally {
    db.close();
  }
}

/**
 * A delivery confirmation on the large shop, from the button press to the adopted reply,
 * with its parts read from the client's calls: the page's work before the signature upload,
 * the upload, the work between the upload and the fresh read, the read, the
 * checks and the copy (from the read's answer to the save's request), the save (and of it,
 * the server's transaction), and the adoption with the history drawn after it. Each run
 * delivers a new quotation of three lines with a signature, as a counter does.
 *
 * The floor is one structuredClone of the shop on the page, plus a bare write of what the
 * delivery stores (bareWrite).
 */
async function benchDelivery(seat: Seat, floorDir: string): Promise<{ total: number; floor: number }> {
  const { page, cdp, label } = seat;
  const runs = RUNS.delivery;
  const parts = {
    total: [] as number[],
    task: [] as number[],
    before: [] as number[],
    upload: [] as number[],
    between: [] as number[],
    refresh: [] as number[],
    checks: [] as number[],
    save: [] as number[],
    server: [] as number[],
    adopt: [] as number[],
  };
  const floor = { clone: [] as number[], write: [] as number[], sum: [] as number[], rows: 0, bytes: 0 };
  let patched = true;
  let drawn = 0;
  for (let run = 0; run < runs; run++) {
    await settle(page);
    const id = (await page.evaluate(`(async (run) => {
      const w = window;
      w.closeM();
      const ledger = w.ledger();
      const customer = ledger.customers.find((c) => c.active !== false);
      const products = ledger.products.filter((p) => !p.catalogueDeleted && !p.colourStock && Number(p.stock) > 10).slice(0, 3);
      const plan = w.draftPlan(ledger, products.map((p) => ({ id: p.id, qty: 1, colour: '' })), 'cash', 0, customer.id);
      const now = new Date().toISOString();
      const record = { ...plan, id: w.uid('MD'), serial: 'MEM-' + (880000 + run), time: now, updatedAt: now, status: 'pending', createdBy: 'OWNER_' + w.veskApp.current, discountKind: 'cash', discountInput: 0 };
      record.originalOrder = structuredClone({ items: record.items, gross: record.gross, discount: record.discount, total: record.total, customer: record.customer, time: now });
      const ok = await w.revisionChecked({ failurePrefix: 'bench: ', apply: (copy) => { copy.ledger.memoDrafts = [record, ...(copy.ledger.memoDrafts || [])]; } });
      if (!ok) throw new Error('the quotation was not saved');
      await w.deliveryMemoPage(record.id);
      if (!document.getElementById('deliveryConfirmButton')) throw new Error('the delivery page did not open');
      return record.id;
    })(${run})`)) as string;
    await page.fill('#deliveryRecipient', 'বেঞ্চ');
    // The pad may stand below the fold; the pointer reaches only what is in view.
    await page.locator('#deliverySignature').scrollIntoViewIfNeeded();
    const box = (await page.locator('#deliverySignature').boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, box.y + 100, { steps: 15 });
    await page.mouse.up();
    // The floor's copy, on the page as it stands before the press.
    floor.clone.push(
      (await page.evaluate(`(() => {
        const state = window.db();
        const t = performance.now();
        structuredClone(state);
        return performance.now() - t;
      })()`)) as number,
    );
    // The floor's copy is the bench's own garbage: collected now, it is not charged to the press.
    await cdp.send('HeapProfiler.collectGarbage');
    await settle(page);
    const census = PROFILE && run === runs - 1;
    if (census) await page.evaluate(CLONE_CENSUS);
    writes.length = 0;
    const pressed = performance.now();
    const r = await profiled(cdp, `a delivery confirmation (${label} shop)`, run === runs - 1, () =>
      mainThread<{ t0: number; end: number; drawn: number; calls: DeliveryCall[] }>(
        page,
        cdp,
        `(async (id) => {
          const w = window;
          const alerts = [];
          const keep = { confirm: window.confirm, alert: window.alert };
          window.confirm = () => true;
          window.alert = (m) => void alerts.push(String(m));
          w.benchProbe.reset();
          const t0 = performance.now();
          const ok = await w.confirmDeliveryMemo(id);
          const end = performance.now();
          Object.assign(window, keep);
          if (!ok) throw new Error('the delivery was refused: ' + alerts.join(' | '));
          return { t0, end, drawn: document.querySelectorAll('#body *').length, calls: w.benchProbe.calls.map((c) => ({ ...c })) };
        })(${JSON.stringify(id)})`,
      ),
    );
    if (census) printCensus((await page.evaluate('window.benchCensus.stop()')) as { ms: number; from: string }[]);
    const { t0, end, calls } = r.value;
    drawn = r.value.drawn;
    const upload = calls.find((c) => c.action === 'mediaPut');
    const refresh = calls.find((c) => c.action === 'state');
    const saves = calls.filter((c) => c.action === 'saveOrg');
    const save = saves[saves.length - 1];
    if (!upload || !refresh || !save) throw new Error(`expected a signature upload, a read and a save; saw ${calls.map((c) => c.action).join(', ')}`);
    if (saves.some((c) => !c.patch)) patched = false;
    parts.total.push(end - t0);
    parts.task.push(r.task);
    parts.before.push(upload.start - t0);
    parts.upload.push(upload.end - upload.start);
    parts.between.push(refresh.start - upload.end);
    parts.refresh.push(refresh.end - refresh.start);
    parts.checks.push(save.start - refresh.end);
    parts.save.push(save.end - save.start);
    parts.adopt.push(end - save.end);
    const serverWrites = writes.filter((w) => w.start >= pressed);
    parts.server.push(serverWrites.reduce((s, w) => s + w.ms, 0));
    const bare = bareWrite(floorDir, `${label}-${run}`, calls);
    floor.write.push(bare.ms);
    floor.rows = bare.rows;
    floor.bytes = bare.bytes;
    floor.sum.push(floor.clone[run]! + bare.ms);
  }
  const ratio = median(parts.total) / median(floor.sum);
  console.log(
    `\ndelivery confirmation (${label} shop, loopback): ${runs} runs, press to adopted reply ${m1(parts.total)} ms (main thread ${m1(parts.task)} ms) = press to upload ${m1(parts.before)} + upload ${m1(parts.upload)} + upload to read ${m1(parts.between)} + read ${m1(parts.refresh)} + checks and copy ${m1(parts.checks)} + save ${m1(parts.save)} (server transaction ${m1(parts.server)}) + adopt and redraw ${m1(parts.adopt)} (medians, ms; ${patched ? 'saved as a patch' : 'saved whole'}; the history drawn after it has ${drawn} elements)`,
  );
  console.log(
    `  floor: one structuredClone of the shop ${m1(floor.clone)} ms + a bare write of the delivery (${floor.rows} rows, ${(floor.bytes / 1024).toFixed(1)} KiB) ${m2(floor.write)} ms = ${m1(floor.sum)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGETS.delivery.toFixed(1)}×) ${verdict(ratio <= TARGETS.delivery)}`,
  );
  if (label === 'large') row('signed delivery (ms)', m1(parts.total), m1(floor.sum), ratio.toFixed(2), `≤ ${TARGETS.delivery.toFixed(1)}×`, ratio <= TARGETS.delivery);
  return { total: median(parts.total), floor: median(floor.sum) };
}

/**
 * Reading the cached state (db()) and the local part of a commit (copies, the change, the
 * cache write and the redraw), each beside one structuredClone of the same state; and one
 * keystroke of the memo form's product search beside a plain filter of the product names.
 */
async function benchCommit(page: Page): Promise<void> {
  await settle(page);
  // Sent as text: the script runner would otherwise add its own helpers to the function.
  const result = (await page.evaluate(`(async (runs) => {
    const w = window;
    w.closeM();
    const time = (fn) => {
      const t = performance.now();
      fn();
      return performance.now() - t;
    };
    const state = w.db();
    const out = { db: [], dbFloor: [], change: [], changeFloor: [] };
    for (let i = 0; i < runs.db; i++) {
      out.dbFloor.push(time(() => structuredClone(state)));
      out.db.push(time(() => w.db()));
    }
    for (let i = 0; i < runs.change; i++) {
      out.changeFloor.push(time(() => structuredClone(state)));
      // One memo's note: a memo's figures stay the arithmetic of its lines.
      out.change.push(time(() => w.change((l) => (l.memos[0].note = 'বেঞ্চ ' + i))));
      await w.benchProbe.idle();
    }
    return out;
  })(${JSON.stringify(RUNS)})`)) as { db: number[]; dbFloor: number[]; change: number[]; changeFloor: number[] };

  // The memo form's typed product search, one keystroke at a time: a product name typed
  // letter by letter and deleted again, so both narrowing and widening lists are timed.
  const search = (await page.evaluate(`(async (runs) => {
    const w = window;
    w.memo();
    const field = document.getElementById('memoProductSearch');
    if (!field || !document.getElementById('memoDesignGrid')) throw new Error('the memo form did not open');
    const products = w.ledger().products.filter((p) => !p.catalogueDeleted);
    const names = products.map((p) => String(p.name ?? ''));
    const word = names[Math.floor(names.length / 2)].slice(0, 10);
    const texts = [];
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
    const out = { search: [], searchFloor: [], shown: [] };
    let sink = 0;
    for (let r = 0; r < runs.search; r++) {
      for (const text of texts) {
        const q = text.trim().toLowerCase();
        let t = performance.now();
        sink += names.filter((n) => n.toLowerCase().includes(q)).length;
        out.searchFloor.push(performance.now() - t);
        t = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        out.search.push(performance.now() - t);
        if (r === 0) out.shown.push(document.getElementById('mp').options.length);
      }
    }
    w.closeM();
    out.sink = sink;
    out.word = word;
    return out;
  })(${JSON.stringify(RUNS)})`)) as { search: number[]; searchFloor: number[]; shown: number[]; word: string };

  console.log('\npage (Chromium)      runs   real med  floor med   ratio  target  verdict');
  for (const [name, real, floor, target] of [
    ['db()', result.db, result.dbFloor, TARGETS.db],
    ['change (local part)', result.change, result.changeFloor, TARGETS.change],
    ['memo product search', search.search, search.searchFloor, TARGETS.search],
  ] as const) {
    const ratio = median(real) / median(floor);
    console.log(
      `${name.padEnd(20)} ${String(real.length).padStart(4)} ${m1(real).padStart(10)} ${m1(floor).padStart(10)} ${ratio.toFixed(2).padStart(7)}  ≤ ${target.toFixed(1)}×  ${verdict(ratio <= target)}`,
    );
    row(`${name} (ms)`, m1(real), m1(floor), ratio.toFixed(2), `≤ ${target.toFixed(1)}×`, ratio <= target);
  }
  console.log('(ms in the page; floor = one structuredClone of the same state; for the search, a filter of the product names)');
  console.log(`memo product search: per keystroke, "${search.word}" typed and deleted; picker sizes ${search.shown.join(' ')}`);
}

main().catch((err: unknown) => {
  console.error(`page bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exitCode = 1;
});
