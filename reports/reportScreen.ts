// The two report screens over one set of controls: the data report screen, which offers
// every kind the role may see, and the reports page, which is the same screen cut down to
// the analytics kinds. Applying reads the controls, runs the plan on the cached ledger,
// replaces the bundle every export writes and draws a preview of at most 30 rows a report.
import { catalogueProducts } from '../catalogue/stockFigures';
import { veskSec } from '../accounts/roles';
import { guard } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { listWindow } from '../core/listWindow';
import { $r, modalR } from '../core/panel';
import { op } from '../core/registry';
import { app, ledger, viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { setReportBundle } from './bundle';
import { entryReadFilters } from './filters';
import { entryReportPlan } from './plan';
import { cleanAnalyticsKinds, entryReportKinds, KIND_FILTERS, isReportKind, OWNER_ONLY_KINDS, pCodeLabel, sessionStaff } from './reportKinds';
import { entryTableHTML } from './reportTable';
import type { EntryReport } from './reportTypes';


/** The cached shop's ledger without a copy: the reports only read it, and a copy of a large shop costs a phone hundreds of milliseconds. */
const shopLedger = (): Ledger => viewOrg()?.ledger ?? ledger();
export const SCREEN_TEXT = {
  heading: 'রিপোর্ট ও অ্যানালিটিক্স',
  intro: 'রিপোর্ট বেছে নিন, প্রয়োজনীয় ফিল্টার দিন, তারপর ফলাফল দেখুন।',
  pageIntro: 'লেনদেনের রিপোর্ট ফিল্টার করে বিশ্লেষণ, Excel/PDF ও প্রিন্ট করুন।',
  hint: 'মাস নির্বাচন করলে সেই মাসের হিসাব দেখাবে। মাস ও তারিখ খালি রাখলে সব সময়ের হিসাব থাকবে।',
  pageHint: 'তারিখ খালি রাখলে সব সময়ের লেনদেন দেখাবে। নির্বাচিত রিপোর্টে প্রযোজ্য রিটেলার, পণ্য, ক্যাটাগরি ও কর্মচারীর ফিল্টার কাজ করবে।',
  allOnPage: 'সব লেনদেনের রিপোর্ট',
  resultHead: 'রিপোর্টের ফলাফল',
  reportsCount: 'টি রিপোর্ট',
  recordsCount: 'টি রেকর্ড',
  more: (n: number) => `প্রথম ৩০টি দেখানো হয়েছে। Excel/PDF-এ সব ${n}টি রেকর্ড পাবেন।`,
  none: 'এই ফিল্টারে তথ্য নেই।',
} as const;

export const PREVIEW_ROWS = 30;

const isStaff = () => !!sessionStaff();
const show = (markup: SafeHtml) => (op<typeof modalR>('modalR') ?? modalR)(markup);
const allowed = (guardFn = op<() => boolean>('guard') ?? guard) => guardFn();

/** The kinds the role may pick. */
function offeredKinds() {
  return entryReportKinds.filter((k) => !(isStaff() && OWNER_ONLY_KINDS.includes(k.key)));
}

/** Distinct non-empty categories of the live products, in order of first appearance. */
function liveCategories(l: Ledger): string[] {
  const seen = new Set<string>();
  for (const p of catalogueProducts(l.products ?? [])) {
    const c = typeof p.category === 'string' ? p.category : '';
    if (c) seen.add(c);
  }
  return [...seen];
}

const field = (filter: string, label: string, control: SafeHtml) => html`<label class="entryReportField" data-filter="${filter}"><span>${label}</span>${control}</label>`;

function screenMarkup(l: Ledger): SafeHtml {
  const retailers = [...(l.customers ?? [])].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'bn'));
  return html`<section class="entryReports">
<h2>${SCREEN_TEXT.heading}</h2>
<p class="entryReportIntro">${SCREEN_TEXT.intro}</p>
<div class="entryReportFilters">
${field('kind', 'রিপোর্ট', html`<select id="entryReportKind" onchange="entryReportKindChange()">${offeredKinds().map((k) => html`<option value="${k.key}">${k.title}</option>`)}</select>`)}
${field('view', 'বিক্রির ধরন', html`<select id="entrySalesView" onchange="entryApplyReports()"><option value="retailer">রিটেলারভিত্তিক পণ্য বিক্রয়</option><option value="month">মাসভিত্তিক পণ্য বিক্রয়</option></select>`)}
${field('month', 'মাস (দিলে এই মাসের হিসাব)', html`<input id="entryReportMonth" type="month" onchange="entryReportFieldSync()" oninput="entryReportFieldSync()">`)}
${field('from', 'শুরুর তারিখ', html`<input id="entryReportFrom" type="date">`)}
${field('to', 'শেষ তারিখ', html`<input id="entryReportTo" type="date">`)}
${field('customer', 'রিটেলার', html`<select id="entryReportCustomer"><option value="">সব রিটেলার</option>${retailers.map((r) => html`<option value="${r.id}">${r.name ?? ''}</option>`)}</select>`)}
${field('product', 'পণ্য', html`<select id="entryReportProduct"><option value="">সব পণ্য</option>${catalogueProducts(l.products ?? []).map((p) => html`<option value="${p.id}">${pCodeLabel(p)}</option>`)}</select>`)}
${field('category', 'ক্যাটাগরি', html`<select id="entryReportCategory"><option value="">সব ক্যাটাগরি</option>${liveCategories(l).map((c) => html`<option value="${c}">${c}</option>`)}</select>`)}
${field('staff', 'কর্মচারী', html`<select id="entryReportStaff"><option value="">সব কর্মচারী</option></select>`)}
</div>
<p class="entryReportHint">${SCREEN_TEXT.hint}</p>
<div class="entryReportToolbar">
<button type="button" class="action green" onclick="entryApplyReports()">রিপোর্ট দেখুন</button>
<button type="button" class="action" onclick="entryDownloadExcel()">↓ Excel</button>
<button type="button" class="action" onclick="entryDownloadPDF()">↓ PDF</button>
<button type="button" class="action" onclick="entryPrintReport()">প্রিন্ট</button>
</div>
<div id="entryReportPreview"></div>
</section>`;
}

