// A challan page as a picture: turned as the owner turned it, cut to the marked table and made
// ready for the OCR engine, and reduced to a JPEG for the archive in the media store.
import { cloudAPI } from '../core/cloud';
import { rememberMedia } from '../sales/memoMedia';
import { photoRef } from '../sales/returnPhotos';
import type { ArchivedPhoto } from './challanBuild';
import { sourceHashOf } from './challanText';
import type { ChallanPhoto, ChallanPictures } from './challanState';
import { greyOf, prepareGrey, toPbm, type GreyImage } from './challanPixels';
import type { PrepareReply } from './challanPrepareWorker';

export const ARCHIVE_SIDE = 1600;
export const ARCHIVE_QUALITY = 0.8;

/** The page as the owner sees it: turned by its angle, at most 2200 px and 1.8 times the photo on its longer side. */
export function originalCanvas(photo: ChallanPhoto): HTMLCanvasElement {
  const { naturalWidth: w0, naturalHeight: h0 } = photo.img;
  const scale = Math.min(1.8, 2200 / Math.max(w0, h0));
  const w = Math.round(w0 * scale);
  const h = Math.round(h0 * scale);
  const turned = photo.angle === 90 || photo.angle === 270;
  const canvas = document.createElement('canvas');
  canvas.width = turned ? h : w;
  canvas.height = turned ? w : h;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate((photo.angle * Math.PI) / 180);
  g.drawImage(photo.img, -w / 2, -h / 2, w, h);
  return canvas;
}

export const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The turned page cut to the marked table (clamped to the page), and the quantity line's place on it. */
export function pageCut(photo: ChallanPhoto): { canvas: HTMLCanvasElement; qtyRatio: number | null } {
  const page = originalCanvas(photo);
  if (!photo.crop) return { canvas: page, qtyRatio: photo.qtyX };
  const x0 = clamp01(photo.crop.x);
  const y0 = clamp01(photo.crop.y);
  const x1 = clamp01(photo.crop.x + photo.crop.w);
  const y1 = clamp01(photo.crop.y + photo.crop.h);
  const sx = Math.round(x0 * page.width);
  const sy = Math.round(y0 * page.height);
  const sw = Math.max(1, Math.round((x1 - x0) * page.width));
  const sh = Math.max(1, Math.round((y1 - y0) * page.height));
  const canvas = document.createElement('canvas');
  canvas.width = sw;
  canvas.height = sh;
  canvas.getContext('2d')!.drawImage(page, sx, sy, sw, sh, 0, 0, sw, sh);
  const qtyRatio = photo.qtyX === null || x1 <= x0 ? null : clamp01((photo.qtyX - x0) / (x1 - x0));
  return { canvas, qtyRatio };
}

/** What the OCR engine is given for one page: a black-and-white picture (PBM), its width, and the quantity line's place. */
export interface OcrPicture {
  image: Blob;
  width: number;
  height: number;
  qtyRatio: number | null;
}

let preparer: Worker | null | undefined;

