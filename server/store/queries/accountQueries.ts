import { sql } from 'kysely';
import type { Device, StoredToken } from '../repository';
import { columnValues } from '../userColumns';
import { compiledOnce } from './compiledOnce';
import type { StoreQueries } from './storeQueries';

// Groups, users, their tokens and devices: one query for both stores each.

export const addGroup = ({ db }: StoreQueries, name: string) =>
  db.insertInto('groups').values({ name }).returning(['id', 'name']);

export const findGroup = ({ db, dialect }: StoreQueries, name: string) =>
  db.selectFrom('groups').select(['id', 'name']).where(dialect.sameText('name', name));

export const listGroups = ({ db, dialect }: StoreQueries) =>
  db
    .selectFrom('groups')
    .select(['id', 'name'])
    .orderBy(dialect.caselessOrder('name'))
    .orderBy('id');

export const countUsers = ({ db }: StoreQueries) =>
  db.selectFrom('users').select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'));

/** The row of a new user; switches as the store holds them (`toColumn`). */
export function addUser(
  { db }: StoreQueries,
  user: object,
  at: string,
  toColumn?: (value: unknown) => unknown,
) {
  const { columns, values } = columnValues(user, toColumn);
  const row = Object.fromEntries(columns.map((column, i) => [column, values[i]]));
  return db
    .insertInto('users')
    .values({ ...row, created_at: at, updated_at: at } as never)
    .returningAll();
}

export function updateUser(
  { db }: StoreQueries,
  id: number,
  changes: object,
  at: string,
  toColumn?: (value: unknown) => unknown,
) {
  const { columns, values } = columnValues(changes, toColumn);
  const set = Object.fromEntries(columns.map((column, i) => [column, values[i]]));
  return db
    .updateTable('users')
    .set({ ...set, updated_at: at } as never)
    .where('id', '=', id)
    .returningAll();
}

export const userById = compiledOnce((db, { id }: { id: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
);

export const userByUsername = compiledOnce((db, { username }: { username: string }, dialect) =>
  db.selectFrom('users').selectAll().where(dialect.sameText('username', username)),
);

/** By username or email; the username wins when one user's email is another's username. */
export const userByLogin = compiledOnce((db, { login }: { login: string }, dialect) =>
  db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([dialect.sameText('username', login), dialect.sameText('email', login)]))
    .orderBy(sql`${dialect.sameText('username', login)}`, 'desc')
    .limit(1),
);

export const listUsers = ({ db }: StoreQueries) => db.selectFrom('users').selectAll().orderBy('id');

export const groupMembers = ({ db, dialect }: StoreQueries, groupId: number) =>
  db
    .selectFrom('users')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy(dialect.caselessOrder('name'))
    .orderBy('id');

/** A user's punches go before the user; tokens and devices go with it (ON DELETE CASCADE). */
export const removeUser = ({ db }: StoreQueries, id: number) => [
  db.deleteFrom('punches').where('user_id', '=', id),
  db.deleteFrom('users').where('id', '=', id),
];

export const insertToken = ({ db }: StoreQueries, token: StoredToken) =>
  db
    .insertInto('tokens')
    .values({ hash: token.hash, user_id: token.userId, expires_at: token.expiresAt });

export const tokenByHash = compiledOnce((db, { hash }: { hash: string }) =>
  db.selectFrom('tokens').select(['hash', 'user_id', 'expires_at']).where('hash', '=', hash),
);

/** A request's token and its user in one look-up. */
export const tokenUser = compiledOnce((db, { hash }: { hash: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.expires_at as token_expires_at')
    .selectAll('u')
    .where('t.hash', '=', hash),
);

export const deleteToken = ({ db }: StoreQueries, hash: string) =>
  db.deleteFrom('tokens').where('hash', '=', hash);

export const deleteTokensOf = ({ db }: StoreQueries, userId: number) =>
  db.deleteFrom('tokens').where('user_id', '=', userId);

export const deleteExpiredTokens = ({ db }: StoreQueries, at: number) =>
  db.deleteFrom('tokens').where('expires_at', '<=', at);

export const deleteDevice = ({ db }: StoreQueries, userId: number, deviceId: string) =>
  db.deleteFrom('devices').where('user_id', '=', userId).where('device_id', '=', deviceId);

export const deviceRow = (device: Device, at: string) => ({
  user_id: device.userId,
  device_id: device.deviceId,
  push_token: device.pushToken,
  device_info: device.deviceInfo ?? null,
  updated_at: at,
});

export const pushTokensOf = ({ db, dialect }: StoreQueries, userId: number) =>
  db
    .selectFrom('devices')
    .select(dialect.bytewise('push_token').as('push_token'))
    .distinct()
    .where('user_id', '=', userId)
    .where('push_token', '<>', '')
    .orderBy(sql.lit(1));
