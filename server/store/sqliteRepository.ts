import Database from 'better-sqlite3';
import { MemoryAttemptCounter } from './attemptCounter';
import type {
  DaySummary,
  Device,
  Group,
  NewPunch,
  NewUser,
  PunchKind,
  StoredToken,
  User,
  UserChanges,
} from './repository';
import type { ConsoleStore } from './consoleRepository';
import { newestDayFirst, summariseDays, voidOfRow, voidsSelect, type VoidRow } from './daySummary';
import { toDaySummary, type DayRow } from './daySummaryRows';
import { groupCommit } from './groupCommit';
import { consoleMigrations, sqliteConsole } from './sqliteConsole';
import { workingTimeMigrations } from './workingTimeMigrations';
import { booleanColumns, columnValues } from './userColumns';
import { punchFromRow, type PunchRow } from './punchRows';

/** Schema changes in order; each runs once, recorded in the migrations table. */
const migrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'users, groups, tokens, devices, punches, beacon sites, dev state',
    sql: `
      CREATE TABLE groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        group_id INTEGER REFERENCES groups(id),
        first_name TEXT, last_name TEXT, email_verified_at TEXT, emp_no TEXT, name TEXT,
        gender TEXT, department TEXT, date_of_joining TEXT, last_working_date TEXT,
        updated_date TEXT, grade TEXT, mail_id TEXT, contract_code TEXT, contract TEXT,
        status TEXT, role TEXT,
        show_backup TEXT NOT NULL DEFAULT '1',
        validate_date TEXT NOT NULL DEFAULT '1',
        show_push TEXT NOT NULL DEFAULT '1',
        show_bulk_push TEXT NOT NULL DEFAULT '1',
        is_break_enable INTEGER NOT NULL DEFAULT 0,
        is_beacon_enable INTEGER NOT NULL DEFAULT 0,
        bulk_upload_requested INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_group ON users(group_id);
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        push_token TEXT NOT NULL,
        device_info TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE punches (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        punch_date TEXT NOT NULL,
        punch_time TEXT NOT NULL,
        kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
        lat TEXT NOT NULL,
        lng TEXT NOT NULL,
        device_id TEXT NOT NULL,
        beacon_mac_id TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('live', 'manual', 'bulk')),
        received_at TEXT NOT NULL,
        UNIQUE (user_id, punch_date, punch_time, kind)
      );
      CREATE TABLE beacon_sites (
        mac TEXT PRIMARY KEY COLLATE NOCASE,
        site TEXT NOT NULL
      );
      CREATE TABLE dev_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'punches by user, date and kind, for day records',
    sql: `CREATE INDEX punches_day_kind ON punches (user_id, punch_date, kind, punch_time);`,
  },
  {
    version: 3,
    name: 'users can be disabled',
    sql: 'ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0',
  },
];

type Row = Record<string, unknown>;

/** The second of a day's breaks of one kind, looked up only when the day has more than two. */
const secondBreak = (
  kind: number,
) => `CASE WHEN d.break_${kind === 3 ? 'in' : 'out'}_count > 2 THEN (
    SELECT x.punch_time FROM punches x
    WHERE x.user_id = d.user_id AND x.punch_date = d.punch_date AND x.kind = ${kind}
      AND x.punch_time > d.break_${kind === 3 ? 'in' : 'out'}_first
    ORDER BY x.punch_time LIMIT 1) END`;

/**
 * Uncorrected days of the users from @from on, one pass over the punches in index order: the
 * first check-in, the last check-out and the first, second and latest break of each kind.
 * Unordered: sorting the wide rows in SQL costs more than sorting the summaries. Days with a
 * correction are left to the corrected-day query below, so that this one never reads the view.
 */
const daySummarySql = `
  WITH days AS (
    SELECT p.user_id, p.punch_date, min(p.id) AS first_id,
      min(p.received_at) AS first_received, max(p.received_at) AS last_received,
      min(CASE p.kind WHEN 1 THEN p.punch_time END) AS check_in,
      max(CASE p.kind WHEN 2 THEN p.punch_time END) AS check_out,
      min(CASE p.kind WHEN 3 THEN p.punch_time END) AS break_in_first,
      max(CASE p.kind WHEN 3 THEN p.punch_time END) AS break_in_last,
      sum(p.kind = 3) AS break_in_count,
      min(CASE p.kind WHEN 4 THEN p.punch_time END) AS break_out_first,
      max(CASE p.kind WHEN 4 THEN p.punch_time END) AS break_out_last,
      sum(p.kind = 4) AS break_out_count
    FROM punches p
    WHERE p.user_id IN (SELECT value FROM json_each(@users)) AND p.punch_date >= @from
    GROUP BY p.user_id, p.punch_date
  )
  SELECT d.*,
    ci.lat AS check_in_lat, ci.lng AS check_in_lng,
    co.lat AS check_out_lat, co.lng AS check_out_lng,
    ${secondBreak(3)} AS break_in_second,
    ${secondBreak(4)} AS break_out_second,
    (SELECT s.site FROM punches x JOIN beacon_sites s ON s.mac = x.beacon_mac_id
      WHERE x.user_id = d.user_id AND x.punch_date = d.punch_date
      ORDER BY x.punch_time, x.kind LIMIT 1) AS site
  FROM days d
  LEFT JOIN punches ci ON ci.user_id = d.user_id AND ci.punch_date = d.punch_date
    AND ci.kind = 1 AND ci.punch_time = d.check_in
  LEFT JOIN punches co ON co.user_id = d.user_id AND co.punch_date = d.punch_date
    AND co.kind = 2 AND co.punch_time = d.check_out
  WHERE NOT EXISTS (SELECT 1 FROM punch_corrections c
    WHERE c.user_id = d.user_id AND c.punch_date = d.punch_date)`;

/** The days of the users from @from on that have a correction. */
const correctedDaysSql = `
  SELECT DISTINCT user_id, punch_date FROM punch_corrections
  WHERE user_id IN (SELECT value FROM json_each(@users)) AND punch_date >= @from`;

/** One user's punches as they count on the given dates, in time order. */
const effectiveDayPunchesSql = `
  SELECT e.punch_id, e.correction_id, e.punch_date, e.punch_time, e.kind, e.lat, e.lng,
    e.received_at, s.site
  FROM effective_punches e LEFT JOIN beacon_sites s ON s.mac = e.beacon_mac_id
  WHERE e.user_id = @user AND e.punch_date IN (SELECT value FROM json_each(@dates))
  ORDER BY e.punch_date, e.punch_time, e.kind`;

interface EffectiveDayRow {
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

const punchColumns = `p.id, p.user_id, p.punch_date, p.punch_time, p.kind, p.lat, p.lng, p.device_id,
  p.beacon_mac_id, p.source, p.received_at, s.site
  FROM punches p LEFT JOIN beacon_sites s ON s.mac = p.beacon_mac_id`;

export interface SqliteOptions {
  /** Clock for the rows' time stamps. */
  readonly now?: () => Date;
  /**
   * FULL (the default) syncs the log at every commit, so an acknowledged punch survives a power
   * cut; NORMAL may lose the latest commits then, and is there for measuring the difference.
   */
  readonly synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Opens (creating when missing) the database file, in WAL mode with a sync at every commit, and
 * brings its schema up to date.
 */
export function openSqliteRepository(file: string, options: SqliteOptions = {}): ConsoleStore {
  const now = options.now ?? (() => new Date());
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const stamp = () => now().toISOString();
  const toUser = (row: Row | undefined): User | undefined => {
    if (!row) return undefined;
    const user: Row = { ...row };
    for (const column of booleanColumns) user[column] = row[column] === 1;
    return user as unknown as User;
  };
  const toColumn = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value);

  const statements = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByUsername: db.prepare('SELECT * FROM users WHERE username = ?'),
    userByLogin: db.prepare(
      'SELECT * FROM users WHERE username = @login OR email = @login ORDER BY username = @login DESC LIMIT 1',
    ),
    insertPunch: db.prepare(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
        beacon_mac_id, source, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, punch_date, punch_time, kind) DO NOTHING`,
    ),
    tokenByHash: db.prepare('SELECT hash, user_id, expires_at FROM tokens WHERE hash = ?'),
    tokenUser: db.prepare(
      'SELECT t.expires_at AS token_expires_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    ),
    // Dates of added punches count too; a correction never moves a punch to another date.
    latestDates: db
      .prepare(
        `SELECT punch_date FROM punches WHERE user_id = @user
         UNION SELECT punch_date FROM punch_corrections WHERE user_id = @user AND action = 'add'
         ORDER BY punch_date DESC LIMIT @days`,
      )
      .pluck(),
    daySummaries: db.prepare(daySummarySql),
    correctedDays: db.prepare(correctedDaysSql),
    voids: db.prepare(voidsSelect('SELECT value FROM json_each(@users)', '@from')),
    effectiveDayPunches: db.prepare(effectiveDayPunchesSql),
    clearBulkRequest: db.prepare(
      'UPDATE users SET bulk_upload_requested = 0, updated_at = ? WHERE id = ?',
    ),
    insertToken: db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)'),
    // Rows are numbered in the order they were saved: the lowest numbers are the oldest.
    pruneTokens: db.prepare(
      `DELETE FROM tokens WHERE user_id = @userId AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
    ),
    deviceInfo: db.prepare('SELECT device_info FROM devices WHERE user_id = ? AND device_id = ?'),
    deleteDevice: db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?'),
    insertDevice: db.prepare(
      `INSERT INTO devices (user_id, device_id, push_token, device_info, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    pruneDevices: db.prepare(
      `DELETE FROM devices WHERE user_id = @userId AND rowid NOT IN (
         SELECT rowid FROM devices WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
    ),
  };

  const insertPunches = (punches: readonly NewPunch[]): number => {
    const receivedAt = stamp();
    let stored = 0;
    for (const p of punches) {
      stored += statements.insertPunch.run(
        p.userId,
        p.date,
        p.time,
        p.kind,
        p.lat,
        p.lng,
        p.deviceId,
        p.beaconMacId,
        p.source,
        receivedAt,
      ).changes;
    }
    return stored;
  };
  // Punches arriving together share a commit, and so one sync of the log, under FULL too.
  const batch = db.transaction((writes: () => void) => writes());
  const savepoint = db.transaction((write: () => unknown) => write());
  const punchWrites = groupCommit({
    inTransaction: (writes) => batch(writes),
    alone: (write) => savepoint(write) as ReturnType<typeof write>,
    maxBatch: 256,
  });

  const saveToken = db.transaction((token: StoredToken, keep: number) => {
    statements.insertToken.run(token.hash, token.userId, token.expiresAt);
    statements.pruneTokens.run({ userId: token.userId, keep });
  });
  // Saved again, a device is written anew, so that it counts as the newest.
  const saveDevice = db.transaction((device: Device, keep: number) => {
    const previous = statements.deviceInfo.get(device.userId, device.deviceId) as
      { device_info: string | null } | undefined;
    statements.deleteDevice.run(device.userId, device.deviceId);
    statements.insertDevice.run(
      device.userId,
      device.deviceId,
      device.pushToken,
      device.deviceInfo ?? previous?.device_info ?? null,
      stamp(),
    );
    statements.pruneDevices.run({ userId: device.userId, keep });
  });
  // Tokens and devices go with the user (ON DELETE CASCADE).
  const removeUser = db.transaction((id: number) => {
    db.prepare('DELETE FROM punches WHERE user_id = ?').run(id);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
  });

  // Few days have corrections: their punches are read through the view and summed up here.
  const correctedDaySummaries = (users: string, from: string): DaySummary[] => {
    const voids = (statements.voids.all({ users, from }) as VoidRow[]).map(voidOfRow);
    const datesOf = new Map<number, string[]>();
    for (const day of statements.correctedDays.all({ users, from }) as {
      user_id: number;
      punch_date: string;
    }[])
      pushTo(datesOf, day.user_id, day.punch_date);
    return [...datesOf].flatMap(([userId, dates]) => {
      const rows = statements.effectiveDayPunches.all({
        user: userId,
        dates: JSON.stringify(dates),
      }) as EffectiveDayRow[];
      return summariseDays(
        rows.map((row) => ({
          userId,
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
        voids.filter((voided) => voided.userId === userId),
      );
    });
  };

  const findUser = (id: number) => toUser(statements.userById.get(id) as Row | undefined);

  return {
    ...sqliteConsole(db, stamp),
    async addGroup(name) {
      const { lastInsertRowid } = db.prepare('INSERT INTO groups (name) VALUES (?)').run(name);
      return { id: Number(lastInsertRowid), name };
    },
    async findGroup(name) {
      return db.prepare('SELECT id, name FROM groups WHERE name = ?').get(name) as
        Group | undefined;
    },
    async listGroups() {
      return db.prepare('SELECT id, name FROM groups ORDER BY name').all() as Group[];
    },

    async countUsers() {
      return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    },
    async addUser(user: NewUser) {
      const { columns, values } = columnValues(user, toColumn);
      const at = stamp();
      const placeholders = columns.map(() => '?').join(', ');
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (${columns.join(', ')}, created_at, updated_at)
           VALUES (${placeholders}, ?, ?)`,
        )
        .run(...values, at, at);
      return findUser(Number(lastInsertRowid))!;
    },
    async updateUser(id, changes: UserChanges) {
      const { columns, values } = columnValues(changes, toColumn);
      const assignments = [...columns.map((column) => `${column} = ?`), 'updated_at = ?'];
      const { changes: updated } = db
        .prepare(`UPDATE users SET ${assignments.join(', ')} WHERE id = ?`)
        .run(...values, stamp(), id);
      if (updated === 0) throw new Error(`No user with id ${id}`);
      return findUser(id)!;
    },
    async findUser(id) {
      return findUser(id);
    },
    async findUserByUsername(username) {
      return toUser(statements.userByUsername.get(username) as Row | undefined);
    },
    async findUserByLogin(login) {
      return toUser(statements.userByLogin.get({ login }) as Row | undefined);
    },
    async listUsers() {
      return (db.prepare('SELECT * FROM users ORDER BY id').all() as Row[]).map((r) => toUser(r)!);
    },
    async removeUser(id) {
      removeUser(id);
    },
    async groupMembers(groupId) {
      return (
        db
          .prepare('SELECT * FROM users WHERE group_id = ? ORDER BY name COLLATE NOCASE, id')
          .all(groupId) as Row[]
      ).map((r) => toUser(r)!);
    },

    async saveToken(token, keepPerUser) {
      saveToken(token, keepPerUser);
    },
    async findToken(hash) {
      const row = statements.tokenByHash.get(hash) as
        { hash: string; user_id: number; expires_at: number } | undefined;
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    async findTokenUser(hash) {
      const row = statements.tokenUser.get(hash) as Row | undefined;
      if (!row) return undefined;
      const { token_expires_at: expiresAt, ...user } = row;
      return { expiresAt: expiresAt as number, user: toUser(user)! };
    },
    async deleteToken(hash) {
      db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
    },
    async deleteTokensOf(userId) {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    },
    async deleteExpiredTokens(at) {
      db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
    },

    async saveDevice(device, keepPerUser) {
      saveDevice(device, keepPerUser);
    },
    async deleteDevice(userId, deviceId) {
      statements.deleteDevice.run(userId, deviceId);
    },
    async pushTokensOf(userId) {
      const rows = db
        .prepare(
          `SELECT DISTINCT push_token FROM devices WHERE user_id = ? AND push_token <> ''
           ORDER BY push_token`,
        )
        .all(userId) as { push_token: string }[];
      return rows.map((row) => row.push_token);
    },

    async addPunches(punches) {
      return punchWrites.write(() => insertPunches(punches));
    },
    async addBulkUpload(userId, punches) {
      return punchWrites.write(() => {
        const stored = insertPunches(punches);
        statements.clearBulkRequest.run(stamp(), userId);
        return stored;
      });
    },
    async punchesOf(userIds) {
      if (userIds.length === 0) return [];
      // Punches as they count: corrected ones in place of their originals.
      const rows = db
        .prepare(
          `SELECT coalesce(p.punch_id, -p.correction_id) AS id, p.user_id, p.punch_date,
             p.punch_time, p.kind, p.lat, p.lng, p.device_id, p.beacon_mac_id, p.source,
             p.received_at, s.site, p.correction_id IS NOT NULL AS corrected
           FROM effective_punches p LEFT JOIN beacon_sites s ON s.mac = p.beacon_mac_id
           WHERE p.user_id IN (SELECT value FROM json_each(?))
           ORDER BY p.punch_date DESC, p.punch_time, p.kind`,
        )
        .all(JSON.stringify(userIds)) as PunchRow[];
      return rows.map(punchFromRow);
    },
    async daySummaries(userIds, days) {
      if (userIds.length === 0 || days < 1) return [];
      // The window starts at the days-th newest date on which any of the users punched.
      const dates = new Set<string>();
      for (const userId of userIds)
        for (const date of statements.latestDates.all({ user: userId, days }) as string[])
          dates.add(date);
      const sorted = [...dates].sort();
      if (sorted.length === 0) return [];
      const from = sorted[Math.max(0, sorted.length - days)];
      const users = JSON.stringify(userIds);
      const summaries = [
        ...(statements.daySummaries.all({ users, from }) as DayRow[]).map(toDaySummary),
        ...correctedDaySummaries(users, from),
      ];
      return summaries.sort(newestDayFirst(userIds));
    },
    async recentPunches(limit, userId) {
      const rows = db
        .prepare(
          `SELECT ${punchColumns}
           WHERE @userId IS NULL OR p.user_id = @userId
           ORDER BY p.id DESC LIMIT @limit`,
        )
        .all({ userId: userId ?? null, limit }) as PunchRow[];
      return rows.map(punchFromRow);
    },
    async countPunches(userId) {
      const row = db
        .prepare('SELECT count(*) AS n FROM punches WHERE @userId IS NULL OR user_id = @userId')
        .get({ userId: userId ?? null }) as { n: number };
      return row.n;
    },

    async saveBeaconSite(mac, site) {
      db.prepare(
        'INSERT INTO beacon_sites (mac, site) VALUES (?, ?) ON CONFLICT (mac) DO UPDATE SET site = excluded.site',
      ).run(mac, site);
    },

    async beaconFeed() {
      const row = db.prepare("SELECT value FROM dev_state WHERE key = 'beacon_feed'").get() as
        { value: string } | undefined;
      return row && (JSON.parse(row.value) as unknown[]);
    },
    async saveBeaconFeed(devices) {
      db.prepare(
        `INSERT INTO dev_state (key, value) VALUES ('beacon_feed', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(JSON.stringify(devices));
    },

    async ping() {
      db.prepare('SELECT count(*) FROM migrations').get();
    },
    async probeWrite(at) {
      db.prepare(
        `INSERT INTO dev_state (key, value) VALUES ('health_probe', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(String(at));
    },
    // One process per database file: attempts counted in memory are all there are.
    attempts: new MemoryAttemptCounter(),

    async close() {
      punchWrites.flush();
      db.close();
    },
  };
}

function pushTo<K, V>(lists: Map<K, V[]>, key: K, value: V): void {
  const list = lists.get(key);
  if (list) list.push(value);
  else lists.set(key, [value]);
}

function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...migrations, ...consoleMigrations, ...workingTimeMigrations]) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
