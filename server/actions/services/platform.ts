import { z } from 'zod';
import { refuse } from '../../errors';
import { defineRead } from '../action';

/**
 * The central administration's feed for a shop. The administration's own records are not
 * kept yet, so every shop reads the empty feed: no settings, nothing switched off, no records.
 */
export const platform = defineRead({
  name: 'platform',
  access: 'shop',
  schema: z.object({ action: z.string(), data: z.record(z.string(), z.unknown()).default({}) }),
  async read(data) {
    if (data.action !== 'customerState') return refuse(404, 'এই অনুরোধটি সার্ভারে নেই।');
    return { settings: {}, disabled: [], records: [], release: null };
  },
});
