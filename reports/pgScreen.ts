// The product-group sales screen: its filters, the summary and detail tables, the bundle the
// engine's exports write, and the share of its PDF.
import { guard } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { listWindow } from '../core/listWindow';
import { $r, download, modalR } from '../core/panel';
import { op } from '../core/registry';
import { app, ledger, viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { PDF_MEDIA_TYPE } from '../sales/rasterPdf';
import { shareFileOut } from '../sales/memoShare';
import { reportBundle, setReportBundle } from './bundle';
import { FILTER_TEXT } from './filters';
import { PG_SUMMARY_HEADERS, productGroup, staffPGSalesPlan } from './pgSales';
import { sessionStaff } from './reportKinds';
import { fillStaffSelect } from './reportScreen';
import { entryReportPDF } from './reportPdf';
import { columnCount, entryTableHTML, entryTableRowHTML } from './reportTable';
import type { EntryReport } from './reportTypes';


/** The cached shop's ledger without a copy: the reports only read it, and a copy of a large shop costs a phone hundreds of milliseconds. */
const shopLedger = (): Ledger => viewOrg()?.ledger ?? ledger();
export const PG_SCREEN_TEXT = {
  heading: 'রিটেলার ও PG অনুযায়ী বিক্রয়',
  staffIntro: 'নিজের কনফার্ম বিক্রয়, ফেরত ও নিট মূল্য।',
  ownerIntro: 'কর্মচারী / রিটেলার / PG দিয়ে বিক্রয় দেখুন।',
  summary: 'PG অনুযায়ী সারাংশ',
  detail: 'পণ্যের বিস্তারিত',
  none: 'এই ফিল্টারে কোনো বিক্রয় নেই।',
} as const;

/**
 * A modalR in the registry takes precedence over the imported one, and it is looked up at each
 * call, so a later registration still counts.
 */
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);
/**
 * A control that is not on the page reads as "", the same as an unset filter. Staff sessions
 * depend on this, as their markup has no pgActor.
 */
