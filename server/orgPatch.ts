// A save sent as a patch against the revision the page edited: the org it stands for, built
// from the stored shop, so the save is judged, written, audited and answered exactly as the
// whole save of the same edit. Lists the patch leaves alone are not rebuilt at all.

import { z } from 'zod';
import { applySegments, DELTA_TEXT, LEDGER_KEY, REVISION_KEY, sentRecord, type ListSegment } from '../core/stateDelta';
import { refuse } from './errors';
import { segmentDiff, storedRecords, type ListDiff } from './store/diff';
import type { StoredRecord, StoredShop } from './store/shape';

/** A ledger member the patch leaves as stored: the merge keeps it without comparing anything. */
export const AS_STORED = Symbol('as stored');

const segment = z.union([z.tuple([z.number(), z.number()]), z.object({ r: z.unknown() })]);

export const PATCH_SCHEMA = z.object({
  members: z.array(z.string()).max(1000),
  set: z.record(z.string(), z.unknown()),
  ledger: z.array(z.string()).max(1000),
  ledgerSet: z.record(z.string(), z.unknown()),
  lists: z.record(z.string(), z.array(segment)),
});

export type OrgPatch = z.infer<typeof PATCH_SCHEMA>;

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const put = (target: Record<string, unknown>, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });


/**
 * The comparison of a patched list with its stored rows, read from the patch's segments when
 * they allow it; kept by the very list `patchedOrg` made, so a list replaced on the way (a
 * staff view's) is compared whole.
 */
const segmentDiffs = new WeakMap<unknown[], ListDiff>();

export const patchDiff = (list: unknown[]): ListDiff | undefined => segmentDiffs.get(list);

/** More segments than this are applied one record at a time. */
const PLAIN_SEGMENTS = 64;

/**
 * The list plain segments make (runs of stored records in their order, none used twice, and
 * records sent whole), copied a run at a time; null for any other form, which `applySegments`
 * applies and judges.
 */
export function keptInOrder(records: readonly StoredRecord[], segments: readonly ListSegment[]): unknown[] | null {
  if (segments.length > PLAIN_SEGMENTS) return null;
  const parts: unknown[][] = [];
  let sent: unknown[] = [];
  let end = 0;
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      const [start, count] = segment;
      if (!Number.isInteger(start) || !Number.isInteger(count) || count < 1 || start < end || start + count > records.length) return null;
      parts.push(sent, records.slice(start, start + count));
      sent = [];
      end = start + count;
    } else if (sentRecord(segment)) sent.push(segment.r);
    else return null;
  }
  parts.push(sent);
  return ([] as unknown[]).concat(...parts);
}

/** The org a patch stands for; unchanged lists are marked `AS_STORED`. */
export function patchedOrg(stored: StoredShop, patch: OrgPatch): Record<string, unknown> {
  const members = new Map(stored.members);
  const ledgerMembers = new Map(stored.ledgerMembers);
  const org: Record<string, unknown> = {};
  for (const key of patch.members) {
    if (key === REVISION_KEY) put(org, key, stored.revision);
    else if (key === LEDGER_KEY) {
      const ledger: Record<string, unknown> = {};
      for (const item of patch.ledger) {
        if (own(patch.lists, item)) {
          const rows = ledgerMembers.get(item) === null ? (stored.lists.get(item) ?? []) : [];
          const segments = patch.lists[item] as ListSegment[];
          let list: unknown[];
          try {
            const records = storedRecords(rows);
            list = keptInOrder(records, segments) ?? applySegments(records, segments);
          } catch {
            return refuse(400, DELTA_TEXT.badSegment);
          }
          const diff = segmentDiff(item, rows, segments, list);
          if (diff) segmentDiffs.set(list, diff);
          put(ledger, item, list);
        } else if (own(patch.ledgerSet, item)) put(ledger, item, patch.ledgerSet[item]);
        else if (ledgerMembers.get(item) === null) put(ledger, item, AS_STORED);
        else if (ledgerMembers.has(item)) put(ledger, item, JSON.parse(ledgerMembers.get(item)!));
      }
      put(org, key, ledger);
    } else if (own(patch.set, key)) put(org, key, patch.set[key]);
    else if (members.has(key)) put(org, key, JSON.parse(members.get(key)!));
  }
  return org;
}
