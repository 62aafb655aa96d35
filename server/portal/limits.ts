// Wrong PINs on the retailer page, counted per token and per client address. A token that
// has used up its failures is locked for a while, and each further lock of the same token
// lasts twice as long (up to a day), so guessing a six-digit PIN stays out of reach; the
// address limit stops one client from trying many tokens. While locked nothing is checked
// at all: the reply is the same refusal a wrong PIN gets, so a lock tells nothing.

import type { CounterRow, Store } from '../store/store';

export interface PortalLimitSettings {
  tokenFailures: number;
  addressFailures: number;
  lockMs: number;
  maxLockMs: number;
}

export const PORTAL_LIMITS: PortalLimitSettings = {
  tokenFailures: 10,
  addressFailures: 30,
  lockMs: 15 * 60 * 1000,
  maxLockMs: 24 * 60 * 60 * 1000,
};

export interface Counter {
  failures: number;
  lockedUntil: number;
  locks: number;
  /** When the counter was last touched, so idle ones can be dropped. */
  seen: number;
}

/** An attempt counted as failed before its PIN was checked: the token's and address's counters before and after. */
export interface StartedAttempt {
  token: string;
  address: string;
  before: (Counter | undefined)[];
  after: Counter[];
}

export class PortalLimit {
  constructor(
    private readonly now: () => number = Date.now,
    private readonly settings: PortalLimitSettings = PORTAL_LIMITS,
    private readonly counters = new Map<string, Counter>(),
  ) {}

  /** Whether the token or the address is locked now. */
  locked(token: string, address: string): boolean {
    const t = this.now();
    return [this.key('token', token), this.key('address', address)].some((k) => (this.counters.get(k)?.lockedUntil ?? 0) > t);
  }

  failed(token: string, address: string): void {
    this.count(this.key('token', token), this.settings.tokenFailures);
    this.count(this.key('address', address), this.settings.addressFailures);
  }

  /** A right PIN forgets the token's failures; its lock history stays, so the back-off keeps growing. */
  succeeded(token: string): void {
    const c = this.counters.get(this.key('token', token));
    if (c) c.failures = 0;
  }

  /**
   * Counts an attempt as failed when it starts, before its (slow) PIN check, so a burst sent
   * at once checks no more PINs than the limits allow; null, counting nothing, while locked.
   */
  start(token: string, address: string): StartedAttempt | null {
    if (this.locked(token, address)) return null;
    const keys = [this.key('token', token), this.key('address', address)];
    const before = keys.map((k) => this.copy(k));
    this.failed(token, address);
    return { token, address, before, after: keys.map((k) => this.copy(k)!) };
  }

  /**
   * The started attempt's PIN was right: it is taken back as a failure (with a lock it set,
   * when nothing has changed that lock since) and counts as a success.
   */
  right(attempt: StartedAttempt): void {
    const keys = [this.key('token', attempt.token), this.key('address', attempt.address)];
    keys.forEach((key, i) => {
      const c = this.counters.get(key);
      const before = attempt.before[i];
      const after = attempt.after[i]!;
      if (!c) return;
      if (after.locks > (before?.locks ?? 0) && c.locks === after.locks && c.lockedUntil === after.lockedUntil) {
        c.lockedUntil = before?.lockedUntil ?? 0;
        c.locks = before?.locks ?? 0;
        c.failures = before?.failures ?? 0;
      } else if (c.failures > 0) {
        c.failures -= 1;
      }
    });
    this.succeeded(attempt.token);
  }

  /** The keys a token and an address are counted under. */
  keys(token: string, address: string): string[] {
    return [this.key('token', token), this.key('address', address)];
  }

  private key(kind: string, id: string): string {
    return JSON.stringify([kind, id]);
  }

  private copy(key: string): Counter | undefined {
    const c = this.counters.get(key);
    return c && { ...c };
  }

  private count(key: string, limit: number): void {
    const t = this.now();
    const c = this.counters.get(key) ?? { failures: 0, lockedUntil: 0, locks: 0, seen: t };
    c.seen = t;
    c.failures += 1;
    if (c.failures >= limit) {
      c.lockedUntil = t + Math.min(this.settings.maxLockMs, this.settings.lockMs * 2 ** c.locks);
      c.locks += 1;
      c.failures = 0;
    }
    this.counters.set(key, c);
    if (this.counters.size > 100_000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [key, c] of this.counters) if (!this.kept(c, t)) this.counters.delete(key);
  }

  /** Whether the counter still matters at `t`: locked, or touched within the longest lock. */
  kept(c: Counter, t: number): boolean {
    return c.lockedUntil >= t || t - c.seen <= this.settings.maxLockMs;
  }

  /** The time until which a counter is kept. */
  keptUntil(c: Counter): number {
    return Math.max(c.lockedUntil, c.seen + this.settings.maxLockMs) + 1;
  }
}

/**
 * The PIN limits of a running service, with the counters in its store, so every process
 * counts the same failures. Each step reads the two counters, applies the rules above to
 * them and writes them back, atomically against every other step on the same keys.
 */
export class SharedPortalLimit {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    private readonly settings: PortalLimitSettings = PORTAL_LIMITS,
  ) {}

  /** Counts an attempt as failed before its PIN is checked; null (nothing counted) while locked. */
  start(token: string, address: string): Promise<StartedAttempt | null> {
    return this.step(token, address, (limit) => limit.start(token, address));
  }

  /** The started attempt's PIN was right. */
  async right(attempt: StartedAttempt): Promise<void> {
    await this.step(attempt.token, attempt.address, (limit) => limit.right(attempt));
  }

  private step<T>(token: string, address: string, apply: (limit: PortalLimit) => T): Promise<T> {
    const t = this.now();
    const keys = new PortalLimit(this.now, this.settings).keys(token, address);
    // Stored apart from the sign-in counts, which also count per address.
    const stored = (key: string) => `portal${key}`;
    return this.store.counters(keys.map(stored), t, (rows) => {
      const counters = new Map<string, Counter>();
      for (const key of keys) {
        const row = rows.get(stored(key));
        if (row) counters.set(key, JSON.parse(row.body) as Counter);
      }
      const limit = new PortalLimit(() => t, this.settings, counters);
      const seen = new Map([...counters].map(([key, c]) => [key, JSON.stringify(c)]));
      const result = apply(limit);
      const write = new Map<string, CounterRow | null>();
      for (const key of keys) {
        const c = counters.get(key);
        if (!c) continue;
        const body = JSON.stringify(c);
        if (body !== seen.get(key)) write.set(stored(key), { body, expires: limit.keptUntil(c) });
      }
      return { rows: write, result };
    });
  }
}
