// Scanning on the panel's screens. A keyboard-wedge scanner types a code and Enter into the
// focused field; every scan field on every screen feeds one queue, so two quick scans never
// interleave, and a scan whose screen, shop or field is gone by its turn is dropped without
// a word. Scanning only fills the screen's own controls: every save still goes through the
// screen's buttons and checks. The index of every code the shop's products answer to is
// built once per catalogue and shared by all fields and the label page.
import { guard } from '../core/cloud';
import { onPanelDraw } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Product } from '../core/types';
import { BARCODE_TEXT, autoSubmits, buildBarcodeIndex, resolveScan, type BarcodeHit, type BarcodeLookup } from './barcodeIndex';

export const SCAN_TEXT = {
  placeholder: 'স্ক্যানারের কোড এখানে আসবে',
  find: 'পণ্য খুঁজুন',
  switched: 'অ্যাকাউন্ট বদলেছে। আবার খুলুন।',
  busy: 'বর্তমান কাজ শেষ হলে স্ক্যান করুন।',
  pickColour: 'পণ্য পাওয়া গেছে। রং বেছে Add Item চাপুন।',
  noCategory: 'ক্যাটাগরি দেওয়া নেই',
} as const;

/** A text this long, left alone this long, is tried without Enter. */
export const AUTO_SUBMIT_LENGTH = 6;
export const AUTO_SUBMIT_MS = 180;
/** The memo form's field takes the focus this long after it appears. */
export const MEMO_FOCUS_MS = 60;

export interface ScanFound {
  hit: BarcodeHit;
  product: Product;
}

/** What a screen does with a scan; a thrown error's message goes to the field's status line. */
export type ScanHandler = (found: ScanFound, field: HTMLInputElement) => unknown;

interface FieldState {
  screen: number;
  shop: string;
  handler: ScanHandler;
  status: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
  /** Product id, "|" and colour of the field's last scan, for the repeat-scan quantity. */
  lastKey?: string;
}

const fields = new WeakMap<HTMLInputElement, FieldState>();

/** Grows with every screen draw; a scan remembers the value its field was added under. */
let screen = 0;
export const scanScreen = () => screen;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const liveProducts = (): Product[] => (viewOrg()?.ledger.products ?? []).filter((p) => !p.catalogueDeleted);
const hasColourStock = (p: Product) => !!p.colourStock && typeof p.colourStock === 'object' && !Array.isArray(p.colourStock);

// ---- the index ----

let built: { key: string; index: Promise<BarcodeLookup> } | null = null;

/** What the index depends on: the shop and, per live product, every code and colour it has. */
function indexKey(shop: string, products: readonly Product[]): string {
  return JSON.stringify([
    shop,
    products.map((p) => [p.id, text(p.code), text(p.barcode), p.colours ?? null, hasColourStock(p) ? Object.keys(p.colourStock as object) : null]),
  ]);
}

/**
 * The index of the signed-in shop's live products. Requests while the catalogue is unchanged
 * share one build, even one still running; a build that fails is forgotten, and one that
 * ends after a shop switch fails, so no field resolves against another shop's codes.
 */
export function barcodeIndex(): Promise<BarcodeLookup> {
  const shop = app.current ?? '';
  const products = liveProducts();
  const key = indexKey(shop, products);
  if (built?.key === key) return built.index;
  const index = (async () => {
    const made = await buildBarcodeIndex(shop, products);
    if ((app.current ?? '') !== shop) throw new Error(SCAN_TEXT.switched);
    return made;
  })();
  const entry = { key, index };
  built = entry;
  index.catch(() => {
    if (built === entry) built = null;
  });
  return index;
}

/** The one live product variant a scanned text names, or the reason it names none. */
export async function retailBarcodeResolve(scanned: string): Promise<ScanFound> {
  if (!text(scanned)) throw new Error(BARCODE_TEXT.empty);
  const index = await barcodeIndex();
  return resolveScan(index, text(scanned), liveProducts());
}

// ---- the queue ----

let queue: Promise<unknown> = Promise.resolve();

/** Runs scans one after another; a failed one never stops the next. */
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task, task).catch(() => undefined);
  queue = run;
  return run;
}

/** Resolves once every scan queued so far has had its turn. */
export function scansSettled(): Promise<unknown> {
  return queue;
}

const stale = (field: HTMLInputElement, state: FieldState) => state.screen !== screen || (app.current ?? '') !== state.shop || !field.isConnected;

