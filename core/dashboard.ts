// The dashboard behind the panel: the shop's own header, a welcome line, four metric cards
// and the quick-action tiles.
//
// `dash` is a chain of layers published by name: the base drawing here, the institution
// header on top of it, and later layers (monthly figures, menus, theme, staff cards) that
// other modules wrap around it. It is called after every sign-in and save, so every call
// draws anew from the cache and leaves the page as if drawn once. A state another device
// made, adopted while the dashboard stands, changes only records: `dashFigures`, a chain of
// the layers whose figures follow the records, draws those again and nothing else.

import { dhakaToday, historyDhakaDate } from './dates';
import { html, raw, type SafeHtml } from './html';
import { ExactSum } from './exactSum';
import { folded, type LedgerFold } from './ledgerFolds';
import { purchaseValue, totalDue } from './ledgerMath';
import { cash, round2 } from './money';
import { expose, op, wrap, type Operation } from './registry';
import { app, viewOrg } from './state';
import type { Ledger, Org } from './types';

const CAPTION = 'হালনাগাদ হিসাব';
const TZ = 'Asia/Dhaka';

/** Markup is only ever written from the escaping template. */
function paint(el: Element, markup: SafeHtml): void {
  el.innerHTML = String(markup);
}

/** Paints only when the element shows something else, so figures that stayed cost no layout. */
export function paintChanged(el: Element, markup: SafeHtml): void {
  const text = String(markup);
  if (el.innerHTML !== text) el.innerHTML = text;
}

function $id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

const header = () => document.querySelector<HTMLElement>('header.topbar');

/** The column holding header, panels, cards and tiles. */
function mainArea(): HTMLElement | null {
  return header()?.parentElement ?? document.querySelector<HTMLElement>('.app');
}

function child(main: HTMLElement, selector: string): HTMLElement | null {
  return main.querySelector<HTMLElement>(`:scope > ${selector}`);
}

function make(tag: string, className: string, id = ''): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (id) el.id = id;
  return el;
}

