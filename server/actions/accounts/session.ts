// Issuing a shop session: the token goes to the page once and is stored only as a hash.

import { newToken, tokenHash } from '../../auth';
import { stateReply } from '../../stateReply';
import type { StoredShop } from '../../store/shape';
import type { Tx } from '../../store/store';
import type { Context, RawJson } from '../action';

export async function openOwnerSession(tx: Tx, ctx: Context, shop: StoredShop): Promise<RawJson> {
  const token = newToken();
  const now = ctx.now();
  await tx.createSession(tokenHash(token), {
    shopId: shop.id,
    staffId: null,
    role: 'customer',
    permissions: [],
    device: ctx.client.userAgent.slice(0, 300),
    address: ctx.client.address,
    created: now,
    lastSeen: now,
    revoked: false,
  });
  return stateReply(shop, { token, id: shop.id, role: 'customer' });
}
