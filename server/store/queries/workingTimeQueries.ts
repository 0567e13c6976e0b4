/*
 * Reads and writes working schedules, the rules of groups, and leave, as plain functions that take
 * a StoreQueries and use its Kysely connection and dialect. Shifts are kept as JSON text and cross
 * that border here: serialised on the way in, parsed on the way out. A schedule is replaced and
 * its change recorded in one transaction, while rules are upserted and leave is inserted or
 * deleted in single statements. The read functions return every matching row without merging a
 * group's schedule with a person's, so that choice stays with the caller.
 */
import type { Selectable } from 'kysely';
import type { Database } from './schema';
import type { StoreQueries } from './storeQueries';

/** Schedules, group rules and leave: written once for both stores. */

/** An expected shift as stored: a weekday (1 Monday to 7 Sunday) on a weekly pattern only. */
export interface StoredShift {
  readonly weekday?: number;
  readonly start: string;
  readonly end: string;
  readonly breakMinutes: number;
}

export type LeaveKind = 'holiday' | 'sick' | 'other';

interface Leave {
  readonly id: number;
  readonly from: string;
  readonly to: string;
  readonly kind: LeaveKind;
  readonly note: string;
  readonly paid: boolean;
  readonly minutesPerDay: number | null;
}

/** Whose schedule: a group's or a person's; a weekly pattern (no date) or one date. */
export interface ScheduleOwner {
  readonly groupId: number | null;
  readonly userId: number | null;
  readonly date: string | null;
}

export interface StoredSchedule extends ScheduleOwner {
  /** Weekday shifts for a pattern; plain shifts for a date (none: a day off). */
  readonly shifts: StoredShift[];
}

/**
 * A null `before` means no schedule was stored, and a null `after` means it was removed. An empty
 * array is different: on a date it stands for a day off.
 */
export interface ScheduleChange extends ScheduleOwner {
  readonly id: number;
  readonly before: StoredShift[] | null;
  readonly after: StoredShift[] | null;
  readonly reason: string;
  readonly authorId: number | null;
  readonly authorName: string;
  readonly createdAt: string;
}

export interface GroupRules {
  readonly groupId: number;
  readonly graceMinutes: number;
  readonly dailyOvertimeMinutes: number | null;
  readonly weeklyOvertimeMinutes: number | null;
}

/**
 * Not stored for groups without a rules row, so changing it changes the grace of all those groups
 * at once.
 */
export const defaultGraceMinutes = 5;

export interface StoredLeave extends Leave {
  readonly userId: number;
  readonly authorName: string;
  readonly createdAt: string;
}

export interface Author {
  readonly id: number;
  readonly name: string;
}

/**
 * Lets null through, since null means there was no schedule. The parsed value is not checked
 * against StoredShift.
 */
const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

