import { z } from 'zod';
import { refuse, SESSION_TEXT } from '../../errors';
import { stateReply } from '../../stateReply';
import { defineRead } from '../action';

export const state = defineRead({
  name: 'state',
  access: 'shop',
  schema: z.object({}).passthrough(),
  async read(_data, ctx) {
    const shop = await ctx.store.readShop(ctx.session.shopId);
    if (!shop) return refuse(401, SESSION_TEXT.invalid);
    const { staffId, permissions } = ctx.session;
    // A staff page learns its current permissions with every read.
    return staffId ? stateReply(shop, { staff: staffId, permissions }) : stateReply(shop);
  },
});
