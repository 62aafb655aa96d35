// Steps of the page build that vite.config.ts uses: the compressed copies the server hands out,
// and which of the service worker's files only the shop panel needs.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { PANEL_CODE_MARK } from '../core/serviceWorkerMessages.ts';

const COMPRESSIBLE = /\.(html|js|css|svg|json)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * Beside every text file of the build, a Brotli and a gzip copy, which the server sends to a
 * browser that accepts them: a phone on a poor network fetches a fraction of the bytes. Runs
 * after everything else has written its files (the service worker included).
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'vesk-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
        await Promise.all(
          files.map(async (file) => {
            const bytes = readFileSync(file);
            const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
            await Promise.all([writeFile(`${file}.br`, await br(bytes, { params })), writeFile(`${file}.gz`, await gz(bytes, { level: 9 }))]);
          }),
        );
      },
    },
  };
}

/** The files under assets/ that a built page names itself: its scripts, preloads and styles. */
export function namedByPages(outDir: string): Set<string> {
  const named = new Set<string>();
  for (const file of readdirSync(outDir).filter((f) => f.endsWith('.html'))) {
    for (const m of readFileSync(join(outDir, file), 'utf8').matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) named.add(m[1]!);
  }
  return named;
}

/**
 * The service worker's list marks the scripts and styles no page loads at its start: the
 * shop panel's screens, loaded when first opened. The worker keeps them only on a device
 * where the panel has opened (web/sw.ts).
 */
export function markPanelCode(outDir: string) {
  return async <T extends { url: string }>(manifest: T[]) => {
    const named = namedByPages(outDir);
    return {
      manifest: manifest.map((e) => (/^assets\/.+\.(js|css)$/.test(e.url) && !named.has(e.url) ? { ...e, [PANEL_CODE_MARK]: true } : e)),
    };
  };
}
