// The usage service: small events from the pages (visits, heartbeats, sign-in outcomes,
// download clicks), each kept once by its id, and the counts read back by administrators.
// An event holds the browser's visitor id and the shop id the page names, never a token:
// whatever credential a request carries is ignored, and only the fields below are kept.

import { z } from 'zod';
import { historyDhakaDate } from '../../core/dates';
import { sameSecret } from '../auth';
import type { Config } from '../config';
import { Refusal, TEXT } from '../errors';
import { readBody } from '../requestBody';
import type { UsageEventRow } from '../store/platformStore';
import type { Store } from '../store/store';
import { admitUsageEvent, USAGE_LIMITS, type UsageLimits } from './eventLimits';

/**
 * `range` answers both a report request that fails its schema and a range that is reversed or too
 * long.
 */
export const USAGE_TEXT = {
  admin: 'অ্যাডমিন যাচাই হয়নি',
  range: 'তারিখের সীমা সঠিক নয়',
  tooMany: 'অনেক বেশি ব্যবহারের তথ্য এসেছে। কিছুক্ষণ পরে আবার পাঠান।',
} as const;

/** The largest event or report request: a few hundred bytes in practice. */
export const USAGE_MAX_BODY = 20_000;

/**
 * The schema accepts exactly these kinds. A kind added here is stored and counts towards visitors,
 * but shows no figure of its own until `usageReport` counts it; heartbeat is such a kind today.
 */
export const USAGE_KINDS = ['visit', 'heartbeat', 'login_success', 'login_failure', 'network_failure', 'download_click'] as const;

/**
 * Lower case only: an id in capitals is refused, so one id cannot be stored twice under two
 * spellings.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Checks the shape alone. A day such as 2026-13-01 passes here, becomes NaN in `dhakaMidnight` and
 * is refused by the range check in the handler.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Dhaka is treated as a fixed six hours ahead of UTC, so each day is exactly `DAY_MS` long and
 * stepping by it lands on midnight every time.
 */
const DHAKA_OFFSET_MS = 6 * 60 * 60 * 1000;
const ONLINE_MS = 10 * 60 * 1000;
const MAX_DAYS = 400;

/**
 * Keys not named here are dropped by zod, which is how a token in the body never reaches the
 * store. The app, the ids and the kind must be right or the event is refused; the other fields
 * fall back instead: an unknown channel becomes web, a page over 200 characters becomes empty (it
 * is not cut), and a malformed shop is left out.
 */
const eventSchema = z.object({
  app: z.enum(['retail', 'ombry', 'home']),
  id: z.string().regex(UUID),
  visitor: z.string().regex(UUID),
  kind: z.enum(USAGE_KINDS),
  channel: z.enum(['app', 'web']).catch('web'),
  page: z.string().max(200).catch(''),
  shop: z.string().regex(/^\d{6}$/).optional().catch(undefined),
});

const reportSchema = z.object({ app: z.enum(['retail', 'ombry', 'home']), from: z.string().regex(DAY), to: z.string().regex(DAY) });

/** A coarse device name from the user agent; the agent text itself is not kept. */
export function deviceOf(userAgent: string): string {
  // The order matters: Android agents also say Linux, and iPhone agents say "like Mac OS X", so
  // the narrower names must be tested before the wider ones.
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  if (/windows/i.test(userAgent)) return 'Windows';
  if (/mac os|macintosh/i.test(userAgent)) return 'Mac';
  if (/linux|cros/i.test(userAgent)) return 'Linux';
  return 'other';
}

/** Midnight of a Dhaka calendar day, in ms since the epoch. */
const dhakaMidnight = (day: string) => Date.parse(`${day}T00:00:00Z`) - DHAKA_OFFSET_MS;

/**
 * Empty values are dropped before counting, so events that name no shop do not add up to one
 * nameless account.
 */
const distinct = (rows: UsageEventRow[], key: (r: UsageEventRow) => string) => new Set(rows.map(key).filter(Boolean)).size;

/**
 * Counts distinct visitors in each group, not events: three events of one visitor on Android give
 * 1. A visitor seen in two groups counts in both, so the groups together may exceed the total of
 * visitors. The largest group comes first.
 */
function countBy(rows: UsageEventRow[], key: (r: UsageEventRow) => string, label: string) {
  const groups = new Map<string, Set<string>>();
  for (const r of rows) groups.set(key(r), (groups.get(key(r)) ?? new Set()).add(r.visitor));
  return [...groups].map(([name, visitors]) => ({ [label]: name, visitors: visitors.size })).sort((a, b) => b.visitors - a.visitors);
}

/**
 * Works only on its arguments and reads no clock, so a test can pass fixed times. The totals cover
 * whatever rows are given, while the daily figures skip rows outside the range; the caller must
 * therefore fetch exactly the range it names.
 */
