// Pictures of a shop (delivery signatures first) are kept by the service, not inside the
// shop record, which every device caches whole and sends whole with every save. A record
// holds "media:" and the picture's SHA-256; the page fetches the picture to draw it.

import { createHash } from 'node:crypto';
import { z } from 'zod';
import { refuse } from '../../errors';
import { defineRead, defineWrite } from '../action';

export const MEDIA_TEXT = {
  badImage: 'ছবিটি PNG, JPEG বা WEBP হিসেবে পড়া যায়নি।',
  tooLarge: 'ছবিটি অনেক বড়। ছোট করে আবার দিন।',
  missing: 'ছবিটি পাওয়া যায়নি।',
  badRef: 'ছবির ঠিকানা সঠিক নয়।',
  notJpeg: 'ফেরত পণ্যের ছবি JPEG হিসেবে পড়া যায়নি।',
  notJpegPage: 'চালানের পৃষ্ঠার ছবি JPEG হিসেবে পড়া যায়নি।',
} as const;

/** A signature of the 700 × 220 pad is a few tens of kilobytes; photos are scaled before upload. */
export const MAX_MEDIA_BYTES = 512 * 1024;
/** A challan page is kept whole (at most 1600 px a side as JPEG), so it may be larger. */
export const MAX_CHALLAN_PHOTO_BYTES = 3 * 1024 * 1024;
export const MEDIA_REF = /^media:([0-9a-f]{64})$/;

const DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

// The first bytes of each accepted kind, so a picture is what its type says it is.
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

export const mediaPut = defineWrite({
  name: 'mediaPut',
  access: 'shop',
  // Room for twice the limit, so a picture just too large is told so in words; the body
  // limit of the server bounds the text anyway.
  schema: z.object({ kind: z.enum(['signature', 'returnPhoto', 'challanPhoto', 'logo']), dataUrl: z.string().max(MAX_CHALLAN_PHOTO_BYTES * 2) }),
  async write(data, ctx, tx) {
    const match = DATA_URL.exec(data.dataUrl);
    if (!match) return refuse(400, MEDIA_TEXT.badImage);
    const bytes = Buffer.from(match[2]!, 'base64');
    if (bytes.length > (data.kind === 'challanPhoto' ? MAX_CHALLAN_PHOTO_BYTES : MAX_MEDIA_BYTES)) refuse(413, MEDIA_TEXT.tooLarge);
    if (!MAGIC[match[1]!]!(bytes)) refuse(400, MEDIA_TEXT.badImage);
    // A return photo is the JPEG the page prepares; its bytes must say so, whatever the type says.
    if (data.kind === 'returnPhoto' && !MAGIC['image/jpeg']!(bytes)) refuse(400, MEDIA_TEXT.notJpeg);
    // An archived challan page is the JPEG the scan screen makes of the whole page.
    if (data.kind === 'challanPhoto' && !MAGIC['image/jpeg']!(bytes)) refuse(400, MEDIA_TEXT.notJpegPage);
    const id = createHash('sha256').update(bytes).digest('hex');
    await tx.putMedia(ctx.session.shopId, id, match[1]!, bytes, ctx.now());
    return { ref: `media:${id}` };
  },
});

export const mediaGet = defineRead({
  name: 'mediaGet',
  access: 'shop',
  schema: z.object({ ref: z.string().max(80) }),
  async read(data, ctx) {
    const match = MEDIA_REF.exec(data.ref);
    if (!match) return refuse(400, MEDIA_TEXT.badRef);
    // Only the shop's own pictures: another shop's id finds nothing.
    const found = await ctx.store.readMedia(ctx.session.shopId, match[1]!);
    if (!found) return refuse(404, MEDIA_TEXT.missing);
    return { ref: data.ref, dataUrl: `data:${found.type};base64,${Buffer.from(found.bytes).toString('base64')}` };
  },
});