export interface DashboardFigures {
  todaySales: number;
  todayPurchases: number;
  totalDue: number;
  products: number;
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface DaySums {
  sales: ExactSum;
  purchases: ExactSum;
  /** Products of the catalogue (not deleted); not a figure of the day, kept beside it. */
  products: number;
}

/**
 * The day's sales and purchases, kept by record: a memo counts when it is neither cancelled nor
 * an opening balance and falls on the day, a purchase at its value (`purchaseValue`).
 */
function dayFold(day: string): LedgerFold<DaySums> {
  const onDay = (time: unknown) => !!day && historyDhakaDate(time as string | undefined) === day;
  return {
    lists: ['memos', 'purchases', 'products'],
    start: () => ({ sales: new ExactSum(), purchases: new ExactSum(), products: 0 }),
    copy: (acc) => ({ sales: acc.sales.copy(), purchases: acc.purchases.copy(), products: acc.products }),
    add(acc, list, r, sign) {
      if (list === 'memos') {
        if (!r.cancelled && !r.opening && onDay(r.time)) acc.sales.add(sign * n(r.total));
      } else if (list === 'purchases') {
        if (onDay(r.time)) acc.purchases.add(sign * purchaseValue(r));
      } else if (!r.catalogueDeleted) acc.products += sign;
    },
  };
}

/** One fold per day, so the figures of a day are kept across the states adopted that day. */
const dayFolds = new Map<string, LedgerFold<DaySums>>();
function foldOfDay(day: string): LedgerFold<DaySums> {
  let fold = dayFolds.get(day);
  if (!fold) {
    // Only today is ever asked for on the page; older days are let go.
    if (dayFolds.size > 3) dayFolds.clear();
    dayFolds.set(day, (fold = dayFold(day)));
  }
  return fold;
}

/**
 * The figures of the cards. "Today" is the calendar day in Dhaka for both the records and
 * now, so a phone set to another time zone counts the same day as the shop. For the cached
 * shop they are kept by record and follow each new state by the records it changed.
 */
export function dashboardFigures(ledger: Ledger, now: number = Date.now()): DashboardFigures {
  const day = folded(ledger as unknown as Record<string, unknown>, foldOfDay(dhakaToday(now)));
  return {
    todaySales: round2(day.sales.value()),
    todayPurchases: round2(day.purchases.value()),
    // Every retailer, inactive ones and advances (negative dues) included.
    totalDue: round2(totalDue(ledger)),
    products: day.products,
  };
}

function metric(title: string, value: string): SafeHtml {
  return html`<div class="metric"><span>${title}</span><b>${value}</b><small>${CAPTION}</small></div>`;
}

/** The cards' titles and values, in order. */
function cardFigures(figures: DashboardFigures): [string, string][] {
  return [
    ['আজকের বিক্রি', `৳ ${cash(figures.todaySales)}`],
    ['আজকের ক্রয়', `৳ ${cash(figures.todayPurchases)}`],
    ['মোট বাকি', `৳ ${cash(figures.totalDue)}`],
    ['মোট পণ্য', String(figures.products)],
  ];
}

function cardsHTML(figures: DashboardFigures): SafeHtml {
  return html`${cardFigures(figures).map(([title, value]) => metric(title, value))}`;
}

/** The shop, session and Dhaka day the dashboard was last drawn whole for. */
let drawnWhole: { shop: string; session: string; day: string } | null = null;
/** The shop as the dashboard's figures were last drawn from, whole or alone. */
let drawnFrom: Org | undefined;

/** The session as the menus read it: a staff page's session is stored again on reads, the same in every field. */
const sessionKey = () => JSON.stringify(app.cloudSession ?? null);

/** The base layer: welcome line and metric cards; clears panels that later layers redraw. */
export function baseDash(): void {
  const shop: Org | undefined = viewOrg();
  const main = mainArea();
  if (!shop || !main) return;
  const now = Date.now();
  const figures = dashboardFigures(shop.ledger, now);

  let welcome = $id('dashboardWelcome');
  if (!welcome) welcome = make('section', 'panel', 'dashboardWelcome');
  const day = new Date(now).toLocaleDateString('bn-BD', { timeZone: TZ });
  paint(welcome, html`<h3>স্বাগতম, ${shop.name}</h3><p>${day}</p>`);

  const cards = child(main, '.cards') ?? make('div', 'cards');
  paint(cards, cardsHTML(figures));

  // The tiles are filled by the menu layer; only their holder is made here.
  const tiles = main.querySelector<HTMLElement>('.quick') ?? make('div', 'quick');
  let quickPanel = tiles.closest<HTMLElement>('.panel');
  if (!quickPanel || quickPanel.parentElement !== main) {
    quickPanel = make('section', 'panel quickPanel');
    quickPanel.append(tiles);
  }

  // Any other panel (the monthly one included) belongs to a later layer, which draws it again.
  for (const panel of main.querySelectorAll<HTMLElement>(':scope > .panel')) {
    if (panel !== welcome && panel !== quickPanel) panel.remove();
  }
  main.append(welcome, cards, quickPanel);
  drawnWhole = { shop: shop.id, session: sessionKey(), day: dhakaToday(now) };
  drawnFrom = shop;
}

/** The base of the figures' chain: the metric cards, drawn again where their figures changed. */
export function baseDashFigures(): void {
  const shop = viewOrg();
  const cards = mainArea()?.querySelector(':scope > .cards');
  if (!shop || !cards) return;
  drawnFrom = shop;
  const figures = dashboardFigures(shop.ledger);
  const wanted = cardFigures(figures);
  if (cards.children.length !== wanted.length) return paint(cards, cardsHTML(figures));
  wanted.forEach(([title, value], i) => {
    const card = cards.children[i]!;
    // A card a later layer drew in place of this one (the stock, a staff member's own) is that layer's to draw again.
    if (card.querySelector(':scope > span')?.textContent !== title) return;
    const markup = String(metric(title, value));
    if (card.outerHTML !== markup) card.outerHTML = markup;
  });
}

const LIST_FREE = new Set(['ledger', '_revision']);

/** Whether `after` is `before` with only records of its lists changed: every other member is the very same value. */
function onlyRecordsChanged(before: Org, after: Org): boolean {
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) if (!LIST_FREE.has(key) && a[key] !== b[key]) return false;
  const la = (before.ledger ?? {}) as unknown as Record<string, unknown>;
  const lb = (after.ledger ?? {}) as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(la), ...Object.keys(lb)])) {
    // A list that comes or goes is a change of records too.
    const listed = (v: unknown) => v === undefined || Array.isArray(v);
    if (la[key] !== lb[key] && !(listed(la[key]) && listed(lb[key]))) return false;
  }
  return true;
}

