// In-memory rate limits of the kind the hosted auth service applies: a number of events per window for
// each key (a client address or an account), answered 429 with Retry-After once spent.

export interface RateLimits {
  /** Sign-ins and sign-ups per client address per 5 minutes (the platform's sign_in_sign_ups). */
  signInPerAddress: number;
  /** Failed sign-ins per account per 5 minutes, from any address. */
  failedSignInPerAccount: number;
  /** Sign-up and recovery mails per client address per hour (the platform's email_sent). */
  mailPerAddress: number;
  /**
   * The least time between two mails of one kind to one address, in ms; by default `[auth.email]
   * max_frequency` of supabase/config.toml.
   */
  mailIntervalPerRecipientMs?: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { signInPerAddress: 30, failedSignInPerAccount: 10, mailPerAddress: 30 };
/** For test stacks only, whose many sign-ins and mails all come from one loopback address. */
export const TEST_RATE_LIMITS: RateLimits = {
  signInPerAddress: 1_000_000, failedSignInPerAccount: 1_000_000, mailPerAddress: 1_000_000, mailIntervalPerRecipientMs: 0,
};
export const FIVE_MINUTES = 5 * 60_000;
export const ONE_HOUR = 60 * 60_000;

/** Fixed windows per key; forgotten once their window is over. */
export class RateCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now = () => Date.now()) {}

  private current(key: string) {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    return w;
  }

  private sweep(t: number) {
    for (const [key, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(key);
  }

  /** Seconds until the key may act again, or 0 when it is within its limit. */
  blockedFor(key: string): number {
    const w = this.current(key);
    return w.count >= this.limit ? Math.max(1, Math.ceil((w.start + this.windowMs - this.now()) / 1000)) : 0;
  }

  add(key: string) {
    this.current(key).count++;
  }

  /** Counts one event; returns the wait in seconds when the limit was already spent (nothing counted then). */
  take(key: string): number {
    const wait = this.blockedFor(key);
    if (!wait) this.add(key);
    return wait;
  }
}
