// Photos of returned goods. A photo is prepared on the device (scaled, JPEG), kept on the
// device under its reference ("media:" and the SHA-256 of its bytes, as the service names it)
// and sent to the service's media store right before the queued return that names it; the
// return itself, in the queue and in the shop record, carries only the reference. So a few
// returns never fill the device's local storage or ride along with every save, and a photo
// used on several lines is kept and sent once.
//
// The photos waiting to be sent live in IndexedDB, which holds far more than local storage
// and survives a reload while the device is offline.
import { cloudAPI } from '../core/cloud';
import type { QueueData } from '../core/queueRules';
import { rememberMedia } from './memoMedia';

export const PHOTO_TEXT = {
  choose: 'ছবি নির্বাচন করুন।',
  unreadable: 'ছবি খোলা যায়নি।',
  tooLarge: 'ছবিটি ছোট করে আবার দিন।',
  notKept: 'ফেরত পণ্যের ছবি এই ফোনে পাওয়া যায়নি। এন্ট্রি বাদ দিয়ে ছবিসহ আবার দিন।',
} as const;

export const MAX_SIDE = 900;
export const JPEG_QUALITY = 0.65;
export const MAX_PHOTO_CHARS = 260000;

/** Where photos wait until the media store has them; tests put in their own. */
export interface PhotoStash {
  get(ref: string): Promise<string | undefined>;
  put(ref: string, dataUrl: string): Promise<void>;
  delete(ref: string): Promise<void>;
}

const DB = 'VESK_RETURN_PHOTOS';
const STORE = 'photos';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

const indexedStash: PhotoStash = {
  get: (ref) => withStore('readonly', (s) => s.get(ref) as IDBRequest<string | undefined>),
  put: (ref, dataUrl) => withStore('readwrite', (s) => s.put(dataUrl, ref)).then(() => undefined),
  delete: (ref) => withStore('readwrite', (s) => s.delete(ref)).then(() => undefined),
};

let stash: PhotoStash = indexedStash;

export function usePhotoStash(next: PhotoStash | null): void {
  stash = next ?? indexedStash;
}

/** The bytes of a base64 data URL. */
function bytesOf(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The reference the media store gives these bytes. */
export async function photoRef(dataUrl: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytesOf(dataUrl) as BufferSource));
  return `media:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Keeps a prepared photo on the device until it is sent; answers its reference. */
export async function keepPhoto(dataUrl: string): Promise<string> {
  const ref = await photoRef(dataUrl);
  await stash.put(ref, dataUrl);
  rememberMedia(ref, dataUrl);
  return ref;
}

const photoRefs = (data: QueueData): string[] => {
  const items = Array.isArray(data.items) ? (data.items as { photo?: unknown }[]) : [];
  return [...new Set(items.map((l) => l.photo).filter((p): p is string => typeof p === 'string' && p.startsWith('media:')))];
};

/**
 * Sends the photos a queued return names to the media store, each once. A photo this device
 * no longer holds may have been sent already (a resend after a lost answer): the service then
 * answers the return itself.
 */
export async function sendReturnPhotos(data: QueueData): Promise<void> {
  for (const ref of photoRefs(data)) {
    const dataUrl = await stash.get(ref).catch(() => undefined);
    if (!dataUrl) continue;
    const reply = await cloudAPI('mediaPut', { kind: 'returnPhoto', dataUrl });
    if (reply.ref !== ref) throw new Error(PHOTO_TEXT.notKept);
  }
}

/** Once the return is in, its photos leave the device (other waiting returns keep theirs). */
export function forgetReturnPhotos(data: QueueData, stillWaiting: readonly QueueData[]): void {
  const kept = new Set(stillWaiting.flatMap(photoRefs));
  for (const ref of photoRefs(data)) if (!kept.has(ref)) void stash.delete(ref).catch(() => undefined);
}

// ---- preparing a chosen picture ----

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is drawn at: its longer side at most 900 px, never enlarged, each side at least 1 px. */
export function scaledSize(width: number, height: number): Size {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Fall back to an image element, which some web views decode where bitmaps fail.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image();
      el.onload = () => resolve(el);
      el.onerror = () => reject(new Error(PHOTO_TEXT.unreadable));
      el.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A chosen file as the JPEG data URL a return line keeps; refuses with the user's message. */
export async function extrasImage(file: File | null | undefined): Promise<string> {
  if (!file || !String(file.type).startsWith('image/')) throw new Error(PHOTO_TEXT.choose);
  let picture;
  try {
    picture = await decode(file);
  } catch {
    throw new Error(PHOTO_TEXT.unreadable);
  }
  const size = scaledSize(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(picture.source, 0, 0, size.width, size.height);
  picture.close();
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (dataUrl.length > MAX_PHOTO_CHARS) throw new Error(PHOTO_TEXT.tooLarge);
  return dataUrl;
}
