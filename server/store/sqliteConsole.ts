import type Database from 'better-sqlite3';
import type {
  Beacon,
  ConsoleRepository,
  Correction,
  CorrectionAction,
  EffectivePunch,
  NewCorrection,
  Site,
} from './consoleRepository';
import type { PunchKind } from './punchKind';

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

interface CorrectionRow {
  id: number;
  action: CorrectionAction;
  user_id: number;
  punch_date: string;
  punch_time: string | null;
  kind: PunchKind | null;
  punch_id: number | null;
  replaces_id: number | null;
  reason: string;
  author_id: number | null;
  author_name: string;
  created_at: string;
  current: number;
  before_time: string | null;
  before_kind: PunchKind | null;
  user_name: string | null;
}

const correctionSelect = `
  SELECT c.*, u.name AS user_name,
    NOT EXISTS (SELECT 1 FROM punch_corrections n WHERE n.replaces_id = c.id) AS current,
    CASE WHEN c.replaces_id IS NULL THEN p.punch_time ELSE b.punch_time END AS before_time,
    CASE WHEN c.replaces_id IS NULL THEN p.kind ELSE b.kind END AS before_kind
  FROM punch_corrections c
  LEFT JOIN punches p ON p.id = c.punch_id
  LEFT JOIN punch_corrections b ON b.id = c.replaces_id
  LEFT JOIN users u ON u.id = c.user_id`;

const toCorrection = (row: CorrectionRow): Correction => ({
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
  current: row.current === 1,
  beforeTime: row.before_time,
  beforeKind: row.before_kind,
  userName: row.user_name,
});

