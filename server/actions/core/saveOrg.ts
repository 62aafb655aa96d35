/*
 * Saves a shop's whole record, sent either complete or as a patch, and also restores one from a
 * copy. `prepare` settles the password question before the transaction opens; `write` checks the
 * shop and revision, merges what was sent into the stored record, has the merge judged, and only
 * then writes. The audit entries and any receipts follow in the same transaction, built from the
 * merge's diffs and the written shop.
 */
import { z } from 'zod';
import { refuse, SESSION_TEXT } from '../../errors';
import { mergeChangesNothing, mergeOrg } from '../../orgMerge';
import { LISTS, RESTORE_MERGE } from '../../lists/index';
import { afterSave, judgeSave } from '../../lists/save';
import { orgMemberValues, withValues } from '../../auditValues';
import { PATCH_SCHEMA, patchedOrg } from '../../orgPatch';
import { wholeReply, writtenDelta } from '../../stateDelta';
import { sessionView } from '../../staffView';
import { staffSentOrg } from '../../staffSave';
import type { ListDiff } from '../../store/diff';
import type { StoredShop } from '../../store/shape';
import type { AuditEntry } from '../../store/store';
import { defineWrite } from '../action';
import { SAVE_TEXT } from './saveText';
import { collectorName } from '../payments/actors';
import { portalKey } from '../../portal/access';
import { ownerPasswordConfirmed } from './restoreAuth';
import { refuseWhenPaused } from '../../platform/gate';
import { breathe } from '../../breathe';

export const saveOrg = defineWrite({
  name: 'saveOrg',
  access: 'shop',
  schema: z.object({
    id: z.string(),
    revision: z.union([z.number(), z.string()]),
    org: z.record(z.string(), z.unknown()).optional(),
    /** The edit as a patch against `revision`, in place of the whole org; answered with the delta. */
    patch: PATCH_SCHEMA.optional(),
    restore: z.boolean().optional(),
    reauthPassword: z.string().max(500).optional(),
  }),
  async prepare(data, ctx): Promise<{ reauthenticated: boolean }> {
    const password = (data.reauthPassword ?? '').trim();
    if (!data.restore) {
      // A save that takes products out of the catalogue carries the owner's password; it is
      // checked here, in the same request, so a session alone cannot make such a save.
      if (!password) return { reauthenticated: false };
      // A staff session that sends any password is refused before the password is checked, so it
      // uses up none of the owner's attempts.
      if (ctx.session.staffId) refuse(403, SAVE_TEXT.passwordOwner);
      if (!(await ownerPasswordConfirmed(ctx, password))) refuse(403, SAVE_TEXT.wrongPassword);
      return { reauthenticated: true };
    }
    // A restore replaces the whole ledger, so the owner confirms it with the password.
    if (ctx.session.staffId) refuse(403, SAVE_TEXT.restoreOwner);
    if (!password) refuse(400, SAVE_TEXT.restorePassword);
    if (!(await ownerPasswordConfirmed(ctx, password))) refuse(403, SAVE_TEXT.wrongPassword);
    return { reauthenticated: true };
  },
  async write(data, ctx, tx, prepared) {
    const { session } = ctx;
    if (data.id !== session.shopId) refuse(403, SAVE_TEXT.otherShop);
    // Both sides are equal when `org` and `patch` are both given or both absent, so exactly one of
    // them must be sent.
    if (!data.org === !data.patch) refuse(400, SAVE_TEXT.orgOrPatch);
    const stored = await tx.loadShop(data.id);
    if (!stored) return refuse(401, SESSION_TEXT.invalid);
    if (stored.status === 'suspended') refuse(403, SAVE_TEXT.suspended);
    // The page may send the revision as a number or a string; compared as text, 7 and "7" match.
    if (String(data.revision) !== String(stored.revision)) refuse(409, SAVE_TEXT.stale);
    const sent = data.patch ? patchedOrg(stored, data.patch) : data.org!;
    // A staff page edits its view: what the view hides is judged and kept as stored.
    const org = session.staffId ? staffSentOrg(stored, sent) : sent;
    // A restored copy may carry an id the shop used before: the save passes if that id's former
    // owner is this same shop. An ordinary save must carry the current id.
    if (String(org.id) !== data.id && !(data.restore && (await tx.formerOwner(String(org.id))) === data.id)) refuse(403, SAVE_TEXT.otherShop);
    // A patch is answered with what changed, as a read from the revision it was made on.
    const view = sessionView(session);
    // A whole save is answered with the whole shop. Both forms go through the session's view.
    const reply = (shop: StoredShop, diffs?: ListDiff[]) => (data.patch ? writtenDelta(stored, shop, undefined, view, diffs) : wholeReply(shop, undefined, view));

    await breathe();
    const merged = await mergeOrg(stored, org, data.restore ? RESTORE_MERGE : undefined);
    await breathe();
    const role = session.staffId ? 'staff' : 'owner';
    // Judged before the first write, with the stored shop for comparison and the outcome of the
    // password check from `prepare`.
    await judgeSave(merged, org, stored, role, data.restore === true, tx, ctx.now, prepared.reauthenticated, session.staffId ?? `OWNER_${data.id}`, session.permissions);
    // An empty save ends here: nothing is written or logged, and a paused shop does not refuse it.
    if (mergeChangesNothing(merged, stored)) return reply(stored);
    await refuseWhenPaused(tx, data.id, { lists: merged.diffs.filter((d) => !d.same).map((d) => d.list) });

    await breathe();
    const written = await tx.writeShop(data.id, stored.revision, merged);
    // The write names the revision the merge was based on; no result is answered as a stale page,
    // like the check above.
    if (!written) return refuse(409, SAVE_TEXT.stale);
    await breathe();

    const time = new Date(ctx.now()).toISOString();
    const entry = (list: string, recordId: string | null, change: AuditEntry['change']): AuditEntry => ({
      shopId: data.id,
      time,
      actor: session.actor,
      action: data.restore ? 'restore' : 'saveOrg',
      list,
      recordId,
      change,
    });
    // Changed members of the shop itself are logged under the list name "org", with the member's
    // key as the record id.
    const audit: AuditEntry[] = merged.changedMembers.map((key) => ({ ...entry('org', key, 'change'), ...orgMemberValues(key, stored, written) }));
    for (const d of merged.diffs) {
      // Lists marked `unlogged` are saved like the others but leave no entries in the change log.
      if (LISTS.get(d.list)?.unlogged) continue;
      for (const a of d.added) audit.push(entry(d.list, a.id, 'add'));
      for (const c of d.changed) audit.push(entry(d.list, c.id, 'change'));
      for (const r of d.removed) audit.push(entry(d.list, r.id, 'remove'));
    }
    await breathe();
    await tx.appendAudit(await withValues(audit, merged.diffs));
    await breathe();
    // A restore skips this step, so putting old records back issues no receipts for them.
    if (!data.restore) {
      // Passed as a function, so the name is looked up only if `afterSave` asks for it.
      const collector = () => collectorName(tx, ctx, written);
      const actor = session.staffId ?? `OWNER_${data.id}`;
      for (const receipt of await afterSave(merged, tx, written, actor, collector, time, portalKey(ctx.config))) await tx.addReceipt(data.id, receipt);
    }
    await breathe();
    return reply(written, merged.diffs);
  },
});

