// Per-colour stock. Features that move goods change only a product's total `stock` and write
// the colour on the movement; the counts per colour are recomputed here, once, right before a
// whole shop is saved, from the last state the server confirmed plus the movements the save
// adds. That keeps one rule for every sale, return and purchase, and a save that would sell a
// colour the product does not keep, or more of it than there is, never leaves the device.
import type { Ledger, Org, Product } from '../core/types';
import { LayeredMap } from '../core/layeredMap';
import { folded, type LedgerFold } from '../core/ledgerFolds';
import { listDifference } from '../core/recordChanges';
import { ledger, viewOrg } from '../core/state';
import { colourList } from './products';

export const STOCK_COLOURS: readonly string[] = ['Red', 'Black', 'Blue', 'Yellow', 'Green'];

export const COLOUR_TEXT = {
  badColour: ': সঠিক রং নির্বাচন করুন।',
  notEnough: ': এই রঙের স্টক পর্যাপ্ত নেই।',
  splitDropped: 'রং অনুযায়ী স্টক বন্ধ করার আগে লেনদেন শেষ করুন।',
  choose: 'রং নির্বাচন করুন',
  purchaseTotalOnly: 'রং ছাড়া (মোট স্টক)',
} as const;

const EPS = 0.000001;

type Counts = Record<string, number>;

/** A product keeps colour stock when it carries a map of counts. */
export function hasColourStock(product: Product | undefined): product is Product & { colourStock: Counts } {
  const cs = product?.colourStock;
  return !!cs && typeof cs === 'object' && !Array.isArray(cs);
}

/**
 * The colours a form offers for a product: its own split, else the standard five plus its
 * listed colours. A stored list beyond the colour limits is refused with the list rule's
 * message: offering the five standard colours instead would hide the broken record.
 */
export function availableStockColours(product?: Product): string[] {
  if (!product) return [...STOCK_COLOURS];
  if (hasColourStock(product)) return Object.keys(product.colourStock);
  const listed = colourList(product.colours as string[] | string | undefined);
  return [...STOCK_COLOURS, ...listed.filter((c) => !STOCK_COLOURS.includes(c))];
}

/** The colours of a product for a colour box, or the refusal the box shows instead. */
function colourChoices(product: Product | undefined): { colours: string[]; refusal: string } {
  try {
    return { colours: availableStockColours(product), refusal: '' };
  } catch (err) {
    return { colours: [], refusal: err instanceof Error ? err.message : String(err) };
  }
}

/** Fills a colour box: its first option and the colours, or only the refusal, the box then disabled. */
function fillColourBox(select: HTMLSelectElement, first: string, choice: { colours: string[]; refusal: string }): void {
  const make = (text: string, value: string) => {
    const el = document.createElement('option');
    el.value = value;
    el.textContent = text;
    return el;
  };
  if (choice.refusal) {
    select.replaceChildren(make(choice.refusal, ''));
    select.title = choice.refusal;
    select.disabled = true;
    return;
  }
  select.replaceChildren(make(first, ''), ...choice.colours.map((c) => make(c, c)));
  select.removeAttribute('title');
}

const colourOf = (rec: { colour?: unknown }) => (typeof rec.colour === 'string' ? rec.colour.trim() : '');
const qtyOf = (rec: { qty?: unknown }) => (typeof rec.qty === 'number' && Number.isFinite(rec.qty) ? rec.qty : Number(rec.qty) || 0);
type Rec = Record<string, unknown>;
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/** The lists whose records move stock by colour. */
const MOVEMENT_LISTS = ['memos', 'purchases', 'returnDrafts', 'returnReleases'] as const;

/**
 * What one record moves per colour, told to `add` as (product id, the record or line that names
 * the colour and quantity, sign): a live memo's lines out and its returns back in, a purchase in,
 * the good lines of a confirmed standalone return in, a release from quarantine in.
 */
function recordMovements(listName: string, rec: Rec, add: (productId: unknown, line: Rec, sign: number) => void): void {
  switch (listName) {
    case 'memos':
      if (rec.cancelled) return;
      for (const line of list(rec.items)) add(line.id, line, -1);
      for (const ret of list(rec.returns)) for (const line of list(ret.items)) add(line.id, line, 1);
      return;
    case 'purchases':
      add(rec.product, rec, 1);
      return;
    case 'returnDrafts':
      if (rec.kind !== 'standalone' || rec.status !== 'confirmed') return;
      for (const line of list(rec.items)) {
        const good = line.condition === undefined || line.condition === null || line.condition === 'good';
        if (good) add(line.id, line, 1);
      }
      return;
    case 'returnReleases':
      add(rec.product, rec, 1);
  }
}

