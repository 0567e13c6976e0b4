import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';
import type { ConsoleStore } from '../consoleRepository';
import { newestDayFirst, summariseDays, voidOfRow, voidsSelect, type VoidRow } from '../daySummary';
import type {
  Device,
  Group,
  NewPunch,
  NewUser,
  PunchKind,
  StoredToken,
  User,
  UserChanges,
} from '../repository';
import { toDaySummary, type DayRow } from '../daySummaryRows';
import { columnValues } from '../userColumns';
import { migrate } from './migrations';
import { postgresConsole } from './postgresConsole';
import { PostgresAttemptCounter } from './postgresAttemptCounter';
import { punchFromRow, type PunchRow } from '../punchRows';
import { turnBatches } from '../turnBatches';

interface PunchKeyRow {
  user_id: number;
  punch_date: string;
  punch_time: string;
  kind: number;
}

const punchKey = (userId: number, date: string, time: string, kind: number) =>
  `${userId} ${date} ${time} ${kind}`;

export interface PostgresOptions {
  /** Connections kept open at most. */
  readonly poolSize: number;
  /** Clock for the rows' time stamps. */
  readonly now?: () => Date;
}

const punchColumns = `p.id, p.user_id, p.punch_date, p.punch_time, p.kind, p.lat, p.lng, p.device_id,
  p.beacon_mac_id, p.source, p.received_at, s.site
  FROM punches p LEFT JOIN beacon_sites s ON lower(s.mac) = lower(p.beacon_mac_id)`;

/** The second of a day's breaks of one kind, looked up only when the day has more than two. */
const secondBreak = (kind: 3 | 4) => {
  const name = kind === 3 ? 'in' : 'out';
  return `CASE WHEN d.break_${name}_count > 2 THEN (
    SELECT x.punch_time FROM punches x
    WHERE x.user_id = d.user_id AND x.punch_date = d.punch_date AND x.kind = ${kind}
      AND x.punch_time > d.break_${name}_first
    ORDER BY x.punch_time LIMIT 1) END`;
};

/**
 * Uncorrected days of the users ($1) from the date $2 on, in one pass over the punches: the
 * first check-in, the last check-out and the first, second and latest break of each kind. Days
 * with a correction are left to the corrected-day query below, so that this one never reads the
 * view.
 */
const daySummarySql = `
  WITH days AS (
    SELECT p.user_id, p.punch_date, min(p.id) AS first_id,
      min(p.received_at COLLATE "C") AS first_received,
      max(p.received_at COLLATE "C") AS last_received,
      min(p.punch_time) FILTER (WHERE p.kind = 1) AS check_in,
      max(p.punch_time) FILTER (WHERE p.kind = 2) AS check_out,
      min(p.punch_time) FILTER (WHERE p.kind = 3) AS break_in_first,
      max(p.punch_time) FILTER (WHERE p.kind = 3) AS break_in_last,
      count(*) FILTER (WHERE p.kind = 3)::integer AS break_in_count,
      min(p.punch_time) FILTER (WHERE p.kind = 4) AS break_out_first,
      max(p.punch_time) FILTER (WHERE p.kind = 4) AS break_out_last,
      count(*) FILTER (WHERE p.kind = 4)::integer AS break_out_count
    FROM punches p
    WHERE p.user_id = ANY($1::integer[]) AND p.punch_date >= $2
    GROUP BY p.user_id, p.punch_date
  )
  SELECT d.*,
    ci.lat AS check_in_lat, ci.lng AS check_in_lng,
    co.lat AS check_out_lat, co.lng AS check_out_lng,
    ${secondBreak(3)} AS break_in_second,
    ${secondBreak(4)} AS break_out_second,
    (SELECT s.site FROM punches x JOIN beacon_sites s ON lower(s.mac) = lower(x.beacon_mac_id)
      WHERE x.user_id = d.user_id AND x.punch_date = d.punch_date
      ORDER BY x.punch_time, x.kind LIMIT 1) AS site
  FROM days d
  LEFT JOIN punches ci ON ci.user_id = d.user_id AND ci.punch_date = d.punch_date
    AND ci.kind = 1 AND ci.punch_time = d.check_in
  LEFT JOIN punches co ON co.user_id = d.user_id AND co.punch_date = d.punch_date
    AND co.kind = 2 AND co.punch_time = d.check_out
  WHERE NOT EXISTS (SELECT 1 FROM punch_corrections c
    WHERE c.user_id = d.user_id AND c.punch_date = d.punch_date)`;

