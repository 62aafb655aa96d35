// Password attempts are counted before the password is checked, so a burst sent at once
// checks no more passwords than the limit; a flood from one address locks that address
// out of the account, never the owner signing in from their own device.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from './auth';
import { LOGIN_LIMITS, LOGIN_TEXT } from './actions/accounts/login';
import { STAFF_LOGIN_TEXT } from './actions/accounts/staffLogin';
import { REAUTH_LIMITS } from './actions/core/restoreAuth';
import { SAVE_TEXT } from './actions/core/saveText';
import { TEXT } from './errors';
import { SHOP, callFrom as postFrom, startTestServer, type TestServer } from './testServer';

// Counts the passwords the server really checks, whatever it answers.
const checked = vi.hoisted(() => ({ passwords: 0 }));
vi.mock('./auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('./auth')>();
  return {
    ...auth,
    verifyPassword: (password: string, stored: string) => {
      checked.passwords++;
      return auth.verifyPassword(password, stored);
    },
  };
});

let server: TestServer;
let owner: string;
const STAFF_ID = 'STAFF_740001';
const STAFF_PASSWORD = 'staff-pass-7';

/** POSTs one action from a given loopback address, so each case can stand for its own device. */
const callFrom = (localAddress: string, action: string, data: unknown, token = '') => postFrom(server, localAddress, action, data, token);

const stateText = async () => (await server.call('state', {}, owner)).text;
const org = async () => (await server.call('state', {}, owner)).body.state.orgs[0];

beforeAll(async () => {
  server = await startTestServer();
  owner = (await server.call('register', SHOP)).body.token;
  for (const id of ['654321', '765432']) expect((await server.call('register', { ...SHOP, id })).status).toBe(200);
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  await server.store.transaction((tx) =>
    tx.createStaff({ staffId: STAFF_ID, shopId: SHOP.id, name: 'রনি', passwordHash, permissions: ['sales'], active: true, created: new Date().toISOString() }),
  );
});

afterAll(async () => {
  await server?.close();
});

interface SignIn {
  name: string;
  limit: number;
  refused: { status: number; error: string };
  send(from: string, password: string): Promise<{ status: number; body: any }>;
  right: string;
}

const SIGN_INS: SignIn[] = [
  {
    name: 'owner sign-in',
    limit: LOGIN_LIMITS.accountAddress,
    refused: { status: 401, error: LOGIN_TEXT.wrong },
    send: (from, password) => callFrom(from, 'login', { id: SHOP.id, password }),
    right: SHOP.password,
  },
  {
    name: 'staff sign-in',
    limit: LOGIN_LIMITS.accountAddress,
    refused: { status: 401, error: STAFF_LOGIN_TEXT.wrong },
    send: (from, password) => callFrom(from, 'staffLogin', { id: STAFF_ID, password }),
    right: STAFF_PASSWORD,
  },
  {
    name: 'the password asked again for a restore',
    limit: REAUTH_LIMITS.accountAddress,
    refused: { status: 403, error: SAVE_TEXT.wrongPassword },
    send: async (from, password) => {
      const o = await org();
      return callFrom(from, 'saveOrg', { id: o.id, revision: o._revision, org: o, restore: true, reauthPassword: password }, owner);
    },
    right: SHOP.password,
  },
];

describe('a burst of wrong passwords', () => {
  it.each(SIGN_INS.map((s, i) => ({ ...s, flood: `127.0.0.${11 + 10 * i}`, device: `127.0.0.${12 + 10 * i}` })))(
    '$name checks no more than the limit, writes nothing, and still lets the right password in from another address',
    async ({ send, limit, refused, right, flood, device }) => {
      const before = await stateText();
      checked.passwords = 0;
      const replies = await Promise.all(Array.from({ length: 40 }, () => send(flood, 'wrong-password')));
      expect(checked.passwords).toBe(limit);
      const wrong = replies.filter((r) => r.status === refused.status);
      const stopped = replies.filter((r) => r.status === 429);
      expect([wrong.length, stopped.length]).toEqual([limit, 40 - limit]);
      expect(new Set(wrong.map((r) => r.body.error))).toEqual(new Set([refused.error]));
      expect(new Set(stopped.map((r) => r.body.error))).toEqual(new Set([TEXT.tooManyAttempts]));
      expect(await stateText()).toBe(before);

      // The flooding address stays shut out of this account, even with the right password.
      expect((await send(flood, right)).status).toBe(429);
      expect((await send(device, right)).status).toBe(200);
    },
  );
});

describe('which limit stops a guesser', () => {
  const login = (from: string, id: string, password: string) => callFrom(from, 'login', { id, password });
  const wrongFrom = async (from: string, id: string, times: number) => {
    for (let i = 0; i < times; i++) expect((await login(from, id, 'wrong-password')).status).toBe(401);
  };

  it('a right password forgets the failures of its own address', async () => {
    await wrongFrom('127.0.0.61', '654321', LOGIN_LIMITS.accountAddress - 1);
    expect((await login('127.0.0.61', '654321', SHOP.password)).status).toBe(200);
    await wrongFrom('127.0.0.61', '654321', LOGIN_LIMITS.accountAddress);
    expect((await login('127.0.0.61', '654321', SHOP.password)).status).toBe(429);
  });

  it('guesses at one account from several addresses lock the account everywhere once they pass its looser limit', async () => {
    const addresses = Array.from({ length: LOGIN_LIMITS.account / LOGIN_LIMITS.accountAddress }, (_, i) => `127.0.0.${71 + i}`);
    for (const from of addresses) await wrongFrom(from, '765432', LOGIN_LIMITS.accountAddress);
    const fresh = await login('127.0.0.79', '765432', SHOP.password);
    expect([fresh.status, fresh.body.error]).toEqual([429, TEXT.tooManyAttempts]);
  });

  it('guesses from one address across accounts lock that address out of every account, and no one else', async () => {
    const ids = Array.from({ length: LOGIN_LIMITS.address / LOGIN_LIMITS.accountAddress }, (_, i) => `90000${i}`);
    for (const id of ids) await wrongFrom('127.0.0.81', id, LOGIN_LIMITS.accountAddress);
    expect((await login('127.0.0.81', SHOP.id, SHOP.password)).status).toBe(429);
    expect((await login('127.0.0.82', SHOP.id, SHOP.password)).status).toBe(200);
  });
});