/**
 * Draws the dashboard after a new state was adopted, by a read or by the user's own save.
 * When the dashboard stands as drawn whole for this shop, session and day, and the shop it
 * was last drawn from differs from the one now cached only by records of the lists, what the
 * menus, tiles, sidebar and header show is unchanged: only the figures that follow the
 * records are drawn again, each where it changed. Anything else draws the whole chain.
 */
export function dashAdopted(): void {
  const before = drawnFrom;
  const after = viewOrg();
  const main = mainArea();
  const standing =
    !!before &&
    !!after &&
    !!drawnWhole &&
    before.id === after.id &&
    drawnWhole.shop === after.id &&
    drawnWhole.session === sessionKey() &&
    drawnWhole.day === dhakaToday() &&
    !!main?.querySelector(':scope > .cards') &&
    !!$id('dashboardWelcome');
  // Asked again for the very shop drawn, the caller wants the screen itself drawn again.
  if (standing && before !== after && onlyRecordsChanged(before, after)) op('dashFigures')?.();
  else op('dash')?.();
}

const LOGOUT_ICON = raw(
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="M16 17l5-5-5-5"/><path d="M21 12H9"/></svg>',
);

const HEADER_ROW = html`<div class="accountActions">
  <div class="retailInstitutionIdentity"><div class="adminbox"></div><p class="retailInstitutionId"></p></div>
  <button type="button" class="customerLogout" aria-label="লগআউট" onclick="logoutRetail()">${LOGOUT_ICON}<span>লগআউট</span></button>
</div>`;

/** The institution header: the shop's name, address and id, and the logout button. */
export function retailDashboardHeader(): void {
  const shop = viewOrg();
  const top = header();
  const main = mainArea();
  if (!shop || !top || !main) return;
  if (!top.classList.contains('retailInstitutionHeader')) {
    top.classList.add('retailInstitutionHeader');
    paint(top, HEADER_ROW);
  }
  const box = top.querySelector('.adminbox');
  const address = String(shop.address ?? '').trim();
  if (box) {
    paint(
      box,
      html`<h1 id="retailInstitutionName">${shop.name}</h1>${address ? html`<div id="retailInstitutionAddress">${address}</div>` : ''}`,
    );
  }
  const idLine = top.querySelector('.retailInstitutionIdentity > p');
  if (idLine) idLine.textContent = `প্রতিষ্ঠান ID: ${shop.id}`;

  // Header first, then the welcome and monthly panels right below it.
  main.prepend(top);
  let last: HTMLElement = top;
  for (const id of ['dashboardWelcome', 'dashboardMonthly']) {
    const panel = $id(id);
    if (panel && main.contains(panel)) {
      last.after(panel);
      last = panel;
    }
  }
}

/** Wraps a dash chain so the institution header is drawn after the earlier layers. */
export function withHeader(inner: Operation | undefined): Operation {
  return function dashWithHeader(...args: unknown[]) {
    const result = inner?.(...args);
    op('retailDashboardHeader')?.();
    return result;
  };
}

/** A dashboard layer: receives the chain so far and returns the chain with itself on top. */
export type DashLayer = (inner: Operation | undefined) => Operation;

/**
 * Publishes `dash` and `retailDashboardHeader`. `dash` runs the base drawing, then the
 * layers given here (the monthly panel belongs between the two), then the header; later
 * modules wrap `dash` by name on top. `dashFigures` is the same for the figures alone: the
 * cards, then the layers given here, then the figure layers later modules wrap it with;
 * `dashAdopted` chooses between the two after a new state.
 */
export function installDashboard(between: readonly DashLayer[] = []): void {
  expose({ dash: baseDash, dashFigures: baseDashFigures, dashAdopted, retailDashboardHeader });
  for (const layer of between) {
    wrap('dash', layer);
    wrap('dashFigures', layer);
  }
  wrap('dash', withHeader);
  if (app.current) op('retailDashboardHeader')?.();
}
