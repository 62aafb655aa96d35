// Behind a load balancer every connection comes from the balancer: the sign-in limits must
// count each client by the address the balancer forwards, and a client that talks to the
// server directly must not get fresh attempts by writing a forwarded address of its own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from './actions/accounts/login';
import { TEXT } from './errors';
import { SHOP, callFrom, startTestServer, type TestServer } from './testServer';

const BALANCER = '127.0.0.10';
/** A second tier of proxies in front of the balancer, listed as a range. */
const EDGE = '127.0.1.5';
const STRAY = '127.0.0.20';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ trustedProxies: [BALANCER, '127.0.1.0/24'] });
  for (const id of ['654321', '765432']) expect((await server.call('register', { ...SHOP, id })).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

const login = (from: string, forwardedFor: string | string[] | null, id: string, password: string) =>
  callFrom(server, from, 'login', { id, password }, '', forwardedFor === null ? {} : { 'x-forwarded-for': forwardedFor });

describe('sign-in limits behind a load balancer', () => {
  it('lock a guesser out by its forwarded address, however it decorates the header, while other clients behind the balancer sign in', async () => {
    const guesser = '203.0.113.7';
    for (let i = 0; i < LOGIN_LIMITS.accountAddress; i++) {
      // Whatever the guesser writes itself stands left of what the proxies append, whether a
      // proxy appends to the line or adds a header line of its own.
      const forged = `198.51.100.${i}`;
      const header = [`${forged}, ${guesser}`, `${forged}, ${guesser}, ${EDGE}`, [forged, guesser]][i % 3]!;
      expect((await login(BALANCER, header, '654321', 'wrong-password')).status).toBe(401);
    }
    const locked = await login(BALANCER, `198.51.100.99, ${guesser}`, '654321', SHOP.password);
    expect([locked.status, locked.body.error]).toEqual([429, TEXT.tooManyAttempts]);

    const client = '203.0.113.8';
    expect((await login(BALANCER, client, '654321', SHOP.password)).status).toBe(200);
    expect((await login(BALANCER, `${client}, ${EDGE}`, '654321', SHOP.password)).status).toBe(200);
    // The device sessions keep the client's address, never the balancer's.
    const addresses = (await server.query('SELECT address FROM sessions WHERE shop_id = ?', '654321')) as { address: string }[];
    const seen = addresses.map((r) => r.address);
    expect([seen.filter((a) => a === client).length, seen.includes(BALANCER)]).toEqual([2, false]);
  });

  it('ignore a forwarded address sent by a connection that is no listed proxy', async () => {
    for (let i = 0; i < LOGIN_LIMITS.accountAddress; i++) {
      expect((await login(STRAY, `198.51.100.${i}`, '765432', 'wrong-password')).status).toBe(401);
    }
    // A fresh forged address, even one the balancer is known to forward, opens nothing.
    for (const forged of ['198.51.100.200', '203.0.113.8', `203.0.113.8, ${BALANCER}`]) {
      expect((await login(STRAY, forged, '765432', SHOP.password)).status).toBe(429);
    }
    // The lock is the connection's own: the balancer's clients are untouched by it.
    expect((await login(BALANCER, '203.0.113.9', '765432', SHOP.password)).status).toBe(200);
  });
});
