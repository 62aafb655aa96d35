// Handing a finished file to the system share sheet. Inside the Android wrapper the file goes
// over the wrapper's message port as a "shareFile" message (the wrapper opens its own share
// sheet); in a browser it goes to the Web Share API where that can share files. The port is
// used only when the wrapper has handed one over; nothing here looks for it otherwise.
import { base64 } from '../core/androidBridge';
import { op, published } from '../core/registry';

export const SHARE_TEXT = {
  tooLarge: 'ফাইল ৫০ MB-এর বেশি',
} as const;

/** The largest file the wrapper takes, in bytes. */
export const NATIVE_FILE_LIMIT = 50_000_000;

/** What the wrapper's message port offers the page. */
export interface NativePort {
  postMessage(message: string): void;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

type NativeFile = (blob: Blob, share: boolean, name: string) => unknown;

function isPort(value: unknown): value is NativePort {
  return !!value && typeof (value as NativePort).postMessage === 'function';
}

/** Sends a file over the wrapper's port as a share; refuses files the wrapper does not take. */
export async function postNativeFile(port: NativePort, blob: Blob, name: string, share: boolean): Promise<void> {
  if (blob.size > NATIVE_FILE_LIMIT) throw new Error(SHARE_TEXT.tooLarge);
  const data = await base64(blob);
  port.postMessage(
    JSON.stringify({ action: share ? 'shareFile' : 'saveFile', name: name || 'Vesk_Retail_Export', mime: blob.type || 'application/octet-stream', base64: data }),
  );
}

const isAbort = (err: unknown) => !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';

/**
 * Offers a file to the share sheet: through the wrapper when it has handed over its port
 * (its own file hand-over, when published, comes first), else through the Web Share API.
 * Answers how it ended; a failure other than a cancelled sheet is thrown.
 */
export async function shareFileOut(blob: Blob, name: string, title: string): Promise<ShareOutcome> {
  const native = op<NativeFile>('retailNativeFile');
  const port = published('retailNativePort');
  if (isPort(port)) {
    if (native) await native(blob, true, name);
    else await postNativeFile(port, blob, name, true);
    return 'shared';
  }
  const file = new File([blob], name, { type: blob.type });
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav?.share || !nav.canShare?.({ files: [file] })) return 'unsupported';
  try {
    await nav.share({ files: [file], title });
    return 'shared';
  } catch (err) {
    if (isAbort(err)) return 'cancelled';
    throw err;
  }
}
