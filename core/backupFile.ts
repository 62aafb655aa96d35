// The backup file: the shop's whole record as one JSON file the owner keeps, with a SHA-256
// checksum of its ledger, and the check a file's ledger must pass before it is offered for a
// restore. No DOM, no storage, no network: the digest comes from the platform's Web Crypto,
// which the browser and Node both have.

import type { Ledger, Org } from './types';

export const BACKUP_FILE_TEXT = {
  ledger: 'সঠিক ledger backup দিন।',
  product: 'Product backup সঠিক নয়।',
  retailer: 'Retailer backup সঠিক নয়।',
  memo: 'Memo backup সঠিক নয়।',
  items: 'Memo items সঠিক নয়।',
} as const;

/** The lists every ledger of a file must carry. */
const REQUIRED_LISTS = ['products', 'customers', 'memos', 'purchases', 'collections', 'expenses', 'offers'] as const;

/**
 * Members that hold a credential, wherever they stand in the record. The state never carries
 * one, but a file leaves the device and may be mailed or shared, so it is made sure of here.
 */
const CREDENTIAL_KEYS = new Set([
  'passwordHash', 'password', 'pinHash', 'pin', 'token', 'tokenHash', 'reauthPassword', 'portalToken', 'portalPin', 'portalPIN', 'portalPinHash',
]);

export interface BackupFile {
  version: 1;
  org: Org;
  exportedAt: string;
  checksum: string;
}

/** The ledger as the checksum reads it: compact JSON, members in their order, non-ASCII as themselves. */
export function ledgerCompactText(ledger: unknown): string {
  return JSON.stringify(ledger) ?? '';
}

/** Lowercase hexadecimal SHA-256 of the ledger's compact JSON text. */
export async function ledgerChecksum(ledger: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(ledgerCompactText(ledger));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A copy of a record with every credential member removed at any depth. */
export function withoutCredentials<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutCredentials) as T;
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (!CREDENTIAL_KEYS.has(key)) out[key] = withoutCredentials(member);
  return out as T;
}

/** The file's text: members in the order version, org, exportedAt, checksum, indented by two spaces. */
export async function backupFileText(org: Org, exportedAt: Date): Promise<string> {
  const clean = withoutCredentials(structuredClone(org));
  const file: BackupFile = { version: 1, org: clean, exportedAt: exportedAt.toISOString(), checksum: await ledgerChecksum(clean.ledger) };
  return JSON.stringify(file, null, 2);
}

export function backupFileName(shopId: string): string {
  return `Retail_${shopId}_Backup.json`;
}

const ID = /^[A-Za-z0-9_-]+$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const atLeastZero = (v: unknown) => finite(v) && v >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The check a file's ledger must pass; answers the same ledger or throws the reason. */
export function validLedger(ledger: unknown): Ledger {
  if (!isRecord(ledger) || REQUIRED_LISTS.some((key) => !Array.isArray(ledger[key]))) throw new Error(BACKUP_FILE_TEXT.ledger);
  const products = ledger.products as unknown[];
  const productIds = new Set<string>();
  for (const p of products) {
    if (!isRecord(p) || !isId(p.id) || productIds.has(p.id) || !atLeastZero(p.buy) || !atLeastZero(p.sell) || !atLeastZero(p.stock)) {
      throw new Error(BACKUP_FILE_TEXT.product);
    }
    productIds.add(p.id);
  }
  for (const c of ledger.customers as unknown[]) if (!isRecord(c) || !isId(c.id)) throw new Error(BACKUP_FILE_TEXT.retailer);
  for (const m of ledger.memos as unknown[]) {
    if (!isRecord(m) || !isId(m.id) || !Array.isArray(m.items) || !finite(m.total) || !finite(m.paid)) throw new Error(BACKUP_FILE_TEXT.memo);
  }
  for (const m of ledger.memos as Record<string, unknown>[]) {
    for (const line of m.items as unknown[]) {
      if (!isRecord(line) || typeof line.id !== 'string' || !productIds.has(line.id) || !atLeastZero(line.qty) || !atLeastZero(line.price) || !atLeastZero(line.buy)) {
        throw new Error(BACKUP_FILE_TEXT.items);
      }
    }
  }
  return ledger as unknown as Ledger;
}

/** The check screen's labels; any other list shows under its own member name. */
export const LEDGER_LABELS: Readonly<Record<string, string>> = {
  products: 'পণ্য',
  customers: 'রিটেলার',
  memos: 'মেমো',
  memoDrafts: 'খসড়া মেমো',
  returnDrafts: 'ফেরত মেমো',
  purchases: 'ক্রয়',
  collections: 'আদায়',
  expenses: 'খরচ',
  offers: 'অফার',
  refunds: 'সমন্বয়',
  suppliers: 'সরবরাহকারী',
  supplierPayments: 'সরবরাহকারীর পরিশোধ',
};

/** One row per list member of the ledger, in the ledger's member order: label and length. */
export function ledgerCounts(ledger: Ledger): [label: string, count: number][] {
  return Object.entries(ledger)
    .filter(([, list]) => Array.isArray(list))
    .map(([key, list]) => [LEDGER_LABELS[key] ?? key, (list as unknown[]).length]);
}
