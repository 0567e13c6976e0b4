import Database from 'better-sqlite3';
import { MemoryAttemptCounter } from './attemptCounter';
import type { Device, NewPunch, NewUser, StoredToken, User, UserChanges } from './repository';
import type { ConsoleStore } from './consoleRepository';
import type { VoidRow } from './daySummary';
import type { DayRow } from './daySummaryRows';
import { groupCommit } from './groupCommit';
import { consoleMigrations, sqliteConsole } from './sqliteConsole';
import { workingTimeMigrations } from './workingTimeMigrations';
import { signalMigrations } from './signalMigrations';
import { booleanColumns } from './userColumns';
import { punchFromRow, type PunchRow } from './punchRows';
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
} from './queries/accountQueries';
import {
  clearBulkRequest,
  correctedDays,
  countPunches,
  currentVoids,
  dayRecords,
  effectiveDayPunches,
  insertPunch,
  punchRow,
  latestDates,
  punchesOf,
  recentPunches,
  uncorrectedDays,
  windowStart,
  type DayRecordRows,
} from './queries/punchQueries';
import { saveBeaconSite } from './queries/consoleQueries';
import { ping, saveStateValue, stateValue } from './queries/stateQueries';
import { sqliteQueries } from './queries/storeQueries';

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

/**
 * A row as SQLite returns it, with flags still as integers; toUser makes a User of it.
 */