/** The schedules of the groups and the people: patterns, and dates within the range. */
export async function schedulesOf(
  { db, dialect }: StoreQueries,
  groupIds: readonly number[],
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<StoredSchedule[]> {
  // Patterns have no date, so they come back whatever the range is. For dated rows both ends
  // count: with 2024-03-01 to 2024-03-31, a schedule for 2024-03-31 is included.
  const rows = await db
    .selectFrom('schedules')
    .selectAll()
    .where((eb) =>
      eb.or([
        dialect.idIn('group_id', dialect.ids(groupIds)),
        dialect.idIn('user_id', dialect.ids(userIds)),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('shift_date', 'is', null),
        eb.and([eb('shift_date', '>=', from), eb('shift_date', '<=', to)]),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    groupId: row.group_id,
    userId: row.user_id,
    date: row.shift_date,
    shifts: JSON.parse(row.shifts),
  }));
}

/**
 * Sets a schedule, none to remove it, and keeps the change with its author and reason in one
 * transaction: the change says what was there before.
 */
export async function setSchedule(
  { db }: StoreQueries,
  owner: ScheduleOwner,
  shifts: StoredSchedule['shifts'] | null,
  reason: string,
  author: Author,
  at: string,
): Promise<ScheduleChange> {
  // Everything below must run on `trx`, not on `db`; a statement on `db` would fall outside the
  // transaction and survive a rollback.
  return db.transaction().execute(async (trx) => {
    // Kysely builders are immutable: each `where` returns a new query, so the result has to be
    // assigned back or the condition is lost.
    let current = trx.selectFrom('schedules').select(['id', 'shifts']);
    // In SQL `= null` matches no row, so a null part of the owner needs `is null`. The weekly
    // pattern of person 7 is found by group_id is null, user_id = 7 and shift_date is null;
    // leaving out a null part would also match that person's dated schedules.
    current =
      owner.groupId === null
        ? current.where('group_id', 'is', null)
        : current.where('group_id', '=', owner.groupId);
    current =
      owner.userId === null
        ? current.where('user_id', 'is', null)
        : current.where('user_id', '=', owner.userId);
    current =
      owner.date === null
        ? current.where('shift_date', 'is', null)
        : current.where('shift_date', '=', owner.date);
    const before = await current.executeTakeFirst();
    // A replacement is a delete followed by an insert, so the old shifts must be read before this
    // point to reach the change record.
    if (before) await trx.deleteFrom('schedules').where('id', '=', before.id).execute();
    // An empty list becomes the text "[]" and is stored as a row, while null stores no row. The
    // test below therefore compares with null.
    const after = shifts === null ? null : JSON.stringify(shifts);
    if (after !== null)
      await trx
        .insertInto('schedules')
        .values({
          group_id: owner.groupId,
          user_id: owner.userId,
          shift_date: owner.date,
          shifts: after,
        })
        .execute();
    // Written for every call, even when null is set where nothing was stored; both sides of the
    // change are then null.
    const change = await trx
      .insertInto('schedule_changes')
      .values({
        group_id: owner.groupId,
        user_id: owner.userId,
        shift_date: owner.date,
        before_shifts: before?.shifts ?? null,
        after_shifts: after,
        reason,
        author_id: author.id,
        author_name: author.name,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `after` is parsed back from the stored text, so the caller gets the same shape that
    // scheduleChanges reads later, not the array it passed in.
    return {
      ...owner,
      id: change.id,
      before: parsed(before?.shifts ?? null),
      after: parsed(after),
      reason,
      authorId: author.id,
      authorName: author.name,
      createdAt: at,
    };
  });
}

/** The changes of the groups' and the people's schedules, newest first. */
export async function scheduleChanges(
  { db, dialect }: StoreQueries,
  groupIds: readonly number[],
  userIds: readonly number[],
  limit = 200,
): Promise<ScheduleChange[]> {
  // The limit counts the changes of all the groups and people together, so one busy owner can fill
  // the whole answer.
  const rows = await db
    .selectFrom('schedule_changes')
    .selectAll()
    .where((eb) =>
      eb.or([
        dialect.idIn('group_id', dialect.ids(groupIds)),
        dialect.idIn('user_id', dialect.ids(userIds)),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    groupId: row.group_id,
    userId: row.user_id,
    date: row.shift_date,
    before: parsed(row.before_shifts),
    after: parsed(row.after_shifts),
    reason: row.reason,
    authorId: row.author_id,
    authorName: row.author_name,
    createdAt: row.created_at,
  }));
}

/** Each group's rules, the default for a group with none stored. */
export async function groupRulesOf(
  { db, dialect }: StoreQueries,
  groupIds: readonly number[],
): Promise<Map<number, GroupRules>> {
  const rows = await db
    .selectFrom('group_rules')
    .selectAll()
    .where(dialect.idIn('group_id', dialect.ids(groupIds)))
    .execute();
  // Starts with a default for every requested id, then stored rows overwrite theirs. The map thus
  // has an entry for each id asked for, and an id given twice has one entry.
  const rules = new Map(groupIds.map((groupId) => [groupId, defaultRules(groupId)]));
  for (const row of rows)
    rules.set(row.group_id, {
      groupId: row.group_id,
      graceMinutes: row.grace_minutes,
      dailyOvertimeMinutes: row.daily_overtime_minutes,
      weeklyOvertimeMinutes: row.weekly_overtime_minutes,
    });
  return rules;
}

export const defaultRules = (groupId: number): GroupRules => ({
  groupId,
  graceMinutes: defaultGraceMinutes,
  dailyOvertimeMinutes: null,
  weeklyOvertimeMinutes: null,
});

export async function setGroupRules({ db }: StoreQueries, rules: GroupRules): Promise<void> {
  // Shared by the insert and the update on conflict. All three values are written each time, so a
  // null overtime value clears the stored one instead of keeping it.
  const values = {
    grace_minutes: rules.graceMinutes,
    daily_overtime_minutes: rules.dailyOvertimeMinutes,
    weekly_overtime_minutes: rules.weeklyOvertimeMinutes,
  };
  // The conflict clause needs a unique constraint on group_id; the database refuses the statement
  // without one.
  await db
    .insertInto('group_rules')
    .values({ group_id: rules.groupId, ...values })
    .onConflict((oc) => oc.column('group_id').doUpdateSet(values))
    .execute();
}

/** The people's leave that overlaps the range, in the order recorded. */
export async function leavesOf(
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<StoredLeave[]> {
  // Two ranges overlap when each starts no later than the other ends. Leave from 2024-03-28 to
  // 2024-04-02 is found for April, as 03-28 <= 04-30 and 04-02 >= 04-01.
  const rows = await db
    .selectFrom('leaves')
    .selectAll()
    .where(dialect.idIn('user_id', dialect.ids(userIds)))
    .where('from_date', '<=', to)
    .where('to_date', '>=', from)
    .orderBy('id')
    .execute();
  return rows.map(leaveOf);
}

/**
 * The one mapping from a leave row, shared by leavesOf and findLeave. Boolean() evens out `paid`,
 * which is 0 or 1 from SQLite and a boolean otherwise. `kind` is only cast, not checked.
 */
function leaveOf(row: Selectable<Database['leaves']>): StoredLeave {
  return {
    id: row.id,
    userId: row.user_id,
    from: row.from_date,
    to: row.to_date,
    kind: row.kind as LeaveKind,
    note: row.note,
    paid: Boolean(row.paid),
    minutesPerDay: row.minutes_per_day,
    authorName: row.author_name,
    createdAt: row.created_at,
  };
}

export interface NewLeave extends Omit<Leave, 'id'> {
  readonly userId: number;
}

export async function addLeave(
  { db, dialect }: StoreQueries,
  leave: NewLeave,
  author: Author,
  at: string,
): Promise<StoredLeave> {
  // SQLite has no boolean type, so `paid` is written there as 0 or 1; the double cast only
  // satisfies the column's declared type.
  const { id } = await db
    .insertInto('leaves')
    .values({
      user_id: leave.userId,
      from_date: leave.from,
      to_date: leave.to,
      kind: leave.kind,
      note: leave.note,
      paid: dialect.name === 'sqlite' ? (Number(leave.paid) as unknown as boolean) : leave.paid,
      minutes_per_day: leave.minutesPerDay,
      author_id: author.id,
      author_name: author.name,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Built from the input and the new id without reading the row back, so a field added to
  // StoredLeave must be added here as well as in leaveOf.
  return { ...leave, id, authorName: author.name, createdAt: at };
}

export async function findLeave(
  { db }: StoreQueries,
  id: number,
): Promise<StoredLeave | undefined> {
  const row = await db.selectFrom('leaves').selectAll().where('id', '=', id).executeTakeFirst();
  return row && leaveOf(row);
}

/**
 * An id that matches no row deletes nothing and still resolves, so a caller that must tell the
 * difference looks first with findLeave.
 */
export async function removeLeave({ db }: StoreQueries, id: number): Promise<void> {
  await db.deleteFrom('leaves').where('id', '=', id).execute();
}
