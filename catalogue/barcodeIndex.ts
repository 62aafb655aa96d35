// Every code a product can be scanned by: its own barcode, its product code, its record id,
// and the generated code of each colour variant, which the label sheets print. The generated
// code hangs only on the shop, the product and the colour, so a new price or name never
// makes a printed label wrong. Pure apart from the digest the platform gives.

import type { Product } from '../core/types';

export const BARCODE_TEXT = {
  empty: 'বারকোড স্ক্যান করুন।',
  notFound: 'এই প্রতিষ্ঠানে বারকোডের পণ্য পাওয়া যায়নি।',
  twice: 'একই বারকোড একাধিক পণ্যে আছে। আগে কোড ঠিক করুন।',
  gone: 'পণ্য পাওয়া যায়নি।',
};

export interface BarcodeHit {
  product: string;
  /** Empty for the product as a whole. */
  colour: string;
  /** The code its label prints, for a variant. */
  label?: string;
}

export interface LabelRow {
  product: string;
  colour: string;
  label: string;
}

export interface BarcodeLookup {
  shop: string;
  codes: Map<string, BarcodeHit[]>;
  labels: LabelRow[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim());

/** The colours a product's labels are printed for, in code-unit order; one empty colour without colour stock. */
export function colourVariants(p: Product): string[] {
  if (!isRecord(p.colourStock)) return [''];
  return Object.keys(p.colourStock).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "29" and the first 8 bytes of the SHA-256 of ["shop","product","colour"], as 20 decimal digits. */
export async function variantBarcode(shop: string, product: string, colour: string): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify([shop, product, colour]));
  const digest = new DataView(await crypto.subtle.digest('SHA-256', bytes));
  return `29${digest.getBigUint64(0, false).toString().padStart(20, '0')}`;
}

const PRINTABLE = /^[\x20-\x7e]{1,18}$/;

/** A product's own barcode where a label can print it: no colour stock, 1 to 18 printable ASCII characters. */
export function ownLabelCode(p: Product): string {
  const barcode = typeof p.barcode === 'string' ? p.barcode : '';
  return !isRecord(p.colourStock) && PRINTABLE.test(barcode) ? barcode : '';
}

/** The index of the live products of a shop, in ledger order. */
export async function buildBarcodeIndex(shop: string, products: readonly Product[]): Promise<BarcodeLookup> {
  const codes = new Map<string, BarcodeHit[]>();
  const labels: LabelRow[] = [];
  const put = (code: string, hit: BarcodeHit) => {
    if (!code) return;
    const hits = codes.get(code) ?? [];
    if (!hits.some((h) => h.product === hit.product && h.colour === hit.colour)) hits.push(hit);
    codes.set(code, hits);
  };
  for (const p of products) {
    if (p.catalogueDeleted) continue;
    for (const code of [text(p.barcode), text(p.code), text(p.id)]) put(code, { product: p.id, colour: '' });
    for (const colour of colourVariants(p)) {
      const generated = await variantBarcode(shop, p.id, colour);
      const label = ownLabelCode(p) || generated;
      const hit = { product: p.id, colour, label };
      put(generated, hit);
      put(label, hit);
      labels.push({ product: p.id, colour, label });
    }
  }
  return { shop, codes, labels };
}

/** The one hit of a scanned text; throws the text the scan field shows otherwise. */
export function resolveScan(index: BarcodeLookup, scanned: string, products: readonly Product[]): { hit: BarcodeHit; product: Product } {
  const code = scanned.trim();
  if (!code) throw new Error(BARCODE_TEXT.empty);
  const hits = index.codes.get(code) ?? [];
  if (!hits.length) throw new Error(BARCODE_TEXT.notFound);
  if (hits.length > 1) throw new Error(BARCODE_TEXT.twice);
  const hit = hits[0]!;
  const product = products.find((p) => p.id === hit.product);
  if (!product) throw new Error(BARCODE_TEXT.gone);
  return { hit, product };
}

/**
 * Whether a scanned text may be submitted without Enter: one hit, and no longer code of the
 * index starts with it, so a code typed by hand is not taken while it is still being typed.
 */
export function autoSubmits(index: BarcodeLookup, scanned: string): boolean {
  const code = scanned.trim();
  if ((index.codes.get(code) ?? []).length !== 1) return false;
  for (const other of index.codes.keys()) if (other.length > code.length && other.startsWith(code)) return false;
  return true;
}
