// The challan overlay: a full-screen sheet of its own above the panel, with the scan screen
// (the photographed pages with their turn, table and quantity-column marks, the scan, and the
// review box) and the history. The owner's session only; the module with the challan rules
// is loaded the first time it opens, the OCR engine on the first scan.
import { guard } from '../core/cloud';
import { html, raw, type SafeHtml } from '../core/html';
import { app } from '../core/state';
import { op } from '../core/registry';
import { clearWarningFocus, errorText, message } from './challanMessage';
import { checkAccount, cs, dropPhotos, emptyDraft, readMeta, type ChallanPhoto } from './challanState';
import { commit } from './challanCommit';
import { profileMarkup, saveProfile } from './challanProfile';
import { renderChallanBox, bindReview, clearPreview } from './challanReview';
import { history } from './challanHistory';
import { runScan } from './challanOcr';
import { clamp01, originalCanvas, photosHash } from './challanPage';

/**
 * Some entries are fragments: "ready" follows a page count directly, and "page" and "pageName"
 * come before a number.
 */
export const SCREEN_TEXT = {
  loadFailed: 'স্ক্যানের অংশ লোড হয়নি। ইন্টারনেট দিয়ে আবার খুলুন।',
  title: 'চালান স্ক্যান ও স্টক গ্রহণ',
  line: 'নিশ্চিত করে সেভ করলে প্রতিষ্ঠানের স্টক ও সরবরাহকারীর হিসাবে যোগ হবে',
  historyTitle: 'চালান হিস্টোরি',
  historyLine: 'আগে সেভ করা চালান খুঁজুন ও বিস্তারিত দেখুন।',
  back: '← ফিরে যান',
  close: 'বন্ধ করুন ×',
  tooMany: 'একই চালানের সর্বোচ্চ ৫টি পৃষ্ঠা দিন।',
  badFile: 'JPG/PNG/WEBP দিন; প্রতি ছবি সর্বোচ্চ ২০ MB।',
  ready: 'টি পৃষ্ঠা প্রস্তুত। চাইলে টেবিল ও QTY কলাম চিহ্নিত করে স্ক্যান করুন।',
  noneReadable: 'কোনো ছবি খোলা যায়নি, তাই কোনো পৃষ্ঠা প্রস্তুত হয়নি। পরিষ্কার JPG / PNG / WEBP ছবি আবার দিন।',
  box1: '১. চালানের ছবি দিন',
  upload: 'ছবি আপলোড',
  camera: 'ক্যামেরায় ছবি তুলুন',
  note: 'একই চালানের সর্বোচ্চ ৫টি পৃষ্ঠা দিন। JPG / PNG / WEBP সমর্থিত; PDF এখনো নয়। লেখা ও সংখ্যা পরিষ্কার রাখুন।',
  lang: 'ভাষা',
  scan: 'স্ক্যান করুন',
  add: '+ নিজে আইটেম যোগ',
  page: 'পৃষ্ঠা ',
  pageName: 'চালান পৃষ্ঠা ',
  markTable: 'Delivered টেবিল চিহ্নিত',
  markQty: 'Total / Delivered QTY কলাম বাছুন',
  rotate: '৯০° ঘোরান',
  clearMarks: 'চিহ্ন মুছুন',
  helpStart: 'চিহ্ন না দিলে পুরো ছবি স্ক্যান হবে।',
  helpCrop: 'শুধু Delivered টেবিলের হেডার ও সব প্রাপ্ত পণ্য ঘিরে টানুন। Pending বাইরে রাখুন।',
  helpQty: 'ছবির Total / Delivered QTY সংখ্যার কলামে ট্যাপ করুন। CTN নয়।',
  qtyMarked: 'QTY কলাম চিহ্নিত হয়েছে।',
  cropMarked: 'শুধু চিহ্নিত টেবিল পড়া হবে; Pending অংশ বাইরে রাখুন।',
  cropAgain: 'টেবিলের এক কোণ থেকে উল্টো কোণ পর্যন্ত টেনে চিহ্নিত করুন।',
} as const;

