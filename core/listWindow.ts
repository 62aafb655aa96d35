// Long lists drawn by window. A list of thousands of rows keeps in the document only the rows
// in view and a margin above and below them; a filler before and after stands for the rest,
// so the scroll bar, the length of the sheet and the place of everything under the list are
// as if every row were drawn. Scrolling draws the rows that come into the margin and drops
// those that leave it.
//
// The screen still owns its rows: one function of the screen writes one row's markup, and
// the rows, their order, their buttons and everything around the list (filters, totals,
// "nothing found" lines) are the screen's as before. A short list is drawn whole. Prints,
// PDFs and exports never read these rows; they take every row from the data.
//
// Heights: a row drawn once is measured (on a phone a row of a stacked table is a card, far
// taller than the same row on a desktop), and a row never drawn counts as the mean of those
// measured. When rows come in above what the user is looking at and prove taller or shorter
// than counted, the list is scrolled by the difference, so what is in view stays put.

import { html, raw, type SafeHtml } from './html';
import { labelCells, STACK_CLASS } from './tableFit';

/** Lists of at most this many rows are drawn whole, exactly as before windows existed. */
export const WHOLE_LIST = 100;
/** The margin drawn above and below the view: the window's height, and never less than this. */
export const MIN_MARGIN_PX = 600;
/** Rows drawn while the list is not laid out (a hidden panel): enough for any first view. */
export const UNLAID_ROWS = 40;
/** The filler rows' class; the style sheet keeps them plain (no card, no border, no padding). */
export const SPACER_CLASS = 'veskWindowSpacer';
/** The class of a container whose rows a window draws. */
export const WINDOWED_CLASS = 'veskWindowed';

/**
 * Heights of a list's rows and where each row starts: a measured height where the row has
 * been drawn, the mean of the measured ones (or the first guess) where it has not.
 */
export class RowHeights {
  private readonly measured: Float64Array;
  private sum = 0;
  private seen = 0;
  private starts: Float64Array | null = null;

  constructor(
    readonly count: number,
    private readonly guess: number,
  ) {
    this.measured = new Float64Array(count).fill(Number.NaN);
  }

  /** What a row never drawn counts as. */
  estimate(): number {
    return this.seen ? this.sum / this.seen : this.guess;
  }

  set(index: number, height: number): void {
    if (index < 0 || index >= this.count || !Number.isFinite(height) || height < 0) return;
    const old = this.measured[index]!;
    if (old === height) return;
    if (Number.isNaN(old)) this.seen++;
    else this.sum -= old;
    this.sum += height;
    this.measured[index] = height;
    this.starts = null;
  }

  /** Forgets every measure (the list's width changed); rows count as the first guess again until measured. */
  forget(): void {
    this.measured.fill(Number.NaN);
    this.sum = 0;
    this.seen = 0;
    this.starts = null;
  }

  height(index: number): number {
    const h = this.measured[index];
    return h === undefined || Number.isNaN(h) ? this.estimate() : h;
  }

  private table(): Float64Array {
    if (this.starts) return this.starts;
    const starts = new Float64Array(this.count + 1);
    const mean = this.estimate();
    for (let i = 0; i < this.count; i++) {
      const h = this.measured[i]!;
      starts[i + 1] = starts[i]! + (Number.isNaN(h) ? mean : h);
    }
    this.starts = starts;
    return starts;
  }

  /** Where row `index` starts (the list's whole height for `count`). */
  offset(index: number): number {
    return this.table()[Math.max(0, Math.min(this.count, index))]!;
  }

  total(): number {
    return this.offset(this.count);
  }

  /** The rows that reach into the band from `from` to `to` (list coordinates), as [first, end). */
  range(from: number, to: number): [number, number] {
    const starts = this.table();
    const n = this.count;
    // First row whose end lies below `from`.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid + 1]! > from) hi = mid;
      else lo = mid + 1;
    }
    const first = lo;
    // First row that starts at or below `to`.
    lo = first;
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid]! >= to) hi = mid;
      else lo = mid + 1;
    }
    return [first, Math.max(first, lo)];
  }
}

