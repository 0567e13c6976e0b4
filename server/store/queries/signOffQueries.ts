import type { Selectable } from 'kysely';
import type { PunchKind } from '../punchKind';
import type { Database, SignOffAction } from './schema';
import type { StoreQueries } from './storeQueries';
import type { Author } from './workingTimeQueries';

/** Approvals of days, locks of pay periods and what happened to them: written once for both stores. */

export interface DayApproval {
  readonly userId: number;
  readonly date: string;
  readonly approverName: string;
  readonly approvedAt: string;
  /** The highest punch id stored at the approval: a punch of the day above it came later. */
  readonly lastPunchId: number;
}

export interface PeriodLock {
  readonly from: string;
  readonly to: string;
  readonly authorName: string;
  readonly lockedAt: string;
}

export interface SignOffEvent {
  readonly id: number;
  readonly action: SignOffAction;
  readonly groupId: number | null;
  readonly userId: number | null;
  readonly from: string;
  readonly to: string;
  readonly note: string;
  readonly authorName: string;
  readonly createdAt: string;
}

/** A punch from a phone that arrived for a day of a period already locked. */
export interface LatePunch {
  readonly punchId: number;
  readonly userId: number;
  readonly userName: string;
  readonly date: string;
  readonly time: string;
  readonly kind: PunchKind;
  readonly receivedAt: string;
  readonly lockedFrom: string;
  readonly lockedTo: string;
}

/** Rows per insert: well under either store's limit of parameters. */
const rowsPerInsert = 500;

async function record(
  db: StoreQueries['db'],
  event: Omit<SignOffEvent, 'id' | 'authorName' | 'createdAt'>,
  author: Author,
  at: string,
): Promise<void> {
  await db
    .insertInto('sign_off_events')
    .values({
      action: event.action,
      group_id: event.groupId,
      user_id: event.userId,
      from_date: event.from,
      to_date: event.to,
      note: event.note,
      author_id: author.id,
      author_name: author.name,
      created_at: at,
    })
    .execute();
}

/** The highest punch id stored so far. */
async function lastPunchId(db: StoreQueries['db']): Promise<number> {
  const last = await db
    .selectFrom('punches')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(last?.id ?? 0);
}

/**
 * Approves each date for each person, anew where approved before, and records the approval once
 * for the group, in one transaction. The last punch stored by then is noted, so that a punch
 * arriving later for an approved day is known.
 */
export async function approveDays(
  { db, dialect }: StoreQueries,
  approval: {
    readonly groupId: number;
    readonly userIds: readonly number[];
    readonly dates: readonly string[];
    readonly note: string;
  },
  author: Author,
  at: string,
): Promise<void> {
  const { userIds, dates } = approval;
  await db.transaction().execute(async (trx) => {
    if (userIds.length > 0)
      await trx
        .deleteFrom('day_approvals')
        .where(dialect.idIn('user_id', dialect.ids(userIds)))
        .where('day', '>=', dates[0]!)
        .where('day', '<=', dates.at(-1)!)
        .execute();
    const last = await lastPunchId(trx);
    const rows = userIds.flatMap((userId) =>
      dates.map((day) => ({
        user_id: userId,
        day,
        approver_id: author.id,
        approver_name: author.name,
        approved_at: at,
        last_punch_id: last,
      })),
    );
    for (let start = 0; start < rows.length; start += rowsPerInsert)
      await trx
        .insertInto('day_approvals')
        .values(rows.slice(start, start + rowsPerInsert))
        .execute();
    await record(
      trx,
      {
        action: 'approved',
        groupId: approval.groupId,
        userId: null,
        from: dates[0]!,
        to: dates.at(-1)!,
        note: approval.note,
      },
      author,
      at,
    );
  });
}

export async function approvalsOf(
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<DayApproval[]> {
  const rows = await db
    .selectFrom('day_approvals')
    .selectAll()
    .where(dialect.idIn('user_id', dialect.ids(userIds)))
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    date: row.day,
    approverName: row.approver_name,
    approvedAt: row.approved_at,
    lastPunchId: Number(row.last_punch_id),
  }));
}

/**
 * Of the people, those with an approved date in the range and a punch stored after that approval,
 * dated from the range's first day to the day after its last (a night shift's end): whose
 * approvals a punch from a phone may have taken back.
 */
export async function punchedAfterApproval(
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
  dayAfter: string,
): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('day_approvals as a')
    .innerJoin('punches as p', (join) =>
      join.onRef('p.user_id', '=', 'a.user_id').onRef('p.id', '>', 'a.last_punch_id'),
    )
    .select('a.user_id')
    .distinct()
    .where(dialect.idIn('a.user_id', dialect.ids(userIds)))
    .where('a.day', '>=', from)
    .where('a.day', '<=', to)
    .where('p.punch_date', '>=', from)
    .where('p.punch_date', '<=', dayAfter)
    .execute();
  return rows.map((row) => row.user_id);
}

/**
 * Takes back the approval of the person's dates, recording each withdrawal with its cause; the
 * dates that were approved.
 */
