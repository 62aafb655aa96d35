// The panel's finished look, laid over what other operations drew: coloured icons for the
// menus, a page-kind theme for every open panel, compact action rows on receipt and QR
// screens, the dashboard's decorative scene, and the helpers wide entry forms lay
// themselves out with. The panel's tables are fitted to a phone with the theme (tableFit.ts).
//
// Every layer here only adds classes, data attributes and icon elements, or moves an
// existing control; none draws a control again, so each keeps its handlers, values and
// role checks. Printed documents are drawn elsewhere and never reach these layers.

import { esc, html } from './html';
import { MENU_GROUPS } from './sidebarGroups';
import { expose, op, wrap, type Operation } from './registry';
import { app } from './state';
import { onWindowRows } from './listWindow';
import { fitTables, followResizes } from './tableFit';

// ---- colourful menu icons ----

/** Symbols of the group table's labels, group by group, in label order. */
const LABEL_SYMBOLS: Record<string, readonly string[]> = {
  memo: ['✅', '🗂️', '↩️'],
  retailer: ['🏪', '👥', '📷', '🎫', '🔐', '📒'],
  collection: ['💰', '🏦', '🧾', '✏️'],
  stock: ['📦', '🏷️', '📚', '🚨', '🛒', '📋', '🔎', '⚖️'],
  return: ['📤', '🗃️', '♻️', '🗑️', '🧱'],
  supplier: ['🚚', '💳', '📔'],
  offer: ['🎁', '🏢'],
  staff: ['📱', '🧑‍💼', '💵'],
  report: ['📊', '💸', '🧮', '📈'],
  settings: ['👤', '🏬', '🖨️', '🛡️', '🔔', '📶', '☁️', '🧩'],
  help: ['🎧', '🎟️', '📲', '📜'],
};

const GROUP_SYMBOLS: Record<string, string> = {
  memo: '🗂️',
  retailer: '👥',
  collection: '💰',
  stock: '📦',
  return: '↩️',
  supplier: '🚚',
  offer: '🎁',
  staff: '🧑‍💼',
  report: '📊',
  settings: '⚙️',
  help: '🎧',
};

/** Tiles show these symbols by row key, whatever their design says. */
export const TILE_SYMBOLS: Record<string, string> = {
  memo: '🧾',
  pending: '✅',
  history: '🗂️',
  scan: '📷',
  due: '💰',
  stock: '📚',
  purchase: '🛒',
};

const FALLBACK_WORDS: readonly [string, string][] = [
  ['ড্যাশবোর্ড', '🏠'],
  ['লগআউট', '🚪'],
  ['মেমো', '🧾'],
  ['স্টক', '📚'],
  ['পণ্য', '📦'],
  ['অফার', '🎁'],
  ['লেজার', '📒'],
];
const FALLBACK_HUE = 230;

export interface IconDesign {
  symbol: string;
  hue: number;
}

/** Label or group id → design, in map order: each group's labels, then the group's id. */
export const ICON_DESIGNS: ReadonlyMap<string, IconDesign> = (() => {
  const map = new Map<string, IconDesign>();
  let n = 0;
  MENU_GROUPS.forEach((group, g) => {
    const symbols = LABEL_SYMBOLS[group.id] ?? [];
    group.labels.forEach((label, i) => {
      // Spread the labels round the colour wheel by the golden angle, so neighbours differ.
      map.set(label, { symbol: symbols[i] ?? '🧩', hue: (215 + 137.508 * n) % 360 });
      n++;
    });
    map.set(group.id, { symbol: GROUP_SYMBOLS[group.id] ?? '🧩', hue: (220 + 37 * g) % 360 });
  });
  return map;
})();

export function iconDesign(text: string, key = ''): IconDesign {
  const byKey = key ? ICON_DESIGNS.get(key) : undefined;
  if (byKey) return byKey;
  for (const [label, design] of ICON_DESIGNS) if (text.includes(label)) return design;
  const word = FALLBACK_WORDS.find(([w]) => text.includes(w));
  return { symbol: word ? word[1] : '🧩', hue: FALLBACK_HUE };
}

function colorIcon(design: IconDesign): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'veskColorIcon';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = design.symbol;
  const h = Math.round(design.hue * 1000) / 1000;
  span.style.background = `linear-gradient(145deg, hsl(${h} 92% 78%), hsl(${h} 72% 52%) 55%, hsl(${h} 70% 34%))`;
  return span;
}

