import type { SqlBool } from 'kysely';
import type {
  Beacon,
  Correction,
  CorrectionDates,
  EffectivePunch,
  NewCorrection,
  Site,
} from '../consoleRepository';
import type { StoreQueries } from './storeQueries';

// The console's queries, one for both stores each.

export const insertSession = (
  { db }: StoreQueries,
  session: { hash: string; userId: number; expiresAt: number },
) =>
  db
    .insertInto('console_sessions')
    .values({ hash: session.hash, user_id: session.userId, expires_at: session.expiresAt });

export const sessionByHash = ({ db }: StoreQueries, hash: string) =>
  db
    .selectFrom('console_sessions')
    .select(['hash', 'user_id', 'expires_at'])
    .where('hash', '=', hash);

export const deleteSession = ({ db }: StoreQueries, hash: string) =>
  db.deleteFrom('console_sessions').where('hash', '=', hash);

export const deleteSessionsOf = ({ db }: StoreQueries, userId: number) =>
  db.deleteFrom('console_sessions').where('user_id', '=', userId);

export const deleteExpiredSessions = ({ db }: StoreQueries, now: number) =>
  db.deleteFrom('console_sessions').where('expires_at', '<=', now);

export const effectivePunches = (
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
) =>
  db
    .selectFrom('effective_punches as e')
    .leftJoin('beacon_sites as s', (join) => join.on(dialect.sameMac('s.mac', 'e.beacon_mac_id')))
    .leftJoin('punches as o', 'o.id', 'e.punch_id')
    .select([
      'e.punch_id',
      'e.correction_id',
      'e.user_id',
      'e.punch_date',
      'e.punch_time',
      'e.kind',
      'e.original_time',
      'e.lat',
      'e.lng',
      's.site',
      'o.device_id',
      'o.received_at',
      'o.clock_offset_s',
      'o.phone_utc_offset_min',
      'o.accuracy_m',
      'o.fix_age_s',
      'o.last_known_fix',
    ])
    .where(dialect.idIn('e.user_id', dialect.ids(userIds)))
    .where('e.punch_date', '>=', from)
    .where('e.punch_date', '<=', to)
    .orderBy('e.user_id')
    .orderBy('e.punch_date')
    .orderBy('e.punch_time')
    .orderBy('e.kind');

type EffectivePunchRow = Awaited<
  ReturnType<ReturnType<typeof effectivePunches>['execute']>
>[number];

export const toEffectivePunch = (row: EffectivePunchRow): EffectivePunch => ({
  punchId: row.punch_id,
  correctionId: row.correction_id,
  userId: row.user_id,
  date: row.punch_date,
  time: row.punch_time,
  kind: row.kind,
  originalTime: row.original_time,
  lat: row.lat,
  lng: row.lng,
  site: row.site,
  upload:
    row.received_at === null
      ? undefined
      : {
          deviceId: row.device_id ?? '',
          receivedAt: row.received_at,
          clockOffsetSeconds: row.clock_offset_s,
          phoneUtcOffsetMinutes: row.phone_utc_offset_min,
          // PostgreSQL gives a double as a number, a real in SQLite too.
          accuracyMetres: row.accuracy_m === null ? null : Number(row.accuracy_m),
          fixAgeSeconds: row.fix_age_s,
          lastKnownFix: row.last_known_fix === null ? null : Boolean(row.last_known_fix),
        },
});

export const punchOwner = ({ db }: StoreQueries, punchId: number) =>
  db.selectFrom('punches').select(['user_id', 'punch_date']).where('id', '=', punchId);

/**
 * A correction is skipped when it meets a unique index: a punch someone corrected meanwhile. No
 * read-then-write that two sessions could both pass.
 */
