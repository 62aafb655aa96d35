// How the panel's tables fit a phone. Two ways, both laid over what the screens drew:
//
// - A list whose rows carry their own buttons or tick boxes is marked `veskStackRows` by the
//   screen; on a narrow screen its rows stand as cards, one line per cell, and each cell shows
//   its column's heading beside its value. The headings are copied here into each cell's
//   `data-label`, so a screen writes its table once, as a table.
// - Any other table may stay wider than the phone and scroll inside its own box. Such a box,
//   while it holds more than it shows, carries `data-scroll-cue` ("end", "start" or "both":
//   where more lies hidden) and a hint, so nobody misses the columns out of sight.
//
// Nothing here draws a control or moves one; attributes are written only when they change,
// so the panel's content watcher is never woken by them.

export const TABLE_FIT_TEXT = {
  scrollHint: '↔ পাশে সরিয়ে বাকি অংশ দেখুন',
} as const;

/** Tables whose rows stand as cards on a phone. */
export const STACK_CLASS = 'veskStackRows';
/** A box of pictures or a sheet that pans sideways on a phone, like a wide table's box. */
export const PAN_CLASS = 'veskPan';

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

const cellsOf = (row: Element) => Array.from(row.children).filter((c): c is HTMLTableCellElement => c.tagName === 'TD' || c.tagName === 'TH');
const spanOf = (cell: HTMLTableCellElement) => Math.max(1, Number(cell.getAttribute('colspan')) || 1);

/** The heading of each column, by column position; a heading spanning columns heads each of them. */
export function columnHeadings(table: HTMLTableElement): string[] {
  const rows = table.querySelectorAll(':scope > thead > tr');
  const row = rows[rows.length - 1];
  if (!row) return [];
  const out: string[] = [];
  for (const cell of cellsOf(row)) {
    const text = squash(cell.textContent);
    for (let i = 0; i < spanOf(cell); i++) out.push(text);
  }
  return out;
}

/** Gives every body cell of the table its column's heading; a cell across columns gets none. */
export function labelCells(table: HTMLTableElement): void {
  const headings = columnHeadings(table);
  for (const row of table.querySelectorAll(':scope > tbody > tr')) {
    let column = 0;
    for (const cell of cellsOf(row)) {
      const span = spanOf(cell);
      setAttr(cell, 'data-label', span === 1 && headings[column] ? headings[column]! : null);
      column += span;
    }
  }
}

function scrollsSideways(el: Element): boolean {
  const overflow = getComputedStyle(el).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The box that scrolls a table sideways: its nearest ancestor inside the root that may scroll. */
function scrollBoxOf(el: Element, root: Element): HTMLElement | null {
  for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
    if (scrollsSideways(p)) return p;
  }
  return null;
}

/** Where a box holds more than it shows: "end", "start", "both", or nothing. */
export function scrollCue(box: Pick<HTMLElement, 'scrollWidth' | 'clientWidth' | 'scrollLeft'>): 'end' | 'start' | 'both' | null {
  const hidden = box.scrollWidth - box.clientWidth;
  if (hidden <= 1) return null;
  // Right-to-left boxes count their scroll position down from 0.
  const left = Math.abs(box.scrollLeft);
  const before = left > 1;
  const after = left < hidden - 1;
  return before && after ? 'both' : before ? 'start' : 'end';
}

function showCue(box: HTMLElement): void {
  const cue = scrollCue(box);
  setAttr(box, 'data-scroll-cue', cue);
  setAttr(box, 'data-scroll-hint', cue ? TABLE_FIT_TEXT.scrollHint : null);
}

const followed = new WeakSet<HTMLElement>();

/** Marks each box in the root that scrolls a table or pans a sheet, and follows its scrolling. */
export function markScrollBoxes(root: HTMLElement): HTMLElement[] {
  const boxes = new Set<HTMLElement>();
  for (const table of root.querySelectorAll('table')) {
    const box = scrollBoxOf(table, root);
    if (box) boxes.add(box);
  }
  for (const pan of root.querySelectorAll<HTMLElement>(`.${PAN_CLASS}`)) boxes.add(pan);
  for (const box of boxes) {
    showCue(box);
    if (!followed.has(box)) {
      followed.add(box);
      box.addEventListener('scroll', () => showCue(box), { passive: true });
    }
  }
  return [...boxes];
}

/** Both ways at once, for one root: the panel's content or the challan scanner's shell. */
export function fitTables(root: HTMLElement): void {
  for (const table of root.querySelectorAll<HTMLTableElement>(`table.${STACK_CLASS}`)) labelCells(table);
  markScrollBoxes(root);
}

let resizing = false;
/**
 * A box's cue depends on the width it has, so a turned phone or a resized window measures the
 * boxes again (once per frame); `roots` names what is on screen at that moment.
 */
export function followResizes(roots: () => (HTMLElement | null)[]): void {
  window.addEventListener('resize', () => {
    if (resizing) return;
    resizing = true;
    requestAnimationFrame(() => {
      resizing = false;
      for (const root of roots()) if (root) markScrollBoxes(root);
    });
  });
}
