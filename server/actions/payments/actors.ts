// Who a write names: the actor id a record carries and the person a receipt names.
import { orgMember } from '../../ledgerRows';
import type { StoredShop } from '../../store/shape';
import type { Tx } from '../../store/store';
import type { ShopContext } from '../action';

/** The words a receipt uses for a person whose name is missing. */
export const ACTOR_WORDS = { staff: 'কর্মচারী', owner: 'মালিক' } as const;

/** The actor a record names: the staff id, or "OWNER_" and the shop id. */
export const actorOf = (ctx: ShopContext): string => ctx.session.staffId ?? `OWNER_${ctx.session.shopId}`;

/** Who took the money, as the receipt names them: the staff member's name, else the owner's. */
export async function collectorName(tx: Tx, ctx: ShopContext, shop: StoredShop): Promise<string> {
  // A receipt names a person, never an internal id, even when a name is missing.
  if (ctx.session.staffId) return (await tx.findStaff(ctx.session.staffId))?.name?.trim() || ACTOR_WORDS.staff;
  return orgMember(shop, 'owner').trim() || ACTOR_WORDS.owner;
}
