/*
 * Adds the console's tables to the database and serves them: sessions, punch corrections, sites,
 * beacons and the users' sites. Each method builds a statement with a query builder, runs it on
 * the shared connection and turns snake_case rows into the console's own shapes. Punches
 * themselves stay unchanged; the view effective_punches leaves out a punch that has corrections
 * and shows the unreplaced end of its chain, unless that is a void. So a punch at 08:00, moved to
 * 08:10 and then voided, appears nowhere: the move is replaced, and the void is filtered out.
 */
import type { Beacon, ConsoleRepository, NewCorrection, Site } from './consoleRepository';
import {
  correctionById,
  corrections,
  deleteBeacon,
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOf,
  effectivePunches,
  insertCorrection,
  insertSession,
  listBeacons,
  listSites,
  punchOwner,
  saveBeacon,
  saveSite,
  sessionByHash,
  setUserSite,
  toBeacon,
  toCorrection,
  toEffectivePunch,
  toSite,
  userSites,
  voids,
} from './queries/consoleQueries';
import type { SqliteQueries } from './queries/storeQueries';

/**
 * The console's schema changes. Their versions start at 101 so that they never collide with
 * the app's own migrations, which number from 1.
 */
export const consoleMigrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 101,
    name: 'console sessions, punch corrections, sites, beacon identifiers, user sites',
    sql: `
      CREATE TABLE console_sessions (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX console_sessions_user ON console_sessions(user_id);

      -- A correction never changes its punch: it stands for it (punch_id), or for an earlier
      -- correction of it (replaces_id), and only the latest of a chain counts.
      CREATE TABLE punch_corrections (
        id INTEGER PRIMARY KEY,
        action TEXT NOT NULL CHECK (action IN ('add', 'move', 'void')),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        punch_date TEXT NOT NULL,
        punch_time TEXT,
        kind INTEGER CHECK (kind BETWEEN 1 AND 4),
        punch_id INTEGER REFERENCES punches(id) ON DELETE CASCADE,
        replaces_id INTEGER REFERENCES punch_corrections(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        author_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      -- One chain per punch and one successor per correction, also when two people correct at once.
      CREATE UNIQUE INDEX punch_corrections_first ON punch_corrections(punch_id)
        WHERE replaces_id IS NULL AND punch_id IS NOT NULL;
      CREATE UNIQUE INDEX punch_corrections_next ON punch_corrections(replaces_id)
        WHERE replaces_id IS NOT NULL;
      CREATE INDEX punch_corrections_punch ON punch_corrections(punch_id);
      CREATE INDEX punch_corrections_day ON punch_corrections(user_id, punch_date);
      CREATE INDEX punch_corrections_date ON punch_corrections(punch_date);

      CREATE VIEW effective_punches AS
        SELECT p.id AS punch_id, NULL AS correction_id, p.user_id, p.punch_date, p.punch_time,
          p.kind, NULL AS original_time, p.lat, p.lng, p.beacon_mac_id, p.device_id, p.source,
          p.received_at
        FROM punches p
        WHERE NOT EXISTS (SELECT 1 FROM punch_corrections c WHERE c.punch_id = p.id)
        UNION ALL
        SELECT c.punch_id, c.id, c.user_id, c.punch_date, c.punch_time, c.kind, p.punch_time,
          coalesce(p.lat, ''), coalesce(p.lng, ''), coalesce(p.beacon_mac_id, ''),
          coalesce(p.device_id, ''), coalesce(p.source, 'manual'), c.created_at
        FROM punch_corrections c LEFT JOIN punches p ON p.id = c.punch_id
        WHERE c.action <> 'void'
          AND NOT EXISTS (SELECT 1 FROM punch_corrections r WHERE r.replaces_id = c.id);

      CREATE TABLE sites (
        name TEXT PRIMARY KEY COLLATE NOCASE,
        lat REAL,
        lng REAL,
        radius_m REAL
      );
      ALTER TABLE beacon_sites ADD COLUMN uuid TEXT;
      ALTER TABLE beacon_sites ADD COLUMN instance_id TEXT;
      ALTER TABLE beacon_sites ADD COLUMN url TEXT;
      CREATE TABLE user_sites (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        site TEXT NOT NULL
      );
    `,
  },
  {
    version: 102,
    name: 'time zone of each site, corrections by the time they were made',
    sql: `
      ALTER TABLE sites ADD COLUMN time_zone TEXT;
      CREATE INDEX punch_corrections_created ON punch_corrections(created_at);
    `,
  },
];

