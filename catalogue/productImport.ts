// The owner's spreadsheet import of products: prices and offers of existing products, and new
// products with their opening stock (as a total or split by colour). It is staged: the file is
// read and matched against a fresh product list, the owner reviews one line per record and may
// change which product a record updates, and the save reads the shop again and refuses when
// the product list moved in between. The import never changes an existing product's stock;
// stock corrections have their own screens.
//
// The reading, matching and applying rules are pure (no DOM), so they are tested as tables.
import type * as XLSX from '@e965/xlsx';
import { cloudRefresh, guard, ui } from '../core/cloud';
import { html, raw, type SafeHtml } from '../core/html';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { plainCopy } from '../core/orgEdit';
import { btn, download, modalR } from '../core/panel';
import { op } from '../core/registry';
import { app, ledger } from '../core/state';
import { baselineText, revisionChecked } from '../core/transaction';
import type { Org, Product } from '../core/types';
import { STOCK_COLOURS } from './colourStock';
import { IMPORT_SECTION_TEXT } from './importSection';
import { colourList, offerPercent, offerRate, retailProductCode } from './products';

export const IMPORT_TEXT = {
  count: '১ থেকে ১০,০০০টি পণ্য দিন।',
  noName: 'পণ্যের নাম নেই।',
  empty: ' খালি আছে।',
  badNumber: ' সঠিক সংখ্যা দিন।',
  rateMismatch: 'Excel-এর অফার রেট মিলছে না। সঠিক রেট ',
  rateMismatchEnd: '। Excel-এর সূত্র পুনরায় হিসাব করে ফাইল সেভ করুন।',
  unknownReference: 'Product ID এই প্রতিষ্ঠানে পাওয়া যায়নি।',
  noRecords: 'Excel-এ কোনো পণ্য নেই। Products শিটে আপনার পণ্যের তথ্য লিখুন।',
  badMode: 'Stock Mode হবে Mixed বা Colour',
  mixedCounts: 'Mixed স্টকে রঙের পরিমাণ খালি রাখুন।',
  colourSum: 'রঙের মোট পরিমাণ Stock-এর সমান হতে হবে।',
  chooseOld: 'আগের পণ্য বেছে নিন।',
  duplicateNew: 'একই পণ্য একাধিকবার আছে। একটি row রাখুন অথবা Product ID দিন।',
  duplicateTarget: 'একই পণ্য একাধিক row-তে নির্বাচিত। একটি row বাদ দিন।',
  badChoice: 'পণ্যের নির্বাচন সঠিক নয়।',
  productMissing: 'পণ্য পাওয়া যায়নি।',
  // Reading the file.
  noLibrary: 'Excel library লোড হয়নি। Internet দিয়ে পুনরায় খুলুন।',
  importFailed: 'Import হয়নি: ',
  notSpreadsheet: 'ফাইলটি Excel (.xlsx, .xls) বা CSV হিসেবে পড়া যায়নি: ',
  noHeader: 'Excel-এর প্রথম row-তে পণ্যের নামের কলাম (Name) নেই। নমুনা Excel-এর Products শিটের কলামের নাম প্রথম row-তে রাখুন।',
  // Preview.
  previewHeading: 'Excel Import · দাম আপডেট',
  previewRows: 'টি row',
  previewNote1: 'আগের পণ্যের Buy / Sell Price ও দেওয়া অফার কমিশন বদলাবে। বর্তমান স্টক, রং ও পুরোনো মেমো থাকবে। নতুন পণ্য হলে Excel-এর স্টকসহ যোগ হবে।',
  previewNote2: 'একই নামে একাধিক পণ্য থাকলে Product ID, পুরোনো দাম ও স্টক দেখে বেছে নিন; নির্বাচন ছাড়া সেই row বাদ যাবে।',
  previewHeaders: ['Row / পণ্য', 'যে পণ্যে সেভ হবে', 'নতুন Buy', 'নতুন Sell', 'অফার %', 'অফার রেট'],
  newOption: 'নতুন পণ্য · স্টক ',
  skipOption: 'এই row বাদ দিন',
  keepBuy: 'আগের দাম থাকবে',
  keepOffer: 'আগের সেটিং থাকবে',
  save: 'Save / Confirm',
  saving: 'সেভ হচ্ছে…',
  cancel: 'বাতিল',
  cancelled: 'Import বাতিল হয়েছে; তথ্য বদলায়নি।',
  // Saving.
  nothingChosen: 'কোনো পণ্য নির্বাচিত হয়নি।',
  notSaved: 'সেভ হয়নি: ',
  accountChanged: 'অ্যাকাউন্ট পরিবর্তন হয়েছে।',
  listChanged: 'পণ্য বা স্টক পরিবর্তন হয়েছে। Excel আবার Upload করে Preview দেখুন।',
  // The set-up page's import section and the template.
  ...IMPORT_SECTION_TEXT,
  templateMissing: 'নমুনা পাওয়া যায়নি।',
} as const;

