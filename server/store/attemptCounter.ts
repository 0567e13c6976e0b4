/** The attempts of one key within its window. */
export interface AttemptWindow {
  readonly attempts: number;
  /** Milliseconds since the epoch. */
  readonly endsAt: number;
}

/**
 * Attempts counted per key in fixed windows. Kept by the store: in the database when several
 * server instances share it, so that a limit holds across all of them.
 */
export interface AttemptCounter {
  /**
   * Counts one attempt of the key at `now`, in its running window or, when that has ended, in a
   * new one of `windowMs`; gives the window as it is after the attempt. One step, so attempts
   * made at the same time are all counted.
   */
  add(key: string, now: number, windowMs: number): Promise<AttemptWindow>;
  /** Takes back one attempt of the key's running window. */
  remove(key: string, now: number): Promise<void>;
  /** Forgets the key's window. */
  clear(key: string): Promise<void>;
  /** How many keys are kept. */
  size(): Promise<number>;
}

/**
 * Keys kept at most: beyond, the windows that end soonest are dropped first. Attempts refused by
 * their address record nothing, so this is reached only by guesses from very many addresses.
 */
export const maxAttemptKeys = 100_000;

/** How often ended windows are dropped at most: often enough that a long window never piles up. */
export const sweepInterval = 60_000;

/** Counts in this process only: enough for one server on one machine. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, { attempts: number; endsAt: number }>();
  private nextSweep = 0;

  constructor(private readonly maxKeys = maxAttemptKeys) {}

  async add(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    const running = this.running(key, now);
    if (running) running.attempts += 1;
    const window = running ?? { attempts: 1, endsAt: now + windowMs };
    this.windows.set(key, window);
    this.sweep(now);
    return { ...window };
  }

  async remove(key: string, now: number): Promise<void> {
    const window = this.running(key, now);
    if (window) window.attempts = Math.max(0, window.attempts - 1);
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async size(): Promise<number> {
    return this.windows.size;
  }

  private running(key: string, now: number) {
    const window = this.windows.get(key);
    return window && window.endsAt > now ? window : undefined;
  }

  /** Drops ended windows now and then, and the soonest to end when there are too many. */
  private sweep(now: number): void {
    const full = this.windows.size > this.maxKeys;
    if (now < this.nextSweep && !full) return;
    this.nextSweep = now + sweepInterval;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    if (this.windows.size <= this.maxKeys) return;
    // A tenth more than needed, so that a full table is not sorted on every attempt.
    const excess = this.windows.size - Math.floor(this.maxKeys * 0.9);
    const soonest = [...this.windows].sort(([, a], [, b]) => a.endsAt - b.endsAt).slice(0, excess);
    for (const [key] of soonest) this.windows.delete(key);
  }
}
