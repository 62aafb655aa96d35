// The owner's password, asked again before a restore replaces the whole ledger. A stolen
// session must not become a way to guess the password, so the checks are counted as
// sign-ins are: per shop from one address, more loosely per shop, and per address.

import { ADDRESS_ATTEMPTS, passwordAttempt, verifyPassword, type PasswordLimits } from '../../auth';
import type { ShopContext } from '../action';

export const REAUTH_LIMITS: PasswordLimits = { accountAddress: 5, account: 15, address: ADDRESS_ATTEMPTS };

/** Whether `password` is the shop owner's; refuses with 429 once the limits are used up. */
export async function ownerPasswordConfirmed(ctx: ShopContext, password: string): Promise<boolean> {
  const attempt = await passwordAttempt(ctx.limits, `reauth:${ctx.session.shopId}`, ctx.client.address, REAUTH_LIMITS);
  const hash = await ctx.store.readPasswordHash(ctx.session.shopId);
  if (!hash || !(await verifyPassword(password, hash))) return false;
  await attempt.succeeded();
  return true;
}
