// What every drawn document (report pages, memo pages, statements, receipts) needs before it
// draws: the page's Bengali face loaded, so the first measurement is already right, and its
// pictures decoded.

/** The embedded Bengali face the documents name first. */
export const DOCUMENT_FACE = 'DizeZovado';

/** Waits for both weights of the Bengali face; without it the pages are drawn in Arial. */
export async function loadFonts(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  // Both scripts are named: the face is split into Bengali and Latin files by range.
  const sample = 'অআকখগ্র পৃষ্ঠা Aa 09';
  try {
    await Promise.all([fonts.load(`20px ${DOCUMENT_FACE}`, sample), fonts.load(`bold 20px ${DOCUMENT_FACE}`, sample)]);
    await fonts.ready;
  } catch {
    // Without the face the pages are drawn in Arial; still better than no pages.
  }
}

/** A decoded picture, or undefined when it is empty, fails to load or has no size. */
export function entryLoadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    if (!src) return resolve(undefined);
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : undefined);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}
