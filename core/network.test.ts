/*
 * Runs createNetwork against a real HTTP server on the loopback address, where the requested path
 * decides how the reply misbehaves. The server logs a request in `received` before it picks a
 * reply, so a test can check which endpoints were contacted and in what order, even when no answer
 * came. `network` builds a client with short waits, and `outcome` turns its result or its error
 * into a plain value to compare. The server and `received` are shared by the tests in this file,
 * so the tests have to run one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiError,
  MESSAGE_NO_CONNECTION,
  MESSAGE_SERVER_FAILED,
  MESSAGE_UNCERTAIN_WRITE,
  MESSAGE_UNREADABLE_REPLY,
  PREFERRED_ENDPOINT_KEY,
  createNetwork,
  type NetworkOptions,
  type StorageLike,
} from './network';

/**
 * Differs from the client's own messages, so a match proves that the server's text reached the
 * caller unchanged.
 */
const WRONG_PASSWORD = 'পাসওয়ার্ড সঠিক নয়।';
const NOT_ALLOWED = 'এই কাজের অনুমতি নেই।';
const OK_REPLY = { ok: true, shop: 'টেস্ট দোকান' };

/** Each path misbehaves in its own way; 'refused' is a port where nothing listens. */
type Path = '/ok' | '/null' | '/silent' | '/stall' | '/slow' | '/e401' | '/e200' | '/e404' | '/html502' | 'refused';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Filled in by beforeAll, because the port is known only once the server listens. The case tables
 * are built earlier, which is why they hold paths and leave the full URLs to `url`.
 */
let server: Server;
let base = '';
let refusedUrl = '';
let received: Received[] = [];

function send(res: ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type }).end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Logged once the whole body is in and before the reply is chosen, so '/silent' and '/stall'
      // count as attempts too.
      received.push({ path: req.url ?? '', headers: req.headers, body });
      switch (req.url) {
        case '/ok': return send(res, 200, JSON.stringify(OK_REPLY));
        case '/null': return send(res, 200, 'null');
        case '/silent': return; // never answers
        // Sends the headers and half a JSON object and never ends the reply: fetch resolves, but
        // reading the body hangs until the client aborts.
        case '/stall': return void res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"ok":');
        case '/slow': return void setTimeout(() => send(res, 200, JSON.stringify(OK_REPLY)), 300);
        case '/e401': return send(res, 401, JSON.stringify({ error: WRONG_PASSWORD }));
        case '/e200': return send(res, 200, JSON.stringify({ error: NOT_ALLOWED }));
        case '/e404': return send(res, 404, '{}');
        case '/html502': return send(res, 502, '<html><body>Bad Gateway</body></html>', 'text/html');
        default: return send(res, 500, 'unexpected path', 'text/plain');
      }
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Listening and then closing yields a port that was just free, so a connection to it is refused
  // at once instead of timing out.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/vesk-retail-api`;
  await new Promise((done) => closed.close(done));
});

afterAll(async () => {
  // close() calls back only when the remaining connections have ended, and an unanswered request
  // could hold one open.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  received = [];
});

const url = (path: Path) => (path === 'refused' ? refusedUrl : base + path);
/**
 * Removes the changing host and port, so a row can name the stored endpoint by its path.
 */
const pathOf = (stored: string | null) => (stored === null ? null : stored.replace(base, ''));

/**
 * Storage with one slot, whose `value` a test can read directly. A key other than
 * PREFERRED_ENDPOINT_KEY reads as null and is not written, so using the wrong key would show up as
 * a missing preference.
 */
function memoryStorage(initial?: string): StorageLike & { value: string | null } {
  return {
    value: initial ?? null,
    getItem(key) {
      return key === PREFERRED_ENDPOINT_KEY ? this.value : null;
    },
    setItem(key, value) {
      if (key === PREFERRED_ENDPOINT_KEY) this.value = value;
    },
  };
}

/**
 * The first endpoint is the default one. `extra` is spread last, so it can override the waits;
 * without a `storage` in it, the preference lives in the client's memory.
 */
