/**
 * Throttles password checks. An attempt is counted the moment it is admitted, synchronously, so that any number of
 * concurrent requests cannot all pass the check before the first of them fails; a success takes its count back.
 *
 * Three limits:
 * - one e-mail from one address (`pair`), the plain guessing limit;
 * - one address over all e-mails (`address`), higher, for an address trying many accounts;
 * - one e-mail over all addresses (`account`), slower (hourly), for a guess spread over many addresses. Once it is
 *   reached, addresses that failed on this account wait a Retry-After that doubles with every further failure.
 *   An address from which the account signed in successfully (within `knownMs`) keeps a budget of its own on it,
 *   which no other address can spend: the owner is not locked out by a flood from elsewhere, however many
 *   addresses it comes from. Any other address that has not failed on the account shares a spare budget of the
 *   account, one check per address (a failure makes it an address that failed): a new device of the owner's may
 *   still get in, and a distributed guess stays bounded.
 *
 * In memory for one process; servers sharing a PostgreSQL database count in it (`SharedLoginThrottle`), with this
 * same arithmetic over the hits read back.
 */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  pair: Limit;
  address: Limit;
  account: Limit;
}

/** An admitted attempt: counted as a failure unless the password turns out right. */
export interface LoginAttempt {
  succeeded(): void;
}

export type Admission =
  | { admitted: true; attempt: LoginAttempt; /** The keys this attempt was counted under, at `at`. */ counted: string[]; at: number }
  | { admitted: false; retryAfterSeconds: number };

/** The keys an attempt of this e-mail from this address is counted under, or may be. */
export function throttleKeys(email: string, address: string) {
  return {
    pair: `pair:${address}\n${email}`,
    address: `address:${address}`,
    account: `account:${email}`,
    spare: `spare:${email}`,
    trusted: `trusted:${address}\n${email}`,
  };
}

/** The key under which a successful sign-in of this e-mail from this address is remembered. */
export function knownKey(email: string, address: string): string {
  return `known:${address}\n${email}`;
}

/** How long an address from which an account signed in keeps its own budget on it, by default. */
export const defaultKnownMs = 30 * 24 * 3600_000;

// Past this many keys the expired ones are swept.
const SWEEP_ABOVE = 10_000;

export class LoginThrottle {
  private readonly hits = new Map<string, number[]>();
  /** Successful sign-ins by account and address, oldest first: only a success adds one, so no flood grows it. */
  private readonly known = new Map<string, number>();
  private lastSweep = 0;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
    /** Past this many keys the stalest are dropped, so that a flood of addresses cannot grow the process without bound. */
    private readonly maxKeys = 200_000,
    private readonly knownMs = defaultKnownMs,
  ) {}

  admit(email: string, address: string): Admission {
    const now = this.now();
    const { pair, address: perAddress, account } = this.limits;
    const { pair: pairKey, address: addressKey, account: accountKey, spare: spareKey, trusted: trustedKey } = throttleKeys(email, address);
    const knownAt = this.known.get(knownKey(email, address));
    const known = knownAt !== undefined && knownAt > now - this.knownMs;

    let waitMs = Math.max(this.windowWait(pairKey, pair, now), this.windowWait(addressKey, perAddress, now));
    let accountSide = accountKey;
    const failed = this.within(accountKey, account.windowMs, now);
    const spare = this.within(spareKey, account.windowMs, now);
    if (failed.length >= account.max) {
      const over = failed.length + spare.length - account.max;
      const last = Math.max(failed[failed.length - 1] ?? 0, spare[spare.length - 1] ?? 0);
      const backoffWait = last + Math.min(account.windowMs, pair.windowMs * 2 ** over) - now;
      const clean = this.within(pairKey, account.windowMs, now).length === 0;
      if (backoffWait > 0) {
        if (known && this.within(trustedKey, account.windowMs, now).length < account.max) accountSide = trustedKey;
        else if (!known && clean && spare.length < account.max) accountSide = spareKey;
        else waitMs = Math.max(waitMs, backoffWait);
      }
    }
    if (waitMs > 0) return { admitted: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };

    const keys = [pairKey, addressKey, accountSide];
    const caps = [pair.max, perAddress.max, account.max * 2 + 64];
    keys.forEach((key, i) => this.push(key, now, caps[i]!, account.windowMs));
    this.maybeSweep(now);
    return {
      admitted: true,
      counted: keys,
      at: now,
      attempt: {
        succeeded: () => {
          for (const key of keys) this.take(key, now);
          // That address has shown it knows the password: its earlier failures on this account no longer count,
          // and it keeps a budget of its own on it.
          this.hits.delete(pairKey);
          this.remember(knownKey(email, address), now);
        },
      },
    };
  }

  /** Hits of a key counted elsewhere (another server), oldest first. */
  load(key: string, hits: number[]): void {
    this.hits.set(key, hits);
  }

  /** A successful sign-in of this account from this address, at `at`. */
  remember(key: string, at: number): void {
    this.known.delete(key);
    this.known.set(key, at);
    for (const [stalest, when] of this.known) {
      if (this.known.size <= this.maxKeys && when > at - this.knownMs) break;
      this.known.delete(stalest);
    }
  }

  /** How long until fewer than `limit.max` hits of `key` fall within its window. */
  private windowWait(key: string, limit: Limit, now: number): number {
    const recent = this.within(key, limit.windowMs, now);
    if (recent.length < limit.max) return 0;
    const oldestThatCounts = recent[recent.length - limit.max] ?? now;
    return oldestThatCounts + limit.windowMs - now;
  }

  private within(key: string, windowMs: number, now: number): number[] {
    const all = this.hits.get(key);
    if (!all) return [];
    let first = 0;
    while (first < all.length && all[first]! <= now - windowMs) first++;
    return first === 0 ? all : all.slice(first);
  }

  private push(key: string, now: number, cap: number, keepMs: number): void {
    const kept = this.within(key, keepMs, now);
    const next = kept === this.hits.get(key) ? kept : [...kept];
    next.push(now);
    // Only the newest `cap` hits can ever decide a wait.
    if (next.length > cap) next.splice(0, next.length - cap);
    this.hits.delete(key);
    this.hits.set(key, next);
  }

  private take(key: string, at: number): void {
    const all = this.hits.get(key);
    if (!all) return;
    const index = all.lastIndexOf(at);
    if (index >= 0) all.splice(index, 1);
    if (all.length === 0) this.hits.delete(key);
  }

  private maybeSweep(now: number): void {
    if (this.hits.size > SWEEP_ABOVE && now - this.lastSweep >= 1000) {
      this.lastSweep = now;
      const keepMs = Math.max(this.limits.pair.windowMs, this.limits.address.windowMs, this.limits.account.windowMs);
      for (const [key, all] of this.hits) {
        if ((all[all.length - 1] ?? 0) <= now - keepMs) this.hits.delete(key);
      }
    }
    // Keys are kept in order of their last hit: the first ones are the stalest.
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(key);
    }
  }

  /** Keys held, for tests of the memory bound. */
  get size(): number {
    return this.hits.size;
  }
}
