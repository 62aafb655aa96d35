// What both stores share of their rows: the tables' row shapes as the drivers hand them over,
// the mappers from those rows to the records the rest of the server uses, the list of tables
// kept under a shop's id, and the shop cache. Integer columns come back as numbers from both
// SQLite and PostgreSQL (our 0/1 switches are INTEGER columns in either), so one mapper serves
// each table. The SQL itself stays with each store.

import type { AuditEntry, HandoverRecord, NewShop, OtpChallenge, PlatformRow, PortalAccess, ReceiptRecord, SessionRecord, StaffRecord, UsageEventRow } from './records';
import { revisionsFrom, type ListedRow } from './revisions';
import type { Member, StoredShop, Tombstone } from './shape';

/** Tables that keep rows under a shop's id, moved with the shop when its id changes. */
export const SHOP_TABLES = ['records', 'sessions', 'once_requests', 'audit', 'staff', 'receipts', 'handovers', 'media', 'recovery_emails', 'otp_challenges', 'snapshots', 'former_ids', 'platform_records', 'portal_access', 'tombstones'];

/** A shop's own row, without the password hash. */
export interface ShopHead {
  id: string;
  revision: number;
  status: string;
  members: string;
  ledger_members: string;
  member_revs: string | null;
  deltas_from: number;
}

/** The columns of a shop's own row that a read of it selects. */
export const HEAD_COLUMNS = 'id, revision, status, members, ledger_members, member_revs, deltas_from';

/** The shop a head row describes, without its lists. */
export const headFrom = (head: ShopHead): Omit<StoredShop, 'lists'> => ({
  id: head.id,
  revision: head.revision,
  status: head.status,
  members: JSON.parse(head.members) as Member[],
  ledgerMembers: JSON.parse(head.ledger_members) as Member[],
  revs: revisionsFrom(head.member_revs),
  deltasFrom: head.deltas_from,
});

/** A stored record as the records table hands it over. */
export interface RecordRow {
  rid: number;
  list: string;
  pos: number;
  rec_id: string | null;
  body: string;
  rev: number;
}

export const listedRowFrom = (r: RecordRow): ListedRow => ({ rid: r.rid, list: r.list, pos: r.pos, id: r.rec_id, text: r.body, rev: r.rev });

export interface TombstoneRow {
  list: string;
  rid: number;
  rec_id: string | null;
  rev: number;
}

export const tombstoneFrom = (r: TombstoneRow): Tombstone => ({ list: r.list, rid: r.rid, id: r.rec_id, rev: r.rev });

export interface ReceiptRow {
  shop_id: string;
  num: number;
  collection_id: string;
  customer_id: string;
  amount: number;
  actor: string;
  cancelled: number;
  void_reason: string;
  snapshot: string;
}

export const receiptFrom = (row: ReceiptRow): ReceiptRecord => ({
  id: row.num,
  collectionId: row.collection_id,
  customerId: row.customer_id,
  amount: row.amount,
  actor: row.actor,
  cancelled: row.cancelled === 1,
  voidReason: row.void_reason,
  snapshot: JSON.parse(row.snapshot) as Record<string, unknown>,
});

export interface HandoverRow {
  id: string;
  staff_id: string;
  amount: number;
  note: string;
  status: string;
  created_at: string;
}

export const handoverFrom = (row: HandoverRow): HandoverRecord => ({
  id: row.id,
  staffId: row.staff_id,
  amount: row.amount,
  note: row.note,
  status: row.status as HandoverRecord['status'],
  createdAt: row.created_at,
});

export interface StaffRow {
  staff_id: string;
  shop_id: string;
  name: string;
  password_hash: string;
  permissions: string;
  active: number;
  created: string;
  phone: string;
  address: string;
}

export const staffFrom = (row: StaffRow): StaffRecord => ({
  staffId: row.staff_id,
  shopId: row.shop_id,
  name: row.name,
  passwordHash: row.password_hash,
  permissions: JSON.parse(row.permissions) as string[],
  active: row.active === 1,
  created: row.created,
  phone: row.phone,
  address: row.address,
});

export interface SessionRow {
  shop_id: string;
  staff_id: string | null;
  role: string;
  permissions: string;
  device: string;
  address: string;
  created: number;
  last_seen: number;
  revoked_at: number | null;
}

export const sessionFrom = (row: SessionRow): SessionRecord => ({
  shopId: row.shop_id,
  staffId: row.staff_id,
  role: row.role,
  permissions: JSON.parse(row.permissions) as string[],
  device: row.device,
  address: row.address,
  created: row.created,
  lastSeen: row.last_seen,
  revoked: row.revoked_at !== null,
});

export interface OtpRow {
  id: string;
  shop_id: string | null;
  email: string;
  purpose: string;
  code_hash: string;
  created: number;
  expires: number;
  tries: number;
  used: number;
}

export const otpFrom = (r: OtpRow): OtpChallenge => ({
  id: r.id,
  shopId: r.shop_id,
  email: r.email,
  purpose: r.purpose,
  codeHash: r.code_hash,
  created: r.created,
  expires: r.expires,
  tries: r.tries,
  used: r.used === 1,
});