export const STOCK_TEMPLATE_NAME = 'Vesk_Retail_Stock_Template.xlsx';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MAX_IMPORT_RECORDS = 10000;

/** The headers each value is read from; the first one the sheet has is used, even when its cell is empty. */
export const IMPORT_HEADERS = {
  reference: ['Product ID', 'ProductID', 'id'],
  name: ['Name', 'name', 'Product Name'],
  category: ['Category'],
  brand: ['Brand'],
  unit: ['Unit'],
  barcode: ['Barcode'],
  colours: ['Colours', 'Colors', 'Colour', 'Color', 'রং'],
  buy: ['Buy Price', 'buy'],
  sell: ['Sell Price', 'sell'],
  offer: ['Offer Commission %', 'অফার কমিশন %'],
  rate: ['Offer Rate (Auto)', 'Offer Rate'],
  stock: ['Stock', 'stock'],
  mode: ['Stock Mode'],
} as const;

const colourCountHeader = (colour: string) => `${colour} Stock`;

/** The first sheet of the stock template, in this order. */
export const TEMPLATE_HEADERS: readonly string[] = [
  'Product ID',
  'Name',
  'Category',
  'Brand',
  'Unit',
  'Barcode',
  'Colours',
  'Buy Price',
  'Sell Price',
  'Offer Commission %',
  'Offer Rate (Auto)',
  'Stock',
  'Stock Mode',
  ...STOCK_COLOURS.map(colourCountHeader),
];

export type ImportRecord = Record<string, unknown>;

/** A parsed record: the product it describes and which product it will update. */
export interface ImportEntry {
  /** The record's sheet row: its position among the records plus 2. */
  row: number;
  /** A new product record; `buy` and `offerCommissionPct` are null when the sheet leaves them to the old product. */
  p: Product & { buy: number | null; sell: number; stock: number; offerCommissionPct: number | null };
  /** Copies of the products the record matched. */
  candidates: Product[];
  /** The id of the product to update, "new" or "skip". */
  target: string;
}

export interface ImportResult {
  products: Product[];
  updated: number;
  added: number;
  skipped: number;
}

const rowError = (row: number, text: string) => new Error(`Row ${row}: ${text}`);

/** A cell as trimmed text; empty for none. */
export function importText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A cell as a number of at least 0; null for an empty optional cell; throws the record's message otherwise. */
export function importNumber(value: unknown, label: string, row: number, optional: boolean): number | null {
  if (importText(value) === '') {
    if (optional) return null;
    throw rowError(row, label + IMPORT_TEXT.empty);
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0) throw rowError(row, label + IMPORT_TEXT.badNumber);
  return n;
}

const identityPart = (v: unknown) => importText(v).replace(/\s+/g, ' ').toLowerCase();

/** What makes two products the same when neither a reference nor a barcode tells: name, category, brand and unit. */
export function importIdentity(product: { name?: unknown; category?: unknown; brand?: unknown; unit?: unknown }): string {
  const unit = importText(product.unit) || 'pcs';
  return JSON.stringify([product.name, product.category, product.brand, unit].map(identityPart));
}

const RATE_HEADERS: readonly string[] = IMPORT_HEADERS.rate;
const EPS = 0.000001;

/**
 * Parses the sheet's records against the shop's product list (soft-deleted products
 * included). `headers` is the sheet's header row: a column counts as present when the row
 * has it, even where its cells are empty. Throws the first error.
 */
