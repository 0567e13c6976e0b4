import { locksOverlapping } from '../store/queries/signOffQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import { ConsoleError } from './context';

/**
 * Refuses a change that touches a locked pay period: `what` names what would change, as in
 * "the punches of 2026-11-03".
 */
export async function assertUnlocked(
  queries: StoreQueries,
  from: string,
  to: string,
  what: string,
): Promise<void> {
  const [lock] = await locksOverlapping(queries, from, to);
  if (lock)
    throw new ConsoleError(
      409,
      `The pay period ${lock.from} to ${lock.to} is locked (by ${lock.authorName} on ${lock.lockedAt.slice(0, 10)}), so ${what} can no longer be changed. Ask an administrator to unlock the period, or record the change in the next period.`,
    );
}