export interface AuditRow {
  seq: number;
  shop_id: string;
  time: string;
  actor: string;
  action: string;
  list: string;
  rec_id: string | null;
  change: AuditEntry['change'];
  before_value: string | null;
  after_value: string | null;
}

export const auditFrom = (r: AuditRow) => ({
  before: r.before_value,
  after: r.after_value,
  seq: r.seq,
  shopId: r.shop_id,
  time: r.time,
  actor: r.actor,
  action: r.action,
  list: r.list,
  recordId: r.rec_id,
  change: r.change,
});

export interface PlatformRecordRow {
  id: string;
  shop_id: string;
  kind: string;
  created: string;
  revision: number;
  document: string;
}

export const platformRowFrom = (r: PlatformRecordRow): PlatformRow => ({
  id: r.id,
  shopId: r.shop_id,
  kind: r.kind,
  created: r.created,
  revision: r.revision,
  document: JSON.parse(r.document) as Record<string, unknown>,
});

/** A usage event as stored: the record's fields, with the shop id under its column name. */
export type EventRow = Omit<UsageEventRow, 'shopId'> & { shop_id: string };

export const eventFrom = (r: EventRow): UsageEventRow => ({
  id: r.id,
  app: r.app,
  visitor: r.visitor,
  kind: r.kind,
  channel: r.channel,
  page: r.page,
  shopId: r.shop_id,
  device: r.device,
  time: r.time,
});

export interface PortalRow {
  token: string;
  shop_id: string;
  customer_id: string;
  pin_hash: string | null;
  temporary_sealed: string | null;
  changed: number;
  enabled: number;
  staff_id: string;
  created: string;
}

export const accessFrom = (row: PortalRow): PortalAccess => ({
  shopId: row.shop_id,
  customerId: row.customer_id,
  token: row.token,
  pinHash: row.pin_hash,
  temporarySealed: row.temporary_sealed,
  changed: row.changed === 1,
  enabled: row.enabled === 1,
  staffId: row.staff_id,
  created: row.created,
});

// The values of a new row, in the order of the columns both stores' INSERT statements name.

/** shops: id, revision, status, created, members, ledger_members, password_hash, deltas_from. */
export const newShopValues = (shop: NewShop): unknown[] => [
  shop.id,
  1,
  shop.status,
  shop.created,
  JSON.stringify(shop.members),
  JSON.stringify(shop.ledgerMembers),
  shop.passwordHash,
  1,
];

/** sessions: token_hash, shop_id, staff_id, role, permissions, device, address, created, last_seen. */
export const sessionValues = (tokenHash: string, s: SessionRecord): unknown[] => [
  tokenHash,
  s.shopId,
  s.staffId,
  s.role,
  JSON.stringify(s.permissions),
  s.device,
  s.address,
  s.created,
  s.lastSeen,
];

/** staff: staff_id, shop_id, name, password_hash, permissions, active, created, phone, address. */
export const staffValues = (staff: StaffRecord): unknown[] => [
  staff.staffId,
  staff.shopId,
  staff.name,
  staff.passwordHash,
  JSON.stringify(staff.permissions),
  staff.active ? 1 : 0,
  staff.created,
  staff.phone ?? '',
  staff.address ?? '',
];

/** otp_challenges: id, shop_id, email, purpose, code_hash, created, expires, tries, used. */
export const otpValues = (c: OtpChallenge): unknown[] => [c.id, c.shopId, c.email, c.purpose, c.codeHash, c.created, c.expires, c.tries, c.used ? 1 : 0];

/** portal_access: token, shop_id, customer_id, pin_hash, temporary_sealed, changed, enabled, staff_id, created. */
export const portalAccessValues = (a: PortalAccess): unknown[] => [a.token, a.shopId, a.customerId, a.pinHash, a.temporarySealed, a.changed ? 1 : 0, a.enabled ? 1 : 0, a.staffId, a.created];

/** Shops kept parsed into rows in memory; the least recently used leave first. */
const CACHED_SHOPS = 64;

export class ShopCache {
  private shops = new Map<string, StoredShop>();
  /** The shop at `revision`, or undefined; `any` answers whatever revision is kept. */
  get(id: string, revision: number): StoredShop | undefined {
    const shop = this.shops.get(id);
    if (!shop || shop.revision !== revision) return undefined;
    this.shops.delete(id);
    this.shops.set(id, shop);
    return shop;
  }
  any(id: string): StoredShop | undefined {
    return this.shops.get(id);
  }
  put(shop: StoredShop): void {
    const known = this.shops.get(shop.id);
    if (known && known.revision > shop.revision) return;
    this.shops.delete(shop.id);
    this.shops.set(shop.id, shop);
    while (this.shops.size > CACHED_SHOPS) this.shops.delete(this.shops.keys().next().value!);
  }
}

export function sameLedgerMembers(a: Member[], b: Member[]): boolean {
  return a === b || (a.length === b.length && a.every(([key, text], i) => key === b[i]![0] && text === b[i]![1]));
}

export function statusOf(members: Member[], fallback: string): string {
  const text = members.find(([key]) => key === 'status')?.[1];
  if (!text) return fallback;
  const value = JSON.parse(text) as unknown;
  return typeof value === 'string' ? value : fallback;
}
