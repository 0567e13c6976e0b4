import type { Clock } from '../../lib/clock';

/**
 * Android allows an app about five Bluetooth scan starts in 30 seconds; beyond that it reports
 * the scan as started and delivers nothing. This keeps the starts within that limit.
 */
export class ScanStartLimiter {
  private starts: number[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly maxStarts = 5,
    private readonly windowMs = 30_000,
  ) {}

  /** How long from now until a start keeps within the limit; 0 when one may start at once. */
  waitMs(): number {
    const now = this.clock.now().getTime();
    // A start "after" now means the clock was set back: it no longer tells anything.
    this.starts = this.starts.filter((start) => start <= now && now - start < this.windowMs);
    if (this.starts.length < this.maxStarts) return 0;
    return this.starts[this.starts.length - this.maxStarts] + this.windowMs - now;
  }

  /** Counts a start made now. */
  started(): void {
    this.starts.push(this.clock.now().getTime());
  }
}
