// The shop's signed-in devices and remote sign-out. A session is named to the page by an id
// derived from its token hash, so neither the token nor its hash leaves the server.

import { createHash } from 'node:crypto';
import { z } from 'zod';
import { refuse } from '../../../errors';
import type { ListedSession } from '../../../store/store';
import { subAction } from './subAction';

export const SESSIONS_TEXT = { notFound: 'এই সেশন পাওয়া যায়নি।' };

/**
 * One-way, and the same for the same token hash, so `revokeSession` can find a session by deriving
 * the ids again. It keeps 32 of the 64 hex digits.
 */
export const sessionIdOf = (tokenHash: string) => createHash('sha256').update(`session:${tokenHash}`).digest('hex').slice(0, 32);

const DAY = 24 * 60 * 60 * 1000;

/**
 * Takes epoch milliseconds and shows Dhaka time whatever zone the server runs in: 0 gives "1 Jan
 * 1970, 06:00".
 */
export function dhakaTime(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { timeZone: 'Asia/Dhaka', dateStyle: 'medium', timeStyle: 'short' });
}

export const sessions = subAction({
  schema: z.object({}).passthrough(),
  async write(_data, ctx, tx) {
    const now = ctx.now();
    const idle = ctx.config.sessionIdleDays * DAY;
    // The window runs from the last use, not from sign-in. With 30 idle days, a session last seen
    // exactly 30 days ago is still listed and one a millisecond older is not.
    const open = (await tx.shopSessions(ctx.session.shopId)).filter((s) => now - s.lastSeen <= idle);
    const info = (s: ListedSession) => ({
      id: sessionIdOf(s.tokenHash),
      login: s.staffId ?? ctx.session.shopId,
      agent: s.device,
      created: dhakaTime(s.created),
      expires: dhakaTime(s.lastSeen + idle),
      current: s.tokenHash === ctx.session.tokenHash,
    });
    return { sessions: open.filter((s) => !s.staffId).map(info), staffSessions: open.filter((s) => s.staffId).map(info) };
  },
});

export const revokeSession = subAction({
  schema: z.object({ id: z.string().max(80) }),
  async write(data, ctx, tx) {
    // The search covers the caller's shop only, so another shop's session id ends in the 404
    // below.
    const found = (await tx.shopSessions(ctx.session.shopId)).find((s) => sessionIdOf(s.tokenHash) === data.id);
    if (!found) return refuse(404, SESSIONS_TEXT.notFound);
    await tx.revokeSession(found.tokenHash, ctx.now());
    return { ok: true };
  },
});
