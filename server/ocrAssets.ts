// The OCR engine the challan scan loads on its first scan: the library, its worker, the
// WebAssembly core and the English and Bengali models, served from the installed packages on
// our own origin, so a scan never depends on another site. Only the named files are served.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const OCR_PATH = '/ocr';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  wasm: 'application/wasm',
  gz: 'application/gzip',
};

/** Each served path and the installed file behind it. */
function assetTable(): Map<string, string> {
  const files = new Map<string, string>();
  const lib = join(packageDir('tesseract.js'), 'dist');
  files.set('tesseract.min.js', join(lib, 'tesseract.min.js'));
  files.set('worker.min.js', join(lib, 'worker.min.js'));
  const core = packageDir('tesseract.js-core');
  // The worker picks the core build the browser can run (with or without SIMD).
  for (const variant of ['', '-simd', '-relaxedsimd']) {
    for (const lstm of ['', '-lstm']) {
      for (const ext of ['.js', '.wasm', '.wasm.js']) {
        const name = `tesseract-core${variant}${lstm}${ext}`;
        files.set(`core/${name}`, join(core, name));
      }
    }
  }
  // The integer models: a fraction of the full ones' size, read well enough for printed challans.
  for (const lang of ['eng', 'ben']) files.set(`lang/${lang}.traineddata.gz`, join(packageDir(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`));
  return files;
}

let table: Map<string, string> | undefined;

/** The response for a path under OCR_PATH, or null when it names no OCR file. */
export async function ocrAsset(path: string): Promise<Response | null> {
  table ??= assetTable();
  const file = table.get(path.replace(/^\/+/, ''));
  if (!file) return null;
  try {
    const bytes = await readFile(file);
    const ext = file.endsWith('.wasm') ? 'wasm' : file.endsWith('.gz') ? 'gz' : 'js';
    return new Response(bytes, { headers: { 'content-type': TYPES[ext]!, 'cache-control': 'public, max-age=86400' } });
  } catch {
    return null;
  }
}

/** The engine's file paths on disk, for running it in Node (tests, benchmarks). */
export function ocrFiles(): { worker: string; core: string; lang: string } {
  return {
    worker: join(packageDir('tesseract.js'), 'src', 'worker-script', 'node', 'index.js'),
    core: packageDir('tesseract.js-core'),
    lang: join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int'),
  };
}