/**
 * Checked in code because the accept attribute is only a hint to the file picker, and the camera
 * input accepts every image type.
 */
const TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 20 × 1024 × 1024 is 20,971,520 bytes; a file of exactly that size still passes.
 */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Must finish before anything is drawn, since the review box calls the loaded rules. After a
 * failure cs.core stays unset, so the next opening tries again.
 */
async function loadCore(): Promise<void> {
  if (cs.core) return;
  try {
    cs.core = (await import('./challanCore')).ChallanCore;
  } catch {
    throw new Error(SCREEN_TEXT.loadFailed);
  }
}

function modeHeader(mode: 'scan' | 'history'): void {
  const title = $('csTitle');
  const line = $('csLine');
  if (title) title.textContent = mode === 'scan' ? SCREEN_TEXT.title : SCREEN_TEXT.historyTitle;
  if (line) line.textContent = mode === 'scan' ? SCREEN_TEXT.line : SCREEN_TEXT.historyLine;
}

/**
 * Settles the draft's shop, the session and the rules module before touching the page, so a
 * refused opening leaves the page as it was.
 */
async function open(mode: 'scan' | 'history'): Promise<void> {
  try {
    // A draft and its photos belong to one shop. Another current shop starts empty, and this
    // happens even if the account check below then refuses.
    if (cs.draftOrg !== app.current) {
      dropPhotos();
      cs.stage = null;
      cs.draft = emptyDraft();
      cs.draftOrg = app.current;
    }
    checkAccount();
    if (!guard()) return;
    await loadCore();
  } catch (err) {
    // The overlay's status line does not exist yet, so the browser's alert carries the message.
    alert(errorText(err));
    return;
  }
  // An overlay still open goes first, together with its listeners; two of them would share the
  // same ids.
  $('csOverlay')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'csOverlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'csTitle');
  overlay.innerHTML = html`<div class="cs-shell">
    <header class="cs-head">
      <div><h2 id="csTitle">${SCREEN_TEXT.title}</h2><p id="csLine">${SCREEN_TEXT.line}</p></div>
      <div class="cs-head-buttons"><button type="button" id="csBack">${SCREEN_TEXT.back}</button><button type="button" id="csClose">${SCREEN_TEXT.close}</button></div>
    </header>
    <div id="csStatus" class="cs-status" role="status" aria-live="polite"></div>
    <div id="csContent"></div>
  </div>`.toString();
  // It has to be in the document before the lookups below, because getElementById finds only
  // attached elements.
  document.body.append(overlay);
  // The registered operation is looked up at the moment of the click, with the local function as
  // the fallback.
  $('csBack')!.addEventListener('click', () => void (op('VeskChallanBack') ?? VeskChallanBack)());
  $('csClose')!.addEventListener('click', () => close());
  // Correcting any marked field takes every mark away.
  const unmark = (e: Event) => {
    if ((e.target as HTMLElement)?.getAttribute?.('aria-invalid') === 'true') clearWarningFocus();
  };
  // Listening in the capture phase runs this before the bubbling handlers bound below, while the
  // corrected field is still in place and not yet redrawn.
  overlay.addEventListener('input', unmark, true);
  overlay.addEventListener('change', unmark, true);
  bindReview(overlay, { commit });
  bindPhotos(overlay);
  // History opened directly has no scan screen to return to, so Back then closes the overlay.
  cs.historyReturnScan = false;
  if (mode === 'history') await history();
  else renderScan();
}

export function openChallanScan(): Promise<void> {
  return open('scan');
}

export function openChallanHistory(): Promise<void> {
  return open('history');
}

/**
 * Refused while work is running. The draft and photos stay in cs, so opening again for the same
 * shop continues where the owner left off.
 */
export function close(): void {
  if (cs.busy) return;
  $('csOverlay')?.remove();
}

