// The scan: the OCR engine is loaded from our own server when the first scan of a page load
// starts; one recogniser reads the pages one after another (a sparse-text retry for a page
// that gave no row), and the rows, set-aside lines, text, fingerprint and header guesses
// replace the draft's in one step at the end, so a failed scan leaves the draft as it was.
import { viewOrg } from '../core/state';
import { draftLine, type ChallanDraftRow } from './challanBuild';
import type { ChallanParse, OcrPage, ParsedLine } from './challanText';
import { errorText, message } from './challanMessage';
import { challanId, core, cs } from './challanState';
import { rematch } from './challanReview';
import { readMeta } from './challanState';
import { photosHash, processImage } from './challanPage';

/**
 * The progress, failed and page texts end in a space because a value follows them directly; the
 * found text is joined straight onto the row count.
 */
export const OCR_TEXT = {
  loadFailed: 'স্ক্যানের অংশ লোড হয়নি। ইন্টারনেট দিয়ে আবার খুলুন।',
  progress: 'স্ক্যান চলছে · ',
  found: 'টি সম্ভাব্য আইটেম পড়েছে। চালানের সঙ্গে সব তথ্য যাচাই করুন।',
  none: 'টেবিল নির্ভরযোগ্যভাবে পড়েনি। টেবিল ও QTY কলাম চিহ্নিত করে আবার স্ক্যান করুন; অথবা নিজে আইটেম যোগ করুন।',
  failed: 'স্ক্যান হয়নি: ',
  page: 'পৃষ্ঠা ',
} as const;

interface Recogniser {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(image: Blob, options: object, output: object): Promise<{ data: unknown }>;
  terminate(): Promise<unknown>;
}

interface TesseractGlobal {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<Recogniser>;
}

/**
 * Trailing slashes are cut so the paths appended later do not get a double slash, and a relative
 * address is resolved against the current page.
 */
const base = () => new URL(__VESK_OCR_BASE__.replace(/\/+$/, ''), location.href).href;

/**
 * Null means no load is running or done; otherwise every scan shares this one promise.
 */
let engine: Promise<TesseractGlobal> | null = null;

/** The engine's library, added to the page once, from the deployment's OCR address. */
function loadEngine(): Promise<TesseractGlobal> {
  engine ??= new Promise<TesseractGlobal>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `${base()}/tesseract.min.js`;
    script.onload = () => {
      // A load event only tells that the script arrived, so the global it should set is checked
      // before the engine counts as loaded.
      const found = (window as unknown as { Tesseract?: TesseractGlobal }).Tesseract;
      if (found) resolve(found);
      else reject(new Error(OCR_TEXT.loadFailed));
    };
    script.onerror = () => reject(new Error(OCR_TEXT.loadFailed));
    document.head.append(script);
  }).catch((err: unknown) => {
    // Forgetting the failed promise lets the next scan try again with a new script element;
    // otherwise every later scan would get the same failure.
    engine = null;
    throw err instanceof Error ? err : new Error(OCR_TEXT.loadFailed);
  });
  return engine;
}

/**
 * Takes a fraction from 0 to 1: 0.426 shows as 43%, while the bar gets the unrounded value.
 */
function progress(status: string, fraction: number): void {
  message(`${OCR_TEXT.progress}${status} ${Math.round(fraction * 100)}%`);
  const bar = document.getElementById('csProgress') as HTMLProgressElement | null;
  if (bar) bar.value = fraction;
}

const draftRow = (r: ParsedLine): ChallanDraftRow => draftLine({ ...r, confirmed: true });