export async function withdrawApprovals(
  { db }: StoreQueries,
  userId: number,
  dates: readonly string[],
  note: string,
  author: Author,
  at: string,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('day_approvals')
      .where('user_id', '=', userId)
      .where('day', 'in', dates)
      .returning('day')
      .execute();
    for (const { day } of removed)
      await record(
        trx,
        { action: 'withdrawn', groupId: null, userId, from: day, to: day, note },
        author,
        at,
      );
    return removed.map((row) => row.day);
  });
}

const lockOf = (row: Selectable<Database['period_locks']>): PeriodLock => ({
  from: row.from_date,
  to: row.to_date,
  authorName: row.author_name,
  lockedAt: row.locked_at,
});

/** The locks of periods that share a date with the range, in date order. */
export async function locksOverlapping(
  { db }: StoreQueries,
  from: string,
  to: string,
): Promise<PeriodLock[]> {
  const rows = await db
    .selectFrom('period_locks')
    .selectAll()
    .where('from_date', '<=', to)
    .where('to_date', '>=', from)
    .orderBy('from_date')
    .execute();
  return rows.map(lockOf);
}

/**
 * Locks the period, noting the last punch stored by then so that any later one for its dates is
 * known as late; none when the period is locked already.
 */
export async function lockPeriod(
  { db }: StoreQueries,
  period: { readonly from: string; readonly to: string },
  author: Author,
  at: string,
): Promise<PeriodLock | undefined> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('period_locks')
      .select('id')
      .where('from_date', '<=', period.to)
      .where('to_date', '>=', period.from)
      .executeTakeFirst();
    if (taken) return undefined;
    const row = await trx
      .insertInto('period_locks')
      .values({
        from_date: period.from,
        to_date: period.to,
        last_punch_id: await lastPunchId(trx),
        author_id: author.id,
        author_name: author.name,
        locked_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await record(
      trx,
      { action: 'locked', groupId: null, userId: null, ...period, note: '' },
      author,
      at,
    );
    return lockOf(row);
  });
}

/** Unlocks the period that begins on the date; none when it was not locked. */
export async function unlockPeriod(
  { db }: StoreQueries,
  from: string,
  reason: string,
  author: Author,
  at: string,
): Promise<PeriodLock | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('period_locks')
      .where('from_date', '=', from)
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    await record(
      trx,
      {
        action: 'unlocked',
        groupId: null,
        userId: null,
        from: row.from_date,
        to: row.to_date,
        note: reason,
      },
      author,
      at,
    );
    return lockOf(row);
  });
}

/**
 * Punches that arrived after their period was locked: of the people's dates in the range, or,
 * with `lockEnds`, of the periods locked that end within those dates.
 */
export async function latePunches(
  { db, dialect }: StoreQueries,
  userIds: readonly number[] | 'all',
  range: { readonly from: string; readonly to: string; readonly by: 'date' | 'lockEnd' },
): Promise<LatePunch[]> {
  let query = db
    .selectFrom('punches as p')
    .innerJoin('period_locks as l', (join) =>
      join
        .onRef('p.punch_date', '>=', 'l.from_date')
        .onRef('p.punch_date', '<=', 'l.to_date')
        .onRef('p.id', '>', 'l.last_punch_id'),
    )
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'u.name',
      'u.username',
      'p.punch_date',
      'p.punch_time',
      'p.kind',
      'p.received_at',
      'l.from_date',
      'l.to_date',
    ]);
  const column = range.by === 'date' ? 'p.punch_date' : 'l.to_date';
  query = query.where(column, '>=', range.from).where(column, '<=', range.to);
  if (userIds !== 'all') query = query.where(dialect.idIn('p.user_id', dialect.ids(userIds)));
  const rows = await query.orderBy('p.punch_date').orderBy('p.punch_time').execute();
  return rows.map((row) => ({
    punchId: row.id,
    userId: row.user_id,
    userName: row.name ?? row.username,
    date: row.punch_date,
    time: row.punch_time,
    kind: row.kind,
    receivedAt: row.received_at,
    lockedFrom: row.from_date,
    lockedTo: row.to_date,
  }));
}

/** What happened to approvals and locks over the dates, newest first. */
export async function signOffEvents(
  { db }: StoreQueries,
  from: string,
  to: string,
  scope: { readonly groupIds: readonly number[]; readonly userIds: readonly number[] } | 'all',
  limit = 200,
): Promise<SignOffEvent[]> {
  let query = db
    .selectFrom('sign_off_events')
    .selectAll()
    .where('from_date', '<=', to)
    .where('to_date', '>=', from);
  if (scope !== 'all')
    query = query.where((eb) =>
      eb.or([
        eb('action', 'in', ['locked', 'unlocked']),
        ...(scope.groupIds.length ? [eb('group_id', 'in', scope.groupIds)] : []),
        ...(scope.userIds.length ? [eb('user_id', 'in', scope.userIds)] : []),
      ]),
    );
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    action: row.action,
    groupId: row.group_id,
    userId: row.user_id,
    from: row.from_date,
    to: row.to_date,
    note: row.note,
    authorName: row.author_name,
    createdAt: row.created_at,
  }));
}