/** Back inside the overlay; answers whether it took the Back. */
export function VeskChallanBack(): boolean {
  // Takes one step at a time: first the preview, then the history, then the overlay itself.
  if (!$('csOverlay')) return false;
  // Answers true though nothing happens, so the Back is used up and does not leave the page during
  // a save.
  if (cs.busy) return true;
  const final = $('csFinal');
  if (final && final.childElementCount > 0) {
    clearPreview();
    return true;
  }
  if (cs.lastMode === 'history' && cs.historyReturnScan) {
    cs.historyReturnScan = false;
    renderScan();
    return true;
  }
  close();
  return true;
}

/**
 * Draws the whole scan screen from cs. It does nothing if the overlay has gone, which can happen
 * when a photo finishes loading after the close.
 */
export function renderScan(): void {
  const content = $('csContent');
  if (!content) return;
  cs.lastMode = 'scan';
  // The review box is drawn anew with an empty preview area, so the stage behind the old preview
  // goes as well.
  cs.stage = null;
  modeHeader('scan');
  content.innerHTML = html`<section class="cs-box">
      <h3>${SCREEN_TEXT.box1}</h3>
      <div class="cs-files">
        <label for="csFiles">${SCREEN_TEXT.upload}</label>
        <input type="file" id="csFiles" multiple accept="image/jpeg,image/png,image/webp">
        <label for="csCamera">${SCREEN_TEXT.camera}</label>
        <input type="file" id="csCamera" accept="image/*" capture="environment">
      </div>
      <p class="cs-note">${SCREEN_TEXT.note}</p>
      <div id="csPictures"></div>
      <div class="cs-row">
        <label for="csLang">${SCREEN_TEXT.lang}</label>
        <select id="csLang"><option value="eng"${raw(cs.lang === 'eng' ? ' selected' : '')}>ইংরেজি</option><option value="eng+ben"${raw(cs.lang === 'eng+ben' ? ' selected' : '')}>বাংলা + ইংরেজি</option></select>
        <button type="button" id="csScan" class="cs-primary"${raw(cs.photos.length ? '' : ' disabled')}>${SCREEN_TEXT.scan}</button>
        <button type="button" id="csAdd">${SCREEN_TEXT.add}</button>
      </div>
      <progress id="csProgress" max="1" value="0" hidden></progress>
      ${profileMarkup()}
    </section>
    ${renderChallanBox()}`.toString();
  // The canvases go into an element of the markup just set, so this comes last.
  drawPhotos();
}

// ---- photos ----

/** Takes the chosen files as the challan's pages, or refuses them and keeps the pages there were. */
export async function choose(files: File[]): Promise<void> {
  if (cs.busy) return;
  // Saves the company and supplier typed so far, which the new draft below takes over.
  readMeta();
  // This check and the next refuse the whole choice before anything is dropped, so one bad file
  // among three leaves the earlier pages and draft untouched.
  if (files.length > 5) return message(SCREEN_TEXT.tooMany, true);
  if (files.some((f) => !TYPES.includes(f.type) || f.size > MAX_FILE_BYTES)) return message(SCREEN_TEXT.badFile, true);
  dropPhotos();
  const photos: ChallanPhoto[] = [];
  for (const file of files) {
    const url = URL.createObjectURL(file);
    try {
      const img = new Image();
      img.src = url;
      // Waiting for the decode makes sure the picture can be drawn on a canvas. A file that only
      // claims to be an image fails here and is skipped, while the others go on.
      await img.decode();
      photos.push({ file, url, img, angle: 0, crop: null, qtyX: null, mode: '', point: null });
    } catch {
      // Only the URL of a picture that failed is released here; a good one stays with its photo.
      URL.revokeObjectURL(url);
    }
  }
  cs.photos = photos;
  // New pages mean a new challan: lines, number and amounts start over, and only the company,
  // supplier and file names carry across.
  cs.draft = emptyDraft({ company: cs.draft.company, supplierID: cs.draft.supplierID, fileNames: photos.map((p) => p.file.name) });
  // Fingerprinted at once, so lines typed by hand over the same photos are still kept from a second save.
  const hash = photos.length ? await photosHash(photos).catch(() => undefined) : undefined;
  // A failed fingerprint does not stop the owner; the draft simply goes on without one.
  if (hash) cs.draft.sourceHash = hash;
  renderScan();
  // Files were given but none could be opened: say so, rather than "0 pages ready".
  if (!photos.length && files.length) message(SCREEN_TEXT.noneReadable, true);
  else message(`${photos.length}${SCREEN_TEXT.ready}`);
}

