// The worker that encodes one drawn page as a JPEG file, so that several pages encode side by
// side and none of it holds the page's own thread: a browser encodes a canvas's JPEG on that
// thread, between its other tasks. The pixels arrive as a picture of the drawn page; the
// encoder is the browser's own, at the quality the page asks for.

interface Job {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, bitmap, quality } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error('no JPEG encoder');
    const jpeg = await blob.arrayBuffer();
    scope.postMessage({ id, jpeg }, [jpeg]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
