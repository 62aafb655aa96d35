// The records the store keeps beside the shops, as plain shapes: sessions, staff, codes,
// audit entries, receipts, handovers, the platform's feed and usage events, and the retailer
// page's access. The store's contract and its row mappers both use them; they use neither.

import type { ListDiff } from './diff';
import type { Member } from './shape';

export interface NewShop {
  id: string;
  status: string;
  created: string;
  passwordHash: string;
  /** The org's own members in order (the ledger marked by a null text). */
  members: Member[];
  ledgerMembers: Member[];
  /** Initial records per list, as JSON texts with their ids. */
  lists: Map<string, { id: string | null; text: string }[]>;
}

export interface ShopWrite {
  members: Member[];
  ledgerMembers: Member[];
  diffs: ListDiff[];
}

export interface SessionRecord {
  shopId: string;
  staffId: string | null;
  role: string;
  permissions: string[];
  device: string;
  address: string;
  created: number;
  lastSeen: number;
  revoked: boolean;
}

/** A staff member of a shop; staff ids are unique across all shops. */
export interface StaffRecord {
  staffId: string;
  shopId: string;
  name: string;
  passwordHash: string;
  permissions: string[];
  active: boolean;
  created: string;
  phone?: string;
  address?: string;
}

/** An open session as the owner's devices page lists it; the hash never leaves the server. */
export interface ListedSession extends SessionRecord {
  tokenHash: string;
}

/** One e-mail code exchange. The code itself is never kept, only its hash. */
export interface OtpChallenge {
  id: string;
  /** The shop the code is for; null when the address belongs to no shop (nothing was sent). */
  shopId: string | null;
  email: string;
  purpose: string;
  codeHash: string;
  created: number;
  expires: number;
  tries: number;
  used: boolean;
}

export interface AuditEntry {
  shopId: string;
  time: string;
  actor: string;
  action: string;
  list: string;
  recordId: string | null;
  change: 'add' | 'change' | 'remove';
  /** The record's JSON text before and after the change, where the writer kept them. */
  before?: string | null;
  after?: string | null;
}

/** A receipt of money received, kept by the service beside the ledger. */
export interface NewReceipt {
  collectionId: string;
  customerId: string;
  amount: number;
  actor: string;
  snapshot: Record<string, unknown>;
}

export interface ReceiptRecord extends NewReceipt {
  /** Numbered per shop from 1; shown as "COL-" and the number. */
  id: number;
  cancelled: boolean;
  voidReason: string;
}

/** Cash a staff member says was handed to the owner, until the owner decides. */
export interface HandoverRecord {
  id: string;
  staffId: string;
  amount: number;
  note: string;
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: string;
}

export interface OnceRecord {
  actor: string | null;
  reply: string;
}

/** One record of a shop's feed; `shopId` '' means every shop sees it (notices, forms, releases). */
export interface PlatformRow {
  id: string;
  shopId: string;
  kind: string;
  created: string;
  revision: number;
  document: Record<string, unknown>;
}

export interface UsageEventRow {
  id: string;
  app: string;
  visitor: string;
  kind: string;
  channel: string;
  page: string;
  /** The shop id the page named, or ''; never a token. */
  shopId: string;
  device: string;
  time: number;
}

export interface PortalAccess {
  shopId: string;
  customerId: string;
  /** 48 lowercase hexadecimal digits, unique across all shops, never changed. */
  token: string;
  /** The scrypt hash of a PIN the owner or the retailer set, or null. */
  pinHash: string | null;
  /** The temporary PIN sealed with the service's key, or null once an own PIN replaced it. */
  temporarySealed: string | null;
  /** The retailer replaced the temporary PIN with an own PIN. */
  changed: boolean;
  enabled: boolean;
  staffId: string;
  created: string;
}