const squash = (s: string | null | undefined) => String(s ?? '').replace(/\s+/g, ' ').trim();

/** Decorates the menus now on screen; each element once. */
export function retailColorfulPaint(): void {
  if (!app.current || !app.cloudSession) return;
  document.body.classList.add('veskColorful3D');
  const side = document.getElementById('side');
  for (const b of side?.querySelectorAll<HTMLButtonElement>('button:not([data-color-icon])') ?? []) {
    if (b.id === 'veskMenuToggle' || !(b.hasAttribute('data-retail-menu') || b.hasAttribute('data-menu-home') || b.hasAttribute('data-menu-logout'))) continue;
    const text = squash(b.querySelector('.label')?.textContent) || squash(b.getAttribute('aria-label')) || squash(b.textContent);
    const design = iconDesign(text, b.getAttribute('data-retail-menu') ?? '');
    b.querySelector(':scope > .ico')?.remove();
    b.prepend(colorIcon(design));
    b.style.setProperty('--vesk-hue', String(Math.round(design.hue)));
    b.style.backgroundColor = `hsl(${Math.round(design.hue)} 85% 96% / 0.14)`;
    b.setAttribute('data-color-icon', '');
  }
  for (const head of side?.querySelectorAll<HTMLElement>('details.vesk-menu-group > summary:not([data-color-icon])') ?? []) {
    const group = head.parentElement?.getAttribute('data-group') ?? '';
    // The title's own emoji gives way to the coloured one.
    const title = squash(head.textContent).replace(/^\S+\s/, '');
    head.replaceChildren(colorIcon(iconDesign(title, group)), document.createTextNode(title));
    head.setAttribute('data-color-icon', '');
  }
  for (const tile of document.querySelectorAll<HTMLElement>('.quick > button:not([data-color-icon])')) {
    const plain = tile.querySelector(':scope > .veskTileIcon');
    if (plain) {
      const key = tile.getAttribute('data-retail-menu') ?? '';
      const design = iconDesign(squash(tile.textContent), key);
      plain.replaceWith(colorIcon({ symbol: TILE_SYMBOLS[key] ?? design.symbol, hue: design.hue }));
    }
    tile.setAttribute('data-color-icon', '');
  }
}

// ---- page-kind theme ----

export type PageKind =
  | 'memo' | 'qr' | 'ledger' | 'collection' | 'return' | 'stock' | 'retailer' | 'supplier' | 'staff'
  | 'report' | 'offer' | 'settings' | 'sync' | 'security' | 'help' | 'general' | 'history';

const KINDS: readonly [PageKind, readonly string[], string][] = [
  ['memo', ['মেমো', 'memo', 'delivery', 'ডেলিভারি'], '🧾'],
  ['qr', ['QR', 'PIN', 'স্ক্যান', 'বারকোড'], '🔳'],
  ['ledger', ['লেজার', 'ledger', 'statement', 'হিসাব বিবরণী'], '📒'],
  ['collection', ['আদায়', 'জমা', 'কালেকশন', 'collection', 'advance', 'রসিদ', 'হস্তান্তর', 'পরিশোধ'], '💰'],
  ['return', ['ফেরত', 'ডেমেজ', 'ওয়েস্টেজ', 'rollback', 'return', 'damage'], '↩️'],
  ['stock', ['স্টক', 'পণ্য', 'চালান', 'ক্রয়', 'stock', 'product', 'purchase', 'challan'], '📦'],
  ['retailer', ['রিটেলার', 'customer', 'retailer'], '👥'],
  ['supplier', ['সরবরাহকারী', 'supplier'], '🚚'],
  ['staff', ['কর্মচারী', 'staff', 'বেতন', 'salary'], '🧑‍💼'],
  ['report', ['রিপোর্ট', 'report', 'অ্যানালিটিক্স', 'ক্লোজিং', 'লাভ', 'বয়স', 'খরচ'], '📊'],
  ['offer', ['অফার', 'offer', 'discount', 'ডিসকাউন্ট'], '🎁'],
  ['settings', ['প্রোফাইল', 'সেটিংস', 'profile', 'settings', 'প্রিন্টার', 'printer'], '⚙️'],
  ['sync', ['সিঙ্ক', 'অফলাইন', 'ব্যাকআপ', 'backup', 'sync', 'queue'], '☁️'],
  ['security', ['সেশন', 'ডিভাইস', 'session', 'device', 'password', 'পাসওয়ার্ড'], '🛡️'],
  ['help', ['সাহায্য', 'help', 'টিকেট', 'ticket', 'ডাউনলোড', 'download', 'শর্ত', 'ফর্ম', 'form', 'নোটিফিকেশন'], '🎧'],
];

