import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { pageDefines } from './build.settings.ts';

const pages = ['index', 'retailer', 'about', 'privacy', 'terms', 'account-deletion'];

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: './',
  define: pageDefines(process.env),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/web'),
    emptyOutDir: true,
    // Pages run only in current browsers, which preload modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, 'web', `${p}.html`)])),
    },
  },
});
