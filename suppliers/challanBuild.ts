// A reviewed challan made into stored data, all or nothing, on a copy of the shop: the new
// products the owner asked for, the stock each delivered line adds, one purchase per line
// with the challan's total charged to the supplier once, the remembered matches, and the
// challan record. The same build runs for the preview and, on fresh data, for the commit.
import type { Org, Product } from '../core/types';
import { aliasKey, keepsColourStock, NEW_PRODUCT, productColours, colourTokens, type AliasMap } from './challanMatch';
import { norm } from './challanText';
import { addPurchaseStock, challanShares, round6, type PurchaseRecord, type Supplier } from './purchaseRules';

/**
 * Texts that begin with a colon are added straight after a product's name, and colourMissing after
 * "name: colour"; the others stand alone. Keep the leading punctuation or space, as build joins
 * them without adding any.
 */
export const BUILD_TEXT = {
  date: 'চালানের সঠিক তারিখ দিন।',
  companyNo: 'কোম্পানি ও চালান নম্বর দিন।',
  tooLong: 'কোম্পানি বা চালান নম্বর বেশি বড়।',
  supplier: 'সঠিক সরবরাহকারী নির্বাচন করুন।',
  twoSuppliers: 'একই নামে একাধিক সরবরাহকারী আছে। তালিকা থেকে সঠিকটি নির্বাচন করুন।',
  amount: 'চালানের মোট টাকা সঠিকভাবে দিন (সর্বোচ্চ দুই দশমিক)।',
  duplicate: 'এই চালান আগে যোগ হয়েছে। আবার যোগ হবে না।',
  noDelivered: 'Delivered পণ্য নেই।',
  name: 'চালানের পণ্যের নাম দিন।',
  product: 'সব আইটেমে বর্তমান স্টকের পণ্য নির্বাচন করুন।',
  lineAmount: 'পণ্যের আলাদা মোট ক্রয়মূল্য সঠিকভাবে দিন।',
  qtyFactorPrice: 'সঠিক পরিমাণ, ইউনিটের গুণক ও ক্রয়মূল্য দিন।',
  unit: 'চালানের ইউনিট নিশ্চিত করুন।',
  convert: 'চালান ও স্টকের ইউনিট আলাদা। গুণক যাচাই করুন।',
  sameUnit: 'একই ইউনিটে গুণক ১ হবে।',
  mixed: ': চালানে নির্দিষ্ট কালার আছে—Mixed ধরে সেভ করা যাবে না।',
  colourMissing: ' কালার স্টকের তালিকায় নেই—সঠিক কালার সেটআপ বা নির্বাচন করুন।',
  colourConfirm: ': চালানের কালার নিশ্চিত করুন।',
  colourChoose: ': সঠিক কালার নির্বাচন করুন।',
  stockQty: 'স্টকের পরিমাণ সঠিক নয়।',
  separateOver: 'আলাদা দেওয়া পণ্যের মোট মূল্য চালানের মোট টাকার বেশি হবে না।',
  totalRange: 'চালানের মোট মূল্য সীমার বাইরে।',
  historyFull: 'চালান হিস্টোরি বড় হয়েছে; অ্যাডমিনের সাহায্য নিন।',
  newAmount: 'নতুন পণ্যের মোট ক্রয়মূল্য সঠিকভাবে দিন।',
  newQty: 'নতুন পণ্যের সঠিক পরিমাণ দিন।',
  newName: 'নতুন পণ্যের সঠিক নাম দিন।',
  newUnit: ': নতুন পণ্যের স্টক ইউনিট দিন।',
  newRates: ': নতুন পণ্যের ক্রয় ও বিক্রয় রেট দিন (শূন্য হলে ০ লিখুন)।',
  newLong: ': ক্যাটাগরি বা কোম্পানির নাম বেশি বড়।',
  exists: ': এই পণ্য তালিকায় আছে—আগের পণ্যটি নির্বাচন করুন।',
  idTaken: 'নতুন পণ্যের ID আগে ব্যবহৃত হয়েছে। চালান হিস্টোরি দেখুন।',
  ratesDiffer: ': একই নতুন পণ্যের রেট একাধিক লাইনে আলাদা। সংশোধন করুন।',
} as const;

export const MAX_CHALLANS = 1000;
const AMOUNT_MAX = 1e12;

/**
 * price points at the stock product's buy rate, because build does not take a rate from the row.
 */
