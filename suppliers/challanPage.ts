// A challan page as a picture: turned as the owner turned it, cut to the marked table for the
// OCR engine, and reduced to a JPEG for the archive in the media store.
import { cloudAPI } from '../core/cloud';
import { rememberMedia } from '../sales/memoMedia';
import type { ArchivedPhoto } from './challanBuild';
import { sourceHashOf } from './challanText';
import type { ChallanPhoto } from './challanState';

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

/** The canvas to recognise (the turned page, cut to the marked table) and the quantity line's place on it. */
export function processImage(photo: ChallanPhoto): { canvas: HTMLCanvasElement; qtyRatio: number | null } {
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

/**
 * The archived pages of the current photos, each sent to the shop's media store: the challan
 * record keeps only their references, so saved challans never swell the shop record.
 */
export async function archivePhotos(photos: ChallanPhoto[]): Promise<ArchivedPhoto[]> {
  const out: ArchivedPhoto[] = [];
  for (const photo of photos) {
    const dataUrl = archiveImage(photo);
    const reply = await cloudAPI('mediaPut', { kind: 'challanPhoto', dataUrl });
    rememberMedia(reply.ref, dataUrl);
    out.push({ name: photo.file.name, data: String(reply.ref) });
  }
  return out;
}

/** The shop logo as it is now, kept in the media store for the receipt; empty when the shop has none. */
export async function logoSnapshot(logo: string): Promise<string> {
  if (!logo) return '';
  const reply = await cloudAPI('mediaPut', { kind: 'logo', dataUrl: logo });
  rememberMedia(reply.ref, logo);
  return String(reply.ref);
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