/** Shows the filters the chosen kind honours and disables the dates while a month is chosen. */
export function entryReportFieldSync(): void {
  const kind = $r<HTMLSelectElement>('entryReportKind')?.value ?? '';
  const honoured: readonly string[] = isReportKind(kind) ? KIND_FILTERS[kind] : [];
  for (const label of document.querySelectorAll<HTMLElement>('.entryReportField')) {
    const filter = label.dataset.filter ?? '';
    let shown = filter === 'kind' || honoured.includes(filter);
    if (filter === 'view') shown = kind === 'saleItems' || kind === 'all';
    if (filter === 'staff' && isStaff()) shown = false;
    label.hidden = !shown;
  }
  const month = !!$r<HTMLInputElement>('entryReportMonth')?.value;
  for (const id of ['entryReportFrom', 'entryReportTo']) {
    const input = $r<HTMLInputElement>(id);
    if (input) input.disabled = month;
  }
}

export function entryReportKindChange(): void {
  entryReportFieldSync();
  entryApplyReports();
}

function previewCard(r: EntryReport): SafeHtml {
  const rows = r.rows ?? [];
  return html`<article class="entryReportCard">
<h3>${r.title} <small>${rows.length}${SCREEN_TEXT.recordsCount}</small></h3>
<p class="entryReportSubtitle">${r.subtitle ?? ''}</p>
${(r.notes ?? []).map((n) => html`<p class="entryReportNote">${n}</p>`)}
${entryTableHTML(r.headers ?? [], rows.slice(0, PREVIEW_ROWS))}
${rows.length > PREVIEW_ROWS ? html`<p class="entryReportMore">${SCREEN_TEXT.more(rows.length)}</p>` : rows.length ? '' : html`<p class="entryReportMore">${SCREEN_TEXT.none}</p>`}
</article>`;
}