function network(endpoints: [Path, Path], extra: Partial<NetworkOptions> = {}) {
  return createNetwork({
    endpoints: [url(endpoints[0]), url(endpoints[1])],
    publishableKey: 'test-publishable-key',
    // Long enough that a loaded machine still delivers a request before it is given up.
    timeoutMs: 500,
    loginTimeoutMs: 500,
    ...extra,
  });
}

/** The user-visible part of a failure, so a table row can state it in full. */
async function outcome(call: Promise<unknown>) {
  try {
    return { reply: await call };
  } catch (error) {
    // An error of another class fails the test here instead of being compared field by field.
    expect(error).toBeInstanceOf(ApiError);
    // An error without a status gives undefined here, which toEqual treats like a missing
    // property; the HTML 502 row can therefore leave status out.
    const { message, serverResponse, status, retryableNetwork, uncertainWrite } = error as ApiError;
    return { error: { message, serverResponse, status, retryableNetwork, uncertainWrite } };
  }
}

const serverAnswered = (message: string, status: number) => ({
  error: { message, serverResponse: true, status, retryableNetwork: false, uncertainWrite: false },
});
const noReply = (uncertainWrite: boolean) => ({
  error: {
    message: uncertainWrite ? MESSAGE_UNCERTAIN_WRITE : MESSAGE_NO_CONNECTION,
    serverResponse: false,
    status: undefined,
    retryableNetwork: true,
    uncertainWrite,
  },
});

describe('choosing endpoints and reporting failures', () => {
  const cases: Array<{
    name: string;
    endpoints: [Path, Path];
    /** A path on the test server, stored as the preferred endpoint before the call. */
    stored?: string;
    action: string;
    expected: { reply: unknown } | { error: object };
    /**
     * Requests the server saw, in order. A refused connection never reaches it, so 'refused' is
     * not listed even when it was tried first.
     */
    attempts: Path[];
    /**
     * Null means the call leaves the stored value as it was.
     */
    preferredAfter: string | null;
  }> = [
    {
      name: 'a silent preferred endpoint falls back to the other, which becomes preferred',
      endpoints: ['/ok', '/silent'], stored: '/silent', action: 'state',
      expected: { reply: OK_REPLY }, attempts: ['/silent', '/ok'], preferredAfter: '/ok',
    },
    {
      name: 'a reply that stalls halfway through the body times out and falls back',
      endpoints: ['/stall', '/ok'], action: 'login',
      expected: { reply: OK_REPLY }, attempts: ['/stall', '/ok'], preferredAfter: '/ok',
    },
    {
      name: 'a write that times out is sent once and may have been saved',
      endpoints: ['/silent', '/ok'], action: 'saveOrg',
      expected: noReply(true), attempts: ['/silent'], preferredAfter: null,
    },
    {
      name: 'a refused connection for a retry-safe action tries both and is retryable',
      endpoints: ['refused', '/silent'], action: 'state',
      expected: noReply(false), attempts: ['/silent'], preferredAfter: null,
    },
    {
      name: 'a 401 with an error text is final, even for sign-in',
      endpoints: ['/e401', '/ok'], action: 'login',
      expected: serverAnswered(WRONG_PASSWORD, 401), attempts: ['/e401'], preferredAfter: '/e401',
    },
    {
      name: 'a 200 carrying an error is a failure with status 200',
      endpoints: ['/e200', '/ok'], action: 'staffLogin',
      expected: serverAnswered(NOT_ALLOWED, 200), attempts: ['/e200'], preferredAfter: '/e200',
    },
    {
      name: 'a 404 with an empty object gets the generic text and its URL becomes preferred',
      endpoints: ['/silent', '/e404'], action: 'adminLoginPhoto',
      expected: serverAnswered(MESSAGE_SERVER_FAILED, 404), attempts: ['/silent', '/e404'], preferredAfter: '/e404',
    },
    {
      name: 'an HTML 502 is unreadable at once, without a second attempt or a new preference',
      endpoints: ['/html502', '/ok'], action: 'state',
      expected: { error: { message: MESSAGE_UNREADABLE_REPLY, serverResponse: true, retryableNetwork: false, uncertainWrite: false } },
      attempts: ['/html502'], preferredAfter: null,
    },
    {
      name: 'a stored endpoint that is neither URL is ignored',
      endpoints: ['/ok', '/silent'], stored: '/e401', action: 'state',
      expected: { reply: OK_REPLY }, attempts: ['/ok'], preferredAfter: '/ok',
    },
    {
      name: 'a JSON null reply is returned as it is',
      endpoints: ['/null', '/ok'], action: 'publicAPK',
      expected: { reply: null }, attempts: ['/null'], preferredAfter: '/null',
    },
  ];

  it.each(cases)('$name', async ({ endpoints, stored, action, expected, attempts, preferredAfter }) => {
    const storedUrl = stored === undefined ? undefined : base + stored;
    const storage = memoryStorage(storedUrl);

    expect(await outcome(network(endpoints, { storage }).api(action, {}))).toEqual(expected);
    expect(received.map((r) => r.path)).toEqual(attempts);
    // With preferredAfter null, this falls back to the value stored before the call, or to null if
    // there was none.
    expect(pathOf(storage.value)).toEqual(preferredAfter ?? stored ?? null);
  });
});

