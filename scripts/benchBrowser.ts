// Page benchmarks on the large shop, in Chromium against the real server: reading the
// cached state (db()) and the local part of a commit (copies, the change, the cache
// write and the redraw), each beside one structuredClone of the same state as its floor;
// and one keystroke of the memo form's product search (the picker refilled and the form
// redrawn) beside a plain filter of the product names as its floor.
//
// A measurement, not a test: it exits 0 whether or not a target is met.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';
import { startServer } from '../server/main';
import { launchBrowser, WEB_DIR } from '../tests/browser/harness';
import { loadBenchShop } from './benchShop';
import { seedLargeShop } from './generateShop';

const PASSWORD = 'bench-password-777';
const RUNS = { db: 15, change: 8, search: 3 };
const TARGETS = { db: 1.5, change: 4, search: 3 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error('No built pages: run "npm run build" first.');
  const shop = loadBenchShop();
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-page-'));
  const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: WEB_DIR, maxBodyBytes: 4 * shop.bytes });
  const browser = await launchBrowser();
  try {
    const { id } = await seedLargeShop(running.store, PASSWORD, shop.org);
    const login = await fetch(`${running.url}/functions/v1/vesk-retail-api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY },
      body: JSON.stringify({ action: 'login', data: { id, password: PASSWORD } }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const context = await browser.newContext();
    await context.addInitScript((s) => localStorage.setItem('VESK_RETAIL_CLOUD_SESSION_customer', s), JSON.stringify({ token: login.token, id, role: 'customer' }));
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${running.url}/`);
    await page.waitForSelector('.retailInstitutionHeader #retailInstitutionName', { timeout: 120000 });
    await benchMemoPdf(page);
    await benchDelivery(page);

    // Sent as text: the script runner would otherwise add its own helpers to the function.
    const result = (await page.evaluate(`(async (runs) => {
      const w = window;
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
        out.change.push(time(() => w.change((l) => (l.memos[0].benchNote = 'run ' + i))));
        const started = Date.now();
        while (w.veskApp.cloudBusy && Date.now() - started < 60000) await new Promise((r) => setTimeout(r, 50));
        if (w.veskApp.cloudBusy) throw new Error('a save did not finish within 60 s');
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
        `${name.padEnd(20)} ${String(real.length).padStart(4)} ${median(real).toFixed(1).padStart(10)} ${median(floor).toFixed(1).padStart(10)} ${ratio.toFixed(2).padStart(7)}  ≤ ${target.toFixed(1)}×  ${ratio <= target ? 'PASS' : 'ABOVE TARGET'}`,
      );
    }
    console.log('(ms in the page; floor = one structuredClone of the same state; for the search, a filter of the product names)');
    console.log(`memo product search: per keystroke, "${search.word}" typed and deleted; picker sizes ${search.shown.join(' ')}`);
  } finally {
    await browser.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A three-page memo from its record to PDF bytes (layout, drawing, JPEG encoding and the file)
 * beside its floor: encoding the same three page canvases as JPEG side by side, which no
 * writer can skip.
 */
async function benchMemoPdf(page: { evaluate(script: string): Promise<unknown> }): Promise<void> {
  const runs = 5;
  const target = 1.5;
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
    `\nmemo PDF (${r.pages} pages, ${(r.bytes / 1024).toFixed(0)} KiB): ${runs} runs, model to PDF bytes ${median(r.real).toFixed(1)} ms, JPEG floor ${median(r.floor).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${target.toFixed(1)}×) ${ratio <= target ? 'PASS' : 'ABOVE TARGET'}`,
  );
}

interface Mouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}
interface BenchPage {
  evaluate(script: string): Promise<unknown>;
  mouse: Mouse;
  fill(selector: string, value: string): Promise<void>;
  locator(selector: string): { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> };
}

/**
 * A delivery confirmation on the large shop, from the button press to the adopted reply,
 * with its parts read from the page's resource timings: the signature upload, the fresh
 * read, the checks and the copy (from the read's answer to the save's request), the save,
 * and the adoption with the history drawn after it. Each run delivers a new quotation of
 * three lines with a signature, as a counter does.
 */
async function benchDelivery(page: BenchPage): Promise<void> {
  const runs = 3;
  const parts = { total: [] as number[], upload: [] as number[], refresh: [] as number[], checks: [] as number[], save: [] as number[], adopt: [] as number[] };
  for (let run = 0; run < runs; run++) {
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
    const box = (await page.locator('#deliverySignature').boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, box.y + 100, { steps: 15 });
    await page.mouse.up();
    const r = (await page.evaluate(`(async (id) => {
      const w = window;
      const alerts = [];
      const keep = { confirm: window.confirm, alert: window.alert };
      window.confirm = () => true;
      window.alert = (m) => void alerts.push(String(m));
      performance.clearResourceTimings();
      const t0 = performance.now();
      const ok = await w.confirmDeliveryMemo(id);
      const end = performance.now();
      Object.assign(window, keep);
      if (!ok) throw new Error('the delivery was refused: ' + alerts.join(' | '));
      const calls = performance.getEntriesByType('resource').filter((e) => e.name.includes('vesk-retail-api') && e.startTime >= t0);
      return { t0, end, calls: calls.map((e) => ({ start: e.startTime, end: e.responseEnd })) };
    })(${JSON.stringify(id)})`)) as { t0: number; end: number; calls: { start: number; end: number }[] };
    // The calls of one confirmation, in order: mediaPut, state, saveOrg.
    const [upload, refresh, save] = r.calls;
    if (!upload || !refresh || !save) throw new Error(`expected three calls, saw ${r.calls.length}`);
    parts.total.push(r.end - r.t0);
    parts.upload.push(upload.end - upload.start);
    parts.refresh.push(refresh.end - refresh.start);
    parts.checks.push(save.start - refresh.end);
    parts.save.push(save.end - save.start);
    parts.adopt.push(r.end - save.end);
  }
  const m = (xs: number[]) => median(xs).toFixed(1);
  console.log(
    `\ndelivery confirmation (large shop, loopback): ${runs} runs, press to adopted reply ${m(parts.total)} ms = upload ${m(parts.upload)} + refresh ${m(parts.refresh)} + checks and copy ${m(parts.checks)} + save ${m(parts.save)} + adopt and redraw ${m(parts.adopt)} (medians, ms)`,
  );
}

main().catch((err: unknown) => {
  console.error(`page bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exitCode = 1;
});
