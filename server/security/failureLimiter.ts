import type { AttemptCounter } from '../store/attemptCounter';

export interface FailureLimiterOptions {
  readonly counter: AttemptCounter;
  /** Keeps the keys of this limiter apart from other limiters' in the same counter. */
  readonly scope: string;
  /** Failures allowed per key within one window. */
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

/**
 * Failed attempts per key (an account, an address) in fixed windows: once a key has used up its
 * failures, attempts are refused until its window ends.
 */
export class FailureLimiter {
  constructor(private readonly options: FailureLimiterOptions) {}

  /**
   * Counts an attempt as failed from its start; gives the milliseconds until the key may try
   * again when it has no failures left (the attempt is then refused), else 0.
   */
  async attempt(key: string): Promise<number> {
    const { counter, limit, windowMs, now } = this.options;
    const at = now();
    const window = await counter.add(this.key(key), at, windowMs);
    return window.attempts > limit ? Math.max(1, window.endsAt - at) : 0;
  }

  /** Takes back one failure, for an attempt that was counted before it succeeded or was refused. */
  release(key: string): Promise<void> {
    return this.options.counter.remove(this.key(key), this.options.now());
  }

  forget(key: string): Promise<void> {
    return this.options.counter.clear(this.key(key));
  }

  private key(key: string): string {
    return `${this.options.scope}:${key}`;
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
    counter: AttemptCounter;
    scope: string;
    perAccount: number;
    perAddress: number;
    windowMs: number;
    now: () => number;
  }) {
    const { counter, scope, windowMs, now } = options;
    this.accounts = new FailureLimiter({
      counter,
      scope: `${scope} account`,
      limit: options.perAccount,
      windowMs,
      now,
    });
    this.addresses = new FailureLimiter({
      counter,
      scope: `${scope} address`,
      limit: options.perAddress,
      windowMs,
      now,
    });
  }

  /**
   * Starts an attempt of this account from this address: 0 when it may go on (it counts as failed
   * until it succeeds), else the milliseconds until it may try again (and nothing is counted).
   */
  async begin(account: string, address: string): Promise<number> {
    const [accountWait, addressWait] = await Promise.all([
      this.accounts.attempt(account),
      this.addresses.attempt(address),
    ]);
    if (accountWait === 0 && addressWait === 0) return 0;
    // A refused attempt uses up nothing that was still left.
    await Promise.all([
      accountWait === 0 && this.accounts.release(account),
      addressWait === 0 && this.addresses.release(address),
    ]);
    return Math.max(accountWait, addressWait);
  }

  async succeeded(account: string, address: string): Promise<void> {
    await Promise.all([this.accounts.forget(account), this.addresses.release(address)]);
  }
}