type Row = Record<string, unknown>;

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
  // Anything but NORMAL ends up as FULL, so the durable setting applies unless the other is asked
  // for by name.
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // This is a setting of the connection, not of the file. The ON DELETE CASCADE clauses, which
  // remove a user's tokens and devices, work only while it is on.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to five seconds for it before it
  // fails as busy.
  db.pragma('busy_timeout = 5000');
  // Has to come before the prepared statements below, since preparing one fails when its table
  // does not exist.
  migrate(db);

  // ISO text in UTC: the stamps have a fixed width, so sorting them as text sorts them by time.
  const stamp = () => now().toISOString();
  // SQLite has no boolean type, so the flag columns arrive as integers: 1 becomes true, and 0 or
  // null becomes false. The flags are set on a copy, which leaves the row as it was read.
  const toUser = (row: Row | undefined): User | undefined => {
    if (!row) return undefined;
    const user: Row = { ...row };
    for (const column of booleanColumns) user[column] = row[column] === 1;
    return user as unknown as User;
  };
  // The way back from toUser: better-sqlite3 refuses to bind a boolean, so true is written as 1
  // and false as 0.
  const toColumn = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value);
  const q = sqliteQueries(db);

  // Rows are numbered in the order they were saved: the lowest numbers are the oldest.
  const keepNewest = (table: 'tokens' | 'devices') =>
    db.prepare(
      `DELETE FROM ${table} WHERE user_id = @userId AND rowid NOT IN (
         SELECT rowid FROM ${table} WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
    );
  // With rows 4, 7 and 9 for a user and keep = 2, the inner query picks 9 and 7, and row 4 is
  // deleted. Other users' rows are not touched.
  const pruneTokens = keepNewest('tokens');
  const pruneDevices = keepNewest('devices');

  // Gives the number of rows written, which is the sum of the changes each insert reports. One
  // stamp is taken up front, so all punches of a call share their time of receipt. It opens no
  // transaction itself; punchWrites provides that.
  const insertPunches = (punches: readonly NewPunch[]): number => {
    const receivedAt = stamp();
    let stored = 0;
    for (const p of punches) stored += q.run(insertPunch(q, punchRow(p, receivedAt))).changes;
    return stored;
  };
  // Punches arriving together share a commit, and so one sync of the log, under FULL too.
  const batch = db.transaction((writes: () => void) => writes());
  // Inside an open transaction, better-sqlite3 runs a transaction function as a savepoint: a write
  // that throws undoes its own rows, and the transaction around it can go on.
  const savepoint = db.transaction((write: () => unknown) => write());
  const punchWrites = groupCommit({
    inTransaction: (writes) => batch(writes),
    alone: (write) => savepoint(write) as ReturnType<typeof write>,
    maxBatch: 256,
  });

  // Insert and pruning commit together. The new token has the highest row number, so it survives
  // for any keep of at least 1; a keep of 0 would delete it at once.
  const saveToken = db.transaction((token: StoredToken, keep: number) => {
    q.run(insertToken(q, token));
    pruneTokens.run({ userId: token.userId, keep });
  });
  // Saved again, a device is written anew, so that it counts as the newest.
  const saveDevice = db.transaction((device: Device, keep: number) => {
    // Read before the delete below, which takes the stored description with it. A device saved
    // without a description keeps its earlier one; null is stored when there was none either.
    const previous = q.get(
      q.db
        .selectFrom('devices')
        .select('device_info')
        .where('user_id', '=', device.userId)
        .where('device_id', '=', device.deviceId),
    );
    // The old row must go first, as user and device id form the primary key. All steps share one
    // transaction, so a failed insert brings the old row back.
    q.run(deleteDevice(q, device.userId, device.deviceId));
    q.run(
      q.db.insertInto('devices').values({
        ...deviceRow(device, stamp()),
        device_info: device.deviceInfo ?? previous?.device_info ?? null,
      }),
    );
    pruneDevices.run({ userId: device.userId, keep });
  });
  // The statements run in the order given, all or none. Order matters: punches refer to their user
  // without a cascade, so the user's row cannot go while punches still point to it.
  const removeUser = db.transaction((id: number) => {
    for (const statement of removeUserQueries(q, id)) q.run(statement);
  });

  // One snapshot for all the reads: a correction saved between them would count its day twice.
  const dayRecordRows = db.transaction(
    (userIds: readonly number[], days: number): DayRecordRows | undefined => {
      // One short query a user, each reading the index from the newest date down: SQLite has
      // no LATERAL join to do them in one.
      const from = windowStart(
        userIds.flatMap((userId) =>
          q.all(latestDates(q, { userId, days })).map((row) => row.punch_date),
        ),
        days,
      );
      // None of the users has a date to show; daySummaries turns this into an empty list.
      if (from === undefined) return undefined;
      // The queries below share these users and this first date, so their rows cover the same days
      // and can be combined.
      const window = { users: q.dialect.ids(userIds), from };
      // Read first, because its result tells which days need their effective punches. When no day
      // is corrected, that query is skipped.
      const correctedDaysFound = q.all(correctedDays(q, window));
      return {
        uncorrected: q.all(uncorrectedDays(q, window)) as DayRow[],
        correctedDays: correctedDaysFound,
        corrected:
          correctedDaysFound.length === 0 ? [] : q.all(effectiveDayPunches(q, correctedDaysFound)),
        voids: q.all(currentVoids(q, window)) as VoidRow[],
      };
    },
  );

  const findUser = (id: number) => toUser(q.get<Row>(userById(q, { id })));

  // The console's methods are spread in first and use the same connection and clock. A method of
  // the same name further down would replace the console's.
  return {
    ...sqliteConsole(q, stamp),
    async addGroup(name) {
      return q.get(addGroup(q, name))!;
    },
    async findGroup(name) {
      return q.get(findGroup(q, name));
    },
    async listGroups() {
      return q.all(listGroups(q));
    },

    async countUsers() {
      return q.get(countUsers(q))!.n;
    },
    async addUser(user: NewUser) {
      return toUser(q.get<Row>(addUser(q, user, stamp(), toColumn)))!;
    },
    // An unknown id is an error here, whereas findUser answers it with undefined.
    async updateUser(id, changes: UserChanges) {
      const user = toUser(q.get<Row>(updateUser(q, id, changes, stamp(), toColumn)));
      if (!user) throw new Error(`No user with id ${id}`);
      return user;
    },
    async findUser(id) {
      return findUser(id);
    },
    async findUserByUsername(username) {
      return toUser(q.get<Row>(userByUsername(q, { username })));
    },
    async findUserByLogin(login) {
      return toUser(q.get<Row>(userByLogin(q, { login })));
    },
    async listUsers() {
      return q.all<Row>(listUsers(q)).map((r) => toUser(r)!);
    },
    async removeUser(id) {
      removeUser(id);
    },
    async groupMembers(groupId) {
      return q.all<Row>(groupMembers(q, groupId)).map((r) => toUser(r)!);
    },

    async saveToken(token, keepPerUser) {
      saveToken(token, keepPerUser);
    },
    async findToken(hash) {
      const row = q.get(tokenByHash(q, { hash }));
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    // Token and user come from one joined row. The expiry is taken out before toUser, so that it
    // does not end up as a field of the user.
    async findTokenUser(hash) {
      const row = q.get<Row>(tokenUser(q, { hash }));
      if (!row) return undefined;
      const { token_expires_at: expiresAt, ...user } = row;
      return { expiresAt: expiresAt as number, user: toUser(user)! };
    },
    async deleteToken(hash) {
      q.run(deleteToken(q, hash));
    },
    async deleteTokensOf(userId) {
      q.run(deleteTokensOf(q, userId));
    },
    async deleteExpiredTokens(at) {
      q.run(deleteExpiredTokens(q, at));
    },

    // The limit applies per user and counts the device being saved, which is the newest.
    async saveDevice(device, keepPerUser) {
      saveDevice(device, keepPerUser);
    },
    async deleteDevice(userId, deviceId) {
      q.run(deleteDevice(q, userId, deviceId));
    },
    async pushTokensOf(userId) {
      return q.all(pushTokensOf(q, userId)).map((row) => row.push_token);
    },

    // The write waits in the group queue, and the promise gives this call's own count of stored
    // rows, not that of the whole group.
    async addPunches(punches) {
      return punchWrites.write(() => insertPunches(punches));
    },
    // Punches and the cleared upload request form one write. If storing fails, the request stays
    // set, so the upload can still be asked for.
    async addBulkUpload(userId, punches) {
      return punchWrites.write(() => {
        const stored = insertPunches(punches);
        q.run(clearBulkRequest(q, { userId, at: stamp() }));
        return stored;
      });
    },
    async punchesOf(userIds) {
      if (userIds.length === 0) return [];
      return q.all(punchesOf(q, userIds)).map((row) => punchFromRow(row as PunchRow));
    },
    // No users, or fewer than one day, gives an empty list without a query. Otherwise the rows are
    // read in one snapshot, and dayRecords builds the summaries from them after that transaction
    // has ended.
    async daySummaries(userIds, days) {
      if (userIds.length === 0 || days < 1) return [];
      const rows = dayRecordRows(userIds, days);
      return rows ? dayRecords(userIds, rows) : [];
    },
    async recentPunches(limit, userId) {
      return q.all(recentPunches(q, limit, userId)).map((row) => punchFromRow(row as PunchRow));
    },
    async countPunches(userId) {
      return q.get(countPunches(q, userId))!.n;
    },

    async saveBeaconSite(mac, site) {
      q.run(saveBeaconSite(q, mac, site));
    },

    // The list is kept as JSON text under a single key; undefined means that none has been saved
    // yet, which differs from a saved empty list.
    async beaconFeed() {
      const row = q.get(stateValue(q, 'beacon_feed'));
      return row && (JSON.parse(row.value) as unknown[]);
    },
    async saveBeaconFeed(devices) {
      q.run(saveStateValue(q, 'beacon_feed', JSON.stringify(devices)));
    },

    async ping() {
      q.get(ping(q));
    },
    // A real write, so it also fails when the file can be read but not written, for instance on a
    // full disk.
    async probeWrite(at) {
      q.run(saveStateValue(q, 'health_probe', String(at)));
    },
    // One process per database file: attempts counted in memory are all there are.
    attempts: new MemoryAttemptCounter(),

    // Queued punches are written while the connection is still open; closed first, the database
    // would refuse them and their callers would get errors.
    async close() {
      punchWrites.flush();
      db.close();
    },
  };
}

/**
 * Brings a new or older file up to date. It reads which versions are recorded, then goes through
 * the migration lists in the order they are joined here, without sorting by version. A migration
 * may therefore build only on those before it in this sequence. On a file that is already current,
 * nothing but the check is done.
 */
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
  for (const migration of [
    ...migrations,
    ...consoleMigrations,
    ...workingTimeMigrations,
    ...signalMigrations,
  ]) {
    // Only the version number decides. Changing the SQL of a recorded migration has no effect on
    // existing files; a schema change needs a new, unused number.
    if (applied.has(migration.version)) continue;
    // Schema changes are transactional in SQLite, so the change and its record stand or fall
    // together. Otherwise a crash between them would leave the change unrecorded, and the next
    // start would try to create the same tables again.
    db.transaction(() => {
      // A migration can hold several statements; exec runs them all, while prepare accepts just
      // one.
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