const foundText = ({ hit, product }: ScanFound) => `${text(product.name) || product.id}${hit.colour ? ` · ${hit.colour}` : ''}`;

async function runScan(field: HTMLInputElement, state: FieldState, code: string): Promise<void> {
  if (stale(field, state)) return;
  try {
    const found = await retailBarcodeResolve(code);
    if (stale(field, state)) return;
    await state.handler(found, field);
    if (!field.isConnected) return;
    state.status.textContent = foundText(found);
  } catch (err) {
    if (!field.isConnected) return;
    state.status.textContent = messageOf(err);
  }
  field.focus({ preventScroll: true });
}

/** Takes the field's text as a scan: the field is emptied at once, so the next scan can follow. */
function submit(field: HTMLInputElement): Promise<void> | undefined {
  const state = fields.get(field);
  if (!state) return undefined;
  clearTimeout(state.timer);
  const code = field.value.trim();
  if (!code) return undefined;
  field.value = '';
  return enqueue(() => runScan(field, state, code));
}

/**
 * Tries a typed text without Enter once the typing pauses: only a text that names exactly
 * one product and that no longer code starts with, so a code being typed by hand is not
 * taken on the way to a longer one. A text that names nothing waits for Enter, silently.
 */
function typed(field: HTMLInputElement): void {
  const state = fields.get(field);
  if (!state) return;
  clearTimeout(state.timer);
  const code = field.value.trim();
  if (code.length < AUTO_SUBMIT_LENGTH) return;
  state.timer = setTimeout(async () => {
    try {
      const index = await barcodeIndex();
      if (!field.isConnected || field.value.trim() !== code || !autoSubmits(index, code)) return;
      resolveScan(index, code, liveProducts());
      void submit(field);
    } catch {
      // Enter or the button shows why the text names nothing.
    }
  }, AUTO_SUBMIT_MS);
}

/**
 * Adds a scan field at the top of `container` unless an element with the id exists: a
 * caption, the text field, its button and a status line read out to assistive technology.
 */
export function scanField(id: string, title: string, handler: ScanHandler, container: HTMLElement, button: string = SCAN_TEXT.find): HTMLInputElement | null {
  if (document.getElementById(id)) return null;
  const box = document.createElement('div');
  box.className = 'scanBox';
  box.dataset.scanBox = id;
  const caption = document.createElement('label');
  caption.className = 'scanCaption';
  caption.htmlFor = id;
  caption.textContent = title;
  const row = document.createElement('div');
  row.className = 'scanRow';
  const field = document.createElement('input');
  field.id = id;
  field.type = 'text';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('autocapitalize', 'off');
  field.setAttribute('autocorrect', 'off');
  field.enterKeyHint = 'done';
  field.placeholder = SCAN_TEXT.placeholder;
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'action scanButton';
  go.textContent = button;
  const status = document.createElement('p');
  status.className = 'scanStatus';
  status.id = `${id}Status`;
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  row.append(field, go);
  box.append(caption, row, status);
  container.prepend(box);

  fields.set(field, { screen, shop: app.current ?? '', handler, status });
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit(field);
  });
  field.addEventListener('input', () => typed(field));
  go.addEventListener('click', () => void submit(field));
  return field;
}

// ---- what the screens' handlers share ----

/** Selects a value, adding an option for it first when the select has none, and says so. */
export function pick(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  if (!select) return;
  if (![...select.options].some((o) => o.value === value)) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = text(liveProducts().find((p) => p.id === value)?.name) || value;
    select.append(option);
  }
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

const hitKey = (hit: BarcodeHit) => `${hit.product}|${hit.colour}`;

/** Whether this scan names another item than the field's last one. */
function newItem(field: HTMLInputElement, hit: BarcodeHit): boolean {
  return fields.get(field)?.lastKey !== hitKey(hit);
}

const round6 = (n: number) => Math.round((n + Number.EPSILON) * 1e6) / 1e6;

/** One more of the same item scanned again in a row, else 1; the screen recomputes from the events. */
export function scanQuantity(fieldId: string, qtyId: string, hit: BarcodeHit): void {
  const field = $<HTMLInputElement>(fieldId);
  const qty = $<HTMLInputElement>(qtyId);
  const state = field ? fields.get(field) : undefined;
  if (!qty || !state) return;
  const now = Number(qty.value);
  qty.value = String(state.lastKey === hitKey(hit) && Number.isFinite(now) && now > 0 ? round6(now + 1) : 1);
  state.lastKey = hitKey(hit);
  qty.dispatchEvent(new Event('input', { bubbles: true }));
  qty.dispatchEvent(new Event('change', { bubbles: true }));
}

