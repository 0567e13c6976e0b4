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

const sameShift = (shift: ShiftKey) => ({
  user_id: shift.userId,
  shift_date: shift.date,
  check_in_time: shift.checkInTime,
});

/**
 * Claims the shifts' reminders in one statement: gives the shifts whose row went in. Whoever
 * else asks, another instance or this one after a restart, finds the rows and sends nothing.
 */
export async function claimReminders(
  { db }: StoreQueries,
  shifts: readonly ShiftKey[],
  at: string,
): Promise<ShiftKey[]> {
  if (shifts.length === 0) return [];
  const rows = await db
    .insertInto('check_out_reminders')
    .values(shifts.map((shift) => ({ ...sameShift(shift), claimed_at: at })))
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'shift_date', 'check_in_time']).doNothing(),
    )
    .returning(['user_id', 'shift_date', 'check_in_time'])
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    date: row.shift_date,
    checkInTime: row.check_in_time,
  }));
}

/** What became of each claimed reminder, in one transaction. */
export async function recordReminders(
  { db }: StoreQueries,
  outcomes: readonly (ShiftKey & { devices: number; problem: string | null })[],
): Promise<void> {
  if (outcomes.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const outcome of outcomes) {
      const key = sameShift(outcome);
      await trx
        .updateTable('check_out_reminders')
        .set({ devices: outcome.devices, problem: outcome.problem })
        .where('user_id', '=', key.user_id)
        .where('shift_date', '=', key.shift_date)
        .where('check_in_time', '=', key.check_in_time)
        .execute();
    }
  });
}

/** Gives back claims not sent, for the next look (of any instance) to take. */
export async function releaseReminders(
  { db }: StoreQueries,
  shifts: readonly ShiftKey[],
): Promise<void> {
  if (shifts.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const shift of shifts) {
      const key = sameShift(shift);
      await trx
        .deleteFrom('check_out_reminders')
        .where('user_id', '=', key.user_id)
        .where('shift_date', '=', key.shift_date)
        .where('check_in_time', '=', key.check_in_time)
        .where('devices', 'is', null)
        .execute();
    }
  });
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
    .orderBy('user_id')
    .orderBy('shift_date')
    .orderBy('check_in_time')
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