type Moves = Map<string, Map<string, number>>;

/** Movements summed per product and colour: of the given products only, or of every product named. */
function movesFor(productIds?: ReadonlySet<string>): { all: Moves; add: (productId: unknown, rec: Rec, sign: number) => void } {
  const all: Moves = new Map();
  if (productIds) for (const id of productIds) all.set(id, new Map());
  const add = (productId: unknown, rec: Rec, sign: number) => {
    if (typeof productId !== 'string') return;
    let moves = all.get(productId);
    if (!moves) {
      if (productIds) return;
      all.set(productId, (moves = new Map()));
    }
    const colour = colourOf(rec);
    moves.set(colour, (moves.get(colour) ?? 0) + sign * qtyOf(rec));
  };
  return { all, add };
}

/**
 * Net quantity per colour that the ledger's movements have moved, for each of the given
 * products, in one pass over the ledger: a busy shop has thousands of colour products and
 * tens of thousands of memos, so a pass per product would cost minutes per save.
 */
export function colourMovementsOf(ledger: Ledger, productIds: ReadonlySet<string>): Map<string, Map<string, number>> {
  const { all, add } = movesFor(productIds);
  for (const name of MOVEMENT_LISTS) for (const rec of list((ledger as unknown as Rec)[name])) recordMovements(name, rec, (id, line, sign) => add(id, line, sign));
  return all;
}

/** Net quantity per colour that the ledger's movements have moved for one product. */
export function colourMovements(ledger: Ledger, productId: string): Map<string, number> {
  return colourMovementsOf(ledger, new Set([productId])).get(productId)!;
}

/**
 * What moved per colour between two ledgers, for every product the moving records name: only
 * the records one holds and the other does not are read. The next ledger of a copy-on-write edit
 * shares every record it left alone, so a sale costs its own memo, not a pass over years of them.
 */
function movedBetween(old: Ledger, next: Ledger): Moves {
  const { all, add } = movesFor();
  for (const name of MOVEMENT_LISTS) {
    const was = list((old as unknown as Rec)[name]);
    const now = list((next as unknown as Rec)[name]);
    const { removed, added } = listDifference(was, now);
    for (const rec of removed) recordMovements(name, rec as Rec, (id, line, sign) => add(id, line, -sign));
    for (const rec of added) recordMovements(name, rec as Rec, add);
  }
  return all;
}

const round6 = (n: number) => Math.round(n * 1000000) / 1000000;

/**
 * How many of a ledger's products of each id keep colour counts: kept by record from one cached
 * ledger to the next, so a sale of goods without colours looks up no catalogue.
 */
const COLOUR_TRACKED_FOLD: LedgerFold<LayeredMap<string, number>> = {
  lists: ['products'],
  start: () => LayeredMap.empty(),
  copy: (acc) => acc.copy(),
  add(acc, _list, product, sign) {
    if (typeof product.id === 'string' && hasColourStock(product as Product)) acc.count(product.id, sign);
  },
};

/**
 * The `colourStock` of the next ledger's colour-tracked products, recomputed from the old
 * ledger's counts plus the movements added since, for the products whose movements changed.
 * A product whose movements did not change keeps whatever the caller wrote (a stock adjustment
 * edits counts directly). Throws the user's message on the first refusal.
 */
