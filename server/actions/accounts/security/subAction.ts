// One sub-action of `security`: its own schema, slow work outside the transaction (password
// checks), and the work inside it. Every sub-action acts on the caller's own shop only.

import type { z } from 'zod';
import type { ShopContext } from '../../action';
import type { Tx } from '../../../store/store';

export interface SubAction<S extends z.ZodType = z.ZodType, P = unknown> {
  schema: S;
  prepare?: (data: z.infer<S>, ctx: ShopContext) => Promise<P>;
  write: (data: z.infer<S>, ctx: ShopContext, tx: Tx, prepared: P) => Promise<Record<string, unknown>>;
}

export function subAction<S extends z.ZodType, P = undefined>(action: SubAction<S, P>): SubAction {
  return action as unknown as SubAction;
}