export type LineField = 'name' | 'code' | 'qty' | 'factor' | 'price' | 'newLineAmount' | 'colour' | 'unit' | 'newCategory' | 'newName' | 'newSell' | 'product';

/** A refusal about one line: the review marks that field of that line's card. */
export class ChallanLineError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly field: LineField,
  ) {
    super(message);
  }
}

export interface ChallanDraftRow {
  name: string;
  code: string;
  qty: number | string;
  unit: string;
  /**
   * Only delivered lines are bought. Pending lines are listed in the record, and a line of another
   * kind leaves no trace in the result.
   */
  kind: 'delivered' | 'pending' | string;
  /**
   * A stock product's id, empty while nothing is chosen, or NEW_PRODUCT to have one created.
   */
  product: string;
  colour: string;
  /**
   * Stock units in one challan unit: 2 boxes with factor 12 add 24 pieces. Blank counts as 1.
   */
  factor: number | string;
  price: number | string;
  converted: boolean;
  label: string;
  suggestions: { id: string; score: number }[];
  search: string;
  newName: string;
  newCategory: string;
  newSell: string;
  /**
   * The line's total and not a rate. A line for a new product needs it; on an existing product it
   * sets the line's share of the challan and leaves the buy rate alone.
   */
  newLineAmount: string;
  confirmed?: boolean;
  [key: string]: unknown;
}

/** A challan line with every field at its starting value, and the given ones. */
export function draftLine(over: Partial<ChallanDraftRow> = {}): ChallanDraftRow {
  return {
    name: '',
    code: '',
    qty: '',
    unit: '',
    kind: 'delivered',
    product: '',
    colour: '',
    factor: 1,
    price: '',
    converted: false,
    label: '',
    suggestions: [],
    search: '',
    newName: '',
    newCategory: '',
    newSell: '',
    newLineAmount: '',
    ...over,
  };
}

export interface ArchivedPhoto {
  name: string;
  /** The page picture's media reference ("media:" and its SHA-256). */
  data: string;
}

export interface ChallanDraft {
  /**
   * Prefixes the ids made by build: _0 for the first purchase, _NP0 for the first new product,
   * _SUP for a new supplier. A challan already stored under the same id is refused as a duplicate.
   */
  id: string;
  rows: ChallanDraftRow[];
  company: string;
  no: string;
  date: string;
  supplierID: string;
  expected: string | number;
  /**
   * Blank lets build add up the lines; a typed 0 is a real total of zero.
   */
  invoiceAmount: string;
  pending: string[];
  fileNames: string[];
  raw: string;
  sourceHash?: string;
  archivedPhotos?: ArchivedPhoto[];
  /** The media reference of the shop's logo at the time of the preview, empty when it has none. */
  logoRef?: string;
}

export interface ChallanImportItem {
  newLineAmount?: number;
  newProduct: boolean;
  product: string;
  name: string;
  code: string;
  colour: string;
  qty: number;
  unit: string;
  price: number;
  /**
   * The colour's count for a product that keeps colour stock, otherwise the product's stock.
   */
  before: number;
  after: number;
  sourceName: string;
  sourceCode: string;
}

export interface ChallanImport {
  newItemsTotal: number;
  remainingTotal: number;
  supplierID: string;
  supplierName: string;
  total: number;
  amountMode: 'manual' | 'auto';
  id: string;
  key: string;
  company: string;
  no: string;
  date: string;
  createdAt: string;
  items: ChallanImportItem[];
  pending: { name: string; qty: number | string }[];
  excludedPending: string[];
  fileNames: string[];
  sourceHash: string;
  institution: { id: string; name: string; address: string; phone: string; logo: string };
  photos: ArchivedPhoto[];
}

/** A challan's purchase: the purchase record with every challan field set. */
export type ChallanPurchase = PurchaseRecord &
  Required<Pick<PurchaseRecord, 'paid' | 'supplierID' | 'supplier' | 'colour' | 'challanID' | 'challanNo' | 'challanDate' | 'supplierAmount'>> & { source: 'challan-scan' };

/**
 * org is the object passed in, changed in place, and purchases are the same objects that its
 * ledger now holds.
 */
export interface BuildResult {
  org: Org;
  record: ChallanImport;
  purchases: ChallanPurchase[];
}

const cents = (x: number) => Math.round(x * 100) / 100;
/**
 * Zero becomes "0" and so is not blank, which lets a typed 0 count as an amount or rate.
 */
const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const isBlank = (v: unknown) => trimmed(v) === '';

