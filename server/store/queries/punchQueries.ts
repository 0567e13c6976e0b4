import { sql, type ExpressionBuilder, type OnConflictBuilder } from 'kysely';
import { newestDayFirst, summariseDays, voidOfRow, type VoidRow } from '../daySummary';
import { toDaySummary, type DayRow } from '../daySummaryRows';
import type { DaySummary, NewPunch, PunchKind } from '../repository';
import { compiledOnce } from './compiledOnce';
import type { Database } from './schema';
import type { StoreQueries } from './storeQueries';

/** A punch as its row stores it. */
export const punchRow = (p: NewPunch, receivedAt: string) => ({
  user_id: p.userId,
  punch_date: p.date,
  punch_time: p.time,
  kind: p.kind,
  lat: p.lat,
  lng: p.lng,
  device_id: p.deviceId,
  beacon_mac_id: p.beaconMacId,
  source: p.source,
  received_at: receivedAt,
  ...evidenceColumns(p.evidence),
});

/** The evidence as stored: each part null when the phone did not say it. */
export const evidenceColumns = (evidence: NewPunch['evidence']) => ({
  clock_offset_s: evidence?.clockOffsetSeconds ?? null,
  phone_utc_offset_min: evidence?.phoneUtcOffsetMinutes ?? null,
  accuracy_m: evidence?.accuracyMetres ?? null,
  fix_age_s: evidence?.fixAgeSeconds ?? null,
  last_known_fix: evidence?.lastKnownFix == null ? null : evidence.lastKnownFix ? 1 : 0,
});

/** A repeated punch, also one sent at once to another instance, is skipped. */
const skipRepeated = (conflict: OnConflictBuilder<Database, 'punches'>) =>
  conflict.columns(['user_id', 'punch_date', 'punch_time', 'kind']).doNothing();

/** One punch's write (its `punchRow`), the statement compiled once: the check-in's hot path. */
export const insertPunch = compiledOnce((db, slots: ReturnType<typeof punchRow>) =>
  db.insertInto('punches').values(slots).onConflict(skipRepeated),
);

/** The user's bulk upload arrived: it is asked for no more. */
export const clearBulkRequest = compiledOnce((db, { userId, at }: { userId: number; at: string }) =>
  db
    .updateTable('users')
    .set({ bulk_upload_requested: sql.lit(false), updated_at: at })
    .where('id', '=', userId),
);

/** The users (as QueryDialect.ids gives them) and the first date of their day records. */
export interface DaysFrom {
  users: unknown;
  from: string;
}

type Breaks = 3 | 4;
const breakName = (kind: Breaks) => (kind === 3 ? 'break_in' : 'break_out');

/** The user's latest dates, added punches included (a correction never moves a punch to another date), the newest first. */
export const latestDates = compiledOnce((db, { userId, days }: { userId: number; days: number }) =>
  db
    .selectFrom('punches')
    .select('punch_date')
    .where('user_id', '=', userId)
    .union(
      db
        .selectFrom('punch_corrections')
        .select('punch_date')
        .where('user_id', '=', userId)
        .where('action', '=', 'add'),
    )
    .orderBy('punch_date', 'desc')
    .limit(days),
);

/**
 * Uncorrected days from `from` on, one pass over the punches in index order: the first check-in,
 * the last check-out and the first, second and latest break of each kind. Unordered: sorting the
 * wide rows in SQL costs more than sorting the summaries.
 */
