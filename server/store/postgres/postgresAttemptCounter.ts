import type { Pool } from 'pg';
import {
  maxAttemptKeys,
  sweepInterval,
  type AttemptCounter,
  type AttemptWindow,
} from '../attemptCounter';

/** Attempt windows in the shared database, so every server instance counts the same attempts. */
export class PostgresAttemptCounter implements AttemptCounter {
  private nextSweep = 0;

  constructor(
    private readonly pool: Pool,
    private readonly maxKeys = maxAttemptKeys,
  ) {}

  async add(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    // One statement: attempts arriving together at different instances each get their own count.
    const { rows } = await this.pool.query<{ attempts: number; ends_at: number }>(
      `INSERT INTO attempt_windows AS w (key, attempts, ends_at) VALUES ($1, 1, $2::bigint + $3)
       ON CONFLICT (key) DO UPDATE SET
         attempts = CASE WHEN w.ends_at <= $2 THEN 1 ELSE w.attempts + 1 END,
         ends_at = CASE WHEN w.ends_at <= $2 THEN excluded.ends_at ELSE w.ends_at END
       RETURNING attempts, ends_at`,
      [key, now, windowMs],
    );
    await this.sweep(now);
    return { attempts: rows[0].attempts, endsAt: rows[0].ends_at };
  }

  async remove(key: string, now: number): Promise<void> {
    await this.pool.query(
      `UPDATE attempt_windows SET attempts = greatest(attempts - 1, 0)
       WHERE key = $1 AND ends_at > $2`,
      [key, now],
    );
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM attempt_windows WHERE key = $1', [key]);
  }

  async size(): Promise<number> {
    const { rows } = await this.pool.query<{ count: string }>(
      'SELECT count(*) FROM attempt_windows',
    );
    return Number(rows[0].count);
  }

  /** Drops ended windows now and then, and beyond the bound those that end soonest. */
  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + sweepInterval;
    await this.pool.query('DELETE FROM attempt_windows WHERE ends_at <= $1', [now]);
    await this.pool.query(
      `DELETE FROM attempt_windows WHERE key IN
         (SELECT key FROM attempt_windows ORDER BY ends_at DESC OFFSET $1)`,
      [this.maxKeys],
    );
  }
}