// ---- the screens ----

/** The memo form: the scanned variant goes into the cart as one piece, merged with its line. */
function memoScan({ hit, product }: ScanFound): void {
  if (app.cloudBusy || app.memoStockBusy || !guard()) throw new Error(SCAN_TEXT.busy);
  const filter = $<HTMLSelectElement>('memoCategoryFilter');
  if (filter) {
    filter.value = '';
    op('applyMemoCategoryFilter')?.();
  }
  pick('mp', product.id);
  op('cartView')?.();
  if (hasColourStock(product) && !hit.colour) {
    $('memoColour')?.focus({ preventScroll: true });
    throw new Error(SCAN_TEXT.pickColour);
  }
  if (hit.colour) pick('memoColour', hit.colour);
  const qty = $<HTMLInputElement>('mq');
  if (qty) qty.value = '1';
  op('cartView')?.();
  op('addItem')?.();
}

function purchaseScan({ hit, product }: ScanFound, field: HTMLInputElement): void {
  if (newItem(field, hit)) {
    pick('purchaseProduct', product.id);
    if (hit.colour) pick('purchaseColour', hit.colour);
  }
  scanQuantity(field.id, 'qty', hit);
}

function serviceScan({ hit, product }: ScanFound, field: HTMLInputElement): void {
  if (newItem(field, hit)) {
    pick('svCat', text(product.category) || SCAN_TEXT.noCategory);
    pick('svProduct', product.id);
    if (hit.colour) pick('svColour', hit.colour);
  }
  scanQuantity(field.id, 'svQty', hit);
  op('servicePricePreview')?.();
}

/** The product list: the scanned product becomes the search, across every category. */
function inventoryScan({ product }: ScanFound): void {
  if (app.cloudBusy) throw new Error(SCAN_TEXT.busy);
  const search = $<HTMLInputElement>('productSearch');
  if (search) search.value = text(product.code) || text(product.barcode) || text(product.name);
  const category = $<HTMLSelectElement>('productCategory');
  if (category) category.value = '';
  op('productTable')?.();
}

interface ScanScreen {
  /** The control whose presence in the panel says the screen is showing. */
  control: string;
  id: string;
  title: string;
  button?: string;
  handler: ScanHandler;
  focus?: boolean;
}

export const SCAN_SCREENS: readonly ScanScreen[] = [
  { control: 'mp', id: 'retailMemoScan', title: 'বারকোড মেশিন দিয়ে স্ক্যান করুন', button: 'মেমোতে যোগ করুন', handler: memoScan, focus: true },
  { control: 'purchaseProduct', id: 'retailPurchaseScan', title: 'বারকোড স্ক্যান করে ক্রয়ের পণ্য বাছুন', handler: purchaseScan },
  { control: 'svProduct', id: 'retailServiceScan', title: 'বারকোড স্ক্যান করে পণ্য বাছুন', handler: serviceScan },
  { control: 'productTable', id: 'retailInventoryScan', title: 'স্ক্যান করে পণ্য খুঁজুন', handler: inventoryScan },
];

/** Whether the user is already in another field, which the scan field must not take from them. */
function typingElsewhere(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName);
}

/** Adds the scan fields the screen in the panel needs. */
export function barcodeAttach(): void {
  const body = $('body');
  if (!body) return;
  for (const s of SCAN_SCREENS) {
    if (!body.querySelector(`#${s.control}`)) continue;
    const field = scanField(s.id, s.title, s.handler, body, s.button);
    if (field && s.focus) setTimeout(() => field.isConnected && !typingElsewhere() && field.focus({ preventScroll: true }), MEMO_FOCUS_MS);
  }
}

let installed = false;
const watched = new WeakSet<HTMLElement>();

/**
 * Counts every screen draw and adds the scan fields after it, and again whenever the panel's
 * content changes, since most screens add their controls after drawing.
 */
export function installBarcodeScan(): void {
  if (!installed) {
    installed = true;
    onPanelDraw({ before: () => void screen++, after: barcodeAttach });
  }
  const body = $('body');
  if (!body || watched.has(body) || typeof MutationObserver === 'undefined') return;
  watched.add(body);
  new MutationObserver(barcodeAttach).observe(body, { childList: true, subtree: true });
}
