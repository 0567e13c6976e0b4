import type { StoreQueries } from './storeQueries';

/** Each device of the users with the first of their punches from it; punches without one left out. */
export const firstDeviceUses = ({ db, dialect }: StoreQueries, userIds: readonly number[]) =>
  db
    .selectFrom('punches')
    .select((eb) => ['user_id', 'device_id', eb.fn.min('id').as('first_id')])
    .where(dialect.idIn('user_id', dialect.ids(userIds)))
    .where('device_id', '<>', '')
    .groupBy(['user_id', 'device_id']);

/** One person's devices: their first and last punch from each, by the server's clock. */
export const devicesInUse = ({ db }: StoreQueries, userId: number) =>
  db
    .selectFrom('punches')
    .select((eb) => [
      'device_id',
      eb.fn.min('received_at').as('first_used'),
      eb.fn.max('received_at').as('last_used'),
      eb.cast<number>(eb.fn.countAll(), 'integer').as('punches'),
    ])
    .where('user_id', '=', userId)
    .where('device_id', '<>', '')
    .groupBy('device_id')
    .orderBy('first_used');

/** The users' punches dated `from` to `to` that name their device. */
export const punchDevices = (
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
) =>
  db
    .selectFrom('punches')
    .select(['id', 'user_id', 'device_id', 'punch_date', 'punch_time'])
    .where(dialect.idIn('user_id', dialect.ids(userIds)))
    .where('device_id', '<>', '')
    .where('punch_date', '>=', from)
    .where('punch_date', '<=', to);

/**
 * Who punched from the devices of those punches on each of their dates: one row per device,
 * date and person, however often they punched.
 */
export const deviceDays = (
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
) =>
  db
    .selectFrom('punches as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select((eb) => [
      'q.device_id',
      'q.punch_date',
      'q.user_id',
      eb.fn.coalesce('u.name', 'u.username').as('name'),
    ])
    .distinct()
    .where('q.device_id', 'in', (eb) =>
      eb
        .selectFrom('punches as p')
        .select('p.device_id')
        .where(dialect.idIn('p.user_id', dialect.ids(userIds)))
        .where('p.device_id', '<>', '')
        .where('p.punch_date', '>=', from)
        .where('p.punch_date', '<=', to),
    )
    .where('q.punch_date', '>=', from)
    .where('q.punch_date', '<=', to);