export function usageReport(rows: UsageEventRow[], from: string, to: string, startedAt: number | null, now: number) {
  const of = (kind: string) => rows.filter((r) => r.kind === kind).length;
  // An event exactly ten minutes old no longer counts, nor does one dated after `now`. Only the
  // given rows are looked at, so a report on past days shows nobody online.
  const recent = rows.filter((r) => now - r.time >= 0 && now - r.time < ONLINE_MS);
  const days: { day: string; visits: number; downloads: number; logins: number; failures: number; network_errors: number }[] = [];
  // Holds the same row objects as `days`, so counting through the map fills in the list that is
  // returned.
  const byDay = new Map<string, (typeof days)[number]>();
  // Makes the rows before any event is counted, so a quiet day shows zeros. From 2026-03-01 to
  // 2026-03-03 it starts at 18:00 UTC on 28 February and makes three rows, the last day included.
  for (let t = dhakaMidnight(from); t < dhakaMidnight(to) + DAY_MS; t += DAY_MS) {
    const row = { day: historyDhakaDate(t), visits: 0, downloads: 0, logins: 0, failures: 0, network_errors: 0 };
    days.push(row);
    byDay.set(row.day, row);
  }
  for (const r of rows) {
    const day = byDay.get(historyDhakaDate(r.time));
    if (!day) continue;
    if (r.kind === 'visit') day.visits++;
    else if (r.kind === 'download_click') day.downloads++;
    else if (r.kind === 'login_success') day.logins++;
    else if (r.kind === 'login_failure') day.failures++;
    else if (r.kind === 'network_failure') day.network_errors++;
  }
  return {
    ...(startedAt === null ? {} : { startedAt: new Date(startedAt).toISOString() }),
    from,
    to,
    totals: {
      visits: of('visit'),
      visitors: distinct(rows, (r) => r.visitor),
      accounts: distinct(rows, (r) => r.shopId),
      online: distinct(recent, (r) => r.shopId),
      downloads: of('download_click'),
      downloadClicks: of('download_click'),
      loginSuccess: of('login_success'),
      loginFailure: of('login_failure'),
      networkFailure: of('network_failure'),
    },
    devices: countBy(rows, (r) => r.device, 'device'),
    channels: countBy(rows, (r) => r.channel, 'channel'),
    daily: days,
  };
}

/**
 * Reports and refusals alike are marked no-store, so no cache keeps an administrator's figures.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' } });

export function createUsageHandler(deps: { store: Store; config: Config; now: () => number; log: (line: string) => void; limits?: UsageLimits }) {
  const { store, config, now, log } = deps;
  const limits = deps.limits ?? USAGE_LIMITS;
  return async (request: Request, address = ''): Promise<Response> => {
    try {
      // Checked before the body is read, so a request with the wrong key costs no reading or
      // parsing. A missing header is compared as empty text.
      if (!sameSecret(request.headers.get('apikey') ?? '', config.publishableKey)) return json(403, { error: TEXT.badKey });
      const text = await readBody(request, USAGE_MAX_BODY);
      let body: Record<string, unknown>;
      // Has its own catch so that broken JSON is answered as the sender's mistake, 400, and not as
      // a 500 by the outer one.
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return json(400, { error: TEXT.badJson });
      }
      // The optional access is for a body of plain `null`, which is valid JSON; it ends as an
      // unknown action and not as an exception.
      if (body?.action === 'event') {
        const parsed = eventSchema.safeParse(body);
        if (!parsed.success) return json(400, { error: TEXT.badData });
        const e = parsed.data;
        // Runs after the schema, so only the known app keys get a counter, and before the store,
        // so a refused event writes no row. A resent duplicate still uses up one place in the
        // window.
        if (!(await admitUsageEvent(store, now(), address, e.app, limits))) return json(429, { error: USAGE_TEXT.tooMany });
        // The time is the service's clock, never the sender's. A falsy result means the id was
        // already there, which the reply reports as a duplicate.
        const kept = await store.transaction((tx) =>
          tx.addUsageEvent({
            id: e.id,
            app: e.app,
            visitor: e.visitor,
            kind: e.kind,
            channel: e.channel,
            page: e.page,
            shopId: e.shop ?? '',
            device: deviceOf(request.headers.get('user-agent') ?? ''),
            time: now(),
          }),
        );
        return json(200, { ok: true, duplicate: !kept });
      }
      if (body?.action === 'report') {
        // No credential in the settings means nobody may read the reports.
        const credential = request.headers.get('x-usage-admin') ?? '';
        if (!config.usageAdminKey || !sameSecret(credential, config.usageAdminKey)) return json(403, { error: USAGE_TEXT.admin });
        const parsed = reportSchema.safeParse(body);
        if (!parsed.success) return json(400, { error: USAGE_TEXT.range });
        const { app, from, to } = parsed.data;
        const start = dhakaMidnight(from);
        // The end is exclusive, the midnight after the last day, so `to` itself is covered in
        // full.
        const end = dhakaMidnight(to) + DAY_MS;
        // Written as a negation so that a NaN from an impossible date is refused too. Naming the
        // 2nd as `from` and the 1st as `to` makes start and end equal, which is refused; the same
        // day twice is a valid single day.
        if (!(end > start) || end - start > MAX_DAYS * DAY_MS) return json(400, { error: USAGE_TEXT.range });
        const [rows, startedAt] = await store.transaction(async (tx) => [await tx.usageEvents(app, start, end), await tx.usageStartedAt(app)] as const);
        return json(200, usageReport(rows, from, to, startedAt, now()));
      }
      return json(404, { error: TEXT.unknownAction });
    } catch (err) {
      // A `Refusal` carries its own status and a text meant for the sender. Anything else goes to
      // the log with its stack, and the sender gets only the general message.
      if (err instanceof Refusal) return json(err.status, { error: err.message });
      log(`usage: request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return json(500, { error: TEXT.internal });
    }
  };
}
