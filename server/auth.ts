// Passwords, session tokens, the session check and the limit on failed attempts.
// No password, token or hash ever leaves this module in a reply or a log line.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { Refusal, SESSION_TEXT, TEXT } from './errors';
import type { SessionRecord, Store } from './store/store';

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
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;
/** last_seen is rewritten at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export async function resolveSession(store: Store, token: string, now: number, idleDays: number): Promise<Session> {
  if (!token) throw new Refusal(401, SESSION_TEXT.missing);
  if (!TOKEN_FORM.test(token)) throw new Refusal(401, SESSION_TEXT.invalid);
  const hash = tokenHash(token);
  const record: SessionRecord | null = await store.readSession(hash);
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
  };
}

/**
 * Counts failed attempts per key (an account, a client address) in a sliding window and
 * refuses further attempts once a key passes its limit, until the window has passed.
 */
export class AttemptLimit {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses with 429 when any of the keys has used up its attempts. */
  check(keys: [key: string, limit: number][]): void {
    for (const [key, limit] of keys) if (this.recent(key).length >= limit) throw new Refusal(429, TEXT.tooManyAttempts);
  }

  fail(keys: string[]): void {
    const t = this.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), t]);
    if (this.failures.size > 100_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const kept = this.recent(key);
      if (kept.length) this.failures.set(key, kept);
      else this.failures.delete(key);
    }
  }
}