export function parseProductImport(records: readonly ImportRecord[], products: readonly Product[], headers: readonly string[]): ImportEntry[] {
  if (records.length < 1 || records.length > MAX_IMPORT_RECORDS) throw new Error(IMPORT_TEXT.count);
  const present = new Set(headers);
  const column = (names: readonly string[]) => names.find((h) => present.has(h));
  const columns = Object.fromEntries(Object.entries(IMPORT_HEADERS).map(([k, names]) => [k, column(names)])) as Record<keyof typeof IMPORT_HEADERS, string | undefined>;
  const cell = (rec: ImportRecord, key: keyof typeof IMPORT_HEADERS) => {
    const h = columns[key];
    return h === undefined ? '' : rec[h];
  };
  // Each product's identity once, not once per record.
  const identities = products.map((p) => importIdentity(p));
  const parsed: { entry: ImportEntry; record: ImportRecord }[] = [];

  records.forEach((record, index) => {
    const row = index + 2;
    if (Object.entries(record).every(([h, v]) => RATE_HEADERS.includes(h) || importText(v) === '')) return;
    const name = importText(cell(record, 'name'));
    if (!name) throw rowError(row, IMPORT_TEXT.noName);
    const buy = importNumber(cell(record, 'buy'), 'Buy Price', row, true);
    const sell = importNumber(cell(record, 'sell'), 'Sell Price', row, false) as number;
    const stock = importNumber(cell(record, 'stock'), 'Stock', row, true) ?? 0;
    const category = importText(cell(record, 'category'));
    const brand = importText(cell(record, 'brand'));
    const unit = importText(cell(record, 'unit')) || 'pcs';
    const barcode = importText(cell(record, 'barcode'));
    const colours = colourList(importText(cell(record, 'colours')));
    const offerCommissionPct = columns.offer === undefined ? null : offerPercent(record[columns.offer]);

    const rateCell = cell(record, 'rate');
    if (importText(rateCell) !== '' && offerCommissionPct !== null) {
      const expected = offerRate({ sell, offerCommissionPct });
      const given = typeof rateCell === 'number' ? rateCell : Number(importText(rateCell));
      // A spreadsheet rounds an exact half paisa away from zero where the page's money
      // rounding may go the other way; either rounding of the exact rate is the same rate.
      const exact = sell * (1 - offerCommissionPct / 100);
      const agrees = Number.isFinite(given) && (Math.abs(given - expected) <= 0.005 || Math.abs(given - exact) <= 0.005 + 1e-9);
      if (!agrees) throw rowError(row, IMPORT_TEXT.rateMismatch + expected.toFixed(2) + IMPORT_TEXT.rateMismatchEnd);
    }

    const reference = importText(cell(record, 'reference'));
    let candidates: Product[];
    if (reference) {
      candidates = products.filter((p) => p.id === reference || p.code === reference);
      if (candidates.length !== 1) throw rowError(row, IMPORT_TEXT.unknownReference);
    } else {
      const key = importIdentity({ name, category, brand, unit });
      const byBarcode = barcode ? products.filter((p) => p.barcode === barcode) : [];
      candidates = byBarcode.length ? byBarcode : products.filter((_, i) => identities[i] === key);
    }
    const target = candidates.length === 1 ? candidates[0]!.id : candidates.length ? 'skip' : 'new';
    const p: ImportEntry['p'] = { id: uid('PR'), name, buy, sell, stock, low: 5, category, brand, unit, barcode, colours, offerCommissionPct };
    parsed.push({ entry: { row, p, candidates: candidates.map((c) => plainCopy(c)), target }, record });
  });

  if (!parsed.length) throw new Error(IMPORT_TEXT.noRecords);

  // Stock by colour, once every record has passed the checks above.
  const modeColumn = column(IMPORT_HEADERS.mode);
  for (const { entry, record } of parsed) {
    const mode = modeColumn === undefined ? '' : importText(record[modeColumn]).toLowerCase();
    const countCells = STOCK_COLOURS.map((c) => record[colourCountHeader(c)]);
    const countsGiven = countCells.some((v) => importText(v) !== '');
    if (!['', 'mixed', 'colour', 'color'].includes(mode)) throw rowError(entry.row, IMPORT_TEXT.badMode);
    if (mode === 'mixed' && countsGiven) throw rowError(entry.row, IMPORT_TEXT.mixedCounts);
    if (mode === 'colour' || mode === 'color' || countsGiven) {
      const counts = STOCK_COLOURS.map((c, i) => importNumber(countCells[i], colourCountHeader(c), entry.row, true) ?? 0);
      const sum = counts.reduce((a, b) => a + b, 0);
      if (Math.abs(sum - entry.p.stock) > EPS) throw rowError(entry.row, IMPORT_TEXT.colourSum);
      entry.p.colourStock = Object.fromEntries(STOCK_COLOURS.map((c, i) => [c, counts[i]!]));
      entry.p.colours = [...STOCK_COLOURS];
    }
  }
  return parsed.map((x) => x.entry);
}

