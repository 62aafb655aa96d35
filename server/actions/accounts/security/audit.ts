// The server's change log of the shop, newest first, a hundred at a time.

import { z } from 'zod';
import { subAction } from './subAction';

const PAGE = 100;

export const audit = subAction({
  // The cursor is read as a number whatever the page sent: digits, a number or nothing.
  schema: z.object({ before: z.union([z.string().max(40), z.number()]).optional() }),
  async write(data, ctx, tx) {
    const digits = String(data.before ?? '').replace(/\D/g, '');
    const before = digits ? Number(digits) : null;
    const shopId = ctx.session.shopId;
    const rows = await tx.auditPage(shopId, before !== null && Number.isSafeInteger(before) ? before : null, PAGE);
    return {
      changes: rows.map((r) => ({
        id: String(r.seq),
        created_at: r.time,
        actor: r.actor === 'owner' ? `OWNER_${shopId}` : r.actor,
        kind: r.list,
        record_id: r.recordId,
        change: r.change,
        before_value: r.before ? (JSON.parse(r.before) as unknown) : null,
        after_value: r.after ? (JSON.parse(r.after) as unknown) : null,
      })),
    };
  },
});
