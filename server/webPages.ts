// The built pages as the server hands them out. Phones on poor networks fetch them, so each
// file goes out compressed when the build wrote a compressed copy beside it (Brotli, else
// gzip, as the browser accepts), and with a cache rule that fits what it is:
// - files under assets/ carry a hash of their content in their name: a new build gives them
//   new names, so a browser may keep them for good;
// - the pages, the service worker script, the version file and the other files keep their
//   names across builds, so a browser asks again every time (the service worker answers the
//   pages from the device; the web-build check and the service worker's own update check must
//   always see the deployment's current files).

import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { relative } from 'node:path';

export const HASHED_ASSETS = '/assets/';
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
const ASK_AGAIN = 'no-cache';

/** The cache rule of a built file by its request path. */
export function pageCacheControl(path: string): string {
  return path.startsWith(HASHED_ASSETS) ? KEPT_FOR_GOOD : ASK_AGAIN;
}

/** Serves the built pages in `webDir` at the site root, "/" being the shop panel. */
export function servePages(app: Hono<any>, webDir: string): void {
  const root = relative(process.cwd(), webDir) || '.';
  const withCacheRule = async (c: { req: { path: string }; res: Response; header(name: string, value: string): void }, next: () => Promise<void>) => {
    await next();
    if (c.res.ok && !c.res.headers.has('cache-control')) c.header('Cache-Control', pageCacheControl(c.req.path));
  };
  app.use('*', withCacheRule, serveStatic({ root, precompressed: true }));
  app.get('/', withCacheRule, serveStatic({ root, path: 'index.html', precompressed: true }));
}
