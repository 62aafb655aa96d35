/*
 * Fetches OCR files from a running test server and checks the status, content type and body of
 * each answer, for paths that are served and for paths that are not.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

it.each([
  ['/ocr/tesseract.min.js', 200, 'text/javascript; charset=utf-8'],
  ['/ocr/worker.min.js', 200, 'text/javascript; charset=utf-8'],
  ['/ocr/core/tesseract-core-simd-lstm.wasm.js', 200, 'text/javascript; charset=utf-8'],
  ['/ocr/core/tesseract-core-lstm.wasm', 200, 'application/wasm'],
  ['/ocr/lang/eng.traineddata.gz', 200, 'application/gzip'],
  ['/ocr/lang/ben.traineddata.gz', 200, 'application/gzip'],
  // Only the engine's own files: nothing else of the installed packages, and no way out of them.
  ['/ocr/lang/fra.traineddata.gz', 404, 'application/json'],
  ['/ocr/core/package.json', 404, 'application/json'],
  ['/ocr/..%2f..%2fpackage.json', 404, 'application/json'],
])('%s answers %i', async (path, status, type) => {
  // The encoded slashes in the last path matter: fetch would resolve a plain "../" before sending,
  // whereas "..%2f" reaches the server as written.
  const res = await fetch(`${server.url}${path}`);
  expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
  // Over 1000 bytes shows that real content came back, not an empty body under the right headers.
  if (status === 200) expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  else expect(((await res.json()) as { error?: string }).error).toBe('ফাইলটি পাওয়া যায়নি।');
});
