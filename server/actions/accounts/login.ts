import { z } from 'zod';
import { asciiDigits } from '../../../core/digits';
import { decoyPasswordHash, verifyPassword } from '../../auth';
import { refuse } from '../../errors';
import { defineWrite } from '../action';
import { openOwnerSession } from './session';

export const LOGIN_TEXT = {
  wrong: 'প্রতিষ্ঠান আইডি বা পাসওয়ার্ড সঠিক নয়।',
  suspended: 'এই প্রতিষ্ঠানের অ্যাকাউন্ট সাময়িক বন্ধ আছে। সহায়তার জন্য যোগাযোগ করুন।',
};

/** Failed sign-ins allowed per account and per client address in the attempt window. */
export const LOGIN_LIMITS = { account: 10, address: 50 };

export const login = defineWrite({
  name: 'login',
  access: 'guest',
  schema: z.object({ id: z.string().max(64), password: z.string().max(512) }),
  async prepare(data, ctx) {
    // The page sends the id as typed; ids are stored in ASCII digits.
    const id = asciiDigits(data.id.trim());
    const account = `login:${id}`;
    const address = `login-address:${ctx.client.address}`;
    ctx.limits.check([
      [account, LOGIN_LIMITS.account],
      [address, LOGIN_LIMITS.address],
    ]);
    const hash = await ctx.store.readPasswordHash(id);
    const ok = await verifyPassword(data.password.trim(), hash ?? (await decoyPasswordHash()));
    if (!hash || !ok) {
      ctx.limits.fail([account, address]);
      refuse(401, LOGIN_TEXT.wrong);
    }
    ctx.limits.clear(account);
    return id;
  },
  async write(_data, ctx, tx, id) {
    const shop = await tx.loadShop(id);
    if (!shop) return refuse(401, LOGIN_TEXT.wrong);
    if (shop.status === 'suspended') refuse(403, LOGIN_TEXT.suspended);
    return openOwnerSession(tx, ctx, shop);
  },
});
