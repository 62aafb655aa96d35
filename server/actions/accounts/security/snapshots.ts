// The shop's daily server copies: the list of days, and one copy, given only to the owner who
// types the password again.

import { z } from 'zod';
import { refuse } from '../../../errors';
import { ownerPassword, requireOwnerPassword } from './ownerPassword';
import { subAction } from './subAction';

export const SNAPSHOT_TEXT = { notFound: 'ব্যাকআপ পাওয়া যায়নি' };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const snapshots = subAction({
  schema: z.object({}).passthrough(),
  async write(_data, ctx, tx) {
    return { snapshots: (await tx.snapshotDays(ctx.session.shopId)).map((day) => ({ id: day, day })) };
  },
});

export const snapshotGet = subAction({
  schema: z.object({ id: z.string().max(40), password: ownerPassword }),
  async prepare(data, ctx) {
    await requireOwnerPassword(ctx, data.password);
  },
  async write(data, ctx, tx) {
    const body = DAY.test(data.id) ? await tx.snapshot(ctx.session.shopId, data.id) : null;
    if (body === null) return refuse(404, SNAPSHOT_TEXT.notFound);
    return { snapshot: { day: data.id, document: JSON.parse(body) as unknown } };
  },
});
