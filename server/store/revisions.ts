// What each stored record and member knows of its own history: the revision that last wrote
// it, and for a removed record a tombstone with the revision that removed it. From these any
// process tells what changed since a revision with one indexed read, and a process's parsed
// copy of a shop catches up by reading only the rows written since its own revision. Both
// stores keep them the same way; this module holds what they share.

import type { ListDiff } from './diff';
import type { Member, MemberRevisions, Row, StoredShop, Tombstone } from './shape';

export const NO_REVISIONS: MemberRevisions = { members: new Map(), ledger: new Map() };

/** The stored form: `{"m":[[key,rev],…],"l":[[key,rev],…]}` (pairs, so any key stays a plain key). */
export function revisionsText(revs: MemberRevisions): string {
  return JSON.stringify({ m: [...revs.members], l: [...revs.ledger] });
}

export function revisionsFrom(text: string | null | undefined): MemberRevisions {
  if (!text) return NO_REVISIONS;
  const parsed = JSON.parse(text) as { m?: [string, number][]; l?: [string, number][] };
  return { members: new Map(parsed.m ?? []), ledger: new Map(parsed.l ?? []) };
}

/** The revision that last changed a member, as the shop keeps it. */
export function memberRevision(shop: StoredShop, key: string, ledger: boolean): number {
  return (ledger ? shop.revs.ledger : shop.revs.members).get(key) ?? shop.deltasFrom;
}

function nextOf(before: ReadonlyMap<string, number>, was: Member[], now: Member[], revision: number): Map<string, number> {
  const old = new Map(was);
  const out = new Map<string, number>();
  for (const [key, text] of now) {
    // A member that is new, changed its text, or turned into or out of a list kept in rows
    // (whose text is null); a list's own rows carry their revisions.
    if (!old.has(key) || old.get(key) !== text) out.set(key, revision);
    else if (before.has(key)) out.set(key, before.get(key)!);
  }
  return out;
}

/** The member revisions after a write at `revision`. */
export function revisionsAfter(before: StoredShop, members: Member[], ledgerMembers: Member[], revision: number): MemberRevisions {
  return {
    members: nextOf(before.revs.members, before.members, members, revision),
    ledger: nextOf(before.revs.ledger, before.ledgerMembers, ledgerMembers, revision),
  };
}

/** The tombstones a write at `revision` leaves: one per removed row. */
export function tombstonesOf(diffs: ListDiff[], revision: number): Tombstone[] {
  const out: Tombstone[] = [];
  for (const d of diffs) if (!d.same) for (const r of d.removed) out.push({ list: d.list, rid: r.rid, id: r.id, rev: revision });
  return out;
}

/** A row read back with the list it belongs to. */
export interface ListedRow extends Row {
  list: string;
}

/**
 * The shop `cached` held, brought to the revision of `head` with the rows written and the
 * tombstones left since `cached.revision`. Lists nothing touched keep their arrays, and every
 * row nothing rewrote keeps its object (and the bytes cached on it).
 */
export function caughtUp(
  cached: StoredShop,
  head: Omit<StoredShop, 'lists'>,
  rows: ListedRow[],
  tombs: Tombstone[],
): StoredShop {
  const touched = new Map<string, { gone: Set<number>; fresh: Row[] }>();
  const entry = (list: string) => {
    let e = touched.get(list);
    if (!e) touched.set(list, (e = { gone: new Set(), fresh: [] }));
    return e;
  };
  for (const t of tombs) if (t.rev > cached.revision) entry(t.list).gone.add(t.rid);
  for (const r of rows) {
    if (r.rev <= cached.revision) continue;
    const e = entry(r.list);
    e.gone.add(r.rid);
    e.fresh.push({ rid: r.rid, id: r.id, pos: r.pos, text: r.text, rev: r.rev });
  }
  const lists = new Map(cached.lists);
  for (const [list, { gone, fresh }] of touched) {
    const kept = gone.size ? (lists.get(list) ?? []).filter((r) => !gone.has(r.rid)) : (lists.get(list) ?? []);
    const next = fresh.length ? mergeByPosition(kept, fresh) : kept;
    if (next.length) lists.set(list, next);
    else lists.delete(list);
  }
  return { ...head, lists };
}

/** Two lists of rows each in order of position, as one. */
function mergeByPosition(a: Row[], b: Row[]): Row[] {
  if (!a.length) return isOrdered(b) ? b : b.slice().sort((x, y) => x.pos - y.pos);
  if (!isOrdered(b)) b = b.slice().sort((x, y) => x.pos - y.pos);
  const out = new Array<Row>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i]!.pos <= b[j]!.pos ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

function isOrdered(rows: Row[]): boolean {
  for (let i = 1; i < rows.length; i++) if (rows[i - 1]!.pos > rows[i]!.pos) return false;
  return true;
}

/** Days a tombstone is kept unless the setting says otherwise: as long as an idle session lives. */
export const TOMBSTONE_DAYS = 90;
/** A process looks for tombstones past keeping at most this often per shop. */
const PRUNE_EVERY_MS = 6 * 60 * 60 * 1000;

/** How long a store keeps tombstones, and how often it looks for old ones. */
export interface TombstoneOptions {
  /** Days a removal's tombstone is kept (at least as long as a device may hold an older revision). */
  tombstoneDays?: number;
  /** At most how often a shop's old tombstones are looked for, in milliseconds. */
  tombstoneSweepMs?: number;
}

/** When a store sweeps a shop's old tombstones, and which are old. */
export class TombstoneKeeping {
  private readonly keepMs: number;
  private readonly everyMs: number;
  private readonly swept = new Map<string, number>();
  constructor(options: TombstoneOptions = {}) {
    this.keepMs = Math.max(0, options.tombstoneDays ?? TOMBSTONE_DAYS) * 24 * 60 * 60 * 1000;
    this.everyMs = options.tombstoneSweepMs ?? PRUNE_EVERY_MS;
  }
  /** Whether the shop's tombstones are due for a sweep now; counts the sweep as done. */
  due(shopId: string, now: number): boolean {
    const last = this.swept.get(shopId);
    if (last !== undefined && now - last < this.everyMs && now >= last) return false;
    this.swept.set(shopId, now);
    if (this.swept.size > 10_000) this.swept.delete(this.swept.keys().next().value!);
    return true;
  }
  /** Tombstones left at or before this time may go. */
  cutoff(now: number): number {
    return now - this.keepMs;
  }
}
