// The owner's staff accounts: the list, create or update, and disable. A staff id is unique
// across every shop; an id another shop holds is taken, and nothing of it is shown or changed.

import { z } from 'zod';
import { STAFF_PERMISSIONS } from '../../../../accounts/staffPermissions';
import { hashPassword } from '../../../auth';
import { refuse } from '../../../errors';
import { STAFF_ID } from '../staffLogin';
import { ownerPassword, requireOwnerPassword } from './ownerPassword';
import { subAction } from './subAction';

export const STAFF_TEXT = {
  id: 'কর্মচারীর আইডি নম্বর ৩–৫০ সংখ্যায় লিখুন।',
  name: 'কর্মচারীর নাম দিন।',
  password: 'কর্মচারীর Password কমপক্ষে ৮ অক্ষরের দিন।',
  taken: 'এই কর্মচারী ID অন্য প্রতিষ্ঠানে নেওয়া আছে। অন্য ID দিন।',
  notFound: 'এই কর্মচারী পাওয়া যায়নি।',
};


export const staffList = subAction({
  schema: z.object({}).passthrough(),
  async write(_data, ctx, tx) {
    const staff = await tx.listStaff(ctx.session.shopId);
    return {
      staff: staff.map((s) => ({ id: s.staffId, name: s.name, phone: s.phone ?? '', address: s.address ?? '', permissions: s.permissions, active: s.active })),
    };
  },
});

const text = (max: number) => z.string().max(max).default('');

export const staffSaveOwner = subAction({
  schema: z.object({
    id: z.string().max(60),
    name: text(120),
    phone: text(40),
    address: text(300),
    newPassword: text(512),
    password: ownerPassword,
    permissions: z.array(z.string().max(40)).max(20).default([]),
  }),
  async prepare(data, ctx) {
    if (!STAFF_ID.test(data.id)) refuse(400, STAFF_TEXT.id);
    if (!data.name.trim()) refuse(400, STAFF_TEXT.name);
    const newPassword = data.newPassword.trim();
    if (newPassword && newPassword.length < 8) refuse(400, STAFF_TEXT.password);
    await requireOwnerPassword(ctx, data.password);
    return newPassword ? hashPassword(newPassword) : null;
  },
  async write(data, ctx, tx, newHash: string | null) {
    const known = await tx.findStaff(data.id);
    if (known && known.shopId !== ctx.session.shopId) refuse(409, STAFF_TEXT.taken);
    // The permission words the staff page gives; any other word is dropped.
    const permissions = STAFF_PERMISSIONS.filter((p) => data.permissions.includes(p));
    const details = { name: data.name.trim(), phone: data.phone.trim(), address: data.address.trim(), permissions };
    if (!known) {
      if (!newHash) refuse(400, STAFF_TEXT.password);
      await tx.createStaff({ staffId: data.id, shopId: ctx.session.shopId, passwordHash: newHash!, active: true, created: new Date(ctx.now()).toISOString(), ...details });
      return { ok: true };
    }
    // Saving an account again switches it back on; an empty password keeps the old one, a
    // new one ends the sessions opened with the old.
    await tx.updateStaff({ ...known, ...details, active: true, passwordHash: newHash ?? known.passwordHash });
    if (newHash) await tx.revokeStaffSessions(known.staffId, ctx.now());
    return { ok: true };
  },
});

export const staffDisable = subAction({
  schema: z.object({ id: z.string().max(60), password: ownerPassword }),
  async prepare(data, ctx) {
    await requireOwnerPassword(ctx, data.password);
  },
  async write(data, ctx, tx) {
    const known = await tx.findStaff(data.id);
    if (!known || known.shopId !== ctx.session.shopId) return refuse(404, STAFF_TEXT.notFound);
    await tx.updateStaff({ ...known, active: false });
    await tx.revokeStaffSessions(known.staffId, ctx.now());
    return { ok: true };
  },
});
