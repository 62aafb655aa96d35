/*
 * Writes a tiny build into a temporary folder, starts a server over it and checks the headers and
 * bytes that come back. The compressed copies are made from the same script text, so each encoding
 * must unpack to exactly that text. The files are written once before the tests and only read
 * afterwards, so the cases do not depend on one another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

// A small build as the page build writes it: hashed files under assets/ with their
// compressed copies, and the files whose names stay from build to build.
const SCRIPT = `console.log(${JSON.stringify('লোড '.repeat(400))});`;
let server: TestServer;
/**
 * Made while the module loads, so the path exists for the setup; the folder is removed after the
 * last test.
 */
const web = mkdtempSync(join(tmpdir(), 'vesk-web-'));

beforeAll(async () => {
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>panel</title>');
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(web, 'app-version.json'), '{"webBuild":"2026.01.01-menu1"}');
  // The hash in the name is made up. The cache rule looks only at the /assets/ prefix of the path,
  // not at the name's form.
  writeFileSync(join(web, 'assets', 'index-abc123.js'), SCRIPT);
  // The copies must sit beside the original under its full name plus .br or .gz, since that is
  // where the static handler looks for them.
  writeFileSync(join(web, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(web, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT));
  server = await startTestServer({ webDir: web });
});

afterAll(async () => {
  await server?.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Sends an explicit accept-encoding, empty unless given, because fetch would otherwise ask for
 * compressed replies by itself.
 */
const get = (path: string, encodings = '') => fetch(`${server.url}${path}`, { headers: { 'accept-encoding': encodings } });

describe('the built pages', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/app-version.json', 'no-cache', 'application/json'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'text/javascript'],
  ])('%s is kept by browsers as its name allows (%s)', async (path, rule, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(rule);
    // Only part of the header is compared, as a charset may follow the type.
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('a script asked for with "%s" comes as %s, always the same text', async (accepted, encoding) => {
    // The raw bytes as they came over the wire (fetch would decode them by itself).
    const { res, raw } = await new Promise<{ res: IncomingMessage; raw: Buffer }>((resolve, reject) => {
      httpGet(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accepted } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ res, raw: Buffer.concat(parts) }));
      }).on('error', reject);
    });
    // A plain reply has no such header at all, which is turned into null to match the table.
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    // Tells caches between server and browser to keep the encodings apart, so a browser without
    // Brotli is not handed a Brotli copy.
    if (encoding) expect(res.headers.vary).toContain('Accept-Encoding');
    // The declared length must be that of the compressed bytes, or the browser would wait for more
    // or cut the file short.
    expect(raw.length).toBe(Number(res.headers['content-length']));
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(text.toString('utf8')).toBe(SCRIPT);
    // Compared in bytes, since a Bengali letter takes three in UTF-8. The repeated text shrinks
    // well, so a compressed reply must be shorter and a plain one is exactly as long.
    expect(raw.length < Buffer.byteLength(SCRIPT)).toBe(encoding !== null);
  });

  it('a missing file is no page, and API replies keep their own rule', async () => {
    expect((await get('/assets/gone-000.js')).status).toBe(404);
    // Sent without an apikey to get a refusal from the API, whose no-store must come through the
    // page rules unchanged.
    const res = await fetch(`${server.url}/functions/v1/vesk-retail-api`, { method: 'POST', body: '{"action":"state","data":{}}', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