const previewHead = (reports: readonly EntryReport[]) =>
  html`<h3 class="entryReportResultHead">${SCREEN_TEXT.resultHead} <small>${reports.length}${SCREEN_TEXT.reportsCount}</small></h3>`;

/**
 * Draws the preview of a plan's reports into its area; every text is escaped. The cards are drawn by window: a ledger of every retailer
 * is a report per retailer, and only those in view are in the document; the exports write
 * the bundle, never the cards.
 */
function showPreview(preview: HTMLElement, reports: readonly EntryReport[]): void {
  preview.innerHTML = String(html`${previewHead(reports)}<div class="entryReportCards"></div>`);
  const cards = preview.querySelector<HTMLElement>('.entryReportCards');
  if (cards) listWindow(cards, { items: reports, estimate: 600, row: previewCard });
}

/** Produces and shows the reports of the controls; false after an alert, with the earlier preview and bundle kept. */
export function entryApplyReports(): boolean {
  let reports: EntryReport[];
  let filters;
  try {
    filters = entryReadFilters();
    reports = (op<typeof entryReportPlan>('entryReportPlan') ?? entryReportPlan)(shopLedger(), filters);
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
  setReportBundle({ org: app.current ?? '', reports, filters });
  const preview = $r('entryReportPreview');
  if (preview) showPreview(preview, reports);
  return true;
}

/**
 * The owner's staff members join a staff control when the staff list answers; a failed read,
 * a staff session or a screen gone meanwhile leaves it as drawn.
 */
export async function fillStaffSelect(id: string, label: (member: { id: string; name: string }) => string): Promise<void> {
  if (isStaff()) return;
  const shop = app.current;
  let staff: { id?: unknown; name?: unknown }[] = [];
  try {
    const reply = await veskSec('staffList');
    staff = Array.isArray(reply.staff) ? reply.staff : [];
  } catch {
    return;
  }
  const select = $r<HTMLSelectElement>(id);
  if (!select || app.current !== shop) return;
  const chosen = select.value;
  const members = staff.filter((s) => typeof s.id === 'string').map((s) => ({ id: s.id as string, name: String(s.name ?? '') }));
  select.insertAdjacentHTML('beforeend', String(html`${members.map((m) => html`<option value="${m.id}">${label(m)}</option>`)}`));
  select.value = chosen;
}

function drawScreen(): boolean {
  if (!allowed()) return false;
  show(screenMarkup(shopLedger()));
  const kind = $r<HTMLSelectElement>('entryReportKind');
  if (kind) kind.value = 'sales';
  void fillStaffSelect('entryReportStaff', (m) => m.name || m.id);
  return true;
}

/** The data report screen with its first preview. */
export function entryDataReports(): void {
  if (!drawScreen()) return;
  entryReportFieldSync();
  entryApplyReports();
}

/**
 * The reports page: the data report screen, drawn by its own name, cut down to the analytics
 * kinds. The screen drawn is the data report screen's route, so Back and page resume draw
 * that screen again (with its filters), not this cut-down page.
 */
export function reports(): void {
  if (!allowed()) return;
  (op<typeof entryDataReports>('entryDataReports') ?? entryDataReports)();
  if (!$r('entryReportKind')) return;
  const intro = document.querySelector('.entryReportIntro');
  if (intro) intro.textContent = SCREEN_TEXT.pageIntro;
  const hint = document.querySelector('.entryReportHint');
  if (hint) hint.textContent = SCREEN_TEXT.pageHint;
  const select = $r<HTMLSelectElement>('entryReportKind');
  for (const option of [...(select?.options ?? [])]) {
    if (!cleanAnalyticsKinds.includes(option.value as never)) option.remove();
    else if (option.value === 'all') option.textContent = SCREEN_TEXT.allOnPage;
  }
  // "sales" stays chosen, so the fields and the preview the data screen drew hold already.
  if (select) select.value = 'sales';
}