/** The key that keeps one company's challan number from being added twice. */
export function documentKey(company: unknown, no: unknown): string {
  // Normalizing gives A-1 and a 1 of Super Star the same key, SUPER STAR|A 1.
  return `${norm(company)}|${norm(no)}`;
}

/** A money amount as typed: 0 to a trillion with at most two decimals, else null. */
export function challanMoney(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = Number(trimmed(v));
  if (!Number.isFinite(n) || n < 0 || n > AMOUNT_MAX) return null;
  // Multiplying by 100 is inexact in floating point (0.29 gives 28.999999999999996), hence the
  // small tolerance. 10.005 gives about 1000.5, half away from a whole number, and is refused.
  return Math.abs(n * 100 - Math.round(n * 100)) <= 0.0001 ? n : null;
}

/**
 * Date.UTC rolls impossible days over, 2026-02-30 to 2 March, so the parts are read back and
 * compared.
 */
function validDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

type Rec = Record<string, unknown>;
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

export interface Delivered {
  line: ChallanDraftRow;
  /** The line's index among all the draft's lines, for pinning a refusal to its card. */
  index: number;
}

const P_CODE = /^P-(\d+)$/i;

/** Creates the products of the new-product lines on the org copy and points the lines at them. */
export function addChallanProducts(org: Org, delivered: Delivered[], draft: ChallanDraft): Set<string> {
  const products = org.ledger.products;
  let highest = 0;
  // Deleted products count too, so their codes are not given out again. Codes of another form,
  // such as P-12A, are passed over.
  for (const p of products) {
    const m = typeof p.code === 'string' ? P_CODE.exec(p.code) : null;
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  const created = new Map<string, Product>();
  const made = new Set<string>();
  let number = 0;
  for (const { line, index } of delivered) {
    if (line.product !== NEW_PRODUCT) continue;
    let buy: number | undefined;
    if (line.newLineAmount !== undefined) {
      const amount = challanMoney(line.newLineAmount);
      if (amount === null) throw new ChallanLineError(BUILD_TEXT.newAmount, index, 'newLineAmount');
      // The rate is per stock unit: 480 for 2 boxes of 12 gives 480 / 24 = 20. The check on the
      // next line must come before the division, since zero would give Infinity or NaN.
      const stockQty = Number(trimmed(line.qty) === '' ? NaN : line.qty) * (isBlank(line.factor) ? 1 : Number(line.factor));
      if (!Number.isFinite(stockQty) || stockQty <= 0) throw new ChallanLineError(BUILD_TEXT.newQty, index, 'qty');
      buy = amount / stockQty;
    }
    const name = trimmed(line.newName);
    const unit = trimmed(line.unit);
    const category = trimmed(line.newCategory);
    const brand = trimmed(draft.company);
    // Number('') is 0, so a blank is turned into NaN to make the owner type the sale price; a
    // typed 0 passes.
    const sell = isBlank(line.newSell) ? NaN : Number(trimmed(line.newSell));
    if (!name || name.length > 300) throw new ChallanLineError(BUILD_TEXT.newName, index, 'newName');
    if (!unit || unit.length > 60) throw new ChallanLineError(name + BUILD_TEXT.newUnit, index, 'unit');
    if (buy === undefined || !Number.isFinite(buy) || buy < 0 || !Number.isFinite(sell) || sell < 0) throw new ChallanLineError(name + BUILD_TEXT.newRates, index, 'newSell');
    if (category.length > 100 || brand.length > 200) throw new ChallanLineError(name + BUILD_TEXT.newLong, index, 'newCategory');

    const group = [norm(name), norm(unit), norm(category), norm(brand)].join('|');
    let product = created.get(group);
    if (!product) {
      // A category or brand tells products apart only when both sides have one. The list already
      // holds the products made by earlier lines, so a second line with the same name and unit but
      // a blank category is refused here too.
      const clash = products.find((p) => {
        if (p.catalogueDeleted || norm(p.name) !== norm(name) || norm(p.unit) !== norm(unit)) return false;
        const theirCategory = trimmed(p.category);
        const theirBrand = trimmed(p.brand);
        if (theirCategory && category && norm(theirCategory) !== norm(category)) return false;
        if (theirBrand && brand && norm(theirBrand) !== norm(brand)) return false;
        return true;
      });
      if (clash) throw new ChallanLineError(name + BUILD_TEXT.exists, index, 'product');
      const id = `${draft.id}_NP${number++}`;
      if (products.some((p) => p.id === id)) throw new ChallanLineError(BUILD_TEXT.idTaken, index, 'product');
      // Stock starts at 0 because build adds each line's quantity afterwards; putting it here
      // would count it twice. The code goes on from the highest, 99 to P-0100, and padding does
      // not shorten longer numbers.
      product = {
        id,
        code: `P-${String(++highest).padStart(4, '0')}`,
        name,
        unit,
        category,
        brand,
        buy,
        sell,
        stock: 0,
        low: 0,
        barcode: '',
        colours: ['Green', 'Gray'],
        offerCommissionPct: 0,
        ...(trimmed(line.code) ? { materialCode: trimmed(line.code) } : {}),
      };
      products.push(product);
      created.set(group, product);
      made.add(id);
    } else if (product.buy !== buy || product.sell !== sell) {
      // 40 and 50 for 2 pieces each give 20 and 25; one product cannot have both, so the later
      // line is refused.
      throw new ChallanLineError(name + BUILD_TEXT.ratesDiffer, index, 'newSell');
    }
    const c = trimmed(line.colour);
    if (c) {
      const counts = (keepsColourStock(product) ? product.colourStock : {}) as Record<string, number>;
      // Registering the colour at 0 is what lets the line pass build's test for a counted colour.
      // hasOwn keeps inherited names such as constructor from looking like counted colours.
      if (!Object.hasOwn(counts, c)) counts[c] = 0;
      product.colourStock = counts;
      const colours = productColours({ ...product, colourStock: undefined } as Product);
      if (!colours.includes(c)) colours.push(c);
      product.colours = colours;
    }
    // Replaces the marker with the real id, by which build then finds the product. The lines are
    // changed here, so they must be copies of the draft's.
    line.product = product.id;
    line.unit = line.unit || String(product.unit);
    if (isBlank(line.factor)) line.factor = 1;
  }
  return made;
}

const cloneRows = (rows: ChallanDraftRow[]) => rows.map((r) => ({ ...r }));

/**
 * Builds the challan on `org` (a deep copy the caller owns) and answers the new org, the
 * challan record and its purchases; throws the owner's refusal, a line's with its field.
 */
export function build(org: Org, draft: ChallanDraft, now: number = Date.now()): BuildResult {
  const time = new Date(now).toISOString();
  const company = trimmed(draft.company);
  const no = trimmed(draft.no);
  const date = trimmed(draft.date);
  if (!validDate(date)) throw new Error(BUILD_TEXT.date);
  if (!company || !no) throw new Error(BUILD_TEXT.companyNo);
  if (company.length > 200 || no.length > 120) throw new Error(BUILD_TEXT.tooLong);

  const ledger = org.ledger;
  const suppliers = recs(ledger.suppliers);
  let supplier: Supplier | Rec | undefined;
  let newSupplier: Supplier | undefined;
  // A chosen id has to exist: there is no falling back to the name. Without an id, the normalized
  // company name decides, and two matches are refused because the charge could go to either.
  if (trimmed(draft.supplierID)) {
    supplier = suppliers.find((s) => s.id === trimmed(draft.supplierID));
    if (!supplier) throw new Error(BUILD_TEXT.supplier);
  } else {
    const named = suppliers.filter((s) => norm(s.name) === norm(company));
    if (named.length > 1) throw new Error(BUILD_TEXT.twoSuppliers);
    supplier = named[0];
    if (!supplier) supplier = newSupplier = { id: `${draft.id}_SUP`, name: company, phone: '', openingDue: 0, time };
  }

  const manual = !isBlank(draft.invoiceAmount);
  const manualAmount = manual ? challanMoney(draft.invoiceAmount) : null;
  if (manual && manualAmount === null) throw new Error(BUILD_TEXT.amount);

  const settings = (org.settings ??= {});
  const imports = recs(settings.challanImports);
  const key = documentKey(company, no);
  const hash = trimmed(draft.sourceHash);
  // Any one of the three is enough: company and number, draft id, or source hash. An empty hash is
  // left out, or challans stored without one would all match each other.
  if (imports.some((r) => r.key === key || r.id === draft.id || (hash && r.sourceHash === hash))) throw new Error(BUILD_TEXT.duplicate);

  const rows = cloneRows(draft.rows);
  // Indexes are taken before filtering, so a refusal points at the right card even with pending
  // lines in between.
  const delivered: Delivered[] = rows.map((line, index) => ({ line, index })).filter((d) => d.line.kind === 'delivered');
  if (!delivered.length) throw new Error(BUILD_TEXT.noDelivered);

  // From here on the org's contents change, and later checks can still refuse. After a throw it
  // may hold new suppliers, products or stock, so discard it.
  const aliases: AliasMap = { ...((settings.challanAliases as AliasMap | undefined) ?? {}) };
  settings.challanAliases = aliases;
  ledger.suppliers ??= [];
  ledger.purchases ??= [];
  if (newSupplier) ledger.suppliers.push(newSupplier);

  // Has to run before the loop below, which looks products up by id and would find none for the
  // marker. It also handles all new lines first, so one coloured line gives the product colour
  // stock before any line is checked.
  const made = addChallanProducts(org, delivered, draft);

  const purchases: ChallanPurchase[] = [];
  const items: ChallanImportItem[] = [];
  delivered.forEach(({ line, index }, i) => {
    const fail = (message: string, field: LineField): never => {
      throw new ChallanLineError(message, index, field);
    };
    if (isBlank(line.name)) fail(BUILD_TEXT.name, 'name');
    const product = ledger.products.find((p) => p.id === line.product && !p.catalogueDeleted);
    if (!product) return fail(BUILD_TEXT.product, 'product');
    const separate = isBlank(line.newLineAmount) ? null : challanMoney(line.newLineAmount);
    if (!isBlank(line.newLineAmount) && separate === null) fail(BUILD_TEXT.lineAmount, 'newLineAmount');

    const q = isBlank(line.qty) ? NaN : Number(trimmed(line.qty));
    const factor = isBlank(line.factor) ? 1 : Number(trimmed(line.factor));
    const price = product.buy;
    if (!Number.isFinite(q) || q <= 0) fail(BUILD_TEXT.qtyFactorPrice, 'qty');
    if (!Number.isFinite(factor) || factor <= 0 || factor > 1000000) fail(BUILD_TEXT.qtyFactorPrice, 'factor');
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return fail(BUILD_TEXT.qtyFactorPrice, 'price');

    const unit = trimmed(line.unit);
    if (!unit) fail(BUILD_TEXT.unit, 'unit');
    // Pcs and pcs count as one unit, which must have factor 1. Another unit needs the owner's
    // confirmation in converted, even when the factor is 1.
    if (norm(unit) !== norm(product.unit)) {
      if (!line.converted) fail(BUILD_TEXT.convert, 'unit');
    } else if (factor !== 1) fail(BUILD_TEXT.sameUnit, 'unit');

    const isNew = made.has(product.id);
    let c = trimmed(line.colour);
    // Without colour stock the line's colour is dropped, so LED BULB RED can be bought into a
    // product that has no colours counted.
    if (!keepsColourStock(product) && !isNew) c = '';
    const colours = productColours(product);
    product.colours = colours;
    const productName = String(product.name ?? '');
    if (keepsColourStock(product) || isNew) {
      const named = colourTokens(line.name);
      // Comes before the list check so that Mixed gets its own message. A name with two or more
      // colours may still be Mixed, if the product has that colour.
      if (named.length === 1 && norm(c) === 'MIXED') fail(productName + BUILD_TEXT.mixed, 'colour');
      if (c && !colours.includes(c)) fail(`${productName}: ${c}${BUILD_TEXT.colourMissing}`, 'colour');
      if (named.length && !c) fail(productName + BUILD_TEXT.colourConfirm, 'colour');
    }
    const counts = keepsColourStock(product) ? (product.colourStock as Record<string, number>) : null;
    // Also catches a blank colour on a line whose name mentions none.
    if (counts && !Object.hasOwn(counts, c)) fail(productName + BUILD_TEXT.colourChoose, 'colour');

    const qty = round6(q * factor);
    if (!(qty > 0 && qty <= 1e9)) fail(BUILD_TEXT.stockQty, 'qty');
    // Must be read before addPurchaseStock changes the product. When two lines share a product and
    // colour, the second starts from the first one's after.
    const before = counts ? Number(counts[c] ?? 0) : Number(product.stock ?? 0) || 0;
    // The one rule that moves stock for every purchase; a challan keeps the product's buy price.
    addPurchaseStock(product, qty, c);
    const after = counts ? counts[c]! : Number(product.stock);

    purchases.push({
      id: `${draft.id}_${i}`,
      time,
      product: product.id,
      name: productName,
      qty,
      price,
      supplier: company,
      colour: c,
      challanID: draft.id,
      challanNo: no,
      challanDate: date,
      source: 'challan-scan',
      paid: 0,
      supplierID: String(supplier!.id),
      supplierAmount: 0,
    });
    // Kept in the same order as purchases, because the shares computed from items are written back
    // by position.
    items.push({
      ...(separate !== null ? { newLineAmount: separate } : {}),
      newProduct: isNew,
      product: product.id,
      name: productName,
      code: trimmed(product.code),
      colour: c,
      qty,
      unit: String(product.unit ?? ''),
      price,
      before,
      after,
      sourceName: trimmed(line.name),
      sourceCode: trimmed(line.code),
    });
    aliases[aliasKey(company, line.code, line.name)] = { product: product.id, colour: c, factor, unit };
  });

  // An own amount of 0 wins over quantity times rate, as ?? falls back only when it is absent.
  const valueOf = (it: ChallanImportItem) => it.newLineAmount ?? it.qty * it.price;
  const newItemsTotal = cents(items.filter((it) => it.newLineAmount !== undefined || it.newProduct).reduce((s, it) => s + valueOf(it), 0));
  const total = manualAmount ?? cents(items.reduce((s, it) => s + valueOf(it), 0));
  if (manualAmount !== null && newItemsTotal > manualAmount) throw new Error(BUILD_TEXT.separateOver);
  if (!Number.isFinite(total) || total > AMOUNT_MAX) throw new Error(BUILD_TEXT.totalRange);
  // The first purchase carries the whole charge and the rest stay 0; the sum over the challan is
  // then the total.
  purchases[0]!.supplierAmount = total;
  // Each row's share of the total: the value the purchase report, the day's purchases and the supplier's account all read.
  challanShares(items, total).forEach((share, i) => (purchases[i]!.value = share));
  ledger.purchases.push(...purchases);

  const record: ChallanImport = {
    newItemsTotal,
    remainingTotal: cents(total - newItemsTotal),
    supplierID: String(supplier!.id),
    supplierName: String(supplier!.name ?? ''),
    total,
    amountMode: manual ? 'manual' : 'auto',
    id: draft.id,
    key,
    company,
    no,
    date,
    createdAt: time,
    items,
    pending: rows.filter((r) => r.kind === 'pending').map((r) => ({ name: trimmed(r.name), qty: r.qty })),
    excludedPending: [...(draft.pending ?? [])],
    fileNames: [...(draft.fileNames ?? [])],
    sourceHash: hash,
    institution: {
      id: trimmed(org.id),
      name: trimmed(org.name),
      address: trimmed(org.address),
      phone: trimmed(org.phone),
      logo: trimmed(draft.logoRef),
    },
    photos: (draft.archivedPhotos ?? []).map((p) => ({ name: p.name, data: p.data })),
  };
  // Checked on the count with this challan included: 999 stored may take one more, 1000 may not.
  if (imports.length + 1 > MAX_CHALLANS) throw new Error(BUILD_TEXT.historyFull);
  settings.challanImports = [...imports, record];
  return { org, record, purchases };
}

/** What the amount summary shows while the owner reviews (the build's figures are the ones that count). */
export function challanAmounts(draft: Pick<ChallanDraft, 'rows' | 'invoiceAmount'>, products: Product[]): { manual: boolean; separate: number; remaining: number; total: number } {
  const manual = !isBlank(draft.invoiceAmount);
  // Unlike build, nothing is refused here: half-typed text falls back to a number, so the summary
  // can be shown at any stage.
  const num = (v: unknown, fallback: number) => {
    const n = isBlank(v) ? NaN : Number(trimmed(v));
    return Number.isFinite(n) ? n : fallback;
  };
  let separate = 0;
  let other = 0;
  for (const line of draft.rows) {
    if (line.kind !== 'delivered') continue;
    if (line.product === NEW_PRODUCT || !isBlank(line.newLineAmount)) separate += num(line.newLineAmount, 0);
    else {
      const buy = products.find((p) => p.id === line.product)?.buy;
      other += num(line.qty, 0) * num(line.factor, 1) * (typeof buy === 'number' && Number.isFinite(buy) ? buy : 0);
    }
  }
  const total = manual ? num(draft.invoiceAmount, 0) : other + separate;
  // The remainder can be negative while amounts are being typed: 100 entered against 120 separate
  // gives −20, which build would refuse.
  return { manual, separate, remaining: manual ? total - separate : other, total };
}
