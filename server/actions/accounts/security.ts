// `security`: the owner's staff accounts, devices, daily copies, change log and password
// check, one sub-action each. Owner sessions only; each sub-action acts on the caller's shop.

import { z } from 'zod';
import { refuse, TEXT } from '../../errors';
import { defineWrite } from '../action';
import { audit } from './security/audit';
import { requireOwnerPassword } from './security/ownerPassword';
import { revokeSession, sessions } from './security/sessions';
import { snapshotGet, snapshots } from './security/snapshots';
import { staffDisable, staffList, staffSaveOwner } from './security/staff';
import { subAction, type SubAction } from './security/subAction';

/**
 * The whole check is in `prepare`: a missing or wrong password refuses there, so `write` is
 * reached only after the right one and has nothing left to do but answer.
 */
const reauth = subAction({
  schema: z.object({ password: z.string().max(512).default('') }),
  async prepare(data, ctx) {
    await requireOwnerPassword(ctx, data.password);
  },
  async write() {
    return { ok: true };
  },
});

/**
 * The shorthand keys are the names a request sends in `action`, so renaming one of these constants
 * renames its sub-action for callers. A Map also finds nothing for inherited names such as
 * "constructor".
 */
const SUB_ACTIONS = new Map<string, SubAction>(
  Object.entries({ staffList, staffSaveOwner, staffDisable, sessions, revokeSession, snapshots, snapshotGet, audit, reauth }),
);

export const security = defineWrite({
  name: 'security',
  access: 'owner',
  schema: z.object({ action: z.string().max(40), data: z.record(z.string(), z.unknown()).default({}) }),
  async prepare(request, ctx) {
    const sub = SUB_ACTIONS.get(request.action);
    if (!sub) return refuse(404, TEXT.unknownAction);
    // The outer schema accepts any record as `data`; the sub-action's own schema checks it here.
    const parsed = sub.schema.safeParse(request.data);
    if (!parsed.success) return refuse(400, `${TEXT.badData}: ${parsed.error.issues[0]?.path.join('.') || 'data'}`);
    const prepared = sub.prepare ? await sub.prepare(parsed.data, ctx) : undefined;
    // `write` gets the parsed data, with defaults filled in, rather than the raw `request.data`.
    return { sub, data: parsed.data as unknown, prepared };
  },
  async write(_request, ctx, tx, { sub, data, prepared }) {
    return sub.write(data, ctx, tx, prepared);
  },
});
