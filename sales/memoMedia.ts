// Pictures the service keeps outside the shop record. A sale memo's delivery signature is
// stored as "media:" and the picture's SHA-256; the documents fetch the picture when they
// draw it. Every device caches the shop whole and sends it whole with each save, so the
// picture's bytes must never ride along in the record.
//
// Fetched pictures are kept in memory per reference for the life of the page: a reference
// names one picture for good (it is the picture's hash), so a kept copy never goes stale.
import { cloudAPI } from '../core/cloud';
import { safeLogo } from '../core/html';

export const MEDIA_TEXT = {
  failed: 'স্বাক্ষর লোড হয়নি।',
  badReply: 'স্বাক্ষরের ছবি পড়া যায়নি।',
} as const;

export const MEDIA_REF = /^media:[0-9a-f]{64}$/;

export const isMediaRef = (value: unknown): value is string => typeof value === 'string' && MEDIA_REF.test(value);

const pictures = new Map<string, string>();
const loading = new Map<string, Promise<string>>();

/** Keeps a picture under its reference, e.g. right after uploading it; only a plain base64 picture is kept. */
export function rememberMedia(ref: unknown, dataUrl: unknown): void {
  const safe = safeLogo(dataUrl);
  if (isMediaRef(ref) && safe) pictures.set(ref, safe);
}

/**
 * What a stored picture value stands for, if it is known now: a reference already fetched
 * gives its data URL, any other text is given back as it is (older records held the data
 * URL itself), and a reference not fetched yet gives "".
 */
export function memoMediaNow(value: unknown): string {
  if (isMediaRef(value)) return pictures.get(value) ?? '';
  return typeof value === 'string' ? value : '';
}

/** The data URL a stored picture value stands for, fetched once per reference. */
export function memoMediaLoad(value: unknown): Promise<string> {
  if (!isMediaRef(value)) return Promise.resolve(typeof value === 'string' ? value : '');
  const known = pictures.get(value);
  if (known) return Promise.resolve(known);
  let pending = loading.get(value);
  if (!pending) {
    pending = cloudAPI('mediaGet', { ref: value })
      .then((reply) => {
        const safe = safeLogo(reply?.dataUrl);
        if (!safe) throw new Error(MEDIA_TEXT.badReply);
        pictures.set(value, safe);
        return safe;
      })
      .finally(() => loading.delete(value));
    loading.set(value, pending);
  }
  return pending;
}

/** Fetches a record's delivery signature ahead of a synchronous drawing (the receipt print); a failure leaves it out. */
export async function memoSignatureReady(record: object | undefined): Promise<void> {
  const proof = (record as { deliveryProof?: unknown } | undefined)?.deliveryProof as { signature?: unknown } | null | undefined;
  if (!proof || typeof proof !== 'object') return;
  await memoMediaLoad(proof.signature).catch(() => '');
}

/**
 * Puts the fetched picture into every invoice image on the page still waiting for its
 * reference (`data-memo-media`); one that cannot be fetched is removed. The invoice is
 * built as a string before it reaches the page, so this runs after it has been drawn.
 */
export function memoMediaFill(root: ParentNode = document): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-memo-media]')) {
    const ref = img.dataset.memoMedia;
    img.removeAttribute('data-memo-media');
    memoMediaLoad(ref).then(
      (url) => {
        const safe = safeLogo(url);
        if (safe) img.src = safe;
        else img.remove();
      },
      () => img.remove(),
    );
  }
}

/** Asks for a fill once the markup being built now has been drawn. */
export function memoMediaFillSoon(): void {
  if (typeof document === 'undefined') return;
  setTimeout(() => memoMediaFill(), 0);
}
