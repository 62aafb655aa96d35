// How a shop is kept: the org's own members in one row, each ledger record's JSON text
// in a row of its own. A shop with years of data is megabytes of JSON; keeping records
// apart lets a save that changes one memo write one row, and lets `state` be put
// together from the stored records without parsing them.

import { recordKey } from '../../core/stateDelta';

/** One stored ledger record. `rid` is the store's row key; `pos` orders the list. */
export interface Row {
  rid: number;
  id: string | null;
  pos: number;
  text: string;
  /** The revision that last wrote the row (its text or its place); 0 on a row not yet stored. */
  rev: number;
  /**
   * `text` as UTF-8, kept once a reply needed it, with the text it was made from: a row
   * copied with another text still carries the old bytes, which then no longer count.
   */
  utf8?: Buffer;
  utf8Of?: string;
}

/**
 * A member of the org or of its ledger, in stored order. `text` is the member's JSON
 * text; null marks the ledger (for org members) or a list kept in rows (for ledger members).
 */
export type Member = [key: string, text: string | null];

/**
 * The revision that last changed each member of the org and of its ledger. A member missing
 * here has not changed since the shop's `deltasFrom`.
 */
export interface MemberRevisions {
  members: ReadonlyMap<string, number>;
  ledger: ReadonlyMap<string, number>;
}

export interface StoredShop {
  id: string;
  revision: number;
  status: string;
  members: Member[];
  ledgerMembers: Member[];
  lists: Map<string, Row[]>;
  revs: MemberRevisions;
  /**
   * The oldest revision that what changed since can be told from: every removal after it has
   * left its tombstone. A read from an older revision is answered with the whole state.
   */
  deltasFrom: number;
}

/** A record removed from a list, kept so that a read from an older revision learns of it. */
export interface Tombstone {
  list: string;
  rid: number;
  id: string | null;
  rev: number;
}

export const REVISION_MEMBER = '_revision';
export const LEDGER_MEMBER = 'ledger';

/**
 * Where the org's JSON text goes, in order: `text` takes everything between the stored
 * records, `rows` one list's records, which are joined by commas with no brackets.
 */
export interface OrgWriter {
  text(part: string): void;
  rows(rows: Row[]): void;
}

const NOTHING: ReadonlySet<string> = new Set();

/**
 * Writes the org, members and list order exactly as stored. Ledger members named in `leaveOut`
 * are not written at all (lists the server keeps for itself).
 */
export function writeOrg(shop: StoredShop, out: OrgWriter, leaveOut: ReadonlySet<string> = NOTHING): void {
  out.text('{');
  shop.members.forEach(([key, text], i) => {
    out.text(`${i ? ',' : ''}${JSON.stringify(key)}:`);
    if (key === LEDGER_MEMBER) writeLedger(shop, out, leaveOut);
    else if (key === REVISION_MEMBER) out.text(String(shop.revision));
    else out.text(text ?? 'null');
  });
  out.text('}');
}

function writeLedger(shop: StoredShop, out: OrgWriter, leaveOut: ReadonlySet<string>): void {
  out.text('{');
  let first = true;
  for (const [key, text] of shop.ledgerMembers) {
    if (leaveOut.has(key)) continue;
    out.text(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (text !== null) out.text(text);
    else {
      out.text('[');
      out.rows(shop.lists.get(key) ?? []);
      out.text(']');
    }
  }
  out.text('}');
}

/** The org as JSON text, without the ledger members named in `leaveOut`. */
export function orgText(shop: StoredShop, leaveOut: ReadonlySet<string> = NOTHING): string {
  const parts: string[] = [];
  writeOrg(shop, { text: (part) => parts.push(part), rows: (rows) => parts.push(rows.map((r) => r.text).join(',')) }, leaveOut);
  return parts.join('');
}

/** The `state` a shop session sees: its own shop only. */
export function stateText(shop: StoredShop): string {
  return `{"orgs":[${orgText(shop)}]}`;
}

/**
 * A stored record a patch save keeps as it is, in place of its parsed value: its id and text
 * are known, so a list of thousands of them is compared and written without parsing any.
 */
export class StoredRecord {
  constructor(readonly row: Row) {}
}

/** The record id a ledger element carries, when it is a usable text; the page drops records by the same rule. */
export function recordId(value: unknown): string | null {
  if (value instanceof StoredRecord) return value.row.id;
  return recordKey(value);
}

/** Splits a whole org into its members and its records, as a new shop is stored. */
export function splitOrg(org: Record<string, unknown>): {
  members: Member[];
  ledgerMembers: Member[];
  lists: Map<string, { id: string | null; text: string }[]>;
} {
  const members: Member[] = Object.entries(org).map(([key, value]) =>
    key === LEDGER_MEMBER || key === REVISION_MEMBER ? [key, null] : [key, JSON.stringify(value) ?? 'null'],
  );
  const ledger = (org[LEDGER_MEMBER] ?? {}) as Record<string, unknown>;
  const ledgerMembers: Member[] = [];
  const lists = new Map<string, { id: string | null; text: string }[]>();
  for (const [key, value] of Object.entries(ledger)) {
    if (Array.isArray(value)) {
      ledgerMembers.push([key, null]);
      lists.set(
        key,
        value.map((v) => ({ id: recordId(v), text: JSON.stringify(v) ?? 'null' })),
      );
    } else ledgerMembers.push([key, JSON.stringify(value) ?? 'null']);
  }
  return { members, ledgerMembers, lists };
}
