// The long lists of the panel on the large shop: what a screen costs to draw, from the call
// to the first frame painted with it, and how many rows and elements it leaves in the
// document. The memo history as a delivery leaves it is the figure that matters most: every
// confirmed delivery ends on it.

import type { CDPSession, Page } from 'playwright-core';
import { m1, mainThread, median, settle } from './benchPage';

const RUNS = 5;

interface Drawn {
  ms: number;
  rows: number;
  elements: number;
}

/** The screens measured, as generated HTML would call them. */
const SCREENS: { name: string; call: string }[] = [
  { name: 'memo history after a delivery', call: "w.memoHistory('', {})" },
  { name: 'memo history of the busiest retailer', call: 'w.memoHistory(w.benchBusiest, {})' },
  { name: 'retailer list', call: "w.customers('customers')" },
  { name: 'stock view', call: "w.products('stock')" },
  { name: 'product set-up', call: "w.products('products')" },
];

/** The rows a screen leaves in the panel: table rows and the lists' own row blocks. */
const ROWS = "#body tbody > tr, #body .historyRetailerRow, #body .pendingMemoCard, #body .entryReportCard";

export async function benchListDraw(page: Page, cdp: CDPSession): Promise<void> {
  await settle(page);
  await page.evaluate(`(() => {
    const counts = new Map();
    for (const m of window.ledger().memos) if (m.customer && !m.cancelled && !m.opening) counts.set(m.customer, (counts.get(m.customer) || 0) + 1);
    window.benchBusiest = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  })()`);
  console.log(`\nlong lists (large shop): ${RUNS} runs each, from the call to the first frame painted with the screen (medians)`);
  for (const screen of SCREENS) {
    const runs: { task: number; drawn: Drawn }[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const r = await mainThread<Drawn>(
        page,
        cdp,
        `(async () => {
          const w = window;
          w.closeM();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          const t = performance.now();
          ${screen.call};
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          return { ms: performance.now() - t, rows: document.querySelectorAll(${JSON.stringify(ROWS)}).length, elements: document.querySelectorAll('#body *').length };
        })()`,
      );
      // The first run warms the code paths and the fonts up.
      if (i > 0) runs.push({ task: r.task, drawn: r.value });
    }
    const last = runs[runs.length - 1]!.drawn;
    console.log(
      `  ${screen.name.padEnd(38)} ${m1(runs.map((r) => r.drawn.ms)).padStart(8)} ms to the painted frame (main thread of the whole evaluation ${median(runs.map((r) => r.task)).toFixed(1)} ms); ${last.rows} rows, ${last.elements} elements in the panel`,
    );
  }
  await page.evaluate('window.closeM()');
}
