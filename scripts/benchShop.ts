// The large shop shared by the benchmarks. Building it takes a second or so and its JSON is
// tens of megabytes, so it is kept under .bench/ by generator version and reused.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateLargeShop, GENERATOR_VERSION } from './generateShop';

const CACHE_DIR = fileURLToPath(new URL('../.bench/', import.meta.url));

export interface BenchShop {
  org: Record<string, unknown>;
  /** The org's JSON text as generated. */
  text: string;
  bytes: number;
  /** True when it was read from .bench/ instead of built now. */
  cached: boolean;
}

let shared: BenchShop | undefined;

/** The large shop, built at most once per generator version and once per process. */
export function loadBenchShop(): BenchShop {
  if (shared) return shared;
  const file = `${CACHE_DIR}large-shop-v${GENERATOR_VERSION}.json`;
  let text: string;
  let cached = false;
  if (existsSync(file)) {
    text = readFileSync(file, 'utf8');
    cached = true;
  } else {
    text = JSON.stringify(generateLargeShop());
    mkdirSync(CACHE_DIR, { recursive: true });
    // Written aside and renamed, so an interrupted run never leaves half a file to reuse.
    writeFileSync(`${file}.${process.pid}.tmp`, text);
    renameSync(`${file}.${process.pid}.tmp`, file);
  }
  shared = { org: JSON.parse(text) as Record<string, unknown>, text, bytes: Buffer.byteLength(text), cached };
  return shared;
}