export function reconciledColourCounts(old: Ledger, next: Ledger): Map<number, Counts> {
  const out = new Map<number, Counts>();
  // A count can change only where the records that differ move some colour by more than a
  // rounding: those products alone are looked up, so a sale of a few lines reads no catalogue
  // when nothing moved and two id passes when something did.
  const moved = movedBetween(old, next);
  const touched = new Set<string>();
  for (const [id, diff] of moved) for (const d of diff.values()) if (Math.abs(d) >= EPS) touched.add(id);
  if (!touched.size) return out;
  // A product none of whose records of that id keeps colour counts has nothing to reconcile.
  if (Object.isFrozen(old) && Object.isFrozen(old.products)) {
    const tracked = folded(old as unknown as Rec, COLOUR_TRACKED_FOLD);
    for (const id of touched) if (!tracked.get(id)) touched.delete(id);
    if (!touched.size) return out;
  }
  // The last record of an id counts, as a lookup built from the whole list would find it.
  const oldProducts = new Map<string, Product>();
  for (const p of list(old.products)) if (touched.has(p.id as string)) oldProducts.set(p.id as string, p as Product);
  (next.products ?? []).forEach((product, at) => {
    if (!touched.has(product.id)) return;
    const before = oldProducts.get(product.id);
    if (!before || !hasColourStock(before)) return;
    const diff = moved.get(product.id)!;
    const changed = [...diff].filter(([, d]) => Math.abs(d) >= EPS);
    if (!hasColourStock(product)) throw new Error(COLOUR_TEXT.splitDropped);
    const counts: Counts = { ...before.colourStock };
    const name = String(product.name ?? before.name ?? '');
    for (const [colour, d] of changed) {
      if (!colour || !Object.prototype.hasOwnProperty.call(counts, colour)) throw new Error(name + COLOUR_TEXT.badColour);
      const result = round6(Number(counts[colour]) + d);
      if (result < -EPS) throw new Error(`${name} · ${colour}${COLOUR_TEXT.notEnough}`);
      counts[colour] = result;
    }
    out.set(at, counts);
  });
  return out;
}

/** `reconciledColourCounts` written into the next ledger's products in place. */
export function reconcileColourStock(old: Ledger, next: Ledger): void {
  for (const [at, counts] of reconciledColourCounts(old, next)) next.products[at]!.colourStock = counts;
}

type SaveData = Record<string, unknown>;

/**
 * The colour step of a whole-shop save. `server` is the last confirmed copy of the same shop;
 * `purchaseColour` reads the purchase form's colour when that form is on screen. Purchases new
 * to this save that carry no colour of their own take the form's colour. Returns the data to
 * send, with the org rewritten where it changed; throws to stop the save. The caller's org is
 * never changed: only the products whose counts change and the purchases given the colour are
 * new objects, every other record stays the one the caller sent.
 */
export function prepareOrgSave(data: SaveData, server: Org | undefined, purchaseColour: () => string | undefined = () => undefined): SaveData {
  const outgoing = data.org as Org | undefined;
  if (!outgoing || data.restore || !server) return data;
  const sent = outgoing.ledger ?? ({} as Ledger);
  let ledgerOut: Ledger = sent;
  const formColour = purchaseColour();
  if (formColour !== undefined) {
    const known = new Set(list(server.ledger?.purchases).map((p) => p.id));
    const colour = formColour.trim();
    let coloured = false;
    const purchases = list(sent.purchases).map((p) => {
      if (known.has(p.id) || Object.prototype.hasOwnProperty.call(p, 'colour')) return p;
      coloured = true;
      return { ...p, colour };
    });
    if (coloured) ledgerOut = { ...sent, purchases: purchases as unknown as Ledger['purchases'] };
  }
  const counts = reconciledColourCounts(server.ledger, ledgerOut);
  if (counts.size) {
    const products = [...(ledgerOut.products ?? [])];
    for (const [at, c] of counts) products[at] = { ...products[at]!, colourStock: c };
    ledgerOut = { ...ledgerOut, products };
  }
  if (ledgerOut === sent) return data;
  return { ...data, org: { ...outgoing, ledger: ledgerOut } };
}

// ---- on the page ----

const selectValue = (id: string): string | undefined => {
  if (typeof document === 'undefined') return undefined;
  const el = document.getElementById(id) as HTMLSelectElement | null;
  return el ? el.value.trim() : undefined;
};

/** The save step published as `retailPrepareOrgSave`: the purchase form's colour, then the reconciliation. */
export function retailPrepareOrgSave(data: SaveData, server: Org | undefined): SaveData {
  return prepareOrgSave(data, server, () => selectValue('purchaseColour'));
}

/** Fills the purchase form's colour select with the choices of the product picked there. */
export function purchaseColourChoices(): void {
  if (typeof document === 'undefined') return;
  const select = document.getElementById('purchaseColour') as HTMLSelectElement | null;
  if (!select) return;
  const product = ledger().products.find((p) => p.id === selectValue('purchaseProduct'));
  select.disabled = false;
  fillColourBox(select, hasColourStock(product) ? COLOUR_TEXT.choose : COLOUR_TEXT.purchaseTotalOnly, colourChoices(product));
}

// ---- the memo form and the standalone return form ----

