// Starts the whole system on one port: the retail API and the built pages.

import { serve, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TrustedProxies } from './clientAddress';
import { loadConfig, type Config } from './config';
import { createHandler } from './http';
import type { UsageLimits } from './usage/eventLimits';
import { createMailer, type Mailer } from './mail';
import { OCR_PATH, ocrAsset } from './ocrAssets';
import { openStore } from './store/open';
import type { Store } from './store/store';
import { servePages } from './webPages';

export interface RunningServer {
  url: string;
  config: Config;
  store: Store;
  mailer: Mailer;
  close(): Promise<void>;
}

/** What tests may put in place of the real thing: the clock, the usage service's limits. */
export interface ServerOptions {
  now?: () => number;
  usageLimits?: UsageLimits;
}

export async function startServer(overrides: Partial<Config> = {}, options: ServerOptions = {}): Promise<RunningServer> {
  const config = { ...loadConfig(), ...overrides };
  // Read before anything opens, so a wrong entry stops the start with its own message.
  const proxies = new TrustedProxies(config.trustedProxies);
  const store = await openStore(config);
  const mailer = createMailer(config);
  const api = createHandler({ store, config, mailer, now: options.now, usageLimits: options.usageLimits });

  const app = new Hono<{ Bindings: HttpBindings }>();
  const toApi = (c: { req: { raw: Request }; env: HttpBindings }) =>
    api(c.req.raw, {
      address: proxies.clientAddress(c.env.incoming.socket.remoteAddress ?? '', c.req.raw.headers.get('x-forwarded-for')),
      userAgent: c.req.raw.headers.get('user-agent') ?? '',
    });
  app.all('/functions/*', toApi);
  app.all('/vesk-retail-api', toApi);
  app.all('/vesk-retail-api/*', toApi);
  app.get(`${OCR_PATH}/*`, async (c) => (await ocrAsset(c.req.path.slice(OCR_PATH.length))) ?? c.json({ error: 'ফাইলটি পাওয়া যায়নি।' }, 404));
  if (existsSync(config.webDir)) {
    // The panel is never shown inside another page's frame: a framing page could dress it up,
    // or offer the page a message port of its own in place of the Android wrapper's.
    app.use('*', async (c, next) => {
      await next();
      c.header('X-Frame-Options', 'DENY');
      c.header('Content-Security-Policy', "frame-ancestors 'none'");
    });
    servePages(app, config.webDir);
  }

  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }) as Server;
  // An idle connection stays open longer than a load balancer or a client keeps one: the server
  // never closes it at the moment the other side sends a request on it (a reset request).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return {
    url,
    config,
    store,
    mailer,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      mailer.close();
      await store.close();
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer()
    .then((running) => {
      const where = running.config.databaseUrl ? 'PostgreSQL' : join(running.config.dataDir, 'vesk-retail.sqlite');
      console.log(`Vesk Retail is running at ${running.url}/ (data: ${where})`);
      if (running.mailer.outbox) console.log(`No SMTP_URL set: mail is written as .eml files into ${running.mailer.where}`);
      if (!existsSync(running.config.webDir)) console.log(`No built pages in ${running.config.webDir}: run "npm run build" first.`);
      const stop = () => void running.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