/** The preparing worker, made once; none where the platform has no workers or the worker fails to start. */
function worker(): Worker | null {
  if (preparer !== undefined) return preparer;
  try {
    preparer = typeof Worker === 'function' ? new Worker(new URL('./challanPrepareWorker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    preparer = null;
  }
  return preparer;
}

let queue: Promise<unknown> = Promise.resolve();

/** One page at a time through the worker, so each reply meets its own request. */
function inWorker(grey: GreyImage, whole: boolean): Promise<PrepareReply> {
  const turn = queue.then(() => ask(grey, whole));
  queue = turn.catch(() => undefined);
  return turn;
}

function ask(grey: GreyImage, whole: boolean): Promise<PrepareReply> {
  const w = worker();
  if (!w) return Promise.reject(new Error('no worker'));
  return new Promise((resolve, reject) => {
    w.onmessage = (e: MessageEvent<PrepareReply>) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
    w.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot run here is not tried again; the page does the work itself.
      preparer = null;
      w.terminate();
      reject(new Error('worker failed'));
    };
    w.postMessage({ grey, whole }, [grey.data.buffer]);
  });
}

/**
 * Prepares one page for the OCR engine: the page as the owner sees it (turned by its angle),
 * cut to the marked table, made straight, scaled to the engine's best text size and black and
 * white without the table's rulings. The picture is turned about its centre and scaled evenly,
 * so `qtyRatio` is the marked quantity line's place as a fraction of the picture's width.
 * The pixel work runs in a worker where the platform has one, else on the page.
 */
export async function processImage(photo: ChallanPhoto): Promise<OcrPicture> {
  const { canvas, qtyRatio } = pageCut(photo);
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const grey = greyOf(rgba, canvas.width, canvas.height);
  let reply: PrepareReply;
  try {
    reply = await inWorker({ ...grey, data: new Uint8Array(grey.data) }, !photo.crop);
  } catch {
    const { ink } = prepareGrey(grey, !photo.crop);
    reply = { pbm: toPbm(ink), width: ink.width, height: ink.height };
  }
  return { image: new Blob([reply.pbm! as BlobPart], { type: 'image/x-portable-bitmap' }), width: reply.width!, height: reply.height!, qtyRatio };
}

/** The whole turned page, at most 1600 px on its longer side (never enlarged), as a JPEG data URL. */
export function archiveImage(photo: ChallanPhoto): string {
  const page = originalCanvas(photo);
  const scale = Math.min(1, ARCHIVE_SIDE / Math.max(page.width, page.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(page.width * scale);
  canvas.height = Math.round(page.height * scale);
  canvas.getContext('2d')!.drawImage(page, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', ARCHIVE_QUALITY);
}

/** The archived pages of the current photos and the shop's logo, made on the device. */
export function challanPictures(photos: ChallanPhoto[], logo: string): ChallanPictures {
  return { pages: photos.map((photo) => ({ name: photo.file.name, dataUrl: archiveImage(photo) })), logo };
}

// The reference a picture will have in the media store, for the preview's record: the store
// names a picture by its SHA-256, so the device can tell it before anything is sent.
const UNSENT = `media:${'0'.repeat(64)}`;

async function previewRef(dataUrl: string): Promise<string> {
  try {
    const ref = await photoRef(dataUrl);
    rememberMedia(ref, dataUrl);
    return ref;
  } catch {
    return UNSENT;
  }
}

/**
 * The references the preview's record carries, computed on the device: a preview sends no
 * picture, so a refused or abandoned preview leaves nothing in the media store.
 */
export async function previewRefs(pictures: ChallanPictures): Promise<{ photos: ArchivedPhoto[]; logoRef: string }> {
  const photos: ArchivedPhoto[] = [];
  for (const page of pictures.pages) photos.push({ name: page.name, data: await previewRef(page.dataUrl) });
  return { photos, logoRef: pictures.logo ? await previewRef(pictures.logo) : '' };
}

/** Sends the pictures to the shop's media store, right before the save that keeps them; answers their references. */
export async function storePictures(pictures: ChallanPictures): Promise<{ photos: ArchivedPhoto[]; logoRef: string }> {
  const photos: ArchivedPhoto[] = [];
  for (const page of pictures.pages) {
    const reply = await cloudAPI('mediaPut', { kind: 'challanPhoto', dataUrl: page.dataUrl });
    rememberMedia(reply.ref, page.dataUrl);
    photos.push({ name: page.name, data: String(reply.ref) });
  }
  let logoRef = '';
  if (pictures.logo) {
    const reply = await cloudAPI('mediaPut', { kind: 'logo', dataUrl: pictures.logo });
    rememberMedia(reply.ref, pictures.logo);
    logoRef = String(reply.ref);
  }
  return { photos, logoRef };
}

async function sha256Hex(file: File): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The photos' fingerprint, when the platform offers SHA-256. */
export async function photosHash(photos: ChallanPhoto[]): Promise<string | undefined> {
  if (typeof crypto === 'undefined' || !crypto.subtle) return undefined;
  return sourceHashOf(await Promise.all(photos.map((p) => sha256Hex(p.file))));
}
