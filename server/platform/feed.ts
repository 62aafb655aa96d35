// The central administration's feed of one shop, as the panel reads it: the settings and
// switches for every shop with the shop's own over them, its records and those for every
// shop, and the published custom forms.

import type { PlatformRow } from '../store/platformStore';
import type { Tx } from '../store/store';

/** The features the administration can switch off; other names have no effect anywhere. */
export const FEATURES = ['memos', 'products', 'customers', 'collections', 'purchases', 'expenses', 'offers', 'customApps'] as const;

/** The settings the operator may set, with the scope '' standing for every shop. */
export interface PlatformSettings {
  name?: string;
  phone?: string;
  maintenance?: boolean;
  maintenanceText?: string;
  disabled?: string[];
}

export interface CustomFormField {
  key: string;
  label: string;
  type?: string;
  required?: boolean;
}

/** The kinds the panel reads; forms travel in `release`, never among the records. */
const FEED_KINDS = new Set(['notice', 'receipt', 'ticket', 'entry', 'apk']);

/** Every shop's settings, then the shop's own over them; a shop's own switch list replaces the common one. */
export async function effectiveSettings(tx: Tx, shopId: string): Promise<PlatformSettings> {
  const common = ((await tx.platformSettings('')) ?? {}) as PlatformSettings;
  const own = ((await tx.platformSettings(shopId)) ?? {}) as PlatformSettings;
  return { ...common, ...own };
}

/** An app release as the feed shows it: what the banner needs, not where the file lies. */
function feedDocument(row: PlatformRow): Record<string, unknown> {
  if (row.kind !== 'apk') return row.document;
  const { version, versionCode, status, enabled } = row.document;
  return { version, versionCode, status, enabled };
}

export function publishedForms(rows: PlatformRow[]): Record<string, unknown>[] {
  return rows
    .filter((r) => r.kind === 'form' && r.document.published !== false)
    .map((r) => ({ id: r.id, title: r.document.title, fields: r.document.fields }));
}

export async function customerState(tx: Tx, shopId: string): Promise<Record<string, unknown>> {
  const settings = await effectiveSettings(tx, shopId);
  const rows = await tx.platformRecords(shopId);
  const { disabled = [], ...shown } = settings;
  return {
    settings: shown,
    disabled: disabled.filter((d) => (FEATURES as readonly string[]).includes(d)),
    records: rows
      .filter((r) => FEED_KINDS.has(r.kind))
      .map((r) => ({ id: r.id, kind: r.kind, created: r.created, revision: r.revision, document: feedDocument(r) })),
    release: { forms: publishedForms(rows) },
  };
}
