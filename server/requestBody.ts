// Reading a request body with a bound: the declared length is checked first and the stream
// is cut off as soon as it passes the bound, so an oversized body is refused before it is all
// in memory, whatever its headers claim.

import { Refusal, TEXT } from './errors';

/** Reads at most `max` bytes of the body as UTF-8; a longer body is refused with 413. */
export async function readBody(request: Request, max: number): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? 'NaN');
  if (declared > max) throw new Refusal(413, TEXT.tooLarge);
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new Refusal(413, TEXT.tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
