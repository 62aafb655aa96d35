import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { aboutFooter, legalContact, pageDefines, webBuildLabel } from './build.settings.ts';
import { deletionMailto, legalText, type LegalKind } from './accounts/legalTexts.ts';
import { compressedCopies, markPanelCode } from './scripts/buildPlugins.ts';

const pages = ['index', 'retailer', 'about', 'privacy', 'terms', 'account-deletion'];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The static legal pages carry the same words as the panel's dialog, written in when the
 * pages are built, so they need no script to show them.
 */
function legalPages(env: Record<string, string | undefined>): Plugin {
  const contact = legalContact(env);
  return {
    name: 'vesk-legal-pages',
    transformIndexHtml(markup) {
      return markup.replace(/<!-- legal:(privacy|terms|deletion) -->/g, (_all, kind: LegalKind) => {
        const text = `<pre class="legalText">${escapeHtml(legalText(kind, contact))}</pre>`;
        if (kind !== 'deletion') return text;
        return `${text}\n<p><a class="legalMail" href="${escapeHtml(deletionMailto(contact))}">ইমেইলে অনুরোধ লিখুন</a></p>`;
      });
    },
  };
}

/**
 * The shop page carries its own build label where the update check of an older page finds
 * it, and the site publishes the label in /app-version.json beside the pages.
 */
function webBuildFiles(label: string): Plugin {
  return {
    name: 'vesk-web-build',
    transformIndexHtml(markup, ctx) {
      if (!ctx.filename.endsWith('index.html')) return markup;
      return markup.replace('<!-- web-build -->', `<script>const RETAIL_WEB_BUILD='${label.replace(/[^A-Za-z0-9.-]/g, '')}';</script>`);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-version.json', source: JSON.stringify({ webBuild: label }) });
    },
  };
}

/** The about page's footer, written in when the page is built: the credit line and the WhatsApp chat. */
function aboutPage(env: Record<string, string | undefined>): Plugin {
  const { credit, whatsapp } = aboutFooter(env);
  return {
    name: 'vesk-about-page',
    transformIndexHtml(markup) {
      return markup.replace(
        '<!-- about:footer -->',
        `<span>${escapeHtml(credit)}</span><a href="${escapeHtml(whatsapp)}" target="_blank" rel="noopener noreferrer">WhatsApp যোগাযোগ</a>`,
      );
    },
  };
}

const WEB_BUILD = webBuildLabel(process.env);
const OUT_DIR = resolve(import.meta.dirname, 'dist/web');

/**
 * The site's service worker (web/sw.ts, which says what it keeps), with the list of the
 * build's files written into it: pages, styles, scripts, the face, images and the template.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: '.',
  filename: 'sw.ts',
  // The queue module registers it (core/serviceWorker.ts); no web app manifest.
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webp,jpg,xlsx}'],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    manifestTransforms: [markPanelCode(OUT_DIR)],
  },
});

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: './',
  define: pageDefines({ ...process.env, VESK_WEB_BUILD: WEB_BUILD }),
  plugins: [legalPages(process.env), aboutPage(process.env), webBuildFiles(WEB_BUILD), serviceWorker, compressedCopies()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // Pages run only in current browsers, which preload modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, 'web', `${p}.html`)])),
    },
  },
});
