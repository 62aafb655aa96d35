/*
 * Signs a shop's owner in with the institution id and password. The prepare step normalises the
 * id, counts the attempt against the limits and checks the password; the id it returns reaches
 * write, which loads the shop in the transaction and opens the session.
 */
import { z } from 'zod';
import { asciiDigits } from '../../../core/digits';
import { ADDRESS_ATTEMPTS, decoyPasswordHash, passwordAttempt, verifyPassword, type PasswordLimits } from '../../auth';
import { refuse } from '../../errors';
import { defineWrite } from '../action';
import { openOwnerSession } from './session';

export const LOGIN_TEXT = {
  wrong: 'প্রতিষ্ঠান আইডি বা পাসওয়ার্ড সঠিক নয়।',
  suspended: 'এই প্রতিষ্ঠানের অ্যাকাউন্ট সাময়িক বন্ধ আছে। সহায়তার জন্য যোগাযোগ করুন।',
};

/** Failed sign-ins allowed in the attempt window, owner and staff alike. */
export const LOGIN_LIMITS: PasswordLimits = { accountAddress: 10, account: 30, address: ADDRESS_ATTEMPTS };

export const login = defineWrite({
  name: 'login',
  access: 'guest',
  schema: z.object({ id: z.string().max(64), password: z.string().max(512) }),
  async prepare(data, ctx) {
    // The page sends the id as typed; ids are stored in ASCII digits.
    const id = asciiDigits(data.id.trim());
    // The prefix keeps these counts apart from those of the e-mailed codes, which use otp:.
    const attempt = await passwordAttempt(ctx.limits, `login:${id}`, ctx.client.address, LOGIN_LIMITS);
    const hash = await ctx.store.readPasswordHash(id);
    // An unknown id is checked against a decoy hash, so it costs the same slow work as a wrong
    // password.
    const ok = await verifyPassword(data.password.trim(), hash ?? (await decoyPasswordHash()));
    if (!hash || !ok) refuse(401, LOGIN_TEXT.wrong);
    await attempt.succeeded();
    return id;
  },
  async write(_data, ctx, tx, id) {
    const shop = await tx.loadShop(id);
    if (!shop) return refuse(401, LOGIN_TEXT.wrong);
    // Told after the password has been proved, so a stranger cannot learn that a shop is
    // suspended.
    if (shop.status === 'suspended') refuse(403, LOGIN_TEXT.suspended);
    return openOwnerSession(tx, ctx, shop);
  },
});
