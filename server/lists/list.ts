// What one ledger list brings to a whole-shop save: who may add, change or remove its records
// (the policy row), the form of its records and of their numbers, and the checks and derived
// records that are its own. The save path runs these rows in order and knows no list by name.

import type { StaffPermission } from '../../accounts/staffPermissions';
import type { MergedOrg } from '../orgMerge';
import type { ListDiff } from '../store/diff';
import type { Member, Row, StoredShop } from '../store/shape';
import type { NewReceipt, Tx } from '../store/store';
import type { NumberFields } from './numbers';
import { storedIdCount } from '../store/listIndex';

export type Role = 'owner' | 'staff';
export type { Value } from './value';
export { isValue } from './value';
import type { Value } from './value';

/** What every list step of one save may read. */
export interface SaveContext {
  role: Role;
  /** A restore puts a whole backup in place: every list may be replaced, and every record is judged. */
  restore: boolean;
  /** The owner's password came with the save and was right (a soft delete needs it). */
  reauthenticated: boolean;
  stored: StoredShop;
  /** The comparison of each list the save sent with its stored rows. */
  diff(list: string): ListDiff | undefined;
  /** The records of a list as they will stand after the save, parsed once per save. */
  after(list: string): Value[];
  /** The stored records of a list, parsed once per save. */
  before(list: string): Value[];
  /** The rows of a list as they will stand after the save, unparsed: ids and texts without the cost of parsing a long list. */
  rowsAfter(list: string): Row[];
  /** The service's clock (ms), for rules that count time (the days a sale may be rolled back). */
  now(): number;
  /** Who sends the save: the staff id, or "OWNER_" and the shop id; the service stamps it on what it keeps of the save. */
  actor: string;
}

/** What a list derives once the shop is written, inside the same transaction. */
export interface WrittenContext {
  tx: Tx;
  shop: StoredShop;
  diff: ListDiff;
  actor: string;
  collector: () => Promise<string>;
  time: string;
  receipts: NewReceipt[];
  /** The key that seals the temporary PINs the service issues (new retailers get one). */
  portalKey: Buffer;
}

export interface ListModule {
  list: string;
  /** Only the service writes this list; a save must leave it exactly as stored. */
  serviceOnly?: boolean;
  /** Its records mirror records of other lists, which the change log already names: they are not logged again. */
  unlogged?: boolean;
  /** Records of this list that only the service writes (the rest follow the other rules). */
  serviceRecord?: (record: Value) => boolean;
  /** Fields of this list's records that only the service sets. */
  serviceFields?: string[];
  /**
   * What a staff session may do, and the permissions that let it (any one of them); without it
   * staff may not touch the list.
   */
  staff?: { add?: boolean; change?: string[]; remove?: boolean; permissions: readonly StaffPermission[] };
  /** Fields an owner may change on a stored record; without it any field. */
  owner?: { change: string[] };
  /** Records of this list are never removed, by any session; the text is the refusal. */
  keep?: string;
  /** The refusal of a new record whose id is unfit or taken, where the list has its own words for it. */
  idText?: string;
  /** Elements are kept as received (old free-text notes): no id or form rules. */
  freeForm?: boolean;
  /** The number fields of its records and their kinds. */
  numbers?: NumberFields;
  /** Who made its records and when: the fields, and what the service puts in them. */
  stamps?: RecordStamps;
  /**
   * Values the service gives the sent records before they are stored (product codes); runs
   * after the policy judged what the page sent. Answers whether it changed any, so the list
   * is compared with the stored rows again. `sent` is the list as it came: records a patch
   * left as stored are still their rows (`save.after` parses them).
   */
  derive?: (sent: unknown[], rows: Row[], save: SaveContext) => boolean;
  /** Further rules for the records a save adds or changes (every record on a restore); refuses by throwing. */
  check?: (diff: ListDiff, save: SaveContext) => void | Promise<void>;
  /** The rules a restored backup's whole list keeps (`check` judges the saves of every day). */
  checkRestore?: (records: Value[], save: SaveContext) => void;
  /** Rules that need the store (a picture that must be there). */
  verify?: (diff: ListDiff, save: SaveContext, tx: Tx, shopId: string) => Promise<void>;
  /** Records derived from the written save (receipts). */
  written?: (ctx: WrittenContext) => Promise<void>;
  /**
   * Records this list derives from what a judged save does to the other lists (journal
   * postings); they are put into the save's comparisons, so they are written with it.
   */
  follows?: (merged: { diffs: ListDiff[]; ledgerMembers: Member[] }, save: SaveContext) => void;
}

/** `now`: a time of the moment the record was made; `past`: an earlier time the record carries (a chosen date, a copy). */
export type TimeKind = 'now' | 'past';

/** Who made a list's records and when (the rules live in recordStamps.ts). */
export interface RecordStamps {
  /**
   * The record's times by path: a member ("time"), a member of a member ("deliveryProof.time")
   * or a member of each entry of a list member ("returns[].time").
   */
  times: Record<string, TimeKind>;
  /** The field that dates the record itself: a staff member's new record always gets it. */
  main: string;
  /** Made-by fields, each with whom it must name on a new record (the session by default). */
  actors?: Record<string, ((record: Value, save: SaveContext) => string) | null>;
  /** The made-by fields a new record gets filled in when it comes without them. */
  makers?: string[];
  /** A list's own words for a refused time. */
  timeText?: Record<string, string>;
}

export const asValue = (v: unknown): Value => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Value) : {});
export const parseRow = (row: Row): Value => asValue(JSON.parse(row.text));
export const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
export const list = (v: unknown): Value[] => (Array.isArray(v) ? (v as Value[]) : []);

/** Whether a save touches the list at all. */
export function touched(diff: ListDiff): boolean {
  return diff.added.length > 0 || diff.changed.length > 0 || diff.removed.length > 0;
}

/**
 * What a save brings to one of the shop's other members (the challan memory in the settings):
 * its checks, run once the lists' derived records are in, and what it must still check
 * against the store once every list has passed.
 */
export interface MemberCheck {
  check(merged: MergedOrg, stored: StoredShop, save: SaveContext): ((tx: Tx, shopId: string) => Promise<void>) | undefined;
}

/** The stored rows of a list: a stored list never changes once written, so what is kept of it carries over. */
export const storedRows = (save: SaveContext, list: string): readonly Row[] => save.stored.lists.get(list) ?? [];

/**
 * How many records of a list hold an id once the save is written: the stored ones it keeps and
 * the ones it puts in, read from the stored list's lookup and the save's comparison.
 */
export function idCountAfter(save: SaveContext, list: string): (id: string) => number {
  const diff = save.diff(list);
  const stored = storedRows(save, list);
  const moved = new Map<string, number>();
  const count = (id: string | null, by: number) => {
    if (id !== null) moved.set(id, (moved.get(id) ?? 0) + by);
  };
  for (const r of diff?.removed ?? []) count(r.id, -1);
  for (const c of diff?.changed ?? []) {
    count(c.before.id, -1);
    count(c.id, 1);
  }
  for (const a of diff?.added ?? []) count(a.id, 1);
  return (id) => storedIdCount(stored, id) + (moved.get(id) ?? 0);
}
