// The shops shared by the benchmarks: the large one and the same one twenty times smaller.
// Building the large one takes a second or so and its JSON is tens of megabytes, so each is
// kept under .bench/ by generator version and size and reused: one run builds each at most once.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateShop, GENERATOR_VERSION } from './generateShop';

const CACHE_DIR = fileURLToPath(new URL('../.bench/', import.meta.url));

export interface BenchShop {
  org: Record<string, unknown>;
  /** The org's JSON text as generated. */
  text: string;
  bytes: number;
  /** True when it was read from .bench/ instead of built now. */
  cached: boolean;
}

const shared = new Map<number, BenchShop>();

/** The large shop (`scale` 1) or one `scale` times smaller, built at most once per generator version and once per process. */
export function loadBenchShop(scale = 1): BenchShop {
  const known = shared.get(scale);
  if (known) return known;
  const file = scale === 1 ? `${CACHE_DIR}large-shop-v${GENERATOR_VERSION}.json` : `${CACHE_DIR}shop-v${GENERATOR_VERSION}-1of${scale}.json`;
  let text: string;
  let cached = false;
  if (existsSync(file)) {
    text = readFileSync(file, 'utf8');
    cached = true;
  } else {
    text = JSON.stringify(generateShop(scale));
    mkdirSync(CACHE_DIR, { recursive: true });
    // Written aside and renamed, so an interrupted run never leaves half a file to reuse.
    writeFileSync(`${file}.${process.pid}.tmp`, text);
    renameSync(`${file}.${process.pid}.tmp`, file);
  }
  const shop = { org: JSON.parse(text) as Record<string, unknown>, text, bytes: Buffer.byteLength(text), cached };
  shared.set(scale, shop);
  return shop;
}
