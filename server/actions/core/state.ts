import { z } from 'zod';
import { refuse, SESSION_TEXT } from '../../errors';
import { sinceReply, wholeReply } from '../../stateDelta';
import { sessionView } from '../../staffView';
import { defineRead } from '../action';

/** The revision a read says it holds, or null for a whole read. */
function sinceOf(data: unknown): number | null {
  const since = (data as { since?: unknown } | null)?.since;
  return typeof since === 'number' && Number.isInteger(since) ? since : null;
}

export const state = defineRead({
  name: 'state',
  access: 'shop',
  schema: z.object({}).passthrough(),
  ahead: (data) => ({ since: sinceOf(data) }),
  async read(data, ctx) {
    const since = sinceOf(data);
    // A page that says which revision it holds gets only what changed since, told from the
    // committed rows, when the shop's kept tombstones still reach back to that revision. The
    // store may have read it with the session already.
    const read =
      ctx.session.shopRead !== undefined
        ? ctx.session.shopRead
        : since !== null
          ? await ctx.store.readShopSince(ctx.session.shopId, since)
          : { shop: await ctx.store.readShop(ctx.session.shopId), tombs: [] };
    if (!read?.shop) return refuse(401, SESSION_TEXT.invalid);
    const { staffId, permissions } = ctx.session;
    // A staff page learns its current permissions with every read.
    const extra = staffId ? { staff: staffId, permissions } : undefined;
    const view = sessionView(ctx.session);
    return sinceReply(read.shop, since, read.tombs, extra, view) ?? wholeReply(read.shop, extra, view);
  },
});
