import type { StoreQueries } from './storeQueries';

/** Check-out reminders, one per shift: written once for both stores. */

/** A shift, by its person and its first check-in. */
export interface ShiftKey {
  readonly userId: number;
  readonly date: string;
  readonly checkInTime: string;
}

export interface StoredReminder extends ShiftKey {
  /** ISO time the reminder was claimed for sending. */
  readonly claimedAt: string;
  /** Phones the message reached; none while it is being sent (or the sending was cut off). */
  readonly devices: number | null;
  /** Why it reached no phone, or not every one. */
  readonly problem: string | null;
}

/**
 * Claims the shift's reminder: true for the one caller whose row went in. Whoever else asks,
 * another instance or this one after a restart, finds the row and sends nothing.
 */
export async function claimReminder(
  { db }: StoreQueries,
  shift: ShiftKey,
  at: string,
): Promise<boolean> {
  const claimed = await db
    .insertInto('check_out_reminders')
    .values({
      user_id: shift.userId,
      shift_date: shift.date,
      check_in_time: shift.checkInTime,
      claimed_at: at,
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'shift_date', 'check_in_time']).doNothing(),
    )
    .returning('user_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

export async function recordReminder(
  { db }: StoreQueries,
  shift: ShiftKey,
  outcome: { devices: number; problem: string | null },
): Promise<void> {
  await db
    .updateTable('check_out_reminders')
    .set({ devices: outcome.devices, problem: outcome.problem })
    .where('user_id', '=', shift.userId)
    .where('shift_date', '=', shift.date)
    .where('check_in_time', '=', shift.checkInTime)
    .execute();
}

/** The reminders of the people's shifts begun on or after the date. */
export async function remindersOf(
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
): Promise<StoredReminder[]> {
  const rows = await db
    .selectFrom('check_out_reminders')
    .selectAll()
    .where(dialect.idIn('user_id', dialect.ids(userIds)))
    .where('shift_date', '>=', from)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    date: row.shift_date,
    checkInTime: row.check_in_time,
    claimedAt: row.claimed_at,
    devices: row.devices,
    problem: row.problem,
  }));
}
