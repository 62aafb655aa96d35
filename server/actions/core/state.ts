import { z } from 'zod';
import { refuse, SESSION_TEXT } from '../../errors';
import { sinceReply, wholeReply } from '../../stateDelta';
import { sessionView } from '../../staffView';
import { defineRead } from '../action';

export const state = defineRead({
  name: 'state',
  access: 'shop',
  schema: z.object({}).passthrough(),
  async read(data, ctx) {
    const shop = await ctx.store.readShop(ctx.session.shopId);
    if (!shop) return refuse(401, SESSION_TEXT.invalid);
    const { staffId, permissions } = ctx.session;
    // A staff page learns its current permissions with every read.
    const extra = staffId ? { staff: staffId, permissions } : undefined;
    // A page that says which revision it holds gets only what changed since, when the
    // server still knows that revision.
    const view = sessionView(ctx.session);
    return sinceReply(ctx.store, shop, (data as { since?: unknown }).since, extra, view) ?? wholeReply(ctx.store, shop, extra, view);
  },
});
