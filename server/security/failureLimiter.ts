export interface FailureLimiterOptions {
  /** Failures allowed per key within one window. */
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

/**
 * Counts failed attempts per key (an account, an address) in fixed windows: once a key has used
 * up its failures, attempts are refused until its window ends.
 */
export class FailureLimiter {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();
  private nextSweep = 0;

  constructor(private readonly options: FailureLimiterOptions) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const window = this.current(key);
    if (!window || window.failures < this.options.limit) return 0;
    return window.endsAt - this.options.now();
  }

  recordFailure(key: string): void {
    const window = this.current(key);
    if (window) window.failures += 1;
    else this.windows.set(key, { failures: 1, endsAt: this.options.now() + this.options.windowMs });
  }

  /** Takes back one failure, for an attempt that was counted before it succeeded. */
  release(key: string): void {
    const window = this.current(key);
    if (window) window.failures = Math.max(0, window.failures - 1);
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const now = this.options.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Drops ended windows now and then, so keys that never come back do not pile up. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.options.windowMs;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/**
 * Failed attempts limited both per account and per client address. An attempt counts as failed
 * from its start, so attempts running at the same time cannot slip past the limit together.
 */
export class AttemptGuard {
  private readonly accounts: FailureLimiter;
  private readonly addresses: FailureLimiter;

  constructor(options: {
    perAccount: number;
    perAddress: number;
    windowMs: number;
    now: () => number;
  }) {
    const { windowMs, now } = options;
    this.accounts = new FailureLimiter({ limit: options.perAccount, windowMs, now });
    this.addresses = new FailureLimiter({ limit: options.perAddress, windowMs, now });
  }

  /** Milliseconds until this account may try again from this address; 0 when it may now. */
  waitFor(account: string, address: string): number {
    return Math.max(this.accounts.waitFor(account), this.addresses.waitFor(address));
  }

  begin(account: string, address: string): void {
    this.accounts.recordFailure(account);
    this.addresses.recordFailure(address);
  }

  succeeded(account: string, address: string): void {
    this.accounts.forget(account);
    this.addresses.release(address);
  }
}
