// A few workers that encode page pictures as JPEG side by side (see jpegEncodeWorker.ts).
// Where the platform has no such workers, or they fail, the answer is null and the caller
// encodes on the page as before: a document is never refused for want of a worker.
import type { JpegReply, JpegRequest } from './jpegEncodeWorker';

interface Waiting {
  resolve: (jpeg: Uint8Array | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** A worker silent this long is taken for lost (a thread the browser stopped answers nothing). */
const SILENT_MS = 20_000;

let pool: Worker[] | null | undefined;
let turn = 0;
let lastId = 0;
const waiting = new Map<number, Waiting>();

/** Pictures in flight fall back to the page's own encoder, and no worker is tried again. */
function giveUp(): void {
  const workers = pool;
  pool = null;
  for (const w of workers ?? []) w.terminate();
  for (const [id, wait] of waiting) {
    waiting.delete(id);
    clearTimeout(wait.timer);
    wait.resolve(null);
  }
}

function receive(e: MessageEvent<JpegReply>): void {
  const wait = waiting.get(e.data.id);
  if (!wait) return;
  waiting.delete(e.data.id);
  clearTimeout(wait.timer);
  // One page the worker could not encode is encoded on the page; the workers stay.
  wait.resolve(e.data.jpeg ? new Uint8Array(e.data.jpeg) : null);
}

/** The workers, made once: three side by side at most, one fewer than the device's cores. */
function workers(): Worker[] | null {
  if (pool !== undefined) return pool;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return (pool = null);
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  const count = Math.max(1, Math.min(3, cores - 1));
  // Held in the pool as they are made, so a failure part way stops those already started.
  const made: Worker[] = [];
  pool = made;
  try {
    while (made.length < count) {
      const w = new Worker(new URL('./jpegEncodeWorker.ts', import.meta.url), { type: 'module' });
      w.onmessage = receive;
      w.onerror = (e) => {
        e.preventDefault();
        giveUp();
      };
      made.push(w);
    }
  } catch {
    giveUp();
  }
  return pool;
}

/**
 * The JPEG file of the canvas as it stands now, encoded in a worker; null where no worker
 * can do it, and the caller then encodes the same canvas itself.
 */
export async function workerJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array | null> {
  const ready = workers();
  if (!ready) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(canvas);
  } catch {
    return null;
  }
  const live = pool;
  if (!live) {
    bitmap.close();
    return null;
  }
  const id = ++lastId;
  const worker = live[turn++ % live.length]!;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      if (waiting.has(id)) giveUp();
    }, SILENT_MS);
    waiting.set(id, { resolve, timer });
    const request: JpegRequest = { id, bitmap, quality };
    try {
      worker.postMessage(request, [bitmap]);
    } catch {
      waiting.delete(id);
      clearTimeout(timer);
      bitmap.close();
      resolve(null);
    }
  });
}
