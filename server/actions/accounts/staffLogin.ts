/*
 * Signs a staff member in by staff id and password. `prepare` normalises the id, counts the
 * attempt and checks the password outside the transaction; `write` then loads the staff member's
 * shop and opens the session there, unless the shop is gone or suspended.
 */
import { z } from 'zod';
import { asciiDigits } from '../../../core/digits';
import { decoyPasswordHash, passwordAttempt, verifyPassword } from '../../auth';
import { refuse } from '../../errors';
import { defineWrite } from '../action';
import { LOGIN_LIMITS, LOGIN_TEXT } from './login';
import { openStaffSession } from './session';

export const STAFF_LOGIN_TEXT = {
  wrong: 'কর্মচারী আইডি বা পাসওয়ার্ড সঠিক নয়।',
  inactive: 'এই কর্মচারীর অ্যাকাউন্ট বন্ধ আছে। মালিকের সঙ্গে যোগাযোগ করুন।',
};

/** "STAFF_" and the staff number in ASCII digits, whatever case or digits the id came in. */
export function staffIdOf(typed: string): string {
  // Trimmed, stripped of its prefix and converted, " staff_০১২ " becomes "STAFF_012".
  return `STAFF_${asciiDigits(typed.trim().replace(/^staff_/i, ''))}`;
}

export const STAFF_ID = /^STAFF_\d{3,50}$/;

export const staffLogin = defineWrite({
  name: 'staffLogin',
  access: 'guest',
  schema: z.object({ id: z.string().max(80), password: z.string().max(512) }),
  async prepare(data, ctx) {
    const id = staffIdOf(data.id);
    const attempt = await passwordAttempt(ctx.limits, `staff-login:${id}`, ctx.client.address, LOGIN_LIMITS);
    const staff = STAFF_ID.test(id) ? await ctx.store.readStaff(id) : null;
    // An unknown id is still verified, against a decoy hash, so the reply time does not tell which
    // ids exist.
    const ok = await verifyPassword(data.password.trim(), staff?.passwordHash ?? (await decoyPasswordHash()));
    if (!staff || !ok) refuse(401, STAFF_LOGIN_TEXT.wrong);
    await attempt.succeeded();
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (!staff!.active) refuse(403, STAFF_LOGIN_TEXT.inactive);
    return staff!;
  },
  async write(_data, ctx, tx, staff) {
    const shop = await tx.loadShop(staff.shopId);
    if (!shop) return refuse(401, STAFF_LOGIN_TEXT.wrong);
    if (shop.status === 'suspended') refuse(403, LOGIN_TEXT.suspended);
    return openStaffSession(tx, ctx, shop, staff);
  },
});