describe('the preferred endpoint', () => {
  it('is kept in memory when storage fails', async () => {
    const broken: StorageLike = {
      getItem: () => { throw new Error('blocked'); },
      setItem: () => { throw new Error('blocked'); },
    };
    const client = network(['/silent', '/ok'], { storage: broken });

    // '/silent' times out and '/ok' answers, so '/ok' becomes preferred although setItem throws.
    await client.api('state');
    received = [];
    // A write is sent to one endpoint only. Had the preference been lost, it would go to '/silent'
    // and fail.
    await client.api('saveOrg', { name: 'x' });
    expect(received.map((r) => r.path)).toEqual(['/ok']);
  });
});

describe('time-outs', () => {
  it('gives sign-in the longer wait and other actions the shorter one', async () => {
    // '/slow' answers after 300 ms, between the two waits: sign-in allows 3000 ms and gets the
    // reply, while saveOrg gives up after 100 ms and reports an uncertain write.
    const client = network(['/slow', '/silent'], { timeoutMs: 100, loginTimeoutMs: 3000 });

    expect(await outcome(client.api('login', {}))).toEqual({ reply: OK_REPLY });
    expect(await outcome(client.api('saveOrg', {}))).toEqual(noReply(true));
  });
});

describe('the request', () => {
  const cases: Array<{ name: string; args: [string, object?, string?]; token?: string; data: object }> = [
    { name: 'without a token or data', args: ['state'], data: {} },
    { name: 'with an empty token', args: ['state', { a: 1 }, ''], data: { a: 1 } },
    { name: 'with a token', args: ['saveOrg', { n: 'দোকান' }, 'tok-123'], token: 'tok-123', data: { n: 'দোকান' } },
  ];

  it.each(cases)('$name', async ({ args, token, data }) => {
    const inits: RequestInit[] = [];
    const client = network(['/ok', '/silent'], {
      // Keeps the options before passing the call to the real fetch, because the cache mode is a
      // client setting that the server's log does not hold.
      fetch: (target, init) => (inits.push(init), fetch(target, init)),
    });

    await client.api(...args);
    const [request] = received;
    // Without a token, or with an empty one, the expected value is undefined: the header must be
    // absent, not empty.
    expect(request?.headers['x-vesk-token']).toBe(token);
    expect(request?.headers['apikey']).toBe('test-publishable-key');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, so `action` must come before `data`, and a call without data must still
    // send an empty object.
    expect(request?.body).toBe(JSON.stringify({ action: args[0], data }));
    expect(inits[0]).toMatchObject({ method: 'POST', cache: 'no-store' });
  });
});
