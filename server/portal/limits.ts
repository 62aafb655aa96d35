// Wrong PINs on the retailer page, counted per token and per client address. A token that
// has used up its failures is locked for a while, and each further lock of the same token
// lasts twice as long (up to a day), so guessing a six-digit PIN stays out of reach; the
// address limit stops one client from trying many tokens. While locked nothing is checked
// at all: the reply is the same refusal a wrong PIN gets, so a lock tells nothing.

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

interface Counter {
  failures: number;
  lockedUntil: number;
  locks: number;
  /** When the counter was last touched, so idle ones can be dropped. */
  seen: number;
}

export class PortalLimit {
  private counters = new Map<string, Counter>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly settings: PortalLimitSettings = PORTAL_LIMITS,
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

  private key(kind: string, id: string): string {
    return JSON.stringify([kind, id]);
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
    for (const [key, c] of this.counters) if (c.lockedUntil < t && t - c.seen > this.settings.maxLockMs) this.counters.delete(key);
  }
}

const perHandler = new WeakMap<object, PortalLimit>();

/**
 * The PIN counter of one running service, kept beside its sign-in counter (the attempt
 * limit each handler holds), so every test server counts on its own.
 */
export function portalLimitOf(owner: object, now: () => number): PortalLimit {
  let limit = perHandler.get(owner);
  if (!limit) perHandler.set(owner, (limit = new PortalLimit(now)));
  return limit;
}
