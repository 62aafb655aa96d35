// The dashboard's month panel and the staff dashboard. The owner sees the shop's month: stock
// value, net sales, company offers receivable and the net profit or loss. A staff session
// sees its own work instead (own net sales today and in the month, own collections today),
// the shop's total due and the stock quantities, never the shop's value, profit or loss.
import { ledgerCatalogueStock, type StockSummary } from '../catalogue/stockFigures';
import { dhakaToday, historyDhakaDate } from '../core/dates';
import { html, type SafeHtml } from '../core/html';
import { totalDue } from '../core/ledgerMath';
import { cash, round2 } from '../core/money';
import { op, wrap, type Operation } from '../core/registry';
import { paintChanged } from '../core/dashboard';
import { app, viewOrg } from '../core/state';
import type { Ledger } from '../core/types';
import { dashboardMonthFigures, isMonth, ledgerAround, type DashboardMonthlyFigures } from './monthFigures';
import { netSalesOf, salesEffects, type EventSource } from './netSales';
import { draftWriters, list, num, staffActor, text } from './saleEntries';

type Rec = Record<string, unknown>;

export const DASH_TEXT = {
  heading: 'প্রতিষ্ঠানের ব্যবসার হিসাব',
  picker: 'মাস নির্বাচন',
  note: 'স্টক বর্তমানের; বিক্রি ও লাভ–লস নির্বাচিত মাসের।',
  details: 'মাসের ক্রয়মূল্য ও খরচ দেখুন',
  missing: 'কিছু মেমোতে ক্রয়মূল্য নেই—লাভ–লস যাচাই প্রয়োজন।',
  zero: 'কিছু মেমোতে ক্রয়মূল্য ০—লাভের হিসাব যাচাই করুন।',
  staffHeading: 'নিজের মাসের বিক্রির হিসাব',
  staffMonth: 'নিজের মাসের নিট বিক্রয়',
  salesNote: 'আগের বকেয়া বাদ · ফেরত ও রোলব্যাক সমন্বয়সহ',
  noStock: '০ পিস',
} as const;

/** The chosen month and the shop it was chosen for; memory only, reset by a shop switch or reload. */
export const dashboardState: { month?: string; org?: string } = {};


// ---- the staff member's figures ----

export interface StaffDashboardFigures {
  daily: number;
  monthly: number;
  collection: number;
  totalDue: number;
  stock: StockSummary;
}

/** A staff member's own figures of a day and a month; an empty staff id counts everyone's. */
export function retailDashboardPlan(l: Ledger, staff: string, day: string, month: string, source?: EventSource): StaffDashboardFigures {
  const whole = l as unknown as Rec;
  // Only what moved today's or the month's sales; the due and the stock read the whole shop.
  const book = ledgerAround(whole, (d) => d === day || d.slice(0, 7) === month);
  const writers = draftWriters(whole);
  const own = (r: Rec) => !staff || staffActor(r, writers) === staff;
  const memos = list(book, 'memos').filter((m) => !m.opening && !m.openingRequest && m.status !== 'pending' && own(m));
  const memoIds = new Set(memos.map((m) => text(m.id)));
  const view: Rec = {
    ...book,
    memos,
    collections: [],
    refunds: list(book, 'refunds').filter((r) => !r.openingRequest && (memoIds.has(text(r.memo)) || own(r))),
    returnDrafts: list(book, 'returnDrafts').filter(own),
    stockServiceMemos: list(book, 'stockServiceMemos').filter(own),
  };
  const { daily, monthly } = netSalesOf(salesEffects(view, source), day, month);
  let collection = 0;
  for (const c of list(whole, 'collections')) if (own(c) && historyDhakaDate(text(c.time) || undefined) === day) collection += num(c.amount);
  return {
    daily,
    monthly,
    collection: round2(collection),
    totalDue: round2(totalDue(l)),
    stock: ledgerCatalogueStock(l),
  };
}

// ---- drawing ----

// Painted only where the figures changed, so a new state of other records costs no layout.
const paint = paintChanged;
const money = (v: number | undefined) => (v === undefined ? '—' : `৳ ${cash(v)}`);

function monthPicker(month: string): SafeHtml {
  return html`<label class="dashboardMonthPick"><span>${DASH_TEXT.picker}</span><input id="dashboardMonth" type="month" value="${month}" onchange="dashboardMonthlyChange(this.value)"></label>`;
}

function card(title: string, value: string, detail: string, kind: string): SafeHtml {
  return html`<div class="monthCard ${kind}"><span>${title}</span><b>${value}</b><small>${detail}</small></div>`;
}

