// Passwords, session tokens, the session check and the limit on failed attempts.
// No password, token or hash ever leaves this module in a reply or a log line.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { Refusal, SESSION_TEXT, TEXT } from './errors';
import type { CounterRow, ReadAhead, ShopRead, Store } from './store/store';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const hash = await scryptAsync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash to check against when the account does not exist, so both cases take as long. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  return (decoyHash ??= hashPassword(randomBytes(12).toString('hex')));
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export interface Session {
  tokenHash: string;
  shopId: string;
  staffId: string | null;
  permissions: string[];
  /** Who the audit log names: "owner" or the staff id. */
  actor: string;
  /** The session's shop as read with the session, when the request said it would read it next (null: no such shop). */
  shopRead?: ShopRead | null;
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;
/** last_seen is rewritten at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export async function resolveSession(store: Store, token: string, now: number, idleDays: number, ahead?: ReadAhead): Promise<Session> {
  if (!token) throw new Refusal(401, SESSION_TEXT.missing);
  if (!TOKEN_FORM.test(token)) throw new Refusal(401, SESSION_TEXT.invalid);
  const hash = tokenHash(token);
  const record = await store.readSession(hash, ahead);
  if (!record) throw new Refusal(401, SESSION_TEXT.invalid);
  if (record.revoked) throw new Refusal(401, SESSION_TEXT.revoked);
  if (now - record.lastSeen > idleDays * 24 * 60 * 60 * 1000) throw new Refusal(401, SESSION_TEXT.expired);
  if (record.role !== 'customer') throw new Refusal(401, SESSION_TEXT.notCustomer);
  // A staff member the owner switched off loses every open session at once, and a change
  // of permissions reaches open sessions with their next request.
  const staff = record.staffId ? await store.readStaff(record.staffId) : null;
  if (record.staffId && !staff?.active) throw new Refusal(401, SESSION_TEXT.revoked);
  if (now - record.lastSeen > TOUCH_EVERY_MS) await store.transaction((tx) => tx.touchSession(hash, now));
  return {
    tokenHash: hash,
    shopId: record.shopId,
    staffId: record.staffId,
    permissions: staff?.permissions ?? record.permissions,
    actor: record.staffId ?? 'owner',
    ...(record.shopRead !== undefined ? { shopRead: record.shopRead } : {}),
  };
}

/** One attempt, counted before its password is checked. */
export interface Attempt {
  /**
   * The password was right: the attempt is handed back, and the failures its keys marked
   * `clearOnSuccess` had counted are forgotten.
   */
  succeeded(): Promise<void>;
}

export interface AttemptKey {
  key: string;
  limit: number;
  clearOnSuccess?: boolean;
}

/** The times of a key's attempts, oldest first, as its counter row keeps them. */
const timesOf = (row: CounterRow | undefined): number[] => (row ? (JSON.parse(row.body) as number[]) : []);

/**
 * Counts attempts per key (an account, a client address, both) in a sliding window and
 * refuses further attempts once a key has used up its limit, until the window has passed.
 * An attempt is counted when it starts, not when its (slow) check has failed, so a burst
 * sent at once can never check more than the limit allows. The counts live in the store,
 * so every process of a service counts the same attempts, and each step on them is atomic.
 */
export class AttemptLimit {
  constructor(
    private readonly store: Store,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt on every key, or refuses with 429 (counting nothing) when any has none left. */
  async reserve(keys: AttemptKey[]): Promise<Attempt> {
    const t = this.now();
    const since = t - this.windowMs;
    const admitted = await this.store.counters(
      keys.map((k) => k.key),
      t,
      (rows) => {
        const recent = new Map(keys.map(({ key }) => [key, timesOf(rows.get(key)).filter((at) => at > since)]));
        if (keys.some(({ key, limit }) => recent.get(key)!.length >= limit)) return { rows: new Map(), result: false };
        const write = new Map<string, CounterRow | null>();
        for (const [key, times] of recent) write.set(key, { body: JSON.stringify([...times, t]), expires: Math.max(t, ...times) + this.windowMs });
        return { rows: write, result: true };
      },
    );
    if (!admitted) throw new Refusal(429, TEXT.tooManyAttempts);
    let settled = false;
    return {
      succeeded: async () => {
        if (settled) return;
        settled = true;
        const now = this.now();
        await this.store.counters(
          keys.map((k) => k.key),
          now,
          (rows) => {
            const write = new Map<string, CounterRow | null>();
            for (const { key, clearOnSuccess } of keys) {
              const row = rows.get(key);
              if (!row) continue;
              if (clearOnSuccess) {
                write.set(key, null);
                continue;
              }
              const times = timesOf(row).filter((at) => at > now - this.windowMs);
              const at = times.lastIndexOf(t);
              if (at >= 0) times.splice(at, 1);
              write.set(key, times.length ? { body: JSON.stringify(times), expires: Math.max(...times) + this.windowMs } : null);
            }
            return { rows: write, result: undefined };
          },
        );
      },
    };
  }
}

/** Wrong passwords allowed in the attempt window, by what they are counted under. */
export interface PasswordLimits {
  /** One account from one address: tight. */
  accountAddress: number;
  /**
   * One account from anywhere: looser than the above, so a flood of guesses from one
   * address locks that address out, never the owner on their own device.
   */
  account: number;
  /** One address, whatever account it tries. */
  address: number;
}

/** Wrong passwords one client address may send across every account and every kind of check. */
export const ADDRESS_ATTEMPTS = 50;

/**
 * Counts one password attempt on `account` (a kind and an id, such as "login:123456") from
 * `address`, before the password is checked; refuses with 429 when a limit is used up.
 * A success forgets the account's failures from that address alone.
 */
export function passwordAttempt(limits: AttemptLimit, account: string, address: string, max: PasswordLimits): Promise<Attempt> {
  // Keys as JSON tuples: an id typed with separators in it can never name another key.
  return limits.reserve([
    { key: JSON.stringify(['account-address', account, address]), limit: max.accountAddress, clearOnSuccess: true },
    { key: JSON.stringify(['account', account]), limit: max.account },
    { key: JSON.stringify(['address', address]), limit: max.address },
  ]);
}