export const insertCorrection = ({ db }: StoreQueries, correction: NewCorrection, at: string) =>
  db
    .insertInto('punch_corrections')
    .values({
      action: correction.action,
      user_id: correction.userId,
      punch_date: correction.date,
      punch_time: correction.time,
      kind: correction.kind,
      punch_id: correction.punchId,
      replaces_id: correction.replacesId,
      reason: correction.reason,
      author_id: correction.authorId,
      author_name: correction.authorName,
      created_at: at,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id');

/** Corrections with whether they count now, what they changed and whose they are. */
const correctionRows = ({ db }: StoreQueries) =>
  db
    .selectFrom('punch_corrections as c')
    .leftJoin('punches as p', 'p.id', 'c.punch_id')
    .leftJoin('punch_corrections as b', 'b.id', 'c.replaces_id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select((eb) => [
      'u.name as user_name',
      eb
        .not(
          eb.exists(
            eb
              .selectFrom('punch_corrections as n')
              .select('n.id')
              .whereRef('n.replaces_id', '=', 'c.id'),
          ),
        )
        .$castTo<SqlBool>()
        .as('current'),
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
    ]);

type CorrectionRow = Awaited<ReturnType<ReturnType<typeof correctionRows>['execute']>>[number];

export const toCorrection = (row: CorrectionRow): Correction => ({
  id: row.id,
  action: row.action,
  userId: row.user_id,
  date: row.punch_date,
  time: row.punch_time,
  kind: row.kind,
  punchId: row.punch_id,
  replacesId: row.replaces_id,
  reason: row.reason,
  authorId: row.author_id,
  authorName: row.author_name,
  createdAt: row.created_at,
  // SQLite answers 1, PostgreSQL true.
  current: row.current === true || row.current === 1,
  beforeTime: row.before_time,
  beforeKind: row.before_kind,
  userName: row.user_name,
});

export const correctionById = (queries: StoreQueries, id: number) =>
  correctionRows(queries).where('c.id', '=', id);

/** The day after a date (YYYY-MM-DD); undefined for a text that is not one. */
function dayAfter(date: string): string | undefined {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : undefined;
  if (!day || Number.isNaN(day.getTime())) return undefined;
  return new Date(day.getTime() + 86_400_000).toISOString().slice(0, 10);
}

/**
 * Corrections newest first, of these users only when given, made in the date range or of punches
 * on its days; undefined for a range that is no range of dates.
 */
export function corrections(
  queries: StoreQueries,
  from: string,
  to: string,
  userIds: readonly number[] | undefined,
  by: CorrectionDates,
) {
  const { dialect } = queries;
  let query = correctionRows(queries).orderBy('c.id', 'desc');
  if (userIds) query = query.where(dialect.idIn('c.user_id', dialect.ids(userIds)));
  if (by === 'day') return query.where('c.punch_date', '>=', from).where('c.punch_date', '<=', to);
  // Time stamps are ISO texts in UTC: the range's days run from its first midnight to the
  // midnight after its last day.
  const end = dayAfter(to);
  if (end === undefined) return undefined;
  return query
    .where(dialect.bytewise('c.created_at'), '>=', from)
    .where(dialect.bytewise('c.created_at'), '<', end);
}

/** The voids that count now, of these users on the days of the range. */
export const voids = (
  queries: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
) =>
  correctionRows(queries)
    .where('c.action', '=', 'void')
    .where('c.punch_date', '>=', from)
    .where('c.punch_date', '<=', to)
    .where(queries.dialect.idIn('c.user_id', queries.dialect.ids(userIds)))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('punch_corrections as n')
            .select('n.id')
            .whereRef('n.replaces_id', '=', 'c.id'),
        ),
      ),
    )
    .orderBy('c.user_id')
    .orderBy('c.punch_date');

export const listSites = ({ db, dialect }: StoreQueries) =>
  db
    .selectFrom('sites')
    .select(['name', 'lat', 'lng', 'radius_m', 'time_zone'])
    .orderBy(dialect.caselessOrder('name'));

export const toSite = (row: {
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  time_zone: string | null;
}): Site => ({
  name: row.name,
  lat: row.lat,
  lng: row.lng,
  radius: row.radius_m,
  timeZone: row.time_zone,
});

export const saveSite = ({ db, dialect }: StoreQueries, site: Site) =>
  db
    .insertInto('sites')
    .values({
      name: site.name,
      lat: site.lat,
      lng: site.lng,
      radius_m: site.radius,
      time_zone: site.timeZone,
    })
    .onConflict((conflict) =>
      conflict.expression(dialect.caselessKey('name')).doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        radius_m: eb.ref('excluded.radius_m'),
        time_zone: eb.ref('excluded.time_zone'),
      })),
    );

export const listBeacons = ({ db, dialect }: StoreQueries) =>
  db
    .selectFrom('beacon_sites')
    .select(['mac', 'site', 'uuid', 'instance_id', 'url'])
    .orderBy(dialect.caselessOrder('mac'));

export const toBeacon = (row: {
  mac: string;
  site: string;
  uuid: string | null;
  instance_id: string | null;
  url: string | null;
}): Beacon => ({
  mac: row.mac,
  site: row.site,
  uuid: row.uuid,
  instanceId: row.instance_id,
  url: row.url,
});

/** A beacon saved over the one of the same MAC. */
export const saveBeacon = ({ db, dialect }: StoreQueries, beacon: Beacon) =>
  db
    .insertInto('beacon_sites')
    .values({
      mac: beacon.mac,
      site: beacon.site,
      uuid: beacon.uuid,
      instance_id: beacon.instanceId,
      url: beacon.url,
    })
    .onConflict((conflict) =>
      conflict.expression(dialect.caselessKey('mac')).doUpdateSet((eb) => ({
        site: eb.ref('excluded.site'),
        uuid: eb.ref('excluded.uuid'),
        instance_id: eb.ref('excluded.instance_id'),
        url: eb.ref('excluded.url'),
      })),
    );

/** A beacon's site, its other fields kept. */
export const saveBeaconSite = ({ db, dialect }: StoreQueries, mac: string, site: string) =>
  db
    .insertInto('beacon_sites')
    .values({ mac, site })
    .onConflict((conflict) =>
      conflict
        .expression(dialect.caselessKey('mac'))
        .doUpdateSet((eb) => ({ site: eb.ref('excluded.site') })),
    );

export const deleteBeacon = ({ db, dialect }: StoreQueries, mac: string) =>
  db.deleteFrom('beacon_sites').where(dialect.sameText('mac', mac));

export const userSites = ({ db, dialect }: StoreQueries, userIds: readonly number[]) =>
  db
    .selectFrom('user_sites')
    .select(['user_id', 'site'])
    .where(dialect.idIn('user_id', dialect.ids(userIds)));

export const setUserSite = ({ db }: StoreQueries, userId: number, site: string | null) =>
  site === null
    ? db.deleteFrom('user_sites').where('user_id', '=', userId)
    : db
        .insertInto('user_sites')
        .values({ user_id: userId, site })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet((eb) => ({ site: eb.ref('excluded.site') })),
        );