export interface ListWindowOptions<T> {
  /** The rows, in the order shown. */
  items: readonly T[];
  /** One row's markup: exactly one element (a table row in a table body). */
  row: (item: T, index: number) => SafeHtml | string;
  /** A row's height in px before any row is measured. */
  estimate?: number;
  /** Names the list, so that drawing it again starts from the heights its rows had last time. */
  key?: string;
  /** In a table body: how many columns the filler row spans. */
  columns?: number;
}

/** The mean row height each named list had when last measured. */
const means = new Map<string, number>();

function guessOf(options: Pick<ListWindowOptions<unknown>, 'estimate' | 'key'>): number {
  const known = options.key ? means.get(options.key) : undefined;
  if (known && known > 0) return known;
  return options.estimate && options.estimate > 0 ? options.estimate : 48;
}

const px = (height: number) => `${Math.round(height * 100) / 100}px`;

/**
 * What a list's container holds in the screen's own markup, before its window takes over:
 * every row of a short list, and for a long one a filler as tall as its rows are counted.
 * So the screen is drawn at its full length at once, and a screen drawn again in place (a
 * retailer switched off far down the list) keeps its place.
 */
export function listWindowContent<T>(options: ListWindowOptions<T>): SafeHtml {
  const n = options.items.length;
  if (n <= WHOLE_LIST) return raw(options.items.map((item, i) => String(options.row(item, i))).join(''));
  const style = `height:${px(n * guessOf(options))}`;
  return options.columns
    ? html`<tr class="${SPACER_CLASS}" aria-hidden="true" style="${style}"><td colspan="${options.columns}"></td></tr>`
    : html`<div class="${SPACER_CLASS}" aria-hidden="true" style="${style}"></div>`;
}

export interface ListWindow<T> {
  readonly container: HTMLElement;
  /** The rows drawn now, as [first, end) of the list. */
  drawn(): [number, number];
  /** The element of a row when it is drawn. */
  element(index: number): Element | undefined;
  /** New rows from new data, in the same place: the screen around the list stays as it is. */
  update(items: readonly T[], row?: (item: T, index: number) => SafeHtml | string): void;
  /** Draws the rows drawn now again from the data (a record changed in place). */
  redraw(): void;
  /** Brings a row into view (a third of the way down) and answers its element. */
  scrollToIndex(index: number): Element | undefined;
  /** Stops following scrolling; the rows drawn stay. */
  destroy(): void;
}

type RowHook = (container: HTMLElement) => void;
const rowHooks: RowHook[] = [];

/**
 * Work that must see rows as soon as they are drawn, before they are measured: the panel's
 * theme puts its icons on their buttons, which can change a row's height.
 */
export function onWindowRows(hook: RowHook): void {
  rowHooks.push(hook);
}

const live = new Set<Windowed<unknown>>();
const byContainer = new WeakMap<Element, Windowed<unknown>>();

/** The window drawing a container's rows, when there is one. */
export function listWindowOf(container: Element | null | undefined): ListWindow<unknown> | undefined {
  return container ? byContainer.get(container) : undefined;
}

/** The windows of the lists in the document now. */
export function openListWindows(): ListWindow<unknown>[] {
  return [...live].filter((w) => w.container.isConnected);
}

const isTableSection = (el: Element) => el.tagName === 'TBODY' || el.tagName === 'THEAD' || el.tagName === 'TFOOT';

/** How many columns a filler row must span: the widest row of the table's head or body. */
function columnsOf(container: HTMLElement): number {
  const table = container.closest('table');
  let widest = 1;
  for (const row of table?.rows ?? []) {
    if (row.classList.contains(SPACER_CLASS)) continue;
    let n = 0;
    for (const cell of row.cells) n += Math.max(1, cell.colSpan || 1);
    widest = Math.max(widest, n);
  }
  return widest;
}

function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 0;
}

