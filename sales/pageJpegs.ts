// The JPEG files of drawn document pages, encoded by a few workers side by side. A browser
// encodes a canvas's JPEG on the page's own thread between its other tasks, one page after the
// other, so a memo of three pages waited for three encodings in a row after it was drawn; the
// workers take a picture of each page as soon as it is drawn and encode them together while the
// next page is drawn. Where workers or off-screen canvases are missing, or a worker fails, the
// page's own encoder makes the same file.

import { canvasJpegFile, JPEG_QUALITY } from './rasterPdf';

interface Waiting {
  canvas: HTMLCanvasElement;
  resolve: (jpeg: Uint8Array) => void;
  reject: (err: unknown) => void;
}

/** Workers that encode, at most three and one fewer than the device's cores. */
const POOL_SIZE = Math.max(1, Math.min(3, ((typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 2) - 1));

let pool: Worker[] | null | undefined;
let turn = 0;
let lastId = 0;
const waiting = new Map<number, Waiting>();

/** Once a worker fails, every page still waiting and every later one is encoded on the page. */
function giveUp(): void {
  const left = [...waiting.values()];
  waiting.clear();
  for (const w of pool ?? []) w.terminate();
  pool = null;
  for (const job of left) canvasJpegFile(job.canvas).then(job.resolve, job.reject);
}

function workers(): Worker[] | null {
  if (pool !== undefined) return pool;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') return (pool = null);
  try {
    pool = Array.from({ length: POOL_SIZE }, () => {
      const worker = new Worker(new URL('./jpegWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<{ id: number; jpeg?: ArrayBuffer; error?: string }>) => {
        const job = waiting.get(event.data.id);
        if (!job) return;
        waiting.delete(event.data.id);
        if (event.data.jpeg) job.resolve(new Uint8Array(event.data.jpeg));
        else canvasJpegFile(job.canvas).then(job.resolve, job.reject);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        giveUp();
      };
      return worker;
    });
  } catch {
    pool = null;
  }
  return pool;
}

/** The JPEG file of a drawn page, the same bytes as the page's own encoder writes. */
export async function pageJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const all = workers();
  if (!all) return canvasJpegFile(canvas);
  let bitmap: ImageBitmap;
  try {
    // The picture is taken of the page as it is drawn now.
    bitmap = await createImageBitmap(canvas);
  } catch {
    return canvasJpegFile(canvas);
  }
  if (!pool) {
    bitmap.close();
    return canvasJpegFile(canvas);
  }
  const id = ++lastId;
  const worker = all[turn++ % all.length]!;
  return new Promise<Uint8Array>((resolve, reject) => {
    waiting.set(id, { canvas, resolve, reject });
    worker.postMessage({ id, bitmap, quality: JPEG_QUALITY }, [bitmap]);
  });
}