export function ownerPanelHTML(f: DashboardMonthlyFigures): SafeHtml {
  const status = f.missingCost ? DASH_TEXT.missing : f.zeroCost ? DASH_TEXT.zero : '';
  return html`<div class="dashboardMonthHead"><h3>${DASH_TEXT.heading}</h3>${monthPicker(f.month)}</div>
<div class="monthCards">
${card('বর্তমান স্টকের মূল্য', money(f.stockValue), 'ক্রয়মূল্যে · বর্তমান স্টক', 'stock')}
${card('মাসের নিট বিক্রয়', money(f.sales), 'ফেরত ও রোলব্যাক সমন্বয়সহ', 'sales')}
${card('কোম্পানির অফার পাওনা', money(f.companyBalance), 'নির্বাচিত মাসের · আদায়/সমন্বয় বাদে', 'stock')}
${card('মাসের নিট লাভ', money(f.profit), 'কোম্পানির অফারসহ · ক্রয়মূল্য ও খরচ বাদে', 'profit')}
${card('মাসের নিট লস', money(f.loss), 'মাসের নিট ফলাফল ঋণাত্মক হলে', 'loss')}
</div>
<p class="dashboardMonthNote">${DASH_TEXT.note}</p>
<details class="dashboardMonthDetail"><summary>${DASH_TEXT.details}</summary><p>বিক্রীত পণ্যের ক্রয়মূল্য: ৳ ${cash(f.cost)} · খরচ: ৳ ${cash(f.expenses)} · কোম্পানির নিট অফার: ৳ ${cash(f.companyOffers)}</p></details>
${status ? html`<p class="dashboardMonthStatus" role="status">${status}</p>` : ''}`;
}

/** The month in force: the chosen one for this shop, else the current Asia/Dhaka month. */
function currentMonth(): string {
  if (dashboardState.org !== app.current) {
    dashboardState.org = app.current ?? undefined;
    dashboardState.month = undefined;
  }
  return dashboardState.month ?? dhakaToday().slice(0, 7);
}

function monthlyPanel(): HTMLElement | null {
  let panel = document.getElementById('dashboardMonthly');
  if (panel) return panel;
  const welcome = document.getElementById('dashboardWelcome');
  if (!welcome) return null;
  panel = document.createElement('section');
  panel.className = 'panel';
  panel.id = 'dashboardMonthly';
  welcome.after(panel);
  return panel;
}

export function dashboardMonthlyRender(): void {
  const shop = viewOrg();
  if (!app.cloudSession || !shop) return;
  const month = currentMonth();
  const panel = monthlyPanel();
  // A staff session's panel holds its own month, drawn by the staff view.
  if (!panel || app.cloudSession.staff) return;
  paint(panel, ownerPanelHTML(dashboardMonthFigures(shop.ledger as unknown as Rec, month)));
}

export function dashboardMonthlyChange(month: unknown): void {
  if (!isMonth(month)) return;
  dashboardState.org = app.current ?? undefined;
  dashboardState.month = month;
  (op('dashboardMonthlyRender') ?? dashboardMonthlyRender)();
  (op('retailStaffDashboardRender') ?? retailStaffDashboardRender)();
}

// Made at its first use: the sign-in page never draws the dashboard.
let bn: Intl.NumberFormat | undefined;
const BN = () => (bn ??= new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 6 }));

function metric(title: string, value: SafeHtml | string, note: string): SafeHtml {
  return html`<div class="metric"><span>${title}</span><b>${value}</b><small>${note}</small></div>`;
}

export function staffCardsHTML(f: StaffDashboardFigures): SafeHtml {
  const units = f.stock.units.filter((u) => u.quantity !== 0);
  const stock = units.length ? html`${units.map((u, i) => html`${i ? html`<br>` : ''}${BN().format(u.quantity)} ${u.unit}`)}` : DASH_TEXT.noStock;
  return html`${[
    metric('আজকের নিজের নিট বিক্রয়', `৳ ${cash(f.daily)}`, DASH_TEXT.salesNote),
    metric('আজকের নিজের বাকি আদায়', `৳ ${cash(f.collection)}`, 'কালেকশন এন্ট্রি অনুযায়ী'),
    metric('মোট বকেয়া', `৳ ${cash(f.totalDue)}`, 'আগের বকেয়া ও নতুন বিক্রয়ের বাকি · আদায় ও সমন্বয়ের পর'),
    metric('মোট স্টকের পরিমাণ', stock, `স্টক আছে: ${BN().format(f.stock.inStock)} ধরনের`),
  ]}`;
}

export function staffPanelHTML(month: string, monthly: number): SafeHtml {
  return html`<div class="dashboardMonthHead"><h3>${DASH_TEXT.staffHeading}</h3>${monthPicker(month)}</div>
<div class="monthCards">${card(DASH_TEXT.staffMonth, `৳ ${cash(monthly)}`, DASH_TEXT.salesNote, 'sales')}</div>`;
}

export function retailStaffDashboardRender(): void {
  const shop = viewOrg();
  const staff = app.cloudSession?.staff;
  if (!shop || !staff) return;
  const day = dhakaToday();
  const month = currentMonth() || day.slice(0, 7);
  const figures = retailDashboardPlan(shop.ledger, staff, day, month);
  const cards = document.querySelector('.cards');
  if (cards) paint(cards, staffCardsHTML(figures));
  const panel = document.getElementById('dashboardMonthly') ?? monthlyPanel();
  if (panel) paint(panel, staffPanelHTML(month, figures.monthly));
}

/** Dashboard layer: the month panel, then for staff their own view over the shop's cards. */
export function withReportDashboards(inner: Operation | undefined): Operation {
  return function dashWithMonth(...args: unknown[]) {
    const result = inner?.(...args);
    (op('dashboardMonthlyRender') ?? dashboardMonthlyRender)();
    (op('retailStaffDashboardRender') ?? retailStaffDashboardRender)();
    return result;
  };
}

export function installReportDashboards(): void {
  wrap('dash', withReportDashboards);
  wrap('dashFigures', withReportDashboards);
  if (app.current) {
    dashboardMonthlyRender();
    retailStaffDashboardRender();
  }
}