export const KIND_ICONS: Record<PageKind, string> = {
  ...(Object.fromEntries(KINDS.map(([kind, , icon]) => [kind, icon])) as Record<PageKind, string>),
  general: '🏪',
  history: '🗂️',
};

/**
 * Case-blind comparison form. NFC writes the letter য় one way whichever way it was typed
 * (it is never composed), so both spellings of a word meet.
 */
const fold = (s: string) => s.normalize('NFC').toLowerCase();
const hasAny = (text: string, words: readonly string[]) => {
  const t = fold(text);
  return words.some((w) => t.includes(fold(w)));
};

const RETURN_WORDS = ['রোলব্যাক', 'ফেরত', 'ডেমেজ', 'rollback', 'return', 'damage'];
const QR_WORDS = ['QR', 'PIN', 'স্ক্যান', 'বারকোড'];

export function pageKind(heading: string): PageKind {
  let kind: PageKind = KINDS.find(([, words]) => hasAny(heading, words))?.[0] ?? 'general';
  // Later rules win: a memo history is a history, a return ledger a ledger.
  if (hasAny(heading, RETURN_WORDS)) kind = 'return';
  if (hasAny(heading, ['হিস্টোরি', 'history']) && hasAny(heading, ['মেমো', 'memo'])) kind = 'history';
  if (hasAny(heading, QR_WORDS)) kind = 'qr';
  if (hasAny(heading, ['লেজার', 'ledger'])) kind = 'ledger';
  return kind;
}

const HEADING_ICONS: readonly [readonly string[], string][] = [
  [['গোপনীয়', 'privacy'], '🛡️'],
  [['শর্ত', 'terms', 'policy'], '📜'],
  [['recovery', 'উদ্ধার', 'রিকভারি', 'password', 'পাসওয়ার্ড'], '🔐'],
  [['প্রতিষ্ঠানের ID', 'পরিচয়', 'identity'], '🆔'],
  [['my profile', 'আমার প্রোফাইল'], '👤'],
  [['চালান হিস্টোরি', 'চালান ইতিহাস', 'চালান তালিকা'], '📋'],
  [['স্ক্যান', 'scan'], '📷'],
];

const BUTTON_ICONS: readonly [readonly string[], string][] = [
  [['print', 'প্রিন্ট', 'ছাপা'], '🖨️'],
  [['whatsapp'], '💬'],
  [['share', 'শে\u09DFার', 'শে\u09AF\u09BCার'], '📤'],
  [['pdf'], '📄'],
  [['ড্যাশবোর্ড', 'dashboard'], '🏠'],
  [['টাকা গ্রহণের রসিদ', 'রসিদ', 'receipt'], '🧾'],
  [['ফেরত', 'return'], '↩️'],
  [['অগ্রিম', 'advance'], '🏦'],
  [['বকেয়া', 'বাকি', 'কালেকশন', 'collection'], '💰'],
  [['মেমো', 'অর্ডার', 'memo', 'order'], '📝'],
  [['excel', 'xlsx', 'এক্সেল'], '📊'],
  [['download', 'ডাউনলোড'], '⬇️'],
  [['edit', 'এডিট', 'সম্পাদনা'], '✏️'],
  [['cancel', 'বাতিল', 'rollback', 'রোলব্যাক'], '↩️'],
  [['delete', 'মুছ', 'ডিলিট'], '🗑️'],
  [['inactive', 'নিষ্ক্রিয়'], '⏸️'],
  [['active', 'সক্রিয়'], '✅'],
  [['save', 'সেভ', 'confirm', 'কনফার্ম', 'যোগ করুন', 'entry', 'এন্ট্রি'], '✅'],
  [['search', 'খুঁজ', 'সার্চ'], '🔎'],
  [['reset', 'রিসেট', 'সব দেখুন'], '🔄'],
  [['camera', 'ক্যামেরা', 'স্ক্যান'], '📷'],
  [['pin'], '🔐'],
  [['qr'], '🔳'],
  [['back', 'ফিরে', 'পেছনে'], '←'],
  [['নতুন', 'new', 'add', 'যোগ'], '➕'],
  [['বিস্তারিত', 'দেখুন', 'view', 'open', 'খুলুন'], '👁️'],
];