/** Runs the scan of the chosen pages; `redraw` draws the scan screen again with the result. */
export async function runScan(redraw: () => void): Promise<void> {
  // No await stands between this check and setting the busy flag, so a second click cannot start a
  // parallel scan.
  if (cs.busy || !cs.photos.length) return;
  readMeta();
  cs.busy = true;
  const button = document.getElementById('csScan') as HTMLButtonElement | null;
  const bar = document.getElementById('csProgress') as HTMLProgressElement | null;
  if (button) button.disabled = true;
  if (bar) bar.hidden = false;
  // Declared outside the try so that the cleanup can reach it; it stays null when loading or
  // creating fails.
  let worker: Recogniser | null = null;
  try {
    const Tesseract = await loadEngine();
    const chosen = (document.getElementById('csLang') as HTMLSelectElement | null)?.value;
    // Any other value, or a missing select, leaves the language chosen before in force.
    if (chosen === 'eng' || chosen === 'eng+ben') cs.lang = chosen;
    const lang = cs.lang;
    const at = base();
    worker = await Tesseract.createWorker(lang, 1, {
      workerPath: `${at}/worker.min.js`,
      corePath: `${at}/core`,
      langPath: `${at}/lang`,
      gzip: true,
      workerBlobURL: false,
      logger: (m: { status?: string; progress?: number }) => progress(String(m.status ?? ''), Number(m.progress ?? 0)),
    });
    // Mode 6 reads the page as one uniform block of text.
    await worker.setParameters({ tessedit_pageseg_mode: '6', preserve_interword_spaces: '1' });
    const sourceHash = await photosHash(cs.photos);
    const profile = core().vendorProfile(viewOrg()?.settings);
    const pages: ChallanParse[] = [];
    // Pages go strictly in turn because the segmentation mode is a setting of the one shared
    // recogniser.
    for (const photo of cs.photos) {
      const { image, width, qtyRatio } = await processImage(photo);
      // Reads the same prepared picture under whatever mode is set at the time, so the retry needs
      // no second preparation. The width goes along because qtyRatio is a fraction of it.
      const read = async () => {
        const { data } = await worker!.recognize(image, {}, { blocks: true, text: true });
        const page = { ...(data as OcrPage), width };
        return core().parse(page, qtyRatio, profile.lines);
      };
      let result = await read();
      if (!result.rows.length) {
        await worker.setParameters({ tessedit_pageseg_mode: '11' });
        const sparse = await read();
        // The first result had no rows, so a single row is enough for the sparse reading to win;
        // if both are empty, the first is kept.
        if (sparse.rows.length > result.rows.length) result = sparse;
        // Sets block mode again, or the next page would start in sparse mode.
        await worker.setParameters({ tessedit_pageseg_mode: '6' });
      }
      pages.push(result);
    }
    // From here to the assignment of the new draft there is no await, so no edit by the owner can
    // fall between reading the old draft and replacing it.
    const draft = cs.draft;
    const outcome = core().scanOutcome(pages, draft, profile, OCR_TEXT.page);
    const rows = outcome.rows;
    // The order of the spreads matters: the outcome overrides the draft, and the converted rows
    // then override the outcome's parsed ones.
    const next = {
      ...draft,
      ...outcome,
      rows: rows.map(draftRow),
      id: challanId(),
      fileNames: cs.photos.map((p) => p.file.name),
      ...(sourceHash !== undefined ? { sourceHash } : {}),
    };
    cs.draft = next;
    rematch();
    redraw();
    // Shown after the redraw, so the text lands in the status lines of the screen as it now
    // stands.
    if (rows.length) message(`${rows.length}${OCR_TEXT.found}`);
    else message(OCR_TEXT.none, true);
  } catch (err) {
    message(OCR_TEXT.failed + errorText(err), true);
  } finally {
    // A failure to terminate is swallowed, since it would otherwise skip the steps below and leave
    // the screen busy for good.
    await worker?.terminate().catch(() => undefined);
    cs.busy = false;
    // Looked up again because the redraw may have replaced the button and the bar found at the
    // start.
    const again = document.getElementById('csScan') as HTMLButtonElement | null;
    if (again) again.disabled = !cs.photos.length;
    const barNow = document.getElementById('csProgress') as HTMLProgressElement | null;
    if (barNow) barNow.hidden = true;
  }
}