/** The console's part of the SQLite repository, on the repository's open database. */
export function sqliteConsole(db: Database.Database, stamp: () => string): ConsoleRepository {
  const insertCorrection = db.prepare(
    `INSERT INTO punch_corrections (action, user_id, punch_date, punch_time, kind, punch_id,
       replaces_id, reason, author_id, author_name, created_at)
     VALUES (@action, @userId, @date, @time, @kind, @punchId, @replacesId, @reason, @authorId,
       @authorName, @createdAt)
     ON CONFLICT DO NOTHING`,
  );
  const correctionById = db.prepare(`${correctionSelect} WHERE c.id = ?`);
  const findCorrection = (id: number) => {
    const row = correctionById.get(id) as CorrectionRow | undefined;
    return row && toCorrection(row);
  };

  return {
    async saveConsoleSession(session) {
      db.prepare('INSERT INTO console_sessions (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        session.hash,
        session.userId,
        session.expiresAt,
      );
    },
    async findConsoleSession(hash) {
      const row = db
        .prepare('SELECT hash, user_id, expires_at FROM console_sessions WHERE hash = ?')
        .get(hash) as { hash: string; user_id: number; expires_at: number } | undefined;
      return row && { hash: row.hash, userId: row.user_id, expiresAt: row.expires_at };
    },
    async deleteConsoleSession(hash) {
      db.prepare('DELETE FROM console_sessions WHERE hash = ?').run(hash);
    },
    async deleteConsoleSessionsOf(userId) {
      db.prepare('DELETE FROM console_sessions WHERE user_id = ?').run(userId);
    },
    async deleteExpiredConsoleSessions(now) {
      db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(now);
    },

    async effectivePunches(userIds, from, to) {
      if (userIds.length === 0) return [];
      const rows = db
        .prepare(
          `SELECT e.punch_id, e.correction_id, e.user_id, e.punch_date, e.punch_time, e.kind,
             e.original_time, e.lat, e.lng, s.site
           FROM effective_punches e LEFT JOIN beacon_sites s ON s.mac = e.beacon_mac_id
           WHERE e.user_id IN (SELECT value FROM json_each(?))
             AND e.punch_date BETWEEN ? AND ?
           ORDER BY e.user_id, e.punch_date, e.punch_time, e.kind`,
        )
        .all(JSON.stringify(userIds), from, to) as {
        punch_id: number | null;
        correction_id: number | null;
        user_id: number;
        punch_date: string;
        punch_time: string;
        kind: PunchKind;
        original_time: string | null;
        lat: string;
        lng: string;
        site: string | null;
      }[];
      return rows.map((row): EffectivePunch => ({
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
      }));
    },
    async findPunchOwner(punchId) {
      const row = db
        .prepare('SELECT user_id, punch_date FROM punches WHERE id = ?')
        .get(punchId) as { user_id: number; punch_date: string } | undefined;
      return row && { userId: row.user_id, date: row.punch_date };
    },
    async findCorrection(id) {
      return findCorrection(id);
    },
    async addCorrection(correction: NewCorrection) {
      const { changes, lastInsertRowid } = insertCorrection.run({
        ...correction,
        createdAt: stamp(),
      });
      return changes === 0 ? undefined : findCorrection(Number(lastInsertRowid));
    },
    async corrections(from, to, userIds, by = 'day') {
      // Time stamps are ISO texts in UTC: the range's days run from its first midnight to the
      // midnight after its last day.
      const within =
        by === 'made'
          ? `c.created_at >= @from AND c.created_at < date(@to, '+1 day')`
          : 'c.punch_date BETWEEN @from AND @to';
      const rows = db
        .prepare(
          `${correctionSelect}
           WHERE ${within}
             AND (@users IS NULL OR c.user_id IN (SELECT value FROM json_each(@users)))
           ORDER BY c.id DESC`,
        )
        .all({ from, to, users: userIds ? JSON.stringify(userIds) : null }) as CorrectionRow[];
      return rows.map(toCorrection);
    },
    async voids(userIds, from, to) {
      if (userIds.length === 0) return [];
      const rows = db
        .prepare(
          `${correctionSelect}
           WHERE c.action = 'void' AND c.punch_date BETWEEN ? AND ?
             AND c.user_id IN (SELECT value FROM json_each(?))
             AND NOT EXISTS (SELECT 1 FROM punch_corrections n WHERE n.replaces_id = c.id)
           ORDER BY c.user_id, c.punch_date`,
        )
        .all(from, to, JSON.stringify(userIds)) as CorrectionRow[];
      return rows.map(toCorrection);
    },

    async listSites() {
      const rows = db
        .prepare(
          'SELECT name, lat, lng, radius_m, time_zone FROM sites ORDER BY name COLLATE NOCASE',
        )
        .all() as {
        name: string;
        lat: number | null;
        lng: number | null;
        radius_m: number | null;
        time_zone: string | null;
      }[];
      return rows.map((row) => ({
        name: row.name,
        lat: row.lat,
        lng: row.lng,
        radius: row.radius_m,
        timeZone: row.time_zone,
      }));
    },
    async saveSite(site: Site) {
      db.prepare(
        `INSERT INTO sites (name, lat, lng, radius_m, time_zone) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
           radius_m = excluded.radius_m, time_zone = excluded.time_zone`,
      ).run(site.name, site.lat, site.lng, site.radius, site.timeZone);
    },
    async listBeacons() {
      const rows = db
        .prepare('SELECT mac, site, uuid, instance_id, url FROM beacon_sites ORDER BY mac')
        .all() as {
        mac: string;
        site: string;
        uuid: string | null;
        instance_id: string | null;
        url: string | null;
      }[];
      return rows.map((row) => ({
        mac: row.mac,
        site: row.site,
        uuid: row.uuid,
        instanceId: row.instance_id,
        url: row.url,
      }));
    },
    async saveBeacon(beacon: Beacon) {
      db.prepare(
        `INSERT INTO beacon_sites (mac, site, uuid, instance_id, url) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mac) DO UPDATE SET site = excluded.site, uuid = excluded.uuid,
           instance_id = excluded.instance_id, url = excluded.url`,
      ).run(beacon.mac, beacon.site, beacon.uuid, beacon.instanceId, beacon.url);
    },
    async deleteBeacon(mac) {
      db.prepare('DELETE FROM beacon_sites WHERE mac = ?').run(mac);
    },
    async userSites(userIds) {
      if (userIds.length === 0) return new Map();
      const rows = db
        .prepare(
          'SELECT user_id, site FROM user_sites WHERE user_id IN (SELECT value FROM json_each(?))',
        )
        .all(JSON.stringify(userIds)) as { user_id: number; site: string }[];
      return new Map(rows.map((row) => [row.user_id, row.site]));
    },
    async setUserSite(userId, site) {
      if (site === null) db.prepare('DELETE FROM user_sites WHERE user_id = ?').run(userId);
      else
        db.prepare(
          `INSERT INTO user_sites (user_id, site) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET site = excluded.site`,
        ).run(userId, site);
    },
  };
}
