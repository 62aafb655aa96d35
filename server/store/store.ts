// The storage contract every backend (SQLite by default, PostgreSQL later) fulfils.
// Every write an action makes goes through one transaction: applied whole or not at all.

import type { PlatformTx } from './platformStore';
import type { PortalTx } from './portalStore';
import type { StoredShop, Tombstone } from './shape';

/** A shop as last committed, with the tombstones of its removals after the revision asked about. */
export interface ShopRead {
  shop: StoredShop;
  tombs: Tombstone[];
}

/** What a request reads once its session is known: its shop, from `since` (null: whole). */
export interface ReadAhead {
  since: number | null;
}

export type {
  AuditEntry,
  HandoverRecord,
  ListedSession,
  NewReceipt,
  NewShop,
  OnceRecord,
  OtpChallenge,
  ReceiptRecord,
  SessionRecord,
  ShopWrite,
  StaffRecord,
} from './records';
import type { AuditEntry, HandoverRecord, ListedSession, NewReceipt, NewShop, OnceRecord, OtpChallenge, ReceiptRecord, SessionRecord, ShopWrite, StaffRecord } from './records';

export interface Tx extends PlatformTx, PortalTx {
  /** The stored shop, or null. The snapshot is shared: never change it. */
  loadShop(id: string): Promise<StoredShop | null>;
  createShop(shop: NewShop): Promise<StoredShop>;
  /**
   * Writes the new members and the changed records and stamps the next revision, only
   * when the stored revision still equals `expected`; null when it does not.
   */
  writeShop(id: string, expected: number, write: ShopWrite): Promise<StoredShop | null>;
  passwordHash(shopId: string): Promise<string | null>;

  createSession(tokenHash: string, session: SessionRecord): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | null>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  revokeSession(tokenHash: string, now: number): Promise<void>;

  createStaff(staff: StaffRecord): Promise<void>;
  findStaff(staffId: string): Promise<StaffRecord | null>;

  listStaff(shopId: string): Promise<StaffRecord[]>;

  addReceipt(shopId: string, receipt: NewReceipt): Promise<ReceiptRecord>;
  /** Newest first; only the receipts an actor took when `actor` is given. */
  receipts(shopId: string, actor: string | null, limit: number): Promise<ReceiptRecord[]>;
  /** The sum of live receipts per actor. */
  collectedByActor(shopId: string): Promise<Map<string, number>>;
  /**
   * Records a handover once per id; answers the stored one, or null when the id is already
   * another staff member's handover (which is left as it was).
   */
  addHandover(shopId: string, handover: Omit<HandoverRecord, 'status'>): Promise<HandoverRecord | null>;
  findHandover(shopId: string, id: string): Promise<HandoverRecord | null>;
  /** Settles a pending handover; false when it was not pending. */
  decideHandover(shopId: string, id: string, status: 'accepted' | 'rejected', at: string): Promise<boolean>;
  handovers(shopId: string, staffId: string | null, limit: number): Promise<HandoverRecord[]>;
  /** The summed handover amounts per staff member and status. */
  handoverSums(shopId: string): Promise<Map<string, Partial<Record<HandoverRecord['status'], number>>>>;

  /** Keeps a picture of the shop under its content id; the same bytes are kept once. */
  putMedia(shopId: string, id: string, type: string, bytes: Uint8Array, now: number): Promise<void>;
  hasMedia(shopId: string, id: string): Promise<boolean>;

  /**
   * The reply remembered for a once-only request and the actor who sent it ("owner" or the
   * staff id; null for requests remembered before senders were kept), or null.
   */
  findOnce(shopId: string, requestID: string): Promise<OnceRecord | null>;
  saveOnce(shopId: string, requestID: string, actor: string, reply: string, now: number): Promise<void>;

  setPasswordHash(shopId: string, hash: string): Promise<void>;
  /** Rewrites a staff member's details, permissions, state and password hash. */
  updateStaff(staff: StaffRecord): Promise<void>;
  /** The shop's sessions that are not revoked, newest first. */
  shopSessions(shopId: string): Promise<ListedSession[]>;
  /** Revokes every open session of the shop but `keep` (a token hash, or null for none). */
  revokeShopSessions(shopId: string, keep: string | null, now: number): Promise<void>;
  revokeStaffSessions(staffId: string, now: number): Promise<void>;