export function headingIcon(text: string, kind: PageKind): string {
  return HEADING_ICONS.find(([words]) => hasAny(text, words))?.[1] ?? KIND_ICONS[kind];
}

export function buttonIcon(text: string, kind: PageKind): string {
  return BUTTON_ICONS.find(([words]) => hasAny(text, words))?.[1] ?? headingIcon(text, kind);
}

const PICTURE = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u2190-\u2BFF]/u;
const ARTWORK = 'svg, img, canvas, .veskColorIcon, .veskTileIcon, .memoDesignCube, .ico, [data-icon]';
const HEROES = '.entryHero, .service-hero, .memoDesignHero, .memoReferenceBrand';

export function showsIcon(el: Element, heading = false): boolean {
  if (PICTURE.test(el.textContent ?? '') || el.querySelector(ARTWORK)) return true;
  if (!heading) return false;
  const hero = el.parentElement?.closest(HEROES);
  return !!hero && hero !== el && !!hero.querySelector(ARTWORK);
}

/** Documents, the QR card and the Back bar keep their own look. */
const EXCLUDED = [
  '.receiptPaper', '.compactReceiptPaper', '.memoInvoice', '.memoPaper', '.memoPrintPage',
  '[data-print-document]', '#qrCard', '.qrCard', '.retailPanelNavigation',
].join(', ');
const CARDS = ['.form', '.entryCard', '.entryStatement', '.service-card', '.service-line', '.row', '.memoDesignCard', '.memoDesignItem', '.cs-box', '.entryLedgerSummary > *', '.entryTotals > *'].join(', ');

// Written only on change, so the content watcher is never woken by its own paint.
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
function setClass(el: Element, name: string, on = true): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

export function paintRoot(root: HTMLElement): void {
  const title = root.querySelector<HTMLElement>('h2') ?? root.querySelector<HTMLElement>('h1') ?? root.querySelector<HTMLElement>('h3');
  const kind = pageKind(squash(title?.textContent));
  setClass(root, 'veskInterior3D');
  setAttr(root, 'data-page-family', kind);
  const excluded = (el: Element) => !!el.closest(EXCLUDED);
  const heading = (el: HTMLElement, cls: string, attr: string) => {
    setClass(el, 'veskNoExtraIcon', showsIcon(el, true));
    setClass(el, cls);
    setAttr(el, attr, headingIcon(squash(el.textContent), kind));
  };
  if (title && !excluded(title)) heading(title, 'veskPageHero', 'data-page-icon');
  for (const h of root.querySelectorAll<HTMLElement>('h3, h4')) {
    if (h !== title && !excluded(h)) heading(h, 'veskSectionTitle', 'data-section-icon');
  }
  for (const card of root.querySelectorAll(CARDS)) if (!excluded(card)) setClass(card, 'veskInteriorCard');
  for (const label of root.querySelectorAll('label')) if (!excluded(label)) setClass(label, 'veskInteriorField');
  for (const table of root.querySelectorAll('table')) if (!excluded(table)) setClass(table, 'veskInteriorTable');
  for (const b of root.querySelectorAll<HTMLButtonElement>('button')) {
    if (b.id === 'csBack' || b.id === 'csClose' || b.classList.contains('csBack') || b.classList.contains('csClose')) {
      setClass(b, 'veskNoExtraIcon');
      continue;
    }
    if (excluded(b)) continue;
    const icon = showsIcon(b);
    setClass(b, 'veskNoExtraIcon', icon);
    const text = squash(b.textContent);
    if (text.length < 2 || b.querySelector('img, svg, canvas, .veskColorIcon')) continue;
    setClass(b, 'veskInteriorButton');
    setAttr(b, 'data-action-icon', buttonIcon(text, kind));
  }
}

function scannerShell(): HTMLElement | null {
  const overlay = document.getElementById('csOverlay');
  return overlay?.querySelector<HTMLElement>(':scope > .cs-shell') ?? overlay;
}

/** Themes the open panel and the challan scanner's shell. */
export function retailInteriorPaint(): void {
  for (const root of paintedRoots()) {
    paintRoot(root);
    fitTables(root);
  }
}