/**
 * Repaints the page and its marks from the photo's state, so calling it after any change of turn
 * or marks is enough.
 */
function paint(i: number): void {
  const photo = cs.photos[i];
  const canvas = $<HTMLCanvasElement>(`csCanvas${i}`);
  if (!photo || !canvas) return;
  const page = originalCanvas(photo);
  // Setting the size also clears the canvas, so old marks do not remain.
  canvas.width = page.width;
  canvas.height = page.height;
  const g = canvas.getContext('2d')!;
  g.drawImage(page, 0, 0);
  g.strokeStyle = 'red';
  // A 3000-pixel-wide page gets a line of 10, and anything under 900 gets 3, so the mark stays
  // visible when the page is shown small.
  g.lineWidth = Math.max(3, canvas.width / 300);
  // Marks are stored as fractions of the page: x 0.1 and w 0.5 on a canvas 2000 wide give a box
  // starting at 200 and 1000 wide.
  if (photo.crop) g.strokeRect(photo.crop.x * canvas.width, photo.crop.y * canvas.height, photo.crop.w * canvas.width, photo.crop.h * canvas.height);
  // Compared with null because 0, the left edge, is a valid column position.
  if (photo.qtyX !== null) {
    g.beginPath();
    g.moveTo(photo.qtyX * canvas.width, 0);
    g.lineTo(photo.qtyX * canvas.width, canvas.height);
    g.stroke();
  }
}

function pageCard(i: number): SafeHtml {
  return html`<div class="cs-page" data-page="${i}">
    <h4>${SCREEN_TEXT.page}${i + 1}</h4>
    <canvas id="csCanvas${i}" aria-label="${SCREEN_TEXT.pageName}${i + 1}"></canvas>
    <div class="cs-row">
      <button type="button" data-photo="crop">${SCREEN_TEXT.markTable}</button>
      <button type="button" data-photo="qty">${SCREEN_TEXT.markQty}</button>
      <button type="button" data-photo="rotate">${SCREEN_TEXT.rotate}</button>
      <button type="button" data-photo="clear">${SCREEN_TEXT.clearMarks}</button>
    </div>
    <p id="csHelp${i}" class="cs-help">${SCREEN_TEXT.helpStart}</p>
  </div>`;
}

function drawPhotos(): void {
  const area = $('csPictures');
  if (!area) return;
  // All the cards must be in the document before the painting below, which finds each canvas by
  // its id.
  area.innerHTML = cs.photos.map((_, i) => pageCard(i).toString()).join('');
  cs.photos.forEach((_, i) => paint(i));
}

const help = (i: number, text: string) => {
  const el = $(`csHelp${i}`);
  if (el) el.textContent = text;
};

/**
 * Divides by the displayed size, not the pixel size: a press 100 from the left of a canvas shown
 * 400 wide gives 0.25 at any resolution. Outside the canvas the result falls below 0 or above 1.
 */
function fraction(canvas: HTMLCanvasElement, e: PointerEvent): { x: number; y: number } {
  const r = canvas.getBoundingClientRect();
  return { x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height };
}

/**
 * As with the review, the listeners sit on the overlay and find the page by its data-page, so
 * redrawing the cards needs no new binding.
 */