export const uncorrectedDays = compiledOnce((db, { users, from }: DaysFrom, dialect) => {
  const timeOfKind = (eb: ExpressionBuilder<Database, 'punches'>, kind: PunchKind) =>
    eb.fn.min('punch_time').filterWhere('kind', '=', eb.lit(kind));
  const lastOfKind = (eb: ExpressionBuilder<Database, 'punches'>, kind: PunchKind) =>
    eb.fn.max('punch_time').filterWhere('kind', '=', eb.lit(kind));
  const countOfKind = (eb: ExpressionBuilder<Database, 'punches'>, kind: Breaks) =>
    eb.cast<number>(eb.fn.countAll().filterWhere('kind', '=', eb.lit(kind)), 'integer');
  return (
    db
      .with('days', (db) =>
        db
          .selectFrom('punches')
          .where(dialect.idIn('user_id', users))
          .where('punch_date', '>=', from)
          .groupBy(['user_id', 'punch_date'])
          .select((eb) => [
            'user_id',
            'punch_date',
            eb.fn.min('id').as('first_id'),
            eb.fn.min<string>(dialect.bytewise('received_at')).as('first_received'),
            eb.fn.max<string>(dialect.bytewise('received_at')).as('last_received'),
            timeOfKind(eb, 1).as('check_in'),
            lastOfKind(eb, 2).as('check_out'),
            timeOfKind(eb, 3).as('break_in_first'),
            lastOfKind(eb, 3).as('break_in_last'),
            countOfKind(eb, 3).as('break_in_count'),
            timeOfKind(eb, 4).as('break_out_first'),
            lastOfKind(eb, 4).as('break_out_last'),
            countOfKind(eb, 4).as('break_out_count'),
          ]),
      )
      .selectFrom('days as d')
      .leftJoin('punches as ci', (join) =>
        join
          .onRef('ci.user_id', '=', 'd.user_id')
          .onRef('ci.punch_date', '=', 'd.punch_date')
          .on('ci.kind', '=', (eb) => eb.lit(1))
          .onRef('ci.punch_time', '=', 'd.check_in'),
      )
      .leftJoin('punches as co', (join) =>
        join
          .onRef('co.user_id', '=', 'd.user_id')
          .onRef('co.punch_date', '=', 'd.punch_date')
          .on('co.kind', '=', (eb) => eb.lit(2))
          .onRef('co.punch_time', '=', 'd.check_out'),
      )
      .selectAll('d')
      .select((eb) => {
        // The second of a day's breaks of one kind, looked up only when the day has more than two.
        const secondBreak = (kind: Breaks) =>
          eb
            .case()
            .when(`d.${breakName(kind)}_count`, '>', eb.lit(2))
            .then(
              eb
                .selectFrom('punches as x')
                .select('x.punch_time')
                .whereRef('x.user_id', '=', 'd.user_id')
                .whereRef('x.punch_date', '=', 'd.punch_date')
                .where('x.kind', '=', eb.lit(kind))
                .whereRef('x.punch_time', '>', `d.${breakName(kind)}_first`)
                .orderBy('x.punch_time')
                .limit(eb.lit(1)),
            )
            .end();
        return [
          'ci.lat as check_in_lat',
          'ci.lng as check_in_lng',
          'co.lat as check_out_lat',
          'co.lng as check_out_lng',
          secondBreak(3).as('break_in_second'),
          secondBreak(4).as('break_out_second'),
          eb
            .selectFrom('punches as x')
            .innerJoin('beacon_sites as s', (join) =>
              join.on(dialect.sameMac('s.mac', 'x.beacon_mac_id')),
            )
            .select('s.site')
            .whereRef('x.user_id', '=', 'd.user_id')
            .whereRef('x.punch_date', '=', 'd.punch_date')
            .orderBy('x.punch_time')
            .orderBy('x.kind')
            .limit(eb.lit(1))
            .as('site'),
        ];
      })
      // Days with a correction are left to the view, so that this query never reads it.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('punch_corrections as c')
              .select(eb.lit(1).as('one'))
              .whereRef('c.user_id', '=', 'd.user_id')
              .whereRef('c.punch_date', '=', 'd.punch_date'),
          ),
        ),
      )
  );
});

/** The days of the users from `from` on that have a correction. */
export const correctedDays = compiledOnce((db, { users, from }: DaysFrom, dialect) =>
  db
    .selectFrom('punch_corrections')
    .select(['user_id', 'punch_date'])
    .distinct()
    .where(dialect.idIn('user_id', users))
    .where('punch_date', '>=', from),
);

/** The voids that count now, of the users from `from` on, with the punch as it stood before. */
export const currentVoids = compiledOnce((db, { users, from }: DaysFrom, dialect) =>
  db
    .selectFrom('punch_corrections as c')
    .leftJoin('punches as p', 'p.id', 'c.punch_id')
    .leftJoin('punch_corrections as b', 'b.id', 'c.replaces_id')
    .select((eb) => [
      'c.id',
      'c.user_id',
      'c.punch_date',
      'c.created_at',
      eb
        .case()
        .when('c.replaces_id', 'is', null)
        .then(eb.ref('p.punch_time'))
        .else(eb.ref('b.punch_time'))
        .end()
        .as('before_time'),
      eb
        .case()
        .when('c.replaces_id', 'is', null)
        .then(eb.ref('p.kind'))
        .else(eb.ref('b.kind'))
        .end()
        .as('before_kind'),
    ])
    .where('c.action', '=', 'void')
    .where(dialect.idIn('c.user_id', users))
    .where('c.punch_date', '>=', from)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('punch_corrections as n')
            .select('n.id')
            .whereRef('n.replaces_id', '=', 'c.id'),
        ),
      ),
    ),
);