export const MEMO_COLOUR_TEXT = {
  optional: 'রং নির্বাচন করুন (ঐচ্ছিক)',
  returnTotalOnly: 'রং ছাড়া / নির্বাচন করুন',
  required: 'এই পণ্যের রং অনুযায়ী স্টক আছে; রং নির্বাচন করুন।',
  colourStock: ' স্টক: ',
  total: ' · মোট: ',
  chooseTotal: 'রং নির্বাচন করুন · মোট স্টক: ',
} as const;

// Read from the cache without a copy: the memo form asks on every keystroke of its search,
// and copying a large shop each time would make typing lag.
const productById = (id: string | undefined) => (id ? (viewOrg()?.ledger.products ?? []).find((p) => p.id === id) : undefined);

/** The product picked in a select, looked up in the cached shop. */
function pickedProduct(selectId: string): Product | undefined {
  return productById(selectValue(selectId));
}

// What the memo colour select was last built for; rebuilding on every cart redraw would
// drop the colour the seller is about to use.
let memoColourBuiltFor = '';

/** Fills the memo form's `memoColour` for the product picked in `mp`, keeping a still offered choice. */
export function memoColourChoices(): void {
  if (typeof document === 'undefined') return;
  const select = document.getElementById('memoColour') as HTMLSelectElement | null;
  if (!select) return;
  const product = pickedProduct('mp');
  const choice = colourChoices(product);
  const tracked = hasColourStock(product);
  const key = JSON.stringify([product?.id ?? '', choice.colours, tracked, choice.refusal]);
  if (key === memoColourBuiltFor && select.options.length) {
    if (choice.refusal) select.disabled = true;
    return;
  }
  memoColourBuiltFor = key;
  const previous = select.value;
  fillColourBox(select, tracked ? COLOUR_TEXT.choose : MEMO_COLOUR_TEXT.optional, choice);
  select.value = choice.colours.includes(previous) ? previous : '';
}

/** Fills the standalone return form's colour select; it stays disabled until a product is chosen. */
export function standaloneReturnColourChoices(): void {
  if (typeof document === 'undefined') return;
  const select = document.getElementById('standaloneReturnColour') as HTMLSelectElement | null;
  if (!select) return;
  const product = pickedProduct('standaloneReturnProduct');
  select.disabled = !product;
  fillColourBox(select, hasColourStock(product) ? COLOUR_TEXT.choose : MEMO_COLOUR_TEXT.returnTotalOnly, colourChoices(product));
}

/** The memo form's stock line for a colour-tracked product; undefined leaves the line as drawn. */
export function memoColourStockLine(product: Product | undefined, colour: string): string | undefined {
  if (!hasColourStock(product)) return undefined;
  const total = product.stock ?? 0;
  if (!colour) return MEMO_COLOUR_TEXT.chooseTotal + total;
  return colour + MEMO_COLOUR_TEXT.colourStock + (Number(product.colourStock[colour]) || 0) + MEMO_COLOUR_TEXT.total + total;
}

type Op = (...args: any[]) => any;

/** Outer layer of the memo form's `addItem`: a colour-tracked product needs a colour. */
export const memoAddItemLayer =
  (inner: Op | undefined, alert: (msg: string) => void): Op =>
  (...args: unknown[]) => {
    if (hasColourStock(pickedProduct('mp')) && !selectValue('memoColour')) {
      alert(MEMO_COLOUR_TEXT.required);
      return undefined;
    }
    return inner?.(...args);
  };

/** Layer of the memo form's `cartView`: after the redraw, the stock line shows the chosen colour's count. */
export const memoCartViewLayer =
  (inner: Op | undefined): Op =>
  (...args: unknown[]) => {
    const result = inner?.(...args);
    const line = typeof document === 'undefined' ? null : document.getElementById('currentMemoStock');
    if (line) {
      const text = memoColourStockLine(pickedProduct('mp'), selectValue('memoColour') ?? '');
      if (text !== undefined) line.textContent = text;
    }
    return result;
  };

/** Last layer of `ensureMemoColour`: the box is in place, so its options follow the picked product. */
export const ensureMemoColourLayer =
  (inner: Op | undefined): Op =>
  (...args: unknown[]) => {
    const result = inner?.(...args);
    memoColourChoices();
    return result;
  };

/** Last layer of `standaloneReturnProductChanged`: the colours follow the product, then the price line. */
export const standaloneReturnProductLayer =
  (inner: Op | undefined, price: () => void): Op =>
  (...args: unknown[]) => {
    const result = inner?.(...args);
    standaloneReturnColourChoices();
    price();
    return result;
  };
