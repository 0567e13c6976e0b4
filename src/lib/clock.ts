/** A cancellable timer made by a Clock. */
export interface TimerHandle {
  readonly isActive: boolean;
  cancel(): void;
}

/**
 * Time as the app sees it. Timers (the sync tick, the scan countdown, the screen clock) and the
 * clock check read it, so tests drive them with a FakeClock instead of waiting.
 */
export interface Clock {
  now(): Date;
  periodic(intervalMs: number, tick: () => void): TimerHandle;
  after(delayMs: number, run: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => new Date(),
  periodic(intervalMs, tick) {
    let active = true;
    const id = setInterval(tick, intervalMs);
    return {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
        clearInterval(id);
      },
    };
  },
  after(delayMs, run) {
    let active = true;
    const id = setTimeout(() => {
      active = false;
      run();
    }, delayMs);
    return {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
        clearTimeout(id);
      },
    };
  },
};

interface Scheduled {
  due: number;
  intervalMs: number | null;
  run: () => void;
  active: boolean;
  seq: number;
}

/** A clock for tests: time moves only when the test calls `advance` or `set`. */
export class FakeClock implements Clock {
  private current: number;
  private scheduled: Scheduled[] = [];
  private seq = 0;

  constructor(start: Date | string = '2024-03-05T09:00:00') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  periodic(intervalMs: number, tick: () => void): TimerHandle {
    return this.schedule(intervalMs, intervalMs, tick);
  }

  after(delayMs: number, run: () => void): TimerHandle {
    return this.schedule(delayMs, null, run);
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.scheduled
        .filter((s) => s.active && s.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.current = next.due;
      if (next.intervalMs === null) next.active = false;
      else next.due += next.intervalMs;
      next.run();
    }
    this.current = end;
    this.scheduled = this.scheduled.filter((s) => s.active);
  }

  /** Sets the wall clock without running timers (the user changing the phone's clock). */
  set(date: Date | string): void {
    this.current = new Date(date).getTime();
  }

  get pendingTimers(): number {
    return this.scheduled.filter((s) => s.active).length;
  }

  private schedule(delayMs: number, intervalMs: number | null, run: () => void): TimerHandle {
    const entry: Scheduled = {
      due: this.current + delayMs,
      intervalMs,
      run,
      active: true,
      seq: this.seq++,
    };
    this.scheduled.push(entry);
    return {
      get isActive() {
        return entry.active;
      },
      cancel() {
        entry.active = false;
      },
    };
  }
}
