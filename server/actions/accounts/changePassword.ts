import { z } from 'zod';
import { hashPassword } from '../../auth';
import { refuse, SESSION_TEXT } from '../../errors';
import { defineWrite } from '../action';
import { ownerPasswordConfirmed } from '../core/restoreAuth';
import { openOwnerSession } from './session';

export const PASSWORD_TEXT = {
  rules: 'কমপক্ষে ৮ অক্ষরের নতুন Password দুবার মিলিয়ে দিন।',
  wrongOld: 'বর্তমান Password সঠিক নয়।',
  otherShop: 'অন্য প্রতিষ্ঠানের Password এই লগইন থেকে বদলানো যাবে না।',
};

/**
 * The owner's new password. Every session of the shop ends, this one included, and the reply
 * carries a fresh token for this device: a session opened with the old password, on a
 * device the owner no longer trusts, is over.
 */
export const changePassword = defineWrite({
  name: 'changePassword',
  access: 'owner',
  schema: z.object({ id: z.string().max(64), oldPassword: z.string().max(512), password: z.string().max(512) }),
  async prepare(data, ctx) {
    if (data.id !== ctx.session.shopId) refuse(403, PASSWORD_TEXT.otherShop);
    const password = data.password.trim();
    if (password.length < 8) refuse(400, PASSWORD_TEXT.rules);
    if (!(await ownerPasswordConfirmed(ctx, data.oldPassword.trim()))) refuse(403, PASSWORD_TEXT.wrongOld);
    return hashPassword(password);
  },
  async write(_data, ctx, tx, hash) {
    const shop = await tx.loadShop(ctx.session.shopId);
    if (!shop) return refuse(401, SESSION_TEXT.invalid);
    await tx.setPasswordHash(shop.id, hash);
    await tx.revokeShopSessions(shop.id, null, ctx.now());
    return openOwnerSession(tx, ctx, shop);
  },
});
