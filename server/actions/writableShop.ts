// The signed-in shop as every once-only business write starts from it: a shop that is gone
// ends the session, a suspended shop takes no writes, and maintenance or a switched-off
// feature holds the write back (not finally, so a queued entry waits on the device).

import { refuse, SESSION_TEXT } from '../errors';
import { refuseWhenPaused, type BusinessWrite } from '../platform/gate';
import type { StoredShop } from '../store/shape';
import type { Tx } from '../store/store';
import { SAVE_TEXT } from './core/saveText';

/** The stored shop a write may change; `work` names what it touches for the pause check. */
export async function writableShop(tx: Tx, shopId: string, work?: BusinessWrite): Promise<StoredShop> {
  const shop = await tx.loadShop(shopId);
  if (!shop) return refuse(401, SESSION_TEXT.invalid);
  if (shop.status === 'suspended') refuse(403, SAVE_TEXT.suspended);
  if (work) await refuseWhenPaused(tx, shop.id, work);
  return shop;
}
