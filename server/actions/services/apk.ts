import { z } from 'zod';
import { refuse } from '../../errors';
import { APK_TEXT, newestRelease, offered, releaseReply } from '../../platform/apk';
import { defineRead } from '../action';

/** The current public app release, for the about page and the wrapper's update check: no key, no session. */
export const publicAPK = defineRead({
  name: 'publicAPK',
  access: 'public',
  schema: z.object({}).loose(),
  async read(_data, ctx) {
    const row = await ctx.store.transaction((tx) => newestRelease(tx, ctx.config));
    if (!row) return refuse(404, APK_TEXT.none);
    return { ...releaseReply(row) };
  },
});

/** Where to fetch one release the feed lists: only a published, switched-on release that passes the checks. */
export const apkDownload = defineRead({
  name: 'apkDownload',
  access: 'shop',
  schema: z.object({ id: z.string().min(1).max(100) }),
  async read(data, ctx) {
    const row = await ctx.store.transaction((tx) => tx.findPlatformRecord(data.id));
    if (!row || row.shopId !== '' || !offered(row, ctx.config)) return refuse(404, APK_TEXT.notFound, true);
    const { url, sha256, versionCode } = releaseReply(row);
    return { url, sha256, versionCode };
  },
});
