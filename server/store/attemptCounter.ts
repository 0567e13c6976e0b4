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
}

/** Counts in this process only: enough for one server on one machine. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, { attempts: number; endsAt: number }>();
  private nextSweep = 0;

  async add(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    const running = this.running(key, now);
    if (running) running.attempts += 1;
    const window = running ?? { attempts: 1, endsAt: now + windowMs };
    this.windows.set(key, window);
    this.sweep(now, windowMs);
    return { ...window };
  }

  async remove(key: string, now: number): Promise<void> {
    const window = this.running(key, now);
    if (window) window.attempts = Math.max(0, window.attempts - 1);
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private running(key: string, now: number) {
    const window = this.windows.get(key);
    return window && window.endsAt > now ? window : undefined;
  }

  /** Drops ended windows now and then, so keys that never come back do not pile up. */
  private sweep(now: number, windowMs: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + windowMs;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
