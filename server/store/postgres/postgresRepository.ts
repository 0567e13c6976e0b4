/*
 * Implements the store on PostgreSQL: it opens a connection pool, migrates the schema and returns
 * an object whose methods mostly run shared query builders through `q`. Single statements go
 * through the pool, whereas work that must succeed or fail together runs in `inTransaction` on one
 * client, to which `q.on(client)` binds the shared queries. Punches from `addPunches` are gathered
 * into joint inserts, while a bulk upload calls the same `insertPunches` inside its own
 * transaction. Day summaries are read from one snapshot and put together by `dayRecords`. Closing
 * ends the pool, after which queries fail.
 */
import { sql } from 'kysely';
import pg, { type Pool, type PoolClient } from 'pg';
import type { ConsoleStore } from '../consoleRepository';
import type { VoidRow } from '../daySummary';
import type { DayRow } from '../daySummaryRows';
import type { Device, NewPunch, NewUser, StoredToken, User, UserChanges } from '../repository';
import { migrate } from './migrations';
import { postgresConsole } from './postgresConsole';
import { PostgresAttemptCounter } from './postgresAttemptCounter';
import { punchFromRow, type PunchRow } from '../punchRows';
import {
  addGroup,
  addUser,
  countUsers,
  deleteDevice,
  deleteExpiredTokens,
  deleteToken,
  deleteTokensOf,
  deviceRow,
  findGroup,
  groupMembers,
  insertToken,
  listGroups,
  listUsers,
  pushTokensOf,
  removeUser as removeUserQueries,
  tokenByHash,
  tokenUser,
  updateUser,
  userById,
  userByLogin,
  userByUsername,
} from '../queries/accountQueries';
import {
  clearBulkRequest,
  correctedDays,
  countPunches,
  currentVoids,
  dayRecords,
  effectiveDayPunches,
  evidenceColumns,
  punchesOf,
  recentPunches,
  uncorrectedDays,
  type DayRecordRows,
} from '../queries/punchQueries';
import { saveBeaconSite } from '../queries/consoleQueries';
import { ping, saveStateValue, stateValue } from '../queries/stateQueries';
import { postgresQueries } from '../queries/storeQueries';
import { turnBatches } from '../turnBatches';

/**
 * The columns that identify a punch, as the insert returns them for the rows it stored.
 */
interface PunchKeyRow {
  user_id: number;
  punch_date: string;
  punch_time: string;
  kind: number;
}

/**
 * Uses the same four columns as the insert's conflict target. Returned rows and the punches passed
 * in must render alike, or `storedCounts` would not find a stored punch again.
 */
const punchKey = (userId: number, date: string, time: string, kind: number) =>
  `${userId} ${date} ${time} ${kind}`;

export interface PostgresOptions {
  /** Connections kept open at most. */
  readonly poolSize: number;
  /** Clock for the rows' time stamps. */
  readonly now?: () => Date;
}

/**
 * The oldest of the latest $2 dates on which any of the users ($1) punched. Dates of added
 * punches count too; a correction never moves a punch to another date.
 */
const historyStartSql = `
  SELECT min(punch_date) AS start_date FROM (
    SELECT DISTINCT latest.punch_date FROM unnest($1::integer[]) AS u(id)
    CROSS JOIN LATERAL (
      SELECT punch_date FROM punches WHERE user_id = u.id
      UNION
      SELECT punch_date FROM punch_corrections WHERE user_id = u.id AND action = 'add'
      ORDER BY punch_date DESC LIMIT $2
    ) AS latest
    ORDER BY latest.punch_date DESC LIMIT $2
  ) AS dates`;

/** Deletes the user's ($1) rows of a table beyond the newest $2, by the order they were saved. */
const keepNewest = (table: 'tokens' | 'devices') =>
  `DELETE FROM ${table} WHERE user_id = $1 AND seq NOT IN (
     SELECT seq FROM ${table} WHERE user_id = $1 ORDER BY seq DESC LIMIT $2)`;

/**
 * PostgreSQL's type id for bigint, which `pg` hands over as a string by default, as it does the
 * result of `count(*)`.
 */