/** What the panel theme paints: the open panel's content and the scanner's shell. */
function paintedRoots(): HTMLElement[] {
  const roots: HTMLElement[] = [];
  const body = document.getElementById('body');
  if (body && document.getElementById('modal')?.classList.contains('show')) roots.push(body);
  const shell = scannerShell();
  if (shell) roots.push(shell);
  return roots;
}

let queued = false;
/** One repaint per batch of changes, after the batch. */
function schedulePaint(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    (op('retailInteriorPaint') ?? retailInteriorPaint)();
  });
}

const watched = new WeakSet<Element>();
function watch(el: Element | null): void {
  if (!el || watched.has(el) || typeof MutationObserver !== 'function') return;
  watched.add(el);
  new MutationObserver(schedulePaint).observe(el, { childList: true, subtree: true });
}

// ---- compact action rows ----

function gather(body: HTMLElement, buttons: HTMLButtonElement[], cls: string, existing: HTMLElement | null): void {
  if (!buttons.length) return;
  let row = existing;
  if (!row) {
    if (buttons.length < 2) return;
    row = document.createElement('div');
    row.className = cls;
    buttons[0]!.before(row);
  }
  row.append(...buttons);
  void body;
}

/** Receipt actions on one line, QR preview actions on another. */
export function retailCompactActions(): void {
  const body = document.getElementById('body');
  if (!body) return;
  const direct = [...body.children].filter((el): el is HTMLButtonElement => el instanceof HTMLButtonElement);
  const action = (b: Element) => b.getAttribute('onclick') ?? '';
  const receipt: HTMLButtonElement[] = [];
  for (const b of direct) {
    const a = action(b);
    let label = '';
    if (a.includes('paymentQRCard')) label = 'QR কার্ড';
    else if (a.includes('collectionReceiptPDF')) label = 'PDF তৈরি';
    else if (a.includes('printHTML') && a.includes('collectionReceiptHTML')) label = 'প্রিন্ট / PDF';
    if (!label) continue;
    if (b.textContent !== label) b.textContent = label;
    receipt.push(b);
  }
  gather(body, receipt, 'receiptActionRow', body.querySelector('.receiptActionRow'));
  const qr = direct.filter((b) => /extrasQRPrint|extrasQRDownload/.test(action(b)));
  gather(body, qr, 'compactExportRow', body.querySelector('.compactExportRow:not(#receiptPDFActions):not(#accountLedgerPDFActions)'));
  for (const id of ['receiptPDFActions', 'accountLedgerPDFActions']) {
    const box = document.getElementById(id);
    if (box) setClass(box, 'compactExportRow');
  }
}

// ---- dashboard scene ----

export const DASHBOARD_ART = './retail-dashboard-art.svg';

export function retailDashboardScene(): void {
  if (!app.current || !app.cloudSession) return;
  const container = document.body;
  setClass(container, 'veskCodeDashboard');
  if (container.querySelector(':scope > .veskDashboardScene')) return;
  const scene = document.createElement('div');
  scene.className = 'veskDashboardScene';
  scene.setAttribute('aria-hidden', 'true');
  scene.innerHTML = String(
    html`<img src="${DASHBOARD_ART}" alt="" draggable="false"><span class="veskSceneCube veskSceneCubeA"></span><span class="veskSceneCube veskSceneCubeB"></span><span class="veskSceneChart"><i></i><i></i><i></i><i></i></span>`,
  );
  // Without the artwork the scene still has its shapes; a broken picture is never shown.
  scene.querySelector('img')!.addEventListener('error', (e) => ((e.target as HTMLImageElement).hidden = true));
  container.prepend(scene);
}

// ---- entry-form helpers ----

function sheet(): HTMLElement | null {
  return document.getElementById('body')?.closest<HTMLElement>('.sheet') ?? null;
}

/** A wide sheet and a hero header in place of the screen's title. */
export function entryHeader(form: HTMLElement, title: string, description: string): void {
  sheet()?.classList.add('retailEntrySheet');
  form.classList.add('retailEntryForm');
  const hero = document.createElement('header');
  hero.className = 'entryHero';
  hero.innerHTML = `<span class="memoDesignCube" aria-hidden="true">🧊</span><div><h2>${esc(title)}</h2><p>${esc(description)}</p></div>`;
  form.prepend(hero);
  const first = document.getElementById('body')?.querySelector('h2');
  if (first && !hero.contains(first)) first.remove();
}

