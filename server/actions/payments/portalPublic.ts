// The two actions the retailer page sends with the content type alone: no key, no session,
// only the card's token and the PIN. Every failure (malformed token or PIN, unknown token,
// access switched off, suspended shop, wrong PIN, a locked token or address) answers the
// same status and text, so nothing can be learnt from a refusal; the limits count the
// failures per token and per client address.

import { z } from 'zod';
import { isPortalPIN, isPortalToken } from '../../../core/portalLink';
import { refuse } from '../../errors';
import { checkPIN, decoyPINCheck, hashPIN, portalKey } from '../../portal/access';
import { SharedPortalLimit } from '../../portal/limits';
import { portalStatement } from '../../portal/statement';
import { accountJournal } from './ledgerAccounts';
import type { PortalAccess } from '../../store/portalStore';
import { defineRead, defineWrite, type Context } from '../action';

export const PORTAL_TEXT = {
  denied: 'হিসাব পাওয়া যায়নি। QR ও PIN ঠিক আছে কিনা দেখুন, অথবা কিছুক্ষণ পরে চেষ্টা করুন।',
  badNewPIN: 'নতুন PIN ৬ থেকে ১২ সংখ্যার হতে হবে।',
  samePIN: 'নতুন PIN আগের PIN থেকে আলাদা দিন।',
} as const;

const schema = z.object({ token: z.string().max(100), pin: z.string().max(40) });

/** The record the token and PIN open, or the one refusal. */
async function opened(data: { token: string; pin: string }, ctx: Context): Promise<{ access: PortalAccess; temporary: boolean }> {
  const limit = new SharedPortalLimit(ctx.store, ctx.now);
  // Counted as a failure from the start and taken back if the PIN is right.
  const attempt = await limit.start(data.token, ctx.client.address);
  const deny = (): never => refuse(403, PORTAL_TEXT.denied);
  if (!attempt) deny();
  if (!isPortalToken(data.token) || !isPortalPIN(data.pin)) deny();
  const access = await ctx.store.transaction((tx) => tx.portalAccessByToken(data.token));
  const shop = access ? await ctx.store.readShop(access.shopId) : null;
  const check = access ? await checkPIN(access, data.pin, portalKey(ctx.config)) : null;
  if (!access) await decoyPINCheck(data.pin);
  if (!access || !shop || !check?.ok || !access.enabled || shop.status === 'suspended') return deny();
  await limit.right(attempt!);
  return { access, temporary: check.temporary };
}

export const portalRead = defineRead({
  name: 'portalRead',
  access: 'public',
  schema,
  async read(data, ctx) {
    const { access, temporary } = await opened(data, ctx);
    const shop = await ctx.store.readShop(access.shopId);
    if (!shop) return refuse(403, PORTAL_TEXT.denied);
    const now = new Date(ctx.now()).toISOString();
    return portalStatement(ctx.store, shop, access, temporary, (s, id) => accountJournal(s, id, 'retailer', now));
  },
});

export const portalPINChange = defineWrite({
  name: 'portalPINChange',
  access: 'public',
  schema: schema.extend({ newPIN: z.string().max(40) }),
  async prepare(data, ctx) {
    const { access } = await opened(data, ctx);
    if (!isPortalPIN(data.newPIN)) refuse(400, PORTAL_TEXT.badNewPIN);
    if (data.newPIN === data.pin) refuse(400, PORTAL_TEXT.samePIN);
    return { access, pinHash: await hashPIN(data.newPIN) };
  },
  async write(_data, _ctx, tx, { access, pinHash }) {
    const now = await tx.portalAccessByToken(access.token);
    // The PIN was checked against this record as it stood: a reset meanwhile wins.
    if (!now || now.pinHash !== access.pinHash || now.temporarySealed !== access.temporarySealed) refuse(403, PORTAL_TEXT.denied);
    await tx.updatePortalAccess({ ...now!, pinHash, temporarySealed: null, changed: true });
    return { ok: true };
  },
});