/** The element that scrolls the list up and down: its nearest ancestor that does, else the page. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

interface View {
  /** The part of the window the list can be seen in, in window coordinates. */
  top: number;
  bottom: number;
  /** Where the list's rows start, in window coordinates. */
  start: number;
  width: number;
}

interface Anchor {
  el: Element;
  /** `top` of the row, or `bottom` of the whole list when the list lies above the view. */
  edge: 'top' | 'bottom';
  at: number;
}

class Windowed<T> implements ListWindow<T> {
  private items: readonly T[];
  private row: (item: T, index: number) => SafeHtml | string;
  private heights: RowHeights;
  private first = 0;
  private end = 0;
  private rows: Element[] = [];
  private before: HTMLElement | null = null;
  private after: HTMLElement | null = null;
  private width = -1;
  private readonly key: string | undefined;

  constructor(
    readonly container: HTMLElement,
    options: ListWindowOptions<T>,
  ) {
    this.items = options.items;
    this.row = options.row;
    this.key = options.key;
    this.heights = new RowHeights(this.items.length, guessOf(options));
    this.adopt();
  }

  /**
   * Takes over what the screen's markup put in the container (listWindowContent): the rows of
   * a short list as they stand, or the filler standing for a long one. Anything else goes.
   */
  private adopt(): void {
    const kids = [...this.container.children] as HTMLElement[];
    const n = this.items.length;
    const fillers = kids.filter((el) => el.classList.contains(SPACER_CLASS));
    if (n <= WHOLE_LIST && kids.length === n && !fillers.length) {
      this.rows = kids;
      this.end = n;
    } else if (n > WHOLE_LIST && kids.length === 1 && fillers.length === 1) {
      this.after = kids[0]!;
    } else this.container.replaceChildren();
  }

  drawn(): [number, number] {
    return [this.first, this.end];
  }

  element(index: number): Element | undefined {
    return index >= this.first && index < this.end ? this.rows[index - this.first] : undefined;
  }

  update(items: readonly T[], row = this.row): void {
    const mean = this.heights.estimate();
    this.items = items;
    this.row = row;
    this.heights = new RowHeights(items.length, mean);
    this.clear();
    this.follow();
  }

  redraw(): void {
    if (!this.rows.length) return;
    const fresh = this.make(this.first, this.end);
    this.rows.forEach((old, k) => old.replaceWith(fresh[k]!));
    this.rows = fresh;
    this.drew();
    this.measure();
  }

  destroy(): void {
    live.delete(this as Windowed<unknown>);
  }