const value = (id: string) => ($r<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();
/**
 * The actor value behind the owner option: shop 123456 gives OWNER_123456, which staffPGSalesPlan
 * compares with the actor of each record.
 */
const ownerActor = () => `OWNER_${app.current ?? ''}`;

function screenMarkup(): SafeHtml {
  const l = shopLedger();
  const staff = sessionStaff();
  // Copied before sorting because sort works in place and shopLedger hands out the shared ledger;
  // without the copy, opening the screen would reorder the shop's retailers.
  const retailers = [...(l.customers ?? [])].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'bn'));
  // Plain character order: the groups are codes as often as words.
  const groups = [...new Set((l.products ?? []).map((p) => productGroup(p as unknown as Record<string, unknown>)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The ids here are the ones staffPGRender and staffPGReport look up, and the onclick texts call
  // functions by name, so renaming either side alone breaks the screen without a type error.
  return html`<section class="entryReports pgReport">
<h2>${PG_SCREEN_TEXT.heading}</h2>
<p class="entryReportIntro">${staff ? PG_SCREEN_TEXT.staffIntro : PG_SCREEN_TEXT.ownerIntro}</p>
<div class="entryReportFilters">
<label class="entryReportField"><span>তারিখ থেকে</span><input id="pgFrom" type="date"></label>
<label class="entryReportField"><span>তারিখ পর্যন্ত</span><input id="pgTo" type="date"></label>
<label class="entryReportField"><span>রিটেলার</span><select id="pgCustomer"><option value="">সব রিটেলার</option>${retailers.map((r) => html`<option value="${r.id}">${r.name ?? ''}</option>`)}</select></label>
<label class="entryReportField"><span>PG</span><select id="pgGroup"><option value="">সব PG</option>${groups.map((g) => html`<option value="${g}">${g}</option>`)}</select></label>
${staff ? '' : html`<label class="entryReportField"><span>কর্মচারী</span><select id="pgActor"><option value="">সব কর্মচারী / মালিক</option><option value="${ownerActor()}">মালিক</option></select></label>`}
</div>
<div class="entryReportToolbar">
<button type="button" class="action green" onclick="staffPGRender()">রিপোর্ট দেখুন</button>
<button type="button" class="action" onclick="entryDownloadExcel()">Excel</button>
<button type="button" class="action" onclick="entryDownloadPDF()">PDF</button>
<button type="button" class="action" onclick="entryPrintReport()">প্রিন্ট</button>
<button type="button" class="action" onclick="staffPGShare()">শেয়ার</button>
</div>
<div id="pgReportBody"></div>
</section>`;
}

/** Draws the report of the controls and makes it the bundle; false after an alert. */
export function staffPGRender(): boolean {
  const from = value('pgFrom');
  const to = value('pgTo');
  // Date inputs give YYYY-MM-DD, so comparing text compares dates: "2026-03-01" to "2026-02-28" is
  // refused. With one end empty there is nothing to compare and the report runs.
  if (from && to && from > to) {
    window.alert(FILTER_TEXT.inverted);
    return false;
  }
  // A staff session sees its own work, whatever the screen holds.
  const actor = sessionStaff() || value('pgActor');
  const detail = staffPGSalesPlan(shopLedger(), { from, to, customer: value('pgCustomer'), pg: value('pgGroup') }, actor);
  // Takes the summaries off so that the detail goes into the bundle as a plain report; they become
  // the rows of a report of their own.
  const { summaries, ...detailReport } = detail;
  const summary: EntryReport = { title: 'রিটেলার ও PG বিক্রয়ের সারাংশ', subtitle: detail.subtitle, headers: PG_SUMMARY_HEADERS, rows: summaries, notes: detail.notes };
  // Set before anything is drawn and even when the body is missing, so the bundle matches the
  // controls of the last successful render. The summary comes first, as on screen.
  setReportBundle({ org: app.current ?? '', reports: [summary, detailReport] });
  const body = $r('pgReportBody');
  if (body) {
    // The markup must be in the page before the row windows attach, and the summary table must
    // stay ahead of the detail table, because the two bodies are told apart by position alone.
    body.innerHTML = String(html`<h3>${PG_SCREEN_TEXT.summary}</h3>${entryTableHTML(summary.headers, summary.rows, false)}
<h3>${PG_SCREEN_TEXT.detail}</h3>${detail.notes.map((n) => html`<p class="entryReportNote">${n}</p>`)}${entryTableHTML(detail.headers, detail.rows, false)}${detail.rows.length ? '' : html`<p class="entryReportMore">${PG_SCREEN_TEXT.none}</p>`}`);
    // Every row is on screen, by window: a year of a busy shop is thousands of detail rows.
    const [summaryRows, detailRows] = body.querySelectorAll<HTMLElement>('table.entryReportTable > tbody');
    const draw = (rows: HTMLElement | undefined, report: EntryReport) => {
      // Measured once over the headings and all rows, so a row drawn later while scrolling gets as
      // many cells as the first ones.
      const width = columnCount(report.headers, report.rows);
      if (rows) listWindow(rows, { items: report.rows, estimate: 44, row: (cells) => entryTableRowHTML(cells, width) });
    };
    draw(summaryRows, summary);
    draw(detailRows, detailReport);
  }
  return true;
}

/**
 * The screen has to be shown before the render, which reads its controls and fills its body. The
 * staff list is not awaited: the first report appears at once with empty filters, and the names
 * arrive when they are ready.
 */
export function staffPGReport(): void {
  if (!(op<() => boolean>('guard') ?? guard)()) return;
  show(screenMarkup());
  void fillStaffSelect('pgActor', (m) => `${m.name} · ${m.id}`);
  staffPGRender();
}

/** Shares the report's PDF, or downloads it where files cannot be shared. */
export async function staffPGShare(): Promise<void> {
  try {
    // Renders again so that the PDF follows the controls as they stand now, even if they were
    // changed after the last report. An inverted period has already alerted, so nothing more is
    // said.
    if (!staffPGRender()) return;
    // Remembered because making the PDF takes time and the user may switch shops meanwhile. The
    // callback lets the PDF work check this on the way, and the test after it keeps one shop's
    // figures from being shared once another is open.
    const shop = app.current;
    const bundle = reportBundle();
    const pdf = await entryReportPDF(bundle?.reports ?? [], () => app.current === shop);
    if (!pdf || app.current !== shop) return;
    const name = `PG_Sales_${shop}.pdf`;
    const outcome = await shareFileOut(pdf, name, 'PG Sales');
    // Only "unsupported" leads to a download; after any other outcome nothing more is done.
    if (outcome === 'unsupported') download(name, pdf, PDF_MEDIA_TYPE);
  } catch (err) {
    // Covers the render, the PDF and the sharing alike; a thrown value that is not an Error is
    // shown as text.
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
