import type { ExpressionBuilder, Kysely, OnConflictBuilder } from 'kysely';
import { newestDayFirst, summariseDays, voidOfRow } from '../daySummary';
import { toDaySummary } from '../daySummaryRows';
import type { DaySummary, NewPunch, PunchKind } from '../repository';
import { compiledOnce } from './compiledOnce';
import type { QueryDialect } from './dialect';
import type { Database } from './schema';
import type { StoreQueries } from './storeQueries';

/** Rows per insert: ten parameters a row stays far below either store's limit. */
const rowsPerInsert = 1000;

const punchRow = (p: NewPunch, receivedAt: string) => ({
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
});

/** A repeated punch, also one sent at once to another instance, is skipped. */
const skipRepeated = (conflict: OnConflictBuilder<Database, 'punches'>) =>
  conflict.columns(['user_id', 'punch_date', 'punch_time', 'kind']).doNothing();

/** A check-in's write: one punch, the statement compiled once. */
const insertOne = compiledOnce((db, slots: NewPunch & { receivedAt: string }) =>
  db.insertInto('punches').values(punchRow(slots, slots.receivedAt)).onConflict(skipRepeated),
);

/**
 * Stores the punches, skipping repeated ones, and answers how many were new. All or none when
 * they take more than one statement.
 */
export async function insertPunches(
  { db, dialect }: StoreQueries,
  punches: readonly NewPunch[],
  receivedAt: string,
): Promise<number> {
  const stored = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0);
  if (punches.length === 1)
    return stored(await insertOne(db, dialect, { ...punches[0], receivedAt }));
  const chunks: NewPunch[][] = [];
  for (let i = 0; i < punches.length; i += rowsPerInsert)
    chunks.push(punches.slice(i, i + rowsPerInsert));
  const write = async (target: Kysely<Database>) => {
    let count = 0;
    for (const chunk of chunks) {
      const result = await target
        .insertInto('punches')
        .values(chunk.map((p) => punchRow(p, receivedAt)))
        .onConflict(skipRepeated)
        .executeTakeFirst();
      count += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return count;
  };
  return chunks.length > 1 && !db.isTransaction ? db.transaction().execute(write) : write(db);
}

/** The users (as QueryDialect.ids gives them) and the first date of their day records. */
interface DaysFrom {
  users: unknown;
  from: string;
}

type Breaks = 3 | 4;
const breakName = (kind: Breaks) => (kind === 3 ? 'break_in' : 'break_out');

/**
 * The day records of the users over the latest `days` dates on which any of them punched, the
 * newest first, in the users' order within a date. Uncorrected days come summed up from one pass
 * over the punches; the few days with corrections are read through the view and summed up here.
 */
export async function daySummaries(
  queries: StoreQueries,
  userIds: readonly number[],
  days: number,
): Promise<DaySummary[]> {
  if (userIds.length === 0 || days < 1) return [];
  const { dialect } = queries;
  const found = await dialect.snapshot(queries.db, async (db) => {
    const from = await dialect.historyStart(db, userIds, days);
    if (from === undefined) return undefined;
    const window = { users: dialect.ids(userIds), from };
    return {
      uncorrected: (await uncorrectedDays(db, dialect, window)).rows,
      corrected: await correctedDayPunches(db, dialect, window),
      voids: (await currentVoids(db, dialect, window)).rows,
    };
  });
  if (!found) return [];
  const summaries = [
    ...found.uncorrected.map(toDaySummary),
    ...summariseDays(
      found.corrected.map((row) => ({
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
      found.voids.map(voidOfRow),
    ),
  ];
  return summaries.sort(newestDayFirst(userIds));
}

/**
 * Uncorrected days from `from` on, one pass over the punches in index order: the first check-in,
 * the last check-out and the first, second and latest break of each kind. Unordered: sorting the
 * wide rows in SQL costs more than sorting the summaries.
 */
const uncorrectedDays = compiledOnce((db, { users, from }: DaysFrom, dialect) => {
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
const correctedDays = compiledOnce((db, { users, from }: DaysFrom, dialect) =>
  db
    .selectFrom('punch_corrections')
    .select(['user_id', 'punch_date'])
    .distinct()
    .where(dialect.idIn('user_id', users))
    .where('punch_date', '>=', from),
);

/** The voids that count now, of the users from `from` on, with the punch as it stood before. */
const currentVoids = compiledOnce((db, { users, from }: DaysFrom, dialect) =>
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

/** The punches as they count on the days of the users from `from` on that have a correction. */
async function correctedDayPunches(db: Kysely<Database>, dialect: QueryDialect, window: DaysFrom) {
  const { rows: corrected } = await correctedDays(db, dialect, window);
  if (corrected.length === 0) return [];
  const dayKey = (userId: number, date: string) => `${userId} ${date}`;
  const days = new Set(corrected.map((day) => dayKey(day.user_id, day.punch_date)));
  // Every pair of these users and dates, then only the corrected days.
  const rows = await db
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
    .where('e.user_id', 'in', [...new Set(corrected.map((day) => day.user_id))])
    .where('e.punch_date', 'in', [...new Set(corrected.map((day) => day.punch_date))])
    .orderBy('e.user_id')
    .orderBy('e.punch_date')
    .orderBy('e.punch_time')
    .orderBy('e.kind')
    .execute();
  return rows.filter((row) => days.has(dayKey(row.user_id, row.punch_date)));
}