function bindPhotos(overlay: HTMLElement): void {
  overlay.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.id === 'csLang') {
      cs.lang = input.value === 'eng+ben' ? 'eng+ben' : 'eng';
      return;
    }
    if (input.id !== 'csFiles' && input.id !== 'csCamera') return;
    // Copied into an array first, because emptying the input below also empties its file list.
    const files = [...(input.files ?? [])];
    // Emptied, so choosing the same file again is seen as a new choice.
    input.value = '';
    void choose(files);
  });
  overlay.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.id === 'csScan') return void runScan(renderScan);
    if (target.id === 'csProfileSave') return saveProfile();
    const act = target.closest<HTMLElement>('[data-photo]');
    const card = act?.closest<HTMLElement>('[data-page]');
    if (!act || !card) return;
    const i = Number(card.dataset.page);
    const photo = cs.photos[i];
    if (!photo) return;
    const kind = act.dataset.photo;
    // The button only arms the mode; the next press and release on the canvas make the mark.
    if (kind === 'crop') {
      photo.mode = 'crop';
      help(i, SCREEN_TEXT.helpCrop);
    } else if (kind === 'qty') {
      photo.mode = 'qty';
      help(i, SCREEN_TEXT.helpQty);
    } else if (kind === 'rotate') {
      // Turns run 0, 90, 180, 270 and back to 0. Both marks go, since their fractions were
      // measured on the page as it stood before the turn.
      photo.angle = ((photo.angle + 90) % 360) as ChallanPhoto['angle'];
      photo.crop = null;
      photo.qtyX = null;
      paint(i);
    } else if (kind === 'clear') {
      photo.crop = null;
      photo.qtyX = null;
      paint(i);
    }
  });
  overlay.addEventListener('pointerdown', (e) => {
    const canvas = e.target as HTMLCanvasElement;
    // The prefix is eight characters long, so "csCanvas2" gives 2. Any other element gives -1,
    // which finds no photo.
    const i = canvas.id?.startsWith('csCanvas') ? Number(canvas.id.slice(8)) : -1;
    const photo = cs.photos[i];
    // Without an armed mode the press is left to the browser, so a finger on the picture can still
    // scroll.
    if (!photo || !photo.mode) return;
    photo.point = fraction(canvas, e);
    // Capturing the pointer brings the release to this canvas even when the finger has moved off
    // it.
    canvas.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  });
  overlay.addEventListener('pointerup', (e) => {
    const canvas = e.target as HTMLCanvasElement;
    const i = canvas.id?.startsWith('csCanvas') ? Number(canvas.id.slice(8)) : -1;
    const photo = cs.photos[i];
    if (!photo || !photo.mode || !photo.point) return;
    const end = fraction(canvas, e);
    if (photo.mode === 'qty') {
      // Only the place of release counts, held within 0 to 1.
      photo.qtyX = clamp01(end.x);
      help(i, SCREEN_TEXT.qtyMarked);
    } else {
      // A drag may run in any direction: from (0.8, 0.6) to (0.2, 0.1) gives x 0.2, y 0.1, width
      // 0.6 and height 0.5.
      const x = Math.max(0, Math.min(photo.point.x, end.x));
      const y = Math.max(0, Math.min(photo.point.y, end.y));
      const w = Math.min(1, Math.abs(end.x - photo.point.x));
      const h = Math.min(1, Math.abs(end.y - photo.point.y));
      // A tap or a tiny drag is not taken as a table: it must cover more than 15% of the width and
      // 3% of the height. Otherwise an earlier crop stays and the owner is asked to draw again.
      if (w > 0.15 && h > 0.03) {
        photo.crop = { x, y, w, h };
        help(i, SCREEN_TEXT.cropMarked);
      } else help(i, SCREEN_TEXT.cropAgain);
    }
    // Each press of a mark button serves one gesture, so later touches on the page leave the marks
    // alone.
    photo.mode = '';
    photo.point = null;
    paint(i);
  });
}