const int8 = 20;
/** Counts and ids arrive as numbers: none of them comes near 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresRepository(
  url: string,
  options: PostgresOptions,
): Promise<ConsoleStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    // A request waits this long for a free connection before it fails with a clear error.
    connectionTimeoutMillis: 10_000,
    types,
  });
  // A connection that breaks while idle leaves the pool; the next query opens a new one.
  pool.on('error', () => {});
  // The schema is migrated before the store is handed out, so its methods never run ahead of the
  // migrations. On failure the pool is ended as well, since the caller gets no store through which
  // to close it.
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      // Must happen before the outer catch ends the pool, because `pool.end` waits for clients
      // that are still checked out.
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresRepository(pool, options.now ?? (() => new Date()));
}

function postgresRepository(pool: Pool, now: () => Date): ConsoleStore {
  // Reads the clock at each call. ISO strings in UTC have a fixed width, so comparing them as text
  // orders them by time.
  const stamp = () => now().toISOString();
  let closing: Promise<void> | undefined;
  const q = postgresQueries(pool);
  // Runs the body on one client, because BEGIN, its statements and COMMIT have to share a
  // connection. A body must query through the client it is given: a statement sent to the pool
  // would run outside the transaction and survive a rollback.
  const inTransaction = async <T>(
    body: (client: PoolClient) => Promise<T>,
    begin = 'BEGIN',
  ): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query(begin);
      const result = await body(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A rollback that fails too, for instance on a broken connection, is ignored so that the
      // caller still gets the original error.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
  /**
   * One statement for all the punches: a repeated punch, also one sent at once elsewhere, is
   * skipped. Gives the keys of the punches it stored.
   */
  const insertPunches = async (client: Pool | PoolClient, punches: readonly NewPunch[]) => {
    if (punches.length === 0) return new Set<string>();
    // Builds one array per column, which `unnest` joins again by position. Each array therefore
    // needs an entry for every punch, in the same order. The time stamp is the exception: a single
    // value shared by all rows of the statement.
    const column = <K extends keyof NewPunch>(key: K) => punches.map((p) => p[key]);
    const evidence = punches.map((p) => evidenceColumns(p.evidence));
    const evidenceOf = <K extends keyof (typeof evidence)[number]>(key: K) =>
      evidence.map((e) => e[key]);
    // In the order given, so that of a punch given twice the first is the one stored.
    const { rows: stored } = await client.query<PunchKeyRow>(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
         beacon_mac_id, source, received_at, clock_offset_s, phone_utc_offset_min, accuracy_m,
         fix_age_s, last_known_fix)
       SELECT u, d, t, k, la, ln, dv, b, s, $10, co, uo, ac, fa, lk
       FROM unnest($1::integer[], $2::text[], $3::text[], $4::smallint[], $5::text[], $6::text[],
         $7::text[], $8::text[], $9::text[], $11::integer[], $12::integer[],
         $13::double precision[], $14::integer[], $15::smallint[])
         WITH ORDINALITY AS x(u, d, t, k, la, ln, dv, b, s, co, uo, ac, fa, lk, n)
       ORDER BY n
       ON CONFLICT (user_id, punch_date, punch_time, kind) DO NOTHING
       RETURNING user_id, punch_date, punch_time, kind`,
      [
        column('userId'),
        column('date'),
        column('time'),
        column('kind'),
        column('lat'),
        column('lng'),
        column('deviceId'),
        column('beaconMacId'),
        column('source'),
        stamp(),
        evidenceOf('clock_offset_s'),
        evidenceOf('phone_utc_offset_min'),
        evidenceOf('accuracy_m'),
        evidenceOf('fix_age_s'),
        evidenceOf('last_known_fix'),
      ],
    );
    // DO NOTHING returns no row for a skipped punch, so the set holds newly stored ones only.
    return new Set(
      stored.map((row) => punchKey(row.user_id, row.punch_date, row.punch_time, row.kind)),
    );
  };
  /** How many of each list's punches were stored: a punch given more than once counts once. */
  const storedCounts = (lists: readonly (readonly NewPunch[])[], stored: Set<string>) =>
    lists.map((punches) => {
      // Deleting a key when it is first met credits a shared punch to the earlier list. If a, b
      // and c were all new, the lists [a, b] and [b, c] count 2 and 1. The set is used up in the
      // process.
      let count = 0;
      for (const p of punches)
        if (stored.delete(punchKey(p.userId, p.date, p.time, p.kind))) count++;
      return count;
    });
  // Check-ins arriving together go in one statement: one round trip and one commit for all.
  const addPunches = turnBatches<readonly NewPunch[], number>({
    // A batch flattens its lists into one insert and then splits the result into a count per list;
    // a list run by itself takes the size of the set. Both give the number of newly stored
    // punches, repeats counted once.
    runBatch: async (lists) => storedCounts(lists, await insertPunches(pool, lists.flat())),
    runOne: async (punches) => (await insertPunches(pool, punches)).size,
    maxBatch: 256,
  });

  return {
    ...postgresConsole(q, stamp),
    async addGroup(name) {
      return (await q.first(addGroup(q, name)))!;
    },
    async findGroup(name) {
      return q.first(findGroup(q, name));
    },
    async listGroups() {
      return q.rows(listGroups(q));
    },

    async countUsers() {
      return (await q.first(countUsers(q)))!.n;
    },
    async addUser(user: NewUser) {
      return (await q.first<User>(addUser(q, user, stamp())))!;
    },
    async updateUser(id, changes: UserChanges) {
      const user = await q.first<User>(updateUser(q, id, changes, stamp()));
      // An update that matches no row gives nothing back, which becomes an error here instead of
      // an undefined user.
      if (!user) throw new Error(`No user with id ${id}`);
      return user;
    },
    async findUser(id) {
      return q.first<User>(userById(q, { id }));
    },
    async findUserByUsername(username) {
      return q.first<User>(userByUsername(q, { username }));
    },
    async findUserByLogin(login) {
      return q.first<User>(userByLogin(q, { login }));
    },
    async listUsers() {
      return q.rows<User>(listUsers(q));
    },
    async removeUser(id) {
      // The statements run one after another in the order given, and a failure in any of them
      // rolls back those before it.
      await inTransaction(async (client) => {
        for (const statement of removeUserQueries(q, id)) await q.on(client).run(statement);
      });
    },
    async groupMembers(groupId) {
      return q.rows<User>(groupMembers(q, groupId));
    },

    async saveToken(token: StoredToken, keepPerUser) {
      // The new token and the pruning commit together. With `keepPerUser` at 5 and five tokens
      // stored, saving a sixth removes the one with the lowest `seq`.
      await inTransaction(async (client) => {
        await q.on(client).run(insertToken(q, token));
        await client.query(keepNewest('tokens'), [token.userId, keepPerUser]);
      });
    },
    async findToken(hash) {
      const row = await q.first(tokenByHash(q, { hash }));
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    async findTokenUser(hash) {
      const row = await q.first<User & { token_expires_at: number }>(tokenUser(q, { hash }));
      if (!row) return undefined;
      // The query returns the token's expiry beside the user's columns, so it is split off to keep
      // it out of the user. It is passed on without being compared with the clock here.
      const { token_expires_at: expiresAt, ...user } = row;
      return { expiresAt, user };
    },
    async deleteToken(hash) {
      await q.run(deleteToken(q, hash));
    },
    async deleteTokensOf(userId) {
      await q.run(deleteTokensOf(q, userId));
    },
    async deleteExpiredTokens(at) {
      await q.run(deleteExpiredTokens(q, at));
    },

    async saveDevice(device: Device, keepPerUser) {
      // A device already known is updated in place, and `coalesce` keeps its stored `device_info`
      // when the new one is null.
      await inTransaction(async (client) => {
        // Saved again, a device is numbered anew, so that it counts as the newest.
        await q.on(client).run(
          q.db
            .insertInto('devices')
            .values(deviceRow(device, stamp()))
            .onConflict((conflict) =>
              conflict.columns(['user_id', 'device_id']).doUpdateSet((eb) => ({
                push_token: eb.ref('excluded.push_token'),
                device_info: eb.fn.coalesce('excluded.device_info', 'devices.device_info'),
                updated_at: eb.ref('excluded.updated_at'),
                // Pruning by age is this store's own: seq is not in the shared schema.
                ...({ seq: sql`DEFAULT` } as object),
              })),
            ),
        );
        // Runs after the upsert, so that the device just saved counts among the newest. Pruning
        // first could leave one device more than `keepPerUser`.
        await client.query(keepNewest('devices'), [device.userId, keepPerUser]);
      });
    },
    async deleteDevice(userId, deviceId) {
      await q.run(deleteDevice(q, userId, deviceId));
    },
    async pushTokensOf(userId) {
      return (await q.rows(pushTokensOf(q, userId))).map((row) => row.push_token);
    },

    async addPunches(punches) {
      return addPunches(punches);
    },
    async addBulkUpload(userId, punches) {
      // The punches and the `clearBulkRequest` statement are stored together or not at all. That
      // is why this calls `insertPunches` with its own client: the batches of `addPunches` insert
      // through the pool and would commit separately.
      return inTransaction(async (client) => {
        const stored = (await insertPunches(client, punches)).size;
        await q.on(client).run(clearBulkRequest(q, { userId, at: stamp() }));
        return stored;
      });
    },
    async punchesOf(userIds) {
      if (userIds.length === 0) return [];
      return (await q.rows(punchesOf(q, userIds))).map((row) => punchFromRow(row as PunchRow));
    },
    async daySummaries(userIds, days) {
      // No date could be picked in these cases, and PostgreSQL rejects a negative LIMIT.
      if (userIds.length === 0 || days < 1) return [];
      // One snapshot for all the reads: a correction saved between them would count its day twice.
      const rows = await inTransaction(async (client): Promise<DayRecordRows | undefined> => {
        const on = q.on(client);
        // The window counts dates with punches, not calendar days: with `days` at 3 and punches on
        // the 2nd, 5th, 6th and 9th, it starts on the 5th.
        const from = (
          await client.query<{ start_date: string | null }>(historyStartSql, [userIds, days])
        ).rows[0]?.start_date;
        // The minimum over no dates is null, so there is nothing to summarise and the other reads
        // are skipped.
        if (!from) return undefined;
        const window = { users: q.dialect.ids(userIds), from };
        // Found before the other reads because `effectiveDayPunches` takes these days as its
        // input; when there are none, that query is left out.
        const found = await on.rows(correctedDays(q, window));
        return {
          uncorrected: (await on.rows(uncorrectedDays(q, window))) as DayRow[],
          correctedDays: found,
          corrected: found.length === 0 ? [] : await on.rows(effectiveDayPunches(q, found)),
          voids: (await on.rows(currentVoids(q, window))) as VoidRow[],
        };
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return rows ? dayRecords(userIds, rows) : [];
    },
    async recentPunches(limit, userId) {
      return (await q.rows(recentPunches(q, limit, userId))).map((row) =>
        punchFromRow(row as PunchRow),
      );
    },
    async countPunches(userId) {
      return (await q.first(countPunches(q, userId)))!.n;
    },

    async saveBeaconSite(mac, site) {
      await q.run(saveBeaconSite(q, mac, site));
    },

    async beaconFeed() {
      const row = await q.first(stateValue(q, 'beacon_feed'));
      // Before the first save there is no row, and that absence is passed on rather than turned
      // into an empty list.
      return row && (JSON.parse(row.value) as unknown[]);
    },
    async saveBeaconFeed(devices) {
      // The whole list is kept as one JSON text, under the key `beaconFeed` reads; the two must
      // agree on it.
      await q.run(saveStateValue(q, 'beacon_feed', JSON.stringify(devices)));
    },

    attempts: new PostgresAttemptCounter(pool),

    async ping() {
      await q.first(ping(q));
    },
    async probeWrite(at) {
      // Unlike `ping` this really writes, under a key of its own so that the saved beacon feed is
      // left alone.
      await q.run(saveStateValue(q, 'health_probe', String(at)));
    },
    // Closing twice is closing once, as with SQLite.
    close() {
      // A `pg` pool rejects a second `end`, so later calls share the promise of the first.
      return (closing ??= pool.end());
    },
  };
}
