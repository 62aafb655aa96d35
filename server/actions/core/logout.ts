/*
 * Signs the caller out by revoking the session whose token hash the request's session carries.
 */
import { z } from 'zod';
import { defineWrite } from '../action';

export const logout = defineWrite({
  name: 'logout',
  access: 'shop',
  schema: z.object({}).passthrough(),
  async write(_data, ctx, tx) {
    await tx.revokeSession(ctx.session.tokenHash, ctx.now());
    return { ok: true };
  },
});
