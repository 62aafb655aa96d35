import { z } from 'zod';
import { asciiDigits } from '../../../core/digits';
import { refuse, SESSION_TEXT } from '../../errors';
import { wholeReply } from '../../stateDelta';
import { defineWrite } from '../action';
import { ownerPasswordConfirmed } from '../core/restoreAuth';
import { REGISTER_TEXT } from './register';

export const ID_TEXT = {
  form: '৬ সংখ্যার নতুন ID ও বর্তমান Password দিন।',
  same: 'নতুন ID বর্তমান ID থেকে আলাদা দিন।',
  wrongPassword: 'বর্তমান Password সঠিক নয়।',
};

/**
 * Moves the shop to a new institution id. The old id stays the shop's for good: it never
 * signs in or registers again, and devices and backups that still name it are recognised.
 * Open sessions move with the shop: a device that queued money offline under the old id
 * sends it with its own session and then follows the shop to its new id.
 */
export const changeInstitutionID = defineWrite({
  name: 'changeInstitutionID',
  access: 'owner',
  schema: z.object({ newID: z.string().max(64), password: z.string().max(512) }),
  async prepare(data, ctx) {
    const newID = asciiDigits(data.newID.trim());
    const password = data.password.trim();
    if (!/^[0-9]{6}$/.test(newID) || !password) refuse(400, ID_TEXT.form);
    if (newID === ctx.session.shopId) refuse(400, ID_TEXT.same);
    if (!(await ownerPasswordConfirmed(ctx, password))) refuse(403, ID_TEXT.wrongPassword);
    return newID;
  },
  async write(_data, ctx, tx, newID) {
    const oldID = ctx.session.shopId;
    if ((await tx.loadShop(newID)) || (await tx.formerOwner(newID))) refuse(409, REGISTER_TEXT.taken);
    const shop = await tx.renameShop(oldID, newID, ctx.now());
    if (!shop) return refuse(401, SESSION_TEXT.invalid);
    return wholeReply(shop, { id: newID, formerIDs: await tx.formerIds(newID) });
  },
});
