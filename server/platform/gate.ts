// The administration's maintenance pause and feature switches, enforced on the business
// writes themselves: the page's own gates are for the user's convenience, a save sent by
// hand meets the same rule here. The platform's own writes (notice reads, tickets, forms)
// never pass through this gate.

import { refuse } from '../errors';
import type { Tx } from '../store/store';
import { effectiveSettings } from './feed';

export const GATE_TEXT = {
  maintenance: 'রক্ষণাবেক্ষণ চলছে। নতুন পরিবর্তন সাময়িক বন্ধ।',
  featureOff: 'Admin এই ফিচার বন্ধ রেখেছেন।',
} as const;

/** The feature whose switch closes writes to a list of the shop. */
const LIST_FEATURE: Readonly<Record<string, string>> = {
  memos: 'memos',
  memoDrafts: 'memos',
  returnDrafts: 'memos',
  refunds: 'memos',
  products: 'products',
  customers: 'customers',
  collections: 'collections',
  purchases: 'purchases',
  expenses: 'expenses',
  offers: 'offers',
};

/** The feature whose switch closes a queued operation. */
const OPERATION_FEATURE: Readonly<Record<string, string>> = {
  collection: 'collections',
  correction: 'collections',
  draft: 'memos',
  return: 'memos',
  release: 'memos',
};

export interface BusinessWrite {
  /** The shop's lists the write changes. */
  lists?: string[];
  /** The queued operation's type. */
  operation?: string;
}

/**
 * Refuses a business write during maintenance or when it touches a switched-off feature.
 * Neither refusal is final: the same request goes through once the administration lifts it,
 * so a queued payment stays pending on the device.
 */
export async function refuseWhenPaused(tx: Tx, shopId: string, work: BusinessWrite): Promise<void> {
  const settings = await effectiveSettings(tx, shopId);
  if (settings.maintenance === true) refuse(503, settings.maintenanceText?.trim() || GATE_TEXT.maintenance);
  const off = new Set(settings.disabled ?? []);
  if (!off.size) return;
  const features = [...(work.lists ?? []).map((l) => LIST_FEATURE[l]), work.operation ? OPERATION_FEATURE[work.operation] : undefined];
  if (features.some((f) => f !== undefined && off.has(f))) refuse(403, GATE_TEXT.featureOff);
}
