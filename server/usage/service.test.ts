/*
 * Checks the usage endpoint by posting to a running test server, and the counting rules by calling
 * the report and device functions directly. The first tests share one server started before them,
 * so events sent by one test are still stored when the next runs; a later test keeps its counts
 * apart by using another app key. Tests that need other settings start a server of their own and
 * close it in a finally block. Each posted event passes through the key check, the size bound, the
 * schema and the limits before it is stored, and the expected statuses follow that order.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_PUBLISHABLE_KEY, USAGE_PATH } from '../../core/settings';
import { postFrom, startTestServer, type TestServer } from '../testServer';
import { ON_POSTGRES } from '../testStore';
import { TEXT } from '../errors';
import { deviceOf, USAGE_MAX_BODY, USAGE_TEXT, usageReport } from './service';

const ADMIN = 'usage-admin-credential';
/**
 * Long and uniform, so a plain text search of the stored rows or the raw database files finds it
 * if it was kept anywhere.
 */
const TOKEN = 'f'.repeat(64);
let server: TestServer;

/**
 * Posts to whatever `server` holds at the moment of the call, which lets the report test swap the
 * variable for another server. The caller's headers are spread last, so a test can replace the
 * valid apikey with a wrong one.
 */
async function usage(body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${USAGE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Draws a new id on each call, so two calls are two events; to send a duplicate, a test must post
 * the same returned object again. `extra` comes last and can override any field.
 */
const event = (kind: string, extra: Record<string, unknown> = {}) => ({ action: 'event', app: 'retail', id: randomUUID(), visitor: randomUUID(), kind, channel: 'web', page: '/', ...extra });
/**
 * Shifts the clock by six hours and then reads the UTC date, which gives the Dhaka day: 20:00 UTC
 * on the 1st becomes 02:00 on the 2nd, so the 2nd.
 */
const today = () => new Date(Date.now() + 6 * 3600e3).toISOString().slice(0, 10);

beforeAll(async () => {
  server = await startTestServer({ usageAdminKey: ADMIN });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, when `server` was
  // never set.
  await server?.close();
});

describe('usage events', () => {
  it('keeps each event once by its id and stores no credential that came with it', async () => {
    const visit = event('visit', { shop: '123456', token: TOKEN });
    // The token travels three ways at once: as a body field, in a custom header and as a bearer
    // credential. The event is still accepted, since the extra credentials are ignored, not
    // refused.
    expect((await usage(visit, { 'x-vesk-token': TOKEN, authorization: `Bearer ${TOKEN}` })).body).toEqual({ ok: true, duplicate: false });
    // The same id again is a success marked as a duplicate, so a page may resend without harm.
    expect((await usage(visit)).body).toEqual({ ok: true, duplicate: true });
    expect((await usage(event('login_success', { visitor: visit.visitor }), { 'x-vesk-token': TOKEN })).status).toBe(200);
    expect((await usage(event('no_such_kind'))).status).toBe(400);
    // The event itself is valid; the key is checked before the body is read, hence 403 and not
    // 400.
    expect((await usage(event('visit'), { apikey: 'wrong' })).status).toBe(403);
    if (ON_POSTGRES) {
      // Every row of the events as text.
      const rows = await server.query('SELECT e::text AS row FROM usage_events e');
      // Without this check an empty table would let the loop below pass while checking nothing.
      expect(rows.length).toBeGreaterThan(0);
      for (const { row } of rows) expect(row).not.toContain(TOKEN);
    } else {
      // The database file and its write-ahead log, as they lie on disk.
      const files = readdirSync(server.dataDir).filter((f) => f.startsWith('vesk-retail.sqlite'));
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) expect(readFileSync(join(server.dataDir, f)).includes(TOKEN)).toBe(false);
    }
  });

  it('answers a report only with the administrators’ credential', async () => {
    const bare = server;
    const off = await startTestServer();
    try {
      // The helper reads `server`, so the swap sends the next request to the server started
      // without an administrators' credential. The finally block puts the shared one back even if
      // the expectation fails.
      server = off;
      // An empty header must not match a credential that is not set; the handler refuses a missing
      // setting before it compares anything.
      expect((await usage({ action: 'report', app: 'retail', from: today(), to: today() }, { 'x-usage-admin': '' })).status).toBe(403);
    } finally {
      server = bare;
      await off.close();
    }
    expect((await usage({ action: 'report', app: 'retail', from: today(), to: today() })).status).toBe(403);
    expect((await usage({ action: 'report', app: 'retail', from: today(), to: today() }, { 'x-usage-admin': 'guess' })).status).toBe(403);
    // One visitor sends all four events, so the report must show two visits but a single visitor.
    const visitor = randomUUID();
    // Another app's events, apart from those the test before sent.
    for (const kind of ['visit', 'visit', 'login_failure', 'download_click']) await usage(event(kind, { visitor, app: 'home' }), { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' });
    const report = await usage({ action: 'report', app: 'home', from: today(), to: today() }, { 'x-usage-admin': ADMIN });
    expect(report.status).toBe(200);
    expect(report.body.totals).toMatchObject({ visits: 2, visitors: 1, loginFailure: 1, downloadClicks: 1 });
    expect(report.body.devices).toEqual([{ device: 'Android', visitors: 1 }]);
    // A range whose two ends are the same day gives exactly one row.
    expect(report.body.daily).toEqual([{ day: today(), visits: 2, downloads: 1, logins: 0, failures: 1, network_errors: 0 }]);
  });
});

describe('what one client may send', () => {
  it('refuses a body past the bound, declared or streamed without a length, and goes on answering', async () => {
    // The page text alone is as long as the whole allowed body, so the JSON around it takes the
    // request over the bound.
    const big = JSON.stringify({ ...event('visit'), page: 'x'.repeat(USAGE_MAX_BODY) });
    const declared = await usage(JSON.parse(big));
    expect([declared.status, declared.body.error]).toEqual([413, TEXT.tooLarge]);
    // A chunked body carries no length: it is cut off while it streams, never read whole.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      // Called each time the sender wants more, giving 4096 spaces. The stop at 50 MiB ends the
      // stream even if the server were to read on without end.
      pull(controller) {
        sent += 4096;
        if (sent > 50 * 1024 * 1024) controller.close();
        else controller.enqueue(new Uint8Array(4096).fill(0x20));
      },
    });
    // Node's fetch demands `duplex: 'half'` for a streamed body; the cast is there for the type of
    // the options.
    const res = await fetch(`${server.url}${USAGE_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', apikey: DEVELOPMENT_PUBLISHABLE_KEY }, body: stream, duplex: 'half' } as RequestInit);
    expect([res.status, ((await res.json()) as any).error]).toEqual([413, TEXT.tooLarge]);
    // `sent` counts what was pulled from the stream, including bytes still in buffers on the way,
    // so the bound is far looser than the 20,000 bytes the service accepts.
    expect(sent).toBeLessThan(10 * 1024 * 1024);
    expect((await usage(event('visit'))).status).toBe(200);
  });

  it('limits the events of one address and of one app key, and counts each event once', async () => {
    const limited = await startTestServer({}, { usageLimits: { perAddress: 3, perApp: 5, windowMs: 60 * 60 * 1000 } });
    const from = (localAddress: string, body: unknown) => postFrom(`${limited.url}${USAGE_PATH}`, localAddress, body, { apikey: DEVELOPMENT_PUBLISHABLE_KEY });
    try {
      const statuses = async (address: string, n: number, app = 'retail') => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push((await from(address, event('heartbeat', { app }))).status);
        return out;
      };
      // The fourth event is refused by the address limit of 3. Refused events count nothing, so
      // the app key stands at 3 after this line, and still does after the refused visit below.
      expect(await statuses('127.0.0.2', 4)).toEqual([200, 200, 200, 429]);
      const refused = await from('127.0.0.2', event('visit'));
      expect([refused.status, refused.body.error]).toEqual([429, USAGE_TEXT.tooMany]);
      // Another address has its own count, until the app key's count is used up for everyone.
      expect(await statuses('127.0.0.3', 3)).toEqual([200, 200, 429]);
      // This address has sent nothing yet: the app key reached 5 with the second address's two
      // accepted events, and that count alone refuses it.
      expect(await statuses('127.0.0.4', 1)).toEqual([429]);
      // Another app key counts apart.
      expect(await statuses('127.0.0.4', 1, 'home')).toEqual([200]);
    } finally {
      await limited.close();
    }
  });
});

describe('usage counts', () => {
  it('falls each event on its Dhaka day and leaves no day of the range out', () => {
    const at = (iso: string) => Date.parse(iso);
    const row = (kind: string, time: number) => ({ id: randomUUID(), app: 'retail', visitor: 'v', kind, channel: 'web', page: '/', shopId: '', device: 'Linux', time });
    // 19:30 UTC on the 1st is 01:30 on the 2nd in Dhaka.
    const report = usageReport([row('visit', at('2026-03-01T19:30:00Z')), row('visit', at('2026-03-01T17:00:00Z'))], '2026-03-01', '2026-03-03', null, 0);
    // 17:00 UTC on the 1st is 23:00 in Dhaka, still the 1st, while the later visit falls on the
    // 2nd. The 3rd has no events and must appear with a zero.
    expect(report.daily.map((d) => [d.day, d.visits])).toEqual([['2026-03-01', 1], ['2026-03-02', 1], ['2026-03-03', 0]]);
    // With no start time known the field is left out altogether, not sent as null.
    expect('startedAt' in report).toBe(false);
  });

  // The first agent names both Linux and Android, so it gives the right answer only while Android
  // is tested first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; wv) VeskRetailAndroid/12', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64)', 'Windows'],
    ['', 'other'],
  ])('names the device of %s', (agent, device) => {
    expect(deviceOf(agent)).toBe(device);
  });
});
