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

export interface AttemptGuardOptions {
  readonly counter: AttemptCounter;
  readonly scope: string;
  /** Failures allowed per account from one address, before that pair is refused. */
  readonly perAccount: number;
  /** Failures allowed per address, over all accounts, before the address is refused. */
  readonly perAddress: number;
  /** Failures of one account from anywhere after which each further attempt is slowed down. */
  readonly perAccountAnywhere?: number;
  /** How long such a slowed-down attempt waits before it is checked. */
  readonly slowdownMs?: number;
  readonly windowMs: number;
  readonly now: () => number;
  /** Waits in real time; tests pass one that records the wait instead. */
  readonly wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Failed attempts limited per client address, and per account from one address: guesses from one
 * place are refused, while the account's owner still gets in from another. An account guessed at
 * from many places is not locked (anyone could lock anyone out) but slowed down, beyond a much
 * higher count. An attempt counts as failed from its start, so attempts running at the same time
 * cannot slip past a limit together, and one refused by its address records nothing else.
 */
export class AttemptGuard {
  private readonly addresses: FailureLimiter;
  private readonly pairs: FailureLimiter;
  private readonly accounts: FailureLimiter;
  private readonly slowdownMs: number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: AttemptGuardOptions) {
    const { counter, scope, windowMs, now } = options;
    const limiter = (kind: string, limit: number) =>
      new FailureLimiter({ counter, scope: `${scope} ${kind}`, limit, windowMs, now });
    this.addresses = limiter('address', options.perAddress);
    this.pairs = limiter('account from address', options.perAccount);
    this.accounts = limiter('account', options.perAccountAnywhere ?? options.perAccount * 20);
    this.slowdownMs = options.slowdownMs ?? 2000;
    this.wait = options.wait ?? realWait;
  }

  /**
   * Starts an attempt of this account from this address: 0 when it may go on (it counts as failed
   * until it succeeds), else the milliseconds until it may try again (and nothing is counted).
   * An attempt on an account failed at too often from anywhere resolves only after a delay.
   */
  async begin(account: string, address: string): Promise<number> {
    const addressWait = await this.addresses.attempt(address);
    if (addressWait > 0) return addressWait;
    const pair = pairKey(account, address);
    const pairWait = await this.pairs.attempt(pair);
    if (pairWait > 0) {
      await this.addresses.release(address);
      return pairWait;
    }
    if ((await this.accounts.attempt(account)) > 0) await this.wait(this.slowdownMs);
    return 0;
  }

  async succeeded(account: string, address: string): Promise<void> {
    await Promise.all([
      this.pairs.forget(pairKey(account, address)),
      this.addresses.release(address),
      this.accounts.release(account),
    ]);
  }
}

function pairKey(account: string, address: string): string {
  return `${account} from ${address}`;
}
