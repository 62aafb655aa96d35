// The owner's current password, asked again for the sub-actions that expose or change what
// only the owner may; counted as the restore check counts it.

import { z } from 'zod';
import { refuse } from '../../../errors';
import type { ShopContext } from '../../action';
import { ownerPasswordConfirmed } from '../../core/restoreAuth';

export const OWNER_PASSWORD_TEXT = {
  missing: 'মালিকের বর্তমান Password দিন।',
  wrong: 'মালিকের Password সঠিক নয়।',
};

export const ownerPassword = z.string().max(512).default('');

export async function requireOwnerPassword(ctx: ShopContext, typed: string): Promise<void> {
  const password = typed.trim();
  if (!password) refuse(400, OWNER_PASSWORD_TEXT.missing);
  if (!(await ownerPasswordConfirmed(ctx, password))) refuse(403, OWNER_PASSWORD_TEXT.wrong);
}