/** The punches as they count on the days of the users ($1) from $2 on that have a correction. */
const correctedDayPunchesSql = `
  SELECT e.user_id, e.punch_id, e.correction_id, e.punch_date, e.punch_time, e.kind, e.lat,
    e.lng, e.received_at, s.site
  FROM effective_punches e LEFT JOIN beacon_sites s ON lower(s.mac) = lower(e.beacon_mac_id)
  WHERE e.user_id = ANY($1::integer[]) AND e.punch_date >= $2
    AND (e.user_id, e.punch_date) IN (
    SELECT user_id, punch_date FROM punch_corrections
    WHERE user_id = ANY($1::integer[]) AND punch_date >= $2)
  ORDER BY e.user_id, e.punch_date, e.punch_time, e.kind`;

interface EffectiveDayRow {
  user_id: number;
  punch_id: number | null;
  correction_id: number | null;
  punch_date: string;
  punch_time: string;
  kind: PunchKind;
  lat: string;
  lng: string;
  received_at: string;
  site: string | null;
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
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresRepository(pool, options.now ?? (() => new Date()));
}

function postgresRepository(pool: Pool, now: () => Date): ConsoleStore {
  const stamp = () => now().toISOString();
  let closing: Promise<void> | undefined;
  const rows = async <R extends QueryResultRow>(sql: string, values: unknown[] = []) =>
    (await pool.query<R>(sql, values)).rows;
  const first = async <R extends QueryResultRow>(sql: string, values: unknown[] = []) =>
    (await rows<R>(sql, values))[0] as R | undefined;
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
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
  const placeholders = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => `$${i + from}`).join(', ');

  /**
   * One statement for all the punches: a repeated punch, also one sent at once elsewhere, is
   * skipped. Gives the keys of the punches it stored.
   */
  const insertPunches = async (client: Pool | PoolClient, punches: readonly NewPunch[]) => {
    if (punches.length === 0) return new Set<string>();
    const column = <K extends keyof NewPunch>(key: K) => punches.map((p) => p[key]);
    // In the order given, so that of a punch given twice the first is the one stored.
    const { rows: stored } = await client.query<PunchKeyRow>(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
         beacon_mac_id, source, received_at)
       SELECT u, d, t, k, la, ln, dv, b, s, $10
       FROM unnest($1::integer[], $2::text[], $3::text[], $4::smallint[], $5::text[], $6::text[],
         $7::text[], $8::text[], $9::text[]) WITH ORDINALITY AS x(u, d, t, k, la, ln, dv, b, s, n)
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
      ],
    );
    return new Set(
      stored.map((row) => punchKey(row.user_id, row.punch_date, row.punch_time, row.kind)),
    );
  };
  /** How many of each list's punches were stored: a punch given more than once counts once. */
  const storedCounts = (lists: readonly (readonly NewPunch[])[], stored: Set<string>) =>
    lists.map((punches) => {
      let count = 0;
      for (const p of punches)
        if (stored.delete(punchKey(p.userId, p.date, p.time, p.kind))) count++;
      return count;
    });
  // Check-ins arriving together go in one statement: one round trip and one commit for all.
  const addPunches = turnBatches<readonly NewPunch[], number>({
    runBatch: async (lists) => storedCounts(lists, await insertPunches(pool, lists.flat())),
    runOne: async (punches) => (await insertPunches(pool, punches)).size,
    maxBatch: 256,
  });

  return {
    ...postgresConsole(pool, stamp),
    async addGroup(name) {
      return (await first<Group>('INSERT INTO groups (name) VALUES ($1) RETURNING id, name', [
        name,
      ]))!;
    },
    async findGroup(name) {
      return first<Group>('SELECT id, name FROM groups WHERE lower(name) = lower($1)', [name]);
    },
    async listGroups() {
      return rows<Group>('SELECT id, name FROM groups ORDER BY lower(name) COLLATE "C", id');
    },

    async countUsers() {
      return (await first<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
    },
    async addUser(user: NewUser) {
      const { columns, values } = columnValues(user);
      const at = stamp();
      return (await first<User>(
        `INSERT INTO users (${columns.join(', ')}, created_at, updated_at)
         VALUES (${placeholders(columns.length + 2)}) RETURNING *`,
        [...values, at, at],
      ))!;
    },
    async updateUser(id, changes: UserChanges) {
      const { columns, values } = columnValues(changes);
      const assignments = [...columns, 'updated_at'].map((column, i) => `${column} = $${i + 1}`);
      const user = await first<User>(
        `UPDATE users SET ${assignments.join(', ')} WHERE id = $${assignments.length + 1}
         RETURNING *`,
        [...values, stamp(), id],
      );
      if (!user) throw new Error(`No user with id ${id}`);
      return user;
    },
    async findUser(id) {
      return first<User>('SELECT * FROM users WHERE id = $1', [id]);
    },
    async findUserByUsername(username) {
      return first<User>('SELECT * FROM users WHERE lower(username) = lower($1)', [username]);
    },
    async findUserByLogin(login) {
      return first<User>(
        `SELECT * FROM users WHERE lower(username) = lower($1) OR lower(email) = lower($1)
         ORDER BY lower(username) = lower($1) DESC LIMIT 1`,
        [login],
      );
    },
    async listUsers() {
      return rows<User>('SELECT * FROM users ORDER BY id');
    },
    async removeUser(id) {
      // Logins and devices go with the user (ON DELETE CASCADE).
      await inTransaction(async (client) => {
        await client.query('DELETE FROM punches WHERE user_id = $1', [id]);
        await client.query('DELETE FROM users WHERE id = $1', [id]);
      });
    },
    async groupMembers(groupId) {
      return rows<User>(
        'SELECT * FROM users WHERE group_id = $1 ORDER BY lower(name) COLLATE "C", id',
        [groupId],
      );
    },

    async saveToken(token: StoredToken, keepPerUser) {
      await inTransaction(async (client) => {
        await client.query('INSERT INTO tokens (hash, user_id, expires_at) VALUES ($1, $2, $3)', [
          token.hash,
          token.userId,
          token.expiresAt,
        ]);
        await client.query(keepNewest('tokens'), [token.userId, keepPerUser]);
      });
    },
    async findToken(hash) {
      const row = await first<{ hash: string; user_id: number; expires_at: number }>(
        'SELECT hash, user_id, expires_at FROM tokens WHERE hash = $1',
        [hash],
      );
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    async findTokenUser(hash) {
      const row = await first<User & { token_expires_at: number }>(
        `SELECT t.expires_at AS token_expires_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = $1`,
        [hash],
      );
      if (!row) return undefined;
      const { token_expires_at: expiresAt, ...user } = row;
      return { expiresAt, user };
    },
    async deleteToken(hash) {
      await pool.query('DELETE FROM tokens WHERE hash = $1', [hash]);
    },
    async deleteTokensOf(userId) {
      await pool.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    async deleteExpiredTokens(at) {
      await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [at]);
    },

    async saveDevice(device: Device, keepPerUser) {
      await inTransaction(async (client) => {
        // Saved again, a device is numbered anew, so that it counts as the newest.
        await client.query(
          `INSERT INTO devices AS d (user_id, device_id, push_token, device_info, updated_at)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (user_id, device_id) DO UPDATE SET push_token = excluded.push_token,
             device_info = coalesce(excluded.device_info, d.device_info),
             updated_at = excluded.updated_at, seq = DEFAULT`,
          [device.userId, device.deviceId, device.pushToken, device.deviceInfo ?? null, stamp()],
        );
        await client.query(keepNewest('devices'), [device.userId, keepPerUser]);
      });
    },
    async deleteDevice(userId, deviceId) {
      await pool.query('DELETE FROM devices WHERE user_id = $1 AND device_id = $2', [
        userId,
        deviceId,
      ]);
    },
    async pushTokensOf(userId) {
      const found = await rows<{ push_token: string }>(
        `SELECT DISTINCT push_token COLLATE "C" AS push_token FROM devices
         WHERE user_id = $1 AND push_token <> '' ORDER BY 1`,
        [userId],
      );
      return found.map((row) => row.push_token);
    },

    async addPunches(punches) {
      return addPunches(punches);
    },
    async addBulkUpload(userId, punches) {
      return inTransaction(async (client) => {
        const stored = (await insertPunches(client, punches)).size;
        await client.query(
          'UPDATE users SET bulk_upload_requested = false, updated_at = $1 WHERE id = $2',
          [stamp(), userId],
        );
        return stored;
      });
    },
    async punchesOf(userIds) {
      if (userIds.length === 0) return [];
      // Punches as they count: corrected ones in place of their originals.
      const found = await rows<PunchRow>(
        `SELECT coalesce(p.punch_id, -p.correction_id) AS id, p.user_id, p.punch_date,
           p.punch_time, p.kind, p.lat, p.lng, p.device_id, p.beacon_mac_id, p.source,
           p.received_at, s.site, p.correction_id IS NOT NULL AS corrected
         FROM effective_punches p LEFT JOIN beacon_sites s ON lower(s.mac) = lower(p.beacon_mac_id)
         WHERE p.user_id = ANY($1::integer[])
         ORDER BY p.punch_date DESC, p.punch_time, p.kind`,
        [userIds],
      );
      return found.map(punchFromRow);
    },
    async daySummaries(userIds, days) {
      if (userIds.length === 0 || days < 1) return [];
      // One snapshot for both queries: a correction saved between them would count its day twice.
      const found = await inTransaction(async (client) => {
        const start = (
          await client.query<{ start_date: string | null }>(historyStartSql, [userIds, days])
        ).rows[0]?.start_date;
        if (!start) return undefined;
        const uncorrected = await client.query<DayRow>(daySummarySql, [userIds, start]);
        const corrected = await client.query<EffectiveDayRow>(correctedDayPunchesSql, [
          userIds,
          start,
        ]);
        const voids = await client.query<VoidRow>(
          voidsSelect('SELECT unnest($1::integer[])', '$2'),
          [userIds, start],
        );
        return { uncorrected: uncorrected.rows, corrected: corrected.rows, voids: voids.rows };
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      if (!found) return [];
      const { uncorrected, corrected, voids } = found;
      const summaries = [
        ...uncorrected.map(toDaySummary),
        ...summariseDays(
          corrected.map((row) => ({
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
          voids.map(voidOfRow),
        ),
      ];
      return summaries.sort(newestDayFirst(userIds));
    },
    async recentPunches(limit, userId) {
      const found = await rows<PunchRow>(
        `SELECT ${punchColumns}
         WHERE $1::integer IS NULL OR p.user_id = $1
         ORDER BY p.id DESC LIMIT $2`,
        [userId ?? null, limit],
      );
      return found.map(punchFromRow);
    },
    async countPunches(userId) {
      return (await first<{ n: number }>(
        'SELECT count(*) AS n FROM punches WHERE $1::integer IS NULL OR user_id = $1',
        [userId ?? null],
      ))!.n;
    },

    async saveBeaconSite(mac, site) {
      await pool.query(
        `INSERT INTO beacon_sites (mac, site) VALUES ($1, $2)
         ON CONFLICT (lower(mac)) DO UPDATE SET site = excluded.site`,
        [mac, site],
      );
    },

    async beaconFeed() {
      const row = await first<{ value: string }>(
        "SELECT value FROM dev_state WHERE key = 'beacon_feed'",
      );
      return row && (JSON.parse(row.value) as unknown[]);
    },
    async saveBeaconFeed(devices) {
      await pool.query(
        `INSERT INTO dev_state (key, value) VALUES ('beacon_feed', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [JSON.stringify(devices)],
      );
    },

    attempts: new PostgresAttemptCounter(pool),

    async ping() {
      await pool.query('SELECT 1 FROM migrations LIMIT 1');
    },
    async probeWrite(at) {
      await pool.query(
        `INSERT INTO dev_state (key, value) VALUES ('health_probe', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(at)],
      );
    },
    // Closing twice is closing once, as with SQLite.
    close() {
      return (closing ??= pool.end());
    },
  };
}