  scrollToIndex(index: number): Element | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    for (let tries = 0; tries < 8; tries++) {
      const view = this.view();
      if (!view) return this.element(index);
      const el = this.element(index);
      const at = el ? el.getBoundingClientRect().top : view.start + this.heights.offset(index);
      const want = view.top + (view.bottom - view.top) / 3;
      if (el && Math.abs(at - want) < 2) return el;
      const scroller = scrollerOf(this.container);
      const before = scroller.scrollTop;
      scroller.scrollTop = before + (at - want);
      this.follow();
      if (el && scroller.scrollTop === before) return el;
    }
    return this.element(index);
  }

  /** Draws the rows the view needs now; called when the list is drawn and on every scroll. */
  follow(): void {
    if (!this.container.isConnected) return;
    const n = this.items.length;
    if (n <= WHOLE_LIST) {
      if (this.first !== 0 || this.end !== n) this.place(0, n);
      return;
    }
    // Rows drawn for the first time may prove taller or shorter than counted, so the rows a
    // view needs are found again until they hold; whatever is still open waits a frame.
    for (let round = 0; round < 6; round++) {
      const view = this.view();
      if (!view) {
        if (!this.rows.length) this.place(0, Math.min(n, UNLAID_ROWS));
        return;
      }
      if (view.width !== this.width) {
        // Another width lays every row out anew: earlier measures no longer hold.
        if (this.width >= 0) this.heights.forget();
        this.width = view.width;
      }
      this.measure();
      const margin = Math.max(MIN_MARGIN_PX, viewportHeight());
      const [first, end] = this.heights.range(view.top - view.start - margin, view.bottom - view.start + margin);
      if (first === this.first && end === this.end) {
        this.fill();
        return;
      }
      const anchor = this.anchor(view);
      this.place(first, end);
      this.measure();
      this.fill();
      this.keep(anchor);
    }
    schedule();
  }

  private clear(): void {
    for (const el of this.rows) el.remove();
    this.rows = [];
    this.first = this.end = 0;
  }

  /** The visible band of the list's scroller and where the list starts, or null when not laid out. */
  private view(): View | null {
    // A table body may have no box of its own while it is empty; its table has one.
    const host = isTableSection(this.container) ? (this.container.closest('table') ?? this.container) : this.container;
    if (!host.getClientRects().length || !viewportHeight()) return null;
    // A table is as wide as its rows make it; the box it stands in is what sets the layout.
    const frame = isTableSection(this.container) ? (host.parentElement ?? host) : host;
    const width = Math.round(frame.getBoundingClientRect().width);
    let top = 0;
    let bottom = viewportHeight();
    // Only a box that holds more than it shows hides rows; a box that merely scrolls sideways
    // (its height follows the list) does not.
    for (let p = this.container.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      if (p.scrollHeight <= p.clientHeight + 1 || getComputedStyle(p).overflowY === 'visible') continue;
      const r = p.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    // The rows start right after the filler before them (or at the list's own top).
    const start = this.before
      ? this.before.getBoundingClientRect().top
      : this.rows[0]
        ? this.rows[0].getBoundingClientRect().top
        : this.container.getBoundingClientRect().top;
    return { top, bottom: Math.max(top, bottom), start, width };
  }

  /** What must not move while rows come and go: the first drawn row in view, or the list's end. */
  private anchor(view: View): Anchor | null {
    for (const el of this.rows) {
      const r = el.getBoundingClientRect();
      if (r.bottom > view.top) return r.top < view.bottom ? { el, edge: 'top', at: r.top } : null;
    }
    const box = this.container.getBoundingClientRect();
    return box.bottom < view.top ? { el: this.container, edge: 'bottom', at: box.bottom } : null;
  }

  private keep(anchor: Anchor | null): void {
    if (!anchor || !anchor.el.isConnected) return;
    const r = anchor.el.getBoundingClientRect();
    const moved = (anchor.edge === 'top' ? r.top : r.bottom) - anchor.at;
    if (Math.abs(moved) < 0.5) return;
    const scroller = scrollerOf(this.container);
    scroller.scrollTop += moved;
  }

  /** The rows from `first` to `end` as elements, each from the screen's own row function. */
  private make(first: number, end: number): Element[] {
    if (end <= first) return [];
    const template = document.createElement('template');
    let markup = '';
    for (let i = first; i < end; i++) markup += String(this.row(this.items[i]!, i));
    template.innerHTML = markup;
    const made = [...template.content.children];
    if (made.length !== end - first) throw new Error(`A windowed list's row must be one element; ${end - first} rows made ${made.length}.`);
    return made;
  }

  /** Makes the drawn rows exactly those from `first` to `end`, keeping the ones already there. */
  private place(first: number, end: number): void {
    const overlap = this.rows.length > 0 && first < this.end && end > this.first;
    if (!overlap) {
      this.clear();
      const made = this.make(first, end);
      this.container.insertBefore(fragmentOf(made), this.after && this.after.parentNode === this.container ? this.after : null);
      this.rows = made;
    } else {
      while (this.first < first) {
        this.rows.shift()!.remove();
        this.first++;
      }
      while (this.end > end) {
        this.rows.pop()!.remove();
        this.end--;
      }
      if (first < this.first) {
        const made = this.make(first, this.first);
        this.container.insertBefore(fragmentOf(made), this.rows[0] ?? this.after ?? null);
        this.rows = [...made, ...this.rows];
      }
      if (end > this.end) {
        const made = this.make(this.end, end);
        const last = this.rows[this.rows.length - 1];
        this.container.insertBefore(fragmentOf(made), last ? last.nextSibling : (this.after ?? null));
        this.rows.push(...made);
      }
    }
    this.first = first;
    this.end = end;
    this.fill();
    // A list drawn whole is never measured: the panel's own watcher themes its rows.
    if (this.items.length > WHOLE_LIST) this.drew();
  }

  /** New rows are labelled and themed at once, so they are measured as they will be seen. */
  private drew(): void {
    const table = this.container.closest('table');
    if (table?.classList.contains(STACK_CLASS)) labelCells(table);
    for (const hook of rowHooks) hook(this.container);
  }

  /** Each drawn row's height: from its top to the next row's top (margins and all). */
  private measure(): void {
    const rows = this.rows;
    if (!rows.length) return;
    const tops = rows.map((el) => el.getBoundingClientRect().top);
    const lastBox = rows[rows.length - 1]!.getBoundingClientRect();
    if (!lastBox.height && !lastBox.width) return;
    const tail = this.after ? this.after.getBoundingClientRect().top : lastBox.bottom + (parseFloat(getComputedStyle(rows[rows.length - 1]!).marginBottom) || 0);
    for (let k = 0; k < rows.length; k++) this.heights.set(this.first + k, (k + 1 < rows.length ? tops[k + 1]! : tail) - tops[k]!);
    if (this.key) means.set(this.key, this.heights.estimate());
  }

  /** The fillers before and after the drawn rows, each there only while it stands for rows. */
  private fill(): void {
    const n = this.items.length;
    this.before = this.filler(this.before, this.first > 0 ? this.heights.offset(this.first) : 0, 'before');
    this.after = this.filler(this.after, this.end < n ? this.heights.total() - this.heights.offset(this.end) : 0, 'after');
  }

  private filler(el: HTMLElement | null, height: number, side: 'before' | 'after'): HTMLElement | null {
    if (height <= 0) {
      el?.remove();
      return null;
    }
    if (!el) {
      el = this.spacer();
      if (side === 'before') this.container.insertBefore(el, this.container.firstChild);
      else this.container.append(el);
    }
    const tall = px(height);
    if (el.style.height !== tall) el.style.height = tall;
    return el;
  }

  private spacer(): HTMLElement {
    let el: HTMLElement;
    if (isTableSection(this.container)) {
      el = document.createElement('tr');
      const cell = document.createElement('td');
      cell.colSpan = columnsOf(this.container);
      el.append(cell);
    } else el = document.createElement('div');
    el.className = SPACER_CLASS;
    el.setAttribute('aria-hidden', 'true');
    return el;
  }
}

