// Encodes drawn page pictures as JPEG files off the page's thread: the browser encodes a
// canvas's JPEG on the page's own thread, so there the pages of a document wait for each
// other and for the drawing of the next one.
export interface JpegRequest {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}

export interface JpegReply {
  id: number;
  jpeg?: ArrayBuffer;
  error?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JpegRequest>) => void) | null;
  postMessage(message: JpegReply, transfer: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { id, bitmap, quality } = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('no bitmap canvas');
    context.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    // A platform that cannot write JPEG answers another type; the page then encodes itself.
    if (blob.type !== 'image/jpeg') throw new Error(`encoded as ${blob.type}`);
    const jpeg = await blob.arrayBuffer();
    scope.postMessage({ id, jpeg }, [jpeg]);
  } catch (err) {
    bitmap.close();
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, []);
  }
};