/**
 * Applies the entries to a copy of the list: new products appended, chosen products given the
 * record's prices and offer (nothing else of them changes). Never changes its inputs.
 */
export function applyProductImport(products: readonly Product[], entries: readonly ImportEntry[]): ImportResult {
  const list = plainCopy(products) as Product[];
  const identities = new Set(list.map((p) => importIdentity(p)));
  const barcodes = new Set(list.map((p) => importText(p.barcode)).filter(Boolean));
  const targeted = new Set<string>();
  let updated = 0;
  let added = 0;
  let skipped = 0;
  for (const entry of entries) {
    const { target, p, row } = entry;
    if (target === 'skip') {
      skipped++;
      continue;
    }
    if (target === 'new') {
      if (entry.candidates.length) throw rowError(row, IMPORT_TEXT.chooseOld);
      const key = importIdentity(p);
      const barcode = importText(p.barcode);
      if (identities.has(key) || (barcode && barcodes.has(barcode))) throw rowError(row, IMPORT_TEXT.duplicateNew);
      identities.add(key);
      if (barcode) barcodes.add(barcode);
      list.push({ ...plainCopy(p), buy: p.buy ?? 0, offerCommissionPct: p.offerCommissionPct ?? 0 });
      added++;
      continue;
    }
    if (targeted.has(target)) throw rowError(row, IMPORT_TEXT.duplicateTarget);
    if (!entry.candidates.some((c) => c.id === target)) throw rowError(row, IMPORT_TEXT.badChoice);
    const product = list.find((x) => x.id === target);
    if (!product) throw rowError(row, IMPORT_TEXT.productMissing);
    targeted.add(target);
    product.sell = p.sell;
    if (p.offerCommissionPct !== null) product.offerCommissionPct = p.offerCommissionPct;
    if (p.buy !== null) product.buy = p.buy;
    updated++;
  }
  return { products: list, updated, added, skipped };
}

// ---- reading the workbook ----

export interface ImportSheet {
  headers: string[];
  records: ImportRecord[];
}

type XlsxLibrary = Pick<typeof XLSX, 'read' | 'utils'>;

const blankRow = (row: readonly unknown[]) => row.every((v) => importText(v) === '');

/**
 * The header row and the records of a workbook's first sheet: cells as raw text or numbers,
 * an absent cell empty. Blank rows between records are kept so record numbers stay the
 * sheet's row numbers; blank rows after the last record are dropped (a formatted but empty
 * column can stretch a sheet far past its data).
 */
export function readImportSheet(xlsx: XlsxLibrary, bytes: ArrayBuffer | Uint8Array): ImportSheet {
  let rows: unknown[][];
  try {
    // raw: CSV cells stay text, so a barcode keeps its leading zeros.
    const book = xlsx.read(bytes, { type: 'array', raw: true });
    const first = book.SheetNames[0];
    const sheet = first === undefined ? undefined : book.Sheets[first];
    rows = sheet ? xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '', blankrows: true }) : [];
  } catch (err) {
    throw new Error(IMPORT_TEXT.notSpreadsheet + (err instanceof Error ? err.message : String(err)));
  }
  const headers = (rows[0] ?? []).map((h, i) => {
    const text = h === null || h === undefined ? '' : String(h);
    return i === 0 ? text.replace(/^\uFEFF/, '') : text;
  });
  if (!IMPORT_HEADERS.name.some((h) => headers.includes(h))) throw new Error(IMPORT_TEXT.noHeader);
  const body = rows.slice(1);
  while (body.length && blankRow(body[body.length - 1]!)) body.pop();
  const records = body.map((cells) => {
    const record: ImportRecord = {};
    headers.forEach((h, i) => {
      if (h !== '' && !(h in record)) record[h] = cells[i] ?? '';
    });
    return record;
  });
  return { headers, records };
}