function fragmentOf(elements: Element[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...elements);
  return fragment;
}

let scheduled = false;
let listening = false;

/** One pass over the open lists per frame, however many scroll and resize events came. */
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    for (const w of live) {
      if (!w.container.isConnected) live.delete(w);
      else w.follow();
    }
  });
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Scroll events do not bubble; caught on the way down, every scrolling box is heard.
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
  window.addEventListener('resize', schedule);
  document.fonts?.addEventListener?.('loadingdone', schedule);
}

/**
 * Draws a long list into `container` (a table body, or a block whose children are the rows)
 * by window, and answers the window. The container's content is the window's from now on;
 * what listWindowContent wrote there with the same options is taken over as it stands.
 * Call it once the container is in the document, right after the screen is drawn.
 */
export function listWindow<T>(container: HTMLElement, options: ListWindowOptions<T>): ListWindow<T> {
  // Windows of screens replaced since are let go here as well as on the next scroll.
  for (const w of live) if (!w.container.isConnected) live.delete(w);
  byContainer.get(container)?.destroy();
  container.classList.add(WINDOWED_CLASS);
  const w = new Windowed(container, options);
  byContainer.set(container, w as Windowed<unknown>);
  live.add(w as Windowed<unknown>);
  listen();
  w.follow();
  return w;
}
