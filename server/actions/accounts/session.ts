// Issuing a shop session: the token goes to the page once and is stored only as a hash.

import { newToken, tokenHash } from '../../auth';
import { wholeReply } from '../../stateDelta';
import { STAFF_VIEW } from '../../staffView';
import type { StoredShop } from '../../store/shape';
import type { StaffRecord, Tx } from '../../store/store';
import type { Context, RawJson } from '../action';

async function openSession(tx: Tx, ctx: Context, shop: StoredShop, staff: StaffRecord | null): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await tx.createSession(tokenHash(token), {
    shopId: shop.id,
    staffId: staff?.staffId ?? null,
    role: 'customer',
    permissions: staff?.permissions ?? [],
    device: ctx.client.userAgent.slice(0, 300),
    address: ctx.client.address,
    created: now,
    lastSeen: now,
    revoked: false,
  });
  return token;
}

async function formerIDs(tx: Tx, shop: StoredShop): Promise<{ formerIDs?: string[] }> {
  const ids = await tx.formerIds(shop.id);
  return ids.length ? { formerIDs: ids } : {};
}

export async function openOwnerSession(tx: Tx, ctx: Context, shop: StoredShop): Promise<RawJson> {
  const token = await openSession(tx, ctx, shop, null);
  // No `staff` member: it would turn the owner's page into a staff page.
  // The shop's former ids let the device carry what it queued under an old id to the current one.
  return wholeReply(shop, { token, id: shop.id, role: 'customer', ...(await formerIDs(tx, shop)) });
}

export async function openStaffSession(tx: Tx, ctx: Context, shop: StoredShop, staff: StaffRecord): Promise<RawJson> {
  const token = await openSession(tx, ctx, shop, staff);
  const extra = { token, id: shop.id, role: 'customer', staff: staff.staffId, permissions: staff.permissions, ...(await formerIDs(tx, shop)) };
  return wholeReply(shop, extra, STAFF_VIEW);
}