// ---- the stage and its screens ----

interface ImportStage {
  /** The shop it was read for. */
  org: string;
  /** The file name. */
  name: string;
  /** JSON text of the whole product list as read after the refresh. */
  baseline: string;
  rows: ImportEntry[];
}

let productImportStage: ImportStage | null = null;

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function loadXlsx(): Promise<XlsxLibrary | null> {
  try {
    return await import('@e965/xlsx');
  } catch {
    return null;
  }
}

/**
 * Empties the page's import file picker once its file is taken: a browser fires no change
 * for the same file picked again, so a corrected workbook saved under the same name would
 * otherwise never be read.
 */
function forgetChosenFile(): void {
  for (const picker of document.querySelectorAll<HTMLInputElement>('#body input[type="file"]')) {
    if (/\bimportProducts\s*\(/.test(picker.getAttribute('onchange') ?? '')) picker.value = '';
  }
}

/** Reads a chosen workbook against a fresh product list, stages the import and shows the preview. Owner only. */
export async function importProducts(file: File | null | undefined): Promise<void> {
  if (!isOwner() || !file || !guard()) return;
  const xlsx = await loadXlsx();
  if (!xlsx) {
    ui.alert(IMPORT_TEXT.noLibrary);
    return;
  }
  if (app.cloudBusy) return;
  productImportStage = null;
  const shop = app.current;
  forgetChosenFile();
  try {
    const sheet = readImportSheet(xlsx, new Uint8Array(await file.arrayBuffer()));
    await cloudRefresh();
    if (!shop || app.current !== shop) return;
    const list = ledger().products;
    const rows = parseProductImport(sheet.records, list, sheet.headers);
    productImportStage = { org: shop, name: file.name, baseline: baselineText(list), rows };
  } catch (err) {
    productImportStage = null;
    ui.alert(IMPORT_TEXT.importFailed + message(err));
    return;
  }
  productImportPreview();
}

function rateShown(entry: ImportEntry): string {
  const chosen = entry.candidates.find((c) => c.id === entry.target);
  try {
    return cash(offerRate({ sell: entry.p.sell, offerCommissionPct: entry.p.offerCommissionPct ?? chosen?.offerCommissionPct ?? 0 }));
  } catch {
    // An old product may carry an offer outside 0 to 100; the preview still shows its price.
    return cash(entry.p.sell);
  }
}

function targetChoice(entry: ImportEntry, index: number): SafeHtml {
  const options = entry.candidates.length
    ? entry.candidates.map((c) => [c.id, `${retailProductCode(c)} · দাম ${cash(Number(c.sell) || 0)} · স্টক ${c.stock ?? 0}`] as const)
    : [['new', `${IMPORT_TEXT.newOption}${entry.p.stock}`] as const];
  const all = [...options, ['skip', IMPORT_TEXT.skipOption] as const];
  return html`<select class="productImportTarget" data-row="${entry.row}" onchange="chooseProductImport(${index}, this.value)">${all.map(
    ([value, text]) => html`<option value="${value}"${value === entry.target ? raw(' selected') : ''}>${text}</option>`,
  )}</select>`;
}

/** The review screen of the staged import. */
export function productImportPreview(): void {
  const stage = productImportStage;
  if (!stage) return;
  const rows = stage.rows.map(
    (entry, i) => html`<tr data-row="${entry.row}"><td>${entry.row} · ${entry.p.name}</td><td>${targetChoice(entry, i)}</td><td>${
      entry.p.buy === null ? IMPORT_TEXT.keepBuy : cash(entry.p.buy)
    }</td><td>${cash(entry.p.sell)}</td><td>${entry.p.offerCommissionPct === null ? IMPORT_TEXT.keepOffer : entry.p.offerCommissionPct}</td><td>${rateShown(entry)}</td></tr>`,
  );
  // Drawn through the published panel operation, so the Back trail and the panel layers see it.
  (op<typeof modalR>('modalR') ?? modalR)(html`<h2>${IMPORT_TEXT.previewHeading}</h2>
<p class="productImportFile">${stage.name} · ${stage.rows.length}${IMPORT_TEXT.previewRows}</p>
<p class="note">${IMPORT_TEXT.previewNote1}</p>
<p class="note">${IMPORT_TEXT.previewNote2}</p>
<div style="overflow-x:auto"><table class="productImportPreview"><thead><tr>${IMPORT_TEXT.previewHeaders.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>
<div class="row">${btn(IMPORT_TEXT.save, 'saveProductImport()', 'green')}${btn(IMPORT_TEXT.cancel, 'cancelProductImport()', 'red')}</div>`);
}

/** Sets which product a record updates ("new", "skip" or a candidate's id). */
export function chooseProductImport(index: number, target: string): void {
  const entry = productImportStage?.rows[Number(index)];
  if (!entry || app.cloudBusy) return;
  entry.target = String(target);
  productImportPreview();
}

export function cancelProductImport(): void {
  productImportStage = null;
  ui.closeM();
  ui.toast(IMPORT_TEXT.cancelled);
}

/** Saves the staged import after the owner confirms, with a fresh read and the shop's revision. */
export async function saveProductImport(): Promise<boolean> {
  const stage = productImportStage;
  if (!stage || stage.org !== app.current || !isOwner() || app.cloudBusy || !guard()) return false;
  let planned: ImportResult;
  try {
    planned = applyProductImport(ledger().products, stage.rows);
    if (!planned.updated && !planned.added) throw new Error(IMPORT_TEXT.nothingChosen);
  } catch (err) {
    ui.alert(IMPORT_TEXT.notSaved + message(err));
    return false;
  }
  const { updated, added, skipped } = planned;
  if (!ui.confirm(`${updated}টি পণ্যের দাম আপডেট, ${added}টি নতুন পণ্য যোগ, ${skipped}টি row বাদ যাবে। সেভ করবেন?`)) return false;
  const button = document.querySelector<HTMLButtonElement>('#body button[onclick^="saveProductImport"]');
  return revisionChecked({
    button,
    busyLabel: IMPORT_TEXT.saving,
    moved: IMPORT_TEXT.accountChanged,
    check: (fresh: Org) => (fresh.id !== stage.org ? IMPORT_TEXT.accountChanged : null),
    // The fresh list equals the one the plan was made from, so the counts above still hold.
    baseline: { read: (fresh: Org) => fresh.ledger.products, text: stage.baseline, message: IMPORT_TEXT.listChanged },
    apply: (copy: Org) => {
      // New products leave without a code: the server gives each the shop's next one.
      copy.ledger.products = applyProductImport(copy.ledger.products, stage.rows).products;
    },
    failurePrefix: IMPORT_TEXT.notSaved,
    success: `Database-এ সেভ হয়েছে: ${updated}টি দাম আপডেট, ${added}টি নতুন পণ্য, ${skipped}টি row বাদ।`,
    after: () => {
      if (productImportStage === stage) productImportStage = null;
      ui.closeM();
      op('products')?.('products');
    },
  });
}

// ---- the template ----

/** Fetches the template beside the pages, never from a cache, and saves it under its own name. */
export async function downloadStockTemplate(): Promise<void> {
  let bytes: ArrayBuffer;
  try {
    const reply = await fetch(STOCK_TEMPLATE_NAME, { cache: 'no-store' });
    if (!reply.ok) throw new Error(String(reply.status));
    bytes = await reply.arrayBuffer();
  } catch {
    ui.alert(IMPORT_TEXT.templateMissing);
    return;
  }
  try {
    download(STOCK_TEMPLATE_NAME, bytes, XLSX_TYPE);
  } catch (err) {
    ui.alert(message(err));
  }
}
