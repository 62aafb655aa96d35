// The server's daily copy of each shop: before the first write of an Asia/Dhaka day the shop
// is kept as it stood, so the owner can go back to the start of any of the last days. Copies
// older than the retention setting are dropped as new ones are made. A copy is what a page may
// restore, so it holds what pages hold: the journal stays out (a restore never replaces it).

import { historyDhakaDate } from '../core/dates';
import { UNSENT_LISTS } from './lists/journal';
import { orgText } from './store/shape';
import type { Store } from './store/store';

const DAY_MS = 24 * 60 * 60 * 1000;

export class DailyCopies {
  /** The day each shop was last copied, so a write on a copied day costs no query. */
  private copied = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly days: number,
  ) {}

  /** Keeps today's copy of the shop unless it has one. Called before a write of the shop's session. */
  async beforeWrite(shopId: string, now: number): Promise<void> {
    const day = historyDhakaDate(now);
    if (this.copied.get(shopId) === day) return;
    const shop = await this.store.readShop(shopId);
    if (!shop) return;
    const firstKept = historyDhakaDate(now - (this.days - 1) * DAY_MS);
    await this.store.transaction(async (tx) => {
      await tx.putSnapshot(shopId, day, orgText(shop, UNSENT_LISTS), now);
      await tx.pruneSnapshots(shopId, firstKept);
    }, { shopId });
    this.copied.set(shopId, day);
    if (this.copied.size > 10_000) this.copied.clear();
  }
}