/** The punches as they count on these days of these users (a few: the corrected ones), with their sites. */
export function effectiveDayPunches(
  { db, dialect }: StoreQueries,
  days: readonly { user_id: number; punch_date: string }[],
) {
  // Every pair of these users and dates; DayRecords keeps only the days asked for.
  return db
    .selectFrom('effective_punches as e')
    .leftJoin('beacon_sites as s', (join) => join.on(dialect.sameMac('s.mac', 'e.beacon_mac_id')))
    .select([
      'e.user_id',
      'e.punch_id',
      'e.correction_id',
      'e.punch_date',
      'e.punch_time',
      'e.kind',
      'e.lat',
      'e.lng',
      'e.received_at',
      's.site',
    ])
    .where('e.user_id', 'in', [...new Set(days.map((day) => day.user_id))])
    .where('e.punch_date', 'in', [...new Set(days.map((day) => day.punch_date))])
    .orderBy('e.user_id')
    .orderBy('e.punch_date')
    .orderBy('e.punch_time')
    .orderBy('e.kind');
}

export type EffectiveDayRow =
  ReturnType<typeof effectiveDayPunches> extends {
    execute(): Promise<(infer R)[]>;
  }
    ? R
    : never;

/** What one snapshot of the store gives for the day records of some users. */
export interface DayRecordRows {
  readonly uncorrected: readonly DayRow[];
  readonly correctedDays: readonly { user_id: number; punch_date: string }[];
  readonly corrected: readonly EffectiveDayRow[];
  readonly voids: readonly VoidRow[];
}

/**
 * The day records from the rows: uncorrected days come summed up by the query, the few days with
 * corrections are summed up here from their punches as they count. Newest first, then the users
 * in the order asked for.
 */
export function dayRecords(userIds: readonly number[], rows: DayRecordRows): DaySummary[] {
  const dayKey = (userId: number, date: string) => `${userId} ${date}`;
  const corrected = new Set(rows.correctedDays.map((day) => dayKey(day.user_id, day.punch_date)));
  const summaries = [
    ...rows.uncorrected.map(toDaySummary),
    ...summariseDays(
      rows.corrected
        .filter((row) => corrected.has(dayKey(row.user_id, row.punch_date)))
        .map((row) => ({
          userId: row.user_id,
          date: row.punch_date,
          punchId: row.punch_id,
          correctionId: row.correction_id,
          time: row.punch_time,
          kind: row.kind,
          lat: row.lat,
          lng: row.lng,
          site: row.site,
          receivedAt: row.received_at,
        })),
      rows.voids.map(voidOfRow),
    ),
  ];
  return summaries.sort(newestDayFirst(userIds));
}

/** The oldest of the latest `days` dates among the users' own latest dates. */
export function windowStart(dates: Iterable<string>, days: number): string | undefined {
  const sorted = [...new Set(dates)].sort();
  return sorted.length === 0 ? undefined : sorted[Math.max(0, sorted.length - days)];
}

/** The users' punches as they count: corrected ones in place of their originals. */
export const punchesOf = ({ db, dialect }: StoreQueries, userIds: readonly number[]) =>
  db
    .selectFrom('effective_punches as p')
    .leftJoin('beacon_sites as s', (join) => join.on(dialect.sameMac('s.mac', 'p.beacon_mac_id')))
    .select((eb) => [
      eb.fn.coalesce('p.punch_id', eb.neg(eb.ref('p.correction_id'))).as('id'),
      'p.user_id',
      'p.punch_date',
      'p.punch_time',
      'p.kind',
      'p.lat',
      'p.lng',
      'p.device_id',
      'p.beacon_mac_id',
      'p.source',
      'p.received_at',
      's.site',
      eb('p.correction_id', 'is not', null).as('corrected'),
    ])
    .where(dialect.idIn('p.user_id', dialect.ids(userIds)))
    .orderBy('p.punch_date', 'desc')
    .orderBy('p.punch_time')
    .orderBy('p.kind');

/** The latest punches stored, of one user or of all. */
export function recentPunches({ db, dialect }: StoreQueries, limit: number, userId?: number) {
  const latest = db
    .selectFrom('punches as p')
    .leftJoin('beacon_sites as s', (join) => join.on(dialect.sameMac('s.mac', 'p.beacon_mac_id')))
    .select([
      'p.id',
      'p.user_id',
      'p.punch_date',
      'p.punch_time',
      'p.kind',
      'p.lat',
      'p.lng',
      'p.device_id',
      'p.beacon_mac_id',
      'p.source',
      'p.received_at',
      's.site',
    ])
    .orderBy('p.id', 'desc')
    .limit(limit);
  return userId === undefined ? latest : latest.where('p.user_id', '=', userId);
}

export function countPunches({ db }: StoreQueries, userId?: number) {
  const count = db
    .selectFrom('punches')
    .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'));
  return userId === undefined ? count : count.where('user_id', '=', userId);
}
