// The worker that prepares a challan page for the OCR engine, so the page stays responsive
// on a phone while a few million pixels are worked through.
import { prepareGrey, toPbm, type GreyImage } from './challanPixels';

export interface PrepareRequest {
  grey: GreyImage;
  /** The whole page, not cut to a marked table. */
  whole: boolean;
}

export interface PrepareReply {
  pbm?: Uint8Array;
  width?: number;
  height?: number;
  error?: string;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null; postMessage(message: PrepareReply, transfer: Transferable[]): void };

scope.onmessage = (e) => {
  try {
    const { ink } = prepareGrey(e.data.grey, e.data.whole);
    const pbm = toPbm(ink);
    scope.postMessage({ pbm, width: ink.width, height: ink.height }, [pbm.buffer]);
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err) }, []);
  }
};
