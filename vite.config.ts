import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { DEVELOPMENT_PUBLISHABLE_KEY } from './core/settings.ts';

const pages = ['index', 'retailer', 'about', 'privacy', 'terms', 'account-deletion'];

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: './',
  define: {
    __VESK_PUBLISHABLE_KEY__: JSON.stringify(process.env.VESK_PUBLISHABLE_KEY || DEVELOPMENT_PUBLISHABLE_KEY),
    __VESK_API_HOST__: JSON.stringify(process.env.VESK_API_HOST || ''),
    __VESK_FUNCTIONS_HOST__: JSON.stringify(process.env.VESK_FUNCTIONS_HOST || ''),
  },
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
