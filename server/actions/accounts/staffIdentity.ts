import { z } from 'zod';
import { orgMember } from '../../ledgerRows';
import { defineRead } from '../action';

/** Who the session is: the shop, the staff id and the name (the owner's name for the owner). */
export const staffIdentity = defineRead({
  name: 'staffIdentity',
  access: 'shop',
  schema: z.object({}).passthrough(),
  async read(_data, ctx) {
    const { shopId, staffId } = ctx.session;
    if (staffId) return { org: shopId, id: staffId, name: (await ctx.store.readStaff(staffId))?.name ?? '' };
    const shop = await ctx.store.readShop(shopId);
    return { org: shopId, id: `OWNER_${shopId}`, name: shop ? orgMember(shop, 'owner') : '' };
  },
});