/** The console's part of the SQLite repository, on the repository's open database. */
export function sqliteConsole(q: SqliteQueries, stamp: () => string): ConsoleRepository {
  // Shared by the lookup by id and by addCorrection, so that both give the same shape; undefined
  // when no row has the id.
  const findCorrection = (id: number) => {
    const row = q.get(correctionById(q, id));
    return row && toCorrection(row);
  };

  return {
    // The statements run synchronously, so the work is done by the time the promise is returned.
    // Being async, the method reports a failing statement as a rejected promise and does not throw
    // at the caller.
    async saveConsoleSession(session) {
      q.run(insertSession(q, session));
    },
    // Gives undefined for an unknown hash. The expiry is passed on with the session and is not
    // compared with the clock in this method.
    async findConsoleSession(hash) {
      const row = q.get(sessionByHash(q, hash));
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    async deleteConsoleSession(hash) {
      q.run(deleteSession(q, hash));
    },
    async deleteConsoleSessionsOf(userId) {
      q.run(deleteSessionsOf(q, userId));
    },
    // The caller supplies the time, which must be in the same unit as the expiresAt values it
    // saved, as the column holds a plain integer.
    async deleteExpiredConsoleSessions(now) {
      q.run(deleteExpiredSessions(q, now));
    },

    // No users means no rows, answered without a query; voids and userSites treat an empty list
    // the same way.
    async effectivePunches(userIds, from, to) {
      if (userIds.length === 0) return [];
      return q.all(effectivePunches(q, userIds, from, to)).map(toEffectivePunch);
    },
    // Gives the user and the date the punch is stored under, or undefined when there is no such
    // punch.
    async findPunchOwner(punchId) {
      const row = q.get(punchOwner(q, punchId));
      return row && { userId: row.user_id, date: row.punch_date };
    },
    async findCorrection(id) {
      return findCorrection(id);
    },
    // The insert yields the new id, and the row is then read again through findCorrection, so the
    // caller gets what a later lookup would give. When the insert yields no row, the result is
    // undefined and callers must handle it. The creation time comes from the repository's clock,
    // not from the correction passed in.
    async addCorrection(correction: NewCorrection) {
      const stored = q.get(insertCorrection(q, correction, stamp()));
      return stored && findCorrection(stored.id);
    },
    // The query builder may return no query at all, which means that nothing can match; the answer
    // is then an empty list. Without a choice, corrections are selected by 'day'.
    async corrections(from, to, userIds, by = 'day') {
      const query = corrections(q, from, to, userIds, by);
      return query ? q.all(query).map(toCorrection) : [];
    },
    async voids(userIds, from, to) {
      if (userIds.length === 0) return [];
      return q.all(voids(q, userIds, from, to)).map(toCorrection);
    },

    async listSites() {
      return q.all(listSites(q)).map(toSite);
    },
    async saveSite(site: Site) {
      q.run(saveSite(q, site));
    },
    async listBeacons() {
      return q.all(listBeacons(q)).map(toBeacon);
    },
    async saveBeacon(beacon: Beacon) {
      q.run(saveBeacon(q, beacon));
    },
    async deleteBeacon(mac) {
      q.run(deleteBeacon(q, mac));
    },
    // The table's primary key is the user id, so a user has one site at most and no entry in the
    // map overwrites another. A user without a row has no entry, so get() gives undefined.
    async userSites(userIds) {
      if (userIds.length === 0) return new Map();
      return new Map(q.all(userSites(q, userIds)).map((row) => [row.user_id, row.site]));
    },
    async setUserSite(userId, site) {
      q.run(setUserSite(q, userId, site));
    },
  };
}