/** Moves a control into a box, with its label when one is given or already wraps it. */
export function entryMove(id: string, box: HTMLElement, label?: string): void {
  const control = document.getElementById(id);
  if (!control) return;
  if (label && control instanceof HTMLInputElement && control.type !== 'file') control.placeholder = label;
  const wrapper = control.closest('label');
  if (wrapper) {
    const first = wrapper.firstChild;
    if (label && first?.nodeType === Node.TEXT_NODE) first.textContent = label;
    box.append(wrapper);
  } else if (label) {
    const el = document.createElement('label');
    el.append(document.createTextNode(label), control);
    box.append(el);
  } else {
    box.append(control);
  }
}

/** Appends a titled card section to the form and returns it. */
export function entryCard(form: HTMLElement, title: string): HTMLElement {
  const section = document.createElement('section');
  section.className = 'entryCard';
  section.innerHTML = `<h3>${esc(title)}</h3>`;
  form.append(section);
  return section;
}

// ---- install ----

const PAINTED_AFTER = '__veskInteriorPaint';

/** The scanner's two screens may be published after this module; each is wrapped once. */
function wrapScannerScreens(): void {
  for (const name of ['openChallanScan', 'openChallanHistory']) {
    const current = op(name);
    if (!current || (current as any)[PAINTED_AFTER]) continue;
    wrap(name, (inner) => {
      const wrapped = function (this: unknown, ...args: unknown[]) {
        const after = () => {
          (op('retailInteriorPaint') ?? retailInteriorPaint)();
          watch(document.getElementById('csOverlay'));
        };
        const result = inner?.apply(this, args);
        if (result && typeof (result as Promise<unknown>).then === 'function') return (result as Promise<unknown>).finally(after);
        after();
        return result;
      };
      (wrapped as any)[PAINTED_AFTER] = true;
      return wrapped;
    });
  }
  const receipt = op('collectionReceiptOpen');
  if (receipt && !(receipt as any)[PAINTED_AFTER]) {
    wrap('collectionReceiptOpen', (inner) => {
      const wrapped = function (this: unknown, ...args: unknown[]) {
        const result = inner?.apply(this, args);
        const after = () => (op('retailCompactActions') ?? retailCompactActions)();
        if (result && typeof (result as Promise<unknown>).then === 'function') return (result as Promise<unknown>).finally(after);
        after();
        return result;
      };
      (wrapped as any)[PAINTED_AFTER] = true;
      return wrapped;
    });
  }
}

export function withPresentation(inner: Operation | undefined): Operation {
  return function dashWithPresentation(...args: unknown[]) {
    const result = inner?.(...args);
    (op('retailColorfulPaint') ?? retailColorfulPaint)();
    retailDashboardScene();
    wrapScannerScreens();
    return result;
  };
}

/**
 * Publishes the paint operations and the entry-form helpers; puts the menu paint and the
 * scene on the `dash` chain in force (install after the grouped sidebar, so the icons go
 * on the grouped buttons) and themes every panel opening.
 */
export function installPresentation(): void {
  expose({ retailColorfulPaint, retailInteriorPaint, retailCompactActions, entryHeader, entryMove, entryCard });
  wrap('dash', withPresentation);
  wrap('modalR', (inner) =>
    function modalThemed(...args: unknown[]) {
      // The wide sheet belongs to the screen that asked for it, not to the next one.
      sheet()?.classList.remove('retailEntrySheet');
      const result = inner?.(...args);
      (op('retailInteriorPaint') ?? retailInteriorPaint)();
      (op('retailCompactActions') ?? retailCompactActions)();
      return result;
    },
  );
  watch(document.getElementById('body'));
  // Rows a long list draws while scrolling are themed before they are measured, since an
  // icon on a button can change a row's height.
  onWindowRows(() => (op('retailInteriorPaint') ?? retailInteriorPaint)());
  if (typeof MutationObserver === 'function') {
    // The scanner overlay comes and goes; its content is watched from when it appears.
    new MutationObserver(() => watch(document.getElementById('csOverlay'))).observe(document.body, { childList: true });
  }
  wrapScannerScreens();
  followResizes(paintedRoots);
  retailColorfulPaint();
  retailInteriorPaint();
  retailCompactActions();
  retailDashboardScene();
}
