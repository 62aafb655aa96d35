// What every drawn document (report pages, memo pages, statements, receipts) needs before it
// draws: the page's Bengali face loaded, so the first measurement is already right, and its
// pictures decoded. The face is our own bundled file, so a device without any Bengali font
// of its own still reads every page, print window and canvas.

import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff2?url';

/** The embedded Bengali face the documents name first. */
export const DOCUMENT_FACE = 'DizeZovado';

/** The face first, then the device's generic family: never a named font the device may lack. */
export const DOCUMENT_FONT_STACK = `${DOCUMENT_FACE}, sans-serif`;

/** How long a first paint waits for the face before it draws with what the device has. */
export const FACE_WAIT_MS = 1500;

// Both scripts are named: the face is split into Bengali and Latin files by range.
const SAMPLE = 'অআকখগ্র পৃষ্ঠা Aa 09';

const BENGALI_RANGE =
  'U+0951-0952, U+0964-0965, U+0980-09FE, U+1CD0, U+1CD2, U+1CD5-1CD6, U+1CD8, U+1CE1, U+1CEA, U+1CED, U+1CF2, U+1CF5-1CF7, U+200C-200D, U+20B9, U+25CC, U+A8F1';
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * The face's rules for a document of its own (a print window), with absolute file addresses:
 * such a window does not load this page's style sheets.
 */
export function documentFaceCSS(base: string = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/'): string {
  const rule = (url: string, weight: number, range: string) =>
    `@font-face{font-family:'${DOCUMENT_FACE}';font-style:normal;font-display:swap;font-weight:${weight};src:url('${new URL(url, base).href}') format('woff2');unicode-range:${range}}`;
  return [
    rule(bengali400, 400, BENGALI_RANGE),
    rule(bengali700, 700, BENGALI_RANGE),
    rule(latin400, 400, LATIN_RANGE),
    rule(latin700, 700, LATIN_RANGE),
  ].join('\n');
}

/** Waits for both weights of the face in a document's font set (this page's by default). */
export async function loadFonts(fonts: FontFaceSet | undefined = typeof document !== 'undefined' ? document.fonts : undefined): Promise<void> {
  if (!fonts) return;
  try {
    await Promise.all([fonts.load(`20px ${DOCUMENT_FACE}`, SAMPLE), fonts.load(`bold 20px ${DOCUMENT_FACE}`, SAMPLE)]);
    await fonts.ready;
  } catch {
    // Without the face the device's own sans-serif draws; still better than no pages.
  }
}

/** Resolves once the face is loaded, or after the bound, whichever comes first. */
export function withinBound(task: Promise<void>, boundMs = FACE_WAIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, boundMs);
    void task.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let pageFace: Promise<void> | null = null;

/** Starts loading this page's face once; the answer is bounded, so a slow file never holds a page. */
export function documentFaceReady(boundMs = FACE_WAIT_MS): Promise<void> {
  pageFace ??= loadFonts();
  return withinBound(pageFace, boundMs);
}

/** True when both weights of the face are already loaded in this page. */
export function documentFaceLoaded(): boolean {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return true;
  try {
    return fonts.check(`20px ${DOCUMENT_FACE}`, SAMPLE) && fonts.check(`bold 20px ${DOCUMENT_FACE}`, SAMPLE);
  } catch {
    return true;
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