  /** The shop that once held `id` as its institution id, or null. */
  formerOwner(id: string): Promise<string | null>;
  formerIds(shopId: string): Promise<string[]>;
  /**
   * Moves the shop and everything kept under its id to `newId`, stamps the next revision and
   * remembers the old id as a former id of the shop; null when there is no such shop.
   */
  renameShop(oldId: string, newId: string, now: number): Promise<StoredShop | null>;

  recoveryEmail(shopId: string): Promise<string | null>;
  shopOfRecoveryEmail(email: string): Promise<string | null>;
  /** Binds the address to the shop; false when it is bound to another shop. */
  setRecoveryEmail(shopId: string, email: string, now: number): Promise<boolean>;
  addOtp(challenge: OtpChallenge): Promise<void>;
  findOtp(id: string): Promise<OtpChallenge | null>;
  /** The time of the newest code asked for the address and purpose, or null. */
  lastOtpFor(email: string, purpose: string): Promise<number | null>;
  updateOtp(id: string, tries: number, used: boolean): Promise<void>;
  /** Counts one try of the code unless it has had `max` already; answers whether it was counted. */
  takeOtpTry(id: string, max: number): Promise<boolean>;

  /** Keeps the day's copy of the shop unless the day has one; answers whether it was written. */
  putSnapshot(shopId: string, day: string, body: string, now: number): Promise<boolean>;
  /** The days of the shop's copies, newest first. */
  snapshotDays(shopId: string): Promise<string[]>;
  snapshot(shopId: string, day: string): Promise<string | null>;
  /** Drops the shop's copies older than `firstKept`. */
  pruneSnapshots(shopId: string, firstKept: string): Promise<void>;

  appendAudit(entries: AuditEntry[]): Promise<void>;
  auditLog(shopId: string, limit: number): Promise<(AuditEntry & { seq: number })[]>;
  /** A page of the log, newest first, of the entries older than `before` (all when null). */
  auditPage(shopId: string, before: number | null, limit: number): Promise<(AuditEntry & { seq: number })[]>;
}

/** One key's count as a limiter keeps it: its own JSON text, and the time after which it says nothing. */
export interface CounterRow {
  body: string;
  expires: number;
}

/**
 * What a limiter makes of the counts it read: the rows to write (null drops one; keys left
 * out stay as they were) and its answer.
 */
export interface CounterChange<T> {
  rows: Map<string, CounterRow | null>;
  result: T;
}

/** What a transaction says of itself ahead: the shop it writes, the once-only request it applies, its staff sender. */
export interface TransactionHint {
  shopId?: string;
  requestID?: string;
  staffId?: string | null;
}

export interface Store {
  /**
   * The attempt counts every process of a service shares. Reads the rows of `keys` that have
   * not expired by `now`, hands them to `change` and writes what it answers, as one step that
   * no other change of the same keys, in this process or another, can come between. `change`
   * may run more than once (a step that lost a lock race is started again), so it must only
   * compute. Called outside transactions (the embedded store queues the step as one).
   */
  counters<T>(keys: string[], now: number, change: (rows: Map<string, CounterRow>) => CounterChange<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction; a throw rolls everything back. Transactions of one shop
   * never interleave; the embedded store runs all of them one after another, the shared one
   * runs those of different shops side by side. `hint` names the shop (and request id) the
   * transaction is about, so that the shared store reads what it needs with the lock.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, hint?: TransactionHint): Promise<T>;
  /** The shop as the last committed write left it, without opening a write transaction. */
  readShop(id: string): Promise<StoredShop | null>;
  /**
   * The shop as last committed, with the tombstones of the removals after `since` (none when
   * `since` is not a revision the shop can answer from: older than its `deltasFrom`, or not
   * older than its revision); both from one snapshot. Null for an unknown shop.
   */
  readShopSince(id: string, since: number): Promise<ShopRead | null>;
  /** The owner's password hash as last committed, or null for an unknown shop. */
  readPasswordHash(shopId: string): Promise<string | null>;
  /** A staff member as last committed, or null. */
  readStaff(staffId: string): Promise<StaffRecord | null>;
  /** A picture of the shop as last committed, or null. */
  readMedia(shopId: string, id: string): Promise<{ type: string; bytes: Uint8Array } | null>;
  /**
   * A session as last committed, without opening a write transaction. `ahead` says what the
   * request reads next: a store may read it in the same statement, and answers it with the
   * session (`shopRead`) only when it read the session's own shop, after the request came.
   */
  readSession(tokenHash: string, ahead?: ReadAhead): Promise<(SessionRecord & { shopRead?: ShopRead | null }) | null>;
  close(): Promise<void>;
}
