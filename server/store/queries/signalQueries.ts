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
 * Each device and date of the users' punches dated `from` to `to`, with up to three other people
 * who punched from that device on that date, the lowest ids first. Each is one step along the
 * index (device, date, person), so a device that hundreds share costs no more than one of two.
 */
export const sharedDeviceDays = (
  { db, dialect }: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
) =>
  db
    .with('pairs', (db) =>
      db
        .selectFrom('punches')
        .select(['user_id', 'device_id', 'punch_date'])
        .distinct()
        .where(dialect.idIn('user_id', dialect.ids(userIds)))
        .where('device_id', '<>', '')
        .where('punch_date', '>=', from)
        .where('punch_date', '<=', to),
    )
    .with('first', (db) =>
      db
        .selectFrom('pairs as x')
        .selectAll('x')
        .select((eb) =>
          eb
            .selectFrom('punches as q')
            .select((eb) => eb.fn.min('q.user_id').as('id'))
            .whereRef('q.device_id', '=', 'x.device_id')
            .whereRef('q.punch_date', '=', 'x.punch_date')
            .whereRef('q.user_id', '<>', 'x.user_id')
            .as('other_1'),
        ),
    )
    .with('second', (db) =>
      db
        .selectFrom('first as x')
        .selectAll('x')
        .select((eb) =>
          eb
            .selectFrom('punches as q')
            .select((eb) => eb.fn.min('q.user_id').as('id'))
            .whereRef('q.device_id', '=', 'x.device_id')
            .whereRef('q.punch_date', '=', 'x.punch_date')
            .whereRef('q.user_id', '<>', 'x.user_id')
            .whereRef('q.user_id', '>', 'x.other_1')
            .as('other_2'),
        )
        .where('x.other_1', 'is not', null),
    )
    .selectFrom('second as x')
    .selectAll('x')
    .select((eb) =>
      eb
        .selectFrom('punches as q')
        .select((eb) => eb.fn.min('q.user_id').as('id'))
        .whereRef('q.device_id', '=', 'x.device_id')
        .whereRef('q.punch_date', '=', 'x.punch_date')
        .whereRef('q.user_id', '<>', 'x.user_id')
        .whereRef('q.user_id', '>', 'x.other_2')
        .as('other_3'),
    );

/** The names the console shows people by. */
export const namesOf = ({ db, dialect }: StoreQueries, userIds: readonly number[]) =>
  db
    .selectFrom('users')
    .select((eb) => ['id', 'group_id', eb.fn.coalesce('name', 'username').as('name')])
    .where(dialect.idIn('id', dialect.ids(userIds)));
